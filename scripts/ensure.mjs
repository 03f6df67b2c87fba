// What `npm start` and `npm test` need on a fresh clone: the packages of the lockfile and,
// for the browser tests, a Chromium and the fonts its pages need. Node built-ins only, since
// nothing is installed yet.
import { execFileSync, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
 * @param {(path: string) => string | null} [problem] what is wrong with the package's folder, if anything
 * @returns {string | null}
 */
export function lockDifference(lock, installed, problem = () => null) {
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
    const wrong = problem(path);
    if (wrong) return `${path} ${wrong}`;
  }
  return null;
}

const MANIFEST_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'];

// The first dependency where package.json and the lock's record of it (its root entry) differ: a
// dependency added, removed or changed by hand, with the lockfile left as it was.
/**
 * @param {any} manifest
 * @param {any} lock
 * @returns {string | null}
 */
export function manifestDifference(manifest, lock) {
  const root = lock?.packages?.[''];
  if (!root || typeof root !== 'object') return 'package-lock.json has no root entry';
  for (const field of MANIFEST_FIELDS) {
    const wanted = manifest?.[field] ?? {};
    const locked = root[field] ?? {};
    for (const name of new Set([...Object.keys(wanted), ...Object.keys(locked)])) {
      if (wanted[name] === locked[name]) continue;
      if (locked[name] === undefined) return `${field}.${name} is not in it`;
      if (wanted[name] === undefined) return `${field}.${name} is no longer in package.json`;
      return `${field}.${name} is ${wanted[name]} in package.json, ${locked[name]} in it`;
    }
  }
  return null;
}

const isFile = (path) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

// The file a package's `exports` or `main` names, as Node picks it.
function entryOf(pkg) {
  let dot = pkg.exports;
  if (dot && typeof dot === 'object' && !Array.isArray(dot) && '.' in dot) dot = dot['.'];
  while (dot && typeof dot === 'object' && !Array.isArray(dot)) dot = dot.require ?? dot.default ?? dot.import;
  if (typeof dot === 'string') return dot;
  return typeof pkg.main === 'string' && pkg.main !== '' ? pkg.main : 'index.js';
}

const resolves = (file) => [file, `${file}.js`, `${file}.json`, join(file, 'index.js')].some(isFile);
// What a package folder holds besides the files that are not code.
const NOT_CODE = /^(package\.json|readme|license|licence|changelog|history|notice|authors)(\..*)?$/i;

// What is wrong with an installed package's folder (under `root`), or null. A package.json alone
// says nothing: a folder emptied but for it is as good as missing. A missing entry alone is no
// proof, as some packages are published with a `main` that names no file.
export function installedProblem(path, root = '.') {
  const dir = join(root, path);
  let pkg;
  try {
    pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  } catch {
    return 'is missing';
  }
  const entry = entryOf(pkg);
  if (resolves(join(dir, entry))) return null;
  let rest;
  try {
    rest = readdirSync(dir).filter((name) => !NOT_CODE.test(name));
  } catch {
    return 'is missing';
  }
  return rest.length === 0 ? `is missing its entry file ${entry}` : null;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// Why the packages must be installed, or null when node_modules holds the lockfile's tree.
// Throws when the lockfile itself is stale, which an install would not mend.
export function packagesToInstall() {
  const lock = readJson('package-lock.json');
  const stale = manifestDifference(readJson('package.json'), lock);
  if (stale !== null) {
    throw new Error(`package-lock.json is stale (${stale}): run npm install to bring it up to date`);
  }
  return lockDifference(lock, readJson('node_modules/.package-lock.json'), (path) => installedProblem(path));
}

// The install, as a command and its arguments; `npm` is whichever the PATH names.
export const INSTALL = ['npm', ['ci', '--no-audit', '--no-fund']];

export function ensurePackages() {
  const difference = packagesToInstall();
  if (difference === null) return;
  console.log(`installing packages (npm ci): ${difference}…`);
  const r = spawnSync(INSTALL[0], INSTALL[1], { stdio: 'inherit' });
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

// Another install (a second CI run, an unattended upgrade) may hold apt's or dpkg's lock. apt
// waits for dpkg's lock itself but not for the package lists' one: a run that finds a lock held
// tries again until this much time has passed, then fails naming the lock.
export const APT_LOCK_WAIT_MS = 10 * 60_000;
const APT_RETRY_MS = 5_000;
const LOCK_HELD = /Could not get lock|Unable to lock|Unable to acquire the dpkg frontend lock/;

const sleepSync = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * @param {string[]} packages
 * @param {{ run?: typeof spawnSync, sleep?: (ms: number) => void, now?: () => number }} [io]
 */
export function aptInstall(packages, { run = spawnSync, sleep = sleepSync, now = Date.now } = {}) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const deadline = now() + APT_LOCK_WAIT_MS;
  const lockWait = `DPkg::Lock::Timeout=${Math.ceil(APT_LOCK_WAIT_MS / 1000)}`;
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    for (;;) {
      // stderr is read to tell a held lock from another failure, and shown as it is.
      const r = run('apt-get', ['-o', lockWait, ...args], { stdio: ['inherit', 'inherit', 'pipe'], env });
      const errors = String(r.stderr ?? '');
      process.stderr.write(errors);
      if (r.status === 0) break;
      if (!LOCK_HELD.test(errors)) throw new Error(`apt-get ${args.join(' ')} failed`);
      if (now() >= deadline) {
        throw new Error(`apt-get ${args.join(' ')}: another install held the package lock for too long`);
      }
      console.log('another install holds the package lock; waiting for it…');
      sleep(APT_RETRY_MS);
    }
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
