// Red-packet support of the active network, following network switches. An answer for a network
// that is no longer active is dropped; a node that cannot be reached leaves it loading.
import { useEffect, useState } from 'react';
import { isEvmNetwork } from '../core/networks';
import { useWallet } from '../wallet/WalletProvider';
import { currentChainId } from './redPacketClient';
import { redPacketSupportFor, type ReadChainId, type RedPacketSupport } from './redPacketSupport';

export function useRedPacketSupport(): RedPacketSupport {
  const { network } = useWallet();
  const [read, setRead] = useState<ReadChainId | null>(null);
  const corvane = !isEvmNetwork(network);

  useEffect(() => {
    if (!corvane) return;
    let current = true;
    currentChainId(network).then(
      (chainId) => {
        if (current) setRead({ networkId: network.id, chainId });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [corvane, network]);

  return redPacketSupportFor(network, read);
}
