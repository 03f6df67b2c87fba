// Every local service, started in this process, against malformed and hostile requests: each
// answers with a 4xx and goes on serving, and a flood of them leaves its memory where it was.
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAnvil } from './anvil';
import { startCloudWallet } from './cloud-wallet/server';
import { startCorvaneNode } from './corvane-node/server';
import { localDappManifest, startDappCatalogServer } from './dappCatalog';
import { sendEndlessBody } from './endlessBody';
import type { TestAssets } from './evmAssets';
import { startEvmFaucet } from './faucet/server';
import { startFeedService } from './feed/server';
import { startNftIndexer } from './nft-indexer/server';
import { startRelayServer } from './relay/server';
import { startStackControl } from './stackControl';
import { startTestDapp } from './testDapp';
import { startUpdateSite } from './update-site/server';

/**
 * Given to services as their chain node's address, so that none has to run. The NFT indexer's
 * health row counts on it: its normal answer here is 502.
 */
const CLOSED = 'http://127.0.0.1:1';
const MID = 'm0123456789abcdef';

/**
 * What the tests need to know of one running service. Its health status need not be a success: the
 * relay and the cloud wallet are expected to answer 401. It only has to be exactly the one listed,
 * so a dead service (0) or a changed answer fails.
 */
interface Service {
  name: string;
  port: number;
  // A request the service answers normally, and the status it answers with.
  health: { method: string; path: string; body?: string; status: number };
  // A path that takes a JSON body, a known path, and one with a %-escape the service decodes.
  json: string;
  /**
   * Must refuse DELETE with a 4xx. The flood also sends GET with a query to it and PUT to paths
   * below it.
   */
  known: string;
  escaped: string;
  // The JSON-RPC node answers text that is not JSON as JSON-RPC does: 200 with a parse error.
  badJsonStatus?: number;
  close(): Promise<void>;
}

/**
 * Filled by `beforeAll`, in start order. The `it.each` tables are built before that, while this is
 * still empty, so the tests loop over the services inside their bodies.
 */
const services: Service[] = [];

