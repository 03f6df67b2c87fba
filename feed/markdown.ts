// The small markdown of feed articles: fenced code, headings of levels 1 to 4, quotes, flat lists,
// paragraphs, and inline bold, code and links. Everything else is literal text. Line rules, not
// CommonMark: lists are flat and keep one kind, quote markers inside a quote stay text, and line
// breaks inside a paragraph stay line breaks.

export type MarkdownBlock =
  | { type: 'code'; text: string }
  | { type: 'heading'; level: 1 | 2 | 3 | 4; text: string }
  | { type: 'quote'; text: string }
  | { type: 'paragraph'; text: string }
  | { type: 'list'; ordered: boolean; items: string[] };

export interface InlineSpan {
  text: string;
  bold?: true;
  code?: true;
  link?: string;
}

const FENCE = /^```/;
const QUOTE = /^>/;
const ORDERED = /^\s*\d+\./;
const BLOCK_START = /^(#{1,4}\s|>|```|\s*([-*+]|\d+\.)\s)/;
const BLANK = /^\s*$/;
const SPACE = /\s/;

// Heading and list lines are matched by hand: a pattern with a blank run before `(.*)$` backtracks
// over the whole line when a line separator sits at its end.
const isSpace = (ch: string) => SPACE.test(ch);
const isDigit = (ch: string) => ch >= '0' && ch <= '9';
const isLineEnd = (ch: string) => ch === '\n' || ch === '\r' || ch === '\u2028' || ch === '\u2029';

// The rest of a line after a blank run, or null when the line has no blank at `at` or a line
// separator after the run (what `\s+(.*)$` accepts).
function afterBlanks(line: string, at: number): string | null {
  if (at >= line.length || !isSpace(line[at])) return null;
  let i = at;
  while (i < line.length && isSpace(line[i])) i++;
  for (let j = i; j < line.length; j++) if (isLineEnd(line[j])) return null;
  return line.slice(i);
}

// `#{1,4}` then blanks: the level and the text.
function matchHeading(line: string): { level: 1 | 2 | 3 | 4; text: string } | null {
  let level = 0;
  while (level < line.length && line[level] === '#') level++;
  if (level < 1 || level > 4) return null;
  const text = afterBlanks(line, level);
  return text === null ? null : { level: level as 1 | 2 | 3 | 4, text };
}

// Optional blanks, a dash, star, plus or a number with a dot, then blanks: the item text.
function matchListItem(line: string): string | null {
  let i = 0;
  while (i < line.length && isSpace(line[i])) i++;
  if (line[i] === '-' || line[i] === '*' || line[i] === '+') i++;
  else {
    const digits = i;
    while (i < line.length && isDigit(line[i])) i++;
    if (i === digits || line[i] !== '.') return null;
    i++;
  }
  return afterBlanks(line, i);
}

export function parseMarkdown(source: string, title?: string): MarkdownBlock[] {
  const lines = String(source ?? '')
    .replace(/\r\n?/g, '\n')
    .split('\n');
  const blocks: MarkdownBlock[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (FENCE.test(line)) {
      const body: string[] = [];
      i += 1;
      while (i < lines.length && !FENCE.test(lines[i])) body.push(lines[i++]);
      i += 1; // past the closing fence, or past the end
      blocks.push({ type: 'code', text: body.join('\n') });
      continue;
    }
    const heading = matchHeading(line);
    if (heading) {
      blocks.push({ type: 'heading', level: heading.level, text: heading.text });
      i += 1;
      continue;
    }
    if (QUOTE.test(line)) {
      const body: string[] = [];
      while (i < lines.length && QUOTE.test(lines[i])) body.push(lines[i++].replace(/^>\s?/, ''));
      blocks.push({ type: 'quote', text: body.join('\n') });
      continue;
    }
    if (matchListItem(line) === null) {
      if (BLANK.test(line)) {
        i += 1;
        continue;
      }
      const body = [line];
      i += 1;
      while (i < lines.length && !BLANK.test(lines[i]) && !BLOCK_START.test(lines[i])) body.push(lines[i++]);
      blocks.push({ type: 'paragraph', text: body.join('\n') });
      continue;
    }
    const ordered = ORDERED.test(line);
    const items: string[] = [];
    let item: string | null;
    while (i < lines.length && (item = matchListItem(lines[i])) !== null) {
      items.push(item);
      i += 1;
    }
    blocks.push({ type: 'list', ordered, items });
  }
  const first = blocks[0];
  if (title !== undefined && first?.type === 'heading' && first.level === 1 && first.text.trim() === title.trim()) {
    blocks.shift();
  }
  return blocks;
}

// The first index at or after `from` whose character passes `test`, or the length. Asked with
// `from` never going back, each finder scans the text once, which keeps the inline scan linear.
function nextFinder(text: string, test: (ch: string) => boolean): (from: number) => number {
  let found = -1;
  return (from) => {
    if (found >= from) return found;
    let i = from;
    while (i < text.length && !test(text[i])) i++;
    found = i;
    return i;
  };
}

// Leftmost token first; at one place bold, then code, then link. Spans do not nest. Bold is
// `**[^*\n]+**`, code `` `[^`\n]+` `` and a link `[[^\]\n]+]([^)\s]+)`.
export function parseInline(source: string): InlineSpan[] {
  const text = String(source ?? '');
  const spans: InlineSpan[] = [];
  const nextStar = nextFinder(text, (ch) => ch === '*' || ch === '\n');
  const nextTick = nextFinder(text, (ch) => ch === '`' || ch === '\n');
  const nextBracket = nextFinder(text, (ch) => ch === ']' || ch === '\n');
  const nextParen = nextFinder(text, (ch) => ch === ')' || isSpace(ch));
  let last = 0;
  let at = 0;
  const emit = (end: number, span: InlineSpan) => {
    if (at > last) spans.push({ text: text.slice(last, at) });
    spans.push(span);
    last = end;
    at = end;
  };
  while (at < text.length) {
    const ch = text[at];
    if (ch === '*' && text[at + 1] === '*') {
      const end = nextStar(at + 2);
      if (end > at + 2 && text[end] === '*' && text[end + 1] === '*') {
        emit(end + 2, { text: text.slice(at + 2, end), bold: true });
        continue;
      }
    } else if (ch === '`') {
      const end = nextTick(at + 1);
      if (end > at + 1 && text[end] === '`') {
        emit(end + 1, { text: text.slice(at + 1, end), code: true });
        continue;
      }
    } else if (ch === '[') {
      const close = nextBracket(at + 1);
      if (close > at + 1 && text[close] === ']' && text[close + 1] === '(') {
        const end = nextParen(close + 2);
        if (end > close + 2 && text[end] === ')') {
          emit(end + 1, { text: text.slice(at + 1, close), link: text.slice(close + 2, end) });
          continue;
        }
      }
    }
    at++;
  }
  if (last < text.length) spans.push({ text: text.slice(last) });
  return spans;
}

// Only web links leave the app: other schemes in an article (the app's own links, intents,
// phone numbers, script) stay text.
export function openableLink(target: string): string | null {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null;
}
