import { beforeEach, describe, expect, it } from 'vitest';
import { until } from '@/platform/testing/until';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import {
  CONTACT_FAILURE_BURST,
  CONTACT_FAILURES_PER_S,
  CONTACT_QUEUE,
  SOUND_EXTRA_UNITS,
  STRANGERS,
  STRANGER_QUEUE,
  STRANGER_UNIT_BURST,
  STRANGER_UNITS_PER_S,
  admit,
  budgetWaiting,
  contactPool,
  resetBudgets,
  watchStrangersWaiting,
} from './senderBudget';

let clock: ManualClock;
let checked: string[];
// The stretch of work each check ran in: checks in one stretch run with nothing else between.
let stretch = 0;
let inStretch = false;
let checkedIn: number[];
// What each frame's holder was told, by id: true decided, false dropped for room.
let told: Map<string, boolean[]>;

beforeEach(() => {
  clock = createManualClock(1_700_000_000_000);
  bindClock(clock);
  resetBudgets();
  checked = [];
  checkedIn = [];
  told = new Map();
});

interface Options {
  genuine?: boolean;
  // Real time the check takes, as verifying and opening a frame does.
  work?: number;
  pool?: string;
  // What its signature covers: copies share it, another frame under the id does not.
  bytes?: string;
  weight?: number;
}

// A frame of `source`; junk fails its check, a genuine frame passes.
function frame(
  source: string,
  id: string,
  { genuine = false, pool = STRANGERS, bytes, weight = 1, work = 0 }: Options = {},
) {
  const seen = bytes ?? `${source}|${id}`;
  admit({
    pool,
    source,
    id,
    seen,
    weight,
    check: () => {
      const end = performance.now() + work;
      while (performance.now() < end);
      checked.push(id);
      if (!inStretch) {
        inStretch = true;
        stretch += 1;
        queueMicrotask(() => (inStretch = false));
      }
      checkedIn.push(stretch);
      return genuine;
    },
    settle: (decided) => told.set(id, [...(told.get(id) ?? []), decided]),
  });
}

const UNIT_MS = Math.ceil(1_000 / STRANGER_UNITS_PER_S);

const spend = (pool = STRANGERS, burst = STRANGER_UNIT_BURST) => {
  for (let i = 0; i < burst; i++) frame(`spender${i}`, `spent${i}`, { pool });
  checked = [];
  told.clear();
};

