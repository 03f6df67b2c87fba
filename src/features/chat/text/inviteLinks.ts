// Invite pages on the maker's invite site and group join links. A phone without the app lands
// on the web page; the app reads the same address, or its own "corvane://chat/join" form.
import {
  INVITE_SITE_DEVELOPMENT,
  INVITE_SITE_MODE,
  INVITE_SITE_OVERRIDE,
  INVITE_SITE_PRODUCTION,
  INVITE_SITE_TEST,
  INVITE_TEST_SITE_OVERRIDE,
} from '@/core/config';
import { lowerText } from '@/core/address';
import { clock } from '@/platform/clock';
import { GROUP_INVITE_TTL_MS, isValidGid } from '../groups/groupProtocol';

/**
 * The kind is also the last path segment of the page, and normalizeBase strips the same two words
 * from a configured base, so a new kind has to be added there too.
 */
export type InvitePageKind = 'join' | 'add';

/**
 * Links built by groupJoinLinkFromParams hold lower-case gid, inviter and sig, a positive whole ts
 * in milliseconds, and no name key when the name is blank.
 */
export interface GroupJoinLink {
  gid: string;
  inviter: string;
  ts: number;
  sig: string;
  name?: string;
}

export const GROUP_LINK_PREFIX = 'corvane://chat/join';
/**
 * Five minutes of allowance for a sender whose clock runs ahead of the reader's.
 */
export const GROUP_LINK_FUTURE_TOLERANCE_MS = 300_000;
const NAME_MAX_CODE_POINTS = 64;

const WEB_SCHEME = /^(https?):\/\//i;
/**
 * Keyed by lower-case scheme; parseWebAddress uses it to treat a written default port as no port.
 */
const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };
/**
 * No "i" flag here or in SIG, so values must be lower-cased before the test.
 */
const INVITER = /^0x[0-9a-f]{40}$/;
const SIG = /^[0-9a-f]{128}$/;

interface WebAddress {
  scheme: string;
  host: string;
  port: string;
  path: string;
  query: string;
}

// Cut by hand: `/\/+$/` retries from every slash of a long run.
function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '/') end--;
  return text.slice(0, end);
}

function normalizeBase(base: string): string {
  return withoutTrailingSlashes(base.trim()).replace(/\/(join|add)$/i, '');
}

const isLineEnd = (ch: string) => ch === '\n' || ch === '\r' || ch === '\u2028' || ch === '\u2029';

// One pass over "scheme://host[:port]path[?query][#fragment]": the host runs to the first of
// "/?#:", a port is the digits after a colon (otherwise the colon starts the path), the path runs
// to "?" or "#", the query to "#", and a fragment may hold no line break.
function parseWebAddress(text: string): WebAddress | null {
  const address = text.trim();
  const head = WEB_SCHEME.exec(address);
  if (!head) return null;
  const scheme = head[1].toLowerCase();
  let i = head[0].length;
  const hostStart = i;
  while (i < address.length && !'/?#:'.includes(address[i])) i++;
  if (i === hostStart) return null;
  const host = address.slice(hostStart, i).toLowerCase();
  let port = '';
  if (address[i] === ':') {
    let j = i + 1;
    while (j < address.length && address[j] >= '0' && address[j] <= '9') j++;
    if (j > i + 1) {
      port = address.slice(i + 1, j);
      i = j;
    }
  }
  const pathStart = i;
  while (i < address.length && address[i] !== '?' && address[i] !== '#') i++;
  const path = address.slice(pathStart, i);
  let query = '';
  if (address[i] === '?') {
    const queryStart = i + 1;
    i = queryStart;
    while (i < address.length && address[i] !== '#') i++;
    query = address.slice(queryStart, i);
  }
  // i now stands on "#" or at the end, so only the fragment is searched for line breaks.
  for (; i < address.length; i++) if (isLineEnd(address[i])) return null;
  return { scheme, host, port: port === DEFAULT_PORTS[scheme] ? '' : port, path: path === '' ? '/' : path, query };
}

function matchesPage(address: WebAddress, base: string, kind: InvitePageKind): boolean {
  const b = parseWebAddress(base);
  if (!b || b.scheme !== address.scheme || b.port !== address.port) return false;
  const sameHost = b.host === address.host || b.host === `www.${address.host}` || address.host === `www.${b.host}`;
  if (!sameHost) return false;
  return withoutTrailingSlashes(address.path) === `${withoutTrailingSlashes(b.path)}/${kind}`;
}

export function inviteSiteBase(): string {
  // A site override wins over the mode. Otherwise only "test" selects the test site, or its own
  // override if set, and other values mean production.
  if (INVITE_SITE_OVERRIDE !== '') return normalizeBase(INVITE_SITE_OVERRIDE);
  const mode = INVITE_SITE_MODE.trim().toLowerCase();
  if (mode === 'test') return normalizeBase(INVITE_TEST_SITE_OVERRIDE || INVITE_SITE_TEST);
  return normalizeBase(INVITE_SITE_PRODUCTION);
}

export function invitePageUrl(kind: InvitePageKind): string {
  return `${inviteSiteBase()}/${kind}/`;
}

