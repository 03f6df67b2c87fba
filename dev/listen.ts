// Starts a dev service's HTTP server on a local port and gives it a close that does not wait
// for idle keep-alive connections.
//
// What a client sends is bounded in time and never read for nothing: a request whose headers and
// body have not all come within REQUEST_TIMEOUT_MS gets 408, and so does a body that brings less
// than BODY_FLOOR_BYTES in a BODY_WINDOW_MS (even on a route that allows a slow one); an answer
// given before its request's body was read (a refusal, a 404, a 413) closes the connection, where
// Node would read and drop the rest of the body, however long, until its own time-out five
// minutes on.
//
// What a client holds is bounded too. Every service of the stack runs in one process and shares
// its open files: a connection that carries no request (one that never sent any, or a kept-alive
// one between requests) is closed after IDLE_TIMEOUT_MS, and each service holds at most its share
// of the process's open files in connections (serviceConnectionLimit). Past that, a new
// connection takes the place of the oldest WebSocket that has not signed in (`signedIn`); or
// else of the one idle longest; or else of one whose answer its client has taken nothing of for
// ANSWER_STALL_MS (a client may leave a large answer unread for good, since Node bounds no write
// in time); or else of the request whose body comes slowest; or else of the one the service has
// held longest without an answer (a call the EVM node loops over for an hour). When every one
// carries an answer being taken or a signed-in WebSocket, the new one is closed at once; and one
// identity holds at most SOCKETS_PER_IDENTITY signed-in sockets, its oldest going for a newer one,
// so that a client holds the share only with many identities. A connection's requests reach the service
// one at a time, so that a connection costs the service one request's work however many its
// client sends ahead: at most PIPELINE_DEPTH wait, and past that the connection is closed.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { refuseConnect } from './httpGuard';

export const REQUEST_TIMEOUT_MS = 30_000;
export const IDLE_TIMEOUT_MS = 5_000;
// As long as the phone's own HTTP layer waits on a read. A client may take nothing for longer and
// mean no harm (a paused video's player; one that reads slowly, since the system buffers megabytes
// of an answer ahead of it), so such a connection is closed only for the place of a new one.
export const ANSWER_STALL_MS = REQUEST_TIMEOUT_MS;
// Requests a connection may send ahead of the one being answered; no browser sends any.
export const PIPELINE_DEPTH = 16;
// A body must bring at least BODY_FLOOR_BYTES in each BODY_WINDOW_MS while it is read: a phone on
// a poor line sends far more, and a client that sends a byte now and then held its connection
// for the whole request time-out (for good, with a slow body allowed).
export const BODY_WINDOW_MS = 10_000;
export const BODY_FLOOR_BYTES = 1024;
// Signed-in sockets one identity holds at most: a wallet's devices, each with one, and a socket a
// device reconnected from that the service has not seen close yet.
export const SOCKETS_PER_IDENTITY = 8;

// The stack's fifteen services take at most about half the open files between them, which leaves
// the rest for files, the calls services make to one another and the streams the traffic exit opens.
export const SERVICE_SHARE = 32;
// Without a readable limit: the usual default of a shell.
const DEFAULT_OPEN_FILES = 1024;

// The soft limit on this process's open files.
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // not Linux
  }
  return DEFAULT_OPEN_FILES;
}

// How many connections one service holds at most.
export function serviceConnectionLimit(openFiles = openFileLimit()): number {
  return Math.max(8, Math.floor(openFiles / SERVICE_SHARE));
}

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

export interface ListenOptions {
  // The service's bound on connections; serviceConnectionLimit() unless given.
  maxConnections?: number;
  // SOCKETS_PER_IDENTITY unless given.
  socketsPerIdentity?: number;
}

type Route = (request: IncomingMessage, response: ServerResponse) => void;

interface Held {
  socket: Socket;
  // Requests in flight on it, answered or waiting.
  busy: number;
  // A request of it is with the service; the ones sent after it wait.
  serving: boolean;
  waiting: [IncomingMessage, ServerResponse][];
  // Handed to the service's upgrade route (a WebSocket): the service bounds its life.
  upgraded: boolean;
  idle: ReturnType<typeof setTimeout> | null;
  // Looks at the answer's progress while the connection carries a request.
  stall: ReturnType<typeof setTimeout> | null;
  // Its client took nothing of the answer between the last two looks.
  stalled: boolean;
  // Who the service says speaks on it (`signedIn`).
  identity: string | null;
  // The request with the service, while its body is still to come.
  receiving: IncomingMessage | null;
  // When the request with the service reached it, until its answer begins; on the clock of `elapsed`.
  unanswered: number | null;
  // When it came, on the clock of `elapsed`.
  since: number;
  // What its client had sent when the last request of it was answered.
  readMark: number;
}

// A monotonic clock a test's fake timers leave alone.
const elapsed = () => performance.now();

