/*
 * Drives the chat's Bluetooth facade from both ends: calls made on `ble` must reach the adapter
 * bound at that moment, and events fired by the platform must come out of `on`. The phone cases
 * put a fake `Tarnix` module behind the native adapter, while the later ones bind a recording
 * adapter or the browser one. The bound adapter, the native modules and the translator are global
 * state, so a case binds what it needs first and `afterEach` puts the phone defaults back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setGlobalT } from '@/core/i18n';
import { bindBle, nativeAdapter, type BleAdapter, type BleErrorEvent, type TarnixEvents } from '@/platform/ble';
import { bindNativeModules } from '@/platform/nativeModules';
import { ble, isWeb, on, pickDevice, supportsPeripheral } from './ble';
import { bindBuildAdapter } from './buildBinding.web';
import { webAdapter } from './webAdapter';

type Fire = <K extends keyof TarnixEvents>(event: K, payload: TarnixEvents[K]) => void;

function bindTarnix(): { module: Record<string, ReturnType<typeof vi.fn>>; fire: Fire } {
  const handlers = new Map<string, ((e: unknown) => void)[]>();
  const module = {
    isSupported: vi.fn(() => true),
    isEnabled: vi.fn(() => false),
    startAdvertising: vi.fn(),
    connect: vi.fn(async () => true),
    send: vi.fn(),
    addListener: vi.fn((event: string, listener: (e: unknown) => void) => {
      // Appends to the list, so a second listener for the same event does not replace the first.
      handlers.set(event, [...(handlers.get(event) ?? []), listener]);
      return { remove: () => undefined };
    }),
  };
  bindNativeModules((name) => (name === 'Tarnix' ? module : undefined));
  // An event without a listener is dropped silently, so a missing subscription shows up as an
  // empty result list, not as an error here.
  const fire: Fire = (event, payload) => handlers.get(event)?.forEach((h) => h(payload));
  return { module, fire };
}

afterEach(() => {
  // The flags are stored with the adapter, so both go back together; otherwise the browser flags
  // of the last cases would leak into a phone case.
  bindBle(nativeAdapter, { isWeb: false, supportsPeripheral: true });
  bindNativeModules(() => undefined);
  setGlobalT(null);
});

describe('the phone build', () => {
  it('forwards to the native module and words an error that came without a message', () => {
    const tarnix = bindTarnix();
    const errors: BleErrorEvent[] = [];
    const off = on('error', (e) => errors.push(e));
    expect(ble.isSupported()).toBe(true);
    expect(ble.isEnabled()).toBe(false);
    // The promise is not awaited, so the next check also proves that the address reaches the
    // module synchronously.
    void ble.connect('AA:BB');
    expect(tarnix.module.connect).toHaveBeenCalledWith('AA:BB');

    tarnix.fire('onError', { message: null, address: 'AA:BB' });
    // The fallback wording is a function called per error, so a translator set after the first
    // error already words the second one.
    setGlobalT((key) => (key === 'chatRuntime.bleError' ? 'Bluetooth error' : key));
    tarnix.fire('onError', {});
    tarnix.fire('onError', { message: '蓝牙扫描失败：忙' });
    // `toEqual` treats an undefined property like an absent one, so the last two rows do not pin
    // whether the `address` key exists.
    expect(errors).toEqual([
      { message: '蓝牙异常', address: 'AA:BB' },
      { message: 'Bluetooth error', address: undefined },
      { message: '蓝牙扫描失败：忙', address: undefined },
    ]);
    off();
  });

  it('has peripheral support, is no browser, and refuses a manual pick without touching the radio', async () => {
    const tarnix = bindTarnix();
    expect(isWeb()).toBe(false);
    expect(supportsPeripheral()).toBe(true);
    await expect(pickDevice()).rejects.toThrow('仅网页版需要手动选择设备');
    expect(Object.values(tarnix.module).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });
});

describe('a bound adapter', () => {
  it('receives every call of the facade and its chooser serves pickDevice', async () => {
    const calls: string[] = [];
    // Joins the method name and its arguments with spaces, so `setIdentity('A1B2C3', 'Ada')` is
    // logged as `setIdentity A1B2C3 Ada`. The `never` cast lets one recorder fit every method
    // signature.
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args].join(' '));
        return undefined as never;
      };
    const adapter: BleAdapter = {
      isSupported: () => true,
      isEnabled: () => true,
      requestEnable: record('requestEnable'),
      setIdentity: record('setIdentity'),
      startAdvertising: record('startAdvertising'),
      stopAdvertising: record('stopAdvertising'),
      startScanning: record('startScanning'),
      stopScanning: record('stopScanning'),
      connect: record('connect'),
      disconnect: record('disconnect'),
      forget: record('forget'),
      send: record('send'),
      // `pickDevice` decides by the presence of this method, not by the `isWeb` flag.
      requestDevice: async () => ({ address: 'picked' }),
    };
    // `ble` was imported long before this binding, so the calls below arrive only because the
    // facade looks the adapter up each time.
    bindBle(adapter, { isWeb: true, supportsPeripheral: false });
    ble.setIdentity('A1B2C3', 'Ada');
    ble.startScanning();
    ble.forget('m');
    void ble.send('m', 'hi');
    expect(calls).toEqual(['setIdentity A1B2C3 Ada', 'startScanning', 'forget m', 'send m hi']);
    await expect(pickDevice()).resolves.toEqual({ address: 'picked' });
    expect([isWeb(), supportsPeripheral()]).toEqual([true, false]);
  });

  it('is the Web Bluetooth adapter in the web build', async () => {
    bindBuildAdapter();
    expect(isWeb()).toBe(true);
    expect(supportsPeripheral()).toBe(false);
    // Node has no Web Bluetooth: the browser's own refusal reaches the caller.
    expect(ble.isSupported()).toBe(webAdapter.isSupported());
    await expect(pickDevice()).rejects.toThrow('不支持 Web Bluetooth');
  });
});
