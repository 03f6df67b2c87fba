/*
 * Checks the text shown for a thrown value and the count-down of the cache size. The error cases
 * run parseError over a table of inputs, from null to a cyclic object, and then with a replacement
 * map. The count-down is tested twice: countdownValue as a pure function of elapsed time, and
 * startCountdown on a manual clock whose frames advance only when the test calls tick. No real
 * time passes, so the number of shown values is exact.
 */
import { describe, expect, it } from 'vitest';
import { countdownValue, parseError, startCountdown, type FrameClock } from './settingsSheets';

describe('parseError', () => {
  const withReason = Object.assign(new Error('plain'), { reason: 'because' });
  // An object that contains itself makes JSON.stringify throw, which leads parseError to its
  // String fallback.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    [null, 'Unknown Error'],
    [undefined, 'Unknown Error'],
    ['disk full', 'disk full'],
    [new Error('disk full'), 'disk full'],
    [withReason, 'because'],
    [Object.assign(new Error(''), { reason: '' }), ''],
    [new Error(''), ''],
    [{ message: 'm' }, 'm'],
    [{ error: { message: 'inner' } }, 'inner'],
    [{ data: { message: 'data' }, statusText: 'Bad' }, 'data'],
    [{ statusText: 'Bad Gateway' }, 'Bad Gateway'],
    [{ message: '', code: 7 }, '{"message":"","code":7}'],
    [{ code: 7 }, '{"code":7}'],
    [42, '42'],
    [false, 'false'],
    [cyclic, '[object Object]'],
  ])('%j reads %j', (error, text) => {
    expect(parseError(error)).toBe(text);
  });

  it('replaces a text the map knows', () => {
    expect(parseError(new Error('ENOSPC'), { ENOSPC: 'No space left' })).toBe('No space left');
    expect(parseError(new Error('EPERM'), { ENOSPC: 'No space left' })).toBe('EPERM');
  });
});

describe('the cache count-down', () => {
  it.each([
    [0, 1000],
    [350, 125],
    [525, 16],
    [700, 0],
    [900, 0],
  ])('after %i ms shows %i of 1000', (elapsed, shown) => {
    // At 350 ms half the time is gone, so 1000 × 0.5³ = 125. At 525 ms a quarter is left: 1000 ×
    // 0.25³ = 15.625, rounded to 16. Past 700 ms the fraction is clamped, so 900 ms still gives 0.
    expect(countdownValue(1000, elapsed)).toBe(shown);
  });

  // Frames every 100 ms of a manual clock.
  function manualFrames(): FrameClock & { tick(): void; pending: number } {
    let time = 0;
    let queued: (() => void)[] = [];
    return {
      now: () => time,
      request(callback) {
        queued.push(callback);
        // The callback serves as its own handle, which lets cancel find it in the queue by
        // identity.
        return callback;
      },
      cancel(handle) {
        queued = queued.filter((c) => c !== handle);
      },
      tick() {
        time += 100;
        // The queue is emptied before its callbacks run, so a frame requested by a callback waits
        // for the next tick instead of running in this one.
        const run = queued;
        queued = [];
        for (const c of run) c();
      },
      get pending() {
        return queued.length;
      },
    };
  }

  it('runs from the start value to zero in 700 ms, one value per frame, and then ends', async () => {
    const frames = manualFrames();
    const shown: number[] = [];
    const run = startCountdown(2048, (v) => shown.push(v), frames);
    for (let i = 0; i < 7; i++) frames.tick();
    await run.done;
    expect(shown[0]).toBe(2048);
    expect(shown.at(-1)).toBe(0);
    // One value is shown at once on starting and one on each of the seven ticks.
    expect(shown).toHaveLength(8);
    // Sorting a copy from high to low and getting the same list proves that the shown size never
    // rises.
    expect([...shown].sort((a, b) => b - a)).toEqual(shown);
    expect(frames.pending).toBe(0);
  });

  it('stops its frames when cancelled', () => {
    const frames = manualFrames();
    const shown: number[] = [];
    const run = startCountdown(500, (v) => shown.push(v), frames);
    frames.tick();
    run.cancel();
    frames.tick();
    // The starting value and the first tick make two; the tick after the cancel adds nothing.
    expect(shown).toHaveLength(2);
    expect(frames.pending).toBe(0);
  });
});
