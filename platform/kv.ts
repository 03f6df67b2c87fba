// Persistent key-value store of strings (AsyncStorage on the phone and the web).
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

let bound: KeyValueStore | null = null;

export function bindKv(impl: KeyValueStore): void {
  bound = impl;
}

export function kv(): KeyValueStore {
  if (!bound) throw new Error('key-value store is not bound');
  return bound;
}
