// The add-NFT form's derivations and its two chain checks: the holding of the read collection,
// and the check made again when the user presses add.
import type { NetworkConfig } from '../../core/networks';
import {
  checkNftOwnership,
  fetchNftHoldingCount,
  fetchOwnedNftIds,
  type NftCollectionMetadata,
} from '../../wallet/nfts';
import type { NftCollectionEntry } from '../../wallet/settings';
import type { Message } from '../send/sendForm';

/**
 * Upper bound of the count readHolding reports for an ERC-721 holding: 5000n becomes 999.
 */
export const MAX_HOLDING_COUNT = 999;
export const ID_CHECK_DELAY_MS = 450;

/**
 * Only 'owned' carries a count, so a reader must test the state first. readHolding itself returns
 * just 'owned' or 'none'.
 */
export type Holding =
  | { state: 'unset' }
  | { state: 'checking' }
  | { state: 'owned'; count: number }
  | { state: 'none' }
  | { state: 'error' };

/**
 * 'idle' means no check is due: the field is empty or its text isn't a number.
 */
export type IdOwnership = 'idle' | 'checking' | 'owned' | 'not-owned';

/**
 * An empty id is valid because the id is optional. Signs, letters and spaces are refused.
 */
export function isValidTokenId(id: string): boolean {
  return id === '' || /^\d+$/.test(id);
}

// What an edit of the token id field makes of its ownership state.
export function idStateAfterEdit(text: string): IdOwnership {
  return /^\d+$/.test(text.trim()) ? 'checking' : 'idle';
}

/**
 * Compares in lower case, because the same address may be written with checksum capitals in one
 * place and without them in the other.
 */
export function listedEntry(
  collection: Pick<NftCollectionMetadata, 'address'> | null,
  nfts: readonly NftCollectionEntry[],
): NftCollectionEntry | null {
  if (!collection) return null;
  return nfts.find((entry) => entry.address.toLowerCase() === collection.address.toLowerCase()) ?? null;
}

export interface AddInputs {
  collection: NftCollectionMetadata | null;
  id: string;
  listed: NftCollectionEntry | null;
  holding: Holding;
  idState: IdOwnership;
  adding: boolean;
}

/**
 * An entry without tokenIds counts as holding none.
 */
export function isDuplicateId(listed: NftCollectionEntry | null, id: string): boolean {
  return listed !== null && id !== '' && (listed.tokenIds ?? []).includes(id);
}

export function addAllowed({ collection, id, listed, holding, idState, adding }: AddInputs): boolean {
  if (!collection || adding || !isValidTokenId(id) || isDuplicateId(listed, id)) return false;
  // A listed collection can only gain an id, so adding it again without one is refused.
  if (listed && id === '') return false;
  // An id makes the holding irrelevant. An 'idle' id passes here because checkBeforeAdd repeats
  // the ownership check.
  return id === '' ? holding.state === 'owned' : idState !== 'checking' && idState !== 'not-owned';
}

/**
 * The order decides which message shows: form, then duplicate, then ownership. A listed id that is
 * also owned reports the duplicate.
 */
export function tokenIdError(listed: NftCollectionEntry | null, id: string, idState: IdOwnership): string | null {
  if (!isValidTokenId(id)) return 'assetPages.nftNew.tokenIdNumeric';
  if (isDuplicateId(listed, id)) return 'assetPages.nftNew.tokenIdDuplicate';
  return idState === 'not-owned' ? 'assetPages.nftNew.tokenIdNotOwned' : null;
}

/**
 * 'not-owned' shares the general hint with 'idle', since tokenIdError supplies its message.
 */
export function tokenIdHint(idState: IdOwnership): string {
  if (idState === 'checking') return 'assetPages.nftNew.checkingOwnership';
  return idState === 'owned' ? 'assetPages.nftNew.ownershipConfirmed' : 'assetPages.nftNew.tokenIdHint';
}

/**
 * An ERC-721 contract is asked for a count; for ERC-1155 the owned ids are listed and counted. A
 * failed read rejects to the caller.
 */
export async function readHolding(
  network: NetworkConfig,
  collection: NftCollectionMetadata,
  owner: string,
): Promise<Holding> {
  if (collection.standard === 'erc721') {
    const count = await fetchNftHoldingCount(network, collection.address, owner);
    if (count === 0n) return { state: 'none' };
    // Compared as bigint before the conversion, so a huge count never goes through Number.
    return { state: 'owned', count: count > BigInt(MAX_HOLDING_COUNT) ? MAX_HOLDING_COUNT : Number(count) };
  }
  const ids = await fetchOwnedNftIds(network, collection, owner);
  return ids.length > 0 ? { state: 'owned', count: ids.length } : { state: 'none' };
}

// Checked again at the press: null when the add may go on, else the message that stops it.
export async function checkBeforeAdd(
  network: NetworkConfig,
  collection: NftCollectionMetadata,
  owner: string,
  id: string,
): Promise<Message | null> {
  // Follows addAllowed: with an id only its ownership counts, without one the whole holding does.
  if (id !== '') {
    const owned = await checkNftOwnership(network, collection, owner, id);
    return owned ? null : { key: 'assetPages.nftNew.notOwnedId', values: { symbol: collection.symbol, id } };
  }
  if (collection.standard === 'erc721') {
    const count = await fetchNftHoldingCount(network, collection.address, owner);
    return count === 0n ? { key: 'assetPages.nftNew.notHeld' } : null;
  }
  const ids = await fetchOwnedNftIds(network, collection, owner);
  return ids.length === 0 ? { key: 'assetPages.nftNew.notHeldRetry' } : null;
}

/**
 * With an id, tokenIds holds just that one and none of those already listed. Without an id the
 * field is left out, which holdingsLine reads as 0.
 */
export function entryToAdd(collection: NftCollectionMetadata, id: string): NftCollectionEntry {
  const { address, name, symbol, standard, enumerable } = collection;
  return id === ''
    ? { address, name, symbol, standard, enumerable }
    : { address, name, symbol, standard, enumerable, tokenIds: [id] };
}
