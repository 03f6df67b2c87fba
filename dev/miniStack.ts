// The stack in miniature for the stack-life tests, run by npm start's wrapper in place of
// dev/start.ts: the same exit guard, a real anvil, a service in this process, and a process group
// of its own (as the web build runs in one), each holding a port. Prints what it started.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startAnvil } from './anvil';
import { guardExit, trackChild } from './stackExit';

const stops: (() => Promise<void>)[] = [];
const exit = guardExit(async () => {
  while (stops.length) await stops.pop()!().catch(() => undefined);
});

const LISTEN = `require('node:http').createServer((q, r) => r.end()).listen(0, '127.0.0.1', function () {
  console.log(this.address().port);
});`;

async function main(): Promise<void> {
  const anvil = await startAnvil();
  stops.push(() => anvil.stop());

  const server = createServer((_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stops.push(() => new Promise((resolve) => server.close(() => resolve())));

  const group = spawn(process.execPath, ['-e', LISTEN], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  trackChild(group, { group: true });
  // Its whole first line, or a failure if it ends before: a wait on it alone would hang unsaid.
  const groupPort = await new Promise<number>((resolve, reject) => {
    let out = '';
    group.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      if (out.includes('\n')) resolve(Number(out.split('\n')[0]));
    });
    group.once('exit', (code, signal) =>
      reject(new Error(`the group's server ended (${signal ?? code}) before its port`)),
    );
  });
  stops.push(async () => void process.kill(-group.pid!, 'SIGTERM'));

  const ports = [anvil.port, (server.address() as AddressInfo).port, groupPort];
  const pids = { stack: process.pid, wrapper: process.ppid, anvil: anvil.pid, group: group.pid };
  console.log(`stack ${JSON.stringify({ pids, ports })}`);
}

// The file named by MINI_STACK_EXIT gets the exit code when the process ends by its own stop.
process.on('exit', (code) => {
  if (process.env.MINI_STACK_EXIT) writeFileSync(process.env.MINI_STACK_EXIT, String(code));
});
main().catch((error: unknown) => exit.fail(error));
