/*
 * Drives the network editor through the app's routes against a local EVM node, a local Corvane
 * node and a proxy that can hold back the EVM node's traffic. The servers start once for the whole
 * file, while the device state, the proxy's fault and a watch wallet are set up again before each
 * case. The cases fill in the form, run the connection test and follow when saving is enabled.
 * Where a network is saved, the stored settings are read back to see what was kept.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { startAnvil, type Anvil } from '../../dev/anvil';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { loadSettings } from '../../wallet/settings';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../testing/appHarness';
import * as networkEdit from './networkEdit';

let anvil: Anvil;
let corvane: CorvaneNode;
let held: FaultProxy;
/**
 * The cases rely on nothing listening at this loopback port, so that a connection to it fails.
 */
const DEAD = 'http://127.0.0.1:9/rpc';

beforeAll(async () => {
  [anvil, corvane] = await Promise.all([startAnvil({ chainId: 31337 }), startCorvaneNode({ chainId: 42 })]);
  // The proxy needs the EVM node's URL, so it starts after the nodes are up.
  held = await startFaultProxy(anvil.url);
});

// The proxy closes before the node it forwards to. The optional calls let the cleanup finish even
// when a server did not start.
afterAll(async () => {
  await held?.close();
  await Promise.all([anvil?.stop(), corvane?.close()]);
});

