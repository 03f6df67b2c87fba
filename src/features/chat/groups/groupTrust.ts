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
import {
  ANY,
  CLOCK_SKEW_MS,
  parseAvatar,
  parseAvatarJson,
  unrootedTrust,
  type Act,
  type ChatGroup,
  type GroupTrust,
  type Span,
} from './groupRecords';
import { muteActive } from './groupProtocol';
import { logNow } from './logTime';

// The one place that changes who may do what in a group. The relay orders and carries the log,
// and its order decides; the group's owner, members, bans, mutes, name, description and avatar
// follow only from entries signed by a wallet that had the right at that point of the log,
// replayed from the owner's signed creation (or the first entry a trimming relay kept). What the
// relay says of a group otherwise (its info, its list) only tells the phone what to fetch. The
// key is trusted along a narrower path: the chain of invitations that starts at the inviters
// whose invitations this phone accepted, since a made-up creation can root any log.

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

export const isRooted = (group: ChatGroup | undefined) => group?.trust?.rooted === true;

// This phone joined the group itself: it accepted an invitation to it (by link too), or one of
// the wallet's devices created it. A group the relay merely files for the wallet is none of its.
export const isAdmitted = (group: ChatGroup | undefined) => group?.trust?.admitted === true;

// A set per list, so a look-up costs the same in a group of five members and of five thousand.
// Lists change only through addTo and removeFrom, which keep the set in step.
const indexes = new WeakMap<readonly string[], Set<string>>();

function indexOf(list: readonly string[]): Set<string> {
  let index = indexes.get(list);
  if (!index) {
    index = new Set(list.map((a) => lowerText(a)));
    indexes.set(list, index);
  }
  return index;
}

const listed = (list: readonly string[] | undefined, address: string) => (list ? indexOf(list).has(address) : false);

function addTo(list: string[], address: string): void {
  const index = indexOf(list);
  if (index.has(address)) return;
  list.push(address);
  index.add(address);
}

function removeFrom(list: string[], address: string): void {
  const index = indexOf(list);
  if (!index.delete(address)) return;
  const at = list.findIndex((a) => lowerText(a) === address);
  if (at >= 0) list.splice(at, 1);
}

// A copy of a list that takes over its look-up set; the original builds a new one if asked.
function carried(list: string[]): string[] {
  const copy = list.slice();
  const index = indexes.get(list);
  if (index) {
    indexes.delete(list);
    indexes.set(copy, index);
  }
  return copy;
}

// Derived rights; a group not rooted yet grants none.
export const isOwnerOf = (group: ChatGroup, address: string | undefined) =>
  address !== undefined && isRooted(group) && group.owner !== '' && lowerText(group.owner) === address;
export const isMemberOf = (group: ChatGroup, address: string) => isRooted(group) && listed(group.members, address);

// Whose key this phone takes: before the log is replayed, the inviters of invitations it
// accepted; after, the members inside the chain of invitations that starts at them. A record
// from before the chain was kept trusts its members.
export function isVouched(group: ChatGroup, address: string): boolean {
  if (!isRooted(group)) return group.trust?.vouched.includes(address) ?? false;
  const chain = group.trust?.chain;
  return isMemberOf(group, address) && (chain === undefined || chain[address] !== undefined);
}

// To whom it hands the key: the wallet's own other devices, and the members inside that chain,
// older ones too, since a member's new device lacks it. The owner is inside it once this phone
// created the group or accepted the owner's invitation; the owner of a made-up creation is
// neither. A post that opens under the key proves nothing of its sender: anyone who reads the
// log can sign a copy of another member's sealed text as its own.
export function handsKeyTo(group: ChatGroup, address: string, own?: string): boolean {
  return address === own ? isMemberOf(group, address) : isVouched(group, address);
}

// Left for good: by its own signed leave, the owner's signed disband, or a signed removal. The
// relay's notices alone (kicked, disbanded, not listed) stop delivery, not the log.
export function leftForGood(group: ChatGroup, own: string | undefined): boolean {
  if (!group.left) return false;
  if (group.leftReason === 'leave' || group.trust?.disband !== undefined) return true;
  return isRooted(group) && (own === undefined || !isMemberOf(group, own));
}

