import { afterEach, describe, expect, it, vi } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { loginTestClient, testIdentity, type TestClient, type TestIdentity } from '@/dev/relay/testClient';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { sealToPrekey } from '../identity/seal';
import { startHostileRelay, type Frame, type HostileRelay } from '../testing/hostileRelay';
import { msgCanonical, signalCanonical } from './codec';
import { SOUND_EXTRA_UNITS, STRANGER_UNIT_BURST, STRANGER_UNITS_PER_S } from './senderBudget';
import { history, introduce, KEY_A, KEY_B, KEY_C, realWait, run, startDevice, type Device } from './testing/device';
import { quiet } from './testing/traffic';

const DAY = 86_400_000;

// Every signature check of every phone, counted: what junk costs a phone is counted in checks.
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
    await quiet();
    await run(w.clock, stepMs);
  }
  throw new Error(`timed out waiting for ${what}`);
}

// The phone's work for one second of its time: the clock moves in steps, each once nothing is
// on its way.
async function settle(w: World): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await quiet();
    await run(w.clock, 100);
  }
  await quiet();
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
    for (let i = 0; phones.some(busy); i++) {
      if (i === 1_000) throw new Error(`frames sent to ${phones.filter(busy).map((d) => d.address)} never came`);
      await realWait(5);
    }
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

