// NFT collections on EVM chains: recognising ERC-721 and ERC-1155 contracts, finding the ids an
// owner holds (by enumeration where the contract offers it, else from transfer logs followed by
// an ownership test), and the safe-transfer call of the NFT send flow.
import { addr } from 'micro-eth-signer';
import { createContract, events } from 'micro-eth-signer/abi.js';
import { ethHex } from 'micro-eth-signer/utils.js';
import { cleanDisplayText } from '../core/displayText';
import { mapLimit } from '../core/mapLimit';
import { evmBlockNumber, evmCall, evmGetCode, evmRequest, toHexQuantity } from '../core/evmRpc';
import type { NetworkConfig } from '../core/networks';
import { isRpcTransportError } from '../core/rpcErrors';
import { addressArg, addressOfWord, callData, hexDigits, safeWordAt, wordAt } from './evmAbi';
import type { NftCollectionEntry } from './settings';
import { decodeTokenString, decodeUint } from './tokens';

/**
 * An id travels through this code as a bigint for calls and as a decimal string in lists, with
 * tokenIdArg checking its range on the way back in.
 */
export type NftNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls'>;
export type NftStandard = 'erc721' | 'erc1155';
export type NftCollectionRef = Pick<NftCollectionEntry, 'address' | 'standard'>;

/**
 * Caps both routes of fetchOwnedNftIds: the indexes asked for during enumeration and the candidate
 * ids tested after a log search.
 */
export const MAX_NFT_ITEMS = 60;
/**
 * Numbers of blocks counted back from the head. fetchNftLogs tries them in this order, so they
 * must stay sorted from widest to narrowest.
 */
export const NFT_LOG_WINDOWS = [100_000, 50_000, 10_000, 2000] as const;
const CALLS_IN_FLIGHT = 4;
const MAX_BATCH_ELEMENTS = 500;
/**
 * Exclusive bound: the largest id or amount that fits a uint256 word is this value minus one.
 */
const UINT256_LIMIT = 1n << 256n;

/**
 * ERC-165 interface ids, passed to supportsInterface as four raw bytes.
 */
export const INTERFACE_IDS = {
  erc721: '0x80ac58cd',
  erc721Enumerable: '0x780e9d63',
  erc1155: '0xd9b67a26',
} as const;

/**
 * Spread into both ABIs, so these calls encode the same way for either standard. That lets the
 * erc721 object probe and name a contract whose standard is not yet known.
 */
const COMMON_ABI = [
  {
    type: 'function',
    name: 'supportsInterface',
    inputs: [{ name: 'id', type: 'bytes4' }],
    outputs: [{ type: 'bool' }],
  },
  { type: 'function', name: 'name', inputs: [], outputs: [{ type: 'string' }] },
  { type: 'function', name: 'symbol', inputs: [], outputs: [{ type: 'string' }] },
] as const;

export const ERC721_ABI = [
  ...COMMON_ABI,
  { type: 'function', name: 'balanceOf', inputs: [{ name: 'owner', type: 'address' }], outputs: [{ type: 'uint256' }] },
  {
    type: 'function',
    name: 'tokenOfOwnerByIndex',
    inputs: [
      { name: 'owner', type: 'address' },
      { name: 'index', type: 'uint256' },
    ],
    outputs: [{ type: 'uint256' }],
  },
  { type: 'function', name: 'ownerOf', inputs: [{ name: 'tokenId', type: 'uint256' }], outputs: [{ type: 'address' }] },
  { type: 'function', name: 'tokenURI', inputs: [{ name: 'tokenId', type: 'uint256' }], outputs: [{ type: 'string' }] },
  {
    type: 'function',
    name: 'safeTransferFrom',
    inputs: [
      { name: 'from', type: 'address' },
      { name: 'to', type: 'address' },
      { name: 'tokenId', type: 'uint256' },
    ],
    outputs: [],
  },
  {
    type: 'event',
    name: 'Transfer',
    inputs: [
      { indexed: true, name: 'from', type: 'address' },
      { indexed: true, name: 'to', type: 'address' },
      { indexed: true, name: 'tokenId', type: 'uint256' },
    ],
  },
] as const;

