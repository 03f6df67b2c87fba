/*
 * Checks the swap helpers mainly by decoding the call data they produce and comparing selector,
 * value and arguments. The v2 and v3 helpers build quotes and params() the user's side of the
 * swap; buildSwapTx joins the two. ZERO_ADDRESS as input or output token means the native coin,
 * while the quote's path holds the wrapped token in its place. Slippage, gas figures and approval
 * are checked on their own.
 */
import { decodeFunctionData, encodeFunctionData, erc20Abi, type Abi, type Hex } from 'viem';
import { describe, expect, it } from 'vitest';
import { ZERO_ADDRESS } from '../core/address';
import { RpcError } from '../core/rpcErrors';
import { bindClock } from '../platform/clock';
import { createManualClock } from '../platform/testing/manualClock';
import { encodeV3Path, type SwapQuote } from './dex';
import { applySlippage, buildSwapTx, encodeApprove, swapGasFallback, swapGasHeadroom, type SwapParams } from './swap';
import { V2_ROUTER_ABI, V3_ROUTER_ABI, V3_SMART_ROUTER_ABI } from './dexAbi';

const ROUTER = `0x${'aa'.repeat(20)}`;
const TOKEN_A = `0x${'0a'.repeat(20)}`;
const TOKEN_B = `0x${'0b'.repeat(20)}`;
const WRAPPED = `0x${'ee'.repeat(20)}`;
const WALLET = `0x${'77'.repeat(20)}`;

const v2 = (path: string[]): SwapQuote => ({
  version: 2,
  kind: path.length > 2 ? 'hop' : 'direct',
  router: ROUTER,
  path,
  amountOutWei: 1000n,
  dexLabel: 'Uniswap V2',
});

/**
 * fees holds one entry per pool, so one fewer than path has tokens. kind is not derived from the
 * path: a route over two pools must be passed as "hop".
 */
const v3 = (path: string[], fees: number[], v3NoDeadline: boolean, kind: SwapQuote['kind'] = 'direct'): SwapQuote => ({
  version: 3,
  kind,
  router: ROUTER,
  path,
  v3Path: encodeV3Path(path, fees),
  fees,
  v3NoDeadline,
  amountOutWei: 1000n,
  dexLabel: 'Uniswap V3',
});

/**
 * extra is spread last, so an explicit deadline of undefined really removes the default one.
 */
const params = (tokenIn: string, tokenOut: string, extra: Partial<SwapParams> = {}): SwapParams => ({
  tokenIn,
  tokenOut,
  amountInWei: 500n,
  amountOutMinWei: 990n,
  recipient: WALLET,
  deadline: 1234n,
  ...extra,
});

// Decoded calls with the addresses in lower case, as the app writes them.
function lowered(value: unknown): unknown {
  // viem decodes addresses in checksum case, while the constants above are in lower case. Strings
  // of another length, such as a packed path, pass unchanged.
  if (typeof value === 'string') return /^0x[0-9a-fA-F]{40}$/.test(value) ? value.toLowerCase() : value;
  if (Array.isArray(value)) return value.map(lowered);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, lowered(entry)]));
  }
  return value;
}
/**
 * Decoding throws when the selector is not in the given ABI, so choosing the ABI is itself part of
 * the check.
 */
const decode = (abi: readonly unknown[], data: string) =>
  lowered(decodeFunctionData({ abi: abi as Abi, data: data as Hex })) as { functionName: string; args: unknown[] };

describe('applySlippage', () => {
  // 0.5 % is 50 basis points: 1,000,000 × 9,950 / 10,000 = 995,000. Percentages below 0 and NaN
  // count as 0, those above 100 as 100. The amount is rounded down, so 999 gives 994. 0.125 % is
  // 12.5 points and becomes 13. 1.005 must give 101 points although 1.005 * 100 falls just below
  // 100.5 in floating point.
  it.each([
    [1_000_000n, 0.5, 995_000n],
    [1_000_000n, 0, 1_000_000n],
    [1_000_000n, 100, 0n],
    [1_000_000n, 150, 0n],
    [1_000_000n, -1, 1_000_000n],
    [1_000_000n, 0.125, 998_700n],
    [1_000_000n, 0.005, 999_900n],
    [999n, 0.5, 994n],
    [1_000_000n, Number.NaN, 1_000_000n],
    // Basis points from the digits as typed, halves upward.
    [1_000_000n, 0.145, 998_500n],
    [1_000_000n, 0.1449, 998_600n],
    [1_000_000n, 1.005, 989_900n],
    [1_000_000n, 2.675, 973_200n],
    [1_000_000n, 0.3, 997_000n],
    [1_000_000n, 1e-7, 1_000_000n],
  ])('applySlippage(%s, %s) is %s', (amount, percent, expected) => {
    expect(applySlippage(amount, percent)).toBe(expected);
  });
});

