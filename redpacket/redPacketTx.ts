// Every red-packet write (approval, create, claim, refund) goes through here: the checks that
// the wallet may sign, the key or the custodial e-mail code, pricing, the balance test, signing,
// sending and the receipt wait, on Corvane and on EVM chains. A failure is first looked up on
// the chain, and a repeat of the same request first looks for what the earlier attempt sent, so
// a transaction that landed is never reported as failed nor sent twice.
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  getAccount,
  getPendingNonce,
  getPendingTxs,
  getStatus,
  getTx,
  getTxsByAddress,
  estimateGas,
  sendTx,
  type CorvaneReceipt,
} from '../core/corvaneRpc';
import { keepRecord, SubmittedUnknownError } from '../core/broadcast';
import { signTransaction, type CorvaneSignedTx } from '../core/corvaneTx';
import { AppError, friendlyError, isAppError } from '../core/errors';
import { FeeAboveShownError, holdCorvaneFee, holdEvmQuote, isFeeAboveShown } from '../core/feeCap';
import { evmGetBalance, evmGetTransactionByHash, evmGetTransactionReceipt, type EvmReceipt } from '../core/evmRpc';
import { sendSignedEvmTx, signEvmQuote, type EvmTxQuote, type SignedEvmTx } from '../core/evmSigning';
import { translate } from '../core/i18n';
import type { WalletSecret } from '../core/keys';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../core/networks';
import { requestIdentity } from '../core/requestIdentity';
import { wholeBigInt } from '../core/wholeNumber';
import type { CloudCorvaneTxRequest, CloudEvmTxRequest, CloudTxResult } from '../wallet/cloudClient';
import {
  buildEvmTxRecord,
  dropRefusedEvmTx,
  listEvmTxs,
  quoteOwnEvmTx,
  saveEvmTx,
  type EvmTxRecord,
} from '../wallet/evmHistory';
import { savePendingBroadcast, sentForKeptDraft } from '../wallet/pendingBroadcasts';
import type { SigningAuthRequest } from '../wallet/signingAuth';
import { waitForEvmRedPacketReceipt } from './evmRedPacketClient';
import { waitForRedPacketReceipt } from './redPacketClient';

export interface RedPacketTxRequest {
  family?: 'evm';
  to: string;
  func: string;
  args: unknown[];
  data?: string;
  value?: bigint;
  title?: string;
  hint?: string;
  detail?: string;
  scope?: string;
}

export type RedPacketTxResult = { txId: string; receipt: CorvaneReceipt | EvmReceipt } | null;

// What the runner reads of the wallet at the moment it runs.
export interface RedPacketTxWallet {
  network: NetworkConfig;
  address: string | null;
  isWatchWallet: boolean;
  isCloudWallet: boolean;
  sendCloudTx(request: CloudCorvaneTxRequest): Promise<CloudTxResult>;
  sendCloudEvmTx(request: CloudEvmTxRequest): Promise<CloudTxResult>;
  startCloudTxCode(): Promise<string | null>;
}

export interface RedPacketTxDeps {
  wallet(): RedPacketTxWallet;
  authorize(request: SigningAuthRequest): Promise<WalletSecret | null>;
}

// The fee a write will pay at most, shown before the key is asked for: the likely fee and the
// cap (the reserved fee on Corvane, the EVM quote's reserve), in the network's coin.
export interface RedPacketFee {
  request: RedPacketTxRequest;
  family: 'evm' | 'corvane';
  estimated: bigint;
  cap: bigint;
  symbol: string;
  decimals: number;
  // Why the fee is shown again: it rose above the one shown before.
  notice: string | null;
}

// The custodial dialog: the request it shows (none when hidden), its busy flag and error text.
export interface CustodialDialog {
  request: RedPacketTxRequest | null;
  busy: boolean;
  error: string | null;
}

