import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { entropyToMnemonic, validateMnemonic as isBip39Mnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { nativeKdf } from '../platform/nativeKdf';
import { AppError } from './errors';

// All slow derivation goes through the platform's native crypto.
export { nativeKdf };

export const DEFAULT_DERIVATION_PATH = "m/44'/60'/0'/0/0";

// The unlocked key material of a local wallet; when both are present the key derives
// from the mnemonic.
export interface WalletSecret {
  privateKey: string;
  mnemonic?: string;
}

export interface TrafficSigner {
  privateKey: string;
  address: string;
}

const PRIVATE_KEY_HEX = /^[0-9a-fA-F]{64}$/;
const BIP39_SALT = utf8ToBytes('mnemonic');
const BIP39_ROUNDS = 2048;
// A fixed domain tag, not a secret: it keeps the verifier apart from other hashes of the password.
const PASSWORD_VERIFIER_PREFIX = 'zumbrak.pw-attest.k9q|';

// 64 lower-case hex digits without "0x".
export function normalizePrivateKey(text: string): string {
  let hex = (text === null || text === undefined ? '' : String(text)).trim();
  if (hex.startsWith('0x') || hex.startsWith('0X')) hex = hex.slice(2);
  if (!PRIVATE_KEY_HEX.test(hex)) {
    throw new AppError('errors.invalidPrivateKey', '私钥必须是 64 位十六进制字符');
  }
  hex = hex.toLowerCase();
  const bytes = hexToBytes(hex);
  const valid = secp256k1.utils.isValidSecretKey(bytes);
  bytes.fill(0);
  if (!valid) throw new AppError('errors.privateKeyRange', '私钥超出 secp256k1 有效范围');
  return hex;
}

// "0x" and the last 20 bytes of keccak-256 over X‖Y of an uncompressed public key.
export function addressFromPublicKey(publicKey: Uint8Array): string {
  if (publicKey.length !== 65 || publicKey[0] !== 0x04) throw new Error('公钥格式无效');
  return `0x${bytesToHex(keccak_256(publicKey.subarray(1)).subarray(12))}`;
}

function uncompressedPublicKey(normalizedKey: string): Uint8Array {
  const bytes = hexToBytes(normalizedKey);
  try {
    return secp256k1.getPublicKey(bytes, false);
  } finally {
    bytes.fill(0);
  }
}

export function publicKeyHex(privateKey: string): string {
  return bytesToHex(uncompressedPublicKey(normalizePrivateKey(privateKey)));
}

export function addressFromPrivateKey(privateKey: string): string {
  return addressFromPublicKey(uncompressedPublicKey(normalizePrivateKey(privateKey)));
}

export function normalizeMnemonic(text: string): string {
  const value = text === null || text === undefined ? '' : String(text);
  return value.trim().toLowerCase().replace(/\s+/g, ' ');
}

// Any standard BIP-39 length with a right checksum; never throws.
export function validateMnemonic(text: string): boolean {
  try {
    const words = normalizeMnemonic(text);
    return words !== '' && isBip39Mnemonic(words, wordlist);
  } catch {
    return false;
  }
}

export function generateMnemonic(): string {
  const entropy = randomBytes(16);
  try {
    return entropyToMnemonic(entropy, wordlist);
  } finally {
    entropy.fill(0);
  }
}

const BIP32_SEED_KEY = utf8ToBytes('Bitcoin seed');
const CURVE_ORDER = secp256k1.Point.Fn.ORDER;
const HARDENED = 0x80000000;
// The wallet path, m/44'/60'/0'/0/0, as BIP-32 child indexes.
const WALLET_PATH = DEFAULT_DERIVATION_PATH.split('/')
  .slice(1)
  .map((part) => (part.endsWith("'") ? HARDENED + Number(part.slice(0, -1)) : Number(part)));

function bytesToBigInt(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${bytesToHex(bytes)}`);
}

function bigIntTo32Bytes(value: bigint): Uint8Array {
  return hexToBytes(value.toString(16).padStart(64, '0'));
}

// BIP-32 private derivation along the wallet path. Only the two non-hardened steps need the
// parent's public key, so only those two point multiplications are paid for.
function deriveWalletKey(seed: Uint8Array): Uint8Array {
  const master = hmac(sha512, BIP32_SEED_KEY, seed);
  let key: Uint8Array = master.slice(0, 32);
  let chainCode: Uint8Array = master.slice(32);
  master.fill(0);
  try {
    for (const index of WALLET_PATH) {
      const data = new Uint8Array(37);
      if (index >= HARDENED) data.set(key, 1);
      else data.set(secp256k1.getPublicKey(key, true));
      new DataView(data.buffer).setUint32(33, index);
      const child = hmac(sha512, chainCode, data);
      data.fill(0);
      const tweak = bytesToBigInt(child.subarray(0, 32));
      const next = (tweak + bytesToBigInt(key)) % CURVE_ORDER;
      chainCode.fill(0);
      chainCode = child.slice(32);
      child.fill(0);
      key.fill(0);
      // BIP-32 declares such a child invalid; it happens with odds near 2^-127.
      if (tweak >= CURVE_ORDER || next === 0n) throw new Error('invalid child key');
      key = bigIntTo32Bytes(next);
    }
    if (!secp256k1.utils.isValidSecretKey(key)) throw new Error('invalid key');
    return key;
  } catch (error) {
    key.fill(0);
    throw error;
  } finally {
    chainCode.fill(0);
  }
}

// BIP-39 seed (empty passphrase) through the native PBKDF2, then BIP-32 along the wallet path.
export function privateKeyFromMnemonic(text: string): string {
  const words = normalizeMnemonic(text);
  if (!validateMnemonic(words)) throw new AppError('errors.invalidMnemonic', '助记词无效');
  const seed = nativeKdf.pbkdf2Sha512(utf8ToBytes(words.normalize('NFKD')), BIP39_SALT, BIP39_ROUNDS, 64);
  let key: Uint8Array | null = null;
  try {
    key = deriveWalletKey(seed);
    return bytesToHex(key);
  } catch {
    throw new AppError('errors.mnemonicDerivation', '无法从助记词派生私钥');
  } finally {
    seed.fill(0);
    key?.fill(0);
  }
}

// A throw-away key for a traffic session.
export function newTrafficSigner(): TrafficSigner {
  const key = secp256k1.utils.randomSecretKey();
  try {
    return { privateKey: bytesToHex(key), address: addressFromPublicKey(secp256k1.getPublicKey(key, false)) };
  } finally {
    key.fill(0);
  }
}

// Held in memory while a wallet is unlocked, in place of the password; never stored or sent.
export function transactionPasswordVerifier(password: string): string {
  const trimmed = (password === null || password === undefined ? '' : String(password)).trim();
  return bytesToHex(sha256(utf8ToBytes(PASSWORD_VERIFIER_PREFIX + trimmed)));
}
