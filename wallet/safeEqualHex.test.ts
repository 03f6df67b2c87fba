/*
 * Equality is exact: a difference at either end, a missing digit or another letter case makes two
 * texts unequal.
 */
import { describe, expect, it } from 'vitest';
import { safeEqualHex } from './safeEqualHex';

describe('safeEqualHex', () => {
  it.each([
    ['ab12', 'ab12', true],
    ['', '', true],
    ['ab12', 'ab13', false],
    ['0b12', 'ab12', false],
    ['ab12', 'ab1', false],
    ['ab12', 'AB12', false],
  ])('%j and %j are equal: %s', (a, b, equal) => {
    expect(safeEqualHex(a, b)).toBe(equal);
  });
});
