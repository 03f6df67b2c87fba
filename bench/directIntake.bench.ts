// Taking in direct messages: a backlog of 1,000 messages through the local relay into a running
// chat runtime, per message, beside the bare verify-and-open of the same frames, on a store that
// reads and writes as a phone's does (STORE_MS a read or a write, one after another); and the
// share of the backlog taken before its first acknowledgement left; and the cost of a junk frame
// from a throttled sender beside one signature check. All timed in one run.
// Run: npx tsx bench/directIntake.bench.ts
import { loginTestClient, testIdentity } from '../dev/relay/testClient';
import { startRelayServer } from '../dev/relay/server';
import { bindKv, kv } from '../platform/kv';
import { slowKv } from '../platform/testing/slowKv';
import { verifyDeviceSignature } from '../src/features/chat/identity/deviceCert';
import { currentBundle, prekeySecret } from '../src/features/chat/identity/prekeys';
import { openWithPrekey, sealToPrekey } from '../src/features/chat/identity/seal';
import { MAX_HOP, decode, msgCanonical, type MsgFrame } from '../src/features/chat/mesh/codec';
import { handleWire } from '../src/features/chat/mesh/frames';
import { resetBudgets } from '../src/features/chat/mesh/senderBudget';
import { startChatPhone, until } from '../src/features/chat/testing/chatPhone';
import { bindLoopbackSockets } from '../src/features/chat/testing/loopbackSockets';
import { sized, verdict } from './mode';

const BACKLOG = sized(1000, 20);
const BACKLOG_TARGET = 1.5;
// A phone's key-value store: a few milliseconds a read or a write, and they do not overlap.
const STORE_MS = 3;
const WRITES_PER_MESSAGE_TARGET = 0.2;
// One read of the conversation's history for the whole backlog.
const HISTORY_READS_TARGET = 1;
const FIRST_ACK_TARGET = 0.1;
const JUNK = sized(5000, 50);
const JUNK_TARGET = 0.1;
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
  // What the phone sends on its relay socket, in order; its next login opens a socket through this.
  let phoneSent: (frame: { t?: unknown; id?: unknown }) => void = () => undefined;
  bindLoopbackSockets().onSend = (text) => phoneSent(JSON.parse(text) as { t?: unknown; id?: unknown });
  const to = phone.address;

  // Frames from senders that are plain relay clients, sealed and signed here.
  const frameFrom = (sender: ReturnType<typeof testIdentity>, id: string, text: string): string => {
    const payload = JSON.stringify({ text, name: 'Ada', from: sender.address, added: false });
    const env = sealToPrekey(bundle.id, bundle.pub, to, payload)!;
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
    let acks = 0;
    client.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { t: string; id?: string };
      if (frame.t === 'msg' && frame.id?.startsWith('ack:')) acks += 1;
    });
    // The phone answers "recv" for each frame it took: what it had taken when it sent its first
    // acknowledgement.
    let taken = 0;
    let firstAck = false;
    phoneSent = (frame) => {
      if (frame.t === 'recv') taken += 1;
      if (frame.t !== 'send' || firstAck || !String(frame.id).startsWith('ack:')) return;
      firstAck = true;
      firstAckRuns.push(taken / BACKLOG);
    };
    const writesBefore = writes.all;
    const readsBefore = { ...reads };
    const started = performance.now();
    await phone.mesh.getState().init();
    await until(() => acks >= BACKLOG, 'every acknowledgement', 120_000);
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

  // Junk: well-formed frames whose signatures do not hold, from senders this phone does not know.
  const junkSender = testIdentity('7'.repeat(64));
  const junk = Array.from({ length: JUNK }, (_, n) => {
    const wire = JSON.parse(frameFrom(junkSender, `junk${n}`, 'junk')) as { sec: { sig: string } };
    wire.sec.sig = 'ab'.repeat(64);
    return JSON.stringify(wire);
  });
  const sample = decode(frameFrom(junkSender, 'check', 'check')) as MsgFrame;
  const checks = sized(300, 10);
  const t = performance.now();
  for (let i = 0; i < checks; i++)
    verifyDeviceSignature(
      sample.from,
      sample.sec.spk,
      sample.sec.dev,
      sample.sec.cert,
      msgCanonical(sample),
      sample.sec.sig,
    );
  const perCheck = (performance.now() - t) / checks;
  // Each row starts with every source's budget full.
  const perFrame = (label: string, wires: string[]) => {
    resetBudgets();
    // The first frames spend the burst each source may fail at once.
    for (const wire of wires.slice(0, 10)) handleWire(wire, null);
    const timed = wires.slice(10);
    const started = performance.now();
    for (const wire of timed) handleWire(wire, null);
    const per = (performance.now() - started) / timed.length;
    row(label, per.toFixed(4), perCheck.toFixed(4), per / perCheck, JUNK_TARGET);
  };
  perFrame('junk frame from a throttled sender, ms', junk);

  // A new made-up key for every frame: the link they share is what slows them.
  const madeUp = Array.from({ length: sized(1000, 20) }, (_, n) => {
    const sender = testIdentity((n + 1).toString(16).padStart(64, 'c'));
    const wire = JSON.parse(frameFrom(sender, `made${n}`, 'junk')) as { sec: { sig: string } };
    wire.sec.sig = 'ab'.repeat(64);
    return JSON.stringify(wire);
  });
  perFrame('junk frame from made-up senders, ms', madeUp);

  // One validly signed frame sealed to a prekey this phone never had, sent again and again.
  const unopenable = (() => {
    const payload = JSON.stringify({ text: 'x', name: 'Ada', from: junkSender.address, added: false });
    const env = sealToPrekey('00'.repeat(8), bundle.pub, to, payload)!;
    const head = { t: 'msg' as const, id: 'sealedaway', from: junkSender.address, to, ts: Date.now(), hop: MAX_HOP };
    const sec = { ...env, spk: junkSender.wallet, dev: junkSender.dev, cert: junkSender.cert, sig: '' };
    sec.sig = junkSender.sign(msgCanonical({ ...head, sec }));
    return JSON.stringify({ ...head, sec });
  })();
  perFrame('a replayed frame that does not open, ms', Array<string>(JUNK).fill(unopenable));

  // Frames of 262,000 characters with broken signatures, the key named before the long field.
  const large = Array.from({ length: sized(300, 15) }, (_, n) => {
    const wire = JSON.parse(frameFrom(junkSender, `large${n}`, 'junk')) as MsgFrame;
    const { spk, dev, cert, prekey, eph, n: nonce } = wire.sec;
    const sec = { spk, dev, cert, sig: 'ab'.repeat(64), prekey, eph, n: nonce, c: 'ab'.repeat(130_000) };
    // One flat string, as a socket's text is: a made-up one would be flattened at its first read.
    return Buffer.from(JSON.stringify({ ...wire, sec })).toString();
  });
  perFrame('a large junk frame from a throttled sender, ms', large);

  phone.stop();
  await relay.close();
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
