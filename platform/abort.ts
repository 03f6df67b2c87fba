// Cancelling through an AbortSignal, the same for every operation that can be stopped.

// Fetches and downloads differ in what a cancelled one rejects with (the phone's fetch says "fetch
// failed", a signal aborted without a reason gives none): callers see the web's AbortError everywhere.
export function abortError(reason: unknown): Error {
  if (reason instanceof Error && reason.name === 'AbortError') return reason;
  const error = new Error('The operation was aborted.', { cause: reason });
  error.name = 'AbortError';
  return error;
}

export function isAbortError(value: unknown): boolean {
  return value instanceof Error && value.name === 'AbortError';
}

// Races work against the signal: rejects with the AbortError as soon as the signal aborts, even
// when the work itself does not end with it.
export async function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => undefined);
    throw abortError(signal.reason);
  }
  let stop = () => undefined as void;
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = () => reject(abortError(signal.reason));
    signal.addEventListener('abort', stop, { once: true });
  });
  // What the work rejects with after the race was lost is of no one's concern.
  work.catch(() => undefined);
  try {
    return await Promise.race([work, stopped]);
  } finally {
    signal.removeEventListener('abort', stop);
  }
}
