// The front of a node that runs as a process of its own (anvil): clients reach its JSON-RPC at "/"
// only through a listener of this process, so the idle time-out, the share of connections and the
// pace a body must keep reach them as they reach every other service.
//
// A call goes to the node once its body has come whole, so a slow body holds nothing there, and at
// once, so no call waits behind one the node takes long over: the listener hands the front one
// request of a client connection at a time, so it never opens more to the node than it holds from
// clients. Its connections stay open, KEPT_CONNECTIONS of them from its start: any program here
// can find the node's own port, and a flood of that takes only the files the node has left.
import { Agent, createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import { guarded, plainAnswer, readBody } from './httpGuard';
import { listenLocal, serviceConnectionLimit, type Listening, type ListenOptions } from './listen';

// Connections to the node opened at the start and kept, beside those opened as calls need them.
export const KEPT_CONNECTIONS = 64;
// The largest body passed on: far more than any call sends (a contract's init code is at most
// 48 KiB); a body past it is refused before the rest is read.
export const MAX_BODY_BYTES = 1024 * 1024;

// JSON-RPC over HTTP and its preflight; the node's WebSocket is not passed on.
const PASSED_METHODS = new Set(['POST', 'OPTIONS']);

// Headers of one hop, and those of a body the front sends whole itself.
const NOT_PASSED = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'content-length',
]);

function passed(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) if (!NOT_PASSED.has(name)) out[name] = value;
  return out;
}

export async function startRpcFront(
  target: string,
  port = 0,
  host = '127.0.0.1',
  options: ListenOptions = {},
): Promise<Listening> {
  const upstream = new URL(target);
  const held = options.maxConnections ?? serviceConnectionLimit();
  const agent = new Agent({ keepAlive: true, maxSockets: held, maxFreeSockets: held });
  // One call to the node, over a connection kept open, its body sent whole.
  const toNode = (method: string, path: string, headers: IncomingHttpHeaders, body: Buffer) => {
    const outgoing = forward({
      host: upstream.hostname,
      port: upstream.port,
      method,
      path,
      headers: { ...headers, 'content-length': String(body.length) },
      agent,
    });
    outgoing.end(body);
    return outgoing;
  };
  const server = createServer(
    guarded('evm front', async (request, response, url) => {
      // The node's own answers to the rest, given here: a node that answers before it reads the
      // body closes on what is still being passed, and its answer would be lost with it.
      if (url.pathname !== '/') return void plainAnswer(response, 404, 'not found');
      if (!PASSED_METHODS.has(request.method ?? '')) {
        response.writeHead(405, { Allow: 'POST, OPTIONS', 'Access-Control-Allow-Origin': '*' }).end();
        return;
      }
      const body = await readBody(request, MAX_BODY_BYTES);
      if (response.destroyed) return;
      const outgoing = toNode(request.method ?? 'POST', url.pathname + url.search, passed(request.headers), body);
      let answered = false;
      outgoing.on('response', (answer) => {
        answer.once('end', () => (answered = true));
        if (response.headersSent || response.destroyed) return void answer.resume();
        response.writeHead(answer.statusCode ?? 502, passed(answer.headers));
        answer.pipe(response);
        answer.on('error', () => response.destroy());
      });
      outgoing.on('error', () => {
        if (response.headersSent) response.destroy();
        else response.writeHead(502, { 'Content-Type': 'text/plain' }).end('the node did not answer');
      });
      // A client gone (or cut off by the listener) before the node's answer has passed takes its
      // call to the node with it.
      response.once('close', () => {
        if (!answered) outgoing.destroy();
      });
    }),
  );
  const listening = await listenLocal(server, port, host, options);
  // The kept connections: calls that change nothing, answered and their connections left open.
  const call = Buffer.from('{"jsonrpc":"2.0","id":0,"method":"eth_chainId","params":[]}');
  const keep = () =>
    new Promise<void>((resolve) => {
      const outgoing = toNode('POST', '/', { 'content-type': 'application/json' }, call);
      outgoing.on('response', (answer) => answer.once('end', resolve).resume());
      outgoing.on('error', () => resolve());
    });
  await Promise.all(Array.from({ length: Math.min(KEPT_CONNECTIONS, held) }, keep));
  return {
    ...listening,
    close: async () => {
      await listening.close();
      agent.destroy();
    },
  };
}
