/*
 * Checks the pure logic behind the NFT pages with table-driven cases: merging and paging the grid,
 * its layout and count line, collection rows, the add form and the send form. Nothing is rendered
 * and no network is used; paging runs against an in-memory indexer that records the keys it is
 * asked for. The form tests start from one input that passes (base, ready) and patch it per row,
 * so a changed result comes from that patch. Messages are compared by translation key, not by
 * their text.
 */
import { describe, expect, it } from 'vitest';
import type { IndexedNftPage, OwnedNft } from '../../wallet/nftMetadata';
import type { NftCollectionEntry } from '../../wallet/settings';
import { countLine, gridLayout, loadMorePages, mergeNfts, updateNfts } from './nftAll';
import { collectionDetailLine, holdingsLine } from './nftList';
import { addAllowed, isDuplicateId, tokenIdError, type AddInputs } from './nftNew';
import {
  canGoNext,
  cleanQuantity,
  nftConfirmQuery,
  parseNftSendQuery,
  pastedAddress,
  quantityError,
  recipientError,
  scannedAddress,
  sendAmount,
  type NextInputs,
} from './nftSend';

/**
 * Forty hex digits, all lower case, so it has the shape of an address and equals its own
 * lower-cased form.
 */
const CONTRACT = `0x${'ab'.repeat(20)}`;
/**
 * Takes the token id from the key: 'a:1' gives '1', and a key without a colon also gives '1'. The
 * collection is the same whatever the key's prefix, so the tests tell items apart by key and name.
 */
const nft = (key: string, name: string | null = null, patch: Partial<OwnedNft> = {}): OwnedNft => ({
  key,
  collection: { address: CONTRACT, name: 'Cards', symbol: 'CARD', standard: 'erc721' },
  tokenId: key.split(':')[1] ?? '1',
  name,
  description: null,
  image: null,
  ...patch,
});

// a1, a2 and a3 share the key 'a:1' and differ only in name, so the name in a result tells which
// record survived.
describe('merging the grid', () => {
  const a1 = nft('a:1', 'first a');
  const a2 = nft('a:1', 'second a');
  const a3 = nft('a:1', 'third a');
  const b = nft('b:2');
  const c = nft('c:3');

  // With a1 shown and a2 incoming, the shown 'first a' stays and only c is appended. Duplicates
  // inside the incoming list follow the same rule: of a1 and a2 only a1 is kept.
  it.each([
    ['the first of a key wins', [a1, b], [a2, c], ['first a', null, null]],
    ['incoming repeats count once, in their order', [], [c, a1, a2, b], [null, 'first a', null]],
  ])('mergeNfts: %s', (_name, shown, incoming, names) => {
    expect(mergeNfts(shown, incoming).map((item) => item.name)).toEqual(names);
  });

  // updateNfts differs from mergeNfts in which record wins, not in the order. Here a2 and then a3
  // replace a1, so 'third a' stands where 'first a' stood.
  it.each([
    [
      'the last of a key wins, in the first one’s place',
      [a1, b],
      [a2, a3, c],
      ['a:1', 'b:2', 'c:3'],
      ['third a', null, null],
    ],
    [
      'a new key comes at its first appearance with its last record',
      [b],
      [c, a2, a3],
      ['b:2', 'c:3', 'a:1'],
      [null, null, 'third a'],
    ],
    ['nothing is removed', [a1, b, c], [], ['a:1', 'b:2', 'c:3'], ['first a', null, null]],
  ])('updateNfts: %s', (_name, shown, incoming, keys, names) => {
    // Keys and names are compared apart: the keys prove the order, the names prove which record
    // was taken.
    const out = updateNfts(shown, incoming);
    expect(out.map((item) => item.key)).toEqual(keys);
    expect(out.map((item) => item.name)).toEqual(names);
  });
});

