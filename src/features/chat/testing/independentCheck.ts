import { ECDH } from 'node:crypto';
import { keccak256, recoverPublicKey, toBytes } from 'viem';
import { publicKeyToAddress, sign } from 'viem/accounts';

// Checks of chat signatures and certificates written apart from the app's code: viem recovers
// the signer and node:crypto decompresses keys, so a fault in the app's signing or parsing
// cannot hide behind the same fault in its checker.

export function uncompressed(publicKey: string): `0x${string}` {
  return `0x${ECDH.convertKey(publicKey, 'secp256k1', 'hex', 'hex', 'uncompressed') as string}`;
}

export async function signedBy(publicKey: string, text: string, sig: string): Promise<boolean> {
  if (!/^[0-9a-f]{128}$/.test(sig)) return false;
  const hash = keccak256(toBytes(text));
  const expected = uncompressed(publicKey).toLowerCase();
  for (const v of ['1b', '1c']) {
    const recovered = await recoverPublicKey({ hash, signature: `0x${sig}${v}` }).catch(() => null);
    if (recovered?.toLowerCase() === expected) return true;
  }
  return false;
}

export interface CheckedCert {
  a: string;
  w: string;
  d: string;
  i: number;
  e: number;
  s: string;
}

// The certificate as the protocol defines it: keys in order, the address of the wallet key,
// and the wallet key's signature over "tarnix-device:" a:w:d:i:e.
export async function checkCert(cert: string): Promise<CheckedCert> {
  const parsed = JSON.parse(cert) as CheckedCert;
  if (Object.keys(parsed).join() !== 'a,w,d,i,e,s') throw new Error(`certificate keys ${Object.keys(parsed)}`);
  if (publicKeyToAddress(uncompressed(parsed.w)).toLowerCase() !== parsed.a) throw new Error('address is not of w');
  const text = `tarnix-device:${parsed.a}:${parsed.w}:${parsed.d}:${parsed.i}:${parsed.e}`;
  if (!(await signedBy(parsed.w, text, parsed.s))) throw new Error('wallet signature does not verify');
  return parsed;
}

// A chat signature made by viem, for checking that the app accepts another signer's output.
export async function viemChatSign(privateKey: string, text: string): Promise<string> {
  const { r, s } = await sign({ hash: keccak256(toBytes(text)), privateKey: `0x${privateKey}` });
  return r.slice(2).padStart(64, '0') + s.slice(2).padStart(64, '0');
}
