import { describe, expect, it } from 'vitest';
import { parseMarkdown } from './markdown';
import { PAGE_CHARS, PAGE_PIECES, shownArticle, type ShownBlock } from './markdownCut';

const text = (block: ShownBlock) =>
  block.type === 'code'
    ? block.text
    : block.type === 'list'
      ? block.items
          .flat()
          .map((s) => s.text)
          .join('')
      : block.spans.map((s) => s.text).join('');

describe('shownArticle', () => {
  it.each([
    ['a paragraph of emoji', '😀'.repeat(PAGE_CHARS)],
    ['a code block of emoji', '```\n' + 'a' + '😀'.repeat(PAGE_CHARS) + '\n```'],
  ])('cuts %s between characters, never inside one', (_case, body) => {
    const shown = shownArticle(parseMarkdown(body), 1);
    expect(shown.more).toBe(true);
    const cut = text(shown.blocks[0]);
    expect(cut.length).toBeLessThanOrEqual(PAGE_CHARS);
    expect(cut).toBe(cut.toWellFormed());
  });

  it('draws a page more with each read-on and all of a body once it fits', () => {
    // A paragraph is two pieces: its block and its one span.
    const body = Array.from({ length: PAGE_PIECES }, (_, i) => `para ${i}`).join('\n\n');
    const blocks = parseMarkdown(body);
    const counts = [1, 2].map((pages) => shownArticle(blocks, pages));
    expect(counts.map((c) => c.more)).toEqual([true, false]);
    expect(counts[0].blocks.length).toBe(PAGE_PIECES / 2);
    expect(counts[1].blocks.map(text)).toEqual(blocks.map((b) => (b.type === 'paragraph' ? b.text : '')));
  });
});
