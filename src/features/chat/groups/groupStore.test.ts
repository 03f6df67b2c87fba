/*
 * Checks what the group store keeps, restores and removes, by running it over an in-memory file
 * system with a relay that only collects frames. Most tests add a group, drop all group memory,
 * start again from the same storage and compare state with the stored texts. Storage failures are
 * made by swapping methods of the shared key-value platform object for a while. Many store calls
 * only start their work, so a test must await the write, or poll with waitFor, before it looks at
 * storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFileSystem, fileSystem } from '@/platform/fileSystem';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { activateChatStorage, walletStorageKey } from '../identity/chatIdentity';
import { saveBlob, saveVoiceAudio } from '../media/mediaFiles';
import { Storage } from '../storage/chatStorage';
import { startOwnGroups } from '../testing/groupUnit';
import { newGroupId } from './groupProtocol';
import {
  BODY_SUFFIX,
  GROUP_HISTORY_PREFIX,
  GROUP_OUTBOX_KEY,
  GROUP_RECORD_PREFIX,
  GROUPS_KEY,
  emptyTrust,
  sealGroups,
  groupMessageFileId,
  type ChatGroup,
  type GroupMessage,
} from './groupRecords';
import { appendMany, appendMessage } from './groupHistory';
import { flushGroupWrite, putGroup, writeGroupsSoon } from './groupState';
import { clearGroups, forgetAvatarUris, resetGroupRuntime, useGroupStore } from './groupStore';
import { outboxRead, settleQueued } from './groupOutbox';
import { registerToastHost } from '@/ui/Toast';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be hoisted as well.
 * Tests change this one object to steer the relay and to read what was published.
 */
const relay = vi.hoisted(() => ({ up: true, frames: [] as Record<string, unknown>[] }));
vi.mock('../relay/relayClient', () => ({
  // Array push returns the new length, which is at least 1, so a relay that is up reports true and
  // one that is down reports false and records nothing.
  publishGroup: (frame: Record<string, unknown>) => (relay.up ? relay.frames.push(frame) > 0 : false),
}));

/**
 * 32 bytes as 64 hex digits, whereas BOB below is 20 bytes in the shape of an account address. The
 * wallet's own address is not written here: it comes from startOwnGroups.
 */
const ALICE = '11'.repeat(32);
const BOB = `0x${'b2'.repeat(20)}`;
/**
 * Asks the store afresh at each call. A state object kept from before an action would still show
 * the old groups and messages.
 */
const state = () => useGroupStore.getState();
/**
 * Set before each test, so it can be used inside tests and in addGroup, but not in the it.each
 * tables, which are built while the file is being collected.
 */
let own: { address: string; publicKey: string };

beforeEach(async () => {
  // The relay object outlives a single test, so one that ended with the relay down or with frames
  // collected would otherwise affect the next.
  relay.up = true;
  relay.frames.length = 0;
  bindFileSystem(createMemoryFileSystem());
  ({ own } = await startOwnGroups(ALICE));
});

/**
 * Puts a group into the store and starts its write without waiting for it. A test that reads the
 * stored records must first await flushGroupWrite or writeGroupsSoon. The extras are spread last,
 * so even an explicit undefined, as in trust: undefined, replaces the default.
 */
function addGroup(extra: Partial<ChatGroup> = {}): ChatGroup {
  const group: ChatGroup = {
    gid: newGroupId(),
    name: 'Team',
    owner: own.address,
    members: [own.address, BOB],
    key: 'cd'.repeat(32),
    cursor: 10,
    floor: 5,
    oldest: 2,
    trust: emptyTrust(0, [own.address, BOB]),
    ...extra,
  };
  putGroup(group);
  void writeGroupsSoon();
  return group;
}

/**
 * The text defaults to the id, so a list of texts also names the messages. Bob is the sender
 * unless the extras say otherwise; an own message needs both from and mine.
 */
const message = (gid: string, id: string, ts: number, extra: Partial<GroupMessage> = {}): GroupMessage => ({
  id,
  gid,
  from: BOB,
  ts,
  text: id,
  mine: false,
  ...extra,
});

