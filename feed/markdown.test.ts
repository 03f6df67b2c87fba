/*
 * Pins how article source becomes blocks, how block text becomes inline spans, and which link
 * targets may be opened. Tables give exact results for chosen inputs, and property tests feed
 * random strings made of marker characters. Some of those compare the hand-written scanner and
 * line matchers with regular expressions kept here as a reference, so a change of grammar has to
 * be made on both sides.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openableLink, parseInline, parseMarkdown } from './markdown';

describe('markdown blocks', () => {
  // The first line of a list settles `ordered` for the whole block, so `3. three` followed by `-
  // dash` stays one ordered list. A blank line ends the block, so `2. b` opens a second one.
  it.each([
    [
      'a level-1 heading equal to the title, blanks aside',
      '#  Title \n\ntext',
      ' Title',
      [{ type: 'paragraph', text: 'text' }],
    ],
    [
      'a level-2 heading with the title’s text',
      '## Title\ntext',
      'Title',
      [
        { type: 'heading', level: 2, text: 'Title' },
        { type: 'paragraph', text: 'text' },
      ],
    ],
    [
      'an unterminated fence with a language',
      'intro\n```ts\nconst a = 1;\n\n# not a heading',
      undefined,
      [
        { type: 'paragraph', text: 'intro' },
        { type: 'code', text: 'const a = 1;\n\n# not a heading' },
      ],
    ],
    [
      'a numbered line then a dash',
      '3. three\n- dash',
      undefined,
      [{ type: 'list', ordered: true, items: ['three', 'dash'] }],
    ],
    [
      'a blank line between list lines',
      '1. a\n\n2. b',
      undefined,
      [
        { type: 'list', ordered: true, items: ['a'] },
        { type: 'list', ordered: true, items: ['b'] },
      ],
    ],
    [
      'indented lines as more items of a flat list',
      '* a\n   + b\n\t- c',
      undefined,
      [{ type: 'list', ordered: false, items: ['a', 'b', 'c'] }],
    ],
    [
      'five number signs and a sign without a blank inside a paragraph',
      'first\n##### five\n#word\n---',
      undefined,
      [{ type: 'paragraph', text: 'first\n##### five\n#word\n---' }],
    ],
    ['three quote lines', '> one\n>two\n>> three', undefined, [{ type: 'quote', text: 'one\ntwo\n> three' }]],
    ['one number sign and a blank', '# ', undefined, [{ type: 'heading', level: 1, text: '' }]],
    [
      'a paragraph ended by a block start, with CR LF and lone CR',
      'a\r\nb\r- item\rc',
      undefined,
      [
        { type: 'paragraph', text: 'a\nb' },
        { type: 'list', ordered: false, items: ['item'] },
        { type: 'paragraph', text: 'c' },
      ],
    ],
  ])('parses %s', (_name, source, title, blocks) => {
    // An `undefined` title turns off the removal of a leading heading. In the first row `Title `
    // and ` Title` are equal once trimmed, so the heading goes; in the second the text matches
    // too, but level 2 keeps it.
    expect(parseMarkdown(source, title)).toEqual(blocks);
  });

  it('never throws or loops on any text', () => {
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom('#', ' ', '>', '`', '-', '1', '.', '\n', '\r', '*', 'a', '[', ']', '(', ')'),
        }),
        (text) => {
          const blocks = parseMarkdown(text);
          for (const block of blocks) {
            if (block.type !== 'list') parseInline(block.text);
          }
        },
      ),
    );
  });
});

describe('inline spans', () => {
  it('gives five spans for bold, text, code, text and a link, in order', () => {
    expect(parseInline('**bold** and `code` then [site](https://a.example/x)')).toEqual([
      { text: 'bold', bold: true },
      { text: ' and ' },
      { text: 'code', code: true },
      { text: ' then ' },
      { text: 'site', link: 'https://a.example/x' },
    ]);
  });

  it.each([
    ['a link target with a blank', '[a](b c)', [{ text: '[a](b c)' }]],
    ['bold holding a single asterisk', '**a*b**', [{ text: '**a*b**' }]],
    ['single-marker emphasis', '*a* _b_', [{ text: '*a* _b_' }]],
    ['marks inside code', '`**x** [a](b)`', [{ text: '**x** [a](b)', code: true }]],
    ['a token across a line break', '**a\nb**', [{ text: '**a\nb**' }]],
  ])('keeps %s literal', (_name, text, spans) => {
    // A failed token leaves its marker as text and the scan moves on by one character. In
    // `**a*b**` the next star after the opener is at index 3 with `b` behind it, so bold is
    // refused, and the last `**` has nothing after it.
    expect(parseInline(text)).toEqual(spans);
  });
});

// The token pattern the inline scanner stands for, kept here as the reference of its grammar.
const INLINE_PATTERN = /\*\*[^*\n]+\*\*|`[^`\n]+`|\[[^\]\n]+\]\([^)\s]+\)/g;
/**
 * `matchAll` works on a copy of the pattern, so the `g` flag carries no position between calls.
 */
