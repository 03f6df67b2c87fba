import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { lowerText } from '@/core/address';
import { addressFromPublicKey, isAddress, verifyDeviceSignature } from '../identity/deviceCert';
import type { GroupLogEntry } from '../relay/relayProtocol';
import {
  GROUP_INVITE_TTL_MS,
  createTextV2,
  eventTextV2,
  mediaCanonical,
  messageTextV2,
  parseGroupMedia,
  type GroupMedia,
} from './groupProtocol';
import { CLOCK_SKEW_MS, type ChatGroup } from './groupRecords';

// What the signatures of a log entry show: who signed it with which certified device, over what,
// and whether it was signed within the window of its log time. Rights are judged elsewhere.

export type Body = Record<string, unknown>;

interface Signed {
  ts: number;
  spk: string;
  dev: string;
  cert: string;
  sig: string;
}

function signedFields(body: Body, ts: unknown = body.ts): Signed | null {
  const spk = lowerText(body.spk);
  const dev = lowerText(body.dev);
  const sig = lowerText(body.sig);
  const cert = typeof body.cert === 'string' ? body.cert : '';
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  if (spk === '' || dev === '' || sig === '' || cert === '') return null;
  return { ts, spk, dev, cert, sig };
}

// The wallet key names the signer and its certified device key signed the text. The
// certificate is judged at the time the relay logged the entry, as the relay judged it then:
// a phone whose clock is behind takes what every other phone takes.
const signedBy = (signer: string, fields: Signed, text: string, at: number) =>
  addressFromPublicKey(fields.spk) === signer &&
  verifyDeviceSignature(signer, fields.spk, fields.dev, fields.cert, text, fields.sig, at);

// How far ahead of the time the relay logged it an entry may be signed. The relay refuses one
// signed further ahead; one logged all the same is dropped in its place and the log goes on.
// Judged against the log's time, never this phone's clock, so no entry waits for a date.
export const SIGNED_AHEAD_MS = CLOCK_SKEW_MS;
const tooFarAhead = (ts: number, entry: GroupLogEntry) => ts > entry.ts + SIGNED_AHEAD_MS;

export interface CheckedMessage {
  id: string;
  ts: number;
  n: string;
  ct: string;
  media?: GroupMedia;
}

export function checkMessage(gid: string, entry: GroupLogEntry, body: Body): CheckedMessage | null {
  const id = typeof body.id === 'string' ? body.id : '';
  const ts = typeof body.ts === 'number' && Number.isFinite(body.ts) ? body.ts : entry.ts;
  const fields = signedFields(body, ts);
  const n = lowerText(body.n);
  const ct = lowerText(body.ct);
  if (!fields || id === '' || n === '' || ct === '' || tooFarAhead(ts, entry)) return null;
  let media: GroupMedia | undefined;
  if (body.media !== undefined) {
    const parsed = parseGroupMedia(body.media);
    // A descriptor that no longer parses cannot be what the sender signed.
    if (!parsed) return null;
    media = parsed;
  }
  const text = messageTextV2(gid, id, entry.from, ts, n, ct, media ? mediaCanonical(media) : '', fields.cert);
  if (!signedBy(entry.from, fields, text, entry.ts)) return null;
  return media ? { id, ts, n, ct, media } : { id, ts, n, ct };
}

export interface CheckedEvent {
  ts: number;
  arg: string;
  name?: string;
  // The device key that signed it, and the digest of the signed text, so the same event filed
  // again is known for a replay.
  dev: string;
  digest: string;
}

const digestOf = (text: string) => bytesToHex(sha256(utf8ToBytes(text))).slice(0, 32);

// A create or administration entry signed by its sender over the text of its kind.
export function checkEvent(group: ChatGroup, entry: GroupLogEntry, body: Body): CheckedEvent | null {
  const fields = signedFields(body);
  if (!fields || tooFarAhead(fields.ts, entry)) return null;
  const arg = typeof body.arg === 'string' ? body.arg : '';
  let text: string;
  if (entry.kind === 'create') {
    if (typeof body.name !== 'string') return null;
    text = createTextV2(group.gid, body.name, entry.from, fields.ts, fields.cert);
  } else {
    text = eventTextV2(group.gid, entry.kind, entry.from, fields.ts, arg, fields.cert);
  }
  if (!signedBy(entry.from, fields, text, entry.ts)) return null;
  const digest = digestOf(text);
  return entry.kind === 'create'
    ? { ts: fields.ts, arg, name: body.name as string, dev: fields.dev, digest }
    : { ts: fields.ts, arg, dev: fields.dev, digest };
}

// A join carries the invitation its newcomer presented: the inviter's signature over the invite
// text naming the newcomer, made at most an invite's lifetime before the relay logged it, and
// after the newcomer last left or was removed.
export function checkJoin(group: ChatGroup, entry: GroupLogEntry, body: Body): { inviter: string; ts: number } | null {
  const inviter = lowerText(body.inviter);
  const fields = signedFields(body);
  if (!isAddress(inviter) || !isAddress(entry.from) || !fields) return null;
  if (fields.ts < entry.ts - GROUP_INVITE_TTL_MS - CLOCK_SKEW_MS || fields.ts > entry.ts + CLOCK_SKEW_MS) return null;
  const removed = group.trust?.removed[entry.from];
  if (removed !== undefined && fields.ts <= removed) return null;
  const text = eventTextV2(group.gid, 'invite', inviter, fields.ts, entry.from, fields.cert);
  return signedBy(inviter, fields, text, entry.ts) ? { inviter, ts: fields.ts } : null;
}
