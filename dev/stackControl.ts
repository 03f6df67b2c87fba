// A small loopback control port for a running stack, so that browser tests (which run in other
// processes) can act on the services: POST /<operation> with a JSON body, JSON answer.
import { createServer, type ServerResponse } from 'node:http';
import { guarded, readBody } from './httpGuard';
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
    ['cloud.address', (args) => stack.cloud.account(String(args.email))?.address ?? null],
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
  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body ?? null));
  };
  const server = createServer(
    guarded(
      'stack control',
      async (req, res, url) => {
        const op = operations.get(url.pathname.slice(1));
        if (!op) {
          req.resume();
          return answer(res, 404, { error: 'no such operation' });
        }
        if (req.method !== 'POST') {
          req.resume();
          res.setHeader('allow', 'POST');
          return answer(res, 405, { error: 'method not allowed' });
        }
        const body = await readBody(req, MAX_BODY, 'body too large');
        let parsed: unknown = {};
        try {
          if (body.length > 0) parsed = JSON.parse(body.toString('utf8'));
        } catch {
          return answer(res, 400, { error: 'body is not JSON' });
        }
        const args =
          parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
        // An operation's failure is its answer to the test that asked.
        try {
          answer(res, 200, { result: (await op(args)) ?? null });
        } catch (error) {
          answer(res, 500, { error: error instanceof Error ? error.message : String(error) });
        }
      },
      (res, status, message) => answer(res, status, { error: message }),
    ),
  );
  return listenLocal(server, port);
}
