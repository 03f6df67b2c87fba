// Fails when an export ships a font the app does not draw: each font must belong to an icon family
// that app code imports. The phone export names its files by hash, so its fonts are read from the
// asset map (`--dump-assetmap`); the web export keeps names in its files.
// Usage: node scripts/shippedFonts.mjs dist-android/assetmap.json dist
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ICONS = 'node_modules/@expo/vector-icons/build';
// What never ships: tests, local services, browser tests, benchmarks and tooling.
const SKIP = new Set(['node_modules', '.git', '.tmp', '.expo', 'dev', 'e2e', 'bench', 'scripts', 'tests', 'android']);
const isTest = (name) => /\.test\.[jt]sx?$/.test(name);

function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name) || entry.name.startsWith('dist')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.[jt]sx?$/.test(entry.name) && !isTest(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

export function importedFamilies(root = '.') {
  const families = new Set();
  for (const file of sourceFiles(root)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"]@expo\/vector-icons\/(\w+)['"]/g)) families.add(m[1]);
  }
  return families;
}

// The font files a family's module loads.
export function familyFonts(family, root = '.') {
  const text = readFileSync(path.join(root, ICONS, `${family}.js`), 'utf8');
  return [...text.matchAll(/Fonts\/([\w-]+)\.ttf/g)].map((m) => m[1]);
}

const FONT = /^(ttf|otf|woff2?)$/;

// The names of the fonts an export holds, from its asset map or from its folder ("Ionicons.<hash>.ttf").
export function exportedFonts(where) {
  if (statSync(where).isFile()) {
    const assets = Object.values(JSON.parse(readFileSync(where, 'utf8')));
    return assets.filter((asset) => FONT.test(asset.type)).map((asset) => asset.name);
  }
  return readdirSync(where, { recursive: true })
    .map((file) => /([^/]+?)(?:\.[0-9a-f]{32})?\.(\w+)$/.exec(String(file)))
    .filter((m) => m && FONT.test(m[2]))
    .map((m) => m[1]);
}

export function unusedFonts(fonts, root = '.') {
  const drawn = new Set([...importedFamilies(root)].flatMap((family) => familyFonts(family, root)));
  return fonts.filter((name) => !drawn.has(name));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let bad = 0;
  for (const where of process.argv.slice(2)) {
    const unused = unusedFonts(exportedFonts(where));
    if (unused.length) {
      console.error(`${where}: ships fonts no screen draws: ${unused.join(', ')}`);
      bad += 1;
    }
  }
  process.exit(bad ? 1 : 0);
}
