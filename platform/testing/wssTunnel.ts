// The tunnel protocol between the simulated proxy module and a traffic exit, and the usage
// receipts that the session key signs. The exit settles on chain with the receipts, so the
// traffic contract of the local node checks them with the same functions.
//
// One WebSocket per tunnel. Text frames are JSON control messages; binary frames carry
// stream data as a 4-byte big-endian stream id followed by the payload, so a stream id is a
// whole number below 2^32.
//   client → exit  {t:"hello", challenge}            exit → client {t:"hello", key, sig}
//   client → exit  {t:"open", session, exit, price}  exit → client {t:"ready"} | {t:"error", message}
//   client → exit  {t:"connect", id, host, port}     exit → client {t:"connected", id} | {t:"closed", id, error?}
//   either side    {t:"closed", id}
//   client → exit  {t:"receipt", seq, bytes, sig}
//   exit → client  {t:"error", message}              a message it cannot take; the tunnel goes on
// The exit proves its identity by signing the client's challenge; the pin is the SHA-256 of
// the exit's compressed public key.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export type TunnelMessage =
  | { t: 'hello'; challenge: string }
  | { t: 'hello'; key: string; sig: string }
  | { t: 'open'; session: string; exit: string; price: string }
  | { t: 'ready' }
  | { t: 'error'; message: string }
  | { t: 'connect'; id: number; host: string; port: number }
  | { t: 'connected'; id: number }
  | { t: 'closed'; id: number; error?: string }
  | { t: 'receipt'; seq: number; bytes: string; sig: string };

const HEX_SIG = /^[0-9a-f]{130}$/;
export const MAX_STREAM_ID = 0xffff_ffff;

// A port a stream may be opened to.
export const isPort = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= 65_535;

function digest(text: string): Uint8Array {
  return keccak_256(utf8ToBytes(text));
}

// r ‖ s ‖ recovery id, 130 lower-case hex digits.
export function signText(privateKeyHex: string, text: string): string {
  const key = hexToBytes(privateKeyHex);
  try {
    const recovered = secp256k1.sign(digest(text), key, { prehash: false, format: 'recovered' });
    return bytesToHex(recovered.subarray(1)) + bytesToHex(recovered.subarray(0, 1));
  } finally {
    key.fill(0);
  }
}

// The uncompressed public key that signed the text, or null when the signature does not hold.
export function recoverTextSigner(text: string, signatureHex: string): Uint8Array | null {
  if (typeof signatureHex !== 'string' || !HEX_SIG.test(signatureHex)) return null;
  const raw = hexToBytes(signatureHex);
  const recovery = raw[64];
  if (recovery !== 0 && recovery !== 1) return null;
  try {
    const signature = secp256k1.Signature.fromBytes(raw.subarray(0, 64), 'compact');
    if (signature.hasHighS()) return null;
    return signature.addRecoveryBit(recovery).recoverPublicKey(digest(text)).toBytes(false);
  } catch {
    return null;
  }
}

export function addressOfKey(publicKey: Uint8Array): string {
  const uncompressed = publicKey.length === 33 ? secp256k1.Point.fromBytes(publicKey).toBytes(false) : publicKey;
  return `0x${bytesToHex(keccak_256(uncompressed.subarray(1)).subarray(12))}`;
}

export function helloText(challenge: string): string {
  return `corvane-exit-hello-v1|${challenge}`;
}

// The pin of an exit identity: SHA-256 of its compressed public key, lower-case hex.
export function exitPin(publicKey: Uint8Array): string {
  const compressed = publicKey.length === 33 ? publicKey : secp256k1.Point.fromBytes(publicKey).toBytes(true);
  return bytesToHex(sha256(compressed));
}

// True when the exit's answer signs the challenge with the key that the pin names.
export function helloMatchesPin(challenge: string, keyHex: unknown, sigHex: unknown, pin: string): boolean {
  if (typeof keyHex !== 'string' || !/^0[23][0-9a-f]{64}$/.test(keyHex) || typeof sigHex !== 'string') return false;
  const key = hexToBytes(keyHex);
  if (exitPin(key) !== pin.toLowerCase()) return false;
  const signer = recoverTextSigner(helloText(challenge), sigHex);
  return signer !== null && bytesToHex(secp256k1.Point.fromBytes(signer).toBytes(true)) === keyHex;
}

// Cumulative usage: the total bytes carried for the session up to this receipt.
export function receiptText(session: string, exit: string, bytes: string, seq: number): string {
  return `corvane-traffic-receipt-v1|${session}|${exit.toLowerCase()}|${bytes}|${seq}`;
}

export function signReceipt(signerKeyHex: string, session: string, exit: string, bytes: string, seq: number): string {
  return signText(signerKeyHex, receiptText(session, exit, bytes, seq));
}

// The address of the key that signed the receipt, or null.
export function receiptSigner(session: string, exit: string, bytes: string, seq: number, sig: string): string | null {
  const key = recoverTextSigner(receiptText(session, exit, bytes, seq), sig);
  return key ? addressOfKey(key) : null;
}

export function encodeData(id: number, payload: Uint8Array): Buffer {
  const frame = Buffer.allocUnsafe(4 + payload.length);
  frame.writeUInt32BE(id, 0);
  frame.set(payload, 4);
  return frame;
}

export function decodeData(frame: Buffer): { id: number; payload: Buffer } | null {
  if (frame.length < 4) return null;
  return { id: frame.readUInt32BE(0), payload: frame.subarray(4) };
}

// A control message from the other side, or null for anything that is not one.
export function parseTunnelMessage(text: string): TunnelMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  const text_ = (name: string) => typeof message[name] === 'string';
  const id = () =>
    typeof message.id === 'number' && Number.isInteger(message.id) && message.id >= 0 && message.id <= MAX_STREAM_ID;
  switch (message.t) {
    case 'hello':
      return text_('challenge') || (text_('key') && text_('sig')) ? (message as TunnelMessage) : null;
    case 'open':
      return text_('session') && text_('exit') && text_('price') ? (message as TunnelMessage) : null;
    case 'ready':
      return { t: 'ready' };
    case 'error':
      return text_('message') ? (message as TunnelMessage) : null;
    // The target is the exit's to judge: a bad one closes that stream alone.
    case 'connect':
      return id() && text_('host') && typeof message.port === 'number' ? (message as TunnelMessage) : null;
    case 'connected':
      return id() ? (message as TunnelMessage) : null;
    case 'closed':
      return id() ? (message as TunnelMessage) : null;
    case 'receipt':
      return typeof message.seq === 'number' &&
        Number.isSafeInteger(message.seq) &&
        text_('bytes') &&
        /^\d{1,78}$/.test(message.bytes as string) &&
        text_('sig')
        ? (message as TunnelMessage)
        : null;
    default:
      return null;
  }
}
