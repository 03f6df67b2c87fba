// The stack lives and dies as one: `npm start` with the miniature stack in place of dev/start.ts,
// and for each process of the tree each way it can end, every process it started is gone and
// every port it held is closed; so too for a signal during the install and a closed terminal.
// Each run has a clone of its own (the manifests, links to the code), as one clone runs one stack.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { afterAll, afterEach, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
const NPM = execFileSync('which', ['npm'], { encoding: 'utf8' }).trim();

interface Started {
  pids: { stack: number; wrapper: number; anvil: number; group: number };
  ports: number[];
}

// A zombie (exited, not yet reaped) counts as ended.
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

// What a failed row left running is killed, so the next rows and the machine stay clean.
const cleanup: number[] = [];
afterEach(() => {
  for (const pid of cleanup.splice(0)) {
    for (const target of [-pid, pid]) {
      try {
        process.kill(target, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
});

const clones: string[] = [];
afterAll(() => {
  for (const dir of clones) rmSync(dir, { recursive: true, force: true });
});

// A clone of this checkout: its manifests, and its code and (unless left out) packages linked in.
function clone(withPackages = true): string {
  const dir = mkdtempSync(join(tmpdir(), 'stack-life-'));
  clones.push(dir);
  for (const file of ['package.json', 'package-lock.json']) copyFileSync(join(ROOT, file), join(dir, file));
  for (const link of ['scripts', 'dev', 'tsconfig.json', ...(withPackages ? ['node_modules'] : [])]) {
    symlinkSync(join(ROOT, link), join(dir, link));
  }
  return dir;
}

interface Run {
  proc: ChildProcess;
  output(): string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

// A command as a terminal or a process manager starts it, its output gathered.
function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; detached?: boolean },
): Run {
  const proc = spawn(command, args, { ...options, stdio: ['pipe', 'pipe', 'pipe'] });
  cleanup.push(proc.pid!);
  let output = '';
  proc.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, sig) => resolve({ code, signal: sig })),
  );
  return { proc, output: () => output, ended };
}

// The miniature stack writes the code it exited with by its own stop to MINI_STACK_EXIT, and
// nothing when it was killed: a stop that hangs is cut by the wrapper's kill, which would hide it.
const exitFile = (cwd: string) => join(cwd, 'mini-stack.exit');
const stackEnv = (cwd: string) => ({ ...process.env, MINI_STACK_EXIT: exitFile(cwd) });
const ownExit = (cwd: string): number | null => {
  try {
    return Number(readFileSync(exitFile(cwd), 'utf8'));
  } catch {
    return null;
  }
};

const npmStart = (cwd: string) => run(NPM, ['start', '--', 'dev/miniStack.ts'], { cwd, env: stackEnv(cwd) });

// What a run reports on a line `<word> …` of its own; one that ends or stays silent first fails
// with what it printed, as a start that failed says why there.
async function reported(started: Run, word: string): Promise<string> {
  // A terminal ends its lines with \r\n.
  const line = new RegExp(`^${word} (.*)\\r?\\n`, 'm');
  const deadline = Date.now() + 60_000;
  let ended = false;
  void started.ended.then(() => (ended = true));
  for (let last = false; ;) {
    const found = line.exec(started.output());
    if (found) return found[1];
    if (last) {
      throw new Error(
        `no "${word}" line ${ended ? 'before it ended' : 'in 60 s'}; it printed last:\n${started.output().trim().split('\n').slice(-10).join('\n')}`,
      );
    }
    // What it wrote just before it ended may come after the end.
    last = ended || Date.now() > deadline;
    await sleep(last ? 250 : 50);
  }
}

// The tree a run reports once it serves; every process and port of it is checked to be up.
async function served(start: Run): Promise<Started> {
  const started = JSON.parse(await reported(start, 'stack')) as Started;
  cleanup.push(...Object.values(started.pids));
  const closed: number[] = [];
  for (const port of started.ports) if (!(await listening(port))) closed.push(port);
  expect(closed, start.output()).toEqual([]);
  return started;
}

async function allGone(started: Started): Promise<void> {
  const pids = [...Object.values(started.pids)];
  await expect.poll(() => pids.filter(alive), { timeout: 30_000 }).toEqual([]);
  for (const port of started.ports) expect(await listening(port)).toBe(false);
}

type Target = 'npm' | 'wrapper' | 'stack' | 'anvil';

