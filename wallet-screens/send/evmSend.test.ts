// EVM sends against anvil, behind the fault proxy where the node must answer badly.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isSubmittedUnknown } from '../../core/broadcast';
import { isAppError } from '../../core/errors';
import type { EvmTxQuote } from '../../core/evmSigning';
import { isFeeAboveShown } from '../../core/feeCap';
import { evmGetTransactionByHash, evmGetTransactionCount, evmRequest } from '../../core/evmRpc';
import type { NetworkConfig } from '../../core/networks';
import { resetRpcEndpointState } from '../../core/rpcEndpoints';
import { ANVIL_ACCOUNTS, startAnvil, waitMined, type Anvil } from '../../dev/anvil';
import { createDeployer } from '../../dev/evmDeployer';
import { deployTestToken, TOKEN_ABI, type TestTokenInfo } from '../../dev/evmAssets';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { setGasBurn } from '../../dev/gasBurner';
import { FEE_KINDS, minedTx, raiseQuotedPrice, signedCap } from '../../dev/signedFees';
import { bindClock } from '../../platform/clock';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import { getEvmTx, getEvmTxByDraft, type EvmTxRecord } from '../../wallet/evmHistory';
import { fetchTokenBalance } from '../../wallet/tokens';
import {
  checkEvmPendingDraft,
  evmConfirmParams,
  evmRecipientError,
  quoteEvmDraft,
  sendEvmDraft,
  type EvmDraft,
} from './evmSend';

/**
 * OWNER only deploys and funds the token, while SENDER signs the sends under test. Keeping them
 * apart means that a deployer transaction does not move SENDER's nonce, which several tests count
 * exactly.
 */
const [OWNER, SENDER] = ANVIL_ACCOUNTS;
const RECIPIENT = `0x${'5e'.repeat(20)}`;
let node: Anvil;
let proxy: FaultProxy;
/**
 * Rebuilt before each test together with the clock, whereas the node, the proxy and the token live
 * for the whole run. A test may therefore reassign it without touching the next one.
 */
let network: NetworkConfig;
let token: TestTokenInfo;
let clock: ManualClock;
/**
 * Shared by the d, t and b prefixes and not reset between tests, so the ids built from it stay
 * distinct and a look-up by draft id cannot land on an earlier test's record.
 */
let draftCounter = 0;

beforeAll(async () => {
  node = await startAnvil({ chainId: 11155111 });
  // The proxy needs the node's address, so the node starts first. The deployer talks to the node
  // directly and is not affected by faults.
  proxy = await startFaultProxy(node.url);
  const deployer = await createDeployer(node.url, OWNER.address);
  token = await deployTestToken(deployer, 'Test USD', 'TUSD', 6);
  await deployer.settle();
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave either one unset. The proxy goes first
  // since it forwards to the node.
  await proxy?.close();
  await node?.stop();
});

beforeEach(() => {
  resetRpcEndpointState();
  // A test that failed before clearing its fault would otherwise pass that fault on to the next
  // test.
  proxy.setFault(null);
  clock = createManualClock(Date.now());
  bindClock(clock);
  network = {
    id: 'evm-sepolia',
    family: 'evm',
    label: 'Sepolia',
    chainId: 11155111,
    symbol: 'ETH',
    decimals: 18,
    txType: 'eip1559',
    rpcUrl: proxy.url,
    explorerUrl: '',
  };
});

/**
 * A function, because token is assigned only in beforeAll: reading it while the module loads would
 * find undefined.
 */
const tokens = () => [{ address: token.address, symbol: token.symbol, name: token.name, decimals: token.decimals }];

/**
 * Builds the draft through evmConfirmParams, with the amount as decimal text in a query. The
 * default of 10^15 wei is 0.001 ETH at 18 decimals.
 */
function coinDraft(amount = 10n ** 15n): { draft: EvmDraft; draftId: string } {
  const params = evmConfirmParams(
    { to: RECIPIENT, amountWei: amount.toString(), draftId: `d${++draftCounter}` },
    network,
    [],
    SENDER.address,
  );
  return { draft: params.draft!, draftId: params.draftId };
}

