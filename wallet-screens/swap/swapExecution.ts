// Preparing a swap's review and carrying it out: with the wallet's own key (approvals waited for
// one by one, then the swap signed, recorded and sent) or through the cloud wallet, which signs
// and sends the approvals and the swap as one request with consecutive nonces.
import { broadcastKept, keepRecord, settleReply } from '../../core/broadcast';
import { AppError } from '../../core/errors';
import { FeeAboveShownError, holdEvmQuote } from '../../core/feeCap';
import { evmGetBalance, evmGetTransactionByHash, evmGetTransactionReceipt, type EvmReceipt } from '../../core/evmRpc';
import {
  sendSignedEvmTx,
  signEvmQuote,
  type EvmTxQuote,
  type EvmTxRequest,
  type SignedEvmTx,
} from '../../core/evmSigning';
import { chatText } from '../../core/i18n';
import { networkSymbol, type NetworkConfig } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { isRpcError, isRpcTransportError } from '../../core/rpcErrors';
import { clock } from '../../platform/clock';
import type {
  CloudEvmBatchRequest,
  CloudEvmTxFields,
  CloudEvmTxRequest,
  CloudTxResult,
} from '../../wallet/cloudClient';
import type { CloudIntent } from '../../wallet/cloudRequests';
import { quoteSwap, type SwapQuote } from '../../wallet/dex';
import { buildEvmTxRecord, getEvmTxByDraft, quoteOwnEvmTx, saveEvmTx } from '../../wallet/evmHistory';
import {
  applySlippage,
  APPROVE_GAS_FALLBACK,
  buildSwapTx,
  encodeApprove,
  fetchAllowance,
  swapGasFallback,
  swapGasHeadroom,
} from '../../wallet/swap';
import { fetchTokenBalance } from '../../wallet/tokens';
import type { SwapAsset } from './swapModel';

export interface SwapPair {
  sell: SwapAsset;
  buy: SwapAsset;
  amount: bigint;
}

export interface SwapReview {
  quote: SwapQuote;
  gas: EvmTxQuote;
  minOutWei: bigint;
  needsApproval: boolean;
  approveGas?: EvmTxQuote;
  // A short allowance of an older token is first reset to 0: that approval's own fee.
  resetGas?: EvmTxQuote;
}

// The fees a review showed: the most the swap and each of its approvals may pay.
export type ShownSwapFees = Pick<SwapReview, 'gas' | 'approveGas' | 'resetGas'>;

export const RECEIPT_TIMEOUT_MS = 90_000;
export const RECEIPT_POLL_MS = 2_000;

const noRouteRetry = () => new AppError('walletPages.swap.noRouteRetry', '没有找到可用的兑换路径，请稍后再试');
const quoteExpired = () => new AppError('walletPages.swap.errorQuoteExpired', '报价已失效，请重新发起兑换');
const balanceShort = (symbol: string) =>
  new AppError('walletPages.swap.insufficientBalance', `${symbol} 余额不足`, { symbol });
const reviewAgain = () =>
  new AppError('walletPages.swap.errorReviewAgain', '按当前价格这笔兑换会失败，没有发出。请重新查看报价后再确认');
const pendingUnknown = () => new AppError('sendFlow.error.pendingUnknown', '无法确认上一笔交易状态，请稍后重试');
const feeShort = (symbol: string) =>
  new AppError('walletPages.swap.insufficientNativeFee', `${symbol} 余额不足以支付网络费`, { symbol });

function freshQuote(network: NetworkConfig, pair: SwapPair): Promise<SwapQuote | null> {
  return quoteSwap(network, pair.sell.address, pair.buy.address, pair.amount);
}

function usable(quote: SwapQuote | null): quote is SwapQuote {
  return !!quote && quote.amountOutWei > 0n;
}

// What the owner holds for a swap: the coin, which pays the fees (and is what a coin sale sells),
// and the token sold, null when the coin is sold.
interface Funds {
  coin: bigint;
  token: bigint | null;
}

