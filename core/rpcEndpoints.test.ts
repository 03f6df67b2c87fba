/*
 * Exercises the choice of an RPC endpoint, its storage and its probes against local servers: three
 * Corvane nodes on chain 200 and one Anvil node on 31337, started once and shared. A node's faults
 * are set through its control and cleared after each test, while the module's own state is reset
 * before each. Tests of storage read and spoil the platform's key-value store directly. Where time
 * counts, a manual clock is bound, so time-outs, measured latency and the pause between selections
 * move only when a test advances it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAnvil, type Anvil } from '../dev/anvil';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { bindClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { startStallingServer } from '../platform/testing/stallingServer';
import type { NetworkConfig } from './networks';
import {
  RPC_ENDPOINT_STORAGE_KEY,
  autoSelectEndpoint,
  getRpcUrl,
  hydrateRpcEndpoints,
  orderedRpcUrls,
  probeEndpoints,
  probeRpcUrl,
  resetRpcEndpointState,
  selectRpcUrl,
  subscribeRpcSelection,
} from './rpcEndpoints';

let nodes: CorvaneNode[] = [];
let anvil: Anvil;
/**
 * The tests count on nothing answering here: a probe of this address has to end in an error.
 */
const DEAD_URL = 'http://127.0.0.1:9/rpc';

beforeAll(async () => {
  nodes = await Promise.all([1, 2, 3].map(() => startCorvaneNode({ chainId: 200 })));
  anvil = await startAnvil({ chainId: 31337 });
});

afterAll(async () => {
  await Promise.all(nodes.map((node) => node.close()));
  // anvil is still unset if its start, or that of the nodes before it, failed.
  await anvil?.stop();
});

// Choices and probe results are held in module memory, so without the reset one test's selection
// would be the next one's current endpoint.
beforeEach(() => {
  resetRpcEndpointState();
});

afterEach(() => {
  for (const node of nodes) {
    node.control.setFault(null);
    node.control.setReportedChainId(null);
    node.control.releaseHeld();
    // Tests read requests()[0] and count entries, so leftovers from an earlier test would shift
    // both.
    node.control.clearRequests();
  }
});

/**
 * The first URL becomes the main endpoint and the rest backups. No chain id is set, so a mismatch
 * on such a network has to come from comparing endpoints with each other.
 */
function corvaneNetwork(urls: string[], id = 'corvane-test'): NetworkConfig {
  return {
    id,
    family: 'corvane',
    label: 'Test',
    symbol: 'CVN',
    rpcUrl: urls[0],
    extraRpcUrls: urls.slice(1),
    explorerUrl: '',
  };
}

/**
 * The chain id may be left out, which leaves a probe nothing to compare the reported one with.
 */
function evmNetwork(urls: string[], chainId?: number): NetworkConfig {
  return {
    id: 'evm-test',
    family: 'evm',
    label: 'EVM',
    chainId,
    symbol: 'ETH',
    txType: 'eip1559',
    rpcUrl: urls[0],
    extraRpcUrls: urls.slice(1),
    explorerUrl: '',
  };
}

/**
 * selectRpcUrl is not awaited, so the tests give its write a turn of the event loop to land before
 * they read the store.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Undefined as long as nothing was written, which is how a test sees that a refused URL caused no
 * write.
 */
const stored = () => testPlatform.kv.data.get(RPC_ENDPOINT_STORAGE_KEY);

