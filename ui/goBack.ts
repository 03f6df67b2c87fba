// Back navigation for kit pages that may be the first screen of the stack.

export interface BackRouter {
  canGoBack(): boolean;
  back(): void;
  replace(href: string): void;
}

export function goBack(router: BackRouter): void {
  if (router.canGoBack()) router.back();
  else router.replace('/chat');
}
