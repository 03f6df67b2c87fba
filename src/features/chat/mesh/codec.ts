// The frames of the Bluetooth mesh, which the relay also carries unchanged. Every frame from a
// peer is outside input: decode checks each field, normalises it, and gives null for anything
// that breaks a rule. Signed texts are rebuilt from the decoded fields.
import { clock } from '@/platform/clock';
import type { PrekeyBundle } from '../identity/prekeys';
import { CHAT_TEXT_MAX } from '../text/textLimit';

/**
 * The highest hop a decoded frame can carry; a larger value is lowered to it and the frame is
 * kept. Names and ids are likewise cut to their limits, while oversized text, cards, certificates
 * and signal data get the frame refused.
 */
export const MAX_HOP = 4;
export const MAX_SIGNAL_BYTES = 12_288;
// A mesh frame's text: the chat's one limit.
export const LOCAL_TEXT_MAX = CHAT_TEXT_MAX;
export const LOCAL_CARD_MAX = 48_000;
const NAME_MAX = 32;
const ID_MAX = 64;
/**
 * Counts the entries looked at, not the ones accepted.
 */
const PEERS_READ_MAX = 32;
const CERT_MIN = 16;
const CERT_MAX = 2000;

export type SignalAction =
  'invite' | 'accept' | 'reject' | 'cancel' | 'offer' | 'answer' | 'candidate' | 'media' | 'end';

/**
 * The runtime counterpart of SignalAction, used by decodeSignal. The compiler rejects an entry
 * that is not in the type, but not a missing one: an action added to the type alone would be
 * refused on arrival.
 */
export const SIGNAL_ACTIONS: readonly SignalAction[] = [
  'invite',
  'accept',
  'reject',
  'cancel',
  'offer',
  'answer',
  'candidate',
  'media',
  'end',
];

/**
 * Shared by hello and peers frames. The name is optional because a listed peer may come without
 * one; a hello must have it.
 */
export interface PeerEntry {
  address: string;
  name?: string;
  spk: string;
  dev: string;
  cert: string;
  prekey: PrekeyBundle;
  nodeId?: string;
}

export interface HelloFrame {
  t: 'hello';
  name: string;
  address: string;
  spk: string;
  dev: string;
  cert: string;
  prekey: PrekeyBundle;
  nodeId?: string;
}

export interface PeersFrame {
  t: 'peers';
  list: PeerEntry[];
}

export interface AckFrame {
  t: 'ack';
  id: string;
  from: string;
  to: string;
  hop: number;
}

export interface SignalFrame {
  t: 'signal';
  id: string;
  from: string;
  to: string;
  ts: number;
  hop: number;
  action: SignalAction;
  spk: string;
  dev: string;
  cert: string;
  sig: string;
  data: string;
}

export interface LocalFrame {
  t: 'local';
  id: string;
  room: string;
  from: string;
  nodeId?: string;
  name?: string;
  ts: number;
  hop: number;
  text: string;
  card?: string;
  spk: string;
  dev: string;
  cert: string;
  sig: string;
}

export interface SealedPart {
  prekey: string;
  eph: string;
  n: string;
  c: string;
  spk: string;
  dev: string;
  cert: string;
  sig: string;
  bundle?: PrekeyBundle;
}

export interface MsgFrame {
  t: 'msg';
  id: string;
  from: string;
  to: string;
  ts: number;
  hop: number;
  sec: SealedPart;
}

/**
 * The t field tells the members apart. A new member also needs a case in decode, whose default
 * gives null.
 */
export type MeshFrame = HelloFrame | PeersFrame | AckFrame | SignalFrame | LocalFrame | MsgFrame;

/**
 * These patterns are anchored at both ends, so nothing may surround a match. Those with the i flag
 * accept either case, and the helpers below then settle on one; ROOM has no flag because rooms are
 * not converted.
 */
const ADDRESS = /^0x[0-9a-f]{40}$/i;
const KEY = /^0[23][0-9a-f]{64}$/i;
const PREKEY_ID = /^[0-9a-f]{16}$/i;
const NODE_ID = /^[0-9a-f]{6}$/i;
const SIGNATURE = /^[0-9a-f]{128}$/i;
const NONCE = /^[0-9a-f]{48}$/i;
const CIPHERTEXT = /^[0-9a-f]{32,}$/i;
const ROOM = /^[a-z0-9-]{1,32}$/;

