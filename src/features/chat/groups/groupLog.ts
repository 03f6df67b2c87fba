import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import type { GroupLogEntry } from '../relay/relayProtocol';
import { ensureAvatar } from './groupAvatar';
import { AWAITS_LOG, PASSED, workingCopyFor, type Applied, type Batch, type Outcome } from './groupBatch';
import { afterBatch, historyUpTo } from './groupCatchUp';
import { appendMany, countBackfillPage, dropSignedAfter, endBackfill } from './groupHistory';
import { heldUnder, keepProofFrom, takeHeldPosts, type HeldPost } from './groupKeyProof';
import { recvKey, requestGroupKey } from './groupKeys';
import { isAdmitted, isRooted, signedAfterRemoval } from './groupMembers';
import { applyMessage } from './groupMessages';
import { flush, settleQueued } from './groupOutbox';
import { GROUP_BACKFILL_MS, GROUP_BACKFILL_PAGES, GROUP_PAGE } from './groupProtocol';
import { UNKNOWN_GROUP_ASK_MS, isErased, type ChatGroup, type GroupMessage } from './groupRecords';
import {
  forgetGroup,
  get,
  hasMember,
  isOwner,
  ownWallet,
  parseBody,
  publish,
  sendKeyTo,
  toast,
  update,
  writeGroupsNow,
} from './groupState';
import { askSync, closedFor, followsOn, syncFrom } from './groupSync';
import { judgeEvent, rootTrimmed } from './groupTrust';
import { noteArrival, uncount } from './groupUnread';
import { logNow, loggedSince, noteBatchEnd, noteLogTime } from './logTime';

// The relay's log applied to groups and histories: live entries above the cursor in batches,
// and backfill pages below the floor. Groups asked about since a frame named them unknown are
// asked about again only after a while.

