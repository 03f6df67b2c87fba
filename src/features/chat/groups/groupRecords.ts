import { lowerText } from '@/core/address';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { clock } from '@/platform/clock';
import { isAddress, isPublicKey } from '../identity/deviceCert';
import type { DappCard, RedPacketRecord } from '../text/cards';
import type { Mention } from '../text/mentions';
import {
  GROUP_INVITE_TTL_MS,
  MID_PATTERN,
  isValidGid,
  parseGroupMutes,
  type GroupMedia,
  type GroupMutes,
} from './groupProtocol';

// The group store's records as they are kept in memory and in storage, with the readers that
// admit stored values field by field and the seal of the group map.

export const GROUP_HISTORY_MAX = 500;
export const GROUP_UNREAD_MAX = 999;
export const GROUP_OUTBOX_TTL_MS = 86_400_000;
export const GROUP_AVATAR_MAX_BYTES = 131_072;
export const UNKNOWN_GROUP_ASK_MS = 10_000;
export const KEY_RETRY_DELAYS_MS = [2000, 4000, 8000, 15000, 30000, 30000, 30000, 30000] as const;
export const KEY_SEND_TRIES = 3;
export const INVITE_AUTO_ACCEPT_MS = 600_000;
export const JOIN_LINK_REPEAT_MS = 30_000;
export const JOIN_REQUEST_THROTTLE_MS = 15_000;
export const JOIN_REQUESTS_SEEN_MAX = 500;
export const CLOCK_SKEW_MS = 300_000;

// Each group's record, in two sealed parts: its head (name, key, cursor and the rest) and, under
// the head's key with BODY_SUFFIX, its body (members, bans, mutes, trust, the posts the user
// deleted), written only when one of those changed. GROUPS_KEY is the whole map as earlier builds stored it, read once and moved.
export const GROUP_RECORD_PREFIX = 'tarnix:group:';
export const BODY_SUFFIX = ':body';
export const GROUPS_KEY = 'tarnix:groups';
export const GROUP_INVITES_KEY = 'tarnix:group-invites';
export const GROUP_UNREAD_KEY = 'tarnix:gunread';
export const GROUP_MENTION_KEY = 'tarnix:gmention';
export const GROUP_OUTBOX_KEY = 'tarnix:goutbox';
export const GROUP_HISTORY_PREFIX = 'tarnix:gchat:';
// Inviters of accepted invitations whose group record has not arrived yet.
export const GROUP_PENDING_VOUCH_KEY = 'tarnix:gvouch';

export type LeftReason = 'leave' | 'kicked' | 'disbanded' | 'missing';
const LEFT_REASONS: readonly LeftReason[] = ['leave', 'kicked', 'disbanded', 'missing'];

export interface GroupAvatar {
  mid: string;
  key: string;
  bytes: number;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
}

// Per signer, the applied events it signed, in log order: [device key, digest, signed time].
export type Replayed = Record<string, [string, string, number][]>;
// Per signer, per device key ('*': every device of that signer), the signed time at or before
// which an event is a replay. The signer '*' stands for everyone.
export type ReplayFloors = Record<string, Record<string, number>>;
export const ANY = '*';
// An owner's act kept for taking back: [signer, signed time, kind, what it changed].
export type Act = [string, number, string, Record<string, unknown>];

