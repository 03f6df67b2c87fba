// A local proxy exit of the paid traffic service: it answers the tunnel of the proxy module over
// WebSocket, opens the sessions that the traffic contract lists for it, forwards each stream to
// its target, counts the bytes and checks the usage receipts signed with the session key. It
// stops carrying a session's traffic while more than `lead` bytes are unreceipted or the budget
// is spent, and settles the best receipt on chain when a tunnel ends and at intervals. Both ways
// are bounded in what the exit holds: it stops reading a target while its client has not taken
// what was sent, and stops reading a tunnel while a target has not taken what was sent to it.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createServer } from 'node:http';
import { connect, isIP, type Socket } from 'node:net';
import { clearInterval, setInterval } from 'node:timers';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { rpcCall } from '../../core/corvaneRpc';
import {
  addressOfKey,
  decodeData,
  encodeData,
  exitPin,
  helloText,
  isPort,
  parseTunnelMessage,
  receiptSigner,
  signText,
  type TunnelMessage,
} from '../../platform/testing/wssTunnel';
import type { Account } from '../cloud-wallet/accounts';
import { sendCorvaneTx, type CorvaneSendOptions } from '../cloud-wallet/corvaneSender';
import { SYSTEM_NETWORK, SYSTEM_TRAFFIC, ROLE_WSS_EXIT } from '../corvane-node/systemContracts';
import { readFrames, type FrameReading } from '../frameReading';
import { listenLocal, REQUEST_TIMEOUT_MS, serviceConnectionLimit, signedIn } from '../listen';

export interface TrafficExitOptions {
  rpcUrl: string;
  // The provider's key; it is also the identity the pin names. Random when absent.
  privateKey?: string;
  port?: number;
  host?: string;
  // Wei per byte.
  price: bigint;
  region?: string;
  asn?: string;
  exitPorts?: string;
  // Bytes the exit carries beyond the last receipt before it waits for the next one.
  lead?: number;
  settleIntervalMs?: number;
  // Which targets the exit forwards to; loopback only unless told otherwise.
  allowTarget?: (host: string, port: number) => boolean;
  // Streams open at once over all tunnels; each is a socket of this process.
  maxStreams?: number;
  // Streams one session holds at once over its tunnels (STREAMS_PER_SESSION).
  streamsPerSession?: number;
}

export interface ExitSessionStats {
  carried: number;
  // True while the exit holds the targets' data back for want of a receipt.
  held: boolean;
  // True while it holds them back until the client takes what was sent on its tunnel.
  waiting: boolean;
  // True while it reads none of a tunnel until a target takes what was sent to it.
  targetWaiting: boolean;
  // True while it reads none of a tunnel until its client takes what was sent on it.
  answersWaiting: boolean;
  // Bytes sent on its tunnels that their clients have not taken yet.
  unsent: number;
  // Tunnels of the session still open.
  tunnels: number;
  receiptBytes: string;
  receiptSeq: number;
  settledSeq: number;
}

export interface TrafficExit {
  // ws:// endpoint that the exit registers on chain.
  endpoint: string;
  pin: string;
  address: string;
  // Registers (or updates) the exit in the network contract, with a bond.
  register(bond?: bigint): Promise<void>;
  session(id: string): ExitSessionStats | null;
  // Resolves once every receipt received so far is settled on chain.
  settled(): Promise<void>;
  close(): Promise<void>;
}

interface SessionTerms {
  signer: string;
  price: bigint;
  budget: bigint;
}

interface ExitSession {
  id: string;
  terms: SessionTerms;
  carried: number;
  receipt: { bytes: bigint; seq: number; sig: string } | null;
  settledSeq: number;
  tunnels: Set<TunnelState>;
  // Its open streams, oldest first, with the tunnel and id that name each.
  streams: Map<Socket, { tunnel: TunnelState; id: number }>;
}

