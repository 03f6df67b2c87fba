import type { SecureStore } from '../secureStore';

export type SecureOp = 'get' | 'set' | 'delete';

export interface MemorySecureStore extends SecureStore {
  readonly data: Map<string, string>;
  // Make the given operations reject until cleared (all of them when none are named).
  fail(ops?: SecureOp[], message?: string): void;
  // Make only the next call of an operation reject.
  failNext(op: SecureOp, message?: string): void;
  clearFailures(): void;
  setAvailable(available: boolean): void;
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const data = new Map(Object.entries(initial));
  const failing = new Map<SecureOp, string>();
  const failingOnce = new Map<SecureOp, string>();
  let available = true;

  const check = (op: SecureOp) => {
    const once = failingOnce.get(op);
    if (once !== undefined) {
      failingOnce.delete(op);
      throw new Error(once);
    }
    const always = failing.get(op);
    if (always !== undefined) throw new Error(always);
  };

  return {
    data,
    async getItem(key) {
      check('get');
      return data.has(key) ? (data.get(key) as string) : null;
    },
    async setItem(key, value) {
      check('set');
      if (typeof value !== 'string') throw new TypeError('value must be a string');
      data.set(key, value);
    },
    async deleteItem(key) {
      check('delete');
      data.delete(key);
    },
    async isAvailable() {
      return available;
    },
    fail(ops = ['get', 'set', 'delete'], message = 'secure store unavailable') {
      for (const op of ops) failing.set(op, message);
    },
    failNext(op, message = 'secure store unavailable') {
      failingOnce.set(op, message);
    },
    clearFailures() {
      failing.clear();
      failingOnce.clear();
    },
    setAvailable(value) {
      available = value;
    },
  };
}
