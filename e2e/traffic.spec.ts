/*
 * Drives the traffic pages in a browser, each test starting by getting itself a wallet. The first
 * test reads the setup, exit list and empty traffic account; the others pay 1 CVN in and follow
 * the dialogs to the new balance, once per language. Expected wording comes from the translation
 * tables, so a changed text needs no change here. Balances are compared at the end because they
 * show what was really credited, whatever the dialogs say.
 */
import type { Page } from '@playwright/test';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet, PASSWORD, signInToNewCloudWallet, switchToEnglish, takeFaucetCoins } from './newWallet';

const zh = translations.zh;
/**
 * The well-known BIP39 test phrase. Its last word carries the checksum, so the words cannot be
 * swapped freely.
 */
const VECTOR = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

async function importWallet(page: Page) {
  await page.goto('/onboarding/import');
  await page.getByTestId('import-secret').fill(VECTOR);
  await page.getByTestId('import-continue').click();
  await page.getByTestId('password-input').fill('correct horse');
  await page.getByTestId('password-confirm-input').fill('correct horse');
  await page.getByTestId('password-submit').click();
  // Waits for the import to finish; a page load started earlier could cut it off.
  await expect(page).toHaveURL(/\/home$/);
}

// The browser has no tunnel: the setup shows the stack's exit and its costs, and tells the user
// that this device cannot enable traffic; the traffic account and the exit list still work.
test('the web build shows the traffic pages and refuses to enable traffic without a tunnel', async ({ page }, info) => {
  await importWallet(page);
  // Encoding keeps the inner address, with its colon and slashes, as one query value.
  await page.goto(`/proxy-setup?url=${encodeURIComponent('http://127.0.0.1:1/')}`);
  await expect(page.getByTestId('proxy-exit')).toContainText('1 CVN/GB');
  // The figures agree: at 1 CVN/GB, 1 CVN buys 1.00 GB.
  await expect(page.getByTestId('proxy-budget-hint')).toContainText('1.00 GB');
  await expect(page.getByTestId('proxy-deposit-needed')).toContainText('1 CVN');
  await page.screenshot({ path: info.outputPath('1-proxy-setup.png'), fullPage: true });
  // Said before any tap, with the confirm button disabled.
  await expect(page.getByTestId('proxy-unsupported')).toHaveText(zh['settings.proxy.unsupportedDevice']);
  await expect(page.getByTestId('proxy-confirm')).toBeDisabled();
  await page.screenshot({ path: info.outputPath('2-unsupported.png') });

  await page.getByTestId('proxy-exit').click();
  await expect(page).toHaveURL(/\/exits$/);
  await expect(page.getByText(zh['settings.exits.appTraffic']).first()).toBeVisible();
  await page.screenshot({ path: info.outputPath('3-exits.png'), fullPage: true });

  await page.goto('/traffic');
  // toHaveText compares the whole text, so "10 CVN" would not pass as "0 CVN".
  await expect(page.getByTestId('traffic-balance')).toHaveText('0 CVN');
  await page.screenshot({ path: info.outputPath('4-traffic.png'), fullPage: true });
});

