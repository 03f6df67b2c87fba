// The confirmation of the active network's family.
import { isEvmNetwork } from '../../core/networks';
import { NotAvailableYet } from '../../ui/NotAvailableYet';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneSendConfirmScreen } from './CorvaneSendConfirmScreen';

export function SendConfirmScreen() {
  const { network, profile } = useWallet();
  if (isEvmNetwork(network)) return <NotAvailableYet />;
  return <CorvaneSendConfirmScreen key={`${network.id}:${profile?.address ?? ''}`} />;
}
