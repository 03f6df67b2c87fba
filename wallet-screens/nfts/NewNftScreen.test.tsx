/*
 * Drives the page that adds NFT collections inside the whole app, against a local test chain, and
 * checks the Chinese texts, the button states and the saved settings. The app reaches the chain
 * through a proxy whose recorded requests let a test count calls. Chain and proxy are shared by
 * the whole file, so minted tokens persist from test to test, while the device is reset before
 * each one. A test sets up its wallet, mints what it needs and saves the settings before it opens
 * the app.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { NETWORK_PRESETS } from '../../core/networks';
import { mintTestItems, mintTestNft } from '../../dev/evmAssets';
import { startTestChain, type TestChain } from '../../dev/evmTestChain';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { DEFAULT_SETTINGS, loadSettings, saveSettings, type NftCollectionEntry } from '../../wallet/settings';
import { freshDevice, openApp } from '../testing/appHarness';
import { LOCAL_SEPOLIA, waitForChain, watchedWallet } from '../testing/assetFixtures';

/**
 * Selector of the ERC-721 call ownerOf(uint256). It is searched for in the recorded request
 * parameters to count ownership lookups.
 */
const OWNER_OF = '0x6352211e';

let chain: TestChain;
let proxy: FaultProxy;

beforeAll(async () => {
  chain = await startTestChain({ chainId: LOCAL_SEPOLIA });
  proxy = await startFaultProxy(chain.anvil.url);
});

// Optional calls, because afterAll also runs when beforeAll failed and one of the two was never
// assigned. The proxy goes first, since it forwards to the chain.
afterAll(async () => {
  await proxy?.close();
  await chain?.stop();
});

beforeEach(() => {
  freshDevice({ local: [proxy.url] });
});

/**
 * Saves settings whose active network is the test chain with its RPC URL replaced by the proxy's.
 * Without that replacement the requests would bypass the proxy and none could be counted.
 * Collections are stored under the chain id as a string.
 */
async function onChain(collections: NftCollectionEntry[] = []) {
  const network = { ...chain.network, rpcUrl: proxy.url };
  await saveSettings({
    ...DEFAULT_SETTINGS,
    networkId: network.id,
    customNetworks: [network],
    nfts: collections.length ? { [String(LOCAL_SEPOLIA)]: collections } : {},
  });
}

/**
 * The async act lets promise work started by the press handler settle before the test goes on.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Returns once the preview is on screen, so it suits only contracts that can be read. The test of
 * read failures does these steps by hand, as it would wait here in vain.
 */
async function read(contract: string) {
  fireEvent.changeText(screen.getByTestId('nft-contract'), contract);
  await press('nft-read');
  await waitForChain(() => screen.getByTestId('nft-preview'));
}

async function typeId(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('nft-token-id'), text);
  });
}