/**
 * Differs from ERC-721 where it matters to callers: balanceOf also needs an id, and transfers
 * carry an amount and a data field. The two contract objects are therefore not interchangeable for
 * these calls.
 */
export const ERC1155_ABI = [
  ...COMMON_ABI,
  {
    type: 'function',
    name: 'balanceOf',
    inputs: [
      { name: 'owner', type: 'address' },
      { name: 'id', type: 'uint256' },
    ],
    outputs: [{ type: 'uint256' }],
  },
  { type: 'function', name: 'uri', inputs: [{ name: 'id', type: 'uint256' }], outputs: [{ type: 'string' }] },
  {
    type: 'function',
    name: 'safeTransferFrom',
    inputs: [
      { name: 'from', type: 'address' },
      { name: 'to', type: 'address' },
      { name: 'id', type: 'uint256' },
      { name: 'amount', type: 'uint256' },
      { name: 'data', type: 'bytes' },
    ],
    outputs: [],
  },
  {
    type: 'event',
    name: 'TransferSingle',
    inputs: [
      { indexed: true, name: 'operator', type: 'address' },
      { indexed: true, name: 'from', type: 'address' },
      { indexed: true, name: 'to', type: 'address' },
      { indexed: false, name: 'id', type: 'uint256' },
      { indexed: false, name: 'value', type: 'uint256' },
    ],
  },
  {
    type: 'event',
    name: 'TransferBatch',
    inputs: [
      { indexed: true, name: 'operator', type: 'address' },
      { indexed: true, name: 'from', type: 'address' },
      { indexed: true, name: 'to', type: 'address' },
      { indexed: false, name: 'ids', type: 'uint256[]' },
      { indexed: false, name: 'values', type: 'uint256[]' },
    ],
  },
] as const;

export const erc721 = createContract(ERC721_ABI);
export const erc1155 = createContract(ERC1155_ABI);
const erc721Events = events(ERC721_ABI);
const erc1155Events = events(ERC1155_ABI);

// Filters name only the owner; the other indexed fields match anything.
function ownerTopics(topics: (string | null)[]): (string | null)[] {
  // Topic filters are positional, so a null before the owner must stay while those after it can
  // go: [signature, null, owner, null] becomes [signature, null, owner]. The shorter filter also
  // matches logs with fewer topics, which discoverFromLogs sorts out. The copy leaves the caller's
  // array unchanged.
  const copy = [...topics];
  while (copy.length > 0 && copy[copy.length - 1] === null) copy.pop();
  return copy;
}

export function transferTopicsTo(owner: string): (string | null)[] {
  return ownerTopics(erc721Events.Transfer.topics({ from: null, to: owner, tokenId: null }));
}

export function transferTopicsFrom(owner: string): (string | null)[] {
  return ownerTopics(erc721Events.Transfer.topics({ from: owner, to: null, tokenId: null }));
}

export function transferSingleTopicsTo(owner: string): (string | null)[] {
  return ownerTopics(
    erc1155Events.TransferSingle.topics({ operator: null, from: null, to: owner, id: null, value: null }),
  );
}

function transferBatchTopicsTo(owner: string): (string | null)[] {
  return ownerTopics(
    erc1155Events.TransferBatch.topics({ operator: null, from: null, to: owner, ids: null, values: null }),
  );
}

/**
 * Entry 0 of a filter is the hash of the event signature and does not depend on the owner passed
 * in. discoverFromLogs compares the two ERC-1155 hashes with the first topic of a log.
 */
export const TRANSFER_TOPIC = transferTopicsTo(`0x${'0'.repeat(40)}`)[0] as string;
export const TRANSFER_SINGLE_TOPIC = transferSingleTopicsTo(`0x${'0'.repeat(40)}`)[0] as string;
export const TRANSFER_BATCH_TOPIC = transferBatchTopicsTo(`0x${'0'.repeat(40)}`)[0] as string;

