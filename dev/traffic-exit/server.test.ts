/*
 * Runs the exit inside the test process against a local node, page and proxy module, and checks
 * what it forwards, refuses, holds back and settles. Tests drive it in two ways: `tunnel` goes
 * through the proxy module as the wallet does, while `rawTunnel` speaks the messages by hand to
 * send what the module would not. Both pay through `openSession`, and all of them use the shared
 * `local`, which has to be assigned before any helper runs. The exit works asynchronously, so most
 * results are polled with `eventually` on its session stats or on the answers received.
 */
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { eventually } from '@/platform/testing/eventually';
import { encodeData, signReceipt, type TunnelMessage } from '@/platform/testing/wssTunnel';
import { newTrafficSigner } from '../../core/keys';
import { openTrafficSession, depositTraffic } from '../../traffic/trafficClient';
import { fetchThroughProxy, PAGE_TEXT, startLocalTraffic, WALLET_KEY, type LocalTraffic } from './localTraffic';
import { maskedTextFrames, maskedFrame } from '../rawFrames';
import { TUNNEL_OPEN_TIMEOUT_MS } from './server';

let local: LocalTraffic;

// Real timers come back before the close: one test fakes setTimeout, and anything in the close
// that waits on it would not be woken.
afterEach(async () => {
  vi.useRealTimers();
  await local.close();
});

// A session of the wallet with the first exit.
async function openSession(budget = 10n ** 18n) {
  const exit = local.exits[0];
  // Each session gets its own signer and a random id, so a test can open several on one node. The
  // exit accepts a receipt only when its signature resolves to this signer's address.
  const signer = newTrafficSigner();
  const sessionId = `s-${Math.random().toString(36).slice(2)}`;
  // The default budget of 10^18 wei pays for 10^15 bytes at 1000 wei each, so only a test that
  // passes a smaller one runs into the budget.
  await depositTraffic(local.network, WALLET_KEY, budget, 10n ** 18n);
  await openTrafficSession(
    local.network,
    WALLET_KEY,
    {
      sessionId,
      budget,
      exit: exit.address,
      expiry: 1000,
      signer: signer.address,
      price: '1000',
    },
    10n ** 18n,
  );
  return { exit, signer, sessionId };
}

// Opens a session for the first exit and starts the tunnel with the given receipt pace.
async function tunnel(options: { budget?: bigint; receiptIntervalMs?: number; exitAddress?: string } = {}) {
  const { exit, signer, sessionId } = await openSession(options.budget);
  // The price has to match the session's as text, or the exit refuses to open it. The lead here is
  // only what the proxy is told: the exit holds data back by its own lead, which is 2000 in the
  // tests that use this helper.
  const config = {
    endpoint: exit.endpoint,
    pin: exit.pin,
    session: sessionId,
    signer_key_hex: signer.privateKey,
    exit: options.exitAddress ?? exit.address,
    price: '1000',
    lead: 4194304,
    receipt_interval_ms: options.receiptIntervalMs ?? 10,
  };
  // The tunnel is not started here, so that a test can expect the start itself to fail.
  return { sessionId, start: () => local.proxy.startWss(JSON.stringify(config)) };
}

describe('the pin', () => {
  beforeEach(async () => {
    local = await startLocalTraffic();
  });

  it('passes the probe of the exit it names and fails any other', async () => {
    const exit = local.exits[0];
    // The same pin in upper case must pass too: the comparison may not depend on case.
    await expect(local.proxy.probeWss(exit.endpoint, exit.pin.toUpperCase())).resolves.toBe(true);
    await expect(local.proxy.probeWss(exit.endpoint, 'ab'.repeat(32))).rejects.toThrow('pin');
  });
});

