// The local relay: the WebSocket protocol of the chat runtime (login, direct frames, bundles,
// media chunks, media tokens, the group service) and the HTTP media store beside it, on one
// loopback port. State lives in memory, or in a file when one is given.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { chatVerify } from '../cloud-wallet/chatCert';
import { decodeText, guarded, guardedUpgrade, refuseUpgrade } from '../httpGuard';
import { allowSlowBody, listenLocal, signedIn } from '../listen';
import { MID, checkCert, isAddress, isCompressedKey, lower, loginText, nameText, prekeyText } from './checks';
import { handleGroupFrame, mediaPage, validChunk, type GroupContext } from './groups';
import { emptyState, readState, writeState, type Frame, type Queued, type RelayState } from './state';

// The largest stored object: 200 MiB of plaintext in sealed records.
export const DEFAULT_MEDIA_MAX = 209_715_200 + 40 * Math.ceil(209_715_200 / 7_998);
export const DEFAULT_MEDIA_STORE_MAX = 1024 * 1024 * 1024;
export const DEFAULT_MEDIA_SENDER_MAX = 256 * 1024 * 1024;
// Upload grants: as many live ones per address (its oldest goes first) and in all (a newcomer
// is refused while it is full).
export const MAX_GRANTS_PER_ADDRESS = 64;
export const MAX_GRANTS = 100_000;
export const MEDIA_STORE_FULL_TEXT = '中继存储已满';
const MEDIA_ITEM_COST = 1024;
const MAX_FRAME_BYTES = 1024 * 1024;
// Frames up to this size are read and answered with an error; only beyond it is the socket closed.
const HARD_FRAME_BYTES = 8 * MAX_FRAME_BYTES;
const TOO_LARGE = '消息过大';
const MAX_BLOB_CHARS = 256 * 1024;
const MAX_QUEUE = 1000;
// What waits for addresses that have not taken it yet is bounded in all, per sender and in
// time, so one client cannot fill the relay with frames for addresses nobody uses. A sender
// fills its own bound and is refused past it (an acknowledgement instead makes room from the
// sender's own oldest). No other bound refuses anyone: once the total is full, room comes from
// whoever fills it, the address whose queue holds most past its first frames (its floor), from
// the sender holding most there; with every queue within its floor (a flood spread over
// addresses made up by the thousand), from the sender holding most in all. So identities made by
// the hundred push out their own frames, not an ordinary sender's, and an ordinary recipient's
// first frames stay.
export interface QueueLimits {
  totalBytes: number;
  senderBytes: number;
  floorBytes: number;
  ttlMs: number;
}
export const QUEUE_LIMITS: QueueLimits = {
  totalBytes: 64 * 1024 * 1024,
  senderBytes: 8 * 1024 * 1024,
  floorBytes: 512 * 1024,
  ttlMs: 7 * 24 * 3_600_000,
};
// A direct frame handed to a phone and not answered within REDELIVER_MS is handed again, at most
// REDELIVER_FRAMES or REDELIVER_BYTES to a socket at a time.
export const REDELIVER_MS = 5_000;
const REDELIVER_FRAMES = 128;
const REDELIVER_BYTES = 1024 * 1024;
// What a socket may hold handed and not yet taken before it is handed more direct frames.
const UNSENT_BYTES = 1024 * 1024;
// The refusal a sender gets for a frame the relay will not keep.
export const QUEUE_FULL_TEXT = '待送达的消息过多，请稍后再试';
const SWEEP_EVERY_MS = 60_000;
export const LOGIN_TIMEOUT_MS = 30_000;
const MAX_COUNTED_KINDS = 256;
// The frames clients send, always counted.
const FRAME_KINDS = new Set([
  ...['auth', 'recv', 'send', 'bundle', 'get-bundle', 'media-auth', 'mmed-put', 'mmed-get', 'gmed-put', 'gmed-get'],
  ...['gcreate', 'gevent', 'gmsg', 'gaccept', 'gkeyreq', 'gavreq', 'ginfo', 'gsync', 'glist', 'ghist', 'gunban'],
]);
const MEDIA_PAGE_MAX = 40;
const RECORD_BYTES = 8_038;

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

