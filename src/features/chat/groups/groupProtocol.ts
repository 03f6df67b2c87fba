/*
 * Makes random ids and keys, encrypts text under a shared key, and builds the colon-joined strings
 * that describe a group action. Input that may be malformed goes through checks that answer null,
 * undefined or false instead of throwing. A media descriptor passes through `parseGroupMedia`
 * first, `mediaCanonical` then turns the cleaned result into text, and `messageTextV2` takes that
 * text as an optional field. Nothing is kept between calls; the outside sources are random bytes
 * and the clock that `muteActive` reads by default.
 */
import { lowerText } from '@/core/address';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { clock } from '@/platform/clock';

// The stateless pieces of the group protocol: ids and keys, the group seal, the signed group
// texts, the media descriptor and the member mutes.

export const GID_PATTERN = /^g[0-9a-f]{32}$/;
/**
 * Wider than what `newMediaId` makes (24 digits): ids of 16 to 40 digits are accepted, in lower
 * case only.
 */
export const MID_PATTERN = /^m[0-9a-f]{16,40}$/;
const GROUP_KEY = /^[0-9a-fA-F]{64}$/;
/**
 * Whole pairs of digits only, so an odd length is refused before decoding. The empty string
 * matches too and is left to the length and tag checks.
 */
const HEX = /^(?:[0-9a-fA-F]{2})*$/;
const ADDRESS = /^0x[0-9a-f]{40}$/;

export const GROUP_PAGE = 200;
export const GROUP_BACKFILL_PAGES = 4;
export const GROUP_BACKFILL_MS = 604_800_000;
export const GROUP_INVITE_TTL_MS = 604_800_000;
/**
 * A marker and not a time; `parseGroupMutes` lets it through as the one negative value.
 */
export const MUTE_FOREVER = -1;
export const MUTE_MAX_MS = 2_592_000_000;

const NONCE_BYTES = 24;
const MAX_MEDIA_KEY = 512;
const MAX_MEDIA_SECS = 3600;

export interface GroupCiphertext {
  n: string;
  c: string;
}

export type GroupMediaKind = 'voice' | 'video' | 'image' | 'file';

export interface GroupMedia {
  id: string;
  kind: GroupMediaKind;
  secs: number;
  bytes: number;
  key: string;
}

export type GroupMutes = Record<string, number>;

export type GroupEventType =
  'invite' | 'kick' | 'mute' | 'unmute' | 'leave' | 'transfer' | 'rename' | 'describe' | 'avatar' | 'disband';

const MEDIA_KINDS: readonly GroupMediaKind[] = ['voice', 'video', 'image', 'file'];

export function newGroupId(): string {
  return `g${bytesToHex(randomBytes(16))}`;
}

export function newGroupKey(): string {
  return bytesToHex(randomBytes(32));
}

export function newMediaId(): string {
  return `m${bytesToHex(randomBytes(12))}`;
}

export function isValidGid(value: unknown): boolean {
  return typeof value === 'string' && GID_PATTERN.test(value);
}

export function isGroupKey(value: unknown): boolean {
  return typeof value === 'string' && GROUP_KEY.test(value);
}

export function sealToGroupKey(key: string, text: string): GroupCiphertext | null {
  if (!isGroupKey(key) || typeof text !== 'string') return null;
  try {
    const nonce = randomBytes(NONCE_BYTES);
    // The output carries the 16-byte tag after the ciphertext, so a text of 5 bytes gives 21
    // bytes, or 42 hex digits in `c`.
    const sealed = xchacha20poly1305(hexToBytes(key.toLowerCase()), nonce).encrypt(utf8ToBytes(text));
    return { n: bytesToHex(nonce), c: bytesToHex(sealed) };
  } catch {
    return null;
  }
}

