// The unread counts of direct chats: read from the wallet's chat storage and written on a change.
import { isAddress } from '../identity/deviceCert';
import { Storage, currentChatStorageScope } from '../storage/chatStorage';
import { asRecord, lower, mesh, meshStore, persistence, setMesh } from './meshState';
import { writeBehind } from './writeBehind';

export const UNREAD_KEY = 'tarnix:unread';
const UNREAD_CAP = 999;

let watchingUnread = false;

export async function loadUnread(): Promise<void> {
  const stored = asRecord(await Storage.get(UNREAD_KEY));
  if (!stored) return;
  const counts: Record<string, number> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (!isAddress(key) || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) continue;
    counts[lower(key)] = Math.min(UNREAD_CAP, Math.floor(value));
  }
  if (Object.keys(counts).length) setMesh({ unread: counts });
}

// The counts are written at once on a change; changes made while a write is under way join
// the next one, so a backlog taken in costs two writes, not one per message.
let unreadScope = '';
const writeUnread = writeBehind(async () => {
  // Emptied at a stop, or another wallet's storage is active: nothing of this wallet to write.
  if (!persistence.on || currentChatStorageScope() !== unreadScope) return;
  await Storage.set(UNREAD_KEY, mesh().unread);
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
