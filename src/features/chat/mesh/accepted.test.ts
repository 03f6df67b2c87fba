/*
 * Exercises the memory of accepted direct messages through its exported functions, with a clock
 * the cases move by hand and the test platform's key-value store beneath. A case marks messages
 * with noteAccepted, reports how their storing went with acceptedStored or storingFailed, then
 * reads the outcome from acceptedState, storeRetryDue and acceptableTime. The memory lives in
 * module variables shared by all cases, so each one starts from an emptied store, a reset and a
 * load. Message times are set to the millisecond, because a floor refuses its own time and takes
 * the next millisecond. A sender is a stranger unless noteAccepted is told it is a contact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { VOICE_MAX_PARTS } from '../media/voiceLimits';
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
  loadAccepted,
  noteAccepted,
  resetAccepted,
  STORE_RETRY_MS,
  storeRetryDue,
  storingFailed,
} from './accepted';

const NOW = 1_700_000_000_000;
const X = '0x' + '1'.repeat(40);
const Y = '0x' + '2'.repeat(40);
let clock: ManualClock;

// The order matters: the load reads the clock and the storage scope, so both are set first, and
// the reset has to clear the loaded scope or loadAccepted would return at once. Without a load,
// acceptedStored would reject, since a write is refused while the loaded scope differs from the
// one to be written.
beforeEach(async () => {
  clock = createManualClock(NOW);
  bindClock(clock);
  globalThis.testPlatform.kv.data.clear();
  setChatStorageScope('0x' + 'a'.repeat(40));
  resetAccepted();
  await loadAccepted();
});

/**
 * Drops what is in memory but leaves the key-value store alone, so only marks already written come
 * back. A case that needs them awaits its acceptedStored calls before this.
 */
async function restart(): Promise<void> {
  resetAccepted();
  await loadAccepted();
}

