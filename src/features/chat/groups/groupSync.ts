import { clock } from '@/platform/clock';
import type { ChatGroup } from './groupRecords';
import { get, ownWallet, publish } from './groupState';
import { isRooted, leftForGood } from './groupMembers';

// What this phone asked the relay and is waiting on: the replay of a group's log from the point
// judged so far, and the wallet's group list.

const SYNC_ASK_MS = 10_000;

// Per group, the last sync asked: from which cursor, when, and where a skipping answer began.
const syncAsked = new Map<string, { cursor: number; at: number; first: number }>();

// Group lists asked for and answered since the relay login, and the groups created here with
// the number of lists asked before each: an answer to an earlier question cannot know them.
let listsAsked = 0;
let listsAnswered = 0;
const createdBeforeList = new Map<string, number>();

// Relay logins so far: a list asked under one login is never answered under another.
let logins = 0;

// A new relay login asks its own lists from the start.
export function resetListMemory(): void {
  logins += 1;
  listsAsked = 0;
  listsAnswered = 0;
  createdBeforeList.clear();
}

export function resetSyncMemory(): void {
  syncAsked.clear();
  resetListMemory();
}

export function requestGroupList(): void {
  if (publish({ t: 'glist' })) listsAsked += 1;
}

// The relay login and the number of group lists asked since: the answer with that number comes
// after every frame sent before the question.
export const listsAskedSoFar = (): { login: number; asked: number } => ({ login: logins, asked: listsAsked });
export const currentLogin = (): number => logins;

export function noteCreated(gid: string): void {
  createdBeforeList.set(gid, listsAsked);
}

// The number of the list answer that just came.
export function answerList(): number {
  listsAnswered += 1;
  return listsAnswered;
}

// Whether the list now answered may predate the group's creation here.
export function answeredBefore(gid: string, answer: number): boolean {
  return (createdBeforeList.get(gid) ?? -1) >= answer;
}

// The groups that this answer knows need no more care.
export function settleCreated(answer: number): void {
  for (const [gid] of createdBeforeList) if (!answeredBefore(gid, answer)) createdBeforeList.delete(gid);
}

// Where a replay of the group's log goes on from: the cursor once the owner's creation is held,
// the start of the log before.
export const syncFrom = (group: ChatGroup) => (isRooted(group) ? group.cursor : 0);

// Left for good by this wallet: its log is no longer read.
export const closedFor = (group: ChatGroup) => leftForGood(group, ownWallet()?.address);

// Asks the relay for the log above the point judged so far, at most once in a while for the same
// point; entries that could not be judged come again with it.
export function askSync(gid: string, force = false): void {
  const group = get().groups[gid];
  if (!group || closedFor(group)) return;
  const cursor = syncFrom(group);
  const asked = syncAsked.get(gid);
  const now = clock().now();
  if (!force && asked && asked.cursor === cursor && asked.at > 0 && now - asked.at < SYNC_ASK_MS) return;
  syncAsked.set(gid, { cursor, at: now, first: asked?.cursor === cursor ? asked.first : 0 });
  publish({ t: 'gsync', gid, cursor });
}

// A batch that does not follow on from the cursor waits for the entries between, unless it
// starts at the oldest seq the relay keeps, or the relay's answer to the sync from this cursor
// starts at the same seq: its seqs then simply skip.
export function followsOn(gid: string, cursor: number, seq: number, oldest = 0): boolean {
  if (seq === cursor + 1 || (cursor < oldest && seq === oldest)) return true;
  const asked = syncAsked.get(gid);
  if (asked?.cursor === cursor && asked.at > 0 && asked.first === seq) return true;
  if (!asked || asked.cursor !== cursor) syncAsked.set(gid, { cursor, at: 0, first: seq });
  else if (asked.first === 0) {
    // The sync asked before may or may not be what this batch answers: only an answer to a sync
    // asked now tells, so the next ask goes out at once.
    asked.first = seq;
    asked.at = 0;
  }
  return false;
}
