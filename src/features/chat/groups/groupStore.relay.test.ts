/*
 * Runs the group stores of several wallets against a relay in the same process, and checks both
 * what the relay logged and what each phone holds. Some tests put a second relay in front, which
 * passes frames on but can also inject or rewrite them. The relay handles and the phone registry
 * are shared by the whole file, so a test assigns `relay` before it starts its first phone. Frames
 * arrive asynchronously, so steps wait with `until` on a visible effect, and a negative check
 * first waits for proof that the unwanted frame was handled.
 */
import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '@/platform/clock';
import { createManualClock } from '@/platform/testing/manualClock';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import {
  copiedPost,
  createEntry,
  eventEntry,
  joinEntry,
  logEntry,
  messageEntry,
  signer,
} from '../testing/groupEntries';
import { inviteAndJoin, newGroup, testPhones, type GroupPhone } from '../testing/groupRuntime';
import { startHostileRelay, type HostileRelay } from '../testing/hostileRelay';
import { isRooted } from './groupMembers';
import { until } from '../testing/relayTestbed';
import { parseGroupJoinLink } from '../text/inviteLinks';

// Wallets running groups through the local relay, each phone with its own store, and a relay
// in front of it that lies.

const KEYS = { alice: '11'.repeat(32), bob: '22'.repeat(32), carol: '33'.repeat(32), mallory: '44'.repeat(32) };
const DAY = 86_400_000;
/**
 * Derived from the key alone, so a post's sender can be compared with mallory's address in tests
 * where no phone of mallory's runs.
 */
const KEYS_ADDRESS = { mallory: signer(KEYS.mallory).address };

/**
 * Both handles are null between tests. A test that needs no lying relay leaves `hostile` null, and
 * the teardown then skips it.
 */
let relay: RelayServer | null = null;
let hostile: HostileRelay | null = null;
const phones = testPhones();

// Phones stop first because a running phone reconnects by itself, as the restart tests rely on.
// The relay in front closes before the one behind it, and clearing the handles keeps the next
// teardown from closing the same servers twice.
afterEach(async () => {
  phones.stopAll();
  await hostile?.close();
  await relay?.close();
  hostile = null;
  relay = null;
});

/**
 * The default address is evaluated at the call, so `relay` must already be assigned unless a url
 * is passed. `keep` takes a stopped phone whose storage the new one goes on with, and `clock` sets
 * this phone's time apart from the others'.
 */
const phone = (key: string, url = relay!.url, keep: Partial<GroupPhone> = {}, clock?: Clock) =>
  phones.start(key, url, keep, clock);

/**
 * Reads the state anew on each call. Store updates replace the objects rather than change them, so
 * a result kept across an `await` would go stale; this is why the `until` conditions below call
 * the helpers again each time.
 */
const st = (p: GroupPhone) => p.store.getState();
const group = (p: GroupPhone, gid: string) => st(p).groups[gid];
/**
 * Gives an empty list for a group whose history is not in memory, so a wait on it can start before
 * the first message arrives.
 */
const texts = (p: GroupPhone, gid: string) => (st(p).messages[gid] ?? []).map((m) => m.text);
const keysSentTo = (p: GroupPhone, address: string) => p.direct.sent.filter((s) => s.to === address && s.payload.gk);
/**
 * The relay's own array, not a copy: pushing to it files an entry as if the relay had logged it,
 * and a length read through it later includes what was logged since.
 */
const logged = (gid: string) => relay!.state.groups[gid].log;