/**
 * Includes attempts the proxy answered with a fault. The list is not emptied between tests, so
 * callers take its length first and then compare with it or slice from it.
 */
const rawSends = () => proxy.requests().filter((request) => request.method === 'eth_sendRawTransaction');
/**
 * Evaluated at each call, so it follows a test that has replaced network, for example with another
 * txType, and only swaps the proxy for the node.
 */
const direct = () => ({ ...network, rpcUrl: node.url });
// What the confirmation showed, quoted from the node itself so that no proxy fault is spent on it.
const shownFor = async (draft: EvmDraft) => (await quoteEvmDraft(direct(), SENDER.address, draft)).quote;
/**
 * Without `shown` the fee is quoted just before the send, so a price change made earlier in the
 * test counts as already seen by the user. Tests in which the price moves between screen and send
 * must pass the older quote themselves.
 */
const send = async (draft: EvmDraft, draftId: string, reusable: EvmTxRecord | null = null, shown?: EvmTxQuote) =>
  sendEvmDraft({
    network,
    from: SENDER.address,
    privateKey: SENDER.privateKey,
    draft,
    draftId,
    shown: shown ?? (await shownFor(draft)),
    reusable,
  });

describe('an EVM send', () => {
  it('keeps the record before the broadcast and lands on it when the answer is lost after the node took it', async () => {
    const { draft, draftId } = coinDraft();
    // One fault only: the node receives the transaction and its answer is lost, but the look-up by
    // hash that follows gets through. That is why the send resolves instead of rejecting.
    proxy.setFault({ kind: 'dropAnswer' }, { methods: ['eth_sendRawTransaction'], times: 1 });
    const hash = await send(draft, draftId);
    await waitMined(node.url, hash);
    expect((await getEvmTxByDraft(draftId))?.hash).toBe(hash);
    const { quote } = await quoteEvmDraft(network, SENDER.address, draft);
    // Confirming the same draft again must find the mined transaction rather than start a second
    // payment.
    expect(await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId)).toEqual({
      kind: 'existing',
      hash,
      status: 'success',
    });
    expect((await getEvmTx(hash))?.status).toBe('success');
  });

  it('broadcasts the identical raw transaction again after a broadcast that failed', async () => {
    const { draft, draftId } = coinDraft();
    // The 503 answers in place of the node, so the transaction is kept locally but unknown to the
    // node. This is the state in which the check offers it as reusable.
    proxy.setFault({ kind: 'status', status: 503 }, { methods: ['eth_sendRawTransaction'], times: 1 });
    const before = rawSends().length;
    await expect(send(draft, draftId)).rejects.toThrow();
    const kept = (await getEvmTxByDraft(draftId))!;
    const { quote } = await quoteEvmDraft(network, SENDER.address, draft);
    expect(await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId)).toEqual({
      kind: 'reusable',
      record: kept,
    });
    const hash = await send(draft, draftId, kept);
    expect(hash).toBe(kept.hash);
    // Cuts off the sends of earlier tests, leaving the two attempts of this draft.
    const raws = rawSends()
      .slice(before)
      .map((request) => request.params[0]);
    // Equal bytes mean an equal hash and nonce, so even if both attempts had reached the node only
    // one payment could be mined.
    expect(raws).toEqual([kept.rawTransaction, kept.rawTransaction]);
  });

  // Asks the node directly, so a fault on the count does not reach it. Only sends under test leave
  // from SENDER, which makes a rise of one mean one payment.
  const sentCount = () => evmGetTransactionCount({ ...network, rpcUrl: node.url }, SENDER.address);

  it('sends nothing when the record cannot be kept, and pays once when tried again', async () => {
    const { draft, draftId } = coinDraft();
    const before = await sentCount();
    const setItem = testPlatform.kv.setItem;
    // The replacement puts the real setItem back before it throws, so exactly one write fails and
    // the second attempt below can store its record.
    testPlatform.kv.setItem = async () => {
      testPlatform.kv.setItem = setItem;
      throw new Error('storage full');
    };
    const failure = await send(draft, draftId).catch((error: unknown) => error);
    expect(isAppError(failure) && failure.key).toBe('sendFlow.error.recordSaveFailed');
    expect(await getEvmTxByDraft(draftId)).toBeNull();
    // An unchanged count shows that saving comes before broadcasting: a failed save must leave
    // nothing on the chain.
    expect(await sentCount()).toBe(before);
    const hash = await send(draft, draftId);
    await waitMined(node.url, hash);
    expect(await sentCount()).toBe(before + 1);
  });

  it('reports a broadcast whose answer and look-up are both lost as submitted, and never pays it twice', async () => {
    const { draft, draftId } = coinDraft();
    const before = await sentCount();
    // The node does take the transaction, but neither the broadcast nor the look-up brings an
    // answer, so the sender cannot tell success from failure.
    proxy.setFault(
      { kind: 'dropAnswer' },
      { methods: ['eth_sendRawTransaction', 'eth_getTransactionByHash'], times: 2 },
    );
    const failure = await send(draft, draftId).catch((error: unknown) => error);
    const kept = (await getEvmTxByDraft(draftId))!;
    // The error carries the hash of the kept record, which lets the caller follow the transaction
    // instead of treating it as unsent.
    expect(isSubmittedUnknown(failure) && failure.id).toBe(kept.hash);
    await waitMined(node.url, kept.hash);
    const { quote } = await quoteEvmDraft(network, SENDER.address, draft);
    expect(await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId)).toMatchObject({
      kind: 'existing',
      hash: kept.hash,
    });
    expect(await sentCount()).toBe(before + 1);
  });

  it('after a fee rise drops the unknown old transaction and signs a new one under the same draft', async () => {
    const { draft, draftId } = coinDraft();
    proxy.setFault({ kind: 'status', status: 503 }, { methods: ['eth_sendRawTransaction'], times: 1 });
    await expect(send(draft, draftId)).rejects.toThrow();
    const kept = (await getEvmTxByDraft(draftId))!;
    // The base fee of the next blocks rises far above what the kept transaction may pay.
    const direct = { ...network, rpcUrl: node.url };
    // Four times the kept cap: a kept maxFeePerGas of 3 gwei would give a base fee of 12 gwei, at
    // which that transaction cannot be mined.
    await evmRequest(direct, 'anvil_setNextBlockBaseFeePerGas', [
      `0x${(BigInt(kept.maxFeePerGas!) * 4n).toString(16)}`,
    ]);
    // The setting applies to the next block, so a block is mined to make the new base fee visible
    // to quotes.
    await evmRequest(direct, 'evm_mine', []);
    clock.advance(1000);
    // No shown fee is passed, so the helper quotes after the rise. The new fee thus counts as
    // confirmed, and the send replaces the kept transaction instead of refusing.
    const hash = await send(draft, draftId, kept);
    expect(hash).not.toBe(kept.hash);
    expect((await getEvmTx(kept.hash))?.status).toBe('dropped');
    // The draft id now leads to the new record, while the old one stays readable by its own hash
    // as dropped.
    expect((await getEvmTxByDraft(draftId))?.hash).toBe(hash);
    expect(await evmGetTransactionByHash(network, hash)).not.toBeNull();
  });

  it('marks a pending record the node forgot as dropped after 30 minutes, with the reuse note', async () => {
    const { draft, draftId } = coinDraft();
    // With automining off the transaction stays in the pool, which gives the pending state. The
    // finally block must switch it back on because all tests share this node.
    await evmRequest({ ...network, rpcUrl: node.url }, 'evm_setAutomine', [false]);
    try {
      const hash = await send(draft, draftId);
      const { quote } = await quoteEvmDraft(network, SENDER.address, draft);
      expect(await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId)).toMatchObject({
        kind: 'existing',
        status: 'pending',
      });
      await evmRequest({ ...network, rpcUrl: node.url }, 'anvil_dropTransaction', [hash]);
      // Forgotten by the node but still young, the record can be sent again as it is. Only age
      // together with an unknown hash makes it dropped.
      expect((await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId)).kind).toBe('reusable');
      // 1,800,001 ms, one millisecond past the 30 minutes.
      clock.advance(30 * 60 * 1000 + 1);
      expect(await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId)).toEqual({
        kind: 'none',
        reuseNote: true,
      });
      expect((await getEvmTx(hash))?.status).toBe('dropped');
      // The note comes once: the previous check marked the record as dropped, so this one finds
      // nothing left to announce.
      expect(await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId)).toEqual({
        kind: 'none',
        reuseNote: false,
      });
    } finally {
      await evmRequest({ ...network, rpcUrl: node.url }, 'evm_setAutomine', [true]);
    }
  });

  // A send pending for hours is alive while the node knows it: its age never frees its nonce.
  it.each([
    ['sent a moment ago', 0],
    ['pending for over half an hour', 30 * 60 * 1000 + 1],
  ])('takes the nonce after its own pending send %s when the endpoint lags behind it', async (_, age) => {
    await evmRequest({ ...network, rpcUrl: node.url }, 'evm_setAutomine', [false]);
    try {
      // Read before the first send. If it is 12, the first send takes nonce 12, and the second
      // must take 13 although the proxy goes on reporting 12.
      const lagging = await sentCount();
      const first = coinDraft();
      const firstHash = await send(first.draft, first.draftId);
      clock.advance(age);
      // The endpoint still reports the nonce from before the first send.
      proxy.setFault({ kind: 'result', result: `0x${lagging.toString(16)}` }, { methods: ['eth_getTransactionCount'] });
      // Taking the reported nonce here would make this send compete with the first for one slot,
      // so that only one of the two could be mined.
      const second = coinDraft();
      const secondHash = await send(second.draft, second.draftId);
      proxy.setFault(null);
      expect([(await getEvmTx(firstHash))?.nonce, (await getEvmTx(secondHash))?.nonce]).toEqual([lagging, lagging + 1]);
      // Automining is still off, so one block is mined by hand. Both waits can end only if the
      // nonces follow each other without a gap.
      await evmRequest({ ...network, rpcUrl: node.url }, 'evm_mine', []);
      await waitMined(node.url, firstHash);
      await waitMined(node.url, secondHash);
    } finally {
      proxy.setFault(null);
      await evmRequest({ ...network, rpcUrl: node.url }, 'evm_setAutomine', [true]);
    }
  });

  it('a send the node refused holds no nonce: the next one takes it and is mined', async () => {
    const count = await sentCount();
    const refused = coinDraft();
    // An RPC error is a definite refusal, unlike a lost answer: the transaction is not in the
    // pool, so the original error is expected rather than the submitted-unknown one.
    proxy.setFault(
      { kind: 'rpcError', code: -32000, message: 'txpool is full' },
      {
        methods: ['eth_sendRawTransaction'],
        times: 1,
      },
    );
    const failure = await send(refused.draft, refused.draftId).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'RpcError', message: 'txpool is full' });
    const next = coinDraft();
    const hash = await send(next.draft, next.draftId);
    // The refused transaction was signed with this same nonce. Were it still reserved, the next
    // send would leave a gap and wait unmined.
    expect((await getEvmTx(hash))?.nonce).toBe(count);
    await waitMined(node.url, hash);
    // The refused draft confirmed again signs anew on the next nonce.
    const again = await send(refused.draft, refused.draftId);
    expect((await getEvmTx(again))?.nonce).toBe(count + 1);
    await waitMined(node.url, again);
  });

  it('cannot tell the state of a kept transaction when the node fails', async () => {
    const { draft, draftId } = coinDraft();
    await evmRequest({ ...network, rpcUrl: node.url }, 'evm_setAutomine', [false]);
    try {
      await send(draft, draftId);
      const { quote } = await quoteEvmDraft(network, SENDER.address, draft);
      // Set after the send and without a limit, so each receipt request fails until finally clears
      // it. The check has to reject here: answering 'none' would open the way to a second payment.
      proxy.setFault({ kind: 'status', status: 500 }, { methods: ['eth_getTransactionReceipt'] });
      const failure = await checkEvmPendingDraft(network, SENDER.address, draft, quote, draftId).catch((e) => e);
      expect(isAppError(failure) && failure.key).toBe('sendFlow.error.pendingUnknown');
    } finally {
      proxy.setFault(null);
      await evmRequest({ ...network, rpcUrl: node.url }, 'evm_setAutomine', [true]);
    }
  });

  it('sends a token to its contract, and refuses more than the token balance', async () => {
    const deployer = await createDeployer(node.url, OWNER.address);
    // 5,000,000 base units are 5 TUSD at 6 decimals.
    await deployer.call(token.address, TOKEN_ABI, 'transfer', [SENDER.address, 5_000_000n]);
    await deployer.settle();
    // The token address is upper-cased apart from its 0x prefix, so finding it in the list must
    // not depend on letter case.
    const params = evmConfirmParams(
      {
        to: RECIPIENT,
        amountWei: '1500000',
        token: token.address.toUpperCase().replace('0X', '0x'),
        draftId: `t${++draftCounter}`,
      },
      network,
      tokens(),
      SENDER.address,
    );
    const state = await quoteEvmDraft(network, SENDER.address, params.draft!);
    expect(state.tokenBalance).toBe(5_000_000n);
    const hash = await send(params.draft!, params.draftId);
    await waitMined(node.url, hash);
    expect(await fetchTokenBalance(network, token.address, RECIPIENT)).toBe(1_500_000n);
    // The transaction itself goes to the contract, so the record has to hold the real recipient
    // and the token amount separately.
    expect((await getEvmTx(hash))?.token).toMatchObject({ amount: '1500000', recipient: RECIPIENT, symbol: 'TUSD' });

    // After the first transfer 3,500,000 units remain, less than the 9,000,000 asked for. No draft
    // id is given, so the one returned with the parameters is used.
    const big = evmConfirmParams(
      { to: RECIPIENT, amountWei: '9000000', token: token.address },
      network,
      tokens(),
      SENDER.address,
    );
    // Its own estimate reverts: the screen showed the fee of the smaller transfer.
    const failure = await send(big.draft!, big.draftId, null, state.quote).catch((e) => e);
    expect(isAppError(failure) && failure.key).toBe('sendFlow.error.tokenBalanceInsufficient');
  });

  // 10^30 wei is 10^12 ETH, far beyond the sender's balance. The refusal comes before the record
  // is saved, so the draft id must lead to nothing.
  it('refuses a coin amount that leaves no room for the reserve fee, keeping nothing', async () => {
    const { draft, draftId } = coinDraft(10n ** 30n);
    await expect(send(draft, draftId)).rejects.toThrow('insufficient balance');
    expect(await getEvmTxByDraft(draftId)).toBeNull();
  });
});

