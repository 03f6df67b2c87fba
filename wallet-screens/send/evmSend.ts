// An EVM send from the form's checks to the broadcast. The signed transaction is kept as an
// EvmTxRecord under its draft id before it is first sent, so that every later attempt of the same
// draft sends that raw transaction again or finds it on the node.
import { isAddress, ZERO_ADDRESS } from '../../core/address';
import { broadcastKept, keepRecord } from '../../core/broadcast';
import { AppError } from '../../core/errors';
import { feeNotAboveShown, holdEvmQuote } from '../../core/feeCap';
import { evmGetBalance, evmGetTransactionByHash, evmGetTransactionReceipt, type EvmReceipt } from '../../core/evmRpc';
import { priceCap, sendSignedEvmTx, signEvmQuote, type EvmTxQuote, type EvmTxRequest } from '../../core/evmSigning';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { safeBigInt } from '../../core/units';
import { clock } from '../../platform/clock';
import {
  buildEvmTxRecord,
  dropRefusedEvmTx,
  evmReceiptPatch,
  evmRecordMaxFeePerGas,
  evmRecordReserveFee,
  getEvmTxByDraft,
  quoteOwnEvmTx,
  saveEvmTx,
  updateEvmTx,
  type EvmNftDetails,
  type EvmTokenDetails,
  type EvmTxRecord,
} from '../../wallet/evmHistory';
import { checkNftOwnership, encodeNftTransfer, type NftStandard } from '../../wallet/nfts';
import type { TokenEntry } from '../../wallet/settings';
import { encodeTransfer, fetchTokenBalance } from '../../wallet/tokens';
import { PENDING_MAX_AGE_MS, PLACEHOLDER_RECIPIENT } from './corvaneSend';
import { findToken, queryValue, uint256Text, type BalanceKeys, type Message } from './sendForm';

// ---- the form ------------------------------------------------------------------------------

// An EVM address: "0x" and 40 hexadecimal digits, trimmed.
export function evmAddressOf(text: string): string | null {
  const trimmed = text.trim();
  // Lower case is the one form addresses take from here on: the zero check below and the strict
  // comparisons in recordMatches would miss the same address in mixed case.
  return isAddress(trimmed) ? trimmed.toLowerCase() : null;
}

export function evmRecipientError(text: string): Message | null {
  // An empty field gives no message, so null here does not mean a usable recipient; evmAddressOf
  // still returns null for it.
  if (text.trim() === '') return null;
  const address = evmAddressOf(text);
  if (!address) return { key: 'sendFlow.error.evmInvalidAddress' };
  if (address === ZERO_ADDRESS) return { key: 'sendFlow.error.zeroAddress' };
  return null;
}

export function evmBalanceKeys(coinSymbol: string): BalanceKeys {
  return {
    tokenInsufficient: 'sendFlow.error.tokenBalanceInsufficient',
    feeInsufficient: { key: 'sendFlow.error.feeSymbolInsufficient', values: { symbol: coinSymbol } },
    coinInsufficient: 'sendFlow.error.balanceReserveNetworkFee',
  };
}

/**
 * What the form needs to judge an amount. `tokenBalance` is null when the coin itself is being
 * sent, which is different from holding 0n of a token.
 */
export interface EvmFormLoad {
  quote: EvmTxQuote;
  coinBalance: bigint;
  tokenBalance: bigint | null;
}

// The fee of a zero-value transfer to the recipient as far as it is valid.
export async function loadEvmSendForm(
  network: NetworkConfig,
  sender: string,
  token: string | null,
  recipient: string | null,
): Promise<EvmFormLoad> {
  // Without a valid recipient yet, a placeholder address lets the fee be quoted while the user is
  // still typing.
  const probe = recipient ?? PLACEHOLDER_RECIPIENT;
  // A token transfer is addressed to the token contract with no coin attached, and the recipient
  // sits in the call data. The amount is zero in both shapes, so the quote does not depend on what
  // the user holds.
  const request: EvmTxRequest = token
    ? { to: token, value: 0n, data: encodeTransfer(probe, 0n) }
    : { to: probe, value: 0n };
  // The reads run together and one failure rejects the whole load, so the form never gets a fee
  // without its balances.
  const [coinBalance, quote, tokenBalance] = await Promise.all([
    evmGetBalance(network, sender),
    quoteOwnEvmTx(network, sender, request, { estimateValue: 0n }),
    token ? fetchTokenBalance(network, token, sender) : Promise.resolve(null),
  ]);
  return { quote, coinBalance, tokenBalance };
}

