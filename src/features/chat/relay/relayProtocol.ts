/*
 * Turns the text of a relay message into one typed frame, or null when it cannot be used.
 * `parseRelayFrame` decodes the JSON and hands the object to `parseObject`, which picks a branch
 * by `t` and calls small field readers. A missing field that a kind depends on refuses the frame;
 * other bad fields fall back to null, 0, -1, an empty value or no key. List readers drop bad items
 * one by one. The parsing keeps no state between calls, so frames can be read in any order.
 */
import { isValidGid, parseGroupMutes, type GroupMutes } from '../groups/groupProtocol';
import type { PrekeyBundle, SignedName } from '../identity/deviceCert';

// The relay's frames as the app reads them: every received text goes through `parseRelayFrame`,
// which gives the normalised frame or null and never throws.

export interface MediaAuthGrant {
  /**
   * A `media-auth` frame with a bad token or numbers is not refused: the token becomes empty text
   * and the numbers 0, so a reader has to check them.
   */
  token: string;
  expires: number;
  max: number;
}

export interface GroupLogEntry {
  /**
   * Starts at 1; an entry with seq 0 is skipped.
   */
  seq: number;
  ts: number;
  kind: string;
  /**
   * Lower-cased, but not checked to be an address.
   */
  from: string;
  body: string;
}

export interface GroupListItem {
  gid: string;
  name: string;
  owner: string;
  description?: string;
  avatar?: string;
}

export interface GroupInfo {
  gid: string;
  name: string;
  owner: string;
  description?: string;
  avatar?: string;
  /**
   * Any text is accepted and lower-cased, so an item need not have the form of an address.
   */
  members: string[];
  /**
   * Missing when the frame carried no list, which differs from an empty array.
   */
  banned?: string[];
  mutes?: GroupMutes;
  /**
   * This and the next two are 0 when the relay sent no usable number; 0 is never the seq of a
   * parsed log entry.
   */
  latestSeq: number;
  oldestSeq: number;
  joinedSeq: number;
}

/**
 * Parts keep the order they were received in, and repeated indexes are not merged, so whoever
 * assembles them must go by `i`.
 */
export interface MediaPart {
  i: number;
  d: string;
}

/**
 * Just `onStatus` and `onBlob` are required; a caller must allow for any other handler being
 * absent.
 */
export interface RelayHandlers {
  onStatus(connected: boolean): void;
  // `settle(true)` once the frame is taken or refused for a reason of the phone's own, which answers
  // the relay; `settle(false)`, or no word, leaves it with the relay, which hands it again.
  onBlob(blob: string, settle: (decided: boolean) => void): void;
  onBundle?(
    address: string,
    spk: string | null,
    dev: string | null,
    cert: string | null,
    prekey: PrekeyBundle | null,
    name: SignedName | null,
  ): void;
  onError?(message: string): void;
  // The relay did not keep the frame handed to it under this id.
  onRefused?(id: string): void;
  onGroupLog?(gid: string, entries: GroupLogEntry[]): void;
  onGroupHistory?(gid: string, entries: GroupLogEntry[]): void;
  onGroupInfo?(info: GroupInfo): void;
  onGroupList?(items: GroupListItem[]): void;
  onGroupAccepted?(gid: string): void;
  onGroupKeyRequest?(gid: string, from: string): void;
  onGroupAvatarRequest?(gid: string, from: string): void;
  onGroupKicked?(gid: string): void;
  onGroupUnbanned?(gid: string, address: string): void;
  onGroupDisbanded?(gid: string): void;
  /**
   * `next` is -1 when the frame gave no usable next position; 0 is a real value.
   */
  onGroupMedia?(gid: string, mid: string, parts: MediaPart[], next: number): void;
  onDirectMedia?(mid: string, parts: MediaPart[], next: number): void;
}

/**
 * Checking `t` narrows the type to one shape. The `message` of an error stays unknown because it
 * is passed on unchecked.
 */
export type RelayFrame =
  | { t: 'challenge'; nonce: string | null; load: number | null; media: boolean; mediaMax: number }
  | { t: 'ready' }
  | {
      t: 'bundle';
      address: string;
      spk: string | null;
      dev: string | null;
      cert: string | null;
      prekey: PrekeyBundle | null;
      name: SignedName | null;
    }
  | { t: 'msg'; blob: string; id?: string }
  | { t: 'glog' | 'ghist'; gid: string; entries: GroupLogEntry[] }
  | { t: 'gaccepted' | 'gkicked' | 'gdisband'; gid: string }
  | { t: 'gunbanned'; gid: string; address: string }
  | { t: 'glist'; groups: GroupListItem[] }
  | { t: 'ginfo'; info: GroupInfo }
  | { t: 'gkeyreq' | 'gavreq'; gid: string; from: string }
  | { t: 'gmed'; gid: string; mid: string; parts: MediaPart[]; next: number }
  | { t: 'mmed'; mid: string; parts: MediaPart[]; next: number }
  | { t: 'media-auth'; rid: string; grant: MediaAuthGrant }
  | { t: 'error'; message: unknown; rid?: string };

