// The install check decides by content: the lockfile against npm's record of the installed tree.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { APT_LOCK_WAIT_MS, aptInstall, installedProblem, lockDifference, manifestDifference } from './ensure.mjs';

/**
 * The address and the integrity follow from the version, so entry('1.0.1') differs from
 * entry('1.0.0') in all three fields, and lockDifference names the version since it compares that
 * first.
 */
const entry = (version: string, extra: Record<string, unknown> = {}) => ({
  version,
  resolved: `https://registry.example/pkg-${version}.tgz`,
  integrity: `sha512-${version}`,
  ...extra,
});

const lock = {
  packages: {
    '': { name: 'app', dependencies: { a: '1.0.0' } },
    'node_modules/a': entry('1.0.0'),
    'node_modules/b': entry('2.0.0', { dev: true }),
    // A binary for another platform: npm skips it, its record does not list it.
    'node_modules/@esbuild/darwin-arm64': entry('0.1.0', { optional: true }),
  },
};
const installed = { packages: { 'node_modules/a': entry('1.0.0'), 'node_modules/b': entry('2.0.0', { dev: true }) } };

describe('lockDifference', () => {
  // The integrity row keeps version and resolved equal, so the comparison gets past both before it
  // stops.
  it.each([
    ['the same packages', installed, null],
    [
      'a package at another version',
      { packages: { ...installed.packages, 'node_modules/a': entry('1.0.1') } },
      'node_modules/a has another version',
    ],
    [
      'the same version from elsewhere',
      { packages: { ...installed.packages, 'node_modules/a': { ...entry('1.0.0'), integrity: 'sha512-x' } } },
      'node_modules/a has another integrity',
    ],
    ['a package missing', { packages: { 'node_modules/a': entry('1.0.0') } }, 'node_modules/b is missing'],
    ['no record of the tree', null, 'the installed tree has no lock record'],
  ] as const)('%s', (_, tree, difference) => {
    expect(lockDifference(lock, tree)).toBe(difference);
  });

  it('takes a recorded package whose folder is gone as missing', () => {
    expect(lockDifference(lock, installed, (path: string) => (path === 'node_modules/b' ? 'is missing' : null))).toBe(
      'node_modules/b is missing',
    );
  });

  // Reads the real files by relative path, so it must run from the project root with the packages
  // installed; otherwise reading throws or a difference is reported.
  it('finds this checkout installed as its lockfile says', () => {
    const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as unknown;
    const difference = lockDifference(read('package-lock.json'), read('node_modules/.package-lock.json'), (path) =>
      installedProblem(path),
    );
    expect(difference).toBeNull();
    expect(manifestDifference(read('package.json'), read('package-lock.json'))).toBeNull();
  });
});

describe('manifestDifference', () => {
  // Manifest and lock start from this one object, so whatever a row overrides is the only
  // difference. The lock's extra name field is not compared.
  const root = { dependencies: { a: '^1.0.0' }, devDependencies: { b: '2.0.0' } };
  const locked = { packages: { '': { name: 'app', ...root } } };
  // Names are gathered from both sides: c is in the manifest alone, a in the lock alone once
  // removed, b in both with 2.0.1 against 2.0.0.
  it.each([
    ['the same dependencies', root, null],
    [
      'a dependency added by hand',
      { ...root, dependencies: { a: '^1.0.0', c: '^3.0.0' } },
      'dependencies.c is not in it',
    ],
    ['a dependency removed', { ...root, dependencies: {} }, 'dependencies.a is no longer in package.json'],
    [
      'a range changed',
      { ...root, devDependencies: { b: '2.0.1' } },
      'devDependencies.b is 2.0.1 in package.json, 2.0.0 in it',
    ],
  ] as const)('%s', (_, manifest, difference) => {
    expect(manifestDifference(manifest, locked)).toBe(difference);
  });

  it('says so when the lock has no root entry', () => {
    expect(manifestDifference(root, { packages: {} })).toBe('package-lock.json has no root entry');
  });
});

