// The NFT send form's reading of its query, its checks and the query it hands to the
// confirmation.
import { addr } from 'micro-eth-signer';
import { isAddress, paymentRecipient, ZERO_ADDRESS } from '../../core/address';
import { evmGetBalance } from '../../core/evmRpc';
import { type EvmTxQuote } from '../../core/evmSigning';
import type { NetworkConfig } from '../../core/networks';
import { checkNftOwnership, encodeNftTransfer, fetchNftOwnedQuantity, type NftStandard } from '../../wallet/nfts';
import { queryValue, type Message } from '../send/sendForm';
import { quoteOwnEvmTx } from '../../wallet/evmHistory';

/**
 * Lets transferData build call data, and so a fee quote, before a valid recipient is typed.
 */
export const PLACEHOLDER_RECIPIENT = '0x000000000000000000000000000000000000dead';
/**
 * The largest uint256 has 78 decimal digits, so a number in that range written without leading
 * zeros isn't cut.
 */
export const MAX_QUANTITY_DIGITS = 78;

/**
 * contract and collection.address hold the same lower-cased address; the chain reads take the
 * collection, the transaction takes the contract.
 */
export interface NftSendTarget {
  contract: string;
  tokenId: string;
  standard: NftStandard;
  collection: { address: string; name: string; symbol: string; standard: NftStandard };
  tokenName: string;
  image: string | null;
}

type Query = Record<string, string | string[] | undefined>;

// Null unless contract, token id and standard are all accepted.
export function parseNftSendQuery(query: Query): NftSendTarget | null {
  const contract = queryValue(query.contract).trim();
  const tokenId = queryValue(query.tokenId);
  const standard = queryValue(query.standard);
  const name = queryValue(query.name);
  const collection = queryValue(query.collection);
  const symbol = queryValue(query.symbol);
  const image = queryValue(query.image);
  if (!isAddress(contract) || !/^\d+$/.test(tokenId)) return null;
  // Also narrows the text to NftStandard, which the returned object needs.
  if (standard !== 'erc721' && standard !== 'erc1155') return null;
  const address = contract.toLowerCase();
  // The fallbacks use || so that empty text counts as missing. With only the name 'Sword', both
  // token and collection are called Sword; with no names, token 7 becomes '#7' of 'NFT'.
  return {
    contract: address,
    tokenId,
    standard,
    collection: { address, name: collection || name || 'NFT', symbol: symbol || 'NFT', standard },
    tokenName: name || `#${tokenId}`,
    image: image || null,
  };
}

// Digits only, at most 78 of them.
export function cleanQuantity(text: string): string {
  // Other characters are removed before the cut, so they don't use up the limit.
  return text.replace(/[^0-9]/g, '').slice(0, MAX_QUANTITY_DIGITS);
}

/**
 * ERC-721 ignores the text and sends one. Otherwise null stands for no usable amount, zero
 * included, and blocks canGoNext.
 */
export function sendAmount(standard: NftStandard, quantity: string): bigint | null {
  if (standard === 'erc721') return 1n;
  const text = quantity.trim();
  if (!/^\d+$/.test(text)) return null;
  const value = BigInt(text);
  return value > 0n ? value : null;
}

/**
 * The pattern demands 0x and 40 hex digits; addr.isValid then refuses mixed-case text whose
 * checksum doesn't match.
 */
export function isRecipient(text: string): boolean {
  return /^0x[0-9a-fA-F]{40}$/.test(text) && addr.isValid(text);
}

export function recipientError(recipient: string): Message | null {
  // An untouched field shows no error, yet canGoNext still refuses it through isRecipient.
  if (recipient === '') return null;
  if (!isRecipient(recipient)) return { key: 'assetPages.nftSend.invalidAddress' };
  if (recipient.toLowerCase() === ZERO_ADDRESS) return { key: 'assetPages.nftSend.zeroAddress' };
  return null;
}

/**
 * owned is null while the holding is unknown, and then only a missing amount is reported.
 */
export function quantityError(standard: NftStandard, amount: bigint | null, owned: string | null): Message | null {
  if (standard !== 'erc1155') return null;
  if (amount === null) return { key: 'assetPages.nftSend.quantityInvalid' };
  // The digit test comes first because BigInt throws on text that isn't a number.
  if (owned !== null && /^\d+$/.test(owned) && amount > BigInt(owned)) {
    return { key: 'assetPages.nftSend.quantityExceeds', values: { count: owned } };
  }
  return null;
}

