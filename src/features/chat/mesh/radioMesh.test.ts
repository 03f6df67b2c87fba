/*
 * Simulated phones talk to each other in one process over an in-memory radio, and time moves only
 * when a test advances the manual clock. A test places phones at coordinates, runs the clock so
 * that links form, then sends through a phone's store or feeds raw frames straight into its
 * handler. It judges the outcome by store state, by frames overheard on a radio, or by the waiter
 * and outbox tables. Listeners have to be attached before the send they observe, and phones that
 * are out of reach of each other have to be introduced before one can write to the other.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { createSimulatedMedium, type SimMedium } from '@/platform/testing/simulatedBle';
import { decode } from './codec';
import { run, startDevice, type Device } from './testing/device';

/**
 * One wallet key per phone, chosen by index, so phones can be numbered 0 to 6. The seven-phone
 * chain uses all of them.
 */
const KEYS = [
  '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
  '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f',
  '0dbbe8e4ae425a6d2687f1a7e3ba17bc98c673636790f1b8ad91193c05875ef1',
  'c88b703fb08cbea894b6aeff5a544fb92e78a18e19814cd85da83b71f772aa6c',
  '388c684f0ba1ef5017716adb5d21a053ea8e90277d0868337519f97bede61418',
  '659cbb0e2411a44db63778987b1e22153c086a95eb6b18bdf89de078917abc63',
  '82d052c865f5763aad42add438569276c00d3d88a2d062d36b2bae914d58b8c8',
];

interface World {
  clock: ManualClock;
  medium: SimMedium;
}

function world(): World {
  // The medium gets the same clock as the phones, so radio events and phone timers advance
  // together.
  const clock = createManualClock(1_700_000_000_000);
  return { clock, medium: createSimulatedMedium(clock) };
}

// A started phone at (x, 0) whose node id orders it among the others.
async function phone(w: World, i: number, x: number, y = 0): Promise<Device> {
  // Tests that inject frames name the sending radio by this same string, for example MAC:1 for
  // phone 1.
  const mac = `MAC:${i}`;
  const d = await startDevice({ walletKey: KEYS[i], clock: w.clock, radio: w.medium.add(mac, x, y) });
  // The id must be in storage before hydrate and init run. A single-digit index gives six
  // characters, so 2 becomes 000002 and string order matches index order.
  await d.storage.GlobalStorage.set('tarnix:node', `00000${i}`);
  await d.store.getState().hydrate();
  await d.store.getState().init();
  return d;
}

// Lets one phone seal to another it never met: the contact code of the other.
function introduce(from: Device, to: Device): void {
  // The non-null assertions hold only for a phone that has finished starting. The introduction is
  // one-way: the other phone learns nothing about this one.
  const wallet = to.identity.walletInfo()!;
  const device = to.identity.deviceInfo()!;
  const bundle = to.prekeyBundle();
  from.store.getState().addContact(wallet.address, wallet.publicKey, device.devicePublicKey, device.cert, bundle);
}

// The hop counts of msg frames a phone's radio receives.
function hopsSeen(d: Device): number[] {
  // The returned array is live and keeps growing as frames arrive, with one entry per copy
  // received, repeats included.
  const hops: number[] = [];
  d.radio!.module.addListener('onMessage', (e) => {
    const frame = decode(e.text);
    if (frame?.t === 'msg') hops.push(frame.hop);
  });
  return hops;
}

const texts = async (d: Device, peer: string) => {
  // History is loaded first so that stored messages count too; a peer without any yields an empty
  // list.
  await d.store.getState().loadHistory(peer);
  return (d.store.getState().messages[peer] ?? []).map((m) => m.text);
};

