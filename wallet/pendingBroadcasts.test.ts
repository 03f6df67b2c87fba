/*
 * Checks how signed transactions awaiting broadcast are saved, loaded and cleared, working through
 * the public functions and then looking at the raw contents of the fake secure store. Each draft
 * has a record of its own, and a shared index lists drafts from oldest to newest. The cases cover
 * the index's size limit and uniqueness, overlapping saves, damaged stored text and failing
 * storage. A property test closes the file by feeding the record parser arbitrary text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CorvaneSignedTx } from '../core/corvaneTx';
import {
  LEGACY_PENDING_KEY,
  PENDING_INDEX_KEY,
  clearPendingBroadcast,
  loadPendingBroadcast,
  parsePendingRecord,
  pendingRecordKey,
  savePendingBroadcast,
} from './pendingBroadcasts';

const NETWORK = { rpcUrl: 'https://rpc.example/rpc' };
/**
 * A function, so each use looks up the store's current map; tests use it to plant raw text and to
 * inspect keys.
 */
const data = () => globalThis.testPlatform.secureStore.data;
const index = () => JSON.parse(data().get(PENDING_INDEX_KEY) ?? '[]') as { draftId: string; txId: string }[];

/**
 * Only the id varies, so two transactions in a test differ exactly where the index tells them
 * apart.
 */
function tx(id: string): CorvaneSignedTx {
  return {
    id,
    from: `0x${'a'.repeat(40)}`,
    to: `0x${'b'.repeat(40)}`,
    amount: '1',
    fee: '2',
    nonce: 3,
    chain_id: 4,
    public_key: '04'.padEnd(130, '0'),
    signature: '0'.repeat(130),
    created_at: '2024-01-01T00:00:00.000Z',
    gas_limit: 5,
  };
}

