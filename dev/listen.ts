// Starts a dev service's HTTP server on a local port and gives it a close that does not wait
// for idle keep-alive connections.
//
// What a client sends is bounded in time and never read for nothing: a request whose headers and
// body have not all come within REQUEST_TIMEOUT_MS gets 408, and an answer given before its
// request's body was read (a refusal, a 404, a 413) closes the connection, where Node would read
// and drop the rest of the body, however long, until its own time-out five minutes on.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { refuseConnect } from './httpGuard';

export const REQUEST_TIMEOUT_MS = 30_000;

// Requests whose route takes a long body (a media upload at a phone's speed): they are left to
// Node's own request time-out.
const slowBodies = new WeakSet<IncomingMessage>();

// Called by a route before it reads a body that may take longer than REQUEST_TIMEOUT_MS to come.
export function allowSlowBody(request: IncomingMessage): void {
  slowBodies.add(request);
}

// A request without a body is complete only once its handler has run.
const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined ||
  (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0');

export interface Listening {
  port: number;
  // http://host:port, with an IPv6 host in brackets.
  origin: string;
  close(): Promise<void>;
}

export async function listenLocal(server: Server, port = 0, host = '127.0.0.1'): Promise<Listening> {
  const sockets = new Set<Socket>();
  // No service here is a proxy: without a listener Node closes a CONNECT with no answer.
  if (server.listenerCount('connect') === 0) server.on('connect', refuseConnect);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // The headers too: Node's own limit is a minute.
  server.headersTimeout = REQUEST_TIMEOUT_MS;
  // Ahead of the service's own listener, which may answer at once.
  server.prependListener('request', (request, response) => {
    // An answer that starts while a body is still to come says Connection: close, so that no
    // client sends another request on the connection, and Node closes it once the answer is out.
    const writeHead = response.writeHead as (...args: unknown[]) => ServerResponse;
    response.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      if (!request.complete && hasBody(request)) this.shouldKeepAlive = false;
      return writeHead.apply(this, args);
    } as ServerResponse['writeHead'];
    const timer = setTimeout(() => {
      if (request.complete || slowBodies.has(request)) return;
      if (response.headersSent) request.socket.destroy();
      else response.writeHead(408, { 'Content-Type': 'text/plain', Connection: 'close' }).end('request timed out');
    }, REQUEST_TIMEOUT_MS);
    (timer as unknown as { unref?: () => void }).unref?.();
    response.once('close', () => clearTimeout(timer));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
