// The sums and layout of the home asset section: USD lines, the NFT count, the grid and its hints.
import type { TranslateFn } from '../../ui/i18nCatalogues';
import type { OwnedNft } from '../../wallet/nftMetadata';
import type { NftCollectionEntry } from '../../wallet/settings';

/**
 * Tells unknown from worthless: a missing balance or price gives null, while a price of 0 gives 0.
 * The bigint becomes a floating-point number before scaling, so very large balances are rounded;
 * the result suits display, not amounts to send.
 */
export function tokenUsdValue(
  balance: bigint | null | undefined,
  decimals: number,
  price: number | undefined,
): number | null {
  if (price === undefined || balance === null || balance === undefined) return null;
  return (Number(balance) / 10 ** decimals) * price;
}

/**
 * The reported total can trail the loaded items, so the larger wins: 0 reported and 3 loaded gives
 * 3.
 */
export function shownNftTotal(total: number, items: number): number {
  return Math.max(total, items);
}

// Side margins of the page and the borders of the card, before the grid measures itself.
const UNMEASURED_INSET = 42;
export const GRID_GAP = 12;

export function nftGridLayout(measured: number, windowWidth: number): { columns: number; tile: number } {
  const width = measured > 0 ? measured : windowWidth - UNMEASURED_INSET;
  const columns = width >= 1000 ? 4 : width >= 600 ? 3 : 2;
  // Takes off the padding on both sides and the gaps between columns, then rounds down so that a
  // row's tiles do not exceed the width and wrap. A width of 700 leaves 652, or 217 each for
  // three.
  const tile = Math.max(110, Math.floor((width - 2 * GRID_GAP - GRID_GAP * (columns - 1)) / columns));
  return { columns, tile };
}

export function nftTitle(item: Pick<OwnedNft, 'name' | 'tokenId'>): string {
  return item.name ? item.name : `#${item.tokenId}`;
}

export function nftHintLine(t: TranslateFn, shown: number, items: number, autoScan: boolean): string {
  const parts = [
    shown > items ? t('homeTab.assets.nftCountHint', { count: shown, shown: items }) : '',
    t(autoScan ? 'homeTab.assets.nftAutoHint' : 'homeTab.assets.nftHint'),
  ];
  // Dropping the empty part avoids a leading space.
  return parts.filter((part) => part !== '').join(' ');
}

export function collectionsExplanation(
  t: TranslateFn,
  collections: readonly Pick<NftCollectionEntry, 'name'>[],
  autoScan: boolean,
): string {
  const names = collections
    .slice(0, 3)
    .map((entry) => entry.name)
    .join(t('homeTab.assets.listSeparator'));
  // The count covers all collections, though three at most are named.
  const suffix = collections.length > 3 ? t('homeTab.assets.collectionsMore') : '';
  return [
    t('homeTab.assets.collectionsAdded', { count: collections.length, names, suffix }),
    t(autoScan ? 'homeTab.assets.autoScanNoResult' : 'homeTab.assets.manualNoResult'),
    t('homeTab.assets.enumerableHint'),
  ].join(' ');
}
