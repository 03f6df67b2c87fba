// Decentralised exchanges on the supported EVM chains: the DEX table, the best exact-input
// quote among V3 single-pool, V2 and V3 two-pool routes, and USD prices quoted into each chain's
// anchor stablecoin.
import { createContract } from 'micro-eth-signer/abi.js';
import { ethHex } from 'micro-eth-signer/utils.js';
import { ZERO_ADDRESS } from '../core/address';
import { evmCall } from '../core/evmRpc';
import { networkDecimals, type NetworkConfig } from '../core/networks';
import { RpcError } from '../core/rpcErrors';
import { clock } from '../platform/clock';
import { MULTICALL3_ABI, QUOTER_ABI, V2_ROUTER_ABI } from './dexAbi';
import { callData, decodeAnswer } from './evmAbi';
import type { TokenEntry } from './settings';

/**
 * The part of a network's settings that quoting needs, so callers can pass less than a full
 * NetworkConfig.
 */
type DexNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls' | 'decimals'>;

export interface DexAnchor {
  address: string;
  symbol: string;
  decimals: number;
}

/**
 * One chain's exchange contracts. Addresses are written in lower case, and the route code compares
 * them with plain equality, so a mixed-case entry would break the checks for equal tokens.
 */
export interface DexConfig {
  label: string;
  v2Router?: string;
  v3Router?: string;
  v3Quoter?: string;
  /**
   * Absent counts as false; v3Quote turns it into a definite boolean for the quote.
   */
  v3NoDeadline?: boolean;
  v3Fees: number[];
  wNative: string;
  anchor?: DexAnchor;
}

/**
 * A chosen route with its expected output. For V3, fees has one entry fewer than path, and v3Path
 * is the packed form of the two; V2 quotes leave these fields out.
 */
export interface SwapQuote {
  version: 2 | 3;
  kind: 'direct' | 'hop';
  router: string;
  path: string[];
  v3Path?: string;
  fees?: number[];
  v3NoDeadline?: boolean;
  /**
   * In the smallest unit of the last token in path.
   */
  amountOutWei: bigint;
  dexLabel: string;
}

export interface AssetPrices {
  native?: number;
  /**
   * Keyed by lower-case token address. A token without a price has no key, rather than a zero.
   */
  tokens: Record<string, number>;
}

export const MULTICALL3_ADDRESS = '0xca11bde05977b3631167028862be2a173976ca11';

// The Sepolia router at 0x3bfa…48e is a SwapRouter02, whose exact-input parameters carry no
// deadline (the exchange's own address list names it so): the row follows the contract.
export const DEX_TABLE: Readonly<Record<number, Readonly<DexConfig>>> = {
  1: {
    label: 'Uniswap',
    v2Router: '0x7a250d5630b4cf539739df2c5dacb4c659f2488d',
    v3Router: '0xe592427a0aece92de3edee1f18e0157c05861564',
    v3Quoter: '0x61ffe014ba17989e743c5f6cb21bf9697530b21e',
    v3Fees: [100, 500, 3000, 10000],
    wNative: '0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2',
    anchor: { address: '0xdac17f958d2ee523a2206206994597c13d831ec7', symbol: 'USDT', decimals: 6 },
  },
  56: {
    label: 'PancakeSwap',
    v2Router: '0x10ed43c718714eb63d5aa57b78b54704e256024e',
    v3Router: '0x13f4ea83d0bd40e75c8222255bc855a974568dd4',
    v3Quoter: '0xb048bbc1ee6b733fffcfb9e9cef7375518e25997',
    v3NoDeadline: true,
    v3Fees: [100, 500, 2500, 10000],
    wNative: '0xbb4cdb9cbd36b01bd1cbaebf2de08d9173bc095c',
    anchor: { address: '0x55d398326f99059ff775485246999027b3197955', symbol: 'USDT', decimals: 18 },
  },
  11155111: {
    label: 'Uniswap',
    v2Router: '0xc532a74256d3db42d0bf7a0400fefdbad7694008',
    v3Router: '0x3bfa4769fb09eefc5a80d6e87c3b9c650f7ae48e',
    v3Quoter: '0xed1f6473345f45c75f7359593dd3f7211b7f3f60',
    v3NoDeadline: true,
    v3Fees: [100, 500, 3000, 10000],
    wNative: '0xfff9976782d46cc05630d1f6ebab18b2324d6b14',
  },
  97: {
    label: 'PancakeSwap',
    v2Router: '0xd99d1c33f9fc3444f8101754abc46c52416550d1',
    v3Router: '0x9a489505a00ce272eaa5e07dba6491314cae3796',
    v3Quoter: '0xb048bbc1ee6b733fffcfb9e9cef7375518e25997',
    v3NoDeadline: true,
    v3Fees: [100, 500, 2500, 10000],
    wNative: '0xae13d989dac2f0debff460ac112a837c89baa7cd',
  },
};

