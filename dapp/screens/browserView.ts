// What the browser screen works out from its state: title, which loads the web view may make,
// the traffic banner and stop summary, the more sheet's site order and the back key's duty.
import type { Translator } from '../../core/i18n';
import { formatCvn } from '../../core/units';
import { parseWebUrl } from '../../core/webHost';
import type { ProxyStopResult, ProxyUsage } from '../../traffic/proxySession';
import { formatByteCount } from '../approvals/approvalTexts';
import { curatedDappName, dappHost } from '../catalogue/catalog';

function hostOf(url: string | null): string {
  if (!url) return '';
  return parseWebUrl(url)?.host ?? '';
}

// The page's host; the catalogue name of the opened dApp while the page stays on its host.
export function browserTitle(currentOrigin: string | null, startUrl: string, locale: string): string {
  const host = hostOf(currentOrigin) || hostOf(startUrl);
  const startHost = hostOf(startUrl);
  if (host === '' || host === startHost) return curatedDappName(startUrl, locale) ?? (host || startHost);
  return host;
}

// The host shown while a page loads.
export function loadingHost(currentOrigin: string | null, startUrl: string): string {
  return hostOf(currentOrigin) || hostOf(startUrl);
}

export type NavigationDecision = 'load' | 'system' | 'refuse';

export function navigationDecision(url: unknown): NavigationDecision {
  if (typeof url !== 'string') return 'refuse';
  if (url === '' || url === 'about:blank' || !url.includes(':')) return 'load';
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'load';
  if (scheme === 'mailto' || scheme === 'tel') return 'system';
  return 'refuse';
}

// A first load of an address in a network family shows the loading overlay; later ones do not.
export function loadKey(family: string, startUrl: string): string {
  return `${family}|${startUrl}`;
}

export function trafficBannerText(t: Translator, usage: ProxyUsage | null): string {
  if (usage) {
    return (
      t('browser.traffic') +
      t('browser.trafficUsage', {
        used: formatByteCount(usage.observedBytes),
        remaining: formatCvn(usage.remainingWei, 2),
      })
    );
  }
  // The usage text brings its own separator; this one takes the same.
  return `${t('browser.traffic')} · ${t('browser.trafficOn')}`;
}

export function trafficStopMessage(t: Translator, result: ProxyStopResult | null): string {
  if (!result) return t('browser.trafficStopped.stopped');
  const refund = formatCvn(result.refundWei, 4);
  return [
    t('browser.trafficStopped.used', { size: formatByteCount(result.observedBytes) }),
    t('browser.trafficStopped.settled', { amount: formatCvn(result.spentWei, 4) }),
    t(result.closed ? 'browser.trafficStopped.refunded' : 'browser.trafficStopped.refundPending', { amount: refund }),
    t('browser.trafficStopped.authoritative'),
  ].join('\n');
}

// The current origin first, the others in the order given.
export function orderedSites(sites: readonly string[], currentOrigin: string | null): string[] {
  if (!currentOrigin || !sites.includes(currentOrigin)) return [...sites];
  return [currentOrigin, ...sites.filter((site) => site !== currentOrigin)];
}

export function siteName(origin: string, locale: string): string {
  return curatedDappName(origin, locale) ?? dappHost(origin);
}

export interface BackKeyState {
  moreOpen: boolean;
  approvalPending: boolean;
  busy: boolean;
  canGoBack: boolean;
  proxyOn: boolean;
}

export type BackKeyAction = 'closeMore' | 'reject' | 'hold' | 'goBack' | 'stopTraffic';

// Whether the screen takes the back key at all; otherwise the navigator has it.
export function handlesBackKey(state: BackKeyState): boolean {
  return state.moreOpen || state.approvalPending || state.canGoBack || state.proxyOn;
}

export function backKeyAction(state: BackKeyState): BackKeyAction | null {
  if (state.moreOpen) return 'closeMore';
  if (state.approvalPending) return state.busy ? 'hold' : 'reject';
  if (state.canGoBack) return 'goBack';
  if (state.proxyOn) return 'stopTraffic';
  return null;
}
