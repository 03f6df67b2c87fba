// Fungible tokens on both kinds of network: ERC-20 contracts read through eth_call, Corvane
// token contracts read through the node's "call", and the preset ERC-20 list per chain.
import { addr } from 'micro-eth-signer';
import { createContract } from 'micro-eth-signer/abi.js';
import { isAddress, normalizeAddress, ZERO_ADDRESS } from '../core/address';
import { cleanDisplayText } from '../core/displayText';
import { rpcRequest, type CorvaneContractCall, type CorvaneEvent } from '../core/corvaneRpc';
import { evmCall, evmGetCode } from '../core/evmRpc';
import { isEvmNetwork, type NetworkConfig } from '../core/networks';
import { RpcError } from '../core/rpcErrors';
import { addressArg, callData, hexDigits } from './evmAbi';
import type { TokenEntry } from './settings';

export type { TokenEntry };

type TokenNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls'>;

/**
 * Inclusive bound that both metadata readers apply: a contract answering 36 decimals is accepted,
 * one answering 37 is refused.
 */
export const MAX_TOKEN_DECIMALS = 36;
const MAX_SYMBOL = 32;
const MAX_NAME = 64;
/**
 * Exclusive bound: 2^256 itself is refused by uint256Arg, and 2^256 - 1 is the largest amount that
 * passes.
 */
const UINT256_LIMIT = 1n << 256n;

export const ERC20_SELECTORS = {
  transfer: '0xa9059cbb',
  balanceOf: '0x70a08231',
  decimals: '0x313ce567',
  symbol: '0x95d89b41',
  name: '0x06fdde03',
} as const;

export const ERC20_ABI = [
  {
    type: 'function',
    name: 'transfer',
    inputs: [
      { name: 'to', type: 'address' },
      { name: 'amount', type: 'uint256' },
    ],
    outputs: [{ type: 'bool' }],
  },
  { type: 'function', name: 'balanceOf', inputs: [{ name: 'owner', type: 'address' }], outputs: [{ type: 'uint256' }] },
  { type: 'function', name: 'decimals', inputs: [], outputs: [{ type: 'uint8' }] },
  { type: 'function', name: 'symbol', inputs: [], outputs: [{ type: 'string' }] },
  { type: 'function', name: 'name', inputs: [], outputs: [{ type: 'string' }] },
] as const;

/**
 * The argument shape follows the number of inputs: transfer takes an object keyed by input name,
 * balanceOf takes the bare address, and the calls without inputs take undefined. The `as const` on
 * the ABI lets the library infer these types.
 */
const erc20 = createContract(ERC20_ABI);

/**
 * Keyed by EVM chain id, with addresses in lower case. Decimals belong to the contract and not to
 * the symbol: USDT has 6 on chain 1 but 18 on chain 56, so an entry cannot be carried over to
 * another chain by changing its address alone.
 */
export const TOKEN_PRESETS: Readonly<Record<number, readonly TokenEntry[]>> = {
  1: [
    { address: '0xdac17f958d2ee523a2206206994597c13d831ec7', symbol: 'USDT', name: 'Tether USD', decimals: 6 },
    { address: '0xa0b86991c6218b36c1d19d4a2e9eb0ce3606eb48', symbol: 'USDC', name: 'USD Coin', decimals: 6 },
    { address: '0x6b175474e89094c44da98b954eedeac495271d0f', symbol: 'DAI', name: 'Dai Stablecoin', decimals: 18 },
    { address: '0xc02aaa39b223fe8d0a0e5c4f27ead9083c756cc2', symbol: 'WETH', name: 'Wrapped Ether', decimals: 18 },
    { address: '0x514910771af9ca656af840dff83e8264ecf986ca', symbol: 'LINK', name: 'ChainLink Token', decimals: 18 },
  ],
  56: [
    { address: '0x55d398326f99059ff775485246999027b3197955', symbol: 'USDT', name: 'Tether USD', decimals: 18 },
    { address: '0x8ac76a51cc950d9822d68b83fe1ad97b32cd580d', symbol: 'USDC', name: 'USD Coin', decimals: 18 },
    { address: '0xe9e7cea3dedca5984780bafc599bd69add087d56', symbol: 'BUSD', name: 'BUSD Token', decimals: 18 },
    { address: '0xbb4cdb9cbd36b01bd1cbaebf2de08d9173bc095c', symbol: 'WBNB', name: 'Wrapped BNB', decimals: 18 },
  ],
  11155111: [
    { address: '0x1c7d4b196cb0c7b01d743fbc6116a902379c7238', symbol: 'USDC', name: 'USDC', decimals: 6 },
    { address: '0xfff9976782d46cc05630d1f6ebab18b2324d6b14', symbol: 'WETH', name: 'Wrapped Ether', decimals: 18 },
  ],
};

