/*
 * Measures what group changes write to storage, and what is left when the runtime stops or dies
 * around a delayed write. The tests build a group held by this phone's wallet, feed signed log
 * entries or user steps through the store, then move a manual clock past the write window, force
 * the write or drop it. Object identity shows what was copied, a spy on Storage.set counts the
 * records written, and another init shows what a restart reads back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { Storage } from '../storage/chatStorage';
import { eventEntry, joinEntry, messageEntry, signer, type Signer } from '../testing/groupEntries';
import { eventTextV2 } from './groupProtocol';
import { heldGroup, startOwnGroups } from '../testing/groupUnit';
import { BODY_SUFFIX, GROUP_RECORD_PREFIX, type ChatGroup } from './groupRecords';
import { GROUP_WRITE_MS, dropGroupWrite, putGroup, writeGroupsNow, writeGroupsSoon } from './groupState';
import { clearGroups, resetGroupRuntime, useGroupStore } from './groupStore';
import { SEEN_WINDOW } from './groupReplays';

// What one batch of the log costs the store: what it copies and what it writes.

vi.mock('../relay/relayClient', () => ({ publishGroup: () => true }));

/**
 * Thirty-two bytes as 64 hex digits: both the held group's key and the key its test messages are
 * sealed with.
 */
const KEY = 'cd'.repeat(32);
const state = () => useGroupStore.getState();
const group = (gid: string) => state().groups[gid];
/**
 * address(9000) is 0x followed by 2328 padded with zeros to 40 digits, so different numbers give
 * different members without drawing any keys.
 */
const address = (i: number) => `0x${i.toString(16).padStart(40, '0')}`;

let clock: ManualClock;
let own: { address: string };
let bob: Signer;
let writes: (key?: string) => number;

beforeEach(async () => {
  clock = createManualClock(Date.now());
  // Bound before the groups start, so that what they start reads the manual clock.
  bindClock(clock);
  ({ own } = await startOwnGroups('11'.repeat(32)));
  bob = signer('22'.repeat(32));
  const set = vi.spyOn(Storage, 'set');
  // Counts by key prefix. A bare gid therefore counts head and body together, as the body's key is
  // the gid with a suffix; no argument counts the writes of all groups.
  writes = (key = '') => set.mock.calls.filter(([written]) => written.startsWith(GROUP_RECORD_PREFIX + key)).length;
});

// A group of `size` held from its start, bob among them, its log at seq 1.
function crowd(size: number): ChatGroup {
  const members = [own.address, bob.address];
  // Two members are listed already, so size 3 adds address(2) alone, and in a group of 2,000
  // address(7) is one of the fillers.
  for (let i = members.length; i < size; i++) members.push(address(i));
  return heldGroup(own.address, members, KEY);
}

