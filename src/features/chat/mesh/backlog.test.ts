import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { loginTestClient, testIdentity } from '@/dev/relay/testClient';
import { bindKv, kv } from '@/platform/kv';
import { slowKv } from '@/platform/testing/slowKv';
import { until } from '@/platform/testing/until';
import { currentBundle } from '../identity/prekeys';
import { isRelayConnected, reconnectRelay } from '../relay/relayClient';
import { sealToPrekey } from '../identity/seal';
import { startChatPhone, type ChatPhone } from '../testing/chatPhone';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { MAX_HOP, msgCanonical } from './codec';
import { historyKey } from './history';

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
  sent = (frame) => {
    if (frame.t === 'recv') taken += 1;
    if (frame.t !== 'send' || !String(frame.id).startsWith('ack:')) return;
    if (result.acks.length === 0) result.takenAtFirstAck = taken;
    result.acks.push(String(frame.id));
  };
  let taken = 0;
  relay.setFault(null);
  reconnectRelay();
  await until(() => result.acks.length >= BACKLOG, 'every acknowledgement', 60_000);
  sent = () => undefined;
  client.close();
  return result;
}

describe('a backlog taken in at login', () => {
  it('acknowledges a message once its own write landed, while the rest of the backlog is still coming in', async () => {
    const { takenAtFirstAck, acks } = await backlog();
    expect(new Set(acks).size).toBe(BACKLOG);
    expect(takenAtFirstAck).toBeGreaterThan(0);
    expect(takenAtFirstAck).toBeLessThan(BACKLOG / 2);
  }, 60_000);

  it("reads the conversation's history once for the whole backlog", async () => {
    const { sender } = await backlog();
    const key = historyKey(sender);
    const historyReads = [...reads].filter(([k]) => k.endsWith(key)).map(([, n]) => n);
    expect(historyReads).toEqual([1]);
    expect(phone.mesh.getState().messages[sender]).toHaveLength(BACKLOG);
  }, 60_000);
});
