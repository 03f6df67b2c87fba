// The one way out of a page. A page opened by a reload or a link has nothing under it in the
// stack, where a bare back does nothing: it goes on to the place it belongs to instead.
import type { Href } from 'expo-router';

export interface PageRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: Href): void;
}

export function leavePage(router: PageRouter, landing: Href = '/home'): void {
  if (router.canGoBack()) router.back();
  else router.replace(landing);
}

export interface FlowRouter {
  canDismiss(): boolean;
  dismissAll(): void;
  dismissTo(href: Href): void;
  push(href: Href): void;
  replace(href: Href): void;
}

// Where a flow whose work is done goes: `open` a page over what opened the flow, `returnTo` the
// page the flow came from, or to the first page of the stack (`landing` when that is the flow's).
export type FlowEnd = { open: Href } | { returnTo: Href } | { landing: Href };

// The route name of the tabs at the bottom of the signed-in stack.
export const TABS_ROUTE = '(tabs)';

// The end of a flow of pages whose work is done (a form and its confirmation, a swap): every page
// of it closes, so no way back leads to a filled form that would do the work again. A flow opened
// by a reload or a link has no tabs under it (`overTabs` false) and starts the stack itself: its
// pages all close and where it goes takes their place.
export function endFlow(router: FlowRouter, overTabs: boolean, end: FlowEnd): void {
  if (overTabs && 'returnTo' in end) return router.dismissTo(end.returnTo);
  if (router.canDismiss()) router.dismissAll();
  const next = 'open' in end ? end.open : 'returnTo' in end ? end.returnTo : end.landing;
  if (!overTabs) router.replace(next);
  else if ('open' in end) router.push(next);
}
