// The radio of the web build: a browser can only dial, and the user picks each peer phone in the
// browser's chooser. Each link is the frame characteristic of the peer's chat service; texts go
// over it length-framed, in 20-byte writes, and come back as notifications.
import { chatText } from '@/core/i18n';
import { emit, type BleAdapter } from '@/platform/ble';
import {
  webBluetooth,
  type GattValueEvent,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebGattCharacteristic,
} from '@/platform/webBluetooth';
import { encodeFrame, FrameAssembler } from '../mesh/framing';

export const WEB_SERVICE_FILTER = '0000c4a2-0000-1000-8000-00805f9b34fb';
export const WEB_CHAT_SERVICE = 'c4a20000-6e21-4b8a-9c3f-1d2e3f4a5b6c';
export const WEB_FRAME_CHARACTERISTIC = 'c4a20001-6e21-4b8a-9c3f-1d2e3f4a5b6c';
export const WEB_WRITE_SLICE = 20;
const PICKED_RSSI = -50;
const FALLBACK_NODE_ID = 'WEB001';

interface WebLink {
  device: WebBluetoothDevice;
  characteristic: WebGattCharacteristic;
  onValue(event: GattValueEvent): void;
  onDisconnected(): void;
  writes: Promise<void>;
}

export interface WebAdapter extends BleAdapter {
  requestDevice(): Promise<{ address: string; name?: string }>;
}

export function webNodeId(deviceId: string): string {
  const hex = String(deviceId).replace(/[^0-9a-fA-F]/g, '');
  return hex === '' ? FALLBACK_NODE_ID : hex.slice(-6).toUpperCase();
}

// Browsers hide Web Bluetooth altogether outside a secure context, so that case is told first:
// otherwise a page on plain http would be sent to another browser it does not need.
function available(): WebBluetooth {
  const env = webBluetooth();
  if (env.isSecureContext === false) {
    throw new Error(chatText('chatRuntime.bleWebInsecureContext', 'Web Bluetooth 需要 HTTPS 或 localhost 环境'));
  }
  if (!env.bluetooth || typeof env.bluetooth.requestDevice !== 'function') {
    throw new Error(chatText('chatRuntime.bleWebUnsupported', '当前浏览器不支持 Web Bluetooth，请使用 Chrome 或 Edge'));
  }
  return env.bluetooth;
}

const notConnected = () => new Error(chatText('chatRuntime.bleNotConnected', '未连接到该设备'));

function valueBytes(event: GattValueEvent): Uint8Array | null {
  const view = event?.target?.value;
  return view ? new Uint8Array(view.buffer, view.byteOffset, view.byteLength) : null;
}

