/*
 * Tests how a group key is asked for, taken and handed over, and how invitations, join links and
 * join requests admit a wallet. Calls go through the real store, while outgoing relay frames land
 * in an array, direct messages and toasts land in a recording transport, and time moves on a
 * manual clock. Setup starts the store for one wallet and creates two signers, whose invitations
 * carry real signatures. The last two groups start the store again, to separate what memory alone
 * held from what storage brings back, and to show that a failed read does not cost the stored
 * data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { deviceInfo } from '../identity/chatIdentity';
import { verifyDeviceSignature, verifyText } from '../identity/deviceCert';
import { BLOCKED_USERS_KEY, useBlockedUsers } from '../storage/blockedUsers';
import { Storage } from '../storage/chatStorage';
import { signer, type Signer } from '../testing/groupEntries';
import { startOwnGroups, type RecordingTransport } from '../testing/groupUnit';
import { parseGroupJoinLink } from '../text/inviteLinks';
import { eventTextV2, groupLinkTextV2, newGroupId } from './groupProtocol';
import {
  GROUP_INVITES_KEY,
  GROUP_MENTION_KEY,
  GROUP_PENDING_VOUCH_KEY,
  GROUP_UNREAD_KEY,
  emptyTrust,
  type ChatGroup,
  type GroupInvite,
} from './groupRecords';
import { putGroup, writeGroupsNow } from './groupState';
import { resetGroupRuntime, useGroupStore } from './groupStore';

/**
 * Hoisted because vi.mock runs before the imports, so its factory can use only what exists by
 * then. While up is true a frame is recorded and the call returns true, as push gives the new
 * length; while it is false nothing is recorded and the caller sees a failed publish.
 */
const relay = vi.hoisted(() => ({ up: true, frames: [] as Record<string, unknown>[] }));
vi.mock('../relay/relayClient', () => ({
  publishGroup: (frame: Record<string, unknown>) => (relay.up ? relay.frames.push(frame) > 0 : false),
}));

const ALICE = '11'.repeat(32);
const KEY = 'cd'.repeat(32);
const OTHER_KEY = 'ee'.repeat(32);
const MINUTE = 60_000;
const DAY = 86_400_000;
const state = () => useGroupStore.getState();
const sentOf = (t: string) => relay.frames.filter((f) => f.t === t);

let clock: ManualClock;
let own: { address: string; publicKey: string };
let transport: RecordingTransport;
let bob: Signer;
let carol: Signer;

beforeEach(async () => {
  relay.up = true;
  relay.frames.length = 0;
  clock = createManualClock(Date.now());
  // Bound before the store starts, so that timers and timestamps made during the start already
  // belong to the manual clock.
  bindClock(clock);
  ({ own, transport } = await startOwnGroups(ALICE));
  bob = signer('22'.repeat(32));
  carol = signer('33'.repeat(32));
});

/**
 * Puts a group straight into the store, with no relay traffic. By default bob owns it, the key is
 * held, and the trust names the own wallet and bob but not carol, which is why carol serves as the
 * outsider below. The extras are spread last, so a trust passed in replaces the default whole.
 */
function held(extra: Partial<ChatGroup> = {}): string {
  const gid = extra.gid ?? newGroupId();
  putGroup({
    gid,
    name: 'Team',
    owner: bob.address,
    members: [bob.address, own.address],
    key: KEY,
    cursor: 3,
    floor: 1,
    oldest: 1,
    trust: emptyTrust(clock.now(), [own.address, bob.address]),
    ...extra,
  });
  return gid;
}

/**
 * The timestamp is settled before signing, so one passed in extra is covered by the signature. The
 * name is not part of the signed text, so a test may change it and the invitation stays valid;
 * replacing sig or another signed field makes it fail the check.
 */
function inviteFrom(who: Signer, gid: string, extra: Partial<GroupInvite> = {}): GroupInvite {
  const ts = extra.ts ?? clock.now();
  return {
    gid,
    name: 'Team',
    inviter: who.address,
    invitee: own.address,
    ts,
    sig: who.sign(eventTextV2(gid, 'invite', who.address, ts, own.address, who.cert)),
    spk: who.wallet,
    dev: who.dev,
    cert: who.cert,
    ...extra,
  };
}