type Fields = Record<string, unknown>;

/**
 * Arrays are excluded explicitly, since typeof reports them as 'object' too.
 */
function asObject(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
}

/**
 * Separates an absent field from one present as null, which decodeLocal treats differently. The
 * call goes through Object.prototype because parsed input may carry its own field named
 * hasOwnProperty.
 */
function has(obj: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/**
 * Lower case gives one spelling per value, so the same address sent in two cases compares equal
 * and yields the same canonical text.
 */
function lowerMatch(value: unknown, pattern: RegExp): string | null {
  return typeof value === 'string' && pattern.test(value) ? value.toLowerCase() : null;
}

const address = (v: unknown) => lowerMatch(v, ADDRESS);
const key = (v: unknown) => lowerMatch(v, KEY);
const signature = (v: unknown) => lowerMatch(v, SIGNATURE);

function nodeId(value: unknown): string | null {
  return typeof value === 'string' && NODE_ID.test(value) ? value.toUpperCase() : null;
}

/**
 * Cuts an overlong id instead of refusing it. A returned id is never empty, so callers can test it
 * for truthiness.
 */
function frameId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.slice(0, ID_MAX) : null;
}

/**
 * Checks length alone, from 16 to 2000 inclusive; the content is passed on unread.
 */
function certificate(value: unknown): string | null {
  return typeof value === 'string' && value.length >= CERT_MIN && value.length <= CERT_MAX ? value : null;
}

function device(obj: Fields): { dev: string; cert: string } | null {
  const dev = key(obj.dev);
  const cert = certificate(obj.cert);
  return dev && cert ? { dev, cert } : null;
}

/**
 * All three parts or null, never a partial bundle. Callers differ on null: peerEntry refuses the
 * whole entry, decodeSealed carries on without a bundle.
 */
function bundle(value: unknown): PrekeyBundle | null {
  const obj = asObject(value);
  if (!obj) return null;
  const id = lowerMatch(obj.id, PREKEY_ID);
  const pub = key(obj.pub);
  const sig = signature(obj.sig);
  return id && pub && sig ? { id, pub, sig } : null;
}

/**
 * The result is an integer from 0 to 4. A fraction such as 0.5 floors to 0, and an overflowing
 * JSON number, parsed as Infinity, becomes 4.
 */
function hop(value: unknown): number {
  return typeof value === 'number' && value > 0 ? Math.min(Math.floor(value), MAX_HOP) : 0;
}

// JSON numbers overflow to Infinity; such a time counts as missing, like a non-number.
function timeOrNow(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : clock().now();
}

/**
 * Required fields give null when bad, whereas a bad optional name or nodeId is just left off.
 * nameRequired asks for a string, and an empty one is enough.
 */
function peerEntry(value: unknown, nameRequired: boolean): PeerEntry | null {
  const obj = asObject(value);
  if (!obj) return null;
  if (nameRequired && typeof obj.name !== 'string') return null;
  const addr = address(obj.address);
  const spk = key(obj.spk);
  const dv = device(obj);
  const prekey = bundle(obj.prekey);
  if (!addr || !spk || !dv || !prekey) return null;
  const entry: PeerEntry = { address: addr, spk, dev: dv.dev, cert: dv.cert, prekey };
  if (typeof obj.name === 'string') entry.name = obj.name.slice(0, NAME_MAX);
  const node = nodeId(obj.nodeId);
  if (node) entry.nodeId = node;
  return entry;
}

function decodeHello(obj: Fields): HelloFrame | null {
  const entry = peerEntry(obj, true);
  if (!entry) return null;
  const { address: addr, name, spk, dev, cert, prekey, nodeId: node } = entry;
  // The cast holds because peerEntry was called with nameRequired true, so an entry without a
  // string name has already given null.
  const frame: HelloFrame = { t: 'hello', name: name as string, address: addr, spk, dev, cert, prekey };
  if (node) frame.nodeId = node;
  return frame;
}

