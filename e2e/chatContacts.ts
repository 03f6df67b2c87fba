// Adding a chat contact as a user does: an add-contact link opened in the app, then the sheet it
// fills in.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The app's own add link of an address, as the other user shares it.
export const appAddLink = (address: string) => `corvane://chat/add?address=${address}`;

// Goes to an in-app path as a link inside the app does: no reload, so the wallet stays as it is.
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

// Opens the link's route, checks the sheet it fills in and starts the chat.
export async function addContactByLink(page: Page, address: string, remark = '', screenshot?: string): Promise<void> {
  await openInApp(page, `/chat/add?invite=${encodeURIComponent(appAddLink(address))}`);
  const sheet = page.getByTestId('add-wallet-sheet');
  await expect(sheet.getByTestId('add-wallet-address')).toHaveValue(address);
  if (remark) await sheet.getByTestId('add-wallet-remark').fill(remark);
  if (screenshot) await page.screenshot({ path: screenshot, animations: 'disabled' });
  await sheet.getByTestId('add-wallet-start').click();
  await expect(page).toHaveURL(new RegExp(`/chat/${address}$`, 'i'));
}