describe('adding an NFT collection', () => {
  // Goes through the page three times with one contract: first without an id, then with the held
  // id, then with that id again.
  it('adds a held enumerable collection, then appends an id it holds and refuses the same id twice', async () => {
    const wallet = await watchedWallet();
    const id = await mintTestNft(chain.anvil.url, chain.assets, 'cards', wallet);
    await onChain();
    const router = await openApp('/nfts');
    fireEvent.press(screen.getByTestId('nfts-add'));
    await waitForChain(() => expect(router.getPathname()).toBe('/nft-new'));

    await read(chain.assets.cards);
    const preview = within(screen.getByTestId('nft-preview'));
    expect(preview.getByText('ERC-721')).toBeTruthy();
    expect(preview.getByText('这个合集能自动列出你持有的全部 NFT。')).toBeTruthy();
    await waitForChain(() => expect(screen.getByTestId('nft-holding')).toHaveTextContent('当前地址持有 1 个 NFT'));
    await press('nft-add');
    await waitForChain(() => screen.getByText('「Corvane Cards」已加入 NFT 列表。'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
    });
    await waitForChain(() => expect(router.getPathname()).toBe('/nfts'));
    expect(screen.getByText('Corvane Cards')).toBeTruthy();

    fireEvent.press(screen.getByTestId('nfts-add'));
    await waitForChain(() => expect(router.getPathname()).toBe('/nft-new'));
    await read(chain.assets.cards);
    expect(screen.getByTestId('nft-listed')).toHaveTextContent(
      '这个 NFT 合约已经在列表里了；如需补充某个 NFT，请填写 Token ID。',
    );
    // The contract is listed and the id field is empty, so there is nothing new to add.
    expect(disabled('nft-add')).toBe(true);

    // The id is checked once, 450 ms after the last keystroke.
    const asked = () => proxy.requests().filter((r) => JSON.stringify(r.params).includes(OWNER_OF)).length;
    // Earlier steps may have made the same call, so only the difference from this count matters.
    const before = asked();
    await typeId(` ${id.slice(0, 1)}`);
    await act(async () => {
      // 200 ms is short of the 450 ms delay, so the check of the first text is still waiting when
      // the full id replaces it. The spaces around the id show that it is trimmed before use.
      jest.advanceTimersByTime(200);
    });
    await typeId(` ${id} `);
    expect(screen.getByText('正在校验归属…')).toBeTruthy();
    expect(screen.getByTestId('nft-listed')).toHaveTextContent('该合约已添加，将追加这个 Token ID。');
    await waitForChain(() => expect(screen.getByText('已确认你持有这个 NFT')).toBeTruthy());
    expect(asked() - before).toBe(1);
    expect(screen.getByText('追加 Token ID')).toBeTruthy();
    await press('nft-add');
    await waitForChain(() => screen.getByText(`「Corvane Cards #${id}」已加入 NFT 列表。`));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '确定' }));
    });
    await waitForChain(() => expect(router.getPathname()).toBe('/nfts'));
    // Two additions must leave one entry: the second one puts the id into the existing collection,
    // not into a copy of it.
    const stored = (await loadSettings()).nfts[String(LOCAL_SEPOLIA)];
    expect(stored).toEqual([
      expect.objectContaining({ address: chain.assets.cards, enumerable: true, tokenIds: [id] }),
    ]);

    fireEvent.press(screen.getByTestId('nfts-add'));
    await waitForChain(() => expect(router.getPathname()).toBe('/nft-new'));
    await read(chain.assets.cards);
    await typeId(id);
    expect(screen.getByText('这个 Token ID 已经添加过了')).toBeTruthy();
    expect(disabled('nft-add')).toBe(true);
  });

  it('refuses a collection the wallet does not hold, an id it does not own and an id with a letter', async () => {
    await watchedWallet();
    // Minted to the chain's owner account, so the id exists but belongs to somebody other than the
    // wallet.
    const someoneElse = await mintTestNft(chain.anvil.url, chain.assets, 'badges', chain.assets.owner);
    await onChain();
    await openApp('/nft-new');
    await read(chain.assets.badges);
    expect(screen.getByText('添加后会自动查找你持有的 NFT。')).toBeTruthy();
    await waitForChain(() =>
      expect(screen.getByTestId('nft-holding')).toHaveTextContent('没有找到你持有的 NFT，无法导入。'),
    );
    expect(disabled('nft-add')).toBe(true);
    // A malformed id is refused from its text alone, so the message is expected at once, without
    // waiting for the chain.
    await typeId('7a');
    expect(screen.getByText('Token ID 必须是数字')).toBeTruthy();
    await typeId(someoneElse);
    await waitForChain(() => expect(screen.getByText('当前地址不持有这个 NFT，无法导入')).toBeTruthy());
    expect(disabled('nft-add')).toBe(true);
  });

  it('finds an ERC-1155 holding by its transfers, and invites an id without one', async () => {
    const holder = await watchedWallet();
    // Two units of id 4 and one of id 5 make three units, yet the page must report 2: it counts
    // distinct ids.
    await mintTestItems(chain.anvil.url, chain.assets, holder, [4n, 5n], [2n, 1n]);
    await onChain();
    await openApp('/nft-new');
    await read(chain.assets.items);
    await waitForChain(() => expect(screen.getByTestId('nft-holding')).toHaveTextContent('当前地址持有 2 个 NFT'));
    expect(disabled('nft-add')).toBe(false);
    // The second half starts over with a new device and wallet. Its notice suggests typing an id,
    // where the ERC-721 notice above rules the import out.
    screen.unmount();

    freshDevice({ local: [proxy.url] });
    await watchedWallet();
    await onChain();
    await openApp('/nft-new');
    await read(chain.assets.items);
    await waitForChain(() =>
      expect(screen.getByTestId('nft-holding')).toHaveTextContent(
        '没找到你持有的 NFT；如确认持有，请填写 Token ID 后重试。',
      ),
    );
  });

  // The table is built while the tests are being declared, before beforeAll has assigned the
  // chain. The token's address isn't known then, so 'usd' marks that row and the test body looks
  // the address up.
  it.each([
    ['an address without code', `0x${'5a'.repeat(20)}`, '该地址不是合约'],
    ['a token contract', 'usd', '无法识别的 NFT 合约（仅支持 ERC-721 / ERC-1155）'],
    ['a text that is not an address', '0x12', 'NFT 合约地址格式不正确'],
  ])('shows the read failure of %s in the banner', async (_name, contract, message) => {
    await watchedWallet();
    await onChain();
    await openApp('/nft-new');
    fireEvent.changeText(screen.getByTestId('nft-contract'), contract === 'usd' ? chain.assets.usd.address : contract);
    await press('nft-read');
    await waitForChain(() => screen.getByText(message));
    expect(screen.queryByTestId('nft-preview')).toBeNull();
  });

  it('shows only the unsupported notice on a Corvane network', async () => {
    await watchedWallet();
    // The first preset stands for a network that isn't EVM, so the test needs no chain and the
    // form with its contract field must not be mounted.
    await saveSettings({ ...DEFAULT_SETTINGS, networkId: NETWORK_PRESETS[0].id });
    await openApp('/nft-new');
    expect(screen.getByText('NFT 仅支持 EVM 网络，请先切换到 Ethereum / BSC 等 EVM 链。')).toBeTruthy();
    expect(screen.queryByTestId('nft-contract')).toBeNull();
  });
});
