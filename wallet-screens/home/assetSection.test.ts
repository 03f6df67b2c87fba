/*
 * Checks the pure helpers of the asset section with plain values, without rendering anything. The
 * tables fix the edges where a result changes: a missing price against a zero one, the widths at
 * which a column is added, and the counts past which a text grows. English texts stand in for the
 * translator, so joined sentences can be compared as the user reads them.
 */
import { describe, expect, it } from 'vitest';
import { englishT as t } from '../testing/englishT';
import { collectionsExplanation, nftGridLayout, nftHintLine, nftTitle, tokenUsdValue } from './assetSection';

describe('USD value of a token row', () => {
  it.each([
    [null, 1.5, null],
    [undefined, 1.5, null],
    [2_000_000n, undefined, null],
    [2_000_000n, 0, 0],
    [2_500_000n, 2, 5],
  ])('balance %s at price %s gives %s', (balance, price, value) => {
    expect(tokenUsdValue(balance, 6, price)).toBe(value);
  });
});

describe('NFT grid', () => {
  // At 390 the padding takes 24 and one gap 12, leaving 354 for two tiles of 177. At 250 the share
  // would be 107, so the minimum of 110 applies.
  it.each([
    [390, 2, 177],
    [700, 3, 217],
    [999, 3, 317],
    [1000, 4, 235],
    [250, 2, 110],
  ])('%i points give %i columns of %i', (width, columns, tile) => {
    expect(nftGridLayout(width, 0)).toEqual({ columns, tile });
  });

  it('uses the window less the margins before the first measurement', () => {
    // 432 less the inset of 42 is 390, the same width as a measured grid.
    expect(nftGridLayout(0, 432)).toEqual(nftGridLayout(390, 0));
  });
});

describe('NFT texts', () => {
  it('joins the count hint only when more exist than are shown', () => {
    expect(nftHintLine(t, 120, 50, true)).toBe(
      '120 NFTs total; showing the first 50. NFTs are discovered automatically; names and images may take a moment on first load.',
    );
    expect(nftHintLine(t, 50, 50, false)).toBe('NFT names and images may take a moment on first load.');
  });

  it('names three collections at most and adds the suffix past three', () => {
    const four = ['A', 'B', 'C', 'D'].map((name) => ({ name }));
    expect(collectionsExplanation(t, four, true)).toMatch(
      /^Added 4 contracts: A, B, C and more\. Automatic discovery did not find/,
    );
    expect(collectionsExplanation(t, four.slice(0, 3), false)).toMatch(
      /^Added 3 contracts: A, B, C\. No NFTs held by this address were found\. Enumerable/,
    );
  });

  it('titles an unnamed NFT by its id', () => {
    expect(nftTitle({ name: null, tokenId: '7' })).toBe('#7');
    // An empty name counts as no name.
    expect(nftTitle({ name: '', tokenId: '7' })).toBe('#7');
    expect(nftTitle({ name: 'Cat', tokenId: '7' })).toBe('Cat');
  });
});
