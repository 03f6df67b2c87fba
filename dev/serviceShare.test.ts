// One client against a whole service's share of open files, at the real bound: what it holds
// gives way to a new client, and what a signed-in client holds stays.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaStreamTrack, RTCPeerConnection, useH264 } from 'werift';
import WebSocket from 'ws';
import { eventually } from '@/platform/testing/eventually';
import { until } from '@/platform/testing/until';
import type { TunnelMessage } from '@/platform/testing/wssTunnel';
import { newTrafficSigner } from '../core/keys';
import { depositTraffic, openTrafficSession } from '../traffic/trafficClient';
import { startCorvaneNode } from './corvane-node/server';
import { seedAuthor, seedItem } from './feed/seed';
import { startFeedService } from './feed/server';
import { startWhipIngest } from './feed/whipIngest';
import { serviceConnectionLimit } from './listen';
import { startRelayServer } from './relay/server';
import { loginTestClient, testIdentity } from './relay/testClient';
import { startLocalTraffic, WALLET_KEY, type LocalTraffic } from './traffic-exit/localTraffic';

/**
 * Read from the listener module instead of written here as a number, so the flood and the sums
 * below follow the bound when it changes.
 */
const SHARE = serviceConnectionLimit();
// Past the bound, so that the flood's own sockets are what gives way.
const FLOOD = SHARE + 20;

/**
 * A stack of clean-ups: each is pushed right after its resource exists, so a test that fails
 * halfway still releases what it had opened.
 */
const closers: (() => unknown)[] = [];
afterEach(async () => {
  // Newest first, so the clients go before the service they are connected to. The splice empties
  // the list, and the next test starts with none of these.
  for (const close of closers.splice(0).reverse()) await close();
});

// WebSockets that never sign in, each reopened once when the service closes it; resolves once all
// have opened or been refused.
async function floodWebSockets(url: string): Promise<void> {
  // Settles on the first of two events: the socket opens, or it closes without a second try left.
  // A refused socket emits an error and then a close, so the close handler is what settles it; the
  // error handler is there because an unheard error event would throw.
  const open = (reopen: boolean): Promise<void> =>
    new Promise((resolve) => {
      const ws = new WebSocket(url);
      closers.push(() => ws.terminate());
      ws.on('error', () => undefined);
      ws.once('open', () => resolve());
      // The handler stays after the open, so a socket the service drops later is replaced as well.
      // The promise has settled by then and the late resolve does nothing. One flood can thus make
      // up to twice FLOOD connections.
      ws.once('close', () => (reopen ? void open(false).then(resolve) : resolve()));
    });
  await Promise.all(Array.from({ length: FLOOD }, () => open(true)));
}