export interface RedPacketTx {
  run(request: RedPacketTxRequest): Promise<RedPacketTxResult>;
  // The fee shown before the password, and its answer.
  fee: StoreApi<{ shown: RedPacketFee | null }>;
  answerFee(accepted: boolean): void;
  dialog: StoreApi<CustodialDialog>;
  sendCode(): Promise<string | null>;
  confirm(code: string): Promise<void>;
  cancel(): void;
}

const ADMIN_PROXY = /admin cannot fallback/i;

const fail = (key: string, fallback: string) => new AppError(`chatRedpacket.${key}`, fallback);

export function normalizeEvmRedPacketError(error: unknown): Error {
  if (!(error instanceof Error)) return new Error(String(error ?? ''));
  if (ADMIN_PROXY.test(error.message)) {
    return fail('tx.adminProxy', '当前钱包是红包代理管理员，不能发/领红包；请换一个钱包，或在部署页把管理员转走');
  }
  return error;
}

function corvaneData(request: RedPacketTxRequest): string {
  return JSON.stringify({ func: request.func, args: request.args });
}

function commonChecks(wallet: RedPacketTxWallet): string {
  if (!wallet.address) throw fail('common.walletNotReady', '钱包未就绪');
  if (wallet.isWatchWallet) throw fail('tx.watchCannotSign', '观察钱包不能签名');
  if (wallet.network.readOnly) throw fail('tx.readOnly', '当前网络是只读模式，不能发送交易');
  return wallet.address;
}

const insufficient = () => fail('tx.insufficientBalance', '余额不足（需要预留网络费）');
const missingCalldata = () => fail('tx.missingCalldata', 'EVM 红包交易缺少 calldata');

function authRequest(request: RedPacketTxRequest): SigningAuthRequest {
  return {
    title: request.title,
    hint:
      request.hint ?? translate('chatRedpacket.tx.passwordHint', '输入钱包密码确认后发送；红包金额由红包合约托管。'),
    confirmTitle: translate('wallet.confirmSign', '确认签名'),
    detail: request.detail,
    scope: request.scope,
  };
}

// A sent transaction that has not landed: when the node cannot even say whether it has it, the
// create may have gone out and is reported as submitted, status unknown.
async function settleUnlanded(lookup: () => Promise<unknown>, id: string, failure: unknown): Promise<void> {
  let known: unknown;
  try {
    known = await lookup();
  } catch {
    throw new SubmittedUnknownError(id);
  }
  if (known && !isAppError(failure)) throw new SubmittedUnknownError(id);
}

// How a sent transaction ended as the node tells it: its receipt when it succeeded, "failed" when
// it landed and failed, null when the node shows no end (or cannot be asked).
async function endOfCorvane(network: NetworkConfig, id: string): Promise<CorvaneReceipt | 'failed' | null> {
  const detail = await getTx(network, id).catch(() => null);
  if (!detail?.receipt) return null;
  return detail.receipt.status === 1 ? detail.receipt : 'failed';
}

// A Corvane write priced now: the node's price times the estimated gas limit is the fee it
// reserves; the estimated gas at that price is what it likely costs.
interface CorvanePrice {
  chainId: number;
  nonce: number;
  gasLimit: bigint;
  fee: bigint;
  estimated: bigint;
}

async function priceCorvane(network: NetworkConfig, address: string, request: RedPacketTxRequest) {
  const value = request.value ?? 0n;
  const [status, account, pending] = await Promise.all([
    getStatus(network),
    getAccount(network, address),
    getPendingNonce(network, address),
  ]);
  const estimate = await estimateGas(network, {
    from: address,
    to: request.to,
    amount: value.toString(),
    fee: '0',
    nonce: pending.nonce,
    chain_id: status.chain_id,
    gas_limit: 0,
    data: corvaneData(request),
  });
  const gasLimit = wholeBigInt(estimate.gas_limit) ?? 0n;
  const gasPrice = BigInt(status.gas_price);
  const price: CorvanePrice = {
    chainId: status.chain_id,
    nonce: pending.nonce,
    gasLimit,
    fee: gasPrice * gasLimit,
    estimated: gasPrice * (wholeBigInt(estimate.gas) ?? gasLimit),
  };
  if (value + price.fee > (wholeBigInt(account.balance) ?? 0n)) throw insufficient();
  return price;
}

