// The transaction detail of the active network's family.
import { isEvmNetwork } from '../../core/networks';
import { NotAvailableYet } from '../../ui/NotAvailableYet';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneTxDetailScreen } from './CorvaneTxDetailScreen';

export function TxDetailScreen() {
  const { network, profile } = useWallet();
  if (isEvmNetwork(network)) return <NotAvailableYet />;
  return <CorvaneTxDetailScreen key={`${network.id}:${profile?.address ?? ''}`} />;
}