// Junk through the phone's relay intake at random moments (a seeded Poisson stream), on the
// manual clock: every frame is handed to the phone at its own time, and the clock moves on only
// once the phone's own work for it is done.
describe('junk at random moments through the relay intake', () => {
  const seeded = (seed: number) => () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };

  interface Intake {
    clock: ManualClock;
    b: Device;
    // The frames the phone took, by id, with the phone time each was taken.
    taken: Map<string, number>;
    verifies: () => number;
    // Events at phone times from now on, run in time order.
    at(ms: number, event: () => void): void;
    play(ms: number, done?: () => boolean): Promise<boolean>;
  }

  async function intake(): Promise<Intake> {
    const clock = createManualClock(1_700_000_000_000);
    const b = await startDevice({ walletKey: KEY_B, clock });
    await b.store.getState().hydrate();
    await b.store.getState().init();
    const taken = new Map<string, number>();
    b.frames.setPayloadHandler((payload, frame, indirect) => {
      taken.set(frame.id, clock.now());
      return b.pipeline.receivePayload(payload, frame, indirect);
    });
    const checksBefore = verifies.n;
    // Kept in time order, then in the order they were added.
    const events: [number, number, () => void][] = [];
    let n = 0;
    const add = (when: number, event: () => void) => {
      let lo = 0;
      let hi = events.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (events[mid][0] <= when) lo = mid + 1;
        else hi = mid;
      }
      events.splice(lo, 0, [when, n++, event]);
    };
    return {
      clock,
      b,
      taken,
      verifies: () => verifies.n - checksBefore,
      at: (ms, event) => add(clock.now() + ms, event),
      async play(ms, done = () => false) {
        const end = clock.now() + ms;
        while (events.length && events[0][0] <= end) {
          const [when, , event] = events.shift()!;
          await run(clock, when - clock.now());
          event();
          if (done()) return true;
        }
        await run(clock, end - clock.now());
        return done();
      },
    };
  }

  const blob = (frame: unknown) => JSON.stringify(frame);
  // A Poisson stream of `rate` a second over `ms` of phone time.
  const stream = (w: Intake, random: () => number, rate: number, ms: number, send: () => void) => {
    const gap = () => -Math.log(1 - random()) * (1_000 / rate);
    for (let t = gap(); t < ms; t += gap()) w.at(t, send);
  };

  // A sealed frame signed by `who`, with a payload of the victim's kind.
  type Victim = 'contact' | 'stranger' | 'group invitation' | 'join request';
  const payloadOf = (victim: Victim, who: Signer, b: Device, now: number): Record<string, unknown> => {
    const gid = 'g' + randomHex(16);
    if (victim === 'group invitation')
      return { gi: { gid, name: 'g', inviter: who.address, invitee: b.address, ts: now, sig: randomHex(64) } };
    if (victim === 'join request') return { gi: { join: { gid, ts: now, sig: randomHex(64) } } };
    return { text: `hello from ${who.address.slice(2, 8)}` };
  };

  const identities = (count: number, now: number, fill: string) =>
    Array.from({ length: count }, (_, i) => testIdentity((i + 1).toString(16).padStart(64, fill), now));

  // One envelope serves all junk: a frame whose signature fails is never opened.
  const junkOf = (w: Intake, pool: Signer[]) => {
    const base = sealedFrame(pool[0], w.b, 'jbase', w.clock.now());
    return (who: Signer, i: number, from = who.address) =>
      blob({
        ...base,
        id: `j${i}x${randomHex(3)}`,
        from,
        ts: w.clock.now(),
        sec: { ...base.sec, spk: who.wallet, dev: who.dev, cert: who.cert, sig: randomHex(64) },
      });
  };
  const madeUpPool = (w: Intake) =>
    identities(300, w.clock.now(), 'd').map((id) => ({ ...id, sign: () => randomHex(64) }));

  const junkKinds: [string, (w: Intake, contact: Signer) => Promise<(i: number) => string>][] = [
    [
      'bad-signature frames from made-up keys',
      async (w) => {
        const pool = madeUpPool(w);
        const junk = junkOf(w, pool);
        return (i) => junk(pool[i % pool.length], i);
      },
    ],
    [
      'frames naming the contact, signed with their own key',
      async (w, contact) => {
        const pool = madeUpPool(w);
        const junk = junkOf(w, pool);
        return (i) => junk(pool[i % pool.length], i, contact.address);
      },
    ],
    [
      "frames with the contact's real key and a broken signature",
      async (w, contact) => {
        const junk = junkOf(w, [contact]);
        return (i) => junk(contact, i);
      },
    ],
    [
      'bad-signature frames from 200 keys that each once sent a valid message',
      async (w) => {
        const pool = identities(200, w.clock.now(), 'e');
        // Within the budget, as a sound check costs it more than a failed one: their checks cost
        // it as junk's do.
        const every = Math.ceil((1_000 * (1 + SOUND_EXTRA_UNITS)) / STRANGER_UNITS_PER_S);
        for (const [k, who] of pool.entries())
          w.at(k * every, () =>
            w.b.frames.handleRelayBlob(blob(sealedFrame(who, w.b, `once${k}`, w.clock.now(), { text: 'once' }))),
          );
        await w.play(pool.length * every + 1_000);
        expect(pool.every((_, k) => w.taken.has(`once${k}`))).toBe(true);
        const junk = junkOf(w, pool);
        return (i) => junk({ ...pool[i % pool.length], sign: () => randomHex(64) }, i);
      },
    ],
    [
      'bad-signature call signals from made-up keys',
      async (w) => {
        const pool = madeUpPool(w);
        return (i) => {
          const who = pool[i % pool.length];
          return blob({
            t: 'signal',
            id: `sj${i}x${randomHex(3)}`,
            from: who.address,
            to: w.b.address,
            ts: w.clock.now(),
            hop: 4,
            action: 'invite',
            spk: who.wallet,
            dev: who.dev,
            cert: who.cert,
            sig: randomHex(64),
            data: '{}',
          });
        };
      },
    ],
  ];

  // Frames any stranger can make: validly signed, sealed to the phone, each taken once it opens.
  const soundJunk = (w: Intake, pool: TestIdentity[]) => {
    const base = sealedFrame(pool[0], w.b, 'jbase', w.clock.now());
    return (i: number) => {
      const who = pool[i % pool.length];
      const head = {
        t: 'msg',
        id: `j${i}x${randomHex(3)}`,
        from: who.address,
        to: w.b.address,
        ts: w.clock.now(),
        hop: 4,
      };
      const sec = { ...base.sec, spk: who.wallet, dev: who.dev, cert: who.cert, sig: '' };
      return blob({ ...head, sec: { ...sec, sig: who.sign(msgCanonical({ ...head, sec })) } });
    };
  };
  const soundKinds: [string, (w: Intake) => Promise<(i: number) => string>][] = [
    ['validly signed frames from made-up keys', async (w) => soundJunk(w, identities(300, w.clock.now(), 'd'))],
    ['validly signed frames from one made-up key', async (w) => soundJunk(w, identities(1, w.clock.now(), '7'))],
  ];

  const VICTIMS: Victim[] = ['contact', 'stranger', 'group invitation', 'join request'];
  // What one frame of a kind costs the budget: a sound one is opened and taken too.
  const rows = [
    ...junkKinds.flatMap(([name, make]) => [2, 10, 50].map((rate) => [name, rate, make, 1] as const)),
    ...soundKinds.flatMap(([name, make]) => [3, 50].map((rate) => [name, rate, make, 1 + SOUND_EXTRA_UNITS] as const)),
  ];
  // A phone sends a message at once, then 6 and 12 s later, then only every 300 s: a message is
  // taken within its copies when it is taken within a second of the last.
  const COPIES = [0, 6_000, 12_000];
  const BY_LAST_COPY = COPIES.at(-1)! + 1_000;
  // Junk costing up to this many units a second fits the budget beside the victims' own frames
  // (three of every four a non-contact's, two a second, each opened and taken): every frame is
  // checked as it comes.
  const WITHIN_BUDGET = STRANGER_UNITS_PER_S - 2 * (3 / 4) * (1 + SOUND_EXTRA_UNITS);

  // Sends a first message of each victim kind in turn, one about every half second, each
  // stranger new, and its copies as its phone sends them.
  function victims(w: Intake, random: () => number, contact: Signer, kinds = VICTIMS, count = 60) {
    const firsts: [Victim, string, number][] = [];
    for (let k = 0; k < count; k++) {
      const victim = kinds[k % kinds.length];
      const who = victim === 'contact' ? contact : testIdentity(randomHex(32), w.clock.now());
      w.at(k * 500 + random() * 500, () => {
        const id = `v${k}x${randomHex(3)}`;
        const frame = blob(sealedFrame(who, w.b, id, w.clock.now(), payloadOf(victim, who, w.b, w.clock.now())));
        firsts.push([victim, id, w.clock.now()]);
        for (const t of COPIES) w.at(t, () => w.b.frames.handleRelayBlob(frame));
      });
    }
    return firsts;
  }

  async function attacked(
    name: string,
    rate: number,
    make: (w: Intake, contact: Signer) => Promise<(i: number) => string>,
  ) {
    const w = await intake();
    const random = seeded(rate * 7_919 + name.length);
    const contact = testIdentity(KEY_C, w.clock.now());
    w.b.store.getState().addContact(contact.address, contact.wallet, contact.dev, contact.cert);
    const junk = await make(w, contact);
    let sent = 0;
    stream(w, random, rate, 100_000, () => w.b.frames.handleRelayBlob(junk(sent++)));
    // The junk has been coming for a while before the first message.
    await w.play(5_000);
    return { w, random, contact, sent: () => sent };
  }

  // Within the budget every first message is taken on its first copy. Above it a stranger's waits
  // for a copy, which ranks ahead of junk that came fewer times. A contact's is taken on its first
  // copy, unless the junk carries its own key.
  it.each(rows)(
    '%s at %s a second: a contact is taken on its first copy, a stranger on its first within the budget',
    async (name, rate, make, cost) => {
      const { w, random, contact, sent } = await attacked(name, rate, make);
      const firsts = victims(w, random, contact);
      await w.play(95_000);
      const ownKey = name.includes("contact's real key");
      const late = firsts.filter(([victim, id, at]) => {
        const when = w.taken.get(id);
        if (when === undefined) return true;
        if (victim === 'contact') return ownKey ? when - at > BY_LAST_COPY : when !== at;
        return rate * cost <= WITHIN_BUDGET ? when !== at : when - at > BY_LAST_COPY;
      });
      expect(late).toEqual([]);
      const shown = history(w.b, contact.address).map((m) => m.id);
      for (const [victim, id] of firsts) if (victim === 'contact') expect([id, shown.includes(id)]).toEqual([id, true]);
      expect(sent()).toBeGreaterThan(rate * 80);
    },
    120_000,
  );

  // Junk shaped against the order of turns and the rank of copies, each beside its control.
  const madeUpKey = () => '02' + randomHex(32);
  const shapeOf = (w: Intake) => {
    const base = sealedFrame(madeUpPool(w)[0], w.b, 'jbase', w.clock.now());
    const frame = (spk: string, from: string, id: string) =>
      blob({ ...base, id, from, ts: w.clock.now(), sec: { ...base.sec, spk, dev: madeUpKey(), sig: randomHex(64) } });
    const fresh = madeUpPool(w);
    let rising = 0n;
    const shapes: Record<string, (i: number) => void> = {
      // A new key for every frame.
      'random keys': (i) => w.b.frames.handleRelayBlob(frame(madeUpKey(), `0x${randomHex(20)}`, `j${i}`)),
      // Each key above every earlier one in any order of texts, under one sender and id.
      'rising keys': (i) => {
        rising += 1n + BigInt(i % 7);
        w.b.frames.handleRelayBlob(
          frame('02' + rising.toString(16).padStart(64, '0'), '0x' + 'cd'.repeat(20), 'jrise'),
        );
      },
      // One sender and id under ever new signatures.
      'one id': () => w.b.frames.handleRelayBlob(frame(madeUpKey(), '0x' + 'ab'.repeat(20), 'jone')),
      // Each frame again a second later, as a phone's copy would come.
      'each id twice': (i) => {
        const text = frame(madeUpKey(), `0x${randomHex(20)}`, `j${i}`);
        w.b.frames.handleRelayBlob(text);
        w.at(1_000, () => w.b.frames.handleRelayBlob(text));
      },
      // Fresh ids from a few hundred keys, and from one.
      'fresh ids': (i) => {
        const who = fresh[i % fresh.length];
        w.b.frames.handleRelayBlob(frame(who.wallet, who.address, `j${i}x${randomHex(3)}`));
      },
      'fresh ids from one key': (i) =>
        w.b.frames.handleRelayBlob(frame(fresh[0].wallet, fresh[0].address, `j${i}x${randomHex(3)}`)),
    };
    return shapes;
  };
  const SHAPES = ['random keys', 'rising keys', 'one id', 'each id twice', 'fresh ids', 'fresh ids from one key'];
  const shapeRows = SHAPES.flatMap((shape) => [
    ...[100, 500, 1_000].map((rate) => [shape, rate] as const),
    [shape, 0] as const,
  ]);

  it.each(shapeRows)(
    'junk of %s at %s a second: each stranger is taken within its copies, each contact on its first',
    async (shape, rate) => {
      const w = await intake();
      const random = seeded(rate * 31 + shape.length);
      const contact = testIdentity(KEY_C, w.clock.now());
      w.b.store.getState().addContact(contact.address, contact.wallet, contact.dev, contact.cert);
      const junk = shapeOf(w)[shape];
      let sent = 0;
      if (rate) stream(w, random, rate, 32_000, () => junk(sent++));
      await w.play(4_000);
      const firsts = victims(w, random, contact, ['contact', 'stranger', 'stranger', 'stranger'], 24);
      await w.play(28_000);
      const late = firsts.filter(([victim, id, at]) => {
        const when = w.taken.get(id);
        if (when === undefined) return true;
        if (victim === 'contact' || !rate) return when !== at;
        // Junk from one key is dropped first: every first copy waits its turn, and is checked.
        if (shape === 'fresh ids from one key') return when - at >= COPIES[1];
        return when - at > BY_LAST_COPY;
      });
      expect(late).toEqual([]);
      expect(firsts).toHaveLength(24);
      expect(sent).toBeGreaterThanOrEqual(rate * 25);
    },
    120_000,
  );

  // Past the budget a first copy is checked only with odds of about budget / junk rate, but each
  // copy sent again ranks ahead of all fresh junk: a message whose copies come is taken.
  it.each([
    ['bad-signature frames from made-up keys', 200],
    ["frames with the contact's real key and a broken signature", 500],
  ] as const)(
    '%s at %s a second: every message whose copies come is taken within a minute',
    async (name, rate) => {
      const make = junkKinds.find(([kind]) => kind === name)![1];
      const { w, random, contact } = await attacked(name, rate, make);
      const firsts = victims(w, random, contact);
      await w.play(95_000);
      const late = firsts.filter(([, id, at]) => !((w.taken.get(id) ?? Infinity) - at <= 60_000));
      expect(late).toEqual([]);
    },
    120_000,
  );

  // Sound signatures cost a check each, as junk's do: above the budget the checks of all
  // non-contacts stay within it, and the messages whose copies come are taken all the same.
  it.each([
    [soundKinds[0][0], 200, soundKinds[0][1]],
    [soundKinds[1][0], 300, soundKinds[1][1]],
  ] as const)(
    '%s at %s a second: checks stay within the budget, and every message whose copies come is taken',
    async (name, rate, make) => {
      const { w, random, contact } = await attacked(name, rate, make);
      const before = w.verifies();
      const firsts = victims(w, random, contact);
      await w.play(95_000);
      // At most two checks a frame (its own and its certificate's); the contact's own are free.
      const contacts = firsts.filter(([victim]) => victim === 'contact').length;
      expect(w.verifies() - before).toBeLessThanOrEqual(
        2 * (STRANGER_UNIT_BURST + STRANGER_UNITS_PER_S * 95 + contacts),
      );
      const late = firsts.filter(([, id, at]) => !((w.taken.get(id) ?? Infinity) - at <= 60_000));
      expect(late).toEqual([]);
    },
    180_000,
  );

  // A contact's messages as its phone copies them: at once, then 6 and 12 s later. An attacker
  // who saw a frame's id may send copies with broken signatures `lead` ms ahead of each copy.
  function contactCopies(w: Intake, random: () => number, contact: Signer, lead: number[] = []) {
    const firsts: [string, number][] = [];
    const ahead = Math.max(0, ...lead);
    for (let k = 0; k < 10; k++)
      w.at(k * 3_000 + random() * 1_000, () => {
        const id = `c${k}x${randomHex(3)}`;
        const frame = sealedFrame(contact, w.b, id, w.clock.now() + ahead, { text: `genuine ${k}` });
        const broken = () => JSON.stringify({ ...frame, sec: { ...frame.sec, sig: randomHex(64) } });
        for (const t of [0, 6_000, 12_000]) {
          for (const ms of lead) w.at(t + ahead - ms, () => w.b.frames.handleRelayBlob(broken()));
          w.at(t + ahead, () => {
            if (!t) firsts.push([id, w.clock.now()]);
            w.b.frames.handleRelayBlob(JSON.stringify(frame));
          });
        }
      });
    return firsts;
  }
  const lateOf = (w: Intake, firsts: [string, number][]) =>
    firsts.filter(([id, at]) => !((w.taken.get(id) ?? Infinity) - at <= 60_000)).map(([id]) => id);

  it.each([
    ['a broken copy of each of its frames just ahead of it', [0]],
    ['broken copies of each of its frames checked before it comes', [2_000, 1_500]],
    ['the control: the junk alone', []],
  ])(
    "junk with the contact's key at 20 a second and %s: the contact is taken within a minute",
    async (_c, lead) => {
      const name = "frames with the contact's real key and a broken signature";
      const { w, random, contact } = await attacked(name, 20, junkKinds.find(([kind]) => kind === name)![1]);
      const firsts = contactCopies(w, random, contact, lead);
      await w.play(95_000);
      expect(firsts).toHaveLength(10);
      expect(lateOf(w, firsts)).toEqual([]);
    },
    120_000,
  );

  it('all non-contacts share one budget of failed checks: message and call junk, made-up and known keys', async () => {
    const w = await intake();
    const made = await junkKinds[0][1](w, publicOf(w.b));
    const known = await junkKinds[3][1](w, publicOf(w.b));
    const calls = await junkKinds[4][1](w, publicOf(w.b));
    const kinds = [made, known, calls];
    const random = seeded(42);
    let sent = 0;
    stream(w, random, 600, 10_000, () => {
      sent += 1;
      w.b.frames.handleRelayBlob(kinds[sent % 3](sent));
    });
    const before = w.verifies();
    await w.play(10_000);
    // A failed frame costs at most two checks: its certificate's and its own signature's.
    expect(w.verifies() - before).toBeLessThanOrEqual(2 * (STRANGER_UNIT_BURST + STRANGER_UNITS_PER_S * 10));
    expect(sent).toBeGreaterThan(5_000);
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
      // A's burst as a contact's: a stranger's checks are paced by the budget all strangers share.
      introduce(b, a);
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
    // Twenty strangers' parts are checked at the budget's rate: every one of them has been, 4 s on.
    for (let s = 0; s < 4; s++) await settle(w);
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
