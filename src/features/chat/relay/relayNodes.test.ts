/*
 * Checks how typed relay addresses become URLs, comparison keys and named nodes, and how a node's
 * health is probed. The address tests are pure tables of input and expected output. The probe
 * tests open real loopback sockets, so each one calls `bindLoopbackSockets` before `probeNode`.
 * The timeout test also binds a manual clock, which lets five seconds pass without waiting for
 * them.
 */
import { WebSocketServer } from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startRelayServer, type RelayServer } from '@/dev/relay/server';
import { bindClock } from '@/platform/clock';
import { createManualClock } from '@/platform/testing/manualClock';
import { bindLoopbackSockets } from '../testing/loopbackSockets';
import { makeRelayNode, parseRelayUrl, probeNode, relayAddressKey } from './relayNodes';

describe('parseRelayUrl', () => {
  it.each([
    ['192.168.1.5:8080', 'ws://192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['8.8.4.4:9000/relay?x=1#top', 'wss://8.8.4.4:9000/relay', 'https://8.8.4.4:9000'],
    ['[::1]:7000', 'ws://[::1]:7000', 'http://[::1]:7000'],
    ['HTTPS://Relay.Example.org/ws', 'wss://Relay.Example.org/ws', 'https://Relay.Example.org'],
    ['  relay.example.org  ', 'wss://relay.example.org', 'https://relay.example.org'],
    ['localhost:4000', 'ws://localhost:4000', 'http://localhost:4000'],
    ['box.local', 'ws://box.local', 'http://box.local'],
    ['172.16.0.1', 'ws://172.16.0.1', 'http://172.16.0.1'],
    ['172.32.0.1', 'wss://172.32.0.1', 'https://172.32.0.1'],
    ['10.0.0.1/ws', 'ws://10.0.0.1/ws', 'http://10.0.0.1'],
    ['http://relay.example.org:80/x', 'ws://relay.example.org:80/x', 'http://relay.example.org:80'],
  ])('%s gives %s and %s', (input, url, httpUrl) => {
    expect(parseRelayUrl(input)).toEqual({ url, httpUrl });
  });

  // The two port rows fail at different checks: 123456 has six digits and the pattern takes five
  // at most, while 65536 fits the pattern but exceeds 65535.
  it.each([
    ['   ', '节点地址不能为空'],
    ['ftp://relay.example.org', '节点地址格式不正确，例如 relay.corvane.network'],
    ['wss://user@relay.example.org', '节点地址不完整，请补全，例如 wss://relay.corvane.network'],
    ['wss://relay.example.org:123456', '节点地址不完整，请补全，例如 wss://relay.corvane.network'],
    ['relay.example.org:65536', '节点地址不完整，请补全，例如 wss://relay.corvane.network'],
    ['wss://relay example.org', '节点地址不完整，请补全，例如 wss://relay.corvane.network'],
  ])('refuses %j with "%s"', (input, message) => {
    expect(() => parseRelayUrl(input)).toThrow(message);
  });

  it('names a node by its host, with the port only when it is not the default', () => {
    // The typed port 443 stays in `id` and `url`; just the display name leaves it out.
    expect(makeRelayNode('relay.example.org:443/ws')).toEqual({
      id: 'wss://relay.example.org:443/ws',
      url: 'wss://relay.example.org:443/ws',
      httpUrl: 'https://relay.example.org:443',
      name: 'relay.example.org',
    });
    expect(makeRelayNode('127.0.0.1:9000', '  Home  ', true)).toMatchObject({ name: 'Home', custom: true });
    expect(makeRelayNode('127.0.0.1:9000', ' ').name).toBe('127.0.0.1:9000');
  });
});

describe('relayAddressKey', () => {
  // In the box.local row, port 80 is the ws default and is dropped, and both trailing slashes are
  // cut. A bare host gains "/ws".
  it.each([
    ['ws://127.0.0.1:46115/ws', 'ws://127.0.0.1:46115/ws'],
    ['127.0.0.1:46115', 'ws://127.0.0.1:46115/ws'],
    ['ws://127.0.0.1:46115/ws/', 'ws://127.0.0.1:46115/ws'],
    ['WS://127.0.0.1:46115/ws', 'ws://127.0.0.1:46115/ws'],
    ['ws://127.0.0.1:46115/', 'ws://127.0.0.1:46115/ws'],
    ['wss://Relay.Example.org:443/ws', 'wss://relay.example.org/ws'],
    ['https://relay.example.org', 'wss://relay.example.org/ws'],
    ['ws://box.local:80/relay//', 'ws://box.local/relay'],
    ['[::1]:7000', 'ws://[::1]:7000/ws'],
  ])('%s compares as %s', (input, key) => {
    expect(relayAddressKey(input)).toBe(key);
  });

  // Scheme, port and path each keep nodes apart. 8443 is not the wss default, so it stays in the
  // key.
  it.each([
    ['ws://127.0.0.1:46115/ws', 'wss://127.0.0.1:46115/ws'],
    ['ws://127.0.0.1:46115/ws', 'ws://127.0.0.1:46116/ws'],
    ['ws://127.0.0.1:46115/ws', 'ws://127.0.0.1:46115/other'],
    ['wss://relay.example.org:8443', 'wss://relay.example.org'],
  ])('%s and %s stay two nodes', (a, b) => {
    expect(relayAddressKey(a)).not.toBe(relayAddressKey(b));
  });
});

describe('probeNode', () => {
  let relay: RelayServer | null = null;
  afterEach(async () => {
    await relay?.close();
    relay = null;
  });

  it('reads the challenge of a live node and never logs in', async () => {
    bindLoopbackSockets();
    relay = await startRelayServer({ load: 2 });
    // The relay is started with load 2, but the result is 1 because `parseRelayFrame` clamps the
    // load to the range 0 to 1.
    const health = await probeNode(relay.url);
    expect(health).toEqual({ online: true, latencyMs: expect.any(Number), load: 1 });
    expect(relay.received.size).toBe(0);
  });

  it('reports a closed port offline', async () => {
    bindLoopbackSockets();
    expect(await probeNode('ws://127.0.0.1:1/ws')).toEqual({ online: false, latencyMs: null, load: null });
  });

  it('gives up after 5 s on a node that never sends a challenge', async () => {
    const clock = createManualClock();
    // Must come before `probeNode`, which reads the clock for its start time and its timer as soon
    // as it is called.
    bindClock(clock);
    bindLoopbackSockets();
    const silent = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => silent.once('listening', resolve));
    // Listening for the connection before the probe starts means the event cannot be missed.
    const connected = new Promise((resolve) => silent.once('connection', resolve));
    try {
      let settled = false;
      const probe = probeNode(`ws://127.0.0.1:${(silent.address() as { port: number }).port}`).then((h) => {
        settled = true;
        return h;
      });
      await connected;
      clock.advance(4_999);
      // A real pause lets pending callbacks run; without it `settled` could still read false after
      // an early timeout.
      await new Promise((r) => setTimeout(r, 20));
      expect(settled).toBe(false);
      // 4,999 + 1 reaches `PROBE_TIMEOUT_MS` exactly.
      clock.advance(1);
      expect(await probe).toEqual({ online: false, latencyMs: null, load: null });
    } finally {
      silent.close();
    }
  });
});
