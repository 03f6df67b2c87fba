import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { stackControl } from './stack';

const zh = translations.zh;
const RECEIVER = '0x8ba1f109551bd432803012645ac136ddd64dba72';

test('a cloud wallet sends CVN with the e-mailed code', async ({ page }, info) => {
  test.setTimeout(120_000);
  const email = `cloud-send-${info.workerIndex}-${Date.now()}@example.com`;
  await page.goto('/onboarding');
  await page.getByTestId('onboarding-cloud').click();
  await page.getByTestId('cloud-email').fill(email);
  await page.getByTestId('cloud-send-code').click();
  await expect(page.getByTestId('otp-input')).toHaveValue(/^\d{6}$/);
  await page.getByTestId('cloud-sign-in').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('home-faucet').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 20_000 });

  await page.getByTestId('home-send').click();
  await expect(page).toHaveURL(/\/send$/);
  const send = page.getByTestId('cloud-send');
  await expect(send.getByTestId('cloud-balance')).toContainText('10');
  await send.getByTestId('cloud-recipient').fill(RECEIVER);
  await send.getByTestId('cloud-amount').fill('2,5');
  await page.screenshot({ path: info.outputPath('1-form.png') });
  await send.getByTestId('cloud-continue').click();

  await expect(send.getByTestId('cloud-review')).toContainText('2.5 CVN');
  await expect(send.getByTestId('cloud-review')).toContainText(RECEIVER);
  await page.screenshot({ path: info.outputPath('2-review.png') });
  await send.getByTestId('cloud-get-code').click();

  // A development build fills in the code the local service answered with: the one it mailed. The
  // service has mailed it once the page says so.
  await expect(send.getByText(`验证码已发送到 ${email}，10 分钟内有效。`)).toBeVisible();
  const mailed = await stackControl<string>('cloud.lastCode', { email, purpose: 'send' });
  await expect(send.getByTestId('otp-input')).toHaveValue(mailed);
  await page.screenshot({ path: info.outputPath('3-code.png') });
  await send.getByTestId('cloud-confirm').click();

  const result = page.getByTestId('cloud-result');
  await expect(result).toBeVisible({ timeout: 20_000 });
  await expect(result.getByTestId('cloud-result-title')).toHaveText(
    new RegExp(`^(${zh['sendFlow.cloud.successTitle']}|${zh['sendFlow.cloud.pendingTitle']})$`),
  );
  await expect(result.getByTestId('cloud-tx-id')).toHaveText(/^0x[0-9a-f]{64}$/);
  await page.screenshot({ path: info.outputPath('4-result.png') });

  await result.getByTestId('cloud-leave').click();
  await expect(page).toHaveURL(/\/home$/);
  // 2.5 CVN and the service's fee have left the wallet.
  await expect(async () => {
    const shown = Number(await page.getByTestId('asset-native-balance').innerText());
    expect(shown).toBeLessThanOrEqual(7.5);
    expect(shown).toBeGreaterThan(7);
  }).toPass({ timeout: 30_000 });
});
