// More phones for one browser test: each its own browser context, held to this machine like the
// first.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expect, isLoopbackUrl } from './fixtures';
import { APP_URL } from './stack';

export async function secondPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: APP_URL });
  const outside: string[] = [];
  await context.route(
    (url) => !isLoopbackUrl(url),
    (route) => {
      outside.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  context.on('close', () => expect(outside, 'requests to hosts outside this machine').toEqual([]));
  return { context, page: await context.newPage() };
}
