import { clock } from '@/platform/clock';

// The relay's time as the group log shows it, for what a phone judges by time (a mute in force,
// how far back a newcomer's history goes): the phone's clock, moved by the gap between it and
// the relay's time of the newest entry it has seen, taken as that entry arrives. The relay logs
// each entry at its own time, so a new entry tells the gap afresh; an older one, a sync catching
// up, tells nothing new. A phone whose clock is a day off judges as every other phone.
let newest = -Infinity;
let offset = 0;
// A gap this small is the entry's way here, not a clock off.
const IN_STEP_MS = 2000;

export function noteLogTime(ts: number): void {
  if (ts <= newest) return;
  newest = ts;
  const gap = ts - clock().now();
  offset = Math.abs(gap) < IN_STEP_MS ? 0 : gap;
}

export const logNow = (): number => clock().now() + offset;

export function resetLogTime(): void {
  newest = -Infinity;
  offset = 0;
}