// Removed by the owner's signed kick and not let in since by the owner's signed invitation; the
// relay keeps its own list, which this phone does not take.
export const isBanned = (group: ChatGroup, address: string) => listed(group.banned, address);

export function mutedUntil(group: ChatGroup, address: string): number | undefined {
  const until = isRooted(group) ? group.mutes?.[address] : undefined;
  return muteActive(until, logNow()) ? until : undefined;
}

const covers = ([start, end]: Span, seq: number) => seq > start && (end < 0 || seq < end);

// Whether the address was a member at that seq of the log and at that signed time, by the spans
// replayed so far: signed after the removal before its admission, and before its removal.
export function memberAt(group: ChatGroup, address: string, seq: number, ts: number): boolean {
  const spans = group.trust?.spans?.[address] ?? [];
  return spans.some((span) => covers(span, seq) && ts > span[2] && (span[3] < 0 || ts < span[3]));
}

// A message the relay filed before its sender's removal though it was signed after it.
export function signedAfterRemoval(group: ChatGroup, address: string, seq: number, ts: number): boolean {
  const spans = group.trust?.spans?.[address] ?? [];
  return spans.some((span) => covers(span, seq) && span[3] >= 0 && ts >= span[3]);
}

// Signed times after which the address's current membership counts: after its last removal,
// and for one let back in, from the invitation that did it.
function memberSince(trust: GroupTrust | undefined, address: string): number {
  const open = trust?.spans?.[address]?.find(([, end]) => end < 0);
  return open ? open[2] : (trust?.removed[address] ?? 0);
}

const signedAsMember = (group: ChatGroup, address: string, ts: number) =>
  isMemberOf(group, address) && ts > memberSince(group.trust, address);

export type Verdict = 'take' | 'drop' | 'wait' | 'unverified';

// A message counts only from a member at its point of the log and its signed time. Live entries
// come in log order, so the member list is the state at their point; an older entry is judged by
// the spans, and one past what this phone has replayed is dropped. In a log that starts after
// the creation, a sender it never placed is shown as unverified rather than dropped.
export function judgeSender(group: ChatGroup, from: string, seq: number, ts: number, live: boolean): Verdict {
  if (!isRooted(group)) return 'wait';
  if (!isAdmitted(group)) return 'drop';
  if (!live && seq > group.cursor) return 'drop';
  const taken = live ? signedAsMember(group, from, ts) : memberAt(group, from, seq, ts);
  if (taken) return 'take';
  const placed = group.trust?.spans?.[from] !== undefined || group.trust?.removed[from] !== undefined;
  return group.trust?.trimmed !== undefined && !placed ? 'unverified' : 'drop';
}

// What an applied event leaves for the caller to do besides the state change.
export type EventNote =
  | { kind: 'joined'; address: string; handKey: boolean }
  | { kind: 'kicked'; address: string }
  | { kind: 'removed'; address: string; seq: number; ts: number }
  // Let back by taking back the removal at that seq.
  | { kind: 'restored'; address: string; seq: number }
  | { kind: 'transferred' }
  | { kind: 'renamed' }
  | { kind: 'avatar'; changed: boolean }
  | { kind: 'disband' };

export interface JudgeContext {
  own: string | undefined;
  // Part of the first replay of the group's log, history rather than news.
  quiet: boolean;
}

const OWNER_KINDS = new Set(['describe', 'avatar', 'kick', 'mute', 'unmute', 'transfer', 'disband']);

