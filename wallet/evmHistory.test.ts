/*
 * Runs the transaction history against an in-memory store, a hand-set clock and nodes played by a
 * bound HTTP function. Tests of reading put raw JSON under the storage key, which lets them
 * present content that a typed save would not accept; tests of writing go through saveEvmTx and
 * updateEvmTx and then read the list back. The fake nodes can note what they are asked, so a test
 * can check which hashes and URLs were tried as well as the result. Endpoint state is reset before
 * each test, so one test's failing URLs don't carry over into the next.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { bindClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { bindKv, kv } from '../platform/kv';
import { createManualClock } from '../platform/testing/manualClock';
import {
  buildEvmTxRecord,
  clearEvmHistory,
  EVM_HISTORY_STORAGE_KEY,
  evmRecordFee,
  evmRecordMaxFeePerGas,
  evmRecordReserveFee,
  evmRecordValue,
  getEvmTx,
  getEvmTxByDraft,
  listEvmTxs,
  ownEvmNonceFloor,
  parseRecord,
  saveEvmTx,
  syncEvmReceipts,
  updateEvmTx,
  type EvmTxRecord,
} from './evmHistory';

/**
 * Names under .invalid are reserved and don't resolve, so a request that got past the bound HTTP
 * function would reach no real host.
 */
const NODE_URL = 'http://node.invalid/rpc';
const network: NetworkConfig = {
  id: 'evm-test',
  family: 'evm',
  label: 'Test',
  chainId: 56,
  symbol: 'BNB',
  txType: 'legacy',
  rpcUrl: NODE_URL,
  explorerUrl: '',
};

/**
 * Padding to 64 digits makes the text order of the hashes follow n, which the test of ties by hash
 * relies on.
 */
const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * A valid pending record whose hash, nonce and createdAt all follow from n. A higher n is
 * therefore newer, and a sorted list shows its nonces in falling order unless createdAt is
 * overridden.
 */
function record(n: number, overrides: Partial<EvmTxRecord> = {}): EvmTxRecord {
  return {
    version: 1,
    hash: hashOf(n),
    chainId: 56,
    networkId: 'evm-test',
    rpcUrl: NODE_URL,
    from: '0x' + '11'.repeat(20),
    to: '0x' + '22'.repeat(20),
    value: '1000',
    nonce: n,
    txType: 'legacy',
    gasLimit: '21000',
    gasPrice: '5',
    rawTransaction: '0xf86c',
    createdAt: 1000 + n,
    status: 'pending',
    source: 'wallet',
    ...overrides,
  };
}

/**
 * Writes past saveEvmTx, so nothing is checked, sorted or cut to the limit, and whatever was
 * stored before is replaced.
 */
function store(records: unknown[]): void {
  globalThis.testPlatform.kv.data.set(EVM_HISTORY_STORAGE_KEY, JSON.stringify(records));
}

type Receipt = { status: string; gasUsed: string; blockNumber: string; effectiveGasPrice?: string } | null;

// A node per URL answering eth_getTransactionReceipt from a table; a URL mapped to 'down' refuses connections.
function receiptNodes(nodes: Record<string, Record<string, Receipt> | 'down'>) {
  const asked: { url: string; hash: string }[] = [];
  bindHttp(async (url, init) => {
    const body = JSON.parse(String(init?.body)) as { id: number; params: string[] };
    // Noted before the node is looked up, so a request to a node that is down is listed too.
    asked.push({ url, hash: body.params[0] });
    const node = nodes[url];
    // A URL missing from the table counts as down. The error has the form fetch gives when no
    // connection is made, not that of an answer from a node.
    if (node === undefined || node === 'down') throw new TypeError('fetch failed');
    const receipt = node[body.params[0]];
    // A hash without an entry is answered with null, as a node does for a transaction that is not
    // mined.
    const result = receipt ? { transactionHash: body.params[0], ...receipt } : null;
    return new Response(JSON.stringify({ jsonrpc: '2.0', id: body.id, result }), { status: 200 });
  });
  return asked;
}

