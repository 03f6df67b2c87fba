/*
 * Tables of value, options and expected result pin down which outside values count as whole
 * numbers, with null for a refusal. A property test adds arbitrary values, for which wholeNumber
 * must neither throw nor leave its range. The number and bigint readers share the rules for text
 * but differ in size: only wholeBigInt reads digits beyond the safe integers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isWholeNumber, wholeBigInt, wholeNumber, type WholeNumberOptions } from './wholeNumber';

const MAX = Number.MAX_SAFE_INTEGER;

describe('wholeNumber', () => {
  // Both ends of the range count, and the default range runs from 0 to MAX. The text
  // 9007199254740992 is MAX + 1, so it is refused although it has only digits.
  it.each<[unknown, WholeNumberOptions, number | null]>([
    [0, {}, 0],
    [42, {}, 42],
    [MAX, {}, MAX],
    [MAX + 1, {}, null],
    [-1, {}, null],
    [-1, { min: -5 }, -1],
    [1.5, {}, null],
    [NaN, {}, null],
    [Infinity, {}, null],
    [7, { max: 6 }, null],
    [3, { min: 4 }, null],
    ['12', {}, 12],
    [' 12 ', {}, 12],
    [' 12 ', { text: 'exact' }, null],
    ['12', { text: 'exact' }, 12],
    ['12', { text: false }, null],
    ['', {}, null],
    ['0x10', {}, null],
    ['1e3', {}, null],
    ['-1', { min: -5 }, null],
    ['1.0', {}, null],
    ['9007199254740992', {}, null],
    ['007', {}, 7],
    [5n, {}, null],
    [5n, { bigints: true }, 5],
    [-1n, { bigints: true }, null],
    [BigInt(MAX) + 1n, { bigints: true }, null],
    [9n, { bigints: true, max: 8 }, null],
    [null, {}, null],
    [undefined, {}, null],
    [{}, {}, null],
    [[1], {}, null],
  ])('%o with %o is %o', (value, options, expected) => {
    expect(wholeNumber(value, options)).toBe(expected);
  });

  it('never throws and answers only safe integers in range', () => {
    fc.assert(
      fc.property(fc.anything(), fc.integer({ min: -10, max: 10 }), fc.boolean(), (value, min, bigints) => {
        // The largest min is 10, so with max 1000 the range is never empty.
        const got = wholeNumber(value, { min, max: 1000, bigints });
        expect(got === null || (Number.isSafeInteger(got) && got >= min && got <= 1000)).toBe(true);
      }),
    );
  });
});

describe('wholeBigInt', () => {
  it.each<[unknown, Parameters<typeof wholeBigInt>[1], bigint | null]>([
    [0, {}, 0n],
    [MAX, {}, BigInt(MAX)],
    [MAX + 1, {}, null],
    [-1, {}, null],
    [2.5, {}, null],
    ['123456789012345678901234567890', {}, 123456789012345678901234567890n],
    [' 5 ', {}, 5n],
    [' 5 ', { text: 'exact' }, null],
    ['5', { text: false }, null],
    ['0x10', {}, null],
    ['', {}, null],
    [10n, {}, null],
    [10n, { bigints: true }, 10n],
    [-10n, { bigints: true }, null],
    [true, {}, null],
  ])('%o with %o is %o', (value, options, expected) => {
    expect(wholeBigInt(value, options)).toBe(expected);
  });
});

describe('isWholeNumber', () => {
  // An undefined max takes the default, MAX. The text '3' is refused by its type, although
  // wholeNumber would read it as 3.
  it.each<[unknown, number, number | undefined, boolean]>([
    [3, 0, undefined, true],
    [3, 4, undefined, false],
    [3, 0, 2, false],
    [-2, -2, 0, true],
    ['3', 0, undefined, false],
    [3n, 0, undefined, false],
    [MAX + 1, 0, undefined, false],
  ])('%o from %o to %o is %o', (value, min, max, expected) => {
    expect(isWholeNumber(value, min, max)).toBe(expected);
  });
});
