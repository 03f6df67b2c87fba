/*
 * Tests the red-packet client in three settings. Plain objects go through the parsers, a fake HTTP
 * transport provokes failures, timeouts and mismatched replies, and a local Corvane node runs
 * whole transactions from signing to receipt. The node tests share one chain and its accounts, so
 * balances, allowances and packets left by one test are there for the next. The clock and the
 * endpoint state are reset after each test, since both outlive it.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { ZERO_ADDRESS } from '../core/address';
import { estimateGas, getPendingNonce, getStatus, sendTx } from '../core/corvaneRpc';
import { signTransaction } from '../core/corvaneTx';
import { addressFromPrivateKey } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { bindClock, systemClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { createManualClock } from '../platform/testing/manualClock';
import {
  currentChainId,
  MAX_APPROVE_AMOUNT,
  parseRedPacketClaims,
  parseRedPacketInfo,
  parseRedPacketPage,
  readRedPacketClaim,
  readRedPacketClaims,
  readRedPacketInfo,
  readRedPacketList,
  readTokenAllowance,
  RECEIPT_FAILED_TEXT,
  RECEIPT_TIMEOUT_TEXT,
  redPacketClaimCall,
  redPacketContractFor,
  redPacketCreateCall,
  redPacketEvent,
  redPacketRefundCall,
  tokenApproveCall,
  type RedPacketCall,
  waitForRedPacketReceipt,
} from './redPacketClient';

const CREATOR = '0x' + 'aa'.repeat(20);
/**
 * Shaped like a contract reply: amounts are decimal text and the creator has upper-case digits, so
 * the lower-casing shows. With 3 of 5 shares claimed it derives to open, and the cases below
 * change one or two fields at a time.
 */
const RECORD = {
  id: 7,
  creator: CREATOR.toUpperCase().replace('0X', '0x'),
  currency: ZERO_ADDRESS,
  total: '1000',
  remaining: '400',
  count: 5,
  claimed: 3,
  mode: 1,
  created: 1_700_000_000,
  memo: 'Happy new year',
  refunded: false,
};

/**
 * Fresh random keys give each run its own addresses, so no expectation may depend on a fixed one.
 */
function newAccount() {
  const key = bytesToHex(secp256k1.utils.randomSecretKey());
  return { key, address: addressFromPrivateKey(key) };
}

function networkOf(url: string, id = 'local'): NetworkConfig {
  return { id, family: 'corvane', label: 'Local', symbol: 'CVN', rpcUrl: url, extraRpcUrls: [], explorerUrl: '' };
}

