// Frames relayed per second between two logged-in clients through the local relay, beside the
// same clients over a bare WebSocket server that hands each frame on as it came, parsing
// nothing, in one run.
// Run: npx tsx bench/relay.bench.ts
import { WebSocketServer } from 'ws';
import { startRelayServer } from '../dev/relay/server';
import { connectTestClient, loginTestClient, testIdentity, type TestClient } from '../dev/relay/testClient';
import { sized, verdict } from './mode';

const FRAMES = sized(3000, 50);
const ROUNDS = sized(5, 1);
const TARGET = 0.5;
const BLOB = JSON.stringify({ t: 'msg', sec: { c: 'ab'.repeat(300) } });

// Sends every frame at once and waits until the receiver has them all; frames per second.
async function run(
  sender: TestClient,
  receiver: TestClient,
  frame: (n: number) => Record<string, unknown>,
  ack: boolean,
  kind: string,
) {
  let got = 0;
  const done = new Promise<void>((resolve) => {
    receiver.socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; id?: string };
      if (message.t !== kind) return;
      if (ack) receiver.send({ t: 'recv', id: message.id });
      if (++got === FRAMES) resolve();
    });
  });
  const started = performance.now();
  for (let n = 0; n < FRAMES; n++) sender.send(frame(n));
  await done;
  receiver.socket.removeAllListeners('message');
  return FRAMES / ((performance.now() - started) / 1000);
}

async function main(): Promise<void> {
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

  const send = (round: number) => (n: number) => ({ t: 'send', to: bob.address, id: `${round}-${n}`, blob: BLOB });
  const relayRates: number[] = [];
  const bareRates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    relayRates.push(await run(a, b, send(round), true, 'msg'));
    bareRates.push(await run(x, y, send(round), true, 'send'));
  }
  const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[xs.length >> 1];
  const ratio = median(relayRates) / median(bareRates);
  console.log('relay vs a bare WebSocket server that forwards without parsing (median of rounds)');
  console.log(
    `${'frames relayed per second'.padEnd(34)} ${median(relayRates).toFixed(0).padStart(9)}  bare ${median(bareRates)
      .toFixed(0)
      .padStart(9)}  ratio ${ratio.toFixed(3)}${verdict(ratio >= TARGET, `target ≥ ${TARGET}`)}`,
  );
  [a, b, x, y].forEach((c) => c.close());
  bare.close();
  await relay.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
