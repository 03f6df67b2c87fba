/*
 * Pins the looks and sizes of the kit button against the dark theme. Looks are compared with the
 * theme's own colours and so follow a palette change, while sizes are written as plain numbers and
 * fail when a scale they use moves. Both functions under test compute plain objects, so nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { buttonLook, buttonMetrics } from './buttonStyle';
import { themes } from './themeKit';

const t = themes.dark;
const c = t.colors;

describe('button looks', () => {
  // `text` and undefined are no cases of their own, so both must give the solid look.
  it.each([
    ['solid', { backgroundColor: c.primary, borderWidth: 1.5, borderColor: c.primary, titleColor: c.onPrimary }],
    ['text', { backgroundColor: c.primary, borderWidth: 1.5, borderColor: c.primary, titleColor: c.onPrimary }],
    [undefined, { backgroundColor: c.primary, borderWidth: 1.5, borderColor: c.primary, titleColor: c.onPrimary }],
    ['outline', { backgroundColor: undefined, borderWidth: 1.5, borderColor: c.primary, titleColor: c.primary }],
    ['ghost', { backgroundColor: undefined, borderWidth: 0, borderColor: undefined, titleColor: c.primary }],
    ['subtle', { backgroundColor: c.border, borderWidth: 0, borderColor: undefined, titleColor: c.textSecondary }],
  ])('variant %s', (variant, look) => {
    expect(buttonLook(variant, 'primary', c, false)).toEqual(look);
  });

  it('names a kit colour or takes the text as a colour', () => {
    expect(buttonLook('outline', 'danger', c, false).titleColor).toBe(c.danger);
    expect(buttonLook('outline', 'surface', c, false).borderColor).toBe(c.surface);
    expect(buttonLook('outline', '#123456', c, false).titleColor).toBe('#123456');
    // Text accepts "warn" as a name; the button does not.
    expect(buttonLook('ghost', 'warn', c, false).titleColor).toBe('warn');
  });

  it('a gradient drops fill and border and keeps the title colour', () => {
    // Outline alone would have a 1.5 border in primary; the gradient removes it, yet the title
    // stays primary and does not turn to `onPrimary`.
    expect(buttonLook('outline', 'primary', c, true)).toEqual({
      backgroundColor: undefined,
      borderWidth: 0,
      borderColor: undefined,
      titleColor: c.primary,
    });
  });
});

describe('button sizes', () => {
  it.each([
    ['sm', 32, 16, 12, 20, 'small'],
    ['md', 44, 24, 14, 20, 'small'],
    ['lg', 52, 32, 18, 20, 'large'],
    ['xl', 60, 32, 24, 24, 'large'],
  ])('%s', (size, height, paddingHorizontal, fontSize, borderRadius, spinner) => {
    // The size names resolve through the theme's scales, so this checks table and theme together.
    expect(buttonMetrics(size, t)).toEqual({ height, paddingHorizontal, fontSize, borderRadius, spinner });
  });
});
