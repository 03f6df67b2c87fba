// What every activity list shows: Corvane transactions classified for the viewing wallet and
// merged with their events and the node's pending list; EVM records sent from this device merged
// with the transfers the log scanner found. Pure functions; inputs are never changed.
import { isSystemAddress } from '../../core/address';
import type { CorvaneEvent, CorvaneTxDetail, CorvaneTxRecord } from '../../core/corvaneRpc';
import type { EvmTxRecord } from '../../wallet/evmHistory';
import type { EvmObservedRecord } from '../../wallet/evmObserved';

export type TxKind = 'deploy' | 'system' | 'contract' | 'transfer';
export type TxDirection = 'self' | 'out' | 'in' | 'none';
export type CorvaneTxStatus = 'pending' | 'success' | 'failed';

export interface TxClassification {
  kind: TxKind;
  direction: TxDirection;
}

/**
 * `kind` tells the two shapes apart; a log row stands for an event whose transaction is not in the
 * list.
 */
export type ActivityRow = { kind: 'tx'; detail: CorvaneTxDetail } | { kind: 'log'; log: CorvaneEvent };

/**
 * One hash can yield both a local and a scanned row, so the hash alone cannot serve as the list
 * key.
 */
export type EvmActivityRow = (EvmTxRecord | EvmObservedRecord) & { rowKey: string };

// Above any block height: unconfirmed transactions count as the newest.
const UNCONFIRMED = Number.MAX_SAFE_INTEGER;

/**
 * No receipt, null or undefined, means not yet confirmed. With one, the number 1 alone counts as
 * success.
 */
export function txStatus(detail: Pick<CorvaneTxDetail, 'receipt'>): CorvaneTxStatus {
  if (!detail.receipt) return 'pending';
  return detail.receipt.status === 1 ? 'success' : 'failed';
}

/**
 * Treats missing values, non-strings and the empty string alike as absent.
 */
const filled = (text: unknown): boolean => typeof text === 'string' && text !== '';

export function classifyTx(
  tx: Pick<CorvaneTxRecord, 'from' | 'to' | 'data' | 'code'>,
  address: string,
): TxClassification {
  // The order matters: a deployment may also carry data or a system recipient, and a system call
  // usually has data, so the more specific tests come first.
  const kind: TxKind = filled(tx.code)
    ? 'deploy'
    : isSystemAddress(tx.to)
      ? 'system'
      : filled(tx.data)
        ? 'contract'
        : 'transfer';
  // Addresses are compared exactly, so `address` must be written in the same case as the
  // transaction's. If both sides match, the direction is 'self'; if neither does, 'none'.
  const out = tx.from === address;
  const into = tx.to === address;
  const direction: TxDirection = out && into ? 'self' : out ? 'out' : into ? 'in' : 'none';
  return { kind, direction };
}

/**
 * Keeps pending entries that involve the wallet and are not confirmed yet, in their given order
 * ahead of the confirmed ones. Ids are compared exactly here, while `mergeActivityRows` ignores
 * case when it matches events.
 */
export function mergePendingTxs(
  confirmed: readonly CorvaneTxDetail[],
  pending: readonly CorvaneTxDetail[],
  address: string,
): CorvaneTxDetail[] {
  const known = new Set(confirmed.map((detail) => detail.tx.id));
  const kept = pending.filter(
    (detail) => (detail.tx.from === address || detail.tx.to === address) && !known.has(detail.tx.id),
  );
  return [...kept, ...confirmed];
}

// A block or index that is not a number sorts as 0.
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Gives transactions and logs one scale of block first, then position within the block. At block
 * 9, index 3 gives [9, 3] and sorts above a log with index 1.
 */
function sortKey(row: ActivityRow): [number, number] {
  if (row.kind === 'log') return [num(row.log.block), num(row.log.log_index)];
  const receipt = row.detail.receipt;
  return receipt ? [num(receipt.block), num(receipt.index)] : [UNCONFIRMED, 0];
}

/**
 * Pending entries must be merged first: the set of listed ids is built from the result, so an
 * event is left out whenever its transaction already has a row, confirmed or not.
 */