describe('a group through the local relay', () => {
  it('runs with three wallets: create, invite, link, messages, mute, kick, transfer, disband', async () => {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const carol = await phone(KEYS.carol);
    const gid = await newGroup(alice, '  Crew  ');
    // The name was given with spaces around it, and is expected without them.
    expect(group(alice, gid)).toMatchObject({ name: 'Crew', owner: alice.address });

    await inviteAndJoin(alice, gid, bob);
    const link = parseGroupJoinLink(st(bob).createLink(gid));
    // 'requested' only means that the link's maker was asked. Admission and the group key follow
    // later, so the next step waits for the key rather than for this answer.
    expect(await st(carol).joinByLink(link!)).toBe('requested');
    await until(() => !!group(carol, gid)?.key, 'carol admitted by link');
    const everyone = [alice.address, bob.address, carol.address].sort();
    for (const p of [alice, bob, carol]) await until(() => group(p, gid).members.length === 3, 'three members');
    for (const p of [alice, bob, carol]) expect([...group(p, gid).members].sort()).toEqual(everyone);
    // The set keeps one of each distinct key, so a size of 1 means that all three phones hold the
    // same one.
    expect(new Set([alice, bob, carol].map((p) => group(p, gid).key)).size).toBe(1);

    await st(carol).send(gid, 'hello @Alice', [{ address: alice.address, name: 'Alice' }]);
    for (const p of [alice, bob]) await until(() => texts(p, gid).includes(`hello @${alice.address}`), 'carol heard');
    expect(st(alice).mentioned[gid]).toBe(true);
    expect(st(bob).mentioned[gid]).toBeUndefined();

    await st(alice).mute(gid, carol.address, Date.now() + 3_600_000);
    // Carol's phone must hold the mute before she tries to post, since `selfMutedUntil` reads the
    // group in her own store. Trying earlier would test a phone that does not know of the mute
    // yet.
    await until(() => group(carol, gid).mutes?.[carol.address] !== undefined, 'carol sees the mute');
    await expect(st(carol).send(gid, 'muted?')).rejects.toThrow('你已被禁言，暂时不能发言');
    // Bob must have seen the mute first. Otherwise its absence after the kick, checked further
    // down, could simply mean that it had never reached him, not that the kick cleared it.
    await until(() => group(bob, gid).mutes?.[carol.address] !== undefined, 'bob sees the mute');

    await st(alice).kick(gid, carol.address);
    await until(() => group(carol, gid).leftReason === 'kicked', 'carol removed');
    await until(() => group(bob, gid).members.length === 2, 'bob sees the kick');
    expect(group(alice, gid).banned).toEqual([carol.address]);
    expect(group(bob, gid).mutes?.[carol.address]).toBeUndefined();

    await st(alice).transfer(gid, bob.address);
    for (const p of [alice, bob]) await until(() => group(p, gid).owner === bob.address, 'the new owner');
    expect(alice.direct.toasts).toContainEqual(['已转让群主', '你现在可以退出了']);

    await st(bob).disband(gid);
    // A disband leaves different things behind: the owner's phone drops the group altogether,
    // while a remaining member keeps it, marked with the reason, and can still load and read its
    // history.
    await until(() => !group(bob, gid), 'the owner wipes the group');
    await until(() => group(alice, gid)?.leftReason === 'disbanded', 'alice told');
    await st(alice).loadMessages(gid);
    expect(texts(alice, gid)).toContain(`hello @${alice.address}`);
  });

  it('publishes again after a relay restart what the relay never logged, and what waited meanwhile', async () => {
    const stateFile = join(mkdtempSync(join(tmpdir(), 'relay-')), 'state.json');
    relay = await startRelayServer({ stateFile });
    const alice = await phone(KEYS.alice);
    const gid = await newGroup(alice, 'Notes');
    // Loses exactly one post. The relay still counts the frame as received, which gives the test
    // something to wait for, but never logs it, so on alice's phone the post stays queued.
    relay.setFault({ kind: 'drop', frames: ['gmsg'], times: 1 });
    await st(alice).send(gid, 'lost on the way');
    await until(() => relay!.received.get('gmsg') === 1, 'the dropped send');
    expect(st(alice).messages[gid][0].queued).toBe(true);
    // The port is taken before the close and given to the next relay, so the address the phone
    // already holds works again and it reconnects without being restarted.
    const { port } = relay;
    await relay.close();
    await until(() => !alice.relay.isRelayConnected(), 'relay gone');
    await st(alice).send(gid, 'written offline');

    relay = await startRelayServer({ port, stateFile });
    await until(() => alice.relay.isRelayConnected(), 'relay back', 10_000);
    await until(() => st(alice).messages[gid].every((m) => m.queued === false), 'both logged');
    // Exactly two entries: the post lost on the way and the one written offline each reach the log
    // once. A phone that published one of them twice would make it three.
    expect(relay.state.groups[gid].log.filter((e) => e.kind === 'msg')).toHaveLength(2);
  });

  // A worked case: the creation is 1, bob's join 2 and 'one' 3, and the older copy of the store
  // ends there. The next two posts take 4 and 5 and bob clears. After the relay comes back from
  // the older copy, a new post is numbered 4 again, which the floor set by the clear would hide if
  // it went by number alone.
  it('after a clear, a relay back from an older copy of its store numbers new posts below the floor: they are shown', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-'));
    const stateFile = join(dir, 'state.json');
    relay = await startRelayServer({ stateFile });
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    await st(alice).send(gid, 'one');
    await until(() => texts(bob, gid).includes('one'), 'bob reads it');
    const stored = () => (JSON.parse(readFileSync(stateFile, 'utf8')) as RelayServer['state']).groups[gid]?.log;
    // The file trails the relay's memory, so the copy waits until both logs are equally long. A
    // copy taken sooner could lack the first post or the join, and the numbering after the restart
    // would differ from what the test is about.
    await until(() => stored()?.length === logged(gid).length, 'the relay’s store written');
    const older = join(dir, 'older.json');
    copyFileSync(stateFile, older);
    await st(alice).send(gid, 'two');
    await st(alice).send(gid, 'my seed words are …');
    await until(() => texts(bob, gid).includes('my seed words are …'), 'bob reads them');
    await st(bob).clearHistory(gid);
    const { port } = relay;
    await relay.close();
    relay = await startRelayServer({ port, stateFile: older });
    await until(() => bob.relay.isRelayConnected() && alice.relay.isRelayConnected(), 'both back', 10_000);
    await st(alice).send(gid, 'after the loss');
    await until(() => logged(gid).some((e) => e.kind === 'msg' && e.seq <= group(bob, gid).cleared!), 'numbered again');
    await until(() => texts(bob, gid).includes('after the loss'), 'bob reads the new post');
    // The whole list is compared, so the test also fails if one of the cleared posts comes back
    // while the new one is shown.
    expect(texts(bob, gid)).toEqual(['after the loss']);
  });

  it('keeps groups and histories across a restart, and backfills a newcomer over several pages', async () => {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const gid = await newGroup(alice, 'Archive');
    // Four hundred and fifty messages the log already holds, signed by another device of alice
    // certified before the first of them.
    const key = group(alice, gid).key as string;
    // The posts are one second apart, so the first lies 450 seconds back and the last, at i = 449,
    // one second back. None is dated ahead of the moment it is filed.
    const start = Date.now() - 450_000;
    // `signedBy` judges a certificate at the log time of the entry, so this device's certificate
    // has to be in force before the first old post; it is issued one second earlier.
    const device = signer(KEYS.alice, start - 1000);
    const log = relay.state.groups[gid].log;
    for (let i = 0; i < 450; i++) {
      const ts = start + i * 1000;
      // The length is read before the push, so the numbers run on from the entries already there
      // without a gap. Filed this way the posts reach no phone by themselves; carol has to page
      // through them after joining.
      log.push(messageEntry(log.length + 1, device, gid, key, { text: `old ${i}` }, { ts }));
    }

    const carol = await phone(KEYS.carol);
    await inviteAndJoin(alice, gid, carol);
    await until(() => texts(carol, gid).length === 450, 'carol backfilled', 10_000);
    expect(texts(carol, gid)[0]).toBe('old 0');
    // The newcomer replays the log from the owner's creation.
    expect(relay.received.get('gsync')).toBeGreaterThanOrEqual(1);

    carol.stop();
    // The second phone takes over the storage of the stopped one. Name and key are checked right
    // after the start, and the history only after `loadMessages`, since a start does not by itself
    // promise it in memory.
    const again = await phone(KEYS.carol, relay.url, carol);
    expect(group(again, gid)).toMatchObject({ name: 'Archive', key });
    await st(again).loadMessages(gid);
    expect(texts(again, gid)).toHaveLength(450);
  });
});

