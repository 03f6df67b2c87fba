/*
 * Exercises the reading and building of contact codes, bare addresses and add-contact links with
 * real keys and signatures. Parties are derived from small seeds; helpers sign a certificate and a
 * prekey for them and join the pieces into one code, so that a test can swap a single field and
 * see which check refuses it. Certificate lifetimes are written relative to NOW, so a manual clock
 * standing at NOW is bound before each test and the system clock is put back after it.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVITE_SITE_PRODUCTION, INVITE_SITE_TEST } from '@/core/config';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { addressFromPublicKey, deviceCertText, prekeyMessage, signWithKey } from '../identity/deviceCert';
import { addInviteLink, parseAddQr, parseInvite, validPrekey } from './contactCodes';

const NOW = 1_700_000_000_000;
const DAY = 86_400_000;

interface Party {
  address: string;
  walletPriv: Uint8Array;
  walletPub: string;
  devPriv: Uint8Array;
  dev: string;
}

/**
 * The second hashed byte keeps the wallet key and the device key apart, and the same seed gives
 * the same party on each run. Seeds must fit in one byte: 257 would wrap to 1 in the Uint8Array
 * and repeat party(1). The public keys are compressed, because a contact code accepts only the 02
 * or 03 form.
 */
function party(seed: number): Party {
  const walletPriv = keccak_256(new Uint8Array([seed, 1]));
  const devPriv = keccak_256(new Uint8Array([seed, 2]));
  const walletPub = bytesToHex(secp256k1.getPublicKey(walletPriv, true));
  return {
    address: addressFromPublicKey(walletPub) as string,
    walletPriv,
    walletPub,
    devPriv,
    dev: bytesToHex(secp256k1.getPublicKey(devPriv, true)),
  };
}

/**
 * The wallet key signs, not the device key: the certificate is the wallet's statement that this
 * device belongs to it. The JSON repeats the signed values beside the signature, so a reader can
 * rebuild the signed text.
 */
function certFor(p: Party, issuedAt: number, expiresAt: number): string {
  const s = signWithKey(p.walletPriv, deviceCertText(p.address, p.walletPub, p.dev, issuedAt, expiresAt));
  return JSON.stringify({ a: p.address, w: p.walletPub, d: p.dev, i: issuedAt, e: expiresAt, s });
}

/**
 * Passing another party's key as signer gives a well-formed signature that does not belong to
 * p.dev. The id is the first 8 bytes of the key's hash, which makes the 16 hex digits the code
 * format wants.
 */
function prekeyFor(p: Party, signer = p.devPriv) {
  const pubBytes = secp256k1.getPublicKey(keccak_256(new Uint8Array([9, p.dev.length])), true);
  const pub = bytesToHex(pubBytes);
  const id = bytesToHex(keccak_256(pubBytes).subarray(0, 8));
  return { id, pub, sig: signWithKey(signer, prekeyMessage(p.address, p.dev, id, pub)) };
}

interface CodeParts {
  address: string;
  dev: string;
  cert: string;
  id: string;
  pub: string;
  sig: string;
}

/**
 * The default certificate began a day before NOW and runs 30 days past it. Buffer writes base64url
 * without "=" padding, which the code format requires.
 */
function codeParts(p: Party, cert = certFor(p, NOW - DAY, NOW + 30 * DAY)): CodeParts {
  const prekey = prekeyFor(p);
  return { address: p.address, dev: p.dev, cert: Buffer.from(cert).toString('base64url'), ...prekey };
}

/**
 * The order is that of the capture groups in the code pattern. Listing the fields by name keeps it
 * fixed whatever order a spread object has.
 */
const join = (c: CodeParts) => `tarnix2:${[c.address, c.dev, c.cert, c.id, c.pub, c.sig].join(':')}`;

const alice = party(1);
const bob = party(2);
let clock: ManualClock;

beforeEach(() => {
  clock = createManualClock(NOW);
  bindClock(clock);
});
afterEach(() => bindClock(systemClock));

/**
 * A string given to toThrow matches when the error message contains it.
 */
const ENTER = '请输入钱包地址（0x 开头 40 位十六进制）';

