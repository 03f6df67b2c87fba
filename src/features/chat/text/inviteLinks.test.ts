/*
 * Checks how invite page addresses are chosen, recognised and read, and how group join links are
 * written, parsed and refused. Tables of cases run against the statically imported module, while
 * the block on build settings stubs the environment and imports the module afresh for each row.
 * Generated text covers what tables can't: one property requires that parsing never throws,
 * another compares the hand-written scanner with a regular expression. The shared constants make
 * up one valid link, and the refusal cases replace a single field of it.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INVITE_SITE_DEVELOPMENT, INVITE_SITE_PRODUCTION, INVITE_SITE_TEST } from '@/core/config';
import {
  GROUP_LINK_PREFIX,
  groupJoinLinkFromParams,
  groupLinkValue,
  inviteSiteBase,
  invitePageIsTest,
  invitePageUrl,
  isGroupLinkExpired,
  parseGroupJoinLink,
  parseGroupJoinMessage,
  readInvitePageParams,
  readQueryParams,
  type GroupJoinLink,
} from './inviteLinks';

/**
 * "g" and 32 hex digits; the letters among them let the case tests tell upper from lower.
 */
const GID = `g${'0a'.repeat(16)}`;
const INVITER = `0x${'ab'.repeat(20)}`;
const SIG = 'cd'.repeat(64);
const TS = 1_700_000_000_000;
/**
 * The name is not ASCII, so a round trip only works if it is percent-encoded and decoded again.
 */
const LINK: GroupJoinLink = { gid: GID, inviter: INVITER, ts: TS, sig: SIG, name: '读书会 ☕' };
/**
 * Same parameter order as groupLinkValue writes; the tests compare whole strings, so the order
 * matters.
 */
const QUERY = `gid=${GID}&inviter=${INVITER}&ts=${TS}&sig=${SIG}`;
const prodHost = new URL(INVITE_SITE_PRODUCTION).host;

describe('invite pages with the shipped settings', () => {
  it('uses the production site', () => {
    expect(inviteSiteBase()).toBe(INVITE_SITE_PRODUCTION);
    expect(invitePageUrl('add')).toBe(`${INVITE_SITE_PRODUCTION}/add/`);
    expect(invitePageIsTest()).toBe(false);
  });

  it.each([
    [`https://${prodHost}/join/?a=1`, true],
    [`https://${prodHost}/join?a=1`, true],
    [`https://www.${prodHost}/join/?a=1`, true],
    [`HTTPS://${prodHost.toUpperCase()}:443/join/?a=1#frag`, true],
    [`  https://${prodHost}/join//?a=1  `, true],
    [`http://${prodHost}/join/?a=1`, false],
    [`https://${prodHost}:8443/join/?a=1`, false],
    [`https://${prodHost}/add/?a=1`, false],
    [`https://${prodHost}/join/x?a=1`, false],
    [`https://evil.example/join/?a=1`, false],
    [`https://${prodHost}.evil.example/join/?a=1`, false],
    [`${INVITE_SITE_TEST}/join/?a=1`, true],
    [`${INVITE_SITE_DEVELOPMENT}/join/?a=1`, true],
    [`${INVITE_SITE_DEVELOPMENT.replace('http:', 'https:')}/join/?a=1`, false],
    ['not a url', false],
  ])('join page %j matches: %s', (address, matches) => {
    expect(readInvitePageParams(address, 'join')).toEqual(matches ? { a: '1' } : null);
  });
});

describe('invite site choice by build settings', () => {
  // Both steps are needed: without the reset, a later import could get the module cached under a
  // row's stubbed settings.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  // The stubs must be in place before the import, and the module cache must be emptied, or the
  // import would return the already evaluated module with its earlier settings.
  async function withEnv(env: Record<string, string>) {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    vi.resetModules();
    return import('./inviteLinks');
  }

  it.each([
    [{ EXPO_PUBLIC_INVITE_SITE_URL: ' https://pages.example.org/join/ ' }, 'https://pages.example.org', true],
    [{ EXPO_PUBLIC_INVITE_SITE_MODE: ' TEST ' }, INVITE_SITE_TEST, true],
    [
      { EXPO_PUBLIC_INVITE_SITE_MODE: 'test', EXPO_PUBLIC_INVITE_TEST_SITE_URL: 'https://t.example.org/ADD//' },
      'https://t.example.org',
      true,
    ],
    [{ EXPO_PUBLIC_INVITE_SITE_MODE: 'prod' }, INVITE_SITE_PRODUCTION, false],
    [{ EXPO_PUBLIC_INVITE_SITE_MODE: 'staging' }, INVITE_SITE_PRODUCTION, false],
    [{ EXPO_PUBLIC_INVITE_SITE_URL: `https://www.${prodHost}/` }, `https://www.${prodHost}`, false],
  ])('%j uses %j (test: %s)', async (env, base, isTest) => {
    const m = await withEnv(env);
    expect(m.inviteSiteBase()).toBe(base);
    expect(m.invitePageIsTest()).toBe(isTest);
    expect(m.groupJoinPageIsTest()).toBe(isTest);
    // The base in use is always accepted, and so is production.
    expect(m.readInvitePageParams(`${base}/join/?x=y`, 'join')).toEqual({ x: 'y' });
    expect(m.readInvitePageParams(`${INVITE_SITE_PRODUCTION}/join/?x=y`, 'join')).toEqual({ x: 'y' });
  });
});

