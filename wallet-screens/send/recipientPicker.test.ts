/*
 * Checks the rows built for each picker tab against one shared set of three wallets, a single book
 * entry and three recent addresses. The rows are compared as the user would read them, with
 * English texts, so a changed translation or shortening length fails here as well as a changed
 * rule.
 */
import { describe, expect, it } from 'vitest';
import type { WalletMeta } from '../../wallet/walletProfiles';
import { englishT as t } from '../testing/englishT';
import { pickerRows } from './recipientPicker';

const A = `0x${'aa'.repeat(20)}`;
const B = `0x${'bb'.repeat(20)}`;
const C = `0x${'cc'.repeat(20)}`;
const wallets = [
  { address: A, name: 'Main', kind: 'local', source: 'mnemonic' },
  { address: B, name: 'Cloud', kind: 'cloud', source: 'cloud' },
  { address: C, name: 'Watched', kind: 'watch', source: 'watch' },
] as WalletMeta[];
const book = [{ address: B, name: 'Bob', note: 'desk', createdAt: 1 }];
/**
 * B is in both the book and the wallets, A only in the wallets and the last address in neither, so
 * the recent tab meets every step of the name lookup.
 */
const sources = {
  recent: [
    { address: B, lastAt: 2 },
    { address: A, lastAt: 1 },
    { address: `0x${'dd'.repeat(20)}`, lastAt: 0 },
  ],
  book,
  wallets,
  activeAddress: A,
};

describe('recipient picker rows', () => {
  it('names recent addresses from the book first, then the wallets, else shows them short', () => {
    expect(pickerRows('recent', sources, t).map((row) => [row.title, row.subtitle])).toEqual([
      ['Bob', '0xbbbbbbbb…bbbbbbbb'],
      ['Main', '0xaaaaaaaa…aaaaaaaa'],
      ['0xdddddddd…dddddddd', 'Recent recipient'],
    ]);
  });

  it('lists every wallet with its tags and icon', () => {
    expect(pickerRows('wallets', sources, t).map((row) => [row.icon, row.tags.map((tag) => tag.label)])).toEqual([
      ['wallet-outline', ['Current']],
      ['cloud-outline', ['Cloud wallet']],
      ['eye-outline', ['Watch-only']],
    ]);
  });

  it('adds the note of a book entry to its subtitle', () => {
    expect(pickerRows('book', sources, t)[0]).toMatchObject({ title: 'Bob', subtitle: '0xbbbbbbbb…bbbbbbbb · desk' });
  });
});