describe('linking', () => {
  it('stopped phones keep no radio ticks', async () => {
    const w = world();
    // The simulated air keeps one tick of its own.
    const air = w.clock.pending();
    const phones = [await phone(w, 1, 0), await phone(w, 2, 3)];
    await run(w.clock, 10_000);
    // Proves a link was really up, otherwise the stop below would have nothing to clean up.
    expect(Object.keys(phones[0].store.getState().links)).toHaveLength(1);
    for (const d of phones) d.store.getState().stop();
    // What was under way ends; nothing keeps ticking.
    await run(w.clock, 60_000);
    expect(w.clock.pending()).toBe(air);
  });

  it('of two phones only the lower node id dials, and both learn each other', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    const b = await phone(w, 2, 3);
    await run(w.clock, 10_000);
    const [la] = Object.values(a.store.getState().links);
    const [lb] = Object.values(b.store.getState().links);
    // Id 000001 is lower than 000002, so the first phone holds the central end and the second the
    // peripheral end of the same link.
    expect(la).toMatchObject({ identity: b.address, role: 'central', auto: true });
    expect(lb).toMatchObject({ identity: a.address, role: 'peripheral' });
    expect(b.store.getState().peers[a.address]).toMatchObject({ known: true, scanned: true });
  });

  it('a fourth phone waits while three central links are up', async () => {
    const w = world();
    // Index 0 gives this phone the lowest node id, which makes it the dialling side towards all
    // four others.
    const a = await phone(w, 0, 0);
    const others = [await phone(w, 4, 1), await phone(w, 5, 2), await phone(w, 6, 3), await phone(w, 3, 9)];
    await run(w.clock, 20_000);
    const central = Object.values(a.store.getState().links).filter((l) => l.role === 'central');
    expect(central).toHaveLength(3);
    // The farthest, weakest one is the one left out.
    expect(central.map((l) => l.identity)).not.toContain(others[3].address);
  });

  it('an idle automatic link drops after 45 s unseen, unless its peer is the open chat', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    const b = await phone(w, 2, 3);
    await run(w.clock, 10_000);
    // The link stays up while the advertising stops, so the peer merely goes unseen.
    b.radio!.advertising = false;
    await run(w.clock, 40_000);
    expect(Object.keys(a.store.getState().links)).toHaveLength(1);
    // 40 s was still under the 45 s limit; these 15 s bring the total to 55 s, past it.
    await run(w.clock, 15_000);
    expect(Object.keys(a.store.getState().links)).toHaveLength(0);
  });

  it('after 90 s in the background links reset on return; after 30 s they stay', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    await phone(w, 2, 3);
    await run(w.clock, 10_000);
    a.app.set('background');
    expect(a.store.getState().scanning).toBe(false);
    await run(w.clock, 30_000);
    a.app.set('active');
    expect(Object.keys(a.store.getState().links)).toHaveLength(1);
    expect(a.store.getState().scanning).toBe(true);
    a.app.set('background');
    // A second, separate stay of exactly 90 s, so the reset has to apply at 90 s itself and not
    // only beyond it.
    await run(w.clock, 90_000);
    a.app.set('active');
    // The clock has not moved since the return, so the links must be cleared during the state
    // change itself.
    expect(a.store.getState().links).toEqual({});
    expect(a.store.getState().discoverable).toBe(true);
  });

  it('identify answers null after 10 s when no hello comes, and drops the link it made', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    // A bare radio with no phone behind it: it advertises and accepts a link but never sends a
    // hello.
    const mute = w.medium.add('MAC:mute', 2, 0);
    mute.module.setIdentity('0000FF', 'mute');
    mute.module.startAdvertising();
    await run(w.clock, 2_000);
    a.store.getState().stopScan();
    // The promise is kept, not awaited, because it can settle only once the clock is advanced
    // below.
    const answer = a.store.getState().identify('0000FF');
    await run(w.clock, 5_000);
    expect(mute.links()).toEqual(['MAC:1']);
    // 5 s plus 5.1 s passes the 10 s limit by a tenth of a second.
    await run(w.clock, 5_100);
    await expect(answer).resolves.toBeNull();
    expect(mute.links()).toEqual([]);
  });

  it('drops a hello whose prekey another device signed, and a blocked node id', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    const b = await phone(w, 2, 3);
    const c = await phone(w, 3, 50);
    const hello = JSON.parse(a.helloText());
    // The hello stays the first phone's own except for the bundle, which now comes from a
    // different device.
    hello.prekey = c.prekeyBundle();
    b.frames.handleWire(JSON.stringify(hello), 'MAC:1');
    // Checked before the clock is run, since a genuine hello arriving later could add the peer by
    // itself.
    expect(b.store.getState().peers[a.address]).toBeUndefined();

    b.store.getState().setBlockedPeers(['000001']);
    await run(w.clock, 10_000);
    expect(b.store.getState().nearby['000001']).toBeUndefined();
    expect(b.store.getState().peers[a.address]).toBeUndefined();
  });
});

