// Swaps carried out against the real V2 and V3 contracts of the dev chain, with the wallet's key
// and through the local cloud wallet.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ZERO_ADDRESS } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { isFeeAboveShown } from '../../core/feeCap';
import { isSubmittedUnknown } from '../../core/broadcast';
import { evmGetBalance, evmGetTransactionCount, evmGetTransactionReceipt } from '../../core/evmRpc';
import { quoteEvmTx, sendSignedEvmTx, signEvmQuote } from '../../core/evmSigning';
import { addressFromPrivateKey } from '../../core/keys';
import type { NetworkConfig } from '../../core/networks';
import { resetRpcEndpointState } from '../../core/rpcEndpoints';
import { startAnvil, waitMined, type Anvil } from '../../dev/anvil';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import { deployTestAssets, sendTestToken, type TestAssets, type TestTokenInfo } from '../../dev/evmAssets';
import { devRpc } from '../../dev/evmDeployer';
import { deployDex, deployResetToken, type DexDeployment } from '../../dev/evmDex';
import { evmNetworkOf } from '../../dev/evmTestChain';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { FEE_KINDS, minedTx, raiseQuotedPrice, signedCap, type MinedTx } from '../../dev/signedFees';
import { bindHttp } from '../../platform/http';
import { bindKv } from '../../platform/kv';
import { createMemoryKv } from '../../platform/testing/memoryKv';
import {
  cloudWalletBaseUrl,
  sendEvmBatchWithCloudWallet,
  sendEvmTxWithCloudWallet,
  startCloudLogin,
  startCloudTx,
  verifyCloudLogin,
  type CloudEvmBatchRequest,
  type CloudEvmTxRequest,
} from '../../wallet/cloudClient';
import { listEvmTxs, syncEvmReceipts } from '../../wallet/evmHistory';
import { encodeApprove, fetchAllowance } from '../../wallet/swap';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import { bindTestNet, cloudLoginCode } from '../../wallet/testing/walletFixtures';
import { createWalletSession } from '../../wallet/walletContext';
import { fetchTokenBalance } from '../../wallet/tokens';
import {
  prepareSwapReview,
  runCloudSwap,
  runLocalSwap,
  swapReviewFee,
  type SwapPair,
  type SwapReview,
  type SwapStatus,
} from './swapExecution';
import type { SwapAsset } from './swapModel';

/**
 * Used both to start the node and to list the phone's records, so a swap's record is found under
 * the chain it was sent on.
 */
const CHAIN = 11155111;
const ETHER = 10n ** 18n;
const CLOUD_EMAIL = 'swapper@example.com';

let anvil: Anvil;
let assets: TestAssets;
let dex: DexDeployment;
let reset: TestTokenInfo;
let network: NetworkConfig;
let cloud: CloudWallet;
/**
 * Shared by the key traders and the cloud accounts, and never set back: the chain lives through
 * the whole run, so a reused number would bring along the nonces, allowances and balances of an
 * earlier test.
 */
let traderIndex = 2;

/**
 * Turns a deployed token into the form a swap pair takes, with its address in lower case.
 */
const asset = (token: TestTokenInfo): SwapAsset => ({ ...token, address: token.address.toLowerCase(), native: false });
type Account = { address: string; privateKey: string };

/**
 * The coin has no contract, so the zero address takes its place and native tells it apart from
 * tokens.
 */
const COIN: SwapAsset = { address: ZERO_ADDRESS, symbol: 'ETH', name: 'Ether', decimals: 18, native: true };

// The order matters: the tokens need the running chain, the dex needs the tokens, and the reset
// token needs both. The deployments happen once for all tests, hence the long limit of 120
// seconds.
beforeAll(async () => {
  anvil = await startAnvil({ chainId: CHAIN });
  assets = await deployTestAssets(anvil.url);
  dex = await deployDex(anvil.url, assets);
  reset = await deployResetToken(anvil.url, assets, dex);
  network = evmNetworkOf(anvil.url, CHAIN);
  cloud = await startCloudWallet({ evmRpcUrl: anvil.url, pollIntervalMs: 20, confirmTimeoutMs: 5_000 });
}, 120_000);

// The optional calls keep a set-up that stopped halfway from failing a second time here. The cloud
// wallet closes first because it talks to the node.
afterAll(async () => {
  await cloud?.close();
  anvil?.stop();
});

// Clears the phone's side only: endpoint state, storage and network bindings. The chain keeps its
// pools and prices from test to test, so expectations compare with values read in the same test,
// while the transaction list starts empty.
beforeEach(() => {
  resetRpcEndpointState();
  bindKv(createMemoryKv());
  bindTestNet(cloud, [anvil.url]);
});

// A trader of its own per test, holding coins and some of each token.
async function trader(): Promise<Account> {
  // The counter gives a distinct valid key: the first trader gets 0x5a00 + 2 = 0x5a02, padded with
  // zeros to the 64 hex digits of a 32-byte key.
  const privateKey = (0x5a00 + traderIndex++).toString(16).padStart(64, '0');
  const account = { address: addressFromPrivateKey(privateKey), privateKey };
  await fund(account.address, 100n);
  return account;
}

/**
 * The coin balance is set, not added to, while the tokens are sent by the assets' owner: 10,000
 * whole tokens, which is 10,000,000,000 units for a token of 6 decimals.
 */
async function fund(address: string, coins: bigint) {
  await devRpc(anvil.url, 'anvil_setBalance', [address, `0x${(coins * ETHER).toString(16)}`]);
  for (const token of [assets.usd, reset]) {
    await sendTestToken(anvil.url, token, assets.owner, address, 10_000n * 10n ** BigInt(token.decimals));
  }
}

/**
 * Uses up one nonce of the account and returns once the approval is mined, so an allowance read or
 * a review straight afterwards sees the new amount.
 */
