/*
 * Pins down how activity lists are classified, merged and ordered, using fixture records and no
 * network or rendering. Expected lists are written in full, so a change in filtering, duplicate
 * handling or tie-breaking shows up as a different sequence. The Corvane cases go from a single
 * transaction's status and kind to the merge of transactions, pending entries and events. The EVM
 * cases cover how local and scanned records of one hash affect each other.
 */
import { describe, expect, it } from 'vitest';
import {
  ME,
  PEER,
  STRANGER,
  TOKEN,
  corvaneEvent,
  corvaneTx,
  evmLocal,
  evmObserved,
  hashOf,
} from '../testing/activityFixtures';
import {
  buildEvmRows,
  classifyTx,
  mergeActivityRows,
  mergePendingTxs,
  txStatus,
  type ActivityRow,
} from './activityModel';

/**
 * Padded to 40 hex digits: 36 zeros and the four digits 1003.
 */
const SYSTEM = `0x${'0'.repeat(36)}1003`;
/**
 * Reduces rows to short strings, with a `log:` prefix, so one assertion covers both the order and
 * the row type.
 */
const ids = (rows: ActivityRow[]) =>
  rows.map((row) => (row.kind === 'tx' ? row.detail.tx.id : `log:${row.log.tx_id}:${row.log.log_index}`));

describe('txStatus', () => {
  // A receipt that exists but has a status other than the number 1 is a failure, including the
  // string '1', since the comparison is strict.
  it.each([
    [null, 'pending'],
    [undefined, 'pending'],
    [{ status: 1 }, 'success'],
    [{ status: 0 }, 'failed'],
    [{ status: 2 }, 'failed'],
    [{ status: '1' }, 'failed'],
  ])('receipt %j gives %s', (receipt, status) => {
    expect(txStatus({ receipt: receipt as never })).toBe(status);
  });
});

describe('classifyTx', () => {
  // The rows follow the precedence of the checks: code, then system recipient, then data. The
  // first case fills all three and must still be a deployment.
  it.each([
    ['code wins over data and a system recipient', { code: '60', data: '{}', to: SYSTEM }, 'deploy', 'out'],
    ['a system call with data, any case', { data: '{"func":"x"}', to: SYSTEM.replace('0x', '0X') }, 'system', 'out'],
    ['data makes a contract call', { data: '{"func":"transfer"}', to: TOKEN }, 'contract', 'out'],
    ['empty code and data is a transfer', { code: '', data: '' }, 'transfer', 'out'],
    ['to myself', { to: ME }, 'transfer', 'self'],
    ['from a peer', { from: PEER, to: ME }, 'transfer', 'in'],
    ['between others', { from: PEER, to: STRANGER }, 'transfer', 'none'],
  ])('%s', (_name, fields, kind, direction) => {
    const tx = corvaneTx('0x1', fields as never).tx;
    expect(classifyTx(tx, ME)).toEqual({ kind, direction });
  });
});

describe('mergePendingTxs', () => {
  // Of five pending entries two are dropped: 0xc1 is already confirmed and 0xother does not
  // involve the wallet. The rest keep their input order, so 0xp2 stays ahead of 0xp1.
  it('keeps own pending transactions that are not confirmed, in front, unsorted', () => {
    const confirmed = [corvaneTx('0xc1', {}, { block: 5 }), corvaneTx('0xAA', {}, { block: 4 })];
    const pending = [
      corvaneTx('0xp2'),
      corvaneTx('0xc1'),
      corvaneTx('0xaa'),
      corvaneTx('0xother', { from: PEER, to: STRANGER }),
      corvaneTx('0xp1', { from: PEER, to: ME }),
    ];
    // the id comparison is exact: "0xaa" is another id than "0xAA"
    expect(mergePendingTxs(confirmed, pending, ME).map((d) => d.tx.id)).toEqual([
      '0xp2',
      '0xaa',
      '0xp1',
      '0xc1',
      '0xAA',
    ]);
    // Filtering must leave the caller's array as it was.
    expect(pending).toHaveLength(5);
  });
});