describe('the time window', () => {
  // X has no memory here and the window's floor is still 0, so the two window limits and the
  // finite check alone decide. The limit ahead is inclusive: exactly DIRECT_AHEAD_MS passes, one
  // millisecond more does not.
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
  it('are pending until stored, survive a restart once stored, and one whose storing failed is not kept', async () => {
    noteAccepted(X, 'm1', NOW);
    noteAccepted(X, 'm2', NOW);
    expect([acceptedState(X, 'm1'), acceptedState(Y, 'm1')]).toEqual(['pending', null]);
    await acceptedStored(X, 'm1');
    // m2 was never marked stored, and the stored form holds stored ids only, so the restart loses
    // it and its next copy counts as new.
    storingFailed(X, 'm2');
    await restart();
    expect([acceptedState(X, 'm1'), acceptedState(X, 'm2')]).toEqual(['stored', null]);
  });

  it('leave a message whose storing failed until its next try, waiting twice as long after each failure, until its sender stores again', async () => {
    for (const [from, id] of [
      [X, 'a'],
      [X, 'b'],
      [Y, 'c'],
    ])
      noteAccepted(from, id, NOW);
    for (const [from, id] of [
      [X, 'a'],
      [X, 'b'],
      [Y, 'c'],
    ])
      storingFailed(from, id);
    // The first failure makes the next try due at NOW + 5,000; the due time itself already counts
    // as due.
    expect([acceptedState(X, 'a'), storeRetryDue(X, 'a')]).toEqual(['unstored', false]);
    clock.advance(STORE_RETRY_MS);
    expect(storeRetryDue(X, 'a')).toBe(true);
    // A copy taken again, and its storing failing again: the next wait is twice as long.
    noteAccepted(X, 'a', NOW);
    expect(acceptedState(X, 'a')).toBe('pending');
    storingFailed(X, 'a');
    // Now NOW + 10,000. The second failure of a came at NOW + 5,000 and waits 10,000, so a is due
    // at NOW + 15,000, while b and c have failed once and were due at NOW + 5,000.
    clock.advance(STORE_RETRY_MS);
    expect([storeRetryDue(X, 'a'), storeRetryDue(X, 'b'), storeRetryDue(Y, 'c')]).toEqual([false, true, true]);
    noteAccepted(X, 'b', NOW);
    noteAccepted(Y, 'c', NOW);
    storingFailed(X, 'b');
    storingFailed(Y, 'c');
    // Now NOW + 15,000. b and c failed a second time at NOW + 10,000 and are due at NOW + 20,000;
    // a has just come due by its own wait. So b is the one that shows X's waits being cleared, and
    // c that Y's are not.
    clock.advance(STORE_RETRY_MS);
    // One of X's messages stored: X's others are tried at their next copy, Y's wait on.
    noteAccepted(X, 'd', NOW);
    await acceptedStored(X, 'd');
    expect([storeRetryDue(X, 'a'), storeRetryDue(X, 'b'), storeRetryDue(Y, 'c')]).toEqual([true, true, false]);
  });

  it('no longer count a mark as stored when its write failed', async () => {
    const kv = globalThis.testPlatform.kv;
    const write = kv.setItem.bind(kv);
    kv.setItem = () => Promise.reject(new Error('store full'));
    noteAccepted(X, 'm1', NOW);
    // acceptedStored adds the mark before it writes, so after the rejection m1 still counts as
    // stored until storingFailed takes the mark back.
    await expect(acceptedStored(X, 'm1')).rejects.toThrow('store full');
    storingFailed(X, 'm1');
    kv.setItem = write;
    noteAccepted(X, 'm2', NOW);
    // Each write carries all stored marks of the memory, not just m2's. Had m1 kept its mark, this
    // write would save it and the restart would bring back a message that was never stored.
    await acceptedStored(X, 'm2');
    expect(acceptedState(X, 'm1')).toBe('unstored');
    await restart();
    expect([acceptedState(X, 'm1'), acceptedState(X, 'm2')]).toEqual([null, 'stored']);
  });

  it('keep their bound per sender by refusing what is older than the forgotten ones', async () => {
    // Each message is stored as it comes; the marks' writes join one another, as on a phone.
    const writes: Promise<void>[] = [];
    // Runs one past the bound: the 5,001st message makes the sender forget m0, and its floor rises
    // to NOW - 10,000, the time of m0.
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

  it.each([
    ["the sender's own bound", 1],
    ["the strangers' share", ACCEPTED_STRANGERS_MAX / ACCEPTED_PER_STRANGER],
  ])(
    'never forget a message whose storing failed to make room at %s: the newcomer is refused, and taken once it is stored',
    async (_c, senders) => {
      // Pads with 3s, so the addresses differ from each other and from X and Y.
      const from = (s: number) => '0x' + (s + 1).toString(16).padStart(40, '3');
      for (let s = 0; s < senders; s++)
        for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) noteAccepted(from(s), `m${i}`, NOW - 100_000 + i);
      // With ten senders tied at 1,000 messages, any of them may be picked as the largest holder,
      // so the oldest message of each has to be unstored for the refusal to hold.
      for (let s = 0; s < senders; s++) storingFailed(from(s), 'm0');
      // With one sender, that sender itself goes past its own bound; with ten, Y finds the
      // strangers' share full at 10,000.
      const newcomer = senders === 1 ? from(0) : Y;
      expect(noteAccepted(newcomer, 'late', NOW)).toBe(false);
      expect([acceptedState(from(0), 'm0'), acceptableTime(from(0), NOW - 100_000)]).toEqual(['unstored', true]);
      for (let s = 0; s < senders; s++) {
        clock.advance(STORE_RETRY_MS);
        // m0 is still held, so this adds no second entry and only marks it as being tried.
        // acceptedStored then takes it off the failed ones, and it may be forgotten again.
        noteAccepted(from(s), 'm0', NOW - 100_000);
        await acceptedStored(from(s), 'm0');
      }
      expect(noteAccepted(newcomer, 'late', NOW)).toBe(true);
    },
  );

  it('count a voice as one message of its sender, whatever its parts', () => {
    // 1,000 voices of three parts are 3,000 entries but 1,000 messages, exactly a stranger's
    // bound, so nothing is forgotten yet.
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

  it("count ids past a voice's last part as messages of their own: one voice holds no more than its parts", () => {
    const last = VOICE_MAX_PARTS - 1;
    // Indexes 0 to 63 are one voice, and 64 to 1,163 are 1,100 messages of their own, 1,101 in
    // all. The bound of 1,000 forgets 101: the voice, then v1.64 to v1.163. The oldest one left is
    // v1.164.
    for (let i = 0; i <= last + ACCEPTED_PER_STRANGER + 100; i++) noteAccepted(X, `v1.${i}`, NOW - 100_000 + i);
    // A first part written another way, again and again, is no part of its voice either.
    for (let i = 1; i <= ACCEPTED_PER_STRANGER + 1; i++) noteAccepted(Y, `v2.${'0'.repeat(i)}`, NOW - 50_000 + i);
    // v2.0 is a true part and the 1,000 longer spellings are each a message, so the last one
    // pushes out v2.0. Counted as one voice, they would all still be held.
    expect(acceptedState(Y, 'v2.0')).toBe(null);
    // The voice and the oldest of the made-up parts past it went for the sender's own bound.
    expect([acceptedState(X, 'v1.0'), acceptedState(X, `v1.${last}`), acceptedState(X, `v1.${last + 100}`)]).toEqual([
      null,
      null,
      null,
    ]);
    expect(acceptedState(X, `v1.${last + 102}`)).toBe('pending');
  });

  const sender = (i: number) => '0x' + i.toString(16).padStart(40, '0');
  it.each([
    ['strangers', false, ACCEPTED_STRANGERS_MAX, ACCEPTED_PER_STRANGER],
    ['contacts', true, ACCEPTED_CONTACTS_MAX, ACCEPTED_PER_SENDER],
  ])(
    'keep a share for %s: a full share makes room from its largest holder only, and a newcomer gets in',
    async (_case, contact, max, per) => {
      // For strangers: one sender with 990 messages, nine with 1,000 and a last one with 10 fill
      // the share to exactly 10,000. Contacts fill theirs likewise with 5,000 each.
      const senders = max / per;
      // Every sender at its own bound but one, which holds a little less.
      for (let n = 0; n < senders; n++)
        for (let i = 0; i < (n === 0 ? per - 10 : per); i++)
          noteAccepted(sender(n), `m${i}`, NOW - 100_000 + i * 10 + n, contact);
      for (let i = 0; i < 10; i++) noteAccepted(sender(senders), `k${i}`, NOW - 100_000 + i, contact);
      // The other share still takes its newcomers and forgets nothing for them.
      expect(noteAccepted(Y, 'other', NOW - 50_000, !contact)).toBe(true);
      expect(acceptedState(sender(1), 'm0')).toBe('pending');
      expect(noteAccepted(X, 'new1', NOW, contact)).toBe(true);
      // The room came from one largest holder's oldest message, and only its floor rose.
      const forgotten = Array.from({ length: senders }, (_, n) => acceptedState(sender(n), 'm0') === null);
      expect(forgotten.filter(Boolean)).toHaveLength(1);
      expect(forgotten[0]).toBe(false);
      const holder = forgotten.indexOf(true);
      // Each sender's messages lie 10 ms apart, so the floor stands at the forgotten m0 and the
      // holder's next message is still above it.
      expect(acceptableTime(sender(holder), NOW - 100_000 + holder)).toBe(false);
      expect(acceptableTime(sender(holder), NOW - 100_000 + 10 + holder)).toBe(true);
      expect([acceptedState(sender(0), 'm0'), acceptedState(sender(senders), 'k0')]).toEqual(['pending', 'pending']);
      expect(acceptableTime(X, NOW - 100_000)).toBe(true);
    },
    30_000,
  );

  it.each([
    ['one contact sends 2,000 one-minute voices', 1, 2_000, 60],
    ['twenty contacts each at their bound', ACCEPTED_CONTACTS_MAX / ACCEPTED_PER_SENDER, ACCEPTED_PER_SENDER, 1],
  ])(
    '%s: every other contact is still taken',
    async (_case, contacts, messages, parts) => {
      // The single contact sends 120,000 frames, more than the contacts' share, yet they count as
      // 2,000 messages. In the other row 20 times 5,000 fills the share exactly, and each newcomer
      // costs a holder one message.
      for (let n = 0; n < contacts; n++)
        for (let m = 0; m < messages; m++)
          for (let i = 0; i < parts; i++) {
            const id = parts > 1 ? `v${m}.${i}` : `m${m}`;
            noteAccepted(sender(n), id, NOW - 1_000_000 + m, true);
          }
      for (let k = 0; k < 5; k++) expect(noteAccepted(sender(1_000 + k), 'hello1', NOW, true)).toBe(true);
      expect(acceptableTime(sender(1_000), NOW + 1)).toBe(true);
    },
    60_000,
  );

  it('take a new stranger after 20 throw-away keys sent 10,000 signed frames dated a day ahead', async () => {
    const ahead = NOW + 23 * 3_600_000;
    // 500 messages from each of 20 keys fill the share while no key reaches its own bound. Room is
    // then made even from messages dated far ahead, which a sender's own bound would not forget.
    for (let n = 0; n < 20; n++)
      for (let i = 0; i < ACCEPTED_STRANGERS_MAX / 20; i++) noteAccepted(sender(n), `f${i}`, ahead + i);
    for (let k = 0; k < 5; k++) expect(noteAccepted(sender(100 + k), 'first1', NOW)).toBe(true);
  });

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
    // The window's floor follows the clock and is never lifted by entries dated ahead, so NOW
    // stays acceptable; Y comes in as a contact, whose share the flood does not touch.
    expect([acceptableTime(Y, NOW), noteAccepted(Y, 'real1', NOW, true)]).toEqual([true, true]);
    expect(noteAccepted(X, 'first1', NOW)).toBe(true);
  }, 30_000);

  it('keep across a restart a floor a full share raised past the present, up to a day ahead', async () => {
    const ahead = NOW + 23 * 3_600_000;
    const writes: Promise<void>[] = [];
    // A holder of messages dated ahead, and the share filled by others.
    for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) {
      noteAccepted(X, `x${i}`, ahead + i);
      writes.push(acceptedStored(X, `x${i}`));
    }
    for (let n = 1; n < ACCEPTED_STRANGERS_MAX / ACCEPTED_PER_STRANGER; n++)
      for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) {
        noteAccepted(sender(n), `f${i}`, NOW - 100_000 + i);
        writes.push(acceptedStored(sender(n), `f${i}`));
      }
    // The full share forgets its largest holder's oldest: X's, dated ahead.
    expect(noteAccepted(Y, 'new1', NOW)).toBe(true);
    writes.push(acceptedStored(Y, 'new1'));
    await Promise.all(writes);
    // Ten senders tie at 1,000. X reached that count first, and the first in the set is taken, so
    // x0 goes and X's floor becomes its time, 23 hours ahead.
    const forgotten = [...Array(ACCEPTED_PER_STRANGER).keys()].find((i) => acceptedState(X, `x${i}`) === null)!;
    expect(acceptableTime(X, ahead + forgotten)).toBe(false);
    await restart();
    // The forgotten message is not taken again after the restart.
    expect([acceptableTime(X, ahead + forgotten), acceptableTime(X, ahead + ACCEPTED_PER_STRANGER)]).toEqual([
      false,
      true,
    ]);
    // A stored floor past what any frame may be dated is held at that.
    await Storage.set(ACCEPTED_KEY, { v: 1, floor: NOW, s: { [Y]: { f: NOW + 30 * DIRECT_AHEAD_MS, e: [] } } });
    // Y's floor is cut from 30 days to one day ahead, which still refuses a frame dated exactly
    // there. X's own floor went with the overwritten record, so only the window's floor, NOW,
    // applies to it.
    await restart();
    expect([acceptableTime(Y, NOW + DIRECT_AHEAD_MS), acceptableTime(X, NOW + 1)]).toEqual([false, true]);
  }, 30_000);

  it('raise a floor at the own bound for a clock running minutes ahead, never for one a day ahead', async () => {
    for (const [who, skew] of [
      [X, 50],
      [Y, 30 * 60_000],
    ] as const) {
      // Within the window its messages came as it wrote them, each dated a little past its receipt.
      for (let i = 0; i <= ACCEPTED_PER_STRANGER; i++) {
        // Moves the clock with each message, so each is dated only the skew past its receipt, 50
        // ms or 30 minutes, both under the hour allowed. The 1,001st forgets m0 and lifts the
        // floor to NOW + skew.
        clock.set(NOW + i * 60_000);
        expect([who, i, noteAccepted(who, `m${i}`, clock.now() + skew)]).toEqual([who, i, true]);
      }
      expect(acceptableTime(who, NOW + skew)).toBe(false);
      expect(acceptableTime(who, clock.now() + skew + 1)).toBe(true);
    }
    const ahead = clock.now() + 23 * 3_600_000;
    const far = '0x' + '3'.repeat(40);
    for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) noteAccepted(far, `a${i}`, ahead + i);
    // Its oldest message is dated a day past its receipt: the newcomer is refused, not the floor raised.
    expect(noteAccepted(far, 'later1', ahead + 10_000)).toBe(false);
    expect(acceptableTime(far, clock.now() + 1)).toBe(true);
    for (let i = 0; i < ACCEPTED_PER_STRANGER; i++) await acceptedStored(far, `a${i}`);
    await restart();
    expect(noteAccepted(far, 'later1', ahead + 10_000)).toBe(false);
    // One older than all it holds is taken and remembered by the floor, raised only to its own time.
    expect(noteAccepted(far, 'now1', clock.now())).toBe(true);
    // now1 sorted first and was itself the message the bound forgot: it is no longer held, and
    // only the floor refuses its copies.
    expect([acceptableTime(far, clock.now()), acceptableTime(far, clock.now() + 1)]).toEqual([false, true]);
  });

  it('are refused after a clock set far ahead and back, and the present still gets through', async () => {
    noteAccepted(X, 'm1', NOW);
    await acceptedStored(X, 'm1');
    clock.set(NOW + 30 * 86_400_000);
    noteAccepted(Y, 'm2', NOW + 1);
    // This write prunes with the clock 30 days on. The cut is the lower of the window's start and
    // the newest accepted time, so the floor cannot pass NOW + 1 and NOW + 2 still gets through.
    await acceptedStored(Y, 'm2');
    clock.set(NOW + 2);
    await restart();
    expect(acceptableTime(X, NOW)).toBe(false);
    expect(acceptableTime(X, NOW + 2)).toBe(true);
  });
});
