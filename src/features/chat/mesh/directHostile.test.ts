import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { loginTestClient, testIdentity, type TestClient, type TestIdentity } from '@/dev/relay/testClient';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { sealToPrekey } from '../identity/seal';
import { startHostileRelay, type Frame, type HostileRelay } from '../testing/hostileRelay';
import { msgCanonical, signalCanonical } from './codec';
import { history, introduce, KEY_A, KEY_B, KEY_C, realWait, run, startDevice, type Device } from './testing/device';

const DAY = 86_400_000;

interface World {
  clock: ManualClock;
  relay: RelayServer;
  hostile: HostileRelay;
  attackers: TestClient[];
  // Frames the attackers sent, by recipient.
  attacked: Map<string, number>;
}

let worlds: World[] = [];
afterEach(async () => {
  for (const w of worlds) {
    for (const client of w.attackers) client.close();
    await w.hostile.close();
    await w.relay.close();
  }
  worlds = [];
});

async function world(senderBytes?: number): Promise<World> {
  const clock = createManualClock(1_700_000_000_000);
  const relay = await startRelayServer({ now: () => clock.now(), queueLimits: senderBytes ? { senderBytes } : {} });
  const hostile = await startHostileRelay(relay.url);
  const w = { clock, relay, hostile, attackers: [], attacked: new Map<string, number>() };
  worlds.push(w);
  return w;
}

// The phones' clock moves on only once the relay's traffic has stood still: on a busy machine the
// sockets take longer, and a clock that raced ahead of them would expire waits the test never meant.
async function until(w: World, check: () => boolean, what: string, stepMs = 500): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await quiet(w);
    await run(w.clock, stepMs);
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function quiet(w: World): Promise<void> {
  let last = w.hostile.traffic();
  for (let i = 0; i < 500; i++) {
    await realWait(10);
    const now = w.hostile.traffic();
    if (now === last) return;
    last = now;
  }
}

async function settle(w: World): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await realWait(10);
    await run(w.clock, 100);
  }
}

type Storage = { kv?: ReturnType<typeof createMemoryKv>; secure?: ReturnType<typeof createMemorySecureStore> };

async function phone(w: World, key: string, storage: Storage = {}): Promise<Device> {
  const d = await startDevice({ walletKey: key, clock: w.clock, relayUrl: w.hostile.url, ...storage });
  await d.store.getState().hydrate();
  await d.store.getState().init();
  await until(w, () => d.store.getState().relayConnected, 'the relay login');
  return d;
}

const msgFrames = (w: World, d: Device) => (w.hostile.seen.get(d.address) ?? []).filter((f) => f.t === 'msg');

// A message from a to b through the lying relay; gives the relay frame that carried it.
async function sendOne(w: World, a: Device, b: Device, text: string): Promise<Frame> {
  const before = msgFrames(w, b).length;
  await a.store.getState().send(b.address, text);
  const id = history(a, b.address).at(-1)!.id;
  await until(w, () => history(a, b.address).find((m) => m.id === id)?.delivered === true, `delivery of ${text}`);
  return msgFrames(w, b)
    .slice(before)
    .find((f) => (JSON.parse(String(f.blob)) as { id: string }).id === id)!;
}

