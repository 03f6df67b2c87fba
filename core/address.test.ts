/*
 * Checks how address text is recognised, normalised, shortened and picked out of links or
 * sentences. Tables of input and expected result drive most suites, and two property tests feed
 * random strings to the parsers, which must answer null or a well-formed address and not throw.
 * The mixed-case A and its lower-case form a are shared, so a row expecting a also proves that the
 * result was lowered. The parsers differ in strictness: extractAddress searches free text,
 * parseAddressInput takes an address with an optional scheme and query, and paymentRecipient also
 * follows transfer links to their payee.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SYSTEM_ADDRESSES,
  ZERO_ADDRESS,
  addressInputHasExtraChars,
  extractAddress,
  isAddress,
  paymentRecipient,
  isSystemAddress,
  lowerText,
  normalizeAddress,
  parseAddressInput,
  shortAddress,
  tryNormalizeAddress,
} from './address';

const A = '0xAbCdEf0123456789abcdef0123456789ABCDEF01';
const a = A.toLowerCase();

describe('address checks', () => {
  // Blanks around the address are trimmed, but a blank inside it, an upper-case 0X, or 39 or 41
  // digits fail the pattern.
  it.each([
    [A, true],
    [`  ${A}\n`, true],
    [A.replace('0x', '0X'), false],
    [A.slice(0, -1), false],
    [`${A}0`, false],
    [`0xAbCd Ef0123456789abcdef0123456789ABCDEF01`, false],
    ['0x' + 'g'.repeat(40), false],
    [42, false],
  ])('isAddress(%j) is %s', (text, expected) => {
    expect(isAddress(text)).toBe(expected);
    expect(tryNormalizeAddress(text)).toBe(expected ? a : null);
  });

  it('normalises or refuses with the address text', () => {
    expect(normalizeAddress(` ${A} `)).toBe(a);
    expect(() => normalizeAddress('0x123')).toThrow('地址格式不正确');
  });

  it('knows the fixed chain addresses', () => {
    expect(ZERO_ADDRESS).toBe('0x' + '0'.repeat(40));
    // Spreading the set keeps its insertion order, so this pins the order of the addresses as well
    // as their values.
    expect([...SYSTEM_ADDRESSES]).toEqual(
      ['1001', '1002', '1003', '1004', '1005', '1006'].map((s) => `0x${'0'.repeat(36)}${s}`),
    );
    expect(isSystemAddress('0x0000000000000000000000000000000000001006')).toBe(true);
    // The set look-up lowers case but does not trim, so one leading blank makes it miss, unlike
    // isAddress.
    expect(isSystemAddress(' 0x0000000000000000000000000000000000001001')).toBe(false);
    expect(isSystemAddress('0x0000000000000000000000000000000000001007')).toBe(false);
  });
});

describe('shortAddress', () => {
  // Text is cut only when longer than head + tail + 3. With the defaults 6 and 4, 13 characters
  // come back whole and 14 become 11. A zero tail needs its own case, since slice(-0) would return
  // the whole text.
  it.each([
    [A, undefined, undefined, `${A.slice(0, 6)}…${A.slice(-4)}`],
    [A, 10, 8, `${A.slice(0, 10)}…${A.slice(-8)}`],
    ['0123456789abc', undefined, undefined, '0123456789abc'],
    ['0123456789abcd', undefined, undefined, '012345…abcd'],
    [null, undefined, undefined, ''],
    [undefined, undefined, undefined, ''],
    ['abcdefgh', 2, 0, 'ab…'],
  ])('%j (%s, %s)', (text, head, tail, expected) => {
    expect(shortAddress(text, head, tail)).toBe(expected);
  });
});

describe('extractAddress', () => {
  // Before 0x only an ASCII letter, digit or underscore blocks a match; after the 40 digits a
  // letter or digit of any script does. The row with 中 on both sides is therefore refused for the
  // one behind.
  it.each([
    [` ${A} `, a],
    [`${A}?amount=1`, a],
    [`corvane://pay?note=hi&to=${A}`, a],
    [`send to ${A}, thanks`, a],
    [`ethereum:${A}@1`, a],
    [`${A}f`, null],
    [`x${A}`, null],
    [`_${A}`, null],
    [`${A}é`, null],
    [`${A}٣`, null],
    [`中${A}中`, null],
    [`(${A})`, a],
    ['', null],
    ['   ', null],
    ['no address here', null],
  ])('%j', (text, expected) => {
    expect(extractAddress(text)).toBe(expected);
  });
});

describe('recipient input', () => {
  // The last column is true only when parsing fails although a complete address, after an optional
  // lower-case scheme, starts the text and more follows. "Ethereum:" is not such a scheme, so that
  // row counts as no address at all.
  it.each([
    [A, a, false],
    [`ethereum:${A}`, a, false],
    [`corvane://${A}?amount=1`, a, false],
    [` ${A}?x `, a, false],
    [`ethereum:${A}@56`, null, true],
    [`${A}/transfer`, null, true],
    [`${A}1`, null, true],
    [`Ethereum:${A}`, null, false],
    [`${A}? a`, null, true],
    ['0x1234', null, false],
    ['hello', null, false],
  ])('%j', (text, address, extra) => {
    expect(parseAddressInput(text)).toBe(address);
    expect(addressInputHasExtraChars(text)).toBe(extra);
  });

  it('never throws on any text and only answers lower-case addresses', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.constantFrom(A, `x:${A}`, `${A}?q`).map((s) => s + '?'),
        ),
        (text) => {
          const parsed = parseAddressInput(text);
          const found = extractAddress(text);
          addressInputHasExtraChars(text);
          for (const v of [parsed, found]) if (v !== null) expect(v).toMatch(/^0x[0-9a-f]{40}$/);
        },
      ),
    );
  });
});

describe('paymentRecipient', () => {
  // TOKEN is a valid address itself, so a parser that wrongly named the contract would still
  // return something plausible; only the exact comparison shows it.
  const TOKEN = `0x${'7e'.repeat(20)}`;
  const HASH = `0x${'ab'.repeat(32)}`;
  // Without a function, the target and any payee in the query must agree. With transfer only the
  // query counts, and any other function gives null.
  it.each([
    ['a whole address', ` ${A}\n`, a],
    ['a pay link', `ethereum:${A}@11155111?value=1e18`, a],
    ['a pay link of another scheme', `corvane://${A}?amount=1`, a],
    ['a token transfer link', `ethereum:${TOKEN}@11155111/transfer?address=${A}&uint256=1`, a],
    ['a token transfer link with an encoded payee', `ethereum:${TOKEN}/transfer?address=${encodeURIComponent(A)}`, a],
    ['a transfer link without a payee', `ethereum:${TOKEN}@1/transfer?uint256=1`, null],
    ['a transfer link whose payee is no address', `ethereum:${TOKEN}/transfer?address=0x12`, null],
    ['a transfer link naming two payees', `ethereum:${TOKEN}/transfer?address=${A}&to=${TOKEN}`, null],
    ['a pay link naming another payee', `ethereum:${TOKEN}?address=${A}`, null],
    ['a link calling another function', `ethereum:${TOKEN}/approve?address=${A}`, null],
    ['a link naming its payee in the query', `corvane://pay?note=hi&to=${A}`, a],
    ['a transaction hash', HASH, null],
    ['an address in a sentence', `send to ${A}, thanks`, null],
    ['an address with a character more', `${A}f`, null],
    ['nothing', '', null],
  ])('takes %s', (_label, text, expected) => {
    expect(paymentRecipient(text)).toBe(expected);
  });

  it('keeps typed token transfer links from naming the contract', () => {
    expect(extractAddress(`ethereum:${TOKEN}@11155111/transfer?address=${A}`)).toBe(a);
    // The link is recognised but names no payee, and that null must end the search; falling
    // through to the free-text scan would return TOKEN.
    expect(extractAddress(`ethereum:${TOKEN}@11155111/transfer?uint256=5`)).toBeNull();
  });

  it('never throws on random text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        // The random text lands in the query, so stray percent signs reach decodeURIComponent,
        // whose exception must be caught.
        const found = paymentRecipient(`ethereum:${TOKEN}/transfer?${text}`);
        expect(found === null || isAddress(found)).toBe(true);
      }),
    );
  });
});

describe('lowerText', () => {
  // The object with its own toLowerCase still gives '', because the type is checked and not the
  // method.
  it.each<[unknown, boolean, string]>([
    [A, false, a],
    [` ${A}\n`, false, ` ${a}\n`],
    [` ${A}\n`, true, a],
    ['', true, ''],
    [42, false, ''],
    [null, true, ''],
    [undefined, false, ''],
    [{ toLowerCase: () => 'x' }, false, ''],
  ])('%o (trim %o) is %o', (value, trim, expected) => {
    expect(lowerText(value, trim)).toBe(expected);
  });
});
