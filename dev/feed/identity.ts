// The feed service's own checks of the chat protocol's device certificates: written apart from
// the app's, so a fault in one is caught by the other.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { chatVerify, deviceCertText } from '../cloud-wallet/chatCert';

/**
 * Accepts a device certificate only when its wallet key hashes to the claimed address, its times
 * fit the caller's clock, and the wallet key signed its text. A signature by the device is a
 * separate second step: callers run checkDeviceCert first, then verifyDeviceText with the key it
 * certified. Failed checks give null or false, which leaves the HTTP status to the caller.
 */
const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/;
const ADDRESS = /^0x[0-9a-f]{40}$/;
// Certificates made on a phone whose clock runs a little ahead still count.
const FUTURE_TOLERANCE_MS = 300_000;

export interface CheckedCert {
  address: string;
  walletPublicKey: string;
  devicePublicKey: string;
  expiresAt: number;
}

export function walletAddress(compressedKey: string): string | null {
  try {
    const point = secp256k1.Point.fromHex(compressedKey).toBytes(false);
    // The uncompressed point is 65 bytes: slice(1) drops the prefix byte, and the last 20 bytes of
    // the hash of the other 64 make the address, in lower case without a checksum.
    return `0x${bytesToHex(keccak_256(point.slice(1)).slice(-20))}`;
  } catch {
    return null;
  }
}

export function checkDeviceCert(cert: unknown, now: number): CheckedCert | null {
  if (typeof cert !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(cert);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== 'object') return null;
  const { a, w, d, i, e, s } = raw as Record<string, unknown>;
  if (typeof a !== 'string' || typeof w !== 'string' || typeof d !== 'string' || typeof s !== 'string') return null;
  if (typeof i !== 'number' || typeof e !== 'number' || !Number.isSafeInteger(i) || !Number.isSafeInteger(e)) {
    return null;
  }
  const address = a.toLowerCase();
  const walletPublicKey = w.toLowerCase();
  const devicePublicKey = d.toLowerCase();
  if (!ADDRESS.test(address) || !COMPRESSED_KEY.test(walletPublicKey) || !COMPRESSED_KEY.test(devicePublicKey)) {
    return null;
  }
  if (walletAddress(walletPublicKey) !== address) return null;
  // Expiry is exclusive, the tolerance inclusive: with now at 1,000,000, an e of 1,000,000 fails,
  // while an i of 1,300,000 passes and 1,300,001 fails.
  if (e <= now || i > now + FUTURE_TOLERANCE_MS) return null;
  if (!chatVerify(walletPublicKey, deviceCertText(address, walletPublicKey, devicePublicKey, i, e), s)) return null;
  return { address, walletPublicKey, devicePublicKey, expiresAt: e };
}

export function verifyDeviceText(devicePublicKey: string, text: string, sig: unknown): boolean {
  return typeof sig === 'string' && chatVerify(devicePublicKey, text, sig);
}

export function keccakHex(bytes: Uint8Array): string {
  return bytesToHex(keccak_256(bytes));
}

export { hexToBytes };
