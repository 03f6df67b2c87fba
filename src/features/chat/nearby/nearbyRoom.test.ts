/*
 * Drives the nearby room store through pushing, loading, saving and clearing, with a hand-driven
 * clock and an in-memory key-value store. Most cases put a stored room in place, call the store's
 * actions and compare both the state in memory and the stored JSON. Several hold back or fail a
 * read, to pin down how changes made before the stored room is known are merged with it. Changes
 * reach storage only once the room is loaded or cleared, so the tests that expect a write do one
 * of these first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindClock, systemClock } from '@/platform/clock';
import { holdAnswers, holdReads } from '@/platform/testing/memoryKv';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { useBlockedUsers } from '../storage/blockedUsers';
import { setChatStorageScope } from '../storage/chatStorage';
import { clearNearbyRoom, NEARBY_ROOM_KEY, resetNearbyRoom, useNearbyRoom, type NearbyRoomMessage } from './nearbyRoom';

const WALLET = `0x${'1'.repeat(40)}`;
const ALICE = `0x${'a'.repeat(40)}`;
const BOB = `0x${'b'.repeat(40)}`;
const NOW = 1_700_000_000_000;
const MIN = 60_000;
const DAY = 86_400_000;

let clock: ManualClock;
const kv = () => globalThis.testPlatform.kv;
/**
 * The key as it stands in the raw store: the chat storage puts the wallet's scope before the
 * room's own key.
 */
const physical = `corvane.chat.${WALLET}.${NEARBY_ROOM_KEY}`;
/**
 * Gives undefined when there is no entry at all, which differs from a stored empty room.
 */
const stored = () => {
  const text = kv().data.get(physical);
  return text === undefined ? undefined : JSON.parse(text);
};
/**
 * Writes to the data map directly, past the room and past setItem, so it works even where a test
 * makes setItem fail.
 */
const seed = (value: unknown) => kv().data.set(physical, JSON.stringify(value));
const room = () => useNearbyRoom.getState();
const msg = (id: string, over: Partial<NearbyRoomMessage> = {}): NearbyRoomMessage => ({
  id,
  from: ALICE,
  ts: clock.now(),
  text: `hello ${id}`,
  mine: false,
  ...over,
});

beforeEach(() => {
  clock = createManualClock(NOW);
  bindClock(clock);
  setChatStorageScope(WALLET);
  resetNearbyRoom();
  useBlockedUsers.getState().reset();
});
afterEach(() => bindClock(systemClock));

