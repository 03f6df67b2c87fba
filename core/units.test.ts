/*
 * Pins down how amounts move between base units and text, with tables of fixed cases for the edges
 * and fast-check properties for the general rules. Parsing must refuse anything ambiguous, the
 * input format must read back exactly, and the display format may cut digits but not overstate.
 * The same parser is used to check both formats.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CVN_DECIMALS,
  WEI_PER_CVN,
  formatCvn,
  formatCvnInput,
  formatUnits,
  formatUnitsInput,
  groupDigits,
  isZeroAmount,
  parseCvn,
  parseUnits,
  safeBigInt,
} from './units';

describe('parseUnits', () => {
  // A comma is a decimal point here: "1,000" with 6 decimals splits into 1 and 000, the fraction
  // is padded to 000000, and the result is 1000000n.
  it.each([
    ['0.1', 18, 10n ** 17n],
    ['1,000', 6, 1000000n],
    ['1,5', 1, 15n],
    [' 2 ', 0, 2n],
    ['1.', 6, 1000000n],
    ['.5', 6, 500000n],
    ['0001.100', 3, 1100n],
    ['123456789012345678901234567890', 0, 123456789012345678901234567890n],
  ])('%j with %i decimals', (text, decimals, expected) => {
    expect(parseUnits(text, decimals)).toBe(expected);
  });

  // " . " is trimmed to a lone point, which the number pattern alone would accept with both parts
  // empty. The Arabic digit fails because \d matches ASCII digits only.
  it.each([
    ['-1', 18],
    ['1e3', 18],
    [' . ', 18],
    ['', 18],
    ['1 000', 6],
    ['1.2.3', 6],
    ['+1', 6],
    ['0x10', 6],
    ['١', 6],
    ['Infinity', 6],
  ])('refuses %j', (text, decimals) => {
    expect(() => parseUnits(text, decimals)).toThrow('请输入有效金额');
  });

  it('refuses at once a text longer than any amount the chain can hold', () => {
    // 78 digits, a point and 36 decimals make 115 characters, exactly the longest text accepted.
    const most = `${'9'.repeat(78)}.${'9'.repeat(36)}`;
    expect(parseUnits(most, 36)).toBe(BigInt('9'.repeat(114)));
    // The first text has 37 decimals, yet the general message is expected rather than the one
    // about decimals, so the length check must come first. The last is all digits and fails on
    // length alone.
    for (const text of [`${most}9`, `${'1'.repeat(200_000)}x`, '1'.repeat(200_000)]) {
      expect(() => parseUnits(text, 18)).toThrow('请输入有效金额');
    }
  });

  it('names the decimals when the fraction is too long', () => {
    expect(() => parseUnits('1.0000001', 6)).toThrow('金额最多 6 位小数');
    expect(() => parseUnits('0.1', 0)).toThrow('金额最多 0 位小数');
  });

  // 37 is one above the largest precision allowed. All three functions check the precision before
  // they use the amount.
  it.each([37, -1, 1.5, Number.NaN])('refuses decimals %s', (decimals) => {
    expect(() => parseUnits('1', decimals)).toThrow('金额精度无效');
    expect(() => formatUnits(1n, decimals)).toThrow('金额精度无效');
    expect(() => formatUnitsInput(1n, decimals)).toThrow('金额精度无效');
  });

  it('reads absent values as invalid input instead of failing oddly', () => {
    expect(() => parseUnits(undefined as unknown as string, 6)).toThrow('请输入有效金额');
    expect(parseCvn('1')).toBe(WEI_PER_CVN);
    expect(CVN_DECIMALS).toBe(18);
  });
});

describe('formatUnits', () => {
  // With 18 decimals, 1n has nothing left after the cut to six places, so the floor text appears.
  // A limit of 0 has no floor text and gives "0", negative amounts keep their sign as "-0", and a
  // limit of 40 is lowered to 36.
  it.each([
    [1234567890000000000000n, 18, undefined, '1,234.56789'],
    [1n, 18, undefined, '<0.000001'],
    [1n, 18, 2, '<0.01'],
    [0n, 18, undefined, '0'],
    [-1n, 18, undefined, '-0'],
    [1999999n, 6, 2, '1.99'],
    [-1234500000n, 6, undefined, '-1,234.5'],
    [1n, 18, 0, '0'],
    [1500000n, 6, 0, '1'],
    [1234567n, 0, undefined, '1,234,567'],
    [10n ** 40n, 36, undefined, '10,000'],
    [1n, 36, 40, '0.000000000000000000000000000000000001'],
  ])('%s / 10^%i cut to %s', (value, decimals, maxFrac, expected) => {
    expect(formatUnits(value, decimals, maxFrac)).toBe(expected);
  });

  it('formats CVN', () => {
    expect(formatCvn(15n * 10n ** 17n)).toBe('1.5');
    expect(formatCvnInput(1n)).toBe('0.000000000000000001');
    expect(formatCvnInput(15n * 10n ** 17n)).toBe('1.5');
    expect(formatUnitsInput(-1234500n, 3)).toBe('-1234.5');
  });

  // Holds because the input text has no separators, which would be read as points, and never
  // carries more fraction digits than the decimals given.
  it('full-precision input text reads back to the same amount', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 50n }), fc.integer({ min: 0, max: 36 }), (value, decimals) => {
        expect(parseUnits(formatUnitsInput(value, decimals), decimals)).toBe(value);
      }),
    );
  });

  it('display text never shows more than the amount (cut, never rounded)', () => {
    fc.assert(
      fc.property(
        fc.bigInt({ min: 1n, max: 10n ** 30n }),
        fc.integer({ min: 0, max: 18 }),
        fc.integer({ min: 1, max: 8 }),
        (value, decimals, maxFrac) => {
          const shown = formatUnits(value, decimals, maxFrac);
          if (shown.startsWith('<')) {
            // The floor text promises an amount below one unit of the last shown place: with 18
            // decimals and a limit of 6, below 10^12.
            expect(value).toBeLessThan(10n ** BigInt(Math.max(0, decimals - maxFrac)));
            return;
          }
          // Separators must go first, since parseUnits would take them for decimal points.
          const back = parseUnits(shown.replace(/,/g, ''), decimals);
          expect(back).toBeLessThanOrEqual(value);
          // The cut loses less than one unit of the last shown place: 1999999n with 6 decimals and
          // a limit of 2 shows 1.99, reads back as 1990000n and differs by 9999, under 10^4.
          expect(value - back).toBeLessThan(10n ** BigInt(Math.max(0, decimals - maxFrac)));
        },
      ),
    );
  });
});

describe('groupDigits', () => {
  // Every run of digits is grouped, a fraction too, as the last row shows; formatUnits therefore
  // passes in only the whole part.
  it.each([
    ['1234567', '1,234,567'],
    ['123', '123'],
    ['', ''],
    ['-1234', '-1,234'],
    ['1234.5678', '1,234.5,678'],
  ])('%j', (input, expected) => {
    expect(groupDigits(input)).toBe(expected);
  });

  it('groups in one pass: a 200,000-digit balance, and any text as the plain pattern would', () => {
    const long = groupDigits('9'.repeat(200_000));
    // 200,000 is 66,666 groups of three plus two digits, so the first group has two digits and
    // 66,666 commas are added.
    expect(long).toHaveLength(200_000 + 66_666);
    expect(long.split(',').every((group, i) => group.length === (i === 0 ? 2 : 3))).toBe(true);
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9.,\-a]{0,40}$/), (text) => {
        // The lookahead pattern serves as the reference result. It rescans the rest of the run at
        // each position, so it is used on short texts only.
        expect(groupDigits(text)).toBe(text.replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ',')));
      }),
    );
  });
});

describe('safeBigInt', () => {
  // 1e21 is accepted because it is a whole number, though it prints with an exponent. Fractions,
  // NaN, a bare "0x" and other types read as 0n.
  it.each([
    ['12', 12n],
    [' -7 ', -7n],
    ['+3', 3n],
    ['', 0n],
    ['0x1f', 31n],
    [5, 5n],
    [1e21, 10n ** 21n],
    [1.5, 0n],
    [Number.NaN, 0n],
    [undefined, 0n],
    [null, 0n],
    ['1.5', 0n],
    ['abc', 0n],
    ['0x', 0n],
    [{}, 0n],
    [9n, 9n],
  ])('%s', (input, expected) => {
    expect(safeBigInt(input)).toBe(expected);
  });

  it('never throws', () => {
    // An exception fails the property just as a false result does, so this covers both the promise
    // not to throw and the return type.
    fc.assert(fc.property(fc.anything(), (value) => typeof safeBigInt(value) === 'bigint'));
    expect(isZeroAmount(0n)).toBe(true);
    expect(isZeroAmount('1')).toBe(false);
  });
});