describe('loading more pages', () => {
  const page = (items: OwnedNft[], total: number, next: string | null): IndexedNftPage => ({
    items,
    total,
    nextPageKey: next,
  });
  // A fake indexer: each key names its page.
  const indexer = (pages: Record<string, IndexedNftPage>) => {
    // Keeps the keys in the order of the requests, so a test can also prove that no request was
    // made.
    const asked: string[] = [];
    return {
      asked,
      fetch: async (key: string) => {
        asked.push(key);
        return pages[key];
      },
    };
  };

  // The empty page k1 is skipped and k2 ends the run. The next key k3 is returned but not fetched.
  it('stops at the first page with items, keeping its next key', async () => {
    const server = indexer({ k1: page([], 9, 'k2'), k2: page([nft('a:1')], 9, 'k3') });
    const fetched = new Set<string>();
    expect(await loadMorePages('k1', fetched, server.fetch)).toEqual({ items: [nft('a:1')], total: 9, nextKey: 'k3' });
    // The caller's set is changed in place: fetched keys are added, while k3 stays out so that a
    // later load may ask for it.
    expect([...fetched]).toEqual(['k1', 'k2']);
  });

  it('ends after five empty pages, keeping the last next key so another load-more goes on', async () => {
    // Seven pages exist, k0 to k6, each empty and pointing to the next, so the stop after k4 comes
    // from the limit and not from running out of pages.
    const pages = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`k${i}`, page([], 3, `k${i + 1}`)]));
    const server = indexer(pages);
    expect(await loadMorePages('k0', new Set(), server.fetch)).toEqual({ items: [], total: 3, nextKey: 'k5' });
    expect(server.asked).toEqual(['k0', 'k1', 'k2', 'k3', 'k4']);
  });

  // Both rows return a null next key without any request, although the indexer has an item under
  // k1. The total is 0 because no page was read.
  it.each([
    ['a page key already fetched since the reload', 'k1', new Set(['k1'])],
    ['no key', null, new Set<string>()],
  ])('ends the list on %s', async (_name, start, fetched) => {
    const server = indexer({ k1: page([nft('a:1')], 1, null) });
    expect(await loadMorePages(start, fetched, server.fetch)).toEqual({ items: [], total: 0, nextKey: null });
    expect(server.asked).toEqual([]);
  });

  // k1 leads to k2 and k2 back to k1. The second k1 is recognised from the keys added during this
  // run, and the total of 2 from the pages read is kept.
  it('ends on a key that loops back to one fetched in this run', async () => {
    const server = indexer({ k1: page([], 2, 'k2'), k2: page([], 2, 'k1') });
    expect(await loadMorePages('k1', new Set(), server.fetch)).toEqual({ items: [], total: 2, nextKey: null });
  });

  // The rejection isn't turned into an empty result, which would look like the end of the list.
  it('passes a failing page on to the caller', async () => {
    await expect(loadMorePages('k1', new Set(), () => Promise.reject(new Error('down')))).rejects.toThrow('down');
  });
});

describe('grid and count line', () => {
  // The sizes fit 40 off the width, 12 between columns and rounding down. For 700 with insets of
  // 20 each, (660 - 40 - 24) / 3 = 198.67 gives 198. A width of 30 would go below zero and gives
  // 0, still with two columns.
  it.each([
    [390, 0, 0, 2, 169],
    [620, 0, 0, 2, 284],
    [700, 20, 20, 3, 198],
    [1040, 0, 0, 4, 241],
    [30, 0, 0, 2, 0],
  ])('window %d with insets %d/%d: %d columns of %d', (width, left, right, columns, cell) => {
    expect(gridLayout(width, left, right)).toMatchObject({ columns, cell });
  });

  // Loading has its own line only while nothing is shown. When done, the shown 7 counts and not
  // the reported 2. When not done, a total below the shown number is raised to it, so 4 shown of 1
  // reads as 4 of 4.
  it.each([
    [true, true, 0, 0, { key: 'assetPages.nftAll.loading' }],
    [true, false, 5, 3, { key: 'assetPages.nftAll.loaded', loaded: 3, total: 5 }],
    [false, true, 2, 7, { key: 'assetPages.nftAll.total', count: 7 }],
    [false, false, 1, 4, { key: 'assetPages.nftAll.loaded', loaded: 4, total: 4 }],
  ])('loading %s, done %s, total %d, shown %d', (loading, done, total, shown, line) => {
    expect(countLine(loading, done, total, shown)).toEqual(line);
  });
});

