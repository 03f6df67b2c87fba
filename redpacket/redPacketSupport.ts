// Whether red packets can be used on a network: only where a red-packet contract is listed for
// its chain id. EVM networks carry their chain id; a Corvane network's comes from its node.
import { isEvmNetwork, type NetworkConfig } from '../core/networks';
import { evmRedPacketContractFor } from './evmRedPacketClient';
import { redPacketContractFor } from './redPacketClient';

export type RedPacketSupport =
  | { status: 'loading' }
  | { status: 'supported'; chainId: number; contract: string }
  | { status: 'unsupported'; reason: 'network' }
  | { status: 'unsupported'; reason: 'contract'; chainId: number };

// The chain id last read from a Corvane network's node, with the network it belongs to.
export interface ReadChainId {
  networkId: string;
  chainId: number;
}

function byContract(chainId: number, contract: string | null): RedPacketSupport {
  return contract ? { status: 'supported', chainId, contract } : { status: 'unsupported', reason: 'contract', chainId };
}

export function redPacketSupportFor(
  network: Pick<NetworkConfig, 'id' | 'family' | 'chainId'>,
  read: ReadChainId | null,
): RedPacketSupport {
  if (isEvmNetwork(network)) {
    const chainId = network.chainId;
    if (!chainId) return { status: 'unsupported', reason: 'network' };
    return byContract(chainId, evmRedPacketContractFor(chainId));
  }
  if (!read || read.networkId !== network.id) return { status: 'loading' };
  return byContract(read.chainId, redPacketContractFor(read.chainId));
}
