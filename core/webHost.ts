// Host names in their ASCII (punycode) form, the same on the phone, the web and in tests. The
// phone's URL keeps Unicode hosts as typed, where browsers and Node turn them into punycode: a
// look-alike such as "аpple.com" (Cyrillic а) must never show or compare as the real name.

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 128;
// Longer hosts are not valid names anyway; the bound keeps the encoder's quadratic loop small.
const MAX_HOST_LENGTH = 1024;
// The dots that name separators accept besides ".": ideographic, full-width and half-width.
const DOTS = /[\u3002\uff0e\uff61]/g;
const NON_ASCII = /[^\x00-\x7f]/;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

const digit = (d: number) => String.fromCharCode(d < 26 ? d + 97 : d + 22);

// The punycode of one label (RFC 3492), without the "xn--" prefix.
export function punycodeEncode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0) as number);
  let output = points
    .filter((c) => c < 0x80)
    .map((c) => String.fromCharCode(c))
    .join('');
  const basic = output.length;
  let handled = basic;
  if (basic > 0) output += '-';
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  while (handled < points.length) {
    let next = Infinity;
    for (const c of points) if (c >= n && c < next) next = c;
    delta += (next - n) * (handled + 1);
    n = next;
    for (const c of points) {
      if (c < n) delta += 1;
      if (c !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled += 1;
    }
    delta += 1;
    n += 1;
  }
  return output;
}

// The host lower-cased, each non-ASCII label as "xn--" + its punycode; address literals unchanged.
export function asciiHost(host: string): string {
  if (!NON_ASCII.test(host)) return host.toLowerCase();
  if (host.length > MAX_HOST_LENGTH) return host;
  return host
    .normalize('NFKC')
    .replace(DOTS, '.')
    .toLowerCase()
    .split('.')
    .map((label) => (NON_ASCII.test(label) ? `xn--${punycodeEncode(label)}` : label))
    .join('.');
}

const SPECIAL_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

// `new URL` with its host in ASCII form; null when it does not parse. The host is converted after
// the parse, so that blanks and controls before the scheme, escapes in the host ("%D0%B0pple.com")
// and backslashes are read by the parser itself, as the phone's URL decodes them.
export function parseWebUrl(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    if (SPECIAL_SCHEMES.has(url.protocol) && NON_ASCII.test(url.hostname)) {
      url.hostname = asciiHost(url.hostname);
      // A host left in Unicode (too long to convert, or refused by the setter) never passes as a name.
      if (NON_ASCII.test(url.hostname)) return null;
    }
    return url;
  } catch {
    return null;
  }
}
