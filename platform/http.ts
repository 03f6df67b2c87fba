// HTTP with a time-out and caller cancellation, over the WHATWG fetch that the phone,
// the browser and Node all provide.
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

export interface HttpRequestInit extends RequestInit {
  timeoutMs?: number;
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
  return exchange(url, init, async (response) => ({ status: response.status, text: await response.text() }));
}

async function exchange<T>(url: string, init: HttpRequestInit, read: (response: Response) => Promise<T>): Promise<T> {
  const { timeoutMs, signal: callerSignal, ...rest } = init;
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort(callerSignal.reason);
    else callerSignal.addEventListener('abort', onCallerAbort, { once: true });
  }
  if (timeoutMs !== undefined && timeoutMs > 0) {
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  }
  try {
    return await read(await currentFetch()(url, { ...rest, signal: controller.signal }));
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs ?? 0);
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}
