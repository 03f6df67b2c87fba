// The relay's direct store: frames waiting for addresses that have not taken them yet, the bounds
// on what they hold, and the hands of what a phone left unanswered. Who fills each bound and who
// pays is in ARCHITECTURE.md ("The local relay's store").
import { isAddress, lower } from './checks';
import { createDueHeap, type DueHeap } from './dueHeap';
import { TOO_LARGE, pushTo, send, sendText, type Session } from './session';
import type { Frame, Queued, RelayState } from './state';

const MAX_BLOB_CHARS = 256 * 1024;
export const MAX_QUEUE = 1000;
export interface QueueLimits {
  totalBytes: number;
  senderBytes: number;
  // What a sender holds for one address that no one else's frames take: while it holds no more
  // frames and bytes than these, only its own newcomer can be refused.
  pairFloorFrames: number;
  pairFloorBytes: number;
  ttlMs: number;
}
export const QUEUE_LIMITS: QueueLimits = {
  totalBytes: 64 * 1024 * 1024,
  senderBytes: 8 * 1024 * 1024,
  pairFloorFrames: 100,
  pairFloorBytes: 1024 * 1024,
  ttlMs: 7 * 24 * 3_600_000,
};
// A direct frame handed to a phone and not answered is handed again after REDELIVER_MS, then at
// gaps that double up to REDELIVER_MAX_MS, at most REDELIVER_FRAMES or REDELIVER_BYTES to a
// socket at a time.
export const REDELIVER_MS = 5_000;
export const REDELIVER_MAX_MS = 300_000;
const REDELIVER_FRAMES = 128;
const REDELIVER_BYTES = 1024 * 1024;
// What a socket may hold handed and not yet taken before it is handed more direct frames.
const UNSENT_BYTES = 1024 * 1024;
// The refusal a sender gets for a frame the relay will not keep, or kept and let go for room.
export const QUEUE_FULL_TEXT = '待送达的消息过多，请稍后再试';
const SWEEP_EVERY_MS = 60_000;

export interface DirectStoreContext {
  state: RelayState;
  sessions: Set<Session>;
  limits: QueueLimits;
  now(): number;
  changed(): void;
  // How often, in real time, the store looks for unanswered frames to hand again.
  redeliverTickMs: number;
}

export interface DirectStore {
  // A client's "send": passed on to the recipient's open sockets, and kept until answered.
  send(session: Session, frame: Frame): void;
  // A client's "recv": the answer that takes a frame of its queue.
  recv(session: Session, frame: Frame): void;
  // To the address's open sockets, or kept until it logs in.
  notify(address: string, frame: Frame): void;
  // What waited for the address of a session that just logged in.
  deliverQueue(session: Session): void;
  // Hands again now, to every session, what waited unanswered long enough.
  redeliver(): void;
  // Direct frames handed for the first time to a socket, and again.
  hands: { first: number; again: number };
  close(): void;
}

// What one sender holds for one address, oldest first.
interface Pair {
  address: string;
  items: Queued[];
  bytes: number;
}

// A frame handed on a socket: how often, when last, and when it is due again.
interface Hand {
  item: Queued;
  hands: number;
  at: number;
  due: number;
  seq: number;
}

// What a socket was handed. `handed` is in the order of the last hands, least recent first.
interface Line {
  handed: Map<Queued, Hand>;
  due: DueHeap<Hand>;
  // Frames not handed yet for want of room on the socket, in the order they came.
  fresh: Queued[];
  // One more hand for each answer that took a frame handed again: the phone has room for what it
  // left. While such answers come, they pace the hands.
  credits: number;
  answeredAt: number;
  stalled: boolean;
  waking: boolean;
  written: () => void;
}

type Handed = 'sent' | 'room' | 'gone';

const senderKey = (from: string | undefined) => from ?? '';
const copyKey = (from: string, id: string) => `${from}\n${id}`;

