import { Storage } from '../storage/chatStorage';
import { chatWriteFailed } from '../storage/writeFailures';
import { GROUP_HISTORY_MAX, GROUP_HISTORY_PREFIX, isErased, messageKey, type GroupMessage } from './groupRecords';
import { currentGeneration, get, ownWallet, set } from './groupState';

// Each group's local history: read from storage once, kept in memory, appended to in log order
// and cut to its bound, and the posts that a removal or a reading again of the log takes out.
// What the user cleared or deleted stays out of every append. Nothing here is sent to anyone.

// The pages of the backfill under way, which a clear starts counting again.
const backfillPages = new Map<string, number>();

// Posts taken while their group's stored history could not be read, newest last: they go in with
// it at the next read that succeeds (the next post, a look at the group, the maintenance). The
// log's cursor has passed them, so they are not fetched again; only the phone's own store fills this.
const unwritten = new Map<string, GroupMessage[]>();

// For a change of wallet.
export function resetHistoryMemory(): void {
  backfillPages.clear();
  unwritten.clear();
}

// The number of backfill pages received for the group, this one included.
export function countBackfillPage(gid: string): number {
  const pages = (backfillPages.get(gid) ?? 0) + 1;
  backfillPages.set(gid, pages);
  return pages;
}

export function endBackfill(gid: string): void {
  backfillPages.delete(gid);
}

export function storeHistory(gid: string, list: GroupMessage[]): void {
  Storage.set(GROUP_HISTORY_PREFIX + gid, list).catch(chatWriteFailed);
}

function publishHistory(gid: string, list: GroupMessage[]): void {
  set({ messages: { ...get().messages, [gid]: list } });
  storeHistory(gid, list);
}

// The held history, read from storage when memory has none; memory wins when it received the
// history during the read. Null when the store was reset meanwhile.
// Null when the history cannot be read or the wallet changed meanwhile: a read that fails is no
// empty history, as a change made on one would be written over the whole stored conversation.
export async function historyOrLoad(gid: string): Promise<GroupMessage[] | null> {
  const held = get().messages[gid];
  if (held) return held;
  const started = currentGeneration();
  let stored: unknown;
  try {
    stored = await Storage.get(GROUP_HISTORY_PREFIX + gid);
  } catch {
    return null;
  }
  if (started !== currentGeneration()) return null;
  return get().messages[gid] ?? (Array.isArray(stored) ? (stored as GroupMessage[]) : []);
}

function holdUnwritten(gid: string, batch: readonly GroupMessage[]): void {
  const held = [...(unwritten.get(gid) ?? []), ...batch];
  unwritten.set(gid, held.length > GROUP_HISTORY_MAX ? held.slice(held.length - GROUP_HISTORY_MAX) : held);
}

// A history cleared or deleted takes what waited to go into it along.
export function dropUnwritten(gid: string): void {
  unwritten.delete(gid);
}

export function writeUnwritten(gid?: string): void {
  for (const held of gid === undefined ? [...unwritten.keys()] : [gid]) {
    if (unwritten.has(held)) void appendMany(held, []);
  }
}

// Every field the new record defines replaces the held one, an absent value included.
function merge(held: GroupMessage, next: GroupMessage): GroupMessage {
  const merged = { ...held } as Record<string, unknown>;
  for (const field of Object.keys(next)) {
    const value = (next as unknown as Record<string, unknown>)[field];
    if (value === undefined) delete merged[field];
    else merged[field] = value;
  }
  return merged as unknown as GroupMessage;
}

// In log order, which no sender chooses: by seq, with the own messages the log has not carried
// back yet placed after the last post logged when each was written (by their time among
// themselves). So the bound cuts the oldest of the log, whatever time a clock gave a post.
const placedAfter = (m: GroupMessage) => m.afterSeq ?? Infinity;

function sortAndCut(list: GroupMessage[]): GroupMessage[] {
  const logged = list.filter((m) => m.seq !== undefined).sort((a, b) => a.seq! - b.seq!);
  // Array sort is stable, so equal places keep their order.
  const pending = list
    .filter((m) => m.seq === undefined)
    .sort((a, b) => placedAfter(a) - placedAfter(b) || a.ts - b.ts);
  const sorted: GroupMessage[] = [];
  let at = 0;
  for (const message of logged) {
    while (at < pending.length && placedAfter(pending[at]) < message.seq!) sorted.push(pending[at++]);
    sorted.push(message);
  }
  sorted.push(...pending.slice(at));
  return sorted.length > GROUP_HISTORY_MAX ? sorted.slice(sorted.length - GROUP_HISTORY_MAX) : sorted;
}