// ---- the confirmation ----------------------------------------------------------------------

export interface NftDescriptor {
  contract: string;
  tokenId: string;
  standard: NftStandard;
  amount: bigint;
  name: string;
  symbol: string;
  tokenName?: string;
  image?: string;
  balance?: string;
}

/**
 * One send as the user sees it, plus the `request` that is actually signed. `recipient` is whoever
 * gets the asset, while `request.to` is the contract for a token or NFT. `token` and `nft` are
 * never both set, and with both null it is a coin send. `amount` is in smallest units.
 */
export interface EvmDraft {
  recipient: string;
  amount: bigint;
  token: TokenEntry | null;
  nft: NftDescriptor | null;
  request: EvmTxRequest;
  symbol: string;
  decimals: number;
}

/**
 * `draft` is set exactly when `invalid` is null. `draftId` and `chat` are also returned with a
 * refusal, except that `chat` is null when reading the query threw.
 */
export interface EvmConfirmParams {
  invalid: 'nft' | 'tokenMissing' | 'edit' | null;
  draft: EvmDraft | null;
  draftId: string;
  chat: string | null;
}

type Query = Record<string, string | string[] | undefined>;
const UINT256_MAX = 2n ** 256n - 1n;

/**
 * Builds the NFT part of a draft from query text, or gives null when a field that decides what is
 * transferred is unusable. Display fields never cause a refusal; they fall back to other text or
 * are left out.
 */
function nftDescriptor(query: Query): NftDescriptor | null {
  const contract = evmAddressOf(queryValue(query.nftContract));
  const standard = queryValue(query.nftStandard);
  const tokenId = queryValue(query.nftTokenId);
  const amountText = queryValue(query.nftAmount) || '1';
  if (!contract || (standard !== 'erc721' && standard !== 'erc1155') || uint256Text(tokenId, 0n) === null) return null;
  // The largest uint256 has 78 digits, so the pattern bounds the text before BigInt parses it. A
  // 78-digit number can still be too large, which the range check below catches.
  if (!/^\d{1,78}$/.test(amountText)) return null;
  const amount = BigInt(amountText);
  // An ERC-721 token is a single item, so its amount must be 1; an ERC-1155 transfer may carry
  // from 1 up to the uint256 maximum.
  if (amount <= 0n || amount > UINT256_MAX || (standard === 'erc721' && amount !== 1n)) return null;
  const name = queryValue(query.nftName);
  const descriptor: NftDescriptor = {
    contract,
    tokenId,
    standard,
    amount,
    name: queryValue(query.nftCollection) || name || 'NFT',
    symbol: queryValue(query.nftSymbol) || 'NFT',
  };
  if (name) descriptor.tokenName = name;
  const image = queryValue(query.nftImage);
  if (image) descriptor.image = image;
  const balance = queryValue(query.nftBalance);
  // The balance is kept as text and only when it is all digits; otherwise the field stays absent
  // rather than turning into a zero.
  if (/^\d+$/.test(balance)) descriptor.balance = balance;
  return descriptor;
}

// Never throws: parameters that cannot be encoded are invalid parameters.
export function evmConfirmParams(
  query: Query,
  network: Pick<NetworkConfig, 'chainId' | 'symbol' | 'decimals'>,
  tokens: readonly TokenEntry[],
  from: string,
  newId = randomId,
): EvmConfirmParams {
  // Declared outside the try so that the catch can still return the id when a later step throws.
  // It stays empty only if the failure came before an id was obtained.
  let draftId = '';
  try {
    // An id already in the query is kept, because checkEvmPendingDraft finds an earlier attempt by
    // it. A fresh id would make the same send look new.
    draftId = queryValue(query.draftId) || newId();
    return readEvmConfirmParams(query, network, tokens, from, draftId);
  } catch {
    return { invalid: 'edit', draft: null, draftId, chat: null };
  }
}

