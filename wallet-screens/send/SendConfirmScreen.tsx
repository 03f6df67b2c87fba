// The confirmation of the active wallet and network.
import { Redirect } from 'expo-router';
import { isEvmNetwork } from '../../core/networks';
import { isWatchProfile } from '../../wallet/profileKinds';
import { useWallet } from '../../wallet/WalletProvider';
import { CorvaneSendConfirmScreen } from './CorvaneSendConfirmScreen';
import { EvmSendConfirmScreen } from './EvmSendConfirmScreen';

/**
 * Watch profiles are sent back to the form before either family's confirmation is mounted.
 */
export function SendConfirmScreen() {
  const { network, profile } = useWallet();
  if (isWatchProfile(profile)) return <Redirect href="/send" />;
  // Switching wallet or network changes the key, so React remounts the page and no quote or state
  // carries over.
  const key = `${network.id}:${profile?.address ?? ''}`;
  return isEvmNetwork(network) ? <EvmSendConfirmScreen key={key} /> : <CorvaneSendConfirmScreen key={key} />;
}
