/*
 * Checks the pure functions behind the relay cards with plain values, with no store, rendering or
 * network. Three fixed nodes and a view builder feed the status, count and order cases; tables of
 * inputs and results cover the badge, the load meter and the address preview. Many rows sit
 * directly on both sides of a limit, so moving a threshold or rounding at another point makes a
 * row fail.
 */
import { describe, expect, it } from 'vitest';
import { makeRelayNode } from '../../relay/relayNodes';
import { cardOrder, loadMeter, nodeStatus, onlineCount, relayPreview, statusBadge, type RelayView } from './relayModel';

const a = makeRelayNode('ws://127.0.0.1:9001/ws', 'Beta');
const b = makeRelayNode('ws://127.0.0.1:9002/ws', 'alpha');
const c = makeRelayNode('ws://127.0.0.1:9003/ws', 'Ärger');

/**
 * The default view has the first node as primary, not connected and with nothing probed; a case
 * overrides just the fields it is about.
 */
const view = (over: Partial<RelayView> = {}): RelayView => ({
  activeId: a.id,
  connected: false,
  latencyMs: null,
  health: {},
  ...over,
});

describe('node status', () => {
  it('the primary is online only while connected, whatever its last probe said, and keeps its load', () => {
    const health = { [a.id]: { online: true, latencyMs: 12, load: 0.3 } };
    // The probe says online with 12 ms, yet the result is offline with no latency, because the
    // connection is down. The load of 0.3 still comes from the probe.
    expect(nodeStatus(a, view({ health, latencyMs: 40 }))).toEqual({ online: false, latencyMs: null, load: 0.3 });
    expect(nodeStatus(a, view({ health, connected: true, latencyMs: 40 }))).toEqual({
      online: true,
      latencyMs: 40,
      load: 0.3,
    });
  });

  it('another node is its probe, or offline when never probed', () => {
    const health = { [b.id]: { online: false, latencyMs: null, load: 0.8 } };
    expect(nodeStatus(b, view({ health }))).toEqual({ online: false, latencyMs: null, load: 0.8 });
    expect(nodeStatus(c, view({ health }))).toEqual({ online: false, latencyMs: null, load: null });
    // The primary counts through its connection, b was probed as offline and c has no probe, which
    // leaves 1.
    expect(onlineCount([a, b, c], view({ connected: true, health }))).toBe(1);
    expect(onlineCount([], view())).toBe(0);
  });
});

describe('card order', () => {
  it('puts the primary first and the others by name, locale-aware', () => {
    expect(cardOrder([a, b, c], a.id, 'en').map((n) => n.name)).toEqual(['Beta', 'alpha', 'Ärger']);
    // This order needs a locale comparison: by character codes the capital B would come first and
    // Ä last.
    expect(cardOrder([c, a, b], null, 'en').map((n) => n.name)).toEqual(['alpha', 'Ärger', 'Beta']);
  });
});

describe('badges and load bands', () => {
  // The last row shows that rounding comes before the band: 119.6 becomes 120 and is amber,
  // although the raw value is below the limit.
  it.each([
    [{ online: false, latencyMs: 50, load: null }, { kind: 'offline' }],
    [{ online: true, latencyMs: null, load: null }, { kind: 'online' }],
    [
      { online: true, latencyMs: 119, load: null },
      { kind: 'latency', text: '119ms', tone: 'accent' },
    ],
    [
      { online: true, latencyMs: 120, load: null },
      { kind: 'latency', text: '120ms', tone: 'amber' },
    ],
    [
      { online: true, latencyMs: 259, load: null },
      { kind: 'latency', text: '259ms', tone: 'amber' },
    ],
    [
      { online: true, latencyMs: 260, load: null },
      { kind: 'latency', text: '260ms', tone: 'rose' },
    ],
    [
      { online: true, latencyMs: 119.6, load: null },
      { kind: 'latency', text: '120ms', tone: 'amber' },
    ],
  ])('%j gives %j', (status, badge) => {
    expect(statusBadge(status)).toEqual(badge);
  });

  // 0.745 rounds up to 75 and so lands in the rose band, while 0.494 rounds down to 49 and stays
  // accent. 1.7 is clamped to 1 first.
  it.each([
    [0.494, 49, 'accent'],
    [0.5, 50, 'amber'],
    [0.745, 75, 'rose'],
    [0.749, 75, 'rose'],
    [0, 0, 'accent'],
    [1.7, 100, 'rose'],
  ])('load %d reads %d %% in %s', (load, percent, tone) => {
    expect(loadMeter(load)).toEqual({ percent, tone });
  });
});

describe('address preview', () => {
  it.each([
    ['relay.example.org', 'wss://relay.example.org', 'https://relay.example.org', false],
    ['192.168.1.20:8787', 'ws://192.168.1.20:8787', 'http://192.168.1.20:8787', true],
    ['10.0.0.2', 'ws://10.0.0.2', 'http://10.0.0.2', true],
    ['172.16.5.5:80', 'ws://172.16.5.5:80', 'http://172.16.5.5:80', true],
    ['172.32.5.5', 'wss://172.32.5.5', 'https://172.32.5.5', false],
    ['localhost:8787/ws', 'ws://localhost:8787/ws', 'http://localhost:8787', true],
    ['printer.local', 'ws://printer.local', 'http://printer.local', true],
    ['[::1]:9000', 'ws://[::1]:9000', 'http://[::1]:9000', true],
    ['https://relay.example.org/sub/ws?x=1#f', 'wss://relay.example.org/sub/ws', 'https://relay.example.org', false],
    ['ws://relay.example.org', 'ws://relay.example.org', 'http://relay.example.org', true],
  ])('%s previews %s and %s', (typed, url, httpUrl, insecure) => {
    expect(relayPreview(typed)).toEqual({ url, httpUrl, insecure });
  });

  // The blank inputs are caught before parsing. The others depend on the parser throwing, which
  // relayPreview turns into null; 99999 is above the highest port, 65535.
  it.each(['', '   ', 'user@relay.example.org', 'ftp://relay.example.org', 'relay example.org', 'host:99999'])(
    '%j shows no preview',
    (typed) => {
      expect(relayPreview(typed)).toBeNull();
    },
  );
});