describe('asking for the key', () => {
  // The waits between requests are 2, 4, 8, 15, 30, 30, 30 and 30 s, which add up to the times
  // listed. Each call publishes before it looks at the attempt number, so the ninth request at 149
  // s still goes out and the notice follows in that same call, with no timer set after it.
  it('asks at 0, 2, 6, 14, 29, 59, 89, 119 and 149 s while the group is open, then gives notice', async () => {
    const gid = held({ key: null });
    const started = clock.now();
    await state().open(gid);
    const times: number[] = [];
    let seen = 0;
    // One-second steps date each frame to the second it appeared. Counting comes before the
    // advance, so the request sent by opening is noted at 0, and running on to 200 s would reveal
    // a tenth request.
    for (let s = 0; s <= 200; s++) {
      const count = sentOf('gkeyreq').length;
      for (; seen < count; seen++) times.push(Math.round((clock.now() - started) / 1000));
      clock.advance(1000);
    }
    expect(times).toEqual([0, 2, 6, 14, 29, 59, 89, 119, 149]);
    expect(transport.toasts).toEqual([['群密钥暂未同步', '需要群内成员在线才能拿到密钥，稍后重新进入群聊再试']]);
  });

  it('stops asking when the conversation closes', async () => {
    const gid = held({ key: null });
    await state().open(gid);
    state().close();
    // Longer than the whole retry schedule. A retry asks again only while its group is the active
    // one, so the single frame is the one from opening, and the empty clock shows that no timer
    // keeps running for a closed group.
    clock.advance(200_000);
    expect(sentOf('gkeyreq')).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });
});

describe('taking a key', () => {
  it.each([
    ['a group that has one already', { key: KEY }],
    ['a group it left', { key: null, left: true, leftReason: 'leave' as const }],
  ])('changes nothing for %s', (_, extra) => {
    const gid = held(extra);
    // Bob's word would be enough for a group lacking a key. Here the held key stays, since it
    // yields only when it was taken on a chain member's post alone, and the left group is turned
    // away before the key is compared.
    state().recvKey(gid, OTHER_KEY, bob.address);
    expect(state().groups[gid].key).toBe(extra.key);
  });

  it('ignores a key from an address the signed log does not make a member, and still takes the right one after it', () => {
    const gid = held({ key: null, floor: 0 });
    // Carol is not one whose word counts, and no kept post opens under her key, so it is only
    // noted. The group stays without a key, which leaves room for bob's.
    state().recvKey(gid, OTHER_KEY, carol.address);
    expect(state().groups[gid].key).toBeNull();
    state().recvKey(gid, KEY, bob.address);
    expect(state().groups[gid].key).toBe(KEY);
    expect(sentOf('gsync')).toEqual([{ t: 'gsync', gid, cursor: 3 }]);
  });

  it('asks for what came after its cursor when it took the key mid-log', () => {
    const gid = held({ key: null, floor: 4, cursor: 9 });
    // The key is lowercased before it is stored, so a spelling in capitals ends up equal to KEY.
    // Comparing the whole frame list also shows that the sync is the one thing published.
    state().recvKey(gid, KEY.toUpperCase(), bob.address);
    expect(state().groups[gid].key).toBe(KEY);
    expect(relay.frames).toEqual([{ t: 'gsync', gid, cursor: 9 }]);
  });

  it('takes the key from the inviter of the invitation it accepted, before the group arrives', async () => {
    const gid = newGroupId();
    state().recvInvite(inviteFrom(carol, gid));
    await state().acceptInvite(gid);
    // With no group record yet, the accepted inviter waits as a pending vouch. The relay's info
    // then creates the record, whose trust starts with the own wallet and carol.
    state().onAccepted(gid);
    state().recvInfo({
      gid,
      name: 'Team',
      owner: bob.address,
      members: [bob.address, carol.address, own.address],
      latestSeq: 5,
      oldestSeq: 1,
      joinedSeq: 5,
    });
    // Bob is the owner by the relay's word alone, and nothing signed supports that here, so his
    // key is refused while carol's is taken.
    state().recvKey(gid, OTHER_KEY, bob.address);
    expect(state().groups[gid].key).toBeNull();
    state().recvKey(gid, KEY, carol.address);
    expect(state().groups[gid].key).toBe(KEY);
  });
});

