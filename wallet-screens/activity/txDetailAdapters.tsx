// What differs between the Corvane and the EVM transaction details: where the transaction is read
// from, what a read settles, when it is final, and what the page shows of it.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { getStatus, getTx, type CorvaneChainStatus, type CorvaneTxDetail } from '../../core/corvaneRpc';
import {
  evmGetBlockByNumber,
  evmGetTransactionByHash,
  evmGetTransactionReceipt,
  type EvmReceipt,
  type EvmTransaction,
} from '../../core/evmRpc';
import { useTranslation } from '../../ui/TranslationProvider';
import { loadCorvaneActivity } from '../../wallet/corvaneActivity';
import { getEvmTx, updateEvmTx, type EvmTxRecord } from '../../wallet/evmHistory';
import { loadEvmObserved, type EvmObservedRecord } from '../../wallet/evmObserved';
import { clearPendingBroadcast } from '../../wallet/pendingBroadcasts';
import { useCorvaneToken } from '../../wallet/useCorvaneToken';
import { useWallet } from '../../wallet/WalletProvider';
import { queryValue } from '../send/sendForm';
import { evmDetailFinal, evmDetailShown, receiptPatch } from './evmTxDetail';
import { corvaneDetailShown, logIndexOf, pickTokenTransfer } from './txDetail';
import type { TxDetailShown } from './txDetailShown';
import { useDetailPolling, type DetailReading } from './useDetailPolling';

export interface TxDetailModel extends DetailReading {
  // The id the route names, '' when it names none.
  id: string;
  // What the page shows once any source knows the transaction.
  shown: TxDetailShown | null;
  // The banners of the not-found page and under a shown detail.
  missingMessage: string | null;
  footMessage: string | null;
  missingDescription: string;
}

// A Corvane transaction, from the node or else the stored activity; a receipt also ends the kept
// broadcast of its draft.
export function useCorvaneTxDetail(): TxDetailModel {
  const query = useLocalSearchParams();
  const id = queryValue(query.id);
  // Both `id` and `log` come from the route, so one transaction can be opened for a particular
  // log; `log` is handed on to `pickTokenTransfer` together with the wallet's address.
  const log = logIndexOf(queryValue(query.log));
  const { profile, network } = useWallet();
  const { t } = useTranslation();
  const address = profile?.address ?? '';
  const [detail, setDetail] = useState<CorvaneTxDetail | null>(null);
  const [status, setStatus] = useState<CorvaneChainStatus | null>(null);

  // Doubles as the end of polling and as one of its dependencies: the render that first holds a
  // receipt restarts the polling effect, which clears the timer and sets no new one.
  const hasReceipt = !!detail?.receipt;
  const reading = useDetailPolling({
    id,
    read: async (mounted) => {
      const snapshot = await loadCorvaneActivity(network.id, address).catch(() => null);
      const stored = snapshot?.txs.find((entry) => entry.tx.id.toLowerCase() === id.toLowerCase()) ?? null;
      try {
        // Only `getTx` can fail this pair. A failed status read turns into null, so it can't hide
        // a transaction the node did return.
        const [answer, read] = await Promise.all([getTx(network, id), getStatus(network).catch(() => null)]);
        if (!mounted.current) return true;
        // A null answer falls back to the stored entry. If that is null too, `shown` stays null
        // without any error, because the node did answer.
        setDetail(answer ?? stored);
        // Needs the node's own receipt; one that exists only in the stored activity doesn't clear
        // the broadcast. It isn't awaited, and a failure to clear leaves the detail untouched.
        if (answer?.receipt) void clearPendingBroadcast(answer.tx.id).catch(() => undefined);
        if (read) setStatus(read);
        return true;
      } catch (failure) {
        // With nothing stored the failure goes on to `load` in the polling hook, which shows it
        // for a loud read and drops it for a silent one.
        if (!stored) throw failure;
        if (mounted.current) setDetail(stored);
        // False ends the loading state but leaves an earlier error standing, since the node itself
        // didn't answer.
        return false;
      }
    },
    loadOn: [id, network, address],
    final: hasReceipt,
    pollOn: [id, hasReceipt, network, address],
  });

  // Worked out again on each render rather than stored, so it follows `detail`, the address and
  // `log`. The token hook below must run on every render, hence the null contract when there is no
  // transfer.
  const transfer = detail ? pickTokenTransfer(detail, address, log) : null;
  const token = useCorvaneToken(transfer?.contract ?? null);
  return {
    ...reading,
    id,
    shown: detail ? corvaneDetailShown(detail, address, transfer, token, status, network.explorerUrl, t) : null,
    missingMessage: reading.error,
    footMessage: reading.error,
    missingDescription: t('txDetail.notFoundCorvane'),
  };
}

