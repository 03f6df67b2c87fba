// Starts a real EVM dev node (anvil from the npm package) on a free 127.0.0.1 port, or one asked for;
// with `front`, clients reach it through a listener of this process on that port (dev/rpcFront.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startRpcFront } from './rpcFront';
import { trackChild, type TrackedChild } from './stackExit';

export interface AnvilOptions {
  chainId?: number;
  // None: anvil binds a free one itself and names it.
  port?: number;
  // Extra command-line arguments, e.g. ['--block-time', '1'].
  args?: readonly string[];
  startTimeoutMs?: number;
  // Served through a front on `port`, anvil itself on a free port of its own: what clients hold
  // is then bounded as at every other service of the stack.
  front?: boolean;
}

export interface Anvil {
  // Where clients reach it: the front's, when it has one.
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

// A port probed free can be taken by another process (often another test's anvil) before anvil
// binds it, and an anvil that then fails could not be told from the one that answers there. So
// anvil binds what it is given, port 0 for any free one, and the port is the one it says it listens
// on: only this process has bound that.
// Whole lines only: a chunk may end inside the number.
const LISTENING = /^Listening on 127\.0\.0\.1:(\d+)\r?\n/m;

export async function startAnvil(options: AnvilOptions = {}): Promise<Anvil> {
  const chainId = options.chainId ?? 31337;
  const child = spawn(
    anvilBinary(),
    [
      '--host',
      '127.0.0.1',
      '--port',
      String(options.front ? 0 : (options.port ?? 0)),
      '--chain-id',
      String(chainId),
      ...(options.args ?? []),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A service of the stack only once it answers: an exit before that is this start's to report.
  const life = trackChild(child);
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // anvil logs every request to stdout from then on: it is read to the end, or the pipe fills and
  // anvil stops.
  let stdout = '';
  let port: number | null = null;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (port !== null) return;
    stdout += chunk.toString('utf8');
    const found = LISTENING.exec(stdout);
    if (found) {
      port = Number(found[1]);
      stdout = '';
    }
  });
  let spawnError: Error | null = null;
  child.once('error', (error) => (spawnError = error));

  let service: TrackedChild | null = null;
  const running = () => child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  const stop = async () => {
    life.release();
    service?.release();
    if (!running()) return;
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
      throw new Error(`anvil exited with ${child.exitCode ?? child.signalCode}: ${stderr.trim()}`);
    }
    if (port !== null && (await Promise.race([chainIdAnswers(`http://127.0.0.1:${port}`), gone])) && running()) {
      break;
    }
    if (Date.now() > deadline) {
      await stop();
      const where = port === null ? 'said no port it listens on' : `did not answer on port ${port}`;
      throw new Error(`anvil ${where} within ${options.startTimeoutMs ?? 15_000} ms: ${stderr.trim()}`);
    }
    await sleep(port === null ? 20 : 50);
  }
  service = trackChild(child, { service: 'anvil' });
  const url = `http://127.0.0.1:${port}`;
  if (!options.front) return { url, port, pid: child.pid as number, chainId, stop };
  const front = await startRpcFront(url, options.port ?? 0).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return {
    url: front.origin,
    port: front.port,
    pid: child.pid as number,
    chainId,
    stop: async () => {
      await front.close();
      await stop();
    },
  };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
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