export function createDirectStore(ctx: DirectStoreContext): DirectStore {
  const { state, sessions, limits, now, changed } = ctx;
  state.logins ??= {};
  const hands = { first: 0, again: 0 };
  const known = (address: string) => state.logins[address] !== undefined;

  // The logged-in sockets of each address.
  const online = new Map<string, Set<Session>>();
  const ready = (s: Session) => s.address !== null && s.socket.readyState === s.socket.OPEN;
  const onlineAt = (address: string) => [...(online.get(address) ?? [])].filter(ready);

  // What the queues hold, kept beside them (which may come from a file): bytes in all and per
  // sender, each frame's address, the frames by the id they are handed under and by their
  // sender's id, and each sender's share of each address.
  let queuedBytes = 0;
  const senderBytes = new Map<string, number>();
  const bySender = new Map<string, Queued[]>();
  const addressOf = new WeakMap<Queued, string>();
  const live = new WeakSet<Queued>();
  const handedIds = new Map<string, Map<string, Queued>>();
  const copies = new Map<string, Map<string, Queued>>();
  const pairs = new Map<string, Map<string, Pair>>();
  // Pairs at addresses that logged in, holding past their floor.
  const overFloor = new Set<Pair>();
  // Frames for addresses that never logged in, by sender, oldest first.
  const stray = new WeakSet<Queued>();
  const strayBytes = new Map<string, number>();
  const strayOf = new Map<string, Queued[]>();
  const lines = new WeakMap<Session, Line>();
  let lastSweep = now();
  let seq = 0;

  // The last frame made is handed at once: its text is made once for its size and its hands.
  let lastItem: Queued | null = null;
  let lastText = '';
  const textOf = (item: Queued) => (item === lastItem ? lastText : JSON.stringify(item.frame));
  const sizeOf = (item: Queued) => item.size ?? textOf(item).length;
  const add = (map: Map<string, number>, key: string, size: number) => {
    const left = (map.get(key) ?? 0) + size;
    if (left > 0) map.set(key, left);
    else map.delete(key);
  };
  const index = <T>(map: Map<string, Map<string, T>>, key: string) => {
    let inner = map.get(key);
    if (!inner) map.set(key, (inner = new Map()));
    return inner;
  };
  const unindex = <T>(map: Map<string, Map<string, T>>, key: string, inner: string) => {
    const at = map.get(key);
    if (at?.delete(inner) && at.size === 0) map.delete(key);
  };
  const pairOf = (address: string, from: string | undefined) => pairs.get(address)?.get(senderKey(from));
  const overPair = (pair: Pair, frames = pair.items.length, bytes = pair.bytes) =>
    frames > limits.pairFloorFrames || bytes > limits.pairFloorBytes;
  const judgeFloor = (pair: Pair) => {
    if (known(pair.address) && overPair(pair)) overFloor.add(pair);
    else overFloor.delete(pair);
  };

  const unstray = (item: Queued) => {
    if (!stray.delete(item)) return;
    add(strayBytes, senderKey(item.from), -sizeOf(item));
  };

  const count = (item: Queued, sign: 1 | -1, at = '') => {
    const size = sizeOf(item);
    queuedBytes += size * sign;
    const address = sign > 0 ? at : (addressOf.get(item) ?? at);
    const sender = senderKey(item.from);
    if (sign > 0) {
      live.add(item);
      addressOf.set(item, address);
    } else live.delete(item);
    if (item.from !== undefined) {
      add(senderBytes, item.from, size * sign);
      if (sign > 0) {
        const own = bySender.get(item.from);
        if (own) own.push(item);
        else bySender.set(item.from, [item]);
      }
    }
    const handedAs = item.id !== undefined && typeof item.frame.id === 'string' ? item.frame.id : undefined;
    const copy = item.from !== undefined && item.id !== undefined ? copyKey(item.from, item.id) : undefined;
    const atAddress = index(pairs, address);
    let pair = atAddress.get(sender);
    if (sign > 0) {
      if (handedAs !== undefined) index(handedIds, address).set(handedAs, item);
      if (copy !== undefined) index(copies, address).set(copy, item);
      if (!pair) atAddress.set(sender, (pair = { address, items: [], bytes: 0 }));
      pair.items.push(item);
      pair.bytes += size;
      if (!known(address)) {
        stray.add(item);
        add(strayBytes, sender, size);
        const own = strayOf.get(sender);
        if (own) own.push(item);
        else strayOf.set(sender, [item]);
      }
    } else {
      if (handedAs !== undefined) unindex(handedIds, address, handedAs);
      if (copy !== undefined) unindex(copies, address, copy);
      unstray(item);
      if (pair) {
        const i = pair.items.lastIndexOf(item);
        if (i >= 0) pair.items.splice(i, 1);
        pair.bytes -= size;
        if (pair.items.length === 0) {
          atAddress.delete(sender);
          overFloor.delete(pair);
          if (atAddress.size === 0) pairs.delete(address);
          pair = undefined;
        }
      }
      for (const session of onlineAt(address)) lines.get(session)?.handed.delete(item);
    }
    if (pair) judgeFloor(pair);
  };
  for (const [address, queue] of Object.entries(state.queues)) for (const item of queue) count(item, 1, address);

  // Keeps the items of an address's queue that pass `keep`, and forgets the others.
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
      if (state.queues[address].length === 0 && onlineAt(address).length === 0) delete state.queues[address];
    }
    // An address's login is remembered while frames wait for it, and as long as a frame may.
    for (const [address, at] of Object.entries(state.logins))
      if (now() - at >= limits.ttlMs && !state.queues[address]?.length && onlineAt(address).length === 0)
        delete state.logins[address];
    for (const [from, items] of bySender) {
      const kept = items.filter((item) => live.has(item));
      if (kept.length) bySender.set(from, kept);
      else bySender.delete(from);
    }
    for (const [from, items] of strayOf) {
      const kept = items.filter((item) => stray.has(item));
      if (kept.length) strayOf.set(from, kept);
      else strayOf.delete(from);
    }
  };

  const remove = (item: Queued): boolean => {
    const queue = state.queues[addressOf.get(item) ?? ''];
    const at = queue ? queue.indexOf(item) : -1;
    if (!queue || at < 0) return false;
    queue.splice(at, 1);
    count(item, -1);
    changed();
    return true;
  };

  // A frame the relay kept and now lets go for room: its sender hears which, as of a refusal, and
  // sends it again later. A sender that is away sends again what is unanswered at its next login.
  const dropForRoom = (item: Queued): boolean => {
    if (!remove(item)) return false;
    if (item.from !== undefined && item.id !== undefined)
      pushTo(sessions, item.from, { t: 'error', rid: item.id, message: QUEUE_FULL_TEXT });
    return true;
  };

  // The oldest frame, for an address that never logged in, of the sender holding most for such
  // addresses.
  const strayVictim = (): Queued | null => {
    let most: string | null = null;
    let mostBytes = 0;
    for (const [sender, bytes] of strayBytes)
      if (bytes > mostBytes) {
        most = sender;
        mostBytes = bytes;
      }
    const items = most === null ? [] : (strayOf.get(most) ?? []);
    while (items.length && !stray.has(items[0])) items.shift();
    return items[0] ?? null;
  };

  // Room in all for a newcomer: frames for addresses that never logged in go first, then the
  // newest frames of the pair holding most past its floor; the newcomer is refused when its own
  // pair would hold as much past its floor, or when every frame held is within its pair's floor.
  const roomInAll = (address: string, item: Queued): boolean => {
    const size = sizeOf(item);
    while (queuedBytes + size > limits.totalBytes) {
      const strayItem = strayVictim();
      if (strayItem) {
        if (!dropForRoom(strayItem)) return false;
        continue;
      }
      if (!known(address)) return false;
      const own = pairOf(address, item.from);
      const ownBytes = (own?.bytes ?? 0) + size;
      const ownOver = overPair(own ?? { address, items: [], bytes: 0 }, (own?.items.length ?? 0) + 1, ownBytes);
      let most: Pair | null = null;
      for (const pair of overFloor) if (pair !== own && (!most || pair.bytes > most.bytes)) most = pair;
      if (!most || (ownOver && ownBytes >= most.bytes)) return false;
      if (!dropForRoom(most.items[most.items.length - 1])) return false;
    }
    return true;
  };

  // Room in an address's queue full by count. For an address that logged in: the newest frame of
  // the sender holding most past its floor, unless the newcomer's own would hold as many (then it
  // is refused, as when every sender is within its floor). For one that never did: the oldest
  // frame of the sender that would hold most, the newcomer's own on a tie, and a newcomer that
  // holds none is refused.
  const roomInQueue = (address: string, item: Queued): boolean => {
    if ((state.queues[address]?.length ?? 0) < MAX_QUEUE) return true;
    const atAddress = pairs.get(address) ?? new Map<string, Pair>();
    const own = atAddress.get(senderKey(item.from));
    const ownFrames = (own?.items.length ?? 0) + 1;
    let most: Pair | null = null;
    for (const pair of atAddress.values())
      if (pair !== own && (!most || pair.items.length > most.items.length)) most = pair;
    const mostFrames = most?.items.length ?? 0;
    if (known(address)) {
      if (!most || mostFrames <= limits.pairFloorFrames || mostFrames <= ownFrames) return false;
      return dropForRoom(most.items[mostFrames - 1]);
    }
    if (most && mostFrames > ownFrames) return dropForRoom(most.items[0]);
    return own !== undefined && dropForRoom(own.items[0]);
  };

  // A frame as it waits for an address. A direct frame is handed under its sender's id, unless
  // another frame waits under that id: then under one of its own that no waiting frame carries
  // (anyone may send a frame under the id it would take), so that the answer to one does not
  // take the other.
  const queuedFor = (address: string, frame: Frame, id?: string, from?: string): Queued => {
    const item: Queued = { frame, at: now() };
    if (id !== undefined) {
      item.id = id;
      const handedAs = handedIds.get(address);
      let own = id;
      for (let n = 0; handedAs?.has(own); n++) own = n ? `${id}~${from}~${n}` : `${id}~${from}`;
      if (own !== id) item.frame = { ...frame, id: own };
    }
    if (from !== undefined) item.from = from;
    lastItem = item;
    lastText = JSON.stringify(item.frame);
    item.size = lastText.length;
    return item;
  };

  // Frames with an id wait for "recv"; notices go once. False when the frame is not kept: its
  // sender holds as much as it may (never for an acknowledgement, which makes room from the
  // sender's own oldest instead), or the store is full and the newcomer is the one to pay.
  const enqueue = (address: string, item: Queued): boolean => {
    sweep();
    const { from } = item;
    const size = sizeOf(item);
    if (from !== undefined) {
      const ack = item.id?.startsWith('ack:') === true;
      while ((senderBytes.get(from) ?? 0) + size > limits.senderBytes) {
        const own = bySender.get(from) ?? [];
        while (own.length && !live.has(own[0])) own.shift();
        if (!ack || !own.length || !dropForRoom(own[0])) return false;
      }
    }
    if (!roomInQueue(address, item) || !roomInAll(address, item)) return false;
    const queue = (state.queues[address] ??= []);
    queue.push(item);
    count(item, 1, address);
    changed();
    return true;
  };

  const notify = (address: string, frame: Frame) => {
    if (pushTo(sessions, address, frame) === 0) enqueue(address, queuedFor(address, frame));
  };

  const lineOf = (session: Session): Line => {
    const line = lines.get(session);
    if (line) return line;
    const made: Line = {
      handed: new Map(),
      due: createDueHeap<Hand>(),
      fresh: [],
      credits: 0,
      answeredAt: -Infinity,
      stalled: false,
      waking: false,
      // The socket passed a frame on: what waited for room goes, once this turn is over.
      written: () => {
        if (!made.stalled || made.waking) return;
        made.waking = true;
        setImmediate(() => {
          made.waking = false;
          fill(session, made);
        });
      },
    };
    lines.set(session, made);
    return made;
  };

  // Hands a waiting frame to a session and notes it, so that what stays unanswered is handed
  // again at its own pace. A frame that would take what the socket holds unsent past its bound
  // waits for room (one goes whenever the socket holds nothing), so a client that reads nothing
  // holds no more of the relay's memory than that, and a large frame holds up no smaller one.
  const hand = (session: Session, item: Queued): Handed => {
    if (item.id === undefined) return send(session.socket, item.frame) ? 'sent' : 'gone';
    const line = lineOf(session);
    const unsent = session.socket.bufferedAmount;
    if (unsent > 0 && unsent + sizeOf(item) > UNSENT_BYTES) {
      line.stalled = true;
      return 'room';
    }
    if (!sendText(session.socket, textOf(item), line.written)) return 'gone';
    const prior = line.handed.get(item);
    const count = (prior?.hands ?? 0) + 1;
    if (prior) line.handed.delete(item);
    const at = now();
    const handed: Hand = {
      item,
      hands: count,
      at,
      due: at + Math.min(REDELIVER_MS * 2 ** (count - 1), REDELIVER_MAX_MS),
      seq: seq++,
    };
    line.handed.set(item, handed);
    line.due.push(handed);
    if (count === 1) hands.first += 1;
    else hands.again += 1;
    return 'sent';
  };

  const handOrWait = (session: Session, item: Queued) => {
    if (hand(session, item) === 'room') lineOf(session).fresh.push(item);
  };

  // What came while the socket had no room, in the order it came.
  const handFresh = (session: Session, line: Line) => {
    if (line.fresh.length === 0) return;
    const waiting = line.fresh;
    line.fresh = [];
    for (const [i, item] of waiting.entries()) {
      if (!live.has(item) || line.handed.has(item)) continue;
      if (session.socket.bufferedAmount >= UNSENT_BYTES) {
        line.stalled = true;
        line.fresh.push(...waiting.slice(i));
        return;
      }
      const handed = hand(session, item);
      if (handed === 'room') line.fresh.push(item);
      if (handed === 'gone') return;
    }
  };

  // An answer's credit: the frame handed least recently goes again, once it has waited.
  const spendCredits = (session: Session, line: Line) => {
    while (line.credits > 0) {
      const first = line.handed.values().next().value;
      if (!first || now() - first.at < REDELIVER_MS) return;
      if (hand(session, first.item) !== 'sent') return;
      line.credits -= 1;
    }
  };

  // What is due again by its own back-off, the longest due first, a round's worth at a time; a
  // frame too large for what is left of the round waits for the next, and the round goes on.
  // While the phone answers, its answers pace the hands instead.
  const handDue = (session: Session, line: Line) => {
    const at = now();
    const paced = at - line.answeredAt < REDELIVER_MS;
    let frames = 0;
    let bytes = 0;
    const later: Hand[] = [];
    while (frames < REDELIVER_FRAMES && bytes < REDELIVER_BYTES) {
      const next = line.due.peek();
      if (!next || next.due > at) break;
      if (line.handed.get(next.item) !== next || !live.has(next.item)) {
        line.due.pop();
        continue;
      }
      if (paced) break;
      line.due.pop();
      const size = sizeOf(next.item);
      if (bytes + size > REDELIVER_BYTES) {
        later.push(next);
        continue;
      }
      const handed = hand(session, next.item);
      if (handed === 'sent') {
        frames += 1;
        bytes += size;
        continue;
      }
      later.push(next);
      if (handed === 'gone' || session.socket.bufferedAmount >= UNSENT_BYTES) break;
    }
    for (const next of later) line.due.push(next);
  };

  function fill(session: Session, line: Line): void {
    if (!ready(session)) return;
    line.stalled = false;
    handFresh(session, line);
    spendCredits(session, line);
  }

  const redeliverTo = (session: Session) => {
    const line = lines.get(session);
    if (!line || !ready(session)) return;
    fill(session, line);
    handDue(session, line);
  };
  const redelivery = setInterval(() => sessions.forEach(redeliverTo), ctx.redeliverTickMs);
  redelivery.unref();

  // What was kept for an address while it was away, handed once it logs in. Its first login makes
  // what waits for it an address's that logged in.
  const deliverQueue = (session: Session) => {
    const address = session.address as string;
    if (!known(address)) for (const item of state.queues[address] ?? []) unstray(item);
    state.logins[address] = now();
    for (const pair of pairs.get(address)?.values() ?? []) judgeFloor(pair);
    let own = online.get(address);
    if (!own) online.set(address, (own = new Set()));
    own.add(session);
    session.socket.once('close', () => {
      own.delete(session);
      if (own.size === 0 && online.get(address) === own) online.delete(address);
    });
    keepQueued(address, fresh);
    // A notice stays until a socket took it: a login whose socket is already closing keeps it
    // for the next one, as for an address that is offline.
    const sent = new Set<Queued>();
    for (const item of state.queues[address] ?? []) {
      if (item.id !== undefined) handOrWait(session, item);
      else if (hand(session, item) === 'sent') sent.add(item);
    }
    keepQueued(address, (q) => !sent.has(q));
    state.queues[address] ??= [];
    changed();
  };

  return {
    send(session, frame) {
      const address = session.address as string;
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
      let held = copies.get(to)?.get(copyKey(address, id));
      if (held && held.frame.blob !== blob) {
        remove(held);
        held = undefined;
      }
      const item = held ?? queuedFor(to, { t: 'msg', blob, id }, id, address);
      // Passed on to a recipient who is online whatever the store holds; kept until answered.
      const recipients = onlineAt(to);
      for (const other of recipients) handOrWait(other, item);
      if (held || enqueue(to, item)) return;
      for (const other of recipients) lines.get(other)?.handed.delete(item);
      send(session.socket, { t: 'error', rid: id, message: QUEUE_FULL_TEXT });
    },
    recv(session, frame) {
      const address = session.address as string;
      const item = typeof frame.id === 'string' ? handedIds.get(address)?.get(frame.id) : undefined;
      const line = lines.get(session);
      const handed = item && line?.handed.get(item);
      if (!item || !remove(item) || !line || !handed || handed.hands < 2) return;
      // The phone took a frame it had left: it has room again for what it left.
      line.answeredAt = now();
      line.credits = Math.min(line.credits + 1, REDELIVER_FRAMES);
      spendCredits(session, line);
    },
    notify,
    deliverQueue,
    redeliver: () => sessions.forEach(redeliverTo),
    hands,
    close: () => clearInterval(redelivery),
  };
}
