/*
 * Checks how a colour is chosen for kit text: first the trend rule that reads a number out of the
 * content, then the order in which explicit colour, variant key and fallback apply. The expected
 * values come from the dark theme, so they follow its tokens.
 */
import { describe, expect, it } from 'vitest';
import { textColor, trendColor } from './textColor';
import { themes } from './themeKit';

const c = themes.dark.colors;

describe('trend colour from the content', () => {
  // Strings must be numeric as a whole, so `12%` is plain text. An array is joined before it is
  // read: `['1', '2']` becomes 12, a gain.
  it.each([
    [0, 'textSecondary'],
    ['0', 'textSecondary'],
    [-2.5, 'danger'],
    ['-2.5', 'danger'],
    [12, 'success'],
    ['+3', 'success'],
    [['1', '2'], 'success'],
    ['abc', 'text'],
    ['12%', 'text'],
    ['', 'text'],
    [undefined, 'text'],
  ])('%j reads as %s', (content, expected) => {
    expect(trendColor(content)).toBe(expected);
  });
});

describe('text colour', () => {
  it.each([
    ['no colour uses the variant key', undefined, 'textSecondary', c.textSecondary],
    ['an empty colour uses the variant key', '', 'primary', c.primary],
    ['a variant key the theme lacks falls back to text', undefined, 'nonesuch', c.text],
    ['an inherited object key is not a theme colour', undefined, 'toString', c.text],
    ['a named colour', 'warn', 'text', c.warn],
    ['a literal colour', '#12ab34', 'text', '#12ab34'],
    ['a kit colour outside the named list is taken literally', 'border', 'text', 'border'],
  ])('%s', (_label, color, variantKey, expected) => {
    expect(textColor(color, variantKey, 'x', c)).toBe(expected);
  });

  it('"trend" follows the content', () => {
    expect(textColor('trend', 'text', -1, c)).toBe(c.danger);
    expect(textColor('trend', 'text', 5, c)).toBe(c.success);
  });
});