async function readFunds(network: NetworkConfig, owner: string, pair: SwapPair): Promise<Funds> {
  const [coin, token] = await Promise.all([
    evmGetBalance(network, owner),
    pair.sell.native ? Promise.resolve(null) : fetchTokenBalance(network, pair.sell.address, owner),
  ]);
  return { coin, token };
}

function requireToken(pair: SwapPair, funds: Funds): void {
  if (funds.token !== null && funds.token < pair.amount) throw balanceShort(pair.sell.symbol);
}

// The coin must cover the fees reserved for every transaction of the swap, and a coin sale's amount.
function requireCoin(network: NetworkConfig, pair: SwapPair, funds: Funds, reserveFee: bigint): void {
  if (funds.coin < reserveFee + (pair.sell.native ? pair.amount : 0n)) throw feeShort(networkSymbol(network));
}

function quoteApproval(network: NetworkConfig, owner: string, approval: EvmTxRequest): Promise<EvmTxQuote> {
  return quoteOwnEvmTx(network, owner, approval, { fallbackGas: APPROVE_GAS_FALLBACK });
}

// An approval's fresh quote held at the fee the review showed for it (a reset at the reset's). One
// the review did not show has no fee the user saw: the review is made again.
function heldApproval(fresh: EvmTxQuote, shown: ShownSwapFees, approval: SwapApproval): EvmTxQuote {
  const seen = approval.reset ? shown.resetGas : shown.approveGas;
  if (!seen) throw new FeeAboveShownError(fresh);
  return holdEvmQuote(fresh, seen);
}

// The gas of a swap signed now, with room for a pool's first trade in a new block.
function signedSwapGas(quote: SwapQuote) {
  return { fallbackGas: swapGasFallback(quote), gasHeadroom: swapGasHeadroom(quote) };
}

function swapRequest(quote: SwapQuote, pair: SwapPair, owner: string, minOut: bigint): EvmTxRequest {
  const tx = buildSwapTx(quote, {
    tokenIn: pair.sell.address,
    tokenOut: pair.buy.address,
    amountInWei: pair.amount,
    amountOutMinWei: minOut,
    recipient: owner,
  });
  return { to: tx.to, value: tx.value, data: tx.data };
}

function approveRequest(token: string, router: string, amount: bigint): EvmTxRequest {
  return { to: token, value: 0n, data: encodeApprove(router, amount) };
}

// The minimum the swap enforces: never below the one the user confirmed, so a price that fell
// after the review makes the swap revert instead of filling worse.
export function enforcedMinimum(freshOut: bigint, slippage: number, confirmedMin: bigint): bigint {
  const fresh = applySlippage(freshOut, slippage);
  return fresh > confirmedMin ? fresh : confirmedMin;
}

export async function prepareSwapReview(
  network: NetworkConfig,
  owner: string,
  pair: SwapPair,
  slippage: number,
): Promise<SwapReview> {
  const [quote, funds] = await Promise.all([freshQuote(network, pair), readFunds(network, owner, pair)]);
  if (!usable(quote)) throw noRouteRetry();
  requireToken(pair, funds);
  const minOutWei = applySlippage(quote.amountOutWei, slippage);
  const request = swapRequest(quote, pair, owner, minOutWei);
  const approvals = await approvalsFor(network, owner, pair, quote.router);
  const priced = (reset: boolean) => {
    const approval = approvals.find((step) => step.reset === reset);
    return approval ? quoteApproval(network, owner, approval.request) : Promise.resolve(undefined);
  };
  const [gas, approveGas, resetGas] = await Promise.all([
    // Priced as the signed swap will be, headroom included: the review's cap is the most it may pay.
    quoteOwnEvmTx(network, owner, request, { estimateValue: 0n, ...signedSwapGas(quote) }),
    priced(false),
    priced(true),
  ]);
  const review: SwapReview = {
    quote,
    gas,
    minOutWei,
    needsApproval: approvals.length > 0,
    ...(approveGas ? { approveGas } : {}),
    ...(resetGas ? { resetGas } : {}),
  };
  requireCoin(network, pair, funds, swapReviewFee(review).cap);
  return review;
}

