// The browser's Bluetooth LE access, as the web build's chat adapter uses it: a device chooser,
// GATT links, services and characteristics, notifications and writes. Only the members the
// adapter calls are described; the bound environment is the page's own unless a test binds one.

export interface GattValueEvent {
  target: { value?: DataView | null } | null;
}

export interface WebGattCharacteristic {
  value?: DataView | null;
  startNotifications(): Promise<unknown>;
  writeValue(value: Uint8Array): Promise<void>;
  // Missing in older browsers; plain writeValue is used then.
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  addEventListener(type: 'characteristicvaluechanged', listener: (event: GattValueEvent) => void): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: (event: GattValueEvent) => void): void;
}

export interface WebGattService {
  getCharacteristic(uuid: string): Promise<WebGattCharacteristic>;
}

export interface WebGattServer {
  connected?: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<WebGattService>;
}

export interface WebBluetoothDevice {
  id: string;
  name?: string | null;
  gatt?: WebGattServer | null;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface WebDeviceRequest {
  filters: { services: string[] }[];
  optionalServices: string[];
}

export interface WebBluetooth {
  requestDevice(options: WebDeviceRequest): Promise<WebBluetoothDevice>;
}

export interface WebBluetoothEnv {
  bluetooth?: WebBluetooth | null;
  // Undefined where the page does not say.
  isSecureContext?: boolean;
}

function pageEnv(): WebBluetoothEnv {
  const g = globalThis as { navigator?: { bluetooth?: WebBluetooth }; isSecureContext?: boolean };
  return { bluetooth: g.navigator?.bluetooth ?? null, isSecureContext: g.isSecureContext };
}

let bound: () => WebBluetoothEnv = pageEnv;

export function bindWebBluetooth(env: (() => WebBluetoothEnv) | null): void {
  bound = env ?? pageEnv;
}

export function webBluetooth(): WebBluetoothEnv {
  return bound();
}
