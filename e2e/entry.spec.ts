/*
 * Checks where the app opens: on onboarding while no wallet is stored, even for a link to an inner
 * page, and on the home tab once wallet entries are planted.
 */
import { expect, test } from './fixtures';
import { plantSecureEntries, watchWalletEntries } from './secureEntries';

test('a fresh browser lands on the onboarding route without console errors', async ({ page }, info) => {
  // Listeners go on before the first load, or errors thrown during start-up would be missed.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await page.screenshot({ path: info.outputPath('onboarding.png') });
  expect(errors).toEqual([]);
});

test('with a stored wallet the app opens on the home tab', async ({ page }, info) => {
  const entries = watchWalletEntries();
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await plantSecureEntries(page, entries);
  // Nothing readable is left in plain storage.
  const plain = await page.evaluate(() => Object.values(localStorage).join('\n'));
  // All stored values are joined, so the address is found under whatever key it might sit.
  expect(plain).not.toContain('0x8ba1f109551bd432803012645ac136ddd64dba72');

  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  // Counted only after the home tab shows; on a page not yet drawn, zero would prove nothing.
  await expect(page.getByTestId('tab-feed')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('home.png') });
});

test('a signed-in link opened with no wallet goes to onboarding', async ({ page }) => {
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/onboarding$/);
});
