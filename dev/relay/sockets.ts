// The relay's sockets: a connection's challenge and login, the frames it sends, handled in order
// (or dropped, delayed or cut by a fault a test set), and its end.
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { chatVerify } from '../cloud-wallet/chatCert';
import { readFrames } from '../frameReading';
import { signedIn } from '../listen';
import { checkCert, isAddress, isCompressedKey, lower, loginText, nameText, prekeyText } from './checks';
import type { DirectStore } from './directStore';
import { handleGroupFrame, type GroupContext } from './groups';
import type { Media } from './media';
import { TOO_LARGE, push, pushTo, send, sessionsOf, type Session } from './session';
import type { Frame, RelayState } from './state';

const MAX_FRAME_BYTES = 1024 * 1024;
// Frames up to this size are read and answered with an error; only beyond it is the socket closed.
const HARD_FRAME_BYTES = 8 * MAX_FRAME_BYTES;
export const LOGIN_TIMEOUT_MS = 30_000;
const MAX_COUNTED_KINDS = 256;
// The frames clients send, always counted.
const FRAME_KINDS = new Set([
  ...['auth', 'recv', 'send', 'bundle', 'get-bundle', 'media-auth', 'mmed-put', 'mmed-get', 'gmed-put', 'gmed-get'],
  ...['gcreate', 'gevent', 'gmsg', 'gaccept', 'gkeyreq', 'gavreq', 'ginfo', 'gsync', 'glist', 'ghist', 'gunban'],
]);

export type RelayFaultKind = 'drop' | 'delay' | 'close';

export interface RelayFault {
  // drop: ignore the frames; delay: handle them after `ms`; close: close the connection when
  // one arrives. The frame kind "connect" stands for a new connection, before its challenge.
  kind: RelayFaultKind;
  frames?: readonly string[];
  ms?: number;
  // How many matching frames it applies to; all while set when absent.
  times?: number;
}

export interface SocketsContext {
  state: RelayState;
  sessions: Set<Session>;
  store: DirectStore;
  media: Media;
  now(): number;
  changed(): void;
  // The load the challenge names; by default, from the number of sockets.
  load?: number;
  loginTimeoutMs?: number;
}

export interface Sockets {
  wss: WebSocketServer;
  // Frames received from clients, by kind.
  received: Map<string, number>;
  setFault(fault: RelayFault | null): void;
}