export function openWithGroupKey(key: string, n: string, c: string): string | null {
  if (!isGroupKey(key) || typeof n !== 'string' || typeof c !== 'string') return null;
  if (!HEX.test(n) || !HEX.test(c)) return null;
  try {
    const nonce = hexToBytes(n.toLowerCase());
    if (nonce.length !== NONCE_BYTES) return null;
    // `decrypt` throws when the tag does not match, as with a wrong key or changed bytes; the
    // catch turns that into null, like text that is not valid UTF-8.
    const plain = xchacha20poly1305(hexToBytes(key.toLowerCase()), nonce).decrypt(hexToBytes(c.toLowerCase()));
    // A leading byte-order mark is part of the sealed text and stays.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(plain);
  } catch {
    return null;
  }
}

/**
 * Accepts object literals, parsed JSON and objects without a prototype. A Date or another class
 * instance is refused.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Passed mutes stay in the map; `muteActive` tells whether one is in force.
export function parseGroupMutes(value: unknown): GroupMutes | undefined {
  if (!isPlainObject(value)) return undefined;
  const mutes: GroupMutes = {};
  for (const [rawKey, until] of Object.entries(value)) {
    // Lower-casing comes before the pattern, which knows small letters only. Two spellings of one
    // address fall together, and the later valid entry wins.
    const address = rawKey.toLowerCase();
    if (!ADDRESS.test(address)) continue;
    if (typeof until !== 'number' || !Number.isInteger(until)) continue;
    if (until === MUTE_FOREVER || until > 0) mutes[address] = until;
  }
  return mutes;
}

export function muteActive(until: unknown, now: number = clock().now()): boolean {
  // Zero means no mute and a negative number one without end. Otherwise `until` must lie strictly
  // after `now`.
  return typeof until === 'number' && until !== 0 && (until < 0 || until > now);
}

// The name comes after the time in the text although it is the second argument.
export function createTextV2(gid: string, name: string, address: string, ts: number, cert: string): string {
  return `tarnix-group:create2:${gid}:${lowerText(address)}:${ts}:${name}:${cert}`;
}

export function eventTextV2(
  gid: string,
  type: GroupEventType | string,
  address: string,
  ts: number,
  arg: string,
  cert: string,
): string {
  return `tarnix-group:event2:${gid}:${type}:${lowerText(address)}:${ts}:${arg}:${cert}`;
}

// An empty media text adds no field.
export function messageTextV2(
  gid: string,
  id: string,
  from: string,
  ts: number,
  n: string,
  c: string,
  media: string,
  cert: string,
): string {
  // The colon belongs to the optional part, so a message without media has no empty field before
  // its certificate.
  const mediaField = media ? `:${media}` : '';
  return `tarnix-gmsg2:${gid}:${id}:${lowerText(from)}:${ts}:${n}:${c}${mediaField}:${cert}`;
}

export function groupLinkTextV2(gid: string, inviter: string, ts: number): string {
  return `tarnix-group:link2:${gid}:${lowerText(inviter)}:${ts}`;
}

/**
 * Expects a descriptor from `parseGroupMedia`, whose rounding and lower-casing make equal media
 * give equal text.
 */
export function mediaCanonical(media: GroupMedia): string {
  return `${media.id}:${media.kind}:${media.secs}:${media.bytes}:${media.key}`;
}

/**
 * Anything but a finite number becomes 0, which the caller then refuses as a size or as the length
 * of a voice or video.
 */
const wholeNumber = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;

export function parseGroupMedia(value: unknown): GroupMedia | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  const id = typeof raw.id === 'string' ? raw.id : '';
  const kind = MEDIA_KINDS.find((k) => k === raw.kind);
  let secs = wholeNumber(raw.secs);
  const bytes = wholeNumber(raw.bytes);
  const key = typeof raw.key === 'string' ? raw.key.toLowerCase() : '';
  if (!MID_PATTERN.test(id) || !kind || !(bytes > 0)) return null;
  if (key.length < 1 || key.length > MAX_MEDIA_KEY) return null;
  // Pictures and files have no length, so a stray one is set to 0 and not refused. For voice and
  // video the rounded value is judged: 0.4 becomes 0 and fails, while 3600.4 becomes 3600 and
  // passes.
  if (kind === 'image' || kind === 'file') secs = 0;
  else if (secs < 1 || secs > MAX_MEDIA_SECS) return null;
  return { id, kind, secs, bytes, key };
}
