// The load discipline of the preference stores: one load in flight at a time, and a
// generation counter so that a load or change overtaken by a reset changes nothing.
export interface LoadGate {
  generation(): number;
  load<T>(loaded: () => boolean, read: () => Promise<T>, apply: (value: T) => void): Promise<void>;
  reset(): void;
}

export function createLoadGate(): LoadGate {
  let generation = 0;
  let inflight: Promise<void> | null = null;
  return {
    generation: () => generation,
    load(loaded, read, apply) {
      if (loaded()) return Promise.resolve();
      if (inflight) return inflight;
      const started = generation;
      const running: Promise<void> = read()
        .then((value) => {
          if (started === generation) apply(value);
        })
        .finally(() => {
          if (inflight === running) inflight = null;
        });
      inflight = running;
      return running;
    },
    reset() {
      generation += 1;
      inflight = null;
    },
  };
}
