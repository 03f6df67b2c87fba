// Taking in direct messages: a contact's backlog of 1,000 messages through the local relay into a
// running chat runtime, per message, beside the bare verify-and-open of the same frames, on a
// store that reads and writes as a phone's does (STORE_MS a read or a write, one after another);
// the share of the backlog taken before its first acknowledgement left; a non-contact's backlog of
// 1,000 beside it, on the phone's clock (messages shown, frames the relay still holds, the phone
// time it took); the longest turn of the event loop at a login behind large junk; the script
// time junk floods cost a second of phone time at phone speed, beside a quarter of a phone's
// script time; and the relay intake's cost per frame at any length. All timed in one run.
// Run: npx tsx bench/directIntake.bench.ts
import { loginTestClient, testIdentity } from '../dev/relay/testClient';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startRelayServer, type RelayServer } from '../dev/relay/server';
import { bindClock, systemClock } from '../platform/clock';
import { bindKv, kv } from '../platform/kv';
import { WS_OPEN, bindWebSocket, type WebSocketLike } from '../platform/webSocket';
import { createManualClock } from '../platform/testing/manualClock';
import { slowKv } from '../platform/testing/slowKv';
import { verifyDeviceSignature, verifyText } from '../src/features/chat/identity/deviceCert';
import { currentBundle, prekeySecret } from '../src/features/chat/identity/prekeys';
import { openWithPrekey, sealToPrekey } from '../src/features/chat/identity/seal';
import { MAX_HOP, decode, msgCanonical, type MsgFrame } from '../src/features/chat/mesh/codec';
import { handleRelayBlob } from '../src/features/chat/mesh/frames';
import {
  CONTACT_FAILURES_PER_S,
  SOUND_EXTRA_UNITS,
  STRANGER_UNIT_BURST,
  STRANGER_UNITS_PER_S,
  resetBudgets,
} from '../src/features/chat/mesh/senderBudget';
import { quiet } from '../src/features/chat/mesh/testing/traffic';
import {
  RELAYS_KEY,
  isRelayConnected,
  loadRelays,
  relayFramesWaiting,
  resetRelays,
  startRelay,
  stopRelay,
} from '../src/features/chat/relay/relayClient';
import { GlobalStorage } from '../src/features/chat/storage/chatStorage';
import { startChatPhone, until } from '../src/features/chat/testing/chatPhone';
import { bindLoopbackSockets } from '../src/features/chat/testing/loopbackSockets';
import { PHONE_CPU, sized, verdict } from './mode';

const BACKLOG = sized(1000, 20);
const BACKLOG_TARGET = 1.5;
// A phone's key-value store: a few milliseconds a read or a write, and they do not overlap.
const STORE_MS = 3;
const WRITES_PER_MESSAGE_TARGET = 0.2;
// One read of the conversation's history for the whole backlog.
const HISTORY_READS_TARGET = 1;
const FIRST_ACK_TARGET = 0.1;
// What floods may cost: a quarter of a phone's script time a second. A phone checks a signature
// in PHONE_CPU times what this machine takes when idle (IDLE_CHECK_MS), so the quarter holds
// QUARTER_CHECKS checks; a flood's script time is counted in checks timed in the same run.
const IDLE_CHECK_MS = 1.25;
const QUARTER_CHECKS = 250 / (PHONE_CPU * IDLE_CHECK_MS);
// A login never holds the event loop longer than this.
const TURN_TARGET_MS = 50;
// A non-contact's backlog is shown within this many times the time its budget gives it.
const NON_CONTACT_TIME_TARGET = 1.3;
// The relay intake costs the same per frame at any length.
const INTAKE_TARGET = 1.5;
const ROUNDS = sized(3, 1);
const RECIPIENT_KEY = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function row(label: string, value: string, base: string, ratio: number, target: number) {
  console.log(
    `${label.padEnd(44)} ${value.padStart(10)}  bare ${base.padStart(10)}  ratio ${ratio.toFixed(3)}${verdict(ratio <= target, `target ≤ ${target}`)}`,
  );
}