async function runCorvane(
  wallet: RedPacketTxWallet,
  address: string,
  secret: WalletSecret,
  request: RedPacketTxRequest,
  shown: CorvanePrice,
): Promise<RedPacketTxResult> {
  const { network } = wallet;
  const data = corvaneData(request);
  const value = request.value ?? 0n;
  const price = await priceCorvane(network, address, request);
  // The same request confirmed again after a lost answer: the node already holds its transaction.
  const draftId = redPacketDraftId(price.chainId, address, request.to, request.value, data);
  const earlier = await earlierCorvaneSend(network, address, request, draftId);
  if (earlier) return { txId: earlier, receipt: await waitForRedPacketReceipt(network, earlier) };
  // The fee shown before the password is the most this write may pay.
  holdCorvaneFee(price.fee, shown.fee, price);
  let signed: CorvaneSignedTx | null = null;
  try {
    const made = signTransaction({
      privateKey: secret.privateKey,
      to: request.to,
      amount: value,
      fee: price.fee,
      nonce: price.nonce,
      chainId: price.chainId,
      gasLimit: Number(price.gasLimit),
      data,
    });
    // Kept before it is sent; a draft that cannot be kept is not sent.
    await keepRecord(() => savePendingBroadcast(network, draftId, made));
    signed = made;
    const txId = (await sendTx(network, signed)) || signed.id;
    return { txId, receipt: await waitForRedPacketReceipt(network, txId) };
  } catch (error) {
    if (!signed) throw error;
    const end = await endOfCorvane(network, signed.id);
    // A transaction that failed on chain is a failure, not a status unknown.
    if (end === 'failed') throw error;
    if (end) return { txId: signed.id, receipt: end };
    await settleUnlanded(() => getTx(network, (signed as CorvaneSignedTx).id), signed.id, error);
    throw error;
  }
}

type Landed = 'inFlight' | 'succeeded' | 'failed';

const landedBy = (receipt: { status: number } | null | undefined): Landed =>
  !receipt ? 'inFlight' : receipt.status === 1 ? 'succeeded' : 'failed';

// An earlier transaction of the same call is this write's outcome only while it is in flight, or
// once it has landed and succeeded for a write that is made once: a create carries its own claim
// code, and a claim or a refund that succeeded did what this one would. One that failed on chain
// is no outcome; and an approval asked for again is asked because the allowance it gave is gone.
function outcomeOfThisWrite(request: RedPacketTxRequest, landed: Landed): boolean {
  if (landed === 'inFlight') return true;
  return landed === 'succeeded' && request.func !== 'approve';
}

async function earlierCorvaneSend(
  network: NetworkConfig,
  address: string,
  request: RedPacketTxRequest,
  draftId: string,
): Promise<string | null> {
  const kept = await sentForKeptDraft(network, address, draftId);
  const candidates = kept ? [kept] : [];
  const listed = await findCorvaneSend(network, address, request);
  if (listed && listed !== kept) candidates.push(listed);
  for (const id of candidates) {
    let receipt: CorvaneReceipt | null | undefined;
    try {
      receipt = (await getTx(network, id))?.receipt;
    } catch {
      throw new SubmittedUnknownError(id);
    }
    if (outcomeOfThisWrite(request, landedBy(receipt))) return id;
  }
  return null;
}

