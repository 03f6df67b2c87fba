/*
 * Tries the font check on the real checkout and on two made-up exports, an asset map file and a
 * folder, both judged by the icon families that the app's own source imports, read from the
 * working directory.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportedFonts, familyFonts, importedFamilies, unusedFonts } from './shippedFonts.mjs';

const font = (name: string) => ({ name, type: 'ttf', files: [`${name}.ttf`] });

describe('shipped fonts', () => {
  it('knows the fonts of the families the app imports', () => {
    expect(importedFamilies()).toContain('Ionicons');
    expect(familyFonts('FontAwesome6')).toEqual(expect.arrayContaining(['FontAwesome6_Solid', 'FontAwesome6_Brands']));
  });

  it('names every font an export ships that no imported family draws', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fonts-'));
    const map = path.join(dir, 'assetmap.json');
    writeFileSync(
      map,
      JSON.stringify({ a: font('Ionicons'), b: font('Zocial'), c: { name: 'logo', type: 'png', files: ['logo.png'] } }),
    );
    const web = path.join(dir, 'web/assets/Fonts');
    mkdirSync(web, { recursive: true });
    // The 32 hex digits are cut from the first name, leaving Ionicons; the second has no hash and
    // stays whole; a.png is dropped by its extension.
    for (const file of ['Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf', 'MaterialSymbols_400Regular.ttf', 'a.png'])
      writeFileSync(path.join(web, file), '');
    expect(unusedFonts(exportedFonts(map))).toEqual(['Zocial']);
    expect(unusedFonts(exportedFonts(path.join(dir, 'web')))).toEqual(['MaterialSymbols_400Regular']);
  });
});
