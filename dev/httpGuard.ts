// The request handling every local service shares: the request line is read without throwing,
// a malformed request gets a 4xx, a route that throws gets an answer, and the service stays up.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

// Longer request targets get 414, as a real host's front end would answer.
export const MAX_TARGET_CHARS = 8192;
// How many entries a service keeps of the requests it saw for tests to look at.
export const MAX_LOGGED = 1000;

// A request the route refuses: its status (4xx) and text reach the client as they are.
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, message: string) => new RequestError(status, message);

// The target of a request as a URL, or the status that refuses it. Only an origin-form target
// ("/path?query") is accepted; "//host" is a path here, never another authority.
export function requestTarget(raw: string | undefined): URL | number {
  if (typeof raw !== 'string' || !raw.startsWith('/')) return 400;
  if (raw.length > MAX_TARGET_CHARS) return 414;
  try {
    return new URL(`http://local${raw}`);
  } catch {
    return 400;
  }
}

// One %-escaped path segment or query text decoded; a bad escape is the client's fault.
export function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw refuse(400, 'bad escape in request');
  }
}

// The client went away before its request was whole (an abort, a reset): no fault of the
// service, and there is no one to answer.
export class ClientGoneError extends Error {
  constructor() {
    super('client went away');
  }
}

const CLIENT_GONE_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE']);

function clientGone(error: unknown): boolean {
  if (error instanceof ClientGoneError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CLIENT_GONE_CODES.has(code);
}

// The body up to `limit` bytes. Past it, reading stops and the 413 is answered at once: the
// answer closes the connection (dev/listen.ts), and nothing past the limit is read or held.
export function readBody(request: IncomingMessage, limit: number, message = 'request too large'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      request.off('data', take);
      request.pause();
      reject(refuse(413, message));
    };
    request.on('data', take);
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', () => reject(new ClientGoneError()));
    // Closed before its end: the promise settles rather than waiting on a gone client.
    request.on('close', () => {
      if (!request.complete) reject(new ClientGoneError());
    });
  });
}

// A JSON body; text that is not JSON is the client's fault.
export async function readJson(request: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(request, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw refuse(400, 'request is not JSON');
  }
}

// Keeps the newest `max` entries of a request log.
export function keepNewest<T>(log: T[], entry: T, max = MAX_LOGGED): void {
  log.push(entry);
  if (log.length > max) log.splice(0, log.length - max);
}

export type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => unknown;

// How a service words an error answer (its own JSON shape or text).
export type Answer = (response: ServerResponse, status: number, message: string) => void;

export const plainAnswer: Answer = (response, status, message) => {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(message);
};

export const jsonAnswer: Answer = (response, status, message) => {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: message }));
};

const TARGET_TEXT: Record<number, string> = { 400: 'bad request', 414: 'request target too long' };
const STATUS_LINE: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  414: 'URI Too Long',
  500: 'Internal Server Error',
};

function answerError(name: string, response: ServerResponse, error: unknown, answer: Answer): void {
  if (clientGone(error)) {
    response.destroy();
    return;
  }
  const known = error instanceof RequestError;
  // Only a fault of the service itself is logged; a refused request is ordinary traffic.
  if (!known) console.error(`[${name}] request failed:`, error);
  if (response.headersSent || response.destroyed) {
    response.destroy();
    return;
  }
  if (known) answer(response, error.status, error.message);
  else answer(response, 500, 'internal error');
}

// A request listener around a route: the target is parsed first, and whatever the route throws
// or rejects with becomes an answer.
export function guarded(name: string, route: Route, answer: Answer = plainAnswer): RequestListener {
  return (request, response) => {
    const url = requestTarget(request.url);
    if (typeof url === 'number') {
      request.resume();
      answer(response, url, TARGET_TEXT[url]);
      return;
    }
    try {
      const result = route(request, response, url);
      if (result instanceof Promise) result.catch((error: unknown) => answerError(name, response, error, answer));
    } catch (error) {
      answerError(name, response, error, answer);
    }
  };
}

// The last words on a connection the service has left to itself: a Node HTTP server keeps it
// half open once its own side has ended, for as long as the client keeps the other.
function closeWith(socket: Duplex, text: string): void {
  if (socket.writable) socket.end(text, () => socket.destroy());
  else socket.destroy();
}

// A CONNECT to a service that is no proxy.
export function refuseConnect(_request: IncomingMessage, socket: Duplex): void {
  socket.on('error', () => socket.destroy());
  closeWith(
    socket,
    'HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD, POST, PUT\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
  );
}

// Ends an upgrade that is not taken with a status line, as an HTTP answer would.
export function refuseUpgrade(socket: Duplex, status: number): void {
  closeWith(socket, `HTTP/1.1 ${status} ${STATUS_LINE[status] ?? 'Error'}\r\nConnection: close\r\n\r\n`);
}

export type UpgradeRoute = (request: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => void;

// The same guard for a server's WebSocket upgrades: a bad target or a throwing route closes
// that one connection with a status line.
export function guardedUpgrade(name: string, route: UpgradeRoute) {
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    // A client that resets mid-handshake must not raise an unhandled error.
    socket.on('error', () => socket.destroy());
    const url = requestTarget(request.url);
    if (typeof url === 'number') return refuseUpgrade(socket, url);
    try {
      route(request, socket, head, url);
    } catch (error) {
      console.error(`[${name}] upgrade failed:`, error);
      refuseUpgrade(socket, 500);
    }
  };
}
