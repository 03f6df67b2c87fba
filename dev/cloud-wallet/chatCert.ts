// Device certificates and renewal checks of the chat protocol, signed with the custodial
// wallet key: keccak-256 over the UTF-8 text, the digest itself signed, r‖s as 128 hex digits.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export const CERT_LIFETIME_MS = 15_552_000_000;

const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/;
const SIGNATURE = /^[0-9a-fA-F]{128}$/;

export function deviceCertText(
  address: string,
  walletPublicKey: string,
  devicePublicKey: string,
  issuedAt: number,
  expiresAt: number,
): string {
  return `tarnix-device:${address.toLowerCase()}:${walletPublicKey.toLowerCase()}:${devicePublicKey.toLowerCase()}:${issuedAt}:${expiresAt}`;
}

export function renewalText(address: string, dev: string, ts: number): string {
  return `tarnix-device-renew:${address}:${dev}:${ts}`;
}

export function chatSign(text: string, privateKey: Uint8Array): string {
  const digest = keccak_256(utf8ToBytes(text));
  return bytesToHex(secp256k1.sign(digest, privateKey, { prehash: false }));
}

// False on any malformed input; a high-s signature is accepted like a low-s one.
export function chatVerify(publicKey: string, text: string, signature: string): boolean {
  try {
    if (!COMPRESSED_KEY.test(publicKey) || !SIGNATURE.test(signature)) return false;
    const digest = keccak_256(utf8ToBytes(text));
    return secp256k1.verify(hexToBytes(signature.toLowerCase()), digest, hexToBytes(publicKey.toLowerCase()), {
      prehash: false,
      lowS: false,
    });
  } catch {
    return false;
  }
}

// A compressed public key that is a point of the curve, lower-cased; null otherwise.
export function parseDevicePublicKey(value: unknown): string | null {
  if (typeof value !== 'string' || !COMPRESSED_KEY.test(value)) return null;
  try {
    secp256k1.Point.fromHex(value.toLowerCase());
    return value.toLowerCase();
  } catch {
    return null;
  }
}

export interface IssuedCert {
  cert: string;
  issuedAt: number;
  expiresAt: number;
}

export function issueDeviceCert(
  address: string,
  walletPrivateKey: Uint8Array,
  devicePublicKey: string,
  now: number,
): IssuedCert {
  const w = bytesToHex(secp256k1.getPublicKey(walletPrivateKey, true));
  const a = address.toLowerCase();
  const d = devicePublicKey.toLowerCase();
  const i = now;
  const e = now + CERT_LIFETIME_MS;
  const s = chatSign(deviceCertText(a, w, d, i, e), walletPrivateKey);
  return { cert: JSON.stringify({ a, w, d, i, e, s }), issuedAt: i, expiresAt: e };
}
