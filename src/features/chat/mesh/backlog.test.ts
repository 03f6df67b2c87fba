import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { loginTestClient, testIdentity, type TestClient, type TestIdentity } from '@/dev/relay/testClient';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { bindKv, kv } from '@/platform/kv';
import { slowKv } from '@/platform/testing/slowKv';
import { until } from '@/platform/testing/until';
import { currentBundle } from '../identity/prekeys';
import { isRelayConnected, reconnectRelay } from '../relay/relayClient';
import { sealToPrekey } from '../identity/seal';
import { startChatPhone, type ChatPhone } from '../testing/chatPhone';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { MAX_HOP, msgCanonical } from './codec';
import { ACCEPTED_KEY, STORE_RETRY_MAX_MS, STORE_RETRY_MS } from './accepted';
import { historyKey } from './history';
import { SOUND_EXTRA_UNITS, STRANGER_UNIT_BURST, STRANGER_UNITS_PER_S } from './senderBudget';
import { KEY_B, realWait, run, startDevice, until as phoneUntil, type Device } from './testing/device';
import { quiet } from './testing/traffic';

// Signature verifications, counted: what re-checking a frame costs.
const verifies = vi.hoisted(() => ({ n: 0 }));
vi.mock('@noble/curves/secp256k1.js', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@noble/curves/secp256k1.js')>();
  const curve = Object.create(mod.secp256k1, {
    verify: {
      value: (...args: Parameters<typeof mod.secp256k1.verify>) => {
        verifies.n += 1;
        return mod.secp256k1.verify(...args);
      },
    },
  }) as typeof mod.secp256k1;
  return { ...mod, secp256k1: curve };
});

// A backlog waiting at the relay while the phone was away, taken in at its next login, on a store
// that takes a few milliseconds a read or a write, one after another, as a phone's does.
const BACKLOG = 200;
const STORE_MS = 3;

let relay: RelayServer;
let phone: ChatPhone;
const reads = new Map<string, number>();
// What the phone sends on its relay socket, in the order it sends it: "recv" once it took a frame.
type Sent = { t?: unknown; id?: unknown };
let sent: (frame: Sent) => void = () => undefined;

let senders = 0;

// Queues the backlog from a new sender while the phone's relay login is away, then lets it log in.
async function backlog(): Promise<{ sender: string; acks: string[]; takenAtFirstAck: number }> {
  senders += 1;
  const sender = testIdentity(String(senders).repeat(64).slice(0, 64));
  // A contact's backlog: a stranger's checks are paced by the budget all non-contacts share.
  phone.mesh.getState().addContact(sender.address, sender.wallet, sender.dev, sender.cert);
  const client = await loginTestClient(relay.url, sender);
  const bundle = currentBundle()!;
  const to = phone.address;
  relay.setFault({ kind: 'close', frames: ['connect'] });
  relay.disconnect(to);
  await until(() => !isRelayConnected(), 'the login gone');
  for (let n = 0; n < BACKLOG; n++) {
    const id = `s${senders}m${n}`;
    const payload = JSON.stringify({ text: `message ${n}`, name: 'Ada', from: sender.address, added: false });
    const head = { t: 'msg' as const, id, from: sender.address, to, ts: Date.now(), hop: MAX_HOP };
    const sec = { ...sealToPrekey(bundle.id, bundle.pub, to, payload)!, spk: sender.wallet };
    const signed = { ...sec, dev: sender.dev, cert: sender.cert, sig: '' };
    signed.sig = sender.sign(msgCanonical({ ...head, sec: signed }));
    client.send({ t: 'send', to, id, blob: JSON.stringify({ ...head, sec: signed }) });
  }
  await until(() => (relay.state.queues[to]?.length ?? 0) >= BACKLOG, 'the backlog at the relay');
  const result = { sender: sender.address.toLowerCase(), acks: [] as string[], takenAtFirstAck: -1 };
  // Taken is in memory: the relay is answered for a message only once it is stored, as it is acknowledged.
  const taken = () => phone.mesh.getState().messages[result.sender]?.length ?? 0;
  sent = (frame) => {
    if (frame.t !== 'send' || !String(frame.id).startsWith('ack:')) return;
    if (result.acks.length === 0) result.takenAtFirstAck = taken();
    result.acks.push(String(frame.id));
  };
  relay.setFault(null);
  reconnectRelay();
  await until(() => result.acks.length >= BACKLOG, 'every acknowledgement', 60_000);
  sent = () => undefined;
  client.close();
  return result;
}

