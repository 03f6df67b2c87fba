/*
 * Runs the add check and the send form's reads against a real local chain instead of mocked
 * answers. One setup starts the chain, mints to a single holder and reads the collections'
 * metadata; the tests then only read, so they share that state and do not depend on their order. A
 * fault proxy in front of the chain supplies the one answer that would be tedious to produce for
 * real. Each case passes the owner explicitly, which is how the same tokens serve as both held and
 * not held.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendlyError } from '../../core/errors';
import { ANVIL_ACCOUNTS } from '../../dev/anvil';
import { mintTestItems, mintTestNft } from '../../dev/evmAssets';
import { startTestChain, type TestChain } from '../../dev/evmTestChain';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { fetchNftCollectionMetadata, type NftCollectionMetadata } from '../../wallet/nfts';
import { checkBeforeAdd, readHolding } from './nftNew';
import { loadNftChainData, parseNftSendQuery, transferData } from './nftSend';

/**
 * Both minted assets go to this account; the tests for "held" depend on it.
 */
const HOLDER = ANVIL_ACCOUNTS[1].address;
/**
 * A well-formed address of 20 repeated bytes that the setup mints nothing to.
 */
const STRANGER = `0x${'5e'.repeat(20)}`;
/**
 * Call data starts with the function's selector, so searching the request for this text picks the
 * balance reads out of the other `eth_call` requests.
 */
const BALANCE_OF = '0x70a08231';

let chain: TestChain;
let proxy: FaultProxy;
let cards: NftCollectionMetadata;
let badges: NftCollectionMetadata;
let items: NftCollectionMetadata;
let cardId: string;

// The order counts: the proxy needs the URL of the running chain, and the mints need its deployed
// assets. The ERC-1155 mint gives id 7 in a quantity of 3, numbers the later tests rely on.
// `Promise.all` keeps the order of the addresses, so the three names match their collections.
beforeAll(async () => {
  chain = await startTestChain({ chainId: 31337 });
  proxy = await startFaultProxy(chain.anvil.url);
  cardId = await mintTestNft(chain.anvil.url, chain.assets, 'cards', HOLDER);
  await mintTestItems(chain.anvil.url, chain.assets, HOLDER, [7n], [3n]);
  [cards, badges, items] = await Promise.all(
    [chain.assets.cards, chain.assets.badges, chain.assets.items].map((address) =>
      fetchNftCollectionMetadata(chain.network, address),
    ),
  );
});

// The optional calls cover a setup that failed halfway, when one or both were never assigned. The
// proxy closes before the chain it forwards to.
afterAll(async () => {
  await proxy?.close();
  await chain?.stop();
});

// The table holds functions instead of the collections, because its rows are built before
// `beforeAll` has assigned them. The ERC-1155 case expects 1 although 3 units were minted: the
// count is of token ids, not of units.
describe('the holding of a read collection', () => {
  it.each([
    ['an ERC-721 held once', () => cards, HOLDER, { state: 'owned', count: 1 }],
    ['an ERC-721 not held', () => badges, HOLDER, { state: 'none' }],
    ['an ERC-1155 found in the transfers', () => items, HOLDER, { state: 'owned', count: 1 }],
    ['an ERC-1155 not held', () => items, STRANGER, { state: 'none' }],
  ])('%s', async (_name, collection, owner, holding) => {
    expect(await readHolding(chain.network, collection(), owner)).toEqual(holding);
  });

  it('caps an ERC-721 count of 5000 at 999', async () => {
    // 5000 is 0x1388, padded to 64 hex digits to form the single 32-byte word a balance call
    // returns. Only matching calls get this answer; the rest still reach the chain.
    proxy.setFault(
      { kind: 'result', result: `0x${(5000).toString(16).padStart(64, '0')}` },
      { methods: ['eth_call'], match: (r) => JSON.stringify(r.params).includes(BALANCE_OF) },
    );
    try {
      // Only the RPC address is swapped, so this read passes through the proxy while the other
      // tests talk to the chain directly.
      expect(await readHolding({ ...chain.network, rpcUrl: proxy.url }, cards, HOLDER)).toEqual({
        state: 'owned',
        count: 999,
      });
    } finally {
      // Cleared even when the expectation fails, so the faked balance cannot leak into a later use
      // of the proxy.
      proxy.setFault(null);
    }
  });
});

