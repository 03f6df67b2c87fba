/*
 * Tests the radio's native adapter and the event bus it reports on, with a fake module in place of
 * the phone's. A test binds the fake by name, subscribes on the bus, makes an adapter call so that
 * the module's events get wired, and then fires native events by hand. The bus tests use emit
 * directly and need no module. Bus listeners live in module-level sets shared by the whole file,
 * so tests remove their own at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, nativeAdapter, on, type BleErrorEvent, type BlePeerEvent, type TarnixEvents } from './ble';
import { bindNativeModules } from './nativeModules';

type Handlers = { [K in keyof TarnixEvents]?: ((e: TarnixEvents[K]) => void)[] };

/**
 * The overrides are spread last and so replace the defaults, which lets a test swap in a failing
 * send.
 */
function fakeTarnix(overrides: Record<string, unknown> = {}) {
  const handlers: Handlers = {};
  const module = {
    isSupported: () => true,
    isEnabled: () => true,
    startScanning: vi.fn(),
    send: vi.fn(),
    addListener<K extends keyof TarnixEvents>(event: K, listener: (e: TarnixEvents[K]) => void) {
      // Keeps every subscription, duplicates included, so the length of a list shows how often the
      // adapter subscribed.
      (handlers[event] ??= [] as never[]).push(listener as never);
      return { remove: () => undefined };
    },
    ...overrides,
  };
  const fire = <K extends keyof TarnixEvents>(event: K, e: TarnixEvents[K]) => {
    for (const h of handlers[event] ?? []) (h as (x: TarnixEvents[K]) => void)(e);
  };
  return { module, fire, handlers };
}

// Puts back a lookup that finds nothing. The missing-module test relies on it, since
// getTarnixModule reuses its kept module only while the registry's generation stays the same.
afterEach(() => bindNativeModules(() => undefined));

describe('native adapter over the radio module', () => {
  it('wires the module events once and converts them onto the bus', () => {
    const tarnix = fakeTarnix();
    bindNativeModules((name) => (name === 'Tarnix' ? tarnix.module : undefined));
    const peers: BlePeerEvent[] = [];
    const errors: BleErrorEvent[] = [];
    const offPeer = on('peer', (e) => peers.push(e));
    const offError = on('error', (e) => errors.push(e));
    nativeAdapter.isSupported();
    nativeAdapter.startScanning();
    // Two adapter calls came before this, yet there is one subscription: wireNative remembers the
    // module it has wired. A second would deliver each event twice.
    expect(tarnix.handlers.onPeerFound).toHaveLength(1);

    tarnix.fire('onPeerFound', { address: 'AA:BB', name: null, nodeId: 'A1B2C3' });
    tarnix.fire('onError', { address: 'AA:BB' });
    // The null name becomes undefined, and the absent rssi goes through Number(undefined), which
    // is NaN, and ends as 0.
    expect(peers).toEqual([{ address: 'AA:BB', name: undefined, nodeId: 'A1B2C3', rssi: 0 }]);
    expect(errors).toEqual([{ message: '', address: 'AA:BB' }]);
    offPeer();
    offError();
  });

  it('rejects a send only when the module refuses the text at once', async () => {
    const tarnix = fakeTarnix({
      send: (mac: string) => {
        // The module throws synchronously, and the adapter has to turn that into a rejected
        // promise so that callers deal with one kind of failure.
        if (mac === 'bad') throw new Error('消息发送失败');
      },
    });
    bindNativeModules((name) => (name === 'Tarnix' ? tarnix.module : undefined));
    await expect(nativeAdapter.send('good', 'x')).resolves.toBeUndefined();
    await expect(nativeAdapter.send('bad', 'x')).rejects.toThrow('消息发送失败');
  });

  it('throws on first use when the module is missing', () => {
    expect(() => nativeAdapter.isSupported()).toThrow(/Tarnix/);
  });
});

describe('event bus', () => {
  it('calls a listener once however often it subscribed, and a throwing one spares the rest', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: string[] = [];
    const twice = () => seen.push('twice');
    const offA = on('bluetoothState', twice);
    on('bluetoothState', twice);
    const offB = on('bluetoothState', () => {
      throw new Error('boom');
    });
    const offC = on('bluetoothState', () => seen.push('last'));
    emit('bluetoothState', { enabled: true });
    expect(seen).toEqual(['twice', 'last']);
    // Only the 'boom' listener warns, and the listener added after it has still run.
    expect(warn).toHaveBeenCalledTimes(1);
    // One call is enough although the listener was subscribed twice, because the set held it only
    // once; the second emit therefore adds just 'last'.
    offA();
    emit('bluetoothState', { enabled: false });
    expect(seen).toEqual(['twice', 'last', 'last']);
    offB();
    offC();
    warn.mockRestore();
  });
});
