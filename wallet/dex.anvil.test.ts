// Quotes, prices and swaps against real V2 and V3 contracts on the dev chain, at the addresses
// the app's DEX table names.
import { parseAbi, encodeFunctionData, decodeFunctionResult, type Hex } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ZERO_ADDRESS } from '../core/address';
import { evmGetBalance, evmGetTransactionReceipt } from '../core/evmRpc';
import { quoteEvmTx, sendSignedEvmTx, signEvmQuote } from '../core/evmSigning';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { bindClock, systemClock } from '../platform/clock';
import { createManualClock } from '../platform/testing/manualClock';
import { ANVIL_ACCOUNTS, startAnvil, waitMined, type Anvil } from '../dev/anvil';
import { deployTestAssets, deployTestToken, sendTestToken, type TestAssets } from '../dev/evmAssets';
import { createDeployer, devRpc } from '../dev/evmDeployer';
import { deployDex, seedV2, type DexDeployment } from '../dev/evmDex';
import { evmNetworkOf } from '../dev/evmTestChain';
import { startFaultProxy, type FaultProxy, type ProxiedRequest } from '../dev/faultProxy';
import {
  clearPriceCache,
  dexConfig,
  fetchAssetPrices,
  MULTICALL3_ADDRESS,
  quoteSwap,
  quoteV2,
  quoteV3Direct,
  type SwapQuote,
} from './dex';
import {
  applySlippage,
  buildSwapTx,
  encodeApprove,
  fetchAllowance,
  swapGasFallback,
  swapGasHeadroom,
  APPROVE_GAS_FALLBACK,
} from './swap';
import { fetchTokenBalance } from './tokens';

const TRADER = ANVIL_ACCOUNTS[1];
/**
 * The parameters form one tuple whose field order is part of the encoding, with amountIn ahead of
 * fee. Of the four results, the tests use the first.
 */
const QUOTER = parseAbi([
  'function quoteExactInputSingle((address tokenIn, address tokenOut, uint256 amountIn, uint24 fee, uint160 sqrtPriceLimitX96)) returns (uint256 amountOut, uint160, uint32, uint256)',
]);
/**
 * The answer holds one amount per path entry, starting with the input, so the output is the last.
 */
const V2 = parseAbi(['function getAmountsOut(uint256 amountIn, address[] path) view returns (uint256[] amounts)']);

interface Dev {
  anvil: Anvil;
  assets: TestAssets;
  dex: DexDeployment;
  network: NetworkConfig;
}

/**
 * Order matters: the assets are deployed on the running chain, and the exchange is deployed over
 * those assets. The chain id also selects the app's DEX table row that the quotes are made with.
 */
async function startDev(chainId: number): Promise<Dev> {
  const anvil = await startAnvil({ chainId });
  const assets = await deployTestAssets(anvil.url);
  const dex = await deployDex(anvil.url, assets);
  // The trader starts with some of each token.
  for (const token of [assets.usd, assets.coin, dex.hop]) {
    // 10,000 whole units, scaled by the token's decimals: with 6 decimals that is 10,000,000,000
    // base units.
    await sendTestToken(anvil.url, token, assets.owner, TRADER.address, 10_000n * 10n ** BigInt(token.decimals));
  }
  return { anvil, assets, dex, network: evmNetworkOf(anvil.url, chainId) };
}

// Asks the deployed contracts themselves, not through the app's encoding.
async function independentCall(url: string, to: string, data: Hex): Promise<Hex> {
  return (await devRpc(url, 'eth_call', [{ to, data }, 'latest'])) as Hex;
}

