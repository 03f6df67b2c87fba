// What signature checks may cost, as CPU. Every frame that is not a contact's (made-up keys, keys
// that once wrote, any link, messages and call signals alike) draws on one budget of checks a
// second, whatever their outcome: a made-up key signs validly for free, so a sound check costs as
// a failed one. Each contact's key has a budget of failed checks of its own, so nothing a
// non-contact sends, nor another contact's junk, delays a contact; a contact's sound check is free.
// Out of room, frames wait in a small queue, a few per source (the signing key), and are checked
// as room comes back: a copy of an id seen before first, then the sources in turn, oldest first.
// A full queue drops from the source that holds most in it. Under junk faster than the budget a
// fresh frame is checked with odds of about budget / junk rate, and a copy sent again is checked
// ahead of all fresh junk; a frame that failed costs nothing when it comes again.
import { clock, type TimerHandle } from '@/platform/clock';

export const STRANGER_CHECKS_PER_S = 64;
export const STRANGER_CHECK_BURST = 128;
export const CONTACT_FAILURES_PER_S = 8;
export const CONTACT_FAILURE_BURST = 16;
const PER_SOURCE = 4;
const STRANGER_QUEUE = 64;
const CONTACT_QUEUE = 16;
// Ids seen, as 32-bit hashes: enough for a copy to be known again 6 s later under 10,000 junk
// frames a second of strangers, or 2,700 carrying one contact's key.
const STRANGER_SEEN = 65_536;
const CONTACT_SEEN = 16_384;
const FAILED_BOUND = 8_192;

export const STRANGERS = 'strangers';
export const contactPool = (spk: string): string => `contact:${spk}`;

export interface Ticket {
  pool: string;
  // The signing key: the queue is shared between these in turn.
  source: string;
  // Sender and message id: a copy sent again is known by it.
  id: string;
  // What its failure costs the budget: 1, more for a large frame.
  weight: number;
  // The frame as its signature covers it: a frame that failed is known by it. Worked out only
  // for a frame whose id failed before, or that fails now.
  print: () => string;
  // Runs the check and what follows it; false only when a signature check failed.
  check: () => boolean;
}

// 0: an id seen before, 1: fresh. An id that failed under another signature ranks as seen: a
// broken copy of a frame, from whoever saw its id, must not rank the frame itself below junk.
interface Waiting {
  ticket: Ticket;
  rank: number;
  order: number;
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
  last: string;
  seen: SeenIds;
  timer: TimerHandle;
  armed: boolean;
}

// The newest ids seen, oldest out first, in a ring of hashes that costs the same at any rate and
// grows only as ids come.
class SeenIds {
  private ring: number[] = [];
  private at = 0;
  private count = new Map<number, number>();
  constructor(private size: number) {}
  // True when the id was seen before; it is seen now in any case.
  see(id: string): boolean {
    let h = 0x811c9dc5;
    for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193) >>> 0;
    const again = this.count.has(h);
    if (this.ring.length < this.size) this.ring.push(h);
    else {
      const old = this.ring[this.at];
      const left = (this.count.get(old) ?? 0) - 1;
      if (left > 0) this.count.set(old, left);
      else this.count.delete(old);
      this.ring[this.at] = h;
      this.at = (this.at + 1) % this.size;
    }
    this.count.set(h, (this.count.get(h) ?? 0) + 1);
    return again;
  }
}

let pools = new Map<string, Pool>();
let failedPrints = new Set<string>();
let failedIds = new Set<string>();
let order = 0;