const unknownGroupAsked = new Set<string>();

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
  const working = workingCopyFor(batch, group);
  const notes = judgeEvent(working, entry, body, { own, quiet });
  if (notes === 'wait') return AWAITS_LOG;
  if (!notes) return PASSED;
  // Taken, so its signed time checked.
  const applied: Applied = { outcome: 'passed', signed: body.ts as number };
  for (const note of notes) {
    switch (note.kind) {
      case 'joined':
        if (note.address === own) {
          if (!working.key) requestGroupKey(group.gid);
        } else if (working.key && !quiet && note.handKey) {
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
  return applied;
}

function applyEntry(gid: string, entry: GroupLogEntry, live: boolean, quiet: boolean, batch: Batch | null): Applied {
  const group = get().groups[gid];
  const body = parseBody(entry.body);
  if (!group || !body) return PASSED;
  if (entry.kind === 'msg') return applyMessage(group, entry, body, live, quiet, batch);
  if (!live || !batch) return PASSED;
  return applyEvent(group, entry, body, quiet, batch);
}

// A post that came as news. The log carried an own post back: it is sent, and leaves the outbox.
// Another's is counted and notified, unless the user deleted it (the relay may log it again).
function arrived(group: ChatGroup, entry: GroupLogEntry, message: GroupMessage): void {
  if (message.mine) settleQueued(group.gid, message.id);
  else if (!isErased(group, message)) noteArrival(group, entry, message);
}

function askUnknown(gid: string): void {
  if (unknownGroupAsked.has(gid)) return;
  unknownGroupAsked.add(gid);
  publish({ t: 'ginfo', gid });
  clock().setTimeout(() => unknownGroupAsked.delete(gid), UNKNOWN_GROUP_ASK_MS);
}

// Posts that did not open under a key the group no longer holds, read under this one as the
// history they are now: those that came as news are counted and notified, as they would have been.
function readHeld(gid: string, held: readonly HeldPost[]): void {
  if (held.length === 0) return;
  update(gid, { heldFrom: undefined });
  const kept: GroupMessage[] = [];
  for (const { entry, news } of held) {
    const group = get().groups[gid];
    const { message } = group ? applyEntry(gid, entry, false, true, null) : {};
    if (!group || !message) continue;
    kept.push(message);
    if (news) arrived(group, entry, message);
  }
  void appendMany(gid, kept);
}

// A key received: the posts held under one that went are read under it at once, as the log above
// the cursor may bring nothing more that would.
export function recvGroupKey(gid: string, key: string, from: string): void {
  recvKey(gid, key, from);
  const group = get().groups[gid];
  if (!group || closedFor(group)) return;
  // Taken again, the key they failed under never reads them: a start need not read them again.
  if (group.heldFrom !== undefined && group.key !== null && heldUnder(gid) === group.key) {
    update(gid, { heldFrom: undefined });
  }
  readHeld(gid, takeHeldPosts(gid, group.key));
}

// The group a frame of its log names, when this phone still reads it: an unknown group is asked
// about (after a while again), and a group left for good reads nothing.
function reading(gid: string): ChatGroup | null {
  const group = get().groups[gid];
  if (!group) {
    askUnknown(gid);
    return null;
  }
  return closedFor(group) ? null : group;
}

const bySeq = (entries: readonly GroupLogEntry[], above: number) =>
  entries.filter((e) => e.seq > above).sort((a, b) => a.seq - b.seq);

// A page of older posts below the floor: history only, each post judged by the spans the replay
// kept; events were applied when the log first came.
function applyBackfillPage(gid: string, entries: readonly GroupLogEntry[]): void {
  if (!reading(gid)) return;
  const page = bySeq(entries, 0);
  if (page.length === 0) return;
  const collected: GroupMessage[] = [];
  for (const entry of page) {
    if (entry.kind !== 'msg') continue;
    const { message } = applyEntry(gid, entry, false, true, null);
    if (message) collected.push(message);
  }
  void appendMany(gid, collected);
  const held = get().groups[gid];
  if (held) update(gid, { floor: held.floor === 0 ? page[0].seq : Math.min(held.floor, page[0].seq) });
}

// The first replay of a group's log is history, not news: the seq up to which this batch is.
const firstReplay = (gid: string, taken: readonly GroupLogEntry[]): number =>
  historyUpTo(gid, taken[taken.length - 1].seq);

// A relay that kept only the recent part of the log: a newcomer's state starts at the first entry
// it kept, where the relay's info says the log starts. Whether the batch rooted the group there.
function trimmedRoot(group: ChatGroup, first: GroupLogEntry, batch: Batch): boolean {
  if (isRooted(group) || !isAdmitted(group) || group.oldest <= 1 || first.seq !== group.oldest) return false;
  if (first.kind === 'create') return false;
  rootTrimmed(workingCopyFor(batch, group), first.seq);
  return true;
}

// What the entries of a live batch gave, applied one after another in seq order: how far the
// cursor went, what stopped it (passed: nothing), and the posts taken as history or as news.
interface Run {
  cursor: number;
  stopped: Outcome;
  history: { seq: number; message: GroupMessage }[];
  news: { entry: GroupLogEntry; message: GroupMessage }[];
}

function applyInOrder(gid: string, taken: readonly GroupLogEntry[], from: number, quietTo: number, batch: Batch): Run {
  const run: Run = { cursor: from, stopped: 'passed', history: [], news: [] };
  for (const entry of taken) {
    const before = get().groups[gid];
    if (!before || closedFor(before)) break;
    if (isRooted(before) && !followsOn(gid, run.cursor, entry.seq, before.oldest)) {
      run.stopped = 'awaitsLog';
      break;
    }
    const quiet = entry.seq <= quietTo;
    const result = applyEntry(gid, entry, true, quiet, batch);
    if (result.outcome !== 'passed') {
      run.stopped = result.outcome;
      break;
    }
    run.cursor = entry.seq;
    if (result.signed !== undefined) noteLogTime(entry.ts, result.signed, loggedSince(gid, entry.seq));
    if (!result.message) continue;
    if (quiet) run.history.push({ seq: entry.seq, message: result.message });
    else run.news.push({ entry, message: result.message });
  }
  return run;
}

// As far back as a newcomer's backfill goes, by the log's time the batch told: the history kept,
// and the seq the floor rises to past what is older; the history's bound cuts the rest in log
// order.
function recentHistory(history: Run['history']): { collected: GroupMessage[]; keptFrom: number } {
  const now = logNow();
  const collected: GroupMessage[] = [];
  let keptFrom = 0;
  for (const { seq, message } of history) {
    if (now - message.ts > GROUP_BACKFILL_MS) keptFrom = seq + 1;
    else collected.push(message);
  }
  return { collected, keptFrom };
}

// A batch of the live log above the cursor: the posts held for a new key read first, the first
// replay's end and a trimmed start named, the entries applied in seq order until one waits, then
// what follows from the batch as a whole.
function applyLiveBatch(gid: string, entries: readonly GroupLogEntry[]): void {
  const group = reading(gid);
  if (!group) return;
  readHeld(gid, takeHeldPosts(gid, group.key));
  const start = syncFrom(group);
  const taken = bySeq(entries, start);
  if (taken.length === 0) return;
  const quietTo = firstReplay(gid, taken);
  const batch: Batch = { gid, working: null, removals: [], handOver: [] };
  const trimmed = trimmedRoot(group, taken[0], batch);
  const run = applyInOrder(gid, taken, trimmed ? taken[0].seq - 1 : start, quietTo, batch);
  // What came now is known, whether or not it could be taken yet.
  noteBatchEnd(gid, taken[taken.length - 1].seq);
  afterLiveBatch(gid, taken, start, run, batch, trimmed);
}

// What follows from a live batch as a whole, in this order: the replay's end, the search for the
// key's proofs, the arrivals noted, the group's new cursor and floor, the posts stored, what
// removals take back, the key handed to newcomers, and what is asked of the relay.
function afterLiveBatch(
  gid: string,
  taken: readonly GroupLogEntry[],
  start: number,
  run: Run,
  batch: Batch,
  trimmed: boolean,
): void {
  const { collected, keptFrom } = recentHistory(run.history);
  const { cursor } = run;
  const waitKey = run.stopped === 'awaitsKey';
  afterBatch(gid, cursor);
  let held = get().groups[gid];
  if (waitKey && held) keepProofFrom(held, taken, cursor);
  if (held && isRooted(held) && !isAdmitted(held)) {
    // Filed for this wallet by the relay alone: none of its groups.
    forgetGroup(gid);
    return;
  }
  // A message signed after a removal that this batch applied later in the log is none.
  const late = (m: GroupMessage) =>
    !!held && m.seq !== undefined && signedAfterRemoval(held, m.from, m.seq, m.signed ?? m.ts);
  const kept = collected.filter((m) => !late(m));
  for (const { entry, message } of run.news) {
    if (late(message) || !held) continue;
    kept.push(message);
    arrived(held, entry, message);
  }
  // A batch that stopped at its first entry leaves the floor alone, so the key's arrival still
  // starts the backfill that fetches the waiting entries.
  if (held && (cursor !== start || batch.working)) {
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
  if (batch.keySwitched && held?.key) {
    // Stored at once, as a received key is; what the key before failed to open is read now.
    void writeGroupsNow();
    readHeld(gid, takeHeldPosts(gid, held.key));
  }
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
  if (run.stopped === 'awaitsLog') askSync(gid);
}

export function recvLog(gid: string, entries: GroupLogEntry[]): void {
  applyLiveBatch(gid, entries);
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
  const cleared = group.cleared;
  if (cleared !== undefined) {
    page = page.filter((e) => e.seq > cleared);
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
  applyBackfillPage(gid, page);
  const pages = countBackfillPage(gid);
  const first = page.reduce((a, b) => (b.seq < a.seq ? b : a));
  const done =
    (oldestBefore > 0 && first.seq <= oldestBefore) ||
    logNow() - first.ts > GROUP_BACKFILL_MS ||
    pages >= GROUP_BACKFILL_PAGES;
  if (!done) loadOlder(gid);
}
