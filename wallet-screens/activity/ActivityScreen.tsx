// The activity list of the active network's family.
import { isEvmNetwork } from '../../core/networks';
import { NotAvailableYet } from '../../ui/NotAvailableYet';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneActivityScreen } from './CorvaneActivityScreen';

export function ActivityScreen() {
  const { network } = useWallet();
  if (isEvmNetwork(network)) return <NotAvailableYet />;
  return <CorvaneActivityScreen />;
}
