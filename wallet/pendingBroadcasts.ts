import { SubmittedUnknownError } from '../core/broadcast';
import { getTx } from '../core/corvaneRpc';
import type { CorvaneSignedTx } from '../core/corvaneTx';
import { AppError } from '../core/errors';
import type { NetworkConfig } from '../core/networks';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../core/secureStorage';
import { clock } from '../platform/clock';

// Signed Corvane transactions kept per send draft between signing and broadcast, so that a
// retried draft re-sends the very same transaction instead of signing another nonce.

export const PENDING_INDEX_KEY = 'corvane.pending-tx.v1.index';
export const PENDING_RECORD_PREFIX = 'corvane.pending-tx.v1.rec.';
export const LEGACY_PENDING_KEY = 'corvane.pending-tx.v1';
export const MAX_PENDING_BROADCASTS = 8;

export interface PendingBroadcast {
  version: 1;
  draftId: string;
  createdAt: number;
  rpcUrl: string;
  tx: CorvaneSignedTx;
}

interface PendingIndexEntry {
  draftId: string;
  txId: string;
  createdAt: number;
}

let pendingLock: Promise<unknown> = Promise.resolve();

function withPendingLock<T>(step: () => Promise<T>): Promise<T> {
  const run = pendingLock.then(step, step);
  pendingLock = run.catch(() => undefined);
  return run;
}

export function pendingRecordKey(draftId: string): string {
  return PENDING_RECORD_PREFIX + draftId;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function isSignedTransaction(value: unknown): value is CorvaneSignedTx {
  if (!isObject(value)) return false;
  if (typeof value.id !== 'string' || !value.id.startsWith('0x')) return false;
  for (const field of ['from', 'to', 'amount', 'fee', 'signature', 'public_key']) {
    if (typeof value[field] !== 'string') return false;
  }
  return typeof value.nonce === 'number' && typeof value.chain_id === 'number';
}

// A read failure of the store reaches the caller: answering an empty index here would let
// the next write drop every entry that is still stored.
async function loadPendingIndex(): Promise<PendingIndexEntry[]> {
  const text = await getSecureItem(PENDING_INDEX_KEY);
  if (text === null) return [];
  const parsed = parseJson(text);
  if (!Array.isArray(parsed)) return [];
  const entries: PendingIndexEntry[] = [];
  for (const element of parsed) {
    if (!isObject(element) || typeof element.draftId !== 'string' || typeof element.txId !== 'string') continue;
    entries.push({ draftId: element.draftId, txId: element.txId, createdAt: asNumber(element.createdAt) });
  }
  return entries;
}

async function savePendingIndex(entries: readonly PendingIndexEntry[]): Promise<void> {
  if (entries.length === 0) await deleteSecureItem(PENDING_INDEX_KEY);
  else await setSecureItem(PENDING_INDEX_KEY, JSON.stringify(entries));
}

async function deleteQuietly(key: string): Promise<void> {
  try {
    await deleteSecureItem(key);
  } catch {
    // A record left behind is never reached again and costs only its bytes.
  }
}

export function parsePendingRecord(text: string): PendingBroadcast | null {
  const value = parseJson(text);
  if (!isObject(value) || value.version !== 1 || typeof value.draftId !== 'string') return null;
  if (!isSignedTransaction(value.tx)) return null;
  return {
    version: 1,
    draftId: value.draftId,
    createdAt: asNumber(value.createdAt),
    rpcUrl: typeof value.rpcUrl === 'string' ? value.rpcUrl : '',
    tx: value.tx,
  };
}

export function savePendingBroadcast(
  network: Pick<NetworkConfig, 'rpcUrl'>,
  draftId: string,
  tx: CorvaneSignedTx,
): Promise<void> {
  return withPendingLock(async () => {
    const record: PendingBroadcast = { version: 1, draftId, createdAt: clock().now(), rpcUrl: network.rpcUrl, tx };
    await setSecureItem(pendingRecordKey(draftId), JSON.stringify(record));
    const index = (await loadPendingIndex()).filter((entry) => entry.draftId !== draftId && entry.txId !== tx.id);
    index.push({ draftId, txId: tx.id, createdAt: record.createdAt });
    while (index.length > MAX_PENDING_BROADCASTS) {
      const oldest = index.shift() as PendingIndexEntry;
      await deleteQuietly(pendingRecordKey(oldest.draftId));
    }
    await savePendingIndex(index);
    await deleteQuietly(LEGACY_PENDING_KEY);
  });
}

export async function loadPendingBroadcast(draftId: string): Promise<PendingBroadcast | null> {
  const text = await getSecureItem(pendingRecordKey(draftId));
  return text === null ? null : parsePendingRecord(text);
}

export function clearPendingBroadcast(txId?: string): Promise<void> {
  return withPendingLock(async () => {
    const index = await loadPendingIndex();
    const all = !txId;
    const kept: PendingIndexEntry[] = [];
    for (const entry of index) {
      if (all || entry.txId === txId) await deleteQuietly(pendingRecordKey(entry.draftId));
      else kept.push(entry);
    }
    await savePendingIndex(kept);
    if (all || index.length === 0) await deleteQuietly(LEGACY_PENDING_KEY);
  });
}

// What an earlier attempt of the draft sent and the node holds, found by the signed transaction
// kept before it was sent: the node's listing of an account's latest transactions is bounded, and
// anyone's transfers to the account push an earlier one out of it. Null when none was kept for
// this sender, the node does not know it, or it failed on chain: then nothing of it landed.
export async function sentForKeptDraft(network: NetworkConfig, from: string, draftId: string): Promise<string | null> {
  let kept: PendingBroadcast | null;
  try {
    kept = await loadPendingBroadcast(draftId);
  } catch {
    throw new AppError('sendFlow.error.pendingUnknown', '无法确认上一笔交易状态，请稍后重试');
  }
  if (!kept || kept.tx.from !== from.toLowerCase()) return null;
  let known: Awaited<ReturnType<typeof getTx>>;
  try {
    known = await getTx(network, kept.tx.id);
  } catch {
    throw new SubmittedUnknownError(kept.tx.id);
  }
  return known && known.receipt?.status !== 0 ? kept.tx.id : null;
}