const BURNER = `0x${'b0'.repeat(20)}`;

describe('the fee the confirmation showed', () => {
  // Each row gives a transaction type, the RPC method whose price answer is raised and the quote
  // field that caps that type.
  it.each(FEE_KINDS)(
    'caps a %s send whose node quotes 100 times the price after the screen',
    async (txType, method, field) => {
      network = { ...network, txType };
      const { draft, draftId } = coinDraft();
      const shown = await shownFor(draft);
      expect(shown.txType).toBe(txType);
      // Raised only after the screen's quote, and only through the proxy. With 2 gwei shown the
      // node now quotes 200, yet the signed field must still be 2.
      raiseQuotedPrice(proxy, method, shown[field]!);
      const hash = await send(draft, draftId, null, shown);
      proxy.setFault(null);
      const mined = await minedTx(node.url, hash);
      expect(BigInt(mined[field]!)).toBe(shown[field]);
      expect(signedCap(mined)).toBeLessThanOrEqual(shown.reserveFee);
    },
  );

  it('refuses when the base fee rose above the shown max fee, sending nothing, then pays the new fee once shown', async () => {
    const { draft, draftId } = coinDraft();
    const shown = await shownFor(draft);
    // Sets the base fee of the next block and mines it, so that later quotes start from the new
    // value.
    const baseFee = async (fee: bigint) => {
      await evmRequest(direct(), 'anvil_setNextBlockBaseFeePerGas', [`0x${fee.toString(16)}`]);
      await evmRequest(direct(), 'evm_mine', []);
    };
    await baseFee(shown.maxFeePerGas! * 10n);
    try {
      const before = rawSends().length;
      const failure = await send(draft, draftId, null, shown).catch((error: unknown) => error);
      // Held at the shown cap it could never be mined while the base fee stays above it.
      expect(isFeeAboveShown(failure)).toBe(true);
      expect(rawSends().length).toBe(before);
      expect(await getEvmTxByDraft(draftId)).toBeNull();
      // The refusal carries the quote it was based on. Passing that back as the shown fee stands
      // for the user confirming again, and the same draft then goes through.
      const fresh = (failure as { quote: EvmTxQuote }).quote;
      const hash = await send(draft, draftId, null, fresh);
      expect(BigInt(((await minedTx(node.url, hash)) as { maxFeePerGas: string }).maxFeePerGas)).toBe(
        fresh.maxFeePerGas,
      );
    } finally {
      // Back to 1 wei even after a failure, since a high base fee would carry over to later tests
      // on the shared node.
      await baseFee(1n);
    }
  });

  it.each(FEE_KINDS)(
    'sends a kept %s transaction again only within the fee shown now: above it the draft is signed anew, once',
    async (txType) => {
      network = { ...network, txType };
      const { draft, draftId } = coinDraft();
      const baseFee = async (fee: bigint) => {
        await evmRequest(direct(), 'anvil_setNextBlockBaseFeePerGas', [`0x${fee.toString(16)}`]);
        await evmRequest(direct(), 'evm_mine', []);
      };
      const low = await shownFor(draft);
      // The kept transaction is signed at about a hundred times the normal price, so once the
      // price falls back its cap lies far above what the screen shows.
      await baseFee(low.estimatedGasPrice * 100n);
      try {
        // Confirmed at the risen fee, its broadcast never reached the node; the price is back when confirmed again.
        const risen = await shownFor(draft);
        proxy.setFault({ kind: 'status', status: 503 }, { methods: ['eth_sendRawTransaction'], times: 1 });
        await expect(send(draft, draftId, null, risen)).rejects.toThrow();
      } finally {
        await baseFee(1n);
      }
      const kept = (await getEvmTxByDraft(draftId))!;
      const shown = await shownFor(draft);
      // The check still offers the record because the node does not know it. Whether its fee fits
      // the shown one is decided later, inside the send.
      expect(await checkEvmPendingDraft(network, SENDER.address, draft, shown, draftId)).toEqual({
        kind: 'reusable',
        record: kept,
      });
      const hash = await send(draft, draftId, kept, shown);
      expect(hash).not.toBe(kept.hash);
      const mined = await minedTx(node.url, hash);
      expect(signedCap(mined)).toBeLessThanOrEqual(shown.reserveFee);
      // The new transaction takes the nonce of the kept one, so at most one of them can ever be
      // mined, even if the old one surfaced later.
      expect((await getEvmTx(hash))?.nonce).toBe(kept.nonce);
    },
  );

  it('refuses a contract recipient that burns more gas than shown, sending nothing, then pays the new fee once shown', async () => {
    await setGasBurn(node.url, BURNER, 0n);
    const params = evmConfirmParams(
      { to: BURNER, amountWei: '1000', draftId: `b${++draftCounter}` },
      network,
      [],
      SENDER.address,
    );
    const draft = params.draft!;
    const shown = await shownFor(draft);
    // The burn is raised after the screen's quote, so the price per gas may stay the same while
    // the gas limit, and with it the fee, grows.
    await setGasBurn(node.url, BURNER, 6000n);
    const before = rawSends().length;
    const failure = await send(draft, params.draftId, null, shown).catch((error: unknown) => error);
    expect(isFeeAboveShown(failure)).toBe(true);
    const fresh = (failure as { quote: EvmTxQuote }).quote;
    // With 30,000 gas shown, for example, the fresh limit must exceed 300,000, far outside
    // ordinary estimate drift.
    expect(fresh.gasLimit).toBeGreaterThan(shown.gasLimit * 10n);
    expect(rawSends().length).toBe(before);
    expect(await getEvmTxByDraft(params.draftId)).toBeNull();

    const hash = await send(draft, params.draftId, null, fresh);
    expect(signedCap(await minedTx(node.url, hash))).toBeLessThanOrEqual(fresh.reserveFee);
  });
});

