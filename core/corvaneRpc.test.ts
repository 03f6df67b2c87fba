/*
 * Runs the RPC client over real HTTP against three local nodes and checks what it sends, how it
 * reports each kind of failure and when it moves to another endpoint. The nodes start once and are
 * shared; each records its requests and can be made to misbehave through its control object.
 * Endpoint state is reset before every test, and faults, held requests and recorded requests are
 * cleared after it. Chain state is not reset, so blocks and faucet claims carry over between
 * tests. Timeout tests replace only the timeout functions, while the sockets keep running in real
 * time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCorvaneNode, type CorvaneNode, type NodeFault } from '../dev/corvane-node/server';
import {
  estimateGas,
  getAccount,
  getBlocks,
  getEvents,
  getPendingNonce,
  getPendingTxs,
  getReceipt,
  getStatus,
  getTx,
  getTxsByAddress,
  requestFaucet,
  rpcCall,
  rpcCallNet,
  rpcRequest,
  sendTx,
  testConnection,
} from './corvaneRpc';
import { startStallingServer } from '../platform/testing/stallingServer';
import type { NetworkConfig } from './networks';
import {
  RPC_ENDPOINT_STORAGE_KEY,
  getRpcUrl,
  probeEndpoints,
  resetRpcEndpointState,
  subscribeRpcSelection,
} from './rpcEndpoints';
import { RpcError, RpcTransportError } from './rpcErrors';

const ALICE = '0x4444444444444444444444444444444444444444';
/**
 * A loopback port where no server is expected, so connecting fails without any node taking part.
 */
const DEAD_URL = 'http://127.0.0.1:9/rpc';
let a: CorvaneNode;
let b: CorvaneNode;
let faucet: CorvaneNode;

beforeAll(async () => {
  [a, b, faucet] = await Promise.all([startCorvaneNode(), startCorvaneNode(), startCorvaneNode()]);
});

afterAll(async () => {
  await Promise.all([a, b, faucet].map((node) => node.close()));
});

beforeEach(() => {
  resetRpcEndpointState();
});

// Runs after failed tests too, so real timers return even when a test stopped half way. Held
// requests are let go so that none stays open on a node when the next test starts or the node
// closes.
afterEach(() => {
  vi.useRealTimers();
  for (const node of [a, b, faucet]) {
    node.control.setFault(null);
    node.control.releaseHeld();
    node.control.clearRequests();
  }
});

/**
 * The first URL is the primary and the rest are backups. All networks share one id, and the stored
 * endpoint choice is keyed by it, which is why the reset before each test matters.
 */
function network(urls: string[], extra: Partial<NetworkConfig> = {}): NetworkConfig {
  return {
    id: 'corvane-test',
    label: 'Test',
    symbol: 'CVN',
    rpcUrl: urls[0],
    extraRpcUrls: urls.slice(1),
    explorerUrl: '',
    ...extra,
  };
}

// Backups take part in failover only once a probe has found them healthy.
async function verified(urls: string[]): Promise<NetworkConfig> {
  const net = network(urls);
  await probeEndpoints(net);
  // Probing sends requests of its own; they are dropped so that the counts in a test cover only
  // its own calls.
  for (const node of [a, b, faucet]) node.control.clearRequests();
  return net;
}

/**
 * Takes a call that is already running and attaches to it at once. In the timeout tests this means
 * the rejection has a handler before the clock is moved, and is not reported as unhandled.
 */