function decodePeers(list: unknown[]): PeersFrame {
  const out: PeerEntry[] = [];
  // Slicing first bounds the work for a long list. With 40 entries, a bad one among the first 32
  // is not replaced by a later one, and the result may be an empty list.
  for (const item of list.slice(0, PEERS_READ_MAX)) {
    const entry = peerEntry(item, false);
    if (entry) out.push(entry);
  }
  return { t: 'peers', list: out };
}

function decodeAck(obj: Fields): AckFrame | null {
  const id = frameId(obj.id);
  const from = address(obj.from);
  const to = address(obj.to);
  if (!id || !from || !to) return null;
  return { t: 'ack', id, from, to, hop: hop(obj.hop) };
}

function decodeSignal(obj: Fields): SignalFrame | null {
  const from = address(obj.from);
  const to = address(obj.to);
  if (!from || !to) return null;
  // The cast proves nothing by itself; the next line checks the value against SIGNAL_ACTIONS
  // before it is used.
  const action = obj.action as SignalAction;
  if (typeof action !== 'string' || !SIGNAL_ACTIONS.includes(action)) return null;
  const spk = key(obj.spk);
  if (!spk) return null;
  const sig = signature(obj.sig);
  if (!sig) return null;
  // The data stays an opaque string: it is not parsed here, may be empty, and is measured by
  // string length.
  if (typeof obj.data !== 'string' || obj.data.length > MAX_SIGNAL_BYTES) return null;
  const id = frameId(obj.id);
  if (!id) return null;
  const dv = device(obj);
  if (!dv) return null;
  return {
    t: 'signal',
    id,
    from,
    to,
    ts: timeOrNow(obj.ts),
    hop: hop(obj.hop),
    action,
    spk,
    dev: dv.dev,
    cert: dv.cert,
    sig,
    data: obj.data,
  };
}

/**
 * Stricter than the hello decoder about optional fields: a name, nodeId or card that is present
 * but malformed refuses the frame.
 */
function decodeLocal(obj: Fields): LocalFrame | null {
  const from = address(obj.from);
  const spk = key(obj.spk);
  if (!from || !spk) return null;
  const id = frameId(obj.id);
  if (!id) return null;
  if (typeof obj.room !== 'string' || !ROOM.test(obj.room)) return null;
  const hasCard = has(obj, 'card');
  if (typeof obj.text !== 'string' || obj.text.length > LOCAL_TEXT_MAX) return null;
  // Empty text is allowed when a card field is present; that field is then checked on the next
  // line.
  if (obj.text === '' && !hasCard) return null;
  if (hasCard && (typeof obj.card !== 'string' || obj.card.length > LOCAL_CARD_MAX)) return null;
  // No fallback to the receiver's time here, unlike decodeSignal and decodeMsg: a missing or
  // overflowing ts refuses the frame.
  if (typeof obj.ts !== 'number' || !Number.isFinite(obj.ts)) return null;
  const sig = signature(obj.sig);
  if (!sig) return null;
  if (has(obj, 'name') && typeof obj.name !== 'string') return null;
  // Three outcomes: undefined when the field is absent, null when it is malformed, otherwise the
  // upper-case id. Only null refuses the frame.
  const node = has(obj, 'nodeId') ? nodeId(obj.nodeId) : undefined;
  if (node === null) return null;
  const dv = device(obj);
  if (!dv) return null;
  const frame: LocalFrame = {
    t: 'local',
    id,
    room: obj.room,
    from,
    ts: obj.ts,
    hop: hop(obj.hop),
    text: obj.text,
    spk,
    dev: dv.dev,
    cert: dv.cert,
    sig,
  };
  if (node) frame.nodeId = node;
  if (typeof obj.name === 'string') frame.name = obj.name.slice(0, NAME_MAX);
  // Tests presence rather than truthiness, so an empty card string is kept, and localCanonical
  // then uses its local2 form.
  if (hasCard) frame.card = obj.card as string;
  return frame;
}

/**
 * Checks the shape of the sealed fields and normalises their hex; nothing is decrypted and no
 * signature is verified here.
 */
