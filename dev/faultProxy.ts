// An HTTP proxy in front of a real node that can answer in the ways a bad endpoint does:
// rate limiting, an HTML error page, a reset connection, no answer at all, or a JSON-RPC error
// of the node's own (a refused filter, a range the node will not serve).
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout } from 'node:timers';

/**
 * With status, rpcError, result and reset the proxy acts alone and the target never sees the
 * request. With delay and hold the request is forwarded late, provided the client is still
 * connected. With dropAnswer it is forwarded at once.
 */
export type ProxyFault =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'delay'; ms: number }
  | { kind: 'hold' }
  | { kind: 'reset' }
  // The node gets and carries out the request; its answer is dropped with the connection.
  | { kind: 'dropAnswer' }
  | { kind: 'rpcError'; code?: number; message: string }
  | { kind: 'result'; result: unknown };

export interface ProxiedRequest {
  method: string;
  params: unknown[];
}

export interface ProxyFaultScope {
  // JSON-RPC methods the fault applies to; all when absent.
  methods?: readonly string[];
  /**
   * How many matching requests get the fault before it clears itself; without it the fault stays
   * until setFault replaces it.
   */
  times?: number;
  // Only requests this accepts get the fault (and count against `times`); the rest pass.
  match?: (request: ProxiedRequest) => boolean;
}

export interface FaultProxy {
  url: string;
  setFault(fault: ProxyFault | null, scope?: ProxyFaultScope): void;
  /**
   * Requests passed on to the target, counted as they are sent, so one that then fails is
   * included.
   */
  forwarded(): number;
  received(): number;
  // Every request received, in order.
  requests(): ProxiedRequest[];
  /**
   * Resolves at the next request to arrive after this call; earlier ones do not count, so take the
   * promise before triggering the request.
   */
  nextRequest(): Promise<void>;
  releaseHeld(): void;
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Never throws. A body that is not JSON, or a batch array, gets an empty method name, so a fault
 * limited to certain methods passes it by.
 */
function requestOf(body: Buffer): ProxiedRequest & { id: unknown } {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as { method?: unknown; params?: unknown; id?: unknown };
    return {
      id: parsed.id ?? null,
      method: typeof parsed.method === 'string' ? parsed.method : '',
      params: Array.isArray(parsed.params) ? parsed.params : [],
    };
  } catch {
    return { id: null, method: '', params: [] };
  }
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let fault: { fault: ProxyFault; scope: ProxyFaultScope; left: number } | null = null;
  let received = 0;
  const requests: ProxiedRequest[] = [];
  let forwarded = 0;
  const waiters: (() => void)[] = [];
  // Resolvers of the requests now on hold; calling one lets its request go on.
  const held = new Set<() => void>();
  const sockets = new Set<Socket>();

  function forward(req: IncomingMessage, body: Buffer, res: ServerResponse, dropAnswer = false): void {
    forwarded += 1;
    const out = request(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        path: upstream.pathname + upstream.search,
        method: req.method,
        // A connection of its own: a pooled one may have been closed by the target while the process was busy.
        agent: false,
        headers: { 'content-type': req.headers['content-type'] ?? 'application/json', 'content-length': body.length },
      },
      (answer) => {
        if (dropAnswer) {
          // The answer has to be read to its end, or the end event would not come. Cutting the
          // connection only then means the node has finished with the request.
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // A target that cannot be reached shows to the client as a 502, unless the answer had already
    // begun.
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
      res.end('bad gateway');
    });
    out.end(body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    received += 1;
    const proxied = requestOf(body);
    requests.push({ method: proxied.method, params: proxied.params });
    // Emptying the list first makes each waiter fire once. The request is already recorded, so a
    // woken caller finds it in requests(). The fault for this request is picked before that caller
    // resumes, so a setFault made then applies from the next one.
    for (const waiter of waiters.splice(0)) waiter();
    let active: ProxyFault | null = null;
    if (
      fault &&
      (!fault.scope.methods || fault.scope.methods.includes(proxied.method)) &&
      (!fault.scope.match || fault.scope.match(proxied))
    ) {
      active = fault.fault;
      // With times 2 the count goes 2, 1, 0 and the fault is dropped after the second match.
      // Without times it is Infinity, which subtraction leaves unchanged.
      fault.left -= 1;
      if (fault.left <= 0) fault = null;
    }
    if (active?.kind === 'status') {
      const payload = active.body ?? '';
      const contentType = active.contentType ?? (payload.trimStart().startsWith('<') ? 'text/html' : 'text/plain');
      res.writeHead(active.status, { 'Content-Type': contentType }).end(payload);
      return;
    }
    if (active?.kind === 'rpcError') {
      const error = { code: active.code ?? -32000, message: active.message };
      // The request's own id is echoed, since JSON-RPC clients match answers by it, and the HTTP
      // status stays 200 because the error is in the body.
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ jsonrpc: '2.0', id: proxied.id, error }));
      return;
    }
    if (active?.kind === 'result') {
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ jsonrpc: '2.0', id: proxied.id, result: active.result }));
      return;
    }
    if (active?.kind === 'reset') {
      req.socket.destroy();
      return;
    }
    if (active?.kind === 'hold') {
      // Waits for releaseHeld or for the client to hang up, whichever comes first. The close
      // handler removes the entry, so abandoned requests do not pile up.
      await new Promise<void>((resolve) => {
        held.add(resolve);
        res.on('close', () => {
          held.delete(resolve);
          resolve();
        });
      });
      // A client that gave up gets nothing forwarded, which keeps a timed-out transaction from
      // reaching the node later.
      if (res.destroyed) return;
    }
    if (active?.kind === 'delay') {
      await new Promise<void>((resolve) => setTimeout(resolve, active.ms));
      if (res.destroyed) return;
    }
    forward(req, body, res, active?.kind === 'dropAnswer');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  // Open connections are tracked because server.close waits for them, and a kept-alive or held one
  // could stall it.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;

  const releaseHeld = () => {
    for (const release of [...held]) release();
    held.clear();
  };
  return {
    url: `http://127.0.0.1:${port}/`,
    setFault: (next, scope = {}) => {
      // Replaces the earlier fault along with its count; requests already on hold stay held.
      fault = next ? { fault: next, scope, left: scope.times ?? Number.POSITIVE_INFINITY } : null;
    },
    forwarded: () => forwarded,
    received: () => received,
    // A copy, so a list taken earlier does not grow with later requests.
    requests: () => [...requests],
    nextRequest: () => new Promise<void>((resolve) => waiters.push(resolve)),
    releaseHeld,
    close: async () => {
      // Held handlers are let go and sockets destroyed before the server closes, so that no
      // connection is left to wait for.
      releaseHeld();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
