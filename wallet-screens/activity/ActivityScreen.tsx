// The activity list of the active network's family.
import { isEvmNetwork } from '../../core/networks';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneActivityScreen } from './CorvaneActivityScreen';
import { EvmActivityScreen } from './EvmActivityScreen';

export function ActivityScreen() {
  const { network } = useWallet();
  return isEvmNetwork(network) ? <EvmActivityScreen /> : <CorvaneActivityScreen />;
}
