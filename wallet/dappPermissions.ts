import { clock } from '../platform/clock';
import { kv } from '../platform/kv';

// Web origins the user has connected to a wallet, so a connected site gets its account
// again after a restart. Kept in the key-value store with a copy in memory; no operation fails.

export const DAPP_PERMISSIONS_KEY = 'corvane.dapp-permissions.v1';

export interface DappPermission {
  address: string;
  connectedAt: number;
}

export type DappPermissionMap = Record<string, DappPermission>;

let cached: DappPermissionMap | null = null;
let inFlight: Promise<DappPermissionMap> | null = null;
let generation = 0;
// Set when the stored map could not be read: the copy in memory then holds only this
// process's changes, and writing it would replace permissions that are still stored.
let detached = false;

interface ReadResult {
  map: DappPermissionMap;
  readable: boolean;
}

async function readPermissions(): Promise<ReadResult> {
  let text: string | null;
  try {
    text = await kv().getItem(DAPP_PERMISSIONS_KEY);
  } catch {
    return { map: {}, readable: false };
  }
  if (text === null) return { map: {}, readable: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { map: {}, readable: true };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { map: {}, readable: true };
  const entries: [string, DappPermission][] = [];
  for (const [origin, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (origin === '' || typeof value !== 'object' || value === null) continue;
    const { address, connectedAt } = value as Record<string, unknown>;
    if (typeof address !== 'string' || address === '') continue;
    entries.push([
      origin,
      {
        address: address.toLowerCase(),
        connectedAt: typeof connectedAt === 'number' && Number.isFinite(connectedAt) ? connectedAt : 0,
      },
    ]);
  }
  return { map: Object.fromEntries(entries), readable: true };
}

async function save(map: DappPermissionMap): Promise<void> {
  if (detached) return;
  try {
    await kv().setItem(DAPP_PERMISSIONS_KEY, JSON.stringify(map));
  } catch {
    // The copy in memory keeps the change for the rest of the process.
  }
}

export function loadDappPermissions(): Promise<DappPermissionMap> {
  if (cached) return Promise.resolve(cached);
  if (!inFlight) {
    const startedAt = generation;
    const read = readPermissions().then(({ map, readable }) => {
      if (generation === startedAt) {
        cached = map;
        detached = !readable;
        inFlight = null;
      }
      return map;
    });
    inFlight = read;
  }
  return inFlight;
}

// Applies a change to the cached map (waiting for the first read when none is cached) and
// writes the result; with a cached map the change is visible before this call returns.
function change(update: (map: DappPermissionMap) => DappPermissionMap | null): Promise<void> {
  const apply = (map: DappPermissionMap): Promise<void> => {
    const next = update(map);
    if (!next) return Promise.resolve();
    cached = next;
    return save(next);
  };
  // A change that waited for the read applies to the map as it is now: an earlier waiting
  // change may have replaced the one the read answered.
  return cached ? apply(cached) : loadDappPermissions().then((read) => apply(cached ?? read));
}

function withEntry(map: DappPermissionMap, origin: string, permission: DappPermission): DappPermissionMap {
  const next = { ...map };
  // Defined, not assigned, so an origin text such as "__proto__" stays an ordinary key.
  Object.defineProperty(next, origin, { value: permission, enumerable: true, writable: true, configurable: true });
  return next;
}

export function grantDappPermission(origin: string, address: string): Promise<void> {
  return change((map) => withEntry(map, origin, { address: address.toLowerCase(), connectedAt: clock().now() }));
}

export function revokeDappPermission(origin: string): Promise<void> {
  return change((map) =>
    Object.prototype.hasOwnProperty.call(map, origin)
      ? Object.fromEntries(Object.entries(map).filter(([key]) => key !== origin))
      : null,
  );
}

export function revokeDappPermissionsForAddress(address: string): Promise<void> {
  const target = address.toLowerCase();
  return change((map) => {
    const kept = Object.entries(map).filter(([, permission]) => permission.address !== target);
    return kept.length === Object.keys(map).length ? null : Object.fromEntries(kept);
  });
}

export async function clearDappPermissions(): Promise<void> {
  generation += 1;
  cached = null;
  inFlight = null;
  detached = false;
  try {
    await kv().removeItem(DAPP_PERMISSIONS_KEY);
  } catch {
    // Nothing cached any more; the next load reads the store again.
  }
}