const quoter = createContract(QUOTER_ABI);
const multicall = createContract(MULTICALL3_ABI);
const v2Quotes = createContract(V2_ROUTER_ABI);

const INVALID_PARAMS = -32602;
/**
 * The largest value that fits the three bytes a fee takes in a packed path.
 */
const MAX_FEE = 0xffffff;
/**
 * Whole-token amounts tried in turn when pricing; larger ones let very cheap tokens produce a
 * non-zero output.
 */
const PRICE_PROBES = [1n, 1000n, 1000000n];
const PRICED_FOR_MS = 60_000;
/**
 * A failed lookup is remembered for half as long as a price, so a token that gains a route is
 * picked up sooner.
 */
const UNPRICED_FOR_MS = 30_000;

// ---- table ------------------------------------------------------------------------------

export function dexConfig(chainId?: number | null): DexConfig | null {
  if (!chainId) return null;
  const row = DEX_TABLE[chainId];
  // Copies the nested array and object too, so callers cannot alter the shared table. The anchor
  // key is left out when the row has none.
  return row ? { ...row, v3Fees: [...row.v3Fees], ...(row.anchor ? { anchor: { ...row.anchor } } : {}) } : null;
}

export function swapSupported(chainId?: number | null): boolean {
  const row = dexConfig(chainId);
  // One router of either version is enough here, while V3 quoting also needs a quoter address.
  return !!row && (!!row.v2Router || !!row.v3Router);
}

export function getDexAnchor(chainId?: number | null): DexAnchor | null {
  return dexConfig(chainId)?.anchor ?? null;
}

export function pricingSupported(chainId?: number | null): boolean {
  return getDexAnchor(chainId) !== null;
}

/**
 * Packs tokens and fees alternately, with no padding between them: 20 bytes per token and 3 per
 * fee. One pool gives 20 + 3 + 20 = 43 bytes. Bad input throws an RpcError with the invalid-params
 * code.
 */
export function encodeV3Path(tokens: readonly string[], fees: readonly number[]): string {
  // A path needs exactly one fee between each two neighbouring tokens.
  if (tokens.length < 2 || fees.length !== tokens.length - 1) throw new RpcError('V3 路径参数无效', INVALID_PARAMS);
  const digits = (token: string) => {
    const hex = String(token ?? '')
      .toLowerCase()
      .replace(/^0x/, '');
    if (!/^[0-9a-f]{40}$/.test(hex)) throw new RpcError('V3 路径参数无效', INVALID_PARAMS);
    return hex;
  };
  let path = digits(tokens[0]);
  fees.forEach((fee, i) => {
    if (!Number.isInteger(fee) || fee < 0 || fee > MAX_FEE) throw new RpcError('V3 费率档无效', INVALID_PARAMS);
    // Six hex digits keep the fee at three bytes: 3000 is bb8 and becomes 000bb8. Without the
    // padding, the tokens after it would shift.
    path += fee.toString(16).padStart(6, '0') + digits(tokens[i + 1]);
  });
  return `0x${path}`;
}

// ---- quotes -----------------------------------------------------------------------------

interface MulticallAnswer {
  success: boolean;
  data: Uint8Array;
}

/**
 * Sends several contract reads as one call and returns the answers in the order of the calls. An
 * answer that cannot be decoded gives an empty array, so callers must accept a missing entry at
 * any index.
 */
export async function callMulticall(
  network: DexNetwork,
  calls: readonly { target: string; callData: string }[],
): Promise<MulticallAnswer[]> {
  if (calls.length === 0) return [];
  // With allowFailure set, a fee tier whose pool does not exist fails alone instead of reverting
  // the whole batch.
  const data = callData(
    multicall.aggregate3,
    calls.map((call) => ({ target: call.target, allowFailure: true, callData: ethHex.decode(call.callData) })),
  );
  const answer = await evmCall(network, { to: MULTICALL3_ADDRESS, data });
  const decoded = decodeAnswer(multicall.aggregate3, answer);
  return decoded ? decoded.map((entry) => ({ success: entry.success, data: entry.returnData })) : [];
}

