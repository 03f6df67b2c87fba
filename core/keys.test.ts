/*
 * Compares key derivation, normalisation and address building with results computed independently
 * by node:crypto and viem. A phrase goes through seedOf and then derivePath, and the hex result
 * must equal what privateKeyFromMnemonic returns; that checker is itself first held to fixed
 * vectors. The other suites cover mnemonic and private-key clean-up, the error keys for refused
 * input, fresh traffic keys and the password verifier. One test binds a recording KDF that
 * forwards to nodeKdf, so derived values are the same while it is bound.
 */
import { createECDH, createHash, createHmac, pbkdf2Sync } from 'node:crypto';
import { privateKeyToAddress } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { bindNativeKdf, type NativeKdf } from '../platform/nativeKdf';
import { nodeKdf } from '../platform/testing/nodeKdf';
import { AppError } from './errors';
import {
  DEFAULT_DERIVATION_PATH,
  addressFromPrivateKey,
  generateMnemonic,
  newTrafficSigner,
  normalizeMnemonic,
  normalizePrivateKey,
  privateKeyFromMnemonic,
  publicKeyHex,
  transactionPasswordVerifier,
  validateMnemonic,
} from './keys';

/**
 * Order of the secp256k1 group. Valid secrets run from 1 to N - 1; derivePath reduces modulo N and
 * the range tests below use both edges.
 */
const N = BigInt('0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141');
const KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

// Independent BIP-39 seed and BIP-32 derivation over node:crypto.
const seedOf = (mnemonic: string, passphrase = '') =>
  pbkdf2Sync(mnemonic.normalize('NFKD'), `mnemonic${passphrase}`.normalize('NFKD'), 2048, 64, 'sha512');

/**
 * Gives 33 bytes, a parity prefix and the 32-byte X coordinate, the form BIP-32 hashes for
 * non-hardened steps.
 */
function compressedPublic(key: Buffer): Buffer {
  const ecdh = createECDH('secp256k1');
  ecdh.setPrivateKey(key);
  return ecdh.getPublicKey(null, 'compressed') as Buffer;
}

/**
 * Walks the path one child at a time, carrying the key k and the chain code c. Each HMAC-SHA512
 * output supplies both: its left half is added to k, its right half becomes the next c.
 */
function derivePath(seed: Buffer, path: string): string {
  let I = createHmac('sha512', 'Bitcoin seed').update(seed).digest();
  let k = BigInt(`0x${I.subarray(0, 32).toString('hex')}`);
  let c = I.subarray(32);
  for (const part of path.split('/').slice(1)) {
    const hardened = part.endsWith("'") || part.endsWith('H');
    // parseInt stops at the hardening mark, so "44'" gives 44 and then 44 + 2147483648 =
    // 2147483692; the unsigned shift keeps that value positive.
    const index = (parseInt(part, 10) + (hardened ? 0x80000000 : 0)) >>> 0;
    // The padding matters for a k with leading zeros: its shorter hex would otherwise yield fewer
    // than 32 bytes and change the HMAC input.
    const kBuf = Buffer.from(k.toString(16).padStart(64, '0'), 'hex');
    const i32 = Buffer.alloc(4);
    i32.writeUInt32BE(index);
    // Both layouts are 37 bytes: a zero byte, 32 key bytes and 4 index bytes when hardened, else
    // 33 public-key bytes and 4 index bytes.
    const data = hardened ? Buffer.concat([Buffer.alloc(1), kBuf, i32]) : Buffer.concat([compressedPublic(kBuf), i32]);
    I = createHmac('sha512', c).update(data).digest();
    // The child is built from the parent's k and c, so neither may be replaced before the HMAC
    // above has run.
    k = (BigInt(`0x${I.subarray(0, 32).toString('hex')}`) + k) % N;
    c = I.subarray(32);
  }
  return k.toString(16).padStart(64, '0');
}

