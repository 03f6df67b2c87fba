// The stack's processes outlive nothing: every child it started is tracked, and any exit of
// this process (a stop, a signal, a crash of a service, a plain exit) ends them.
import type { ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

interface Tracked {
  child: ChildProcess;
  // Started in a process group of its own (detached): the whole group is signalled.
  group: boolean;
  // A service of the stack: its exit, unless its own stop asked for it, is a failure.
  service?: string;
  released: boolean;
}

// Set by npm start's wrapper (scripts/start.mjs), which kills what this process started if it
// dies unannounced; it is told of every process group started here, as it cannot see them.
export const STACK_WRAPPER_ENV = 'CORVANE_STACK_WRAPPER';
const underWrapper = () => process.env[STACK_WRAPPER_ENV] === '1' && typeof process.send === 'function';

const tracked = new Set<Tracked>();
let exitHook = false;
let onServiceExit: ((name: string, how: string) => void) | null = null;

const running = (child: ChildProcess) =>
  child.pid !== undefined && child.exitCode === null && child.signalCode === null;

function signal({ child, group }: Tracked, name: NodeJS.Signals): void {
  if (!running(child)) return;
  try {
    if (group) process.kill(-(child.pid as number), name);
    else child.kill(name);
  } catch {
    // already gone
  }
}

// Ends every tracked child that still runs. Synchronous, so it works in an 'exit' handler.
export function killChildren(name: NodeJS.Signals = 'SIGKILL'): void {
  for (const entry of tracked) signal(entry, name);
}

// The last word: whatever a stop left running dies with this process.
function hookExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.on('exit', () => killChildren('SIGKILL'));
}

export interface TrackedChild {
  // Its stop is under way: the exit that follows is no failure.
  release(): void;
}

export function trackChild(child: ChildProcess, options: { group?: boolean; service?: string } = {}): TrackedChild {
  const entry: Tracked = { child, group: options.group ?? false, service: options.service, released: false };
  tracked.add(entry);
  child.once('exit', (code, signalName) => {
    tracked.delete(entry);
    if (entry.service && !entry.released) {
      onServiceExit?.(entry.service, signalName ? `was ended by ${signalName}` : `exited with ${code}`);
    }
  });
  if (entry.group && child.pid !== undefined && underWrapper()) process.send!({ stackGroup: child.pid });
  hookExit();
  return { release: () => (entry.released = true) };
}

export interface ExitGuard {
  // Reports a failure, stops and exits with 1.
  fail(error: unknown): void;
  readonly stopping: boolean;
}

const describe = (error: unknown) => (error instanceof Error ? (error.stack ?? error.message) : String(error));

// Runs `stop` once on a signal (then exits 0) or on a crash anywhere in the process: an
// uncaught exception or unhandled rejection of any service, or a tracked service process that
// exits, is reported, the stack stops and the process exits 1. A stop that hangs is cut after `graceMs`; the exit hook then kills
// what is left.
export function guardExit(
  stop: () => Promise<void>,
  options: { graceMs?: number; log?: (text: string) => void } = {},
): ExitGuard {
  const write = options.log ?? ((text: string) => console.error(text));
  // The terminal may be gone (a closed window): a write that fails is dropped, never retried.
  const log = (text: string) => {
    try {
      write(text);
    } catch {
      // nowhere to say it
    }
  };
  const graceMs = options.graceMs ?? 10_000;
  let stopping = false;
  const finish = (code: number) => {
    if (stopping) return;
    stopping = true;
    const stopped = stop().catch((error: unknown) => log(`stopping failed: ${describe(error)}`));
    void Promise.race([stopped, sleep(graceMs, undefined, { ref: false })]).then(() => process.exit(code));
  };
  const crash = (error: unknown) => {
    if (stopping) {
      log(`while stopping: ${describe(error)}`);
      return;
    }
    finish(1);
    log(`a service failed, stopping the stack: ${describe(error)}`);
  };
  for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(name, () => {
      // Ctrl-C arrives more than once (from the terminal and relayed by npm start).
      if (stopping) return;
      // The stop starts before anything is written: the write may be what fails.
      finish(0);
      log('\nstopping…');
    });
  }
  // A failed write to the terminal (closed: EIO; a closed pipe: EPIPE) is no crash and is not
  // reported, where the report would fail again: the output has gone, so the stack stops.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => {
      if (!stopping) finish(0);
    });
  }
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
  onServiceExit = (name, how) => {
    if (stopping) return;
    finish(1);
    log(`a service failed, stopping the stack: ${name} ${how}`);
  };
  // The wrapper's channel closes when it dies, however it died.
  if (underWrapper()) {
    process.on('disconnect', () => {
      if (stopping) return;
      finish(1);
      log('\nnpm start has gone, stopping…');
    });
  }
  hookExit();
  return {
    fail: (error) => {
      if (stopping) return;
      finish(1);
      log(error instanceof Error ? error.message : String(error));
    },
    get stopping() {
      return stopping;
    },
  };
}