beforeAll(async () => {
  // A started service's port, from its port or its address.
  type Started = { close(): Promise<void>; port?: number; url?: string; origin?: string };
  const add = (started: Started, service: Omit<Service, 'port' | 'close'>) =>
    services.push({
      ...service,
      port: started.port ?? Number(new URL((started.url ?? started.origin)!).port),
      close: started.close,
    });
  const relay = await startRelayServer();
  add(relay, {
    name: 'relay',
    health: { method: 'GET', path: `/media/${MID}`, status: 401 },
    json: `/media/${MID}/complete`,
    known: `/media/${MID}`,
    escaped: '/media/%E0%A4%A',
  });
  const feed = await startFeedService();
  add(feed, {
    name: 'feed',
    health: { method: 'GET', path: '/v1/feed', status: 200 },
    json: '/v1/auth/challenge',
    known: '/v1/feed',
    escaped: '/v1/thread/%E0%A4%A',
  });
  const catalog = await startDappCatalogServer({ manifest: localDappManifest('http://127.0.0.1:9/') });
  add(catalog, {
    name: 'dApp catalogue',
    health: { method: 'GET', path: '/dapps.json', status: 200 },
    json: '/dapps.json',
    known: '/dapps.json',
    escaped: '/dapps%zz.json',
  });
  const update = await startUpdateSite({ manifest: { version: '1.0.0' } });
  add(update, {
    name: 'update site',
    health: { method: 'GET', path: '/wallet/latest.json', status: 200 },
    json: '/wallet/latest.json',
    known: '/wallet/latest.json',
    escaped: '/wallet/%zz',
  });
  const faucet = await startEvmFaucet({ rpcUrl: CLOSED, assets: {} as TestAssets });
  add(faucet, {
    name: 'faucet',
    health: { method: 'GET', path: '/', status: 200 },
    json: '/send',
    known: '/send',
    escaped: '/send%zz',
  });
  const indexer = await startNftIndexer({ chains: [{ chainId: 1, rpcUrl: CLOSED }] });
  add(indexer, {
    name: 'NFT indexer',
    health: { method: 'GET', path: `/1/nft/v3/cvnw/getNFTsForOwner?owner=0x${'11'.repeat(20)}`, status: 502 },
    json: '/1/nft/v3/cvnw/getNFTsForOwner',
    known: '/1/nft/v3/cvnw/getNFTsForOwner',
    escaped: '/metadata/1/%zz/1',
  });
  const node = await startCorvaneNode();
  add(node, {
    name: 'Corvane node',
    health: { method: 'POST', path: '/rpc', body: '{"jsonrpc":"2.0","id":1,"method":"getStatus"}', status: 200 },
    json: '/rpc',
    known: '/rpc',
    escaped: '/rpc%zz',
    badJsonStatus: 200,
  });
  const evm = await startAnvil({ front: true });
  // Anvil's handle ends with `stop`, so it is wrapped to offer the `close` that `add` expects.
  add(
    { port: evm.port, close: () => evm.stop() },
    {
      name: 'EVM node',
      health: { method: 'POST', path: '/', body: '{"jsonrpc":"2.0","id":1,"method":"eth_chainId"}', status: 200 },
      json: '/',
      known: '/',
      escaped: '/%zz',
      badJsonStatus: 200,
    },
  );
  const cloud = await startCloudWallet({ devMode: true, corvaneRpcUrl: CLOSED, evmRpcUrl: CLOSED });
  add(cloud, {
    name: 'cloud wallet',
    health: { method: 'GET', path: '/api/user/wallet', status: 401 },
    json: '/api/user/auth/start',
    known: '/api/user/wallet',
    escaped: '/api/user/%zz',
  });
  const site = await startTestDapp();
  add(site, {
    name: 'static server',
    health: { method: 'GET', path: '/', status: 200 },
    json: '/',
    known: '/index.html',
    escaped: '/%E0%A4%A',
  });
  // The single command returns its arguments, which gives the control server a path, `/echo`, that
  // answers an empty object with 200.
  const control = await startStackControl(new Map([['echo', (args: Record<string, unknown>) => args]]));
  add(control, {
    name: 'stack control',
    health: { method: 'POST', path: '/echo', body: '{}', status: 200 },
    json: '/echo',
    known: '/echo',
    escaped: '/echo%zz',
  });
});

afterAll(async () => {
  // `splice(0)` empties the shared list while handing its rows to the loop, and the services close
  // one after another.
  for (const service of services.splice(0)) await service.close();
});

// One request written as raw text, so that targets no client library would send reach the
// service as they are; resolves with the status of the answer (0: closed without one).
function rawStatus(port: number, head: string, body: Buffer | string = ''): Promise<number> {
  // A promise settles once, so the first status found wins and the later `close` event changes
  // nothing. A connection that ends before a status line resolves with 0, which no row accepts.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, such as `HTTP/1.1 4` and then `13 ...`, so the match
      // runs over all text so far. Latin-1 maps each byte to one character, so a split can't
      // garble it.
      text += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) {
        resolve(Number(match[1]));
        socket.destroy();
      }
    });
    socket.on('error', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0)));
    // Content-Length counts bytes, not characters, so a string has to be measured by its encoding.
    // `{oops` gives 5 and the default empty body 0.
    const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
    socket.write(`${head}\r\nHost: 127.0.0.1\r\nConnection: close\r\nContent-Length: ${length}\r\n\r\n`);
    // Not ended: a service may close a half-closed connection before its answer is ready.
    socket.write(body);
  });
}

/**
 * Opens a new connection for each check, so it also shows that the service still accepts them.
 * `head` carries the request line and any extra headers, without a final line break.
 */
const health = (service: Service) =>
  rawStatus(
    service.port,
    `${service.health.method} ${service.health.path} HTTP/1.1\r\nContent-Type: application/json`,
    service.health.body,
  );

/**
 * 2 MiB of `{`, which is no JSON either. The oversize row sets no `expected`, so the 200 that the
 * JSON-RPC nodes give for unparsable text would fail it: they have to refuse the size itself.
 */
const HUGE = Buffer.alloc(2 * 1024 * 1024, 0x7b);

