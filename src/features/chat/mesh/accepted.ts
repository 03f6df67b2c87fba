// The direct messages this phone accepted, by sender and id, kept per wallet across restarts for
// as long as a frame sealed to one of its prekeys can still be opened. A frame that was accepted
// once is never taken again, whether or not its message is still in the history. A message taken
// but not stored stays held for the session, apart from the history's last 200: counted once, and
// its copies left with the relay until its next try (see `storingFailed`).
import { clock } from '@/platform/clock';
import { PREKEY_RETENTION_MS, PREKEY_ROTATION_MS } from '../identity/prekeys';
import { VOICE_MAX_PARTS } from '../media/voiceLimits';
import { Storage, currentChatStorageScope } from '../storage/chatStorage';
import { chatWriteFailed } from '../storage/writeFailures';
import { splitPartId } from './tables';
import { writeBehind } from './writeBehind';

export const ACCEPTED_KEY = 'tarnix:accepted';
// A prekey is current for one rotation and opens frames for one retention after it.
export const DIRECT_WINDOW_MS = PREKEY_ROTATION_MS + PREKEY_RETENTION_MS;
// How far ahead of this phone's clock a sender's clock may be.
export const DIRECT_AHEAD_MS = 86_400_000;
// The memory is shared out so that a bound refuses only the sender that filled it. Each sender
// keeps its own messages within its bound (a voice, whatever its parts, is one message, here and
// in the shares): past it, the sender forgets its own oldest and its floor rises to that
// message's time. Contacts and strangers each have a share of messages; a full share makes room
// from its largest holder's oldest messages, whose floor rises the same way, so whoever holds
// little always gets in. A contact sending 350 messages a day stays inside its bound for the
// whole window, and a stranger's is a whole queue the relay keeps for one address, so a backlog
// from one stranger, taken in whatever order its copies come, is not cut by its own floor.
export const ACCEPTED_PER_SENDER = 5_000;
export const ACCEPTED_PER_STRANGER = 1_000;
export const ACCEPTED_CONTACTS_MAX = 100_000;
export const ACCEPTED_STRANGERS_MAX = 10_000;
// A sender's clock may run this far ahead and still have its own bound move its floor; a message
// dated further ahead of its receipt is not forgotten at the sender's own bound.
export const ACCEPTED_SKEW_MS = 3_600_000;
// A message whose storing failed (its history unread or unwritten, or its mark unwritten) is
// tried again with the first copy that comes after this, doubling with each failure up to the
// most: a store that keeps failing costs a check and a try per message and step, not one per hand
// of the relay. Only the phone's own store fills it; the sender pays with the wait, the relay
// keeps the frames meanwhile.
export const STORE_RETRY_MS = 5_000;
export const STORE_RETRY_MAX_MS = 300_000;

// [id, the sender's time, this phone's time of receipt]
type Entry = [string, number, number];

interface SenderMemory {
  // Oldest sender's time first.
  entries: Entry[];
  // Entries held per message: a voice's parts are one message.
  messages: Map<string, number>;
  // Frames at or before this time were forgotten to keep the bound: they are refused.
  floor: number;
  contact: boolean;
  // Messages counted and notified in this session: a copy taken again is not counted again.
  counted: Set<string>;
  // Its entries whose storing failed.
  unstored: number;
}

interface Unstored {
  failures: number;
  // Copies before this time are left with their holder.
  due: number;
  // A copy is being taken again.
  trying: boolean;
}

let senders = new Map<string, SenderMemory>();
// Every held id, for a look-up that costs the same however many are held.
let held = new Set<string>();
// Stored ids; the others are in memory only, their messages not yet stored.
let stored = new Set<string>();
// Held ids whose storing failed, with their next try.
let unstored = new Map<string, Unstored>();
// Raised only as the window moves on, never by an entry.
let floor = 0;
type ShareName = 'contacts' | 'strangers';
// Messages held per share, and its senders by how many messages each holds, so that the largest
// holder is found without a scan.
interface Share {
  messages: number;
  byCount: Map<number, Set<string>>;
  most: number;
}
const newShare = (): Share => ({ messages: 0, byCount: new Map(), most: 0 });
let shares: Record<ShareName, Share> = { contacts: newShare(), strangers: newShare() };
let loadedScope: string | null = null;

