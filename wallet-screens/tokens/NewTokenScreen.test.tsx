/*
 * Drives the token-adding page through the rendered app against one local EVM chain that all tests
 * here share. Each test sets up a wallet, then selects a network, and only then opens /token-new,
 * because the page builds its candidates from the active network and its stored tokens. The first
 * test walks the whole path on one screen, so its later steps rely on the tokens added earlier.
 * The other two cover a chain with no candidates and a non-EVM network whose reads fail. Results
 * are checked on screen and, for added tokens, in the saved settings as well.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { evmNetworkOf, startTestChain, type TestChain } from '../../dev/evmTestChain';
import { NETWORK_PRESETS } from '../../core/networks';
import { loadSettings } from '../../wallet/settings';
import { freshDevice, openApp } from '../testing/appHarness';
import { LOCAL_SEPOLIA, tokenEntry, useNetwork, watchedWallet } from '../testing/assetFixtures';

let chain: TestChain;

beforeAll(async () => {
  chain = await startTestChain({ chainId: LOCAL_SEPOLIA });
});

// The optional call keeps teardown from throwing as well when the chain failed to start and was
// never assigned.
afterAll(() => chain?.stop());

beforeEach(() => {
  freshDevice({ local: [chain.anvil.url] });
});

/**
 * The async act flushes state updates from promises the handler starts. Work that takes longer,
 * such as a chain read, is still awaited with findBy or waitFor.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
};
const search = (text: string) => fireEvent.changeText(screen.getByTestId('token-search'), text);

describe('adding a token', () => {
  it('searches the presets and adds one with a tap; an address search leads to the sheet prefilled', async () => {
    await watchedWallet();
    await useNetwork(chain.network);
    await openApp('/token-new');
    expect(screen.getByText('代币列表')).toBeTruthy();
    // Spaces around the text and its lower case must not matter: this still finds USDC and filters
    // WETH out.
    search('  usd ');
    expect(screen.getByText('搜索结果')).toBeTruthy();
    expect(screen.getByText('USDC')).toBeTruthy();
    expect(screen.queryByText('WETH')).toBeNull();

    await press(screen.getByRole('button', { name: '添加 USDC' }));
    expect(await screen.findByText('USDC 已加入代币列表。')).toBeTruthy();
    await press(screen.getByRole('button', { name: '确定' }));
    // The search is empty again and the row shows it is listed.
    expect(screen.getByTestId('token-search').props.value).toBe('');
    // The row stays after the add with its pill replaced by a mark, because listed tokens are not
    // dropped from the candidates.
    expect(within(screen.getByTestId(`token-candidate-${chain.assets.usd.address}`)).getByText('已添加')).toBeTruthy();

    // "5A" twenty times gives 40 hex digits, the length of an address, but no contract lives
    // there. It passes as an address in the search and fails only when it is read.
    const unknown = `0x${'5A'.repeat(20)}`;
    search(unknown);
    expect(screen.getByText(`没有找到「${unknown}」`)).toBeTruthy();
    expect(screen.getByText('这看起来是合约地址，可以添加为自定义代币。')).toBeTruthy();
    await press(screen.getByRole('button', { name: '添加自定义代币' }));
    // The search text was carried into the sheet with its letter case unchanged.
    expect(screen.getByTestId('token-contract').props.value).toBe(unknown);
    await press(screen.getByTestId('token-read'));
    expect(await screen.findByText('该地址不是合约')).toBeTruthy();
    expect(screen.queryByTestId('token-preview')).toBeNull();

    // Editing the address drops the message; a real contract reads into the preview and is added.
    fireEvent.changeText(
      screen.getByTestId('token-contract'),
      `  ${chain.assets.coin.address.toUpperCase().replace('0X', '0x')} `,
    );
    expect(screen.queryByText('该地址不是合约')).toBeNull();
    await press(screen.getByTestId('token-read'));
    const preview = await screen.findByTestId('token-preview');
    expect(within(preview).getByText('Corvane Test Token · 18 位精度')).toBeTruthy();
    // The address went in with spaces and upper-case hex digits, yet the preview shows it in lower
    // case, so the entry read carries a normalised address rather than the typed text.
    expect(within(preview).getByText(chain.assets.coin.address.toLowerCase())).toBeTruthy();
    await press(within(preview).getByRole('button', { name: '添加 CTT' }));
    expect(await screen.findByText('CTT 已加入代币列表。')).toBeTruthy();
    await press(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(screen.queryByTestId('token-sheet')).toBeNull());
    // Saved tokens are grouped under the chain id as a string key, in the order they were added.
    const listed = (await loadSettings()).tokens[String(chain.network.chainId)].map((token) => token.symbol);
    expect(listed).toEqual(['USDC', 'CTT']);

    // A listed custom token is a candidate after the presets, and reading it again says it is listed.
    search('');
    // The anchored pattern matches bare symbols only, not the longer lines with names and
    // addresses, and the matches come back in display order.
    expect(screen.getAllByText(/^(USDC|WETH|CTT)$/).map((node) => node.props.children)).toEqual([
      'USDC',
      'WETH',
      'CTT',
    ]);
    await press(screen.getByTestId('token-add-custom'));
    fireEvent.changeText(screen.getByTestId('token-contract'), chain.assets.coin.address);
    await press(screen.getByTestId('token-read'));
    // Reading a listed token still succeeds: the preview appears beside the message, with the mark
    // where the add pill would be.
    expect(await screen.findByText('这个代币已经在列表里了')).toBeTruthy();
    expect(within(screen.getByTestId('token-preview')).getByText('已添加')).toBeTruthy();
  });

  it('on a chain without presets and no tokens offers only the custom sheet', async () => {
    await watchedWallet();
    // The same node is used under chain id 97, which has no presets. With no stored tokens either,
    // there are no candidates, so the search field is not rendered at all.
    await useNetwork(evmNetworkOf(chain.anvil.url, 97, 'local-97'));
    await openApp('/token-new');
    expect(screen.queryByTestId('token-search')).toBeNull();
    expect(screen.getByText('代币列表')).toBeTruthy();
    expect(screen.getByText('没有可添加的代币')).toBeTruthy();
    await press(screen.getByRole('button', { name: '添加自定义代币' }));
    expect(screen.getByTestId('token-sheet')).toBeTruthy();
  });

  it('reads a Corvane token through the node, refusing an address without a token', async () => {
    await watchedWallet();
    // Only the id and the RPC URL differ from the preset, so the page takes its non-EVM read path
    // while the requests go to the local node.
    await useNetwork({ ...NETWORK_PRESETS[0], id: 'local-corvane', rpcUrl: chain.anvil.url });
    await openApp('/token-new');
    expect(screen.getByText('没有可添加的代币')).toBeTruthy();
    await press(screen.getByRole('button', { name: '添加自定义代币' }));
    fireEvent.changeText(screen.getByTestId('token-contract'), 'not an address');
    await press(screen.getByTestId('token-read'));
    expect(await screen.findByText('地址格式不正确')).toBeTruthy();
    // This address is well formed, so it gets past the format check that stopped the previous
    // input and fails at the token read instead.
    const saved = tokenEntry(chain.assets.usd);
    fireEvent.changeText(screen.getByTestId('token-contract'), saved.address);
    await press(screen.getByTestId('token-read'));
    expect(await screen.findByText('无法读取代币信息，可能不是 Corvane 代币合约')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('token-preview')).toBeNull());
  });
});
