/*
 * Checks the fee rule at its boundary and across changed EVM prices. The quote builders derive the
 * fee totals from a gas limit and prices, so a case states just those and the tests compare
 * against exact products. One table goes through the throwing functions and looks at the refusal;
 * the other calls withinShownFee directly and looks at the prices it kept or the null it gave.
 */
import { describe, expect, it } from 'vitest';
import type { EvmTxQuote } from './evmSigning';
import { FeeAboveShownError, holdCorvaneFee, holdEvmQuote, isFeeAboveShown, withinShownFee } from './feeCap';

/**
 * One gwei in wei. In the 1559 builder a max fee of 40 gwei with a tip of 2 gives a base fee of
 * (40 - 2) / 2 = 19 and an estimated price of 21 gwei.
 */
const GWEI = 1_000_000_000n;

// As the node's figures are quoted: the max fee is twice the base fee plus the tip.
const eip1559 = (gasLimit: bigint, maxFee: bigint, tip: bigint): EvmTxQuote => ({
  chainId: 1,
  nonce: 4,
  gasLimit,
  txType: 'eip1559',
  maxFeePerGas: maxFee,
  maxPriorityFeePerGas: tip,
  estimatedGasPrice: (maxFee - tip) / 2n + tip,
  estimatedFee: gasLimit * ((maxFee - tip) / 2n + tip),
  reserveFee: gasLimit * maxFee,
});
const legacy = (gasLimit: bigint, price: bigint): EvmTxQuote => ({
  chainId: 1,
  nonce: 4,
  gasLimit,
  txType: 'legacy',
  gasPrice: price,
  estimatedGasPrice: price,
  estimatedFee: gasLimit * price,
  reserveFee: gasLimit * price,
});

// The edge of the one rule every signing path asks: the fee shown passes, one base unit more does not.
describe('the fee ceiling at its edge', () => {
  const shownLegacy = legacy(21_000n, 5n * GWEI);
  const shown1559 = eip1559(21_000n, 40n * GWEI, 2n * GWEI);
  // Lowers just the shown total and leaves the prices alone, so the fresh quote keeps its prices
  // and reserves exactly one unit too much.
  const oneBelow = (quote: EvmTxQuote): EvmTxQuote => ({ ...quote, reserveFee: quote.reserveFee - 1n });
  it.each([
    ['Corvane: the shown fee', () => holdCorvaneFee(1_000n, 1_000n, 'fresh'), true],
    ['Corvane: one unit above', () => holdCorvaneFee(1_001n, 1_000n, 'fresh'), false],
    ['legacy: the shown quote', () => holdEvmQuote(shownLegacy, shownLegacy), true],
    ['legacy: one unit above the shown cap', () => holdEvmQuote(shownLegacy, oneBelow(shownLegacy)), false],
    ['1559: the shown quote', () => holdEvmQuote(shown1559, shown1559), true],
    ['1559: one unit above the shown cap', () => holdEvmQuote(shown1559, oneBelow(shown1559)), false],
  ])('%s', (_, hold, passes) => {
    // Stays null when hold() returns, so null stands for a pass.
    let refusal: unknown = null;
    try {
      hold();
    } catch (error) {
      refusal = error;
    }
    expect(refusal === null).toBe(passes);
    if (!passes) {
      expect(isFeeAboveShown(refusal)).toBe(true);
      // The refusal carries the fresh quote, to be shown in place of the old one.
      expect((refusal as FeeAboveShownError).quote).not.toBeNull();
    }
  });
});

describe('an EVM quote held to the shown one', () => {
  const shown = eip1559(21_000n, 40n * GWEI, 2n * GWEI);

  // The base fee decides between holding and refusing: a fresh 70 gwei with a tip of 3 implies
  // 33.5, under the shown 40, while 90 with a tip of 3 implies 43.5 and gives null.
  it.each([
    ['prices rose: held at the shown prices', eip1559(21_000n, 70n * GWEI, 3n * GWEI), [40n * GWEI, 2n * GWEI]],
    ['prices fell: the fresh ones', eip1559(21_000n, 30n * GWEI, GWEI), [30n * GWEI, GWEI]],
    ['the tip above the held cap: cut to it', eip1559(21_000n, 90n * GWEI, 50n * GWEI), [40n * GWEI, 2n * GWEI]],
    ['less gas at a higher price', eip1559(20_000n, 70n * GWEI, 2n * GWEI), [40n * GWEI, 2n * GWEI]],
    // Held at the shown max fee it would never be mined.
    ['a base fee above the shown max fee', eip1559(21_000n, 90n * GWEI, 3n * GWEI), null],
    ['more gas than shown', eip1559(21_001n, 40n * GWEI, 2n * GWEI), null],
    ['much more gas at a lower price', eip1559(5_460_000n, 20n * GWEI, GWEI), null],
    ['another transaction type', legacy(21_000n, GWEI), null],
  ] as const)('%s', (_, fresh, prices) => {
    const held = withinShownFee(fresh, shown);
    if (prices === null) return expect(held).toBeNull();
    expect([held?.maxFeePerGas, held?.maxPriorityFeePerGas]).toEqual(prices);
    expect(held?.reserveFee).toBe(fresh.gasLimit * prices[0]);
    expect(held!.reserveFee).toBeLessThanOrEqual(shown.reserveFee);
    // The case with the 50 gwei tip needs this cap: its fresh estimate is 20 + 50 = 70 gwei, which
    // must come down to the held 40.
    expect(held!.estimatedGasPrice).toBeLessThanOrEqual(prices[0]);
    expect(held?.nonce).toBe(fresh.nonce);
  });

  it('holds a legacy price to the shown one', () => {
    expect(withinShownFee(legacy(21_000n, 9n * GWEI), legacy(21_000n, 5n * GWEI))).toMatchObject({
      gasPrice: 5n * GWEI,
      reserveFee: 21_000n * 5n * GWEI,
    });
  });
});