describe('handing the key over', () => {
  it.each([
    ['a requester not yet listed', 0],
    ['the same requester behind 1,000 the relay made up', 1000],
  ])('looks again at 1.5, 4.5 and 9 s, once a step, for %s, and hands the key to it once admitted', (_name, madeUp) => {
    // Carol is inside the trust but missing from the member list, so her request has to wait until
    // the list names her too.
    const gid = held({ trust: emptyTrust(clock.now(), [own.address, carol.address]) });
    // At most 64 askers wait per group, and a full set drops its oldest. Carol asks last, so she
    // stays, together with the 63 newest made-up addresses.
    for (let i = 0; i < madeUp; i++) state().recvKeyRequest(gid, `0x${i.toString(16).padStart(40, '7')}`);
    state().recvKeyRequest(gid, carol.address);
    // The looks are 1.5, 3 and 4.5 s apart, so they fall at 1.5, 4.5 and 9 s. The first request
    // publishes one ginfo and the first two looks one each, making three however many askers wait.
    clock.advance(1500);
    clock.advance(3000);
    expect(sentOf('ginfo')).toHaveLength(3);
    expect(transport.keys).toEqual([]);
    useGroupStore.setState({
      groups: {
        ...state().groups,
        [gid]: { ...state().groups[gid], members: [bob.address, own.address, carol.address] },
      },
    });
    // The third look hands carol the key. The made-up askers have used up their looks by then, so
    // the set is empty, and neither another ginfo nor another timer follows.
    clock.advance(4500);
    expect(transport.keys).toEqual([{ to: carol.address, gid, key: KEY }]);
    expect(sentOf('ginfo')).toHaveLength(3);
    expect(clock.pending()).toBe(0);
  });

  it('never hands it to an address that the signed log does not make a member', () => {
    const gid = held();
    state().recvKeyRequest(gid, carol.address);
    // Well past the last look at 9 s, so carol's wait has run out. Bob is a member inside the
    // trust, and his request is answered at once without a wait.
    clock.advance(20_000);
    expect(transport.keys).toEqual([]);
    state().recvKeyRequest(gid, bob.address);
    expect(transport.keys).toEqual([{ to: bob.address, gid, key: KEY }]);
  });
});

describe('invitations', () => {
  it('signs an invite over the invite text and sends it through the direct channel, a member’s too', async () => {
    const gid = held();
    // Spaces and capitals around a valid address are normalized, and the token is signed for the
    // normalized form. The 0x prefix is kept in lower case.
    await state().invite(gid, ` ${carol.address.toUpperCase().replace('0X', '0x')} `);
    // A member asks again from a new device of theirs.
    await state().invite(gid, bob.address);
    const [{ to, invite }, again] = transport.invites;
    expect(to).toBe(carol.address);
    expect(again).toMatchObject({ to: bob.address, invite: { invitee: bob.address, gid } });
    // The text is rebuilt from the timestamp in the invitation, not from the clock, because that
    // is the time that was signed.
    const text = eventTextV2(gid, 'invite', own.address, invite.ts, carol.address, invite.cert as string);
    expect(
      verifyDeviceSignature(own.address, invite.spk, invite.dev as string, invite.cert as string, text, invite.sig),
    ).toBe(true);
  });

  it.each([
    ['no address', 'carol', '钱包地址格式不正确'],
    ['the own address', 'self', '不能邀请自己'],
  ])('refuses to invite %s', async (_, who, text) => {
    const gid = held();
    // The own address is known only after the setup has run, later than the table is built, so the
    // row carries a placeholder word.
    const address = who === 'self' ? own.address : who;
    await expect(state().invite(gid, address)).rejects.toThrow(text);
  });

  it('keeps an invite until accepted, announcing it, and ignores older or forged ones', () => {
    const gid = newGroupId();
    const invite = inviteFrom(carol, gid, { name: '' });
    state().recvInvite(invite);
    expect(state().invites[gid]).toMatchObject({ inviter: carol.address, spk: carol.wallet });
    expect(transport.toasts).toEqual([['收到群邀请', '「未命名群」邀请你加入']]);
    // Bob's first invitation is validly signed but has the same timestamp as the pending one, and
    // only a strictly newer one replaces it. The second is 5 ms newer but carries carol's
    // signature, which does not verify for bob.
    state().recvInvite(inviteFrom(bob, gid, { ts: invite.ts }));
    state().recvInvite({ ...inviteFrom(bob, gid, { ts: invite.ts + 5 }), sig: invite.sig });
    expect(state().invites[gid].inviter).toBe(carol.address);
    const stale = newGroupId();
    clock.advance(1);
    // One millisecond past the seven days an invitation lasts, with a valid signature, so age
    // alone turns it away.
    state().recvInvite(inviteFrom(carol, stale, { ts: clock.now() - 7 * DAY - 1 }));
    expect(state().invites[stale]).toBeUndefined();
  });

  it('presents an invite to the relay only when connected, and keeps it pending', async () => {
    const gid = newGroupId();
    state().recvInvite(inviteFrom(carol, gid));
    relay.up = false;
    // The failed publish throws before the group is noted as presented, so the invitation stays
    // and can be presented again once the relay is back.
    await expect(state().acceptInvite(gid)).rejects.toThrow('需要连接中继才能加入群聊');
    relay.up = true;
    await state().acceptInvite(gid);
    expect(sentOf('gaccept')).toMatchObject([{ gid, inviter: carol.address, sig: state().invites[gid].sig }]);
    // Presenting does not remove the invitation; the relay's answer does, and that answer counts
    // because this phone had presented it.
    state().onAccepted(gid);
    expect(state().invites[gid]).toBeUndefined();
    expect(await Storage.get('tarnix:group-invites')).toEqual({});
  });

  it('declines quietly', () => {
    const gid = newGroupId();
    state().recvInvite(inviteFrom(carol, gid));
    state().declineInvite(gid);
    expect(state().invites).toEqual({});
    expect(relay.frames).toEqual([]);
  });
});

