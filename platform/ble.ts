// The Bluetooth LE radio of the mesh: the adapter the chat runtime calls, the one event bus that
// adapters report on, and the contract of the app's native module "Tarnix" that the phone's
// adapter wraps. The native side advertises, scans, keeps GATT links and frames long texts on its
// own threads; it names a device by its MAC and reports back through five events.
import { nativeModulesGeneration, requireNativeModule } from './nativeModules';

export const TARNIX_MODULE_NAME = 'Tarnix';

export interface BlePeerEvent {
  address: string;
  name?: string;
  nodeId?: string;
  rssi: number;
}

export interface BleConnectionEvent {
  address: string;
  connected: boolean;
  // "central" when this device dialled; anything else is the other side's dial.
  role: string;
  mtu?: number;
}

export interface BleMessageEvent {
  address: string;
  text: string;
}

export interface BleErrorEvent {
  // A user-facing text; the bound fallback text when the native side gave none.
  message: string;
  address?: string;
}

export interface BleStateEvent {
  enabled: boolean;
}

export interface BleEvents {
  peer: BlePeerEvent;
  connection: BleConnectionEvent;
  message: BleMessageEvent;
  error: BleErrorEvent;
  bluetoothState: BleStateEvent;
}

export type BleEventName = keyof BleEvents;

// The radio calls the adapter and the native module have alike. The advertising and scanning
// calls act at once and throw on failure; connect and disconnect settle when the native side is
// done (their outcome also arrives as events).
interface BleRadioCalls {
  isSupported(): boolean;
  isEnabled(): boolean;
  requestEnable(): Promise<unknown>;
  setIdentity(nodeId: string, name: string): void;
  startAdvertising(): void;
  stopAdvertising(): void;
  startScanning(): void;
  stopScanning(): void;
  connect(mac: string): Promise<unknown>;
  disconnect(mac: string): Promise<unknown>;
}

// What the runtime calls; send fails only when the text is refused at hand-over.
export interface BleAdapter extends BleRadioCalls {
  // Drops what the adapter remembers of a device (nothing on the phone).
  forget(mac: string): void;
  send(mac: string, text: string): Promise<void>;
  // Only where the user picks each peer by hand (a browser): opens the device chooser.
  requestDevice?(): Promise<{ address: string; name?: string }>;
}

export interface BleFlags {
  // A browser build: the user picks each peer, so no gossip, auto-link or link resets.
  isWeb: boolean;
  // Scanning and passive linking run only where the device can also be linked to.
  supportsPeripheral: boolean;
}

// The native module as the phone's adapter relies on it; the binding gives an Expo module and a
// legacy one alike an addListener that subscribes to the module's events.
export interface TarnixModule extends BleRadioCalls {
  // Delivers the whole text, however long, to the other side's onMessage as one text.
  send(mac: string, text: string): unknown;
  addListener<K extends keyof TarnixEvents>(event: K, listener: (payload: TarnixEvents[K]) => void): { remove(): void };
}

export interface TarnixEvents {
  onPeerFound: { address: string; name?: string | null; nodeId?: string | null; rssi?: number | null };
  onConnectionChanged: { address: string; connected: boolean; role: string; mtu?: number };
  onMessage: { address: string; text: string };
  onError: { message?: string | null; address?: string | null };
  onBluetoothState: { enabled: boolean };
}

type Listener<K extends BleEventName> = (payload: BleEvents[K]) => void;

const listeners: { [K in BleEventName]: Set<Listener<K>> } = {
  peer: new Set(),
  connection: new Set(),
  message: new Set(),
  error: new Set(),
  bluetoothState: new Set(),
};

// A set per event: the same listener subscribed twice is called once.
export function on<K extends BleEventName>(event: K, listener: Listener<K>): () => void {
  listeners[event].add(listener);
  return () => {
    listeners[event].delete(listener);
  };
}

export function emit<K extends BleEventName>(event: K, payload: BleEvents[K]): void {
  for (const listener of [...listeners[event]]) {
    try {
      listener(payload);
    } catch (error) {
      console.warn('[ble] listener for ', event, ' failed', error);
    }
  }
}

// The platform layer holds no texts: the chat runtime binds the words for an error that came
// without any, in the user's language.
let unnamedErrorText: () => string = () => '';

export function bindBleErrorText(text: () => string): void {
  unnamedErrorText = text;
}

let kept: { module: TarnixModule; generation: number } | null = null;
let wiredTo: TarnixModule | null = null;

// Found through the native-module registry on first use and kept; throws when it is missing.
export function getTarnixModule(): TarnixModule {
  const generation = nativeModulesGeneration();
  if (kept && kept.generation === generation) return kept.module;
  const module = requireNativeModule<TarnixModule>(TARNIX_MODULE_NAME);
  kept = { module, generation };
  return module;
}

const optionalText = (value: unknown): string | undefined =>
  value === null || value === undefined ? undefined : String(value);

// The module's five events onto the bus, once per module.
function wireNative(module: TarnixModule): void {
  if (wiredTo === module) return;
  wiredTo = module;
  module.addListener('onPeerFound', (e) => {
    const rssi = Number(e?.rssi);
    emit('peer', {
      address: String(e?.address),
      name: optionalText(e?.name),
      nodeId: optionalText(e?.nodeId),
      rssi: Number.isFinite(rssi) ? rssi : 0,
    });
  });
  module.addListener('onConnectionChanged', (e) =>
    emit('connection', { address: String(e?.address), connected: Boolean(e?.connected), role: e?.role, mtu: e?.mtu }),
  );
  module.addListener('onMessage', (e) => emit('message', { address: String(e?.address), text: String(e?.text) }));
  module.addListener('onError', (e) =>
    emit('error', { message: optionalText(e?.message) || unnamedErrorText(), address: optionalText(e?.address) }),
  );
  module.addListener('onBluetoothState', (e) => emit('bluetoothState', { enabled: Boolean(e?.enabled) }));
}

function loaded(): TarnixModule {
  const module = getTarnixModule();
  wireNative(module);
  return module;
}

// The phone's adapter: a thin layer over the native module.
export const nativeAdapter: BleAdapter = {
  isSupported: () => loaded().isSupported(),
  isEnabled: () => loaded().isEnabled(),
  requestEnable: () => loaded().requestEnable(),
  setIdentity: (nodeId, name) => {
    loaded().setIdentity(nodeId, name);
  },
  startAdvertising: () => loaded().startAdvertising(),
  stopAdvertising: () => loaded().stopAdvertising(),
  startScanning: () => loaded().startScanning(),
  stopScanning: () => loaded().stopScanning(),
  connect: (mac) => loaded().connect(mac),
  disconnect: (mac) => loaded().disconnect(mac),
  forget: () => undefined,
  send(mac, text) {
    try {
      loaded().send(mac, text);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  },
};

let bound: { adapter: BleAdapter; flags: BleFlags } = {
  adapter: nativeAdapter,
  flags: { isWeb: false, supportsPeripheral: true },
};

export function bindBle(adapter: BleAdapter, flags: BleFlags): void {
  bound = { adapter, flags: { ...flags } };
}

export function ble(): BleAdapter {
  return bound.adapter;
}

export function bleFlags(): BleFlags {
  return bound.flags;
}
