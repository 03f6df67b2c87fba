// The home tab: the home of the active network's family.
import { isEvmNetwork } from '../../core/networks';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneHomeScreen } from './CorvaneHomeScreen';
import { EvmHomeScreen } from './EvmHomeScreen';

export function HomeScreen() {
  const { network, profile } = useWallet();
  // Between two EVM networks the EVM home stays and reloads for the new chain.
  if (isEvmNetwork(network)) return <EvmHomeScreen key={profile?.address ?? ''} />;
  // Another network or wallet starts a fresh screen rather than showing the last one's values.
  return <CorvaneHomeScreen key={`${network.id}:${profile?.address ?? ''}`} />;
}
