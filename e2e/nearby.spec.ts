// The nearby room in the web build: reached from the chat list's nearby card; the browser's
// radio state explains itself in the notice and the composer follows it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { importNewWallet } from './newWallet';

async function openRoute(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

test('the nearby card opens the room, which says what the browser radio can do', async ({ page }, info) => {
  await importNewWallet(page);
  await openRoute(page, '/chat');
  const card = page.getByTestId('nearby-channel-card');
  await expect(card).toBeVisible();
  await expect(page.getByTestId('nearby-channel-preview')).toHaveText('蓝牙范围内可见，不上传服务器');
  await page.screenshot({ path: info.outputPath('1-chat-list.png'), animations: 'disabled' });

  await card.click();
  await expect(page).toHaveURL(/\/chat\/nearby$/);
  const room = page.getByTestId('nearby-room');
  await expect(room).toBeVisible();
  await expect(room.getByTestId('nearby-empty')).toContainText('附近很安静');
  // This browser has no Web Bluetooth: the runtime's own reason, and a room that only reads.
  await expect(room.getByTestId('nearby-notice-title')).toHaveText('当前环境不支持 BLE');
  await expect(room.getByTestId('nearby-notice-detail')).toContainText('当前浏览器不支持 Web Bluetooth');
  await expect(room.getByTestId('nearby-notice-action')).toHaveCount(0);
  await expect(room.getByTestId('nearby-presence-text')).toHaveText('当前设备不支持近场聊天');
  const input = room.getByTestId('composer-input');
  await expect(input).toHaveAttribute('placeholder', '当前设备不支持近场聊天');
  await expect(input).not.toBeEditable();
  await expect(room.getByTestId('nearby-clear')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('2-room.png'), animations: 'disabled' });

  await room.getByTestId('page-header-back').click();
  await expect(page).toHaveURL(/\/chat$/);
});