export interface HttpFault {
  method: 'HEAD' | 'PUT' | 'POST' | 'GET';
  // Cut the connection after this many body bytes (PUT: of the upload, GET: of the answer).
  afterBytes?: number;
  status?: number;
  // GET: answer the whole object with 200 ("ignore"), or a range one record further on ("shift").
  range?: 'ignore' | 'shift';
  times?: number;
}

export interface RelayServerOptions {
  port?: number;
  host?: string;
  stateFile?: string;
  httpMedia?: boolean;
  mediaMax?: number;
  load?: number;
  tokenTtlMs?: number;
  // What the HTTP media store holds: in all, and of one sender; and how long an item stays
  // after its last write (an unfinished upload, a shorter time).
  mediaStoreMax?: number;
  mediaSenderMax?: number;
  mediaTtlMs?: number;
  mediaIdleTtlMs?: number;
  queueLimits?: Partial<QueueLimits>;
  // How often, in real time, the relay looks for unanswered frames to hand again.
  redeliverTickMs?: number;
  // A socket that has not logged in by then is closed.
  loginTimeoutMs?: number;
  now?: () => number;
}

export interface RelayServer {
  // The message URL (ws://…/ws) and the file URL (http://…).
  url: string;
  httpUrl: string;
  port: number;
  state: RelayState;
  setFault(fault: RelayFault | null): void;
  setHttpFault(fault: HttpFault | null): void;
  // Closes every connection, or those of one address.
  disconnect(address?: string): number;
  // Bytes handed to the address's sockets that they have not taken yet.
  unsent(address: string): number;
  online(address: string): number;
  // The logged-in devices of an address, each with whether its certificate still checks now.
  logins(address: string): { device: string; certValid: boolean }[];
  // Frames received from clients, by kind, for tests that count traffic.
  received: Map<string, number>;
  // Hands again now what waited unanswered long enough, as the relay's own timer does: a test on
  // a manual clock runs it with each step of that clock.
  redeliver(): void;
  close(): Promise<void>;
}

interface Session {
  socket: WebSocket;
  // Waiting frames handed on this socket, with when each was handed last.
  handed: Map<Queued, number>;
  nonce: string;
  address: string | null;
  dev: string;
  wallet: string;
  cert: string;
}

interface Token {
  mid: string;
  action: 'put' | 'get';
  address: string;
  to: string;
  expires: number;
}

// Only an open socket takes a frame; one that is closing counts as gone.
const send = (socket: WebSocket, frame: Frame): boolean => {
  if (socket.readyState !== socket.OPEN) return false;
  socket.send(JSON.stringify(frame));
  return true;
};

