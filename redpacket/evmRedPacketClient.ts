// The red-packet contract on EVM chains: calldata of the writes and of a token approval, reads
// through eth_call mapped into the same records as on Corvane, events from receipt logs and the
// wait for a receipt.
import { createContract, events } from 'micro-eth-signer/abi.js';
import { ethHex } from 'micro-eth-signer/utils.js';
import { ZERO_ADDRESS } from '../core/address';
import { evmCall, evmGetTransactionReceipt, type EvmReceipt } from '../core/evmRpc';
import type { NetworkConfig } from '../core/networks';
import { wholeNumber } from '../core/wholeNumber';
import { clock } from '../platform/clock';
import { ERC20_ALLOWANCE_ABI } from '../wallet/dexAbi';
import { callData, params } from '../wallet/evmAbi';
import {
  packetAsked,
  pagingArgs,
  parseRedPacketClaims,
  parseRedPacketInfo,
  RECEIPT_FAILED_TEXT,
  RECEIPT_TIMEOUT_MS,
  RECEIPT_TIMEOUT_TEXT,
  sleep,
  toBigInt,
  type RedPacketClaimPage,
  type RedPacketInfo,
  type RedPacketListOptions,
  type RedPacketPage,
  type RedPacketPaging,
} from './redPacketClient';

export {
  EVM_RED_PACKET_CLAIM_URL,
  EVM_RED_PACKET_CONTRACTS,
  evmRedPacketContractFor,
} from '../src/features/chat/text/cards';

export const EVM_RECEIPT_POLL_MS = 800;

/**
 * ABI data carries no field names, so the order and types here must match the struct the contract
 * returns. Two swapped entries of the same type would decode without an error into the wrong
 * fields. parseEvmPacket looks values up by these names; it doesn't pass on status, but the entry
 * still holds its place in the layout.
 */
const PACKET_TUPLE = params(
  'uint256 id',
  'address creator',
  'address currency',
  'uint256 total',
  'uint256 remaining',
  'uint32 count',
  'uint32 claimed',
  'uint8 mode',
  'uint64 created',
  'string memo',
  'bool refunded',
  'uint8 status',
);

/**
 * Both list reads share this shape, which lets readEvmRedPacketList swap the method and keep the
 * rest. The output names page and total are also the keys it hands to output().
 */
const PAGE_READ = (name: string) =>
  ({
    type: 'function',
    name,
    stateMutability: 'view',
    inputs: params('address creator', 'uint32 offset', 'uint32 limit'),
    outputs: [{ name: 'page', type: 'tuple[]', components: PACKET_TUPLE }, ...params('uint256 total')],
  }) as const;

// Event fields: the indexed ones first, as the contract declares them.
type EventField = { name: string; type: string; indexed: boolean };
/**
 * The position decides the flag: for PacketClaimed, id and claimer are entries 0 and 1 of an
 * indexed list of length 2, so they are read from the topics, while amount is entry 2 and is read
 * from the log data.
 */
const eventInputs = (indexed: readonly string[], plain: readonly string[]): EventField[] =>
  [...indexed, ...plain].map((field, i) => ({
    ...(params(field) as [{ name: string; type: string }])[0],
    indexed: i < indexed.length,
  }));

/**
 * A single unnamed output decodes to the bare value instead of a record, which is why
 * readEvmRedPacketClaim can give the result straight to bigOrZero.
 */
const ONE_AMOUNT = [{ name: '', type: 'uint256' }] as const;

/**
 * Calldata, reply decoding and event topics are all derived from this table. Selectors and topics
 * are hashes of a name and its input types, so changing either makes calls or logs stop matching
 * the contract. Input names are not hashed, but the encoders pass arguments under them, so a
 * renamed input must be renamed there too.
 */
