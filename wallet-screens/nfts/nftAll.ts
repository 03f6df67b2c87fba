// The grid of every NFT of the wallet: merging the indexer's pages with the hand-added
// collections, paging further, the grid's measures and the query of the send form.
import { friendlyError } from '../../core/errors';
import { mapLimit } from '../../core/mapLimit';
import type { NetworkConfig } from '../../core/networks';
import {
  fetchIndexedNftPage,
  fetchOwnedNfts,
  nftIndexerSupported,
  type IndexedNftPage,
  type OwnedNft,
} from '../../wallet/nftMetadata';
import type { NftCollectionEntry } from '../../wallet/settings';
import { GRID_GAP } from '../home/assetSection';

export const LOAD_MORE_PAGES = 5;
export const COLLECTIONS_IN_FLIGHT = 2;
export const SILENT_REFRESH_MS = 45_000;
export const GRID_SIDE_PADDING = 20;

// The first item of a key wins.
export function mergeNfts(shown: readonly OwnedNft[], incoming: readonly OwnedNft[]): OwnedNft[] {
  const keys = new Set(shown.map((item) => item.key));
  const out = [...shown];
  for (const item of incoming) {
    if (keys.has(item.key)) continue;
    keys.add(item.key);
    out.push(item);
  }
  return out;
}

// The last item of a key wins, in the position of the first.
export function updateNfts(shown: readonly OwnedNft[], incoming: readonly OwnedNft[]): OwnedNft[] {
  const latest = new Map<string, OwnedNft>();
  for (const item of incoming) latest.set(item.key, item);
  const keys = new Set(shown.map((item) => item.key));
  const out = shown.map((item) => latest.get(item.key) ?? item);
  for (const item of incoming) {
    if (keys.has(item.key)) continue;
    keys.add(item.key);
    out.push(latest.get(item.key) as OwnedNft);
  }
  return out;
}

const EMPTY_PAGE: IndexedNftPage = { items: [], total: 0, nextPageKey: null };

export interface SourcesResult {
  page: IndexedNftPage;
  // The hand-added collections' items, flattened in collection order.
  collected: OwnedNft[];
  error: string | null;
}

// The first indexer page and the hand-added collections, at the same time.
export async function fetchNftSources(
  network: NetworkConfig,
  owner: string,
  nfts: readonly NftCollectionEntry[],
): Promise<SourcesResult> {
  const chainId = network.chainId ?? 0;
  const collections =
    nfts.length === 0
      ? Promise.resolve([] as OwnedNft[][])
      : mapLimit([...nfts], COLLECTIONS_IN_FLIGHT, (entry) =>
          fetchOwnedNfts(network, entry, owner).catch((): OwnedNft[] => []),
        );
  const indexer: Promise<{ page: IndexedNftPage; error: string | null }> = nftIndexerSupported(chainId)
    ? fetchIndexedNftPage(network, owner).then(
        (page) => ({ page, error: null }),
        (error: unknown) => ({ page: EMPTY_PAGE, error: friendlyError(error) }),
      )
    : Promise.resolve({ page: EMPTY_PAGE, error: null });
  const [lists, { page, error }] = await Promise.all([collections, indexer]);
  return { page, collected: lists.flat(), error };
}

export interface MorePages {
  items: OwnedNft[];
  total: number;
  nextKey: string | null;
}

// Up to five pages in a row, stopping once something arrived, at the end, or at a page key
// that this reload already fetched. `fetched` records every key fetched.
export async function loadMorePages(
  startKey: string | null,
  fetched: Set<string>,
  fetchPage: (key: string) => Promise<IndexedNftPage>,
): Promise<MorePages> {
  const items: OwnedNft[] = [];
  let total = 0;
  let key = startKey;
  for (let fetches = 0; fetches < LOAD_MORE_PAGES; fetches++) {
    if (!key || fetched.has(key)) return { items, total, nextKey: null };
    const page = await fetchPage(key);
    fetched.add(key);
    total = Math.max(total, page.total);
    items.push(...page.items);
    key = page.nextPageKey;
    if (items.length > 0 || !key) break;
  }
  return { items, total, nextKey: key };
}

export function gridColumns(width: number): number {
  if (width >= 1000) return 4;
  return width >= 600 ? 3 : 2;
}

export function gridLayout(windowWidth: number, insetLeft: number, insetRight: number) {
  const available = Math.max(0, windowWidth - insetLeft - insetRight - 2 * GRID_SIDE_PADDING);
  const columns = gridColumns(available);
  const cell = Math.max(0, Math.floor((available - GRID_GAP * (columns - 1)) / columns));
  return { available, columns, cell };
}

export type CountLine =
  | { key: 'assetPages.nftAll.loading' }
  | { key: 'assetPages.nftAll.total'; count: number }
  | { key: 'assetPages.nftAll.loaded'; loaded: number; total: number };

export function countLine(loading: boolean, done: boolean, total: number, shown: number): CountLine {
  if (loading && shown === 0) return { key: 'assetPages.nftAll.loading' };
  const count = Math.max(total, shown);
  return done
    ? { key: 'assetPages.nftAll.total', count }
    : { key: 'assetPages.nftAll.loaded', loaded: shown, total: count };
}
