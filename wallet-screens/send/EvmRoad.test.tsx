/*
 * Drives the EVM send form, confirmation, activity, detail and home screens in the opened app
 * against a local Anvil node. The saved network points at a fault proxy in front of that node, so
 * a test can hold, drop or fail what the app asks, while set-up and mining checks talk to the node
 * directly. Node, proxy and token live for the whole run, so chain balances carry over between
 * tests; wallet, settings and clock are set again before each one. The helpers run in order:
 * `next` takes a filled form to the confirmation, then `confirm` submits the password there.
 */
import { router as navigation } from 'expo-router';
import { decodeFunctionResult, encodeFunctionData, formatUnits, type Hex } from 'viem';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { evmGetTransactionByHash } from '../../core/evmRpc';
import { formatUnits as appUnits } from '../../core/units';
import type { NetworkConfig } from '../../core/networks';
import { ANVIL_ACCOUNTS, startAnvil, waitMined, type Anvil } from '../../dev/anvil';
import { deployTestToken, TOKEN_ABI, type TestTokenInfo } from '../../dev/evmAssets';
import { createDeployer, devRpc } from '../../dev/evmDeployer';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { setGasBurn } from '../../dev/gasBurner';
import { bindClock, systemClock } from '../../platform/clock';
import { bindKv, kv } from '../../platform/kv';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import * as evmHistory from '../../wallet/evmHistory';
import { EVM_HISTORY_STORAGE_KEY, getEvmTx, listEvmTxs, saveEvmTx } from '../../wallet/evmHistory';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { PASSWORD, storeLocalWallet, storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { setActiveWalletAddress } from '../../wallet/walletStore';
import { freshDevice, openApp } from '../testing/appHarness';
import { waitForChain } from '../testing/assetFixtures';
import { evmLocal } from '../testing/activityFixtures';

const [OWNER, SENDER] = ANVIL_ACCOUNTS;
const PEER = `0x${'7b'.repeat(20)}`;
let node: Anvil;
let proxy: FaultProxy;
let token: TestTokenInfo;
let network: NetworkConfig;
let clock: ManualClock;

// The proxy needs the node's URL, so the node starts first. With 6 decimals, 50_000_000n gives the
// sender 50 TUSD, which the token tests spend from.
beforeAll(async () => {
  node = await startAnvil({ chainId: 11155111 });
  proxy = await startFaultProxy(node.url);
  const deployer = await createDeployer(node.url, OWNER.address);
  token = await deployTestToken(deployer, 'Test USD', 'TUSD', 6);
  await deployer.call(token.address, TOKEN_ABI, 'transfer', [SENDER.address, 50_000_000n]);
  await deployer.settle();
});

// The optional calls matter when the set-up failed half way: a proxy or node that was never
// assigned is skipped, and the first error is not buried under a second one.
afterAll(async () => {
  await proxy?.close();
  await node?.stop();
});

/**
 * Saves the proxied node as the selected custom network and keeps it in `network` for later
 * checks. `extra` is spread last and so overrides the defaults. The token is listed under the
 * resulting chain ID, so a call with `chainId: 1` files it under '1'.
 */
async function useNetwork(extra: Partial<NetworkConfig> = {}) {
  network = {
    id: 'local-evm',
    family: 'evm',
    label: 'Local EVM',
    chainId: 11155111,
    symbol: 'ETH',
    decimals: 18,
    txType: 'eip1559',
    rpcUrl: proxy.url,
    explorerUrl: '',
    ...extra,
  };
  const listed = { address: token.address, symbol: token.symbol, name: token.name, decimals: token.decimals };
  await saveSettings({
    ...DEFAULT_SETTINGS,
    networkId: network.id,
    customNetworks: [network],
    tokens: { [String(network.chainId)]: [listed] },
  });
}

// The proxy outlives a test, so a fault left set, as the detail test leaves its 503, has to be
// cleared here. The manual clock starts at the real present and from then on moves only when a
// test advances it.
beforeEach(async () => {
  freshDevice({ local: [node.url, proxy.url] });
  proxy.setFault(null);
  clock = createManualClock(Date.now());
  bindClock(clock);
  await storeLocalWallet({ privateKey: SENDER.privateKey });
  await useNetwork();
});

afterEach(() => bindClock(systemClock));

/**
 * Matches the coin's available balance only once it has digits, so waiting for it means the
 * balance has been read before a test starts typing.
 */
const hint = () => screen.getByText(/^可用 [\d,.]+ ETH$/);
// A text that comes from the node: found on the real clock, which the router's fake timers leave still.
const fromChain = (text: string) => waitForChain(() => expect(screen.getByText(text)).toBeTruthy());

/**
 * Presses the form's button once it is enabled and returns the search parameters of the
 * confirmation route. Tests use them to compare drafts or to open the same draft again.
 */
async function next(router: Awaited<ReturnType<typeof openApp>>) {
  await waitForChain(() => expect(screen.getByTestId('send-next')).not.toBeDisabled());
  await act(async () => {
    fireEvent.press(screen.getByTestId('send-next'));
  });
  await waitForChain(() => expect(router.getPathname()).toBe('/send-confirm'));
  return router.getSearchParams();
}

/**
 * Opens the password field from the confirmation and submits the fixture's password. It does not
 * wait for an outcome, so it serves sends that succeed as well as one that is refused; the caller
 * must wait for what it expects.
 */
async function confirm() {
  await waitForChain(() => expect(screen.getByTestId('confirm-send')).not.toBeDisabled());
  await act(async () => {
    fireEvent.press(screen.getByTestId('confirm-send'));
  });
  const field = await screen.findByPlaceholderText('输入密码');
  fireEvent.changeText(field, PASSWORD);
  await act(async () => {
    fireEvent(field, 'submitEditing');
  });
}

describe('the EVM send form', () => {
  it('checks the recipient and amount, fills MAX less the fee cap, and re-checks decimals after a token switch', async () => {
    const router = await openApp('/send');
    await waitForChain(() => expect(hint()).toBeTruthy());
    const recipient = screen.getByTestId('send-recipient');
    // A valid address behind the other family's prefix is still refused here.
    fireEvent.changeText(recipient, `corvane:${PEER}`);
    expect(screen.getByText('EVM 地址格式不正确')).toBeTruthy();
    fireEvent.changeText(recipient, `0x${'0'.repeat(40)}`);
    expect(screen.getByText('不能发送到零地址')).toBeTruthy();
    fireEvent.changeText(recipient, PEER);
    const amount = screen.getByTestId('send-amount');
    // The comma counts as a decimal separator: '1,5' becomes 1.5 ETH, which is 15 × 10^17 wei.
    fireEvent.changeText(amount, '1,5');
    const first = await next(router);
    expect(first).toMatchObject({ to: PEER, amountWei: (15n * 10n ** 17n).toString() });
    act(() => navigation.back());
    // Nothing on the form has changed, yet the second press has to yield another `draftId`: a
    // draft belongs to one press, not to one set of values.
    const second = await next(router);
    expect(second.draftId).not.toBe(first.draftId);
    act(() => navigation.back());

    fireEvent.press(screen.getByRole('button', { name: '全部金额' }));
    // Only a lower bound is checked, because the exact value depends on the current fee quote and
    // on what other tests have already spent from the same account.
    await waitForChain(() => expect(Number(screen.getByTestId('send-amount').props.value)).toBeGreaterThan(9999));
    // Seven decimals fit the coin's 18 but not the token's 6. The text is not touched again before
    // the error is expected, so the token switch alone has to trigger the check.
    fireEvent.changeText(amount, '1.1234567');
    fireEvent.press(screen.getByRole('button', { name: '选择要发送的资产' }));
    fireEvent.press(await screen.findByRole('radio', { name: '选择 TUSD' }));
    expect(await screen.findByText('金额最多 6 位小数')).toBeTruthy();
    fireEvent.changeText(amount, '1');
    // What the chain holds now: the token send of another test may have run first.
    const held = decodeFunctionResult({
      abi: TOKEN_ABI,
      functionName: 'balanceOf',
      data: (await devRpc(node.url, 'eth_call', [
        {
          to: token.address,
          data: encodeFunctionData({ abi: TOKEN_ABI, functionName: 'balanceOf', args: [SENDER.address as Hex] }),
        },
        'latest',
      ])) as Hex,
    }) as bigint;
    expect(held).toBeGreaterThan(0n);
    // Built from the balance just read: 50_000_000n shows as 50, and after a send of 2 TUSD the
    // same line would show 48.
    await fromChain(`可用 ${formatUnits(held, 6)} TUSD · 网络费以 ETH 支付`);
  });
});

describe('the EVM confirmation', () => {
  it('sends the coin with the password and follows it to success on the detail and in the activity', async () => {
    const router = await openApp('/send');
    await waitForChain(() => expect(hint()).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-recipient'), PEER);
    fireEvent.changeText(screen.getByTestId('send-amount'), '0.25');
    await next(router);
    await confirm();
    await waitForChain(() => expect(router.getPathname()).toMatch(/^\/tx\/0x/));
    // Cuts off '/tx/', four characters, and leaves the hash with its 0x.
    const hash = router.getPathname().slice(4);
    // Mining is awaited in real time before the app's manual clock moves on 2 s. In the other
    // order, a look-up timed by that clock could run before the receipt exists, and no later one
    // would come due.
    await waitMined(node.url, hash);
    await act(async () => clock.advance(2000));
    await fromChain('交易成功');
    expect(screen.getByTestId('tx-amount')).toHaveTextContent('-0.25 ETH');
    // The screen text and the stored record are checked separately, since the activity list opened
    // next reads from the stored history.
    await waitForChain(async () => expect((await getEvmTx(hash))?.status).toBe('success'));

    act(() => navigation.push('/activity'));
    expect(await screen.findByText('发送 ETH')).toBeTruthy();
  });

  it('sends a token, and lands on it when the node took the raw transaction but the answer was lost', async () => {
    const router = await openApp(`/send?token=${token.address}`, '/send');
    await waitForChain(() => expect(screen.getByText(/^可用 [\d.]+ TUSD/)).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-recipient'), PEER);
    fireEvent.changeText(screen.getByTestId('send-amount'), '2');
    await next(router);
    // The fault covers a single `eth_sendRawTransaction`, so balance, fee and receipt requests go
    // through as usual.
    proxy.setFault({ kind: 'dropAnswer' }, { methods: ['eth_sendRawTransaction'], times: 1 });
    await confirm();
    await waitForChain(() => expect(router.getPathname()).toMatch(/^\/tx\/0x/));
    const hash = router.getPathname().slice(4);
    // The node knows the hash the app landed on, and the history holds exactly one record for this
    // recipient. Together they rule out both a lost send and a second record made by a retry.
    expect(await evmGetTransactionByHash(network, hash)).not.toBeNull();
    expect((await listEvmTxs(network.chainId)).filter((record) => record.token?.recipient === PEER)).toHaveLength(1);
    expect(await screen.findByText('TUSD 转账')).toBeTruthy();
  });

  it('refuses a fee above the cap it showed, shows the new one, and sends only when confirmed again', async () => {
    const burner = `0x${'b1'.repeat(20)}`;
    // The burn starts at zero, so the first quote is made for a cheap recipient.
    await setGasBurn(node.url, burner, 0n);
    const router = await openApp('/send');
    await waitForChain(() => expect(hint()).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-recipient'), burner);
    fireEvent.changeText(screen.getByTestId('send-amount'), '0.01');
    await next(router);
    await waitForChain(() => expect(screen.getByTestId('confirm-send')).not.toBeDisabled());
    // Finds the fee cap row by its label and reads the text that ends in ETH. It is a function
    // because the row has to be read again after the refusal, when it shows a new value.
    const shownCap = () =>
      within(screen.getAllByTestId('info-row').find((row) => within(row).queryByText('预留手续费上限'))!).getByText(
        / ETH$/,
      ).props.children as string;
    const before = shownCap();
    // The recipient now burns far more gas than the screen was quoted for.
    await setGasBurn(node.url, burner, 6000n);
    await confirm();
    await fromChain('网络费已超过确认时显示的上限，交易没有发出。请查看新的网络费后再确认');
    expect(router.getPathname()).toBe('/send-confirm');
    // A refused send must leave no trace: the route stays on the confirmation and the history has
    // no record for this recipient.
    expect((await listEvmTxs(network.chainId)).filter((record) => record.to === burner)).toHaveLength(0);
    const after = shownCap();
    expect(after).not.toBe(before);

    // The higher cap now on screen needs its own confirmation, password included.
    await confirm();
    await waitForChain(() => expect(router.getPathname()).toMatch(/^\/tx\/0x/));
    const hash = router.getPathname().slice(4);
    await waitMined(node.url, hash);
    // Gas limit times `maxFeePerGas` is the most the transaction can cost in gas fees: 100,000 gas
    // at 2,000,000,000 wei would be 2 × 10^14 wei, or 0.0002 ETH. The app's own formatter is used
    // so that the result can be compared with the screen as text.
    const mined = (await devRpc(node.url, 'eth_getTransactionByHash', [hash])) as { gas: string; maxFeePerGas: string };
    // The chain holds the cap the screen showed, not a higher one.
    expect(`${appUnits(BigInt(mined.gas) * BigInt(mined.maxFeePerGas), 18, 8)} ETH`).toBe(after);
  });

  it('opened again for a draft already sent, shows the success notice with the button disabled', async () => {
    const router = await openApp('/send');
    await waitForChain(() => expect(hint()).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('send-recipient'), PEER);
    fireEvent.changeText(screen.getByTestId('send-amount'), '0.01');
    // The parameters, `draftId` among them, are kept to open the very same draft again after it
    // was sent.
    const params = await next(router);
    await confirm();
    await waitForChain(() => expect(router.getPathname()).toMatch(/^\/tx\/0x/));
    const hash = router.getPathname().slice(4);
    await waitMined(node.url, hash);
    // Counts the raw transactions the proxy has seen. The proxy also served earlier tests, so only
    // the difference from `sent` tells whether reopening the draft sent anything.
    const sends = () => proxy.requests().filter((r) => r.method === 'eth_sendRawTransaction').length;
    const sent = sends();

    act(() => navigation.push({ pathname: '/send-confirm', params }));
    await waitForChain(() => expect(router.getPathname()).toBe('/send-confirm'));
    await fromChain('这笔交易已经成功');
    expect(screen.getByTestId('confirm-send')).toBeDisabled();
    fireEvent.press(screen.getByText('查看'));
    await waitForChain(() => expect(router.getPathname()).toBe(`/tx/${hash}`));
    expect(sends()).toBe(sent);
  });

  describe('crafted confirmation links', () => {
    // Queries and expected values are functions because this table is built while the tests are
    // being collected, before `beforeAll` assigns `token`; reading `token.address` directly would
    // throw. The expected parameters also show what gets lost on the way: amount, draft and chat
    // for the coin, recipient and image for the NFT.
    it.each([
      ['the coin', () => `to=${PEER}&amountWei=5&draftId=x&chat=${PEER}`, '/send', () => ({ to: PEER })],
      [
        'a token',
        () => `to=${PEER}&amountWei=5&token=${token.address}`,
        '/send',
        () => ({ to: PEER, token: token.address }),
      ],
      [
        'an NFT',
        () => `to=${PEER}&nftContract=${token.address}&nftTokenId=1&nftStandard=erc721&nftImage=http://x/y.png`,
        '/nft-send',
        () => ({ contract: token.address, tokenId: '1', standard: 'erc721' }),
      ],
    ])('of %s land on its form with no send button', async (_label, query, form, expected) => {
      const router = await openApp(`/send-confirm?${query()}`, '/send-confirm');
      await waitForChain(() => expect(router.getPathname()).not.toBe('/send-confirm'));
      expect(router.getPathname()).toBe(form);
      expect(router.getSearchParams()).toEqual(expected());
      expect(screen.queryByTestId('confirm-send')).toBeNull();
    });

    it('of a token amount of 2^256 show the invalid page instead of failing to draw', async () => {
      // 2^256 is one more than the largest uint256, so no token transfer can encode this amount.
      await openApp(`/send-confirm?to=${PEER}&amountWei=${2n ** 256n}&token=${token.address}`, '/send-confirm');
      expect(await screen.findByText('交易参数无效')).toBeTruthy();
    });

    it('of a draft whose recipient was changed show the invalid page', async () => {
      const router = await openApp('/send');
      await waitForChain(() => expect(hint()).toBeTruthy());
      fireEvent.changeText(screen.getByTestId('send-recipient'), PEER);
      fireEvent.changeText(screen.getByTestId('send-amount'), '0.01');
      const params = await next(router);
      // The `draftId` is genuine and only `to` differs, so a known draft is not enough: it has to
      // match the recipient it was made for.
      act(() => navigation.push({ pathname: '/send-confirm', params: { ...params, to: OWNER.address } }));
      expect(await screen.findByText('交易参数无效')).toBeTruthy();
    });
  });

  // An ERC-721 token ID stands for a single item, so a quantity of 2 makes no sense. The second
  // address is well formed but absent from the token list that `useNetwork` saved.
  it('shows the invalid page for an ERC-721 quantity of 2 and for an unknown token', async () => {
    await openApp(
      `/send-confirm?to=${PEER}&nftContract=${token.address}&nftTokenId=1&nftStandard=erc721&nftAmount=2`,
      '/send-confirm',
    );
    expect(await screen.findByText('NFT 参数无效，请返回资产页重新选择。')).toBeTruthy();
    await openApp(`/send-confirm?to=${PEER}&amountWei=5&token=0x${'99'.repeat(20)}`, '/send-confirm');
    expect(await screen.findByText('未找到该代币，请返回代币管理重新添加后再发送。')).toBeTruthy();
  });
});

describe('the EVM activity', () => {
  // Calls the list's refresh handler directly, standing in for the pull gesture.
  const pull = () => act(async () => screen.getByTestId('activity-list').props.refreshControl.props.onRefresh());
  const refreshing = () => screen.getByTestId('activity-list').props.refreshControl.props.refreshing as boolean;
  // Each sync of the screen starts with the receipts of its pending records, in the same turn as
  // the focus or pull that starts it.
  let syncs: jest.SpiedFunction<typeof evmHistory.syncEvmReceipts>;
  beforeEach(() => {
    // The spy has no replacement body, so the real sync still runs and is merely counted.
    // Restoring it after each test lets the next one count from zero.
    syncs = jest.spyOn(evmHistory, 'syncEvmReceipts');
  });
  afterEach(() => syncs.mockRestore());

  it('shows the skeleton until the stored lists are read, then the empty state while the sync still runs', async () => {
    const base = kv();
    let release = () => {};
    // The promise runs its executor at once, so `release` is the real resolver before anything
    // reads the store. Only reads of the EVM history key wait for it; other keys pass straight
    // through to the base store.
    const gate = new Promise<void>((resolve) => (release = resolve));
    bindKv({
      getItem: async (key) => {
        if (key === EVM_HISTORY_STORAGE_KEY) await gate;
        return base.getItem(key);
      },
      setItem: (key, value) => base.setItem(key, value),
      removeItem: (key) => base.removeItem(key),
      getAllKeys: () => base.getAllKeys(),
      multiRemove: (keys) => base.multiRemove(keys),
    });
    // With the node's answers held as well, the two waits can be ended separately. The store is
    // released first, so the empty state that follows can only come from the stored list.
    proxy.setFault({ kind: 'hold' });
    const before = proxy.received();
    await openApp('/activity');
    expect(await screen.findByTestId('tx-skeleton')).toBeTruthy();
    expect(screen.getByTestId('activity-count')).toHaveTextContent('正在加载…');
    // The sync has reached the node, which holds it.
    await waitForChain(() => expect(proxy.received()).toBeGreaterThan(before));
    await act(async () => release());
    expect(await screen.findByText('还没有 EVM 交易')).toBeTruthy();
    expect(screen.queryByTestId('tx-skeleton')).toBeNull();
    expect(screen.getByTestId('activity-count')).toHaveTextContent('共 0 条记录');
    expect(syncs).toHaveBeenCalledTimes(1);
    // The fault is cleared before the held requests are released; otherwise requests that follow
    // from their answers would be held in turn.
    proxy.setFault(null);
    proxy.releaseHeld();
  });

  it('shows stored rows before the sync answers, and a pull during a sync starts no second one', async () => {
    // The record is pending and belongs to the current wallet and chain, so the sync has a receipt
    // to ask the node for and can be held there.
    await saveEvmTx(
      evmLocal(7, {
        from: SENDER.address.toLowerCase(),
        to: PEER,
        status: 'pending',
        chainId: 11155111,
        networkId: 'local-evm',
        rpcUrl: proxy.url,
      }),
    );
    proxy.setFault({ kind: 'hold' });
    const before = proxy.received();
    await openApp('/activity');
    expect(await screen.findByText('发送 ETH')).toBeTruthy();
    expect(screen.getByTestId('activity-count')).toHaveTextContent('共 1 条记录');
    await waitForChain(() => expect(proxy.received()).toBeGreaterThan(before));
    expect(syncs).toHaveBeenCalledTimes(1);
    // The pull shows its spinner but the count stays at 1: it waits for the running sync instead
    // of starting another.
    await pull();
    expect(refreshing()).toBe(true);
    expect(syncs).toHaveBeenCalledTimes(1);

    proxy.setFault(null);
    proxy.releaseHeld();
    // The pull ends with the sync it joined; none was waiting behind it.
    await waitForChain(() => expect(refreshing()).toBe(false));
    expect(syncs).toHaveBeenCalledTimes(1);
    const done = proxy.received();
    // With no sync running, the same gesture does start one, so the count goes to 2 and new
    // requests reach the proxy.
    await pull();
    expect(syncs).toHaveBeenCalledTimes(2);
    await waitForChain(() => expect(proxy.received()).toBeGreaterThan(done));
    expect(screen.getByText('发送 ETH')).toBeTruthy();
  });
});

describe('the EVM detail', () => {
  it('shows the local record with the fallback note when the node cannot be reached, and a dropped one without polling', async () => {
    const record = evmLocal(99, {
      from: SENDER.address,
      to: PEER,
      status: 'dropped',
      chainId: 11155111,
      networkId: 'local-evm',
    });
    await saveEvmTx(record);
    // The node answers with a failure from the start, so whatever the page shows of the
    // transaction has to come from the saved record.
    proxy.setFault({ kind: 'status', status: 503 });
    // Upper-casing also turns 0x into 0X, so the prefix is put back. The digits stay in upper
    // case, and the record must still be found.
    await openApp(
      `/tx/${record.hash.toUpperCase().replace('0X', '0x')}`,
      `/tx/${record.hash.toUpperCase().replace('0X', '0x')}`,
    );
    await waitForChain(() => expect(screen.getByTestId('tx-status-title')).toHaveTextContent('已丢弃'));
    expect(screen.getByText('当前节点查不到这笔交易，以下信息来自本机记录。')).toBeTruthy();
    await fromChain('无法连接节点，显示的是本机记录');
    expect(screen.getByText('未确认')).toBeTruthy();
    // The baseline is taken after the page has settled. Ten seconds on the app's clock without a
    // new request show that a dropped record is not polled.
    const asked = proxy.received();
    await act(async () => clock.advance(10_000));
    expect(proxy.received()).toBe(asked);
  });
});

describe('the EVM home', () => {
  it('reports a node that serves another chain, keeping the banner and the chain row', async () => {
    // Replaces the network saved before the test: it claims chain 1 while the node still reports
    // 11155111.
    await useNetwork({ chainId: 1, id: 'local-mainnet' });
    await openApp('/home');
    await fromChain('节点返回的网络 ID 11155111 与配置 1 不一致，请检查网络设置。');
    expect(screen.getByTestId('chain-row')).toHaveTextContent(/连接异常/);
    expect(screen.getByTestId('home-total')).toHaveTextContent('—');
  });

  it('shows the balances, no USD total on a test chain, and no Send but Swap for a watch wallet', async () => {
    await openApp('/home');
    // Waiting for a digit proves that balances have loaded, so the dash in the total is the final
    // state on a test chain and not a loading one.
    await waitForChain(() =>
      expect(screen.getByTestId(`asset-token-${token.address}-balance`)).toHaveTextContent(/^\d/),
    );
    expect(screen.getByTestId('home-total')).toHaveTextContent('—');
    // The watch wallet is stored before it is made active, and the app is opened anew to start
    // with it.
    await storeWatchWallet();
    await setActiveWalletAddress(`0x${'ab'.repeat(20)}`);
    await openApp('/home');
    expect(await screen.findByTestId('watch-notice')).toBeTruthy();
    expect(screen.getByTestId('home-send')).toBeDisabled();
    expect(screen.getByTestId('home-swap')).not.toBeDisabled();
  });
});
