// What the chain holds of a transaction: the fee figures really signed, not what the app
// believes it signed. Tests of the fee a screen showed read them from here.
import { waitMined } from './anvil';
import { devRpc } from './evmDeployer';
import type { FaultProxy } from './faultProxy';

export interface MinedTx {
  gas: string;
  gasPrice?: string;
  maxFeePerGas?: string;
  maxPriorityFeePerGas?: string;
}

export async function minedTx(url: string, hash: string): Promise<MinedTx> {
  await waitMined(url, hash);
  return (await devRpc(url, 'eth_getTransactionByHash', [hash])) as MinedTx;
}

// The most the transaction could pay: its gas limit at its highest price.
export const signedCap = (tx: MinedTx) => BigInt(tx.gas) * BigInt(tx.maxFeePerGas ?? tx.gasPrice ?? '0x0');

// Both EVM fee kinds: the node method that quotes the price each one signs, and that price's field.
export const FEE_KINDS = [
  ['legacy', 'eth_gasPrice', 'gasPrice'],
  ['eip1559', 'eth_maxPriorityFeePerGas', 'maxPriorityFeePerGas'],
] as const;

// From now on the node behind the proxy quotes `times` the price it quoted before.
export function raiseQuotedPrice(proxy: FaultProxy, method: string, price: bigint, times = 100n): void {
  proxy.setFault({ kind: 'result', result: `0x${(price * times).toString(16)}` }, { methods: [method] });
}
