/*
 * Swaps 0.1 ETH for the test token through the app's pages on the Sepolia preset and checks the
 * result against the minimum shown in the review. The faucet funds the wallet and the token is
 * added to the list before the first balances are read, since the reading needs the token's row.
 * The same reading is repeated after the transaction, and the two are compared with the confirmed
 * amount.
 */
import type { Page } from '@playwright/test';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';

const zh = translations.zh;
// The local chain places its 6-decimal test token at the Sepolia preset's USDC address.
const USDC = '0x1c7d4b196cb0c7b01d743fbc6116a902379c7238';

/**
 * Commas are taken as grouping: 1,234.5 gives 1234.5. A decimal comma would be misread, 0,1
 * becoming 1, so this suits displayed amounts and not typed ones.
 */
const amountOf = (text: string) => Number(text.replace(/,/g, ''));

/**
 * Waits until the token row shows something other than a dash, which would parse to NaN, then
 * reads both amounts once. The coin's amount is not waited for.
 */
async function balances(page: Page): Promise<{ eth: number; usdc: number }> {
  const eth = page.getByTestId('asset-native-balance');
  const usdc = page.getByTestId(`asset-token-${USDC}-balance`);
  await expect(usdc).not.toHaveText('—', { timeout: 20_000 });
  return { eth: amountOf(await eth.innerText()), usdc: amountOf(await usdc.innerText()) };
}

test('on the Sepolia preset a new user swaps test coins for the test token and sees both balances change', async ({
  page,
}, info) => {
  test.setTimeout(150_000);
  const address = await importNewWallet(page);
  await page.goto('/network');
  await page.getByTestId('network-select-evm-sepolia').click();
  await page.goto('/home');
  await expect(page.getByTestId('evm-home')).toBeVisible();

  const popup = page.waitForEvent('popup');
  await page.getByTestId('home-faucet').click();
  const faucet = await popup;
  await faucet.getByLabel('Wallet address').fill(address);
  await faucet.getByRole('button', { name: 'Send test assets' }).click();
  await expect(faucet.getByText(/^Sent to 0x/)).toBeVisible({ timeout: 20_000 });
  await faucet.close();
  // The exact balance of 1 has to arrive first, because the swap page is later expected to offer 1
  // ETH.
  await expect(page.getByTestId('asset-native-balance')).toHaveText('1', { timeout: 30_000 });

  await page.goto('/token-new');
  await page.getByTestId(`token-candidate-${USDC}`).getByRole('button').click();
  await expect(page.getByTestId(`token-candidate-${USDC}`)).toContainText(zh['assetPages.common.added']);
  await page.goto('/home');
  const before = await balances(page);

  await page.getByTestId('home-swap').click();
  await expect(page).toHaveURL(/\/swap$/);
  const swap = page.getByTestId('swap-screen');
  // The coin is sold for the first stablecoin of the list.
  await expect(swap.getByTestId('swap-sell-asset')).toContainText('ETH');
  await expect(swap.getByTestId('swap-buy-asset')).toContainText('USDC');
  await expect(swap.getByTestId('swap-sell-balance')).toHaveText('可用 1 ETH');
  await swap.getByTestId('swap-amount').fill('0,1');
  // The version and the fee are optional in the pattern: both "Uniswap" and "Uniswap V3 · 0.05%"
  // match.
  await expect(swap.getByTestId('swap-route')).toHaveText(/^Uniswap( V[23])?( · \d\.\d\d%)?$/, { timeout: 20_000 });
  await expect(swap.getByTestId('swap-min')).toHaveText(/^[\d,.]+ USDC$/);
  await expect(swap.getByTestId('swap-rate')).toHaveText(/^1 ETH ≈ [\d,.]+ USDC$/);
  await page.screenshot({ path: info.outputPath('1-quote.png') });

  await swap.getByTestId('swap-submit').click();
  const review = page.getByTestId('swap-review');
  await expect(review).toBeVisible({ timeout: 20_000 });
  await expect(review.getByTestId('swap-review-sell')).toHaveText('0.1 ETH');
  // The native coin is sold, which needs no token approval, so no hint may appear.
  await expect(review.getByTestId('swap-approval-hint')).toHaveCount(0);
  const confirmed = amountOf((await review.getByTestId('swap-review-min').innerText()).replace(' USDC', ''));
  // Also fails on NaN, so a minimum that could not be parsed stops here and not in the final
  // comparison.
  expect(confirmed).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath('2-review.png'), animations: 'disabled' });
  await review.getByTestId('swap-confirm').click();

  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
  await expect(page).toHaveURL(/\/tx\/0x[0-9a-f]{64}$/, { timeout: 30_000 });
  await expect(page.getByTestId('tx-status-title')).toHaveText(zh['txDetail.statusSuccess'], { timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('3-detail.png') });

  await page.goto('/home');
  // The home may still show old balances, so the whole block is retried with a fresh reading each
  // time.
  await expect(async () => {
    const after = await balances(page);
    // With 1 ETH before, the rest must be below 0.9 plus 1e-9. The margin absorbs floating-point
    // rounding; network fees only lower the balance further.
    expect(after.eth).toBeLessThan(before.eth - 0.1 + 1e-9);
    // The home shows six fraction digits at most: the token gained at least the confirmed minimum.
    expect(after.usdc - before.usdc).toBeGreaterThanOrEqual(confirmed - 1e-6);
  }).toPass({ timeout: 30_000 });
  await page.screenshot({ path: info.outputPath('4-home.png') });
});
