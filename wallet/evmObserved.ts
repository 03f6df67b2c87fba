// Token and NFT transfers to or from the wallet that the chain's event logs show, including those
// that other parties sent, kept per chain and address as records shaped like the wallet's own EVM
// history. Each run covers the blocks after the last one covered, never more than EVM_WINDOW.
import {
  evmBlockNumber,
  evmBlockNumberAt,
  evmGetBlockByNumber,
  evmGetLogsAt,
  hexToNumber,
  isBlockRangeBeyondHead,
  toHexQuantity,
} from '../core/evmRpc';
import { mapLimit } from '../core/mapLimit';
import type { NetworkConfig } from '../core/networks';
import { orderedRpcUrls } from '../core/rpcEndpoints';
import { isRpcTransportError } from '../core/rpcErrors';
import { clock } from '../platform/clock';
import { kv } from '../platform/kv';
import type { EvmNftDetails, EvmTokenDetails } from './evmHistory';
import { addressOfWord, addressTopic, hexDigits, wordAt } from './evmAbi';
import { fetchNftCollectionName, TRANSFER_SINGLE_TOPIC, TRANSFER_TOPIC } from './nfts';
import type { NftCollectionEntry, TokenEntry } from './settings';
import { decodeUint, fetchTokenMetadata } from './tokens';

/**
 * Counts both ends of the range: with the head at 10000, a full scan reads blocks 8001 to 10000.
 * Blocks that fall behind the window before a run covers them are not read later.
 */
export const EVM_WINDOW = 2000;
/**
 * Starts each storage key written here, and clearEvmObserved deletes whatever begins with it, so
 * unrelated entries must not share this prefix.
 */
export const EVM_OBSERVED_KEY_PREFIX = 'corvane.evm.observed.v1:';
const MAX_RECORDS = 200;
/**
 * Applies per run, once to token metadata and once more to collection names, so a run makes at
 * most four look-ups of each kind.
 */
const LOOKUP_BUDGET = 4;
const ATTEMPTS = 3;
/**
 * Blocks to step back from the reported head per repeated attempt, for a node that names a head it
 * cannot yet serve logs for.
 */
const PULL_BACK = 3;
const CONTRACTS_IN_FLIGHT = 2;

// Shaped like the wallet's own EVM records, so activity lists merge both by hash.
export type EvmObservedToken = EvmTokenDetails;
/**
 * Leaves out the two fields that runSync does not fill, since it looks up the collection's name
 * but not the token's own metadata.
 */
export type EvmObservedNft = Omit<EvmNftDetails, 'tokenName' | 'image'>;

export interface EvmObservedRecord {
  version: 1;
  hash: string;
  chainId: number;
  networkId: string;
  blockNumber: number;
  from: string;
  to: string | null;
  /**
   * Set to '0' by runSync, because the moved amount sits in token or nft.
   */
  value: string;
  token?: EvmObservedToken;
  nft?: EvmObservedNft;
  direction: 'in' | 'out' | 'self';
  /**
   * Milliseconds, taken from the block's timestamp where its header could be read.
   */
  createdAt: number;
  status: 'success';
}

export interface EvmObservedState {
  version: 1;
  chainId: number;
  address: string;
  /**
   * Highest block counted as covered; 0 means none yet. The next run normally starts one block
   * above it.
   */
  scannedTo: number;
  records: EvmObservedRecord[];
  /**
   * Sorted lower-case token addresses of the last saved run. A different value makes the next run
   * reread the whole window.
   */
  tokensKey?: string;
}

/**
 * Lower-casing lets a checksummed and a plain spelling of one address share a single entry.
 */
export function evmObservedKey(chainId: number, address: string): string {
  return `${EVM_OBSERVED_KEY_PREFIX}${chainId}:${address.toLowerCase()}`;
}

// ---- stored state -------------------------------------------------------------------------

function emptyState(chainId: number, address: string): EvmObservedState {
  return { version: 1, chainId, address, scannedTo: 0, records: [] };
}