async function approve(account: Account, token: string, spender: string, amount: bigint) {
  const request = { to: token, value: 0n, data: encodeApprove(spender, amount) };
  const signed = signEvmQuote(await quoteEvmTx(network, account.address, request), account.privateKey, request);
  await sendSignedEvmTx(network, signed);
  await waitMined(anvil.url, signed.hash);
}

/**
 * The wait comes first because a transaction that is not yet mined has no receipt.
 */
async function receiptOf(hash: string) {
  await waitMined(anvil.url, hash);
  return evmGetTransactionReceipt(network, hash);
}

/**
 * Plays the user confirming a given review: its minimum and fees are passed on as the ones shown.
 * The review is a parameter, so a test can change the chain first and then confirm a stale one.
 * Each call gets a draft id of its own; passing the same id twice is how a test repeats one and
 * the same swap.
 */
function signedSwap(
  account: Account,
  pair: SwapPair,
  review: Pick<SwapReview, 'minOutWei' | 'gas' | 'approveGas'>,
  {
    net = network,
    slippage = 0.5,
    draftId = `swap-${++draftCounter}`,
    onStatus = (_status: SwapStatus): unknown => undefined,
  } = {},
) {
  return runLocalSwap({
    network: net,
    owner: account.address,
    pair,
    slippage,
    confirmedMinOut: review.minOutWei,
    shownFees: review,
    privateKey: account.privateKey,
    draftId,
    onStatus,
  });
}
let draftCounter = 0;
/**
 * Read before and after a swap: an unchanged count shows that the account put nothing on the
 * chain.
 */
const sentCount = (account: Account) => evmGetTransactionCount(network, account.address);

// A test's own network of the chain, reaching anvil through a fault proxy that it sets.
async function throughFaultProxy(id: string, body: (proxy: FaultProxy, net: NetworkConfig) => Promise<void>) {
  // Faults touch only requests made through the network handed to the body. The shared network and
  // devRpc still reach anvil directly, so a test can check what really happened while the proxy
  // misbehaves.
  const proxy = await startFaultProxy(anvil.url);
  try {
    // Both addresses are bound because a body uses the proxied network for the swap and the direct
    // one for its checks.
    bindTestNet(cloud, [anvil.url, proxy.url]);
    await body(proxy, evmNetworkOf(proxy.url, CHAIN, id));
  } finally {
    await proxy.close();
  }
}

/**
 * Reviews and confirms with nothing in between, and collects the statuses in the order they were
 * reported.
 */
async function localSwap(account: Account, pair: SwapPair) {
  const review = await prepareSwapReview(network, account.address, pair, 0.5);
  const statuses: SwapStatus[] = [];
  const hash = await signedSwap(account, pair, review, { onStatus: (status) => statuses.push(status) });
  return { review, statuses, hash };
}

// A pool writes its price record only in its first trade at a new block time: a swap priced in
// the second of the pool's last trade and mined in the next one needs more than its estimate.
// While `run` goes, every block and every estimate share one block time.
async function inOneBlockTime(run: () => Promise<void>) {
  // An interval of 0 gives each new block the time of the block before it.
  await devRpc(anvil.url, 'anvil_setBlockTimestampInterval', [0]);
  try {
    await run();
  } finally {
    // Bodies may switch automatic mining off and fail before switching it on again. Left off, it
    // would make later tests wait for blocks that never come.
    await devRpc(anvil.url, 'evm_setAutomine', [true]);
    await devRpc(anvil.url, 'anvil_removeBlockTimestampInterval');
  }
}

