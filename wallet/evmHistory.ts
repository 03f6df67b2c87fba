// The wallet's own record of the EVM transactions it signs or has the cloud wallet send:
// EVM nodes list no transactions by address, and the stored raw transaction and draft id
// make a repeated send re-broadcast the same transaction instead of paying twice.
import {
  evmCall,
  evmGetTransactionCount,
  evmGetTransactionReceipt,
  evmRequest,
  evmSendRawTransaction,
  toHexQuantity,
  type EvmReceipt,
} from '../core/evmRpc';
import {
  quoteEvmTx,
  type EvmQuoteOptions,
  type EvmTxQuote,
  type EvmTxRequest,
  type SignedEvmTx,
} from '../core/evmSigning';
import type { NetworkConfig } from '../core/networks';
import { isRpcError, isRpcTransportError } from '../core/rpcErrors';
import { clock } from '../platform/clock';
import { kv } from '../platform/kv';
import { storedJsonArray } from './storedJson';

export const EVM_HISTORY_STORAGE_KEY = 'corvane.evm.history.v1';
export const EVM_HISTORY_LIMIT = 100;
// Pending records settled per sync; older ones wait until newer ones have settled.
const RECEIPT_BATCH = 10;

export type EvmTxStatus = 'pending' | 'success' | 'failed' | 'dropped';
export type EvmTxSource = 'wallet' | 'dapp';

export interface EvmTokenDetails {
  address: string;
  symbol: string;
  name: string;
  decimals: number;
  amount: string;
  recipient: string;
}

export interface EvmNftDetails {
  contract: string;
  tokenId: string;
  standard: 'erc721' | 'erc1155';
  name: string;
  symbol: string;
  tokenName?: string;
  image?: string;
  recipient: string;
  amount: string;
}

export interface EvmTxRecord {
  version: 1;
  hash: string;
  chainId: number;
  networkId: string;
  rpcUrl: string;
  from: string;
  to: string | null;
  value: string;
  data?: string;
  token?: EvmTokenDetails;
  nft?: EvmNftDetails;
  nonce: number;
  txType: 'legacy' | 'eip1559';
  gasLimit: string;
  gasPrice?: string;
  maxFeePerGas?: string;
  maxPriorityFeePerGas?: string;
  rawTransaction: string;
  createdAt: number;
  status: EvmTxStatus;
  source: EvmTxSource;
  draftId?: string;
  origin?: string;
  blockNumber?: number;
  gasUsed?: string;
  effectiveGasPrice?: string;
  fee?: string;
  // A later part of a custodial batch: the service sends it once the parts before it are mined,
  // so the node may not know it yet.
  queued?: true;
}

// A field set to undefined removes that field from the stored record.
export type EvmTxPatch = { [K in keyof EvmTxRecord]?: EvmTxRecord[K] | undefined };

type HistoryNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls'>;

// ---- reading --------------------------------------------------------------------------

const HASH = /^0x[0-9a-fA-F]{64}$/;
const RAW_TX = /^0x(?:[0-9a-fA-F]{2})*$/;
const LOWER_ADDRESS = /^0x[0-9a-f]{40}$/;
const DIGITS = /^\d+$/;
const STATUSES: ReadonlySet<string> = new Set(['pending', 'success', 'failed', 'dropped']);
const SOURCES: ReadonlySet<string> = new Set(['wallet', 'dapp']);

type Json = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parseToken(value: unknown): EvmTokenDetails | undefined {
  if (!isObject(value)) return undefined;
  const { address, symbol, name, decimals, amount, recipient } = value;
  if (!isText(address) || !LOWER_ADDRESS.test(address)) return undefined;
  if (!isText(symbol) || symbol === '' || !isText(name)) return undefined;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0) return undefined;
  if (!isText(amount) || !isText(recipient)) return undefined;
  return { address, symbol, name, decimals, amount, recipient };
}