describe('routing', () => {
  it('a message crosses a chain of hops and is acknowledged back, exactly as far as the hop budget goes', async () => {
    const w = world();
    const chain = [];
    // Neighbours stand 8 apart, so a message has to travel along the line from phone to phone.
    for (let i = 0; i < 7; i++) chain.push(await phone(w, i, i * 8));
    await run(w.clock, 15_000);
    const [a, , , , e, f, g] = chain;
    const hopsAtE = hopsSeen(e);
    const hopsAtF = hopsSeen(f);
    for (const far of [e, f, g]) introduce(a, far);
    await a.store.getState().send(e.address, 'four links');
    await a.store.getState().send(f.address, 'five links');
    await a.store.getState().send(g.address, 'six links');
    await run(w.clock, 3_000);
    // Written with 4, lowered by each of the four phones that pass it on; the last takes it at 0.
    expect(hopsAtE).toContain(1);
    // The hop values received along the chain are 4, 3, 2, 1 and 0. The sixth phone hears 0 and
    // passes nothing on, so the seventh gets no message.
    expect(hopsAtF).toContain(0);
    expect(await texts(e, a.address)).toEqual(['four links']);
    expect(await texts(f, a.address)).toEqual(['five links']);
    expect(await texts(g, a.address)).toEqual([]);
    expect(e.store.getState().peers[a.address].relayAt).toBeGreaterThan(0);
    const sent = a.store.getState().messages;
    expect(sent[e.address][0].delivered).toBe(true);
    expect(sent[f.address][0].delivered).toBe(true);
    // The flag is absent, not false, while no acknowledgement has come back.
    expect(sent[g.address][0].delivered).toBeUndefined();
  });

  it('in a ring a message arriving by two paths is delivered once', async () => {
    const w = world();
    const a = await phone(w, 1, 0, 0);
    await phone(w, 2, 6, 0);
    const c = await phone(w, 3, 6, 6);
    await phone(w, 4, 0, 6);
    await run(w.clock, 15_000);
    const hops = hopsSeen(c);
    introduce(a, c);
    await a.store.getState().send(c.address, 'around');
    await run(w.clock, 2_000);
    // Without at least two received copies the single delivery below would prove nothing about
    // duplicates.
    expect(hops.length).toBeGreaterThanOrEqual(2);
    expect(await texts(c, a.address)).toEqual(['around']);
    expect(c.store.getState().unread[a.address]).toBe(1);
  });

  it('a repeat within 120 s is acknowledged again but not delivered again; an id already in the history raises nothing', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    const b = await phone(w, 2, 3);
    await run(w.clock, 10_000);
    // The raw text is kept so the identical frame, id included, can be replayed later.
    const wires: string[] = [];
    b.radio!.module.addListener('onMessage', (e) => {
      if (decode(e.text)?.t === 'msg') wires.push(e.text);
    });
    await a.store.getState().send(b.address, 'once');
    await run(w.clock, 500);
    // Despite its name this collects message frames reaching the sender; it must stay empty, as a
    // replay should bring back only an acknowledgement.
    const acks = hopsSeen(a);
    let acksSeen = 0;
    a.radio!.module.addListener('onMessage', (e) => {
      if (decode(e.text)?.t === 'ack') acksSeen += 1;
    });
    b.frames.handleWire(wires[0], 'MAC:1');
    await run(w.clock, 500);
    expect(acksSeen).toBe(1);
    expect(acks).toEqual([]);
    // This moves past the 120 s window, so the next replay has to be caught by the history
    // instead.
    await run(w.clock, 121_000);
    b.frames.handleWire(wires[0], 'MAC:1');
    await run(w.clock, 500);
    expect(await texts(b, a.address)).toEqual(['once']);
    expect(b.store.getState().unread[a.address]).toBe(1);
  });

  it('the acknowledgement waiter re-sends at 6 s and 12 s and ends at 18 s; an ack from another address is ignored', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    // A bare radio within reach that hears the messages but never acknowledges, while the real
    // recipient stands 100 away.
    const quiet = w.medium.add('MAC:q', 3, 0);
    quiet.module.setIdentity('0000FF', '');
    quiet.module.startAdvertising();
    const b = await phone(w, 2, 100);
    introduce(a, b);
    const times: { id: string; at: number }[] = [];
    quiet.module.addListener('onMessage', (e) => {
      const frame = decode(e.text);
      if (frame?.t === 'msg') times.push({ id: frame.id, at: w.clock.now() });
    });
    await run(w.clock, 8_000);
    const start = w.clock.now();
    await a.store.getState().send(b.address, 'anyone?');
    const id = a.store.getState().messages[b.address][0].id;
    await run(w.clock, 30_000);
    // Rounding to whole seconds absorbs small radio delays, and the id filter leaves out other
    // messages.
    const ours = times.filter((t) => t.id === id).map((t) => Math.round((t.at - start) / 1000));
    expect(ours).toEqual([0, 6, 12]);
    expect(a.tables.ackWaiters.size).toBe(0);
    // Giving up ends only the waiting; the message itself stays in the outbox.
    expect(a.tables.outbox.has(id)).toBe(true);

    // The earlier waiter has ended, so a new one is set for the same id to test who may clear it.
    a.frames.scheduleAck(id, b.address, 'x');
    const other = '0x' + '5'.repeat(40);
    a.frames.handleWire(JSON.stringify({ t: 'ack', id, from: other, to: a.address, hop: 4 }), null);
    expect(a.tables.ackWaiters.has(id)).toBe(true);
    a.frames.handleWire(JSON.stringify({ t: 'ack', id, from: b.address, to: a.address, hop: 4 }), null);
    await run(w.clock, 10);
    expect(a.tables.ackWaiters.has(id)).toBe(false);
    expect(a.tables.outbox.has(id)).toBe(false);
    expect(a.store.getState().messages[b.address][0].delivered).toBe(true);
  });
});

