// Signs Corvane transactions with a custodial key and sends them to the configured node,
// priced and numbered as the app's own send flow does, then waits for the receipt no longer
// than the request's answer deadline: the phone gets the transaction's id and state in time.

import { setTimeout as sleep } from 'node:timers/promises';
import { rpcCall } from '../../core/corvaneRpc';
import { signTransaction } from '../../core/corvaneTx';
import { RpcError, RpcTransportError } from '../../core/rpcErrors';
import type { Account } from './accounts';
import { isServiceError, serviceError } from './serviceError';

const INSUFFICIENT = 'CVN 余额不足（需要预留网络费）';

export interface CorvaneTxAnswer {
  tx_id: string;
  status: 'success' | 'failed' | 'pending';
  success?: boolean;
  pending: boolean;
  error?: string;
}

export interface CorvaneSendOptions {
  rpcUrl: string | undefined;
  pollIntervalMs: number;
  now: () => number;
  // The receipt wait of `sendCorvaneTx` (10 s when absent).
  confirmTimeoutMs?: number;
}

// One signed part of a request; `final` says whether it is the request's last part.
export interface SentPart {
  id: string;
  raw?: string;
  final: boolean;
}

// The transactions a request handed to the node, newest last: a request that handed none sent
// nothing. `lost` is the one whose broadcast went unanswered and that the node did not show: only
// its fate is left for the chain to tell.
export interface BroadcastTrace {
  sent: SentPart[];
  lost: SentPart | null;
  // Runs once a part has joined `sent`, before the node is handed it: what keeps the request
  // writes it down first, and a failure to write stops the broadcast.
  beforeSend?: () => void;
}

export function newTrace(): BroadcastTrace {
  return { sent: [], lost: null };
}

// The part joins the trace and is written down, or nothing goes out.
export function recordSent(trace: BroadcastTrace, part: SentPart): void {
  trace.sent.push(part);
  try {
    trace.beforeSend?.();
  } catch (error) {
    trace.sent.pop();
    throw error;
  }
}

export interface CorvaneTxInput {
  to: string;
  amount: bigint;
  data?: string;
  code?: string;
  // The traffic service offers the estimate's fee; other sends price gas at the node's rate.
  feeFromEstimate?: boolean;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function whole(value: unknown): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return BigInt(value.trim());
  return 0n;
}

function nodeUrl(options: CorvaneSendOptions): string {
  if (!options.rpcUrl) throw serviceError(503, '云钱包服务未配置 Corvane 节点');
  return options.rpcUrl;
}

// A node that refuses the request gives its own text; one that cannot be reached, 502.
async function call(url: string, method: string, params: Record<string, unknown>): Promise<unknown> {
  try {
    return await rpcCall(url, method, params);
  } catch (error) {
    if (error instanceof RpcTransportError) throw serviceError(502, 'Corvane 节点暂时不可用');
    if (error instanceof RpcError) throw serviceError(400, error.message);
    throw error;
  }
}

export async function corvaneBalance(options: CorvaneSendOptions, address: string): Promise<bigint> {
  return whole(record(await call(nodeUrl(options), 'getAccount', { address })).balance);
}

// The network fee of a plain transfer from the address, as the send screen would price it.
export async function corvaneTransferFee(options: CorvaneSendOptions, address: string): Promise<bigint> {
  const url = nodeUrl(options);
  const [status, estimate] = await Promise.all([
    call(url, 'getStatus', {}),
    call(url, 'estimateGas', {
      tx: { from: address, to: address, amount: '0', fee: '0', nonce: 0, chain_id: 0, gas_limit: 0 },
    }),
  ]);
  return whole(record(status).gas_price) * whole(record(estimate).gas_limit);
}

export async function corvaneRead(options: CorvaneSendOptions, params: Record<string, unknown>): Promise<unknown> {
  return record(await call(nodeUrl(options), 'call', params)).result;
}

export async function waitCorvaneReceipt(
  options: CorvaneSendOptions,
  id: string,
  deadline: number,
): Promise<CorvaneTxAnswer> {
  const url = nodeUrl(options);
  for (;;) {
    let receipt: Record<string, unknown> | null = null;
    try {
      const answer = await rpcCall(url, 'getReceipt', { id });
      receipt = answer ? record(answer) : null;
    } catch {
      // The transaction is out; a failed look-up only leaves it pending.
    }
    if (receipt) {
      if (receipt.status === 1) return { tx_id: id, status: 'success', success: true, pending: false };
      const error = typeof receipt.error === 'string' && receipt.error !== '' ? receipt.error : '交易执行失败';
      return { tx_id: id, status: 'failed', success: false, pending: false, error };
    }
    if (options.now() >= deadline) return { tx_id: id, status: 'pending', pending: true };
    await sleep(options.pollIntervalMs);
  }
}

