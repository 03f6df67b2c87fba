/*
 * Drives the group administration actions through the store against a mocked relay client, which
 * records each published frame, and checks both the frames and the store. Every test starts with
 * fresh runtime state, a manual clock and one own wallet; most put a group straight into the state
 * with held and then call an action on it. No published frame comes back as a log entry here, so
 * the store changes only where an action writes to it itself. Notices from the relay are played by
 * calling the recv methods directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { signedByOwn, startOwnGroups, type RecordingTransport } from '../testing/groupUnit';
import { MUTE_MAX_MS, createTextV2, eventTextV2, isGroupKey, isValidGid, newGroupId } from './groupProtocol';
import { emptyTrust, type ChatGroup } from './groupRecords';
import { putGroup, writeGroupsSoon } from './groupState';
import { resetGroupRuntime, useGroupStore } from './groupStore';

/**
 * Vitest moves vi.mock above the imports, so the object its factory shares with the tests has to
 * come from vi.hoisted; an ordinary const would not be initialised in time.
 */
const relay = vi.hoisted(() => ({ up: true, frames: [] as Record<string, unknown>[] }));
vi.mock('../relay/relayClient', () => ({
  // push returns the new length, so a recorded frame always counts as sent. With up false nothing
  // is recorded and the caller gets false, which the actions turn into an error.
  publishGroup: (frame: Record<string, unknown>) => (relay.up ? relay.frames.push(frame) > 0 : false),
}));

const ALICE = '11'.repeat(32);
/**
 * The address contains letters as well as digits, so the upper-case spellings used further down
 * really differ from the stored lower-case one.
 */
const BOB = `0x${'b2'.repeat(20)}`;
const CAROL = `0x${'c3'.repeat(20)}`;
const state = () => useGroupStore.getState();
/**
 * Leaves out creation and unban frames, which go out as gcreate and gunban.
 */
const events = () => relay.frames.filter((f) => f.t === 'gevent');

let clock: ManualClock;
let own: { address: string; publicKey: string };
let transport: RecordingTransport;

beforeEach(async () => {
  // The hoisted object outlives a single test, so a relay put down or frames left by one test
  // would show up in the next.
  relay.up = true;
  relay.frames.length = 0;
  clock = createManualClock(Date.now());
  bindClock(clock);
  ({ own, transport } = await startOwnGroups(ALICE));
});

/**
 * Puts a group into the state without publishing anything, so relay.frames holds only what the
 * test itself causes. The extra fields are spread last: { owner: BOB } makes the own wallet a
 * plain member, with the members list unchanged.
 */
function held(extra: Partial<ChatGroup> = {}): string {
  const gid = newGroupId();
  putGroup({
    gid,
    name: 'Team',
    owner: own.address,
    members: [own.address, BOB],
    key: 'cd'.repeat(32),
    cursor: 3,
    floor: 1,
    oldest: 1,
    trust: emptyTrust(clock.now(), [own.address]),
    ...extra,
  });
  void writeGroupsSoon();
  return gid;
}

describe('creating a group', () => {
  it('signs the create text, keeps the key at home and stores the group', async () => {
    // The spaces around the name go and the colon inside it stays; the signature below is checked
    // over the trimmed name.
    const gid = await state().create(' Team: one ');
    const [frame] = relay.frames;
    expect(isValidGid(gid)).toBe(true);
    expect(frame).not.toHaveProperty('key');
    expect(
      signedByOwn(frame, createTextV2(gid, 'Team: one', own.address, frame.ts as number, frame.cert as string)),
    ).toBe(true);
    expect(state().groups[gid]).toMatchObject({ name: 'Team: one', owner: own.address, members: [own.address] });
    expect(isGroupKey(state().groups[gid].key)).toBe(true);
    // Drops the state in memory, so the name can only come back from storage. That works because
    // create waits for writeGroupsNow before it returns.
    resetGroupRuntime();
    await state().init();
    expect(state().groups[gid].name).toBe('Team: one');
  });

  it.each([
    ['an empty name', '   ', '群名不能为空'],
    ['65 code units', 'x'.repeat(65), '群名最多 64 个字'],
  ])('refuses %s before anything is sent', async (_, name, text) => {
    await expect(state().create(name)).rejects.toThrow(text);
    expect(relay.frames).toEqual([]);
  });

  // create publishes before it stores, so a relay that is down leaves no half-made group behind.
  it('refuses without a relay and keeps nothing', async () => {
    relay.up = false;
    await expect(state().create('Team')).rejects.toThrow('需要连接中继才能建群');
    expect(state().groups).toEqual({});
  });
});

