import type { KeyValueStore } from '../kv';

export interface StoreOps {
  read?(key: string): void;
  write?(key: string): void;
}

// A store that takes `ms` for each read and each write, one after another, as a phone's key-value
// store does; `ops` hears of each as it is asked for.
export function slowKv(store: KeyValueStore, ms: number, ops: StoreOps = {}): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(op: () => Promise<T>): Promise<T> => {
    const done = tail.then(() => new Promise((resolve) => setTimeout(resolve, ms))).then(op);
    tail = done.catch(() => undefined);
    return done;
  };
  return {
    ...store,
    getItem: (key) => {
      ops.read?.(key);
      return inTurn(() => store.getItem(key));
    },
    setItem: (key, value) => {
      ops.write?.(key);
      return inTurn(() => store.setItem(key, value));
    },
  };
}
