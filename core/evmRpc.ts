/*
 * A typed JSON-RPC client for EVM nodes. evmRpc sends one request to one URL and sorts failures
 * into two kinds: RpcTransportError for an endpoint that gave no usable answer, and RpcError for
 * an error the node itself reported. evmRpcNet runs it under callWithFailover, together with a
 * reader that checks and converts the result, and the named queries are thin calls to it.
 * Quantities travel as hexadecimal strings and come out as bigint, or as number where they must
 * fit the safe range.
 */
import { HttpTimeoutError, HttpTooLargeError, httpFetchText, type HttpTextResponse } from '../platform/http';
import type { NetworkConfig } from './networks';
import { callWithFailover, RPC_ANSWER_MAX_BYTES } from './rpcEndpoints';
import { RpcError, RpcTransportError } from './rpcErrors';

/**
 * Applies to each attempt, so a call that moves through two dead endpoints can take twice as long.
 */
export const EVM_RPC_TIMEOUT_MS = 20_000;

type EvmNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls'>;
export type EvmBlockTag = 'latest' | 'pending' | 'earliest' | 'safe' | 'finalized' | (string & {});

export interface EvmTransaction {
  hash: string;
  from: string;
  /**
   * Null for a transaction that creates a contract, since it has no recipient.
   */
  to: string | null;
  value: bigint;
  data: string;
  nonce: number;
  gas: bigint;
  /**
   * The fee fields are set only when the node sent them, so a missing one differs from a fee of
   * 0n.
   */
  gasPrice?: bigint;
  maxFeePerGas?: bigint;
  maxPriorityFeePerGas?: bigint;
  blockNumber?: number;
}

export interface EvmLog {
  address: string;
  topics: string[];
  data: string;
  logIndex: number;
}

export interface EvmReceipt {
  transactionHash: string;
  status: 0 | 1;
  gasUsed: bigint;
  effectiveGasPrice?: bigint;
  blockNumber: number;
  /**
   * Left out unless the caller asked for logs; an empty list means there were none.
   */
  logs?: EvmLog[];
}

export interface EvmBlockHeader {
  number: number;
  timestamp: number;
  baseFeePerGas?: bigint;
}

export interface EvmConnectionInfo {
  chainId: number;
  height: number;
  /**
   * 0n also stands for a price that could not be read, see testEvmConnection.
   */
  gasPrice: bigint;
}

// A call object of eth_call / eth_estimateGas, quantities already in hexadecimal.
export type EvmCallRequest = Record<string, string | undefined>;

/**
 * JSON-RPC's code for an internal error, used here for failures found on this side.
 */
const INTERNAL = -32603;
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

// Names a value in an error text without calling anything on it: an answer's object may carry
// members called toString or valueOf.
function describeValue(value: unknown): string {
  if (typeof value === 'string') return value.length > 80 ? `${value.slice(0, 80)}…` : value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? '[array]' : `[${typeof value}]`;
}

export function hexToBigInt(text: unknown): bigint {
  // BigInt('0x') would throw, so the bare prefix is treated as zero along with missing values.
  // Callers that must tell missing from zero check with present first.
  if (text === undefined || text === null || text === '' || text === '0x') return 0n;
  // At most 64 digits, or 256 bits, which is the widest EVM word. The prefix must be a lower-case
  // 0x, and spaces or a sign are refused.
  if (typeof text === 'string' && /^0x[0-9a-fA-F]{1,64}$/.test(text)) return BigInt(text);
  throw new RpcError(`无效的十六进制数值: ${describeValue(text)}`, INTERNAL);
}

export function hexToNumber(text: unknown): number {
  const value = hexToBigInt(text);
  // 2 ** 53 - 1 passes and 2 ** 53 is refused, because from there on neighbouring integers can
  // collapse into the same number.
  if (value > MAX_SAFE) throw new RpcError('数值超出安全范围', INTERNAL);
  return Number(value);
}

export function toHexQuantity(value: number | bigint): string {
  // Fractions, NaN and unsafe numbers become null and end in the RangeError. That marks a caller's
  // mistake, not a node's answer.
  const big = typeof value === 'bigint' ? value : Number.isSafeInteger(value) ? BigInt(value) : null;
  if (big === null || big < 0n) throw new RangeError(`not a whole non-negative quantity: ${String(value)}`);
  return `0x${big.toString(16)}`;
}