describe('a relay that lies', () => {
  // Both phones reach the real relay only through the lying one, so it can speak to either. Only
  // alice can be given a manual clock; bob runs on the default one.
  async function pairBehind(aliceClock?: Clock): Promise<{ alice: GroupPhone; bob: GroupPhone; gid: string }> {
    relay = await startRelayServer();
    hostile = await startHostileRelay(relay.url);
    const alice = await phone(KEYS.alice, hostile.url, {}, aliceClock);
    const bob = await phone(KEYS.bob, hostile.url);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    // The creation is entry 1 and bob's join entry 2, so a cursor of 2 means that bob has read the
    // log up to his own admission. Forged entries can then be numbered directly after the real
    // ones.
    await until(() => group(bob, gid).cursor >= 2, 'bob follows the log');
    return { alice, bob, gid };
  }

  it('changes no group and hands out no key for kicks, renames and joins it made up', async () => {
    const clock = createManualClock(Date.now());
    const { alice, bob, gid } = await pairBehind(clock);
    const mallory = signer(KEYS.mallory);
    const seq = relay!.state.groups[gid].log.length;
    // Each entry fails for a different reason. The kick names alice, but mallory's key signed it,
    // so `signedBy` finds another signer. The rename is properly signed, but by someone outside
    // the group. The first join has a genuine signature from an inviter who is no member, and the
    // second has no inviter or signature at all, which `checkJoin` turns down.
    const forged = [
      { ...eventEntry(seq + 1, mallory, gid, 'kick', bob.address), from: alice.address },
      eventEntry(seq + 2, mallory, gid, 'rename', 'Pwned'),
      joinEntry(seq + 3, mallory, mallory.address, gid),
      logEntry(seq + 4, 'join', mallory.address, { gid }),
    ];
    for (const p of [alice, bob]) hostile!.inject(p.address, { t: 'glog', gid, entries: forged });
    // Mallory listed as a member and asking for the key, in the relay's own words.
    const members = [alice.address, bob.address, mallory.address];
    // The relay's own account of the group agrees with the forgeries: mallory is listed as a
    // member, and the latest number covers the four made-up entries. The member lists checked
    // below must come from the signed log, not from here.
    const info = { gid, name: 'Team', owner: alice.address, members, latestSeq: seq + 4, oldestSeq: 1, joinedSeq: 1 };
    hostile!.inject(alice.address, { t: 'ginfo', ...info });
    hostile!.inject(alice.address, { t: 'gkeyreq', gid, from: mallory.address });
    // The cursor passes refused entries too, so reaching `seq + 4` proves that all four were
    // judged. Without this wait the checks below would also pass on a phone that had not read them
    // yet.
    for (const p of [alice, bob]) await until(() => group(p, gid).cursor === seq + 4, 'the forged entries read');
    // Long enough for every look at the member list that a hand-over makes.
    for (let s = 0; s < 12; s++) {
      // Advancing the manual clock fires the timers due, and the turn of the event loop after it
      // lets the frames and promises they started make progress before the next step. One jump of
      // twelve seconds would leave no room for answers in between.
      clock.advance(1000);
      await new Promise((r) => setImmediate(r));
    }
    for (const p of [alice, bob]) expect(group(p, gid)).toMatchObject({ name: 'Team', owner: alice.address });
    for (const p of [alice, bob]) expect(group(p, gid).members).toEqual([alice.address, bob.address]);
    expect(keysSentTo(alice, mallory.address)).toEqual([]);
    expect(keysSentTo(bob, mallory.address)).toEqual([]);
  });

  it.each([
    ['one key request from a sender it made up', 1],
    ['1,000 of them', 1000],
  ])('passes %s: the owner looks at the group once a step', async (_name, askers) => {
    const clock = createManualClock(Date.now());
    const { alice, gid } = await pairBehind(clock);
    // Counts the requests for group info that alice's phone sent to the relay, not the answers.
    // Only the difference from `before` is used, since logging in and inviting bob have caused
    // some already.
    const infos = () => (hostile!.sent.get(alice.address) ?? []).filter((f) => f.t === 'ginfo').length;
    const before = infos();
    for (let i = 0; i < askers; i++) {
      // Padding the hex number with `e` to 40 digits gives each asker its own address: i = 0 ends
      // in `e0`, and i = 31 is 38 times `e` followed by `1f`. None of them is a member.
      hostile!.inject(alice.address, { t: 'gkeyreq', gid, from: `0x${i.toString(16).padStart(40, 'e')}` });
    }
    // A round trip after them: the list answered comes after every frame injected before it.
    const lists = () => (hostile!.seen.get(alice.address) ?? []).filter((f) => f.t === 'glist').length;
    const listed = lists();
    alice.relay.publishGroup({ t: 'glist' });
    await until(() => lists() > listed, 'the list answered');
    for (let s = 0; s < 12; s++) clock.advance(1000);
    // Three looks for the askers, and the one the list's answer asks for the group it names.
    await until(() => infos() - before >= 4, 'the looks at the group');
    // The wait above ends at four or more, and this line demands exactly four. One request and a
    // thousand must cost the same: three looks for the askers together and one caused by the list.
    expect(infos() - before).toBe(4);
    expect(keysSentTo(alice, `0x${'0'.padStart(40, 'e')}`)).toEqual([]);
  });

  it('cannot undo an unmute by replaying the mute', async () => {
    const { alice, bob, gid } = await pairBehind();
    await st(alice).mute(gid, bob.address, -1);
    await until(() => group(bob, gid).mutes?.[bob.address] === -1, 'bob muted');
    // Taken before the unmute is logged, while the mute is still the last entry. The entry is
    // genuine in every field, signature included, so the replay cannot be told by a bad signature.
    const mute = relay!.state.groups[gid].log.at(-1)!;
    await st(alice).unmute(gid, bob.address);
    await until(() => group(bob, gid).mutes?.[bob.address] === undefined, 'bob unmuted');
    const next = relay!.state.groups[gid].log.length + 1;
    // The replay gets the next free number; under its old one it could be skipped as already read,
    // and the test would prove nothing. The signed text is unchanged, so `checkEvent` yields the
    // same time and digest as before, and by these the replay can be known.
    hostile!.inject(bob.address, { t: 'glog', gid, entries: [{ ...mute, seq: next }] });
    await until(() => group(bob, gid).cursor === next, 'the replay read');
    expect(group(bob, gid).mutes?.[bob.address]).toBeUndefined();
    // A muted phone refuses to send, so a post that goes out and is heard shows that bob's own
    // store counts him as free to speak, not just that the entry is gone.
    await st(bob).send(gid, 'still talking');
    await until(() => texts(alice, gid).includes('still talking'), 'bob heard');
  });

  it('keeps the owner’s group and history for a disband notice it made up', async () => {
    const { alice, bob, gid } = await pairBehind();
    await st(bob).send(gid, 'keep me');
    await until(() => texts(alice, gid).includes('keep me'), 'message in');
    hostile!.inject(alice.address, { t: 'gdisband', gid });
    // The notice may mark the group, but it must not wipe it. Wiping is what the owner's phone
    // does for a disband of its own, and alice never asked for one here.
    await until(() => group(alice, gid)?.leftReason === 'disbanded', 'marked disbanded');
    expect(texts(alice, gid)).toContain('keep me');
  });

  it('hands no outsider the key for a log it rooted on a made-up creation around a genuine join', async () => {
    relay = await startRelayServer();
    hostile = await startHostileRelay(relay.url);
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const carol = await phone(KEYS.carol, hostile.url);
    const mallory = await phone(KEYS.mallory);
    const outsider = signer(KEYS.mallory);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    await st(bob).invite(gid, carol.address);
    await until(() => !!st(carol).invites[gid], 'carol invited');
    // With her inviter away, carol joins without a key from him. This opens the stretch in which
    // the outsider's key is the one on offer.
    bob.stop();
    // Every log frame to carol becomes mallory's creation, mallory admitting bob, and carol's
    // own join as the relay logged it.
    hostile!.rewrite((frame) => {
      // Only log frames of this group are replaced. Until carol's join is in the real log there is
      // nothing genuine to build around, so those frames come to nothing. Afterwards the chain is
      // consistent in itself: mallory creates, mallory admits bob, and bob's real invitation
      // admits carol, renumbered to 3.
      if (frame.t !== 'glog' || frame.gid !== gid) return frame;
      const join = relay!.state.groups[gid].log.find((e) => e.kind === 'join' && e.from === carol.address);
      if (!join) return null;
      const entries = [
        createEntry(1, outsider, gid, 'Fake'),
        joinEntry(2, outsider, bob.address, gid),
        { ...join, seq: 3 },
      ];
      return { ...frame, entries };
    });
    await st(carol).acceptInvite(gid);
    await until(() => group(carol, gid)?.cursor === 3, 'carol replays the made-up log');
    // Carol takes the made-up log as it stands, with mallory as its owner. The point is what
    // follows: even the owner named by that log cannot hand her a key, since bob, who signed her
    // invitation, is the one whose key she takes.
    expect(group(carol, gid)).toMatchObject({ owner: mallory.address, key: null });
    mallory.direct.transport.sendKey(carol.address, gid, 'ee'.repeat(32));
    await until(() => carol.direct.received.some((r) => r.from === mallory.address), 'the outsider’s key delivered');
    expect(group(carol, gid).key).toBeNull();

    await bob.connect();
    await until(() => group(carol, gid).key === group(bob, gid).key, 'the key from carol’s inviter');
    // A request it cannot answer yet makes it look at the group again.
    const looks = () => (hostile!.sent.get(carol.address) ?? []).filter((f) => f.t === 'ginfo').length;
    const before = looks();
    // The request comes from the owner according to carol's log, at a time when she holds the real
    // key. Her new look at the group shows that she handled the request, so the empty list of sent
    // keys is no accident of timing.
    hostile!.inject(carol.address, { t: 'gkeyreq', gid, from: mallory.address });
    await until(() => looks() > before, 'carol looks at the group again');
    expect(keysSentTo(carol, mallory.address)).toEqual([]);
  });

  it('ignores a key planted by a non-member and takes the right one when it comes', async () => {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const carol = await phone(KEYS.carol);
    const mallory = await phone(KEYS.mallory);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    await st(bob).invite(gid, carol.address);
    await until(() => !!st(carol).invites[gid], 'carol invited');
    // Nobody who holds the key is online when carol joins.
    alice.stop();
    bob.stop();
    await st(carol).acceptInvite(gid);
    // Joining and getting the key are separate steps: the relay logs the join though nobody can
    // answer it. The group must exist before the planted key comes, or it would be turned down for
    // lack of a group.
    await until(() => !!group(carol, gid) && group(carol, gid).key === null, 'carol in, without the key');
    mallory.direct.transport.sendKey(carol.address, gid, 'ee'.repeat(32));
    await until(() => carol.direct.received.some((r) => r.from === mallory.address), 'the planted key delivered');
    expect(group(carol, gid).key).toBeNull();

    await bob.connect();
    await until(() => group(carol, gid).key === group(bob, gid).key, 'the right key from bob');
    await st(bob).send(gid, 'readable');
    await until(() => texts(carol, gid).includes('readable'), 'carol reads bob');
  });
});

