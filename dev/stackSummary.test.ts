/*
 * Checks that the stack's printed summary leaves no service out. It builds the URL record for base
 * port 4000, formats it with placeholder contracts, and lists the services whose URL no line
 * contains.
 */
import { expect, it } from 'vitest';
import type { DexDeployment } from './evmDex';
import type { TestAssets } from './evmAssets';
import { stackPorts, stackUrls, type StackUrls } from './stack';
import { stackSummary } from './stackSummary';

it('prints a line for every service the stack runs', () => {
  const urls: StackUrls = { ...stackUrls(stackPorts(4000)), trafficExit: '127.0.0.1:4008' };
  const token = { symbol: 'T', address: '0xt' } as TestAssets['usd'];
  const lines = stackSummary({
    urls,
    assets: { usd: token, coin: token, cards: '0xc', badges: '0xb', items: '0xi' } as TestAssets,
    dex: { v2Router: '0x2', v3Router: '0x3' } as DexDeployment,
    redPackets: { corvane: '0xcrp', evm: '0xerp' },
  });
  const unprinted = Object.entries(urls).filter(([, url]) => !lines.some((line) => line.includes(` ${url}`)));
  expect(unprinted).toEqual([]);
});
