/*
 * Browser tests of what a user reaches from the settings: the language and theme, the password
 * change with the reveal page, and the update prompt. Each test imports a wallet of its own and
 * then works through page test ids, comparing texts with the translation tables. The reveal test
 * runs on a controlled clock, and the update test first publishes a manifest to the running stack,
 * so those preparations come before the wallet import.
 */
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';
import { STACK_URLS, stackControl } from './stack';

const zh = translations.zh;
const en = translations.en;

test('the language switches the whole app to English and back, and survives a reload', async ({ page }, info) => {
  await importNewWallet(page);
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('settings-row-language')).toContainText(zh['language.chinese']);
  // A screen reader hears which theme is on, and that the others are not.
  const themes = page.getByRole('radiogroup').getByRole('radio');
  await expect(themes).toHaveCount(3);
  await expect(page.getByRole('radiogroup').getByRole('radio', { checked: true })).toHaveCount(1);
  await page.getByTestId('theme-light').click();
  await expect(page.getByRole('radio', { name: zh['settings.rows.theme.light'], checked: true })).toBeVisible();
  await page.screenshot({ path: info.outputPath('settings-zh.png') });

  await page.getByTestId('settings-row-language').click();
  await page.getByTestId('language-en').click();
  await expect(page.getByText(en['language.subtitle'])).toBeVisible();
  await expect(page.getByRole('radio', { name: en['language.english'], checked: true })).toBeVisible();
  // The English subtitle must return after a full page load, which shows that the choice was
  // stored and not just held in memory.
  await page.reload();
  await expect(page.getByText(en['language.subtitle'])).toBeVisible();
  await page.goBack();
  await page.goto('/settings');
  await expect(page.getByTestId('settings-row-language')).toContainText('English');
  await expect(page.getByTestId('settings-row-wallets')).toContainText(en['settings.rows.wallets.title']);
  await page.screenshot({ path: info.outputPath('settings-en.png'), fullPage: true });

  await page.getByTestId('settings-row-language').click();
  await page.getByTestId('language-zh').click();
  await expect(page.getByText(zh['language.subtitle'])).toBeVisible();
});

test('a changed password opens the backup, and the revealed words hide after the count-down', async ({
  page,
}, info) => {
  // Installed before the app loads, so that its timers run on the clock that fastForward moves
  // later.
  await page.clock.install();
  await importNewWallet(page);
  await page.goto('/change-password');
  await page.getByTestId('current-password').fill('not the password');
  await page.getByTestId('new-password').fill('brand new pass');
  await page.getByTestId('confirm-password').fill('brand new pass');
  await page.getByTestId('change-password-submit').click();
  await expect(page.getByText(zh['wallet.passwordIncorrect'].slice(0, 2) + '错误或钱包数据损坏')).toBeVisible();

  // Only the current password is typed again. The form has to keep both new-password fields after
  // the refused attempt, or this submit would fail.
  await page.getByTestId('current-password').fill(PASSWORD);
  await page.getByTestId('change-password-submit').click();
  await expect(page.getByText(zh['settings.changePassword.successTitle'])).toBeVisible();
  await page.getByText('确定', { exact: true }).click();

  // After a reload the wallet is locked again; only the new password opens its backup.
  await page.goto('/reveal');
  // The old password goes first: it must be refused before the new one is shown to work.
  await page.getByTestId('reveal-password').fill(PASSWORD);
  await page.getByTestId('reveal-submit').click();
  await expect(page.getByText('密码错误或钱包数据损坏')).toBeVisible();
  await page.getByTestId('reveal-password').fill('brand new pass');
  await page.getByTestId('reveal-submit').click();
  await expect(page.getByTestId('reveal-words')).toBeVisible();
  await expect(page.getByTestId('reveal-word-11')).toBeVisible();
  await expect(page.getByText('已解密 · 60 秒后自动隐藏')).toBeVisible();
  await page.screenshot({ path: info.outputPath('reveal.png') });

  // 50 of the 60 seconds pass, and with about ten left the warning badge must show. The next jump
  // of 10.5 brings the total to 60.5, just past the end.
  await page.clock.fastForward(50_000);
  await expect(page.getByTestId('reveal-badge-warning')).toBeVisible();
  await page.clock.fastForward(10_500);
  // A count of zero means the words have left the page, not that something covers them.
  await expect(page.getByTestId('reveal-words')).toHaveCount(0);
  await expect(page.getByTestId('reveal-hidden')).toContainText(zh['settings.reveal.hidden']);
  await page.screenshot({ path: info.outputPath('reveal-hidden.png') });
});

test('the local update site offers a newer version, which the web build offers as a download', async ({
  page,
  context,
}, info) => {
  // This test's own channel of the shared update site, so no other test is offered the version.
  const channel = `settings-${info.workerIndex}-${Date.now()}`;
  // Published before the wallet is imported, because the prompt is expected to appear after the
  // import without any click.
  await stackControl('update.manifest', {
    channel,
    manifest: { version: '9.9.9', notes: 'Faster sync.', android: { url: '/wallet/corvane-wallet.apk' } },
  });
  const manifestUrl = `${STACK_URLS.update}/wallet/latest.json`;
  // The app asks for the plain manifest address. The route passes that request on with the channel
  // added, so the answer is the 9.9.9 manifest above; it acts on this page alone.
  await page.route(manifestUrl, (route) => route.continue({ url: `${manifestUrl}?channel=${channel}` }));

  await importNewWallet(page);
  const prompt = page.getByTestId('update-prompt');
  // The table holds a template, so the version is filled in by hand to get the text the user sees.
  await expect(prompt).toContainText(zh['settings.update.title'].replace('{{version}}', '9.9.9'));
  await expect(prompt).toContainText('Faster sync.');
  await expect(prompt).toContainText(zh['settings.update.androidOnly']);
  await page.screenshot({ path: info.outputPath('update-offered.png'), animations: 'disabled' });
  await page.getByTestId('update-later').click();
  await expect(prompt).toHaveCount(0);

  // A manual check from the settings offers it again; the download opens the package itself.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-row-version').click();
  await expect(prompt).toBeVisible();
  const packageUrl = `${STACK_URLS.update}/wallet/corvane-wallet.apk`;
  // The wait is on the context because the request comes from a new tab, which events of this page
  // would not report. It is set up before the click so that a quick request is not missed.
  const fetched = context.waitForEvent('request', (request) => request.url() === packageUrl);
  await page.getByTestId('update-install').click();
  // A new tab asks the local update site for the package.
  expect((await fetched).url()).toBe(packageUrl);
  await expect(prompt).toHaveCount(0);
});
