// Two newcomers on two phones add each other by their add-contact links and talk through the
// local relay: texts wait while the other phone is away and are delivered once it is back, a
// voice message from the fake microphone, a picture, and a CVN transfer whose card ends confirmed
// on both sides.
import { devices, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { gradientPng } from '../dev/feed/png';
import { translations } from '../i18n';
import { expect, keepToLoopback, test } from './fixtures';
import { importNewWallet, PASSWORD } from './newWallet';
import { APP_URL, CHROMIUM_ARGS, chromiumPath, stackControl } from './stack';

const zh = translations.zh;

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['microphone'],
});

type Login = { device: string; certValid: boolean };
const logins = (address: string) => stackControl<Login[]>('relay.logins', { address });

async function secondPhone(
  browser: import('@playwright/test').Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: APP_URL, permissions: ['microphone'] });
  const outside: string[] = [];
  await keepToLoopback(context, outside);
  context.on('close', () => expect(outside, 'requests to hosts outside this machine').toEqual([]));
  return { context, page: await context.newPage() };
}

// The address of the add-contact link that the settings' QR sheet shows. The link itself names
// the test invite page, which this build's add sheet does not take.
async function contactLink(page: Page): Promise<string> {
  await page.goto('/settings');
  await page.getByTestId('settings-my-qr').click();
  const link = await page.getByTestId('my-qr-code').getAttribute('aria-label');
  expect(link).toMatch(/\/add\/?\?address=0x[0-9a-f]{40}$/);
  await page.keyboard.press('Escape');
  return new URL(link as string).searchParams.get('address') as string;
}

async function addContact(page: Page, link: string, address: string) {
  await page.goto('/chat');
  await page.getByTestId('chat-home-create').click();
  await page.getByTestId('create-contact').click();
  await page.getByTestId('add-wallet-address').fill(link);
  await page.getByTestId('add-wallet-start').click();
  await expect(page).toHaveURL(new RegExp(`/chat/${address}$`, 'i'));
}

// Loaded and drawn: a picture the browser could not read has no natural size.
async function pictureShown(img: Locator) {
  await expect
    .poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0), {
      timeout: 20_000,
    })
    .toBe(true);
}

const messages = (page: Page) => page.locator('[data-testid^="message-"]');
const lastMessage = (page: Page) => messages(page).first();

