/*
 * Sends JSON-RPC requests to Corvane nodes and turns each raw answer into a typed record or a
 * thrown error. A call runs through rpcCallNet and the failover helper, which supplies the URL,
 * down to rpcCall, which makes one HTTP POST; a read function then checks the result within the
 * same attempt. Two kinds of error steer this path: RpcTransportError means the endpoint gave no
 * usable answer and another may be tried, while a plain RpcError ends the call. The checks build
 * new objects and keep fields they do not know. The only state held here is the request counter.
 */
import { HttpTimeoutError, HttpTooLargeError, httpFetchText, type HttpTextResponse } from '../platform/http';
import type { CorvaneSignedTx, CorvaneUnsignedTx } from './corvaneTx';
import type { NetworkConfig } from './networks';
import { callWithFailover, RPC_ANSWER_MAX_BYTES } from './rpcEndpoints';
import { RpcError, RpcTransportError } from './rpcErrors';

/**
 * Limits one attempt, reading the body included. A call that moves on to a second endpoint gives
 * that attempt a fresh 20 s.
 */
export const RPC_TIMEOUT_MS = 20_000;

type RpcNetwork = Pick<NetworkConfig, 'id' | 'family' | 'chainId' | 'rpcUrl' | 'extraRpcUrls' | 'faucetUrl'>;
export type RpcParams = Record<string, unknown>;

// Compact JSON text {"func": name, "args": [...]}: the data of a contract transaction, and,
// spread into the params, the input of the read method "call".
export type CorvaneContractCall = string;

export interface CorvaneCallParams {
  from?: string;
  to: string;
  func: string;
  args: readonly unknown[];
}

/**
 * Amounts are decimal texts because they can exceed what a number holds exactly. The index
 * signature admits extra fields, which are passed on unchecked.
 */
export interface CorvaneChainStatus {
  chain_id: number;
  height: number;
  gas_price: string;
  [field: string]: unknown;
}

export interface CorvaneAccount {
  balance: string;
  [field: string]: unknown;
}

/**
 * Of these fields only `id` is verified when a record is read, and `from` and `to` are put in
 * lower case. The others reach the caller as the node sent them.
 */
export interface CorvaneTxRecord {
  id: string;
  from: string;
  to: string;
  amount: string;
  fee: string;
  nonce: number;
  chain_id: number;
  data?: string;
  code?: string;
  created_at: string;
  [field: string]: unknown;
}

export interface CorvaneEvent {
  tx_id: string;
  log_index: number;
  block: number;
  address: string;
  name: string;
  topics: string[];
  data: string;
  [field: string]: unknown;
}

export interface CorvaneReceipt {
  status: number;
  error?: string;
  block: number;
  index?: number;
  gas_used: number | string;
  events?: CorvaneEvent[];
  [field: string]: unknown;
}

/**
 * The receipt is missing or null while the transaction has not been executed, so callers have to
 * handle both.
 */
export interface CorvaneTxDetail {
  tx: CorvaneTxRecord;
  receipt?: CorvaneReceipt | null;
}

export interface CorvaneBlock {
  transactions: CorvaneTxRecord[];
  [field: string]: unknown;
}

export interface CorvaneGasEstimate {
  gas: string;
  gas_limit: string;
  fee: string;
}

export interface CorvaneEventQuery {
  address?: string;
  fromBlock?: number;
  toBlock?: number;
  limit?: number;
  offset?: number;
  desc?: boolean;
}

// One counter for the process: every request sent, retries on other endpoints included.
let requestId = 0;

/**
 * Gives a finite, non-zero number in every case: '-32602' becomes -32602, while 0, '' and 'abc'
 * become -32000.
 */
function errorCode(value: unknown): number {
  // Only numbers and texts are converted: an object's own toString or valueOf is never called.
  const code = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(code) && code !== 0 ? code : -32000;
}

// An answer of the wrong shape is no usable answer: a transport error, so failover goes on.
function invalidAnswer(): RpcTransportError {
  return new RpcTransportError('RPC 返回了无效数据');
}

type AnswerObject = Record<string, unknown>;

/**
 * typeof also says 'object' for null and for arrays, so both have to be ruled out by hand.
 */