describe('readQueryParams', () => {
  // Pieces without "=", without a name or without a value are skipped, but one broken escape
  // refuses the whole query, even when "ok=1" came before it. "+" stays a plus sign.
  it.each([
    ['GID=a&Ts=1', { gid: 'a', ts: '1' }],
    ['a=1&a=2', { a: '2' }],
    ['noeq&=v&k=&x=a=b', { x: 'a=b' }],
    ['n=%E8%AF%BB+x%20y', { n: '读+x y' }],
    ['n=%E8%AF', null],
    ['ok=1&bad=%', null],
    ['', {}],
  ])('%j', (query, expected) => {
    const params = readQueryParams(query);
    // Spreading null would give {}, the same as an empty query, so a refusal is kept apart.
    expect(params === null ? null : { ...params }).toEqual(expected);
  });

  it('keeps "__proto__" as a plain parameter', () => {
    const params = readQueryParams('__proto__=x&a=1')!;
    // On an ordinary object this assignment of a string would be ignored and the parameter lost.
    expect(params.__proto__).toBe('x');
    expect(Object.keys(params)).toEqual(['__proto__', 'a']);
  });
});

describe('group join links', () => {
  it('writes the web form and reads it back, in both forms', () => {
    const text = groupLinkValue(LINK);
    expect(text).toBe(`${INVITE_SITE_PRODUCTION}/join/?${QUERY}&name=${encodeURIComponent(LINK.name!)}`);
    expect(parseGroupJoinLink(text)).toEqual(LINK);
    // toEqual treats an undefined name like a missing one, so this holds for a link that has no
    // name key.
    expect(parseGroupJoinLink(`${GROUP_LINK_PREFIX.toUpperCase()}?${QUERY}`)).toEqual({ ...LINK, name: undefined });
    expect(groupLinkValue({ ...LINK, name: '   ' })).toBe(`${INVITE_SITE_PRODUCTION}/join/?${QUERY}`);
  });

  it('cuts names to 64 code points when made and when read', () => {
    // 60 emoji take 120 UTF-16 units but count as 60 code points, which leaves room for 4 of the
    // 10 "x". A cut by string length would give another result.
    const long = `${'😀'.repeat(60)}${'x'.repeat(10)}`;
    const made = parseGroupJoinLink(groupLinkValue({ ...LINK, name: long }))!;
    expect(Array.from(made.name!)).toHaveLength(64);
    expect(made.name).toBe(`${'😀'.repeat(60)}xxxx`);
    const read = groupJoinLinkFromParams({ gid: GID, inviter: INVITER, ts: TS, sig: SIG, name: ` ${'n'.repeat(70)} ` });
    expect(read?.name).toBe('n'.repeat(64));
    // encodeURIComponent throws on a lone surrogate, so the name must be repaired before it is
    // encoded.
    expect(() => groupLinkValue({ ...LINK, name: 'bad \ud800 name' })).not.toThrow();
  });

  // Each row overrides one field of an otherwise valid set, so the null can only come from that
  // field.
  it.each([
    ['ts 0', { ts: '0' }],
    ['negative ts', { ts: '-5' }],
    ['fractional ts', { ts: '1.5' }],
    ['blank ts', { ts: ' ' }],
    ['ts as a list', { ts: [1] }],
    ['127-digit sig', { sig: SIG.slice(1) }],
    ['bad gid', { gid: `g${'0'.repeat(31)}` }],
    ['bad inviter', { inviter: '0x12' }],
  ])('refuses a link with %s', (_name, over) => {
    expect(groupJoinLinkFromParams({ gid: GID, inviter: INVITER, ts: String(TS), sig: SIG, ...over })).toBeNull();
  });

  it('lower-cases the inviter, gid and sig and reads ts given as a number', () => {
    const link = groupJoinLinkFromParams({
      gid: GID.toUpperCase(),
      inviter: INVITER.toUpperCase(),
      ts: TS,
      sig: SIG.toUpperCase(),
    });
    expect(link).toEqual({ gid: GID, inviter: INVITER, ts: TS, sig: SIG });
  });

  it('counts a chat message as an invite only when it is the link alone', () => {
    const text = groupLinkValue(LINK);
    expect(parseGroupJoinMessage(`  ${text}\n`)).toEqual(LINK);
    expect(parseGroupJoinMessage(`join us ${text}`)).toBeNull();
    expect(parseGroupJoinMessage(`${text} see you`)).toBeNull();
    expect(parseGroupJoinLink(42)).toBeNull();
  });

  // The two prefixes steer the random text into the query reader of either form; the empty one
  // feeds it to the address scanner.
  it('never throws on any text', () => {
    const host = fc.constantFrom(`https://${prodHost}/join/?`, `${GROUP_LINK_PREFIX}?`, '');
    fc.assert(
      fc.property(host, fc.string(), (prefix, rest) => {
        const link = parseGroupJoinLink(prefix + rest);
        if (link) expect(link.gid).toMatch(/^g[0-9a-f]{32}$/);
      }),
    );
  });
});

