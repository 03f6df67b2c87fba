/*
 * Opens the real network page in the app harness and checks its badges, switching, failure alert,
 * insecure warning and edit link. One local anvil node and one proxy that falsifies its chain ID
 * serve the whole suite, while each test gets a fresh device and a stored watch wallet. Tests that
 * need custom networks save them to settings before openApp, so that the page starts with them.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { NetworkConfig } from '../../core/networks';
import { startAnvil, type Anvil } from '../../dev/anvil';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { DEFAULT_SETTINGS, loadSettings, saveSettings } from '../../wallet/settings';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, type FreshDevice } from '../testing/appHarness';

let anvil: Anvil;
let wrongChain: FaultProxy;
let device: FreshDevice;

/**
 * Chain ID 31337 matches the anvil node started below, so an endpoint passes or fails by its URL
 * alone. Only the id custom-local gets a separate label; other rows show their id.
 */
const custom = (id: string, rpcUrl: string, extraRpcUrls: string[] = []): NetworkConfig => ({
  id,
  family: 'evm',
  label: id === 'custom-local' ? 'Local anvil' : id,
  chainId: 31337,
  symbol: 'ETH',
  txType: 'eip1559',
  rpcUrl,
  extraRpcUrls,
  explorerUrl: '',
});

beforeAll(async () => {
  anvil = await startAnvil({ chainId: 31337 });
  wrongChain = await startFaultProxy(anvil.url);
  // Only eth_chainId is falsified: the proxy says 1 where the config expects 31337, and other
  // calls still reach anvil.
  wrongChain.setFault({ kind: 'result', result: '0x1' }, { methods: ['eth_chainId'] });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave either variable unset.
  await wrongChain?.close();
  await anvil?.stop();
});

beforeEach(async () => {
  device = freshDevice({ local: [anvil.url, wrongChain.url] });
  await storeWatchWallet();
});

const badge = (id: string) => screen.getByTestId(`network-badge-${id}`);

describe('the network list', () => {
  it('shows the empty line and the five presets, each badged once its probe returns', async () => {
    await openApp('/network');
    expect(screen.getByTestId('network-empty')).toHaveTextContent('还没有自定义网络，点右上角「+」添加。');
    for (const id of ['explorer-mainnet', 'evm-ethereum', 'evm-bsc', 'evm-sepolia', 'evm-bsc-testnet']) {
      // The presets' hosts are not on this machine: every one ends unreachable.
      await waitFor(() => expect(badge(id)).toHaveTextContent('不可达'));
    }
    expect(within(screen.getByTestId('network-row-explorer-mainnet')).getByText(/^Corvane · https?:\/\//)).toBeTruthy();
    expect(screen.getByText('Corvane · 当前')).toBeTruthy();
  });

  // custom-local has a dead main URL and a working backup, so a time in its badge proves the
  // backup was tried. custom-wrong answers, but with chain ID 1.
  it('badges custom networks, switches on a tap, and leaves the active row alone', async () => {
    await saveSettings({
      ...DEFAULT_SETTINGS,
      customNetworks: [
        custom('custom-local', 'http://127.0.0.1:9/', [anvil.url]),
        custom('custom-wrong', wrongChain.url),
      ],
    });
    await openApp('/network');
    await waitFor(() => expect(badge('custom-local')).toHaveTextContent(/^\d+ ms$/));
    await waitFor(() => expect(badge('custom-wrong')).toHaveTextContent('链 ID 不符'));
    // The probe made the working backup the current endpoint.
    expect(
      within(screen.getByTestId('network-row-custom-local')).getByText(`EVM · Chain 31337 · 2 节点 · ${anvil.url}`),
    ).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId('network-select-custom-local'));
    });
    // Reads the stored settings back, which shows that the switch was saved and not just drawn.
    await waitFor(async () => expect((await loadSettings()).networkId).toBe('custom-local'));
    expect(screen.getByText('Local anvil · 当前')).toBeTruthy();
    // The current one is the checked option, for a screen reader too.
    expect(screen.getByTestId('network-select-custom-local')).toBeChecked();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);

    // Keeps the stored text and then makes writes fail. If tapping the active row tried to save,
    // the alert would appear; no alert and unchanged text show that nothing was written.
    const writes = device.secure.data.get('corvane.settings.v1');
    device.secure.fail(['set'], 'should not be written');
    await act(async () => {
      fireEvent.press(screen.getByTestId('network-select-custom-local'));
    });
    expect(screen.queryByText('切换失败')).toBeNull();
    expect(device.secure.data.get('corvane.settings.v1')).toBe(writes);
  });

  it('reports a failed switch and keeps the selection', async () => {
    await openApp('/network');
    // Set after openApp, so the single failure hits the write caused by the tap and not one made
    // during start-up.
    device.secure.failNext('set', 'store refused');
    await act(async () => {
      fireEvent.press(screen.getByTestId('network-select-evm-sepolia'));
    });
    expect(await screen.findByText('切换失败')).toBeTruthy();
    expect(screen.getByText('store refused')).toBeTruthy();
    expect(screen.getByText('Corvane · 当前')).toBeTruthy();
  });

  it('warns while the active endpoint is plain http to a public host, and opens the editor of a custom row', async () => {
    const exposed = custom('custom-exposed', 'http://rpc.example.org/rpc');
    await saveSettings({ ...DEFAULT_SETTINGS, networkId: exposed.id, customNetworks: [exposed] });
    const router = await openApp('/network');
    expect(screen.getByTestId('network-insecure')).toHaveTextContent(
      '公网 HTTP 连接可能被监听或篡改，生产环境请使用 HTTPS。',
    );
    fireEvent.press(screen.getByRole('button', { name: '编辑 custom-exposed' }));
    await waitFor(() => expect(router.getPathname()).toBe('/network-new'));
    expect(screen.getByText('编辑网络')).toBeTruthy();
    expect(screen.getByTestId('network-rpc').props.value).toBe('http://rpc.example.org/rpc');
  });
});
