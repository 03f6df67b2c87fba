/*
 * Checks the secure storage functions against the test platform's store: a plain round trip,
 * failures injected into single operations, and the availability answer. The cases reach that
 * store through globalThis.testPlatform.
 */
import { describe, expect, it } from 'vitest';
import { bindSecureStore } from '../platform/secureStore';
import { deleteSecureItem, getSecureItem, isSecureStorageAvailable, setSecureItem } from './secureStorage';

describe('secure storage', () => {
  it('stores, reads and deletes texts; a key never written reads null', async () => {
    expect(await getSecureItem('corvane.none.v1')).toBeNull();
    await setSecureItem('corvane.k.v1', '{"a":1}');
    expect(await getSecureItem('corvane.k.v1')).toBe('{"a":1}');
    await deleteSecureItem('corvane.k.v1');
    expect(await getSecureItem('corvane.k.v1')).toBeNull();
  });

  it('passes platform failures through unchanged and keeps what was stored', async () => {
    const store = globalThis.testPlatform.secureStore;
    await setSecureItem('k', 'v1');
    // The injected failure hits one call only, which is why the plain read at the end of this case
    // succeeds.
    store.failNext('set', 'keychain locked');
    await expect(setSecureItem('k', 'v2')).rejects.toThrow('keychain locked');
    store.failNext('get', 'read failed');
    await expect(getSecureItem('k')).rejects.toThrow('read failed');
    store.failNext('delete', 'delete failed');
    await expect(deleteSecureItem('k')).rejects.toThrow('delete failed');
    // Still the first value: neither the failed overwrite nor the failed delete changed the item.
    expect(await getSecureItem('k')).toBe('v1');
  });

  it('reports availability, and false when the test itself fails', async () => {
    expect(await isSecureStorageAvailable()).toBe(true);
    globalThis.testPlatform.secureStore.setAvailable(false);
    expect(await isSecureStorageAvailable()).toBe(false);
    // Replaces the bound store with one whose availability check rejects; the function must turn
    // that into false instead of throwing.
    bindSecureStore({
      ...globalThis.testPlatform.secureStore,
      isAvailable: () => Promise.reject(new Error('no keychain')),
    });
    expect(await isSecureStorageAvailable()).toBe(false);
  });
});
