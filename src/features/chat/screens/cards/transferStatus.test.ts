/*
 * Checks the transfer-card status code against a real local Corvane node and a real Anvil chain,
 * so the verdicts rest on answers that crossed a socket. Both nodes start once and keep their
 * chain state from test to test, while the status cache, the endpoint state, the node's fault and
 * the clock are renewed before each test. Time is split: network answers take real time, but poll
 * timers move only when a test advances the manual clock. A Corvane transaction stays pending
 * until the test mines a block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addressFromPrivateKey } from '@/core/keys';
import type { NetworkConfig } from '@/core/networks';
import { resetRpcEndpointState } from '@/core/rpcEndpoints';
import { ANVIL_ACCOUNTS, startAnvil, waitMined, type Anvil } from '@/dev/anvil';
import { WEI_PER_CVN } from '@/dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '@/dev/corvane-node/server';
import { createDeployer } from '@/dev/evmDeployer';
import { deployTestToken, sendTestToken, type TestTokenInfo } from '@/dev/evmAssets';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { until } from '@/platform/testing/until';
import { corvaneDraft, quoteDraft, sendCorvaneDraft } from '@/wallet-screens/send/corvaneSend';
import type { TransferCard } from '../../text/cards';
import {
  decodeErc20Transfer,
  queryStatus,
  resetTransferStatusCache,
  watchTransfer,
  type TransferStatus,
} from './transferStatus';

/**
 * Both addresses are digits only, so the lower-casing done in the claim check cannot change them.
 */
const RECIPIENT = `0x${'66'.repeat(20)}`;
const OTHER = `0x${'77'.repeat(20)}`;
let node: CorvaneNode;
let anvil: Anvil;
let corvane: NetworkConfig;
let evm: NetworkConfig;
let usd: TestTokenInfo;
/**
 * Shared by private keys and made-up hashes and never reset, so no test meets an account or a hash
 * that another has used on the long-lived node.
 */
let keyCounter = 0x5100;

beforeAll(async () => {
  // The two chain ids reappear in the cards below. The Corvane config carries none, so queryStatus
  // learns of another chain only from what the node itself reports.
  [node, anvil] = await Promise.all([startCorvaneNode({ chainId: 300 }), startAnvil({ chainId: 31337 })]);
  corvane = { id: 'dev', family: 'corvane', label: 'Dev', symbol: 'CVN', rpcUrl: node.url, explorerUrl: '' };
  evm = {
    id: 'anvil',
    family: 'evm',
    label: 'Anvil',
    chainId: 31337,
    symbol: 'ETH',
    decimals: 18,
    rpcUrl: anvil.url,
    explorerUrl: '',
  };
  const deployer = await createDeployer(anvil.url);
  // Six decimals, unlike the coin's 18, make a wrong scale visible: 1_500_000 units read as 1.5.
  usd = await deployTestToken(deployer, 'Test USD Coin', 'USDC', 6);
  await deployer.settle();
}, 60_000);

afterAll(async () => {
  // If startup failed these are still undefined, and the optional calls keep the teardown from
  // throwing a second error.
  await node?.close();
  await anvil?.stop();
});

let clock: ManualClock;
beforeEach(() => {
  // The status cache is module state and would otherwise outlive a test. Clearing the fault
  // matters too, since some tests below leave one set when they end.
  resetRpcEndpointState();
  resetTransferStatusCache();
  node.control.setFault(null);
  // Polls and the cache's timestamps both read this clock, so an interval passes exactly when a
  // test calls advance.
  clock = createManualClock(Date.now());
  bindClock(clock);
});

