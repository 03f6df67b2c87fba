/*
 * Runs the node behind its real HTTP port and checks what a client gets from it: JSON-RPC answers
 * and error codes, the bounded request log, the switchable faults and the command line. Tests that
 * start a node in this process leave it in one shared variable, which afterEach closes. They send
 * requests with post and call, and use node.control to set faults or look inside the same node.
 * The command-line test spawns a child process instead and has to stop it itself.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MAX_RECORDED,
  MAX_RECORDED_BYTES,
  MAX_RECORDED_PARAMS_BYTES,
  startCorvaneNode,
  type CorvaneNode,
} from './server';

const ADDRESS = '0x3333333333333333333333333333333333333333';

let node: CorvaneNode | null = null;
// The optional call covers a test that started no node here. Closing also releases held answers,
// so a test that failed while holding one does not leave its request waiting.
afterEach(async () => {
  await node?.close();
  node = null;
});

/**
 * A string body is sent exactly as given, which lets a test send broken JSON; anything else is
 * serialized. The answer stays text because faults can return HTML.
 */
async function post(url: string, body: unknown) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

const call = (method: string, params: unknown = {}, id: unknown = 1) => ({ jsonrpc: '2.0', id, method, params });

describe('JSON-RPC over HTTP', () => {
  it('answers methods with the request id and node errors as error objects', async () => {
    node = await startCorvaneNode({ chainId: 200, genesis: [{ address: ADDRESS, balance: 42n }] });
    // Without a port option the node listens on port 0 and the system picks a free one, so only
    // the shape of the URL can be checked.
    expect(node.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/rpc$/);
    const status = JSON.parse((await post(node.url, call('getStatus', {}, 7))).text);
    expect(status).toMatchObject({
      jsonrpc: '2.0',
      id: 7,
      result: { chain_id: 200, height: 0, gas_price: '1000000000' },
    });
    const account = JSON.parse(
      (await post(node.url, call('getAccount', { address: ADDRESS.toUpperCase().replace('0X', '0x') }))).text,
    );
    // The balance given as 42n arrives as the text '42', since JSON has no bigint.
    expect(account.result).toEqual({ address: ADDRESS, balance: '42', nonce: 0 });
    const refused = JSON.parse((await post(node.url, call('getAccount', { address: 'nope' }))).text);
    expect(refused.error).toEqual({ code: -32602, message: 'invalid address' });
    // A well-formed but unknown id is not an error: the result is null. A malformed one would be
    // refused by txId.
    const unknownTx = JSON.parse((await post(node.url, call('getTx', { id: `0x${'ab'.repeat(32)}` }))).text);
    expect(unknownTx.result).toBeNull();
  });

  // The parse error, the batch and the two bad ids are refused before the request is recorded; the
  // list params and the unknown method are refused later, by answer. An empty list would pass as
  // no params, so the list here holds an element. The nested id is valid JSON but an array, so it
  // is refused by its type and never serialized back.
  it.each([
    ['text that is not JSON', '{oops', -32700],
    ['a batch', [call('getStatus')], -32600],
    ['list params', call('getAccount', ['0x3333333333333333333333333333333333333333']), -32602],
    ['an unknown method', call('getEverything'), -32601],
    [
      'an id nested thousands of levels deep',
      `{"jsonrpc":"2.0","method":"getStatus","id":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      -32600,
    ],
    ['an object id', call('getStatus', {}, { toString: 1 }), -32600],
  ])('refuses %s with the JSON-RPC code', async (_name, body, code) => {
    node = await startCorvaneNode();
    const answer = await post(node.url, body);
    // JSON-RPC errors travel with HTTP 200; only the code in the body tells them from a result.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text).error.code).toBe(code);
  });

  it('serves only POST /rpc, to pages of any origin', async () => {
    node = await startCorvaneNode();
    const other = node.url.replace('/rpc', '/api');
    expect((await post(other, call('getStatus'))).status).toBe(404);
    expect((await fetch(node.url)).status).toBe(405);
    // This is the question a browser asks before a cross-origin POST with a JSON content type.
    const preflight = await fetch(node.url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Content-Type');
    // The answer to the POST needs the origin header as well, or a browser would withhold it from
    // the page despite a good preflight.
    const answer = await fetch(node.url, { method: 'POST', body: JSON.stringify(call('getStatus')) });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('records the requests it receives, the newest thousand of them', async () => {
    node = await startCorvaneNode();
    await post(node.url, call('getStatus', {}, 3));
    expect(node.control.requests()).toEqual([expect.objectContaining({ id: 3, method: 'getStatus', params: {} })]);
    // Eleven batches of 100 use ids 4 to 1103. With id 3 that makes 1101 requests, so the oldest
    // 101 fall out of a log of 1000. Order within a batch is not fixed, but id 3 was answered
    // before the first batch, so it is among those dropped.
    for (let batch = 0; batch < 11; batch++) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => post(node!.url, call('getStatus', {}, 4 + batch * 100 + i))),
      );
    }
    const kept = node.control.requests();
    expect(kept).toHaveLength(MAX_RECORDED);
    expect(kept.some((request) => request.id === 3)).toBe(false);
  });

  it('keeps a bounded summary of large calls: their method and size, not their body', async () => {
    node = await startCorvaneNode();
    // A million characters stay under the 1 MiB body limit, so the call is served, but exceed the
    // 16 KiB up to which params are kept.
    const big = call('getStatus', { pad: 'x'.repeat(1000 * 1000) }, 5);
    for (let i = 0; i < 12; i++) expect((await post(node.url, big)).status).toBe(200);
    // The 100 bytes left over hold the rest of the envelope, so the body stays just within the
    // limit and its params are kept. Each such entry counts for over 16,600 bytes, so about 250
    // fill the 4 MiB log. The 300 sent therefore push out the older big calls by size, long before
    // the count limit matters.
    const small = call('getStatus', { pad: 'x'.repeat(MAX_RECORDED_PARAMS_BYTES - 100) }, 6);
    for (let i = 0; i < 300; i++) await post(node.url, small);
    const kept = node.control.requests();
    expect(kept.find((r) => r.id === 5)).toBeUndefined();
    expect(kept.at(-1)).toMatchObject({ id: 6, method: 'getStatus', params: small.params });
    expect(JSON.stringify(kept).length).toBeLessThan(MAX_RECORDED_BYTES);
    // Emptying the log leaves the next big call as its only entry, so its summary can be compared
    // whole. The body is plain ASCII, so its string length equals its byte count.
    node.control.clearRequests();
    await post(node.url, big);
    expect(node.control.requests()).toEqual([
      expect.objectContaining({ id: 5, params: undefined, bodyBytes: JSON.stringify(big).length }),
    ]);
  });

  it('produces a block on every tick of its timer', async () => {
    // Only the interval functions are faked, as the HTTP traffic relies on the other timers. This
    // must come before the node starts, because the options below pick up whatever the globals
    // hold at that moment.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      node = await startCorvaneNode({
        blockTimeMs: 2000,
        timers: { setInterval: globalThis.setInterval, clearInterval: globalThis.clearInterval },
      });
      // 6000 ms at 2000 ms a block is three ticks, taking the height from 0 to 3.
      vi.advanceTimersByTime(6000);
      expect(node.control.chain.height()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('fault switches', () => {
  it('answers with a given status and body for a number of requests, then normally', async () => {
    node = await startCorvaneNode();
    // The count reaches zero on the first matching request, which clears the fault. With no
    // content type given, the leading '<' makes the answer text/html.
    node.control.setFault({ kind: 'status', status: 502, body: '<html>Bad Gateway</html>' }, { times: 1 });
    const failed = await post(node.url, call('getStatus'));
    expect(failed).toMatchObject({ status: 502, type: 'text/html', text: '<html>Bad Gateway</html>' });
    expect((await post(node.url, call('getStatus'))).status).toBe(200);
  });

  it('limits a fault to the methods named', async () => {
    node = await startCorvaneNode();
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['sendTx'] });
    expect((await post(node.url, call('getStatus'))).status).toBe(200);
    // The empty transaction is never examined: the fault answers before the method runs.
    expect((await post(node.url, call('sendTx', { tx: {} }))).status).toBe(503);
  });

  it('holds answers until released and resets connections', async () => {
    node = await startCorvaneNode();
    node.control.setFault({ kind: 'hold' }, { times: 1 });
    // The waiter must be in place before the request is sent, because it is told only of requests
    // that arrive later.
    const arrived = node.control.nextRequest();
    const answer = post(node.url, call('getStatus'));
    // The node wakes the waiter and adds the held answer without yielding in between, so the count
    // is already 1 when this continues.
    await arrived;
    expect(node.control.heldCount()).toBe(1);
    node.control.releaseHeld();
    expect((await answer).status).toBe(200);

    node.control.setFault({ kind: 'reset' }, { times: 1 });
    await expect(post(node.url, call('getStatus'))).rejects.toThrow();
  });

  it('limits a fault to requests naming an address, and can drop the answer after carrying it out', async () => {
    node = await startCorvaneNode();
    // The address is searched for in the serialized params, so getStatus without params and a call
    // naming another address pass. With no count given, the fault stays until it is set to null.
    node.control.setAddressFault(ADDRESS.toUpperCase().replace('0X', '0x'), { kind: 'status', status: 503 });
    expect((await post(node.url, call('getStatus'))).status).toBe(200);
    expect((await post(node.url, call('getAccount', { address: `0x${'44'.repeat(20)}` }))).status).toBe(200);
    expect((await post(node.url, call('getAccount', { address: ADDRESS }))).status).toBe(503);
    node.control.setAddressFault(ADDRESS, null);
    expect((await post(node.url, call('getAccount', { address: ADDRESS }))).status).toBe(200);

    // The faucet call runs before the connection drops, so the client sees a failure although its
    // transaction waits in the pool. Nothing mines here, so it is still pending.
    node.control.setFault({ kind: 'dropAnswer' }, { methods: ['faucet'], times: 1 });
    await expect(post(node.url, call('faucet', { address: ADDRESS }))).rejects.toThrow();
    const pending = JSON.parse((await post(node.url, call('getPendingTxs', { address: ADDRESS }))).text).result;
    expect(pending).toHaveLength(1);
  });

  it('reports a wrong chain id from getStatus while keeping its own for transactions', async () => {
    node = await startCorvaneNode({ chainId: 200 });
    // Only getStatus reads this value, through the hook; the chain's own id does not change.
    node.control.setReportedChainId(999);
    expect(JSON.parse((await post(node.url, call('getStatus'))).text).result.chain_id).toBe(999);
    expect(node.control.chain.chainId).toBe(200);
  });
});

describe('command line', () => {
  it('prints its URL and serves the chain it was told to', async () => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('tsx/cli'),
        'dev/corvane-node/main.ts',
        '--port',
        '0',
        '--chain-id',
        '321',
        '--block-time',
        '0',
        '--fund',
        `${ADDRESS}=1.5`,
      ],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      // An exit before the first line rejects at once with the exit code, instead of leaving the
      // test to time out. Once the line has come, a later exit changes nothing.
      const firstLine = await new Promise<string>((resolve, reject) => {
        const lines = createInterface({ input: child.stdout! });
        lines.once('line', resolve);
        child.once('exit', (code) => reject(new Error(`node exited with ${code}`)));
      });
      expect(firstLine).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/rpc$/);
      const status = JSON.parse((await post(firstLine, call('getStatus'))).text).result;
      expect(status.chain_id).toBe(321);
      const account = JSON.parse((await post(firstLine, call('getAccount', { address: ADDRESS }))).text).result;
      // 1.5 coins at 18 decimals.
      expect(account.balance).toBe('1500000000000000000');
    } finally {
      // Runs even when a check above fails, since afterEach knows nothing of the child.
      child.kill('SIGTERM');
    }
  });
});
