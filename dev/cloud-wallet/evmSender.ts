// Signs EVM transactions that the phone priced with the custodial key and sends them to the
// EVM node the service was started with. The answer comes by the request's deadline: what has
// not settled by then is answered as pending, and a batch goes on in the background.
import { setTimeout as sleep } from 'node:timers/promises';
import { evmRpc } from '../../core/evmRpc';
import { signEvmTransaction, type SignedEvmTx } from '../../core/evmSigning';
import { RpcError, RpcTransportError } from '../../core/rpcErrors';
import type { Account } from './accounts';
import { recordSent, type BroadcastTrace, type Handed, type SentPart } from './corvaneSender';
import { isServiceError, serviceError } from './serviceError';

export interface EvmTxInput {
  type: 'eip1559' | 'legacy';
  nonce: number;
  gas: bigint;
  to: string;
  value: bigint;
  data: string;
  gasPrice?: bigint;
  maxFeePerGas?: bigint;
  maxPriorityFeePerGas?: bigint;
}

export interface EvmTxAnswer {
  tx_id: string;
  raw_tx: string;
  status: 'success' | 'failed' | 'pending';
  success?: boolean;
  pending: boolean;
  error?: string;
}

export interface EvmSendOptions {
  rpcUrl: string | undefined;
  pollIntervalMs: number;
  now: () => number;
}

async function call(url: string, method: string, params: readonly unknown[]): Promise<unknown> {
  try {
    return await evmRpc(url, method, params);
  } catch (error) {
    if (error instanceof RpcTransportError) throw serviceError(502, 'EVM 节点暂时不可用');
    if (error instanceof RpcError) throw serviceError(400, error.message);
    throw error;
  }
}

// The node of the service must serve the chain the phone priced the transaction for.
async function nodeFor(options: EvmSendOptions, chainId: number): Promise<string> {
  if (!options.rpcUrl) throw serviceError(503, '云钱包服务未配置 EVM 节点');
  const answered = await call(options.rpcUrl, 'eth_chainId', []);
  if (typeof answered !== 'string' || Number(BigInt(answered)) !== chainId) {
    throw serviceError(400, `云钱包服务不支持链 ${chainId}`);
  }
  return options.rpcUrl;
}

function sign(account: Account, chainId: number, tx: EvmTxInput): SignedEvmTx {
  try {
    return signEvmTransaction({ ...tx, chainId }, account.privateKey);
  } catch (error) {
    throw serviceError(400, error instanceof Error ? error.message : String(error));
  }
}

// Hands one signed transaction to the node. The node's refusal sent nothing; a lost answer is
// looked up by the hash, and one the node holds counts as sent.
async function broadcast(url: string, signed: SignedEvmTx, trace: BroadcastTrace, final: boolean): Promise<void> {
  recordSent(trace, { id: signed.hash, raw: signed.rawTransaction, final });
  try {
    await call(url, 'eth_sendRawTransaction', [signed.rawTransaction]);
  } catch (error) {
    if (!isServiceError(error) || error.status !== 502) {
      trace.sent.pop();
      throw error;
    }
    if (await evmTxKnown(url, signed.hash)) return;
    trace.lost = { id: signed.hash, raw: signed.rawTransaction, final };
    throw error;
  }
}

async function evmTxKnown(url: string, hash: string): Promise<boolean> {
  return (await evmTxHeld(url, hash)) === true;
}

// Whether the node holds the transaction; null when it cannot tell.
async function evmTxHeld(url: string, hash: string): Promise<boolean | null> {
  try {
    return (await evmRpc(url, 'eth_getTransactionByHash', [hash])) != null;
  } catch {
    return null;
  }
}

