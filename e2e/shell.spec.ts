/*
 * Tests the pages a user meets when the app cannot go on: unreadable stored data and unknown
 * paths. The storage tests follow one order: open the app so that it makes its key, plant sealed
 * entries under that key, damage one, then load the app again so that it reads them. Which entry
 * is damaged decides the message, and the planted settings decide its language.
 */
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { damageSecureEntry, plantSecureEntries, watchWalletEntries } from './secureEntries';

const zh = translations.zh;
const en = translations.en;
/**
 * The address at the end must match the one that watchWalletEntries passes to the seeding script,
 * or the damage would miss the planted wallet.
 */
const WALLET_RECORD = 'corvane.wallet.v1.0x8ba1f109551bd432803012645ac136ddd64dba72';

test('a damaged secure store shows the load-failed page in Chinese, and Escape closes its dialog', async ({
  page,
}, info) => {
  await page.goto('/');
  // Planting throws while the key is absent, so the test waits for the first screen before it goes
  // on.
  await expect(page).toHaveURL(/\/onboarding$/);
  await plantSecureEntries(page, watchWalletEntries());
  // Damage comes after planting; in the other order a planted entry of the same name would
  // overwrite it.
  await damageSecureEntry(page, 'corvane.wallets.v1');

  await page.goto('/');
  const failed = page.getByTestId('load-failed');
  await expect(failed).toContainText(zh['entry.loadFailedTitle']);
  await expect(failed).toContainText(zh['errors.secureItemDamaged']);
  await page.screenshot({ path: info.outputPath('load-failed-zh.png') });

  await page.getByTestId('entry-clear').click();
  await expect(page.getByTestId('modal-panel')).toContainText(zh['entry.clearBody']);
  await page.screenshot({ path: info.outputPath('clear-dialog-zh.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('modal-panel')).toHaveCount(0);
  // Dismissed, not confirmed: the page and what it could not read are still there.
  await expect(failed).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('corvane-secure:corvane.wallets.v1'))).not.toBeNull();
});

test('in English, a corrupt wallet reads in English, and so does the page of an unknown path', async ({
  page,
}, info) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await plantSecureEntries(page, watchWalletEntries('en'));
  await damageSecureEntry(page, WALLET_RECORD);

  await page.goto('/');
  const failed = page.getByTestId('load-failed');
  await expect(failed).toContainText(en['entry.loadFailedTitle']);
  await expect(failed).toContainText(en['errors.walletCorrupt']);
  await page.screenshot({ path: info.outputPath('load-failed-en.png') });

  // The planted language setting is still in the browser, so this page must read in English too.
  await page.goto('/no/such/page');
  await expect(page.getByTestId('not-found')).toContainText(en['entry.notFoundTitle']);
  await page.screenshot({ path: info.outputPath('not-found-en.png') });
});

test('an unknown path shows the app’s own page with a way back to the start, and there is no sitemap', async ({
  page,
}, info) => {
  await page.goto('/no/such/page');
  const notFound = page.getByTestId('not-found');
  await expect(notFound).toContainText(zh['entry.notFoundTitle']);
  await expect(notFound).toContainText(zh['entry.notFoundBody']);
  await page.screenshot({ path: info.outputPath('not-found-zh.png') });
  await page.getByTestId('not-found-home').click();
  // Nothing was planted here, so the way back to the start ends at onboarding.
  await expect(page).toHaveURL(/\/onboarding$/);

  await page.goto('/_sitemap');
  await expect(page.getByTestId('not-found')).toBeVisible();
  await expect(page.getByText('Sitemap')).toHaveCount(0);
});
