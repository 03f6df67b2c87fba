/*
 * Drives the app from its home route against a dev Corvane node that the tests start themselves,
 * with a manual clock in place of real time. One node serves all the tests: the device, the node's
 * fault, the clock and the settings are set afresh before each, while the chain carries over. A
 * test stages chain state through `node.control`, opens the app, moves the clock to set off
 * refreshes and then reads the screen by test id or Chinese text. Settings, stored wallets and
 * stored activity have to be in place before `openApp`.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { signTransaction } from '../../core/corvaneTx';
import { checksumAddress } from '../../core/evmSigning';
import { addressFromPrivateKey } from '../../core/keys';
import type { NetworkConfig } from '../../core/networks';
import { WEI_PER_CVN } from '../../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../../dev/corvane-node/server';
import { bindClock, systemClock } from '../../platform/clock';
import { bindHttp } from '../../platform/http';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import { requestFaucet } from '../../core/corvaneRpc';
import { syncCorvaneActivity } from '../../wallet/corvaneActivity';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import { storeLocalWallet, storeWatchWallet, WATCHED } from '../../wallet/testing/walletFixtures';
import { darkColors } from '../../ui/themeTokens';
import { freshDevice, openApp } from '../testing/appHarness';
import { localCorvaneNetwork } from '../testing/localCorvane';

let node: CorvaneNode;
let network: NetworkConfig;
let clock: ManualClock;
/**
 * Counts on across tests instead of starting over, so a wallet doesn't meet the history that an
 * earlier test left on the shared chain under the same address.
 */
let keyCounter = 1;

// A wallet of its own for each test, so that faucet claims never wait on each other.
async function newWallet(): Promise<string> {
  // The counter as 32 bytes of hex: 1 gives 63 zeros and a 1, 10 gives 63 zeros and an a.
  const privateKey = (keyCounter++).toString(16).padStart(64, '0');
  await storeLocalWallet({ privateKey });
  return addressFromPrivateKey(privateKey);
}

const balanceText = () => screen.getByTestId('asset-native-balance');

// Signs a transfer of the wallet's key straight into the node's pool.
function submitTransfer(privateKey: string, to: string, amount: bigint): string {
  const chain = node.control.chain;
  const from = addressFromPrivateKey(privateKey);
  // The fee below pays for the whole estimated limit at the node's current gas price. The nonce is
  // asked for on each call rather than fixed, so the helper can be used twice with one key.
  const gasLimit = Number(chain.estimate({ from, to, amount: String(amount) }).gas_limit);
  const tx = signTransaction({
    privateKey,
    to,
    amount,
    fee: BigInt(gasLimit) * chain.gasPrice(),
    nonce: chain.pendingNonce(from),
    chainId: chain.chainId,
    gasLimit,
  });
  return chain.submit(tx);
}

// The node as one that writes every address in its answers in checksum case.
function bindChecksumNode() {
  // Replaces the bound HTTP client. A request to another host fails with a TypeError, the way
  // fetch reports a lost network.
  bindHttp(async (url, init) => {
    if (!url.startsWith(node.url)) throw new TypeError('Network request failed');
    const answer = await nodeHttp(url, init);
    // The lookahead leaves longer hex alone: a 64-digit transaction hash has another hex digit
    // after its first 40, so it does not match and rows can still be found by hash.
    const text = (await answer.text()).replace(/0x[0-9a-f]{40}(?![0-9a-f])/g, (address) => checksumAddress(address));
    return new Response(text, { status: answer.status, headers: answer.headers });
  });
}

/**
 * Timers fire inside `act`, so the state changes they cause are applied before the test goes on.
 * Answers over HTTP can take longer, hence the waiting queries that follow a tick.
 */
async function tick(ms: number) {
  await act(async () => {
    clock.advance(ms);
  });
}

beforeAll(async () => {
  // The chain id comes back on screen: "Chain 300" in the chain row is how the tests know that the
  // first load is through.
  node = await startCorvaneNode({ chainId: 300 });
  network = localCorvaneNetwork(node, { faucetUrl: node.url });
});

// The `?.` keeps a node that failed to start from raising a second error here.
afterAll(() => node?.close());

beforeEach(async () => {
  freshDevice({ local: [node.url] });
  // The node outlives the single test, so a fault set by the one before would still be in force.
  node.control.setFault(null);
  // Starts at the present time, then moves when `tick` advances it. The tests thereby decide when
  // a refresh is due.
  clock = createManualClock(Date.now());
  bindClock(clock);
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network] });
});

