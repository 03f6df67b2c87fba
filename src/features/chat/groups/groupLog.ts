import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import { isAddress } from '../identity/deviceCert';
import type { GroupInfo, GroupListItem, GroupLogEntry } from '../relay/relayProtocol';
import { cancelGroupMessageNotification, notifyGroupMessage, playMessageSound } from '../runtime/alerts';
import { Storage } from '../storage/chatStorage';
import { isBlockedUser } from '../storage/blockedUsers';
import { isGroupMuted } from '../storage/mutedChats';
import { parseDappCard, parseRedPacket } from '../text/cards';
import { isMentioned, parseMentions } from '../text/mentions';
import { ensureAvatar } from './groupAvatar';
import { clearedAt, countBackfillPage, endBackfill, loadMessages } from './groupHistory';
import {
  clearKeyRetry,
  holdUnopened,
  keepKeyProof,
  keyOpenedChain,
  keyProofFrom,
  keyProofsFull,
  mayFollow,
  newTrust,
  pendingName,
  requestGroupKey,
  takeHeldPosts,
} from './groupKeys';
import { flush, settleQueued } from './groupOutbox';
import { logNow, noteLogTime } from './logTime';
import { GROUP_BACKFILL_MS, GROUP_BACKFILL_PAGES, GROUP_PAGE, openWithGroupKey } from './groupProtocol';
import {
  GROUP_MENTION_KEY,
  GROUP_UNREAD_KEY,
  GROUP_UNREAD_MAX,
  UNKNOWN_GROUP_ASK_MS,
  messageKey,
  type ChatGroup,
  type GroupMessage,
} from './groupRecords';
import {
  appendMany,
  clearMention,
  dropSignedAfter,
  dropUnverified,
  filedBeforeRemoval,
  forgetGroup,
  get,
  hasMember,
  isOwner,
  label,
  ownWallet,
  parseBody,
  persistGroups,
  publish,
  putGroup,
  sendKeyTo,
  set,
  toast,
  update,
  withoutKey,
  type Removal,
} from './groupState';
import {
  answerList,
  answeredBefore,
  askSync,
  currentLogin,
  followsOn,
  listsAskedSoFar,
  requestGroupList,
  settleCreated,
  syncFrom,
} from './groupSync';
import { isAdmitted, isRooted, isVouched, judgeSender, leftForGood, signedAfterRemoval } from './groupMembers';
import { checkMessage } from './groupSigned';
import { draftOf, judgeEvent, rootTrimmed, untrimmed } from './groupTrust';

// The relay's log applied to groups and histories: live entries above the cursor, backfill
// pages below the floor, the group's info and the wallet's group list.

interface Applied {
  // false: waits for the key; 'sync': waits for the log before it.
  ok: boolean | 'sync';
  message?: GroupMessage;
}

const OK: Applied = { ok: true };
const WAIT_KEY: Applied = { ok: false };
const WAIT_SYNC: Applied = { ok: 'sync' };

// What one batch of the log changes: the draft of the group it changes in place, made at its
// first event and published once after it, and the removals whose late messages go.
interface Batch {
  gid: string;
  now: number;
  draft: ChatGroup | null;
  removals: Removal[];
  // Newcomers to hand the key to, once the whole batch shows they are still members.
  handOver: string[];
  kickedSelf?: boolean;
  // The held key opened none of the chain's first posts and went.
  keyGone?: boolean;
}

function draftFor(batch: Batch, group: ChatGroup): ChatGroup {
  if (!batch.draft) {
    batch.draft = draftOf(group);
    putGroup(batch.draft);
  }
  return batch.draft;
}
const VOICE_MAX = 3600;
const THUMB_MAX = 12_000;
const THUMB = /^[A-Za-z0-9+/=]*$/;

// Per group, the first replay of its log: up to which seq it is history rather than news (the
// relay's latest seq when it began, until the replay shows what it carried), the highest seq the
// replay carried, and the number of the group list asked after the sync. The relay answers in
// order, so once that list is answered the sync's answer is all in, and the relay's unsigned
// latest seq ends no later than what it sent. 0: the end is known; Infinity: no list asked yet.
interface CatchUp {
  to: number;
  carried: number;
  after: number;
  login: number;
}

