/*
 * Exercises how prekeys are created, stored sealed, reloaded, rotated, retired and cleared. Each
 * test starts with a manual clock, no prekeys in memory and a freshly activated wallet identity.
 * `openStored` and `writeStored` work on the sealed record with a key derived apart from the
 * module, so tests can inspect what was saved or plant an altered set. `resetPrekeys` drops only
 * what is in memory, so a reset followed by `initPrekeys` or `loadPrekeys` acts like a restart of
 * the app, while `clearPrekeys` removes the stored record too.
 */
import { hkdfSync } from 'node:crypto';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { setChatStorageScope } from '../storage/chatStorage';
import { signedBy } from '../testing/independentCheck';
import { activateChatIdentity, clearChatIdentity, deviceInfo, walletStorageKey } from './chatIdentity';
import {
  PREKEYS_STORAGE_KEY,
  clearPrekeys,
  currentBundle,
  initPrekeys,
  loadPrekeys,
  prekeyRotatesAt,
  prekeySecret,
  resetPrekeys,
  rotatePrekeysIfNeeded,
} from './prekeys';
import { openWithPrekey, sealToPrekey, selfAddress, selfPublicKey } from './seal';

const NOW = 1_700_000_000_000;
const WEEK = 604_800_000;
const DAY = 86_400_000;
const WALLET_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

let clock: ManualClock;
let address: string;
const kvData = () => globalThis.testPlatform.kv.data;
/**
 * The name in the raw store includes the wallet address, so `address` must be set before this is
 * called.
 */
const storedKey = () => `corvane.chat.${address}.${PREKEYS_STORAGE_KEY}`;

beforeEach(async () => {
  clock = createManualClock(NOW);
  bindClock(clock);
  // Prekeys and identity are module state that outlives a test, so both are dropped before the
  // wallet is activated again. The storage scope comes last because it needs the address that
  // activation returns.
  resetPrekeys();
  clearChatIdentity();
  ({ address } = await activateChatIdentity(WALLET_KEY));
  setChatStorageScope(address);
});

// The stored record opened apart from the app's code: node's HKDF, the noble AEAD.
function independentKey(): Uint8Array {
  // The wallet storage key is the input and 'tarnix-prekeys' the HKDF info label; the 32 bytes are
  // the key size of XChaCha20-Poly1305. An identity must be active, since the storage key comes
  // from it.
  return new Uint8Array(hkdfSync('sha256', walletStorageKey()!, Buffer.alloc(0), Buffer.from('tarnix-prekeys'), 32));
}
function openStored(): {
  v: number;
  dev: string;
  current: Record<string, unknown>;
  previous: Record<string, unknown>[];
} {
  const box = JSON.parse(kvData().get(storedKey())!);
  // Decryption throws when the authentication tag does not match, so every successful `openStored`
  // also proves that the record was sealed under this derived key.
  const plain = xchacha20poly1305(independentKey(), hexToBytes(box.n)).decrypt(hexToBytes(box.c));
  return JSON.parse(Buffer.from(plain).toString('utf8'));
}
function writeStored(plain: unknown): void {
  // XChaCha20 takes a 24-byte nonce, which is stored beside the ciphertext as 48 hex digits.
  const n = randomBytes(24);
  const c = xchacha20poly1305(independentKey(), n).encrypt(Buffer.from(JSON.stringify(plain)));
  kvData().set(storedKey(), JSON.stringify({ n: bytesToHex(n), c: bytesToHex(c) }));
}

