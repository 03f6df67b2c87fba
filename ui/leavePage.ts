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