describe('one client that holds a service share', () => {
  // Alice logs in before the flood and Bob after it: her socket shows that a logged-in client is
  // not the one to give way, his that a newcomer still gets a place.
  it('of the relay in WebSockets that never log in keeps no one else out, nor a logged-in socket', async () => {
    const relay = await startRelayServer();
    closers.push(() => relay.close());
    const alice = await loginTestClient(relay.url, testIdentity('11'.repeat(32)));
    closers.push(() => alice.close());
    await floodWebSockets(relay.url);
    const bob = await loginTestClient(relay.url, testIdentity('22'.repeat(32)));
    closers.push(() => bob.close());
    const media = await fetch(`${relay.httpUrl}/media/m0123456789abcdef`);
    // The request carries no credentials, so a 401 is the relay's own reply: plain HTTP on the
    // same port was still accepted and served.
    expect(media.status).toBe(401);
    expect([alice.socket.readyState, bob.socket.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
  });

  it('of the traffic exit in tunnels that never open a session keeps no one else out, nor an open tunnel', async () => {
    const local = await startLocalTraffic();
    closers.push(() => local.close());
    const first = await openTunnel(local);
    await floodWebSockets(local.exits[0].endpoint);
    const second = await openTunnel(local);
    // Both tunnels are asked to reach the local page, a target that is certain to listen.
    const port = Number(new URL(local.page.origin).port);
    // The ids are the array positions, 0 for the tunnel opened before the flood and 1 for the one
    // after. An open socket alone would prove less: each tunnel has to carry a connect to its end.
    for (const [id, tunnel] of [first, second].entries())
      expect(await tunnel.ask({ t: 'connect', id, host: '127.0.0.1', port })).toEqual({ t: 'connected', id });
  });

  it('of the Corvane node in bodies that come a byte at a time keeps its RPC answering', async () => {
    const node = await startCorvaneNode({ chainId: 200 });
    closers.push(() => node.close());
    const { port } = new URL(node.url);
    await Promise.all(
      Array.from(
        { length: FLOOD },
        () =>
          new Promise<void>((resolve) => {
            const socket: Socket = connect(Number(port), '127.0.0.1');
            closers.push(() => socket.destroy());
            socket.on('error', () => undefined);
            // A socket that is cut off before it gets its 100 settles here; without this the
            // Promise.all would wait for it without end.
            socket.once('close', () => resolve());
            // The node's 100 Continue says it has the request in hand.
            socket.once('data', () => socket.write('{', () => resolve()));
            socket.write(
              'POST /rpc HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
            );
          }),
      ),
    );
    const answer = await fetch(node.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'getStatus', params: {} }),
    });
    // The chain id given at the start comes back, so the answer is a real RPC result and not just
    // an accepted connection.
    expect(((await answer.json()) as { result?: { chain_id?: number } }).result?.chain_id).toBe(200);
  });

  // Each push is a peer of the ingest with two sockets of its own, which no bound counted.
  it('of the feed in live pushes keeps its pushes and connections within its share of open files', async () => {
    const whip = startWhipIngest();
    closers.push(() => whip.close());
    const feed = await startFeedService({ whip });
    closers.push(() => feed.close());
    // One sender makes one offer, which is sent with every push. It takes no answer back, since
    // the test counts what the ingest holds and needs no media to flow.
    const sender = new RTCPeerConnection({
      codecs: { video: [useH264()] },
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
    });
    closers.push(() => sender.close());
    sender.addTransceiver(new MediaStreamTrack({ kind: 'video' }), { direction: 'sendonly' });
    await sender.setLocalDescription(await sender.createOffer());
    // The SDP is read once, below, and no candidates are sent after it, so gathering has to be
    // complete first.
    await until(() => sender.iceGatheringState === 'complete', 'ICE gathering');
    const offer = sender.localDescription!.sdp;
    // More pushes than an eighth of the share, each by an author of its own.
    const statuses: number[] = [];
    // Batches of ten, so the number of pushes is rounded up: with a share of 256 the limit is 32,
    // the batches start at 0, 10, 20 and 30, and 40 pushes are made.
    for (let batch = 0; batch < SHARE / 8; batch += 10) {
      const pushed = await Promise.all(
        Array.from({ length: 10 }, async (_, index) => {
          const author = await seedAuthor(feed.url, `pusher-${batch + index}`);
          // Ids count from 1 across the batches, as 32 hex digits: batch 10 with index 5 gives 16,
          // so the id ends in 10.
          const liveId = `l${(batch + index + 1).toString(16).padStart(32, '0')}`;
          await seedItem(feed.url, author, 'live', { liveId, title: 'live' });
          const started = await fetch(`${feed.url}/v1/live/${liveId}/start`, {
            method: 'POST',
            headers: { authorization: `Bearer ${author.token}` },
          });
          const { whipToken } = (await started.json()) as { whipToken: string };
          const answer = await fetch(`${feed.url}/whip/${liveId}`, {
            method: 'POST',
            headers: { 'content-type': 'application/sdp', authorization: `Bearer ${whipToken}` },
            body: offer,
          });
          return answer.status;
        }),
      );
      statuses.push(...pushed);
    }
    const held = statuses.filter((status) => status === 201).length;
    // A push is either taken (201) or turned away (503); another status would mean that it failed
    // for a reason this test is not about.
    expect(statuses.filter((status) => status !== 201 && status !== 503)).toEqual([]);
    expect(held).toBeLessThan(statuses.length);
    // The connections a flood holds leave room for the pushes' files.
    const { port } = new URL(feed.url);
    const flood = Array.from({ length: FLOOD }, () => {
      const socket = connect(Number(port), '127.0.0.1');
      closers.push(() => socket.destroy());
      const client = { open: true };
      socket.on('error', () => undefined);
      socket.once('close', () => (client.open = false));
      return client;
    });
    // Two files a held push plus the connections still open: with a share of 256 and 32 pushes
    // held, at most 192 may stay. A client counts as open until its close arrives, so the check
    // cannot pass before the service has dropped at least 20 connections and two more for each
    // push.
    await eventually(() => expect(flood.filter((client) => client.open).length + 2 * held).toBeLessThanOrEqual(SHARE));
  }, 120_000);
});

// A tunnel of a fresh session of the local wallet, spoken by hand up to its `ready`.
async function openTunnel(local: LocalTraffic) {
  const exit = local.exits[0];
  const signer = newTrafficSigner();
  // Random, because a test opens two sessions from the same wallet and their ids must differ.
  const sessionId = `s-${Math.random().toString(36).slice(2)}`;
  await depositTraffic(local.network, WALLET_KEY, 10n ** 18n, 10n ** 18n);
  await openTrafficSession(
    local.network,
    WALLET_KEY,
    { sessionId, budget: 10n ** 18n, exit: exit.address, expiry: 1000, signer: signer.address, price: '1000' },
    10n ** 18n,
  );
  const ws = new WebSocket(exit.endpoint);
  closers.push(() => ws.terminate());
  // Text messages in order of arrival; binary ones are left out, so they cannot shift the
  // positions that ask relies on.
  const answers: TunnelMessage[] = [];
  ws.on('message', (data, isBinary) => {
    if (!isBinary) answers.push(JSON.parse(String(data)) as TunnelMessage);
  });
  ws.on('error', () => undefined);
  await new Promise((resolve) => ws.once('open', resolve));
  // Takes the first text message that comes after the question as its answer, by position: after
  // hello and open the list holds two, so a connect reads index 2. Ask one question at a time, as
  // two at once would both read the same entry.
  const ask = async (message: Record<string, unknown>): Promise<TunnelMessage> => {
    const at = answers.length;
    ws.send(JSON.stringify(message));
    await eventually(() => expect(answers.length).toBeGreaterThan(at));
    return answers[at];
  };
  expect((await ask({ t: 'hello', challenge: 'c' })).t).toBe('hello');
  // The session, exit and price repeat those of the session opened on the chain above.
  expect(await ask({ t: 'open', session: sessionId, exit: exit.address, price: '1000' })).toEqual({ t: 'ready' });
  return { ask };
}