function referenceInline(text: string) {
  const spans: { text: string; bold?: true; code?: true; link?: string }[] = [];
  let last = 0;
  for (const match of text.matchAll(INLINE_PATTERN)) {
    const at = match.index;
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
const HEADING_PATTERN = /^(#{1,4})\s+(.*)$/;
const LIST_PATTERN = /^\s*([-*+]|\d+\.)\s+(.*)$/;

describe('hostile article bodies', () => {
  // Divisible by 2, 3 and 4, so each `repeat` count below is whole. Searching to the end again
  // from each of 120 000 brackets would take about 7.2 billion steps.
  const N = 120_000;
  it.each([
    ['a body of opening brackets', '['.repeat(N), [{ type: 'paragraph', text: '['.repeat(N) }]],
    ['link openings repeated', '[a]('.repeat(N / 4), [{ type: 'paragraph', text: '[a]('.repeat(N / 4) }]],
    ['bold openings repeated', '**a'.repeat(N / 3), [{ type: 'paragraph', text: '**a'.repeat(N / 3) }]],
    ['backticks', '`a'.repeat(N / 2), [{ type: 'paragraph', text: '`a'.repeat(N / 2) }]],
    [
      'a heading of blanks ended by a line separator',
      `# ${' '.repeat(N)}x\u2028`,
      [{ type: 'paragraph', text: `# ${' '.repeat(N)}x\u2028` }],
    ],
    [
      'a list line of blanks ended by a line separator',
      `- ${' '.repeat(N)}x\u2029`,
      [{ type: 'paragraph', text: `- ${' '.repeat(N)}x\u2029` }],
    ],
    ['a heading after a run of blanks', `## ${' '.repeat(N)}x`, [{ type: 'heading', level: 2, text: 'x' }]],
  ])('reads %s', (_name, source, blocks) => {
    // Source is split at line feeds, after CR became one, so U+2028 and U+2029 stay inside the
    // line. With one of them after the `x` the line is no heading or list item and falls through
    // to a paragraph, blanks kept.
    expect(parseMarkdown(source)).toEqual(blocks);
  });

  it.each([
    ['link openings closed once', `${'[a]('.repeat(N / 4)})`, [{ text: 'a', link: '[a]('.repeat(N / 4 - 1) }]],
    ['brackets closed once', `${'['.repeat(N)}x](y)`, [{ text: `${'['.repeat(N - 1)}x`, link: 'y' }]],
    ['a text then link openings', `t ${'[a]('.repeat(N / 4)}`, [{ text: `t ${'[a]('.repeat(N / 4)}` }]],
  ])('reads %s', (_name, text, spans) => {
    // A link target may hold brackets and opening parentheses, so in the first row the first
    // `[a](` opens the link and the other N / 4 - 1 openings are its target.
    expect(parseInline(text)).toEqual(spans);
  });

  // U+2028 belongs here because the rules differ on it: as white space it ends a link target, yet
  // it may stand inside bold or code.
  const unit = fc.constantFrom('*', '`', '[', ']', '(', ')', ' ', '\n', '\u2028', 'a', '#', '-', '1', '.', '\t');
  it('splits inline spans as the token pattern does', () => {
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 40 }), (text) => {
        expect(parseInline(text)).toEqual(referenceInline(text));
      }),
    );
  });

  it('reads heading and list lines as their line patterns do', () => {
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 16 }), (line) => {
        const [first] = parseMarkdown(line.replace(/\n/g, ' '));
        const heading = HEADING_PATTERN.exec(line.replace(/\n/g, ' '));
        const item = LIST_PATTERN.exec(line.replace(/\n/g, ' '));
        // `toMatchObject` leaves `ordered` unchecked. The last branch catches a heading or list
        // made from a line that neither pattern accepts; a blank line gives no block, so `first`
        // may be undefined.
        if (heading) expect(first).toEqual({ type: 'heading', level: heading[1].length, text: heading[2] });
        else if (item) expect(first).toMatchObject({ type: 'list', items: [item[2]] });
        else if (first) expect(['paragraph', 'quote', 'code']).toContain(first.type);
      }),
    );
  });
});

describe('links that may be opened', () => {
  it.each([
    ['https://corvane.network/a?b', 'https://corvane.network/a?b'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['corvane://dapp?url=https://x.example', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['tel:+123', null],
    ['javascript:alert(1)', null],
    ['/relative/path', null],
    ['http:', null],
  ])('%s opens as %s', (target, href) => {
    // The result is the parsed `href`, hence the lower-case host and added slash. `/relative/path`
    // and `http:` make the `URL` constructor throw, while `tel:` and the like parse and then fail
    // the protocol check.
    expect(openableLink(target)).toBe(href);
  });
});