describe('join links', () => {
  it('makes a link whose signature the own device checks', () => {
    const gid = held({ name: 'Team' });
    const link = parseGroupJoinLink(state().createLink(gid));
    expect(link).toMatchObject({ gid, inviter: own.address, name: 'Team' });
    // The link is signed by the device, not by the wallet, so it is checked against the device
    // key. That is also why only the device that made a link can answer requests made through it.
    expect(verifyText(deviceInfo()!.devicePublicKey, groupLinkTextV2(gid, own.address, link!.ts), link!.sig)).toBe(
      true,
    );
    expect(state().createLink(held({ left: true, leftReason: 'kicked' }))).toBeNull();
  });

  it.each([
    ['an invalid group id', { gid: 'g1' }, '群链接无效'],
    ['a link older than 7 days', { ts: Date.now() - 7 * DAY - MINUTE }, '群链接已过期，请让对方重新分享'],
    ['a link of its own', { inviter: 'self' }, '不能加入自己分享的群链接'],
  ])('refuses %s', async (_, extra, text) => {
    // The joiner does not verify the link's signature, it passes it on to the inviter, so any
    // filler will do here. The expired row takes its date when the table is built, before the
    // clock starts, so the link is at least a minute over the limit.
    const link = { gid: newGroupId(), inviter: carol.address, ts: clock.now(), sig: 'ab'.repeat(64), ...extra };
    if (link.inviter === 'self') link.inviter = own.address;
    await expect(state().joinByLink(link)).rejects.toThrow(text);
  });

  it('sends one request within 30 s, and again after', async () => {
    const link = { gid: newGroupId(), inviter: carol.address, ts: clock.now(), sig: 'ab'.repeat(64) };
    expect(await state().joinByLink(link)).toBe('requested');
    expect(await state().joinByLink(link)).toBe('requested');
    expect(transport.joins).toHaveLength(1);
    // The repeat limit is a strict comparison, so at exactly 30 s the request goes out again. The
    // call within the limit gave the same answer without sending anything.
    clock.advance(30_000);
    await state().joinByLink(link);
    expect(transport.joins).toEqual([
      { to: carol.address, gid: link.gid, ts: link.ts, sig: link.sig },
      { to: carol.address, gid: link.gid, ts: link.ts, sig: link.sig },
    ]);
  });

  it.each([
    [9, true],
    [11, false],
  ])('accepts by itself an invite %i minutes after its join request: %s', async (minutes, accepted) => {
    const gid = newGroupId();
    await state().joinByLink({ gid, inviter: carol.address, ts: clock.now(), sig: 'ab'.repeat(64) });
    clock.advance(minutes * MINUTE);
    state().recvInvite(inviteFrom(carol, gid));
    // Accepting publishes before anything is awaited, so the frame is there as soon as recvInvite
    // returns. At 11 minutes the invitation is kept and announced instead.
    expect(sentOf('gaccept')).toHaveLength(accepted ? 1 : 0);
    expect(transport.toasts.map(([title]) => title)).toEqual(accepted ? [] : ['收到群邀请']);
  });

  it('only clears its join request when an invite comes for a group it is in', async () => {
    const gid = newGroupId();
    await state().joinByLink({ gid, inviter: carol.address, ts: clock.now(), sig: 'ab'.repeat(64) });
    held({ gid });
    state().recvInvite(inviteFrom(carol, gid));
    expect(state().invites[gid]).toBeUndefined();
    // With the group gone, the second invitation is stored like any other. It comes one minute
    // after the link was used, well inside the window for accepting by itself, so no gaccept
    // proves that the first one cleared the request.
    useGroupStore.setState({ groups: {} });
    clock.advance(MINUTE);
    state().recvInvite(inviteFrom(carol, gid));
    expect(sentOf('gaccept')).toEqual([]);
  });
});

