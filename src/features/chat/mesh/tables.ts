// The mesh runtime's bookkeeping outside the observable state: the direct outbox, the
// acknowledgement waiters, the table of seen frames, the nearby rate table and the link tables.
// All of it lives in memory for the life of the process, except the outbox, which is stored.
import { clock, type TimerHandle } from '@/platform/clock';
import { wholeRecord } from '../storage/wholeRecord';

export const OUTBOX_KEY = 'tarnix:outbox';
export const SEEN_MS = 120_000;
const SEEN_BOUND = 512;
const SIGNALS_SEEN_BOUND = 1_024;
const UNOPENABLE_BOUND = 1_024;
const LOCAL_WINDOW_MS = 10_000;
const LOCAL_LIMIT = 20;
const LOCAL_SENDERS_BOUND = 128;

export interface VoicePartSource {
  voiceId: string;
  index: number;
  total: number;
  data: string;
  mime: string;
}

export interface DirectOutboxEntry {
  id: string;
  address: string;
  text: string;
  ctl?: Record<string, unknown>;
  voice?: number;
  part?: VoicePartSource;
  prekey?: string;
  wire?: string;
  at: number;
  sent: boolean;
}

export const outbox = new Map<string, DirectOutboxEntry>();
export const resendAt = new Map<string, number>();
export const outboxState: { loaded: boolean; lastFlushAt: number; trailing: TimerHandle | null } = {
  loaded: false,
  lastFlushAt: 0,
  trailing: null,
};

// The stored form: parts lose their audio slice, which is read back from the voice file at load.
const storedOutbox = () =>
  [...outbox.values()].map((entry) => {
    if (!entry.part) return entry;
    const { wire: _wire, part, ...rest } = entry;
    const { data: _data, ...partRest } = part;
    return { ...rest, part: partRest };
  });

// Until the stored outbox is read, nothing queued since is written over the messages it holds.
export const outboxRecord = wholeRecord(OUTBOX_KEY, storedOutbox);

// Entries taken out before the stored outbox was read (sent, a conversation deleted): they go
// from what is read too, or a deleted conversation's messages would still be sent.
export const removedUnread: ((entry: DirectOutboxEntry) => boolean)[] = [];

export function persistOutbox(): void {
  outboxRecord.save().catch(() => undefined);
}

export interface AckWaiter {
  address: string;
  wire: string;
  attempts: number;
  timer: TimerHandle | null;
}

export const ackWaiters = new Map<string, AckWaiter>();

export function dropWaiter(id: string): void {
  const waiter = ackWaiters.get(id);
  if (!waiter) return;
  if (waiter.timer !== null) clock().clearTimeout(waiter.timer);
  ackWaiters.delete(id);
}

export function dropAllWaiters(): void {
  for (const id of [...ackWaiters.keys()]) dropWaiter(id);
}

function removeEntries(match: (entry: DirectOutboxEntry) => boolean): boolean {
  if (!outboxState.loaded) removedUnread.push(match);
  let removed = false;
  for (const [id, entry] of [...outbox]) {
    if (!match(entry)) continue;
    outbox.delete(id);
    resendAt.delete(id);
    dropWaiter(id);
    removed = true;
  }
  if (removed) persistOutbox();
  return removed;
}

// Every entry of a voice message: its parts, or its one relay-media announcement.
export function cancelVoiceOutbox(voiceId: string): void {
  removeEntries((entry) => entry.id === voiceId || entry.part?.voiceId === voiceId);
}

export function cancelOutboxEntry(id: string): void {
  removeEntries((entry) => entry.id === id);
}

export function removeOutboxFor(address: string): void {
  removeEntries((entry) => entry.address === address);
  for (const [id, waiter] of [...ackWaiters]) if (waiter.address === address) dropWaiter(id);
}

export function resetOutbox(): void {
  outbox.clear();
  resendAt.clear();
  outboxState.loaded = false;
  outboxRecord.reset();
  removedUnread.length = 0;
  outboxState.lastFlushAt = 0;
  if (outboxState.trailing !== null) clock().clearTimeout(outboxState.trailing);
  outboxState.trailing = null;
}

// A part id is a voice id, ".", and a whole number; the "." must not be the first character.
export function splitPartId(id: string): { voiceId: string; index: number } | null {
  const dot = id.lastIndexOf('.');
  if (dot < 1) return null;
  const tail = id.slice(dot + 1);
  if (!/^\d+$/.test(tail)) return null;
  return { voiceId: id.slice(0, dot), index: Number(tail) };
}