// The stored texts of a group's head and body.
const records = (gid: string) =>
  Promise.all([
    Storage.getString(GROUP_RECORD_PREFIX + gid),
    Storage.getString(GROUP_RECORD_PREFIX + gid + BODY_SUFFIX),
  ]);

/**
 * The reset has to come first, because init returns at once while the state is marked as loaded.
 * The reset also starts any pending group write before it empties memory, and it leaves storage in
 * place for init to read.
 */
async function restart(): Promise<void> {
  resetGroupRuntime();
  await state().init();
}

// One start with the storage of a group's record (or another of its keys) failing as named.
async function failingStorage(
  call: 'getItem' | 'setItem',
  gid: string,
  run: () => Promise<void>,
  prefix = GROUP_RECORD_PREFIX,
): Promise<void> {
  // Matches any key that contains the prefix and the gid, so a group's head and body fail
  // together. An empty gid leaves the prefix as the whole match, which is how the outbox key is
  // made to fail.
  const kv = globalThis.testPlatform.kv;
  const real = kv[call];
  kv[call] = (async (key: string, ...rest: [string]) => {
    if (key.includes(prefix + gid)) throw new Error('disk failed');
    // The method was taken off its object, so it is called with kv as its this.
    return (real as (k: string, ...r: [string]) => Promise<unknown>).call(kv, key, ...rest);
  }) as never;
  try {
    // Awaited inside the try, so the real method returns only when run has finished. Work that run
    // started but did not await may meet the working store again.
    await run();
  } finally {
    kv[call] = real as never;
  }
}

