// A newcomer's road into dApps: the discover tab filled from the local catalogue, the search,
// and opening the local test dApp, which lands in the visit history.
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { STACK_URLS } from './stack';

const zh = translations.zh;
const VECTOR = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const TEST_DAPP = STACK_URLS.testDapp;

test('the discover tab lists the catalogue and the local dApp, search finds it, and opening it records the visit', async ({
  page,
}, info) => {
  await page.goto('/onboarding/import');
  await page.getByTestId('import-secret').fill(VECTOR);
  await page.getByTestId('import-continue').click();
  await page.getByTestId('password-input').fill('correct horse');
  await page.getByTestId('password-confirm-input').fill('correct horse');
  await page.getByTestId('password-submit').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('tab-discover').click();
  await expect(page).toHaveURL(/\/discover$/);
  await expect(page.getByTestId('discover-featured-title')).toHaveText(zh['discover.featuredCorvane']);
  // The local catalogue replaces the built-in list: the test dApp first, then the curated rows.
  const local = page.getByTestId(`discover-dapp-${TEST_DAPP}`);
  await expect(local).toContainText('本地测试 dApp');
  // At a phone's width the card shows the whole name (a cut text overflows its box).
  await page.setViewportSize({ width: 390, height: 844 });
  const cut = await local
    .getByText('本地测试 dApp')
    .evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight);
  expect(cut).toBe(false);
  await expect(page.getByTestId('discover-dapp-https://drive.corvane.network/')).toContainText('云盘分享');
  await expect(page.getByTestId('discover-recent')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('1-discover.png') });

  await page.getByTestId('discover-search').click();
  await expect(page).toHaveURL(/\/dapp-search$/);
  await page.getByTestId('dapp-search-input').fill('测试');
  const result = page.getByTestId(`dapp-result-${TEST_DAPP}`);
  await expect(result).toContainText('127.0.0.1 · 游戏');
  await page.screenshot({ path: info.outputPath('2-search.png') });
  await result.click();

  await expect(page).toHaveURL(`/dapp?url=${encodeURIComponent(TEST_DAPP)}`);
  // The search was replaced by the browser: back returns to the tab, which reads the history again.
  await page.goBack();
  await expect(page).toHaveURL(/\/discover$/);
  const chip = page.getByTestId(`discover-recent-${TEST_DAPP}`);
  await expect(chip).toContainText('本地测试 dApp');
  await page.screenshot({ path: info.outputPath('3-recent.png') });

  // The search screen lists the visit under its curated name with its full address.
  await page.getByTestId('discover-see-all').click();
  await expect(page.getByTestId(`dapp-recent-${TEST_DAPP}`)).toContainText(TEST_DAPP);
  await expect(page.getByTestId('dapp-search-empty')).toHaveCount(0);
});

test('the handoff page shows the app link of a dApp without a wallet', async ({ page }, info) => {
  await page.goto(`/handoff?url=${encodeURIComponent('app.uniswap.org/swap')}`);
  await expect(page.getByTestId('handoff-title')).toHaveText('Uniswap');
  await expect(page.getByTestId('handoff-host')).toHaveText('app.uniswap.org');
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await page.screenshot({ path: info.outputPath('handoff.png') });
  await page.getByTestId('handoff-close').click();
  await expect(page).toHaveURL(/\/onboarding$/);
});