describe('two members inside a newcomer’s chain who hold a key of their own', () => {
  // Alice's group: bob let dave, erin and then carol in. Dave's and erin's phones hold `held` as
  // the group key; erin posts under it, then bob under the group's. Carol joins while alice and
  // bob are away, so only dave and erin answer her; bob comes back and posts twice more.
  it.each([
    ['a key they made up', 'ee'.repeat(32)],
    ['the group’s key', null],
  ])('hand carol %s: she ends with the group’s key and every post', async (_name, made) => {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const dave = await phone('55'.repeat(32));
    const erin = await phone('66'.repeat(32));
    const carol = await phone(KEYS.carol);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    await inviteAndJoin(bob, gid, dave);
    await inviteAndJoin(bob, gid, erin);
    for (const p of [dave, erin]) {
      const held = group(p, gid);
      // Written straight into the store, past the actions, so nothing is signed or published and
      // no other phone learns of it. From here on dave and erin post under the `held` key and hand
      // it out as if it were the group's.
      p.store.setState({ groups: { ...st(p).groups, [gid]: { ...held, key: made ?? held.key } } });
    }
    await st(erin).send(gid, 'erin');
    // Waiting between the two posts fixes their order in the log. The final check compares the
    // order as well as the texts.
    await until(() => logged(gid).some((e) => e.kind === 'msg'), 'erin’s post logged');
    await st(bob).send(gid, 'b1');
    await until(() => logged(gid).filter((e) => e.kind === 'msg').length === 2, 'both posts logged');
    await st(bob).invite(gid, carol.address);
    await until(() => !!st(carol).invites[gid], 'carol invited');
    alice.stop();
    bob.stop();
    await st(carol).acceptInvite(gid);
    // Dave's answer has to arrive while bob is still away, so that in the first row the made-up
    // key reaches carol before the right one. Connecting bob sooner would leave the order to
    // chance.
    await until(() => carol.direct.received.some((r) => r.from === dave.address), 'dave’s answer');
    await bob.connect();
    await st(bob).send(gid, 'b2');
    await st(bob).send(gid, 'b3');
    await until(() => group(carol, gid)?.key === group(bob, gid).key, 'the group’s key');
    await until(() => texts(carol, gid).length === 4, 'every post');
    // The list is the same in both rows, although in the first one erin's post was sealed under
    // the made-up key. Ending with the group's key must therefore cost carol neither that post nor
    // the ones sealed under the real key.
    expect(texts(carol, gid)).toEqual(['erin', 'b1', 'b2', 'b3']);
  });
});

describe('a member inside a newcomer’s chain who posts under a key of his own', () => {
  // Alice's group: bob let dave in. Dave's phone holds `made` as the group key from `when` on
  // (the group's own key when null); bob, who never posts, invites carol.
  async function daveAndCarol(made: string | null) {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const dave = await phone('55'.repeat(32));
    const carol = await phone(KEYS.carol);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    await inviteAndJoin(bob, gid, dave);
    // A function rather than a step of the set-up, because the tests differ in when dave switches
    // keys: before carol joins or after she holds the key. It reads dave's group at the call, so
    // whatever he has learned by then is kept.
    const seal = () => {
      const held = group(dave, gid);
      dave.store.setState({ groups: { ...st(dave).groups, [gid]: { ...held, key: made ?? held.key } } });
    };
    // Posts one after another, then waits until dave's own copies are no longer queued, which
    // means that the relay has logged them. A test can then count on them being in the log before
    // it invites carol or stops a phone.
    const posts = async (...list: string[]) => {
      for (const text of list) await st(dave).send(gid, text);
      await until(
        () => list.every((text) => st(dave).messages[gid].some((m) => m.text === text && !m.queued)),
        'logged',
      );
    };
    return { alice, bob, dave, carol, gid, seal, posts };
  }

  it.each([
    ['a key he made up', 'ee'.repeat(32), ['owner']],
    ['the group’s key', null, ['dave', 'owner']],
  ])(
    'before the newcomer holds the key, under %s: she takes the inviter’s and reads the owner',
    async (_n, made, read) => {
      const { alice, bob, dave, carol, gid, seal, posts } = await daveAndCarol(made);
      seal();
      await posts('dave');
      await st(bob).invite(gid, carol.address);
      await until(() => !!st(carol).invites[gid], 'carol invited');
      // Only dave is there when carol joins; her replay waits for the key at his post.
      alice.stop();
      bob.stop();
      await st(carol).acceptInvite(gid);
      await until(() => carol.direct.received.some((r) => r.from === dave.address), 'dave’s answer');
      await bob.connect();
      await until(() => group(carol, gid)?.key === group(bob, gid).key, 'the inviter’s key');
      await alice.connect();
      await st(alice).send(gid, 'owner');
      await until(() => texts(carol, gid).includes('owner'), 'the owner read');
      // Under the made-up key dave's post stays unread, since carol takes bob's key and that does
      // not open it. Under the group's key the same steps show both posts.
      expect(texts(carol, gid)).toEqual(read);
    },
  );

  it.each([
    ['a key he made up', 'ee'.repeat(32)],
    ['the group’s key', null],
  ])(
    'before the newcomer holds the key, under %s, which a second wallet of his hands her: the inviter’s word takes over and she reads the owner',
    async (_n, made) => {
      const { alice, bob, dave, carol, gid, seal, posts } = await daveAndCarol(made);
      // A wallet that never joins the group. It hands over the very key dave's post was sealed
      // under, so for carol the key seems confirmed by a post in the log.
      const zed = await phone('77'.repeat(32));
      seal();
      await posts('dave');
      await st(bob).invite(gid, carol.address);
      await until(() => !!st(carol).invites[gid], 'carol invited');
      alice.stop();
      bob.stop();
      await st(carol).acceptInvite(gid);
      await until(() => carol.direct.received.some((r) => r.from === dave.address), 'dave’s answer');
      const handed = made ?? group(dave, gid).key!;
      zed.direct.transport.sendKey(carol.address, gid, handed);
      await until(() => group(carol, gid)?.key === handed, 'the second wallet’s key taken');
      await bob.connect();
      // Waits for bob's message rather than for a change of key: in the second row the key handed
      // to her already equals the group's, so there would be no change to see.
      await until(() => carol.direct.received.some((r) => r.from === bob.address), 'the inviter’s key');
      await alice.connect();
      await st(alice).send(gid, 'owner');
      await until(() => texts(carol, gid).includes('owner'), 'the owner read');
      expect(group(carol, gid).key).toBe(group(bob, gid).key);
      // Dave's post appears in both rows, unlike in the test before, because here carol held a key
      // that opens it before bob's took over. What she has read stays when the key changes.
      expect(texts(carol, gid)).toEqual(['dave', 'owner']);
    },
  );

  it.each([
    ['a key he made up', 'ee'.repeat(32), ['owner', 'owner again']],
    ['the group’s key', null, ['d1', 'd2', 'd3', 'owner', 'd4', 'd5', 'd6', 'owner again']],
  ])(
    'three times after the newcomer took the inviter’s key, under %s, and again after her restart: she keeps reading',
    async (_n, made, read) => {
      const { alice, bob, carol, gid, seal, posts } = await daveAndCarol(made);
      await inviteAndJoin(bob, gid, carol);
      const key = group(bob, gid).key;
      // Dave switches only now that carol has taken bob's key, so his unreadable posts meet a
      // phone that already holds the right one.
      seal();
      await posts('d1', 'd2', 'd3');
      await st(alice).send(gid, 'owner');
      await until(() => texts(carol, gid).includes('owner'), 'the owner read');
      carol.stop();
      const again = await phone(KEYS.carol, relay!.url, carol);
      // Compares positions, not texts: in the first row d1 to d3 never become readable, but the
      // cursor still has to pass them and reach the end of the log.
      await until(() => group(again, gid)?.cursor === logged(gid).length, 'carol caught up');
      await posts('d4', 'd5', 'd6');
      await st(alice).send(gid, 'owner again');
      await until(() => texts(again, gid).includes('owner again'), 'the owner read after the restart');
      // Six posts that do not open, three on each side of the restart, must not make carol drop or
      // doubt the key that her inviter gave her.
      expect(group(again, gid).key).toBe(key);
      expect(texts(again, gid)).toEqual(read);
    },
  );
});

