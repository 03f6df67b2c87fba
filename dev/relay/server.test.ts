/*
 * Starts a relay on demand and speaks to it as its clients do, with JSON frames over WebSocket and
 * media requests over HTTP, then checks both the answers and the relay's own live state. serve
 * puts the relay in one shared variable that login and the other helpers read, so it has to run
 * first in a test. The frame builders sign the same values they send, and refusal tests change a
 * field afterwards so that the two disagree. Sockets progress independently of one another, so
 * tests wait with next, handled or everyone before they look at state or depend on another socket.
 * Several tests pass their own clock as now and move it by hand to reach time limits without
 * waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { maskedTextFrames } from '../rawFrames';
import { sendEndlessBody } from '../endlessBody';
import {
  createTextV2,
  eventTextV2,
  groupLinkTextV2,
  mediaCanonical,
  messageTextV2,
  newGroupId,
  parseGroupMedia,
} from '../../src/features/chat/groups/groupProtocol';
import { nameMessage, prekeyMessage } from '../../src/features/chat/identity/deviceCert';
import {
  connectTestClient,
  loginTestClient,
  ofKind,
  testIdentity,
  type Frame,
  type TestClient,
  type TestIdentity,
} from './testClient';
import {
  MAX_GRANTS_PER_ADDRESS,
  MEDIA_STORE_FULL_TEXT,
  QUEUE_FULL_TEXT,
  REDELIVER_MS,
  startRelayServer,
  type RelayServer,
  type RelayServerOptions,
} from './server';

/**
 * Fixed seeds of 64 hex digits. The login cases build a second identity from Alice's seed text and
 * expect it to stand for the same wallet, so changing the seed here means changing it there too.
 */
const ALICE = testIdentity('11'.repeat(32));
const BOB = testIdentity('22'.repeat(32));
const CAROL = testIdentity('33'.repeat(32));

/**
 * Holds one relay at a time. A second serve in the same test overwrites the reference, so the test
 * must close the first relay itself or nothing will.
 */
let relay: RelayServer | null = null;
/**
 * Clients to close at teardown. login adds its own; a test that calls connectTestClient directly
 * has to push the client here itself.
 */
const clients: TestClient[] = [];
// splice(0) empties the shared array while handing over its contents, so the next test starts with
// none. The optional call lets a test that has already closed its relay and set it to null pass
// through here.
afterEach(async () => {
  clients.splice(0).forEach((c) => c.close());
  await relay?.close();
  relay = null;
});

/**
 * Stores the relay before returning it, because login and the HTTP helpers take the address from
 * the shared variable and not from this result.
 */
async function serve(options: RelayServerOptions = {}): Promise<RelayServer> {
  relay = await startRelayServer(options);
  return relay;
}

/**
 * Needs serve to have finished: the cast only satisfies the type checker, and with relay still
 * null reading url would throw.
 */
async function login(identity: TestIdentity): Promise<TestClient> {
  const client = await loginTestClient((relay as RelayServer).url, identity);
  clients.push(client);
  return client;
}

/**
 * The part of a frame that proves who signed it, to be spread into the rest. The text passed in
 * must be built from the very values the frame carries, or the relay's own reconstruction of it
 * will not match the signature.
 */
const signed = (identity: TestIdentity, text: string) => ({
  spk: identity.wallet,
  dev: identity.dev,
  cert: identity.cert,
  sig: identity.sign(text),
});

/**
 * The defaults are evaluated on every call, so two calls without a gid make two different groups.
 * ts is a parameter because it goes into both the frame and the signed text; reading the clock
 * twice could give two values.
 */
function createFrame(owner: TestIdentity, gid = newGroupId(), name = 'Team: one', ts = Date.now()) {
  return { t: 'gcreate', gid, name, ts, ...signed(owner, createTextV2(gid, name, owner.address, ts, owner.cert)) };
}

/**
 * What arg holds depends on type: an address for kick or transfer, an address with ":-1" for mute,
 * the new name for rename, and an empty string for disband. It is signed as it stands, so the
 * frame must carry the same string.
 */
function eventFrame(actor: TestIdentity, gid: string, type: string, arg: string, ts = Date.now()) {
  return {
    t: 'gevent',
    gid,
    type,
    arg,
    ts,
    ...signed(actor, eventTextV2(gid, type, actor.address, ts, arg, actor.cert)),
  };
}

/**
 * The frame carries media as given, while the signature covers the canonical text of its parsed
 * form; without media an empty string is signed in that place. The two repeated hex strings stand
 * in both the text and the frame and have to be changed together.
 */
function messageFrame(sender: TestIdentity, gid: string, id: string, media?: Frame, ts = Date.now()) {
  const parsed = media ? parseGroupMedia(media) : null;
  const text = messageTextV2(
    gid,
    id,
    sender.address,
    ts,
    'aa'.repeat(24),
    'bb'.repeat(20),
    parsed ? mediaCanonical(parsed) : '',
    sender.cert,
  );
  return { t: 'gmsg', gid, id, ts, n: 'aa'.repeat(24), ct: 'bb'.repeat(20), media, ...signed(sender, text) };
}

// The invite that `inviter` signs for `invitee`, as the invitee presents it.
function acceptFrame(inviter: TestIdentity, invitee: TestIdentity, gid: string, ts = Date.now()) {
  // The frame names the inviter but not the invitee, whose address is only inside the signed text.
  // An invitation is thereby tied to one invitee: presented by somebody else, the text would have
  // to be rebuilt with another address.
  return {
    t: 'gaccept',
    gid,
    inviter: inviter.address,
    ts,
    ...signed(inviter, eventTextV2(gid, 'invite', inviter.address, ts, invitee.address, inviter.cert)),
  };
}

// A socket's frames are handled in order, so once a query is answered, all sent before it are in.
async function handled(client: TestClient): Promise<void> {
  // glist suits this because any logged-in client may ask it, member of a group or not. next takes
  // the matching answer out of client.frames and leaves the others, so a test can still inspect
  // what else arrived.
  client.send({ t: 'glist' });
  await client.next(ofKind('glist'));
}

// Every member takes in each entry before the test goes on.
async function everyone(clients: TestClient[]): Promise<Frame[]> {
  // Takes exactly one glog from each client. An entry left unread here would satisfy a later wait
  // for glog and shift what that test sees.
  return Promise.all(clients.map((c) => c.next(ofKind('glog'))));
}

/**
 * Builds a group by the real create and accept exchange, so the log is predictable: creation is
 * entry 1 and each join adds one. With a single member the next entry is therefore 3, which tests
 * rely on. On return the clients have read the entries of the set-up.
 */
async function groupWith(owner: TestClient, ownerId: TestIdentity, members: [TestClient, TestIdentity][]) {
  const frame = createFrame(ownerId);
  owner.send(frame);
  await owner.next(ofKind('glog'));
  const joined = [owner];
  for (const [client, identity] of members) {
    client.send(acceptFrame(ownerId, identity, frame.gid));
    await client.next(ofKind('gaccepted'));
    // The newcomer joins the list before the wait because the entry of its own join is sent to it
    // as well; left unread, it would be mistaken for the first message of the test.
    joined.push(client);
    await everyone(joined);
  }
  return frame.gid;
}

describe('login', () => {
  it('sends a challenge first and logs in a certified device key', async () => {
    await serve();
    // Connects without logging in, to look at the challenge itself. This socket has no address
    // yet, so it adds nothing to the count for Alice below.
    const client = await connectTestClient(relay!.url);
    clients.push(client);
    expect(client.challenge).toMatchObject({ t: 'challenge', media: 'http', mediaMax: expect.any(Number) });
    // 32 hex digits are 16 bytes. A login signs this nonce, which is why it has to arrive before
    // anything else.
    expect(String(client.challenge.nonce)).toMatch(/^[0-9a-f]{32}$/);
    const other = await login(ALICE);
    expect(relay!.online(ALICE.address)).toBe(1);
    expect(relay!.logins(ALICE.address)).toEqual([{ device: ALICE.dev, certValid: true }]);
    other.close();
  });

  // Each case returns fields to lay over an otherwise valid login. The nonce case has to be a
  // function of the client, since the nonce is known only after connecting. The expired
  // certificate is dated 181 days back (181 × 86,400,000 ms) but made with Alice's own device key,
  // so the date is what fails. The third case moves certificate and address to Bob together,
  // leaving Alice's device key and signature.
  it.each([
    ['a signature over another nonce', (c: TestClient) => ({ sig: ALICE.sign(`tarnix-relay:${c.challenge.nonce}x`) })],
    [
      'an expired certificate',
      () => ({ cert: testIdentity('11'.repeat(32), Date.now() - 181 * 86_400_000, ALICE.deviceKey).cert }),
    ],
    ['a certificate of another device', () => ({ cert: BOB.cert, address: BOB.address })],
    ['another wallet address', () => ({ address: BOB.address })],
  ])('refuses %s and closes the connection', async (_name, change) => {
    await serve();
    const client = await connectTestClient(relay!.url);
    clients.push(client);
    // The change is spread last so that it replaces the valid fields; placed first, it would be
    // overwritten and the login would succeed.
    client.send({
      t: 'auth',
      address: ALICE.address,
      dev: ALICE.dev,
      cert: ALICE.cert,
      ts: Date.now(),
      sig: ALICE.sign(`tarnix-relay:${client.challenge.nonce}`),
      ...change(client),
    });
    // The error frame has to arrive before the close, otherwise the client would be left with a
    // bare close code and no reason to show.
    expect(await client.next(ofKind('error'))).toMatchObject({ message: expect.stringContaining('登录失败') });
    expect(await client.closed).toBe(4001);
    expect(relay!.online(ALICE.address)).toBe(0);
  });

  it('refuses a frame whose fields are objects that cannot become text, and goes on', async () => {
    await serve();
    const alice = await login(ALICE);
    // JSON can carry this object as it is. Converting it to text throws a TypeError, because
    // neither toString nor valueOf is a function, so the relay has to survive an exception and not
    // just a wrong value.
    const hostile = { toString: 1, valueOf: 1 };
    alice.send({ ...createFrame(ALICE), name: hostile, cert: hostile });
    expect(await alice.next(ofKind('error'))).toBeDefined();
    // A second request on the same socket shows that it survived, and the empty list shows that no
    // group came of the refused creation.
    alice.send({ t: 'glist' });
    expect(await alice.next(ofKind('glist'))).toEqual({ t: 'glist', groups: [] });
  });

  it('closes a socket that never logs in after its time-out, and keeps one that did', async () => {
    await serve({ loginTimeoutMs: 200 });
    const alice = await login(ALICE);
    const silent = await connectTestClient(relay!.url);
    clients.push(silent);
    // The logged-in socket's time-out came first: it stays.
    expect(await silent.closed).toBe(4008);
    expect(alice.socket.readyState).toBe(alice.socket.OPEN);
    expect(relay!.online(ALICE.address)).toBe(1);
  });

  it('answers nothing but a refusal before the login', async () => {
    await serve();
    const client = await connectTestClient(relay!.url);
    clients.push(client);
    client.send({ t: 'send', to: BOB.address, id: '1', blob: 'x' });
    expect(await client.next(ofKind('error'))).toMatchObject({ message: '请先登录' });
    // The refusal alone would not prove that the frame was dropped; the missing queue does.
    expect(relay!.state.queues[BOB.address]).toBeUndefined();
  });
});

