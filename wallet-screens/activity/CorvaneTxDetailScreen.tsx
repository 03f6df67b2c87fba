// One Corvane transaction, followed every 2 s until it has a receipt; the receipt also ends the
// kept broadcast of its draft.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { openUrl } from '../../platform/linking';
import { shortAddress } from '../../core/address';
import { getStatus, getTx, type CorvaneChainStatus, type CorvaneTxDetail } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { clock } from '../../platform/clock';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { formatDateTime } from '../../ui/wallet-kit/format';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import { Screen } from '../../ui/wallet-kit/Screen';
import { loadCorvaneActivity } from '../../wallet/corvaneActivity';
import { clearPendingBroadcast } from '../../wallet/pendingBroadcasts';
import { useCorvaneToken } from '../../wallet/useCorvaneToken';
import { useWallet } from '../../wallet/WalletProvider';
import { queryValue } from '../send/sendForm';
import { txStatus } from './activityModel';
import { StatusBadge } from './StatusBadge';
import {
  corvaneDetailView,
  corvaneExplorerUrl,
  DETAIL_POLL_MS,
  DETAIL_POLL_TICKS,
  logIndexOf,
  pickTokenTransfer,
} from './txDetail';

// Addresses and hashes in detail rows: 10 leading and 8 trailing characters, the whole copied.
const short = (text: string) => shortAddress(text, 10, 8);