function poolOf(name: string): Pool {
  let pool = pools.get(name);
  if (!pool) {
    const stranger = name === STRANGERS;
    const burst = stranger ? STRANGER_CHECK_BURST : CONTACT_FAILURE_BURST;
    pool = {
      everyCheck: stranger,
      rate: stranger ? STRANGER_CHECKS_PER_S : CONTACT_FAILURES_PER_S,
      burst,
      room: burst,
      at: clock().now(),
      max: stranger ? STRANGER_QUEUE : CONTACT_QUEUE,
      waiting: [],
      last: '',
      seen: new SeenIds(stranger ? STRANGER_SEEN : CONTACT_SEEN),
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

const failedBefore = (ticket: Ticket) => failedIds.has(ticket.id) && failedPrints.has(ticket.print());

// An exact copy of a frame that failed is refused unchecked, but it was parsed and hashed: a long
// one costs its budget that, its units past the first, or its copies would cost without bound.
function refusedCopy(pool: Pool, ticket: Ticket): boolean {
  if (!failedBefore(ticket)) return false;
  refill(pool);
  pool.room = Math.max(-pool.burst, pool.room - (ticket.weight - 1));
  return true;
}

// A ticket whose print is worked out at most once.
const printOnce = (ticket: Ticket): Ticket => {
  let print: string | undefined;
  return { ...ticket, print: () => (print ??= ticket.print()) };
};

function run(pool: Pool, ticket: Ticket): void {
  if (refusedCopy(pool, ticket)) return;
  const sound = ticket.check();
  if (!sound || pool.everyCheck) pool.room -= ticket.weight;
  if (sound) return;
  failedPrints.add(ticket.print());
  failedIds.add(ticket.id);
  bounded(failedPrints, FAILED_BOUND);
  bounded(failedIds, FAILED_BOUND);
}

// The best waiting frame: lowest rank, then the source after the last one served, then oldest.
function next(pool: Pool): number {
  let best = -1;
  const after = (w: Waiting) => (w.ticket.source > pool.last ? 0 : 1);
  for (let i = 0; i < pool.waiting.length; i++) {
    const w = pool.waiting[i];
    const b = best < 0 ? null : pool.waiting[best];
    if (
      !b ||
      w.rank < b.rank ||
      (w.rank === b.rank &&
        (after(w) < after(b) ||
          (after(w) === after(b) &&
            (w.ticket.source < b.ticket.source || (w.ticket.source === b.ticket.source && w.order < b.order)))))
    )
      best = i;
  }
  return best;
}

function drain(pool: Pool): void {
  refill(pool);
  while (pool.room >= 1 && pool.waiting.length) {
    const [w] = pool.waiting.splice(next(pool), 1);
    pool.last = w.ticket.source;
    run(pool, w.ticket);
  }
  if (pool.waiting.length && !pool.armed) {
    const wait = Math.ceil(((1 - pool.room) * 1_000) / pool.rate);
    pool.armed = true;
    pool.timer = clock().setTimeout(() => {
      pool.armed = false;
      drain(pool);
    }, wait);
  }
}

// The waiting frame to drop for room, of `source` or of any: of the sources holding most, the
// worst rank, then the oldest.
function victim(pool: Pool, source: string | null): number {
  const held = new Map<string, number>();
  let most = 0;
  for (const w of pool.waiting) {
    const n = (held.get(w.ticket.source) ?? 0) + 1;
    held.set(w.ticket.source, n);
    most = Math.max(most, n);
  }
  let worst = -1;
  for (let i = 0; i < pool.waiting.length; i++) {
    const w = pool.waiting[i];
    if (source !== null ? w.ticket.source !== source : held.get(w.ticket.source) !== most) continue;
    const b = worst < 0 ? null : pool.waiting[worst];
    if (!b || w.rank > b.rank || (w.rank === b.rank && w.order < b.order)) worst = i;
  }
  return worst;
}

// Makes room for a newcomer, or false when it ranks above none it could drop.
function makeRoom(pool: Pool, source: string | null, newcomer: Waiting): boolean {
  const at = victim(pool, source);
  if (at < 0) return true;
  if (pool.waiting[at].rank < newcomer.rank) return false;
  pool.waiting.splice(at, 1);
  return true;
}

export function admit(given: Ticket): void {
  const ticket = printOnce(given);
  const pool = poolOf(ticket.pool);
  if (refusedCopy(pool, ticket)) return;
  const again = pool.seen.see(ticket.id);
  const rank = again || failedIds.has(ticket.id) ? 0 : 1;
  refill(pool);
  if (pool.room >= 1 && !pool.waiting.length) return run(pool, ticket);
  // One waiting frame per exact frame: a copy only lifts the one already waiting. Another frame
  // under the id waits apart, or a broken copy sent ahead would stand in for the frame itself.
  const same = pool.waiting.find((w) => w.ticket.id === ticket.id && w.ticket.print() === ticket.print());
  if (same) {
    same.rank = Math.min(same.rank, rank);
    return drain(pool);
  }
  const waiting = { ticket, rank, order: order++ };
  let own = 0;
  for (const w of pool.waiting) if (w.ticket.source === ticket.source) own += 1;
  if (own >= PER_SOURCE && !makeRoom(pool, ticket.source, waiting)) return drain(pool);
  if (pool.waiting.length >= pool.max && !makeRoom(pool, null, waiting)) return drain(pool);
  pool.waiting.push(waiting);
  drain(pool);
}

export function resetBudgets(): void {
  for (const pool of pools.values()) if (pool.armed) clock().clearTimeout(pool.timer);
  pools = new Map();
  failedPrints = new Set();
  failedIds = new Set();
}