/**
 * Checks the fields that sorting, merging and display lean on and returns null for a bad entry, so
 * one damaged record is dropped without losing the rest. The contents of token and nft are not
 * checked, only that one of them is there.
 */
function parseRecord(value: unknown): EvmObservedRecord | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Partial<EvmObservedRecord>;
  if (typeof record.hash !== 'string' || typeof record.from !== 'string' || typeof record.value !== 'string')
    return null;
  if (record.to !== null && typeof record.to !== 'string') return null;
  if (typeof record.blockNumber !== 'number' || typeof record.createdAt !== 'number') return null;
  if (!record.token && !record.nft) return null;
  if (record.direction !== 'in' && record.direction !== 'out' && record.direction !== 'self') return null;
  return record as EvmObservedRecord;
}

/**
 * Turns stored text into a usable state and does not throw on malformed JSON. Chain and address
 * come from the arguments, not from the text, and an unusable scannedTo becomes 0, which makes the
 * next run read from the start of the window.
 */
export function parseEvmObservedState(text: string | null, chainId: number, address: string): EvmObservedState {
  const own = (address ?? '').toLowerCase();
  const empty = emptyState(chainId, own);
  if (text === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!value || typeof value !== 'object') return empty;
  const stored = value as Partial<EvmObservedState>;
  const state: EvmObservedState = {
    version: 1,
    chainId,
    address: own,
    scannedTo: typeof stored.scannedTo === 'number' && stored.scannedTo >= 0 ? stored.scannedTo : 0,
    records: Array.isArray(stored.records)
      ? stored.records.map(parseRecord).filter((entry): entry is EvmObservedRecord => entry !== null)
      : [],
  };
  if (typeof stored.tokensKey === 'string') state.tokensKey = stored.tokensKey;
  return state;
}

/**
 * Does not reject on a storage failure: the caller then gets the same empty state as for a wallet
 * that has no entry.
 */
export async function loadEvmObserved(chainId: number, address: string): Promise<EvmObservedState> {
  if (!chainId || !address) return emptyState(chainId ?? 0, '');
  try {
    return parseEvmObservedState(await kv().getItem(evmObservedKey(chainId, address)), chainId, address);
  } catch {
    return emptyState(chainId, address.toLowerCase());
  }
}

// ---- process-wide state ---------------------------------------------------------------------

// Runs and clears one after the other, so a state's read-merge-write never interleaves.
let queue: Promise<unknown> = Promise.resolve();
/**
 * Runs queued or under way, by chain and lower-case address, so that simultaneous callers share
 * one scan.
 */
const inFlight = new Map<string, Promise<EvmObservedState>>();
// Per RPC URL: whether the node serves log filters without a contract address.
const addressWideFilters = new Map<string, boolean>();
// Tokens read once stay known, so a later run spends its look-ups on the ones still unknown.
const knownTokens = new Map<string, TokenEntry>();

/**
 * Chains the task behind the previous one. The queue keeps a version with the rejection swallowed,
 * so one failed task does not block those after it, while the caller still sees the failure
 * through run. A task must not await another enqueue call, since that one would wait for the task
 * itself.
 */
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Goes through the same queue as the runs, so a run already under way finishes its write first and
 * its entry is then removed too.
 */
export function clearEvmObserved(): Promise<void> {
  return enqueue(async () => {
    const keys = (await kv().getAllKeys()).filter((key) => key.startsWith(EVM_OBSERVED_KEY_PREFIX));
    if (keys.length > 0) await kv().multiRemove(keys);
  });
}

// ---- log scans ----------------------------------------------------------------------------

interface LogFilter {
  address?: string;
  topics: (string | null)[];
}

interface ScanResult {
  logs: unknown[];
  toBlock: number;
}

/**
 * Matches either word order within one sentence, with at most 40 characters between, such as
 * "address is required" or "must specify an address".
 */
const ADDRESS_REQUIRED = /address[^.]{0,40}?(?:required|missing|must)|(?:required|missing|must)[^.]{0,40}?address/i;

