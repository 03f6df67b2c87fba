/*
 * Checks that a request for a page ends exactly once: with the page settled under its key, or with
 * null after a newer request, a refused send or a time-out. A manual clock is bound before each
 * test, so time passes only through advance, and the system clock is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createPageWaiters, type MediaPage } from './pageWaiters';

const PAGE: MediaPage = { parts: [{ i: 0, d: 'AA==' }], next: -1 };

describe('page waiters', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = createManualClock();
    bindClock(clock);
  });
  afterEach(() => bindClock(systemClock));

  it('hands the answer to the request of its key only', async () => {
    const pages = createPageWaiters(1_000);
    const a = pages.request('a', () => true);
    const b = pages.request('b', () => true);
    pages.settle('b', PAGE);
    expect(await b).toEqual(PAGE);
    pages.settle('a', null);
    expect(await a).toBeNull();
    // A late answer for a settled key lands nowhere.
    expect(() => pages.settle('a', PAGE)).not.toThrow();
  });

  it('settles as null on a newer request, a refused send or the time-out, never twice', async () => {
    const pages = createPageWaiters(1_000);
    const first = pages.request('k', () => true);
    const second = pages.request('k', () => true);
    expect(await first).toBeNull();

    let timedOut: MediaPage | null | undefined;
    // Undefined means still pending, which null could not express, as null is the time-out's own
    // result.
    void second.then((page) => (timedOut = page));
    clock.advance(999);
    // Gives the promise callback a turn to run; without it the check could pass merely because the
    // callback had not run yet.
    await Promise.resolve();
    expect(timedOut).toBeUndefined();
    clock.advance(1);
    await Promise.resolve();
    expect(timedOut).toBeNull();

    expect(await pages.request('k', () => false)).toBeNull();

    // The time-out of an answered request does not settle the next one.
    const answered = pages.request('k', () => true);
    clock.advance(600);
    pages.settle('k', PAGE);
    expect(await answered).toEqual(PAGE);
    let next: MediaPage | null | undefined;
    void pages.request('k', () => true).then((page) => (next = page));
    // 600 + 500 is past the first request's deadline of 1,000 but only halfway through the
    // second's.
    clock.advance(500);
    await Promise.resolve();
    expect(next).toBeUndefined();
  });
});