const keyOf = (from: string, id: string) => `${from}|${id}`;
// A voice's parts are one message; an id past its last part, or with its index written another
// way ("v.01"), is no part, or one sender's ids under a single voice would hold entries without
// bound.
const messageOf = (id: string) => {
  const part = splitPartId(id);
  return part && part.index < VOICE_MAX_PARTS && id === `${part.voiceId}.${part.index}` ? part.voiceId : id;
};
const share = (memory: SenderMemory): ShareName => (memory.contact ? 'contacts' : 'strangers');
const perSender = (memory: SenderMemory) => (memory.contact ? ACCEPTED_PER_SENDER : ACCEPTED_PER_STRANGER);
const shareMax = (memory: SenderMemory) => (memory.contact ? ACCEPTED_CONTACTS_MAX : ACCEPTED_STRANGERS_MAX);

// 'unstored': taken, its storing failed, and no copy is being taken again now.
export type AcceptedState = 'stored' | 'pending' | 'unstored' | null;

export function acceptedState(from: string, id: string): AcceptedState {
  const key = keyOf(from, id);
  if (!held.has(key)) return null;
  if (stored.has(key)) return 'stored';
  return unstored.get(key)?.trying === false ? 'unstored' : 'pending';
}

// True when a copy of a message whose storing failed may be taken again now.
export function storeRetryDue(from: string, id: string): boolean {
  const entry = unstored.get(keyOf(from, id));
  return !entry || clock().now() >= entry.due;
}

// Cheap, before any signature: the frame's own time must lie where a repeat would be caught.
export function acceptableTime(from: string, ts: number): boolean {
  const now = clock().now();
  if (!Number.isFinite(ts) || ts < now - DIRECT_WINDOW_MS || ts > now + DIRECT_AHEAD_MS) return false;
  return ts > floor && ts > (senders.get(from)?.floor ?? 0);
}

function memoryOf(from: string, contact: boolean): SenderMemory {
  let memory = senders.get(from);
  if (!memory) {
    memory = { entries: [], messages: new Map(), floor: 0, contact, counted: new Set(), unstored: 0 };
    senders.set(from, memory);
  } else if (memory.contact !== contact) {
    // A stranger added as a contact (or one removed) takes its messages to the other share.
    const count = memory.messages.size;
    recount(from, memory, count, 0);
    memory.contact = contact;
    recount(from, memory, 0, count);
  }
  return memory;
}

// Moves a sender from one count of messages to another in its share.
function recount(from: string, memory: SenderMemory, was: number, now: number): void {
  if (was === now) return;
  const s = shares[share(memory)];
  s.messages += now - was;
  const old = s.byCount.get(was);
  old?.delete(from);
  if (old && !old.size) s.byCount.delete(was);
  if (now > 0) {
    const set = s.byCount.get(now) ?? new Set<string>();
    set.add(from);
    s.byCount.set(now, set);
  }
  if (now > s.most) s.most = now;
  while (s.most > 0 && !s.byCount.has(s.most)) s.most -= 1;
}

function largestHolder(name: ShareName): string | null {
  const s = shares[name];
  const set = s.byCount.get(s.most);
  return set ? (set.values().next().value as string) : null;
}

function insert(from: string, memory: SenderMemory, entry: Entry): void {
  let at = memory.entries.length;
  while (at > 0 && memory.entries[at - 1][1] > entry[1]) at -= 1;
  memory.entries.splice(at, 0, entry);
  held.add(keyOf(from, entry[0]));
  const message = messageOf(entry[0]);
  const count = memory.messages.get(message) ?? 0;
  memory.messages.set(message, count + 1);
  if (!count) recount(from, memory, memory.messages.size - 1, memory.messages.size);
}

function removeAt(from: string, memory: SenderMemory, index: number): Entry {
  const [entry] = memory.entries.splice(index, 1);
  const key = keyOf(from, entry[0]);
  stored.delete(key);
  held.delete(key);
  if (unstored.delete(key)) memory.unstored -= 1;
  const message = messageOf(entry[0]);
  const count = (memory.messages.get(message) ?? 1) - 1;
  if (count > 0) memory.messages.set(message, count);
  else {
    memory.messages.delete(message);
    memory.counted.delete(message);
    recount(from, memory, memory.messages.size + 1, memory.messages.size);
  }
  return entry;
}

function dropIfEmpty(from: string, memory: SenderMemory): void {
  if (!memory.entries.length && memory.floor <= floor) senders.delete(from);
}

