/*
 * Exercises the activity sync end to end against a development node started within the test, with
 * the test platform's key-value store holding the snapshots. A typical case puts signed
 * transactions into the node's pool, mines them into blocks, runs a sync, and then compares the
 * snapshot and the log of requests the node received. Cases about older state write a snapshot
 * into the store before syncing. The cases on hostile answers and on parsing need no node: they
 * replace the HTTP binding or work on stored text alone.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { addressFromPrivateKey } from '../core/keys';
import { signTransaction } from '../core/corvaneTx';
import type { CorvaneReceipt, CorvaneTxRecord } from '../core/corvaneRpc';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { bindHttp } from '../platform/http';
import { bindKv, kv } from '../platform/kv';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import {
  ACTIVITY_WINDOW,
  activityStorageKey,
  clearCorvaneActivity,
  loadCorvaneActivity,
  parseCorvaneActivity,
  syncCorvaneActivity,
  type CorvaneActivitySnapshot,
} from './corvaneActivity';

const CVN = 10n ** 18n;
const KEY_A = '1a'.repeat(32);
const KEY_B = '2b'.repeat(32);
const KEY_C = '3c'.repeat(32);
const A = addressFromPrivateKey(KEY_A);
const B = addressFromPrivateKey(KEY_B);
const C = addressFromPrivateKey(KEY_C);

/**
 * Held outside the cases so that the hook can close the node even when a case fails halfway; it
 * stays null for cases that start none.
 */
let node: CorvaneNode | null = null;
afterEach(async () => {
  await node?.close();
  node = null;
  resetRpcEndpointState();
});

/**
 * The network entry is built after the node is up because its RPC address comes from the running
 * node. All three accounts are funded at genesis, so each can pay fees from the first block on.
 */
async function start(): Promise<{ node: CorvaneNode; network: NetworkConfig }> {
  node = await startCorvaneNode({
    chainId: 200,
    genesis: [A, B, C].map((address) => ({ address, balance: 1000n * CVN })),
  });
  const network: NetworkConfig = {
    id: 'corvane-dev',
    family: 'corvane',
    label: 'Corvane dev',
    symbol: 'CVN',
    rpcUrl: node.url,
    explorerUrl: '',
  };
  return { node, network };
}

// Signs and submits a transfer (or a token call when data is given), straight into the node's pool.
function submit(
  current: CorvaneNode,
  key: string,
  to: string,
  options: { amount?: bigint; data?: string } = {},
): string {
  const chain = current.control.chain;
  const from = addressFromPrivateKey(key);
  const estimate = chain.estimate({ from, to, amount: String(options.amount ?? 0n), data: options.data });
  // The fee is the estimated gas limit times the gas price, so the estimate has to come before
  // signing. The nonce is the pending one, which lets a case submit several transactions from one
  // account before mining, as the receipt retry case does with twelve.
  const gasLimit = Number(estimate.gas_limit);
  const tx = signTransaction({
    privateKey: key,
    to,
    amount: options.amount ?? 0n,
    fee: BigInt(gasLimit) * chain.gasPrice(),
    nonce: chain.pendingNonce(from),
    chainId: chain.chainId,
    gasLimit,
    data: options.data,
  });
  return chain.submit(tx);
}

const transfer = (to: string, amount: number) => JSON.stringify({ func: 'transfer', args: [to, String(amount)] });

/**
 * Turns the node's request log into short texts, in the order received: blocks 1 to 500 read as
 * '1-500', and an events page also shows its offset, as in '1-5@1000'. A test can thus check batch
 * borders and paging in one comparison.
 */
function ranges(current: CorvaneNode, method: 'getBlocks' | 'getEvents'): string[] {
  return current.control
    .requests()
    .filter((request) => request.method === method)
    .map((request) => {
      const p = request.params as Record<string, number>;
      return method === 'getBlocks' ? `${p.from}-${p.to}` : `${p.from_block}-${p.to_block}@${p.offset}`;
    });
}

/**
 * Writes straight into the store's data, bypassing the module's own writing, so a case can plant
 * partial or malformed snapshots. The given fields are spread last and override the defaults,
 * while the key still comes from the arguments.
 */
