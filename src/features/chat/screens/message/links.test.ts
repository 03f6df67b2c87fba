/*
 * Checks how a message text is split into links and plain text, and how a long text is cut for
 * display. Tables of fixed cases state the rules, and a slow finder built on patterns serves as
 * the reference for random short strings. Very long texts have written-out results instead, since
 * the reference would take too long on them. The last group ties the cut to the split: a link must
 * end before the mark that shows the cut.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHAT_TEXT_MAX } from '../../text/textLimit';
import { displayPart, displayText, splitLinks } from './links';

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
    // Joining the values must rebuild the input exactly, so no character may be lost or doubled
    // where a link was trimmed.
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

// The finder as it was written with patterns, kept as the reference of what a link is.
function referenceSplit(text: string) {
  // Brackets and punctuation are taken in here and trimmed afterwards; spaces, quotes, angle
  // brackets and the listed Chinese and full-width ranges end a candidate.
  const candidate = /(?:https?:\/\/|www\.)[^\s<>"'`\u3000-\u303F\u4E00-\u9FFF\uFF00-\uFFEF]+/giu;
  const openers: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  // Reads the whole string for each bracket that is dropped, so the cost grows with the square of
  // the length.
  const count = (s: string, c: string) => [...s].filter((x) => x === c).length;
  const trim = (found: string) => {
    let t = found;
    for (;;) {
      t = t.replace(/[.,;:!?]+$/, '');
      const last = t.slice(-1);
      const opener = openers[last];
      if (opener === undefined || count(t, last) <= count(t, opener)) return t;
      t = t.slice(0, -1);
    }
  };
  const out: { value: string; url?: string }[] = [];
  let plainStart = 0;
  for (const found of text.matchAll(candidate)) {
    const link = trim(found[0]);
    // The start of the plain text is not moved here, so a rejected candidate becomes part of the
    // next plain piece.
    if (!/^https?:\/\/\S+$/i.test(link) && !/^www\.[^./]+\..+$/i.test(link)) continue;
    if (found.index > plainStart) out.push({ value: text.slice(plainStart, found.index) });
    out.push({ value: link, url: /^https?:\/\//i.test(link) ? link : `https://${link}` });
    // Moves on by the trimmed length, which returns the trimmed tail to the plain text.
    plainStart = found.index + link.length;
  }
  if (plainStart < text.length) out.push({ value: text.slice(plainStart) });
  return out;
}

describe('splitLinks on hostile texts', () => {
  // Recounting the rest for each of 60,000 dropped brackets would read about 1.8 billion
  // characters, so a finder that does this stands out by its running time.
  const N = 60_000;
  it.each([
    ['a link and a long run of closing brackets', `http://a${')'.repeat(N)}`, `<http://a|http://a>${')'.repeat(N)}`],
    [
      'closing brackets and punctuation mixed',
      `see https://a.io/${').'.repeat(N / 2)}`,
      `see <https://a.io/|https://a.io/>${').'.repeat(N / 2)}`,
    ],
    [
      'a long run of punctuation then a letter',
      `https://a.io${'.'.repeat(N)}x`,
      `<https://a.io${'.'.repeat(N)}x|https://a.io${'.'.repeat(N)}x>`,
    ],
    [
      'a long run of punctuation at the end',
      `https://a.io${'!?'.repeat(N / 2)}`,
      `<https://a.io|https://a.io>${'!?'.repeat(N / 2)}`,
    ],
    [
      'balanced brackets kept',
      `https://a.io/${'('.repeat(N / 2)}${')'.repeat(N / 2)}`,
      `<https://a.io/${'('.repeat(N / 2)}${')'.repeat(N / 2)}|https://a.io/${'('.repeat(N / 2)}${')'.repeat(N / 2)}>`,
    ],
    ['many bare www starts', 'www.. '.repeat(N / 6), 'www.. '.repeat(N / 6)],
  ])('%s', (_name, text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  it('finds the links the pattern finder found', () => {
    // Nearly all of these characters matter to the finder, so short random strings often form
    // links, near misses and mixed brackets.
    const unit = fc.constantFrom(
      'h',
      't',
      'p',
      's',
      ':',
      '/',
      'w',
      '.',
      ',',
      '!',
      '(',
      ')',
      '[',
      ']',
      '{',
      '}',
      ' ',
      'a',
      '你',
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 30 }), (text) => {
        expect(splitLinks(text)).toEqual(referenceSplit(text));
      }),
    );
    for (const text of ['http://a)', 'https://a.io/(b)).', 'www.a.b]}', 'http://x({[)]}', 'https://a.io/)?!)']) {
      expect(splitLinks(text)).toEqual(referenceSplit(text));
    }
  });
});

describe('displayText', () => {
  const max = CHAT_TEXT_MAX;
  it.each([
    ['a text the composer could send', 'a'.repeat(max), 'a'.repeat(max)],
    ['one character more', 'a'.repeat(max + 1), `${'a'.repeat(max)}…`],
    ['a stranger’s long text', `http://a${')'.repeat(60_000)}`, `http://a${')'.repeat(max - 8)}…`],
    ['a pair across the cut', `${'a'.repeat(max - 1)}😀b`, `${'a'.repeat(max - 1)}…`],
  ])('shows %s', (_name, text, shownText) => {
    expect(displayText(text)).toBe(shownText);
  });

  it('cuts a long link before the mark, so the mark is no part of it', () => {
    const { part, cut } = displayPart(`https://a.io/${'b'.repeat(5000)}`);
    expect(cut).toBe(true);
    // The whole part is one link and runs right up to the cut.
    expect(splitLinks(part)).toEqual([{ value: part, url: part }]);
  });
});