describe('direct frames', () => {
  it('keeps a frame for an offline address and delivers it until it is acknowledged', async () => {
    await serve();
    const alice = await login(ALICE);
    // toUpperCase also turns the prefix into 0X, so that part is put back and only the digits stay
    // in capitals. Bob still receives the frame, so addresses must be brought to one form before
    // they serve as queue keys.
    alice.send({ t: 'send', to: BOB.address.toUpperCase().replace('0X', '0x'), id: 'm1', blob: '{"t":"msg"}' });
    // The same sender, recipient and id again count as one frame: Bob is handed m1 once and then
    // m2.
    alice.send({ t: 'send', to: BOB.address, id: 'm1', blob: '{"t":"msg"}' });
    alice.send({ t: 'send', to: BOB.address, id: 'm2', blob: 'two' });

    let bob = await login(BOB);
    expect(await bob.next(ofKind('msg'))).toEqual({ t: 'msg', blob: '{"t":"msg"}', id: 'm1' });
    expect(await bob.next(ofKind('msg'))).toEqual({ t: 'msg', blob: 'two', id: 'm2' });
    bob.send({ t: 'recv', id: 'm1' });
    // The acknowledgement must be in before the socket closes. Closing at once could lose it, and
    // m1 would then come again at the next login.
    await handled(bob);
    bob.close();

    bob = await login(BOB);
    // If m1 were still queued it would come first here, as frames are handed in the order they
    // were queued.
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'm2' });
    bob.send({ t: 'recv', id: 'm2' });
    await handled(bob);
    expect(bob.frames.filter((f) => f.t === 'msg')).toEqual([]);
    // An emptied queue stays in the state as an empty array. Other tests see undefined for an
    // address that was never sent anything, so the two must not be confused.
    expect(relay!.state.queues[BOB.address]).toEqual([]);
  });

  // 262,145 is 256 × 1,024 plus one, the smallest blob over the limit. 1,100,000 is above
  // 1,048,576 and so exceeds the limit on the whole frame.
  it.each([
    ['a blob over 256 KiB', 262_145],
    ['a frame over 1 MiB', 1_100_000],
  ])('answers %s with an error, keeps the socket open and still carries the next frame', async (_case, size) => {
    await serve();
    const alice = await login(ALICE);
    const bob = await login(BOB);
    alice.send({ t: 'send', to: BOB.address, id: 'big', blob: 'x'.repeat(size) });
    const refusal = await alice.next(ofKind('error'));
    expect(refusal).toMatchObject({ message: '消息过大' });
    // A blob read whole names the frame refused; a frame past 1 MiB is refused before it is read.
    expect(refusal.rid).toBe(size < 1_000_000 ? 'big' : undefined);
    alice.send({ t: 'send', to: BOB.address, id: 'small', blob: 'hello' });
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'small', blob: 'hello' });
  });

  it('passes a frame to an address that is online at once', async () => {
    await serve();
    // The awaits in the array run one after the other, so both logins are complete before the
    // frame is sent and it takes the direct way to an online socket.
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    alice.send({ t: 'send', to: BOB.address, id: 'live', blob: 'hello' });
    expect(await bob.next(ofKind('msg'))).toEqual({ t: 'msg', blob: 'hello', id: 'live' });
  });

  it('stores a signed bundle and name, serves them, and refuses a prekey the device did not sign', async () => {
    await serve();
    const alice = await login(ALICE);
    const prekey = { id: 'ab'.repeat(8), pub: '02' + 'cd'.repeat(32) };
    // The signature covers the address and device key along with the prekey. That is what makes
    // Bob's later upload of the same prekey and signature fail: under his login the text to verify
    // is a different one.
    const sig = ALICE.sign(prekeyMessage(ALICE.address, ALICE.dev, prekey.id, prekey.pub));
    const nameSig = ALICE.sign(nameMessage(ALICE.address, ALICE.dev, 7, 'A:lice'));
    alice.send({ t: 'bundle', prekey: { ...prekey, sig }, name: 'A:lice', nameAt: 7, nameSig });
    const bob = await login(BOB);
    bob.send({ t: 'get-bundle', address: ALICE.address });
    // Alice's upload carried no spk, dev or cert. The relay adds them from what her login gave it,
    // so whoever asks can check the signatures without a further request.
    expect(await bob.next(ofKind('bundle'))).toEqual({
      t: 'bundle',
      address: ALICE.address,
      spk: ALICE.wallet,
      dev: ALICE.dev,
      cert: ALICE.cert,
      prekey: { ...prekey, sig },
      name: 'A:lice',
      nameAt: 7,
      nameSig,
    });
    bob.send({ t: 'bundle', prekey: { ...prekey, sig } });
    expect(await bob.next(ofKind('error'))).toMatchObject({ message: '预密钥签名无效' });
  });

  it('keeps direct media chunks for the sender and the recipient only', async () => {
    await serve();
    const [alice, bob, carol] = [await login(ALICE), await login(BOB), await login(CAROL)];
    const mid = 'm' + '1'.repeat(24);
    // Chunks are put one by one under a shared mid and told apart by idx; d0, d1 and d2 make the
    // later page easy to recognise.
    for (const idx of [0, 1, 2]) alice.send({ t: 'mmed-put', to: BOB.address, mid, idx, data: `d${idx}` });
    carol.send({ t: 'mmed-put', to: BOB.address, mid, idx: 0, data: 'forged' });
    expect(await carol.next(ofKind('error'))).toMatchObject({ message: '媒体无效' });
    bob.send({ t: 'mmed-get', mid, from: 1, count: 1 });
    // Starting at 1 with a count of 1 gives only chunk 1, and next is 2 because a further chunk is
    // stored there.
    expect(await bob.next(ofKind('mmed'))).toEqual({ t: 'mmed', mid, parts: [{ i: 1, d: 'd1' }], next: 2 });
    carol.send({ t: 'mmed-get', mid, from: 0, count: 40 });
    // A stranger's read gets the same answer as an empty item, with no chunks and next at -1, and
    // not an error. Putting is refused aloud, getting is not.
    expect(await carol.next(ofKind('mmed'))).toEqual({ t: 'mmed', mid, parts: [], next: -1 });
  });
});

