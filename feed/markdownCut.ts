// An article drawn a page at a time: each page holds its blocks up to a budget of characters and
// of pieces (blocks, list items and inline spans, each one element or more), and says where the
// next one starts, so a body of any size draws its first screen at once and each "read on" costs
// one page, however far the reader has come.
import { parseInline, type InlineSpan, type MarkdownBlock } from './markdown';

export const PAGE_CHARS = 6_000;
export const PAGE_PIECES = 300;

export type ShownBlock =
  | { type: 'code'; text: string }
  | { type: 'heading'; level: 1 | 2 | 3 | 4; spans: InlineSpan[] }
  | { type: 'quote' | 'paragraph'; spans: InlineSpan[] }
  // `start`: the number of the first item, for a list that a page boundary cut.
  | { type: 'list'; ordered: boolean; start: number; items: InlineSpan[][] };

// Where a page starts: a block, an item of a list block, a character of that text.
export interface ArticleCursor {
  block: number;
  item: number;
  char: number;
}

export const ARTICLE_START: ArticleCursor = { block: 0, item: 0, char: 0 };

export interface ArticlePage {
  blocks: ShownBlock[];
  // Where the next page starts, or null at the end.
  next: ArticleCursor | null;
}

interface Budget {
  chars: number;
  pieces: number;
}

// How far back from the budget's end a cut looks for a space, so a page rarely ends mid-word
// or inside markup.
const CUT_LOOKBACK = 200;

// A cut within `chars` that does not split a surrogate pair, at a space when one is near.
function cutAt(text: string, chars: number): number {
  if (text.length <= chars) return text.length;
  const space = text.lastIndexOf(' ', chars - 1);
  if (space >= 0 && space + 1 > chars - CUT_LOOKBACK && space + 1 > 0) return space + 1;
  return chars > 0 && /[\uD800-\uDBFF]/.test(text[chars - 1]) ? chars - 1 : chars;
}

// The source characters a span was parsed from, its markup included.
function sourceLength(span: InlineSpan): number {
  if (span.bold) return span.text.length + 4;
  if (span.code) return span.text.length + 2;
  if (span.link !== undefined) return span.text.length + span.link.length + 4;
  return span.text.length;
}

// The spans of `text` that fit, parsed from no more of it than the budget allows, and how much
// of the source they took.
function spansWithin(text: string, budget: Budget): { spans: InlineSpan[]; used: number } {
  const end = cutAt(text, budget.chars);
  let spans = parseInline(text.slice(0, end));
  let used = end;
  if (spans.length > budget.pieces) {
    spans = spans.slice(0, Math.max(0, budget.pieces));
    used = spans.reduce((sum, span) => sum + sourceLength(span), 0);
  }
  // The source read, markup included, so a run of bare markup uses the budget up too.
  budget.chars -= used;
  budget.pieces -= spans.length;
  return { spans, used };
}

// A list cut before its first item shows nothing of it on this page.
function dropEmptyList(shown: ShownBlock[]): ShownBlock[] {
  const last = shown.at(-1);
  if (last?.type === 'list' && last.items.length === 0) shown.pop();
  return shown;
}

const spent = (budget: Budget) => budget.chars <= 0 || budget.pieces <= 0;

// One page from `at` on.
export function articlePage(blocks: readonly MarkdownBlock[], at: ArticleCursor): ArticlePage {
  const budget: Budget = { chars: PAGE_CHARS, pieces: PAGE_PIECES };
  const shown: ShownBlock[] = [];
  let { item, char } = at;
  for (let b = at.block; b < blocks.length; b++, item = 0, char = 0) {
    if (spent(budget)) return { blocks: shown, next: { block: b, item, char } };
    const block = blocks[b];
    budget.pieces -= 1;
    if (block.type === 'code') {
      const rest = block.text.slice(char);
      const end = cutAt(rest, budget.chars);
      budget.chars -= end;
      if (end > 0 || rest.length === 0) shown.push({ type: 'code', text: rest.slice(0, end) });
      if (end < rest.length) return { blocks: shown, next: { block: b, item: 0, char: char + end } };
    } else if (block.type === 'list') {
      const items: InlineSpan[][] = [];
      shown.push({ type: 'list', ordered: block.ordered, start: item + 1, items });
      for (; item < block.items.length; item++, char = 0) {
        if (spent(budget)) return { blocks: dropEmptyList(shown), next: { block: b, item, char } };
        budget.pieces -= 1;
        const rest = block.items[item].slice(char);
        const { spans, used } = spansWithin(rest, budget);
        // An item with no room left starts the next page instead of showing empty here.
        if (used > 0 || rest.length === 0) items.push(spans);
        if (used < rest.length) return { blocks: dropEmptyList(shown), next: { block: b, item, char: char + used } };
      }
    } else {
      const rest = block.text.slice(char);
      const { spans, used } = spansWithin(rest, budget);
      if (used > 0 || rest.length === 0)
        shown.push(
          block.type === 'heading' ? { type: 'heading', level: block.level, spans } : { type: block.type, spans },
        );
      if (used < rest.length) return { blocks: shown, next: { block: b, item: 0, char: char + used } };
    }
  }
  return { blocks: shown, next: null };
}