describe('persistence', () => {
  it.each([
    ['held from its creation keeps them', true],
    ['stored before its log was replayed drops them until the replay', false],
  ])('a group %s: mutes and bans', async (_name, rooted) => {
    const extra = { mutes: { [own.address]: -1 }, banned: [BOB] };
    // Without trust the group has no replayed log to back its mutes and bans, so the restart is
    // expected to give undefined for both, not the stored values.
    const group = rooted ? addGroup(extra) : addGroup({ ...extra, trust: undefined });
    await restart();
    const held = state().groups[group.gid];
    expect([held.mutes, held.banned]).toEqual(rooted ? [extra.mutes, extra.banned] : [undefined, undefined]);
  });

  it('brings groups, invites, counters and the outbox back after a reset', async () => {
    const group = addGroup();
    await state().send(group.gid, 'queued one');
    useGroupStore.setState({ unread: { [group.gid]: 3 } });
    // Stored directly, since init takes the counts from storage after a reset. It lays what memory
    // holds over the stored copy, so 3 survives here because memory is empty by then.
    await Storage.set('tarnix:gunread', { [group.gid]: 3 });
    await restart();
    expect(state().groups[group.gid]).toEqual(group);
    expect(state().unread).toEqual({ [group.gid]: 3 });
    // A start reads groups, counters and the outbox but no histories; those come with
    // loadMessages.
    expect(state().messages[group.gid]).toBeUndefined();
    await state().loadMessages(group.gid);
    expect(state().messages[group.gid]).toMatchObject([{ text: 'queued one', queued: true }]);
    // The outbox came back unsent: the next flush publishes it again.
    relay.frames.length = 0;
    state().flush();
    expect(relay.frames).toMatchObject([{ t: 'gmsg', gid: group.gid }]);
  });

  it('a failed read of the stored outbox at a start: nothing is written over it, and the maintenance reads it again', async () => {
    const group = addGroup();
    relay.up = false;
    await state().send(group.gid, 'before');
    // Reads the ids from storage, not from memory, so it shows what would outlive another restart.
    const queued = async () => ((await Storage.get(GROUP_OUTBOX_KEY)) as { id: string }[]).map((e) => e.id);
    const [before] = await queued();
    await failingStorage('getItem', '', restart, GROUP_OUTBOX_KEY);
    await state().send(group.gid, 'after');
    // The second post is held in memory alone. Writing the outbox now would store a list without
    // the first post, which this start never saw.
    expect(await queued()).toEqual([before]);
    relay.up = true;
    state().flush();
    // flush does not return the promise of the read it starts, so the result is polled for. The
    // stored post stays ahead of the newer one, and both are published in that order.
    await vi.waitFor(async () => expect(await queued()).toHaveLength(2));
    expect((await queued())[0]).toBe(before);
    expect(relay.frames.filter((f) => f.t === 'gmsg').map((f) => f.id)).toEqual(await queued());
  });

  it.each([
    ['its group is deleted', true],
    ['the log carries it back', false],
  ])(
    'a post queued before a start whose outbox read failed goes from the outbox once %s meanwhile',
    async (_c, deleted) => {
      const group = addGroup({ owner: BOB });
      // With the relay down the post never left the phone. In the other case it was published, so
      // the log can bring it back and settle it.
      relay.up = !deleted;
      await state().send(group.gid, 'queued');
      const queued = async () => ((await Storage.get(GROUP_OUTBOX_KEY)) as { id: string }[]).map((e) => e.id);
      const [id] = await queued();
      await failingStorage('getItem', '', restart, GROUP_OUTBOX_KEY);
      if (deleted) {
        // A group marked as left is wiped without a leave event, which would need the relay that
        // is down here.
        putGroup({ ...state().groups[group.gid], left: true, leftReason: 'leave' });
        await state().deleteGroup(group.gid);
      } else settleQueued(group.gid, id);
      relay.up = true;
      relay.frames.length = 0;
      state().flush();
      // The late read finds the post still stored. It must be dropped on the way in, because
      // flushing it would publish into a deleted group or send a settled post twice.
      await vi.waitFor(() => expect(outboxRead()).toBe(true));
      expect(await queued()).toEqual([]);
      expect(relay.frames.filter((f) => f.t === 'gmsg')).toEqual([]);
    },
  );

  it('reads storage once for two overlapping starts', async () => {
    const { gid } = addGroup();
    await flushGroupWrite();
    resetGroupRuntime();
    const spy = vi.spyOn(Storage, 'getString');
    // init marks the state as loaded before its first await, so the second call returns at once,
    // before the groups are there. Promise.all waits for the call that does the reading.
    await Promise.all([state().init(), state().init()]);
    expect(spy.mock.calls.filter(([key]) => key === GROUP_RECORD_PREFIX + gid)).toHaveLength(1);
    spy.mockRestore();
  });

  it('loads a record sealed under another key as absent, and never replaces or removes it', async () => {
    const { gid } = addGroup();
    // The write has to be finished before the texts are taken, as they are the reference for the
    // comparison below.
    await flushGroupWrite();
    const stored = await records(gid);
    // Another storage key for this wallet, as after a secure store that lost it.
    await globalThis.testPlatform.secureStore.deleteItem(`corvane.chat.prekey-store-key.${own.address}`);
    await activateChatStorage(own.address);
    await restart();
    expect(state().groups).toEqual({});
    // Two writes are tried, one with no group in memory and one with a new group. Neither may
    // treat the unopened record as left over and touch it.
    await writeGroupsSoon();
    const fresh = addGroup();
    await writeGroupsSoon();
    expect(await records(gid)).toEqual(stored);
    await restart();
    expect(Object.keys(state().groups)).toEqual([fresh.gid]);
  });

  it.each([
    ['moves the whole map earlier builds kept into records of each group, and removes it', true],
    ['keeps a whole map that does not open under this key as it is', false],
  ])('%s', async (_name, opens) => {
    const group = { ...addGroup(), name: 'Moved' };
    // Takes the group out of memory before the flush, so that the whole map stored below is what
    // the restart has to find it in.
    useGroupStore.setState({ groups: {} });
    await flushGroupWrite();
    // A key of 32 equal bytes that is not the wallet's, so the sealed map cannot be opened.
    const walletKey = opens ? walletStorageKey()! : new Uint8Array(32).fill(7);
    const map = sealGroups(walletKey, { [group.gid]: group });
    await Storage.set(GROUPS_KEY, map);
    await restart();
    expect(state().groups[group.gid]).toEqual(opens ? group : undefined);
    expect(await Storage.getString(GROUPS_KEY)).toBe(opens ? null : map);
    expect((await records(group.gid)).every((text) => text !== null)).toBe(opens);
    // A second start proves the move lasted: by now the map is gone and the name can come only
    // from the group's own records.
    await restart();
    expect(state().groups[group.gid]?.name).toBe(opens ? 'Moved' : undefined);
  });

  // Kept stored apart, Old in the whole map earlier builds kept; this start's storage fails as
  // named, the next one's does not, and a change between writes.
  it.each([
    ['the record Old moves into cannot be written', 'setItem', 'Old', ['Kept', 'Old']],
    ['Kept’s record cannot be read', 'getItem', 'Kept', ['Old']],
  ] as const)('loses no group when %s', async (_name, call, failing, held) => {
    const kept = addGroup({ name: 'Kept' });
    await flushGroupWrite();
    const old = { ...kept, gid: newGroupId(), name: 'Old' };
    await Storage.set(GROUPS_KEY, sealGroups(walletStorageKey()!, { [old.gid]: old }));
    // A failed write still leaves Old readable from the map, so both groups are held. A failed
    // read of Kept leaves Old alone in memory.
    await failingStorage(call, { Kept: kept.gid, Old: old.gid }[failing], restart);
    const names = () =>
      Object.values(state().groups)
        .map((g) => g.name)
        .sort();
    expect(names()).toEqual(held);
    // This write happens while memory may lack Kept. It must not take the absence as a removal, or
    // the next start would find two groups in place of three.
    addGroup({ name: 'New' });
    await flushGroupWrite();
    await restart();
    expect(names()).toEqual(['Kept', 'New', 'Old']);
    expect(await Storage.getString(GROUPS_KEY)).toBeNull();
  });

  it('never puts the whole map’s copy over a newer record that one start could not read', async () => {
    const [a, b] = [addGroup({ name: 'A' }), addGroup({ name: 'B' })];
    useGroupStore.setState({ groups: {} });
    await flushGroupWrite();
    await Storage.set(GROUPS_KEY, sealGroups(walletStorageKey()!, { [a.gid]: a, [b.gid]: b }));
    // The first move stops short, as B's record cannot be written; A changes since.
    await failingStorage('setItem', b.gid, restart);
    // The record now says cursor 30, while the map still holds the copy with cursor 10.
    useGroupStore.setState({ groups: { ...state().groups, [a.gid]: { ...a, name: 'A renamed', cursor: 30 } } });
    await writeGroupsSoon();
    // The next start cannot read A's record, the one after can.
    await failingStorage('getItem', a.gid, restart);
    // Had the start fallen back to the map's copy of A, this flush would store cursor 10 over 30.
    await flushGroupWrite();
    expect(await Storage.getString(GROUPS_KEY)).not.toBeNull();
    await restart();
    expect(state().groups[a.gid]).toMatchObject({ name: 'A renamed', cursor: 30 });
    expect(state().groups[b.gid]?.name).toBe('B');
    expect(await Storage.getString(GROUPS_KEY)).toBeNull();
  });

  it.each([
    ['its own record', false],
    ['the list of records', true],
  ])(
    'an own group is not made again from the relay’s list over a record whose read failed (%s); the maintenance reads it again',
    async (_c, whole) => {
      const group = addGroup();
      await flushGroupWrite();
      const stored = await records(group.gid);
      const kv = globalThis.testPlatform.kv;
      // Both methods are kept, so one Object.assign can put them back whichever was replaced.
      const real = { getItem: kv.getItem, getAllKeys: kv.getAllKeys };
      const broken = () => Promise.reject(new Error('disk failed'));
      if (whole) kv.getAllKeys = broken;
      else
        kv.getItem = (key) => (key.includes(GROUP_RECORD_PREFIX + group.gid) ? broken() : real.getItem.call(kv, key));
      await restart();
      expect(state().groups[group.gid]).toBeUndefined();
      // Listed as not loaded when its own record failed; a failed list names no group.
      expect(state().unloaded).toEqual(whole ? {} : { [group.gid]: true });
      // The relay names a group that memory lacks. Making it anew would give a record without the
      // stored key and trust, and the flush below would write it over the good one.
      state().recvList([{ gid: group.gid, name: 'Team', owner: own.address }]);
      await flushGroupWrite();
      // Restored before the comparison, because records reads through the same getItem.
      Object.assign(kv, real);
      expect(await records(group.gid)).toEqual(stored);
      // flush sees that a record is still unread and loads the groups again without being awaited,
      // hence the polling.
      state().flush();
      await vi.waitFor(() => expect(state().groups[group.gid]).toEqual(group));
      expect(state().unloaded).toEqual({});
    },
  );

  it('tries again, as one a member of the chain handed, a key the whole map kept for a group another wallet made', async () => {
    const [mine, theirs] = [addGroup(), addGroup({ owner: BOB })];
    useGroupStore.setState({ groups: {} });
    await flushGroupWrite();
    await Storage.set(GROUPS_KEY, sealGroups(walletStorageKey()!, { [mine.gid]: mine, [theirs.gid]: theirs }));
    await restart();
    expect(state().groups[mine.gid].trust?.keyUnproven).toBeUndefined();
    // Shown only by a post of one whose word this phone takes, as any member could have handed it.
    expect(state().groups[theirs.gid].trust?.keyUnproven).toBe('chain');
  });

  it('clears every stored group record of the wallet and nothing else', async () => {
    const group = addGroup();
    await flushGroupWrite();
    await appendMessage(group.gid, message(group.gid, 'a', 1));
    // Shares the storage but not the prefix of the group keys, so it must survive the clearing.
    await Storage.set('tarnix:muted-chats', { direct: [], groups: [] });
    await clearGroups();
    const keys = await Storage.getAllKeys();
    expect(keys.filter((k) => k.startsWith('tarnix:g'))).toEqual([]);
    expect(keys).toContain('tarnix:muted-chats');
    // With the mark gone, a later init reads storage again instead of returning at once.
    expect(state().loaded).toBe(false);
  });
});