function isAnswerObject(value: unknown): value is AnswerObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function answerObject(value: unknown): AnswerObject {
  if (!isAnswerObject(value)) throw invalidAnswer();
  return value;
}

function answerList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw invalidAnswer();
  return value;
}

/**
 * Accepts whole numbers from 0 to 2^53 - 1. The text '5' is refused, unlike in decimalText.
 */
function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalidAnswer();
  return value;
}

// Decimal amounts come as digit texts; a whole number is taken as its digits.
function decimalText(value: unknown): string {
  // The text is returned as it stands, without conversion, so no digit is lost. A sign, a decimal
  // point, an empty text or more than 80 digits is refused.
  if (typeof value === 'string' && /^\d{1,80}$/.test(value)) return value;
  // Beyond 2^53 - 1 a number may already have lost digits in JSON parsing, so it is refused
  // instead of being passed on as a wrong amount.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  throw invalidAnswer();
}

// Fields a record may lack are checked when present; what callers rely on must be there.
function checked(
  record: AnswerObject,
  read: Record<string, (value: unknown) => unknown>,
  required: readonly string[] = [],
): AnswerObject {
  // Works on a copy: the parsed answer stays as it was, and fields without a check are carried
  // over.
  const out: AnswerObject = { ...record };
  for (const [field, check] of Object.entries(read)) {
    // Null counts as missing. An optional field that is null stays null in the result, while a
    // required one makes the whole answer invalid.
    const present = record[field] !== undefined && record[field] !== null;
    if (present) out[field] = check(record[field]);
    else if (required.includes(field)) throw invalidAnswer();
  }
  return out;
}

// Nodes may write addresses in checksum case; the wallet compares them in lower case.
const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/**
 * Anything that is not a full address passes unchanged, such as the empty `to` of a deployment.
 */
const addressField = (value: unknown): unknown =>
  typeof value === 'string' && HEX_ADDRESS.test(value) ? value.toLowerCase() : value;

/**
 * The id is what callers look a transaction up by, so a record without one makes the answer
 * invalid.
 */
function txRecord(value: unknown): CorvaneTxRecord {
  const tx = answerObject(value);
  if (typeof tx.id !== 'string' || tx.id === '') throw invalidAnswer();
  return checked(tx, { from: addressField, to: addressField }) as CorvaneTxRecord;
}

/**
 * An entry that is not an object is passed through as it is, so one odd event does not discard the
 * whole list.
 */
function eventRecord(value: unknown): unknown {
  return isAnswerObject(value) ? checked(value, { address: addressField }) : value;
}

// Gas the node counts as a number or writes as digits.
const gasAmount = (value: unknown): number | string =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : decimalText(value);

const text = (value: unknown): string => {
  if (typeof value !== 'string') throw invalidAnswer();
  return value;
};

function receiptRecord(value: unknown): CorvaneReceipt {
  const receipt = checked(answerObject(value), { block: count, index: count, gas_used: gasAmount, error: text });
  // Status is not in the table above because there a missing field would pass; here it must be
  // present and a number.
  if (typeof receipt.status !== 'number') throw invalidAnswer();
  if (receipt.events !== undefined && receipt.events !== null) {
    // `receipt` is the copy made by checked, so replacing its events leaves the parsed answer
    // alone.
    receipt.events = answerList(receipt.events).map(eventRecord);
  }
  return receipt as CorvaneReceipt;
}

function txDetail(value: unknown): CorvaneTxDetail {
  const detail = answerObject(value);
  const tx = txRecord(detail.tx);
  const receipt =
    detail.receipt === undefined || detail.receipt === null ? detail.receipt : receiptRecord(detail.receipt);
  // `detail` is spread first so that the checked tx and receipt replace the raw ones. A receipt
  // the node left out stays left out, and a null one stays null.
  return receipt === undefined ? { ...detail, tx } : { ...detail, tx, receipt };
}

/**
 * Makes a single attempt on one URL, with no failover. It resolves to the raw `result`, which is
 * undefined when the answer has none; checking its shape is left to the caller.
 */
