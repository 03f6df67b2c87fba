// The local relay, timed in one run:
// - frames relayed per second between two logged-in clients, beside the same clients over a bare
//   WebSocket server that hands each frame on as it came, parsing nothing;
// - the same rate, a window of frames at a time, while frames wait for the recipient or for many
//   other addresses, beside none waiting: what a frame costs does not grow with what is held;
// - a non-contact's backlog of 1,000 taken by a phone on its own clock: the relay's hands per
//   message, and how many of them were hands again;
// - a contact's backlog of 200 behind 240 large frames from 8 free identities, beside the same
//   backlog with nothing ahead, on the real clock.
// Run: npx tsx bench/relay.bench.ts
import { WebSocketServer } from 'ws';
import { startRelayServer, type RelayServer } from '../dev/relay/server';
import { connectTestClient, loginTestClient, testIdentity, type TestClient } from '../dev/relay/testClient';
import { bindClock, systemClock } from '../platform/clock';
import { createManualClock } from '../platform/testing/manualClock';
import { currentBundle } from '../src/features/chat/identity/prekeys';
import { sealToPrekey } from '../src/features/chat/identity/seal';
import { MAX_HOP, msgCanonical } from '../src/features/chat/mesh/codec';
import { SOUND_EXTRA_UNITS, STRANGER_UNIT_BURST, STRANGER_UNITS_PER_S } from '../src/features/chat/mesh/senderBudget';
import { quiet } from '../src/features/chat/mesh/testing/traffic';
import { RELAYS_KEY, isRelayConnected, relayFramesWaiting, resetRelays } from '../src/features/chat/relay/relayClient';
import { GlobalStorage } from '../src/features/chat/storage/chatStorage';
import { startChatPhone, until, type ChatPhone } from '../src/features/chat/testing/chatPhone';
import { sized, verdict } from './mode';

const FRAMES = sized(3000, 50);
const ROUNDS = sized(5, 1);
const TARGET = 0.5;
// Frames waiting elsewhere cost a frame relayed no more than this share of its rate.
const FLAT_TARGET = 0.8;
const WINDOW = 64;
const WAITING_FOR_RECIPIENT = sized(900, 20);
const WAITING_ELSEWHERE = sized(60_000, 200);
const BACKLOG = sized(1000, 20);
// A non-contact's backlog costs the relay at most this many hands per message.
const HANDS_TARGET = 4;
const JUNK = sized(240, 8);
const CONTACT_BACKLOG = sized(200, 10);
// Large junk ahead of a contact's backlog makes it take at most this many times as long.
const BEHIND_TARGET = 2;
const BLOB = JSON.stringify({ t: 'msg', sec: { c: 'ab'.repeat(300) } });
const RECIPIENT_KEY = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';

const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[xs.length >> 1];
const line = (label: string, text: string) => console.log(`${label.padEnd(52)} ${text}`);

// Sends `FRAMES` frames, at most `window` ahead of what the receiver has, and waits until it has
// them all; frames per second. Frames of other rounds, or waiting for it, are not counted.
async function run(
  sender: TestClient,
  receiver: TestClient,
  frame: (n: number) => Record<string, unknown>,
  kind: string,
  window = Infinity,
) {
  let got = 0;
  let sent = 0;
  const prefix = String(frame(0).id).split('-')[0] + '-';
  const more = () => {
    while (sent < FRAMES && sent - got < window) sender.send(frame(sent++));
  };
  const done = new Promise<void>((resolve) => {
    receiver.socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; id?: string };
      if (message.t !== kind || !message.id?.startsWith(prefix)) return;
      receiver.send({ t: 'recv', id: message.id });
      if (++got === FRAMES) resolve();
      more();
    });
  });
  const started = performance.now();
  more();
  await done;
  receiver.socket.removeAllListeners('message');
  return FRAMES / ((performance.now() - started) / 1000);
}

