// What a local service's listener bounds: how long a request may take to come, and what is read
// of a body the service has already answered.
import { createServer, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { sendEndlessBody } from './endlessBody';
import { allowSlowBody, listenLocal, REQUEST_TIMEOUT_MS, type Listening } from './listen';

let listening: Listening | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await listening?.close();
  listening = null;
});

// A service that reads the whole body and answers 200, after the route's own choice on slow bodies.
async function serve(slow: (request: IncomingMessage) => boolean, seen: () => void): Promise<number> {
  const server = createServer((request, response) => {
    if (slow(request)) allowSlowBody(request);
    seen();
    request.resume();
    request.on('end', () => response.writeHead(200).end('ok'));
  });
  listening = await listenLocal(server);
  return listening.port;
}

// Half a body, then (once the test says) the other half; resolves with the answer's status line.
function halfBody(port: number) {
  const socket = connect(port, '127.0.0.1');
  let text = '';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text.split('\r\n')[0]));
    socket.on('error', () => undefined);
  });
  socket.write('PUT /media HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 10\r\n\r\n12345');
  return { answer, rest: () => socket.end('67890') };
}

it.each([
  ['a request still coming after the time-out gets 408', () => false, 'HTTP/1.1 408 Request Timeout'],
  ['a slow body its route allows is waited for', () => true, 'HTTP/1.1 200 OK'],
])('%s', async (_, slow, status) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let arrived!: () => void;
  const seen = new Promise<void>((resolve) => (arrived = resolve));
  const client = halfBody(await serve(slow, () => arrived()));
  await seen;
  vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
  client.rest();
  expect(await client.answer).toBe(status);
});

it('closes the connection of a body sent on after an early answer, and keeps one that was read', async () => {
  const server = createServer((request, response) => {
    if (request.url === '/read') request.on('end', () => response.writeHead(200).end()).resume();
    else response.writeHead(404).end();
  });
  listening = await listenLocal(server);
  expect(await sendEndlessBody(listening.port, 'POST /early HTTP/1.1')).toEqual({ status: 404, closed: true });
  // Read to its end, a body leaves the connection open for the next request.
  const agent = await fetch(`${listening.origin}/read`, { method: 'POST', body: 'x'.repeat(100_000) });
  expect([agent.status, agent.headers.get('connection')]).toEqual([200, 'keep-alive']);
});
