// One EVM transaction by hash, from the wallet's record, the observed transfer and the node,
// followed every 2 s until it is final; a receipt settles the wallet's record.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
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
import { useTheme, useThemedStyles } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { formatDateTime } from '../../ui/wallet-kit/format';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import { getEvmTx, updateEvmTx, type EvmTxRecord } from '../../wallet/evmHistory';
import { loadEvmObserved, type EvmObservedRecord } from '../../wallet/evmObserved';
import { useWallet } from '../../wallet/WalletProvider';
import { queryValue } from '../send/sendForm';
import { DetailNote, TxDetailActions, TxDetailHead, TxDetailPage } from './txDetailParts';
import { useDetailPolling, useMounted } from './useDetailPolling';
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
  const [error, setError] = useState<string | null>(null);
  const [fallback, setFallback] = useState<string | null>(null);
  const mounted = useMounted();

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

  const final = evmDetailFinal({ local, observed, tx, receipt, blockTime });
  const { refreshing, refresh } = useDetailPolling({
    load,
    mounted,
    loadOn: [owner, hash, network, locale],
    poll: !!hash && !final,
    pollOn: [hash, final, owner, network],
  });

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
    const coin = (value: bigint, digits: number) => `${formatUnits(value, networkDecimals(network), digits)} ${symbol}`;
    const feeText =
      view.fee !== null
        ? coin(view.fee, 12)
        : view.status === 'pending' && view.reserve !== null
          ? t('txDetail.reserveFee', { fee: formatUnits(view.reserve, networkDecimals(network), 12), symbol })
          : '—';
    const explorer = txExplorerUrl(network, hash);
    body = (
      <View style={s.gap} testID="tx-detail">
        <TxDetailHead
          status={view.status}
          amount={`${view.headline} ${view.unit}`}
          subline={nft ? (nftTokenName(nft) ?? nft.name) : null}
          pendingText={t(tx ? 'txDetail.submitted' : 'txDetail.syncing')}
        />
        {view.status === 'failed' ? <DetailNote tone="danger" text={t('txDetail.failedNote')} /> : null}
        {view.status === 'dropped' ? <DetailNote tone="amber" text={t('txDetail.droppedNote')} /> : null}
        {!tx && !receipt && (local || observed) ? <DetailNote tone="amber" text={t('txDetail.localOnly')} /> : null}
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
        <TxDetailActions hash={hash} explorer={explorer} failedMessage={explorer ?? ''} />
        <ErrorBanner message={fallback ?? error} onRetry={() => void load(false)} />
      </View>
    );
  }

  return (
    <TxDetailPage refreshing={refreshing} onRefresh={known ? () => void refresh() : undefined}>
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