// Mines the transactions waiting in the node, once there are `count`, in a block one second on.
async function mineOneSecondLater(count = 1) {
  // Polls every 10 ms, since the transaction may still be on its way when this is called. The loop
  // has no limit of its own: if nothing arrives, the test's time limit ends the test.
  for (;;) {
    const pending = (await devRpc(anvil.url, 'eth_getBlockByNumber', ['pending', false])) as { transactions: string[] };
    if (pending.transactions.length >= count) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // The node gives the time as a hex string, which Number reads with its 0x prefix: 0x64 is 100,
  // so the next block is stamped 101. The explicit time holds even while the block interval is 0.
  const latest = (await devRpc(anvil.url, 'eth_getBlockByNumber', ['latest', false])) as { timestamp: string };
  await devRpc(anvil.url, 'evm_mine', [Number(latest.timestamp) + 1]);
}

describe('with the wallet key', () => {
  it('sells the coin without any allowance and delivers at least the confirmed minimum', async () => {
    const account = await trader();
    const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 10n };
    // Every trader is funded with this token, so what the swap delivered is the difference between
    // two readings and not the balance itself.
    const before = await fetchTokenBalance(network, assets.usd.address, account.address);
    const { review, statuses, hash } = await localSwap(account, pair);
    expect(review.needsApproval).toBe(false);
    // No allowance or approval status appears: selling the coin goes from the fresh quote straight
    // to the fee.
    expect(statuses).toEqual([
      'walletPages.swap.statusRefreshingQuote',
      'walletPages.swap.statusEstimatingFee',
      'walletPages.swap.statusSigning',
      'walletPages.swap.statusSending',
    ]);
    expect((await receiptOf(hash))?.status).toBe(1);
    const received = (await fetchTokenBalance(network, assets.usd.address, account.address)) - before;
    expect(received).toBeGreaterThanOrEqual(review.minOutWei);
    // Storage was emptied before the test, so the first record can only be this swap's. The value
    // is kept as a decimal string, here 100000000000000000 for a tenth of a coin.
    const [record] = await listEvmTxs(CHAIN);
    expect(record).toMatchObject({ hash, from: account.address, value: (ETHER / 10n).toString(), source: 'wallet' });
  });

  it('approves once from an allowance of 0; resets a short allowance of an older token first', async () => {
    // Every block shares one time: a swap reviewed in its pool's last trade second and sent in the
    // next would need more gas than the review showed (the pool's price record), and be refused.
    await inOneBlockTime(async () => {
      const account = await trader();
      // 100 tokens of 6 decimals, which is 100,000,000 units.
      const amount = 100n * 10n ** 6n;
      const fresh = await localSwap(account, { sell: asset(assets.usd), buy: COIN, amount });
      expect(fresh.review.needsApproval).toBe(true);
      // An allowance of 0 has nothing to reset, so there is one approval.
      expect(fresh.statuses.filter((s) => s === 'walletPages.swap.statusApproving')).toHaveLength(1);
      expect((await receiptOf(fresh.hash))?.status).toBe(1);

      const pair: SwapPair = { sell: asset(reset), buy: COIN, amount };
      // The allowance has to name the contract that will spend the tokens, and only a quote tells
      // which router the route uses.
      const router = (await prepareSwapReview(network, account.address, pair, 0.5)).quote.router;
      // Half the amount, 50,000,000 of 100,000,000 units, is both too little and not 0. That is
      // the case needing two transactions, first to 0 and then to the amount, so the statuses
      // below list approving and waiting twice.
      await approve(account, reset.address, router, amount / 2n);
      const coinBefore = await evmGetBalance(network, account.address);
      const short = await localSwap(account, pair);
      expect(short.review.needsApproval).toBe(true);
      expect(short.statuses).toEqual([
        'walletPages.swap.statusRefreshingQuote',
        'walletPages.swap.statusCheckingAllowance',
        'walletPages.swap.statusApproving',
        'walletPages.swap.statusWaitingApproval',
        'walletPages.swap.statusApproving',
        'walletPages.swap.statusWaitingApproval',
        'walletPages.swap.statusEstimatingFee',
        'walletPages.swap.statusSigning',
        'walletPages.swap.statusSending',
      ]);
      expect((await receiptOf(short.hash))?.status).toBe(1);
      // The account also paid for the reset, the approval and the swap, so a higher balance shows
      // that the proceeds outweighed the fees.
      expect(await evmGetBalance(network, account.address)).toBeGreaterThan(coinBefore);
      // The allowance was spent by the swap; an allowance equal to the amount needs no approval.
      await approve(account, reset.address, router, amount);
      expect(await fetchAllowance(network, reset.address, account.address, router)).toBe(amount);
      const equal = await localSwap(account, pair);
      // The allowance is exactly the amount, which pins the comparison: a strict "greater than"
      // would ask for an approval here.
      expect(equal.statuses).not.toContain('walletPages.swap.statusApproving');
    });
  });

  it('a price that fell after the review is not swapped: the estimate reverts and a new review is asked for', async () => {
    const account = await trader();
    const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER };
    const review = await prepareSwapReview(network, account.address, pair, 0.5);
    // Another trader moves the pools between the review and the signing.
    const whale = await trader();
    // The other trader sells 20 coins twice out of its 100, with 50% slippage so that its own push
    // on the price does not stop it. Each swap is mined before the next review, which therefore
    // starts from the moved price.
    for (let round = 0; round < 2; round++) {
      const moved = await prepareSwapReview(network, whale.address, { ...pair, amount: 20n * ETHER }, 50);
      await waitMined(anvil.url, await signedSwap(whale, { ...pair, amount: 20n * ETHER }, moved, { slippage: 50 }));
    }
    // Shows that the price really fell below what was confirmed. Without this, the refusal further
    // down could have another cause.
    const fresh = await prepareSwapReview(network, account.address, pair, 0.5);
    expect(fresh.minOutWei).toBeLessThan(review.minOutWei);

    const before = await fetchTokenBalance(network, assets.usd.address, account.address);
    const nonce = await sentCount(account);
    // Confirms the old review on purpose: its minimum is now more than the pools give. The swap
    // has to fail before broadcast, so nonce, records and token balance are all compared with
    // their earlier state.
    const failure = await signedSwap(account, pair, review).catch((e: unknown) => e);
    expect(friendlyError(failure)).toBe('按当前价格这笔兑换会失败，没有发出。请重新查看报价后再确认');
    expect(await sentCount(account)).toBe(nonce);
    // Filtered by sender because the other trader's two swaps are recorded in the same storage.
    expect((await listEvmTxs(CHAIN)).filter((record) => record.from === account.address)).toEqual([]);
    expect(await fetchTokenBalance(network, assets.usd.address, account.address)).toBe(before);
  });

  it('stops with the approval-failed text on a failed approval receipt, before the swap is signed', async () => {
    const account = await trader();
    await throughFaultProxy('failed-approval', async (proxy, net) => {
      const pair: SwapPair = { sell: asset(assets.usd), buy: COIN, amount: 10n ** 6n };
      const review = await prepareSwapReview(net, account.address, pair, 0.5);
      // Only one receipt answer is replaced, with a status of 0x0. It is set after the review, so
      // the first receipt asked for through the proxy, the approval's, is the one that reads as
      // failed.
      proxy.setFault(
        {
          kind: 'result',
          result: { transactionHash: `0x${'0'.repeat(64)}`, status: '0x0', gasUsed: '0x5208', blockNumber: '0x1' },
        },
        { methods: ['eth_getTransactionReceipt'], times: 1 },
      );
      const statuses: SwapStatus[] = [];
      const failure = await signedSwap(account, pair, review, {
        net,
        onStatus: (status) => statuses.push(status),
      }).catch((e: unknown) => e);
      expect(friendlyError(failure)).toBe('代币授权失败');
      // The signing status comes after the approval wait, so its absence shows that the run ended
      // before the swap itself was signed.
      expect(statuses).not.toContain('walletPages.swap.statusSigning');
      expect(await listEvmTxs(CHAIN)).toEqual([]);
    });
  });

  it('a broadcast whose answer is lost still counts when the node knows the signed swap', async () => {
    const account = await trader();
    await throughFaultProxy('lost-answer', async (proxy, net) => {
      const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 100n };
      const review = await prepareSwapReview(net, account.address, pair, 0.5);
      // The node still receives and runs the transaction; only its answer to the sender is lost.
      // The look-up by hash is not disturbed, so the swap can return its hash as if nothing had
      // happened.
      proxy.setFault({ kind: 'dropAnswer' }, { methods: ['eth_sendRawTransaction'], times: 1 });
      const hash = await signedSwap(account, pair, review, { net });
      expect((await receiptOf(hash))?.status).toBe(1);
    });
  });

  it('sends nothing when the record cannot be kept, and swaps once when tried again', async () => {
    const account = await trader();
    const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 100n };
    const review = await prepareSwapReview(network, account.address, pair, 0.5);
    const nonce = await sentCount(account);
    const kv = createMemoryKv();
    // Only writing fails and the rest of the storage works. An unchanged nonce then shows that the
    // record is written before the broadcast: in the other order the swap would be on the chain
    // with no trace on the phone.
    bindKv({ ...kv, setItem: () => Promise.reject(new Error('storage full')) });
    const failure = await signedSwap(account, pair, review, { draftId: 'unsaved' }).catch((e: unknown) => e);
    bindKv(kv);
    expect(friendlyError(failure)).toBe('无法保存这笔交易的本地记录，交易没有发出，请重试');
    expect(await sentCount(account)).toBe(nonce);
    // The same draft id and the same storage, now working: the failed try must not count as sent,
    // so this one really swaps and the nonce rises by exactly one.
    const hash = await signedSwap(account, pair, review, { draftId: 'unsaved' });
    expect((await receiptOf(hash))?.status).toBe(1);
    expect(await sentCount(account)).toBe(nonce + 1);
  });

  it('a swap whose answer and look-up are lost is reported submitted, and its repeat swaps nothing more', async () => {
    const account = await trader();
    await throughFaultProxy('lost-lookup', async (proxy, net) => {
      const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 100n };
      const review = await prepareSwapReview(net, account.address, pair, 0.5);
      const nonce = await sentCount(account);
      // Two lost answers, enough for the broadcast and for the look-up that follows it. The sender
      // then cannot tell whether the node took the swap.
      proxy.setFault(
        { kind: 'dropAnswer' },
        { methods: ['eth_sendRawTransaction', 'eth_getTransactionByHash'], times: 2 },
      );
      const failure = await signedSwap(account, pair, review, { net, draftId: 'lost' }).catch((e: unknown) => e);
      expect(isSubmittedUnknown(failure)).toBe(true);
      // The error carries the hash of the signed transaction, so the swap can still be followed,
      // and the receipt shows that it did go through.
      const hash = (failure as { id: string }).id;
      expect((await receiptOf(hash))?.status).toBe(1);
      // With the same draft id the repeat comes back with the first hash instead of signing anew.
      // A second swap would have raised the count by two.
      expect(await signedSwap(account, pair, review, { net, draftId: 'lost' })).toBe(hash);
      expect(await sentCount(account)).toBe(nonce + 1);
    });
  });

  // The pairs are built by functions because this table is read before beforeAll has run, when the
  // deployed tokens do not exist yet.
  it.each([
    ['a coin sale', (): SwapPair => ({ sell: COIN, buy: asset(assets.usd), amount: ETHER / 10n })],
    ['a token sale for the coin', (): SwapPair => ({ sell: asset(reset), buy: COIN, amount: 10n ** 6n })],
  ])('%s estimated in the second of the last trade is still mined in the next one', async (_name, route) => {
    const account = await trader();
    const pair = route();
    const review = await prepareSwapReview(network, account.address, pair, 0.5);
    // Twice the amount covers both swaps. An approval in the second one would wait for a block
    // that is not mined, because automatic mining is off by then.
    if (!pair.sell.native) await approve(account, pair.sell.address, review.quote.router, 2n * pair.amount);
    await inOneBlockTime(async () => {
      // A first swap stamps the pool with the block time the second one is estimated in.
      await receiptOf(await signedSwap(account, pair, review));
      // Switched off only after the first swap is mined: the second is then estimated in the
      // pool's last trade second and waits in the node until the later block.
      await devRpc(anvil.url, 'evm_setAutomine', [false]);
      const hash = await signedSwap(account, pair, review);
      await mineOneSecondLater();
      expect((await receiptOf(hash))?.status).toBe(1);
    });
  });

  it('refuses before anything is sent when the route is gone or the coin cannot pay', async () => {
    const account = await trader();
    // A token with no route to it. The review passed along belongs to another pair, which does not
    // matter here: the missing route stops the swap first.
    const lone: SwapAsset = { address: `0x${'42'.repeat(20)}`, symbol: 'LONE', name: 'x', decimals: 18, native: false };
    const shown = await prepareSwapReview(
      network,
      account.address,
      { sell: COIN, buy: asset(assets.usd), amount: ETHER },
      0.5,
    );
    const gone = await signedSwap(account, { sell: COIN, buy: lone, amount: ETHER }, shown).catch((e: unknown) => e);
    expect(friendlyError(gone)).toBe('报价已失效，请重新发起兑换');
    const balance = await evmGetBalance(network, account.address);
    // Selling the whole balance leaves nothing for the fee: with 100 coins held, 100 sold plus any
    // fee is more than 100. Already the review refuses it.
    const all = await prepareSwapReview(
      network,
      account.address,
      { sell: COIN, buy: asset(assets.usd), amount: balance },
      0.5,
    ).catch((e: unknown) => e);
    expect(friendlyError(all)).toBe('ETH 余额不足以支付网络费');
  });
});

