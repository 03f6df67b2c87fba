/*
 * Pins down how typed or received addresses are classified, normalised and reduced to an origin.
 * Tables fix single cases for each function, and two property tests add generated input: one for
 * not throwing, one for normalisation being stable. The last block swaps the global URL for the
 * phone's implementation and expects the same punycode origins as with the one Node provides.
 */
import fc from 'fast-check';
import { URL as PhoneURL } from 'whatwg-url-minimum';
import { describe, expect, it, vi } from 'vitest';
import { firstHttpUrl, hasBrowsableHost, looksLikeUrlInput, normalizeBrowserUrl, originFromUrl } from './urls';

describe('normalizeBrowserUrl', () => {
  it.each([
    ['example.com', 'https://example.com/'],
    ['  Example.COM/path?q=1  ', 'https://example.com/path?q=1'],
    ['http://example.com:80/a', 'http://example.com/a'],
    ['HTTPS://example.com', 'https://example.com/'],
    ['localhost:8081/app', 'https://localhost:8081/app'],
    ['127.0.0.1:4700', 'https://127.0.0.1:4700/'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['mailto:someone@example.com', null],
    ['ftp://example.com/file', null],
    ['file:///etc/passwd', null],
    ['   ', null],
    ['', null],
    [undefined, null],
    ['https://', null],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeBrowserUrl(input)).toBe(expected);
  });
});

describe('looksLikeUrlInput', () => {
  // A last label of only digits and hyphens does not count as a domain: "version 1.2-3" splits
  // into "version 1" and "2-3", so it is false. "mailto:x" is true because any scheme counts here,
  // although normalizeBrowserUrl refuses it.
  it.each([
    ['uniswap', false],
    ['app.1', false],
    ['version 1.2-3', false],
    ['a..b', false],
    ['', false],
    ['localhost', true],
    ['LOCALHOST:3000', true],
    ['192.168.1.10:8080', true],
    ['example.com/path', true],
    ['mailto:x', true],
    ['https://anything', true],
  ])('%j is %s', (input, expected) => {
    expect(looksLikeUrlInput(input)).toBe(expected);
  });
});

describe('hasBrowsableHost', () => {
  // A single label such as "intranet" fails for want of a dot, and "a_b" for its underscore; an
  // IPv6 host is recognised by its opening bracket.
  it.each([
    ['https://intranet/', false],
    ['https://a_b.example.com/', false],
    ['https://localhost:3000/', true],
    ['https://[::1]:8080/', true],
    ['https://10.0.0.1/', true],
    ['https://app.example.com/', true],
    ['not a url', false],
  ])('%j is %s', (input, expected) => {
    expect(hasBrowsableHost(input)).toBe(expected);
  });
});

describe('originFromUrl and firstHttpUrl', () => {
  it.each([
    ['https://app.example.com:8443/x?y#z', 'https://app.example.com:8443'],
    ['http://example.com:80/', 'http://example.com'],
    ['about:blank', null],
    ['ftp://example.com', null],
    ['', null],
    ['::', null],
  ])('origin of %j is %j', (input, expected) => {
    expect(originFromUrl(input)).toBe(expected);
  });

  // Entries that are not strings, are blank or are not http(s) are skipped until one fits; an
  // object is not searched for a url field.
  it.each([
    [['ws://node', ' ', 'https://rpc.example.com'], 'https://rpc.example.com/'],
    ['  http://rpc.example.com/x ', 'http://rpc.example.com/x'],
    [[1, null, 'wss://x'], null],
    [{ url: 'https://x.example' }, null],
  ])('first http url of %j is %j', (input, expected) => {
    expect(firstHttpUrl(input)).toBe(expected);
  });

  it('never throws on any input', () => {
    // There is no assertion because a throw by itself fails the property. String(value) can throw,
    // for example on an object without a prototype, and textOf then yields ''.
    fc.assert(
      fc.property(fc.anything(), (value) => {
        normalizeBrowserUrl(value);
        looksLikeUrlInput(value);
        hasBrowsableHost(value);
        originFromUrl(value);
        firstHttpUrl(value);
      }),
    );
  });

  it('every normalised address is http(s) and normalises to itself', () => {
    fc.assert(
      fc.property(fc.oneof(fc.webUrl(), fc.domain(), fc.string()), (text) => {
        const url = normalizeBrowserUrl(text);
        // Null is a valid answer for text that is no address, so such samples pass without further
        // checks.
        if (url === null) return;
        expect(url).toMatch(/^https?:\/\//);
        expect(normalizeBrowserUrl(url)).toBe(url);
      }),
    );
  });
});

describe('on the phone, whose URL keeps Unicode hosts', () => {
  it.each([
    ['https://аpple.com/login', 'https://xn--pple-43d.com'],
    ['http://例え.テスト:8080/', 'http://xn--r8jz45g.xn--zckzah:8080'],
  ])('%s has the origin a browser reports', (url, origin) => {
    // The stub takes effect only where URL is looked up at call time. The first host begins with a
    // Cyrillic letter that looks like a Latin "a".
    vi.stubGlobal('URL', PhoneURL);
    try {
      expect(originFromUrl(url)).toBe(origin);
      // The scheme is cut off first, so both hosts also go through the branch that adds https.
      expect(normalizeBrowserUrl(url.replace(/^https?:\/\//, ''))).toMatch(/^https:\/\/xn--/);
    } finally {
      vi.unstubAllGlobals();
    }
    // Repeated with the normal URL restored, so both implementations must agree on the origin.
    expect(originFromUrl(url)).toBe(origin);
  });
});