describe('a backlog taken in at login', () => {
  // Every test starts on empty stores: the phone and its store are made for each.
  beforeEach(async () => {
    reads.clear();
    relay = await startRelayServer({ httpMedia: false });
    phone = await startChatPhone({ relayUrl: relay.url });
    bindKv(slowKv(kv(), STORE_MS, { read: (key) => reads.set(key, (reads.get(key) ?? 0) + 1) }));
    bindLoopbackSockets().onSend = (text) => sent(JSON.parse(text) as Sent);
  });

  afterEach(async () => {
    phone.stop();
    await relay.close();
  });

  it('acknowledges a message once its own write landed, while the rest of the backlog is still coming in', async () => {
    const { takenAtFirstAck, acks } = await backlog();
    expect(new Set(acks).size).toBe(BACKLOG);
    expect(takenAtFirstAck).toBeGreaterThan(0);
    // Before the last is taken; how far before is the machine's pace (the intake bench times the share).
    expect(takenAtFirstAck).toBeLessThan(BACKLOG);
  }, 60_000);

  it("reads the conversation's history once for the whole backlog", async () => {
    const { sender } = await backlog();
    const key = historyKey(sender);
    const historyReads = [...reads].filter(([k]) => k.endsWith(key)).map(([, n]) => n);
    expect(historyReads).toEqual([1]);
    expect(phone.mesh.getState().messages[sender]).toHaveLength(BACKLOG);
  }, 60_000);
});

