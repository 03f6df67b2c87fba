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

// The address in pasted or scanned text (a plain address, a link, a sentence), or null.
export function extractAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (isAddress(trimmed)) return trimmed.toLowerCase();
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
