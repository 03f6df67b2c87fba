// The wallet's recent EVM activity: the records this device sent and the transfers the scanner
// found, stored ones at once, then kept up to date.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { RefreshableFlatList } from '../../ui/wallet-kit/RefreshableFlatList';
import { Screen } from '../../ui/wallet-kit/Screen';
import { listEvmTxs, syncEvmReceipts, type EvmTxRecord } from '../../wallet/evmHistory';
import { loadEvmObserved, syncEvmObserved, type EvmObservedRecord } from '../../wallet/evmObserved';
import { useWallet } from '../../wallet/WalletProvider';
import { HOME_REFRESH_MS, tokenKey } from '../home/corvaneHome';
import { useFocusRefresh, useMounted } from '../home/useFocusRefresh';
import { buildEvmRows, evmRowKey, type EvmActivityRow } from './activityModel';
import { TxListSkeleton } from './TxListSkeleton';
import { EvmTxRow } from './TxRow';

export function EvmActivityScreen() {
  const { profile, network, tokens, nfts } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const insets = useInsets();
  const mounted = useMounted();
  const self = (profile?.address ?? '').toLowerCase();
  const chainId = network.chainId ?? 0;

  const [local, setLocal] = useState<EvmTxRecord[]>([]);
  const [observed, setObserved] = useState<EvmObservedRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const inFlight = useRef(false);
  const mine = (records: EvmTxRecord[]) => records.filter((record) => record.from === self);

  useEffect(() => {
    if (!self || !chainId) return;
    let live = true;
    void Promise.all([loadEvmObserved(chainId, self), listEvmTxs(chainId)])
      .then(([state, records]) => {
        if (!live || !mounted.current) return;
        setObserved(state.records);
        setLocal(mine(records));
        setLoading(false);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [self, chainId]);

  const sync = async () => {
    if (!chainId || !self || inFlight.current) return;
    inFlight.current = true;
    try {
      const [receipts, scan] = await Promise.allSettled([
        syncEvmReceipts(network, chainId),
        syncEvmObserved(network, chainId, self, tokens, nfts),
      ]);
      if (!mounted.current) return;
      if (receipts.status === 'fulfilled') setLocal(mine(receipts.value));
      if (scan.status === 'fulfilled') setObserved(scan.value.records);
      const failure = [receipts, scan].find((result) => result.status === 'rejected') as
        PromiseRejectedResult | undefined;
      setMessage(failure ? friendlyError(failure.reason) : null);
    } finally {
      inFlight.current = false;
      if (mounted.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  };

  useFocusRefresh(() => void sync(), HOME_REFRESH_MS, [
    self,
    chainId,
    JSON.stringify(network),
    tokenKey(tokens),
    tokenKey(nfts),
  ]);

  const rows = buildEvmRows({ local, observed: observed.filter((record) => record.chainId === chainId), self });
  const header = (
    <View style={s.header}>
      <ErrorBanner message={message} onRetry={() => void sync()} />
      <Text style={s.count} testID="activity-count">
        {loading ? t('activity.loading') : t('activity.evm.count', { count: rows.length })}
      </Text>
      <Text style={s.hint}>{t('activity.evm.hint')}</Text>
    </View>
  );

  return (
    <Screen title={t('activity.title')} back scroll={false} padded={false} edges={['top', 'left', 'right']}>
      <RefreshableFlatList<EvmActivityRow>
        data={rows}
        keyExtractor={evmRowKey}
        renderItem={({ item, index }) => (
          <EvmTxRow
            record={item}
            address={self}
            network={network}
            separator={index > 0}
            onPress={() => router.push({ pathname: '/tx/[id]', params: { id: item.hash } })}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <TxListSkeleton />
          ) : (
            <EmptyState
              icon="receipt-outline"
              title={t('activity.evm.emptyTitle')}
              description={t('activity.evm.emptyDescription')}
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