export async function appendMessage(gid: string, message: GroupMessage): Promise<void> {
  await appendMany(gid, [message]);
}

export async function appendMany(gid: string, fresh: readonly GroupMessage[]): Promise<void> {
  if (fresh.length === 0 && !unwritten.has(gid)) return;
  const started = currentGeneration();
  const loaded = await historyOrLoad(gid);
  if (!loaded) {
    if (started === currentGeneration()) holdUnwritten(gid, fresh);
    return;
  }
  // What waits is taken as it is now: a clear during the read has dropped it. What the user
  // cleared or deleted stays out, however the log brings it again.
  const group = get().groups[gid];
  const batch = [...(unwritten.get(gid) ?? []), ...fresh].filter((m) => !group || !isErased(group, m));
  unwritten.delete(gid);
  if (batch.length === 0) return;
  // Looked at again with no wait before the write: another append may have landed meanwhile.
  const list = (get().messages[gid] ?? loaded).slice();
  const index = new Map<string, number>();
  list.forEach((m, i) => index.set(messageKey(m), i));
  // The last post logged: the cursor, or while the log is read again, the latest post held.
  let lastLogged = group?.cursor ?? 0;
  for (const m of list) if (m.seq !== undefined && m.seq > lastLogged) lastLogged = m.seq;
  for (const message of batch) {
    const at = index.get(messageKey(message));
    if (at === undefined) {
      index.set(messageKey(message), list.length);
      // An own post not logged yet sits after what the log had carried when it was written.
      list.push(
        message.seq === undefined && message.afterSeq === undefined ? { ...message, afterSeq: lastLogged } : message,
      );
      continue;
    }
    const logged = list[at].seq === undefined && message.seq !== undefined;
    list[at] = merge(list[at], message);
    // Own posts written after this one, not logged yet, stay after it.
    for (let later = at + 1; logged && later < list.length; later++) {
      const next = list[later];
      if (next.seq === undefined && (next.afterSeq ?? 0) < message.seq!)
        list[later] = { ...next, afterSeq: message.seq };
    }
  }
  publishHistory(gid, sortAndCut(list));
}

export interface Removal {
  address: string;
  seq: number;
  ts: number;
}

// A message the relay filed before its sender's removal though it was signed at or after it.
export const filedBeforeRemoval = (
  m: Pick<GroupMessage, 'from' | 'seq' | 'ts' | 'signed'>,
  removals: readonly Removal[],
) => m.seq !== undefined && removals.some((r) => r.address === m.from && m.seq! < r.seq && (m.signed ?? m.ts) >= r.ts);

export async function dropSignedAfter(gid: string, removals: readonly Removal[]): Promise<void> {
  const loaded = await historyOrLoad(gid);
  if (!loaded) return;
  const held = get().messages[gid] ?? loaded;
  const kept = held.filter((m) => !filedBeforeRemoval(m, removals));
  if (kept.length !== held.length) publishHistory(gid, kept);
}

// Messages shown unverified, taken out before the log that judges them is replayed again.
export async function dropUnverified(gid: string): Promise<void> {
  const loaded = await historyOrLoad(gid);
  if (!loaded) return;
  const held = get().messages[gid] ?? loaded;
  const kept = held.filter((m) => !m.unverified);
  if (kept.length !== held.length) publishHistory(gid, kept);
}

export async function markFailed(gid: string, id: string, reason?: GroupMessage['failReason']): Promise<void> {
  const own = ownWallet();
  if (!own) return;
  // Read from storage only when memory has none, and looked at again with no wait before the write.
  const loaded = get().messages[gid] ?? (await historyOrLoad(gid));
  const held = get().messages[gid] ?? loaded;
  if (!held) return;
  let changed = false;
  const list = held.map((m) => {
    if (m.id !== id || m.from !== own.address) return m;
    changed = true;
    const { preparing: _p, upload: _u, ...rest } = m;
    return reason
      ? { ...rest, failed: true, queued: false, failReason: reason }
      : { ...rest, failed: true, queued: false };
  });
  if (changed) publishHistory(gid, list);
}

export function replaceHistory(gid: string, list: GroupMessage[]): void {
  publishHistory(gid, list);
}

export async function loadMessages(gid: string): Promise<void> {
  if (get().messages[gid]) return;
  const list = await historyOrLoad(gid);
  if (list && !get().messages[gid]) set({ messages: { ...get().messages, [gid]: list } });
  if (list) writeUnwritten(gid);
}