export async function rpcCall(url: string, method: string, params: RpcParams = {}): Promise<unknown> {
  if (typeof url !== 'string' || url.trim() === '') throw new RpcError('未配置 RPC 地址');
  // Raised before the first await, so calls running at the same time still get different ids.
  requestId += 1;
  const envelope = { jsonrpc: '2.0', id: requestId, method, params };
  let response: HttpTextResponse;
  try {
    response = await httpFetchText(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(envelope),
      timeoutMs: RPC_TIMEOUT_MS,
      maxBytes: RPC_ANSWER_MAX_BYTES,
    });
  } catch (error) {
    // Every failure to fetch becomes a transport error with the original kept as its cause.
    // Timeout and size get their own message; all else is reported as an unreachable node.
    if (error instanceof HttpTimeoutError) throw new RpcTransportError('RPC 请求超时', -32000, { cause: error });
    if (error instanceof HttpTooLargeError) throw new RpcTransportError('RPC 返回的数据过大', -32000, { cause: error });
    throw new RpcTransportError('无法连接 RPC 节点', -32000, { cause: error });
  }
  // Tested before the body is parsed, so an error page or a JSON body under a 503 is reported by
  // its status. A 429 gets its own message because the remedy is to wait.
  if (response.status < 200 || response.status > 299) {
    if (response.status === 429) throw new RpcTransportError('请求过于频繁，请稍后再试', 429);
    throw new RpcTransportError(`RPC HTTP ${response.status}`, response.status);
  }
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch (error) {
    throw new RpcTransportError('RPC 返回了无效数据', -32000, { cause: error });
  }
  // Valid JSON may still be null, a number or a text, none of which can hold a result.
  if (!body || typeof body !== 'object') throw new RpcTransportError('RPC 返回了无效数据');
  const answer = body as { error?: unknown; result?: unknown };
  // Some answers carry `error: null` beside a result, so null counts as no error.
  if (answer.error !== undefined && answer.error !== null) {
    // An error given as bare text has no fields to read. It is replaced by an empty object and
    // ends up with the general message and code -32000.
    const fault = (typeof answer.error === 'object' ? answer.error : {}) as { message?: unknown; code?: unknown };
    const message = typeof fault.message === 'string' || typeof fault.message === 'number' ? String(fault.message) : '';
    // A plain RpcError, not a transport error: the node has answered, and asking another endpoint
    // would not be a retry of a lost call.
    throw new RpcError(message === '' ? 'RPC 调用失败' : message, errorCode(fault.code));
  }
  return answer.result;
}

// `read` checks the answer inside the attempt, so an answer of the wrong shape moves on to the
// next endpoint as a failed connection does.
export async function rpcCallNet<T = unknown>(
  network: RpcNetwork,
  method: string,
  params: RpcParams = {},
  read: (result: unknown) => T = (result) => result as T,
): Promise<T> {
  return callWithFailover(network, async (url) => read(await rpcCall(url, method, params)));
}

/**
 * Hands back the result unchecked, for methods without a reader of their own such as 'call'.
 */
export function rpcRequest(network: RpcNetwork, method: string, params: RpcParams = {}): Promise<unknown> {
  return rpcCallNet(network, method, params);
}

// A fee is priced from the status: without a gas price there is no status to use.
function chainStatus(value: unknown): CorvaneChainStatus {
  return checked(answerObject(value), { chain_id: count, height: count, gas_price: decimalText }, [
    'chain_id',
    'height',
    'gas_price',
  ]) as CorvaneChainStatus;
}

export async function getStatus(network: RpcNetwork): Promise<CorvaneChainStatus> {
  return rpcCallNet(network, 'getStatus', {}, chainStatus);
}

export async function testConnection(network: RpcNetwork): Promise<CorvaneChainStatus> {
  return rpcCallNet(network, 'getStatus', {}, chainStatus);
}

export async function getAccount(network: RpcNetwork, address: string): Promise<CorvaneAccount> {
  // A missing or malformed balance fails the attempt instead of being shown as zero.
  return rpcCallNet(network, 'getAccount', { address }, (value) => {
    return checked(answerObject(value), { balance: decimalText }, ['balance']) as CorvaneAccount;
  });
}

