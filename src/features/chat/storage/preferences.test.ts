/*
 * Exercises the muted, pinned and blocked stores side by side, since they share one way of
 * loading, merging and saving. Records are seeded as JSON text directly in the key-value data and
 * read back from there, past the storage code, so the tests see what is really stored. The cases
 * cover cleaning of damaged records, failed reads and writes, resets that overtake a load, and
 * changes. The stores live as long as the module, so every case starts from a reset and the first
 * wallet's scope.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { holdReads } from '@/platform/testing/memoryKv';
import { createManualClock } from '@/platform/testing/manualClock';
import { BLOCKED_USERS_KEY, clearBlockedUsers, isBlockedUser, useBlockedUsers } from './blockedUsers';
import { setChatStorageScope } from './chatStorage';
import { MUTED_CHATS_KEY, clearMutedChats, isDirectMuted, isGroupMuted, useMutedChats } from './mutedChats';
import { PINNED_CHATS_KEY, clearPinnedChats, usePinnedChats } from './pinnedChats';

const WALLET = '0x' + '1'.repeat(40);
const OTHER_WALLET = '0x' + '2'.repeat(40);
const A = '0x' + 'a'.repeat(40);
const B = '0x' + 'b'.repeat(40);
const G1 = 'g' + '1'.repeat(32);
const G2 = 'g' + '2'.repeat(32);

const kv = () => globalThis.testPlatform.kv;
/**
 * Spells out the physical key by hand, so a change of the key layout fails here instead of going
 * unnoticed.
 */
const physical = (key: string, wallet = WALLET) => `corvane.chat.${wallet}.${key}`;
/**
 * An absent record gives undefined, which tells it apart from a stored empty list.
 */
const stored = (key: string, wallet = WALLET) => {
  const text = kv().data.get(physical(key, wallet));
  return text === undefined ? undefined : JSON.parse(text);
};
const seed = (key: string, value: unknown, wallet = WALLET) =>
  kv().data.set(physical(key, wallet), JSON.stringify(value));

/**
 * Puts a recording wrapper around setItem that still performs the write. The original is bound
 * because it is called detached from its object. The returned array fills as writes happen, so it
 * is to be read after the changes.
 */
const countWrites = () => {
  const writes: string[] = [];
  const original = kv().setItem.bind(kv());
  kv().setItem = async (key, value) => {
    writes.push(key);
    await original(key, value);
  };
  return writes;
};

// Without the reset a store loaded by an earlier case would not read the record seeded by the next
// one.
beforeEach(() => {
  useMutedChats.getState().reset();
  usePinnedChats.getState().reset();
  useBlockedUsers.getState().reset();
  setChatStorageScope(WALLET);
});

