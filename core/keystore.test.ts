/*
 * Tests sealing, opening, validating and re-sealing wallet records, using node:crypto as a second
 * implementation of the format. sealWithNode builds records that createKeystore would refuse or
 * never write, and openWithNode reads what createKeystore wrote, so neither direction relies on
 * the tested code alone. countingKdf rebinds the shared native KDF to count scrypt calls, which
 * shows that bad input is refused before the slow step. Tests using it bind their own counter
 * right before the calls they measure.
 */
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import fc from 'fast-check';
import { privateKeyToAddress } from 'viem/accounts';
import { describe, expect, it } from 'vitest';
import { bindNativeKdf, type NativeKdf } from '../platform/nativeKdf';
import { nodeKdf } from '../platform/testing/nodeKdf';
import { privateKeyFromMnemonic } from './keys';
import {
  MIN_PASSWORD_LENGTH,
  SCRYPT_PARAMS,
  changeKeystorePassword,
  createKeystore,
  openKeystore,
  parseKeystore,
  validateKeystore,
  type Keystore,
} from './keystore';

const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * Evaluated while the module loads, before any test body runs, so the native KDF has to be usable
 * by then.
 */
const MNEMONIC_KEY = privateKeyFromMnemonic(MNEMONIC);
/**
 * Not derived from MNEMONIC, so pairing the two gives a well-formed but mismatched secret.
 */
const OTHER_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const addressOf = (key: string) => privateKeyToAddress(`0x${key}`).toLowerCase();

// Seals a plaintext with node:crypto the way the format defines, for records the code
// under test never wrote.
function sealWithNode(plaintext: string, password: string, address: string, N = 16384, r = 8, p = 1): Keystore {
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  // The limit is raised for the heavier cases: N 32768 with r 8 needs 128 * 32768 * 8 bytes, or 32
  // MiB, for the scrypt table alone, which is already node's whole default allowance.
  const key = scryptSync(password.trim(), salt, 32, { N, r, p, maxmem: 512 * 1024 * 1024 });
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The stored ciphertext is the encrypted body followed by the 16-byte GCM tag. The array order
  // matters, since node gives the tag only after final().
  const body = Buffer.concat([cipher.update(Buffer.from(plaintext, 'utf8')), cipher.final(), cipher.getAuthTag()]);
  return {
    v: 1,
    address,
    kdf: 'scrypt',
    N,
    r,
    p,
    salt: salt.toString('hex'),
    nonce: nonce.toString('hex'),
    ciphertext: body.toString('hex'),
  };
}

function openWithNode(ks: Keystore, password: string): string {
  // Cost parameters come from the record itself. No raised memory limit is needed for the records
  // opened here, as N 16384 with r 8 takes about 16 MiB.
  const key = scryptSync(password.trim(), Buffer.from(ks.salt, 'hex'), 32, { N: ks.N, r: ks.r, p: ks.p });
  const body = Buffer.from(ks.ciphertext, 'hex');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(ks.nonce, 'hex'));
  // The last 16 bytes are the tag. It must be set before final(), which throws if the tag does not
  // match.
  decipher.setAuthTag(body.subarray(body.length - 16));
  return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * Binds a forwarding scrypt that counts its calls; PBKDF2 passes through uncounted, so mnemonic
 * checks do not disturb the number. The count is returned as a function because it must be read
 * after the tested calls have run.
 */
function countingKdf(): { calls: () => number } {
  let n = 0;
  const spy: NativeKdf = {
    scrypt: (pw, salt, params) => {
      n++;
      return nodeKdf.scrypt(pw, salt, params);
    },
    pbkdf2Sha512: nodeKdf.pbkdf2Sha512,
  };
  bindNativeKdf(spy);
  return { calls: () => n };
}

