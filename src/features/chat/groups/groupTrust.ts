import { lowerText } from '@/core/address';
import { clock } from '@/platform/clock';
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
import { CLOCK_SKEW_MS, parseAvatarJson, unrootedTrust, type ChatGroup, type GroupTrust } from './groupRecords';
import { muteActive } from './groupProtocol';

// The one place that changes who may do what in a group. The relay orders and carries the log;
// the group's owner, members, bans, mutes, name, description and avatar follow only from entries
// signed by a wallet that had the right at that point of the log, replayed from the owner's
// signed creation. What the relay says of a group otherwise (its info, its list) only tells the
// phone what to fetch.

type Body = Record<string, unknown>;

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
// undo a later one.
function fresh(trust: GroupTrust | undefined, actor: string, ts: number, now: number): boolean {
  if (ts > now + CLOCK_SKEW_MS) return false;
  const last = trust?.seen[actor];
  return last === undefined || ts > last;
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
  const text = eventTextV2(group.gid, 'invite', inviter, fields.ts, entry.from, fields.cert);
  return signedBy(inviter, fields, text) ? { inviter } : null;
}

export const isRooted = (group: ChatGroup | undefined) => group?.trust?.rooted === true;

const listed = (list: readonly string[] | undefined, address: string) =>
  list?.some((a) => lowerText(a) === address) ?? false;

// Derived rights; a group not rooted yet grants none.
export const isOwnerOf = (group: ChatGroup, address: string | undefined) =>
  address !== undefined && isRooted(group) && lowerText(group.owner) === address;
export const isMemberOf = (group: ChatGroup, address: string) => isRooted(group) && listed(group.members, address);

// Whose key this phone takes and to whom it hands it: the verified members of a rooted group;
// before that, the inviters of invitations it accepted.
export const isVouched = (group: ChatGroup, address: string) =>
  isRooted(group) ? isMemberOf(group, address) : (group.trust?.vouched.includes(address) ?? false);

// Removed by the owner's signed kick and not unbanned by this owner since; the relay keeps its
// own list, which this phone does not take.
export const isBanned = (group: ChatGroup, address: string) => listed(group.banned, address);

export function mutedUntil(group: ChatGroup, address: string): number | undefined {
  const until = isRooted(group) ? group.mutes?.[address] : undefined;
  return muteActive(until) ? until : undefined;
}

// Whether the address was a member at that seq of the log, by the spans replayed so far.
export function memberAt(group: ChatGroup, address: string, seq: number): boolean {
  const spans = group.trust?.spans?.[address] ?? [];
  return spans.some(([start, end]) => seq > start && (end < 0 || seq < end));
}

export type Verdict = 'take' | 'drop' | 'wait';

// A message at a seq of the log counts only from a member at that point. Live entries come in
// log order, so the member list is the state at their point; an older entry is judged by the
// spans, and one past what this phone has replayed waits.
export function judgeSender(group: ChatGroup, from: string, seq: number, live: boolean): Verdict {
  if (!isRooted(group)) return 'wait';
  if (live) return isMemberOf(group, from) ? 'take' : 'drop';
  if (seq > group.cursor) return 'drop';
  return memberAt(group, from, seq) ? 'take' : 'drop';
}

// What an applied event leaves for the caller to do besides the state change.
export type EventNote =
  | { kind: 'joined'; address: string }
  | { kind: 'kicked'; address: string }
  | { kind: 'transferred' }
  | { kind: 'renamed' }
  | { kind: 'avatar'; changed: boolean }
  | { kind: 'disband' };

export interface EventOutcome {
  patch: Partial<ChatGroup>;
  notes: EventNote[];
}

const OWNER_KINDS = new Set(['describe', 'avatar', 'kick', 'mute', 'unmute', 'transfer', 'disband']);

type Spans = Record<string, [number, number][]>;