// ---- words --------------------------------------------------------------------------------

function parseInteger(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^-?\d+$/.test(text) && !/^0x[0-9a-f]+$/i.test(text)) return null;
  return BigInt(text);
}

/**
 * Throws unless the id lies in 0 to 2^256 - 1, so callers that must not throw on a bad id call it
 * inside their own try block.
 */
function tokenIdArg(value: unknown): bigint {
  const id = parseInteger(value);
  if (id === null) throw new Error('tokenId 格式不正确');
  if (id < 0n) throw new Error('tokenId 不能为负数');
  if (id >= UINT256_LIMIT) throw new Error('tokenId 超出范围');
  return id;
}

// ---- reads --------------------------------------------------------------------------------

async function supportsInterface(network: NftNetwork, contract: string, interfaceId: string): Promise<boolean> {
  try {
    const id = ethHex.decode(interfaceId);
    const answer = await evmCall(network, { to: contract, data: callData(erc721.supportsInterface, id) });
    return decodeUint(answer) === 1n;
  } catch {
    return false;
  }
}

async function readNameAndSymbol(network: NftNetwork, contract: string) {
  // Each read catches its own failure, so a contract without one of the two methods still yields
  // the other.
  const read = (data: string) =>
    evmCall(network, { to: contract, data })
      .then(decodeTokenString)
      .catch(() => null);
  const [name, symbol] = await Promise.all([
    read(callData(erc721.name, undefined)),
    read(callData(erc721.symbol, undefined)),
  ]);
  // The text is chosen by the contract, so it passes through cleanDisplayText before any caller
  // sees it.
  return { name: cleanDisplayText(name, 64), symbol: cleanDisplayText(symbol, 32) };
}

/**
 * The address is in lower case, and name and symbol have fallbacks for empty text. The enumerable
 * flag can be true only for ERC-721.
 */
export interface NftCollectionMetadata {
  address: string;
  name: string;
  symbol: string;
  standard: NftStandard;
  enumerable: boolean;
}

/**
 * Goes from cheap to costly: address syntax, presence of code, the two standards in parallel, then
 * enumeration and names. It throws when the address is malformed, holds no code, or reports
 * neither standard.
 */
export async function fetchNftCollectionMetadata(network: NftNetwork, address: string): Promise<NftCollectionMetadata> {
  const trimmed = String(address ?? '').trim();
  // Must see the address as entered: its letter case carries the checksum, which the lower-casing
  // on the next line removes.
  if (!/^0x[0-9a-fA-F]{40}$/.test(trimmed) || !addr.isValid(trimmed)) throw new Error('NFT 合约地址格式不正确');
  const contract = trimmed.toLowerCase();
  const code = await evmGetCode(network, contract);
  // An account without a contract has empty code, which a node reports as 0x.
  if (!code || code === '0x') throw new Error('该地址不是合约');
  const [is721, is1155] = await Promise.all([
    supportsInterface(network, contract, INTERFACE_IDS.erc721),
    supportsInterface(network, contract, INTERFACE_IDS.erc1155),
  ]);
  if (!is721 && !is1155) throw new Error('无法识别的 NFT 合约（仅支持 ERC-721 / ERC-1155）');
  // A contract that claims both standards is treated as ERC-721.
  const standard: NftStandard = is721 ? 'erc721' : 'erc1155';
  const enumerable = is721 ? await supportsInterface(network, contract, INTERFACE_IDS.erc721Enumerable) : false;
  const { name, symbol } = await readNameAndSymbol(network, contract);
  // With an empty name and symbol 'ABC', both fields become 'ABC'. If both are empty on an
  // ERC-1155 contract, the name is 'ERC-1155' and the symbol 'NFT'.
  const label = name || symbol || (standard === 'erc721' ? 'ERC-721' : 'ERC-1155');
  return { address: contract, name: label, symbol: symbol || 'NFT', standard, enumerable };
}

