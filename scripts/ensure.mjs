// What `npm start` and `npm test` need on a fresh clone: the packages of the lockfile and,
// for the browser tests, a Chromium and the fonts its pages need. Node built-ins only, since
// nothing is installed yet.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export function ensurePackages() {
  const marker = 'node_modules/.package-lock.json';
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync('package-lock.json').mtimeMs) return;
  console.log('installing packages (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('npm ci failed');
}

// A Chinese and a colour-emoji font: without them the browser draws the default language and
// every emoji as empty boxes, and the screenshots show nothing worth looking at.
const BROWSER_FONTS = ['fonts-noto-cjk', 'fonts-noto-color-emoji'];

function hasFont(pattern) {
  try {
    return execFileSync('fc-list', [pattern, 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

function browserFontsMissing() {
  return !hasFont(':lang=zh-cn') || !hasFont(':color=true:lang=und-zsye');
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
  }
}

export function ensureChromium() {
  const needBrowser = !(process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser'));
  const needFonts = needBrowser || browserFontsMissing();
  if (!needBrowser && !needFonts) return;
  if (process.getuid?.() !== 0) {
    if (needBrowser) throw new Error('Chromium is needed for the browser tests: install it, or set CHROMIUM_PATH');
    console.warn(`the browser tests' screenshots need Chinese and emoji fonts: install ${BROWSER_FONTS.join(' ')}`);
    return;
  }
  const packages = [...(needBrowser ? ['chromium'] : []), ...BROWSER_FONTS];
  console.log(`installing ${packages.join(', ')} (apt-get)…`);
  aptInstall(packages);
}
