import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock, systemClock } from '@/platform/clock';
import { bindNativeModules } from '@/platform/nativeModules';
import { createManualClock } from '@/platform/testing/manualClock';
import { createFakeKeepAlive } from '@/platform/testing/fakeAlerts';
import { Storage } from '../storage/chatStorage';
import { BLOCKED_USERS_KEY, useBlockedUsers } from '../storage/blockedUsers';
import {
  copiedPost,
  createEntry,
  eventEntry,
  joinEntry,
  logEntry,
  messageEntry,
  signer,
  tampered,
  type Signer,
} from '../testing/groupEntries';
import { startOwnGroups, type RecordingTransport } from '../testing/groupUnit';
import { signText } from '../identity/chatIdentity';
import { eventTextV2, groupLinkTextV2, newGroupId } from './groupProtocol';
import { GROUP_HISTORY_PREFIX, emptyTrust, type ChatGroup, type GroupMessage } from './groupRecords';
import { dropGroupWrite, flushGroupWrite, putGroup } from './groupState';
import type { GroupLogEntry } from '../relay/relayProtocol';
import { resetGroupRuntime, useGroupStore } from './groupStore';
import { SEEN_WINDOW } from './groupReplays';

const relay = vi.hoisted(() => ({ up: true, frames: [] as Record<string, unknown>[] }));
vi.mock('../relay/relayClient', () => ({
  publishGroup: (frame: Record<string, unknown>) => (relay.up ? relay.frames.push(frame) > 0 : false),
}));

const ALICE = '11'.repeat(32);
const KEY = 'cd'.repeat(32);
const DAY = 86_400_000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const state = () => useGroupStore.getState();
const frames = (t: string) => relay.frames.filter((f) => f.t === t);

let own: { address: string; publicKey: string };
let alice: Signer;
let bob: Signer;
let carol: Signer;
let mallory: Signer;
let transport: RecordingTransport;

beforeEach(async () => {
  bindClock(systemClock);
  relay.up = true;
  relay.frames.length = 0;
  ({ own, transport } = await startOwnGroups(ALICE));
  alice = signer(ALICE);
  bob = signer('22'.repeat(32));
  carol = signer('33'.repeat(32));
  mallory = signer('44'.repeat(32));
});

// A group this phone follows, with bob a member it vouches for.
function held(extra: Partial<ChatGroup> = {}): ChatGroup {
  const group: ChatGroup = {
    gid: newGroupId(),
    name: 'Team',
    owner: own.address,
    members: [own.address, bob.address],
    key: KEY,
    cursor: 10,
    floor: 1,
    oldest: 1,
    trust: emptyTrust(Date.now() - DAY, [own.address, bob.address]),
    ...extra,
  };
  putGroup(group);
  return group;
}

const group = (gid: string) => state().groups[gid];
const info = (gid: string, latestSeq: number) => ({
  gid,
  name: 'Team',
  owner: own.address,
  members: [own.address],
  latestSeq,
  oldestSeq: 1,
  joinedSeq: 0,
});
const history = (gid: string) => state().messages[gid] ?? [];

// This phone holds the inviter's invitation to the group.
function invited(gid: string, inviter: Signer, ts = Date.now()) {
  state().recvInvite({
    gid,
    name: 'Team',
    inviter: inviter.address,
    invitee: own.address,
    ts,
    sig: inviter.sign(eventTextV2(gid, 'invite', inviter.address, ts, own.address, inviter.cert)),
    spk: inviter.wallet,
    dev: inviter.dev,
    cert: inviter.cert,
  });
}

// This phone accepted the inviter's invitation to the group.
async function accepted(gid: string, inviter: Signer, ts = Date.now()) {
  invited(gid, inviter, ts);
  await state().acceptInvite(gid);
  state().onAccepted(gid);
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('live entries', () => {
  it('stops at a message it cannot open yet and asks for the key', () => {
    const { gid } = held({ key: null, cursor: 4 });
    state().recvLog(gid, [
      eventEntry(5, bob, gid, 'rename', 'Renamed'),
      messageEntry(6, bob, gid, KEY, { text: 'waits' }),
      eventEntry(7, alice, gid, 'describe', 'not yet'),
    ]);
    expect(group(gid)).toMatchObject({ name: 'Renamed', cursor: 5 });
    expect(group(gid).description).toBeUndefined();
    expect(frames('gkeyreq')).toEqual([{ t: 'gkeyreq', gid }]);
  });

  it('leaves the cursor and floor alone when nothing could be applied, so the key fetches it again', () => {
    const { gid } = held({ key: null, cursor: 5, floor: 0 });
    state().recvLog(gid, [messageEntry(6, bob, gid, KEY, { text: 'waits' })]);
    expect(group(gid)).toMatchObject({ cursor: 5, floor: 0 });
    state().recvKey(gid, KEY, bob.address);
    expect(frames('gsync')).toEqual([{ t: 'gsync', gid, cursor: 5 }]);
  });

  it('ignores entries at or below the cursor', () => {
    const { gid } = held({ cursor: 10 });
    state().recvLog(gid, [eventEntry(10, bob, gid, 'rename', 'Late')]);
    expect(group(gid).name).toBe('Team');
  });

  it.each([
    ['a wallet key of another address', (b: Record<string, unknown>) => (b.spk = carol.wallet)],
    [
      'a certificate that does not bind its device key',
      (b: Record<string, unknown>) => (b.cert = signer('22'.repeat(32)).cert),
    ],
    [
      'a media descriptor changed after signing',
      (b: Record<string, unknown>) => ((b.media as { bytes: number }).bytes += 1),
    ],
    [
      'a media descriptor that no longer parses',
      (b: Record<string, unknown>) => ((b.media as { kind: string }).kind = 'sticker'),
    ],
  ])('drops a message with %s', async (_, change) => {
    const { gid } = held();
    const media = { id: `m${'7'.repeat(24)}`, kind: 'image' as const, secs: 0, bytes: 10, key: 'wrapped' };
    state().recvLog(gid, [tampered(messageEntry(11, bob, gid, KEY, { text: '' }, { media }), change)]);
    await settle();
    expect(history(gid)).toEqual([]);
    expect(group(gid).cursor).toBe(11);
  });

  it('drops a message whose red packet does not parse, and keeps its media and voice in bounds', async () => {
    const { gid } = held();
    state().recvLog(gid, [
      messageEntry(11, bob, gid, KEY, { text: '[红包]', rp: { v: 1, contract: 'nope' } }),
      messageEntry(12, bob, gid, KEY, { text: '', voice: 0.4, mime: 'audio/mp4' }),
      messageEntry(13, bob, gid, KEY, { text: '', voice: 5000 }),
    ]);
    await settle();
    expect(history(gid).map((m) => [m.id, m.voice, m.audio])).toEqual([
      ['m12', 1, 'audio/mp4'],
      ['m13', 3600, undefined],
    ]);
  });

  it('counts unread messages up to 999, flags mentions, and shows a notification unless muted', async () => {
    const keepAlive = createFakeKeepAlive();
    bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));
    globalThis.testPlatform.appState.set('background');
    const { gid } = held();
    useGroupStore.setState({ unread: { [gid]: 998 } });
    state().recvLog(gid, [
      messageEntry(11, bob, gid, KEY, { text: `hi @${own.address}`, mentions: [{ a: own.address }] }),
      messageEntry(12, bob, gid, KEY, { text: 'again' }),
    ]);
    expect(state().unread[gid]).toBe(999);
    expect(state().mentioned[gid]).toBe(true);
    expect(await Storage.get('tarnix:gunread')).toEqual({ [gid]: 999 });
    const [shown] = keepAlive.shown.values();
    expect(shown).toMatchObject({ title: 'Team', body: `label ${bob.address.slice(2, 6)}：again`, count: 999 });
  });

  it('keeps a blocked sender’s message in the history without counting it', async () => {
    await Storage.set(BLOCKED_USERS_KEY, [bob.address]);
    useBlockedUsers.getState().reset();
    await useBlockedUsers.getState().load();
    const { gid } = held();
    state().recvLog(gid, [messageEntry(11, bob, gid, KEY, { text: 'blocked' })]);
    await settle();
    expect(history(gid)).toHaveLength(1);
    expect(state().unread[gid]).toBeUndefined();
  });
});

describe('signed events', () => {
  it.each([
    ['a timed mute', (who: string) => `${who}:${Date.now() + DAY}`, true],
    ['a mute without end', (who: string) => `${who}:-1`, -1],
    ['an end time of 0, which removes the mute', (who: string) => `${who}:0`, undefined],
    ['an argument without ":"', (who: string) => who, 'kept'],
  ])('applies %s', (_, arg, expected) => {
    const { gid } = held({ mutes: { [bob.address]: 5 } });
    state().recvLog(gid, [eventEntry(11, alice, gid, 'mute', arg(bob.address))]);
    const until = group(gid).mutes?.[bob.address];
    if (expected === true) expect(until).toBeGreaterThan(Date.now());
    else if (expected === 'kept') expect(until).toBe(5);
    else expect(until).toBe(expected);
  });

  it('bans and tells the owner about a kick, and only removes the member elsewhere', () => {
    const mine = held({ members: [own.address, bob.address, carol.address] });
    state().recvLog(mine.gid, [eventEntry(11, alice, mine.gid, 'kick', carol.address)]);
    expect(group(mine.gid)).toMatchObject({ members: [own.address, bob.address], banned: [carol.address] });
    expect(transport.toasts).toEqual([['已移出该成员', '需要时可在群成员里解除移出']]);

    const theirs = held({ owner: bob.address, members: [bob.address, own.address, carol.address] });
    state().recvLog(theirs.gid, [eventEntry(11, bob, theirs.gid, 'kick', carol.address)]);
    expect(group(theirs.gid).members).toEqual([bob.address, own.address]);
    expect(group(theirs.gid).banned).toEqual([carol.address]);
    expect(transport.toasts).toHaveLength(1);
  });

  it('renames only for a name, and tells the renamer', () => {
    const { gid } = held();
    state().recvLog(gid, [
      eventEntry(11, bob, gid, 'rename', ''),
      eventEntry(12, alice, gid, 'rename', 'n'.repeat(70)),
    ]);
    expect(group(gid).name).toBe('n'.repeat(64));
    expect(transport.toasts).toEqual([['群名已更新', undefined]]);
  });

  it('hands the ownership over and clears the new owner’s mute', () => {
    const { gid } = held({ mutes: { [bob.address]: -1 } });
    state().recvLog(gid, [eventEntry(11, alice, gid, 'transfer', bob.address)]);
    expect(group(gid)).toMatchObject({ owner: bob.address, mutes: {} });
    expect(transport.toasts).toEqual([['已转让群主', '你现在可以退出了']]);
  });

  it('changes nothing for an entry the relay forged or a member had no right to make', () => {
    const { gid } = held({ members: [own.address, bob.address, carol.address] });
    const before = group(gid);
    const forged = [
      // Mallory's signature under the owner's address.
      { ...eventEntry(11, mallory, gid, 'kick', bob.address), from: own.address },
      // A properly signed kick by a member who is not the owner.
      eventEntry(12, bob, gid, 'kick', carol.address),
      // A rename by someone outside the group.
      eventEntry(13, mallory, gid, 'rename', 'Pwned'),
      // The owner's signature over another argument.
      tampered(eventEntry(14, alice, gid, 'kick', carol.address), (b) => (b.arg = bob.address)),
      // No signature at all.
      logEntry(15, 'rename', bob.address, { gid, type: 'rename', arg: 'Unsigned', ts: Date.now() }),
      // A kick signed for another group.
      { ...eventEntry(16, alice, newGroupId(), 'kick', bob.address) },
    ];
    state().recvLog(gid, forged);
    expect(group(gid)).toMatchObject({ name: before.name, members: before.members, owner: before.owner, cursor: 16 });
    expect(group(gid).banned).toBeUndefined();
  });

  it('never lets a replayed event undo a later one, and takes events in the order of the log', () => {
    const { gid } = held();
    const mute = eventEntry(11, alice, gid, 'mute', `${bob.address}:-1`, Date.now() - 2000);
    const unmute = eventEntry(12, alice, gid, 'unmute', bob.address, Date.now() - 1000);
    state().recvLog(gid, [mute, unmute]);
    state().recvLog(gid, [{ ...mute, seq: 13 }]);
    expect(group(gid).mutes?.[bob.address]).toBeUndefined();

    // The same two events with their places in the log swapped: the log decides.
    const other = held();
    const mute2 = eventEntry(0, alice, other.gid, 'mute', `${bob.address}:-1`, Date.now() - 2000);
    const unmute2 = eventEntry(0, alice, other.gid, 'unmute', bob.address, Date.now() - 1000);
    state().recvLog(other.gid, [
      { ...unmute2, seq: 11 },
      { ...mute2, seq: 12 },
    ]);
    expect(group(other.gid).mutes?.[bob.address]).toBe(-1);
  });

  it('applies an event signed long before, in its place of the log, as a replay from the start does', () => {
    const { gid } = held({ trust: emptyTrust(Date.now(), [own.address, bob.address]) });
    state().recvLog(gid, [eventEntry(11, bob, gid, 'rename', 'Old news', Date.now() - DAY)]);
    expect(group(gid).name).toBe('Old news');
  });
});