/**
 * Looks up only the names, without testing for code or a standard. Null means a malformed address;
 * failed reads still give 'NFT' for both fields.
 */
export async function fetchNftCollectionName(
  network: NftNetwork,
  address: string,
): Promise<{ name: string; symbol: string } | null> {
  const contract = String(address ?? '')
    .trim()
    .toLowerCase();
  if (!/^0x[0-9a-f]{40}$/.test(contract)) return null;
  const { name, symbol } = await readNameAndSymbol(network, contract);
  return { name: name || symbol || 'NFT', symbol: symbol || 'NFT' };
}

/**
 * Uses the one-argument balanceOf of ERC-721, which counts tokens over all ids. An undecodable
 * answer throws instead of passing for zero, so that enumerateIds can tell "holds none" from
 * "unknown".
 */
export async function fetchNftHoldingCount(network: NftNetwork, collection: string, owner: string): Promise<bigint> {
  const answer = await evmCall(network, { to: collection, data: callData(erc721.balanceOf, addressArg(owner)) });
  const count = decodeUint(answer);
  if (count === null) throw new Error('NFT 余额读取失败');
  return count;
}

/**
 * Null stands for an answer that is not a number, and a failed call rejects. Each caller decides
 * what either means.
 */
async function erc1155Balance(network: NftNetwork, collection: string, owner: string, id: bigint) {
  const answer = await evmCall(network, {
    to: collection,
    data: callData(erc1155.balanceOf, { owner: addressArg(owner), id }),
  });
  return decodeUint(answer);
}

async function ownerOf(network: NftNetwork, collection: string, id: bigint): Promise<string | null> {
  const answer = await evmCall(network, { to: collection, data: callData(erc721.ownerOf, id) });
  return addressOfWord(answer);
}

/**
 * One ERC-721 id is a single unit, so 1n comes back without a call. This gives a quantity and does
 * not test who owns the token; checkNftOwnership does that.
 */
export async function fetchNftOwnedQuantity(
  network: NftNetwork,
  collection: NftCollectionRef,
  owner: string,
  tokenId: string | bigint,
): Promise<bigint> {
  if (collection.standard === 'erc721') return 1n;
  return (await erc1155Balance(network, collection.address, owner, tokenIdArg(tokenId))) ?? 0n;
}

/**
 * Malformed ids, amounts below one and more than one unit of an ERC-721 token give false without a
 * call. For ERC-1155 the balance must cover the amount: holding 5 passes for 5 and fails for 6.
 */
export async function checkNftOwnership(
  network: NftNetwork,
  collection: NftCollectionRef,
  owner: string,
  tokenId: string | bigint,
  amount: bigint | number = 1n,
): Promise<boolean> {
  const id = parseInteger(tokenId);
  const wanted = parseInteger(amount);
  if (id === null || wanted === null || wanted <= 0n) return false;
  if (collection.standard === 'erc721' && wanted > 1n) return false;
  try {
    if (collection.standard === 'erc721') {
      // The range check sits inside the try block, so a negative or oversized id ends as false.
      // The owner is lower-cased because the comparison is between plain strings.
      return (await ownerOf(network, collection.address, tokenIdArg(id))) === owner.toLowerCase();
    }
    const balance = await erc1155Balance(network, collection.address, owner, tokenIdArg(id));
    return balance !== null && balance >= wanted;
  } catch (error) {
    // A transport failure says nothing about ownership, so it is passed on; other errors, such as
    // a call the contract rejects, count as not owned.
    if (isRpcTransportError(error)) throw error;
    return false;
  }
}

// ---- discovery ------------------------------------------------------------------------------

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/**
 * Null means enumeration gave no usable answer and the caller should search logs. An empty list is
 * a final answer: the owner holds nothing.
 */
