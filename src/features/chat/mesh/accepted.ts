// The direct messages this phone accepted, by sender and id, kept per wallet across restarts for
// as long as a frame sealed to one of its prekeys can still be opened. A frame that was accepted
// once is never taken again, whether or not its message is still in the history.
import { clock } from '@/platform/clock';
import { PREKEY_RETENTION_MS, PREKEY_ROTATION_MS } from '../identity/prekeys';
import { VOICE_MAX_PARTS } from '../media/voiceLimits';
import { Storage, currentChatStorageScope } from '../storage/chatStorage';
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
}

let senders = new Map<string, SenderMemory>();
// Every held id, for a look-up that costs the same however many are held.
let held = new Set<string>();
// Stored ids; the others are in memory only, their messages not yet stored.
let stored = new Set<string>();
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

export type AcceptedState = 'stored' | 'pending' | null;

export function acceptedState(from: string, id: string): AcceptedState {
  if (!held.has(keyOf(from, id))) return null;
  return stored.has(keyOf(from, id)) ? 'stored' : 'pending';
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
    memory = { entries: [], messages: new Map(), floor: 0, contact };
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
  stored.delete(keyOf(from, entry[0]));
  held.delete(keyOf(from, entry[0]));
  const message = messageOf(entry[0]);
  const count = (memory.messages.get(message) ?? 1) - 1;
  if (count > 0) memory.messages.set(message, count);
  else {
    memory.messages.delete(message);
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
// floor rises, even past the present.
function makeShareRoom(name: ShareName, max: number): void {
  while (shares[name].messages >= max) {
    const from = largestHolder(name);
    const memory = from === null ? undefined : senders.get(from);
    if (!from || !memory?.entries.length) return;
    forgetOldest(from, memory, true);
    dropIfEmpty(from, memory);
  }
}

// Marked when the frame opened, before its message is stored, so a second copy is not taken.
// False when there is no room for it: the frame is not taken, and its sender sends it again.
export function noteAccepted(from: string, id: string, ts: number, contact = false): boolean {
  if (acceptedState(from, id)) return true;
  const memory = memoryOf(from, contact);
  const fresh = !memory.messages.has(messageOf(id));
  // At its own bound a sender makes room from its own entries; otherwise a full share makes it.
  if (fresh && memory.messages.size < perSender(memory)) makeShareRoom(share(memory), shareMax(memory));
  const entry: Entry = [id, ts, clock().now()];
  insert(from, memory, entry);
  if (memory.messages.size > perSender(memory) && !forgetOldest(from, memory)) {
    removeAt(from, memory, memory.entries.indexOf(entry));
    dropIfEmpty(from, memory);
    return false;
  }
  return true;
}

// A message whose storing failed is forgotten, so the sender's next copy is taken again.
export function forgetAccepted(from: string, id: string): void {
  const memory = senders.get(from);
  if (!memory) return;
  const at = memory.entries.findIndex(([entry]) => entry === id);
  if (at < 0) return;
  removeAt(from, memory, at);
  dropIfEmpty(from, memory);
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
  await Storage.set(ACCEPTED_KEY, storedForm());
});

// The message of an accepted frame is stored: its mark is written too, coalesced with others.
export function acceptedStored(from: string, id: string): Promise<void> {
  if (!acceptedState(from, id)) return Promise.resolve();
  stored.add(keyOf(from, id));
  writeScope = loadedScope ?? currentChatStorageScope();
  return write();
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
  floor = 0;
  shares = { contacts: newShare(), strangers: newShare() };
  loadedScope = null;
}
