/*
 * Tests sealing and opening against a second derivation of the message key, so a mistake that both
 * sides of the code under test share still shows up. That second key comes from node:crypto and
 * BigInt arithmetic: sharedPoint rebuilds the compressed ECDH point and independentKey runs HKDF
 * over it. The tests open by hand what sealToPrekey made, then give openWithPrekey envelopes
 * sealed by hand or damaged in one place. The cipher is the noble one on both sides, so only the
 * key agreement is checked independently.
 */
import { createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { describe, expect, it } from 'vitest';
import { E2E_SCHEME, openWithPrekey, sealToPrekey } from './seal';

// An independent derivation: node:crypto for ECDH and HKDF, curve arithmetic by hand for the
// parity of the shared point (node gives only its x coordinate).
const P = 2n ** 256n - 2n ** 32n - 977n;
/**
 * Order of the curve's group. Private scalars wrap modulo N, while coordinates wrap modulo P;
 * mixing the two gives wrong points.
 */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;
/**
 * The % operator keeps the sign of a negative left side, so m is added and the remainder taken
 * again: mod(-1n, 7n) is 6n.
 */
const mod = (a: bigint, m = P) => ((a % m) + m) % m;
/**
 * Square and multiply modulo P, lowest exponent bit first: for e = 5, binary 101, r collects b and
 * b^4.
 */
function pow(b: bigint, e: bigint): bigint {
  let r = 1n;
  for (let x = mod(b); e > 0n; e >>= 1n, x = mod(x * x)) if (e & 1n) r = mod(r * x);
  return r;
}
const toBig = (b: Uint8Array) => BigInt(`0x${Buffer.from(b).toString('hex')}`);
/**
 * The padding keeps leading zeros, so a small number still fills 32 bytes.
 */
const to32 = (n: bigint) => Buffer.from(n.toString(16).padStart(64, '0'), 'hex');
/**
 * Solves y² = x³ + 7. P leaves 3 when divided by 4, so raising to (P + 1) / 4 gives a square root,
 * provided x is on the curve. Prefix 2 asks for the even root and 3 for the odd one; P is odd, so
 * P - y has the other parity.
 */
function decompress(pub: Buffer): [bigint, bigint] {
  const x = toBig(pub.subarray(1));
  let y = pow(x ** 3n + 7n, (P + 1n) / 4n);
  if (Number(y & 1n) !== pub[0] - 2) y = P - y;
  return [x, y];
}
/**
 * The x coordinate of the sum of two points with different x. Raising to P - 2 is the modular
 * inverse, which stands in for division by x2 - x1.
 */
function addX([x1, y1]: [bigint, bigint], [x2, y2]: [bigint, bigint]): bigint {
  const l = mod((y2 - y1) * pow(x2 - x1, P - 2n));
  return mod(l * l - x1 - x2);
}

function sharedPoint(priv: Buffer, other: Buffer): Buffer {
  const ecdh = createECDH('secp256k1');
  ecdh.setPrivateKey(priv);
  const x = toBig(ecdh.computeSecret(other));
  const next = createECDH('secp256k1');
  next.setPrivateKey(to32(mod(toBig(priv) + 1n, N)));
  const xNext = toBig(next.computeSecret(other));
  const B = decompress(other);
  // Either root may come out, so the even one is taken as the candidate. If adding B to it does
  // not give xNext, the real y is the odd root and the prefix becomes 3.
  const even = pow(x ** 3n + 7n, (P + 1n) / 4n);
  const y = (even & 1n) === 0n ? even : P - even;
  // (d+1)·B = d·B + B picks the sign of y.
  const parity = addX([x, y], B) === xNext ? 0 : 1;
  return Buffer.concat([Buffer.from([2 + parity]), to32(x)]);
}

function independentKey(priv: Buffer, own: Buffer, other: Buffer, recipient: string): Uint8Array {
  // Sorting by bytes makes the order the same whichever side calls. The prefix byte decides first,
  // so a key starting 02 goes before one starting 03.
  const [a, b] = Buffer.compare(own, other) <= 0 ? [own, other] : [other, own];
  const info = Buffer.concat([a, b, Buffer.from(recipient.toLowerCase(), 'utf8')]);
  return new Uint8Array(hkdfSync('sha256', sharedPoint(priv, other), Buffer.alloc(0), info, 32));
}

function keyPair() {
  const ecdh = createECDH('secp256k1');
  ecdh.generateKeys();
  return { priv: ecdh.getPrivateKey(), pub: ecdh.getPublicKey(null, 'compressed') };
}

/**
 * Mixed case on purpose, so a derivation that forgot to lower-case the address would give another
 * key.
 */
const ADDRESS = `0x${'aB'.repeat(20)}`;
const OTHER = `0x${'cd'.repeat(20)}`;
const ID = '0123456789abcdef';

describe('sealToPrekey', () => {
  it('seals what an independent derivation opens, for either order of the two keys', () => {
    const orders = new Set<boolean>();
    // Which key sorts first is an even chance each round, so 24 rounds miss one of the two orders
    // about once in 8 million runs.
    for (let i = 0; i < 24; i++) {
      const prekey = keyPair();
      const text = `你好 ${i} ${'x'.repeat(i * 7)}`;
      const env = sealToPrekey(ID, prekey.pub.toString('hex'), ADDRESS, text)!;
      expect(env.prekey).toBe(ID);
      expect(env.eph).toMatch(/^0[23][0-9a-f]{64}$/);
      expect(env.n).toMatch(/^[0-9a-f]{48}$/);
      // Counts UTF-8 bytes, not characters, plus the 16-byte tag, at two hex digits each: round 0
      // has 5 characters in 9 bytes, so 50 digits.
      expect(env.c).toHaveLength(2 * (Buffer.byteLength(text) + 16));
      const eph = Buffer.from(env.eph, 'hex');
      orders.add(Buffer.compare(prekey.pub, eph) < 0);
      // Derived from the recipient's side, with the prekey's private half and the ephemeral public
      // key.
      const key = independentKey(prekey.priv, prekey.pub, eph, ADDRESS);
      const opened = xchacha20poly1305(key, Buffer.from(env.n, 'hex')).decrypt(Buffer.from(env.c, 'hex'));
      expect(Buffer.from(opened).toString('utf8')).toBe(text);
    }
    expect(orders).toEqual(new Set([true, false]));
  });

  it('binds the address in lower case and takes upper-case keys and addresses', () => {
    const prekey = keyPair();
    // Upper-casing also turns 0x into 0X, so the prefix is put back and only the digits differ.
    const env = sealToPrekey(
      ID,
      prekey.pub.toString('hex').toUpperCase(),
      ADDRESS.toUpperCase().replace('0X', '0x'),
      'hi',
    )!;
    expect(openWithPrekey(prekey.priv, prekey.pub.toString('hex'), ADDRESS.toLowerCase(), env)).toBe('hi');
  });

  it('seals the empty text to a bare tag and never repeats a seal', () => {
    const prekey = keyPair().pub.toString('hex');
    const a = sealToPrekey(ID, prekey, ADDRESS, '')!;
    const b = sealToPrekey(ID, prekey, ADDRESS, '')!;
    expect(a.c).toHaveLength(32);
    // The ephemeral key and the nonce are drawn anew in each call, so equal input still gives
    // different output.
    expect([a.eph === b.eph, a.n === b.n, a.c === b.c]).toEqual([false, false, false]);
  });

  it.each([
    ['a point off the curve', `02${'ff'.repeat(32)}`, ADDRESS],
    ['an uncompressed key', `04${'11'.repeat(64)}`, ADDRESS],
    ['a short key', `02${'11'.repeat(31)}`, ADDRESS],
    ['a bad address', null, '0x1234'],
  ])('gives null for %s', (_name, pub, address) => {
    // A null key in the table stands for a freshly generated good one, which leaves the address as
    // the only bad input.
    expect(sealToPrekey(ID, pub ?? keyPair().pub.toString('hex'), address, 'x')).toBeNull();
  });

  it('names its scheme', () => {
    expect(E2E_SCHEME).toEqual({ exchange: 'secp256k1', cipher: 'XChaCha20-Poly1305' });
  });
});

describe('openWithPrekey', () => {
  // Seals independently: a node:crypto ephemeral key, node HKDF, the noble AEAD.
  function independentSeal(prekeyPub: Buffer, address: string, text: string, nonce = randomBytes(24)) {
    // The sender's side by hand: the ephemeral private key meets the prekey's public half, and the
    // address is the recipient's.
    const eph = keyPair();
    const key = independentKey(eph.priv, eph.pub, prekeyPub, address);
    const c = xchacha20poly1305(key, nonce).encrypt(Buffer.from(text, 'utf8'));
    return {
      prekey: ID,
      eph: eph.pub.toString('hex'),
      n: Buffer.from(nonce).toString('hex'),
      c: Buffer.from(c).toString('hex'),
    };
  }

  it('opens an independent seal, in upper-case hex too, keeping a leading BOM', () => {
    const prekey = keyPair();
    const pub = prekey.pub.toString('hex');
    // A TextDecoder drops a leading U+FEFF by default, so this text would come back one character
    // short without ignoreBOM.
    const env = independentSeal(prekey.pub, ADDRESS, '\ufeff{"text":"hi ☕"}');
    expect(openWithPrekey(prekey.priv, pub, ADDRESS, env)).toBe('\ufeff{"text":"hi ☕"}');
    const upper = { ...env, eph: env.eph.toUpperCase(), n: env.n.toUpperCase(), c: env.c.toUpperCase() };
    expect(openWithPrekey(prekey.priv, pub.toUpperCase(), ADDRESS.toUpperCase().replace('0X', '0x'), upper)).toBe(
      '\ufeff{"text":"hi ☕"}',
    );
  });

  it('opens a bare tag to the empty text', () => {
    const prekey = keyPair();
    const env = independentSeal(prekey.pub, ADDRESS, '');
    expect(env.c).toHaveLength(32);
    expect(openWithPrekey(prekey.priv, prekey.pub.toString('hex'), ADDRESS, env)).toBe('');
  });

  it('gives null for another address, another prekey or a changed digit', () => {
    const prekey = keyPair();
    const pub = prekey.pub.toString('hex');
    const env = sealToPrekey(ID, pub, ADDRESS, 'secret')!;
    // The address is part of the HKDF info, so another one yields another key and the tag check
    // fails.
    expect(openWithPrekey(prekey.priv, pub, OTHER, env)).toBeNull();
    const other = keyPair();
    expect(openWithPrekey(other.priv, other.pub.toString('hex'), ADDRESS, env)).toBeNull();
    // Swaps the last digit, which lies in the tag, for one that surely differs, keeping the hex
    // valid and its length unchanged.
    const flipped = env.c.slice(0, -1) + (env.c.endsWith('0') ? '1' : '0');
    expect(openWithPrekey(prekey.priv, pub, ADDRESS, { ...env, c: flipped })).toBeNull();
  });

  it.each([
    ['a 23-byte nonce', (e: { n: string }) => ({ ...e, n: e.n.slice(2) })],
    ['a 25-byte nonce', (e: { n: string }) => ({ ...e, n: `${e.n}00` })],
    ['a 15-byte ciphertext', (e: { c: string }) => ({ ...e, c: e.c.slice(0, 30) })],
    ['odd hex', (e: { c: string }) => ({ ...e, c: e.c.slice(1) })],
    ['non-hex', (e: { n: string }) => ({ ...e, n: `zz${e.n.slice(2)}` })],
    ['a missing field', (e: { c: string }) => ({ ...e, c: undefined })],
    ['a bad ephemeral key', (e: { eph: string }) => ({ ...e, eph: `05${e.eph.slice(2)}` })],
  ])('gives null for %s', (_name, change) => {
    const prekey = keyPair();
    const pub = prekey.pub.toString('hex');
    // The empty text makes c exactly 32 digits, so cutting it to 30 leaves 15 bytes, one less than
    // a tag.
    const env = sealToPrekey(ID, pub, ADDRESS, '')!;
    expect(openWithPrekey(prekey.priv, pub, ADDRESS, change(env as never) as never)).toBeNull();
  });

  it('gives null for a bad own address or no envelope', () => {
    const prekey = keyPair();
    const pub = prekey.pub.toString('hex');
    const env = sealToPrekey(ID, pub, ADDRESS, 'x')!;
    expect(openWithPrekey(prekey.priv, pub, 'nope', env)).toBeNull();
    expect(openWithPrekey(prekey.priv, pub, ADDRESS, null)).toBeNull();
  });
});
