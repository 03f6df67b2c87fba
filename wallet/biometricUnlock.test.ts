/*
 * Exercises saving, loading and deleting through the public functions, while reading and altering
 * the test platform's secure store directly through `data()`. The checks on its size and on its
 * authenticated names count on a store that is empty when a case starts. Failures are brought
 * about in two ways: by editing a stored record before a load, or by replacing the store's
 * `setItem` so that one chosen write throws.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { addressFromPrivateKey } from '../core/keys';
import {
  biometricBlobKey,
  biometricDeviceKey,
  deleteBiometricUnlock,
  hasBiometricUnlock,
  loadBiometricPrivateKey,
  saveBiometricUnlock,
} from './biometricUnlock';

const KEY_1 = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const KEY_2 = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const ADDR_1 = addressFromPrivateKey(KEY_1);
const ADDR_2 = addressFromPrivateKey(KEY_2);
const data = () => globalThis.testPlatform.secureStore.data;

describe('biometric unlock blob', () => {
  it('seals the key under a key of its own and opens it again', async () => {
    // Upper-casing also turns the address prefix into 0X, so that is put back. The key goes in
    // upper-case with a prefix, yet must be sealed and loaded as the bare lower-case digits of
    // KEY_1.
    await saveBiometricUnlock(ADDR_1.toUpperCase().replace('0X', '0x'), `0x${KEY_1.toUpperCase()}`);
    const blob = JSON.parse(data().get(biometricBlobKey(ADDR_1)) as string);
    expect(Object.keys(blob)).toEqual(['v', 'address', 'nonce', 'ciphertext']);
    expect(blob).toMatchObject({ v: 1, address: ADDR_1 });
    expect(blob.nonce).toMatch(/^[0-9a-f]{24}$/);
    // The 64 digits of the key text are sealed as 64 bytes, the GCM tag adds 16, and 80 bytes make
    // 160 hex digits.
    expect(blob.ciphertext).toMatch(/^[0-9a-f]{160}$/);
    expect(data().get(biometricDeviceKey(ADDR_1))).toMatch(/^[0-9a-f]{64}$/);
    // Independent check of the seal: AES-256-GCM over the 64-digit key text.
    const opened = gcm(hexToBytes(data().get(biometricDeviceKey(ADDR_1)) as string), hexToBytes(blob.nonce)).decrypt(
      hexToBytes(blob.ciphertext),
    );
    expect(new TextDecoder().decode(opened)).toBe(KEY_1);
    expect(await hasBiometricUnlock(ADDR_1)).toBe(true);
    expect(await loadBiometricPrivateKey(ADDR_1)).toBe(KEY_1);
  });

  it('stores the AES key bound to the biometric, and the blob as a plain item', async () => {
    await saveBiometricUnlock(ADDR_1, KEY_1);
    expect([...globalThis.testPlatform.secureStore.authenticated]).toEqual([biometricDeviceKey(ADDR_1)]);
  });

  it('refuses a key that belongs to another address', async () => {
    await expect(saveBiometricUnlock(ADDR_1, KEY_2)).rejects.toThrow('地址与私钥不匹配');
    // The owner check comes before the first write, so a refused key leaves nothing behind.
    expect(data().size).toBe(0);
  });

  it('answers null when blob or key is missing, and deletes both together', async () => {
    expect(await loadBiometricPrivateKey(ADDR_1)).toBeNull();
    await saveBiometricUnlock(ADDR_1, KEY_1);
    data().delete(biometricDeviceKey(ADDR_1));
    expect(await loadBiometricPrivateKey(ADDR_1)).toBeNull();
    // Presence is read from the blob alone, so it still holds with the key gone, although a load
    // gives null.
    expect(await hasBiometricUnlock(ADDR_1)).toBe(true);
    await deleteBiometricUnlock(ADDR_1);
    expect(data().size).toBe(0);
    expect(await hasBiometricUnlock(ADDR_1)).toBe(false);
  });

  it.each([
    ['not JSON', () => '{'],
    ['version 2', (b: Record<string, unknown>) => JSON.stringify({ ...b, v: 2 })],
    ['another address', (b: Record<string, unknown>) => JSON.stringify({ ...b, address: ADDR_2 })],
    [
      'an upper-case nonce',
      (b: Record<string, unknown>) => JSON.stringify({ ...b, nonce: String(b.nonce).toUpperCase() }),
    ],
    ['a short ciphertext', (b: Record<string, unknown>) => JSON.stringify({ ...b, ciphertext: 'ab'.repeat(15) })],
    [
      'a tampered ciphertext',
      (b: Record<string, unknown>) => JSON.stringify({ ...b, ciphertext: `00${String(b.ciphertext).slice(2)}` }),
    ],
  ])('fails on a blob with %s', async (_label, mutate) => {
    await saveBiometricUnlock(ADDR_1, KEY_1);
    const blob = JSON.parse(data().get(biometricBlobKey(ADDR_1)) as string);
    data().set(biometricBlobKey(ADDR_1), mutate(blob));
    await expect(loadBiometricPrivateKey(ADDR_1)).rejects.toThrow('生物识别数据已失效');
  });

  // Format, version, address and GCM tag are all in order here; only deriving the address from the
  // opened key shows that it belongs elsewhere.
  it('fails on a blob that holds the key of another wallet', async () => {
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(12).fill(1);
    const ciphertext = gcm(key, nonce).encrypt(new TextEncoder().encode(KEY_2));
    data().set(
      biometricBlobKey(ADDR_1),
      JSON.stringify({ v: 1, address: ADDR_1, nonce: bytesToHex(nonce), ciphertext: bytesToHex(ciphertext) }),
    );
    data().set(biometricDeviceKey(ADDR_1), bytesToHex(key));
    await expect(loadBiometricPrivateKey(ADDR_1)).rejects.toThrow('生物识别数据已失效');
  });

  it('puts the earlier key back when the blob cannot be written, so the earlier blob still opens', async () => {
    await saveBiometricUnlock(ADDR_1, KEY_1);
    const before = new Map(data());
    const store = globalThis.testPlatform.secureStore;
    const realSet = store.setItem.bind(store);
    let sets = 0;
    store.setItem = async (key, value) => {
      sets += 1;
      // A save writes the key first and the blob second, so the second write is the blob. The
      // third, which puts the earlier key back, goes through.
      if (sets === 2) throw new Error('keychain locked');
      return realSet(key, value);
    };
    await expect(saveBiometricUnlock(ADDR_1, KEY_1)).rejects.toThrow('keychain locked');
    // Equal maps mean the fresh key of the failed save was replaced by the earlier one; the
    // earlier blob would not open under any other.
    expect(new Map(data())).toEqual(before);
    expect(await loadBiometricPrivateKey(ADDR_1)).toBe(KEY_1);
  });

  it('removes a new key again when the first blob cannot be written', async () => {
    const store = globalThis.testPlatform.secureStore;
    const realSet = store.setItem.bind(store);
    store.setItem = async (key, value) => {
      // Chosen by name, not by count: the key is written, the blob fails, and with no earlier key
      // to restore the new one has to be deleted.
      if (key === biometricBlobKey(ADDR_1)) throw new Error('keychain locked');
      return realSet(key, value);
    };
    await expect(saveBiometricUnlock(ADDR_1, KEY_1)).rejects.toThrow('keychain locked');
    expect(data().size).toBe(0);
  });
});
