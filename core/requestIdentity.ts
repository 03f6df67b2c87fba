// The identity of a request that may be made again: the call as JSON, hashed. The same call
// confirmed again, after a restart too, has the same identity, so what an earlier attempt sent is
// found instead of paid twice. One hash for every kind, so ids of different kinds never meet.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The hex digest of a text; for an identity, call `requestIdentity`.
export function identityDigest(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// "<kind>:<digest of the call as JSON>". Parts are named as the caller wants them compared: an
// address in lower case, an amount as decimal text.
export function requestIdentity(kind: string, call: readonly unknown[]): string {
  return `${kind}:${identityDigest(JSON.stringify(call))}`;
}