describe('mergeActivityRows', () => {
  // Transaction 0xb and log 3 of 0xev both sit at block 9, position 3; the tie falls to input
  // order, where transactions precede events.
  it('puts node pending first, then snapshot pending, then blocks newest first with index and log index on one scale', () => {
    const txs = [
      corvaneTx('0xa', {}, { block: 9, index: 2 }),
      corvaneTx('0xunconfirmed'),
      corvaneTx('0xb', {}, { block: 9, index: 3 }),
      corvaneTx('0xc', {}, { block: 12 }),
    ];
    // Two of these must vanish: 0xA matches the listed 0xa once case is ignored, and the empty id
    // has no transaction to open, even though block 50 would put it above the confirmed rows.
    const events = [
      corvaneEvent('0xev', 9, 3),
      corvaneEvent('0xev', 9, 1),
      corvaneEvent('0xA', 8, 0),
      corvaneEvent('', 50, 0),
      corvaneEvent('0xold', 2, 7),
    ];
    const pending = [corvaneTx('0xn1'), corvaneTx('0xn2', { from: PEER, to: ME })];
    expect(ids(mergeActivityRows(txs, events, pending, ME))).toEqual([
      '0xn1',
      '0xn2',
      '0xunconfirmed',
      '0xc',
      '0xb',
      'log:0xev:3',
      '0xa',
      'log:0xev:1',
      'log:0xold:7',
    ]);
  });

  // The odd block sorts as 0 and lands below block 1, instead of producing NaN in the comparison.
  it('gives nothing for empty inputs and sorts a block that is not a number as 0', () => {
    expect(mergeActivityRows([], [], [], ME)).toEqual([]);
    const odd = corvaneTx('0xodd', {}, { block: 'x' as never });
    expect(ids(mergeActivityRows([odd, corvaneTx('0xone', {}, { block: 1 })], [], [], ME))).toEqual(['0xone', '0xodd']);
  });
});

describe('buildEvmRows', () => {
  // Hash 5 is a token send, so its scanned twin is dropped. Hash 7 is a plain call, so both rows
  // stay.
  it('suppresses a scanned transfer of a token or NFT this device sent and lends its time to other matches', () => {
    const sentToken = evmLocal(5, {
      token: { address: TOKEN, symbol: 'TT', name: 'T', decimals: 6, amount: '5', recipient: PEER },
    });
    const swap = evmLocal(7, { data: '0x1234', createdAt: 90_000 });
    // Sent by another wallet, so it gets no row, yet its time of 80,000 still places the scanned
    // row of hash 3.
    const otherWallet = evmLocal(3, { from: STRANGER, createdAt: 80_000 });
    const rows = buildEvmRows({
      local: [sentToken, swap, otherWallet],
      observed: [
        evmObserved(5, { from: ME, to: PEER, direction: 'out' }),
        evmObserved(7),
        evmObserved(3),
        evmObserved(9, { from: PEER, to: STRANGER }),
        evmObserved(1, { from: PEER.toUpperCase() }),
      ],
      self: ME.toUpperCase().replace('0X', '0x'),
    });
    // The second column is the record's own time, not the one used for sorting. That is why 3,000
    // stands above 5,000: the row was sorted at 80,000, borrowed from the local record.
    expect(rows.map((row) => [row.rowKey, row.createdAt])).toEqual([
      [`local:${hashOf(7)}`, 90_000],
      [`scan:${hashOf(7)}`, 7_000],
      [`scan:${hashOf(3)}`, 3_000],
      [`local:${hashOf(5)}`, 5_000],
      [`scan:${hashOf(1)}`, 1_000],
    ]);
  });

  // Both local records of hash 4 are kept and sort at 50, the later one's time; the scanned row
  // shares that time and hash and comes last because local rows win ties.
  it('orders equal times by hash, lets the later of two local records with one hash win, and handles empty input', () => {
    const rows = buildEvmRows({
      local: [evmLocal(2, { createdAt: 10 }), evmLocal(1, { createdAt: 10 })],
      observed: [],
      self: ME,
    });
    expect(rows.map((row) => row.hash)).toEqual([hashOf(1), hashOf(2)]);
    const twice = buildEvmRows({
      local: [evmLocal(4, { createdAt: 1 }), evmLocal(4, { createdAt: 50, data: '0x12' })],
      observed: [evmObserved(4)],
      self: ME,
    });
    expect(twice.map((row) => row.rowKey)).toEqual([`local:${hashOf(4)}`, `local:${hashOf(4)}`, `scan:${hashOf(4)}`]);
    expect(buildEvmRows({ local: [], observed: [], self: '' })).toEqual([]);
  });
});