describe('collection rows', () => {
  // Without a patch this is a plain ERC-721 entry with no tokenIds, which holdingsLine counts as 0
  // ids.
  const entry = (patch: Partial<NftCollectionEntry>): NftCollectionEntry => ({
    address: CONTRACT,
    name: 'Cards',
    symbol: 'CARD',
    standard: 'erc721',
    enumerable: false,
    ...patch,
  });

  // The enumerable flag matters only for ERC-721: the ERC-1155 row has it set and still gets the
  // scanned key.
  it.each([
    ['an enumerable ERC-721', entry({ enumerable: true }), 'assetPages.nfts.subEnumerable', 0],
    ['a plain ERC-721 with three ids', entry({ tokenIds: ['1', '2', '3'] }), 'assetPages.nfts.subScanned', 3],
    [
      'an ERC-1155 marked enumerable',
      entry({ standard: 'erc1155', enumerable: true }),
      'assetPages.nfts.subScanned',
      0,
    ],
  ])('%s', (_name, value, key, manualIds) => {
    expect(holdingsLine(value)).toEqual({ key, manualIds });
  });

  // The short form keeps six characters at the front, 0x included, and four at the end.
  it('shows symbol, standard and short address', () => {
    expect(collectionDetailLine(entry({ standard: 'erc1155' }))).toBe('CARD · ERC-1155 · 0xabab…abab');
  });
});

describe('adding a collection', () => {
  const read = { address: CONTRACT, name: 'Cards', symbol: 'CARD', standard: 'erc721' as const, enumerable: false };
  // The same collection as already stored, holding id 5, so '5' is a duplicate and '6' is new.
  const listed: NftCollectionEntry = { ...read, tokenIds: ['5'] };
  // Passes as it stands: no id is typed, so the holding of 2 decides.
  const base: AddInputs = {
    collection: read,
    id: '',
    listed: null,
    holding: { state: 'owned', count: 2 },
    idState: 'idle',
    adding: false,
  };

  // Without an id the holding decides; with one, the state of the id does, which is why an owned
  // id passes over a holding of none. An idle id passes too, since checkBeforeAdd asks the chain
  // at the press.
  it.each<[string, Partial<AddInputs>, boolean]>([
    ['a new collection the wallet holds', {}, true],
    ['nothing read', { collection: null }, false],
    ['an add running', { adding: true }, false],
    ['a holding of none', { holding: { state: 'none' } }, false],
    ['a holding still checking', { holding: { state: 'checking' } }, false],
    ['a listed collection without an id', { listed }, false],
    ['a listed collection with a new id not yet checked', { listed, id: '6', idState: 'idle' }, true],
    ['a listed collection with an id it holds already', { listed, id: '5', idState: 'owned' }, false],
    ['an id being checked', { id: '6', idState: 'checking' }, false],
    ['an id not owned', { id: '6', idState: 'not-owned' }, false],
    ['an id owned, though the holding found none', { id: '6', idState: 'owned', holding: { state: 'none' } }, true],
    ['an id with a letter', { id: '6a', idState: 'idle' }, false],
  ])('%s', (_name, patch, allowed) => {
    expect(addAllowed({ ...base, ...patch })).toBe(allowed);
  });

  // The '5' row is owned and still reports the duplicate, so that check comes before ownership. An
  // empty id is no error, even for a listed collection, although addAllowed refuses it there.
  it.each([
    ['6a', 'idle', false, 'assetPages.nftNew.tokenIdNumeric'],
    ['5', 'owned', true, 'assetPages.nftNew.tokenIdDuplicate'],
    ['6', 'not-owned', false, 'assetPages.nftNew.tokenIdNotOwned'],
    ['6', 'owned', true, null],
    ['', 'idle', true, null],
  ] as const)('id %j (%s, listed %s) gives %s', (id, state, isListed, key) => {
    expect(tokenIdError(isListed ? listed : null, id, state)).toBe(key);
  });

  it('counts a duplicate only for a listed entry that holds the id', () => {
    expect(isDuplicateId(listed, '5')).toBe(true);
    expect(isDuplicateId(null, '5')).toBe(false);
    expect(isDuplicateId(listed, '')).toBe(false);
  });
});