describe('parseInvite', () => {
  it('reads bare addresses with or without 0x, in any digit case, around spaces', () => {
    const digits = alice.address.slice(2);
    for (const text of [alice.address, digits.toUpperCase(), `  0x${digits.toUpperCase()}\n`]) {
      expect(parseInvite(text)).toEqual({ address: alice.address });
    }
  });

  it('reads a contact code and lower-cases every field', () => {
    // The certificate stays as it is, since letter case carries data in base64url. The "0x" also
    // keeps its small x, because the pattern refuses "0X".
    const cert = certFor(alice, NOW - DAY, NOW + 30 * DAY);
    const c = codeParts(alice, cert);
    const upper = {
      ...c,
      address: `0x${c.address.slice(2).toUpperCase()}`,
      id: c.id.toUpperCase(),
      sig: c.sig.toUpperCase(),
    };
    // The spk value is not a field of the code; it comes out of the certificate, which is returned
    // as its decoded JSON text.
    expect(parseInvite(` ${join(upper)} `)).toEqual({
      address: alice.address,
      spk: alice.walletPub,
      dev: alice.dev,
      cert,
      prekey: { id: c.id, pub: c.pub, sig: c.sig },
    });
  });

  // Each row breaks the overall pattern, so parsing stops before the certificate is decoded. For
  // instance, slice(0, 41) keeps "0x" and 39 digits, and "=" is outside the base64url characters
  // the pattern allows.
  it.each<[string, (c: CodeParts) => string]>([
    ['0X prefix', () => `0X${alice.address.slice(2)}`],
    ['39 digits', () => alice.address.slice(0, 41)],
    ['upper-case prefix', (c) => join(c).replace('tarnix2', 'TARNIX2')],
    ['0X inside a code', (c) => join({ ...c, address: c.address.replace('0x', '0X') })],
    ['short prekey id', (c) => join({ ...c, id: c.id.slice(1) })],
    ['long signature', (c) => join({ ...c, sig: `${c.sig}0` })],
    ['04 device key', (c) => join({ ...c, dev: `04${c.dev.slice(2)}` })],
    ['padded certificate', (c) => join({ ...c, cert: `${c.cert}==` })],
    ['empty', () => ''],
  ])('refuses %s with the enter-address text', (_, make) => {
    expect(() => parseInvite(make(codeParts(alice)))).toThrow(ENTER);
  });

  // These rows fit the pattern and fail later, where the order of checks picks the message:
  // decoding first, then the certificate, then the prekey signature. "A" has length 1, one past a
  // group of four, and byte 0xff never occurs in UTF-8, so both fail to decode. "{oops" decodes
  // well and fails only as a certificate.
  it.each<[string, () => string, string]>([
    [
      'an expired certificate, good prekey',
      () => join(codeParts(alice, certFor(alice, NOW - 60 * DAY, NOW - 1))),
      '邀请链接无效',
    ],
    [
      'a certificate issued 6 min ahead',
      () => join(codeParts(alice, certFor(alice, NOW + 360_000, NOW + DAY))),
      '邀请链接无效',
    ],
    ['a certificate of another wallet', () => join({ ...codeParts(alice), cert: codeParts(bob).cert }), '邀请链接无效'],
    [
      'a certificate that is not JSON',
      () => join({ ...codeParts(alice), cert: Buffer.from('{oops').toString('base64url') }),
      '邀请链接无效',
    ],
    ['a certificate cut one character past a group', () => join({ ...codeParts(alice), cert: 'A' }), '邀请链接已损坏'],
    [
      'a certificate that is not UTF-8',
      () => join({ ...codeParts(alice), cert: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url') }),
      '邀请链接已损坏',
    ],
    [
      'a prekey signed by another device',
      () => join({ ...codeParts(alice), sig: prekeyFor(alice, bob.devPriv).sig }),
      '预密钥签名无效',
    ],
  ])('refuses %s', (_, make, message) => {
    expect(() => parseInvite(make())).toThrow(message);
  });
});

describe('validPrekey', () => {
  it('accepts the device signature in any case and nothing else', () => {
    const p = prekeyFor(alice);
    const upper = { id: p.id.toUpperCase(), pub: p.pub.toUpperCase(), sig: p.sig.toUpperCase() };
    expect(validPrekey(alice.address, alice.dev, p)).toBe(true);
    // Upper-casing also turns "0x" into "0X". validPrekey lower-cases only the key it verifies
    // with, so this passes only while prekeyMessage and verifyText ignore case in the rest.
    expect(validPrekey(alice.address.toUpperCase(), alice.dev.toUpperCase(), upper)).toBe(true);
    expect(validPrekey(bob.address, alice.dev, p)).toBe(false);
    expect(validPrekey(alice.address, bob.dev, p)).toBe(false);
    expect(
      validPrekey(alice.address, alice.dev, { ...p, id: `${p.id.slice(0, 15)}${p.id.endsWith('0') ? '1' : '0'}` }),
    ).toBe(false);
    // The casts let through values the types forbid; the answer must be false, not an exception.
    expect(validPrekey(alice.address, alice.dev, null as never)).toBe(false);
    expect(validPrekey(alice.address, alice.dev, { ...p, sig: 42 } as never)).toBe(false);
  });
});

describe('add-contact links', () => {
  it('builds the add page link with the trimmed, lower-cased address', () => {
    // Lower-casing also repairs the "0X" that toUpperCase makes here; without it parseInvite would
    // refuse the address in the link.
    const link = addInviteLink(`  ${alice.address.toUpperCase()} `);
    expect(link).toBe(`${INVITE_SITE_PRODUCTION}/add/?address=${encodeURIComponent(alice.address)}`);
    expect(parseAddQr(link)).toBe(alice.address);
  });

  const digits = alice.address.slice(2);
  const code = () => join(codeParts(alice));
  // An accepted value comes back as found, trimmed or URL-decoded but neither lower-cased nor
  // given a "0x". The wanted value 'code' is a marker that the test body replaces with a full
  // contact code.
  it.each<[string, () => string, string | null]>([
    ['a bare address as found', () => ` ${digits.toUpperCase()} `, digits.toUpperCase()],
    ['a contact code', code, 'code'],
    ['the test site add page', () => `${INVITE_SITE_TEST}/add?x=1&Address=%20${digits}%20`, digits],
    [
      'an add page with a contact code',
      () => `${INVITE_SITE_PRODUCTION}/add/?address=${encodeURIComponent(code())}`,
      'code',
    ],
    ['an add page without address', () => `${INVITE_SITE_PRODUCTION}/add/?name=x`, null],
    ['an add page with an empty address', () => `${INVITE_SITE_PRODUCTION}/add/?address=`, null],
    ['an add page with a bad address', () => `${INVITE_SITE_PRODUCTION}/add/?address=0x12`, null],
    ['a join page', () => `${INVITE_SITE_PRODUCTION}/join/?address=${alice.address}`, null],
    ['another site', () => `https://evil.example/add/?address=${alice.address}`, null],
    ['an app link', () => `corvane://chat/add?address=${alice.address}`, alice.address],
    ['an app link in upper case', () => `CORVANE://CHAT/ADD?foo=1&ADDRESS=${digits}`, digits],
    ['the second app link form', () => `quillmoss://add?address=${encodeURIComponent(code())}`, 'code'],
    [
      'the last address after an &',
      () => `corvane://chat/add?address=0x1&address=${alice.address}&address=${bob.address}`,
      bob.address,
    ],
    [
      'an address at the start when none follows &',
      () => `corvane://chat/add?address=${alice.address}&x=1`,
      alice.address,
    ],
    ['a badly encoded app link', () => `corvane://chat/add?address=%E0%A4%A`, null],
    ['an app link without address', () => `corvane://chat/add?myaddress=${alice.address}`, null],
    ['an app link with a refused value', () => 'corvane://chat/add?address=0Xabc', null],
    ['empty text', () => '   ', null],
    ['words', () => 'hello there', null],
  ])('parseAddQr reads %s', (_, make, expected) => {
    const text = make();
    // The code is built a second time here, so the comparison relies on signWithKey giving the
    // same signature for the same input.
    const want = expected === 'code' ? code() : expected;
    expect(parseAddQr(text)).toBe(want);
  });

  it('never throws on any text', () => {
    // The fixed heads steer random tails into the app-link, web-page and contact-code branches,
    // which purely random text would hardly ever reach.
    fc.assert(
      fc.property(
        fc.string(),
        fc.constantFrom('', 'corvane://chat/add?address=', `${INVITE_SITE_PRODUCTION}/add/?address=`, 'tarnix2:'),
        (tail, head) => {
          const out = parseAddQr(head + tail);
          expect(out === null || typeof out === 'string').toBe(true);
        },
      ),
    );
  });
});