describe('one batch of the log', () => {
  it('copies nothing of a group of 2,000 for a live message, and a burst writes its head once', async () => {
    const { gid } = crowd(2000);
    const small = crowd(3);
    // Lands the first records of both groups, so the counts taken next start from a store that is
    // up to date.
    await writeGroupsNow();
    const before = group(gid);
    const [head, body] = [writes(gid), writes(`${gid}${BODY_SUFFIX}`)];
    // Twenty batches of one entry each, seq 2 to 21, with the clock standing still, so they share
    // one write window.
    for (let seq = 2; seq <= 21; seq++) state().recvLog(gid, [messageEntry(seq, bob, gid, KEY, { text: `m${seq}` })]);
    expect(group(gid).cursor).toBe(21);
    // toBe compares identity: the very same members and trust objects must still be held, which a
    // copy with equal content would fail.
    expect(group(gid).members).toBe(before.members);
    expect(group(gid).trust).toBe(before.trust);
    expect(writes(gid)).toBe(head);
    // The armed write, landed once its timer ran.
    const landed = writeGroupsSoon();
    // The promise is taken before the clock moves and awaited after it, since the timer runs only
    // when the clock is advanced.
    clock.advance(GROUP_WRITE_MS);
    await landed;
    // Its members and trust are not sealed again, nor is the group beside it.
    expect([writes(gid) - head, writes(`${gid}${BODY_SUFFIX}`) - body]).toEqual([1, 0]);
    // These two are the head and body of its first save, made before the burst.
    expect(writes(small.gid)).toBe(2);
    // A join changes its body: sealed again with the head.
    state().recvLog(gid, [joinEntry(22, signer('11'.repeat(32)), address(9000), gid)]);
    await writeGroupsNow();
    // Both counts still start from before the burst: one head for the burst, then a head and a
    // body for the join, the body counting under the bare gid too. That makes 3 and 1.
    expect([writes(gid) - head, writes(`${gid}${BODY_SUFFIX}`) - body]).toEqual([3, 1]);
  });

  it('copies for a join the lists the join changes, not every member’s spans', () => {
    const { gid } = crowd(2000);
    const spans = group(gid).trust!.spans!;
    state().recvLog(gid, [joinEntry(2, signer('11'.repeat(32)), address(5000), gid)]);
    const after = group(gid).trust!.spans!;
    expect(group(gid).members).toHaveLength(2001);
    expect(after[address(5000)]).toEqual([[2, -1, 0, -1]]);
    // Identity again: toEqual would also pass if each member's spans had been copied.
    expect(after[address(7)]).toBe(spans[address(7)]);
    expect(after[bob.address]).toBe(spans[bob.address]);
  });

  it('keeps replay digests for a window of the log, and still refuses a replay from before it', () => {
    const { gid } = crowd(3);
    const start = clock.now() - 10_000;
    const renames = Array.from({ length: SEEN_WINDOW + 20 }, (_, i) =>
      eventEntry(i + 2, bob, gid, 'rename', `name ${i}`, start + i),
    );
    state().recvLog(gid, renames);
    expect(group(gid).name).toBe(`name ${SEEN_WINDOW + 19}`);
    // Twenty more renames went in than digests are held, so the list does not grow with the log.
    expect(group(gid).trust!.replayed![bob.address]).toHaveLength(SEEN_WINDOW);
    // Seqs began at 2, so the last rename sits at length + 1 and the increments go on from there.
    let seq = renames.length + 1;
    // The first rename, and one of the window, filed again.
    for (const replay of [renames[0], renames.at(-2)!]) {
      // Signature and signing time stay, only the seq is new. The cursor moves past the entry
      // while the name stays, so a refused replay does not hold up the log.
      state().recvLog(gid, [{ ...replay, seq: ++seq }]);
      expect(group(gid)).toMatchObject({ cursor: seq, name: `name ${SEEN_WINDOW + 19}` });
    }
    // Another member's rename signed earlier than the replayed one is news, not a replay.
    const carol = signer('33'.repeat(32));
    state().recvLog(gid, [joinEntry(++seq, signer('11'.repeat(32)), carol.address, gid)]);
    state().recvLog(gid, [eventEntry(++seq, carol, gid, 'rename', 'Carol’s', start)]);
    expect(group(gid).name).toBe('Carol’s');
  });
});