describe('groups', () => {
  it('logs a signed create and messages of members, and pushes them to every member online', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    const media = { id: 'm' + 'e'.repeat(24), kind: 'image', secs: 3, bytes: 12, key: 'AB:CD' };
    alice.send(messageFrame(ALICE, gid, 'x1', media));
    const [a, b] = [await alice.next(ofKind('glog')), await bob.next(ofKind('glog'))];
    // Sender and recipient receive identical frames. The sender learns the entry's seq this way,
    // as it did not choose it.
    expect(b).toEqual(a);
    // Entry 1 is the creation and entry 2 Bob's join, so the first message is 3.
    expect(a).toMatchObject({ gid, entries: [{ seq: 3, kind: 'msg', from: ALICE.address }] });
    expect(JSON.parse((a.entries as Frame[])[0].body as string)).toMatchObject({ id: 'x1', media });

    // Sent again after a reconnect: not logged twice, the sender gets its entry back.
    alice.send(messageFrame(ALICE, gid, 'x1', media));
    expect(await alice.next(ofKind('glog'))).toMatchObject({ entries: [{ seq: 3 }] });
    // The answer with seq 3 could also come from a second append that reuses the number; the
    // length of the log rules that out.
    expect(relay!.state.groups[gid].log).toHaveLength(3);

    const forged = messageFrame(ALICE, gid, 'x2', media);
    // The size changes from 12 to 13 after signing. The canonical media text is part of what was
    // signed, so the relay's reconstruction no longer fits.
    forged.media = { ...media, bytes: 13 };
    alice.send(forged);
    expect(await alice.next(ofKind('error'))).toMatchObject({ message: '签名无效' });
  });

  it('refuses what non-members send and ask, and what a member does in the owner stead', async () => {
    await serve();
    const [alice, bob, carol] = [await login(ALICE), await login(BOB), await login(CAROL)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    // Waits for the next error on that client, so each refused frame has to be followed by its own
    // check; a skipped one would be taken for the answer to the next frame.
    const expectError = async (client: TestClient, message: string) =>
      expect(await client.next(ofKind('error'))).toMatchObject({ message });
    carol.send(messageFrame(CAROL, gid, 'c1'));
    await expectError(carol, '你已不在该群');
    carol.send({ t: 'gsync', gid, cursor: 0 });
    await expectError(carol, '你已不在该群');
    // A group that does not exist gives another message than one the asker is no member of, so
    // this uses a fresh id and not gid.
    carol.send({ t: 'ginfo', gid: newGroupId() });
    await expectError(carol, '群不存在');
    bob.send(eventFrame(BOB, gid, 'kick', ALICE.address));
    await expectError(bob, '只有群主可以移出成员');
    // An invite Carol made up for herself: she is no member, so it admits nobody.
    carol.send(acceptFrame(CAROL, CAROL, gid));
    await expectError(carol, '这条邀请已失效，请对方重新邀请');
    // Bob's signature over an invite for Carol, presented with Alice's certificate.
    const mixed = { ...acceptFrame(BOB, CAROL, gid), inviter: ALICE.address };
    carol.send(mixed);
    await expectError(carol, '签名无效');
    // A member's new phone presents an invitation as a newcomer does: an outsider's is refused.
    bob.send(acceptFrame(CAROL, BOB, gid));
    await expectError(bob, '这条邀请已失效，请对方重新邀请');
    // Bob is already a member. A valid invitation is confirmed again and not refused, which lets
    // another device of his go through the same steps as a newcomer.
    bob.send(acceptFrame(ALICE, BOB, gid));
    expect(await bob.next(ofKind('gaccepted'))).toEqual({ t: 'gaccepted', gid });
  });

  it('admits an invitee, and keeps a kicked member out until the owner lifts the ban', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    alice.send(eventFrame(ALICE, gid, 'kick', BOB.address));
    expect(await bob.next(ofKind('gkicked'))).toEqual({ t: 'gkicked', gid });
    // Membership ends with the kick itself: the socket stays connected and logged in, yet its
    // messages are refused from then on.
    bob.send(messageFrame(BOB, gid, 'b1'));
    expect(await bob.next(ofKind('error'))).toMatchObject({ message: '你已不在该群' });
    // A fresh invitation signed by the owner does not override the ban, so the ban has to be
    // checked apart from the invitation's signature.
    bob.send(acceptFrame(ALICE, BOB, gid));
    expect(await bob.next(ofKind('error'))).toMatchObject({ message: '你已被移出该群，不能再加入' });

    alice.send({ t: 'ginfo', gid });
    expect(await alice.next(ofKind('ginfo'))).toMatchObject({ members: [ALICE.address], banned: [BOB.address] });
    // This frame carries no signature, unlike the kick; it rests on the login of the socket that
    // sends it. Bob then has to accept again to become a member.
    alice.send({ t: 'gunban', gid, address: BOB.address });
    expect(await alice.next(ofKind('gunbanned'))).toEqual({ t: 'gunbanned', gid, address: BOB.address });
    bob.send(acceptFrame(ALICE, BOB, gid));
    expect(await bob.next(ofKind('gaccepted'))).toEqual({ t: 'gaccepted', gid });
  });

  it('refuses a creation, an event or a message signed more than five minutes ahead of its clock', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    // Six minutes, 360,000 ms, is one minute past the allowed five, enough to stay over the line
    // while the frames are built and sent.
    const ahead = Date.now() + 6 * 60_000;
    // Bob's socket sends all three, including the creation signed by Alice, and every one is
    // answered with the message about time.
    for (const frame of [
      createFrame(ALICE, newGroupId(), 'Later', ahead),
      eventFrame(BOB, gid, 'rename', 'Tomorrow', Date.now() + 86_400_000),
      messageFrame(BOB, gid, 'b1', undefined, ahead),
    ]) {
      bob.send(frame);
      expect(await bob.next(ofKind('error'))).toMatchObject({ message: '签名时间超前，请检查手机时间' });
    }
    // Within the window, as a phone whose clock runs a little fast signs.
    bob.send(eventFrame(BOB, gid, 'rename', 'Soon', Date.now() + 4 * 60_000));
    expect(await bob.next(ofKind('glog'))).toMatchObject({ entries: [{ seq: 3, kind: 'rename' }] });
    // Creation, join and this rename make three entries, so none of the refused frames was logged.
    expect(relay!.state.groups[gid].log).toHaveLength(3);
  });

  it('answers sync, history, info and list requests from the log', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    for (let n = 0; n < 5; n++) alice.send(messageFrame(ALICE, gid, `n${n}`));
    // The five messages bring one glog each, so five rounds are needed to empty both clients
    // before the mute is awaited. Entries 3 to 7 are the messages and the mute becomes 8.
    for (let n = 0; n < 5; n++) await everyone([alice, bob]);
    alice.send(eventFrame(ALICE, gid, 'mute', `${BOB.address}:-1`));
    await everyone([alice, bob]);
    bob.send(messageFrame(BOB, gid, 'muted'));
    expect(await bob.next(ofKind('error'))).toMatchObject({ message: '你已被禁言，暂时不能发言' });

    bob.send({ t: 'gsync', gid, cursor: 5 });
    const sync = await bob.next(ofKind('glog'));
    // The cursor is the last seq the client already has, so it is left out: cursor 5 gives 6, 7
    // and 8. Bob's refused message is not among them.
    expect((sync.entries as Frame[]).map((e) => e.seq)).toEqual([6, 7, 8]);
    bob.send({ t: 'ghist', gid, before: 5, limit: 2 });
    // before is exclusive and limit counts back from it. Before 5 with a limit of 2 takes the
    // nearest two, 4 and 3, and returns them in ascending order.
    expect(((await bob.next(ofKind('ghist'))).entries as Frame[]).map((e) => e.seq)).toEqual([3, 4]);
    bob.send({ t: 'ghist', gid, before: 1, limit: 200 });
    expect(await bob.next(ofKind('ghist'))).toEqual({ t: 'ghist', gid, entries: [] });
    bob.send({ t: 'ginfo', gid });
    const info = await bob.next(ofKind('ginfo'));
    expect(info).toMatchObject({
      owner: ALICE.address,
      members: [ALICE.address, BOB.address],
      mutes: { [BOB.address]: -1 },
    });
    // Bob's join was entry 2, which his client can use to tell what preceded him. latestSeq 8
    // confirms that his muted message took no number.
    expect(info).toMatchObject({ latestSeq: 8, oldestSeq: 1, joinedSeq: 2 });
    // The list of banned addresses is left out for an ordinary member, though the owner receives
    // it in answer to the same request.
    expect(info.banned).toBeUndefined();
    bob.send({ t: 'glist' });
    expect(await bob.next(ofKind('glist'))).toEqual({
      t: 'glist',
      groups: [{ gid, name: 'Team: one', owner: ALICE.address, description: '' }],
    });
  });

  it('passes key requests to the other members and tells every member of a disband', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    bob.send({ t: 'gkeyreq', gid });
    // Bob's frame did not say who asked. The relay adds from out of his login, so a member cannot
    // ask in another's name.
    expect(await alice.next(ofKind('gkeyreq'))).toEqual({ t: 'gkeyreq', gid, from: BOB.address });
    bob.close();
    await bob.closed;
    // bob.closed tells only that the client side is done. The relay may still count the socket for
    // a moment, and a disband sent in that gap would not exercise the way for an absent member,
    // hence the polling.
    while (relay!.online(BOB.address) > 0) await new Promise((r) => setTimeout(r, 5));
    alice.send(eventFrame(ALICE, gid, 'disband', ''));
    expect(await alice.next(ofKind('gdisband'))).toEqual({ t: 'gdisband', gid });
    const again = await login(BOB);
    // The group is gone by the time Bob returns, so the notice has to be kept for his address and
    // not looked up from the group.
    expect(await again.next(ofKind('gdisband'))).toEqual({ t: 'gdisband', gid });
    again.send({ t: 'ginfo', gid });
    expect(await again.next(ofKind('error'))).toMatchObject({ message: '群不存在' });
  });

  it('keeps a notice for a login whose socket is already closing, as for an offline address', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    bob.close();
    await bob.closed;
    while (relay!.online(BOB.address) > 0) await new Promise((r) => setTimeout(r, 5));
    alice.send(eventFrame(ALICE, gid, 'disband', ''));
    expect(await alice.next(ofKind('gdisband'))).toEqual({ t: 'gdisband', gid });

    // The login is handled only once its socket has begun to close; the client reads no more,
    // so the socket stays closing rather than closed.
    relay!.setFault({ kind: 'delay', frames: ['auth'], ms: 100, times: 1 });
    const closing = await connectTestClient(relay!.url);
    clients.push(closing);
    const sig = BOB.sign(`tarnix-relay:${String(closing.challenge.nonce)}`);
    closing.send({ t: 'auth', address: BOB.address, dev: BOB.dev, cert: BOB.cert, ts: Date.now(), sig });
    // Reading stops on the TCP socket beneath the WebSocket. The client then does not see the
    // relay's answer to its close, which keeps the closing handshake unfinished.
    (closing.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    closing.socket.close();
    // 250 ms outlasts the 100 ms delay, so the login has been dealt with when the count is
    // checked.
    await new Promise((r) => setTimeout(r, 250));
    expect(relay!.online(BOB.address)).toBe(0);

    const again = await login(BOB);
    // The notice is still there for a working login. Had it been handed to the closing socket and
    // taken off the queue, this wait would find nothing.
    expect(await again.next(ofKind('gdisband'))).toEqual({ t: 'gdisband', gid });
    // The paused socket cannot finish an orderly close, so it is cut off outright.
    closing.socket.terminate();
  });

  it('pages group media to members, with the index where the next page starts', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    const mid = 'm' + '2'.repeat(24);
    // Index 2 is left out on purpose: the paging has to step over the hole.
    for (const idx of [0, 1, 3]) alice.send({ t: 'gmed-put', gid, mid, idx, data: `c${idx}` });
    bob.send({ t: 'gmed-get', gid, mid, from: 0, count: 2 });
    // next names the next chunk that is stored, 3, and not simply from + count, which would be 2.
    // A client that follows next therefore makes no request for the gap.
    expect(await bob.next(ofKind('gmed'))).toEqual({
      t: 'gmed',
      gid,
      mid,
      parts: [
        { i: 0, d: 'c0' },
        { i: 1, d: 'c1' },
      ],
      next: 3,
    });
    bob.send({ t: 'gmed-get', gid, mid, from: 3, count: 40 });
    expect(await bob.next(ofKind('gmed'))).toMatchObject({ parts: [{ i: 3, d: 'c3' }], next: -1 });
    // Another member fills the gap but replaces nothing.
    for (const idx of [0, 2]) bob.send({ t: 'gmed-put', gid, mid, idx, data: `b${idx}` });
    // Bob's b0 met an existing chunk and left c0 in place, while b2 filled the hole. A chunk once
    // stored cannot be altered by another member.
    bob.send({ t: 'gmed-get', gid, mid, from: 0, count: 40 });
    expect((await bob.next(ofKind('gmed'))).parts).toEqual([
      { i: 0, d: 'c0' },
      { i: 1, d: 'c1' },
      { i: 2, d: 'b2' },
      { i: 3, d: 'c3' },
    ]);
  });

  it('checks a post’s signature before it looks for an earlier copy, at a cost the log’s length does not change', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    alice.send(messageFrame(ALICE, gid, 'x1'));
    await everyone([alice, bob]);
    // A copy of the id under a broken signature is refused, not answered with the logged entry.
    alice.send({ ...messageFrame(ALICE, gid, 'x1'), sig: 'ab'.repeat(64) });
    // Waits for either kind of frame. If the relay wrongly answered with the logged entry, this
    // would fail at once on the message and not run into a time-out.
    expect(await alice.next((f) => f.t === 'error' || f.t === 'glog')).toMatchObject({ message: '签名无效' });
    // Junk posts read nothing of the log, however many posts its sender has there.
    const log = relay!.state.groups[gid].log;
    const parses = async (posts: number) => {
      while (log.length < posts) {
        const body = JSON.stringify({ id: `p${log.length}`, ts: Date.now() });
        // log is the relay's own array and not a copy, so entries pushed here are what the relay
        // reads. They need the shape and running seq of genuine ones.
        log.push({ seq: log.length + 1, ts: Date.now(), kind: 'msg', from: ALICE.address, body });
      }
      // The relay runs in this process, so the spy on the global JSON.parse counts its calls too.
      // handled keeps the count open until the five junk posts have been dealt with, and the spy
      // is removed afterwards so that other tests use the plain function.
      const parse = vi.spyOn(JSON, 'parse');
      for (let i = 0; i < 5; i++) alice.send({ ...messageFrame(ALICE, gid, `junk${i}`), sig: 'cd'.repeat(64) });
      await handled(alice);
      const calls = parse.mock.calls.length;
      parse.mockRestore();
      return calls;
    };
    expect(await parses(2_000)).toBe(await parses(20));
  });

  it('refuses a transfer signed before an act its owner signed since it became the owner', async () => {
    await serve();
    const [alice, bob, carol] = [await login(ALICE), await login(BOB), await login(CAROL)];
    const gid = await groupWith(alice, ALICE, [
      [bob, BOB],
      [carol, CAROL],
    ]);
    // Times are taken from one minute ago so that offsets both ways stay in the past and clear of
    // the check on clocks that run ahead. The mute is at 0 s, the refused transfer at -1 s and the
    // accepted one at +1 s.
    const at = Date.now() - 60_000;
    alice.send(eventFrame(ALICE, gid, 'mute', `${CAROL.address}:-1`, at));
    await everyone([alice, bob, carol]);
    alice.send(eventFrame(ALICE, gid, 'transfer', BOB.address, at - 1000));
    expect(await alice.next((f) => f.t === 'error' || f.t === 'glog')).toMatchObject({
      message: '签名时间落后，请检查手机时间',
    });
    // This is still signed before the group was created and before the invitations, yet it passes:
    // what it must not precede is the mute, the later event of the owner.
    alice.send(eventFrame(ALICE, gid, 'transfer', BOB.address, at + 1000));
    await everyone([alice, bob, carol]);
    expect(relay!.state.groups[gid].owner).toBe(BOB.address);
    // The new owner's acts are its own: one signed before the first owner's last act counts.
    bob.send(eventFrame(BOB, gid, 'unmute', CAROL.address, at - 5000));
    await everyone([alice, bob, carol]);
    expect(relay!.state.groups[gid].mutes).toEqual({});
  });

  it('signs links apart from events: a link signature does not pass as an invite', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const frame = createFrame(ALICE);
    alice.send(frame);
    await alice.next(ofKind('glog'));
    const ts = Date.now();
    // The gid, inviter and time are the same in the frame and the signed text, and the signature
    // itself is Alice's. What differs is the form of the text, which for a link names no invitee.
    bob.send({
      t: 'gaccept',
      gid: frame.gid,
      inviter: ALICE.address,
      ts,
      ...signed(ALICE, groupLinkTextV2(frame.gid, ALICE.address, ts)),
    });
    expect(await bob.next(ofKind('error'))).toMatchObject({ message: '签名无效' });
  });
});

