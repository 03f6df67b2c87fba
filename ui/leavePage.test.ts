import { expect, it, vi } from 'vitest';
import { goBack } from './goBack';
import { leavePage, type PageRouter } from './leavePage';

it.each([
  ['leavePage', true, 'back', (r: PageRouter) => leavePage(r)],
  ['leavePage', false, 'replace /home', (r: PageRouter) => leavePage(r)],
  ['leavePage to the feed', false, 'replace /feed', (r: PageRouter) => leavePage(r, '/feed')],
  ['leavePage to the feed', true, 'back', (r: PageRouter) => leavePage(r, '/feed')],
  ['goBack', true, 'back', goBack],
  ['goBack', false, 'replace /chat', goBack],
])('%s with canGoBack %s goes %s', (_name, can, expected, leave) => {
  const calls: string[] = [];
  leave({
    canGoBack: vi.fn(() => can),
    back: () => calls.push('back'),
    replace: (href) => calls.push(`replace ${String(href)}`),
  });
  expect(calls).toEqual([expected]);
});
