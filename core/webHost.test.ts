/*
 * Checks the ASCII form of host names against fixed answers and against Node. Single labels are
 * encoded first, then whole hosts are compared with domainToASCII, on chosen names and on random
 * ones. Last, parseWebUrl runs twice on the same address, under Node's URL and under PhoneURL
 * stubbed over the global, and both runs must give the same result.
 */
import { domainToASCII } from 'node:url';
import fc from 'fast-check';
import { URL as PhoneURL } from 'whatwg-url-minimum';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { asciiHost, parseWebUrl, punycodeEncode } from './webHost';

// A test that fails while PhoneURL is stubbed in would otherwise leave it as the global URL for
// the tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('punycodeEncode', () => {
  // For 'ü' there is no ASCII part and so no hyphen: n goes from 128 to 252, delta is 124, and its
  // digits 19, 3 and 0 are written as t, d and a.
  it.each([
    ['bücher', 'bcher-kva'],
    ['münchen', 'mnchen-3ya'],
    ['аpple', 'pple-43d'],
    ['例え', 'r8jz45g'],
    ['テスト', 'zckzah'],
    ['ü', 'tda'],
  ])('%s → %s', (label, code) => {
    expect(punycodeEncode(label)).toBe(code);
  });
});

describe('asciiHost', () => {
  // Node's answer is the browsers' answer.
  it.each([
    'аpple.com',
    'ÄPPLE.com',
    'Example.COM',
    '例え.テスト',
    'xn--pple-43d.com',
    'bücher.example',
    'uni。code．test',
    'ｅｘａｍｐｌｅ.com',
    '127.0.0.1',
    'пример.рф',
    'δοκιμή.gr',
  ])('%s as Node reads it', (host) => {
    expect(asciiHost(host)).toBe(domainToASCII(host));
  });

  it('agrees with Node on random names from several scripts', () => {
    const letter = fc.constantFrom(...'abcxyz09-äöüßéñаеорсуфжщ例え字テスト한국αβγ'.split(''));
    const label = fc.array(letter, { minLength: 1, maxLength: 12 }).map((a) => a.join(''));
    // At most 3 labels of 12 characters plus ".com" make 42, far below MAX_HOST_LENGTH, so
    // asciiHost hands none back as too long.
    const host = fc.array(label, { minLength: 1, maxLength: 3 }).map((a) => `${a.join('.')}.com`);
    fc.assert(
      fc.property(host, (h) => {
        const node = domainToASCII(h);
        if (node === '') return; // Node refuses it (a label's hyphen rules); the URL then fails anyway.
        expect(asciiHost(h)).toBe(node);
      }),
    );
  });
});

describe('parseWebUrl', () => {
  const cases = [
    ['https://аpple.com/path?q=1#h', 'https://xn--pple-43d.com', 'xn--pple-43d.com'],
    ['https://user:pw@例え.テスト:8443/x', 'https://xn--r8jz45g.xn--zckzah:8443', 'xn--r8jz45g.xn--zckzah'],
    ['http://ÄPPLE.com', 'http://xn--pple-koa.com', 'xn--pple-koa.com'],
    ['wss://аpple.com/ws', 'wss://xn--pple-43d.com', 'xn--pple-43d.com'],
    ['https://example.com/ünicode-path', 'https://example.com', 'example.com'],
    ['https://[::1]:8080/', 'https://[::1]:8080', '[::1]'],
    // the phone's URL decodes escapes in the host and skips what leads the text
    ['https://%D0%B0pple.com/', 'https://xn--pple-43d.com', 'xn--pple-43d.com'],
    ['https://%C3%84pple.com:8443', 'https://xn--pple-koa.com:8443', 'xn--pple-koa.com'],
    [' https://аpple.com/', 'https://xn--pple-43d.com', 'xn--pple-43d.com'],
    ['\x01\thttps://аpple.com/', 'https://xn--pple-43d.com', 'xn--pple-43d.com'],
    ['https:\\\\аpple.com\\x', 'https://xn--pple-43d.com', 'xn--pple-43d.com'],
    ['HTTPS:аpple.com', 'https://xn--pple-43d.com', 'xn--pple-43d.com'],
    ['https://ａｐｐｌｅ。com/', 'https://apple.com', 'apple.com'],
  ] as const;

  // The phone's URL is the runtime's minimal implementation, which keeps Unicode hosts as typed.
  it.each(cases)('%s reads the same on the phone and in Node', (text, origin, hostname) => {
    const node = parseWebUrl(text);
    vi.stubGlobal('URL', PhoneURL);
    const phone = parseWebUrl(text);
    // Undone before the checks, so that the new URL at the end is Node's own and shows the
    // expected name to be its answer.
    vi.unstubAllGlobals();
    expect(phone?.href).toBe(node?.href);
    for (const parsed of [node, phone]) {
      if (!text.startsWith('wss:')) expect(parsed?.origin).toBe(origin);
      expect(parsed?.hostname).toBe(hostname);
    }
    expect(new URL(text).hostname).toBe(hostname);
  });

  it('leaves addresses without a host name to convert as they are, and refuses what does not parse', () => {
    expect(parseWebUrl('https://example.com/ä')?.hostname).toBe('example.com');
    expect(parseWebUrl('mailto:ä@example.com')?.href).toBe(new URL('mailto:ä@example.com').href);
    expect(parseWebUrl('not a url')).toBeNull();
    expect(parseWebUrl(42)).toBeNull();
  });

  it('refuses on the phone a host it cannot put in ASCII form', () => {
    vi.stubGlobal('URL', PhoneURL);
    // 1,100 letters and ".com" exceed the bound of 1,024, so asciiHost returns the host unchanged
    // and parseWebUrl finds it still in Unicode.
    expect(parseWebUrl(`https://${'а'.repeat(1100)}.com/`)).toBeNull();
  });
});
