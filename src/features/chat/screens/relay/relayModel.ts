// What the relay cards show, derived from the relay store: each node's status, the order of
// the cards, the badge and load bands, and the preview of an address being typed.
import type { RelayHealth, RelayNode } from '../../relay/relayNodes';
import { parseRelayUrl } from '../../relay/relayNodes';

export const PROBE_PERIOD_MS = 30_000;
export const RELAY_NAME_MAX = 32;
export const RELAY_SHEET_MAX_HEIGHT = 560;

export type RelayStatus = RelayHealth;
export type BandTone = 'accent' | 'amber' | 'rose';

export interface RelayView {
  activeId: string | null;
  connected: boolean;
  latencyMs: number | null;
  health: Record<string, RelayHealth>;
}

// The primary's reachability is its live connection; the others' is their last probe.
export function nodeStatus(node: RelayNode, view: RelayView): RelayStatus {
  if (node.id === view.activeId) {
    return {
      online: view.connected,
      latencyMs: view.connected ? view.latencyMs : null,
      load: view.health[node.id]?.load ?? null,
    };
  }
  return view.health[node.id] ?? { online: false, latencyMs: null, load: null };
}

export function onlineCount(nodes: readonly RelayNode[], view: RelayView): number {
  return nodes.filter((node) => nodeStatus(node, view).online).length;
}

export function cardOrder(nodes: readonly RelayNode[], activeId: string | null, locale: string): RelayNode[] {
  const primary = nodes.filter((n) => n.id === activeId);
  const others = nodes.filter((n) => n.id !== activeId).sort((a, b) => a.name.localeCompare(b.name, locale));
  return [...primary, ...others];
}

export function latencyTone(ms: number): BandTone {
  if (ms < 120) return 'accent';
  if (ms < 260) return 'amber';
  return 'rose';
}

export type Badge = { kind: 'offline' } | { kind: 'online' } | { kind: 'latency'; text: string; tone: BandTone };

export function statusBadge(status: RelayStatus): Badge {
  if (!status.online) return { kind: 'offline' };
  if (status.latencyMs === null) return { kind: 'online' };
  const ms = Math.round(status.latencyMs);
  return { kind: 'latency', text: `${ms}ms`, tone: latencyTone(ms) };
}

// The band is taken from the rounded percentage, so 0.749 reads 75 % and is drawn as 75 %.
export function loadMeter(load: number): { percent: number; tone: BandTone } {
  const percent = Math.round(Math.min(1, Math.max(0, load)) * 100);
  return { percent, tone: percent < 50 ? 'accent' : percent < 75 ? 'amber' : 'rose' };
}

export interface RelayPreview {
  url: string;
  httpUrl: string;
  insecure: boolean;
}

export function relayPreview(address: string): RelayPreview | null {
  if (address.trim() === '') return null;
  try {
    const { url, httpUrl } = parseRelayUrl(address);
    return { url, httpUrl, insecure: !httpUrl.startsWith('https://') };
  } catch {
    return null;
  }
}
