/*
 * Checks which navigation calls leaving a page or ending a flow makes, and in what order. Fake
 * routers write each call into a list, and that whole list is compared, so an extra call fails a
 * case just as a missing one does. No real navigation takes place.
 */
import type { Href } from 'expo-router';
import { describe, expect, it, vi } from 'vitest';
import { goBack } from './goBack';
import { endFlow, leavePage, type FlowEnd, type PageRouter } from './leavePage';

// With history under the page the landing is ignored; without it the landing replaces the page.
// `goBack` follows the same pattern, with /chat as its landing.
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

describe('endFlow', () => {
  // Route objects with parameters, which `name` below shortens to their pathname for the list.
  const tx = { pathname: '/tx/[id]', params: { id: '0x1' } } as const;
  const chat = { pathname: '/chat/[address]', params: { address: '0x2' } } as const;
  // Over the tabs, `landing` needs no second call, because closing the flow already uncovers the
  // first page. Without tabs each kind of end finishes with a replace, since the page left at the
  // bottom belongs to the flow.
  it.each([
    ['over the tabs', true, { open: tx }, ['dismissAll', 'push /tx/[id]']],
    ['over the tabs', true, { returnTo: chat }, ['dismissTo /chat/[address]']],
    ['over the tabs', true, { landing: '/chat/nearby' }, ['dismissAll']],
    ['at the bottom', false, { open: tx }, ['dismissAll', 'replace /tx/[id]']],
    ['at the bottom', false, { returnTo: chat }, ['dismissAll', 'replace /chat/[address]']],
    ['at the bottom', false, { landing: '/chat/nearby' }, ['dismissAll', 'replace /chat/nearby']],
  ] as [string, boolean, FlowEnd, string[]][])(
    'a flow %s, ending on %j, goes %j',
    (_where, overTabs, end, expected) => {
      const calls: string[] = [];
      const name = (href: Href) => (typeof href === 'string' ? href : String(href.pathname));
      endFlow(
        {
          // There is always something to dismiss here, so `dismissAll` shows up in each case
          // except `returnTo` over the tabs, which returns before that check.
          canDismiss: () => true,
          dismissAll: () => calls.push('dismissAll'),
          dismissTo: (href) => calls.push(`dismissTo ${name(href)}`),
          push: (href) => calls.push(`push ${name(href)}`),
          replace: (href) => calls.push(`replace ${name(href)}`),
        },
        overTabs,
        end,
      );
      expect(calls).toEqual(expected);
    },
  );
});
