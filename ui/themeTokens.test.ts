/*
 * Pins down the theme tokens as plain data: which scheme a setting ends in, that both colour sets
 * carry the same keys, and how the shadow follows the set it is given.
 */
import { describe, expect, it } from 'vitest';
import { darkColors, lightColors, resolveScheme, shadowFor } from './themeTokens';

describe('resolveScheme', () => {
  // Only 'auto' reads the system scheme, so an unknown setting such as 'something' ends dark even
  // on a light system.
  it.each([
    ['light', 'dark', 'light'],
    ['dark', 'light', 'dark'],
    ['auto', 'light', 'light'],
    ['auto', 'dark', 'dark'],
    ['auto', null, 'dark'],
    ['auto', undefined, 'dark'],
    ['something', 'light', 'dark'],
  ])('setting %s on a %s system shows %s', (setting, system, expected) => {
    expect(resolveScheme(setting, system)).toBe(expected);
  });
});

describe('token sets', () => {
  it('both schemes define the same 26 tokens', () => {
    expect(Object.keys(darkColors)).toHaveLength(26);
    expect(Object.keys(lightColors).sort()).toEqual(Object.keys(darkColors).sort());
  });

  it('text is six-digit hex in both, so an alpha pair can be appended to it', () => {
    // Anchored at both ends: '#EEF1F6' passes, while a three-digit, eight-digit or rgba value
    // fails.
    for (const c of [darkColors, lightColors]) expect(c.text).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('the shadow is fainter on the light scheme', () => {
    expect(shadowFor(lightColors).shadowOpacity).toBeLessThan(shadowFor(darkColors).shadowOpacity);
    expect(shadowFor(darkColors).shadowColor).toBe(darkColors.accent);
  });
});
