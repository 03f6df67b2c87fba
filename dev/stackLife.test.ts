// The stack lives and dies as one: `npm start` with the miniature stack in place of dev/start.ts,
// and for each process of the tree each way it can end, every process it started is gone and
// every port it held is closed.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');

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

type Target = 'npm' | 'wrapper' | 'stack' | 'anvil';

// How npm start ends as its caller sees it: an exit code, or the signal npm itself died of (npm
// takes its child's signal as its own, and passes no SIGHUP on: the wrapper sees its parent go).
const graceful = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const rows: [Target, NodeJS.Signals, string, number | NodeJS.Signals][] = [
  ['anvil', 'SIGKILL', 'a service failed, stopping the stack: anvil was ended by SIGKILL', 1],
  ['stack', 'SIGKILL', 'a service failed, stopping the stack: dev/miniStack.ts was ended by SIGKILL', 1],
  ['wrapper', 'SIGKILL', 'npm start has gone, stopping…', 'SIGKILL'],
  ['npm', 'SIGKILL', 'stopping…', 'SIGKILL'],
  ...(['npm', 'wrapper', 'stack'] as const).flatMap((target) =>
    graceful.map((signal): [Target, NodeJS.Signals, string, number | NodeJS.Signals] => [
      target,
      signal,
      'stopping…',
      target === 'npm' && signal === 'SIGHUP' ? 'SIGHUP' : 0,
    ]),
  ),
];

it.each(rows)(
  '%s gets %s: reports "%s", ends with %s, and nothing is left',
  async (target, signal, report, how) => {
    // npm itself, as a terminal or a process manager starts it.
    const npm = spawn('npm', ['start', '--', 'dev/miniStack.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    cleanup.push(npm.pid!);
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      npm.once('exit', (code, sig) => resolve({ code, signal: sig })),
    );
    await expect.poll(() => /^stack (.*)$/m.test(output), { timeout: 60_000 }).toBe(true);
    const started = JSON.parse(/^stack (.*)$/m.exec(output)![1]) as Started;
    cleanup.push(...Object.values(started.pids));
    for (const port of started.ports) expect(await listening(port)).toBe(true);

    process.kill(target === 'npm' ? npm.pid! : started.pids[target], signal);
    const exit = await ended;
    const pids = [...Object.values(started.pids)];
    await expect.poll(() => pids.filter(alive), { timeout: 30_000 }).toEqual([]);
    for (const port of started.ports) expect(await listening(port)).toBe(false);
    expect(output).toContain(report);
    expect(exit.signal ?? exit.code).toBe(how);
    // npm, the loader and anvil start slowly on a busy machine.
  },
  150_000,
);
