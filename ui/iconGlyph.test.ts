/*
 * Checks how an icon name splits into style and glyph, and how a glyph name is swapped when the
 * style lacks it.
 */
import { describe, expect, it } from 'vitest';
import { glyphForStyle, iconGlyph, type IconStyle } from './iconGlyph';

describe('icon style from the name', () => {
  // One leading prefix is taken off and the rest stays, so "brands-regular-x" keeps "regular-x". A
  // bare "regular" has no dash and is a solid glyph.
  it.each([
    ['chevron-left', 'solid', 'chevron-left'],
    ['regular-eye', 'regular', 'eye'],
    ['brands-github', 'brand', 'github'],
    ['brands-regular-x', 'brand', 'regular-x'],
    ['regular-brands-x', 'regular', 'brands-x'],
    ['regular', 'solid', 'regular'],
  ])('%s draws %s %s', (name, style, glyph) => {
    expect(iconGlyph(name)).toEqual({ style, glyph });
  });
});

describe('glyph aliases', () => {
  // The first two names share code point 1, but the styles below list just "face-smile".
  const map = { smile: 1, 'face-smile': 1, paw: 2 };
  const styles: Record<string, IconStyle[]> = { 'face-smile': ['solid', 'regular'], paw: ['solid'] };
  const has = (name: string, style: IconStyle) => (styles[name] ?? []).includes(style);

  it('an alias the style lacks is replaced by the name of the same code point', () => {
    expect(glyphForStyle('smile', 'solid', map, has)).toBe('face-smile');
  });

  it('names the style holds, and unknown names, stay', () => {
    expect(glyphForStyle('paw', 'solid', map, has)).toBe('paw');
    // Regular lacks "paw", and no other name shares its code point 2, so it stays.
    expect(glyphForStyle('paw', 'regular', map, has)).toBe('paw');
    expect(glyphForStyle('nope', 'solid', map, has)).toBe('nope');
  });
});