describe('installedProblem', () => {
  // Made while the tests are being collected, as are the packages below, so they all stand before
  // the first row runs; the rows only read them.
  const root = mkdtempSync(join(tmpdir(), 'ensure-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const put = (file: string, text = '') => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  };
  const manifest = (pkg: string, fields: Record<string, unknown>) =>
    put(`node_modules/${pkg}/package.json`, JSON.stringify({ name: pkg, ...fields }));

  // main has no extension: lib/index is no file, so lib/index.js is tried next and found.
  manifest('whole', { main: 'lib/index' });
  put('node_modules/whole/lib/index.js');
  // README.md and package.json both count as not code, which leaves nothing else in the folder and
  // makes the absent entry a fault.
  manifest('emptied', { main: 'lib/index.js' });
  put('node_modules/emptied/README.md');
  // exports goes before main, and require before import, so ./cjs/index.cjs is the file looked
  // for; the other two are never written.
  manifest('conditional', {
    main: 'gone.js',
    exports: { '.': { import: './esm/index.mjs', require: './cjs/index.cjs' } },
  });
  put('node_modules/conditional/cjs/index.cjs');
  manifest('plain', {});
  // Published with a main that names no file, beside code that is used by its own paths.
  manifest('miswired', { main: 'index.js' });
  // One file outside the list of names that are not code is enough for a null result, though
  // index.js is absent.
  put('node_modules/miswired/contract.sol');
  put('node_modules/broken/package.json', '{');

  it.each([
    ['a package whose main resolves', 'whole', null],
    ['a folder emptied but for its manifest', 'emptied', 'is missing its entry file lib/index.js'],
    ['an entry found through its exports', 'conditional', null],
    ['no entry named and nothing but the manifest', 'plain', 'is missing its entry file index.js'],
    ['a main that names no file beside other files', 'miswired', null],
    ['an unreadable manifest', 'broken', 'is missing'],
    ['no folder', 'absent', 'is missing'],
  ] as const)('%s', (_, pkg, problem) => {
    expect(installedProblem(`node_modules/${pkg}`, root)).toBe(problem);
  });
});

describe('aptInstall', () => {
  const HELD = 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 1 (apt-get)\n';
  // A fake apt-get answering from a script of results, on a clock that moves only when waited on.
  function apt(results: { status: number; stderr?: string }[]) {
    let clock = 0;
    const calls: string[] = [];
    const io = {
      run: vi.fn((_cmd: string, args: string[]) => {
        // Keeps the one word that tells the two commands apart, dropping the lock option, the
        // flags and the packages.
        calls.push(args.filter((a) => a === 'update' || a === 'install').join(''));
        // Takes from the caller's array; once that is empty, every further call succeeds.
        const next = results.shift() ?? { status: 0 };
        return { status: next.status, stderr: next.stderr ?? '' };
      }),
      sleep: (ms: number) => void (clock += ms),
      now: () => clock,
    };
    // waited is a function because the clock goes on moving after this return; a plain number
    // would stay at 0.
    return { io: io as never as Parameters<typeof aptInstall>[1], calls, waited: () => clock, run: io.run };
  }

  it('waits while another install holds the lock, then goes on', () => {
    const quiet = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // Two held answers cost two sleeps of 5,000 ms, so the clock ends at 10,000; update is run
      // again until it succeeds, and only then install.
      const fake = apt([{ status: 100, stderr: HELD }, { status: 100, stderr: HELD }, { status: 0 }, { status: 0 }]);
      aptInstall(['chromium'], fake.io);
      expect(fake.calls).toEqual(['update', 'update', 'update', 'install']);
      expect(fake.waited()).toBeGreaterThan(0);
      // dpkg's own lock is waited for by apt itself.
      expect(fake.run.mock.calls[3][1]).toEqual(
        expect.arrayContaining([expect.stringMatching(/^DPkg::Lock::Timeout=\d+$/)]),
      );
    } finally {
      quiet.mockRestore();
      said.mockRestore();
    }
  });

  // The first row fails on the first update, before any sleep. In the second the clock starts at 0
  // and gains 5,000 ms per held answer: after 120 sleeps it reaches the 600,000 ms limit, and the
  // 121st call throws without sleeping again, so the wait is exact. The 1000 answers outnumber
  // those calls; with too few, the fake would turn to success.
  it.each([
    [
      'another failure at once',
      [{ status: 100, stderr: 'E: Unable to locate package chromium\n' }],
      /install|update/,
      0,
    ],
    [
      'a lock held past the wait',
      Array.from({ length: 1000 }, () => ({ status: 100, stderr: HELD })),
      /package lock/,
      APT_LOCK_WAIT_MS,
    ],
  ])('fails on %s', (_, results, message, waited) => {
    const quiet = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const fake = apt(results);
      expect(() => aptInstall(['chromium'], fake.io)).toThrow(message);
      expect(fake.waited()).toBe(waited);
    } finally {
      quiet.mockRestore();
      said.mockRestore();
    }
  });
});
