// The custodial send's checks and its submission: the phone holds no key, so the cloud-wallet
// service signs and broadcasts a CVN transfer confirmed by a fresh e-mail code.
import { extractAddress } from '../../core/address';
import { SubmittedUnknownError } from '../../core/broadcast';
import { getPendingTxs, getTxsByAddress } from '../../core/corvaneRpc';
import { AppError } from '../../core/errors';
import { CVN_DECIMALS, formatCvnInput } from '../../core/units';
import type { CloudTxResult, CloudWalletInfo } from '../../wallet/cloudClient';
import { isCloudSubmittedUnknown } from '../../wallet/cloudOutcome';
import { beginCloudSubmit, type CloudRequestOptions, type ListedSend } from '../../wallet/cloudRequests';
import type { TransferCard } from '../../src/features/chat/text/cards';
import { checkAmount, corvaneRecipientError, type Message } from '../send/sendForm';

export type CloudSendStep = 'form' | 'review' | 'code';

// Balance and service fee in base units; an amount the service left unreadable stays unknown.
export interface CloudInfo {
  balance: bigint | null;
  fee: bigint | null;
}

export function cloudInfoOf(info: CloudWalletInfo): CloudInfo {
  const read = (text: string | null) => (text === null ? null : text === '' ? 0n : BigInt(text));
  return { balance: read(info.balanceWei), fee: read(info.feeWei) };
}

export interface CloudFormInput {
  recipientText: string;
  amountText: string;
  info: CloudInfo | null;
  infoLoading: boolean;
  infoError: string | null;
}

export interface CloudForm {
  recipient: string | null;
  recipientError: Message | null;
  amount: bigint | null;
  amountError: Message | null;
  spendable: bigint;
  balanceError: Message | null;
  ready: boolean;
}

// What can be sent: the balance less the service fee, 0 while either is unknown or the fee is
// not below the balance.
export function spendableOf(info: CloudInfo | null): bigint {
  if (!info || info.balance === null || info.fee === null) return 0n;
  return info.balance > info.fee ? info.balance - info.fee : 0n;
}

export function cloudSendForm(input: CloudFormInput): CloudForm {
  const recipient = extractAddress(input.recipientText);
  const recipientError = corvaneRecipientError(input.recipientText);
  const checked = checkAmount(input.amountText, CVN_DECIMALS);
  const spendable = spendableOf(input.info);
  const balanceError =
    checked.amount !== null && input.info && checked.amount > spendable
      ? { key: 'sendFlow.error.balanceReserveFee' }
      : null;
  const infoKnown =
    !!input.info &&
    input.info.balance !== null &&
    input.info.fee !== null &&
    !input.infoLoading &&
    input.infoError === null;
  const ready =
    !!recipient &&
    !recipientError &&
    checked.amount !== null &&
    checked.amount > 0n &&
    !checked.error &&
    !balanceError &&
    infoKnown;
  return {
    recipient,
    recipientError,
    amount: checked.amount,
    amountError: checked.error,
    spendable,
    balanceError,
    ready,
  };
}

export type MaxFill = { kind: 'error'; message: Message } | { kind: 'fill'; text: string };

export function cloudMax(info: CloudInfo | null): MaxFill {
  const spendable = spendableOf(info);
  if (spendable === 0n) return { kind: 'error', message: { key: 'sendFlow.error.feeInsufficient' } };
  return { kind: 'fill', text: formatCvnInput(spendable) };
}

const REVERTED = '交易执行失败，请检查参数或稍后重试。';
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

// A transaction the custodial account sent, as the node lists it; `createdAt` in ms as its
// signer dated it (NaN when unreadable).
export interface CloudAccountTx {
  id: string;
  to: string;
  amount: string;
  createdAt: number;
}

// The account's pending and latest sends as the node lists them.
export async function cloudAccountTxs(
  network: Parameters<typeof getPendingTxs>[0],
  sender: string,
): Promise<CloudAccountTx[]> {
  const account = sender.toLowerCase();
  const [pending, recent] = await Promise.all([
    getPendingTxs(network, account),
    getTxsByAddress(network, account, 0, 20),
  ]);
  return [...pending, ...recent]
    .map((detail) => detail.tx)
    .filter((tx) => tx.from === account)
    .map((tx) => ({ id: tx.id, to: tx.to, amount: tx.amount, createdAt: Date.parse(tx.created_at) }));
}

export interface CloudSendDeps {
  // Sends under the stored request id of this recipient and amount: a repeat cannot pay twice.
  sendCloud(to: string, amount: string, code: string, options?: CloudRequestOptions): Promise<CloudTxResult>;
  // The node's record of a transaction id, null when it has none.
  lookupTx(id: string): Promise<{ receipt?: { status: number } | null } | null>;
  // The custodial account's pending and recent sends on the node.
  accountTxs(): Promise<readonly CloudAccountTx[]>;
  // Ends the stored request of this send once the node holds it: the same transfer made again is
  // then a new payment.
  settleRequest?(): Promise<void>;
  // Hands the card to the chat; resolves false when it could not.
  postTransfer(peer: string, card: TransferCard): Promise<boolean>;
  onCardFailed(): void;
}