describe('the budget of signature checks', () => {
  it('checks what waits at its rate: what came most often first, then the sources in the order they came, each once a turn', () => {
    spend();
    // Keys whose text order is not the order they came in: a key chosen to sort first, or after
    // the last one served, gains nothing.
    frame('k9', 'a1');
    frame('k9', 'a2');
    frame('k1', 'b1');
    frame('k5', 'c1');
    // The genuine frame's first copy waits behind the others; its second outranks them.
    frame('g', 'genuine', { genuine: true });
    frame('g', 'genuine', { genuine: true });
    expect(checked).toEqual([]);
    clock.advance(UNIT_MS);
    expect(checked).toEqual(['genuine']);
    // A sound check cost its unit and the opening's.
    clock.advance((4 + SOUND_EXTRA_UNITS) * UNIT_MS);
    expect(checked).toEqual(['genuine', 'a1', 'b1', 'c1', 'a2']);
  });

  it('ranks a frame that came three times ahead of junk that came twice', () => {
    spend();
    for (let k = 0; k < 10; k++) {
      frame(`j${k}`, `twice${k}`);
      frame(`j${k}`, `twice${k}`);
    }
    frame('g', 'thrice', { genuine: true });
    frame('g', 'thrice', { genuine: true });
    frame('g', 'thrice', { genuine: true });
    clock.advance(UNIT_MS);
    expect(checked).toEqual(['thrice']);
  });

  it('refuses an exact copy of a failed frame free, and checks another frame under its id as a fresh one', () => {
    frame('k1', 'x1');
    frame('k1', 'x1');
    expect(checked).toEqual(['x1']);
    expect(told.get('x1')).toEqual([true, true]);
    spend(STRANGERS, STRANGER_UNIT_BURST - 1);
    // One id under many broken signatures is not a copy of anything: each waits as fresh junk,
    // behind junk that came before it.
    frame('k2', 'y1');
    for (let i = 0; i < 3; i++) frame('k1', 'x1', { bytes: `a broken signature ${i}` });
    clock.advance(UNIT_MS);
    expect(checked).toEqual(['y1']);
  });

  it('charges an exact copy of a failed long frame what reading it cost, past its first unit', () => {
    // A long frame failed; its copies are not checked, but each was parsed and hashed again.
    frame('k1', 'long1', { bytes: 'long', weight: 16 });
    for (let i = 0; i < 2; i++) frame('k1', 'long1', { bytes: 'long', weight: 16 });
    expect(checked).toEqual(['long1']);
    frame('k2', 'next1');
    expect(checked).toEqual(['long1']);
    // A short frame's copy costs nothing.
    resetBudgets();
    checked = [];
    frame('k1', 'short1');
    for (let i = 0; i < 200; i++) frame('k1', 'short1');
    frame('k2', 'next1');
    expect(checked).toEqual(['short1', 'next1']);
  });

  it('keeps a frame apart from a broken copy waiting under its id', () => {
    spend();
    frame('k1', 'x1', { bytes: 'a broken signature' });
    frame('k1', 'x1', { genuine: true, bytes: 'the sound signature' });
    clock.advance(2 * UNIT_MS);
    expect(checked).toEqual(['x1', 'x1']);
  });

  it('drops for room from the key holding most in the queue, its oldest, and tells its holder so', () => {
    spend();
    // The oldest waiting frame is of a key holding one; a later key holds most.
    frame('lone', 'oldest');
    for (let i = 0; i < STRANGER_QUEUE - 1; i++) frame('many', `m${i}`);
    expect(budgetWaiting()).toBe(STRANGER_QUEUE);
    frame('newcomer', 'n1', { genuine: true });
    expect(told.get('m0')).toEqual([false]);
    expect(told.get('oldest')).toBeUndefined();
    expect(budgetWaiting()).toBe(STRANGER_QUEUE);
    clock.advance(60_000);
    expect(checked.slice(0, 3)).toEqual(['oldest', 'm1', 'n1']);
    expect(checked).not.toContain('m0');
    expect(told.get('n1')).toEqual([true]);
  });

  it('drops a newcomer of the key holding most when it came less often than all that key holds', () => {
    spend();
    for (let i = 0; i < STRANGER_QUEUE; i++) {
      frame('many', `m${i}`);
      frame('many', `m${i}`);
    }
    frame('many', 'late');
    expect(told.get('late')).toEqual([false]);
    expect(told.get('m0')).toBeUndefined();
  });

  it("charges a stranger's sound check its units and more, and a contact only for its failures", () => {
    // Made-up keys sign validly for nothing: sound frames of strangers spend the room too, and
    // what they open and take costs more than a failed check.
    const sound = STRANGER_UNIT_BURST / (1 + SOUND_EXTRA_UNITS);
    for (let i = 0; i < sound; i++) frame(`maker${i}`, `sound${i}`, { genuine: true });
    frame('late', 'late1', { genuine: true });
    expect(checked).toHaveLength(sound);
    for (let i = 0; i < 2 * CONTACT_FAILURE_BURST; i++)
      frame('contact', `c${i}`, { genuine: true, pool: contactPool('contact') });
    expect(checked).toHaveLength(sound + 2 * CONTACT_FAILURE_BURST);
    clock.advance((1 + SOUND_EXTRA_UNITS) * UNIT_MS);
    expect(checked.at(-1)).toBe('late1');
  });

  it('keeps a contact key apart: strangers out of room never hold up the contact', () => {
    spend();
    frame('k1', 'junk1');
    frame('contact', 'c1', { genuine: true, pool: contactPool('contact') });
    expect(checked).toEqual(['c1']);
    // Junk with the contact's key spends its own budget only.
    spend(contactPool('contact'), CONTACT_FAILURE_BURST);
    frame('other', 'o1', { genuine: true, pool: contactPool('other') });
    expect(checked).toEqual(['o1']);
  });

  it("holds a contact's queue to its bound, its one key's frames all in it", () => {
    const pool = contactPool('contact');
    spend(pool, CONTACT_FAILURE_BURST);
    for (let i = 0; i <= CONTACT_QUEUE; i++) frame('contact', `c${i}`, { genuine: true, pool });
    expect(budgetWaiting()).toBe(CONTACT_QUEUE);
    expect(told.get('c0')).toEqual([false]);
    // Its sound checks cost nothing: once a failure's room is back, all that waits is checked.
    clock.advance(Math.ceil(1_000 / CONTACT_FAILURES_PER_S));
    expect(checked).toEqual(Array.from({ length: CONTACT_QUEUE }, (_, i) => `c${i + 1}`));
  });

  it("says whether non-contacts' frames wait for the budget, as that changes, whatever a contact's queue holds", () => {
    const heard: boolean[] = [];
    watchStrangersWaiting((waiting) => heard.push(waiting));
    try {
      for (let i = 0; i <= CONTACT_FAILURE_BURST; i++) frame('contact', `c${i}`, { pool: contactPool('contact') });
      expect(budgetWaiting()).toBe(1);
      spend();
      frame('k1', 'w1');
      frame('k2', 'w2');
      expect(heard).toEqual([false, true]);
      clock.advance(UNIT_MS);
      expect(heard).toEqual([false, true]);
      clock.advance(UNIT_MS);
      expect(heard).toEqual([false, true, false]);
      frame('k3', 'w3');
      frame('k4', 'w4');
      resetBudgets();
      expect(heard).toEqual([false, true, false, true, false]);
    } finally {
      watchStrangersWaiting(null);
    }
  });

  it("tells a copy's holder with the frame it joined, and drops what waits at a reset", () => {
    spend();
    frame('k1', 'w1');
    frame('k1', 'w1');
    frame('k2', 'w2');
    expect(budgetWaiting()).toBe(2);
    clock.advance(UNIT_MS);
    expect(told.get('w1')).toEqual([true, true]);
    resetBudgets();
    expect(told.get('w2')).toEqual([false]);
    expect(budgetWaiting()).toBe(0);
  });

  it.each([
    ["a contact's sound frames, which cost its budget nothing", contactPool('contact'), CONTACT_QUEUE, true],
    ["strangers' failed checks once the whole burst is back", STRANGERS, STRANGER_UNIT_BURST, false],
  ])(
    'checks what waits a slice of work a turn of the event loop, whoever pays: %s',
    async (_c, pool, count, genuine) => {
      spend(pool, pool === STRANGERS ? STRANGER_UNIT_BURST : CONTACT_FAILURE_BURST);
      for (let i = 0; i < count; i++) frame(`k${i}`, `w${i}`, { genuine, pool, work: 10 });
      expect(budgetWaiting()).toBe(count);
      checkedIn = [];
      clock.advance(2_000);
      await until(() => checked.length === count, 'every waiting frame checked');
      expect([...checked].sort()).toEqual(Array.from({ length: count }, (_, i) => `w${i}`).sort());
      // 10 ms each: a slice of about 24 ms holds three.
      const perStretch = new Map<number, number>();
      for (const n of checkedIn) perStretch.set(n, (perStretch.get(n) ?? 0) + 1);
      expect(Math.max(...perStretch.values())).toBeLessThanOrEqual(3);
    },
  );
});