// A Corvane account of its own, funded by the faucet, and a coin or token transfer from it.
async function corvaneTransfer(token?: { symbol: string; decimals: number }) {
  // Pads the counter to the 64 hex digits of a private key, giving each call a new sender.
  const key = (keyCounter++).toString(16).padStart(64, '0');
  const sender = addressFromPrivateKey(key);
  await fetch(node.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'faucet', params: { address: sender } }),
  });
  // Mines the faucet payment first, so the sender has coins before the quote and the send.
  node.control.mine();
  const entry = token
    ? {
        address: node.control.chain.deployToken({ ...token, supply: 10n ** 12n, owner: sender }),
        name: token.symbol,
        ...token,
      }
    : null;
  // With the test's two decimals, 2500 units are 25.00 of the token; the coin case sends a quarter
  // CVN.
  const amount = token ? 2500n : WEI_PER_CVN / 4n;
  const draft = corvaneDraft(RECIPIENT, amount, entry);
  const { quote } = await quoteDraft(corvane, sender, draft);
  // The transaction is sent but not mined here. The caller decides when it leaves the pending
  // state by calling mine.
  const hash = await sendCorvaneDraft({
    network: corvane,
    sender,
    privateKey: key,
    draft,
    draftId: `d${keyCounter}`,
    quote,
    candidate: null,
  });
  // The card tells the truth about the transaction, so tests forge one by overriding single
  // fields. The token key is left out for a coin, because a missing token is what makes the claim
  // check treat the card as a coin transfer.
  const card: TransferCard = {
    hash,
    family: 'corvane',
    chainId: 300,
    network: 'Dev',
    symbol: draft.symbol,
    decimals: draft.decimals,
    amount: amount.toString(),
    to: RECIPIENT,
    ...(entry ? { token: entry.address } : {}),
  };
  return { sender, card };
}

describe('queryStatus on a Corvane node', () => {
  it('reads pending, then success, for the card the transaction is', async () => {
    const { sender, card } = await corvaneTransfer();
    expect(await queryStatus(corvane, card, sender)).toBe('pending');
    node.control.mine();
    expect(await queryStatus(corvane, card, sender)).toBe('success');
    // Without a sender the sender comparison is skipped, while recipient, amount, decimals and
    // symbol must still match.
    expect(await queryStatus(corvane, card)).toBe('success');
  });

  it('never shows a forged claim behind a real hash as a success', async () => {
    const { sender, card } = await corvaneTransfer();
    node.control.mine();
    // Each row changes one fact and leaves the rest true, so one check alone has to catch it. The
    // optional third item replaces the sender. The wrong chain id gives unknown, not mismatch,
    // because the node did find the hash.
    const forged: [string, Partial<TransferCard>, string?][] = [
      ['a larger amount', { amount: (WEI_PER_CVN * 1000n).toString() }],
      ['another recipient', { to: OTHER }],
      ['other decimals', { decimals: 6 }],
      ['another symbol', { symbol: 'USDT' }],
      ['a token the coin transfer is not', { token: OTHER }],
      ['another chain id', { chainId: 301 }],
      ['another sender', {}, OTHER],
    ];
    for (const [name, change, from] of forged) {
      // The name is compared along with the status so that a failure says which forgery got
      // through.
      expect([name, await queryStatus(corvane, { ...card, ...change }, from ?? sender)]).toEqual([name, 'unknown']);
    }
  });

  it('checks a token transfer against the token and its own decimals and symbol', async () => {
    const { sender, card } = await corvaneTransfer({ symbol: 'TOK', decimals: 2 });
    node.control.mine();
    expect(await queryStatus(corvane, card, sender)).toBe('success');
    // Zero decimals would turn 25.00 into 2500. The undefined token overwrites the real one and
    // makes this a coin claim, which fails because the transaction's target is the contract, not
    // the recipient.
    for (const change of [{ decimals: 0 }, { symbol: 'CVN' }, { amount: '9999' }, { token: undefined }]) {
      expect(await queryStatus(corvane, { ...card, ...change }, sender)).toBe('unknown');
    }
  });

  it('says mismatch for an unknown hash on a node of another chain, else unknown', async () => {
    const card: TransferCard = {
      hash: `0x${'ab'.repeat(32)}`,
      family: 'corvane',
      chainId: 7,
      symbol: 'CVN',
      decimals: 18,
      amount: '1',
      to: RECIPIENT,
    };
    // The hash is not found, so the node is asked for its chain: 300 is not 7, hence mismatch.
    // With 300, or with no chain id to compare, the answer is only unknown.
    expect(await queryStatus(corvane, card)).toBe('mismatch');
    expect(await queryStatus(corvane, { ...card, chainId: 300 })).toBe('unknown');
    expect(await queryStatus(corvane, { ...card, chainId: undefined })).toBe('unknown');
    // A failing node proves nothing about its chain, so the same card drops from mismatch to
    // unknown.
    node.control.setFault({ kind: 'status', status: 500 });
    expect(await queryStatus(corvane, card)).toBe('unknown');
  });
});