function parseNft(value: unknown): EvmNftDetails | undefined {
  if (!isObject(value)) return undefined;
  const { contract, tokenId, standard, name, symbol, tokenName, image, recipient, amount } = value;
  if (!isText(contract) || !LOWER_ADDRESS.test(contract)) return undefined;
  if (!isText(tokenId) || !DIGITS.test(tokenId)) return undefined;
  if (standard !== 'erc721' && standard !== 'erc1155') return undefined;
  if (!isText(name) || !isText(symbol) || !isText(recipient)) return undefined;
  if (!isText(amount) || !DIGITS.test(amount)) return undefined;
  if ((tokenName !== undefined && !isText(tokenName)) || (image !== undefined && !isText(image))) return undefined;
  const nft: EvmNftDetails = { contract, tokenId, standard, name, symbol, recipient, amount };
  if (tokenName !== undefined) nft.tokenName = tokenName;
  if (image !== undefined) nft.image = image;
  return nft;
}

// The stored record, or null when a required field is missing or malformed; optional
// fields of the wrong type are left out.
export function parseRecord(value: unknown): EvmTxRecord | null {
  if (!isObject(value)) return null;
  const v = value;
  if (v.version !== 1) return null;
  if (!isText(v.hash) || !HASH.test(v.hash)) return null;
  if (typeof v.chainId !== 'number' || !Number.isFinite(v.chainId)) return null;
  if (!isText(v.networkId) || !isText(v.rpcUrl) || !isText(v.from)) return null;
  if (v.to !== null && !isText(v.to)) return null;
  if (!isText(v.value)) return null;
  if (typeof v.nonce !== 'number' || !Number.isFinite(v.nonce)) return null;
  if (v.txType !== 'legacy' && v.txType !== 'eip1559') return null;
  if (!isText(v.gasLimit)) return null;
  if (!isText(v.rawTransaction) || !RAW_TX.test(v.rawTransaction)) return null;
  if (typeof v.createdAt !== 'number' || !Number.isFinite(v.createdAt)) return null;
  if (!isText(v.status) || !STATUSES.has(v.status)) return null;
  if (!isText(v.source) || !SOURCES.has(v.source)) return null;

  const record: EvmTxRecord = {
    version: 1,
    hash: v.hash.toLowerCase(),
    chainId: v.chainId,
    networkId: v.networkId,
    rpcUrl: v.rpcUrl,
    from: v.from.toLowerCase(),
    to: v.to === null ? null : v.to.toLowerCase(),
    value: v.value,
    nonce: v.nonce,
    txType: v.txType,
    gasLimit: v.gasLimit,
    rawTransaction: v.rawTransaction,
    createdAt: v.createdAt,
    status: v.status as EvmTxStatus,
    source: v.source as EvmTxSource,
  };
  const token = parseToken(v.token);
  if (token) record.token = token;
  const nft = parseNft(v.nft);
  if (nft) record.nft = nft;
  for (const key of [
    'data',
    'gasPrice',
    'maxFeePerGas',
    'maxPriorityFeePerGas',
    'draftId',
    'origin',
    'gasUsed',
    'effectiveGasPrice',
    'fee',
  ] as const) {
    const field = v[key];
    if (isText(field)) record[key] = field;
  }
  if (typeof v.blockNumber === 'number' && Number.isFinite(v.blockNumber)) record.blockNumber = v.blockNumber;
  if (v.queued === true) record.queued = true;
  return record;
}

export function sortEvmRecords(records: readonly EvmTxRecord[]): EvmTxRecord[] {
  return [...records].sort((a, b) => {
    if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
    return a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0;
  });
}

export function pruneEvmRecords(records: readonly EvmTxRecord[], limit = EVM_HISTORY_LIMIT): EvmTxRecord[] {
  return sortEvmRecords(records).slice(0, Math.max(0, limit));
}

