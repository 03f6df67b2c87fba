// The JSON-RPC methods of the node over its chain state. Params are always an object.
import { normalizeAddressParam, type Chain } from './chain';
import { invalidParams } from './nodeErrors';

/**
 * What a method returns is serialized by the server, which turns bigint values into decimal text
 * and a missing result into null.
 */
export type RpcParams = Record<string, unknown>;
export type RpcMethod = (params: RpcParams) => unknown;

/**
 * Trims whitespace and lowercases the id, so one transaction looked up in either hex case reaches
 * the chain as the same text. The 0x prefix itself must be lowercase. A missing id fails the type
 * check and gives the same 'invalid id' error.
 */
function txId(value: unknown): string {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(value.trim())) throw invalidParams('invalid id');
  return value.trim().toLowerCase();
}

export interface MethodHooks {
  // The chain id getStatus reports; a test can make it lie.
  reportedChainId(): number;
}

export function createMethods(chain: Chain, hooks: MethodHooks): Record<string, RpcMethod> {
  return {
    // The hook's chain id comes after the spread, so it wins over one in the status.
    getStatus: () => ({ ...chain.status(), chain_id: hooks.reportedChainId() }),
    getAccount: (params) => chain.account(normalizeAddressParam(params.address)),
    getPendingNonce: (params) => ({ nonce: chain.pendingNonce(normalizeAddressParam(params.address)) }),
    getTxsByAddress: (params) =>
      chain.getTxsByAddress(normalizeAddressParam(params.address), params.offset, params.limit),
    // An absent or empty address reaches the chain as undefined instead of going through
    // normalization; null does not count as absent.
    getPendingTxs: (params) =>
      chain.getPendingTxs(
        params.address === undefined || params.address === '' ? undefined : normalizeAddressParam(params.address),
      ),
    getTx: (params) => chain.getTx(txId(params.id)),
    getReceipt: (params) => chain.getReceipt(txId(params.id)),
    // A missing or null bound becomes 0.
    getBlocks: (params) => chain.getBlocks(params.from ?? 0, params.to ?? 0),
    getEvents: (params) => chain.getEvents(params),
    estimateGas: (params) => chain.estimate(params.tx),
    sendTx: (params) => chain.submit(params.tx),
    faucet: (params) => chain.faucet(normalizeAddressParam(params.address)),
    call: (params) => chain.call(params),
  };
}
