// What the EVM transaction detail shows, joined from the wallet's record, the observed transfer
// and the node's transaction and receipt, each of which may be missing.
import { shortAddress } from '../../core/address';
import type { EvmReceipt, EvmTransaction } from '../../core/evmRpc';
import { networkDecimals, networkSymbol, txExplorerUrl, type NetworkConfig } from '../../core/networks';
import { formatUnits, safeBigInt } from '../../core/units';
import type { TranslateFn } from '../../ui/i18nCatalogues';
import { formatDateTime } from '../../ui/wallet-kit/format';
import {
  evmRecordFee,
  evmRecordReserveFee,
  evmRecordValue,
  type EvmTxPatch,
  type EvmTxRecord,
  type EvmTxStatus,
} from '../../wallet/evmHistory';
import type { EvmObservedRecord } from '../../wallet/evmObserved';
import { addressRow, type DetailNoteView, type DetailRow, type TxDetailShown } from './txDetailShown';

/**
 * Null marks a source that is not available. `blockTime` is in seconds, unlike the millisecond
 * times of the records.
 */
export interface EvmDetailSources {
  local: EvmTxRecord | null;
  observed: EvmObservedRecord | null;
  tx: EvmTransaction | null;
  receipt: EvmReceipt | null;
  blockTime: number | null;
}

/**
 * Tells whether the outcome is settled. A receipt is enough whatever its status; a scanned
 * transfer counts only once it is 'success', and a pending local record does not prevent that.
 * With no sources the answer is false.
 */
export function evmDetailFinal({ local, observed, receipt }: EvmDetailSources): boolean {
  if (receipt) return true;
  if (local && (local.status === 'success' || local.status === 'failed' || local.status === 'dropped')) return true;
  return observed?.status === 'success';
}