describe('what a removal filed late takes back', () => {
  // Bob signs renames and invitations after the owner's kick, and the relay files them first.
  const lateUnder = (renames: number, invitations: number) => {
    const { gid } = held({ members: [own.address, bob.address] });
    const kickedAt = Date.now() - 60_000;
    const newcomers = Array.from({ length: invitations }, (_, i) => signer((i + 100).toString(16).repeat(32)));
    let seq = 10;
    state().recvLog(gid, [
      ...Array.from({ length: renames }, (_, i) =>
        eventEntry(++seq, bob, gid, 'rename', `r${i + 1}`, kickedAt + i + 1),
      ),
      ...newcomers.map((n) => joinEntry(++seq, bob, n.address, gid, kickedAt + 1000)),
      eventEntry(++seq, alice, gid, 'kick', bob.address, kickedAt),
    ]);
    return { name: group(gid).name, members: group(gid).members.length };
  };

  it.each([
    ['the last 8 renames and 64 admissions, all of them', 8, 64, { name: 'Team', members: 1 }],
    // Past the bound, the oldest rename and admission stay: the cost of a log flooded ahead of a kick.
    ['a 9th rename and a 65th admission, beyond the bound', 9, 65, { name: 'r1', members: 2 }],
  ])('%s', (_name, renames, invitations, after) => {
    expect(lateUnder(renames, invitations)).toEqual(after);
  });

  it('uncounts the posts it takes back, those the history cut included, as far as the last 999 counted', async () => {
    const { gid } = held({ members: [own.address, bob.address, carol.address] });
    const kickedAt = Date.now() - 60_000;
    const late = Array.from({ length: 999 }, (_, i) =>
      messageEntry(12 + i, bob, gid, KEY, { text: `late ${i}` }, { ts: kickedAt + 1000 }),
    );
    state().recvLog(gid, [messageEntry(11, carol, gid, KEY, { text: 'carol' }), ...late]);
    expect(state().unread[gid]).toBe(999);
    state().recvLog(gid, [eventEntry(1011, alice, gid, 'kick', bob.address, kickedAt)]);
    await settle();
    // Bob's late posts are gone; carol's went earlier, to the history's bound.
    expect(history(gid)).toEqual([]);
    // Carol's post fell out of what is remembered as counted, and goes uncounted with them: the
    // count pays for the bound.
    expect(state().unread[gid]).toBeUndefined();
  });
});

describe('joins', () => {
  it('admits a newcomer invited by a member this phone vouches for, and hands it the key', () => {
    const { gid } = held();
    state().recvLog(gid, [joinEntry(11, bob, carol.address, gid)]);
    expect(group(gid).members).toContain(carol.address);
    expect(transport.keys).toEqual([{ to: carol.address, gid, key: KEY }]);
  });

  it('refuses a newcomer invited by an address that is no member at that point', () => {
    const { gid } = held({ members: [own.address], trust: emptyTrust(Date.now() - DAY, [own.address]) });
    state().recvLog(gid, [joinEntry(11, bob, carol.address, gid)]);
    expect(group(gid).members).toEqual([own.address]);
    expect(transport.keys).toEqual([]);
  });

  it('refuses a join the relay made up or bent', () => {
    const { gid } = held();
    state().recvLog(gid, [
      joinEntry(11, mallory, carol.address, gid),
      logEntry(12, 'join', carol.address, { gid }),
      { ...joinEntry(13, bob, mallory.address, gid), from: carol.address },
      joinEntry(14, bob, carol.address, gid, Date.now() - 8 * DAY),
    ]);
    expect(group(gid).members).toEqual([own.address, bob.address]);
    expect(transport.keys).toEqual([]);
  });

  it('refuses an invitation older than the newcomer’s removal', () => {
    const { gid } = held({ owner: bob.address, members: [bob.address, own.address, carol.address] });
    const oldInvite = joinEntry(12, bob, carol.address, gid, Date.now() - 60_000);
    state().recvLog(gid, [eventEntry(11, bob, gid, 'kick', carol.address, Date.now() - 1000), oldInvite]);
    expect(group(gid).members).not.toContain(carol.address);
    state().recvLog(gid, [joinEntry(13, bob, carol.address, gid)]);
    expect(group(gid).members).toContain(carol.address);
  });

  it('asks for the key when its own join comes without it', () => {
    const { gid } = held({
      key: null,
      owner: bob.address,
      members: [bob.address],
      trust: emptyTrust(Date.now(), [bob.address]),
    });
    state().recvLog(gid, [joinEntry(11, bob, own.address, gid)]);
    expect(frames('gkeyreq')).toEqual([{ t: 'gkeyreq', gid }]);
  });
});

describe('the group’s info, its list and backfill', () => {
  it('asks for the log from its start on the first info, and only what follows on a later one', () => {
    const gid = newGroupId();
    state().recvInfo(info(gid, 120));
    expect(group(gid)).toMatchObject({ cursor: 0, name: '', owner: '', members: [] });
    expect(frames('gsync')).toEqual([{ t: 'gsync', gid, cursor: 0 }]);
    const { gid: known } = held({ cursor: 10 });
    state().recvInfo(info(known, 10));
    state().recvInfo(info(known, 12));
    expect(frames('gsync').slice(1)).toEqual([{ t: 'gsync', gid: known, cursor: 10 }]);
    expect(frames('ghist')).toEqual([]);
  });

  it('backfills page by page and stops after four pages', async () => {
    const { gid } = held({ cursor: 900, floor: 0, oldest: 0 });
    state().loadOlder(gid);
    for (let page = 0; page < 4; page++) {
      const top = 900 - page * 200;
      state().recvHistory(gid, [
        messageEntry(top - 1, bob, gid, KEY, { text: `p${page}` }, { ts: Date.now() - page * 1000 }),
        eventEntry(top, bob, gid, 'rename', 'x'),
      ]);
    }
    await settle();
    expect(frames('ghist').map((f) => f.before)).toEqual([901, 899, 699, 499]);
    expect(history(gid).map((m) => m.text)).toEqual(['p3', 'p2', 'p1', 'p0']);
    expect(group(gid)).toMatchObject({ name: 'Team', floor: 299 });
    expect(state().unread[gid]).toBeUndefined();
  });

  it.each([
    ['reaches the oldest entry', { oldest: 50 }, 50, 0],
    ['reaches an entry older than 7 days', { oldest: 0 }, 100, 8 * DAY],
  ])('stops when the page %s', (_, extra, seq, age) => {
    const { gid } = held({ floor: 200, ...extra });
    state().recvHistory(gid, [messageEntry(seq, bob, gid, KEY, { text: 'x' }, { ts: Date.now() - age })]);
    expect(frames('ghist')).toEqual([]);
  });

  it('takes an empty page as the start of the log', () => {
    const { gid } = held({ floor: 40, oldest: 0 });
    state().recvHistory(gid, []);
    expect(group(gid).oldest).toBe(40);
    state().loadOlder(gid);
    expect(frames('ghist')).toEqual([]);
  });

  it('after a cleared history, adds nothing from pages older than the clear', async () => {
    const { gid } = held();
    const old = messageEntry(5, bob, gid, KEY, { text: 'before' }, { ts: Date.now() - 60_000 });
    await state().clearHistory(gid);
    state().recvHistory(gid, [old]);
    await settle();
    expect(history(gid)).toEqual([]);
    expect(frames('ghist')).toEqual([]);
  });

  it.each([
    ['left by leaving, not listed', 'leave', false, true],
    // Coming back takes the own signed join, not the relay's word.
    ['left by leaving, listed again', 'leave', true, true],
    ['kicked, listed again', 'kicked', true, true],
  ] as const)('an info for a group %s', (_, reason, listed, stillLeft) => {
    const { gid } = held({ left: true, leftReason: reason });
    const members = listed ? [own.address, bob.address] : [bob.address];
    state().recvInfo({ gid, name: 'New', owner: bob.address, members, latestSeq: 0, oldestSeq: 0, joinedSeq: 0 });
    expect(group(gid).left ?? false).toBe(stillLeft);
  });

  it('marks a group missing from the list, and takes it back when listed again', () => {
    const { gid } = held();
    useGroupStore.setState({ unread: { [gid]: 4 } });
    state().recvList([]);
    expect(group(gid)).toMatchObject({ left: true, leftReason: 'missing' });
    expect(state().unread[gid]).toBeUndefined();
    state().recvList([{ gid, name: 'Team', owner: own.address }]);
    expect(group(gid).left).toBeUndefined();
    expect(frames('ginfo')).toEqual([{ t: 'ginfo', gid }]);
  });

  it('does not take a list asked for before a group was created here as word that it is gone', async () => {
    state().onRelayConnected();
    const gid = await state().create('Fresh');
    state().recvList([]);
    expect(group(gid).left).toBeUndefined();
    state().onError('群不存在');
    state().recvList([]);
    expect(group(gid)).toMatchObject({ left: true, leftReason: 'missing' });
  });

  it('asks once in 10 s about a group it does not hold', () => {
    const gid = newGroupId();
    state().recvLog(gid, [eventEntry(1, bob, gid, 'rename', 'x')]);
    state().recvLog(gid, [eventEntry(2, bob, gid, 'rename', 'y')]);
    expect(frames('ginfo')).toEqual([{ t: 'ginfo', gid }]);
  });

  it('answers the relay’s missing-group text with a list request, other texts with a toast', () => {
    state().onError('群不存在');
    state().onError('签名无效');
    expect(frames('glist')).toHaveLength(1);
    expect(transport.toasts).toEqual([['操作未成功', '签名无效']]);
  });

  it('opens a conversation: counters cleared, the relay asked, the key requested', async () => {
    const { gid } = held({ key: null, cursor: 7 });
    useGroupStore.setState({ unread: { [gid]: 2 }, mentioned: { [gid]: true } });
    await state().open(gid);
    expect(state()).toMatchObject({ active: gid, unread: {}, mentioned: {} });
    expect(relay.frames).toEqual([
      { t: 'ginfo', gid },
      { t: 'gsync', gid, cursor: 7 },
      { t: 'gkeyreq', gid },
    ]);
    state().close();
    expect(state().active).toBeNull();
  });

  it('takes no second creation for a group it holds from its start', () => {
    const { gid } = held({ cursor: 0, name: 'Local' });
    state().recvLog(gid, [createEntry(1, mallory, gid, 'Hijack'), createEntry(2, alice, gid, 'Signed')]);
    expect(group(gid)).toMatchObject({ name: 'Local', owner: own.address, cursor: 2 });
  });
});

describe('a relay that lies about a group', () => {
  // Own phone owns the group; bob and carol are members by the signed log.
  const lies = (gid: string, extra: Record<string, unknown>) =>
    state().recvInfo({ ...info(gid, group(gid).cursor), members: [own.address, bob.address, carol.address], ...extra });
  const trio = () => held({ members: [own.address, bob.address, carol.address] });
  const avatarArg = JSON.stringify({
    mid: 'm' + 'a'.repeat(24),
    key: `${'1'.repeat(48)}:${'2'.repeat(160)}`,
    bytes: 9,
    mime: 'image/png',
  });

  it.each([
    [
      'owner: an outsider named owner signs a kick, mute, description, avatar and disband',
      (gid: string) => {
        lies(gid, { owner: mallory.address });
        state().recvLog(gid, [
          eventEntry(11, mallory, gid, 'kick', bob.address),
          eventEntry(12, mallory, gid, 'mute', `${own.address}:-1`),
          eventEntry(13, mallory, gid, 'describe', 'owned'),
          eventEntry(14, mallory, gid, 'avatar', avatarArg),
          eventEntry(15, mallory, gid, 'disband', ''),
        ]);
        lies(gid, { owner: own.address });
        return state().recvDisbanded(gid);
      },
      (gid: string) => {
        expect(group(gid)).toMatchObject({ owner: own.address, members: [own.address, bob.address, carol.address] });
        expect(group(gid).mutes).toBeUndefined();
        expect(group(gid).description).toBeUndefined();
        expect(group(gid).avatar).toBeUndefined();
        expect(group(gid).trust?.disband).toBeUndefined();
      },
    ],
    [
      'name: the info renames the group',
      (gid: string) => lies(gid, { name: 'x'.repeat(64) }),
      (gid: string) => expect(group(gid).name).toBe('Team'),
    ],
    [
      'members: the info drops bob and lists mallory',
      (gid: string) => {
        lies(gid, { members: [own.address, mallory.address] });
        state().recvLog(gid, [
          messageEntry(11, bob, gid, KEY, { text: 'bob stays' }),
          messageEntry(12, mallory, gid, KEY, { text: 'mallory posts' }),
        ]);
        state().recvKeyRequest(gid, mallory.address);
      },
      (gid: string) => {
        expect(group(gid).members).toEqual([own.address, bob.address, carol.address]);
        expect(history(gid).map((m) => m.text)).toEqual(['bob stays']);
        expect(transport.keys).toEqual([]);
      },
    ],
    [
      'mutes: the info mutes this phone for ever',
      (gid: string) => lies(gid, { mutes: { [own.address]: -1, [bob.address]: -1 } }),
      (gid: string) => {
        expect(group(gid).mutes).toBeUndefined();
        return expect(state().send(gid, 'still talking')).resolves.toBeUndefined();
      },
    ],
    [
      'bans: the info bans bob and an unban nobody asked for frees carol',
      (gid: string) => {
        state().recvLog(gid, [eventEntry(11, alice, gid, 'kick', carol.address)]);
        lies(gid, { banned: [bob.address] });
        state().recvUnbanned(gid, carol.address);
      },
      (gid: string) => expect(group(gid).banned).toEqual([carol.address]),
    ],
    [
      'disband: a notice with no owner-signed disband behind it',
      (gid: string) => state().recvDisbanded(gid),
      // Shown as disbanded, but nothing wiped.
      (gid: string) => expect(group(gid)).toMatchObject({ left: true, leftReason: 'disbanded', key: KEY }),
    ],
    [
      'a removed member posts with the key it kept',
      (gid: string) =>
        state().recvLog(gid, [
          eventEntry(11, bob, gid, 'leave', ''),
          eventEntry(12, alice, gid, 'kick', carol.address),
          messageEntry(13, bob, gid, KEY, { text: 'left but talking' }),
          messageEntry(14, carol, gid, KEY, { text: 'kicked but talking' }),
        ]),
      (gid: string) => {
        expect(group(gid)).toMatchObject({ members: [own.address], cursor: 14 });
        expect(history(gid)).toEqual([]);
      },
    ],
    [
      'an outsider posts a correctly signed message',
      (gid: string) => state().recvLog(gid, [messageEntry(11, mallory, gid, KEY, { text: 'never joined' })]),
      (gid: string) => expect(history(gid)).toEqual([]),
    ],
    [
      'a banned requester comes through an old link',
      async (gid: string) => {
        useBlockedUsers.getState().reset();
        const ts = Date.now() - 1000;
        const sig = signText(groupLinkTextV2(gid, own.address, ts))!;
        state().recvLog(gid, [eventEntry(11, alice, gid, 'kick', carol.address)]);
        await state().recvJoinRequest(carol.address, { gid, ts, sig });
        await state().recvJoinRequest(bob.address, { gid, ts, sig });
      },
      // The link still answers a member.
      (_gid: string) => expect(transport.invites.map((i) => (i.to === bob.address ? 'bob' : i.to))).toEqual(['bob']),
    ],
  ])('%s: no right, name or stored data follows from it', async (_name, act, check) => {
    const { gid } = trio();
    await act(gid);
    await settle();
    await check(gid);
  });
});