async function rates(): Promise<void> {
  const relay = await startRelayServer({ httpMedia: false });
  const alice = testIdentity('11'.repeat(32));
  const bob = testIdentity('22'.repeat(32));
  const [a, b] = [await loginTestClient(relay.url, alice), await loginTestClient(relay.url, bob)];

  // The bare server hands every frame of one client to the other unread: no parsing, no checks.
  // The receiver sees the sender's own frame, and its acknowledgements go back the same way.
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => bare.once('listening', resolve));
  const peers: import('ws').WebSocket[] = [];
  bare.on('connection', (socket) => {
    peers.push(socket);
    socket.send(JSON.stringify({ t: 'challenge' }));
    socket.on('message', (data, isBinary) => {
      peers.find((p) => p !== socket)?.send(data, { binary: isBinary });
    });
  });
  const bareUrl = `ws://127.0.0.1:${(bare.address() as { port: number }).port}`;
  const [x, y] = [await connectTestClient(bareUrl), await connectTestClient(bareUrl)];

  const send = (round: string) => (n: number) => ({ t: 'send', to: bob.address, id: `${round}-${n}`, blob: BLOB });
  const relayRates: number[] = [];
  const bareRates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    relayRates.push(await run(a, b, send(`r${round}`), 'msg'));
    bareRates.push(await run(x, y, send(`b${round}`), 'send'));
  }
  const ratio = median(relayRates) / median(bareRates);
  console.log('the relay beside a bare WebSocket server that forwards without parsing (median of rounds)');
  line(
    'frames relayed per second',
    `${median(relayRates).toFixed(0).padStart(9)}  bare ${median(bareRates).toFixed(0).padStart(9)}  ratio ${ratio.toFixed(3)}${verdict(ratio >= TARGET, `target ≥ ${TARGET}`)}`,
  );

  // Frames waiting, then rounds of each kind in turn: none, the recipient's own, other addresses'.
  const carol = await loginTestClient(relay.url, testIdentity('33'.repeat(32)));
  const windowed = async (round: string) => run(a, b, send(round), 'msg', WINDOW);
  const none: number[] = [];
  for (let round = 0; round < ROUNDS; round++) none.push(await windowed(`n${round}`));
  // Left unanswered by the recipient, which answers the frames relayed to it meanwhile.
  for (let n = 0; n < WAITING_FOR_RECIPIENT; n++) carol.send({ t: 'send', to: bob.address, id: `w${n}`, blob: BLOB });
  await until(() => (relay.state.queues[bob.address]?.length ?? 0) >= WAITING_FOR_RECIPIENT, 'the waiting frames');
  const forRecipient: number[] = [];
  for (let round = 0; round < ROUNDS; round++) forRecipient.push(await windowed(`q${round}`));
  // For 600 addresses from 10 senders, each within its share.
  const senders = await Promise.all(
    Array.from({ length: 10 }, (_, k) =>
      loginTestClient(relay.url, testIdentity((k + 1).toString(16).padStart(64, 'e'))),
    ),
  );
  const address = (n: number) => '0x' + (n % 600).toString(16).padStart(40, '0');
  for (let n = 0; n < WAITING_ELSEWHERE; n++)
    senders[n % senders.length].send({ t: 'send', to: address(n), id: `e${n}`, blob: BLOB });
  const held = () => Object.values(relay.state.queues).reduce((k, q) => k + q.length, 0);
  await until(() => held() >= WAITING_ELSEWHERE + WAITING_FOR_RECIPIENT, 'the frames for other addresses', 120_000);
  const elsewhere: number[] = [];
  for (let round = 0; round < ROUNDS; round++) elsewhere.push(await windowed(`o${round}`));
  const flat = (label: string, xs: number[]) => {
    const share = median(xs) / median(none);
    line(
      label,
      `${median(xs).toFixed(0).padStart(9)}  none waiting ${median(none).toFixed(0).padStart(9)}  ratio ${share.toFixed(3)}${verdict(share >= FLAT_TARGET, `target ≥ ${FLAT_TARGET}`)}`,
    );
  };
  console.log(`frames relayed per second, ${WINDOW} at a time, beside none waiting (median of rounds)`);
  flat(`${WAITING_FOR_RECIPIENT} frames waiting for the recipient`, forRecipient);
  flat(`${WAITING_ELSEWHERE} frames waiting for 600 other addresses`, elsewhere);
  [a, b, x, y, carol, ...senders].forEach((c) => c.close());
  bare.close();
  await relay.close();
}

