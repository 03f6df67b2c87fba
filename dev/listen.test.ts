// What a local service's listener bounds: how long a request may take to come, what is read
// of a body the service has already answered, how long an idle connection lives and how many
// connections one service holds.
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { eventually } from '@/platform/testing/eventually';
import { sendEndlessBody } from './endlessBody';
import { startFeedService } from './feed/server';
import {
  allowSlowBody,
  ANSWER_STALL_MS,
  BODY_FLOOR_BYTES,
  BODY_WINDOW_MS,
  IDLE_TIMEOUT_MS,
  listenLocal,
  PIPELINE_DEPTH,
  REQUEST_TIMEOUT_MS,
  signedIn,
  type Listening,
  type ListenOptions,
} from './listen';

let listening: Listening | null = null;
const opened: Socket[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const socket of opened.splice(0)) socket.destroy();
  await listening?.close();
  listening = null;
});

// A body sent `pace` bytes a window, for longer than a request may take; resolves with the status
// line of the answer, once one comes.
async function paced(slow: boolean, pace: number): Promise<string> {
  let received = 0;
  const server = createServer((request, response) => {
    if (slow) allowSlowBody(request);
    request.on('data', (chunk: Buffer) => (received += chunk.length));
    request.on('end', () => response.writeHead(200).end('ok'));
  });
  listening = await listenLocal(server);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const windows = Math.ceil(REQUEST_TIMEOUT_MS / BODY_WINDOW_MS) + 1;
  const client = rawClient(listening.port);
  client.socket.write(`PUT /media HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${pace * windows + 1}\r\n\r\n`);
  const answered = () => statuses(client).length > 0 || client.closed;
  for (let window = 1; window <= windows && !answered(); window += 1) {
    client.socket.write('x'.repeat(pace));
    await eventually(() => expect(received >= window * pace || answered()).toBe(true));
    vi.advanceTimersByTime(BODY_WINDOW_MS);
  }
  if (!answered()) client.socket.write('x');
  await eventually(() => expect(answered()).toBe(true));
  return client.text.split('\r\n')[0];
}

describe('a body on its way', () => {
  it.each([
    ['a body still coming after the time-out gets 408', false, BODY_FLOOR_BYTES, 'HTTP/1.1 408 Request Timeout'],
    ['a slow body its route allows is waited for while it keeps the floor', true, BODY_FLOOR_BYTES, 'HTTP/1.1 200 OK'],
    // A byte every few seconds held a connection for the whole time-out.
    [
      'a body below the floor gets 408 within a window, even where slow bodies are allowed',
      true,
      10,
      'HTTP/1.1 408 Request Timeout',
    ],
  ])('%s', async (_, slow, pace, status) => {
    expect(await paced(slow, pace)).toBe(status);
  });
});

it('closes the connection of a body sent on after an early answer, and keeps one that was read', async () => {
  const server = createServer((request, response) => {
    if (request.url === '/read') request.on('end', () => response.writeHead(200).end()).resume();
    else response.writeHead(404).end();
  });
  listening = await listenLocal(server);
  expect(await sendEndlessBody(listening.port, 'POST /early HTTP/1.1')).toEqual({ status: 404, closed: true });
  // Read to its end, a body leaves the connection open for the next request.
  const agent = await fetch(`${listening.origin}/read`, { method: 'POST', body: 'x'.repeat(100_000) });
  expect([agent.status, agent.headers.get('connection')]).toEqual([200, 'keep-alive']);
});

// A raw connection, with what it has been sent and whether the service closed it.
function rawClient(port: number) {
  const socket = connect(port, '127.0.0.1');
  opened.push(socket);
  const client = { socket, text: '', closed: false };
  socket.on('data', (chunk: Buffer) => (client.text += chunk.toString('latin1')));
  socket.on('close', () => (client.closed = true));
  socket.on('error', () => undefined);
  return client;
}
type RawClient = ReturnType<typeof rawClient>;
const statuses = (client: RawClient) => [...client.text.matchAll(/^HTTP\/1\.1 (\d{3})/gm)].map((m) => Number(m[1]));
// One GET on the connection, kept alive; resolves once its answer is in.
async function get(client: RawClient, path = '/'): Promise<void> {
  const before = statuses(client).length;
  client.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  await eventually(() => expect(statuses(client).length).toBe(before + 1));
}

const plainService = async (): Promise<{ port: number; close(): Promise<void> }> => {
  const server = createServer((_request, response) => response.writeHead(200).end('ok'));
  listening = await listenLocal(server);
  return listening;
};
const feedService = async () => {
  const feed = await startFeedService();
  return { port: Number(new URL(feed.url).port), close: feed.close };
};