// What a receipt settles in the wallet's record.
export function receiptPatch(receipt: EvmReceipt, tx: EvmTransaction | null): EvmTxPatch {
  // Falls back to the node transaction's price when the receipt has none. If both are missing, the
  // price and fee fields are left out of the patch instead of being set to undefined.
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

/**
 * Amounts and prices stay in base units as bigint, with null for unknown, so that formatting and
 * placeholders are decided later. `headline` and `unit` are already text.
 */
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

/**
 * Joins the sources field by field, in general preferring the node, then the local record, then
 * the scan. `owner` must be lower case, because it is compared with lowered addresses.
 */
export function evmDetailView(
  sources: EvmDetailSources,
  owner: string,
  network: Pick<NetworkConfig, 'symbol' | 'decimals'> & { symbol: string },
  t: TranslateFn,
): EvmDetailView {
  const { local, observed, tx, receipt, blockTime } = sources;
  const from = (tx?.from ?? local?.from ?? observed?.from ?? '').toLowerCase();
  // When the node transaction exists its `to` is taken even if null, since null means a
  // deployment; `??` would wrongly fall through to a record.
  const to = tx ? tx.to : (local?.to ?? observed?.to ?? null);
  // The node's value wins, then the records'; with no source it is 0.
  const value = tx ? tx.value : local ? evmRecordValue(local) : observed ? safeBigInt(observed.value) : 0n;
  const data = tx ? tx.data : local?.data;
  // '0x' is what a plain transfer carries, so it counts as no call data.
  const callData = data && data !== '0x' ? data : null;
  const token = local?.token ?? observed?.token;
  const nft = local?.nft ?? observed?.nft;
  // The scanner's own direction is trusted first. Without it the sides are compared with the
  // owner, and in a self transfer both this and `incoming` become true.
  const outgoing = observed?.direction ? observed.direction === 'out' : from === owner;
  const incoming = observed?.direction ? observed.direction === 'in' : (to ?? '').toLowerCase() === owner;

  const shown = token ? safeBigInt(token.amount) : value;
  const decimals = token ? token.decimals : networkDecimals(network);
  // A sign needs exactly one side to be the owner's. Zero, a self transfer and a transfer between
  // others stay unsigned: 10^18 sent reads '-1', sent to oneself '1'.
  const sign = shown === 0n ? '' : incoming && !outgoing ? '+' : outgoing && !incoming ? '-' : '';
  const headline = nft ? `#${nft.tokenId}` : `${sign}${formatUnits(shown, decimals, 8)}`;
  const unit = nft ? nft.symbol || 'NFT' : token ? token.symbol : network.symbol;

  // NFT and token come before call data because those transfers carry data too and would otherwise
  // read as contract calls. With data, a missing recipient means a deployment.
  const kind = nft
    ? t('tx.nftTransfer')
    : token
      ? t('tx.symbolTransfer', { symbol: token.symbol })
      : callData
        ? t(to ? 'tx.contractCall' : 'tx.contractDeploy')
        : t('txKinds.transfer');
  // Unlike the headline, this is unsigned and asks `formatUnits` for up to 18 places instead of 8.
  const amountRow = nft
    ? t('txDetail.nftNoNative')
    : token
      ? `${formatUnits(safeBigInt(token.amount), token.decimals, 18)} ${token.symbol}`
      : `${formatUnits(value, networkDecimals(network), 18)} ${network.symbol}`;

  // A receipt takes over from the local record entirely, and one without a price gives null.
  // Example: 21000 gas at a price of 2 gives 42000.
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
  // The last resort for the gas price, after the receipt and the node transaction; a record that
  // is not legacy leaves it null.
  const legacyPrice = local?.txType === 'legacy' && local.gasPrice ? safeBigInt(local.gasPrice) : null;
  // Block time is multiplied by 1000 to match the records' milliseconds: 1,700,000,000 becomes
  // 1,700,000,000,000. A transaction counts as legacy if the record says so or the node gives no
  // `maxFeePerGas`; with a receipt alone it does not.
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
  // Drops the two characters of the 0x prefix, then halves, rounding an odd digit count down.
  // Strings shorter than the prefix give 0, not a negative length.
  return Math.max(0, Math.floor((data.length - 2) / 2));
}

// The token name of an NFT transfer; observed transfers carry none.
export function nftTokenName(nft: object): string | null {
  // Read through a cast because the two NFT shapes differ; the type check turns a missing, empty
  // or non-string name into null.
  const name = (nft as { tokenName?: unknown }).tokenName;
  return typeof name === 'string' && name !== '' ? name : null;
}

/**
 * Turns the joined view into text and rows for the page. It reads the sources again for what the
 * view leaves out: token and NFT details, origin and whether the node knows the transaction.
 */
export function evmDetailShown(
  sources: EvmDetailSources,
  hash: string,
  owner: string,
  network: NetworkConfig,
  t: TranslateFn,
): TxDetailShown {
  const { local, observed, tx, receipt } = sources;
  const symbol = networkSymbol(network);
  const decimals = networkDecimals(network);
  // The resolved symbol replaces the network's own field, so the view and the fee row name the
  // same coin.
  const view = evmDetailView(sources, owner, { ...network, symbol }, t);
  const nft = local?.nft ?? observed?.nft;
  const token = local?.token ?? observed?.token;
  const recipient = t('txDetail.recipient');

  // Failed and dropped exclude each other, but the note below can join either of them.
  const notes: DetailNoteView[] = [];
  if (view.status === 'failed') notes.push({ tone: 'danger', text: t('txDetail.failedNote') });
  if (view.status === 'dropped') notes.push({ tone: 'amber', text: t('txDetail.droppedNote') });
  if (!tx && !receipt && (local || observed)) notes.push({ tone: 'amber', text: t('txDetail.localOnly') });

  // These rows sit between sender and amount. Token transfers show the token's recipient, because
  // the transaction itself is addressed to the contract.
  const parties: DetailRow[] = nft
    ? [
        addressRow(recipient, nft.recipient),
        { label: t('txDetail.collection'), value: nft.name },
        { label: 'NFT', value: nftTokenName(nft) ?? `#${nft.tokenId}` },
        { label: 'Token ID', value: nft.tokenId, copyValue: nft.tokenId, mono: true },
        addressRow(t('txDetail.contractAddress'), nft.contract),
        { label: t('txDetail.quantity'), value: nft.amount },
      ]
    : token
      ? [addressRow(recipient, token.recipient), addressRow(t('txDetail.tokenContract'), token.address)]
      : view.to
        ? [addressRow(recipient, view.to)]
        : [{ label: recipient, value: t('txDetail.noRecipient') }];
  // A known fee wins. The reserve is shown just while pending, since after that it would pass for
  // a cost; anything else is a dash.
  const fee =
    view.fee !== null
      ? `${formatUnits(view.fee, decimals, 12)} ${symbol}`
      : view.status === 'pending' && view.reserve !== null
        ? t('txDetail.reserveFee', { fee: formatUnits(view.reserve, decimals, 12), symbol })
        : '—';
  // A dropped transaction will not get a block, so it reads as unconfirmed rather than pending.
  const block =
    view.blockNumber !== null
      ? `#${view.blockNumber}`
      : view.status === 'dropped'
        ? t('txDetail.unconfirmed')
        : t('txDetail.pendingBlock');
  const explorer = txExplorerUrl(network, hash);
  // Time, source site and call data are left out when unknown, while nonce, gas and price keep
  // their rows with a dash. Gas price is formatted with 9 decimals, so 10^9 wei reads '1 gwei'.
  // Without an explorer link the failure message is empty.
  return {
    status: view.status,
    amount: `${view.headline} ${view.unit}`,
    subline: nft ? (nftTokenName(nft) ?? nft.name) : null,
    pendingText: t(tx ? 'txDetail.submitted' : 'txDetail.syncing'),
    notes,
    rows: [
      { label: t('txDetail.type'), value: view.kind },
      addressRow(t('txDetail.sender'), view.from),
      ...parties,
      { label: t('txDetail.amount'), value: view.amountRow },
      { label: t('txDetail.networkFee'), value: fee },
      { label: t('txDetail.block'), value: block },
      ...(view.time !== null ? [{ label: t('txDetail.time'), value: formatDateTime(view.time) }] : []),
      { label: 'Nonce', value: view.nonce === null ? '—' : String(view.nonce), mono: true },
      { label: 'Gas limit', value: view.gasLimit === null ? '—' : view.gasLimit.toString(), mono: true },
      { label: 'Gas used', value: view.gasUsed ?? '—', mono: true },
      {
        label: 'Gas price',
        value: view.gasPrice === null ? '—' : `${formatUnits(view.gasPrice, 9, 9)} gwei`,
        mono: true,
      },
      { label: t('txDetail.txType'), value: view.legacy ? 'Legacy' : 'EIP-1559' },
      ...(local?.origin ? [{ label: t('txDetail.sourceSite'), value: local.origin }] : []),
      ...(view.callData
        ? [
            {
              label: t('txDetail.callData'),
              value: shortAddress(view.callData, 14, 10),
              note: `· ${t('txDetail.bytes', { count: callDataBytes(view.callData) })}`,
              copyValue: view.callData,
              mono: true,
            },
          ]
        : []),
      addressRow(t('txDetail.transactionHash'), hash),
    ],
    hash,
    explorer,
    failedMessage: explorer ?? '',
  };
}