function storeSnapshot(networkId: string, address: string, snapshot: Partial<CorvaneActivitySnapshot>) {
  globalThis.testPlatform.kv.data.set(
    activityStorageKey(networkId, address),
    JSON.stringify({ version: 1, networkId, address, scannedTo: 0, txs: [], events: [], ...snapshot }),
  );
}

/**
 * The number is written in hex and padded on the left with f to 64 digits, so 1 gives an id ending
 * in f1. The numbers used here, 0 to 200 and 900, give distinct ids.
 */
const fakeTx = (n: number): CorvaneTxRecord => ({
  id: `0x${n.toString(16).padStart(64, 'f')}`,
  from: A,
  to: B,
  amount: '1',
  fee: '21000',
  nonce: n,
  chain_id: 200,
  created_at: '2024-01-01T00:00:00.000Z',
});
const fakeReceipt = (block: number, index = 0) => ({ status: 1, block, index, gas_used: 21000 }) as CorvaneReceipt;

describe('windows and batches', () => {
  it('scans the newest 3000 blocks in batches of 500 at first, then only the blocks after scannedTo', async () => {
    const { node: current, network } = await start();
    // With the head at 10000 and nothing stored, the start is the larger of 0 + 1 and 10000 - 3000
    // + 1, that is 7001, which leaves six full batches.
    current.control.mine(10_000);
    const first = await syncCorvaneActivity(network, A);
    expect(ACTIVITY_WINDOW).toBe(3000);
    expect(ranges(current, 'getBlocks')).toEqual([
      '7001-7500',
      '7501-8000',
      '8001-8500',
      '8501-9000',
      '9001-9500',
      '9501-10000',
    ]);
    // Empty blocks give a short first page, so every batch asks for events once, at offset 0.
    expect(ranges(current, 'getEvents')).toEqual(ranges(current, 'getBlocks').map((r) => `${r}@0`));
    expect(first.scannedTo).toBe(10_000);

    current.control.clearRequests();
    current.control.mine(10);
    expect((await syncCorvaneActivity(network, A)).scannedTo).toBe(10_010);
    expect(ranges(current, 'getBlocks')).toEqual(['10001-10010']);

    // Far behind: only the window is scanned again.
    current.control.clearRequests();
    // The head is now 15010 and scannedTo 10010. The window begins at 15010 - 3000 + 1 = 12011,
    // which is later than 10011, so blocks 10011 to 12010 are skipped for good.
    current.control.mine(5000);
    await syncCorvaneActivity(network, A);
    expect(ranges(current, 'getBlocks')[0]).toBe('12011-12510');
  });

  it('starts at block 1 on a short chain, the last batch ending at the head', async () => {
    const { node: current, network } = await start();
    // Here the window would begin at 1200 - 3000 + 1 = -1799, so scannedTo + 1 = 1 decides the
    // start. The third batch would reach 1500 and is cut to the head.
    current.control.mine(1200);
    await syncCorvaneActivity(network, A);
    expect(ranges(current, 'getBlocks')).toEqual(['1-500', '501-1000', '1001-1200']);
  });

  it('with scannedTo above the head scans nothing, still retries receipts, and keeps scannedTo', async () => {
    const { node: current, network } = await start();
    const id = submit(current, KEY_A, B, { amount: CVN });
    current.control.mine(1200);
    // The scan would start at 5001, past the head of 1200, so its loop does not run. The stored
    // entry carries the id of a real transaction, and that id is all the receipt retry needs to
    // find it in block 1.
    storeSnapshot(network.id, A, { scannedTo: 5000, txs: [{ tx: { ...fakeTx(1), id }, receipt: null }] });
    const snapshot = await syncCorvaneActivity(network, A);
    expect(ranges(current, 'getBlocks')).toEqual([]);
    expect(snapshot.scannedTo).toBe(5000);
    expect(snapshot.txs[0].receipt).toMatchObject({ status: 1, block: 1 });
  });
});

