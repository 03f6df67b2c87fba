// The front of the EVM node against clients that hold what it passes on: bodies that come
// slowly, and calls the node takes minutes over (an eth_call with a gas limit of 2^40 loops for
// most of an hour at anvil). The node here is a stand-in that answers at once, or never.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { BODY_FLOOR_BYTES, BODY_WINDOW_MS, type ListenOptions } from './listen';
import { KEPT_CONNECTIONS, startRpcFront } from './rpcFront';

const closers: (() => unknown)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const close of closers.splice(0).reverse()) await close();
});

// Answers each call once its body has come, but never one named "hang"; counts the requests it
// has begun to take, those whose body came whole, and those still open. Like anvil, it keeps a connection open for good.
async function standInNode() {
  const held: ServerResponse[] = [];
  const node = { begun: 0, whole: 0, open: 0, held, origin: '' };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    node.begun += 1;
    node.open += 1;
    response.once('close', () => (node.open -= 1));
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      node.whole += 1;
      const call = JSON.parse(body) as { id: number; method: string };
      if (call.method === 'hang') return void held.push(response);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ jsonrpc: '2.0', id: call.id, result: '0x7a69' }));
    });
  });
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  node.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return node;
}

async function front(nodeOrigin: string, options: ListenOptions = {}) {
  const listening = await startRpcFront(nodeOrigin, 0, '127.0.0.1', options);
  closers.push(() => listening.close());
  return listening;
}

// A call over a connection of its own, through node:http, which a test's fake timers leave alone;
// resolves with its status and result (or text) once the answer is in.
const call = (origin: string, method = 'eth_chainId') =>
  new Promise<[number, unknown]>((resolve, reject) => {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [] });
    const outgoing = request(origin, { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' } });
    outgoing.on('response', (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      answer.on('end', () => {
        const json = /^[[{]/.test(text) ? (JSON.parse(text) as { result?: unknown }) : null;
        resolve([answer.statusCode ?? 0, json ? json.result : text]);
      });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });

// The answer, or the failure, once it has come.
async function answered(asked: Promise<[number, unknown]>): Promise<[number, unknown] | Error> {
  let answer: [number, unknown] | Error | null = null;
  asked.then(
    (value) => (answer = value),
    (error: Error) => (answer = error),
  );
  await eventually(() => expect(answer).not.toBeNull());
  return answer!;
}

function raw(port: number): Socket {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  closers.push(() => socket.destroy());
  return socket;
}

// A body of a kilobyte a window passed the listener's floor and held a call to the node while it
// came: as many as the front opens at once had every other call wait, and once the listener cut
// them off, their calls stayed open at the node for good.
it('passes a call on only once its body has come: slow bodies hold nothing at the node', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const node = await standInNode();
  const { port, origin } = await front(node.origin);
  const slow = Array.from({ length: KEPT_CONNECTIONS + 16 }, () => {
    const socket = raw(port);
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.write('POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\nExpect: 100-continue\r\n\r\n');
    socket.write(' '.repeat(BODY_FLOOR_BYTES));
    return () => text;
  });
  // The 100 says the front has the request in hand.
  await eventually(() => expect(slow.every((text) => text().startsWith('HTTP/1.1 100'))).toBe(true));
  expect(await answered(call(origin))).toEqual([200, '0x7a69']);
  // Too slow for the floor from here: each is cut off, and leaves nothing behind at the node.
  await eventually(() => {
    vi.advanceTimersByTime(BODY_WINDOW_MS);
    expect(slow.every((text) => text().includes('HTTP/1.1 408'))).toBe(true);
  });
  expect(await answered(call(origin))).toEqual([200, '0x7a69']);
  expect([node.begun - node.whole, node.open]).toEqual([0, 0]);
});

// Directly, anvil answers eth_chainId beside such calls at once.
it('passes every call on at once, whatever calls of others the node holds', async () => {
  const node = await standInNode();
  const { origin } = await front(node.origin);
  const hanging = Array.from({ length: KEPT_CONNECTIONS + 16 }, () => call(origin, 'hang').catch(() => undefined));
  await eventually(() => expect(node.held).toHaveLength(KEPT_CONNECTIONS + 16));
  expect(await answered(call(origin))).toEqual([200, '0x7a69']);
  for (const response of node.held) response.destroy();
  await Promise.all(hanging);
});

// Calls the node never answers, one on each connection of the front's share, had every new
// client refused; the one held longest gives its place, and its call at the node goes with it.
it('keeps no one out with its share full of calls the node never answers', async () => {
  const SHARE = 8;
  const node = await standInNode();
  const { origin } = await front(node.origin, { maxConnections: SHARE });
  const hanging = Array.from({ length: SHARE }, () => call(origin, 'hang').catch(() => undefined));
  await eventually(() => expect(node.held).toHaveLength(SHARE));
  expect(await answered(call(origin))).toEqual([200, '0x7a69']);
  await eventually(() => expect(node.held.filter((response) => !response.destroyed)).toHaveLength(SHARE - 1));
  for (const response of node.held) response.destroy();
  await Promise.all(hanging);
});
