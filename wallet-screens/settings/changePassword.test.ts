/*
 * Checks the form's verdict on three typed passwords: whether it can be submitted, whether the
 * confirmation differs, and which hint shows.
 */
import { describe, expect, it } from 'vitest';
import { checkChangePassword } from './changePassword';

describe('checkChangePassword', () => {
  // Spaces around a password never count: " abcdef " matches "abcdef", and a new password equal to
  // the trimmed current one is not ready.
  it.each([
    // current, new, confirmation, ready, mismatch, hint key (remaining)
    ['old pass', '', '', false, false, 'trimHint'],
    ['old pass', '      ', '', false, false, 'trimHint'],
    ['old pass', 'abcde', 'abcde', false, false, 'tooShort', 1],
    ['old pass', ' abcdef ', 'abcdef', true, false, 'trimHint'],
    ['old pass', 'abcdef', '', false, false, 'trimHint'],
    ['old pass', 'abcdef', 'abcdeg', false, true, 'trimHint'],
    ['  ', 'abcdef', 'abcdef', false, false, 'trimHint'],
    ['abcdef', ' abcdef', 'abcdef', false, false, 'trimHint'],
    [' old pass ', 'old pass', 'old pass', false, false, 'trimHint'],
  ] as const)('%j → %j / %j', (current, next, confirmation, ready, mismatch, hint, remaining?: number) => {
    const check = checkChangePassword(current, next, confirmation);
    expect(check).toMatchObject({ ready, mismatch, hint: { key: `settings.changePassword.${hint}` } });
    // Only the five-character row gives a remaining count, 6 - 5 = 1.
    if (remaining !== undefined) expect(check.hint.values).toEqual({ min: 6, remaining });
  });
});