function decodeSealed(value: unknown): SealedPart | null {
  const sec = asObject(value);
  if (!sec) return null;
  const prekey = lowerMatch(sec.prekey, PREKEY_ID);
  const eph = key(sec.eph);
  const spk = key(sec.spk);
  const sig = signature(sec.sig);
  const n = lowerMatch(sec.n, NONCE);
  const c = lowerMatch(sec.c, CIPHERTEXT);
  if (!prekey || !eph || !spk || !sig || !n || !c) return null;
  // A malformed or null bundle is treated like an absent one, so the message itself still gets
  // through.
  const carried = bundle(sec.bundle);
  const dv = device(sec);
  if (!dv) return null;
  const part: SealedPart = { prekey, eph, n, c, spk, dev: dv.dev, cert: dv.cert, sig };
  if (carried) part.bundle = carried;
  return part;
}

function decodeMsg(obj: Fields): MsgFrame | null {
  const from = address(obj.from);
  const to = address(obj.to);
  if (!from || !to) return null;
  const sec = decodeSealed(obj.sec);
  if (!sec) return null;
  const id = frameId(obj.id);
  if (!id) return null;
  return { t: 'msg', id, from, to, ts: timeOrNow(obj.ts), hop: hop(obj.hop), sec };
}

/**
 * Bad input gives null instead of an exception, so callers need one check. A result means the
 * fields are well formed; comparing sig with a canonical text is left to the caller.
 */
export function decode(text: unknown): MeshFrame | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const obj = asObject(parsed);
  if (!obj) return null;
  switch (obj.t) {
    case 'hello':
      return decodeHello(obj);
    case 'peers':
      // The array check sits here because decodePeers slices its argument without testing it.
      return Array.isArray(obj.list) ? decodePeers(obj.list) : null;
    case 'ack':
      return decodeAck(obj);
    case 'signal':
      return decodeSignal(obj);
    case 'local':
      return decodeLocal(obj);
    case 'msg':
      return decodeMsg(obj);
    default:
      return null;
  }
}

// Absent and null fields are left out, so an unset optional field never reaches a peer as null.
export function encode(frame: MeshFrame): string {
  // Returning undefined from the replacer removes an object's field. Inside an array
  // JSON.stringify would write null instead, which does not arise for a peers list, as its entries
  // are objects.
  return JSON.stringify(frame, (_key, value: unknown) => (value === null ? undefined : value));
}

/**
 * The Pick type asks for just the signed fields, so the text can be built before a sig exists.
 * Changing the order or the prefix changes the text, and signatures made over the old one no
 * longer match.
 */
export function localCanonical(
  frame: Pick<LocalFrame, 'room' | 'id' | 'from' | 'ts' | 'text'> & {
    nodeId?: string | null;
    name?: string | null;
    card?: string | null;
  },
): string {
  // Absent nodeId and name become empty strings, so later fields keep their positions.
  const fields = [frame.room, frame.id, frame.from, frame.ts, frame.nodeId ?? '', frame.name ?? '', frame.text];
  // Without a card the text has seven fields under local1; with one, the card is added as the
  // eighth under local2.
  if (frame.card === undefined || frame.card === null) return `tarnix-local1:${fields.join(':')}`;
  return `tarnix-local2:${[...fields, frame.card].join(':')}`;
}

/**
 * Covers the sealed values as they travel, so it can be built without decrypting. hop is left out
 * here and in the other two canonical texts, so a changed hop leaves them the same.
 */
export function msgCanonical(
  frame: Pick<MsgFrame, 'id' | 'from' | 'to' | 'ts'> & { sec: Pick<SealedPart, 'prekey' | 'eph' | 'n' | 'c' | 'cert'> },
): string {
  const { id, from, to, ts, sec } = frame;
  return `tarnix-msg2:${[id, from, to, ts, sec.prekey, sec.eph, sec.n, sec.c, sec.cert].join(':')}`;
}

/**
 * Includes the action and data, so an offer's signature does not match the same data sent as an
 * answer.
 */
export function signalCanonical(
  frame: Pick<SignalFrame, 'id' | 'from' | 'to' | 'ts' | 'action' | 'spk' | 'data' | 'cert'>,
): string {
  const { id, from, to, ts, action, spk, data, cert } = frame;
  return `tarnix-signal2:${[id, from, to, ts, action, spk, data, cert].join(':')}`;
}
