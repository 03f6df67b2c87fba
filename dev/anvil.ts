// Starts a real EVM dev node (anvil from the npm package) on a free 127.0.0.1 port.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { trackChild, type TrackedChild } from './stackExit';

export interface AnvilOptions {
  chainId?: number;
  port?: number;
  // Extra command-line arguments, e.g. ['--block-time', '1'].
  args?: readonly string[];
  startTimeoutMs?: number;
  // Where a port comes from when none is asked for; the default probes one that is free.
  probePort?: () => Promise<number>;
}

export interface Anvil {
  url: string;
  port: number;
  pid: number;
  chainId: number;
  stop(): Promise<void>;
}

// The funded development accounts anvil derives from its default mnemonic.
export const ANVIL_ACCOUNTS = [
  {
    address: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
    privateKey: 'ac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  },
  {
    address: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8',
    privateKey: '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  },
] as const;

function anvilBinary(): string {
  const root = typeof __dirname === 'string' ? join(__dirname, '..') : process.cwd();
  return join(root, 'node_modules', '@foundry-rs', 'anvil-linux-amd64', 'bin', 'anvil');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

// node:http rather than fetch, so that a test's fake timers cannot stall the wait; a connection per
// request, as a pooled one may have been closed by anvil while the process was busy. Null when the
// node cannot be reached.
function postRpc(url: string, method: string, params: unknown[]): Promise<{ status: number; text: string } | null> {
  const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method, params });
  return new Promise((resolve) => {
    const req = request(
      url,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, agent: false },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve(null));
      },
    );
    req.on('error', () => resolve(null));
    // Whatever else holds the port may never answer.
    req.setTimeout(5000, () => req.destroy());
    req.end(body);
  });
}

async function chainIdAnswers(url: string): Promise<boolean> {
  const answer = await postRpc(url, 'eth_chainId', []);
  return answer !== null && answer.status === 200 && answer.text.includes('"result"');
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

// A port probed free can be taken by any other process before anvil binds it; anvil then ends
// at once with this, and is started again on another (a port asked for is not).
const PORT_TAKEN = /Address already in use/;
const PORT_ATTEMPTS = 5;

export async function startAnvil(options: AnvilOptions = {}): Promise<Anvil> {
  for (let attempt = 1; ; attempt += 1) {
    const port = options.port ?? (await (options.probePort ?? freePort)());
    try {
      return await launchAnvil(port, options);
    } catch (error) {
      const retry = options.port === undefined && attempt < PORT_ATTEMPTS && error instanceof PortTaken;
      if (!retry) throw error;
    }
  }
}

class PortTaken extends Error {}

async function launchAnvil(port: number, options: AnvilOptions): Promise<Anvil> {
  const chainId = options.chainId ?? 31337;
  const child = spawn(
    anvilBinary(),
    ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId), '--silent', ...(options.args ?? [])],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  // A service of the stack only once it answers: an exit before that is this start's to report.
  const life = trackChild(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  let spawnError: Error | null = null;
  child.once('error', (error) => (spawnError = error));

  const url = `http://127.0.0.1:${port}`;
  let service: TrackedChild | null = null;
  const stop = async () => {
    life.release();
    service?.release();
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    // An unreferenced wait, so a test process need not outlive it once anvil has gone.
    const done = await Promise.race([exited(child).then(() => true), sleep(3000, false, { ref: false })]);
    if (!done) {
      child.kill('SIGKILL');
      await exited(child);
    }
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 15_000);
  const gone = exited(child).then(() => false);
  for (;;) {
    if (spawnError) throw new Error(`anvil did not start: ${(spawnError as Error).message}`);
    if (child.exitCode !== null || child.signalCode !== null) {
      // The exit can come before the last of what it wrote.
      await streamEnded(child);
      const why = `anvil exited with ${child.exitCode ?? child.signalCode}: ${stderr.trim()}`;
      throw PORT_TAKEN.test(stderr) ? new PortTaken(why) : new Error(why);
    }
    // Another process that took the port may answer too: only while this one runs is it ours.
    const answered = await Promise.race([chainIdAnswers(url), gone]);
    if (answered && child.exitCode === null && child.signalCode === null) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`anvil did not answer on ${url}: ${stderr.trim()}`);
    }
    await sleep(50);
  }
  service = trackChild(child, { service: 'anvil' });
  return { url, port, pid: child.pid as number, chainId, stop };
}

const streamEnded = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    const stream = child.stderr;
    if (!stream || stream.readableEnded || stream.destroyed) resolve();
    else stream.once('close', () => resolve());
  });

// anvil answers a raw send before the block holding it is sealed when the machine is busy;
// tests that read the result wait for the receipt first.
export async function waitMined(url: string, hash: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const answer = (await postRpc(url, 'eth_getTransactionReceipt', [hash]))?.text ?? '';
    if (/"result":\{/.test(answer)) return;
    await sleep(25);
  }
  throw new Error(`${hash} was not mined within ${timeoutMs} ms`);
}
