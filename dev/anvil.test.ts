import { createServer, type Server, type AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { freePort, startAnvil, type Anvil } from './anvil';

const held: Server[] = [];
const started: Anvil[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((anvil) => anvil.stop()));
  for (const server of held.splice(0)) server.close();
});

// A port some other process holds, as one probed free may be by the time anvil binds it.
const taken = () =>
  new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    held.push(server);
  });

it('a probed port taken before anvil binds it is given up for another', async () => {
  const busy = await taken();
  const probed: number[] = [];
  const anvil = await startAnvil({
    probePort: async () => {
      const port = probed.length === 0 ? busy : await freePort();
      probed.push(port);
      return port;
    },
  });
  started.push(anvil);
  expect(probed).toHaveLength(2);
  expect(anvil.port).toBe(probed[1]);
  const answer = await fetch(anvil.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
  });
  expect(await answer.json()).toMatchObject({ result: '0x7a69' });
});

it('a port asked for that is taken is refused, naming why', async () => {
  const busy = await taken();
  await expect(startAnvil({ port: busy })).rejects.toThrow(/Address already in use/);
});
