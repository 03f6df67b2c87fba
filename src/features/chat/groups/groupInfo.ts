import { chatText } from '@/core/i18n';
import { isAddress } from '../identity/deviceCert';
import type { GroupInfo, GroupListItem } from '../relay/relayProtocol';
import { cancelGroupMessageNotification } from '../runtime/alerts';
import { ensureAvatar } from './groupAvatar';
import { endCatchUps, replayAgain, replaying, startCatchUp } from './groupCatchUp';
import { dropUnverified, loadMessages } from './groupHistory';
import { clearKeyRetry, mayFollow, newTrust, pendingName, requestGroupKey } from './groupKeys';
import { isRooted } from './groupMembers';
import { flush } from './groupOutbox';
import type { ChatGroup } from './groupRecords';
import {
  get,
  publish,
  putGroup,
  recordUnread,
  saveMentions,
  saveUnread,
  set,
  toast,
  update,
  withoutKey,
  writeGroupsSoon,
} from './groupState';
import { answerList, answeredBefore, askSync, closedFor, requestGroupList, settleCreated, syncFrom } from './groupSync';
import { untrimmed } from './groupTrust';
import { markRead } from './groupUnread';
import { noteLogEnd } from './logTime';

// What the relay says of groups without a signature, its info, its list and its errors, which
// only make the phone fetch, and what opening a conversation asks of it.

// A record for a group the relay names to this phone: its state comes with the replay of its log.
function namedByRelay(gid: string, oldest: number): ChatGroup {
  return {
    gid,
    name: pendingName(gid),
    owner: '',
    members: [],
    key: null,
    cursor: 0,
    floor: 0,
    oldest,
    trust: newTrust(gid),
  };
}

// A start taken on the relay's word that goes back further after all: replayed again from the
// creation, and nothing the trimmed start gave stays (its owner, its disband, its removal of this
// phone); what was shown unverified is judged again by the whole log. The user's own leave stays.
function untrimmedBy(held: ChatGroup, info: GroupInfo): boolean {
  const trimmedAt = held.trust?.trimmed;
  if (trimmedAt === undefined || info.oldestSeq <= 0 || info.oldestSeq >= trimmedAt) return false;
  if (held.leftReason === 'leave') return false;
  update(held.gid, { ...untrimmed(held), left: undefined, leftReason: undefined });
  void dropUnverified(held.gid);
  replayAgain(held.gid, held.cursor);
  return true;
}

// The relay's description of a group only proposes: it creates a record for a group named to
// this phone, and tells it how far the log goes, so it fetches what it lacks. Who owns the group,
// who is in it, its bans, mutes, name, description and avatar come from the signed log alone.
export function recvInfo(info: GroupInfo): void {
  const { gid } = info;
  const held = get().groups[gid];
  let untrimmedNow = false;
  if (!held) {
    if (!mayFollow(gid, info.owner) || recordUnread(gid)) return;
    putGroup(namedByRelay(gid, info.oldestSeq));
    void writeGroupsSoon();
  } else {
    untrimmedNow = untrimmedBy(held, info);
    if (!untrimmedNow && closedFor(held)) return;
    if (held.oldest !== info.oldestSeq) update(gid, { oldest: info.oldestSeq });
  }
  // Entries logged past this end are the log's news: they tell the relay's time afresh.
  noteLogEnd(gid, info.latestSeq);
  const named = get().groups[gid];
  // The owner the relay names, for a log it may keep only from a later point: a newcomer's start
  // needs one, and a relay could name any owner to it by making up a creation as well.
  if (named && !isRooted(named) && isAddress(info.owner) && named.trust?.named !== info.owner) {
    update(gid, { trust: { ...(named.trust ?? newTrust(gid)), named: info.owner } });
  }
  if (held && !untrimmedNow) {
    // The relay answers in order, so its log never ends before an entry it sent: a cursor past
    // its end came from a seq it made up, and would leave every later entry behind for good.
    if (isRooted(held) && info.latestSeq < held.cursor) {
      // Only where this phone stands in the log is in doubt, never what it verified: it reads the
      // log again from its start, and what it took before is known again as taken.
      const reread = Math.max(held.cursor, held.reread ?? 0);
      update(gid, { cursor: 0, reread });
      replayAgain(gid, reread);
    } else if (held.reread !== undefined && !replaying(gid)) {
      // Read again from its start when the phone stopped: what it saw before is still history.
      replayAgain(gid, held.reread);
    }
  }
  void ensureAvatar(gid);
  const group = get().groups[gid];
  if (!group) return;
  if (!isRooted(group) || replaying(gid)) {
    // The whole log is replayed from the creation; what the relay holds up to now is history.
    startCatchUp(gid, isRooted(group) ? 0 : info.latestSeq);
  } else if (info.latestSeq > group.cursor) {
    askSync(gid);
  }
  if (!group.key) requestGroupKey(gid);
}

export function recvList(items: GroupListItem[]): void {
  const listed = new Set(items.map((i) => i.gid));
  const answer = answerList();
  endCatchUps(answer);
  const groups = { ...get().groups };
  let unread = get().unread;
  let mentioned = get().mentioned;
  let changed = false;
  for (const [gid, group] of Object.entries(groups)) {
    if (group.left || listed.has(gid) || answeredBefore(gid, answer)) continue;
    groups[gid] = { ...group, left: true, leftReason: 'missing' };
    clearKeyRetry(gid);
    cancelGroupMessageNotification(gid);
    unread = withoutKey(unread, gid);
    mentioned = withoutKey(mentioned, gid);
    changed = true;
  }
  for (const item of items) {
    const held = groups[item.gid];
    if (!held) {
      if (!mayFollow(item.gid, item.owner) || recordUnread(item.gid)) continue;
      groups[item.gid] = namedByRelay(item.gid, 0);
      changed = true;
    } else if (held.left && held.leftReason === 'missing') {
      const { left: _left, leftReason: _reason, ...member } = held;
      groups[item.gid] = member;
      changed = true;
    }
  }
  if (changed) {
    const unreadChanged = unread !== get().unread;
    const mentionChanged = mentioned !== get().mentioned;
    set({ groups, unread, mentioned });
    void writeGroupsSoon();
    if (unreadChanged) void saveUnread();
    if (mentionChanged) void saveMentions();
  }
  settleCreated(answer);
  if (changed) flush();
  for (const item of items) if (groups[item.gid]) publish({ t: 'ginfo', gid: item.gid });
}

export function onError(message: string): void {
  // The relay's own words for a group it does not have.
  if (message === '群不存在') {
    requestGroupList();
    return;
  }
  toast(chatText('chatCore.group.actionFailedTitle', '操作未成功'), message);
}

export async function open(gid: string): Promise<void> {
  if (!get().groups[gid]) return;
  await loadMessages(gid);
  const group = get().groups[gid];
  if (!group) return;
  set({ active: gid });
  markRead(gid, group.left === true);
  if (group.left) return;
  publish({ t: 'ginfo', gid });
  if (group.cursor > 0 || !isRooted(group)) publish({ t: 'gsync', gid, cursor: syncFrom(group) });
  if (!group.key) requestGroupKey(gid);
  flush();
}

export function close(): void {
  const { active } = get();
  if (active === null) return;
  clearKeyRetry(active);
  set({ active: null });
}