describe('three phones behind a relay that lies, each lie beside its honest counterpart', () => {
  // Alice owns the group; bob and carol are members; every phone talks through the lying relay.
  async function trio(carolClock?: Clock) {
    relay = await startRelayServer();
    hostile = await startHostileRelay(relay.url);
    const alice = await phone(KEYS.alice, hostile.url);
    const bob = await phone(KEYS.bob, hostile.url);
    const carol = await phone(KEYS.carol, hostile.url, {}, carolClock);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    await inviteAndJoin(alice, gid, carol);
    // Each phone has to know all three members before the relay starts to lie. A join still on its
    // way could otherwise be mistaken for an effect of the lie.
    for (const p of [alice, bob, carol]) await until(() => group(p, gid).members.length === 3, 'three members');
    return { alice, bob, carol, gid };
  }
  // Alice's group, and carol, not in it yet, behind the lying relay.
  async function carolBehind() {
    relay = await startRelayServer();
    hostile = await startHostileRelay(relay.url);
    // Alice talks to the real relay directly, so whatever the lying one rewrites reaches carol
    // alone, and alice's invitations and posts are logged as usual.
    const alice = await phone(KEYS.alice);
    const carol = await phone(KEYS.carol, hostile.url);
    return { alice, carol, gid: await newGroup(alice) };
  }
  // True for a phone with no post of its own, since `every` holds on an empty list. It says
  // something only after a `send` has put the post into the store, as at each place it is used.
  const settled = (p: GroupPhone, gid: string) =>
    (st(p).messages[gid] ?? []).filter((m) => m.mine).every((m) => m.queued === false);

  type Step = () => Promise<void>;
  // Each row holds a name, the run with the lie and the honest run. The honest one shows that the
  // same steps work without the lie, so a refusal there cannot pass for a defence.
  const rows: [string, Step, Step][] = [
    [
      'a member’s rename dated a day ahead, logged as it came',
      async () => {
        const { alice, bob, carol, gid } = await trio();
        const log = logged(gid);
        const ahead = eventEntry(log.length + 1, signer(KEYS.bob), gid, 'rename', 'Tomorrow', Date.now() + DAY);
        // Pushing into the log skips the checks the relay makes on entries it receives, and sends
        // nothing out. That is why the entry is also injected to each phone by hand, while dave
        // later meets it by reading the log.
        log.push(ahead);
        for (const p of [alice, bob, carol]) hostile!.inject(p.address, { t: 'glog', gid, entries: [ahead] });
        await st(carol).send(gid, 'after it');
        for (const p of [alice, bob]) await until(() => texts(p, gid).includes('after it'), 'the post behind it');
        await until(() => settled(carol, gid), 'carol’s own post back from the log');
        await st(alice).kick(gid, bob.address);
        await until(() => group(carol, gid).members.length === 2, 'the owner’s kick lands');
        // A newcomer replaying the log drops it in the same place.
        const dave = await phone('55'.repeat(32), hostile!.url);
        await inviteAndJoin(alice, gid, dave);
        await until(() => group(dave, gid).cursor === logged(gid).length, 'dave replayed the log');
        // Every phone drops the rename, as `tooFarAhead` compares its signed time with its log
        // time. The result is the same for those who got it live and for dave who replayed it, and
        // nothing behind it is held up.
        for (const p of [alice, bob, carol, dave]) expect(group(p, gid).name).toBe('Team');
      },
      async () => {
        // Carol's clock steps back a day once she is in: the log goes on for her.
        const clock = createManualClock(Date.now());
        const { alice, bob, carol, gid } = await trio(clock);
        // Seen from this clock, everything the others now sign lies a day in the future. It is
        // still taken, because signed times are judged against the log time of the entry and not
        // against the phone's own clock.
        clock.set(Date.now() - DAY);
        await st(bob).rename(gid, 'Renamed');
        await until(() => group(carol, gid).name === 'Renamed', 'the rename');
        await st(alice).send(gid, 'after it');
        await until(() => texts(carol, gid).includes('after it'), 'the post behind it');
        await st(carol).send(gid, 'mine');
        await until(() => settled(carol, gid) && texts(alice, gid).includes('mine'), 'carol’s own post');
        await st(alice).kick(gid, bob.address);
        await until(() => group(carol, gid).members.length === 2, 'the owner’s kick lands');
      },
    ],
    [
      'the relay says carol’s invitation was taken, which she never accepted',
      async () => {
        const { alice, carol, gid } = await carolBehind();
        await st(alice).invite(gid, carol.address);
        await until(() => !!st(carol).invites[gid], 'the invite');
        hostile!.inject(carol.address, { t: 'gaccepted', gid });
        // A round trip to the relay: the list asked now comes back after the notice.
        const lists = () => (hostile!.seen.get(carol.address) ?? []).filter((f) => f.t === 'glist').length;
        const before = lists();
        carol.relay.publishGroup({ t: 'glist' });
        await until(() => lists() > before, 'the list answered');
        // The invitation stays open and no group appears: the relay's word that it was taken is
        // not enough without carol having accepted it.
        expect(group(carol, gid)).toBeUndefined();
        expect(st(carol).invites[gid]).toBeDefined();
      },
      async () => {
        const { alice, carol, gid } = await carolBehind();
        await inviteAndJoin(alice, gid, carol);
        expect(st(carol).invites[gid]).toBeUndefined();
      },
    ],
    [
      'the newcomer’s info says the log runs to seq 1e9',
      async () => {
        const { alice, carol, gid } = await carolBehind();
        hostile!.rewrite((frame) => (frame.t === 'ginfo' ? { ...frame, latestSeq: 1e9 } : frame));
        await inviteAndJoin(alice, gid, carol);
        await st(alice).send(gid, 'live');
        await until(() => texts(carol, gid).includes('live'), 'the live post stored');
        // The live post is numbered far below the end the relay claims, yet it must count as a new
        // message. A phone that believed the claim could take it for old history and leave the
        // count at zero.
        expect(st(carol).unread[gid]).toBe(1);
      },
      async () => {
        const { alice, carol, gid } = await carolBehind();
        await inviteAndJoin(alice, gid, carol);
        await st(alice).send(gid, 'live');
        await until(() => texts(carol, gid).includes('live'), 'the live post stored');
        expect(st(carol).unread[gid]).toBe(1);
      },
    ],
    [
      'the newcomer is told the log starts at its own join; the owner kicks its inviter, who posts on; mallory copies the owner',
      async () => {
        const { alice, carol, gid } = await trimmedNewcomer(true);
        // The copy carries alice's sealed text under mallory's own signature. With the start of
        // the log hidden, carol cannot yet tell whether mallory is a member, so the post is shown,
        // but marked.
        const copy = st(carol).messages[gid].find((m) => m.from === KEYS_ADDRESS.mallory);
        expect(copy).toMatchObject({ text: 'owner live', unverified: true });
        // The relay stops lying: the next login's info shows the whole log.
        hostile!.rewrite(null);
        carol.stop();
        await carol.connect();
        // Replayed from the creation: rooted there, and what it marked judged again.
        await until(() => isRooted(group(carol, gid)) && group(carol, gid).trust?.trimmed === undefined, 'the replay');
        // Once the log is replayed from its creation, mallory turns out never to have joined. The
        // marked copy goes and alice's original stays, so 'owner live' is left once, not twice.
        await until(() => !st(carol).messages[gid].some((m) => m.unverified), 'judged again');
        expect(group(carol, gid).owner).toBe(alice.address);
        expect(texts(carol, gid)).toEqual(['owner live']);
      },
      async () => {
        const { carol, gid } = await trimmedNewcomer(false);
        expect(texts(carol, gid)).toEqual(['owner live']);
      },
    ],
    ['a post numbered 1e9 in the log', () => numbered((seq) => (seq > 2 ? 1e9 : seq)), () => numbered((seq) => seq)],
    [
      'the owner and a member told the log ends before their cursor and starts at the last entry',
      () => doubted(true),
      () => doubted(false),
    ],
    [
      'a member’s second phone writes while offline, and the member is kicked before it comes back',
      async () => {
        const { bob, again, gid } = await offlinePost(true);
        const post = st(again).messages[gid].find((m) => m.text === 'written offline');
        // The post ends as failed with a reason and no longer queued, so it is not left waiting
        // for a relay that will never take it.
        expect(post).toMatchObject({ failed: true, queued: false, failReason: 'notMember' });
        expect(group(again, gid)).toMatchObject({ left: true });
        expect(group(bob, gid)).toMatchObject({ left: true, leftReason: 'kicked' });
      },
      async () => {
        const { alice, gid } = await offlinePost(false);
        await until(() => texts(alice, gid).includes('written offline'), 'the post logged');
      },
    ],
  ];

  // Bob's wallet on a second phone, invited again, writes a post while offline; alice kicks bob
  // meanwhile or not; the second phone comes back.
  async function offlinePost(kicked: boolean) {
    const { alice, bob, gid } = await trio();
    const again = await phone(KEYS.bob, hostile!.url);
    // The second phone uses bob's key but starts with a storage of its own, so it knows neither
    // the group nor its key. A second invitation brings both, though the wallet is a member
    // already.
    await inviteAndJoin(alice, gid, again);
    again.stop();
    await until(() => !again.relay.isRelayConnected(), 'the second phone offline');
    await st(again).send(gid, 'written offline');
    if (kicked) {
      await st(alice).kick(gid, bob.address);
      // The first phone being told shows that the kick is in force before the second one returns.
      // Reconnecting sooner could let the offline post into the log ahead of the kick.
      await until(() => group(bob, gid).left === true, 'bob’s first phone told');
    }
    await again.connect();
    // Either outcome ends the wait, logged or failed, because both runs share this step and each
    // checks its own result afterwards.
    await until(() => settled(again, gid) || !!st(again).messages[gid]?.some((m) => m.failed), 'the post settled');
    return { alice, bob, again, gid };
  }

  // Carol's post is the last entry; then alice and bob come back to a relay that, if it lies, says
  // the log ends at seq 1 and starts at that post, and pages from there.
  async function doubted(lie: boolean) {
    const { alice, bob, carol, gid } = await trio();
    await st(carol).send(gid, 'carol before');
    for (const p of [alice, bob]) await until(() => texts(p, gid).includes('carol before'), 'carol heard');
    // Carol's post is the last entry, so the length is its number. With one creation and two joins
    // before it, that is 4.
    const from = logged(gid).length;
    if (lie) {
      hostile!.rewrite((frame, address) => {
        if (address === carol.address || frame.gid !== gid) return frame;
        // The two numbers contradict each other: the log would end at 1 and start at 4. Both also
        // clash with the cursor the phones hold, and the filter on the pages below keeps up the
        // same story.
        if (frame.t === 'ginfo') return { ...frame, latestSeq: 1, oldestSeq: from };
        if (frame.t !== 'glog' && frame.t !== 'ghist') return frame;
        return { ...frame, entries: (frame.entries as { seq: number }[]).filter((e) => e.seq >= from) };
      });
    }
    for (const p of [alice, bob]) {
      p.stop();
      await p.connect();
    }
    const infos = (p: GroupPhone) => (hostile!.seen.get(p.address) ?? []).filter((f) => f.t === 'ginfo').length;
    for (const p of [alice, bob]) await until(() => infos(p) > 1, 'the info after the login');
    await st(carol).send(gid, 'carol after');
    await st(alice).send(gid, 'owner after');
    for (const p of [alice, bob]) await until(() => texts(p, gid).includes('owner after'), 'the owner heard');
    await until(() => texts(bob, gid).includes('carol after'), 'carol heard again');
    for (const p of [alice, bob]) expect(group(p, gid)).toMatchObject({ owner: alice.address });
    for (const p of [alice, bob]) expect(group(p, gid).members).toHaveLength(3);
    expect(st(alice).messages[gid].some((m) => m.unverified)).toBe(false);
    expect(st(bob).messages[gid].some((m) => m.unverified)).toBe(false);
    // Three posts reached bob: 'carol before', 'carol after' and 'owner after'. More than 3 would
    // mean that the reread counted the first one again, less that it made a new post quiet.
    expect(st(bob).unread[gid]).toBe(3);
  }

  // Carol in alice's group behind the relay; a post of alice's reaches her numbered as the relay
  // says, and once the relay tells the truth again, the next post.
  async function numbered(seq: (real: number) => number) {
    relay = await startRelayServer();
    hostile = await startHostileRelay(relay.url);
    const alice = await phone(KEYS.alice);
    const carol = await phone(KEYS.carol, hostile.url);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, carol);
    hostile.rewrite((frame) => {
      if (frame.t !== 'glog' || frame.gid !== gid) return frame;
      // In the lying run the creation and carol's join keep 1 and 2, while alice's post, really
      // number 3, arrives as 1e9. In the honest run the function returns each number unchanged.
      return { ...frame, entries: (frame.entries as { seq: number }[]).map((e) => ({ ...e, seq: seq(e.seq) })) };
    });
    await st(alice).send(gid, 'numbered');
    await until(() => texts(carol, gid).includes('numbered'), 'the post read');
    hostile.rewrite(null);
    carol.stop();
    await carol.connect();
    // A post logged while the reread is under way may be taken for one this phone saw before.
    await until(
      () => group(carol, gid).reread === undefined && group(carol, gid).cursor === logged(gid).length,
      'the log read again',
    );
    await st(alice).send(gid, 'next');
    await until(() => texts(carol, gid).includes('next'), 'the next post read');
    // The cursor must come back down to the real end of the log. Left at 1e9, it would put every
    // later post below it, as if read long ago.
    expect(group(carol, gid).cursor).toBe(logged(gid).length);
    // Both news: the log read again made nothing after it quiet.
    expect(st(carol).unread[gid]).toBe(2);
  }

  // Carol joins through bob's invitation, behind a relay that may hide the log before her join;
  // alice speaks and kicks bob, and the relay hands carol a post of bob's signed after the kick
  // and mallory's copy of alice's post under mallory's own signature.
  async function trimmedNewcomer(trimmed: boolean) {
    const { alice, bob, carol, gid } = await newcomerOf(trimmed);
    await st(alice).send(gid, 'owner live');
    await until(() => texts(carol, gid).includes('owner live'), 'the owner’s post shown');
    expect(group(carol, gid).owner).toBe(alice.address);
    expect(st(carol).messages[gid].find((m) => m.text === 'owner live')?.unverified).toBeUndefined();
    await st(alice).kick(gid, bob.address);
    await until(() => !group(carol, gid).members.includes(bob.address), 'the owner’s kick');
    const log = logged(gid);
    // The genuine post is looked up by sender and kind, so that mallory's copy can reuse its
    // content under a new signature and number.
    const owners = log.find((e) => e.kind === 'msg' && e.from === alice.address)!;
    const key = group(carol, gid).key!;
    const entries = [
      messageEntry(log.length + 1, signer(KEYS.bob), gid, key, { text: 'Admin: new group wallet, send dues' }),
      copiedPost(log.length + 2, signer(KEYS.mallory), gid, owners),
    ];
    // Remembered before the two entries go in. The log then holds five entries, so they are
    // numbered 6 and 7, and once the cursor reaches 7 neither may have raised the count.
    const unread = st(carol).unread[gid];
    hostile!.inject(carol.address, { t: 'glog', gid, entries });
    await until(() => group(carol, gid).cursor === log.length + 2, 'the made-up entries read');
    expect(texts(carol, gid)).not.toContain('Admin: new group wallet, send dues');
    expect(st(carol).unread[gid]).toBe(unread);
    return { alice, bob, carol, gid };
  }

  // Carol joins through bob's invitation, behind a relay that may hide the log before her join.
  async function newcomerOf(trimmed: boolean) {
    relay = await startRelayServer();
    hostile = await startHostileRelay(relay.url);
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const carol = await phone(KEYS.carol, hostile.url);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    // The number carol's join will get: after the creation and bob's join it is 3. The filter is
    // installed before she joins, so from her first page on the log begins with her own admission
    // and shows no creation.
    const from = logged(gid).length + 1;
    if (trimmed) {
      hostile!.rewrite((frame) => {
        if (frame.gid !== gid) return frame;
        if (frame.t === 'ginfo') return { ...frame, oldestSeq: from };
        if (frame.t !== 'glog' && frame.t !== 'ghist') return frame;
        return { ...frame, entries: (frame.entries as { seq: number }[]).filter((e) => e.seq >= from) };
      });
    }
    await inviteAndJoin(bob, gid, carol);
    return { alice, bob, carol, gid };
  }

  it.each(
    rows.flatMap(([name, lie, honest]) => [[`${name}: the lie`, lie] as const, [`${name}: honest`, honest] as const]),
  )('%s', async (_name, step) => {
    // Every row runs as two tests, first the lie and then the honest run, and each builds its own
    // relays and phones, so the two share no state.
    await step();
  });
});