export interface CloudSendOrder {
  recipient: string;
  amount: bigint;
  code: string;
  // The chat partner the send was started from.
  chat: string | null;
  networkLabel: string;
}

export interface CloudSent {
  txId: string;
  pending: boolean;
  // The service answered with an earlier transfer under the same request id (its answer says it
  // is a repeat): this confirm paid nothing.
  earlier: boolean;
}

// Whether the node's transaction of this id is still pending; a failed look-up leaves the send
// "submitted, status unknown".
async function settleById(deps: CloudSendDeps, txId: string): Promise<boolean> {
  let known;
  try {
    known = await deps.lookupTx(txId);
  } catch {
    throw new SubmittedUnknownError(txId);
  }
  if (!known) throw new SubmittedUnknownError(txId);
  if (known.receipt?.status === 0) throw new AppError('errors.reverted', REVERTED);
  return !known.receipt;
}

// A listed transfer to the order's recipient of its amount, not among `skip`.
function listedSend(txs: readonly CloudAccountTx[], order: CloudSendOrder, skip: ReadonlySet<string>) {
  const to = order.recipient.toLowerCase();
  const amount = order.amount.toString();
  return txs.find((tx) => !skip.has(tx.id) && tx.to === to && tx.amount === amount)?.id ?? null;
}

// A listed transfer of this order made at or after `since`; one whose date cannot be read counts,
// as the question it brings costs a confirm and a second payment costs the amount.
function listedSince(txs: readonly CloudAccountTx[], order: CloudSendOrder, since: number): ListedSend | null {
  const to = order.recipient.toLowerCase();
  const amount = order.amount.toString();
  const found = txs.find(
    (tx) => tx.to === to && tx.amount === amount && (Number.isNaN(tx.createdAt) || tx.createdAt >= since),
  );
  return found ? { id: found.id, createdAt: found.createdAt } : null;
}

// The service's answer was lost, perhaps after it broadcast: a transaction of the account that
// the node lists now and did not before, to this recipient with this amount, is this send.
async function lostSendId(
  deps: CloudSendDeps,
  order: CloudSendOrder,
  before: readonly CloudAccountTx[] | null,
): Promise<string | null> {
  if (before === null) return null;
  const after = await deps.accountTxs().catch(() => null);
  return after ? listedSend(after, order, new Set(before.map((tx) => tx.id))) : null;
}

// A reply that carries an error text and no id is a failure. With an id the transaction may have
// gone out: the node is asked, and without its answer the send is "submitted, status unknown". An
// answer lost or failed on the way (a 5xx, 408, 429) is settled the same way once the node lists
// the send, and is "submitted, status unknown" while it does not. The card goes to the chat only
// for a well-formed id, in the background: the transfer stands without it.
export async function submitCloudSend(deps: CloudSendDeps, order: CloudSendOrder): Promise<CloudSent> {
  // Taken first: a question another submit shows while this one reads the listing is not this
  // submit's to answer.
  const begun = beginCloudSubmit();
  const before = await deps.accountTxs().then(
    (txs) => [...txs],
    () => null,
  );
  // A transfer like this one that the node lists, made since the request began, is its earlier
  // outcome: shown, and asked about before anything is paid.
  const listed = (since: number) => (before ? listedSince(before, order, since) : null);
  let reply: CloudTxResult;
  try {
    // The screen says when a question is on it: one that finds the screen gone is asked again.
    reply = await deps.sendCloud(order.recipient, formatCvnInput(order.amount), order.code.trim(), {
      begun,
      listed,
      showsQuestion: true,
    });
  } catch (failure) {
    // A refusal is the service's own word; an outcome it did not tell is looked for on the node,
    // and one not found there yet may still be sent by the service.
    if (!isCloudSubmittedUnknown(failure)) throw failure;
    const lost = await lostSendId(deps, order, before);
    if (lost === null) throw failure;
    const pending = await settleById(deps, lost);
    await deps.settleRequest?.().catch(() => undefined);
    return sent(deps, order, lost, pending, false);
  }
  const txId = typeof reply.txId === 'string' ? reply.txId.trim() : '';
  const errorText = typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : null;
  if (errorText && !TX_HASH.test(txId)) throw new Error(errorText);
  let pending = reply.pending === true;
  if (errorText) {
    pending = await settleById(deps, txId);
  } else if (reply.success === false && reply.pending !== true) {
    // A settled failure without a text is still a failure.
    throw new AppError('errors.reverted', REVERTED);
  }
  return sent(deps, order, txId, pending, reply.repeat === true);
}

// Hands the card to the chat for a well-formed id, in the background.
function sent(deps: CloudSendDeps, order: CloudSendOrder, txId: string, pending: boolean, earlier: boolean): CloudSent {
  if (order.chat && TX_HASH.test(txId)) {
    const card: TransferCard = {
      hash: txId,
      family: 'corvane',
      network: order.networkLabel,
      symbol: 'CVN',
      decimals: CVN_DECIMALS,
      amount: order.amount.toString(),
      to: order.recipient,
    };
    void deps.postTransfer(order.chat, card).then(
      (posted) => {
        if (!posted) deps.onCardFailed();
      },
      () => deps.onCardFailed(),
    );
  }
  return { txId, pending, earlier };
}
