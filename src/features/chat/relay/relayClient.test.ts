/*
 * Runs the relay client against servers on the loopback address: its stored node list, the login
 * and back-off, the intake of frames and the media tokens. Client timers run on a manual clock
 * that the tests advance, while `until` and short real waits let socket traffic through, so a test
 * has to see an event arrive before it moves time. The client is state shared by the whole module,
 * so each test resets it first, seeds storage, loads the nodes and then starts it. Some tests talk
 * to the development relay; others script a bare `WebSocketServer` to send exact frames or stay
 * silent.
 */
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRelayServer, type RelayServer, type RelayServerOptions } from '@/dev/relay/server';
import { DEFAULT_RELAY_URL } from '@/core/config';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import { holdAnswers } from '@/platform/testing/memoryKv';
import { bindWebSocket, type WebSocketLike } from '@/platform/webSocket';
import { sealToGroupKey, openWithGroupKey, newGroupId } from '../groups/groupProtocol';
import { activateChatIdentity, clearChatIdentity, deviceInfo } from '../identity/chatIdentity';
import { GlobalStorage } from '../storage/chatStorage';
import { signedBy } from '../testing/independentCheck';
import { bindLoopbackSockets, type LoopbackSockets } from '../testing/loopbackSockets';
import { until } from '../testing/relayTestbed';
import { secondRuntime } from '../testing/secondRuntime';
import {
  LEGACY_RELAY_KEY,
  LOGIN_TIMEOUT_MS,
  RELAYS_KEY,
  RELAY_ACTIVE_KEY,
  isRelayConnected,
  loadRelays,
  publishBlob,
  publishGroup,
  reconnectRelay,
  relayHttpBase,
  relayFramesWaiting,
  relayMediaMaxBytes,
  relayRetryAt,
  relaySupportsHttpMedia,
  requestMediaAuth,
  resetRelays,
  startRelay,
  stopRelay,
  useRelayStore,
} from './relayClient';
import type { RelayHandlers } from './relayProtocol';

/**
 * Alice's key becomes the identity of this runtime before each test; Bob's is used where a second
 * party with its own copy of the client is needed.
 */
const ALICE_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const BOB_KEY = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
/**
 * The tests count on nothing listening at port 1, so a connection to it fails without ever
 * opening.
 */
const CLOSED = 'ws://127.0.0.1:1/ws';

let clock: ManualClock;
let sockets: LoopbackSockets;
/**
 * Set by `serveRelay` and closed in `afterEach`. Tests that build a `WebSocketServer` themselves
 * close it in their own `finally`.
 */
let relay: RelayServer | null = null;

/**
 * Handlers that record what the client reports. The default `onBlob` settles with true at once, so
 * frames are acknowledged without further work. Overrides are spread last and replace a default
 * whole: a test that passes its own `onBlob` finds `blobs` empty.
 */
function handlers(overrides: Partial<RelayHandlers> = {}) {
  const status: boolean[] = [];
  const blobs: string[] = [];
  const errors: string[] = [];
  const h: RelayHandlers = {
    onStatus: (up) => status.push(up),
    onBlob: (blob, settle) => {
      blobs.push(blob);
      settle(true);
    },
    onError: (message) => errors.push(message),
    ...overrides,
  };
  return { h, status, blobs, errors };
}

const node = (url: string, name = 'local') => ({
  id: url,
  url,
  httpUrl: url.replace(/^ws/, 'http').replace(/\/ws$/, ''),
  name,
});

/**
 * Writes the list as an earlier run would have left it, then loads it; both writes must come
 * before the load, which reads them. Without `active` no choice is stored and the first node is
 * taken, while 'none' stands for a relay the user turned off.
 */
async function useNodes(urls: string[], active?: string): Promise<void> {
  await GlobalStorage.set(
    RELAYS_KEY,
    urls.map((u) => node(u)),
  );
  if (active !== undefined) await GlobalStorage.set(RELAY_ACTIVE_KEY, active);
  await loadRelays();
}

/**
 * The server is kept in the shared variable so that `afterEach` closes it even when the test
 * fails. There is room for one: a second call in the same test would lose hold of the first
 * server.
 */
async function serveRelay(options: RelayServerOptions = {}): Promise<RelayServer> {
  relay = await startRelayServer(options);
  return relay;
}

beforeEach(async () => {
  // Starting from the real time keeps the `ts` of a login frame close to the time of a server that
  // runs on the real clock.
  clock = createManualClock(Date.now());
  bindClock(clock);
  // The function reads `clock` on each call, and each opened socket is stamped with that manual
  // time in `at`, which the back-off tests subtract.
  sockets = bindLoopbackSockets(() => clock.now());
  await resetRelays();
  // The identity outlives a test as module state, and one test clears it on purpose, so it is set
  // up anew here.
  clearChatIdentity();
  await activateChatIdentity(ALICE_KEY);
});

