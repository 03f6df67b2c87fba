// What the relay checks of what a client signs: logins, device certificates, prekeys, names and
// the signed group texts. Written apart from the app's own code, so a fault there shows here.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { chatVerify, deviceCertText } from '../cloud-wallet/chatCert';

export const CERT_SKEW_MS = 300_000;
export const INVITE_TTL_MS = 604_800_000;
// How far ahead of the relay's clock a group entry may be signed; one further ahead is refused,
// so no honest log holds a date a member made up.
export const SIGNED_AHEAD_MS = 300_000;

const ADDRESS = /^0x[0-9a-f]{40}$/;
const COMPRESSED = /^0[23][0-9a-f]{64}$/;
export const GID = /^g[0-9a-f]{32}$/;
export const MID = /^m[0-9a-f]{16,40}$/;

export const lower = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');
export const isAddress = (value: string): boolean => ADDRESS.test(value);
export const isCompressedKey = (value: string): boolean => COMPRESSED.test(value);

export function keyAddress(publicKey: string): string | null {
  try {
    const point = secp256k1.Point.fromHex(publicKey).toBytes(false);
    return `0x${bytesToHex(keccak_256(point.subarray(1)).subarray(12))}`;
  } catch {
    return null;
  }
}

export interface Cert {
  address: string;
  wallet: string;
  device: string;
}

// A certificate the wallet key signed, current at `now`.
export function checkCert(text: unknown, now: number): Cert | null {
  if (typeof text !== 'string' || text.length > 2000) return null;
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const a = lower(raw.a);
  const w = lower(raw.w);
  const d = lower(raw.d);
  const { i, e, s } = raw;
  if (!isAddress(a) || !isCompressedKey(w) || !isCompressedKey(d) || typeof s !== 'string') return null;
  if (typeof i !== 'number' || typeof e !== 'number' || !Number.isFinite(i) || !Number.isFinite(e)) return null;
  if (e <= now || i > now + CERT_SKEW_MS || keyAddress(w) !== a) return null;
  if (!chatVerify(w, deviceCertText(a, w, d, i, e), s)) return null;
  return { address: a, wallet: w, device: d };
}

// The signer named by a frame's spk, dev and cert, when all three agree with `address` and the
// signature covers `text`.
export function signedFrame(frame: Record<string, unknown>, address: string, text: string, now: number): boolean {
  const spk = lower(frame.spk);
  const dev = lower(frame.dev);
  const cert = checkCert(frame.cert, now);
  if (!cert || cert.address !== address || cert.wallet !== spk || cert.device !== dev) return false;
  return typeof frame.sig === 'string' && chatVerify(dev, text, frame.sig);
}

export const loginText = (nonce: string) => `tarnix-relay:${nonce}`;
export const prekeyText = (address: string, dev: string, id: string, pub: string) =>
  ['tarnix-prekey2', address, dev, id, pub].join(':').toLowerCase();
export const nameText = (address: string, dev: string, at: number, name: string) =>
  ['tarnix-name2', address, dev, String(at), name].join(':');
export const createText = (gid: string, address: string, ts: number, name: string, cert: string) =>
  ['tarnix-group:create2', gid, address, String(ts), name, cert].join(':');
export const eventText = (gid: string, type: string, address: string, ts: number, arg: string, cert: string) =>
  ['tarnix-group:event2', gid, type, address, String(ts), arg, cert].join(':');

// The media descriptor as the message signature covers it, or null when it does not parse.
export function mediaText(media: unknown): string | null {
  if (!media || typeof media !== 'object' || Array.isArray(media)) return null;
  const m = media as Record<string, unknown>;
  const kinds = ['voice', 'video', 'image', 'file'];
  const round = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
  const id = typeof m.id === 'string' ? m.id : '';
  const kind = typeof m.kind === 'string' ? m.kind : '';
  const key = lower(m.key);
  const bytes = round(m.bytes);
  let secs = round(m.secs);
  if (!MID.test(id) || !kinds.includes(kind) || bytes <= 0 || key.length < 1 || key.length > 512) return null;
  if (kind === 'image' || kind === 'file') secs = 0;
  else if (secs < 1 || secs > 3600) return null;
  return [id, kind, secs, bytes, key].join(':');
}

export function messageText(gid: string, frame: Record<string, unknown>, address: string, cert: string): string | null {
  const media = frame.media === undefined || frame.media === null ? '' : mediaText(frame.media);
  if (media === null) return null;
  const fields = ['tarnix-gmsg2', gid, String(frame.id), address, String(frame.ts), lower(frame.n), lower(frame.ct)];
  if (media) fields.push(media);
  fields.push(cert);
  return fields.join(':');
}
