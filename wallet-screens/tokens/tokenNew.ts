// What the add-token screen offers: the chain's presets, then the wallet's own tokens, filtered
// by the search text.
import { isAddress } from '../../core/address';
import type { TokenEntry } from '../../wallet/settings';
import { presetTokens } from '../../wallet/tokens';

/**
 * Addresses are compared in lower case, and when a wallet token is also a preset the preset's
 * entry is the one kept.
 */
export function tokenCandidates(chainId: number | undefined, tokens: readonly TokenEntry[]): TokenEntry[] {
  const presets = presetTokens(chainId);
  const presetSet = new Set(presets.map((token) => token.address.toLowerCase()));
  return [...presets, ...tokens.filter((token) => !presetSet.has(token.address.toLowerCase()))];
}

export function searchQuery(search: string): string {
  return search.trim().toLowerCase();
}

export function matchTokens(candidates: readonly TokenEntry[], search: string): TokenEntry[] {
  const query = searchQuery(search);
  // A copy, so a caller that reorders the result leaves the candidates as they were.
  if (query === '') return [...candidates];
  return candidates.filter((token) =>
    [token.symbol, token.name, token.address].some((field) => field.toLowerCase().includes(query)),
  );
}

/**
 * Only trims: the letter case reaches `isAddress` as typed, unlike in `searchQuery`.
 */
export function searchIsAddress(search: string): boolean {
  return isAddress(search.trim());
}

/**
 * The members are in lower case, so an address has to be lowered before it is looked up here.
 */
export function listedSet(tokens: readonly TokenEntry[]): Set<string> {
  return new Set(tokens.map((token) => token.address.toLowerCase()));
}
