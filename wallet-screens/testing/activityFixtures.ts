// Test-only: small Corvane and EVM records for the activity lists.
import type { CorvaneEvent, CorvaneTxDetail, CorvaneTxRecord } from '../../core/corvaneRpc';
import type { EvmTxRecord } from '../../wallet/evmHistory';
import type { EvmObservedRecord } from '../../wallet/evmObserved';

/**
 * Each address is one byte repeated 20 times, which makes the full 40 hex digits. All four are
 * lower case and differ from each other.
 */
export const ME = `0x${'a1'.repeat(20)}`;
export const PEER = `0x${'b2'.repeat(20)}`;
export const TOKEN = `0x${'c3'.repeat(20)}`;
export const STRANGER = `0x${'d4'.repeat(20)}`;

/**
 * `fields` is spread last, so it replaces the defaults. Without a receipt argument the record has
 * none; `{ block: 7 }` gives block 7 with status 1 and 21000 gas, and a `status: 0` there wins
 * over the 1.
 */
export function corvaneTx(
  id: string,
  fields: Partial<CorvaneTxRecord> = {},
  receipt: { block: number; index?: number; status?: number } | null = null,
): CorvaneTxDetail {
  return {
    tx: {
      id,
      from: ME,
      to: PEER,
      amount: '0',
      fee: '21000',
      nonce: 0,
      chain_id: 1,
      created_at: '2024-05-01T10:00:00Z',
      ...fields,
    },
    receipt: receipt ? { status: 1, gas_used: 21000, ...receipt } : null,
  };
}

/**
 * `data` is JSON kept as a string, so an override must be a string too.
 */
export function corvaneEvent(txId: string, block: number, logIndex: number, fields: Partial<CorvaneEvent> = {}) {
  return {
    tx_id: txId,
    block,
    log_index: logIndex,
    address: TOKEN,
    name: 'Transfer',
    topics: [PEER, ME],
    data: '{"amount":"5"}',
    timestamp: '2024-05-01T10:00:00Z',
    ...fields,
  } as CorvaneEvent;
}

/**
 * Pads to 64 hex digits: 10 becomes `0x`, 63 zeros and `a`. The same number gives the same hash in
 * both EVM builders below, so equal numbers describe one transaction.
 */
export const hashOf = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * An outgoing coin transfer by default. Time grows with `n`: record 3 is created at 3000, after
 * record 2 at 2000.
 */
export function evmLocal(n: number, fields: Partial<EvmTxRecord> = {}): EvmTxRecord {
  return {
    version: 1,
    hash: hashOf(n),
    chainId: 11155111,
    networkId: 'evm-sepolia',
    rpcUrl: 'http://127.0.0.1:1',
    from: ME,
    to: PEER,
    value: '1000',
    nonce: n,
    txType: 'eip1559',
    gasLimit: '21000',
    maxFeePerGas: '2',
    maxPriorityFeePerGas: '1',
    rawTransaction: '0x02',
    createdAt: 1_000 * n,
    status: 'success',
    source: 'wallet',
    ...fields,
  };
}

/**
 * An incoming token transfer by default: the coin `value` is 0 and the moved amount is in `token`,
 * in raw units.
 */
export function evmObserved(n: number, fields: Partial<EvmObservedRecord> = {}): EvmObservedRecord {
  return {
    version: 1,
    hash: hashOf(n),
    chainId: 11155111,
    networkId: 'evm-sepolia',
    blockNumber: n,
    from: PEER,
    to: ME,
    value: '0',
    token: { address: TOKEN, symbol: 'TT', name: 'Test', decimals: 6, amount: '5', recipient: ME },
    direction: 'in',
    createdAt: 1_000 * n,
    status: 'success',
    ...fields,
  };
}
