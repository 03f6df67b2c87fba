import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Seals entries exactly as the web build's secure store does: AES-GCM under the
// non-extractable key that the app keeps in IndexedDB, bound to the entry's key.
async function plantSecureEntries(page: Page, entries: Record<string, string>) {
  await page.evaluate(async (items) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('corvane-secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await new Promise<CryptoKey | undefined>((resolve) => {
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('wrap-v1');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => resolve(undefined);
    });
    if (!key) throw new Error('the app has not made its storage key');
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    for (const [name, value] of Object.entries(items)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      localStorage.setItem(`corvane-secure:${name}`, `${b64(iv)}.${b64(new Uint8Array(sealed))}`);
    }
  }, entries);
}

test('a fresh browser lands on the onboarding route without console errors', async ({ page }, info) => {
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
  const entries = JSON.parse(execFileSync('npx', ['tsx', 'e2e/seedWallet.ts'], { encoding: 'utf8' })) as Record<
    string,
    string
  >;
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await plantSecureEntries(page, entries);
  // Nothing readable is left in plain storage.
  const plain = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(plain).not.toContain('0x8ba1f109551bd432803012645ac136ddd64dba72');

  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  await expect(page.getByTestId('tab-feed')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('home.png') });
});

test('a signed-in link opened with no wallet goes to onboarding', async ({ page }) => {
  await page.goto('/settings');
  await expect(page).toHaveURL(/\/onboarding$/);
});
