/*
 * Checks that an article cut into pages loses and repeats nothing and keeps to its budgets. Each
 * test parses a body, follows `next` from the first cursor until it is null, and then judges the
 * pages together.
 */
import { describe, expect, it } from 'vitest';
import { parseInline, parseMarkdown, type MarkdownBlock } from './markdown';
import { ARTICLE_START, PAGE_CHARS, PAGE_PIECES, articlePage, type ArticlePage, type ShownBlock } from './markdownCut';

const spanText = (spans: { text: string }[]) => spans.map((s) => s.text).join('');
/**
 * Joined without separators, so a block split over two pages adds up to the same string as the
 * uncut one.
 */
const text = (block: ShownBlock) =>
  block.type === 'code'
    ? block.text
    : block.type === 'list'
      ? block.items.map(spanText).join('')
      : spanText(block.spans);

/**
 * A cursor that stopped advancing would hang this loop instead of failing a test.
 */
function allPages(blocks: readonly MarkdownBlock[]): ArticlePage[] {
  const pages = [articlePage(blocks, ARTICLE_START)];
  while (pages.at(-1)!.next) pages.push(articlePage(blocks, pages.at(-1)!.next!));
  return pages;
}

describe('articlePage', () => {
  // An emoji is two UTF-16 units, so each body needs more than one page. The leading `a` puts the
  // pairs at odd offsets: a cut at 6 000 would split one, so it falls back to 5 999.
  it.each([
    ['a paragraph of emoji', '😀'.repeat(PAGE_CHARS), '😀'.repeat(PAGE_CHARS)],
    ['a code block of emoji', '```\n' + 'a' + '😀'.repeat(PAGE_CHARS) + '\n```', 'a' + '😀'.repeat(PAGE_CHARS)],
  ])('cuts %s between characters, never inside one', (_case, body, whole) => {
    const pages = allPages(parseMarkdown(body));
    expect(pages.length).toBeGreaterThan(1);
    for (const page of pages) {
      const cut = text(page.blocks[0]);
      expect(cut.length).toBeLessThanOrEqual(PAGE_CHARS);
      expect(cut).toBe(cut.toWellFormed());
    }
    expect(pages.map((p) => text(p.blocks[0])).join('')).toBe(whole);
  });

  it('fills a page to its piece budget and ends the body with a page that says so', () => {
    // A paragraph is two pieces: its block and its one span.
    const body = Array.from({ length: PAGE_PIECES }, (_, i) => `para ${i}`).join('\n\n');
    const pages = allPages(parseMarkdown(body));
    expect(pages.map((p) => p.blocks.length)).toEqual([PAGE_PIECES / 2, PAGE_PIECES / 2]);
    expect(pages[1].next).toBeNull();
  });

  it.each([
    ['short paragraphs', 'word and more words\n\n'.repeat(3_000)],
    ['one long paragraph', 'a few words here '.repeat(2_000)],
    ['long list items', Array.from({ length: 400 }, (_, i) => `${i + 1}. item ${'x '.repeat(40)}`).join('\n')],
    ['bold words', '**bold** plain '.repeat(3_000)],
    ['a long code block', '```\n' + 'line of code\n'.repeat(2_000) + '```'],
  ])('reads every character of %s once, in order, over its pages', (_case, body) => {
    const blocks = parseMarkdown(body);
    // Page and whole are compared after parsing, as markup is not shown. The cursor still counts
    // it: 299 spans of the bold row show 1 643 characters but take 2 243 of the source.
    const whole = (b: MarkdownBlock) =>
      b.type === 'list'
        ? b.items.map((item) => spanText(parseInline(item))).join('')
        : b.type === 'code'
          ? b.text
          : spanText(parseInline(b.text));
    const pages = allPages(blocks);
    expect(pages.length).toBeGreaterThan(2);
    const read = pages.flatMap((p) => p.blocks.map(text)).join('');
    expect(read).toBe(blocks.map(whole).join(''));
  });

  // The list costs one piece and each item two, so 149 items leave one piece of 300. Item 150
  // finds no room for its span and moves on whole, and the second page starts at 150.
  it('numbers an ordered list that a page cut on from where it stopped', () => {
    const body = Array.from({ length: 400 }, (_, i) => `${i + 1}. item`).join('\n');
    const pages = allPages(parseMarkdown(body));
    const starts = pages.map((p) => p.blocks[0]).map((b) => (b.type === 'list' ? b.start : 0));
    expect(starts[0]).toBe(1);
    for (let i = 1; i < pages.length; i++) {
      const before = pages[i - 1].blocks.at(-1)!;
      expect(before.type).toBe('list');
      if (before.type === 'list') expect(starts[i]).toBe(before.start + before.items.length);
    }
    // No page shows an item it has no room for.
    expect(pages.flatMap((p) => p.blocks).every((b) => b.type === 'list' && b.items.every((i) => i.length > 0))).toBe(
      true,
    );
  });
});
