/*
 * Checks certificate parsing, text signatures and address derivation against results made with
 * viem or with noble directly, so an error in the module cannot confirm itself. `makeCert` signs
 * whatever fields a test overrides, which lets a refusal come from the field itself and not from a
 * stale signature. The manual clock is set back to `NOW` before each test and decides which
 * certificates are current. The certificate cache is not emptied between tests, so its size at the
 * start of a test depends on those that ran before.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { publicKeyToAddress } from 'viem/accounts';
import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { uncompressed, viemChatSign } from '../testing/independentCheck';
import {
  addressFromPublicKey,
  certCacheSize,
  isAddress,
  isPublicKey,
  nameMessage,
  parseDeviceCert,
  prekeyMessage,
  verifyDeviceSignature,
  verifyText,
} from './deviceCert';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;
const WALLET_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const DEVICE_KEY = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
const pub = (key: string) => bytesToHex(secp256k1.getPublicKey(hexToBytes(key), true));
const W = pub(WALLET_KEY);
const D = pub(DEVICE_KEY);
const ADDRESS = publicKeyToAddress(uncompressed(W)).toLowerCase();

// Signs as the protocol defines it, with noble used directly.
const rawSign = (key: string, text: string) =>
  bytesToHex(secp256k1.sign(keccak_256(utf8ToBytes(text)), hexToBytes(key), { prehash: false }));

function makeCert(fields: { a?: string; w?: string; d?: string; i?: number; e?: number } = {}, key = WALLET_KEY) {
  const a = fields.a ?? ADDRESS;
  const w = fields.w ?? W;
  const d = fields.d ?? D;
  const i = fields.i ?? NOW;
  const e = fields.e ?? NOW + 180 * DAY;
  // The signature covers the lower-cased fields while the JSON keeps them as given, so a
  // certificate written in capitals still verifies. Passing another `key` gives a well-formed
  // certificate with the wrong signer.
  const s = rawSign(key, `tarnix-device:${a.toLowerCase()}:${w.toLowerCase()}:${d.toLowerCase()}:${i}:${e}`);
  return JSON.stringify({ a, w, d, i, e, s });
}

let clock: ManualClock;
beforeEach(() => {
  clock = createManualClock(NOW);
  bindClock(clock);
});

describe('chat signatures', () => {
  it('accepts a signature made by another signer, in either case, and refuses another text', async () => {
    const sig = await viemChatSign(DEVICE_KEY, 'tarnix-x:1');
    expect(verifyText(D, 'tarnix-x:1', sig)).toBe(true);
    expect(verifyText(D.toUpperCase(), 'tarnix-x:1', sig.toUpperCase())).toBe(true);
    expect(verifyText(D, 'tarnix-x:2', sig)).toBe(false);
    expect(verifyText(W, 'tarnix-x:1', sig)).toBe(false);
  });

  it('accepts the high-s twin of a signature', () => {
    const sig = secp256k1.Signature.fromHex(rawSign(DEVICE_KEY, 'hello'));
    // If (r, s) is a valid signature, (r, n − s) is valid for the same key and text. Noble refuses
    // the high form by default, so this passes only because `verifyText` sets `lowS: false`.
    const high = new secp256k1.Signature(sig.r, secp256k1.Point.CURVE().n - sig.s).toHex('compact');
    expect(verifyText(D, 'hello', high)).toBe(true);
  });

  // A null signature stands for a good one over 't', so that the key alone causes the refusal. The
  // byte counts 63 and 65 give 126 and 130 hex digits where 128 are required. The key of 64 f
  // digits matches the key pattern, but its x coordinate is larger than the field prime and so
  // names no point.
  it.each([
    ['a short signature', D, 'ab'.repeat(63)],
    ['a signature with a recovery byte', D, 'ab'.repeat(65)],
    ['no hex', D, 'zz'.repeat(64)],
    ['an uncompressed key', uncompressed(D).slice(2), null],
    ['a key that is no point', '02' + 'f'.repeat(64), null],
    ['no key at all', undefined, null],
  ])('answers false for %s', (_name, key, sig) => {
    const good = rawSign(DEVICE_KEY, 't');
    expect(verifyText(key as string, 't', (sig ?? good) as string)).toBe(false);
  });

  it('signs a display name that holds ":" unchanged, as the last field', () => {
    const text = nameMessage(ADDRESS.toUpperCase().replace('0X', '0x'), D.toUpperCase(), 5, 'a:b:c');
    expect(text).toBe(`tarnix-name2:${ADDRESS}:${D}:5:a:b:c`);
    expect(verifyText(D, text, rawSign(DEVICE_KEY, text))).toBe(true);
    // `prekeyMessage` lower-cases the whole text, id and prekey included, whereas `nameMessage`
    // must leave the name's case alone.
    expect(prekeyMessage(ADDRESS, D.toUpperCase(), 'AB12', '02FF')).toBe(`tarnix-prekey2:${ADDRESS}:${D}:ab12:02ff`);
  });
});

describe('keys and addresses', () => {
  it('derives the address of a compressed or uncompressed key as viem does', () => {
    expect(addressFromPublicKey(D)).toBe(publicKeyToAddress(uncompressed(D)).toLowerCase());
    // `slice(2)` takes off the "0x" prefix, because the function accepts bare hex only; the
    // prefixed key below gives null.
    expect(addressFromPublicKey(uncompressed(D).slice(2).toUpperCase())).toBe(addressFromPublicKey(D));
    expect(addressFromPublicKey('02' + 'f'.repeat(64))).toBeNull();
    expect(addressFromPublicKey('0x' + D)).toBeNull();
  });

  // '04' with 64 digits has the length of a compressed key but the prefix of an uncompressed one.
  // Cutting the address to 41 characters leaves 39 digits after "0x", one too few.
  it.each([
    [isPublicKey, D.toUpperCase(), true],
    [isPublicKey, '04' + 'a'.repeat(64), false],
    [isAddress, ADDRESS.toUpperCase().replace('0X', '0x'), true],
    [isAddress, ` ${ADDRESS}`, false],
    [isAddress, ADDRESS.slice(0, 41), false],
  ])('%o(%s) is %s', (test, value, ok) => {
    expect(test(value)).toBe(ok);
  });
});

describe('parseDeviceCert', () => {
  it('gives the lower-cased fields of a valid certificate', () => {
    const cert = makeCert({ a: ADDRESS.toUpperCase().replace('0X', '0x'), w: W.toUpperCase() });
    expect(parseDeviceCert(cert)).toEqual({
      address: ADDRESS,
      walletPublicKey: W,
      devicePublicKey: D,
      issuedAt: NOW,
      expiresAt: NOW + 180 * DAY,
    });
  });

  // The future tolerance includes its limit, while a certificate is already expired at the exact
  // millisecond of `e`. Both times are compared with the clock and not with each other, which is
  // why the last case is accepted.
  it.each([
    ['issued 300000 ms ahead', { i: NOW + 300_000 }, true],
    ['issued 300001 ms ahead', { i: NOW + 300_001 }, false],
    ['expiring 1 ms from now', { e: NOW + 1 }, true],
    ['expiring now', { e: NOW }, false],
    ['issued after its expiry', { i: NOW + 1000, e: NOW + 500 }, true],
  ])('a certificate %s is accepted: %s', (_name, fields, ok) => {
    expect(parseDeviceCert(makeCert(fields)) !== null).toBe(ok);
  });

  it('refuses a cached certificate once its expiry is reached', () => {
    const cert = makeCert({ e: NOW + 10_000 });
    expect(parseDeviceCert(cert)).not.toBeNull();
    // The earlier parse put the certificate in the cache, so this one is a cache hit that must
    // still compare the times. With 9,999 of 10,000 ms gone it is current; one more millisecond
    // makes the expiry equal to now, and it is refused.
    clock.advance(9_999);
    expect(parseDeviceCert(cert)).not.toBeNull();
    clock.advance(1);
    expect(parseDeviceCert(cert)).toBeNull();
  });

  // Several cases get past the other checks and meet just one. The foreign address is properly
  // signed, so only deriving the address from `w` exposes it. An `i` given as text would produce
  // the same signed text as the number, so only the type check stops it. The issue time moved by 1
  // ms is still within the tolerance and fails on the signature.
  it.each([
    ['signed by another key', makeCert({}, DEVICE_KEY)],
    ['naming an address that is not of w', makeCert({ a: '0x' + '1'.repeat(40) })],
    ['with a device key that is no key', makeCert({ d: 'abc' })],
    ['with i as text', makeCert().replace(`"i":${NOW}`, `"i":"${NOW}"`)],
    ['with a changed issue time', makeCert().replace(`"i":${NOW}`, `"i":${NOW + 1}`)],
    ['that is no JSON', '{"a":'],
    ['that is empty', ''],
    ['that is a JSON list', '[1,2]'],
  ])('refuses a certificate %s', (_name, cert) => {
    expect(parseDeviceCert(cert)).toBeNull();
  });

  it('keeps the cache at most 65 entries by emptying it when it passes 64', () => {
    const sizes: number[] = [];
    // Each round has a different issue time and so a new cache key. The size is tested before
    // inserting: at 64 entries one more is added, making 65, and the next insert clears the map
    // and leaves 1. Seventy rounds are enough to get there however full the cache was.
    for (let n = 0; n < 70; n++) {
      expect(parseDeviceCert(makeCert({ i: NOW - n }))).not.toBeNull();
      sizes.push(certCacheSize());
    }
    expect(Math.max(...sizes)).toBe(65);
    expect(sizes.filter((s) => s === 1).length).toBeGreaterThan(0);
  });

  it('never throws on random or mutated input', () => {
    const valid = makeCert();
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc
            .tuple(fc.nat(valid.length), fc.string({ maxLength: 3 }))
            .map(([at, s]) => valid.slice(0, at) + s + valid.slice(at + 1)),
        ),
        (text) => {
          const parsed = parseDeviceCert(text);
          // A mutation can leave the certificate valid, for instance when a character is replaced
          // by itself, so a parsed result is allowed as long as it names the original address.
          return parsed === null || parsed.address === ADDRESS;
        },
      ),
      { seed: 105, numRuns: 300 },
    );
  });
});

describe('verifyDeviceSignature', () => {
  const text = 'tarnix-gmsg2:x';
  it('holds for the certified keys and a signature by the device key', () => {
    const cert = makeCert();
    const sig = rawSign(DEVICE_KEY, text);
    expect(verifyDeviceSignature(ADDRESS.toUpperCase().replace('0X', '0x'), W.toUpperCase(), D, cert, text, sig)).toBe(
      true,
    );
    expect(verifyDeviceSignature(ADDRESS, W, D, cert, text + '!', sig)).toBe(false);
    // The wallet key signed the certificate, but it may not sign texts in the device's place.
    expect(verifyDeviceSignature(ADDRESS, W, D, cert, text, rawSign(WALLET_KEY, text))).toBe(false);
  });

  it('fails when the certificate binds another wallet key or device key than the ones named', () => {
    const otherWalletKey = '1'.repeat(64);
    const otherW = pub(otherWalletKey);
    const otherAddress = publicKeyToAddress(uncompressed(otherW)).toLowerCase();
    // This certificate is valid and names the same device key D under another wallet, so the
    // signature over the text is good in all three calls. Only the comparison with the keys named
    // by the caller tells them apart.
    const foreign = makeCert({ a: otherAddress, w: otherW }, otherWalletKey);
    const sig = rawSign(DEVICE_KEY, text);
    expect(verifyDeviceSignature(otherAddress, otherW, D, foreign, text, sig)).toBe(true);
    expect(verifyDeviceSignature(ADDRESS, W, D, foreign, text, sig)).toBe(false);
    expect(verifyDeviceSignature(otherAddress, otherW, pub('2'.repeat(64)), foreign, text, sig)).toBe(false);
  });
});