export function isAddressRequiredError(error: unknown): boolean {
  return error instanceof Error && ADDRESS_REQUIRED.test(error.message);
}

/**
 * Reads one filter from one node, shortening the range when the node says it ends beyond its head.
 * The returned toBlock is the last block really covered, and from - 1 means none. Errors of other
 * kinds go straight to the caller.
 */
async function scanOnNode(url: string, filter: LogFilter, from: number, to: number): Promise<ScanResult> {
  let end = to;
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      const logs = await evmGetLogsAt(url, { ...filter, fromBlock: toHexQuantity(from), toBlock: toHexQuantity(end) });
      return { logs: Array.isArray(logs) ? logs : [], toBlock: end };
    } catch (error) {
      if (!isBlockRangeBeyondHead(error)) throw error;
      lastError = error;
      const head = await evmBlockNumberAt(url).catch(() => null);
      // A node behind the range start has covered none of it.
      if (head === null || head < from) return { logs: [], toBlock: from - 1 };
      // Always shrinks by at least one block but stays at or above from. For 100 to 120 with the
      // head at 118, the second attempt ends at 118; if that fails with the same head, the third
      // ends at min(117, 115) = 115.
      const next = Math.max(from, Math.min(end - 1, head - PULL_BACK * attempt));
      // Reached when the range is already the single block from, which leaves nothing to shorten.
      if (next >= end) return { logs: [], toBlock: from - 1 };
      end = next;
    }
  }
  throw lastError;
}

/**
 * Moves to the next URL only on transport or beyond-head errors. Any other error is raised at
 * once, and the starting error is what an empty URL list yields.
 */
async function scanOnAnyNode(urls: readonly string[], filter: LogFilter, from: number, to: number) {
  let lastError: unknown = new Error('未配置 RPC 地址');
  for (const url of urls) {
    try {
      return await scanOnNode(url, filter, from, to);
    } catch (error) {
      if (!isRpcTransportError(error) && !isBlockRangeBeyondHead(error)) throw error;
      lastError = error;
    }
  }
  throw lastError;
}

/**
 * Tries one address-wide query set per node first, which also finds tokens the wallet does not
 * list, and falls back to a query per known contract when no node completes the set.
 */
async function fetchTransferLogs(
  network: NetworkConfig,
  wallet: string,
  tokens: readonly TokenEntry[],
  nfts: readonly NftCollectionEntry[],
  from: number,
  to: number,
): Promise<ScanResult> {
  const own = addressTopic(wallet);
  const urls = orderedRpcUrls(network);
  for (const url of urls) {
    // An absent entry means not tried yet, so only a recorded false skips the node.
    if (addressWideFilters.get(url) === false) continue;
    // All three settle before the next step, so no request of this run outlives it.
    const settled = await Promise.allSettled([
      scanOnNode(url, { topics: [TRANSFER_TOPIC, own] }, from, to),
      scanOnNode(url, { topics: [TRANSFER_TOPIC, null, own] }, from, to),
      scanOnNode(url, { topics: [TRANSFER_SINGLE_TOPIC, null, null, own] }, from, to),
    ]);
    const scans = settled.flatMap((entry) => (entry.status === 'fulfilled' ? [entry.value] : []));
    // A partial set is discarded: counting its blocks as covered would lose the transfers that the
    // failed filter should have found.
    if (scans.length === settled.length) {
      addressWideFilters.set(url, true);
      // The smallest toBlock counts, since only up to there have all three filters looked: ends of
      // 120, 118 and 120 give 118. Logs from 119 and 120 are still used, and reading them again
      // later replaces the same records by hash.
      return { logs: scans.flatMap((scan) => scan.logs), toBlock: Math.min(...scans.map((scan) => scan.toBlock)) };
    }
    // Only this kind of refusal is remembered for the life of the process. After a timeout, for
    // example, the node is tried again on the next run.
    if (settled.some((entry) => entry.status === 'rejected' && isAddressRequiredError(entry.reason))) {
      addressWideFilters.set(url, false);
    }
  }
  // Per contract: the wallet's own tokens and collections, on whichever node answers.
  const tokenScans = await mapLimit(tokens, CONTRACTS_IN_FLIGHT, (token) =>
    Promise.all([
      scanOnAnyNode(urls, { address: token.address, topics: [TRANSFER_TOPIC, own] }, from, to),
      scanOnAnyNode(urls, { address: token.address, topics: [TRANSFER_TOPIC, null, own] }, from, to),
    ]),
  );
  const nftScans = await mapLimit(nfts, CONTRACTS_IN_FLIGHT, (collection) =>
    scanOnAnyNode(
      urls,
      {
        address: collection.address,
        topics:
          collection.standard === 'erc721' ? [TRANSFER_TOPIC, null, own] : [TRANSFER_SINGLE_TOPIC, null, null, own],
      },
      from,
      to,
    ),
  );
  const scans = [...tokenScans.flat(), ...nftScans];
  // Including to keeps the result finite when there are no contracts to scan, as Math.min without
  // arguments is Infinity.
  return { logs: scans.flatMap((scan) => scan.logs), toBlock: Math.min(to, ...scans.map((scan) => scan.toBlock)) };
}