describe('a direct message is accepted once', () => {
  type Step = (w: World, a: Device, b: Device, id: string) => Promise<Device>;
  const cases: [string, Step][] = [
    [
      'after the message was deleted',
      async (_w, a, b, id) => {
        await b.store.getState().deleteMessage(a.address, id);
        return b;
      },
    ],
    [
      'after the history was cleared',
      async (_w, a, b) => {
        await b.store.getState().clearHistory(a.address);
        return b;
      },
    ],
    [
      'after the conversation was deleted',
      async (_w, a, b) => {
        await b.store.getState().deleteConversation(a.address);
        return b;
      },
    ],
    [
      'after 200 newer messages pushed it out of the history',
      async (_w, a, b) => {
        const wallet = a.identity.walletInfo()!;
        for (let i = 0; i < 200; i++)
          await b.pipeline.deliver(
            a.address,
            { id: `filler${i}`, text: `n${i}`, ts: 1, mine: false },
            { pub: wallet.publicKey },
            true,
          );
        b.store.getState().setActiveChat(a.address);
        b.store.getState().setActiveChat(null);
        return b;
      },
    ],
    [
      'after deleting it and restarting the phone',
      async (w, a, b, id) => {
        await b.store.getState().deleteMessage(a.address, id);
        await settle(w);
        b.store.getState().stop();
        return phone(w, KEY_B, { kv: b.kv, secure: b.secure });
      },
    ],
  ];

  it.each(cases)('%s, once the seen window is over', async (_case, step) => {
    const w = await world();
    const a = await phone(w, KEY_A);
    let b = await phone(w, KEY_B);
    introduce(a, b);
    const frame = await sendOne(w, a, b, 'only once');
    const id = String(frame.id);
    expect(history(b, a.address).map((m) => m.text)).toContain('only once');
    b.store.getState().setActiveChat(a.address);
    b.store.getState().setActiveChat(null);
    b.store.setState({ unread: {} });
    b = await step(w, a, b, id);
    await settle(w);
    w.clock.advance(121_000);
    const unreadBefore = b.store.getState().unread[a.address] ?? 0;
    const shown = history(b, a.address).length;
    w.hostile.inject(b.address, frame);
    await settle(w);
    await b.store.getState().loadHistory(a.address);
    expect(history(b, a.address).some((m) => m.id === id)).toBe(false);
    expect(history(b, a.address).length).toBe(shown);
    expect(b.store.getState().unread[a.address] ?? 0).toBe(unreadBefore);
  });

  it('refuses a frame signed with a time outside the prekey window, and takes one inside it', async () => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    introduce(a, b);
    const prekey = b.prekeyBundle();
    const wire = (id: string, ts: number) => a.pipeline.encryptWire(b.address, id, ts, `at ${id}`, prekey)!;
    const now = w.clock.now();
    const table: [string, number, boolean][] = [
      ['old1', now - 15 * DAY, false],
      ['ahead1', now + 2 * DAY, false],
      ['recent1', now - 13 * DAY, true],
      ['near1', now + 60_000, true],
    ];
    for (const [id, ts] of table) w.hostile.inject(b.address, { t: 'msg', blob: wire(id, ts), id });
    await settle(w);
    await b.store.getState().loadHistory(a.address);
    const got = history(b, a.address).map((m) => m.id);
    for (const [id, , taken] of table) expect([id, got.includes(id)]).toEqual([id, taken]);
  });
});

// An attacker is a plain client of the real relay, logged in with a wallet of its own.
async function attacker(w: World) {
  const self = testIdentity('e1'.repeat(32), w.clock.now());
  const client = await loginTestClient(w.relay.url, self);
  w.attackers.push(client);
  let n = 0;
  return {
    self,
    send(to: Device, blob: string) {
      n += 1;
      w.attacked.set(to.address, (w.attacked.get(to.address) ?? 0) + 1);
      client.send({ t: 'send', to: to.address, id: `x${n}`, blob });
    },
  };
}

type Signer = Pick<TestIdentity, 'address' | 'wallet' | 'dev' | 'cert'> & { sign(text: string): string };

const randomHex = (bytes: number) =>
  Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
const madeUp = (w: World) => testIdentity(randomHex(32), w.clock.now());

// A msg frame sealed to the phone's prekey and signed by `who`, as a phone would make it.
function sealedFrame(who: Signer, to: Device, id: string, ts: number, extra: Record<string, unknown> = {}) {
  const bundle = to.prekeyBundle();
  const payload = JSON.stringify({ text: '', name: 'x', from: who.address, added: false, ...extra });
  const head = { t: 'msg', id, from: who.address, to: to.address, ts, hop: 4 };
  const sec = {
    ...sealToPrekey(bundle.id, bundle.pub, to.address, payload)!,
    spk: who.wallet,
    dev: who.dev,
    cert: who.cert,
    sig: '',
  };
  sec.sig = who.sign(msgCanonical({ ...head, sec }));
  return { ...head, sec };
}

// A contact's public keys and certificate, as any frame of it shows them; its signatures are made up.
function publicOf(d: Device): Signer {
  const wallet = d.identity.walletInfo()!;
  const device = d.identity.deviceInfo()!;
  return {
    address: d.address,
    wallet: wallet.publicKey,
    dev: device.devicePublicKey,
    cert: device.cert,
    sign: () => randomHex(64),
  };
}

