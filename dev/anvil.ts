// Starts a real EVM dev node (anvil from the npm package) on a free 127.0.0.1 port.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { trackChild } from './stackExit';

export interface AnvilOptions {
  chainId?: number;
  port?: number;
  // Extra command-line arguments, e.g. ['--block-time', '1'].
  args?: readonly string[];
  startTimeoutMs?: number;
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

export async function startAnvil(options: AnvilOptions = {}): Promise<Anvil> {
  const chainId = options.chainId ?? 31337;
  const port = options.port ?? (await freePort());
  const child = spawn(
    anvilBinary(),
    ['--host', '127.0.0.1', '--port', String(port), '--chain-id', String(chainId), '--silent', ...(options.args ?? [])],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const life = trackChild(child, { service: 'anvil' });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  let spawnError: Error | null = null;
  child.once('error', (error) => (spawnError = error));

  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    life.release();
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
  for (;;) {
    if (spawnError) throw new Error(`anvil did not start: ${(spawnError as Error).message}`);
    if (child.exitCode !== null) throw new Error(`anvil exited with ${child.exitCode}: ${stderr.trim()}`);
    if (await chainIdAnswers(url)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`anvil did not answer on ${url}: ${stderr.trim()}`);
    }
    await sleep(50);
  }
  return { url, port, pid: child.pid as number, chainId, stop };
}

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
