// The direct messages this phone accepted, by sender and id, kept per wallet across restarts for
// as long as a frame sealed to one of its prekeys can still be opened. A frame that was accepted
// once is never taken again, whether or not its message is still in the history.
import { clock } from '@/platform/clock';
import { PREKEY_RETENTION_MS, PREKEY_ROTATION_MS } from '../identity/prekeys';
import { Storage, currentChatStorageScope } from '../storage/chatStorage';
import { writeBehind } from './writeBehind';

export const ACCEPTED_KEY = 'tarnix:accepted';
// A prekey is current for one rotation and opens frames for one retention after it.
export const DIRECT_WINDOW_MS = PREKEY_ROTATION_MS + PREKEY_RETENTION_MS;
// How far ahead of this phone's clock a sender's clock may be.
export const DIRECT_AHEAD_MS = 86_400_000;
export const ACCEPTED_PER_SENDER = 1_000;
export const ACCEPTED_MAX = 6_000;

interface SenderMemory {
  // [id, ts], oldest ts first.
  entries: [string, number][];
  // Frames at or before this time were forgotten to keep the bound: they are refused.
  floor: number;
}

let senders = new Map<string, SenderMemory>();
// Every held id, for a look-up that costs the same however many are held.
let held = new Set<string>();
// Stored ids; the others are in memory only, their messages not yet stored.
let stored = new Set<string>();
let floor = 0;
let total = 0;
let loadedScope: string | null = null;

const keyOf = (from: string, id: string) => `${from}|${id}`;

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

function insert(from: string, memory: SenderMemory, id: string, ts: number): void {
  let at = memory.entries.length;
  while (at > 0 && memory.entries[at - 1][1] > ts) at -= 1;
  memory.entries.splice(at, 0, [id, ts]);
  held.add(keyOf(from, id));
  total += 1;
}

function dropOldest(from: string, memory: SenderMemory): number {
  const [id, ts] = memory.entries.shift()!;
  stored.delete(keyOf(from, id));
  held.delete(keyOf(from, id));
  total -= 1;
  return ts;
}

function enforceBounds(from: string, memory: SenderMemory): void {
  while (memory.entries.length > ACCEPTED_PER_SENDER) memory.floor = Math.max(memory.floor, dropOldest(from, memory));
  while (total > ACCEPTED_MAX) {
    let oldest: [string, SenderMemory] | null = null;
    for (const pair of senders)
      if (pair[1].entries.length && (!oldest || pair[1].entries[0][1] < oldest[1].entries[0][1])) oldest = pair;
    if (!oldest) break;
    floor = Math.max(floor, dropOldest(oldest[0], oldest[1]));
    if (!oldest[1].entries.length && oldest[1].floor <= floor) senders.delete(oldest[0]);
  }
}

// Marked when the frame opened, before its message is stored, so a second copy is not taken.
export function noteAccepted(from: string, id: string, ts: number): void {
  if (acceptedState(from, id)) return;
  let memory = senders.get(from);
  if (!memory) {
    memory = { entries: [], floor: 0 };
    senders.set(from, memory);
  }
  insert(from, memory, id, ts);
  enforceBounds(from, memory);
}

// A message whose storing failed is forgotten, so the sender's next copy is taken again.
export function forgetAccepted(from: string, id: string): void {
  const memory = senders.get(from);
  if (!memory) return;
  const at = memory.entries.findIndex(([entry]) => entry === id);
  if (at < 0) return;
  memory.entries.splice(at, 1);
  total -= 1;
  stored.delete(keyOf(from, id));
  held.delete(keyOf(from, id));
  if (!memory.entries.length && memory.floor <= floor) senders.delete(from);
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
    while (memory.entries.length && memory.entries[0][1] <= floor) dropOldest(from, memory);
    if (!memory.entries.length && memory.floor <= floor) senders.delete(from);
  }
}

function storedForm(): Record<string, unknown> {
  const list: Record<string, { f?: number; e: [string, number][] }> = {};
  for (const [from, memory] of senders) {
    const entries = memory.entries.filter(([id]) => stored.has(keyOf(from, id)));
    if (!entries.length && memory.floor <= floor) continue;
    list[from] = { ...(memory.floor > floor ? { f: memory.floor } : {}), e: entries };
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

// Stored marks join those taken since start; a damaged record counts as empty.
export async function loadAccepted(): Promise<void> {
  const scope = currentChatStorageScope();
  if (loadedScope === scope) return;
  const value = (await Storage.get(ACCEPTED_KEY).catch(() => null)) as Record<string, unknown> | null;
  if (currentChatStorageScope() !== scope) return;
  loadedScope = scope;
  writeScope = scope;
  if (!value || typeof value !== 'object' || !value.s || typeof value.s !== 'object') return;
  if (isTime(value.floor)) floor = Math.max(floor, value.floor);
  for (const [from, raw] of Object.entries(value.s as Record<string, unknown>)) {
    const r = raw as { f?: unknown; e?: unknown } | null;
    if (!r || typeof r !== 'object' || !Array.isArray(r.e)) continue;
    let memory = senders.get(from);
    if (!memory) {
      memory = { entries: [], floor: 0 };
      senders.set(from, memory);
    }
    if (isTime(r.f)) memory.floor = Math.max(memory.floor, r.f);
    for (const item of r.e.slice(-ACCEPTED_PER_SENDER)) {
      if (!Array.isArray(item) || !isId(item[0]) || !isTime(item[1])) continue;
      if (!acceptedState(from, item[0])) insert(from, memory, item[0], item[1]);
      stored.add(keyOf(from, item[0]));
    }
    enforceBounds(from, memory);
  }
}

export function resetAccepted(): void {
  senders = new Map();
  held = new Set();
  stored = new Set();
  floor = 0;
  total = 0;
  loadedScope = null;
}
