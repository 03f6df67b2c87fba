/*
 * Checks which endpoint settings a build accepts from its environment variables. The config module
 * computes its constants once, while loading, so configWith stubs the variables first and then
 * imports a new copy. Stubs and module cache are dropped after each test, so no value reaches the
 * next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function configWith(env: Record<string, string>) {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
  // Must come before the import: a cached module would still hold constants computed from earlier
  // variables.
  vi.resetModules();
  return import('./config');
}

describe('build-time endpoint overrides', () => {
  // Plain http passes only for loopback hosts; an address on the local network counts as another
  // machine.
  it.each([
    ['https on any host', 'https://rpc.example.org/rpc', true],
    ['plain http on loopback', 'http://127.0.0.1:7001/rpc', true],
    ['plain http on localhost', 'http://localhost:7001/rpc', true],
    ['plain http on another machine', 'http://rpc.example.org/rpc', false],
    ['plain http on the local network', 'http://192.168.1.20:8545/rpc', false],
  ])('a release build takes %s: %s', async (_label, url, taken) => {
    const config = await configWith({
      EXPO_PUBLIC_CORVANE_RPC_URL: url,
      EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_1: `${url},https://second.example.org`,
      EXPO_PUBLIC_RELAY_URL: url.replace(/^http/, 'ws'),
    });
    expect(config.DEVELOPMENT_BUILD).toBe(false);
    expect(config.CORVANE_MAINNET_ENDPOINTS.rpcUrl).toBe(taken ? url : 'https://rpc.corvane.network/rpc');
    // A refused entry is dropped from the list and the rest stays; the built-in backups do not
    // come back, as the variable was set.
    expect(config.ETHEREUM_ENDPOINTS.extraRpcUrls).toEqual(
      taken ? [url, 'https://second.example.org'] : ['https://second.example.org'],
    );
    expect(config.DEFAULT_RELAY_URL).toBe(taken ? url.replace(/^http/, 'ws') : 'wss://relay.corvane.network/ws');
  });

  it('a development build takes plain http on another machine', async () => {
    const config = await configWith({
      EXPO_PUBLIC_BUILD_MODE: 'development',
      EXPO_PUBLIC_CLOUD_WALLET_URL: 'http://192.168.1.20:8787',
    });
    expect(config.DEVELOPMENT_BUILD).toBe(true);
    expect(config.CLOUD_WALLET_BASE_URL).toBe('http://192.168.1.20:8787');
  });
});

describe('the red-packet claim page', () => {
  it('lives on the cloud-wallet host unless a build names its own', async () => {
    const shared = await configWith({ EXPO_PUBLIC_CLOUD_WALLET_URL: 'https://cloud.example.org' });
    expect(shared.RED_PACKET_CLAIM_BASE_URL).toBe('https://cloud.example.org');
    const own = await configWith({
      EXPO_PUBLIC_CLOUD_WALLET_URL: 'https://cloud.example.org',
      EXPO_PUBLIC_RED_PACKET_CLAIM_BASE_URL: 'https://claim.example.org',
    });
    expect(own.RED_PACKET_CLAIM_BASE_URL).toBe('https://claim.example.org');
  });
});

describe('call STUN servers', () => {
  // Unset keeps the two default servers, while "none" empties the list. In the last row the turn
  // and https entries are filtered out, which leaves one of three.
  it.each([
    ['unset', undefined, 2],
    ['"none"', 'none', 0],
    ['a list, other schemes left out', 'stun:127.0.0.1:3478, turn:127.0.0.1:3478,https://x.example', 1],
  ])('%s', async (_label, value, count) => {
    const config = await configWith(value === undefined ? {} : { EXPO_PUBLIC_CALL_STUN_SERVERS: value });
    expect(config.CALL_STUN_SERVERS).toHaveLength(count);
    for (const url of config.CALL_STUN_SERVERS) expect(url).toMatch(/^stun:/);
  });
});
