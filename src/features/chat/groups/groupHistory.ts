import { clock } from '@/platform/clock';
import { clearMediaParts, deleteBlob, deleteVoiceAudio } from '../media/mediaFiles';
import { cancelGroupMessageNotification } from '../runtime/alerts';
import { Storage } from '../storage/chatStorage';
import { useMutedChats } from '../storage/mutedChats';
import { usePinnedChats } from '../storage/pinnedChats';
import { GROUP_HISTORY_PREFIX, avatarBlobId, groupMessageFileId, isObject, type GroupMessage } from './groupRecords';
import { clearKeyRetry, forgetJoinRequest } from './groupKeys';
import { dropQueued } from './groupOutbox';
import {
  clearMention,
  dropUnwritten,
  get,
  historyOrLoad,
  writeGroupsNow,
  replaceHistory,
  saveMentions,
  saveUnread,
  set,
  update,
  withoutKey,
  writeUnwritten,
} from './groupState';

// Local histories and their removal: loading, clearing and deleting messages, and wiping a
// group with everything this phone keeps of it. Nothing here is sent to anyone.

const quiet = (work: Promise<unknown>) => work.catch(() => undefined);

// When each history was cleared here, so pages of older messages bring back none from before;
// and the pages of the backfill under way, which a clear starts counting again.
const historyClearedAt = new Map<string, number>();
const backfillPages = new Map<string, number>();

export function resetHistoryMemory(): void {
  historyClearedAt.clear();
  backfillPages.clear();
}

export const clearedAt = (gid: string): number | undefined => historyClearedAt.get(gid);

// The number of backfill pages received for the group, this one included.
export function countBackfillPage(gid: string): number {
  const pages = (backfillPages.get(gid) ?? 0) + 1;
  backfillPages.set(gid, pages);
  return pages;
}

export function endBackfill(gid: string): void {
  backfillPages.delete(gid);
}

export function deleteMessageFiles(gid: string, message: Pick<GroupMessage, 'from' | 'id'>): Promise<unknown> {
  const fileId = groupMessageFileId(gid, message.from, message.id);
  return Promise.all([deleteVoiceAudio(fileId), deleteBlob(fileId), clearMediaParts(fileId)].map(quiet));
}

export async function loadMessages(gid: string): Promise<void> {
  if (get().messages[gid]) return;
  const list = await historyOrLoad(gid);
  if (list && !get().messages[gid]) set({ messages: { ...get().messages, [gid]: list } });
  if (list) writeUnwritten(gid);
}

export async function deleteMessage(gid: string, id: string, from?: string): Promise<void> {
  const loaded = await historyOrLoad(gid);
  if (!loaded) return;
  const held = get().messages[gid] ?? loaded;
  const sender = from?.toLowerCase();
  const gone = held.filter((m) => m.id === id && (sender === undefined || m.from === sender));
  if (gone.length === 0) return;
  replaceHistory(
    gid,
    held.filter((m) => !gone.includes(m)),
  );
  for (const message of gone) void deleteMessageFiles(gid, message);
}

export async function clearHistory(gid: string): Promise<void> {
  await loadMessages(gid);
  const group = get().groups[gid];
  if (!group) return;
  const taken = get().messages[gid] ?? [];
  dropUnwritten(gid);
  endBackfill(gid);
  historyClearedAt.set(gid, clock().now());
  cancelGroupMessageNotification(gid);
  const unread = withoutKey(get().unread, gid);
  const mentioned = clearMention(gid);
  set({ messages: { ...get().messages, [gid]: [] }, unread, mentioned });
  if (group.cursor > 0) update(gid, { floor: group.oldest > 0 ? group.oldest : 1 });
  await Promise.all([
    quiet(Storage.remove(GROUP_HISTORY_PREFIX + gid)),
    saveUnread(),
    saveMentions(),
    ...taken.map((m) => deleteMessageFiles(gid, m)),
  ]);
}

// Everything of the group on this phone: its record, history, counters, queued sends and the
// files of every message ever stored for it, loaded from storage when memory has none.
export async function wipeGroup(gid: string): Promise<void> {
  const group = get().groups[gid];
  if (!group) return;
  dropUnwritten(gid);
  clearKeyRetry(gid);
  historyClearedAt.delete(gid);
  forgetJoinRequest(gid);
  cancelGroupMessageNotification(gid);
  const preferences = [
    quiet(useMutedChats.getState().setGroupMuted(gid, false)),
    quiet(usePinnedChats.getState().setPinned('group', gid, false)),
  ];
  dropQueued(gid);
  const held = get().messages[gid];
  const stored = held ? null : Storage.get(GROUP_HISTORY_PREFIX + gid).catch(() => null);
  const groups = withoutKey(get().groups, gid);
  const unread = withoutKey(get().unread, gid);
  const mentioned = clearMention(gid);
  set({ groups, messages: withoutKey(get().messages, gid), unread, mentioned });
  const history = held ?? (await stored);
  const messages = Array.isArray(history) ? (history as GroupMessage[]) : [];
  await Promise.all([
    ...preferences,
    quiet(writeGroupsNow()),
    quiet(Storage.remove(GROUP_HISTORY_PREFIX + gid)),
    saveUnread(),
    saveMentions(),
    ...messages
      .filter((m) => isObject(m) && typeof m.id === 'string' && typeof m.from === 'string' && (m.media || m.audio))
      .map((m) => deleteMessageFiles(gid, m)),
    group.avatar ? quiet(deleteBlob(avatarBlobId(group.avatar.mid))) : Promise.resolve(),
  ]);
}
