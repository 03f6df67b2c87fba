import { clock } from '../../../../platform/clock';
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
import { CLOCK_SKEW_MS, emptyTrust, type ChatGroup, type GroupTrust } from './groupRecords';

// What a log entry proves by its signatures. The relay orders and carries the log, but a change
// of a group counts only when the member who made it signed it, and a newcomer's admission only
// when a member signed its invitation.

type Body = Record<string, unknown>;

interface Signed {
  ts: number;
  spk: string;
  dev: string;
  cert: string;
  sig: string;
}

const lowerText = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

function signedFields(body: Body, ts: unknown = body.ts): Signed | null {
  const spk = lowerText(body.spk);
  const dev = lowerText(body.dev);
  const sig = lowerText(body.sig);
  const cert = typeof body.cert === 'string' ? body.cert : '';
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  if (spk === '' || dev === '' || sig === '' || cert === '') return null;
  return { ts, spk, dev, cert, sig };
}

// The wallet key names the signer and its certified device key signed the text.
const signedBy = (signer: string, fields: Signed, text: string) =>
  addressFromPublicKey(fields.spk) === signer &&
  verifyDeviceSignature(signer, fields.spk, fields.dev, fields.cert, text, fields.sig);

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
  if (!fields || id === '' || n === '' || ct === '') return null;
  let media: GroupMedia | undefined;
  if (body.media !== undefined) {
    const parsed = parseGroupMedia(body.media);
    // A descriptor that no longer parses cannot be what the sender signed.
    if (!parsed) return null;
    media = parsed;
  }
  const text = messageTextV2(gid, id, entry.from, ts, n, ct, media ? mediaCanonical(media) : '', fields.cert);
  if (!signedBy(entry.from, fields, text)) return null;
  return media ? { id, ts, n, ct, media } : { id, ts, n, ct };
}

export interface CheckedEvent {
  ts: number;
  arg: string;
  name?: string;
}

// Newer than every event applied from the same actor, so a replayed or held-back event cannot
// undo a later one; for an actor not yet seen, not older than when this phone began to follow.
function fresh(trust: GroupTrust | undefined, actor: string, ts: number, now: number): boolean {
  if (ts > now + CLOCK_SKEW_MS) return false;
  const last = trust?.seen[actor];
  if (last !== undefined) return ts > last;
  return !trust || trust.since <= 0 || ts >= trust.since - CLOCK_SKEW_MS;
}

// A create or administration entry signed by its sender over the text of its kind.
export function checkEvent(
  group: ChatGroup,
  entry: GroupLogEntry,
  body: Body,
  now: number = clock().now(),
): CheckedEvent | null {
  const fields = signedFields(body);
  if (!fields) return null;
  const arg = typeof body.arg === 'string' ? body.arg : '';
  let text: string;
  if (entry.kind === 'create') {
    if (typeof body.name !== 'string') return null;
    text = createTextV2(group.gid, body.name, entry.from, fields.ts, fields.cert);
  } else {
    text = eventTextV2(group.gid, entry.kind, entry.from, fields.ts, arg, fields.cert);
  }
  if (!signedBy(entry.from, fields, text) || !fresh(group.trust, entry.from, fields.ts, now)) return null;
  return entry.kind === 'create' ? { ts: fields.ts, arg, name: body.name as string } : { ts: fields.ts, arg };
}

// A join carries the invitation its newcomer presented: the inviter's signature over the invite
// text naming the newcomer, made at most an invite's lifetime before the relay logged it, and
// after the newcomer last left or was removed.
export function checkJoin(group: ChatGroup, entry: GroupLogEntry, body: Body): { inviter: string } | null {
  const inviter = lowerText(body.inviter);
  const fields = signedFields(body);
  if (!isAddress(inviter) || !isAddress(entry.from) || !fields) return null;
  if (fields.ts < entry.ts - GROUP_INVITE_TTL_MS - CLOCK_SKEW_MS || fields.ts > entry.ts + CLOCK_SKEW_MS) return null;
  const removed = group.trust?.removed[entry.from];
  if (removed !== undefined && fields.ts <= removed) return null;
  if (group.banned?.includes(entry.from)) return null;
  const text = eventTextV2(group.gid, 'invite', inviter, fields.ts, entry.from, fields.cert);
  return signedBy(inviter, fields, text) ? { inviter } : null;
}

export const isVouched = (group: ChatGroup, address: string) => group.trust?.vouched.includes(address) ?? false;

export interface TrustChange {
  vouch?: string;
  seen?: [string, number];
  removed?: [string, number];
  disband?: number;
}

export function changedTrust(group: ChatGroup, change: TrustChange): GroupTrust {
  const held = group.trust ?? emptyTrust(0);
  const trust: GroupTrust = {
    ...held,
    vouched: held.vouched.slice(),
    seen: { ...held.seen },
    removed: { ...held.removed },
  };
  if (change.vouch && !trust.vouched.includes(change.vouch)) trust.vouched.push(change.vouch);
  if (change.seen) trust.seen[change.seen[0]] = change.seen[1];
  if (change.removed) trust.removed[change.removed[0]] = change.removed[1];
  if (change.disband !== undefined) trust.disband = change.disband;
  return trust;
}
