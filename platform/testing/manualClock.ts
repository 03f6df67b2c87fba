/*
 * Keeps time as a number that moves only through `advance` and `set`, so timers fire without real
 * waiting. Timeouts and intervals share one map, and both calls run the earliest due timer again
 * and again until none is due by the target.
 */
import type { Clock, TimerHandle } from '../clock';

export interface ManualClock extends Clock {
  // Moves time forward, firing due timers in order (timers set by callbacks included).
  advance(ms: number): void;
  set(ms: number): void;
  pending(): number;
  // The time the next timer is due, or null when none is set.
  nextAt(): number | null;
}

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const add = (fn: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, fn });
    return id;
  };
  const remove = (handle: TimerHandle) => {
    timers.delete(handle as number);
  };

  const runUntil = (target: number) => {
    for (;;) {
      let due: Timer | null = null;
      for (const t of timers.values()) {
        // Timers due at the same time fire in the order they were set, lowest id first.
        if (t.at <= target && (!due || t.at < due.at || (t.at === due.at && t.id < due.id))) due = t;
      }
      if (!due) break;
      now = due.at;
      // Rescheduled or removed before the callback runs, so a callback can clear its own interval.
      // The 1 ms minimum keeps a zero interval from looping for ever.
      if (due.every !== null) due.at = now + Math.max(1, due.every);
      else timers.delete(due.id);
      due.fn();
    }
    now = target;
  };

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: remove,
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: remove,
    advance: (ms) => runUntil(now + ms),
    set: (ms) => runUntil(ms),
    pending: () => timers.size,
    nextAt: () => {
      let at: number | null = null;
      for (const t of timers.values()) if (at === null || t.at < at) at = t.at;
      return at;
    },
  };
}
