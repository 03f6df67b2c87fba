// The traffic system contract: reads of traffic balances and sessions, and the writes (deposit,
// withdrawal, opening and closing a session) as transactions signed with the wallet's key. The
// custodial variants live with the cloud-wallet client (wallet/cloudTraffic.ts).
import {
  estimateGas,
  getAccount,
  getPendingNonce,
  getReceipt,
  getStatus,
  getTx,
  rpcRequest,
  sendTx,
  type CorvaneReceipt,
} from '../core/corvaneRpc';
import { signTransaction } from '../core/corvaneTx';
import { AppError } from '../core/errors';
import { addressFromPrivateKey } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { randomId } from '../core/randomId';
import { isRpcTransportError } from '../core/rpcErrors';
import { safeBigInt } from '../core/units';
import { clock } from '../platform/clock';
import type { CloudTrafficSessionParams } from '../wallet/cloudTraffic';

export const SYSTEM_NETWORK = '0x0000000000000000000000000000000000001002';
export const SYSTEM_TRAFFIC = '0x0000000000000000000000000000000000001003';

export const RECEIPT_TIMEOUT_MS = 60_000;
export const RECEIPT_POLL_MS = 400;

export interface TrafficSessionInfo {
  closed: boolean;
  // Their sum is what closing returns to the traffic balance.
  remaining: (string | number)[];
  payer: string;
  expiry: number;
}

export type OpenSessionParams = Omit<CloudTrafficSessionParams, 'code'>;

export interface TrafficWriteOptions {
  // Runs once the transaction is signed and before it is broadcast, with its id.
  beforeSend?: (txId: string) => Promise<void>;
}

function plainObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

// A whole number from a number or decimal text; null when it is neither.
function wholeNumber(value: unknown): bigint | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return null;
}

export async function readSystemContract(
  network: NetworkConfig,
  to: string,
  func: string,
  args: readonly unknown[],
): Promise<unknown> {
  const answer = plainObject(await rpcRequest(network, 'call', { to, func, args }));
  return answer ? answer.result : undefined;
}

export function parseTrafficSessionInfo(value: unknown): TrafficSessionInfo | null {
  const info = plainObject(value);
  if (!info) return null;
  const expiry = Number(wholeNumber(info.expiry) ?? 0n);
  return {
    closed: info.closed === true,
    remaining: Array.isArray(info.remaining)
      ? info.remaining.filter(
          (entry): entry is string | number => typeof entry === 'string' || typeof entry === 'number',
        )
      : [],
    payer: typeof info.payer === 'string' ? info.payer.toLowerCase() : '',
    expiry: Number.isSafeInteger(expiry) ? expiry : 0,
  };
}

export async function trafficBalance(network: NetworkConfig, address: string): Promise<bigint> {
  return safeBigInt(await readSystemContract(network, SYSTEM_TRAFFIC, 'balanceOf', [address]));
}

export async function trafficSession(network: NetworkConfig, sessionId: string): Promise<TrafficSessionInfo | null> {
  return parseTrafficSessionInfo(await readSystemContract(network, SYSTEM_TRAFFIC, 'sessionInfo', [sessionId]));
}

function contractCall(func: string, args: readonly unknown[]): string {
  return JSON.stringify({ func, args });
}

// The network fee of a deposit of 0 from the address, by the node's estimate.
export async function trafficFeeReserve(network: NetworkConfig, address: string): Promise<bigint> {
  if (!address) return 0n;
  const estimate = await estimateGas(network, {
    from: address,
    to: SYSTEM_TRAFFIC,
    amount: '0',
    fee: '0',
    nonce: 0,
    chain_id: 0,
    gas_limit: 0,
    data: contractCall('deposit', []),
  });
  return safeBigInt(estimate?.fee);
}

function checkReceipt(receipt: CorvaneReceipt): CorvaneReceipt {
  if (receipt.status === 1) return receipt;
  if (typeof receipt.error === 'string' && receipt.error.trim() !== '') throw new Error(receipt.error);
  throw new AppError('errors.reverted', '交易执行失败');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock().setTimeout(resolve, ms));
}

// The receipt of the transaction once it is final, or null while the node knows it but has
// not sealed it; throws when the node cannot be asked.
async function lookUpReceipt(network: NetworkConfig, txId: string): Promise<CorvaneReceipt | null> {
  const detail = await getTx(network, txId);
  return detail?.receipt ?? null;
}

