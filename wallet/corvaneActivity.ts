// The activity of an address on the Corvane network, gathered by the wallet itself: recent
// blocks are scanned for its transactions and for contract events naming it, and the result
// is kept per network and address. Each sync goes on from where the last one stopped.
import { lowerText } from '../core/address';
import {
  getBlocks,
  getEvents,
  getReceipt,
  getStatus,
  type CorvaneEvent,
  type CorvaneReceipt,
  type CorvaneTxRecord,
} from '../core/corvaneRpc';
import { mapLimit } from '../core/mapLimit';
import type { NetworkConfig } from '../core/networks';
import { RpcError } from '../core/rpcErrors';
import { kv } from '../platform/kv';

export const ACTIVITY_WINDOW = 3000;
export const ACTIVITY_STORAGE_PREFIX = 'corvane.activity.v1:';
const BATCH_BLOCKS = 500;
const EVENTS_PAGE = 1000;
const EVENT_PAGES_PER_BATCH = 3;
const SINGLE_BLOCK_EVENT_CAP = 20_000;
const RECEIPTS_IN_FLIGHT = 4;
const RECEIPT_RETRIES = 10;
const KEEP_TXS = 200;
const KEEP_EVENTS = 300;

export interface CorvaneActivityTx {
  tx: CorvaneTxRecord;
  receipt: CorvaneReceipt | null;
}

export interface CorvaneActivitySnapshot {
  version: 1;
  networkId: string;
  address: string;
  scannedTo: number;
  txs: CorvaneActivityTx[];
  events: CorvaneEvent[];
}

type ActivityNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls' | 'faucetUrl'>;

export function activityStorageKey(networkId: string, address: string): string {
  return `${ACTIVITY_STORAGE_PREFIX}${networkId}:${address.toLowerCase()}`;
}