async function enumerateIds(network: NftNetwork, collection: string, owner: string): Promise<string[] | null> {
  const count = await fetchNftHoldingCount(network, collection, owner).catch(() => null);
  if (count === null) return null;
  if (count === 0n) return [];
  // The cap is applied while the count is still a bigint, so a huge reported balance cannot size
  // the array. A count of 3 asks for indexes 0 to 2, a count of 75 for 0 to 59.
  const indexes = Array.from({ length: Number(count < BigInt(MAX_NFT_ITEMS) ? count : MAX_NFT_ITEMS) }, (_, i) => i);
  const ids = await mapLimit(indexes, CALLS_IN_FLIGHT, async (index) => {
    try {
      const answer = await evmCall(network, {
        to: collection,
        data: callData(erc721.tokenOfOwnerByIndex, { owner: addressArg(owner), index: BigInt(index) }),
      });
      return decodeUint(answer)?.toString() ?? null;
    } catch {
      return null;
    }
  });
  const found = ids.filter((id): id is string => id !== null);
  // A positive balance with no readable index suggests a contract without enumeration, hence null
  // and not an empty list. Duplicates are removed because a transfer between the separate calls
  // can shift the indexes.
  return found.length === 0 ? null : unique(found);
}

export interface RawLog {
  address: string;
  topics: string[];
  data: string;
}

/**
 * Node replies are untyped, so each entry is checked before use. An empty topics array passes,
 * which is why later code cannot assume a first topic.
 */
function isRawLog(value: unknown): value is RawLog {
  if (!value || typeof value !== 'object') return false;
  const log = value as Partial<RawLog>;
  return (
    typeof log.address === 'string' &&
    typeof log.data === 'string' &&
    Array.isArray(log.topics) &&
    log.topics.every((topic) => typeof topic === 'string')
  );
}

export async function fetchNftLogs(
  network: NftNetwork,
  collection: NftCollectionRef,
  owner: string,
): Promise<RawLog[]> {
  // Read once, outside the loop, so every window ends at the same block. A failure here rejects
  // the whole search.
  const head = await evmBlockNumber(network);
  const topics =
    collection.standard === 'erc721'
      ? [transferTopicsTo(owner)]
      : [transferSingleTopicsTo(owner), transferBatchTopicsTo(owner)];
  // Stops at the first window for which all filters are answered, even with no logs; windows are
  // alternatives and are not added up. If all four fail, the result is empty.
  for (const window of NFT_LOG_WINDOWS) {
    // Both ends are inclusive, hence the + 1: head 1,000,000 with window 100,000 starts at block
    // 900,001. A chain shorter than the window starts at 0.
    const range = { fromBlock: toHexQuantity(Math.max(0, head - window + 1)), toBlock: toHexQuantity(head) };
    try {
      // If either ERC-1155 query fails, both are repeated with the narrower window, so single and
      // batch transfers always cover the same range.
      const answers = await Promise.all(
        topics.map((filter) =>
          evmRequest(network, 'eth_getLogs', [{ address: collection.address, topics: filter, ...range }]),
        ),
      );
      return answers.flatMap((answer) => (Array.isArray(answer) ? answer.filter(isRawLog) : []));
    } catch {
      // a narrower window next
    }
  }
  return [];
}

// A dynamic uint256[] of event data whose byte offset stands in word `offsetWord`.
function readArray(digits: string, offsetWord: number): bigint[] {
  const offset = safeWordAt(digits, offsetWord);
  if (offset === null) return [];
  // The offset counts bytes and each byte is two hex digits. For ids [7, 8] the first word is 64,
  // so the slice starts at digit 128, where the length 2 is followed by 7 and 8.
  const array = digits.slice(offset * 2);
  const length = safeWordAt(array, 0);
  // An array longer than the limit is dropped whole, not shortened, which bounds the work one log
  // can cause.
  if (length === null || length < 1 || length > MAX_BATCH_ELEMENTS) return [];
  const values: bigint[] = [];
  for (let i = 1; i <= length; i++) {
    const value = wordAt(array, i);
    if (value === null) break;
    values.push(value);
  }
  return values;
}

