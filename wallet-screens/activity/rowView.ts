// What one activity row shows: title, subtitle, amount, tone, icon and status, from the viewing
// wallet's side. The row components only lay these out.
import { shortAddress } from '../../core/address';
import type { CorvaneEvent, CorvaneTxDetail } from '../../core/corvaneRpc';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../../core/networks';
import { formatUnits, safeBigInt } from '../../core/units';
import type { EvmTxRecord, EvmTxStatus } from '../../wallet/evmHistory';
import type { EvmObservedRecord } from '../../wallet/evmObserved';
import { parseCorvaneTransfer, parseCorvaneTransferEvent, type TokenEntry } from '../../wallet/tokens';
import type { TranslateFn } from '../../ui/i18nCatalogues';
import { formatTimestamp } from '../../ui/wallet-kit/format';
import { classifyTx, txStatus } from './activityModel';

/**
 * Corvane rows share the status type of EVM records, so one row component can draw both.
 */
export type RowStatus = EvmTxStatus;
export type RowTone = 'out' | 'in' | 'neutral';

/**
 * The finished content of a row, already translated and formatted. A null subtitle means there is
 * no such line to show.
 */
export interface RowView {
  title: string;
  subtitle: string | null;
  amount: string;
  tone: RowTone;
  // The amount is drawn in the accent colour.
  incoming: boolean;
  /**
   * A plain string, so the compiler does not check that a name exists in the icon set.
   */
  icon: string;
  status: RowStatus;
  // Shown under the amount when the status is "success".
  time: string | number | null;
}

const CVN = 'CVN';
/**
 * Takes a missing address as an empty string, which lets callers pass optional fields straight
 * through.
 */
const short = (address: string | null | undefined) => shortAddress(address ?? '');

/**
 * Formats with at most six decimal places and puts the sign in front of the result, even when that
 * is a "less than" text: one base unit at 18 decimals with "-" gives "-<0.000001 TT".
 */
function amountText(sign: string, amount: bigint, decimals: number, symbol: string): string {
  let number: string;
  try {
    number = formatUnits(amount, decimals, 6);
  } catch {
    // If formatUnits throws, the row falls back to the raw base units instead of failing to
    // render.
    number = amount.toString();
  }
  return `${sign}${number} ${symbol}`;
}

// The contract a Corvane token transfer goes to, when the transaction is one.
export function corvaneTokenContract(detail: CorvaneTxDetail): string | null {
  // Lower case gives one spelling per contract, whatever case the transaction used for it.
  return parseCorvaneTransfer(detail.tx.data) ? detail.tx.to.toLowerCase() : null;
}

/**
 * Builds the row of a Corvane transaction. A transfer call found in the data takes precedence over
 * the kind for title and amount, while the icon still follows the kind. The token may be null
 * while it is unknown; calling again with the token fills in symbol and scaled amount.
 */