function quoterCall(row: DexConfig, tokenIn: string, tokenOut: string, amountIn: bigint, fee: number) {
  return {
    target: row.v3Quoter as string,
    callData: callData(quoter.quoteExactInputSingle, {
      tokenIn,
      tokenOut,
      amountIn,
      fee: BigInt(fee),
      sqrtPriceLimitX96: 0n,
    }),
  };
}

// The quote of an answer that counts, or null.
function quotedAmount(answer: MulticallAnswer | undefined): bigint | null {
  // A missing entry, a failed call and undecodable data all mean that this fee tier offers no
  // quote.
  if (!answer?.success) return null;
  try {
    return quoter.quoteExactInputSingle.decodeOutput(answer.data).amountOut;
  } catch {
    return null;
  }
}

function v3Quote(row: DexConfig, kind: SwapQuote['kind'], path: string[], fees: number[], amountOutWei: bigint) {
  const quote: SwapQuote = {
    version: 3,
    kind,
    router: row.v3Router as string,
    path,
    v3Path: encodeV3Path(path, fees),
    fees,
    v3NoDeadline: row.v3NoDeadline === true,
    amountOutWei,
    dexLabel: `${row.label} V3`,
  };
  return quote;
}

/**
 * Asks the quoter about each fee tier in one batch and keeps the largest output. Network errors
 * are not caught here; quoteSwap turns them into null.
 */
export async function quoteV3Direct(
  network: DexNetwork,
  row: DexConfig,
  tokenIn: string,
  tokenOut: string,
  amountIn: bigint,
): Promise<SwapQuote | null> {
  if (!row.v3Router || !row.v3Quoter) return null;
  const answers = await callMulticall(
    network,
    row.v3Fees.map((fee) => quoterCall(row, tokenIn, tokenOut, amountIn, fee)),
  );
  let best: { fee: number; amount: bigint } | null = null;
  row.v3Fees.forEach((fee, i) => {
    const amount = quotedAmount(answers[i]);
    // The comparison is strict, so on equal outputs the tier listed earlier stays. An output of
    // zero is accepted if nothing better turns up.
    if (amount !== null && (best === null || amount > best.amount)) best = { fee, amount };
  });
  if (best === null) return null;
  // The cast is needed because TypeScript does not track assignments made inside the forEach
  // callback.
  const { fee, amount } = best as { fee: number; amount: bigint };
  return v3Quote(row, 'direct', [tokenIn, tokenOut], [fee], amount);
}

/**
 * Quotes a V2 path of two or more tokens with a single router call. A revert, as for a pair that
 * does not exist, ends as null like other failures.
 */
export async function quoteV2(
  network: DexNetwork,
  row: DexConfig,
  path: readonly string[],
  amountIn: bigint,
): Promise<SwapQuote | null> {
  if (!row.v2Router) return null;
  try {
    const answer = await evmCall(network, {
      to: row.v2Router,
      data: callData(v2Quotes.getAmountsOut, { amountIn, path: [...path] }),
    });
    const amounts = decodeAnswer(v2Quotes.getAmountsOut, answer);
    if (!amounts || amounts.length === 0) return null;
    return {
      version: 2,
      kind: path.length > 2 ? 'hop' : 'direct',
      router: row.v2Router,
      path: [...path],
      amountOutWei: amounts[amounts.length - 1],
      dexLabel: `${row.label} V2`,
    };
  } catch {
    return null;
  }
}

/**
 * Quotes a V3 route through mid in two batches, because the second pool's input is the first
 * pool's output. With four fee tiers that is 4 calls and then up to 16.
 */
