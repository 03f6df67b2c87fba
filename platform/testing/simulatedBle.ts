// A simulated Bluetooth LE medium that links several devices in one process. Each device gets an
// object that keeps the native radio module's contract: advertising, scanning with a signal
// strength per pair, central and peripheral links, texts cut into MTU-sized slices and delivered
// in order per link, link loss, and devices moving in and out of range.
import type { TarnixEvents, TarnixModule } from '../ble';
import type { Clock } from '../clock';

export interface SimOptions {
  // Distance within which two devices hear each other.
  range?: number;
  // Time a slice takes across a link, and the interval of advertisements.
  latencyMs?: number;
  advertiseMs?: number;
  connectMs?: number;
  mtu?: number;
}

export interface SimDevice {
  mac: string;
  module: TarnixModule;
  moveTo(x: number, y: number): void;
  setRadio(enabled: boolean): void;
  supported: boolean;
  nodeId: string;
  name: string;
  advertising: boolean;
  scanning: boolean;
  // Macs this device holds a link to.
  links(): string[];
}

export interface SimMedium {
  add(mac: string, x: number, y: number): SimDevice;
  device(mac: string): SimDevice | undefined;
  // Every send handed to a link, counted by the medium.
  stats: { sends: number; slices: number; delivered: number };
  rssi(a: string, b: string): number;
  inRange(a: string, b: string): boolean;
  drop(a: string, b: string): void;
}

type Listener = (payload: unknown) => void;

/**
 * The medium's own view of a device. Callers get this same object typed as the narrower SimDevice.
 */
