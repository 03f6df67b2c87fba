/*
 * Drives the collection list through the opened app: each test stores its collections in the
 * settings, opens `/nfts` and then reads or presses what is on screen. The settings must be
 * written before the app opens. The removal test also makes the device's store fail and reads the
 * settings back, so it covers what is kept as well as what is shown. Texts are matched in Chinese,
 * the wording the app shows here.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { NETWORK_PRESETS } from '../../core/networks';
import { evmNetworkOf } from '../../dev/evmTestChain';
import { DEFAULT_SETTINGS, loadSettings, saveSettings, type NftCollectionEntry } from '../../wallet/settings';
import { freshDevice, openApp, type FreshDevice } from '../testing/appHarness';
import { watchedWallet } from '../testing/assetFixtures';

// The list reads nothing from the chain: a network that answers nothing does.
const network = evmNetworkOf('http://127.0.0.1:9', 11155111, 'local-sepolia');
/**
 * Builds a full 20-byte address from a small number: `at(1)` is 39 zeros and a 1 after the `0x`,
 * which the row shortens to `0x0000…0001`.
 */
const at = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;
const cards: NftCollectionEntry = {
  address: at(1),
  name: 'Corvane Cards',
  symbol: 'CARD',
  standard: 'erc721',
  enumerable: true,
};
/**
 * Not enumerable but with three ids, so its row has to show the scan sentence and the count of ids
 * together.
 */
const badges: NftCollectionEntry = {
  address: at(2),
  name: 'Corvane Badges',
  symbol: 'BADGE',
  standard: 'erc721',
  enumerable: false,
  tokenIds: ['1', '2', '3'],
};
const items: NftCollectionEntry = {
  address: at(3),
  name: 'Corvane Items',
  symbol: 'ITEM',
  standard: 'erc1155',
  enumerable: false,
};

/**
 * Kept outside the hook because the removal test needs the handle of its own device to make a
 * write fail.
 */
let device: FreshDevice;

beforeEach(async () => {
  device = freshDevice();
  await watchedWallet();
});

/**
 * The list is stored under the chain id of the local network, whatever `networkId` selects, so a
 * test can have collections stored while another network is active.
 */
async function withCollections(list: NftCollectionEntry[], networkId = network.id) {
  await saveSettings({ ...DEFAULT_SETTINGS, networkId, customNetworks: [network], nfts: { '11155111': list } });
}

/**
 * The async `act` lets the work started by the press settle before the next assertion. `getByRole`
 * throws unless exactly one button has the name.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('the NFT collection list', () => {
  it('says how each collection finds its holdings, with the hand-entered ids', async () => {
    await withCollections([cards, badges, items]);
    await openApp('/nfts');
    // Queries are limited to one row because the badges and the items both show the scan sentence.
    const row = (entry: NftCollectionEntry) => within(screen.getByTestId(`nft-collection-${entry.address}`));
    expect(row(cards).getByText('CARD · ERC-721 · 0x0000…0001')).toBeTruthy();
    expect(row(cards).getByText('支持自动枚举全部持仓')).toBeTruthy();
    expect(row(badges).getByText('扫描最近区块的转账日志发现持仓；另手动指定 3 个 Token ID')).toBeTruthy();
    expect(row(items).getByText('扫描最近区块的转账日志发现持仓')).toBeTruthy();
    expect(screen.getByText(/^首页会在 Ethereum \/ BSC \/ Sepolia 自动发现/)).toBeTruthy();
  });

  it('removes only on confirmation, reports a failed removal, and shows the empty card after the last', async () => {
    await withCollections([cards]);
    const router = await openApp('/nfts');
    await press('移除 Corvane Cards');
    expect(screen.getByText('不再显示「Corvane Cards」中的 NFT？可以随时重新添加。')).toBeTruthy();
    await press('取消');
    expect(screen.getByTestId(`nft-collection-${cards.address}`)).toBeTruthy();

    // Set before the press so that the write made by the confirmed removal is the one refused.
    device.secure.failNext('set', 'store refused');
    await press('移除 Corvane Cards');
    await press('移除');
    expect(await screen.findByText('移除失败')).toBeTruthy();
    await press('确定');
    // The row must survive a failed write; otherwise the screen would show less than the settings
    // still hold.
    expect(screen.getByTestId(`nft-collection-${cards.address}`)).toBeTruthy();

    await press('移除 Corvane Cards');
    await press('移除');
    await waitFor(() => expect(screen.getByTestId('nfts-empty')).toBeTruthy());
    // The entry of the chain itself has to go with its last collection; an empty list left under
    // its id would fail here.
    expect((await loadSettings()).nfts).toEqual({});
    fireEvent.press(screen.getByTestId('nfts-empty'));
    await waitFor(() => expect(router.getPathname()).toBe('/nft-new'));
  });

  // The local network stays among the custom ones and its list stays stored; only the active
  // network differs.
  it('shows only the unsupported notice on a Corvane network, whatever is stored for EVM chains', async () => {
    await withCollections([cards], NETWORK_PRESETS[0].id);
    await openApp('/nfts');
    expect(screen.getByText('当前网络不支持 NFT')).toBeTruthy();
    expect(screen.queryByTestId('nfts-add')).toBeNull();
    expect(screen.queryByText('Corvane Cards')).toBeNull();
  });
});
