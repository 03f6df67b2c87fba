/*
 * Checks which phones hand over the group key and which keys a phone accepts, when other phones
 * are offline or when the log it reads was made up. Phones connect to the local relay directly or
 * through a hostile relay that records frames and can rewrite or inject them, while keys travel
 * over a separate direct channel. Stopping phones before a newcomer asks decides who is left to
 * give the key. A test that expects no key first waits until the request was handled or the key
 * was delivered, since an early look would find none either way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { copiedPost, createEntry, joinEntry, messageEntry, signer } from '../testing/groupEntries';
import type { GroupLogEntry } from '../relay/relayProtocol';
import { eventTextV2 } from './groupProtocol';
import { startHostileRelay, type HostileRelay } from '../testing/hostileRelay';
import { inviteAndJoin, newGroup, testPhones, type GroupPhone } from '../testing/groupRuntime';
import { until } from '../testing/relayTestbed';

// Every honest device of a member gets the group key: a wallet on a second phone, through the
// local relay, with the real group store on each phone.

const KEYS = {
  alice: '11'.repeat(32),
  bob: '22'.repeat(32),
  carol: '33'.repeat(32),
  mallory: '44'.repeat(32),
  eve: '66'.repeat(32),
};

let relay: RelayServer | null = null;
let hostile: HostileRelay | null = null;
const phones = testPhones();

// Closed from the outside in: phones may hang on the hostile relay, which in turn hangs on the
// local one. Both variables go back to null so that a later test without a hostile relay does not
// close an old one again.
afterEach(async () => {
  phones.stopAll();
  await hostile?.close();
  await relay?.close();
  hostile = null;
  relay = null;
});

/**
 * The default URL is read at each call, so the relay must have been started before the first
 * phone.
 */
const phone = (key: string, url = relay!.url) => phones.start(key, url);

const st = (p: GroupPhone) => p.store.getState();
const group = (p: GroupPhone, gid: string) => st(p).groups[gid];
/**
 * A group without loaded messages gives an empty list, so until can go on polling instead of
 * failing on undefined.
 */
const texts = (p: GroupPhone, gid: string) => (st(p).messages[gid] ?? []).map((m) => m.text);

// Alice's group with bob in it, bob admitted by alice.
async function aliceAndBob(): Promise<{ alice: GroupPhone; bob: GroupPhone; gid: string }> {
  // The relay is started here, so a test that needs a hostile relay starts it afterwards, on this
  // relay's URL.
  relay = await startRelayServer();
  const alice = await phone(KEYS.alice);
  const bob = await phone(KEYS.bob);
  const gid = await newGroup(alice);
  await inviteAndJoin(alice, gid, bob);
  return { alice, bob, gid };
}