// ---- records ------------------------------------------------------------------------------

interface SortedLog {
  address: string;
  topics: string[];
  data: string;
  blockNumber: number;
  hash: string;
}

/**
 * Drops malformed and removed logs, then splits the rest by topic count.
 */
function sortLogs(logs: readonly unknown[]): { fungible: SortedLog[]; nft: SortedLog[] } {
  const fungible: SortedLog[] = [];
  const nft: SortedLog[] = [];
  const seen = new Set<string>();
  for (const value of logs) {
    if (!value || typeof value !== 'object') continue;
    const log = value as Record<string, unknown>;
    if (log.removed === true) continue;
    const { address, data, blockNumber, transactionHash, logIndex, topics } = log;
    if (typeof address !== 'string' || typeof data !== 'string' || typeof blockNumber !== 'string') continue;
    if (typeof transactionHash !== 'string' || typeof logIndex !== 'string' || !Array.isArray(topics)) continue;
    if (topics.length === 0 || !topics.every((topic) => typeof topic === 'string')) continue;
    // A transfer from the wallet to itself matches both the sender and the recipient filter, so
    // the same log can arrive twice.
    const key = `${transactionHash}:${logIndex}`;
    if (seen.has(key)) continue;
    let block: number;
    try {
      block = hexToNumber(blockNumber);
    } catch {
      continue;
    }
    seen.add(key);
    const topic0 = (topics[0] as string).toLowerCase();
    const sorted = {
      address: address.toLowerCase(),
      topics: topics as string[],
      data,
      blockNumber: block,
      hash: transactionHash,
    };
    // ERC-20 and ERC-721 share the Transfer signature. ERC-721 also indexes the token id, which
    // gives four topics instead of three; TransferSingle has four as well, with the operator ahead
    // of sender and recipient.
    if (topic0 === TRANSFER_TOPIC && topics.length === 3) fungible.push(sorted);
    else if ((topic0 === TRANSFER_TOPIC || topic0 === TRANSFER_SINGLE_TOPIC) && topics.length === 4) nft.push(sorted);
  }
  return { fungible, nft };
}

/**
 * Compares strings exactly, so all three addresses must be in the same letter case.
 */
function directionOf(from: string, to: string, wallet: string): EvmObservedRecord['direction'] {
  if (to === wallet) return from === wallet ? 'self' : 'in';
  return 'out';
}

// The first block a run scans: the one after scannedTo, but never before the window, and the
// window's start when the token list changed since the last run.
export function observedScanStart(
  state: Pick<EvmObservedState, 'scannedTo' | 'tokensKey'>,
  tokensKey: string,
  head: number,
): number {
  // With the head at 500 the subtraction would go below zero, so the window then starts at block
  // 0.
  const windowStart = Math.max(head - EVM_WINDOW + 1, 0);
  // A state without a tokensKey does not count as changed and goes on from scannedTo.
  if (state.tokensKey !== undefined && state.tokensKey !== tokensKey) return windowStart;
  return Math.max(state.scannedTo + 1, windowStart);
}

