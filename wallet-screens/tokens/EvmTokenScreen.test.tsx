/*
 * Opens the token detail route in the whole app against a real local chain and checks what the
 * page shows for a listed token, the coin, an unlisted token and a network of the other family.
 * The chain is started once and shared, while each test gets an empty device. Every test therefore
 * stores its wallet and network settings before it opens the app. The expected texts are the
 * Chinese ones.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { NETWORK_PRESETS } from '../../core/networks';
import { createDeployer } from '../../dev/evmDeployer';
import { sendTestToken } from '../../dev/evmAssets';
import { startTestChain, type TestChain } from '../../dev/evmTestChain';
import { freshDevice, openApp } from '../testing/appHarness';
import { LOCAL_SEPOLIA, tokenEntry, useNetwork, waitText, watchedWallet } from '../testing/assetFixtures';

let chain: TestChain;

beforeAll(async () => {
  chain = await startTestChain({ chainId: LOCAL_SEPOLIA });
});

// If the start failed, `chain` is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => chain?.stop());

// The device is rebuilt for each test, and the chain's address is listed as local so that requests
// to it are let through.
beforeEach(() => {
  freshDevice({ local: [chain.anvil.url] });
});

/**
 * A control without an accessibility state counts as enabled, because undefined is not `true`.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('the token detail', () => {
  it('shows a listed token found in another case: balance, the scanned transfer, no USD without a price, and its info', async () => {
    const address = await watchedWallet();
    const usd = tokenEntry(chain.assets.usd);
    // With 6 decimals, 1,234,500 raw units are the 1.2345 expected below. The transfer is made
    // outside the app, so its record can only come from the scan.
    await sendTestToken(chain.anvil.url, usd, chain.assets.owner, address, 1_234_500n);
    await useNetwork(chain.network, [usd]);
    // Upper-casing also turns the prefix into `0X`, so that is put back. The stored entry is lower
    // case, which makes the route differ from it in case alone.
    await openApp(`/token/${usd.address.toUpperCase().replace('0X', '0x')}`);

    await waitText('token-detail-balance', '1.2345');
    await waitText('token-records-count', '1 笔');
    expect(screen.getByText('只统计本机发起和最近区块内扫到的 USDC 记录')).toBeTruthy();
    expect(screen.getByText('更早的记录或别人转来的原生币，请在区块浏览器查看。')).toBeTruthy();
    expect(screen.queryByTestId('token-detail-usd')).toBeNull();
    // A watch-only wallet can receive but neither send nor swap.
    expect(disabled('token-send')).toBe(true);
    expect(disabled('token-swap')).toBe(true);
    expect(disabled('token-receive')).toBe(false);

    fireEvent.press(screen.getByTestId('token-info'));
    const sheet = await screen.findByTestId('token-info-sheet');
    expect(within(sheet).getByText('USDC 币种信息')).toBeTruthy();
    expect(within(sheet).getByText('ERC-20 代币')).toBeTruthy();
    expect(within(sheet).getByText('6 位小数')).toBeTruthy();
    expect(within(sheet).getByText(`${usd.address.slice(0, 10)}…${usd.address.slice(-8)}`)).toBeTruthy();
    expect(within(sheet).queryByText('当前价格')).toBeNull();
  });

  it('shows the coin with an empty list once loaded: the count 0 and the native hint', async () => {
    const address = await watchedWallet();
    const deployer = await createDeployer(chain.anvil.url, chain.assets.owner);
    // Two coins at 18 decimals, shown as `2`.
    await deployer.sendValue(address, 2n * 10n ** 18n);
    await deployer.settle();
    await useNetwork(chain.network);
    await openApp('/token/native');
    await waitText('token-detail-balance', '2');
    await waitText('token-records-count', '0 笔');
    expect(screen.getByText('还没有 ETH 记录')).toBeTruthy();
    expect(screen.getByText('这个网络的原生币转账会记录在发起设备上；别人转来的原生币不会自动出现。')).toBeTruthy();
  });

  it('says an unlisted token is not found and leads back to the home', async () => {
    await watchedWallet();
    await useNetwork(chain.network);
    // This contract exists on the chain but is not given to `useNetwork`, so the route has an
    // address that the token list lacks.
    const router = await openApp(`/token/${chain.assets.coin.address}`);
    expect(screen.getByText('未找到这个代币')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('token-back-to-assets'));
    });
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
  });

  it('shows the unsupported page on the Corvane network, also for the coin', async () => {
    await watchedWallet();
    // The page is decided by the network's family before any read, so no node has to answer at
    // this address.
    await useNetwork({ ...NETWORK_PRESETS[0], id: 'local-corvane', rpcUrl: 'http://127.0.0.1:9/rpc' });
    await openApp('/token/native');
    expect(screen.getByText('当前网络不支持代币详情')).toBeTruthy();
    expect(screen.getByText('切换到 EVM 网络后再查看代币信息。')).toBeTruthy();
  });
});