export function discoverFromLogs(standard: NftStandard, logs: readonly RawLog[]): string[] {
  const ids: string[] = [];
  for (const log of logs) {
    if (standard === 'erc721') {
      // An ERC-721 transfer has four topics: the signature and three indexed fields. ERC-20 shares
      // the signature but leaves its amount unindexed, so its logs have three and are skipped.
      if (log.topics.length < 4) continue;
      const id = wordAt(hexDigits(log.topics[3]), 0);
      if (id !== null && hexDigits(log.topics[3]).length === 64) ids.push(id.toString());
      continue;
    }
    const digits = hexDigits(log.data);
    const topic0 = log.topics[0]?.toLowerCase();
    if (topic0 === TRANSFER_SINGLE_TOPIC) {
      const id = wordAt(digits, 0);
      const value = wordAt(digits, 1);
      // A transfer of zero units moves nothing and does not make the id a candidate.
      if (id !== null && value !== null && value > 0n) ids.push(id.toString());
    } else if (topic0 === TRANSFER_BATCH_TOPIC) {
      const batchIds = readArray(digits, 0);
      const values = readArray(digits, 1);
      // Ids and values pair up by position: ids [7, 8] with values [1, 0] yield only 7. An id
      // without a matching value is left out.
      batchIds.forEach((id, i) => {
        if (i < values.length && values[i] > 0n) ids.push(id.toString());
      });
    }
  }
  // An id received several times must appear once, as verifyOwnership spends a call on each entry
  // and takes a limited number.
  return unique(ids);
}

/**
 * Logs prove only that a token once arrived, so current ownership is asked for each id. An id
 * whose check fails for any reason is left out, and the input order is kept.
 */
export async function verifyOwnership(
  network: NftNetwork,
  collection: NftCollectionRef,
  owner: string,
  ids: readonly string[],
): Promise<string[]> {
  const own = owner.toLowerCase();
  const kept = await mapLimit(ids.slice(0, MAX_NFT_ITEMS), CALLS_IN_FLIGHT, async (id) => {
    try {
      const tokenId = tokenIdArg(id);
      if (collection.standard === 'erc721') return (await ownerOf(network, collection.address, tokenId)) === own;
      return ((await erc1155Balance(network, collection.address, owner, tokenId)) ?? 0n) > 0n;
    } catch {
      return false;
    }
  });
  // Must cut the list exactly as above, because kept[i] belongs to the id at position i.
  return ids.slice(0, MAX_NFT_ITEMS).filter((_, i) => kept[i]);
}

export async function fetchOwnedNftIds(
  network: NftNetwork,
  collection: NftCollectionRef,
  owner: string,
): Promise<string[]> {
  if (collection.standard === 'erc721') {
    const enumerated = await enumerateIds(network, collection.address, owner).catch(() => null);
    // An empty array is truthy, so a known balance of zero ends here without a log search; only
    // null falls through.
    if (enumerated) return enumerated.slice(0, MAX_NFT_ITEMS);
  }
  const logs = await fetchNftLogs(network, collection, owner);
  return verifyOwnership(network, collection, owner, discoverFromLogs(collection.standard, logs));
}

// ---- transfers ----------------------------------------------------------------------------

export function encodeNftTransfer(
  standard: NftStandard,
  from: string,
  to: string,
  tokenId: string | bigint,
  amount: bigint | number = 1n,
): string {
  const id = tokenIdArg(tokenId);
  const count = parseInteger(amount);
  if (count === null || count <= 0n) throw new Error('NFT 数量必须大于 0');
  if (standard === 'erc721') {
    if (count !== 1n) throw new Error('ERC-721 一次只能发送 1 个');
    return callData(erc721.safeTransferFrom, { from: addressArg(from), to: addressArg(to), tokenId: id });
  }
  // Needed only for ERC-1155, since the ERC-721 branch has already fixed the amount at one.
  if (count >= UINT256_LIMIT) throw new Error('NFT 数量超出范围');
  return callData(erc1155.safeTransferFrom, {
    from: addressArg(from),
    to: addressArg(to),
    id,
    amount: count,
    data: new Uint8Array(0),
  });
}
