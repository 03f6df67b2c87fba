// One storage write at a time per record: changes made while a write is under way are taken by a
// single next write, so a burst of changes costs two writes, not one each. Every caller gets the
// write that holds its change, and learns whether it reached storage.
export function writeBehind(write: () => Promise<void>): () => Promise<void> {
  let inFlight: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const run = (): Promise<void> => {
    const started = write().finally(() => {
      if (inFlight === started) inFlight = null;
    });
    inFlight = started;
    return started;
  };
  return () => {
    if (queued) return queued;
    if (!inFlight) return run();
    const next = inFlight
      .catch(() => undefined)
      .then(() => {
        queued = null;
        return run();
      });
    queued = next;
    return next;
  };
}