export function txRowView(detail: CorvaneTxDetail, address: string, token: TokenEntry | null, t: TranslateFn): RowView {
  const { tx } = detail;
  const { kind, direction } = classifyTx(tx, address);
  const transfer = parseCorvaneTransfer(tx.data);
  // An amount that is not an integer, such as "1.5", ends up as 0 here and shows as "0 CVN".
  const coin = safeBigInt(tx.amount);
  // A transfer to oneself, or between two other parties, gets no sign.
  const sign = direction === 'out' ? '-' : direction === 'in' ? '+' : '';
  const from = t('tx.from', { address: short(tx.from) });

  let title: string;
  let subtitle: string | null = null;
  // Needs both the parsed call and the token, since the symbol and the decimals come from the
  // token.
  if (transfer && token) {
    if (direction === 'self') title = t('tx.selfTransfer', { symbol: token.symbol });
    else if (direction === 'in') [title, subtitle] = [t('tx.received', { symbol: token.symbol }), from];
    else [title, subtitle] = [t('tx.sent', { symbol: token.symbol }), t('tx.to', { address: short(transfer.to) })];
  } else if (transfer) {
    // Names the transfer without a symbol until the token is known. The parties can already be
    // shown, because they come from the transaction and its data.
    title = t('tx.tokenTransfer');
    subtitle = direction === 'in' ? from : t('tx.to', { address: short(transfer.to) });
  } else if (kind === 'deploy') title = t('tx.contractDeploy');
  else if (kind === 'system') title = t('tx.systemCall');
  else if (kind === 'contract') {
    title = t('tx.contractCall');
    // An empty recipient gives no subtitle rather than a "To" line without an address.
    subtitle = direction === 'in' ? from : tx.to ? t('tx.to', { address: short(tx.to) }) : null;
  } else if (direction === 'self') title = t('tx.selfTransfer', { symbol: CVN });
  else if (direction === 'in') [title, subtitle] = [t('tx.received', { symbol: CVN }), from];
  else if (direction === 'out')
    [title, subtitle] = [t('tx.sent', { symbol: CVN }), t('tx.to', { address: short(tx.to) })];
  else title = t('tx.transaction');

  // The order matters: a token transfer is shown by its token amount, never by the coin attached
  // to it. A contract call shows its coin if it carries some, for example "-2 CVN", and otherwise
  // a label, while the other kinds show "0 CVN".
  const amount =
    transfer && token
      ? amountText(sign, transfer.amount, token.decimals, token.symbol)
      : transfer
        ? t('tx.tokenTransfer')
        : coin > 0n
          ? amountText(sign, coin, 18, CVN)
          : kind !== 'contract'
            ? `0 ${CVN}`
            : t('tx.contractCall');

  // Kind is tested before direction, so a token transfer, being a contract call, keeps the code
  // icon whether it is sent or received.
  const icon =
    kind === 'deploy'
      ? 'document-text-outline'
      : kind === 'contract'
        ? 'code-slash-outline'
        : kind === 'system'
          ? 'hardware-chip-outline'
          : direction === 'in'
            ? 'arrow-down'
            : direction === 'out'
              ? 'arrow-up'
              : 'swap-horizontal';
  const tone: RowTone = direction === 'out' ? 'out' : direction === 'in' ? 'in' : 'neutral';
  return {
    title,
    subtitle,
    amount,
    tone,
    incoming: direction === 'in',
    icon,
    status: txStatus(detail),
    time: tx.created_at,
  };
}

export function eventTokenContract(event: CorvaneEvent): string | null {
  // The || also turns an empty contract string into null, so callers have one value to test for.
  return parseCorvaneTransferEvent(event)?.contract || null;
}

/**
 * Builds the row of a contract event. Its subtitle carries the time, which is why the time field
 * stays null, and a sent transfer keeps the neutral tone.
 */
export function eventRowView(event: CorvaneEvent, address: string, token: TokenEntry | null, t: TranslateFn): RowView {
  const transfer = parseCorvaneTransferEvent(event);
  const own = address.toLowerCase();
  // The recipient is tested first, so a transfer to oneself is "in". Only the wallet address is
  // lowered here, so the parsed addresses have to be in lower case already to match.
  const direction = transfer ? (transfer.to === own ? 'in' : transfer.from === own ? 'out' : null) : null;
  const contract = short(typeof event.address === 'string' ? event.address : '');

  let title: string;
  if (transfer && token) {
    title =
      direction === 'in'
        ? t('tx.received', { symbol: token.symbol })
        : direction === 'out'
          ? t('tx.sent', { symbol: token.symbol })
          : t('tx.tokenTransferWithSymbol', { symbol: token.symbol });
  } else if (transfer) title = t('tx.tokenTransferWithAddress', { address: contract });
  else if (typeof event.name === 'string' && event.name !== '') {
    // Reached when the event is not a readable token transfer, for instance a Transfer whose
    // topics are not addresses.
    title = t('tx.namedEventWithAddress', { name: event.name, address: contract });
  } else title = t('tx.contractEventWithAddress', { address: contract });

  const sign = direction === 'out' ? '-' : direction === 'in' ? '+' : '';
  // The parser can recognise a transfer and still return a null amount. The row then keeps its
  // title and shows "Token transfer" in place of a number.
  const amount =
    transfer && token && transfer.amount !== null
      ? amountText(sign, transfer.amount, token.decimals, token.symbol)
      : transfer
        ? t('tx.tokenTransfer')
        : t('tx.contractEvent');
  // The field is read as unknown and passed on when it is a string or a number; other values
  // become null.
  const timestamp = (event as { timestamp?: unknown }).timestamp;
  return {
    title,
    subtitle: formatTimestamp(typeof timestamp === 'string' || typeof timestamp === 'number' ? timestamp : null),
    amount,
    tone: direction === 'in' ? 'in' : 'neutral',
    incoming: direction === 'in',
    icon: transfer ? 'pricetag-outline' : 'code-slash-outline',
    status: 'success',
    time: null,
  };
}

/**
 * Returns null for text that is not all digits, so "x", "1e18", "-1" and "" stay distinct from a
 * real "0".
 */