// Only a failing read of the store rejects; unreadable content is an empty history.
async function readHistory(): Promise<EvmTxRecord[]> {
  const value = storedJsonArray(await kv().getItem(EVM_HISTORY_STORAGE_KEY));
  const records: EvmTxRecord[] = [];
  for (const item of value) {
    const record = parseRecord(item);
    if (record) records.push(record);
  }
  return sortEvmRecords(records);
}

function writeHistory(records: readonly EvmTxRecord[]): Promise<void> {
  return kv().setItem(EVM_HISTORY_STORAGE_KEY, JSON.stringify(records));
}

// ---- writing --------------------------------------------------------------------------

let chain: Promise<unknown> = Promise.resolve();

function underLock<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

export interface BuildEvmTxRecordInput {
  network: Pick<NetworkConfig, 'id' | 'rpcUrl'>;
  from: string;
  request: EvmTxRequest;
  quote: EvmTxQuote;
  signed: SignedEvmTx;
  source: EvmTxSource;
  draftId?: string;
  origin?: string;
  token?: EvmTokenDetails;
  nft?: EvmNftDetails;
}

export function buildEvmTxRecord(input: BuildEvmTxRecordInput): EvmTxRecord {
  const { network, from, request, quote, signed, source, draftId, origin, token, nft } = input;
  const record: EvmTxRecord = {
    version: 1,
    hash: signed.hash.toLowerCase(),
    chainId: quote.chainId,
    networkId: network.id,
    rpcUrl: network.rpcUrl,
    from: from.toLowerCase(),
    to: request.to ? request.to.toLowerCase() : null,
    value: request.value.toString(),
    nonce: quote.nonce,
    txType: quote.txType,
    gasLimit: quote.gasLimit.toString(),
    rawTransaction: signed.rawTransaction,
    createdAt: clock().now(),
    status: 'pending',
    source,
  };
  if (request.data !== undefined) record.data = request.data;
  if (quote.gasPrice !== undefined) record.gasPrice = quote.gasPrice.toString();
  if (quote.maxFeePerGas !== undefined) record.maxFeePerGas = quote.maxFeePerGas.toString();
  if (quote.maxPriorityFeePerGas !== undefined) record.maxPriorityFeePerGas = quote.maxPriorityFeePerGas.toString();
  if (draftId !== undefined) record.draftId = draftId;
  if (origin !== undefined) record.origin = origin;
  if (token !== undefined) record.token = token;
  if (nft !== undefined) record.nft = nft;
  return record;
}

export function saveEvmTx(record: EvmTxRecord): Promise<void> {
  return underLock(async () => {
    const hash = record.hash.toLowerCase();
    const stored = await readHistory();
    // The record just saved always stays, even behind 100 records dated ahead of the clock.
    const others = pruneEvmRecords(
      stored.filter((item) => item.hash !== hash),
      EVM_HISTORY_LIMIT - 1,
    );
    await writeHistory(sortEvmRecords([record, ...others]));
  });
}

export function updateEvmTx(hash: string, patch: EvmTxPatch): Promise<EvmTxRecord | null> {
  const target = String(hash).toLowerCase();
  return underLock(async () => {
    const records = await readHistory();
    const index = records.findIndex((record) => record.hash === target);
    if (index < 0) return null;
    const merged: Record<string, unknown> = { ...records[index] };
    for (const [key, value] of Object.entries(patch)) {
      if (value === undefined) delete merged[key];
      else merged[key] = value;
    }
    const next = records.slice();
    next[index] = merged as unknown as EvmTxRecord;
    await writeHistory(next);
    return next[index];
  });
}

export function clearEvmHistory(): Promise<void> {
  return underLock(() => kv().removeItem(EVM_HISTORY_STORAGE_KEY));
}

// ---- looking up -----------------------------------------------------------------------

export async function listEvmTxs(chainId?: number): Promise<EvmTxRecord[]> {
  const records = await readHistory();
  return chainId === undefined ? records : records.filter((record) => record.chainId === chainId);
}