describe('administration events', () => {
  it('signs every event over its text, and signs later events with later times', async () => {
    const gid = held();
    await state().rename(gid, '  New name  ');
    await state().kick(gid, BOB);
    const [rename, kick] = events();
    expect(rename).toMatchObject({ type: 'rename', arg: 'New name' });
    expect(
      signedByOwn(
        rename,
        eventTextV2(gid, 'rename', own.address, rename.ts as number, 'New name', rename.cert as string),
      ),
    ).toBe(true);
    // Nothing moves the clock between the two calls, so the strictly later time has to come from
    // signingTime and not from time passing.
    expect(kick.ts as number).toBeGreaterThan(rename.ts as number);
  });

  // The limits are checked on both sides: a time must lie after now and may reach now +
  // MUTE_MAX_MS exactly. -1 equals MUTE_FOREVER and skips the range check, which would otherwise
  // refuse it as past.
  it.each([
    ['until equal to now', () => clock.now(), '禁言时间无效'],
    ['one millisecond beyond 30 days', () => clock.now() + MUTE_MAX_MS + 1, '禁言时间无效'],
    ['exactly 30 days', () => clock.now() + MUTE_MAX_MS, null],
    ['for ever', () => -1, null],
  ])('mutes %s', async (_, until, error) => {
    const gid = held();
    // Computed inside the test because the table is built before beforeEach has made the clock.
    const value = until();
    const muting = state().mute(gid, ` ${BOB.toUpperCase().replace('0X', '0x')} `, value);
    if (error) await expect(muting).rejects.toThrow(error);
    else {
      await muting;
      expect(events()).toMatchObject([{ type: 'mute', arg: `${BOB}:${value}` }]);
    }
  });

  // The rows follow the order of the checks: ownership first, so even 'nobody' gives the owner
  // error, then the address format, the own address and membership.
  it.each([
    ['a non-owner, whatever the address', { owner: BOB }, 'nobody', '只有群主可以禁言成员'],
    ['an address outside the group', {}, CAROL, '对方不在群里'],
    ['the own address', {}, 'self', '不能禁言自己'],
    ['no address', {}, 'x', '钱包地址格式不正确'],
  ])('refuses a mute by or of %s', async (_, extra, who, text) => {
    const gid = held(extra);
    const address = who === 'self' ? own.address : who;
    await expect(state().mute(gid, address, -1)).rejects.toThrow(text);
    expect(relay.frames).toEqual([]);
  });

  it('refuses to unmute the owner, and owner-only changes by a member', async () => {
    const mine = held();
    await expect(state().unmute(mine, own.address)).rejects.toThrow('群主不能被禁言');
    const theirs = held({ owner: BOB });
    await expect(state().setDescription(theirs, 'x')).rejects.toThrow('只有群主可以修改群简介');
    await expect(state().disband(theirs)).rejects.toThrow('只有群主可以解散群聊');
    await expect(state().unban(theirs, CAROL)).rejects.toThrow('只有群主可以解除移出');
    expect(relay.frames).toEqual([]);
  });

  // rename checks only that something is left after trimming; the limit of 64 units applies in
  // create.
  it('sends a 70-unit name whole and refuses one of spaces', async () => {
    const gid = held();
    await expect(state().rename(gid, '   ')).rejects.toThrow('群名不能为空');
    await state().rename(gid, 'n'.repeat(70));
    expect(events()[0].arg).toBe('n'.repeat(70));
  });

  // These four need only the own wallet and never require a stored group; leave returns right
  // after sending when it finds none.
  it('still signs and sends kick, transfer, leave and rename for a group it does not hold', async () => {
    const gid = newGroupId();
    await state().kick(gid, BOB);
    await state().transfer(gid, BOB);
    await state().leave(gid);
    await state().rename(gid, 'x');
    expect(events().map((e) => e.type)).toEqual(['kick', 'transfer', 'leave', 'rename']);
  });

  it('leaves at once after sending, and not at all while the relay is down', async () => {
    const gid = held({ owner: BOB });
    relay.up = false;
    await expect(state().leave(gid)).rejects.toThrow('需要连接中继');
    // sendEvent throws before the update, so a leave that was not sent does not mark the group.
    expect(state().groups[gid].left).toBeUndefined();
    relay.up = true;
    await state().leave(gid);
    expect(state().groups[gid]).toMatchObject({ left: true, leftReason: 'leave' });
  });

  // Trimming comes before the cut, so the leading space takes none of the 120 units, and the same
  // string is both sent and stored.
  it('sets the description at once, cut to 120 units', async () => {
    const gid = held();
    await state().setDescription(gid, ` ${'d'.repeat(130)} `);
    expect(state().groups[gid].description).toBe('d'.repeat(120));
    expect(events()[0].arg).toBe('d'.repeat(120));
  });

  it('unbans unsigned, and changes the ban list only when the relay confirms', async () => {
    const gid = held({ banned: [CAROL] });
    await state().unban(gid, CAROL);
    expect(relay.frames).toEqual([{ t: 'gunban', gid, address: CAROL }]);
    expect(state().groups[gid].banned).toEqual([CAROL]);
    // Only CAROL was asked for, so a confirmation naming BOB changes nothing and shows no toast.
    state().recvUnbanned(gid, BOB);
    expect(transport.toasts).toEqual([]);
    state().recvUnbanned(gid, CAROL.toUpperCase().replace('0X', '0x'));
    expect(state().groups[gid].banned).toEqual([]);
    expect(transport.toasts).toEqual([['已解除移出', '对方可以重新接受邀请加入']]);
  });
});

