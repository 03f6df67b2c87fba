// Kit icon names carry the font style as a prefix: "regular-" and "brands-" select those styles,
// anything else is a solid glyph.

export type IconStyle = 'solid' | 'regular' | 'brand';

export function iconGlyph(name: string): { style: IconStyle; glyph: string } {
  if (name.startsWith('regular-')) return { style: 'regular', glyph: name.slice('regular-'.length) };
  if (name.startsWith('brands-')) return { style: 'brand', glyph: name.slice('brands-'.length) };
  return { style: 'solid', glyph: name };
}

/**
 * The font keeps older glyph names as aliases that only its default style draws; for another style
 * the name of the same code point that this style holds is used instead.
 */
export function glyphForStyle(
  glyph: string,
  style: IconStyle,
  glyphMap: Record<string, number>,
  hasIcon: (name: string, style: IconStyle) => boolean,
): string {
  if (hasIcon(glyph, style) || !(glyph in glyphMap)) return glyph;
  const point = glyphMap[glyph];
  for (const name of Object.keys(glyphMap)) {
    if (glyphMap[name] === point && hasIcon(name, style)) return name;
  }
  return glyph;
}