describe('join requests on the link’s device', () => {
  // The default signer is wrapped in a function because signWithOwn is assigned in the setup
  // below; it is looked up when a request is made.
  const request = (gid: string, ts = clock.now(), sign = (text: string) => signWithOwn(text)) => ({
    gid,
    ts,
    sig: sign(groupLinkTextV2(gid, own.address, ts)),
  });
  let signWithOwn: (text: string) => string;

  beforeEach(async () => {
    const { signText } = await import('../identity/chatIdentity');
    signWithOwn = (text) => signText(text) as string;
  });

  it('answers with an invite, once in 15 s per requester', async () => {
    const gid = held();
    await state().recvJoinRequest(carol.address, request(gid));
    await state().recvJoinRequest(carol.address, request(gid));
    expect(transport.invites.map((i) => i.to)).toEqual([carol.address]);
    // The limit is strict here too: at exactly 15 s the same requester is answered again.
    clock.advance(15_000);
    await state().recvJoinRequest(carol.address, request(gid));
    expect(transport.invites).toHaveLength(2);
  });

  it('ignores a request signed by another device of the same wallet, or dated 6 minutes ahead', async () => {
    const gid = held();
    const ts = clock.now();
    // Same wallet seed but a device key of its own, so its signature fails against this device's
    // key. Refused requests do not start the 15 s limit, so the second request below is judged on
    // its date alone.
    const otherDevice = signer(ALICE);
    await state().recvJoinRequest(carol.address, {
      gid,
      ts,
      sig: otherDevice.sign(groupLinkTextV2(gid, own.address, ts)),
    });
    await state().recvJoinRequest(carol.address, request(gid, ts + 6 * MINUTE));
    expect(transport.invites).toEqual([]);
  });

  it('ignores a blocked requester', async () => {
    await Storage.set(BLOCKED_USERS_KEY, [carol.address]);
    // The list is written to storage directly, so the store has to be reset and loaded before it
    // knows the blocked address.
    useBlockedUsers.getState().reset();
    await useBlockedUsers.getState().load();
    await state().recvJoinRequest(carol.address, request(held()));
    expect(transport.invites).toEqual([]);
  });
});

