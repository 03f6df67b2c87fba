// quoteSwap against the local chain: how many eth_call round trips one quote costs, and its
// time beside one bare eth_call to the same node, in one run.
// Run: npx tsx bench/dex.bench.ts
import { ZERO_ADDRESS } from '../core/address';
import { evmRpc } from '../core/evmRpc';
import { bindHttp } from '../platform/http';
import { startAnvil } from '../dev/anvil';
import { deployTestAssets } from '../dev/evmAssets';
import { deployDex } from '../dev/evmDex';
import { evmNetworkOf } from '../dev/evmTestChain';
import { quoteSwap } from '../wallet/dex';
import { pair } from './pair';

let calls = 0;
// Counts requests, not calls: a body that carries several eth_call entries in one batch adds one.
// The bare call goes through the same function and raises the counter too.
bindHttp((url, init) => {
  if (typeof init?.body === 'string' && init.body.includes('"eth_call"')) calls += 1;
  return fetch(url, init);
});

async function main(): Promise<void> {
  const anvil = await startAnvil({ chainId: 11155111 });
  // Opened right after the node starts, so a failed deployment or quote still reaches the finally
  // block and stops it.
  try {
    const assets = await deployTestAssets(anvil.url);
    const dex = await deployDex(anvil.url, assets);
    const network = evmNetworkOf(anvil.url, 11155111);
    const routes = [
      {
        name: 'quoteSwap token → token',
        tokenIn: assets.usd.address,
        tokenOut: assets.coin.address,
        amount: 10n ** 8n,
      },
      { name: 'quoteSwap native → token', tokenIn: ZERO_ADDRESS, tokenOut: assets.usd.address, amount: 10n ** 17n },
      { name: 'quoteSwap two V3 pools', tokenIn: dex.hop.address, tokenOut: assets.usd.address, amount: 10n ** 18n },
    ];
    // Uses the same node and HTTP path as the quotes, with four bytes of call data and no
    // arguments, so the ratio reads as a number of minimal round trips.
    const bare = () => evmRpc(anvil.url, 'eth_call', [{ to: assets.usd.address, data: '0x313ce567' }, 'latest']);
    console.log('quoteSwap vs one bare eth_call to the same local node (median per call)');
    for (const route of routes) {
      // The counter is reset, one quote runs alone, and the count is copied before pair starts,
      // because the repeated quotes and bare calls in there keep raising it.
      calls = 0;
      const quote = await quoteSwap(network, route.tokenIn, route.tokenOut, route.amount);
      const trips = calls;
      const ratio = await pair(route.name, () => quoteSwap(network, route.tokenIn, route.tokenOut, route.amount), bare);
      console.log(
        `  ${quote?.dexLabel} ${quote?.kind}: ${trips} eth_call round trips per quote, ${ratio.toFixed(2)}× one eth_call`,
      );
    }
  } finally {
    await anvil.stop();
  }
}

// The finally block has already run when an error arrives here, so exiting at once leaves no node
// behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
