/*
 * Runs each typed text through both the live hint and the save, so the two answers are checked
 * side by side, and then checks which query values count as an address.
 */
import { describe, expect, it } from 'vitest';
import { addressLiveHint, addressToSave, editedAddress } from './addressBookForm';

/**
 * Twenty times "ab" gives 40 hex digits; MIXED differs only in letter case, so a result equal to A
 * proves lowercasing.
 */
const A = `0x${'ab'.repeat(20)}`;
const MIXED = A.replace(/ab/g, 'aB');

describe('address book address field', () => {
  // "0x12" gets no hint while typed and is refused only on save.
  it.each([
    [A, null, { address: A }],
    [`corvane:${MIXED}?amount=1`, null, { address: A }],
    [`ethereum://${A}`, null, { address: A }],
    [`${A} and more`, 'settings.addressBookEdit.extraChars', { error: 'settings.addressBookEdit.extraChars' }],
    [`send to ${A}`, 'settings.addressBookEdit.containsAddress', { error: 'settings.addressBookEdit.containsAddress' }],
    ['0x12', null, { error: 'settings.addressBookEdit.invalidAddress' }],
    [`0x${'0'.repeat(40)}`, null, { address: `0x${'0'.repeat(40)}` }],
  ])('%j', (text, hint, saved) => {
    expect(addressLiveHint(text)).toBe(hint);
    expect(addressToSave(text)).toEqual(saved);
  });

  it('edits only a valid query address', () => {
    expect(editedAddress([` ${MIXED} `])).toBe(A);
    expect(editedAddress('nope')).toBeNull();
    expect(editedAddress(undefined)).toBeNull();
  });
});
