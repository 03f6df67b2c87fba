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

// Takes the stack faucet's 10 CVN from the home screen.
export async function takeFaucetCoins(page: Page): Promise<void> {
  await page.getByTestId('home-faucet').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 20_000 });
}

// Switches the app to English through the settings, as a user would.
export async function switchToEnglish(page: Page, subtitle: string): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-row-language').click();
  await page.getByTestId('language-en').click();
  await expect(page.getByText(subtitle)).toBeVisible();
}

// Signs in to a new cloud wallet through the onboarding, with the code the development service fills in.
export async function signInToNewCloudWallet(page: Page, email: string): Promise<void> {
  await page.goto('/onboarding');
  await page.getByTestId('onboarding-cloud').click();
  await page.getByTestId('cloud-email').fill(email);
  await page.getByTestId('cloud-send-code').click();
  await expect(page.getByTestId('otp-input')).toHaveValue(/^\d{6}$/);
  await page.getByTestId('cloud-sign-in').click();
  await expect(page).toHaveURL(/\/home$/);
}
