// The load discipline of the preference stores: one load in flight at a time, and a
// generation counter so that a load or change overtaken by a reset changes nothing. A read that
// fails is no empty record: the store stays unloaded, and a change, which writes the whole
// record, is dropped rather than written over the stored one (the next load reads again).
export interface LoadGate {
  generation(): number;
  load<T>(loaded: () => boolean, read: () => Promise<T>, apply: (value: T) => void): Promise<void>;
  // Loads first; true when the store holds its stored record and no reset came meanwhile.
  ready(loaded: () => boolean, load: () => Promise<void>): Promise<boolean>;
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
        .then(
          (value) => {
            if (started === generation) apply(value);
          },
          () => undefined,
        )
        .finally(() => {
          if (inflight === running) inflight = null;
        });
      inflight = running;
      return running;
    },
    async ready(loaded, load) {
      const started = generation;
      await load();
      return started === generation && loaded();
    },
    reset() {
      generation += 1;
      inflight = null;
    },
  };
}
