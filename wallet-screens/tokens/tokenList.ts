// The token list's loads: one balance per listed token, and the contracts that recently moved
// tokens to or from the wallet without being listed.
import { isEvmNetwork, type NetworkConfig } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { loadEvmObserved, syncEvmObserved, type EvmObservedState } from '../../wallet/evmObserved';
import type { NftCollectionEntry, TokenEntry } from '../../wallet/settings';
import { fetchCorvaneTokenBalance, fetchTokenBalance } from '../../wallet/tokens';

export const MAX_DISCOVERED = 10;

export type TokenBalances = Record<string, bigint | null>;

// A balance as a list shows it: six decimals at the most, a dash when unknown or unreadable.
export function balanceText(balance: bigint | null | undefined, decimals: number): string {
  if (balance === null || balance === undefined) return '—';
  try {
    return formatUnits(balance, decimals, 6);
  } catch {
    return '—';
  }
}

// Every read at once; a failed one is null and touches no other.
export async function loadTokenBalances(
  network: NetworkConfig,
  tokens: readonly TokenEntry[],
  address: string,
): Promise<TokenBalances> {
  const read = isEvmNetwork(network) ? fetchTokenBalance : fetchCorvaneTokenBalance;
  const entries = await Promise.all(
    tokens.map((token) =>
      read(network, token.address, address).then(
        (balance): [string, bigint | null] => [token.address, balance],
        (): [string, bigint | null] => [token.address, null],
      ),
    ),
  );
  return Object.fromEntries(entries);
}

// The recent-transfer scan, falling back to what was stored; null off EVM or without an address.
export async function scanObserved(
  network: NetworkConfig,
  address: string,
  tokens: readonly TokenEntry[],
  nfts: readonly NftCollectionEntry[],
): Promise<EvmObservedState | null> {
  const chainId = network.chainId ?? 0;
  if (!isEvmNetwork(network) || !chainId || !address) return null;
  try {
    return await syncEvmObserved(network, chainId, address, tokens, nfts);
  } catch {
    return loadEvmObserved(chainId, address).catch(() => null);
  }
}

export function discoveredTokens(
  observed: EvmObservedState | null,
  tokens: readonly TokenEntry[],
  network: NetworkConfig,
  address: string,
): TokenEntry[] {
  const chainId = network.chainId ?? 0;
  if (!observed || !isEvmNetwork(network) || !chainId) return [];
  // A state left from another chain or wallet offers nothing.
  if (observed.chainId !== chainId || observed.address !== address.toLowerCase()) return [];
  const seen = new Set(tokens.map((token) => token.address.toLowerCase()));
  const found: TokenEntry[] = [];
  for (const record of observed.records) {
    if (found.length >= MAX_DISCOVERED) break;
    if (!record.token) continue;
    const key = record.token.address.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    const { symbol, name, decimals } = record.token;
    found.push({ address: key, symbol, name, decimals });
  }
  return found;
}
