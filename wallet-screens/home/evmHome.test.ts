/*
 * Checks the pure helpers behind the EVM home with hand-made inputs, so no node or indexer is
 * contacted. The USD cases build totals and pass them to the check that decides whether a sum is
 * shown at all. The NFT cases compare status maps taken before and after a refresh, then look at
 * the parameters handed to the send form.
 */
import { describe, expect, it } from 'vitest';
import { formatUsd } from '../../wallet/dex';
import type { OwnedNft } from '../../wallet/nftMetadata';
import { nftSendParams, nftStatuses, nftTransferSettled, showsUsdTotal, usdTotals } from './evmHome';

const A = `0x${'aa'.repeat(20)}`;
const B = `0x${'bb'.repeat(20)}`;
const tokens = [
  { address: A, symbol: 'USDT', name: 'Tether', decimals: 6 },
  { address: B, symbol: 'DAI', name: 'Dai', decimals: 18 },
];

describe('USD values of the EVM home', () => {
  it('sums the priced assets alone', () => {
    // 2 coins at 1500 give 3000, and 2,500,000 units at 6 decimals give 2.5 at a price of 1, hence
    // 3002.5. B has a balance but no price, so it is skipped and priced stays at 2.
    const totals = usdTotals(2n * 10n ** 18n, 18, { native: 1500, tokens: { [A]: 1 } }, tokens, {
      [A]: 2_500_000n,
      [B]: 10n ** 18n,
    });
    expect(totals).toEqual({ coinUsd: 3000, total: 3002.5, priced: 2 });
    expect(showsUsdTotal(1, totals)).toBe(true);
  });

  it('reads $0.00 for priced zero balances, and "—" on a chain without pricing or without a price', () => {
    // The coin's price makes its zero balance count as priced, which is what separates a shown
    // $0.00 from no total.
    const zero = usdTotals(0n, 18, { native: 1500, tokens: {} }, tokens, { [A]: 0n });
    expect(formatUsd(zero.total)).toBe('$0.00');
    expect(showsUsdTotal(56, zero)).toBe(true);
    expect(showsUsdTotal(11155111, zero)).toBe(false);
    const unpriced = usdTotals(10n ** 18n, 18, { tokens: {} }, tokens, { [A]: null });
    expect(unpriced).toEqual({ coinUsd: null, total: 0, priced: 0 });
    expect(showsUsdTotal(1, unpriced)).toBe(false);
  });
});

describe('NFT refreshes', () => {
  it('notice an NFT transfer of this device that turned to success', () => {
    const record = (hash: string, status: string, nft = true) =>
      ({ hash, status, ...(nft ? { nft: {} } : {}) }) as never;
    const before = nftStatuses([record('0x1', 'pending'), record('0x2', 'success'), record('0x3', 'pending', false)]);
    expect([...before.keys()]).toEqual(['0x1', '0x2']);
    expect(nftTransferSettled(before, nftStatuses([record('0x1', 'pending'), record('0x2', 'success')]))).toBe(false);
    expect(nftTransferSettled(before, nftStatuses([record('0x1', 'success'), record('0x2', 'success')]))).toBe(true);
    // A hash missing from the earlier map does not count as settled, so a first load that finds
    // old successes reports no change.
    expect(nftTransferSettled(new Map(), nftStatuses([record('0x1', 'success')]))).toBe(false);
  });

  it('passes an NFT image of at most 2,048 characters to the send form', () => {
    const item = (image: string | null, name: string | null = null): OwnedNft => ({
      key: `${A}:7`,
      collection: { address: A, name: 'Cards', symbol: 'CARD', standard: 'erc721', enumerable: true },
      tokenId: '7',
      name,
      description: null,
      image,
    });
    // The prefix has 10 characters, so 2,038 more reach the limit of 2,048 exactly; one more drops
    // the image below.
    expect(nftSendParams(item(`https://x/${'a'.repeat(2038)}`))).toEqual({
      contract: A,
      tokenId: '7',
      standard: 'erc721',
      name: '#7',
      collection: 'Cards',
      symbol: 'CARD',
      image: `https://x/${'a'.repeat(2038)}`,
    });
    expect(nftSendParams(item(`https://x/${'a'.repeat(2039)}`, 'Ace')).image).toBeUndefined();
    expect(nftSendParams(item(null, 'Ace')).name).toBe('Ace');
  });
});