describe('queryStatus on an EVM chain', () => {
  const sender = ANVIL_ACCOUNTS[0].address;

  it('reads a coin transfer and a token transfer, and refuses forged claims', async () => {
    const deployer = await createDeployer(anvil.url);
    const coinHash = await deployer.sendValue(RECIPIENT, 10n ** 15n);
    await deployer.settle();
    const coin: TransferCard = {
      hash: coinHash,
      family: 'evm',
      chainId: 31337,
      symbol: 'ETH',
      decimals: 18,
      amount: (10n ** 15n).toString(),
      to: RECIPIENT,
    };
    expect(await queryStatus(evm, coin, sender)).toBe('success');
    // The transaction moved 0.001 ETH and this card claims 1 ETH.
    expect(await queryStatus(evm, { ...coin, amount: (10n ** 18n).toString() }, sender)).toBe('unknown');
    expect(await queryStatus(evm, coin, OTHER)).toBe('unknown');

    const receipt = await sendTestToken(anvil.url, usd, sender, RECIPIENT, 1_500_000n);
    const token: TransferCard = {
      ...coin,
      hash: receipt.transactionHash,
      symbol: 'USDC',
      decimals: 6,
      amount: '1500000',
      token: usd.address,
    };
    expect(await queryStatus(evm, token, sender)).toBe('success');
    expect(await queryStatus(evm, { ...token, decimals: 2 }, sender)).toBe('unknown');
    expect(await queryStatus(evm, { ...token, to: OTHER }, sender)).toBe('unknown');
    // A token transfer passed off as a coin transfer: the address called is the token contract, so
    // it cannot match the card's recipient.
    expect(await queryStatus(evm, { ...token, token: undefined, symbol: 'ETH', decimals: 18 }, sender)).toBe('unknown');
  });

  it('reads a reverted transfer as failed and an unknown hash as unknown', async () => {
    const deployer = await createDeployer(anvil.url);
    // More than the balance: the token reverts, the transaction is mined with status 0.
    const hash = await deployer.sendData(
      usd.address,
      `0xa9059cbb${'0'.repeat(24)}${RECIPIENT.slice(2)}${(10n ** 30n).toString(16).padStart(64, '0')}`,
      { gas: 100_000n },
    );
    // Until there is a receipt the status would read pending, so the block has to come first.
    await waitMined(anvil.url, hash);
    const card: TransferCard = {
      hash,
      family: 'evm',
      symbol: 'USDC',
      decimals: 6,
      amount: (10n ** 30n).toString(),
      to: RECIPIENT,
      token: usd.address,
    };
    // The call data does carry the card's recipient and amount, so the claim holds and the
    // receipt's status 0 decides. A claim that did not hold would give unknown.
    expect(await queryStatus(evm, card, sender)).toBe('failed');
    expect(await queryStatus(evm, { ...card, hash: `0x${'cd'.repeat(32)}` })).toBe('unknown');
  });

  it('decodes only well-formed transfer call data', () => {
    const word = (n: bigint) => n.toString(16).padStart(64, '0');
    // The call is 10 characters of prefix and selector plus two 64-character words, 138 in all.
    // The address fills the last 40 digits of the first word.
    expect(decodeErc20Transfer(`0xa9059cbb${'0'.repeat(24)}${RECIPIENT.slice(2)}${word(5n)}`)).toEqual({
      to: RECIPIENT,
      amount: 5n,
    });
    // Refused in turn: an address word whose padding is not zero, a selector with no arguments,
    // and the selector of approve with otherwise valid arguments.
    expect(decodeErc20Transfer(`0xa9059cbb${'1'.repeat(24)}${RECIPIENT.slice(2)}${word(5n)}`)).toBeNull();
    expect(decodeErc20Transfer('0xa9059cbb')).toBeNull();
    expect(decodeErc20Transfer(`0x095ea7b3${'0'.repeat(24)}${RECIPIENT.slice(2)}${word(5n)}`)).toBeNull();
  });
});

