// An anvil with the test assets deployed, as tests of the wallet's EVM reads use it.
import type { NetworkConfig } from '../core/networks';
import { startAnvil, type Anvil, type AnvilOptions } from './anvil';
import { deployTestAssets, type TestAssetOptions, type TestAssets } from './evmAssets';
import { startNftIndexer, type NftIndexer } from './nft-indexer/server';

export interface TestChain {
  anvil: Anvil;
  assets: TestAssets;
  network: NetworkConfig;
  stop(): Promise<void>;
}

/**
 * The chain id goes in as given, and the URL must be one the wallet's RPC code can reach. Unless
 * the caller passes an id, it derives from the chain, so chain 31337 gives "anvil-31337".
 */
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
    // The caller gets no handle when deployment fails, so the node has to be stopped here or its
    // process would outlive the test.
    await anvil.stop();
    throw error;
  }
}

export interface IndexedTestChain extends TestChain {
  indexer: NftIndexer;
}

// The test chain with the local NFT indexer serving it and the NFTs' metadata.
export async function startIndexedTestChain(chainId: number): Promise<IndexedTestChain> {
  const anvil = await startAnvil({ chainId });
  let indexer: NftIndexer | null = null;
  try {
    // The indexer needs the node's URL and the assets need the indexer's origin for their
    // metadata, which fixes this order: node, indexer, assets.
    indexer = await startNftIndexer({ chains: [{ chainId, rpcUrl: anvil.url }] });
    const assets = await deployTestAssets(anvil.url, { metadataOrigin: indexer.origin });
    // A const keeps the non-null type inside the stop closure, which the reassignable variable
    // would lose.
    const running = indexer;
    return {
      anvil,
      assets,
      indexer: running,
      network: evmNetworkOf(anvil.url, chainId),
      stop: async () => {
        await running.close();
        await anvil.stop();
      },
    };
  } catch (error) {
    // Still null when the indexer itself failed to start.
    await indexer?.close();
    await anvil.stop();
    throw error;
  }
}
