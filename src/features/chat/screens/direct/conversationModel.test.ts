/*
 * Checks that conversationAddress lower-cases one well-formed address and answers null for near
 * misses, arrays and missing values.
 */
import { describe, expect, it } from 'vitest';
import { conversationAddress } from './conversationModel';

describe('conversationAddress', () => {
  // Ten repeats of four characters give exactly 40 hex digits.
  const address = '0x' + 'ab12'.repeat(10);
  it.each([
    [address, address],
    [address.toUpperCase().replace('0X', '0x'), address],
    ['not-an-address', null],
    ['', null],
    [undefined, null],
    [[address, address], null],
    [address + '0', null],
    [address.slice(0, -1), null],
    ['0x' + 'g'.repeat(40), null],
    [` ${address}`, null],
  ])('%j opens %j', (param, expected) => {
    expect(conversationAddress(param)).toBe(expected);
  });
});