export async function getEvmTx(hash: string): Promise<EvmTxRecord | null> {
  const target = String(hash).toLowerCase();
  return (await readHistory()).find((record) => record.hash === target) ?? null;
}

type EvmNetwork = Parameters<typeof quoteEvmTx>[0];

// A broadcast the node refused, of a transaction it does not hold, went nowhere: its record is
// marked dropped. Left pending it would hold its nonce, and every later send would wait behind the
// gap for good (the node knows the later ones, so they keep holding theirs).
export async function dropRefusedEvmTx(network: EvmNetwork, hash: string, failure: unknown): Promise<void> {
  if (!isRpcError(failure) || isRpcTransportError(failure)) return;
  const held = await evmRequest(network, 'eth_getTransactionByHash', [hash]).then(
    (answer) => answer !== null,
    () => true,
  );
  if (!held) await updateEvmTx(hash, { status: 'dropped' }).catch(() => null);
}

// A lagging endpoint may not know a send this young yet: it holds its nonce without asking.
const NONCE_HOLD_MS = 30 * 60 * 1000;

// Whether the node still knows a transaction, in its pool or a block; a failed lookup cannot tell,
// and a send still alive must not be replaced, so it counts as known.
async function nodeKnows(network: EvmNetwork, hash: string): Promise<boolean> {
  return evmRequest(network, 'eth_getTransactionByHash', [hash]).then(
    (answer) => answer !== null,
    () => true,
  );
}

// A queued part that the node does not know once every nonce before its own is mined will not
// come by itself if a part before it failed, and would hold its nonce for good: the phone hands
// over the signed part itself (the same bytes the service sends), or, when it would fail now,
// marks it dropped without sending anything, so its nonce is free. The record as it stands after.
async function followQueuedPart(network: EvmNetwork, record: EvmTxRecord): Promise<EvmTxRecord> {
  if (!record.queued || record.status !== 'pending') return record;
  const [known, mined] = await Promise.all([
    nodeKnows(network, record.hash),
    evmGetTransactionCount(network, record.from, 'latest').catch(() => null),
  ]);
  if (known || mined !== record.nonce) return record;
  const call = {
    from: record.from,
    to: record.to ?? undefined,
    value: toHexQuantity(evmRecordValue(record)),
    data: record.data,
    gas: toHexQuantity(BigInt(record.gasLimit)),
  };
  try {
    await evmCall(network, call);
  } catch (failure) {
    if (!isRpcError(failure) || isRpcTransportError(failure)) return record;
    return (await updateEvmTx(record.hash, { status: 'dropped' }).catch(() => null)) ?? record;
  }
  try {
    await evmSendRawTransaction(network, record.rawTransaction);
  } catch (failure) {
    await dropRefusedEvmTx(network, record.hash, failure);
    return (await getEvmTx(record.hash).catch(() => null)) ?? record;
  }
  return record;
}

// One past the highest nonce of this wallet's pending sends from the address on the chain (0
// without one); the record of `except` is the transaction about to be sent again. An older send
// holds its nonce while the node knows its hash: one that stays pending for hours is alive, and
// only a dropped one leaves its nonce free (a gap before the next send would keep that one back).
export async function ownEvmNonceFloor(network: EvmNetwork, from: string, except?: string): Promise<number> {
  if (typeof network.chainId !== 'number') return 0;
  const address = from.toLowerCase();
  const now = clock().now();
  let floor = 0;
  const older: EvmTxRecord[] = [];
  for (const kept of await listEvmTxs(network.chainId)) {
    if (kept.status !== 'pending' || kept.from !== address || kept.hash === except) continue;
    const record = await followQueuedPart(network, kept);
    if (record.status !== 'pending') continue;
    if (now - record.createdAt > NONCE_HOLD_MS) older.push(record);
    else floor = Math.max(floor, record.nonce + 1);
  }
  // The highest nonce the node still knows decides: lower ones cannot raise the floor.
  older.sort((a, b) => b.nonce - a.nonce);
  for (const record of older) {
    if (record.nonce + 1 <= floor) break;
    if (await nodeKnows(network, record.hash)) return record.nonce + 1;
  }
  return floor;
}

