import { describe, expect, it } from 'vitest';
import { splitLinks } from './links';

// Each case as plain text with links in [brackets of the url], so a row reads as the user sees it.
const shown = (text: string) =>
  splitLinks(text)
    .map((s) => (s.url === undefined ? s.value : `<${s.value}|${s.url}>`))
    .join('');

describe('splitLinks', () => {
  it.each([
    ['punctuation after a link stays text', 'see https://a.io/x. ok?!', 'see <https://a.io/x|https://a.io/x>. ok?!'],
    ['a run of ?! is trimmed', 'go https://a.io?!', 'go <https://a.io|https://a.io>?!'],
    ['a link in parentheses', '(https://a.io/b)', '(<https://a.io/b|https://a.io/b>)'],
    ['a balanced pair keeps its bracket', 'https://w.org/A_(b)', '<https://w.org/A_(b)|https://w.org/A_(b)>'],
    ['an unmatched bracket after punctuation', '[https://a.io].', '[<https://a.io|https://a.io>].'],
    ['ends before Chinese text', 'https://a.io/x你好', '<https://a.io/x|https://a.io/x>你好'],
    ['ends before a full-width comma', 'https://a.io，好', '<https://a.io|https://a.io>，好'],
    [
      'two links joined by a comma are one',
      'https://a.io,https://b.io',
      '<https://a.io,https://b.io|https://a.io,https://b.io>',
    ],
    ['ends at a quote and an angle bracket', '"https://a.io"<x>', '"<https://a.io|https://a.io>"<x>'],
    ['www with one label is text', 'www.example', 'www.example'],
    ['www with a dot opens as https', 'at www.a.io/p', 'at <www.a.io/p|https://www.a.io/p>'],
    ['capitals keep their case', 'HTTPS://A.io WWW.B.io', '<HTTPS://A.io|HTTPS://A.io> <WWW.B.io|https://WWW.B.io>'],
    ['a scheme with nothing after it', 'http:// x', 'http:// x'],
    ['a link starting inside a word', 'abchttps://a.io', 'abc<https://a.io|https://a.io>'],
    ['letters before www', 'xwww.a.io', 'x<www.a.io|https://www.a.io>'],
    ['a mention inside a link belongs to it', 'https://a.io/@bob hi', '<https://a.io/@bob|https://a.io/@bob> hi'],
  ])('%s', (_name, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  it('gives the text back in order, one plain piece without links, nothing for nothing', () => {
    expect(splitLinks('')).toEqual([]);
    expect(splitLinks('just text')).toEqual([{ value: 'just text' }]);
    const text = 'a https://x.io, b www.y.org! c';
    expect(
      splitLinks(text)
        .map((s) => s.value)
        .join(''),
    ).toBe(text);
  });

  it('goes on after a rejected candidate', () => {
    expect(shown('www.a www.b.c')).toBe('www.a <www.b.c|https://www.b.c>');
  });
});
