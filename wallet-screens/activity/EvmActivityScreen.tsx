// The wallet's recent EVM activity: the records this device sent and the transfers the scanner
// found, stored ones at once, then kept up to date.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { friendlyError } from '../../core/errors';
import { listEvmTxs, syncEvmReceipts, type EvmTxRecord } from '../../wallet/evmHistory';
import { loadEvmObserved, syncEvmObserved, type EvmObservedRecord } from '../../wallet/evmObserved';
import { useWallet } from '../../wallet/WalletProvider';
import { ActivityListPage } from './ActivityListPage';
import { tokenKey } from '../home/corvaneHome';
import { useMounted } from '../home/useFocusRefresh';
import { buildEvmRows, evmRowKey, type EvmActivityRow } from './activityModel';
import { EvmTxRow } from './TxRow';
import { useActivitySync } from './useActivitySync';

/**
 * Two sources feed the list: local holds the records this device sent, observed the transfers
 * found by scanning. They are loaded and synced side by side and merged at render by buildEvmRows.
 */
export function EvmActivityScreen() {
  const { profile, network, tokens, nfts } = useWallet();
  const router = useRouter();
  const mounted = useMounted();
  // Lower-cased because mine compares it to record.from with strict equality.
  const self = (profile?.address ?? '').toLowerCase();
  // A network without a chain id becomes 0, which makes ready false, as does an empty address.
  const chainId = network.chainId ?? 0;

  const [local, setLocal] = useState<EvmTxRecord[]>([]);
  const [observed, setObserved] = useState<EvmObservedRecord[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // The sent history is asked for by chain alone, so records of other accounts on the same chain
  // must be dropped here.
  const mine = (records: EvmTxRecord[]) => records.filter((record) => record.from === self);

  // The network enters syncOn as JSON text, so it compares by content and not by object identity.
  const page = useActivitySync({
    ready: !!self && !!chainId,
    mounted,
    // Both reads must finish before either is shown. If alive() has turned false by then, nothing
    // is written.
    loadStored: async (alive) => {
      const [state, records] = await Promise.all([loadEvmObserved(chainId, self), listEvmTxs(chainId)]);
      if (!alive()) return false;
      setObserved(state.records);
      setLocal(mine(records));
      return true;
    },
    storedOn: [self, chainId],
    // The two syncs may fail independently, so allSettled is used: if the scan fails, fresh
    // receipts are still shown and the earlier observed records stay.
    sync: async () => {
      const [receipts, scan] = await Promise.allSettled([
        syncEvmReceipts(network, chainId),
        syncEvmObserved(network, chainId, self, tokens, nfts),
      ]);
      if (!mounted.current) return;
      if (receipts.status === 'fulfilled') setLocal(mine(receipts.value));
      if (scan.status === 'fulfilled') setObserved(scan.value.records);
      // The first rejection in array order is reported, so if both fail the message is that of the
      // receipts. A round with no failure clears the earlier message.
      const failure = [receipts, scan].find((result) => result.status === 'rejected') as
        PromiseRejectedResult | undefined;
      setMessage(failure ? friendlyError(failure.reason) : null);
    },
    syncOn: [self, chainId, JSON.stringify(network), tokenKey(tokens), tokenKey(nfts)],
  });

  // Records held from the previous chain stay in state until the new ones load; the chain filter
  // keeps them off the list in the meantime.
  const rows = buildEvmRows({ local, observed: observed.filter((record) => record.chainId === chainId), self });
  return (
    <ActivityListPage<EvmActivityRow>
      rows={rows}
      rowKey={evmRowKey}
      renderRow={(item: EvmActivityRow, index: number) => (
        <EvmTxRow
          record={item}
          address={self}
          network={network}
          separator={index > 0}
          onPress={() => router.push({ pathname: '/tx/[id]', params: { id: item.hash } })}
        />
      )}
      {...page}
      message={message}
      texts={{
        count: 'activity.evm.count',
        hint: 'activity.evm.hint',
        emptyTitle: 'activity.evm.emptyTitle',
        emptyDescription: 'activity.evm.emptyDescription',
      }}
    />
  );
}