function readEvmConfirmParams(
  query: Query,
  network: Pick<NetworkConfig, 'chainId' | 'symbol' | 'decimals'>,
  tokens: readonly TokenEntry[],
  from: string,
  draftId: string,
): EvmConfirmParams {
  const recipient = evmAddressOf(queryValue(query.to));
  const chat = evmAddressOf(queryValue(query.chat));
  // Any one of the three fields switches to NFT mode, so a half-filled NFT link ends as invalid
  // 'nft' and is never read as a coin or token send.
  const nftMode = [query.nftContract, query.nftTokenId, query.nftStandard].some((field) => queryValue(field) !== '');
  const invalid = (reason: EvmConfirmParams['invalid']): EvmConfirmParams => ({
    invalid: reason,
    draft: null,
    draftId,
    chat,
  });
  const valid = () => !!recipient && recipient !== ZERO_ADDRESS && !!network.chainId;

  if (nftMode) {
    const nft = nftDescriptor(query);
    if (!nft) return invalid('nft');
    // `valid()` already covers a missing recipient; the second test is there so that TypeScript
    // narrows `recipient` to a string below.
    if (!valid() || !recipient) return invalid('edit');
    const request = {
      to: nft.contract,
      value: 0n,
      data: encodeNftTransfer(nft.standard, from, recipient, nft.tokenId, nft.amount),
    };
    return {
      invalid: null,
      draft: { recipient, amount: nft.amount, token: null, nft, request, symbol: nft.symbol, decimals: 0 },
      draftId,
      chat,
    };
  }
  const tokenAddress = queryValue(query.token);
  const token = findToken(tokens, tokenAddress);
  // A token that was named but is not in the list has to stop here. Falling through with a null
  // token would turn the same amount into a send of the network's coin.
  if (tokenAddress && !token) return invalid('tokenMissing');
  const amount = uint256Text(queryValue(query.amountWei).trim(), 1n);
  if (!valid() || !recipient || amount === null) return invalid('edit');
  // For an amount of 5, a token send has value 0 and carries the 5 in its call data to the
  // contract, while a coin send has value 5 and goes straight to the recipient.
  const request: EvmTxRequest = token
    ? { to: token.address, value: 0n, data: encodeTransfer(recipient, amount) }
    : { to: recipient, value: amount };
  return {
    invalid: null,
    draft: {
      recipient,
      amount,
      token,
      nft: null,
      request,
      symbol: token ? token.symbol : networkSymbol(network),
      decimals: token ? token.decimals : networkDecimals(network),
    },
    draftId,
    chat,
  };
}

/**
 * Gives equal text for equal sends, so a caller can tell whether a result still belongs to the
 * draft on screen. The chain id is 0 until a quote exists, so the key changes when the first quote
 * arrives; fees are left out, so a new quote on the same chain keeps it. Bigints become strings
 * because JSON.stringify throws on them.
 */
export function evmDraftKey(
  network: Pick<NetworkConfig, 'rpcUrl'>,
  from: string,
  draft: EvmDraft | null,
  draftId: string,
  quote: EvmTxQuote | null,
): string {
  return JSON.stringify({
    rpc: network.rpcUrl,
    from,
    to: draft?.request.to ?? '',
    value: draft ? draft.request.value.toString() : '',
    data: draft?.request.data ?? '',
    amount: draft ? draft.amount.toString() : '',
    draftId,
    chainId: quote?.chainId ?? 0,
  });
}

export interface EvmDraftState {
  quote: EvmTxQuote;
  coinBalance: bigint;
  tokenBalance: bigint | null;
  // Null outside NFT mode.
  owned: boolean | null;
}

const collectionOf = (nft: NftDescriptor) => ({ address: nft.contract, standard: nft.standard });

// The real transaction priced with a gas estimate at value 0, so that an amount above the balance
// shows the warning rather than a failed estimate.
export async function quoteEvmDraft(network: NetworkConfig, from: string, draft: EvmDraft): Promise<EvmDraftState> {
  // Balances and ownership are read beside the quote and returned without judgement;
  // prepareEvmSend reads them again and does the refusing.
  const [coinBalance, quote, tokenBalance, owned] = await Promise.all([
    evmGetBalance(network, from),
    quoteOwnEvmTx(network, from, draft.request, { estimateValue: 0n }),
    draft.token ? fetchTokenBalance(network, draft.token.address, from) : Promise.resolve(null),
    draft.nft
      ? checkNftOwnership(network, collectionOf(draft.nft), from, draft.nft.tokenId, draft.nft.amount)
      : Promise.resolve(null),
  ]);
  return { quote, coinBalance, tokenBalance, owned };
}

