/*
 * Drives three ways into the app from its onboarding pages: creating a wallet, importing a
 * recovery phrase and logging in to a cloud wallet. The first two set a password through
 * setPassword, while the cloud login goes by an emailed code that the test also reads from the
 * local stack. Each path must land on /home and then show its wallet in the list at /wallets.
 * Labels are matched through the Chinese translations, so the tests need the app to run in that
 * language.
 */
import type { Page } from '@playwright/test';
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { stackControl } from './stack';

const zh = translations.zh;
// The BIP-39 test vector and its address on the wallet path m/44'/60'/0'/0/0.
const VECTOR = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Kept in lower case, because toHaveText and the wallet row's test id are both compared
 * case-sensitively.
 */
const VECTOR_ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const WATCHED = '0x8ba1f109551bd432803012645ac136ddd64dba72';

/**
 * Returns right after the click; the callers wait for /home themselves to know that the wallet was
 * stored. fill replaces what a field holds, so a password typed earlier does no harm.
 */
async function setPassword(page: Page, password: string) {
  await page.getByTestId('password-input').fill(password);
  await page.getByTestId('password-confirm-input').fill(password);
  await page.getByTestId('password-submit').click();
}

test('a new user creates a wallet in three steps, and it is still there after a reload', async ({ page }, info) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByText(zh['onboarding.index.subtitle'].split('\n')[0])).toBeVisible();
  await page.screenshot({ path: info.outputPath('1-entry.png') });

  await page.getByTestId('onboarding-create').click();
  await expect(page).toHaveURL(/\/onboarding\/create$/);
  // The backup can't be confirmed before the words have been revealed.
  await expect(page.getByTestId('create-backed-up')).toBeDisabled();
  await page.getByTestId('create-reveal').click();
  // The words are kept now, in order, because the next step asks for some of them and they are
  // read nowhere else. Promise.all keeps the order of the indexes, so words[0] is the first word.
  const words = await Promise.all(
    Array.from({ length: 12 }, (_, i) => page.getByTestId(`mnemonic-word-${i}`).innerText()),
  );
  await page.screenshot({ path: info.outputPath('2-backup.png') });
  await page.getByTestId('create-backed-up').click();

  // The labels name the three asked positions, counted from 1.
  const labels = await page.getByText(/^第 \d+ 个单词$/).allInnerTexts();
  expect(labels).toHaveLength(3);
  // k is the field's place on the screen and position the word's place in the phrase. A first
  // label of 第 4 个单词 puts words[3] into verify-word-0.
  for (const [k, label] of labels.entries()) {
    const position = Number(/\d+/.exec(label)![0]);
    await page.getByTestId(`verify-word-${k}`).fill(words[position - 1]);
  }
  await page.screenshot({ path: info.outputPath('3-verify.png') });
  await page.getByTestId('create-verify').click();

  const address = await page.getByTestId('new-wallet-address').innerText();
  expect(address).toMatch(/^0x[0-9a-f]{40}$/);
  await page.getByTestId('password-input').fill('correct horse');
  await expect(page.getByText(zh['onboarding.password.strengthGood'])).toBeVisible();
  await page.screenshot({ path: info.outputPath('4-password.png') });
  await setPassword(page, 'correct horse');
  await expect(page).toHaveURL(/\/home$/);

  // Opening the app without a wallet led to /onboarding; staying on /home after a reload shows
  // that the wallet was stored and not just held in memory.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/wallets');
  await expect(page.getByTestId(`wallet-row-${address}`)).toContainText(zh['walletPages.wallets.current']);
});

test('an imported test vector shows its address, and a watch wallet comes from a payment link', async ({
  page,
}, info) => {
  await page.goto('/onboarding/import');
  // A BIP-39 seed is computed from the text of the phrase, so the upper-case words must be lowered
  // first to give the expected address.
  await page.getByTestId('import-secret').fill(VECTOR.toUpperCase());
  await page.getByTestId('import-continue').click();
  await expect(page.getByTestId('new-wallet-address')).toHaveText(VECTOR_ADDRESS);
  await setPassword(page, 'correct horse');
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/wallets');
  await expect(page.getByTestId(`wallet-row-${VECTOR_ADDRESS}`)).toContainText('0x9858effd…ecaeda94');
  await page.getByTestId('wallets-watch').click();
  await expect(page).toHaveURL(/\/watch-new\?add=1$/);
  // toUpperCase also turns the prefix into 0X, which replace puts back, giving
  // corvane:0x8BA1…?amount=2. The row looked up below has the plain lower-case address, so scheme,
  // query and letter case must all be dropped on the way in.
  await page.getByTestId('watch-address').fill(`corvane:${WATCHED.toUpperCase().replace('0X', '0x')}?amount=2`);
  await page.screenshot({ path: info.outputPath('watch.png') });
  await page.getByTestId('watch-submit').click();

  await expect(page).toHaveURL(/\/wallets$/);
  const watched = page.getByTestId(`wallet-row-${WATCHED}`);
  await expect(watched).toContainText('观察钱包 1');
  // A newly added watch wallet becomes the current one at once, which is why the test has to
  // switch back afterwards.
  await expect(watched).toContainText(zh['walletPages.wallets.current']);
  await page.screenshot({ path: info.outputPath('wallets.png') });

  // Switching back to the imported wallet from its row.
  await page.getByRole('radio', { name: '切换到 钱包 1' }).click();
  await expect(page.getByTestId(`wallet-row-${VECTOR_ADDRESS}`)).toContainText(zh['walletPages.wallets.current']);
});

test('a cloud login takes the code from the local service', async ({ page }, info) => {
  // Worker number and time make a new address for each run, so an account left from an earlier run
  // isn't met again. It is lower case, the form the page must show after the padded upper-case
  // input.
  const email = `new-${info.workerIndex}-${Date.now()}@example.com`;
  await page.goto('/onboarding');
  await page.getByTestId('onboarding-cloud').click();
  await page.getByTestId('cloud-email').fill(`  ${email.toUpperCase()} `);
  await page.getByTestId('cloud-send-code').click();
  await expect(page.getByTestId('cloud-code-email')).toHaveText(email);
  // A development build fills in the code the local service answered with.
  await expect(page.getByTestId('cloud-info')).toHaveText(zh['walletPages.cloudLogin.devCodeFilled']);
  // Asked for only after the page has reported the filled-in code, when the service must already
  // have issued one.
  const code = await stackControl<string>('cloud.lastCode', { email, purpose: 'login' });
  await expect(page.getByTestId('otp-input')).toHaveValue(code);
  await page.screenshot({ path: info.outputPath('cloud-code.png') });
  await page.getByTestId('cloud-sign-in').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/wallets');
  // The wallet is named after the part before the @; exact keeps the full email address from
  // matching.
  await expect(page.getByText(email.split('@')[0], { exact: true })).toBeVisible();
  await expect(page.getByText(zh['walletPages.common.cloudWallet'], { exact: true })).toBeVisible();
});
