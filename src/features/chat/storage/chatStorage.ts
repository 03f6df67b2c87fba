import { kv } from '@/platform/kv';

// Two thin stores over the device key-value store: `Storage` files keys under the active
// wallet's scope, `GlobalStorage` under the device. The scoped prefix is built on every call,
// so a scope change takes effect at once and nothing stale is cached.

export const CHAT_STORAGE_PREFIX = 'corvane.chat';
const GLOBAL_SCOPE = 'global';

let scope = 'local';

export function setChatStorageScope(address: string): void {
  scope = String(address).toLowerCase();
}

export function currentChatStorageScope(): string {
  return scope;
}

// The physical key of a logical key under a given scope.
export function scopedStorageKey(scopeName: string, key: string): string {
  return `${CHAT_STORAGE_PREFIX}.${scopeName}.${key}`;
}

export interface ChatKeyValue {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  getAllKeys(): Promise<string[]>;
  getString(key: string): Promise<string | null>;
  getList(key: string): Promise<unknown[]>;
}

// Texts go in unchanged, everything else as compact JSON.
function encode(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value === undefined ? null : value);
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function scopedStore(prefix: () => string): ChatKeyValue {
  return {
    async get(key) {
      const text = await kv().getItem(prefix() + key);
      return text === null ? null : decode(text);
    },
    async set(key, value) {
      await kv().setItem(prefix() + key, encode(value));
    },
    async remove(key) {
      await kv().removeItem(prefix() + key);
    },
    async getAllKeys() {
      const head = prefix();
      const keys = await kv().getAllKeys();
      return keys.filter((k) => k.startsWith(head)).map((k) => k.slice(head.length));
    },
    async getString(key) {
      return kv().getItem(prefix() + key);
    },
    async getList(key) {
      const text = await kv().getItem(prefix() + key);
      if (!text) return [];
      const value = decode(text);
      return Array.isArray(value) ? value : [];
    },
  };
}

export const Storage: ChatKeyValue = scopedStore(() => scopedStorageKey(scope, ''));

export const GlobalStorage: ChatKeyValue = scopedStore(() => scopedStorageKey(GLOBAL_SCOPE, ''));
