import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openableLink, parseInline, parseMarkdown } from './markdown';

describe('markdown blocks', () => {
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
    expect(parseInline(text)).toEqual(spans);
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
    expect(openableLink(target)).toBe(href);
  });
});
