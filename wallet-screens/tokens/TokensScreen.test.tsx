/*
 * Runs the token list page in the rendered app, mostly against a local EVM chain that lives for
 * the whole file, while the device is renewed before each test. The tokens to show are stored
 * through useNetwork before the page opens, and transfers are sent before that, so the page's
 * first load can find both. From there the tests follow a token through the list: its balance, its
 * move from discovered to listed, its removal and the jump to sending it.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { sendTestToken } from '../../dev/evmAssets';
import { startTestChain, type TestChain } from '../../dev/evmTestChain';
import { NETWORK_PRESETS } from '../../core/networks';
import { loadSettings } from '../../wallet/settings';
import { freshDevice, openApp, type FreshDevice } from '../testing/appHarness';
import { LOCAL_SEPOLIA, tokenEntry, useNetwork, waitText, watchedWallet } from '../testing/assetFixtures';

let chain: TestChain;
/**
 * Kept at file level so that a test can make the device's secure store fail on demand.
 */
let device: FreshDevice;

beforeAll(async () => {
  chain = await startTestChain({ chainId: LOCAL_SEPOLIA });
});

afterAll(() => chain?.stop());

beforeEach(() => {
  device = freshDevice({ local: [chain.anvil.url] });
});

/**
 * A string name must match the whole accessible name, so "移除" presses the button in the dialog and
 * not a row's "移除 USDC".
 */
const pressButton = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

describe('the token list', () => {
  it('shows each balance, "—" for one that cannot be read, and offers a recently seen token that moves into the list', async () => {
    const address = await watchedWallet();
    const usd = tokenEntry(chain.assets.usd);
    const coin = tokenEntry(chain.assets.coin);
    // Nothing is deployed at this address, so its balance cannot be read. It must show a dash
    // without holding back the balance of the token beside it.
    const noCode = { address: `0x${'77'.repeat(20)}`, symbol: 'BOG', name: 'Bogus', decimals: 6 };
    // With 6 decimals 2,500,000 units read as 2.5; the next transfer, 3 × 10^18 units at 18
    // decimals, reads as 3.
    await sendTestToken(chain.anvil.url, usd, chain.assets.owner, address, 2_500_000n);
    await sendTestToken(chain.anvil.url, coin, chain.assets.owner, address, 3n * 10n ** 18n);
    // The second token received is left out of the stored list, so its transfer is what brings it
    // up as discovered.
    await useNetwork(chain.network, [usd, noCode]);
    await openApp('/tokens');

    await waitText(`token-balance-${usd.address}`, '2.5');
    await waitText(`token-balance-${noCode.address}`, '—');
    // The listed USDC is never offered, whatever the case; CTT is.
    const discovered = await screen.findByTestId('tokens-discovered');
    expect(
      within(discovered).getByText('来自最近 2000 个区块的转账日志，未经审核；确认合约地址后再添加。'),
    ).toBeTruthy();
    expect(within(discovered).queryByText('USDC')).toBeNull();
    expect(within(discovered).getByText('CTT')).toBeTruthy();

    // Adding changes the token list the page loads by, so the new row gets its balance without the
    // page being reopened. The discovered section has no entry left and goes away.
    await pressButton('添加 CTT');
    await waitText(`token-balance-${coin.address}`, '3');
    expect(screen.queryByTestId('tokens-discovered')).toBeNull();
    const rows = within(screen.getByTestId('tokens-list')).getAllByRole('button', { name: /^发送 / });
    // The added token goes to the end, after the stored ones in their saved order.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['发送 USDC', '发送 BOG', '发送 CTT']);
  });

  it('shows a stored token of a hostile contract with its symbol and name cleaned', async () => {
    await watchedWallet();
    // U+202E makes the text after it run right to left, so "DSU" would be drawn as "USD". The name
    // hides a zero-width space and a line break.
    const hostile = {
      address: `0x${'78'.repeat(20)}`,
      symbol: '\u202eDSU\u202c',
      name: 'Evil\u200b\nUSD',
      decimals: 6,
    };
    await useNetwork(chain.network, [hostile]);
    await openApp('/tokens');
    const list = await screen.findByTestId('tokens-list');
    expect(within(list).getByRole('button', { name: '发送 DSU' })).toBeTruthy();
    expect(within(list).getByText('DSU')).toBeTruthy();
    // Searches all text in the list, so the name line is covered as well as the symbol.
    expect(within(list).queryByText(/[\u202a-\u202e\u200b\n]/)).toBeNull();
  });

  it('removes a token only on confirmation, and reports a failed removal', async () => {
    await watchedWallet();
    const usd = tokenEntry(chain.assets.usd);
    await useNetwork(chain.network, [usd]);
    await openApp('/tokens');
    await screen.findByTestId(`token-row-${usd.address}`);

    await pressButton('移除 USDC');
    expect(screen.getByText('不再显示 USDC？可以随时重新添加。')).toBeTruthy();
    await pressButton('取消');
    expect(screen.getByTestId(`token-row-${usd.address}`)).toBeTruthy();

    // Makes just the next write to the store fail. The removal after it goes through, which shows
    // that a failed attempt leaves the row in place and can be repeated.
    device.secure.failNext('set', 'store refused');
    await pressButton('移除 USDC');
    await pressButton('移除');
    expect(await screen.findByText('移除失败')).toBeTruthy();
    expect(screen.getByText('store refused')).toBeTruthy();
    await pressButton('确定');

    await pressButton('移除 USDC');
    await pressButton('移除');
    await waitFor(() => expect(screen.queryByTestId(`token-row-${usd.address}`)).toBeNull());
    expect(screen.getByText('还没有添加代币')).toBeTruthy();
    expect(screen.getByText('添加常见代币或输入合约地址')).toBeTruthy();
    // Removing the last token drops the chain's key too, rather than leaving an empty array under
    // it.
    expect((await loadSettings()).tokens).toEqual({});
  });

  it('opens a send of a row’s token', async () => {
    await watchedWallet();
    const usd = tokenEntry(chain.assets.usd);
    await useNetwork(chain.network, [usd]);
    const router = await openApp('/tokens');
    fireEvent.press(await screen.findByRole('button', { name: '发送 USDC' }));
    await waitFor(() => expect(router.getPathname()).toBe('/send'));
  });

  it('on the Corvane network shows the Corvane hint, no discovered section, and the card opens the add screen', async () => {
    await watchedWallet();
    // No token is stored, so the page asks for no balances, and the empty card appears without a
    // reply from this URL.
    await useNetwork({ ...NETWORK_PRESETS[0], id: 'local-corvane', rpcUrl: 'http://127.0.0.1:9/rpc' });
    const router = await openApp('/tokens');
    expect(screen.getByText('输入代币合约地址添加')).toBeTruthy();
    expect(screen.queryByTestId('tokens-discovered')).toBeNull();
    fireEvent.press(screen.getByTestId('tokens-empty'));
    await waitFor(() => expect(router.getPathname()).toBe('/token-new'));
  });
});