describe('createKeystore', () => {
  it('writes the record format that an independent decryption reads', async () => {
    const ks = await createKeystore(
      { privateKey: `0x${MNEMONIC_KEY.toUpperCase()}`, mnemonic: ` ${MNEMONIC.toUpperCase()} ` },
      '  secret1 ',
    );
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(ks)).toEqual(['v', 'address', 'kdf', 'N', 'r', 'p', 'salt', 'nonce', 'ciphertext']);
    expect(ks).toMatchObject({ v: 1, kdf: 'scrypt', ...SCRYPT_PARAMS, address: addressOf(MNEMONIC_KEY) });
    expect(ks.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(ks.nonce).toMatch(/^[0-9a-f]{24}$/);
    // Compares the exact JSON text: the key without prefix and in lower case, the mnemonic
    // normalised, and the properties in this order.
    expect(openWithNode(ks, 'secret1')).toBe(JSON.stringify({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC }));
    const plain = await createKeystore({ privateKey: OTHER_KEY }, 'secret1');
    // Without a mnemonic the property is left out altogether, not stored as an empty text.
    expect(openWithNode(plain, 'secret1')).toBe(`{"privateKey":"${OTHER_KEY}"}`);
    expect(plain.salt).not.toBe(ks.salt);
  });

  it('refuses a short password after trimming, before deriving anything', async () => {
    const kdf = countingKdf();
    // The text has 7 characters but only 5 after trimming, one below the minimum.
    await expect(createKeystore({ privateKey: OTHER_KEY }, ' 12345 ')).rejects.toThrow('密码至少 6 位');
    expect(MIN_PASSWORD_LENGTH).toBe(6);
    expect(kdf.calls()).toBe(0);
  });

  it.each([
    [{ privateKey: 'xyz' }, 'errors.invalidPrivateKey'],
    [{ privateKey: '0'.repeat(64) }, 'errors.privateKeyRange'],
  ])('passes the key errors through for %j', async (secret, key) => {
    await expect(createKeystore(secret, 'secret1')).rejects.toMatchObject({ name: 'AppError', key });
  });

  it('checks the mnemonic against the key unless told not to', async () => {
    // Invalid words are reported as such before any comparison with the key takes place.
    await expect(createKeystore({ privateKey: OTHER_KEY, mnemonic: 'not words' }, 'secret1')).rejects.toThrow(
      '助记词无效',
    );
    await expect(createKeystore({ privateKey: OTHER_KEY, mnemonic: MNEMONIC }, 'secret1')).rejects.toThrow(
      '助记词与私钥不匹配',
    );
    // The option skips only the comparison with the key; the words must still form a valid
    // mnemonic.
    const unchecked = await createKeystore({ privateKey: OTHER_KEY, mnemonic: MNEMONIC }, 'secret1', {
      verifyMnemonic: false,
    });
    // Such a record does not open: opening always checks.
    await expect(openKeystore(unchecked, 'secret1')).rejects.toThrow('钱包数据损坏：助记词不匹配');
  });
});

describe('openKeystore', () => {
  it('opens what it created, with the password trimmed', async () => {
    const ks = await createKeystore({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC }, 'secret1');
    expect(await openKeystore(ks, '\t secret1  ')).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    // A mnemonic of spaces normalises to empty text and is treated as absent, so the opened secret
    // has no such property.
    const plain = await createKeystore({ privateKey: OTHER_KEY, mnemonic: '   ' }, 'secret1');
    expect(await openKeystore(plain, 'secret1')).toEqual({ privateKey: OTHER_KEY });
  });

  it('opens records sealed independently, with heavier parameters given as texts', async () => {
    // The two-character password works because the minimum length applies to sealing, not to
    // opening. The upper-case key is normalised and the empty mnemonic dropped on the way out.
    const ks = sealWithNode(
      `{"privateKey":"${OTHER_KEY.toUpperCase()}","mnemonic":""}`,
      'pw',
      addressOf(OTHER_KEY),
      32768,
      8,
      2,
    );
    // Numeric texts stand in for numbers here; the record check must convert them before they
    // reach scrypt.
    const stored = { ...ks, N: '32768', r: '8', p: '2' } as unknown as Keystore;
    expect(await openKeystore(stored, 'pw')).toEqual({ privateKey: OTHER_KEY });
  });

  it('gives one message for a wrong password and for any damaged byte of the ciphertext', async () => {
    const ks = await createKeystore({ privateKey: OTHER_KEY }, 'secret1');
    await expect(openKeystore(ks, 'secret2')).rejects.toThrow('密码错误或钱包数据损坏');
    // Position 0 lies in the encrypted body and the last hex digit in the tag, so both parts are
    // shown to be covered by authentication.
    for (const at of [0, ks.ciphertext.length - 1]) {
      const flipped =
        ks.ciphertext.slice(0, at) + (ks.ciphertext[at] === '0' ? '1' : '0') + ks.ciphertext.slice(at + 1);
      await expect(openKeystore({ ...ks, ciphertext: flipped }, 'secret1')).rejects.toThrow('密码错误或钱包数据损坏');
    }
    // Changes one digit to another valid one, so the record passes the structure checks and fails
    // only when GCM verifies the tag.
    const otherNonce = { ...ks, nonce: ks.nonce.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) };
    await expect(openKeystore(otherNonce, 'secret1')).rejects.toThrow('密码错误或钱包数据损坏');
  });

  it.each([
    ['not json', '钱包数据损坏'],
    ['[1,2]', '钱包数据损坏'],
    ['null', '钱包数据损坏'],
    ['{"privateKey":5}', '钱包数据损坏'],
    [`{"privateKey":"${MNEMONIC_KEY}"}`, '钱包数据损坏：地址不匹配'],
    [`{"privateKey":"${OTHER_KEY}","mnemonic":"${MNEMONIC}"}`, '钱包数据损坏：助记词不匹配'],
    [`{"privateKey":"${OTHER_KEY}","mnemonic":"abandon abandon"}`, '钱包数据损坏：助记词不匹配'],
  ])('refuses the content %s', async (plaintext, message) => {
    // The password is right and the tag valid, so each refusal comes from the checks on the
    // decrypted content. The address is that of OTHER_KEY, which is why a record holding
    // MNEMONIC_KEY fails on the address.
    const ks = sealWithNode(plaintext, 'secret1', addressOf(OTHER_KEY));
    // toThrow with a text looks for a substring, so the short message would also match the longer
    // ones that begin with it.
    await expect(openKeystore(ks, 'secret1')).rejects.toThrow(message);
  });

  it('refuses a plaintext that is not UTF-8', async () => {
    // Supplies a valid salt, nonce and address; only its ciphertext is replaced below, sealed
    // under the same derived key.
    const ks = sealWithNode('', 'secret1', addressOf(OTHER_KEY));
    const key = scryptSync('secret1', Buffer.from(ks.salt, 'hex'), 32, { N: 16384, r: 8, p: 1 });
    const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(ks.nonce, 'hex'));
    // The byte 0xff cannot occur in UTF-8, so the fatal decoder rejects the content after
    // successful decryption.
    const bad = Buffer.concat([cipher.update(Buffer.from([0x7b, 0xff, 0x7d])), cipher.final(), cipher.getAuthTag()]);
    await expect(openKeystore({ ...ks, ciphertext: bad.toString('hex') }, 'secret1')).rejects.toThrow('钱包数据损坏');
  });

  it('passes a damaged key inside the record through as its AppError', async () => {
    // Two digits are too few for a key. The resulting AppError must arrive unchanged, not turned
    // into the general damage message.
    const ks = sealWithNode('{"privateKey":"00"}', 'secret1', addressOf(OTHER_KEY));
    await expect(openKeystore(ks, 'secret1')).rejects.toMatchObject({ key: 'errors.invalidPrivateKey' });
  });

  it('leaves the record untouched', async () => {
    const ks = await createKeystore({ privateKey: OTHER_KEY }, 'secret1');
    const before = JSON.stringify(ks);
    await openKeystore(ks, 'secret1');
    await expect(openKeystore(ks, 'wrong!')).rejects.toThrow();
    // One comparison after both a successful and a failed open covers mutation on either path.
    expect(JSON.stringify(ks)).toBe(before);
  });
});