function emptySnapshot(networkId: string, address: string): CorvaneActivitySnapshot {
  return { version: 1, networkId, address, scannedTo: 0, txs: [], events: [] };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// What a snapshot keeps of a node's records: the fields the activity reads, each in the shape
// it reads, texts bounded. Nothing else a node sends is stored, so no answer can make the
// snapshot too deep or too large to write.
const SHORT_TEXT = 256;
const LONG_TEXT = 4096;
const RECEIPT_EVENTS = 50;
const TOPICS = 8;

function copyText(from: Record<string, unknown>, to: Record<string, unknown>, field: string, max = SHORT_TEXT) {
  const value = from[field];
  if (typeof value === 'string' && value.length <= max) to[field] = value;
}

function copyCount(from: Record<string, unknown>, to: Record<string, unknown>, field: string) {
  const value = from[field];
  if (typeof value === 'number' && Number.isSafeInteger(value)) to[field] = value;
}

const isId = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= SHORT_TEXT;

function storedEvent(value: unknown): CorvaneEvent | null {
  if (!isObject(value) || !isId(value.tx_id) || typeof value.address !== 'string' || typeof value.name !== 'string') {
    return null;
  }
  if (!Number.isSafeInteger(value.block) || !Number.isSafeInteger(value.log_index)) return null;
  if (value.address.length > SHORT_TEXT || value.name.length > SHORT_TEXT) return null;
  const topics = Array.isArray(value.topics) ? value.topics.slice(0, TOPICS) : [];
  return {
    tx_id: value.tx_id,
    log_index: value.log_index as number,
    block: value.block as number,
    address: value.address,
    name: value.name,
    topics: topics.filter((topic): topic is string => typeof topic === 'string' && topic.length <= SHORT_TEXT),
    data: typeof value.data === 'string' && value.data.length <= LONG_TEXT ? value.data : '',
  };
}

function storedTxRecord(value: unknown): CorvaneTxRecord | null {
  if (!isObject(value) || !isId(value.id)) return null;
  const tx: Record<string, unknown> = { id: value.id };
  for (const field of ['from', 'to', 'amount', 'fee', 'created_at']) copyText(value, tx, field);
  for (const field of ['data', 'code']) copyText(value, tx, field, LONG_TEXT);
  for (const field of ['nonce', 'chain_id', 'gas_limit']) copyCount(value, tx, field);
  return tx as CorvaneTxRecord;
}

function storedReceipt(value: unknown): CorvaneReceipt | null {
  if (!isObject(value)) return null;
  const receipt: Record<string, unknown> = {};
  for (const field of ['status', 'block', 'index']) copyCount(value, receipt, field);
  copyText(value, receipt, 'error');
  if (typeof value.gas_used === 'number' && Number.isFinite(value.gas_used)) receipt.gas_used = value.gas_used;
  else copyText(value, receipt, 'gas_used');
  if (Array.isArray(value.events)) {
    receipt.events = value.events
      .slice(0, RECEIPT_EVENTS)
      .map(storedEvent)
      .filter((event): event is CorvaneEvent => event !== null);
  }
  return receipt as CorvaneReceipt;
}

function readTx(item: unknown): CorvaneActivityTx | null {
  if (!isObject(item)) return null;
  const tx = storedTxRecord(item.tx);
  return tx ? { tx, receipt: storedReceipt(item.receipt) } : null;
}

// The stored snapshot read field by field; networkId and address are those asked for.
export function parseCorvaneActivity(value: unknown, networkId: string, address: string): CorvaneActivitySnapshot {
  const snapshot = emptySnapshot(networkId, address);
  if (!isObject(value)) return snapshot;
  if (Array.isArray(value.txs)) {
    for (const item of value.txs) {
      const entry = readTx(item);
      if (entry) snapshot.txs.push(entry);
    }
  }
  if (Array.isArray(value.events)) {
    for (const item of value.events) {
      const event = storedEvent(item);
      if (event) snapshot.events.push(event);
    }
  }
  const scannedTo = value.scannedTo;
  if (typeof scannedTo === 'number' && Number.isSafeInteger(scannedTo) && scannedTo >= 0) {
    snapshot.scannedTo = scannedTo;
  }
  return snapshot;
}

export async function loadCorvaneActivity(
  networkId: string,
  address: string | null | undefined,
): Promise<CorvaneActivitySnapshot> {
  if (!address) return emptySnapshot(networkId, '');
  const lower = address.toLowerCase();
  let raw: string | null;
  try {
    raw = await kv().getItem(activityStorageKey(networkId, lower));
  } catch {
    return emptySnapshot(networkId, lower);
  }
  if (raw === null) return emptySnapshot(networkId, lower);
  try {
    return parseCorvaneActivity(JSON.parse(raw), networkId, lower);
  } catch {
    return emptySnapshot(networkId, lower);
  }
}

// ---- sync -----------------------------------------------------------------------------

const txKey = (id: string) => id.toLowerCase();
const eventKey = (event: CorvaneEvent) => `${event.tx_id.toLowerCase()}:${event.log_index}`;

function namesAddress(event: CorvaneEvent, address: string): boolean {
  return Array.isArray(event.topics) && event.topics.some((topic) => String(topic).toLowerCase() === address);
}

function involves(tx: CorvaneTxRecord, address: string): boolean {
  return String(tx.from ?? '').toLowerCase() === address || String(tx.to ?? '').toLowerCase() === address;
}

interface BatchEvents {
  events: CorvaneEvent[];
  // The highest block all of whose events were read: the batch's end when the last page came
  // short, else the block before the last event read (events come in block order).
  readTo: number;
}

const blockOf = (event: unknown, fallback: number) =>
  isObject(event) && typeof event.block === 'number' ? event.block : fallback;

async function batchEvents(network: ActivityNetwork, from: number, to: number): Promise<BatchEvents> {
  const found: CorvaneEvent[] = [];
  // Past the batch's pages, reading goes on only while every event read is of its first block,
  // so a block too busy for them still gets read; the cap bounds what a node can make it read.
  const more = () => blockOf(found[found.length - 1], from) <= from && found.length < SINGLE_BLOCK_EVENT_CAP;
  for (let page = 0; page < EVENT_PAGES_PER_BATCH || more(); page++) {
    const events: unknown = await getEvents(network, {
      address: '',
      fromBlock: from,
      toBlock: to,
      limit: EVENTS_PAGE,
      offset: page * EVENTS_PAGE,
      desc: false,
    });
    if (!Array.isArray(events)) return { events: found, readTo: to };
    found.push(...(events as CorvaneEvent[]));
    if (events.length < EVENTS_PAGE) return { events: found, readTo: to };
  }
  const lastBlock = blockOf(found[found.length - 1], from);
  // A first block past the cap is given up, so the scan still moves on.
  return { events: found, readTo: Math.min(Math.max(lastBlock - 1, from), to) };
}

async function scanBatch(network: ActivityNetwork, from: number, to: number, address: string) {
  const [blocks, read] = await Promise.all([getBlocks(network, from, to), batchEvents(network, from, to)]);
  const txs: CorvaneTxRecord[] = [];
  for (const block of Array.isArray(blocks) ? blocks : []) {
    const list: unknown = isObject(block) ? block.transactions : null;
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const tx = storedTxRecord(item);
      if (tx && involves(tx, address)) txs.push(tx);
    }
  }
  const events: CorvaneEvent[] = [];
  for (const item of read.events) {
    const event = storedEvent(item);
    if (event && namesAddress(event, address)) events.push(event);
  }
  return { txs, events, readTo: read.readTo };
}

function receiptBlock(entry: CorvaneActivityTx): number {
  return typeof entry.receipt?.block === 'number' ? entry.receipt.block : -1;
}

function receiptIndex(entry: CorvaneActivityTx): number {
  return typeof entry.receipt?.index === 'number' ? entry.receipt.index : 0;
}

