/*
 * Drives the swap screen through the real app against a local chain with test tokens and a
 * deployed DEX, and against a local cloud wallet service. The shared chain and contracts are set
 * up once, and each trading test then funds an account of its own. The tests cover the blocked
 * pages, a swap with its approval, fees that rise after the review for local and cloud wallets,
 * and a cloud login that ends midway. Approvals sent outside the app change the allowance behind
 * the screen, and transaction counts show whether anything was really sent.
 */
import { router as navigation } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ZERO_ADDRESS } from '../../core/address';
import { evmGetTransactionCount } from '../../core/evmRpc';
import { quoteEvmTx, sendSignedEvmTx, signEvmQuote } from '../../core/evmSigning';
import { addressFromPrivateKey } from '../../core/keys';
import type { NetworkConfig } from '../../core/networks';
import { startAnvil, waitMined, type Anvil } from '../../dev/anvil';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import { deployTestAssets, sendTestToken, type TestAssets, type TestTokenInfo } from '../../dev/evmAssets';
import { devRpc } from '../../dev/evmDeployer';
import { deployDex, deployResetToken, type DexDeployment } from '../../dev/evmDex';
import { evmNetworkOf } from '../../dev/evmTestChain';
import { translations } from '../../i18n';
import { listEvmTxs } from '../../wallet/evmHistory';
import { encodeApprove } from '../../wallet/swap';
import { PASSWORD, storeLocalWallet, storeWatchWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, signInToCloud } from '../testing/appHarness';
import { LOCAL_SEPOLIA, tokenEntry, useNetwork, waitForChain, waitText } from '../testing/assetFixtures';
import { prepareSwapReview } from './swapExecution';

const zh = translations.zh;
const ETHER = 10n ** 18n;
let anvil: Anvil;
let assets: TestAssets;
let dex: DexDeployment;
let reset: TestTokenInfo;
let network: NetworkConfig;
let cloud: CloudWallet;
/**
 * Counts up by one for each local trader, so no two tests share a key, a balance or a transaction
 * count.
 */
let seed = 0x7100;

beforeAll(async () => {
  anvil = await startAnvil({ chainId: LOCAL_SEPOLIA });
  // The order matters: the DEX is deployed with the assets, and the reset token needs both the
  // assets and the DEX.
  assets = await deployTestAssets(anvil.url);
  dex = await deployDex(anvil.url, assets);
  reset = await deployResetToken(anvil.url, assets, dex);
  network = evmNetworkOf(anvil.url, LOCAL_SEPOLIA, 'local-sepolia');
  cloud = await startCloudWallet({ evmRpcUrl: anvil.url, pollIntervalMs: 20, confirmTimeoutMs: 2_000 });
}, 120_000);

afterAll(async () => {
  // Optional calls, because a failed setup can leave either one unset and the clean-up should not
  // hide that first error.
  await cloud?.close();
  anvil?.stop();
});

async function fund(address: string) {
  // The balance goes over RPC as hex in the smallest unit: 10 ETH is 10 × 10^18.
  await devRpc(anvil.url, 'anvil_setBalance', [address, `0x${(10n * ETHER).toString(16)}`]);
  for (const token of [assets.usd, reset]) {
    // A thousand whole tokens, scaled by each token's own decimals; with 6 decimals that is
    // 1,000,000,000 units.
    await sendTestToken(anvil.url, token, assets.owner, address, 1_000n * 10n ** BigInt(token.decimals));
  }
}

const listed = () => [tokenEntry(assets.usd), tokenEntry(assets.coin), tokenEntry(reset)];
/**
 * The buy side for prepareSwapReview when it is called directly; the native coin is represented by
 * the zero address.
 */
const ETH_ASSET = { address: ZERO_ADDRESS, symbol: 'ETH', name: 'ETH', decimals: 18, native: true };
/**
 * Read from the chain, not from the app's history, so it also proves that a refused swap sent
 * nothing.
 */
const sentCount = (address: string) => evmGetTransactionCount(network, address);

/**
 * Sets an allowance with the account's key, bypassing the app. It replaces the earlier amount, so
 * 0n takes the allowance away.
 */
async function approve(privateKey: string, token: string, spender: string, amount: bigint) {
  const request = { to: token, value: 0n, data: encodeApprove(spender, amount) };
  const from = addressFromPrivateKey(privateKey);
  const signed = signEvmQuote(await quoteEvmTx(network, from, request), privateKey, request);
  await sendSignedEvmTx(network, signed);
  // Waits for the block, so that a review or transaction count read afterwards already includes
  // this approval.
  await waitMined(anvil.url, signed.hash);
}

