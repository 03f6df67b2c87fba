// The chat tab as two newcomers use it: a stranger's message waits in the inbox, an add link
// makes the sender a contact, pins and mutes order and quiet the list, and contacts follow who
// added whom across two phones.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { addContactByLink, openInApp } from './chatContacts';
import { startChatPeer, type ChatPeer } from './chatPeer';
import { expect, keepToLoopback, test } from './fixtures';
import { importNewWallet } from './newWallet';
import { APP_URL, stackControl } from './stack';

type Login = { device: string; certValid: boolean };
const loggedIn = async (address: string) =>
  (await stackControl<Login[]>('relay.logins', { address })).some((l) => l.certValid);

async function secondPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: APP_URL });
  const outside: string[] = [];
  await keepToLoopback(context, outside);
  return { context, page: await context.newPage(), outside };
}

// Into the chat tab's list: by its tab from the home tab, else as an in-app link.
async function openChats(page: Page) {
  if (page.url().endsWith('/home')) await page.getByTestId('tab-chat').click();
  else await openInApp(page, '/chat');
  await expect(page.getByTestId('chat-home')).toBeVisible({ timeout: 20_000 });
  // The tab keeps its segment while it stays mounted.
  await page.getByTestId('chat-segment-chats').click();
  await expect(page.getByTestId('chats-screen')).toBeVisible();
}

let peer: ChatPeer | null = null;
test.afterEach(() => {
  peer?.stop();
  peer = null;
});

test('a stranger becomes a contact through its add link; pins, mutes and the badge follow', async ({ page }, info) => {
  test.setTimeout(180_000);
  peer = await startChatPeer();
  const me = (await importNewWallet(page)).toLowerCase();
  await expect.poll(() => loggedIn(me), { timeout: 20_000 }).toBe(true);

  await peer.sendDirect(me, 'hello from a stranger');
  await openChats(page);
  const list = page.getByTestId('chats-list');
  const inbox = page.getByTestId('chats-inbox-card');
  await expect(inbox).toContainText('陌生人信箱');
  await expect(inbox).toContainText('1 个地址');
  await expect(inbox).toContainText('hello from a stranger');
  await expect(list).toContainText('暂无联系人会话');
  // A stranger's unread message raises neither badge.
  await expect(page.getByTestId('tab-chat')).not.toContainText(/\d/);
  await expect(page.getByTestId('chat-segment-badge')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('1-stranger-inbox.png') });

  await addContactByLink(page, peer.address, 'Peer', info.outputPath('2-add-sheet.png'));
  await page.getByTestId('chat-back').click();
  await openChats(page);
  await expect(page.getByTestId('chats-inbox-card')).toHaveCount(0);
  await expect(list).toContainText('Peer');
  await expect(list).toContainText('Peer：hello from a stranger');
  await peer.sendDirect(me, 'now we are contacts');
  await expect(list).toContainText('Peer：now we are contacts');
  // The conversation that the sheet opened read the first message; the new one counts now.
  await expect(page.getByTestId('tab-chat')).toContainText('1');
  await expect(page.getByTestId('chat-segment-badge')).toHaveText('1');
  await page.screenshot({ path: info.outputPath('3-contact-chat.png') });

  // Pinned and muted from the conversation's menu.
  await list.getByText('Peer：now we are contacts').click();
  await expect(page).toHaveURL(new RegExp(`/chat/${peer.address}$`, 'i'));
  for (const item of ['pin', 'mute']) {
    await page.getByTestId('chat-menu-button').click();
    await page.getByTestId(`chat-menu-${item}`).click();
  }
  await expect(page.getByTestId('chat-muted')).toBeVisible();
  await page.getByTestId('chat-back').click();
  await expect(page.getByTestId('chats-screen')).toBeVisible();
  const pinned = page.getByTestId('chats-pinned');
  await expect(pinned).toContainText('置顶');
  await expect(pinned).toContainText('Peer');
  await expect(pinned.getByTestId('row-pinned')).toBeVisible();
  await expect(pinned.getByTestId('row-muted')).toBeVisible();
  // A muted chat's new messages raise no badge.
  await peer.sendDirect(me, 'quiet please');
  await expect(pinned).toContainText('Peer：quiet please');
  await expect(page.getByTestId('tab-chat')).not.toContainText(/\d/);
  await expect(page.getByTestId('chat-segment-badge')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('4-pinned-muted.png') });
});

test('contacts follow who added whom between two phones', async ({ page, browser }, info) => {
  test.setTimeout(180_000);
  const first = (await importNewWallet(page)).toLowerCase();
  const second = await secondPhone(browser);
  const other = (await importNewWallet(second.page)).toLowerCase();
  for (const address of [first, other]) await expect.poll(() => loggedIn(address), { timeout: 20_000 }).toBe(true);

  // The second phone adds the first by the link the first one shares.
  await addContactByLink(second.page, first);
  await openChats(second.page);
  await second.page.getByTestId('chat-segment-contacts').click();
  const theirs = second.page.getByTestId('contacts-screen');
  await expect(theirs).toContainText('我添加的');
  await expect(theirs).toContainText('未回加');

  // The first phone hears of it: the second is a stranger who added it, in the collapsed section.
  await openChats(page);
  await page.getByTestId('chat-segment-contacts').click();
  const mine = page.getByTestId('contacts-screen');
  const strangers = page.getByTestId('contacts-section-strangers');
  await expect(strangers).toContainText('陌生人信箱', { timeout: 20_000 });
  await expect(mine).not.toContainText('已加我');
  await strangers.click();
  await expect(mine).toContainText('已加我');
  await page.screenshot({ path: info.outputPath('1-stranger-added-me.png') });
  await page.getByTestId(`contact-add-${other}`).click();
  await expect(page.getByText('你们已互相添加，双向加密通道建立完成')).toBeVisible();
  await expect(page.getByTestId('contacts-section-mutual')).toContainText('双向验证通过');
  await expect(page.getByTestId('contacts-section-strangers')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('2-mutual.png') });

  // And the second phone sees the first add it back.
  await expect(theirs.getByTestId('contacts-section-mutual')).toContainText('双向验证通过', { timeout: 20_000 });
  await expect(theirs).toContainText('双向');
  await second.page.screenshot({ path: info.outputPath('3-other-mutual.png') });
  await second.context.close();
  expect(second.outside).toEqual([]);
});