/**
 * An absent chain id, 0 and a chain without presets all give an empty list.
 */
export function presetTokens(chainId?: number | null): TokenEntry[] {
  if (!chainId) return [];
  // Copies each entry, so a caller that edits its list leaves the shared table unchanged.
  return (TOKEN_PRESETS[chainId] ?? []).map((entry) => ({ ...entry }));
}

// ---- ERC-20 ---------------------------------------------------------------------------------

// An amount that fits a uint256; a larger one would not encode into well-formed call data.
export function uint256Arg(amount: bigint, negative = '金额不能为负数'): bigint {
  // Zero passes. The caller may supply its own wording for the negative case, while the overflow
  // message is fixed.
  if (amount < 0n) throw new Error(negative);
  if (amount >= UINT256_LIMIT) throw new Error('金额超出范围');
  return amount;
}

/**
 * The amount is in the token's smallest unit: 1.5 of a token with 6 decimals is 1500000n. An
 * amount out of range throws before anything is encoded.
 */
export function encodeTransfer(to: string, amount: bigint): string {
  return callData(erc20.transfer, { to: addressArg(to), amount: uint256Arg(amount) });
}

export function encodeBalanceOf(owner: string): string {
  return callData(erc20.balanceOf, addressArg(owner));
}

/**
 * Answers null, not 0n, when there are no digits or a character is not hex, so that
 * fetchTokenBalance can tell an unreadable answer from a real zero balance.
 */
export function decodeUint(hex: unknown): bigint | null {
  if (typeof hex !== 'string') return null;
  const digits = hexDigits(hex.trim());
  if (digits === '' || !/^[0-9a-f]+$/.test(digits)) return null;
  return BigInt(`0x${digits}`);
}

const utf8 = new TextDecoder('utf-8');

/**
 * Turns hex digits into text, stopping at the first zero byte: 4d4b52 followed by zero padding
 * gives "MKR". The decoder is not in fatal mode, so malformed UTF-8 becomes replacement characters
 * instead of an exception. Blank text gives null.
 */
function textUpToZero(digits: string): string | null {
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  // indexOf gives -1 when no byte is zero; the whole array is then text, as with a fixed form that
  // fills all 32 bytes.
  const end = bytes.indexOf(0);
  const text = utf8.decode(end >= 0 ? bytes.subarray(0, end) : bytes).trim();
  return text === '' ? null : text;
}

/**
 * Reads one 32-byte word as a number. `at` counts hex digits, not bytes. A word cut short by the
 * end of the data fails the pattern, and a value above MAX_SAFE_INTEGER gives null because the
 * position sums in decodeTokenString would no longer be exact.
 */
function safeWord(digits: string, at: number): number | null {
  const word = digits.slice(at, at + 64);
  if (!/^[0-9a-f]{64}$/.test(word)) return null;
  const value = BigInt(`0x${word}`);
  return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : null;
}

// A symbol() or name() answer: the fixed 32-byte form that early tokens return, or a string.
export function decodeTokenString(hex: unknown): string | null {
  if (typeof hex !== 'string') return null;
  const digits = hexDigits(hex);
  if (digits.length < 64 || !/^[0-9a-f]+$/.test(digits) || digits.length % 2 !== 0) return null;
  // One word alone must be the fixed form, since an encoded string needs at least an offset word
  // and a length word, 128 digits.
  if (digits.length === 64) return textUpToZero(digits);
  // Offset and length are in bytes, so both are doubled to index digits. For "USDT" the first word
  // is 32, the length word starts at digit 64 and holds 4, and the text is digits 128 to 136.
  const offset = safeWord(digits, 0);
  if (offset === null || offset * 2 + 64 > digits.length) return null;
  const length = safeWord(digits, offset * 2);
  // A zero length and a length running past the end of the answer both give null; the text need
  // not be padded to a full word.
  if (length === null || length <= 0 || offset * 2 + 64 + length * 2 > digits.length) return null;
  return textUpToZero(digits.slice(offset * 2 + 64, offset * 2 + 64 + length * 2));
}

/**
 * Throws on an unreadable answer, so the caller does not mistake a failed read for an empty
 * balance.
 */
export async function fetchTokenBalance(network: TokenNetwork, token: string, owner: string): Promise<bigint> {
  const answer = await evmCall(network, { to: token, data: encodeBalanceOf(owner) });
  const balance = decodeUint(answer);
  if (balance === null) throw new RpcError('代币余额读取失败');
  return balance;
}