afterEach(async () => {
  // The client stops before its server closes; the other way round, the closing would look like a
  // lost connection and the client would set about retrying.
  stopRelay();
  await relay?.close();
  relay = null;
});

describe('relay nodes', () => {
  it('starts from the default node, and never brings it back once the user removed every node', async () => {
    await loadRelays();
    expect(useRelayStore.getState()).toMatchObject({ activeId: DEFAULT_RELAY_URL, loaded: true });
    expect(useRelayStore.getState().nodes).toEqual([expect.objectContaining({ url: DEFAULT_RELAY_URL })]);
    // Only nodes the user added carry `custom`; the built-in one is told apart by its absence.
    expect(useRelayStore.getState().nodes[0].custom).toBeUndefined();
    await useRelayStore.getState().remove(DEFAULT_RELAY_URL);
    // Taken before the reset below, since `resetRelays` erases the stored list and choice along
    // with the memory.
    const left = [await GlobalStorage.get(RELAYS_KEY), await GlobalStorage.getString(RELAY_ACTIVE_KEY)];
    // An emptied list is stored as [] with the choice 'none', whereas on a first start neither key
    // holds anything. The load below has to keep these two cases apart.
    expect(left).toEqual([[], 'none']);

    // A later start: memory empty, storage as it was left.
    await resetRelays();
    await GlobalStorage.set(RELAYS_KEY, left[0]);
    await GlobalStorage.set(RELAY_ACTIVE_KEY, left[1]);
    await loadRelays();
    expect(useRelayStore.getState()).toMatchObject({ nodes: [], activeId: null, loaded: true });
    expect(relayHttpBase()).toBeNull();
  });

  // Each row gives a change made while the list cannot be read, then the node ids and the HTTP
  // base expected after the next good load. Removing the active 7001 leaves 7002, which becomes
  // active; turning the relay off keeps both nodes and leaves no base.
  it.each([
    [
      'a removal',
      () => useRelayStore.getState().remove('ws://127.0.0.1:7001/ws'),
      ['ws://127.0.0.1:7002/ws'],
      'http://127.0.0.1:7002',
    ],
    [
      'turning the relay off',
      () => useRelayStore.getState().setActive(null),
      ['ws://127.0.0.1:7001/ws', 'ws://127.0.0.1:7002/ws'],
      null,
    ],
  ])(
    'a failed read of the stored nodes is no empty list: nothing is written over them, and %s waits for the read',
    async (_c, change, listed, active) => {
      const seeded = ['ws://127.0.0.1:7001/ws', 'ws://127.0.0.1:7002/ws'].map((u) => ({ ...node(u), custom: true }));
      await GlobalStorage.set(RELAYS_KEY, seeded);
      await GlobalStorage.set(RELAY_ACTIVE_KEY, seeded[0].id);
      const kv = globalThis.testPlatform.kv;
      const read = kv.getItem.bind(kv);
      // Only the read of the node list fails; other keys are answered as usual. The match is on
      // the end of the key, which holds whether or not the storage layer puts a prefix before it.
      kv.getItem = (key) => (key.endsWith(RELAYS_KEY) ? Promise.reject(new Error('disk')) : read(key));
      await loadRelays();
      // Adding is refused outright with a message that the list cannot be read for now, while the
      // removal and the switch-off resolve and are remembered until a load succeeds.
      await expect(useRelayStore.getState().add('127.0.0.1:7003')).rejects.toThrow('节点列表暂时无法读取');
      await change();
      kv.getItem = read;
      // The seeded list must still be in storage untouched: had the failed read counted as an
      // empty list, the change would have written over both nodes.
      expect([useRelayStore.getState().loaded, relayHttpBase(), await GlobalStorage.get(RELAYS_KEY)]).toEqual([
        false,
        null,
        seeded,
      ]);
      // This load reads the real list, applies the change that was waiting and writes the outcome
      // back, as the stored ids below confirm.
      await loadRelays();
      expect([useRelayStore.getState().nodes.map((n) => n.id), relayHttpBase()]).toEqual([listed, active]);
      expect(((await GlobalStorage.get(RELAYS_KEY)) as { id: string }[]).map((n) => n.id)).toEqual(listed);
    },
  );

  it('a sign-out of the last wallet while the list is being read leaves it erased: nothing is written back or shown', async () => {
    const own = { ...node('ws://127.0.0.1:7001/ws', 'mine'), custom: true };
    await GlobalStorage.set(RELAYS_KEY, [own]);
    await GlobalStorage.set(RELAY_ACTIVE_KEY, own.id);
    const held = holdAnswers(globalThis.testPlatform.kv);
    const loading = loadRelays();
    // The order is the point of the test: the read is already under way when the reset erases
    // storage, and its answer, still holding the old node, arrives afterwards. A reset before the
    // read would leave nothing stale to bring back.
    await held.read;
    await resetRelays();
    held.release();
    await loading;
    // The load has finished by now, yet `loaded` stays false because its answer belongs to the
    // state before the reset.
    const { loaded, nodes } = useRelayStore.getState();
    expect([loaded, nodes, relayHttpBase()]).toEqual([false, [], null]);
    expect([await GlobalStorage.get(RELAYS_KEY), await GlobalStorage.getString(RELAY_ACTIVE_KEY)]).toEqual([
      null,
      null,
    ]);
    // The next load starts from nothing.
    await loadRelays();
    expect(useRelayStore.getState().nodes.map((n) => n.url)).toEqual([DEFAULT_RELAY_URL]);
  });

  it('turns the older single address into a node and removes it once the list holding it is written', async () => {
    await GlobalStorage.set(LEGACY_RELAY_KEY, '127.0.0.1:7000');
    const kv = globalThis.testPlatform.kv;
    const write = kv.setItem.bind(kv);
    // With every write failing, the new list exists in memory only. The older key is then the one
    // stored copy of the address and has to survive.
    kv.setItem = () => Promise.reject(new Error('disk full'));
    await loadRelays();
    expect(useRelayStore.getState().nodes.map((n) => n.url)).toEqual(['ws://127.0.0.1:7000']);
    expect(await GlobalStorage.getString(LEGACY_RELAY_KEY)).toBe('127.0.0.1:7000');
    kv.setItem = write;
    // Any change to the nodes writes the list again. This time the write succeeds, and the older
    // key may go.
    await useRelayStore.getState().setActive(null);
    expect(await GlobalStorage.get(RELAYS_KEY)).toEqual([expect.objectContaining({ url: 'ws://127.0.0.1:7000' })]);
    expect(await GlobalStorage.getString(LEGACY_RELAY_KEY)).toBeNull();
  });

  it('falls back to the default node when the stored list is damaged, and to the first node for an unknown active id', async () => {
    // An 'ftp' address is no usable relay, so the only entry is dropped and nothing is left of the
    // list. Unlike a stored empty list, this brings the default node back.
    await GlobalStorage.set(RELAYS_KEY, [{ url: 'ftp://x', name: 'x', id: 'x' }]);
    await loadRelays();
    expect(useRelayStore.getState().nodes.map((n) => n.url)).toEqual([DEFAULT_RELAY_URL]);

    await resetRelays();
    await useNodes(['ws://127.0.0.1:7001/ws', 'ws://127.0.0.1:7002/ws'], 'wss://gone.example/ws');
    expect(useRelayStore.getState().activeId).toBe('ws://127.0.0.1:7001/ws');
    expect(relayHttpBase()).toBe('http://127.0.0.1:7001');
  });

  it('adds custom nodes once, and keeps the relay off when the user turned it off', async () => {
    // The choice 'none' must outlast the addition below: the new node joins the list, but
    // `activeId` stays null.
    await useNodes(['ws://127.0.0.1:7001/ws', 'ws://127.0.0.1:7002/ws'], 'none');
    const added = await useRelayStore.getState().add('127.0.0.1:7003', 'Third');
    expect(added).toEqual({
      id: 'ws://127.0.0.1:7003',
      url: 'ws://127.0.0.1:7003',
      httpUrl: 'http://127.0.0.1:7003',
      name: 'Third',
      custom: true,
    });
    expect(useRelayStore.getState().activeId).toBeNull();
    await expect(useRelayStore.getState().add('ws://127.0.0.1:7003')).rejects.toThrow('这个节点已经添加过了');
    expect((await GlobalStorage.get(RELAYS_KEY)) as unknown[]).toHaveLength(3);
    // Other spellings of a listed node's message address are the same node.
    for (const spelling of [
      '127.0.0.1:7001',
      'ws://127.0.0.1:7001/ws/',
      'WS://127.0.0.1:7001/ws',
      'ws://127.0.0.1:7003/',
    ]) {
      await expect(useRelayStore.getState().add(spelling)).rejects.toThrow('这个节点已经添加过了');
    }
    expect(useRelayStore.getState().nodes).toHaveLength(3);
  });

  it('makes the first node added to an empty list active and connects to it', async () => {
    const server = await serveRelay();
    await useNodes([]);
    const { h, status } = handlers();
    // Started with no node, the client has nothing to connect to. The addition that follows has to
    // open the connection itself, without a second `startRelay`.
    startRelay(h);
    await useRelayStore.getState().add(server.url);
    await until(() => status.includes(true), 'ready');
    expect(useRelayStore.getState()).toMatchObject({ activeId: server.url, connected: true });
  });

  it('moves to the first remaining node when the active one is removed, and ignores an unknown id', async () => {
    await useNodes(['ws://127.0.0.1:7001/ws', 'ws://127.0.0.1:7002/ws']);
    // An id outside the list changes nothing; taking it over would leave the client active on a
    // node it has no address for.
    await useRelayStore.getState().setActive('ws://127.0.0.1:9999/ws');
    expect(useRelayStore.getState().activeId).toBe('ws://127.0.0.1:7001/ws');
    await useRelayStore.getState().remove('ws://127.0.0.1:7001/ws');
    expect(useRelayStore.getState().activeId).toBe('ws://127.0.0.1:7002/ws');
    await useRelayStore.getState().setActive(null);
    expect(relayHttpBase()).toBeNull();
  });

  it('probes every node but the active one, one probe at a time', async () => {
    const server = await serveRelay({ load: 0.25 });
    await useNodes([CLOSED, server.url]);
    const first = useRelayStore.getState().probe();
    // A call made while a probe is running gets the same promise back, so it opens no further
    // sockets.
    expect(useRelayStore.getState().probe()).toBe(first);
    await first;
    // The client was not started here, so each socket opened belongs to the probe. One entry shows
    // both that the second call added none and that the active node, CLOSED, was left out.
    expect(sockets.opened.map((s) => s.url)).toEqual([server.url]);
    expect(useRelayStore.getState().health[server.url]).toEqual({
      online: true,
      latencyMs: expect.any(Number),
      load: 0.25,
    });
    expect(useRelayStore.getState().health[CLOSED]).toBeUndefined();
  });
});

