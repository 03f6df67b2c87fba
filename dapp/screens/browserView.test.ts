/*
 * Checks the browser's pure decision and text functions by calling them with plain values, without
 * rendering a screen. Texts go through the real English translations, so a changed wording fails
 * here as well as changed logic. The title test swaps the active catalogue, which is shared module
 * state, and a hook puts the old one back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillPlaceholders, type TextParams } from '../../core/i18n';
import { translations } from '../../i18n';
import type { ProxyStopResult } from '../../traffic/proxySession';
import {
  backKeyAction,
  browserTitle,
  handlesBackKey,
  navigationDecision,
  orderedSites,
  trafficBannerText,
  trafficStopMessage,
  type BackKeyState,
} from './browserView';
import { activeDappCatalog, setActiveDappCatalog } from '../catalogue/catalog';

/**
 * A missing translation yields its own key, so it shows up in a failed comparison as the raw key.
 */
const t = (key: string, vars?: TextParams) => fillPlaceholders(translations.en[key] ?? key, vars);
/**
 * One CVN in its smallest unit, as a bigint so that amounts stay exact.
 */
const CVN = 10n ** 18n;

/**
 * Taken when the module loads, before any test has replaced the catalogue.
 */
const catalogBefore = activeDappCatalog();
afterEach(() => setActiveDappCatalog(catalogBefore));

describe('navigationDecision', () => {
  // The rows cover each branch: empty, blank and colon-free addresses load, the upper-case schemes
  // prove that case is ignored, and any scheme outside the four known ones is refused.
  it.each([
    ['', 'load'],
    ['about:blank', 'load'],
    ['relative/page', 'load'],
    ['https://app.example.org/x', 'load'],
    ['HTTP://app.example.org', 'load'],
    ['mailto:team@example.org', 'system'],
    ['TEL:+123', 'system'],
    ['javascript:alert(1)', 'refuse'],
    ['intent://scan#Intent;end', 'refuse'],
    ['data:text/html,hi', 'refuse'],
    ['file:///etc/passwd', 'refuse'],
  ])('%s → %s', (url, decision) => {
    expect(navigationDecision(url)).toBe(decision);
  });
});

describe('browserTitle', () => {
  it('names the opened dApp while the page stays on its host, and the new host once it moved', () => {
    // Only the evm list is replaced, with one entry whose two names differ, so the locale's effect
    // can be seen.
    setActiveDappCatalog({
      ...catalogBefore,
      evm: [{ name: '示例交易', nameEn: 'Example Swap', url: 'https://swap.example.org', tag: 'dex', color: '#000' }],
    });
    // Has a path that the catalogue entry lacks, so the name must be found without an exact url
    // match.
    const start = 'https://swap.example.org/app';
    expect(browserTitle(null, start, 'en')).toBe('Example Swap');
    expect(browserTitle('https://swap.example.org', start, 'zh')).toBe('示例交易');
    expect(browserTitle('https://login.example.net', start, 'en')).toBe('login.example.net');
    // With no origin yet and no catalogue entry, the title falls back to the start host, port
    // included.
    expect(browserTitle(null, 'http://127.0.0.1:4800/', 'en')).toBe('127.0.0.1:4800');
  });
});

describe('back key', () => {
  // Everything off; each row switches on only what it names.
  const idle: BackKeyState = { moreOpen: false, approvalPending: false, busy: false, canGoBack: false, proxyOn: false };
  // Each row also sets flags of lower rank, which pins the order: more sheet, approval, page
  // history, traffic. A busy approval holds the key instead of rejecting.
  it.each<[Partial<BackKeyState>, string | null]>([
    [{ moreOpen: true, approvalPending: true, canGoBack: true, proxyOn: true }, 'closeMore'],
    [{ approvalPending: true, canGoBack: true, proxyOn: true }, 'reject'],
    [{ approvalPending: true, busy: true, canGoBack: true }, 'hold'],
    [{ canGoBack: true, proxyOn: true }, 'goBack'],
    [{ proxyOn: true }, 'stopTraffic'],
    [{}, null],
  ])('%o → %s', (patch, action) => {
    const state = { ...idle, ...patch };
    expect(backKeyAction(state)).toBe(action);
    // The two functions repeat the same conditions separately. This keeps them in step, so the
    // screen never claims the key without having an action for it.
    expect(handlesBackKey(state)).toBe(action !== null);
  });
});

describe('traffic texts', () => {
  // The amounts add up: 0.25 spent and 1.75 remaining make the budget of 2 CVN. Observed and
  // signed bytes differ on purpose of the check, so "2.5 MB" can only come from the observed
  // count.
  const usage = {
    session: 's',
    exit: '0x' + '12'.repeat(20),
    budgetWei: 2n * CVN,
    price: 1n,
    observedBytes: 2_500_000,
    signedBytes: 2_000_000,
    seq: 3,
    spentWei: CVN / 4n,
    remainingWei: (7n * CVN) / 4n,
  };

  it('shows the usage once read, else "On"', () => {
    expect(trafficBannerText(t, usage)).toBe('Traffic · 2.5 MB · 1.75 CVN left');
    expect(trafficBannerText(t, null)).toBe('Traffic · On');
  });

  it('sums up a stop in four lines, the refund line by whether the close landed', () => {
    // The refund equals the remaining 1.75 CVN, and closed selects the wording of the third line.
    const result: ProxyStopResult = { ...usage, refundWei: usage.remainingWei, closed: true };
    expect(trafficStopMessage(t, result).split('\n')).toEqual([
      'Used about 2.5 MB this session.',
      'Settled about 0.25 CVN.',
      'About 1.75 CVN of unused budget was refunded to your traffic balance.',
      'On-chain settlement is authoritative.',
    ]);
    // Index 2 is the refund line, the only one that depends on closed.
    expect(trafficStopMessage(t, { ...result, closed: false }).split('\n')[2]).toBe(
      'About 1.75 CVN of unused budget will be refunded after the session expires; the on-chain close is not confirmed yet.',
    );
    // Without a result there are no figures, so a single sentence replaces the four lines.
    expect(trafficStopMessage(t, null)).toBe('Traffic stopped.');
  });
});

describe('orderedSites', () => {
  it('puts the current origin first and keeps the others in order', () => {
    expect(orderedSites(['https://a.org', 'https://b.org', 'https://c.org'], 'https://c.org')).toEqual([
      'https://c.org',
      'https://a.org',
      'https://b.org',
    ]);
    // An origin that is not connected must not slip into the list.
    expect(orderedSites(['https://a.org'], 'https://z.org')).toEqual(['https://a.org']);
  });
});
