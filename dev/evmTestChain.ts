// An anvil with the test assets deployed, as tests of the wallet's EVM reads use it.
import type { NetworkConfig } from '../core/networks';
import { startAnvil, type Anvil, type AnvilOptions } from './anvil';
import { deployTestAssets, type TestAssetOptions, type TestAssets } from './evmAssets';

export interface TestChain {
  anvil: Anvil;
  assets: TestAssets;
  network: NetworkConfig;
  stop(): Promise<void>;
}

export function evmNetworkOf(url: string, chainId: number, id = `anvil-${chainId}`): NetworkConfig {
  return {
    id,
    family: 'evm',
    label: 'anvil',
    chainId,
    symbol: 'ETH',
    decimals: 18,
    txType: 'eip1559',
    rpcUrl: url,
    explorerUrl: '',
  };
}

export async function startTestChain(
  options: AnvilOptions & TestAssetOptions & { metadataOrigin?: string } = {},
): Promise<TestChain> {
  const anvil = await startAnvil(options);
  try {
    const assets = await deployTestAssets(anvil.url, { metadataOrigin: options.metadataOrigin });
    return { anvil, assets, network: evmNetworkOf(anvil.url, anvil.chainId), stop: () => anvil.stop() };
  } catch (error) {
    await anvil.stop();
    throw error;
  }
}
