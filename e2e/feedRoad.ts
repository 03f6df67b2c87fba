// The feed tab has no button in the tab bar: the tests open it by its path inside the running
// app, as a link would, so the wallet stays as the onboarding left it.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export async function openFeed(page: Page): Promise<void> {
  await page.evaluate(() => {
    history.pushState(null, '', '/feed');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('feed-screen')).toBeVisible();
}