export const RELAY_LOGIN_TAG = 'tarnix-relay:';
/**
 * The digits may be in either case, but the prefix must be a lower-case "0x", so an address
 * upper-cased as a whole does not match.
 */
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * For the nonce "n1" this gives "tarnix-relay:n1". A challenge's nonce can be null, so the caller
 * has to rule that out first.
 */
export function relayLoginText(nonce: string): string {
  return RELAY_LOGIN_TAG + nonce;
}

type Raw = Record<string, unknown>;

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Looser than `isWhole`: negative and fractional values pass, while the Infinity that JSON makes
 * of 1e999 does not.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
// Sequence numbers, times, part indexes and sizes: whole numbers from 0 that a number holds exactly.
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Null marks a field that was not text, whereas `text` above turns the same case into an empty
 * string.
 */
const lowerOrNull = (value: unknown): string | null => (typeof value === 'string' ? value.toLowerCase() : null);
/**
 * Length is counted in UTF-16 units, so many emoji use up two.
 */
const cut = (value: string, max: number) => value.slice(0, max);

/**
 * Skipped entries leave no trace, so the result may have gaps in seq. Repeated seq values are kept
 * as well.
 */
export function parseGroupEntries(value: unknown): GroupLogEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: GroupLogEntry[] = [];
  for (const raw of value) {
    if (!isObject(raw)) continue;
    const { seq, ts, kind, from, body } = raw;
    // `isWhole` admits 0, which is fine for a time but not for a seq, hence the extra test.
    if (!isWhole(seq) || !(seq > 0) || !isWhole(ts) || typeof kind !== 'string') continue;
    if (typeof from !== 'string' || typeof body !== 'string') continue;
    entries.push({ seq, ts, kind, from: from.toLowerCase(), body });
  }
  // Array sort is stable: equal seq keep their order.
  return entries.sort((a, b) => a.seq - b.seq);
}

/**
 * Shared by list items and full infos. Name and owner are required; the optional keys are added
 * only when valid, so they are absent and never undefined.
 */
function groupHeader(raw: Raw): { name: string; owner: string; description?: string; avatar?: string } | null {
  if (typeof raw.name !== 'string' || typeof raw.owner !== 'string') return null;
  const header: { name: string; owner: string; description?: string; avatar?: string } = {
    name: cut(raw.name, 64),
    owner: raw.owner.toLowerCase(),
  };
  if (typeof raw.description === 'string') header.description = cut(raw.description, 120);
  if (typeof raw.avatar === 'string' && raw.avatar !== '') header.avatar = raw.avatar;
  return header;
}

function parseGroupListItem(raw: unknown): GroupListItem | null {
  if (!isObject(raw) || !isValidGid(raw.gid)) return null;
  const header = groupHeader(raw);
  return header ? { gid: raw.gid as string, ...header } : null;
}

export function parseGroupInfo(frame: unknown): GroupInfo | null {
  // The member list is required here, though it may be empty; a list item has no such condition.
  if (!isObject(frame) || !isValidGid(frame.gid) || !Array.isArray(frame.members)) return null;
  const header = groupHeader(frame);
  if (!header) return null;
  const info: GroupInfo = {
    gid: frame.gid as string,
    ...header,
    members: frame.members.filter((m): m is string => typeof m === 'string').map((m) => m.toLowerCase()),
    latestSeq: isWhole(frame.latestSeq) ? frame.latestSeq : 0,
    oldestSeq: isWhole(frame.oldestSeq) ? frame.oldestSeq : 0,
    joinedSeq: isWhole(frame.joinedSeq) ? frame.joinedSeq : 0,
  };
  if (Array.isArray(frame.banned)) {
    // An array in which every item fails the pattern still gives an empty list, not a missing key.
    info.banned = frame.banned
      .filter((a): a is string => typeof a === 'string' && ADDRESS.test(a))
      .map((a) => a.toLowerCase());
  }
  const mutes = parseGroupMutes(frame.mutes);
  if (mutes) info.mutes = mutes;
  return info;
}

function parseParts(value: unknown): MediaPart[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((p): p is Raw => isObject(p) && isWhole(p.i) && typeof p.d === 'string')
    .map((p) => ({ i: p.i as number, d: p.d as string }));
}

/**
 * Only a value that is no object gives null. Missing or mistyped fields become empty text, so a
 * prekey that is present may still be incomplete.
 */
function parsePrekey(value: unknown): PrekeyBundle | null {
  if (!isObject(value)) return null;
  return { id: text(value.id).toLowerCase(), pub: text(value.pub).toLowerCase(), sig: text(value.sig).toLowerCase() };
}

