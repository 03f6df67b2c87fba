// A contract call signed by a key and sealed into the next block at once, for tests that drive
// the chain without the RPC server.
import type { Chain } from './chain';
import { signAsNode } from './txCodec';

export interface CallKey {
  key: Uint8Array;
  address: string;
}

export function callAndMine(chain: Chain, from: CallKey, to: string, func: string, args: unknown[], amount = 0n) {
  const tx = signAsNode(
    from.key,
    {
      chain_id: chain.chainId,
      to,
      amount: amount.toString(),
      fee: (1_000_000n * chain.gasPrice()).toString(),
      nonce: chain.pendingNonce(from.address),
      code: '',
      data: JSON.stringify({ func, args }),
      gas_limit: 1_000_000,
    },
    new Date().toISOString(),
  );
  const id = chain.submit(tx);
  chain.mine();
  return chain.getReceipt(id)!;
}