// Whole index contents are compared, so each case needs to start with an empty store.
describe('pending broadcasts', () => {
  it('stores the signed transaction under its draft and loads it back', async () => {
    // Planted to show that a save also removes what is left under the legacy key.
    data().set(LEGACY_PENDING_KEY, 'old');
    await savePendingBroadcast(NETWORK, 'd1', tx('0x01'));
    expect(await loadPendingBroadcast('d1')).toMatchObject({
      version: 1,
      draftId: 'd1',
      rpcUrl: NETWORK.rpcUrl,
      tx: tx('0x01'),
    });
    expect(index()).toEqual([{ draftId: 'd1', txId: '0x01', createdAt: expect.any(Number) }]);
    expect(data().has(LEGACY_PENDING_KEY)).toBe(false);
    expect(await loadPendingBroadcast('none')).toBeNull();
  });

  it('keeps the eight newest: the ninth removes the oldest entry and its record', async () => {
    for (let i = 1; i <= 9; i += 1) await savePendingBroadcast(NETWORK, `d${i}`, tx(`0x0${i}`));
    expect(index().map((e) => e.draftId)).toEqual(['d2', 'd3', 'd4', 'd5', 'd6', 'd7', 'd8', 'd9']);
    expect(data().has(pendingRecordKey('d1'))).toBe(false);
  });

  it('moves a re-saved draft to the end and keeps one entry per transaction id', async () => {
    await savePendingBroadcast(NETWORK, 'd1', tx('0x01'));
    await savePendingBroadcast(NETWORK, 'd2', tx('0x02'));
    await savePendingBroadcast(NETWORK, 'd1', tx('0x03'));
    expect(index().map((e) => [e.draftId, e.txId])).toEqual([
      ['d2', '0x02'],
      ['d1', '0x03'],
    ]);
    // Draft d4 brings the transaction id held by d2, so d2's entry goes: an id belongs to one
    // draft at a time.
    await savePendingBroadcast(NETWORK, 'd4', tx('0x02'));
    expect(index().map((e) => [e.draftId, e.txId])).toEqual([
      ['d1', '0x03'],
      ['d4', '0x02'],
    ]);
  });

  it('clears by transaction id, or everything', async () => {
    // Started together on purpose. If the saves read the index at the same moment, the last write
    // would drop the others' entries, so three entries show that updates run one after another.
    await Promise.all([
      savePendingBroadcast(NETWORK, 'd1', tx('0x01')),
      savePendingBroadcast(NETWORK, 'd2', tx('0x02')),
      savePendingBroadcast(NETWORK, 'd3', tx('0x03')),
    ]);
    expect(index()).toHaveLength(3);
    const before = data().get(PENDING_INDEX_KEY);
    await clearPendingBroadcast('0x99');
    // An unknown id must leave the index text exactly as it was.
    expect(data().get(PENDING_INDEX_KEY)).toBe(before);
    await clearPendingBroadcast('0x02');
    expect(index().map((e) => e.draftId)).toEqual(['d1', 'd3']);
    expect(await loadPendingBroadcast('d2')).toBeNull();
    data().set(LEGACY_PENDING_KEY, 'old');
    await clearPendingBroadcast('');
    // Clearing everything leaves no key behind: records, index and legacy value all go.
    expect([...data().keys()]).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['version 2', { version: 2 }],
    ['no draft id', { draftId: 1 }],
    ['no public key', { tx: { ...tx('0x01'), public_key: undefined } }],
    ['a text nonce', { tx: { ...tx('0x01'), nonce: '3' } }],
    ['an id without 0x', { tx: { ...tx('01') } }],
  ])('reads a record with %s as none', (_label, change) => {
    const base = { version: 1, draftId: 'd', createdAt: 1, rpcUrl: 'u', tx: tx('0x01') };
    // An object change is laid over a valid record, so one field is at fault in each case; a
    // string replaces the whole text. JSON.stringify omits undefined fields, so the public key is
    // truly absent.
    const text = typeof change === 'string' ? change : JSON.stringify({ ...base, ...change });
    expect(parsePendingRecord(text)).toBeNull();
  });

  it('fills absent time and URL of a record', () => {
    expect(parsePendingRecord(JSON.stringify({ version: 1, draftId: 'd', tx: tx('0x01') }))).toEqual({
      version: 1,
      draftId: 'd',
      createdAt: 0,
      rpcUrl: '',
      tx: tx('0x01'),
    });
  });

  it('reads a corrupt index as empty and drops its malformed entries', async () => {
    data().set(
      PENDING_INDEX_KEY,
      JSON.stringify([{ draftId: 'a', txId: '0x0a', createdAt: 'x' }, { draftId: 2 }, null]),
    );
    await savePendingBroadcast(NETWORK, 'b', tx('0x0b'));
    expect(index()).toEqual([
      { draftId: 'a', txId: '0x0a', createdAt: 0 },
      { draftId: 'b', txId: '0x0b', createdAt: expect.any(Number) },
    ]);
    data().set(PENDING_INDEX_KEY, 'garbage');
    await savePendingBroadcast(NETWORK, 'c', tx('0x0c'));
    expect(index().map((e) => e.draftId)).toEqual(['c']);
  });

  // An unreadable store differs from corrupt text: treating it as an empty index would let the
  // next write erase d1. The final save shows that earlier rejections do not block later work.
  it('does not write over the index when it cannot be read, and the next save goes on', async () => {
    await savePendingBroadcast(NETWORK, 'd1', tx('0x01'));
    const store = globalThis.testPlatform.secureStore;
    store.failNext('get', 'read failed');
    await expect(savePendingBroadcast(NETWORK, 'd2', tx('0x02'))).rejects.toThrow('read failed');
    expect(index().map((e) => e.draftId)).toEqual(['d1']);
    store.failNext('get', 'read failed');
    await expect(clearPendingBroadcast()).rejects.toThrow('read failed');
    expect(await loadPendingBroadcast('d1')).not.toBeNull();
    await savePendingBroadcast(NETWORK, 'd3', tx('0x03'));
    expect(index().map((e) => e.draftId)).toEqual(['d1', 'd3']);
  });

  it('reports a failed record write to the caller', async () => {
    globalThis.testPlatform.secureStore.failNext('set', 'write failed');
    await expect(savePendingBroadcast(NETWORK, 'd1', tx('0x01'))).rejects.toThrow('write failed');
    // Zero keys means that no index entry was written for a record that could not be stored.
    expect(data().size).toBe(0);
  });
});

describe('pending record parser', () => {
  it('never throws on stored text of any shape', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const record = parsePendingRecord(text);
          if (record) expect(record.version).toBe(1);
        },
      ),
    );
  });
});