// What this phone itself verified of a group, never taken from the relay's word: whether it
// holds the log from the owner's signed creation on (`rooted`), or from a later point the relay
// kept (`trimmed`, the first seq it holds); when each address was a member (seq spans, end -1
// while open, with the signed times the span is bounded by); the events applied, for a window of
// the log, and beyond it each device's floor (a replay is no new event); when each address was
// last signed out of the group; whose key it takes on their word (`vouched`: its own wallet, the
// inviters it accepted, the members it invited); the chain of invitations it trusts for the key
// (address → whether it hands the key to it); whether this phone joined the group itself
// (accepted an invitation or created it); the owner's disband; the last few admissions
// (newcomer, inviter, the invitation's signed time), renames (signer, signed time, the name
// before) and owner's acts, so a removal or transfer signed before them takes them back; whether
// the held key has yet to open a post of the chain; the owner the relay named before the replay.
export interface GroupTrust {
  vouched: string[];
  replayed?: Replayed;
  replayFloors?: ReplayFloors;
  removed: Record<string, number>;
  since: number;
  disband?: number;
  rooted?: boolean;
  trimmed?: number;
  spans?: Record<string, Span[]>;
  chain?: Record<string, boolean>;
  admitted?: boolean;
  invites?: [string, string, number][];
  renames?: [string, number, string][];
  // The held key has yet to show it is the group's: true, taken on its giver's word, until it
  // opens a post of the chain; 'chain', taken as it opened a post another member of the chain
  // sealed, which any such member can seal under a key of its own, until it opens a post of one
  // whose word this phone takes.
  keyUnproven?: true | 'chain';
  // The last key taken on its giver's word that went as the chain's posts did not open under it:
  // a member's junk sends it, not that word, so the key handed again by anyone is taken on it.
  // Only the phone's own taking sets it; it goes once a key is shown.
  wentOnWord?: string;
  // The owner the relay named before the log was replayed, for a start the relay trimmed.
  named?: string;
  acts?: Act[];
}

// [after seq, before seq (-1 open), signed after, signed before (-1 open)].
export type Span = [number, number, number, number];

export type DeletedPost = [string, string, number | null];

export interface ChatGroup {
  gid: string;
  name: string;
  owner: string;
  members: string[];
  banned?: string[];
  description?: string;
  avatar?: GroupAvatar;
  avatarUri?: string;
  key: string | null;
  cursor: number;
  // The cursor before the log was read again from its start, as the relay said it ends before
  // it: up to there the log is history, a restart meanwhile included.
  reread?: number;
  // The seq of the first post held for the next key, as the key held opened none of the chain's
  // yet: the cursor passed it, but the posts held live in memory only, so a start reads the log
  // from there again.
  heldFrom?: number;
  floor: number;
  oldest: number;
  // What the user took out of the history, so no path that writes it brings it back: the seq up
  // to which it was cleared and the log's time of that clear (a post at or below it signed and
  // logged later is one the relay numbered again, as after losing the end of its log), the posts deleted
  // or cleared, each as [sender, id, seq] (seq null for an own post not logged yet), so a copy the
  // relay logs again at another seq stays out too.
  cleared?: number;
  clearedAt?: number;
  deleted?: DeletedPost[];
  mutes?: GroupMutes;
  left?: boolean;
  leftReason?: LeftReason;
  trust?: GroupTrust;
}

export interface GroupMessage {
  id: string;
  gid: string;
  from: string;
  ts: number;
  // The sender's signed time when it is later than the log's, which `ts` shows instead.
  signed?: number;
  text: string;
  mine: boolean;
  seq?: number;
  mentions?: Mention[];
  redPacket?: RedPacketRecord;
  dapp?: DappCard;
  media?: GroupMedia;
  voice?: number;
  audio?: string;
  mediaMime?: string;
  mediaName?: string;
  mediaThumb?: string;
  queued?: boolean;
  failed?: boolean;
  // Why an own post failed, when the relay's refusal says it: the sender is no member.
  failReason?: 'notMember';
  // An own post not logged yet: the seq of the last entry applied when it was written.
  afterSeq?: number;
  // From a sender the phone cannot place in a log that starts after the group's creation.
  unverified?: boolean;
  upload?: number;
  preparing?: number;
}

export interface GroupInvite {
  gid: string;
  name: string;
  description?: string;
  thumb?: string;
  inviter: string;
  invitee: string;
  ts: number;
  sig: string;
  spk: string;
  dev?: string;
  cert?: string;
}

export interface GroupOutboxEntry {
  gid: string;
  id: string;
  ts: number;
  text: string;
  mentions?: Mention[];
  redPacket?: RedPacketRecord;
  dapp?: DappCard;
  media?: GroupMedia;
  voice?: number;
  mime?: string;
  mediaName?: string;
  thumb?: string;
  sent: boolean;
}

type Raw = Record<string, unknown>;

export const isObject = (value: unknown): value is Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const numberOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

