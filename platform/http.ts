// HTTP with a time-out and caller cancellation, over a WHATWG fetch. The browser and Node give
// one with body streams; the phone binds its streaming fetch in bind.native.ts, since React
// Native's own reads every body whole.
import { abortError } from './abort';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

let boundFetch: FetchFn | null = null;

export function bindHttp(fetchImpl: FetchFn): void {
  boundFetch = fetchImpl;
}

function currentFetch(): FetchFn {
  if (boundFetch) return boundFetch;
  if (typeof globalThis.fetch === 'function') return globalThis.fetch.bind(globalThis);
  throw new Error('HTTP client is not bound');
}

export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`request timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

// An answer body over the reader's limit: the reading stopped there and the rest was refused.
export class HttpTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`answer larger than ${maxBytes} bytes`);
    this.name = 'HttpTooLargeError';
  }
}

// How long an exchange may take when its caller names no time-out: no answer of an outside host
// keeps a request, its connection and its screen waiting for good.
export const HTTP_DEFAULT_TIMEOUT_MS = 30_000;
// The same for an upload, which names only the time its answer may take once sent.
export const HTTP_UPLOAD_TIMEOUT_MS = 15 * 60_000;

// What a text answer may hold when its caller names no limit of its own.
export const HTTP_TEXT_MAX_BYTES = 4 * 1024 * 1024;

export interface HttpRequestInit extends RequestInit {
  // The whole exchange's time-out; HTTP_DEFAULT_TIMEOUT_MS when absent, zero or not finite.
  timeoutMs?: number;
  // A time-out for the body alone, from the answer's headers on (an upload may take long to send,
  // but its answer must come in time).
  bodyTimeoutMs?: number;
  // The most body bytes httpFetchText reads before it gives up with HttpTooLargeError.
  maxBytes?: number;
}

export interface HttpTextResponse {
  status: number;
  text: string;
}

// Rejects with HttpTimeoutError when the time-out fires, and with the caller's abort
// reason (an AbortError) when the caller's signal aborts. The time-out covers the status and
// headers only; reading the body is the caller's.
export function httpFetch(url: string, init: HttpRequestInit = {}): Promise<Response> {
  return exchange(url, init, (response) => Promise.resolve(response));
}

// The whole exchange, body included, under one time-out. A time-out or a caller abort aborts
// the request, so a server that stalls mid-body gets its connection closed.
export function httpFetchText(url: string, init: HttpRequestInit = {}): Promise<HttpTextResponse> {
  const maxBytes = init.maxBytes ?? HTTP_TEXT_MAX_BYTES;
  return exchange(url, init, async (response) => ({
    status: response.status,
    text: await readBodyText(response, maxBytes),
  }));
}

// The whole exchange under one time-out: the status, the headers and whatever `read` takes of the
// body. A body `read` leaves unread is dropped when it returns.
export function httpExchange<T>(
  url: string,
  init: HttpRequestInit,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  return exchange(url, init, async (response) => {
    try {
      return await read(response);
    } finally {
      if (response.body && !response.body.locked) void response.body.cancel().catch(() => undefined);
    }
  });
}

function declaredOver(response: Response, maxBytes: number): boolean {
  const declared = response.headers.get('content-length');
  return declared !== null && /^\d+$/.test(declared.trim()) && Number(declared.trim()) > maxBytes;
}

// The body's bytes, read piece by piece and given up at the first piece past the limit. A declared
// length over the limit is refused before any reading. A fetch without body streams has read the
// body whole already; its size is checked after.
export async function readBodyBytes(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (declaredOver(response, maxBytes)) {
    void response.body?.cancel().catch(() => undefined);
    throw new HttpTooLargeError(maxBytes);
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw new HttpTooLargeError(maxBytes);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new HttpTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export async function readBodyText(response: Response, maxBytes: number): Promise<string> {
  if (!response.body?.getReader) {
    // No stream: text() keeps the platform's own decoding of a body it has already read.
    if (declaredOver(response, maxBytes)) throw new HttpTooLargeError(maxBytes);
    const text = await response.text();
    if (utf8Length(text) > maxBytes) throw new HttpTooLargeError(maxBytes);
    return text;
  }
  return utf8.decode(await readBodyBytes(response, maxBytes));
}

const utf8 = new TextDecoder();

// The UTF-8 size of a string without encoding it; a lone surrogate counts as the U+FFFD it becomes.
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function wholeTimeout(asked: number | undefined, bodyTimeoutMs: number | undefined): number {
  if (asked !== undefined && Number.isFinite(asked) && asked > 0) return asked;
  return bodyTimeoutMs !== undefined && bodyTimeoutMs > 0 ? HTTP_UPLOAD_TIMEOUT_MS : HTTP_DEFAULT_TIMEOUT_MS;
}

async function exchange<T>(url: string, init: HttpRequestInit, read: (response: Response) => Promise<T>): Promise<T> {
  const { timeoutMs: asked, bodyTimeoutMs, signal: callerSignal, maxBytes: _maxBytes, ...rest } = init;
  const timeoutMs = wholeTimeout(asked, bodyTimeoutMs);
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort(callerSignal.reason);
    else callerSignal.addEventListener('abort', onCallerAbort, { once: true });
  }
  timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  // The exchange ends when the time is up or the caller aborts, even where a fetch's body does not
  // end with its request.
  const stopped = new Promise<never>((_resolve, reject) => {
    const stop = () => reject(controller.signal.reason);
    if (controller.signal.aborted) stop();
    else controller.signal.addEventListener('abort', stop, { once: true });
  });
  stopped.catch(() => undefined);
  let limit = timeoutMs;
  const exchanged = (async () => {
    const response = await currentFetch()(url, { ...rest, signal: controller.signal });
    if (bodyTimeoutMs !== undefined && bodyTimeoutMs > 0 && !controller.signal.aborted) {
      clearTimeout(timer);
      limit = bodyTimeoutMs;
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, bodyTimeoutMs);
    }
    return read(response);
  })();
  // What the request rejects with after the race was lost is of no one's concern.
  exchanged.catch(() => undefined);
  try {
    return await Promise.race([exchanged, stopped]);
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(limit);
    if (callerSignal?.aborted) throw abortError(callerSignal.reason);
    // A read that gave up (too large, bad body) closes the connection.
    controller.abort();
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}