describe('what a sync keeps', () => {
  it('keeps the transactions of the address and the events of others that name it', async () => {
    const { node: current, network } = await start();
    const chain = current.control.chain;
    // C holds the whole supply, so the first token transfer has to come from C; A can send tokens
    // only after receiving these 500.
    const token = chain.deployToken({ symbol: 'DEV', decimals: 18, supply: 1_000_000n, owner: C });
    submit(current, KEY_C, token, { data: transfer(A, 500) });
    current.control.mine();
    const sentByA = submit(current, KEY_A, B, { amount: 2n * CVN });
    const toA = submit(current, KEY_B, A, { amount: 3n * CVN });
    submit(current, KEY_B, C, { amount: CVN }); // not A's
    current.control.mine();
    const tokenByA = submit(current, KEY_A, token, { data: transfer(B, 100) });
    submit(current, KEY_C, token, { data: transfer(A, 7) });
    current.control.mine();

    // The address is given in upper case with its 0x prefix kept. The sync lowers it before
    // building the storage key and comparing senders, receivers and topics, so the snapshot comes
    // out under the lower-case form.
    const snapshot = await syncCorvaneActivity(network, A.toUpperCase().replace('0X', '0x'));
    expect(snapshot.address).toBe(A);
    // Order is block descending, then receipt index descending: the transfer to A at index 1 of
    // block 2 comes before the one A sent at index 0. C's token calls are absent because they run
    // from C to the token contract and name A only in their events.
    expect(snapshot.txs.map((entry) => entry.tx.id)).toEqual([tokenByA, toA, sentByA]);
    expect(snapshot.txs.map((entry) => [entry.receipt?.block, entry.receipt?.index])).toEqual([
      [3, 0],
      [2, 1],
      [2, 0],
    ]);
    // The token transfer A sent shows as its transaction only; the two transfers to A from C as events.
    expect(snapshot.events.map((event) => [event.block, JSON.parse(event.data).amount])).toEqual([
      [3, '7'],
      [1, '500'],
    ]);
    // Transfer events carry the sender as first topic and the receiver as second, so A in second
    // place marks tokens coming in.
    expect(snapshot.events.every((event) => event.address === token && event.topics[1] === A)).toBe(true);
    expect(await loadCorvaneActivity(network.id, A)).toEqual(snapshot);
  });

  // Mines one block holding a single transaction that emits `count` transfer events to A. The
  // amounts run from `from + 1` upwards, so an amount tells which event it is: 1000 events from
  // 2500 carry 2501 to 3500.
  function emitTransfers(current: CorvaneNode, token: string, count: number, from = 0) {
    const amounts = Array.from({ length: count }, (_, i) => String(from + i + 1));
    submit(current, KEY_C, token, {
      data: JSON.stringify({ func: 'batchTransfer', args: [amounts.map(() => A), amounts] }),
    });
    current.control.mine();
  }

  it('reads three pages of events per batch, and moves scannedTo only past blocks whose events were all read', async () => {
    const { node: current, network } = await start();
    const token = current.control.chain.deployToken({ symbol: 'DEV', decimals: 0, supply: 10_000_000n, owner: C });
    // Block 1 holds 2500 events and block 2 holds 1000, with the head at 5. Three full pages bring
    // 3000 events: all of block 1 and 500 of block 2. The last event read is of block 2, so only
    // block 1 counts as complete and scannedTo becomes 1.
    emitTransfers(current, token, 2500);
    emitTransfers(current, token, 1000, 2500);
    current.control.mine(3);
    const first = await syncCorvaneActivity(network, A);
    expect(ranges(current, 'getEvents')).toEqual(['1-5@0', '1-5@1000', '1-5@2000']);
    expect(first.scannedTo).toBe(1);

    current.control.clearRequests();
    // Starting at block 2, the first page is full with its 1000 events, so a second, empty page is
    // needed to learn that nothing follows. The 500 events read in the sync before are read again
    // and merge by transaction id and log index.
    const second = await syncCorvaneActivity(network, A);
    expect(ranges(current, 'getEvents')).toEqual(['2-5@0', '2-5@1000']);
    expect(second.scannedTo).toBe(5);
    // Every transfer was read: the newest kept is the last of the second block.
    expect(JSON.parse(second.events[0].data).amount).toBe('3500');
  });

  it('reads on through one block too busy for the pages of a batch', async () => {
    const { node: current, network } = await start();
    const token = current.control.chain.deployToken({ symbol: 'DEV', decimals: 0, supply: 10_000_000n, owner: C });
    // After three full pages every event read is still of block 1, the first of the batch, so
    // paging goes on past the usual three. The fourth page brings 500, is short, and ends the
    // batch. Of the 3500 events, the 300 newest are kept, amounts 3201 to 3500.
    emitTransfers(current, token, 3500);
    const snapshot = await syncCorvaneActivity(network, A);
    expect(ranges(current, 'getEvents')).toEqual(['1-1@0', '1-1@1000', '1-1@2000', '1-1@3000']);
    expect(snapshot.scannedTo).toBe(1);
    expect(snapshot.events).toHaveLength(300);
    expect(JSON.parse(snapshot.events[0].data).amount).toBe('3500');
  });

  it('keeps the newest 200 transactions: a transaction without receipt goes first, then the lowest block', async () => {
    const { node: current, network } = await start();
    // Real transactions land above the blocks of the stored ones.
    current.control.mine(300);
    const stored = Array.from({ length: 199 }, (_, i) => ({ tx: fakeTx(i + 1), receipt: fakeReceipt(i + 1) }));
    // 199 entries with receipts, one without and one newly found make 201, one over the limit. A
    // missing receipt counts as block -1 and sorts last, so that entry is the one cut off.
    storeSnapshot(network.id, A, { scannedTo: 300, txs: [{ tx: fakeTx(900), receipt: null }, ...stored] });
    const id = submit(current, KEY_B, A, { amount: CVN });
    current.control.mine();
    // The receipt-less entry is retried, but the node does not know it.
    const snapshot = await syncCorvaneActivity(network, A);
    expect(snapshot.txs).toHaveLength(200);
    expect(snapshot.txs[0].tx.id).toBe(id);
    expect(snapshot.txs.some((entry) => entry.tx.id === fakeTx(900).id)).toBe(false);

    const full = Array.from({ length: 200 }, (_, i) => ({ tx: fakeTx(i + 1), receipt: fakeReceipt(i + 1) }));
    // Now all 200 stored entries have receipts, in blocks 1 to 200, and the new transaction lands
    // in block 302. The entry of block 1 falls off, leaving block 2 as the oldest.
    storeSnapshot(network.id, A, { scannedTo: 301, txs: full });
    const newer = submit(current, KEY_B, A, { amount: CVN });
    current.control.mine();
    const cut = await syncCorvaneActivity(network, A);
    expect(cut.txs).toHaveLength(200);
    expect(cut.txs[0].tx.id).toBe(newer);
    expect(cut.txs.some((entry) => entry.tx.id === fakeTx(1).id)).toBe(false);
    expect(cut.txs.at(-1)?.receipt?.block).toBe(2);
  });

  it('sorts a transaction without receipt after all others and ties by receipt index', async () => {
    // Nothing is mined, so the sync scans no block and the result shows the sorting of the stored
    // entries alone.
    const { network } = await start();
    storeSnapshot(network.id, A, {
      txs: [
        { tx: fakeTx(1), receipt: null },
        { tx: fakeTx(2), receipt: fakeReceipt(5, 0) },
        { tx: fakeTx(3), receipt: { ...fakeReceipt(5), index: undefined } as never },
        { tx: fakeTx(4), receipt: fakeReceipt(5, 2) },
        { tx: fakeTx(5), receipt: fakeReceipt(6, 0) },
      ],
    });
    const snapshot = await syncCorvaneActivity(network, A);
    // Block 6 leads, then block 5 with index 2. Entries 2 and 3 tie, since a missing index counts
    // as 0, and the stable sort leaves them in stored order. Entry 1 has no receipt and comes
    // last.
    expect(snapshot.txs.map((entry) => entry.tx.id)).toEqual([5, 4, 2, 3, 1].map((n) => fakeTx(n).id));
  });

  it('retries at most 10 missing receipts per sync, in stored order, and keeps the rest for later', async () => {
    const { node: current, network } = await start();
    const ids = Array.from({ length: 12 }, () => submit(current, KEY_B, A, { amount: 1n }));
    current.control.mine();
    storeSnapshot(network.id, A, {
      scannedTo: 1,
      txs: ids.map((id) => ({ tx: { ...fakeTx(0), id }, receipt: null })),
    });
    current.control.clearRequests();
    const first = await syncCorvaneActivity(network, A);
    const asked = current.control.requests().filter((r) => r.method === 'getReceipt');
    // Both sides are sorted because up to four receipt requests run at once and may arrive in any
    // order; what matters is which ten ids were asked for.
    expect(asked.map((r) => (r.params as { id: string }).id).sort()).toEqual(ids.slice(0, 10).sort());
    expect(first.txs.filter((entry) => entry.receipt === null).map((entry) => entry.tx.id)).toEqual(ids.slice(10));
    expect(first.txs.at(-1)?.receipt).toBeNull();
    // Entries without a receipt were sorted to the end and kept their order, so the remaining two
    // are the only ones left to retry.
    const second = await syncCorvaneActivity(network, A);
    expect(second.txs.every((entry) => entry.receipt !== null)).toBe(true);
  });

  it('keeps stored events and replaces one with the same transaction and log index', async () => {
    const { node: current, network } = await start();
    const token = current.control.chain.deployToken({ symbol: 'DEV', decimals: 0, supply: 100n, owner: C });
    const id = submit(current, KEY_C, token, { data: transfer(A, 9) });
    current.control.mine();
    const old = {
      address: token,
      name: 'Transfer',
      tx_id: id.toUpperCase().replace('0X', '0x'),
      block: 1,
      log_index: 0,
      topics: [],
      data: 'stale',
    };
    // Only the transaction id differs, which gives it a key of its own. Its empty topics do not
    // matter: stored events are kept without checking again that they name the address.
    const other = { ...old, tx_id: `0x${'ee'.repeat(32)}`, data: 'kept' };
    storeSnapshot(network.id, A, { events: [old, other] });
    const snapshot = await syncCorvaneActivity(network, A);
    expect(snapshot.events.map((event) => event.data).sort()).toEqual(['kept', JSON.stringify({ amount: '9' })].sort());
  });
});