describe('packet records', () => {
  it('keep the fields, lower-case the addresses and derive the status', () => {
    expect(parseRedPacketInfo(RECORD)).toEqual({
      ...RECORD,
      creator: CREATOR,
      total: 1000n,
      remaining: 400n,
      status: 'open',
    });
    // Done follows from the share count alone: 5 of 5 are claimed while remaining still says 400.
    expect(parseRedPacketInfo({ ...RECORD, claimed: 5 })?.status).toBe('done');
    // Refunded outranks done when both would apply.
    expect(parseRedPacketInfo({ ...RECORD, claimed: 5, remaining: '0', refunded: true })?.status).toBe('refunded');
    expect(parseRedPacketInfo({ ...RECORD, claimed: 1, refunded: true })?.status).toBe('refunded');
  });

  // One bad field refuses the whole record, with no attempt to repair it. The types are strict per
  // field: an id may be text but not a bigint, while amounts may be either. The oversized id is 2
  // ** 53 + 1, which as a number would round to its neighbour and name a different packet.
  it.each([
    ['remaining above total', { remaining: '1001' }],
    ['no shares', { count: 0 }],
    ['2001 shares', { count: 2001 }],
    ['more claims than shares', { claimed: 6 }],
    ['the mode as text', { mode: '1' }],
    ['mode 2', { mode: 2 }],
    ['a creator that is no address', { creator: '0x1234' }],
    ['a currency that is no text', { currency: 0 }],
    ['the id as a big integer', { id: 7n }],
    ['a negative id', { id: -1 }],
    ['an id beyond safe integers', { id: '9007199254740993' }],
    ['a fractional creation time', { created: 1.5 }],
    ['a signed total', { total: '-5' }],
    ['a hex total', { total: '0x10' }],
    ['a fractional remaining amount', { remaining: 1.5 }],
  ])('are refused whole with %s', (_name, change) => {
    expect(parseRedPacketInfo({ ...RECORD, ...change })).toBeNull();
  });

  // These inputs are normalised, not refused. A memo is cut to 64 characters, refunded counts only
  // when it is the boolean true, and a status sent by the contract is ignored because it is
  // derived from the other fields.
  it.each([
    ['an id of digits with spaces', { id: ' 12 ' }, { id: 12 }],
    ['amounts as big integers and numbers', { total: 1000n, remaining: 400 }, { total: 1000n, remaining: 400n }],
    ['a memo of 70 characters', { memo: 'x'.repeat(70) }, { memo: 'x'.repeat(64) }],
    ['a memo of spaces', { memo: '   ' }, { memo: '' }],
    ['a memo that is no text', { memo: 5 }, { memo: '' }],
    ['refunded given as text', { refunded: 'true' }, { refunded: false }],
    ['a status from the contract', { status: 'refunded' }, { status: 'open' }],
  ])('accept %s', (_name, change, expected) => {
    expect(parseRedPacketInfo({ ...RECORD, ...change })).toMatchObject(expected);
  });

  it('pages drop invalid entries and keep the reply total', () => {
    // Two of the three entries are dropped but total stays 3, so callers must not expect it to
    // equal the list length. Below, a negative total or a reply of the wrong shape gives an empty
    // page and does not throw.
    expect(parseRedPacketPage({ total: '3', packets: [RECORD, { ...RECORD, mode: 3 }, 'x'] })).toMatchObject({
      total: 3,
      packets: [{ id: 7 }],
    });
    expect(parseRedPacketPage({ total: -1, packets: 'none' })).toEqual({ total: 0, packets: [] });
    expect(parseRedPacketPage(null)).toEqual({ total: 0, packets: [] });
    expect(
      parseRedPacketClaims({
        total: 4,
        claims: [{ address: CREATOR, amount: '5' }, { address: CREATOR }, { address: 'me', amount: '1' }, null],
      }),
    ).toEqual({ total: 4, claims: [{ address: CREATOR, amount: 5n }] });
    expect(parseRedPacketClaims('x')).toEqual({ total: 0, claims: [] });
  });
});

describe('receipt events', () => {
  // Holds nothing but events, the one part that redPacketEvent needs; the cast skips the other
  // receipt fields.
  const receipt = (events: unknown[]) => ({ events }) as never;
  // The first event of the name settles the result, so a broken one is not skipped in favour of a
  // later valid one. The data must parse to an object or a list; "5" is valid JSON and still gives
  // null.
  it.each([
    ['the data of the first event of the name', [{ name: 'PacketCreated', data: '{"packet":3}' }], { packet: 3 }],
    ['a list as data', [{ name: 'PacketCreated', data: '[1]' }], [1]],
    [
      'nothing when the first of the name is not JSON, whatever follows',
      [
        { name: 'PacketCreated', data: '{oops' },
        { name: 'PacketCreated', data: '{"packet":4}' },
      ],
      null,
    ],
    ['nothing for data that is a number', [{ name: 'PacketCreated', data: '5' }], null],
    ['nothing for empty data', [{ name: 'PacketCreated', data: '' }], null],
    ['nothing without the event', [{ name: 'Transfer', data: '{}' }], null],
  ])('give %s', (_name, events, expected) => {
    expect(redPacketEvent(receipt(events), 'PacketCreated')).toEqual(expected);
  });

  it('give nothing for a receipt without events', () => {
    expect(redPacketEvent({} as never, 'PacketCreated')).toBeNull();
    expect(redPacketEvent(null, 'PacketCreated')).toBeNull();
  });
});

// A node of fixed answers: getReceipt answers `receipt`, getStatus counts its requests.
function fakeNode(answers: Record<string, (params: unknown) => unknown>) {
  // Method names in order of arrival, which lets a test prove that a call was answered without a
  // new request.
  const calls: string[] = [];
  bindHttp(async (_url, init) => {
    const body = JSON.parse(String(init?.body)) as { id: number; method: string; params: unknown };
    calls.push(body.method);
    const answer = answers[body.method];
    // A method the test did not prepare gets an HTTP failure, so an unexpected request does not
    // pass for an empty answer.
    if (!answer) return new Response('{}', { status: 500 });
    try {
      return Response.json({ jsonrpc: '2.0', id: body.id, result: await answer(body.params) });
    } catch (error) {
      // An answer that throws becomes a JSON-RPC error under the same request id. This is how
      // tests imitate a node that responds but refuses.
      return Response.json({ jsonrpc: '2.0', id: body.id, error: { code: -32000, message: String(error) } });
    }
  });
  // The URL is the same for each fake node, so the random id is what tells one test's network from
  // another's.
  return { calls, network: networkOf('http://127.0.0.1:9/rpc', `fake-${Math.random()}`) };
}

