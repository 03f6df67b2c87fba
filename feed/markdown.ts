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
const HEADING = /^(#{1,4})\s+(.*)$/;
const QUOTE = /^>/;
const LIST = /^\s*([-*+]|\d+\.)\s+(.*)$/;
const ORDERED = /^\s*\d+\./;
const BLOCK_START = /^(#{1,4}\s|>|```|\s*([-*+]|\d+\.)\s)/;
const BLANK = /^\s*$/;
const INLINE = /\*\*[^*\n]+\*\*|`[^`\n]+`|\[[^\]\n]+\]\([^)\s]+\)/g;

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
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ type: 'heading', level: heading[1].length as 1 | 2 | 3 | 4, text: heading[2] });
      i += 1;
      continue;
    }
    if (QUOTE.test(line)) {
      const body: string[] = [];
      while (i < lines.length && QUOTE.test(lines[i])) body.push(lines[i++].replace(/^>\s?/, ''));
      blocks.push({ type: 'quote', text: body.join('\n') });
      continue;
    }
    if (!LIST.test(line)) {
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
    let item: RegExpExecArray | null;
    while (i < lines.length && (item = LIST.exec(lines[i])) !== null) {
      items.push(item[2]);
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

// Leftmost token first; at one place bold, then code, then link. Spans do not nest.
export function parseInline(source: string): InlineSpan[] {
  const text = String(source ?? '');
  const spans: InlineSpan[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE)) {
    const at = match.index ?? 0;
    if (at > last) spans.push({ text: text.slice(last, at) });
    const token = match[0];
    if (token.startsWith('**')) spans.push({ text: token.slice(2, -2), bold: true });
    else if (token.startsWith('`')) spans.push({ text: token.slice(1, -1), code: true });
    else {
      const close = token.indexOf('](');
      spans.push({ text: token.slice(1, close), link: token.slice(close + 2, -1) });
    }
    last = at + token.length;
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