function copyTrust(held: GroupTrust | undefined): GroupTrust {
  const base = held ?? unrootedTrust(0);
  const spans: Spans = {};
  for (const [a, list] of Object.entries(base.spans ?? {})) spans[a] = list.map(([x, y]) => [x, y]);
  return { ...base, vouched: base.vouched.slice(), seen: { ...base.seen }, removed: { ...base.removed }, spans };
}

function openSpan(spans: Spans, address: string, seq: number): void {
  const list = (spans[address] ??= []);
  if (!list.some(([, end]) => end < 0)) list.push([seq, -1]);
}

function closeSpan(spans: Spans, address: string, seq: number): void {
  for (const span of spans[address] ?? []) if (span[1] < 0) span[1] = seq;
}

const withMember = (members: string[], address: string) => (listed(members, address) ? members : [...members, address]);
const withoutMember = (members: string[], address: string) => members.filter((m) => lowerText(m) !== address);
const withoutKey = <T>(map: Record<string, T> | undefined, key: string): Record<string, T> => {
  const { [key]: _dropped, ...rest } = map ?? {};
  return rest;
};

// The owner's signed creation starts the state; everything before it is no part of the group.
function applyCreate(group: ChatGroup, entry: GroupLogEntry, body: Body, now: number): EventOutcome | null {
  if (isRooted(group)) return null;
  const checked = checkEvent(group, entry, body, now);
  if (!checked || typeof checked.name !== 'string' || !isAddress(entry.from)) return null;
  const trust = copyTrust(group.trust);
  trust.rooted = true;
  trust.spans = {};
  trust.seen = {};
  trust.removed = {};
  openSpan(trust.spans, entry.from, entry.seq - 1);
  trust.seen[entry.from] = checked.ts;
  return {
    patch: {
      name: checked.name.slice(0, 64),
      owner: entry.from,
      members: [entry.from],
      banned: undefined,
      mutes: undefined,
      description: '',
      avatar: undefined,
      avatarUri: undefined,
      trust,
    },
    notes: [],
  };
}

function applyJoinEntry(group: ChatGroup, entry: GroupLogEntry, body: Body): EventOutcome | null {
  const checked = checkJoin(group, entry, body);
  if (!checked || !isMemberOf(group, checked.inviter) || isMemberOf(group, entry.from)) return null;
  const trust = copyTrust(group.trust);
  openSpan(trust.spans!, entry.from, entry.seq);
  const banned = group.banned?.filter((a) => a !== entry.from);
  const patch: Partial<ChatGroup> = { members: withMember(group.members, entry.from), trust };
  if (group.banned) patch.banned = banned;
  return { patch, notes: [{ kind: 'joined' as const, address: entry.from }] };
}

