/*
 * Renders the presence hooks against the real stores and a hand-driven clock. Scans are set
 * straight into the Bluetooth store and room messages are pushed through the room, then time is
 * advanced to see people leave or a new set settle. Both stores are shared by all tests here, so
 * they are emptied before each one.
 */
import { act, renderHook } from '@testing-library/react-native';
import { bindClock, systemClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { useBleStore } from '../mesh/bleStore';
import { resetNearbyRoom, useNearbyRoom } from './nearbyRoom';
import { nearbyPresenceSnapshot, useNearbyPresence, useStableNearbyPresence } from './nearbyPresence';
import type { NearbyPresence } from './presenceList';

const NOW = 1_700_000_000_000;
const A = `0x${'a'.repeat(40)}`;
const B = `0x${'b'.repeat(40)}`;
const C = `0x${'c'.repeat(40)}`;
const addresses = (p: NearbyPresence) => p.people.map((x) => x.address);

let clock: ManualClock;
beforeEach(() => {
  clock = createManualClock(NOW);
  // The clock must be bound before a hook renders, because the hook reads the time and starts its
  // interval on it.
  bindClock(clock);
  useBleStore.setState({ links: {}, nearby: {}, peers: {} });
  resetNearbyRoom();
});
afterEach(() => bindClock(systemClock));

/**
 * The default time is read at each call, so a scan made after an advance counts as fresh.
 */
const scan = (address: string, seenAt = clock.now()) => ({
  handle: 'A1B2C3',
  mac: 'AA:01',
  rssi: -60,
  seenAt,
  address,
});
const say = (from: string) =>
  useNearbyRoom.getState().push({ id: `${from}-${clock.now()}`, from, ts: clock.now(), text: 'hi', mine: false });

describe('useNearbyPresence', () => {
  it('follows the stores, and its clock lets an old scan go at the next tick', () => {
    const { result, unmount } = renderHook(() => useNearbyPresence());
    expect(result.current.people).toEqual([]);
    act(() => useBleStore.setState({ nearby: { A1B2C3: scan(A) } }));
    act(() => say(B));
    expect(result.current.direct.map((p) => p.address)).toEqual([A]);
    expect(result.current.remote.map((p) => p.address)).toEqual([B]);
    // The snapshot reads the clock itself; it matches because no time has passed since the hook's
    // last reading.
    expect(nearbyPresenceSnapshot()).toEqual(result.current);

    // Ticks at 15, 30 and 45 s: a scan exactly 45 s old still counts.
    act(() => clock.advance(45_000));
    expect(addresses(result.current)).toEqual([A, B]);
    act(() => clock.advance(15_000));
    // The scan is now 60 s old and gone, while the room message from B still counts.
    expect(addresses(result.current)).toEqual([B]);
    unmount();
    // No timer left proves that unmounting cleared the interval.
    expect(clock.pending()).toBe(0);
  });
});

describe('useStableNearbyPresence', () => {
  it('shows a new set of people only once it has held for 3 s', () => {
    act(() => {
      say(A);
      say(B);
    });
    const { result, unmount } = renderHook(() => useStableNearbyPresence());
    expect(addresses(result.current)).toEqual([A, B]);

    act(() => useBleStore.setState({ nearby: { A1B2C3: scan(C) } }));
    act(() => clock.advance(2_000));
    // C leaves after 2 s, which brings back the shown set, so the 5 s that follow commit nothing.
    act(() => useBleStore.setState({ nearby: {} }));
    act(() => clock.advance(5_000));
    expect(addresses(result.current)).toEqual([A, B]);

    act(() => useBleStore.setState({ nearby: { A1B2C3: scan(C) } }));
    act(() => clock.advance(2_999));
    expect(addresses(result.current)).toEqual([A, B]);
    act(() => clock.advance(1));
    // C comes first because a scan makes it direct, and direct people go before remote ones.
    expect(addresses(result.current)).toEqual([C, A, B]);
    unmount();
  });
});
