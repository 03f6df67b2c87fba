// The wallet's recent Corvane activity: the stored snapshot at once, then kept up to date.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { getPendingTxs, type CorvaneTxDetail } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { loadCorvaneActivity, syncCorvaneActivity, type CorvaneActivitySnapshot } from '../../wallet/corvaneActivity';
import { useWallet } from '../../wallet/WalletProvider';
import { ActivityListPage } from './ActivityListPage';
import { HOME_REFRESH_MS } from '../home/corvaneHome';
import { useFocusRefresh, useMounted } from '../home/useFocusRefresh';
import { activityRowKey, mergeActivityRows, type ActivityRow } from './activityModel';
import { ActivityRowItem } from './TxRow';

export function CorvaneActivityScreen() {
  const { profile, network } = useWallet();
  const router = useRouter();
  const mounted = useMounted();
  const address = profile?.address ?? '';

  const [snapshot, setSnapshot] = useState<CorvaneActivitySnapshot | null>(null);
  const [pending, setPending] = useState<CorvaneTxDetail[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const inFlight = useRef(false);

  const counts = (snap: CorvaneActivitySnapshot | null) =>
    !!snap && snap.networkId === network.id && snap.address === address.toLowerCase();

  useEffect(() => {
    if (!address) return;
    let live = true;
    loadCorvaneActivity(network.id, address)
      .then((cached) => {
        if (!live || !mounted.current) return;
        setSnapshot((held) => (counts(held) ? held : cached));
        if (cached.scannedTo > 0) setLoading(false);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [address, network.id]);

  const sync = async () => {
    if (!address || inFlight.current) return;
    inFlight.current = true;
    const target = { id: network.id, address };
    try {
      const [synced, nodePending] = await Promise.all([
        syncCorvaneActivity(network, address),
        getPendingTxs(network, address).catch((): CorvaneTxDetail[] => []),
      ]);
      if (!mounted.current) return;
      setSnapshot(synced);
      setPending(nodePending);
      setMessage(null);
    } catch (error) {
      if (!mounted.current) return;
      setMessage(friendlyError(error));
      const cached = await loadCorvaneActivity(target.id, target.address).catch(() => null);
      if (cached && mounted.current) setSnapshot(cached);
    } finally {
      inFlight.current = false;
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  };

  useFocusRefresh(() => void sync(), HOME_REFRESH_MS, [address, network.id]);

  const shown = counts(snapshot) ? snapshot : null;
  const rows = mergeActivityRows(shown?.txs ?? [], shown?.events ?? [], pending, address);

  return (
    <ActivityListPage<ActivityRow>
      rows={rows}
      rowKey={activityRowKey}
      renderRow={(item: ActivityRow, index: number) => (
        <ActivityRowItem row={item} address={address} separator={index > 0} onOpen={(href) => router.push(href)} />
      )}
      loading={loading}
      refreshing={refreshing}
      message={message}
      texts={{
        count: 'activity.count',
        hint: 'activity.hint',
        emptyTitle: 'activity.emptyTitle',
        emptyDescription: 'activity.emptyDescription',
      }}
      onSync={() => void sync()}
      onPull={() => {
        setRefreshing(true);
        void sync();
      }}
    />
  );
}