async function press(testID: string) {
  // The button stays disabled while a quote or review is loading, and a press on it then would do
  // nothing, so this waits until it is enabled.
  await waitForChain(() => expect(screen.getByTestId(testID)).not.toBeDisabled());
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

// A plain helper of the fixtures, not a React hook.
const selectNetwork = useNetwork;

// A device with a funded wallet of its own key on the swap chain.
async function localTrader() {
  // A private key is 32 bytes, so the hex number is padded on the left to 64 digits: 0x7100
  // becomes sixty zeros followed by 7100.
  const privateKey = (seed++).toString(16).padStart(64, '0');
  const owner = addressFromPrivateKey(privateKey);
  freshDevice({ local: [anvil.url] });
  await fund(owner);
  await storeLocalWallet({ privateKey });
  // The network is selected together with its token list; without listed tokens the screen would
  // show its blocked page instead of the form.
  await selectNetwork(network, listed());
  return { privateKey, owner };
}

// From the swap screen with the token preselected: 100 of it sold for ETH, up to the review, which
// shows no approval.
async function reviewSaleForEth() {
  fireEvent.press(screen.getByTestId('swap-buy-asset'));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '选择 ETH' }));
  });
  // Typed after ETH is picked, because choosing an asset clears the amount field.
  fireEvent.changeText(screen.getByTestId('swap-amount'), '100');
  // A route on screen means the live quote has arrived, and the submit button needs that quote.
  await waitText('swap-route', /^Uniswap V2$/);
  await press('swap-submit');
  await waitForChain(() => expect(screen.getByTestId('swap-confirm')).toBeTruthy());
  // Both callers granted an allowance beforehand, so this confirms that the review counted on it
  // and its fee covers the swap alone.
  expect(screen.queryByTestId('swap-approval-hint')).toBeNull();
}