export async function getPendingNonce(network: RpcNetwork, address: string): Promise<{ nonce: number }> {
  // Builds a new object holding the nonce alone. A missing nonce fails in `count`, so a
  // transaction is never signed with an undefined one.
  return rpcCallNet(network, 'getPendingNonce', { address }, (value) => ({ nonce: count(answerObject(value).nonce) }));
}

export async function getTxsByAddress(
  network: RpcNetwork,
  address: string,
  offset = 0,
  limit = 20,
): Promise<CorvaneTxDetail[]> {
  // One malformed entry makes the whole list invalid, and the attempt counts as failed.
  return rpcCallNet(network, 'getTxsByAddress', { address, offset, limit }, (value) => answerList(value).map(txDetail));
}

export async function getPendingTxs(network: RpcNetwork, address?: string): Promise<CorvaneTxDetail[]> {
  // An empty address is treated like none: the field is left out, not sent as an empty text.
  return rpcCallNet(network, 'getPendingTxs', address ? { address } : {}, (value) => answerList(value).map(txDetail));
}

export async function getTx(network: RpcNetwork, id: string): Promise<CorvaneTxDetail | null> {
  // Null is a valid answer meaning that the node has no such transaction, so it does not set off
  // failover.
  return rpcCallNet(network, 'getTx', { id }, (value) =>
    value === null || value === undefined ? null : txDetail(value),
  );
}

export async function getReceipt(network: RpcNetwork, id: string): Promise<CorvaneReceipt | null> {
  return rpcCallNet(network, 'getReceipt', { id }, (value) =>
    value === null || value === undefined ? null : receiptRecord(value),
  );
}

export async function getBlocks(network: RpcNetwork, from: number, to = 0): Promise<CorvaneBlock[] | null> {
  return rpcCallNet(network, 'getBlocks', { from, to }, (value) => {
    if (value === null || value === undefined) return null;
    return answerList(value).map((item) => {
      const block = answerObject(item);
      // Gentler than txRecord: transactions within a block need no id, and entries that are not
      // objects are kept as they are.
      const transactions = answerList(block.transactions).map((tx) =>
        isAnswerObject(tx) ? checked(tx, { from: addressField, to: addressField }) : tx,
      );
      return { ...block, transactions: transactions as CorvaneTxRecord[] };
    });
  });
}

export async function getEvents(network: RpcNetwork, options: CorvaneEventQuery = {}): Promise<CorvaneEvent[]> {
  // Uses ||, so 0 and '' also take the default: a limit of 0 asks for 1000 events. Block numbers
  // left out are sent as 0.
  const params = {
    address: options.address || '',
    from_block: options.fromBlock || 0,
    to_block: options.toBlock || 0,
    limit: options.limit || 1000,
    offset: options.offset || 0,
    desc: options.desc || false,
  };
  return rpcCallNet(network, 'getEvents', params, (value) => answerList(value).map(eventRecord) as CorvaneEvent[]);
}

export async function estimateGas(network: RpcNetwork, tx: CorvaneUnsignedTx): Promise<CorvaneGasEstimate> {
  return rpcCallNet(network, 'estimateGas', { tx }, (value) => {
    // `gas` and `gas_limit` must be present because the caller prices the transaction from them;
    // `fee` is checked only when the node sends it.
    const read = { gas: decimalText, gas_limit: decimalText, fee: decimalText };
    return checked(answerObject(value), read, ['gas', 'gas_limit']) as unknown as CorvaneGasEstimate;
  });
}

export async function sendTx(network: RpcNetwork, tx: CorvaneSignedTx): Promise<string> {
  // No read function is given, so an odd result does not count as a failed attempt and does not
  // send the transaction to another endpoint. It comes back as '', which callers can tell apart
  // from an id.
  const result = await rpcCallNet(network, 'sendTx', { tx });
  return typeof result === 'string' ? result : '';
}

// A network's own faucet URL gets one attempt and leaves the endpoint choice alone.
export async function requestFaucet(network: RpcNetwork, address: string): Promise<unknown> {
  // A blank URL counts as none, and the request then goes through the network's ordinary endpoints
  // with failover.
  const faucetUrl = (network.faucetUrl ?? '').trim();
  if (faucetUrl !== '') return rpcCall(faucetUrl, 'faucet', { address });
  return rpcCallNet(network, 'faucet', { address });
}
