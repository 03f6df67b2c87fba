// The install check decides by content: the lockfile against npm's record of the installed tree.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lockDifference } from './ensure.mjs';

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
    expect(lockDifference(lock, installed, (path: string) => path !== 'node_modules/b')).toBe(
      'node_modules/b is missing',
    );
  });

  it('finds this checkout installed as its lockfile says', () => {
    const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as unknown;
    const difference = lockDifference(
      read('package-lock.json'),
      read('node_modules/.package-lock.json'),
      (path: string) => existsSync(`${path}/package.json`),
    );
    expect(difference).toBeNull();
  });
});
