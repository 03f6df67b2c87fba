// What of an article is drawn now: its blocks up to a budget of characters and of pieces
// (blocks, list items and inline spans, each one element or more), so a body of any size draws
// its first screen at once; each "read on" adds one budget more.
import { parseInline, type InlineSpan, type MarkdownBlock } from './markdown';

export const PAGE_CHARS = 6_000;
export const PAGE_PIECES = 300;

export type ShownBlock =
  | { type: 'code'; text: string }
  | { type: 'heading'; level: 1 | 2 | 3 | 4; spans: InlineSpan[] }
  | { type: 'quote' | 'paragraph'; spans: InlineSpan[] }
  | { type: 'list'; ordered: boolean; items: InlineSpan[][] };

export interface ShownArticle {
  blocks: ShownBlock[];
  // Something was left out.
  more: boolean;
}

interface Budget {
  chars: number;
  pieces: number;
}

// A cut that does not split a surrogate pair.
function cutText(text: string, chars: number): string {
  if (text.length <= chars) return text;
  const end = chars > 0 && /[\uD800-\uDBFF]/.test(text[chars - 1]) ? chars - 1 : chars;
  return text.slice(0, end);
}

// The spans of `text` that fit, parsed from no more of it than the budget allows.
function spansWithin(text: string, budget: Budget): { spans: InlineSpan[]; whole: boolean } {
  const shown = cutText(text, budget.chars);
  let spans = parseInline(shown);
  let whole = shown.length === text.length;
  if (spans.length > budget.pieces) {
    spans = spans.slice(0, Math.max(0, budget.pieces));
    whole = false;
  }
  // The source read, markup included, so a run of bare markup uses the budget up too.
  budget.chars -= shown.length;
  budget.pieces -= spans.length;
  return { spans, whole };
}

export function shownArticle(blocks: readonly MarkdownBlock[], pages: number): ShownArticle {
  const budget: Budget = { chars: PAGE_CHARS * pages, pieces: PAGE_PIECES * pages };
  const shown: ShownBlock[] = [];
  for (let i = 0; i < blocks.length; i++) {
    if (budget.chars <= 0 || budget.pieces <= 0) return { blocks: shown, more: true };
    const block = blocks[i];
    budget.pieces -= 1;
    if (block.type === 'code') {
      const text = cutText(block.text, budget.chars);
      budget.chars -= text.length;
      shown.push({ type: 'code', text });
      if (text.length < block.text.length) return { blocks: shown, more: true };
    } else if (block.type === 'list') {
      const items: InlineSpan[][] = [];
      shown.push({ type: 'list', ordered: block.ordered, items });
      for (const item of block.items) {
        if (budget.chars <= 0 || budget.pieces <= 0) return { blocks: shown, more: true };
        budget.pieces -= 1;
        const { spans, whole } = spansWithin(item, budget);
        items.push(spans);
        if (!whole) return { blocks: shown, more: true };
      }
    } else {
      const { spans, whole } = spansWithin(block.text, budget);
      shown.push(
        block.type === 'heading' ? { type: 'heading', level: block.level, spans } : { type: block.type, spans },
      );
      if (!whole) return { blocks: shown, more: true };
    }
  }
  return { blocks: shown, more: false };
}
