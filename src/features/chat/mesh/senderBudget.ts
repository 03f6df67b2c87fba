// What signature checks may cost, as CPU, sized for a phone. Every frame that is not a contact's
// (made-up keys, keys that once wrote, any link, messages and call signals alike) draws on one
// budget of units a second, whatever the outcome: a made-up key signs validly for free, so a
// sound check costs as a failed one, and one unit more for the opening and taking that follow it.
// Each contact's key has a budget of failed checks of its own, so nothing a non-contact sends,
// nor another contact's junk, delays a contact; a contact's sound check is free.
// Out of room, frames wait in a small queue and are checked as room comes back: the frame that
// has come most often first (known by what its signature covers, so only its own copies count),
// then the sources (signing keys) in the order they came, each served once a turn. A full queue
// drops from the source holding most in it. Whoever handed a frame over is told once whether it
// was decided (checked, or refused unchecked) or dropped for room unchecked: the relay keeps a
// dropped frame and hands it again.
import { clock, type TimerHandle } from '@/platform/clock';
import { workSlices } from '../workSlices';

export const STRANGER_UNITS_PER_S = 10;
export const STRANGER_UNIT_BURST = 20;
// A non-contact's sound check costs its frame's units and this many more.
export const SOUND_EXTRA_UNITS = 1;
export const CONTACT_FAILURES_PER_S = 4;
export const CONTACT_FAILURE_BURST = 8;
export const STRANGER_QUEUE = 64;
export const CONTACT_QUEUE = 16;
// Frames seen, as 32-bit hashes of what their signatures cover: a copy 6 s later is still known
// under 10,000 frames a second of strangers, or 2,700 carrying one contact's key.
const STRANGER_SEEN = 65_536;
const CONTACT_SEEN = 16_384;
const FAILED_BOUND = 8_192;

export const STRANGERS = 'strangers';
export const contactPool = (spk: string): string => `contact:${spk}`;

export interface Ticket {
  pool: string;
  // The signing key: sources take turns.
  source: string;
  // Sender and message id.
  id: string;
  // What the signature covers (key, signature and signed text): the frame's copies carry the
  // same, and a frame that failed is known again by it.
  seen: string;
  // What its failure costs the budget: 1, more for a large frame.
  weight: number;
  // Runs the check and what follows it; false only when a signature check failed.
  check: () => boolean;
  // Told once: true when the frame was decided, false when it was dropped for room unchecked.
  settle?: (decided: boolean) => void;
}

interface Waiting {
  ticket: Ticket;
  print: number;
  ring: number;
  // How often the frame has come, this copy included: the more, the earlier it is checked.
  rank: number;
  order: number;
  settles: ((decided: boolean) => void)[];
}

interface Pool {
  // Every check costs room, not only a failed one.
  everyCheck: boolean;
  rate: number;
  burst: number;
  room: number;
  at: number;
  max: number;
  waiting: Waiting[];
  // The waiting frames by the hash of what their signatures cover, and how many each source has
  // waiting.
  bySeen: Map<number, Waiting>;
  held: Map<string, number>;
  // Each waiting source's place in the turn: given when it starts waiting, and again after it
  // was served.
  turns: Map<string, number>;
  seen: SeenFrames;
  timer: TimerHandle;
  armed: boolean;
}

// Hashes seeded anew in each process, so nobody can make distinct frames that count as one.
const seed = () => (0x811c9dc5 ^ Math.floor(Math.random() * 2 ** 32)) >>> 0;
const SEEDS = [seed(), seed()];
// A frame as its signature covers it, in 53 bits, and the 32 of them the ring of frames seen keeps.
function printOf(seen: string): [number, number] {
  let [high, low] = SEEDS;
  for (let i = 0; i < seen.length; i++) {
    const c = seen.charCodeAt(i);
    high = Math.imul(high ^ c, 0x01000193);
    low = Math.imul(low ^ c, 0x01000193);
  }
  low >>>= 0;
  return [((high >>> 0) & 0x1fffff) * 2 ** 32 + low, low];
}

// The newest frames seen, oldest out first, in a ring of hashes that costs the same at any rate
// and grows only as frames come.
class SeenFrames {
  private ring: number[] = [];
  private at = 0;
  private count = new Map<number, number>();
  constructor(private size: number) {}
  // How often the frame is in the ring, now that it is seen once more.
  see(h: number): number {
    if (this.ring.length < this.size) this.ring.push(h);
    else {
      const old = this.ring[this.at];
      const left = (this.count.get(old) ?? 0) - 1;
      if (left > 0) this.count.set(old, left);
      else this.count.delete(old);
      this.ring[this.at] = h;
      this.at = (this.at + 1) % this.size;
    }
    const n = (this.count.get(h) ?? 0) + 1;
    this.count.set(h, n);
    return n;
  }
}