beforeEach(() => resetRpcEndpointState());

describe('reading the history', () => {
  it('drops malformed records and leaves out broken token details only', async () => {
    // Only records 4 and 5 survive. The others fail on something required: an unknown status, a
    // hash of 63 digits, a raw transaction of three hex digits where whole bytes are needed,
    // version 2, and a text that is no object. Record 4 loses just its token, since 6.5 decimals
    // is not a whole number.
    store([
      record(1, { status: 'confirmed' as never }),
      record(2, { hash: '0x' + 'a'.repeat(63) }),
      record(3, { rawTransaction: '0xabc' }),
      record(4, {
        token: {
          address: '0x' + '33'.repeat(20),
          symbol: 'USDT',
          name: 'Tether',
          decimals: 6.5,
          amount: '1',
          recipient: 'x',
        },
      }),
      record(5, { hash: hashOf(5).replace('0x0', '0xA'), data: 42 as never, blockNumber: 'ten' as never }),
      record(6, { version: 2 as never }),
      'garbage',
    ]);
    const list = await listEvmTxs();
    expect(list.map((r) => r.nonce)).toEqual([5, 4]);
    expect(list[1].token).toBeUndefined();
    expect(list[0].hash).toBe(hashOf(5).replace('0x0', '0xa'));
    expect(list[0]).not.toHaveProperty('data');
    expect(list[0]).not.toHaveProperty('blockNumber');
  });

  it('keeps valid NFT details and drops ones that break a rule', () => {
    const nft = {
      contract: '0x' + '44'.repeat(20),
      tokenId: '7',
      standard: 'erc1155' as const,
      name: 'C',
      symbol: 'CC',
      tokenName: 'Seven',
      recipient: 'r',
      amount: '2',
    };
    expect(parseRecord(record(1, { nft }))?.nft).toEqual(nft);
    expect(parseRecord(record(1, { nft: { ...nft, standard: 'erc20' as never } }))?.nft).toBeUndefined();
    // The contract has no letters, so upper case changes only its prefix to "0X"; that alone
    // breaks the lower-case address rule and the details are dropped.
    expect(parseRecord(record(1, { nft: { ...nft, contract: nft.contract.toUpperCase() } }))).not.toHaveProperty('nft');
  });

  it('never throws on random or mutated records, and what it keeps reads back unchanged', () => {
    // Random JSON hardly ever gets past the first checks, so this also takes a valid record and
    // puts a random value in one field, which reaches the later ones.
    const mutated = fc
      .tuple(fc.constantFrom(...Object.keys(record(1))), fc.jsonValue())
      .map(([key, value]) => ({ ...record(1), [key]: value }));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), mutated), (value) => {
        const parsed = parseRecord(value);
        // Lower-casing and leaving out fields must be finished after one pass: reading a kept
        // record again, after a trip through JSON, may change nothing.
        if (parsed !== null) expect(parseRecord(JSON.parse(JSON.stringify(parsed)))).toEqual(parsed);
      }),
    );
  });

  // The last two are valid JSON but not a list, and are treated like broken text.
  it.each([['not json'], ['{"a":1}'], ['null']])('reads %s as an empty history', async (raw) => {
    globalThis.testPlatform.kv.data.set(EVM_HISTORY_STORAGE_KEY, raw);
    expect(await listEvmTxs()).toEqual([]);
  });

  it('rejects when the store itself fails to read', async () => {
    // The failure must not pass for an empty history: saveEvmTx writes back what it read plus the
    // new record, so an empty answer here would wipe the rest.
    bindKv({ ...globalThis.testPlatform.kv, getItem: () => Promise.reject(new Error('disk')) });
    await expect(listEvmTxs()).rejects.toThrow('disk');
  });

  it('orders newest first with ties by hash, and looks up by hash in any case and by draft', async () => {
    store([
      record(1, { createdAt: 5 }),
      record(3, { createdAt: 5, draftId: 'd' }),
      record(2, { createdAt: 9, draftId: 'd' }),
    ]);
    // Record 2 is newest with createdAt 9; records 1 and 3 tie at 5 and fall into hash order.
    expect((await listEvmTxs()).map((r) => r.nonce)).toEqual([2, 1, 3]);
    expect((await getEvmTx(hashOf(3).toUpperCase().replace('0X', '0x')))?.nonce).toBe(3);
    // Two records share this draft; the list is sorted newest first, so the search meets the one
    // dated 9 before the one dated 5.
    expect((await getEvmTxByDraft('d'))?.nonce).toBe(2);
    expect(await getEvmTxByDraft('')).toBeNull();
    // Without the early return, undefined would match record 1, which has no draft id.
    expect(await getEvmTxByDraft(undefined)).toBeNull();
    expect(await listEvmTxs(1)).toEqual([]);
  });
});

