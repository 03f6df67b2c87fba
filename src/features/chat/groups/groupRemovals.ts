import { clearMediaParts, deleteBlob, deleteVoiceAudio } from '../media/mediaFiles';
import { cancelGroupMessageNotification } from '../runtime/alerts';
import { Storage } from '../storage/chatStorage';
import { useMutedChats } from '../storage/mutedChats';
import { usePinnedChats } from '../storage/pinnedChats';
import { dropUnwritten, endBackfill, historyOrLoad, loadMessages, replaceHistory } from './groupHistory';
import {
  GROUP_HISTORY_PREFIX,
  avatarBlobId,
  groupMessageFileId,
  isObject,
  withDeleted,
  type ChatGroup,
  type DeletedPost,
  type GroupMessage,
} from './groupRecords';
import { clearKeyRetry, forgetJoinRequest } from './groupKeys';
import { dropQueued } from './groupOutbox';
import { clearMention, get, writeGroupsNow, saveMentions, saveUnread, set, update, withoutKey } from './groupState';
import { logNow } from './logTime';

// What the user removes from this phone: one post, a group's history, or the whole group with
// everything this phone keeps of it. Nothing here is sent to anyone.

const quiet = (work: Promise<unknown>) => work.catch(() => undefined);

export function deleteMessageFiles(gid: string, message: Pick<GroupMessage, 'from' | 'id'>): Promise<unknown> {
  const fileId = groupMessageFileId(gid, message.from, message.id);
  return Promise.all([deleteVoiceAudio(fileId), deleteBlob(fileId), clearMediaParts(fileId)].map(quiet));
}

const deletedOf = (messages: readonly GroupMessage[]): DeletedPost[] =>
  messages.map((m) => [m.from, m.id, m.seq ?? null]);

// Stored with the group at once, before the history goes: a phone killed meanwhile still keeps
// what the log brings again out.
function keepErased(gid: string, patch: Partial<ChatGroup>): Promise<unknown> {
  update(gid, patch);
  return quiet(writeGroupsNow());
}

export async function deleteMessage(gid: string, id: string, from?: string): Promise<void> {
  const loaded = await historyOrLoad(gid);
  if (!loaded) return;
  const held = get().messages[gid] ?? loaded;
  const sender = from?.toLowerCase();
  const gone = held.filter((m) => m.id === id && (sender === undefined || m.from === sender));
  if (gone.length === 0) return;
  const group = get().groups[gid];
  const kept = group ? keepErased(gid, { deleted: withDeleted(group, deletedOf(gone)) }) : Promise.resolve();
  replaceHistory(
    gid,
    held.filter((m) => !gone.includes(m)),
  );
  for (const message of gone) void deleteMessageFiles(gid, message);
  await kept;
}

export async function clearHistory(gid: string): Promise<void> {
  await loadMessages(gid);
  const group = get().groups[gid];
  if (!group) return;
  const taken = get().messages[gid] ?? [];
  dropUnwritten(gid);
  endBackfill(gid);
  // Up to where the log was read, a reading of it again included, and whatever the history held,
  // by the log's time now; what the history held is deleted by name as well, as the relay may log
  // a copy again above the floor, and an own post not logged yet gets its seq later.
  let cleared = Math.max(group.cleared ?? 0, group.cursor, group.reread ?? 0);
  for (const m of taken) if (m.seq !== undefined && m.seq > cleared) cleared = m.seq;
  const patch: Partial<ChatGroup> = cleared > 0 ? { cleared, clearedAt: logNow() } : {};
  patch.deleted = withDeleted(group, deletedOf(taken));
  if (patch.deleted.length === 0) patch.deleted = undefined;
  if (group.cursor > 0) patch.floor = group.oldest > 0 ? group.oldest : 1;
  cancelGroupMessageNotification(gid);
  const unread = withoutKey(get().unread, gid);
  const mentioned = clearMention(gid);
  set({ messages: { ...get().messages, [gid]: [] }, unread, mentioned });
  await keepErased(gid, patch);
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
