/*
 * Pins the exact text and bigint results of the traffic formatters at their edges: the switch from
 * MB to GB, values below the shown precision, unreadable strings and missing inputs.
 */
import { describe, expect, it } from 'vitest';
import { bondText, pricePerGb, trafficBytes, trafficText } from './trafficFormat';

const CVN = 10n ** 18n;

describe('traffic formats', () => {
  // Division drops digits before toFixed: 1_999_999_999n / 10_000_000n is 199n, hence 1.99 GB,
  // while 999_999_999n becomes 999.999, which toFixed(1) rounds to 1000.0 MB.
  it.each([
    [0n, '0 MB'],
    [-5n, '0 MB'],
    [999_999_999n, '1000.0 MB'],
    [1_000_000_000n, '1.00 GB'],
    [1_999_999_999n, '1.99 GB'],
    [1_234_567n, '1.2 MB'],
  ])('writes %s bytes as %s', (bytes, text) => {
    expect(trafficText(bytes)).toBe(text);
  });

  it.each([
    ['1', '<0.001'],
    ['1000000000', '1'],
    ['1500000000', '1.5'],
    ['x', '—'],
  ])('writes a price of %s wei a byte as %s CVN a GB', (price, text) => {
    expect(pricePerGb(price)).toBe(text);
  });

  it('writes a bond below 1 CVN as 0 and an unreadable one as a dash', () => {
    expect([bondText(String(CVN - 1n)), bondText(String(12n * CVN + 5n)), bondText('?')]).toEqual(['0', '12', '—']);
  });

  it.each([
    [CVN, '1000000000', 1_000_000_000n],
    [CVN, '0', 0n],
    [null, '1', 0n],
    [CVN, null, 0n],
    [0n, '1', 0n],
  ])('buys with a budget of %s at %s wei a byte %s bytes', (budget, price, bytes) => {
    expect(trafficBytes(budget, price)).toBe(bytes);
  });
});
