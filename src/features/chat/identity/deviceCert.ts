import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { addressFromPublicKey as addressOfUncompressedKey } from '@/core/keys';
import { clock } from '@/platform/clock';

// The one signature scheme of the chat protocols and the texts it covers: keccak-256 over the
// UTF-8 text, the digest itself signed with secp256k1, r‖s as 128 lower-case hex digits.

export const CERT_LIFETIME_MS = 15_552_000_000;
export const CERT_FUTURE_TOLERANCE_MS = 300_000;
export const CERT_CACHE_LIMIT = 64;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const PUBLIC_KEY = /^0[23][0-9a-fA-F]{64}$/;
const ANY_PUBLIC_KEY = /^(?:0[23][0-9a-fA-F]{64}|04[0-9a-fA-F]{128})$/;
const SIGNATURE = /^[0-9a-fA-F]{128}$/;

// A device's signed prekey; valid when `sig` verifies over `prekeyMessage` with the device key.
export interface PrekeyBundle {
  id: string;
  pub: string;
  sig: string;
}

// A display name signed by the device key over `nameMessage`.
export interface SignedName {
  name: string;
  at: number;
  sig: string;
}

export interface ParsedDeviceCert {
  address: string;
  walletPublicKey: string;
  devicePublicKey: string;
  issuedAt: number;
  expiresAt: number;
}

export function isAddress(text: unknown): text is string {
  return typeof text === 'string' && ADDRESS.test(text);
}

export function isPublicKey(text: unknown): text is string {
  return typeof text === 'string' && PUBLIC_KEY.test(text);
}

// From a compressed or uncompressed point; null when the text is no point of the curve.
export function addressFromPublicKey(publicKey: string): string | null {
  if (typeof publicKey !== 'string' || !ANY_PUBLIC_KEY.test(publicKey)) return null;
  try {
    return addressOfUncompressedKey(secp256k1.Point.fromHex(publicKey.toLowerCase()).toBytes(false));
  } catch {
    return null;
  }
}

export function chatDigest(text: string): Uint8Array {
  return keccak_256(utf8ToBytes(text));
}

export function signWithKey(privateKey: Uint8Array, text: string): string {
  return bytesToHex(secp256k1.sign(chatDigest(text), privateKey, { prehash: false }));
}

// Either case, high or low s; false on anything malformed.
export function verifyText(publicKey: string, text: string, sig: string): boolean {
  if (!isPublicKey(publicKey) || typeof sig !== 'string' || !SIGNATURE.test(sig) || typeof text !== 'string') {
    return false;
  }
  try {
    return secp256k1.verify(hexToBytes(sig.toLowerCase()), chatDigest(text), hexToBytes(publicKey.toLowerCase()), {
      prehash: false,
      lowS: false,
    });
  } catch {
    return false;
  }
}

export function deviceCertText(
  address: string,
  walletPublicKey: string,
  devicePublicKey: string,
  issuedAt: number,
  expiresAt: number,
): string {
  return `tarnix-device:${address.toLowerCase()}:${walletPublicKey.toLowerCase()}:${devicePublicKey.toLowerCase()}:${issuedAt}:${expiresAt}`;
}

export function prekeyMessage(address: string, devicePublicKey: string, id: string, pub: string): string {
  return `tarnix-prekey2:${address}:${devicePublicKey}:${id}:${pub}`.toLowerCase();
}

// The name goes last and unchanged, so it may itself hold ":".
export function nameMessage(address: string, devicePublicKey: string, at: number, name: string): string {
  return `tarnix-name2:${address.toLowerCase()}:${devicePublicKey.toLowerCase()}:${at}:${name}`;
}

export function renewalMessage(address: string, dev: string, ts: number): string {
  return `tarnix-device-renew:${address}:${dev}:${ts}`;
}

// Keyed by the certificate text, so the wallet signature is checked once per certificate;
// emptied wholesale when it passes the limit.
const certCache = new Map<string, ParsedDeviceCert>();

// Current at `now`: this phone's clock, or the time a signed record was logged when that is
// what the signature is judged at.
export function parseDeviceCert(cert: unknown, now = clock().now()): ParsedDeviceCert | null {
  if (typeof cert !== 'string' || cert === '') return null;
  const cached = certCache.get(cert);
  if (cached) {
    const current = cached.expiresAt > now && cached.issuedAt <= now + CERT_FUTURE_TOLERANCE_MS;
    return current ? { ...cached } : null;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(cert);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object') return null;
  const { a, w, d, i, e, s } = raw as Record<string, unknown>;
  if (typeof a !== 'string' || typeof w !== 'string' || typeof d !== 'string' || typeof s !== 'string') return null;
  if (typeof i !== 'number' || typeof e !== 'number') return null;
  const address = a.toLowerCase();
  const walletPublicKey = w.toLowerCase();
  const devicePublicKey = d.toLowerCase();
  if (!isAddress(address) || !isPublicKey(walletPublicKey) || !isPublicKey(devicePublicKey)) return null;
  if (addressFromPublicKey(walletPublicKey) !== address) return null;
  if (!Number.isFinite(i) || !Number.isFinite(e) || e <= now) return null;
  if (i > now + CERT_FUTURE_TOLERANCE_MS) return null;
  if (!verifyText(walletPublicKey, deviceCertText(address, walletPublicKey, devicePublicKey, i, e), s)) return null;
  const parsed: ParsedDeviceCert = { address, walletPublicKey, devicePublicKey, issuedAt: i, expiresAt: e };
  if (certCache.size > CERT_CACHE_LIMIT) certCache.clear();
  certCache.set(cert, parsed);
  return { ...parsed };
}

export function certCacheSize(): number {
  return certCache.size;
}

export function verifyDeviceSignature(
  address: string,
  walletPublicKey: string,
  devicePublicKey: string,
  cert: string,
  text: string,
  sig: string,
  at?: number,
): boolean {
  const parsed = parseDeviceCert(cert, at);
  if (!parsed) return false;
  const same = (x: unknown, y: string) => typeof x === 'string' && x.toLowerCase() === y;
  if (!same(address, parsed.address) || !same(walletPublicKey, parsed.walletPublicKey)) return false;
  if (!same(devicePublicKey, parsed.devicePublicKey)) return false;
  return verifyText(parsed.devicePublicKey, text, sig);
}
