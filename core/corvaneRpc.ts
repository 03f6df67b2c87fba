import { HttpTimeoutError, httpFetchText, type HttpTextResponse } from '../platform/http';
import type { CorvaneSignedTx, CorvaneUnsignedTx } from './corvaneTx';
import type { NetworkConfig } from './networks';
import { callWithFailover } from './rpcEndpoints';
import { RpcError, RpcTransportError } from './rpcErrors';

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

function errorCode(value: unknown): number {
  const code = Number(value);
  return Number.isFinite(code) && code !== 0 ? code : -32000;
}

export async function rpcCall(url: string, method: string, params: RpcParams = {}): Promise<unknown> {
  if (typeof url !== 'string' || url.trim() === '') throw new RpcError('未配置 RPC 地址');
  requestId += 1;
  const envelope = { jsonrpc: '2.0', id: requestId, method, params };
  let response: HttpTextResponse;
  try {
    response = await httpFetchText(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(envelope),
      timeoutMs: RPC_TIMEOUT_MS,
    });
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new RpcTransportError('RPC 请求超时', -32000, { cause: error });
    throw new RpcTransportError('无法连接 RPC 节点', -32000, { cause: error });
  }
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
  if (!body || typeof body !== 'object') throw new RpcTransportError('RPC 返回了无效数据');
  const answer = body as { error?: unknown; result?: unknown };
  if (answer.error !== undefined && answer.error !== null) {
    const fault = (typeof answer.error === 'object' ? answer.error : {}) as { message?: unknown; code?: unknown };
    const message = fault.message === undefined || fault.message === null ? '' : String(fault.message);
    throw new RpcError(message === '' ? 'RPC 调用失败' : message, errorCode(fault.code));
  }
  return answer.result;
}

export async function rpcCallNet(network: RpcNetwork, method: string, params: RpcParams = {}): Promise<unknown> {
  return callWithFailover(network, (url) => rpcCall(url, method, params));
}

export function rpcRequest(network: RpcNetwork, method: string, params: RpcParams = {}): Promise<unknown> {
  return rpcCallNet(network, method, params);
}

export async function getStatus(network: RpcNetwork): Promise<CorvaneChainStatus> {
  return (await rpcCallNet(network, 'getStatus')) as CorvaneChainStatus;
}

export async function testConnection(network: RpcNetwork): Promise<CorvaneChainStatus> {
  return (await rpcCallNet(network, 'getStatus')) as CorvaneChainStatus;
}

export async function getAccount(network: RpcNetwork, address: string): Promise<CorvaneAccount> {
  return (await rpcCallNet(network, 'getAccount', { address })) as CorvaneAccount;
}

export async function getPendingNonce(network: RpcNetwork, address: string): Promise<{ nonce: number }> {
  return (await rpcCallNet(network, 'getPendingNonce', { address })) as { nonce: number };
}

export async function getTxsByAddress(
  network: RpcNetwork,
  address: string,
  offset = 0,
  limit = 20,
): Promise<CorvaneTxDetail[]> {
  return (await rpcCallNet(network, 'getTxsByAddress', { address, offset, limit })) as CorvaneTxDetail[];
}

export async function getPendingTxs(network: RpcNetwork, address?: string): Promise<CorvaneTxDetail[]> {
  return (await rpcCallNet(network, 'getPendingTxs', address ? { address } : {})) as CorvaneTxDetail[];
}

export async function getTx(network: RpcNetwork, id: string): Promise<CorvaneTxDetail | null> {
  return ((await rpcCallNet(network, 'getTx', { id })) ?? null) as CorvaneTxDetail | null;
}

export async function getReceipt(network: RpcNetwork, id: string): Promise<CorvaneReceipt | null> {
  return ((await rpcCallNet(network, 'getReceipt', { id })) ?? null) as CorvaneReceipt | null;
}

export async function getBlocks(network: RpcNetwork, from: number, to = 0): Promise<CorvaneBlock[] | null> {
  return ((await rpcCallNet(network, 'getBlocks', { from, to })) ?? null) as CorvaneBlock[] | null;
}

export async function getEvents(network: RpcNetwork, options: CorvaneEventQuery = {}): Promise<CorvaneEvent[]> {
  return (await rpcCallNet(network, 'getEvents', {
    address: options.address || '',
    from_block: options.fromBlock || 0,
    to_block: options.toBlock || 0,
    limit: options.limit || 1000,
    offset: options.offset || 0,
    desc: options.desc || false,
  })) as CorvaneEvent[];
}

export async function estimateGas(network: RpcNetwork, tx: CorvaneUnsignedTx): Promise<CorvaneGasEstimate> {
  return (await rpcCallNet(network, 'estimateGas', { tx })) as CorvaneGasEstimate;
}

export async function sendTx(network: RpcNetwork, tx: CorvaneSignedTx): Promise<string> {
  const result = await rpcCallNet(network, 'sendTx', { tx });
  return typeof result === 'string' ? result : '';
}

// A network's own faucet URL gets one attempt and leaves the endpoint choice alone.
export async function requestFaucet(network: RpcNetwork, address: string): Promise<unknown> {
  const faucetUrl = (network.faucetUrl ?? '').trim();
  if (faucetUrl !== '') return rpcCall(faucetUrl, 'faucet', { address });
  return rpcCallNet(network, 'faucet', { address });
}
