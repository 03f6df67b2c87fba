// The chain a new packet goes to: its id (read from the node on Corvane), the packet contract
// there, and the wallet's balance of the native coin. Reads of another network or wallet are
// never shown.
import { useEffect, useState } from 'react';
import { getAccount } from '../core/corvaneRpc';
import { friendlyError } from '../core/errors';
import { evmGetBalance } from '../core/evmRpc';
import { isEvmNetwork, type NetworkConfig } from '../core/networks';
import { useTranslation } from '../ui/TranslationProvider';
import { evmRedPacketContractFor } from './evmRedPacketClient';
import { currentChainId, redPacketContractFor } from './redPacketClient';

/**
 * Both variants carry the network id, because the state outlives a network switch and the render
 * has to tell whose answer it holds.
 */
type ChainState = { networkId: string; chainId: number } | { networkId: string; error: string };

/**
 * On an EVM network the chain id comes from the configuration, while elsewhere it is asked of the
 * node. Each stored result is matched against the present network while rendering, so the first
 * render after a switch already gives null, before any effect has run.
 */
export function usePacketChain(network: NetworkConfig, address: string | null) {
  const { t } = useTranslation();
  const evm = isEvmNetwork(network);
  const [chain, setChain] = useState<ChainState | null>(null);
  const [native, setNative] = useState<{ networkId: string; address: string; value: bigint } | null>(null);
  useEffect(() => {
    if (evm) return;
    let current = true;
    currentChainId(network).then(
      (chainId) => current && setChain({ networkId: network.id, chainId }),
      (error: unknown) => current && setChain({ networkId: network.id, error: friendlyError(error) }),
    );
    // Cleanup runs when the network changes or the screen unmounts, so a slow answer from the
    // earlier run can no longer overwrite the newer one.
    return () => {
      current = false;
    };
  }, [evm, network]);

  useEffect(() => {
    if (!address) return;
    let current = true;
    const read = evm
      ? evmGetBalance(network, address)
      : getAccount(network, address).then((account) => BigInt(account.balance));
    // A failed balance read is swallowed and the state stays as it was: nativeBalance is null
    // unless this network and address had an earlier value.
    read.then(
      (value) => current && setNative({ networkId: network.id, address, value }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [evm, network, address]);

  const chainId = evm
    ? (network.chainId ?? null)
    : chain && chain.networkId === network.id && 'chainId' in chain
      ? chain.chainId
      : null;
  const chainError = evm
    ? network.chainId
      ? null
      : t('chatRedpacket.common.chainIdMissing')
    : chain && chain.networkId === network.id && 'error' in chain
      ? chain.error
      : null;
  // Each family has its own contract lookup. If the node answers 200, redPacketContractFor(200)
  // decides; while the id is null no lookup is made.
  const contract = chainId === null ? null : evm ? evmRedPacketContractFor(chainId) : redPacketContractFor(chainId);
  // Needs a known chain id, so a chain still loading or one that failed to answer does not count
  // as unsupported.
  const unsupported = chainId !== null && !contract;
  const nativeBalance = native && native.networkId === network.id && native.address === address ? native.value : null;

  return { chainId, chainError, contract, unsupported, nativeBalance };
}