// Judges one event entry of a group at its point of the log: its outcome, null when it is
// dropped (unsigned, unauthorised, stale), or 'wait' when the log before it is not held yet.
export function judgeEvent(
  group: ChatGroup,
  entry: GroupLogEntry,
  body: Body,
  own: string | undefined,
  now: number = clock().now(),
): EventOutcome | null | 'wait' {
  const { kind, from } = entry;
  if (kind === 'create') return applyCreate(group, entry, body, now);
  if (!isRooted(group)) return 'wait';
  if (kind === 'join') return isAddress(from) ? applyJoinEntry(group, entry, body) : null;
  const owner = isOwnerOf(group, from);
  const member = isMemberOf(group, from);
  // The owner administers; any member renames; a member other than the owner leaves.
  const allowed = OWNER_KINDS.has(kind) ? owner : kind === 'rename' ? member : kind === 'leave' && member && !owner;
  if (!allowed) return null;
  const checked = checkEvent(group, entry, body, now);
  if (!checked) return null;
  const { arg, ts } = checked;
  const target = lowerText(arg);
  const trust = copyTrust(group.trust);
  trust.seen[from] = ts;
  const patch: Partial<ChatGroup> = { trust };
  const notes: EventNote[] = [];
  // A signed event whose argument changes nothing still counts as its actor's latest.
  const unchanged = (): EventOutcome => ({ patch: { trust }, notes: [] });
  switch (kind) {
    case 'describe':
      patch.description = arg.slice(0, 120);
      break;
    case 'avatar': {
      const avatar = parseAvatarJson(arg);
      if (!avatar) return unchanged();
      patch.avatar = avatar;
      const changed = group.avatar?.mid !== avatar.mid;
      if (changed) patch.avatarUri = undefined;
      notes.push({ kind: 'avatar', changed });
      break;
    }
    case 'kick':
      if (!isMemberOf(group, target) || target === lowerText(group.owner)) return unchanged();
      patch.members = withoutMember(group.members, target);
      if (group.mutes?.[target] !== undefined) patch.mutes = withoutKey(group.mutes, target);
      patch.banned = listed(group.banned, target) ? group.banned : [...(group.banned ?? []), target];
      trust.removed[target] = ts;
      closeSpan(trust.spans!, target, entry.seq);
      notes.push({ kind: 'kicked', address: target });
      break;
    case 'mute': {
      const at = arg.lastIndexOf(':');
      const who = lowerText(arg.slice(0, Math.max(0, at)));
      const until = Number(arg.slice(at + 1));
      if (at <= 0 || !isAddress(who) || !Number.isInteger(until)) return unchanged();
      if (!isMemberOf(group, who) || who === lowerText(group.owner)) return unchanged();
      patch.mutes = muteActive(until, now) ? { ...group.mutes, [who]: until } : withoutKey(group.mutes, who);
      break;
    }
    case 'unmute':
      if (!isAddress(target) || group.mutes?.[target] === undefined) return unchanged();
      patch.mutes = withoutKey(group.mutes, target);
      break;
    case 'leave':
      patch.members = withoutMember(group.members, from);
      if (group.mutes?.[from] !== undefined) patch.mutes = withoutKey(group.mutes, from);
      trust.removed[from] = ts;
      closeSpan(trust.spans!, from, entry.seq);
      break;
    case 'transfer':
      if (!isMemberOf(group, target) || target === from) return unchanged();
      patch.owner = target;
      if (group.mutes?.[target] !== undefined) patch.mutes = withoutKey(group.mutes, target);
      if (from === own) notes.push({ kind: 'transferred' });
      break;
    case 'rename':
      if (arg === '') return unchanged();
      patch.name = arg.slice(0, 64);
      if (from === own) notes.push({ kind: 'renamed' });
      break;
    case 'disband':
      trust.disband = ts;
      notes.push({ kind: 'disband' });
      break;
  }
  return { patch, notes };
}

// A stored group whose log this phone has not replayed from the creation (a record from before
// it did) keeps no mutes or bans: they came from the relay's word, and the replay brings the
// signed ones back.
export function withoutUnverified(group: ChatGroup): ChatGroup {
  if (isRooted(group) || (group.mutes === undefined && group.banned === undefined)) return group;
  const { mutes: _mutes, banned: _banned, ...rest } = group;
  return rest;
}

// The own signed disband, before its entry comes back: what lets the owner's phone wipe the
// group at the relay's notice.
export function ownDisband(group: ChatGroup, ts: number): Partial<ChatGroup> {
  const trust = copyTrust(group.trust);
  trust.disband = ts;
  return { trust };
}

// The inviter of an invitation this phone accepted: a member whose key it takes before the
// group's log is replayed.
export function vouchFor(group: ChatGroup, inviter: string): Partial<ChatGroup> {
  const trust = copyTrust(group.trust);
  if (!trust.vouched.includes(inviter)) trust.vouched.push(inviter);
  return { trust };
}

// The owner's own unban, as the relay confirms it to the owner who asked for it.
export function unbanned(group: ChatGroup, address: string): Partial<ChatGroup> | null {
  if (!listed(group.banned, address)) return null;
  return { banned: group.banned!.filter((a) => a !== address) };
}