// Null means the collection may be added; otherwise the result is a text key, with values where
// the text needs them. The two kinds answer differently when no id is given and nothing is found:
// an ERC-721 is plainly not held, while an ERC-1155 gets the retry text. Expected results that
// contain `cardId` are functions too, as the id exists only after the mint.
describe('the check at the press of add', () => {
  it.each([
    ['an id the wallet holds', () => cards, HOLDER, () => cardId, null],
    [
      'an id it does not hold',
      () => cards,
      STRANGER,
      () => cardId,
      () => ({ key: 'assetPages.nftNew.notOwnedId', values: { symbol: 'CARD', id: cardId } }),
    ],
    [
      'an ERC-721 without id and none held',
      () => badges,
      HOLDER,
      () => '',
      () => ({ key: 'assetPages.nftNew.notHeld' }),
    ],
    [
      'an ERC-1155 without id and none found',
      () => items,
      STRANGER,
      () => '',
      () => ({ key: 'assetPages.nftNew.notHeldRetry' }),
    ],
    ['an ERC-1155 id the wallet holds', () => items, HOLDER, () => '7', null],
  ])('%s', async (_name, collection, owner, id, expected) => {
    expect(await checkBeforeAdd(chain.network, collection(), owner, id())).toEqual(expected ? expected() : null);
  });
});

describe('the send form’s chain data', () => {
  // The parser can return null for a query it does not accept; the assertion holds because these
  // parts are complete and well formed.
  const target = (contract: string, standard: 'erc721' | 'erc1155', tokenId: string) =>
    parseNftSendQuery({ contract, standard, tokenId })!;

  it('reads the coin balance, the holding and a quote for one unit while the recipient is not yet entered', async () => {
    const item = target(chain.assets.items, 'erc1155', '7');
    // An empty recipient still yields call data, which lets the form quote a fee before an address
    // is typed.
    const data = transferData(item, HOLDER, '')!;
    const loaded = await loadNftChainData(chain.network, item, HOLDER, data);
    // The quantity is the whole minted balance of id 7, as a string, even though the quote is for
    // one unit.
    expect(loaded).toMatchObject({ ownedQuantity: '3', owned: true });
    expect(loaded.balance).toBeGreaterThan(0n);
    expect(loaded.quote?.reserveFee).toBeGreaterThan(0n);
  });

  // Not owning the token is an ordinary result here: the load resolves with `owned` false and a
  // null quote instead of rejecting.
  it('says an ERC-721 of someone else is not owned, with the quantity 1 and no quote', async () => {
    const card = target(chain.assets.cards, 'erc721', cardId);
    expect(await loadNftChainData(chain.network, card, STRANGER, transferData(card, STRANGER, '')!)).toMatchObject({
      ownedQuantity: '1',
      owned: false,
      quote: null,
    });
  });

  it('fails with the reverted-transaction text when the transfer to the recipient would revert', async () => {
    const card = target(chain.assets.cards, 'erc721', cardId);
    // A contract that cannot take ERC-721 tokens.
    const data = transferData(card, HOLDER, chain.assets.usd.address)!;
    // The catch turns the rejection into a value, so the next line can compare how it is worded.
    const failure = await loadNftChainData(chain.network, card, HOLDER, data).catch((error: unknown) => error);
    // Compared with the wording of a plain revert error, so the test stays valid when the text
    // itself is changed.
    expect(friendlyError(failure)).toBe(friendlyError(new Error('execution reverted')));
  });
});