describe('cleaning on load', () => {
  it('keeps valid, lower-cased, unique entries of the muted record', async () => {
    // The capital and the plain form of A become one entry, the padded B is trimmed, and the text
    // and the number are dropped. The groups value is no list and becomes empty without harming
    // the direct list.
    seed(MUTED_CHATS_KEY, {
      direct: [A.toUpperCase().replace('0X', '0x'), A, 'not an address', 7, ` ${B} `],
      groups: 5,
    });
    await useMutedChats.getState().load();
    expect(useMutedChats.getState()).toMatchObject({ direct: [A, B], groups: [], loaded: true });

    // A loaded store does not read again, so the second record needs a reset first.
    useMutedChats.getState().reset();
    // Here the direct list is missing altogether. The id with capital letters is accepted in lower
    // case, the repeated G1 counts once and 'g123' is no valid id.
    seed(MUTED_CHATS_KEY, { groups: [G1, `g${'A'.repeat(32)}`, G1, 'g123'] });
    await useMutedChats.getState().load();
    expect(useMutedChats.getState()).toMatchObject({ direct: [], groups: [G1, `g${'a'.repeat(32)}`] });
  });

  it('sorts loaded pins newest first, equal times in stored order, dropping bad and repeated entries', async () => {
    // A at 99 is dropped because A at 10 came first. The capital G2 is refused, as pins do not
    // lower-case group ids, and 'channel' is no known kind. JSON has no Infinity: that time is
    // stored as null and fails the number check.
    seed(PINNED_CHATS_KEY, [
      { kind: 'direct', id: A, at: 10 },
      { kind: 'group', id: G1, at: 30, extra: true },
      { kind: 'direct', id: B, at: 10 },
      { kind: 'direct', id: A.toUpperCase().replace('0X', '0x'), at: 99 },
      { kind: 'group', id: G2.toUpperCase(), at: 50 },
      { kind: 'channel', id: G2, at: 60 },
      { kind: 'direct', id: B, at: Infinity },
      'x',
    ]);
    await usePinnedChats.getState().load();
    // G1 leads with 30, and A stays before B because both have 10 and the sort keeps stored order.
    // The comparison also shows that the extra field is gone.
    expect(usePinnedChats.getState().pins).toEqual([
      { kind: 'group', id: G1, at: 30 },
      { kind: 'direct', id: A, at: 10 },
      { kind: 'direct', id: B, at: 10 },
    ]);
  });

  it('reads blocked users as a list and ignores anything else', async () => {
    seed(BLOCKED_USERS_KEY, [B, 'x', B, A]);
    await useBlockedUsers.getState().load();
    expect(useBlockedUsers.getState().blocked).toEqual([B, A]);
    useBlockedUsers.getState().reset();
    seed(BLOCKED_USERS_KEY, { list: [A] });
    await useBlockedUsers.getState().load();
    // A record of the wrong shape was still read successfully, so the store counts as loaded with
    // an empty list; a failed read would leave that open.
    expect(useBlockedUsers.getState()).toMatchObject({ blocked: [], loaded: true });
  });

  const G1_PIN = { kind: 'group', id: G1, at: 7 };
  // Gives the memory of each store in the shape of its stored record, so one expected value serves
  // for both.
  const held: Record<string, () => unknown> = {
    [BLOCKED_USERS_KEY]: () => useBlockedUsers.getState().blocked,
    [MUTED_CHATS_KEY]: () => ({ direct: useMutedChats.getState().direct, groups: useMutedChats.getState().groups }),
    [PINNED_CHATS_KEY]: () => usePinnedChats.getState().pins,
  };
  // Each row holds a name, the key, the seeded record, a change, and the record expected once a
  // read succeeds. The pinning row leaves the time of the new pin open, because it comes from the
  // clock.
  it.each([
    ['blocking', BLOCKED_USERS_KEY, [A], () => useBlockedUsers.getState().block(B), [B, A]],
    ['unblocking', BLOCKED_USERS_KEY, [A, B], () => useBlockedUsers.getState().unblock(A), [B]],
    [
      'muting',
      MUTED_CHATS_KEY,
      { direct: [A], groups: [G1] },
      () => useMutedChats.getState().setDirectMuted(B, true),
      { direct: [B, A], groups: [G1] },
    ],
    [
      'unmuting',
      MUTED_CHATS_KEY,
      { direct: [A], groups: [G1] },
      () => useMutedChats.getState().setGroupMuted(G1, false),
      { direct: [A], groups: [] },
    ],
    [
      'pinning',
      PINNED_CHATS_KEY,
      [{ kind: 'direct', id: A, at: 5 }],
      () => usePinnedChats.getState().setPinned('direct', B, true),
      [expect.objectContaining({ id: B }), { kind: 'direct', id: A, at: 5 }],
    ],
    [
      'unpinning',
      PINNED_CHATS_KEY,
      [G1_PIN, { kind: 'direct', id: A, at: 5 }],
      () => usePinnedChats.getState().setPinned('direct', A, false),
      [G1_PIN],
    ],
  ])(
    'a failed read is no empty record: %s is not written over it, and goes in with it at the next read',
    async (_c, key, record, change, changed) => {
      seed(key, record);
      // Kept bound so that working reads can be put back after the failing ones.
      const read = kv().getItem.bind(kv());
      kv().getItem = async () => {
        throw new Error('disk');
      };
      await change();
      // Writing now would replace the seeded record with one that holds nothing but the change, so
      // the stored text must be untouched.
      expect(stored(key)).toEqual(record);
      kv().getItem = read;
      // The maintenance's load.
      for (const store of [useBlockedUsers, useMutedChats, usePinnedChats]) await store.getState().load();
      // The next successful load merges the waiting change and also writes the result. For
      // blocking, [A] in storage and B in memory end as [B, A] in both places.
      expect(stored(key)).toEqual(changed);
      expect(held[key]()).toEqual(changed);
    },
  );
});

