// Sealing of direct messages to a recipient's prekey: an ephemeral ECDH agreement, HKDF-SHA256
// bound to both public keys and the recipient's address, then XChaCha20-Poly1305. The seal
// hides the text; who sent it is proven by the device signature over the frame.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { walletInfo } from './chatIdentity';
import { isAddress, isPublicKey } from './deviceCert';

export interface SealedEnvelope {
  prekey: string;
  eph: string;
  n: string;
  c: string;
}

export const E2E_SCHEME = { exchange: 'secp256k1', cipher: 'XChaCha20-Poly1305' } as const;

const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const KEY_DRAWS = 5;

// Keeps a leading U+FEFF: it is part of the text that was sealed.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i] - b[i];
  }
  return a.length - b.length;
}

// Both sides reach the same key: the info orders the two public keys, and the address is the
// recipient's on both sides.
function messageKey(
  privateKey: Uint8Array,
  ownPublic: string,
  otherPublic: string,
  recipient: string,
): Uint8Array | null {
  if (!isPublicKey(ownPublic) || !isPublicKey(otherPublic)) return null;
  try {
    const a = hexToBytes(ownPublic.toLowerCase());
    const b = hexToBytes(otherPublic.toLowerCase());
    const shared = secp256k1.getSharedSecret(privateKey, b, true);
    const [first, second] = compareBytes(a, b) <= 0 ? [a, b] : [b, a];
    const info = concatBytes(first, second, utf8ToBytes(recipient.toLowerCase()));
    return hkdf(sha256, shared, undefined, info, 32);
  } catch {
    return null;
  }
}

function drawPrivateKey(): Uint8Array | null {
  for (let i = 0; i < KEY_DRAWS; i++) {
    const candidate = randomBytes(32);
    if (secp256k1.utils.isValidSecretKey(candidate)) return candidate;
  }
  return null;
}

export function sealToPrekey(
  prekeyId: string,
  prekeyPublicKey: string,
  recipientAddress: string,
  plaintext: string,
): SealedEnvelope | null {
  if (!isPublicKey(prekeyPublicKey) || !isAddress(recipientAddress)) return null;
  if (typeof plaintext !== 'string') return null;
  try {
    const ephPrivate = drawPrivateKey();
    if (!ephPrivate) return null;
    const eph = bytesToHex(secp256k1.getPublicKey(ephPrivate, true));
    const key = messageKey(ephPrivate, eph, prekeyPublicKey, recipientAddress);
    if (!key) return null;
    const nonce = randomBytes(NONCE_BYTES);
    const sealed = xchacha20poly1305(key, nonce).encrypt(utf8ToBytes(plaintext));
    return { prekey: prekeyId, eph, n: bytesToHex(nonce), c: bytesToHex(sealed) };
  } catch {
    return null;
  }
}

function hexBytes(value: unknown): Uint8Array | null {
  if (typeof value !== 'string') return null;
  try {
    return hexToBytes(value.toLowerCase());
  } catch {
    return null;
  }
}

export function openWithPrekey(
  prekeyPrivateKey: Uint8Array,
  prekeyPublicKey: string,
  ownAddress: string,
  envelope: Pick<SealedEnvelope, 'eph' | 'n' | 'c'> | null | undefined,
): string | null {
  if (!envelope || !isPublicKey(envelope.eph) || !isAddress(ownAddress)) return null;
  if (typeof prekeyPublicKey !== 'string') return null;
  const key = messageKey(prekeyPrivateKey, prekeyPublicKey, envelope.eph, ownAddress);
  if (!key) return null;
  const nonce = hexBytes(envelope.n);
  const sealed = hexBytes(envelope.c);
  if (!nonce || !sealed || nonce.length !== NONCE_BYTES || sealed.length < TAG_BYTES) return null;
  try {
    return utf8.decode(xchacha20poly1305(key, nonce).decrypt(sealed));
  } catch {
    return null;
  }
}

export function selfAddress(): string {
  return walletInfo()?.address ?? '';
}

export function selfPublicKey(): string {
  return walletInfo()?.publicKey ?? '';
}
