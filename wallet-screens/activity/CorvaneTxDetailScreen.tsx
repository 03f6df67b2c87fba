// One Corvane transaction, followed every 2 s until it has a receipt; the receipt also ends the
// kept broadcast of its draft.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { getStatus, getTx, type CorvaneChainStatus, type CorvaneTxDetail } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { useTheme, useThemedStyles } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { formatDateTime } from '../../ui/wallet-kit/format';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import { loadCorvaneActivity } from '../../wallet/corvaneActivity';
import { clearPendingBroadcast } from '../../wallet/pendingBroadcasts';
import { useCorvaneToken } from '../../wallet/useCorvaneToken';
import { useWallet } from '../../wallet/WalletProvider';
import { queryValue } from '../send/sendForm';
import { txStatus } from './activityModel';
import { DetailNote, TxDetailActions, TxDetailHead, TxDetailPage } from './txDetailParts';
import { corvaneDetailView, corvaneExplorerUrl, logIndexOf, pickTokenTransfer } from './txDetail';
import { useDetailPolling, useMounted } from './useDetailPolling';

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
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();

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

  const hasReceipt = !!detail?.receipt;
  const { refreshing, refresh } = useDetailPolling({
    load,
    mounted,
    loadOn: [id, network, address],
    poll: !!id && !hasReceipt,
    pollOn: [id, hasReceipt, network, address],
  });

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
    const explorer = corvaneExplorerUrl(network.explorerUrl, detail.tx.id);
    body = (
      <View style={s.gap} testID="tx-detail">
        <TxDetailHead
          status={state}
          amount={`${view.sign}${view.amount} ${view.unit}`}
          pendingText={t('txDetail.broadcastPending')}
        />
        {state === 'failed' && detail.receipt?.error ? <DetailNote tone="danger" text={detail.receipt.error} /> : null}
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
          <InfoRow
            label={t('txDetail.transactionHash')}
            value={short(detail.tx.id)}
            copyValue={detail.tx.id}
            mono
            topBorder
          />
        </Card>
        <TxDetailActions hash={detail.tx.id} explorer={explorer} failedMessage={network.explorerUrl} />
        <ErrorBanner message={error} onRetry={() => void load(false)} />
      </View>
    );
  }

  return (
    <TxDetailPage refreshing={refreshing} onRefresh={detail ? () => void refresh() : undefined}>
      {body}
    </TxDetailPage>
  );
}

const createStyles = () =>
  StyleSheet.create({
    gap: { gap: 14 },
    spinner: { paddingVertical: 48 },
    rows: { paddingVertical: 4 },
  });