// Prices, signs and sends a call the way the swap screen does; answers the fee paid.
async function send(
  dev: Dev,
  call: { to: string; value: bigint; data: string },
  fallbackGas: bigint,
  gasHeadroom = 0n,
): Promise<bigint> {
  // One request object is both quoted and signed, so the signed call cannot differ from the one
  // that was priced.
  const request = { to: call.to, value: call.value, data: call.data };
  const quote = await quoteEvmTx(dev.network, TRADER.address, request, { fallbackGas, gasHeadroom });
  const signed = signEvmQuote(quote, TRADER.privateKey, request);
  await sendSignedEvmTx(dev.network, signed);
  await waitMined(dev.anvil.url, signed.hash);
  const receipt = await evmGetTransactionReceipt(dev.network, signed.hash);
  // A reverted transaction is mined as well, with status 0, so waiting for it is not enough to
  // know that the call worked.
  expect(receipt?.status).toBe(1);
  // Gas used times the price actually paid, in wei: 100,000 gas at 2 gwei is 200,000,000,000,000
  // wei. A missing receipt has already failed the check above, so the zeros only satisfy the
  // types.
  return (receipt?.gasUsed ?? 0n) * (receipt?.effectiveGasPrice ?? 0n);
}

/**
 * Sends nothing when the allowance already covers the amount. Otherwise a leftover allowance is
 * first set to 0, because some tokens refuse to change one non-zero allowance into another: with
 * 50 left and 100 needed, it sends approve 0 and then approve 100. The result tells whether an
 * approval was sent.
 */
async function approveIfShort(dev: Dev, token: string, router: string, amount: bigint): Promise<boolean> {
  const allowance = await fetchAllowance(dev.network, token, TRADER.address, router);
  if (allowance >= amount) return false;
  if (allowance > 0n) await send(dev, { to: token, value: 0n, data: encodeApprove(router, 0n) }, APPROVE_GAS_FALLBACK);
  await send(dev, { to: token, value: 0n, data: encodeApprove(router, amount) }, APPROVE_GAS_FALLBACK);
  return true;
}

// Runs a quoted swap and answers what the trader received of the output.
async function swap(dev: Dev, quote: SwapQuote, tokenIn: string, tokenOut: string, amountIn: bigint) {
  const minimum = applySlippage(quote.amountOutWei, 0.5);
  // The native coin has no allowance and travels as the call's value. For a token, the spender
  // must be the router named in the quote, since that contract pulls the input.
  if (tokenIn !== ZERO_ADDRESS) await approveIfShort(dev, tokenIn, quote.router, amountIn);
  const balance = () =>
    tokenOut === ZERO_ADDRESS
      ? evmGetBalance(dev.network, TRADER.address)
      : fetchTokenBalance(dev.network, tokenOut, TRADER.address);
  // Read after the approvals, so their fees do not count against a native output.
  const before = await balance();
  const tx = buildSwapTx(quote, {
    tokenIn,
    tokenOut,
    amountInWei: amountIn,
    amountOutMinWei: minimum,
    recipient: TRADER.address,
  });
  const fee = await send(dev, tx, swapGasFallback(quote), swapGasHeadroom(quote));
  // A native output lands in the same balance that pays the fee, so the fee is added back: from
  // 100, receiving 50 and paying 2 leaves 148, and 148 - 100 + 2 = 50. For a token output the fee
  // touches another balance.
  const received = (await balance()) - before + (tokenOut === ZERO_ADDRESS ? fee : 0n);
  return { received, minimum, tx };
}

