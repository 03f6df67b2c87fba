// A small loopback control port for a running stack, so that browser tests (which run in other
// processes) can act on the services: POST /<operation> with a JSON body, JSON answer.
import { createServer } from 'node:http';
import { listenLocal, type Listening } from './listen';
import type { NodeFault, FaultScope } from './corvane-node/server';
import type { FeedFault } from './feed/server';
import { startRelayServer, type RelayFault, type RelayServer } from './relay/server';
import type { Stack } from './stack';

export type ControlOperation = (args: Record<string, unknown>) => unknown;

// The operations every stack offers; services that join the stack add theirs to the map.
export function stackOperations(stack: Stack): Map<string, ControlOperation> {
  // Further relay nodes that browser tests start and stop, by message URL.
  const relays = new Map<string, RelayServer>();
  const relayAt = (url: unknown): RelayServer => {
    if (url === undefined || url === stack.relay.url) return stack.relay;
    const relay = relays.get(String(url));
    if (!relay) throw new Error(`no relay at ${String(url)}`);
    return relay;
  };
  return new Map<string, ControlOperation>([
    ['corvane.mine', (args) => stack.corvane.control.mine(Number(args.count ?? 1))],
    [
      'corvane.fault',
      (args) =>
        stack.corvane.control.setFault((args.fault ?? null) as NodeFault | null, (args.scope ?? {}) as FaultScope),
    ],
    [
      'corvane.addressFault',
      (args) =>
        stack.corvane.control.setAddressFault(
          String(args.address),
          (args.fault ?? null) as NodeFault | null,
          (args.scope ?? {}) as FaultScope,
        ),
    ],
    ['cloud.lastCode', (args) => stack.cloud.lastCode(String(args.email), args.purpose as never)],
    ['relay.fault', (args) => stack.relay.setFault((args.fault ?? null) as RelayFault | null)],
    ['relay.logins', (args) => relayAt(args.url).logins(String(args.address))],
    [
      'relay.start',
      async (args) => {
        const relay = await startRelayServer({ port: 0, load: typeof args.load === 'number' ? args.load : undefined });
        relays.set(relay.url, relay);
        return { url: relay.url, httpUrl: relay.httpUrl };
      },
    ],
    [
      'relay.stop',
      async (args) => {
        const relay = relays.get(String(args.url));
        relays.delete(String(args.url));
        await relay?.close();
      },
    ],
    ['relay.disconnect', (args) => stack.relay.disconnect(typeof args.address === 'string' ? args.address : undefined)],
    ['urls', () => stack.urls],
    // A manifest for one browser test's channel of the update site (see dev/update-site).
    ['update.manifest', (args) => stack.update.setManifest(args.manifest, String(args.channel))],
    ['evm.assets', () => stack.assets],
    ['redPackets', () => stack.redPackets],
    ['feed.fault', (args) => stack.feed.setFault((args.fault ?? null) as FeedFault | null)],
    // What the WHIP ingest received of a live's push.
    ['feed.whip', (args) => stack.whip.stats(String(args.liveId))],
  ]);
}

const MAX_BODY = 64 * 1024;

export async function startStackControl(operations: Map<string, ControlOperation>, port = 0): Promise<Listening> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', async () => {
      const answer = (status: number, body: unknown) => {
        const text = JSON.stringify(body ?? null);
        res.writeHead(status, { 'content-type': 'application/json' }).end(text);
      };
      const op = operations.get((req.url ?? '/').slice(1).split('?')[0]);
      if (req.method !== 'POST' || !op) return answer(404, { error: 'no such operation' });
      if (size > MAX_BODY) return answer(413, { error: 'body too large' });
      let args: Record<string, unknown> = {};
      try {
        const parsed: unknown = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : {};
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) args = parsed as Record<string, unknown>;
      } catch {
        return answer(400, { error: 'body is not JSON' });
      }
      try {
        answer(200, { result: (await op(args)) ?? null });
      } catch (error) {
        answer(500, { error: error instanceof Error ? error.message : String(error) });
      }
    });
  });
  return listenLocal(server, port);
}
