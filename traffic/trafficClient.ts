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
import { isSubmittedUnknown, keepRecord, settleLostAnswer } from '../core/broadcast';
import { signTransaction } from '../core/corvaneTx';
import { AppError } from '../core/errors';
import { holdCorvaneFee } from '../core/feeCap';
import { addressFromPrivateKey } from '../core/keys';
import type { NetworkConfig } from '../core/networks';
import { randomId } from '../core/randomId';
import { requestIdentity } from '../core/requestIdentity';
import { isRpcTransportError } from '../core/rpcErrors';
import { safeBigInt } from '../core/units';
import { clock } from '../platform/clock';
import type { CloudTrafficSessionParams } from '../wallet/cloudTraffic';
import { clearPendingBroadcast, savePendingBroadcast, sentForKeptDraft } from '../wallet/pendingBroadcasts';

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

// One write of the traffic contract: the call and the coin it moves.
export interface TrafficWrite {
  func: 'deposit' | 'withdraw' | 'openSession' | 'closeSession';
  args: readonly unknown[];
  amount: bigint;
}

export const depositWrite = (amount: bigint): TrafficWrite => ({ func: 'deposit', args: [], amount });

export const withdrawWrite = (recipient: string, amount: bigint): TrafficWrite => ({
  func: 'withdraw',
  args: [recipient, amount.toString()],
  amount: 0n,
});

export const openWrite = (params: OpenSessionParams): TrafficWrite => ({
  func: 'openSession',
  args: [params.sessionId, params.budget.toString(), [params.exit], params.expiry, params.signer, params.price],
  amount: 0n,
});

export const closeWrite = (sessionId: string): TrafficWrite => ({
  func: 'closeSession',
  args: [sessionId],
  amount: 0n,
});

// A write priced by the node's estimate: `fee` is what it reserves and the most it may pay,
// `estimated` the gas it likely uses at the node's price.
export interface TrafficQuote {
  fee: bigint;
  estimated: bigint;
  gasLimit: bigint;
}

async function priceTrafficWrite(network: NetworkConfig, from: string, write: TrafficWrite) {
  const data = contractCall(write.func, write.args);
  const [status, pendingNonce, account, estimate] = await Promise.all([
    getStatus(network),
    getPendingNonce(network, from),
    getAccount(network, from),
    estimateGas(network, {
      from,
      to: SYSTEM_TRAFFIC,
      amount: write.amount.toString(),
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
  const gas = wholeNumber(estimate?.gas);
  const gasPrice = wholeNumber(status?.gas_price);
  const estimated = gas !== null && gasPrice !== null && gas * gasPrice <= fee ? gas * gasPrice : fee;
  const quote: TrafficQuote = { fee, estimated, gasLimit };
  return { data, status, pendingNonce, balance: safeBigInt(account?.balance), quote };
}

// The fee of a write, to be shown before the key is asked for.
export async function quoteTrafficWrite(
  network: NetworkConfig,
  from: string,
  write: TrafficWrite,
): Promise<TrafficQuote> {
  return (await priceTrafficWrite(network, from, write)).quote;
}

// The same write of the same wallet on the same chain is one draft until it has landed.
function trafficDraftId(chainId: number, from: string, write: TrafficWrite): string {
  return requestIdentity('traffic', [chainId, from.toLowerCase(), write.func, write.args, write.amount.toString()]);
}

// The receipt of a sent write; once it has landed the draft is done, and the same write made
// again is a new one.
async function landed(network: NetworkConfig, txId: string): Promise<CorvaneReceipt> {
  const receipt = await waitReceipt(network, txId);
  await clearPendingBroadcast(txId).catch(() => undefined);
  return receipt;
}

// Signs a write with the wallet's key, sends it and waits for it. Priced again now, it pays at
// most `shownFee`, the fee the user saw: above it nothing is signed, and the refusal carries the
// new quote to be shown. The signed write is kept before it is sent: a lost answer reads
// "submitted, status unknown", and the write made again follows the one the node holds.
async function sendTrafficTx(
  network: NetworkConfig,
  privateKey: string,
  write: TrafficWrite,
  shownFee: bigint,
  options: TrafficWriteOptions = {},
): Promise<CorvaneReceipt> {
  const from = addressFromPrivateKey(privateKey);
  const { data, status, pendingNonce, balance, quote } = await priceTrafficWrite(network, from, write);
  const chainId = Number(safeBigInt(status?.chain_id));
  const draftId = trafficDraftId(chainId, from, write);
  const earlier = await sentForKeptDraft(network, from, draftId);
  if (earlier) return landed(network, earlier);
  holdCorvaneFee(quote.fee, shownFee, quote);
  if (balance < write.amount + quote.fee) {
    throw new AppError('errors.insufficientFunds', 'CVN 余额不足（需要预留网络费）');
  }
  const signed = signTransaction({
    privateKey,
    to: SYSTEM_TRAFFIC,
    amount: write.amount,
    fee: quote.fee,
    nonce: Number(safeBigInt(pendingNonce?.nonce)),
    chainId,
    gasLimit: Number(quote.gasLimit),
    data,
  });
  await keepRecord(() => savePendingBroadcast(network, draftId, signed));
  await options.beforeSend?.(signed.id);
  let txId: string;
  try {
    txId = (await sendTx(network, signed)) || signed.id;
  } catch (failure) {
    try {
      // A broadcast whose answer was lost may still have reached the node.
      txId = await settleLostAnswer(signed.id, failure, (id) => getTx(network, id));
    } catch (error) {
      if (!isSubmittedUnknown(error)) await clearPendingBroadcast(signed.id).catch(() => undefined);
      throw error;
    }
  }
  return landed(network, txId);
}

export async function depositTraffic(
  network: NetworkConfig,
  privateKey: string,
  amount: bigint,
  shownFee: bigint,
): Promise<void> {
  if (amount <= 0n) throw new AppError('errors.trafficDepositPositive', '充值金额必须大于 0');
  await sendTrafficTx(network, privateKey, depositWrite(amount), shownFee);
}

export async function withdrawTraffic(
  network: NetworkConfig,
  privateKey: string,
  recipient: string,
  amount: bigint,
  shownFee: bigint,
): Promise<void> {
  if (amount <= 0n) throw new AppError('errors.trafficWithdrawPositive', '提现金额必须大于 0');
  await sendTrafficTx(network, privateKey, withdrawWrite(recipient, amount), shownFee);
}

export async function openTrafficSession(
  network: NetworkConfig,
  privateKey: string,
  params: OpenSessionParams,
  shownFee: bigint,
  options: TrafficWriteOptions = {},
): Promise<void> {
  await sendTrafficTx(network, privateKey, openWrite(params), shownFee, options);
}

export async function closeTrafficSession(
  network: NetworkConfig,
  privateKey: string,
  sessionId: string,
  shownFee: bigint,
): Promise<void> {
  await sendTrafficTx(network, privateKey, closeWrite(sessionId), shownFee);
}

export function newSessionId(): string {
  return randomId();
}