const brokenSig = (frame: ReturnType<typeof sealedFrame>) =>
  JSON.stringify({ ...frame, sec: { ...frame.sec, sig: frame.sec.sig.replace(/^./, (c) => (c === '0' ? '1' : '0')) } });

// Moves the phones' clock on in steps, letting each step's frames through the relay first: every
// frame sent to a phone, by phones or attackers, has reached it before the clock moves again.
interface PumpSteps {
  // Called at each step with the time since the start.
  each?: (at: number) => void;
  // Ends the pump early, true, once it holds.
  done?: () => boolean;
}

async function pump(
  w: World,
  phones: Device[],
  ms: number,
  { each = () => undefined, done = () => false }: PumpSteps = {},
) {
  const sentTo = (d: Device) =>
    [...w.hostile.sent.values()].flat().filter((f) => f.t === 'send' && f.to === d.address).length +
    (w.attacked.get(d.address) ?? 0);
  const arrived = (d: Device) => (w.hostile.seen.get(d.address) ?? []).filter((f) => f.t === 'msg').length;
  for (let at = 0; at <= ms; at += 1_000) {
    each(at);
    // Arrived is not yet taken: the phone takes a backlog in over several turns.
    const busy = (d: Device) => arrived(d) < sentTo(d) || d.relay.relayFramesWaiting() > 0;
    for (let i = 0; i < 1_000 && phones.some(busy); i++) await realWait(5);
    await run(w.clock, 1_000);
    if (done()) return true;
  }
  return false;
}

