/*
 * Runs systemClock's timers under fake time to check that a wait beyond 2^31 − 1 ms, about 24.86
 * days, ends on time and can still be cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

const DAY = 24 * 3600_000;

describe('the system clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits the whole of a timer longer than a timer can hold, and a cleared one never fires', () => {
    const fired: string[] = [];
    systemClock.setTimeout(() => fired.push('30 days'), 30 * DAY);
    const cleared = systemClock.setTimeout(() => fired.push('cleared'), 40 * DAY);
    systemClock.setTimeout(() => fired.push('1 s'), 1000);
    // Day 25 lies just past the first step, so both long timers have been armed anew; clearing
    // must act on the current id.
    vi.advanceTimersByTime(25 * DAY);
    systemClock.clearTimeout(cleared);
    expect(fired).toEqual(['1 s']);
    vi.advanceTimersByTime(5 * DAY - 1);
    expect(fired).toEqual(['1 s']);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual(['1 s', '30 days']);
    vi.advanceTimersByTime(20 * DAY);
    expect(fired).toEqual(['1 s', '30 days']);
  });
});
