// 30 phones at seeded places on the simulated medium, 500 messages between seeded pairs: the
// mesh runtime's own routing beside plain flooding (every phone passes every new frame on once,
// within the same hop limit) over the same links, in the same run. Both sides count every frame
// they send, messages and acknowledgements alike.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { it } from 'vitest';
import { createManualClock } from '../platform/testing/manualClock';
import { createSimulatedMedium } from '../platform/testing/simulatedBle';
import { decode, MAX_HOP } from '../src/features/chat/mesh/codec';
import { run, startDevice, type Device } from '../src/features/chat/mesh/testing/device';
import { sized, verdict } from './mode';

const PHONES = Number(process.env.MESH_PHONES ?? sized(30, 10));
const MESSAGES = Number(process.env.MESH_MESSAGES ?? sized(500, 20));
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

// Keys, nonces and timing jitter all come from seeded generators, so two runs build the same
// keys, the same links and the same deliveries.
function seedRandomness(seed: number): void {
  const bytes = rng(seed);
  crypto.getRandomValues = (<T extends ArrayBufferView | null>(array: T): T => {
    if (array) {
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < view.length; i++) view[i] = Math.floor(bytes() * 256);
    }
    return array;
  }) as typeof crypto.getRandomValues;
  Math.random = rng(seed + 1);
}

// Plain flooding from one phone within the mesh's hop limit: the sender and each phone reached
// at most MAX_HOP hops out pass the frame once to each link but the one it came in on. Returns
// the frames sent and each reached phone's hop count.
function flood(neighbours: number[][], from: number) {
  const depth = new Map<number, number>([[from, 0]]);
  const cameFrom = new Map<number, number>();
  const queue = [from];
  let frames = 0;
  while (queue.length) {
    const at = queue.shift()!;
    if (depth.get(at)! > MAX_HOP) continue;
    for (const next of neighbours[at]!) {
      if (next === cameFrom.get(at)) continue;
      frames += 1;
      if (!depth.has(next)) {
        depth.set(next, depth.get(at)! + 1);
        cameFrom.set(next, at);
        queue.push(next);
      }
    }
  }
  return { frames, depth };
}

const median = (xs: number[]) => (xs.length ? [...xs].sort((a, b) => a - b)[xs.length >> 1] : 0);

it('routing beside flooding', async () => {
  const started = Date.now();
  const lap = (what: string) => console.log(`${what}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  seedRandomness(20261231);
  const random = rng(20261230);
  const clock = createManualClock(1_700_000_000_000);
  const medium = createSimulatedMedium(clock);
  const phones: Device[] = [];
  let msgSends = 0;
  let ackSends = 0;
  let otherSends = 0;
  const hopsAt = new Map<string, number>();
  for (let i = 0; i < PHONES; i++) {
    const mac = `MAC:${i}`;
    const radio = medium.add(mac, random() * SIDE, random() * SIDE);
    const send = radio.module.send;
    radio.module.send = (to, text) => {
      const frame = decode(text);
      if (frame?.t === 'msg') msgSends += 1;
      else if (frame?.t === 'ack') ackSends += 1;
      else otherSends += 1;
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
  otherSends = 0;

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
  const routeHops = delivered.map(({ to, id }) => MAX_HOP + 1 - hopsAt.get(`${to}:${id}`)!);

  // Plain flooding over the same links: each phone reached passes the frame once to each link.
  const neighbours = phones.map((_, i) =>
    medium
      .device(`MAC:${i}`)!
      .links()
      .map((m) => Number(m.split(':')[1])),
  );
  let floodMsgFrames = 0;
  let floodAckFrames = 0;
  let floodDelivered = 0;
  const floodHops: number[] = [];
  for (const [a, b] of pairs) {
    const message = flood(neighbours, a);
    floodMsgFrames += message.frames;
    const hops = message.depth.get(b);
    if (hops === undefined) continue;
    floodDelivered += 1;
    floodHops.push(hops);
    // The receiver's acknowledgement floods back the same way.
    floodAckFrames += flood(neighbours, b).frames;
  }
  const linkCount = neighbours.reduce((n, l) => n + l.length, 0) / 2;
  const pct = (n: number) => ((100 * n) / MESSAGES).toFixed(1);
  const meshFrames = msgSends + ackSends + otherSends;
  const floodFrames = floodMsgFrames + floodAckFrames;
  const per = (n: number, d: number) => (n / Math.max(1, d)).toFixed(2);
  console.log(`phones ${PHONES}, links ${linkCount}, messages ${MESSAGES}, hop limit ${MAX_HOP}`);
  console.log(
    `mesh routing   delivered ${pct(delivered.length)} %  median hops ${median(routeHops)}  frames per delivered ${per(meshFrames, delivered.length)}  (msg ${per(msgSends, delivered.length)}, ack ${per(ackSends, delivered.length)}, other ${per(otherSends, delivered.length)})`,
  );
  console.log(
    `plain flooding delivered ${pct(floodDelivered)} %  median hops ${median(floodHops)}  frames per delivered ${per(floodFrames, floodDelivered)}  (msg ${per(floodMsgFrames, floodDelivered)}, ack ${per(floodAckFrames, floodDelivered)})`,
  );
  const ratio = meshFrames / Math.max(1, delivered.length) / (floodFrames / Math.max(1, floodDelivered));
  const met = ratio <= 1 && delivered.length >= floodDelivered;
  console.log(
    `frames per delivered, mesh / flooding ${ratio.toFixed(3)}${verdict(met, 'target ≤ 1 at no lower delivery')}`,
  );
});