// Prices, signs and broadcasts; answers the transaction id. Runs in the account's queue, so
// nonces follow one another; the wait for the receipt runs outside it.
export async function broadcastCorvaneTx(
  options: CorvaneSendOptions,
  account: Account,
  input: CorvaneTxInput,
  trace: BroadcastTrace = newTrace(),
  final = true,
): Promise<string> {
  const url = nodeUrl(options);
  const from = account.address;
  const data = input.data ?? '';
  const code = input.code ?? '';
  const unsigned: Record<string, unknown> = {
    from,
    to: input.to,
    amount: input.amount.toString(),
    fee: '0',
    nonce: 0,
    chain_id: 0,
    gas_limit: 0,
  };
  if (data !== '') unsigned.data = data;
  if (code !== '') unsigned.code = code;
  const [status, pendingNonce, accountInfo, estimate] = await Promise.all([
    call(url, 'getStatus', {}),
    call(url, 'getPendingNonce', { address: from }),
    call(url, 'getAccount', { address: from }),
    call(url, 'estimateGas', { tx: unsigned }).catch((error: unknown) => {
      // The node's trial run fails first when the balance cannot pay the amount.
      if (error instanceof Error && /insufficient balance/i.test(error.message)) {
        throw serviceError(400, INSUFFICIENT);
      }
      throw error;
    }),
  ]);
  const gasLimit = Number(whole(record(estimate).gas_limit));
  if (!(gasLimit > 0)) throw serviceError(400, '无法估算网络费');
  const fee = input.feeFromEstimate ? whole(record(estimate).fee) : whole(record(status).gas_price) * BigInt(gasLimit);
  if (whole(record(accountInfo).balance) < input.amount + fee) {
    throw serviceError(400, INSUFFICIENT);
  }
  const tx = signTransaction({
    privateKey: account.privateKey,
    to: input.to,
    amount: input.amount,
    fee,
    nonce: Number(whole(record(pendingNonce).nonce)),
    chainId: Number(whole(record(status).chain_id)),
    gasLimit,
    code: code || undefined,
    data: data || undefined,
  });
  // The signed bytes are kept with the part: a repeat hands the node this same transaction again
  // when it never held it.
  const part: SentPart = { id: tx.id, raw: JSON.stringify(tx), final };
  recordSent(trace, part);
  let sent: unknown;
  try {
    sent = await call(url, 'sendTx', { tx });
  } catch (error) {
    // The node's refusal: nothing went out. No answer: the node may hold it all the same.
    if (!isServiceError(error) || error.status !== 502) {
      trace.sent.pop();
      throw error;
    }
    if (await corvaneTxKnown(options, tx.id)) return tx.id;
    trace.lost = part;
    throw error;
  }
  return typeof sent === 'string' && sent !== '' ? sent : tx.id;
}

// The answer of a transaction sent earlier, read from the chain; null while the node does not
// hold it.
export async function corvaneAnswerFor(
  options: CorvaneSendOptions,
  id: string,
  deadline: number,
): Promise<CorvaneTxAnswer | null> {
  return (await corvaneTxKnown(options, id)) ? waitCorvaneReceipt(options, id, deadline) : null;
}

// Whether the node holds the transaction; false also when it cannot tell.
async function corvaneTxKnown(options: CorvaneSendOptions, id: string): Promise<boolean> {
  return (await corvaneTxHeld(options, id)) === true;
}

// Whether the node holds the transaction; null when it cannot tell.
async function corvaneTxHeld(options: CorvaneSendOptions, id: string): Promise<boolean | null> {
  try {
    return (await rpcCall(nodeUrl(options), 'getTx', { id })) != null;
  } catch {
    return null;
  }
}

// What became of a recorded transaction handed to the node once more: the node holds it now; it
// refused it and does not hold it (those bytes can never go out through it); or it could not tell.
export type Handed = 'held' | 'refused' | 'unknown';

// The same signed transaction again, so it can go out once at most.
export async function resendCorvaneTx(options: CorvaneSendOptions, part: SentPart): Promise<Handed> {
  let refused = false;
  try {
    if (part.raw === undefined) return 'unknown';
    await rpcCall(nodeUrl(options), 'sendTx', { tx: JSON.parse(part.raw) as unknown });
    return 'held';
  } catch (error) {
    refused = error instanceof RpcError && !(error instanceof RpcTransportError);
  }
  // A refusal may mean that the node holds it already.
  const held = await corvaneTxHeld(options, part.id);
  return held === true ? 'held' : refused && held === false ? 'refused' : 'unknown';
}

// Broadcast and receipt wait in one, for a caller without an account queue of its own.
export async function sendCorvaneTx(
  options: CorvaneSendOptions,
  account: Account,
  input: CorvaneTxInput,
): Promise<CorvaneTxAnswer> {
  const deadline = options.now() + (options.confirmTimeoutMs ?? 10_000);
  return waitCorvaneReceipt(options, await broadcastCorvaneTx(options, account, input), deadline);
}