/**
 * '0x0' is present: only a missing or empty value counts as absent.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

// An answer of the wrong shape is no usable answer: a transport error, so failover goes on.
function invalidAnswer(): RpcTransportError {
  return new RpcTransportError('RPC 返回了无效数据', INTERNAL);
}

type AnswerObject = Record<string, unknown>;

function answerObject(value: unknown): AnswerObject {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalidAnswer();
  return value as AnswerObject;
}

/**
 * Sets a range of lengths, not the exact 32 bytes; ADDRESS does insist on its 40 digits.
 */
const HASH = /^0x[0-9a-fA-F]{1,128}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function hashText(value: unknown): string {
  if (typeof value !== 'string' || !HASH.test(value)) throw invalidAnswer();
  return value;
}

function addressText(value: unknown): string {
  if (typeof value !== 'string' || !ADDRESS.test(value)) throw invalidAnswer();
  // One case for every address lets callers compare them as plain strings. hashText keeps the case
  // it was given.
  return value.toLowerCase();
}

/**
 * Accepts a bare '0x', which is what a node gives for an account without code or a call without
 * output.
 */
function hexText(value: unknown): string {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]*$/.test(value)) throw invalidAnswer();
  return value;
}

export function parseEvmTransaction(answer: unknown): EvmTransaction {
  const object = answerObject(answer);
  const to = present(object.to) ? addressText(object.to) : null;
  const tx: EvmTransaction = {
    hash: hashText(object.hash),
    from: addressText(object.from),
    to,
    value: hexToBigInt(object.value),
    data: present(object.input) ? hexText(object.input) : '0x',
    nonce: hexToNumber(object.nonce),
    gas: hexToBigInt(object.gas),
  };
  if (present(object.gasPrice)) tx.gasPrice = hexToBigInt(object.gasPrice);
  if (present(object.maxFeePerGas)) tx.maxFeePerGas = hexToBigInt(object.maxFeePerGas);
  if (present(object.maxPriorityFeePerGas)) tx.maxPriorityFeePerGas = hexToBigInt(object.maxPriorityFeePerGas);
  // A transaction still waiting in the pool has null here, so the field stays unset until it is
  // mined.
  if (object.blockNumber !== undefined && object.blockNumber !== null) tx.blockNumber = hexToNumber(object.blockNumber);
  return tx;
}

function parseLog(answer: unknown): EvmLog {
  const object = answerObject(answer);
  const topics = object.topics === undefined || object.topics === null ? [] : object.topics;
  if (!Array.isArray(topics)) throw invalidAnswer();
  return {
    address: addressText(object.address),
    topics: topics.map((topic) => hashText(topic).toLowerCase()),
    data: present(object.data) ? hexText(object.data) : '0x',
    logIndex: hexToNumber(object.logIndex),
  };
}

function parseReceipt(answer: unknown, withLogs: boolean): EvmReceipt {
  const object = answerObject(answer);
  // Without this check a missing block number would pass through hexToNumber as 0 and look like
  // the first block.
  if (!present(object.blockNumber)) throw invalidAnswer();
  // The status is 1 only when the node says exactly that: '0x1' gives 1, while '0x0', null or no
  // status gives 0, so a doubtful receipt does not read as a success.
  const receipt: EvmReceipt = {
    transactionHash: hashText(object.transactionHash),
    status: object.status !== undefined && object.status !== null && hexToBigInt(object.status) === 1n ? 1 : 0,
    gasUsed: hexToBigInt(object.gasUsed),
    blockNumber: hexToNumber(object.blockNumber),
  };
  if (present(object.effectiveGasPrice)) receipt.effectiveGasPrice = hexToBigInt(object.effectiveGasPrice);
  if (withLogs) {
    const logs = object.logs === undefined || object.logs === null ? [] : object.logs;
    if (!Array.isArray(logs)) throw invalidAnswer();
    receipt.logs = logs.map(parseLog);
  }
  return receipt;
}