const AVATAR_KEY = /^[0-9a-f]{48}:[0-9a-f]{160}$/;
const AVATAR_MIMES: readonly GroupAvatar['mime'][] = ['image/jpeg', 'image/png', 'image/webp'];
const GROUP_KEY = /^[0-9a-fA-F]{64}$/;
const THUMB = /^[A-Za-z0-9+/=]*$/;
const INVITE_THUMB_MAX = 8000;
const INVITE_CERT_MAX = 2000;

export function parseAvatar(value: unknown): GroupAvatar | undefined {
  if (!isObject(value)) return undefined;
  const mid = lowerText(value.mid);
  const key = lowerText(value.key);
  const mime = lowerText(value.mime) as GroupAvatar['mime'];
  const { bytes } = value;
  if (!MID_PATTERN.test(mid) || !AVATAR_KEY.test(key) || !AVATAR_MIMES.includes(mime)) return undefined;
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1 || bytes > GROUP_AVATAR_MAX_BYTES) {
    return undefined;
  }
  return { mid, key, bytes, mime };
}

export function parseAvatarJson(text: unknown): GroupAvatar | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return parseAvatar(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function timesByAddress(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObject(value)) return out;
  for (const [key, at] of Object.entries(value)) {
    const address = key.toLowerCase();
    if (isAddress(address) && typeof at === 'number' && Number.isFinite(at)) out[address] = at;
  }
  return out;
}

const DIGEST = /^[0-9a-f]{32}$/;
const OLD_DIGEST = /^(?:[0-9a-f]{40})?[0-9a-f]{32}$/;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const signerOrAny = (key: string) => (key === ANY ? ANY : lowerText(key));

function replayedBySigner(value: unknown): Replayed {
  const out: Replayed = {};
  if (!isObject(value)) return out;
  for (const [key, list] of Object.entries(value)) {
    const signer = signerOrAny(key);
    if ((signer !== ANY && !isAddress(signer)) || !Array.isArray(list)) continue;
    const kept = list.filter(
      (r): r is [string, string, number] =>
        Array.isArray(r) && typeof r[0] === 'string' && typeof r[1] === 'string' && DIGEST.test(r[1]) && isTime(r[2]),
    );
    if (kept.length > 0) out[signer] = kept.map(([dev, digest, ts]) => [dev.toLowerCase(), digest, ts]);
  }
  return out;
}

function floorsBySigner(value: unknown): ReplayFloors {
  const out: ReplayFloors = {};
  if (!isObject(value)) return out;
  for (const [key, devices] of Object.entries(value)) {
    const signer = signerOrAny(key);
    if ((signer !== ANY && !isAddress(signer)) || !isObject(devices)) continue;
    const kept: Record<string, number> = {};
    for (const [dev, at] of Object.entries(devices)) if (isTime(at)) kept[dev.toLowerCase()] = at;
    if (Object.keys(kept).length > 0) out[signer] = kept;
  }
  return out;
}

// Stored before each device kept its own: digests keyed by signer and digest in one text (or
// by digest alone), floors per signer and one for everyone.
function oldReplays(trust: GroupTrust, seen: unknown, floors: unknown): void {
  const replayed: Replayed = {};
  for (const [key, at] of Object.entries(isObject(seen) ? seen : {})) {
    if (!OLD_DIGEST.test(key) || !isTime(at)) continue;
    const signer = key.length > 32 ? `0x${key.slice(0, 40)}` : ANY;
    (replayed[signer] ??= []).push(['', key.slice(-32), at]);
  }
  const kept: ReplayFloors = {};
  for (const [key, at] of Object.entries(isObject(floors) ? floors : {})) {
    const signer = signerOrAny(key);
    if ((signer === ANY || isAddress(signer)) && isTime(at)) kept[signer] = { [ANY]: at };
  }
  if (Object.keys(replayed).length > 0) trust.replayed = replayed;
  if (Object.keys(kept).length > 0) trust.replayFloors = kept;
}

function addressList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isAddress).map((a) => a.toLowerCase()) : [];
}

