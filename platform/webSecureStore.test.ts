/*
 * Checks that the browser's secure store seals values so that later pages can read them back, and
 * that it fails in known ways when the key, the storage or the sealed text is bad. Each test gets
 * a fresh in-memory IndexedDB and localStorage as globals, which the store looks up when called,
 * so a test can swap one midway. A page load is imitated by importing the module anew: its cached
 * key is dropped while both storages live on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from './secureStore';

// A small IndexedDB of one origin: transactions run one after another (as read-write ones on
// one store do), requests answer asynchronously, and writes land only when the transaction
// commits. `abortNextCommit` makes the next read-write transaction fail at commit.
function createFakeIndexedDb() {
  const databases = new Map<string, Map<string, Map<unknown, unknown>>>();
  // Tail of one chain shared by all transactions, read-only ones too. A handler that throws would
  // reject it, and no later transaction would run.
  let queue: Promise<void> = Promise.resolve();
  const control = { abortNextCommit: false };

  type Req = { result?: unknown; error?: unknown; onsuccess?: () => void; onerror?: () => void };

  function transaction(stores: Map<string, Map<unknown, unknown>>, name: string, mode: IDBTransactionMode) {
    const pending: { req: Req; run: (staged: Map<unknown, unknown>) => unknown }[] = [];
    const tx = {
      error: null as unknown,
      oncomplete: null as null | (() => void),
      onabort: null as null | (() => void),
      objectStore: () => store,
    };
    // Nothing runs yet: the request is handed back first, so the caller can still set its
    // handlers.
    const request = (run: (staged: Map<unknown, unknown>) => unknown) => {
      const req: Req = {};
      pending.push({ req, run });
      return req;
    };
    const store = {
      get: (key: unknown) => request((staged) => staged.get(key)),
      put: (value: unknown, key: unknown) => request((staged) => void staged.set(key, value)),
      add: (value: unknown, key: unknown) =>
        request((staged) => {
          if (staged.has(key)) throw new Error('ConstraintError');
          staged.set(key, value);
        }),
    };
    // The body starts in a microtask, after the caller's synchronous code has made its requests
    // and set oncomplete and onabort.
    queue = queue.then(async () => {
      await Promise.resolve();
      const target = stores.get(name) as Map<unknown, unknown>;
      // Copied only when the transaction's turn comes, so it sees what earlier ones committed.
      const staged = new Map(target);
      // Checked anew after each request, because an onsuccess handler may add another: the store's
      // look-up of the key calls add from there.
      while (pending.length) {
        const { req, run } = pending.shift()!;
        await new Promise((r) => setTimeout(r, 0));
        try {
          req.result = run(staged);
        } catch (error) {
          req.error = error;
          tx.error = error;
          req.onerror?.();
          tx.onabort?.();
          // Returning drops the staged writes and leaves the chain usable for the next
          // transaction.
          return;
        }
        req.onsuccess?.();
      }
      // Read-only transactions leave the flag alone, so the key look-up that comes first does not
      // use it up.
      if (mode === 'readwrite' && control.abortNextCommit) {
        control.abortNextCommit = false;
        tx.error = new Error('QuotaExceededError');
        tx.onabort?.();
        return;
      }
      if (mode === 'readwrite') {
        // Refilled in place, since the database holds this same map; staged began as a full copy,
        // so untouched entries survive.
        target.clear();
        for (const [k, v] of staged) target.set(k, v);
      }
      tx.oncomplete?.();
    });
    return tx;
  }

  const factory = {
    open(dbName: string) {
      const req: Req & { onupgradeneeded?: () => void } = {};
      setTimeout(() => {
        let stores = databases.get(dbName);
        // Only a name not seen before is upgraded; the version passed to open is ignored.
        const upgrade = !stores;
        if (!stores) databases.set(dbName, (stores = new Map()));
        const db = {
          createObjectStore: (name: string) => void stores.set(name, new Map()),
          transaction: (name: string, mode: IDBTransactionMode) => transaction(stores, name, mode),
        };
        // Set before the handlers run, as both read req.result; the upgrade comes first so that
        // the object store exists once the database is handed out.
        req.result = db;
        if (upgrade) req.onupgradeneeded?.();
        req.onsuccess?.();
      }, 0);
      return req;
    },
  };
  return { factory, databases, control };
}

function createLocalStorage() {
  const data = new Map<string, string>();
  return {
    data,
    get length() {
      return data.size;
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, String(v)),
    removeItem: (k: string) => void data.delete(k),
  };
}

let idb: ReturnType<typeof createFakeIndexedDb>;
let storage: ReturnType<typeof createLocalStorage>;

// Each call gives the store as a newly loaded page (tab) of the same origin sees it.
async function openTab(): Promise<SecureStore> {
  // Without the reset the import would return the same module with its key still cached. Tabs
  // opened earlier keep working with their own.
  vi.resetModules();
  return (await import('./webSecureStore')).webSecureStore;
}

beforeEach(() => {
  idb = createFakeIndexedDb();
  storage = createLocalStorage();
  vi.stubGlobal('indexedDB', idb.factory);
  vi.stubGlobal('localStorage', storage);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web secure store', () => {
  it('keeps values sealed, bound to their key, and readable by a later page', async () => {
    const tab = await openTab();
    expect(await tab.isAvailable()).toBe(true);
    await tab.setItem('corvane.wallets.v1', 'secret index');
    const sealed = storage.getItem('corvane-secure:corvane.wallets.v1')!;
    expect(sealed).not.toContain('secret');
    expect(await (await openTab()).getItem('corvane.wallets.v1')).toBe('secret index');
    // A sealed value moved under another name does not open there.
    storage.setItem('corvane-secure:other', sealed);
    // The item's name is authenticated with the ciphertext, so decryption fails although the key
    // is right.
    await expect(tab.getItem('other')).rejects.toThrow('secure item is damaged');
    await tab.deleteItem('corvane.wallets.v1');
    expect(await tab.getItem('corvane.wallets.v1')).toBeNull();
  });

  // One case for each way to fail: no dot, so the data part is empty; a character atob refuses;
  // and a full 12-byte IV (16 base64 characters) with 3 bytes of data, fewer than the 16-byte GCM
  // tag.
  it.each(['AAAA', 'not base64!.xx', 'AAAAAAAAAAAAAAAA.AAAA'])('reports a damaged item %j clearly', async (text) => {
    const tab = await openTab();
    await tab.setItem('k', 'v');
    storage.setItem('corvane-secure:k', text);
    await expect(tab.getItem('k')).rejects.toThrow('secure item is damaged');
  });

  it('tells whether an item is stored without reading it', async () => {
    const tab = await openTab();
    expect(tab.holds?.('k')).toBe(false);
    await tab.setItem('k', 'v');
    expect((await openTab()).holds?.('k')).toBe(true);
    await tab.deleteItem('k');
    expect(tab.holds?.('k')).toBe(false);
    // A page that may not use its storage tells nothing.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(tab.holds?.('k')).toBe(false);
  });

  it('two pages starting together agree on one key', async () => {
    const [a, b] = [await openTab(), await openTab()];
    // Both find no key and generate their own; the second read-write transaction then sees the
    // first's key and adopts it.
    await Promise.all([a.setItem('a', '1'), b.setItem('b', '2')]);
    const later = await openTab();
    expect(await later.getItem('a')).toBe('1');
    expect(await later.getItem('b')).toBe('2');
  });

  it('does not seal under a key whose storing failed', async () => {
    const tab = await openTab();
    idb.control.abortNextCommit = true;
    // Our own message, which the error texts translate; the browser's reason stays as the cause.
    await expect(tab.setItem('k', 'v')).rejects.toMatchObject({
      message: 'IndexedDB transaction aborted',
      cause: { message: 'QuotaExceededError' },
    });
    expect(storage.getItem('corvane-secure:k')).toBeNull();
    // The same tab can retry because a failed attempt clears its cached key promise.
    await tab.setItem('k', 'v');
    expect(await (await openTab()).getItem('k')).toBe('v');
  });

  it('reports items sealed under a lost key as damaged, deletes them on request and seals anew', async () => {
    const tab = await openTab();
    await tab.setItem('corvane.wallets.v1', 'old');
    idb.databases.clear();
    // A new page is needed here: the first tab still has the lost key in memory and would read the
    // item.
    const after = await openTab();
    await expect(after.getItem('corvane.wallets.v1')).rejects.toThrow('secure item is damaged');
    expect(storage.getItem('corvane-secure:corvane.wallets.v1')).not.toBeNull();
    await after.deleteItem('corvane.wallets.v1');
    expect(await after.getItem('corvane.wallets.v1')).toBeNull();
    await after.setItem('corvane.wallets.v1', 'new');
    expect(await (await openTab()).getItem('corvane.wallets.v1')).toBe('new');
  });

  it('is unavailable when IndexedDB cannot be opened', async () => {
    vi.stubGlobal('indexedDB', {
      open() {
        const req: { error: Error; onerror?: () => void } = { error: new Error('blocked') };
        // Fired on a timer, since onerror is set only after open returns.
        setTimeout(() => req.onerror?.(), 0);
        return req;
      },
    });
    expect(await (await openTab()).isAvailable()).toBe(false);
  });
});
