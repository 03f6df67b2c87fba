// The addresses the wallet sent to lately on the active network, newest first, from what the
// device keeps: the Corvane activity cache, or the EVM history and the observed transfers.
import { isSystemAddress, tryNormalizeAddress, ZERO_ADDRESS } from '../../core/address';
import { isEvmNetwork, type NetworkConfig } from '../../core/networks';
import { loadCorvaneActivity } from '../../wallet/corvaneActivity';
import { listEvmTxs } from '../../wallet/evmHistory';
import { loadEvmObserved } from '../../wallet/evmObserved';
import { parseCorvaneTransfer } from '../../wallet/tokens';

export interface RecentRecipient {
  address: string;
  lastAt: number;
}

export const RECENT_RECIPIENTS = 30;

// Address to time, in the order the addresses were first met.
type Seen = Map<string, number>;

/**
 * Both loaders pass raw values of unknown type here, so the filtering happens in one place: an
 * address that cannot be normalised, the wallet's own, the zero address and system addresses are
 * dropped. The own-address test is plain string equality, so own has to be normalised already.
 */
function note(seen: Seen, own: string, candidate: unknown, time: number): void {
  if (!candidate) return;
  const address = tryNormalizeAddress(candidate);
  if (!address || address === own || address === ZERO_ADDRESS || isSystemAddress(address)) return;
  // Setting a key that a Map already holds keeps its place, so a newer time never disturbs the
  // first-met order the final sort relies on. Times 5, 3, 9 for one address leave 9.
  const known = seen.get(address);
  if (known === undefined || time > known) seen.set(address, time);
}

/**
 * Missing or unparsable text counts as 0, which sorts last; a NaN would make the sort comparison
 * meaningless.
 */
function timeOf(text: unknown): number {
  const time = typeof text === 'string' ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
}

export async function corvaneRecipients(network: NetworkConfig, own: string): Promise<Seen> {
  const seen: Seen = new Map();
  const snapshot = await loadCorvaneActivity(network.id, own).catch(() => null);
  for (const { tx } of snapshot?.txs ?? []) {
    // The sender is lowered before the comparison, so own must be lower case to match.
    if (typeof tx.from !== 'string' || tx.from.toLowerCase() !== own) continue;
    // For a token transfer tx.to is the token contract, so the recipient parsed from the call data
    // comes first.
    note(seen, own, parseCorvaneTransfer(tx.data)?.to ?? tx.to, timeOf(tx.created_at));
  }
  return seen;
}

export async function evmRecipients(network: NetworkConfig, own: string): Promise<Seen> {
  const seen: Seen = new Map();
  const chainId = network.chainId;
  if (!chainId) return seen;
  // Each source catches its own failure, so one that cannot load still leaves the recipients of
  // the other.
  const [local, observed] = await Promise.all([
    listEvmTxs(chainId).catch(() => []),
    loadEvmObserved(chainId, own).catch(() => null),
  ]);
  for (const record of local) {
    if (record.from !== own || record.source !== 'wallet') continue;
    note(seen, own, record.token?.recipient ?? record.nft?.recipient ?? record.to, record.createdAt);
  }
  for (const record of observed?.records ?? []) {
    if (record.direction !== 'out' || record.from !== own) continue;
    note(seen, own, record.token?.recipient ?? record.nft?.recipient ?? record.to, record.createdAt);
  }
  return seen;
}

export async function loadRecentRecipients(
  network: NetworkConfig,
  address: string,
  limit = RECENT_RECIPIENTS,
): Promise<RecentRecipient[]> {
  const own = tryNormalizeAddress(address);
  if (!own) return [];
  // Sorting and the limit come after all records are merged, so the cut drops the oldest
  // addresses.
  const seen = await (isEvmNetwork(network) ? evmRecipients(network, own) : corvaneRecipients(network, own));
  // A stable sort keeps equal times in first-met order.
  return [...seen.entries()]
    .map(([recipient, lastAt]) => ({ address: recipient, lastAt }))
    .sort((a, b) => b.lastAt - a.lastAt)
    .slice(0, limit);
}
