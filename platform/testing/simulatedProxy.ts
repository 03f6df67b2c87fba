// A working stand-in for the phone's proxy module, for Node and tests: the tunnel listens on a
// local port as an HTTP proxy (CONNECT and absolute-form requests) and carries each connection
// over one WebSocket to a traffic exit, signing a usage receipt with the session key every few
// milliseconds. The web view proxy setting is only recorded.
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
// The module runs on its own thread on the phone: tests that fake the global timers must not stop it.
import { clearInterval, clearTimeout, setInterval, setTimeout } from 'node:timers';
import WebSocket from 'ws';
import type { CorvaneProxyModule, WssStatus } from '../proxy';
import {
  decodeData,
  encodeData,
  helloMatchesPin,
  isPort,
  parseTunnelMessage,
  signReceipt,
  type TunnelMessage,
} from './wssTunnel';

/**
 * Settings for one simulated device. Switching a feature off makes the matching call throw, as
 * startWss, probeWss and setWebViewProxy do, so callers can exercise their fallback.
 */
export interface SimulatedProxyOptions {
  // What the device offers; both default to true.
  nativeWss?: boolean;
  webViewProxy?: boolean;
  /**
   * Bounds the hello exchange and the wait for ready separately, 5000 ms each by default, so a
   * start can take up to about twice this before it fails.
   */
  handshakeTimeoutMs?: number;
}

export interface SimulatedProxy extends CorvaneProxyModule {
  // The host:port the web view was pointed at, or null.
  webViewProxy(): string | null;
  // The configurations startWss was given, oldest first.
  startedConfigs(): Record<string, unknown>[];
  /**
   * Each probe asked for, oldest first, including those that failed or were refused because native
   * tunnels are off.
   */
  probed(): { endpoint: string; pin: string }[];
  // Stops the tunnel and lets its sockets go.
  close(): Promise<void>;
}

/**
 * The checked form of the JSON given to startWss. Pin and exit are lower-cased, while the signer
 * key has to arrive as 64 lower-case hex digits.
 */
interface TunnelConfig {
  endpoint: string;
  pin: string;
  session: string;
  signerKey: string;
  exit: string;
  price: string;
  /**
   * Falls back to 10 when the config gives no positive number.
   */
  receiptIntervalMs: number;
}

interface Stream {
  socket: Socket;
  // Runs when the exit has reached the target.
  connected(): void;
}

interface Tunnel {
  ws: WebSocket;
  server: Server;
  config: TunnelConfig;
  /**
   * Payload bytes carried in both directions; the 4-byte stream id of each frame is not counted.
   */
  observed: number;
  /**
   * The value observed had at the last receipt, so it trails observed until the next tick or the
   * stop.
   */
  signed: number;
  /**
   * Number of the last receipt: 0 before the first one, then up by one for each.
   */
  seq: number;
  streams: Map<number, Stream>;
  /**
   * Counts up from 1 and is not reused within a tunnel, so a late frame for a closed stream cannot
   * reach a newer one.
   */
  nextStream: number;
  timer: ReturnType<typeof setInterval>;
  alive: boolean;
}

const MAX_HEAD = 16 * 1024;

function parseConfig(text: string): TunnelConfig {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // The parser's own error may quote part of the text, which carries the signer key, so a fixed
    // message takes its place.
    throw new Error('invalid tunnel config');
  }
  const field = (name: string, pattern: RegExp) => {
    const v = value?.[name];
    if (typeof v !== 'string' || !pattern.test(v)) throw new Error(`invalid tunnel config: ${name}`);
    return v;
  };
  const interval = value.receipt_interval_ms;
  return {
    endpoint: field('endpoint', /^wss?:\/\/\S+$/),
    pin: field('pin', /^[0-9a-fA-F]{64}$/).toLowerCase(),
    session: field('session', /^[A-Za-z0-9_-]{1,128}$/),
    signerKey: field('signer_key_hex', /^[0-9a-f]{64}$/),
    exit: field('exit', /^0x[0-9a-fA-F]{40}$/).toLowerCase(),
    price: field('price', /^\d+$/),
    receiptIntervalMs: typeof interval === 'number' && interval > 0 ? interval : 10,
  };
}