// What the contract says, cleaned for display and cut on whole characters.
function cut(text: string, limit: number): string {
  return cleanDisplayText(text, limit);
}

/**
 * Checks the address, then that code exists there, and only then asks for the three values
 * together. Decimals and symbol are required; the name is optional.
 */
export async function fetchTokenMetadata(network: TokenNetwork, contract: string): Promise<TokenEntry> {
  const trimmed = String(contract ?? '').trim();
  // The library also verifies the checksum of a mixed-case address, so this has to run on the text
  // as given: the lower-casing below erases the checksum.
  if (!/^0x[0-9a-fA-F]{40}$/.test(trimmed) || !addr.isValid(trimmed)) throw new Error('代币合约地址格式不正确');
  const address = trimmed.toLowerCase();
  // An eth_call to an account without code succeeds with empty data, so asking for the code first
  // allows a clearer error than the one for unreadable token data.
  const code = await evmGetCode(network, address);
  if (!code || code === '0x') throw new Error('该地址不是合约');
  // Only the name call has its own catch. If the decimals or symbol call rejects, its error
  // reaches the caller unchanged, not the message thrown below.
  const [decimalsAnswer, symbolAnswer, nameAnswer] = await Promise.all([
    evmCall(network, { to: address, data: callData(erc20.decimals, undefined) }),
    evmCall(network, { to: address, data: callData(erc20.symbol, undefined) }),
    evmCall(network, { to: address, data: callData(erc20.name, undefined) }).catch(() => null),
  ]);
  const decimals = decodeUint(decimalsAnswer);
  const symbol = cut(decodeTokenString(symbolAnswer) ?? '', MAX_SYMBOL);
  // Decimals are compared as a bigint, before the conversion to a number, so a huge answer is
  // refused at its exact value.
  if (decimals === null || decimals > BigInt(MAX_TOKEN_DECIMALS) || symbol === '') {
    throw new Error('无法读取代币信息，可能不是 ERC-20 合约');
  }
  // Uses `||` because an unreadable name arrives here as an empty string; the symbol is known to
  // be non-empty by now.
  const name = cut(decodeTokenString(nameAnswer) ?? '', MAX_NAME) || symbol;
  return { address, symbol, name, decimals: Number(decimals) };
}

// ---- Corvane tokens -------------------------------------------------------------------------

export function encodeCorvaneTransfer(to: string, amount: bigint): CorvaneContractCall {
  // The amount travels as decimal text because JSON.stringify throws on a bigint: 1500n becomes
  // "1500". parseCorvaneTransfer reads this same shape back.
  return JSON.stringify({ func: 'transfer', args: [to, amount.toString()] });
}

// A non-negative amount as a big integer, a safe whole number or a text of decimal digits.
function readAmount(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  // Above MAX_SAFE_INTEGER a number may already have lost digits, so it is refused rather than
  // converted.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? BigInt(value) : null;
  // Plain digits only: "1500" is accepted, while "1.5", "-1", "0x10" and an empty text fall
  // through to null.
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return BigInt(value.trim());
  return null;
}

export interface CorvaneTransfer {
  to: string;
  amount: bigint;
}

// The JSON object a text holds, or null.
function jsonObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value = JSON.parse(text) as unknown;
    // An array gets through as well, but it has none of the fields the callers read, so they still
    // end at null.
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The reverse of encodeCorvaneTransfer. Text that is not JSON, another function name, a bad
 * recipient or an unreadable amount gives null instead of an exception, so it can be tried on any
 * call data. Arguments after the second are ignored.
 */
export function parseCorvaneTransfer(data: unknown): CorvaneTransfer | null {
  const call = jsonObject(data);
  if (!call) return null;
  const { func, args } = call;
  if (func !== 'transfer' || !Array.isArray(args)) return null;
  const [to, value] = args as unknown[];
  if (!isAddress(to)) return null;
  const amount = readAmount(value);
  return amount === null ? null : { to: (to as string).trim().toLowerCase(), amount };
}

/**
 * A null amount means the transfer was recognised but its amount could not be read; `contract` is
 * empty when the event carries no address.
 */
export interface CorvaneTransferEvent {
  contract: string;
  from: string;
  to: string;
  amount: bigint | null;
}

/**
 * Stricter than readAmount: a JSON number is refused, as JSON.parse would already have rounded a
 * large one. `value` is consulted only when `amount` is not a string.
 */
function eventAmount(data: unknown): bigint | null {
  const parsed = jsonObject(data);
  if (!parsed) return null;
  const { amount, value } = parsed;
  const text = typeof amount === 'string' ? amount : value;
  return typeof text === 'string' && /^\d+$/.test(text) ? BigInt(text) : null;
}