describe('an attacker with a relay login', () => {
  // Each junk row sends 5 frames every 10 s while the victim's message goes; the message must
  // be shown, and its sender see it delivered, within a minute of the phones' time.
  type Junk = (w: World, a: Device, b: Device) => string;
  const junkRows: [string, 'contact' | 'stranger', Junk][] = [
    [
      'frames naming the contact, signed with its own key',
      'contact',
      (w, a, b) => {
        const frame = sealedFrame(madeUp(w), b, `j${randomHex(4)}`, w.clock.now());
        return JSON.stringify({ ...frame, from: a.address });
      },
    ],
    [
      "frames with the contact's real key and a broken signature",
      'contact',
      (w, a, b) => brokenSig(sealedFrame(publicOf(a), b, `j${randomHex(4)}`, w.clock.now())),
    ],
    [
      'frames with broken signatures from made-up senders',
      'stranger',
      (w, _a, b) => brokenSig(sealedFrame(madeUp(w), b, `j${randomHex(4)}`, w.clock.now())),
    ],
  ];
  const table = junkRows.flatMap(([name, victim, junk]) => [
    [name, victim, junk, true] as const,
    ['the control, no junk', victim, junk, false] as const,
  ]);

  it.each(table)(
    "%s: a %s's message is shown within a minute, and delivered",
    async (_case, victim, junk, attack) => {
      const w = await world();
      const a = await phone(w, KEY_A);
      const b = await phone(w, KEY_B);
      const mallory = await attacker(w);
      introduce(a, b);
      if (victim === 'contact') introduce(b, a);
      const flood = (at: number) => {
        if (attack && at % 10_000 === 0) for (let i = 0; i < 5; i++) mallory.send(b, junk(w, a, b));
      };
      // The junk has been coming for a while when the message goes.
      await pump(w, [a, b], 30_000, { each: flood });
      await a.store.getState().send(b.address, 'genuine');
      const shown = () =>
        history(b, a.address).some((m) => m.text === 'genuine') && history(a, b.address)[0]?.delivered === true;
      expect(await pump(w, [a, b], 60_000, { each: flood, done: shown })).toBe(true);
    },
    60_000,
  );

  it.each([
    ['a voice of a contact in progress, while strangers start 16 voices', true],
    ['the control: no strangers', false],
  ])('%s: the voice completes', async (_case, attack) => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    const mallory = await attacker(w);
    introduce(a, b);
    introduce(b, a);
    const data = 'QUJD'.repeat(100);
    const part = (who: Signer, voiceId: string, i: number) =>
      JSON.stringify(
        sealedFrame(who, b, `${voiceId}.${i}`, w.clock.now(), {
          voice: 3,
          v: { id: voiceId, i, n: 3, d: data, m: 'audio/mp4' },
        }),
      );
    const own = (i: number) =>
      a.pipeline.encryptWire(b.address, `voiceA1.${i}`, w.clock.now(), '', b.prekeyBundle(), 3, {
        voiceId: 'voiceA1',
        index: i,
        total: 3,
        data,
        mime: 'audio/mp4',
      })!;
    mallory.send(b, own(0));
    mallory.send(b, own(1));
    await pump(w, [b], 2_000);
    if (attack)
      for (let k = 0; k < 4; k++) {
        const stranger = madeUp(w);
        for (let v = 0; v < 4; v++) mallory.send(b, part(stranger, `voiceS${k}x${v}`, 0));
      }
    await pump(w, [b], 2_000);
    mallory.send(b, own(2));
    expect(await pump(w, [b], 10_000, { done: () => history(b, a.address).some((m) => m.id === 'voiceA1') })).toBe(
      true,
    );
  });

  it.each([
    ['600 unsigned acks from made-up addresses', 600],
    ['the control: no acks', 0],
  ])('%s, then a call signal taken once is not taken again', async (_case, acks) => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    const mallory = await attacker(w);
    const got: string[] = [];
    b.frames.setCallSignalHandler((frame) => got.push(frame.id));
    const signal = a.signalText(b.address, 'sring1', 'invite', '{}');
    mallory.send(b, signal);
    await pump(w, [b], 1_000);
    for (let i = 0; i < acks; i++)
      mallory.send(b, JSON.stringify({ t: 'ack', id: `k${i}`, from: madeUp(w).address, to: b.address, hop: 4 }));
    mallory.send(b, signal);
    await pump(w, [b], 2_000);
    expect(got).toEqual(['sring1']);
  });

  it("a stranger's flood of signed signals leaves room for a contact's call", async () => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    introduce(b, a);
    const mallory = await attacker(w);
    const got: string[] = [];
    b.frames.setCallSignalHandler((frame) => got.push(frame.id));
    const signalFrom = (who: TestIdentity, id: string) => {
      const frame = {
        t: 'signal' as const,
        id,
        from: who.address,
        to: b.address,
        ts: w.clock.now(),
        hop: 4,
        action: 'invite' as const,
        spk: who.wallet,
        dev: who.dev,
        cert: who.cert,
        sig: '',
        data: '{}',
      };
      return JSON.stringify({ ...frame, sig: who.sign(signalCanonical(frame)) });
    };
    for (let i = 0; i < 1_100; i++) mallory.send(b, signalFrom(mallory.self, `sflood${i}`));
    // The contact's signal reuses an id of the flood: it is the contact's all the same.
    mallory.send(b, a.signalText(b.address, 'sflood3', 'invite', '{}'));
    await pump(w, [b], 2_000);
    expect(got.filter((id) => id === 'sflood3')).toHaveLength(2);
    expect(got.length).toBeLessThan(1_101);
  }, 60_000);
});

describe('bundles from the relay', () => {
  it('make a peer record only for a bundle asked for or a peer already known', async () => {
    const w = await world();
    const b = await phone(w, KEY_B);
    const c = await phone(w, KEY_C);
    const wallet = c.identity.walletInfo()!;
    const device = c.identity.deviceInfo()!;
    const bundle = {
      t: 'bundle',
      address: c.address,
      spk: wallet.publicKey,
      dev: device.devicePublicKey,
      cert: device.cert,
      prekey: c.prekeyBundle(),
    };
    w.hostile.inject(b.address, bundle);
    await settle(w);
    expect(b.store.getState().peers[c.address]).toBeUndefined();
    b.relay.requestBundle(c.address);
    await until(w, () => b.store.getState().peers[c.address]?.prekey !== undefined, 'the asked bundle');
    const before = b.store.getState().peers[c.address].prekeyAt;
    w.clock.advance(1_000);
    w.hostile.inject(b.address, bundle);
    await settle(w);
    expect(b.store.getState().peers[c.address].prekeyAt).toBeGreaterThan(before!);
  });
});

