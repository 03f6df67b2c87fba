/*
 * Runs a real relay and two devices on one manual clock and follows a message the relay drops from
 * a full queue. The recipient goes offline, the sender queues three messages, and a third client's
 * frames push one out. The sender must then show that message as queued, and the recipient must
 * get all three after coming back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { loginTestClient, testIdentity, type TestClient } from '@/dev/relay/testClient';
import { createManualClock } from '@/platform/testing/manualClock';
import { history, introduce, KEY_A, KEY_B, KEY_C, realWait, startDevice, until, type Device } from './testing/device';

let relay: RelayServer | null = null;
let others: TestClient[] = [];
let phones: Device[] = [];
afterEach(async () => {
  phones.forEach((d) => d.store.getState().stop());
  phones = [];
  others.forEach((c) => c.close());
  others = [];
  await relay?.close();
  relay = null;
});

describe('a frame the relay kept and then let go for room', () => {
  it('is shown queued on the phone that sent it, sent again, and delivered well before the resend', async () => {
    const clock = createManualClock(1_700_000_000_000);
    // A small store: the sender's three messages hold past its floor for the recipient.
    relay = await startRelayServer({
      httpMedia: false,
      now: () => clock.now(),
      queueLimits: { totalBytes: 6_000, pairFloorBytes: 2_500 },
    });
    const start = async (key: string) => {
      const d = await startDevice({ walletKey: key, clock, relayUrl: relay!.url });
      phones.push(d);
      await d.store.getState().hydrate();
      await d.store.getState().init();
      return d;
    };
    const a = await start(KEY_A);
    const b = await start(KEY_B);
    await until(clock, () => a.store.getState().relayConnected && b.store.getState().relayConnected, 'both logins');
    introduce(a, b);
    // The recipient has to be gone before anything is sent, or the messages would not pile up at
    // the relay.
    b.store.getState().stop();
    await until(clock, () => relay!.online(b.address) === 0, "b's login gone");

    // Reads the relay's live state at each call; a recipient without a queue counts as empty.
    const fromA = () => (relay!.state.queues[b.address] ?? []).filter((q) => q.from === a.address);
    for (const text of ['one', 'two', 'three']) await a.store.getState().send(b.address, text);
    await until(clock, () => fromA().length === 3, "a's messages at the relay");
    // The ids are noted while all three are held, so the missing one can be named later.
    const kept = fromA().map((q) => q.id);

    // Another sender's few small frames, each within its own floor, need the room.
    const carol = await loginTestClient(relay.url, testIdentity(KEY_C, clock.now()));
    others.push(carol);
    // Stops at the first loss; 20 frames of 500 characters make 10,000, well past the 6,000 bytes
    // allowed in total.
    for (let n = 0; fromA().length === 3; n++) {
      if (n === 20) throw new Error('no room was ever made');
      carol.send({ t: 'send', to: b.address, id: `c${n}`, blob: 'x'.repeat(500) });
      await realWait(20);
    }
    const dropped = kept.find((id) => !fromA().some((q) => q.id === id));
    await until(clock, () => history(a, b.address).find((m) => m.id === dropped)?.queued === true, 'shown queued', 100);

    // Taken on the manual clock, so the bound below compares simulated time with RESEND_MS and a
    // wait for the ordinary resend would fail it.
    const back = clock.now();
    await b.store.getState().init();
    await until(clock, () => history(a, b.address).every((m) => m.delivered), 'every message delivered');
    expect(clock.now() - back).toBeLessThan(a.pipeline.RESEND_MS);
    await b.store.getState().loadHistory(a.address);
    // The text order must hold although one message reached the relay a second time, after the
    // others.
    expect(history(b, a.address).map((m) => m.text)).toEqual(['one', 'two', 'three']);
  }, 60_000);
});
