/*
 * Checks how links, scans, peer records and room messages are merged into one list of people, and
 * how a steadier list follows it with a delay. The merge takes the time and the own address as
 * arguments, so its tests need no clock. The delay runs on timers, so its tests bind a hand-driven
 * clock and advance it. Results of the merge are the input of the second group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import type { NearbyRoomMessage } from './nearbyRoom';
import {
  buildNearbyPresence,
  createStablePresence,
  GOSSIP_WINDOW_MS,
  ROOM_WINDOW_MS,
  SCAN_WINDOW_MS,
  type NearbyPresence,
  type PresenceSources,
} from './presenceList';

const NOW = 1_700_000_000_000;
const addr = (c: string) => `0x${c.repeat(40)}`;
const [A, B, C, D, SELF] = ['a', 'b', 'c', 'd', 'e'].map(addr);

/**
 * Links and scans are given as a list in some tests and as a map in others; the builder takes
 * both.
 */
const none: PresenceSources = { links: {}, nearby: [], peers: {}, messages: [] };
const room = (from: string, over: Partial<NearbyRoomMessage> = {}): NearbyRoomMessage => ({
  id: `${from}-${over.seenAt ?? over.ts}`,
  from,
  ts: NOW,
  text: 'hi',
  mine: false,
  ...over,
});
/**
 * Time is fixed at NOW, so advancing the clock in the second group never ages anyone.
 */
const build = (s: Partial<PresenceSources>, own: string | null = SELF) =>
  buildNearbyPresence({ ...none, ...s }, NOW, own);
const addresses = (p: NearbyPresence) => p.people.map((x) => x.address);

describe('buildNearbyPresence', () => {
  it('lists a peer with a link and a fresh scan once, as direct, with the link time and peer record', () => {
    const p = build({
      links: { 'AA:01': { connected: true, identity: A, seenAt: NOW - 5 } },
      nearby: [{ address: A, name: 'scan name', rssi: -70, seenAt: NOW }],
      peers: { [A]: { address: A, alias: 'Boss', name: 'Ada', rssi: 0, distantAt: NOW } },
    });
    // The link decides the time, even though the scan is fresher. The name comes from the peer
    // record and not the scan, and no signal strength is given.
    expect(p.people).toEqual([{ address: A, alias: 'Boss', name: 'Ada', kind: 'direct', lastSeen: NOW - 5 }]);
  });

  it('takes each source with its own fields and sorts direct before remote, then by address', () => {
    const p = build({
      links: [
        { connected: false, identity: D, seenAt: NOW },
        { connected: true, identity: null, seenAt: NOW },
      ],
      nearby: [
        { address: null, name: 'anonymous', rssi: -40, seenAt: NOW },
        { address: C, name: 'Cy', rssi: -60, seenAt: NOW - 1 },
      ],
      peers: {
        [B]: { address: B, name: 'Bo', rssi: -30, distantAt: NOW - 2, via: 'A1B2C3' },
        [D]: { address: D, distantAt: null },
      },
      messages: [room(A, { name: 'Ann', ts: NOW - 9, seenAt: NOW - 3 })],
    });
    expect(p.people).toEqual([
      { address: C, name: 'Cy', kind: 'direct', rssi: -60, lastSeen: NOW - 1 },
      { address: A, name: 'Ann', kind: 'remote', lastSeen: NOW - 3 },
      { address: B, name: 'Bo', kind: 'remote', via: 'A1B2C3', lastSeen: NOW - 2 },
    ]);
    expect(addresses({ ...p, people: p.direct })).toEqual([C]);
    expect(addresses({ ...p, people: p.remote })).toEqual([A, B]);
  });

  it.each<[string, number, (at: number) => Partial<PresenceSources>]>([
    ['a scan result', SCAN_WINDOW_MS, (at) => ({ nearby: [{ address: A, seenAt: at }] })],
    ['a gossip report', GOSSIP_WINDOW_MS, (at) => ({ peers: { [A]: { address: A, distantAt: at } } })],
    ['a room arrival', ROOM_WINDOW_MS, (at) => ({ messages: [room(A, { seenAt: at })] })],
    ['a room message without arrival time', ROOM_WINDOW_MS, (at) => ({ messages: [room(A, { ts: at })] })],
  ])('counts %s exactly %i ms old, and not a millisecond older', (_, window, sources) => {
    // The window includes its end: an age equal to it counts, one millisecond more does not.
    expect(addresses(build(sources(NOW - window)))).toEqual([A]);
    expect(addresses(build(sources(NOW - window - 1)))).toEqual([]);
  });

  it('never lists the own wallet, also from another device of it, nor this phone’s own messages', () => {
    const p = build({
      links: [{ connected: true, identity: SELF, seenAt: NOW }],
      messages: [room(SELF), room(B, { mine: true })],
    });
    expect(p.people).toEqual([]);
    // Without a known own address there is nothing to leave out, so the same sender is listed.
    expect(addresses(build({ messages: [room(SELF)] }, null))).toEqual([SELF]);
  });

  it('lists a sender of two recent room messages once, with the first arrival', () => {
    const p = build({
      messages: [room(A, { seenAt: NOW - 200_000 }), room(A, { seenAt: NOW - 10 })],
      peers: { [A]: { address: A, alias: 'Boss' } },
    });
    // The earlier arrival, 200 s ago, wins over the one 10 ms ago. The peer record has no time of
    // its own and only adds the alias.
    expect(p.people).toEqual([{ address: A, alias: 'Boss', kind: 'remote', lastSeen: NOW - 200_000 }]);
  });

  it('is empty with nothing around', () => {
    expect(build({})).toEqual({ people: [], direct: [], remote: [] });
  });
});