// How npm start ends as its caller sees it: an exit code, or the signal npm itself died of (npm
// takes its child's signal as its own, and passes no SIGHUP on: the wrapper sees its parent go);
// and how the stack's process ended: by its own stop, with a code, or killed (null).
const graceful = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
type Row = [Target, NodeJS.Signals, string, number | NodeJS.Signals, number | null];
const rows: Row[] = [
  ['anvil', 'SIGKILL', 'a service failed, stopping the stack: anvil was ended by SIGKILL', 1, 1],
  ['stack', 'SIGKILL', 'a service failed, stopping the stack: dev/miniStack.ts was ended by SIGKILL', 1, null],
  ['wrapper', 'SIGKILL', 'npm start has gone, stopping…', 'SIGKILL', 1],
  ['npm', 'SIGKILL', 'stopping…', 'SIGKILL', 0],
  ...(['npm', 'wrapper', 'stack'] as const).flatMap((target) =>
    graceful.map((signal): Row => [
      target,
      signal,
      'stopping…',
      target === 'npm' && signal === 'SIGHUP' ? 'SIGHUP' : 0,
      0,
    ]),
  ),
];

it.each(rows)(
  '%s gets %s: reports "%s", ends with %s, the stack ends with %s, and nothing is left',
  async (target, signal, report, how, stackEnd) => {
    const dir = clone();
    const npm = npmStart(dir);
    const started = await served(npm);
    process.kill(target === 'npm' ? npm.proc.pid! : started.pids[target], signal);
    const exit = await npm.ended;
    await allGone(started);
    expect(npm.output()).toContain(report);
    expect(exit.signal ?? exit.code).toBe(how);
    expect(ownExit(dir)).toBe(stackEnd);
    // npm, the loader and anvil start slowly on a busy machine.
  },
  150_000,
);

// The terminal's window closes: `script` runs npm start on a pseudo-terminal of its own, and its
// death closes the terminal's other side, as a terminal emulator's does. Every write to it fails
// from then on, and the stack still ends by its own stop.
it('a closed terminal stops everything', async () => {
  const dir = clone();
  const terminal = run('script', ['-q', '-f', '-e', '-c', 'npm start -- dev/miniStack.ts', '/dev/null'], {
    cwd: dir,
    env: { ...stackEnv(dir), SHELL: '/bin/sh' },
  });
  const started = await served(terminal);
  terminal.proc.kill('SIGKILL');
  await allGone(started);
  expect(ownExit(dir)).toBe(0);
}, 150_000);

it('one clone runs one stack: a second start names the process that runs it and leaves it be', async () => {
  const dir = clone();
  const first = npmStart(dir);
  const started = await served(first);
  const second = npmStart(dir);
  // Before it ends, the second start must not have started a stack of its own.
  await expect
    .poll(() => /^stack /m.test(second.output()) || second.proc.exitCode !== null, { timeout: 60_000 })
    .toBe(true);
  expect(second.output()).not.toMatch(/^stack /m);
  expect((await second.ended).code).toBe(1);
  expect(second.output()).toContain(`npm start already runs in this clone (process ${started.pids.wrapper})`);
  for (const port of started.ports) expect(await listening(port)).toBe(true);
  first.proc.kill('SIGTERM');
  await first.ended;
  await allGone(started);
  // Once it has stopped, the clone starts again.
  const again = npmStart(dir);
  const restarted = await served(again);
  again.proc.kill('SIGTERM');
  await allGone(restarted);
}, 150_000);

// A lock left by a killed wrapper whose process id now runs something else that names the script.
const sleeper = (dir: string) => {
  mkdirSync(join(dir, 'scripts'), { recursive: true });
  writeFileSync(join(dir, 'scripts', 'start.mjs'), 'setInterval(() => undefined, 1000);\n');
  return join(dir, 'scripts', 'start.mjs');
};
it.each([
  [
    "another clone's wrapper",
    (other: string) => spawn(process.execPath, ['scripts/start.mjs'], { cwd: other, stdio: 'ignore' }),
  ],
  [
    'an editor open on the script',
    (other: string, dir: string) =>
      spawn(process.execPath, [sleeper(other), 'scripts/start.mjs'], { cwd: dir, argv0: 'vi', stdio: 'ignore' }),
  ],
] as const)(
  'a stale lock whose process id %s took is taken over',
  async (_, decoy) => {
    const dir = clone();
    const other = mkdtempSync(join(tmpdir(), 'stack-life-other-'));
    clones.push(other);
    sleeper(other);
    const holder = decoy(other, dir);
    cleanup.push(holder.pid!);
    await expect.poll(() => readFileSync(`/proc/${holder.pid}/cmdline`, 'utf8')).toContain('start.mjs');
    mkdirSync(join(dir, '.tmp'));
    writeFileSync(join(dir, '.tmp', 'npm-start.pid'), String(holder.pid));
    const start = npmStart(dir);
    const started = await served(start);
    start.proc.kill('SIGTERM');
    await allGone(started);
    expect(alive(holder.pid!)).toBe(true);
  },
  150_000,
);

