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

// A wallet secret sealed under the wallet password (members in stored order).
export interface Keystore {
  v: 1;
  address: string;
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  nonce: string;
  ciphertext: string;
}

export interface CreateKeystoreOptions {
  // False when the caller derived the key from that mnemonic itself.
  verifyMnemonic?: boolean;
}

export const SCRYPT_PARAMS: Readonly<ScryptParams> = Object.freeze({ N: 16384, r: 8, p: 1 });
export const MIN_PASSWORD_LENGTH = 6;

const SALT_BYTES = 16;
const NONCE_BYTES = 12;
const MIN_N = 2 ** 14;
const MAX_N = 2 ** 18;

const ADDRESS_LOWER = /^0x[0-9a-f]{40}$/;
const SALT_HEX = /^[0-9a-f]{32}$/;
const NONCE_HEX = /^[0-9a-f]{24}$/;
const CIPHERTEXT_HEX = /^(?:[0-9a-f]{2}){16,}$/;

// Stored records may carry the parameters as numbers or as texts of numbers.
function readWhole(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isInteger(n) ? n : null;
}

function isPowerOfTwo(n: number): boolean {
  return n > 0 && Math.log2(n) % 1 === 0;
}

// The structure test of opening; the first fault throws its message.
function checkedKeystore(value: unknown): Keystore {
  const rec = value as Record<string, unknown> | null;
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec) || rec.v !== 1 || rec.kdf !== 'scrypt') {
    throw new Error('不支持的 keystore 格式');
  }
  const N = readWhole(rec.N);
  const r = readWhole(rec.r);
  const p = readWhole(rec.p);
  if (
    N === null ||
    r === null ||
    p === null ||
    N < MIN_N ||
    N > MAX_N ||
    !isPowerOfTwo(N) ||
    r < 1 ||
    r > 16 ||
    p < 1 ||
    p > 4
  ) {
    throw new Error('keystore KDF 参数无效');
  }
  if (typeof rec.address !== 'string' || !ADDRESS_LOWER.test(rec.address)) throw new Error('keystore 地址无效');
  if (typeof rec.salt !== 'string' || !SALT_HEX.test(rec.salt)) throw new Error('keystore salt 无效');
  if (typeof rec.nonce !== 'string' || !NONCE_HEX.test(rec.nonce)) throw new Error('keystore nonce 无效');
  if (typeof rec.ciphertext !== 'string' || !CIPHERTEXT_HEX.test(rec.ciphertext)) {
    throw new Error('keystore 密文无效');
  }
  return {
    v: 1,
    address: rec.address,
    kdf: 'scrypt',
    N,
    r,
    p,
    salt: rec.salt,
    nonce: rec.nonce,
    ciphertext: rec.ciphertext,
  };
}

export function validateKeystore(keystore: unknown): void {
  checkedKeystore(keystore);
}

// A stored record in normal form (parameters as numbers), or null; never throws.
export function parseKeystore(value: unknown): Keystore | null {
  try {
    return checkedKeystore(value);
  } catch {
    return null;
  }
}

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
  const record = checkedKeystore(keystore);
  const key = deriveKey(passwordText(password), record.salt, record);
  let plaintext: Uint8Array;
  try {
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
  const privateKey = normalizePrivateKey(body.privateKey);
  const mnemonic = typeof body.mnemonic === 'string' ? normalizeMnemonic(body.mnemonic) : '';
  if (addressFromPrivateKey(privateKey) !== record.address) throw new Error('钱包数据损坏：地址不匹配');
  if (mnemonic !== '') {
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
  return createKeystore(secret, newPassword, { verifyMnemonic: false });
}
