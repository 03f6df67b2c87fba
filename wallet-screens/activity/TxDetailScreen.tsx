// The transaction detail of the active network's family.
import { isEvmNetwork } from '../../core/networks';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneTxDetailScreen } from './CorvaneTxDetailScreen';
import { EvmTxDetailScreen } from './EvmTxDetailScreen';

export function TxDetailScreen() {
  const { network, profile } = useWallet();
  // React remounts the screen when this key changes, so state held for one network or address is
  // not carried over to the next.
  const key = `${network.id}:${profile?.address ?? ''}`;
  return isEvmNetwork(network) ? <EvmTxDetailScreen key={key} /> : <CorvaneTxDetailScreen key={key} />;
}
