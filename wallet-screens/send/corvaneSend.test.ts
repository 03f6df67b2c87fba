/*
 * Tests the send logic without any screen, against a local Corvane node whose faults, gas price
 * and blocks the tests control. A draft is quoted, signed, saved under its draft id and only then
 * broadcast, and checkPendingDraft later reads that record to tell whether the draft was already
 * sent. Most tests break one step of this path, then mine a block and check that the chain holds
 * at most one payment. The last group covers how route parameters become a draft.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getPendingTxs, getStatus, getTx, getTxsByAddress } from '../../core/corvaneRpc';
import { isSubmittedUnknown } from '../../core/broadcast';
import { isAppError } from '../../core/errors';
import { isFeeAboveShown } from '../../core/feeCap';
import { addressFromPrivateKey } from '../../core/keys';
import type { NetworkConfig } from '../../core/networks';
import { resetRpcEndpointState } from '../../core/rpcEndpoints';
import { WEI_PER_CVN } from '../../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { bindClock } from '../../platform/clock';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import { loadPendingBroadcast, savePendingBroadcast } from '../../wallet/pendingBroadcasts';
import {
  checkPendingDraft,
  corvaneConfirmParams,
  corvaneDraft,
  quoteDraft,
  quoteSendForm,
  sendCorvaneDraft,
  type CorvaneDraft,
} from './corvaneSend';
import type { SendQuote } from './sendForm';
import type { CorvaneSignedTx } from '../../core/corvaneTx';

const RECIPIENT = `0x${'66'.repeat(20)}`;
let node: CorvaneNode;
let network: NetworkConfig;
let clock: ManualClock;
/**
 * Each test takes the next number as its private key, so balances and nonces on the shared node
 * never overlap.
 */
let keyCounter = 0x1000;
let key: string;
let sender: string;

beforeAll(async () => {
  node = await startCorvaneNode({ chainId: 300 });
  network = { id: 'dev', family: 'corvane', label: 'Dev', symbol: 'CVN', rpcUrl: node.url, explorerUrl: '' };
});

afterAll(() => node.close());

// Each test pays from a fresh account, funded in its own block.
beforeEach(async () => {
  // Endpoint state and faults outlive a test, and some faults below are set without a limit on
  // their number, so both are cleared before anything talks to the node.
  resetRpcEndpointState();
  node.control.setFault(null);
  clock = createManualClock(Date.now());
  bindClock(clock);
  // A private key is 64 hex digits: 0x1000 becomes 60 zeros followed by 1000.
  key = (keyCounter++).toString(16).padStart(64, '0');
  sender = addressFromPrivateKey(key);
});

// The node's faucet pays 10 CVN.
async function fund() {
  await fetch(node.url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'faucet', params: { address: sender } }),
  });
  // The claim is spendable once mined, so the block is made before a quote or a send.
  node.control.mine();
}

/**
 * Returns a draft with the quote a user would have on screen at this moment. Tests that change the
 * gas price afterwards compare the send with this older quote.
 */
async function prepared(amount = WEI_PER_CVN): Promise<{ draft: CorvaneDraft; quote: SendQuote }> {
  await fund();
  const draft = corvaneDraft(RECIPIENT, amount, null);
  const { quote } = await quoteDraft(network, sender, draft);
  return { draft, quote };
}

const pendingIds = async () => (await getPendingTxs(network, sender)).map((d) => d.tx.id);
// What the sender paid on chain, once mined.
const paidOnChain = async () => {
  // Mines first, so that whatever is still pending counts as paid. The filter on the sender leaves
  // out incoming payments.
  node.control.mine();
  return (await getTxsByAddress(network, sender)).filter((d) => d.tx.from === sender).map((d) => d.tx.id);
};

