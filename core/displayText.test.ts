import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { badgeChar, cleanDisplayText, cutChars } from './displayText';

describe('cleanDisplayText', () => {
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
    ['a number', 42, ''],
  ])('removes %s', (_label, text, expected) => {
    expect(cleanDisplayText(text)).toBe(expected);
  });

  it('cuts on whole characters', () => {
    expect(cleanDisplayText('🌕'.repeat(40), 32)).toBe('🌕'.repeat(32));
    expect(cutChars('ab👍🏽cd', 3)).toBe('ab👍🏽');
    expect(cutChars('short', 32)).toBe('short');
  });

  it('leaves no invisible character and no lone surrogate in any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), fc.integer({ min: 0, max: 40 }), (text, max) => {
        const cleaned = cleanDisplayText(text, max);
        expect(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/.test(cleaned)).toBe(false);
        expect(cleaned.isWellFormed()).toBe(true);
        expect(Array.from(cleaned).length).toBeLessThanOrEqual(max);
      }),
    );
  });
});

describe('badgeChar', () => {
  it.each([
    ['\ud83dX', 'X'],
    ['🌕MOON', '🌕'],
    ['\u202eusd', 'U'],
    ['', '?'],
    ['\u200b', '?'],
    ['éth', 'É'],
  ])('of %j is %j', (text, expected) => {
    expect(badgeChar(text)).toBe(expected);
  });
});