/**
 * The amount is written as decimal text, the same form recordMatches later compares against, so
 * the two must change together.
 */
export function tokenDetails(draft: EvmDraft): EvmTokenDetails | undefined {
  if (!draft.token) return undefined;
  const { address, symbol, name, decimals } = draft.token;
  return { address, symbol, name, decimals, amount: draft.amount.toString(), recipient: draft.recipient };
}

export function nftDetails(draft: EvmDraft): EvmNftDetails | undefined {
  const nft = draft.nft;
  if (!nft) return undefined;
  const details: EvmNftDetails = {
    contract: nft.contract,
    tokenId: nft.tokenId,
    standard: nft.standard,
    name: nft.name,
    symbol: nft.symbol,
    recipient: draft.recipient,
    amount: nft.amount.toString(),
  };
  if (nft.tokenName) details.tokenName = nft.tokenName;
  if (nft.image) details.image = nft.image;
  return details;
}

// The stored record is one of this very transaction.
export function recordMatches(record: EvmTxRecord, from: string, draft: EvmDraft, chainId: number): boolean {
  const { request } = draft;
  // Values are compared as text and addresses case-sensitively, so `from` has to be spelled as it
  // was when the record was built. A request without a target equals a stored null.
  if (record.from !== from || record.to !== (request.to ?? null) || record.value !== request.value.toString())
    return false;
  // Missing call data and an empty string count as the same, so a plain coin transfer matches
  // either way.
  if ((record.data ?? '') !== (request.data ?? '') || record.chainId !== chainId) return false;
  // A record with no token details gives undefined on the left and therefore does not match a
  // token draft.
  if (
    draft.token &&
    (record.token?.amount !== draft.amount.toString() || record.token?.recipient !== draft.recipient)
  ) {
    return false;
  }
  if (draft.nft) {
    const nft = record.nft;
    if (!nft || nft.contract !== draft.nft.contract || nft.tokenId !== draft.nft.tokenId) return false;
    if (nft.recipient !== draft.recipient || nft.amount !== draft.nft.amount.toString()) return false;
  }
  return true;
}

/**
 * 'existing' means there is a hash to show instead of sending again. 'reusable' means a signed
 * transaction the node does not know yet. `reuseNote` is true only when this check has just given
 * up on an old record.
 */
export type EvmPendingCheck =
  | { kind: 'none'; reuseNote: boolean }
  | { kind: 'existing'; hash: string; status: 'pending' | 'success' | 'failed' }
  | { kind: 'reusable'; record: EvmTxRecord };

/**
 * Raised when storage or the node cannot answer. An unanswered question must not count as "nothing
 * was sent", since that would let the draft be signed a second time.
 */
const pendingUnknown = () => new AppError('sendFlow.error.pendingUnknown', '无法确认上一笔交易状态，请稍后重试');