// As `endOfCorvane`, after waiting again for a transaction the node knows.
async function waitAgainEvm(network: NetworkConfig, hash: string): Promise<EvmReceipt | 'failed' | null> {
  const known = await evmGetTransactionByHash(network, hash).catch(() => null);
  if (!known) return null;
  try {
    return await waitForEvmRedPacketReceipt(network, hash);
  } catch {
    const receipt = await evmGetTransactionReceipt(network, hash).catch(() => null);
    return receipt && receipt.status !== 1 ? 'failed' : null;
  }
}

// The identity of one request of this wallet: the same call confirmed again has the same draft,
// as a create carries its own claim code. So a repeat finds what the first attempt sent.
function redPacketDraftId(chainId: number, from: string, to: string, value: bigint | undefined, data?: string) {
  return requestIdentity('redpacket', [chainId, from.toLowerCase(), to.toLowerCase(), (value ?? 0n).toString(), data]);
}

export function evmRedPacketDraftId(chainId: number, from: string, request: RedPacketTxRequest): string {
  return redPacketDraftId(chainId, from, request.to, request.value, request.data);
}

const pendingUnknown = () => new AppError('sendFlow.error.pendingUnknown', '无法确认上一笔交易状态，请稍后重试');

// What an earlier attempt of this draft sent and the chain holds. One the chain does not know
// never went out, or was dropped: a new attempt takes the same nonce, so at most one lands. Every
// attempt is asked about, as a later one may be the one that went out.
async function sentForEvmDraft(
  network: NetworkConfig,
  from: string,
  draftId: string,
  request: RedPacketTxRequest,
): Promise<string | null> {
  let kept: EvmTxRecord[];
  try {
    kept = await listEvmTxs();
  } catch {
    throw pendingUnknown();
  }
  const owner = from.toLowerCase();
  for (const record of kept) {
    if (record.draftId !== draftId || record.from !== owner) continue;
    if (record.status === 'dropped' || record.status === 'failed') continue;
    if (record.status === 'success') {
      if (outcomeOfThisWrite(request, 'succeeded')) return record.hash;
      continue;
    }
    // The record may not know yet how its transaction ended: the chain does.
    let receipt: EvmReceipt | null;
    let known: unknown;
    try {
      receipt = await evmGetTransactionReceipt(network, record.hash);
      known = receipt ?? (await evmGetTransactionByHash(network, record.hash));
    } catch {
      throw new SubmittedUnknownError(record.hash);
    }
    if (!known) continue;
    if (outcomeOfThisWrite(request, landedBy(receipt))) return record.hash;
  }
  return null;
}

// What the fee dialog showed last: the most the write may pay.
type ShownFee = { family: 'evm'; quote: EvmTxQuote } | { family: 'corvane'; price: CorvanePrice };

const evmCall = (request: RedPacketTxRequest) => ({ to: request.to, value: request.value ?? 0n, data: request.data });

async function priceEvm(network: NetworkConfig, address: string, request: RedPacketTxRequest) {
  const [balance, quote] = await Promise.all([
    evmGetBalance(network, address),
    quoteOwnEvmTx(network, address, evmCall(request)).catch((error: unknown) => {
      throw normalizeEvmRedPacketError(error);
    }),
  ]);
  return { balance, quote };
}