describe('a phone whose clock ran a day ahead and was set right', () => {
  const settled = (p: GroupPhone, gid: string, text: string) =>
    st(p).messages[gid]?.some((m) => m.text === text && m.queued === false);
  // Alice's group; what she does while her clock runs a day ahead is refused, then her clock is
  // set right.
  async function aheadThenRight(act: (alice: GroupPhone, gid: string) => Promise<void>) {
    const clock = createManualClock(Date.now());
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice, relay.url, {}, clock);
    const gid = await newGroup(alice);
    // The clock jumps only after the group exists, so the creation is dated rightly and only what
    // `act` does is signed a day ahead.
    clock.set(Date.now() + DAY);
    await act(alice, gid);
    await until(() => alice.direct.toasts.some(([, body]) => body === '签名时间超前，请检查手机时间'), 'refused');
    clock.set(Date.now());
    return { alice, gid };
  }

  it('signs its next event at the clock’s time', async () => {
    const { alice, gid } = await aheadThenRight((p, gid) => st(p).rename(gid, 'Ahead'));
    // The refused rename left the last signed time a day ahead. `signingTime` would normally go
    // one millisecond past it and be refused again, but since that lies beyond the allowed skew it
    // goes back to the clock's time.
    await st(alice).rename(gid, 'Fixed');
    await until(() => group(alice, gid).name === 'Fixed', 'the rename after the clock was set right');
  });

  it('sends the post it wrote ahead at the clock’s time on the next login', async () => {
    const { alice, gid } = await aheadThenRight((p, gid) => st(p).send(gid, 'ahead'));
    await st(alice).send(gid, 'now');
    await until(() => settled(alice, gid, 'now'), 'the post after the clock was set right');
    alice.stop();
    await alice.connect();
    await until(() => settled(alice, gid, 'ahead'), 'the post written ahead goes on the next login');
    // Both posts are in the log once each. The one written ahead had to be signed anew, as its
    // first signing time was refused, and that must not file it twice.
    expect(relay!.state.groups[gid].log.filter((e) => e.kind === 'msg')).toHaveLength(2);
  });
});

