// The links from outside the app that may open it somewhere: joining a group, adding a contact and
// opening a dApp. Any other link opens the entry route, so no outside link reaches a send or its
// confirmation with a query of its choosing.
const LINK_ROUTES: ReadonlySet<string> = new Set(['chat/join', 'chat/add', 'dapp']);

export function allowedLinkPath(path: string): string {
  let rest = typeof path === 'string' ? path.trim() : '';
  const scheme = /^[a-z][a-z0-9+.-]*:(\/\/)?/i.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  rest = rest.replace(/^\/+/, '');
  const route = rest.split(/[?#]/)[0].replace(/\/+$/, '');
  return LINK_ROUTES.has(route) ? `/${rest}` : '/';
}