// What the review shows as the fee of the whole swap: the likely fee and the cap, every
// transaction the swap sends included.
export function swapReviewFee(review: ShownSwapFees): { estimated: bigint; cap: bigint } {
  const quotes = [review.gas, review.approveGas, review.resetGas].filter(
    (quote): quote is EvmTxQuote => quote !== undefined,
  );
  return {
    estimated: quotes.reduce((sum, quote) => sum + quote.estimatedFee, 0n),
    cap: quotes.reduce((sum, quote) => sum + quote.reserveFee, 0n),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

// One approval a swap sends first; `reset` sets a short allowance of an older token to 0.
export interface SwapApproval {
  request: EvmTxRequest;
  reset: boolean;
}

export interface SwapPlan {
  quote: SwapQuote;
  // The approvals to send first, in order, and the swap itself.
  approvals: SwapApproval[];
  swap: EvmTxRequest;
}

// The approvals a sale of the pair needs for the router now.
async function approvalsFor(
  network: NetworkConfig,
  owner: string,
  pair: SwapPair,
  router: string,
): Promise<SwapApproval[]> {
  if (pair.sell.native) return [];
  const allowance = await fetchAllowance(network, pair.sell.address, owner, router);
  if (allowance >= pair.amount) return [];
  const approval = { request: approveRequest(pair.sell.address, router, pair.amount), reset: false };
  // A token of the older kind refuses to change one non-zero allowance to another.
  if (allowance === 0n) return [approval];
  return [{ request: approveRequest(pair.sell.address, router, 0n), reset: true }, approval];
}

// The steps of a swap as both the wallet-key and the custodial runs take them: a fresh quote, the
// approvals the allowance still needs, and the swap with its enforced minimum.
export async function planSwap(
  input: { network: NetworkConfig; owner: string; pair: SwapPair; slippage: number; confirmedMinOut: bigint },
  onStatus?: (status: SwapStatus) => void,
): Promise<SwapPlan> {
  const { network, owner, pair } = input;
  onStatus?.('walletPages.swap.statusRefreshingQuote');
  const quote = await freshQuote(network, pair);
  if (!usable(quote)) throw quoteExpired();
  if (!pair.sell.native) onStatus?.('walletPages.swap.statusCheckingAllowance');
  const approvals = await approvalsFor(network, owner, pair, quote.router);
  const minOut = enforcedMinimum(quote.amountOutWei, input.slippage, input.confirmedMinOut);
  return { quote, approvals, swap: swapRequest(quote, pair, owner, minOut) };
}

// Asks for the receipt every 2 s after the last answer until 90 s have passed.
export async function waitForReceipt(network: NetworkConfig, hash: string): Promise<EvmReceipt> {
  const deadline = clock().now() + RECEIPT_TIMEOUT_MS;
  for (;;) {
    const receipt = await evmGetTransactionReceipt(network, hash).catch(() => null);
    if (receipt) return receipt;
    if (clock().now() >= deadline) {
      throw new Error(chatText('walletPages.swap.approveTimeout', '授权交易确认超时，请稍后重新发起兑换'));
    }
    await sleep(RECEIPT_POLL_MS);
  }
}

export type SwapStatus =
  | 'walletPages.swap.statusRefreshingQuote'
  | 'walletPages.swap.statusCheckingAllowance'
  | 'walletPages.swap.statusApproving'
  | 'walletPages.swap.statusWaitingApproval'
  | 'walletPages.swap.statusEstimatingFee'
  | 'walletPages.swap.statusSigning'
  | 'walletPages.swap.statusSending';

export interface LocalSwapInput {
  network: NetworkConfig;
  owner: string;
  pair: SwapPair;
  slippage: number;
  // The minimum shown in the review the user confirmed.
  confirmedMinOut: bigint;
  // The fees the review showed: the most the swap and each approval may pay.
  shownFees: ShownSwapFees;
  privateKey: string;
  // The identity of this swap while the form's inputs stay the same: a repeat finds what it sent.
  draftId: string;
  onStatus: (status: SwapStatus) => void;
}

// The swap this draft already sent, when the node knows it.
async function sentForDraft(network: NetworkConfig, owner: string, draftId: string): Promise<string | null> {
  let kept;
  try {
    kept = await getEvmTxByDraft(draftId);
  } catch {
    throw pendingUnknown();
  }
  if (!kept || kept.from !== owner || kept.status === 'dropped' || kept.status === 'failed') return null;
  if (kept.status === 'success') return kept.hash;
  try {
    return (await evmGetTransactionByHash(network, kept.hash)) ? kept.hash : null;
  } catch {
    throw pendingUnknown();
  }
}

// Answers the swap's hash. The signed swap is recorded under its draft before it is sent; a lost
// answer is settled by looking it up, and a draft already sent is not swapped again.
export async function runLocalSwap(input: LocalSwapInput): Promise<string> {
  const { network } = input;
  const prepared = await prepareLocalSwap(input);
  if (prepared.kind === 'known') return prepared.hash;
  const signed = prepared.signed;
  input.onStatus('walletPages.swap.statusSending');
  return broadcastKept(
    signed.hash,
    () => sendSignedEvmTx(network, signed),
    (hash) => evmGetTransactionByHash(network, hash),
  );
}

async function prepareLocalSwap(
  input: LocalSwapInput,
): Promise<{ kind: 'known'; hash: string } | { kind: 'send'; signed: SignedEvmTx }> {
  const { network, owner, pair, privateKey, onStatus } = input;
  const sent = await sentForDraft(network, owner, input.draftId);
  if (sent) return { kind: 'known', hash: sent };
  const { quote, approvals, swap: request } = await planSwap(input, onStatus);
  const shown = input.shownFees;
  for (const approval of approvals) {
    onStatus('walletPages.swap.statusApproving');
    const fee = heldApproval(await quoteApproval(network, owner, approval.request), shown, approval);
    const signedApproval = signEvmQuote(fee, privateKey, approval.request);
    await sendSignedEvmTx(network, signedApproval);
    onStatus('walletPages.swap.statusWaitingApproval');
    const receipt = await waitForReceipt(network, signedApproval.hash);
    if (receipt.status !== 1) throw new AppError('walletPages.swap.errorApprovalFailed', '代币授权失败');
  }

  onStatus('walletPages.swap.statusEstimatingFee');
  const [funds, fresh] = await Promise.all([
    readFunds(network, owner, pair),
    quoteOwnEvmTx(network, owner, request, { ...signedSwapGas(quote), refuseRevert: true }).catch((error: unknown) => {
      // The node says the swap would revert: nothing is signed, the user reviews it anew.
      throw isRpcError(error) && !isRpcTransportError(error) ? reviewAgain() : error;
    }),
  ]);
  const fee = holdEvmQuote(fresh, shown.gas);
  requireToken(pair, funds);
  requireCoin(network, pair, funds, fee.reserveFee);

  onStatus('walletPages.swap.statusSigning');
  const signed = signEvmQuote(fee, privateKey, request);
  const record = buildEvmTxRecord({
    network,
    from: owner,
    request,
    quote: fee,
    signed,
    source: 'wallet',
    draftId: input.draftId,
  });
  await keepRecord(() => saveEvmTx(record));
  return { kind: 'send', signed };
}

export interface CloudSwapWallet {
  sendCloudEvmTx(request: CloudEvmTxRequest, intent?: CloudIntent): Promise<CloudTxResult>;
  sendCloudEvmBatch(request: CloudEvmBatchRequest, intent?: CloudIntent): Promise<CloudTxResult>;
}

export interface CloudSwapInput {
  network: NetworkConfig;
  owner: string;
  pair: SwapPair;
  slippage: number;
  confirmedMinOut: bigint;
  // The fees the review showed: the most the swap and each approval may pay.
  shownFees: ShownSwapFees;
  code: string;
  wallet: CloudSwapWallet;
}

function cloudFields(request: EvmTxRequest, quote: EvmTxQuote, nonce: number): CloudEvmTxFields {
  const fields: CloudEvmTxFields = {
    type: quote.txType,
    nonce,
    gas: quote.gasLimit.toString(),
    to: request.to ?? '',
    value: request.value.toString(),
    data: request.data ?? '0x',
  };
  if (quote.gasPrice !== undefined) fields.gasPrice = quote.gasPrice.toString();
  if (quote.maxFeePerGas !== undefined) fields.maxFeePerGas = quote.maxFeePerGas.toString();
  if (quote.maxPriorityFeePerGas !== undefined) fields.maxPriorityFeePerGas = quote.maxPriorityFeePerGas.toString();
  return fields;
}

// Answers the swap's transaction id.
export async function runCloudSwap(input: CloudSwapInput): Promise<string> {
  const { network, owner, pair, wallet } = input;
  const { quote, approvals, swap } = await planSwap(input);
  const requests: EvmTxRequest[] = [...approvals.map((approval) => approval.request), swap];

  const funds = await readFunds(network, owner, pair);
  requireToken(pair, funds);

  // Priced one after another; a later one may fail to estimate before the approvals are mined.
  // The service signs the prices handed to it: each is held at the fee the review showed.
  const shown = input.shownFees;
  const quotes: EvmTxQuote[] = [];
  for (const approval of approvals) {
    quotes.push(heldApproval(await quoteApproval(network, owner, approval.request), shown, approval));
  }
  quotes.push(holdEvmQuote(await quoteOwnEvmTx(network, owner, swap, signedSwapGas(quote)), shown.gas));
  const reserve = quotes.reduce((sum, q) => sum + q.reserveFee, 0n);
  requireCoin(network, pair, funds, reserve);

  const first = quotes[0].nonce;
  const items = requests.map((request, i) => cloudFields(request, quotes[i], first + i));
  const chainId = quotes[0].chainId;
  // A swap confirmed again is the same draft though its plan changed (fresh quote, approvals done).
  const intent = {
    network: `evm:${chainId}`,
    recipient: owner,
    asset: `swap:${pair.sell.address}>${pair.buy.address}`,
    amount: pair.amount.toString(),
  };
  const result =
    items.length === 1
      ? await wallet.sendCloudEvmTx({ chainId, rpcUrl: network.rpcUrl, ...items[0], code: input.code }, intent)
      : await wallet.sendCloudEvmBatch({ chainId, rpcUrl: network.rpcUrl, txs: items, code: input.code }, intent);
  const errorText = typeof result.error === 'string' && result.error.trim() !== '' ? result.error : null;
  if (!result.txId) {
    if (errorText) throw new Error(errorText);
    throw new AppError('walletPages.swap.errorNoTxId', '云钱包没有返回交易号');
  }
  // An id with an error text may still have gone out: only the node can tell.
  if (errorText) return settleReply(result.txId, (id) => evmGetTransactionByHash(network, id));

  // A batch answers for its last part, the swap, even while an approval before it is pending:
  // the id and raw transaction kept here are the swap's, which the activity follows.
  if (result.rawTransaction) {
    const swapQuote = { ...quotes[quotes.length - 1], nonce: first + quotes.length - 1 };
    const record = buildEvmTxRecord({
      network,
      from: owner,
      request: swap,
      quote: swapQuote,
      signed: { hash: result.txId, rawTransaction: result.rawTransaction },
      source: 'wallet',
      draftId: randomId(),
    });
    // Answered before the approvals were mined: the service sends the swap after them.
    if (items.length > 1 && result.pending === true) record.queued = true;
    await saveEvmTx(record).catch(() => undefined);
  }
  return result.txId;
}
