// What `npm start` and `npm test` need on a fresh clone: the packages of the lockfile and,
// for the browser tests, a Chromium and the fonts its pages need. Node built-ins only, since
// nothing is installed yet.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

const FIELDS = ['version', 'resolved', 'integrity', 'link'];

// The first package where the installed tree differs from the lockfile, or null when it holds
// every package the lockfile names as the lockfile names it. `installed` is npm's own record of
// the tree (node_modules/.package-lock.json); an optional package it lacks was skipped for this
// platform. `present(path)` says whether a package's folder is really there. File times say
// nothing here: a fresh clone or a checkout gives the lockfile a new time and the same content.
/**
 * @param {any} lock
 * @param {any} installed
 * @param {(path: string) => boolean} [present]
 * @returns {string | null}
 */
export function lockDifference(lock, installed, present = () => true) {
  const wanted = lock?.packages;
  const have = installed?.packages;
  if (!wanted || typeof wanted !== 'object') return 'package-lock.json has no package list';
  if (!have || typeof have !== 'object') return 'the installed tree has no lock record';
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || !entry || typeof entry !== 'object') continue;
    const got = have[path];
    if (!got) {
      if (entry.optional) continue;
      return `${path} is missing`;
    }
    for (const field of FIELDS) {
      if (entry[field] !== undefined && got[field] !== entry[field]) return `${path} has another ${field}`;
    }
    if (!present(path)) return `${path} is missing`;
  }
  return null;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

export function ensurePackages() {
  const difference = lockDifference(
    readJson('package-lock.json'),
    readJson('node_modules/.package-lock.json'),
    (path) => existsSync(`${path}/package.json`),
  );
  if (difference === null) return;
  console.log(`installing packages (npm ci): ${difference}…`);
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