export function createWebAdapter(): WebAdapter {
  const picked = new Map<string, WebBluetoothDevice>();
  const links = new Map<string, WebLink>();
  // A second connect while the first is still opening waits for it instead of opening twice.
  const opening = new Map<string, Promise<void>>();

  function endLink(address: string): void {
    const link = links.get(address);
    if (!link) return;
    links.delete(address);
    link.characteristic.removeEventListener('characteristicvaluechanged', link.onValue);
    link.device.removeEventListener('gattserverdisconnected', link.onDisconnected);
    try {
      link.device.gatt?.disconnect();
    } catch {
      // The link is gone either way.
    }
    emit('connection', { address, connected: false, role: 'none' });
  }

  async function open(address: string, device: WebBluetoothDevice): Promise<void> {
    const gatt = device.gatt as NonNullable<WebBluetoothDevice['gatt']>;
    const server = await gatt.connect();
    const service = await server.getPrimaryService(WEB_CHAT_SERVICE);
    const characteristic = await service.getCharacteristic(WEB_FRAME_CHARACTERISTIC);
    await characteristic.startNotifications();
    const assembler = FrameAssembler();
    const link: WebLink = {
      device,
      characteristic,
      writes: Promise.resolve(),
      onValue(event) {
        const bytes = valueBytes(event);
        if (!bytes) return;
        for (const text of assembler.feed(bytes)) emit('message', { address, text });
      },
      onDisconnected() {
        device.removeEventListener('gattserverdisconnected', link.onDisconnected);
        // A late drop of a link that was since replaced must leave the newer one alone.
        if (links.get(address) !== link) return;
        links.delete(address);
        characteristic.removeEventListener('characteristicvaluechanged', link.onValue);
        emit('connection', { address, connected: false, role: 'none' });
      },
    };
    characteristic.addEventListener('characteristicvaluechanged', link.onValue);
    device.addEventListener('gattserverdisconnected', link.onDisconnected);
    links.set(address, link);
    emit('connection', { address, connected: true, role: 'central' });
  }

  // A write that failed may have left part of a frame at the peer: its reader is out of step
  // with this stream, so the link is closed and opened afresh.
  function rebuild(address: string, link: WebLink): void {
    if (links.get(address) !== link) return;
    endLink(address);
    const device = picked.get(address);
    if (!device?.gatt || opening.has(address)) return;
    const run = open(address, device).finally(() => opening.delete(address));
    opening.set(address, run);
    run.catch(() => undefined);
  }

  async function writeSlices(characteristic: WebGattCharacteristic, bytes: Uint8Array): Promise<void> {
    for (let offset = 0; offset < bytes.length; offset += WEB_WRITE_SLICE) {
      const slice = bytes.slice(offset, offset + WEB_WRITE_SLICE);
      if (typeof characteristic.writeValueWithResponse === 'function') {
        await characteristic.writeValueWithResponse(slice);
      } else {
        await characteristic.writeValue(slice);
      }
    }
  }

  return {
    async requestDevice() {
      const bluetooth = available();
      const device = await bluetooth.requestDevice({
        filters: [{ services: [WEB_SERVICE_FILTER] }],
        optionalServices: [WEB_CHAT_SERVICE],
      });
      const address = String(device.id);
      picked.set(address, device);
      const name = typeof device.name === 'string' && device.name !== '' ? device.name : undefined;
      emit('peer', { address, name, nodeId: webNodeId(address), rssi: PICKED_RSSI });
      return name === undefined ? { address } : { address, name };
    },
    isSupported() {
      try {
        available();
        return true;
      } catch {
        return false;
      }
    },
    isEnabled: () => true,
    requestEnable: async () => undefined,
    setIdentity: () => undefined,
    startAdvertising: () => undefined,
    stopAdvertising: () => undefined,
    startScanning: () => undefined,
    stopScanning: () => undefined,
    async connect(address) {
      const device = picked.get(address);
      if (!device) {
        throw new Error(chatText('chatRuntime.blePickDeviceFirst', '请先点击「搜索附近设备」选择对方'));
      }
      if (!device.gatt) throw new Error(chatText('chatRuntime.bleGattUnsupported', '该设备不支持 GATT 连接'));
      const pending = opening.get(address);
      if (pending) await pending;
      if (links.has(address)) {
        emit('connection', { address, connected: true, role: 'central' });
        return;
      }
      const run = open(address, device).finally(() => opening.delete(address));
      opening.set(address, run);
      await run;
    },
    async disconnect(address) {
      endLink(address);
    },
    forget(address) {
      endLink(address);
      picked.delete(address);
    },
    send(address, text) {
      const link = links.get(address);
      if (!link?.characteristic) return Promise.reject(notConnected());
      const bytes = encodeFrame(text);
      const job = link.writes.then(async () => {
        // Frames queued behind a broken write never go out on a stream the peer lost step with.
        if (links.get(address) !== link) throw notConnected();
        try {
          await writeSlices(link.characteristic, bytes);
        } catch (error) {
          rebuild(address, link);
          throw error;
        }
      });
      link.writes = job.catch(() => undefined);
      return job;
    },
  };
}

export const webAdapter: WebAdapter = createWebAdapter();