describe('a new start of the store', () => {
  const info = (gid: string) => ({
    gid,
    name: 'Team',
    owner: bob.address,
    members: [bob.address, own.address],
    latestSeq: 5,
    oldestSeq: 1,
    joinedSeq: 5,
  });

  // Each memory is set, the store starts again for the same wallet, and what the memory would
  // have changed is looked at; storage stays, so only what memory alone held may be gone.
  it.each<[string, (gid: string) => Promise<void> | void, (gid: string) => void]>([
    [
      'the join request sent through a link: a later invitation is not accepted by itself',
      async (gid) =>
        void (await state().joinByLink({ gid, inviter: carol.address, ts: clock.now(), sig: 'ab'.repeat(64) })),
      (gid) => {
        state().recvInvite(inviteFrom(carol, gid));
        expect(sentOf('gaccept')).toEqual([]);
      },
    ],
    [
      'the timer of the key request: nothing is asked again',
      (gid) => state().open(held({ gid, key: null })),
      () => expect(clock.pending()).toBe(0),
    ],
    [
      'the name an accepted invitation gave the group',
      async (gid) => {
        state().recvInvite(inviteFrom(carol, gid, { name: 'From the invitation' }));
        await state().acceptInvite(gid);
        state().onAccepted(gid);
      },
      (gid) => {
        // The inviter's vouch is stored, so the restarted phone may still create this record. The
        // name was held in memory only, so it is empty until the signed creation names the group.
        state().recvInfo(info(gid));
        expect(state().groups[gid].name).toBe('');
      },
    ],
    [
      'a key hand-over waiting for the admission: a new request looks again at once',
      (gid) =>
        state().recvKeyRequest(
          held({ gid, trust: emptyTrust(clock.now(), [own.address, carol.address]) }),
          carol.address,
        ),
      (gid) => {
        state().recvKeyRequest(
          held({ gid, trust: emptyTrust(clock.now(), [own.address, carol.address]) }),
          carol.address,
        );
        // One ginfo from before the start and one from after. Had the old wait survived, carol
        // would still be listed as waiting and her second request would publish nothing.
        expect(sentOf('ginfo')).toHaveLength(2);
      },
    ],
    [
      'the sync asked moments ago: the same sync is asked again',
      (gid) => state().recvInfo(info(held({ gid }))),
      (gid) => {
        state().recvInfo(info(held({ gid })));
        expect(sentOf('gsync')).toHaveLength(2);
      },
    ],
  ])('forgets %s', async (_, before, after) => {
    const gid = newGroupId();
    await before(gid);
    // The transport is new after this, but the relay frames are not emptied, so the counts in the
    // last step include what was sent before the restart.
    ({ own, transport } = await startOwnGroups(ALICE));
    after(gid);
  });
});

describe('a stored map whose read fails at a start', () => {
  it.each([
    ['unread counts', GROUP_UNREAD_KEY],
    ['mention flags', GROUP_MENTION_KEY],
    ['invitations', GROUP_INVITES_KEY],
    ['pending vouches', GROUP_PENDING_VOUCH_KEY],
  ])('of the %s: nothing is written over it, and the maintenance reads it again', async (_c, key) => {
    // Each of the four maps ends up with one entry: group a has the unread count and the mention
    // flag, waiting keeps its invitation, and joined, which has no record yet, leaves carol as a
    // pending vouch.
    const [a, b] = [held(), held()];
    // Both groups are written now, so that they are there again when the runtime is reset and
    // reads storage.
    await writeGroupsNow();
    const [waiting, joined, fresh] = [newGroupId(), newGroupId(), newGroupId()];
    state().recvInvite(inviteFrom(carol, waiting));
    state().recvInvite(inviteFrom(carol, joined));
    await state().acceptInvite(joined);
    state().onAccepted(joined);
    useGroupStore.setState({ unread: { [a]: 3 }, mentioned: { [a]: true } });
    await Storage.set(GROUP_UNREAD_KEY, { [a]: 3 });
    await Storage.set(GROUP_MENTION_KEY, { [a]: true });
    const before = (await Storage.get(key)) as object;
    const kv = globalThis.testPlatform.kv;
    const read = kv.getItem.bind(kv);
    // Only reads of the map under test fail. Writes still work, so a save made from the incomplete
    // memory would really replace the stored copy and show up below.
    kv.getItem = (k) => (k.endsWith(key) ? Promise.reject(new Error('store busy')) : read(k));
    resetGroupRuntime();
    await state().init();
    // A change that writes each map: counts and flags cleared, an invitation taken and accepted.
    useGroupStore.setState({ unread: { ...state().unread, [b]: 1 }, mentioned: { ...state().mentioned, [b]: true } });
    await state().clearHistory(b);
    state().recvInvite(inviteFrom(bob, fresh));
    await state().acceptInvite(fresh);
    state().onAccepted(fresh);
    // Restored before the comparison, because Storage reads through this same function.
    kv.getItem = read;
    expect(await Storage.get(key)).toEqual(before);
    // The flush starts the maintenance, which reads the map again and merges it. That finishes
    // later, hence the polling, and the check allows more keys than before because entries made
    // during the fault may be saved along with the old ones.
    state().flush();
    await vi.waitFor(async () =>
      expect(Object.keys((await Storage.get(key)) as object)).toEqual(expect.arrayContaining(Object.keys(before))),
    );
    // Guards the check above, which an empty map would pass without proving anything.
    expect(Object.keys(before)).toHaveLength(1);
  });
});
