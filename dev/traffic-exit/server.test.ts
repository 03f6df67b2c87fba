import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { newTrafficSigner } from '../../core/keys';
import { openTrafficSession, depositTraffic } from '../../traffic/trafficClient';
import { fetchThroughProxy, PAGE_TEXT, startLocalTraffic, WALLET_KEY, type LocalTraffic } from './localTraffic';

let local: LocalTraffic;

afterEach(async () => {
  await local.close();
});

// Opens a session for the first exit and starts the tunnel with the given receipt pace.
async function tunnel(options: { budget?: bigint; receiptIntervalMs?: number; exitAddress?: string } = {}) {
  const exit = local.exits[0];
  const signer = newTrafficSigner();
  const sessionId = `s-${Math.random().toString(36).slice(2)}`;
  const budget = options.budget ?? 10n ** 18n;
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
  return { sessionId, start: () => local.proxy.startWss(JSON.stringify(config)) };
}

describe('the pin', () => {
  beforeEach(async () => {
    local = await startLocalTraffic();
  });

  it('passes the probe of the exit it names and fails any other', async () => {
    const exit = local.exits[0];
    await expect(local.proxy.probeWss(exit.endpoint, exit.pin.toUpperCase())).resolves.toBe(true);
    await expect(local.proxy.probeWss(exit.endpoint, 'ab'.repeat(32))).rejects.toThrow('pin');
  });
});

describe('carrying traffic', () => {
  beforeEach(async () => {
    local = await startLocalTraffic({ exits: [{ lead: 2000 }] });
  });

  it('refuses a tunnel for a session that is not its own', async () => {
    const { start } = await tunnel({ exitAddress: `0x${'5'.repeat(40)}` });
    await expect(start()).rejects.toThrow('not for this exit');
  });

  it('forwards to loopback targets only', async () => {
    const { start } = await tunnel();
    const { port } = await start();
    expect(await fetchThroughProxy(port, `${local.page.origin}/`)).toEqual({ status: 200, body: PAGE_TEXT });
    expect((await fetchThroughProxy(port, 'http://192.0.2.1/')).status).toBe(502);
  });

  it('holds data back while receipts are owed and carries on once they come', async () => {
    const { sessionId, start } = await tunnel({ receiptIntervalMs: 60_000 });
    const { port } = await start();
    const fetching = fetchThroughProxy(port, `${local.page.origin}/bytes/400000`);
    await eventually(() => expect(local.exits[0].session(sessionId)?.held).toBe(true));
    expect(local.exits[0].session(sessionId)?.carried).toBeLessThan(400000);
    local.proxy.stopWss();
    await fetching.catch(() => undefined);
    await local.exits[0].settled();
    expect(local.exits[0].session(sessionId)?.settledSeq).toBe(1);
  });

  it('keeps a paced tunnel going through a page larger than the lead', async () => {
    const { sessionId, start } = await tunnel();
    const { port } = await start();
    const page = await fetchThroughProxy(port, `${local.page.origin}/bytes/400000`);
    expect(page.body).toHaveLength(400000);
    await eventually(() =>
      expect(local.exits[0].session(sessionId)?.receiptBytes).toBe(String(local.proxy.wssStatus()?.observed_bytes)),
    );
  });

  it('closes the tunnel once the budget is spent', async () => {
    const { start } = await tunnel({ budget: 1000n * 500n });
    const { port } = await start();
    await fetchThroughProxy(port, `${local.page.origin}/bytes/5000`).catch(() => undefined);
    await eventually(() => expect(local.proxy.wssStatus()).toBeNull());
  });
});
