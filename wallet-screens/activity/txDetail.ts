// What the Corvane transaction detail shows: the token transfer it carries, the amount from the
// wallet's side, the fee, the rows of its card and the explorer link.
import type { CorvaneChainStatus, CorvaneTxDetail } from '../../core/corvaneRpc';
import { formatUnits, groupDigits, safeBigInt } from '../../core/units';
import type { TranslateFn } from '../../ui/i18nCatalogues';
import { formatDateTime } from '../../ui/wallet-kit/format';
import { parseCorvaneTransfer, parseCorvaneTransferEvent, type TokenEntry } from '../../wallet/tokens';
import { classifyTx, txStatus } from './activityModel';
import { addressRow, type TxDetailShown } from './txDetailShown';

export const DETAIL_POLL_MS = 2000;
/**
 * Sixty ticks of 2000 ms come to two minutes.
 */
export const DETAIL_POLL_TICKS = 60;

/**
 * A transfer whose amount is known, in the token's base units. Events with a null amount do not
 * get this far.
 */
export interface TokenTransfer {
  contract: string;
  from: string;
  to: string;
  amount: bigint;
}

// The `log` of the query counts only when it is decimal digits.
export function logIndexOf(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

/**
 * Picks the transfer to show. A log index selects one event, which matters when a single call
 * moved several tokens; if that event is absent or unusable, or no index is given, the
 * transaction's own call data is tried. Null means the page describes the transaction as it is.
 */
export function pickTokenTransfer(detail: CorvaneTxDetail, address: string, log: number | null): TokenTransfer | null {
  if (log !== null) {
    // A transaction without a receipt has no events, so the loop is skipped and the call data
    // decides.
    for (const event of detail.receipt?.events ?? []) {
      if (event.log_index !== log) continue;
      // With the wallet address passed in, a log that does not name the wallet gives no transfer.
      const transfer = parseCorvaneTransferEvent(event, address);
      if (transfer && transfer.amount !== null) {
        return { contract: transfer.contract, from: transfer.from, to: transfer.to, amount: transfer.amount };
      }
    }
  }
  const call = parseCorvaneTransfer(detail.tx.data);
  if (!call) return null;
  // The call data holds only the recipient and the amount, so the contract and the sender come
  // from the transaction's to and from fields.
  return {
    contract: String(detail.tx.to).toLowerCase(),
    from: String(detail.tx.from).toLowerCase(),
    to: call.to,
    amount: call.amount,
  };
}

export interface DetailView {
  sign: string;
  amount: string;
  unit: string;
  typeLabel: string;
  amountRow: string;
  fee: string;
  sender: string;
  recipient: string;
}

/**
 * Works out the amount, type, fee and parties from the wallet's side. With a transfer, they
 * describe the token movement instead of the outer transaction; the fee is in CVN either way.
 */
export function corvaneDetailView(
  detail: CorvaneTxDetail,
  address: string,
  transfer: TokenTransfer | null,
  token: TokenEntry | null,
  status: CorvaneChainStatus | null,
  t: TranslateFn,
): DetailView {
  const own = address.toLowerCase();
  const { kind, direction } = classifyTx(detail.tx, address);
  // For a transfer the sign comes from its own parties, because the outer transaction points at
  // the contract. PEER calling the token to pay ME gives "+", and a transfer to oneself gets no
  // sign.
  const sign = transfer
    ? transfer.to === own && transfer.from !== own
      ? '+'
      : transfer.from === own && transfer.to !== own
        ? '-'
        : ''
    : direction === 'in'
      ? '+'
      : direction === 'out'
        ? '-'
        : '';
  const coin = safeBigInt(detail.tx.amount);
  let amount: string;
  let unit: string;
  let typeLabel: string;
  let amountRow: string;
  if (transfer && token) {
    // Eight places for the large amount, while the row below it allows up to 18 so that small
    // remainders can be read.
    amount = formatUnits(transfer.amount, token.decimals, 8);
    unit = token.symbol;
    typeLabel = t('tx.symbolTransfer', { symbol: token.symbol });
    amountRow = `${formatUnits(transfer.amount, token.decimals, 18)} ${token.symbol}`;
  } else if (transfer) {
    // Without the token its decimals are unknown, so the base units are shown as they are, with
    // grouped digits.
    amount = groupDigits(transfer.amount.toString());
    unit = t('txDetail.tokenFallback');
    typeLabel = t('tx.tokenTransfer');
    amountRow = t('txDetail.tokenBaseUnits', { amount: groupDigits(transfer.amount.toString()) });
  } else {
    amount = formatUnits(coin, 18, 8);
    unit = 'CVN';
    // The translation key is built from the kind, so a new kind in classifyTx needs its own entry
    // under txKinds.
    typeLabel = t(`txKinds.${kind}`);
    amountRow = `${formatUnits(coin, 18, 18)} CVN`;
  }
  // The fee paid needs both the gas used from the receipt and the gas price from the status. If
  // either is missing, the fee stated in the transaction is shown as reserved. The product is
  // taken in bigint, so nothing is rounded before formatting.
  const fee =
    detail.receipt && status
      ? `${formatUnits(safeBigInt(status.gas_price) * safeBigInt(detail.receipt.gas_used), 18, 12)} CVN`
      : t('txDetail.reserveFee', { fee: formatUnits(safeBigInt(detail.tx.fee), 18, 12), symbol: 'CVN' });
  return {
    sign,
    amount,
    unit,
    typeLabel,
    amountRow,
    fee,
    sender: transfer?.from ?? detail.tx.from,
    recipient: transfer?.to ?? detail.tx.to,
  };
}

export function corvaneExplorerUrl(explorerUrl: string, id: string): string | null {
  const base = explorerUrl.trim();
  return base ? `${base.replace(/\/$/, '')}/#/tx/${id}` : null;
}

/**
 * Assembles the page from the view and the receipt. The transfer must be the one picked for this
 * same detail, since it decides the parties, the amount and whether there is a token contract row.
 */
export function corvaneDetailShown(
  detail: CorvaneTxDetail,
  address: string,
  transfer: TokenTransfer | null,
  token: TokenEntry | null,
  status: CorvaneChainStatus | null,
  explorerUrl: string,
  t: TranslateFn,
): TxDetailShown {
  const state = txStatus(detail);
  const view = corvaneDetailView(detail, address, transfer, token, status, t);
  const { tx, receipt } = detail;
  // Rows appear in the order listed, with the token contract after the recipient when there is a
  // transfer. Block and gas used fall back to fixed texts while there is no receipt.
  return {
    status: state,
    amount: `${view.sign}${view.amount} ${view.unit}`,
    pendingText: t('txDetail.broadcastPending'),
    notes: state === 'failed' && receipt?.error ? [{ tone: 'danger', text: receipt.error }] : [],
    rows: [
      { label: t('txDetail.type'), value: view.typeLabel },
      addressRow(t('txDetail.sender'), view.sender),
      addressRow(t('txDetail.recipient'), view.recipient),
      ...(transfer ? [addressRow(t('txDetail.tokenContract'), transfer.contract)] : []),
      { label: t('txDetail.amount'), value: view.amountRow },
      { label: t('txDetail.networkFee'), value: view.fee },
      { label: t('txDetail.block'), value: receipt ? `#${receipt.block}` : t('txDetail.pendingBlock') },
      { label: t('txDetail.time'), value: formatDateTime(tx.created_at) },
      { label: 'Nonce', value: String(tx.nonce), mono: true },
      { label: 'Gas used', value: receipt ? String(receipt.gas_used) : '—', mono: true },
      addressRow(t('txDetail.transactionHash'), tx.id),
    ],
    hash: tx.id,
    explorer: corvaneExplorerUrl(explorerUrl, tx.id),
    failedMessage: explorerUrl,
  };
}