export function createSockets(ctx: SocketsContext): Sockets {
  const { state, sessions, store, media, now, changed } = ctx;
  const received = new Map<string, number>();
  let fault: RelayFault | null = null;

  function faultFor(kind: string): RelayFault | null {
    if (!fault || (fault.frames && !fault.frames.includes(kind))) return null;
    const current = fault;
    if (current.times !== undefined) {
      current.times -= 1;
      if (current.times <= 0) fault = null;
    }
    return current;
  }

  function login(session: Session, frame: Frame): void {
    const address = lower(frame.address);
    const dev = lower(frame.dev);
    const cert = checkCert(frame.cert, now());
    const refused = (why: string) => {
      send(session.socket, { t: 'error', message: `登录失败：${why}` });
      session.socket.close(4001, 'login refused');
    };
    if (!isAddress(address) || !isCompressedKey(dev) || typeof frame.ts !== 'number') return refused('格式不正确');
    if (!cert) return refused('设备授权无效或已过期');
    if (cert.address !== address || cert.device !== dev) return refused('设备授权与账户不一致');
    if (typeof frame.sig !== 'string' || !chatVerify(dev, loginText(session.nonce), frame.sig)) {
      return refused('签名无效');
    }
    session.address = address;
    signedIn(session.socket, address);
    session.dev = dev;
    session.wallet = cert.wallet;
    session.cert = frame.cert as string;
    send(session.socket, { t: 'ready' });
    store.deliverQueue(session);
  }

  function publishBundle(session: Session, frame: Frame): void {
    const address = session.address as string;
    const prekey = frame.prekey as Frame | undefined;
    const id = lower(prekey?.id);
    const pub = lower(prekey?.pub);
    const sig = lower(prekey?.sig);
    if (
      !/^[0-9a-f]{16}$/.test(id) ||
      !isCompressedKey(pub) ||
      !chatVerify(session.dev, prekeyText(address, session.dev, id, pub), sig)
    ) {
      send(session.socket, { t: 'error', message: '预密钥签名无效' });
      return;
    }
    const bundle: RelayState['bundles'][string] = {
      spk: session.wallet,
      dev: session.dev,
      cert: session.cert,
      prekey: { id, pub, sig },
    };
    const { name, nameAt, nameSig } = frame;
    if (typeof name === 'string' && typeof nameAt === 'number' && nameAt > 0 && typeof nameSig === 'string') {
      if (chatVerify(session.dev, nameText(address, session.dev, nameAt, name), nameSig)) {
        Object.assign(bundle, { name, nameAt, nameSig: nameSig.toLowerCase() });
      }
    }
    state.bundles[address] = bundle;
    changed();
  }

  function handle(session: Session, frame: Frame): void {
    if (frame.t === 'auth') {
      if (session.address === null) login(session, frame);
      return;
    }
    if (session.address === null) {
      send(session.socket, { t: 'error', message: '请先登录' });
      return;
    }
    const address = session.address;
    switch (frame.t) {
      case 'send':
        store.send(session, frame);
        return;
      case 'recv':
        store.recv(session, frame);
        return;
      case 'bundle':
        publishBundle(session, frame);
        return;
      case 'get-bundle': {
        const target = lower(frame.address);
        const bundle = state.bundles[target];
        if (bundle) send(session.socket, { t: 'bundle', address: target, ...bundle });
        return;
      }
      case 'media-auth':
        media.auth(session, frame);
        return;
      case 'mmed-put':
      case 'mmed-get':
        media.chunks(session, frame);
        return;
    }
    const ctx: GroupContext = {
      state,
      address,
      now: now(),
      reply: (f) => send(session.socket, f),
      push: (to, f) => pushTo(sessions, to, f),
      pushOwnOthers: (f) => {
        for (const other of sessionsOf(sessions, address)) if (other !== session) push(other, f);
      },
      notify: store.notify,
      keepChunk: (key, idx, data) => media.keepGroupChunk(key, address, idx, data),
      changed,
    };
    handleGroupFrame(ctx, frame);
  }

  function receive(session: Session, data: string): void {
    if (Buffer.byteLength(data) > MAX_FRAME_BYTES) {
      send(session.socket, { t: 'error', message: TOO_LARGE });
      return;
    }
    let frame: Frame;
    try {
      frame = JSON.parse(String(data)) as Frame;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame) || typeof frame.t !== 'string') return;
    // Counted by kind; kinds a client makes up do not grow the count past a bound.
    if (FRAME_KINDS.has(frame.t) || received.has(frame.t) || received.size < MAX_COUNTED_KINDS) {
      received.set(frame.t, (received.get(frame.t) ?? 0) + 1);
    }
    const applied = faultFor(frame.t);
    if (applied?.kind === 'drop') return;
    if (applied?.kind === 'close') {
      session.socket.close();
      return;
    }
    if (applied?.kind === 'delay') {
      setTimeout(() => sessions.has(session) && handleSafely(session, frame), applied.ms ?? 0);
      return;
    }
    handleSafely(session, frame);
  }

  // A frame the checks did not foresee is refused; it never takes the relay down.
  function handleSafely(session: Session, frame: Frame): void {
    try {
      handle(session, frame);
    } catch {
      send(session.socket, { t: 'error', message: '请求无效' });
    }
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_BYTES });
  wss.on('connection', (socket: WebSocket) => {
    const session: Session = {
      socket,
      nonce: randomBytes(16).toString('hex'),
      address: null,
      dev: '',
      wallet: '',
      cert: '',
      pushing: 0,
    };
    sessions.add(session);
    // A socket that never logs in holds a file handle for nothing: it is closed after a while.
    const loginWait = setTimeout(() => {
      if (session.address === null) socket.close(4008, 'login timeout');
    }, ctx.loginTimeoutMs ?? LOGIN_TIMEOUT_MS);
    loginWait.unref();
    socket.on('close', () => {
      clearTimeout(loginWait);
      sessions.delete(session);
    });
    socket.on('error', () => socket.terminate());
    readFrames(socket, (data, isBinary) => {
      if (!isBinary) receive(session, data.toString());
    });
    if (faultFor('connect')?.kind === 'close') {
      socket.close();
      return;
    }
    const load = ctx.load ?? Math.min(1, sessions.size / 1000);
    send(socket, { t: 'challenge', nonce: session.nonce, load, ...media.offer });
  });

  return {
    wss,
    received,
    setFault(next) {
      fault = next ? { ...next } : null;
    },
  };
}
