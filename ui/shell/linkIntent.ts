// The links from outside the app that may open it somewhere: joining a group, adding a contact and
// opening a dApp. Any other link opens the entry route, so no outside link reaches a send or its
// confirmation with a query of its choosing.
const LINK_ROUTES: ReadonlySet<string> = new Set(['chat/join', 'chat/add', 'dapp']);

export function allowedLinkPath(path: string): string {
  let rest = typeof path === 'string' ? path.trim() : '';
  const scheme = /^[a-z][a-z0-9+.-]*:(\/\/)?/i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  rest = rest.replace(/^\/+/, '');
  let route = rest.split(/[?#]/)[0];
  // Cut by hand: `/\/+$/` retries from every slash of a long run.
  let end = route.length;
  while (end > 0 && route[end - 1] === '/') end--;
  route = route.slice(0, end);
  return LINK_ROUTES.has(route) ? `/${rest}` : '/';
}