function height(status: unknown): number {
  const value = isObject(status) ? status.height : undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new RpcError('节点返回的区块高度无效', -32603);
  }
  return value;
}

// The snapshot a sync starts from. A failing read rejects the sync: starting from the empty
// snapshot would store over transactions older than the window, which no later scan finds.
async function readForSync(networkId: string, address: string): Promise<CorvaneActivitySnapshot> {
  const raw = await kv().getItem(activityStorageKey(networkId, address));
  if (raw === null) return emptySnapshot(networkId, address);
  try {
    return parseCorvaneActivity(JSON.parse(raw), networkId, address);
  } catch {
    return emptySnapshot(networkId, address);
  }
}

async function runSync(network: ActivityNetwork, address: string): Promise<CorvaneActivitySnapshot> {
  const stored = await readForSync(network.id, address);
  const head = height(await getStatus(network));

  const foundTxs: CorvaneTxRecord[] = [];
  const foundEvents: CorvaneEvent[] = [];
  const start = Math.max(stored.scannedTo + 1, head - ACTIVITY_WINDOW + 1, 0);
  // The scan stops at a batch whose events did not all fit its pages; the next sync goes on
  // from the first block with events left unread.
  let scannedTo = head;
  for (let from = start; from <= head; from += BATCH_BLOCKS) {
    const to = Math.min(from + BATCH_BLOCKS - 1, head);
    const batch = await scanBatch(network, from, to, address);
    foundTxs.push(...batch.txs);
    foundEvents.push(...batch.events);
    if (batch.readTo < to) {
      scannedTo = batch.readTo;
      break;
    }
  }

  const table = new Map<string, CorvaneActivityTx>();
  for (const entry of stored.txs) table.set(txKey(entry.tx.id), entry);
  const fresh: CorvaneTxRecord[] = [];
  const freshIds = new Set<string>();
  for (const tx of foundTxs) {
    const key = txKey(tx.id);
    if (table.has(key) || freshIds.has(key)) continue;
    freshIds.add(key);
    fresh.push(tx);
  }
  const freshReceipts = await mapLimit(fresh, RECEIPTS_IN_FLIGHT, (tx) => getReceipt(network, tx.id));
  fresh.forEach((tx, i) => table.set(txKey(tx.id), { tx, receipt: storedReceipt(freshReceipts[i]) }));

  const retry = stored.txs.filter((entry) => entry.receipt === null).slice(0, RECEIPT_RETRIES);
  const retried = await mapLimit(retry, RECEIPTS_IN_FLIGHT, (entry) => getReceipt(network, entry.tx.id));
  retry.forEach((entry, i) => {
    const receipt = storedReceipt(retried[i]);
    if (receipt) table.set(txKey(entry.tx.id), { tx: entry.tx, receipt });
  });

  const txs = [...table.values()]
    .sort((a, b) => receiptBlock(b) - receiptBlock(a) || receiptIndex(b) - receiptIndex(a))
    .slice(0, KEEP_TXS);

  const eventTable = new Map<string, CorvaneEvent>();
  for (const event of stored.events) eventTable.set(eventKey(event), event);
  for (const event of foundEvents) {
    if (event.tx_id === '' || table.has(txKey(event.tx_id))) continue;
    eventTable.set(eventKey(event), event);
  }
  const events = [...eventTable.values()]
    .sort((a, b) => b.block - a.block || b.log_index - a.log_index)
    .slice(0, KEEP_EVENTS);

  const snapshot: CorvaneActivitySnapshot = {
    version: 1,
    networkId: network.id,
    address,
    scannedTo: Math.max(stored.scannedTo, scannedTo),
    txs,
    events,
  };
  await kv().setItem(activityStorageKey(network.id, address), JSON.stringify(snapshot));
  return snapshot;
}

// One chain for the whole module: a sync starts after the one before it has settled.
let chain: Promise<unknown> = Promise.resolve();
const inFlight = new Map<string, Promise<CorvaneActivitySnapshot>>();

function queued<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

export function syncCorvaneActivity(network: ActivityNetwork, address: string): Promise<CorvaneActivitySnapshot> {
  const lower = lowerText(address, true);
  if (lower === '') return Promise.resolve(emptySnapshot(network.id, ''));
  const key = activityStorageKey(network.id, lower);
  const running = inFlight.get(key);
  if (running) return running;
  const run = queued(() => runSync(network, lower));
  inFlight.set(key, run);
  const forget = () => {
    if (inFlight.get(key) === run) inFlight.delete(key);
  };
  run.then(forget, forget);
  return run;
}

export function clearCorvaneActivity(): Promise<void> {
  return queued(async () => {
    const keys = (await kv().getAllKeys()).filter((key) => key.startsWith(ACTIVITY_STORAGE_PREFIX));
    if (keys.length > 0) await kv().multiRemove(keys);
  });
}
