/*
 * Checks the shared request guard from its parsing helpers up to real sockets. The helpers are
 * called directly with good and malformed input. The refusals of upgrades and CONNECTs run against
 * a live server, because what matters there is when the connection is let go.
 */
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import {
  decodeText,
  guardedUpgrade,
  keepNewest,
  MAX_TARGET_CHARS,
  refuseUpgrade,
  RequestError,
  requestTarget,
} from './httpGuard';
import { listenLocal, type Listening } from './listen';

describe('requestTarget', () => {
  it.each([
    ['/wallet/latest.json?channel=a', '/wallet/latest.json', 'channel=a'],
    // Two slashes begin a path here, never another host.
    ['//%', '//%', ''],
    ['//evil.example/x', '//evil.example/x', ''],
    ['/%zz', '/%zz', ''],
  ])('reads %s as a path on this host', (raw, pathname, search) => {
    const url = requestTarget(raw) as URL;
    expect([url.host, url.pathname, url.search.slice(1)]).toEqual(['local', pathname, search]);
  });

  it.each([
    ['an absolute URL', 'http://[::1', 400],
    ['the asterisk form', '*', 400],
    ['nothing', '', 400],
    ['an over-long path', `/${'a'.repeat(MAX_TARGET_CHARS)}`, 414],
  ])('refuses %s', (_, raw, status) => {
    // The long row has 8193 characters, the slash and 8192 letters, just one past the limit.
    expect(requestTarget(raw)).toBe(status);
  });
});

it('decodes escapes, and refuses a bad one as the client fault', () => {
  expect(decodeText('a%20b%E4%B8%AD')).toBe('a b中');
  for (const bad of ['%E0%A4%A', '%zz', '%']) {
    expect(() => decodeText(bad)).toThrow(expect.objectContaining({ status: 400 }) as RequestError);
  }
});

it('keeps the newest entries of a log', () => {
  const log: number[] = [];
  // From the fourth entry on, each push drops the oldest: `[0, 1, 2, 3]` becomes `[1, 2, 3]`.
  for (let i = 0; i < 10; i += 1) keepNewest(log, i, 3);
  expect(log).toEqual([7, 8, 9]);
});

// A Node HTTP server keeps a connection half open once it has ended its side: a refusal must not
// wait on the client to close.
describe('a refused upgrade or CONNECT', () => {
  let listening: Listening | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await listening?.close();
  });

  it.each([
    ['an upgrade', 'GET /nowhere HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket', 'HTTP/1.1 404 Not Found'],
    ['a CONNECT', 'CONNECT 127.0.0.1:1 HTTP/1.1', 'HTTP/1.1 405 Method Not Allowed'],
  ])('%s is answered and closed while its client keeps its side open', async (_, head, status) => {
    const server = createServer((_request, response) => response.end());
    server.on(
      'upgrade',
      guardedUpgrade('test', (_request, socket) => refuseUpgrade(socket, 404)),
    );
    // No `connect` listener is set in this test, so the 405 comes from what `listenLocal` adds to
    // the server.
    listening = await listenLocal(server);
    // No idle time-out: only the refusal closes it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A client that never ends its own side.
    const socket = connect({ port: listening.port, host: '127.0.0.1', allowHalfOpen: true });
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.write(`${head}\r\nHost: 127.0.0.1\r\n\r\n`);
    const held = () => new Promise<number>((resolve) => server.getConnections((_error, count) => resolve(count)));
    // The refusal has to destroy the socket after its last words. Merely ending it would leave the
    // count at 1, as this client keeps its side open.
    await eventually(async () => expect([text.split('\r\n')[0], await held()]).toEqual([status, 0]));
    socket.destroy();
  });
});