export function CorvaneTxDetailScreen() {
  const query = useLocalSearchParams();
  const id = queryValue(query.id);
  const log = logIndexOf(queryValue(query.log));
  const { profile, network } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const address = profile?.address ?? '';

  const [detail, setDetail] = useState<CorvaneTxDetail | null>(null);
  const [status, setStatus] = useState<CorvaneChainStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ticks = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = async (silent: boolean) => {
    if (!id) return;
    const snapshot = await loadCorvaneActivity(network.id, address).catch(() => null);
    const stored = snapshot?.txs.find((entry) => entry.tx.id.toLowerCase() === id.toLowerCase()) ?? null;
    try {
      const [answer, read] = await Promise.all([getTx(network, id), getStatus(network).catch(() => null)]);
      if (!mounted.current) return;
      setDetail(answer ?? stored);
      if (answer?.receipt) void clearPendingBroadcast(answer.tx.id).catch(() => undefined);
      if (read) setStatus(read);
      setError(null);
      setLoading(false);
    } catch (failure) {
      if (!mounted.current) return;
      if (stored) {
        setDetail(stored);
        setLoading(false);
      } else if (!silent) {
        setError(friendlyError(failure));
        setLoading(false);
      }
    }
  };

  useEffect(() => {
    ticks.current = 0;
    void load(false);
  }, [id, network, address]);

  const hasReceipt = !!detail?.receipt;
  useEffect(() => {
    if (!id || hasReceipt) return;
    const timers = clock();
    const timer = timers.setInterval(() => {
      ticks.current += 1;
      if (ticks.current > DETAIL_POLL_TICKS) timers.clearInterval(timer);
      else void load(true);
    }, DETAIL_POLL_MS);
    return () => timers.clearInterval(timer);
  }, [id, hasReceipt, network, address]);

  const refresh = async () => {
    setRefreshing(true);
    ticks.current = 0;
    await load(false);
    if (mounted.current) setRefreshing(false);
  };

  const transfer = detail ? pickTokenTransfer(detail, address, log) : null;
  const token = useCorvaneToken(transfer?.contract ?? null);

  let body;
  if (!id) {
    body = <EmptyState icon="alert-circle-outline" title={t('txDetail.missingHash')} />;
  } else if (loading && !detail) {
    body = <ActivityIndicator color={colors.accent} style={s.spinner} testID="tx-loading" />;
  } else if (!detail) {
    body = (
      <View style={s.gap}>
        <ErrorBanner message={error} onRetry={() => void load(false)} />
        <EmptyState icon="search-outline" title={t('txDetail.notFound')} description={t('txDetail.notFoundCorvane')} />
        <Button
          title={t('txDetail.refresh')}
          variant="secondary"
          onPress={() => void load(false)}
          testID="tx-refresh"
        />
      </View>
    );
  } else {
    const state = txStatus(detail);
    const view = corvaneDetailView(detail, address, transfer, token, status, t);
    const tone =
      state === 'success'
        ? { color: colors.accent, icon: 'checkmark-circle' as const, title: 'txDetail.statusSuccess' }
        : state === 'failed'
          ? { color: colors.danger, icon: 'close-circle' as const, title: 'txDetail.statusFailed' }
          : { color: colors.amber, icon: 'time' as const, title: 'txDetail.statusPending' };
    const explorer = corvaneExplorerUrl(network.explorerUrl, detail.tx.id);
    const openExplorer = async () => {
      if (!explorer) return;
      try {
        await openUrl(explorer);
      } catch {
        void Modal.alert(t('txDetail.openExplorerFailed'), network.explorerUrl);
      }
    };
    body = (
      <View style={s.gap} testID="tx-detail">
        <View style={s.head}>
          <Ionicons name={tone.icon} size={44} color={tone.color} />
          <Text style={[s.statusTitle, { color: tone.color }]} testID="tx-status-title">
            {t(tone.title)}
          </Text>
          <Text style={s.headline} testID="tx-amount">{`${view.sign}${view.amount} ${view.unit}`}</Text>
          <StatusBadge status={state} style={s.centered} />
          {state === 'pending' ? <Text style={s.muted}>{t('txDetail.broadcastPending')}</Text> : null}
        </View>
        {state === 'failed' && detail.receipt?.error ? (
          <View style={[s.failure, { borderColor: colors.dangerLine, backgroundColor: colors.dangerSoft }]}>
            <Text style={{ color: colors.danger }}>{detail.receipt.error}</Text>
          </View>
        ) : null}
        <Card style={s.rows}>
          <InfoRow label={t('txDetail.type')} value={view.typeLabel} />
          <InfoRow label={t('txDetail.sender')} value={short(view.sender)} copyValue={view.sender} mono topBorder />
          <InfoRow
            label={t('txDetail.recipient')}
            value={short(view.recipient)}
            copyValue={view.recipient}
            mono
            topBorder
          />
          {transfer ? (
            <InfoRow
              label={t('txDetail.tokenContract')}
              value={short(transfer.contract)}
              copyValue={transfer.contract}
              mono
              topBorder
            />
          ) : null}
          <InfoRow label={t('txDetail.amount')} value={view.amountRow} topBorder />
          <InfoRow label={t('txDetail.networkFee')} value={view.fee} topBorder />
          <InfoRow
            label={t('txDetail.block')}
            value={detail.receipt ? `#${detail.receipt.block}` : t('txDetail.pendingBlock')}
            topBorder
          />
          <InfoRow label={t('txDetail.time')} value={formatDateTime(detail.tx.created_at)} topBorder />
          <InfoRow label="Nonce" value={String(detail.tx.nonce)} mono topBorder />
          <InfoRow label="Gas used" value={detail.receipt ? String(detail.receipt.gas_used) : '—'} mono topBorder />
          <InfoRow label={t('txDetail.transactionHash')} value={detail.tx.id} copyValue={detail.tx.id} mono topBorder />
        </Card>
        <View style={s.actions}>
          <CopyButton value={detail.tx.id} label={t('txDetail.copyHash')} />
          {explorer ? (
            <Button
              title={t('txDetail.viewExplorer')}
              variant="secondary"
              size="md"
              onPress={() => void openExplorer()}
              testID="tx-explorer"
            />
          ) : null}
        </View>
        <ErrorBanner message={error} onRetry={() => void load(false)} />
      </View>
    );
  }

  return (
    <Screen
      title={t('txDetail.title')}
      back
      refreshControl={
        detail ? (
          <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={colors.accent} />
        ) : undefined
      }
    >
      <View style={s.page}>{body}</View>
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { paddingTop: 8, paddingBottom: 24 },
    gap: { gap: 14 },
    spinner: { paddingVertical: 48 },
    head: { alignItems: 'center', gap: 8, paddingVertical: 8 },
    statusTitle: { fontSize: 16, fontWeight: '700' },
    headline: { color: c.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
    muted: { color: c.muted, fontSize: 12, textAlign: 'center' },
    centered: { alignSelf: 'center' },
    failure: { padding: 12, borderRadius: radius.md, borderWidth: 1 },
    rows: { paddingVertical: 4 },
    actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  });
