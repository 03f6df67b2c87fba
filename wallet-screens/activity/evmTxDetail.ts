// What the EVM transaction detail shows, joined from the wallet's record, the observed transfer
// and the node's transaction and receipt, each of which may be missing.
import type { EvmReceipt, EvmTransaction } from '../../core/evmRpc';
import { networkDecimals, type NetworkConfig } from '../../core/networks';
import { formatUnits, safeBigInt } from '../../core/units';
import type { TranslateFn } from '../../ui/i18nCatalogues';
import {
  evmRecordFee,
  evmRecordReserveFee,
  evmRecordValue,
  type EvmTxPatch,
  type EvmTxRecord,
  type EvmTxStatus,
} from '../../wallet/evmHistory';
import type { EvmObservedRecord } from '../../wallet/evmObserved';

export interface EvmDetailSources {
  local: EvmTxRecord | null;
  observed: EvmObservedRecord | null;
  tx: EvmTransaction | null;
  receipt: EvmReceipt | null;
  blockTime: number | null;
}

export function evmDetailFinal({ local, observed, receipt }: EvmDetailSources): boolean {
  if (receipt) return true;
  if (local && (local.status === 'success' || local.status === 'failed' || local.status === 'dropped')) return true;
  return observed?.status === 'success';
}

// What a receipt settles in the wallet's record.
export function receiptPatch(receipt: EvmReceipt, tx: EvmTransaction | null): EvmTxPatch {
  const price = receipt.effectiveGasPrice ?? tx?.gasPrice;
  const patch: EvmTxPatch = {
    status: receipt.status === 1 ? 'success' : 'failed',
    blockNumber: receipt.blockNumber,
    gasUsed: receipt.gasUsed.toString(),
  };
  if (price !== undefined) {
    patch.effectiveGasPrice = price.toString();
    patch.fee = (price * receipt.gasUsed).toString();
  }
  return patch;
}

export interface EvmDetailView {
  status: EvmTxStatus;
  from: string;
  to: string | null;
  headline: string;
  unit: string;
  kind: string;
  amountRow: string;
  fee: bigint | null;
  reserve: bigint | null;
  blockNumber: number | null;
  time: number | null;
  nonce: number | null;
  gasLimit: bigint | null;
  gasUsed: string | null;
  gasPrice: bigint | null;
  legacy: boolean;
  callData: string | null;
}

export function evmDetailView(
  sources: EvmDetailSources,
  owner: string,
  network: Pick<NetworkConfig, 'symbol' | 'decimals'> & { symbol: string },
  t: TranslateFn,
): EvmDetailView {
  const { local, observed, tx, receipt, blockTime } = sources;
  const from = (tx?.from ?? local?.from ?? observed?.from ?? '').toLowerCase();
  const to = tx ? tx.to : (local?.to ?? observed?.to ?? null);
  const value = tx ? tx.value : local ? evmRecordValue(local) : observed ? safeBigInt(observed.value) : 0n;
  const data = tx ? tx.data : local?.data;
  const callData = data && data !== '0x' ? data : null;
  const token = local?.token ?? observed?.token;
  const nft = local?.nft ?? observed?.nft;
  const outgoing = observed?.direction ? observed.direction === 'out' : from === owner;
  const incoming = observed?.direction ? observed.direction === 'in' : (to ?? '').toLowerCase() === owner;

  const shown = token ? safeBigInt(token.amount) : value;
  const decimals = token ? token.decimals : networkDecimals(network);
  const sign = shown === 0n ? '' : incoming && !outgoing ? '+' : outgoing && !incoming ? '-' : '';
  const headline = nft ? `#${nft.tokenId}` : `${sign}${formatUnits(shown, decimals, 8)}`;
  const unit = nft ? nft.symbol || 'NFT' : token ? token.symbol : network.symbol;

  const kind = nft
    ? t('tx.nftTransfer')
    : token
      ? t('tx.symbolTransfer', { symbol: token.symbol })
      : callData
        ? t(to ? 'tx.contractCall' : 'tx.contractDeploy')
        : t('txKinds.transfer');
  const amountRow = nft
    ? t('txDetail.nftNoNative')
    : token
      ? `${formatUnits(safeBigInt(token.amount), token.decimals, 18)} ${token.symbol}`
      : `${formatUnits(value, networkDecimals(network), 18)} ${network.symbol}`;

  const fee = receipt
    ? receipt.effectiveGasPrice !== undefined
      ? receipt.gasUsed * receipt.effectiveGasPrice
      : null
    : local
      ? evmRecordFee(local)
      : null;
  const status: EvmTxStatus = receipt
    ? receipt.status === 1
      ? 'success'
      : 'failed'
    : (local?.status ?? observed?.status ?? 'pending');
  const legacyPrice = local?.txType === 'legacy' && local.gasPrice ? safeBigInt(local.gasPrice) : null;
  return {
    status,
    from,
    to,
    headline,
    unit,
    kind,
    amountRow,
    fee,
    reserve: local ? evmRecordReserveFee(local) : null,
    blockNumber: receipt?.blockNumber ?? observed?.blockNumber ?? null,
    time: blockTime !== null ? blockTime * 1000 : (local?.createdAt ?? observed?.createdAt ?? null),
    nonce: tx?.nonce ?? local?.nonce ?? null,
    gasLimit: tx?.gas ?? (local ? safeBigInt(local.gasLimit) : null),
    gasUsed: receipt ? receipt.gasUsed.toString() : (local?.gasUsed ?? null),
    gasPrice: receipt?.effectiveGasPrice ?? tx?.gasPrice ?? legacyPrice,
    legacy: local?.txType === 'legacy' || (!!tx && tx.maxFeePerGas === undefined),
    callData,
  };
}

// The call data row: the data shortened, and its length in bytes.
export function callDataBytes(data: string): number {
  return Math.max(0, Math.floor((data.length - 2) / 2));
}

// The token name of an NFT transfer; observed transfers carry none.
export function nftTokenName(nft: object): string | null {
  const name = (nft as { tokenName?: unknown }).tokenName;
  return typeof name === 'string' && name !== '' ? name : null;
}
