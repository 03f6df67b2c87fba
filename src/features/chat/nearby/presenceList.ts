// Who is around, from what the mesh store and the nearby room know: people in Bluetooth range
// of this phone ("direct") and people heard through other phones or the room ("remote").
import { clock, type TimerHandle } from '@/platform/clock';
import type { NearbyRoomMessage } from './nearbyRoom';

export const PRESENCE_TICK_MS = 15_000;
/**
 * A changed set of people must hold this long before createStablePresence commits it.
 */
export const PRESENCE_STEADY_MS = 3_000;
/**
 * The three windows are ages in milliseconds, measured back from `now`, and their edge is
 * included: a scan seen exactly 45,000 ms ago still counts, one seen 45,001 ms ago does not.
 */
export const SCAN_WINDOW_MS = 45_000;
export const GOSSIP_WINDOW_MS = 90_000;
export const ROOM_WINDOW_MS = 300_000;

export interface NearbyPerson {
  address: string;
  alias?: string;
  name?: string;
  kind: 'direct' | 'remote';
  rssi?: number;
  via?: string;
  lastSeen: number;
}

export interface NearbyPresence {
  people: NearbyPerson[];
  direct: NearbyPerson[];
  remote: NearbyPerson[];
}

// The fields presence reads of the mesh store's records.
export interface PresenceLink {
  connected: boolean;
  identity?: string | null;
  seenAt: number;
}

export interface PresenceScan {
  address?: string | null;
  name?: string | null;
  rssi?: number | null;
  seenAt: number;
}

export interface PresencePeer {
  address: string;
  alias?: string | null;
  name?: string | null;
  rssi?: number | null;
  distantAt?: number | null;
  via?: string | null;
}

type Collection<T> = readonly T[] | Readonly<Record<string, T>>;

export interface PresenceSources {
  links: Collection<PresenceLink>;
  nearby: Collection<PresenceScan>;
  peers: Readonly<Record<string, PresencePeer>>;
  messages: readonly NearbyRoomMessage[];
}

/**
 * Gives one shape to walk whether the store keeps a list or a record by key; a missing collection
 * reads as empty.
 */
const values = <T>(c: Collection<T> | null | undefined): readonly T[] =>
  !c ? [] : Array.isArray(c) ? (c as readonly T[]) : Object.values(c as Record<string, T>);

const text = (v: string | null | undefined): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * NaN, infinities and absent times fail here, so a record without a usable time is skipped instead
 * of being sorted in as current. A time ahead of `now` has a negative age and passes.
 */
const fresh = (at: number | null | undefined, now: number, window: number): at is number =>
  typeof at === 'number' && Number.isFinite(at) && now - at <= window;

// Leaves unknown fields out, so two equal people compare equal.
function person(fields: NearbyPerson): NearbyPerson {
  const out = {} as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
  return out as unknown as NearbyPerson;
}

/**
 * Depends on its arguments alone, so the caller supplies the time and its own address. Only `own`
 * is lower-cased here: addresses from the sources are compared as they come, and must already be
 * lower-case to match it or each other.
 */
