// The front of a node that runs as a process of its own (anvil): clients reach its JSON-RPC at "/"
// only through a listener of this process, so the idle time-out, the share of connections and the pace a body
// must keep reach them as they reach every other service. Requests pass on one at a time per
// client connection, each over a connection of its own to the node (a pooled one may have been
// closed by the node while this process was busy), at most UPSTREAM_CONNECTIONS at once.
import { Agent, createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import { guarded, plainAnswer } from './httpGuard';
import { listenLocal, type Listening, type ListenOptions } from './listen';

// What the front opens to the node at once; the rest wait their turn, each on its client's
// connection, which the front's share bounds.
export const UPSTREAM_CONNECTIONS = 64;
// The largest body passed on: far more than any call sends (a contract's init code is at most
// 48 KiB), and counted as it passes, so that a body without end is cut here, not at the node.
export const MAX_BODY_BYTES = 1024 * 1024;

// JSON-RPC over HTTP and its preflight; the node's WebSocket is not passed on.
const PASSED_METHODS = new Set(['POST', 'OPTIONS']);

// Headers of one hop, which the front does not pass on.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

function passed(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!HOP_BY_HOP.has(name)) out[name] = value;
  return out;
}

export async function startRpcFront(
  target: string,
  port = 0,
  host = '127.0.0.1',
  options: ListenOptions = {},
): Promise<Listening> {
  const upstream = new URL(target);
  const agent = new Agent({ keepAlive: false, maxSockets: UPSTREAM_CONNECTIONS });
  const server = createServer(
    guarded('evm front', (request, response, url) => {
      // The node's own answers to the rest, given here: a node that answers before it reads the
      // body closes on what is still being passed, and its answer would be lost with it.
      if (url.pathname !== '/') return void plainAnswer(response, 404, 'not found');
      if (!PASSED_METHODS.has(request.method ?? '')) {
        response.writeHead(405, { Allow: 'POST, OPTIONS', 'Access-Control-Allow-Origin': '*' }).end();
        return;
      }
      const outgoing = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: request.method,
          path: url.pathname + url.search,
          headers: passed(request.headers),
          agent,
        },
        (answer) => {
          // Answered already: the listener's 408 to a body that came too slowly.
          if (response.headersSent) return void answer.resume();
          response.writeHead(answer.statusCode ?? 502, passed(answer.headers));
          answer.pipe(response);
          answer.on('error', () => response.destroy());
        },
      );
      outgoing.on('error', () => {
        if (response.headersSent) response.destroy();
        else response.writeHead(502, { 'Content-Type': 'text/plain' }).end('the node did not answer');
      });
      // A client gone (or cut off by the listener) takes its call to the node with it.
      response.on('close', () => {
        if (!response.writableFinished) outgoing.destroy();
      });
      let size = 0;
      request.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_BODY_BYTES) return;
        request.unpipe(outgoing);
        request.pause();
        outgoing.destroy();
        if (!response.headersSent) plainAnswer(response, 413, 'request too large');
      });
      request.pipe(outgoing);
    }),
  );
  const listening = await listenLocal(server, port, host, options);
  return {
    ...listening,
    close: async () => {
      await listening.close();
      agent.destroy();
    },
  };
}