describe('size', () => {
  it('refuses a text longer than the composer sends, with a text to show, and queues nothing', async () => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    introduce(a, b);
    await expect(a.store.getState().send(b.address, 'x'.repeat(200_000))).rejects.toThrow(
      '消息太长，请控制在 1000 字以内',
    );
    expect(history(a, b.address)).toEqual([]);
    expect([...a.tables.outbox.values()].map((e) => e.text)).toEqual(['']);
    await a.store.getState().send(b.address, 'y'.repeat(1000));
    await until(w, () => history(a, b.address)[0]?.delivered === true, 'the longest text');
  });
});

describe('a burst', () => {
  it.each([
    ['known', true],
    ['not yet known', false],
  ])(
    'of 400 texts, the prekey %s, ends with each delivered once and marked delivered, or failed',
    async (_c, known) => {
      const w = await world();
      const a = await phone(w, KEY_A);
      const b = await phone(w, KEY_B);
      if (known) introduce(a, b);
      else a.store.getState().addContact(b.address);
      // B keeps its newest 200 by arrival, and copies sent again arrive late: what B took is what its
      // history ever held.
      const took = new Set<string>();
      const unwatch = b.store.subscribe((state) => {
        for (const m of state.messages[a.address] ?? []) took.add(m.text);
      });
      // The bundle comes only once the whole burst is in the outbox, however long sending takes.
      if (!known) w.relay.setFault({ kind: 'drop', frames: ['get-bundle'] });
      for (let i = 0; i < 400; i++) await a.store.getState().send(b.address, `burst ${i}`);
      w.relay.setFault(null);
      const mine = () => history(a, b.address).filter((m) => m.text.startsWith('burst'));
      await until(
        w,
        () => a.tables.outbox.size === 0 && mine().every((m) => m.delivered || m.failed),
        'the marks',
        1_000,
      );
      await b.store.getState().loadHistory(a.address);
      unwatch();
      const got = history(b, a.address).map((m) => m.text);
      expect(new Set(got).size).toBe(got.length);
      expect(mine().length).toBe(200);
      for (const m of mine()) expect([m.text, m.delivered === true]).toEqual([m.text, took.has(m.text)]);
      // Those the outbox gave up waiting for the peer's bundle say so.
      const failed = mine().filter((m) => m.failed);
      for (const m of failed) expect([m.text, m.failReason]).toEqual([m.text, 'outboxFull']);
      expect(failed.length).toBe(known ? 0 : 100);
      // One given up and then acknowledged after all reads delivered, with no reason left on it.
      expect(mine().filter((m) => m.delivered && (m.failed || m.failReason))).toEqual([]);
    },
    60_000,
  );
});

describe('a relay that holds as much as it may from this phone', () => {
  it('refuses a frame: it shows waiting, not sent, and goes once the relay takes it again', async () => {
    const w = await world(12_000);
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    introduce(a, b);
    b.store.getState().stop();
    await settle(w);
    for (let i = 0; i < 8; i++) await a.store.getState().send(b.address, `away ${i}`);
    await settle(w);
    const mine = () => history(a, b.address).filter((m) => m.text.startsWith('away'));
    const refused = mine().filter((m) => m.queued);
    // The share holds some; the others were refused and wait, none of them shown sent.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.length).toBeLessThan(8);
    expect(mine().every((m) => m.queued || w.relay.state.queues[b.address]?.some((q) => q.id === m.id))).toBe(true);
    const back = await phone(w, KEY_B, { kv: b.kv, secure: b.secure });
    await until(w, () => mine().every((m) => m.delivered), 'every message delivered', 1_000);
    await back.store.getState().loadHistory(a.address);
    const got = history(back, a.address).map((m) => m.text);
    expect(got.filter((t) => t.startsWith('away')).sort()).toEqual(
      mine()
        .map((m) => m.text)
        .sort(),
    );
  });
});

describe('acknowledgements', () => {
  it('go out only for a message in storage: a failed write is not acknowledged and the next copy is taken', async () => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    introduce(a, b);
    introduce(b, a);
    const write = b.kv.setItem.bind(b.kv);
    b.kv.setItem = async (key, value) => {
      if (key.includes('tarnix:chat:')) throw new Error('disk full');
      return write(key, value);
    };
    await a.store.getState().send(b.address, 'kept for later');
    await until(w, () => msgFrames(w, b).length > 0, 'the frame at the phone');
    await settle(w);
    w.clock.advance(20_000);
    await settle(w);
    expect(history(a, b.address)[0].delivered).toBeUndefined();
    b.kv.setItem = write;
    await until(w, () => history(a, b.address)[0].delivered === true, 'the re-sent copy', 10_000);
    expect(history(b, a.address).filter((m) => m.text === 'kept for later')).toHaveLength(1);
  });
});