// Forgets the sender's oldest message, all its parts, raising the sender's floor to it. Unless
// `anyTime`, false when that message is dated further ahead of its receipt than a clock runs
// wrong: a floor raised there would refuse the sender's own present.
function forgetOldest(from: string, memory: SenderMemory, anyTime = false): boolean {
  const message = messageOf(memory.entries[0][0]);
  const parts = memory.entries.filter(([id]) => messageOf(id) === message);
  if (!anyTime && parts.some(([, ts, at]) => ts > at + ACCEPTED_SKEW_MS)) return false;
  // A message not yet stored is never forgotten: the floor would refuse its copies, and the relay
  // would be answered for a message the phone does not hold. The newcomer is refused instead, as
  // at a full bound, and its sender sends it again.
  if (parts.some(([id]) => unstored.has(keyOf(from, id)))) return false;
  for (const [id, ts] of parts) {
    removeAt(
      from,
      memory,
      memory.entries.findIndex(([entry]) => entry === id),
    );
    memory.floor = Math.max(memory.floor, ts);
  }
  return true;
}

// A full share forgets its largest holder's oldest message: that holder filled it, and only its
// floor rises, even past the present. False when that message is not yet stored.
function makeShareRoom(name: ShareName, max: number): boolean {
  while (shares[name].messages >= max) {
    const from = largestHolder(name);
    const memory = from === null ? undefined : senders.get(from);
    if (!from || !memory?.entries.length) return true;
    if (!forgetOldest(from, memory, true)) return false;
    dropIfEmpty(from, memory);
  }
  return true;
}

// Marked when the frame opened, before its message is stored, so a second copy is not taken.
// False when there is no room for it: the frame is not taken, and its sender sends it again.
export function noteAccepted(from: string, id: string, ts: number, contact = false): boolean {
  const state = acceptedState(from, id);
  if (state === 'unstored') unstored.get(keyOf(from, id))!.trying = true;
  if (state) return true;
  const memory = memoryOf(from, contact);
  const fresh = !memory.messages.has(messageOf(id));
  // At its own bound a sender makes room from its own entries; otherwise a full share makes it.
  if (fresh && memory.messages.size < perSender(memory) && !makeShareRoom(share(memory), shareMax(memory))) {
    dropIfEmpty(from, memory);
    return false;
  }
  const entry: Entry = [id, ts, clock().now()];
  insert(from, memory, entry);
  if (memory.messages.size > perSender(memory) && !forgetOldest(from, memory)) {
    removeAt(from, memory, memory.entries.indexOf(entry));
    dropIfEmpty(from, memory);
    return false;
  }
  return true;
}

// The storing of a taken message failed: it stays held, as counted or not, and the copy that
// comes once its next try is due is taken again. Its mark, if it was stored with a write that
// failed, is no longer stored.
export function storingFailed(from: string, id: string): void {
  const key = keyOf(from, id);
  const memory = senders.get(from);
  if (!held.has(key) || !memory) return;
  stored.delete(key);
  let entry = unstored.get(key);
  if (!entry) {
    entry = { failures: 0, due: 0, trying: false };
    unstored.set(key, entry);
    memory.unstored += 1;
  }
  entry.failures += 1;
  entry.due = clock().now() + Math.min(STORE_RETRY_MAX_MS, STORE_RETRY_MS * 2 ** Math.min(entry.failures - 1, 16));
  entry.trying = false;
}

// A message is counted and notified once a session, however often its storing fails.
export function noteCounted(from: string, message: string): void {
  const memory = senders.get(from);
  if (memory?.messages.has(message)) memory.counted.add(message);
}

export function wasCounted(from: string, message: string): boolean {
  return senders.get(from)?.counted.has(message) === true;
}

// The sender's store works again: its other messages waiting for a try are taken at their next copy.
function storedAgain(from: string, memory: SenderMemory): void {
  if (!memory.unstored) return;
  for (const [id] of memory.entries) {
    const entry = unstored.get(keyOf(from, id));
    if (entry) entry.due = 0;
  }
}

// Entries older than the window are dropped by raising the floor. The cut never passes the
// newest accepted time, so a clock set far ahead cannot refuse the senders' real present.
function prune(): void {
  let newest = 0;
  for (const memory of senders.values())
    if (memory.entries.length) newest = Math.max(newest, memory.entries[memory.entries.length - 1][1]);
  const cut = Math.min(clock().now() - DIRECT_WINDOW_MS, newest);
  if (cut <= floor) return;
  floor = cut;
  for (const [from, memory] of [...senders]) {
    while (memory.entries.length && memory.entries[0][1] <= floor) removeAt(from, memory, 0);
    dropIfEmpty(from, memory);
  }
}