describe('buildSwapTx', () => {
  it.each([
    ['V2 native in', v2([WRAPPED, TOKEN_B]), ZERO_ADDRESS, TOKEN_B, 'swapExactETHForTokens', '0x7ff36ab5', 500n],
    ['V2 native out', v2([TOKEN_A, WRAPPED]), TOKEN_A, ZERO_ADDRESS, 'swapExactTokensForETH', '0x18cbafe5', 0n],
    ['V2 tokens', v2([TOKEN_A, WRAPPED, TOKEN_B]), TOKEN_A, TOKEN_B, 'swapExactTokensForTokens', '0x38ed1739', 0n],
  ])('%s calls %s', (_name, quote, tokenIn, tokenOut, functionName, selector, value) => {
    const tx = buildSwapTx(quote, params(tokenIn, tokenOut));
    // Only a native input is sent as value; for a token input the value is 0.
    expect([tx.to, tx.value, tx.data.slice(0, 10)]).toEqual([ROUTER, value, selector]);
    const { functionName: called, args } = decode(V2_ROUTER_ABI, tx.data);
    expect(called).toBe(functionName);
    // These three close the argument list in all three functions. The amounts before them differ
    // in number, since the native input travels as value and not as an argument.
    expect(args.slice(-3)).toEqual([quote.path, WALLET, 1234n]);
  });

  it.each([
    ['direct, with a deadline', v3([TOKEN_A, TOKEN_B], [500], false), V3_ROUTER_ABI, '0x414bf389'],
    ['direct, without a deadline', v3([TOKEN_A, TOKEN_B], [500], true), V3_SMART_ROUTER_ABI, '0x04e45aaf'],
    [
      'two pools, with a deadline',
      v3([TOKEN_A, WRAPPED, TOKEN_B], [500, 3000], false, 'hop'),
      V3_ROUTER_ABI,
      '0xc04b8d59',
    ],
    [
      'two pools, without',
      v3([TOKEN_A, WRAPPED, TOKEN_B], [500, 3000], true, 'hop'),
      V3_SMART_ROUTER_ABI,
      '0xb858183f',
    ],
  ])('V3 %s', (_name, quote, abi, selector) => {
    const tx = buildSwapTx(quote, params(TOKEN_A, TOKEN_B));
    expect([tx.data.slice(0, 10), tx.value]).toEqual([selector, 0n]);
    const [swap] = decode(abi, tx.data).args as [Record<string, unknown>];
    expect(swap).toMatchObject({ recipient: WALLET, amountIn: 500n, amountOutMinimum: 990n });
    // The struct without a deadline has no such field at all, so a quote with the wrong flag would
    // be encoded for another function.
    expect('deadline' in swap).toBe(!quote.v3NoDeadline);
    // A direct swap names its two tokens and the fee instead of a packed path.
    if (quote.kind === 'hop') expect(swap.path).toBe(quote.v3Path);
  });

  it('pays a native input as value and unwraps a native output to the wallet in one multicall', () => {
    expect(buildSwapTx(v3([WRAPPED, TOKEN_B], [500], true), params(ZERO_ADDRESS, TOKEN_B)).value).toBe(500n);
    for (const noDeadline of [true, false]) {
      const quote = v3([TOKEN_A, WRAPPED], [3000], noDeadline);
      const tx = buildSwapTx(quote, params(TOKEN_A, ZERO_ADDRESS));
      expect([tx.data.slice(0, 10), tx.value]).toEqual(['0xac9650d8', 0n]);
      // multicall takes a single argument, the array of encoded calls, hence the double brackets.
      const [[swap, unwrap]] = decode(V3_ROUTER_ABI, tx.data).args as [[Hex, Hex]];
      const abi = noDeadline ? V3_SMART_ROUTER_ABI : V3_ROUTER_ABI;
      // The swap pays the router, not the wallet: the wrapped tokens must lie there for the second
      // call to unwrap them.
      expect((decode(abi, swap).args[0] as { recipient: string }).recipient).toBe(ROUTER);
      // The minimum of 990 is asked for again here, and this call names the wallet as receiver.
      expect(decode(V3_ROUTER_ABI, unwrap)).toEqual({ functionName: 'unwrapWETH9', args: [990n, WALLET] });
    }
  });

  it('encodes a direct quote without fees as exactInput over its path, and refuses one without a path', () => {
    const quote = { ...v3([TOKEN_A, TOKEN_B], [100], true) };
    // The call for a single pool needs its fee; without one, the packed path, which contains it,
    // is used.
    delete quote.fees;
    expect(buildSwapTx(quote, params(TOKEN_A, TOKEN_B)).data.slice(0, 10)).toBe('0xb858183f');
    const pathless = { ...quote };
    delete pathless.v3Path;
    // Returns the error so that both message and code can be compared. If nothing is thrown, the
    // result is undefined and the instance check fails.
    const error = (() => {
      try {
        buildSwapTx(pathless, params(TOKEN_A, TOKEN_B));
      } catch (caught) {
        return caught as RpcError;
      }
    })();
    expect(error).toBeInstanceOf(RpcError);
    expect([error?.message, error?.code]).toEqual(['V3 路由缺少路径', -32602]);
  });

  it('sets the deadline 1200 s after the current whole second when none is given', () => {
    // 900 ms into a second: the fraction is dropped, giving 1,700,000,000 + 1,200 = 1,700,001,200.
    // Rounding to the nearest second would give one more.
    bindClock(createManualClock(1_700_000_000_900));
    const tx = buildSwapTx(v3([TOKEN_A, TOKEN_B], [500], false), params(TOKEN_A, TOKEN_B, { deadline: undefined }));
    expect((decode(V3_ROUTER_ABI, tx.data).args[0] as { deadline: bigint }).deadline).toBe(1_700_001_200n);
    const legacy = buildSwapTx(v2([TOKEN_A, TOKEN_B]), params(TOKEN_A, TOKEN_B, { deadline: undefined }));
    expect(decode(V2_ROUTER_ABI, legacy.data).args.at(-1)).toBe(1_700_001_200n);
  });
});

