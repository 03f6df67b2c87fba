// The dApp browser. In the web build a site opens in a frame without the wallet, and the screen
// says so. The provider road runs through the app's own dApp unit and request sheet, with the
// test dApp in a frame whose wallet scripts the test injects as the phone's web view does.
import { randomBytes } from 'node:crypto';
import type { Frame, Page } from '@playwright/test';
import { createPublicClient, http, recoverMessageAddress } from 'viem';
import { addressFromPrivateKey } from '../core/keys';
import { translations } from '../i18n';
import { importNewWallet } from './newWallet';
import { expect, test } from './fixtures';
import { GALLERY_URL, STACK_URLS } from './stack';

const zh = translations.zh;
const en = translations.en;
const TEST_DAPP = STACK_URLS.testDapp;
const DAPP_ORIGIN = new URL(TEST_DAPP).origin;
const PASSWORD = 'correct horse';

test('the web build opens a site in a frame without the wallet and says so', async ({ page }, info) => {
  await importNewWallet(page);
  await page.goto(`/dapp?url=${encodeURIComponent(TEST_DAPP)}`);
  await expect(page.getByTestId('dapp-web-notice')).toContainText(zh['browser.webNotice']);
  await expect(page.getByTestId('browser-title')).toHaveText('本地测试 dApp');
  const frame = page.frameLocator('[data-testid="dapp-frame"]');
  await expect(frame.getByRole('heading', { name: 'Corvane Test dApp' })).toBeVisible();
  // The page finds no wallet: nothing was put into it.
  await expect(frame.getByTestId('provider')).toHaveText('No wallet found');
  await page.screenshot({ path: info.outputPath('1-web-frame.png') });

  await page.getByTestId('browser-more').click();
  await expect(page.getByTestId('dapp-more-sheet')).toBeVisible();
  await expect(page.getByTestId('dapp-more-network')).toContainText('切换网络 · ');
  await page.screenshot({ path: info.outputPath('2-web-more.png') });
  // Sharing works here as on the phone: a new wallet has no chat to share with yet.
  await page.getByTestId('dapp-more-share').click();
  await expect(page.getByTestId('share-to-chat-empty')).toHaveText(zh['chatConversation.shareToChatEmpty']);
  await expect(page.getByTestId('share-to-chat-sheet')).toContainText('本地测试 dApp');
  // The sheet slides up: picture it once it has arrived.
  await expect(page.getByTestId('share-to-chat-empty')).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('2b-web-share.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('share-to-chat-sheet')).toHaveCount(0);
  await page.getByTestId('browser-close').click();
  await expect(page).toHaveURL(/\/discover$/);
});

// The gallery's road page: the dApp frame gets the channel and provider before its scripts run
// and again once loaded; its posts reach the app's message entry with the frame's address.
async function openRoad(page: Page, privateKey: string): Promise<Frame> {
  await page.exposeBinding('__dappPost', async (source, text: string) => {
    await page.evaluate(
      ([data, from]) =>
        (window as unknown as { __road: { deliver(t: string, u: string): void } }).__road.deliver(data, from),
      [text, source.frame.url()] as const,
    );
  });
  await page.exposeBinding('__roadInject', async (_source, script: string) => {
    const frame = page.frames().find((f) => f.url().startsWith(DAPP_ORIGIN) && f.parentFrame() === page.mainFrame());
    await frame?.evaluate(script);
  });
  await page.goto(`${GALLERY_URL}/dapp-road?lang=en&key=${privateKey}&url=${encodeURIComponent(TEST_DAPP)}`);
  await page.waitForFunction(() => typeof (window as { __road?: unknown }).__road === 'object', null, {
    timeout: 20_000,
  });
  const script = await page.evaluate(() => (window as unknown as { __road: { script: string } }).__road.script);
  await page.addInitScript(
    ({ wallet, origin }) => {
      // The main frame of the dApp only, as the web view injects it; its own sub-frame gets nothing.
      if (window === window.top || window.parent !== window.top || location.origin !== origin) return;
      const host = window as unknown as { __dappPost(text: string): void; ReactNativeWebView: unknown };
      host.ReactNativeWebView = { postMessage: (text: string) => host.__dappPost(String(text)) };
      (0, eval)(wallet);
    },
    { wallet: script, origin: DAPP_ORIGIN },
  );
  await page.evaluate(() => (window as unknown as { __road: { open(): void } }).__road.open());
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(TEST_DAPP))).toBe(true);
  return page.frames().find((f) => f.url().startsWith(DAPP_ORIGIN) && f.parentFrame() === page.mainFrame())!;
}