describe('notices from the relay', () => {
  it('takes a kick, and tells of it even for a group it does not hold', () => {
    const gid = held({ owner: BOB });
    state().recvKicked(gid);
    state().recvKicked(newGroupId());
    expect(state().groups[gid]).toMatchObject({ left: true, leftReason: 'kicked' });
    expect(transport.toasts).toHaveLength(2);
  });

  it('wipes the owner’s copy of a group only for a disband it signed itself', async () => {
    const signed = held();
    await state().disband(signed);
    await state().recvDisbanded(signed);
    expect(state().groups[signed]).toBeUndefined();
    expect(transport.toasts.at(-1)).toEqual(['群聊已解散', '「Team」的本地记录已清除']);

    // A notice the relay made up: the group stays, readable, marked disbanded.
    const forged = held();
    // Loading first gives the group an entry in messages; the empty list still being there after
    // the notice shows that the group was not wiped.
    await state().loadMessages(forged);
    await state().recvDisbanded(forged);
    expect(state().groups[forged]).toMatchObject({ left: true, leftReason: 'disbanded' });
    expect(state().messages[forged]).toEqual([]);
    expect(transport.toasts.at(-1)).toEqual(['群聊已解散', '群主解散了「Team」']);
  });

  it('keeps a member’s history readable when the group is disbanded, and refuses links only for a signed disband', async () => {
    const link = (gid: string) => ({ gid, inviter: BOB, ts: clock.now(), sig: 'ab'.repeat(64) });
    // The relay's notice alone stops nothing for good.
    const told = held({ owner: BOB });
    await state().recvDisbanded(told);
    expect(state().groups[told]).toMatchObject({ left: true, leftReason: 'disbanded' });
    await expect(state().joinByLink(link(told))).resolves.toBe('requested');
    // The owner's signed disband is in trust, but this wallet is not the owner, so the group is
    // kept and only joining again is refused.
    const signed = held({ owner: BOB, trust: { ...emptyTrust(clock.now(), [own.address]), disband: clock.now() } });
    await state().recvDisbanded(signed);
    await expect(state().joinByLink(link(signed))).rejects.toThrow('该群已解散，无法加入');
  });
});