// The listeners' own records of their connections, for `signedIn`.
const signers = new WeakMap<Socket, (identity: string) => void>();

// Tells a connection's listener who speaks on it: a service calls this once a WebSocket has
// signed in (or proven its right to what it holds), and the listener no longer takes the socket
// for room. It takes the net socket or a `ws` WebSocket over it.
export function signedIn(connection: Socket | object, identity: string): void {
  const socket = (connection as { _socket?: unknown })._socket ?? connection;
  signers.get(socket as Socket)?.(identity);
}

// How far the system has taken a connection's answer: the bytes of writes that have ended, and
// what it has yet to take of the one under way (which Node learns only once it has all gone, so a
// large answer written at once would otherwise seem to stand still).
function answerProgress(socket: Socket): { unsent: number; done: number; queued: number } {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: unknown } })._handle;
  const queued = typeof handle?.writeQueueSize === 'number' ? handle.writeQueueSize : 0;
  return { unsent: socket.writableLength, done: socket.bytesWritten - socket.writableLength, queued };
}

const unref = (timer: ReturnType<typeof setTimeout>) => (timer as unknown as { unref?: () => void }).unref?.();

export async function listenLocal(
  server: Server,
  port = 0,
  host = '127.0.0.1',
  options: ListenOptions = {},
): Promise<Listening> {
  const maxConnections = options.maxConnections ?? serviceConnectionLimit();
  const socketsPerIdentity = options.socketsPerIdentity ?? SOCKETS_PER_IDENTITY;
  // In the order they came or last fell idle: the first idle one has waited longest for a request.
  const held = new Map<Socket, Held>();
  // Each identity's signed-in connections, oldest first.
  const identities = new Map<string, Set<Held>>();
  const signOut = (entry: Held) => {
    if (entry.identity === null) return;
    const own = identities.get(entry.identity);
    own?.delete(entry);
    if (own?.size === 0) identities.delete(entry.identity);
    entry.identity = null;
  };
  const stopIdle = (entry: Held) => {
    if (entry.idle) clearTimeout(entry.idle);
    entry.idle = null;
  };
  const stopWatch = (entry: Held) => {
    if (entry.stall) clearTimeout(entry.stall);
    entry.stall = null;
    entry.stalled = false;
  };
  const drop = (entry: Held) => {
    stopIdle(entry);
    stopWatch(entry);
    signOut(entry);
    entry.waiting = [];
    entry.receiving = null;
    held.delete(entry.socket);
    entry.socket.destroy();
  };
  const signIn = (entry: Held, identity: string) => {
    if (!held.has(entry.socket) || entry.identity === identity) return;
    signOut(entry);
    entry.identity = identity;
    const own = identities.get(identity) ?? new Set<Held>();
    identities.set(identity, own);
    own.add(entry);
    for (const oldest of own) {
      if (own.size <= socketsPerIdentity) break;
      drop(oldest);
    }
  };
  // How fast its client has sent since it came: what a body's pace is known by.
  const pace = (entry: Held) => entry.socket.bytesRead / Math.max(elapsed() - entry.since, 1);
  // The connection that gives its place to a new one, if any may. A WebSocket that has not signed
  // in goes before an idle connection: a fresh one is idle until its request has come, and a
  // client that reopens its WebSockets as they close would otherwise take the place of every
  // new client's connection before it could ask.
  const room = (): Held | undefined => {
    let idle: Held | undefined;
    let stalled: Held | undefined;
    let slowest: Held | undefined;
    let unanswered: Held | undefined;
    for (const entry of held.values()) {
      if (entry.upgraded) {
        if (entry.identity === null) return entry;
      } else if (entry.busy === 0) idle ??= entry;
      else if (entry.stalled) stalled ??= entry;
      else if (entry.receiving && !entry.receiving.complete) {
        if (!slowest || pace(entry) < pace(slowest)) slowest = entry;
      } else if (entry.unanswered !== null && (!unanswered || entry.unanswered < unanswered.unanswered!))
        unanswered = entry;
    }
    return idle ?? stalled ?? slowest ?? unanswered;
  };
  const startIdle = (entry: Held) => {
    stopIdle(entry);
    entry.idle = setTimeout(() => drop(entry), IDLE_TIMEOUT_MS);
    unref(entry.idle);
  };
  const watchAnswer = (entry: Held) => {
    let last = answerProgress(entry.socket);
    const look = () => {
      const now = answerProgress(entry.socket);
      entry.stalled = now.unsent > 0 && now.done === last.done && now.queued === last.queued;
      last = now;
      entry.stall = setTimeout(look, ANSWER_STALL_MS);
      unref(entry.stall);
    };
    entry.stall = setTimeout(look, ANSWER_STALL_MS);
    unref(entry.stall);
  };

  // No service here is a proxy: without a listener Node closes a CONNECT with no answer.
  if (server.listenerCount('connect') === 0) server.on('connect', refuseConnect);
  server.on('connection', (socket: Socket) => {
    if (held.size >= maxConnections) {
      const taken = room();
      if (!taken) {
        socket.destroy();
        return;
      }
      drop(taken);
    }
    const entry: Held = {
      socket,
      busy: 0,
      serving: false,
      waiting: [],
      upgraded: false,
      idle: null,
      stall: null,
      stalled: false,
      identity: null,
      receiving: null,
      unanswered: null,
      since: elapsed(),
      readMark: 0,
    };
    held.set(socket, entry);
    signers.set(socket, (identity) => signIn(entry, identity));
    startIdle(entry);
    socket.on('close', () => {
      stopIdle(entry);
      stopWatch(entry);
      signOut(entry);
      entry.waiting = [];
      entry.receiving = null;
      held.delete(socket);
    });
  });
  // Node's own keep-alive time-out is the same, so its Keep-Alive header tells clients when an
  // idle connection goes.
  server.keepAliveTimeout = IDLE_TIMEOUT_MS;
  // The headers too: Node's own limit is a minute.
  server.headersTimeout = REQUEST_TIMEOUT_MS;
  // The service's own routes, which are called from here, one request of a connection at a time.
  const routes = server.listeners('request') as Route[];
  server.removeAllListeners('request');
  const serve = (entry: Held, request: IncomingMessage, response: ServerResponse) => {
    entry.serving = true;
    entry.unanswered = elapsed();
    response.once('close', () => {
      entry.serving = false;
      entry.unanswered = null;
      const next = entry.waiting.shift();
      if (next && held.has(entry.socket)) serve(entry, ...next);
    });
    const timedOut = () => {
      if (response.headersSent) request.socket.destroy();
      else response.writeHead(408, { 'Content-Type': 'text/plain', Connection: 'close' }).end('request timed out');
    };
    // The time a body has to come starts once the service reads it: one waiting is not read.
    const timer = setTimeout(() => {
      if (!request.complete && !slowBodies.has(request)) timedOut();
    }, REQUEST_TIMEOUT_MS);
    unref(timer);
    response.once('close', () => clearTimeout(timer));
    if (hasBody(request)) {
      entry.receiving = request;
      // From where the last request ended: the head of this one may have brought the body's start.
      // What the service has not taken yet is its own delay, not the client's.
      let mark = entry.readMark;
      const look = () => {
        if (request.complete || response.writableFinished) return;
        const read = request.socket.bytesRead;
        if (read - mark < BODY_FLOOR_BYTES && request.readableLength === 0) return timedOut();
        mark = read;
        floor = setTimeout(look, BODY_WINDOW_MS);
        unref(floor);
      };
      let floor = setTimeout(look, BODY_WINDOW_MS);
      unref(floor);
      response.once('close', () => {
        clearTimeout(floor);
        if (entry.receiving === request) entry.receiving = null;
      });
    }
    for (const route of routes) route.call(server, request, response);
  };
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const entry = held.get(request.socket);
    // The rest of what a connection sent before it was closed here.
    if (!entry) return void request.socket.destroy();
    entry.busy += 1;
    stopIdle(entry);
    if (!entry.stall) watchAnswer(entry);
    response.once('close', () => {
      entry.busy -= 1;
      entry.readMark = entry.socket.bytesRead;
      if (entry.busy > 0 || !held.has(entry.socket)) return;
      stopWatch(entry);
      if (entry.upgraded) return;
      held.delete(entry.socket);
      held.set(entry.socket, entry);
      startIdle(entry);
    });
    // An answer that starts while a body is still to come says Connection: close, so that no
    // client sends another request on the connection, and Node closes it once the answer is out.
    const writeHead = response.writeHead as (...args: unknown[]) => ServerResponse;
    response.writeHead = function (this: ServerResponse, ...args: unknown[]) {
      if (!request.complete && hasBody(request)) this.shouldKeepAlive = false;
      entry.unanswered = null;
      return writeHead.apply(this, args);
    } as ServerResponse['writeHead'];
    if (!entry.serving) return serve(entry, request, response);
    if (entry.waiting.length >= PIPELINE_DEPTH) return drop(entry);
    entry.waiting.push([request, response]);
  });
  // Only beside a route of the service's own: Node takes an upgrade as a plain request when no
  // one listens for it.
  const takeUpgrades = () =>
    server.prependListener('upgrade', (request: IncomingMessage) => {
      const entry = held.get(request.socket);
      if (!entry) return;
      entry.upgraded = true;
      stopIdle(entry);
    });
  if (server.listenerCount('upgrade') > 0) takeUpgrades();
  else {
    const watch = (event: string | symbol) => {
      if (event !== 'upgrade') return;
      server.off('newListener', watch);
      // After the service's listener is added, ahead of it.
      queueMicrotask(takeUpgrades);
    };
    server.on('newListener', watch);
  }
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
        for (const entry of [...held.values()]) drop(entry);
        server.close(() => resolve());
      }),
  };
}