interface TunnelState {
  ws: WebSocket;
  challengeAnswered: boolean;
  // Asked for its session: each ask is a call to the node, so a tunnel asks once.
  opened: boolean;
  session: ExitSession | null;
  streams: Map<number, Socket>;
  // Held for want of a receipt.
  paused: boolean;
  // Bytes sent on the tunnel that its client has not taken yet.
  unsent: number;
  // The streams are paused, for either.
  stopped: boolean;
  // Streams whose target has more than TARGET_AHEAD_BYTES still to take: the tunnel is not read.
  behind: Set<number>;
  // How its frames are read: none while a target is behind, or its client has not taken the
  // answers (dev/frameReading.ts).
  reading: FrameReading | null;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1']);

// A tunnel that has not opened a session by then is closed.
export const TUNNEL_OPEN_TIMEOUT_MS = REQUEST_TIMEOUT_MS;
// What the exit sends on a tunnel ahead of its client, past which the tunnel's streams wait:
// receipts bound what it carries unpaid, not what it holds for a client that reads nothing.
export const TUNNEL_AHEAD_BYTES = 1024 * 1024;
// What the exit holds for a target ahead of what it took, past which it reads nothing more of the
// tunnel: the write to a target is bounded in nothing else, and one that never reads would have
// the exit keep all its client sends. The tunnel's other streams wait with it: its client's own.
export const TARGET_AHEAD_BYTES = 1024 * 1024;
// A browser opens at most 32 connections through one proxy: two such, and one session cannot
// hold all the exit's streams. At the bound in all, the session holding most gives its oldest.
export const STREAMS_PER_SESSION = 64;

export function isLoopbackTarget(host: string): boolean {
  if (LOOPBACK_NAMES.has(host.toLowerCase())) return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function send(ws: WebSocket, message: TunnelMessage): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

export async function startTrafficExit(options: TrafficExitOptions): Promise<TrafficExit> {
  const privateKey = options.privateKey ?? bytesToHex(secp256k1.utils.randomSecretKey());
  const publicKey = secp256k1.getPublicKey(Buffer.from(privateKey, 'hex'), true);
  const keyHex = bytesToHex(publicKey);
  const address = addressOfKey(publicKey);
  const pin = exitPin(publicKey);
  const lead = options.lead ?? 4 * 1024 * 1024;
  const allowTarget = options.allowTarget ?? ((host: string) => isLoopbackTarget(host));
  // The streams count against the exit's share of the process's open files, as its tunnels do.
  const maxStreams = options.maxStreams ?? serviceConnectionLimit();
  const streamsPerSession = options.streamsPerSession ?? STREAMS_PER_SESSION;
  let streams = 0;
  const sendOptions: CorvaneSendOptions = {
    rpcUrl: options.rpcUrl,
    confirmTimeoutMs: 30_000,
    pollIntervalMs: 100,
    now: () => Date.now(),
  };
  const account: Account = { email: '', address, privateKey, queue: Promise.resolve() };
  const sessions = new Map<string, ExitSession>();
  // Settlements go out one after another, each with the next nonce.
  let settling: Promise<void> = Promise.resolve();

  const unreceipted = (session: ExitSession) => session.carried - Number(session.receipt?.bytes ?? 0n);
  const overBudget = (session: ExitSession) => BigInt(session.carried) * session.terms.price > session.terms.budget;

  const settle = (session: ExitSession): Promise<void> => {
    settling = settling.then(async () => {
      const receipt = session.receipt;
      if (!receipt || receipt.seq <= session.settledSeq) return;
      const answer = await sendCorvaneTx(sendOptions, account, {
        to: SYSTEM_TRAFFIC,
        amount: 0n,
        data: JSON.stringify({
          func: 'settleSession',
          args: [session.id, receipt.bytes.toString(), receipt.seq, receipt.sig],
        }),
        feeFromEstimate: true,
      }).catch(() => null);
      if (answer?.status === 'success') session.settledSeq = Math.max(session.settledSeq, receipt.seq);
    });
    return settling;
  };

  const settleTimer = setInterval(() => {
    for (const session of sessions.values())
      if (session.receipt && session.receipt.seq > session.settledSeq) void settle(session);
  }, options.settleIntervalMs ?? 3000);

  // Pauses a tunnel's streams while it is held for either reason, and lets them go on after.
  const flow = (tunnel: TunnelState) => {
    const stop = tunnel.paused || tunnel.unsent > TUNNEL_AHEAD_BYTES;
    if (stop === tunnel.stopped) return;
    tunnel.stopped = stop;
    for (const socket of tunnel.streams.values()) {
      if (stop) socket.pause();
      else socket.resume();
    }
  };

  // Holds back the targets' data while the client owes receipts.
  const throttle = (session: ExitSession) => {
    const hold = unreceipted(session) > lead;
    for (const tunnel of session.tunnels) {
      tunnel.paused = hold;
      flow(tunnel);
    }
  };

  // Reads the tunnel only while every target has taken what was sent to it.
  const readTunnel = (tunnel: TunnelState) => tunnel.reading?.look();

  // Ends a stream the exit closes of itself, telling its client why.
  const endStream = (tunnel: TunnelState, id: number, error: string) => {
    const socket = tunnel.streams.get(id);
    if (!socket) return;
    tunnel.streams.delete(id);
    send(tunnel.ws, { t: 'closed', id, error });
    socket.destroy();
  };

  // Whether a session may open one more stream. When all the exit's are held, one that holds two
  // fewer than the session holding most takes that one's oldest: whoever holds little gets in, and
  // two sessions at one apart do not trade a stream back and forth.
  const roomFor = (session: ExitSession): boolean => {
    if (session.streams.size >= streamsPerSession) return false;
    if (streams < maxStreams) return true;
    let most: ExitSession | null = null;
    for (const other of sessions.values()) if (!most || other.streams.size > most.streams.size) most = other;
    if (!most || most.streams.size < session.streams.size + 2) return false;
    const [oldest, { tunnel, id }] = most.streams.entries().next().value!;
    forgetStream(most, oldest);
    endStream(tunnel, id, 'too many streams');
    return true;
  };

  const forgetStream = (session: ExitSession, socket: Socket) => {
    if (session.streams.delete(socket)) streams -= 1;
  };

  const count = (tunnel: TunnelState, bytes: number): boolean => {
    const session = tunnel.session as ExitSession;
    session.carried += bytes;
    if (overBudget(session)) {
      send(tunnel.ws, { t: 'error', message: 'budget exhausted' });
      tunnel.ws.close();
      return false;
    }
    throttle(session);
    return true;
  };

  const readTerms = async (id: string, exit: string, price: string): Promise<SessionTerms> => {
    const answer = record(
      await rpcCall(options.rpcUrl, 'call', { to: SYSTEM_TRAFFIC, func: 'sessionInfo', args: [id] }),
    );
    const info = record(answer.result);
    if (Object.keys(info).length === 0) throw new Error('session not found');
    if (info.closed === true) throw new Error('session closed');
    const hops = Array.isArray(info.hops) ? info.hops.map((hop) => String(hop).toLowerCase()) : [];
    if (exit.toLowerCase() !== address || !hops.includes(address)) throw new Error('session is not for this exit');
    if (String(info.price) !== price) throw new Error('price does not match the session');
    return {
      signer: String(info.signer).toLowerCase(),
      price: BigInt(String(info.price)),
      budget: BigInt(String(info.budget)),
    };
  };

  const onControl = async (tunnel: TunnelState, message: TunnelMessage) => {
    if (message.t === 'hello' && 'challenge' in message) {
      tunnel.challengeAnswered = true;
      send(tunnel.ws, { t: 'hello', key: keyHex, sig: signText(privateKey, helloText(message.challenge)) });
      return;
    }
    if (!tunnel.challengeAnswered) return void tunnel.ws.close();
    if (message.t === 'open') {
      if (tunnel.opened) {
        send(tunnel.ws, { t: 'error', message: 'the tunnel has asked for its session already' });
        return;
      }
      tunnel.opened = true;
      try {
        const terms = await readTerms(message.session, message.exit, message.price);
        const session = sessions.get(message.session) ?? {
          id: message.session,
          terms,
          carried: 0,
          receipt: null,
          settledSeq: 0,
          tunnels: new Set<TunnelState>(),
          streams: new Map(),
        };
        sessions.set(session.id, session);
        // Gone while the node was asked: its close has run, and would not take it out again.
        if (tunnel.ws.readyState !== tunnel.ws.OPEN) return;
        session.tunnels.add(tunnel);
        tunnel.session = session;
        signedIn(tunnel.ws, session.id);
        send(tunnel.ws, { t: 'ready' });
      } catch (error) {
        send(tunnel.ws, { t: 'error', message: error instanceof Error ? error.message : String(error) });
        tunnel.ws.close();
      }
      return;
    }
    const session = tunnel.session;
    if (!session) return void tunnel.ws.close();
    switch (message.t) {
      case 'connect': {
        // The client's own numbering: closing that stream would close the one it names.
        if (tunnel.streams.has(message.id)) {
          send(tunnel.ws, { t: 'error', message: `stream ${message.id} is open already` });
          return;
        }
        const refusal = !isPort(message.port)
          ? 'bad port'
          : !allowTarget(message.host, message.port)
            ? 'target not allowed'
            : !roomFor(session)
              ? 'too many streams'
              : null;
        if (refusal) {
          send(tunnel.ws, { t: 'closed', id: message.id, error: refusal });
          return;
        }
        const socket = connect({ host: message.host, port: message.port });
        streams += 1;
        session.streams.set(socket, { tunnel, id: message.id });
        socket.once('close', () => forgetStream(session, socket));
        tunnel.streams.set(message.id, socket);
        socket.on('drain', () => {
          if (tunnel.behind.delete(message.id)) readTunnel(tunnel);
        });
        if (tunnel.stopped) socket.pause();
        socket.on('connect', () => send(tunnel.ws, { t: 'connected', id: message.id }));
        socket.on('data', (data: Buffer) => {
          if (!count(tunnel, data.length)) return;
          const frame = encodeData(message.id, data);
          tunnel.unsent += frame.length;
          // Called once the frame has gone to the system, or failed with the tunnel.
          tunnel.ws.send(frame, () => {
            tunnel.unsent -= frame.length;
            flow(tunnel);
          });
          flow(tunnel);
        });
        const closed = (error?: Error) => {
          if (tunnel.streams.get(message.id) !== socket) return;
          tunnel.streams.delete(message.id);
          if (tunnel.behind.delete(message.id)) readTunnel(tunnel);
          send(
            tunnel.ws,
            error ? { t: 'closed', id: message.id, error: error.message } : { t: 'closed', id: message.id },
          );
        };
        socket.on('error', (error) => {
          closed(error);
          socket.destroy();
        });
        socket.on('close', () => closed());
        return;
      }
      case 'closed': {
        const socket = tunnel.streams.get(message.id);
        tunnel.streams.delete(message.id);
        if (tunnel.behind.delete(message.id)) readTunnel(tunnel);
        socket?.end();
        return;
      }
      case 'receipt': {
        const bytes = BigInt(message.bytes);
        const last = session.receipt;
        if (last && (message.seq <= last.seq || bytes < last.bytes)) return;
        if (receiptSigner(session.id, address, message.bytes, message.seq, message.sig) !== session.terms.signer)
          return;
        session.receipt = { bytes, seq: message.seq, sig: message.sig };
        throttle(session);
        return;
      }
      default:
        return;
    }
  };

  const server = createServer((_request, response) => {
    response.writeHead(426, { 'Content-Type': 'text/plain' }).end('upgrade required');
  });
  const wss = new WebSocketServer({ server, path: '/tunnel', maxPayload: 1024 * 1024 });
  wss.on('connection', (ws) => {
    const tunnel: TunnelState = {
      ws,
      challengeAnswered: false,
      opened: false,
      session: null,
      streams: new Map(),
      paused: false,
      unsent: 0,
      stopped: false,
      behind: new Set(),
      reading: null,
    };
    // The listener bounds no WebSocket's life: one that never opens a session holds a connection.
    const opening = setTimeout(() => {
      if (!tunnel.session) ws.terminate();
    }, TUNNEL_OPEN_TIMEOUT_MS);
    (opening as unknown as { unref?: () => void }).unref?.();
    const onFrame = (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        const frame = decodeData(Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer));
        const socket = frame ? tunnel.streams.get(frame.id) : undefined;
        if (!frame || !socket || !tunnel.session) return;
        if (!count(tunnel, frame.payload.length)) return;
        socket.write(frame.payload);
        if (socket.writableLength > TARGET_AHEAD_BYTES) tunnel.behind.add(frame.id);
        return;
      }
      const message = parseTunnelMessage(String(data));
      if (!message) return send(tunnel.ws, { t: 'error', message: 'bad tunnel message' });
      // Whatever goes wrong with one message is answered on its tunnel, never thrown at the stack.
      onControl(tunnel, message).catch((error: unknown) =>
        send(tunnel.ws, { t: 'error', message: error instanceof Error ? error.message : String(error) }),
      );
    };
    tunnel.reading = readFrames(ws, onFrame, { mayRead: () => tunnel.behind.size === 0 });
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(opening);
      for (const socket of tunnel.streams.values()) socket.destroy();
      tunnel.streams.clear();
      const session = tunnel.session;
      if (session) {
        session.tunnels.delete(tunnel);
        void settle(session);
      }
    });
  });

  const listening = await listenLocal(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const endpoint = `${listening.origin.replace(/^http/, 'ws')}/tunnel`;

  return {
    endpoint,
    pin,
    address,
    async register(bond = 0n) {
      const answer = await sendCorvaneTx(sendOptions, account, {
        to: SYSTEM_NETWORK,
        amount: bond,
        data: JSON.stringify({
          func: 'registerProvider',
          args: [
            {
              roles: ROLE_WSS_EXIT,
              wss_endpoint: endpoint,
              wss_pin: pin,
              price: options.price.toString(),
              region: options.region ?? '',
              asn: options.asn ?? '',
              exit_ports: options.exitPorts ?? '',
            },
          ],
        }),
        feeFromEstimate: true,
      });
      if (answer.status !== 'success') throw new Error(answer.error ?? 'exit registration did not confirm');
    },
    session(id) {
      const session = sessions.get(id);
      if (!session) return null;
      return {
        carried: session.carried,
        held: [...session.tunnels].some((tunnel) => tunnel.paused),
        waiting: [...session.tunnels].some((tunnel) => tunnel.unsent > TUNNEL_AHEAD_BYTES),
        targetWaiting: [...session.tunnels].some((tunnel) => tunnel.behind.size > 0),
        answersWaiting: [...session.tunnels].some((tunnel) => tunnel.reading?.waiting() === true),
        unsent: [...session.tunnels].reduce((sum, tunnel) => sum + tunnel.ws.bufferedAmount, 0),
        tunnels: session.tunnels.size,
        receiptBytes: (session.receipt?.bytes ?? 0n).toString(),
        receiptSeq: session.receipt?.seq ?? 0,
        settledSeq: session.settledSeq,
      };
    },
    settled: async () => {
      await Promise.all([...sessions.values()].map((session) => settle(session)));
    },
    async close() {
      clearInterval(settleTimer);
      for (const client of wss.clients) client.terminate();
      wss.close();
      await listening.close();
      await settling;
    },
  };
}