describe('unfinished voices from the relay', () => {
  const PART = 'QUJD'.repeat(1400);
  const partFrames = (a: Device, b: Device, voiceId: string, total: number, indexes: number[], ts: number) =>
    indexes.map((index) => {
      const id = `${voiceId}.${index}`;
      const part = { voiceId, index, total, data: PART, mime: 'audio/mp4' };
      return { t: 'msg', id, blob: a.pipeline.encryptWire(b.address, id, ts, '', b.prekeyBundle(), 60, part)! };
    });
  const partChars = (b: Device) =>
    [...b.kv.data].filter(([k]) => k.includes('tarnix:vpart:')).reduce((sum, [, v]) => sum + v.length, 0);
  const voiceIds = (b: Device) => new Set([...b.kv.data.keys()].filter((k) => k.includes('tarnix:vmeta:')));

  it('are bounded per sender whatever part comes first, and a voice over its size is dropped', async () => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    for (let v = 0; v < 30; v++)
      for (const f of partFrames(a, b, `stranger${v}`, 50, [1, 2], w.clock.now())) w.hostile.inject(b.address, f);
    await settle(w);
    expect(voiceIds(b).size).toBe(4);
    expect(partChars(b)).toBe(4 * 2 * PART.length);
    for (const f of partFrames(
      a,
      b,
      'oversize1',
      64,
      Array.from({ length: 52 }, (_, i) => i + 1),
      w.clock.now(),
    ))
      w.hostile.inject(b.address, f);
    await settle(w);
    expect([...voiceIds(b)].some((k) => k.includes('oversize1'))).toBe(false);
  }, 30_000);

  it('are bounded over all strangers together', async () => {
    const w = await world();
    const b = await phone(w, KEY_B);
    const senders = [];
    for (let i = 1; i <= 5; i++) senders.push(await phone(w, String(i).repeat(2).padEnd(64, 'a')));
    for (const [n, a] of senders.entries())
      for (let v = 0; v < 4; v++)
        for (const f of partFrames(a, b, `voice${n}x${v}`, 3, [1], w.clock.now())) w.hostile.inject(b.address, f);
    await settle(w);
    expect(voiceIds(b).size).toBe(16);
  }, 30_000);

  it('are cleaned a day after they came, by this phone clock, while the app runs', async () => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const b = await phone(w, KEY_B);
    for (const f of partFrames(a, b, 'ahead1', 3, [1], w.clock.now() + 23 * 3_600_000)) w.hostile.inject(b.address, f);
    await settle(w);
    expect(voiceIds(b).size).toBe(1);
    w.clock.advance(23 * 3_600_000);
    await settle(w);
    expect(voiceIds(b).size).toBe(1);
    w.clock.advance(2 * 3_600_000);
    await settle(w);
    expect(voiceIds(b).size).toBe(0);
    expect(partChars(b)).toBe(0);
  }, 30_000);
});

describe('a file message cut off by a restart', () => {
  it('shows failed without its progress', async () => {
    const w = await world();
    const a = await phone(w, KEY_A);
    const peer = '0x' + 'b0'.repeat(20);
    const file = { id: 'm' + 'ab'.repeat(12), key: 'cd'.repeat(32), bytes: 10, kind: 'file', mime: 'text/plain' };
    await a.storage.Storage.set(`tarnix:chat:${peer}`, [
      { id: 'up1', text: '', ts: 1, mine: true, queued: true, file, upload: 40 },
      { id: 'prep1', text: '', ts: 2, mine: true, queued: true, file, preparing: 30 },
    ]);
    await a.store.getState().loadHistory(peer);
    for (const m of history(a, peer)) {
      expect(m).toMatchObject({ failed: true, queued: false });
      expect([m.upload, m.preparing]).toEqual([undefined, undefined]);
    }
  });
});