describe('the log’s time', () => {
  // Bob, the owner, muted this phone for an hour, `ago`; the phone reads the mute now, live or
  // from a sync (the info it asked names the log's end at the mute or past it).
  it.each([
    ['read live, as it was logged', 0, false, true],
    ['read from a sync ten minutes later', 10 * MINUTE, true, true],
    ['read from a sync two hours later, as after a time offline or a restart', 2 * HOUR, true, false],
  ])('a mute of an hour %s holds only while the relay holds it', async (_name, ago, synced, muted) => {
    const { gid } = held({ owner: bob.address });
    const at = Date.now() - ago;
    const owner = signer('22'.repeat(32), at - MINUTE);
    state().recvInfo(info(gid, synced ? 11 : 10));
    state().recvLog(gid, [{ ...eventEntry(11, owner, gid, 'mute', `${own.address}:${at + HOUR}`, at), ts: at }]);
    expect(group(gid).mutes).toEqual({ [own.address]: at + HOUR });
    const sent = state().send(gid, 'now');
    if (muted) await expect(sent).rejects.toThrow('你已被禁言，暂时不能发言');
    else await expect(sent).resolves.toBeUndefined();
  });

  // Bob, the owner, muted this phone for an hour, ending ten minutes ago, read from a sync; then
  // posts of his come as news, each signed and logged as long ago as given. The phone's clock is
  // right.
  it.each([
    ['one signed an hour before it was logged now, as a phone offline meanwhile sends it', [[HOUR, 0]]],
    [
      'one logged now, then one the relay dates an hour back',
      [
        [0, 0],
        [HOUR, HOUR],
      ],
    ],
    ['one signed and logged now', [[0, 0]]],
  ])('%s leaves the ended mute ended', async (_name, posts) => {
    const { gid } = held({ owner: bob.address });
    const owner = signer('22'.repeat(32), Date.now() - 2 * HOUR);
    const at = Date.now() - 70 * MINUTE;
    state().recvInfo(info(gid, 11));
    state().recvLog(gid, [{ ...eventEntry(11, owner, gid, 'mute', `${own.address}:${at + HOUR}`, at), ts: at }]);
    posts.forEach(([signed, logged], i) => {
      const post = messageEntry(12 + i, owner, gid, KEY, { text: `bob ${i}` }, { ts: Date.now() - signed });
      state().recvLog(gid, [{ ...post, ts: Date.now() - logged }]);
    });
    await settle();
    expect(history(gid)).toHaveLength(posts.length);
    await expect(state().send(gid, 'free again')).resolves.toBeUndefined();
  });
});

describe('entries that cannot be judged yet', () => {
  it('wait for the log from the creation, then are applied or dropped by it', async () => {
    const gid = newGroupId();
    await accepted(gid, bob);
    state().recvInfo({ ...info(gid, 5), owner: mallory.address, members: [mallory.address, own.address] });
    state().recvKey(gid, KEY, mallory.address);
    expect(group(gid)).toMatchObject({ key: null, owner: '', members: [] });
    // Live entries before the owner's creation is held: nothing applied, the log asked again.
    const live = [messageEntry(4, carol, gid, KEY, { text: 'carol' }), messageEntry(5, bob, gid, KEY, { text: 'bob' })];
    state().recvLog(gid, live);
    expect(group(gid)).toMatchObject({ cursor: 0, members: [] });
    expect(frames('gsync').length).toBeGreaterThan(0);
    expect(frames('gsync').every((f) => f.cursor === 0)).toBe(true);

    useGroupStore.setState({ groups: { ...state().groups, [gid]: { ...group(gid), key: KEY } } });
    const entries = [createEntry(1, bob, gid, 'Signed'), joinEntry(2, bob, own.address, gid)];
    state().recvLog(gid, [...entries, eventEntry(3, carol, gid, 'rename', 'Carol’s'), ...live]);
    await settle();
    expect(group(gid)).toMatchObject({ name: 'Signed', owner: bob.address, cursor: 5 });
    expect(group(gid).members).toEqual([bob.address, own.address]);
    // Carol was never admitted; the replay is history, not news.
    expect(history(gid).map((m) => m.text)).toEqual(['bob']);
    expect(state().unread[gid]).toBeUndefined();
  });

  it('asks again at once when a batch skips after the sync was asked, and takes the skip from that answer', () => {
    const { gid } = held({ cursor: 10 });
    // Asked already: the skipping batch may be its answer or a live push, so it asks once more.
    state().recvInfo(info(gid, 15));
    const skipping = [messageEntry(15, bob, gid, KEY, { text: 'after a gap' })];
    state().recvLog(gid, skipping);
    expect(frames('gsync')).toEqual([
      { t: 'gsync', gid, cursor: 10 },
      { t: 'gsync', gid, cursor: 10 },
    ]);
    state().recvLog(gid, skipping);
    expect(group(gid).cursor).toBe(15);
  });

  it('a live entry past a gap waits for the entries between', () => {
    const { gid } = held({ cursor: 10 });
    state().recvLog(gid, [eventEntry(12, bob, gid, 'rename', 'Later')]);
    expect(group(gid)).toMatchObject({ name: 'Team', cursor: 10 });
    expect(frames('gsync')).toEqual([{ t: 'gsync', gid, cursor: 10 }]);
    state().recvLog(gid, [
      eventEntry(11, alice, gid, 'kick', bob.address),
      eventEntry(12, bob, gid, 'rename', 'Later'),
    ]);
    expect(group(gid)).toMatchObject({ name: 'Team', cursor: 12, members: [own.address] });
  });
});