beforeEach(async () => {
  freshDevice({ local: [anvil.url, corvane.url, held.url] });
  // The proxy is shared between the cases, so a fault left by one would otherwise reach the next.
  held.setFault(null);
  await storeWatchWallet();
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const saveButton = () => screen.getByTestId('network-save');
/**
 * A control without an accessibility state counts as enabled, because the comparison is with true
 * itself.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

// Records each connection test the screen starts, still running the real one.
function watchTests(): Promise<networkEdit.NetworkTestOutcome>[] {
  const runs: Promise<networkEdit.NetworkTestOutcome>[] = [];
  // The real function is taken before the spy replaces it; read afterwards, it would be the mock
  // calling itself.
  const real = networkEdit.runNetworkTest;
  jest.spyOn(networkEdit, 'runNetworkTest').mockImplementation((candidate) => {
    const run = real(candidate);
    runs.push(run);
    return run;
  });
  return runs;
}

// Without this the spy would stay in place for the cases that follow.
afterEach(() => jest.restoreAllMocks());

async function pressTest() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('network-test'));
  });
}

/**
 * The family is chosen first because the chain ID field is not there for a Corvane network, which
 * is what the form starts with. The ID is typed with a comma and a letter to show that the field
 * keeps the digits: 31,337x becomes 31337.
 */
async function fillEvm(rpcUrl: string, extra = '') {
  fireEvent.press(screen.getByTestId('family-evm'));
  type('network-name', 'Local anvil');
  type('network-rpc', rpcUrl);
  type('network-extra', extra);
  type('network-chain-id', '31,337x');
}

describe('the network editor', () => {
  it('saves only what was tested: any edit, even one that restores the text, needs a new test', async () => {
    const router = await openApp('/network');
    fireEvent.press(screen.getByTestId('network-add'));
    await waitFor(() => expect(router.getPathname()).toBe('/network-new'));
    expect(screen.getByText('新建网络')).toBeTruthy();
    expect(screen.getByTestId('network-invalid')).toHaveTextContent('请输入网络名称');
    expect(disabled('network-test')).toBe(true);

    // The backups hold blank lines, a dead URL and the main URL again. Two distinct URLs remain
    // and one of them answers, hence 1/2 in the result.
    await fillEvm(anvil.url, `\n${DEAD}\n\n${anvil.url}`);
    expect(screen.getByTestId('network-chain-id').props.value).toBe('31337');
    expect(screen.queryByTestId('network-invalid')).toBeNull();
    expect(disabled('network-save')).toBe(true);

    await pressTest();
    await waitFor(() =>
      expect(screen.getByTestId('network-result')).toHaveTextContent(/Chain 31337 · 高度 \d+ · evm · 1\/2 节点可用/),
    );
    expect(disabled('network-save')).toBe(false);

    // The name ends up as it was when tested, yet the result is gone: the edit itself counts, not
    // a difference in the text.
    type('network-name', 'Local anvil ');
    type('network-name', 'Local anvil');
    expect(screen.queryByTestId('network-result')).toBeNull();
    expect(disabled('network-save')).toBe(true);

    // Tapping the chosen family again resets the symbol and clears the result as well.
    await pressTest();
    await waitFor(() => expect(disabled('network-save')).toBe(false));
    type('network-symbol', 'GO');
    await pressTest();
    await waitFor(() => expect(disabled('network-save')).toBe(false));
    fireEvent.press(screen.getByTestId('family-evm'));
    expect(screen.getByTestId('network-symbol').props.value).toBe('ETH');
    expect(disabled('network-save')).toBe(true);

    await pressTest();
    await waitFor(() => expect(disabled('network-save')).toBe(false));
    await act(async () => {
      fireEvent.press(saveButton());
    });
    await waitFor(() => expect(router.getPathname()).toBe('/network'));
    const settings = await loadSettings();
    const saved = settings.customNetworks[0];
    // Saving also makes the new network the active one.
    expect(settings.networkId).toBe(saved.id);
    expect(saved).toMatchObject({ id: expect.stringMatching(/^custom-[0-9a-f-]{36}$/), chainId: 31337, symbol: 'ETH' });
    // The backup that repeats the main URL is kept once.
    expect(saved.extraRpcUrls).toEqual([DEAD]);
    expect(screen.getByText('Local anvil · 当前')).toBeTruthy();
  });

  it('shows the main URL’s error, and drops a test outcome that an edit overtook', async () => {
    await openApp('/network-new?id=missing');
    expect(screen.getByText('新建网络')).toBeTruthy();
    // The main URL is dead and the backup works, and the test still fails: a working backup does
    // not make up for the main URL.
    await fillEvm(DEAD, anvil.url);
    await pressTest();
    expect(await screen.findByText('无法连接节点，请检查网络设置。')).toBeTruthy();
    expect(screen.queryByTestId('network-result')).toBeNull();
    expect(disabled('network-save')).toBe(true);

    held.setFault({ kind: 'hold' }, { methods: ['eth_chainId'], times: 1 });
    const runs = watchTests();
    type('network-rpc', held.url);
    // The wait is set up before the press, so that the request cannot arrive unnoticed. Once it
    // has arrived, the test is known to be running when the name is edited.
    const arrived = held.nextRequest();
    await pressTest();
    await act(() => arrived);
    expect(screen.queryByText('测试连接')).toBeNull();
    type('network-name', 'Renamed');
    expect(screen.getByText('测试连接')).toBeTruthy();
    held.releaseHeld();
    // Waits for the overtaken run itself. It ends with success, so the missing result below shows
    // that the outcome was dropped, not that the test failed.
    await act(async () => {
      expect(await runs[0]).toMatchObject({ ok: true });
    });
    expect(screen.queryByTestId('network-result')).toBeNull();
    expect(screen.getByText('测试连接')).toBeTruthy();
    expect(disabled('network-save')).toBe(true);
  });

  it('creates a Corvane network with the coin fixed and no chain fields, and selects it', async () => {
    const router = await openApp('/network');
    fireEvent.press(screen.getByTestId('network-add'));
    await waitFor(() => expect(router.getPathname()).toBe('/network-new'));
    // No family is tapped in this case, so the form is still the Corvane one it opens with.
    expect(screen.queryByTestId('network-chain-id')).toBeNull();
    type('network-name', 'Local node');
    type('network-rpc', corvane.url);
    await pressTest();
    await waitFor(() => expect(screen.getByTestId('network-result')).toHaveTextContent(/^.*Chain 42 · 高度 \d+/));
    await act(async () => {
      fireEvent.press(saveButton());
    });
    await waitFor(() => expect(router.getPathname()).toBe('/network'));
    const settings = await loadSettings();
    const saved = settings.customNetworks[0];
    expect(settings.networkId).toBe(saved.id);
    expect(saved).toMatchObject({
      family: 'corvane',
      symbol: 'CVN',
      decimals: 18,
      label: 'Local node',
      rpcUrl: corvane.url,
    });
    // The test displayed chain 42, but that ID is not stored with the network.
    expect(saved).not.toHaveProperty('chainId');
    expect(saved).not.toHaveProperty('txType');
  });

  it('warns about a public http RPC URL without blocking the test', async () => {
    await openApp('/network-new');
    type('network-name', 'Exposed');
    type('network-rpc', 'http://rpc.example.org/rpc');
    expect(screen.getByTestId('network-insecure')).toBeTruthy();
    expect(disabled('network-test')).toBe(false);
    // The same plain http scheme with a private network address brings no warning, so the host
    // matters as well as the scheme.
    type('network-rpc', 'http://192.168.1.4:8545/rpc');
    expect(screen.queryByTestId('network-insecure')).toBeNull();
  });
});
