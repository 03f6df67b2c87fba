/*
 * Checks the identicon generator through the SVG text it returns. Some cases match that text
 * directly, while the mirror and colour case first reads the cells back with `grid`, which expects
 * the default 8 cells of 4 units.
 */
import { describe, expect, it } from 'vitest';
import { identiconSvg } from './identicon';

const seed = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';

/**
 * Cells without a rect of their own keep 'bg', since the generator draws nothing for value 0. The
 * full-size background rect has no x or y, so the pattern passes over it.
 */
function grid(svg: string): string[][] {
  const cells = Array.from({ length: 8 }, () => Array<string>(8).fill('bg'));
  for (const m of svg.matchAll(/<rect x="(\d+)" y="(\d+)" width="4" height="4" fill="([^"]+)"\/>/g)) {
    // Units become indexes: x="28" y="4" lands in row 1, column 7.
    cells[Number(m[2]) / 4][Number(m[1]) / 4] = m[3];
  }
  return cells;
}

describe('identicon', () => {
  it('is SVG text of 32 by 32 units with a background', () => {
    const svg = identiconSvg(seed);
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('viewBox="0 0 32 32"');
    expect(svg).toMatch(/<rect width="32" height="32" fill="hsl\(/);
  });

  it('the same seed gives the same picture, another seed another one', () => {
    expect(identiconSvg(seed)).toBe(identiconSvg(seed));
    expect(identiconSvg(seed)).not.toBe(identiconSvg(seed.replace('5a', '5b')));
  });

  it('is mirrored left to right and uses at most a foreground and a spot colour', () => {
    const cells = grid(identiconSvg(seed));
    for (const row of cells) expect(row).toEqual([...row].reverse());
    const colours = new Set(cells.flat().filter((c) => c !== 'bg'));
    expect(colours.size).toBeGreaterThan(0);
    expect(colours.size).toBeLessThanOrEqual(2);
  });

  it('follows cells per side and units per cell', () => {
    expect(identiconSvg('group-1', 5, 10)).toContain('viewBox="0 0 50 50"');
  });
});