type Bundle = NonNullable<ReturnType<typeof currentBundle>>;

// A frame for the phone from a sender that is a plain relay client, sealed to the phone's prekey
// (its current one: a stopped phone lets go of it); signed, or with a broken signature.
function frameFor(
  phone: ChatPhone,
  sender: ReturnType<typeof testIdentity>,
  id: string,
  text: string,
  broken = false,
  bundle: Bundle = currentBundle()!,
) {
  const payload = JSON.stringify({ text, name: 'Ada', from: sender.address, added: false });
  const env = sealToPrekey(bundle.id, bundle.pub, phone.address, payload)!;
  const head = { t: 'msg' as const, id, from: sender.address, to: phone.address, ts: Date.now(), hop: MAX_HOP };
  const sec = { ...env, spk: sender.wallet, dev: sender.dev, cert: sender.cert, sig: '' };
  sec.sig = broken ? 'ab'.repeat(64) : sender.sign(msgCanonical({ ...head, sec }));
  return JSON.stringify({ ...head, sec });
}

// Points the phone at `relay` and waits for its login.
async function onRelay(phone: ChatPhone, relay: RelayServer) {
  phone.mesh.getState().stop();
  await resetRelays();
  await GlobalStorage.set(RELAYS_KEY, [{ id: relay.url, url: relay.url, name: 'local' }]);
  await phone.mesh.getState().init();
  await until(isRelayConnected, 'the login');
}

// A non-contact's backlog on the phone's clock: queued while the phone was away, shown at the rate
// of the budget all non-contacts share, the rest handed again as the relay's pace and the phone's
// answers go.
async function strangerBacklog(phone: ChatPhone): Promise<void> {
  const manual = createManualClock(Date.now());
  bindClock(manual);
  const relay = await startRelayServer({ httpMedia: false, now: () => manual.now() });
  await onRelay(phone, relay);
  const stranger = testIdentity('4'.repeat(64));
  const client = await loginTestClient(relay.url, stranger);
  const bundle = currentBundle()!;
  phone.mesh.getState().stop();
  await until(() => relay.online(phone.address) === 0, 'the phone away');
  for (let n = 0; n < BACKLOG; n++)
    client.send({
      t: 'send',
      to: phone.address,
      id: `n${n}`,
      blob: frameFor(phone, stranger, `n${n}`, `m${n}`, false, bundle),
    });
  const held = () => relay.state.queues[phone.address]?.length ?? 0;
  await until(() => held() >= BACKLOG, 'the backlog at the relay');
  client.close();
  const shown = () => phone.mesh.getState().unread[stranger.address.toLowerCase()] ?? 0;
  const start = manual.now();
  const before = { ...relay.hands };
  await phone.mesh.getState().init();
  while ((shown() < BACKLOG || held() > 0) && manual.now() - start < 900_000) {
    await quiet();
    while (relayFramesWaiting() > 0) await new Promise((resolve) => setTimeout(resolve, 1));
    manual.advance(250);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    relay.redeliver();
  }
  const took = (manual.now() - start) / 1_000;
  const first = relay.hands.first - before.first;
  const again = relay.hands.again - before.again;
  const perMessage = (first + again) / BACKLOG;
  const budget =
    Math.max(0, BACKLOG - STRANGER_UNIT_BURST / (1 + SOUND_EXTRA_UNITS)) /
    (STRANGER_UNITS_PER_S / (1 + SOUND_EXTRA_UNITS));
  line(
    `a non-contact's backlog of ${BACKLOG}: hands per message`,
    `${perMessage.toFixed(2).padStart(9)}  (${first} first, ${again} again; ${shown()} shown, ${held()} held after, ${took.toFixed(1)} s of phone time, the budget's ${budget.toFixed(1)} s)${verdict(perMessage <= HANDS_TARGET && shown() === BACKLOG, `target ≤ ${HANDS_TARGET}, all shown`)}`,
  );
  phone.mesh.getState().stop();
  bindClock(systemClock);
  await relay.close();
}

