// The token detail's derivations: which asset the route names, its records and its USD value.
import { safeBigInt } from '../../core/units';
import type { EvmTxRecord } from '../../wallet/evmHistory';
import type { EvmObservedRecord } from '../../wallet/evmObserved';
import type { TokenEntry } from '../../wallet/settings';

export type AssetRecord = EvmTxRecord | EvmObservedRecord;

export interface DetailAsset {
  native: boolean;
  // The listed token the route names; null for the coin or a token that is not listed.
  token: TokenEntry | null;
}

export function routeAsset(address: string | string[] | undefined, tokens: readonly TokenEntry[]): DetailAsset {
  const key = (Array.isArray(address) ? address[0] : (address ?? '')).toLowerCase();
  if (key === 'native') return { native: true, token: null };
  return { native: false, token: tokens.find((token) => token.address.toLowerCase() === key) ?? null };
}

function matches(record: AssetRecord, asset: DetailAsset): boolean {
  if (asset.native) return !record.token && safeBigInt(record.value) > 0n;
  return !!record.token && !!asset.token && record.token.address.toLowerCase() === asset.token.address.toLowerCase();
}

export function assetRecords(
  asset: DetailAsset,
  chainId: number,
  address: string,
  local: readonly EvmTxRecord[],
  observed: readonly EvmObservedRecord[],
): AssetRecord[] {
  if (!asset.native && !asset.token) return [];
  const own = address.toLowerCase();
  const byHash = new Map<string, AssetRecord>();
  for (const record of observed) {
    if (record.chainId !== chainId || (record.from !== own && record.to !== own) || !matches(record, asset)) continue;
    byHash.set(record.hash, record);
  }
  // A local record takes the place of the scan's record of the same hash, and its position.
  for (const record of local) {
    if (record.from !== own || !matches(record, asset)) continue;
    byHash.set(record.hash, record);
  }
  return [...byHash.values()]
    .map((record, index) => ({ record, index }))
    .sort((a, b) => b.record.createdAt - a.record.createdAt || a.index - b.index)
    .map(({ record }) => record);
}

export function usdValue(balance: bigint | null, decimals: number, price: number | null): number | null {
  if (balance === null || price === null) return null;
  return (Number(balance) / 10 ** decimals) * price;
}
