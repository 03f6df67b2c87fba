// One EVM transaction by hash, followed every 2 s until it is final: the shared detail with the
// EVM adapter.
import { useEvmTxDetail } from './txDetailAdapters';
import { TxDetailBody } from './TxDetailBody';

export function EvmTxDetailScreen() {
  const model = useEvmTxDetail();
  return <TxDetailBody model={model} />;
}