export const EVM_RED_PACKET_ABI = [
  {
    type: 'function',
    name: 'create',
    stateMutability: 'payable',
    inputs: params('address token', 'uint256 total', 'uint32 count', 'uint8 mode', 'string code', 'string memo'),
    outputs: ONE_AMOUNT,
  },
  {
    type: 'function',
    name: 'claim',
    stateMutability: 'nonpayable',
    inputs: params('uint256 id', 'string code'),
    outputs: ONE_AMOUNT,
  },
  {
    type: 'function',
    name: 'refund',
    stateMutability: 'nonpayable',
    inputs: params('uint256 id'),
    outputs: ONE_AMOUNT,
  },
  {
    type: 'function',
    name: 'packetInfo',
    stateMutability: 'view',
    inputs: params('uint256 id'),
    outputs: [{ name: '', type: 'tuple', components: PACKET_TUPLE }],
  },
  {
    type: 'function',
    name: 'claimOf',
    stateMutability: 'view',
    inputs: params('uint256 id', 'address who'),
    outputs: ONE_AMOUNT,
  },
  {
    type: 'function',
    name: 'claimsOf',
    stateMutability: 'view',
    inputs: params('uint256 id', 'uint32 offset', 'uint32 limit'),
    outputs: params('address[] addrs', 'uint256[] amounts', 'uint256 total'),
  },
  PAGE_READ('packetsOf'),
  PAGE_READ('openPacketsOf'),
  {
    type: 'event',
    name: 'PacketCreated',
    inputs: eventInputs(
      ['uint256 id', 'address creator', 'address currency'],
      ['uint256 total', 'uint32 count', 'uint8 mode', 'uint64 created', 'string memo'],
    ),
  },
  {
    type: 'event',
    name: 'PacketClaimed',
    inputs: eventInputs(['uint256 id', 'address claimer'], ['uint256 amount']),
  },
  {
    type: 'event',
    name: 'PacketRefunded',
    inputs: eventInputs(['uint256 id', 'address creator'], ['uint256 amount']),
  },
] as const;

export type RedPacketEventName = 'PacketCreated' | 'PacketClaimed' | 'PacketRefunded';

export interface EvmRedPacketCreateParams {
  token: string;
  total: bigint;
  count: number;
  mode: number;
  code: string;
  memo?: string;
}

/**
 * With string keys the compiler accepts any method name and any arguments, so a misspelt method or
 * argument shows up only at run time.
 */
type Untyped = Record<string, { encodeInput(args?: unknown): Uint8Array; decodeOutput(bytes: Uint8Array): unknown }>;

const redPacket = createContract(EVM_RED_PACKET_ABI) as unknown as Untyped;
const erc20 = createContract(ERC20_ALLOWANCE_ABI) as unknown as Untyped;
const redPacketEvents = events(EVM_RED_PACKET_ABI) as unknown as Record<
  RedPacketEventName,
  { decode(topics: string[], data: string): unknown; topics(values: Record<string, null>): (string | null)[] }
>;

const EVENT_NAMES: readonly RedPacketEventName[] = ['PacketCreated', 'PacketClaimed', 'PacketRefunded'];

/**
 * Passing null for each field of the event leaves the indexed values open, so the first entry of
 * the result, the hash of the event signature, is the one part that is needed.
 */
function eventTopic(name: RedPacketEventName): string {
  const fields = EVM_RED_PACKET_ABI.find((entry) => entry.type === 'event' && entry.name === name)?.inputs ?? [];
  const nulls = Object.fromEntries(fields.map((field) => [field.name, null]));
  return redPacketEvents[name].topics(nulls)[0] as string;
}

/**
 * Worked out once at load from the ABI, so the topics follow any change to the event inputs. Keys
 * are lower-case hex, and parseEvmRedPacketEvent lowers its side before the lookup.
 */
const EVENT_TOPICS = new Map(EVENT_NAMES.map((name) => [eventTopic(name), name]));

export function encodeEvmRedPacketCreate(params: EvmRedPacketCreateParams): string {
  return callData(redPacket.create, {
    token: params.token,
    total: params.total,
    count: params.count,
    mode: params.mode,
    code: params.code,
    memo: params.memo ?? '',
  });
}

/**
 * BigInt() throws on a fractional number such as 1.5 or on text that is no integer, so a bad id
 * fails here, before any calldata exists.
 */
export function encodeEvmRedPacketClaim(id: number | bigint | string, code: string): string {
  return callData(redPacket.claim, { id: BigInt(id), code });
}

/**
 * refund has one input, so the encoder takes the bare value; claim has two and takes a record
 * keyed by input name.
 */
export function encodeEvmRedPacketRefund(id: number | bigint | string): string {
  return callData(redPacket.refund, BigInt(id));
}

/**
 * This calldata is for the token contract, not the red-packet contract; the spender is the address
 * allowed to draw up to amount, counted in the token's smallest units.
 */
export function encodeErc20Approve(spender: string, amount: bigint): string {
  return callData(erc20.approve, { spender, amount });
}

// A whole number up to 2^53 - 1 from a number, a big integer or a text of decimal digits.
function toNumber(value: unknown): number | null {
  return wholeNumber(value, { bigints: true });
}

/**
 * Fields are read by name, so an array is refused. An unusable number or amount makes the whole
 * packet null instead of throwing, which lets a list drop one entry and keep the others.
 */
