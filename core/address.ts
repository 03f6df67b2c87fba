// 0x addresses: checks, normal form, display and extraction from pasted or scanned text.

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

// The Corvane chain's built-in system modules.
export const SYSTEM_ADDRESSES: ReadonlySet<string> = new Set(
  ['1001', '1002', '1003', '1004', '1005', '1006'].map((tail) => `0x${'0'.repeat(36)}${tail}`),
);

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const SCHEME = '[a-z][a-z0-9+.-]*:(?:\\/\\/)?';
const ADDRESS_INPUT = new RegExp(`^(?:${SCHEME})?(0x[0-9a-fA-F]{40})(?:\\?\\S*)?$`);
const ADDRESS_AT_START = new RegExp(`^(${SCHEME})?0x[0-9a-fA-F]{40}`);

export function isAddress(text: unknown): boolean {
  return typeof text === 'string' && ADDRESS.test(text.trim());
}

export function normalizeAddress(text: string): string {
  if (!isAddress(text)) throw new Error('地址格式不正确');
  return text.trim().toLowerCase();
}

export function tryNormalizeAddress(text: unknown): string | null {
  return isAddress(text) ? (text as string).trim().toLowerCase() : null;
}

export function isSystemAddress(text: unknown): boolean {
  return typeof text === 'string' && SYSTEM_ADDRESSES.has(text.toLowerCase());
}

function wholeCount(value: number, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : fallback;
}

export function shortAddress(text?: string | null, head = 6, tail = 4): string {
  const value = text === null || text === undefined ? '' : String(text);
  const h = wholeCount(head, 6);
  const tl = wholeCount(tail, 4);
  if (value.length <= h + tl + 3) return value;
  return `${value.slice(0, h)}…${tl > 0 ? value.slice(-tl) : ''}`;
}

const isWordAscii = (ch: string) => /[A-Za-z0-9_]/.test(ch);
const isWordAny = (ch: string) => /[\p{L}\p{Nd}_]/u.test(ch);
const isHex = (code: number) => (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);

function standaloneAddress(text: string): string | null {
  for (let at = text.indexOf('0x'); at >= 0; at = text.indexOf('0x', at + 1)) {
    if (at > 0 && isWordAscii(text[at - 1])) continue;
    let end = at + 2;
    while (end < at + 42 && end < text.length && isHex(text.charCodeAt(end))) end++;
    if (end !== at + 42) continue;
    const next = text.codePointAt(end);
    if (next !== undefined && isWordAny(String.fromCodePoint(next))) continue;
    return text.slice(at, end).toLowerCase();
  }
  return null;
}

// A payment link: a scheme, the target address, an optional chain and function, an optional query.
const PAYMENT_LINK =
  /^[a-z][a-z0-9+.-]*:(?:\/\/)?(0x[0-9a-fA-F]{40})(?:@(\d{1,20}))?(?:\/([A-Za-z_]\w{0,63}))?(?:\?(.*))?$/s;
// A link that names its payee in the query only: "corvane://pay?to=0x…".
const QUERY_LINK = /^[a-z][a-z0-9+.-]*:(?:\/\/)?[A-Za-z]\w{0,31}\/?\?(.*)$/s;
const PAYEE_KEYS = ['address', 'to'];

function queryPayees(query: string | undefined): string[] {
  const found: string[] = [];
  for (const part of (query ?? '').split('&')) {
    const eq = part.indexOf('=');
    if (eq < 0 || !PAYEE_KEYS.includes(part.slice(0, eq))) continue;
    let value = part.slice(eq + 1);
    try {
      value = decodeURIComponent(value);
    } catch {
      // kept as written
    }
    found.push(value.trim());
  }
  return found;
}

// The one payee a link names, or null when it names none, several, or one that is no address.
function onePayee(candidates: readonly string[]): string | null {
  const payees = new Set(candidates.map((value) => (isAddress(value) ? value.toLowerCase() : '')));
  if (payees.size !== 1 || payees.has('')) return null;
  return [...payees][0];
}

// What a payment link reads as: undefined when the text is no link at all, else its payee or
// null. A token transfer link ("…:<token>/transfer?address=<payee>") pays the payee, never the
// token contract it names first.
function paymentLinkPayee(text: string): string | null | undefined {
  const link = PAYMENT_LINK.exec(text);
  if (link) {
    const [, target, , fn, query] = link;
    const named = queryPayees(query);
    if (fn === undefined) return onePayee([target, ...named]);
    return fn === 'transfer' ? onePayee(named) : null;
  }
  const byQuery = QUERY_LINK.exec(text);
  if (byQuery) return onePayee(queryPayees(byQuery[1]));
  return undefined;
}

// A pasted or scanned recipient: a whole address, or the payee of a payment link; nothing else.
export function paymentRecipient(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (isAddress(trimmed)) return trimmed.toLowerCase();
  return paymentLinkPayee(trimmed) ?? null;
}

// The address in typed text (a plain address, a link, a sentence), or null.
export function extractAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (isAddress(trimmed)) return trimmed.toLowerCase();
  const payee = paymentLinkPayee(trimmed);
  if (payee !== undefined) return payee;
  const beforeQuery = trimmed.split('?', 1)[0];
  if (isAddress(beforeQuery)) return beforeQuery.trim().toLowerCase();
  return standaloneAddress(trimmed);
}

// A recipient field: an optional link scheme, the address and an optional query, nothing else.
export function parseAddressInput(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const match = ADDRESS_INPUT.exec(text.trim());
  return match ? match[1].toLowerCase() : null;
}

// Tells an address with characters attached from an input that is no address at all.
export function addressInputHasExtraChars(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  if (parseAddressInput(trimmed) !== null) return false;
  const match = ADDRESS_AT_START.exec(trimmed);
  if (!match) return false;
  const schemeLength = match[1]?.length ?? 0;
  return trimmed.length - schemeLength > 42;
}

// Text in lower case, or '' for anything that is not text; `trim` drops surrounding blanks first.
export function lowerText(value: unknown, trim = false): string {
  if (typeof value !== 'string') return '';
  return (trim ? value.trim() : value).toLowerCase();
}
