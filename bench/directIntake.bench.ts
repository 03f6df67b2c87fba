// Taking in direct messages: a backlog of 1,000 messages through the local relay into a running
// chat runtime, per message, beside the bare verify-and-open of the same frames; and the cost of
// a junk frame from a throttled sender beside one signature check. Both timed in one run.
// Run: npx tsx bench/directIntake.bench.ts
import { loginTestClient, testIdentity } from '../dev/relay/testClient';
import { startRelayServer } from '../dev/relay/server';
import { bindKv, kv } from '../platform/kv';
import { verifyDeviceSignature } from '../src/features/chat/identity/deviceCert';
import { currentBundle, prekeySecret } from '../src/features/chat/identity/prekeys';
import { openWithPrekey, sealToPrekey } from '../src/features/chat/identity/seal';
import { MAX_HOP, decode, msgCanonical, type MsgFrame } from '../src/features/chat/mesh/codec';
import { handleWire } from '../src/features/chat/mesh/frames';
import { startChatPhone, until } from '../src/features/chat/testing/chatPhone';

const BACKLOG = 1000;
const BACKLOG_TARGET = 1.5;
const JUNK = 5000;
const JUNK_TARGET = 0.1;
const ROUNDS = 3;
const RECIPIENT_KEY = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function row(label: string, value: string, base: string, ratio: number, target: number) {
  const met = ratio <= target ? 'MET' : 'MISSED';
  console.log(
    `${label.padEnd(44)} ${value.padStart(10)}  bare ${base.padStart(10)}  ratio ${ratio.toFixed(3)}  (target ≤ ${target}: ${met})`,
  );
}

async function main(): Promise<void> {
  const relay = await startRelayServer({ httpMedia: false });
  const phone = await startChatPhone({ relayUrl: relay.url, privateKey: RECIPIENT_KEY });
  const bundle = currentBundle()!;
  // Counts the writes of histories and of the accepted-message memory.
  const writes = { history: 0, accepted: 0 };
  const store = kv();
  bindKv({
    ...store,
    setItem: (key: string, value: string) => {
      if (key.includes('tarnix:chat:')) writes.history += 1;
      if (key.includes('tarnix:accepted')) writes.accepted += 1;
      return store.setItem(key, value);
    },
  });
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
    const started = performance.now();
    await phone.mesh.getState().init();
    await until(() => acks >= BACKLOG, 'every acknowledgement', 120_000);
    backlogRuns.push((performance.now() - started) / BACKLOG);
    client.close();
  }
  const perMessage = median(backlogRuns);
  console.log(
    `storage writes for ${ROUNDS * BACKLOG} messages: history ${writes.history}, accepted ${writes.accepted}`,
  );
  const perBare = median(bareRuns);
  console.log('direct message intake (median of rounds)');
  row(
    `backlog of ${BACKLOG} through the relay, ms/message`,
    perMessage.toFixed(3),
    perBare.toFixed(3),
    perMessage / perBare,
    BACKLOG_TARGET,
  );

  // Junk: well-formed frames whose signatures do not hold, from senders this phone does not know.
  const junkSender = testIdentity('7'.repeat(64));
  const junk = Array.from({ length: JUNK }, (_, n) => {
    const wire = JSON.parse(frameFrom(junkSender, `junk${n}`, 'junk')) as { sec: { sig: string } };
    wire.sec.sig = 'ab'.repeat(64);
    return JSON.stringify(wire);
  });
  const sample = decode(frameFrom(junkSender, 'check', 'check')) as MsgFrame;
  const checks = 300;
  let t = performance.now();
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
  for (const wire of junk.slice(0, 10)) handleWire(wire, null);
  t = performance.now();
  for (const wire of junk) handleWire(wire, null);
  const perJunk = (performance.now() - t) / JUNK;
  row(
    'junk frame from a throttled sender, ms',
    perJunk.toFixed(4),
    perCheck.toFixed(4),
    perJunk / perCheck,
    JUNK_TARGET,
  );

  phone.stop();
  await relay.close();
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
