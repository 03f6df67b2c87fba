// A Corvane send from quote to broadcast. The signed transaction is kept under its draft id
// before it is first sent, so that every later attempt of the same draft either sends that very
// transaction again or finds it on the node: one draft never pays twice.
import { extractAddress, isSystemAddress, ZERO_ADDRESS } from '../../core/address';
import { broadcastKept, keepRecord } from '../../core/broadcast';
import {
  estimateGas,
  getAccount,
  getPendingNonce,
  getStatus,
  getTx,
  sendTx,
  type CorvaneChainStatus,
} from '../../core/corvaneRpc';
import { signTransaction, type CorvaneSignedTx, type CorvaneUnsignedTx } from '../../core/corvaneTx';
import { AppError } from '../../core/errors';
import { feeNotAboveShown, holdCorvaneFee } from '../../core/feeCap';
import type { NetworkConfig } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { safeBigInt } from '../../core/units';
import { clock } from '../../platform/clock';
import { clearPendingBroadcast, loadPendingBroadcast, savePendingBroadcast } from '../../wallet/pendingBroadcasts';
import type { TokenEntry } from '../../wallet/settings';
import { encodeCorvaneTransfer, fetchCorvaneTokenBalance } from '../../wallet/tokens';
import { findToken, queryValue, uint256Text, type SendQuote } from './sendForm';

export const PLACEHOLDER_RECIPIENT = '0x000000000000000000000000000000000000dead';
// Used when the node cannot estimate a coin transfer.
const FALLBACK_GAS = 100n;
const FALLBACK_GAS_LIMIT = 110n;
export const PENDING_MAX_AGE_MS = 30 * 60 * 1000;

// What a send of the coin or of a token transaction consists of.
export interface CorvaneDraft {
  recipient: string;
  amount: bigint;
  token: TokenEntry | null;
  // The transaction goes to the recipient for the coin and to the contract for a token.
  target: string;
  txAmount: bigint;
  data?: string;
  symbol: string;
  decimals: number;
}

export function corvaneDraft(recipient: string, amount: bigint, token: TokenEntry | null): CorvaneDraft {
  return token
    ? {
        recipient,
        amount,
        token,
        target: token.address,
        txAmount: 0n,
        data: encodeCorvaneTransfer(recipient, amount),
        symbol: token.symbol,
        decimals: token.decimals,
      }
    : { recipient, amount, token: null, target: recipient, txAmount: amount, symbol: 'CVN', decimals: 18 };
}

export interface CorvaneConfirmParams {
  // Null when valid; else why the parameters cannot be sent.
  invalid: 'tokenMissing' | 'edit' | null;
  draft: CorvaneDraft | null;
  draftId: string;
  chat: string | null;
  nearby: string | null;
}

type Query = Record<string, string | string[] | undefined>;

export function corvaneConfirmParams(
  query: Query,
  tokens: readonly TokenEntry[],
  newId = randomId,
): CorvaneConfirmParams {
  const draftId = queryValue(query.draftId) || newId();
  const peers = { chat: extractAddress(queryValue(query.chat)), nearby: extractAddress(queryValue(query.nearby)) };
  const recipient = extractAddress(queryValue(query.to));
  const amount = uint256Text(queryValue(query.amountWei).trim(), 1n);
  const tokenAddress = queryValue(query.token);
  const token = findToken(tokens, tokenAddress);
  if (tokenAddress && !token) return { invalid: 'tokenMissing', draft: null, draftId, ...peers };
  if (!recipient || amount === null || recipient === ZERO_ADDRESS || isSystemAddress(recipient)) {
    return { invalid: 'edit', draft: null, draftId, ...peers };
  }
  return { invalid: null, draft: corvaneDraft(recipient, amount, token), draftId, ...peers };
}

// The identity of what is being signed: a result counts only for the identity it was made for.
export function draftKey(
  network: Pick<NetworkConfig, 'rpcUrl'>,
  sender: string,
  draft: CorvaneDraft | null,
  chainId: number,
  draftId: string,
): string {
  return JSON.stringify([
    network.rpcUrl,
    sender,
    draft?.target ?? '',
    draft ? draft.txAmount.toString() : '',
    draft?.data ?? '',
    chainId,
    draftId,
  ]);
}

export interface QuoteResult {
  quote: SendQuote;
  coinBalance: bigint;
  tokenBalance: bigint | null;
}