// A copy of the group that one batch of the log changes in place, made once per batch and
// published once after it. Only the containers are copied, not what they hold: the span lists
// of an address are replaced when they change, and a list's look-up set moves to its copy, so a
// batch of a large group costs a few shallow copies more than one of a small group.
export function draftOf(group: ChatGroup): ChatGroup {
  const base = group.trust ?? unrootedTrust(0);
  const trust: GroupTrust = {
    ...base,
    vouched: base.vouched.slice(),
    removed: { ...base.removed },
  };
  if (base.spans) trust.spans = { ...base.spans };
  if (base.chain) trust.chain = { ...base.chain };
  if (base.replayed) trust.replayed = { ...base.replayed };
  if (base.replayFloors) trust.replayFloors = { ...base.replayFloors };
  if (base.invites) trust.invites = base.invites.slice();
  if (base.renames) trust.renames = base.renames.map(([from, ts, name]) => [from, ts, name]);
  if (base.acts) trust.acts = base.acts.slice();
  const draft: ChatGroup = { ...group, members: carried(group.members), trust };
  if (group.banned) draft.banned = carried(group.banned);
  if (group.mutes) draft.mutes = { ...group.mutes };
  return draft;
}

const trustOf = (draft: ChatGroup): GroupTrust => (draft.trust ??= unrootedTrust(0));

function openSpan(trust: GroupTrust, address: string, seq: number, after: number): void {
  const spans = (trust.spans ??= {});
  const list = spans[address] ?? [];
  if (!list.some(([, end]) => end < 0)) spans[address] = [...list, [seq, -1, after, -1]];
}

function closeSpan(trust: GroupTrust, address: string, seq: number, ts: number): void {
  const list = trust.spans?.[address];
  if (!list?.some(([, end]) => end < 0)) return;
  trust.spans![address] = list.map((span): Span => (span[1] >= 0 ? span : [span[0], seq, span[2], ts]));
}

// The digests of applied events are kept for the last SEEN_WINDOW of them, each under its
// signer and with the device that signed it. When the window is full, the signer holding most
// in it makes room from its own oldest, and that event's signed time becomes the floor of the
// device that signed it: an event of that device signed no later is taken for a replay. A
// device's signed times only go up, so a floor refuses only its replays, and one member's
// events never push out another's, nor one device's floor another's.
export const SEEN_WINDOW = 512;
// Floors kept per signer before its devices share one: a signer making up devices pays for it.
const DEVICE_FLOORS = 8;

// A signer's list is at most the window long: looked through, it costs no set made per event.
const holds = (list: readonly [string, string, number][] | undefined, digest: string) =>
  list?.some(([, held]) => held === digest) === true;

function isReplay(trust: GroupTrust, from: string, dev: string, digest: string, ts: number): boolean {
  const seen = trust.replayed ?? {};
  if (holds(seen[from], digest) || holds(seen[ANY], digest)) return true;
  const floors = trust.replayFloors ?? {};
  const floor = Math.max(
    floors[from]?.[dev] ?? -Infinity,
    floors[from]?.[ANY] ?? -Infinity,
    floors[ANY]?.[ANY] ?? -Infinity,
  );
  return ts <= floor;
}

function raiseFloor(trust: GroupTrust, signer: string, dev: string, ts: number): void {
  const all = (trust.replayFloors ??= {});
  const held = { ...all[signer] };
  const key = dev === '' ? ANY : dev;
  held[key] = Math.max(held[key] ?? -Infinity, ts);
  const devices = Object.keys(held).filter((d) => d !== ANY);
  if (devices.length > DEVICE_FLOORS) {
    held[ANY] = Math.max(held[ANY] ?? -Infinity, ...devices.map((d) => held[d]));
    for (const d of devices) delete held[d];
  }
  all[signer] = held;
}

function noteSeen(trust: GroupTrust, from: string, dev: string, digest: string, ts: number): void {
  const seen = (trust.replayed ??= {});
  const mine = [...(seen[from] ?? []), [dev, digest, ts] as [string, string, number]];
  seen[from] = mine;
  let total = 0;
  for (const list of Object.values(seen)) total += list.length;
  while (total > SEEN_WINDOW) {
    let largest = from;
    for (const [signer, list] of Object.entries(seen)) if (list.length > seen[largest].length) largest = signer;
    const [[oldDev, , oldTs], ...rest] = seen[largest];
    if (rest.length > 0) seen[largest] = rest;
    else delete seen[largest];
    raiseFloor(trust, largest, oldDev, oldTs);
    total -= 1;
  }
}

function dropMute(draft: ChatGroup, address: string): void {
  if (draft.mutes?.[address] !== undefined) delete draft.mutes[address];
}

