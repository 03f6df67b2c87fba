// `npm start` on any clone: install what is missing, then run the local stack.
//
// The install and the stack run as children of this process, each in a process group of its own.
// A signal to this process kills the install at once (npm ci takes about 30 s to stop on one, and
// the next npm ci begins by removing what this one left) or is passed on to the stack, and this
// process ends only once that has ended. When the stack's process ends, however it ended, its group
// and every group it reported over its channel are killed, so nothing it started keeps a port. If
// this process is killed, the install (through scripts/installGuard.mjs) and the stack see their
// channel close and stop; if npm itself is killed, this process sees its parent change and stops
// what runs. One clone runs one stack: a second start names the process that runs it.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readlinkSync, realpathSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INSTALL, packagesToInstall } from './ensure.mjs';

const STACK_WRAPPER_ENV = 'CORVANE_STACK_WRAPPER';
// Holds the process id of the wrapper that runs this clone's stack.
const STACK_LOCK = '.tmp/npm-start.pid';
// What runs is given this long to stop after a signal (the stack's own stop is cut at 10 s);
// then its groups are killed.
const STOP_GRACE_MS = 15_000;

// A closed terminal fails every write: that must neither stop nor delay the stop.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
const say = (text) => {
  try {
    process.stderr.write(`${text}\n`);
  } catch {
    // the terminal has gone
  }
};

function alive(pid) {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A process id is reused: only a wrapper of this clone holds the lock, not another clone's nor an
  // editor open on this script.
  try {
    const [program, script] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return (
      /(^|\/)node[^/]*$/.test(program) &&
      /(^|\/)scripts\/start\.mjs$/.test(script ?? '') &&
      readlinkSync(`/proc/${pid}/cwd`) === realpathSync(process.cwd())
    );
  } catch {
    return true;
  }
}

// The wrapper that runs this clone's stack, or null once this process holds the lock.
function takeLock() {
  mkdirSync(dirname(STACK_LOCK), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(STACK_LOCK, String(process.pid), { flag: 'wx' });
      return null;
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
    }
    const holder = Number(readFileSync(STACK_LOCK, 'utf8').trim());
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) return holder;
    // Left by a wrapper that was killed.
    try {
      unlinkSync(STACK_LOCK);
    } catch {
      // taken away by another start
    }
  }
  return -1;
}

const holder = takeLock();
if (holder !== null) {
  say(
    holder > 0
      ? `npm start already runs in this clone (process ${holder}); stop it first, or start another clone`
      : `npm start could not take ${STACK_LOCK}`,
  );
  process.exit(1);
}
process.on('exit', () => {
  try {
    if (readFileSync(STACK_LOCK, 'utf8').trim() === String(process.pid)) unlinkSync(STACK_LOCK);
  } catch {
    // already gone
  }
});

// What runs now (the install, then the stack) and every process group it holds.
let child = null;
let installing = false;
const groups = new Set();
let asked = false;

function killGroups() {
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // nothing left in it
    }
  }
}

function pass(signal) {
  // Once: a terminal's Ctrl-C comes from the terminal and again from npm.
  if (asked) return;
  asked = true;
  if (child === null) process.exit(1);
  if (installing) {
    // The kill first: the terminal the words go to may be gone. The line is cleared of npm's spinner.
    killGroups();
    say(`${process.stderr.isTTY ? '\r\x1b[K' : ''}stopping the install…`);
  } else {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
  // A child that does not stop (a stop that hangs) is killed, and the terminal told why it waited.
  setTimeout(() => {
    killGroups();
    say(`the stop took over ${STOP_GRACE_MS / 1000} s: what was left is killed`);
    process.exit(1);
  }, STOP_GRACE_MS);
}
// A terminal's Ctrl-C and its close reach this process only, since what runs has a group of its own.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal));

const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid !== parent) pass('SIGTERM');
}, 250);
orphaned.unref();

function run(command, args, options) {
  child = spawn(command, args, { ...options, detached: true });
  if (child.pid !== undefined) groups.add(child.pid);
  return new Promise((resolve) => {
    child.once('error', (error) => resolve({ code: 1, signal: null, error }));
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
}

// An argument names another entry with the same life (the stack-life tests run a small one). It
// runs on the install as it is: an install started from a test would rewrite the very checkout
// the tests run in, and would outlive the time the test gives it.
const named = process.argv[2];
if (named === undefined) {
  let difference;
  try {
    difference = packagesToInstall();
  } catch (error) {
    say(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  if (difference !== null) {
    say(`installing packages (npm ci): ${difference}…`);
    const guard = fileURLToPath(new URL('./installGuard.mjs', import.meta.url));
    installing = true;
    const installed = await run(process.execPath, [guard, INSTALL[0], ...INSTALL[1]], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    installing = false;
    killGroups();
    groups.clear();
    child = null;
    if (asked) process.exit(1);
    if (installed.code !== 0) {
      say(installed.error ? `npm ci could not start: ${installed.error.message}` : 'npm ci failed');
      process.exit(1);
    }
  }
}

const entry = named ?? 'dev/start.ts';
// Node itself with the TypeScript loader, not npx: npx does not pass a signal on.
const stack = run(process.execPath, ['--import', 'tsx', entry], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, [STACK_WRAPPER_ENV]: '1' },
});
child.on('message', (message) => {
  if (message && typeof message === 'object' && Number.isInteger(message.stackGroup)) groups.add(message.stackGroup);
});
const { code, signal } = await stack;
// Stop first, then tell: the terminal may be gone.
killGroups();
if (signal && !asked) say(`a service failed, stopping the stack: ${entry} was ended by ${signal}`);
process.exit(code ?? 1);