function unsigned(sender: string, to: string, chainId: number, data?: string): CorvaneUnsignedTx {
  const tx: CorvaneUnsignedTx = { from: sender, to, amount: '0', fee: '0', nonce: 0, chain_id: chainId, gas_limit: 0 };
  if (data !== undefined) tx.data = data;
  return tx;
}

// A token transfer must be estimated; a coin transfer falls back to a fixed gas.
async function estimate(
  network: NetworkConfig,
  sender: string,
  to: string,
  chainId: number,
  data: string | undefined,
): Promise<{ gas: bigint; gasLimit: bigint } | null> {
  try {
    const answer = await estimateGas(network, unsigned(sender, to, chainId, data));
    return { gas: safeBigInt(answer.gas), gasLimit: safeBigInt(answer.gas_limit) };
  } catch (error) {
    if (data !== undefined) throw error;
    return null;
  }
}

function quoteOf(status: CorvaneChainStatus, gas: { gas: bigint; gasLimit: bigint } | null): SendQuote {
  const gasPrice = safeBigInt(status.gas_price);
  const used = gas ?? { gas: FALLBACK_GAS, gasLimit: FALLBACK_GAS_LIMIT };
  return { chainId: status.chain_id, gasPrice, gas: used.gas, gasLimit: used.gasLimit, fee: gasPrice * used.gasLimit };
}

// The quote of a transfer to `to` with `data`; `token` also reads the token balance. The form
// estimates a stand-in transfer, the confirmation the real one.
export async function quoteCorvaneTransfer(
  network: NetworkConfig,
  sender: string,
  transfer: { to: string; data?: string; token: string | null },
): Promise<QuoteResult> {
  const [status, account, tokenBalance] = await Promise.all([
    getStatus(network),
    getAccount(network, sender),
    transfer.token ? fetchCorvaneTokenBalance(network, transfer.token, sender) : Promise.resolve(null),
  ]);
  let gas: { gas: bigint; gasLimit: bigint } | null;
  try {
    gas = await estimate(network, sender, transfer.to, status.chain_id, transfer.data);
  } catch (error) {
    if (transfer.token && tokenBalance === 0n) throw new AppError('sendFlow.error.tokenBalanceZero', '代币余额为 0');
    throw error;
  }
  return { quote: quoteOf(status, gas), coinBalance: safeBigInt(account.balance), tokenBalance };
}

// The form's quote: a stand-in recipient, and for a token one base unit of it.
export function quoteSendForm(network: NetworkConfig, sender: string, token: string | null): Promise<QuoteResult> {
  return quoteCorvaneTransfer(
    network,
    sender,
    token
      ? { to: token, data: encodeCorvaneTransfer(PLACEHOLDER_RECIPIENT, 1n), token }
      : { to: PLACEHOLDER_RECIPIENT, token: null },
  );
}

export function quoteDraft(network: NetworkConfig, sender: string, draft: CorvaneDraft): Promise<QuoteResult> {
  return quoteCorvaneTransfer(network, sender, {
    to: draft.target,
    data: draft.data,
    token: draft.token?.address ?? null,
  });
}

export type PendingCheck =
  | { kind: 'none' }
  | { kind: 'existing'; id: string; status: 'pending' | 'success' }
  | { kind: 'candidate'; tx: CorvaneSignedTx };

const pendingUnknown = () => new AppError('sendFlow.error.pendingUnknown', '无法确认上一笔交易状态，请稍后重试');

const sameData = (a: string | undefined, b: string | undefined) => (a ?? '') === (b ?? '');

// What the node already has of this draft, if anything.
export async function checkPendingDraft(
  network: NetworkConfig,
  sender: string,
  draft: CorvaneDraft,
  quote: SendQuote,
  draftId: string,
): Promise<PendingCheck> {
  let record;
  try {
    record = await loadPendingBroadcast(draftId);
  } catch {
    throw pendingUnknown();
  }
  if (!record) return { kind: 'none' };
  const { tx } = record;
  const matches =
    record.rpcUrl === network.rpcUrl &&
    tx.from === sender &&
    tx.to === draft.target &&
    tx.amount === draft.txAmount.toString() &&
    sameData(tx.data, draft.data) &&
    tx.chain_id === quote.chainId;
  if (!matches) return { kind: 'none' };
  let known;
  try {
    known = await getTx(network, tx.id);
  } catch {
    throw pendingUnknown();
  }
  if (known) {
    if (known.receipt && known.receipt.status === 0) {
      await clearPendingBroadcast(tx.id).catch(() => undefined);
      return { kind: 'none' };
    }
    return { kind: 'existing', id: tx.id, status: known.receipt ? 'success' : 'pending' };
  }
  if (clock().now() - record.createdAt > PENDING_MAX_AGE_MS) {
    await clearPendingBroadcast(tx.id).catch(() => undefined);
    return { kind: 'none' };
  }
  return { kind: 'candidate', tx };
}

