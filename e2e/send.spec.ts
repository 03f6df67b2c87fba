/*
 * Drives one transfer through the app's own pages: two wallets are imported, the second is funded
 * from the faucet and sends to the first, and both activity lists are read. The addresses that
 * importNewWallet returns tie the steps together, as recipient, as expected heading and as row to
 * select. Each step waits on what the page shows, so the order matters: the balance must arrive
 * before the send form opens.
 */
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';

const zh = translations.zh;

test('a new user sends CVN between two wallets and sees it on both sides', async ({ page }, info) => {
  test.setTimeout(120_000);
  // The receiver is imported first, which leaves the sender as the current wallet; the home
  // address check below depends on that order.
  const receiver = await importNewWallet(page);
  const sender = await importNewWallet(page, { adding: true });
  await page.goto('/home');
  // Ten leading characters are 0x plus eight digits, followed by the last eight.
  await expect(page.getByTestId('home-address')).toHaveText(`${sender.slice(0, 10)}…${sender.slice(-8)}`);

  await page.getByTestId('home-faucet').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 20_000 });

  await page.getByTestId('home-send').click();
  await expect(page).toHaveURL(/\/send$/);
  // Upper-casing also turns the prefix into 0X, so it is put back: 0xab12 becomes 0xAB12, a
  // recipient in capitals.
  await page.getByTestId('send-recipient').fill(receiver.toUpperCase().replace('0X', '0x'));
  // A decimal comma: 2,5 has to come out as -2.5 CVN on the confirmation page.
  await page.getByTestId('send-amount').fill('2,5');
  await expect(page.getByTestId('send-fee')).toContainText('CVN');
  await page.screenshot({ path: info.outputPath('1-form.png') });
  await page.getByTestId('send-next').click();

  await expect(page).toHaveURL(/\/send-confirm\?/);
  await expect(page.getByTestId('confirm-amount')).toHaveText('-2.5 CVN');
  await expect(page.getByTestId('confirm-send')).toBeEnabled();
  await page.screenshot({ path: info.outputPath('2-confirm.png') });
  await page.getByTestId('confirm-send').click();
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await page.screenshot({ path: info.outputPath('3-password.png') });
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');

  await expect(page).toHaveURL(/\/tx\/0x[0-9a-f]{64}$/, { timeout: 20_000 });
  await expect(page.getByTestId('tx-status-title')).toHaveText(zh['txDetail.statusSuccess'], { timeout: 20_000 });
  await expect(page.getByTestId('tx-amount')).toHaveText('-2.5 CVN');
  await page.screenshot({ path: info.outputPath('4-detail.png') });

  await page.goto('/activity');
  await expect(page.getByText('发送 CVN')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('-2.5 CVN')).toBeVisible();
  await page.screenshot({ path: info.outputPath('5-sender-activity.png') });

  // The receiving wallet, chosen in the wallet list.
  await page.goto('/wallets');
  await page.getByRole('radio', { name: '切换到 钱包 1' }).click();
  await expect(page.getByTestId(`wallet-row-${receiver}`)).toContainText(zh['walletPages.wallets.current']);
  await page.goto('/home');
  // The faucet was pressed for the sender alone, so the receiver holds exactly the 2.5 sent.
  await expect(page.getByTestId('asset-native-balance')).toHaveText('2.5', { timeout: 20_000 });
  await expect(page.getByText('+2.5 CVN')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('6-receiver-home.png') });
  await page.goto('/activity');
  await expect(page.getByText('收到 CVN')).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: info.outputPath('7-receiver-activity.png') });
});
