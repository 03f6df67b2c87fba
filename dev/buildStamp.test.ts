// A web build says which stack it was made for and from which source, and the browser tests'
// server refuses any other, naming the command that makes the right one.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { E2E_BUILD_COMMAND, e2eBuildEnv } from '../e2e/stack';
import { buildSource, sourceChange } from './buildSource';
import { buildProblem, writeBuildStamp, type BuildStamp } from './buildStamp';
import { stackEnv, stackPorts, stackUrls } from './stack';

/**
 * Tests build stamps from three sides: buildProblem on small folders with a hand-written source
 * list, the browser tests' server as a child process in a linked checkout, and buildSource with
 * sourceChange on throwaway git repositories. The temporary folders go into one shared list as
 * they are made and are removed together after the last test, so a new helper that makes a folder
 * has to add it there too.
 */
const ROOT = join(__dirname, '..');
const folders: string[] = [];
// Links inside a checkout are removed as links, so the repository they point to stays whole. A
// folder may be listed twice: force ignores one that is already gone.
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

// A folder holding a web build, stamped as given (or not at all).
function build(stamp: BuildStamp | null, parent = mkdtempSync(join(tmpdir(), 'build-stamp-')), name = 'dist') {
  folders.push(parent);
  const folder = join(parent, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<!doctype html>');
  if (stamp) writeBuildStamp(folder, stamp);
  return folder;
}

const here = e2eBuildEnv();
// What npm start builds: its stack on free ports, far from the tests' own.
const npmStartEnv = stackEnv(stackUrls(stackPorts(40_000)));
// The source as it is now, and as it was before an edit of each kind.
const source = { 'ui/Input.tsx': '1111', 'ui/Switch.tsx': '2222', 'routes/index.tsx': '3333' };
/**
 * Fields passed in win over these defaults, so a case names only what sets its build apart.
 */
const made = (stamp: Partial<BuildStamp> = {}) =>
  build({ kind: 'app', madeBy: 'npm run build:e2e', env: here, source, ...stamp });

// Folders come from functions, so a case touches the disk only when it runs. The stale cases
// follow sourceChange's order: new and changed paths first, sorted, then those gone. A stamp of
// a.ts and b.ts against the three current files gives five changes; three are named and the others
// become "and 2 more".
it.each([
  ['a folder with no build', (parent: string) => join(parent, 'nothing'), 'holds no build'],
  ['a build made by hand, without its stamp', () => build(null), 'does not say which stack it was built for'],
  [
    'the galleries where the app is asked for',
    () => made({ kind: 'gallery' }),
    'holds the gallery build (made by npm run build:e2e), not the app',
  ],
  [
    "npm start's build, for its own ports",
    () => build({ kind: 'app', madeBy: 'npm start', env: npmStartEnv }),
    `was made by npm start for another stack: its EXPO_PUBLIC_CORVANE_RPC_URL is ${npmStartEnv.EXPO_PUBLIC_CORVANE_RPC_URL}, not ${here.EXPO_PUBLIC_CORVANE_RPC_URL}`,
  ],
  [
    'a build for these ports stamped before sources were',
    () => build({ kind: 'app', madeBy: 'npm run build:e2e', env: here }),
    'dist/ (made by npm run build:e2e) does not say which source it was built from',
  ],
  [
    'a build made before an edit',
    () => made({ source: { ...source, 'ui/Input.tsx': '0000' } }),
    'dist/ was made by npm run build:e2e before a change of its source: ui/Input.tsx changed',
  ],
  [
    'a build made before a file was added and another removed',
    () => made({ source: { 'ui/Input.tsx': '1111', 'ui/Switch.tsx': '2222', 'ui/Old.tsx': '4444' } }),
    'before a change of its source: routes/index.tsx is new, ui/Old.tsx is gone',
  ],
  [
    'a build made before many edits',
    () => made({ source: { 'a.ts': '1', 'b.ts': '2' } }),
    'before a change of its source: routes/index.tsx is new, ui/Input.tsx is new, ui/Switch.tsx is new and 2 more',
  ],
  ['the build made for these ports from this source', () => made(), null],
])('%s', (_, folder, problem) => {
  // Only the first case uses this parent, for a path inside it that is never created; the others
  // ignore it and make their own.
  const parent = mkdtempSync(join(tmpdir(), 'build-stamp-'));
  folders.push(parent);
  const found = buildProblem(folder(parent), 'app', here, () => source);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toContain(problem);
});

it('reads the source only for a build that is right in all else', () => {
  const read = vi.fn(() => source);
  expect(buildProblem(build({ kind: 'app', madeBy: 'npm start', env: npmStartEnv }), 'app', here, read)).toContain(
    'for another stack',
  );
  expect(read).not.toHaveBeenCalled();
  expect(buildProblem(made(), 'app', here, read)).toBeNull();
  // Both calls share the mock, so the one read belongs to the second build.
  expect(read).toHaveBeenCalledTimes(1);
});

// A checkout of this repository whose entries are links to its own, but for the builds; `git`
// makes it a repository of its own, which lists those links as its files.
function checkout(git = false): string {
  const folder = mkdtempSync(join(tmpdir(), 'build-stamp-checkout-'));
  folders.push(folder);
  for (const entry of readdirSync(ROOT)) {
    // The builds are left out so that a test writes its own dist/ here and not through a link into
    // the real one, and .git so that git init makes a new repository instead of acting on the
    // linked one.
    if (!['dist', 'dist-gallery', '.git', '.tmp'].includes(entry)) symlinkSync(join(ROOT, entry), join(folder, entry));
  }
  if (git) {
    // buildSource hashes a link by its target's name, so an edit of a linked file during the test
    // changes nothing in the list. The exclude rules matter as much: without them, builds written
    // after the listing would count as new sources.
    execFileSync('git', ['init', '-q'], { cwd: folder });
    // Git does not read a .gitignore that is a link.
    writeFileSync(join(folder, '.git', 'info', 'exclude'), 'dist/\ndist-gallery/\n');
  }
  return folder;
}

// What the browser tests' server in `folder` printed by the time it refused or started the stack.
async function serve(folder: string): Promise<{ output: string; code: number | null }> {
  const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/serveStack.ts'], { cwd: folder });
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Registered before the wait below: an exit that came first would be missed, and the await on it
  // would never end.
  const ended = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
  try {
    // Either outcome ends the wait, so a server that does start the stack fails the caller's check
    // on its output without using up the time-out.
    await expect.poll(() => server.exitCode !== null || /stack up/.test(output), { timeout: 120_000 }).toBe(true);
  } finally {
    // Should it have started the stack, its own stop ends what it started.
    server.kill('SIGTERM');
  }
  const code = await ended;
  return { output, code };
}

describe("the browser tests' server, before it starts anything", () => {
  it("refuses npm start's build and a missing gallery", async () => {
    const folder = checkout();
    build({ kind: 'app', madeBy: 'npm start', env: npmStartEnv }, folder);
    // One run has to report both folders, so stopping at the first problem would fail this test.
    const { output, code } = await serve(folder);
    expect(output).not.toContain('stack up');
    expect(code).toBe(1);
    expect(output).toContain('dist/ was made by npm start for another stack');
    expect(output).toContain('dist-gallery/ holds no build');
    expect(output).toContain(
      `the browser tests need the builds made for their ports from the current source: ${E2E_BUILD_COMMAND}`,
    );
  }, 150_000);

  it('refuses builds for its ports made before a source file was added', async () => {
    const folder = checkout(true);
    // Listed before any build is written, and used in place of the small fixture of the same name:
    // the stamp has to match the checkout's real files for edited.ts to be the one difference.
    const source = buildSource(folder);
    build({ kind: 'app', madeBy: E2E_BUILD_COMMAND, env: here, source }, folder);
    build({ kind: 'gallery', madeBy: E2E_BUILD_COMMAND, env: here, source }, folder, 'dist-gallery');
    writeFileSync(join(folder, 'edited.ts'), 'export const edited = true;\n');
    const { output, code } = await serve(folder);
    expect(output).not.toContain('stack up');
    expect(code).toBe(1);
    for (const name of ['dist', 'dist-gallery']) {
      expect(output).toContain(
        `${name}/ was made by ${E2E_BUILD_COMMAND} before a change of its source: edited.ts is new`,
      );
    }
    expect(output).toContain(`from the current source: ${E2E_BUILD_COMMAND}`);
  }, 150_000);
});

describe('the source of a build', () => {
  // A small repository: what it commits, what it ignores and what it has not added yet.
  function repository(): string {
    const folder = mkdtempSync(join(tmpdir(), 'build-source-'));
    folders.push(folder);
    const files: Record<string, string> = {
      '.gitignore': 'dist/\nnode_modules/\n',
      'package.json': '{}',
      'ui/Input.tsx': 'input',
      'ui/Input.test.tsx': 'its test',
      'dev/server.ts': 'a local service',
      'e2e/home.spec.ts': 'a browser test',
      'e2e/gallery/index.tsx': 'a gallery page',
      'README.md': 'notes',
      'dist/index.html': 'a build',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(folder, path, '..'), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    execFileSync('git', ['init', '-q'], { cwd: folder });
    // Staging is enough, as buildSource lists the index with --cached; no commit, and so no git
    // user name, is needed.
    execFileSync('git', ['add', '.'], { cwd: folder });
    return folder;
  }

  it('holds what a bundle reads, tracked or new, and nothing it does not', () => {
    const folder = repository();
    writeFileSync(join(folder, 'ui/New.tsx'), 'not added yet');
    // The order is checked as well, since the paths are sorted before they are hashed. New.tsx
    // comes in through --others, while dist/ is dropped by .gitignore and the rest by the
    // NOT_BUNDLED rules.
    expect(Object.keys(buildSource(folder))).toEqual([
      'e2e/gallery/index.tsx',
      'package.json',
      'ui/Input.tsx',
      'ui/New.tsx',
    ]);
    expect(buildSource(folder)).toEqual(buildSource(folder));
  });

  // Null means the edit leaves the list as it was, so a build would not become stale. For
  // dist/index.html that comes from .gitignore; the other null cases rest on NOT_BUNDLED.
  it.each([
    ['an edit of a screen', 'ui/Input.tsx', 'ui/Input.tsx changed'],
    ['an edit of a gallery page', 'e2e/gallery/index.tsx', 'e2e/gallery/index.tsx changed'],
    ['an edit of a test', 'ui/Input.test.tsx', null],
    ['an edit of a local service', 'dev/server.ts', null],
    ['an edit of a browser test', 'e2e/home.spec.ts', null],
    ['an edit of the notes', 'README.md', null],
    ['a new build', 'dist/index.html', null],
  ])('%s', (_, path, change) => {
    const folder = repository();
    const before = buildSource(folder);
    writeFileSync(join(folder, path), 'edited');
    expect(sourceChange(before, buildSource(folder))).toBe(change);
  });

  it('a removed file is gone, even while git still tracks it', () => {
    const folder = repository();
    const before = buildSource(folder);
    // Deleting the file leaves its index entry, so git still lists the path. buildSource then
    // fails to read it and skips it, which leaves it in the earlier list alone.
    rmSync(join(folder, 'ui/Input.tsx'));
    expect(sourceChange(before, buildSource(folder))).toBe('ui/Input.tsx is gone');
  });

  it('outside a repository, says git could not list it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'build-source-bare-'));
    folders.push(folder);
    // With no repository here, git exits with an error, and buildSource wraps it in a message
    // naming the folder instead of returning an empty list.
    expect(() => buildSource(folder)).toThrow(/the sources of a build are listed by git, which failed in /);
  });
});