// What this draft already sent, if anything.
export async function checkEvmPendingDraft(
  network: NetworkConfig,
  from: string,
  draft: EvmDraft,
  quote: EvmTxQuote,
  draftId: string,
): Promise<EvmPendingCheck> {
  let record: EvmTxRecord | null;
  try {
    record = await getEvmTxByDraft(draftId);
  } catch {
    throw pendingUnknown();
  }
  // The draft id alone is not enough: the same id with another amount, recipient or chain is
  // treated as a send that has not happened.
  if (!record || !recordMatches(record, from, draft, quote.chainId)) return { kind: 'none', reuseNote: false };
  // These two statuses are final, so the answer comes from the record without asking the node.
  if (record.status === 'success' || record.status === 'failed') {
    return { kind: 'existing', hash: record.hash, status: record.status };
  }
  if (record.status === 'dropped') return { kind: 'none', reuseNote: false };
  let receipt: EvmReceipt | null;
  let known: unknown;
  try {
    [receipt, known] = await Promise.all([
      evmGetTransactionReceipt(network, record.hash),
      evmGetTransactionByHash(network, record.hash),
    ]);
  } catch {
    throw pendingUnknown();
  }
  // A receipt settles the outcome and outranks the lookup by hash. Failing to store it is ignored,
  // because the hash and status returned here come from the node's answer and not from storage.
  if (receipt) {
    const patch = evmReceiptPatch(receipt);
    await updateEvmTx(record.hash, patch).catch(() => null);
    return { kind: 'existing', hash: record.hash, status: receipt.status === 1 ? 'success' : 'failed' };
  }
  if (known) return { kind: 'existing', hash: record.hash, status: 'pending' };
  // Reached only after the node had neither a receipt nor the transaction. Past the age limit the
  // record is marked dropped, so the next attempt signs anew; a younger one is handed back to be
  // sent again.
  if (clock().now() - record.createdAt > PENDING_MAX_AGE_MS) {
    await updateEvmTx(record.hash, { status: 'dropped' }).catch(() => null);
    return { kind: 'none', reuseNote: true };
  }
  return { kind: 'reusable', record };
}

export interface EvmSendInput {
  network: NetworkConfig;
  from: string;
  privateKey: string;
  draft: EvmDraft;
  draftId: string;
  // The quote the confirmation showed: the most this send may pay.
  shown: EvmTxQuote;
  /**
   * A record to send again if it still fits, or null to sign a new one. prepareEvmSend checks the
   * fit itself and does not rely on the earlier check.
   */
  reusable: EvmTxRecord | null;
  // The record that a later attempt may send again.
  onRecord?: (record: EvmTxRecord) => void;
}

// `quote` is the fresh quote held at `shown`, the one the confirmation showed now.
function reusableFor(
  record: EvmTxRecord,
  from: string,
  draft: EvmDraft,
  quote: EvmTxQuote,
  shown: EvmTxQuote,
): boolean {
  // The signed price must lie between the fresh quote's cap and the shown one. With a fresh cap of
  // 20 and a shown cap of 25, a record signed at 22 is reused, one at 18 is too low for the
  // network now, and one at 27 exceeds what the user saw. The nonce must be equal, and the signed
  // gas limit must cover the new estimate.
  const price = evmRecordMaxFeePerGas(record);
  return (
    recordMatches(record, from, draft, quote.chainId) &&
    record.nonce === quote.nonce &&
    safeBigInt(record.gasLimit) >= quote.gasLimit &&
    price >= priceCap(quote) &&
    // Signed at an earlier, higher fee: what the user sees now is the most it may pay.
    price <= priceCap(shown) &&
    feeNotAboveShown(evmRecordReserveFee(record), shown.reserveFee)
  );
}

// Signs (or reuses) and broadcasts; resolves to the hash the user should land on. Rejects with the
// failure when nothing of this draft reached the node, and with SubmittedUnknownError when it may have.
export async function sendEvmDraft(input: EvmSendInput): Promise<string> {
  const prepared = await prepareEvmSend(input);
  // An earlier attempt turned out to be on the node, so its hash is the result and nothing is
  // broadcast.
  if (prepared.kind === 'known') return prepared.hash;
  const { network } = input;
  const sent = prepared.tx;
  try {
    return await broadcastKept(
      sent.hash,
      () => sendSignedEvmTx(network, sent),
      (hash) => evmGetTransactionByHash(network, hash),
    );
  } catch (failure) {
    // Awaited before the rethrow, so any change to the record is finished by the time the caller
    // sees the failure and can try again.
    await dropRefusedEvmTx(network, sent.hash, failure);
    throw failure;
  }
}

type PreparedEvmSend = { kind: 'known'; hash: string } | { kind: 'send'; tx: { rawTransaction: string; hash: string } };

/**
 * Does everything up to the broadcast: reads the chain, refuses what cannot be paid or is not
 * held, then picks between an earlier signed transaction and a new one. A throw from here means
 * this attempt has sent nothing.
 */
