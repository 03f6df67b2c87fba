// A browser's Bluetooth for tests: a chooser that hands out the devices a test puts in range,
// each with one chat service whose frame characteristic records every write and notifies what
// the test sends from the phone's side.
import type {
  GattValueEvent,
  WebBluetooth,
  WebBluetoothDevice,
  WebDeviceRequest,
  WebGattCharacteristic,
  WebGattServer,
} from '../webBluetooth';

export interface FakeGattOptions {
  // Without it the characteristic offers only plain writes.
  writeWithResponse?: boolean;
  // No GATT server at all.
  noGatt?: boolean;
  // Ids of the service and characteristic the phone offers.
  service: string;
  characteristic: string;
}

export interface FakePhone {
  device: WebBluetoothDevice;
  // Every write, one entry per call, with the method that made it.
  writes: { bytes: Uint8Array; withResponse: boolean }[];
  // How many times the browser connected its GATT server.
  connects: number;
  // Notifies bytes as the phone would.
  notify(bytes: Uint8Array): void;
  // The next write of this many calls from now fails (1 = the next one).
  failWriteAt(n: number): void;
  // The link drops: the disconnect event reaches the listeners registered at this moment,
  // once `deliver` runs, as a queued browser event does.
  drop(): { deliver(): void };
}

export interface FakeBluetooth extends WebBluetooth {
  requests: WebDeviceRequest[];
  // The device the chooser returns next; null makes the user cancel.
  choose(phone: FakePhone | null): void;
  phone(id: string, name?: string | null, options?: Partial<FakeGattOptions>): FakePhone;
}

type Listener<E> = (event: E) => void;

function listeners<E>() {
  const set = new Set<Listener<E>>();
  return {
    add: (l: Listener<E>) => set.add(l),
    remove: (l: Listener<E>) => set.delete(l),
    snapshot: () => [...set],
    size: () => set.size,
  };
}

export function createFakeBluetooth(defaults: FakeGattOptions): FakeBluetooth {
  let chosen: FakePhone | null = null;
  const requests: WebDeviceRequest[] = [];

  function phone(id: string, name?: string | null, options: Partial<FakeGattOptions> = {}): FakePhone {
    const opts = { ...defaults, writeWithResponse: true, ...options };
    const onValue = listeners<GattValueEvent>();
    const onDrop = listeners<void>();
    let failAt = 0;
    let connected = false;

    const write = (withResponse: boolean) => async (value: Uint8Array) => {
      if (!connected) throw new Error('GATT server is disconnected');
      if (failAt > 0 && --failAt === 0) throw new Error('write failed');
      fake.writes.push({ bytes: Uint8Array.from(value), withResponse });
    };
    const characteristic: WebGattCharacteristic = {
      value: null,
      startNotifications: async () => characteristic,
      writeValue: write(false),
      ...(opts.writeWithResponse ? { writeValueWithResponse: write(true) } : {}),
      addEventListener: (_type, l) => onValue.add(l),
      removeEventListener: (_type, l) => onValue.remove(l),
    };
    const server: WebGattServer = {
      get connected() {
        return connected;
      },
      async connect() {
        fake.connects += 1;
        connected = true;
        return server;
      },
      disconnect() {
        connected = false;
      },
      async getPrimaryService(uuid) {
        if (uuid !== opts.service) throw new Error(`no service ${uuid}`);
        return {
          async getCharacteristic(c: string) {
            if (c !== opts.characteristic) throw new Error(`no characteristic ${c}`);
            return characteristic;
          },
        };
      },
    };
    const device: WebBluetoothDevice = {
      id,
      name,
      gatt: opts.noGatt ? null : server,
      addEventListener: (_type, l) => onDrop.add(l),
      removeEventListener: (_type, l) => onDrop.remove(l),
    };
    const fake: FakePhone = {
      device,
      writes: [],
      connects: 0,
      notify(bytes) {
        const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        characteristic.value = view;
        for (const l of onValue.snapshot()) l({ target: characteristic });
      },
      failWriteAt(n) {
        failAt = n;
      },
      drop() {
        connected = false;
        const queued = onDrop.snapshot();
        return { deliver: () => queued.forEach((l) => l()) };
      },
    };
    return fake;
  }

  return {
    requests,
    choose(p) {
      chosen = p;
    },
    phone,
    async requestDevice(options) {
      requests.push(options);
      if (!chosen) throw new Error('User cancelled the requestDevice() chooser.');
      return chosen.device;
    },
  };
}