async function main(): Promise<void> {
  const relay = await startRelayServer({ httpMedia: false });
  const phone = await startChatPhone({ relayUrl: relay.url, privateKey: RECIPIENT_KEY });
  const bundle = currentBundle()!;
  // Counts the writes of histories, of the accepted-message memory, of unread counts and in all,
  // and the reads.
  const writes = { history: 0, accepted: 0, unread: 0, all: 0 };
  const reads = { history: 0, all: 0 };
  bindKv(
    slowKv(kv(), STORE_MS, {
      read: (key) => {
        if (key.includes('tarnix:chat:')) reads.history += 1;
        reads.all += 1;
      },
      write: (key) => {
        if (key.includes('tarnix:chat:')) writes.history += 1;
        if (key.includes('tarnix:accepted')) writes.accepted += 1;
        if (key.includes('tarnix:unread')) writes.unread += 1;
        writes.all += 1;
      },
    }),
  );
  // Direct frames the phone's socket received, first hands and later ones.
  let hands = 0;
  {
    const proto = WebSocket.prototype as unknown as {
      emit: (this: { _isServer?: boolean }, event: string, ...args: unknown[]) => boolean;
    };
    const emit = proto.emit;
    proto.emit = function (event, ...args) {
      if (event === 'message' && !this._isServer && String(args[0]).startsWith('{"t":"msg"')) hands += 1;
      return emit.apply(this, [event, ...args]);
    };
  }
  // What the phone sends on its relay socket, in order; its next login opens a socket through this.
  let phoneSent: (frame: { t?: unknown; id?: unknown }) => void = () => undefined;
  bindLoopbackSockets().onSend = (text) => phoneSent(JSON.parse(text) as { t?: unknown; id?: unknown });
  const to = phone.address;

  // Frames from senders that are plain relay clients, sealed and signed here.
  const frameFrom = (
    sender: ReturnType<typeof testIdentity>,
    id: string,
    text: string,
    sealTo = currentBundle() ?? bundle,
  ): string => {
    const payload = JSON.stringify({ text, name: 'Ada', from: sender.address, added: false });
    const env = sealToPrekey(sealTo.id, sealTo.pub, to, payload)!;
    const head = { t: 'msg' as const, id, from: sender.address, to, ts: Date.now(), hop: MAX_HOP };
    const sec = { ...env, spk: sender.wallet, dev: sender.dev, cert: sender.cert, sig: '' };
    sec.sig = sender.sign(msgCanonical({ ...head, sec }));
    return JSON.stringify({ ...head, sec });
  };

  const bare = (wires: string[]) => {
    const started = performance.now();
    for (const wire of wires) {
      const f = decode(wire) as MsgFrame;
      const s = f.sec;
      if (!verifyDeviceSignature(f.from, s.spk, s.dev, s.cert, msgCanonical(f), s.sig)) throw new Error('verify');
      const secret = prekeySecret(s.prekey)!;
      const opened = openWithPrekey(secret.priv, secret.pub, to, s);
      if (opened === null) throw new Error('open');
      JSON.parse(opened);
    }
    return (performance.now() - started) / wires.length;
  };

  let seed = 7;
  const random = () => {
    seed = (seed * 16_807) % 2_147_483_647;
    return seed / 2_147_483_647;
  };
  const broken = (wire: string) => {
    const f = JSON.parse(wire) as { sec: { sig: string } };
    f.sec.sig = Array.from({ length: 128 }, () => Math.floor(random() * 16).toString(16)).join('');
    return JSON.stringify(f);
  };

  const backlogRuns: number[] = [];
  const bareRuns: number[] = [];
  const writeRuns: number[] = [];
  const readRuns: number[] = [];
  const firstAckRuns: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sender = testIdentity(
      String(round + 1)
        .repeat(64)
        .slice(0, 64),
    );
    // A contact's backlog: a stranger's checks share the budget of all non-contacts.
    phone.mesh.getState().addContact(sender.address, sender.wallet, sender.dev, sender.cert);
    const client = await loginTestClient(relay.url, sender);
    const wires = Array.from({ length: BACKLOG }, (_, n) =>
      frameFrom(sender, `r${round}m${n}`, `message ${n} of a backlog`),
    );
    bareRuns.push(bare(wires));
    // The phone is away while the backlog builds up at the relay.
    phone.mesh.getState().stop();
    await new Promise((resolve) => setTimeout(resolve, 200));
    wires.forEach((blob, n) => client.send({ t: 'send', to, id: `r${round}m${n}`, blob }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Acknowledgements by id: the relay hands one again while the sender leaves it unanswered.
    const acked = new Set<string>();
    client.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { t: string; id?: string };
      if (frame.t === 'msg' && frame.id?.startsWith('ack:')) acked.add(frame.id);
    });
    // What the phone had taken in (its messages in memory) when it sent its first acknowledgement.
    const taken = () => phone.mesh.getState().messages[sender.address.toLowerCase()]?.length ?? 0;
    let firstAck = false;
    phoneSent = (frame) => {
      if (frame.t !== 'send' || firstAck || !String(frame.id).startsWith('ack:')) return;
      firstAck = true;
      firstAckRuns.push(taken() / BACKLOG);
    };
    const writesBefore = writes.all;
    const readsBefore = { ...reads };
    const started = performance.now();
    await phone.mesh.getState().init();
    await until(() => acked.size >= BACKLOG, 'every acknowledgement', 120_000);
    backlogRuns.push((performance.now() - started) / BACKLOG);
    writeRuns.push((writes.all - writesBefore) / BACKLOG);
    readRuns.push(reads.history - readsBefore.history);
    client.close();
  }
  const perMessage = median(backlogRuns);
  console.log(
    `storage writes for ${ROUNDS * BACKLOG} messages: history ${writes.history}, accepted ${writes.accepted}, unread ${writes.unread}, all ${writes.all}; reads: history ${reads.history}, all ${reads.all}`,
  );
  const perBare = median(bareRuns);
  console.log('direct message intake (median of rounds)');
  row(
    `backlog of ${BACKLOG}, store ${STORE_MS} ms/op, ms/message`,
    perMessage.toFixed(3),
    perBare.toFixed(3),
    perMessage / perBare,
    BACKLOG_TARGET,
  );
  const perWrites = median(writeRuns);
  console.log(
    `${`store writes per message (${STORE_MS} ms each, in series)`.padEnd(44)} ${perWrites.toFixed(3).padStart(10)}${verdict(perWrites <= WRITES_PER_MESSAGE_TARGET, `target ≤ ${WRITES_PER_MESSAGE_TARGET}`)}`,
  );
  const historyReads = median(readRuns);
  console.log(
    `${'reads of its history per backlog'.padEnd(44)} ${String(historyReads).padStart(10)}${verdict(historyReads <= HISTORY_READS_TARGET, `target ≤ ${HISTORY_READS_TARGET}`)}`,
  );
  const firstAck = median(firstAckRuns);
  console.log(
    `${'share of the backlog taken at the first ack'.padEnd(44)} ${firstAck.toFixed(3).padStart(10)}${verdict(firstAck <= FIRST_ACK_TARGET, `target ≤ ${FIRST_ACK_TARGET}`)}`,
  );

  const held = (server: RelayServer) => server.state.queues[to]?.length ?? 0;
  console.log(
    `${"the contact's backlog: messages shown".padEnd(44)} ${String(BACKLOG).padStart(10)}; frames the relay still holds ${held(relay)}`,
  );

  // A login behind junk: 20 frames queued ahead of a contact's backlog of 200, either of 248,000
  // characters from made-up keys, or with the contact's own key and a broken signature (which
  // anyone can make: its checks cost the contact's budget, and its sound ones cost it nothing).
  // The longest turn of the event loop while the backlog is taken in, as a timer chain sees it.
  const loginBehind = async (
    label: string,
    seed: string,
    junkOf: (friend: ReturnType<typeof testIdentity>, n: number) => string,
  ) => {
    const friend = testIdentity(seed.repeat(64));
    phone.mesh.getState().addContact(friend.address, friend.wallet, friend.dev, friend.cert);
    const mallory = await loginTestClient(relay.url, testIdentity('e1'.repeat(32)));
    const client = await loginTestClient(relay.url, friend);
    phone.mesh.getState().stop();
    await until(() => relay.online(to) === 0, 'the phone away');
    const junk = Array.from({ length: 20 }, (_, n) => junkOf(friend, n));
    junk.forEach((blob, n) => mallory.send({ t: 'send', to, id: `junk${seed}${n}`, blob }));
    const count = sized(200, 10);
    for (let n = 0; n < count; n++)
      client.send({ t: 'send', to, id: `f${seed}${n}`, blob: frameFrom(friend, `f${seed}${n}`, `m${n}`) });
    await until(() => held(relay) >= count + junk.length, 'the frames at the relay');
    // Acknowledgements by id: the relay hands one again while the sender leaves it unanswered.
    const acked = new Set<string>();
    client.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { t: string; id?: string };
      if (frame.t === 'msg' && frame.id?.startsWith('ack:')) acked.add(frame.id);
    });
    let longest = 0;
    let last = performance.now();
    let probing = true;
    const probe = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (probing) setTimeout(probe, 0);
    };
    setTimeout(probe, 0);
    await phone.mesh.getState().init();
    await until(() => acked.size >= count, "the contact's backlog", 120_000);
    probing = false;
    console.log(
      `${`longest turn at a login behind ${label}, ms`.padEnd(44)} ${longest.toFixed(1).padStart(10)}${verdict(longest <= TURN_TARGET_MS, `target ≤ ${TURN_TARGET_MS}`)}`,
    );
    mallory.close();
    client.close();
  };
  await loginBehind('20 large frames', '6', (_friend, n) =>
    broken(frameFrom(testIdentity((n + 1).toString(16).padStart(64, 'b')), `big${n}`, 'x'.repeat(123_000))),
  );
  await loginBehind("20 broken frames with the contact's key", '8', (friend, n) =>
    broken(frameFrom(friend, `j${n}`, 'junk')),
  );

  // A non-contact's backlog, on the phone's clock: one stranger's 1,000 messages queued at a relay
  // while the phone was away, shown at the rate of the budget all non-contacts share, the rest
  // kept at the relay and handed again as the phone answers.
  {
    phone.mesh.getState().stop();
    const manual = createManualClock(Date.now());
    bindClock(manual);
    const away = await startRelayServer({ httpMedia: false, now: () => manual.now() });
    await resetRelays();
    await GlobalStorage.set(RELAYS_KEY, [{ id: away.url, url: away.url, name: 'local' }]);
    await phone.mesh.getState().init();
    await until(isRelayConnected, 'the login');
    const stranger = testIdentity('4'.repeat(64));
    const client = await loginTestClient(away.url, stranger);
    const sealTo = currentBundle()!;
    phone.mesh.getState().stop();
    await until(() => away.online(to) === 0, 'the phone away');
    const count = sized(1000, 20);
    for (let n = 0; n < count; n++)
      client.send({ t: 'send', to, id: `n${n}`, blob: frameFrom(stranger, `n${n}`, `m${n}`, sealTo) });
    await until(() => held(away) >= count, 'the backlog at the relay');
    client.close();
    const shown = () => phone.mesh.getState().unread[stranger.address.toLowerCase()] ?? 0;
    const start = manual.now();
    const handsBefore = hands;
    await phone.mesh.getState().init();
    while ((shown() < count || held(away) > 0) && manual.now() - start < 600_000) {
      await quiet();
      while (relayFramesWaiting() > 0) await new Promise((resolve) => setTimeout(resolve, 1));
      manual.advance(250);
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      away.redeliver();
    }
    const took = (manual.now() - start) / 1_000;
    const rate = STRANGER_UNITS_PER_S / (1 + SOUND_EXTRA_UNITS);
    const expected = Math.max(0, count - STRANGER_UNIT_BURST / (1 + SOUND_EXTRA_UNITS)) / rate;
    console.log(
      `${"a non-contact's backlog: messages shown".padEnd(44)} ${String(shown()).padStart(10)} of ${count}; frames the relay still holds ${held(away)}; ${took.toFixed(1)} s of phone time, the budget's ${rate} a second giving ${expected.toFixed(1)} s${verdict(shown() === count && held(away) === 0 && took <= expected * NON_CONTACT_TIME_TARGET, `all shown, none held, within ${NON_CONTACT_TIME_TARGET}× the budget's time`)}`,
    );
    const perMessage = (hands - handsBefore) / count;
    console.log(
      `${"a non-contact's backlog: hands per message".padEnd(44)} ${perMessage.toFixed(2).padStart(10)} (the relay hands a frame the phone left again)`,
    );
    phone.mesh.getState().stop();
    bindClock(systemClock);
    await away.close();
  }

  // Junk floods, as script time per second of phone time: frames come at random moments (a
  // seeded Poisson stream) on a manual clock, through the local relay, which runs in a process of
  // its own on that clock, passes each on to the phone as it comes and hands again what the phone
  // left unanswered; the budget's own timers run as the clock passes them. This process's CPU time
  // is the phone's work, its relay intake and every later hand included. Each flood is judged at
  // phone speed (PHONE_CPU times this machine's) against a quarter of a phone's script time, in
  // signature checks timed in CPU time within its own window, so a machine busy meanwhile slows
  // both alike.
  phone.mesh.getState().stop();
  const manual = createManualClock(Date.now());
  bindClock(manual);
  const floodRelay = fork(fileURLToPath(new URL('./floodRelay.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
  });
  const answers: Record<string, unknown>[] = [];
  let answered: (() => void) | null = null;
  floodRelay.on('message', (message: Record<string, unknown>) => {
    answers.push(message);
    answered?.();
  });
  const answer = async () => {
    while (!answers.length) await new Promise<void>((resolve) => (answered = resolve));
    return answers.shift()!;
  };
  const ask = (message: Record<string, unknown>) => {
    floodRelay.send(message);
    return answer();
  };
  await answer();
  const { url: floodUrl } = (await ask({ t: 'start', now: manual.now() })) as { url: string };
  await resetRelays();
  await GlobalStorage.set(RELAYS_KEY, [{ id: floodUrl, url: floodUrl, name: 'flood' }]);
  await phone.mesh.getState().init();
  await until(isRelayConnected, 'the login at the flood relay');
  const junkSender = testIdentity('7'.repeat(64));
  const sample = decode(frameFrom(junkSender, 'check', 'check')) as MsgFrame;
  const badSig = sample.sec.sig.replace(/^./, (c) => (c === '0' ? '1' : '0'));
  // One failed check's CPU time, in milliseconds, taken in the window it is compared in.
  const checkCpu = (count: number) => {
    const before = process.cpuUsage();
    for (let i = 0; i < count; i++) verifyText(sample.sec.dev, msgCanonical(sample), badSig);
    const used = process.cpuUsage(before);
    return (used.user + used.system) / 1_000;
  };
  console.log(
    `one signature check ${(checkCpu(sized(300, 10)) / sized(300, 10)).toFixed(3)} ms of CPU, a sound frame's bare verify and open ${perBare.toFixed(3)} ms; the budget: ${STRANGER_UNITS_PER_S} units a second (${STRANGER_UNIT_BURST} at once) of all non-contacts, a failed check one, a sound one ${1 + SOUND_EXTRA_UNITS}; ${CONTACT_FAILURES_PER_S} failed checks a second per contact key`,
  );
  console.log(
    `floods, as script time a second in signature checks' worth, beside a quarter of a phone's second: ${QUARTER_CHECKS} checks, a phone taking ${PHONE_CPU}× this machine's ${IDLE_CHECK_MS} ms for one`,
  );
  const SECONDS = sized(10, 1);
  // The relay is moved on in steps of the clock; each step samples the check.
  const STEP_MS = 50;
  const SAMPLE_CHECKS = 3;
  const identities = (n: number, fill: string) =>
    Array.from({ length: n }, (_, k) => testIdentity((k + 1).toString(16).padStart(64, fill)));
  // The phone's own work after the flood's last frame: writes of what it took, in turn.
  // The store takes its operations one after another: a read asked for now ends after all asked
  // before it, and once no other was asked meanwhile, the phone's work is done.
  const settled = async () => {
    for (let i = 0; i < 3_000; i++) {
      const before = reads.all + writes.all;
      await kv().getItem('bench:settled');
      await new Promise((resolve) => setTimeout(resolve, 4 * STORE_MS));
      if (reads.all + writes.all === before + 1) return;
    }
  };
  // The relay at `now`: it sends what is due, hands again what waited long enough, and the
  // phone takes in all it was handed. Gives how many frames the relay holds for the phone.
  const step = async (now: number) => {
    const { handed, held } = (await ask({ t: 'step', now })) as { handed: number; held: number };
    await until(() => hands >= handed && relayFramesWaiting() === 0, 'the hands taken in', 120_000);
    return held;
  };
  let floods = 0;
  const flood = async (label: string, rate: number, frameAt: (n: number) => string, large = false) => {
    resetBudgets();
    floods += 1;
    const wires: string[] = [];
    const places = new Map<string, number>();
    const plan: [number, string, number][] = [];
    // The phone's clock is never behind what the frames were signed at: making them took time.
    manual.set(Math.max(manual.now(), Date.now()));
    const start = manual.now();
    let at = 0;
    for (let n = 0; rate > 0; n++) {
      at += -Math.log(1 - random()) * (1_000 / rate);
      if (at >= SECONDS * 1_000) break;
      const wire = frameAt(n);
      let place = places.get(wire);
      if (place === undefined) {
        place = wires.push(wire) - 1;
        places.set(wire, place);
      }
      plan.push([start + at, `flood${floods}-${n}`, place]);
    }
    await ask({ t: 'flood', to, wires, plan, large });
    // Messages taken, as the unread counts show them (each below its cap of 999 here).
    const shown = () => Object.values(phone.mesh.getState().unread).reduce((n, count) => n + count, 0);
    const before = shown();
    const handsBefore = hands;
    let checkMs = 0;
    let checks = 0;
    // Script time, the taking of what passed included: CPU time, not the store's waits.
    const started = process.cpuUsage();
    for (let now = start; now < start + SECONDS * 1_000; now += STEP_MS) {
      manual.set(now);
      await step(now);
      checkMs += checkCpu(SAMPLE_CHECKS);
      checks += SAMPLE_CHECKS;
    }
    const end = start + SECONDS * 1_000;
    manual.set(end);
    await step(end);
    await settled();
    await step(end);
    const used = process.cpuUsage(started);
    // Less what the steps cost with no frames at all: the bench's machinery, not the phone's work.
    const perSecond = ((used.user + used.system) / 1_000 - checkMs) / SECONDS - stepsCost;
    const perCheck = checkMs / checks;
    const taken = shown() - before;
    const handed = hands - handsBefore;
    // What the relay still holds for the phone is taken or refused before the next flood, outside
    // the window: handed again then, it would be charged to that flood.
    let held = await step(manual.now());
    for (let i = 0; held > 0 && i < 2_000; i++) {
      manual.advance(1_000);
      held = await step(manual.now());
    }
    await settled();
    if (!plan.length) return { perSecond, taken, perCheck };
    if (taken) console.log(`  unread counts rose in ${SECONDS} s by ${taken}`);
    console.log(
      `  ${plan.length} frames sent, ${handed} hands in the window (${(handed / plan.length).toFixed(2)} a frame), a check ${perCheck.toFixed(3)} ms of CPU`,
    );
    // In signature checks' worth, each timed in this flood's window.
    const worth = perSecond / perCheck;
    row(`${label}, checks/s`, worth.toFixed(1), QUARTER_CHECKS.toFixed(1), worth / QUARTER_CHECKS, 1);
    return { perSecond, taken, perCheck };
  };
  let stepsCost = 0;
  {
    const idle = await flood('no frames', 0, () => '');
    stepsCost = idle.perSecond;
    console.log(
      `the steps alone, with no frames, cost ${stepsCost.toFixed(1)} ms of CPU a second (${(stepsCost / idle.perCheck).toFixed(1)} checks' worth), taken off each row`,
    );
  }

  // Made-up keys: a new key for every frame.
  const madeUpKeys = identities(sized(3_000, 30), 'c');
  const madeUp = (n: number) => broken(frameFrom(madeUpKeys[n % madeUpKeys.length], `made${n}`, 'junk'));
  for (const rate of [2, 10, 50, 500, 1_000]) await flood(`junk from made-up keys at ${rate}/s`, rate, madeUp);
  // Keys rising past every earlier one under one sender and id, and each frame sent twice.
  const base = JSON.parse(madeUp(0)) as MsgFrame;
  const rising = (n: number) =>
    JSON.stringify({ ...base, id: 'one', sec: { ...base.sec, spk: '02' + n.toString(16).padStart(64, '0') } });
  await flood('junk from rising keys under one id at 1000/s', 1_000, rising);
  await flood('junk from made-up keys, each twice, at 1000/s', 1_000, (n) => madeUp(n >> 1));
  // Keys that each sent one valid message first.
  const onceKeys = identities(sized(200, 10), 'e');
  for (const [k, who] of onceKeys.entries()) handleRelayBlob(frameFrom(who, `once${k}`, 'hello'));
  await flood('junk from 200 keys that once wrote at 500/s', 500, (n) =>
    broken(frameFrom(onceKeys[n % onceKeys.length], `known${n}`, 'junk')),
  );
  // A contact's own key with broken signatures.
  const contact = testIdentity('9'.repeat(64));
  phone.mesh.getState().addContact(contact.address, contact.wallet, contact.dev, contact.cert);
  await flood("junk with a contact's key at 500/s", 500, (n) => broken(frameFrom(contact, `c${n}`, 'junk')));
  // Call signals from made-up keys.
  await flood('call signals from made-up keys at 500/s', 500, (n) => {
    const who = madeUpKeys[n % madeUpKeys.length];
    return JSON.stringify({
      t: 'signal',
      id: `s${n}`,
      from: who.address,
      to,
      ts: manual.now(),
      hop: MAX_HOP,
      action: 'invite',
      spk: who.wallet,
      dev: who.dev,
      cert: who.cert,
      sig: 'ab'.repeat(64),
      data: '{}',
    });
  });
  // Validly signed frames, sealed to this phone: each one that is checked opens and is taken.
  const soundKeys = identities(sized(300, 10), 'd');
  const sound = (rate: number) => (n: number) => frameFrom(soundKeys[n % soundKeys.length], `sound${rate}x${n}`, 'j');
  const within = await flood('sound frames from made-up keys at 3/s', 3, sound(3));
  console.log(
    `one sound frame checked, opened and taken ${((within.perSecond * SECONDS) / Math.max(1, within.taken)).toFixed(3)} ms`,
  );
  for (const rate of [50, 200, 500]) await flood(`sound frames from made-up keys at ${rate}/s`, rate, sound(rate));
  const oneKey = testIdentity('5'.repeat(64));
  await flood('sound frames from one made-up key at 300/s', 300, (n) => frameFrom(oneKey, `one${n}`, 'junk'));
  // One validly signed frame sealed to a prekey this phone never had, sent again and again.
  const unopenable = (() => {
    const payload = JSON.stringify({ text: 'x', name: 'Ada', from: junkSender.address, added: false });
    const env = sealToPrekey('00'.repeat(8), bundle.pub, to, payload)!;
    const head = { t: 'msg' as const, id: 'sealedaway', from: junkSender.address, to, ts: Date.now(), hop: MAX_HOP };
    const sec = { ...env, spk: junkSender.wallet, dev: junkSender.dev, cert: junkSender.cert, sig: '' };
    sec.sig = junkSender.sign(msgCanonical({ ...head, sec }));
    return JSON.stringify({ ...head, sec });
  })();
  await flood('a replayed frame that does not open at 500/s', 500, () => unopenable);
  // Frames of 262,000 characters with broken signatures, the key named before the long field
  // (padded by the relay's process, which sends them).
  const large = Array.from({ length: sized(300, 15) }, (_, n) => frameFrom(madeUpKeys[n], `large${n}`, 'junk'));
  await flood('large junk frames from made-up keys at 50/s', 50, (n) => large[n % large.length], true);
  await ask({ t: 'stop' });
  bindClock(systemClock);
  phone.mesh.getState().stop();

  // The relay intake: frames a socket delivered all at once after the login, taken a turn at a
  // time; what each costs from its delivery to its handing over, at 40 times the length beside the
  // short one. The socket is a stand-in that delivers as the test says.
  let fake: WebSocketLike | null = null;
  bindWebSocket(() => {
    const socket: WebSocketLike = {
      readyState: WS_OPEN,
      binaryType: 'arraybuffer',
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send: () => undefined,
      close: () => undefined,
    };
    fake = socket;
    return socket;
  });
  const intakePerFrame = async (count: number) => {
    await resetRelays();
    await GlobalStorage.set(RELAYS_KEY, [{ id: 'ws://127.0.0.1:9/ws', url: 'ws://127.0.0.1:9/ws', name: 'intake' }]);
    let taken = 0;
    startRelay({
      onStatus: () => undefined,
      onBlob: (_blob, settle) => {
        taken += 1;
        settle(true);
      },
    });
    await loadRelays();
    const socket = fake!;
    socket.onopen?.({});
    socket.onmessage?.({ data: JSON.stringify({ t: 'challenge', nonce: 'n' }) });
    socket.onmessage?.({ data: JSON.stringify({ t: 'ready' }) });
    const texts = Array.from({ length: count }, (_, n) =>
      JSON.stringify({ t: 'msg', blob: 'b'.repeat(60), id: `i${n}` }),
    );
    const started = performance.now();
    for (const data of texts) socket.onmessage?.({ data });
    await until(() => taken === count && relayFramesWaiting() === 0, 'the intake', 120_000);
    const perFrame = (performance.now() - started) / count;
    stopRelay();
    return perFrame;
  };
  const short = median([await intakePerFrame(1_000), await intakePerFrame(1_000), await intakePerFrame(1_000)]);
  const long = median([await intakePerFrame(sized(40_000, 100)), await intakePerFrame(sized(40_000, 100))]);
  row('relay intake of 40,000 frames, ms/frame', long.toFixed(4), short.toFixed(4), long / short, INTAKE_TARGET);
  phone.stop();

  await relay.close();
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