// What the chain holds of each transaction broadcast through the proxy: what was really signed.
async function minedThrough(proxy: FaultProxy): Promise<MinedTx[]> {
  // The hash of a transaction is the Keccak-256 of its signed bytes, so it can be worked out from
  // the broadcast request, after cutting the 0x, without relying on any answer. The list keeps the
  // order of sending, approval before swap.
  const raws = proxy.requests().filter((request) => request.method === 'eth_sendRawTransaction');
  return Promise.all(
    raws.map((request) =>
      minedTx(anvil.url, `0x${bytesToHex(keccak_256(hexToBytes((request.params[0] as string).slice(2))))}`),
    ),
  );
}

describe('the fees the review showed', () => {
  // Each row gives a transaction type, the RPC method that quotes its price and the field that
  // price is signed in.
  it.each(FEE_KINDS)(
    'hold a %s approval and swap whose node quotes 100 times the price after the review',
    async (txType, method, field) => {
      const account = await trader();
      await throughFaultProxy(`fee-${txType}`, async (proxy, proxied) => {
        const net: NetworkConfig = { ...proxied, txType };
        const pair: SwapPair = { sell: asset(assets.usd), buy: COIN, amount: 10n ** 6n };
        const review = await prepareSwapReview(net, account.address, pair, 0.5);
        // The account has never approved this token, so the review includes an approval and its
        // gas is set.
        const approveGas = review.approveGas!;
        expect([review.gas.txType, approveGas.txType]).toEqual([txType, txType]);
        // Raised after the review was made: the swap now sees a far higher price than the one
        // shown and must sign the shown one.
        raiseQuotedPrice(proxy, method, review.gas[field]!);
        const hash = await signedSwap(account, pair, review, { net });
        proxy.setFault(null);
        expect((await receiptOf(hash))?.status).toBe(1);
        const [approval, swap] = await minedThrough(proxy);
        // Equality with the review's price is the point: a fee merely under the cap could still
        // have followed the raised quote in part. The two lines below then check the whole fee of
        // each transaction against what the review reserved.
        expect([BigInt(approval[field]!), BigInt(swap[field]!)]).toEqual([approveGas[field], review.gas[field]]);
        expect(signedCap(approval)).toBeLessThanOrEqual(approveGas.reserveFee);
        expect(signedCap(swap)).toBeLessThanOrEqual(review.gas.reserveFee);
      });
    },
  );

  it('refuses an approval the review did not show, before anything is sent', async () => {
    const account = await trader();
    const pair: SwapPair = { sell: asset(reset), buy: COIN, amount: 10n ** 6n };
    const router = (await prepareSwapReview(network, account.address, pair, 0.5)).quote.router;
    await approve(account, reset.address, router, pair.amount);
    const review = await prepareSwapReview(network, account.address, pair, 0.5);
    // Makes sure the review really shows no approval fee; otherwise the refusal below would not be
    // tested.
    expect(review.needsApproval).toBe(false);
    // The allowance is spent elsewhere between the review and the confirmation.
    await approve(account, reset.address, router, 0n);
    // Read after the three approvals of the set-up, so only a transaction sent by the swap could
    // change it.
    const nonce = await sentCount(account);
    const failure = await signedSwap(account, pair, review).catch((e: unknown) => e);
    expect(isFeeAboveShown(failure)).toBe(true);
    expect(await sentCount(account)).toBe(nonce);
  });
});