export function mergeActivityRows(
  txs: readonly CorvaneTxDetail[],
  events: readonly CorvaneEvent[],
  pending: readonly CorvaneTxDetail[],
  address: string,
): ActivityRow[] {
  const merged = mergePendingTxs(txs, pending, address);
  const listed = new Set(merged.map((detail) => String(detail.tx.id).toLowerCase()));
  const rows: ActivityRow[] = merged.map((detail) => ({ kind: 'tx', detail }));
  for (const log of events) {
    if (filled(log.tx_id) && !listed.has(log.tx_id.toLowerCase())) rows.push({ kind: 'log', log });
  }
  // The input position is stored to settle equal keys. It keeps pending rows, which share one key,
  // in merge order, and puts a transaction before a log at the same position.
  const keyed = rows.map((row, order) => ({ row, key: sortKey(row), order }));
  keyed.sort((a, b) => b.key[0] - a.key[0] || b.key[1] - a.key[1] || a.order - b.order);
  return keyed.map((entry) => entry.row);
}

/**
 * Scanned and local records are filtered to `self`, given a sort time and ordered together. `self`
 * is lowered but record addresses are compared as they stand, so those must already be lower case.
 */
export function buildEvmRows(input: {
  local: readonly EvmTxRecord[];
  observed: readonly EvmObservedRecord[];
  self: string;
}): EvmActivityRow[] {
  const self = (input.self ?? '').toLowerCase();
  const byHash = new Map<string, EvmTxRecord>();
  // Filled from the whole local list before the sender filter, so records of other wallets can
  // still lend their time. For a repeated hash the last record wins.
  for (const record of input.local) byHash.set(record.hash.toLowerCase(), record);

  const rows: { row: EvmActivityRow; time: number; hash: string; local: boolean }[] = [];
  for (const record of input.observed) {
    if (record.from !== self && record.to !== self) continue;
    const hash = record.hash.toLowerCase();
    const mine = byHash.get(hash);
    // The local record already describes this token or NFT transfer, so a second row would show it
    // twice. A plain local call keeps both.
    if (mine && (mine.token || mine.nft)) continue;
    // `time` drives the sort only; the row keeps its own `createdAt`. Borrowing the local time
    // puts the scanned row next to the local one.
    rows.push({
      row: { ...record, rowKey: `scan:${hash}` },
      time: mine?.createdAt ?? record.createdAt,
      hash,
      local: false,
    });
  }
  for (const record of input.local) {
    if (record.from !== self) continue;
    const hash = record.hash.toLowerCase();
    // Looked up by hash so that duplicates share one time: records at 1 and 50 both sort at 50.
    const time = byHash.get(hash)?.createdAt ?? record.createdAt;
    rows.push({ row: { ...record, rowKey: `local:${hash}` }, time, hash, local: true });
  }
  // Newest first, then hash ascending, then local before scanned, so the order does not depend on
  // which list a record came from.
  rows.sort(
    (a, b) => b.time - a.time || (a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0) || Number(b.local) - Number(a.local),
  );
  return rows.map((entry) => entry.row);
}

export interface TxDetailHref {
  pathname: '/tx/[id]';
  params: { id: string; log?: string };
}

export function activityRowKey(row: ActivityRow): string {
  return row.kind === 'tx' ? `tx:${row.detail.tx.id}` : `log:${row.log.tx_id}:${row.log.log_index}`;
}

/**
 * A log opens its parent transaction's page; the index travels as a string because it is a route
 * parameter.
 */
export function activityRowHref(row: ActivityRow): TxDetailHref {
  return row.kind === 'tx'
    ? { pathname: '/tx/[id]', params: { id: row.detail.tx.id } }
    : { pathname: '/tx/[id]', params: { id: row.log.tx_id, log: String(row.log.log_index) } };
}

/**
 * `||` makes an empty key fall back to the hash as well as a missing one.
 */
export function evmRowKey(row: { hash: string; rowKey?: string }): string {
  return row.rowKey || row.hash;
}
