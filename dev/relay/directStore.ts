// The relay's direct store: frames waiting for addresses that have not taken them yet, the bounds
// on what they hold, and the hands of what a phone left unanswered.
import { isAddress, lower } from './checks';
import { TOO_LARGE, pushTo, send, sessionsOf, type Session } from './session';
import type { Frame, Queued, RelayState } from './state';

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
  close(): void;
}

export function createDirectStore(ctx: DirectStoreContext): DirectStore {
  const { state, sessions, limits, now, changed } = ctx;

  // The bytes held in all, per sender and per address, kept beside the queues (which may come
  // from a file).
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
      if (state.queues[address].length === 0 && sessionsOf(sessions, address).length === 0)
        delete state.queues[address];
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
    if (pushTo(sessions, address, frame) === 0) enqueue(address, queuedFor(address, frame));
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
  const redelivery = setInterval(() => sessions.forEach(redeliverTo), ctx.redeliverTickMs);
  redelivery.unref();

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
      let held = (state.queues[to] ?? []).find((q) => q.id === id && q.from === address);
      if (held && held.frame.blob !== blob) {
        drop(to, held);
        held = undefined;
      }
      const item = held ?? queuedFor(to, { t: 'msg', blob, id }, id, address);
      // Passed on to a recipient who is online whatever the store holds (once its socket took what
      // it was handed); kept until answered.
      for (const other of sessionsOf(sessions, to)) hand(other, item);
      if (!held && !enqueue(to, item)) send(session.socket, { t: 'error', rid: id, message: QUEUE_FULL_TEXT });
    },
    recv(session, frame) {
      const address = session.address as string;
      // Only an answer that takes a frame shows room coming back; one that names none costs a look.
      const id = frame.id;
      if (typeof id !== 'string' || !(state.queues[address] ?? []).some((q) => q.frame.id === id)) return;
      keepQueued(address, (q) => q.frame.id !== id);
      redeliverTo(session);
    },
    notify,
    deliverQueue,
    redeliver: () => sessions.forEach(redeliverTo),
    close: () => clearInterval(redelivery),
  };
}