const digits = (text: unknown): bigint | null => (typeof text === 'string' && /^\d+$/.test(text) ? BigInt(text) : null);

/**
 * Builds the row of an EVM record, whether sent from here or observed. Title, amount and icon each
 * test for an NFT first; a change to that order has to be made in all of them.
 */
export function evmRowView(
  record: EvmTxRecord | EvmObservedRecord,
  address: string,
  network: Pick<NetworkConfig, 'symbol' | 'decimals'>,
  t: TranslateFn,
): RowView {
  const own = address.toLowerCase();
  // Record addresses are compared as stored, so they must be in lower case. Both flags can be
  // true, for a transfer to oneself, or both false.
  const sent = record.from === own;
  const received = record.to === own;
  const symbol = networkSymbol(network);
  const decimals = networkDecimals(network);
  // An unreadable coin value counts as 0, unlike a token amount, which stays null so that the row
  // can show a label.
  const value = digits(record.value) ?? 0n;
  const data = 'data' in record ? record.data : undefined;
  // "0x" is empty call data, so a record with it is treated as a plain coin transfer.
  const hasData = typeof data === 'string' && data !== '' && data !== '0x';
  const { nft, token } = record;
  const tokenAmount = token ? digits(token.amount) : null;
  const from = t('tx.from', { address: short(record.from) });

  let title: string;
  let subtitle: string | null = null;
  if (nft) {
    if (sent && received) title = t('tx.nftSelf');
    else if (received) [title, subtitle] = [t('tx.nftReceived'), from];
    else if (sent) [title, subtitle] = [t('tx.nftSent'), t('tx.to', { address: short(nft.recipient) })];
    else title = t('tx.nftTransfer');
  } else if (token) {
    if (sent && received) title = t('tx.selfTransfer', { symbol: token.symbol });
    else if (received) [title, subtitle] = [t('tx.received', { symbol: token.symbol }), from];
    else if (sent)
      [title, subtitle] = [t('tx.sent', { symbol: token.symbol }), t('tx.to', { address: short(token.recipient) })];
    else title = t('tx.symbolTransfer', { symbol: token.symbol });
  } else if (!record.to) title = t('tx.contractDeploy');
  else if (hasData) [title, subtitle] = [t('tx.contractCall'), short(record.to)];
  else if (sent) [title, subtitle] = [t('tx.sent', { symbol }), t('tx.to', { address: short(record.to) })];
  else if (received) [title, subtitle] = [t('tx.received', { symbol }), from];
  else title = t('tx.evmTransaction');

  const fromDapp = 'source' in record && record.source === 'dapp';
  // Joins whatever parts exist: "To 0xb2b2…b2b2 · DApp", "DApp" alone for a deployment, or an
  // empty string that becomes null below.
  const line = [subtitle, fromDapp ? 'DApp' : null].filter((part): part is string => !!part).join(' · ');

  const sign = sent && !received ? '-' : received && !sent ? '+' : '';
  // NFTs carry no sign, and an amount of "1" is left out: "PUNK #12" against "PUNK #12 ×3" for
  // "3".
  const amount = nft
    ? `${nft.symbol} #${nft.tokenId}${nft.amount === '1' ? '' : ` ×${nft.amount}`}`
    : token
      ? tokenAmount !== null
        ? amountText(sign, tokenAmount, token.decimals, token.symbol)
        : t('tx.symbolTransfer', { symbol: token.symbol })
      : value > 0n
        ? amountText(sign, value, decimals, symbol)
        : hasData
          ? t('tx.contractCall')
          : `0 ${symbol}`;

  // An NFT or token counts as moving something even if its amount cannot be read. A contract call
  // without value does not, which keeps its tone neutral when the wallet sent it.
  const moves = !!nft || !!token || value > 0n;
  // The outgoing tone depends on moves and the incoming tone does not. A receipt of 0 coin
  // therefore has the tone "in" while its incoming flag stays false.
  const tone: RowTone = sent && !received && moves ? 'out' : received && !sent ? 'in' : 'neutral';
  const icon = nft
    ? 'image-outline'
    : !record.to
      ? 'document-text-outline'
      : hasData
        ? 'code-slash-outline'
        : sent && received
          ? 'swap-horizontal'
          : sent
            ? 'arrow-up'
            : received
              ? 'arrow-down'
              : 'swap-horizontal';
  return {
    title,
    subtitle: line === '' ? null : line,
    amount,
    tone,
    incoming: received && !sent && moves,
    icon,
    status: record.status,
    time: record.createdAt,
  };
}
