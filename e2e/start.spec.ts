/*
 * Loads the start page and fails on any uncaught or console error; the listeners are attached
 * first to catch early ones.
 */
import { expect, test } from '@playwright/test';

test('the web build starts on its first screen without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByTestId('first-screen')).toBeVisible();
  expect(errors).toEqual([]);
});