describe('createStablePresence', () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = createManualClock(NOW);
    bindClock(clock);
  });
  afterEach(() => bindClock(systemClock));

  const of = (...list: string[]) => build({ messages: list.map((a) => room(a)) });

  it('ignores a third person who comes and goes within 3 s, and shows one who stays', () => {
    const shown: string[][] = [];
    const stable = createStablePresence(of(A, B), (p) => shown.push(addresses(p)));
    stable.update(of(A, B, C));
    clock.advance(2_000);
    // Going back to the set already shown ends the wait, so the next 5 s bring no callback.
    stable.update(of(A, B));
    clock.advance(5_000);
    expect(addresses(stable.current())).toEqual([A, B]);
    expect(shown).toEqual([]);

    stable.update(of(A, B, C));
    clock.advance(2_999);
    expect(addresses(stable.current())).toEqual([A, B]);
    clock.advance(1);
    // One call only, at exactly 3,000 ms after the set changed.
    expect(shown).toEqual([[A, B, C]]);
  });

  it('restarts the wait on each new set, not on names, and commits the latest result', () => {
    const stable = createStablePresence(of(A), () => undefined);
    stable.update(of(A, B));
    clock.advance(2_000);
    // Another set at 2 s starts the wait again, so at 4 s it has held for only 2 s and A alone is
    // still shown.
    stable.update(of(A, C));
    clock.advance(2_000);
    expect(addresses(stable.current())).toEqual([A]);
    const renamed = build({ messages: [room(A), room(C, { name: 'Cy' })] });
    stable.update(renamed);
    clock.advance(1_000);
    // The rename at 4 s does not restart the wait, which ends at 5 s. The identity check shows
    // that the latest result is committed, not the one that began the wait.
    expect(stable.current()).toBe(renamed);

    stable.update(build({ messages: [room(A, { name: 'new name' }), room(C)] }));
    clock.advance(10_000);
    // With the same people, a new name alone never starts a wait, so the older result stays
    // however long it takes.
    expect(stable.current()).toBe(renamed);
    stable.update(of(D));
    // Disposing cancels the wait for D, so nothing is committed later.
    stable.dispose();
    clock.advance(10_000);
    expect(stable.current()).toBe(renamed);
  });
});
