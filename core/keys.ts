import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { HDKey } from '@scure/bip32';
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

// BIP-39 seed (empty passphrase) through the native PBKDF2, then BIP-32 along the wallet path.
export function privateKeyFromMnemonic(text: string): string {
  const words = normalizeMnemonic(text);
  if (!validateMnemonic(words)) throw new AppError('errors.invalidMnemonic', '助记词无效');
  const seed = nativeKdf.pbkdf2Sha512(utf8ToBytes(words.normalize('NFKD')), BIP39_SALT, BIP39_ROUNDS, 64);
  let root: HDKey | null = null;
  let child: HDKey | null = null;
  try {
    root = HDKey.fromMasterSeed(seed);
    child = root.derive(DEFAULT_DERIVATION_PATH);
    const key = child.privateKey;
    if (!key) throw new Error('no private key');
    return bytesToHex(key);
  } catch {
    throw new AppError('errors.mnemonicDerivation', '无法从助记词派生私钥');
  } finally {
    seed.fill(0);
    child?.wipePrivateData();
    root?.wipePrivateData();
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
