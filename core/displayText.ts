// Texts that contracts and indexers choose (token symbols and names, collection names) are shown
// only after cleaning: a bidi control can make "DSU" read "USD", zero-width and control characters
// hide what a name really is, and a cut in the middle of a surrogate pair draws "�".

// Bidi controls, zero-width and invisible format characters, the byte-order mark, and the C0 and
// C1 controls (whitespace among them is folded into spaces first).
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb]/g;
const WHITESPACE = /[\s\u0085\u2028\u2029]+/g;

// A lone surrogate is no character.
function withoutLoneSurrogates(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  let out = '';
  for (const point of text) {
    const code = point.charCodeAt(0);
    if (point.length === 1 && code >= 0xd800 && code <= 0xdfff) continue;
    out += point;
  }
  return out;
}
// Markup tags: "<" up to the next ">" with no "<" between.
const TAG = /<[^<>]*>/g;

// The text folded to one line of visible characters, cut to at most `maxChars` whole characters.
export function cleanDisplayText(text: unknown, maxChars = Number.POSITIVE_INFINITY): string {
  if (typeof text !== 'string') return '';
  const cleaned = withoutLoneSurrogates(text)
    .replace(TAG, ' ')
    .replace(WHITESPACE, ' ')
    .replace(INVISIBLE, '')
    .replace(WHITESPACE, ' ')
    .trim();
  return cutChars(cleaned, maxChars);
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

function graphemes(text: string): Iterable<string> {
  const Segmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
  if (typeof Segmenter !== 'function') return Array.from(text);
  const segments = new Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  return (function* () {
    for (const part of segments) yield part.segment;
  })();
}

// At most `maxChars` whole characters (grapheme clusters where the platform knows them, else code
// points), never half of one.
export function cutChars(text: string, maxChars: number): string {
  if (!(maxChars >= 0) || text.length <= maxChars) return text;
  let out = '';
  let count = 0;
  for (const part of graphemes(text)) {
    if (count >= maxChars) break;
    out += part;
    count += 1;
  }
  return out;
}

// The letter of a badge: the first whole character of the cleaned text, upper case.
export function badgeChar(text: unknown, fallback = '?'): string {
  const cleaned = cleanDisplayText(text);
  const first = cutChars(cleaned, 1);
  return first === '' ? fallback : first.toUpperCase();
}
