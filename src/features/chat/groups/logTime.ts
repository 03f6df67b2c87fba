import { clock } from '@/platform/clock';
import { CLOCK_SKEW_MS } from './groupRecords';

// The relay's time as the group log shows it, for what a phone judges by time (a mute in force,
// how far back a newcomer's history goes): the phone's clock, moved by the gap between it and
// the relay's time. Only an entry whose signature this phone checked tells it, and no further
// ahead than the window past the time its signer signed it, so a relay that dates an entry
// late moves it by minutes at most. An entry logged after the log's end that the relay last
// named is one just logged: it tells the gap afresh, either way. One from before (a sync
// catching up, after a time offline or a restart) may be any age, so it can only show the
// relay's clock further on than thought, never behind: a phone a day behind or ahead judges as
// every other phone once an entry comes as it is logged, and a phone whose clock is right
// keeps its own time until then.
let offset = 0;
// The log time the newest entry just logged told.
let freshest = -Infinity;
// Per group, the seq up to which the log held entries when this phone last heard: from the
// relay's info, then from each batch.
const ends = new Map<string, number>();
// A gap this small is the entry's way here, not a clock off.
const IN_STEP_MS = 2000;

export function noteLogEnd(gid: string, seq: number): void {
  ends.set(gid, seq);
}

// Whether an entry at this seq was logged after the end this phone last heard of; none is
// before the relay's info named one.
export const loggedSince = (gid: string, seq: number): boolean => seq > (ends.get(gid) ?? Infinity);

export function noteBatchEnd(gid: string, seq: number): void {
  const held = ends.get(gid);
  if (held !== undefined && seq > held) ends.set(gid, seq);
}

// An entry this phone checked: the relay's time of logging it, its signer's time, and whether
// it was logged since the end last heard of.
export function noteLogTime(logged: number, signed: number, fresh: boolean): void {
  const consistent = logged <= signed + CLOCK_SKEW_MS;
  const told = Math.min(logged, signed + CLOCK_SKEW_MS);
  const gap = told - clock().now();
  const step = Math.abs(gap) < IN_STEP_MS ? 0 : gap;
  if (fresh && consistent) {
    if (told <= freshest) return;
    freshest = told;
    offset = step;
  } else if (step > offset) {
    offset = step;
  }
}

export const logNow = (): number => clock().now() + offset;

export function resetLogTime(): void {
  offset = 0;
  freshest = -Infinity;
  ends.clear();
}
