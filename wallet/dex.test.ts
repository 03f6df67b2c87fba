/*
 * Checks the exchange table, the packing of V3 paths, the choice between quotes and the dollar
 * text without making a network call. The table tests read rows both through the accessor
 * functions and straight from DEX_TABLE, and compare router addresses with the lists in the
 * Uniswap SDK. Quotes are stubs holding just the fields that the comparison reads. The cases lean
 * on boundaries: unknown chains, ties, the largest three-byte fee and numbers that cannot be shown
 * as dollars.
 */
import { SWAP_ROUTER_02_ADDRESSES, V2_ROUTER_ADDRESSES } from '@uniswap/sdk-core';
import { describe, expect, it } from 'vitest';
import { RpcError } from '../core/rpcErrors';
import {
  bestQuote,
  DEX_TABLE,
  dexConfig,
  encodeV3Path,
  formatUsd,
  getDexAnchor,
  pricingSupported,
  swapSupported,
  type SwapQuote,
} from './dex';

/**
 * Twenty repeated bytes make a well-formed address that is easy to spot inside a packed path.
 */
const A = `0x${'0a'.repeat(20)}`;
const B = `0x${'0b'.repeat(20)}`;
const C = `0x${'0c'.repeat(20)}`;

describe('the DEX table', () => {
  it.each([
    [1, true, true],
    [56, true, true],
    [11155111, true, false],
    [97, true, false],
    [31337, false, false],
    [0, false, false],
    [undefined, false, false],
  ])('chain %s: swaps %s, prices %s', (chainId, swaps, prices) => {
    expect(swapSupported(chainId)).toBe(swaps);
    expect(pricingSupported(chainId)).toBe(prices);
    expect(dexConfig(chainId) === null).toBe(!swaps);
    expect(getDexAnchor(chainId) === null).toBe(!prices);
  });

  it('hands out copies that callers cannot change the table through', () => {
    const row = dexConfig(1) as NonNullable<ReturnType<typeof dexConfig>>;
    // Both nested values are altered, since a shallow copy of the row would still share the fee
    // array and the anchor object with the table.
    row.v3Fees.push(1);
    (row.anchor as { decimals: number }).decimals = 0;
    expect(dexConfig(1)?.v3Fees).toEqual([100, 500, 3000, 10000]);
    expect(getDexAnchor(1)?.decimals).toBe(6);
  });

  // A router listed as a SwapRouter02 takes exact-input parameters without a deadline.
  it.each([1, 11155111])('chain %s: the no-deadline flag follows the router kind the exchange lists', (chainId) => {
    const row = DEX_TABLE[chainId];
    // The SDK lists checksummed addresses while the table holds lower case, so the case is folded
    // before comparing.
    const isRouter02 = row.v3Router === SWAP_ROUTER_02_ADDRESSES(chainId).toLowerCase();
    expect(row.v3NoDeadline === true).toBe(isRouter02);
  });

  it('names the exchange-listed V2 router on chain 1', () => {
    expect(DEX_TABLE[1].v2Router).toBe(V2_ROUTER_ADDRESSES[1].toLowerCase());
  });
});

describe('encodeV3Path', () => {
  it('packs one pool into 43 bytes and two into 66', () => {
    // Upper-case digits go in and lower-case ones must come out; the prefix is restored because
    // toUpperCase also changes the x.
    const one = encodeV3Path([A.toUpperCase().replace('0X', '0x'), B], [3000]);
    expect(one).toBe(`0x${'0a'.repeat(20)}000bb8${'0b'.repeat(20)}`);
    expect((one.length - 2) / 2).toBe(43);
    const two = encodeV3Path([A, B, C], [100, 16_777_215]);
    expect((two.length - 2) / 2).toBe(66);
    // The first fee starts after 0x and 40 address digits, at index 42; the second follows another
    // 6 + 40 characters, at 88.
    expect(two.slice(42, 48)).toBe('000064');
    expect(two.slice(88, 94)).toBe('ffffff');
  });

  it.each([
    ['one token', [A], [], 'V3 路径参数无效'],
    ['a fee too many', [A, B], [500, 500], 'V3 路径参数无效'],
    ['a negative fee', [A, B], [-1], 'V3 费率档无效'],
    ['a fee above 3 bytes', [A, B], [16_777_216], 'V3 费率档无效'],
    ['a fraction', [A, B], [0.5], 'V3 费率档无效'],
    ['a bad token', [A, '0x12'], [500], 'V3 路径参数无效'],
  ])('refuses %s', (_name, tokens, fees, message) => {
    // Stays undefined if nothing is thrown, which then fails the instance check.
    let error: unknown;
    try {
      encodeV3Path(tokens, fees);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(RpcError);
    expect([(error as RpcError).message, (error as RpcError).code]).toEqual([message, -32602]);
  });
});

describe('bestQuote', () => {
  const quote = (label: string, amountOutWei: bigint) => ({ dexLabel: label, amountOutWei }) as SwapQuote;

  it('keeps the earlier of equal outputs and takes a strictly greater one', () => {
    // Three routes tie at 5, so the first non-null one wins.
    expect(bestQuote([null, quote('v3', 5n), quote('v2', 5n), quote('hop', 5n)])?.dexLabel).toBe('v3');
    expect(bestQuote([quote('v3', 5n), quote('v2', 6n), quote('anchor', 6n)])?.dexLabel).toBe('v2');
    // An output of zero is still a quote and beats null.
    expect(bestQuote([quote('zero', 0n), null])?.amountOutWei).toBe(0n);
    expect(bestQuote([null, null])).toBeNull();
  });
});

describe('formatUsd', () => {
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [0.004, '<$0.01'],
    [0.01, '$0.01'],
    [1234567.891, '$1,234,567.89'],
    [999.999, '$1,000.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('formatUsd(%s) is %s', (value, text) => {
    expect(formatUsd(value)).toBe(text);
  });
});