async function prepareEvmSend(input: EvmSendInput): Promise<PreparedEvmSend> {
  const { network, from, draft, draftId } = input;
  const symbol = networkSymbol(network);
  // allSettled keeps the token balance available even when the quote fails. Unlike the
  // confirmation's quote, this one estimates gas with the real value. It is also given the
  // reusable record's hash, and reusableFor later compares its nonce with that record's.
  const reads = await Promise.allSettled([
    evmGetBalance(network, from),
    draft.token ? fetchTokenBalance(network, draft.token.address, from) : Promise.resolve(null),
    draft.nft
      ? checkNftOwnership(network, collectionOf(draft.nft), from, draft.nft.tokenId, draft.nft.amount)
      : Promise.resolve(null),
    quoteOwnEvmTx(network, from, draft.request, {}, input.reusable?.hash),
  ]);
  // A token transfer above the balance makes the node's gas estimate revert: the balance says why.
  const heldTokens = reads[1].status === 'fulfilled' ? reads[1].value : null;
  if (draft.token && heldTokens !== null && heldTokens < draft.amount) {
    throw new AppError('sendFlow.error.tokenBalanceInsufficient', '代币余额不足');
  }
  // The first failure in the order of the list above is the one thrown. Past this line every read
  // is fulfilled, which the casts below rely on.
  const failed = reads.find((read) => read.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  const [coinBalance, tokenBalance, owned, fresh] = reads.map(
    (read) => (read as PromiseFulfilledResult<unknown>).value,
  ) as [bigint, bigint | null, boolean | null, EvmTxQuote];
  // The fee checks and the signature below use the held quote, not the fresh one, so the user is
  // bound by the fee that was shown.
  const quote = holdEvmQuote(fresh, input.shown);
  const feeShort = () =>
    new AppError('sendFlow.error.feeSymbolInsufficient', `${symbol} 余额不足以支付网络费`, { symbol });
  if (draft.nft) {
    if (owned !== true) {
      throw draft.nft.standard === 'erc1155'
        ? new AppError('sendFlow.error.nftInsufficient', 'NFT 持有数量不足，无法发送')
        : new AppError('sendFlow.error.nftNotOwned', '当前地址不持有这个 NFT，无法发送');
    }
    if (quote.reserveFee > coinBalance) throw feeShort();
  } else if (draft.token) {
    if (tokenBalance === null || tokenBalance < draft.amount) {
      throw new AppError('sendFlow.error.tokenBalanceInsufficient', '代币余额不足');
    }
    if (quote.reserveFee > coinBalance) throw feeShort();
  } else if (draft.amount + quote.reserveFee > coinBalance) {
    // A coin send takes the amount and the fee from one balance. With 100 held, sending 95 at a
    // reserve of 5 passes, while a reserve of 6 makes 101 and ends here.
    throw new Error('insufficient balance');
  }

  let reusable = input.reusable;
  // A record that no longer fits may still have reached the node, so the node is asked before it
  // is replaced. If it is known, its hash is the answer; only an unknown one is marked dropped and
  // signed again.
  if (reusable && !reusableFor(reusable, from, draft, quote, input.shown)) {
    let known: unknown;
    try {
      known = await evmGetTransactionByHash(network, reusable.hash);
    } catch {
      throw pendingUnknown();
    }
    if (known) return { kind: 'known', hash: reusable.hash };
    await updateEvmTx(reusable.hash, { status: 'dropped' }).catch(() => null);
    reusable = null;
  }
  // Sending the same raw transaction keeps the same hash and nonce, so repeating it cannot pay
  // twice. The private key is not used on this path.
  if (reusable) return { kind: 'send', tx: { rawTransaction: reusable.rawTransaction, hash: reusable.hash } };
  const signed = signEvmQuote(quote, input.privateKey, draft.request);
  const record = buildEvmTxRecord({
    network,
    from,
    request: draft.request,
    quote,
    signed,
    source: 'wallet',
    draftId,
    token: tokenDetails(draft),
    nft: nftDetails(draft),
  });
  // Kept before anything is sent: an answer lost on the way still leaves the draft findable, and a
  // draft that cannot be kept is not sent at all.
  await keepRecord(() => saveEvmTx(record));
  // Called only after the record is stored, and not when an earlier record is reused, so a caller
  // never holds a record that storage lacks.
  input.onRecord?.(record);
  return { kind: 'send', tx: signed };
}