async function failure(run: Promise<unknown>): Promise<RpcError> {
  try {
    await run;
  } catch (error) {
    if (error instanceof RpcError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

/**
 * The fixed id 1 does not match the request's id. That is fine here, because rpcCall reads only
 * `error` and `result` from an answer.
 */
const errorBody = (error: unknown) => JSON.stringify({ jsonrpc: '2.0', id: 1, error });

describe('requests', () => {
  it('posts a JSON-RPC envelope with object params and a growing id', async () => {
    await rpcCall(a.url, 'getStatus');
    await rpcCall(a.url, 'getAccount', { address: ALICE });
    const [first, second] = a.control.requests();
    expect(first).toMatchObject({ method: 'getStatus', params: {} });
    expect(first.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(second).toMatchObject({ method: 'getAccount', params: { address: ALICE } });
    // The counter belongs to the whole process and earlier calls have moved it, so only the step
    // between two requests can be checked.
    expect(second.id).toBe((first.id as number) + 1);
  });

  it('sends each method with the node parameter names and defaults', async () => {
    const net = network([a.url]);
    const id = `0x${'cd'.repeat(32)}`;
    // Already in the node's own field names, since estimateGas and sendTx pass the transaction on
    // as it is.
    const unsigned = { from: ALICE, to: ALICE, amount: '1', fee: '0', nonce: 0, chain_id: 200, gas_limit: 0 };
    // Each call is awaited before the next one starts, so the recorded order is the order written
    // here.
    await getStatus(net);
    await testConnection(net);
    await getAccount(net, ALICE);
    await getPendingNonce(net, ALICE);
    await getTxsByAddress(net, ALICE);
    await getPendingTxs(net);
    await getPendingTxs(net, ALICE);
    await getTx(net, id);
    await getReceipt(net, id);
    await getBlocks(net, 1);
    await getEvents(net, {});
    await getEvents(net, { address: ALICE, fromBlock: 5, toBlock: 9, limit: 10, offset: 20, desc: true });
    // The node may refuse these made-up transactions and the call to an address with no token.
    // Only the request matters, so the failure is swallowed.
    await estimateGas(net, unsigned).catch(() => undefined);
    await sendTx(net, { ...unsigned, id, public_key: '', signature: '', created_at: '' }).catch(() => undefined);
    await rpcRequest(net, 'call', { to: ALICE, func: 'symbol', args: [] }).catch(() => undefined);
    // Shows the defaults filled in: getBlocks(net, 1) sends `to` 0, an empty event query becomes
    // limit 1000 from offset 0, and fromBlock 5 is sent as from_block 5. Without an address
    // getPendingTxs leaves the field out altogether.
    expect(a.control.requests().map((request) => [request.method, request.params])).toEqual([
      ['getStatus', {}],
      ['getStatus', {}],
      ['getAccount', { address: ALICE }],
      ['getPendingNonce', { address: ALICE }],
      ['getTxsByAddress', { address: ALICE, offset: 0, limit: 20 }],
      ['getPendingTxs', {}],
      ['getPendingTxs', { address: ALICE }],
      ['getTx', { id }],
      ['getReceipt', { id }],
      ['getBlocks', { from: 1, to: 0 }],
      ['getEvents', { address: '', from_block: 0, to_block: 0, limit: 1000, offset: 0, desc: false }],
      ['getEvents', { address: ALICE, from_block: 5, to_block: 9, limit: 10, offset: 20, desc: true }],
      ['estimateGas', { tx: unsigned }],
      ['sendTx', { tx: expect.objectContaining({ id }) }],
      ['call', { to: ALICE, func: 'symbol', args: [] }],
    ]);
  });

  it('reads a faucet payout through the node', async () => {
    const net = network([a.url]);
    const claim = (await requestFaucet(net, ALICE)) as { tx_id: string };
    // Until a block is mined the transaction is known but has no receipt, and it shows up in the
    // pending list.
    expect((await getTx(net, claim.tx_id))?.receipt).toBeUndefined();
    expect(await getPendingTxs(net, ALICE)).toHaveLength(1);
    a.control.mine();
    const detail = await getTx(net, claim.tx_id);
    // Block 1 holds only while no earlier test mines on node `a`; a test added above this one must
    // not do so.
    expect(detail?.receipt).toMatchObject({ status: 1, block: 1 });
    expect(await getReceipt(net, claim.tx_id)).toMatchObject({ status: 1 });
    expect(BigInt((await getAccount(net, ALICE)).balance)).toBeGreaterThan(0n);
    const blocks = await getBlocks(net, 1, 1);
    expect(blocks?.[0].transactions.map((tx) => tx.id)).toEqual([claim.tx_id]);
    // An unknown id is a normal answer of null, not an error.
    expect(await getTx(net, `0x${'00'.repeat(32)}`)).toBeNull();
  });
});

describe('errors', () => {
  // With an HTTP status the error code is that status; without one it is -32000. The 503 case
  // shows that a JSON body does not matter once the status is outside 200 to 299.
  it.each<[string, NodeFault, string, number]>([
    ['HTTP 429', { kind: 'status', status: 429 }, '请求过于频繁，请稍后再试', 429],
    ['HTTP 503 with a JSON body', { kind: 'status', status: 503 }, 'RPC HTTP 503', 503],
    ['a body that is not JSON', { kind: 'garbage' }, 'RPC 返回了无效数据', -32000],
    ['a reset connection', { kind: 'reset' }, '无法连接 RPC 节点', -32000],
  ])('turns %s into a transport error', async (_name, fault, message, code) => {
    a.control.setFault(fault);
    const error = await failure(rpcCall(a.url, 'getStatus'));
    expect(error).toBeInstanceOf(RpcTransportError);
    expect([error.name, error.message, error.code]).toEqual(['RpcTransportError', message, code]);
  });

  it('cannot reach a closed port', async () => {
    const error = await failure(rpcCall(DEAD_URL, 'getStatus'));
    expect(error).toBeInstanceOf(RpcTransportError);
    expect(error.message).toBe('无法连接 RPC 节点');
  });

  // The code may come as text, so '-32602' becomes -32602, while 0 or a missing code becomes
  // -32000. An empty message, or an error that is not an object, gets the general text.
  it.each([
    [{ code: '-32602', message: 'bad params' }, 'bad params', -32602],
    [{ code: 0, message: 'zero' }, 'zero', -32000],
    [{ message: 'nonce too low' }, 'nonce too low', -32000],
    [{ code: -32010, message: '' }, 'RPC 调用失败', -32010],
    ['plain text', 'RPC 调用失败', -32000],
  ])('raises the node error %o as an RpcError', async (fault, message, code) => {
    // The status must be 200: with any status outside 200 to 299 rpcCall would raise a transport
    // error before reading the body.
    a.control.setFault({ kind: 'status', status: 200, body: errorBody(fault) });
    const error = await failure(rpcCall(a.url, 'getStatus'));
    expect(error).not.toBeInstanceOf(RpcTransportError);
    expect([error.name, error.message, error.code]).toEqual(['RpcError', message, code]);
  });

  it('refuses to call without an endpoint', async () => {
    expect((await failure(rpcCall('', 'getStatus'))).message).toBe('未配置 RPC 地址');
    const error = await failure(rpcCallNet(network(['  ']), 'getStatus'));
    // A missing URL is a matter of settings, not of a failing node, so it is raised as a plain
    // RpcError.
    expect(error).not.toBeInstanceOf(RpcTransportError);
    expect(error.message).toBe('未配置 RPC 地址');
  });

  it('times out after 20 s without an answer', async () => {
    // Only these two functions are faked. Everything else the sockets to the local node depend on
    // keeps running, so the request can still arrive while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    a.control.setFault({ kind: 'hold' });
    // Asked for before the call starts, so the arrival cannot be missed. Waiting for it below
    // makes sure the request is at the node before time moves.
    const arrived = a.control.nextRequest();
    const call = failure(rpcCall(a.url, 'getStatus'));
    await arrived;
    // One millisecond short of the limit the request is still held; the next one makes 20,000 and
    // ends it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(a.control.heldCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const error = await call;
    expect([error.name, error.message, error.code]).toEqual(['RpcTransportError', 'RPC 请求超时', -32000]);
  });

  // The headers have arrived, so a limit covering only the wait for a response would never fire.
  // The timeout has to run until the body has been read.
  it('times out a node that stalls after its headers, and closes the connection', async () => {
    const stalling = await startStallingServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = failure(rpcCall(stalling.url, 'getStatus'));
    await stalling.headersReceived();
    await vi.advanceTimersByTimeAsync(20_000);
    expect([(await call).name, (await call).message]).toEqual(['RpcTransportError', 'RPC 请求超时']);
    // Settles once the server sees the connection go, so a client that merely stopped waiting
    // would leave this test hanging.
    await stalling.connectionClosed();
    await stalling.close();
  });
});

describe('failover', () => {
  it('moves past an endpoint that times out and makes the next one current', async () => {
    const net = await verified([a.url, b.url]);
    const heard = vi.fn();
    // Subscribed after the probe, so the one expected notice is the switch from `a` to `b`.
    subscribeRpcSelection(heard);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    a.control.setFault({ kind: 'hold' });
    const arrived = a.control.nextRequest();
    const call = getStatus(net);
    await arrived;
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await call).chain_id).toBe(200);
    vi.useRealTimers();
    expect(getRpcUrl(net)).toBe(b.url);
    expect(heard).toHaveBeenCalledTimes(1);
    // getStatus does not wait for the choice to be stored, so the write gets one turn of the event
    // loop before the storage is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(testPlatform.kv.data.get(RPC_ENDPOINT_STORAGE_KEY)!).urls).toEqual({ 'corvane-test': b.url });
  });

  it('moves past an HTTP status and keeps the endpoint that answered', async () => {
    const net = await verified([a.url, b.url]);
    a.control.setFault({ kind: 'status', status: 503 });
    await getStatus(net);
    expect(getRpcUrl(net)).toBe(b.url);
    await getStatus(net);
    // The first call tries `a`, gets 503 and is answered by `b`; the second goes straight to `b`.
    // That makes one request on `a` and two on `b`.
    expect(a.control.requests()).toHaveLength(1);
    expect(b.control.requests()).toHaveLength(2);
  });

  it('raises a node error at once without trying other endpoints', async () => {
    const net = await verified([a.url, b.url]);
    a.control.setFault({
      kind: 'status',
      status: 200,
      body: errorBody({ code: -32000, message: 'insufficient balance' }),
    });
    const error = await failure(getStatus(net));
    // The endpoint answered, so its error is final: `b` is not asked and `a` stays current.
    expect(error.message).toBe('insufficient balance');
    expect(b.control.requests()).toHaveLength(0);
    expect(getRpcUrl(net)).toBe(a.url);
  });

  it('raises the last transport error when every endpoint fails', async () => {
    const net = await verified([a.url, b.url]);
    a.control.setFault({ kind: 'status', status: 502 });
    b.control.setFault({ kind: 'status', status: 429 });
    const error = await failure(getStatus(net));
    // `a` fails with 502 and `b` with 429, and the caller sees the later one. As no endpoint
    // answered, the choice stays on `a`.
    expect([error.message, error.code]).toEqual(['请求过于频繁，请稍后再试', 429]);
    expect(getRpcUrl(net)).toBe(a.url);
  });

  it('skips a backup that was never found healthy', async () => {
    // Built without verified(), so no probe has vouched for `b` and the primary's own error is
    // raised.
    const net = network([a.url, b.url]);
    a.control.setFault({ kind: 'status', status: 502 });
    expect((await failure(getStatus(net))).message).toBe('RPC HTTP 502');
    expect(b.control.requests()).toHaveLength(0);
  });

  it('asks the network faucet URL once and leaves the endpoint choice alone', async () => {
    // The spaces around the URL check that it is trimmed before use.
    const net = { ...(await verified([a.url, b.url])), faucetUrl: ` ${faucet.url} ` };
    const heard = vi.fn();
    subscribeRpcSelection(heard);
    await requestFaucet(net, ALICE);
    expect(faucet.control.requests()).toEqual([
      expect.objectContaining({ method: 'faucet', params: { address: ALICE } }),
    ]);
    expect(a.control.requests()).toHaveLength(0);
    // On the ordinary path a 502 would move the call to another endpoint. Here it reaches the
    // caller, and neither `a` nor `b` hears of it.
    faucet.control.setFault({ kind: 'status', status: 502 });
    await expect(requestFaucet(net, ALICE)).rejects.toThrow('RPC HTTP 502');
    expect(a.control.requests()).toHaveLength(0);
    expect(b.control.requests()).toHaveLength(0);
    expect(heard).not.toHaveBeenCalled();
  });

  it('passes the faucet refusal through', async () => {
    const net = network([a.url], { faucetUrl: faucet.url });
    // An address used by no other test, so the first claim is not affected by earlier ones and the
    // second meets the limit.
    await requestFaucet(net, '0x5555555555555555555555555555555555555555');
    await expect(requestFaucet(net, '0x5555555555555555555555555555555555555555')).rejects.toThrow(
      /^faucet rate limit/,
    );
  });
});