function parseSignedName(raw: Raw): SignedName | null {
  const { name, nameAt, nameSig } = raw;
  // All three fields are needed together; if one is bad the bundle loses its name but is still
  // delivered.
  if (typeof name !== 'string' || !isNumber(nameAt) || typeof nameSig !== 'string') return null;
  return { name, at: nameAt, sig: nameSig.toLowerCase() };
}

const withGid = (raw: Raw): string | null => (isValidGid(raw.gid) ? (raw.gid as string) : null);

/**
 * The returned object is built afresh in each branch, so unknown extra fields of a frame never
 * reach the app. An unlisted `t` gives null.
 */
function parseObject(raw: Raw): RelayFrame | null {
  switch (raw.t) {
    case 'challenge':
      return {
        t: 'challenge',
        // Signed as received; a nonce that is no text or number cannot be signed.
        nonce: typeof raw.nonce === 'string' ? raw.nonce : typeof raw.nonce === 'number' ? String(raw.nonce) : null,
        load: isNumber(raw.load) ? Math.min(1, Math.max(0, raw.load)) : null,
        media: raw.media === 'http',
        mediaMax: isWhole(raw.mediaMax) ? raw.mediaMax : 0,
      };
    case 'ready':
      return { t: 'ready' };
    case 'bundle':
      // The address is the one field a bundle cannot lack. It is not tested against `ADDRESS`, as
      // `gunbanned` below does.
      if (typeof raw.address !== 'string') return null;
      return {
        t: 'bundle',
        address: raw.address.toLowerCase(),
        spk: lowerOrNull(raw.spk),
        dev: lowerOrNull(raw.dev),
        cert: typeof raw.cert === 'string' ? raw.cert : null,
        prekey: parsePrekey(raw.prekey),
        name: parseSignedName(raw),
      };
    case 'msg':
      if (typeof raw.blob !== 'string') return null;
      return typeof raw.id === 'string' ? { t: 'msg', blob: raw.blob, id: raw.id } : { t: 'msg', blob: raw.blob };
    case 'glog':
    case 'ghist': {
      const gid = withGid(raw);
      return gid ? { t: raw.t, gid, entries: parseGroupEntries(raw.entries) } : null;
    }
    case 'gaccepted':
    case 'gkicked':
    case 'gdisband': {
      const gid = withGid(raw);
      return gid ? { t: raw.t, gid } : null;
    }
    case 'gunbanned': {
      const gid = withGid(raw);
      if (!gid || typeof raw.address !== 'string' || !ADDRESS.test(raw.address)) return null;
      return { t: 'gunbanned', gid, address: raw.address.toLowerCase() };
    }
    case 'glist':
      if (!Array.isArray(raw.groups)) return null;
      // An invalid group is dropped by itself, so a list of bad items yields an empty `groups`,
      // not null.
      return {
        t: 'glist',
        groups: raw.groups.map(parseGroupListItem).filter((g): g is GroupListItem => g !== null),
      };
    case 'ginfo': {
      const info = parseGroupInfo(raw);
      return info ? { t: 'ginfo', info } : null;
    }
    case 'gkeyreq':
    case 'gavreq': {
      const gid = withGid(raw);
      if (!gid || typeof raw.from !== 'string') return null;
      return { t: raw.t, gid, from: raw.from.toLowerCase() };
    }
    case 'gmed': {
      const gid = withGid(raw);
      if (!gid || typeof raw.mid !== 'string') return null;
      return { t: 'gmed', gid, mid: raw.mid.toLowerCase(), parts: parseParts(raw.parts), next: nextOf(raw) };
    }
    case 'mmed':
      if (typeof raw.mid !== 'string') return null;
      return { t: 'mmed', mid: raw.mid.toLowerCase(), parts: parseParts(raw.parts), next: nextOf(raw) };
    case 'media-auth':
      if (typeof raw.rid !== 'string') return null;
      return {
        t: 'media-auth',
        rid: raw.rid,
        grant: {
          token: text(raw.token),
          expires: isNumber(raw.expires) ? raw.expires : 0,
          max: isNumber(raw.max) ? raw.max : 0,
        },
      };
    case 'error':
      // `rid` is left out when it is not text, and the error is still reported.
      return typeof raw.rid === 'string'
        ? { t: 'error', message: raw.message, rid: raw.rid }
        : { t: 'error', message: raw.message };
    default:
      return null;
  }
}

/**
 * -1 cannot collide with a received value, since `isWhole` refuses negatives: 40 stays 40, while
 * 2.5 or a missing `next` gives -1.
 */
const nextOf = (raw: Raw): number => (isWhole(raw.next) ? raw.next : -1);

export function parseRelayFrame(data: unknown): RelayFrame | null {
  if (typeof data !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(data);
  } catch {
    return null;
  }
  // Valid JSON such as 5, null or [1] gets this far and has no `t` to read.
  if (!isObject(raw)) return null;
  // A second guard around the field readers, including the imported group helpers, keeps the
  // promise that a bad frame gives null and no exception.
  try {
    return parseObject(raw);
  } catch {
    return null;
  }
}
