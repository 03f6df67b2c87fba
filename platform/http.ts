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

// Rejects with HttpTimeoutError when the time-out fires, and with the caller's abort
// reason (an AbortError) when the caller's signal aborts.
export async function httpFetch(url: string, init: HttpRequestInit = {}): Promise<Response> {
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
    return await currentFetch()(url, { ...rest, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new HttpTimeoutError(timeoutMs ?? 0);
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    callerSignal?.removeEventListener('abort', onCallerAbort);
  }
}
