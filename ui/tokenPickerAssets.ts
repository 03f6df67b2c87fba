// The rows of the asset picker and how a search narrows them.
import { formatUnits } from '../core/units';

export interface PickerAsset {
  /** Contract address of the token; null for the network's own coin. */
  address: string | null;
  symbol: string;
  name: string;
  decimals: number;
  /** Balance in base units; null or absent while not yet known. */
  balance?: bigint | null;
}

export function normalizeQuery(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase();
}

/** The assets whose symbol, name or address contains the query, in their given order. */
export function filterPickerAssets<T extends PickerAsset>(assets: readonly T[], search: string): T[] {
  const query = normalizeQuery(search);
  if (!query) return [...assets];
  return assets.filter((asset) =>
    [asset.symbol, asset.name, asset.address].some((field) => (field ?? '').toLowerCase().includes(query)),
  );
}

/** "—" while the balance is unknown, else the grouped amount with at most six fraction digits. */
export function pickerBalanceText(asset: PickerAsset): string {
  if (asset.balance === null || asset.balance === undefined) return '—';
  try {
    return formatUnits(asset.balance, asset.decimals, 6);
  } catch {
    // A token record with impossible decimals shows as unknown rather than breaking the sheet.
    return '—';
  }
}

export function badgeLetter(symbol: string): string {
  const first = Array.from(symbol ?? '')[0];
  return first ?? '?';
}

/** True when the wallet follows no token, only the coin. */
export function followsNoToken(assets: readonly PickerAsset[]): boolean {
  return !assets.some((asset) => Boolean(asset.address));
}
