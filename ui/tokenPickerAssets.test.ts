/*
 * Runs the picker's search, balance text and row helpers over three fixed assets: a coin whose
 * address is null and two tokens with contract addresses. Expected search results keep the order
 * of that array, since the filter does not sort.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeLetter,
  filterPickerAssets,
  followsNoToken,
  pickerBalanceText,
  type PickerAsset,
} from './tokenPickerAssets';

const coin: PickerAsset = { address: null, symbol: 'CVN', name: 'Corvane coin', decimals: 18 };
const usdt: PickerAsset = {
  address: '0xa614f803b6fd780986a42c78ec9c7f77e6ded13c',
  symbol: 'USDT',
  name: 'Tether USD',
  decimals: 6,
};
const dai: PickerAsset = {
  address: '0x6b175474e89094c44da98b954eedeac495271d0f',
  symbol: 'DAI',
  name: 'Dai Stablecoin',
  decimals: 18,
};
const assets = [coin, usdt, dai];

describe('filterPickerAssets', () => {
  // '0x' finds the two tokens by address, as the coin's null address is searched as empty text;
  // 'coin' also hits the end of 'Dai Stablecoin'.
  it.each<[string, PickerAsset[]]>([
    ['', assets],
    ['   ', assets],
    ['usd', [usdt]],
    ['  dai ', [dai]],
    ['0XA614F8', [usdt]],
    ['0x', [usdt, dai]],
    ['coin', [coin, dai]],
    ['nothing', []],
  ])('query %p', (query, expected) => {
    expect(filterPickerAssets(assets, query)).toEqual(expected);
  });
});

describe('pickerBalanceText', () => {
  // Extra digits are cut, not rounded: 123456789n with 9 decimals is 0.123456789 and shows
  // 0.123456. With 40 decimals the formatter throws, which reads as unknown.
  it.each<[bigint | null | undefined, number, string]>([
    [null, 18, '—'],
    [undefined, 18, '—'],
    [0n, 18, '0'],
    [1n, 18, '<0.000001'],
    [1234567n * 10n ** 18n, 18, '1,234,567'],
    [1234567891n, 6, '1,234.567891'],
    [123456789n, 9, '0.123456'],
    [5n, 40, '—'],
  ])('%p with %p decimals gives %p', (balance, decimals, expected) => {
    expect(pickerBalanceText({ ...usdt, decimals, balance })).toBe(expected);
  });
});

describe('row helpers', () => {
  it('badge shows the first character, or ? for an empty symbol', () => {
    expect(badgeLetter('USDT')).toBe('U');
    expect(badgeLetter('')).toBe('?');
    // The emoji takes two UTF-16 units; plain indexing would return half of it.
    expect(badgeLetter('🐸PEPE')).toBe('🐸');
  });

  it('knows when the wallet follows no token', () => {
    expect(followsNoToken([coin])).toBe(true);
    expect(followsNoToken([])).toBe(true);
    expect(followsNoToken(assets)).toBe(false);
  });
});