// An install that, as npm ci does, ends about 30 s after its signal, once it has cleaned up; or
// one that takes no signal at all. It names the wrapper, the nearest process above it that runs
// scripts/start.mjs, and says so when it ends by itself.
const fakeInstall = (stops: boolean) => `#!${process.execPath}
const { readFileSync } = require('node:fs');
let wrapper = process.ppid;
while (wrapper > 1 && !readFileSync('/proc/' + wrapper + '/cmdline', 'utf8').includes('start.mjs')) {
  wrapper = Number(readFileSync('/proc/' + wrapper + '/stat', 'utf8').replace(/^.*\\) \\S+ /, '').split(' ')[0]);
}
console.log('install ' + JSON.stringify({ install: process.pid, wrapper }));
for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(s, () => ${stops ? "setTimeout(() => (console.log('install ended by itself'), process.exit(1)), 30_000)" : 'undefined'});
}
setInterval(() => undefined, 1000);
`;

// What the wrapper says when what it runs has not ended 15 s after a signal, and it kills it.
const STOP_CUT = 'what was left is killed';

// Ctrl-C reaches every process of the terminal's foreground group.
const ctrlC = (npm: ChildProcess): void => void process.kill(-npm.pid!, 'SIGINT');

type InstallPids = { install: number; wrapper: number };
it.each([
  ['Ctrl-C during the install', ctrlC, true],
  ['npm killed during the install', (npm: ChildProcess): void => void process.kill(npm.pid!, 'SIGKILL'), true],
  [
    'the wrapper killed during the install',
    (_: ChildProcess, pids: InstallPids): void => void process.kill(pids.wrapper, 'SIGKILL'),
    true,
  ],
  ['Ctrl-C during an install that takes no signal', ctrlC, false],
] as const)(
  '%s: the prompt returns once the install has ended',
  async (_, stop, stops) => {
    // A clone without packages: the wrapper installs them, with the npm found first on the PATH.
    const dir = clone(false);
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'npm'), fakeInstall(stops));
    chmodSync(join(bin, 'npm'), 0o755);
    const npm = run(NPM, ['start'], {
      cwd: dir,
      env: { ...process.env, PATH: `${bin}:${process.env.PATH}` },
      detached: true,
    });
    const pids = JSON.parse(await reported(npm, 'install')) as InstallPids;
    cleanup.push(pids.install, pids.wrapper);
    stop(npm.proc, pids);
    const exit = await npm.ended;
    // Ended by Ctrl-C, npm returns the prompt only once nothing of it is left, and says so at
    // once rather than waiting on the install; killed, it leaves the wrapper to end the install.
    if (stop !== ctrlC) {
      await expect.poll(() => [pids.install, pids.wrapper].filter(alive), { timeout: 30_000 }).toEqual([]);
    } else {
      expect([pids.install, pids.wrapper].filter(alive)).toEqual([]);
      expect(exit.signal ?? exit.code).not.toBe(0);
      expect(npm.output()).toContain('stopping the install…');
    }
    expect(npm.output()).not.toContain('install ended by itself');
    // An install asked to stop would outlast the wrapper's own cut, 15 s on, which hides it.
    expect(npm.output()).not.toContain(STOP_CUT);
    expect(npm.output()).not.toMatch(/^stack /m);
  },
  150_000,
);

it('a PORT that is no port is refused by name before anything starts', async () => {
  const start = run(process.execPath, ['--import', 'tsx', 'dev/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: 'abc' },
  });
  await expect
    .poll(() => start.proc.exitCode !== null || /starting/.test(start.output()), { timeout: 60_000 })
    .toBe(true);
  // Started anyway: its own stop ends what it started.
  if (start.proc.exitCode === null) start.proc.kill('SIGTERM');
  expect((await start.ended).code).toBe(1);
  expect(start.output()).toContain('PORT must be a port number from 0 to 65535 (0: any free port), not "abc"');
  expect(start.output()).not.toContain('starting');
}, 150_000);