// A contact's backlog, with and without large junk from free identities queued ahead of it: the
// real time from the phone's login to the contact's last acknowledgement.
async function contactBehindJunk(phone: ChatPhone): Promise<void> {
  const relay = await startRelayServer({ httpMedia: false });
  await onRelay(phone, relay);
  const took = async (friendKey: string, junk: number) => {
    const friend = testIdentity(friendKey.repeat(64));
    phone.mesh.getState().addContact(friend.address, friend.wallet, friend.dev, friend.cert);
    const client = await loginTestClient(relay.url, friend);
    const free = await Promise.all(
      Array.from({ length: 8 }, (_, k) =>
        loginTestClient(relay.url, testIdentity(`${friendKey}${k + 1}`.padStart(64, 'b'))),
      ),
    );
    const sealed = Array.from({ length: junk }, (_, n) =>
      frameFor(phone, testIdentity((n + 1).toString(16).padStart(64, 'c')), `big${n}`, 'x'.repeat(123_000), true),
    );
    const messages = Array.from({ length: CONTACT_BACKLOG }, (_, n) => frameFor(phone, friend, `f${n}`, `m${n}`));
    phone.mesh.getState().stop();
    await until(() => relay.online(phone.address) === 0, 'the phone away');
    sealed.forEach((blob, n) => free[n % free.length].send({ t: 'send', to: phone.address, id: `big${n}`, blob }));
    messages.forEach((blob, n) => client.send({ t: 'send', to: phone.address, id: `f${n}`, blob }));
    const queue = () => relay.state.queues[phone.address]?.length ?? 0;
    await until(() => queue() >= junk + CONTACT_BACKLOG, 'the frames at the relay', 120_000);
    // Acknowledgements by id: the relay hands one again while the sender leaves it unanswered.
    const acked = new Set<string>();
    client.socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { t: string; id?: string };
      if (frame.t === 'msg' && frame.id?.startsWith('ack:')) acked.add(frame.id);
    });
    const started = performance.now();
    await phone.mesh.getState().init();
    await until(() => acked.size >= CONTACT_BACKLOG, "the contact's backlog", 120_000);
    const ms = performance.now() - started;
    [client, ...free].forEach((c) => c.close());
    return ms;
  };
  const alone = await took('6', 0);
  const behind = await took('7', JUNK);
  const ratio = behind / alone;
  line(
    `a contact's backlog of ${CONTACT_BACKLOG} behind ${JUNK} frames of 248,000 characters, ms`,
    `${behind.toFixed(0).padStart(9)}  nothing ahead ${alone.toFixed(0).padStart(6)}  ratio ${ratio.toFixed(2)}${verdict(ratio <= BEHIND_TARGET, `target ≤ ${BEHIND_TARGET}`)}; hands again ${relay.hands.again}`,
  );
  phone.mesh.getState().stop();
  await relay.close();
}

async function main(): Promise<void> {
  await rates();
  const idle = await startRelayServer({ httpMedia: false });
  const phone = await startChatPhone({ relayUrl: idle.url, privateKey: RECIPIENT_KEY });
  await contactBehindJunk(phone);
  await strangerBacklog(phone);
  phone.stop();
  await idle.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
