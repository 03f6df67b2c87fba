import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { Storage, setChatStorageScope } from '../storage/chatStorage';
import {
  ACCEPTED_CONTACTS_MAX,
  ACCEPTED_KEY,
  ACCEPTED_PER_SENDER,
  ACCEPTED_PER_STRANGER,
  ACCEPTED_STRANGERS_MAX,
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
    // Each message is stored as it comes; the marks' writes join one another, as on a phone.
    const writes: Promise<void>[] = [];
    for (let i = 0; i <= ACCEPTED_PER_SENDER; i++) {
      noteAccepted(X, `m${i}`, NOW - 10_000 + i, true);
      writes.push(acceptedStored(X, `m${i}`));
    }
    await Promise.all(writes);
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

  it('count a voice as one message of its sender, whatever its parts', () => {
    for (let v = 0; v < ACCEPTED_PER_STRANGER; v++)
      for (let i = 0; i < 3; i++) expect(noteAccepted(X, `v${v}.${i}`, NOW - 10_000 + v)).toBe(true);
    expect([acceptedState(X, 'v0.0'), acceptedState(X, 'v0.2'), acceptableTime(X, NOW - 10_000)]).toEqual([
      'pending',
      'pending',
      true,
    ]);
    // The next message forgets the sender's oldest voice, all its parts.
    noteAccepted(X, 'late1', NOW);
    expect([acceptedState(X, 'v0.0'), acceptedState(X, 'v0.2'), acceptedState(X, 'v1.0')]).toEqual([
      null,
      null,
      'pending',
    ]);
    expect(acceptableTime(X, NOW - 10_000)).toBe(false);
  });

  const sender = (i: number) => '0x' + i.toString(16).padStart(40, '0');
  it.each([
    ['strangers', false, ACCEPTED_STRANGERS_MAX, ACCEPTED_PER_STRANGER],
    ['contacts', true, ACCEPTED_CONTACTS_MAX, ACCEPTED_PER_SENDER],
  ])(
    'keep a share for %s: a full share refuses its newcomer and forgets no one else',
    async (_case, contact, max, per) => {
      const senders = max / per;
      for (let n = 0; n < senders; n++)
        for (let i = 0; i < per; i++) noteAccepted(sender(n), `m${i}`, NOW - 100_000 + i, contact);
      // The other share still takes its newcomers.
      expect(noteAccepted(Y, 'other', NOW - 50_000, !contact)).toBe(true);
      expect(noteAccepted(X, 'new1', NOW, contact)).toBe(false);
      expect(acceptedState(X, 'new1')).toBeNull();
      expect(acceptedState(sender(0), 'm0')).toBe('pending');
      // A sender at its own bound makes room from its own entries only.
      expect(noteAccepted(sender(1), 'newer', NOW, contact)).toBe(true);
      expect([acceptedState(sender(1), 'm0'), acceptedState(sender(2), 'm0')]).toEqual([null, 'pending']);
      expect([acceptableTime(sender(1), NOW - 100_000), acceptableTime(sender(2), NOW - 100_000 + 1)]).toEqual([
        false,
        true,
      ]);
      expect(acceptableTime(Y, NOW - 100_000)).toBe(true);
    },
    30_000,
  );

  it('hold a flood of strangers dated a day ahead without refusing a contact, across a restart', async () => {
    const ahead = NOW + 23 * 3_600_000;
    const writes: Promise<void>[] = [];
    for (let n = 0; n < ACCEPTED_STRANGERS_MAX / ACCEPTED_PER_STRANGER; n++)
      for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) {
        noteAccepted(sender(n), `f${i}`, ahead + i);
        writes.push(acceptedStored(sender(n), `f${i}`));
      }
    await Promise.all(writes);
    await restart();
    expect([acceptableTime(Y, NOW), noteAccepted(Y, 'real1', NOW, true)]).toEqual([true, true]);
    expect(noteAccepted(X, 'first1', NOW)).toBe(false);
  }, 30_000);

  it('hold a stored floor past the present at the present', async () => {
    const ahead = NOW + 23 * 3_600_000;
    await Storage.set(ACCEPTED_KEY, { v: 1, floor: ahead, s: { [X]: { f: ahead, e: [] } } });
    await restart();
    expect([acceptableTime(X, NOW), acceptableTime(X, NOW + 1), acceptableTime(Y, NOW + 1)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('never raise a floor past the time the phone got the frame', async () => {
    const ahead = NOW + 23 * 3_600_000;
    for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) noteAccepted(X, `a${i}`, ahead + i);
    // Its oldest message is dated ahead of its receipt: the newcomer is refused, not the floor raised.
    expect(noteAccepted(X, 'later1', ahead + 10_000)).toBe(false);
    expect([acceptableTime(X, NOW + 1), acceptableTime(Y, NOW + 1)]).toEqual([true, true]);
    for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) await acceptedStored(X, `a${i}`);
    await restart();
    expect(noteAccepted(X, 'later1', ahead + 10_000)).toBe(false);
    // One older than all it holds is taken and remembered by the floor, raised only to its own time.
    expect(noteAccepted(X, 'now1', NOW)).toBe(true);
    expect([acceptableTime(X, NOW), acceptableTime(X, NOW + 1)]).toEqual([false, true]);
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