export function parseEvmPacket(tuple: unknown): RedPacketInfo | null {
  if (tuple === null || typeof tuple !== 'object' || Array.isArray(tuple)) return null;
  const t = tuple as Record<string, unknown>;
  const id = toNumber(t.id);
  const count = toNumber(t.count);
  const claimed = toNumber(t.claimed);
  const mode = toNumber(t.mode);
  const created = toNumber(t.created);
  const total = toBigInt(t.total);
  const remaining = toBigInt(t.remaining);
  // Compared with null and not by truthiness, because 0 is a valid value: a packet nobody has
  // claimed from has claimed = 0.
  if (id === null || count === null || claimed === null || mode === null || created === null) return null;
  if (total === null || remaining === null) return null;
  // Amounts travel as decimal text because they can exceed what a number holds exactly: 1 coin of
  // 18 decimals is 10^18 units, above 2^53 - 1. Creator and currency are handed over unchecked, so
  // judging them is left to the shared parser.
  return parseRedPacketInfo({
    id,
    creator: t.creator,
    currency: t.currency,
    total: total.toString(),
    remaining: remaining.toString(),
    count,
    claimed,
    mode,
    created,
    memo: typeof t.memo === 'string' ? t.memo : '',
    refunded: t.refunded === true,
  });
}

/**
 * A node answers 0x when the called address has no code. Decoding that would throw, so each reader
 * tests for it first and returns its own empty result: null, 0n or an empty page.
 */
function emptyReply(answer: string | null | undefined): boolean {
  return answer === undefined || answer === null || answer === '' || answer === '0x';
}

// Decoding errors of a malformed reply reach the caller.
function decode(method: { decodeOutput(bytes: Uint8Array): unknown }, answer: string): unknown {
  return method.decodeOutput(ethHex.decode(answer));
}

// An output by position, or the member of that name when the positional one is not what the
// read expects (the decoder gives named outputs as members).
function output(decoded: unknown, index: number, name: string, wanted: (value: unknown) => boolean): unknown {
  // For a decoded record such as { page, total } there is no positional value, the test fails on
  // undefined and the name decides. The named value is returned untested, so callers check its
  // type again.
  const positional = Array.isArray(decoded) ? (decoded as unknown[])[index] : undefined;
  if (wanted(positional)) return positional;
  return decoded !== null && typeof decoded === 'object' ? (decoded as Record<string, unknown>)[name] : undefined;
}

const isList = (value: unknown) => Array.isArray(value);
/**
 * A total of 0n counts as present, so an empty list keeps its reported zero.
 */
const present = (value: unknown) => value !== undefined;

/**
 * The call is sent from the zero address, so reads need no wallet and must not depend on who asks.
 * A failed call is not caught here and rejects the reader's promise.
 */
function read(network: NetworkConfig, to: string, data: string): Promise<string> {
  return evmCall(network, { from: ZERO_ADDRESS, to, data }, 'latest');
}

/**
 * Null covers an empty reply or an unusable packet, whereas a failed call or malformed data
 * rejects, so callers can tell the two apart.
 */
export async function readEvmRedPacketInfo(
  network: NetworkConfig,
  contract: string,
  id: number,
): Promise<RedPacketInfo | null> {
  const answer = await read(network, contract, callData(redPacket.packetInfo, BigInt(id)));
  return emptyReply(answer) ? null : packetAsked(parseEvmPacket(decode(redPacket.packetInfo, answer)), id);
}

function bigOrZero(value: unknown): bigint {
  return typeof value === 'bigint' ? value : 0n;
}

/**
 * A result of 0n can be the contract's own zero, an empty reply or a decoded value that is no
 * bigint; callers can't tell these apart. Network and decoding errors still reject.
 */
export async function readEvmRedPacketClaim(
  network: NetworkConfig,
  contract: string,
  id: number,
  who: string,
): Promise<bigint> {
  const answer = await read(network, contract, callData(redPacket.claimOf, { id: BigInt(id), who }));
  return emptyReply(answer) ? 0n : bigOrZero(decode(redPacket.claimOf, answer));
}

/**
 * Unlike the other reads, this one goes to the token contract. An empty reply reads as no
 * allowance.
 */
export async function readEvmTokenAllowance(
  network: NetworkConfig,
  token: string,
  owner: string,
  spender: string,
): Promise<bigint> {
  const answer = await read(network, token, callData(erc20.allowance, { owner, spender }));
  return emptyReply(answer) ? 0n : bigOrZero(decode(erc20.allowance, answer));
}