describe('pushing', () => {
  it('counts only what others send while the room is not shown, blocked senders aside', async () => {
    await room().load();
    await useBlockedUsers.getState().block(BOB);
    room().push(msg('1'));
    // The same id again is dropped before counting. Of the four pushes only the first adds to
    // unread: the third is the wallet's own and the fourth comes from a blocked sender, though
    // both are still listed.
    room().push(msg('1'));
    room().push(msg('2', { mine: true }));
    room().push(msg('3', { from: BOB }));
    expect(room().messages.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(room().unread).toBe(1);

    room().setViewing(true);
    expect(room().unread).toBe(0);
    room().push(msg('4'));
    room().setViewing(false);
    expect(room().unread).toBe(0);
    room().push(msg('5'));
    expect(room().unread).toBe(1);

    // At the cap of 999 one more message leaves the count as it is.
    useNearbyRoom.setState({ unread: 999 });
    room().push(msg('6'));
    expect(room().unread).toBe(999);
  });

  it('marks when each message arrived and keeps the newest 300 by position, whatever their times', async () => {
    await room().load();
    // Times run backwards, so m0 is the newest by time yet the first by position, and it is the
    // one that the 301st push drops. Even m300 is only 5 hours old, so the day limit plays no
    // part.
    for (let i = 0; i < 301; i++) room().push(msg(`m${i}`, { ts: NOW - i * MIN }));
    const { messages } = room();
    expect(messages).toHaveLength(300);
    expect(messages[0].id).toBe('m1');
    expect(messages[299]).toEqual({ ...msg('m300', { ts: NOW - 300 * MIN }), seenAt: NOW });
  });

  it('lets messages age out a day after their time', async () => {
    await room().load();
    room().push(msg('old', { ts: NOW - DAY + MIN }));
    room().push(msg('new'));
    // After this minute "old" is exactly one day old, which no longer counts as within the day. It
    // leaves only when the next push filters the list.
    clock.advance(MIN);
    room().push(msg('next'));
    expect(room().messages.map((m) => m.id)).toEqual(['new', 'next']);
  });

  it('stores a message dated more than 5 minutes ahead with its arrival time, so it too ages out', async () => {
    await room().load();
    // Exactly 5 minutes ahead is still believed and keeps its time; only more than that is
    // replaced by the arrival time.
    room().push(msg('soon', { ts: NOW + 5 * MIN }));
    room().push(msg('far', { ts: NOW + 10 * DAY }));
    expect(room().messages.map((m) => [m.id, m.ts])).toEqual([
      ['soon', NOW + 5 * MIN],
      ['far', NOW],
    ]);
    // One day on, "far" is exactly a day old and goes, while "soon" is 5 minutes short of a day
    // and stays.
    clock.advance(DAY);
    room().push(msg('later'));
    expect(room().messages.map((m) => m.id)).toEqual(['soon', 'later']);
  });

  it('removes one message and clears the room with its stored form', async () => {
    await room().load();
    room().push(msg('1'));
    room().push(msg('2'));
    room().remove('1');
    expect(room().messages.map((m) => m.id)).toEqual(['2']);
    await room().clear();
    expect(room().messages).toEqual([]);
    expect(room().unread).toBe(0);
    // Clearing writes an empty room; clearNearbyRoom, tested below, removes the entry instead.
    expect(stored()).toEqual({ messages: [], unread: 0 });
  });
});

describe('loading', () => {
  it.each([
    [12.7, 12],
    [5000, 999],
    [-3, 0],
    ['7', 0],
    [Number.NaN, 0],
  ])('reads a stored unread of %j as %j', async (unread, expected) => {
    // The text is put together by hand because JSON.stringify would turn NaN into null. That row
    // therefore stores text that is not valid JSON.
    kv().data.set(physical, `{"messages":[],"unread":${typeof unread === 'string' ? `"${unread}"` : unread}}`);
    await room().load();
    expect(room().unread).toBe(expected);
  });

  it('keeps valid messages of the last day exactly as stored and drops the rest one by one', async () => {
    // The unknown field survives because loading only filters the stored objects and does not
    // rebuild them.
    const good = { ...msg('good', { name: 'Ada', seenAt: NOW - MIN }), extra: 'kept' };
    const card = msg('card', { text: '', card: { kind: 'image', data: 'AAAA', mime: 'image/jpeg' } });
    seed({
      messages: [
        good,
        card,
        msg('stale', { ts: NOW - DAY }),
        { ...msg('badcard'), card: { kind: 'image', data: 'AAAA', mime: 'image/png' } },
        { ...msg('noname'), name: 3 },
        { ...msg('notmine'), mine: 'no' },
        { ...msg('nots'), ts: '1' },
        null,
      ],
      unread: 2,
    });
    await room().load();
    expect(room().messages).toEqual([good, card]);
    expect(room().loaded).toBe(true);
  });

  it('shares a running read, and leaves the room unloaded after a failed one: the next load reads again', async () => {
    let reads = 0;
    const original = kv().getItem.bind(kv());
    kv().getItem = async (key) => {
      reads += 1;
      throw new Error(`disk gone: ${key}`);
    };
    // Both calls resolve although the read throws: a failed load shows only in the loaded flag.
    await Promise.all([room().load(), room().load()]);
    expect(reads).toBe(1);
    await room().load();
    expect(reads).toBe(2);
    expect(room().messages).toEqual([]);
    expect(room().loaded).toBe(false);
    kv().getItem = original;
  });

  it('drops a read that a reset overtook; the next load reads again', async () => {
    seed({ messages: [msg('a')], unread: 4 });
    const release = holdReads(kv());
    const first = room().load();
    // The reset comes while the read is still held back, so the late answer belongs to a state
    // that is gone and must not fill the room.
    resetNearbyRoom();
    release();
    await first;
    expect(room().messages).toEqual([]);
    expect(room().loaded).toBe(false);
    await room().load();
    expect(room().messages.map((m) => m.id)).toEqual(['a']);
    expect(room().unread).toBe(4);
  });

  it('keeps what arrived while the stored room was being read', async () => {
    seed({ messages: [msg('a')], unread: 1 });
    const release = holdReads(kv());
    const loading = room().load();
    room().push(msg('b'));
    release();
    await loading;
    expect(room().messages.map((m) => m.id)).toEqual(['a', 'b']);
    // One stored unread plus the one counted during the read.
    expect(room().unread).toBe(2);
  });
});

describe('persistence', () => {
  it('writes each change once the room is read, and never the state of a reset', async () => {
    seed({ messages: [msg('a')], unread: 1 });
    await room().load();
    room().push(msg('b'));
    // Only "b" has an arrival time, since push sets it; "a" was seeded without one and is written
    // back unchanged.
    expect(stored()).toEqual({ messages: [msg('a'), { ...msg('b'), seenAt: NOW }], unread: 2 });
    room().setViewing(true);
    expect(stored().unread).toBe(0);

    // A reset empties memory only. Were it saved like other changes, it would wipe the wallet's
    // stored room.
    resetNearbyRoom();
    expect(stored().messages).toHaveLength(2);
    // Not yet read for this wallet: a push must not write over the stored room.
    room().push(msg('c'));
    expect(stored().messages).toHaveLength(2);
    await room().load();
    // "c" waited in memory and is placed behind the stored messages, although it was pushed before
    // they were read.
    expect(room().messages.map((m) => m.id)).toEqual(['a', 'b', 'c']);
    room().remove('a');
    expect(stored().messages.map((m: NearbyRoomMessage) => m.id)).toEqual(['b', 'c']);
  });

  it('keeps memory when a write fails, and clearNearbyRoom empties both', async () => {
    await room().load();
    // The push below must still show its message: a failed save is swallowed and does not undo the
    // change.
    kv().setItem = async () => {
      throw new Error('full');
    };
    room().push(msg('a'));
    expect(room().messages).toHaveLength(1);
    seed({ messages: [msg('x')], unread: 3 });
    await clearNearbyRoom();
    expect(room()).toMatchObject({ messages: [], unread: 0, loaded: false, viewing: false });
    expect(stored()).toBeUndefined();
  });
});

describe('a failed read of the stored room', () => {
  // Each row gives a change made while the room is unread, then the ids and unread count after the
  // merge. A new message makes 2 + 1 = 3, a removal leaves the count at 2, and a look sets it to
  // 0.
  it.each([
    ['a message coming', () => room().push(msg('new')), ['old', 'gone', 'new'], 3],
    ['a removal', () => room().remove('gone'), ['old'], 2],
    ['a look at the room', () => room().setViewing(true), ['old', 'gone'], 0],
  ])(
    'is no empty room: %s is not written over it, and goes in with it at the next load',
    async (_c, change, ids, unread) => {
      seed({ messages: [msg('old'), msg('gone')], unread: 2 });
      const read = kv().getItem.bind(kv());
      kv().getItem = () => Promise.reject(new Error('disk'));
      await room().load();
      kv().getItem = read;
      await change();
      // The stored room is still whole: writing now would replace it with the little that memory
      // holds.
      expect(stored()).toMatchObject({ messages: [{ id: 'old' }, { id: 'gone' }], unread: 2 });
      await room().load();
      expect([room().messages.map((m) => m.id), room().unread]).toEqual([ids, unread]);
      // No further change was made, so the load itself has to write the merged room.
      expect(stored()).toEqual({ messages: room().messages, unread });
    },
  );

  it('is emptied at once by a clear, and a read made before the clear brings nothing back', async () => {
    seed({ messages: [msg('old')], unread: 2 });
    const answers = holdAnswers(kv());
    const loading = room().load();
    // Waits until the read has taken the old room, so that the clear falls between the read and
    // its answer.
    await answers.read;
    await room().clear();
    answers.release();
    await loading;
    expect([room().messages, room().unread, stored()]).toEqual([[], 0, { messages: [], unread: 0 }]);
    room().push(msg('next'));
    // The clear counts as knowing the room, so this push is stored without another load.
    expect(stored().messages.map((m: NearbyRoomMessage) => m.id)).toEqual(['next']);
  });
});