describe('connection', () => {
  it('waits for the challenge, answers with a signed login, and is up on "ready"', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}/ws`;
    const received: string[] = [];
    let peer: ServerSocket | null = null;
    server.on('connection', (socket) => {
      peer = socket;
      socket.on('message', (data) => received.push(data.toString()));
    });
    try {
      await useNodes([url]);
      const { h, status } = handlers();
      startRelay(h);
      await until(() => peer !== null, 'the connection');
      // A real wait, because the check is for something that must not happen: the client may send
      // nothing until the challenge gives it a nonce to sign.
      await new Promise((r) => setTimeout(r, 50));
      expect(received).toEqual([]);

      peer!.send(JSON.stringify({ t: 'challenge', nonce: 'n-1', load: 0.5 }));
      await until(() => received.length === 1, 'the login');
      const auth = JSON.parse(received[0]);
      const device = deviceInfo()!;
      // The comparison covers the whole frame, so a field added to or missing from the login fails
      // here. `ts` can be matched exactly since manual time has not moved.
      expect(auth).toEqual({
        t: 'auth',
        address: device.address,
        dev: device.devicePublicKey,
        cert: device.cert,
        ts: clock.now(),
        sig: expect.any(String),
      });
      // What is signed is the text 'tarnix-relay:' followed by the nonce, checked with the device
      // key the frame itself names. Changing the prefix on one side only would break every login.
      expect(await signedBy(device.devicePublicKey, 'tarnix-relay:n-1', auth.sig)).toBe(true);
      expect(isRelayConnected()).toBe(false);
      // Between login and "ready" a publish returns false, which tells the caller that the frame
      // was not sent.
      expect(publishBlob('0x' + '1'.repeat(40), 'x', 'blob')).toBe(false);

      // Manual time has stood still up to this point, so these 40 ms are the whole latency the
      // client can measure.
      clock.advance(40);
      peer!.send(JSON.stringify({ t: 'ready' }));
      await until(() => status.includes(true), 'ready');
      expect(isRelayConnected()).toBe(true);
      expect(useRelayStore.getState()).toMatchObject({ connected: true, latencyMs: 40 });
      expect(useRelayStore.getState().health[url]).toEqual({ online: true, latencyMs: 40, load: 0.5 });
      // This "ready" says nothing about media, which counts as no HTTP media and a limit of 0
      // bytes.
      expect([relaySupportsHttpMedia(), relayMediaMaxBytes()]).toEqual([false, 0]);
    } finally {
      server.close();
    }
  });

  // The waits between attempts, from attempt `first` (counted over the test's sockets) on, read
  // from the retry's own timer: a login timer pending meanwhile is not the retry.
  async function retryDelays(count: number, first = 1): Promise<number[]> {
    const delays: number[] = [];
    for (let n = first; n < first + count; n++) {
      // A set retry time shows that attempt `n` has failed, not merely that its socket was
      // created.
      await until(() => sockets.opened.length === n && relayRetryAt() !== null, `attempt ${n} to fail`);
      const failedAt = clock.now();
      const due = relayRetryAt()!;
      // One millisecond before the retry is due no new socket may exist, and the next millisecond
      // must open exactly one. This pins the delay from both sides.
      clock.set(due - 1);
      expect(sockets.opened).toHaveLength(n);
      clock.advance(1);
      expect(sockets.opened).toHaveLength(n + 1);
      // `opened` counts from 0, so `opened[n]` is attempt n + 1. When attempt 1 fails at time T
      // and `opened[1].at` is T + 1000, the delay recorded is 1000.
      delays.push(sockets.opened[n].at - failedAt);
    }
    return delays;
  }

  it('retries a node that never opens after 1, 2, 4, 8, 16, 30 and 30 s', async () => {
    await useNodes([CLOSED]);
    startRelay(handlers().h);
    // The wait doubles from 1 s and is capped at 30 s: after 16 s the next doubling would give 32
    // s.
    expect(await retryDelays(7)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('starts the back-off anew when it is started again after failed attempts', async () => {
    await useNodes([CLOSED]);
    startRelay(handlers().h);
    expect(await retryDelays(3)).toEqual([1000, 2000, 4000]);
    // Attempt 4 was under way; the start makes attempt 5.
    stopRelay();
    startRelay(handlers().h);
    // Counting goes on from attempt 5 because `sockets.opened` spans the whole test, including the
    // four attempts made before the stop.
    expect(await retryDelays(2, 5)).toEqual([1000, 2000]);
  });

  it('retries a relay that accepts and closes at once every 1 s', async () => {
    const server = await serveRelay();
    server.setFault({ kind: 'close', frames: ['connect'] });
    await useNodes([server.url]);
    startRelay(handlers().h);
    // Each connection is accepted before it is closed, and that sets the back-off to its start
    // again, so the wait stays at 1 s instead of doubling.
    expect(await retryDelays(4)).toEqual([1000, 1000, 1000, 1000]);
  });

  it('retries a relay that closes a moment after accepting every 1 s, not after its login time-out', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    // The 40 ms are real time while the manual clock stands still, so the close arrives with the
    // login timer still pending. The retry must follow from the close and not wait for that timer.
    server.on('connection', (socket) => setTimeout(() => socket.close(), 40));
    try {
      await useNodes([`ws://127.0.0.1:${(server.address() as { port: number }).port}/ws`]);
      startRelay(handlers().h);
      expect(await retryDelays(4)).toEqual([1000, 1000, 1000, 1000]);
    } finally {
      server.close();
    }
  });

  // A relay that accepts and then stays silent is treated unlike one that accepts and closes: its
  // waits grow, because an accepted socket without "ready" has to run into the login time-out
  // first.
  it.each([
    ['never sends a challenge', false],
    ['sends a challenge and never "ready"', true],
  ])('gives up on a relay that accepts the socket and %s, and tries again with the back-off', async (_c, challenge) => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    let logins = 0;
    server.on('connection', (socket) => {
      socket.on('message', () => (logins += 1));
      if (challenge) socket.send(JSON.stringify({ t: 'challenge', nonce: 'x' }));
    });
    try {
      await useNodes([`ws://127.0.0.1:${(server.address() as { port: number }).port}/ws`]);
      const { h, status } = handlers();
      startRelay(h);
      const delays: number[] = [];
      for (let n = 1; n <= 4; n++) {
        // Open, and logging in where the relay asked for it: only the relay's silence is left.
        await until(
          () => sockets.opened.length === n && clock.pending() > 0 && logins === (challenge ? n : 0),
          `attempt ${n}`,
        );
        const before = clock.now();
        // The loop gives no turn to the event loop, so no socket event can arrive during it. The
        // time-out has to give the attempt up and arm the retry by itself, without waiting for the
        // socket to report its close.
        while (sockets.opened.length === n) clock.advance(250);
        delays.push(sockets.opened[n].at - before);
      }
      // Each gap is the login time-out plus the back-off: LOGIN_TIMEOUT_MS + 1000 after the first
      // attempt, up to LOGIN_TIMEOUT_MS + 8000 after the fourth.
      expect(delays).toEqual([1_000, 2_000, 4_000, 8_000].map((ms) => LOGIN_TIMEOUT_MS + ms));
      expect(status).not.toContain(true);
    } finally {
      server.close();
    }
  });

  it('is refused with an expired certificate and keeps trying', async () => {
    // The relay's clock runs 200 days ahead, which is past the end of the certificate the client
    // has just made.
    const server = await serveRelay({ now: () => Date.now() + 200 * 86_400_000 });
    await useNodes([server.url]);
    const { h, status, errors } = handlers();
    startRelay(h);
    // The pending timer is the sign that the client goes on trying after the refusal was reported.
    await until(() => errors.length === 1 && clock.pending() > 0, 'the refusal');
    expect(errors[0]).toContain('登录失败');
    expect(status).not.toContain(true);
  });

  it('stops when a challenge comes and no chat identity is active', async () => {
    const server = await serveRelay();
    await useNodes([server.url]);
    const { h, status } = handlers();
    startRelay(h);
    // Nothing is awaited since `startRelay`, so the identity is gone before the challenge can be
    // handled.
    clearChatIdentity();
    await until(() => status.length === 1, 'the stop');
    await new Promise((r) => setTimeout(r, 30));
    // No login or retry timer may remain: without an identity another attempt could not log in
    // either. `reconnectRelay` returning false confirms that the client is stopped, not between
    // attempts.
    expect(clock.pending()).toBe(0);
    expect(reconnectRelay()).toBe(false);
  });

  it('acknowledges a frame with an id only, after handing it over', async () => {
    const server = await serveRelay();
    // The client and the identity are single per runtime, so Bob needs a separate copy of the
    // modules to be online beside Alice.
    const bob = await secondRuntime(BOB_KEY);
    const bobAddress = bob.identity.walletInfo()!.address;
    await bob.storage.GlobalStorage.set(RELAYS_KEY, [node(server.url)]);
    await bob.relay.loadRelays();
    const bobBlobs: string[] = [];
    const onBlob = (b: string, settle: (decided: boolean) => void) => {
      bobBlobs.push(b);
      settle(true);
    };
    bob.relay.startRelay({ onStatus: () => undefined, onBlob });
    await until(() => bob.relay.isRelayConnected(), 'bob online');
    bob.relay.stopRelay();
    // The relay itself must have seen Bob leave; otherwise it might hand the frame to his closing
    // socket instead of keeping it in the queue read below.
    await until(() => server.online(bobAddress) === 0, 'bob offline');

    await useNodes([server.url]);
    const { h, status } = handlers();
    startRelay(h);
    await until(() => status.includes(true), 'alice online');
    const key = 'ab'.repeat(32);
    const sealed = JSON.stringify({ t: 'msg', sec: sealToGroupKey(key, 'hello bob') });
    expect(publishBlob(bobAddress, 'm-1', sealed)).toBe(true);
    await until(() => (server.state.queues[bobAddress] ?? []).length === 1, 'the frame kept');

    bob.relay.startRelay({ onStatus: () => undefined, onBlob });
    await until(() => bobBlobs.length === 1, 'the delivery');
    const { sec } = JSON.parse(bobBlobs[0]);
    expect(openWithGroupKey(key, sec.n, sec.c)).toBe('hello bob');
    // The queue empties once Bob's client has answered with the frame's id, which follows from
    // `onBlob` settling with true.
    await until(() => server.state.queues[bobAddress].length === 0, 'the acknowledgement');

    // Logged in again: nothing comes twice.
    expect(bob.relay.reconnectRelay()).toBe(true);
    await until(() => bob.relay.isRelayConnected(), 'bob again');
    await new Promise((r) => setTimeout(r, 50));
    expect(bobBlobs).toHaveLength(1);
    bob.relay.stopRelay();
  });

  // A relay that sends `frames` at once after the login; gives what the phone sent back.
  async function backlogRelay(frames: string[]) {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    const received: string[] = [];
    server.on('connection', (socket) => {
      socket.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { t: string; id?: string };
        // An acknowledgement is recorded by the id it names and the login by its type, so
        // `received` reads like 'auth', 'i0', 'i1'.
        received.push(frame.id ?? frame.t);
        // Only the login sets off the backlog; acknowledgements arrive here too and would
        // otherwise send it all again.
        if (frame.t !== 'auth') return;
        // In one write, as a relay's backlog reaches the phone: all there at the first read.
        const raw = (socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
        raw.cork();
        for (const text of [JSON.stringify({ t: 'ready' }), ...frames]) socket.send(text);
        raw.uncork();
      });
      socket.send(JSON.stringify({ t: 'challenge', nonce: 'x' }));
    });
    return { server, received, url: `ws://127.0.0.1:${(server.address() as { port: number }).port}/ws` };
  }
  // Work a frame's checks cost, in real time: the backlog is more than one turn of work.
  const busy = (ms: number) => {
    // Blocks the thread on the real clock. The manual clock would not do, since the client's share
    // of a turn has to be used up by actual work.
    const end = performance.now() + ms;
    while (performance.now() < end);
  };

  it('takes a backlog in over several turns, in order, each answered once handed over', async () => {
    const frames = Array.from({ length: 60 }, (_, n) => JSON.stringify({ t: 'msg', blob: `b${n}`, id: `i${n}` }));
    const { server, received, url } = await backlogRelay(frames);
    try {
      await useNodes([url]);
      const blobs: string[] = [];
      // A timer armed at the first frame stands for a storage write that lands meanwhile.
      let landed = false;
      const afterLanding: string[] = [];
      startRelay(
        handlers({
          onBlob: (blob, settle) => {
            // A zero-delay timer can fire only when the client gives the event loop a turn, so
            // `landed` turns true in the midst of the backlog only if the intake pauses.
            if (blobs.length === 0) setTimeout(() => (landed = true), 0);
            if (landed) afterLanding.push(blob);
            blobs.push(blob);
            busy(3);
            settle(true);
          },
        }).h,
      );
      // The login and 60 acknowledgements make 61.
      await until(() => received.length === 61, 'every answer');
      expect(blobs).toEqual(frames.map((_, n) => `b${n}`));
      expect(received).toEqual(['auth', ...frames.map((_, n) => `i${n}`)]);
      // With 3 ms for each of 60 frames the work takes at least 180 ms. Frames taken after the
      // timer fired prove that it was not done in one stretch.
      expect(afterLanding.length).toBeGreaterThan(0);
      expect(afterLanding.length).toBeLessThan(frames.length);
    } finally {
      server.close();
    }
  });

  // A socket that passes the relay's challenge at once and holds the `count` messages after it
  // until all have come, then hands them over in one go, as one read of a backlog the system
  // buffered does: it delivers faster than any handler takes, on any machine.
  function deliveredTogether(real: WebSocketLike, count: number): WebSocketLike {
    const held: { data: unknown }[] = [];
    // The first message is the challenge and has to pass at once: the rest is sent only after the
    // login that answers it, so holding it would wait for ever.
    let first = true;
    const socket: WebSocketLike = {
      get readyState() {
        return real.readyState;
      },
      binaryType: real.binaryType,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      send: (data) => real.send(data),
      close: (code, reason) => real.close(code, reason),
    };
    // The forwarders look up the handler when the event comes, because the client sets its own on
    // `socket` after this function has returned.
    real.onopen = (event) => socket.onopen?.(event);
    real.onclose = (event) => socket.onclose?.(event);
    real.onerror = (event) => socket.onerror?.(event);
    real.onmessage = (event) => {
      if (first) {
        first = false;
        socket.onmessage?.(event);
        return;
      }
      held.push({ data: event.data });
      // `splice(0)` empties the store before the first message is handed over, and the loop then
      // delivers them all without a pause between them.
      if (held.length === count) for (const message of held.splice(0)) socket.onmessage?.(message);
    };
    return socket;
  }

  it('leaves direct frames past its bound unanswered, for the relay to hand again, and takes the rest a turn at a time', async () => {
    const blob = 'x'.repeat(1_000);
    // A frame is a little over 1,000 characters, so 12,000 of them come to roughly three times the
    // 4 MiB that may wait.
    const frames = Array.from({ length: 12_000 }, (_, n) => JSON.stringify({ t: 'msg', blob, id: `i${n}` }));
    // After them, a frame of another kind, which waits its turn however many wait.
    const { server, received, url } = await backlogRelay([...frames, JSON.stringify({ t: 'glist', groups: [] })]);
    bindLoopbackSockets(
      () => clock.now(),
      (open) => bindWebSocket((address, protocols) => deliveredTogether(open(address, protocols), frames.length + 2)),
    );
    try {
      await useNodes([url]);
      let last = false;
      let most = 0;
      let taken = 0;
      // Frames taken in each turn of the event loop, counted from a timer that starts each turn.
      const turns: number[] = [0];
      let counting = true;
      // Each timer turn opens a new counter, and `onBlob` adds to the latest one, so an entry of
      // `turns` tells how many frames were taken before the loop came round again.
      const tick = () => {
        turns.push(0);
        if (counting) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      startRelay(
        handlers({
          onBlob: (_b, settle) => {
            most = Math.max(most, relayFramesWaiting());
            taken += 1;
            turns[turns.length - 1] += 1;
            busy(0.2);
            settle(true);
          },
          onGroupList: () => (last = true),
        }).h,
      );
      // Three things must hold together: the group list has come, nothing waits, and each frame
      // taken has its answer. The 1 subtracted is the login.
      await until(() => last && relayFramesWaiting() === 0 && received.length - 1 === taken, 'the intake to drain');
      counting = false;
      // At most 4 MiB of frames wait; the later ones were neither taken nor answered.
      const bound = Math.ceil((4 * 1024 * 1024) / frames[0].length);
      expect(most).toBeLessThanOrEqual(bound);
      expect(taken).toBeGreaterThan(bound / 2);
      expect(taken).toBeLessThan(frames.length);
      // The answers are exactly the first `taken` ids in order, so what was left out is the tail
      // of the backlog and not frames from its middle.
      expect(received).toEqual(['auth', ...frames.slice(0, taken).map((_, n) => `i${n}`)]);
      // No turn took the whole bound at once.
      expect(Math.max(...turns.filter((n) => n > 0))).toBeLessThan(bound / 2);
    } finally {
      server.close();
    }
  });

  it('answers a frame only once the chat runtime settles it decided, on the socket that brought it', async () => {
    // One frame for each way a handler can act: settle with true at once, settle with true later,
    // settle with false, or not settle at all. Only the first two may be answered.
    const frames = ['now', 'later', 'left', 'never'].map((id) => JSON.stringify({ t: 'msg', blob: id, id }));
    const { server, received, url } = await backlogRelay(frames);
    try {
      await useNodes([url]);
      const later: ((decided: boolean) => void)[] = [];
      startRelay(
        handlers({
          onBlob: (blob, settle) => {
            if (blob === 'now') settle(true);
            if (blob === 'later') later.push(settle);
            if (blob === 'left') settle(false);
          },
        }).h,
      );
      await until(() => received.length === 2, 'the first answer');
      expect(received).toEqual(['auth', 'now']);
      later[0](true);
      // Settling twice must send one acknowledgement; a second one would show up as another
      // 'later' in the list below.
      later[0](true);
      await until(() => received.length === 3, 'the later answer');
      expect(received).toEqual(['auth', 'now', 'later']);
    } finally {
      server.close();
    }
  });

  it('delivers a frame without an id and sends no acknowledgement for it', async () => {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => server.once('listening', r));
    const received: string[] = [];
    server.on('connection', (socket) => {
      socket.on('message', (data) => {
        received.push(JSON.parse(data.toString()).t);
        if (received.length === 1) {
          socket.send(JSON.stringify({ t: 'ready' }));
          socket.send(JSON.stringify({ t: 'msg', blob: 'one' }));
          // A blob that is not a string is neither delivered nor acknowledged, even though the
          // frame has an id. That is why 'recv' appears once below, for 'i2' alone.
          socket.send(JSON.stringify({ t: 'msg', blob: 7, id: 'bad' }));
          socket.send(JSON.stringify({ t: 'msg', blob: 'two', id: 'i2' }));
        }
      });
      socket.send(JSON.stringify({ t: 'challenge', nonce: 'x' }));
    });
    try {
      await useNodes([`ws://127.0.0.1:${(server.address() as { port: number }).port}/ws`]);
      const { h, blobs } = handlers();
      startRelay(h);
      await until(() => blobs.length === 2 && received.length === 2, 'both frames');
      expect(blobs).toEqual(['one', 'two']);
      expect(received).toEqual(['auth', 'recv']);
    } finally {
      server.close();
    }
  });

  it('passes one error text to the group store at most once in 30 s', async () => {
    const server = await serveRelay();
    await useNodes([server.url]);
    const { h, status, errors } = handlers();
    startRelay(h);
    await until(() => status.includes(true), 'ready');
    const missing = { t: 'ginfo', gid: newGroupId() };
    // The warning is logged for each error, passed on or not, so its count shows that the second
    // error did arrive and was held back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      publishGroup(missing);
      await until(() => warn.mock.calls.length === 1, 'the first error');
      clock.advance(29_000);
      publishGroup(missing);
      await until(() => warn.mock.calls.length === 2, 'the second error');
      expect(errors).toEqual(['群不存在']);
      // The third error comes 31 s after the first but only 2 s after the second. That it passes
      // shows the 30 s are counted from the error last passed on, not from the last one seen.
      clock.advance(2_000);
      publishGroup(missing);
      await until(() => errors.length === 2, 'the third error');
    } finally {
      warn.mockRestore();
    }
  });
});