describe('gas and approval', () => {
  // Only a V3 route over several pools gets the larger figure; a V2 hop stays at 240,000.
  it.each([
    [{ version: 2 as const, kind: 'hop' as const }, 240_000n],
    [{ version: 3 as const, kind: 'direct' as const }, 240_000n],
    [{ version: 3 as const, kind: 'hop' as const }, 360_000n],
  ])('swapGasFallback(%o) is %s', (quote, gas) => {
    expect(swapGasFallback(quote)).toBe(gas);
  });

  // A path of n tokens crosses n - 1 pools at 50,000 each, so three tokens give 100,000.
  it.each([
    [[TOKEN_A, TOKEN_B], 50_000n],
    [[TOKEN_A, WRAPPED, TOKEN_B], 100_000n],
  ])('a swap along %o gets %s of headroom, one share per pool', (path, gas) => {
    expect(swapGasHeadroom({ path })).toBe(gas);
  });

  it('encodes approve as the ABI does, and refuses amounts that do not fit', () => {
    // 10^30 is far beyond what a number holds exactly, so a detour through one would show against
    // viem's own encoding.
    expect(encodeApprove(ROUTER, 10n ** 30n)).toBe(
      encodeFunctionData({ abi: erc20Abi, functionName: 'approve', args: [ROUTER as Hex, 10n ** 30n] }),
    );
    expect(() => encodeApprove(ROUTER, -1n)).toThrow('金额不能为负数');
    expect(() => encodeApprove('0x12', 1n)).toThrow('地址格式不正确');
  });
});
