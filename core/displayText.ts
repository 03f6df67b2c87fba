// Texts that contracts and indexers choose (token symbols and names, collection names) are shown
// only after cleaning: a bidi control can make "DSU" read "USD", zero-width and control characters
// hide what a name really is, and a cut in the middle of a surrogate pair draws "�".

// Bidi controls, zero-width and invisible format characters, the byte-order mark, and the C0 and
// C1 controls (whitespace among them is folded into spaces first).
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb]/g;
const WHITESPACE = /[\s\u0085\u2028\u2029]+/g;
// Tag characters draw nothing and can spell a hidden text inside a name; the shorthand and
// musical format controls draw nothing either.
const TAGS = /[\u{1bca0}-\u{1bca3}\u{1d173}-\u{1d17a}\u{e0000}-\u{e007f}]/gu;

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
    .replace(TAGS, '')
    .replace(WHITESPACE, ' ')
    .trim();
  return cutChars(cleaned, maxChars);
}

const LINE_BREAK = /\r\n|[\r\n\u000b\u000c\u0085\u2028\u2029]/g;
// Spaces within a line: every whitespace but the line feed, each one kept as one space so that
// indentation (of JSON, say) stays.
const LINE_SPACE = /[^\S\n]/g;
// Two or more blank lines, once every line is trimmed at its end.
const BLANK_RUN = /\n{3,}/g;

// A text shown over several lines (a message to sign): invisible and bidi characters removed,
// other spaces made plain ones, and runs of blank lines folded into one, so neither
// a reversed line nor a screenful of empty ones can pass for something else.
export function cleanMultilineText(text: unknown, maxChars = Number.POSITIVE_INFINITY): string {
  if (typeof text !== 'string') return '';
  const cleaned = withoutLoneSurrogates(text)
    .replace(LINE_BREAK, '\n')
    .split('\n')
    .map((line) => line.replace(/\t/g, ' ').replace(INVISIBLE, '').replace(TAGS, '').replace(LINE_SPACE, ' ').trimEnd())
    .join('\n')
    .replace(BLANK_RUN, '\n\n')
    .replace(/^\n+|\n+$/g, '');
  return cutChars(cleaned, maxChars);
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

// One for the app: making a segmenter loads the platform's break rules, which takes milliseconds
// on a phone, and a screen of token badges asks for hundreds of cuts.
let segmenter: Segmenter | null | undefined;

function graphemeSegmenter(): Segmenter | null {
  if (segmenter === undefined) {
    const Segmenter = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
    segmenter = typeof Segmenter === 'function' ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

function graphemes(text: string): Iterable<string> {
  const cutter = graphemeSegmenter();
  if (!cutter) return Array.from(text);
  const segments = cutter.segment(text);
  return (function* () {
    for (const part of segments) yield part.segment;
  })();
}

// At most `maxChars` whole characters (grapheme clusters where the platform knows them, else code
// points), never half of one.
export function cutChars(text: string, maxChars: number): string {
  if (!(maxChars >= 0) || text.length <= maxChars) return text;
  // Two printable ASCII characters never join into one: such a cut needs no segmenter.
  if (PRINTABLE_ASCII.test(text.slice(0, maxChars + 1))) return text.slice(0, maxChars);
  let out = '';
  let count = 0;
  for (const part of graphemes(text)) {
    if (count >= maxChars) break;
    out += part;
    count += 1;
  }
  return out;
}

const VISIBLE = /[\p{L}\p{N}\p{P}\p{S}]/u;

function firstVisible(text: unknown): string | null {
  const first = cutChars(cleanDisplayText(text), 1);
  return VISIBLE.test(first) ? first.toUpperCase() : null;
}

// The letter of a badge: the first whole character of the cleaned text, upper case; of the
// cleaned name when the text leaves none, and a neutral mark when neither does.
export function badgeChar(text: unknown, name?: unknown): string {
  return firstVisible(text) ?? firstVisible(name) ?? '?';
}