// The trust of a group whose state this phone made itself (its own creation, or a group held
// from its start): rooted, with the given members since the start of the log, each one whose
// key it takes and to whom it hands it.
export function emptyTrust(since: number, vouched: readonly string[] = []): GroupTrust {
  const members = [...new Set(vouched.map((a) => a.toLowerCase()))];
  const spans: Record<string, Span[]> = {};
  const chain: Record<string, boolean> = {};
  for (const member of members) {
    spans[member] = [[0, -1, 0, -1]];
    chain[member] = true;
  }
  return { vouched: members, removed: {}, since, rooted: true, spans, chain, admitted: true };
}

// A group known only from the relay's word: nothing verified yet; the key taken only from the
// inviters of invitations this phone accepted, and the group its own once there is one.
export function unrootedTrust(since: number, vouched: readonly string[] = [], own?: string): GroupTrust {
  const list = [...new Set(vouched.map((a) => a.toLowerCase()))];
  const chain: Record<string, boolean> = {};
  for (const address of list) chain[address] = false;
  const trust: GroupTrust = { vouched: list, removed: {}, since, chain };
  if (list.some((a) => a !== own)) trust.admitted = true;
  return trust;
}

function spansByAddress(value: unknown): Record<string, Span[]> {
  const out: Record<string, Span[]> = {};
  if (!isObject(value)) return out;
  for (const [key, list] of Object.entries(value)) {
    const address = key.toLowerCase();
    if (!isAddress(address) || !Array.isArray(list)) continue;
    const spans: Span[] = [];
    for (const s of list) {
      if (!Array.isArray(s) || !s.every((n) => typeof n === 'number' && Number.isFinite(n))) continue;
      // Spans stored before they carried signed times bound none.
      if (s.length === 2) spans.push([s[0], s[1], 0, -1]);
      else if (s.length === 4) spans.push([s[0], s[1], s[2], s[3]]);
    }
    if (spans.length > 0) out[address] = spans;
  }
  return out;
}

function chainByAddress(value: unknown): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  if (!isObject(value)) return out;
  for (const [key, hands] of Object.entries(value)) {
    const address = key.toLowerCase();
    if (isAddress(address) && typeof hands === 'boolean') out[address] = hands;
  }
  return out;
}

function inviteList(value: unknown): [string, string, number][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter(
      (r): r is [string, string, number] =>
        Array.isArray(r) && isAddress(r[0]) && isAddress(r[1]) && typeof r[2] === 'number' && Number.isFinite(r[2]),
    )
    .map((r) => [r[0].toLowerCase(), r[1].toLowerCase(), r[2]]);
}

function renameList(value: unknown): [string, number, string][] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter(
      (r): r is [string, number, string] =>
        Array.isArray(r) && typeof r[0] === 'string' && typeof r[1] === 'number' && typeof r[2] === 'string',
    )
    .map((r) => [r[0].toLowerCase(), r[1], r[2].slice(0, 64)]);
}

function actList(value: unknown): Act[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter(
      (r): r is Act =>
        Array.isArray(r) && isAddress(r[0]) && isTime(r[1]) && typeof r[2] === 'string' && isObject(r[3]),
    )
    .map((r) => [r[0].toLowerCase(), r[1], r[2], r[3]]);
}

export function normalizeTrust(value: unknown): GroupTrust | undefined {
  if (!isObject(value)) return undefined;
  const trust: GroupTrust = {
    vouched: [...new Set(addressList(value.vouched))],
    removed: timesByAddress(value.removed),
    since: numberOr(value.since, 0),
  };
  if (typeof value.disband === 'number' && Number.isFinite(value.disband)) trust.disband = value.disband;
  if (value.replayed !== undefined || value.replayFloors !== undefined) {
    trust.replayed = replayedBySigner(value.replayed);
    trust.replayFloors = floorsBySigner(value.replayFloors);
  } else {
    oldReplays(trust, value.seen, value.floors);
  }
  if (value.rooted === true) {
    trust.rooted = true;
    trust.spans = spansByAddress(value.spans);
    if (typeof value.trimmed === 'number' && Number.isInteger(value.trimmed) && value.trimmed > 0) {
      trust.trimmed = value.trimmed;
    }
    const invites = inviteList(value.invites);
    if (invites) trust.invites = invites;
    const renames = renameList(value.renames);
    if (renames) trust.renames = renames;
    const acts = actList(value.acts);
    if (acts) trust.acts = acts;
  }
  if (value.keyUnproven === true || value.keyUnproven === 'chain') trust.keyUnproven = value.keyUnproven;
  if (typeof value.wentOnWord === 'string' && GROUP_KEY.test(value.wentOnWord)) {
    trust.wentOnWord = value.wentOnWord.toLowerCase();
  }
  const named = lowerText(value.named);
  if (isAddress(named)) trust.named = named;
  if (value.chain !== undefined) {
    trust.chain = chainByAddress(value.chain);
    if (value.admitted === true) trust.admitted = true;
  } else {
    // Kept before the chain was: a rooted group trusts its members, and an invitation accepted
    // (an inviter beside the own address) made the group this phone's.
    if (!trust.rooted) trust.chain = Object.fromEntries(trust.vouched.map((a) => [a, false]));
    if (trust.rooted || trust.vouched.length > 1) trust.admitted = true;
  }
  return trust;
}

