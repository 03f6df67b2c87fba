/*
 * Checks how an exit is picked for the next session and how long a reachability answer is kept. A
 * fake native module stands in for the tunnel: it answers from the `reachable` set and logs each
 * attempt in `probes`, so the tests see both the choice and the probing behind it. Time comes from
 * a manual clock, and `beforeEach` renews this state and empties the probe cache, which otherwise
 * outlives a test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '../platform/clock';
import { bindNativeModules } from '../platform/nativeModules';
import { PROXY_MODULE_NAME } from '../platform/proxy';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { chooseNativeExit, clearExitProbeCache, probeExit } from './exitChoice';
import type { ExitProvider } from './exits';
import { saveProxyPrefs } from './proxyPrefs';

const PIN = 'cd'.repeat(32);

/**
 * The number sets address, port and price together: `exit(2)` has port 9002 and price 2, so a
 * lower number sorts first. Use one digit, or the address grows past 40 digits.
 */
function exit(n: number, overrides: Partial<ExitProvider> = {}): ExitProvider {
  return {
    address: `0x${String(n).repeat(40)}`,
    active: true,
    roles: 4,
    wss_endpoint: `ws://127.0.0.1:${9000 + n}/tunnel`,
    wss_pin: PIN,
    price: String(n),
    bond: '0',
    region: '',
    asn: '',
    exit_ports: '',
    ...overrides,
  };
}

let clock: ManualClock;
let reachable: Set<string>;
let probes: string[];

function bindModule(nativeWss = true) {
  bindNativeModules((name) =>
    name === PROXY_MODULE_NAME
      ? {
          supportsNativeWss: () => nativeWss,
          probeWss: async (endpoint: string) => {
            // Logged before the outcome is decided, so failed probes count too. `probeExit` turns
            // the rejection into false.
            probes.push(endpoint);
            if (!reachable.has(endpoint)) throw new Error('unreachable');
            return true;
          },
        }
      : undefined,
  );
}

beforeEach(() => {
  clearExitProbeCache();
  clock = createManualClock();
  bindClock(clock);
  reachable = new Set();
  probes = [];
  bindModule();
});

describe('choosing an exit', () => {
  it('takes the first reachable exit in order in auto mode', async () => {
    reachable.add(exit(2).wss_endpoint);
    // Sorted by price the order is 1, 2, 3: the first fails, the second answers, and the third is
    // never probed.
    expect(await chooseNativeExit([exit(3), exit(2), exit(1)])).toEqual(exit(2));
    expect(probes).toEqual([exit(1).wss_endpoint, exit(2).wss_endpoint]);
  });

  it('takes the pinned exit when it is usable and reachable', async () => {
    reachable.add(exit(1).wss_endpoint).add(exit(2).wss_endpoint);
    // Upper case turns the prefix into `0X`. The chooser lowers only the listed address, so the
    // pin matches only if the stored one comes back in lower case.
    await saveProxyPrefs({ exitAddress: exit(2).address.toUpperCase(), auto: false });
    // `exit(1)` is cheaper and reachable as well, so this result can only come from the pin.
    expect(await chooseNativeExit([exit(1), exit(2)])).toEqual(exit(2));
  });

  it.each([
    ['is not listed', [exit(1)]],
    ['is not usable', [exit(1), exit(2, { active: false })]],
    ['fails its probe', [exit(1), exit(2, { wss_endpoint: 'ws://127.0.0.1:1/none' })]],
  ])('falls back to the automatic choice when the pinned exit %s', async (_name, exits) => {
    reachable.add(exit(1).wss_endpoint);
    await saveProxyPrefs({ exitAddress: exit(2).address, auto: false });
    expect(await chooseNativeExit(exits)).toEqual(exit(1));
  });

  it('gives null when no exit is reachable', async () => {
    expect(await chooseNativeExit([exit(1), exit(2)])).toBeNull();
  });
});

describe('reachability probes', () => {
  it('answer from the cache for 5 minutes, reachable or not', async () => {
    // This false is cached at time 0, so making the exit reachable changes nothing at 299,999 ms.
    // At 300,000 the age is no longer below the limit and a second probe runs: two probes for
    // three calls.
    expect(await probeExit(exit(1))).toBe(false);
    reachable.add(exit(1).wss_endpoint);
    clock.advance(299_999);
    expect(await probeExit(exit(1))).toBe(false);
    clock.advance(1);
    expect(await probeExit(exit(1))).toBe(true);
    expect(probes).toHaveLength(2);
  });

  it('count an exit with endpoint and pin as reachable on a device without the tunnel', async () => {
    bindModule(false);
    // With no tunnel to probe with, having both an endpoint and a pin is enough; without the pin
    // the answer is false.
    expect(await probeExit(exit(1))).toBe(true);
    expect(await probeExit(exit(1, { wss_pin: '' }))).toBe(false);
    expect(probes).toEqual([]);
  });
});