describe('the NFT send form', () => {
  // Upper-cases the hex digits but keeps the 0x prefix in lower case, so the parse must lower-case
  // the contract to match CONTRACT.
  const query = { contract: CONTRACT.toUpperCase().replace('0X', '0x'), tokenId: '7', standard: 'erc1155' };

  // toMatchObject checks only the named fields, so each row lists just what its case is about. A
  // missing collection name falls back to the token name first and to 'NFT' after that.
  it.each([
    [
      'a full query',
      { ...query, name: 'Sword', collection: 'Items', symbol: 'ITEM', image: 'https://i/7' },
      { tokenName: 'Sword', collection: { name: 'Items', symbol: 'ITEM' }, image: 'https://i/7' },
    ],
    ['names fall back', query, { tokenName: '#7', collection: { name: 'NFT', symbol: 'NFT' }, image: null }],
    [
      'the collection name falls back to the token name',
      { ...query, name: 'Sword' },
      { collection: { name: 'Sword' } },
    ],
    ['list values count with their first element', { ...query, tokenId: ['8', '9'] }, { tokenId: '8' }],
  ])('reads %s', (_name, value, expected) => {
    expect(parseNftSendQuery(value)).toMatchObject({ contract: CONTRACT, standard: 'erc1155', ...expected });
  });

  // Each row breaks one field or leaves one out, and the whole query is refused rather than partly
  // read.
  it.each([
    ['a contract that is not an address', { ...query, contract: '0x12' }],
    ['a token id with a letter', { ...query, tokenId: '7a' }],
    ['a token id with a sign', { ...query, tokenId: '-7' }],
    ['another standard', { ...query, standard: 'erc20' }],
    ['no standard', { contract: CONTRACT, tokenId: '1' }],
  ])('refuses %s', (_name, value) => {
    expect(parseNftSendQuery(value)).toBeNull();
  });

  // ERC-721 sends one unit whatever the text says. For ERC-1155 leading zeros are accepted, so
  // '007' is 7, while zero and empty text give no amount.
  it.each([
    ['erc721', '', 1n],
    ['erc1155', '007', 7n],
    ['erc1155', '0', null],
    ['erc1155', '', null],
  ] as const)('%s quantity %j sends %s', (standard, text, amount) => {
    expect(sendAmount(standard, text)).toBe(amount);
  });

  it('keeps only digits, at most 78 of them', () => {
    expect(cleanQuantity('1a2-3 ')).toBe('123');
    expect(cleanQuantity('9'.repeat(80))).toHaveLength(78);
  });

  // Sending the entire holding is allowed: 3 of 3 passes and 4 of 3 doesn't. An unknown holding
  // raises no error, while a missing amount does even when the holding is known.
  it.each([
    [4n, '3', 'assetPages.nftSend.quantityExceeds'],
    [3n, '3', null],
    [4n, null, null],
    [null, '3', 'assetPages.nftSend.quantityInvalid'],
  ])('ERC-1155 amount %s against a holding of %s', (amount, owned, key) => {
    expect(quantityError('erc1155', amount, owned)?.key ?? null).toBe(key);
    // The same amounts raise nothing for ERC-721, not even the missing one.
    expect(quantityError('erc721', amount, owned)).toBeNull();
  });

  // The last two rows differ in the case of one letter: the first has a valid checksum, the second
  // breaks it. The zero address is well formed and so reaches its own message.
  it.each([
    ['', null],
    ['0x1234', 'assetPages.nftSend.invalidAddress'],
    [`0x${'0'.repeat(40)}`, 'assetPages.nftSend.zeroAddress'],
    ['0x52908400098527886E0F7030069857D2E4169EE7', null],
    ['0x52908400098527886e0F7030069857D2E4169EE7', 'assetPages.nftSend.invalidAddress'],
  ])('recipient %j', (text, key) => {
    expect(recipientError(text)?.key ?? null).toBe(key);
  });

  // Space and line breaks around the address are dropped, but other text around it refuses the
  // paste.
  it.each([
    [`  ${CONTRACT}\n`, CONTRACT],
    [`send to ${CONTRACT} please`, null],
    [`${CONTRACT}?value=1`, null],
    [null, null],
  ])('a paste of %j gives %j', (clip, address) => {
    expect(pastedAddress(clip)).toBe(address);
  });

  // Unlike a paste, a scan may carry the address inside a payment link.
  it('takes the first address inside a scanned text', () => {
    expect(scannedAddress(`ethereum:${CONTRACT}@1`)).toBe(CONTRACT);
    expect(scannedAddress('hello')).toBeNull();
  });

  // Every condition of canGoNext holds here; the rows below break them one at a time.
  const ready: NextInputs = {
    target: parseNftSendQuery(query),
    sender: CONTRACT,
    watch: false,
    readOnly: false,
    recipient: '0x52908400098527886E0F7030069857D2E4169EE7',
    quote: {
      chainId: 1,
      nonce: 0,
      gasLimit: 1n,
      txType: 'legacy',
      gasPrice: 1n,
      estimatedGasPrice: 1n,
      estimatedFee: 1n,
      reserveFee: 1n,
    },
    loading: false,
    banner: null,
    shortfall: false,
    amount: 2n,
    quantity: null,
    owned: true,
  };

  // Ownership must be known and true, so null blocks just as false does.
  it.each<[string, Partial<NextInputs>]>([
    ['a watch-only wallet', { watch: true }],
    ['a read-only network', { readOnly: true }],
    ['no sender', { sender: '' }],
    ['a broken recipient', { recipient: '0x12' }],
    ['the zero address', { recipient: `0x${'0'.repeat(40)}` }],
    ['no quote', { quote: null }],
    ['a load running', { loading: true }],
    ['a load error', { banner: 'down' }],
    ['a fee shortfall', { shortfall: true }],
    ['no amount', { amount: null }],
    ['a quantity error', { quantity: { key: 'assetPages.nftSend.quantityExceeds' } }],
    ['not owned', { owned: false }],
    ['ownership unknown', { owned: null }],
  ])('Next is disabled with %s', (_name, patch) => {
    // Proves first that the unpatched input passes; without this, a broken ready would make each
    // row pass for the wrong reason.
    expect(canGoNext(ready)).toBe(true);
    expect(canGoNext({ ...ready, ...patch })).toBe(false);
  });

  it('hands the nft fields and the draft id on, with the balance only when known', () => {
    // The query has no names, so the expected '#7' and 'NFT' are the fallbacks of
    // parseNftSendQuery travelling on to the confirmation.
    const target = parseNftSendQuery({ ...query, image: 'https://i/7' })!;
    // The recipient comes out with its spaces and letter case unchanged, and the bigint amount
    // becomes text.
    expect(nftConfirmQuery(target, ' 0xAbC ', 7n, '9', 'd-1')).toEqual({
      to: ' 0xAbC ',
      draftId: 'd-1',
      nftContract: CONTRACT,
      nftTokenId: '7',
      nftStandard: 'erc1155',
      nftAmount: '7',
      nftName: '#7',
      nftCollection: 'NFT',
      nftSymbol: 'NFT',
      nftBalance: '9',
      nftImage: 'https://i/7',
    });
    // With an unknown balance the key itself must be absent, not merely hold null.
    expect(nftConfirmQuery(parseNftSendQuery(query)!, '0x1', 1n, null, 'd-2')).not.toHaveProperty('nftBalance');
  });
});
