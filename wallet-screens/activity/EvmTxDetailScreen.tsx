// One EVM transaction by hash, from the wallet's record, the observed transfer and the node,
// followed every 2 s until it is final; a receipt settles the wallet's record.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import {
  evmGetBlockByNumber,
  evmGetTransactionByHash,
  evmGetTransactionReceipt,
  type EvmReceipt,
  type EvmTransaction,
} from '../../core/evmRpc';
import { friendlyError } from '../../core/errors';
import { networkDecimals, networkSymbol, txExplorerUrl } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { clock } from '../../platform/clock';
import { openUrl } from '../../platform/linking';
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
import { getEvmTx, updateEvmTx, type EvmTxRecord } from '../../wallet/evmHistory';
import { loadEvmObserved, type EvmObservedRecord } from '../../wallet/evmObserved';
import { useWallet } from '../../wallet/WalletProvider';
import { queryValue } from '../send/sendForm';
import { StatusBadge } from './StatusBadge';
import { DETAIL_POLL_MS, DETAIL_POLL_TICKS } from './txDetail';
import { callDataBytes, evmDetailFinal, evmDetailView, nftTokenName, receiptPatch } from './evmTxDetail';

const short = (text: string) => shortAddress(text, 10, 8);

export function EvmTxDetailScreen() {
  const query = useLocalSearchParams();
  const hash = queryValue(query.id).toLowerCase();
  const { profile, network } = useWallet();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const owner = (profile?.address ?? '').toLowerCase();
  const symbol = networkSymbol(network);

  const [local, setLocal] = useState<EvmTxRecord | null>(null);
  const [observed, setObserved] = useState<EvmObservedRecord | null>(null);
  const [tx, setTx] = useState<EvmTransaction | null>(null);
  const [receipt, setReceipt] = useState<EvmReceipt | null>(null);
  const [blockTime, setBlockTime] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fallback, setFallback] = useState<string | null>(null);
  const rounds = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = async (silent: boolean) => {
    if (!hash) return;
    try {
      const record = await getEvmTx(hash).catch(() => null);
      if (record && mounted.current) setLocal(record);
      const state = network.chainId ? await loadEvmObserved(network.chainId, owner).catch(() => null) : null;
      if (mounted.current) setObserved(state?.records.find((entry) => entry.hash.toLowerCase() === hash) ?? null);
      let failures = 0;
      const [nodeTx, nodeReceipt] = await Promise.all([
        evmGetTransactionByHash(network, hash).catch(() => {
          failures += 1;
          return null;
        }),
        evmGetTransactionReceipt(network, hash).catch(() => {
          failures += 1;
          return null;
        }),
      ]);
      if (!mounted.current) return;
      setTx(nodeTx);
      setReceipt(nodeReceipt);
      setFallback(failures === 2 ? t('txDetail.localFallback') : null);
      if (nodeReceipt) {
        if (record) {
          const updated = await updateEvmTx(hash, receiptPatch(nodeReceipt, nodeTx)).catch(() => null);
          if (updated && mounted.current) setLocal(updated);
        }
        const block = await evmGetBlockByNumber(network, nodeReceipt.blockNumber).catch(() => null);
        if (block && mounted.current) setBlockTime(block.timestamp);
      }
      setError(null);
      setLoading(false);
    } catch (failure) {
      if (!silent && mounted.current) {
        setError(friendlyError(failure));
        setLoading(false);
      }
    }
  };

  useEffect(() => {
    rounds.current = 0;
    void load(false);
  }, [owner, hash, network, locale]);

  const final = evmDetailFinal({ local, observed, tx, receipt, blockTime });
  useEffect(() => {
    if (!hash || final) return;
    const timers = clock();
    const timer = timers.setInterval(() => {
      rounds.current += 1;
      if (rounds.current > DETAIL_POLL_TICKS) timers.clearInterval(timer);
      else void load(true);
    }, DETAIL_POLL_MS);
    return () => timers.clearInterval(timer);
  }, [hash, final, owner, network]);

  const refresh = async () => {
    setRefreshing(true);
    rounds.current = 0;
    await load(false);
    if (mounted.current) setRefreshing(false);
  };

  const known = !!(local || observed || tx || receipt);
  let body;
  if (!hash) {
    body = <EmptyState icon="alert-circle-outline" title={t('txDetail.missingHash')} />;
  } else if (loading && !known) {
    body = <ActivityIndicator color={colors.accent} style={s.spinner} testID="tx-loading" />;
  } else if (!known) {
    body = (
      <View style={s.gap}>
        <ErrorBanner message={error ?? fallback} onRetry={() => void load(false)} />
        <EmptyState icon="search-outline" title={t('txDetail.notFound')} description={t('txDetail.notFoundEvm')} />
        <Button
          title={t('txDetail.refresh')}
          variant="secondary"
          onPress={() => void load(false)}
          testID="tx-refresh"
        />
      </View>
    );
  } else {
    const view = evmDetailView({ local, observed, tx, receipt, blockTime }, owner, { ...network, symbol }, t);
    const nft = local?.nft ?? observed?.nft;
    const token = local?.token ?? observed?.token;
    const look =
      view.status === 'success'
        ? { icon: 'checkmark-circle' as const, color: colors.accent, title: 'txDetail.statusSuccess' }
        : view.status === 'failed'
          ? { icon: 'close-circle' as const, color: colors.danger, title: 'txDetail.statusFailed' }
          : view.status === 'dropped'
            ? { icon: 'remove-circle' as const, color: colors.dim, title: 'status.dropped' }
            : { icon: 'time' as const, color: colors.amber, title: 'txDetail.statusPending' };
    const coin = (value: bigint, digits: number) => `${formatUnits(value, networkDecimals(network), digits)} ${symbol}`;
    const feeText =
      view.fee !== null
        ? coin(view.fee, 12)
        : view.status === 'pending' && view.reserve !== null
          ? t('txDetail.reserveFee', { fee: formatUnits(view.reserve, networkDecimals(network), 12), symbol })
          : '—';
    const explorer = txExplorerUrl(network, hash);
    const openExplorer = async () => {
      if (!explorer) return;
      try {
        await openUrl(explorer);
      } catch {
        void Modal.alert(t('txDetail.openExplorerFailed'), explorer);
      }
    };
    body = (
      <View style={s.gap} testID="tx-detail">
        <View style={s.head}>
          <Ionicons name={look.icon} size={44} color={look.color} />
          <Text style={[s.statusTitle, { color: look.color }]} testID="tx-status-title">
            {t(look.title)}
          </Text>
          <Text style={s.headline} numberOfLines={1} adjustsFontSizeToFit testID="tx-amount">
            {`${view.headline} ${view.unit}`}
          </Text>
          {nft ? <Text style={s.muted}>{nftTokenName(nft) ?? nft.name}</Text> : null}
          <StatusBadge status={view.status} style={s.centered} />
          {view.status === 'pending' ? (
            <Text style={s.muted}>{t(tx ? 'txDetail.submitted' : 'txDetail.syncing')}</Text>
          ) : null}
        </View>
        {view.status === 'failed' ? <Note tone="danger" text={t('txDetail.failedNote')} /> : null}
        {view.status === 'dropped' ? <Note tone="amber" text={t('txDetail.droppedNote')} /> : null}
        {!tx && !receipt && (local || observed) ? <Note tone="amber" text={t('txDetail.localOnly')} /> : null}
        <Card style={s.rows}>
          <InfoRow label={t('txDetail.type')} value={view.kind} />
          <InfoRow label={t('txDetail.sender')} value={short(view.from)} copyValue={view.from} mono topBorder />
          {nft ? (
            <>
              <InfoRow
                label={t('txDetail.recipient')}
                value={short(nft.recipient)}
                copyValue={nft.recipient}
                mono
                topBorder
              />
              <InfoRow label={t('txDetail.collection')} value={nft.name} topBorder />
              <InfoRow label="NFT" value={nftTokenName(nft) ?? `#${nft.tokenId}`} topBorder />
              <InfoRow label="Token ID" value={nft.tokenId} copyValue={nft.tokenId} mono topBorder />
              <InfoRow
                label={t('txDetail.contractAddress')}
                value={short(nft.contract)}
                copyValue={nft.contract}
                mono
                topBorder
              />
              <InfoRow label={t('txDetail.quantity')} value={nft.amount} topBorder />
            </>
          ) : token ? (
            <>
              <InfoRow
                label={t('txDetail.recipient')}
                value={short(token.recipient)}
                copyValue={token.recipient}
                mono
                topBorder
              />
              <InfoRow
                label={t('txDetail.tokenContract')}
                value={short(token.address)}
                copyValue={token.address}
                mono
                topBorder
              />
            </>
          ) : view.to ? (
            <InfoRow label={t('txDetail.recipient')} value={short(view.to)} copyValue={view.to} mono topBorder />
          ) : (
            <InfoRow label={t('txDetail.recipient')} value={t('txDetail.noRecipient')} topBorder />
          )}
          <InfoRow label={t('txDetail.amount')} value={view.amountRow} topBorder />
          <InfoRow label={t('txDetail.networkFee')} value={feeText} topBorder />
          <InfoRow
            label={t('txDetail.block')}
            value={
              view.blockNumber !== null
                ? `#${view.blockNumber}`
                : view.status === 'dropped'
                  ? t('txDetail.unconfirmed')
                  : t('txDetail.pendingBlock')
            }
            topBorder
          />
          {view.time !== null ? (
            <InfoRow label={t('txDetail.time')} value={formatDateTime(view.time)} topBorder />
          ) : null}
          <InfoRow label="Nonce" value={view.nonce === null ? '—' : String(view.nonce)} mono topBorder />
          <InfoRow label="Gas limit" value={view.gasLimit === null ? '—' : view.gasLimit.toString()} mono topBorder />
          <InfoRow label="Gas used" value={view.gasUsed ?? '—'} mono topBorder />
          <InfoRow
            label="Gas price"
            value={view.gasPrice === null ? '—' : `${formatUnits(view.gasPrice, 9, 9)} gwei`}
            mono
            topBorder
          />
          <InfoRow label={t('txDetail.txType')} value={view.legacy ? 'Legacy' : 'EIP-1559'} topBorder />
          {local?.origin ? <InfoRow label={t('txDetail.sourceSite')} value={local.origin} topBorder /> : null}
          {view.callData ? (
            <InfoRow
              label={t('txDetail.callData')}
              value={`${shortAddress(view.callData, 14, 10)} · ${t('txDetail.bytes', { count: callDataBytes(view.callData) })}`}
              copyValue={view.callData}
              mono
              topBorder
            />
          ) : null}
          <InfoRow label={t('txDetail.transactionHash')} value={short(hash)} copyValue={hash} mono topBorder />
        </Card>
        <View style={s.actions}>
          <CopyButton value={hash} label={t('txDetail.copyHash')} />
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
        <ErrorBanner message={fallback ?? error} onRetry={() => void load(false)} />
      </View>
    );
  }

  return (
    <Screen
      title={t('txDetail.title')}
      back
      refreshControl={
        known ? (
          <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={colors.accent} />
        ) : undefined
      }
    >
      <View style={s.page}>{body}</View>
    </Screen>
  );
}

function Note({ tone, text }: { tone: 'danger' | 'amber'; text: string }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const look =
    tone === 'danger'
      ? { color: colors.danger, background: colors.dangerSoft, border: colors.dangerLine }
      : { color: colors.amber, background: colors.amberSoft, border: colors.amberLine };
  return (
    <View style={[s.note, { backgroundColor: look.background, borderColor: look.border }]} testID={`tx-note-${tone}`}>
      <Text style={{ color: look.color, fontSize: 13, lineHeight: 19 }}>{text}</Text>
    </View>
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
    note: { padding: 12, borderRadius: radius.md, borderWidth: 1 },
    rows: { paddingVertical: 4 },
    actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  });
