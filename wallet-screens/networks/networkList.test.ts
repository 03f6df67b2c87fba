/*
 * Checks how the network list turns probe results into badges, rows and subtitles. The first two
 * groups feed hand-made probes and networks to the pure functions. The last one starts a local
 * node with two fault proxies in front of it, lets autoSelectEndpoint measure real endpoints, and
 * reads the badges and the chosen URL from that sweep. Endpoint state is shared between tests
 * there, so it is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NETWORK_PRESETS, type NetworkConfig } from '../../core/networks';
import { autoSelectEndpoint, getRpcUrl, resetRpcEndpointState, type EndpointProbe } from '../../core/rpcEndpoints';
import { startAnvil, type Anvil } from '../../dev/anvil';
import { startFaultProxy, type FaultProxy } from '../../dev/faultProxy';
import { latencyBadge, latencyTone, networkRows, networkSubtitle } from './networkList';

const ok = (url: string, ms: number): EndpointProbe => ({ url, probe: { state: 'ok', ms } });
const mismatch = (url: string): EndpointProbe => ({ url, probe: { state: 'mismatch', chainId: 1 } });
const failed = (url: string): EndpointProbe => ({ url, probe: { state: 'error' } });

describe('latency badge', () => {
  // Both limits are inclusive, so each is tested at its value and one above: 400 is still accent,
  // 401 is amber.
  it.each([
    [0, 'accent'],
    [400, 'accent'],
    [401, 'amber'],
    [1200, 'amber'],
    [1201, 'danger'],
  ] as const)('%d ms is %s', (ms, tone) => {
    expect(latencyTone(ms)).toBe(tone);
    expect(latencyBadge([ok('a', ms)])).toEqual({ text: `${ms} ms`, tone });
  });

  it.each([
    ['no probe yet', undefined, { text: '检测中', tone: 'dim' }],
    [
      'the fastest working endpoint, not the first',
      [ok('a', 900), failed('b'), ok('c', 87)],
      { text: '87 ms', tone: 'accent' },
    ],
    ['one working and one on another chain', [mismatch('a'), ok('b', 30)], { text: '30 ms', tone: 'accent' }],
    ['only wrong chains and failures', [mismatch('a'), failed('b')], { text: '链 ID 不符', tone: 'danger' }],
    ['every endpoint failed', [failed('a'), failed('b')], { text: '不可达', tone: 'danger' }],
    ['a network without endpoints', [], { text: '不可达', tone: 'danger' }],
  ] as const)('%s', (_name, probes, badge) => {
    // The table is declared as const, which makes its probe arrays readonly tuples; the cast gives
    // them the parameter's type.
    expect(latencyBadge(probes as EndpointProbe[] | undefined)).toEqual(badge);
  });
});

describe('rows and subtitles', () => {
  // Both backups repeat the main URL, one of them with spaces around it, so only one distinct
  // endpoint remains and the subtitle must leave out the node count.
  const custom: NetworkConfig = {
    id: 'custom-1',
    family: 'evm',
    label: 'Mine',
    chainId: 9,
    symbol: 'ETH',
    rpcUrl: 'https://a.example/rpc',
    extraRpcUrls: ['https://a.example/rpc', ' https://a.example/rpc '],
    explorerUrl: '',
  };

  it('lists the custom networks first, then the five presets', () => {
    expect(networkRows([custom]).map((row) => row.id)).toEqual([
      'custom-1',
      'explorer-mainnet',
      'evm-ethereum',
      'evm-bsc',
      'evm-sepolia',
      'evm-bsc-testnet',
    ]);
  });

  it.each([
    ['repeated backups count once', custom, 'EVM · Chain 9 · https://a.example/rpc'],
    [
      'a Corvane network with two endpoints',
      { ...NETWORK_PRESETS[0], rpcUrl: 'https://a.example/rpc', extraRpcUrls: ['https://b.example/rpc'] },
      'Corvane · 2 节点 · https://a.example/rpc',
    ],
  ])('%s', (_name, network, subtitle) => {
    expect(networkSubtitle(network, 'https://a.example/rpc')).toBe(subtitle);
  });
});

describe('a probe sweep of local nodes', () => {
  let anvil: Anvil;
  let slow: FaultProxy;
  let wrongChain: FaultProxy;
  // Nothing is expected to listen on this port, so a probe of it fails.
  const DEAD = 'http://127.0.0.1:9/';

  beforeAll(async () => {
    anvil = await startAnvil({ chainId: 31337 });
    // The proxies forward to the node's URL, so the node has to be up before they start.
    [slow, wrongChain] = await Promise.all([startFaultProxy(anvil.url), startFaultProxy(anvil.url)]);
    // 500 ms lies above the 400 ms limit for accent, so this endpoint can never earn the fast
    // tone.
    slow.setFault({ kind: 'delay', ms: 500 });
    // Only the chain ID call is falsified: the proxy reports chain 1 where the networks below
    // expect 31337.
    wrongChain.setFault({ kind: 'result', result: '0x1' }, { methods: ['eth_chainId'] });
  });

  // The optional calls keep cleanup working when beforeAll failed halfway and some of these were
  // never assigned.
  afterAll(async () => {
    await Promise.all([slow?.close(), wrongChain?.close()]);
    await anvil?.stop();
  });

  beforeEach(() => resetRpcEndpointState());

  // The first URL becomes the main one and the rest its backups, in the given order.
  const network = (id: string, urls: string[]): NetworkConfig => ({
    id,
    family: 'evm',
    label: id,
    chainId: 31337,
    symbol: 'ETH',
    rpcUrl: urls[0],
    extraRpcUrls: urls.slice(1),
    explorerUrl: '',
  });

  it('badges each network from its own endpoints and makes the fastest one current', async () => {
    const networks = [
      network('fast-behind-slow', [slow.url, DEAD, anvil.url]),
      network('slow', [slow.url]),
      network('wrong', [wrongChain.url, DEAD]),
      network('dead', [DEAD]),
    ];
    // The sweep must finish before getRpcUrl is read below, because it is what makes an endpoint
    // current.
    const probes = await Promise.all(networks.map((row) => autoSelectEndpoint(row, { force: true })));
    const [fast, slowOnly, wrong, dead] = probes.map(latencyBadge);
    expect(fast.tone).toBe('accent');
    expect(networkSubtitle(networks[0], getRpcUrl(networks[0]))).toBe(`EVM · Chain 31337 · 3 节点 · ${anvil.url}`);
    // parseInt stops at the space, so "512 ms" reads as 512.
    expect(Number.parseInt(slowOnly.text, 10)).toBeGreaterThanOrEqual(500);
    // Amber or danger are both accepted, since a busy machine may push the delay past 1200 ms.
    expect(slowOnly.tone).not.toBe('accent');
    // One endpoint is on the wrong chain and one is dead; the chain mismatch wins as the more
    // specific message.
    expect(wrong).toEqual({ text: '链 ID 不符', tone: 'danger' });
    expect(dead).toEqual({ text: '不可达', tone: 'danger' });
  });
});