describe('writing the history', () => {
  it('keeps the newest 100: a 101st record pushes out the oldest createdAt', async () => {
    // The stored dates run from 1001 to 1100 and the new record is dated 1500, so record 1 is the
    // one to go.
    store(Array.from({ length: 100 }, (_, i) => record(i + 1)));
    await saveEvmTx(record(500));
    const list = await listEvmTxs();
    expect(list).toHaveLength(100);
    expect(list[0].nonce).toBe(500);
    expect(list.some((r) => r.nonce === 1)).toBe(false);
  });

  it('keeps the record just saved behind 100 records dated ahead of the clock', async () => {
    // The saved record, dated 1500, is older than all 100 others, so a plain cut to the newest 100
    // would lose it at once. Instead the others are cut to 99 first, which drops record 1, and the
    // new one is then added.
    store(Array.from({ length: 100 }, (_, i) => record(i + 1, { createdAt: 9_000_000 + i })));
    await saveEvmTx(record(500, { draftId: 'draft-1' }));
    const list = await listEvmTxs();
    expect(list).toHaveLength(100);
    expect((await getEvmTxByDraft('draft-1'))?.nonce).toBe(500);
    expect(list.some((r) => r.nonce === 1)).toBe(false);
  });

  it('replaces a record with the same hash', async () => {
    await saveEvmTx(record(1));
    await saveEvmTx(record(1, { status: 'success', createdAt: 1 }));
    expect(await listEvmTxs()).toEqual([record(1, { status: 'success', createdAt: 1 })]);
  });

  it('updates by hash: absent fields of the patch are removed, no match writes nothing', async () => {
    await saveEvmTx(record(1, { fee: '9' }));
    const merged = await updateEvmTx(hashOf(1).toUpperCase().replace('0X', '0x'), { status: 'failed', fee: undefined });
    expect(merged).toEqual(record(1, { status: 'failed' }));
    expect(await getEvmTx(hashOf(1))).toEqual(merged);
    // Watched only from here on, so the writes of the save and the first update don't count.
    const setItem = vi.spyOn(kv(), 'setItem');
    expect(await updateEvmTx(hashOf(2), { status: 'success' })).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
  });

  it('serialises writes so none is lost, and goes on after a failed write', async () => {
    const memory = globalThis.testPlatform.kv;
    let failNext = false;
    bindKv({
      ...memory,
      setItem: async (key, value) => {
        if (failNext) {
          failNext = false;
          throw new Error('full');
        }
        // Delays each write past the current turn. Without the lock, the three saves would all
        // read the empty history first and the last write would erase the other two.
        await new Promise((resolve) => setImmediate(resolve));
        return memory.setItem(key, value);
      },
    });
    await Promise.all([saveEvmTx(record(1)), saveEvmTx(record(2)), saveEvmTx(record(3))]);
    expect((await listEvmTxs()).map((r) => r.nonce)).toEqual([3, 2, 1]);
    failNext = true;
    // The flag clears itself, so only the save of record 4 fails. The update queued behind it must
    // still run, because the lock starts the next step whether the one before it resolved or
    // rejected.
    const results = await Promise.allSettled([saveEvmTx(record(4)), updateEvmTx(hashOf(1), { status: 'dropped' })]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect((await listEvmTxs()).map((r) => `${r.nonce}:${r.status}`)).toEqual(['3:pending', '2:pending', '1:dropped']);
    await clearEvmHistory();
    expect(memory.data.has(EVM_HISTORY_STORAGE_KEY)).toBe(false);
  });

  it('builds a pending record from the quote and the signed transaction', () => {
    // The clock is the source of createdAt, hence the 77 in the expected record.
    bindClock(createManualClock(77));
    const built = buildEvmTxRecord({
      network,
      from: '0xABCDEF0000000000000000000000000000000001',
      request: { to: '0x' + 'AA'.repeat(20), value: 5n, data: '0x01' },
      quote: {
        chainId: 56,
        nonce: 3,
        gasLimit: 50_000n,
        txType: 'eip1559',
        maxFeePerGas: 22n,
        maxPriorityFeePerGas: 2n,
        estimatedGasPrice: 12n,
        estimatedFee: 0n,
        reserveFee: 0n,
      },
      signed: { hash: hashOf(9).toUpperCase().replace('0X', '0x'), rawTransaction: '0x02f8' },
      source: 'dapp',
      draftId: 'dapp-x',
      origin: 'https://app.example',
    });
    // Amounts become decimal strings because JSON can't hold a bigint, and the addresses are
    // lower-cased. The quote's estimated price, estimated fee and reserve fee are not carried
    // over.
    expect(built).toEqual({
      version: 1,
      hash: hashOf(9),
      chainId: 56,
      networkId: 'evm-test',
      rpcUrl: NODE_URL,
      from: '0xabcdef0000000000000000000000000000000001',
      to: '0x' + 'aa'.repeat(20),
      value: '5',
      data: '0x01',
      nonce: 3,
      txType: 'eip1559',
      gasLimit: '50000',
      maxFeePerGas: '22',
      maxPriorityFeePerGas: '2',
      rawTransaction: '0x02f8',
      createdAt: 77,
      status: 'pending',
      source: 'dapp',
      draftId: 'dapp-x',
      origin: 'https://app.example',
    });
    // What is built must pass the reader unchanged, or a saved send would be missing or altered at
    // the next read.
    expect(parseRecord(built)).toEqual(built);
    // A request without a recipient creates a contract; its record holds null there, which the
    // reader accepts, while a missing field is refused.
    const creation = buildEvmTxRecord({
      ...{ network, from: '0x1', source: 'wallet' as const },
      request: { value: 0n },
      quote: {
        chainId: 1,
        nonce: 0,
        gasLimit: 1n,
        txType: 'legacy',
        estimatedGasPrice: 1n,
        estimatedFee: 1n,
        reserveFee: 1n,
      },
      signed: { hash: hashOf(1), rawTransaction: '0x' },
    });
    expect(creation.to).toBeNull();
  });
});

describe('the nonce floor of own pending sends', () => {
  const FROM = '0x' + '11'.repeat(20);
  // Dated 0, so with the clock set below it is just past the half hour in which a send holds its
  // nonce without the node being asked.
  const old = (n: number) => record(n, { createdAt: 0 });
  // Columns: the records, the excepted hash, the nonces the node knows, the expected floor and the
  // nonces looked up in order. With young 4 and old 6, 8 and 9, the floor starts at 5; the node is
  // asked about 9, then 8, then 6, knows 6, and the floor becomes 7. With old 3 and young 4
  // nothing is asked, since 3 + 1 can't raise the floor of 5.
  it.each<[string, EvmTxRecord[], string | undefined, number[] | 'down', number, number[]]>([
    [
      'one past the highest pending nonce',
      [record(4), record(6), record(9, { status: 'success' })],
      undefined,
      [],
      7,
      [],
    ],
    ['no pending send', [record(4, { status: 'dropped' })], undefined, [], 0, []],
    [
      'a send of another address or chain',
      [record(4, { from: '0x' + '33'.repeat(20) }), record(5, { chainId: 1 })],
      undefined,
      [],
      0,
      [],
    ],
    ['the send about to go out again', [record(4), record(6)], hashOf(6), [], 5, []],
    ['an older send the node no longer knows', [record(4), old(6)], undefined, [], 5, [6]],
    ['an older send still alive in the pool', [record(4), old(6)], undefined, [6], 7, [6]],
    ['an older send when the node cannot be asked', [record(4), old(6)], undefined, 'down', 7, [6]],
    ['the highest older send the node knows', [record(4), old(6), old(8), old(9)], undefined, [6], 7, [9, 8, 6]],
    ['no older send below a young one', [old(3), record(4)], undefined, [3], 5, []],
  ])('is %s', async (_, records, except, known, floor, asked) => {
    // One millisecond over 30 minutes. A record dated 0 is 1,800,001 ms old and over the limit,
    // while record(4), dated 1004, is 1,798,997 ms old and still under it.
    bindClock(createManualClock(30 * 60 * 1000 + 1));
    store(records);
    const lookups: string[] = [];
    bindHttp(async (_url, init) => {
      const body = JSON.parse(String(init?.body)) as { id: number; method: string; params: string[] };
      lookups.push(body.params[0]);
      // A failed lookup can't show that a send is gone, so it counts as known and the floor stays
      // above that send.
      if (known === 'down') throw new TypeError('fetch failed');
      const hit = known.some((n) => hashOf(n) === body.params[0]);
      const result = hit ? { hash: body.params[0] } : null;
      return new Response(JSON.stringify({ jsonrpc: '2.0', id: body.id, result }), { status: 200 });
    });
    const from = FROM.toUpperCase().replace('0X', '0x');
    expect(await ownEvmNonceFloor(network, from, except)).toBe(floor);
    // A set keeps the order of first appearance, so this checks the order of the lookups while
    // ignoring any repeated request for the same hash.
    expect([...new Set(lookups)]).toEqual(asked.map(hashOf));
  });
});

describe('record figures', () => {
  // 5 * 21000 = 105,000 and 7 * 21000 = 147,000. An eip1559 record doesn't fall back on gasPrice
  // when its cap is missing, so both figures are zero; an unreadable gas limit makes only the
  // reserve zero.
  it.each([
    ['legacy', record(1, { gasPrice: '5', gasLimit: '21000' }), 5n, 105_000n],
    ['eip1559', record(1, { txType: 'eip1559', gasPrice: undefined, maxFeePerGas: '7' }), 7n, 147_000n],
    ['eip1559 without a fee cap', record(1, { txType: 'eip1559', gasPrice: '5' }), 0n, 0n],
    ['unreadable gas limit', record(1, { gasLimit: 'lots' }), 5n, 0n],
  ])('%s: max fee per gas and reserve fee', (_name, r, perGas, reserve) => {
    expect(evmRecordMaxFeePerGas(r)).toBe(perGas);
    expect(evmRecordReserveFee(r)).toBe(reserve);
  });

  it('reads value and fee', () => {
    expect(evmRecordValue(record(1, { value: 'x' }))).toBe(0n);
    expect(evmRecordFee(record(1, { fee: '30' }))).toBe(30n);
    // A fee that is present but unreadable gives null; it is not replaced by the product 2 * 3,
    // which is used only when the fee is absent.
    expect(evmRecordFee(record(1, { fee: 'bad', gasUsed: '2', effectiveGasPrice: '3' }))).toBeNull();
    expect(evmRecordFee(record(1, { gasUsed: '2', effectiveGasPrice: '3' }))).toBe(6n);
    expect(evmRecordFee(record(1, { gasUsed: '2' }))).toBeNull();
  });
});

describe('syncEvmReceipts', () => {
  it('asks for the newest 10 pending records of the chain only', async () => {
    store([
      ...Array.from({ length: 12 }, (_, i) => record(i + 1)),
      record(50, { status: 'success' }),
      record(51, { chainId: 1 }),
    ]);
    const asked = receiptNodes({ [NODE_URL]: {} });
    const list = await syncEvmReceipts(network, 56);
    // Newest first, the ten are records 12 down to 3, so 1 and 2 wait for a later sync. The
    // requests run side by side, so both lists are sorted before they are compared.
    expect(asked.map((a) => a.hash).sort()).toEqual(Array.from({ length: 10 }, (_, i) => hashOf(i + 3)).sort());
    expect(list.map((r) => r.nonce)).toEqual([50, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
  });

  // The last case carries a status that would mean failure, but without a block it must not settle
  // the record.
  it.each([
    ['a text', '"0x0"'],
    ['a list', '[]'],
    ['an object without a block', '{"status":"0x0"}'],
  ])('leaves a record pending when the node answers %s for its receipt', async (_label, answer) => {
    store([record(1)]);
    bindHttp(async (_url, init) => {
      const { id } = JSON.parse(String(init?.body)) as { id: number };
      return new Response(`{"jsonrpc":"2.0","id":${id},"result":${answer}}`, { status: 200 });
    });
    expect((await syncEvmReceipts(network, 56)).map((r) => r.status)).toEqual(['pending']);
  });

  it('settles records from their receipts, with and without an effective gas price', async () => {
    // Record 1 used 0x5208 = 21000 gas at price 3, a fee of 63000. Record 2 has no price, so its
    // fee stays unknown (null) instead of reading as zero. Record 3 has no receipt and stays
    // pending.
    store([record(1), record(2), record(3)]);
    receiptNodes({
      [NODE_URL]: {
        [hashOf(1)]: { status: '0x1', gasUsed: '0x5208', blockNumber: '0x10', effectiveGasPrice: '0x3' },
        [hashOf(2)]: { status: '0x0', gasUsed: '0x6000', blockNumber: '0x11' },
      },
    });
    const list = await syncEvmReceipts(network, 56);
    const byNonce = Object.fromEntries(list.map((r) => [r.nonce, r]));
    expect(byNonce[1]).toMatchObject({
      status: 'success',
      blockNumber: 16,
      gasUsed: '21000',
      effectiveGasPrice: '3',
      fee: '63000',
    });
    expect(byNonce[2]).toMatchObject({ status: 'failed', blockNumber: 17, gasUsed: '24576' });
    expect(byNonce[2]).not.toHaveProperty('effectiveGasPrice');
    expect(byNonce[2]).not.toHaveProperty('fee');
    expect(evmRecordFee(byNonce[2])).toBeNull();
    expect(byNonce[3].status).toBe('pending');
  });

  it("asks the record's own RPC URL first, then the network; a record failing both stays as it is", async () => {
    const OLD = 'http://old.invalid/rpc';
    // The three cases are an own URL that answers, one that is down so the network's is tried
    // next, and one equal to the network's. Only an error moves the lookup on to the network; a
    // null answer ends it.
    store([record(1, { rpcUrl: OLD }), record(2, { rpcUrl: 'http://gone.invalid/rpc' }), record(3)]);
    const ok = { status: '0x1', gasUsed: '0x1', blockNumber: '0x1', effectiveGasPrice: '0x1' };
    const asked = receiptNodes({
      [OLD]: { [hashOf(1)]: ok },
      'http://gone.invalid/rpc': 'down',
      [NODE_URL]: { [hashOf(2)]: null, [hashOf(3)]: ok },
    });
    const list = await syncEvmReceipts(network, 56);
    expect(asked.filter((a) => a.hash === hashOf(1)).map((a) => a.url)).toEqual([OLD]);
    expect(asked.filter((a) => a.hash === hashOf(2)).map((a) => a.url)).toEqual(['http://gone.invalid/rpc', NODE_URL]);
    expect(list.map((r) => `${r.nonce}:${r.status}`)).toEqual(['3:success', '2:pending', '1:success']);

    // Only record 2 is still pending by now. Its lookup fails at both URLs, yet the sync must
    // resolve with the full list, because each record's error is caught separately.
    receiptNodes({ 'http://gone.invalid/rpc': 'down', [NODE_URL]: 'down', [OLD]: 'down' });
    await expect(syncEvmReceipts(network, 56)).resolves.toHaveLength(3);
  });
});