describe('on the Sepolia row', () => {
  let dev: Dev;
  let row: NonNullable<ReturnType<typeof dexConfig>>;
  // This dollar token has 6 decimals, so usdUnits(1000n) is 1,000,000,000.
  const usdUnits = (whole: bigint) => whole * 10n ** 6n;

  beforeAll(async () => {
    dev = await startDev(11155111);
    row = dexConfig(11155111) as NonNullable<ReturnType<typeof dexConfig>>;
  });
  // `dev` is still unset when the setup fails, and the optional call keeps that first error from
  // being buried under another.
  afterAll(() => dev?.anvil.stop());
  beforeEach(() => resetRpcEndpointState());

  it('places the contracts at the table addresses', async () => {
    // The cases below rest on this: quotes go to the addresses in the row, so a contract deployed
    // anywhere else would not be reached.
    expect([dev.dex.v2Router, dev.dex.v3Router, dev.dex.quoter, dev.dex.weth, dev.dex.multicall]).toEqual([
      row.v2Router,
      row.v3Router,
      row.v3Quoter,
      row.wNative,
      MULTICALL3_ADDRESS,
    ]);
    expect(dev.dex.v3NoDeadline).toBe(true);
  });

  it('quotes what the deployed quoter and router answer', async () => {
    const { usd, coin } = dev.assets;
    const amountIn = usdUnits(1000n);
    const v3 = (await quoteV3Direct(dev.network, row, usd.address, row.wNative, amountIn)) as SwapQuote;
    // Same pool and amount, encoded here from the ABI above. Pool fees count in millionths, so
    // 3000 is 0.3 %, and a price limit of 0 sets no limit.
    const asked = await independentCall(
      dev.anvil.url,
      row.v3Quoter as string,
      encodeFunctionData({
        abi: QUOTER,
        functionName: 'quoteExactInputSingle',
        args: [
          { tokenIn: usd.address as Hex, tokenOut: row.wNative as Hex, amountIn, fee: 3000, sqrtPriceLimitX96: 0n },
        ],
      }),
    );
    expect(v3).toMatchObject({ version: 3, kind: 'direct', fees: [3000], dexLabel: 'Uniswap V3', v3NoDeadline: true });
    expect(v3.amountOutWei).toBe(
      decodeFunctionResult({ abi: QUOTER, functionName: 'quoteExactInputSingle', data: asked })[0],
    );

    // Two V2 pools in a row, with the wrapped native coin in the middle; that makes the expected
    // kind 'hop'.
    const path = [usd.address, row.wNative, coin.address];
    const v2 = (await quoteV2(dev.network, row, path, amountIn)) as SwapQuote;
    const amounts = decodeFunctionResult({
      abi: V2,
      functionName: 'getAmountsOut',
      data: await independentCall(
        dev.anvil.url,
        row.v2Router as string,
        encodeFunctionData({ abi: V2, functionName: 'getAmountsOut', args: [amountIn, path as Hex[]] }),
      ),
    });
    expect(v2).toMatchObject({ version: 2, kind: 'hop', path, dexLabel: 'Uniswap V2' });
    expect(v2.amountOutWei).toBe(amounts.at(-1));
  });

  it('answers null for no amount, the same token, and a pair without any pool, asking nothing for the first two', async () => {
    const proxy = await startFaultProxy(dev.anvil.url);
    try {
      const network = evmNetworkOf(proxy.url, 11155111, 'quote-nothing');
      expect(await quoteSwap(network, dev.assets.usd.address, dev.assets.coin.address, 0n)).toBeNull();
      // The zero address stands for the native coin, which trades as its wrapped token, so both
      // sides are the same token here. The upper-case spelling shows that the comparison ignores
      // case.
      expect(await quoteSwap(network, ZERO_ADDRESS, row.wNative.toUpperCase().replace('0X', '0x'), 1n)).toBeNull();
      // Has to come before the next quote, which does go to the chain and would raise the count.
      expect(proxy.received()).toBe(0);
      const lone = await createDeployer(dev.anvil.url);
      const token = await deployTestToken(lone, 'Lone', 'LONE', 18);
      await lone.settle();
      // Deployed just now and put in no pool, so there is no route for it, direct or through
      // another token.
      expect(await quoteSwap(network, token.address, dev.assets.usd.address, 10n ** 18n)).toBeNull();
      expect(await quoteSwap({ ...network, chainId: 31337 }, token.address, dev.assets.usd.address, 1n)).toBeNull();
    } finally {
      await proxy.close();
    }
  });

  it('returns a V2 quote of 0 without trying two-pool routes when every other route fails', async () => {
    const proxy = await startFaultProxy(dev.anvil.url);
    try {
      const callTo = (entry: ProxiedRequest) => (entry.params[0] as { to?: string; data?: string }) ?? {};
      // The multicall fails, and so do the V2 routes through a third token (longer path arrays).
      proxy.setFault(
        { kind: 'rpcError', code: 3, message: 'execution reverted' },
        {
          methods: ['eth_call'],
          // The data text is 10 characters of prefix and selector plus 64 per word. A V2 quote
          // over two tokens has 5 words (amount, offset, length, two addresses), 330 characters,
          // and passes; a third token makes it 394 and it fails.
          match: (entry) => callTo(entry).to === MULTICALL3_ADDRESS || (callTo(entry).data ?? '').length > 10 + 64 * 5,
        },
      );
      const network = evmNetworkOf(proxy.url, 11155111, 'quote-zero');
      // One base unit of the coin is worth far less than one of the dollar token, so the pool's
      // integer division gives 0. That is still an answer and must not be mistaken for a missing
      // route.
      const quote = await quoteSwap(network, dev.assets.coin.address, dev.assets.usd.address, 1n);
      expect(quote).toMatchObject({ version: 2, kind: 'direct', amountOutWei: 0n });
      const multicalls = proxy.requests().filter((entry) => callTo(entry).to === MULTICALL3_ADDRESS);
      // Trying the two-pool routes as well would show up here as a further multicall.
      expect(multicalls).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });

  it('executes a quoted V2 swap', async () => {
    const { usd, coin } = dev.assets;
    const quote = (await quoteSwap(dev.network, usd.address, coin.address, usdUnits(100n))) as SwapQuote;
    expect(quote).toMatchObject({ version: 2, kind: 'direct', router: row.v2Router });
    const { received, minimum } = await swap(dev, quote, usd.address, coin.address, usdUnits(100n));
    expect(received).toBeGreaterThanOrEqual(minimum);
    // Exact, not merely above the minimum: a V2 output follows from the reserves and the input,
    // and the approval sent between quote and swap does not move the reserves.
    expect(received).toBe(quote.amountOutWei);
  });

  it('executes a V3 single-pool swap from the native coin, and one back to it', async () => {
    const { usd } = dev.assets;
    // 0.1 of the native coin, in wei.
    const ether = 10n ** 17n;
    // The V3 pool asked for by name: which route is best depends on the trades other tests made.
    const buy = (await quoteV3Direct(dev.network, row, row.wNative, usd.address, ether)) as SwapQuote;
    expect(buy).toMatchObject({ version: 3, kind: 'direct', path: [row.wNative, usd.address] });
    // The route the swap screen would take for the native coin is at least as good.
    const best = (await quoteSwap(dev.network, ZERO_ADDRESS, usd.address, ether)) as SwapQuote;
    expect(best).toMatchObject({ kind: 'direct', path: [row.wNative, usd.address] });
    // Both quotes are taken before the swap below, so they compare routes over the same pool
    // state.
    expect(best.amountOutWei).toBeGreaterThanOrEqual(buy.amountOutWei);
    const bought = await swap(dev, buy, ZERO_ADDRESS, usd.address, ether);
    // The path names the wrapped token, yet the payment goes along as native value.
    expect(bought.tx.value).toBe(ether);
    expect(bought.received).toBeGreaterThanOrEqual(bought.minimum);

    const sell = (await quoteV3Direct(dev.network, row, usd.address, row.wNative, usdUnits(50n))) as SwapQuote;
    const sold = await swap(dev, sell, usd.address, ZERO_ADDRESS, usdUnits(50n));
    // The first ten characters are 0x and the four-byte selector, so this pins the router function
    // called, whatever its arguments.
    expect(sold.tx.data.slice(0, 10)).toBe('0xac9650d8');
    expect(sold.received).toBeGreaterThanOrEqual(sold.minimum);
  });

  it('executes a V3 two-pool swap, approving the router first', async () => {
    const { usd } = dev.assets;
    const amountIn = 5n * 10n ** 18n;
    const quote = (await quoteSwap(dev.network, dev.dex.hop.address, usd.address, amountIn)) as SwapQuote;
    expect(quote).toMatchObject({ version: 3, kind: 'hop', path: [dev.dex.hop.address, row.wNative, usd.address] });
    // Starting from zero shows that the allowance the swap needs comes from the approval made
    // inside `swap`.
    expect(await fetchAllowance(dev.network, dev.dex.hop.address, TRADER.address, quote.router)).toBe(0n);
    const { received, minimum } = await swap(dev, quote, dev.dex.hop.address, usd.address, amountIn);
    expect(received).toBeGreaterThanOrEqual(minimum);
    // The approval was for exactly the input amount, and the router used all of it, leaving
    // nothing to spend later.
    expect(await fetchAllowance(dev.network, dev.dex.hop.address, TRADER.address, quote.router)).toBe(0n);
  });

  it('sells a token for the native coin through V2', async () => {
    const { coin } = dev.assets;
    const amountIn = 40n * 10n ** 18n;
    // The V2 route is asked for directly, so a better V3 quote cannot take its place.
    const quote = (await quoteV2(dev.network, row, [coin.address, row.wNative], amountIn)) as SwapQuote;
    const { received, minimum, tx } = await swap(dev, quote, coin.address, ZERO_ADDRESS, amountIn);
    expect(tx.data.slice(0, 10)).toBe('0x18cbafe5');
    expect(received).toBeGreaterThanOrEqual(minimum);
  });

  it('gives no prices on a chain without an anchor', async () => {
    // This token has pools here, as the quotes above show, so the empty answer comes from the
    // chain and not from a lack of liquidity.
    expect(await fetchAssetPrices(dev.network, [dev.assets.usd])).toEqual({ tokens: {} });
  });
});

describe('on chain 1, with the anchor stand-in', () => {
  let dev: Dev;
  let proxy: FaultProxy;
  let network: NetworkConfig;
  // Counts what passes through the proxy. Calls made with `dev.network` go straight to the chain
  // and are not included.
  const ethCalls = () => proxy.requests().filter((entry) => entry.method === 'eth_call').length;

  beforeAll(async () => {
    dev = await startDev(1);
    proxy = await startFaultProxy(dev.anvil.url);
    network = evmNetworkOf(proxy.url, 1, 'mainnet-dev');
  });
  afterAll(async () => {
    // Also restores the real clock when the caching case fails before its own last line.
    bindClock(systemClock);
    await proxy?.close();
    await dev?.anvil.stop();
  });
  beforeEach(() => {
    resetRpcEndpointState();
    // Prices outlive a case, and one left in the cache would hide the requests that a later case
    // counts.
    clearPriceCache();
  });

  it('swaps through the router whose parameters carry a deadline', async () => {
    const { usd } = dev.assets;
    const quote = (await quoteSwap(dev.network, ZERO_ADDRESS, usd.address, 10n ** 17n)) as SwapQuote;
    // The counterpart of the Sepolia row, where the same flag is true; the flag and the router
    // have to match, since the two parameter layouts differ.
    expect(quote).toMatchObject({ version: 3, v3NoDeadline: false, router: dexConfig(1)?.v3Router });
    const { received, minimum, tx } = await swap(dev, quote, ZERO_ADDRESS, usd.address, 10n ** 17n);
    expect(tx.data.slice(0, 10)).toBe('0x414bf389');
    expect(received).toBeGreaterThanOrEqual(minimum);
  });

  it('prices the native coin and tokens from the anchor pools, the anchor itself at 1 without a request', async () => {
    const { usd, coin } = dev.assets;
    const anchor = dev.dex.anchor as NonNullable<DexDeployment['anchor']>;
    // The anchor is asked for in upper case, and its price is found below under `anchor.address`.
    const prices = await fetchAssetPrices(network, [
      usd,
      coin,
      { address: anchor.address.toUpperCase().replace('0X', '0x'), decimals: 6 },
    ]);
    // Ranges and not exact figures, because pool fees and the swaps of other cases shift the
    // quotes.
    expect(prices.native).toBeGreaterThan(1900);
    expect(prices.native).toBeLessThan(2000);
    expect(prices.tokens[usd.address]).toBeGreaterThan(0.95);
    expect(prices.tokens[usd.address]).toBeLessThan(1.01);
    expect(prices.tokens[coin.address]).toBeGreaterThan(0.45);
    expect(prices.tokens[coin.address]).toBeLessThan(0.51);
    expect(prices.tokens[anchor.address]).toBe(1);
    const direct = (await quoteSwap(network, ZERO_ADDRESS, anchor.address, 10n ** 18n)) as SwapQuote;
    // The price is the quote for one whole coin, 10^18 wei, scaled by the anchor's 6 decimals:
    // 1,950,000,000 base units would be a price of 1950.
    expect(prices.native).toBe(Number(direct.amountOutWei) / 1e6);
  });

  it('caches prices for 60 s, no price for 30 s, and shares a lookup in flight', async () => {
    const clock = createManualClock();
    bindClock(clock);
    const lone = await createDeployer(dev.anvil.url);
    const unpriced = await deployTestToken(lone, 'Unpriced', 'NOPE', 18);
    await lone.settle();
    const tokens = [dev.assets.coin, unpriced];

    const start = ethCalls();
    const [first, shared] = await Promise.all([fetchAssetPrices(network, tokens), fetchAssetPrices(network, tokens)]);
    expect(shared).toEqual(first);
    const afterFirst = ethCalls();
    // The cost of two simultaneous lookups, kept for comparison with a single one at the end.
    const pairCost = afterFirst - start;
    // A token without a price is left out of the result, not listed with 0.
    expect(Object.keys(first.tokens)).toEqual([dev.assets.coin.address]);

    clock.advance(29_000);
    await fetchAssetPrices(network, tokens);
    expect(ethCalls()).toBe(afterFirst);
    // At 30 s the missing price has expired while the coin's, good for 60 s, has not, so the new
    // requests are those for the unpriced token.
    clock.advance(1_000);
    await fetchAssetPrices(network, tokens);
    const unpricedAgain = ethCalls() - afterFirst;
    expect(unpricedAgain).toBeGreaterThan(0);
    // Now 60 s after the first lookup. The unpriced token is left out of the next call, so its own
    // repeat lookup cannot account for the rise.
    clock.advance(30_000);
    const before = ethCalls();
    await fetchAssetPrices(network, [dev.assets.coin]);
    expect(ethCalls()).toBeGreaterThan(before);

    // A token with no route at all is probed once: its second lookup costs what one quote does.
    const oneQuote = ethCalls();
    await quoteSwap(network, unpriced.address, dev.dex.anchor?.address as string, 10n ** 18n);
    expect(ethCalls() - oneQuote).toBe(unpricedAgain);

    // Two callers at once cost what one does.
    clearPriceCache();
    const alone = ethCalls();
    await fetchAssetPrices(network, tokens);
    expect(ethCalls() - alone).toBe(pairCost);
    bindClock(systemClock);
  });

  it('prices a token worth less than a cent from the 1000-unit probe', async () => {
    const deployer = await createDeployer(dev.anvil.url);
    // With 0 decimals, one base unit is one whole token, so the smallest possible probe is already
    // a whole token.
    const dust = await deployTestToken(deployer, 'Dust', 'DUST', 0);
    // Wraps exactly the native amount that the pool below takes as its other side.
    await deployer.call(dev.dex.weth, parseAbi(['function deposit() payable']), 'deposit', [], { value: 10n ** 15n });
    // The pool holds 1,000,000 wei per token. With the native coin near 1950, one token is worth
    // about 0.002 anchor base units, which rounds to 0, while 1000 tokens give about 1.9, which
    // rounds to 1.
    await seedV2(
      deployer,
      dev.dex,
      { token: dust.address, amount: 10n ** 9n },
      { token: dev.dex.weth, amount: 10n ** 15n },
    );
    await deployer.settle();
    const [one, thousand] = await Promise.all([
      quoteSwap(network, dust.address, dev.dex.anchor?.address as string, 1n),
      quoteSwap(network, dust.address, dev.dex.anchor?.address as string, 1000n),
    ]);
    expect(one?.amountOutWei).toBe(0n);
    expect(thousand?.amountOutWei).toBeGreaterThan(0n);
    const prices = await fetchAssetPrices(network, [dust]);
    // Undoes both scales, the anchor's 6 decimals and the 1000 tokens probed: an output of 1 base
    // unit becomes a price of 0.000000001.
    expect(prices.tokens[dust.address]).toBe(Number(thousand?.amountOutWei) / 1e6 / 1000);
  });
});