const POST_ID_MAX = 128;

function deletedList(value: unknown): DeletedPost[] {
  if (!Array.isArray(value)) return [];
  const kept = value.filter(
    (r): r is DeletedPost =>
      Array.isArray(r) &&
      isAddress(r[0]) &&
      typeof r[1] === 'string' &&
      r[1].length <= POST_ID_MAX &&
      (r[2] === null || isTime(r[2])),
  );
  return kept.slice(-GROUP_HISTORY_MAX).map(([from, id, seq]) => [from.toLowerCase(), id, seq]);
}

// The deleted posts as a set per list, so a reading of a long log again looks each post up at once.
const deletedSets = new WeakMap<readonly DeletedPost[], Set<string>>();

function deletedSet(list: readonly DeletedPost[]): Set<string> {
  let set = deletedSets.get(list);
  if (!set) {
    set = new Set(list.map(([from, id]) => messageKey({ from, id })));
    deletedSets.set(list, set);
  }
  return set;
}

// What the user cleared or deleted: no path that writes the history takes it again. The floor
// covers what was signed or logged by the clear, so a post the relay numbers below it afresh (as
// after losing the end of its log) is shown; the posts the history held then are deleted by name,
// which covers the latest, whatever time the relay gives a copy.
export function isErased(group: Pick<ChatGroup, 'cleared' | 'clearedAt' | 'deleted'>, message: GroupMessage): boolean {
  const floor = message.seq !== undefined && message.seq <= (group.cleared ?? 0);
  if (floor && message.ts <= (group.clearedAt ?? Infinity)) return true;
  return group.deleted !== undefined && deletedSet(group.deleted).has(messageKey(message));
}

// The deleted posts with these added, kept as many as the history holds: the user alone fills it,
// and past that the deletion oldest in the log is forgotten first, which a relay logging that post
// again at another seq could bring back. A floor never covers a deletion, as such a copy lands
// above it.
export function withDeleted(group: Pick<ChatGroup, 'deleted'>, added: readonly DeletedPost[]): DeletedPost[] {
  const all = [...(group.deleted ?? []), ...added];
  const unique = [...new Map(all.map((d) => [messageKey({ from: d[0], id: d[1] }), d])).values()];
  if (unique.length <= GROUP_HISTORY_MAX) return unique;
  // The oldest in the log go first; an own post not logged yet counts as the newest.
  const at = (d: DeletedPost) => d[2] ?? Infinity;
  return unique.sort((a, b) => at(a) - at(b)).slice(unique.length - GROUP_HISTORY_MAX);
}