export async function readEvmRedPacketClaims(
  network: NetworkConfig,
  contract: string,
  id: number,
  options: RedPacketPaging = {},
): Promise<RedPacketClaimPage> {
  const [offset, limit] = pagingArgs(options, 50, 50);
  const answer = await read(network, contract, callData(redPacket.claimsOf, { id: BigInt(id), offset, limit }));
  if (emptyReply(answer)) return { total: 0, claims: [] };
  const decoded = decode(redPacket.claimsOf, answer);
  const addresses = output(decoded, 0, 'addrs', isList);
  const amounts = output(decoded, 1, 'amounts', isList);
  const addressList = Array.isArray(addresses) ? addresses : [];
  const amountList = Array.isArray(amounts) ? amounts : [];
  // The length of this page stands in only when the total is missing or unusable; a reported 0 is
  // kept because ?? replaces null and undefined alone.
  const total = toNumber(output(decoded, 2, 'total', present)) ?? addressList.length;
  // Addresses and amounts are paired by index. With 3 addresses and 2 amounts the third claim gets
  // 0n, and surplus amounts are dropped.
  return parseRedPacketClaims({
    total,
    claims: addressList.map((address: unknown, i) => ({
      address,
      amount: i < amountList.length ? amountList[i] : 0n,
    })),
  });
}

export async function readEvmRedPacketList(
  network: NetworkConfig,
  contract: string,
  creator: string,
  options: RedPacketListOptions = {},
): Promise<RedPacketPage> {
  const [offset, limit] = pagingArgs(options, 20, 50);
  // The same method must encode the call and decode its reply, so it is chosen once here.
  const method = options.openOnly === true ? redPacket.openPacketsOf : redPacket.packetsOf;
  const answer = await read(network, contract, callData(method, { creator, offset, limit }));
  if (emptyReply(answer)) return { total: 0, packets: [] };
  const decoded = decode(method, answer);
  const page = output(decoded, 0, 'page', isList);
  const packets: RedPacketInfo[] = [];
  for (const entry of Array.isArray(page) ? page : []) {
    const info = parseEvmPacket(entry);
    if (info) packets.push(info);
  }
  // Entries that failed to parse are left out of packets but not out of the reported total: a page
  // of 20 with one unusable entry gives 19 packets, so packets.length is not the number of entries
  // read.
  return { total: toNumber(output(decoded, 1, 'total', present)) ?? packets.length, packets };
}

// The decoded arguments of the first log of the contract that decodes as that event.
export function parseEvmRedPacketEvent(
  receipt: Pick<EvmReceipt, 'logs'> | null | undefined,
  contract: string,
  eventName: RedPacketEventName,
): Record<string, unknown> | null {
  const logs = receipt?.logs;
  if (!Array.isArray(logs) || logs.length === 0) return null;
  // Only the contract argument is lowered, so the match relies on log addresses already being
  // lower-case.
  const address = contract.toLowerCase();
  for (const log of logs) {
    if (log.address !== address || !Array.isArray(log.topics)) continue;
    const name = EVENT_TOPICS.get(String(log.topics[0]).toLowerCase());
    if (!name) continue;
    let args: unknown;
    // A log with a known topic can still carry data that doesn't fit the event; it is skipped so
    // that a later log can match.
    try {
      args = redPacketEvents[name].decode(log.topics, log.data);
    } catch {
      continue;
    }
    if (name === eventName && args !== null && typeof args === 'object') return args as Record<string, unknown>;
  }
  return null;
}

export function evmPacketIdFromReceipt(receipt: Pick<EvmReceipt, 'logs'>, contract: string): number | null {
  return toNumber(parseEvmRedPacketEvent(receipt, contract, 'PacketCreated')?.id);
}

/**
 * PacketCreated is kept out of the type because it has no amount field. The result stays a bigint,
 * so no digits are lost.
 */
export function evmEventAmount(
  receipt: Pick<EvmReceipt, 'logs'>,
  contract: string,
  eventName: 'PacketClaimed' | 'PacketRefunded',
): bigint | null {
  return toBigInt(parseEvmRedPacketEvent(receipt, contract, eventName)?.amount);
}

// Polls at once and then every 800 ms for up to 90 s.
export async function waitForEvmRedPacketReceipt(network: NetworkConfig, hash: string): Promise<EvmReceipt> {
  const deadline = clock().now() + RECEIPT_TIMEOUT_MS;
  for (;;) {
    // A failed request counts as no receipt yet, so one network error doesn't end the wait; if
    // every request fails, the caller sees the time-out text. Logs are requested because the event
    // readers above need them.
    const receipt = await evmGetTransactionReceipt(network, hash, { logs: true }).catch(() => null);
    if (receipt) {
      // Any other status is final, so polling on would not help and the wait ends with an error.
      if (receipt.status === 1) return receipt;
      throw new Error(RECEIPT_FAILED_TEXT);
    }
    await sleep(EVM_RECEIPT_POLL_MS);
    // Tested after the pause and before the next lookup, so at least one lookup is made, and a
    // receipt that arrives from a slow lookup is still used after the deadline. A time-out doesn't
    // prove that the transaction failed.
    if (clock().now() >= deadline) throw new Error(RECEIPT_TIMEOUT_TEXT);
  }
}
