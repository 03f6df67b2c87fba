// The local Corvane node over HTTP: JSON-RPC on POST /rpc, with switches that make it slow,
// silent, failing or lying about its chain so that clients' failover can be tested against it.
import { guarded } from '../httpGuard';
import { listenLocal } from '../listen';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
// Node's own timers: tests that fake the global ones must not stop the node.
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { createChain, type Chain, type ChainOptions } from './chain';
import { NodeRpcError } from './nodeErrors';
import { createMethods } from './rpcMethods';

export interface CorvaneNodeOptions extends ChainOptions {
  port?: number;
  host?: string;
  // Produce a block every so many milliseconds; without it blocks come only from control.mine().
  blockTimeMs?: number;
  // Seal a block right after each accepted transaction, so a receipt is there at the first look.
  autoMine?: boolean;
  // The block timer's scheduler; tests hand in fake timers.
  timers?: { setInterval: (fn: () => void, ms: number) => unknown; clearInterval: (handle: never) => void };
}

export type NodeFault =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'hold' }
  | { kind: 'reset' }
  | { kind: 'garbage' }
  // The request is carried out, and then the connection drops before the answer.
  | { kind: 'dropAnswer' };

export interface FaultScope {
  methods?: readonly string[];
  times?: number;
}

// A summary of one call: its params only when the call was small (bodyBytes says how large it was).
export interface RecordedRequest {
  path: string;
  id: unknown;
  method: string;
  params: unknown;
  bodyBytes: number;
  headers: Record<string, string | string[] | undefined>;
}

export interface CorvaneNodeControl {
  chain: Chain;
  mine(count?: number): void;
  // Turns sealing after each accepted transaction on or off (off: transactions wait in the pool).
  setAutoMine(on: boolean): void;
  setFault(fault: NodeFault | null, scope?: FaultScope): void;
  // A fault for requests whose parameters name the address (in any case) only, kept apart from
  // the node-wide one, so that tests sharing a node can break it each for their own wallet.
  setAddressFault(address: string, fault: NodeFault | null, scope?: FaultScope): void;
  setReportedChainId(chainId: number | null): void;
  requests(): RecordedRequest[];
  clearRequests(): void;
  nextRequest(): Promise<RecordedRequest>;
  heldCount(): number;
  releaseHeld(): void;
}

export interface CorvaneNode {
  url: string;
  port: number;
  control: CorvaneNodeControl;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 1024 * 1024;

// Node holds a request's headers to 16 KiB, but counted all the same.
function headerBytesOf(headers: Record<string, string | string[] | undefined>): number {
  let bytes = 0;
  for (const [name, value] of Object.entries(headers)) bytes += name.length + String(value ?? '').length;
  return bytes;
}

// The body, or null past its limit: reading stops there, and the 413 closes the connection.
function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        request.off('data', take);
        request.pause();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    };
    request.on('data', take);
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body, (_key, value) => (typeof value === 'bigint' ? value.toString() : value));
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

// The request log keeps the newest requests only, so a long-running node does not grow.
export const MAX_RECORDED = 1000;
// A call's params are kept up to this size of its body, and the summaries up to this size in all.
export const MAX_RECORDED_PARAMS_BYTES = 16 * 1024;
export const MAX_RECORDED_BYTES = 4 * 1024 * 1024;

function rpcError(id: unknown, code: number, message: string) {
  return { jsonrpc: '2.0', id: id ?? null, error: { code, message } };
}