describe('loads and resets', () => {
  it('runs one read for loads in flight at once, and none once loaded', async () => {
    let reads = 0;
    const original = kv().getItem.bind(kv());
    kv().getItem = (key) => {
      reads += 1;
      return original(key);
    };
    const store = useBlockedUsers.getState();
    // The three calls are made before the first read can settle, so they have to share it; the
    // fourth call comes after loading and reads nothing.
    await Promise.all([store.load(), store.load(), store.load()]);
    await store.load();
    expect(reads).toBe(1);
  });

  it('drops a load that a reset overtook and stays empty until the next load', async () => {
    seed(MUTED_CHATS_KEY, { direct: [A], groups: [] });
    // Reads wait until release is called, which lets the reset fall between the start of the load
    // and its result.
    const release = holdReads(kv());
    const late = useMutedChats.getState().load();
    useMutedChats.getState().reset();
    release();
    await late;
    // The late value [A] was not applied, and loaded stays false, so the next load really reads.
    expect(useMutedChats.getState()).toMatchObject({ direct: [], loaded: false });
    await useMutedChats.getState().load();
    expect(useMutedChats.getState().direct).toEqual([A]);
  });

  it('drops a change whose load a reset overtook, so the next wallet keeps its record', async () => {
    // Both wallets get a record, so a write to the wrong one would show: the change adds B, and
    // each stored list must end as it was seeded.
    seed(BLOCKED_USERS_KEY, [A]);
    seed(BLOCKED_USERS_KEY, [B], OTHER_WALLET);
    const release = holdReads(kv());
    const change = useBlockedUsers.getState().block(B);
    // The wallet changes while the change waits for its load.
    useBlockedUsers.getState().reset();
    // Reset and scope change both happen before the held read is released. If the change went on,
    // it would be saved under the new wallet's key.
    setChatStorageScope(OTHER_WALLET);
    release();
    // False tells the caller that the block did not take place.
    expect(await change).toBe(false);
    expect(stored(BLOCKED_USERS_KEY)).toEqual([A]);
    expect(stored(BLOCKED_USERS_KEY, OTHER_WALLET)).toEqual([B]);
  });

  it('never shows one wallet the lists of another', async () => {
    await useMutedChats.getState().setDirectMuted(A, true);
    await useBlockedUsers.getState().block(B);
    useMutedChats.getState().reset();
    useBlockedUsers.getState().reset();
    setChatStorageScope(OTHER_WALLET);
    // The second wallet has no records, so these loads leave the lists empty, and the checks
    // cannot find what the first wallet muted or blocked.
    await useMutedChats.getState().load();
    await useBlockedUsers.getState().load();
    expect(isDirectMuted(A)).toBe(false);
    expect(isBlockedUser(B)).toBe(false);
  });
});