afterEach(() => {
  // Without this the manual clock of the timeout test would stay bound, and later waits would hang
  // until someone advanced it.
  bindClock(systemClock);
  resetRpcEndpointState();
});

describe('the receipt wait', () => {
  const receipt = (fields: object) => ({ block: 3, index: 0, gas_used: 21000, events: [], ...fields });

  // A receipt that exists but does not report success must reject at once, not keep polling.
  // Status 2 fails like status 0, and an error made of spaces counts as no error text.
  it.each([
    ['with the receipt error text', { status: 0, error: 'wrong claim code' }, 'wrong claim code'],
    ['with the failure text when the receipt has none', { status: 0 }, RECEIPT_FAILED_TEXT],
    ['with the failure text for a blank error', { status: 2, error: '  ' }, RECEIPT_FAILED_TEXT],
  ])('fails a mined transaction %s', async (_name, fields, message) => {
    const { network } = fakeNode({ getReceipt: () => receipt(fields) });
    await expect(waitForRedPacketReceipt(network, `0x${'1'.repeat(64)}`)).rejects.toThrow(message);
  });

  it('asks again after a failed request and gives up 90 s after it started', async () => {
    const clock = createManualClock();
    bindClock(clock);
    // Counts requests, including the second one, which throws. That failure must neither end the
    // wait nor use up extra time.
    let asked = 0;
    const { network } = fakeNode({
      getReceipt: () => {
        asked += 1;
        if (asked === 2) throw new Error('node busy');
        return null;
      },
    });
    let outcome: unknown = 'pending';
    // Catching here keeps the rejection handled while the clock is being stepped and records the
    // moment it happens through outcome.
    const wait = waitForRedPacketReceipt(network, `0x${'2'.repeat(64)}`).catch((error: Error) => {
      outcome = error.message;
    });
    // This runs 179 steps of 500 ms and stops at 89.5 s, one step before the limit.
    for (let ms = 0; ms < 89_500; ms += 500) {
      // The next timer is armed only after the reply has been processed. Advancing before it is
      // pending would move the time on without waking the wait, and the count would drift.
      await eventually(() => expect(clock.pending()).toBe(1), 1);
      clock.advance(500);
    }
    expect(outcome).toBe('pending');
    await eventually(() => expect(clock.pending()).toBe(1), 1);
    clock.advance(500);
    await wait;
    expect(outcome).toBe(RECEIPT_TIMEOUT_TEXT);
    // Requests go out at 0, 500 and so on up to 89 500 ms, which makes 180. The step to 90 000 ms
    // ends the wait without another one.
    expect(asked).toBe(180);
  });
});

describe('a packet read', () => {
  it('takes the record of the packet asked for, and refuses one the node answers for another', async () => {
    // The fake contract returns packet 7 whatever id is asked for, so asking for 5 shows that the
    // client compares ids and gives null on a mismatch.
    const { network } = fakeNode({ call: () => ({ result: RECORD }) });
    expect(await readRedPacketInfo(network, CREATOR, 7)).toMatchObject({ id: 7, total: 1000n });
    expect(await readRedPacketInfo(network, CREATOR, 5)).toBeNull();
  });
});

describe('the chain id', () => {
  it('is asked once for concurrent callers, and again after a failure', async () => {
    let answers = 0;
    const { calls, network } = fakeNode({
      getStatus: () => {
        // Only the first request fails, so a failure that was kept would show up as a second
        // rejection below.
        answers += 1;
        if (answers === 1) throw new Error('node busy');
        return { chain_id: 200, height: 1, gas_price: '1' };
      },
    });
    // Both calls start before any reply, so they share one request and one failure, as the single
    // entry in calls confirms.
    const first = [currentChainId(network), currentChainId(network)];
    await expect(Promise.all(first)).rejects.toThrow('node busy');
    expect(calls).toEqual(['getStatus']);
    expect(await Promise.all([currentChainId(network), currentChainId(network)])).toEqual([200, 200]);
    // This call adds no request: a successful answer is kept, while the earlier failure was not.
    expect(await currentChainId(network)).toBe(200);
    expect(calls).toEqual(['getStatus', 'getStatus']);
    // The network id is unchanged and only the URL differs, yet the node is asked again. A kept
    // chain id therefore does not carry over to another endpoint.
    expect(await currentChainId({ ...network, rpcUrl: `${network.rpcUrl}/other` })).toBe(200);
    expect(calls).toHaveLength(3);
  });
});

