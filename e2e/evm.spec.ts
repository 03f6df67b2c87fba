/*
 * Follows one user on the Sepolia preset, from an empty wallet through the faucet, a coin send and
 * a token send to the wallet that receives both. It is one long test because each step spends or
 * reads what the one before left on the local chain. The sender's side is checked first, then the
 * app switches to the receiver to see the same transfers arrive.
 */
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';

const zh = translations.zh;
// The local chain places its 6-decimal test token at the Sepolia preset's USDC address.
const USDC = '0x1c7d4b196cb0c7b01d743fbc6116a902379c7238';

/**
 * Expects the confirmation screen to be open, and serves the coin and the token alike. It returns
 * only when the detail page reports success, so the caller's next step starts from a finished
 * transaction.
 */
async function confirmWithPassword(page: import('@playwright/test').Page) {
  await expect(page.getByTestId('confirm-send')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('confirm-send').click();
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
  await expect(page).toHaveURL(/\/tx\/0x[0-9a-f]{64}$/, { timeout: 20_000 });
  await expect(page.getByTestId('tx-status-title')).toHaveText(zh['txDetail.statusSuccess'], { timeout: 20_000 });
}

test('on the Sepolia preset a new user takes test coins from the faucet and sends coins and a token to a second wallet', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  // The order of imports matters: the first wallet becomes 钱包 1, the name the test later switches
  // to, and the one added after it is current and does the sending.
  const receiver = await importNewWallet(page);
  const sender = await importNewWallet(page, { adding: true });
  await page.goto('/home');

  // The network chip leads to the network list.
  await page.getByTestId('network-chip').click();
  await expect(page).toHaveURL(/\/network$/);
  await page.getByTestId('network-select-evm-sepolia').click();
  await page.goto('/home');
  await expect(page.getByTestId('evm-home')).toBeVisible();

  // The wait for the popup starts before the click, since a window that opened earlier would go
  // unnoticed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('home-faucet').click();
  const faucet = await popup;
  // The screen shortens an address to its first 10 and last 8 characters: the token's own would
  // read 0x1c7d4b19…379c7238.
  await expect(page.getByTestId('home-address')).toHaveText(`${sender.slice(0, 10)}…${sender.slice(-8)}`);
  await page.screenshot({ path: info.outputPath('1-evm-home-empty.png') });
  await faucet.getByLabel('Wallet address').fill(sender);
  await faucet.getByRole('button', { name: 'Send test assets' }).click();
  await expect(faucet.getByText(/^Sent to 0x/)).toBeVisible({ timeout: 20_000 });
  await faucet.close();

  // The coins must have arrived before anything is sent, as they cover the amount and the network
  // fees of both transfers.
  await expect(page.getByTestId('asset-native-balance')).toHaveText('1', { timeout: 30_000 });

  // The test token joins the wallet's list from the preset list.
  await page.goto('/token-new');
  await page.getByTestId(`token-candidate-${USDC}`).getByRole('button').click();
  await expect(page.getByTestId(`token-candidate-${USDC}`)).toContainText(zh['assetPages.common.added']);
  await page.goto('/home');
  // A dash stands in place of the balance until one is known, so any other text means the token's
  // balance was read.
  await expect(page.getByTestId(`asset-token-${USDC}-balance`)).not.toHaveText('—', { timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('2-evm-home-funded.png') });

  await page.getByTestId('home-send').click();
  await page.getByTestId('send-recipient').fill(receiver);
  // A decimal comma again; the detail page must show it as 0.1.
  await page.getByTestId('send-amount').fill('0,1');
  await expect(page.getByTestId('send-next')).toBeEnabled({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('3-evm-form.png') });
  await page.getByTestId('send-next').click();
  await confirmWithPassword(page);
  await expect(page.getByTestId('tx-amount')).toHaveText('-0.1 ETH');
  await page.screenshot({ path: info.outputPath('4-evm-coin-detail.png') });

  await page.goto('/send');
  await page.getByRole('button', { name: zh['sendFlow.selectToken'] }).click();
  await page.getByRole('radio', { name: '选择 USDC' }).click();
  await page.getByTestId('send-recipient').fill(receiver);
  await page.getByTestId('send-amount').fill('2');
  await expect(page.getByTestId('send-next')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('send-next').click();
  // Checked before the password is given, so a send that fell back to the coin would stop here.
  await expect(page.getByTestId('confirm-amount')).toHaveText('-2 USDC');
  await page.screenshot({ path: info.outputPath('5-evm-token-confirm.png') });
  await confirmWithPassword(page);
  await page.screenshot({ path: info.outputPath('6-evm-token-detail.png') });

  await page.goto('/activity');
  await expect(page.getByText('发送 ETH')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('发送 USDC')).toBeVisible();
  await page.screenshot({ path: info.outputPath('7-sender-activity.png') });

  await page.goto('/wallets');
  await page.getByRole('radio', { name: '切换到 钱包 1' }).click();
  await expect(page.getByTestId(`wallet-row-${receiver}`)).toContainText(zh['walletPages.wallets.current']);
  await page.goto('/home');
  // This wallet started empty and pays no fees, so its balances must equal the sent amounts
  // exactly: 0.1 of the coin and 2 of the token.
  await expect(page.getByTestId('asset-native-balance')).toHaveText('0.1', { timeout: 30_000 });
  await expect(page.getByTestId(`asset-token-${USDC}-balance`)).toHaveText('2', { timeout: 30_000 });
  await page.goto('/activity');
  await expect(page.getByText('收到 USDC')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('8-receiver-activity.png') });
});