export function normalizeGroup(gid: string, stored: unknown): ChatGroup | null {
  if (!isValidGid(gid) || !isObject(stored)) return null;
  if (typeof stored.name !== 'string' || typeof stored.owner !== 'string') return null;
  const group: ChatGroup = {
    gid,
    name: stored.name.slice(0, 64),
    owner: stored.owner,
    members: Array.isArray(stored.members) ? stored.members.filter(isAddress) : [],
    key: typeof stored.key === 'string' && GROUP_KEY.test(stored.key) ? stored.key : null,
    cursor: numberOr(stored.cursor, 0),
    floor: numberOr(stored.floor, 0),
    oldest: numberOr(stored.oldest, 0),
  };
  if (typeof stored.reread === 'number' && Number.isFinite(stored.reread) && stored.reread > 0) {
    group.reread = stored.reread;
  }
  if (typeof stored.heldFrom === 'number' && Number.isInteger(stored.heldFrom) && stored.heldFrom > 0) {
    group.heldFrom = stored.heldFrom;
  }
  if (typeof stored.cleared === 'number' && Number.isFinite(stored.cleared) && stored.cleared > 0) {
    group.cleared = stored.cleared;
    if (isTime(stored.clearedAt)) group.clearedAt = stored.clearedAt;
  }
  const deleted = deletedList(stored.deleted);
  if (deleted.length > 0) group.deleted = deleted;
  if (Array.isArray(stored.banned)) group.banned = addressList(stored.banned);
  if (typeof stored.description === 'string') group.description = stored.description.slice(0, 120);
  const avatar = parseAvatar(stored.avatar);
  if (avatar) group.avatar = avatar;
  const mutes = parseGroupMutes(stored.mutes);
  if (mutes) group.mutes = mutes;
  if (stored.left === true) group.left = true;
  if (LEFT_REASONS.includes(stored.leftReason as LeftReason)) group.leftReason = stored.leftReason as LeftReason;
  const trust = normalizeTrust(stored.trust);
  if (trust) group.trust = trust;
  return group;
}

export function normalizeInvites(stored: unknown, now: number = clock().now()): Record<string, GroupInvite> {
  const invites: Record<string, GroupInvite> = {};
  if (!isObject(stored)) return invites;
  for (const [gid, raw] of Object.entries(stored)) {
    if (!isValidGid(gid) || !isObject(raw)) continue;
    const inviter = lowerText(raw.inviter);
    const invitee = lowerText(raw.invitee);
    const sig = lowerText(raw.sig);
    const spk = lowerText(raw.spk);
    const dev = lowerText(raw.dev);
    const cert = typeof raw.cert === 'string' ? raw.cert : '';
    const ts = numberOr(raw.ts, 0);
    if (dev !== '' && !isPublicKey(dev)) continue;
    if (cert.length > INVITE_CERT_MAX || !isAddress(inviter) || !isAddress(invitee)) continue;
    if (ts === 0 || sig === '' || spk === '' || now - ts > GROUP_INVITE_TTL_MS) continue;
    const invite: GroupInvite = {
      gid,
      name: typeof raw.name === 'string' ? raw.name.slice(0, 64) : '',
      inviter,
      invitee,
      ts,
      sig,
      spk,
    };
    if (typeof raw.description === 'string') invite.description = raw.description.slice(0, 120);
    const thumb = inviteThumb(raw.thumb);
    if (thumb !== undefined) invite.thumb = thumb;
    if (dev !== '') invite.dev = dev;
    if (cert !== '') invite.cert = cert;
    invites[gid] = invite;
  }
  return invites;
}

export function inviteThumb(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= INVITE_THUMB_MAX && THUMB.test(value) ? value : undefined;
}

// Entries that are still young enough to send, all waiting to be published again.
export function normalizeOutbox(stored: unknown, now: number = clock().now()): GroupOutboxEntry[] {
  if (!Array.isArray(stored)) return [];
  const entries: GroupOutboxEntry[] = [];
  for (const raw of stored) {
    if (!isObject(raw) || !isValidGid(raw.gid) || typeof raw.id !== 'string' || typeof raw.text !== 'string') continue;
    if (typeof raw.ts !== 'number' || !Number.isFinite(raw.ts) || now - raw.ts > GROUP_OUTBOX_TTL_MS) continue;
    entries.push({ ...(raw as unknown as GroupOutboxEntry), sent: false });
  }
  return entries;
}

// The two loose maps, taken as stored when their outer shape is right.
export function storedMap<T>(value: unknown): Record<string, T> {
  return isObject(value) ? (value as Record<string, T>) : {};
}

export function newMessageId(now: number = clock().now()): string {
  let tail = '';
  for (const byte of randomBytes(4)) tail += (byte % 36).toString(36);
  return now.toString(36) + tail;
}

// One message is its sender's: two members may pick the same id.
export const messageKey = (message: Pick<GroupMessage, 'from' | 'id'>) => `${message.from}\n${message.id}`;

