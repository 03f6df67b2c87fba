/*
 * Exercises the HTTP helpers against local servers, hand-made responses and a bound fake fetch,
 * then sends one message through a WebSocket. The time-out tests start their server first and then
 * fake only setTimeout and clearTimeout, so that sockets keep working while the test moves the
 * time. Pending exchanges get their catch at once, which turns the expected rejection into a value
 * to inspect and keeps it from being reported as unhandled. The size tests run the same readers
 * with and without a body stream, since each way counts bytes differently.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import {
  bindHttp,
  HTTP_DEFAULT_TIMEOUT_MS,
  HTTP_UPLOAD_TIMEOUT_MS,
  HttpTimeoutError,
  HttpTooLargeError,
  httpExchange,
  httpFetch,
  httpFetchText,
  readBodyBytes,
  readBodyText,
} from './http';
import { startStallingServer } from './testing/stallingServer';
import { openWebSocket, WS_OPEN } from './webSocket';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Two seconds outlast the 50 ms time-out below and leave the cancelling test ample time to
    // abort before an answer.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2_000);
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ path: req.url, method: req.method }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the connections are gone, and a '/slow' answer may still be
  // pending on one.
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
    // exchange has run up to its first await by now, so its abort listener is in place and this
    // abort travels through it.
    controller.abort();
    const error = await pending.catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).name).toBe('AbortError');
  });

  it('refuses at once a signal that was already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    // An aborted signal fires no further event, so exchange has to look at `aborted` itself
    // instead of relying on its listener.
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
    // Advanced only after the wait for the headers, so that the time-out falls within the body.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toBeInstanceOf(HttpTimeoutError);
    await stalling.connectionClosed();
    await stalling.close();
  });
});

describe('default time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A caller that names no time-out (or one that never fires) still gets an end, and the stalled
  // connection is closed.
  it.each([
    ['no time-out', {}],
    ['a zero time-out', { timeoutMs: 0 }],
    ['an endless time-out', { timeoutMs: Number.POSITIVE_INFINITY }],
  ])('ends a stalled read when the caller passes %s', async (_name, init) => {
    // Zero fails the `asked > 0` test and infinity the `isFinite` test in wholeTimeout, so both
    // end up with the default, as an absent value does.
    const stalling = await startStallingServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = httpFetchText(stalling.url, init).catch((e: unknown) => e);
    await stalling.headersReceived();
    let settled = false;
    void pending.then(() => (settled = true));
    // At 29,999 ms the exchange must still be pending; the one millisecond after it pins the limit
    // to exactly 30,000.
    await vi.advanceTimersByTimeAsync(HTTP_DEFAULT_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ name: 'HttpTimeoutError', timeoutMs: HTTP_DEFAULT_TIMEOUT_MS });
    await stalling.connectionClosed();
    await stalling.close();
  });

  it('gives an upload that names only its answer time the longer ceiling for the whole', async () => {
    // Takes the upload and never answers.
    const silent = createServer((req) => req.resume());
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const pending = httpFetchText(url, { method: 'POST', body: 'x', bodyTimeoutMs: 2_000 })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    // After 30 s neither limit has struck: bodyTimeoutMs raised the whole to 15 minutes, and the 2
    // s timer starts only when headers arrive, which never happens here.
    await vi.advanceTimersByTimeAsync(HTTP_DEFAULT_TIMEOUT_MS);
    expect(settled).toBe(false);
    // The remaining 870,000 ms bring the total to 900,000, the upload ceiling that the error must
    // carry.
    await vi.advanceTimersByTimeAsync(HTTP_UPLOAD_TIMEOUT_MS - HTTP_DEFAULT_TIMEOUT_MS);
    expect(await pending).toMatchObject({ name: 'HttpTimeoutError', timeoutMs: HTTP_UPLOAD_TIMEOUT_MS });
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });
});

describe('httpExchange', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('times the body alone from the headers on, when told', async () => {
    const stalling = await startStallingServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Kept outside the callback, because the exchange rejects and whatever the callback would
    // return is lost.
    let status = 0;
    const pending = httpExchange(stalling.url, { bodyTimeoutMs: 1_000 }, async (response) => {
      status = response.status;
      return readBodyText(response, 1024);
    }).catch((e: unknown) => e);
    await stalling.headersReceived();
    await vi.advanceTimersByTimeAsync(1_000);
    // The 1,000 in the error shows that the body's timer fired: exchange replaces the first timer,
    // and the limit it reports, once the headers are in.
    expect(await pending).toMatchObject({ name: 'HttpTimeoutError', timeoutMs: 1_000 });
    expect(status).toBe(200);
    await stalling.connectionClosed();
    await stalling.close();
  });
});

describe('answer size limits', () => {
  // Writes a body without end, or declares a huge one and sends nothing; counts what it wrote.
  async function startFloodingServer(declare?: number) {
    let written = 0;
    // The promise's executor runs synchronously, so `closed` is set before the server can hand it
    // to a response.
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    const flood = createServer((_req, res) => {
      res.on('close', closed);
      if (declare !== undefined) {
        res.writeHead(200, { 'content-length': String(declare) });
        // writeHead alone holds the headers back until body data follows, and none does here; the
        // client would never see the declared length.
        res.flushHeaders();
        return;
      }
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      const pump = () => {
        // The 256 MiB cap ends the loop even if the client never stops reading; normally
        // `destroyed` ends it when the client closes the connection.
        while (!res.destroyed && written < 256 * 1024 * 1024) {
          written += chunk.length;
          // A false from write means the buffer is full. Waiting for 'drain' keeps `written` close
          // to what the client has really taken.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    await new Promise<void>((resolve) => flood.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(flood.address() as AddressInfo).port}/`,
      written: () => written,
      connectionClosed,
      close: () => {
        flood.closeAllConnections();
        return new Promise((resolve) => flood.close(resolve));
      },
    };
  }

  it('stops reading an endless body at the limit, closes the connection and says it was too large', async () => {
    const flood = await startFloodingServer();
    const error = await httpFetchText(flood.url, { maxBytes: 1024 * 1024 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTooLargeError);
    expect((error as HttpTooLargeError).maxBytes).toBe(1024 * 1024);
    await flood.connectionClosed;
    // Buffers between server and reader may take in more than the 1 MiB limit, hence the wide
    // margin; staying far below the 256 MiB cap shows that the client ended the flow.
    expect(flood.written()).toBeLessThan(64 * 1024 * 1024);
    await flood.close();
  });

  it('refuses a declared length over the limit before any body comes', async () => {
    const flood = await startFloodingServer(10 * 1024 * 1024 * 1024);
    // 10 GiB exceeds the 4 MiB default. As no body is sent, a reader that ignored the header would
    // wait for the time-out and fail with another error.
    await expect(httpFetchText(flood.url)).rejects.toBeInstanceOf(HttpTooLargeError);
    await flood.close();
  });

  it('reads a body of exactly the limit, in text and bytes', async () => {
    // Each character takes three bytes in UTF-8, so the limit is 300 although the string's length
    // is 100; a count of characters would let 299 pass.
    const text = '读'.repeat(100);
    const bytes = new TextEncoder().encode(text);
    expect(await readBodyText(new Response(text), bytes.length)).toBe(text);
    await expect(readBodyText(new Response(text), bytes.length - 1)).rejects.toBeInstanceOf(HttpTooLargeError);
    expect(await readBodyBytes(new Response(bytes), bytes.length)).toEqual(bytes);
    await expect(readBodyBytes(new Response(bytes), bytes.length - 1)).rejects.toBeInstanceOf(HttpTooLargeError);
  });

  // A fetch like React Native's own: no body stream, the body already read whole.
  const streamless = (text: string, length?: number) =>
    ({
      headers: new Headers(length === undefined ? {} : { 'content-length': String(length) }),
      body: null,
      // With a null body, readBodyText takes this path and measures the string through utf8Length,
      // while readBodyBytes measures the buffer from arrayBuffer.
      text: async () => text,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
    }) as unknown as Response;

  it.each([
    ['ASCII at the limit', 'abc', 3, 'abc'],
    ['ASCII over it', 'abcd', 3, null],
    ['a declared length over it', '', 3, null, 4],
    ['three-byte characters at the limit', '读'.repeat(100), 300, '读'.repeat(100)],
    ['three-byte characters one byte over', '读'.repeat(100), 299, null],
    ['a four-byte character over', 'a😀', 4, null],
    ['a four-byte character at the limit', 'a😀', 5, 'a😀'],
  ])('counts the bytes of a fetch without body streams: %s', async (_case, text, max, expected, length?: number) => {
    // 'a😀' counts 1 + 4 = 5 bytes: the surrogate pair is taken as one step, where two separate
    // halves would give 3 + 3. The empty text that declares 4 bytes can be refused by its header
    // alone.
    const read = readBodyText(streamless(text, length), max);
    if (expected === null) await expect(read).rejects.toBeInstanceOf(HttpTooLargeError);
    else expect(await read).toBe(expected);
    if (expected === null)
      await expect(readBodyBytes(streamless(text, length), max)).rejects.toBeInstanceOf(HttpTooLargeError);
  });

  describe('over a fetch like the phone streaming one', () => {
    // Endless body; an abort rejects with its own "fetch failed" error, not the web's AbortError.
    let pulled = 0;
    beforeEach(() => {
      pulled = 0;
      bindHttp(async (_url, init) => {
        const signal = init?.signal;
        if (signal?.aborted) throw new Error('fetch failed: The operation was aborted.');
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // Makes reads fail with a plain Error, which exchange has to replace with the caller's
            // abort.
            signal?.addEventListener('abort', () => controller.error(new Error('fetch failed: canceled')));
          },
          pull(controller) {
            pulled += 1;
            controller.enqueue(new Uint8Array(16 * 1024).fill(0x61));
          },
        });
        return new Response(body, { status: 200 });
      });
    });
    // The binding is module state and would leak into later tests; this wrapper hands calls back
    // to the global fetch.
    afterEach(() => bindHttp((input, init) => fetch(input, init)));

    it('stops an endless body at the limit', async () => {
      await expect(httpFetchText('http://127.0.0.1:1/', { maxBytes: 64 * 1024 })).rejects.toBeInstanceOf(
        HttpTooLargeError,
      );
      // Four chunks of 16 KiB fill the 64 KiB exactly and the fifth goes over it; the stream may
      // have queued one more ahead of the reader, which makes six.
      expect(pulled).toBeLessThanOrEqual(6);
    });

    it('reports a caller abort mid-body as the web does', async () => {
      const controller = new AbortController();
      const pending = httpExchange('http://127.0.0.1:1/', { signal: controller.signal }, async (response) => {
        const reader = response.body!.getReader();
        await reader.read();
        controller.abort();
        // Fails because the abort has put the stream in error. The reader still holds its lock, so
        // httpExchange skips cancelling the body.
        return reader.read();
      }).catch((e: unknown) => e);
      expect(await pending).toMatchObject({ name: 'AbortError' });
    });
  });
});

describe('openWebSocket', () => {
  it('opens the bound client and carries text both ways', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The prefix proves that the reply came through the server's handler.
    wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo:${String(data)}`)));
    await new Promise((resolve) => wss.once('listening', resolve));
    const ws = openWebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`);
    // Handlers are attached in the same turn as the opening, before an event can arrive; a
    // connection error rejects instead of leaving the test waiting.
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