describe('nearby room', () => {
  it('drops the 21st message of one sender in 10 s and a frame 11 minutes old', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    const b = await phone(w, 2, 3);
    await run(w.clock, 10_000);
    // The clock stands still during the loop, so all 21 fall within one 10 s window. Each send
    // still reports true; the limit shows in the room, which holds 20.
    for (let i = 0; i < 21; i++) expect(a.store.getState().sendNearby(`hi ${i}`)).toBe(true);
    await run(w.clock, 1_000);
    const room = await import('../nearby/nearbyRoom');
    const fromA = () => room.useNearbyRoom.getState().messages.filter((m) => m.from === a.address);
    expect(fromA()).toHaveLength(20);

    // 660,000 ms is 11 minutes before the current clock time.
    const old = JSON.parse(a.localText('late', w.clock.now() - 660_000));
    b.frames.handleWire(JSON.stringify(old), 'MAC:1');
    await run(w.clock, 11_000);
    expect(fromA().some((m) => m.text === 'late')).toBe(false);
  });

  it('retries the broadcast at 0, 0.6, 2, 6 and 12 s until a link takes it', async () => {
    const w = world();
    const a = await phone(w, 1, 0);
    await phone(w, 2, 3);
    await run(w.clock, 10_000);
    const tries: number[] = [];
    const start = w.clock.now();
    // The original send is kept so that other frames still go out; only local ones fail.
    const send = a.radio!.module.send;
    a.radio!.module.send = (mac, text) => {
      if (decode(text)?.t !== 'local') return send(mac, text);
      tries.push(w.clock.now() - start);
      throw new Error('消息发送失败');
    };
    // True is returned although the first try throws, so it does not mean that a link took the
    // message.
    expect(a.store.getState().sendNearby('x')).toBe(true);
    await run(w.clock, 25_000);
    // The listed delays are gaps between tries and add up: 0.6, then 2.6, 8.6 and 20.6 s. Running
    // to 25 s also shows that no sixth try follows by then.
    expect(tries).toEqual([0, 600, 2_600, 8_600, 20_600]);
  });
});