describe('keystore structure', () => {
  // Sealed once while the suite is collected; the cases spread it into new objects, so they share
  // it without changing it.
  const good = sealWithNode(`{"privateKey":"${OTHER_KEY}"}`, 'secret1', addressOf(OTHER_KEY));
  // Puts a capital A first and keeps the length, so hex fields fail on letter case and not on
  // size.
  const upper = (s: string) => `A${s.slice(1)}`;

  // 16383 and 32769 are not powers of two, while 8192 and 524288 are but lie outside the accepted
  // range. The case with both a low N and a bad address expects the KDF message, which fixes the
  // order of the checks. A 15-byte ciphertext cannot even hold the GCM tag.
  it.each([
    [null, '不支持的 keystore 格式'],
    ['text', '不支持的 keystore 格式'],
    [[], '不支持的 keystore 格式'],
    [{ ...good, v: 2 }, '不支持的 keystore 格式'],
    [{ ...good, v: '1' }, '不支持的 keystore 格式'],
    [{ ...good, kdf: 'pbkdf2' }, '不支持的 keystore 格式'],
    [{ ...good, N: 16383 }, 'keystore KDF 参数无效'],
    [{ ...good, N: 32769 }, 'keystore KDF 参数无效'],
    [{ ...good, N: 8192 }, 'keystore KDF 参数无效'],
    [{ ...good, N: 524288 }, 'keystore KDF 参数无效'],
    [{ ...good, N: 'abc' }, 'keystore KDF 参数无效'],
    [{ ...good, r: 0 }, 'keystore KDF 参数无效'],
    [{ ...good, r: 17 }, 'keystore KDF 参数无效'],
    [{ ...good, r: 8.5 }, 'keystore KDF 参数无效'],
    [{ ...good, p: 5 }, 'keystore KDF 参数无效'],
    [{ ...good, p: undefined }, 'keystore KDF 参数无效'],
    [{ ...good, N: 8192, address: 'bad' }, 'keystore KDF 参数无效'],
    [{ ...good, address: `0x${upper(good.address.slice(2))}` }, 'keystore 地址无效'],
    [{ ...good, address: good.address.slice(0, 41) }, 'keystore 地址无效'],
    [{ ...good, salt: upper(good.salt) }, 'keystore salt 无效'],
    [{ ...good, salt: good.salt.slice(2) }, 'keystore salt 无效'],
    [{ ...good, nonce: upper(good.nonce) }, 'keystore nonce 无效'],
    [{ ...good, nonce: 7 }, 'keystore nonce 无效'],
    [{ ...good, ciphertext: upper(good.ciphertext) }, 'keystore 密文无效'],
    [{ ...good, ciphertext: good.ciphertext.slice(1) }, 'keystore 密文无效'],
    [{ ...good, ciphertext: 'ab'.repeat(15) }, 'keystore 密文无效'],
  ])('%j fails with %s without deriving a key', async (record, message) => {
    const kdf = countingKdf();
    expect(() => validateKeystore(record)).toThrow(message);
    await expect(openKeystore(record as Keystore, 'secret1')).rejects.toThrow(message);
    expect(parseKeystore(record)).toBeNull();
    // Zero calls shows that openKeystore validates the whole record before spending any scrypt
    // work on it.
    expect(kdf.calls()).toBe(0);
  });

  it('accepts the strongest parameters and a 16-byte ciphertext', () => {
    // 16 bytes is a tag with an empty body: acceptable as structure, though this filler would not
    // decrypt.
    const strong = { ...good, N: 262144, r: 16, p: 4, ciphertext: 'ab'.repeat(16) };
    expect(() => validateKeystore(strong)).not.toThrow();
    // The parsed copy holds N as a number and lacks the extra field, since toEqual would notice
    // either difference.
    expect(parseKeystore({ ...strong, N: '262144', extra: 1 })).toEqual(strong);
  });

  it('parses any mutation of a stored record to a valid record or null, never throwing', () => {
    const field = fc.constantFrom(...Object.keys(good));
    // Arbitrary values alone would rarely form a valid record, so near-valid constants are mixed
    // in to reach the accepting branch as well.
    const value = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.integer(),
      fc.constantFrom('16384', 16384, 262144, 1, 4, 16, good.salt, good.nonce),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(field, value), { maxLength: 4 }), (edits) => {
        const record: Record<string, unknown> = { ...good };
        // Up to four edits are applied in order; a later edit to the same field replaces the
        // earlier one.
        for (const [k, v] of edits) record[k] = v;
        const parsed = parseKeystore(record);
        if (parsed !== null) {
          // Whatever parseKeystore accepts must pass validation again, and N must be a number even
          // when the edit set it to '16384'.
          expect(() => validateKeystore(parsed)).not.toThrow();
          expect(typeof parsed.N).toBe('number');
        }
      }),
    );
    // The predicate is false if something other than an object is accepted, and an exception fails
    // the property too.
    fc.assert(fc.property(fc.anything(), (v) => parseKeystore(v) === null || typeof v === 'object'));
  });
});

