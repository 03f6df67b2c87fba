// What the browser, the discover and search screens and the chat cards make of a typed or
// received web address. None of these throws: bad input gives null or false.
import { parseWebUrl } from '../../core/webHost';

const WITH_SLASHES = /^[a-z][a-z0-9+.-]*:\/\//i;
const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// "localhost:3000" looks like a scheme but is a host and a port.
const HOST_AND_PORT = /^[a-z0-9-]+(?:\.[a-z0-9-]+)*:\d{1,5}(?:[/?#]|$)/i;
const DOTTED_IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const DOTTED_HOST = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/i;

const parseUrl = (text: string): URL | null => parseWebUrl(text);

function isHttp(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export function originFromUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  const parsed = parseUrl(url);
  return parsed && isHttp(parsed) ? parsed.origin : null;
}

// The text form of any value; one whose conversion throws counts as empty.
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function normalizeBrowserUrl(input: unknown): string | null {
  const text = textOf(input).trim();
  if (text === '') return null;
  let candidate = text;
  if (!WITH_SLASHES.test(text)) {
    // Script, data and mail links, and any other scheme written without "//", are refused.
    if (WITH_SCHEME.test(text) && !HOST_AND_PORT.test(text)) return null;
    candidate = `https://${text}`;
  }
  const parsed = parseUrl(candidate);
  return parsed && isHttp(parsed) ? parsed.href : null;
}

export function looksLikeUrlInput(text: unknown): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return false;
  if (WITH_SCHEME.test(trimmed)) return true;
  const host = trimmed.split(/[/?#]/, 1)[0].replace(/:\d+$/, '');
  if (host === '') return false;
  if (host.toLowerCase() === 'localhost' || DOTTED_IPV4.test(host)) return true;
  const labels = host.split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) return false;
  return !/^[\d-]+$/.test(labels[labels.length - 1]);
}

export function hasBrowsableHost(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const parsed = parseUrl(url);
  if (!parsed) return false;
  const host = parsed.hostname;
  return host === 'localhost' || host.startsWith('[') || DOTTED_HOST.test(host);
}

export function firstHttpUrl(value: unknown): string | null {
  const candidates = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' || candidate.trim() === '') continue;
    const parsed = parseUrl(candidate.trim());
    if (parsed && isHttp(parsed)) return parsed.href;
  }
  return null;
}