let pools = new Map<string, Pool>();
let failedPrints = new Set<number>();
let order = 0;
let turn = 0;

function poolOf(name: string): Pool {
  let pool = pools.get(name);
  if (!pool) {
    const stranger = name === STRANGERS;
    const burst = stranger ? STRANGER_UNIT_BURST : CONTACT_FAILURE_BURST;
    pool = {
      everyCheck: stranger,
      rate: stranger ? STRANGER_UNITS_PER_S : CONTACT_FAILURES_PER_S,
      burst,
      room: burst,
      at: clock().now(),
      max: stranger ? STRANGER_QUEUE : CONTACT_QUEUE,
      waiting: [],
      bySeen: new Map(),
      held: new Map(),
      turns: new Map(),
      seen: new SeenFrames(stranger ? STRANGER_SEEN : CONTACT_SEEN),
      timer: undefined,
      armed: false,
    };
    pools.set(name, pool);
  }
  return pool;
}

function refill(pool: Pool): void {
  const now = clock().now();
  pool.room = Math.min(pool.burst, pool.room + ((now - pool.at) * pool.rate) / 1_000);
  pool.at = now;
}

const bounded = <T>(set: Set<T>, max: number) => {
  while (set.size > max) set.delete(set.keys().next().value as T);
};

// True while the pool may be charged once more: a large frame is parsed only then.
export function hasRoom(name: string): boolean {
  const pool = poolOf(name);
  refill(pool);
  return pool.room >= 1 && !pool.waiting.length;
}

// A check that cost a failure outside a ticket, such as a bundle a link put on a sound frame.
export function chargeFailure(name: string): void {
  const pool = poolOf(name);
  refill(pool);
  pool.room = Math.max(-pool.burst, pool.room - 1);
}

// An exact copy of a frame that failed is refused unchecked, but it was parsed and hashed: a long
// one costs its budget that, its units past the first, or its copies would cost without bound.
function refusedCopy(pool: Pool, ticket: Ticket, print: number): boolean {
  if (!failedPrints.has(print)) return false;
  refill(pool);
  pool.room = Math.max(-pool.burst, pool.room - (ticket.weight - 1));
  return true;
}

const tell = (settles: ((decided: boolean) => void)[], decided: boolean) => {
  for (const settle of settles) settle(decided);
};

function run(pool: Pool, ticket: Ticket, print: number): void {
  if (refusedCopy(pool, ticket, print)) return;
  const sound = ticket.check();
  if (!sound) pool.room -= ticket.weight;
  else if (pool.everyCheck) pool.room -= ticket.weight + SOUND_EXTRA_UNITS;
  if (sound) return;
  failedPrints.add(print);
  bounded(failedPrints, FAILED_BOUND);
}

// The next frame to check: the one come most often, then the source whose turn comes first, then
// the oldest.
function next(pool: Pool): number {
  let best = -1;
  for (let i = 0; i < pool.waiting.length; i++) {
    const w = pool.waiting[i];
    const b = best < 0 ? null : pool.waiting[best];
    if (!b || w.rank > b.rank) {
      best = i;
      continue;
    }
    if (w.rank < b.rank) continue;
    const [tw, tb] = [pool.turns.get(w.ticket.source)!, pool.turns.get(b.ticket.source)!];
    if (tw < tb || (tw === tb && w.order < b.order)) best = i;
  }
  return best;
}

function wait(pool: Pool, w: Waiting): void {
  const { source } = w.ticket;
  if (!pool.turns.has(source)) pool.turns.set(source, turn++);
  pool.held.set(source, (pool.held.get(source) ?? 0) + 1);
  pool.bySeen.set(w.ring, w);
  pool.waiting.push(w);
}

function take(pool: Pool, at: number): Waiting {
  const [w] = pool.waiting.splice(at, 1);
  const { source } = w.ticket;
  const left = pool.held.get(source)! - 1;
  if (left > 0) pool.held.set(source, left);
  else {
    pool.held.delete(source);
    pool.turns.delete(source);
  }
  if (pool.bySeen.get(w.ring) === w) pool.bySeen.delete(w.ring);
  return w;
}

