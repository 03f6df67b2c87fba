/*
 * Checks the bounded parallel map for its concurrency ceiling, its input-order results and its
 * failure behaviour. A harness gives each item a gate, a promise that the test opens or fails by
 * hand, so the tests decide when an item finishes without using timers. The mapped function
 * records its index as started and in flight, waits at its gate, then leaves the in-flight set.
 * Between steps the tests let pending promise work drain before they read those records.
 */
import { describe, expect, it } from 'vitest';
import { mapLimit } from './mapLimit';

interface Gate {
  promise: Promise<void>;
  open: () => void;
  fail: (e: Error) => void;
}
const gate = (): Gate => {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
};
/**
 * setImmediate fires after the queued promise callbacks, so a worker freed by a gate has taken its
 * next item by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

// Runs fn over items with one gate per item; reports which indexes are in flight.
function harness(count: number, limit: number) {
  const gates = Array.from({ length: count }, gate);
  const inFlight = new Set<number>();
  let peak = 0;
  const started: number[] = [];
  const run = mapLimit(
    gates.map((_, i) => i * 10),
    limit,
    async (item, index) => {
      started.push(index);
      inFlight.add(index);
      peak = Math.max(peak, inFlight.size);
      try {
        await gates[index].promise;
        return item + 1;
      } finally {
        // Runs for a failed gate too, or the rejected item would stay counted as in flight.
        inFlight.delete(index);
      }
    },
  );
  return { gates, inFlight, started, run, peak: () => peak };
}

describe('mapLimit', () => {
  it('answers an empty list at once without calling fn', async () => {
    let calls = 0;
    expect(await mapLimit([], 3, async () => ++calls)).toEqual([]);
    expect(calls).toBe(0);
  });

  // Limit 0 is raised to 1 and NaN counts as 1, while 10 over three items and Infinity over four
  // are cut to the item count.
  it.each([
    [0, 5, 1],
    [Number.NaN, 3, 1],
    [2, 5, 2],
    [10, 3, 3],
    [Infinity, 4, 4],
  ])('limit %s over %i items keeps %i in flight and keeps input order', async (limit, count, expected) => {
    const h = harness(count, limit);
    await settle();
    expect(h.inFlight.size).toBe(expected);
    // Finish in reverse order: results still come back in input order.
    for (let i = count - 1; i >= 0; i--) {
      // A gate may open before its item starts: with limit 2 over five items, gates 4, 3 and 2 are
      // already open when gate 1 lets its worker run through items 2 to 4.
      h.gates[i].open();
      await settle();
    }
    expect(await h.run).toEqual(Array.from({ length: count }, (_, i) => i * 10 + 1));
    expect(h.peak()).toBe(expected);
    expect([...h.started].sort((x, y) => x - y)).toEqual(Array.from({ length: count }, (_, i) => i));
  });

  it('rejects with the first failure at once while the other workers go on', async () => {
    const h = harness(5, 2);
    await settle();
    // The handlers are attached before the gate fails, so the rejection does not go unhandled.
    const outcome = h.run.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    h.gates[1].fail(new Error('first'));
    await settle();
    expect(await outcome).toBe('first');
    // Item 0 is still running, and its worker goes on taking the remaining items.
    expect(h.inFlight.has(0)).toBe(true);
    // The worker of item 1 ended with the failure, so items 2 to 4 all fall to the worker of item
    // 0. Opening the failed gate again has no effect.
    for (const g of h.gates) g.open();
    for (let i = 0; i < 5; i++) await settle();
    expect([...h.started].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it('turns a synchronous throw of fn into a rejection', async () => {
    await expect(
      mapLimit([1], 1, () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
  });
});