interface RunInput {
  network: NetworkConfig;
  chainId: number;
  address: string;
  tokens: readonly TokenEntry[];
  nfts: readonly NftCollectionEntry[];
}

/**
 * Loads, scans, builds records, merges and writes once at the end. A scan or block-header error
 * rejects before the write, leaving the stored state as it was, so the next run covers the same
 * blocks again.
 */
async function runSync({ network, chainId, address, tokens, nfts }: RunInput): Promise<EvmObservedState> {
  const state = await loadEvmObserved(chainId, address);
  const head = await evmBlockNumber(network);
  // Sorting and lower-casing keep a mere reordering or respelling of the list from triggering a
  // rescan.
  const tokensKey = tokens
    .map((token) => token.address.toLowerCase())
    .sort()
    .join(',');
  const from = observedScanStart(state, tokensKey, head);
  if (from > head) return state;

  const scanned = await fetchTransferLogs(network, address, tokens, nfts, from, head);
  const { fungible, nft } = sortLogs(scanned.logs);

  // The first block holding a transfer that could not be read this run; nothing from it on
  // counts as covered, so the next run reads it again.
  const held: { from: number | null } = { from: null };
  const hold = (block: number) => {
    held.from = held.from === null ? block : Math.min(held.from, block);
  };

  // Several transfers in one block share one header request.
  const blockTimes = new Map<number, number>();
  const timeOf = async (block: number) => {
    const known = blockTimes.get(block);
    if (known !== undefined) return known;
    const header = await evmGetBlockByNumber(network, block);
    const time = header ? header.timestamp * 1000 : clock().now();
    blockTimes.set(block, time);
    return time;
  };

  const records = new Map<string, EvmObservedRecord>();
  const base = (log: SortedLog, from: string, to: string, createdAt: number) => ({
    version: 1 as const,
    hash: log.hash,
    chainId,
    networkId: network.id,
    blockNumber: log.blockNumber,
    from,
    to,
    value: '0',
    direction: directionOf(from, to, address),
    createdAt,
    status: 'success' as const,
  });

  const listed = new Map(tokens.map((token) => [token.address.toLowerCase(), token]));
  // Holds this run's look-ups, failures included as null, so a contract that cannot be read costs
  // the budget once however many logs it has.
  const looked = new Map<string, TokenEntry | null>();
  let tokenBudget = LOOKUP_BUDGET;
  for (const log of fungible) {
    const from = addressOfWord(log.topics[1], true);
    const to = addressOfWord(log.topics[2], true);
    if (!from || !to) continue;
    const knownKey = `${chainId}:${log.address}`;
    let token: TokenEntry | null | undefined = listed.get(log.address) ?? knownTokens.get(knownKey);
    if (token === undefined && looked.has(log.address)) token = looked.get(log.address);
    if (token === undefined) {
      // Out of look-ups: the log is left for a later run, and tokens already known keep being
      // recorded meanwhile.
      if (tokenBudget === 0) {
        hold(log.blockNumber);
        continue;
      }
      tokenBudget -= 1;
      token = await fetchTokenMetadata(network, log.address).catch(() => null);
      looked.set(log.address, token);
      // Only successes outlive the run, so a failed look-up gets another chance next time.
      if (token) knownTokens.set(knownKey, token);
    }
    if (token === null) {
      hold(log.blockNumber);
      continue;
    }
    const amount = decodeUint(log.data);
    // Skipped without hold, because the log's data will not read differently on another run.
    if (amount === null) continue;
    records.set(log.hash, {
      ...base(log, from, to, await timeOf(log.blockNumber)),
      token: {
        address: token.address,
        symbol: token.symbol,
        name: token.name,
        decimals: token.decimals,
        amount: amount.toString(),
        recipient: to,
      },
    });
  }

  const labels = new Map<string, { name: string; symbol: string }>();
  let labelBudget = LOOKUP_BUDGET;
  for (const log of nft) {
    const single = log.topics[0].toLowerCase() === TRANSFER_SINGLE_TOPIC;
    // TransferSingle carries the operator in topic 1, which moves sender and recipient one place
    // along.
    const from = addressOfWord(log.topics[single ? 2 : 1], true);
    const to = addressOfWord(log.topics[single ? 3 : 2], true);
    let tokenId: bigint | null;
    let amount: bigint | null;
    if (single) {
      // For ERC-1155 the data holds the id in its first word and the amount in its second; a zero
      // amount moves nothing and is skipped.
      const digits = hexDigits(log.data);
      tokenId = wordAt(digits, 0);
      amount = wordAt(digits, 1);
      if (tokenId === null || amount === null || amount === 0n) continue;
    } else {
      tokenId = hexDigits(log.topics[3]).length === 64 ? wordAt(hexDigits(log.topics[3]), 0) : null;
      amount = 1n;
      if (tokenId === null) continue;
    }
    if (!from || !to) continue;
    let label = labels.get(log.address);
    if (!label) {
      // A missing name falls back to this label and does not hold the block, unlike missing token
      // metadata, without which an amount cannot be shown with its decimals.
      label = { name: 'NFT', symbol: 'NFT' };
      if (labelBudget > 0) {
        labelBudget -= 1;
        label = (await fetchNftCollectionName(network, log.address).catch(() => null)) ?? label;
      }
      labels.set(log.address, label);
    }
    records.set(log.hash, {
      ...base(log, from, to, await timeOf(log.blockNumber)),
      nft: {
        contract: log.address,
        tokenId: tokenId.toString(),
        standard: single ? 'erc1155' : 'erc721',
        name: label.name,
        symbol: label.symbol,
        recipient: to,
        amount: amount.toString(),
      },
    });
  }

  const merged = new Map(state.records.map((record) => [record.hash, record]));
  // A freshly read record replaces the stored one of the same hash, so rereading blocks adds no
  // duplicates.
  for (const [hash, record] of records) merged.set(hash, record);
  // Newest first, with ties kept in merge order; the oldest records beyond MAX_RECORDS fall off.
  const ordered = [...merged.values()]
    .map((record, index) => ({ record, index }))
    .sort((a, b) => b.record.createdAt - a.record.createdAt || a.index - b.index)
    .map(({ record }) => record)
    .slice(0, MAX_RECORDS);

  let scannedTo = Math.max(state.scannedTo, scanned.toBlock);
  // Must come after the maximum above, which would otherwise undo it. With blocks scanned to 5000
  // and a transfer held at 4990, 4989 is stored and the next run starts at 4990.
  if (held.from !== null) scannedTo = Math.min(scannedTo, held.from - 1);
  const next: EvmObservedState = { version: 1, chainId, address, scannedTo, records: ordered, tokensKey };
  await kv().setItem(evmObservedKey(chainId, address), JSON.stringify(next));
  return next;
}

export function syncEvmObserved(
  network: NetworkConfig,
  chainId: number,
  address: string,
  tokens: readonly TokenEntry[] = [],
  nfts: readonly NftCollectionEntry[] = [],
): Promise<EvmObservedState> {
  const own = (address ?? '').toLowerCase();
  const key = `${chainId}:${own}`;
  const running = inFlight.get(key);
  // A caller that joins gets the result of the run already there, made with that run's token and
  // collection lists rather than its own.
  if (running) return running;
  const run = enqueue(() => runSync({ network, chainId, address: own, tokens, nfts }));
  inFlight.set(key, run);
  const settle = () => {
    if (inFlight.get(key) === run) inFlight.delete(key);
  };
  // Passing settle for both outcomes clears the entry after a failure too, and keeps this side
  // chain from raising an unhandled rejection; the caller handles run itself.
  run.then(settle, settle);
  return run;
}