// The owner's signed creation starts the state; everything before it is no part of the group.
function applyCreate(draft: ChatGroup, entry: GroupLogEntry, body: Body, context: JudgeContext): EventNote[] | null {
  if (isRooted(draft)) return null;
  const checked = checkEvent(draft, entry, body);
  if (!checked || typeof checked.name !== 'string' || !isAddress(entry.from)) return null;
  const trust = trustOf(draft);
  trust.rooted = true;
  trust.spans = {};
  trust.replayed = { [entry.from]: [[checked.dev, checked.digest, checked.ts]] };
  delete trust.replayFloors;
  trust.removed = {};
  delete trust.trimmed;
  delete trust.invites;
  delete trust.renames;
  openSpan(trust, entry.from, entry.seq - 1, 0);
  const chain = (trust.chain ??= {});
  if (context.own) chain[context.own] = true;
  if (entry.from === context.own) trust.admitted = true;
  draft.name = checked.name.slice(0, 64);
  draft.owner = entry.from;
  draft.members = [entry.from];
  draft.description = '';
  delete draft.banned;
  delete draft.mutes;
  delete draft.avatar;
  delete draft.avatarUri;
  return [];
}

// A relay that keeps only the recent part of a log: a newcomer's state starts at the first entry
// it kept, with this phone and the inviters it accepted invitations from as the members it
// knows of, and the owner the relay named, as the owner's creation is gone.
export function rootTrimmed(draft: ChatGroup, firstSeq: number): void {
  const trust = trustOf(draft);
  trust.rooted = true;
  trust.trimmed = firstSeq;
  trust.spans = {};
  delete trust.invites;
  delete trust.renames;
  draft.owner = trust.named ?? '';
  draft.members = [];
  for (const address of draft.owner === '' ? trust.vouched : [draft.owner, ...trust.vouched]) {
    addTo(draft.members, address);
    openSpan(trust, address, firstSeq - 1, 0);
  }
}

// How many of the latest admissions and renames a later-filed removal can still take back.
const ADMISSIONS_KEPT = 64;
const RENAMES_KEPT = 8;

function keepLast<T>(list: T[], item: T, bound = ADMISSIONS_KEPT): void {
  list.push(item);
  if (list.length > bound) list.splice(0, list.length - bound);
}

function applyJoinEntry(draft: ChatGroup, entry: GroupLogEntry, body: Body, context: JudgeContext): EventNote[] | null {
  const checked = checkJoin(draft, entry, body);
  if (!checked || !signedAsMember(draft, checked.inviter, checked.ts) || isMemberOf(draft, entry.from)) return null;
  const { from } = entry;
  const banned = listed(draft.banned, from);
  // Only the owner's own invitation lets in an address the owner removed.
  if (banned && !isOwnerOf(draft, checked.inviter)) return null;
  const trust = trustOf(draft);
  // Let back in: what it signed before the invitation (less the clocks' skew) counts for nothing.
  const removed = trust.removed[from];
  openSpan(trust, from, entry.seq, removed === undefined ? 0 : Math.max(removed, checked.ts - CLOCK_SKEW_MS));
  // Only its current admission can be taken back.
  trust.invites = (trust.invites ?? []).filter(([member]) => member !== from);
  keepLast(trust.invites, [from, checked.inviter, checked.ts]);
  addTo(draft.members, from);
  if (banned) removeFrom(draft.banned!, from);
  // Let in by this wallet's own signature: its key is one this phone takes.
  if (checked.inviter === context.own && !trust.vouched.includes(from)) trust.vouched.push(from);
  let handKey = trust.chain === undefined;
  if (trust.chain) {
    if (trust.chain[checked.inviter] !== undefined) {
      handKey = !context.quiet;
      trust.chain[from] = trust.chain[from] === true || handKey;
    } else if (!trust.vouched.includes(from)) {
      delete trust.chain[from];
    }
  }
  return [{ kind: 'joined', address: from, handKey }];
}

