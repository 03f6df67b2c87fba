// Prices a page's Corvane transaction with the node's estimate and gas price.
import { estimateGas, getStatus } from '../../core/corvaneRpc';
import type { CorvaneUnsignedTx } from '../../core/corvaneTx';
import type { NetworkConfig } from '../../core/networks';
import type { CorvaneTxRequest } from './requests';

/**
 * Both fees share one gas price: estimatedFee is gas times price, reserveFee is gasLimit times
 * price. The dispatcher checks the balance and the auto-send cap against reserveFee.
 */
export interface CorvaneTxQuote {
  chainId: number;
  gasPrice: bigint;
  gas: bigint;
  gasLimit: bigint;
  estimatedFee: bigint;
  reserveFee: bigint;
}

// What a plain transfer is priced with when the node cannot estimate it.
const FALLBACK_GAS = 100n;
const FALLBACK_GAS_LIMIT = 110n;

// A gas or price figure of the node: a safe whole number or decimal digits; null otherwise.
export function nodeAmount(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  // Text is trimmed first, so ' 110 ' gives 110n, while '0x6e', '-1', '1.5' and '' give null.
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return BigInt(value.trim());
  return null;
}

function bigOf(value: unknown): bigint {
  const amount = nodeAmount(value);
  if (amount === null) throw new Error('节点返回的 gas 数值无效');
  return amount;
}

export function corvaneEstimateTx(
  from: string,
  tx: CorvaneTxRequest,
  nonce: number,
  chainId: number,
): CorvaneUnsignedTx {
  // The estimate is asked before a fee or limit is known, so both go out as zero.
  const unsigned: CorvaneUnsignedTx = {
    from,
    to: tx.to,
    amount: tx.value.toString(),
    fee: '0',
    nonce,
    chain_id: chainId,
    gas_limit: 0,
  };
  if (tx.data !== undefined) unsigned.data = tx.data;
  if (tx.code) unsigned.code = tx.code;
  return unsigned;
}

export async function quoteCorvaneTx(
  network: NetworkConfig,
  from: string,
  tx: CorvaneTxRequest,
  nonce = 0,
): Promise<CorvaneTxQuote> {
  const status = await getStatus(network);
  let gas = FALLBACK_GAS;
  let gasLimit = FALLBACK_GAS_LIMIT;
  try {
    const estimate = await estimateGas(network, corvaneEstimateTx(from, tx, nonce, status.chain_id));
    gas = bigOf(estimate.gas);
    gasLimit = bigOf(estimate.gas_limit);
  } catch (error) {
    // Only a call without data and code may keep the fallback figures; for a contract call or
    // deployment they would be a guess, so the error goes to the caller.
    if (tx.data !== undefined || tx.code) throw error;
  }
  // The page's hint can only raise the limit: with 110, a hint of 200 gives 200 and a hint of 50
  // leaves 110.
  if (tx.gasHint !== undefined && tx.gasHint > gasLimit) gasLimit = tx.gasHint;
  // This stands outside the try: without a readable price even a plain transfer has no quote.
  const gasPrice = bigOf(status.gas_price);
  return {
    chainId: status.chain_id,
    gasPrice,
    gas,
    gasLimit,
    estimatedFee: gas * gasPrice,
    reserveFee: gasLimit * gasPrice,
  };
}