describe('a wallet on a new phone', () => {
  it.each([
    ['from its first phone, nobody else online', 'first'],
    ['from a member its first phone admitted, the first phone gone', 'member'],
  ])('the owner’s gets the key %s', async (_name, giver) => {
    const { alice, bob, gid } = await aliceAndBob();
    // The one not stopped is the giver: with 'first' bob goes and alice's first phone stays, with
    // 'member' alice goes and bob stays.
    (giver === 'first' ? bob : alice).stop();
    // The same wallet key as alice, so both phones share one address while the new one starts
    // without the group.
    const again = await phone(KEYS.alice);
    await until(() => group(again, gid)?.owner === again.address, 'the group replayed on the new phone');
    await until(() => group(again, gid).key !== null, 'the key on the new phone');
    expect(group(again, gid).key).toBe(group(giver === 'first' ? alice : bob, gid).key);
    // Equal keys are compared above; a post sent from the new phone and read on the remaining one
    // shows that the key also works in use.
    await st(again).send(gid, 'from the new phone');
    await until(() => texts(giver === 'first' ? alice : bob, gid).includes('from the new phone'), 'read');
  });

  it('the owner’s gets no key from a member bob admitted, though a post of the owner’s opened there', async () => {
    // An opened post is no proof its sender holds the key: a copy of it signs as anyone's.
    const { alice, bob, gid } = await aliceAndBob();
    hostile = await startHostileRelay(relay!.url);
    const carol = await phone(KEYS.carol, hostile.url);
    // Bob invites carol, so her place in the group rests on bob's word and not on the owner's own
    // admission.
    await inviteAndJoin(bob, gid, carol);
    await st(alice).send(gid, 'the owner speaks');
    await until(() => texts(carol, gid).includes('the owner speaks'), 'carol reads alice');
    // With alice and bob gone, carol is the only phone left that holds the key.
    alice.stop();
    bob.stop();
    const again = await phone(KEYS.alice);
    await until(() => group(again, gid)?.owner === again.address, 'the group replayed on the new phone');
    await answered(hostile, carol, () => st(again).open(gid));
    // alice.address is also the new phone's address, as both run the same wallet, so this covers
    // keys sent to either.
    expect(carol.direct.sent.filter((s) => s.to === alice.address)).toEqual([]);
    expect(group(again, gid).key).toBeNull();
  });

  it('a member’s is invited again and gets the key, its first phone gone', async () => {
    const { alice, bob, gid } = await aliceAndBob();
    bob.stop();
    const again = await phone(KEYS.bob);
    // The invitation goes to the wallet's address, which both of bob's phones share; with the
    // first stopped, the new one receives it.
    await st(alice).invite(gid, bob.address);
    await until(() => !!st(again).invites[gid], 'the invitation on the new phone');
    await st(again).acceptInvite(gid);
    await until(() => group(again, gid)?.key === group(alice, gid).key, 'the key on the new phone');
    expect(group(again, gid)).toMatchObject({ owner: alice.address });
    await st(alice).send(gid, 'hello again');
    await until(() => texts(again, gid).includes('hello again'), 'the new phone reads alice');
  });
});

// Carol's log becomes mallory's creation, mallory admitting bob, what `before` adds, bob's genuine
// post, carol's own join and whatever `more` adds after them, numbered in that order.
function madeUpLog(
  gid: string,
  bob: GroupPhone,
  carol: GroupPhone,
  more: (post: GroupLogEntry) => GroupLogEntry[] = () => [],
  before: GroupLogEntry[] = [],
): void {
  const outsider = signer(KEYS.mallory);
  // Only this group's glog frames are replaced. Until the real log holds both bob's post and
  // carol's join the function returns null, as the made-up log needs both genuine entries.
  hostile!.rewrite((frame) => {
    if (frame.t !== 'glog' || frame.gid !== gid) return frame;
    // Taken from the relay's own state and not from the frame, so each answer carries the whole
    // made-up log, wherever the phone asked it to begin.
    const log = relay!.state.groups[gid].log;
    const post = log.find((e) => e.kind === 'msg' && e.from === bob.address);
    const join = log.find((e) => e.kind === 'join' && e.from === carol.address);
    if (!post || !join) return null;
    const made = [createEntry(1, outsider, gid, 'Fake'), joinEntry(2, outsider, bob.address, gid), ...before];
    // Renumbering closes the gaps between genuine and made entries. With nothing in `before`, the
    // creation is 1, bob's join 2, his post 3, carol's join 4, and `more` starts at 5; three
    // entries in `before` move the post to 6 and carol's join to 7.
    const entries = [...made, post, join, ...more(post)].map((e, i) => ({ ...e, seq: i + 1 }));
    return { ...frame, entries };
  });
}