afterEach(() => bindClock(systemClock));

describe('the Corvane home', () => {
  it('shows a new wallet at 0, claims test coins and shows the balance and the row 3 s later', async () => {
    await newWallet();
    await openApp('/home');
    await waitFor(() => expect(screen.getByTestId('chain-row')).toHaveTextContent(/区块 #\d+ · Chain 300/));
    expect(balanceText()).toHaveTextContent('0');
    expect(screen.getByText('还没有交易')).toBeTruthy();
    expect(screen.getByText(/^更新于 \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByTestId('asset-add')).toHaveTextContent(/添加 Corvane 代币（输入合约地址）/);

    await act(async () => {
      fireEvent.press(screen.getByTestId('home-faucet'));
    });
    expect(await screen.findByText('领取成功')).toBeTruthy();
    expect(screen.getByText('余额稍后会自动更新。')).toBeTruthy();
    // Three seconds later the claim shows as pending; once mined, the next refresh has it.
    await tick(3000);
    expect(await screen.findByText('收到 CVN')).toBeTruthy();
    expect(screen.getByText('+10 CVN')).toBeTruthy();
    expect(screen.getByTestId('status-pending')).toHaveTextContent(/待确认/);
    // The claim enters a block here. The 12 s step then brings the regular refresh, which reads
    // the new balance and the confirmed row.
    node.control.mine();
    await tick(12_000);
    await waitFor(() => expect(balanceText()).toHaveTextContent('10'));
    await waitFor(() => expect(screen.queryByTestId('status-pending')).toBeNull());
    expect(screen.getByText('收到 CVN')).toBeTruthy();
  });

  it('keeps the last values with the banner when the node stops answering, and refreshes every 12 s', async () => {
    await newWallet();
    await openApp('/home');
    await waitFor(() => expect(screen.getByTestId('chain-row')).toHaveTextContent(/Chain 300/));
    // Kept to prove further down that a failed refresh leaves the time of the last good one on
    // screen.
    const updated = screen.getByText(/^更新于 /).props.children;

    node.control.setFault({ kind: 'status', status: 503 });
    // One second short of the 12 s interval, so no refresh has met the fault yet. The next second
    // completes the interval and the error appears.
    await tick(11_000);
    expect(screen.queryByText('连接异常')).toBeNull();
    await tick(1000);
    await waitFor(() => expect(screen.getByTestId('chain-row')).toHaveTextContent(/连接异常/));
    expect(balanceText()).toHaveTextContent('0');
    expect(screen.getByText(updated)).toBeTruthy();
    expect(screen.getByTestId('local-hint')).toBeTruthy();
    // The network chip's dot says the same as the chain row.
    const dot = () => StyleSheet.flatten(screen.getByTestId('network-chip-dot').props.style).backgroundColor;
    expect(dot()).toBe(darkColors.danger);

    node.control.setFault(null);
    // Retry loads at once: the clock is not moved here.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '重试' }));
    });
    await waitFor(() => expect(screen.getByTestId('chain-row')).toHaveTextContent(/Chain 300/));
    expect(screen.queryByTestId('local-hint')).toBeNull();
    expect(dot()).toBe(darkColors.accent);
  });

  it('shows the stored activity when the node cannot be reached at start', async () => {
    const address = await newWallet();
    // Claim, mine and sync come before the fault, because the sync needs a working node to put the
    // transfer into storage.
    await requestFaucet(network, address);
    node.control.mine();
    await syncCorvaneActivity(network, address);
    node.control.setFault({ kind: 'status', status: 503 });
    await openApp('/home');
    await waitFor(() => expect(screen.getByTestId('chain-row')).toHaveTextContent(/连接异常/));
    expect(await screen.findByText('收到 CVN')).toBeTruthy();
    expect(screen.queryByText('还没有交易')).toBeNull();
    // The rows come from storage, but no account answer has arrived, so the balance is a dash and
    // not 0.
    expect(balanceText()).toHaveTextContent('—');
  });

  it('keeps its own send outgoing and its pending send listed, on the home and in the activity, when the node writes addresses in checksum case', async () => {
    // Built by hand because the transfers below need the private key, and `newWallet` returns just
    // the address.
    const privateKey = (keyCounter++).toString(16).padStart(64, '0');
    const address = addressFromPrivateKey(privateKey);
    await storeLocalWallet({ privateKey });
    const peer = `0x${'5d'.repeat(20)}`;
    node.control.chain.fund(address, 10n * WEI_PER_CVN);
    const sent = submitTransfer(privateKey, peer, WEI_PER_CVN);
    // Mined between the two transfers: the first becomes a confirmed row, the second stays in the
    // pool as pending.
    node.control.mine();
    const pending = submitTransfer(privateKey, peer, 2n * WEI_PER_CVN);
    // Guards the test itself: if checksum case changed no letter, both spellings would be equal
    // and a case-sensitive comparison would go unnoticed.
    expect(checksumAddress(address)).not.toBe(address);
    bindChecksumNode();

    await openApp('/home');
    for (const path of ['/home', '/activity']) {
      // The first round looks at the home that is already open; the second moves on to the
      // activity list.
      if (path !== '/home') act(() => router.push(path));
      const sentRow = await screen.findByTestId(`tx-row-${sent}`, {}, { timeout: 10_000 });
      expect(within(sentRow).getByText('发送 CVN')).toBeTruthy();
      expect(within(sentRow).getByText('-1 CVN')).toBeTruthy();
      const pendingRow = await screen.findByTestId(`tx-row-${pending}`, {}, { timeout: 10_000 });
      expect(within(pendingRow).getByText('发送 CVN')).toBeTruthy();
      expect(within(pendingRow).getByTestId('status-pending')).toBeTruthy();
    }
  });

  it('shows "—", never 0, for an account answer without a balance', async () => {
    await newWallet();
    // A well-formed JSON-RPC answer with status 200 that merely lacks the balance. The fault is
    // limited to `getAccount`, so the error in the chain row must come from the missing field.
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, result: { nonce: 0 } });
    node.control.setFault({ kind: 'status', status: 200, body }, { methods: ['getAccount'] });
    await openApp('/home');
    await waitFor(() => expect(screen.getByTestId('chain-row')).toHaveTextContent(/连接异常/));
    expect(balanceText()).toHaveTextContent('—');
  });

  it('shows "—" for a token whose balance cannot be read, and no add row with tokens', async () => {
    await newWallet();
    const bogus = `0x${'77'.repeat(20)}`;
    // Names the local network again, since the defaults alone would leave it out.
    await saveSettings({
      ...DEFAULT_SETTINGS,
      networkId: network.id,
      customNetworks: [network],
      corvaneTokens: { [network.id]: [{ address: bogus, symbol: 'BOG', name: 'Bogus', decimals: 6 }] },
    });
    await openApp('/home');
    await waitFor(() => expect(balanceText()).toHaveTextContent('0'));
    // A token that can't be read affects its own row only: the native balance beside it still
    // reads 0.
    expect(screen.getByTestId(`asset-token-${bogus}-balance`)).toHaveTextContent('—');
    expect(screen.queryByTestId('asset-add')).toBeNull();
  });

  it('gives a watch wallet no Send, the notice, and no faucet on the preset network', async () => {
    await storeWatchWallet();
    // Drops the local network saved in `beforeEach`, so the app starts on the preset one.
    await saveSettings({ ...DEFAULT_SETTINGS });
    // Shadows the imported `router`; the one returned by the harness can tell the current path.
    const router = await openApp('/home');
    expect(await screen.findByTestId('watch-notice')).toHaveTextContent(/观察钱包：仅可查询余额和交易，不能发送或签名/);
    expect(screen.getByTestId('home-send')).toBeDisabled();
    expect(screen.queryByTestId('home-faucet')).toBeNull();
    // The preset's node is not reachable from the test: nothing read shows as zero.
    await waitFor(() => expect(screen.getByTestId('chain-row')).toHaveTextContent(/连接异常/));
    expect(balanceText()).toHaveTextContent('—');
    // The short form keeps the first 10 characters, 0x included, and the last 8.
    expect(screen.getByTestId('home-address')).toHaveTextContent(`${WATCHED.slice(0, 10)}…${WATCHED.slice(-8)}`);

    // The coin's row is not tied to the disabled Send button: it opens `/send` for a watch wallet
    // too.
    fireEvent.press(within(screen.getByTestId('asset-section')).getByRole('button', { name: 'CVN 资产' }));
    await waitFor(() => expect(router.getPathname()).toBe('/send'));
  });
});

describe('the wallet pill', () => {
  it('names the active wallet and opens the wallet list', async () => {
    await newWallet();
    const router = await openApp('/home');
    expect(await screen.findByTestId('wallet-pill')).toHaveTextContent(/钱包 1/);
    fireEvent.press(screen.getByRole('button', { name: '切换钱包' }));
    await waitFor(() => expect(router.getPathname()).toBe('/wallets'));
  });
});
