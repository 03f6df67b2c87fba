import { describe, expect, it } from 'vitest';
import { decodeText, keepNewest, MAX_TARGET_CHARS, RequestError, requestTarget } from './httpGuard';

describe('requestTarget', () => {
  it.each([
    ['/wallet/latest.json?channel=a', '/wallet/latest.json', 'channel=a'],
    // Two slashes begin a path here, never another host.
    ['//%', '//%', ''],
    ['//evil.example/x', '//evil.example/x', ''],
    ['/%zz', '/%zz', ''],
  ])('reads %s as a path on this host', (raw, pathname, search) => {
    const url = requestTarget(raw) as URL;
    expect([url.host, url.pathname, url.search.slice(1)]).toEqual(['local', pathname, search]);
  });

  it.each([
    ['an absolute URL', 'http://[::1', 400],
    ['the asterisk form', '*', 400],
    ['nothing', '', 400],
    ['an over-long path', `/${'a'.repeat(MAX_TARGET_CHARS)}`, 414],
  ])('refuses %s', (_, raw, status) => {
    expect(requestTarget(raw)).toBe(status);
  });
});

it('decodes escapes, and refuses a bad one as the client fault', () => {
  expect(decodeText('a%20b%E4%B8%AD')).toBe('a b中');
  for (const bad of ['%E0%A4%A', '%zz', '%']) {
    expect(() => decodeText(bad)).toThrow(expect.objectContaining({ status: 400 }) as RequestError);
  }
});

it('keeps the newest entries of a log', () => {
  const log: number[] = [];
  for (let i = 0; i < 10; i += 1) keepNewest(log, i, 3);
  expect(log).toEqual([7, 8, 9]);
});