// Backlogs on the manual clock, through the local relay, from senders that are plain relay clients:
// the budget all non-contacts share paces what is checked, and the relay keeps the rest.
describe('a backlog queued at the relay, on the phone clock', () => {
  interface Away {
    clock: ManualClock;
    relay: RelayServer;
    d: Device;
    bundle: ReturnType<Device['prekeyBundle']>;
    senders: TestClient[];
  }
  let away: Away | null = null;
  afterEach(async () => {
    if (!away) return;
    for (const c of away.senders) c.close();
    away.d.store.getState().stop();
    await away.relay.close();
    away = null;
  });

  // A phone logged in once, then away until `back`.
  async function phoneAway(): Promise<Away> {
    const clock = createManualClock(1_700_000_000_000);
    const relay = await startRelayServer({ httpMedia: false, now: () => clock.now() });
    const d = await startDevice({ walletKey: KEY_B, clock, relayUrl: relay.url });
    await d.store.getState().hydrate();
    await d.store.getState().init();
    await phoneUntil(clock, () => d.store.getState().relayConnected, 'the relay login');
    // Frames are sealed to the prekey it published; the stop lets go of it until the next start.
    const bundle = d.prekeyBundle();
    d.store.getState().stop();
    await phoneUntil(clock, () => relay.online(d.address) === 0, 'the login gone', 0);
    away = { clock, relay, d, bundle, senders: [] };
    return away;
  }

  const sign = (who: Signer, text: string) => who.sign(text);
  type Signer = Pick<TestIdentity, 'address' | 'wallet' | 'dev' | 'cert' | 'sign'>;
  // A sealed message from `who`, or junk under its name: the same with a broken signature. Each
  // is signed a millisecond after the one before, as a phone's clock moves on.
  let signedAt = 0;
  function frameOf(w: Away, who: Signer, id: string, broken = false, pad = 0): string {
    const { bundle } = w;
    const to = w.d.address;
    const payload = JSON.stringify({ text: `${id} ${'.'.repeat(pad)}`, name: 'x', from: who.address, added: false });
    signedAt = Math.max(signedAt + 1, w.clock.now() - 60_000);
    const head = { t: 'msg' as const, id, from: who.address, to, ts: signedAt, hop: MAX_HOP };
    const sec = { ...sealToPrekey(bundle.id, bundle.pub, to, payload)!, spk: who.wallet, dev: who.dev, cert: who.cert };
    const sig = broken ? 'ab'.repeat(64) : sign(who, msgCanonical({ ...head, sec }));
    return JSON.stringify({ ...head, sec: { ...sec, sig } });
  }

  async function client(w: Away, who: TestIdentity): Promise<TestClient> {
    const c = await loginTestClient(w.relay.url, who);
    w.senders.push(c);
    return c;
  }
  const queued = (w: Away) => w.relay.state.queues[w.d.address]?.length ?? 0;
  const send = (w: Away, c: TestClient, id: string, blob: string) => c.send({ t: 'send', to: w.d.address, id, blob });
  // Messages shown, by sender: the unread counts, as the conversation list shows them.
  const shown = (w: Away, sender: string) => w.d.store.getState().unread[sender.toLowerCase()] ?? 0;

  // The phone comes back, and its clock runs in steps once what was on its way has come and
  // been taken; gives the phone time it took until `done`.
  async function back(w: Away, done: () => boolean, what: string, limitMs: number): Promise<number> {
    const start = w.clock.now();
    await w.d.store.getState().init();
    while (!done()) {
      if (w.clock.now() - start > limitMs) throw new Error(`${what}: not within ${limitMs} ms of phone time`);
      await quiet();
      for (let i = 0; w.d.relay.relayFramesWaiting() > 0; i++) {
        if (i === 1_000) throw new Error('the intake never drained');
        await realWait(2);
      }
      await run(w.clock, 250);
      w.relay.redeliver();
    }
    return w.clock.now() - start;
  }

  // What the budget lets through, in phone time: a sound check costs a stranger's frame its unit
  // and the opening's, and the relay hands again what waited unanswered every few seconds.
  const budgetMs = (frames: number) =>
    (1_000 * Math.max(0, frames * (1 + SOUND_EXTRA_UNITS) - STRANGER_UNIT_BURST)) / STRANGER_UNITS_PER_S;

  it.each([
    ['one stranger × 1,000, offline', 1, 1_000, false],
    ['5 strangers × 200, online', 5, 200, true],
    ['50 strangers × 20, offline', 50, 20, false],
  ])(
    "a non-contact's backlog, %s, is shown whole at the budget's rate, and the relay holds none after",
    async (_c, count, each, online) => {
      const w = await phoneAway();
      const people = Array.from({ length: count }, (_, n) =>
        testIdentity((n + 1).toString(16).padStart(64, '5'), w.clock.now()),
      );
      for (const who of people) {
        const c = await client(w, who);
        for (let m = 0; m < each; m++) send(w, c, `s${m}`, frameOf(w, who, `s${m}`));
        await phoneUntil(w.clock, () => queued(w) >= (people.indexOf(who) + 1) * each, 'the backlog at the relay', 0);
        if (!online) c.close();
      }
      const all = () => people.every((who) => shown(w, who.address) === each) && queued(w) === 0;
      const took = await back(w, all, 'the whole backlog', budgetMs(count * each) + 60_000);
      expect(people.map((who) => shown(w, who.address))).toEqual(people.map(() => each));
      expect(took).toBeGreaterThanOrEqual(budgetMs(count * each) * 0.9);
    },
    300_000,
  );

  it("20 strangers' first messages between 300 junk frames before and 300 after, from one attacker login", async () => {
    const w = await phoneAway();
    const mallory = await client(w, testIdentity('e1'.repeat(32), w.clock.now()));
    // A made-up key for each junk frame: any well-formed text passes for one until it is checked.
    const cert = testIdentity('d1'.repeat(32), w.clock.now()).cert;
    const hex = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
    const madeUp = () => ({
      address: `0x${hex(40)}`,
      wallet: `02${hex(64)}`,
      dev: `02${hex(64)}`,
      cert,
      sign: () => '',
    });
    for (let i = 0; i < 300; i++) send(w, mallory, `jb${i}`, frameOf(w, madeUp(), `jb${i}`, true));
    const strangers = Array.from({ length: 20 }, (_, n) =>
      testIdentity((n + 1).toString(16).padStart(64, '6'), w.clock.now()),
    );
    for (const [n, who] of strangers.entries()) send(w, mallory, `first${n}`, frameOf(w, who, 'first'));
    for (let i = 0; i < 300; i++) send(w, mallory, `ja${i}`, frameOf(w, madeUp(), `ja${i}`, true));
    await phoneUntil(w.clock, () => queued(w) === 620, 'the frames at the relay', 0);
    const all = () => strangers.every((who) => shown(w, who.address) === 1) && queued(w) === 0;
    await back(w, all, "every stranger's message", budgetMs(20) + (600 * 1_000) / STRANGER_UNITS_PER_S + 60_000);
    expect(strangers.map((who) => shown(w, who.address))).toEqual(strangers.map(() => 1));
  }, 300_000);

  // A contact of the phone with `count` messages queued at the relay for it.
  async function contactBacklog(w: Away, seed: string, count: number) {
    const friend = testIdentity(seed.repeat(32), w.clock.now());
    w.d.store.getState().addContact(friend.address, friend.wallet, friend.dev, friend.cert);
    const c = await client(w, friend);
    for (let m = 0; m < count; m++) send(w, c, `c${m}`, frameOf(w, friend, `c${m}`));
    await phoneUntil(w.clock, () => queued(w) === count, 'the backlog at the relay', 0);
    return { friend, c, key: friend.address.toLowerCase() };
  }

  // The store's next read of a key that `matches` fails; gives how many failed.
  function failOneRead(w: Away, matches: (key: string) => boolean): () => number {
    const read = w.d.kv.getItem.bind(w.d.kv);
    let failed = 0;
    w.d.kv.getItem = (key) => {
      if (!matches(key) || failed > 0) return read(key);
      failed += 1;
      return Promise.reject(new Error('store busy'));
    };
    return () => failed;
  }

  it('a phone stopped before its backlog reached storage takes it whole at its next start', async () => {
    const w = await phoneAway();
    const { friend } = await contactBacklog(w, '78', 20);
    // No history write lands before the phone stops, as on a phone killed while its store lags.
    const write = w.d.kv.setItem.bind(w.d.kv);
    w.d.kv.setItem = (key, value) => (key.includes('tarnix:chat:') ? new Promise(() => undefined) : write(key, value));
    const taken = (d: Device) => d.store.getState().messages[friend.address.toLowerCase()]?.length ?? 0;
    await back(w, () => taken(w.d) === 20, 'the backlog taken', 60_000);
    const left = createMemoryKv(Object.fromEntries(w.d.kv.data));
    w.d.store.getState().stop();
    w.d = await startDevice({ walletKey: KEY_B, clock: w.clock, relayUrl: w.relay.url, kv: left, secure: w.d.secure });
    await w.d.store.getState().hydrate();
    await back(w, () => taken(w.d) === 20 && queued(w) === 0, 'the backlog again', 60_000);
    expect(taken(w.d)).toBe(20);
  }, 120_000);

  it('a start whose read of the prekeys fails leaves the backlog at the relay, and takes it once they are read', async () => {
    const w = await phoneAway();
    const { friend, key } = await contactBacklog(w, '79', 20);
    const failed = failOneRead(w, (k) => k.includes('tarnix:prekeys'));
    const taken = () => w.d.store.getState().messages[key]?.length ?? 0;
    // Ten seconds in, the relay has handed each frame twice or more; the maintenance reads the
    // prekeys again after fifteen.
    const start = w.clock.now();
    await back(w, () => w.clock.now() - start >= 10_000, 'ten seconds', 60_000);
    expect([failed(), taken(), queued(w)]).toEqual([1, 0, 20]);
    // Already started: `back` only runs the clock on.
    await back(w, () => taken() === 20 && queued(w) === 0, 'the backlog', 60_000);
    expect(shown(w, friend.address)).toBe(20);
  }, 120_000);

  // What each stored record says the phone holds: the conversation's messages, the accepted marks.
  const storedIds = {
    conversation: (stored: { id: string }[]) => stored.map((m) => m.id),
    accepted: (stored: { s: Record<string, { e: [string][] }> }) =>
      Object.values(stored.s).flatMap((r) => r.e.map(([id]) => id)),
  };

  it.each([
    ['the stored conversation, as a message comes in', 'conversation', false],
    ['the stored conversation, as it is looked at before a message comes in', 'conversation', true],
    ['the accepted memory at a start', 'accepted', false],
  ] as const)(
    'a failed read of %s: nothing is written over it',
    async (_c, record, look) => {
      const w = await phoneAway();
      const { friend, c, key } = await contactBacklog(w, '7a', 3);
      const held = () => w.d.store.getState().messages[key]?.length ?? 0;
      await back(w, () => held() === 3 && queued(w) === 0, 'three messages', 60_000);
      w.d.store.getState().stop();
      await phoneUntil(w.clock, () => w.relay.online(w.d.address) === 0, 'the login gone', 0);
      const storeKey = record === 'conversation' ? historyKey(key) : ACCEPTED_KEY;
      const failed = failOneRead(w, (k) => k.endsWith(storeKey));
      if (look) {
        await w.d.store.getState().hydrate();
        await w.d.store.getState().loadHistory(key);
        expect(held()).toBe(0);
      }
      send(w, c, 'c3', frameOf(w, friend, 'c3'));
      await phoneUntil(w.clock, () => queued(w) === 1, 'the fourth at the relay', 0);
      await back(w, () => held() === 4 && queued(w) === 0, 'the fourth', 60_000);
      await run(w.clock, 1_000);
      const stored = JSON.parse(w.d.kv.data.get([...w.d.kv.data.keys()].find((k) => k.endsWith(storeKey))!)!);
      expect([failed(), storedIds[record](stored).sort()]).toEqual([1, ['c0', 'c1', 'c2', 'c3']]);
    },
    120_000,
  );

  // A store that fails under a contact's backlog of 1,000, for a minute of phone time, then works.
  const FAILING_MS = 60_000;
  const BIG = 1_000;
  it.each([
    ['its conversation cannot be written', 'conversation', 'write'],
    ['the accepted-message memory cannot be written', 'accepted', 'write'],
    ['its conversation cannot be read', 'conversation', 'read'],
  ] as const)(
    "a contact's backlog of 1,000 while %s: each message counts and notifies once, stays at the relay until stored, and is checked again only as the back-off lets it",
    async (_c, record, op) => {
      const w = await phoneAway();
      const { key } = await contactBacklog(w, '7b', BIG);
      // Notifications show while the app is in the background.
      w.d.app.set('background');
      const storeKey = record === 'conversation' ? historyKey(key) : ACCEPTED_KEY;
      const failing = { on: true };
      const fault = () => Promise.reject(new Error('store failing'));
      const [read, write] = [w.d.kv.getItem.bind(w.d.kv), w.d.kv.setItem.bind(w.d.kv)];
      if (op === 'read') w.d.kv.getItem = (k) => (failing.on && k.endsWith(storeKey) ? fault() : read(k));
      else w.d.kv.setItem = (k, v) => (failing.on && k.endsWith(storeKey) ? fault() : write(k, v));
      const notified = () => w.d.keepAlive.calls.filter(([call]) => call === 'show').length;
      const warned = () => w.d.toasts.filter(([tone]) => tone === 'warn').map(([, title]) => title);
      verifies.n = 0;
      const start = w.clock.now();
      await back(w, () => w.clock.now() - start >= FAILING_MS, 'a minute of the store failing', FAILING_MS + 10_000);
      // Nothing was answered: the relay holds every frame until it is stored.
      expect(queued(w)).toBe(BIG);
      const counted = op === 'read' ? 0 : BIG;
      expect([shown(w, key), notified()]).toEqual([counted, counted]);
      expect(warned()).toContain(op === 'read' ? '聊天记录暂时无法读取' : '聊天记录未能保存');
      // Each frame checked when it first came and again only at the back-off's steps; the relay
      // meanwhile handed it every few seconds.
      let takes = 1;
      for (
        let at = STORE_RETRY_MS, step = STORE_RETRY_MS;
        at <= FAILING_MS;
        step = Math.min(2 * step, STORE_RETRY_MAX_MS), at += step
      )
        takes += 1;
      expect(verifies.n).toBeLessThanOrEqual(BIG * takes + 10);

      failing.on = false;
      await back(w, () => queued(w) === 0, 'the backlog stored', 10 * 60_000);
      expect([shown(w, key), notified()]).toEqual([BIG, BIG]);
      const stored = JSON.parse(w.d.kv.data.get([...w.d.kv.data.keys()].find((k) => k.endsWith(historyKey(key)))!)!);
      expect(stored).toHaveLength(200);
    },
    600_000,
  );

  it.each([
    ["20 junk frames with the contact's key and a broken signature", 'key'],
    ["one junk frame of 248,000 characters with the contact's key", 'large'],
  ])(
    "%s queued ahead of a contact's backlog of 200: every message is shown",
    async (_c, kind) => {
      const w = await phoneAway();
      const friend = testIdentity('77'.repeat(32), w.clock.now());
      w.d.store.getState().addContact(friend.address, friend.wallet, friend.dev, friend.cert);
      const mallory = await client(w, testIdentity('e1'.repeat(32), w.clock.now()));
      if (kind === 'key')
        for (let i = 0; i < 20; i++)
          send(w, mallory, `j${i}`, frameOf(w, { ...friend, sign: () => '' }, `j${i}`, true));
      else {
        const big = frameOf(w, { ...friend, sign: () => '' }, 'big', true, 123_000);
        expect(big.length).toBeGreaterThan(247_000);
        send(w, mallory, 'big', big);
      }
      const c = await client(w, friend);
      for (let m = 0; m < 200; m++) send(w, c, `c${m}`, frameOf(w, friend, `c${m}`));
      await phoneUntil(w.clock, () => queued(w) === 200 + (kind === 'key' ? 20 : 1), 'the frames at the relay', 0);
      await back(w, () => shown(w, friend.address) === 200 && queued(w) === 0, 'the backlog', 60_000);
      expect(shown(w, friend.address)).toBe(200);
    },
    300_000,
  );
});
