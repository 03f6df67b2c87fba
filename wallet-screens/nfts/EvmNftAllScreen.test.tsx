/*
 * Runs the screen listing all NFTs inside the app against a local chain and a local indexer. Each
 * test prepares a fresh device, a wallet, minted tokens and saved settings, and only then opens
 * the route, so the first load already finds everything. Chain and indexer are shared by the whole
 * file. The cases cover a merged list, a watch-only wallet, an indexer that is down and a chain
 * without an indexer.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { addressFromPrivateKey } from '../../core/keys';
import { NFT_INDEXER_URLS } from '../../core/config';
import { mintTestItems, mintTestNft } from '../../dev/evmAssets';
import { evmNetworkOf, startIndexedTestChain, type IndexedTestChain } from '../../dev/evmTestChain';
import { DEFAULT_SETTINGS, saveSettings, type NftCollectionEntry } from '../../wallet/settings';
import { storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../testing/appHarness';
import { LOCAL_SEPOLIA, waitForChain, waitText, watchedWallet } from '../testing/assetFixtures';

let chain: IndexedTestChain;
let cards: NftCollectionEntry;
/**
 * Counts up so that each local wallet gets its own address; tokens minted for an earlier one on
 * the shared chain would otherwise spoil the counts.
 */
let keyCounter = 0x77;

beforeAll(async () => {
  chain = await startIndexedTestChain(LOCAL_SEPOLIA);
  cards = { address: chain.assets.cards, name: 'Corvane Cards', symbol: 'CARD', standard: 'erc721', enumerable: true };
});

afterAll(() => chain?.stop());

/**
 * Maps the app's configured indexer URL for this chain to another base, so a test can choose a
 * working or a dead indexer.
 */
const indexerAt = (base: string) => ({ [NFT_INDEXER_URLS[LOCAL_SEPOLIA]]: base });

async function localWallet(): Promise<string> {
  // A private key is 32 bytes, hence 64 hex digits: 0x77 becomes 62 zeros followed by "77".
  const privateKey = (keyCounter++).toString(16).padStart(64, '0');
  await storeLocalWallet({ privateKey });
  return addressFromPrivateKey(privateKey);
}

/**
 * Hand-added collections are stored under the chain ID as text, so they apply to the given
 * network's chain only.
 */
async function onNetwork(network = chain.network, collections: NftCollectionEntry[] = []) {
  await saveSettings({
    ...DEFAULT_SETTINGS,
    networkId: network.id,
    customNetworks: [network],
    nfts: collections.length ? { [String(network.chainId)]: collections } : {},
  });
}

describe('all NFTs', () => {
  it('shows the indexer’s NFTs with a hand-added collection’s once, their details, and opens the send form', async () => {
    freshDevice({ local: [chain.anvil.url], routes: indexerAt(chain.indexer.baseUrl(LOCAL_SEPOLIA)) });
    const wallet = await localWallet();
    // The card is reachable twice, through the indexer and through the hand-added collection, and
    // must still appear once.
    const cardId = await mintTestNft(chain.anvil.url, chain.assets, 'cards', wallet);
    // Five copies of item 1 are one entry in the grid, which together with the card makes the
    // expected count of 2.
    await mintTestItems(chain.anvil.url, chain.assets, wallet, [1n], [5n]);
    await onNetwork(chain.network, [cards]);
    const router = await openApp('/nft-all');

    await waitText('nft-all-count', '共 2 个 NFT');
    expect(screen.getByTestId('nft-all-no-more')).toHaveTextContent('没有更多了');
    // Tiles are identified by contract and token ID, since a token ID alone repeats across
    // collections.
    const cardKey = `${chain.assets.cards}:${cardId}`;
    await act(async () => {
      fireEvent.press(screen.getByTestId(`nft-tile-${cardKey}`));
    });
    const sheet = within(screen.getByTestId('nft-detail'));
    expect(sheet.getByText('Corvane Cards')).toBeTruthy();
    expect(sheet.getByText('ERC-721')).toBeTruthy();
    // An ERC-721 token is unique, so the sheet leaves out the quantity row that the ERC-1155 test
    // looks for.
    expect(sheet.queryByText('持有数量')).toBeNull();
    // The sheet shortens the contract to its first 10 characters, "0x" included, and its last 8.
    expect(sheet.getByText(`${chain.assets.cards.slice(0, 10)}…${chain.assets.cards.slice(-8)}`)).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId('nft-detail-send'));
    });
    await waitForChain(() => expect(router.getPathname()).toBe('/nft-send'));
    expect(router.getSearchParams()).toMatchObject({
      contract: chain.assets.cards,
      tokenId: cardId,
      standard: 'erc721',
      collection: 'Corvane Cards',
      symbol: 'CARD',
    });
  });

  it('shows an ERC-1155 quantity, and no send button to a watch-only wallet', async () => {
    freshDevice({ local: [chain.anvil.url], routes: indexerAt(chain.indexer.baseUrl(LOCAL_SEPOLIA)) });
    const watched = await watchedWallet();
    // Arguments pair up by position: item 2 is minted three times, which is the quantity the sheet
    // must show.
    await mintTestItems(chain.anvil.url, chain.assets, watched, [2n], [3n]);
    await onNetwork();
    await openApp('/nft-all');
    await waitText('nft-all-count', '共 1 个 NFT');
    await act(async () => {
      fireEvent.press(screen.getByTestId(`nft-tile-${chain.assets.items}:2`));
    });
    const sheet = within(screen.getByTestId('nft-detail'));
    expect(sheet.getByText('持有数量')).toBeTruthy();
    expect(sheet.getByText('3')).toBeTruthy();
    // Checked while the detail sheet is open, where a local wallet would have the button.
    expect(screen.queryByTestId('nft-detail-send')).toBeNull();
  });

  it('keeps the hand-added collections when the indexer is down, and says so with a retry', async () => {
    // This address is expected to refuse connections, so the card can only come from reading the
    // hand-added contract on the chain.
    freshDevice({ local: [chain.anvil.url], routes: indexerAt('http://127.0.0.1:9/nft/v3') });
    const wallet = await watchedWallet();
    const cardId = await mintTestNft(chain.anvil.url, chain.assets, 'cards', wallet);
    await onNetwork(chain.network, [cards]);
    await openApp('/nft-all');
    await waitForChain(() => screen.getByText('NFT 自动发现服务暂时不可用，请稍后重试'));
    expect(screen.getByTestId(`nft-tile-${chain.assets.cards}:${cardId}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('on a chain the indexer does not serve shows only hand-added collections, with the hint', async () => {
    // Points at the same node but gives the network chain ID 97, which the indexer doesn't cover;
    // no indexer route is set up.
    const network = evmNetworkOf(chain.anvil.url, 97, 'local-97');
    freshDevice({ local: [chain.anvil.url] });
    await watchedWallet();
    await onNetwork(network, [cards]);
    await openApp('/nft-all');
    await waitText('nft-all-count', '共 0 个 NFT');
    expect(screen.getByText('当前网络暂不支持自动发现，仅显示已添加合约中的 NFT。')).toBeTruthy();
    expect(screen.getByText('请添加 NFT 合约，或手动填写 Token ID。')).toBeTruthy();
  });
});