// An EVM transaction by hash, from the wallet's record, the observed transfer and the node; a
// receipt settles the wallet's record.
export function useEvmTxDetail(): TxDetailModel {
  const query = useLocalSearchParams();
  // Lowercased once here, because the observed records are matched against it in lower case
  // further down.
  const hash = queryValue(query.id).toLowerCase();
  const { profile, network } = useWallet();
  const { t, locale } = useTranslation();
  const owner = (profile?.address ?? '').toLowerCase();

  const [local, setLocal] = useState<EvmTxRecord | null>(null);
  const [observed, setObserved] = useState<EvmObservedRecord | null>(null);
  const [tx, setTx] = useState<EvmTransaction | null>(null);
  const [receipt, setReceipt] = useState<EvmReceipt | null>(null);
  const [blockTime, setBlockTime] = useState<number | null>(null);
  const [fallback, setFallback] = useState<string | null>(null);

  const sources = { local, observed, tx, receipt, blockTime };
  // Judged from all five sources as this render holds them. When it turns true, `pollOn` changes
  // and the polling effect stops its timer.
  const final = evmDetailFinal(sources);
  const reading = useDetailPolling({
    id: hash,
    read: async (mounted) => {
      // The local sources are read and set before the node is asked, so `shown` can be filled
      // while the two node calls are still under way.
      const record = await getEvmTx(hash).catch(() => null);
      if (record && mounted.current) setLocal(record);
      // Observed transfers are kept per chain and owner; without a chain id there is nothing to
      // look up and `observed` becomes null.
      const state = network.chainId ? await loadEvmObserved(network.chainId, owner).catch(() => null) : null;
      if (mounted.current) setObserved(state?.records.find((entry) => entry.hash.toLowerCase() === hash) ?? null);
      // Counts rejected calls only; a null answer is not a failure. If the transaction lookup
      // rejects and the receipt lookup answers, the count is 1 and no fallback text appears; with
      // both rejected it is 2 and the text is set.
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
      if (!mounted.current) return true;
      setTx(nodeTx);
      setReceipt(nodeReceipt);
      // The text is stored already translated, which is why `locale` is among the `loadOn`
      // dependencies: a language change reads again and replaces it.
      setFallback(failures === 2 ? t('txDetail.localFallback') : null);
      if (nodeReceipt) {
        // Uses the record fetched in this read, not the `local` state, which this closure may hold
        // from an earlier render. Without a record nothing is written, so a merely observed
        // transfer doesn't gain one.
        if (record) {
          const updated = await updateEvmTx(hash, receiptPatch(nodeReceipt, nodeTx)).catch(() => null);
          if (updated && mounted.current) setLocal(updated);
        }
        // Has to wait for the receipt, which names the block. If the block can't be read, the
        // earlier `blockTime` stays.
        const block = await evmGetBlockByNumber(network, nodeReceipt.blockNumber).catch(() => null);
        if (block && mounted.current) setBlockTime(block.timestamp);
      }
      return true;
    },
    loadOn: [owner, hash, network, locale],
    final,
    pollOn: [hash, final, owner, network],
  });

  // One source is enough to show a detail. The two messages below differ only in order: a missing
  // page puts the read error first, a shown detail puts the fallback text first.
  const known = !!(local || observed || tx || receipt);
  return {
    ...reading,
    id: hash,
    shown: known ? evmDetailShown(sources, hash, owner, network, t) : null,
    missingMessage: reading.error ?? fallback,
    footMessage: fallback ?? reading.error,
    missingDescription: t('txDetail.notFoundEvm'),
  };
}