export function buildNearbyPresence(sources: PresenceSources, now: number, own: string | null): NearbyPresence {
  const self = own ? own.toLowerCase() : null;
  const peers = sources.peers ?? {};
  const found = new Map<string, NearbyPerson>();
  // Sources are walked strongest first, so the first candidate for an address wins.
  const offer = (candidate: NearbyPerson) => {
    if (!candidate.address || candidate.address === self || found.has(candidate.address)) return;
    found.set(candidate.address, person(candidate));
  };

  for (const link of values(sources.links)) {
    const address = text(link?.identity);
    if (!link?.connected || !address) continue;
    const peer = peers[address];
    // A signal of 0 on the peer record counts as unknown for a linked person, while a scan below
    // keeps any numeric reading.
    const rssi = peer?.rssi;
    offer({
      address,
      alias: text(peer?.alias),
      name: text(peer?.name),
      kind: 'direct',
      rssi: typeof rssi === 'number' && rssi !== 0 ? rssi : undefined,
      lastSeen: link.seenAt,
    });
  }
  for (const scan of values(sources.nearby)) {
    const address = text(scan?.address);
    if (!address || !fresh(scan.seenAt, now, SCAN_WINDOW_MS)) continue;
    const peer = peers[address];
    offer({
      address,
      alias: text(peer?.alias),
      name: text(peer?.name) ?? text(scan.name),
      kind: 'direct',
      rssi: typeof scan.rssi === 'number' ? scan.rssi : undefined,
      lastSeen: scan.seenAt,
    });
  }
  // Someone already found by link or scan stays "direct" even when gossip about them is fresh too,
  // because `offer` ignores a second candidate.
  for (const [key, peer] of Object.entries(peers)) {
    if (!peer || !fresh(peer.distantAt, now, GOSSIP_WINDOW_MS)) continue;
    offer({
      address: text(peer.address) ?? key,
      alias: text(peer.alias),
      name: text(peer.name),
      kind: 'remote',
      via: text(peer.via),
      lastSeen: peer.distantAt,
    });
  }
  for (const message of sources.messages ?? []) {
    // The time the message was seen here goes before the message's own `ts`, which serves only
    // when `seenAt` is no number.
    const at = typeof message?.seenAt === 'number' ? message.seenAt : message?.ts;
    if (!message || message.mine || !fresh(at, now, ROOM_WINDOW_MS)) continue;
    const peer = peers[message.from];
    offer({
      address: message.from,
      alias: text(peer?.alias),
      name: text(peer?.name) ?? text(message.name),
      kind: 'remote',
      lastSeen: at,
    });
  }

  // Direct people come first, then plain address order. Signal and time take no part, so the list
  // does not reshuffle between updates and presenceKey gives equal strings for an unchanged
  // result.
  const people = [...found.values()].sort((a, b) =>
    a.kind !== b.kind ? (a.kind === 'direct' ? -1 : 1) : a.address < b.address ? -1 : a.address > b.address ? 1 : 0,
  );
  return {
    people,
    direct: people.filter((p) => p.kind === 'direct'),
    remote: people.filter((p) => p.kind === 'remote'),
  };
}

export function presenceKey(presence: NearbyPresence): string {
  return presence.people.map((p) => p.address).join(',');
}

export interface StablePresence {
  current(): NearbyPresence;
  update(next: NearbyPresence): void;
  dispose(): void;
}

// A new set of people is shown only once it has held for a while; a blip that comes and goes
// within that time never shows. Names, signal and times alone never replace what is shown.
export function createStablePresence(
  initial: NearbyPresence,
  onCommit: (presence: NearbyPresence) => void,
): StablePresence {
  let committed = initial;
  // The newest update, shown or not; the timer commits this and not the value that started it.
  let latest = initial;
  let waitingFor: string | null = null;
  let timer: TimerHandle | null = null;
  const stop = () => {
    if (timer !== null) clock().clearTimeout(timer);
    timer = null;
    waitingFor = null;
  };
  return {
    current: () => committed,
    update(next) {
      latest = next;
      const key = presenceKey(next);
      // Returning to the set on show cancels a pending change, which is how a blip disappears.
      if (key === presenceKey(committed)) return stop();
      // The same pending set lets its timer run on. First seen at 0 s and repeated at 2 s, it is
      // committed at 3 s, with the names and signals of the 2 s update.
      if (key === waitingFor) return;
      stop();
      waitingFor = key;
      timer = clock().setTimeout(() => {
        // The waiting state is cleared before onCommit runs, so an update made from inside the
        // callback starts from a clean slate.
        timer = null;
        waitingFor = null;
        committed = latest;
        onCommit(committed);
      }, PRESENCE_STEADY_MS);
    },
    dispose: stop,
  };
}