describe('the swap screen', () => {
  it('shows only the page that stops it: no DEX, no token, a watch-only wallet', async () => {
    freshDevice({ local: [anvil.url] });
    // The watch wallet stays for all three openings, so the first two also show that a missing DEX
    // and a missing token are reported before the watch-only reason.
    await storeWatchWallet();
    // Only the chain id and the network id differ from the swap network; the token list is filled,
    // which leaves the DEX as the reason for the block.
    await useNetwork({ ...network, chainId: 31337, id: 'no-dex' }, [tokenEntry(assets.usd)]);
    await openApp('/swap');
    expect(screen.getByText(zh['walletPages.swap.unsupportedTitle'])).toBeTruthy();
    screen.unmount();
    await useNetwork(network);
    await openApp('/swap');
    expect(screen.getByText(zh['walletPages.swap.noTokensTitle'])).toBeTruthy();
    screen.unmount();
    await useNetwork(network, listed());
    await openApp('/swap');
    expect(screen.getByText(zh['walletPages.swap.watchOnlyBody'])).toBeTruthy();
  });

  it('quotes a preselected token, reviews its approval and swaps it with the wallet key', async () => {
    await localTrader();
    // The address is passed in upper case with its 0x prefix restored, which shows that the
    // preselection ignores letter case.
    const router = await openApp(`/swap?token=${reset.address.toUpperCase().replace('0X', '0x')}`, '/swap');
    expect(screen.getByTestId('swap-sell-asset')).toHaveTextContent(/RUSD/);
    // The first listed stablecoin other than the one sold.
    expect(screen.getByTestId('swap-buy-asset')).toHaveTextContent(/USDC/);
    await waitText('swap-sell-balance', '可用 1,000 RUSD');

    // Seven decimals, one more than the token has, so the format is refused before the balance
    // matters.
    fireEvent.changeText(screen.getByTestId('swap-amount'), '0.0000001');
    expect(screen.getByTestId('swap-amount-error')).toHaveTextContent('金额最多 6 位小数');
    // The account holds 1,000, so 2,000 is well formed but more than it can pay.
    fireEvent.changeText(screen.getByTestId('swap-amount'), '2000');
    expect(screen.getByTestId('swap-amount-error')).toHaveTextContent('RUSD 余额不足');
    fireEvent.press(screen.getByTestId('swap-buy-asset'));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '选择 ETH' }));
    });
    // The typed amount belonged to the previous pair, so picking another asset has emptied it.
    expect(screen.getByTestId('swap-amount')).toHaveProp('value', '');
    fireEvent.changeText(screen.getByTestId('swap-amount'), '100');
    await waitText('swap-route', /^Uniswap V2$/);
    await waitText('swap-rate', /^1 RUSD ≈ 0\.000\d+ ETH$/);
    // Taken at the default slippage, so the press on 2% below has a value to differ from.
    const min = screen.getByTestId('swap-min').props.children as string;
    fireEvent.press(screen.getByTestId('swap-slippage-2'));
    expect(screen.getByTestId('swap-min').props.children).not.toBe(min);
    expect(screen.getByTestId('swap-slippage-2')).toBeChecked();

    await press('swap-submit');
    await waitForChain(() => expect(screen.getByTestId('swap-approval-hint')).toBeTruthy());
    expect(screen.getByTestId('swap-approval-hint')).toHaveTextContent(
      '首次兑换 RUSD 需要先授权，签名后会连续发送授权和兑换两笔交易。',
    );
    // The suffix says that the fee includes the approval, which this first sale needs.
    expect(screen.getByTestId('swap-review-fee')).toHaveTextContent(/^≈ [\d.]+ ETH（含授权）$/);
    await press('swap-confirm');
    const field = await screen.findByPlaceholderText(zh['wallet.passwordPlaceholder']);
    fireEvent.changeText(field, PASSWORD);
    await act(async () => {
      fireEvent(field, 'submitEditing');
    });
    await waitForChain(() => expect(router.getPathname()).toMatch(/^\/tx\/0x[0-9a-f]{64}$/), 30_000);
    const [record] = await listEvmTxs(LOCAL_SEPOLIA);
    // The page opened after the swap is that of the transaction in the wallet's history: the path
    // without its '/tx/' prefix is the hash.
    expect(record.hash).toBe(router.getPathname().slice('/tx/'.length));
    // Opened by its address, the swap was the first page: it closed, and no way back leads to it filled.
    fireEvent.press(screen.getAllByLabelText('返回')[0]);
    await waitForChain(() => expect(router.getPathname()).toBe('/home'));
    expect(screen.queryByTestId('swap-amount')).toBeNull();
  });

  it('a fee the review did not show makes the review again with the new fees and why, then swaps', async () => {
    const { privateKey, owner } = await localTrader();
    // 100 tokens at 6 decimals are 100,000,000 units, the same amount that reviewSaleForEth types
    // as '100'.
    const pair = { sell: { ...tokenEntry(reset), native: false }, buy: ETH_ASSET, amount: 100n * 10n ** 6n };
    // A review made outside the screen just to learn which router the DEX uses, since the
    // allowance must name that router as spender.
    const { router: dexRouter } = (await prepareSwapReview(network, owner, pair, 0.5)).quote;
    // Exactly the amount to be sold is approved, so the review on screen needs no approval and
    // shows the lower fee.
    await approve(privateKey, reset.address, dexRouter, pair.amount);
    const router = await openApp(`/swap?token=${reset.address}`, '/swap');
    await reviewSaleForEth();
    const shownFee = screen.getByTestId('swap-review-fee-cap').props.children as string;
    // The allowance is spent elsewhere between the review and the confirmation.
    await approve(privateKey, reset.address, dexRouter, 0n);
    // Counted after the revoking approval is mined, so only what the app sends can raise it from
    // here on.
    const sent = await sentCount(owner);
    await press('swap-confirm');
    fireEvent.changeText(await screen.findByPlaceholderText(zh['wallet.passwordPlaceholder']), PASSWORD);
    await act(async () => {
      fireEvent(screen.getByPlaceholderText(zh['wallet.passwordPlaceholder']), 'submitEditing');
    });
    await waitForChain(() =>
      expect(screen.getByTestId('swap-review-notice')).toHaveTextContent(zh['sendFlow.error.feeAboveShown']),
    );
    expect(screen.getByTestId('swap-approval-hint')).toBeTruthy();
    expect(screen.getByTestId('swap-review-fee-cap')).not.toHaveTextContent(shownFee);
    // The new review appeared instead of a transaction: neither the approval nor the swap went out
    // at the higher fee.
    expect(await sentCount(owner)).toBe(sent);

    // Confirmed again within the minute: the key is still unlocked for this swap.
    await press('swap-confirm');
    await waitForChain(() => expect(router.getPathname()).toMatch(/^\/tx\/0x[0-9a-f]{64}$/), 30_000);
    // Two more transactions: the approval that became necessary and then the swap.
    expect(await sentCount(owner)).toBe(sent + 2);
  });

  it('through the cloud wallet too: a fee the review did not show makes the review again before the service signs', async () => {
    freshDevice({ cloud, local: [anvil.url] });
    await useNetwork(network, listed());
    const email = 'swap-fee-rose@example.com';
    const router = await signInToCloud(cloud, email);
    // The service's own record of the account. Its private key lets the test change allowances as
    // the owner, which the app cannot do for a cloud wallet.
    const custodial = cloud.state.accountFor(email);
    await fund(custodial.address);
    const pair = { sell: { ...tokenEntry(reset), native: false }, buy: ETH_ASSET, amount: 100n * 10n ** 6n };
    const { router: dexRouter } = (await prepareSwapReview(network, custodial.address, pair, 0.5)).quote;
    await approve(custodial.privateKey, reset.address, dexRouter, pair.amount);
    // The app is already running after the sign-in, so the swap is pushed onto it instead of
    // opened anew; the session is kept.
    act(() => navigation.push(`/swap?token=${reset.address}`));
    await waitForChain(() => expect(screen.getByTestId('swap-screen')).toBeTruthy());
    await reviewSaleForEth();
    // The allowance is spent elsewhere between the review and the confirmation.
    await approve(custodial.privateKey, reset.address, dexRouter, 0n);
    const sent = await sentCount(custodial.address);
    // One full confirmation: confirm the review, ask for a code, type it and confirm. It is called
    // twice because the second review needs a confirmation of its own.
    const confirmWithCode = async () => {
      await press('swap-confirm');
      await waitForChain(() => expect(screen.getByText(zh['walletPages.swap.cloudHint'])).toBeTruthy());
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: zh['browser.cloud.sendCode'] }));
      });
      // Read only once the input is there, after the code was requested, so on the second round it
      // is the newest transaction code.
      fireEvent.changeText(await screen.findByTestId('otp-input'), cloud.lastCode(email, 'tx') as string);
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: zh['browser.cloud.confirm'] }));
      });
    };
    await confirmWithCode();
    await waitForChain(() =>
      expect(screen.getByTestId('swap-review-notice')).toHaveTextContent(zh['sendFlow.error.feeAboveShown']),
    );
    expect(screen.getByTestId('swap-approval-hint')).toBeTruthy();
    // The code was accepted, yet the count is unchanged, so the service was not made to send at
    // the higher fee.
    expect(await sentCount(custodial.address)).toBe(sent);

    await confirmWithCode();
    await waitForChain(() => expect(router.getPathname()).toMatch(/^\/tx\/0x[0-9a-f]{64}$/), 30_000);
    expect(await sentCount(custodial.address)).toBe(sent + 2);
  });

  it('a cloud login that ended sends the user to the cloud login for re-authentication', async () => {
    freshDevice({ cloud, local: [anvil.url] });
    await useNetwork(network, listed());
    const email = 'swap-expired@example.com';
    const router = await signInToCloud(cloud, email);
    await fund(cloud.account(email)!.address);
    // Without a token in the address the sell side falls to ETH, as the review text below shows.
    act(() => navigation.push('/swap'));
    await waitForChain(() => expect(screen.getByTestId('swap-screen')).toBeTruthy());
    // A decimal comma is accepted: '0,01' is read as 0.01, which the dialog text confirms.
    fireEvent.changeText(screen.getByTestId('swap-amount'), '0,01');
    await waitText('swap-route', /^Uniswap/);
    await press('swap-submit');
    await waitForChain(() => expect(screen.getByTestId('swap-confirm')).toBeTruthy());
    await press('swap-confirm');
    await waitForChain(() => expect(screen.getByText(zh['walletPages.swap.cloudHint'])).toBeTruthy());
    expect(screen.getByText(/^卖出 0\.01 ETH · 至少收到 [\d,.]+ USDC$/)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: zh['browser.cloud.sendCode'] }));
    });
    fireEvent.changeText(await screen.findByTestId('otp-input'), cloud.lastCode(email, 'tx') as string);
    // The service forgets the login before the code is confirmed.
    for (const session of cloud.state.sessionsOf(email)) cloud.state.closeSession(session.token);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: zh['browser.cloud.confirm'] }));
    });
    await waitForChain(() => expect(router.getPathname()).toBe('/cloud-login'));
    // The login page receives the same address and a reauth flag, so the user signs in again to
    // the same account.
    expect(router.getSearchParams()).toMatchObject({ email, reauth: '1' });
  });
});