/**
 * Without `expected`, any 4xx passes. With it, the status must match exactly, as with the 405 for
 * CONNECT, unless it returns 0, which again means any 4xx.
 */
const ROWS: { name: string; send(service: Service): Promise<number>; expected?(service: Service): number }[] = [
  { name: 'a bad %-escape', send: (s) => rawStatus(s.port, `GET ${s.escaped} HTTP/1.1`) },
  { name: 'the target //%', send: (s) => rawStatus(s.port, 'GET //% HTTP/1.1') },
  { name: 'a target that is no path', send: (s) => rawStatus(s.port, 'GET http://[::1 HTTP/1.1') },
  { name: 'an over-long path', send: (s) => rawStatus(s.port, `GET /${'a'.repeat(9000)} HTTP/1.1`) },
  {
    name: 'a WebSocket upgrade to //%',
    // Node hands an upgrade to the server's `upgrade` listener if it has one, otherwise to the
    // ordinary request listener. The bad target has to be refused on either way in.
    send: (s) =>
      rawStatus(
        s.port,
        'GET //% HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      ),
  },
  {
    name: 'a body that is not JSON',
    send: (s) => rawStatus(s.port, `POST ${s.json} HTTP/1.1\r\nContent-Type: application/json`, '{oops'),
    // For the Corvane node this gives 200, for the relay 0 and so any 4xx.
    expected: (s) => s.badJsonStatus ?? 0,
  },
  { name: 'a wrong method', send: (s) => rawStatus(s.port, `DELETE ${s.known} HTTP/1.1`) },
  { name: 'a CONNECT', send: (s) => rawStatus(s.port, 'CONNECT 127.0.0.1:1 HTTP/1.1'), expected: () => 405 },
  {
    name: 'an oversize body',
    send: (s) => rawStatus(s.port, `POST ${s.json} HTTP/1.1\r\nContent-Type: application/json`, HUGE),
  },
];

describe('malformed requests', () => {
  it.each(ROWS.map((row) => [row.name, row] as const))('%s: every service answers 4xx and stays up', async (_, row) => {
    for (const service of services) {
      const status = await row.send(service);
      // A row without `expected` gives undefined, which `||` turns into the same 0.
      const expected = row.expected?.(service) || 0;
      // The name is compared along with the status so that a failure says which service broke:
      // `['feed', 500]` against `['feed', 'a 4xx']`.
      if (expected) expect([service.name, status]).toEqual([service.name, expected]);
      else expect([service.name, status >= 400 && status < 500 ? 'a 4xx' : status]).toEqual([service.name, 'a 4xx']);
      // Asked after each single request, so a service that went down is found at the row that
      // caused it.
      expect([service.name, await health(service)]).toEqual([service.name, service.health.status]);
    }
  });
});

// Node reads and drops a body its route left unread until the body ends, or for five minutes.
describe('a body sent on after the answer', () => {
  it.each([
    ['to a path the service does not know', () => 'POST /no/such/path HTTP/1.1'],
    ['with a method the path does not take', (s: Service) => `DELETE ${s.known} HTTP/1.1`],
    ['past its limit', (s: Service) => `POST ${s.json} HTTP/1.1\r\nContent-Type: application/json`],
  ])('%s: every service answers 4xx and closes the connection', async (_, head) => {
    for (const service of services) {
      // The status alone isn't enough: a service could answer and go on reading, so `closed` must
      // be true as well.
      const { status, closed } = await sendEndlessBody(service.port, head(service));
      expect([service.name, status >= 400 && status < 500 ? 'a 4xx' : status, closed]).toEqual([
        service.name,
        'a 4xx',
        true,
      ]);
      expect([service.name, await health(service)]).toEqual([service.name, service.health.status]);
    }
  });
});

describe('a client that goes away', () => {
  // Half a declared body, then the connection is reset or closed.
  const drop = (port: number, path: string, reset: boolean) =>
    new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n`);
        // Sends 20,006 of the 100,000 declared bytes (6 of JSON, then 20,000 of padding), so the
        // service is still waiting for the rest. The connection is dropped only in the write's
        // callback, once these bytes have been handed on.
        socket.write('Content-Length: 100000\r\n\r\n{"a":"' + 'x'.repeat(20_000), () => {
          // A reset reaches the service as a connection error, a plain destroy as an early close.
          // `readBody` in dev/httpGuard.ts turns both into a ClientGoneError, which is not logged.
          if (reset) socket.resetAndDestroy();
          else socket.destroy();
        });
      });
      // An `error` event without a listener would throw in the test process. `close` follows in
      // either case, so only that resolves.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
    });

  it('is no fault of the service: nothing is logged and the service answers on', async () => {
    // The services run in this process and share its console, so the spy sees what they log.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      for (const service of services) {
        await drop(service.port, service.json, false);
        await drop(service.port, service.json, true);
        expect([service.name, await health(service)]).toEqual([service.name, service.health.status]);
      }
      // Comparing the messages rather than their count makes a failure show what was logged.
      // `answerError` puts the service's name in that first argument.
      expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([]);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('a flood of requests', () => {
  it('leaves every service up and its memory bounded after a forced collection', async () => {
    // The flag affects only contexts created after it is set, so `gc` is taken from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // The limit is per host and port, so each service sees at most 16 connections at a time and
    // the rest of a batch queues for them.
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const send = (service: Service, method: string, path: string, body?: string) =>
      new Promise<number>((resolve) => {
        const headers = body === undefined ? {} : { 'Content-Type': 'application/json' };
        const req = request({ host: '127.0.0.1', port: service.port, method, path, agent, headers }, (res) => {
          // The body has to be consumed, or `end` never fires and the socket never returns to the
          // agent.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        });
        // A failed request counts as 0, as in `rawStatus`, and is caught by the check on the
        // statuses.
        req.on('error', () => resolve(0));
        req.end(body);
      });
    // New targets each time (a service that logged them all would grow by about 40 MB), bad
    // escapes, the odd target and JSON bodies in turn.
    const pad = 'x'.repeat(4000);
    const flood = async (service: Service, count: number) => {
      const kinds = [
        (i: number) => send(service, 'GET', `${service.known}?n=${i}&pad=${pad}`),
        (i: number) => send(service, 'GET', `${service.escaped}${i}?pad=${pad}`),
        (i: number) => send(service, 'GET', `//%?n=${i}&pad=${pad}`),
        (i: number) => send(service, 'PUT', `${service.known}/${i}?pad=${pad}`),
        (i: number) => send(service, 'POST', `${service.json}?n=${i}`, `{"n":${i},"pad":"${pad}"}`),
      ];
      const statuses: number[] = [];
      // Batches of 64 keep the number of pending requests bounded. A count of 1000 takes 16
      // batches, the last with 40 requests, and `(i + k) % 5` spreads them evenly, 200 of each
      // kind.
      for (let i = 0; i < count; i += 64) {
        const batch = Array.from({ length: Math.min(64, count - i) }, (_, k) => kinds[(i + k) % kinds.length](i + k));
        statuses.push(...(await Promise.all(batch)));
      }
      return statuses;
    };
    // Collects before measuring, so that garbage isn't taken for growth. `heapUsed` covers
    // JavaScript objects and strings; the bytes of Buffers lie outside it.
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    try {
      // A first round warms the services up (compiled code, caches), so what follows is growth.
      for (const service of services) await flood(service, 1000);
      const before = heap();
      for (const service of services) {
        // Only 0 and 500 count as faults. A 502 must pass, since it is the NFT indexer's normal
        // answer with its node unreachable.
        const statuses = await flood(service, 10_000);
        // No request brings the service down, and none is a fault of its own.
        expect([service.name, statuses.filter((s) => s === 0 || s === 500).length]).toEqual([service.name, 0]);
        expect([service.name, await health(service)]).toEqual([service.name, service.health.status]);
      }
      // `before` is read once, after all services have warmed up, so the 24 MiB is shared by all
      // of them, over 10,000 requests each.
      const grown = heap() - before;
      expect(grown).toBeLessThan(24 * 1024 * 1024);
    } finally {
      // Keep-alive sockets outlive their requests, so they are closed here, before `afterAll`
      // stops the services.
      agent.destroy();
    }
  }, 120_000);
});
