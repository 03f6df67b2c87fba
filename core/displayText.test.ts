/*
 * Checks that shown texts lose characters that are invisible or reorder others, and that cuts fall
 * between whole characters. Tables pin single inputs for the one-line, multi-line and badge
 * functions, while fast-check properties run generated strings through the first two. One case
 * loads the module afresh, because the segmenter is kept in a module variable.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { badgeChar, cleanDisplayText, cleanMultilineText, cutChars } from './displayText';

describe('cleanDisplayText', () => {
  // Each tag becomes a space, so the words around it do not join; text between tags, such as the
  // x, stays.
  it.each([
    ['a right-to-left override', '\u202eDSU\u202c', 'DSU'],
    ['isolates and marks', '\u2067USD\u2069\u200e', 'USD'],
    ['zero-width characters', 'U\u200bS\u200cD\ufeff\u2060', 'USD'],
    ['control characters', 'US\u0000D\u0007\u009b', 'USD'],
    ['line breaks and tabs', ' Test\r\n\tUSD \u2028 Coin ', 'Test USD Coin'],
    ['markup', '<b>Test</b><script>x</script>USD', 'Test x USD'],
    ['a lone surrogate', 'A\ud83dB\ude00', 'AB'],
    ['an emoji', 'Moon 🌕 Coin', 'Moon 🌕 Coin'],
    ['Chinese', '测试 代币', '测试 代币'],
    ['nothing but controls', '\u202e\u200b\u0000', ''],
    ['tag characters', 'USD\u{e0001}\u{e0041}\u{e0042}\u{e007f}', 'USD'],
    ['format controls past the first plane', 'U\u{1d173}S\u{1bca0}D\u{1d17a}', 'USD'],
    ['a number', 42, ''],
  ])('removes %s', (_label, text, expected) => {
    expect(cleanDisplayText(text)).toBe(expected);
  });

  it('cuts on whole characters', () => {
    expect(cleanDisplayText('🌕'.repeat(40), 32)).toBe('🌕'.repeat(32));
    // The thumb and its skin tone are two code points but one grapheme, so a cut at 3 keeps both;
    // counting code points would drop the tone.
    expect(cutChars('ab👍🏽cd', 3)).toBe('ab👍🏽');
    expect(cutChars('short', 32)).toBe('short');
  });

  it("cuts printable ASCII without the platform's segmenter, which is slow to make", async () => {
    // Earlier cases may have filled the cached segmenter; after this reset the import below starts
    // with none and uses the counting class.
    vi.resetModules();
    const Real = Intl.Segmenter;
    const made = vi.fn();
    vi.stubGlobal('Intl', {
      ...Intl,
      Segmenter: class extends Real {
        constructor(...args: ConstructorParameters<typeof Real>) {
          super(...args);
          made();
        }
      },
    });
    try {
      const fresh = await import('./displayText');
      expect([fresh.badgeChar('CCVN'), fresh.cutChars('USDT token', 4)]).toEqual(['C', 'USDT']);
      expect(made).not.toHaveBeenCalled();
      // A line break, an accent or an emoji at the cut takes the segmenter, made once.
      expect([fresh.cutChars('a\r\nb', 2), fresh.cutChars('éth', 1), fresh.cutChars('ab👍🏽cd', 3)]).toEqual([
        'a\r\n',
        'é',
        'ab👍🏽',
      ]);
      expect(made).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('leaves no invisible character and no lone surrogate in any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), fc.integer({ min: 0, max: 40 }), (text, max) => {
        const cleaned = cleanDisplayText(text, max);
        expect(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/.test(cleaned)).toBe(false);
        // This is false when a surrogate pair has been split, so it guards the cut as well.
        expect(cleaned.isWellFormed()).toBe(true);
        expect(Array.from(cleaned).length).toBeLessThanOrEqual(max);
      }),
    );
  });
});

describe('cleanMultilineText', () => {
  // In the row of mixed breaks, trimming the lines leaves five line feeds between a and b, which
  // then fold to two. A tab must become a space before control characters are removed, or it would
  // vanish.
  it.each([
    ['a reversed line', 'Pay 1 ETH\n\u202eoT 0 ETH', 'Pay 1 ETH\noT 0 ETH'],
    ['isolates and zero-width characters', 'Sign\u2067 in\u2069\u200b to\ufeff site', 'Sign in to site'],
    ['forty blank lines', `Hello${'\n'.repeat(41)}Transfer all`, 'Hello\n\nTransfer all'],
    ['blank lines made of spaces and other breaks', 'a\r\n \t\r\n\u2028\u00a0\n\u0085b', 'a\n\nb'],
    ['one blank line', 'a\n\nb', 'a\n\nb'],
    ['tabs and other spaces within a line, indentation kept', '  a\t\u00a0b   c ', '  a  b   c'],
    ['blank lines at both ends', '\n\n\nmiddle\n\n', 'middle'],
    ['tag characters', 'ok\u{e0041}\u{e0042}', 'ok'],
    ['format controls past the first plane', 'o\u{1bca3}k\u{1d173}', 'ok'],
    ['no text', 7, ''],
  ])('folds %s', (_label, text, expected) => {
    expect(cleanMultilineText(text)).toBe(expected);
  });

  it('never leaves a bidi control or two blank lines in a row', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 120 }), (text) => {
        const cleaned = cleanMultilineText(text);
        expect(/[\u200b-\u200f\u202a-\u202e\u2066-\u2069\u0000-\u0009\u000b-\u001f]/.test(cleaned)).toBe(false);
        // Three line feeds make two blank lines; the \s* also catches lines that hold only spaces.
        expect(cleaned).not.toMatch(/\n\s*\n\s*\n/);
        expect(cleaned.isWellFormed()).toBe(true);
      }),
    );
  });
});

describe('badgeChar', () => {
  // A lone combining accent survives cleaning but is no letter, number, punctuation mark or
  // symbol, so the last row takes its badge from the name.
  it.each([
    ['\ud83dX', undefined, 'X'],
    ['🌕MOON', undefined, '🌕'],
    ['\u202eusd', undefined, 'U'],
    ['', undefined, '?'],
    ['\u200b', undefined, '?'],
    ['éth', undefined, 'É'],
    ['\u{e0041}\u{e0042}', 'tether', 'T'],
    ['\u202e\u200b', '\u{e0041}', '?'],
    ['\u0301', 'coin', 'C'],
  ])('of %j (name %j) is %j', (text, name, expected) => {
    expect(badgeChar(text, name)).toBe(expected);
  });
});