describe('a member’s new phone invited by an outsider', () => {
  it('is not answered, so it takes no key from the outsider', async () => {
    const { bob, gid } = await aliceAndBob();
    bob.stop();
    hostile = await startHostileRelay(relay!.url);
    const again = await phone(KEYS.bob, hostile.url);
    const mallory = await phone(KEYS.mallory);
    // Sent over the direct channel, so the relay first hears of it when the phone accepts.
    await mallory.direct.transport.sendInvite(again.address, outsiderInvite(mallory, gid, again.address));
    await until(() => !!st(again).invites[gid], 'the outsider’s invitation');
    await st(again).acceptInvite(gid);
    // Waits for a refusal or an acceptance alike, so a wrong acceptance fails at the next check
    // instead of running into a timeout.
    const answer = () => (hostile!.seen.get(again.address) ?? []).find((f) => f.t === 'error' || f.t === 'gaccepted');
    await until(() => answer() !== undefined, 'the relay’s answer');
    expect(answer()).toMatchObject({ t: 'error' });
    mallory.direct.transport.sendKey(again.address, gid, 'ee'.repeat(32));
    // Once the key has arrived, a null key below means it was not taken, not that it was still on
    // its way.
    await until(() => again.direct.received.some((r) => r.from === mallory.address && !!r.payload.gk), 'the key');
    expect(group(again, gid)?.key ?? null).toBeNull();
  });
});

describe('a newcomer whose inviter is gone', () => {
  async function bobPostsAndInvites(alice: GroupPhone, bob: GroupPhone, carol: GroupPhone, gid: string) {
    await st(bob).send(gid, 'bob was here');
    // Alice reading the post shows it is in the log, so it comes before carol's join, and her
    // replay meets it before she has a key.
    await until(() => texts(alice, gid).includes('bob was here'), 'bob heard');
    await st(bob).invite(gid, carol.address);
    await until(() => !!st(carol).invites[gid], 'carol invited');
  }

  it.each([
    ['never comes back online', false],
    ['is removed', true],
  ])('takes the key from the owner when the inviter %s', async (_name, removed) => {
    const { alice, bob, gid } = await aliceAndBob();
    const carol = await phone(KEYS.carol);
    await bobPostsAndInvites(alice, bob, carol, gid);
    bob.stop();
    // With alice still online, carol could get the key before bob's removal, and the test would
    // not cover that case.
    if (removed) alice.stop();
    await st(carol).acceptInvite(gid);
    // Its replay stops at bob's post until the key comes.
    await until(() => group(carol, gid)?.owner === alice.address, 'carol replays the log');
    if (removed) {
      await alice.connect();
      await st(alice).kick(gid, bob.address);
      // kick only sends the event; the member list changes once alice's own log entry comes back.
      await until(() => !group(alice, gid).members.includes(bob.address), 'bob removed');
      // Opening the group makes carol's phone ask for the key again, now that alice is back and
      // bob is removed.
      await st(carol).open(gid);
    }
    await until(() => group(carol, gid).key === group(alice, gid).key, 'the key from the owner');
    await until(() => texts(carol, gid).includes('bob was here'), 'carol reads bob');
  });

  it('takes the key from the owner who spoke before admitting the inviter', async () => {
    relay = await startRelayServer();
    const alice = await phone(KEYS.alice);
    const bob = await phone(KEYS.bob);
    const gid = await newGroup(alice);
    await st(alice).send(gid, 'before anyone came');
    // The creation is entry 1 and this post entry 2; waiting for the cursor puts the post before
    // bob's join.
    await until(() => group(alice, gid).cursor === 2, 'the owner’s post logged');
    await inviteAndJoin(alice, gid, bob);
    const carol = await phone(KEYS.carol);
    await bobPostsAndInvites(alice, bob, carol, gid);
    bob.stop();
    await st(carol).acceptInvite(gid);
    await until(() => group(carol, gid)?.owner === alice.address, 'carol replays the log');
    await until(() => group(carol, gid).key === group(alice, gid).key, 'the key from the owner');
    await until(() => texts(carol, gid).includes('bob was here'), 'carol reads bob');
  });

  it('takes no key from the owner of a made-up creation that opens its own posts there, not the inviter’s', async () => {
    const { alice, bob, gid } = await aliceAndBob();
    hostile = await startHostileRelay(relay!.url);
    const carol = await phone(KEYS.carol, hostile.url);
    const mallory = await phone(KEYS.mallory);
    await bobPostsAndInvites(alice, bob, carol, gid);
    bob.stop();
    alice.stop();
    // Mallory and eve, whom she let in, post under a key of mallory's ahead of bob's post.
    const [outsider, eve, planted] = [signer(KEYS.mallory), signer(KEYS.eve), 'ee'.repeat(32)];
    // These three take seq 3 to 5, ahead of bob's genuine post at 6. The planted key opens the two
    // made-up posts but not bob's, and that is what should keep carol from taking it.
    madeUpLog(gid, bob, carol, undefined, [
      joinEntry(3, outsider, eve.address, gid),
      messageEntry(4, outsider, gid, planted, { text: 'mallory speaks' }),
      messageEntry(5, eve, gid, planted, { text: 'eve speaks' }),
    ]);
    await st(carol).acceptInvite(gid);
    await until(() => group(carol, gid)?.owner === mallory.address, 'carol replays the made-up log');
    mallory.direct.transport.sendKey(carol.address, gid, planted);
    await until(() => carol.direct.received.some((r) => r.from === mallory.address), 'the outsider’s key delivered');
    expect(group(carol, gid).key).toBeNull();
    // Bob still holds the genuine key, so his return shows that carol was only waiting and had not
    // settled on the planted one.
    await bob.connect();
    await until(() => group(carol, gid).key === group(bob, gid).key, 'the key from carol’s inviter');
  });

  it('hands no key to the owner of a made-up creation that signs a copy of a genuine post', async () => {
    const { alice, bob, gid } = await aliceAndBob();
    hostile = await startHostileRelay(relay!.url);
    const carol = await phone(KEYS.carol, hostile.url);
    const mallory = await phone(KEYS.mallory);
    await bobPostsAndInvites(alice, bob, carol, gid);
    alice.stop();
    // Mallory holds no key, but a sealed post read off the log signs as its own as well.
    madeUpLog(gid, bob, carol, (post) => [copiedPost(5, signer(KEYS.mallory), gid, post)]);
    await st(carol).acceptInvite(gid);
    await until(() => group(carol, gid)?.key === group(bob, gid).key, 'the key from carol’s inviter');
    // The copy is entry 5, after the creation, bob's join, his post and carol's join, so this
    // cursor proves that carol has processed it before the request arrives.
    await until(() => group(carol, gid).cursor === 5, 'the copy replayed');
    expect(group(carol, gid).owner).toBe(mallory.address);
    // The request is injected as if it came from mallory, whom carol's replayed log names as
    // owner; owning the group there must not be enough to get the key.
    await answered(hostile, carol, () => hostile!.inject(carol.address, { t: 'gkeyreq', gid, from: mallory.address }));
    expect(carol.direct.sent.filter((s) => s.to === mallory.address)).toEqual([]);
  });
});

