/*
 * Checks that only the listed routes open from an outside link, query included, and that near
 * misses such as `chat/joinx` fall back to the entry route.
 */
import { describe, expect, it } from 'vitest';
import { allowedLinkPath } from './linkIntent';

describe('links from outside the app', () => {
  it.each([
    ['corvane://chat/join?gid=g1&sig=ff', '/chat/join?gid=g1&sig=ff'],
    ['corvane://chat/add?address=0xab', '/chat/add?address=0xab'],
    ['/dapp?url=https%3A%2F%2Fexample.org', '/dapp?url=https%3A%2F%2Fexample.org'],
    ['corvane://send-confirm?to=0xab&amountWei=1&draftId=x', '/'],
    ['corvane://send?to=0xab', '/'],
    ['corvane:///tx/0xab', '/'],
    ['corvane://chat/joinx', '/'],
    ['/', '/'],
    ['', '/'],
  ])('%j opens %j', (link, path) => {
    expect(allowedLinkPath(link)).toBe(path);
  });

  it('reads a link with a long run of slashes in one pass', () => {
    const slashes = '/'.repeat(100_000);
    // Trailing slashes are dropped only for the route comparison, so the returned path still has
    // all 100,000.
    expect(allowedLinkPath(`corvane://chat/add${slashes}?a=1`)).toBe(`/chat/add${slashes}?a=1`);
    expect(allowedLinkPath(`corvane://chat/add${slashes}x`)).toBe('/');
  });
});