export async function evmRpc(url: string, method: string, params: readonly unknown[] = []): Promise<unknown> {
  // A missing address is a matter of configuration, so it is a plain RpcError, raised before
  // anything is sent.
  if (typeof url !== 'string' || url.trim() === '') throw new RpcError('未配置 RPC 地址');
  let response: HttpTextResponse;
  try {
    response = await httpFetchText(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      timeoutMs: EVM_RPC_TIMEOUT_MS,
      maxBytes: RPC_ANSWER_MAX_BYTES,
    });
  } catch (error) {
    // The time-out and size errors are picked out first, or they would be reported as a failed
    // connection.
    if (error instanceof HttpTimeoutError) throw new RpcTransportError('RPC 请求超时', INTERNAL, { cause: error });
    if (error instanceof HttpTooLargeError)
      throw new RpcTransportError('RPC 返回的数据过大', INTERNAL, { cause: error });
    const reason = error instanceof Error ? error.message : String(error);
    throw new RpcTransportError(`无法连接 RPC 节点: ${reason}`, INTERNAL, { cause: error });
  }
  // Settled before the body is parsed, since a rate-limit answer is often plain text and would be
  // reported as invalid JSON.
  if (response.status === 429) throw new RpcTransportError('RPC 请求过于频繁，请稍后再试', 429);
  // The body is read before the status is judged, so an HTML error page reports itself as such.
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch (error) {
    throw new RpcTransportError(`RPC 返回了无效 JSON (HTTP ${response.status})`, INTERNAL, { cause: error });
  }
  if (response.status < 200 || response.status > 299) {
    throw new RpcTransportError(`RPC HTTP ${response.status}`, INTERNAL);
  }
  // Valid JSON can still be null or a bare number, on which the members below cannot be read.
  if (!body || typeof body !== 'object') {
    throw new RpcTransportError(`RPC 返回了无效 JSON (HTTP ${response.status})`, INTERNAL);
  }
  const answer = body as { error?: unknown; result?: unknown };
  // Some nodes send "error": null beside a good result, so null counts as no error.
  if (answer.error !== undefined && answer.error !== null) {
    const fault = (typeof answer.error === 'object' ? answer.error : {}) as { message?: unknown; code?: unknown };
    const message = typeof fault.message === 'string' && fault.message !== '' ? fault.message : 'RPC 调用失败';
    // A code may come as text: "3" becomes 3. A missing or unreadable one becomes NaN and then
    // -32000.
    const code = typeof fault.code === 'number' || typeof fault.code === 'string' ? Number(fault.code) : NaN;
    throw new RpcError(message, Number.isFinite(code) ? code : -32000);
  }
  return answer.result;
}

// `read` checks the answer inside the attempt, so an answer of the wrong shape moves on to the
// next endpoint as a failed connection does.
export async function evmRpcNet<T = unknown>(
  network: EvmNetwork,
  method: string,
  params: readonly unknown[] = [],
  read: (result: unknown) => T = (result) => result as T,
): Promise<T> {
  return callWithFailover(network, async (url) => read(await evmRpc(url, method, params)));
}

/**
 * Passes the result on unread, so the caller has to check its shape.
 */
export function evmRequest(network: EvmNetwork, method: string, params: readonly unknown[] = []): Promise<unknown> {
  return evmRpcNet(network, method, params);
}

export async function evmChainId(network: EvmNetwork): Promise<number> {
  return evmRpcNet(network, 'eth_chainId', [], hexToNumber);
}

export async function evmBlockNumber(network: EvmNetwork): Promise<number> {
  return evmRpcNet(network, 'eth_blockNumber', [], hexToNumber);
}

export async function evmGasPrice(network: EvmNetwork): Promise<bigint> {
  return evmRpcNet(network, 'eth_gasPrice', [], hexToBigInt);
}

/**
 * Does not reject: null tells the caller that no suggestion could be had, whether the node lacks
 * the method or cannot be reached.
 */
export async function evmMaxPriorityFeePerGas(network: EvmNetwork): Promise<bigint | null> {
  try {
    return await evmRpcNet(network, 'eth_maxPriorityFeePerGas', [], hexToBigInt);
  } catch {
    return null;
  }
}

export async function evmGetBalance(network: EvmNetwork, address: string): Promise<bigint> {
  return evmRpcNet(network, 'eth_getBalance', [address, 'latest'], hexToBigInt);
}

export async function evmGetTransactionCount(
  network: EvmNetwork,
  address: string,
  tag: EvmBlockTag = 'pending',
): Promise<number> {
  return evmRpcNet(network, 'eth_getTransactionCount', [address, tag], hexToNumber);
}

export async function evmEstimateGas(network: EvmNetwork, tx: EvmCallRequest): Promise<bigint> {
  return evmRpcNet(network, 'eth_estimateGas', [tx], hexToBigInt);
}