describe('carrying traffic', () => {
  beforeEach(async () => {
    // The lead is small so that a page of 400000 bytes goes past it 200 times over and the exit
    // has to wait for receipts.
    local = await startLocalTraffic({ exits: [{ lead: 2000 }] });
  });

  it('refuses a tunnel for a session that is not its own', async () => {
    // The session on chain does list the exit; only the address the tunnel names differs, and that
    // alone must be refused.
    const { start } = await tunnel({ exitAddress: `0x${'5'.repeat(40)}` });
    await expect(start()).rejects.toThrow('not for this exit');
  });

  it('forwards to loopback targets only', async () => {
    const { start } = await tunnel();
    const { port } = await start();
    expect(await fetchThroughProxy(port, `${local.page.origin}/`)).toEqual({ status: 200, body: PAGE_TEXT });
    // The exit refuses this target before it opens a socket, so the test sends nothing out of the
    // machine.
    expect((await fetchThroughProxy(port, 'http://192.0.2.1/')).status).toBe(502);
  });

  it('holds data back while receipts are owed and carries on once they come', async () => {
    // With a minute between receipts none falls due while the page loads, so the exit stops once
    // more than 2000 bytes are unreceipted.
    const { sessionId, start } = await tunnel({ receiptIntervalMs: 60_000 });
    const { port } = await start();
    const fetching = fetchThroughProxy(port, `${local.page.origin}/bytes/400000`);
    await eventually(() => expect(local.exits[0].session(sessionId)?.held).toBe(true));
    expect(local.exits[0].session(sessionId)?.carried).toBeLessThan(400000);
    local.proxy.stopWss();
    // Stopping the tunnel cuts the fetch off. Its failure is expected, and left uncaught it would
    // surface as an unhandled rejection.
    await fetching.catch(() => undefined);
    // This joins the same queue as a settlement the tunnel's end has started. Whichever comes
    // second finds the sequence number settled and sends nothing.
    await local.exits[0].settled();
    expect(local.exits[0].session(sessionId)?.settledSeq).toBe(1);
  });

  it('keeps a paced tunnel going through a page larger than the lead', async () => {
    const { sessionId, start } = await tunnel();
    const { port } = await start();
    const page = await fetchThroughProxy(port, `${local.page.origin}/bytes/400000`);
    expect(page.body).toHaveLength(400000);
    // The last receipt can arrive after the page is complete, so the totals are polled until the
    // proxy's count and the exit's receipt name the same number of bytes.
    await eventually(() =>
      expect(local.exits[0].session(sessionId)?.receiptBytes).toBe(String(local.proxy.wssStatus()?.observed_bytes)),
    );
  });

  it('closes the tunnel once the budget is spent', async () => {
    // 500000 wei at 1000 per byte pays for 500 bytes. Exactly 500 would still pass, since the exit
    // closes only above the budget, but the page of 5000 goes past it whatever the request takes.
    const { start } = await tunnel({ budget: 1000n * 500n });
    const { port } = await start();
    // The fetch may fail or end short when the tunnel closes; the test is about the tunnel, so
    // either will do.
    await fetchThroughProxy(port, `${local.page.origin}/bytes/5000`).catch(() => undefined);
    await eventually(() => expect(local.proxy.wssStatus()).toBeNull());
  });
});

// A tunnel spoken by hand, as any client could: each text it sends and the exit's answers to it.
async function rawTunnel(open = true) {
  const ws = new WebSocket(local.exits[0].endpoint);
  const answers: TunnelMessage[] = [];
  let closed = false;
  // Only text is kept as an answer. Binary frames carry stream data, and tests that need them add
  // a listener of their own.
  ws.on('message', (data, isBinary) => {
    if (!isBinary) answers.push(JSON.parse(String(data)) as TunnelMessage);
  });
  ws.on('close', () => (closed = true));
  // An error event without a listener would be thrown in the test process.
  ws.on('error', () => undefined);
  await new Promise((resolve) => ws.once('open', resolve));
  const ask = async (text: string): Promise<TunnelMessage> => {
    // The answer is found by its position, so one ask must finish before the next starts, and
    // nothing else may arrive on the tunnel in between.
    const at = answers.length;
    ws.send(text);
    await eventually(() => expect(answers.length).toBeGreaterThan(at));
    return answers[at];
  };
  // Texts sent at once, and the answers to all of them.
  const askAll = async (texts: string[]): Promise<TunnelMessage[]> => {
    const at = answers.length;
    for (const text of texts) ws.send(text);
    await eventually(() => expect(answers.length).toBeGreaterThanOrEqual(at + texts.length));
    return answers.slice(at);
  };
  let session: Awaited<ReturnType<typeof openSession>> | null = null;
  if (open) {
    session = await openSession();
    const { exit, sessionId } = session;
    // The hello has to come first: the exit closes a tunnel that sends any other valid message
    // before its challenge.
    expect((await ask(JSON.stringify({ t: 'hello', challenge: 'c' }))).t).toBe('hello');
    expect(await ask(JSON.stringify({ t: 'open', session: sessionId, exit: exit.address, price: '1000' }))).toEqual({
      t: 'ready',
    });
  }
  return { ws, ask, askAll, answers, session, closed: () => closed };
}

