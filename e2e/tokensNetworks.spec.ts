// A newcomer switches to the Sepolia preset (the local dev chain), fills the wallet from the
// faucet page, adds the test token by its address and sees its balance; then adds a custom
// network pointing at the local Corvane node and selects it.
import type { TestAssets } from '../dev/evmAssets';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { STACK_URLS, stackControl } from './stack';

const zh = translations.zh;

test('a new wallet adds a token by its address and a custom network, with real balances and latencies', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // The running stack supplies the addresses of its test contracts, so the token typed in below is
  // the one deployed there.
  const assets = await stackControl<TestAssets>('evm.assets');
  const address = await importNewWallet(page);

  await page.getByTestId('network-chip').click();
  await expect(page).toHaveURL(/\/network$/);
  // Any measured time passes, such as "12 ms". The Ethereum preset must read as unreachable in the
  // same list, so one failing network does not hide the others' results.
  await expect(page.getByTestId('network-badge-evm-sepolia')).toHaveText(/^\d+ ms$/, { timeout: 15_000 });
  await expect(page.getByTestId('network-badge-evm-ethereum')).toHaveText(zh['walletPages.network.unreachable']);
  await page.screenshot({ path: info.outputPath('1-networks.png') });
  await page.getByTestId('network-select-evm-sepolia').click();
  await expect(page.getByText('Sepolia（测试网）' + zh['walletPages.network.currentSuffix'])).toBeVisible();

  await page.getByRole('button', { name: zh['common.back'] }).click();
  await expect(page.getByTestId('evm-home')).toBeVisible();

  // The home's faucet link opens the faucet page, which sends test coins, tokens and NFTs.
  const popup = page.waitForEvent('popup');
  // The popup wait is already in place when this click opens the page; started afterwards, it
  // could miss the event.
  await page.getByTestId('home-faucet').click();
  const faucet = await popup;
  await faucet.getByLabel('Wallet address').fill(address);
  await faucet.getByRole('button', { name: 'Send test assets' }).click();
  // The full address in the message ties the gift to this wallet, and the discovery step below
  // relies on those tokens.
  await expect(faucet.getByText(`Sent to ${address}:`)).toBeVisible();
  await faucet.close();

  await page.getByTestId('asset-manage').click();
  await expect(page).toHaveURL(/\/tokens$/);
  // The token is found from the wallet's holdings without being added. The test still goes on to
  // add it by its contract address.
  await expect(page.getByTestId('tokens-discovered')).toContainText('CTT', { timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('2-discovered.png') });
  await page.getByTestId('tokens-add').click();
  await expect(page).toHaveURL(/\/token-new$/);
  await page.getByTestId('token-add-custom').click();
  await page.getByTestId('token-contract').fill(assets.coin.address);
  await page.getByTestId('token-read').click();
  // Name and decimals were not typed by the test; they have to come from reading the contract.
  await expect(page.getByTestId('token-preview')).toContainText('Corvane Test Token · 18 位精度');
  await page.screenshot({ path: info.outputPath('3-token-preview.png') });
  await page.getByTestId('token-preview').getByRole('button', { name: '添加 CTT' }).click();
  await expect(page.getByText('CTT 已加入代币列表。')).toBeVisible();
  // Exact, so that a button whose name merely contains this word is not matched.
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await page.getByTestId('token-new-done').click();
  await expect(page).toHaveURL(/\/tokens$/);
  // The test id carries the address in lower case, so a mixed-case address from the stack is
  // converted first. The amount is shown with grouping, hence 1,000.
  await expect(page.getByTestId(`token-balance-${assets.coin.address.toLowerCase()}`)).toHaveText('1,000');
  await page.screenshot({ path: info.outputPath('4-token-list.png') });

  // A custom network at the local Corvane node, tested and then used.
  await page.getByRole('button', { name: zh['common.back'] }).click();
  await page.getByTestId('network-chip').click();
  await page.getByTestId('network-add').click();
  await expect(page.getByText(zh['walletPages.networkEdit.createTitle'])).toBeVisible();
  await page.getByTestId('family-corvane').click();
  await page.getByTestId('network-name').fill('Local node');
  await page.getByTestId('network-rpc').fill(STACK_URLS.corvane);
  await page.getByTestId('network-test').click();
  // Chain id and height are left open because the height of a running node changes; "Chain 7 · 高度
  // 12" would match.
  await expect(page.getByTestId('network-result')).toContainText(/Chain \d+ · 高度 \d+/);
  await page.screenshot({ path: info.outputPath('5-network-tested.png'), fullPage: true });
  await page.getByTestId('network-save').click();
  await expect(page).toHaveURL(/\/network$/);
  // No select click comes before this: saving the network must also make it the current one.
  await expect(page.getByText('Local node' + zh['walletPages.network.currentSuffix'])).toBeVisible();
  // The test does not know the rest of the new network's id, so it matches the prefix. The text
  // check needs a single match, which holds while this is the only custom network.
  const custom = page.locator('[data-testid^="network-badge-custom-"]');
  await expect(custom).toHaveText(/^\d+ ms$/);
  await page.screenshot({ path: info.outputPath('6-custom-network.png') });

  await page.getByRole('button', { name: zh['common.back'] }).click();
  await expect(page.getByTestId('network-chip')).toContainText('Local node');
  // The pattern accepts a grouped block number, such as #1,024, and any chain id.
  await expect(page.getByTestId('chain-row')).toContainText(/区块 #[\d,]+ · Chain \d+/);
});
