// One refresh of the Corvane home: status, account, token balances and the recent rows, from
// the cache first and from the activity sync when it ends.
import {
  getAccount,
  getPendingTxs,
  getStatus,
  type CorvaneAccount,
  type CorvaneChainStatus,
  type CorvaneTxDetail,
} from '../../core/corvaneRpc';
import type { NetworkConfig } from '../../core/networks';
import { loadCorvaneActivity, syncCorvaneActivity } from '../../wallet/corvaneActivity';
import type { TokenEntry } from '../../wallet/settings';
import { fetchCorvaneTokenBalance } from '../../wallet/tokens';
import { mergeActivityRows, type ActivityRow } from '../activity/activityModel';

export const HOME_REFRESH_MS = 12_000;
export const HOME_RECENT_ROWS = 4;

// What a token list is as an input of a load: its addresses in order.
export function tokenKey(tokens: readonly Pick<TokenEntry, 'address'>[]): string {
  return tokens.map((token) => token.address).join(',');
}

export interface CorvaneHomeLoad {
  status: CorvaneChainStatus;
  account: CorvaneAccount;
  balances: Record<string, bigint | null>;
  // The cached rows, or null when the cache could not be read.
  cachedRows: ActivityRow[] | null;
  // The rows of the sync started with this load, or null when it failed.
  syncedRows: Promise<ActivityRow[] | null>;
}

// The newest stored rows, shown while the node cannot be reached; null when none are stored.
export async function storedHomeRows(network: NetworkConfig, address: string): Promise<ActivityRow[] | null> {
  const snapshot = await loadCorvaneActivity(network.id, address).catch(() => null);
  if (!snapshot) return null;
  return mergeActivityRows(snapshot.txs, snapshot.events, [], address).slice(0, HOME_RECENT_ROWS);
}

// Rejects when the status or the account cannot be read; everything else degrades.
export async function loadCorvaneHome(
  network: NetworkConfig,
  address: string,
  tokens: readonly TokenEntry[],
): Promise<CorvaneHomeLoad> {
  const sync = syncCorvaneActivity(network, address).catch(() => null);
  const [status, account, snapshot, pending, balances] = await Promise.all([
    getStatus(network),
    getAccount(network, address),
    loadCorvaneActivity(network.id, address).catch(() => null),
    getPendingTxs(network, address).catch((): CorvaneTxDetail[] => []),
    Promise.all(
      tokens.map((token) =>
        fetchCorvaneTokenBalance(network, token.address, address).then(
          (balance): [string, bigint | null] => [token.address, balance],
          (): [string, bigint | null] => [token.address, null],
        ),
      ),
    ),
  ]);
  const recent = (txs: CorvaneTxDetail[], events: Parameters<typeof mergeActivityRows>[1]) =>
    mergeActivityRows(txs, events, pending, address).slice(0, HOME_RECENT_ROWS);
  return {
    status,
    account,
    balances: Object.fromEntries(balances),
    cachedRows: snapshot ? recent(snapshot.txs, snapshot.events) : null,
    syncedRows: sync.then((synced) => (synced ? recent(synced.txs, synced.events) : null)),
  };
}