describe('watchTransfer', () => {
  // Each Corvane status query begins with a getTx for the card's hash, so this count is the number
  // of queries that reached the node.
  const getTxCalls = (hash: string) =>
    node.control.requests().filter((r) => r.method === 'getTx' && (r.params as { id?: string }).id === hash).length;
  // Answers come over a real socket, and the next poll is scheduled only once one is in: wait for each
  // before moving the clock on. A fixed wait is only for showing that nothing more happens.
  const answers = (w: { seen: TransferStatus[] }, n: number) => until(() => w.seen.length === n, `answer ${n}`);
  // This is the global timer, so it waits 40 real milliseconds whatever the manual clock says.
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 40));
  const step = async (ms: number) => {
    clock.advance(ms);
    await quiet();
  };

  // The message time defaults to now, which makes the message young and lets polling go on.
  function watch(card: TransferCard, ts = clock.now(), sender?: string) {
    const seen: TransferStatus[] = [];
    const stop = watchTransfer({ network: corvane, card, ts, sender, onStatus: (s) => seen.push(s) });
    return { seen, stop };
  }

  // No chain id, so a hash that is not found reads as unknown and can never become a mismatch.
  const unknownCard = (): TransferCard => ({
    hash: `0x${(keyCounter++).toString(16).padStart(64, '0')}`,
    family: 'corvane',
    symbol: 'CVN',
    decimals: 18,
    amount: '1',
    to: RECIPIENT,
  });

  it('polls a pending transfer every 6 s, stops at success, and later bubbles ask nothing', async () => {
    const { sender, card } = await corvaneTransfer();
    node.control.clearRequests();
    const first = watch(card, clock.now(), sender);
    await answers(first, 1);
    expect(first.seen).toEqual(['pending']);
    // One millisecond short of the interval nothing may be asked; the single millisecond after it
    // fires the poll.
    await step(5_999);
    expect(getTxCalls(card.hash)).toBe(1);
    clock.advance(1);
    await answers(first, 2);
    expect(getTxCalls(card.hash)).toBe(2);
    node.control.mine();
    clock.advance(6_000);
    await answers(first, 3);
    expect(first.seen).toEqual(['pending', 'pending', 'success']);
    await step(60_000);
    expect(getTxCalls(card.hash)).toBe(3);
    first.stop();
    // A final status is already cached under the same key, so the watcher neither queries nor
    // calls onStatus.
    const again = watch(card, clock.now(), sender);
    await step(60_000);
    expect(again.seen).toEqual([]);
    expect(getTxCalls(card.hash)).toBe(3);
  });

  it('asks about a hash the node never finds at most 11 times, and only while the message is young', async () => {
    const card = unknownCard();
    const young = watch(card);
    // Eleven is the first query plus ten repeats. The twenty steps here and below cover two
    // minutes, far less than the half hour a message stays young, so it is the repeat limit that
    // ends the polling.
    for (let n = 1; n <= 11; n++) {
      await answers(young, n);
      clock.advance(6_000);
    }
    for (let i = 0; i < 9; i++) await step(6_000);
    expect(getTxCalls(card.hash)).toBe(11);
    expect(young.seen.every((s) => s === 'unknown')).toBe(true);
    young.stop();

    const old = unknownCard();
    // Exactly 1_800_000 ms old is no longer young, since the test is a strict less-than: one query
    // and no repeat.
    const late = watch(old, clock.now() - 1_800_000);
    await answers(late, 1);
    for (let i = 0; i < 3; i++) await step(6_000);
    expect(getTxCalls(old.hash)).toBe(1);
    late.stop();
    // Shown again later, an old message gets one more query.
    const shownAgain = watch(old, clock.now() - 1_800_000);
    // The cached answer is 18 s old, so the remaining wait is cut to 0, and advancing by nothing
    // fires that timer.
    clock.advance(0);
    await answers(shownAgain, 1);
    expect(getTxCalls(old.hash)).toBe(2);
  });

  it('makes one query for two bubbles of one card within 6 s; the second waits for the rest', async () => {
    const card = unknownCard();
    const a = watch(card);
    await answers(a, 1);
    await step(2_000);
    // The answer is 2 s old, so this watcher waits the other 4 s.
    const b = watch(card);
    await quiet();
    expect(getTxCalls(card.hash)).toBe(1);
    // Stopped before its own timer is due, so the next query can only be the second watcher's.
    a.stop();
    await step(3_999);
    expect(getTxCalls(card.hash)).toBe(1);
    clock.advance(1);
    await answers(b, 1);
    expect(getTxCalls(card.hash)).toBe(2);
    expect(b.seen).toEqual(['unknown']);
    b.stop();
  });

  it('queries nothing for a card of another network, and drops answers after stop', async () => {
    const other = { ...unknownCard(), family: 'evm' as const };
    const { seen } = watch(other);
    await quiet();
    expect(getTxCalls(other.hash)).toBe(0);
    const card = unknownCard();
    node.control.setFault({ kind: 'delay', ms: 100 });
    const late = watch(card);
    // Stopped while the delayed answer is still on its way. The 250 ms wait outlasts the 100 ms
    // delay, so an empty list shows the answer was dropped, not merely late.
    late.stop();
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect([seen, late.seen]).toEqual([[], []]);
  });
});
