// A web build says which stack it was made for, and the browser tests' server refuses any other,
// naming the command that makes the right one.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { E2E_BUILD_COMMAND, e2eBuildEnv } from '../e2e/stack';
import { buildProblem, writeBuildStamp, type BuildStamp } from './buildStamp';
import { stackEnv, stackPorts, stackUrls } from './stack';

const ROOT = join(__dirname, '..');
const folders: string[] = [];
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

it.each([
  ['a folder with no build', (parent: string) => join(parent, 'nothing'), 'holds no build'],
  ['a build made by hand, without its stamp', () => build(null), 'does not say which stack it was built for'],
  [
    'the galleries where the app is asked for',
    () => build({ kind: 'gallery', madeBy: 'npm run build:e2e', env: here }),
    'holds the gallery build (made by npm run build:e2e), not the app',
  ],
  [
    "npm start's build, for its own ports",
    () => build({ kind: 'app', madeBy: 'npm start', env: npmStartEnv }),
    `was made by npm start for another stack: its EXPO_PUBLIC_CORVANE_RPC_URL is ${npmStartEnv.EXPO_PUBLIC_CORVANE_RPC_URL}, not ${here.EXPO_PUBLIC_CORVANE_RPC_URL}`,
  ],
  ['the build made for these ports', () => build({ kind: 'app', madeBy: 'npm run build:e2e', env: here }), null],
])('%s', (_, folder, problem) => {
  const parent = mkdtempSync(join(tmpdir(), 'build-stamp-'));
  folders.push(parent);
  const found = buildProblem(folder(parent), 'app', here);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toContain(problem);
});

it("the browser tests' server refuses npm start's build and a missing gallery before it starts anything", async () => {
  // A checkout whose dist/ is npm start's and that has no dist-gallery/.
  const checkout = mkdtempSync(join(tmpdir(), 'build-stamp-checkout-'));
  folders.push(checkout);
  for (const entry of readdirSync(ROOT)) {
    if (!['dist', 'dist-gallery', '.git', '.tmp'].includes(entry))
      symlinkSync(join(ROOT, entry), join(checkout, entry));
  }
  build({ kind: 'app', madeBy: 'npm start', env: npmStartEnv }, checkout);
  const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/serveStack.ts'], { cwd: checkout });
  let output = '';
  server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const ended = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
  try {
    // Once it has either refused or started the stack.
    await expect.poll(() => server.exitCode !== null || /stack up/.test(output), { timeout: 120_000 }).toBe(true);
    expect(output).not.toContain('stack up');
    expect(await ended).toBe(1);
    expect(output).toContain('dist/ was made by npm start for another stack');
    expect(output).toContain('dist-gallery/ holds no build');
    expect(output).toContain(`the browser tests need the builds made for their ports: ${E2E_BUILD_COMMAND}`);
  } finally {
    // Should it have started the stack, its own stop ends what it started.
    server.kill('SIGTERM');
    await ended;
  }
}, 150_000);
