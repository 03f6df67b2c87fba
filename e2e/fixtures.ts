// The browser tests' own `test`: every page's requests are watched, and a test fails when the
// app asks any host outside this machine (the request itself is refused).
import { test as base, expect } from '@playwright/test';

export function isLoopbackUrl(url: URL): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    return true;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, outsideRequests }, use) => {
    await context.route(
      (url) => !isLoopbackUrl(url),
      (route) => {
        outsideRequests.push(route.request().url());
        return route.abort('blockedbyclient');
      },
    );
    await context.routeWebSocket(
      (url) => !isLoopbackUrl(url),
      (ws) => {
        outsideRequests.push(ws.url());
        return ws.close();
      },
    );
    await use(context);
    expect(outsideRequests, 'requests to hosts outside this machine').toEqual([]);
  },
});

export { expect };
