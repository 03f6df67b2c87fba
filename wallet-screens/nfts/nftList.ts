// The lines of a hand-added NFT collection's row.
import { shortAddress } from '../../core/address';
import type { NftCollectionEntry } from '../../wallet/settings';

export function standardLabel(standard: string): string {
  return standard === 'erc721' ? 'ERC-721' : 'ERC-1155';
}

export function collectionDetailLine(entry: NftCollectionEntry): string {
  return `${entry.symbol} · ${standardLabel(entry.standard)} · ${shortAddress(entry.address, 6, 4)}`;
}

// The key of how holdings are found, and the count of hand-entered ids for the suffix (0: none).
export function holdingsLine(entry: NftCollectionEntry): { key: string; manualIds: number } {
  const key =
    entry.standard === 'erc721' && entry.enumerable ? 'assetPages.nfts.subEnumerable' : 'assetPages.nfts.subScanned';
  return { key, manualIds: entry.tokenIds?.length ?? 0 };
}