describe('idle connections', () => {
  it.each([
    ['a plain service', plainService],
    ['the feed service', feedService],
  ] as const)(
    '%s ends a connection that never sends a request, and one kept alive after its answer',
    async (_, start) => {
      const service = await start();
      try {
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const silent = rawClient(service.port);
        const kept = rawClient(service.port);
        await get(kept, '/v1/feed');
        // Time passes until each goes; a connection the service held for good would never close.
        await eventually(() => {
          vi.advanceTimersByTime(IDLE_TIMEOUT_MS);
          expect([silent.closed, kept.closed]).toEqual([true, true]);
        });
      } finally {
        vi.useRealTimers();
        await service.close();
        if (listening === service) listening = null;
      }
    },
  );

  it('keeps a connection whose request is still being answered', async () => {
    let answer!: () => void;
    const server = createServer((_request, response) => {
      answer = () => response.writeHead(200).end('late');
    });
    listening = await listenLocal(server);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = rawClient(listening.port);
    client.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await eventually(() => expect(answer).toBeDefined());
    vi.advanceTimersByTime(10 * IDLE_TIMEOUT_MS);
    answer();
    await eventually(() => expect(statuses(client)).toEqual([200]));
    expect(client.closed).toBe(false);
  });
});

// A client may send requests on a connection before the first is answered: the service gets them
// one after another, as their answers go, or a service that calls out for each would open as many
// connections as one client sent requests.
describe('requests sent ahead on one connection', () => {
  const pipelined = (count: number) => 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'.repeat(count);

  it('reach the service one at a time, and are all answered in turn', async () => {
    const waiting: ServerResponse[] = [];
    let most = 0;
    const server = createServer((_request, response) => {
      waiting.push(response);
      most = Math.max(most, waiting.filter((pending) => !pending.writableEnded).length);
    });
    listening = await listenLocal(server);
    const client = rawClient(listening.port);
    client.socket.write(pipelined(5));
    for (let answered = 0; answered < 5; answered += 1) {
      await eventually(() => expect(waiting.length).toBe(answered + 1));
      waiting[answered].writeHead(200).end(String(answered));
    }
    await eventually(() => expect(statuses(client)).toEqual([200, 200, 200, 200, 200]));
    expect(most).toBe(1);
    expect(client.closed).toBe(false);
  });

  it('close the connection past PIPELINE_DEPTH waiting, and the waiting ones never reach the service', async () => {
    const waiting: ServerResponse[] = [];
    listening = await listenLocal(createServer((_request, response) => void waiting.push(response)));
    const client = rawClient(listening.port);
    client.socket.write(pipelined(PIPELINE_DEPTH + 2));
    await eventually(() => expect(client.closed).toBe(true));
    expect(waiting).toHaveLength(1);
  });
});

