import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../../platform/testing/manualClock';
import { createSimulatedMedium } from '../../../../platform/testing/simulatedBle';
import { run, startDevice } from './testing/device';

const KEYS = [
  '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318',
  '8da4ef21b864d2cc526dbdb2a120bd2874c36c9d0a1fb7f8c63d7f7a8b41de8f',
  '0dbbe8e4ae425a6d2687f1a7e3ba17bc98c673636790f1b8ad91193c05875ef1',
  'c88b703fb08cbea894b6aeff5a544fb92e78a18e19814cd85da83b71f772aa6c',
  '388c684f0ba1ef5017716adb5d21a053ea8e90277d0868337519f97bede61418',
];

describe('two phones in range', () => {
  it('link once, learn each other and carry an acknowledged message', async () => {
    const clock = createManualClock(1_700_000_000_000);
    const medium = createSimulatedMedium(clock);
    const a = await startDevice({ walletKey: KEYS[0], clock, radio: medium.add('AA:01', 0, 0) });
    await a.store.getState().hydrate();
    await a.store.getState().init();
    const b = await startDevice({ walletKey: KEYS[1], clock, radio: medium.add('BB:02', 3, 0) });
    await b.store.getState().hydrate();
    await b.store.getState().init();
    expect(a.store.getState().status).toBe('ready');
    expect(b.store.getState().status).toBe('ready');
    await run(clock, 10_000, 50);
    const linksA = Object.values(a.store.getState().links);
    const linksB = Object.values(b.store.getState().links);
    expect(linksA).toHaveLength(1);
    expect(linksB).toHaveLength(1);
    expect(linksA[0].identity).toBe(b.address);
    expect(linksB[0].identity).toBe(a.address);
    const lower = a.store.getState().nodeId < b.store.getState().nodeId ? linksA[0] : linksB[0];
    expect(lower.role).toBe('central');

    await a.store.getState().send(b.address, 'hello over the air');
    await run(clock, 1_000, 10);
    await b.store.getState().loadHistory(a.address);
    expect(b.store.getState().messages[a.address].map((m) => m.text)).toEqual(['hello over the air']);
    expect(b.store.getState().unread[a.address]).toBe(1);
    expect(a.store.getState().messages[b.address][0]).toMatchObject({ delivered: true, queued: false });
    expect(a.tables.outbox.size).toBe(0);
  });
});
