/*
 * Checks the pure helpers behind the cloud login with tables of input and expected result: e-mail
 * and code formats, prefilled codes, route parameters and the automatic code request. No test
 * needs a service or shared state.
 */
import { describe, expect, it } from 'vitest';
import {
  codeToFill,
  isLoginCode,
  isValidEmail,
  normalizeEmail,
  readCloudLoginParams,
  shouldAutoRequest,
} from './cloudLogin';

describe('cloud login e-mail', () => {
  it('is shown, checked and sent trimmed and in lower case', () => {
    expect(normalizeEmail('  Alice@Example.COM \n')).toBe('alice@example.com');
  });

  it.each([
    ['alice@example.com', true],
    ['a@b.c', true],
    ['a.b@c.d.e', true],
    ['alice@example', false],
    ['alice@.com', false],
    ['alice@@example.com', false],
    ['ali ce@example.com', false],
    ['@example.com', false],
    ['alice@example.', false],
    ['', false],
  ])('%j valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('cloud login code', () => {
  // Spaces around the code are trimmed, but one inside it fails. Other scripts' digits fail as
  // well, since \d without further flags matches 0 to 9 alone.
  it.each([
    ['123456', true],
    [' 123456 ', true],
    ['12345', false],
    ['1234567', false],
    ['12 456', false],
    ['12345a', false],
    ['١٢٣٤٥٦', false],
  ])('%j is a login code: %s', (code, ok) => {
    expect(isLoginCode(code)).toBe(ok);
  });

  it.each([
    ['123456', true, '123456'],
    ['123456', false, null],
    [null, true, null],
    ['12345', true, null],
    ['12a456', true, null],
    ['1234567', true, null],
  ] as const)('a service code %j in a development build %s fills %j', (code, dev, filled) => {
    expect(codeToFill(code, dev)).toBe(filled);
  });
});

describe('route parameters and the automatic request', () => {
  // A list is not unpacked, not even ['1'] with its single entry.
  it.each([
    [
      { email: 'a@b.co', reauth: '1' },
      { email: 'a@b.co', reauth: true },
    ],
    [{ reauth: 'true' }, { email: '', reauth: false }],
    [
      { email: ['a@b.co', 'c@d.co'], reauth: ['1'] },
      { email: '', reauth: false },
    ],
    [{}, { email: '', reauth: false }],
  ])('%j reads as %j', (params, read) => {
    expect(readCloudLoginParams(params)).toEqual(read);
  });

  it.each([
    [true, false, 'a@b.co', true],
    [true, true, 'a@b.co', false],
    [true, false, 'a@b', false],
    [false, false, 'a@b.co', false],
  ])('reauth %s, sent %s, %j: %s', (reauth, sent, email, fire) => {
    expect(shouldAutoRequest(reauth, sent, email)).toBe(fire);
  });
});