// Frames seen in the last SEEN_MS. Call signals are marked only once their signature holds and
// live in tables of their own, one for contacts and one for others, so unverified acks and
// frames passed on cannot flush them, nor strangers' signals fill the contacts' room; a full
// table refuses a new signal rather than forgetting one still in its window.
const seen = new Map<string, number>();
const signalsSeen = { contacts: new Map<string, number>(), others: new Map<string, number>() };

function seenIn(table: Map<string, number>, key: string): boolean {
  const at = table.get(key);
  return at !== undefined && clock().now() - at < SEEN_MS;
}

function dropExpired(table: Map<string, number>, now: number): void {
  for (const [k, at] of table) if (now - at >= SEEN_MS) table.delete(k);
}

export function wasSeen(key: string): boolean {
  return seenIn(seen, key);
}

export function markSeen(key: string): void {
  const now = clock().now();
  if (seen.size > SEEN_BOUND) {
    dropExpired(seen, now);
    if (seen.size > SEEN_BOUND) seen.delete(seen.keys().next().value as string);
  }
  seen.set(key, now);
}

// Keyed by the sender too, whose signature holds: another's signal with the same id hides nothing.
export function wasSignalSeen(from: string, id: string): boolean {
  const key = `${from}|${id}`;
  return seenIn(signalsSeen.contacts, key) || seenIn(signalsSeen.others, key);
}

// False when its table is full of signals still in their window: the new one is not taken.
export function markSignalSeen(from: string, id: string, contact: boolean): boolean {
  const key = `${from}|${id}`;
  const table = contact ? signalsSeen.contacts : signalsSeen.others;
  const now = clock().now();
  if (table.size >= SIGNALS_SEEN_BOUND) dropExpired(table, now);
  if (table.size >= SIGNALS_SEEN_BOUND) return false;
  table.set(key, now);
  return true;
}

// Frames that verified but did not open, by signing key and signature: a copy costs a look-up.
const unopenable = new Set<string>();

export function wasUnopenable(spk: string, sig: string): boolean {
  return unopenable.has(`${spk}|${sig}`);
}

export function markUnopenable(spk: string, sig: string): void {
  unopenable.add(`${spk}|${sig}`);
  if (unopenable.size > UNOPENABLE_BOUND) unopenable.delete(unopenable.values().next().value as string);
}

// Taken messages on their way to storage, by sender and id: the relay is answered for them, and
// for their copies, once it is known whether they were stored.
const storing = new Map<string, Promise<boolean>>();

export function noteStoring(from: string, id: string, stored: Promise<boolean>): void {
  const key = `${from}|${id}`;
  storing.set(key, stored);
  void stored.finally(() => {
    if (storing.get(key) === stored) storing.delete(key);
  });
}

export function storingOf(from: string, id: string): Promise<boolean> | undefined {
  return storing.get(`${from}|${id}`);
}

const localRate = new Map<string, number[]>();

export function allowLocalRate(address: string): boolean {
  const now = clock().now();
  const recent = (localRate.get(address) ?? []).filter((t) => now - t < LOCAL_WINDOW_MS);
  if (recent.length >= LOCAL_LIMIT) {
    localRate.set(address, recent);
    return false;
  }
  recent.push(now);
  localRate.set(address, recent);
  if (localRate.size > LOCAL_SENDERS_BOUND) {
    for (const [sender, times] of localRate)
      if (!times.some((t) => now - t < LOCAL_WINDOW_MS)) localRate.delete(sender);
  }
  return true;
}

export function resetFrameTables(): void {
  seen.clear();
  signalsSeen.contacts.clear();
  signalsSeen.others.clear();
  unopenable.clear();
  storing.clear();
  localRate.clear();
}

export interface PendingConnect {
  address: string;
  at: number;
  manual: boolean;
}

export interface IdentifyWaiter {
  resolve(address: string | null): void;
  timeout: TimerHandle;
  retry: TimerHandle;
}

// The radio's link tables; the blocked node ids survive the service reset.
export const links = {
  nodeIdByMac: new Map<string, string>(),
  addressByMac: new Map<string, string>(),
  addressByNodeId: new Map<string, string>(),
  macByPeer: new Map<string, string>(),
  pending: new Map<string, PendingConnect>(),
  autoDial: new Set<string>(),
  helloAt: new Map<string, number>(),
  identify: new Map<string, IdentifyWaiter>(),
  openChatDial: new Map<string, number>(),
  blocked: new Set<string>(),
};