export function invitePageIsTest(): boolean {
  const page = parseWebAddress(invitePageUrl('join'));
  return !page || !matchesPage(page, normalizeBase(INVITE_SITE_PRODUCTION), 'join');
}

export const groupJoinPageIsTest = invitePageIsTest;

export function readQueryParams(query: string): Record<string, string> | null {
  // No prototype, so a parameter named "__proto__" is only a parameter.
  const params: Record<string, string> = Object.create(null);
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    // Covers a missing "=" (-1), an empty name (0) and an empty value ("k=").
    if (eq <= 0 || eq === piece.length - 1) continue;
    try {
      // Names are lower-cased but not decoded, values are split at the first "=" only, and a
      // repeated name keeps its last value.
      params[piece.slice(0, eq).toLowerCase()] = decodeURIComponent(piece.slice(eq + 1));
    } catch {
      // A malformed escape refuses the whole query, so callers don't get a partial set of
      // parameters.
      return null;
    }
  }
  return params;
}

/**
 * Links from the other known sites stay readable whatever the current mode is. Unset overrides
 * normalize to "" and are dropped.
 */
function acceptedBases(): string[] {
  const bases = [
    INVITE_SITE_PRODUCTION,
    INVITE_SITE_TEST,
    INVITE_SITE_DEVELOPMENT,
    INVITE_SITE_OVERRIDE,
    INVITE_TEST_SITE_OVERRIDE,
    inviteSiteBase(),
  ].map(normalizeBase);
  return [...new Set(bases.filter((b) => b !== ''))];
}

export function readInvitePageParams(address: string, kind: InvitePageKind): Record<string, string> | null {
  if (typeof address !== 'string') return null;
  const parsed = parseWebAddress(address);
  if (!parsed) return null;
  return acceptedBases().some((base) => matchesPage(parsed, base, kind)) ? readQueryParams(parsed.query) : null;
}

// Cut by code points; a lone surrogate becomes U+FFFD so the name always encodes.
function cutName(name: string): string {
  // Trimming comes first so that outer spaces don't use up the 64 places. Array.from splits by
  // code point, so a surrogate pair is not cut in half.
  return Array.from(name.trim())
    .slice(0, NAME_MAX_CODE_POINTS)
    .map((ch) => (ch.length === 1 && ch >= '\ud800' && ch <= '\udfff' ? '\ufffd' : ch))
    .join('');
}

/**
 * Only the name is cut and encoded; the other fields are written as given, so the caller must pass
 * a link in valid form. A blank name leaves the parameter out.
 */
export function groupLinkValue(link: GroupJoinLink): string {
  const name = typeof link.name === 'string' ? cutName(link.name) : '';
  const query = [`gid=${link.gid}`, `inviter=${link.inviter}`, `ts=${link.ts}`, `sig=${link.sig}`];
  if (name !== '') query.push(`name=${encodeURIComponent(name)}`);
  return `${invitePageUrl('join')}?${query.join('&')}`;
}

export function groupJoinLinkFromParams(
  params: Readonly<Record<string, unknown>> | null | undefined,
): GroupJoinLink | null {
  if (!params || typeof params !== 'object') return null;
  const gid = lowerText(params.gid, true);
  const inviter = lowerText(params.inviter, true);
  const sig = lowerText(params.sig, true);
  const rawTs = params.ts;
  // Blank strings and other types become NaN, which Number.isInteger refuses below.
  const ts =
    typeof rawTs === 'number' ? rawTs : typeof rawTs === 'string' && rawTs.trim() !== '' ? Number(rawTs.trim()) : NaN;
  if (!isValidGid(gid) || !INVITER.test(inviter) || !Number.isInteger(ts) || ts <= 0 || !SIG.test(sig)) return null;
  const name = typeof params.name === 'string' ? cutName(params.name) : '';
  return name === '' ? { gid, inviter, ts, sig } : { gid, inviter, ts, sig, name };
}

export function parseGroupJoinLink(value: unknown): GroupJoinLink | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const prefix = `${GROUP_LINK_PREFIX}?`;
  // The prefix is compared in lower case but cut from text as written, so the name keeps its case.
  const params = text.toLowerCase().startsWith(prefix)
    ? readQueryParams(text.slice(prefix.length))
    : readInvitePageParams(text, 'join');
  return params ? groupJoinLinkFromParams(params) : null;
}

// Links as the app makes them hold no white space; words after a link would otherwise be
// read into its last parameter.
export function parseGroupJoinMessage(text: unknown): GroupJoinLink | null {
  if (typeof text !== 'string' || /\s/.test(text.trim())) return null;
  return parseGroupJoinLink(text);
}

export function isGroupLinkExpired(link: Pick<GroupJoinLink, 'ts'>, now: number = clock().now()): boolean {
  // Both limits are exclusive: at exactly the lifetime or the tolerance a link is still good. One
  // dated further ahead counts as expired too, otherwise a future ts would stretch its lifetime.
  return now - link.ts > GROUP_INVITE_TTL_MS || link.ts > now + GROUP_LINK_FUTURE_TOLERANCE_MS;
}