describe('a store that refuses writes', () => {
  it('tells the user that group records and histories were not kept', async () => {
    const toasts: string[] = [];
    const release = registerToastHost((tone, title) => toasts.push(`${tone}: ${title}`));
    const kv = globalThis.testPlatform.kv;
    const setItem = kv.setItem.bind(kv);
    kv.setItem = async (key, value) => {
      if (key.includes(GROUP_RECORD_PREFIX) || key.includes(GROUP_HISTORY_PREFIX)) throw new Error('disk full');
      return setItem(key, value);
    };
    try {
      const group = addGroup();
      // A second change on top of the one addGroup made; the user is still to be told exactly
      // once.
      putGroup(group);
      await writeGroupsSoon();
      expect(toasts).toEqual(['warn: 聊天记录未能保存']);
      expect(await records(group.gid)).toEqual([null, null]);
    } finally {
      kv.setItem = setItem;
      release();
    }
  });
});

describe('histories', () => {
  it('keeps the newest 500, dropping at once a message older than all of them', async () => {
    const { gid } = addGroup();
    await appendMany(
      gid,
      Array.from({ length: 500 }, (_, i) => message(gid, `m${i}`, 1000 + i)),
    );
    // The stored times run from 1000 to 1499, so time 1 sorts first and is the one cut from 501.
    // The message at 5000 sorts last and pushes out m0 instead, leaving m1 at the front.
    await appendMessage(gid, message(gid, 'old', 1));
    expect(state().messages[gid]).toHaveLength(500);
    expect(state().messages[gid].some((m) => m.id === 'old')).toBe(false);
    await appendMessage(gid, message(gid, 'new', 5000));
    expect(state().messages[gid][0].id).toBe('m1');
    expect(state().messages[gid][499].id).toBe('new');
  });

  it('a failed read of the stored history is no empty one: nothing is written over it, and what came meanwhile goes in with it', async () => {
    const { gid } = addGroup();
    await appendMany(gid, [message(gid, 'a', 1, { seq: 1 }), message(gid, 'b', 2, { seq: 2 })]);
    // Drops the history from memory, so that the appends below depend on a read that fails.
    await restart();
    const stored = async () => ((await Storage.get(GROUP_HISTORY_PREFIX + gid)) as GroupMessage[]).map((m) => m.id);
    await failingStorage(
      'getItem',
      gid,
      async () => {
        await appendMessage(gid, message(gid, 'c', 3, { seq: 3 }));
        await state().loadMessages(gid);
        // One message comes before the failed load and one after it; both have to wait in memory.
        await appendMessage(gid, message(gid, 'd', 4, { seq: 4 }));
      },
      GROUP_HISTORY_PREFIX,
    );
    expect(await stored()).toEqual(['a', 'b']);
    expect(state().messages[gid]).toBeUndefined();
    // The maintenance's next turn, once the store reads again.
    state().flush();
    await vi.waitFor(async () => expect(await stored()).toEqual(['a', 'b', 'c', 'd']));
    expect(state().messages[gid].map((m) => m.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    ['cleared', false],
    ['deleted', true],
  ])('posts waiting for an unreadable history are gone with it when the history is %s', async (_c, deleted) => {
    const { gid } = addGroup({ owner: BOB });
    await appendMany(gid, [message(gid, 'a', 1, { seq: 1 })]);
    await restart();
    await failingStorage(
      'getItem',
      gid,
      async () => {
        await appendMessage(gid, message(gid, 'b', 2, { seq: 2 }));
        // Clearing happens while the history is still unreadable, whereas deleting follows once
        // storage works again.
        if (!deleted) await state().clearHistory(gid);
      },
      GROUP_HISTORY_PREFIX,
    );
    if (deleted) {
      putGroup({ ...state().groups[gid], left: true, leftReason: 'leave' });
      await state().deleteGroup(gid);
    }
    state().flush();
    // Polling cannot show that nothing happens, as it would pass on the first try. One turn of the
    // event loop lets the work flush started come through before the check.
    await new Promise((r) => setTimeout(r, 0));
    // A cleared history is known to be empty, so it is an empty list; a deleted group has no entry
    // at all.
    expect(state().messages[gid]).toEqual(deleted ? undefined : []);
    expect(await Storage.get(GROUP_HISTORY_PREFIX + gid)).toBeNull();
  });

  it('merges the log copy of an own message, keeping its progress and failure', async () => {
    const { gid } = addGroup();
    const sent = message(gid, 'x', 5, {
      from: own.address,
      mine: true,
      queued: true,
      failed: true,
      upload: 40,
      preparing: 100,
    });
    await appendMessage(gid, sent);
    await appendMessage(gid, {
      ...message(gid, 'x', 6, { from: own.address, mine: true }),
      seq: 9,
      queued: false,
      media: undefined,
    });
    // Time 6, seq 9 and queued come from the log copy, while failed, upload 40 and preparing 100
    // stay from the sent one. Neither message carries afterSeq; its 10 equals the cursor addGroup
    // gives.
    expect(state().messages[gid]).toEqual([{ ...sent, ts: 6, seq: 9, queued: false, afterSeq: 10 }]);
  });

  it('tells apart two senders that chose the same id', async () => {
    const { gid } = addGroup();
    await appendMessage(gid, message(gid, 'same', 1, { text: 'from bob' }));
    // A message is identified by sender and id together, so this one is added and not merged into
    // Bob's.
    await appendMessage(gid, message(gid, 'same', 2, { from: own.address, text: 'from alice' }));
    expect(state().messages[gid].map((m) => m.text)).toEqual(['from bob', 'from alice']);
  });

  it('deletes one message of a history not in memory, from storage only', async () => {
    const { gid } = addGroup();
    await appendMany(gid, [message(gid, 'a', 1), message(gid, 'b', 2)]);
    await restart();
    await state().deleteMessage(gid, 'a', BOB);
    expect(await Storage.get(GROUP_HISTORY_PREFIX + gid)).toMatchObject([{ id: 'b' }]);
  });

  it('clears a history: the floor rises only once the group follows the log', async () => {
    const following = addGroup({ cursor: 10, floor: 5, oldest: 2 });
    const fresh = addGroup({ cursor: 0, floor: 0, oldest: 0 });
    for (const { gid } of [following, fresh]) await appendMessage(gid, message(gid, 'a', 1));
    useGroupStore.setState({ unread: { [following.gid]: 2 }, mentioned: { [following.gid]: true } });
    await state().clearHistory(following.gid);
    await state().clearHistory(fresh.gid);
    // The floor goes from 5 to 2, the group's oldest. The fresh group, with cursor, floor and
    // oldest at 0, keeps 0.
    expect(state().groups[following.gid].floor).toBe(2);
    expect(state().groups[fresh.gid].floor).toBe(0);
    expect(state().messages[following.gid]).toEqual([]);
    expect(state().unread).toEqual({});
    expect(state().mentioned).toEqual({});
    expect(await Storage.get(GROUP_HISTORY_PREFIX + following.gid)).toBeNull();
  });
});

describe('removing a group', () => {
  it('refuses the owner of a group that is not left, and wipes it once left', async () => {
    const group = addGroup();
    await expect(state().deleteGroup(group.gid)).rejects.toThrow('群主需要先转让才能退出群聊，或直接解散群聊');
    expect(state().groups[group.gid]).toBeDefined();
    // Once left is set, deleteGroup skips both the ownership check and the leave event and goes
    // straight to the wipe.
    useGroupStore.setState({
      groups: { ...state().groups, [group.gid]: { ...group, left: true, leftReason: 'kicked' } },
    });
    await state().deleteGroup(group.gid);
    expect(state().groups[group.gid]).toBeUndefined();
  });

  it('leaves first when a member deletes a group it is still in, and wipes nothing when that fails', async () => {
    const group = addGroup({ owner: BOB });
    relay.up = false;
    // The leave is awaited before the wipe, so its rejection ends the deletion with the group
    // untouched.
    await expect(state().deleteGroup(group.gid)).rejects.toThrow('需要连接中继');
    expect(state().groups[group.gid]).toBeDefined();
    relay.up = true;
    await state().deleteGroup(group.gid);
    expect(relay.frames).toMatchObject([{ t: 'gevent', type: 'leave', gid: group.gid }]);
    expect(state().groups[group.gid]).toBeUndefined();
  });

  it('deletes the files of every stored message, also of a history not in memory', async () => {
    const group = addGroup({ owner: BOB });
    // The post stays in the outbox because the relay is down, which gives the deletion a queued
    // entry to remove too.
    relay.up = false;
    await state().send(group.gid, 'never sent');
    putGroup({ ...group, left: true, leftReason: 'leave' });
    void writeGroupsSoon();
    const voice = message(group.gid, 'v1', 1, { voice: 3, audio: 'audio/mp4' });
    const image = message(group.gid, 'i1', 2, {
      media: { id: `m${'1'.repeat(24)}`, kind: 'image', secs: 0, bytes: 9, key: 'k' },
    });
    await appendMany(group.gid, [voice, image]);
    // File ids are built from group, sender and message id, so the files can be found only through
    // the messages of the history.
    const voiceId = groupMessageFileId(group.gid, BOB, 'v1');
    const imageId = groupMessageFileId(group.gid, BOB, 'i1');
    await saveVoiceAudio(voiceId, 'AAAA', 'audio/mp4');
    await saveBlob(imageId, 'AAAA', 'image/jpeg', 'a.jpg');
    const docs = fileSystem().documentDirectory();
    await restart();
    // Makes sure the deletion has to read the stored history to learn which files to remove.
    expect(state().messages[group.gid]).toBeUndefined();
    await state().deleteGroup(group.gid);
    expect((await fileSystem().info(`${docs}voice/${voiceId}.m4a`)).exists).toBe(false);
    expect((await fileSystem().info(`${docs}blobs/${imageId}/`)).exists).toBe(false);
    expect(await Storage.get(GROUP_HISTORY_PREFIX + group.gid)).toBeNull();
    expect(await Storage.get(GROUP_OUTBOX_KEY)).toEqual([]);
  });

  it('forgets local avatar files in memory only', async () => {
    const group = addGroup({ avatarUri: 'file:///a.jpg' });
    forgetAvatarUris();
    expect(state().groups[group.gid]).not.toHaveProperty('avatarUri');
    // With no avatar file left to forget, the store is not set again, so the groups object stays
    // the very same and nothing that depends on it sees a change.
    const before = state().groups;
    forgetAvatarUris();
    expect(state().groups).toBe(before);
  });
});
