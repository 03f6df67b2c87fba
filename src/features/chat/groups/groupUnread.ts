import type { GroupLogEntry } from '../relay/relayProtocol';
import { cancelGroupMessageNotification, notifyGroupMessage, playMessageSound } from '../runtime/alerts';
import { isBlockedUser } from '../storage/blockedUsers';
import { isGroupMuted } from '../storage/mutedChats';
import { isMentioned } from '../text/mentions';
import { GROUP_UNREAD_MAX, messageKey, type ChatGroup, type GroupMessage } from './groupRecords';
import { filedBeforeRemoval, type Removal } from './groupHistory';
import { clearMention, get, label, ownWallet, saveMentions, saveUnread, set, withoutKey } from './groupState';

// Unread counts, mention flags and notifications of the posts that arrive live, and per group
// the posts counted since it was last open, so a post a later entry takes back is uncounted.
const counted = new Map<string, Map<string, Pick<GroupMessage, 'from' | 'seq' | 'ts'>>>();

export function resetUnreadMemory(): void {
  counted.clear();
}

function countUnread(gid: string, message: GroupMessage): number {
  const held = counted.get(gid) ?? new Map<string, Pick<GroupMessage, 'from' | 'seq' | 'ts'>>();
  counted.set(gid, held);
  held.set(messageKey(message), { from: message.from, seq: message.seq, ts: message.signed ?? message.ts });
  if (held.size > GROUP_UNREAD_MAX) held.delete(held.keys().next().value as string);
  return Math.min(GROUP_UNREAD_MAX, (get().unread[gid] ?? 0) + 1);
}

// Posts counted on arrival that a later removal showed were signed after it, whether the history
// still holds them or not: no longer unread, and their notification goes.
export function uncount(gid: string, removals: readonly Removal[]): void {
  const held = counted.get(gid);
  let gone = 0;
  for (const [key, message] of held ?? []) {
    if (!filedBeforeRemoval(message, removals)) continue;
    held!.delete(key);
    gone += 1;
  }
  if (gone === 0) return;
  const left = Math.max(0, (get().unread[gid] ?? 0) - gone);
  const unread = left > 0 ? { ...get().unread, [gid]: left } : withoutKey(get().unread, gid);
  set({ unread });
  void saveUnread();
  cancelGroupMessageNotification(gid);
  if (left === 0 && get().mentioned[gid]) {
    set({ mentioned: clearMention(gid) });
    void saveMentions();
  }
}

// Another member's post that came as news: counted unless its group is open, and notified.
export function noteArrival(group: ChatGroup, entry: GroupLogEntry, message: GroupMessage): void {
  const gid = group.gid;
  if (isBlockedUser(message.from) || message.unverified) return;
  const own = ownWallet()?.address ?? '';
  const mentioned = isMentioned(message.mentions, own);
  if (get().active !== gid) {
    const unread = { ...get().unread, [gid]: countUnread(gid, message) };
    set({ unread });
    void saveUnread();
    if (mentioned) {
      set({ mentioned: { ...get().mentioned, [gid]: true as const } });
      void saveMentions();
    }
  }
  if (isGroupMuted(gid)) return;
  playMessageSound(entry.ts);
  notifyGroupMessage({
    gid,
    title: get().groups[gid]?.name ?? group.name,
    sender: label(message.from),
    message,
    mentioned,
    resolveMention: label,
    count: Math.max(1, get().unread[gid] ?? 0),
  });
}

// The group open on screen: nothing of it is unread; a left group keeps its marks.
export function markRead(gid: string, left: boolean): void {
  counted.delete(gid);
  if (left) return;
  const unread = withoutKey(get().unread, gid);
  const mentioned = clearMention(gid);
  set({ unread, mentioned });
  void saveUnread();
  void saveMentions();
  cancelGroupMessageNotification(gid);
}
