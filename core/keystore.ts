/*
 * Seals a wallet secret under a password with scrypt and AES-256-GCM, and opens it again.
 * createKeystore normalises and checks the secret, derives a key from the trimmed password and a
 * random salt, and encrypts a small JSON body. openKeystore validates the record, repeats the
 * derivation with the record's own parameters, then checks the content against the stored address.
 * changeKeystorePassword chains the two.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ScryptParams } from '../platform/nativeKdf';
import {
  addressFromPrivateKey,
  nativeKdf,
  normalizeMnemonic,
  normalizePrivateKey,
  privateKeyFromMnemonic,
  validateMnemonic,
  type WalletSecret,
} from './keys';
import { checkedKeystore, MIN_PASSWORD_LENGTH, NONCE_BYTES, SALT_BYTES, type Keystore } from './keystoreRecord';

export type { Keystore } from './keystoreRecord';
export { MIN_PASSWORD_LENGTH, parseKeystore, validateKeystore } from './keystoreRecord';

export interface CreateKeystoreOptions {
  // False when the caller derived the key from that mnemonic itself.
  verifyMnemonic?: boolean;
}

/**
 * Used for new records only; existing ones open with the N, r and p they carry.
 */
export const SCRYPT_PARAMS: Readonly<ScryptParams> = Object.freeze({ N: 16384, r: 8, p: 1 });

/**
 * Sealing and opening must both trim through here, or ' secret1 ' and 'secret1' would derive
 * different keys.
 */
function passwordText(password: string): string {
  return (password === null || password === undefined ? '' : String(password)).trim();
}

function deriveKey(password: string, saltHex: string, params: ScryptParams): Uint8Array {
  const pw = utf8ToBytes(password);
  try {
    return nativeKdf.scrypt(pw, hexToBytes(saltHex), { N: params.N, r: params.r, p: params.p });
  } finally {
    pw.fill(0);
  }
}

export async function createKeystore(
  secret: WalletSecret,
  password: string,
  options: CreateKeystoreOptions = {},
): Promise<Keystore> {
  const pw = passwordText(password);
  if (pw.length < MIN_PASSWORD_LENGTH) throw new Error(`密码至少 ${MIN_PASSWORD_LENGTH} 位`);
  // A missing secret reaches this as undefined and fails with the invalid-key error.
  const privateKey = normalizePrivateKey(secret?.privateKey);
  const rawMnemonic = secret?.mnemonic;
  const mnemonic = typeof rawMnemonic === 'string' ? normalizeMnemonic(rawMnemonic) : '';
  if (mnemonic !== '') {
    if (!validateMnemonic(mnemonic)) throw new Error('助记词无效');
    if (options.verifyMnemonic !== false && privateKeyFromMnemonic(mnemonic) !== privateKey) {
      throw new Error('助记词与私钥不匹配');
    }
  }
  const address = addressFromPrivateKey(privateKey);
  const salt = bytesToHex(randomBytes(SALT_BYTES));
  const nonceBytes = randomBytes(NONCE_BYTES);
  const body = mnemonic !== '' ? { privateKey, mnemonic } : { privateKey };
  const plaintext = utf8ToBytes(JSON.stringify(body));
  let key: Uint8Array | null = null;
  try {
    key = deriveKey(pw, salt, SCRYPT_PARAMS);
    // The output is the encrypted body with the 16-byte tag appended, which openKeystore passes
    // back whole.
    const sealed = gcm(key, nonceBytes).encrypt(plaintext);
    return {
      v: 1,
      address,
      kdf: 'scrypt',
      N: SCRYPT_PARAMS.N,
      r: SCRYPT_PARAMS.r,
      p: SCRYPT_PARAMS.p,
      salt,
      nonce: bytesToHex(nonceBytes),
      ciphertext: bytesToHex(sealed),
    };
  } finally {
    // Still null if the derivation threw; the plaintext bytes are wiped either way.
    key?.fill(0);
    plaintext.fill(0);
  }
}

function decodeSecret(plaintext: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plaintext));
  } catch {
    throw new Error('钱包数据损坏');
  }
}

// Nothing is written here: a failed open leaves the stored record as it was.
export async function openKeystore(keystore: Keystore, password: string): Promise<WalletSecret> {
  // Must come before the derivation, so malformed or excessive cost parameters never reach scrypt.
  // The returned record is used from here on.
  const record = checkedKeystore(keystore);
  const key = deriveKey(passwordText(password), record.salt, record);
  let plaintext: Uint8Array;
  try {
    // A wrong password and a damaged record both fail the tag check, hence the shared message.
    plaintext = gcm(key, hexToBytes(record.nonce)).decrypt(hexToBytes(record.ciphertext));
  } catch {
    throw new Error('密码错误或钱包数据损坏');
  } finally {
    key.fill(0);
  }
  let parsed: unknown;
  try {
    parsed = decodeSecret(plaintext);
  } finally {
    plaintext.fill(0);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('钱包数据损坏');
  const body = parsed as { privateKey?: unknown; mnemonic?: unknown };
  if (typeof body.privateKey !== 'string') throw new Error('钱包数据损坏');
  // Outside any try block, so its AppError reaches the caller unchanged.
  const privateKey = normalizePrivateKey(body.privateKey);
  const mnemonic = typeof body.mnemonic === 'string' ? normalizeMnemonic(body.mnemonic) : '';
  if (addressFromPrivateKey(privateKey) !== record.address) throw new Error('钱包数据损坏：地址不匹配');
  if (mnemonic !== '') {
    // null equals no key, so a mnemonic that cannot be derived ends in the same mismatch error as
    // a foreign one.
    let derived: string | null = null;
    try {
      derived = privateKeyFromMnemonic(mnemonic);
    } catch {
      derived = null;
    }
    if (derived !== privateKey) throw new Error('钱包数据损坏：助记词不匹配');
    return { privateKey, mnemonic };
  }
  return { privateKey };
}

// A fresh salt and nonce and the current parameters, whatever the old record had.
export async function changeKeystorePassword(
  keystore: Keystore,
  oldPassword: string,
  newPassword: string,
): Promise<Keystore> {
  const secret = await openKeystore(keystore, oldPassword);
  // Opening has already matched the mnemonic to the key, so the second derivation is skipped.
  return createKeystore(secret, newPassword, { verifyMnemonic: false });
}