// The node's quote with a nonce that never reuses one of this wallet's own pending sends: an
// endpoint that lags behind reports a pending nonce already taken.
export async function quoteOwnEvmTx(
  network: EvmNetwork,
  from: string,
  request: EvmTxRequest,
  options: EvmQuoteOptions = {},
  except?: string,
): Promise<EvmTxQuote> {
  const [quote, floor] = await Promise.all([
    quoteEvmTx(network, from, request, options),
    ownEvmNonceFloor(network, from, except),
  ]);
  return floor > quote.nonce ? { ...quote, nonce: floor } : quote;
}

export async function getEvmTxByDraft(draftId: string | null | undefined): Promise<EvmTxRecord | null> {
  if (!draftId) return null;
  return (await readHistory()).find((record) => record.draftId === draftId) ?? null;
}

// ---- figures --------------------------------------------------------------------------

function readAmount(text: string | undefined): bigint | null {
  return typeof text === 'string' && DIGITS.test(text) ? BigInt(text) : null;
}

export function evmRecordValue(record: EvmTxRecord): bigint {
  return readAmount(record.value) ?? 0n;
}

export function evmRecordMaxFeePerGas(record: EvmTxRecord): bigint {
  return readAmount(record.txType === 'legacy' ? record.gasPrice : record.maxFeePerGas) ?? 0n;
}

export function evmRecordReserveFee(record: EvmTxRecord): bigint {
  const gasLimit = readAmount(record.gasLimit);
  return gasLimit === null ? 0n : gasLimit * evmRecordMaxFeePerGas(record);
}

export function evmRecordFee(record: EvmTxRecord): bigint | null {
  if (record.fee !== undefined) return readAmount(record.fee);
  const gasUsed = readAmount(record.gasUsed);
  const price = readAmount(record.effectiveGasPrice);
  return gasUsed !== null && price !== null ? gasUsed * price : null;
}

// ---- receipts -------------------------------------------------------------------------

// The fields a receipt settles, the same wherever a receipt is found.
export function evmReceiptPatch(receipt: EvmReceipt): EvmTxPatch {
  const price = receipt.effectiveGasPrice;
  return {
    status: receipt.status === 1 ? 'success' : 'failed',
    blockNumber: receipt.blockNumber,
    gasUsed: receipt.gasUsed.toString(),
    effectiveGasPrice: price === undefined ? undefined : price.toString(),
    fee: price !== undefined && price !== 0n ? (receipt.gasUsed * price).toString() : undefined,
  };
}

async function fetchReceipt(network: HistoryNetwork, record: EvmTxRecord): Promise<EvmReceipt | null> {
  const recorded = record.rpcUrl === network.rpcUrl ? network : { ...network, rpcUrl: record.rpcUrl };
  try {
    return await evmGetTransactionReceipt(recorded, record.hash);
  } catch {
    return evmGetTransactionReceipt(network, record.hash);
  }
}

export async function syncEvmReceipts(network: HistoryNetwork, chainId: number): Promise<EvmTxRecord[]> {
  const pending = (await listEvmTxs(chainId)).filter((record) => record.status === 'pending').slice(0, RECEIPT_BATCH);
  await Promise.all(
    pending.map(async (record) => {
      try {
        const receipt = await fetchReceipt(network, record);
        if (receipt) await updateEvmTx(record.hash, evmReceiptPatch(receipt));
        else await followQueuedPart(network, record);
      } catch {
        // This record waits for the next sync; the others go on.
      }
    }),
  );
  return listEvmTxs(chainId);
}
