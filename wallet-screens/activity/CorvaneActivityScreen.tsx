// The wallet's recent Corvane activity: the stored snapshot at once, then kept up to date.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { getPendingTxs, type CorvaneTxDetail } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { loadCorvaneActivity, syncCorvaneActivity, type CorvaneActivitySnapshot } from '../../wallet/corvaneActivity';
import { useWallet } from '../../wallet/WalletProvider';
import { ActivityListPage } from './ActivityListPage';
import { useMounted } from '../home/useFocusRefresh';
import { activityRowKey, mergeActivityRows, type ActivityRow } from './activityModel';
import { ActivityRowItem } from './TxRow';
import { useActivitySync } from './useActivitySync';

/**
 * State outlives a change of network or account, so the snapshot is checked against the current
 * pair at render instead of being cleared.
 */
export function CorvaneActivityScreen() {
  const { profile, network } = useWallet();
  const router = useRouter();
  const mounted = useMounted();
  const address = profile?.address ?? '';

  const [snapshot, setSnapshot] = useState<CorvaneActivitySnapshot | null>(null);
  const [pending, setPending] = useState<CorvaneTxDetail[]>([]);
  const [message, setMessage] = useState<string | null>(null);

  // Snapshots are matched on network id and lower-cased address; the profile's address may have
  // mixed case, hence the conversion.
  const counts = (snap: CorvaneActivitySnapshot | null) =>
    !!snap && snap.networkId === network.id && snap.address === address.toLowerCase();

  const page = useActivitySync({
    ready: !!address,
    mounted,
    // Resolves to true when the stored snapshot has scanned past 0, and to false when it hasn't or
    // when alive() has turned false, in which case nothing is written.
    loadStored: async (alive) => {
      const cached = await loadCorvaneActivity(network.id, address);
      if (!alive()) return false;
      // A sync may finish before this read does. A held snapshot that already fits the current
      // network and address therefore wins over the stored one; one from another network is
      // replaced.
      setSnapshot((held) => (counts(held) ? held : cached));
      return cached.scannedTo > 0;
    },
    storedOn: [address, network.id],
    sync: async () => {
      const target = { id: network.id, address };
      try {
        // Pending transactions are optional: their failure becomes an empty list, so it can't
        // reject the pair and discard a good sync. A failed sync does reach the catch.
        const [synced, nodePending] = await Promise.all([
          syncCorvaneActivity(network, address),
          getPendingTxs(network, address).catch((): CorvaneTxDetail[] => []),
        ]);
        if (!mounted.current) return;
        setSnapshot(synced);
        setPending(nodePending);
        setMessage(null);
      } catch (error) {
        // After an error the stored snapshot is read again and shown beside the message. If that
        // read fails too, the rows already held stay. Mounted is checked again since the read is
        // another wait.
        if (!mounted.current) return;
        setMessage(friendlyError(error));
        const cached = await loadCorvaneActivity(target.id, target.address).catch(() => null);
        if (cached && mounted.current) setSnapshot(cached);
      }
    },
    syncOn: [address, network.id],
  });

  // With a snapshot of another network or address the list falls back to empty txs and events, so
  // those never appear under the wrong account.
  const shown = counts(snapshot) ? snapshot : null;
  const rows = mergeActivityRows(shown?.txs ?? [], shown?.events ?? [], pending, address);

  return (
    <ActivityListPage<ActivityRow>
      rows={rows}
      rowKey={activityRowKey}
      renderRow={(item: ActivityRow, index: number) => (
        <ActivityRowItem row={item} address={address} separator={index > 0} onOpen={(href) => router.push(href)} />
      )}
      {...page}
      message={message}
      texts={{
        count: 'activity.count',
        hint: 'activity.hint',
        emptyTitle: 'activity.emptyTitle',
        emptyDescription: 'activity.emptyDescription',
      }}
    />
  );
}