describe('changeKeystorePassword', () => {
  it('fails on a wrong old password after one derivation only', async () => {
    const ks = await createKeystore({ privateKey: OTHER_KEY }, 'secret1');
    // Bound after createKeystore, so the derivation that sealed the record is not counted.
    const kdf = countingKdf();
    await expect(changeKeystorePassword(ks, 'wrong1', 'newpass1')).rejects.toThrow('密码错误或钱包数据损坏');
    // The single call is the attempt to open; sealing again would have added a second.
    expect(kdf.calls()).toBe(1);
  });

  it('re-seals under the new password with fresh salt, nonce and current parameters', async () => {
    // N 32768 differs from the current setting, so finding 16384 afterwards proves that the old
    // cost was not carried over.
    const old = sealWithNode(
      JSON.stringify({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC }),
      'secret1',
      addressOf(MNEMONIC_KEY),
      32768,
      8,
      1,
    );
    const next = await changeKeystorePassword(old, 'secret1', 'newpass1');
    // Compares each value with its old counterpart by position; false means that all three have
    // changed.
    expect(
      [next.salt, next.nonce, next.ciphertext].some((v, i) => v === [old.salt, old.nonce, old.ciphertext][i]),
    ).toBe(false);
    expect([next.N, next.r, next.p]).toEqual([16384, 8, 1]);
    expect(await openKeystore(next, 'newpass1')).toEqual({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    await expect(openKeystore(next, 'secret1')).rejects.toThrow('密码错误或钱包数据损坏');
    // Five characters are too few: the old record opens correctly and the refusal comes from
    // createKeystore.
    await expect(changeKeystorePassword(old, 'secret1', 'short')).rejects.toThrow('密码至少 6 位');
  });
});