describe('the independent derivation used as the checker', () => {
  it('reproduces the published BIP-39 and BIP-32 vectors', () => {
    const abandon = `${'abandon '.repeat(11)}about`;
    expect(seedOf(abandon, 'TREZOR').toString('hex')).toBe(
      'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04',
    );
    const seed = Buffer.from('000102030405060708090a0b0c0d0e0f', 'hex');
    // The first path covers a hardened step alone; the next one mixes hardened and normal steps
    // and so reaches both branches.
    expect(derivePath(seed, "m/0'")).toBe('edb2e14f9ee77d26dd93b4ecede8d16ed408ce149b6cd80b0715a2d911a0afea');
    expect(derivePath(seed, "m/0'/1/2'/2/1000000000")).toBe(
      '471b76e389e528d6de6d816857e012c5455051cad6660850e58372a6c3e6e7c8',
    );
  });
});

describe('privateKeyFromMnemonic', () => {
  it.each([
    `${'abandon '.repeat(11)}about`,
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
    'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo vote',
  ])('derives the BIP-39 / BIP-32 key along the wallet path for %j', (mnemonic) => {
    expect(privateKeyFromMnemonic(mnemonic)).toBe(derivePath(seedOf(mnemonic), DEFAULT_DERIVATION_PATH));
  });

  it('agrees with the checker on random mnemonics', () => {
    // Random phrases can reach intermediate keys the fixed ones do not, such as a key with a
    // leading zero byte.
    for (let i = 0; i < 40; i++) {
      const mnemonic = generateMnemonic();
      expect(privateKeyFromMnemonic(mnemonic)).toBe(derivePath(seedOf(mnemonic), DEFAULT_DERIVATION_PATH));
    }
  });

  it('matches the widely published development account', () => {
    // The odd case, tab and repeated spaces must be removed before PBKDF2, because a single
    // different byte in the phrase gives another seed.
    const key = privateKeyFromMnemonic('  Test test TEST test\ttest test test test test test test   junk ');
    expect(key).toBe('ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80');
    expect(addressFromPrivateKey(key)).toBe('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266');
  });

  it('runs the seed through the bound native PBKDF2', () => {
    const calls: number[][] = [];
    const spy: NativeKdf = {
      scrypt: nodeKdf.scrypt,
      pbkdf2Sha512: (pw, salt, iterations, length) => {
        calls.push([iterations, length]);
        return nodeKdf.pbkdf2Sha512(pw, salt, iterations, length);
      },
    };
    bindNativeKdf(spy);
    privateKeyFromMnemonic(generateMnemonic());
    // One entry proves a single PBKDF2 call, with 2048 rounds and 64 bytes of output.
    expect(calls).toEqual([[2048, 64]]);
  });

  // Twelve times "abandon" uses listed words but has a wrong checksum; the others fail on length,
  // emptiness or unknown words.
  it.each([['abandon '.repeat(12).trim()], ['abandon abandon abandon'], [''], ['notaword '.repeat(12)]])(
    'refuses %j with the invalid-mnemonic error',
    (mnemonic) => {
      expect(() => privateKeyFromMnemonic(mnemonic)).toThrow(
        expect.objectContaining({ name: 'AppError', key: 'errors.invalidMnemonic', message: '助记词无效' }),
      );
    },
  );
});

describe('mnemonic helpers', () => {
  it('normalises case and white space', () => {
    // The ideographic space U+3000 counts as white space in the regular expression, so it
    // collapses like a tab or newline.
    expect(normalizeMnemonic('  Legal\tWINNER   thank\n\u3000year  ')).toBe('legal winner thank year');
    expect(normalizeMnemonic(undefined as unknown as string)).toBe('');
  });

  it.each([
    [`${'abandon '.repeat(11)}about`, true],
    [`  ${'ABANDON '.repeat(11)} About `, true],
    [`${'abandon '.repeat(23)}art`, true],
    [`${'abandon '.repeat(11)}abandon`, false],
    ['', false],
    [null, false],
    [12, false],
  ])('validateMnemonic(%j) is %s', (text, expected) => {
    // Non-string input must give false, not an exception: null is treated as empty text and 12
    // becomes the text "12".
    expect(validateMnemonic(text as string)).toBe(expected);
  });

  it('generates fresh valid 12-word mnemonics', () => {
    const a = generateMnemonic();
    const b = generateMnemonic();
    // 16 bytes of entropy plus 4 checksum bits make 132 bits, which is 12 words of 11 bits.
    expect(a.split(' ')).toHaveLength(12);
    expect(validateMnemonic(a)).toBe(true);
    expect(a).not.toBe(b);
  });
});