// The local file id of a message's media and voice: named by group, sender and id together,
// and made of safe characters whatever the sender chose as its id.
export function groupMessageFileId(gid: string, from: string, id: string): string {
  return `gm${bytesToHex(sha256(utf8ToBytes(`${gid}:${from.toLowerCase()}:${id}`))).slice(0, 40)}`;
}

export const avatarBlobId = (mid: string) => `gavatar-${mid}`;

// The seal of the stored group map.
export function deriveStorageKey(walletKey: Uint8Array): Uint8Array {
  return hkdf(sha256, walletKey, undefined, utf8ToBytes('tarnix-groups'), 32);
}

export function sealGroups(walletKey: Uint8Array, groups: Record<string, ChatGroup>): string {
  const plain: Record<string, ChatGroup> = {};
  for (const [gid, group] of Object.entries(groups)) {
    const { avatarUri: _avatarUri, ...kept } = group;
    plain[gid] = kept;
  }
  const nonce = randomBytes(24);
  const sealed = xchacha20poly1305(deriveStorageKey(walletKey), nonce).encrypt(
    utf8ToBytes(JSON.stringify({ v: 1, groups: plain })),
  );
  return JSON.stringify({ n: bytesToHex(nonce), c: bytesToHex(sealed) });
}

// A start holds none of the posts held in memory for the next key: the log is read again from the
// first of them, and up to where it was read it is history, as in a reading of the log again.
export function readAgainFromHeld(group: ChatGroup): ChatGroup {
  const at = group.heldFrom;
  if (at === undefined) return group;
  const { heldFrom: _held, ...rest } = group;
  if (at > group.cursor) return rest;
  return { ...rest, cursor: at - 1, reread: Math.max(group.reread ?? 0, group.cursor) };
}

// The fields of a group's body, the large part a live message leaves as it was.
export const BODY_FIELDS = ['members', 'banned', 'mutes', 'trust', 'deleted'] as const;

export function groupParts(group: ChatGroup): { head: Record<string, unknown>; body: Record<string, unknown> } {
  const { avatarUri: _avatarUri, ...kept } = group;
  const head: Record<string, unknown> = { ...kept };
  const body: Record<string, unknown> = {};
  for (const field of BODY_FIELDS) {
    body[field] = head[field];
    delete head[field];
  }
  return { head, body };
}

// One part sealed under the key of the group records (`deriveStorageKey`).
export function sealPart(recordKey: Uint8Array, part: Record<string, unknown>): string {
  const nonce = randomBytes(24);
  const sealed = xchacha20poly1305(recordKey, nonce).encrypt(utf8ToBytes(JSON.stringify({ v: 2, part })));
  return JSON.stringify({ n: bytesToHex(nonce), c: bytesToHex(sealed) });
}

export function openPart(recordKey: Uint8Array, text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const record = JSON.parse(text) as unknown;
    if (!isObject(record) || typeof record.n !== 'string' || typeof record.c !== 'string') return null;
    const plain = xchacha20poly1305(recordKey, hexToBytes(record.n)).decrypt(hexToBytes(record.c));
    const value = JSON.parse(new TextDecoder().decode(plain)) as unknown;
    return isObject(value) && isObject(value.part) ? value.part : null;
  } catch {
    return null;
  }
}

// The stored groups, or null when the text does not open under this key.
export function openGroups(walletKey: Uint8Array, text: string): Record<string, ChatGroup> | null {
  try {
    const record = JSON.parse(text) as unknown;
    if (!isObject(record) || typeof record.n !== 'string' || typeof record.c !== 'string') return null;
    const plain = xchacha20poly1305(deriveStorageKey(walletKey), hexToBytes(record.n)).decrypt(hexToBytes(record.c));
    const value = JSON.parse(new TextDecoder().decode(plain)) as unknown;
    if (!isObject(value) || !isObject(value.groups)) return null;
    const groups: Record<string, ChatGroup> = {};
    for (const [gid, stored] of Object.entries(value.groups)) {
      const group = normalizeGroup(gid, stored);
      if (group) groups[gid] = group;
    }
    return groups;
  } catch {
    return null;
  }
}