async function runEvm(
  wallet: RedPacketTxWallet,
  address: string,
  secret: WalletSecret,
  request: RedPacketTxRequest,
  shown: EvmTxQuote,
): Promise<RedPacketTxResult> {
  const { network } = wallet;
  const evmRequest = evmCall(request);
  const { balance, quote: fresh } = await priceEvm(network, address, request);
  const draftId = evmRedPacketDraftId(fresh.chainId, address, request);
  const earlier = await sentForEvmDraft(network, address, draftId, request);
  if (earlier) return { txId: earlier, receipt: await waitForEvmRedPacketReceipt(network, earlier) };
  // The fee shown before the password is the most this write may pay.
  const quote = holdEvmQuote(fresh, shown);
  if (evmRequest.value + quote.reserveFee > balance) throw insufficient();
  let signed: SignedEvmTx | null = null;
  try {
    signed = signEvmQuote(quote, secret.privateKey, evmRequest);
    const record = buildEvmTxRecord({
      network,
      from: address,
      request: evmRequest,
      quote,
      signed,
      source: 'wallet',
      draftId,
    });
    const made = signed;
    signed = null;
    // Kept before it is sent; a record that cannot be kept stops the send.
    await keepRecord(() => saveEvmTx(record));
    signed = made;
    const hash = await sendSignedEvmTx(network, signed);
    return { txId: hash, receipt: await waitForEvmRedPacketReceipt(network, hash) };
  } catch (error) {
    if (!signed) throw normalizeEvmRedPacketError(error);
    const end = await waitAgainEvm(network, signed.hash);
    if (end === 'failed') throw normalizeEvmRedPacketError(error);
    if (end) return { txId: signed.hash, receipt: end };
    const hash = signed.hash;
    await settleUnlanded(() => evmGetTransactionByHash(network, hash), hash, error);
    await dropRefusedEvmTx(network, hash, error);
    throw normalizeEvmRedPacketError(error);
  }
}

// What a custodial attempt left behind for the next confirm of the same request: the id the
// service answered, or, when its answer was lost, where to look for the transaction.
interface CustodialTrace {
  txId: string | null;
  evmNonce: number | null;
}

function cloudTxId(result: CloudTxResult): string {
  if (result.txId) return result.txId;
  const error = typeof result.error === 'string' ? result.error.trim() : '';
  if (error) throw new Error(error);
  throw fail('tx.cloudNoTxId', '云钱包没有返回交易号');
}

// A recent Corvane transaction of the wallet to the same contract with the same call. A create
// carries a fresh claim code, so only the earlier attempt matches; a claim or refund that
// matches has done what this one would.
async function findCorvaneSend(
  network: NetworkConfig,
  address: string,
  request: RedPacketTxRequest,
): Promise<string | null> {
  const data = corvaneData(request);
  const [pending, recent] = await Promise.all([
    getPendingTxs(network, address).catch(() => []),
    getTxsByAddress(network, address, 0, 20).catch(() => []),
  ]);
  const match = [...pending, ...recent].find(
    ({ tx }) => tx.from === address && tx.to === request.to.toLowerCase() && tx.data === data,
  );
  return match ? match.tx.id : null;
}

function evmCloudRequest(quote: EvmTxQuote, network: NetworkConfig, request: RedPacketTxRequest, code: string) {
  const cloud: CloudEvmTxRequest = {
    chainId: quote.chainId,
    rpcUrl: network.rpcUrl,
    type: quote.txType,
    nonce: quote.nonce,
    gas: quote.gasLimit.toString(),
    to: request.to,
    value: (request.value ?? 0n).toString(),
    data: request.data as string,
    code,
  };
  if (quote.gasPrice !== undefined) cloud.gasPrice = quote.gasPrice.toString();
  if (quote.maxFeePerGas !== undefined) cloud.maxFeePerGas = quote.maxFeePerGas.toString();
  if (quote.maxPriorityFeePerGas !== undefined) cloud.maxPriorityFeePerGas = quote.maxPriorityFeePerGas.toString();
  return cloud;
}