// A deposit of the wallet's own key shows its fee before the password, and pays it.
for (const lang of ['zh', 'en'] as const) {
  test(`a traffic deposit shows its fee before the password (${lang})`, async ({ page }, info) => {
    // The two 20-second waits below could alone outlast Playwright's default limit of 30 seconds.
    test.setTimeout(120_000);
    const texts = translations[lang];
    await importNewWallet(page);
    await takeFaucetCoins(page);
    // Only the English run switches, so the Chinese run relies on the app starting in Chinese.
    if (lang === 'en') await switchToEnglish(page, texts['language.subtitle']);
    await page.goto('/traffic');
    await page.getByTestId('traffic-deposit-input').fill('1');
    await page.getByRole('button', { name: texts['settings.traffic.depositAction'] }).click();
    const fee = page.getByTestId('traffic-fee');
    await expect(fee).toContainText(texts['sendFlow.summary.reservedFee'], { timeout: 20_000 });
    // Checked after the fee is on screen; before that, a missing password field would prove
    // nothing.
    await expect(page.getByPlaceholder(texts['wallet.passwordPlaceholder'])).toHaveCount(0);
    const card = await fee.boundingBox();
    // A hidden card gives null, which fails the comparison instead of passing it. A card at x 16
    // that is 358 wide ends at 374 and fits a 390 wide viewport.
    expect(card && card.x + card.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath(`traffic-fee-${lang}.png`) });
    await page.getByTestId('traffic-fee-continue').click();
    await page.getByPlaceholder(texts['wallet.passwordPlaceholder']).fill(PASSWORD);
    // Role names match by substring, so several buttons can qualify; last() takes the one latest
    // in the DOM.
    await page.getByRole('button', { name: texts['settings.traffic.confirmDeposit'] }).last().click();
    await expect(page.getByText(texts['settings.traffic.depositSuccessTitle'])).toBeVisible({ timeout: 20_000 });
    // The full 1 CVN is credited: the fee is not taken out of the deposit.
    await expect(page.getByTestId('traffic-balance')).toHaveText('1 CVN');
  });
}

// A cloud wallet's deposit whose answer was lost: confirmed again, the service answers with the
// earlier deposit, and the screen says this confirm paid nothing.
for (const lang of ['zh', 'en'] as const) {
  test(`a cloud deposit confirmed again after a lost answer says it paid nothing (${lang})`, async ({ page }, info) => {
    test.setTimeout(120_000);
    const texts = translations[lang];
    // Language, worker and time make the account new on each run, which the final balance of
    // exactly 1 CVN depends on.
    const email = `traffic-again-${lang}-${info.workerIndex}-${Date.now()}@example.com`;
    await signInToNewCloudWallet(page, email);
    await takeFaucetCoins(page);
    if (lang === 'en') await switchToEnglish(page, texts['language.subtitle']);
    await page.goto('/traffic');
    // Stops right after the confirm tap, because the two calls below expect different outcomes.
    const deposit = async () => {
      await page.getByTestId('traffic-deposit-input').fill('1');
      await page.getByRole('button', { name: texts['settings.traffic.depositAction'] }).click();
      // A development build fills in the code the local service answered with.
      await expect(page.getByTestId('modal-prompt-input')).toHaveValue(/^\d{6}$/, { timeout: 20_000 });
      await page.getByRole('button', { name: texts['settings.traffic.confirmDeposit'] }).last().click();
    };
    // The service deposits; its answer never reaches the page.
    await page.route('**/api/user/traffic', async (route) => {
      // The real request must complete before the abort. Aborting alone would leave no earlier
      // deposit for the second confirm to meet.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await deposit();
    await expect(page.getByText(texts['settings.traffic.depositFailed'])).toBeVisible({ timeout: 20_000 });
    // Lifted before the second confirm, or that answer would be lost as well.
    await page.unroute('**/api/user/traffic');
    await page.getByRole('button', { name: texts['common.confirm'] }).last().click();
    await deposit();
    await expect(page.getByText(texts['settings.traffic.depositRepeatTitle'])).toBeVisible({ timeout: 20_000 });
    // The table holds the raw template, so the amount is filled in by hand.
    const body = page.getByText(texts['settings.traffic.depositRepeatBody'].replace('{{amount}}', '1'));
    const box = await body.boundingBox();
    expect(box && box.x + box.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
    await page.screenshot({ path: info.outputPath(`traffic-repeat-${lang}.png`) });
    await page.getByRole('button', { name: texts['common.confirm'] }).last().click();
    // Two confirms of 1 CVN leave 1, not 2: the repeat was not credited again.
    await expect(page.getByTestId('traffic-balance')).toHaveText('1 CVN');
  });
}
