/*
 * Pins down the password rules as tables: trimming, length, strength level, matching, and the hint
 * shown for them. Both functions are plain, and the hint is built from the result of the check.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, passwordHint } from './passwordRules';

// Levels step up at 6, 10 and 14 characters after trimming. An empty confirmation is not yet a
// mismatch, but it does keep ready false.
describe('checkPassword', () => {
  it.each([
    // password, confirmation, trimmed length, level, mismatch, ready
    ['', '', 0, 0, false, false],
    ['     a', '', 1, 0, false, false],
    ['abcde', 'abcde', 5, 0, false, false],
    ['abcdef', '', 6, 1, false, false],
    ['abcdef', 'abcdef', 6, 1, false, true],
    ['  abcdef ', 'abcdef   ', 6, 1, false, true],
    ['abc def', 'abcdef', 7, 1, true, false],
    ['abcdefghi', 'abcdefghi', 9, 1, false, true],
    ['abcdefghij', 'abcdefghij', 10, 2, false, true],
    ['abcdefghijklm', 'x', 13, 2, true, false],
    ['abcdefghijklmn', 'abcdefghijklmn', 14, 3, false, true],
    // an astral character counts twice, as the keystore measures it
    ['ab😀de', 'ab😀de', 6, 1, false, true],
  ])('%j / %j', (password, confirmation, length, level, mismatch, ready) => {
    const check = checkPassword(password, confirmation);
    // Not cut off at zero: 14 characters give a remaining of -8.
    expect(check).toMatchObject({ remaining: 6 - length, level, mismatch, ready });
    expect(check.trimmed).toHaveLength(length);
  });
});

// Blank input gets the general hint; the count of missing characters appears only from one to
// five.
describe('passwordHint', () => {
  it.each([
    ['', 'onboarding.password.hint', { min: 6 }],
    ['   ', 'onboarding.password.hint', { min: 6 }],
    ['abcde', 'onboarding.password.minHint', { min: 6, remaining: 1 }],
    ['     a', 'onboarding.password.minHint', { min: 6, remaining: 5 }],
    ['abcdef', 'onboarding.password.hint', { min: 6 }],
  ])('%j gives %s', (password, key, values) => {
    expect(passwordHint(checkPassword(password, ''))).toEqual({ key, values });
  });
});
