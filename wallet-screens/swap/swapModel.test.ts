/*
 * Exercises the swap screen's derivations with fixed tokens and amounts, then drives the quote
 * scheduler through time by hand. The asset, amount, rate and label cases are plain calls compared
 * with literal results. The scheduler cases share a manual clock and a list of emitted views, both
 * renewed before each test. There, control runs in a fixed order: request, advance the clock to
 * fire the timer, settle to let the promise handlers run, then read the views.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZERO_ADDRESS } from '../../core/address';
import { bindClock, systemClock } from '../../platform/clock';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import type { SwapQuote } from '../../wallet/dex';
import type { TokenEntry } from '../../wallet/settings';
import {
  balanceText,
  buyAssetOf,
  checkSwapAmount,
  createQuoteScheduler,
  initialSellAddress,
  pickAsset,
  routeLabel,
  sellAssetOf,
  swapAssets,
  swapRate,
  type QuoteView,
} from './swapModel';

const token = (symbol: string, n: number, decimals = 18): TokenEntry =>
  ({ address: `0x${n.toString(16).padStart(40, '0')}`, symbol, name: `${symbol} token`, decimals }) as TokenEntry;
const NETWORK = { symbol: 'ETH', decimals: 18 };

function quote(overrides: Partial<SwapQuote> = {}): SwapQuote {
  return {
    version: 3,
    kind: 'direct',
    router: `0x${'77'.repeat(20)}`,
    path: [],
    amountOutWei: 1000n,
    dexLabel: 'Uniswap V3',
    ...overrides,
  };
}

describe('the two sides', () => {
  // Lower-case usdt stands ahead of USDC on purpose: a match that ignored case would pick it and
  // fail the expectations below.
  const tokens = [token('DAI', 1), token('usdt', 2), token('USDC', 3, 6), token('USDT', 4, 6)];
  const assets = swapAssets(NETWORK, tokens, 'Native coin');

  it('lists the coin first and buys the first listed stablecoin by its exact upper-case symbol', () => {
    expect(assets.map((a) => a.symbol)).toEqual(['ETH', 'DAI', 'usdt', 'USDC', 'USDT']);
    expect(assets[0]).toMatchObject({ address: ZERO_ADDRESS, native: true, name: 'Native coin' });
    const sell = sellAssetOf(assets, null);
    expect(buyAssetOf(assets, sell, null)?.symbol).toBe('USDC');
    // Selling that stablecoin buys the next one; without any the first other asset.
    expect(buyAssetOf(assets, assets[3], null)?.symbol).toBe('USDT');
    const plain = swapAssets(NETWORK, [token('DAI', 1), token('usdt', 2)], 'x');
    // Neither ETH nor DAI is in the stablecoin set, so the choice falls to the first asset that is
    // not being sold, here the coin.
    expect(buyAssetOf(plain, plain[1], null)?.symbol).toBe('ETH');
    // A chosen buy asset equal to the sell asset does not count.
    expect(buyAssetOf(assets, assets[1], assets[1].address)?.symbol).toBe('USDC');
  });

  it('preselects only a listed token from the query, first of a list, in any case', () => {
    expect(initialSellAddress([tokens[0].address.toUpperCase().replace('0X', '0x'), 'x'], assets)).toBe(
      tokens[0].address,
    );
    // The coin's address is in the list, but its native flag rules it out.
    expect(initialSellAddress(ZERO_ADDRESS, assets)).toBeNull();
    expect(initialSellAddress(`0x${'99'.repeat(20)}`, assets)).toBeNull();
  });

  it('picking the other side’s asset exchanges the two', () => {
    const [eth, dai, , usdc] = assets;
    expect(pickAsset('from', usdc, eth, usdc)).toEqual({ sell: usdc.address, buy: eth.address });
    expect(pickAsset('to', eth, eth, usdc)).toEqual({ sell: usdc.address, buy: eth.address });
    // DAI is on neither side, so only the sell side changes and USDC stays as the buy asset.
    expect(pickAsset('from', dai, eth, usdc)).toEqual({ sell: dai.address, buy: usdc.address });
  });
});

describe('amount, rate and route', () => {
  const [eth] = swapAssets(NETWORK, [], 'x');

  it.each([
    ['', null, null],
    ['1.5', 15n * 10n ** 17n, null],
    ['0', 0n, 'walletPages.swap.amountMustBePositive'],
    ['3', 3n * 10n ** 18n, 'walletPages.swap.insufficientBalance'],
    [`0.${'1'.repeat(19)}`, null, '金额最多 18 位小数'],
    ['abc', null, '请输入有效金额'],
  ])('%j reads as %s with %s', (text, amount, message) => {
    // The balance is 2 ETH, so 3 ETH is refused, yet the parsed amount still comes back with the
    // message. Only empty or unparsable text gives a null amount.
    const checked = checkSwapAmount(text, eth, 2n * 10n ** 18n);
    expect(checked.amount).toBe(amount);
    // Parser errors carry their text under raw, while catalogue messages carry a key.
    const shown = checked.message && ('raw' in checked.message ? checked.message.raw : checked.message.key);
    expect(shown ?? null).toBe(message);
  });

  it('skips the balance check while the balance is unknown', () => {
    expect(checkSwapAmount('3', eth, null).message).toBeNull();
  });

  it('prices one whole sell unit in buy units with 6 fraction digits', () => {
    // 2 ETH (18 decimals) for 3000.5 USDC (6 decimals): 1500.25 per ETH.
    expect(swapRate(3_000_500_000n, 2n * 10n ** 18n, 18, 6)).toBe(1_500_250_000n);
    // A zero on either side returns null before the division, which would throw on a zero bigint
    // divisor.
    expect(swapRate(0n, 1n, 18, 6)).toBeNull();
  });

  it.each([
    [null, 18, '—'],
    [undefined, 18, '—'],
    [1_234_567_890_123_456_789n, 18, '1.234567'],
    [2_500_000n, 6, '2.5'],
  ])('shows the balance %s (%i decimals) as %j', (value, decimals, text) => {
    // Extra digits are cut, not rounded: 1.23456789 shows as 1.234567, not 1.234568.
    expect(balanceText(value, decimals)).toBe(text);
  });

  // A tier divided by 10000 is the percentage, so 500 reads 0.05%. The hop text needs exactly two
  // fees; a hop without fees shows the bare dex label.
  it.each([
    [quote({ kind: 'hop', fees: [500, 2500] }), 'Uniswap V3 · 2 hops 0.05% → 0.25%'],
    [quote({ fees: [3000] }), 'Uniswap V3 · 0.30%'],
    [quote({ fees: [10000] }), 'Uniswap V3 · 1.00%'],
    [quote({ version: 2, dexLabel: 'Uniswap V2' }), 'Uniswap V2'],
    [quote({ version: 2, kind: 'hop', dexLabel: 'Uniswap V2' }), 'Uniswap V2'],
  ])('labels a route %#', (q, label) => {
    expect(routeLabel(q, (count) => `${count} hops`)).toBe(label);
  });
});

describe('quote requests', () => {
  let clock: ManualClock;
  let views: Partial<QuoteView>[];
  const request = (amount: bigint) => ({ sell: ZERO_ADDRESS, buy: `0x${'01'.repeat(20)}`, amount });

  beforeEach(() => {
    clock = createManualClock();
    // The scheduler looks up the bound clock whenever it sets or clears a timer, so this must
    // precede the first request.
    bindClock(clock);
    views = [];
  });
  afterEach(() => bindClock(systemClock));

  // This is the real setTimeout, not the manual clock. Its callback runs after the queued promise
  // callbacks, so the scheduler's handlers have finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('sends one request per 450 ms pause, for the last amount typed', async () => {
    const fetchQuote = vi.fn(async (r: { amount: bigint }) => quote({ amountOutWei: r.amount * 2n }));
    const scheduler = createQuoteScheduler(fetchQuote, (v) => views.push(v));
    for (const amount of [1n, 12n, 123n]) {
      scheduler.request(request(amount));
      // One millisecond short of the pause: each new request cancels the previous timer, and the
      // last still needs the single step below.
      clock.advance(449);
    }
    expect(fetchQuote).not.toHaveBeenCalled();
    clock.advance(1);
    await settle();
    expect(fetchQuote).toHaveBeenCalledTimes(1);
    expect(fetchQuote).toHaveBeenCalledWith(request(123n));
    expect(views.at(-1)).toMatchObject({ quoting: false, noRoute: false, quote: { amountOutWei: 246n } });
  });

  it('drops a late answer, also a failure, once the inputs changed', async () => {
    const answers: ((q: SwapQuote | null) => void)[] = [];
    const failures: ((e: unknown) => void)[] = [];
    const fetchQuote = vi.fn(
      () =>
        new Promise<SwapQuote | null>((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        }),
    );
    const scheduler = createQuoteScheduler(fetchQuote, (v) => views.push(v));
    scheduler.request(request(1n));
    clock.advance(450);
    // The first timer has already fired, so cancelling can't recall its fetch. Only the raised
    // counter marks that reply as outdated.
    scheduler.request(request(2n));
    clock.advance(450);
    failures[0](new Error('late failure'));
    answers[0](quote({ amountOutWei: 1n }));
    await settle();
    expect(views.some((v) => v.error || v.quote)).toBe(false);
    // A null reply to the newest request means no route, not an error.
    answers[1](null);
    await settle();
    expect(views.at(-1)).toEqual({ quote: null, quoting: false, error: null, noRoute: true });
  });

  it('clears at once without an amount and stops with the screen', async () => {
    const fetchQuote = vi.fn(async () => quote());
    const scheduler = createQuoteScheduler(fetchQuote, (v) => views.push(v));
    scheduler.request(request(1n));
    // A null request cancels the waiting timer and emits the cleared view synchronously, without
    // any clock step.
    scheduler.request(null);
    expect(views.at(-1)).toEqual({ quote: null, quoting: false, error: null, noRoute: false });
    scheduler.request(request(5n));
    scheduler.stop();
    clock.advance(1000);
    await settle();
    expect(fetchQuote).not.toHaveBeenCalled();
    // Nothing pending shows that the timers were really cancelled, not merely ignored when they
    // fired.
    expect(clock.pending()).toBe(0);
  });
});
