/*
 * Pins the text of USD amounts at the formatter's edges (under one cent, from 1e21 up, negative
 * and non-finite) and which chain ids count as priced, a missing id being answered with false.
 */
import { describe, expect, it } from 'vitest';
import { formatUsd, pricingSupported } from './prices';

describe('formatUsd', () => {
  it.each([
    [0, '$0.00'],
    [0.004, '<$0.01'],
    [0.01, '$0.01'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [-1, '—'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%s reads %s', (value, text) => {
    expect(formatUsd(value)).toBe(text);
  });
});

describe('pricingSupported', () => {
  it.each([
    [1, true],
    [56, true],
    [11155111, false],
    [97, false],
    [0, false],
    [undefined, false],
  ])('chain %s: %s', (chain, supported) => {
    expect(pricingSupported(chain)).toBe(supported);
  });
});
