import type { KeyValueStore } from '../kv';

export interface MemoryKv extends KeyValueStore {
  readonly data: Map<string, string>;
}

export function createMemoryKv(initial: Record<string, string> = {}): MemoryKv {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async getItem(key) {
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      if (typeof value !== 'string') throw new TypeError('value must be a string');
      data.set(key, value);
    },
    async removeItem(key) {
      data.delete(key);
    },
    async getAllKeys() {
      return [...data.keys()];
    },
    async multiRemove(keys) {
      for (const key of keys) data.delete(key);
    },
  };
}

// Holds every read of the store until the returned function releases them.
export function holdReads(kv: MemoryKv): () => void {
  const original = kv.getItem.bind(kv);
  const waiting: (() => void)[] = [];
  kv.getItem = (key) => new Promise((resolve) => waiting.push(() => resolve(original(key))));
  return () => {
    kv.getItem = original;
    waiting.splice(0).forEach((go) => go());
  };
}
