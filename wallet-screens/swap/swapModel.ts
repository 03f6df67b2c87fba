// What the swap screen derives from its state: the asset list and the two sides, the amount
// checks, the rate, the route label and the quote requests, one per pause in typing.
import { ZERO_ADDRESS } from '../../core/address';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../../core/networks';
import { chatText } from '../../core/i18n';
import { formatUnits, parseUnits } from '../../core/units';
import { clock, type TimerHandle } from '../../platform/clock';
import type { SwapQuote } from '../../wallet/dex';
import type { TokenEntry } from '../../wallet/settings';
import type { Message } from '../send/sendForm';

export interface SwapAsset {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  native: boolean;
}

export const SLIPPAGE_CHOICES = [0.1, 0.5, 1, 2] as const;
export const DEFAULT_SLIPPAGE = 0.5;
export const QUOTE_PAUSE_MS = 450;
const STABLE_SYMBOLS = new Set(['USDT', 'USDC', 'BUSD', 'BSC-USD']);

export function swapAssets(
  network: Pick<NetworkConfig, 'symbol' | 'decimals'>,
  tokens: readonly TokenEntry[],
  nativeName: string,
): SwapAsset[] {
  return [
    {
      address: ZERO_ADDRESS,
      symbol: networkSymbol(network),
      name: nativeName,
      decimals: networkDecimals(network),
      native: true,
    },
    ...tokens.map((token) => ({
      address: token.address.toLowerCase(),
      symbol: token.symbol,
      name: token.name,
      decimals: token.decimals,
      native: false,
    })),
  ];
}

// The `token` query preselects a listed token; the coin cannot be preselected.
export function initialSellAddress(query: string | string[] | undefined, assets: readonly SwapAsset[]): string | null {
  const first = Array.isArray(query) ? query[0] : query;
  if (typeof first !== 'string') return null;
  const wanted = first.trim().toLowerCase();
  return assets.some((asset) => !asset.native && asset.address === wanted) ? wanted : null;
}

export function sellAssetOf(assets: readonly SwapAsset[], sellAddress: string | null): SwapAsset | undefined {
  return assets.find((asset) => asset.address === sellAddress) ?? assets[0];
}

// The chosen buy asset; else the first stablecoin other than the sell asset; else the first other.
export function buyAssetOf(
  assets: readonly SwapAsset[],
  sell: SwapAsset | undefined,
  buyAddress: string | null,
): SwapAsset | undefined {
  const chosen = assets.find((asset) => asset.address === buyAddress);
  if (chosen && chosen !== sell) return chosen;
  const others = assets.filter((asset) => asset !== sell);
  return others.find((asset) => STABLE_SYMBOLS.has(asset.symbol)) ?? others[0];
}

export interface Sides {
  sell: string | null;
  buy: string | null;
}

// Picking on one side the asset of the other exchanges the two.
export function pickAsset(side: 'from' | 'to', picked: SwapAsset, sell: SwapAsset, buy: SwapAsset | undefined): Sides {
  if (side === 'from') {
    const nextBuy = buy && picked.address === buy.address ? sell.address : (buy?.address ?? null);
    return { sell: picked.address, buy: nextBuy };
  }
  const nextSell = picked.address === sell.address && buy ? buy.address : sell.address;
  return { sell: nextSell, buy: picked.address };
}

export interface AmountState {
  amount: bigint | null;
  // The parser's message or a catalogue message; either shows under the cards.
  message: { raw: string } | Message | null;
}

export function checkSwapAmount(
  text: string,
  sell: SwapAsset | undefined,
  sellBalance: bigint | null | undefined,
): AmountState {
  const trimmed = text.trim();
  if (trimmed === '' || !sell) return { amount: null, message: null };
  let amount: bigint;
  try {
    amount = parseUnits(trimmed, sell.decimals);
  } catch (error) {
    return { amount: null, message: { raw: error instanceof Error ? error.message : String(error) } };
  }
  if (amount <= 0n) return { amount, message: { key: 'walletPages.swap.amountMustBePositive' } };
  if (sellBalance !== null && sellBalance !== undefined && amount > sellBalance) {
    return { amount, message: { key: 'walletPages.swap.insufficientBalance', values: { symbol: sell.symbol } } };
  }
  return { amount, message: null };
}

// The price of one whole sell unit in buy base units with 6 more fraction digits.
export function swapRate(
  amountOut: bigint,
  amountIn: bigint,
  sellDecimals: number,
  buyDecimals: number,
): bigint | null {
  if (amountOut <= 0n || amountIn <= 0n) return null;
  return (amountOut * 10n ** BigInt(sellDecimals) * 10n ** 6n) / (amountIn * 10n ** BigInt(buyDecimals));
}

export function feeTierText(tier: number): string {
  return `${(tier / 10000).toFixed(2)}%`;
}

export function routeLabel(quote: SwapQuote, hopText: (count: number) => string): string {
  const fees = quote.fees ?? [];
  if (quote.kind === 'hop' && fees.length === 2) {
    return `${quote.dexLabel} · ${hopText(2)} ${fees.map(feeTierText).join(' → ')}`;
  }
  return fees.length > 0 ? `${quote.dexLabel} · ${feeTierText(fees[0])}` : quote.dexLabel;
}

// The route as the form and the review name it.
export function routeText(quote: SwapQuote): string {
  return routeLabel(quote, (count) => chatText('walletPages.swap.hopCount', '{{count}} 跳', { count }));
}

// A balance to 6 fraction digits, or a dash while it is unknown or could not be read.
export function balanceText(value: bigint | null | undefined, decimals: number): string {
  return value === null || value === undefined ? '—' : formatUnits(value, decimals, 6);
}

export interface QuoteRequest {
  sell: string;
  buy: string;
  amount: bigint;
}

export interface QuoteView {
  quote: SwapQuote | null;
  quoting: boolean;
  error: unknown;
  // The quote came back without a route or with nothing out.
  noRoute: boolean;
}

// One quote per pause: every change restarts the 450 ms wait, and only the newest request may
// set what the screen shows.
export function createQuoteScheduler(
  fetchQuote: (request: QuoteRequest) => Promise<SwapQuote | null>,
  show: (view: Partial<QuoteView>) => void,
) {
  let counter = 0;
  let timer: TimerHandle | null = null;
  const cancelTimer = () => {
    if (timer !== null) clock().clearTimeout(timer);
    timer = null;
  };
  return {
    request(request: QuoteRequest | null) {
      cancelTimer();
      const mine = ++counter;
      if (!request || request.amount <= 0n) {
        show({ quote: null, quoting: false, error: null, noRoute: false });
        return;
      }
      show({ quoting: true, error: null, noRoute: false });
      timer = clock().setTimeout(() => {
        timer = null;
        fetchQuote(request).then(
          (quote) => {
            if (mine !== counter) return;
            const none = !quote || quote.amountOutWei <= 0n;
            show({ quote, quoting: false, error: null, noRoute: none });
          },
          (error: unknown) => {
            if (mine !== counter) return;
            show({ quote: null, quoting: false, error, noRoute: false });
          },
        );
      }, QUOTE_PAUSE_MS);
    },
    // Leaving the screen: the timer goes and any reply still on its way is dropped.
    stop() {
      cancelTimer();
      counter += 1;
    },
  };
}
