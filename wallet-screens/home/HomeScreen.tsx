// The home tab: the home of the active network's family.
import { isEvmNetwork } from '../../core/networks';
import { NotAvailableYet } from '../../ui/NotAvailableYet';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneHomeScreen } from './CorvaneHomeScreen';

export function HomeScreen() {
  const { network, profile } = useWallet();
  if (isEvmNetwork(network)) return <NotAvailableYet />;
  // Another network or wallet starts a fresh screen rather than showing the last one's values.
  return <CorvaneHomeScreen key={`${network.id}:${profile?.address ?? ''}`} />;
}