// The same signed transaction handed to the node once more, so it can go out once at most.
export async function resendEvmTx(options: EvmSendOptions, part: SentPart): Promise<Handed> {
  if (!options.rpcUrl || part.raw === undefined) return 'unknown';
  let refused = false;
  try {
    await evmRpc(options.rpcUrl, 'eth_sendRawTransaction', [part.raw]);
    return 'held';
  } catch (error) {
    refused = error instanceof RpcError && !(error instanceof RpcTransportError);
  }
  // A refusal may mean that the node holds it already.
  const held = await evmTxHeld(options.rpcUrl, part.id);
  return held === true ? 'held' : refused && held === false ? 'refused' : 'unknown';
}

async function waitReceipt(
  url: string,
  signed: { hash: string; rawTransaction: string },
  options: EvmSendOptions,
  deadline: number,
): Promise<EvmTxAnswer> {
  const base = { tx_id: signed.hash, raw_tx: signed.rawTransaction };
  for (;;) {
    let receipt: Record<string, unknown> | null = null;
    try {
      receipt = (await evmRpc(url, 'eth_getTransactionReceipt', [signed.hash])) as Record<string, unknown> | null;
    } catch {
      // Sent already: a failed look-up only leaves it pending.
    }
    if (receipt && typeof receipt === 'object') {
      if (receipt.status === '0x1') return { ...base, status: 'success', success: true, pending: false };
      return { ...base, status: 'failed', success: false, pending: false, error: '交易执行失败' };
    }
    if (options.now() >= deadline) return { ...base, status: 'pending', pending: true };
    await sleep(options.pollIntervalMs);
  }
}

// The answer of a transaction sent earlier, read from the chain; null while the node does not
// hold it.
export async function evmAnswerFor(
  options: EvmSendOptions,
  sent: { id: string; raw?: string },
  deadline: number,
): Promise<EvmTxAnswer | null> {
  if (!options.rpcUrl || !(await evmTxKnown(options.rpcUrl, sent.id))) return null;
  return waitReceipt(options.rpcUrl, { hash: sent.id, rawTransaction: sent.raw ?? '' }, options, deadline);
}

export async function sendEvmTxs(
  options: EvmSendOptions,
  account: Account,
  chainId: number,
  txs: readonly EvmTxInput[],
  deadline: number,
  trace: BroadcastTrace,
): Promise<EvmTxAnswer> {
  const url = await nodeFor(options, chainId);
  const signed = txs.map((tx) => sign(account, chainId, tx));
  if (signed.length === 0) throw serviceError(400, '没有要发送的交易');
  // In order, each confirmed before the next: the later ones rely on the earlier (an approval
  // before a swap). A batch answers for its last part: one whose earlier part is still pending at
  // the deadline is answered as pending with the last part's id (signed ahead), which the phone
  // follows, and the rest go out later.
  const last = signed[signed.length - 1];
  for (let i = 0; i < signed.length; i++) {
    await broadcast(url, signed[i], trace, i + 1 === signed.length);
    const answer = await waitReceipt(url, signed[i], options, deadline);
    if (answer.status === 'pending' && i + 1 < signed.length) {
      void finishBatch(url, signed.slice(i), options, trace);
      return { tx_id: last.hash, raw_tx: last.rawTransaction, status: 'pending', pending: true };
    }
    if (answer.status !== 'success' || i + 1 === signed.length) return answer;
  }
  throw serviceError(400, '没有要发送的交易');
}

// The rest of a batch whose answer has gone out: each sent once the one before it succeeded.
async function finishBatch(
  url: string,
  rest: readonly SignedEvmTx[],
  options: EvmSendOptions,
  trace: BroadcastTrace,
): Promise<void> {
  try {
    const patient = () => options.now() + 10 * 60_000;
    if ((await waitReceipt(url, rest[0], options, patient())).status !== 'success') return;
    for (const tx of rest.slice(1)) {
      await broadcast(url, tx, trace, tx === rest[rest.length - 1]);
      if ((await waitReceipt(url, tx, options, patient())).status !== 'success') return;
    }
  } catch {
    // Nobody waits for this answer any more; the phone follows the chain itself.
  }
}
