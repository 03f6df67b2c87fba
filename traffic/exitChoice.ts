// Which exit carries the next session: the first reachable exit in order, or the pinned one.
import type { NetworkConfig } from '../core/networks';
import { clock } from '../platform/clock';
import { probeNativeWss, supportsNativeWss } from '../platform/proxy';
import { compareExit, isUsableExit, listExitProviders, type ExitProvider } from './exits';
import { loadProxyPrefs } from './proxyPrefs';

export const PROBE_CACHE_MS = 300_000;

export const isNativeWssExit = isUsableExit;

export function sortExits(exits: readonly ExitProvider[]): ExitProvider[] {
  return [...exits].sort(compareExit);
}

export async function loadProxyExits(network: NetworkConfig): Promise<ExitProvider[]> {
  return sortExits(await listExitProviders(network));
}

// Answers of the reachability probe, reachable or not, for the life of the process.
const probeCache = new Map<string, { ok: boolean; at: number }>();

export function clearExitProbeCache(): void {
  probeCache.clear();
}

export async function probeExit(exit: ExitProvider): Promise<boolean> {
  const endpoint = exit.wss_endpoint;
  const pin = exit.wss_pin;
  // Without a tunnel on the device nothing can be probed; a listed endpoint and pin must do.
  if (!supportsNativeWss() || !endpoint || !pin) return Boolean(endpoint && pin);
  const key = `${exit.address.toLowerCase()}|${endpoint}|${pin.toLowerCase()}`;
  const cached = probeCache.get(key);
  if (cached && clock().now() - cached.at < PROBE_CACHE_MS) return cached.ok;
  const at = clock().now();
  const ok = await probeNativeWss(endpoint, pin).catch(() => false);
  probeCache.set(key, { ok, at });
  return ok;
}

async function firstReachable(exits: readonly ExitProvider[]): Promise<ExitProvider | null> {
  for (const exit of sortExits(exits.filter(isNativeWssExit))) {
    if (await probeExit(exit)) return exit;
  }
  return null;
}

// A pinned exit that is not listed, not usable or not reachable gives way to the automatic
// choice among the others, as the exits screen tells the user.
export async function chooseNativeExit(exits: readonly ExitProvider[]): Promise<ExitProvider | null> {
  const prefs = await loadProxyPrefs();
  if (!prefs.auto && prefs.exitAddress) {
    const pinned = exits.find((exit) => exit.address.toLowerCase() === prefs.exitAddress);
    if (pinned && isNativeWssExit(pinned) && (await probeExit(pinned))) return pinned;
    return firstReachable(exits.filter((exit) => exit !== pinned));
  }
  return firstReachable(exits);
}