describe('changes', () => {
  it('mutes at the front, writes the whole record and unmutes', async () => {
    seed(MUTED_CHATS_KEY, { direct: [A], groups: [G1] });
    // Blanks and capitals are both put right, and B goes before A. The group list must survive in
    // the same write.
    await useMutedChats.getState().setDirectMuted(` ${B.toUpperCase().replace('0X', '0x')} `, true);
    expect(stored(MUTED_CHATS_KEY)).toEqual({ direct: [B, A], groups: [G1] });
    await useMutedChats.getState().setGroupMuted(G2, true);
    await useMutedChats.getState().setGroupMuted(G1, false);
    // G2 was put before G1 and then G1 was filtered out, leaving [G2]; the direct list came along
    // unchanged in both writes.
    expect(stored(MUTED_CHATS_KEY)).toEqual({ direct: [B, A], groups: [G2] });
    expect([isDirectMuted(B), isDirectMuted(A.toUpperCase()), isGroupMuted(G2), isGroupMuted(G1)]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // An empty address is answered at once with false, and group ids are compared as given, so
    // capitals do not match.
    expect([isDirectMuted(''), isGroupMuted(G2.toUpperCase())]).toEqual([false, false]);
  });

  it('ignores invalid input and changes that change nothing, writing nothing', async () => {
    seed(MUTED_CHATS_KEY, { direct: [A], groups: [] });
    seed(BLOCKED_USERS_KEY, [A]);
    seed(PINNED_CHATS_KEY, [{ kind: 'direct', id: A, at: 5 }]);
    // Seeding goes straight to the data and not through setItem, so it could not count as a write.
    const writes = countWrites();
    await useMutedChats.getState().setDirectMuted('nope', true);
    await useMutedChats.getState().setDirectMuted(A, true);
    // G1 in capitals is an invalid id here, not another spelling of G1.
    await useMutedChats.getState().setGroupMuted(G1.toUpperCase(), true);
    expect(await useBlockedUsers.getState().block(A)).toBe(false);
    expect(await useBlockedUsers.getState().block('0x12')).toBe(false);
    await useBlockedUsers.getState().unblock(B);
    await usePinnedChats.getState().setPinned('direct', A, true);
    await usePinnedChats.getState().setPinned('group', G1, false);
    expect(writes).toEqual([]);
    // Pinning A again must not renew its time, so it stays 5 and does not take the clock's value.
    expect(usePinnedChats.getState().pins).toEqual([{ kind: 'direct', id: A, at: 5 }]);
  });

  it('pins at the front with the time of pinning and unpins', async () => {
    // A clock moved by hand gives exact times: the first pin gets 1000, and after an advance of
    // 500 the second gets 1500.
    const clock = createManualClock(1_000);
    bindClock(clock);
    await usePinnedChats.getState().setPinned('direct', A, true);
    clock.advance(500);
    await usePinnedChats.getState().setPinned('group', G1, true);
    expect(stored(PINNED_CHATS_KEY)).toEqual([
      { kind: 'group', id: G1, at: 1_500 },
      { kind: 'direct', id: A, at: 1_000 },
    ]);
    await usePinnedChats.getState().setPinned('direct', A, false);
    expect(stored(PINNED_CHATS_KEY)).toEqual([{ kind: 'group', id: G1, at: 1_500 }]);
  });

  it('blocks at the front and unblocks whatever case it is given', async () => {
    expect(await useBlockedUsers.getState().block(A)).toBe(true);
    expect(await useBlockedUsers.getState().block(B)).toBe(true);
    expect(stored(BLOCKED_USERS_KEY)).toEqual([B, A]);
    // The leading blank and the capitals are removed before comparing, so the entry stored in
    // lower case is found.
    await useBlockedUsers.getState().unblock(` ${A.toUpperCase().replace('0X', '0x')}`);
    expect(stored(BLOCKED_USERS_KEY)).toEqual([B]);
    expect(isBlockedUser(B.toUpperCase())).toBe(true);
  });

  it('keeps a change in memory when its write fails', async () => {
    kv().setItem = async () => {
      throw new Error('disk full');
    };
    // The result reports the change in memory, so it is true even though the write was refused.
    expect(await useBlockedUsers.getState().block(A)).toBe(true);
    await useMutedChats.getState().setGroupMuted(G1, true);
    expect(isBlockedUser(A) && isGroupMuted(G1)).toBe(true);
  });

  it('clears the memory and the stored record, ignoring a failed removal', async () => {
    await useMutedChats.getState().setDirectMuted(A, true);
    await usePinnedChats.getState().setPinned('direct', A, true);
    await useBlockedUsers.getState().block(A);
    await clearMutedChats();
    await clearPinnedChats();
    // Set only after the first two stores are cleared, so their records are really removed and
    // just the blocked list meets the failure. Its clearing must still resolve, with the memory
    // empty and unloaded.
    kv().removeItem = async () => {
      throw new Error('disk');
    };
    await clearBlockedUsers();
    expect(stored(MUTED_CHATS_KEY)).toBeUndefined();
    expect(stored(PINNED_CHATS_KEY)).toBeUndefined();
    expect(useBlockedUsers.getState()).toMatchObject({ blocked: [], loaded: false });
    expect(usePinnedChats.getState().pins).toEqual([]);
  });
});