// Checks of waiting frames take at most a slice of work a turn of the event loop, whichever
// budget pays for them (a contact's sound checks cost its budget nothing, so room alone would let
// its whole queue run at once): the rest wait for a later turn, as the relay intake's frames do,
// so storage writes land and links are heard meanwhile. Pools that stopped for the slice go on
// in the order they stopped.
const DRAIN_SLICE_MS = 24;
let deferred = new Set<Pool>();
const slices = workSlices(DRAIN_SLICE_MS, () => {
  const stopped = [...deferred];
  deferred = new Set();
  for (const pool of stopped) drain(pool);
});

function drain(pool: Pool): void {
  refill(pool);
  while (pool.room >= 1 && pool.waiting.length) {
    if (slices.spent()) {
      deferred.add(pool);
      return;
    }
    const w = take(pool, next(pool));
    // Served: its next frame waits for a turn after every source waiting now.
    if (pool.turns.has(w.ticket.source)) pool.turns.set(w.ticket.source, turn++);
    run(pool, w.ticket, w.print);
    tell(w.settles, true);
  }
  if (pool.waiting.length && !pool.armed) {
    const wait = Math.ceil(((1 - pool.room) * 1_000) / pool.rate);
    pool.armed = true;
    pool.timer = clock().setTimeout(() => {
      pool.armed = false;
      drain(pool);
    }, wait);
  }
  noteStrangersWaiting();
}

// Room for a newcomer in a full queue: of the sources that would hold most with it, the frame
// come least often, then the oldest, goes. Null when that is the newcomer itself.
function victim(pool: Pool, newcomer: Waiting): number | null {
  const own = (pool.held.get(newcomer.ticket.source) ?? 0) + 1;
  let most = own;
  for (const n of pool.held.values()) if (n > most) most = n;
  let worst = -1;
  for (let i = 0; i < pool.waiting.length; i++) {
    const w = pool.waiting[i];
    const n = pool.held.get(w.ticket.source)! + (w.ticket.source === newcomer.ticket.source ? 1 : 0);
    if (n !== most) continue;
    const b = worst < 0 ? null : pool.waiting[worst];
    if (!b || w.rank < b.rank || (w.rank === b.rank && w.order < b.order)) worst = i;
  }
  if (own === most && (worst < 0 || newcomer.rank < pool.waiting[worst].rank)) return null;
  return worst;
}

export function admit(ticket: Ticket): void {
  const settles = ticket.settle ? [ticket.settle] : [];
  const pool = poolOf(ticket.pool);
  const [print, ring] = printOf(ticket.seen);
  if (refusedCopy(pool, ticket, print)) return tell(settles, true);
  const rank = pool.seen.see(ring);
  refill(pool);
  if (pool.room >= 1 && !pool.waiting.length) {
    run(pool, ticket, print);
    return tell(settles, true);
  }
  // One waiting frame per exact frame: a copy only lifts the one already waiting, and is told
  // with it. Another frame under the id waits apart, or a broken copy sent ahead would stand in
  // for the frame itself.
  const same = pool.bySeen.get(ring);
  if (same && same.ticket.id === ticket.id && same.ticket.seen === ticket.seen) {
    same.rank = Math.max(same.rank, rank);
    same.settles.push(...settles);
    return drain(pool);
  }
  const waiting: Waiting = { ticket, print, ring, rank, order: order++, settles };
  if (pool.waiting.length >= pool.max) {
    const at = victim(pool, waiting);
    if (at === null) {
      tell(settles, false);
      return drain(pool);
    }
    tell(take(pool, at).settles, false);
  }
  wait(pool, waiting);
  drain(pool);
}

// Told whether frames that are not a contact's wait for the budget, whenever that changes: the
// chat list says meanwhile that messages are still arriving.
let onStrangersWaiting: ((waiting: boolean) => void) | null = null;
let strangersWaiting = false;

export function watchStrangersWaiting(listener: ((waiting: boolean) => void) | null): void {
  onStrangersWaiting = listener;
  listener?.(strangersWaiting);
}

function noteStrangersWaiting(): void {
  const waiting = (pools.get(STRANGERS)?.waiting.length ?? 0) > 0;
  if (waiting === strangersWaiting) return;
  strangersWaiting = waiting;
  onStrangersWaiting?.(waiting);
}

// Frames waiting for a budget's room, in all.
export function budgetWaiting(): number {
  let n = 0;
  for (const pool of pools.values()) n += pool.waiting.length;
  return n;
}

// What waits is dropped unchecked: whoever handed it over keeps it.
export function resetBudgets(): void {
  const left = [...pools.values()];
  pools = new Map();
  failedPrints = new Set();
  deferred = new Set();
  slices.reset();
  for (const pool of left) {
    if (pool.armed) clock().clearTimeout(pool.timer);
    for (const w of pool.waiting) tell(w.settles, false);
  }
  noteStrangersWaiting();
}
