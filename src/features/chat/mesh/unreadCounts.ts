// The unread counts of direct chats: read from the wallet's chat storage and written on a change.
import { isAddress } from '../identity/deviceCert';
import { currentChatStorageScope } from '../storage/chatStorage';
import { wholeRecord } from '../storage/wholeRecord';
import { asRecord, lower, mesh, meshStore, persistence, setMesh } from './meshState';
import { writeBehind } from './writeBehind';

export const UNREAD_KEY = 'tarnix:unread';
const UNREAD_CAP = 999;

let watchingUnread = false;

// Until the stored counts are read, no write puts those counted since over them.
const unreadRecord = wholeRecord(UNREAD_KEY, () => mesh().unread);

export const unreadRead = (): boolean => unreadRecord.read();

export const resetUnreadRead = (): void => unreadRecord.reset();

// What was counted or read since the start, before a read that came late, is newer.
export async function loadUnread(): Promise<void> {
  await unreadRecord.load((value) => {
    const stored = asRecord(value);
    if (!stored) return;
    const counts: Record<string, number> = {};
    let cleaned = false;
    for (const [key, count] of Object.entries(stored)) {
      if (!isAddress(key) || typeof count !== 'number' || !Number.isFinite(count) || count <= 0) {
        cleaned = true;
        continue;
      }
      counts[lower(key)] = Math.min(UNREAD_CAP, Math.floor(count));
      if (counts[lower(key)] !== count || lower(key) !== key) cleaned = true;
    }
    if (Object.keys(counts).length) setMesh((s) => ({ unread: { ...counts, ...s.unread } }));
    // Left out now, the cleaned copy is written once the read is taken.
    if (cleaned) void unreadRecord.save();
  });
}

// The counts are written at once on a change; changes made while a write is under way join
// the next one, so a backlog taken in costs two writes, not one per message.
let unreadScope = '';
const writeUnread = writeBehind(async () => {
  // Emptied at a stop, or another wallet's storage is active: nothing of this wallet to write.
  if (!persistence.on || currentChatStorageScope() !== unreadScope) return;
  await unreadRecord.save();
});

export function watchUnread(): void {
  if (watchingUnread) return;
  watchingUnread = true;
  meshStore.subscribe((state, previous) => {
    if (state.unread === previous.unread || !persistence.on) return;
    unreadScope = currentChatStorageScope();
    writeUnread().catch(() => undefined);
  });
}
