/*
 * Drives createScrollRetry with fake timers and a fake list that logs its calls in order. A
 * request resets the retry state and makes the first scrollToIndex itself; a failure reported by
 * the list then triggers the offset jump and the delayed next attempt. The log therefore shows
 * both the number and the order of attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollRetry, type ScrollTarget } from './scrollRetry';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fixture(measuredUpTo: number) {
  const calls: string[] = [];
  // Filled in after createScrollRetry returns, because the target and the retry need each other.
  const ref: { retry?: ReturnType<typeof createScrollRetry> } = {};
  // A list that fails for items it has not measured, as the platform list does.
  const target: ScrollTarget = {
    scrollToIndex: ({ index }) => {
      calls.push(`index ${index}`);
      // Reported from inside scrollToIndex, so the offset jump is already logged when the request
      // returns.
      if (index > measuredUpTo) ref.retry?.failed({ index, averageItemLength: 50 });
    },
    scrollToOffset: ({ offset }) => {
      calls.push(`offset ${offset}`);
      measuredUpTo += 10; // jumping lays out more items
    },
  };
  const retry = createScrollRetry(() => target);
  ref.retry = retry;
  const request = (index: number) => {
    retry.start();
    target.scrollToIndex({ index });
  };
  return { calls, request, retry };
}

describe('scroll retries', () => {
  it('reaches a far item after retries 500 ms apart', () => {
    const { calls, request } = fixture(5);
    request(20);
    // The estimate is 20 items of 50 = 1000; the jump raises the measured limit from 5 to 15,
    // still short of 20.
    expect(calls).toEqual(['index 20', 'offset 1000']);
    vi.advanceTimersByTime(499);
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['index 20', 'offset 1000', 'index 20', 'offset 1000']);
    vi.advanceTimersByTime(500);
    // measured up to 25 now: the third attempt succeeds.
    expect(calls.at(-1)).toBe('index 20');
    // A successful attempt reports no failure, so no timer is left to add a fourth.
    vi.advanceTimersByTime(5000);
    expect(calls.filter((c) => c.startsWith('index'))).toHaveLength(3);
  });

  it('gives up after four retries and a new request starts counting again', () => {
    const { calls, request } = fixture(-1000);
    request(5000);
    vi.advanceTimersByTime(10_000);
    // One first attempt plus four retries. The fifth failure stops before jumping, hence only four
    // offsets.
    expect(calls.filter((c) => c.startsWith('index'))).toHaveLength(5);
    expect(calls.filter((c) => c.startsWith('offset'))).toHaveLength(4);
    request(5000);
    vi.advanceTimersByTime(10_000);
    expect(calls.filter((c) => c.startsWith('index'))).toHaveLength(10);
  });
});
