import { beforeEach, describe, expect, it } from 'vitest';
import { bindClock } from '@/platform/clock';
import { createManualClock, type ManualClock } from '@/platform/testing/manualClock';
import {
  CONTACT_FAILURE_BURST,
  STRANGERS,
  STRANGER_CHECKS_PER_S,
  STRANGER_CHECK_BURST,
  admit,
  contactPool,
  resetBudgets,
} from './senderBudget';

let clock: ManualClock;
let checked: string[];

beforeEach(() => {
  clock = createManualClock(1_700_000_000_000);
  bindClock(clock);
  resetBudgets();
  checked = [];
});

// A frame of `source`; junk fails its check, a genuine frame passes.
function frame(source: string, id: string, genuine = false, pool = STRANGERS, print = `${source}|${id}`, weight = 1) {
  admit({
    pool,
    source,
    id,
    weight,
    print: () => print,
    check: () => {
      checked.push(id);
      return genuine;
    },
  });
}

const spend = (pool = STRANGERS, burst = STRANGER_CHECK_BURST) => {
  for (let i = 0; i < burst; i++) frame(`spender${i}`, `spent${i}`, false, pool);
  checked = [];
};

describe('the budget of signature checks', () => {
  it('checks what waits at its rate: a copy first, then the keys in turn, oldest first', () => {
    spend();
    frame('k1', 'a1');
    frame('k1', 'a2');
    frame('k2', 'b1');
    // The genuine frame's first copy waits behind the others; its second outranks them.
    frame('g', 'genuine', true);
    frame('g', 'genuine', true);
    expect(checked).toEqual([]);
    clock.advance(Math.ceil(1_000 / STRANGER_CHECKS_PER_S));
    expect(checked).toEqual(['genuine']);
    clock.advance(3 * Math.ceil(1_000 / STRANGER_CHECKS_PER_S));
    expect(checked).toEqual(['genuine', 'a1', 'b1', 'a2']);
  });

  it('refuses an exact copy of a failed frame free, and checks another frame under its id as a copy', () => {
    frame('k1', 'x1');
    frame('k1', 'x1');
    expect(checked).toEqual(['x1']);
    spend();
    frame('k2', 'y1');
    // A broken copy failed under the id: the frame itself still outranks fresh junk.
    frame('k1', 'x1', true, STRANGERS, 'the sound signature');
    clock.advance(Math.ceil(1_000 / STRANGER_CHECKS_PER_S));
    expect(checked).toEqual(['x1']);
    clock.advance(Math.ceil(1_000 / STRANGER_CHECKS_PER_S));
    expect(checked).toEqual(['x1', 'y1']);
  });

  it('charges an exact copy of a failed long frame what reading it cost, past its first unit', () => {
    // A long frame failed; its copies are not checked, but each was parsed and hashed again.
    frame('k1', 'long1', false, STRANGERS, 'long', 16);
    for (let i = 0; i < 8; i++) frame('k1', 'long1', false, STRANGERS, 'long', 16);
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
    frame('k1', 'x1', false, STRANGERS, 'a broken signature');
    frame('k1', 'x1', true, STRANGERS, 'the sound signature');
    clock.advance(2 * Math.ceil(1_000 / STRANGER_CHECKS_PER_S));
    expect(checked).toEqual(['x1', 'x1']);
  });

  it('drops for room from the key holding most in the queue, and a newcomer always waits', () => {
    spend();
    for (let i = 0; i < 4; i++) for (let k = 0; k < 16; k++) frame(`k${k}`, `f${k}x${i}`);
    // The queue is full: the room comes from the oldest of a key holding most.
    frame('newcomer', 'n1', true);
    // A key past its own few waiting drops its own oldest.
    frame('k5', 'f5x4');
    clock.advance(10_000);
    expect(checked).toContain('n1');
    expect(checked).toContain('f5x4');
    expect(checked.filter((id) => id === 'f0x0' || id === 'f5x0')).toEqual([]);
    expect(checked).toHaveLength(64);
  });

  it("charges a stranger's sound check as a failed one, and a contact only for its failures", () => {
    // Made-up keys sign validly for nothing: sound frames of strangers spend the room too.
    for (let i = 0; i < STRANGER_CHECK_BURST; i++) frame(`maker${i}`, `sound${i}`, true);
    frame('late', 'late1', true);
    expect(checked).toHaveLength(STRANGER_CHECK_BURST);
    for (let i = 0; i < 2 * CONTACT_FAILURE_BURST; i++) frame('contact', `c${i}`, true, contactPool('contact'));
    expect(checked).toHaveLength(STRANGER_CHECK_BURST + 2 * CONTACT_FAILURE_BURST);
    clock.advance(Math.ceil(1_000 / STRANGER_CHECKS_PER_S));
    expect(checked.at(-1)).toBe('late1');
  });

  it('keeps a contact key apart: strangers out of room never hold up the contact', () => {
    spend();
    frame('k1', 'junk1');
    frame('contact', 'c1', true, contactPool('contact'));
    expect(checked).toEqual(['c1']);
    // Junk with the contact's key spends its own budget only.
    spend(contactPool('contact'), CONTACT_FAILURE_BURST);
    frame('other', 'o1', true, contactPool('other'));
    expect(checked).toEqual(['o1']);
  });
});