test('two new users talk through the relay: texts, a voice message, a picture and a transfer', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(240_000);
  const shot = (p: Page, name: string) => p.screenshot({ path: info.outputPath(name), animations: 'disabled' });
  const alice = (await importNewWallet(page)).toLowerCase();
  const second = await secondPhone(browser);
  const bob = (await importNewWallet(second.page)).toLowerCase();
  for (const address of [alice, bob]) {
    await expect.poll(() => logins(address), { timeout: 15_000 }).toHaveLength(1);
  }

  const bobLink = await contactLink(second.page);
  const aliceLink = await contactLink(page);
  await addContact(page, bobLink, bob);
  await addContact(second.page, aliceLink, alice);
  // Both have added each other: the calls show and the bar says so.
  await expect(page.getByTestId('chat-call-audio')).toBeVisible({ timeout: 20_000 });
  await expect(second.page.getByTestId('chat-call-audio')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('delivery-bar-mutual')).toBeVisible();
  await shot(page, '1-mutual.png');

  // Bob's phone is away: Alice's text waits, undelivered.
  await second.page.goto('about:blank');
  await page.getByTestId('composer-input').fill('  hello Bob  ');
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('composer-input')).toHaveValue('');
  await expect(lastMessage(page)).toContainText('hello Bob');
  await expect(lastMessage(page).locator('[data-testid="mark-delivered"]')).toHaveCount(0);
  await expect(lastMessage(page).locator('[data-testid^="mark-"]')).toHaveCount(1);
  await shot(page, '2-queued.png');

  // Bob comes back and reads it; Alice's mark turns to delivered.
  await second.page.goto(`/chat/${alice}`);
  await expect(lastMessage(second.page)).toContainText('hello Bob', { timeout: 30_000 });
  await expect(lastMessage(page).locator('[data-testid="mark-delivered"]')).toHaveCount(1, { timeout: 30_000 });
  await second.page.getByTestId('composer-input').fill('hi Alice 👋');
  await second.page.getByTestId('composer-send').click();
  await expect(lastMessage(page)).toContainText('hi Alice 👋', { timeout: 30_000 });
  await expect(lastMessage(second.page).locator('[data-testid="mark-delivered"]')).toHaveCount(1, { timeout: 30_000 });
  await shot(second.page, '3-reply.png');

  // A voice message from the fake microphone.
  await page.getByTestId('composer-record').click();
  await expect(page.getByTestId('recording-bar')).toBeVisible();
  // The recorder starts when the fake microphone answers, later on a busy machine: wait for its clock
  // to pass two seconds (a slow picture may carry it past 00:02), then send at the second it shows.
  await expect(page.getByTestId('recording-send')).toBeEnabled({ timeout: 20_000 });
  await shot(page, '4-recording.png');
  const elapsed = page.getByTestId('recording-elapsed');
  await expect(elapsed).toHaveText(/^00:0[2-9]$/, { timeout: 20_000 });
  const shown = Number((await elapsed.textContent())?.slice(3));
  await page.getByTestId('recording-send').click();
  await expect(page.getByTestId('recording-bar')).toHaveCount(0);
  const sentVoice = lastMessage(page).locator('[data-testid^="voice-"]').first();
  await expect(sentVoice).toBeVisible({ timeout: 20_000 });
  const gotVoice = lastMessage(second.page).locator('[data-testid^="voice-"]').first();
  await expect(gotVoice).toBeVisible({ timeout: 30_000 });
  await expect(gotVoice).toHaveAttribute('aria-label', new RegExp(`播放语音 (${shown}|${shown + 1}) 秒`));
  await gotVoice.click();
  await expect(second.page.getByLabel(zh['chatConversation.a11yPauseVoice'])).toBeVisible({ timeout: 20_000 });
  await shot(second.page, '5-voice.png');

  // A picture from the attach sheet.
  await page.getByTestId('composer-attach').click();
  const sheet = page.getByTestId('attach-sheet');
  await expect(sheet).toBeVisible();
  // Once it has risen the whole sheet is on screen, and the conversation still shows above it.
  const height = page.viewportSize()!.height;
  await expect
    .poll(async () => {
      const box = await sheet.boundingBox();
      return box ? box.y + box.height <= height : false;
    })
    .toBe(true);
  await expect(lastMessage(page)).toBeVisible();
  await shot(page, '6-attach.png');
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel(zh['chatConversation.image'], { exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: gradientPng(320, 240, [0, 170, 255], [255, 102, 0]) });
  await expect(lastMessage(page).locator('[data-testid="mark-delivered"]')).toHaveCount(1, { timeout: 40_000 });
  await expect(lastMessage(second.page).locator('img')).toBeVisible({ timeout: 30_000 });
  for (const p of [page, second.page]) await pictureShown(lastMessage(p).locator('img').last());
  await shot(second.page, '6-picture.png');

  // A transfer from the header menu: the send form knows the recipient and returns to the chat.
  await page.goto('/home');
  await page.getByTestId('home-faucet').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByTestId('asset-native-balance')).toHaveText('10', { timeout: 20_000 });
  await page.goto(`/chat/${bob}`);
  await page.getByTestId('chat-menu-button').click();
  await page.getByTestId('chat-menu-transfer').click();
  await expect(page).toHaveURL(/\/send\?/);
  await page.getByTestId('send-amount').fill('1.5');
  await page.getByTestId('send-next').click();
  await page.getByTestId('confirm-send').click();
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).fill(PASSWORD);
  await page.getByPlaceholder(zh['wallet.passwordPlaceholder']).press('Enter');
  await expect(page).toHaveURL(new RegExp(`/chat/${bob}$`), { timeout: 30_000 });
  await expect(lastMessage(page)).toContainText(zh['chatConversation.transferSuccess'], { timeout: 30_000 });
  await expect(lastMessage(second.page)).toContainText(zh['chatConversation.transferSuccess'], { timeout: 30_000 });
  await expect(lastMessage(second.page)).toContainText('1.5 CVN');
  await shot(page, '7-transfer-sender.png');
  await shot(second.page, '8-transfer-receiver.png');
  await second.context.close();
});