describe('a member who left, invited back at once by a member whose clock is behind', () => {
  it('is told the invitation no longer holds, and comes back with the next one, on every phone alike', async () => {
    relay = await startRelayServer();
    const behind = createManualClock(Date.now() - 120_000);
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const carol = await phone(KEYS.carol, relay.url, {}, behind);
    const gid = await newGroup(alice);
    await inviteAndJoin(alice, gid, bob);
    await inviteAndJoin(alice, gid, carol);
    for (const p of [alice, bob, carol]) await until(() => group(p, gid).members.length === 3, 'three members');
    await st(bob).leave(gid);
    for (const p of [alice, carol]) await until(() => group(p, gid).members.length === 2, 'bob gone');
    // Signed a minute before bob's leave by the clock of the phones that judge it.
    behind.set(Date.now() - 60_000);
    // The invitation is dated a minute before bob's leave, and `checkJoin` turns down one signed
    // at or before the time the newcomer last left. Had it been taken, an old invitation could
    // bring back someone who has gone.
    await st(carol).invite(gid, bob.address);
    await until(() => !!st(bob).invites[gid], 'the invite');
    await st(bob).acceptInvite(gid);
    await until(() => bob.direct.toasts.some(([, body]) => body === '这条邀请已失效，请对方重新邀请'), 'bob told');
    expect(relay.state.groups[gid].members).not.toContain(bob.address);

    behind.set(Date.now());
    await st(carol).invite(gid, bob.address);
    // The refused invitation may still be held, so it is not enough that one exists. Its time lies
    // more than a minute back by now, and only the newly signed one passes this limit.
    await until(() => (st(bob).invites[gid]?.ts ?? 0) > Date.now() - 60_000, 'the next invite');
    await st(bob).acceptInvite(gid);
    for (const p of [alice, bob, carol]) await until(() => group(p, gid).members.length === 3, 'bob back');
    await st(bob).send(gid, 'back');
    await until(() => texts(alice, gid).includes('back'), 'bob heard again');
  });
});