interface DeviceState extends SimDevice {
  x: number;
  y: number;
  enabled: boolean;
  listeners: Map<string, Set<Listener>>;
  // Link peers with this device's role on each.
  roles: Map<string, 'central' | 'peripheral'>;
  /**
   * Bytes received from each peer that do not yet make a whole text, keyed by the sender's mac.
   */
  inbox: Map<string, { buffer: number[] }>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * All delays go through the given clock, so a manual clock makes the whole medium deterministic. A
 * text passes from `send`, which frames and slices it, through a clock timer to `deliverSlice`,
 * which rebuilds it and emits onMessage on the receiver. A link exists as a role entry on both
 * devices, set by `connect` and removed by `unlink`.
 */
export function createSimulatedMedium(clock: Clock, options: SimOptions = {}): SimMedium {
  const range = options.range ?? 10;
  const latency = options.latencyMs ?? 5;
  const advertiseMs = options.advertiseMs ?? 1_000;
  const connectMs = options.connectMs ?? 40;
  const mtu = options.mtu ?? 185;
  const devices = new Map<string, DeviceState>();
  const stats = { sends: 0, slices: 0, delivered: 0 };
  // The time each link's last slice lands, so slices of one link keep their order.
  const lanes = new Map<string, number>();

  const emit = <K extends keyof TarnixEvents>(d: DeviceState, event: K, payload: TarnixEvents[K]) => {
    // Loops over a copy, so a listener may add or remove listeners while the event is handed out.
    for (const l of [...(d.listeners.get(event) ?? [])]) l(payload);
  };
  const distance = (a: DeviceState, b: DeviceState) => Math.hypot(a.x - b.x, a.y - b.y);
  const hears = (a: DeviceState, b: DeviceState) => a.enabled && b.enabled && distance(a, b) <= range;

  // Both roles are read before they are deleted because the events report them. All state of the
  // link is gone before either event goes out, so a listener sees the link closed and may connect
  // again, and a half-received text cannot run into the next link. A pair with no link emits
  // nothing.
  function unlink(a: DeviceState, b: DeviceState): void {
    const ra = a.roles.get(b.mac);
    const rb = b.roles.get(a.mac);
    a.roles.delete(b.mac);
    b.roles.delete(a.mac);
    a.inbox.delete(b.mac);
    b.inbox.delete(a.mac);
    lanes.delete(`${a.mac}>${b.mac}`);
    lanes.delete(`${b.mac}>${a.mac}`);
    if (ra) emit(a, 'onConnectionChanged', { address: b.mac, connected: false, role: ra, mtu });
    if (rb) emit(b, 'onConnectionChanged', { address: a.mac, connected: false, role: rb, mtu });
  }

  // Links whose ends moved apart or lost their radio drop.
  function checkLinks(): void {
    for (const a of devices.values()) {
      // The keys are copied because `unlink` deletes from this map. It clears both ends, so the
      // pair is not dropped a second time when the loop reaches the other device.
      for (const mac of [...a.roles.keys()]) {
        const b = devices.get(mac);
        if (b && !hears(a, b)) unlink(a, b);
      }
    }
  }

  function advertiseTick(): void {
    for (const scanner of devices.values()) {
      if (!scanner.scanning || !scanner.enabled) continue;
      for (const other of devices.values()) {
        if (other === scanner || !other.advertising || !hears(scanner, other)) continue;
        emit(scanner, 'onPeerFound', {
          address: other.mac,
          name: other.name || null,
          nodeId: other.nodeId || null,
          rssi: medium.rssi(scanner.mac, other.mac),
        });
      }
    }
    // Sets itself again without end, so the clock always has a timer pending once a medium exists.
    // Wait for a time or an event, not for the clock to run empty.
    clock.setTimeout(advertiseTick, advertiseMs);
  }
  clock.setTimeout(advertiseTick, advertiseMs);

  function deliverSlice(from: DeviceState, to: DeviceState, slice: Uint8Array): void {
    // Slices still on their way when the link dropped are discarded here.
    if (!to.roles.has(from.mac)) return;
    const lane = to.inbox.get(from.mac) ?? { buffer: [] };
    to.inbox.set(from.mac, lane);
    for (const byte of slice) lane.buffer.push(byte);
    for (;;) {
      if (lane.buffer.length < 4) return;
      // The four-byte length is big-endian, as `send` writes it: bytes 0, 0, 1, 2 give 258. The
      // unsigned shift keeps a length with the top bit set from turning negative.
      const length = ((lane.buffer[0] << 24) | (lane.buffer[1] << 16) | (lane.buffer[2] << 8) | lane.buffer[3]) >>> 0;
      // An incomplete text stays in the buffer for the next slice. When complete, the loop goes
      // on, as one slice may also hold the start of another text.
      if (lane.buffer.length < 4 + length) return;
      const body = Uint8Array.from(lane.buffer.slice(4, 4 + length));
      lane.buffer = lane.buffer.slice(4 + length);
      stats.delivered += 1;
      // Decoded only when whole, so a character of several bytes may be split between slices.
      emit(to, 'onMessage', { address: from.mac, text: decoder.decode(body) });
    }
  }

  function makeModule(d: DeviceState): TarnixModule {
    const refuseWhenOff = () => {
      if (!d.enabled) throw new Error('蓝牙未开启');
    };
    return {
      isSupported: () => d.supported,
      isEnabled: () => d.enabled,
      requestEnable: async () => {
        d.setRadio(true);
      },
      setIdentity(nodeId, name) {
        d.nodeId = nodeId;
        d.name = name;
      },
      startAdvertising() {
        refuseWhenOff();
        d.advertising = true;
      },
      stopAdvertising() {
        d.advertising = false;
      },
      startScanning() {
        refuseWhenOff();
        d.scanning = true;
      },
      stopScanning() {
        d.scanning = false;
      },
      // Range, advertising and existing links are judged when the delay ends, not at the call, so
      // a device that moves away meanwhile is missed. The promise resolves to true either way;
      // success or failure is told by onConnectionChanged or onError.
      connect(mac) {
        return new Promise((resolve) => {
          clock.setTimeout(() => {
            const other = devices.get(mac);
            if (!other || !other.advertising || !hears(d, other) || d.roles.has(mac)) {
              emit(d, 'onError', { message: '连接失败', address: mac });
            } else {
              // Both roles are set before the first event, so a listener may send at once from
              // either end.
              d.roles.set(mac, 'central');
              other.roles.set(d.mac, 'peripheral');
              emit(d, 'onConnectionChanged', { address: mac, connected: true, role: 'central', mtu });
              emit(other, 'onConnectionChanged', { address: d.mac, connected: true, role: 'peripheral', mtu });
            }
            resolve(true);
          }, connectMs);
        });
      },
      async disconnect(mac) {
        const other = devices.get(mac);
        if (other && d.roles.has(mac)) unlink(d, other);
        return true;
      },
      send(mac, text) {
        const other = devices.get(mac);
        // A missing link is reported later through onError, not thrown, and does not count in the
        // stats.
        if (!other || !d.roles.has(mac)) {
          clock.setTimeout(() => emit(d, 'onError', { message: '消息发送失败', address: mac }), latency);
          return;
        }
        stats.sends += 1;
        const body = encoder.encode(text);
        const framed = new Uint8Array(4 + body.length);
        new DataView(framed.buffer).setUint32(0, body.length);
        framed.set(body, 4);
        const key = `${d.mac}>${mac}`;
        const slices: Uint8Array[] = [];
        // With the default mtu of 185 a slice carries 182 bytes: a 400-byte text, framed to 404,
        // goes as slices of 182, 182 and 40.
        const step = mtu - 3;
        for (let i = 0; i < framed.length; i += step) slices.push(framed.subarray(i, i + step));
        stats.slices += slices.length;
        // The slices of one text land together, after those sent before them on the link.
        const at = Math.max(clock.now(), lanes.get(key) ?? 0) + (latency * slices.length) / 10;
        // With a latency of 5, a text of three slices on an idle link has `at` = now + 1.5 and
        // lands at now + 6.5. Another of the same size sent at once starts from that 1.5 and lands
        // at now + 8.
        clock.setTimeout(
          () => {
            for (const slice of slices) deliverSlice(d, other, slice);
          },
          Math.max(0, at + latency - clock.now()),
        );
        // Stored without the final latency, which each text adds once for itself; otherwise it
        // would pile up along a queue.
        lanes.set(key, at);
      },
      addListener(event, listener) {
        const set = d.listeners.get(event) ?? new Set();
        d.listeners.set(event, set);
        set.add(listener as Listener);
        return { remove: () => set.delete(listener as Listener) };
      },
    };
  }

  const medium: SimMedium = {
    stats,
    add(mac, x, y) {
      const d = {
        mac,
        x,
        y,
        enabled: true,
        supported: true,
        nodeId: '',
        name: '',
        advertising: false,
        scanning: false,
        listeners: new Map(),
        roles: new Map(),
        inbox: new Map(),
        links: () => [...d.roles.keys()],
        moveTo(nx: number, ny: number) {
          d.x = nx;
          d.y = ny;
          checkLinks();
        },
        setRadio(enabled: boolean) {
          // Setting the state it already has emits no event.
          if (d.enabled === enabled) return;
          d.enabled = enabled;
          if (!enabled) {
            // Turning the radio on again does not resume these; they must be started anew.
            d.advertising = false;
            d.scanning = false;
          }
          // Links drop first, so listeners hear of the lost connections before the radio's new
          // state.
          checkLinks();
          emit(d, 'onBluetoothState', { enabled });
        },
      } as unknown as DeviceState;
      // Set after the object exists, because the module's methods close over it.
      d.module = makeModule(d);
      devices.set(mac, d);
      return d;
    },
    device: (mac) => devices.get(mac),
    rssi(a, b) {
      const da = devices.get(a);
      const db = devices.get(b);
      if (!da || !db) return -127;
      // Falls by 4 for each unit of distance: -40 at the same spot, -60 at 5 and -80 at the
      // default range of 10. Neither range nor radio state is checked here.
      return Math.round(-40 - 4 * distance(da, db));
    },
    inRange(a, b) {
      const da = devices.get(a);
      const db = devices.get(b);
      return !!da && !!db && hears(da, db);
    },
    drop(a, b) {
      const da = devices.get(a);
      const db = devices.get(b);
      if (da && db) unlink(da, db);
    },
  };
  return medium;
}
