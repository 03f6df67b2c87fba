import { isRooted } from './groupMembers';
import { get, update } from './groupState';
import { askSync, currentLogin, listsAskedSoFar, requestGroupList } from './groupSync';

// A group's first replay of its log is history, not news: what it carries is neither counted
// nor notified, until the relay has shown where its answer ends.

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

const catchUps = new Map<string, CatchUp>();

export function resetCatchUps(): void {
  catchUps.clear();
}

// Asks for the replay, and once per relay login for the list that marks where its answer ends.
export function startCatchUp(gid: string, to: number): void {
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

// A replay that is over: a reading of the log again from its start ends with it.
function finish(gid: string): void {
  catchUps.delete(gid);
  if (get().groups[gid]?.reread !== undefined) update(gid, { reread: undefined });
}

export function endCatchUps(answer: number): void {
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
    if (group && isRooted(group) && group.cursor >= catchUp.to) finish(gid);
  }
}

// The log read again from its start; what this phone saw up to `seen` is history, as far as
// the reading carries: a seq made up once leaves no later post quiet.
export function replayAgain(gid: string, seen: number): void {
  catchUps.set(gid, { to: seen, carried: 0, after: Infinity, login: currentLogin() });
  askSync(gid, true);
}

// Whether the group's first replay is still under way.
export function replaying(gid: string): boolean {
  const replay = catchUps.get(gid);
  return replay !== undefined && replay.after !== 0;
}

// The seq up to which a batch ending at `last` is history, noting what the replay carried.
export function historyUpTo(gid: string, last: number): number {
  const replay = catchUps.get(gid);
  if (replay && replay.after !== 0) replay.carried = Math.max(replay.carried, last);
  return replay?.to ?? 0;
}

// After a batch that took the log up to `cursor`: the replay ends there, or, once it carried
// entries, asks for a list of its own after an answer that came before it.
export function afterBatch(gid: string, cursor: number): void {
  const replay = catchUps.get(gid);
  if (replay && replay.after === 0 && cursor >= replay.to) finish(gid);
  else if (replay?.after === Infinity && replay.carried > 0) startCatchUp(gid, replay.to);
}
