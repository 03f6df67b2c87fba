// 30 phones at random places on the simulated medium, 500 messages between random pairs: the
// mesh runtime's own routing beside plain flooding (every phone passes every new frame on once)
// over the same links, in the same run.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { it } from 'vitest';
import { createManualClock } from '../platform/testing/manualClock';
import { createSimulatedMedium } from '../platform/testing/simulatedBle';
import { decode } from '../src/features/chat/mesh/codec';
import { run, startDevice, type Device } from '../src/features/chat/mesh/testing/device';

const PHONES = Number(process.env.MESH_PHONES ?? 30);
const MESSAGES = Number(process.env.MESH_MESSAGES ?? 500);
const SIDE = 30;

// A seeded generator, so every run measures the same layout and pairs.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[xs.length >> 1] : 0);

it('routing beside flooding', async () => {
  const started = Date.now();
  const lap = (what: string) => console.log(`${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const random = rng(20261230);
  const clock = createManualClock(1_700_000_000_000);
  const medium = createSimulatedMedium(clock);
  const phones: Device[] = [];
  let msgSends = 0;
  let ackSends = 0;
  const hopsAt = new Map<string, number>();
  for (let i = 0; i < PHONES; i++) {
    const mac = `MAC:${i}`;
    const radio = medium.add(mac, random() * SIDE, random() * SIDE);
    const send = radio.module.send;
    radio.module.send = (to, text) => {
      const frame = decode(text);
      if (frame?.t === 'msg') msgSends += 1;
      if (frame?.t === 'ack') ackSends += 1;
      return send(to, text);
    };
    radio.module.addListener('onMessage', (e) => {
      const frame = decode(e.text);
      if (frame?.t === 'msg' && !hopsAt.has(`${i}:${frame.id}`)) hopsAt.set(`${i}:${frame.id}`, frame.hop);
    });
    const key = bytesToHex(secp256k1.utils.randomSecretKey());
    const phone = await startDevice({ walletKey: key, clock, radio });
    await phone.store.getState().hydrate();
    await phone.store.getState().init();
    phones.push(phone);
  }
  lap('phones started');
  await run(clock, 30_000);
  lap('linked');
  for (const from of phones) {
    for (const to of phones) {
      if (from === to) continue;
      const wallet = to.identity.walletInfo()!;
      const device = to.identity.deviceInfo()!;
      from.store
        .getState()
        .addContact(wallet.address, wallet.publicKey, device.devicePublicKey, device.cert, to.prekeyBundle());
    }
  }
  await run(clock, 5_000);
  lap('introduced');
  msgSends = 0;
  ackSends = 0;

  const pairs: [number, number][] = [];
  while (pairs.length < MESSAGES) {
    const a = Math.floor(random() * PHONES);
    const b = Math.floor(random() * PHONES);
    if (a !== b) pairs.push([a, b]);
  }
  const sentIds: { to: number; id: string }[] = [];
  for (const [a, b] of pairs) {
    await phones[a].store.getState().send(phones[b].address, `m${sentIds.length}`);
    const list = phones[a].store.getState().messages[phones[b].address];
    sentIds.push({ to: b, id: list[list.length - 1].id });
    await run(clock, 20);
  }
  lap('sent');
  // Past the re-sends of the acknowledgement waits.
  await run(clock, 20_000);
  const delivered = sentIds.filter(({ to, id }) => hopsAt.has(`${to}:${id}`));
  const routeHops = delivered.map(({ to, id }) => 5 - hopsAt.get(`${to}:${id}`)!);

  // Plain flooding over the same links: each phone reached passes the frame once to each link.
  const neighbours = phones.map((_, i) =>
    medium
      .device(`MAC:${i}`)!
      .links()
      .map((m) => Number(m.split(':')[1])),
  );
  let floodFrames = 0;
  let floodDelivered = 0;
  const floodHops: number[] = [];
  for (const [a, b] of pairs) {
    const depth = new Map<number, number>([[a, 0]]);
    const queue = [a];
    while (queue.length) {
      const at = queue.shift()!;
      for (const next of neighbours[at]) {
        floodFrames += 1;
        if (!depth.has(next)) {
          depth.set(next, depth.get(at)! + 1);
          queue.push(next);
        }
      }
    }
    if (depth.has(b)) {
      floodDelivered += 1;
      floodHops.push(depth.get(b)!);
    }
  }
  const linkCount = neighbours.reduce((n, l) => n + l.length, 0) / 2;
  const pct = (n: number) => ((100 * n) / MESSAGES).toFixed(1);
  console.log(`phones ${PHONES}, links ${linkCount}, messages ${MESSAGES}`);
  console.log(
    `mesh routing   delivered ${pct(delivered.length)} %  median hops ${median(routeHops)}  msg frames per delivered ${(msgSends / Math.max(1, delivered.length)).toFixed(2)}  (ack frames ${(ackSends / Math.max(1, delivered.length)).toFixed(2)})`,
  );
  console.log(
    `plain flooding delivered ${pct(floodDelivered)} %  median hops ${median(floodHops)}  msg frames per delivered ${(floodFrames / Math.max(1, floodDelivered)).toFixed(2)}`,
  );
});