/**
 * The first two topics are the sender and the recipient themselves; no signature hash comes before
 * them as in an EVM log. With `address` given, a transfer that neither leaves nor reaches it gives
 * null.
 */
export function parseCorvaneTransferEvent(
  event: Partial<CorvaneEvent> | null | undefined,
  address?: string,
): CorvaneTransferEvent | null {
  if (!event || typeof event !== 'object' || event.name !== 'Transfer' || !Array.isArray(event.topics)) return null;
  const [fromTopic, toTopic] = event.topics;
  if (typeof fromTopic !== 'string' || typeof toTopic !== 'string') return null;
  const from = fromTopic.toLowerCase();
  const to = toTopic.toLowerCase();
  if (!isAddress(from) || !isAddress(to)) return null;
  if (address !== undefined) {
    const own = address.toLowerCase();
    if (from !== own && to !== own) return null;
  }
  const contract = typeof event.address === 'string' ? event.address.toLowerCase() : '';
  return { contract, from, to, amount: eventAmount(event.data) };
}

type CorvaneNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls' | 'faucetUrl'>;

/**
 * Gives undefined when the node's answer is not an object, and leaves it to each caller to decide
 * whether a missing result is an error.
 */
async function corvaneRead(network: CorvaneNetwork, from: string, to: string, func: string, args: unknown[] = []) {
  const answer = (await rpcRequest(network, 'call', { from, to, func, args })) as { result?: unknown } | null;
  return answer && typeof answer === 'object' ? answer.result : undefined;
}

export async function fetchCorvaneTokenBalance(network: CorvaneNetwork, token: string, owner: string): Promise<bigint> {
  const balance = readAmount(await corvaneRead(network, owner, token, 'balanceOf', [owner]));
  if (balance === null) throw new RpcError('代币余额读取失败');
  return balance;
}

/**
 * The Corvane counterpart of fetchTokenMetadata. It makes no separate check for code: a failed
 * decimals or symbol call is what marks the address as no token.
 */
export async function fetchCorvaneTokenMetadata(
  network: CorvaneNetwork,
  contract: string,
  caller?: string,
): Promise<TokenEntry> {
  const address = normalizeAddress(contract);
  // A read needs a sender; without a valid caller the zero address stands in.
  const from = isAddress(caller) ? (caller as string).trim().toLowerCase() : ZERO_ADDRESS;
  const refused = () => new Error('无法读取代币信息，可能不是 Corvane 代币合约');
  let answers: unknown[];
  try {
    // A failure of either required read, a network failure included, ends in the same refusal,
    // while a failed name read only leaves the name undefined.
    answers = await Promise.all([
      corvaneRead(network, from, address, 'decimals'),
      corvaneRead(network, from, address, 'symbol'),
      corvaneRead(network, from, address, 'name').catch(() => undefined),
    ]);
  } catch {
    throw refused();
  }
  const [decimalsAnswer, symbolAnswer, nameAnswer] = answers;
  // A missing answer counts as 0 decimals here, whereas the ERC-20 reader refuses one. Text such
  // as "8" converts, and "abc" becomes NaN, which the integer test rejects.
  const decimals = Number(decimalsAnswer ?? 0);
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > MAX_TOKEN_DECIMALS) throw refused();
  const symbol = cut(typeof symbolAnswer === 'string' ? symbolAnswer : '', MAX_SYMBOL);
  if (symbol === '') throw refused();
  const name = cut(typeof nameAnswer === 'string' ? nameAnswer : '', MAX_NAME) || symbol;
  return { address, symbol, name, decimals };
}

// ---- shared look-ups ------------------------------------------------------------------------

// One look-up per network and contract for the life of the process, shared by every caller; a
// failed one is forgotten so that a later caller asks again.
const lookups = new Map<string, Promise<TokenEntry | null>>();

/**
 * Failures of either reader come out as null, so callers need no catch but cannot tell a bad
 * contract from a network error.
 */
export function lookupToken(network: NetworkConfig, contract: string): Promise<TokenEntry | null> {
  const address = contract.toLowerCase();
  const key = `${network.id}:${address}`;
  const known = lookups.get(key);
  // This may be a promise still under way, which is how rows mounted together share one request.
  if (known) return known;
  const pending = (
    isEvmNetwork(network) ? fetchTokenMetadata(network, address) : fetchCorvaneTokenMetadata(network, address)
  )
    .then((entry): TokenEntry | null => entry)
    .catch(() => {
      // Runs after the set below even on an early failure, because a promise handler does not run
      // until the current code has finished. The entry is therefore really removed.
      lookups.delete(key);
      return null;
    });
  lookups.set(key, pending);
  return pending;
}