// Until the phone behind the lying relay has answered the key request `ask` makes: with the key,
// or by asking the relay who the asker is.
async function answered(relayed: HostileRelay, p: GroupPhone, ask: () => unknown): Promise<void> {
  const infos = () => (relayed.sent.get(p.address) ?? []).filter((f) => f.t === 'ginfo').length;
  // Both counts are taken before asking, because the phone may have sent ginfo frames or keys
  // earlier. Either count rising ends the wait, so the caller still has to check to whom a key
  // went.
  const before = { infos: infos(), keys: p.direct.sent.length };
  await ask();
  await until(() => infos() > before.infos || p.direct.sent.length > before.keys, 'the key request answered');
}

// An invitation to the group signed by a wallet outside it.
function outsiderInvite(p: GroupPhone, gid: string, invitee: string) {
  const ts = Date.now();
  const cert = p.identity.deviceInfo()!.cert;
  // Signed with the phone's own device over the invitation's text, so the signature matches its
  // signer; what is lacking is the signer's membership in the group.
  const sig = p.identity.signText(eventTextV2(gid, 'invite', p.address, ts, invitee, cert))!;
  return {
    gid,
    name: 'Team',
    inviter: p.address,
    invitee,
    ts,
    sig,
    spk: p.publicKey,
    dev: p.identity.deviceInfo()!.devicePublicKey,
    cert,
  };
}