describe('on the local node', () => {
  let node: CorvaneNode;
  let network: NetworkConfig;
  const [alice, bob, carol] = [newAccount(), newAccount(), newAccount()];
  // The creator of the coin packet alone, so its list holds that packet whatever ran before.
  const dora = newAccount();
  // The node is started with its packet contract at this address, so the client's own lookup and
  // the chain agree.
  const contract = redPacketContractFor(200)!;

  beforeAll(async () => {
    node = await startCorvaneNode({
      autoMine: true,
      redPacketContract: contract,
      genesis: [alice, bob, carol, dora].map((a) => ({ address: a.address, balance: 100n * WEI_PER_CVN })),
    });
    network = networkOf(node.url);
  });
  // The optional call covers a start that failed, where node was never assigned.
  afterAll(() => node?.close());

  // Takes a call through the same stages as a real transaction: read status and nonce, estimate
  // gas, sign, send, wait for the receipt. A failure at any stage rejects, and the double-claim
  // check relies on that.
  async function send(from: { key: string; address: string }, to: string, call: RedPacketCall) {
    const data = JSON.stringify({ func: call.func, args: call.args });
    const amount = call.value;
    const [status, { nonce }] = await Promise.all([getStatus(network), getPendingNonce(network, from.address)]);
    // A draft for the estimate only: fee is 0 and gas_limit is 0 because neither is known yet. The
    // data must be the same text that is signed later, or the gas would be estimated for another
    // call.
    const draft = { from: from.address, to, amount: amount.toString(), fee: '0', nonce, chain_id: status.chain_id };
    const gasLimit = Number((await estimateGas(network, { ...draft, gas_limit: 0, data })).gas_limit);
    const tx = signTransaction({
      privateKey: from.key,
      to,
      amount,
      fee: BigInt(status.gas_price) * BigInt(gasLimit),
      nonce,
      chainId: status.chain_id,
      gasLimit,
      data,
    });
    // Falls back to the locally computed transaction id when the node's reply holds no hash.
    return waitForRedPacketReceipt(network, (await sendTx(network, tx)) || tx.id);
  }

  it('creates a coin packet, two others claim it and the creator refunds the rest', async () => {
    // Three shares with two claimers leave exactly one unclaimed, which keeps the packet open and
    // gives the refund something to return.
    const total = 3n * WEI_PER_CVN;
    const create = redPacketCreateCall({
      currency: ZERO_ADDRESS,
      total,
      count: 3,
      mode: 1,
      code: 'c0de',
      memo: ' Hi ',
    });
    // A coin packet is funded by the transaction itself, so value carries the full total.
    expect(create.value).toBe(total);
    const created = await send(dora, contract, create);
    const id = redPacketEvent(created, 'PacketCreated')?.packet as number;
    // The id was merely cast from event data, so it is checked before the later reads depend on
    // it.
    expect(Number.isSafeInteger(id)).toBe(true);
    expect(await readRedPacketInfo(network, contract, id, dora.address)).toMatchObject({
      creator: dora.address,
      currency: ZERO_ADDRESS,
      total,
      remaining: total,
      count: 3,
      claimed: 0,
      mode: 1,
      memo: 'Hi',
      status: 'open',
    });

    const amounts: bigint[] = [];
    // The claims run one after the other because the claim list is later expected with bob before
    // carol.
    for (const who of [bob, carol]) {
      const receipt = await send(who, contract, redPacketClaimCall(id, 'c0de'));
      // The amount in the receipt must equal what the contract stores for that claimer, which ties
      // the event to the state.
      const amount = redPacketEvent(receipt, 'PacketClaimed')?.amount;
      expect(amount).toMatch(/^\d+$/);
      amounts.push(BigInt(amount as string));
      expect(await readRedPacketClaim(network, contract, id, who.address)).toBe(BigInt(amount as string));
    }
    expect(await readRedPacketClaims(network, contract, id)).toEqual({
      total: 2,
      claims: [
        { address: bob.address, amount: amounts[0] },
        { address: carol.address, amount: amounts[1] },
      ],
    });
    await expect(send(bob, contract, redPacketClaimCall(id, 'c0de'))).rejects.toThrow(/already claimed/);

    // Random shares cannot be predicted, so the remainder is worked out from the two amounts
    // observed. The rejected second claim must not have taken anything, or the refund would not
    // match it.
    const left = total - amounts[0] - amounts[1];
    const refunded = await send(dora, contract, redPacketRefundCall(id));
    expect(redPacketEvent(refunded, 'PacketRefunded')?.amount).toBe(left.toString());
    expect(await readRedPacketInfo(network, contract, id)).toMatchObject({
      remaining: 0n,
      claimed: 2,
      status: 'refunded',
    });
    // A refunded packet stays in its creator's list and disappears only when open packets alone
    // are requested.
    expect(await readRedPacketList(network, contract, dora.address)).toMatchObject({ total: 1, packets: [{ id }] });
    expect(await readRedPacketList(network, contract, dora.address, { openOnly: true })).toEqual({
      total: 0,
      packets: [],
    });
    // An unknown packet reads as null, whereas a known packet that this address never claimed from
    // reads as 0n.
    expect(await readRedPacketInfo(network, contract, id + 100)).toBeNull();
    expect(await readRedPacketClaim(network, contract, id, dora.address)).toBe(0n);
  });

  it('creates a token packet after the approval that the allowance shows', async () => {
    const token = node.control.chain.deployToken({ symbol: 'RPT', decimals: 2, supply: 5000n, owner: alice.address });
    expect(await readTokenAllowance(network, token, alice.address, contract)).toBe(0n);
    // The approval goes to the token with the packet contract as spender. It has to be mined
    // before the creation, which draws on that allowance.
    await send(alice, token, tokenApproveCall(contract));
    expect(await readTokenAllowance(network, token, alice.address, contract)).toBe(MAX_APPROVE_AMOUNT);
    const create = redPacketCreateCall({ currency: token, total: 500n, count: 2, mode: 0, code: 'tok' });
    // Tokens are taken through the allowance, so the transaction itself carries no coin.
    expect(create.value).toBe(0n);
    const created = await send(alice, contract, create);
    const id = redPacketEvent(created, 'PacketCreated')?.packet as number;
    const claimed = await send(bob, contract, redPacketClaimCall(id, 'tok'));
    // Mode 0 splits equally, so 500 over 2 shares pays 250 each. Unlike the coin packet, this
    // allows exact numbers for the claim, the balance and the remainder.
    expect(redPacketEvent(claimed, 'PacketClaimed')?.amount).toBe('250');
    expect(node.control.chain.tokenBalance(token, bob.address)).toBe(250n);
    expect(await readRedPacketInfo(network, contract, id)).toMatchObject({ currency: token, remaining: 250n });
  });

  it('clamps the paging it asks the contract for', async () => {
    // The last two arguments of a contract read are offset and limit, in that order. Looking at
    // the node's request log shows what was really sent after clamping.
    const reads = () =>
      node.control
        .requests()
        .filter((r) => r.method === 'call')
        .map((r) => (r.params as { func: string; args: unknown[]; from: string }).args.slice(-2));
    // Limits are held between 1 and 100 and fractions are cut, so 7.9 becomes 7 and an offset of
    // -5 becomes 0. The packet list asks for 20 by default and the claim list for 100; NaN also
    // ends as 100 and is not sent on.
    const cases: [() => Promise<unknown>, unknown[]][] = [
      [() => readRedPacketList(network, contract, alice.address, { limit: 500 }), [0, 100]],
      [() => readRedPacketList(network, contract, alice.address, { limit: 0, offset: -5 }), [0, 1]],
      [() => readRedPacketList(network, contract, alice.address, { limit: 7.9, offset: 2.5 }), [2, 7]],
      [() => readRedPacketList(network, contract, alice.address), [0, 20]],
      [() => readRedPacketClaims(network, contract, 1), [0, 100]],
      [() => readRedPacketClaims(network, contract, 1, { limit: Number.NaN, offset: 3 }), [3, 100]],
    ];
    for (const [run, expected] of cases) {
      // The log is cleared before each run, so the comparison also proves that one read makes
      // exactly one contract call.
      node.control.clearRequests();
      await run();
      expect(reads()).toEqual([expected]);
    }
    node.control.clearRequests();
    await readRedPacketList(network, contract, bob.address);
    // The list is read with its owner as the calling address, not with a neutral one.
    expect(node.control.requests()[0].params).toMatchObject({ from: bob.address, func: 'packetsOf' });
  });

  it('passes node errors on', async () => {
    // There is no contract at the zero address, and this rejects. Null is kept for a packet that
    // is not found, so the two cases stay apart for the caller.
    await expect(readRedPacketInfo(network, ZERO_ADDRESS, 1)).rejects.toThrow('contract not found');
  });
});