// The time of receipt is kept only for entries dated ahead of it; for the others it is no later.
function storedForm(): Record<string, unknown> {
  const list: Record<string, { f?: number; c?: 1; e: (string | number)[][] }> = {};
  for (const [from, memory] of senders) {
    const entries = memory.entries
      .filter(([id]) => stored.has(keyOf(from, id)))
      .map(([id, ts, at]) => (ts > at ? [id, ts, at] : [id, ts]));
    if (!entries.length && memory.floor <= floor) continue;
    list[from] = {
      ...(memory.floor > floor ? { f: memory.floor } : {}),
      ...(memory.contact ? { c: 1 } : {}),
      e: entries,
    };
  }
  return { v: 1, floor, s: list };
}

let writeScope = '';
const write = writeBehind(async () => {
  // Another wallet's storage is active, or the memory was reset and not read back: writing it
  // would put an empty or foreign memory over the stored one.
  if (loadedScope !== writeScope || currentChatStorageScope() !== writeScope) throw new Error('not this memory');
  prune();
  await Storage.set(ACCEPTED_KEY, storedForm()).catch((error: unknown) => {
    chatWriteFailed();
    throw error;
  });
});

// The message of an accepted frame is stored: its mark is written too, coalesced with others.
export async function acceptedStored(from: string, id: string): Promise<void> {
  if (!acceptedState(from, id)) return;
  const key = keyOf(from, id);
  stored.add(key);
  writeScope = loadedScope ?? currentChatStorageScope();
  await write();
  const memory = senders.get(from);
  if (!memory || !stored.has(key)) return;
  if (unstored.delete(key)) memory.unstored -= 1;
  storedAgain(from, memory);
}

const isId = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= 64;
const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function acceptedLoaded(): boolean {
  return loadedScope !== null && loadedScope === currentChatStorageScope();
}

// Stored marks join those taken since start; a damaged record counts as empty. A read that fails
// leaves the memory unread, so no write puts what was taken since over the stored one; the
// maintenance reads it again.
export async function loadAccepted(): Promise<void> {
  const scope = currentChatStorageScope();
  if (loadedScope === scope) return;
  let value: Record<string, unknown> | null;
  try {
    value = (await Storage.get(ACCEPTED_KEY)) as Record<string, unknown> | null;
  } catch {
    return;
  }
  if (currentChatStorageScope() !== scope || loadedScope === scope) return;
  loadedScope = scope;
  writeScope = scope;
  if (!value || typeof value !== 'object' || !value.s || typeof value.s !== 'object') return;
  // The window's floor never passes the present. A sender's may: a full share raises its largest
  // holder's floor to that holder's oldest message, dated up to a day ahead, and it stays so;
  // only past the furthest a frame may be dated ahead is it held there.
  const now = clock().now();
  if (isTime(value.floor)) floor = Math.max(floor, Math.min(value.floor, now));
  for (const [from, raw] of Object.entries(value.s as Record<string, unknown>)) {
    const r = raw as { f?: unknown; c?: unknown; e?: unknown } | null;
    if (!r || typeof r !== 'object' || !Array.isArray(r.e)) continue;
    const memory = memoryOf(from, r.c === 1);
    if (isTime(r.f)) memory.floor = Math.max(memory.floor, Math.min(r.f, now + DIRECT_AHEAD_MS));
    for (const item of r.e.slice(-ACCEPTED_CONTACTS_MAX)) {
      if (!Array.isArray(item) || !isId(item[0]) || !isTime(item[1])) continue;
      const at = isTime(item[2]) ? item[2] : Math.min(item[1], now);
      if (!acceptedState(from, item[0])) insert(from, memory, [item[0], item[1], at]);
      stored.add(keyOf(from, item[0]));
    }
    while (memory.messages.size > perSender(memory) && forgetOldest(from, memory));
  }
}

export function resetAccepted(): void {
  senders = new Map();
  held = new Set();
  stored = new Set();
  unstored = new Map();
  floor = 0;
  shares = { contacts: newShare(), strangers: newShare() };
  loadedScope = null;
}