describe('private keys', () => {
  it.each([KEY, `0x${KEY}`, `0X${KEY.toUpperCase()}`, `  ${KEY}\n`])('normalises %j', (text) => {
    expect(normalizePrivateKey(text)).toBe(KEY);
  });

  it.each([
    [KEY.slice(1), 'errors.invalidPrivateKey'],
    [`${KEY}0`, 'errors.invalidPrivateKey'],
    [`0x0x${KEY.slice(2)}`, 'errors.invalidPrivateKey'],
    ['', 'errors.invalidPrivateKey'],
    [null, 'errors.invalidPrivateKey'],
    ['0'.repeat(64), 'errors.privateKeyRange'],
    [N.toString(16), 'errors.privateKeyRange'],
    ['f'.repeat(64), 'errors.privateKeyRange'],
  ])('refuses %j with %s', (text, key) => {
    // Stays undefined when nothing is thrown, so the instance check below fails in that case too.
    // The doubled "0x" input loses one prefix and still has 64 characters, but its "x" is not a
    // hex digit.
    let error: unknown;
    try {
      normalizePrivateKey(text as string);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).key).toBe(key);
  });

  it('accepts the largest valid secret', () => {
    // N - 1 already fills 64 digits, so no padding is needed here; N itself is refused above.
    const max = (N - 1n).toString(16);
    expect(normalizePrivateKey(max)).toBe(max);
  });

  it('derives public key and address as node and viem do', () => {
    const ecdh = createECDH('secp256k1');
    ecdh.setPrivateKey(Buffer.from(KEY, 'hex'));
    expect(publicKeyHex(`0x${KEY}`)).toBe(ecdh.getPublicKey('hex', 'uncompressed'));
    // viem returns a mixed-case checksummed address, while this module's addresses are lower case.
    expect(addressFromPrivateKey(KEY)).toBe(privateKeyToAddress(`0x${KEY}`).toLowerCase());
    expect(() => addressFromPrivateKey('zz')).toThrow(AppError);
  });
});

describe('newTrafficSigner', () => {
  it('gives a fresh valid key with its address', () => {
    const a = newTrafficSigner();
    const b = newTrafficSigner();
    expect(a.privateKey).toMatch(/^[0-9a-f]{64}$/);
    // Normalising returns the same text only if the key is in range and already lower case without
    // a prefix.
    expect(normalizePrivateKey(a.privateKey)).toBe(a.privateKey);
    expect(a.address).toBe(privateKeyToAddress(`0x${a.privateKey}`).toLowerCase());
    expect(a.privateKey).not.toBe(b.privateKey);
  });
});

describe('transactionPasswordVerifier', () => {
  // Spells the prefix out again instead of importing it, so a change to the constant in keys.ts
  // fails here.
  const expected = (pw: string) => createHash('sha256').update(`zumbrak.pw-attest.k9q|${pw}`, 'utf8').digest('hex');

  it('is SHA-256 over the fixed prefix and the trimmed password', () => {
    // Only the outer white space goes; the inner space and the letter case remain part of the
    // hash.
    expect(transactionPasswordVerifier('  密码 secret\t')).toBe(expected('密码 secret'));
    expect(transactionPasswordVerifier('secret1')).toBe(transactionPasswordVerifier(' secret1 '));
    expect(transactionPasswordVerifier('secret1')).not.toBe(transactionPasswordVerifier('secreT1'));
  });
});