describe('a Corvane send', () => {
  it('keeps the signed transaction before the broadcast and lands on it when the answer is lost', async () => {
    const { draft, quote } = await prepared();
    // The node accepts the transaction but the reply is lost; the following look-up by id gets
    // through, so the send still resolves with an id.
    node.control.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx'], times: 1 });
    let kept: CorvaneSignedTx | null = null;
    const id = await sendCorvaneDraft({
      network,
      sender,
      privateKey: key,
      draft,
      draftId: 'draft-lost',
      quote,
      candidate: null,
      onCandidate: (tx) => (kept = tx),
    });
    // The returned id, the saved record and the node's pending list must all name the transaction
    // that was signed.
    expect(id).toBe(kept!.id);
    expect((await loadPendingBroadcast('draft-lost'))?.tx.id).toBe(id);
    expect(await pendingIds()).toEqual([id]);
    // Opened again, the draft shows the transaction the node holds and sends nothing.
    expect(await checkPendingDraft(network, sender, draft, quote, 'draft-lost')).toEqual({
      kind: 'existing',
      id,
      status: 'pending',
    });
    node.control.mine();
    expect(await checkPendingDraft(network, sender, draft, quote, 'draft-lost')).toMatchObject({ status: 'success' });
  });

  // A kept transaction is sent again only within the fee the reopened confirmation shows now.
  it.each([
    ['at the fee shown now is sent again as it is', 1n],
    ['at 50 times the fee shown now is signed anew on its nonce, once', 50n],
  ])('a transaction whose broadcast never reached the node, signed %s', async (_, rise) => {
    const { draft, quote } = await prepared();
    const chain = node.control.chain;
    const price = chain.gasPrice();
    // With a rise of 50 the transaction is signed at 50 times the price that holds again later;
    // with 1 nothing differs. The first quote stays the one that the reopened confirmation shows.
    chain.setGasPrice(price * rise);
    const signedAt = (await quoteDraft(network, sender, draft)).quote;
    let kept: CorvaneSignedTx | null = null;
    const input = {
      network,
      sender,
      privateKey: key,
      draft,
      draftId: `draft-retry-${rise}`,
      onCandidate: (tx: CorvaneSignedTx) => (kept = tx),
    };
    // The broadcast is answered with a 503 and never reaches the chain, yet the signed transaction
    // is already saved, which is what makes it a candidate for sending again.
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['sendTx'], times: 1 });
    await expect(sendCorvaneDraft({ ...input, quote: signedAt, candidate: null })).rejects.toThrow(/503/);
    chain.setGasPrice(price);
    expect(await pendingIds()).toEqual([]);

    // A reopened confirmation finds the kept transaction to send again.
    const first = kept!;
    expect(await checkPendingDraft(network, sender, draft, quote, input.draftId)).toEqual({
      kind: 'candidate',
      tx: first,
    });
    // Cleared so that a value after the second send can only come from a new signature.
    kept = null;
    const id = await sendCorvaneDraft({ ...input, quote, candidate: first });
    // A rise of 1 sends the kept transaction unchanged: same id, no new signature. A rise of 50
    // puts its fee above the shown one, so another is signed.
    expect(id === first.id).toBe(rise === 1n);
    expect(kept === null).toBe(rise === 1n);
    expect(await paidOnChain()).toEqual([id]);
    // What the chain holds as signed, not what the app believes it signed.
    const mined = (await getTx(network, id))!.tx;
    expect(BigInt(mined.fee)).toBeLessThanOrEqual(quote.fee);
    // Reusing the nonce matters: of two transactions with one nonce the chain can take just one,
    // so the expensive one can no longer be paid as well.
    expect(mined.nonce).toBe(first.nonce);
  });

  it('sends nothing when the signed transaction cannot be kept, and pays once when tried again', async () => {
    const { draft, quote } = await prepared();
    // Fails the next write only, so the second attempt with the same input can save its record.
    testPlatform.secureStore.failNext('set');
    const input = { network, sender, privateKey: key, draft, draftId: 'draft-unsaved', quote, candidate: null };
    const failure = await sendCorvaneDraft(input).catch((error: unknown) => error);
    expect(isAppError(failure) && failure.key).toBe('sendFlow.error.recordSaveFailed');
    expect(await pendingIds()).toEqual([]);
    expect(await loadPendingBroadcast('draft-unsaved')).toBeNull();
    const id = await sendCorvaneDraft(input);
    expect(await paidOnChain()).toEqual([id]);
  });

  it('reports a sent transaction whose answer and look-up are both lost as submitted, and never pays it twice', async () => {
    const { draft, quote } = await prepared();
    // The first lost answer is the broadcast's, the second the look-up's. The error must then
    // carry the id, so that the caller can name the transaction.
    node.control.setFault({ kind: 'dropAnswer' }, { methods: ['sendTx', 'getTx'], times: 2 });
    let kept: CorvaneSignedTx | null = null;
    const input = { network, sender, privateKey: key, draft, draftId: 'draft-unknown', quote };
    const failure = await sendCorvaneDraft({ ...input, candidate: null, onCandidate: (tx) => (kept = tx) }).catch(
      (error: unknown) => error,
    );
    expect(isSubmittedUnknown(failure) && failure.id).toBe(kept!.id);
    // The draft opened again finds the transaction on the node; a second confirmation lands on it.
    expect(await checkPendingDraft(network, sender, draft, quote, 'draft-unknown')).toMatchObject({ kind: 'existing' });
    // Sending again with the kept candidate resolves with the same id and does not sign a second
    // payment.
    expect(await sendCorvaneDraft({ ...input, candidate: kept })).toBe(kept!.id);
    expect(await paidOnChain()).toEqual([kept!.id]);
  });

  it('looks a reply up by its id before reporting it', async () => {
    const { draft, quote } = await prepared();
    // The broadcast itself is answered here and only the look-up fails. An accepted broadcast
    // alone is not reported as success.
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['getTx'], times: 1 });
    const input = { network, sender, privateKey: key, draft, draftId: 'draft-reply', quote, candidate: null };
    const failure = await sendCorvaneDraft(input).catch((error: unknown) => error);
    expect(isSubmittedUnknown(failure)).toBe(true);
    expect(await paidOnChain()).toEqual([(failure as { id: string }).id]);
  });

  it('signs anew under the same draft when the nonce moved on and the node never saw the old one', async () => {
    const { draft, quote } = await prepared();
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['sendTx'], times: 1 });
    let kept: CorvaneSignedTx | null = null;
    const input = {
      network,
      sender,
      privateKey: key,
      draft,
      draftId: 'draft-nonce',
      quote,
      onCandidate: (tx: CorvaneSignedTx) => (kept = tx),
    };
    await expect(sendCorvaneDraft({ ...input, candidate: null })).rejects.toThrow();
    // Copied now because the send of the other draft below shares this callback and overwrites the
    // variable.
    const stale = kept!;
    // Another payment of the wallet confirms first.
    const other = corvaneDraft(RECIPIENT, 2n * WEI_PER_CVN, null);
    // The node never saw the stale transaction, so this payment takes the same nonce and uses it
    // up once mined.
    await sendCorvaneDraft({ ...input, draft: other, draftId: 'other', candidate: null });
    node.control.mine();

    // The stale transaction can no longer be mined. If its nonce was n, the new one gets n + 1,
    // and it replaces the old record under the same draft id.
    const id = await sendCorvaneDraft({ ...input, candidate: stale });
    expect(id).not.toBe(stale.id);
    expect((await getTx(network, id))?.tx.nonce).toBe(stale.nonce + 1);
    expect((await loadPendingBroadcast('draft-nonce'))?.tx.id).toBe(id);
  });

  it('forgets a kept transaction the node does not know after 30 minutes', async () => {
    const { draft, quote } = await prepared();
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['sendTx'], times: 1 });
    await expect(
      sendCorvaneDraft({ network, sender, privateKey: key, draft, draftId: 'draft-old', quote, candidate: null }),
    ).rejects.toThrow();
    clock.advance(30 * 60 * 1000);
    // The limit is inclusive: at exactly 30 minutes the transaction may still be sent again, and
    // one millisecond later it is dropped and its record deleted.
    expect((await checkPendingDraft(network, sender, draft, quote, 'draft-old')).kind).toBe('candidate');
    clock.advance(1);
    expect(await checkPendingDraft(network, sender, draft, quote, 'draft-old')).toEqual({ kind: 'none' });
    expect(await loadPendingBroadcast('draft-old')).toBeNull();
  });

  it('ignores a kept transaction of another amount, and cannot tell when the node fails', async () => {
    const { draft, quote } = await prepared();
    const other = corvaneDraft(RECIPIENT, 2n * WEI_PER_CVN, null);
    const status = await getStatus(network);
    // A record made by hand, with the node's own chain id and the right sender and recipient, so
    // that the amount is what sets it apart from the draft.
    const stranger = {
      id: '0x01',
      from: sender,
      to: RECIPIENT,
      amount: '2',
      fee: '1',
      nonce: 0,
      chain_id: status.chain_id,
      public_key: '0x',
      signature: '0x',
      created_at: '',
      gas_limit: 1,
    };
    await savePendingBroadcast(network, 'draft-x', stranger);
    expect(await checkPendingDraft(network, sender, other, quote, 'draft-x')).toEqual({ kind: 'none' });
    // With the draft's own amount the record counts as this draft's. The failing look-up must then
    // end in an error, because answering that nothing is pending would allow a second payment.
    await savePendingBroadcast(network, 'draft-x', { ...stranger, amount: draft.txAmount.toString() });
    node.control.setFault({ kind: 'status', status: 500 }, { methods: ['getTx'] });
    const failure = await checkPendingDraft(network, sender, draft, quote, 'draft-x').catch((error) => error);
    expect(isAppError(failure) && failure.key).toBe('sendFlow.error.pendingUnknown');
  });

  it('refuses an amount that leaves no room for the fee, saving nothing', async () => {
    const { quote } = await prepared();
    // The full 10 CVN from the faucet, so amount plus fee exceeds the balance. The refusal has to
    // come before anything is saved.
    const all = corvaneDraft(RECIPIENT, 10n * WEI_PER_CVN, null);
    await expect(
      sendCorvaneDraft({ network, sender, privateKey: key, draft: all, draftId: 'draft-big', quote, candidate: null }),
    ).rejects.toThrow('insufficient balance');
    expect(await loadPendingBroadcast('draft-big')).toBeNull();
  });

  it('refuses a send whose node price rose 50 times after the screen, and pays the new fee once shown', async () => {
    const { draft, quote } = await prepared();
    const price = node.control.chain.gasPrice();
    node.control.chain.setGasPrice(price * 50n);
    try {
      const input = { network, sender, privateKey: key, draft, draftId: 'draft-rise', candidate: null };
      const failure = await sendCorvaneDraft({ ...input, quote }).catch((error: unknown) => error);
      expect(isFeeAboveShown(failure)).toBe(true);
      // The refusal carries the new quote, which the screen can show for a second confirmation.
      const fresh = (failure as { quote: SendQuote }).quote;
      // The fee is gas limit times gas price, so a price 50 times higher raises it 50 times while
      // gas and limit stay as they were.
      expect(fresh).toEqual({ ...quote, gasPrice: price * 50n, fee: quote.fee * 50n });
      expect(await loadPendingBroadcast(input.draftId)).toBeNull();
      expect(await paidOnChain()).toEqual([]);

      // Passing the fresh quote stands for the user accepting it: the same draft now goes through,
      // at exactly that fee.
      const id = await sendCorvaneDraft({ ...input, quote: fresh });
      expect(await paidOnChain()).toEqual([id]);
      // What the chain holds as signed, not what the app believes it signed.
      expect(BigInt((await getTx(network, id))!.tx.fee)).toBe(fresh.fee);
    } finally {
      node.control.chain.setGasPrice(price);
    }
  });

  it('quotes a coin transfer with gas 100 and limit 110 when the node cannot estimate it', async () => {
    await fund();
    // Only the estimate fails; price and balance are still read from the node.
    node.control.setFault({ kind: 'status', status: 503 }, { methods: ['estimateGas'] });
    const { quote, coinBalance, tokenBalance } = await quoteSendForm(network, sender, null);
    const gasPrice = BigInt((await getStatus(network)).gas_price);
    // The fee is reserved for the limit and not for the expected gas: at a gas price of 3 it would
    // be 330, not 300.
    expect(quote).toEqual({ chainId: 300, gasPrice, gas: 100n, gasLimit: 110n, fee: 110n * gasPrice });
    expect(coinBalance).toBe(10n * WEI_PER_CVN);
    // Null means that no token was asked for, which is different from a token balance of zero.
    expect(tokenBalance).toBeNull();
  });
});

