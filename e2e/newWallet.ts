// A new user's wallet, imported through the screens from a fresh recovery phrase.
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const PASSWORD = 'correct horse';

// Imports a new wallet and returns its address. `adding` goes through the wallet list's add flow,
// which returns to where it was opened from.
export async function importNewWallet(page: Page, options: { adding?: boolean } = {}): Promise<string> {
  await page.goto(options.adding ? '/onboarding/import?add=1' : '/onboarding/import');
  await page.getByTestId('import-secret').fill(generateMnemonic(wordlist));
  await page.getByTestId('import-continue').click();
  const address = await page.getByTestId('new-wallet-address').innerText();
  await page.getByTestId('password-input').fill(PASSWORD);
  await page.getByTestId('password-confirm-input').fill(PASSWORD);
  await page.getByTestId('password-submit').click();
  // The wallet is saved once the app has moved on: a reload before then loses it.
  await expect(page).not.toHaveURL(/\/onboarding\//, { timeout: 30_000 });
  if (!options.adding) await expect(page).toHaveURL(/\/home$/);
  return address;
}