describe('initPrekeys', () => {
  it('makes a signed first prekey and stores the set sealed, without a plaintext key', async () => {
    const bundle = (await initPrekeys())!;
    const dev = deviceInfo()!.devicePublicKey;
    expect(bundle.pub).toMatch(/^0[23][0-9a-f]{64}$/);
    // The id is the first 8 bytes of the keccak-256 hash of the public key, 16 hex digits, so it
    // can be recomputed from the bundle.
    expect(bundle.id).toBe(bytesToHex(keccak_256(hexToBytes(bundle.pub)).subarray(0, 8)));
    expect(await signedBy(dev, `tarnix-prekey2:${address}:${dev}:${bundle.id}:${bundle.pub}`, bundle.sig)).toBe(true);
    expect(currentBundle()).toEqual(bundle);
    expect(prekeyRotatesAt()).toBe(NOW + WEEK);

    const box = JSON.parse(kvData().get(storedKey())!);
    expect(Object.keys(box)).toEqual(['n', 'c']);
    expect(box.n).toMatch(/^[0-9a-f]{48}$/);
    const stored = openStored();
    expect(Object.keys(stored)).toEqual(['v', 'dev', 'current', 'previous']);
    expect(stored).toMatchObject({ v: 1, dev, current: { ...bundle, at: NOW }, previous: [] });
    const priv = stored.current.priv as string;
    expect(bytesToHex(secp256k1.getPublicKey(hexToBytes(priv), true))).toBe(bundle.pub);
    // Looks through every value in the store, not just the prekey record, for the private key in
    // plain hex.
    expect([...kvData().values()].some((v) => v.includes(priv))).toBe(false);
    expect(bytesToHex(prekeySecret(bundle.id)!.priv)).toBe(priv);
  });

  it('loads the stored set instead of making another', async () => {
    const first = await initPrekeys();
    const sealedBefore = kvData().get(storedKey());
    resetPrekeys();
    expect(currentBundle()).toBeNull();
    expect(await loadPrekeys()).toEqual(first);
    resetPrekeys();
    expect(await initPrekeys()).toEqual(first);
    // Making or sealing a set again would change the stored text, so equal text shows that the
    // restart only read it.
    expect(kvData().get(storedKey())).toBe(sealedBefore);
  });

  it('makes one set when two starts overlap', async () => {
    // Neither start is awaited before the other begins. If each made its own set, one caller would
    // hold a bundle whose private key is not in the stored record.
    const [a, b] = await Promise.all([initPrekeys(), initPrekeys()]);
    expect(a).toEqual(b);
    expect(openStored().current.id).toBe(a!.id);
  });

  it('gives null and stores nothing without a device identity', async () => {
    clearChatIdentity();
    expect(await initPrekeys()).toBeNull();
    expect(await loadPrekeys()).toBeNull();
    expect(kvData().has(storedKey())).toBe(false);
  });

  it('replaces a set made for another device key, or one that no longer opens', async () => {
    const first = (await initPrekeys())!;
    const stored = openStored();
    // The altered record is sealed with the right key and opens normally, so the foreign `dev` is
    // the only reason to replace it.
    writeStored({ ...stored, dev: `02${'1'.repeat(64)}` });
    resetPrekeys();
    const second = (await initPrekeys())!;
    expect(second.id).not.toBe(first.id);
    expect(openStored().current.id).toBe(second.id);

    // This box is well-formed hex, but its tag cannot be authenticated; the start must then make a
    // new set instead of failing.
    kvData().set(storedKey(), JSON.stringify({ n: '00'.repeat(24), c: 'ab'.repeat(40) }));
    resetPrekeys();
    expect((await initPrekeys())!.id).not.toBe(second.id);
  });

  it('keeps the valid retired prekeys of a stored set and drops an invalid one', async () => {
    await initPrekeys();
    const stored = openStored();
    // The copies differ from the current prekey in id and retirement time. Retired one second ago,
    // they are far from the 7-day limit, so a missing one was dropped for being invalid and not
    // for its age.
    const retired = (i: number) => ({ ...stored.current, id: `${i}`.repeat(16), retiredAt: NOW - 1000 });
    writeStored({ ...stored, previous: [retired(1), { ...retired(2), priv: 'zz' }, retired(3), 'junk'] });
    resetPrekeys();
    await initPrekeys();
    expect(prekeySecret('1111111111111111')).not.toBeNull();
    expect(prekeySecret('2222222222222222')).toBeNull();
    expect(prekeySecret('3333333333333333')).not.toBeNull();
  });

  it('does not write over the stored set when the store cannot be read', async () => {
    const first = await initPrekeys();
    const sealed = kvData().get(storedKey());
    resetPrekeys();
    // A failed read must not be taken for an empty store, because a new set would overwrite
    // private keys that are still needed. The mock rejects a single read, so the later start finds
    // the old set again.
    vi.spyOn(globalThis.testPlatform.kv, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(initPrekeys()).rejects.toThrow('disk');
    expect(kvData().get(storedKey())).toBe(sealed);
    expect(await initPrekeys()).toEqual(first);
  });

  it('drops a load that a reset overtook', async () => {
    await initPrekeys();
    resetPrekeys();
    // The load is left pending on purpose so that the reset happens while it runs. Its late result
    // must not bring the dropped set back into memory.
    const loading = loadPrekeys();
    resetPrekeys();
    expect(await loading).toBeNull();
    expect(currentBundle()).toBeNull();
  });
});

describe('rotation and retention', () => {
  it('rotates at exactly 7 days and keeps the replaced prekey 7 days more', async () => {
    const first = (await initPrekeys())!;
    expect(await rotatePrekeysIfNeeded()).toBeNull();
    // One millisecond short of the week, at 604,799,999 ms, nothing is due; at 604,800,000 ms the
    // rotation happens.
    clock.set(NOW + WEEK - 1);
    expect(await rotatePrekeysIfNeeded()).toBeNull();

    clock.set(NOW + WEEK);
    const second = (await rotatePrekeysIfNeeded())!;
    expect(second.id).not.toBe(first.id);
    expect(currentBundle()).toEqual(second);
    // Retention counts from the moment of replacement, not from when the prekey was made.
    expect(openStored().previous).toEqual([expect.objectContaining({ id: first.id, retiredAt: NOW + WEEK })]);
    expect(prekeySecret(first.id)).not.toBeNull();

    // The retired key is kept through its seventh day and dropped at the next pruning after.
    clock.set(NOW + 2 * WEEK);
    await initPrekeys();
    expect(prekeySecret(first.id)).not.toBeNull();
    clock.set(NOW + 2 * WEEK + 1);
    // `initPrekeys` does more than return the set in memory: it also rotates and prunes. The first
    // prekey was retired at `NOW + WEEK`, so its age is now one week and 1 ms, just over the
    // limit. The second has had its own week as current and now stands among the retired ones.
    const third = (await initPrekeys())!;
    expect(third.id).not.toBe(second.id);
    expect(prekeySecret(first.id)).toBeNull();
    expect(prekeySecret(second.id)).not.toBeNull();
    expect(openStored().previous.map((p) => p.id)).toEqual([second.id]);
  });

  it('follows the time the phone lived through when the clock jumps 30 days ahead and back', async () => {
    const first = (await initPrekeys())!;
    clock.set(NOW + 30 * DAY);
    const second = (await rotatePrekeysIfNeeded())!;
    expect(second.id).not.toBe(first.id);
    // Seen from here, the second prekey was made almost 30 days in the future. Taken literally,
    // that would put the next rotation at day 37.
    clock.set(NOW + 1);
    // Nothing is rotated, but the call still matters: afterwards the week counts from the
    // corrected clock, so the rotation is due at `NOW + 1 + WEEK`.
    expect(await rotatePrekeysIfNeeded()).toBeNull();
    expect(prekeyRotatesAt()).toBe(NOW + 1 + WEEK);
    expect(prekeySecret(first.id)).not.toBeNull();
    // A week after the jump back the retired key is gone and the next rotation is due.
    clock.set(NOW + WEEK + 2);
    const third = (await rotatePrekeysIfNeeded())!;
    expect(third.id).not.toBe(second.id);
    expect(prekeySecret(first.id)).toBeNull();
    expect(openStored().previous.map((p) => p.id)).toEqual([second.id]);
  });

  it('does nothing before a set is held', async () => {
    // Rotation only replaces an existing prekey; making the first set is left to `initPrekeys`.
    expect(await rotatePrekeysIfNeeded()).toBeNull();
    expect(kvData().has(storedKey())).toBe(false);
  });

  it('matches ids exactly', async () => {
    const bundle = (await initPrekeys())!;
    expect(prekeySecret(bundle.id.toUpperCase())).toBeNull();
    expect(prekeySecret('')).toBeNull();
  });
});

describe('clearing and sealing to the prekeys', () => {
  it('clears the stored copy', async () => {
    await initPrekeys();
    await clearPrekeys();
    expect(currentBundle()).toBeNull();
    expect(kvData().has(storedKey())).toBe(false);
    // Loading again shows that the set is gone from storage as well as from memory.
    expect(await loadPrekeys()).toBeNull();
  });

  it('opens what was sealed to the current and to a retired prekey', async () => {
    const first = (await initPrekeys())!;
    // Sealed before the rotation and opened after it, as happens with a message that arrives late.
    const toFirst = sealToPrekey(first.id, first.pub, selfAddress(), 'old')!;
    clock.set(NOW + WEEK);
    const second = (await rotatePrekeysIfNeeded())!;
    const toSecond = sealToPrekey(second.id, second.pub, selfAddress(), 'new')!;
    for (const [env, text] of [
      [toFirst, 'old'],
      [toSecond, 'new'],
    ] as const) {
      // The envelope carries the id of the prekey it was sealed to, and that id selects the
      // matching private key, current or retired.
      const secret = prekeySecret(env.prekey)!;
      expect(openWithPrekey(secret.priv, secret.pub, selfAddress(), env)).toBe(text);
    }
    expect(selfAddress()).toBe(address);
    expect(selfPublicKey()).toMatch(/^0[23][0-9a-f]{64}$/);
    clearChatIdentity();
    // Without an identity both getters give empty strings, not null.
    expect([selfAddress(), selfPublicKey()]).toEqual(['', '']);
  });
});
