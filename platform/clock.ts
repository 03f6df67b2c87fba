// Time and timers, bound so that time-driven logic can be driven by a manual clock.
export type TimerHandle = unknown;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

// A timer fires at once when asked for more than 2^31 − 1 ms: a longer wait is taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

class LongTimer {
  id: ReturnType<typeof setTimeout> | undefined;
  constructor(fn: () => void, ms: number) {
    const arm = (left: number) => {
      this.id =
        left > MAX_TIMER_MS
          ? globalThis.setTimeout(() => arm(left - MAX_TIMER_MS), MAX_TIMER_MS)
          : globalThis.setTimeout(fn, left);
    };
    arm(ms);
  }
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => (ms > MAX_TIMER_MS ? new LongTimer(fn, ms) : globalThis.setTimeout(fn, ms)),
  clearTimeout: (h) => globalThis.clearTimeout((h instanceof LongTimer ? h.id : h) as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
};

let bound: Clock = systemClock;

export function bindClock(impl: Clock): void {
  bound = impl;
}

export function clock(): Clock {
  return bound;
}