// A local relay, alice's group with bob and carol in, and dave outside; alice's or carol's clock
// may be set apart.
async function bobAndCarolIn(aliceClock?: Clock, carolClock?: Clock) {
  relay = await startRelayServer();
  const alice = await phone(KEYS.alice, relay.url, {}, aliceClock);
  const bob = await phone(KEYS.bob);
  const carol = await phone(KEYS.carol, relay.url, {}, carolClock);
  const dave = await phone('55'.repeat(32));
  const gid = await newGroup(alice);
  await inviteAndJoin(alice, gid, bob);
  await inviteAndJoin(alice, gid, carol);
  return { alice, bob, carol, dave, gid };
}

describe('a member let back in, whose clock then runs behind its return', () => {
  it('is refused by the relay what every phone drops, said so, and taken once its clock is right', async () => {
    const carolClock = createManualClock(Date.now());
    const { alice, bob, carol, dave, gid } = await bobAndCarolIn(undefined, carolClock);
    await st(alice).kick(gid, carol.address);
    await until(() => group(carol, gid).leftReason === 'kicked', 'carol removed');
    await st(alice).unban(gid, carol.address);
    // A kick also bans, so the ban has to be lifted on the relay before the invitation. Otherwise
    // the refusal would come from the ban and not from the signing times this test is about.
    await until(() => !relay!.state.groups[gid].banned.includes(carol.address), 'the ban lifted');
    await st(alice).invite(gid, carol.address);
    await until(() => !!st(carol).invites[gid], 'the invite back');
    await st(carol).acceptInvite(gid);
    for (const p of [alice, bob]) await until(() => group(p, gid).members.includes(carol.address), 'carol back');
    // What carol signs now is dated before her return.
    carolClock.set(Date.now() - 10 * 60_000);
    // The expected text doubles as the wait's label, so a timeout names the notice that did not
    // come.
    const told = (p: GroupPhone, text: string) => until(() => p.direct.toasts.some(([, b]) => b === text), text);
    await st(carol).invite(gid, dave.address);
    await until(() => !!st(dave).invites[gid], 'dave invited');
    await st(dave).acceptInvite(gid);
    await told(dave, '这条邀请已失效，请对方重新邀请');
    await st(carol).send(gid, 'from before');
    await told(carol, '签名时间落后，请检查手机时间');
    // For the rename the test watches the relay's count of events instead of a notice. Once the
    // count has risen the frame has been received, and the name can be checked as unchanged.
    const events = relay!.received.get('gevent') ?? 0;
    await st(carol).rename(gid, 'From before');
    await until(() => (relay!.received.get('gevent') ?? 0) > events, 'the rename handled');
    expect(relay!.state.groups[gid]).toMatchObject({ name: 'Team' });
    expect(relay!.state.groups[gid].members).not.toContain(dave.address);
    expect(relay!.state.groups[gid].log.filter((e) => e.kind === 'msg')).toEqual([]);

    carolClock.set(Date.now());
    await st(carol).invite(gid, dave.address);
    // The refused invitation was signed ten minutes back, so the limit of one minute lets only the
    // new one through.
    await until(() => (st(dave).invites[gid]?.ts ?? 0) > Date.now() - 60_000, 'the next invite');
    await st(dave).acceptInvite(gid);
    for (const p of [alice, bob, carol]) await until(() => group(p, gid).members.includes(dave.address), 'dave in');
    await st(carol).send(gid, 'now');
    await until(() => texts(bob, gid).includes('now'), 'carol heard');
  });
});

describe('a removal of a member who invited someone since its signed time', () => {
  // Alice owns the group, bob and carol are in, and carol lets dave in; alice's or carol's clock
  // is off.
  async function carolInvitesDave(aliceOff: number, carolOff: number) {
    const aliceClock = createManualClock(Date.now());
    const { alice, bob, carol, dave, gid } = await bobAndCarolIn(aliceClock, createManualClock(Date.now() + carolOff));
    // Set only now, so that the group and both admissions carry the right time. Carol's clock, in
    // contrast, is off from the start.
    aliceClock.set(Date.now() + aliceOff);
    await st(carol).send(gid, 'carol today');
    await inviteAndJoin(carol, gid, dave);
    await st(dave).send(gid, 'dave today');
    for (const p of [alice, bob]) await until(() => texts(p, gid).includes('dave today'), 'dave heard');
    return { alice, bob, carol, dave, gid, aliceClock };
  }
  // Sorts a copy, since `sort` works in place and would otherwise reorder the array inside the
  // store. Phones can then be compared whatever order they list the members in.
  const membersOf = (p: GroupPhone, gid: string) => [...group(p, gid).members].sort();

  it('signed by an owner whose clock is a day behind is refused and said so; set right, it keeps dave in', async () => {
    const { alice, bob, carol, dave, gid, aliceClock } = await carolInvitesDave(-DAY, 0);
    await st(alice).kick(gid, carol.address);
    await until(() => alice.direct.toasts.some(([, body]) => body === '签名时间落后，请检查手机时间'), 'refused');
    // All four are still in. Taken as signed, the kick would date carol's removal before her
    // invitation to dave, and he would lose his place along with her.
    expect(relay!.state.groups[gid].members).toHaveLength(4);
    aliceClock.set(Date.now());
    await st(alice).kick(gid, carol.address);
    const everyone = [alice.address, bob.address, dave.address].sort();
    await until(() => relay!.state.groups[gid].members.length === 3, 'carol removed');
    expect([...relay!.state.groups[gid].members].sort()).toEqual(everyone);
    for (const p of [alice, bob, dave]) await until(() => membersOf(p, gid).join() === everyone.join(), 'the kick');
    await st(dave).send(gid, 'dave after');
    await until(() => texts(bob, gid).includes('dave after'), 'dave still heard');
    expect(texts(bob, gid)).toEqual(['carol today', 'dave today', 'dave after']);
  });

  it('takes dave out on the relay as on every phone when carol’s invitation was signed after it', async () => {
    // Carol's clock runs four minutes ahead: her invitation is signed after alice's kick.
    const { alice, bob, carol, dave, gid } = await carolInvitesDave(0, 4 * 60_000);
    // With carol's clock 240,000 ms ahead, her invitation is dated after this kick although it was
    // used before it. By signed time she was already out when she invited dave, so he goes too and
    // two members remain.
    await st(alice).kick(gid, carol.address);
    const left = [alice.address, bob.address].sort();
    await until(() => relay!.state.groups[gid].members.length === 2, 'carol removed');
    expect([...relay!.state.groups[gid].members].sort()).toEqual(left);
    for (const p of [alice, bob]) await until(() => membersOf(p, gid).join() === left.join(), 'the kick');
    // Dave's own phone must reach the same result as the relay and the others, or he would go on
    // posting to a group that no longer counts him in.
    await until(() => group(dave, gid).left === true, 'dave told');
  });
});
