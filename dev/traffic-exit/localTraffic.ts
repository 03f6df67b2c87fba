// A local traffic service for tests: a Corvane node that seals each transaction at once, one or
// more registered exits, a funded wallet, a page to fetch through the tunnel, and the simulated
// proxy module bound in the platform's native-module registry.
import { createServer, request as httpRequest } from 'node:http';
import { addressFromPrivateKey } from '../../core/keys';
import type { NetworkConfig } from '../../core/networks';
import { bindNativeModules } from '../../platform/nativeModules';
import { PROXY_MODULE_NAME } from '../../platform/proxy';
import {
  createSimulatedProxy,
  type SimulatedProxy,
  type SimulatedProxyOptions,
} from '../../platform/testing/simulatedProxy';
import type { ProxySessionRequest } from '../../traffic/proxySession';
import type { TrafficFeeView, TrafficSigner } from '../../traffic/trafficWrite';
import { WEI_PER_CVN } from '../corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../corvane-node/server';
import { listenLocal, type Listening } from '../listen';
import { startTrafficExit, type TrafficExit, type TrafficExitOptions } from './server';

export const WALLET_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
export const WALLET_ADDRESS = addressFromPrivateKey(WALLET_KEY);
export const OTHER_KEY = '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f';
export const OTHER_ADDRESS = addressFromPrivateKey(OTHER_KEY);

export const PAGE_TEXT = 'hello through the tunnel';

export interface LocalTraffic {
  node: CorvaneNode;
  network: NetworkConfig;
  exits: TrafficExit[];
  proxy: SimulatedProxy;
  // A local page: GET / answers PAGE_TEXT, GET /bytes/N answers N bytes.
  page: Listening;
  close(): Promise<void>;
}

export interface LocalTrafficOptions {
  exits?: Partial<TrafficExitOptions>[];
  proxy?: SimulatedProxyOptions;
  walletCvn?: bigint;
  bond?: bigint;
}

export async function startLocalTraffic(options: LocalTrafficOptions = {}): Promise<LocalTraffic> {
  const node = await startCorvaneNode({
    autoMine: true,
    genesis: [
      { address: WALLET_ADDRESS, balance: (options.walletCvn ?? 100n) * WEI_PER_CVN },
      { address: OTHER_ADDRESS, balance: 100n * WEI_PER_CVN },
    ],
  });
  const network: NetworkConfig = {
    id: 'corvane-local',
    family: 'corvane',
    label: 'Local',
    symbol: 'CVN',
    decimals: 18,
    rpcUrl: node.url,
    extraRpcUrls: [],
    explorerUrl: '',
  };
  const exits: TrafficExit[] = [];
  for (const exitOptions of options.exits ?? [{}]) {
    const exit = await startTrafficExit({ rpcUrl: node.url, price: 1000n, region: 'local', ...exitOptions });
    node.control.chain.fund(exit.address, 10n * WEI_PER_CVN);
    await exit.register(options.bond ?? WEI_PER_CVN);
    exits.push(exit);
  }
  const server = createServer((req, res) => {
    const size = /^\/bytes\/(\d+)$/.exec(req.url ?? '');
    const body = size ? Buffer.alloc(Number(size[1]), 'x') : Buffer.from(PAGE_TEXT);
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': body.length }).end(body);
  });
  const page = await listenLocal(server);
  node.control.clearRequests();
  const proxy = createSimulatedProxy(options.proxy);
  bindNativeModules((name) => (name === PROXY_MODULE_NAME ? proxy : undefined));
  return {
    node,
    network,
    exits,
    proxy,
    page,
    async close() {
      await proxy.close();
      for (const exit of exits) await exit.close();
      await page.close();
      await node.close();
    },
  };
}

// A user who accepts every fee shown and gives the key; `fees` holds what was shown, in order.
export function acceptingSigner(key: string): TrafficSigner & { fees: TrafficFeeView[] } {
  const fees: TrafficFeeView[] = [];
  return {
    fees,
    showFee: async (view) => {
      fees.push(view);
      return true;
    },
    key: async () => key,
  };
}

// A session of the local wallet with the first exit at its price and a budget of 1 CVN.
export function localSessionRequest(
  local: LocalTraffic,
  overrides: Partial<ProxySessionRequest> = {},
): ProxySessionRequest {
  const exit = local.exits[0];
  return {
    network: local.network,
    payer: WALLET_ADDRESS,
    signer: acceptingSigner(WALLET_KEY),
    exit: exit.address,
    endpoint: exit.endpoint,
    pin: exit.pin,
    price: '1000',
    budgetWei: WEI_PER_CVN,
    ...overrides,
  };
}

// GET of an http URL through the proxy on the local port, as a web view would send it.
export function fetchThroughProxy(port: number, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const req = httpRequest(
      { host: '127.0.0.1', port, method: 'GET', path: url, headers: { Host: target.host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}