function send(ws: WebSocket, message: TunnelMessage): void {
  // A message for a socket that is not open is dropped silently, which lets late stream closes and
  // ticks run without a state check of their own.
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}

// Opens the WebSocket and checks the exit's identity against the pin.
function handshake(endpoint: string, pin: string, timeoutMs: number): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(endpoint);
    // Fresh for each connection, so a signature recorded from an earlier hello does not pass.
    const challenge = randomBytes(32).toString('hex');
    const timer = setTimeout(() => fail(new Error('exit did not answer')), timeoutMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      // Terminating emits further events: without this, the close would run fail again. The empty
      // error handler that follows is needed because ws emits an error when terminated while still
      // connecting, and an unhandled one would throw.
      ws.removeAllListeners();
      ws.on('error', () => undefined);
      ws.terminate();
      reject(error);
    };
    ws.on('error', (error) => fail(error));
    ws.on('close', () => fail(new Error('exit closed the connection')));
    ws.on('open', () => send(ws, { t: 'hello', challenge }));
    ws.on('message', (data, isBinary) => {
      const message = isBinary ? null : parseTunnelMessage(String(data));
      // Both directions use the type hello; only the exit's answer has a key, so an echoed
      // challenge is refused here.
      if (!message || message.t !== 'hello' || !('key' in message)) return fail(new Error('unexpected answer'));
      if (!helloMatchesPin(challenge, message.key, message.sig, pin))
        return fail(new Error('exit does not match its pin'));
      clearTimeout(timer);
      ws.removeAllListeners();
      resolve(ws);
    });
  });
}

/**
 * Waits for the exit's answer to open. On failure it only rejects and leaves the socket open, so
 * the caller has to terminate it.
 */
function awaitReady(ws: WebSocket, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error('exit did not open the session')), timeoutMs);
    const done = (error?: Error) => {
      clearTimeout(timer);
      ws.removeAllListeners();
      if (error) reject(error);
      else resolve();
    };
    ws.on('error', (error) => done(error));
    ws.on('close', () => done(new Error('exit closed the connection')));
    ws.on('message', (data, isBinary) => {
      const message = isBinary ? null : parseTunnelMessage(String(data));
      if (message?.t === 'ready') done();
      else done(new Error(message?.t === 'error' ? message.message : 'unexpected answer'));
    });
  });
}

function listenLocal(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free one, and the loopback address keeps the proxy off the
    // network.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

// The target of a proxy request and the bytes to send on once the stream is open.
function parseProxyHead(head: Buffer): { host: string; port: number; reply: string | null; forward: Buffer } | null {
  const end = head.indexOf('\r\n\r\n');
  if (end < 0) return null;
  // Latin-1 maps each byte to one character, so the head can be rebuilt later without changing any
  // byte.
  const text = head.subarray(0, end).toString('latin1');
  // Bytes that came in the same chunks after the blank line, such as a request body or the
  // client's first tunnelled data. They must be forwarded or they are lost.
  const rest = head.subarray(end + 4);
  const [requestLine, ...headerLines] = text.split('\r\n');
  const [method, target, version] = requestLine.split(' ');
  if (!method || !target || !version?.startsWith('HTTP/')) return null;
  if (method === 'CONNECT') {
    // Strips the brackets of an IPv6 target: [::1]:443 gives host ::1 and port 443. Five digits
    // still allow 99999, which isPort then refuses.
    const match = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(target);
    if (!match || !isPort(Number(match[2]))) return null;
    return {
      host: match[1],
      port: Number(match[2]),
      reply: `${version} 200 Connection Established\r\n\r\n`,
      forward: rest,
    };
  }
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  // URL leaves the port empty when it is the scheme's default, even if the target spelled out :80.
  const port = url.port === '' ? 80 : Number(url.port);
  if (url.protocol !== 'http:' || !isPort(port)) return null;
  // One request per connection: the exit's target sees an ordinary origin-form request.
  const headers = headerLines.filter((line) => !/^(proxy-connection|connection|keep-alive):/i.test(line));
  const forwarded = [`${method} ${url.pathname}${url.search} ${version}`, ...headers, 'Connection: close', '', ''];
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port,
    reply: null,
    forward: Buffer.concat([Buffer.from(forwarded.join('\r\n'), 'latin1'), rest]),
  };
}