// A new wallet, funded by the faucet, on the road page; with the request sheet's locator.
async function fundedRoad(page: Page) {
  const privateKey = randomBytes(32).toString('hex');
  const address = addressFromPrivateKey(privateKey);
  const funded = await page.request.post(new URL('send', STACK_URLS.faucet).href, {
    form: { address },
    headers: { accept: 'application/json' },
  });
  expect(funded.status()).toBe(200);
  const dapp = await openRoad(page, privateKey);
  return { address, dapp, sheet: page.getByTestId('dapp-request-sheet') };
}

async function enterPassword(page: Page, confirm: string) {
  await page.getByPlaceholder(en['wallet.passwordPlaceholder']).fill(PASSWORD);
  await page.getByRole('button', { name: confirm, exact: true }).last().click();
}

test('a test dApp connects, signs and sends on the local chain through the request sheet', async ({ page }, info) => {
  test.setTimeout(90_000);
  const { address, dapp, sheet } = await fundedRoad(page);
  await expect(dapp.getByTestId('provider')).toHaveText('EVM wallet: Corvane Wallet');

  await dapp.getByRole('button', { name: 'Connect' }).click();
  await expect(sheet.getByTestId('dapp-request-title')).toHaveText('Connect wallet');
  await expect(sheet.getByTestId('dapp-request-origin')).toHaveText(DAPP_ORIGIN);
  await expect(sheet).toContainText('Sepolia (Testnet) · Chain 11155111');
  await page.screenshot({ path: info.outputPath('3-connect.png') });
  await sheet.getByTestId('dapp-request-approve').click();
  await expect(dapp.getByTestId('account')).toHaveText(address);
  await expect(sheet).toHaveCount(0);

  await dapp.getByRole('button', { name: 'Sign message' }).click();
  await expect(sheet.getByTestId('dapp-request-preview')).toContainText('Sign in to the Corvane Test dApp');
  await page.screenshot({ path: info.outputPath('4-sign.png') });
  await sheet.getByTestId('dapp-request-approve').click();
  await enterPassword(page, en['browser.auth.sign']);
  const signed = dapp.getByTestId('log').locator('li', { hasText: 'sign: ' });
  await expect(signed).toHaveCount(1);
  const signature = JSON.parse((await signed.innerText()).slice('sign: '.length)) as `0x${string}`;
  expect((await recoverMessageAddress({ message: 'Sign in to the Corvane Test dApp', signature })).toLowerCase()).toBe(
    address,
  );

  await dapp.getByRole('button', { name: 'Send to myself' }).click();
  await expect(sheet.getByTestId('dapp-request-title')).toHaveText('Send transaction');
  await expect(sheet.getByTestId('dapp-request-amount')).toContainText('-<0.00000001');
  await page.screenshot({ path: info.outputPath('5-send.png') });
  await sheet.getByTestId('dapp-request-approve').click();
  await enterPassword(page, en['browser.auth.sendConfirm']);
  const sent = dapp.getByTestId('log').locator('li', { hasText: 'send: ' });
  await expect(sent).toHaveCount(1, { timeout: 20_000 });
  const hash = JSON.parse((await sent.innerText()).slice('send: '.length)) as `0x${string}`;
  const chain = createPublicClient({ transport: http(STACK_URLS.anvil) });
  const receipt = await chain.waitForTransactionReceipt({ hash, timeout: 20_000 });
  expect(receipt).toMatchObject({ status: 'success', from: address, to: address });
  await page.screenshot({ path: info.outputPath('6-sent.png') });
});