export function createRedPacketTx(deps: RedPacketTxDeps): RedPacketTx {
  const dialog = createStore<CustodialDialog>(() => ({ request: null, busy: false, error: null }));
  let pending: {
    request: RedPacketTxRequest;
    settle: (result: RedPacketTxResult) => void;
    trace: CustodialTrace | null;
    // The EVM quote whose fee was shown before the code: the service signs it held to that.
    shown: EvmTxQuote | null;
  } | null = null;

  const fee = createStore<{ shown: RedPacketFee | null }>(() => ({ shown: null }));
  let feeAnswer: ((accepted: boolean) => void) | null = null;

  function askFee(shown: RedPacketFee): Promise<boolean> {
    feeAnswer?.(false);
    const answered = new Promise<boolean>((resolve) => {
      feeAnswer = resolve;
    });
    fee.setState({ shown });
    return answered;
  }

  function answerFee(accepted: boolean): void {
    const answer = feeAnswer;
    feeAnswer = null;
    fee.setState({ shown: null });
    answer?.(accepted);
  }

  function feeView(network: NetworkConfig, request: RedPacketTxRequest, shown: ShownFee, notice: string | null) {
    const figures =
      shown.family === 'evm'
        ? { estimated: shown.quote.estimatedFee, cap: shown.quote.reserveFee }
        : { estimated: shown.price.estimated, cap: shown.price.fee };
    const view: RedPacketFee = {
      request,
      family: shown.family,
      ...figures,
      symbol: networkSymbol(network),
      decimals: networkDecimals(network),
      notice,
    };
    return view;
  }

  // The fee is shown before the key is asked for; signed is at most what was shown, and a
  // fee that rose meanwhile is shown again, with why, before anything is sent.
  async function runLocal(wallet: RedPacketTxWallet, address: string, request: RedPacketTxRequest) {
    const { network } = wallet;
    let shown: ShownFee =
      request.family === 'evm'
        ? { family: 'evm', quote: (await priceEvm(network, address, request)).quote }
        : { family: 'corvane', price: await priceCorvane(network, address, request) };
    let notice: string | null = null;
    for (;;) {
      if (!(await askFee(feeView(network, request, shown, notice)))) return null;
      const secret = await deps.authorize(authRequest(request));
      if (!secret) return null;
      try {
        return shown.family === 'evm'
          ? await runEvm(wallet, address, secret, request, shown.quote)
          : await runCorvane(wallet, address, secret, request, shown.price);
      } catch (error) {
        if (!isFeeAboveShown(error)) throw error;
        shown =
          shown.family === 'evm'
            ? { family: 'evm', quote: error.quote as EvmTxQuote }
            : { family: 'corvane', price: error.quote as CorvanePrice };
        notice = friendlyError(error);
      }
    }
  }

  async function run(request: RedPacketTxRequest): Promise<RedPacketTxResult> {
    const wallet = deps.wallet();
    const address = commonChecks(wallet);
    const evm = request.family === 'evm';
    if (evm && !request.data) throw missingCalldata();
    if (wallet.isCloudWallet) {
      // The service signs the EVM prices the phone hands it: their fee is shown before the code.
      let shown: EvmTxQuote | null = null;
      if (evm) {
        shown = (await priceEvm(wallet.network, address, request)).quote;
        if (!(await askFee(feeView(wallet.network, request, { family: 'evm', quote: shown }, null)))) return null;
      }
      return new Promise((settle) => {
        pending = { request, settle, trace: null, shown };
        dialog.setState({ request, busy: false, error: null });
      });
    }
    return runLocal(wallet, address, request);
  }

  // Looks the earlier attempt up before anything is sent again, and waits for it when the
  // chain knows it.
  async function resumeCustodial(
    wallet: RedPacketTxWallet,
    address: string,
    request: RedPacketTxRequest,
    trace: CustodialTrace,
  ): Promise<RedPacketTxResult | undefined> {
    const { network } = wallet;
    if (request.family === 'evm') {
      if (!trace.txId) return undefined;
      const known = await evmGetTransactionByHash(network, trace.txId).catch(() => null);
      if (!known) return undefined;
      const receipt = await evmGetTransactionReceipt(network, trace.txId).catch(() => null);
      if (!outcomeOfThisWrite(request, landedBy(receipt))) return undefined;
      return { txId: trace.txId, receipt: await waitForEvmRedPacketReceipt(network, trace.txId) };
    }
    const txId = trace.txId ?? (await findCorvaneSend(network, address, request));
    if (!txId) return undefined;
    const known = await getTx(network, txId).catch(() => null);
    if (!known) return undefined;
    if (!outcomeOfThisWrite(request, landedBy(known.receipt))) return undefined;
    return { txId, receipt: await waitForRedPacketReceipt(network, txId) };
  }

  async function sendCustodial(
    wallet: RedPacketTxWallet,
    request: RedPacketTxRequest,
    code: string,
    trace: CustodialTrace,
    shown: EvmTxQuote | null,
  ): Promise<RedPacketTxResult> {
    const { network } = wallet;
    if (request.family === 'evm') {
      if (!request.data) throw missingCalldata();
      if (!network.chainId) throw fail('common.chainIdMissing', 'EVM 网络未配置 Chain ID');
      const evmRequest = { to: request.to, value: request.value ?? 0n, data: request.data };
      const fresh = await quoteOwnEvmTx(network, wallet.address as string, evmRequest);
      // What the service gets is held to the fee shown before the code; above it nothing is sent.
      if (!shown) throw new FeeAboveShownError(fresh);
      const quote = holdEvmQuote(fresh, shown);
      // A send whose answer was lost keeps its nonce, so the chain refuses to run it twice.
      if (trace.evmNonce !== null && quote.nonce > trace.evmNonce) quote.nonce = trace.evmNonce;
      trace.evmNonce = quote.nonce;
      const txId = cloudTxId(await wallet.sendCloudEvmTx(evmCloudRequest(quote, network, request, code)));
      trace.txId = txId;
      return { txId, receipt: await waitForEvmRedPacketReceipt(network, txId) };
    }
    const txId = cloudTxId(
      await wallet.sendCloudTx({
        to: request.to,
        valueWei: (request.value ?? 0n).toString(),
        data: corvaneData(request),
        code,
      }),
    );
    trace.txId = txId;
    return { txId, receipt: await waitForRedPacketReceipt(network, txId) };
  }

  async function confirm(code: string): Promise<void> {
    const current = pending;
    if (!current || dialog.getState().busy) return;
    dialog.setState({ busy: true, error: null });
    try {
      const wallet = deps.wallet();
      if (!wallet.address) throw fail('common.walletNotReady', '钱包未就绪');
      const earlier = current.trace;
      const trace = earlier ?? { txId: null, evmNonce: null };
      current.trace = trace;
      const resumed = earlier ? await resumeCustodial(wallet, wallet.address, current.request, trace) : undefined;
      const result = resumed ?? (await sendCustodial(wallet, current.request, code, trace, current.shown));
      if (pending === current) pending = null;
      dialog.setState({ request: null, error: null });
      current.settle(result);
    } catch (error) {
      if (isFeeAboveShown(error)) await showRisenFee(current, error);
      else dialog.setState({ error: friendlyError(normalizeEvmRedPacketError(error)) });
    } finally {
      dialog.setState({ busy: false });
    }
  }

  // The fee rose above the one shown before the code: nothing was sent. The new fee is shown, with
  // why, and the code asked for again.
  async function showRisenFee(current: NonNullable<typeof pending>, error: FeeAboveShownError): Promise<void> {
    const quote = error.quote as EvmTxQuote;
    const network = deps.wallet().network;
    dialog.setState({ request: null, error: null });
    const accepted = await askFee(feeView(network, current.request, { family: 'evm', quote }, friendlyError(error)));
    if (pending !== current) return;
    if (!accepted) {
      pending = null;
      current.settle(null);
      return;
    }
    current.shown = quote;
    dialog.setState({ request: current.request, error: null });
  }

  function cancel(): void {
    if (!pending || dialog.getState().busy) return;
    const current = pending;
    pending = null;
    dialog.setState({ request: null, error: null });
    current.settle(null);
  }

  return {
    run,
    fee,
    answerFee,
    dialog,
    sendCode: () => deps.wallet().startCloudTxCode(),
    confirm,
    cancel,
  };
}