export async function startCorvaneNode(options: CorvaneNodeOptions = {}): Promise<CorvaneNode> {
  const chain = createChain(options);
  let reportedChainId: number | null = null;
  const methods = createMethods(chain, { reportedChainId: () => reportedChainId ?? chain.chainId });
  type ActiveFault = { fault: NodeFault; scope: FaultScope; left: number };
  let fault: ActiveFault | null = null;
  let autoMine = options.autoMine === true;
  const addressFaults = new Map<string, ActiveFault>();
  const recorded: RecordedRequest[] = [];
  const sizes: number[] = [];
  let recordedBytes = 0;
  // The newest summaries, as many as MAX_RECORDED and MAX_RECORDED_BYTES allow.
  function record(entry: RecordedRequest): void {
    const headerBytes = headerBytesOf(entry.headers);
    const size = Math.min(entry.bodyBytes, MAX_RECORDED_PARAMS_BYTES) + headerBytes + 256;
    recorded.push(entry);
    sizes.push(size);
    recordedBytes += size;
    while (recorded.length > MAX_RECORDED || (recordedBytes > MAX_RECORDED_BYTES && recorded.length > 1)) {
      recorded.shift();
      recordedBytes -= sizes.shift()!;
    }
  }
  const waiters: ((request: RecordedRequest) => void)[] = [];
  const held = new Set<() => void>();

  function take(entry: ActiveFault, method: string, clear: () => void): NodeFault | null {
    if (entry.scope.methods && !entry.scope.methods.includes(method)) return null;
    entry.left -= 1;
    if (entry.left <= 0) clear();
    return entry.fault;
  }

  function takeFault(method: string, params: unknown): NodeFault | null {
    if (addressFaults.size > 0) {
      const text = (JSON.stringify(params ?? null) ?? '').toLowerCase();
      for (const [address, entry] of addressFaults) {
        if (!text.includes(address)) continue;
        const taken = take(entry, method, () => addressFaults.delete(address));
        if (taken) return taken;
      }
    }
    return fault ? take(fault, method, () => (fault = null)) : null;
  }

  function answer(envelope: Record<string, unknown>): unknown {
    const id = envelope.id;
    if (envelope.jsonrpc !== '2.0' || typeof envelope.method !== 'string') {
      return rpcError(id, -32600, 'invalid request');
    }
    // Probes send an empty list to methods that take nothing; any other list is refused.
    const raw = envelope.params;
    const params = raw === undefined || raw === null || (Array.isArray(raw) && raw.length === 0) ? {} : raw;
    if (typeof params !== 'object' || Array.isArray(params)) return rpcError(id, -32602, 'params must be an object');
    const method = Object.prototype.hasOwnProperty.call(methods, envelope.method) ? methods[envelope.method] : null;
    if (!method) return rpcError(id, -32601, `method not found: ${envelope.method}`);
    try {
      const result = method(params as Record<string, unknown>) ?? null;
      if (autoMine && (envelope.method === 'sendTx' || envelope.method === 'faucet')) chain.mine();
      return { jsonrpc: '2.0', id: id ?? null, result };
    } catch (error) {
      if (error instanceof NodeRpcError) return rpcError(id, error.code, error.message);
      return rpcError(id, -32603, `internal error: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? '/').split('?')[0];
    // Public nodes answer browsers from any origin; the web build of the wallet needs it.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (path !== '/rpc') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          'Access-Control-Allow-Methods': 'POST, OPTIONS',
          'Access-Control-Allow-Headers': 'Content-Type, Accept',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (request.method !== 'POST') {
      response.writeHead(405, { 'Content-Type': 'text/plain', Allow: 'POST' }).end('method not allowed');
      return;
    }
    const text = await readBody(request);
    if (text === null) {
      response.writeHead(413, { 'Content-Type': 'text/plain' }).end('request too large');
      return;
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      sendJson(response, 200, rpcError(null, -32700, 'parse error'));
      return;
    }
    if (Array.isArray(envelope)) {
      sendJson(response, 200, rpcError(null, -32600, 'batch requests are not supported'));
      return;
    }
    if (!envelope || typeof envelope !== 'object') {
      sendJson(response, 200, rpcError(null, -32600, 'invalid request'));
      return;
    }
    const body = envelope as Record<string, unknown>;
    // An id is a text, a number or null; anything else cannot be echoed back and is refused.
    if (body.id !== undefined && body.id !== null && typeof body.id !== 'string' && typeof body.id !== 'number') {
      sendJson(response, 200, rpcError(null, -32600, 'invalid request id'));
      return;
    }
    const bodyBytes = Buffer.byteLength(text);
    const method = typeof body.method === 'string' ? body.method : '';
    const entry: RecordedRequest = {
      path,
      id: body.id,
      method: method.length > 256 ? method.slice(0, 256) : method,
      params: bodyBytes <= MAX_RECORDED_PARAMS_BYTES ? body.params : undefined,
      bodyBytes,
      headers: { ...request.headers },
    };
    record(entry);
    for (const waiter of waiters.splice(0)) waiter(entry);

    const active = takeFault(entry.method, body.params);
    if (active?.kind === 'status') {
      const payload = active.body ?? JSON.stringify(rpcError(body.id, -32000, `HTTP ${active.status}`));
      const contentType =
        active.contentType ?? (payload.trimStart().startsWith('<') ? 'text/html' : 'application/json');
      response.writeHead(active.status, { 'Content-Type': contentType }).end(payload);
      return;
    }
    if (active?.kind === 'reset') {
      request.socket.destroy();
      return;
    }
    if (active?.kind === 'garbage') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"jsonrpc":"2.0", this is not json');
      return;
    }
    if (active?.kind === 'hold') {
      await new Promise<void>((resolve) => {
        held.add(resolve);
        response.on('close', () => {
          held.delete(resolve);
          resolve();
        });
      });
      if (response.destroyed) return;
    }
    if (active?.kind === 'delay') {
      await new Promise<void>((resolve) => setTimeout(resolve, active.ms));
      if (response.destroyed) return;
    }
    const result = answer(body);
    if (active?.kind === 'dropAnswer') {
      request.socket.destroy();
      return;
    }
    sendJson(response, 200, result);
  }

  const server = createServer(
    guarded(
      'corvane node',
      (request, response) => handle(request, response),
      (response, status, message) => {
        response.setHeader('Access-Control-Allow-Origin', '*');
        sendJson(response, status, rpcError(null, status === 500 ? -32603 : -32600, message));
      },
    ),
  );
  const listening = await listenLocal(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const port = listening.port;
  const timers = options.timers ?? { setInterval, clearInterval };
  const blockTimer =
    options.blockTimeMs && options.blockTimeMs > 0 ? timers.setInterval(() => chain.mine(), options.blockTimeMs) : null;

  const control: CorvaneNodeControl = {
    chain,
    mine: (count = 1) => {
      chain.mineBlocks(count);
    },
    setAutoMine: (on) => {
      autoMine = on;
    },
    setFault: (next, scope = {}) => {
      fault = next ? { fault: next, scope, left: scope.times ?? Number.POSITIVE_INFINITY } : null;
    },
    setAddressFault: (address, next, scope = {}) => {
      const key = address.toLowerCase();
      if (next) addressFaults.set(key, { fault: next, scope, left: scope.times ?? Number.POSITIVE_INFINITY });
      else addressFaults.delete(key);
    },
    setReportedChainId: (chainId) => {
      reportedChainId = chainId;
    },
    requests: () => [...recorded],
    clearRequests: () => {
      recorded.length = 0;
      sizes.length = 0;
      recordedBytes = 0;
    },
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    heldCount: () => held.size,
    releaseHeld: () => {
      for (const release of [...held]) release();
      held.clear();
    },
  };

  return {
    url: `${listening.origin}/rpc`,
    port,
    control,
    close: async () => {
      if (blockTimer) timers.clearInterval(blockTimer as never);
      control.releaseHeld();
      await listening.close();
    },
  };
}
