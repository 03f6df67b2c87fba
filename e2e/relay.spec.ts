// Relay management in the web build: a second local relay is added from its address, made
// primary, and the chat goes on through it — the runtime logs in there, stays there after a
// reload, and a direct message sent through that relay raises the chat badge.
import type { Page } from '@playwright/test';
import { startChatPeer, type ChatPeer } from './chatPeer';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { STACK_URLS, stackControl } from './stack';

type Login = { device: string; certValid: boolean };
const logins = (address: string, url?: string) => stackControl<Login[]>('relay.logins', { address, url });
const VALID_LOGIN = [{ device: expect.stringMatching(/^0[23][0-9a-f]{64}$/), certValid: true }];

// An in-app route without a reload, so the wallet stays unlocked.
async function openRoute(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

let peer: ChatPeer | null = null;
let second: { url: string } | null = null;
test.afterEach(async () => {
  peer?.stop();
  peer = null;
  if (second) await stackControl('relay.stop', { url: second.url });
  second = null;
});

test('adds a second local relay, makes it primary, and the chat keeps working through it', async ({ page }, info) => {
  const me = (await importNewWallet(page)).toLowerCase();
  await expect.poll(() => logins(me), { timeout: 15_000 }).toEqual(VALID_LOGIN);
  second = await stackControl<{ url: string }>('relay.start', { load: 0.42 });
  const url = second.url;
  const port = new URL(url).port;

  await openRoute(page, '/chat/relay');
  const relayScreen = page.getByTestId('relay-screen');
  await expect(relayScreen).toBeVisible();
  await expect(page.getByTestId('relay-summary')).toHaveText('1 个节点 · 1 个在线');
  await page.screenshot({ path: info.outputPath('1-relays.png'), animations: 'disabled' });

  await page.getByTestId('relay-add').click();
  const sheet = page.getByTestId('relay-add-sheet');
  await expect(sheet).toBeVisible();
  await page.getByTestId('relay-add-url').fill(`127.0.0.1:${port}/ws`);
  await expect(page.getByTestId('relay-add-insecure')).toHaveText(
    `明文连接（仅建议内网使用） · 消息 ws://127.0.0.1:${port}/ws · 文件 http://127.0.0.1:${port}`,
  );
  await page.getByTestId('relay-add-name').fill('第二中继');
  await page.screenshot({ path: info.outputPath('2-add-sheet.png'), animations: 'disabled' });
  await page.getByTestId('relay-add-submit').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('第二中继 已加入中继列表')).toBeVisible();

  const card = page.getByTestId(`relay-card-${url}`);
  await expect(card.getByTestId('relay-badge')).toHaveText(/^\d+ms$/);
  await expect(card.getByTestId('relay-load')).toContainText('42%');
  await expect(page.getByTestId('relay-summary')).toHaveText('2 个节点 · 2 个在线');
  await page.screenshot({ path: info.outputPath('3-two-relays.png'), animations: 'disabled' });

  await card.getByTestId(`relay-activate-${url}`).click();
  await expect(page.getByText('已切换首选中继')).toBeVisible();
  await expect(card.getByText('首选')).toBeVisible();
  await expect.poll(() => logins(me, url), { timeout: 15_000 }).toEqual(VALID_LOGIN);
  await expect.poll(() => logins(me), { timeout: 15_000 }).toEqual([]);
  // The primary's card comes first and the stack's relay now offers to become primary again.
  await expect(relayScreen.getByTestId(/^relay-card-/).first()).toHaveAttribute('data-testid', `relay-card-${url}`);
  await expect(page.getByTestId(`relay-activate-${STACK_URLS.relay}`)).toBeEnabled();
  await page.screenshot({ path: info.outputPath('4-switched.png'), animations: 'disabled' });

  // Another chat user reachable only through the second relay, stored as a contact.
  peer = await startChatPeer(undefined, url);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [`corvane.chat.${me}.tarnix:peers`, JSON.stringify([{ address: peer.address, contact: true }])],
  );
  // A reload locks the wallet; the runtime starts again from the stored identity and relay list.
  // The page's old login looks the same as the new one (same device), so let it end first: only
  // then is the login waited for below the reloaded page's own.
  await page.goto('about:blank');
  await expect.poll(() => logins(me, url), { timeout: 15_000 }).toEqual([]);
  await page.goto('/home');
  await expect(page.getByTestId('tab-chat')).toBeVisible();
  await expect.poll(() => logins(me, url), { timeout: 15_000 }).toEqual(VALID_LOGIN);
  await expect(page.getByTestId('tab-chat')).not.toContainText(/\d/);
  await peer.sendDirect(me, 'through the second relay');
  await expect(page.getByTestId('tab-chat')).toContainText('1');
  await page.screenshot({ path: info.outputPath('5-badge.png'), animations: 'disabled' });
});
