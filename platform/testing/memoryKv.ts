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

// Reads at once but holds each answer until `release`: a read that was made before a change and
// is taken after it. `read` settles once the first read is made.
export function holdAnswers(kv: MemoryKv): { read: Promise<void>; release: () => void } {
  const original = kv.getItem.bind(kv);
  const waiting: (() => void)[] = [];
  let made!: () => void;
  const read = new Promise<void>((resolve) => (made = resolve));
  kv.getItem = async (key) => {
    const value = await original(key);
    made();
    await new Promise<void>((resolve) => waiting.push(resolve));
    return value;
  };
  return {
    read,
    release() {
      kv.getItem = original;
      waiting.splice(0).forEach((go) => go());
    },
  };
}
