// The network list's rows, latency badges and subtitles.
import { chatText } from '../../core/i18n';
import { NETWORK_PRESETS, isEvmNetwork, rpcEndpoints, type NetworkConfig } from '../../core/networks';
import type { EndpointProbe } from '../../core/rpcEndpoints';

/**
 * Both limits belong to the better tone: 400 is accent, 401 amber, 1200 amber, 1201 danger.
 */
export const FAST_MS = 400;
export const SLOW_MS = 1200;

export type BadgeTone = 'dim' | 'accent' | 'amber' | 'danger';

export interface LatencyBadge {
  text: string;
  tone: BadgeTone;
}

/**
 * Builds a new array, so the shared presets are not changed.
 */
export function networkRows(customNetworks: readonly NetworkConfig[]): NetworkConfig[] {
  return [...customNetworks, ...NETWORK_PRESETS];
}

export function latencyTone(ms: number): BadgeTone {
  if (ms <= FAST_MS) return 'accent';
  return ms <= SLOW_MS ? 'amber' : 'danger';
}

// The fastest working endpoint; on equal times the one earlier in the network's order.
export function fastestProbe(probes: readonly EndpointProbe[]): { url: string; ms: number } | null {
  let best: { url: string; ms: number } | null = null;
  for (const { url, probe } of probes) {
    // The strict comparison keeps the earlier endpoint when two times are equal.
    if (probe.state === 'ok' && (best === null || probe.ms < best.ms)) best = { url, ms: probe.ms };
  }
  return best;
}

export function latencyBadge(probes: readonly EndpointProbe[] | undefined): LatencyBadge {
  // undefined means no probe has finished; an empty array means there was nothing to reach and
  // ends as unreachable.
  if (probes === undefined) return { text: chatText('walletPages.network.checking', '检测中'), tone: 'dim' };
  const best = fastestProbe(probes);
  if (best) {
    // Rounded before the tone is chosen, so text and colour agree: 400.4 shows "400 ms" in accent.
    const ms = Math.round(best.ms);
    return { text: `${ms} ms`, tone: latencyTone(ms) };
  }
  // Reached only when no endpoint works, so a single mismatch among failures is enough.
  if (probes.some(({ probe }) => probe.state === 'mismatch')) {
    return { text: chatText('walletPages.network.chainMismatch', '链 ID 不符'), tone: 'danger' };
  }
  return { text: chatText('walletPages.network.unreachable', '不可达'), tone: 'danger' };
}

export function networkSubtitle(network: NetworkConfig, currentUrl: string): string {
  const parts = [isEvmNetwork(network) ? `EVM · Chain ${network.chainId ?? ''}` : 'Corvane'];
  // Counts what rpcEndpoints returns, not the raw backup list, so repeated URLs don't inflate the
  // number.
  const count = rpcEndpoints(network).length;
  if (count > 1) parts.push(chatText('walletPages.network.nodeCount', '{{count}} 节点', { count }));
  parts.push(currentUrl);
  return parts.join(' · ');
}
