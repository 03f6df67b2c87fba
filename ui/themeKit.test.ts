/*
 * Checks that the kit themes and palettes are wired to the right colour tokens in both schemes,
 * and that unknown names fall back as expected. The same mapping table is applied to dark and
 * light, so a colour wired differently in one scheme fails.
 */
import { describe, expect, it } from 'vitest';
import { paletteForTheme, palettes, pickKitTheme, themes } from './themeKit';
import { darkColors, lightColors, type ColorTokens } from './themeTokens';

/**
 * Kit colour on the left, token on the right. Some tokens serve twice: `accent` is both `primary`
 * and `success`.
 */
const kitMap = {
  primary: 'accent',
  secondary: 'cyan',
  background: 'bg',
  surface: 'panel',
  surfaceAlt: 'panelAlt',
  text: 'text',
  textSecondary: 'muted',
  textTertiary: 'dim',
  border: 'line',
  danger: 'danger',
  success: 'accent',
  info: 'cyan',
  warn: 'amber',
  onPrimary: 'accentInk',
  icon: 'dim',
} as const;

describe.each([
  ['dark', darkColors],
  ['light', lightColors],
] as const)('the %s kit theme', (name, tokens: ColorTokens) => {
  it('takes its 15 colours from the tokens', () => {
    const theme = themes[name];
    expect(theme.name).toBe(name);
    // The loop below checks just the keys in `kitMap`, so this count is what catches a colour
    // added to the theme but not to the map.
    expect(Object.keys(theme.colors)).toHaveLength(15);
    for (const [kit, token] of Object.entries(kitMap)) {
      expect(theme.colors[kit as keyof typeof kitMap]).toBe(tokens[token]);
    }
  });

  it('palette tints: the success notice is the accent tint and a missed call is danger', () => {
    const p = palettes[name];
    expect(p.noticeSuccess).toBe(p.accentSoft);
    expect(p.missedCall).toBe(tokens.danger);
    expect(p.noticeWarn).toBe(tokens.amberSoft);
    expect(p.noticeInfo).toBe(tokens.cyanSoft);
    expect(p.fill).toBe(tokens.mutedSoft);
  });
});

it('the two kit themes differ only in name and colours', () => {
  const strip = ({ name: _n, colors: _c, ...rest }: (typeof themes)['dark']) => rest;
  expect(strip(themes.light)).toEqual(strip(themes.dark));
  expect(themes.dark.textVariants.label).toEqual({ fontSize: 13, fontWeight: '600', color: 'primary' });
});

describe('picking a kit theme', () => {
  it('falls back to dark, then to the first theme given', () => {
    expect(pickKitTheme(themes, 'light')).toBe(themes.light);
    expect(pickKitTheme(themes, 'sepia')).toBe(themes.dark);
    // With neither `sepia` nor `dark` on offer, the only theme given is used.
    expect(pickKitTheme({ only: themes.light }, 'sepia')).toBe(themes.light);
  });

  it('a theme name without a palette gets the dark one', () => {
    expect(paletteForTheme('light')).toBe(palettes.light);
    expect(paletteForTheme('sepia')).toBe(palettes.dark);
  });
});
