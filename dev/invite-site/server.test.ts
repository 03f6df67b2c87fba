/*
 * Checks the invite site's raw answers: redirects into the web app, and the 503, 404 and 405
 * cases. Each test starts its own site in the shared `site`, which `visit` reads, so starting must
 * come first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInviteSite, type InviteSite } from './server';

let site: InviteSite | undefined;
afterEach(async () => {
  await site?.close();
  site = undefined;
});

/**
 * Redirects stay unfollowed, so the 302 itself can be read and nothing need listen at the app's
 * address.
 */
const visit = (path: string, method = 'GET') => fetch(`${site!.url}${path}`, { method, redirect: 'manual' });

describe('the local invite site', () => {
  it('hands each invite page with its query to the web app page that reads it', async () => {
    // The origin's trailing slash is trimmed, or the location would hold `:9//chat/join`.
    site = await startInviteSite({ app: 'http://127.0.0.1:9/' });
    const query = '?gid=g1&inviter=0xab&ts=5&sig=cd&name=%E7%BE%A4';
    for (const [path, page] of [
      [`/join/${query}`, `/chat/join${query}`],
      [`/join${query}`, `/chat/join${query}`],
      ['/add/?address=0xab', '/chat/add?address=0xab'],
    ]) {
      const res = await visit(path);
      expect({ path, status: res.status, location: res.headers.get('location') }).toEqual({
        path,
        status: 302,
        location: `http://127.0.0.1:9${page}`,
      });
    }
  });

  it('says the app is not served yet until it is told where, and refuses other pages and methods', async () => {
    site = await startInviteSite();
    expect((await visit('/join/?gid=g1')).status).toBe(503);
    site.setApp('http://127.0.0.1:10');
    expect((await visit('/join/?gid=g1')).headers.get('location')).toBe('http://127.0.0.1:10/chat/join?gid=g1');
    expect((await visit('/elsewhere')).status).toBe(404);
    // The method is checked before the path, so a POST gets 405 whatever the page.
    expect((await visit('/join/', 'POST')).status).toBe(405);
  });
});
