// One Corvane transaction, followed every 2 s until it has a receipt: the shared detail with the
// Corvane adapter.
import { useCorvaneTxDetail } from './txDetailAdapters';
import { TxDetailBody } from './TxDetailBody';

export function CorvaneTxDetailScreen() {
  const model = useCorvaneTxDetail();
  return <TxDetailBody model={model} />;
}
