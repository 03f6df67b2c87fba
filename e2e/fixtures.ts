// The browser tests' own `test`: every page's requests are watched, and a test fails when the
// app asks any host outside this machine (the request itself is refused).
import { test as base, expect, type BrowserContext } from '@playwright/test';

export function isLoopbackUrl(url: URL): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    return true;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

// Refuses, and notes, every request of the context to a host outside this machine.
export async function keepToLoopback(context: BrowserContext, outsideRequests: string[]): Promise<void> {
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
}

export const test = base.extend<{ outsideRequests: string[] }>({
  outsideRequests: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, outsideRequests }, use) => {
    await keepToLoopback(context, outsideRequests);
    await use(context);
    expect(outsideRequests, 'requests to hosts outside this machine').toEqual([]);
  },
});

export { expect };