describe('isGroupLinkExpired', () => {
  // The row at exactly one week is still valid and one millisecond more is not; the same edge is
  // tested 300,000 ms before the link's own time.
  const WEEK = 604_800_000;
  it.each([
    [TS + WEEK, false],
    [TS + WEEK + 1, true],
    [TS - 300_000, false],
    [TS - 300_001, true],
  ])('a link of TS read at %i is expired: %s', (now, expired) => {
    expect(isGroupLinkExpired(LINK, now)).toBe(expired);
  });
});

// The address pattern the scanner stands for, kept as the reference of which pages match.
const WEB_ADDRESS = /^(https?):\/\/([^/?#:]+)(?::(\d+))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;
/**
 * Knows the "join" page on the production host only, which is the host in the generated heads.
 * Returns null where the pattern or the page does not fit, otherwise the parsed query.
 */
function referencePage(address: string): Record<string, string> | null {
  const m = WEB_ADDRESS.exec(address.trim());
  if (!m) return null;
  const port = m[3] ?? '';
  const scheme = m[1].toLowerCase();
  const defaultPort = scheme === 'http' ? '80' : '443';
  const path = (m[4] === '' ? '/' : m[4]).replace(/\/+$/, '');
  if (m[2].toLowerCase() !== prodHost || scheme !== 'https' || (port !== '' && port !== defaultPort)) return null;
  return path === '/join' ? readQueryParams(m[5] ?? '') : null;
}

describe('invite page addresses from outside', () => {
  // Long enough that work growing with the square of the length would show: retrying from each of
  // 40,000 slashes takes about 800 million steps.
  const N = 40_000;
  const page = `https://${prodHost}/join/`;
  // The "x" behind "\n" keeps trim() from removing the line break. A colon without digits belongs
  // to the path, so the run of colons gives a path other than "/join".
  it.each([
    ['a long host that fails at its end', `https://${'a'.repeat(N)}/join/?a=1#\nx`, null],
    ['the page with a line break in its fragment', `${page}?a=1#\nx`, null],
    ['a long path ended by a line break in the fragment', `${page}${'x'.repeat(N)}?a=1#b\u2028`, null],
    ['colons without a port', `https://${prodHost}${':'.repeat(N)}/join/?a=1`, null],
    ['a run of slashes after the page', `${page}${'/'.repeat(N)}?a=1`, { a: '1' }],
    ['a run of slashes before a letter', `${page}${'/'.repeat(N)}x?a=1`, null],
    ['a long query', `${page}?a=${'b'.repeat(N)}#${'c'.repeat(N)}`, { a: 'b'.repeat(N) }],
  ])('%s', (_name, address, params) => {
    expect(readInvitePageParams(address, 'join')).toEqual(params);
  });

  it('matches the pages the address pattern matched', () => {
    // Few units, chosen so that short strings often reach a real page: "/", "join/", "?", "a",
    // "=", "4" gives { a: '4' }, and ":", "4", "4", "3" gives the default port.
    const unit = fc.constantFrom('/', '?', '#', ':', '4', '3', '=', '&', 'a', '\n', '\u2028', ' ', 'join/');
    fc.assert(
      fc.property(
        fc.constantFrom(`https://${prodHost}`, `HTTPS://${prodHost}`, 'http://x', 'https://'),
        fc.string({ unit, maxLength: 12 }),
        (head, rest) => {
          expect(readInvitePageParams(head + rest, 'join')).toEqual(referencePage(head + rest));
        },
      ),
    );
  });
});
