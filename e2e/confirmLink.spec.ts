// A confirmation link from outside the app never opens a ready confirmation: it lands on the form.
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';

const STRANGER = `0x${'5a'.repeat(20)}`;

test('a crafted confirmation link lands on the filled form, and a crafted amount on the invalid page', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await importNewWallet(page);
  await page.getByTestId('home-faucet').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 20_000 });

  await page.goto(`/send-confirm?to=${STRANGER}&amountWei=1000000000000000000&draftId=x1&chat=${STRANGER}`);
  await expect(page).toHaveURL(new RegExp(`/send\\?to=${STRANGER}$`));
  await expect(page.getByTestId('send-recipient')).toHaveValue(STRANGER);
  await expect(page.getByTestId('confirm-send')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('1-landed-on-form.png') });

  // The user looks again, types an amount and presses Next: only now is there a confirmation.
  await page.getByTestId('send-amount').fill('1');
  await page.getByTestId('send-next').click();
  await expect(page).toHaveURL(/\/send-confirm\?/);
  await expect(page.getByTestId('confirm-amount')).toHaveText('-1 CVN');
  await expect(new URL(page.url()).searchParams.get('chat')).toBeNull();
  await page.screenshot({ path: info.outputPath('2-confirm-after-next.png') });

  await page.goto(`/send-confirm?to=${STRANGER}&amountWei=${2n ** 256n}`);
  await expect(page.getByText('交易参数无效')).toBeVisible();
  await page.screenshot({ path: info.outputPath('3-invalid.png') });
});