describe('a lying relay, each lie beside its honest counterpart', () => {
  const OTHER_KEY = 'ee'.repeat(32);
  const dave = () => signer('55'.repeat(32));
  // A newcomer's view: invited by bob, the relay's info naming the group and its log.
  const newcomer = async (gid: string, owner: string, latestSeq: number, oldestSeq = 1) => {
    await accepted(gid, bob);
    state().recvInfo({ ...info(gid, latestSeq), owner, members: [], oldestSeq });
  };
  const keysTo = (address: string) => transport.keys.filter((k) => k.to === address);
  // Carol's group as its log holds it: her creation, bob let in, what follows, then this phone
  // let in by bob.
  const carolsLog = (gid: string, ...between: GroupLogEntry[]) => [
    createEntry(1, carol, gid, 'Team'),
    joinEntry(2, carol, bob.address, gid),
    ...between,
    joinEntry(3 + between.length, bob, own.address, gid),
  ];
  // The newcomer takes bob's key and the log the relay gives it.
  const replays = async (gid: string, latestSeq: number, entries: GroupLogEntry[], oldestSeq = 1) => {
    await newcomer(gid, carol.address, latestSeq, oldestSeq);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, entries);
  };
  // A replay of four entries from an info naming `latestSeq`, then a live post.
  const historyThenLive = async (latestSeq: number) => {
    const gid = newGroupId();
    await replays(gid, latestSeq, carolsLog(gid, messageEntry(3, bob, gid, KEY, { text: 'history' })));
    // The list asked after the sync is answered after all the sync carried.
    expect(frames('glist').length).toBeGreaterThan(0);
    answerLists(gid);
    state().recvLog(gid, [messageEntry(5, bob, gid, KEY, { text: 'live' })]);
    await settle();
    expect(history(gid).map((m) => m.text)).toEqual(['history', 'live']);
    expect(state().unread[gid]).toBe(1);
  };
  // The newcomer's replay, the list asked after its sync answered before or after it: history
  // either way, neither counted nor notified.
  const listThenHistory = async (listFirst: boolean) => {
    const keepAlive = createFakeKeepAlive();
    bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));
    globalThis.testPlatform.appState.set('background');
    const gid = newGroupId();
    await newcomer(gid, carol.address, 4);
    state().recvKey(gid, KEY, bob.address);
    const answered = listFirst ? frames('glist').length : 0;
    if (listFirst) answerLists(gid);
    state().recvLog(gid, carolsLog(gid, messageEntry(3, carol, gid, KEY, { text: 'history' })));
    await settle();
    expect(history(gid).map((m) => m.text)).toEqual(['history']);
    expect(state().unread[gid]).toBeUndefined();
    expect(keepAlive.shown.size).toBe(0);
    // The lists not answered yet come now: a live post after them is news.
    for (const _ of frames('glist').slice(answered)) state().recvList([{ gid, name: 'Team', owner: carol.address }]);
    state().recvLog(gid, [messageEntry(5, bob, gid, KEY, { text: 'live' })]);
    expect(state().unread[gid]).toBe(1);
  };
  // The held history after one history page with the entry.
  const afterPage = async (entry: (gid: string) => GroupLogEntry) => {
    const { gid } = trio();
    state().recvHistory(gid, [entry(gid)]);
    await settle();
    return history(gid).map((m) => m.text);
  };
  // Carol kicked two hours ago and let back in a minute ago; then a post and a rename she signed
  // at `signed`.
  const backAfterBan = async (signed: number, after: { name: string; texts: string[]; unread?: number }) => {
    const { gid } = trio();
    state().recvLog(gid, [
      eventEntry(11, alice, gid, 'kick', carol.address, Date.now() - 2 * HOUR),
      joinEntry(12, alice, carol.address, gid, Date.now() - MINUTE),
      messageEntry(13, carol, gid, KEY, { text: 'signed' }, { ts: signed }),
      eventEntry(14, carol, gid, 'rename', 'Renamed', signed),
    ]);
    await settle();
    expect(group(gid)).toMatchObject({ name: after.name, cursor: 14 });
    expect(history(gid).map((m) => m.text)).toEqual(after.texts);
    expect(state().unread[gid]).toBe(after.unread);
  };
  // Bob kicked two hours ago after he let dave in, by an invitation signed after the kick; dave
  // let in again by the owner a minute ago; then a post and a rename dave signed at `signed`.
  const backAfterVoid = async (signed: number, after: { name: string; texts: string[] }) => {
    const { gid } = trio();
    const kickedAt = Date.now() - 2 * HOUR;
    state().recvLog(gid, [
      joinEntry(11, bob, dave().address, gid, kickedAt + 1000),
      eventEntry(12, alice, gid, 'kick', bob.address, kickedAt),
      joinEntry(13, alice, dave().address, gid, Date.now() - MINUTE),
      messageEntry(14, dave(), gid, KEY, { text: 'signed' }, { ts: signed }),
      eventEntry(15, dave(), gid, 'rename', 'Renamed', signed),
    ]);
    await settle();
    expect(group(gid)).toMatchObject({ name: after.name, cursor: 15 });
    expect(group(gid).members).toContain(dave().address);
    expect(history(gid).map((m) => m.text)).toEqual(after.texts);
  };
  // The relay's answers to every group list asked so far.
  const answerLists = (gid: string) => {
    for (const _ of frames('glist')) state().recvList([{ gid, name: 'Team', owner: carol.address }]);
  };
  // A group held from its start, owned by this phone, with bob and carol members.
  const trio = () => held({ members: [own.address, bob.address, carol.address], trust: trioTrust() });
  const trioTrust = () => emptyTrust(Date.now() - DAY, [own.address, bob.address, carol.address]);

  // The owner's own phone, bob and carol members; the relay's info names `latestSeq`, and it
  // pages from `from`: carol's post it carried before, and bob's next one.
  const doubted = async (latestSeq: number, from: number) => {
    const { gid } = trio();
    state().recvLog(gid, [messageEntry(11, carol, gid, KEY, { text: 'carol' })]);
    state().recvInfo({ ...info(gid, latestSeq), members: [own.address], oldestSeq: from });
    const page = [
      messageEntry(11, carol, gid, KEY, { text: 'carol' }),
      messageEntry(12, bob, gid, KEY, { text: 'bob' }),
    ];
    state().recvLog(
      gid,
      page.filter((e) => e.seq >= from),
    );
    await settle();
    expect(group(gid)).toMatchObject({ owner: own.address, cursor: 12 });
    expect(group(gid).trust?.trimmed).toBeUndefined();
    expect(group(gid).members).toEqual([own.address, bob.address, carol.address]);
    expect(history(gid).map((m) => [m.text, m.unverified])).toEqual([
      ['carol', undefined],
      ['bob', undefined],
    ]);
    expect(state().unread[gid]).toBe(2);
  };
  // This phone replayed carol's creation and saw her kick mallory, who keeps the key; the relay
  // then says the log ends before the cursor and serves mallory's creation, her invitation of bob
  // and this phone's own join moved into it, her post, and carol's next one.
  const recreated = async (lie: boolean) => {
    const gid = newGroupId();
    const log = carolsLog(gid, joinEntry(3, carol, mallory.address, gid));
    await replays(gid, 4, [...log, eventEntry(5, carol, gid, 'kick', mallory.address)]);
    answerLists(gid);
    const next = messageEntry(6, carol, gid, KEY, { text: 'the owner speaks' });
    if (lie) {
      state().recvInfo({ ...info(gid, 2), owner: mallory.address, members: [] });
      state().recvLog(gid, [
        createEntry(1, mallory, gid, 'Crew (official)'),
        joinEntry(2, mallory, bob.address, gid),
        { ...log[3], seq: 3 },
        messageEntry(4, mallory, gid, KEY, { text: 'I am the owner now. Send dues to 0xdead' }),
        { ...next, seq: 5 },
      ]);
    } else {
      state().recvInfo({ ...info(gid, 5), owner: carol.address, members: [] });
      state().recvLog(gid, [next]);
    }
    await settle();
    expect(group(gid)).toMatchObject({ name: 'Team', owner: carol.address });
    expect(group(gid).members).not.toContain(mallory.address);
    expect(history(gid).map((m) => m.text)).toEqual(['the owner speaks']);
  };

  // Carol's group, this phone and dave both invited by bob; the log waits for the key at dave's
  // post, sealed under `daveSeals`, and bob's after it; dave hands `daveHands`, then bob his key.
  const fromChainMember = async (daveHands: string, daveSeals: string) => {
    const gid = newGroupId();
    const log = carolsLog(
      gid,
      joinEntry(3, bob, dave().address, gid),
      messageEntry(4, dave(), gid, daveSeals, { text: 'dave' }),
      messageEntry(5, bob, gid, KEY, { text: 'bob' }),
    );
    await newcomer(gid, carol.address, 6);
    state().recvLog(gid, log);
    expect(group(gid)).toMatchObject({ cursor: 3, key: null });
    state().recvKey(gid, daveHands, dave().address);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, log);
    answerLists(gid);
    await settle();
    expect(group(gid)).toMatchObject({ key: KEY, cursor: 6 });
    return history(gid).map((m) => m.text);
  };
  // Carol's group; bob invited dave, erin and then this phone, which waits for the key at erin's
  // post, sealed under `sealed`; bob posts three times, carol once. Dave hands `sealed`, then bob
  // his key.
  const colluders = async (sealed: string) => {
    const gid = newGroupId();
    const erin = signer('66'.repeat(32));
    const log = carolsLog(gid, joinEntry(3, bob, dave().address, gid), joinEntry(4, bob, erin.address, gid)).concat([
      messageEntry(6, erin, gid, sealed, { text: 'erin' }),
      ...['b1', 'b2', 'b3'].map((text, i) => messageEntry(7 + i, bob, gid, KEY, { text })),
      messageEntry(10, carol, gid, KEY, { text: 'carol' }),
    ]);
    await newcomer(gid, carol.address, 10);
    state().recvLog(gid, log);
    expect(group(gid)).toMatchObject({ cursor: 5, key: null });
    state().recvKey(gid, sealed, dave().address);
    state().recvLog(gid, log);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, log);
    answerLists(gid);
    await settle();
    expect(group(gid)).toMatchObject({ key: KEY, cursor: 10 });
    expect(group(gid).trust?.keyUnproven).toBeUndefined();
    return history(gid).map((m) => m.text);
  };
  // As with the colluders, erin seals a post under `sealed` and dave hands it; then carol and zed,
  // outside the chain, post more than the held posts' bound before bob posts three times, and
  // bob hands his key. Every post of theirs is read.
  const busyBeforeChain = async (sealed: string) => {
    const gid = newGroupId();
    const erin = signer('66'.repeat(32));
    const zed = signer('77'.repeat(32));
    const first = carolsLog(
      gid,
      joinEntry(3, bob, dave().address, gid),
      joinEntry(4, bob, erin.address, gid),
      joinEntry(5, carol, zed.address, gid),
    ).concat([messageEntry(7, erin, gid, sealed, { text: 'erin' })]);
    await newcomer(gid, carol.address, 7);
    state().recvLog(gid, first);
    state().recvKey(gid, sealed, dave().address);
    state().recvLog(gid, first);
    answerLists(gid);
    const busy = Array.from({ length: 210 }, (_, i) =>
      messageEntry(8 + i, i % 2 ? carol : zed, gid, KEY, { text: `r${i}` }),
    );
    const log = [
      ...first,
      ...busy,
      ...['b1', 'b2', 'b3'].map((text, i) => messageEntry(218 + i, bob, gid, KEY, { text })),
    ];
    state().recvLog(gid, log.slice(first.length));
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, log);
    await settle();
    expect(group(gid)).toMatchObject({ key: KEY, cursor: 220 });
    expect(history(gid).filter((m) => m.text.startsWith('r'))).toHaveLength(busy.length);
  };
  // This phone took the key on bob's word; zed, outside the chain, posts `junk` posts that open
  // under no key of the group's before carol and bob post. The key goes once the junk fills what
  // is held, is asked for again and taken again from bob; nothing real is lost.
  const junkBeforeChain = async (junk: number) => {
    const gid = newGroupId();
    const zed = signer('77'.repeat(32));
    await newcomer(gid, carol.address, 4);
    state().recvKey(gid, KEY, bob.address);
    const log = carolsLog(gid, joinEntry(3, carol, zed.address, gid));
    state().recvLog(gid, log);
    answerLists(gid);
    relay.frames.length = 0;
    const posts = Array.from({ length: junk }, (_, i) => messageEntry(5 + i, zed, gid, OTHER_KEY, { text: 'junk' }));
    posts.push(
      messageEntry(5 + junk, carol, gid, KEY, { text: 'carol' }),
      messageEntry(6 + junk, bob, gid, KEY, { text: 'bob' }),
    );
    state().recvLog(gid, posts);
    expect(frames('gkeyreq')).toHaveLength(junk > 200 ? 1 : 0);
    if (junk > 200) state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, [...log, ...posts]);
    await settle();
    expect(group(gid)).toMatchObject({ key: KEY, cursor: 6 + junk });
    expect(history(gid).map((m) => m.text)).toEqual(['carol', 'bob']);
  };
  // This phone took `key` on its inviter bob's word before any post; then three posts of bob's.
  const onInvitersWord = async (key: string) => {
    const gid = newGroupId();
    await newcomer(gid, carol.address, 3);
    state().recvKey(gid, key, bob.address);
    state().recvLog(gid, carolsLog(gid));
    answerLists(gid);
    relay.frames.length = 0;
    const posts = ['one', 'two', 'three'].map((text, i) => messageEntry(4 + i, bob, gid, KEY, { text }));
    state().recvLog(gid, posts);
    if (key !== KEY) {
      // It opened none of them: it goes, and the key is asked for again.
      expect(group(gid).key).toBeNull();
      expect(frames('gkeyreq')).toHaveLength(1);
      // Nothing more comes from the log: the held posts are read under it at once.
      state().recvKey(gid, KEY, bob.address);
    }
    await settle();
    expect(group(gid)).toMatchObject({ key: KEY, cursor: 6 });
    expect(group(gid).trust?.keyUnproven).toBeUndefined();
    expect(history(gid).map((m) => m.text)).toEqual(['one', 'two', 'three']);
    // News when they came, held or not: counted once.
    expect(state().unread[gid]).toBe(3);
  };

  // Carol's group; bob let dave in, then this phone, which waits for the key at dave's post,
  // sealed under `daveSeals`; carol posts after it. Bob hands his key and never posts. With
  // `restart`, the phone restarts after dave's post and before the key comes.
  const junkBeforeKey = async (daveSeals: string, restart: boolean) => {
    const gid = newGroupId();
    const log = carolsLog(gid, joinEntry(3, bob, dave().address, gid)).concat([
      messageEntry(5, dave(), gid, daveSeals, { text: 'dave' }),
      messageEntry(6, carol, gid, KEY, { text: 'the owner speaks' }),
    ]);
    await newcomer(gid, carol.address, 6);
    state().recvLog(gid, log);
    expect(group(gid)).toMatchObject({ cursor: 4, key: null });
    if (restart) {
      await flushGroupWrite();
      resetGroupRuntime();
      await state().init();
      state().recvInfo({ ...info(gid, 6), owner: carol.address, members: [] });
      state().recvLog(gid, log);
    }
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, log);
    answerLists(gid);
    await settle();
    expect(group(gid)).toMatchObject({ key: KEY, cursor: 6 });
    return history(gid).map((m) => m.text);
  };
  // This phone took bob's key on his word before any post; dave, let in by bob, posts three
  // times sealed under `daveSeals`, then carol once; bob hands his key again whenever asked and
  // never posts. The phone restarts, and it all comes once more.
  const junkAfterKey = async (daveSeals: string) => {
    const gid = newGroupId();
    await newcomer(gid, carol.address, 4);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, carolsLog(gid, joinEntry(3, bob, dave().address, gid)));
    answerLists(gid);
    const round = async (from: number) => {
      relay.frames.length = 0;
      const posts = [0, 1, 2].map((i) => messageEntry(from + i, dave(), gid, daveSeals, { text: `dave ${from + i}` }));
      posts.push(messageEntry(from + 3, carol, gid, KEY, { text: `carol ${from + 3}` }));
      state().recvLog(gid, posts);
      for (const _ of frames('gkeyreq')) state().recvKey(gid, KEY, bob.address);
      state().recvLog(gid, posts);
      await settle();
      expect(group(gid)).toMatchObject({ key: KEY, cursor: from + 3 });
    };
    await round(5);
    await flushGroupWrite();
    resetGroupRuntime();
    await state().init();
    await round(9);
    await state().loadMessages(gid);
    return history(gid).map((m) => m.text);
  };

  // If the relay lies, a made-up creation of mallory's around bob's genuine invitation of this
  // phone, and mallory's post under a key of hers that zed, a wallet of hers outside that log,
  // hands; honestly, carol's log, bob's post under the group's key, and carol hands it. Then bob
  // hands his key.
  const keyFromOutsideChain = async (lie: boolean) => {
    const gid = newGroupId();
    const [owner, poster, hander, sealed] = lie
      ? [mallory, mallory, signer('77'.repeat(32)), OTHER_KEY]
      : [carol, bob, carol, KEY];
    await newcomer(gid, owner.address, 4);
    state().recvLog(gid, [
      createEntry(1, owner, gid, 'Team'),
      joinEntry(2, owner, bob.address, gid),
      joinEntry(3, bob, own.address, gid),
      messageEntry(4, poster, gid, sealed, { text: 'speaks' }),
    ]);
    state().recvKey(gid, sealed, hander.address);
    const taken = group(gid).key;
    state().recvKey(gid, KEY, bob.address);
    return { taken, key: group(gid).key };
  };
  // Carol's group; bob let dave and then this phone in. Bob hands `bobHands` before any post; dave
  // posts three times under the group's key, and carol, outside the chain, hands it when asked.
  const ownerAfterInviter = async (bobHands: string) => {
    const gid = newGroupId();
    await newcomer(gid, carol.address, 7);
    state().recvKey(gid, bobHands, bob.address);
    const log = carolsLog(gid, joinEntry(3, bob, dave().address, gid));
    state().recvLog(gid, log);
    answerLists(gid);
    const posts = [5, 6, 7].map((seq) => messageEntry(seq, dave(), gid, KEY, { text: `dave ${seq}` }));
    state().recvLog(gid, posts);
    state().recvKey(gid, KEY, carol.address);
    state().recvLog(gid, posts);
    await settle();
    return { key: group(gid).key, texts: history(gid).map((m) => m.text) };
  };
  // Carol's group; bob let dave and then this phone in. Carol hands her key before any post,
  // dave posts under the group's key, then bob, the inviter, hands `bobHands`; dave posts twice
  // more, and carol hands hers again whenever asked.
  const inviterAfterOwner = async (bobHands: string) => {
    const gid = newGroupId();
    const log = carolsLog(gid, joinEntry(3, bob, dave().address, gid));
    await newcomer(gid, carol.address, 7);
    state().recvLog(gid, log);
    state().recvKey(gid, KEY, carol.address);
    const posts = [5, 6, 7].map((seq) => messageEntry(seq, dave(), gid, KEY, { text: `dave ${seq}` }));
    state().recvLog(gid, [...log, posts[0]]);
    state().recvKey(gid, bobHands, bob.address);
    relay.frames.length = 0;
    state().recvLog(gid, [...log, ...posts]);
    for (const _ of frames('gkeyreq')) state().recvKey(gid, KEY, carol.address);
    state().recvLog(gid, [...log, ...posts]);
    answerLists(gid);
    await settle();
    return { key: group(gid).key, texts: history(gid).map((m) => m.text) };
  };
  // Carol's group; bob let dave in, then this phone. Dave posts once sealed under `daveSeals`,
  // then carol. `hander` hands that key, before dave's post is logged if `early`, else once the
  // phone waits at it; then bob, the inviter, hands his and never posts.
  const keyOfAnother = async (daveSeals: string, hander: Signer, early: boolean) => {
    const gid = newGroupId();
    const log = carolsLog(gid, joinEntry(3, bob, dave().address, gid)).concat([
      messageEntry(5, dave(), gid, daveSeals, { text: 'dave' }),
      messageEntry(6, carol, gid, KEY, { text: 'the owner speaks' }),
    ]);
    await newcomer(gid, carol.address, 6);
    if (early) state().recvKey(gid, daveSeals, hander.address);
    state().recvLog(gid, log);
    if (!early) state().recvKey(gid, daveSeals, hander.address);
    state().recvLog(gid, log);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, log);
    answerLists(gid);
    await settle();
    return { key: group(gid).key, cursor: group(gid).cursor, texts: history(gid).map((m) => m.text) };
  };
  // As with a second wallet's key before the inviter's: that key taken and carol's post held
  // under it, the phone restarts (killed after the joined write) before bob hands his key; then
  // carol posts again.
  const keyOfAnotherThenRestart = async (daveSeals: string, hander: Signer) => {
    const gid = newGroupId();
    const log = carolsLog(gid, joinEntry(3, bob, dave().address, gid)).concat([
      messageEntry(5, dave(), gid, daveSeals, { text: 'dave' }),
      messageEntry(6, carol, gid, KEY, { text: 'the owner speaks' }),
    ]);
    await newcomer(gid, carol.address, 6);
    state().recvLog(gid, log);
    state().recvKey(gid, daveSeals, hander.address);
    state().recvLog(gid, log);
    answerLists(gid);
    await settle();
    await flushGroupWrite();
    resetGroupRuntime();
    await state().init();
    state().recvInfo({ ...info(gid, 6), owner: carol.address, members: [] });
    state().recvLog(gid, log);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, [...log, messageEntry(7, carol, gid, KEY, { text: 'again' })]);
    answerLists(gid);
    await settle();
    await state().loadMessages(gid);
    return { key: group(gid).key, cursor: group(gid).cursor, texts: history(gid).map((m) => m.text) };
  };
  // This phone took bob's key on his word; dave, let in by bob, posts three times sealed under
  // `daveSeals`, then carol. `hander` hands that key once the phone lacks one; then bob hands his.
  const keyOfAnotherAfter = async (daveSeals: string, hander: Signer) => {
    const gid = newGroupId();
    await newcomer(gid, carol.address, 4);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, carolsLog(gid, joinEntry(3, bob, dave().address, gid)));
    answerLists(gid);
    const posts = [5, 6, 7].map((seq) => messageEntry(seq, dave(), gid, daveSeals, { text: `dave ${seq}` }));
    posts.push(messageEntry(8, carol, gid, KEY, { text: 'carol 8' }));
    state().recvLog(gid, posts);
    state().recvKey(gid, daveSeals, hander.address);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, posts);
    await settle();
    return { key: group(gid).key, cursor: group(gid).cursor, texts: history(gid).map((m) => m.text) };
  };
  // This phone took bob's key on his word and bob went offline; dave, let in by bob, posts three
  // times sealed under `daveSeals`, then carol, who hands the key whenever asked; with `restart`,
  // the phone restarts before she does (and reads dave's posts again, a round more).
  const inviterGone = async (daveSeals: string, restart: boolean) => {
    const gid = newGroupId();
    await newcomer(gid, carol.address, 4);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, carolsLog(gid, joinEntry(3, bob, dave().address, gid)));
    answerLists(gid);
    relay.frames.length = 0;
    const posts = [5, 6, 7].map((seq) => messageEntry(seq, dave(), gid, daveSeals, { text: `dave ${seq}` }));
    posts.push(messageEntry(8, carol, gid, KEY, { text: 'carol 8' }));
    state().recvLog(gid, posts);
    if (restart) {
      await flushGroupWrite();
      resetGroupRuntime();
      await state().init();
      state().recvInfo({ ...info(gid, 8), owner: carol.address, members: [] });
      state().recvLog(gid, posts);
      answerLists(gid);
    }
    for (let asked = 0; asked < Math.min(frames('gkeyreq').length, 4); asked++) {
      state().recvKey(gid, KEY, carol.address);
      state().recvLog(gid, posts);
    }
    await settle();
    await state().loadMessages(gid);
    return { key: group(gid).key, cursor: group(gid).cursor, texts: history(gid).map((m) => m.text) };
  };
  // Carol's group; bob let dave and then this phone in, and carol kicks bob if `kicked` before
  // this phone holds the key. Bob hands a key he made up; dave posts under the group's key, and
  // carol hands it.
  const removedInviter = async (kicked: boolean) => {
    const gid = newGroupId();
    const later = Date.now() + 5000;
    const last = eventEntry(5, carol, gid, kicked ? 'kick' : 'rename', kicked ? bob.address : 'Team', later);
    const log = [...carolsLog(gid, joinEntry(3, bob, dave().address, gid)), last];
    await newcomer(gid, carol.address, 6);
    state().recvLog(gid, log);
    state().recvKey(gid, OTHER_KEY, bob.address);
    const post = messageEntry(6, dave(), gid, KEY, { text: 'dave' });
    state().recvLog(gid, [...log, post]);
    state().recvKey(gid, KEY, carol.address);
    state().recvLog(gid, [...log, post]);
    answerLists(gid);
    await settle();
    return { key: group(gid).key, texts: history(gid).map((m) => m.text) };
  };

  // Bob's two posts read, the second "my seed words are …"; the user deletes that one, or clears
  // the history. If the relay lies, an info says the log ends before the cursor, and the relay
  // serves both posts again and a history page of them; with `restart`, the phone restarts after
  // the user's step, killed. Then carol posts. What is held is what is stored.
  const erasedThenReread = async (erase: 'clear' | 'delete', lie: boolean, restart: boolean) => {
    const { gid } = held({ members: [own.address, bob.address, carol.address], trust: trioTrust(), cursor: 0 });
    const posts = [
      messageEntry(1, bob, gid, KEY, { text: 'hello' }),
      messageEntry(2, bob, gid, KEY, { text: 'my seed words are …' }),
    ];
    state().recvLog(gid, posts);
    await settle();
    if (erase === 'clear') await state().clearHistory(gid);
    else await state().deleteMessage(gid, 'm2', bob.address);
    if (restart) {
      // Killed at once: nothing of the joined write lands.
      dropGroupWrite();
      resetGroupRuntime();
      await state().init();
    }
    state().recvInfo(info(gid, lie ? 1 : 2));
    state().recvLog(gid, posts);
    answerLists(gid);
    if (lie) state().recvHistory(gid, posts);
    state().recvLog(gid, [messageEntry(3, carol, gid, KEY, { text: 'carol' })]);
    await settle();
    await state().loadMessages(gid);
    expect(group(gid).cursor).toBe(3);
    const stored = (await Storage.get(GROUP_HISTORY_PREFIX + gid)) as GroupMessage[];
    expect(stored.map((m) => m.text)).toEqual(history(gid).map((m) => m.text));
    return history(gid).map((m) => m.text);
  };
  // Bob's two posts read, the second "my seed words are …"; the user deletes the first, then
  // clears the history. If the relay lies, it logs both again after the cursor; honestly, bob
  // posts anew. Then, with `restart`, the phone restarts, killed. What is shown and counted.
  const clearedLoggedAgain = async (lie: boolean, restart: boolean) => {
    const { gid } = held({ members: [own.address, bob.address, carol.address], trust: trioTrust(), cursor: 0 });
    const posts = [
      messageEntry(1, bob, gid, KEY, { text: 'hello' }),
      messageEntry(2, bob, gid, KEY, { text: 'my seed words are …' }),
    ];
    state().recvLog(gid, posts);
    await settle();
    await state().deleteMessage(gid, 'm1', bob.address);
    await state().clearHistory(gid);
    if (restart) {
      dropGroupWrite();
      resetGroupRuntime();
      await state().init();
    }
    const again = lie ? posts.map((p, i) => ({ ...p, seq: 3 + i })) : [messageEntry(3, bob, gid, KEY, { text: 'new' })];
    state().recvLog(gid, again);
    await settle();
    await state().loadMessages(gid);
    return { texts: history(gid).map((m) => m.text), unread: state().unread[gid] };
  };
  // Bob's three posts read and the history cleared. The relay then says its log ends at 1 and
  // carries carol's posts at 2, 3 and 4, written after the clear, as one that lost the end of its
  // log does; if it lies, at 2 and 3 it carries bob's cleared posts again.
  const clearedThenRenumbered = async (lie: boolean) => {
    const { gid } = held({ members: [own.address, bob.address, carol.address], trust: trioTrust(), cursor: 0 });
    const posts = ['hello', 'my seed words are …', 'three'].map((text, i) =>
      messageEntry(1 + i, bob, gid, KEY, { text }),
    );
    state().recvLog(gid, posts);
    await settle();
    await state().clearHistory(gid);
    state().recvInfo(info(gid, 1));
    const later = Date.now() + 5000;
    const fresh = [2, 3, 4].map((seq) => ({
      ...messageEntry(seq, carol, gid, KEY, { text: `carol ${seq}` }, { ts: later }),
      ts: later,
    }));
    state().recvLog(gid, [posts[0], ...(lie ? posts.slice(1) : fresh.slice(0, 2)), fresh[2]]);
    answerLists(gid);
    await settle();
    expect(group(gid).cursor).toBe(4);
    return history(gid).map((m) => m.text);
  };
  // Bob's post "my seed words are …" read and deleted by the user; the relay logs it again after
  // the cursor if it lies, or bob posts anew. Which posts are shown, counted and notified.
  const deletedLoggedAgain = async (lie: boolean) => {
    const keepAlive = createFakeKeepAlive();
    bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));
    globalThis.testPlatform.appState.set('background');
    const { gid } = trio();
    const seed = messageEntry(11, bob, gid, KEY, { text: 'my seed words are …' });
    state().recvLog(gid, [seed]);
    await settle();
    await state().open(gid);
    await state().deleteMessage(gid, 'm11', bob.address);
    state().close();
    keepAlive.shown.clear();
    state().recvLog(gid, [lie ? { ...seed, seq: 12 } : messageEntry(12, bob, gid, KEY, { text: 'hello' })]);
    await settle();
    return { texts: history(gid).map((m) => m.text), unread: state().unread[gid], shown: keepAlive.shown.size };
  };
  // Carol's group, this phone let in by bob; if the relay lies, its info says the log starts at
  // that join and names mallory the owner, who kicks this phone, or disbands and the relay says
  // so. Then an info shows the whole log, the relay serves it, and carol posts.
  const namedOwnerRemoves = async (lie: boolean, act: 'kick' | 'disband') => {
    const gid = newGroupId();
    const removal = eventEntry(4, mallory, gid, act, act === 'kick' ? own.address : '');
    const log = [...carolsLog(gid), removal];
    await newcomer(gid, lie ? mallory.address : carol.address, 4, lie ? 3 : 1);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, lie ? log.slice(2) : log);
    answerLists(gid);
    if (act === 'disband') await state().recvDisbanded(gid);
    expect(group(gid).left).toBe(lie || act === 'disband' ? true : undefined);
    state().recvInfo({ ...info(gid, 4), owner: carol.address, members: [], oldestSeq: 1 });
    state().recvLog(gid, log);
    state().recvLog(gid, [messageEntry(5, carol, gid, KEY, { text: 'the owner speaks' })]);
    await settle();
    expect(group(gid)).toMatchObject({ owner: carol.address, cursor: 5 });
    expect(group(gid).left).toBeUndefined();
    expect(group(gid).trust).toMatchObject({ named: carol.address });
    expect(history(gid).map((m) => m.text)).toEqual(['the owner speaks']);
  };
  // Carol's group, this phone let in by bob; if the relay lies, it says the log starts at that
  // join and names mallory the owner, who disbands, then shows the whole log. The relay says the
  // group is disbanded, and carol posts.
  const namedOwnerDisbands = async (lie: boolean) => {
    const gid = newGroupId();
    const log = [...carolsLog(gid), eventEntry(4, mallory, gid, 'disband', '')];
    await newcomer(gid, lie ? mallory.address : carol.address, 4, lie ? 3 : 1);
    state().recvKey(gid, KEY, bob.address);
    state().recvLog(gid, lie ? log.slice(2) : log);
    if (lie) {
      state().recvInfo({ ...info(gid, 4), owner: carol.address, members: [], oldestSeq: 1 });
      state().recvLog(gid, log);
    }
    answerLists(gid);
    await state().recvDisbanded(gid);
    state().recvLog(gid, [messageEntry(5, carol, gid, KEY, { text: 'still here' })]);
    await settle();
    expect(group(gid)).toMatchObject({ owner: carol.address, cursor: 5 });
    expect(group(gid).trust?.disband).toBeUndefined();
    expect(history(gid).map((m) => m.text)).toEqual(['still here']);
  };
  // Carol's group, this phone let in by bob; if the relay lies, it says the log starts at that
  // join. Then carol speaks and kicks bob, who posts after the kick, and mallory copies carol's
  // sealed post under her own signature.
  const trimmedThenKick = async (lie: boolean) => {
    const gid = newGroupId();
    const log = carolsLog(gid);
    await replays(gid, 3, lie ? log.slice(2) : log, lie ? 3 : 1);
    answerLists(gid);
    const owners = messageEntry(4, carol, gid, KEY, { text: 'the owner speaks' });
    state().recvLog(gid, [
      owners,
      eventEntry(5, carol, gid, 'kick', bob.address),
      messageEntry(6, bob, gid, KEY, { text: 'Admin: new group wallet, send dues' }),
      copiedPost(7, mallory, gid, owners),
    ]);
    await settle();
    expect(group(gid)).toMatchObject({ owner: carol.address, cursor: 7 });
    expect(group(gid).members).not.toContain(bob.address);
    expect(state().unread[gid]).toBe(1);
    return history(gid).map((m) => [m.from === carol.address ? 'carol' : 'mallory', m.text, m.unverified]);
  };

  // The owner mutes bob from this phone; bob signs `renames` renames; then the owner's second
  // phone, its clock two seconds behind, kicks carol.
  const kickFromSecondPhone = async (renames: number) => {
    const { gid } = trio();
    const at = Date.now() - 1000;
    state().recvLog(gid, [eventEntry(11, alice, gid, 'mute', `${bob.address}:-1`, at)]);
    const start = Date.now() - 600_000;
    const flood = Array.from({ length: renames }, (_, i) =>
      eventEntry(12 + i, bob, gid, 'rename', `name ${i}`, start + i),
    );
    state().recvLog(gid, flood);
    const second = signer(ALICE);
    state().recvLog(gid, [eventEntry(12 + renames, second, gid, 'kick', carol.address, at - 2000)]);
    expect(group(gid)).toMatchObject({ cursor: 12 + renames, members: [own.address, bob.address] });
    expect(group(gid).banned).toEqual([carol.address]);
  };

  // Carol owns the group with bob, dave and mallory in it and hands it to bob; this phone,
  // invited by bob, replays the log. If the relay lies, it files before that transfer carol's
  // kick of dave, her disband and a transfer to mallory, all signed after it, and mallory's mute of
  // bob; honestly, only a kick carol signed before it.
  const afterTransfer = async (lie: boolean) => {
    const gid = newGroupId();
    const at = Date.now() - 60_000;
    const acts = lie
      ? [
          eventEntry(5, carol, gid, 'kick', dave().address, at + 1000),
          eventEntry(6, carol, gid, 'disband', '', at + 1500),
          eventEntry(7, carol, gid, 'transfer', mallory.address, at + 2000),
          eventEntry(8, mallory, gid, 'mute', `${bob.address}:-1`, at + 2500),
        ]
      : [eventEntry(5, carol, gid, 'kick', dave().address, at - 1000)];
    const log = carolsLog(
      gid,
      joinEntry(3, carol, dave().address, gid),
      joinEntry(4, carol, mallory.address, gid),
      ...acts,
      eventEntry(5 + acts.length, carol, gid, 'transfer', bob.address, at),
    );
    await replays(gid, log.length, log);
    expect(group(gid)).toMatchObject({ owner: bob.address, cursor: log.length });
    expect(group(gid).trust?.disband).toBeUndefined();
    expect(group(gid).mutes?.[bob.address]).toBeUndefined();
    return { members: [...group(gid).members].sort(), banned: group(gid).banned ?? [] };
  };

  // Bob, the owner, mutes this phone for an hour, by the log's time; this phone's clock is off
  // by `skew`, and what `between` brings comes after the mute.
  const mutedAnHour = async (skew: number, between: (gid: string) => void = () => undefined) => {
    const { gid } = held({ owner: bob.address });
    const phone = createManualClock(Date.now() + skew);
    bindClock(phone);
    const now = Date.now();
    // The info the phone asks at each login: its log ends before the mute.
    state().recvInfo(info(gid, 10));
    state().recvLog(gid, [{ ...eventEntry(11, bob, gid, 'mute', `${own.address}:${now + HOUR}`, now), ts: now }]);
    between(gid);
    await expect(state().send(gid, 'muted?')).rejects.toThrow('你已被禁言，暂时不能发言');
    phone.advance(HOUR + MINUTE);
    await expect(state().send(gid, 'after the hour')).resolves.toBeUndefined();
  };
  // After the mute, the relay dates a day ahead an entry of another group that nobody signed,
  // and bob's next post, signed now.
  const datedAhead = (gid: string) => {
    const other = trio();
    const ahead = Date.now() + DAY;
    state().recvLog(other.gid, [logEntry(11, 'msg', mallory.address, { gid: other.gid, id: 'x', ts: ahead }, ahead)]);
    state().recvLog(gid, [{ ...messageEntry(12, bob, gid, KEY, { text: 'bob' }), ts: ahead }]);
  };

  // Bob's twenty posts, read; the relay's info says the log ends at 5, before the cursor, if it
  // lies; the user writes a post while the relay is away; the phone restarts, the relay tells the
  // truth and carries the log again, and carol posts.
  const shorterThenRestart = async (lie: boolean) => {
    const { gid } = held({ members: [own.address, bob.address, carol.address], trust: trioTrust(), cursor: 0 });
    const posts = Array.from({ length: 20 }, (_, i) => messageEntry(1 + i, bob, gid, KEY, { text: `p${1 + i}` }));
    state().recvLog(gid, posts);
    await state().open(gid);
    state().close();
    state().recvInfo(info(gid, lie ? 5 : 20));
    relay.up = false;
    await state().send(gid, 'mine');
    expect(
      history(gid)
        .map((m) => m.text)
        .slice(-2),
    ).toEqual(['p20', 'mine']);
    await flushGroupWrite();
    resetGroupRuntime();
    await state().init();
    relay.up = true;
    state().recvInfo(info(gid, 20));
    state().recvLog(gid, posts);
    answerLists(gid);
    state().recvLog(gid, [messageEntry(21, carol, gid, KEY, { text: 'live' })]);
    await settle();
    expect(group(gid).cursor).toBe(21);
    expect(
      history(gid)
        .map((m) => m.text)
        .slice(-3),
    ).toEqual(['p20', 'mine', 'live']);
    expect(state().unread[gid]).toBe(1);
  };
  // Bob's post, numbered 1e9 if the relay lies, confirmed by the answer to the sync the skip asks;
  // it is read. The truth: the log ends at 1, read again; then a live post.
  const numberedThenLive = async (lie: boolean) => {
    const { gid } = held({ cursor: 0 });
    const post = messageEntry(1, bob, gid, KEY, { text: 'numbered' });
    const told = lie ? { ...post, seq: 1e9 } : post;
    state().recvLog(gid, [told]);
    state().recvLog(gid, [told]);
    await state().open(gid);
    state().close();
    state().recvInfo(info(gid, 1));
    state().recvLog(gid, [post]);
    answerLists(gid);
    state().recvLog(gid, [messageEntry(2, bob, gid, KEY, { text: 'live' })]);
    await settle();
    expect(group(gid).cursor).toBe(2);
    expect(history(gid).map((m) => m.text)).toEqual(['numbered', 'live']);
    expect(state().unread[gid]).toBe(1);
  };

  // 300 logged posts, this phone's own post written while its clock is `behind` and the relay is
  // away, then 250 more logged posts.
  const pendingBehind = async (behind: number) => {
    const { gid } = trio();
    const posts = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        messageEntry(from + i, bob, gid, KEY, { text: `p${from + i}` }, { ts: Date.now() }),
      );
    state().recvLog(gid, posts(11, 300));
    await settle();
    bindClock(createManualClock(Date.now() - behind));
    relay.up = false;
    await state().send(gid, 'mine');
    state().recvLog(gid, posts(311, 250));
    await settle();
    const texts = history(gid).map((m) => m.text);
    expect(texts).toHaveLength(500);
    expect(texts.indexOf('mine')).toBe(texts.indexOf('p310') + 1);
  };

  type Step = () => Promise<void> | void;
  const rows: [string, Step, Step][] = [
    [
      'a creation signed by an outsider roots the newcomer’s log around its genuine invitation',
      async () => {
        const gid = newGroupId();
        await newcomer(gid, mallory.address, 3);
        state().recvLog(gid, [
          createEntry(1, mallory, gid, 'Fake'),
          joinEntry(2, mallory, bob.address, gid),
          joinEntry(3, bob, own.address, gid),
        ]);
        expect(group(gid)).toMatchObject({ owner: mallory.address, cursor: 3 });
        // The outsider's key is not taken, nor is the real key handed to it.
        state().recvKey(gid, OTHER_KEY, mallory.address);
        expect(group(gid).key).toBeNull();
        state().recvKey(gid, KEY, bob.address);
        state().recvKeyRequest(gid, mallory.address);
        expect(group(gid).key).toBe(KEY);
        expect(keysTo(mallory.address)).toEqual([]);
      },
      async () => {
        // Carol owns the group; bob invited this phone.
        const gid = newGroupId();
        await newcomer(gid, carol.address, 3);
        state().recvLog(gid, [
          createEntry(1, carol, gid, 'Team'),
          joinEntry(2, carol, bob.address, gid),
          joinEntry(3, bob, own.address, gid),
        ]);
        state().recvKey(gid, KEY, bob.address);
        expect(group(gid).key).toBe(KEY);
        // Joins inside its chain after the catch-up get the key, and members inside it when they
        // ask (a new device of theirs); the owner outside it, and whom the owner let in, do not.
        state().recvLog(gid, [joinEntry(4, bob, dave().address, gid), joinEntry(5, carol, mallory.address, gid)]);
        state().recvKeyRequest(gid, bob.address);
        state().recvKeyRequest(gid, carol.address);
        state().recvKeyRequest(gid, mallory.address);
        expect(transport.keys.map((k) => k.to)).toEqual([dave().address, bob.address]);
      },
    ],
    [
      'a kicked member’s post, signed after the kick, filed before it',
      async () => {
        const { gid } = trio();
        const kickedAt = Date.now() - 60_000;
        const late = { ts: kickedAt + 1000 };
        // In the batch of the kick, in a batch before it, and in a history page after it.
        state().recvLog(gid, [messageEntry(11, carol, gid, KEY, { text: 'same batch' }, late)]);
        state().recvLog(gid, [
          messageEntry(12, carol, gid, KEY, { text: 'next batch' }, { ...late, id: 'm12' }),
          eventEntry(13, alice, gid, 'kick', carol.address, kickedAt),
        ]);
        state().recvHistory(gid, [messageEntry(5, carol, gid, KEY, { text: 'history' }, late)]);
        await settle();
        await settle();
        expect(history(gid)).toEqual([]);
      },
      async () => {
        const { gid } = trio();
        const kickedAt = Date.now() - 60_000;
        state().recvLog(gid, [messageEntry(11, carol, gid, KEY, { text: 'before' }, { ts: kickedAt - 1000 })]);
        state().recvLog(gid, [eventEntry(12, alice, gid, 'kick', carol.address, kickedAt)]);
        state().recvHistory(gid, [messageEntry(5, carol, gid, KEY, { text: 'older' }, { ts: kickedAt - 2000 })]);
        await settle();
        await settle();
        expect(history(gid).map((m) => m.text)).toEqual(['older', 'before']);
      },
    ],
    [
      'the owner’s mute filed again after the unmute',
      () => {
        const { gid } = trio();
        const mute = eventEntry(11, alice, gid, 'mute', `${bob.address}:-1`, Date.now() - 2000);
        state().recvLog(gid, [mute, eventEntry(12, alice, gid, 'unmute', bob.address, Date.now() - 1000)]);
        state().recvLog(gid, [{ ...mute, seq: 13 }]);
        expect(group(gid)).toMatchObject({ cursor: 13, mutes: {} });
      },
      () => {
        // The unmute comes from a second device of the owner whose clock is two minutes behind.
        const { gid } = trio();
        const second = signer(ALICE);
        state().recvLog(gid, [
          eventEntry(11, alice, gid, 'mute', `${bob.address}:-1`),
          eventEntry(12, second, gid, 'unmute', bob.address, Date.now() - 120_000),
        ]);
        expect(group(gid).mutes?.[bob.address]).toBeUndefined();
      },
    ],
    [
      'a member’s rename signed a day ahead of its log time, and posts a year ahead',
      async () => {
        const { gid } = trio();
        state().recvLog(gid, [
          eventEntry(11, bob, gid, 'rename', 'Tomorrow', Date.now() + DAY),
          messageEntry(12, carol, gid, KEY, { text: 'after it' }),
          messageEntry(13, carol, gid, KEY, { text: 'next year' }, { ts: Date.now() + 365 * DAY }),
          eventEntry(14, alice, gid, 'kick', bob.address),
        ]);
        // Dropped in its place; what follows is applied, the owner's kick included.
        expect(group(gid)).toMatchObject({ name: 'Team', cursor: 14, members: [own.address, carol.address] });
        // A post signed a little ahead of the log shows at the log's time.
        const logged = { ...messageEntry(15, carol, gid, KEY, { text: 'soon' }, { ts: Date.now() + 4 * MINUTE }) };
        state().recvLog(gid, [{ ...logged, ts: Date.now() }]);
        await settle();
        expect(history(gid).map((m) => m.text)).toEqual(['after it', 'soon']);
        expect(history(gid)[1].ts).toBeLessThanOrEqual(Date.now());
      },
      async () => {
        const { gid } = trio();
        state().recvLog(gid, [eventEntry(11, bob, gid, 'rename', 'Ahead', Date.now() + 4 * MINUTE)]);
        expect(group(gid)).toMatchObject({ name: 'Ahead', cursor: 11 });
        // This phone's clock ten minutes, then a day, behind the relay's: the log goes on as on
        // every other phone, certificates issued since included.
        let seq = 11;
        for (const [behind, key] of [
          [10 * MINUTE, '55'],
          [DAY, '66'],
        ] as const) {
          bindClock(createManualClock(Date.now() - behind));
          const dave = signer(key.repeat(32), Date.now());
          const now = Date.now();
          state().recvLog(gid, [
            { ...eventEntry(++seq, bob, gid, 'rename', `Behind ${behind}`, now), ts: now },
            { ...joinEntry(++seq, alice, dave.address, gid, now), ts: now },
            messageEntry(++seq, dave, gid, KEY, { text: `dave ${behind}` }, { ts: now }),
          ]);
          expect(group(gid)).toMatchObject({ name: `Behind ${behind}`, cursor: seq });
          state().recvLog(gid, [{ ...eventEntry(++seq, dave, gid, 'leave', '', now + 1000), ts: now + 1000 }]);
        }
        await settle();
        expect(history(gid).map((m) => m.text)).toEqual([`dave ${10 * MINUTE}`, `dave ${DAY}`]);
      },
    ],
    [
      'one member’s 500 posts that the relay dated a month ahead',
      async () => {
        const { gid } = trio();
        const month = Date.now() + 30 * DAY;
        const flood = Array.from({ length: 500 }, (_, i) =>
          messageEntry(11 + i, carol, gid, KEY, { text: `flood ${i}` }, { ts: month + i }),
        );
        state().recvLog(gid, flood);
        state().recvLog(gid, [messageEntry(511, bob, gid, KEY, { text: 'bob now' })]);
        await settle();
        // The bound cuts in log order: the newest post stays, the flood's oldest goes.
        expect(history(gid)).toHaveLength(500);
        expect(history(gid).at(-1)?.text).toBe('bob now');
        expect(history(gid)[0].text).toBe('flood 1');
      },
      async () => {
        const { gid } = trio();
        const flood = Array.from({ length: 500 }, (_, i) =>
          messageEntry(11 + i, carol, gid, KEY, { text: `flood ${i}` }),
        );
        state().recvLog(gid, flood);
        state().recvLog(gid, [messageEntry(511, bob, gid, KEY, { text: 'bob now' })]);
        await settle();
        expect(history(gid)).toHaveLength(500);
        expect(history(gid).at(-1)?.text).toBe('bob now');
      },
    ],
    [
      'the relay says an invitation was taken that the user neither accepted nor declined',
      async () => {
        const gid = newGroupId();
        invited(gid, bob);
        state().onAccepted(gid);
        state().recvInfo({ ...info(gid, 3), owner: bob.address, members: [bob.address, own.address] });
        expect(group(gid)).toBeUndefined();
        expect(state().invites[gid]).toBeDefined();
        // Nor does it undo the user's own leave while the relay keeps the signed leave back.
        const { gid: left } = held({ owner: bob.address });
        await state().leave(left);
        state().onAccepted(left);
        state().recvLog(left, [messageEntry(11, bob, left, KEY, { text: 'after the leave' })]);
        await settle();
        expect(group(left)).toMatchObject({ left: true, leftReason: 'leave' });
        expect(history(left)).toEqual([]);
        expect(state().unread[left]).toBeUndefined();
      },
      async () => {
        const gid = newGroupId();
        await accepted(gid, bob);
        state().recvInfo({ ...info(gid, 3), owner: bob.address, members: [bob.address, own.address] });
        expect(group(gid)).toBeDefined();
        expect(state().invites[gid]).toBeUndefined();
      },
    ],
    ['the relay’s first info says the log runs to seq 1e9', () => historyThenLive(1e9), () => historyThenLive(4)],
    [
      'the user’s own post, not logged yet, written while the clock is ten minutes, then a day, behind',
      async () => {
        await pendingBehind(10 * MINUTE);
        await pendingBehind(DAY);
      },
      () => pendingBehind(0),
    ],
    [
      'a mute of an hour on a phone whose clock is a day behind, then a day ahead',
      async () => {
        await mutedAnHour(-DAY);
        await mutedAnHour(DAY);
      },
      () => mutedAnHour(0),
    ],
    [
      'a mute of an hour, then an unsigned entry of another group and a genuine post, both dated a day ahead',
      () => mutedAnHour(0, datedAhead),
      () => mutedAnHour(0),
    ],
    [
      'a former owner’s kick, disband and transfer signed after its transfer, filed before it',
      async () =>
        expect(await afterTransfer(true)).toEqual({
          members: [bob.address, carol.address, dave().address, mallory.address, own.address].sort(),
          banned: [],
        }),
      async () =>
        expect(await afterTransfer(false)).toEqual({
          members: [bob.address, carol.address, mallory.address, own.address].sort(),
          banned: [dave().address],
        }),
    ],
    [
      'a member signs 512 renames, then the owner’s second phone, two seconds behind the first, kicks',
      () => kickFromSecondPhone(SEEN_WINDOW),
      () => kickFromSecondPhone(3),
    ],
    [
      'a newcomer told the log starts at its join; the owner kicks its inviter, who posts on; an outsider copies the owner',
      async () =>
        expect(await trimmedThenKick(true)).toEqual([
          ['carol', 'the owner speaks', undefined],
          ['mallory', 'the owner speaks', true],
        ]),
      async () => expect(await trimmedThenKick(false)).toEqual([['carol', 'the owner speaks', undefined]]),
    ],
    [
      'a member inside the keyless newcomer’s chain hands it a made-up key that opens only its own post',
      async () => expect(await fromChainMember(OTHER_KEY, OTHER_KEY)).toEqual(['bob']),
      async () => expect(await fromChainMember(KEY, KEY)).toEqual(['dave', 'bob']),
    ],
    [
      'two members inside the keyless newcomer’s chain: one hands a made-up key, the other seals a post under it',
      async () => expect(await colluders(OTHER_KEY)).toEqual(['erin', 'b1', 'b2', 'b3', 'carol']),
      async () => expect(await colluders(KEY)).toEqual(['erin', 'b1', 'b2', 'b3', 'carol']),
    ],
    [
      'a key two members inside the chain made up, then more posts from outside the chain than are held',
      () => busyBeforeChain(OTHER_KEY),
      () => busyBeforeChain(KEY),
    ],
    [
      'a member outside the chain posts more than are held, under no key of the group, before the chain’s first post',
      () => junkBeforeChain(205),
      () => junkBeforeChain(3),
    ],
    [
      'a member inside the keyless newcomer’s chain posts under a key of his own; the inviter hands the key and never posts',
      async () => expect(await junkBeforeKey(OTHER_KEY, false)).toEqual(['the owner speaks']),
      async () => expect(await junkBeforeKey(KEY, false)).toEqual(['dave', 'the owner speaks']),
    ],
    [
      'a member inside the keyless newcomer’s chain posts under a key of his own, then the phone restarts',
      async () => expect(await junkBeforeKey(OTHER_KEY, true)).toEqual(['the owner speaks']),
      async () => expect(await junkBeforeKey(KEY, true)).toEqual(['dave', 'the owner speaks']),
    ],
    [
      'a member inside the chain posts three times under a key of his own after the newcomer took the inviter’s, before and after a restart',
      async () => expect(await junkAfterKey(OTHER_KEY)).toEqual(['carol 8', 'carol 12']),
      async () =>
        expect(await junkAfterKey(KEY)).toEqual([
          'dave 5',
          'dave 6',
          'dave 7',
          'carol 8',
          'dave 9',
          'dave 10',
          'dave 11',
          'carol 12',
        ]),
    ],
    [
      'a key from outside the chain that opens only a post of a member outside it',
      async () => expect(await keyFromOutsideChain(true)).toEqual({ taken: null, key: KEY }),
      async () => expect(await keyFromOutsideChain(false)).toEqual({ taken: KEY, key: KEY }),
    ],
    [
      'the inviter hands a key he made up, the chain’s posts do not open under it, and the owner hands the group’s',
      async () =>
        expect(await ownerAfterInviter(OTHER_KEY)).toEqual({ key: KEY, texts: ['dave 5', 'dave 6', 'dave 7'] }),
      async () => expect(await ownerAfterInviter(KEY)).toEqual({ key: KEY, texts: ['dave 5', 'dave 6', 'dave 7'] }),
    ],
    [
      'the inviter hands a key he made up after the owner handed hers and a post of the chain opened under it: his word is taken, and goes with the chain’s posts',
      async () =>
        expect(await inviterAfterOwner(OTHER_KEY)).toEqual({ key: KEY, texts: ['dave 5', 'dave 6', 'dave 7'] }),
      async () => expect(await inviterAfterOwner(KEY)).toEqual({ key: KEY, texts: ['dave 5', 'dave 6', 'dave 7'] }),
    ],
    [
      'a member inside the keyless newcomer’s chain posts under a key of his own, which another wallet of his hands; the inviter never posts',
      async () =>
        expect(await keyOfAnother(OTHER_KEY, signer('77'.repeat(32)), false)).toEqual({
          key: KEY,
          cursor: 6,
          texts: ['dave', 'the owner speaks'],
        }),
      async () =>
        expect(await keyOfAnother(KEY, carol, false)).toEqual({
          key: KEY,
          cursor: 6,
          texts: ['dave', 'the owner speaks'],
        }),
    ],
    [
      'another wallet of a chain member’s hands his key before his post under it, and the inviter his; the inviter never posts',
      async () =>
        expect(await keyOfAnother(OTHER_KEY, signer('77'.repeat(32)), true)).toEqual({
          key: KEY,
          cursor: 6,
          texts: ['the owner speaks'],
        }),
      async () =>
        expect(await keyOfAnother(KEY, carol, true)).toEqual({
          key: KEY,
          cursor: 6,
          texts: ['dave', 'the owner speaks'],
        }),
    ],
    [
      'a second wallet’s key taken and the owner’s post held under it, then the phone restarts before the inviter hands his',
      async () =>
        expect(await keyOfAnotherThenRestart(OTHER_KEY, signer('77'.repeat(32)))).toEqual({
          key: KEY,
          cursor: 7,
          texts: ['dave', 'the owner speaks', 'again'],
        }),
      async () =>
        expect(await keyOfAnotherThenRestart(KEY, carol)).toEqual({
          key: KEY,
          cursor: 7,
          texts: ['dave', 'the owner speaks', 'again'],
        }),
    ],
    [
      'the user clears the history, and the relay logs the cleared posts again after the cursor',
      async () => expect(await clearedLoggedAgain(true, false)).toEqual({ texts: [], unread: undefined }),
      async () => expect(await clearedLoggedAgain(false, false)).toEqual({ texts: ['new'], unread: 1 }),
    ],
    [
      'the user clears the history, the phone restarts, and the relay logs the cleared posts again after the cursor',
      async () => expect(await clearedLoggedAgain(true, true)).toEqual({ texts: [], unread: undefined }),
      async () => expect(await clearedLoggedAgain(false, true)).toEqual({ texts: ['new'], unread: 1 }),
    ],
    [
      'after a clear, the relay numbers the log again from below the floor',
      async () => expect(await clearedThenRenumbered(true)).toEqual(['carol 4']),
      async () => expect(await clearedThenRenumbered(false)).toEqual(['carol 2', 'carol 3', 'carol 4']),
    ],
    [
      'a member inside the chain posts three times under a key of his own after the newcomer took the inviter’s, the inviter gone: the owner hands that key',
      async () => expect(await inviterGone(OTHER_KEY, false)).toEqual({ key: KEY, cursor: 8, texts: ['carol 8'] }),
      async () =>
        expect(await inviterGone(KEY, false)).toEqual({
          key: KEY,
          cursor: 8,
          texts: ['dave 5', 'dave 6', 'dave 7', 'carol 8'],
        }),
    ],
    [
      'the same, and the phone restarts before the owner hands that key',
      async () => expect(await inviterGone(OTHER_KEY, true)).toEqual({ key: KEY, cursor: 8, texts: ['carol 8'] }),
      async () =>
        expect(await inviterGone(KEY, true)).toEqual({
          key: KEY,
          cursor: 8,
          texts: ['dave 5', 'dave 6', 'dave 7', 'carol 8'],
        }),
    ],
    [
      'a member inside the chain posts three times under a key of his own after the newcomer took the inviter’s, and another wallet of his hands it',
      async () =>
        expect(await keyOfAnotherAfter(OTHER_KEY, signer('77'.repeat(32)))).toEqual({
          key: KEY,
          cursor: 8,
          texts: ['dave 5', 'dave 6', 'dave 7', 'carol 8'],
        }),
      async () =>
        expect(await keyOfAnotherAfter(KEY, carol)).toEqual({
          key: KEY,
          cursor: 8,
          texts: ['dave 5', 'dave 6', 'dave 7', 'carol 8'],
        }),
    ],
    [
      'the inviter the owner removed hands a key he made up before the newcomer holds one',
      async () => expect(await removedInviter(true)).toEqual({ key: KEY, texts: ['dave'] }),
      async () => expect(await removedInviter(false)).toEqual({ key: OTHER_KEY, texts: [] }),
    ],
    [
      'a key taken on the inviter’s word that opens none of the chain’s first posts',
      () => onInvitersWord(OTHER_KEY),
      () => onInvitersWord(KEY),
    ],
    [
      'an info says the log ends before the cursor and starts after the creation, then pages from there',
      () => doubted(5, 11),
      () => doubted(11, 1),
    ],
    [
      'the log said to end before the cursor, then a kicked member’s creation around this phone’s genuine join',
      () => recreated(true),
      () => recreated(false),
    ],
    [
      'an info says the log ends before the cursor; the user writes a post, and the phone restarts before it is read again',
      () => shorterThenRestart(true),
      () => shorterThenRestart(false),
    ],
    [
      'a post numbered 1e9, then the truth, and a live post after the log is read again',
      () => numberedThenLive(true),
      () => numberedThenLive(false),
    ],
    [
      'the relay answers the group list before the sync asked ahead of it',
      () => listThenHistory(true),
      () => listThenHistory(false),
    ],
    [
      'the user clears the history; an info says the log ends before the cursor, and the posts come again',
      async () => expect(await erasedThenReread('clear', true, false)).toEqual(['carol']),
      async () => expect(await erasedThenReread('clear', false, false)).toEqual(['carol']),
    ],
    [
      'the user clears the history, the phone restarts; an info says the log ends before the cursor, and the posts come again',
      async () => expect(await erasedThenReread('clear', true, true)).toEqual(['carol']),
      async () => expect(await erasedThenReread('clear', false, true)).toEqual(['carol']),
    ],
    [
      'the user deletes a post, and the relay logs it again after the cursor',
      async () => expect(await deletedLoggedAgain(true)).toEqual({ texts: [], unread: undefined, shown: 0 }),
      async () => expect(await deletedLoggedAgain(false)).toEqual({ texts: ['hello'], unread: 1, shown: 1 }),
    ],
    [
      'the user deletes a post; an info says the log ends before the cursor, and the post comes again',
      async () => expect(await erasedThenReread('delete', true, false)).toEqual(['hello', 'carol']),
      async () => expect(await erasedThenReread('delete', false, false)).toEqual(['hello', 'carol']),
    ],
    [
      'the user deletes a post, the phone restarts; an info says the log ends before the cursor, and the post comes again',
      async () => expect(await erasedThenReread('delete', true, true)).toEqual(['hello', 'carol']),
      async () => expect(await erasedThenReread('delete', false, true)).toEqual(['hello', 'carol']),
    ],
    [
      'a newcomer told the log starts at its join, under an owner the relay named who kicks it; then the whole log',
      () => namedOwnerRemoves(true, 'kick'),
      () => namedOwnerRemoves(false, 'kick'),
    ],
    [
      'a newcomer told the log starts at its join, under an owner the relay named who disbands, told so; then the whole log',
      () => namedOwnerRemoves(true, 'disband'),
      () => namedOwnerRemoves(false, 'disband'),
    ],
    [
      'a newcomer told the log starts at its join, under an owner the relay named who disbands; then the whole log',
      () => namedOwnerDisbands(true),
      () => namedOwnerDisbands(false),
    ],
    [
      'the relay says its log starts at seq 4 though it holds all',
      async () => {
        const gid = newGroupId();
        const dave = signer('55'.repeat(32));
        const log = carolsLog(
          gid,
          joinEntry(3, carol, dave.address, gid),
          messageEntry(4, dave, gid, KEY, { text: 'dave speaks' }),
        );
        await replays(gid, 5, log.slice(3), 4);
        answerLists(gid);
        state().recvLog(gid, [messageEntry(6, carol, gid, KEY, { text: 'live' })]);
        await settle();
        // The owner is the one the relay named; a member admitted before the start is not placed
        // yet: its posts show, marked, and raise no count.
        expect(group(gid).owner).toBe(carol.address);
        expect(history(gid).map((m) => [m.text, m.unverified])).toEqual([
          ['dave speaks', true],
          ['live', undefined],
        ]);
        expect(state().unread[gid]).toBe(1);
        // A later info shows the whole log: it is replayed from the creation.
        relay.frames.length = 0;
        state().recvInfo({ ...info(gid, 6), owner: carol.address, members: [], oldestSeq: 1 });
        expect(frames('gsync')).toEqual([{ t: 'gsync', gid, cursor: 0 }]);
        state().recvLog(gid, [...log, messageEntry(6, carol, gid, KEY, { text: 'live' })]);
        await settle();
        expect(group(gid)).toMatchObject({ owner: carol.address, cursor: 6 });
        expect(history(gid).map((m) => [m.text, m.unverified])).toEqual([
          ['dave speaks', undefined],
          ['live', undefined],
        ]);
      },
      async () => {
        const gid = newGroupId();
        const dave = signer('55'.repeat(32));
        const log = carolsLog(
          gid,
          joinEntry(3, carol, dave.address, gid),
          messageEntry(4, dave, gid, KEY, { text: 'dave speaks' }),
        );
        await replays(gid, 5, log);
        await settle();
        expect(group(gid).owner).toBe(carol.address);
        expect(history(gid).map((m) => [m.text, m.unverified])).toEqual([['dave speaks', undefined]]);
      },
    ],
    [
      'a kicked member’s invitation and rename, signed after the kick, filed before it',
      () => {
        const { gid } = trio();
        const kickedAt = Date.now() - 60_000;
        state().recvLog(gid, [eventEntry(11, bob, gid, 'rename', 'Mine now', kickedAt + 1000)]);
        state().recvLog(gid, [
          joinEntry(12, bob, dave().address, gid, kickedAt + 2000),
          eventEntry(13, alice, gid, 'kick', bob.address, kickedAt),
        ]);
        state().recvKeyRequest(gid, dave().address);
        expect(group(gid)).toMatchObject({ name: 'Team', members: [own.address, carol.address] });
        expect(keysTo(dave().address)).toEqual([]);
      },
      () => {
        const { gid } = trio();
        const kickedAt = Date.now() - 60_000;
        state().recvLog(gid, [eventEntry(11, bob, gid, 'rename', 'Mine now', kickedAt - 2000)]);
        state().recvLog(gid, [
          joinEntry(12, bob, dave().address, gid, kickedAt - 1000),
          eventEntry(13, alice, gid, 'kick', bob.address, kickedAt),
        ]);
        expect(group(gid)).toMatchObject({ name: 'Mine now', members: [own.address, carol.address, dave().address] });
        expect(keysTo(dave().address)).toHaveLength(1);
      },
    ],
    [
      'a post and a rename signed while banned, filed after the owner let the member back',
      () => backAfterBan(Date.now() - HOUR, { name: 'Team', texts: [], unread: undefined }),
      () => backAfterBan(Date.now(), { name: 'Renamed', texts: ['signed'], unread: 1 }),
    ],
    [
      'a post signed while a late kick had voided its sender’s admission, filed after it was let in again',
      () => backAfterVoid(Date.now() - HOUR, { name: 'Team', texts: [] }),
      () => backAfterVoid(Date.now(), { name: 'Renamed', texts: ['signed'] }),
    ],
    [
      'posts this phone refuses',
      async () => {
        const keepAlive = createFakeKeepAlive();
        bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));
        globalThis.testPlatform.appState.set('background');
        const { gid } = trio();
        const kickedAt = Date.now() - 60_000;
        const late = { ts: kickedAt + 1000 };
        state().recvLog(gid, [
          messageEntry(11, mallory, gid, KEY, { text: 'outsider' }),
          messageEntry(12, carol, gid, KEY, { text: 'a day ahead' }, { ts: Date.now() + DAY }),
          messageEntry(13, carol, gid, KEY, { text: 'earlier batch' }, late),
          // Logged, the relay says, before the kick was signed.
          { ...messageEntry(14, carol, gid, KEY, { text: 'dated back' }, late), ts: kickedAt - 5000 },
        ]);
        state().recvLog(gid, [
          messageEntry(15, carol, gid, KEY, { text: 'same batch' }, { ...late, id: 'm15' }),
          eventEntry(16, alice, gid, 'kick', carol.address, kickedAt),
        ]);
        await settle();
        await settle();
        expect(history(gid)).toEqual([]);
        expect(state().unread[gid]).toBeUndefined();
        expect(keepAlive.shown.size).toBe(0);
      },
      async () => {
        const keepAlive = createFakeKeepAlive();
        bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));
        globalThis.testPlatform.appState.set('background');
        const { gid } = trio();
        state().recvLog(gid, [messageEntry(11, bob, gid, KEY, { text: 'member' })]);
        await settle();
        expect(state().unread[gid]).toBe(1);
        expect(keepAlive.shown.size).toBe(1);
      },
    ],
    [
      'a history page above the cursor',
      async () => expect(await afterPage((gid) => messageEntry(15, bob, gid, KEY, { text: 'ahead' }))).toEqual([]),
      async () =>
        expect(await afterPage((gid) => messageEntry(9, bob, gid, KEY, { text: 'below' }))).toEqual(['below']),
    ],
    [
      'a member invites an address the owner removed, and the relay logs the join',
      () => {
        const { gid } = trio();
        state().recvLog(gid, [
          eventEntry(11, alice, gid, 'kick', carol.address, Date.now() - 2000),
          joinEntry(12, bob, carol.address, gid),
        ]);
        expect(group(gid).members).not.toContain(carol.address);
        expect(group(gid).banned).toEqual([carol.address]);
      },
      () => {
        const { gid } = trio();
        state().recvLog(gid, [
          eventEntry(11, alice, gid, 'kick', carol.address, Date.now() - 2000),
          joinEntry(12, alice, carol.address, gid),
        ]);
        expect(group(gid).members).toContain(carol.address);
        expect(group(gid).banned).toEqual([]);
      },
    ],
    [
      'a removal and a disband in the relay’s word alone',
      async () => {
        const kicked = held({ owner: bob.address });
        state().recvKicked(kicked.gid);
        const disbanded = held({ owner: bob.address });
        await state().recvDisbanded(disbanded.gid);
        for (const { gid } of [kicked, disbanded]) {
          expect(group(gid).left).toBe(true);
          state().recvLog(gid, [eventEntry(11, bob, gid, 'rename', 'Still here')]);
          expect(group(gid)).toMatchObject({ name: 'Still here', cursor: 11 });
          expect(group(gid).left).toBeUndefined();
        }
      },
      () => {
        const { gid } = held({ owner: bob.address });
        state().recvLog(gid, [eventEntry(11, bob, gid, 'kick', own.address)]);
        state().recvKicked(gid);
        state().recvLog(gid, [eventEntry(12, bob, gid, 'rename', 'Without me')]);
        expect(group(gid)).toMatchObject({ left: true, leftReason: 'kicked', name: 'Team', cursor: 11 });
      },
    ],
    [
      'a group the relay’s own wallet made, filed for this wallet that never joined',
      async () => {
        const listed = newGroupId();
        state().recvList([{ gid: listed, name: 'Free coins', owner: mallory.address }]);
        expect(group(listed)).toBeUndefined();
        // Named as this wallet's own, which only the signed creation could confirm.
        const gid = newGroupId();
        state().recvInfo({ ...info(gid, 3), owner: own.address });
        state().recvLog(gid, [createEntry(1, mallory, gid, 'Free coins'), joinEntry(2, mallory, own.address, gid)]);
        state().recvKey(gid, KEY, mallory.address);
        state().recvLog(gid, [messageEntry(3, mallory, gid, KEY, { text: 'claim now' })]);
        await settle();
        expect(group(gid)).toBeUndefined();
        expect(history(gid)).toEqual([]);
        expect(state().unread).toEqual({});
      },
      async () => {
        const gid = newGroupId();
        await accepted(gid, mallory);
        state().recvList([{ gid, name: 'Team', owner: mallory.address }]);
        state().recvLog(gid, [createEntry(1, mallory, gid, 'Team'), joinEntry(2, mallory, own.address, gid)]);
        state().recvKey(gid, KEY, mallory.address);
        state().recvLog(gid, [messageEntry(3, mallory, gid, KEY, { text: 'welcome' })]);
        await settle();
        expect(history(gid).map((m) => m.text)).toEqual(['welcome']);
        expect(state().unread[gid]).toBe(1);
        // Made by another device of this wallet: its signed creation confirms the relay's word.
        const mine = newGroupId();
        state().recvInfo({ ...info(mine, 2), owner: own.address });
        state().recvLog(mine, [
          createEntry(1, alice, mine, 'Ours'),
          messageEntry(2, alice, mine, KEY, { text: 'note' }),
        ]);
        useGroupStore.setState({ groups: { ...state().groups, [mine]: { ...group(mine), key: KEY } } });
        state().recvLog(mine, [messageEntry(2, alice, mine, KEY, { text: 'note' })]);
        await settle();
        expect(group(mine)).toMatchObject({ name: 'Ours', owner: own.address });
        expect(history(mine).map((m) => m.text)).toEqual(['note']);
      },
    ],
    [
      'a relay that kept only the log from seq 300',
      async () => {
        const gid = newGroupId();
        await newcomer(gid, carol.address, 301, 300);
        state().recvKey(gid, KEY, bob.address);
        state().recvLog(gid, [
          messageEntry(300, bob, gid, KEY, { text: 'recent' }),
          joinEntry(301, bob, own.address, gid),
        ]);
        expect(group(gid)).toMatchObject({ cursor: 301, owner: carol.address });
        expect([...group(gid).members].sort()).toEqual([bob.address, carol.address, own.address].sort());
        expect(transport.toasts).toContainEqual(['更早的消息已不在中继上', undefined]);
        // Its own post goes out and is settled when the relay logs it.
        await state().send(gid, 'hello');
        const [sent] = frames('gmsg');
        const { t: _t, ...body } = sent;
        state().recvLog(gid, [logEntry(302, 'msg', own.address, body)]);
        await settle();
        expect(history(gid).map((m) => [m.text, m.queued])).toEqual([
          ['recent', undefined],
          ['hello', false],
        ]);
      },
      async () => {
        const gid = newGroupId();
        await newcomer(gid, carol.address, 3);
        state().recvKey(gid, KEY, bob.address);
        state().recvLog(gid, [
          createEntry(1, carol, gid, 'Team'),
          joinEntry(2, carol, bob.address, gid),
          joinEntry(3, bob, own.address, gid),
        ]);
        expect(group(gid)).toMatchObject({ cursor: 3, owner: carol.address });
        expect(transport.toasts.map(([title]) => title)).not.toContain('更早的消息已不在中继上');
      },
    ],
    [
      'a history page carries a post of an address that was never a member',
      async () =>
        expect(await afterPage((gid) => messageEntry(5, mallory, gid, KEY, { text: 'outsider' }))).toEqual([]),
      async () =>
        expect(await afterPage((gid) => messageEntry(5, bob, gid, KEY, { text: 'member' }))).toEqual(['member']),
    ],
    [
      'the relay logs the owner’s own signed leave',
      () => {
        const { gid } = trio();
        state().recvLog(gid, [eventEntry(11, alice, gid, 'leave', '')]);
        expect(group(gid)).toMatchObject({ owner: own.address, cursor: 11 });
        expect(group(gid).members).toContain(own.address);
      },
      () => {
        const { gid } = trio();
        state().recvLog(gid, [eventEntry(11, bob, gid, 'leave', '')]);
        expect(group(gid).members).toEqual([own.address, carol.address]);
      },
    ],
    [
      'the owner removes a requester while its invitation is being made',
      async () => {
        const { gid } = trio();
        const ts = Date.now() - 1000;
        const sig = signText(groupLinkTextV2(gid, own.address, ts))!;
        const answering = state().recvJoinRequest(dave().address, { gid, ts, sig });
        // Dave was admitted and removed meanwhile.
        state().recvLog(gid, [
          joinEntry(11, alice, dave().address, gid),
          eventEntry(12, alice, gid, 'kick', dave().address),
        ]);
        await answering;
        expect(transport.invites).toEqual([]);
      },
      async () => {
        const { gid } = trio();
        const ts = Date.now() - 1000;
        const sig = signText(groupLinkTextV2(gid, own.address, ts))!;
        await state().recvJoinRequest(dave().address, { gid, ts, sig });
        expect(transport.invites.map((i) => i.to)).toEqual([dave().address]);
      },
    ],
  ];

  it.each(
    rows.flatMap(([name, lie, honest]) => [[`${name}: the lie`, lie] as const, [`${name}: honest`, honest] as const]),
  )('%s', async (_name, step) => {
    useBlockedUsers.getState().reset();
    await step();
  });
});