describe('failures and concurrency', () => {
  it('stores only the fields it reads, so a block nested thousands of levels deep cannot fail the write', async () => {
    // The nesting is built as text because JSON.stringify works recursively and may run out of
    // stack at this depth. The snapshot is written with that same function, so a single copied
    // junk field could make the write fail.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    const id = `0x${'ab'.repeat(32)}`;
    const tx = `{"id":"${id}","from":"${A}","to":"${B}","amount":"5","nonce":1,"junk":${deep}}`;
    const answers: Record<string, string> = {
      getStatus: '{"chain_id":200,"height":3,"gas_price":"1"}',
      getBlocks: `[{"transactions":[${tx}]}]`,
      getEvents: `[{"tx_id":"0x01","log_index":0,"block":2,"address":"${C}","name":"Transfer","topics":["${C}","${A}"],"data":"{}","junk":${deep}}]`,
      getReceipt: `{"status":1,"block":2,"index":0,"gas_used":21000,"junk":${deep}}`,
    };
    // Splices the prepared text into the reply unparsed and returns the id of the request, which a
    // JSON-RPC reply has to carry. With a height of 3 there is a single batch, blocks 1 to 3.
    bindHttp(async (_url, init) => {
      const { id: requestId, method } = JSON.parse(String(init?.body)) as { id: number; method: string };
      return new Response(`{"jsonrpc":"2.0","id":${requestId},"result":${answers[method]}}`);
    });
    const network: NetworkConfig = {
      id: 'hostile',
      family: 'corvane',
      label: 'H',
      symbol: 'CVN',
      rpcUrl: 'http://127.0.0.1:1/rpc',
      explorerUrl: '',
    };
    const snapshot = await syncCorvaneActivity(network, A);
    // Fields the node left out, such as the fee, stay absent instead of getting a default, and
    // junk is gone from the transaction and its receipt alike.
    expect(snapshot.txs).toEqual([
      {
        tx: { id, from: A, to: B, amount: '5', nonce: 1 },
        receipt: { status: 1, block: 2, index: 0, gas_used: 21000 },
      },
    ]);
    expect(snapshot.events).toEqual([
      { tx_id: '0x01', log_index: 0, block: 2, address: C, name: 'Transfer', topics: [C, A], data: '{}' },
    ]);
    expect(await loadCorvaneActivity('hostile', A)).toEqual(snapshot);
  });

  it('stores nothing when a node call fails, and the next sync starts from the stored scannedTo', async () => {
    const { node: current, network } = await start();
    current.control.mine(100);
    await syncCorvaneActivity(network, A);
    current.control.mine(600);
    // The fault hits one events request. Writing the snapshot is the last step of a sync, so a
    // failure before it leaves scannedTo at 100, and the following sync covers 101 to 700 in two
    // batches.
    current.control.setFault({ kind: 'status', status: 500 }, { methods: ['getEvents'], times: 1 });
    await expect(syncCorvaneActivity(network, A)).rejects.toThrow();
    expect((await loadCorvaneActivity(network.id, A)).scannedTo).toBe(100);
    current.control.clearRequests();
    expect((await syncCorvaneActivity(network, A)).scannedTo).toBe(700);
    expect(ranges(current, 'getBlocks')).toEqual(['101-600', '601-700']);
  });

  it('fails a sync whose stored snapshot cannot be read, keeping what is stored', async () => {
    const { network } = await start();
    storeSnapshot(network.id, A, { scannedTo: 3, txs: [{ tx: fakeTx(1), receipt: fakeReceipt(1) }] });
    // The stored text is compared as a whole, read directly from the data because getItem is about
    // to be replaced by one that rejects. Loading for reading would answer this failure with an
    // empty snapshot; a sync has to reject.
    const before = globalThis.testPlatform.kv.data.get(activityStorageKey(network.id, A));
    bindKv({ ...globalThis.testPlatform.kv, getItem: () => Promise.reject(new Error('disk')) });
    await expect(syncCorvaneActivity(network, A)).rejects.toThrow('disk');
    expect(globalThis.testPlatform.kv.data.get(activityStorageKey(network.id, A))).toBe(before);
  });

  it('fails a sync whose receipt request fails', async () => {
    const { node: current, network } = await start();
    submit(current, KEY_B, A, { amount: 1n });
    current.control.mine();
    // The scan itself succeeds and finds the transaction; its receipt request then fails the whole
    // sync. With nothing stored, block 1 still counts as unscanned and the next sync finds the
    // transaction again.
    current.control.setFault({ kind: 'status', status: 502 }, { methods: ['getReceipt'], times: 1 });
    await expect(syncCorvaneActivity(network, A)).rejects.toThrow();
    expect(globalThis.testPlatform.kv.data.has(activityStorageKey(network.id, A))).toBe(false);
  });

  it('hands out the running sync to a repeated call, and runs syncs one after another', async () => {
    const { node: current, network } = await start();
    current.control.mine(5);
    // Holding the first getStatus keeps the first sync running while the other calls are made. The
    // fault applies once, so the sync for B is not held when its turn comes.
    current.control.setFault({ kind: 'hold' }, { methods: ['getStatus'], times: 1 });
    const first = syncCorvaneActivity(network, A);
    const again = syncCorvaneActivity(network, A.toUpperCase().replace('0X', '0x'));
    const otherAddress = syncCorvaneActivity(network, B);
    // The very same promise is expected, which works because the sync function returns the stored
    // promise itself; an async wrapper would hand out a new one per call. The key uses the lowered
    // address, so the upper-case call finds it.
    expect(again).toBe(first);
    await current.control.nextRequest();
    // B's sync has been queued but has sent nothing: it starts once the first has settled, which
    // brings the count to two after the release.
    expect(current.control.requests().filter((r) => r.method === 'getStatus')).toHaveLength(1);
    current.control.releaseHeld();
    await Promise.all([first, otherAddress]);
    const statuses = current.control.requests().filter((r) => r.method === 'getStatus');
    expect(statuses).toHaveLength(2);
    // A new call after the first settled starts a new sync; it ends here, not in the next test.
    const next = syncCorvaneActivity(network, A);
    expect(next).not.toBe(first);
    await next;
  });
});