describe('the joined write', () => {
  it('is stored when the runtime stops before its timer, and the next start has it', async () => {
    const { gid } = crowd(3);
    clock.advance(GROUP_WRITE_MS);
    state().recvLog(gid, [messageEntry(2, bob, gid, KEY, { text: 'last word' })]);
    // The clock has not moved since the message, so its timer cannot have run; the cursor of 2
    // after init comes from a write made on stopping.
    resetGroupRuntime();
    await state().init();
    expect(group(gid)).toMatchObject({ cursor: 2 });
  });

  it('lands under the stopping wallet when another wallet starts inside it', async () => {
    const { gid } = crowd(3);
    state().recvLog(gid, [messageEntry(2, bob, gid, KEY, { text: 'before the switch' })]);
    resetGroupRuntime();
    await startOwnGroups('33'.repeat(32));
    clock.advance(GROUP_WRITE_MS);
    expect(group(gid)).toBeUndefined();
    // Nothing here, and the group back after the switch below, show that the write went to the
    // first wallet's records and not to those of the wallet active when the time ran out.
    expect(await Storage.getString(GROUP_RECORD_PREFIX + gid)).toBeNull();
    await startOwnGroups('11'.repeat(32));
    expect(group(gid)).toMatchObject({ cursor: 2 });
  });

  it('is dropped by a sign-out, so the wiped groups stay wiped', async () => {
    const { gid } = crowd(3);
    state().recvLog(gid, [messageEntry(2, bob, gid, KEY, { text: 'gone' })]);
    await clearGroups();
    // Gives a write that outlived the sign-out its chance to run, which would bring the record
    // back.
    clock.advance(GROUP_WRITE_MS);
    await state().init();
    expect(group(gid)).toBeUndefined();
    expect(await Storage.getString(GROUP_RECORD_PREFIX + gid)).toBeNull();
  });

  it('holds a rejoin of a group left before when the phone dies inside it, as the invitation is gone at once', async () => {
    const { gid } = crowd(3);
    // The left group is stored first, so a rejoin that never reached storage would show as left
    // after the restart.
    putGroup({ ...group(gid), left: true, leftReason: 'leave' });
    await writeGroupsNow();
    const ts = clock.now();
    // The signed text covers the gid, both addresses, the time and the certificate, so recvInvite
    // must be given the same values.
    const sig = bob.sign(eventTextV2(gid, 'invite', bob.address, ts, own.address, bob.cert));
    state().recvInvite({ gid, name: 'Team', inviter: bob.address, invitee: own.address, ts, sig, ...bobKeys() });
    await state().acceptInvite(gid);
    state().onAccepted(gid);
    // Killed: the armed write never runs.
    dropGroupWrite();
    resetGroupRuntime();
    await state().init();
    expect(state().invites[gid]).toBeUndefined();
    expect(group(gid).left).toBeUndefined();
  });
});

describe('what a kill inside the joined write leaves', () => {
  // A change, then the phone killed inside the write window or after it; the next start.
  const afterKill = async (change: (gid: string) => Promise<void> | void, inside: boolean) => {
    // Starts without a key, so that receiving one is a change the restart can show.
    const { gid } = heldGroup(own.address, [own.address, bob.address], null);
    await writeGroupsNow();
    await change(gid);
    // Only the outside case lets the timer run before the kill; both must read back the same.
    if (!inside) clock.advance(GROUP_WRITE_MS);
    dropGroupWrite();
    resetGroupRuntime();
    await state().init();
    return group(gid);
  };
  const leave = (gid: string) => state().leave(gid);
  const key = (gid: string) => state().recvKey(gid, KEY, bob.address);
  // Bob's post at seq 2, read, then the user's step.
  const read = (step: (gid: string) => Promise<void>) => async (gid: string) => {
    // Set straight into the state, so that no received key passes through the write path before
    // the step under test.
    useGroupStore.setState({ groups: { ...state().groups, [gid]: { ...group(gid), key: KEY } } });
    state().recvLog(gid, [messageEntry(2, bob, gid, KEY, { text: 'my seed words are …' })]);
    // The message shows up only some time after recvLog returns, and the step needs it there.
    await vi.waitFor(() => expect(state().messages[gid]).toHaveLength(1));
    await step(gid);
  };
  const clear = read((gid) => state().clearHistory(gid));
  const remove = read((gid) => state().deleteMessage(gid, 'm2', bob.address));

  it.each([
    ['the user’s own leave', leave, { left: true, leftReason: 'leave' }],
    ['a key just received', key, { key: KEY }],
    ['a clear of the history', clear, { cleared: 2 }],
    ['a deleted post', remove, { deleted: [[expect.stringMatching(/^0x/), 'm2', 2]] }],
  ])('keeps %s, killed inside the window as after it', async (_name, change, kept) => {
    expect(await afterKill(change, true)).toMatchObject(kept);
    expect(await afterKill(change, false)).toMatchObject(kept);
  });
});

/**
 * A function, because bob is set only in beforeEach; it is called while a test runs, so it may
 * stand below its uses.
 */
const bobKeys = () => ({ spk: bob.wallet, dev: bob.dev, cert: bob.cert });