describe('confirmation parameters', () => {
  // Valid as an ERC-721 by itself; the rows below override single fields. The 79-digit quantity is
  // too long for a uint256, whose largest value has 78 digits.
  const nft = { nftContract: RECIPIENT, nftTokenId: '7', nftStandard: 'erc721' };
  it.each([
    ['an ERC-721 of quantity 2', { to: RECIPIENT, ...nft, nftAmount: '2' }, 'nft'],
    ['a token id with a letter', { to: RECIPIENT, ...nft, nftTokenId: '7a' }, 'nft'],
    ['a quantity of 79 digits', { to: RECIPIENT, ...nft, nftStandard: 'erc1155', nftAmount: '1'.repeat(79) }, 'nft'],
    ['an unknown standard', { to: RECIPIENT, ...nft, nftStandard: 'erc20' }, 'nft'],
    ['an ERC-1155 without a quantity', { to: RECIPIENT, ...nft, nftStandard: 'erc1155' }, null],
    ['a token not in the list', { to: RECIPIENT, amountWei: '5', token: `0x${'99'.repeat(20)}` }, 'tokenMissing'],
    ['the zero address', { to: `0x${'0'.repeat(40)}`, amountWei: '5' }, 'edit'],
    ['an amount of 0', { to: RECIPIENT, amountWei: '0' }, 'edit'],
    ['a recipient that is no address', { to: 'bob', amountWei: '5' }, 'edit'],
  ])('%s', (_name, query, invalid) => {
    // Null means the parameters can be sent. The token list is built here in the body, as the rows
    // are evaluated before the token is deployed.
    expect(evmConfirmParams(query, network, tokens(), SENDER.address).invalid).toBe(invalid);
  });

  it('refuses a network without a chain id and sends an NFT through its contract', () => {
    expect(
      evmConfirmParams({ to: RECIPIENT, amountWei: '5' }, { ...network, chainId: 0 }, [], SENDER.address).invalid,
    ).toBe('edit');
    const params = evmConfirmParams(
      { to: RECIPIENT, ...nft, nftStandard: 'erc1155', nftAmount: '3', nftName: 'Sword' },
      network,
      [],
      SENDER.address,
    );
    // The amount is the quantity of 3, not wei, and no coin moves, hence a value of 0. The request
    // goes to nftContract, which in this fixture equals RECIPIENT.
    expect(params.draft).toMatchObject({
      amount: 3n,
      request: { to: RECIPIENT, value: 0n },
      nft: { name: 'Sword', symbol: 'NFT', tokenName: 'Sword' },
    });
    // The first four bytes of call data select the contract function, so this distinguishes the
    // ERC-1155 transfer from an ERC-721 one.
    expect(params.draft!.request.data).toMatch(/^0xf242432a/);
  });
});

describe('the form', () => {
  it.each([
    ['', null],
    ['0x12', 'sendFlow.error.evmInvalidAddress'],
    [`corvane:${RECIPIENT}`, 'sendFlow.error.evmInvalidAddress'],
    [`0x${'0'.repeat(40)}`, 'sendFlow.error.zeroAddress'],
    [` ${RECIPIENT.toUpperCase().replace('0X', '0x')} `, null],
  ])('recipient %j', (text, key) => {
    // A missing error is turned into null to match the table. Empty text gives no error, nor does
    // a valid address with spaces around it or upper-case digits.
    expect(evmRecipientError(text)?.key ?? null).toBe(key);
  });
});