describe('through the cloud wallet', () => {
  // Signs a fresh account in at the dev cloud wallet, funds it, and returns the two send functions
  // a cloud swap needs. Each notes its request before passing it on, so tests can examine what was
  // handed to the service.
  async function cloudAccount() {
    const email = `${traderIndex}-${CLOUD_EMAIL}`;
    await startCloudLogin(email);
    const login = await verifyCloudLogin(email, cloud.lastCode(email, 'login') as string, 'test');
    const address = login.address;
    await fund(address, 10n);
    traderIndex += 1;
    const calls: { kind: 'one' | 'batch'; request: CloudEvmTxRequest | CloudEvmBatchRequest }[] = [];
    // Asks for a new code and then reads the latest one the dev service issued, so each call
    // yields the code of its own request. Tests call it right before sending.
    const code = async () => {
      await startCloudTx(login.session);
      return cloud.lastCode(email, 'tx') as string;
    };
    const wallet = {
      sendCloudEvmTx: (request: CloudEvmTxRequest) => {
        calls.push({ kind: 'one', request });
        return sendEvmTxWithCloudWallet(login.session, request);
      },
      sendCloudEvmBatch: (request: CloudEvmBatchRequest) => {
        calls.push({ kind: 'batch', request });
        return sendEvmBatchWithCloudWallet(login.session, request);
      },
    };
    return { address, wallet, calls, code };
  }

  // A swap through the service on the test chain at the tests' slippage.
  const cloudSwap = (
    owner: string,
    pair: SwapPair,
    review: SwapReview,
    code: string,
    wallet: Parameters<typeof runCloudSwap>[0]['wallet'],
    confirmedMinOut = review.minOutWei,
  ) => runCloudSwap({ network, owner, pair, slippage: 0.5, confirmedMinOut, shownFees: review, code, wallet });

  it.each(FEE_KINDS)(
    'holds a %s approval and swap whose node quotes 100 times the price after the review',
    async (txType, method, field) => {
      const { address, wallet, calls, code } = await cloudAccount();
      await throughFaultProxy(`cloud-fee-${txType}`, async (proxy, proxied) => {
        const net: NetworkConfig = { ...proxied, txType };
        const pair: SwapPair = { sell: asset(assets.usd), buy: COIN, amount: 10n ** 6n };
        const review = await prepareSwapReview(net, address, pair, 0.5);
        const approveGas = review.approveGas!;
        raiseQuotedPrice(proxy, method, review.gas[field]!);
        // Called directly because cloudSwap is tied to the shared network, and this swap has to
        // price through the proxy.
        const txId = await runCloudSwap({
          network: net,
          owner: address,
          pair,
          slippage: 0.5,
          confirmedMinOut: review.minOutWei,
          shownFees: review,
          code: await code(),
          wallet,
        });
        proxy.setFault(null);
        // Approval and swap travel in one request, so a single code covers both.
        expect(calls.map((c) => c.kind)).toEqual(['batch']);
        const [approval, swap] = (calls[0].request as CloudEvmBatchRequest).txs;
        // The id returned for a batch is that of the swap. Only the swap is read back from the
        // chain; the approval is checked on the request instead.
        const mined = await minedTx(anvil.url, txId);
        expect(BigInt(mined[field]!)).toBe(review.gas[field]);
        expect(signedCap(mined)).toBeLessThanOrEqual(review.gas.reserveFee);
        // The most a transaction can cost: its gas limit times its highest price. Requests carry
        // decimal strings, with the price in maxFeePerGas or gasPrice depending on the type:
        // 100000 gas at 20000000000 is 2000000000000000.
        const cap = (tx: typeof approval) => BigInt(tx.gas) * BigInt(tx.maxFeePerGas ?? tx.gasPrice ?? '0');
        expect(cap(approval)).toBeLessThanOrEqual(approveGas.reserveFee);
        expect(cap(swap)).toBeLessThanOrEqual(review.gas.reserveFee);
      });
    },
  );

  it('a coin sale is one transaction, recorded with its raw transaction', async () => {
    const { address, wallet, calls, code } = await cloudAccount();
    const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 10n };
    const review = await prepareSwapReview(network, address, pair, 0.5);
    const before = await fetchTokenBalance(network, assets.usd.address, address);
    const txId = await cloudSwap(address, pair, review, await code(), wallet);
    expect(calls.map((c) => c.kind)).toEqual(['one']);
    expect((await receiptOf(txId))?.status).toBe(1);
    expect((await fetchTokenBalance(network, assets.usd.address, address)) - before).toBeGreaterThanOrEqual(
      review.minOutWei,
    );
    const [record] = await listEvmTxs(CHAIN);
    expect(record).toMatchObject({ hash: txId, from: address });
    // The service hands back the signed transaction as well as its id, and the phone keeps both.
    expect(record.rawTransaction).toMatch(/^0x/);
  });

  it('a short allowance of an older token goes as a batch of reset, approval and swap on nonces N, N+1, N+2', async () => {
    const { address, wallet, calls, code } = await cloudAccount();
    const amount = 50n * 10n ** 6n;
    const pair: SwapPair = { sell: asset(reset), buy: COIN, amount };
    const router = (await prepareSwapReview(network, address, pair, 0.5)).quote.router;
    // A first, small approval through the service leaves an allowance between 0 and the amount.
    const partial = { to: reset.address, value: 0n, data: encodeApprove(router, 1n) };
    // The quote holds bigints and the request takes decimal strings. Price fields that the
    // transaction type does not use stay undefined.
    const priced = await quoteEvmTx(network, address, partial);
    await wallet.sendCloudEvmTx({
      chainId: CHAIN,
      rpcUrl: network.rpcUrl,
      type: priced.txType,
      nonce: priced.nonce,
      gas: priced.gasLimit.toString(),
      to: reset.address,
      value: '0',
      data: partial.data,
      maxFeePerGas: priced.maxFeePerGas?.toString(),
      maxPriorityFeePerGas: priced.maxPriorityFeePerGas?.toString(),
      gasPrice: priced.gasPrice?.toString(),
      code: await code(),
    });
    expect(await fetchAllowance(network, reset.address, address, router)).toBe(1n);
    // Emptied in place, because the wallet functions push to this same array. Otherwise the small
    // approval above would be calls[0].
    calls.length = 0;
    const review = await prepareSwapReview(network, address, pair, 0.5);

    const coinBefore = await evmGetBalance(network, address);
    const txId = await cloudSwap(address, pair, review, await code(), wallet);
    expect(calls.map((c) => c.kind)).toEqual(['batch']);
    const batch = calls[0].request as CloudEvmBatchRequest;
    // The small approval used priced.nonce, so the batch starts one later: if that was 0, the
    // reset, the approval and the swap take 1, 2 and 3.
    const n = priced.nonce + 1;
    expect(batch.txs.map((tx) => [tx.nonce, tx.to])).toEqual([
      [n, reset.address],
      [n + 1, reset.address],
      [n + 2, review.quote.router],
    ]);
    // The reset must come first: the older token refuses to change an allowance that is not 0 to
    // another amount.
    expect(batch.txs[0].data).toBe(encodeApprove(review.quote.router, 0n));
    // The review's cap covers every transaction the batch sends, the reset included.
    const cap = (tx: (typeof batch.txs)[number]) => BigInt(tx.gas) * BigInt(tx.maxFeePerGas ?? tx.gasPrice ?? '0');
    expect(batch.txs.reduce((sum, tx) => sum + cap(tx), 0n)).toBeLessThanOrEqual(swapReviewFee(review).cap);
    expect((await receiptOf(txId))?.status).toBe(1);
    expect(await evmGetBalance(network, address)).toBeGreaterThan(coinBefore);
  });

  it('a coin sale priced in the second of the last trade is still mined in the next one', async () => {
    const { address, wallet, code } = await cloudAccount();
    const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 10n };
    const review = await prepareSwapReview(network, address, pair, 0.5);
    // Takes a new code for each swap, as the second is a request of its own.
    const swap = async () => cloudSwap(address, pair, review, await code(), wallet);
    await inOneBlockTime(async () => {
      await receiptOf(await swap());
      await devRpc(anvil.url, 'evm_setAutomine', [false]);
      // Not awaited: the service waits for the swap to be mined before it answers, and the block
      // is mined only by the next line. Awaiting here would hold the test up until the service's
      // wait ran out.
      const sent = swap();
      await mineOneSecondLater();
      expect((await receiptOf(await sent))?.status).toBe(1);
    });
  });

  it('a swap whose answer is lost, confirmed again with a fresh code, swaps once on chain', async () => {
    // The phone as the app opens it, signed in to a cloud account holding coins and tokens.
    const email = `${traderIndex++}-lost-${CLOUD_EMAIL}`;
    // A whole wallet session instead of the bare client calls, since the test is about what the
    // app itself does after a lost answer.
    const session = createWalletSession();
    await session.operations.reload();
    await session.operations.loginCloud(email, await cloudLoginCode(cloud, email));
    const address = session.store.getState().activeAddress as string;
    await fund(address, 10n);
    // The service carries out the first swap request; its answer never reaches the phone.
    const base = cloudWalletBaseUrl();
    let lost = 1;
    // Requests elsewhere pass unchanged. Those to the cloud wallet have their base replaced by the
    // dev service's address, and the first one that sends a transaction loses its answer; login
    // and code requests do not match the pattern.
    bindHttp(async (url, init) => {
      if (!url.startsWith(base)) return nodeHttp(url, init);
      // Awaited before the error is thrown, so the service has done its work by then. Throwing
      // first would test a request that never arrived.
      const answer = await nodeHttp(cloud.url + url.slice(base.length), init);
      if (!/\/api\/user\/evm\//.test(url) || lost === 0) return answer;
      lost -= 1;
      throw new TypeError('Network request failed');
    });
    const amount = 50n * 10n ** 6n;
    const pair: SwapPair = { sell: asset(assets.usd), buy: COIN, amount };
    const review = await prepareSwapReview(network, address, pair, 0.5);
    const held = await fetchTokenBalance(network, assets.usd.address, address);
    // Both tries confirm the same review, each with a code of its own.
    const confirm = async () => {
      await session.operations.startCloudTxCode();
      const code = cloud.lastCode(email, 'tx') as string;
      return runCloudSwap({
        network,
        owner: address,
        pair,
        slippage: 0.5,
        confirmedMinOut: review.minOutWei,
        shownFees: review,
        code,
        wallet: session.operations,
      });
    };
    const first = await confirm().catch((e: unknown) => e);
    // Only the start is compared because the transaction's id follows it and differs from run to
    // run.
    expect(friendlyError(first).startsWith('已提交，状态未知')).toBe(true);
    // The approval went through with the first request: this plan is a single swap now.
    const txId = await confirm();
    expect((await receiptOf(txId))?.status).toBe(1);
    // Exactly one sale: two would have left the balance lower by twice the amount.
    expect(await fetchTokenBalance(network, assets.usd.address, address)).toBe(held - amount);
    // The account was new, so the count of 2 is the approval on nonce 0 and one swap on nonce 1.
    expect(await evmGetTransactionCount(network, address)).toBe(2);
  });

  describe('a batch answered before its approval is mined', () => {
    // A service that answers within 200 ms, through a proxy to its node, and a swap that needs an
    // approval, confirmed while the node mines nothing: the answer names the swap, still unsent.
    async function answeredEarly() {
      // Only the service reaches the node through this proxy. The phone's network goes straight to
      // anvil, so a test can cut the service off without touching the phone.
      const proxy = await startFaultProxy(anvil.url);
      const slow = await startCloudWallet({ evmRpcUrl: proxy.url, pollIntervalMs: 20, confirmTimeoutMs: 200 });
      bindTestNet(slow, [anvil.url, proxy.url]);
      const email = `${traderIndex++}-early-${CLOUD_EMAIL}`;
      await startCloudLogin(email);
      const token = (await verifyCloudLogin(email, slow.lastCode(email, 'login') as string, 'test')).session;
      const address = slow.account(email)!.address;
      await fund(address, 10n);
      const wallet = {
        sendCloudEvmTx: (request: CloudEvmTxRequest) => sendEvmTxWithCloudWallet(token, request),
        sendCloudEvmBatch: (request: CloudEvmBatchRequest) => sendEvmBatchWithCloudWallet(token, request),
      };
      const code = async () => {
        await startCloudTx(token);
        return slow.lastCode(email, 'tx') as string;
      };
      const pair: SwapPair = { sell: asset(assets.usd), buy: COIN, amount: 10n ** 6n };
      const review = await prepareSwapReview(network, address, pair, 0.5);
      expect(review.needsApproval).toBe(true);
      // Switched off only now: funding the account had to be mined, and the approval must not be.
      await devRpc(anvil.url, 'evm_setAutomine', [false]);
      let swapId: string;
      try {
        swapId = await cloudSwap(address, pair, review, await code(), wallet);
      } catch (error) {
        // The caller's finally block begins only after this function returns, so a failure here
        // has to switch mining back on itself.
        await devRpc(anvil.url, 'evm_setAutomine', [true]);
        throw error;
      }
      // Reads the phone's own record of the swap afresh on each call, undefined if there is none.
      const status = async () => (await listEvmTxs(CHAIN)).find((record) => record.hash === swapId)?.status;
      // The service goes first, since it polls the node through the proxy.
      const close = async () => {
        await slow.close();
        await proxy.close();
      };
      return { proxy, address, wallet, code, swapId, status, close, router: review.quote.router };
    }

    it('answers for the swap, whose id the phone records and follows, and the service sends it once the approval is mined', async () => {
      const early = await answeredEarly();
      const { address, swapId } = early;
      try {
        const [record] = (await listEvmTxs(CHAIN)).filter((kept) => kept.from === address);
        // Recorded as pending although the node has not seen the swap yet: its id is known from
        // the signed bytes.
        expect(record).toMatchObject({ hash: swapId, status: 'pending' });
        // The explicit block takes in the waiting approval. The service then sends the swap, which
        // is mined on arrival because automatic mining is back on.
        await devRpc(anvil.url, 'evm_setAutomine', [true]);
        await devRpc(anvil.url, 'evm_mine', []);
        const mined = (await minedTx(anvil.url, swapId)) as MinedTx & { to: string };
        // Sent to the router and not to the token, so the id is that of the swap and not of the
        // approval.
        expect(mined.to).toBe(early.router);
        expect((await receiptOf(swapId))?.status).toBe(1);
      } finally {
        await devRpc(anvil.url, 'evm_setAutomine', [true]);
        await early.close();
      }
    });

    // The flag picks who finds the failed approval: a receipt sync, or the next send with no sync
    // before it. Both must end with the swap marked dropped.
    it.each([
      ['the activity follows it', true],
      ['the next send is priced', false],
    ])('whose approval fails holds no nonce once %s: the swap reads dropped, nothing more is sent', async (_, sync) => {
      const early = await answeredEarly();
      const { address, wallet, code, status } = early;
      try {
        // The token's code is swapped for a single invalid instruction, so the waiting approval
        // fails when its block is mined. The real code returns before automatic mining does,
        // because the later sale and other tests need the token.
        const tokenCode = await devRpc(anvil.url, 'eth_getCode', [assets.usd.address, 'latest']);
        try {
          await devRpc(anvil.url, 'anvil_setCode', [assets.usd.address, '0xfe']);
          await devRpc(anvil.url, 'evm_mine', []);
        } finally {
          await devRpc(anvil.url, 'anvil_setCode', [assets.usd.address, tokenCode]);
          await devRpc(anvil.url, 'evm_setAutomine', [true]);
        }
        // A failed transaction uses up its nonce all the same: the approval took 0, and the swap
        // that waited for 1 was never sent.
        expect(await evmGetTransactionCount(network, address)).toBe(1);
        if (sync) {
          await syncEvmReceipts(network, CHAIN);
          expect(await status()).toBe('dropped');
        }
        // The swap's nonce is free: the next send takes it and is mined.
        const sale: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 100n };
        const review = await prepareSwapReview(network, address, sale, 0.5);
        const next = await cloudSwap(address, sale, review, await code(), wallet);
        // Without the sync above, it is the next send that marked the old swap dropped.
        expect(await status()).toBe('dropped');
        // Nonce 1 is the one the dropped swap was signed with. Had the phone still counted that
        // swap as pending, the sale would have taken 2 and waited behind a gap.
        expect((await listEvmTxs(CHAIN)).find((record) => record.hash === next)?.nonce).toBe(1);
        expect((await receiptOf(next))?.status).toBe(1);
      } finally {
        await early.close();
      }
    });

    it('whose approval is mined while the service can no longer send hands the swap over from the phone', async () => {
      const early = await answeredEarly();
      const { proxy, address, swapId, status } = early;
      try {
        // From here on, each request the service makes to the node is answered with status 502.
        // The test mines the approval over its own direct connection.
        proxy.setFault({ kind: 'status', status: 502 });
        await devRpc(anvil.url, 'evm_mine', []);
        await devRpc(anvil.url, 'evm_setAutomine', [true]);
        // Only the approval is on the chain, so the swap found below was not sent by the service.
        expect(await evmGetTransactionCount(network, address)).toBe(1);
        // This sync broadcasts the swap the phone had kept, under the id it already recorded; that
        // is why a receipt for swapId exists on the next line.
        await syncEvmReceipts(network, CHAIN);
        expect((await receiptOf(swapId))?.status).toBe(1);
        // A second pass is needed to read the receipt of the swap that the first pass sent, which
        // turns the record from pending to success.
        await syncEvmReceipts(network, CHAIN);
        expect(await status()).toBe('success');
      } finally {
        await devRpc(anvil.url, 'evm_setAutomine', [true]);
        await early.close();
      }
    });
  });

  it('a service answer with an error text and an id the node does not know is submitted, status unknown', async () => {
    const { address, code } = await cloudAccount();
    const pair: SwapPair = { sell: COIN, buy: asset(assets.usd), amount: ETHER / 100n };
    const failed = {
      sendCloudEvmTx: async () => ({ txId: `0x${'1'.repeat(64)}`, error: '交易执行失败', success: false }),
      sendCloudEvmBatch: async () => ({ txId: '' }),
    };
    const review = await prepareSwapReview(network, address, pair, 0.5);
    const failure = await cloudSwap(address, pair, review, await code(), failed, 1n).catch((e: unknown) => e);
    // The id may have gone out: the node does not know it, so the swap is submitted, status unknown.
    expect(friendlyError(failure)).toBe(`已提交，状态未知。交易编号：0x${'1'.repeat(64)}`);
    // An empty id leaves nothing to follow, so this is a plain failure and not a swap of unknown
    // status. The fixed code will do because the replaced function never looks at it.
    const noId = await cloudSwap(
      address,
      pair,
      review,
      '000000',
      { ...failed, sendCloudEvmTx: async () => ({ txId: '' }) },
      1n,
    ).catch((e: unknown) => e);
    expect(friendlyError(noId)).toBe('云钱包没有返回交易号');
    // Neither answer leaves a record in the activity, not even the one whose id was shown to the
    // user.
    expect(await listEvmTxs(CHAIN)).toEqual([]);
  });
});