// A removal the relay filed after entries its member signed later: they count no more than its
// posts. Its invitations signed since let nobody in (nor anyone those newcomers invited), and its
// renames signed since are taken back, as far as the latest admissions and renames kept reach.
function voidSignedSince(
  draft: ChatGroup,
  trust: GroupTrust,
  address: string,
  ts: number,
  seq: number,
  undone: Restore[] = [],
): EventNote[] {
  const notes: EventNote[] = [];
  const voided = new Map<string, number>([[address, ts]]);
  const inviters = [address];
  while (inviters.length > 0) {
    const inviter = inviters.pop()!;
    const since = voided.get(inviter)!;
    for (const [member, by, signed] of trust.invites ?? []) {
      if (by !== inviter || signed < since || voided.has(member) || !isMemberOf(draft, member)) continue;
      const start = memberSince(trust, member);
      undone.push([member, trust.removed[member] ?? null, draft.mutes?.[member] ?? null]);
      removeFrom(draft.members, member);
      dropMute(draft, member);
      // Out since that admission opened: let in again, what it signed meanwhile stays out.
      trust.removed[member] = start;
      // Never a member by that invitation: no post of its counts in the span it opened.
      const spans = trust.spans?.[member];
      if (spans)
        trust.spans![member] = spans.map((span): Span => (span[1] >= 0 ? span : [span[0], seq, span[2], span[2]]));
      voided.set(member, start);
      inviters.push(member);
      notes.push({ kind: 'removed', address: member, seq, ts: start });
    }
  }
  const renames = trust.renames ?? [];
  for (let i = renames.length - 1; i >= 0; i--) {
    const [from, signed, before] = renames[i];
    const since = voided.get(from);
    if (since === undefined || signed < since) continue;
    if (i === renames.length - 1) draft.name = before;
    else renames[i + 1][2] = before;
    renames.splice(i, 1);
  }
  return notes;
}

// The last owner's acts kept for taking back: a transfer filed after acts its signer signed
// later takes them back, as the right to them had ended when they were signed.
const ACTS_KEPT = 16;

// [member, its removal time before, its mute before], null for none.
type Restore = [string, number | null, number | null];

function setMute(draft: ChatGroup, address: string, until: unknown): void {
  if (typeof until === 'number') (draft.mutes ??= {})[address] = until;
  else dropMute(draft, address);
}

// A member an act took out, let back as it was, unless something since moved it again.
function restoreMember(draft: ChatGroup, trust: GroupTrust, [member, removed, mute]: Restore, act: Act): boolean {
  const [, ts, , undo] = act;
  const seq = undo.seq as number;
  if (isMemberOf(draft, member) || (member === undo.who && trust.removed[member] !== ts)) return false;
  addTo(draft.members, member);
  if (removed === null) delete trust.removed[member];
  else trust.removed[member] = removed;
  const spans = trust.spans?.[member];
  if (spans) trust.spans![member] = spans.map((span): Span => (span[1] === seq ? [span[0], -1, span[2], -1] : span));
  setMute(draft, member, mute);
  return true;
}

function undoAct(draft: ChatGroup, trust: GroupTrust, act: Act): EventNote[] {
  const [, , kind, undo] = act;
  const notes: EventNote[] = [];
  switch (kind) {
    case 'describe':
      draft.description = typeof undo.description === 'string' ? undo.description : '';
      break;
    case 'avatar': {
      const avatar = parseAvatar(undo.avatar);
      if (draft.avatar?.mid !== avatar?.mid) delete draft.avatarUri;
      if (avatar) draft.avatar = avatar;
      else delete draft.avatar;
      notes.push({ kind: 'avatar', changed: true });
      break;
    }
    case 'mute':
    case 'unmute':
      if (typeof undo.who === 'string') setMute(draft, undo.who, undo.mute);
      break;
    case 'disband':
      if (typeof undo.disband === 'number') trust.disband = undo.disband;
      else delete trust.disband;
      break;
    case 'transfer':
      if (typeof undo.owner === 'string') draft.owner = undo.owner;
      if (typeof undo.to === 'string') setMute(draft, undo.to, undo.mute);
      break;
    case 'kick': {
      const who = undo.who as string;
      const restores = [[who, undo.removed, undo.mute] as Restore, ...((undo.voided as Restore[] | undefined) ?? [])];
      for (const restore of restores) {
        if (!restoreMember(draft, trust, restore, act)) continue;
        notes.push({ kind: 'restored', address: restore[0], seq: undo.seq as number });
      }
      if (undo.banned !== true && draft.banned) removeFrom(draft.banned, who);
      break;
    }
  }
  return notes;
}