describe('the bound on connections of one service', () => {
  const BOUND = 4;

  // Each connection asks once, in turn; then the ones named ask again. The one that has waited
  // longest for its next request goes, not the kept-alive one of a client in use that came first.
  it.each([
    ['the first, when none asked again', [], 0],
    ['the second, when the first asked again since', [0], 1],
    ['the third, when the first two asked again', [1, 0], 2],
  ])('gives a connection past the bound the place of the one idle longest: %s', async (_, again, goes) => {
    listening = await listenLocal(
      createServer((_request, response) => response.writeHead(200).end('ok')),
      0,
      '127.0.0.1',
      { maxConnections: BOUND },
    );
    // No idle time-out here: only the bound closes a connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clients: RawClient[] = [];
    for (let i = 0; i < BOUND; i += 1) {
      clients.push(rawClient(listening.port));
      await get(clients[i]);
    }
    for (const index of again) await get(clients[index]);
    await get(rawClient(listening.port));
    await eventually(() => expect(clients[goes].closed).toBe(true));
    for (const client of clients.filter((_, index) => index !== goes)) await get(client);
    expect(clients.map((client) => client.closed)).toEqual(clients.map((_, index) => index === goes));
  });

  // A client may leave a large answer unread for good: Node bounds no write in time.
  it('gives a new connection the place of one whose answer its client takes nothing of, not one read slowly', async () => {
    const SIZE = 64 * 1024 * 1024;
    const body = Buffer.alloc(SIZE, 'x');
    let answering = 0;
    let ended = 0;
    listening = await listenLocal(
      createServer((request, response) => {
        if (request.url !== '/large') return void response.writeHead(200).end('ok');
        answering += 1;
        response.once('close', () => (ended += 1));
        response.writeHead(200, { 'Content-Length': SIZE }).end(body);
      }),
      0,
      '127.0.0.1',
      { maxConnections: BOUND },
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clients = Array.from({ length: BOUND }, () => {
      const client = rawClient(listening!.port);
      client.socket.pause();
      client.socket.write('GET /large HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      return client;
    });
    await eventually(() => expect(answering).toBe(BOUND));
    // The first reads on between looks, as a slow client does, more than the system buffers on
    // the way (about 4 MB here), which would hide anything less. The others take nothing.
    const [reader] = clients;
    const readOn = async () => {
      const target = reader.text.length + 8 * 1024 * 1024;
      reader.socket.resume();
      await eventually(() => expect(reader.text.length >= target || reader.text.length > SIZE).toBe(true));
      reader.socket.pause();
    };
    // Refused while the answers may yet be taken; then one that is not read gives its place.
    const port = listening.port;
    await eventually(async () => {
      await readOn();
      vi.advanceTimersByTime(ANSWER_STALL_MS);
      const fresh = rawClient(port);
      fresh.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await new Promise<void>((resolve) => {
        fresh.socket.once('data', () => resolve());
        fresh.socket.once('close', () => resolve());
      });
      expect(statuses(fresh)).toEqual([200]);
    });
    // A paused client learns of it only when it reads: the service's side says so.
    await eventually(() => expect(ended).toBe(1));
    reader.socket.resume();
    await eventually(() => expect(reader.text.length).toBeGreaterThan(SIZE));
    expect(reader.closed).toBe(false);
  });

  it('refuses a new connection while every held one carries an answer under way or a signed-in WebSocket, and answers those', async () => {
    const waiting: ServerResponse[] = [];
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Length': 2 }).write('o');
      waiting.push(response);
    });
    const upgraded: Socket[] = [];
    server.on('upgrade', (_request, socket: Socket) => {
      signedIn(socket, `identity-${upgraded.length}`);
      upgraded.push(socket);
    });
    listening = await listenLocal(server, 0, '127.0.0.1', { maxConnections: BOUND });
    const busy = [rawClient(listening.port), rawClient(listening.port)];
    for (const client of busy) client.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const sockets = [rawClient(listening.port), rawClient(listening.port)];
    for (const client of sockets)
      client.socket.write('GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    await eventually(() => expect([waiting.length, upgraded.length]).toEqual([2, 2]));
    const refused = rawClient(listening.port);
    refused.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await eventually(() => expect(refused.closed).toBe(true));
    expect(refused.text).toBe('');
    for (const response of waiting) response.end('k');
    await eventually(() => expect(busy.map((client) => client.text.endsWith('ok'))).toEqual([true, true]));
    expect([...busy, ...sockets].map((client) => client.closed)).toEqual([false, false, false, false]);
  });

  // One client that opened the whole share in WebSockets that never sign in, or in bodies that
  // come a byte at a time, had every other client of the service refused for as long as it went on.
  describe('when none is idle', () => {
    // GET answers at once; PUT is held unanswered; POST reads its body to the end; "in:<identity>"
    // on a WebSocket signs it in.
    async function service(options: ListenOptions = { maxConnections: BOUND }) {
      let bodies = 0;
      let read = 0;
      const server = createServer((request, response) => {
        if (request.method === 'GET') return void response.writeHead(200).end('ok');
        if (request.method === 'PUT') return void heldAnswers.push(response);
        bodies += 1;
        request.resume();
        request.on('end', () => {
          read += 1;
          response.writeHead(200).end('ok');
        });
      });
      const wss = new WebSocketServer({ noServer: true });
      server.on('upgrade', (request, socket, head) =>
        wss.handleUpgrade(request, socket, head, (ws) =>
          ws.on('message', (data) => {
            signedIn(ws, String(data).replace(/^in:/, ''));
            ws.send('ok');
          }),
        ),
      );
      listening = await listenLocal(server, 0, '127.0.0.1', options);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      return { port: listening.port, bodies: () => bodies, answered: () => read };
    }
    const heldAnswers: ServerResponse[] = [];
    type Held = { closed: () => boolean; rest?: () => void };
    async function webSocket(port: number, identity?: string): Promise<Held> {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
      let closed = false;
      ws.on('close', () => (closed = true));
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.once('open', resolve));
      if (identity !== undefined) {
        ws.send(`in:${identity}`);
        await new Promise((resolve) => ws.once('message', resolve));
      }
      opened.push((ws as unknown as { _socket: Socket })._socket);
      return { closed: () => closed };
    }
    // A body of a megabyte of which `sent` bytes have come.
    async function body(port: number, sent: number, bodies: () => number): Promise<Held> {
      const before = bodies();
      const client = rawClient(port);
      client.socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${1024 * 1024}\r\n\r\n`);
      client.socket.write('x'.repeat(sent));
      await eventually(() => expect(bodies()).toBe(before + 1));
      return { closed: () => client.closed, rest: () => client.socket.write('x'.repeat(1024 * 1024 - sent)) };
    }

    // The slow body comes first and has sent least, so it is the slower whatever the machine's pace.
    it.each([
      ['a WebSocket that has not signed in, before an idle one', ['idle', 'signed', 'unsigned', 'slow'], 2],
      ['then the connection idle longest', ['signed', 'idle', 'slow', 'fast'], 1],
      ['then the request whose body comes slowest', ['signed', 'signed', 'slow', 'fast'], 2],
      // A call the EVM node loops over for an hour, from every connection of the share.
      ['then the request the service has held longest unanswered', ['signed', 'held', 'held', 'held'], 1],
    ])('%s gives its place to a new connection', async (_, kinds, goes) => {
      const { port, bodies, answered } = await service();
      const held: Held[] = [];
      for (const [index, kind] of kinds.entries()) {
        if (kind === 'signed') held.push(await webSocket(port, `identity-${index}`));
        else if (kind === 'unsigned') held.push(await webSocket(port));
        else if (kind === 'idle') {
          const client = rawClient(port);
          await get(client);
          held.push({ closed: () => client.closed });
        } else if (kind === 'held') {
          const before = heldAnswers.length;
          const client = rawClient(port);
          client.socket.write('PUT / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          await eventually(() => expect(heldAnswers).toHaveLength(before + 1));
          held.push({ closed: () => client.closed });
        } else held.push(await body(port, kind === 'slow' ? 1 : 64 * 1024, bodies));
      }
      const fresh = rawClient(port);
      await get(fresh);
      await eventually(() => expect(held[goes].closed()).toBe(true));
      expect(held.map((client) => client.closed())).toEqual(kinds.map((_kind, index) => index === goes));
      // A body that stays is read to its end.
      const stays = held.find((client, index) => client.rest && index !== goes);
      stays?.rest!();
      if (stays) await eventually(() => expect(answered()).toBe(1));
    });

    it('keeps a few signed-in sockets of one identity, closing its oldest for a newer one', async () => {
      const { port } = await service({ maxConnections: 16, socketsPerIdentity: 2 });
      const first = await webSocket(port, 'x');
      const other = await webSocket(port, 'y');
      const later = [await webSocket(port, 'x'), await webSocket(port, 'x')];
      await eventually(() => expect(first.closed()).toBe(true));
      expect([other, ...later].map((client) => client.closed())).toEqual([false, false, false]);
    });
  });

  // The services in one process with few open files: far more idle connections to one than the
  // process may open leave it and another service answering.
  it('keeps a flood of idle connections to one service from taking the open files of the others', async () => {
    const OPEN_FILES = 256;
    const script = join(tmpdir(), `listen-flood-${process.pid}-${Date.now()}.ts`);
    writeFileSync(
      script,
      `import { createServer } from 'node:http';
import { listenLocal } from ${JSON.stringify(join(__dirname, 'listen'))};
const serve = () => listenLocal(createServer((_q, r) => r.writeHead(200).end('ok')));
Promise.all([serve(), serve()]).then(([a, b]) => console.log(JSON.stringify([a.port, b.port])));
setInterval(() => undefined, 1000);
`,
    );
    const child = execFile('sh', [
      '-c',
      `ulimit -n ${OPEN_FILES} && exec "$0" --import tsx "$1"`,
      process.execPath,
      script,
    ]);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    try {
      await eventually(() => expect(output).toMatch(/^\[\d+,\d+\]/));
      const [flooded, other] = JSON.parse(output) as [number, number];
      const flood = Array.from({ length: OPEN_FILES + 50 }, () => rawClient(flooded));
      await eventually(() => expect(flood.filter((client) => client.closed).length).toBeGreaterThan(OPEN_FILES));
      for (const port of [other, flooded]) {
        const client = rawClient(port);
        await get(client);
        expect(statuses(client)).toEqual([200]);
      }
    } finally {
      child.kill('SIGKILL');
      rmSync(script, { force: true });
    }
  }, 60_000);
});