describe('stored snapshots', () => {
  it('reads field by field and drops what is unusable', async () => {
    // One unusable part costs as little as possible: the negative scannedTo falls back to 0, a
    // transaction with an empty id is dropped, and one with a broken receipt stays with null in
    // its place, to be retried by a sync. The event whose block is text is dropped.
    storeSnapshot('net', A, {
      scannedTo: -3,
      networkId: 'elsewhere',
      txs: [
        { tx: fakeTx(1), receipt: fakeReceipt(4) },
        { tx: { id: '' }, receipt: null },
        { tx: fakeTx(2), receipt: 'broken' },
        'junk',
      ] as never,
      events: [
        { address: '0x1', name: 'Transfer', tx_id: '0x2', block: 1, log_index: 0, topics: [], data: '' },
        { address: '0x1', name: 'Transfer', tx_id: '0x2', block: '1', log_index: 0 },
      ] as never,
    });
    const snapshot = await loadCorvaneActivity('net', A.toUpperCase().replace('0X', '0x'));
    expect(snapshot.networkId).toBe('net');
    expect(snapshot.address).toBe(A);
    expect(snapshot.scannedTo).toBe(0);
    expect(snapshot.txs).toEqual([
      { tx: fakeTx(1), receipt: fakeReceipt(4) },
      { tx: fakeTx(2), receipt: null },
    ]);
    expect(snapshot.events).toHaveLength(1);
  });

  it('never throws on random input and keeps only well-formed items', () => {
    // Purely random JSON would seldom have the shape of a snapshot, so the second alternatives
    // here and below fix the outer fields and randomize what is inside, which takes the input
    // deeper into the parser.
    const item = fc.oneof(fc.jsonValue(), fc.record({ tx: fc.jsonValue(), receipt: fc.jsonValue() }));
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ scannedTo: fc.jsonValue(), txs: fc.array(item), events: fc.array(fc.jsonValue()) }),
        ),
        (value) => {
          const snapshot = parseCorvaneActivity(value, 'net', A);
          expect(Number.isSafeInteger(snapshot.scannedTo) && snapshot.scannedTo >= 0).toBe(true);
          for (const entry of snapshot.txs) expect(typeof entry.tx.id === 'string' && entry.tx.id !== '').toBe(true);
          for (const event of snapshot.events) expect(typeof event.block).toBe('number');
        },
      ),
    );
  });

  // The three texts fail at different points: the first in JSON.parse, the other two after
  // parsing, as an array and a string are not taken for a snapshot object.
  it.each([['not json'], ['[1,2]'], ['"text"']])('reads %s as the empty snapshot', async (raw) => {
    globalThis.testPlatform.kv.data.set(activityStorageKey('net', A), raw);
    expect(await loadCorvaneActivity('net', A)).toEqual({
      version: 1,
      networkId: 'net',
      address: A,
      scannedTo: 0,
      txs: [],
      events: [],
    });
  });

  it('gives the empty snapshot without an address or when the store fails', async () => {
    bindKv({ ...globalThis.testPlatform.kv, getItem: () => Promise.reject(new Error('disk')) });
    // An empty address returns before the store is touched; the next line reaches the failing read
    // and falls back, keeping the address asked for.
    expect(await loadCorvaneActivity('net', '')).toMatchObject({ address: '', txs: [] });
    expect(await loadCorvaneActivity('net', A)).toMatchObject({ address: A, scannedTo: 0 });
  });

  it('clears every snapshot and nothing else', async () => {
    storeSnapshot('net', A, {});
    storeSnapshot('other', B, {});
    await kv().setItem('corvane.address-book.v1', '[]');
    // Keys are picked by the activity prefix, across networks and addresses. Clearing waits in the
    // same queue as the syncs, so a sync started earlier cannot write its snapshot back
    // afterwards.
    await clearCorvaneActivity();
    expect([...globalThis.testPlatform.kv.data.keys()]).toEqual(['corvane.address-book.v1']);
    // With no matching key left the removal is skipped, and clearing again still resolves.
    await clearCorvaneActivity();
  });
});