describe('what a client sends', () => {
  // These are functions because `local` is still unset when the describe body and the table below
  // are evaluated.
  const pagePort = () => Number(new URL(local.page.origin).port);
  const connectTo = (id: number, port: number, host = '127.0.0.1') => JSON.stringify({ t: 'connect', id, host, port });

  beforeEach(async () => {
    local = await startLocalTraffic();
  });

  // A bad port or target is refused under its stream id, because the message itself could be read.
  // A bad id or broken JSON fails the parsing, so the answer names no stream. An id of 2^32 would
  // not fit the four bytes a data frame has for it.
  it.each([
    ['a port past 65535', () => connectTo(1, 99999), { t: 'closed', id: 1, error: 'bad port' }],
    ['port 0', () => connectTo(1, 0), { t: 'closed', id: 1, error: 'bad port' }],
    ['a port that is no whole number', () => connectTo(1, 80.5), { t: 'closed', id: 1, error: 'bad port' }],
    ['a stream id of 2^32', () => connectTo(2 ** 32, pagePort()), { t: 'error', message: 'bad tunnel message' }],
    ['a negative stream id', () => connectTo(-1, pagePort()), { t: 'error', message: 'bad tunnel message' }],
    ['text that is not JSON', () => '{"t":', { t: 'error', message: 'bad tunnel message' }],
    [
      'a target that is not loopback',
      () => connectTo(1, 80, '192.0.2.1'),
      { t: 'closed', id: 1, error: 'target not allowed' },
    ],
  ])('%s is answered on its tunnel, which goes on carrying', async (_, message, answer) => {
    const client = await rawTunnel();
    expect(await client.ask(message())).toEqual(answer);
    expect(await client.ask(connectTo(9, pagePort()))).toEqual({ t: 'connected', id: 9 });
    expect(client.closed()).toBe(false);
  });

  it('refuses a stream id that is open already and keeps the open stream', async () => {
    const client = await rawTunnel();
    expect(await client.ask(connectTo(7, pagePort()))).toEqual({ t: 'connected', id: 7 });
    expect(await client.ask(connectTo(7, pagePort()))).toEqual({ t: 'error', message: 'stream 7 is open already' });
    // The listener is added before the request goes out, so the first data frame cannot be missed.
    const data = new Promise<Buffer>((resolve) =>
      client.ws.on('message', (frame: Buffer, binary) => binary && resolve(frame)),
    );
    const request = Buffer.from('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    // A data frame is the stream id in four bytes, high byte first, then the payload: stream 7
    // starts with 0, 0, 0, 7.
    const frame = Buffer.alloc(4 + request.length);
    frame.writeUInt32BE(7, 0);
    request.copy(frame, 4);
    client.ws.send(frame);
    expect((await data).readUInt32BE(0)).toBe(7);
  });

  // Each open is a call to the node: a tunnel that sent them by the thousand had as many
  // connections to it open at once, and took the open files of every service in the process.
  it('asks the node for a session once per tunnel, however often the tunnel asks', async () => {
    const client = await rawTunnel(false);
    const { exit, sessionId } = await openSession();
    expect((await client.ask(JSON.stringify({ t: 'hello', challenge: 'c' }))).t).toBe('hello');
    // Cleared after the session is opened, so that only what this tunnel causes is counted.
    local.node.control.clearRequests();
    const open = JSON.stringify({ t: 'open', session: sessionId, exit: exit.address, price: '1000' });
    // All twenty go out without waiting. The exit marks the tunnel as having asked before it calls
    // the node, so the other 19 are refused even while that call is pending. The answers are
    // counted by kind because the ready one need not come first.
    const answers = await client.askAll(Array.from({ length: 20 }, () => open));
    expect(answers.filter((answer) => answer.t === 'ready')).toHaveLength(1);
    expect(answers.filter((answer) => answer.t === 'error')).toEqual(
      Array.from({ length: 19 }, () => ({ t: 'error', message: 'the tunnel has asked for its session already' })),
    );
    const calls = local.node.control.requests().filter((request) => request.method === 'call');
    expect(calls.map((request) => (request.params as { func?: unknown }).func)).toEqual(['sessionInfo']);
    expect(await client.ask(connectTo(1, pagePort()))).toEqual({ t: 'connected', id: 1 });
  });

  // A session's id is on the chain for anyone to read: a tunnel that asks for it and goes at once
  // stayed in the session for good, and so would a flood of them.
  it('leaves out of the session a tunnel that went while the node was asked', async () => {
    const client = await rawTunnel(false);
    const { exit, sessionId } = await openSession();
    expect((await client.ask(JSON.stringify({ t: 'hello', challenge: 'c' }))).t).toBe('hello');
    // Set only now, so that the setup above is not held: the exit's sessionInfo call is the one to
    // wait.
    local.node.control.setFault({ kind: 'hold' }, { methods: ['call'] });
    client.ws.send(JSON.stringify({ t: 'open', session: sessionId, exit: exit.address, price: '1000' }));
    await eventually(() => expect(local.node.control.heldCount()).toBe(1));
    client.ws.close();
    // The client's close event follows the exit's part of the closing handshake, so by the release
    // the exit's socket is no longer open.
    await eventually(() => expect(client.closed()).toBe(true));
    local.node.control.releaseHeld();
    // The exit records the session before it looks whether the tunnel is still open, in the same
    // step. Once the session is there that check is done, and a count of 0 means something.
    await eventually(() => expect(exit.session(sessionId)).not.toBeNull());
    expect(exit.session(sessionId)?.tunnels).toBe(0);
  });

  it('closes a tunnel that opens no session in time, and keeps one that did', async () => {
    // Faked before the tunnels connect, because the exit sets its opening timer on connection.
    // Intervals stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const silent = await rawTunnel(false);
    const open = await rawTunnel();
    // The clock moves on at every poll while the closing travels over a real socket. Going past
    // the limit repeatedly does not hurt the other tunnel, whose timer does nothing once it has a
    // session.
    await eventually(() => {
      vi.advanceTimersByTime(TUNNEL_OPEN_TIMEOUT_MS);
      expect(silent.closed()).toBe(true);
    });
    expect(await open.ask(connectTo(1, pagePort()))).toEqual({ t: 'connected', id: 1 });
  });
});

describe('a client that reads nothing of its tunnel', () => {
  beforeEach(async () => {
    local = await startLocalTraffic();
  });

  // Receipts bound what the exit carries unpaid, not what it holds for a client: one that signs a
  // receipt ahead and reads nothing had the exit keep all its targets sent, gigabytes of it.
  it('has its streams held until it takes what was sent, and then gets all of it', async () => {
    const SIZE = 64 * 1024 * 1024;
    const client = await rawTunnel();
    const { exit, sessionId, signer } = client.session!;
    // Receipted for 10^12 bytes, the client owes nothing for the whole test, and the budget covers
    // 10^15. Only the limit on unsent bytes can stop the streams.
    const ahead = String(10n ** 12n);
    // Sent without `ask`, since the exit gives no answer to a receipt.
    client.ws.send(
      JSON.stringify({
        t: 'receipt',
        seq: 1,
        bytes: ahead,
        sig: signReceipt(signer.privateKey, sessionId, exit.address, ahead, 1),
      }),
    );
    const port = Number(new URL(local.page.origin).port);
    expect(await client.ask(JSON.stringify({ t: 'connect', id: 1, host: '127.0.0.1', port }))).toEqual({
      t: 'connected',
      id: 1,
    });
    let received = 0;
    // The four bytes of the stream id are not part of what the target sent.
    client.ws.on('message', (frame: Buffer, binary) => binary && (received += frame.length - 4));
    // Pausing the socket beneath the WebSocket leaves the data unread in the system's buffers,
    // which then fill back to the exit.
    const socket = (client.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    client.ws.send(
      encodeData(1, Buffer.from(`GET /bytes/${SIZE} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`)),
    );
    await eventually(() => expect(exit.session(sessionId)?.waiting).toBe(true));
    // What it holds: a megabyte, and what the system buffers on either side of the tunnel.
    expect(exit.session(sessionId)!.carried).toBeLessThan(SIZE / 2);
    socket.resume();
    // More than SIZE, because the response headers come on top of the body.
    await eventually(() => expect(received).toBeGreaterThan(SIZE));
    expect(exit.session(sessionId)?.waiting).toBe(false);
  });
});

// Every frame a tunnel sends is answered on it: one that read none of the answers had the exit
// keep them all.
describe('a client that reads nothing of the answers to its frames', () => {
  beforeEach(async () => {
    local = await startLocalTraffic();
  });

  it('has its tunnel read no further until it takes them, and then answers the rest in order', async () => {
    let taken = 0;
    const sink = createServer((socket) => socket.on('data', (chunk) => (taken += chunk.length)));
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    try {
      const client = await rawTunnel();
      const { exit, sessionId } = client.session!;
      const port = (sink.address() as AddressInfo).port;
      expect(await client.ask(JSON.stringify({ t: 'connect', id: 1, host: '127.0.0.1', port }))).toEqual({
        t: 'connected',
        id: 1,
      });
      // Frames are written straight to the socket in one go, past the client library's own
      // sending, so they must already be masked as a server requires of a client.
      const raw = (client.ws as unknown as { _socket: Socket })._socket;
      raw.pause();
      const before = client.answers.length;
      // Each answer is 44 bytes of JSON, so 200,000 of them come to 8.8 MB, well above the 2 MiB
      // allowed below.
      const COUNT = 200_000;
      raw.write(maskedTextFrames(Array.from({ length: COUNT }, () => 'x')));
      // A byte to the target after them: carried once the exit has handled every frame before it.
      raw.write(maskedFrame(0x2, encodeData(1, Buffer.from('y'))));
      const stats = () => exit.session(sessionId)!;
      // Waits for either outcome: the exit stops reading, or it has handled every frame and
      // counted the last byte. An exit that kept all the answers then fails on the next line and
      // not by running out of time.
      await eventually(() => expect(stats().carried > 0 || stats().answersWaiting === true).toBe(true));
      expect(stats().unsent).toBeLessThan(2 * 1024 * 1024);
      raw.resume();
      await eventually(() => expect(client.answers.length - before).toBe(COUNT));
      expect(new Set(client.answers.slice(before).map((answer) => JSON.stringify(answer)))).toEqual(
        new Set([JSON.stringify({ t: 'error', message: 'bad tunnel message' })]),
      );
      // Only the one binary byte reaches the target; the texts before it are answered and not
      // forwarded.
      await eventually(() => expect(taken).toBe(1));
    } finally {
      sink.close();
    }
  });
});

// A client that sends to a target that never reads: the exit held all of it, 700 MB and more,
// in the one process every service of the stack runs in.
describe('a target that reads nothing of what its stream sends', () => {
  beforeEach(async () => {
    local = await startLocalTraffic();
  });

  it('has the exit stop reading the tunnel until the target takes it, and then gets all of it', async () => {
    const SIZE = 64 * 1024 * 1024;
    let taken = 0;
    let target!: Socket;
    const server = createServer((socket) => {
      target = socket;
      // Paused explicitly, the socket stays paused when the data listener is added, which would
      // otherwise start it flowing.
      socket.pause();
      socket.on('data', (chunk) => (taken += chunk.length));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const client = await rawTunnel();
      const { exit, sessionId } = client.session!;
      const port = (server.address() as AddressInfo).port;
      expect(await client.ask(JSON.stringify({ t: 'connect', id: 1, host: '127.0.0.1', port }))).toEqual({
        t: 'connected',
        id: 1,
      });
      // Half a megabyte plus the id stays below the exit's largest frame of 1 MiB; 128 such chunks
      // make up SIZE. No receipt is needed, as owed receipts pause only the reading from targets.
      const chunk = Buffer.alloc(512 * 1024, 'x');
      for (let sent = 0; sent < SIZE; sent += chunk.length) client.ws.send(encodeData(1, chunk));
      const stats = () => exit.session(sessionId)!;
      await eventually(() => expect(stats().targetWaiting || stats().carried >= SIZE).toBe(true));
      // What it holds: a megabyte, and what the system buffers on either side.
      expect(stats().carried).toBeLessThan(SIZE / 2);
      target.resume();
      // Exactly SIZE: the pause may neither lose nor repeat a byte.
      await eventually(() => expect(taken).toBe(SIZE));
      expect(stats().targetWaiting).toBe(false);
    } finally {
      // Closing the server only stops it listening, so the connection is destroyed by itself. It
      // is unset if the test failed before the exit connected.
      target?.destroy();
      server.close();
    }
  });
});

describe('streams held at once', () => {
  const pagePort = () => Number(new URL(local.page.origin).port);
  const connectTo = (id: number) => JSON.stringify({ t: 'connect', id, host: '127.0.0.1', port: pagePort() });

  it('are bounded over all tunnels, and a closed one makes room', async () => {
    local = await startLocalTraffic({ exits: [{ maxStreams: 2 }] });
    const [first, second] = [await rawTunnel(), await rawTunnel()];
    expect(await first.ask(connectTo(1))).toEqual({ t: 'connected', id: 1 });
    expect(await second.ask(connectTo(1))).toEqual({ t: 'connected', id: 1 });
    // Both sessions hold one stream. Taking one over needs a session that holds at least two more
    // than the one asking, so this is refused.
    expect(await second.ask(connectTo(2))).toEqual({ t: 'closed', id: 2, error: 'too many streams' });
    first.ws.send(JSON.stringify({ t: 'closed', id: 1 }));
    // The place is free only once the target's socket has closed, so the ask is repeated. A
    // refused id is not kept, and 3 can be used again.
    await eventually(async () => expect(await second.ask(connectTo(3))).toEqual({ t: 'connected', id: 3 }));
  });

  // One paid session that opened streams by the hundred held every stream of the exit.
  it('are bounded per session, and the session holding most gives its oldest to one that holds none', async () => {
    local = await startLocalTraffic({ exits: [{ maxStreams: 4, streamsPerSession: 3 }] });
    const [greedy, other, late] = [await rawTunnel(), await rawTunnel(), await rawTunnel()];
    for (const id of [1, 2, 3]) expect(await greedy.ask(connectTo(id))).toEqual({ t: 'connected', id });
    // One of the exit's four places is still free: it is the session's own limit of three that
    // refuses this.
    expect(await greedy.ask(connectTo(4))).toEqual({ t: 'closed', id: 4, error: 'too many streams' });
    expect(await other.ask(connectTo(1))).toEqual({ t: 'connected', id: 1 });
    // Every stream is held: the greedy session's first goes, and the other's one is kept.
    const answers = await late.askAll([connectTo(1)]);
    expect(answers).toEqual([{ t: 'connected', id: 1 }]);
    await eventually(() => expect(greedy.answers).toContainEqual({ t: 'closed', id: 1, error: 'too many streams' }));
    // The streams now stand at two, one and one. The greedy session is only one ahead of this one,
    // so nothing is taken from it.
    expect(await other.ask(connectTo(2))).toEqual({ t: 'closed', id: 2, error: 'too many streams' });
  });
});