describe('HTTP media store', () => {
  // Asks over the socket for a token that the HTTP requests then present. The random rid ties the
  // answer to the question, so several can be awaited on one client at once. A refusal carries the
  // same rid and is turned into an exception here, because otherwise the wait would go on for a
  // token that does not come.
  async function token(client: TestClient, mid: string, action: 'put' | 'get', to?: string): Promise<string> {
    const rid = `ma${Math.random()}`;
    client.send({ t: 'media-auth', rid, mid, action, ...(to ? { to } : {}) });
    const answer = await client.next((f) => f.rid === rid);
    if (answer.t !== 'media-auth') throw new Error(String(answer.message));
    return answer.token as string;
  }

  it('appends at the stored size, says the size on a wrong offset, and serves ranges once complete', async () => {
    await serve();
    const [alice, bob, carol] = [await login(ALICE), await login(BOB), await login(CAROL)];
    const mid = 'm' + '3'.repeat(24);
    const put = await token(alice, mid, 'put', BOB.address);
    const url = `${relay!.httpUrl}/media/${mid}`;
    const auth = (t: string) => ({ Authorization: `Bearer ${t}` });

    // With a valid token and nothing stored the answer is 404; with an unknown token it is 401. A
    // client can thus tell an upload not yet begun from a grant it must renew.
    expect((await fetch(url, { method: 'HEAD', headers: auth(put) })).status).toBe(404);
    expect((await fetch(url, { method: 'HEAD', headers: auth('nope') })).status).toBe(401);
    expect(
      (await fetch(`${url}?offset=0`, { method: 'PUT', headers: auth(put), body: new Uint8Array(10).fill(1) })).status,
    ).toBe(200);
    const head = await fetch(url, { method: 'HEAD', headers: auth(put) });
    expect(head.headers.get('X-Media-Size')).toBe('10');
    // Ten bytes are stored, so offset 0 no longer fits. The body of the 409 gives that size, and
    // an interrupted upload can go on from there without another request.
    const conflict = await fetch(`${url}?offset=0`, { method: 'PUT', headers: auth(put), body: new Uint8Array(5) });
    expect([conflict.status, await conflict.json()]).toEqual([409, { size: 10 }]);
    // Three more bytes at offset 10 bring the item to 13. Their values differ from the ones before
    // them, so the range read below shows where the two parts meet.
    await fetch(`${url}?offset=10`, { method: 'PUT', headers: auth(put), body: new Uint8Array([7, 8, 9]) });

    const get = await token(bob, mid, 'get');
    // Bob's token is good, yet the item is reported missing until the sender declares it complete.
    // A reader thus cannot mistake half an upload for the whole.
    expect((await fetch(url, { headers: { ...auth(get), Range: 'bytes=0-1' } })).status).toBe(404);
    const complete = (size: number) =>
      fetch(`${url}/complete`, { method: 'POST', headers: auth(put), body: JSON.stringify({ size }) });
    // The sender states the size it expects. 12 against 13 stored is a conflict and leaves the
    // item open, so that the right size can still complete it.
    expect((await complete(12)).status).toBe(409);
    expect((await complete(13)).status).toBe(200);
    const range = await fetch(url, { headers: { ...auth(get), Range: 'bytes=9-12' } });
    // Range ends are inclusive: bytes 9 to 12 are four, the last of the ten ones and then 7, 8 and
    // 9.
    expect([range.status, [...new Uint8Array(await range.arrayBuffer())]]).toEqual([206, [1, 7, 8, 9]]);
    // A token is bound to its action: the one for putting does not open the finished item, even to
    // the sender who holds it.
    expect((await fetch(url, { headers: { ...auth(put), Range: 'bytes=0-1' } })).status).toBe(401);

    const rid = 'stranger';
    carol.send({ t: 'media-auth', rid, mid, action: 'get' });
    // Carol is neither sender nor recipient, so she is stopped when she asks for a token and does
    // not get as far as HTTP.
    expect(await carol.next((f) => f.rid === rid)).toMatchObject({ t: 'error', rid });
  });

  // Sends a body of zeros and gives back just the status. It reads the relay's address at the time
  // of the call, so it works with whichever relay the test started.
  const putBytes = (mid: string, put: string, bytes: number, offset = 0) =>
    fetch(`${relay!.httpUrl}/media/${mid}?offset=${offset}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${put}` },
      body: new Uint8Array(bytes),
    }).then((r) => r.status);
  // Pads to the fixed length of a media id: mid(1) is "m", 23 zeros and a 1.
  const mid = (n: number) => 'm' + String(n).padStart(24, '0');

  it("refuses a sender past its share, side by side too, and leaves other senders' room alone", async () => {
    await serve({ mediaSenderMax: 10_000 });
    const [alice, carol] = [await login(ALICE), await login(CAROL)];
    expect(await putBytes(mid(1), await token(alice, mid(1), 'put', BOB.address), 6_000)).toBe(200);
    // 6,000 are held already and another 6,000 would make 12,000, past the 10,000 allowed. The
    // refused item must leave no entry behind, which is checked further down.
    expect(await putBytes(mid(2), await token(alice, mid(2), 'put', BOB.address), 6_000)).toBe(413);
    // Three uploads run at once on top of the 6,000. All three would need 10,500, so at most two
    // can pass. If each were measured only against what had been stored at its start, all of them
    // would get in.
    const side = await Promise.all(
      [3, 4, 5].map(async (n) => putBytes(mid(n), await token(alice, mid(n), 'put', BOB.address), 1_500)),
    );
    expect(side.filter((status) => status === 200).length).toBeLessThan(3);
    expect(relay!.state.httpMedia[mid(2)]).toBeUndefined();
    expect(await putBytes(mid(6), await token(carol, mid(6), 'put', BOB.address), 6_000)).toBe(200);
  });

  it('lets an unfinished upload go after its idle time, and a finished one after its time', async () => {
    let clock = Date.now();
    // The tokens live far longer than either media time, so what ends below is the media and not
    // the right to reach it.
    await serve({ now: () => clock, mediaIdleTtlMs: 60_000, mediaTtlMs: 600_000, tokenTtlMs: 10_000_000 });
    const alice = await login(ALICE);
    const [open, done] = [
      await token(alice, mid(1), 'put', BOB.address),
      await token(alice, mid(2), 'put', BOB.address),
    ];
    expect(await putBytes(mid(1), open, 10)).toBe(200);
    expect(await putBytes(mid(2), done, 10)).toBe(200);
    await fetch(`${relay!.httpUrl}/media/${mid(2)}/complete`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${done}` },
      body: JSON.stringify({ size: 10 }),
    });
    // Exactly the idle time has gone by, so an item lapses on reaching the limit and not just
    // after it. The completed one falls under the longer time and stays.
    clock += 60_000;
    expect(
      (
        await fetch(`${relay!.httpUrl}/media/${mid(1)}`, {
          method: 'HEAD',
          headers: { Authorization: `Bearer ${open}` },
        })
      ).status,
    ).toBe(404);
    expect(Object.keys(relay!.state.httpMedia)).toEqual([mid(2)]);
    // Together with the first step this makes 600,000 ms, the whole time of the finished item. The
    // old token of the other one still works and starts it afresh at offset 0.
    clock += 540_000;
    expect(await putBytes(mid(1), open, 10)).toBe(200);
    expect(Object.keys(relay!.state.httpMedia)).toEqual([mid(1)]);
  });

  it("keeps an address's newest grants only, and no one else's grant is lost to it", async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const bobs = await token(bob, mid(9), 'put', ALICE.address);
    const grants: string[] = [];
    // The loop runs to the maximum inclusive, which is one grant more than an address may keep.
    // The first is pushed out and the last remains valid.
    for (let i = 0; i <= MAX_GRANTS_PER_ADDRESS; i++) grants.push(await token(alice, mid(1), 'put', BOB.address));
    expect(await putBytes(mid(1), grants[0], 10)).toBe(401);
    expect(await putBytes(mid(1), grants.at(-1)!, 10)).toBe(200);
    // Bob's grant is older than every one of Alice's. It survives because the bound is per address
    // and not over all grants together.
    expect(await putBytes(mid(9), bobs, 10)).toBe(200);
  });

  it('closes the connection of an upload it refuses, however long its body', async () => {
    await serve({ mediaSenderMax: 10_000 });
    const alice = await login(ALICE);
    const put = await token(alice, mid(1), 'put', BOB.address);
    const port = Number(new URL(relay!.httpUrl).port);
    // The body has no end, so the relay has to answer and close by itself; waiting to read it
    // whole would hang. Offset 5 is wrong for an empty item, while offset 0 is read until the
    // share of 10,000 is passed.
    const upload = (offset: number) =>
      sendEndlessBody(port, `PUT /media/${mid(1)}?offset=${offset} HTTP/1.1\r\nAuthorization: Bearer ${put}`);
    // At a wrong offset it is refused before any of it is read; past the sender's share, part way.
    expect(await upload(5)).toEqual({ status: 409, closed: true });
    expect(await upload(0)).toEqual({ status: 413, closed: true });
    expect(relay!.state.httpMedia[mid(1)]).toBeUndefined();
  });
});

// One free identity put 2 GB of chunks over its socket in 15 s, and the relay kept them for good:
// the socket's chunks count in the media store's shares, and go after its time.
describe('media chunks over the socket', () => {
  const chunk = 'x'.repeat(10_000);
  const midOf = (n: number) => 'm' + String(n).padStart(24, '0');
  // A missing item counts as zero chunks, so tests can compare numbers without first asking
  // whether the item exists.
  const stored = (item?: { chunks: Record<string, string> }) => Object.keys(item?.chunks ?? {}).length;
  // Reads the errors without removing them, so the result covers everything the client has been
  // told since its login.
  const told = (client: TestClient) => client.frames.filter(ofKind('error')).map((frame) => frame.message);
  // Waits for the relay to work through the chunks, so callers may look at the stored count
  // straight after it.
  const put = (client: TestClient, mid: string, count: number, from = 0) => {
    for (let idx = from; idx < from + count; idx++)
      client.send({ t: 'mmed-put', to: BOB.address, mid, idx, data: chunk });
    return handled(client);
  };

  it("refuses a sender's chunks past its share and tells it, leaving others' room alone", async () => {
    await serve({ mediaSenderMax: 100_000 });
    const [alice, carol] = [await login(ALICE), await login(CAROL)];
    await put(alice, midOf(1), 20);
    // Nine chunks of 10,000 fit in 100,000. The tenth would bring the data alone to the full
    // 100,000 and is not taken.
    expect(stored(relay!.state.directMedia[midOf(1)])).toBe(9);
    expect(new Set(told(alice))).toEqual(new Set([MEDIA_STORE_FULL_TEXT]));
    await put(carol, midOf(2), 9);
    expect([stored(relay!.state.directMedia[midOf(2)]), told(carol)]).toEqual([9, []]);
  });

  it('counts a group chunk to the member who put it, not to the one whose item it fills', async () => {
    await serve({ mediaSenderMax: 100_000 });
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    const gid = await groupWith(alice, ALICE, [[bob, BOB]]);
    alice.send({ t: 'gmed-put', gid, mid: midOf(3), idx: 0, data: chunk });
    await handled(alice);
    for (let idx = 1; idx < 20; idx++) bob.send({ t: 'gmed-put', gid, mid: midOf(3), idx, data: chunk });
    await handled(bob);
    // Alice's one chunk and nine of Bob's make ten. Bob tried 19, and the ones past his own share
    // were refused although the item was begun by Alice.
    expect(stored(relay!.state.groupMedia[`${gid}:${midOf(3)}`])).toBe(10);
    expect(new Set(told(bob))).toEqual(new Set([MEDIA_STORE_FULL_TEXT]));
    // With her first chunk this makes nine for Alice, the most that fits. Had Bob's nine been
    // counted to her, there would be no room for these.
    await put(alice, midOf(4), 8);
    expect([stored(relay!.state.directMedia[midOf(4)]), told(alice)]).toEqual([8, []]);
  });

  it('lets chunks go once the media time has passed since their last write, and their room with them', async () => {
    let clock = Date.now();
    await serve({ now: () => clock, mediaSenderMax: 100_000, mediaTtlMs: 600_000 });
    const alice = await login(ALICE);
    await put(alice, midOf(1), 9);
    clock += 599_000;
    await put(alice, midOf(2), 1);
    // One second short of the limit the nine chunks still fill her share, so the new one is
    // refused.
    expect(told(alice)).toEqual([MEDIA_STORE_FULL_TEXT]);
    clock += 1_000;
    // Now 600,000 ms have passed since the last accepted write. The old item goes and frees its
    // room before the new chunks are measured, so all eight fit and no further error joins the
    // earlier one.
    await put(alice, midOf(2), 8);
    expect(relay!.state.directMedia[midOf(1)]).toBeUndefined();
    expect([stored(relay!.state.directMedia[midOf(2)]), told(alice)]).toEqual([8, [MEDIA_STORE_FULL_TEXT]]);
  });
});

describe('state and faults', () => {
  it('keeps its state in a file across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-'));
    try {
      const stateFile = join(dir, 'state.json');
      await serve({ stateFile });
      const alice = await login(ALICE);
      const gid = await groupWith(alice, ALICE, []);
      alice.send({ t: 'send', to: BOB.address, id: 'kept', blob: 'later' });
      await handled(alice);
      alice.close();
      // Awaited so that the first relay is finished with the state file before the second opens
      // it. Alice's frame was confirmed by handled beforehand, so it is certain to be part of what
      // is kept.
      await relay!.close();

      await serve({ stateFile });
      const bob = await login(BOB);
      expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'kept', blob: 'later' });
      const again = await login(ALICE);
      again.send({ t: 'ginfo', gid });
      expect(await again.next(ofKind('ginfo'))).toMatchObject({ gid, latestSeq: 1 });
    } finally {
      // Closing has to come before the directory is removed, as an open relay could still write to
      // it. Clearing relay keeps the shared teardown from closing it again.
      clients.splice(0).forEach((c) => c.close());
      await relay?.close();
      relay = null;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('can drop frames and close connections on request', async () => {
    await serve();
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    // times: 1 spends the fault on the first send, so the second passes. Receiving "kept" first
    // proves that "lost" was dropped and not merely late.
    relay!.setFault({ kind: 'drop', frames: ['send'], times: 1 });
    alice.send({ t: 'send', to: BOB.address, id: 'lost', blob: 'x' });
    alice.send({ t: 'send', to: BOB.address, id: 'kept', blob: 'y' });
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'kept' });
    // connect names the opening of a connection and not a frame a client sends. The attempt fails,
    // which the catch turns into null so that it can be asserted.
    relay!.setFault({ kind: 'close', frames: ['connect'] });
    const client = await connectTestClient(relay!.url).catch(() => null);
    expect(client).toBeNull();
    // The number returned is how many sockets of the address were cut, here Alice's one.
    expect(relay!.disconnect(ALICE.address)).toBe(1);
    expect(await alice.closed).toBeGreaterThan(0);
  });
});

describe('what the relay keeps', () => {
  // Gives an address of the usual 40 hex digits that no test identity logs in as, so frames sent
  // to it stay queued.
  const unused = (n: number) => '0x' + n.toString(16).padStart(40, '0');
  // to is left empty and replaced by each caller when it spreads the result. The size covers the
  // blob alone; the relay counts somewhat more for the whole frame.
  const frameOf = (id: string, size: number) => ({ t: 'send', to: '', id, blob: 'x'.repeat(size) });

  it('refuses a sender past its share with the error frame, and takes it again once frames are taken', async () => {
    await serve({ queueLimits: { senderBytes: 5000 } });
    const alice = await login(ALICE);
    const carol = await login(CAROL);
    for (let i = 0; i < 6; i += 1) alice.send({ ...frameOf(`a${i}`, 1000), to: i === 0 ? BOB.address : unused(i) });
    await handled(alice);
    // Four frames of about 1 KB fit in 5,000 bytes; the fifth and sixth do not.
    expect(alice.frames.splice(0).filter((f) => f.t === 'error')).toEqual([
      { t: 'error', rid: 'a4', message: QUEUE_FULL_TEXT },
      { t: 'error', rid: 'a5', message: QUEUE_FULL_TEXT },
    ]);
    expect(relay!.state.queues[unused(5)]).toBeUndefined();
    // Another sender is not held back by the first one's share.
    carol.send({ ...frameOf('c1', 1000), to: unused(1) });
    await handled(carol);
    expect(carol.frames.filter((f) => f.t === 'error')).toEqual([]);
    expect(relay!.state.queues[unused(1)].map((q) => q.id)).toEqual(['a1', 'c1']);

    const bob = await login(BOB);
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'a0' });
    bob.send({ t: 'recv', id: 'a0' });
    await handled(bob);
    // Bob's answer freed the bytes of a0. Alice is back to three frames, and a fourth of the same
    // size fits again: her share follows what is waiting, not what she has sent in all.
    alice.send({ ...frameOf('a9', 1000), to: unused(9) });
    await handled(alice);
    expect(alice.frames.filter((f) => f.t === 'error')).toEqual([]);
    expect(relay!.state.queues[unused(9)].map((q) => q.id)).toEqual(['a9']);
  });

  const errors = (clients: TestClient[]) => clients.flatMap((c) => c.frames.filter((f) => f.t === 'error'));
  // Sorted, so that comparisons do not depend on the order of the queues in the state.
  const held = () =>
    Object.values(relay!.state.queues)
      .flat()
      .map((q) => q.id)
      .sort();
  const heldBytes = () =>
    Object.values(relay!.state.queues)
      .flat()
      .reduce((n, q) => n + (q.size ?? 0), 0);

  // The flood at scaled limits: identities made by the hundred, each within what an ordinary
  // sender holds, to addresses nobody uses, renewing their frames as fast as they go.
  it('refuses no ordinary sender, nor an acknowledgement, however free identities fill the total', async () => {
    const totalBytes = 8_000;
    await serve({ queueLimits: { totalBytes, senderBytes: 3_000 } });
    const flood: TestClient[] = [];
    // Seeds 01 to 08, repeated to 64 digits, give eight separate identities. One frame of 1,000
    // characters from each is already more than the total of 8,000 bytes can hold.
    for (let n = 0; n < 8; n++) flood.push(await login(testIdentity((n + 1).toString(16).padStart(2, '0').repeat(32))));
    const carol = await login(CAROL);
    // A sender at its own bound, whose acknowledgement still goes.
    const alice = await login(ALICE);
    // 2,900 characters take nearly all of the 3,000 bytes one sender may hold, so the 200 of the
    // acknowledgement later cannot fit beside them.
    alice.send({ ...frameOf('a1', 2_900), to: unused(98) });
    await handled(alice);
    for (let round = 0; round < 3; round++) {
      for (const [n, client] of flood.entries())
        client.send({ ...frameOf(`f${n}r${round}`, 1000), to: unused(40 + n) });
      // The flood's frames are all in before Carol sends, so hers meet a store that is already
      // full in every round.
      for (const client of flood) await handled(client);
      carol.send({ ...frameOf(`c${round}`, 300), to: BOB.address });
      await handled(carol);
      expect(errors([carol])).toEqual([]);
      expect(heldBytes()).toBeLessThanOrEqual(totalBytes);
    }
    alice.send({ ...frameOf('ack:x1', 200), to: CAROL.address });
    await handled(alice);
    // Her messages to Bob stayed; the flood's older frames made the room, each identity told of
    // its own, and the acknowledgement's came from its own sender.
    expect(held().filter((id) => id!.startsWith('c'))).toEqual(['c0', 'c1', 'c2']);
    expect(held()).not.toContain('f0r0');
    // The ids carry the number of their sender, which lets this check that nobody was told about
    // another's frame.
    for (const [n, client] of flood.entries())
      for (const told of errors([client])) expect(told).toMatchObject({ rid: expect.stringMatching(`^f${n}r`) });
    expect(held().filter((id) => id!.startsWith('a'))).toEqual(['ack:x1']);
    expect(errors([alice])).toEqual([{ t: 'error', rid: 'a1', message: QUEUE_FULL_TEXT }]);
  });

  it('takes room among frames to addresses that never logged in from the sender holding most, and tells it', async () => {
    await serve({ queueLimits: { totalBytes: 6_000, senderBytes: 6_000 } });
    const carol = await login(CAROL);
    carol.send({ ...frameOf('c1', 1000), to: BOB.address });
    await handled(carol);
    const mallory = await login(testIdentity('44'.repeat(32)));
    for (let i = 0; i < 3; i++) mallory.send({ ...frameOf(`m${i}`, 1000), to: BOB.address });
    await handled(mallory);
    const alice = await login(ALICE);
    alice.send({ ...frameOf('a1', 1000), to: unused(7) });
    // Carol holds one frame, Mallory three and Alice one; this sixth of 1,000 characters would
    // pass 6,000 bytes. Carol's is the oldest, so the choice goes by how much a sender holds and
    // not by age alone.
    alice.send({ ...frameOf('a2', 1000), to: unused(8) });
    await handled(alice);
    // Mallory is told because of what Alice did, on a different socket, so her own queue of
    // answers has to be brought up to date before it is read.
    await handled(mallory);
    expect(errors([carol, alice])).toEqual([]);
    // Mallory held most: her oldest went, and she heard which.
    expect(errors([mallory])).toEqual([{ t: 'error', rid: 'm0', message: QUEUE_FULL_TEXT }]);
    expect(held()).toEqual(['a1', 'a2', 'c1', 'm1', 'm2']);
  });

  it('passes a frame to a recipient who is online whatever its sender holds, and answers the sender', async () => {
    await serve({ queueLimits: { senderBytes: 1_500 } });
    const alice = await login(ALICE);
    const bob = await login(BOB);
    alice.send({ ...frameOf('a1', 1000), to: unused(1) });
    alice.send({ ...frameOf('a2', 1000), to: BOB.address });
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'a2' });
    // Delivery and keeping are separate. Bob gets the frame at once, but no copy could be kept
    // should his connection fail, and that is what the sender is told.
    expect(await alice.next(ofKind('error'))).toEqual({ t: 'error', rid: 'a2', message: QUEUE_FULL_TEXT });
    expect(held()).toEqual(['a1']);
  });

  // Ids an attacker who learnt a frame's id can send ahead of it: its own, and the ids the relay
  // would hand the frame under otherwise.
  const carol = CAROL.address.toLowerCase();
  it.each([
    ['the same id', ['m1']],
    ['the ids it would be handed under otherwise', ['m1', `m1~${carol}`, `m1~${carol}~1`]],
  ])(
    'hands a frame under an id no other waiting frame carries, ahead of it %s: one answer does not take both',
    async (_c, ids) => {
      await serve();
      // Mallory's frames go in first and are confirmed, so the plain id and, in the second case,
      // its first two substitutes are taken when the genuine frame arrives.
      const mallory = await login(testIdentity('44'.repeat(32)));
      for (const id of ids) mallory.send({ t: 'send', to: BOB.address, id, blob: 'junk' });
      await handled(mallory);
      const carol = await login(CAROL);
      carol.send({ t: 'send', to: BOB.address, id: 'm1', blob: 'genuine' });
      await handled(carol);
      const bob = await login(BOB);
      const got: Frame[] = [];
      for (let i = 0; i <= ids.length; i++) got.push(await bob.next(ofKind('msg')));
      expect(got.map((f) => f.blob)).toEqual([...ids.map(() => 'junk'), 'genuine']);
      // Distinct ids are the point: an answer removes frames by id, so a shared one would let the
      // answer to junk remove the genuine frame unseen.
      expect(new Set(got.map((f) => f.id)).size).toBe(got.length);
      for (const junk of got.filter((f) => f.blob === 'junk')) bob.send({ t: 'recv', id: junk.id });
      await handled(bob);
      expect(relay!.state.queues[BOB.address].map((q) => q.frame.blob)).toEqual(['genuine']);
    },
  );

  it('hands an unanswered frame again once it has waited a while, and never an answered one', async () => {
    let clock = Date.now();
    // The timer really runs every 10 ms, but what is due is judged by the manual clock. Nothing is
    // handed again until the test moves it.
    await serve({ now: () => clock, redeliverTickMs: 10 });
    const alice = await login(ALICE);
    const bob = await login(BOB);
    for (const id of ['r1', 'r2']) alice.send({ t: 'send', to: BOB.address, id, blob: id });
    // Waiting for r2 first ensures that both have come; next leaves r1 in the client's frames to
    // be taken after it.
    await bob.next((f) => f.id === 'r2');
    await bob.next((f) => f.id === 'r1');
    bob.send({ t: 'recv', id: 'r1' });
    await handled(bob);
    clock += REDELIVER_MS;
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'r2' });
    bob.send({ t: 'recv', id: 'r2' });
    await handled(bob);
    clock += 2 * REDELIVER_MS;
    // A frame sent after these is the next one to come: nothing answered came again before it.
    alice.send({ t: 'send', to: BOB.address, id: 'r3', blob: 'r3' });
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'r3' });
  });

  it('hands the frame left longest again on an answer to one handed again, not on one that names none or took a first hand', async () => {
    let clock = Date.now();
    // One hour between ticks keeps the timer out of the way, so frames come again only through
    // redeliver or in response to an answer.
    await serve({ now: () => clock, redeliverTickMs: 3_600_000 });
    const alice = await login(ALICE);
    for (const id of ['r1', 'r2', 'r3']) alice.send({ t: 'send', to: BOB.address, id, blob: id });
    await handled(alice);
    const bob = await login(BOB);
    await bob.next((f) => f.id === 'r3');
    clock += REDELIVER_MS;
    // Answers for frames it never had cost the relay a look; one that took a first hand shows
    // no room for what the phone left.
    for (let i = 0; i < 3; i++) bob.send({ t: 'recv', id: `nothing${i}` });
    bob.send({ t: 'recv', id: 'r3' });
    await handled(bob);
    // These are still the first hands of r1 and r2, left over from the login. A copy handed again
    // by one of the four answers would make the list longer.
    expect(
      bob.frames
        .splice(0)
        .filter(ofKind('msg'))
        .map((f) => f.id),
    ).toEqual(['r1', 'r2']);
    relay!.redeliver();
    await handled(bob);
    expect(
      bob.frames
        .splice(0)
        .filter(ofKind('msg'))
        .map((f) => f.id),
    ).toEqual(['r1', 'r2']);
    clock += REDELIVER_MS;
    // r1 had been handed again, so answering it shows that the phone is working through the
    // backlog. No redeliver is called here; the answer by itself brings r2.
    bob.send({ t: 'recv', id: 'r1' });
    expect(await bob.next(ofKind('msg'))).toMatchObject({ id: 'r2' });
  });

  it('hands a socket that takes nothing a bounded amount, and the rest once it reads again', async () => {
    let clock = Date.now();
    await serve({ now: () => clock, redeliverTickMs: 3_600_000 });
    const alice = await login(ALICE);
    // The blobs have 100,000 characters for i below 10 and 150,000 from there on, about 5.5
    // million in all. That is well over the 2 MiB allowed to pile up, so the bound is truly
    // tested.
    for (let i = 0; i < 40; i++) alice.send({ t: 'send', to: BOB.address, id: `b${i}`, blob: `${i} `.repeat(50_000) });
    await handled(alice);
    const bob = await login(BOB);
    const reading = (bob.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    reading.pause();
    // Every hand again would go on top of what the socket has not taken.
    for (let i = 0; i < 40; i++) {
      clock += REDELIVER_MS;
      relay!.redeliver();
    }
    expect(relay!.unsent(BOB.address)).toBeLessThan(2 * 1024 * 1024);
    reading.resume();
    const got = new Set<unknown>();
    // Each pass answers what came, then moves the clock and asks for more, until the queue is
    // empty. The second handled makes sure that the answers are in before frames are picked again;
    // otherwise ones already answered could be repeated.
    while (relay!.state.queues[BOB.address].length) {
      await handled(bob);
      for (const f of bob.frames.splice(0).filter(ofKind('msg'))) {
        got.add(f.id);
        bob.send({ t: 'recv', id: f.id });
      }
      await handled(bob);
      clock += REDELIVER_MS;
      relay!.redeliver();
    }
    // A set, because a frame may come more than once: what counts is that each of the 40 ids
    // arrived.
    expect(got.size).toBe(40);
  });

  // A client that reads nothing of what its own frames bring: each page of media is 400 KB for a
  // frame of 60 bytes, and the relay kept every answer.
  it('reads no more of a socket while what it answered is not taken, and answers the rest once it reads', async () => {
    await serve();
    const alice = await login(ALICE);
    const mid = 'm' + '5'.repeat(24);
    for (let idx = 0; idx < 40; idx++)
      alice.send({ t: 'mmed-put', to: BOB.address, mid, idx, data: 'x'.repeat(10_000) });
    await handled(alice);
    const raw = (alice.socket as unknown as { _socket: Socket })._socket;
    raw.pause();
    // A page holds 40 chunks of 10,000 characters, so 200 requests ask for some 80 million. The
    // closing glist serves as a marker, as its answer can come only after those before it.
    const asks = Array.from({ length: 200 }, (_, n) => JSON.stringify({ t: 'mmed-get', mid, from: 0, count: 40, n }));
    raw.write(maskedTextFrames([...asks, JSON.stringify({ t: 'glist' })]));
    // The relay needs time to reach the bound, so this polls for it. Above 1 MiB shows that
    // answers are indeed piling up, and below 2 MiB that the reading of requests has stopped.
    await eventually(() => expect(relay!.unsent(ALICE.address)).toBeGreaterThan(1024 * 1024));
    expect(relay!.unsent(ALICE.address)).toBeLessThan(2 * 1024 * 1024);
    raw.resume();
    await alice.next(ofKind('glist'));
    expect(alice.frames.filter(ofKind('mmed'))).toHaveLength(200);
  });

  // What others' acts push to a socket is no answer its own frames wait behind: a member's key
  // requests, 40 bytes each to send, were kept for a member that read none of them, 7 MB a
  // hundred thousand and on without end.
  it('closes a socket that reads nothing of what is pushed to it, and keeps one that reads', async () => {
    await serve();
    const [alice, bob, carol] = [await login(ALICE), await login(BOB), await login(CAROL)];
    const gid = await groupWith(alice, ALICE, [
      [bob, BOB],
      [carol, CAROL],
    ]);
    const raw = (alice.socket as unknown as { _socket: Socket })._socket;
    raw.pause();
    // The bytes of 2,000 requests are prepared once and written in each of 150 rounds, 300,000 in
    // all.
    const asks = maskedTextFrames(Array.from({ length: 2_000 }, () => JSON.stringify({ t: 'gkeyreq', gid })));
    const bobRaw = (bob.socket as unknown as { _socket: Socket })._socket;
    // A round at a time, each taken by the member who reads before the next.
    const before = carol.frames.length;
    for (let round = 1; round <= 150; round++) {
      bobRaw.write(asks);
      // Carol's count tells when a round is through. Without this wait the rounds would run
      // together, and Carol herself could fall behind and be closed.
      await eventually(() => expect(carol.frames.length - before).toBe(round * 2_000));
      expect(relay!.unsent(ALICE.address)).toBeLessThan(9 * 1024 * 1024);
    }
    // Alice took nothing and was let go, which also freed what had been kept for her. Carol got
    // the same pushes and is still connected, so it is the unread amount that decides.
    expect(relay!.online(ALICE.address)).toBe(0);
    expect(new Set(carol.frames.slice(before).map((frame) => frame.t))).toEqual(new Set(['gkeyreq']));
    expect(carol.socket.readyState).toBe(carol.socket.OPEN);
  });

  it("keeps an ordinary user's frame when another sender fills the address's queue by count", async () => {
    await serve();
    const carol = await login(CAROL);
    carol.send({ ...frameOf('c1', 100), to: BOB.address });
    await handled(carol);
    // A thousand tiny frames: far within the sender's floor, but as many as one address keeps.
    const mallory = await login(testIdentity('44'.repeat(32)));
    for (let i = 0; i < 1_001; i++) mallory.send({ ...frameOf(`m${i}`, 10), to: BOB.address });
    await handled(mallory);
    // The one holding most loses its own oldest.
    const held = relay!.state.queues[BOB.address].map((q) => q.id);
    // Together 1,002 frames were offered for 1,000 places. m0 and m1 went, which leaves c1 and the
    // 999 from m2 to m1000. Carol's frame is the oldest of all and still stays.
    expect([held.length, held[0], held[1], held.includes('m0'), held.at(-1)]).toEqual([
      1_000,
      'c1',
      'm2',
      false,
      'm1000',
    ]);
  });

  it("keeps a sender's frame under an id another sender already used for the same address", async () => {
    await serve();
    const mallory = await login(testIdentity('44'.repeat(32)));
    mallory.send({ t: 'send', to: BOB.address, id: 'm1', blob: 'junk' });
    await handled(mallory);
    const carol = await login(CAROL);
    carol.send({ t: 'send', to: BOB.address, id: 'm1', blob: 'genuine' });
    await handled(carol);
    // Both frames are queued under the id m1 as sent. A copy is recognised by sender and id
    // together, so Mallory's use of the id does not swallow Carol's frame.
    expect(relay!.state.queues[BOB.address].map((q) => q.frame.blob)).toEqual(['junk', 'genuine']);
    // Her phone copies it again: a copy of her own is still one frame.
    carol.send({ t: 'send', to: BOB.address, id: 'm1', blob: 'genuine' });
    await handled(carol);
    expect(relay!.state.queues[BOB.address]).toHaveLength(2);
    const bob = await login(BOB);
    const got = [await bob.next(ofKind('msg')), await bob.next(ofKind('msg'))].map((f) => f.blob);
    expect(got).toEqual(['junk', 'genuine']);
  });

  it('counts frames by kind without growing past a bound for kinds a client makes up', async () => {
    await serve();
    const alice = await login(ALICE);
    for (let i = 0; i < 400; i += 1) alice.send({ t: `made-up-${i}` });
    alice.send({ t: 'glist' });
    await alice.next(ofKind('glist'));
    // 400 invented kinds are sent and at most 256 get a counter. glist comes after them and is
    // still counted, so the bound does not cost the kinds the relay knows.
    expect([...relay!.received.keys()].filter((kind) => kind.startsWith('made-up-')).length).toBeLessThanOrEqual(256);
    expect(relay!.received.get('glist')).toBe(1);
  });

  it('lets queued frames expire, and forgets their bytes', async () => {
    let clock = Date.now();
    const day = 24 * 3_600_000;
    await serve({ now: () => clock, queueLimits: { senderBytes: 2500, ttlMs: day } });
    const alice = await login(ALICE);
    alice.send({ ...frameOf('old', 1000), to: BOB.address });
    alice.send({ ...frameOf('older', 1000), to: unused(1) });
    alice.send({ ...frameOf('over', 1000), to: unused(2) });
    // Two frames of a little over 1,000 bytes fit in 2,500 and the third does not, which shows
    // that the share is full before the clock moves.
    expect(await alice.next(ofKind('error'))).toMatchObject({ message: QUEUE_FULL_TEXT });

    // Exactly the time to live has passed, so frames go on reaching it. The new one fits only if
    // their bytes were given back to Alice's share as well.
    clock += day;
    alice.send({ ...frameOf('new', 1000), to: unused(2) });
    const bob = await login(BOB);
    await handled(alice);
    await handled(bob);
    expect(bob.frames.filter((f) => f.t === 'msg')).toEqual([]);
    expect(alice.frames.filter((f) => f.t === 'error')).toEqual([]);
    // Queues emptied by expiry may remain as empty arrays, so they are left out before comparing.
    const held = Object.entries(relay!.state.queues).filter(([, queue]) => queue.length > 0);
    expect(held.map(([address, queue]) => [address, queue.map((q) => q.id)])).toEqual([[unused(2), ['new']]]);
  });
});

describe('what the relay keeps, against identities made by the hundred', () => {
  const MALLORY = testIdentity('44'.repeat(32));
  const unused = (n: number) => '0x' + n.toString(16).padStart(40, '0');
  const frameOf = (id: string, size: number, to: string) => ({ t: 'send', to, id, blob: 'x'.repeat(size) });
  const errors = (client: TestClient) => client.frames.filter(ofKind('error'));
  const idsAt = (address: string) => (relay!.state.queues[address] ?? []).map((q) => q.id);
  const heldBytes = () =>
    Object.values(relay!.state.queues)
      .flat()
      .reduce((n, q) => n + (q.size ?? 0), 0);
  // Numbered ids with a common prefix: ids('c', 3) gives c0, c1 and c2. The prefix later tells
  // whose frames are in a queue.
  const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

  // An address that logged in once and is away now.
  async function away(identity: TestIdentity): Promise<void> {
    const client = await login(identity);
    client.close();
    await client.closed;
    while (relay!.online(identity.address) > 0) await new Promise((r) => setTimeout(r, 5));
  }

  // Free identities, 25 at a time: each a fresh key that logs in, leaves its frames and goes.
  // Gives what they heard before they went: a refusal, or that a frame kept was let go.
  async function freeIdentities(count: number, framesOf: (n: number) => Frame[]): Promise<Frame[]> {
    const refusals: Frame[] = [];
    const one = async (n: number) => {
      // A leading "a" and the number padded to 63 digits give a seed unlike the fixed ones. These
      // clients bypass login, so they are closed below and do not collect in the shared list.
      const client = await loginTestClient(relay!.url, testIdentity('a' + (n + 1).toString(16).padStart(63, '0')));
      const own = framesOf(n);
      for (const frame of own) client.send(frame);
      // The answers have to be in before the errors are read and the client leaves; a notice sent
      // after that would not be among the results.
      await handled(client);
      // Each hears of its own frames only.
      for (const told of errors(client)) expect(own.map((f) => f.id)).toContain(told.rid);
      refusals.push(...errors(client));
      client.close();
    };
    // The ids call serves only for its length here. A count of 40 runs as a batch of 25 and one of
    // 15, and a batch starts when the one before it is done, which limits the sockets open at
    // once.
    for (let n = 0; n < count; n += 25) await Promise.all(ids('', Math.min(25, count - n)).map((_, i) => one(n + i)));
    return refusals;
  }

  it("keeps an ordinary sender's 50 frames for an address that logged in, whatever 1,100 free identities each leave it", async () => {
    await serve();
    await away(BOB);
    const carol = await login(CAROL);
    for (const id of ids('c', 50)) carol.send(frameOf(id, 100, BOB.address));
    await handled(carol);
    const refusals = await freeIdentities(1_100, (n) => [frameOf(`f${n}`, 100, BOB.address)]);
    const queue = idsAt(BOB.address);
    expect(queue.filter((id) => id!.startsWith('c'))).toEqual(ids('c', 50));
    expect(errors(carol)).toEqual([]);
    // Each newcomer past the bound was refused and told so; no frame it kept went unheard.
    expect([queue.length, refusals.length]).toEqual([1_000, 150]);
    expect(new Set(refusals.map((r) => r.message))).toEqual(new Set([QUEUE_FULL_TEXT]));
  }, 60_000);

  // At scaled limits: 200 identities, each holding less than the ordinary sender's 20 frames.
  it.each([
    ['into her recipient’s queue', () => BOB.address],
    ['spread over addresses that logged in', (n: number) => (n % 2 ? ALICE.address : BOB.address)],
  ])(
    "keeps an ordinary sender's frames when the total is full of floods %s",
    async (_case, target) => {
      // Carol's 20 frames stay under the floor of 24,000 bytes for one sender and one recipient.
      // The flood offers 600 frames of the same size for a total of 64,000, nearly ten times what
      // fits.
      await serve({ queueLimits: { totalBytes: 64_000, pairFloorBytes: 24_000 } });
      await away(BOB);
      await away(ALICE);
      const carol = await login(CAROL);
      for (const id of ids('c', 20)) carol.send(frameOf(id, 1_000, BOB.address));
      await handled(carol);
      const refusals = await freeIdentities(200, (n) => ids(`f${n}.`, 3).map((id) => frameOf(id, 1_000, target(n))));
      expect(idsAt(BOB.address).filter((id) => id!.startsWith('c'))).toEqual(ids('c', 20));
      expect(errors(carol)).toEqual([]);
      expect(refusals.length).toBeGreaterThan(0);
      expect(heldBytes()).toBeLessThanOrEqual(64_000);
    },
    60_000,
  );

  it('lets frames to addresses that never logged in give way before the queue of one that has', async () => {
    await serve({ queueLimits: { totalBytes: 20_000 } });
    await away(BOB);
    const carol = await login(CAROL);
    for (const id of ids('c', 4)) carol.send(frameOf(id, 1_000, BOB.address));
    await handled(carol);
    // Each to addresses of its own that nobody holds: 1 or 3 frames.
    const refusals = await freeIdentities(40, (n) =>
      ids(`f${n}.`, n % 2 ? 3 : 1).map((id, i) => frameOf(id, 1_000, unused(1_000 + 3 * n + i))),
    );
    expect(idsAt(BOB.address)).toEqual(ids('c', 4));
    expect(errors(carol)).toEqual([]);
    expect(refusals.length).toBeGreaterThan(0);
    expect(heldBytes()).toBeLessThanOrEqual(20_000);
  });

  // Eight frames of Mallory's and two of Carol's come to a little over 10,000 bytes, so one has to
  // go. Carol's two are within the floor of 3,000 bytes and Mallory's eight are far beyond it.
  it('tells the sender of a kept frame it drops for room which frame, and no one else', async () => {
    await serve({ queueLimits: { totalBytes: 10_000, pairFloorBytes: 3_000 } });
    await away(BOB);
    const mallory = await login(MALLORY);
    for (const id of ids('m', 8)) mallory.send(frameOf(id, 1_000, BOB.address));
    await handled(mallory);
    const carol = await login(CAROL);
    for (const id of ids('c', 2)) carol.send(frameOf(id, 1_000, BOB.address));
    await handled(carol);
    // The drop happened while Carol's frames were handled, so Mallory's socket needs its own round
    // trip before her errors are read.
    await handled(mallory);
    // Mallory held past her floor: her newest frame made the room.
    expect(errors(mallory)).toEqual([{ t: 'error', rid: 'm7', message: QUEUE_FULL_TEXT }]);
    expect(errors(carol)).toEqual([]);
    expect(idsAt(BOB.address)).toEqual([...ids('m', 7), 'c0', 'c1']);
  });
});

describe('hands again', () => {
  // Clears everything the client holds, other kinds of frame included, and returns the messages.
  // Each call thus gives what has come since the last one.
  const msgs = (client: TestClient) => client.frames.splice(0).filter(ofKind('msg'));

  it('hands an unanswered frame again after 5 s, then at gaps that double up to five minutes', async () => {
    let clock = Date.now();
    await serve({ now: () => clock, redeliverTickMs: 3_600_000 });
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    alice.send({ t: 'send', to: BOB.address, id: 'r1', blob: 'r1' });
    await bob.next(ofKind('msg'));
    const start = clock;
    const at: number[] = [];
    // Half an hour in steps of one second. handled after each step makes sure that a frame handed
    // again is counted at the second it was due.
    for (let s = 1; s <= 1_800; s++) {
      clock += 1_000;
      relay!.redeliver();
      await handled(bob);
      for (const _ of msgs(bob)) at.push((clock - start) / 1_000);
    }
    const gaps = at.map((t, i) => t - (at[i - 1] ?? 0));
    // The hands fall at 5, 15, 35, 75, 155, 315 and 615 s and then every 300 s up to 1,515. The
    // next would be at 1,815, past the 1,800 s of the loop, so there are ten.
    expect(gaps).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300, 300]);
  });

  it('fills a round of hands again past a frame too large for it', async () => {
    let clock = Date.now();
    await serve({ now: () => clock, redeliverTickMs: 3_600_000 });
    const [alice, bob] = [await login(ALICE), await login(BOB)];
    for (let i = 0; i < 5; i++) alice.send({ t: 'send', to: BOB.address, id: `big${i}`, blob: 'x'.repeat(250_000) });
    for (let i = 0; i < 50; i++) alice.send({ t: 'send', to: BOB.address, id: `s${i}`, blob: `s${i}` });
    // s49 was sent last, so its arrival means that the first hand of all 55 frames is over. What
    // is left is then cleared, so that the count below covers the second round alone.
    await bob.next((f) => f.id === 's49');
    await handled(bob);
    bob.frames.splice(0);
    clock += REDELIVER_MS;
    relay!.redeliver();
    await handled(bob);
    const again = msgs(bob).map((f) => String(f.id));
    // A round is 1 MiB: four of the large frames, and every small one behind the fifth.
    expect(again.filter((id) => id.startsWith('big'))).toEqual(['big0', 'big1', 'big2', 'big3']);
    expect(again.filter((id) => id.startsWith('s'))).toHaveLength(50);
  });

  it("hands a contact's backlog behind large junk from free identities without waiting for the junk", async () => {
    await serve({ redeliverTickMs: 20 });
    const away = await login(BOB);
    away.close();
    await away.closed;
    while (relay!.online(BOB.address) > 0) await new Promise((r) => setTimeout(r, 5));
    // 8 identities × 30 frames of 248,000 characters, then a contact's 200.
    for (let n = 0; n < 8; n++) {
      const junk = await login(testIdentity('b' + (n + 1).toString(16).padStart(63, '0')));
      for (let i = 0; i < 30; i++)
        junk.send({ t: 'send', to: BOB.address, id: `j${n}.${i}`, blob: 'j'.repeat(248_000) });
      await handled(junk);
    }
    const carol = await login(CAROL);
    for (let i = 0; i < 200; i++) carol.send({ t: 'send', to: BOB.address, id: `c${i}`, blob: 'c'.repeat(1_000) });
    await handled(carol);
    // 240 junk frames and 200 of the contact's. This confirms that nothing was refused or dropped
    // on the way in, so the order below is that of a full backlog.
    expect(relay!.state.queues[BOB.address]).toHaveLength(440);

    // The phone answers the contact's frames as they come, and leaves the junk.
    const order: string[] = [];
    let last: () => void = () => undefined;
    const allContact = new Promise<void>((resolve) => (last = resolve));
    // Connects and logs in by hand so that the listener is in place before the auth frame goes
    // out. Through login, the first frames could arrive before anyone was noting their order.
    const bob = await connectTestClient(relay!.url);
    clients.push(bob);
    bob.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame.t !== 'msg') return;
      const id = String(frame.id);
      order.push(id);
      // Junk is noted but left unanswered, so progress has to come from the answers to the
      // contact's frames.
      if (!id.startsWith('c')) return;
      bob.send({ t: 'recv', id });
      if (order.filter((o) => o.startsWith('c')).length === 200) last();
    });
    bob.send({
      t: 'auth',
      address: BOB.address,
      dev: BOB.dev,
      cert: BOB.cert,
      ts: Date.now(),
      sig: BOB.sign(`tarnix-relay:${String(bob.challenge.nonce)}`),
    });
    await allContact;
    bob.frames.splice(0);
    // Counts the junk that came before the last sight of c199, the contact's final frame. Fewer
    // than 120 is less than half of the 240 waiting; strict queue order would have put all of them
    // first.
    const junkAhead = order.slice(0, order.lastIndexOf('c199')).filter((id) => id.startsWith('j')).length;
    expect(junkAhead).toBeLessThan(120);
  }, 60_000);

  // A phone on the manual clock, logged in while 1,000 junk frames wait for it and one login sends
  // 12 more a second for ten minutes; it answers none, or 10 a second (as its budget refuses junk).
  it.each([
    ['answering none', 0],
    ['answering 10 a second', 10],
  ])(
    'costs a phone %s what comes and what it answers, not its whole queue every few seconds',
    async (_case, answersPerS) => {
      let clock = Date.now();
      await serve({ now: () => clock, redeliverTickMs: 3_600_000 });
      const bobAway = await login(BOB);
      bobAway.close();
      await bobAway.closed;
      while (relay!.online(BOB.address) > 0) await new Promise((r) => setTimeout(r, 5));
      const mallory = await login(testIdentity('44'.repeat(32)));
      for (let i = 0; i < 1_000; i++) mallory.send({ t: 'send', to: BOB.address, id: `q${i}`, blob: `junk ${i}` });
      await handled(mallory);
      const bob = await login(BOB);
      const unanswered: string[] = [];
      const seen = new Set<string>();
      let hands = 0;
      let answers = 0;
      let sent = 0;
      // 600,000 ms in steps of 250 ms are 2,400 steps. Three frames in each make the 12 a second.
      const STEP = 250;
      const steps = 600_000 / STEP;
      for (let step = 1; step <= steps; step++) {
        for (let i = 0; i < 3; i++)
          mallory.send({ t: 'send', to: BOB.address, id: `n${sent++}`, blob: `junk ${sent}` });
        await handled(mallory);
        clock += STEP;
        relay!.redeliver();
        await handled(bob);
        // Only the second half, steps 1,201 to 2,400, is measured. By then the first burst of
        // hands for the old queue is past and the gaps between hands have grown.
        const last5 = step > steps / 2;
        for (const f of msgs(bob)) {
          const id = String(f.id);
          if (last5) hands += 1;
          // An id joins the list of those to answer at first sight only; a repeat counts as a hand
          // but does not earn a second answer.
          if (!seen.has(id)) unanswered.push(id);
          seen.add(id);
        }
        // 2 or 3 a step: 10 a second.
        const answering =
          Math.floor((step * answersPerS * STEP) / 1_000) - Math.floor(((step - 1) * answersPerS * STEP) / 1_000);
        // Answers go to the frames seen first. The count is the difference of two rounded totals:
        // at 10 a second, step 1 gives 2 and step 2 gives 5 - 2 = 3, so the fractions are not
        // lost. At 0 it is 0 in each step.
        for (const id of unanswered.splice(0, answering)) {
          bob.send({ t: 'recv', id });
          if (last5) answers += 1;
        }
      }
      // In the last five minutes: each frame that came was passed on once, each answer may bring
      // one more, and what waits unanswered (at most the 1,000 an address keeps) is handed again
      // at most twice.
      const passedOn = (steps / 2) * 3;
      // passedOn is 1,200 × 3 = 3,600. Without answers the bound is 3,600 + 2,000 = 5,600, and at
      // 10 a second up to 3,000 answers raise it to 8,600. The lower bound that follows makes sure
      // that new frames still arrive, as a relay that sent nothing would pass the upper one.
      expect(hands).toBeLessThanOrEqual(passedOn + answers + 2 * 1_000);
      expect(hands).toBeGreaterThanOrEqual(passedOn);
    },
    120_000,
  );
});
