// What each custodial request of the cloud client is for, without the account that sends it: the
// stored id of a request is found again by these fields (`cloudRequests.ts`). Traffic writes name
// theirs beside their client (`cloudTraffic.ts`), a swap beside its flow.
import { identityDigest, requestIdentity } from '../core/requestIdentity';
import { parseCvn } from '../core/units';
import type { CloudCorvaneTxRequest, CloudEvmBatchRequest, CloudEvmTxRequest } from './cloudClient';
import { CLOUD_CORVANE_CHAIN, settleCloudRequestFor, type CloudIntent } from './cloudRequests';

// A contract call is its own asset: the same call with the same value is the same request.
function callAsset(parts: readonly string[]): Pick<CloudIntent, 'asset' | 'formerAsset'> {
  // Requests stored before the call was named as JSON carry its parts joined by lines.
  return { asset: requestIdentity('call', parts), formerAsset: `call:${identityDigest(parts.join('\n'))}` };
}

export function cloudSendIntent(to: string, amount: string): CloudIntent {
  let units: string;
  try {
    units = parseCvn(amount).toString();
  } catch {
    units = amount;
  }
  return { network: CLOUD_CORVANE_CHAIN, recipient: to, asset: 'cvn', amount: units };
}

// The node holds the custodial CVN send of this request.
export function settleCloudSendRequest(account: string, to: string, amount: string): Promise<void> {
  return settleCloudRequestFor({ account, ...cloudSendIntent(to, amount) });
}

export function corvaneTxIntent(tx: CloudCorvaneTxRequest): CloudIntent {
  return {
    network: CLOUD_CORVANE_CHAIN,
    recipient: tx.to,
    ...callAsset([tx.data ?? '', tx.contractCode ?? '']),
    amount: tx.valueWei,
  };
}

export function evmTxIntent(tx: CloudEvmTxRequest): CloudIntent {
  return { network: `evm:${tx.chainId}`, recipient: tx.to, ...callAsset([tx.data]), amount: tx.value };
}

export function evmBatchIntent(batch: CloudEvmBatchRequest): CloudIntent {
  const calls = batch.txs.map((tx) => `${tx.to} ${tx.value} ${tx.data}`);
  const last = batch.txs[batch.txs.length - 1];
  return {
    network: `evm:${batch.chainId}`,
    recipient: last?.to ?? '',
    ...callAsset(calls),
    amount: last?.value ?? '0',
  };
}
