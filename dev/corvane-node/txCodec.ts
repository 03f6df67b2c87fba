// The node's own reading of the Corvane transaction format: the signing bytes, the id, the
// signature and the sender derived from the public key. Written apart from the app's signer so
// that each checks the other.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

export interface SignedFields {
  chain_id: number;
  from: string;
  to: string;
  amount: string;
  fee: string;
  nonce: number;
  code: string;
  data: string;
  gas_limit: number;
}

const encoder = new TextEncoder();

function u64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value), false);
  return out;
}

function lengthPrefixed(text: string): Uint8Array {
  const bytes = encoder.encode(text);
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length, false);
  out.set(bytes, 4);
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export function signingBytes(tx: SignedFields): Uint8Array {
  return concat([
    u64(tx.chain_id),
    lengthPrefixed(tx.from),
    lengthPrefixed(tx.to),
    lengthPrefixed(tx.amount),
    lengthPrefixed(tx.fee),
    u64(tx.nonce),
    lengthPrefixed(tx.code),
    lengthPrefixed(tx.data),
    u64(tx.gas_limit),
  ]);
}

export function transactionId(bytes: Uint8Array, signatureHex: string): string {
  return `0x${bytesToHex(sha256(concat([bytes, encoder.encode(signatureHex)])))}`;
}

export function addressOfPublicKey(publicKey: Uint8Array): string {
  return `0x${bytesToHex(keccak_256(publicKey.subarray(1)).subarray(12))}`;
}

// The uncompressed public key that signed the bytes, or null for a signature that does not hold:
// wrong form, recovery id other than 0 or 1, high s, or a key other than the one claimed.
export function recoverSigner(bytes: Uint8Array, signatureHex: string, claimedPublicKey: string): Uint8Array | null {
  if (!/^[0-9a-f]{130}$/.test(signatureHex) || !/^04[0-9a-f]{128}$/.test(claimedPublicKey)) return null;
  const raw = hexToBytes(signatureHex);
  const recovery = raw[64];
  if (recovery !== 0 && recovery !== 1) return null;
  const digest = keccak_256(bytes);
  try {
    const compact = raw.subarray(0, 64);
    const signature = secp256k1.Signature.fromBytes(compact, 'compact');
    if (signature.hasHighS()) return null;
    const recovered = signature.addRecoveryBit(recovery).recoverPublicKey(digest).toBytes(false);
    // A key recovered from (r, s) satisfies the signature equation by construction, so matching
    // the claimed key is the whole check.
    if (bytesToHex(recovered) !== claimedPublicKey) return null;
    return recovered;
  } catch {
    return null;
  }
}

export interface SignedTx extends SignedFields {
  id: string;
  public_key: string;
  signature: string;
  created_at: string;
}

// The node signs its own faucet payouts.
export function signAsNode(privateKey: Uint8Array, fields: Omit<SignedFields, 'from'>, createdAt: string): SignedTx {
  const publicKey = secp256k1.getPublicKey(privateKey, false);
  const full: SignedFields = { ...fields, from: addressOfPublicKey(publicKey) };
  const bytes = signingBytes(full);
  const recovered = secp256k1.sign(keccak_256(bytes), privateKey, { prehash: false, format: 'recovered' });
  const signature = bytesToHex(concat([recovered.subarray(1), recovered.subarray(0, 1)]));
  return {
    ...full,
    id: transactionId(bytes, signature),
    public_key: bytesToHex(publicKey),
    signature,
    created_at: createdAt,
  };
}
