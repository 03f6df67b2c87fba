// The one door of the chat runtime to the Bluetooth LE radio: the adapter in use, its event
// bus, what the adapter can do, and the mesh codec beside them. Tests and the simulated medium
// bind their own adapter in the platform layer; `ble` always forwards to the bound one.
import { chatText } from '@/core/i18n';
import { ble as boundAdapter, bindBleErrorText, bleFlags, type BleAdapter } from '@/platform/ble';
import { bindBuildAdapter } from './buildBinding';

export { on } from '@/platform/ble';
export { decode, encode, LOCAL_CARD_MAX, LOCAL_TEXT_MAX, localCanonical, MAX_HOP } from '../mesh/codec';

bindBleErrorText(() => chatText('chatRuntime.bleError', '蓝牙异常'));
bindBuildAdapter();

export const ble: BleAdapter = {
  isSupported: () => boundAdapter().isSupported(),
  isEnabled: () => boundAdapter().isEnabled(),
  requestEnable: () => boundAdapter().requestEnable(),
  setIdentity: (nodeId, name) => boundAdapter().setIdentity(nodeId, name),
  startAdvertising: () => boundAdapter().startAdvertising(),
  stopAdvertising: () => boundAdapter().stopAdvertising(),
  startScanning: () => boundAdapter().startScanning(),
  stopScanning: () => boundAdapter().stopScanning(),
  connect: (mac) => boundAdapter().connect(mac),
  disconnect: (mac) => boundAdapter().disconnect(mac),
  forget: (mac) => boundAdapter().forget(mac),
  send: (mac, text) => boundAdapter().send(mac, text),
};

// A browser build: no gossip, no automatic linking, no link resets.
export function isWeb(): boolean {
  return bleFlags().isWeb;
}

// Scanning and passive linking run only where others can link to this device.
export function supportsPeripheral(): boolean {
  return bleFlags().supportsPeripheral;
}

// Only an adapter whose user picks each peer opens a chooser; the phone finds peers itself.
export function pickDevice(): Promise<{ address: string; name?: string }> {
  const adapter = boundAdapter();
  if (typeof adapter.requestDevice === 'function') return adapter.requestDevice();
  return Promise.reject(new Error(chatText('chatRuntime.bleWebManualPickOnly', '仅网页版需要手动选择设备')));
}
