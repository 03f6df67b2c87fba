// The wallet's recent Corvane activity: the stored snapshot at once, then kept up to date.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { getPendingTxs, type CorvaneTxDetail } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { RefreshableFlatList } from '../../ui/wallet-kit/RefreshableFlatList';
import { Screen } from '../../ui/wallet-kit/Screen';
import { loadCorvaneActivity, syncCorvaneActivity, type CorvaneActivitySnapshot } from '../../wallet/corvaneActivity';
import { useWallet } from '../../wallet/WalletProvider';
import { HOME_REFRESH_MS } from '../home/corvaneHome';
import { useFocusRefresh, useMounted } from '../home/useFocusRefresh';
import { activityRowKey, mergeActivityRows, type ActivityRow } from './activityModel';
import { TxListSkeleton } from './TxListSkeleton';
import { ActivityRowItem } from './TxRow';

export function CorvaneActivityScreen() {
  const { profile, network } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const insets = useInsets();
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

  const header = (
    <View style={s.header}>
      <ErrorBanner message={message} onRetry={() => void sync()} />
      <Text style={s.count} testID="activity-count">
        {loading ? t('activity.loading') : t('activity.count', { count: rows.length })}
      </Text>
      <Text style={s.hint}>{t('activity.hint')}</Text>
    </View>
  );

  return (
    <Screen title={t('activity.title')} back scroll={false} padded={false} edges={['top', 'left', 'right']}>
      <RefreshableFlatList<ActivityRow>
        data={rows}
        keyExtractor={activityRowKey}
        renderItem={({ item, index }) => (
          <ActivityRowItem row={item} address={address} separator={index > 0} onOpen={(href) => router.push(href)} />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <TxListSkeleton />
          ) : (
            <EmptyState
              icon="receipt-outline"
              title={t('activity.emptyTitle')}
              description={t('activity.emptyDescription')}
            />
          )
        }
        contentContainerStyle={[s.content, { paddingBottom: insets.bottom + 28 }, rows.length === 0 && s.fill]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              setRefreshing(true);
              void sync();
            }}
            tintColor={colors.accent}
          />
        }
        testID="activity-list"
      />
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    content: { paddingHorizontal: 20 },
    fill: { flexGrow: 1 },
    header: { gap: 6, paddingTop: 8, paddingBottom: 10 },
    count: { color: c.text, fontSize: 14, fontWeight: '700' },
    hint: { color: c.dim, fontSize: 12 },
  });