// Groups asked about since a frame named them unknown, the replays under way, and per group the
// posts counted unread since it was last open, so a post a later entry takes back is uncounted.
const unknownGroupAsked = new Set<string>();
const catchUps = new Map<string, CatchUp>();
const counted = new Map<string, Map<string, Pick<GroupMessage, 'from' | 'seq' | 'ts'>>>();

export function resetLogMemory(): void {
  catchUps.clear();
  counted.clear();
  proofSearches.clear();
}

// Asks for the replay, and once per relay login for the list that marks where its answer ends.
function startCatchUp(gid: string, to: number): void {
  const held = catchUps.get(gid);
  askSync(gid);
  if (held && held.login === currentLogin() && held.after !== Infinity) {
    if (held.after !== 0) held.to = Math.max(held.to, to);
    return;
  }
  const before = listsAskedSoFar().asked;
  requestGroupList();
  const { login, asked } = listsAskedSoFar();
  const after = asked > before ? asked : Infinity;
  catchUps.set(gid, { to: Math.max(held?.to ?? 0, to), carried: held?.carried ?? 0, after, login });
}

function endCatchUps(answer: number): void {
  for (const [gid, catchUp] of catchUps) {
    if (catchUp.after === 0 || catchUp.after > answer || catchUp.login !== currentLogin()) continue;
    const group = get().groups[gid];
    // Answered before the sync asked ahead of it carried even the creation: a relay answering out
    // of order. The replay asks for a list of its own again once it has carried entries.
    if (catchUp.carried === 0 && !isRooted(group)) {
      catchUp.after = Infinity;
      continue;
    }
    catchUp.to = Math.min(catchUp.to, catchUp.carried);
    catchUp.after = 0;
    if (group && isRooted(group) && group.cursor >= catchUp.to) catchUps.delete(gid);
  }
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
function uncount(gid: string, removals: readonly Removal[]): void {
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
  Storage.set(GROUP_UNREAD_KEY, unread).catch(() => undefined);
  cancelGroupMessageNotification(gid);
  if (left === 0 && get().mentioned[gid]) {
    const mentioned = clearMention(gid);
    set({ mentioned });
    Storage.set(GROUP_MENTION_KEY, mentioned).catch(() => undefined);
  }
}

// A live post that does not open under the held key. Under a key that opened a post of the
// chain, it is none of this group's; under one that opened none yet, it is kept for the next key,
// and once the chain's first posts did not open either, that key goes and is asked for again.
function unopened(group: ChatGroup, entry: GroupLogEntry, batch: Batch | null): Applied {
  if (!batch || group.trust?.keyUnproven !== true) return OK;
  if (!holdUnopened(group.gid, group.key!, entry, isVouched(group, entry.from))) return OK;
  const draft = draftFor(batch, group);
  draft.key = null;
  delete draft.trust!.keyUnproven;
  batch.keyGone = true;
  return OK;
}

function applyMessage(
  group: ChatGroup,
  entry: GroupLogEntry,
  body: Record<string, unknown>,
  live: boolean,
  batch: Batch | null,
): Applied {
  const checked = checkMessage(group.gid, entry, body);
  if (!checked) return OK;
  // Only from a member at this point of the log and at its signed time.
  const verdict = judgeSender(group, entry.from, entry.seq, checked.ts, live);
  if (verdict === 'wait') return live ? WAIT_SYNC : OK;
  if (verdict === 'drop') return OK;
  if (!group.key) return WAIT_KEY;
  const plain = openWithGroupKey(group.key, checked.n, checked.ct);
  if (plain === null) return unopened(group, entry, batch);
  if (batch && group.trust?.keyUnproven === true && isVouched(group, entry.from)) {
    // The key opened a post of the chain: it is the group's.
    delete draftFor(batch, group).trust!.keyUnproven;
    keyOpenedChain(group.gid);
  }
  const value = parseBody(plain);
  if (!value || typeof value.text !== 'string') return OK;
  const redPacket = value.rp === undefined ? undefined : parseRedPacket(value.rp);
  const dapp = value.dapp === undefined ? undefined : parseDappCard(value.dapp);
  if (redPacket === null || dapp === null) return OK;
  const voice =
    typeof value.voice === 'number' && Number.isFinite(value.voice)
      ? Math.min(VOICE_MAX, Math.max(1, Math.round(value.voice)))
      : undefined;
  const mime = typeof value.mime === 'string' ? value.mime : undefined;
  const thumb =
    typeof value.thumb === 'string' && value.thumb.length <= THUMB_MAX && THUMB.test(value.thumb)
      ? value.thumb
      : undefined;
  const mine = entry.from === ownWallet()?.address;
  // Fields that a copy from the log always defines, so a merge clears what it leaves absent.
  const message: GroupMessage = {
    id: checked.id,
    gid: group.gid,
    from: entry.from,
    // Shown at its signed time, never later than the relay logged it.
    ts: Math.min(checked.ts, entry.ts),
    signed: checked.ts > entry.ts ? checked.ts : undefined,
    text: value.text,
    mine,
    seq: entry.seq,
    media: checked.media,
    voice,
    audio: voice !== undefined ? mime : undefined,
    mediaMime: mime,
    mediaName: typeof value.name === 'string' ? value.name.slice(0, 120) : undefined,
    mediaThumb: thumb,
    queued: mine ? false : undefined,
    afterSeq: undefined,
    unverified: verdict === 'unverified' ? true : undefined,
  };
  const mentions = parseMentions(value.mentions);
  if (mentions) message.mentions = mentions;
  if (redPacket) message.redPacket = redPacket;
  if (dapp) message.dapp = dapp;
  return { ok: true, message };
}

// The state change comes from the trust module alone; here only what follows from it.
function applyEvent(
  group: ChatGroup,
  entry: GroupLogEntry,
  body: Record<string, unknown>,
  quiet: boolean,
  batch: Batch,
): Applied {
  const own = ownWallet()?.address;
  const ownerHere = isOwner(group, own);
  const draft = draftFor(batch, group);
  const notes = judgeEvent(draft, entry, body, { own, quiet });
  if (notes === 'wait') return WAIT_SYNC;
  if (!notes) return OK;
  for (const note of notes) {
    switch (note.kind) {
      case 'joined':
        if (note.address === own) {
          if (!draft.key) requestGroupKey(group.gid);
        } else if (draft.key && !quiet && note.handKey) {
          batch.handOver.push(note.address);
        }
        break;
      case 'removed':
        batch.removals.push(note);
        break;
      case 'restored':
        batch.removals = batch.removals.filter((r) => r.address !== note.address || r.seq !== note.seq);
        break;
      case 'kicked':
        if (note.address === own) batch.kickedSelf = true;
        if (ownerHere && !quiet) {
          toast(
            chatText('chatCore.group.memberRemovedTitle', '已移出该成员'),
            chatText('chatCore.group.memberRemovedHint', '需要时可在群成员里解除移出'),
          );
        }
        break;
      case 'transferred':
        if (!quiet) {
          toast(
            chatText('chatCore.group.ownerTransferredTitle', '已转让群主'),
            chatText('chatCore.group.ownerTransferredHint', '你现在可以退出了'),
          );
        }
        break;
      case 'renamed':
        if (!quiet) toast(chatText('chatCore.group.nameUpdated', '群名已更新'));
        break;
      case 'avatar':
        void ensureAvatar(group.gid);
        break;
      case 'disband':
        break;
    }
  }
  return OK;
}

function applyEntry(gid: string, entry: GroupLogEntry, live: boolean, quiet: boolean, batch: Batch | null): Applied {
  const group = get().groups[gid];
  const body = parseBody(entry.body);
  if (!group || !body) return OK;
  if (entry.kind === 'msg') return applyMessage(group, entry, body, live, batch);
  if (!live || !batch) return OK;
  return applyEvent(group, entry, body, quiet, batch);
}

const closedFor = (group: ChatGroup) => leftForGood(group, ownWallet()?.address);

function askUnknown(gid: string): void {
  if (unknownGroupAsked.has(gid)) return;
  unknownGroupAsked.add(gid);
  publish({ t: 'ginfo', gid });
  clock().setTimeout(() => unknownGroupAsked.delete(gid), UNKNOWN_GROUP_ASK_MS);
}

function noteArrival(group: ChatGroup, entry: GroupLogEntry, message: GroupMessage): void {
  const gid = group.gid;
  if (message.mine) {
    settleQueued(gid, message.id);
    return;
  }
  if (isBlockedUser(message.from) || message.unverified) return;
  const own = ownWallet()?.address ?? '';
  const mentioned = isMentioned(message.mentions, own);
  if (get().active !== gid) {
    const unread = { ...get().unread, [gid]: countUnread(gid, message) };
    set({ unread });
    Storage.set(GROUP_UNREAD_KEY, unread).catch(() => undefined);
    if (mentioned) {
      const flags = { ...get().mentioned, [gid]: true as const };
      set({ mentioned: flags });
      Storage.set(GROUP_MENTION_KEY, flags).catch(() => undefined);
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

// Per keyless group, how far past the cursor its entries were searched for the chain's posts,
// and the group as the events up to there left it: each entry is judged once, as the batch
// comes again and again.
const proofSearches = new Map<string, { cursor: number; to: number; state: ChatGroup }>();

// The posts of members inside the chain among the entries that wait for the key: what tells the
// right key from another when it comes from outside the chain. The chain is taken at each
// post's point, so the events between the waiting post and a later one (the inviter's own
// admission, after the owner spoke) are judged on a copy that nothing keeps.
function keepProofFrom(group: ChatGroup, entries: readonly GroupLogEntry[], cursor: number): void {
  const gid = group.gid;
  if (keyProofsFull(gid)) return;
  const held = proofSearches.get(gid);
  const search = held && held.cursor === cursor ? held : { cursor, to: cursor, state: group };
  const own = ownWallet()?.address;
  for (const entry of entries) {
    if (entry.seq <= search.to) continue;
    if (entry.seq !== search.to + 1 || keyProofsFull(gid)) break;
    const body = parseBody(entry.body);
    if (body && entry.kind !== 'msg') {
      const state = search.state === group ? draftOf(group) : search.state;
      if (judgeEvent(state, entry, body, { own, quiet: true }) === 'wait') break;
      search.state = state;
    } else if (body && isVouched(search.state, entry.from) && !keyProofFrom(gid, entry.from)) {
      const checked = checkMessage(gid, entry, body);
      if (checked) keepKeyProof(gid, entry.from, checked.n, checked.ct);
    }
    search.to = entry.seq;
  }
  proofSearches.set(gid, search);
}

export function applyEntries(gid: string, entries: readonly GroupLogEntry[], backfill: boolean): void {
  const group = get().groups[gid];
  if (!group) {
    askUnknown(gid);
    return;
  }
  if (closedFor(group)) return;
  // Posts that did not open under a key the group no longer holds are read under this one.
  const unopenedBefore = backfill ? [] : takeHeldPosts(gid, group.key);
  if (unopenedBefore.length > 0) applyEntries(gid, unopenedBefore, true);
  const start = backfill ? 0 : syncFrom(group);
  const taken = entries.filter((e) => e.seq > start).sort((a, b) => a.seq - b.seq);
  if (taken.length === 0) return;
  const collected: GroupMessage[] = [];
  if (backfill) {
    for (const entry of taken) {
      if (entry.kind !== 'msg') continue;
      const { message } = applyEntry(gid, entry, false, true, null);
      if (message) collected.push(message);
    }
    void appendMany(gid, collected);
    const held = get().groups[gid];
    if (held) update(gid, { floor: held.floor === 0 ? taken[0].seq : Math.min(held.floor, taken[0].seq) });
    return;
  }
  // The first replay of a group's log is history, not news.
  const replay = catchUps.get(gid);
  if (replay && replay.after !== 0) replay.carried = Math.max(replay.carried, taken[taken.length - 1].seq);
  const catchUp = replay?.to ?? 0;
  for (const entry of taken) noteLogTime(entry.ts);
  const now = logNow();
  const batch: Batch = { gid, now, draft: null, removals: [], handOver: [] };
  let cursor = start;
  const first = taken[0];
  let trimmed = false;
  // The relay kept only the recent part of the log: the state starts where it starts.
  if (!isRooted(group) && isAdmitted(group) && group.oldest > 1 && first.seq === group.oldest) {
    if (first.kind !== 'create') {
      rootTrimmed(draftFor(batch, group), first.seq);
      cursor = first.seq - 1;
      trimmed = true;
    }
  }
  let waitKey = false;
  let waitSync = false;
  let keptFrom = 0;
  const news: { entry: GroupLogEntry; message: GroupMessage }[] = [];
  for (const entry of taken) {
    const before = get().groups[gid];
    if (!before || closedFor(before)) break;
    if (isRooted(before) && !followsOn(gid, cursor, entry.seq, before.oldest)) {
      waitSync = true;
      break;
    }
    const quiet = entry.seq <= catchUp;
    const result = applyEntry(gid, entry, true, quiet, batch);
    if (result.ok === false) waitKey = true;
    if (result.ok !== true) {
      waitSync = result.ok === 'sync';
      break;
    }
    cursor = entry.seq;
    if (!result.message) continue;
    if (quiet) {
      // As far back as a newcomer's backfill goes; the history's bound cuts the rest in log order.
      if (now - result.message.ts > GROUP_BACKFILL_MS) {
        keptFrom = entry.seq + 1;
        continue;
      }
      collected.push(result.message);
      continue;
    }
    news.push({ entry, message: result.message });
  }
  if (replay && replay.after === 0 && cursor >= catchUp) catchUps.delete(gid);
  else if (replay?.after === Infinity && replay.carried > 0) startCatchUp(gid, replay.to);
  let held = get().groups[gid];
  if (waitKey && held) keepProofFrom(held, taken, cursor);
  if (held && isRooted(held) && !isAdmitted(held)) {
    // Filed for this wallet by the relay alone: none of its groups.
    void persistGroups(forgetGroup(gid));
    return;
  }
  // A message signed after a removal that this batch applied later in the log is none.
  const late = (m: GroupMessage) =>
    !!held && m.seq !== undefined && signedAfterRemoval(held, m.from, m.seq, m.signed ?? m.ts);
  const kept = collected.filter((m) => !late(m));
  for (const { entry, message } of news) {
    if (late(message) || !held) continue;
    kept.push(message);
    noteArrival(held, entry, message);
  }
  // A batch that stopped at its first entry leaves the floor alone, so the key's arrival still
  // starts the backfill that fetches the waiting entries.
  if (held && (cursor !== start || batch.draft)) {
    const floor = held.floor === 0 ? taken[0].seq : held.floor;
    const patch: Partial<ChatGroup> = { cursor, floor: Math.max(floor, keptFrom) };
    // The owner's signed removal of this wallet; a later signed entry outweighs the relay's
    // notice that the group is gone.
    if (batch.kickedSelf) Object.assign(patch, { left: true, leftReason: 'kicked' });
    else if (held.left && !closedFor(held) && cursor !== start) {
      Object.assign(patch, { left: undefined, leftReason: undefined });
    }
    update(gid, patch);
    held = get().groups[gid];
  }
  void appendMany(gid, kept);
  if (batch.removals.length > 0) {
    void dropSignedAfter(gid, batch.removals);
    uncount(gid, batch.removals);
  }
  // Only to newcomers the rest of the batch did not take back.
  for (const address of batch.handOver) {
    if (held?.key && hasMember(held, address)) sendKeyTo(address, gid, held.key);
  }
  // The own posts still queued for a group this wallet was removed from end as failed.
  if (batch.kickedSelf) flush();
  if (trimmed) toast(chatText('chatCore.group.historyTrimmed', '更早的消息已不在中继上'));
  if (waitKey || batch.keyGone) requestGroupKey(gid);
  if (waitSync) askSync(gid);
}

export function recvLog(gid: string, entries: GroupLogEntry[]): void {
  applyEntries(gid, entries, false);
}

export function loadOlder(gid: string): void {
  const group = get().groups[gid];
  if (!group) return;
  const before = group.floor > 0 ? group.floor : group.cursor + 1;
  if (group.oldest > 0 && before <= group.oldest) return;
  publish({ t: 'ghist', gid, before, limit: GROUP_PAGE });
}

export function recvHistory(gid: string, entries: GroupLogEntry[]): void {
  const group = get().groups[gid];
  // Older messages are judged by the replayed log, so a group not rooted yet takes no page.
  if (!group?.key || !isRooted(group)) return;
  let page = entries;
  const cleared = clearedAt(gid);
  if (cleared !== undefined) {
    page = page.filter((e) => e.ts > cleared);
    if (page.length === 0) {
      endBackfill(gid);
      return;
    }
  }
  if (page.length === 0) {
    update(gid, { oldest: group.floor });
    return;
  }
  const oldestBefore = group.oldest;
  applyEntries(gid, page, true);
  const pages = countBackfillPage(gid);
  const first = page.reduce((a, b) => (b.seq < a.seq ? b : a));
  const done =
    (oldestBefore > 0 && first.seq <= oldestBefore) ||
    logNow() - first.ts > GROUP_BACKFILL_MS ||
    pages >= GROUP_BACKFILL_PAGES;
  if (!done) loadOlder(gid);
}

// The log read again from its start; what this phone saw up to `seen` is history.
function replayAgain(gid: string, seen: number): void {
  catchUps.set(gid, { to: seen, carried: seen, after: Infinity, login: currentLogin() });
  askSync(gid, true);
}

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

// The relay's description of a group only proposes: it creates a record for a group named to
// this phone, and tells it how far the log goes, so it fetches what it lacks. Who owns the group,
// who is in it, its bans, mutes, name, description and avatar come from the signed log alone.
export function recvInfo(info: GroupInfo): void {
  const { gid } = info;
  const held = get().groups[gid];
  if (!held) {
    if (!mayFollow(gid, info.owner)) return;
    void persistGroups(putGroup(namedByRelay(gid, info.oldestSeq)));
  } else {
    if (closedFor(held)) return;
    if (held.oldest !== info.oldestSeq) update(gid, { oldest: info.oldestSeq });
  }
  const named = get().groups[gid];
  // The owner the relay names, for a log it may keep only from a later point: a newcomer's start
  // needs one, and a relay could name any owner to it by making up a creation as well.
  if (named && !isRooted(named) && isAddress(info.owner) && named.trust?.named !== info.owner) {
    update(gid, { trust: { ...(named.trust ?? newTrust(gid)), named: info.owner } });
  }
  if (held && !closedFor(held)) {
    const trimmedAt = held.trust?.trimmed;
    const longer = trimmedAt !== undefined && info.oldestSeq > 0 && info.oldestSeq < trimmedAt;
    // The relay answers in order, so its log never ends before an entry it sent: a cursor past
    // its end came from a seq it made up, and would leave every later entry behind for good.
    const shorter = isRooted(held) && info.latestSeq < held.cursor;
    if (longer) {
      // A start taken on the relay's word goes back further after all: replayed again from the
      // creation, and what was shown unverified is judged again by it.
      update(gid, untrimmed(held));
      void dropUnverified(gid);
      replayAgain(gid, held.cursor);
    } else if (shorter) {
      // Only where this phone stands in the log is in doubt, never what it verified: it reads the
      // log again from its start, and what it took before is known again as taken.
      update(gid, { cursor: 0 });
      replayAgain(gid, held.cursor);
    }
  }
  void ensureAvatar(gid);
  const group = get().groups[gid];
  if (!group) return;
  const replaying = catchUps.get(gid);
  if (!isRooted(group) || (replaying && replaying.after !== 0)) {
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
      if (!mayFollow(item.gid, item.owner)) continue;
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
    void persistGroups(groups);
    if (unreadChanged) Storage.set(GROUP_UNREAD_KEY, unread).catch(() => undefined);
    if (mentionChanged) Storage.set(GROUP_MENTION_KEY, mentioned).catch(() => undefined);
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
  counted.delete(gid);
  if (group.left) return;
  const unread = withoutKey(get().unread, gid);
  const mentioned = clearMention(gid);
  set({ unread, mentioned });
  Storage.set(GROUP_UNREAD_KEY, unread).catch(() => undefined);
  Storage.set(GROUP_MENTION_KEY, mentioned).catch(() => undefined);
  cancelGroupMessageNotification(gid);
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