describe('current endpoint and the stored choice', () => {
  const network = corvaneNetwork(['https://a.example/rpc', 'https://b.example/rpc']);

  it('makes a listed URL current, stores every choice and tells the listeners once', async () => {
    const heard = vi.fn();
    const unsubscribe = subscribeRpcSelection(heard);
    expect(getRpcUrl(network)).toBe('https://a.example/rpc');
    selectRpcUrl(network, 'https://b.example/rpc');
    selectRpcUrl(network, 'https://b.example/rpc');
    selectRpcUrl(corvaneNetwork(['https://c.example/rpc', 'https://d.example/rpc'], 'other'), 'https://d.example/rpc');
    await settle();
    expect(getRpcUrl(network)).toBe('https://b.example/rpc');
    expect(JSON.parse(stored()!)).toEqual({
      version: 1,
      urls: { 'corvane-test': 'https://b.example/rpc', other: 'https://d.example/rpc' },
    });
    // Three selections, two notices: choosing the URL that is already current tells nobody.
    expect(heard).toHaveBeenCalledTimes(2);
    unsubscribe();
    // The choice changes again, yet the count stays at 2 because the listener has left.
    selectRpcUrl(network, 'https://a.example/rpc');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('ignores a URL the network does not list, and an empty one', async () => {
    const heard = vi.fn();
    subscribeRpcSelection(heard);
    selectRpcUrl(network, 'https://elsewhere.example/rpc');
    selectRpcUrl(network, '');
    await settle();
    expect(getRpcUrl(network)).toBe('https://a.example/rpc');
    // Stronger than an unchanged record: a refused URL must not trigger a write at all.
    expect(stored()).toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  it('keeps the choice in memory when the store refuses the write', async () => {
    // The failed write must also be caught, as an unhandled rejection would fail the test run.
    vi.spyOn(testPlatform.kv, 'setItem').mockRejectedValue(new Error('disk full'));
    selectRpcUrl(network, 'https://b.example/rpc');
    await settle();
    expect(getRpcUrl(network)).toBe('https://b.example/rpc');
  });

  it('restores trimmed choices and falls back to the first endpoint for a URL no longer listed', async () => {
    // Three entries for three rules: a padded URL to be trimmed, a URL its network no longer
    // lists, and a value that is not text.
    testPlatform.kv.data.set(
      RPC_ENDPOINT_STORAGE_KEY,
      JSON.stringify({
        version: 1,
        urls: { 'corvane-test': ' https://b.example/rpc ', gone: 'https://old.example', bad: 5 },
      }),
    );
    // The record above was put into the data directly, so a call seen here could only come from
    // the load writing back.
    const setItem = vi.spyOn(testPlatform.kv, 'setItem');
    await hydrateRpcEndpoints();
    expect(getRpcUrl(network)).toBe('https://b.example/rpc');
    expect(getRpcUrl(corvaneNetwork(['https://new.example/rpc'], 'gone'))).toBe('https://new.example/rpc');
    await settle();
    expect(setItem).not.toHaveBeenCalled();
  });

  it.each([
    ['unreadable JSON', () => testPlatform.kv.data.set(RPC_ENDPOINT_STORAGE_KEY, '{nope')],
    ['a record without urls', () => testPlatform.kv.data.set(RPC_ENDPOINT_STORAGE_KEY, '{"version":1}')],
    ['a failing store', () => vi.spyOn(testPlatform.kv, 'getItem').mockRejectedValue(new Error('disk'))],
  ])('loads nothing from %s and does not fail', async (_name, prepare) => {
    // The store is spoilt inside the test, not while the table is built, so one case does not
    // affect another.
    prepare();
    await expect(hydrateRpcEndpoints()).resolves.toBeUndefined();
    expect(getRpcUrl(network)).toBe('https://a.example/rpc');
  });

  it('keeps a choice made before the load finished, and keeps the stored choices of other networks', async () => {
    testPlatform.kv.data.set(
      RPC_ENDPOINT_STORAGE_KEY,
      JSON.stringify({ version: 1, urls: { 'corvane-test': 'https://a.example/rpc', other: 'https://d.example/rpc' } }),
    );
    // Left unawaited on purpose, so that the selection on the next line happens while the load is
    // under way.
    const load = hydrateRpcEndpoints();
    selectRpcUrl(network, 'https://b.example/rpc');
    await load;
    await settle();
    expect(getRpcUrl(network)).toBe('https://b.example/rpc');
    // The early choice wins for its own network, and "other" comes from the stored record. Writing
    // just what was in memory at the time of the choice would have lost it.
    expect(JSON.parse(stored()!).urls).toEqual({
      'corvane-test': 'https://b.example/rpc',
      other: 'https://d.example/rpc',
    });
  });

  it('fails over only to endpoints whose last probe was ok', async () => {
    const single = corvaneNetwork([DEAD_URL]);
    // The current endpoint is offered even if it was never probed; a probe is needed only for the
    // others.
    expect(orderedRpcUrls(single)).toEqual([DEAD_URL]);

    const [a, b] = nodes;
    const three = corvaneNetwork([a.url, DEAD_URL, b.url]);
    // Before a probe the two backups are unknown, so the current endpoint stands alone. Afterwards
    // the second node joins and the dead address stays out.
    expect(orderedRpcUrls(three)).toEqual([a.url]);
    await probeEndpoints(three);
    expect(orderedRpcUrls(three)).toEqual([a.url, b.url]);
    selectRpcUrl(three, b.url);
    expect(orderedRpcUrls(three)).toEqual([b.url, a.url]);
    b.control.setFault({ kind: 'status', status: 500 });
    await probeEndpoints(three);
    // Node b has just failed its probe but remains first, since it is the chosen endpoint. Once a
    // is chosen below, b is a mere backup with a failed probe and drops out.
    expect(orderedRpcUrls(three)).toEqual([b.url, a.url]);
    selectRpcUrl(three, a.url);
    expect(orderedRpcUrls(three)).toEqual([a.url]);
  });
});

describe('probing', () => {
  it('reads the chain id of a Corvane node and times the answer', async () => {
    const probe = await probeRpcUrl(corvaneNetwork([nodes[0].url]), nodes[0].url);
    expect(probe).toEqual({ state: 'ok', ms: expect.any(Number), chainId: 200 });
    // The chain id of a Corvane node is read from its getStatus answer, not from an EVM call.
    expect(nodes[0].control.requests()[0]).toMatchObject({ method: 'getStatus', params: [], id: 1 });
    expect(nodes[0].control.requests()[0].headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });

  it('checks an EVM node against the network chain id', async () => {
    expect(await probeRpcUrl(evmNetwork([anvil.url], 31337), anvil.url)).toMatchObject({ state: 'ok', chainId: 31337 });
    // On a mismatch the reported chain id is returned without a time, so a caller can name the
    // wrong chain.
    expect(await probeRpcUrl(evmNetwork([anvil.url], 1), anvil.url)).toEqual({ state: 'mismatch', chainId: 31337 });
    // Without a chain id on the network there is nothing to check against, and the result leaves
    // out the reported one.
    expect(await probeRpcUrl(evmNetwork([anvil.url]), anvil.url)).toEqual({ state: 'ok', ms: expect.any(Number) });
  });

  // The body sent with 429 is a sound answer, so the status alone has to make it an error. The
  // second case is the reverse: status 200 around a JSON-RPC error.
  it.each([
    ['HTTP 429', { kind: 'status', status: 429, body: '{"jsonrpc":"2.0","id":1,"result":{"chain_id":200}}' }],
    [
      'an error member',
      { kind: 'status', status: 200, body: '{"jsonrpc":"2.0","id":1,"error":{"code":-32000,"message":"down"}}' },
    ],
    ['a null result', { kind: 'status', status: 200, body: '{"jsonrpc":"2.0","id":1,"result":null}' }],
    ['a body that is not JSON', { kind: 'garbage' }],
    ['a reset connection', { kind: 'reset' }],
  ] as const)('gives "error" for %s', async (_name, fault) => {
    nodes[0].control.setFault(fault);
    expect(await probeRpcUrl(corvaneNetwork([nodes[0].url]), nodes[0].url)).toEqual({ state: 'error' });
  });

  // Refused are zero, decimal text and 0x20000000000000, which is 2 ** 53 and so just above the
  // safe integers. "0x38" is 3 * 16 + 8 = 56, the chain id of the network under test.
  it.each([
    ['"0x0"', 'error'],
    ['"0x20000000000000"', 'error'],
    ['"56"', 'error'],
    ['"0x38"', 'ok'],
  ])('reads the EVM chain id %s as %s', async (result, state) => {
    // A Corvane node plays the EVM endpoint here, because its fault control can send a body of the
    // test's choosing.
    nodes[0].control.setFault({ kind: 'status', status: 200, body: `{"jsonrpc":"2.0","id":1,"result":${result}}` });
    expect((await probeRpcUrl(evmNetwork([nodes[0].url], 56), nodes[0].url)).state).toBe(state);
  });

  it('leaves out a Corvane chain id that is no positive whole number', async () => {
    // The id arrives as the text "200". Unlike an unreadable EVM chain id, this does not fail the
    // probe: the state stays ok and the id is left out.
    nodes[0].control.setFault({
      kind: 'status',
      status: 200,
      body: '{"jsonrpc":"2.0","id":1,"result":{"chain_id":"200"}}',
    });
    expect(await probeRpcUrl(corvaneNetwork([nodes[0].url]), nodes[0].url)).toEqual({
      state: 'ok',
      ms: expect.any(Number),
    });
  });

  it('gives "error" for an empty URL and an unreachable one', async () => {
    expect(await probeRpcUrl(corvaneNetwork(['']), '')).toEqual({ state: 'error' });
    expect(await probeRpcUrl(corvaneNetwork([DEAD_URL]), DEAD_URL)).toEqual({ state: 'error' });
  });

  it('gives up after the time-out', async () => {
    const clock = createManualClock();
    bindClock(clock);
    nodes[0].control.setFault({ kind: 'hold' });
    // Asked for before the probe starts, so the arrival of its request cannot be missed.
    const arrived = nodes[0].control.nextRequest();
    const probe = probeRpcUrl(corvaneNetwork([nodes[0].url]), nodes[0].url, 1500);
    await arrived;
    // One millisecond short of the limit the request must still be held; the next one makes 1500
    // and ends the probe.
    clock.advance(1499);
    await settle();
    expect(nodes[0].control.heldCount()).toBe(1);
    clock.advance(1);
    expect(await probe).toEqual({ state: 'error' });
  });

  it('times the body too, and closes the connection of an endpoint that stalls after its headers', async () => {
    const clock = createManualClock();
    bindClock(clock);
    const stalling = await startStallingServer();
    const probe = probeRpcUrl(corvaneNetwork([stalling.url]), stalling.url, 1500);
    // The headers have arrived, so what remains is the body. A limit that covered just the wait
    // for the response would leave the probe hanging here.
    await stalling.headersReceived();
    clock.advance(1500);
    expect(await probe).toEqual({ state: 'error' });
    // An error result is not enough: the test goes on to wait for the connection to be gone, so
    // the probe has to cut it and not merely stop waiting.
    await stalling.connectionClosed();
    await stalling.close();
  });

  it('marks a backup that reports another chain than the first endpoint, and does not verify it', async () => {
    const [a, b] = nodes;
    // The network has no chain id of its own, so the 200 reported by the first endpoint is the
    // measure and 999 differs from it.
    b.control.setReportedChainId(999);
    const network = corvaneNetwork([a.url, b.url, DEAD_URL]);
    const rows = await probeEndpoints(network);
    expect(rows.map((row) => [row.url, row.probe.state])).toEqual([
      [a.url, 'ok'],
      [b.url, 'mismatch'],
      [DEAD_URL, 'error'],
    ]);
    expect(rows[1].probe).toEqual({ state: 'mismatch', chainId: 999 });
    // Node b answered, but from another chain, so it must not become a failover target.
    expect(orderedRpcUrls(network)).toEqual([a.url]);
  });
});

describe('automatic selection', () => {
  let clock: ManualClock;
  // A fresh clock stands still, so a probe measures 0 ms unless the test advances time while it
  // runs.
  beforeEach(() => {
    clock = createManualClock();
    bindClock(clock);
  });

  // The answer of `slow` arrives `ms` later on the manual clock than that of `fast`, which has
  // been read in full by then.
  function slowDown(slow: string, fast: string, ms: number) {
    // Holds an empty function until the promise below puts its resolver here, which happens at
    // once, before a request can run.
    let fastDone: () => void = () => undefined;
    const fastRead = new Promise<void>((resolve) => (fastDone = resolve));
    bindHttp(async (url, init) => {
      const response = await fetch(url, init);
      if (url === fast) {
        // A body can be read only once, so a new response is built from the text for the probe to
        // read.
        const body = await response.text();
        // Two turns of the event loop let the probe read the rebuilt response and note its time
        // before the clock moves; otherwise the delay would be charged to the fast endpoint too.
        setImmediate(() => setImmediate(fastDone));
        return new Response(body, { status: response.status, headers: response.headers });
      }
      if (url === slow) {
        // This works only if the endpoints are probed side by side: the slow one is first in the
        // list, and probed one after another it would wait for a request not yet sent.
        await fastRead;
        clock.advance(ms);
      }
      return response;
    });
  }

  it('picks the fastest healthy endpoint', async () => {
    const [a, b, c] = nodes;
    slowDown(a.url, b.url, 150);
    c.control.setFault({ kind: 'status', status: 503 });
    const network = corvaneNetwork([a.url, b.url, c.url]);
    const rows = await autoSelectEndpoint(network);
    // Rows keep the order of the network's endpoints, not of their speed. The 150 ms advance falls
    // entirely on the first node.
    expect(rows.map((row) => row.probe)).toEqual([
      { state: 'ok', ms: 150, chainId: 200 },
      { state: 'ok', ms: 0, chainId: 200 },
      { state: 'error' },
    ]);
    expect(getRpcUrl(network)).toBe(b.url);
  });

  it('takes the earlier endpoint on equal times', async () => {
    const [a, b] = nodes;
    const network = corvaneNetwork([a.url, b.url]);
    // Makes b current first, so that a can win the tie at 0 ms only by its place in the list, not
    // by already being chosen.
    selectRpcUrl(network, b.url);
    await autoSelectEndpoint(network);
    expect(getRpcUrl(network)).toBe(a.url);
  });

  it('runs at most once a minute for the same network and endpoints, unless forced', async () => {
    const [a, b] = nodes;
    const network = corvaneNetwork([a.url, b.url]);
    // One probe is one request to a, so this counts the runs that really took place.
    const probes = () => a.control.requests().length;
    expect(await autoSelectEndpoint(network)).toHaveLength(2);
    // An empty list tells the caller that the run was skipped.
    expect(await autoSelectEndpoint(network)).toEqual([]);
    expect(probes()).toBe(1);
    expect(await autoSelectEndpoint(network, { force: true })).toHaveLength(2);
    expect(probes()).toBe(2);
    // One more endpoint makes a different list, so this runs at once although the network id is
    // the same.
    expect(await autoSelectEndpoint(corvaneNetwork([a.url, b.url, DEAD_URL]))).toHaveLength(3);
    // The forced run took place at the same clock time as the first, so a minute from then is
    // still one millisecond away. The run with three endpoints in between has not lifted the pause
    // for this list.
    clock.advance(59_999);
    expect(await autoSelectEndpoint(network)).toEqual([]);
    clock.advance(1);
    expect(await autoSelectEndpoint(network)).toHaveLength(2);
  });

  it('refuses a second selection while the first is still probing', async () => {
    const [a] = nodes;
    const network = corvaneNetwork([a.url]);
    // Holds a single request, which keeps the first selection open for as long as the test needs.
    a.control.setFault({ kind: 'hold' }, { times: 1 });
    const arrived = a.control.nextRequest();
    const first = autoSelectEndpoint(network);
    await arrived;
    // Answers while the first selection is still waiting, instead of queueing behind it.
    expect(await autoSelectEndpoint(network)).toEqual([]);
    a.control.releaseHeld();
    expect(await first).toHaveLength(1);
  });

  it('does nothing for a network without endpoints', async () => {
    // A URL of blanks counts as no endpoint, so there is nothing to probe.
    expect(await autoSelectEndpoint(corvaneNetwork(['  ']))).toEqual([]);
  });
});
