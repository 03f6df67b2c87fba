import type { SecureStore } from './secureStore';

// The browser has no secure store. Secrets are sealed with AES-GCM under a
// non-extractable WebCrypto key that lives in IndexedDB, so page script can use the key
// but never read it out; the sealed values live in localStorage. This protects against
// copying the storage files, not against script running in the page itself. Its failures carry
// messages of our own (the browser's in `cause`), which the error texts know in both languages.

const DB_NAME = 'corvane-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'wrap-v1';
const PREFIX = 'corvane-secure:';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error('IndexedDB unavailable', { cause: req.error }));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID);
    req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
    req.onerror = () => reject(new Error('IndexedDB request failed', { cause: req.error }));
  });
}

// Look-up and insertion share one read-write transaction, so two tabs starting together
// agree on one key; the key is used only once that transaction has committed, so a failed
// commit cannot leave secrets sealed under a key that was never kept.
function keepOrAdoptKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, 'readwrite');
    const store = tx.objectStore(KEY_STORE);
    let chosen = fresh;
    const req = store.get(KEY_ID);
    req.onsuccess = () => {
      const existing = req.result as CryptoKey | undefined;
      if (existing) {
        chosen = existing;
        return;
      }
      // Items sealed under a key that is gone stay: they read as damaged, and the wallet's
      // load-failed page lets the user clear them knowingly.
      store.add(fresh, KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onabort = () => reject(new Error('IndexedDB transaction aborted', { cause: tx.error }));
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function wrapKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openDb();
    const existing = await readKey(db);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return keepOrAdoptKey(db, fresh);
  })().catch((error) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toB64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromB64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const webSecureStore: SecureStore = {
  async getItem(key) {
    const wrap = await wrapKey();
    const sealed = localStorage.getItem(PREFIX + key);
    if (sealed === null) return null;
    try {
      const [ivText, dataText] = sealed.split('.');
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: fromB64(ivText ?? '') as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        wrap,
        fromB64(dataText ?? '') as Uint8Array<ArrayBuffer>,
      );
      return new TextDecoder().decode(plain);
    } catch (cause) {
      throw new Error('secure item is damaged', { cause });
    }
  },
  async setItem(key, value) {
    const wrap = await wrapKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      wrap,
      new TextEncoder().encode(value),
    );
    localStorage.setItem(PREFIX + key, `${toB64(iv)}.${toB64(new Uint8Array(sealed))}`);
  },
  async deleteItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
  holds(key) {
    try {
      return localStorage.getItem(PREFIX + key) !== null;
    } catch {
      return false;
    }
  },
  async isAvailable() {
    if (typeof indexedDB === 'undefined' || typeof crypto?.subtle === 'undefined') return false;
    try {
      if (typeof localStorage === 'undefined') return false;
      await wrapKey();
      return true;
    } catch {
      return false;
    }
  },
};