export async function evmCall(network: EvmNetwork, tx: EvmCallRequest, tag: EvmBlockTag = 'latest'): Promise<string> {
  return evmRpcNet(network, 'eth_call', [tx, tag], hexText);
}

export async function evmGetCode(network: EvmNetwork, address: string): Promise<string> {
  return evmRpcNet(network, 'eth_getCode', [address, 'latest'], hexText);
}

export async function evmGetBlockByNumber(
  network: EvmNetwork,
  block: number | 'latest',
): Promise<EvmBlockHeader | null> {
  // Block 0 is sent as '0x0'. A negative or fractional height rejects here, before any request is
  // made.
  const tag = block === 'latest' ? 'latest' : toHexQuantity(block);
  // The false asks for transaction hashes only, which keeps the answer small, as just the header
  // is used.
  return evmRpcNet(network, 'eth_getBlockByNumber', [tag, false], (result) => {
    // Null is the node's proper answer for a block it does not have, so it is passed on and does
    // not set off failover.
    if (result === null) return null;
    const object = answerObject(result);
    // Both would otherwise read as 0 when missing, giving a believable but false header.
    if (!present(object.number) || !present(object.timestamp)) throw invalidAnswer();
    const header: EvmBlockHeader = { number: hexToNumber(object.number), timestamp: hexToNumber(object.timestamp) };
    if (present(object.baseFeePerGas)) header.baseFeePerGas = hexToBigInt(object.baseFeePerGas);
    return header;
  });
}

/**
 * After a transport error the same signed bytes can go to the next endpoint, even if the first one
 * did take them. The bytes and so the hash are the same, and one nonce can be used only once on
 * the chain.
 */
export async function evmSendRawTransaction(network: EvmNetwork, raw: string): Promise<unknown> {
  return evmRpcNet(network, 'eth_sendRawTransaction', [raw]);
}

export async function evmGetTransactionByHash(network: EvmNetwork, hash: string): Promise<EvmTransaction | null> {
  return evmRpcNet(network, 'eth_getTransactionByHash', [hash], (result) =>
    result === null ? null : parseEvmTransaction(result),
  );
}

/**
 * Null means no receipt yet: the transaction may be waiting, or unknown to this node.
 */
export async function evmGetTransactionReceipt(
  network: EvmNetwork,
  hash: string,
  options: { logs?: boolean } = {},
): Promise<EvmReceipt | null> {
  return evmRpcNet(network, 'eth_getTransactionReceipt', [hash], (result) =>
    result === null ? null : parseReceipt(result, options.logs === true),
  );
}

// The transfer scanner walks endpoints itself: these two talk to one URL and record nothing.
export async function evmBlockNumberAt(url: string): Promise<number> {
  return hexToNumber(await evmRpc(url, 'eth_blockNumber'));
}

export async function evmGetLogsAt(url: string, filter: Record<string, unknown>): Promise<unknown[]> {
  const logs = await evmRpc(url, 'eth_getLogs', [filter]);
  // Only the list itself is checked; its entries are handed over unparsed for the caller to read.
  if (!Array.isArray(logs)) throw invalidAnswer();
  return logs;
}

/**
 * Goes by the wording of the message, as nodes share no error code for this. In the last pattern
 * [^.]* keeps both phrases within one sentence, and \b turns away "futures".
 */
export function isBlockRangeBeyondHead(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const message = error.message;
  return (
    /beyond (?:the )?(?:current )?head/i.test(message) ||
    /block range extends/i.test(message) ||
    /block range[^.]*\bfuture\b/i.test(message)
  );
}

export async function testEvmConnection(network: EvmNetwork): Promise<EvmConnectionInfo> {
  const chainId = await evmChainId(network);
  // Checked before the other queries, so no height or price from a wrong chain is reported. A
  // missing id fails as well, with "want unset" in the message.
  if (!network.chainId || network.chainId !== chainId) {
    throw new RpcError(`wrong chain id: got ${chainId} want ${network.chainId ? network.chainId : 'unset'}`, -32000);
  }
  // Only the gas price may fail and become 0n; without a height the whole test rejects.
  const [height, gasPrice] = await Promise.all([evmBlockNumber(network), evmGasPrice(network).catch(() => 0n)]);
  return { chainId, height, gasPrice };
}