export async function quoteV3Hop(
  network: DexNetwork,
  row: DexConfig,
  mid: string,
  tokenIn: string,
  tokenOut: string,
  amountIn: bigint,
): Promise<SwapQuote | null> {
  // Compares the addresses as given, so they must share the same letter case; quoteSwap passes
  // them in lower case.
  if (!row.v3Router || !row.v3Quoter || mid === tokenIn || mid === tokenOut) return null;
  const first = await callMulticall(
    network,
    row.v3Fees.map((fee) => quoterCall(row, tokenIn, mid, amountIn, fee)),
  );
  const legs = row.v3Fees
    .map((fee, i) => ({ fee, amount: quotedAmount(first[i]) }))
    .filter((leg): leg is { fee: number; amount: bigint } => leg.amount !== null && leg.amount > 0n);
  if (legs.length === 0) return null;
  // Pairs each usable first leg with each fee tier. The index in this list also finds the matching
  // answer in the second batch.
  const pairs = legs.flatMap((leg) => row.v3Fees.map((fee) => ({ leg, fee })));
  const second = await callMulticall(
    network,
    pairs.map(({ leg, fee }) => quoterCall(row, mid, tokenOut, leg.amount, fee)),
  );
  let best: { fees: number[]; amount: bigint } | null = null;
  pairs.forEach(({ leg, fee }, i) => {
    const amount = quotedAmount(second[i]);
    if (amount !== null && (best === null || amount > best.amount)) best = { fees: [leg.fee, fee], amount };
  });
  if (best === null) return null;
  const { fees, amount } = best as { fees: number[]; amount: bigint };
  return v3Quote(row, 'hop', [tokenIn, mid, tokenOut], fees, amount);
}

/**
 * Compares output amounts alone, without gas costs. Ties go to the earlier candidate, so the order
 * of the list sets the preference.
 */
export function bestQuote(candidates: readonly (SwapQuote | null)[]): SwapQuote | null {
  let best: SwapQuote | null = null;
  for (const candidate of candidates) {
    if (candidate && (best === null || candidate.amountOutWei > best.amountOutWei)) best = candidate;
  }
  return best;
}

/**
 * Turns a rejected quote into null, so that one failing route does not reject the Promise.all
 * around it.
 */
const settle = (pending: Promise<SwapQuote | null>) => pending.catch((): SwapQuote | null => null);

/**
 * Finds the best route for an exact input. Direct V3, direct V2 and V2 two-pool routes are tried
 * together; the slower V3 two-pool routes run just when none of those gave a quote. Null means an
 * unknown chain, a non-positive amount, equal tokens or no route.
 */
export async function quoteSwap(
  network: DexNetwork,
  tokenIn: string,
  tokenOut: string,
  amountIn: bigint,
): Promise<SwapQuote | null> {
  const row = dexConfig(network.chainId);
  if (!row || amountIn <= 0n) return null;
  const wNative = row.wNative;
  // The zero address stands for the native coin, which pools hold in wrapped form. Lower case
  // makes the later comparisons with table addresses reliable.
  const pick = (token: string) => (token.toLowerCase() === ZERO_ADDRESS ? wNative : token.toLowerCase());
  const input = pick(tokenIn);
  const output = pick(tokenOut);
  // Also covers native against wrapped native, which become the same address.
  if (input === output) return null;
  const anchor = row.anchor?.address;
  // A middle token that equals either end would make a pool trade a token for itself, so such
  // routes are skipped.
  const viaNative = input !== wNative && output !== wNative;
  const viaAnchor = anchor !== undefined && input !== anchor && output !== anchor;
  const first = await Promise.all([
    settle(quoteV3Direct(network, row, input, output, amountIn)),
    settle(quoteV2(network, row, [input, output], amountIn)),
    viaNative ? settle(quoteV2(network, row, [input, wNative, output], amountIn)) : null,
    viaAnchor ? settle(quoteV2(network, row, [input, anchor, output], amountIn)) : null,
  ]);
  const found = bestQuote(first);
  // Any quote from the first round ends the search, even one with zero output.
  if (found) return found;
  if (!viaNative && !viaAnchor) return null;
  const hops = await Promise.all([
    viaNative ? settle(quoteV3Hop(network, row, wNative, input, output, amountIn)) : null,
    viaAnchor ? settle(quoteV3Hop(network, row, anchor, input, output, amountIn)) : null,
  ]);
  return bestQuote(hops);
}

// ---- prices -----------------------------------------------------------------------------

interface PriceEntry {
  at: number;
  /**
   * Absent when the lookup ended without a price, which is cached as well.
   */
  value?: number;
}

const priceCache = new Map<string, PriceEntry>();
/**
 * Lookups still running, under the same keys as the cache, so simultaneous requests for one token
 * share a single set of calls.
 */
const pricesInFlight = new Map<string, Promise<number | undefined>>();

export function clearPriceCache(): void {
  priceCache.clear();
  pricesInFlight.clear();
}