describe('confirmation parameters', () => {
  // The single listed token. An address that is not in this list gives tokenMissing and not edit.
  const token = { address: `0x${'c3'.repeat(20)}`, symbol: 'TT', name: 'Test', decimals: 6 };
  it.each([
    [{ to: RECIPIENT, amountWei: '5', draftId: 'd' }, null],
    [{ to: [`corvane:${RECIPIENT.toUpperCase().replace('0X', '0x')}`], amountWei: ['5'] }, null],
    [{ to: RECIPIENT, amountWei: '0' }, 'edit'],
    [{ to: RECIPIENT, amountWei: '1e3' }, 'edit'],
    [{ to: `0x${'0'.repeat(36)}1002`, amountWei: '5' }, 'edit'],
    [{ to: `0x${'0'.repeat(40)}`, amountWei: '5' }, 'edit'],
    [{ to: RECIPIENT, amountWei: '5', token: `0x${'99'.repeat(20)}` }, 'tokenMissing'],
  ])('%j is %s', (query, invalid) => {
    // Null means the parameters are usable. Values may come as one-element lists and the recipient
    // as a URI in upper case, while 1e3 is refused although it could be read as a number.
    expect(corvaneConfirmParams(query, [token], () => 'fresh').invalid).toBe(invalid);
  });

  it('sends a token to its contract with the transfer call, and makes a draft id when none came', () => {
    const params = corvaneConfirmParams(
      {
        to: RECIPIENT,
        amountWei: '7',
        token: token.address.toUpperCase().replace('0X', '0x'),
        chat: RECIPIENT.toUpperCase().replace('0X', '0x'),
      },
      [token],
      () => 'fresh',
    );
    expect(params.draftId).toBe('fresh');
    expect(params.chat).toBe(RECIPIENT);
    // A token transfer goes to the contract and moves no coin, so the coin amount is 0. Recipient
    // and token amount travel in the call data, as the next check shows.
    expect(params.draft).toMatchObject({ target: token.address, txAmount: 0n, symbol: 'TT', decimals: 6 });
    expect(JSON.parse(params.draft!.data!)).toEqual({ func: 'transfer', args: [RECIPIENT, '7'] });
  });
});
