/*
 * Drives the home screen's NFT sheet from tile to send form against a local chain and its indexer,
 * which start once and serve both tests. Each test resets the device, stores a wallet, mints to
 * that wallet's address and then opens the app on the NFT tab. The order matters: wallet, settings
 * and tokens must exist before the app first loads them.
 */
import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { addressFromPrivateKey } from '../../core/keys';
import { NFT_INDEXER_URLS } from '../../core/config';
import { mintTestItems, mintTestNft } from '../../dev/evmAssets';
import { startIndexedTestChain, type IndexedTestChain } from '../../dev/evmTestChain';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../testing/appHarness';
import { LOCAL_SEPOLIA, waitForChain, watchedWallet } from '../testing/assetFixtures';

let chain: IndexedTestChain;

beforeAll(async () => {
  chain = await startIndexedTestChain(LOCAL_SEPOLIA);
});

// The optional call covers a failed start, where chain is still unassigned and a plain call would
// add a second error.
afterAll(() => chain?.stop());

/**
 * Routes the indexer URL configured for this network to the test chain's own indexer, so the NFT
 * lookup finds what the test mints.
 */
async function onChain() {
  freshDevice({
    local: [chain.anvil.url],
    routes: { [NFT_INDEXER_URLS[LOCAL_SEPOLIA]]: chain.indexer.baseUrl(LOCAL_SEPOLIA) },
  });
}

async function openNftTab() {
  // Saved before the app opens, so that it starts on the test network rather than the default one.
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: chain.network.id, customNetworks: [chain.network] });
  const router = await openApp('/home');
  await waitForChain(() => screen.getByTestId('asset-tab-nft'));
  await act(async () => {
    fireEvent.press(screen.getByTestId('asset-tab-nft'));
  });
  return router;
}

/**
 * The key is contract and token id joined by a colon, so item 4 of the items contract ends in
 * ":4".
 */
async function openTile(key: string) {
  await waitForChain(() => screen.getByTestId(`nft-tile-${key}`));
  await act(async () => {
    fireEvent.press(screen.getByTestId(`nft-tile-${key}`));
  });
  return within(screen.getByTestId('nft-sheet'));
}

describe('the home tab’s NFT sheet', () => {
  it('shows an ERC-721’s details and sends it: the sheet closes and the send form opens for it', async () => {
    await onChain();
    // Pads hex 91 with leading zeros to the 64 digits of a 32-byte key.
    const privateKey = (0x91).toString(16).padStart(64, '0');
    await storeLocalWallet({ privateKey });
    const cardId = await mintTestNft(chain.anvil.url, chain.assets, 'cards', addressFromPrivateKey(privateKey));
    const router = await openNftTab();

    const sheet = await openTile(`${chain.assets.cards}:${cardId}`);
    expect(sheet.getByText('ERC-721')).toBeTruthy();
    expect(sheet.queryByText('持有数量')).toBeNull();
    // The sheet shortens the contract to its first 10 characters, 0x included, and its last 8.
    expect(sheet.getByText(`${chain.assets.cards.slice(0, 10)}…${chain.assets.cards.slice(-8)}`)).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId('nft-sheet-send'));
    });
    await waitForChain(() => expect(router.getPathname()).toBe('/nft-send'));
    expect(router.getSearchParams()).toMatchObject({
      contract: chain.assets.cards,
      tokenId: cardId,
      standard: 'erc721',
    });
    // Back on the home, the sheet is closed.
    await act(async () => {
      appRouter.back();
    });
    await waitForChain(() => expect(router.getPathname()).toBe('/home'));
    // The home keeps its state under the pushed form, so this fails if sending leaves the item
    // selected.
    expect(screen.queryByTestId('nft-sheet')).toBeNull();
  });

  it('shows an ERC-1155 quantity without a send button to a watch-only wallet, and closes on its backdrop', async () => {
    await onChain();
    const watched = await watchedWallet();
    // Mints three units of id 4, which gives the tile key and the quantity checked below.
    await mintTestItems(chain.anvil.url, chain.assets, watched, [4n], [3n]);
    await openNftTab();

    const sheet = await openTile(`${chain.assets.items}:4`);
    expect(sheet.getByText('持有数量')).toBeTruthy();
    expect(sheet.getByText('3')).toBeTruthy();
    expect(screen.queryByTestId('nft-sheet-send')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByTestId('nft-sheet-backdrop'));
    });
    expect(screen.queryByTestId('nft-sheet')).toBeNull();
  });
});