test('a press that came down while the approve button waited counts for nothing when it ends later', async ({
  page,
}) => {
  // The page's timers are the test's: the sheet's pause and its motion move only when told.
  await page.clock.install();
  const dapp = await openRoad(page, randomBytes(32).toString('hex'));
  await expect(dapp.getByTestId('provider')).toHaveText('EVM wallet: Corvane Wallet');
  const sheet = page.getByTestId('dapp-request-sheet');
  const approve = sheet.getByTestId('dapp-request-approve');
  const log = dapp.getByTestId('log').locator('li');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  const openSheet = async () => {
    await dapp.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(async () => (await page.clock.runFor(10), approve.count())).toBe(1);
    // Past the sheet's motion, within the pause.
    await page.clock.runFor(350);
    await expect(approve).toHaveAttribute('aria-disabled', 'true');
    const box = (await approve.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  };

  await openSheet();
  await page.mouse.down();
  await page.clock.runFor(300);
  await expect(approve).toBeEnabled();
  await page.mouse.up();
  // The sheet still asks.
  await expect(approve).toBeVisible();
  await sheet.getByTestId('dapp-request-reject').click();
  await expect(log).toHaveText([/^connect failed: 4001 /]);

  // A press that begins after the pause connects.
  await openSheet();
  await page.clock.runFor(300);
  await page.mouse.down();
  await page.mouse.up();
  await expect(log).toHaveText([/^connect failed: 4001 /, /^connect: /]);
});

test('a send shown for one network is refused once the network changes, before or after approval', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const { address, dapp, sheet } = await fundedRoad(page);
  const selectNetwork = (id: string) =>
    page.evaluate(
      (network) =>
        (window as unknown as { __road: { selectNetwork(id: string): Promise<void> } }).__road.selectNetwork(network),
      id,
    );
  await dapp.getByRole('button', { name: 'Connect' }).click();
  await sheet.getByTestId('dapp-request-approve').click();
  await expect(dapp.getByTestId('account')).toHaveText(address);

  const refusals = dapp
    .getByTestId('log')
    .locator('li', { hasText: 'send failed: -32602 交易 chainId 与当前网络不一致' });
  // The network changes while the sheet shows the send.
  await dapp.getByRole('button', { name: 'Send to myself' }).click();
  await expect(sheet).toContainText('Sepolia (Testnet) · Chain 11155111');
  await selectNetwork('evm-ethereum');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(en['browser.request.endedNetwork'])).toBeVisible();
  await expect(refusals).toHaveCount(1);
  // The toast fades in: picture it once it has.
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('1-network-changed.png') });

  // Approved on Sepolia, the network changes while the password is asked: nothing is signed.
  await selectNetwork('evm-sepolia');
  await dapp.getByRole('button', { name: 'Send to myself' }).click();
  await expect(sheet).toContainText('Sepolia (Testnet) · Chain 11155111');
  await sheet.getByTestId('dapp-request-approve').click();
  await expect(page.getByPlaceholder(en['wallet.passwordPlaceholder'])).toBeVisible();
  await selectNetwork('evm-ethereum');
  await expect(refusals).toHaveCount(2);
  await expect(page.getByPlaceholder(en['wallet.passwordPlaceholder'])).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  await expect(dapp.getByTestId('log').locator('li', { hasText: /^send: / })).toHaveCount(0);
  const chain = createPublicClient({ transport: http(STACK_URLS.anvil) });
  expect(await chain.getTransactionCount({ address: address as `0x${string}`, blockTag: 'pending' })).toBe(0);
  await page.screenshot({ path: info.outputPath('2-refused-after-approval.png') });
});

// Each request kind the road above does not reach, and the more sheet with several sites, as a
// user sees them: nothing runs past the screen's edge.
for (const { sheet, lang } of [
  { sheet: 'switch', lang: 'en' },
  { sheet: 'addChain', lang: 'en' },
  { sheet: 'trafficClaim', lang: 'zh' },
  { sheet: 'corvaneSend', lang: 'en' },
  { sheet: 'typed', lang: 'zh' },
  { sheet: 'more', lang: 'en' },
]) {
  test(`the ${sheet} sheet fits the screen (${lang})`, async ({ page }, info) => {
    const texts = lang === 'zh' ? zh : en;
    await page.goto(`${GALLERY_URL}/dapp-sheets?lang=${lang}&sheet=${sheet}`);
    const frame = page.getByTestId(sheet === 'more' ? 'dapp-more-sheet' : 'dapp-request-sheet');
    await expect(frame).toBeVisible();
    if (sheet === 'more') {
      await expect(frame.getByTestId('dapp-more-site-row')).toHaveCount(4);
      await expect(frame.getByTestId('dapp-more-site-row').first()).toContainText(texts['browser.more.current']);
    } else {
      await expect(frame.getByTestId('dapp-request-title')).toHaveText(
        texts[`browser.request.titles.${sheet === 'corvaneSend' ? 'send' : sheet === 'typed' ? 'sign' : sheet}`],
      );
    }
    if (sheet === 'addChain') await expect(frame).toContainText(texts['browser.request.insecureHttp']);
    if (sheet === 'corvaneSend') {
      await expect(frame.getByTestId('dapp-request-amount')).toHaveText('-1,250USDX');
      await expect(frame.getByTestId('dapp-request-auto')).toBeVisible();
    }
    if (sheet === 'trafficClaim') await expect(frame).toContainText('1.5 MB');
    // No text runs past the right edge of the window.
    const width = page.viewportSize()!.width;
    const overflow = await frame.evaluate(
      (root, right) =>
        [...root.querySelectorAll('div')]
          .filter((el) => el.childElementCount === 0 && el.textContent && el.getBoundingClientRect().right > right + 1)
          .map((el) => el.textContent),
      width,
    );
    expect(overflow).toEqual([]);
    // The sheet's opening motion has ended.
    await expect(frame).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await page.screenshot({ path: info.outputPath(`${sheet}-${lang}.png`) });
  });
}