export interface CorvaneSendInput {
  network: NetworkConfig;
  sender: string;
  privateKey: string;
  draft: CorvaneDraft;
  draftId: string;
  quote: SendQuote;
  candidate: CorvaneSignedTx | null;
  // The transaction that a later attempt may send again.
  onCandidate?: (tx: CorvaneSignedTx) => void;
}

// Signs (or reuses) and broadcasts; resolves to the id of the transaction the user should land
// on. Rejects with the failure when nothing of this draft reached the node, and with
// SubmittedUnknownError when it may have.
export async function sendCorvaneDraft(input: CorvaneSendInput): Promise<string> {
  const prepared = await prepareCorvaneSend(input);
  if (prepared.kind === 'known') return prepared.id;
  const { network } = input;
  const sent = prepared.tx;
  return broadcastKept(
    sent.id,
    () => sendTx(network, sent),
    (id) => getTx(network, id),
  );
}

// The transaction to send, kept under the draft id, or the id the node already has.
async function prepareCorvaneSend(
  input: CorvaneSendInput,
): Promise<{ kind: 'known'; id: string } | { kind: 'send'; tx: CorvaneSignedTx }> {
  const { network, sender, draft, draftId, quote } = input;
  const [status, account, nonceAnswer, tokenBalance] = await Promise.all([
    getStatus(network),
    getAccount(network, sender),
    getPendingNonce(network, sender),
    draft.token ? fetchCorvaneTokenBalance(network, draft.token.address, sender) : Promise.resolve(null),
  ]);
  const coinBalance = safeBigInt(account.balance);
  const estimated = await estimate(network, sender, draft.target, status.chain_id, draft.data);
  // Without an estimate the shown gas stands, priced at the node's price now: the node takes no
  // fee below its price times the gas limit.
  const fresh = quoteOf(status, estimated ?? { gas: quote.gas, gasLimit: quote.gasLimit });
  const { gasLimit, fee } = fresh;
  // The confirmation's reserved fee is the most this send may pay.
  holdCorvaneFee(fee, quote.fee, fresh);
  if (draft.token) {
    if (tokenBalance === null || tokenBalance < draft.amount) {
      throw new AppError('sendFlow.error.tokenBalanceInsufficient', '代币余额不足');
    }
    if (fee > coinBalance) throw new AppError('sendFlow.error.cvnFeeInsufficient', 'CVN 余额不足以支付手续费');
  } else if (draft.amount + fee > coinBalance) {
    throw new Error('insufficient balance');
  }

  const nonce = nonceAnswer.nonce;
  const candidate = input.candidate;
  const reusable =
    !!candidate &&
    candidate.to === draft.target &&
    candidate.amount === draft.txAmount.toString() &&
    sameData(candidate.data, draft.data) &&
    candidate.chain_id === status.chain_id &&
    candidate.nonce === nonce &&
    safeBigInt(candidate.fee) >= fee &&
    // Signed at an earlier, higher fee: what the user sees now is the most it may pay.
    feeNotAboveShown(safeBigInt(candidate.fee), quote.fee);
  if (candidate && !reusable) {
    let known;
    try {
      known = await getTx(network, candidate.id);
    } catch {
      throw pendingUnknown();
    }
    if (known && !(known.receipt && known.receipt.status === 0)) return { kind: 'known', id: candidate.id };
    if (known) await clearPendingBroadcast(candidate.id).catch(() => undefined);
  }

  if (reusable && candidate) return { kind: 'send', tx: candidate };
  const signed = signTransaction({
    privateKey: input.privateKey,
    to: draft.target,
    amount: draft.txAmount,
    fee,
    nonce,
    chainId: status.chain_id,
    gasLimit: Number(gasLimit),
    ...(draft.data !== undefined ? { data: draft.data } : {}),
  });
  // Kept before anything is sent: an answer lost on the way still leaves the draft findable,
  // and a draft that cannot be kept is not sent at all.
  await keepRecord(() => savePendingBroadcast(network, draftId, signed));
  input.onCandidate?.(signed);
  return { kind: 'send', tx: signed };
}