export async function startRelayServer(options: RelayServerOptions = {}): Promise<RelayServer> {
  const now = options.now ?? (() => Date.now());
  const httpMedia = options.httpMedia ?? true;
  const mediaMax = options.mediaMax ?? DEFAULT_MEDIA_MAX;
  const tokenTtlMs = options.tokenTtlMs ?? 600_000;
  const mediaStoreMax = options.mediaStoreMax ?? DEFAULT_MEDIA_STORE_MAX;
  const mediaSenderMax = options.mediaSenderMax ?? DEFAULT_MEDIA_SENDER_MAX;
  const mediaTtlMs = options.mediaTtlMs ?? 7 * 24 * 3_600_000;
  const mediaIdleTtlMs = options.mediaIdleTtlMs ?? 3_600_000;
  const state = options.stateFile ? readState(options.stateFile) : emptyState();
  const sessions = new Set<Session>();
  const tokens = new Map<string, Token>();
  // Each address's live grants, oldest first.
  const grantsOf = new Map<string, string[]>();
  // Upload bytes being read now, in all and by sender.
  let pendingAll = 0;
  const pendingOf = new Map<string, number>();
  const received = new Map<string, number>();
  let fault: RelayFault | null = null;
  let httpFault: HttpFault | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | null = null;

  const changed = () => {
    if (!options.stateFile || saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      writeState(options.stateFile as string, state);
    }, 20);
  };

  const sessionsOf = (address: string) =>
    [...sessions].filter((s) => s.address === address && s.socket.readyState === s.socket.OPEN);

  // How many of the address's open sockets took the frame.
  const push = (address: string, frame: Frame): number => {
    let sent = 0;
    for (const session of sessionsOf(address)) if (send(session.socket, frame)) sent += 1;
    return sent;
  };

  // The bytes held in all, per sender and per address, kept beside the queues (which may come
  // from a file).
  const limits: QueueLimits = { ...QUEUE_LIMITS, ...options.queueLimits };
  let queuedBytes = 0;
  const senderBytes = new Map<string, number>();
  const addressBytes = new Map<string, number>();
  const addressOf = new WeakMap<Queued, string>();
  // Each sender's frames oldest first, with the address each waits for; left-over entries of
  // frames already gone are skipped, and cleared at each sweep.
  const bySender = new Map<string, [string, Queued][]>();
  const live = new WeakSet<Queued>();
  let lastSweep = now();
  const sizeOf = (item: Queued) => item.size ?? JSON.stringify(item.frame).length;
  const add = (map: Map<string, number>, key: string, size: number) => {
    const left = (map.get(key) ?? 0) + size;
    if (left > 0) map.set(key, left);
    else map.delete(key);
  };
  const count = (item: Queued, sign: 1 | -1, at = '') => {
    const size = sizeOf(item) * sign;
    queuedBytes += size;
    if (sign > 0) {
      live.add(item);
      addressOf.set(item, at);
    } else live.delete(item);
    add(addressBytes, addressOf.get(item) ?? at, size);
    if (item.from === undefined) return;
    add(senderBytes, item.from, size);
    if (sign > 0) {
      const held = bySender.get(item.from);
      if (held) held.push([at, item]);
      else bySender.set(item.from, [[at, item]]);
    }
  };
  for (const [address, queue] of Object.entries(state.queues)) for (const item of queue) count(item, 1, address);

  // Keeps the items of an address's queue that pass `keep`, and forgets the others' bytes.
  const keepQueued = (address: string, keep: (item: Queued) => boolean) => {
    const queue = state.queues[address];
    if (!queue) return;
    const kept: Queued[] = [];
    for (const item of queue) {
      if (keep(item)) kept.push(item);
      else count(item, -1);
    }
    if (kept.length !== queue.length) changed();
    state.queues[address] = kept;
  };
  const fresh = (item: Queued) => now() - item.at < limits.ttlMs;
  const sweep = () => {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    for (const address of Object.keys(state.queues)) {
      keepQueued(address, fresh);
      if (state.queues[address].length === 0 && sessionsOf(address).length === 0) delete state.queues[address];
    }
    for (const [from, items] of bySender) {
      const kept = items.filter(([, item]) => live.has(item));
      if (kept.length) bySender.set(from, kept);
      else bySender.delete(from);
    }
  };

  const drop = (address: string, item: Queued) => {
    const queue = state.queues[address] ?? [];
    const at = queue.indexOf(item);
    if (at < 0) return;
    queue.splice(at, 1);
    count(item, -1);
    changed();
  };

  // The frame to drop for room once the total is full: of the address whose queue holds most past
  // its first frames (its floor), the oldest of the sender holding most in that queue; when every
  // queue holds within its floor, the oldest frame of the sender holding most in all. Whoever
  // floods pays, whether it aims at one address or spreads over many it makes up.
  const forRoom = (): [string, Queued] | null => {
    let fullest: string | null = null;
    for (const [address, bytes] of addressBytes)
      if (bytes > limits.floorBytes && (!fullest || bytes > addressBytes.get(fullest)!)) fullest = address;
    if (fullest !== null) {
      const queue = state.queues[fullest] ?? [];
      const held = new Map<string | undefined, number>();
      for (const q of queue) held.set(q.from, (held.get(q.from) ?? 0) + sizeOf(q));
      let most: string | undefined;
      for (const [sender, bytes] of held) if (bytes > (held.get(most) ?? -1)) most = sender;
      const item = queue.find((q) => q.from === most);
      if (item) return [fullest, item];
    }
    let largest: string | null = null;
    for (const [sender, bytes] of senderBytes) if (!largest || bytes > senderBytes.get(largest)!) largest = sender;
    const items = largest === null ? [] : (bySender.get(largest) ?? []);
    while (items.length && !live.has(items[0][1])) items.shift();
    return items[0] ?? null;
  };

  const makeRoom = (size: number) => {
    while (queuedBytes + size > limits.totalBytes) {
      const taken = forRoom();
      if (!taken) return;
      drop(...taken);
    }
  };

  // An address's queue full by count: the oldest frame of the sender that would hold most in it
  // (the newcomer's own on a tie), so no one's first frames go for another's many.
  const crowding = (queue: Queued[], from: string | undefined): number => {
    const held = new Map<string | undefined, number>([[from, 1]]);
    for (const q of queue) held.set(q.from, (held.get(q.from) ?? 0) + 1);
    let most = from;
    for (const [sender, n] of held) if (n > held.get(most)!) most = sender;
    return Math.max(
      0,
      queue.findIndex((q) => q.from === most),
    );
  };

  // A frame as it waits for an address. A direct frame is handed under its sender's id, unless
  // another frame waits under that id: then under one of its own that no waiting frame carries
  // (anyone may send a frame under the id it would take), so that the answer to one does not
  // take the other.
  const queuedFor = (address: string, frame: Frame, id?: string, from?: string): Queued => {
    const item: Queued = { frame, at: now() };
    if (id !== undefined) {
      item.id = id;
      const handedAs = new Set((state.queues[address] ?? []).map((q) => q.frame.id));
      let own = id;
      for (let n = 0; handedAs.has(own); n++) own = n ? `${id}~${from}~${n}` : `${id}~${from}`;
      if (own !== id) item.frame = { ...frame, id: own };
    }
    if (from !== undefined) item.from = from;
    item.size = sizeOf(item);
    return item;
  };

  // Frames with an id wait for "recv"; notices go once. False when the sender holds as much as it
  // may: only its own bound refuses it, and never an acknowledgement, which makes room from the
  // sender's own oldest instead.
  const enqueue = (address: string, item: Queued): boolean => {
    sweep();
    const { from } = item;
    const size = sizeOf(item);
    if (from !== undefined) {
      const ack = item.id?.startsWith('ack:') === true;
      while ((senderBytes.get(from) ?? 0) + size > limits.senderBytes) {
        const own = bySender.get(from) ?? [];
        while (own.length && !live.has(own[0][1])) own.shift();
        if (!ack || !own.length) return false;
        drop(...own[0]);
      }
    }
    makeRoom(size);
    const queue = state.queues[address] ?? [];
    if (queue.length >= MAX_QUEUE) count(queue.splice(crowding(queue, from), 1)[0], -1);
    queue.push(item);
    count(item, 1, address);
    state.queues[address] = queue;
    changed();
    return true;
  };

  const notify = (address: string, frame: Frame) => {
    if (push(address, frame) === 0) enqueue(address, queuedFor(address, frame));
  };

  // Hands a waiting frame to a session and notes when, so that what stays unanswered is handed
  // again. A socket that has not taken what it was handed gets no more frames that wait for an
  // answer: they stay here, and go once it reads, so a client that reads nothing holds no more
  // of the relay's memory than that.
  const hand = (session: Session, item: Queued): boolean => {
    if (item.id !== undefined && session.socket.bufferedAmount > UNSENT_BYTES) return false;
    if (!send(session.socket, item.frame)) return false;
    if (item.id !== undefined) session.handed.set(item, now());
    return true;
  };

  // What was kept for an address while it was away, sent once it logs in.
  const deliverQueue = (session: Session) => {
    const address = session.address as string;
    keepQueued(address, fresh);
    // A notice stays until a socket took it: a login whose socket is already closing keeps it
    // for the next one, as for an address that is offline.
    const sent = new Set<Queued>();
    for (const item of state.queues[address] ?? []) if (hand(session, item)) sent.add(item);
    keepQueued(address, (q) => !sent.has(q) || q.id !== undefined);
    state.queues[address] ??= [];
    changed();
  };

  // A phone answers only what it took or refused; what it left for want of room stays here and
  // is handed again once it has waited unanswered for a while, the longest waiting first, a
  // bounded amount at a time, so a phone that takes slowly is not sent its whole queue again and
  // again.
  // Looked at on a timer, and whenever the phone answers, as its answers show room coming back.
  const redeliverTo = (session: Session) => {
    if (session.address === null || session.socket.readyState !== session.socket.OPEN) return;
    const due = now() - REDELIVER_MS;
    const handedAt = (q: Queued) => session.handed.get(q) ?? -Infinity;
    const waiting = (state.queues[session.address] ?? []).filter((q) => q.id !== undefined && handedAt(q) <= due);
    waiting.sort((a, b) => handedAt(a) - handedAt(b));
    let frames = 0;
    let bytes = 0;
    for (const item of waiting) {
      if (frames >= REDELIVER_FRAMES || bytes + sizeOf(item) > REDELIVER_BYTES) break;
      if (!hand(session, item)) break;
      frames += 1;
      bytes += sizeOf(item);
    }
    for (const item of session.handed.keys()) if (!live.has(item)) session.handed.delete(item);
  };
  const redelivery = setInterval(() => sessions.forEach(redeliverTo), options.redeliverTickMs ?? 1_000);
  redelivery.unref();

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
    deliverQueue(session);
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

  function mediaAuth(session: Session, frame: Frame): void {
    const address = session.address as string;
    const rid = frame.rid;
    const mid = frame.mid;
    const refuse = (message: string): void => void send(session.socket, { t: 'error', rid, message });
    if (typeof rid !== 'string') return;
    if (!httpMedia) return refuse('中继不支持文件存储');
    if (typeof mid !== 'string' || !MID.test(mid)) return refuse('媒体无效');
    const item = state.httpMedia[mid];
    let to = '';
    if (frame.action === 'put') {
      to = lower(frame.to);
      if (!isAddress(to)) return refuse('地址格式不正确');
      if (item && (item.from !== address || item.to !== to)) return refuse('媒体无效');
    } else if (frame.action === 'get') {
      if (item && item.from !== address && item.to !== address) return refuse('媒体无效');
    } else {
      return refuse('媒体无效');
    }
    if (!grant(address)) return refuse(MEDIA_STORE_FULL_TEXT);
    const token = randomBytes(32).toString('hex');
    const expires = now() + tokenTtlMs;
    tokens.set(token, { mid, action: frame.action, address, to, expires });
    grantsOf.set(address, [...(grantsOf.get(address) ?? []), token]);
    send(session.socket, { t: 'media-auth', rid, token, expires, max: mediaMax });
  }

  // Room for one more grant of `address`: expired grants go, then its own oldest past its share;
  // false when the relay holds as many as it takes.
  function grant(address: string): boolean {
    if (tokens.size >= MAX_GRANTS) {
      const at = now();
      for (const [token, entry] of tokens) if (entry.expires <= at) dropGrant(token);
    }
    const own = grantsOf.get(address) ?? [];
    while (own.length >= MAX_GRANTS_PER_ADDRESS) dropGrant(own[0]);
    return tokens.size < MAX_GRANTS;
  }

  function dropGrant(token: string): void {
    const entry = tokens.get(token);
    if (!entry) return;
    tokens.delete(token);
    const own = grantsOf.get(entry.address);
    if (!own) return;
    const at = own.indexOf(token);
    if (at >= 0) own.splice(at, 1);
    if (own.length === 0) grantsOf.delete(entry.address);
  }

  // Items past their time go; an item of the old state file without a time starts its time now.
  function sweepMedia(): void {
    const at = now();
    for (const [mid, item] of Object.entries(state.httpMedia)) {
      item.at ??= at;
      if (at - item.at >= (item.complete ? mediaTtlMs : mediaIdleTtlMs)) {
        delete state.httpMedia[mid];
        changed();
      }
    }
  }

  // Bytes held in all and of one sender; an item costs a little even when empty.
  function mediaHeld(from: string): { all: number; sender: number } {
    let all = 0;
    let sender = 0;
    for (const item of Object.values(state.httpMedia)) {
      all += item.size + MEDIA_ITEM_COST;
      if (item.from === from) sender += item.size + MEDIA_ITEM_COST;
    }
    return { all, sender };
  }

  function directMedia(session: Session, frame: Frame): void {
    const address = session.address as string;
    const mid = lower(frame.mid);
    if (frame.t === 'mmed-put') {
      const to = lower(frame.to);
      if (!MID.test(mid) || !isAddress(to) || !validChunk(frame)) {
        send(session.socket, { t: 'error', message: '媒体无效' });
        return;
      }
      const item = (state.directMedia[mid] ??= { owner: address, to, chunks: {} });
      if (item.owner !== address || item.to !== to) {
        send(session.socket, { t: 'error', message: '媒体无效' });
        return;
      }
      item.chunks[String(frame.idx)] ??= frame.data as string;
      changed();
      return;
    }
    const item = state.directMedia[mid];
    const readable = item && (item.owner === address || item.to === address);
    const from = typeof frame.from === 'number' ? Math.max(0, Math.floor(frame.from)) : 0;
    const count = typeof frame.count === 'number' ? Math.max(1, Math.min(MEDIA_PAGE_MAX, Math.floor(frame.count))) : 40;
    send(session.socket, { t: 'mmed', mid, ...mediaPage(readable ? item.chunks : {}, from, count) });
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
      case 'send': {
        const to = lower(frame.to);
        const { id, blob } = frame;
        if (!isAddress(to) || typeof id !== 'string' || id === '' || id.length > 200) return;
        if (typeof blob !== 'string') return;
        // A refusal names the frame it refuses, so the sender knows which one was not kept.
        if (blob.length > MAX_BLOB_CHARS) {
          send(session.socket, { t: 'error', rid: id, message: TOO_LARGE });
          return;
        }
        // A copy is known by its sender and id: another sender's frame under the id is not it. A
        // copy sealed anew takes the place of the one held.
        let held = (state.queues[to] ?? []).find((q) => q.id === id && q.from === address);
        if (held && held.frame.blob !== blob) {
          drop(to, held);
          held = undefined;
        }
        const item = held ?? queuedFor(to, { t: 'msg', blob, id }, id, address);
        // Passed on to a recipient who is online whatever the store holds (once its socket took what
        // it was handed); kept until answered.
        for (const other of sessionsOf(to)) hand(other, item);
        if (!held && !enqueue(to, item)) send(session.socket, { t: 'error', rid: id, message: QUEUE_FULL_TEXT });
        return;
      }
      case 'recv': {
        // Only an answer that takes a frame shows room coming back; one that names none costs a look.
        const id = frame.id;
        if (typeof id !== 'string' || !(state.queues[address] ?? []).some((q) => q.frame.id === id)) return;
        keepQueued(address, (q) => q.frame.id !== id);
        redeliverTo(session);
        return;
      }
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
        mediaAuth(session, frame);
        return;
      case 'mmed-put':
      case 'mmed-get':
        directMedia(session, frame);
        return;
    }
    const ctx: GroupContext = {
      state,
      address,
      now: now(),
      reply: (f) => send(session.socket, f),
      push,
      pushOwnOthers: (f) => {
        for (const other of sessionsOf(address)) if (other !== session) send(other.socket, f);
      },
      notify,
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
      handed: new Map(),
      nonce: randomBytes(16).toString('hex'),
      address: null,
      dev: '',
      wallet: '',
      cert: '',
    };
    sessions.add(session);
    // A socket that never logs in holds a file handle for nothing: it is closed after a while.
    const loginWait = setTimeout(() => {
      if (session.address === null) socket.close(4008, 'login timeout');
    }, options.loginTimeoutMs ?? LOGIN_TIMEOUT_MS);
    loginWait.unref();
    socket.on('close', () => {
      clearTimeout(loginWait);
      sessions.delete(session);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      if (!isBinary) receive(session, data.toString());
    });
    if (faultFor('connect')?.kind === 'close') {
      socket.close();
      return;
    }
    const load = options.load ?? Math.min(1, sessions.size / 1000);
    const challenge: Frame = { t: 'challenge', nonce: session.nonce, load };
    if (httpMedia) Object.assign(challenge, { media: 'http', mediaMax });
    send(socket, challenge);
  });

  // HTTP media store.
  function corsHeaders(response: ServerResponse): void {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST, OPTIONS');
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
    response.setHeader('Access-Control-Expose-Headers', 'X-Media-Size, Content-Range');
  }

  function httpFaultFor(method: string): HttpFault | null {
    if (!httpFault || httpFault.method !== method) return null;
    const current = httpFault;
    if (current.times !== undefined) {
      current.times -= 1;
      if (current.times <= 0) httpFault = null;
    }
    return current;
  }

  const json = (response: ServerResponse, status: number, body: unknown) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

  function authorise(request: IncomingMessage, mid: string, action: 'put' | 'get'): Token | null {
    const header = request.headers.authorization ?? '';
    const token = tokens.get(header.startsWith('Bearer ') ? header.slice(7) : '');
    if (token && token.expires <= now()) dropGrant(header.slice(7));
    if (!token || token.mid !== mid || token.action !== action || token.expires <= now()) return null;
    return token;
  }

  function readBody(
    request: IncomingMessage,
    limit: number,
    cutAfter?: number,
    take: (bytes: number) => boolean = () => true,
  ): Promise<Buffer | null> {
    // Past a bound reading stops, and the refusal that follows closes the connection: leaving a
    // loop over the stream would reset it before the refusal is written.
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const stop = (result: Buffer | null) => {
        request.off('data', onData);
        request.pause();
        resolve(result);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit || !take(chunk.length)) return stop(null);
        chunks.push(chunk);
        if (cutAfter !== undefined && size >= cutAfter) {
          request.socket.destroy();
          stop(null);
        }
      };
      request.on('data', onData);
      request.on('end', () => resolve(Buffer.concat(chunks)));
      request.on('close', () => {
        if (!request.complete) resolve(null);
      });
    });
  }

  async function media(request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams) {
    const match = /^\/media\/([^/]+)(\/complete)?$/.exec(path);
    const mid = match ? decodeText(match[1]) : '';
    if (!match || !MID.test(mid)) return json(response, 404, { error: 'not found' });
    const method = request.method ?? 'GET';
    const injected = httpFaultFor(method);
    if (injected?.status) return json(response, injected.status, { error: 'injected' });
    sweepMedia();
    const item = state.httpMedia[mid];
    if (method === 'HEAD' && !match[2]) {
      if (!authorise(request, mid, 'put')) return response.writeHead(401).end();
      if (!item) return response.writeHead(404).end();
      return response.writeHead(200, { 'X-Media-Size': String(item.size) }).end();
    }
    if (method === 'PUT' && !match[2]) {
      const token = authorise(request, mid, 'put');
      if (!token) return json(response, 401, { error: 'token refused' });
      const offset = Number(query.get('offset'));
      const stored = item?.size ?? 0;
      if (item?.complete || offset !== stored) return json(response, 409, { size: stored });
      // What this upload may add: its own limit, the sender's share and the store's room.
      // Bytes still being read count too, so uploads side by side cannot pass the bounds together.
      let reading = 0;
      const held = mediaHeld(token.address);
      const fits = (more: number) => {
        const sender = held.sender + (pendingOf.get(token.address) ?? 0);
        return sender + more <= mediaSenderMax && held.all + pendingAll + more <= mediaStoreMax;
      };
      const take = (bytes: number) => {
        if (!fits(bytes)) return false;
        reading += bytes;
        pendingAll += bytes;
        pendingOf.set(token.address, (pendingOf.get(token.address) ?? 0) + bytes);
        return true;
      };
      if (!item && !take(MEDIA_ITEM_COST)) return json(response, 413, { error: 'store full' });
      allowSlowBody(request);
      const body = await readBody(request, mediaMax - stored, injected?.afterBytes, take).finally(() => {
        pendingAll -= reading;
        const left = (pendingOf.get(token.address) ?? 0) - reading;
        if (left > 0) pendingOf.set(token.address, left);
        else pendingOf.delete(token.address);
      });
      if (body === null) {
        if (!response.destroyed) json(response, 413, { error: 'too large' });
        return;
      }
      const target = (state.httpMedia[mid] ??= {
        from: token.address,
        to: token.to,
        parts: [],
        size: 0,
        complete: false,
      });
      target.parts.push(body);
      target.size += body.length;
      target.at = now();
      changed();
      return json(response, 200, { size: target.size });
    }
    if (method === 'POST' && match[2]) {
      if (!authorise(request, mid, 'put')) return json(response, 401, { error: 'token refused' });
      const body = await readBody(request, 4096);
      let size: unknown;
      try {
        size = JSON.parse(String(body)).size;
      } catch {
        size = undefined;
      }
      if (!item || size !== item.size) return json(response, 409, { size: item?.size ?? 0 });
      item.complete = true;
      item.at = now();
      changed();
      return json(response, 200, { size: item.size });
    }
    if (method === 'GET' && !match[2]) {
      if (!authorise(request, mid, 'get')) return json(response, 401, { error: 'token refused' });
      if (!item?.complete) return json(response, 404, { error: 'not found' });
      const data = item.parts.length === 1 ? item.parts[0] : Buffer.concat(item.parts);
      item.parts = [data];
      const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
      let start = 0;
      let end = data.length - 1;
      if (request.headers.range !== undefined) {
        if (!range || Number(range[1]) > Number(range[2]) || Number(range[2]) >= data.length) {
          return response.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
        }
        start = Number(range[1]);
        end = Number(range[2]);
        if (injected?.range === 'ignore') {
          start = 0;
          end = data.length - 1;
        } else if (injected?.range === 'shift') {
          start = Math.min(start + RECORD_BYTES, data.length - 1);
          end = Math.min(end + RECORD_BYTES, data.length - 1);
        }
      }
      const partial = range !== null && injected?.range !== 'ignore';
      const slice = data.subarray(start, end + 1);
      response.writeHead(partial ? 206 : 200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(slice.length),
        ...(partial ? { 'Content-Range': `bytes ${start}-${end}/${data.length}` } : {}),
      });
      if (injected?.afterBytes !== undefined) {
        response.write(slice.subarray(0, injected.afterBytes));
        response.socket?.destroy();
        return;
      }
      return response.end(slice);
    }
    return json(response, 405, { error: 'method not allowed' });
  }

  const server = createServer(
    guarded(
      'relay',
      (request, response, url) => {
        corsHeaders(response);
        if (request.method === 'OPTIONS') return void response.writeHead(204).end();
        if (!httpMedia || !url.pathname.startsWith('/media/')) return void json(response, 404, { error: 'not found' });
        return media(request, response, url.pathname, url.searchParams);
      },
      (response, status, message) => {
        corsHeaders(response);
        json(response, status, { error: message });
      },
    ),
  );
  server.on(
    'upgrade',
    guardedUpgrade('relay', (request, socket, head, url) => {
      if (url.pathname !== '/ws') return refuseUpgrade(socket, 404);
      wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws, request));
    }),
  );

  const listening = await listenLocal(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const wsOrigin = listening.origin.replace(/^http/, 'ws');
  return {
    url: `${wsOrigin}/ws`,
    httpUrl: listening.origin,
    port: listening.port,
    state,
    received,
    redeliver: () => sessions.forEach(redeliverTo),
    setFault(next) {
      fault = next ? { ...next } : null;
    },
    setHttpFault(next) {
      httpFault = next ? { ...next } : null;
    },
    disconnect(address) {
      let count = 0;
      for (const session of sessions) {
        if (address === undefined || session.address === lower(address)) {
          session.socket.close();
          count += 1;
        }
      }
      return count;
    },
    online: (address) => sessionsOf(lower(address)).length,
    unsent: (address) => sessionsOf(lower(address)).reduce((n, s) => n + s.socket.bufferedAmount, 0),
    logins: (address) =>
      sessionsOf(lower(address)).map((s) => ({ device: s.dev, certValid: checkCert(s.cert, now()) !== null })),
    async close() {
      clearInterval(redelivery);
      for (const session of sessions) session.socket.terminate();
      wss.close();
      await listening.close();
      if (saveTimer) {
        clearTimeout(saveTimer);
        saveTimer = null;
        writeState(options.stateFile as string, state);
      }
    },
  };
}
