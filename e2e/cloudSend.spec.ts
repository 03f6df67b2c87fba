/*
 * Drives the send screen of a wallet signed in by e-mail from form to review, code and result. The
 * first test checks that a plain send pays out and lowers the balance. The second, run once per
 * language, lets the service carry out a send but drops its answer, moves the page's clock past a
 * day, and checks that confirming again names the earlier transfer before a further confirm pays.
 * Both ask the local stack for what the page does not tell them, such as the mailed code or the
 * wallet's address.
 */
import { translations } from '../i18n';
import { expect, test } from './fixtures';
import { signInToNewCloudWallet, switchToEnglish, takeFaucetCoins } from './newWallet';
import { stackControl } from './stack';

const zh = translations.zh;
const RECEIVER = '0x8ba1f109551bd432803012645ac136ddd64dba72';

test('a cloud wallet sends CVN with the e-mailed code', async ({ page }, info) => {
  test.setTimeout(120_000);
  // Worker number and time make the e-mail new on each run, so the wallet starts without earlier
  // coins or sends.
  const email = `cloud-send-${info.workerIndex}-${Date.now()}@example.com`;
  await signInToNewCloudWallet(page, email);
  await takeFaucetCoins(page);

  await page.getByTestId('home-send').click();
  await expect(page).toHaveURL(/\/send$/);
  const send = page.getByTestId('cloud-send');
  await expect(send.getByTestId('cloud-balance')).toContainText('10');
  await send.getByTestId('cloud-recipient').fill(RECEIVER);
  // Typed with a decimal comma: the review below must read it as 2.5, not 25.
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
  // The transfer may or may not be confirmed by the time the result opens, so either title passes,
  // and nothing else does.
  await expect(result.getByTestId('cloud-result-title')).toHaveText(
    new RegExp(`^(${zh['sendFlow.cloud.successTitle']}|${zh['sendFlow.cloud.pendingTitle']})$`),
  );
  await expect(result.getByTestId('cloud-tx-id')).toHaveText(/^0x[0-9a-f]{64}$/);
  await page.screenshot({ path: info.outputPath('4-result.png') });

  await result.getByTestId('cloud-leave').click();
  await expect(page).toHaveURL(/\/home$/);
  // 2.5 CVN and the service's fee have left the wallet.
  await expect(async () => {
    // The balance catches up later, so reading and checks are retried together; text that is not a
    // number gives NaN, which fails both checks and is read again. From 10 coins, 10 - 2.5 = 7.5
    // is the most that can remain, and the lower bound leaves room for a fee below 0.5.
    const shown = Number(await page.getByTestId('asset-native-balance').innerText());
    expect(shown).toBeLessThanOrEqual(7.5);
    expect(shown).toBeGreaterThan(7);
  }).toPass({ timeout: 30_000 });
});

// A send whose answer was lost, left unknown for over a day: confirmed again, the screen shows the
// transfer the node lists and sends nothing; only a confirm after that pays once more.
for (const lang of ['zh', 'en'] as const) {
  test(`a send left unknown for a day shows the earlier transfer before paying again (${lang})`, async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const texts = translations[lang];
    const email = `cloud-again-${lang}-${info.workerIndex}-${Date.now()}@example.com`;
    // Nineteen repeated bytes plus the worker number as the last one make a 20-byte address:
    // worker 3 in Chinese pays 0x8c…8c03. Each language and worker thus has a recipient of its
    // own.
    const receiver = `0x${(lang === 'zh' ? '8c' : '8d').repeat(19)}${info.workerIndex.toString(16).padStart(2, '0')}`;
    await signInToNewCloudWallet(page, email);
    await takeFaucetCoins(page);
    if (lang === 'en') await switchToEnglish(page, texts['language.subtitle']);
    await page.goto('/send');
    const send = page.getByTestId('cloud-send');
    await send.getByTestId('cloud-recipient').fill(receiver);
    await send.getByTestId('cloud-amount').fill('1');
    await send.getByTestId('cloud-continue').click();
    // Runs from the review and returns once six digits are filled in, so that a confirm never goes
    // out without a code. Both attempts use it, since going back to the review means asking for a
    // code again.
    const toCode = async () => {
      await send.getByTestId('cloud-get-code').click();
      await expect(send.getByTestId('otp-input')).toHaveValue(/^\d{6}$/);
    };
    await toCode();

    // The service sends; its answer never reaches the page, and the node's listings are down.
    const wallet = await stackControl<string>('cloud.address', { email });
    // With both listings failing for this address, the page cannot learn from the node that the
    // transfer exists, and has to report the outcome as unknown.
    await stackControl('corvane.addressFault', {
      address: wallet,
      fault: { kind: 'status', status: 503 },
      scope: { methods: ['getPendingTxs', 'getTxsByAddress'] },
    });
    // The order matters: fetch passes the request on and waits for the service's answer, then
    // abort hides that answer from the page. Aborting alone would leave no earlier transfer to
    // find.
    await page.route('**/api/user/send', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await send.getByTestId('cloud-confirm').click();
    await expect(send.getByText(texts['sendFlow.cloud.submittedUnknown'])).toBeVisible({ timeout: 20_000 });
    // Both faults are lifted before the second attempt, which needs the node's listings to find
    // the first transfer and the service to make the new payment.
    await page.unroute('**/api/user/send');
    await stackControl('corvane.addressFault', { address: wallet, fault: null });

    // A day and an hour later on this phone.
    await page.evaluate(() => {
      // The original function is kept first, as the replacement calls it. The shift lives in this
      // page's scripts only and a reload would drop it, so the test goes on by clicks alone.
      const real = Date.now;
      Date.now = () => real() + 25 * 3_600_000;
    });
    await send.getByTestId('cloud-back-review').click();
    await toCode();
    await send.getByTestId('cloud-confirm').click();
    const asked = send.getByText(/0x[0-9a-f]{8}…[0-9a-f]{8}/);
    await expect(asked).toBeVisible({ timeout: 20_000 });
    const box = await asked.boundingBox();
    // The shortened hash must end within the screen's width in both languages. A missing box or
    // viewport size fails the check too.
    expect(box && box.x + box.width).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
    await page.screenshot({ path: info.outputPath(`pay-again-${lang}.png`) });
    await send.getByTestId('cloud-confirm').click();
    await expect(page.getByTestId('cloud-result')).toBeVisible({ timeout: 20_000 });
    // Any title but the earlier transfer's shows that this confirm led to a result of its own.
    await expect(page.getByTestId('cloud-result-title')).not.toHaveText(texts['sendFlow.cloud.earlierTitle']);
  });
}
