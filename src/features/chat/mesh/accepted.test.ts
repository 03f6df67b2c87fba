import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { setChatStorageScope } from '../storage/chatStorage';
import {
  ACCEPTED_MAX,
  ACCEPTED_PER_SENDER,
  DIRECT_AHEAD_MS,
  DIRECT_WINDOW_MS,
  acceptableTime,
  acceptedState,
  acceptedStored,
  forgetAccepted,
  loadAccepted,
  noteAccepted,
  resetAccepted,
} from './accepted';

const NOW = 1_700_000_000_000;
const X = '0x' + '1'.repeat(40);
const Y = '0x' + '2'.repeat(40);
let clock: ManualClock;

beforeEach(async () => {
  clock = createManualClock(NOW);
  bindClock(clock);
  globalThis.testPlatform.kv.data.clear();
  setChatStorageScope('0x' + 'a'.repeat(40));
  resetAccepted();
  await loadAccepted();
});

async function restart(): Promise<void> {
  resetAccepted();
  await loadAccepted();
}

describe('the time window', () => {
  it.each([
    ['now', 0, true],
    ['at the far end of the prekey window', -DIRECT_WINDOW_MS + 1, true],
    ['just past it', -DIRECT_WINDOW_MS - 1, false],
    ['a day ahead', DIRECT_AHEAD_MS, true],
    ['more than a day ahead', DIRECT_AHEAD_MS + 1, false],
    ['not a number', Number.NaN, false],
  ])('a frame signed %s: %s', (_case, offset, ok) => {
    expect(acceptableTime(X, NOW + offset)).toBe(ok);
  });
});

describe('accepted frames', () => {
  it('are pending until stored, survive a restart once stored, and a forgotten one is taken again', async () => {
    noteAccepted(X, 'm1', NOW);
    noteAccepted(X, 'm2', NOW);
    expect([acceptedState(X, 'm1'), acceptedState(Y, 'm1')]).toEqual(['pending', null]);
    await acceptedStored(X, 'm1');
    forgetAccepted(X, 'm2');
    await restart();
    expect([acceptedState(X, 'm1'), acceptedState(X, 'm2')]).toEqual(['stored', null]);
  });

  it('keep their bound per sender by refusing what is older than the forgotten ones', async () => {
    for (let i = 0; i <= ACCEPTED_PER_SENDER; i++) {
      noteAccepted(X, `m${i}`, NOW - 10_000 + i);
      await acceptedStored(X, `m${i}`);
    }
    expect(acceptedState(X, 'm0')).toBeNull();
    expect(acceptedState(X, 'm1')).toBe('stored');
    expect([acceptableTime(X, NOW - 10_000), acceptableTime(X, NOW - 9_999), acceptableTime(Y, NOW - 10_000)]).toEqual([
      false,
      true,
      true,
    ]);
    await restart();
    expect(acceptableTime(X, NOW - 10_000)).toBe(false);
  });

  it('keep their bound over all senders the same way', async () => {
    const sender = (i: number) => '0x' + i.toString(16).padStart(40, '0');
    for (let i = 0; i <= ACCEPTED_MAX; i++) noteAccepted(sender(i), 'm', NOW - 100_000 + i);
    expect(acceptedState(sender(0), 'm')).toBeNull();
    expect(acceptedState(sender(1), 'm')).toBe('pending');
    expect(acceptableTime(Y, NOW - 100_000)).toBe(false);
  });

  it('are refused after a clock set far ahead and back, and the present still gets through', async () => {
    noteAccepted(X, 'm1', NOW);
    await acceptedStored(X, 'm1');
    clock.set(NOW + 30 * 86_400_000);
    noteAccepted(Y, 'm2', NOW + 1);
    await acceptedStored(Y, 'm2');
    clock.set(NOW + 2);
    await restart();
    expect(acceptableTime(X, NOW)).toBe(false);
    expect(acceptableTime(X, NOW + 2)).toBe(true);
  });
});
