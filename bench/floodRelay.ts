// The local relay in a process of its own, for the intake bench: a flood's frames go through it at
// their times on a clock the bench moves, and it hands again what the phone left unanswered, so
// the bench's process time holds the phone's work alone. Driven over the IPC channel of `fork`.
import WebSocket from 'ws';
import { startRelayServer } from '../dev/relay/server';
import { loginTestClient, testIdentity, type TestClient } from '../dev/relay/testClient';

// A flood: its distinct frames, and when each send goes (the time, the relay id, the frame's
// place). `large` frames are padded here to 262,000 characters, their signatures broken.
interface Flood {
  t: 'flood';
  to: string;
  wires: string[];
  plan: [number, string, number][];
  large?: boolean;
}
type Ask = { t: 'start'; now: number } | Flood | { t: 'step'; now: number } | { t: 'stop' };

// The key fields before the long one, as a frame that names its key early does.
function inflate(wire: string): string {
  const frame = JSON.parse(wire) as { sec: Record<string, string> };
  const { spk, dev, cert, prekey, eph, n } = frame.sec;
  return JSON.stringify({
    ...frame,
    sec: { spk, dev, cert, sig: 'ab'.repeat(64), prekey, eph, n, c: 'ab'.repeat(130_000) },
  });
}

let now = 0;
// Direct frames the relay's sockets handed, first hands and later ones alike.
let handed = 0;
const proto = WebSocket.prototype as unknown as { send: (this: { _isServer?: boolean }, ...args: unknown[]) => void };
const send = proto.send;
proto.send = function (...args) {
  if (this._isServer && typeof args[0] === 'string' && args[0].startsWith('{"t":"msg"')) handed += 1;
  return send.apply(this, args);
};

async function main(): Promise<void> {
  // Only the steps hand frames again, and answers from the phone, as on the phone's clock.
  const relay = await startRelayServer({ httpMedia: false, now: () => now, redeliverTickMs: 2 ** 30 });
  let sender: TestClient | null = null;
  let flood: (Flood & { next: number }) | null = null;
  // What the relay handled of the sender's frames: it answers a group list after what came before.
  const handledAll = async () => {
    sender!.send({ t: 'glist' });
    await sender!.next((f) => f.t === 'glist', 60_000);
  };
  const reply = (message: Record<string, unknown>) => process.send!(message);
  process.on('message', (ask: Ask) => {
    void (async () => {
      switch (ask.t) {
        case 'start':
          now = ask.now;
          sender = await loginTestClient(relay.url, testIdentity('e7'.repeat(32), now));
          return reply({ t: 'started', url: relay.url });
        case 'flood':
          flood = { ...ask, wires: ask.large ? ask.wires.map(inflate) : ask.wires, next: 0 };
          return reply({ t: 'flooding' });
        case 'step': {
          now = ask.now;
          while (flood && flood.next < flood.plan.length && flood.plan[flood.next][0] <= now) {
            const [, id, at] = flood.plan[flood.next++];
            sender!.send({ t: 'send', to: flood.to, id, blob: flood.wires[at] });
          }
          await handledAll();
          relay.redeliver();
          return reply({ t: 'stepped', handed, held: flood ? (relay.state.queues[flood.to]?.length ?? 0) : 0 });
        }
        case 'stop':
          sender?.close();
          await relay.close();
          reply({ t: 'stopped' });
          return process.disconnect();
      }
    })().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
  reply({ t: 'ready' });
}

void main();