export function createSimulatedProxy(options: SimulatedProxyOptions = {}): SimulatedProxy {
  const nativeWss = options.nativeWss ?? true;
  const webView = options.webViewProxy ?? true;
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? 5000;
  let proxyTarget: string | null = null;
  let tunnel: Tunnel | null = null;
  // A tunnel that ended on its own still reports its last counts to the stop.
  let lastStatus: WssStatus | null = null;
  const configs: Record<string, unknown>[] = [];
  const probes: { endpoint: string; pin: string }[] = [];

  const statusOf = (t: Tunnel): WssStatus => ({ signed_bytes: t.signed, observed_bytes: t.observed, seq: t.seq });

  // Receipts are cumulative: with 1000 bytes signed at seq 3 and 1500 observed, the next one
  // carries seq 4 and bytes 1500, not 500. An idle tick sends nothing, so seq moves only when the
  // total has grown.
  const signUpTo = (t: Tunnel) => {
    if (t.observed <= t.signed) return;
    t.seq += 1;
    t.signed = t.observed;
    const bytes = String(t.signed);
    send(t.ws, {
      t: 'receipt',
      seq: t.seq,
      bytes,
      sig: signReceipt(t.config.signerKey, t.config.session, t.config.exit, bytes, t.seq),
    });
  };

  const teardown = (t: Tunnel) => {
    // Several paths lead here for one tunnel, such as a stop followed by the socket's own close
    // event; only the first does the work.
    if (!t.alive) return;
    t.alive = false;
    clearInterval(t.timer);
    for (const stream of t.streams.values()) stream.socket.destroy();
    // The destroyed sockets emit close later and find their ids gone, so they send no closed
    // message.
    t.streams.clear();
    t.server.close();
    lastStatus = statusOf(t);
    if (tunnel === t) tunnel = null;
  };

  // Collects a local connection's request head, asks the exit to connect, and relays bytes once
  // the exit confirms. Until then the client socket stays paused.
  const openStream = (t: Tunnel, socket: Socket) => {
    let head = Buffer.alloc(0);
    const onHead = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const request = parseProxyHead(head);
      if (!request) {
        // A null result means either an unfinished head or a bad one. It is refused once the blank
        // line has come or more than 16384 bytes have gathered; otherwise the next chunk is
        // awaited.
        if (head.length > MAX_HEAD || head.indexOf('\r\n\r\n') >= 0) {
          socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        }
        return;
      }
      socket.off('data', onHead);
      // Holds back what the client sends before the exit answers, as no listener would take it. An
      // explicit pause is not undone by adding a data listener, hence the resume in connected.
      socket.pause();
      const id = t.nextStream++;
      const connected = () => {
        // Only CONNECT has a reply, and it has to precede any target bytes. An absolute-form
        // request gets its response straight from the target.
        if (request.reply) socket.write(request.reply);
        if (request.forward.length > 0) {
          t.observed += request.forward.length;
          t.ws.send(encodeData(id, request.forward));
        }
        socket.on('data', (data: Buffer) => {
          if (!t.alive) return;
          t.observed += data.length;
          t.ws.send(encodeData(id, data));
        });
        socket.resume();
      };
      // Registered before connect is sent, so the exit's answer finds the stream.
      t.streams.set(id, { socket, connected });
      socket.on('close', () => {
        // The delete succeeds only if the exit has not closed the stream already, so a close is
        // not echoed back.
        if (t.streams.delete(id)) send(t.ws, { t: 'closed', id });
      });
      send(t.ws, { t: 'connect', id, host: request.host, port: request.port });
    };
    socket.on('data', onHead);
    socket.on('error', () => socket.destroy());
  };

  const onTunnelMessage = (t: Tunnel, data: WebSocket.RawData, isBinary: boolean) => {
    if (isBinary) {
      const frame = decodeData(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer));
      const stream = frame ? t.streams.get(frame.id) : undefined;
      // Frames for a stream already gone are dropped and not counted as usage.
      if (!frame || !stream) return;
      t.observed += frame.payload.length;
      stream.socket.write(frame.payload);
      return;
    }
    const message = parseTunnelMessage(String(data));
    if (!message) return;
    if (message.t === 'connected') {
      t.streams.get(message.id)?.connected();
    } else if (message.t === 'closed') {
      const stream = t.streams.get(message.id);
      t.streams.delete(message.id);
      if (stream) {
        const { socket } = stream;
        // With nothing written yet, the client can still be told of the failure as an HTTP answer.
        // After the 200 or any target data, a 502 would corrupt the stream, so the socket just
        // ends.
        if (message.error && socket.bytesWritten === 0)
          socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
        else socket.end();
      }
    } else if (message.t === 'error') {
      t.ws.close();
    }
  };

  const module: SimulatedProxy = {
    supportsWebViewProxy: () => webView,
    supportsNativeWss: () => nativeWss,

    async setWebViewProxy(hostPort) {
      if (!webView) throw new Error('web view proxy is not supported');
      if (!/^127\.0\.0\.1:\d{1,5}$/.test(hostPort)) throw new Error('proxy must be a local port');
      proxyTarget = hostPort;
    },

    async clearWebViewProxy() {
      proxyTarget = null;
    },

    async startWss(text) {
      if (!nativeWss) throw new Error('tunnel is not supported');
      if (tunnel) throw new Error('a tunnel is already running');
      const config = parseConfig(text);
      // Recorded after the check but before connecting: malformed configs are left out, those
      // whose handshake fails are kept. Parsing again keeps the fields as the caller gave them.
      configs.push(JSON.parse(text) as Record<string, unknown>);
      const ws = await handshake(config.endpoint, config.pin, handshakeTimeoutMs);
      try {
        send(ws, { t: 'open', session: config.session, exit: config.exit, price: config.price });
        await awaitReady(ws, handshakeTimeoutMs);
      } catch (error) {
        ws.terminate();
        throw error;
      }
      const server = createServer();
      const t: Tunnel = {
        ws,
        server,
        config,
        observed: 0,
        signed: 0,
        seq: 0,
        streams: new Map(),
        nextStream: 1,
        timer: setInterval(() => signUpTo(t), config.receiptIntervalMs),
        alive: true,
      };
      server.on('connection', (socket) => openStream(t, socket));
      ws.on('message', (data, isBinary) => onTunnelMessage(t, data, isBinary));
      ws.on('close', () => teardown(t));
      ws.on('error', () => teardown(t));
      let port: number;
      try {
        port = await listenLocal(server);
      } catch (error) {
        teardown(t);
        ws.terminate();
        throw error;
      }
      // Drops the counts of an earlier tunnel, so a later stop cannot report them for this one.
      lastStatus = null;
      tunnel = t;
      return { port };
    },

    async probeWss(endpoint, pin) {
      probes.push({ endpoint, pin });
      if (!nativeWss) throw new Error('tunnel is not supported');
      const ws = await handshake(endpoint, pin, handshakeTimeoutMs);
      ws.close();
      return true;
    },

    // Null as soon as the tunnel ends, even while stopWss still has its last counts to hand out.
    wssStatus: () => (tunnel ? statusOf(tunnel) : null),

    stopWss() {
      const t = tunnel;
      if (!t) {
        const last = lastStatus;
        lastStatus = null;
        return last;
      }
      // The last bytes are signed before the tunnel goes, so the exit can settle all it carried.
      signUpTo(t);
      const status = statusOf(t);
      teardown(t);
      t.ws.close();
      // The teardown above has just stored these counts; clearing them makes a second stop return
      // null.
      lastStatus = null;
      return status;
    },

    webViewProxy: () => proxyTarget,
    startedConfigs: () => configs.map((config) => ({ ...config })),
    probed: () => [...probes],

    async close() {
      module.stopWss();
      proxyTarget = null;
    },
  };
  return module;
}