// Polls for the receipt every 400 ms for up to 60 s. A failed connection is asked again until
// the deadline; before a failure is reported the transaction is looked up once by its id, so a
// transaction that did land is never reported as failed.
export async function waitReceipt(network: NetworkConfig, txId: string): Promise<CorvaneReceipt> {
  const deadline = clock().now() + RECEIPT_TIMEOUT_MS;
  let failure: unknown = null;
  for (;;) {
    let receipt: CorvaneReceipt | null = null;
    try {
      receipt = await getReceipt(network, txId);
    } catch (error) {
      if (!isRpcTransportError(error)) {
        failure = error;
        break;
      }
    }
    if (receipt) return checkReceipt(receipt);
    await sleep(RECEIPT_POLL_MS);
    if (clock().now() >= deadline) break;
  }
  const found = await lookUpReceipt(network, txId).catch(() => null);
  if (found) return checkReceipt(found);
  throw failure ?? new AppError('errors.trafficConfirmTimeout', '等待交易确认超时');
}

// Signs a call of the traffic contract with the wallet's key, sends it and waits for it.
async function sendTrafficTx(
  network: NetworkConfig,
  privateKey: string,
  func: string,
  args: readonly unknown[],
  amount: bigint,
  options: TrafficWriteOptions = {},
): Promise<CorvaneReceipt> {
  const from = addressFromPrivateKey(privateKey);
  const data = contractCall(func, args);
  const [status, pendingNonce, account, estimate] = await Promise.all([
    getStatus(network),
    getPendingNonce(network, from),
    getAccount(network, from),
    estimateGas(network, {
      from,
      to: SYSTEM_TRAFFIC,
      amount: amount.toString(),
      fee: '0',
      nonce: 0,
      chain_id: 0,
      gas_limit: 0,
      data,
    }),
  ]);
  const gasLimit = wholeNumber(estimate?.gas_limit);
  const fee = wholeNumber(estimate?.fee);
  if (gasLimit === null || gasLimit <= 0n || gasLimit > BigInt(Number.MAX_SAFE_INTEGER) || fee === null || fee < 0n) {
    throw new AppError('errors.trafficFeeEstimate', '网络费估算失败，请稍后重试');
  }
  if (safeBigInt(account?.balance) < amount + fee) {
    throw new AppError('errors.insufficientFunds', 'CVN 余额不足（需要预留网络费）');
  }
  const signed = signTransaction({
    privateKey,
    to: SYSTEM_TRAFFIC,
    amount,
    fee,
    nonce: Number(safeBigInt(pendingNonce?.nonce)),
    chainId: Number(safeBigInt(status?.chain_id)),
    gasLimit: Number(gasLimit),
    data,
  });
  await options.beforeSend?.(signed.id);
  let txId: string;
  try {
    txId = (await sendTx(network, signed)) || signed.id;
  } catch (error) {
    // A broadcast whose answer was lost may still have reached the node.
    const known = await getTx(network, signed.id).catch(() => null);
    if (!known) throw error;
    txId = signed.id;
  }
  return waitReceipt(network, txId);
}

export async function depositTraffic(network: NetworkConfig, privateKey: string, amount: bigint): Promise<void> {
  if (amount <= 0n) throw new AppError('errors.trafficDepositPositive', '充值金额必须大于 0');
  await sendTrafficTx(network, privateKey, 'deposit', [], amount);
}

export async function withdrawTraffic(
  network: NetworkConfig,
  privateKey: string,
  recipient: string,
  amount: bigint,
): Promise<void> {
  if (amount <= 0n) throw new AppError('errors.trafficWithdrawPositive', '提现金额必须大于 0');
  await sendTrafficTx(network, privateKey, 'withdraw', [recipient, amount.toString()], 0n);
}

// Deposits what the payer's traffic balance lacks of the amount needed.
export async function ensureTrafficBalance(
  network: NetworkConfig,
  privateKey: string,
  payer: string,
  needed: bigint,
): Promise<void> {
  const balance = await trafficBalance(network, payer);
  if (balance < needed) await depositTraffic(network, privateKey, needed - balance);
}

export async function openTrafficSession(
  network: NetworkConfig,
  privateKey: string,
  params: OpenSessionParams,
  options: TrafficWriteOptions = {},
): Promise<void> {
  await sendTrafficTx(
    network,
    privateKey,
    'openSession',
    [params.sessionId, params.budget.toString(), [params.exit], params.expiry, params.signer, params.price],
    0n,
    options,
  );
}

export async function closeTrafficSession(
  network: NetworkConfig,
  privateKey: string,
  sessionId: string,
): Promise<void> {
  await sendTrafficTx(network, privateKey, 'closeSession', [sessionId], 0n);
}

export function newSessionId(): string {
  return randomId();
}
