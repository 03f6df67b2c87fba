import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Server, type AddressInfo, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { startAnvil, type Anvil } from './anvil';
import { serviceConnectionLimit } from './listen';

const held: Server[] = [];
const started: Anvil[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((anvil) => anvil.stop()));
  for (const server of held.splice(0)) server.close();
});

const hold = (server: Server) =>
  new Promise<number>((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    held.push(server);
  });

const rpc = async (url: string, method: string) => {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params: [] }),
  });
  return ((await answer.json()) as { result?: unknown }).result;
};

// Another test's anvil on the port answers just as the one being started would.
it.each([
  ['a process that does not answer', () => hold(createServer())],
  [
    'another node, which answers',
    () =>
      hold(
        createHttpServer((_req, res) => {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify({ jsonrpc: '2.0', id: 1, result: '0x7a69' }));
        }) as unknown as Server,
      ),
  ],
])('a port asked for that %s holds is refused, naming why', async (_, holder) => {
  const busy = await holder();
  await expect(startAnvil({ port: busy })).rejects.toThrow(/Address already in use/);
});

// Many test files start anvils at once: each gets a port of its own and is the node there.
it('anvils started together each answer on a port of their own', async () => {
  const chainIds = [31337, 137, 56, 1, 10, 8453];
  started.push(...(await Promise.all(chainIds.map((chainId) => startAnvil({ chainId })))));
  expect(new Set(started.map((anvil) => anvil.port)).size).toBe(chainIds.length);
  const answered = await Promise.all(started.map((anvil) => rpc(anvil.url, 'eth_chainId')));
  expect(answered).toEqual(chainIds.map((id) => `0x${id.toString(16)}`));
});

// A start that waited out its deadline would outlast the test's own time-out.
it('a start that cannot run names why at once', async () => {
  await expect(startAnvil({ args: ['--no-such-flag'], startTimeoutMs: 120_000 })).rejects.toThrow(
    /anvil exited with 2: .*--no-such-flag/s,
  );
});

// Each connection to anvil is a file of its own, and nothing in front of it bounded them: 10,100
// idle ones, twice, took all of anvil's and every request timed out until they went. Here anvil
// is given few files, so that a flood of the front's share and more would take them all.
it('stands behind a front that holds its clients: a flood of idle connections leaves it answering', async () => {
  const anvil = await startAnvil({ front: true });
  started.push(anvil);
  execFileSync('prlimit', [`--pid=${anvil.pid}`, '--nofile=128']);
  const flood: Socket[] = [];
  let closed = 0;
  await Promise.all(
    Array.from(
      { length: serviceConnectionLimit() + 50 },
      () =>
        new Promise<void>((resolve) => {
          const socket = connect(anvil.port, '127.0.0.1', () => resolve());
          flood.push(socket);
          socket.on('error', () => undefined);
          socket.once('close', () => {
            closed += 1;
            resolve();
          });
        }),
    ),
  );
  try {
    expect(await rpc(anvil.url, 'eth_chainId')).toBe('0x7a69');
    // The front's share reaches them: past it, the ones idle longest went.
    expect(closed).toBeGreaterThanOrEqual(50);
  } finally {
    for (const socket of flood) socket.destroy();
  }
});

// The ports a process listens on, as any program on the machine can read them: its sockets' inodes
// in /proc/<pid>/fd, and the listening ones among them in /proc/net/tcp.
function listeningPorts(pid: number): number[] {
  const inodes = new Set(
    readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      const link = /^socket:\[(\d+)\]$/.exec(readlinkSafe(`/proc/${pid}/fd/${fd}`));
      return link ? [link[1]] : [];
    }),
  );
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[3] === '0A' && inodes.has(fields[9]))
    .map((fields) => parseInt(fields[1].split(':')[1], 16));
}

function readlinkSafe(path: string): string {
  try {
    return readlinkSync(path);
  } catch {
    return '';
  }
}

// anvil's own port is told to no client, but any program here can find it: idle connections to it,
// which anvil keeps for good, took every file it had for new ones, and the front's calls went
// unanswered until they went.
it('keeps answering through its front while idle connections to the node itself take all its files', async () => {
  const anvil = await startAnvil({ front: true });
  started.push(anvil);
  const FILES = 128;
  execFileSync('prlimit', [`--pid=${anvil.pid}`, `--nofile=${FILES}`]);
  const [own] = listeningPorts(anvil.pid);
  const flood = Array.from({ length: 200 }, () => {
    const socket = connect(own, '127.0.0.1');
    socket.on('error', () => undefined);
    return socket;
  });
  try {
    // Every file anvil may open is taken.
    await eventually(() => expect(readdirSync(`/proc/${anvil.pid}/fd`).length).toBeGreaterThanOrEqual(FILES));
    expect(await rpc(anvil.url, 'eth_chainId')).toBe('0x7a69');
  } finally {
    for (const socket of flood) socket.destroy();
  }
});