// The integer as a decimal number with `decimals` fraction digits, formed exactly before it is
// read as a double.
function toDecimal(value: bigint, decimals: number): number {
  // Needed because slice(0, -0) is empty and slice(-0) is the whole string, which would put all
  // digits after the point.
  if (decimals === 0) return Number(value);
  // Padding leaves at least one digit before the point: 5 with 6 decimals becomes 0000005 and then
  // 0.000005.
  const digits = value.toString().padStart(decimals + 1, '0');
  return Number(`${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`);
}

/**
 * Prices one whole token by quoting a swap into the anchor, which itself counts as exactly 1
 * dollar.
 */
export async function quotePrice(
  network: DexNetwork,
  token: string,
  decimals: number,
  anchor: DexAnchor,
): Promise<number | undefined> {
  if (token.toLowerCase() === anchor.address) return 1;
  for (const probe of PRICE_PROBES) {
    const quote = await quoteSwap(network, token, anchor.address, probe * 10n ** BigInt(decimals)).catch(() => null);
    // No route at all ends the lookup; just a zero output moves on to a larger amount.
    if (!quote) return undefined;
    // Dividing by the probe gives the price of one token: if 1000 tokens return 4 units of a
    // 6-decimal anchor, the price is 0.000004 / 1000.
    if (quote.amountOutWei > 0n) return toDecimal(quote.amountOutWei, anchor.decimals) / Number(probe);
  }
  return undefined;
}

/**
 * Returns a fresh cached result, else a lookup already running, else starts one. A failed lookup
 * resolves to undefined and does not reject.
 */
function priceFor(network: DexNetwork, token: string, decimals: number): Promise<number | undefined> {
  const chainId = network.chainId ?? 0;
  const anchor = chainId ? getDexAnchor(chainId) : null;
  if (!anchor) return Promise.resolve(undefined);
  // The chain id is part of the key because the same address can be a different token on another
  // chain.
  const key = `${chainId}:${token.toLowerCase()}`;
  const cached = priceCache.get(key);
  if (cached) {
    const age = clock().now() - cached.at;
    if (age < (cached.value === undefined ? UNPRICED_FOR_MS : PRICED_FOR_MS)) return Promise.resolve(cached.value);
  }
  const running = pricesInFlight.get(key);
  if (running) return running;
  const lookup = quotePrice(network, token, decimals, anchor)
    .catch((): number | undefined => undefined)
    .then((value) => {
      // The age counts from when the lookup finished, not from when it began.
      priceCache.set(key, value === undefined ? { at: clock().now() } : { at: clock().now(), value });
      pricesInFlight.delete(key);
      return value;
    });
  // Runs before the callbacks above, which wait for a later microtask, so the entry is in place
  // when they delete it.
  pricesInFlight.set(key, lookup);
  return lookup;
}

/**
 * Prices the native coin and the listed tokens side by side. Tokens without a price are left out,
 * and a chain without an anchor gives an empty result without a network call.
 */
export async function fetchAssetPrices(
  network: DexNetwork,
  tokens: readonly Pick<TokenEntry, 'address' | 'decimals'>[],
): Promise<AssetPrices> {
  if (!network.chainId || !pricingSupported(network.chainId)) return { tokens: {} };
  // The native price is split off first, so values[i] belongs to tokens[i].
  const [native, ...values] = await Promise.all([
    priceFor(network, ZERO_ADDRESS, networkDecimals(network)).catch(() => undefined),
    ...tokens.map((token) => priceFor(network, token.address.toLowerCase(), token.decimals).catch(() => undefined)),
  ]);
  const prices: AssetPrices = { tokens: {} };
  if (native !== undefined) prices.native = native;
  tokens.forEach((token, i) => {
    const value = values[i];
    if (value !== undefined) prices.tokens[token.address.toLowerCase()] = value;
  });
  return prices;
}

/**
 * Writes dollars with two decimals and thousands separators. Negative, infinite and NaN values
 * become a dash, and positive amounts below one cent show as less than a cent instead of $0.00.
 */
export function formatUsd(value: number): string {
  if (!Number.isFinite(value) || value < 0) return '—';
  if (value > 0 && value < 0.01) return '<$0.01';
  // toFixed writes values from 1e21 up in exponent form; those have no cents anyway.
  const [whole, fraction] = value < 1e21 ? value.toFixed(2).split('.') : [BigInt(value).toString(), '00'];
  // Puts a comma wherever a multiple of three digits remains to the right; \B prevents one at the
  // very start, as in 123456.
  return `$${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${fraction}`;
}