// A paste counts only when the whole text is one address.
export function pastedAddress(text: string | null): string | null {
  // Only the shape is tested here; a wrong checksum is left to recipientError.
  const trimmed = (text ?? '').trim();
  return /^0x[0-9a-fA-F]{40}$/.test(trimmed) ? trimmed : null;
}

// A scanned code: a whole address or the payee of a payment link.
export function scannedAddress(text: string): string | null {
  return paymentRecipient(text);
}

/**
 * Encodes a move of one unit whatever quantity is typed. An encoding that throws gives null
 * instead of reaching the caller.
 */
export function transferData(target: NftSendTarget, sender: string, recipient: string): string | null {
  try {
    return encodeNftTransfer(
      target.standard,
      sender,
      isRecipient(recipient) ? recipient : PLACEHOLDER_RECIPIENT,
      target.tokenId,
      1n,
    );
  } catch {
    return null;
  }
}

export interface NftChainData {
  balance: bigint;
  ownedQuantity: string;
  owned: boolean;
  // Priced for moving one unit, only when the sender holds the token.
  quote: EvmTxQuote | null;
}

export async function loadNftChainData(
  network: NetworkConfig,
  target: NftSendTarget,
  sender: string,
  data: string,
): Promise<NftChainData> {
  // The three reads don't depend on each other and run together; if one fails, the whole load
  // rejects.
  const [balance, ownership, quantity] = await Promise.all([
    evmGetBalance(network, sender),
    checkNftOwnership(network, target.collection, sender, target.tokenId),
    fetchNftOwnedQuantity(network, target.collection, sender, target.tokenId),
  ]);
  // Both answers must agree before the token counts as held.
  const owned = ownership && quantity > 0n;
  // The quote has to wait for ownership, since a standard token contract reverts a transfer of
  // something the sender doesn't hold. The transaction goes to the contract with no coin value;
  // the recipient is inside data.
  const quote = owned
    ? await quoteOwnEvmTx(network, sender, { to: target.contract, value: 0n, data }, { estimateValue: 0n })
    : null;
  return { balance, ownedQuantity: quantity.toString(), owned, quote };
}

export interface NextInputs {
  target: NftSendTarget | null;
  sender: string;
  watch: boolean;
  readOnly: boolean;
  recipient: string;
  quote: EvmTxQuote | null;
  loading: boolean;
  banner: string | null;
  shortfall: boolean;
  amount: bigint | null;
  quantity: Message | null;
  owned: boolean | null;
}

/**
 * Everything must hold at once. Unknown ownership (null) blocks like false, and an empty banner
 * counts as no error.
 */
export function canGoNext(input: NextInputs): boolean {
  return (
    input.target !== null &&
    input.sender !== '' &&
    !input.watch &&
    !input.readOnly &&
    isRecipient(input.recipient) &&
    recipientError(input.recipient) === null &&
    input.quote !== null &&
    !input.loading &&
    !input.banner &&
    !input.shortfall &&
    input.amount !== null &&
    input.quantity === null &&
    input.owned === true
  );
}

/**
 * Values are text because they travel as a route query, so the bigint amount has to be converted.
 */
export type NftConfirmQuery = Record<
  | 'to'
  | 'draftId'
  | 'nftContract'
  | 'nftTokenId'
  | 'nftStandard'
  | 'nftAmount'
  | 'nftName'
  | 'nftCollection'
  | 'nftSymbol',
  string
> & { nftBalance?: string; nftImage?: string };

export function nftConfirmQuery(
  target: NftSendTarget,
  recipient: string,
  amount: bigint,
  ownedQuantity: string | null,
  draftId: string,
): NftConfirmQuery {
  const query: NftConfirmQuery = {
    to: recipient,
    draftId,
    nftContract: target.contract,
    nftTokenId: target.tokenId,
    nftStandard: target.standard,
    nftAmount: amount.toString(),
    nftName: target.tokenName,
    nftCollection: target.collection.name,
    nftSymbol: target.collection.symbol,
  };
  // Unknown values are left out rather than sent as empty text, so a present nftBalance means the
  // holding was read.
  if (ownedQuantity !== null) query.nftBalance = ownedQuantity;
  if (target.image) query.nftImage = target.image;
  return query;
}
