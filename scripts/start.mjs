// `npm start` on any clone: install what is missing, then run the local stack.
//
// The stack (dev/start.ts) runs in a process group of its own, with a channel to this process.
// Signals to this process are passed on; when the stack's process ends, however it ended, its
// group and every group it reported over the channel are killed, so nothing it started keeps a
// port. If this process is killed, the stack sees its channel close and stops; if npm itself is
// killed, this process sees its parent change and stops the stack.
import { spawn } from 'node:child_process';
import { ensurePackages } from './ensure.mjs';

const STACK_WRAPPER_ENV = 'CORVANE_STACK_WRAPPER';

// An argument names another entry with the same life (the stack-life tests run a small one). It
// runs on the install as it is: an install started from a test would rewrite the very checkout
// the tests run in, and would outlive the time the test gives it.
const named = process.argv[2];
if (named === undefined) {
  try {
    ensurePackages();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
const entry = named ?? 'dev/start.ts';
// Node itself with the TypeScript loader, not npx: npx does not pass a signal on.
const child = spawn(process.execPath, ['--import', 'tsx', entry], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  detached: true,
  env: { ...process.env, [STACK_WRAPPER_ENV]: '1' },
});
const groups = new Set(child.pid === undefined ? [] : [child.pid]);
child.on('message', (message) => {
  if (message && typeof message === 'object' && Number.isInteger(message.stackGroup)) groups.add(message.stackGroup);
});

let asked = false;
function pass(signal) {
  asked = true;
  try {
    child.kill(signal);
  } catch {
    // already gone
  }
}
// A terminal's Ctrl-C reaches this process only, since the stack has a group of its own.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => pass(signal));

const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid !== parent) pass('SIGTERM');
}, 250);
orphaned.unref();

child.on('exit', (code, signal) => {
  if (signal && !asked) console.error(`a service failed, stopping the stack: ${entry} was ended by ${signal}`);
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // nothing left in it
    }
  }
  process.exit(code ?? 1);
});
