import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { HttpTimeoutError, httpFetch, httpFetchText } from './http';
import { startStallingServer } from './testing/stallingServer';
import { openWebSocket, WS_OPEN } from './webSocket';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2_000);
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ path: req.url, method: req.method }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('httpFetch', () => {
  it('answers as fetch does when the server is quick', async () => {
    const res = await httpFetch(`${base}/ok`, { method: 'POST', timeoutMs: 1_000 });
    expect(await res.json()).toEqual({ path: '/ok', method: 'POST' });
  });

  it('gives up with HttpTimeoutError when the time-out passes first', async () => {
    await expect(httpFetch(`${base}/slow`, { timeoutMs: 50 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('rejects with the caller abort, not a time-out, when the caller cancels', async () => {
    const controller = new AbortController();
    const pending = httpFetch(`${base}/slow`, { timeoutMs: 5_000, signal: controller.signal });
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).name).toBe('AbortError');
  });

  it('refuses at once a signal that was already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(httpFetch(`${base}/ok`, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('httpFetchText', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the status and the whole body', async () => {
    expect(await httpFetchText(`${base}/ok`, { method: 'POST', timeoutMs: 1_000 })).toEqual({
      status: 200,
      text: JSON.stringify({ path: '/ok', method: 'POST' }),
    });
  });

  it('times the body too, and closes the connection of a server that stalls after its headers', async () => {
    const stalling = await startStallingServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = httpFetchText(stalling.url, { timeoutMs: 1_000 }).catch((e: unknown) => e);
    await stalling.headersReceived();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    await stalling.connectionClosed();
    await stalling.close();
  });
});

describe('openWebSocket', () => {
  it('opens the bound client and carries text both ways', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo:${String(data)}`)));
    await new Promise((resolve) => wss.once('listening', resolve));
    const ws = openWebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    const reply = await new Promise<unknown>((resolve, reject) => {
      ws.onopen = () => {
        expect(ws.readyState).toBe(WS_OPEN);
        ws.send('hi');
      };
      ws.onmessage = (event) => resolve(event.data);
      ws.onerror = reject;
    });
    expect(String(reply)).toBe('echo:hi');
    ws.close();
    await new Promise((resolve) => wss.close(resolve));
  });
});
