// The EVM home's loads: balances, records and prices of one refresh, the NFTs from the indexer
// and the saved collections, and the USD sums of what is shown.
import { AppError } from '../../core/errors';
import { evmChainId, evmGetBalance } from '../../core/evmRpc';
import { mapLimit } from '../../core/mapLimit';
import { friendlyError } from '../../core/errors';
import type { NetworkConfig } from '../../core/networks';
import { fetchAssetPrices, pricingSupported, type AssetPrices } from '../../wallet/dex';
import { syncEvmReceipts, type EvmTxRecord } from '../../wallet/evmHistory';
import { syncEvmObserved, type EvmObservedRecord } from '../../wallet/evmObserved';
import { fetchIndexedNfts, fetchOwnedNfts, type OwnedNft } from '../../wallet/nftMetadata';
import type { NftCollectionEntry, TokenEntry } from '../../wallet/settings';
import { fetchTokenBalance } from '../../wallet/tokens';
import { nftTitle, tokenUsdValue } from './assetSection';

export const NFT_REFRESH_MS = 45_000;
const COLLECTIONS_IN_FLIGHT = 2;
const NFT_IMAGE_MAX = 2048;

export interface EvmHomeLoad {
  balance: bigint;
  balances: Record<string, bigint | null>;
  // Every record of the chain on this device.
  local: EvmTxRecord[];
  // Started with the load; each settles without rejecting.
  prices: Promise<AssetPrices>;
  observed: Promise<EvmObservedRecord[] | null>;
}

// One main refresh. Rejects when the node fails for the chain id, the balance or the records, or
// serves another chain than the network is configured for.
export async function loadEvmHome(
  network: NetworkConfig,
  chainId: number,
  address: string,
  tokens: readonly TokenEntry[],
  collections: readonly NftCollectionEntry[],
): Promise<EvmHomeLoad> {
  const observed = syncEvmObserved(network, chainId, address, tokens, collections)
    .then((state) => state.records)
    .catch(() => null);
  const prices = fetchAssetPrices(network, tokens).catch((): AssetPrices => ({ tokens: {} }));
  const [nodeChain, balance, local, balances] = await Promise.all([
    evmChainId(network),
    evmGetBalance(network, address),
    syncEvmReceipts(network, chainId),
    Promise.all(
      tokens.map((token) =>
        fetchTokenBalance(network, token.address, address).then(
          (value): [string, bigint | null] => [token.address, value],
          (): [string, bigint | null] => [token.address, null],
        ),
      ),
    ),
  ]);
  if (nodeChain !== chainId) {
    throw new AppError(
      'homeTab.chainIdMismatch',
      `节点返回的网络 ID ${nodeChain} 与配置 ${chainId} 不一致，请检查网络设置。`,
      { actual: nodeChain, expected: chainId },
    );
  }
  return { balance, balances: Object.fromEntries(balances), local, prices, observed };
}

// Hashes of records that carry NFT details, with their status.
export function nftStatuses(records: readonly EvmTxRecord[]): Map<string, string> {
  return new Map(records.filter((record) => record.nft).map((record) => [record.hash, record.status]));
}

// An NFT transfer of this device turned from not-yet-successful to success.
export function nftTransferSettled(before: Map<string, string>, after: Map<string, string>): boolean {
  for (const [hash, status] of before) if (status !== 'success' && after.get(hash) === 'success') return true;
  return false;
}

export interface NftLoad {
  items: OwnedNft[];
  total: number;
  error: string | null;
}

// The indexer's NFTs first, then those of the saved collections not seen yet.
export async function loadNfts(
  network: NetworkConfig,
  address: string,
  collections: readonly NftCollectionEntry[],
): Promise<NftLoad> {
  const [indexed, saved] = await Promise.all([
    fetchIndexedNfts(network, address).then(
      (result) => ({ ...result, error: null as string | null }),
      (failure: unknown) => ({ items: [] as OwnedNft[], total: 0, error: friendlyError(failure) }),
    ),
    collections.length === 0
      ? Promise.resolve([])
      : mapLimit(collections, COLLECTIONS_IN_FLIGHT, (collection) =>
          fetchOwnedNfts(network, collection, address).then(
            (items) => ({ items, error: null as string | null }),
            (failure: unknown) => ({ items: [] as OwnedNft[], error: friendlyError(failure) }),
          ),
        ),
  ]);
  const seen = new Set<string>();
  const items: OwnedNft[] = [];
  for (const item of [...indexed.items, ...saved.flatMap((entry) => entry.items)]) {
    if (seen.has(item.key)) continue;
    seen.add(item.key);
    items.push(item);
  }
  const collectionError = saved.find((entry) => entry.error !== null)?.error ?? null;
  return {
    items,
    total: Math.max(indexed.total, items.length),
    error: collectionError ?? (items.length === 0 ? indexed.error : null),
  };
}

export interface UsdTotals {
  coinUsd: number | null;
  total: number;
  priced: number;
}

export function usdTotals(
  balance: bigint | null,
  decimals: number,
  prices: AssetPrices,
  tokens: readonly TokenEntry[],
  balances: Record<string, bigint | null>,
): UsdTotals {
  const coinUsd = prices.native !== undefined ? tokenUsdValue(balance, decimals, prices.native) : null;
  let total = 0;
  let priced = 0;
  if (coinUsd !== null) {
    total += coinUsd;
    priced += 1;
  }
  for (const token of tokens) {
    const value = tokenUsdValue(balances[token.address], token.decimals, prices.tokens[token.address]);
    if (value === null) continue;
    total += value;
    priced += 1;
  }
  return { coinUsd, total, priced };
}

export function showsUsdTotal(chainId: number, totals: UsdTotals): boolean {
  return pricingSupported(chainId) && totals.priced > 0;
}

// The query of the NFT send form for an NFT of the home's sheet.
export function nftSendParams(item: OwnedNft): Record<string, string> {
  const params: Record<string, string> = {
    contract: item.collection.address,
    tokenId: item.tokenId,
    standard: item.collection.standard,
    name: nftTitle(item),
    collection: item.collection.name,
    symbol: item.collection.symbol,
  };
  if (item.image && item.image.length <= NFT_IMAGE_MAX) params.image = item.image;
  return params;
}
