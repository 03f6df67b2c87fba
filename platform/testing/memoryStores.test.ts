/*
 * Exercises the in-memory doubles through the same accessors the app uses, and the manual clock
 * directly. Failures and availability of the secure store are steered through
 * `globalThis.testPlatform`, while the reads and writes go through `secureStore()`. The key
 * derivation tests compare implementations with each other on equal inputs.
 */
import { describe, expect, it } from 'vitest';
import { kv } from '../kv';
import { nativeKdf, nobleKdf } from '../nativeKdf';
import { secureStore } from '../secureStore';
import { createManualClock } from './manualClock';
import { nodeKdf } from './nodeKdf';

describe('in-memory key-value store', () => {
  it('gets, sets, lists, removes one and many', async () => {
    const store = kv();
    expect(await store.getItem('a')).toBeNull();
    await store.setItem('a', '1');
    await store.setItem('b', '');
    await store.setItem('c', '3');
    // A stored empty string must stay distinct from the null of a key that was never set.
    expect(await store.getItem('b')).toBe('');
    expect((await store.getAllKeys()).sort()).toEqual(['a', 'b', 'c']);
    await store.removeItem('a');
    // A key that does not exist is skipped without an error.
    await store.multiRemove(['b', 'missing']);
    expect(await store.getAllKeys()).toEqual(['c']);
  });

  it('starts empty in every test', async () => {
    // The test before leaves 'c' behind, so this holds only when each test gets an empty store.
    expect(await kv().getAllKeys()).toEqual([]);
  });
});

describe('in-memory secure store', () => {
  it('fails the chosen operations and keeps what was stored', async () => {
    const store = secureStore();
    await store.setItem('k', 'v1');
    globalThis.testPlatform.secureStore.fail(['set'], 'boom');
    await expect(store.setItem('k', 'v2')).rejects.toThrow('boom');
    // Only 'set' was told to fail, so the read works and shows that the rejected write changed
    // nothing.
    expect(await store.getItem('k')).toBe('v1');
    globalThis.testPlatform.secureStore.clearFailures();
    // Used up by the next read, so the one after it succeeds with no call to clear it.
    globalThis.testPlatform.secureStore.failNext('get');
    await expect(store.getItem('k')).rejects.toThrow();
    expect(await store.getItem('k')).toBe('v1');
    await store.deleteItem('k');
    expect(await store.getItem('k')).toBeNull();
  });

  it('reports availability', async () => {
    expect(await secureStore().isAvailable()).toBe(true);
    globalThis.testPlatform.secureStore.setAvailable(false);
    expect(await secureStore().isAvailable()).toBe(false);
  });
});

describe('key derivation bindings', () => {
  const enc = new TextEncoder();
  it('node and noble agree on scrypt (RFC 7914 vector) and PBKDF2-SHA512', () => {
    const rfc = nodeKdf.scrypt(enc.encode('password'), enc.encode('NaCl'), { N: 1024, r: 8, p: 16 });
    expect(Buffer.from(rfc).toString('hex')).toBe('fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b373162');
    // Node's result is already pinned to the published vector, so equality with it pins noble's
    // too.
    expect(nobleKdf.scrypt(enc.encode('password'), enc.encode('NaCl'), { N: 1024, r: 8, p: 16 })).toEqual(rfc);
    const a = nodeKdf.pbkdf2Sha512(enc.encode('pw'), enc.encode('salt'), 2048, 64);
    expect(nobleKdf.pbkdf2Sha512(enc.encode('pw'), enc.encode('salt'), 2048, 64)).toEqual(a);
    expect(nativeKdf.pbkdf2Sha512(enc.encode('pw'), enc.encode('salt'), 2048, 64)).toEqual(a);
  });
});

describe('manual clock', () => {
  it('fires timeouts and intervals in time order as it advances', () => {
    const c = createManualClock(0);
    const fired: string[] = [];
    c.setTimeout(() => fired.push(`t@${c.now()}`), 50);
    const iv = c.setInterval(() => fired.push(`i@${c.now()}`), 20);
    const cancelled = c.setTimeout(() => fired.push('never'), 30);
    c.clearTimeout(cancelled);
    c.advance(65);
    // The interval's next turn would be at 80, past the 65 reached here.
    expect(fired).toEqual(['i@20', 'i@40', 't@50', 'i@60']);
    c.clearInterval(iv);
    c.advance(100);
    // The timeout left the map when it fired and the interval when it was cleared.
    expect(c.pending()).toBe(0);
    expect(c.now()).toBe(165);
  });
});