describe('media authorisation', () => {
  it('answers null at once without a login, and null after 5 s without an answer', async () => {
    // The client has not been started, so there is no connection to ask over. Null comes without
    // the clock being advanced.
    expect(await requestMediaAuth('m' + '1'.repeat(24), 'get')).toBeNull();
    const server = await serveRelay();
    await useNodes([server.url]);
    const { h, status, errors } = handlers();
    startRelay(h);
    await until(() => status.includes(true), 'ready');
    expect(relaySupportsHttpMedia()).toBe(true);

    // The relay receives the first request and leaves it unanswered; with `times: 1` the requests
    // further down are served again.
    server.setFault({ kind: 'drop', frames: ['media-auth'], times: 1 });
    let answer: unknown = 'pending';
    const waiting = requestMediaAuth('m' + '1'.repeat(24), 'put', '0x' + '2'.repeat(40)).then((g) => (answer = g));
    await until(() => server.received.get('media-auth') === 1, 'the request');
    // One millisecond short of the 5 s. The real wait after it lets promise callbacks run, so a
    // request settled too early would be noticed.
    clock.advance(4_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBe('pending');
    clock.advance(1);
    await waiting;
    expect(answer).toBeNull();

    // A refusal naming the request settles it and reaches nobody else.
    expect(await requestMediaAuth('bad id', 'get')).toBeNull();
    const grant = await requestMediaAuth('m' + '1'.repeat(24), 'put', '0x' + '2'.repeat(40));
    // The grant repeats the size limit that the relay announced at login, so both sources have to
    // agree.
    expect(grant).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      expires: expect.any(Number),
      max: relayMediaMaxBytes(),
    });
    expect(errors).toEqual([]);
  });

  it('settles a waiting request with null when the client stops', async () => {
    const server = await serveRelay();
    // Without `times` the fault stays in force, so no answer can come from the relay during this
    // test.
    server.setFault({ kind: 'drop', frames: ['media-auth'] });
    await useNodes([server.url]);
    const { h, status } = handlers();
    startRelay(h);
    await until(() => status.includes(true), 'ready');
    const waiting = requestMediaAuth('m' + '1'.repeat(24), 'get');
    await until(() => server.received.get('media-auth') === 1, 'the request');
    // The clock is not advanced, so the null comes from the stop itself and not from the 5 s
    // time-out. Callers are released at once instead of waiting on a closed connection.
    stopRelay();
    expect(await waiting).toBeNull();
    expect(status.at(-1)).toBe(false);
    expect(useRelayStore.getState().connected).toBe(false);
  });
});