// Takes back what `owner` signed at or after `since` as owner, and whatever those who got the
// ownership from it that way did with it, newest first.
function takeBackActs(draft: ChatGroup, trust: GroupTrust, owner: string, since: number): EventNote[] {
  const acts = trust.acts ?? [];
  const voided = new Map<string, { since: number; after: number }>([[owner, { since, after: -1 }]]);
  const doomed = new Set<number>();
  acts.forEach(([signer, ts, kind, undo], i) => {
    const end = voided.get(signer);
    if (!end || i <= end.after || ts < end.since) return;
    doomed.add(i);
    if (kind === 'transfer' && typeof undo.to === 'string') voided.set(undo.to, { since: -Infinity, after: i });
  });
  const notes: EventNote[] = [];
  for (const i of [...doomed].reverse()) notes.push(...undoAct(draft, trust, acts[i]));
  if (doomed.size > 0) trust.acts = acts.filter((_, i) => !doomed.has(i));
  return notes;
}

// A transfer its signer made after this one, kept: this one, signed earlier, ended the right.
const transferredLater = (trust: GroupTrust, from: string, ts: number) =>
  (trust.acts ?? []).some(([signer, at, kind]) => signer === from && kind === 'transfer' && at > ts);

// Judges one event entry of a group at its point of the log and applies it to the batch's
// draft: the notes it leaves, null when it is dropped (unsigned, unauthorised, a replay, signed
// too far ahead of its log time or before its signer's membership began), 'wait' when the log
// before it is not held yet.
export function judgeEvent(
  draft: ChatGroup,
  entry: GroupLogEntry,
  body: Body,
  context: JudgeContext,
): EventNote[] | null | 'wait' {
  const { kind, from } = entry;
  if (kind === 'create') return applyCreate(draft, entry, body, context);
  if (!isRooted(draft)) return 'wait';
  if (kind === 'join') return isAddress(from) ? applyJoinEntry(draft, entry, body, context) : null;
  const owner = isOwnerOf(draft, from);
  const member = isMemberOf(draft, from);
  const trust = trustOf(draft);
  // The owner administers; any member renames; a member other than the owner leaves. A former
  // owner's transfer still counts if a transfer it signed later took the right away first.
  const allowed = OWNER_KINDS.has(kind) ? owner : kind === 'rename' ? member : kind === 'leave' && member && !owner;
  const formerOwner = !allowed && kind === 'transfer' && transferredLater(trust, from, -Infinity);
  if (!allowed && !formerOwner) return null;
  const checked = checkEvent(draft, entry, body);
  if (!checked) return null;
  if (formerOwner && !transferredLater(trust, from, checked.ts)) return null;
  if (isReplay(trust, from, checked.dev, checked.digest, checked.ts) || checked.ts <= memberSince(trust, from)) {
    return null;
  }
  const { arg, ts } = checked;
  const target = lowerText(arg);
  noteSeen(trust, from, checked.dev, checked.digest, ts);
  const notes: EventNote[] = [];
  const act = (undo: Record<string, unknown>) => keepLast((trust.acts ??= []), [from, ts, kind, undo], ACTS_KEPT);
  switch (kind) {
    case 'describe':
      act({ description: draft.description });
      draft.description = arg.slice(0, 120);
      break;
    case 'avatar': {
      const avatar = parseAvatarJson(arg);
      if (!avatar) break;
      act({ avatar: draft.avatar });
      const changed = draft.avatar?.mid !== avatar.mid;
      draft.avatar = avatar;
      if (changed) delete draft.avatarUri;
      notes.push({ kind: 'avatar', changed });
      break;
    }
    case 'kick': {
      if (!isMemberOf(draft, target) || target === lowerText(draft.owner)) break;
      const undo = {
        who: target,
        banned: listed(draft.banned, target),
        removed: trust.removed[target] ?? null,
        mute: draft.mutes?.[target] ?? null,
        seq: entry.seq,
        voided: [] as Restore[],
      };
      removeFrom(draft.members, target);
      dropMute(draft, target);
      addTo((draft.banned ??= []), target);
      trust.removed[target] = ts;
      closeSpan(trust, target, entry.seq, ts);
      notes.push({ kind: 'kicked', address: target }, { kind: 'removed', address: target, seq: entry.seq, ts });
      notes.push(...voidSignedSince(draft, trust, target, ts, entry.seq, undo.voided));
      act(undo);
      break;
    }
    case 'mute': {
      const at = arg.lastIndexOf(':');
      const who = lowerText(arg.slice(0, Math.max(0, at)));
      const until = Number(arg.slice(at + 1));
      if (at <= 0 || !isAddress(who) || !Number.isInteger(until)) break;
      if (!isMemberOf(draft, who) || who === lowerText(draft.owner)) break;
      act({ who, mute: draft.mutes?.[who] ?? null });
      // In force at the time the relay logged it, as the relay judged it.
      if (muteActive(until, entry.ts)) (draft.mutes ??= {})[who] = until;
      else dropMute(draft, who);
      break;
    }
    case 'unmute':
      if (!isAddress(target)) break;
      act({ who: target, mute: draft.mutes?.[target] ?? null });
      dropMute(draft, target);
      break;
    case 'leave':
      removeFrom(draft.members, from);
      dropMute(draft, from);
      trust.removed[from] = ts;
      closeSpan(trust, from, entry.seq, ts);
      notes.push({ kind: 'removed', address: from, seq: entry.seq, ts });
      notes.push(...voidSignedSince(draft, trust, from, ts, entry.seq));
      break;
    case 'transfer':
      if (!isMemberOf(draft, target) || target === from) break;
      // What its signer did as owner after it signed this is taken back.
      notes.push(...takeBackActs(draft, trust, from, ts));
      if (lowerText(draft.owner) !== from) break;
      act({ owner: from, to: target, mute: draft.mutes?.[target] ?? null });
      draft.owner = target;
      dropMute(draft, target);
      if (from === context.own) notes.push({ kind: 'transferred' });
      break;
    case 'rename':
      if (arg === '') break;
      keepLast((trust.renames ??= []), [from, ts, draft.name], RENAMES_KEPT);
      draft.name = arg.slice(0, 64);
      if (from === context.own) notes.push({ kind: 'renamed' });
      break;
    case 'disband':
      act({ disband: trust.disband ?? null });
      trust.disband = ts;
      notes.push({ kind: 'disband' });
      break;
  }
  return notes;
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
  const trust = draftOf(group).trust!;
  trust.disband = ts;
  return { trust };
}

// The inviter of an invitation this phone accepted: a member whose key it takes, where its
// chain of trust starts, and what makes the group this phone's own.
export function vouchFor(group: ChatGroup, inviter: string): Partial<ChatGroup> {
  const trust = draftOf(group).trust!;
  if (!trust.vouched.includes(inviter)) trust.vouched.push(inviter);
  const chain = (trust.chain ??= {});
  chain[inviter] ??= false;
  trust.admitted = true;
  return { trust };
}

// The owner's own unban, as the relay confirms it to the owner who asked for it.
export function unbanned(group: ChatGroup, address: string): Partial<ChatGroup> | null {
  if (!listed(group.banned, address)) return null;
  return { banned: group.banned!.filter((a) => a !== address) };
}

// A log taken as trimmed that goes back further after all: replayed again from its start, with
// the key's trust and this phone's admission kept.
export function untrimmed(group: ChatGroup): Partial<ChatGroup> {
  const {
    rooted: _r,
    trimmed: _t,
    spans: _s,
    invites: _i,
    renames: _n,
    replayFloors: _f,
    ...rest
  } = draftOf(group).trust!;
  return { trust: { ...rest, replayed: {}, removed: {} }, owner: '', members: [], banned: undefined, mutes: undefined };
}
