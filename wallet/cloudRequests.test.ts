/*
 * Checks when a custodial request gets its old id back, when it gets a new one and when it is
 * stopped by a question, on a clock moved by hand. A test asks for an id, which stores the
 * request, then moves time or feeds in a listed send and asks again. The order of calls matters,
 * since each one may store a request, mark a question or answer it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../core/errors';
import { eventually } from '../platform/testing/eventually';
import { bindClock } from '../platform/clock';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { REQUEST_MEMORY_MS } from '../dev/cloud-wallet/requestMemory';
import { withCloudRequestId } from './cloudOutcome';
import {
  CLOUD_REQUEST_LIFE_MS,
  CLOUD_REQUESTS_KEY,
  CLOUD_REQUESTS_LIMIT,
  CLOUD_SERVICE_MEMORY_MS,
  cloudRequestId,
  isCloudPayAgain,
  isCloudRequestsFull,
  PAY_AGAIN_WINDOW_MS,
  type CloudPayAgainError,
  type CloudRequestMatch,
} from './cloudRequests';

const ACCOUNT = `0x${'a1'.repeat(20)}`;
const BOB = `0x${'b2'.repeat(20)}`;
const request = (amount: string, extra: Partial<CloudRequestMatch> = {}): CloudRequestMatch => ({
  account: ACCOUNT,
  network: 'corvane',
  recipient: BOB,
  asset: 'cvn',
  amount,
  ...extra,
});

let clock: ManualClock;
beforeEach(() => {
  clock = createManualClock();
  bindClock(clock);
});

describe('the stored id of a request', () => {
  it('is the same for the same request in other letters, after other requests, and new for any other field', async () => {
    const first = await cloudRequestId(request('5'));
    await cloudRequestId(request('6'));
    await cloudRequestId(request('5', { recipient: `0x${'c3'.repeat(20)}` }));
    expect(await cloudRequestId(request('5', { recipient: BOB.toUpperCase().replace('0X', '0x') }))).toBe(first);
    // Each entry changes one field, so a field left out of the match would show as a repeated id.
    // `evm:5` stays a chain of its own; a name without the `evm:` prefix would fold into `corvane`
    // and match.
    for (const other of [
      request('5', { account: BOB }),
      request('5', { network: 'evm:5' }),
      request('5', { asset: 'token' }),
      request('50'),
    ]) {
      expect(await cloudRequestId(other)).not.toBe(first);
    }
  });

  it("is the service's chain's, not the phone's network's, also for a request stored under a network id", async () => {
    const stored = {
      version: 1,
      ...request('8', { network: 'local' }),
      requestId: 'stored-under-local',
      createdAt: clock.now(),
    };
    // Put in the store directly, because the module's own writes would already turn `local` into
    // `corvane`. Reading does that here, and both lookups below reduce to the same name.
    globalThis.testPlatform.kv.data.set(CLOUD_REQUESTS_KEY, JSON.stringify([stored]));
    expect(await cloudRequestId(request('8', { network: 'corvane' }))).toBe('stored-under-local');
    expect(await cloudRequestId(request('8', { network: 'another-corvane-network' }))).toBe('stored-under-local');
  });

  it('is one id for two submits of one request at once', async () => {
    const match = request('9');
    const names: string[] = [];
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const submit = () =>
      withCloudRequestId(match, async (requestId) => {
        names.push(requestId);
        await answered;
        return requestId;
      });
    const both = Promise.all([submit(), submit()]);
    // Neither submit returns before `answer()`, so both ids are drawn while no outcome is known.
    // The second read waits for the first one's write and finds its record.
    await eventually(() => expect(names).toHaveLength(2));
    answer();
    await both;
    expect(names[1]).toBe(names[0]);
  });

  it('keeps its id past the day for as long as the service keeps it; past that it asks before paying', async () => {
    const old = await cloudRequestId(request('1'));
    // Past the day the service's own word decides: the old id goes, and a repeat answers "repeat".
    clock.advance(CLOUD_REQUEST_LIFE_MS + 1);
    expect(await cloudRequestId(request('1'))).toBe(old);
    // The age is now 1 ms short of the week, the last moment at which the old id is given out. One
    // more millisecond makes it exactly the week, and the question begins.
    clock.advance(CLOUD_SERVICE_MEMORY_MS - CLOUD_REQUEST_LIFE_MS - 2);
    expect(await cloudRequestId(request('1'))).toBe(old);
    clock.advance(1);
    const listed = { id: `0x${'ab'.repeat(32)}`, createdAt: clock.now() - CLOUD_SERVICE_MEMORY_MS + 5 };
    const asked = await cloudRequestId(request('1'), { listed: () => listed }).catch((e: unknown) => e);
    expect(isCloudPayAgain(asked)).toBe(true);
    expect(asked).toMatchObject({ txId: listed.id, params: { tx: '0xabababab…abababab' } });
    // The answer: confirmed again within the window, a new payment.
    clock.advance(PAY_AGAIN_WINDOW_MS - 1);
    const again = await cloudRequestId(request('1'));
    expect(again).not.toBe(old);
    expect(await cloudRequestId(request('1'))).toBe(again);
  });

  // Equal times are enough: the phone stops offering the id at exactly its limit, not after it.
  it('offers the old id no longer than the local service keeps it', () => {
    // Past the service's memory an old id would be paid as new, unasked.
    expect(CLOUD_SERVICE_MEMORY_MS).toBeLessThanOrEqual(REQUEST_MEMORY_MS);
  });

  it("past the service's week asks again when the answer does not come within the window", async () => {
    await cloudRequestId(request('3'));
    clock.advance(CLOUD_SERVICE_MEMORY_MS);
    await expect(cloudRequestId(request('3'))).rejects.toSatisfy(isCloudPayAgain);
    clock.advance(PAY_AGAIN_WINDOW_MS);
    // An answer must come in less than the window, so at exactly its length the submit is asked
    // again and the old request stays stored.
    const late = await cloudRequestId(request('3')).catch((e: unknown) => e);
    expect(friendlyError(late)).toMatch(/^这笔请求已在 .+ 确认过，结果至今未知。/);
  });

  it('takes no question as answered by a submit that began before it was shown', async () => {
    const old = await cloudRequestId(request('4'));
    clock.advance(CLOUD_SERVICE_MEMORY_MS);
    const names: string[] = [];
    const submit = () =>
      withCloudRequestId(request('4'), async (requestId) => {
        names.push(requestId);
        return requestId;
      }).catch((e: unknown) => e);
    // Two submits at once, with no busy guard between them: both are asked, neither pays.
    const [a, b] = await Promise.all([submit(), submit()]);
    // Marks only count up. Say the submits took 1 and 2: the first question is marked 3 before the
    // lock is let go, so the second submit, with 2, is no answer to it and is asked too.
    expect([isCloudPayAgain(a), isCloudPayAgain(b)]).toEqual([true, true]);
    expect(names).toEqual([]);
    // A submit begun after the question is the user's answer.
    const paid = await submit();
    expect(names).toEqual([paid]);
    expect(paid).not.toBe(old);
  });

  it('takes a question as answered only once a screen has shown it, and never one from before a restart', async () => {
    const shows = { showsQuestion: true };
    const asked = () => cloudRequestId(request('7'), shows).catch((e: unknown) => e);
    const old = await cloudRequestId(request('7'));
    clock.advance(CLOUD_SERVICE_MEMORY_MS);
    // The first question found the screen gone: the next submit is asked again.
    expect(isCloudPayAgain(await asked())).toBe(true);
    // The question before this one was never reported as shown, so it left no mark, and a submit
    // inside the window still cannot answer it.
    const onScreen = await asked();
    expect(isCloudPayAgain(onScreen)).toBe(true);
    (onScreen as CloudPayAgainError).shown();
    const paid = await cloudRequestId(request('7'), shows);
    expect(paid).not.toBe(old);

    // Asked and shown, and then the app is started again: the question stands.
    await cloudRequestId(request('9'));
    clock.advance(CLOUD_SERVICE_MEMORY_MS);
    const before = await cloudRequestId(request('9')).catch((e: unknown) => e);
    expect(isCloudPayAgain(before)).toBe(true);
    // Loading the modules afresh stands for the restart: the marks in memory are gone, while the
    // stored request keeps its `askedAt`. No time passes, so only the missing mark can bring the
    // question back. The fresh platform modules need the store and clock bound again.
    vi.resetModules();
    (await import('../platform/kv')).bindKv(globalThis.testPlatform.kv);
    (await import('../platform/clock')).bindClock(clock);
    const restarted = await import('./cloudRequests');
    const after = await restarted.cloudRequestId(request('9')).catch((e: unknown) => e);
    // The reloaded module has its own error class, so the check imported at the top would not
    // recognise this error.
    expect(restarted.isCloudPayAgain(after)).toBe(true);
  });

  it('is never dropped to make room: past the bound a new request is refused, saying why', async () => {
    const first = await cloudRequestId(request('100'));
    // Amounts 101 to 1031 add 31 requests to the first, which fills all 32 places, provided the
    // store was empty at the start.
    for (let i = 1; i < CLOUD_REQUESTS_LIMIT; i++) await cloudRequestId(request(`10${i}`));
    const refused = await cloudRequestId(request('999')).catch((e: unknown) => e);
    expect(isCloudRequestsFull(refused)).toBe(true);
    expect(friendlyError(refused)).toContain(`${CLOUD_REQUESTS_LIMIT} 笔`);
    expect(await cloudRequestId(request('100'))).toBe(first);
    // Only a request past the day that the user was asked about gives way.
    clock.advance(CLOUD_SERVICE_MEMORY_MS);
    await expect(cloudRequestId(request('100'))).rejects.toSatisfy(isCloudPayAgain);
    // Only `100` has been asked about, so it alone can give way, and `999` takes its place. The
    // store is full again with nothing asked about, so `998` is refused below although most of the
    // requests are over a week old.
    const made = await cloudRequestId(request('999'));
    expect(await cloudRequestId(request('999'))).toBe(made);
    clock.advance(PAY_AGAIN_WINDOW_MS);
    await expect(cloudRequestId(request('998'))).rejects.toSatisfy(isCloudRequestsFull);
  });
});

describe('a send the phone has just read in the listing', () => {
  const TX = `0x${'cd'.repeat(32)}`;
  const listing = (createdAt: number) => ({ id: TX, createdAt });
  // The listing holds the send at `at` relative to when its request began (or to now, with none).
  it.each([
    ['a stored request, the send made after it began', true, 60_000, 'payAgainListed'],
    ['a stored request, the send made before it began', true, -60_000, null],
    ['no stored request, the send made within the day', false, -CLOUD_REQUEST_LIFE_MS + 5 * 60_000, 'payAgainSeen'],
    ['no stored request, the send made over a day ago', false, -CLOUD_REQUEST_LIFE_MS - 60_000, null],
  ] as const)('with %s', async (_, stored, at, key) => {
    const began = clock.now();
    const old = stored ? await cloudRequestId(request('6')) : null;
    clock.advance(2 * 60_000);
    // Answers as a listing would, honouring `since`. With a stored request that is `began`, so a
    // send 60 s later is found and one 60 s earlier is not. With none it is a day before now, or
    // `began` minus 24 h plus 2 min: a send at minus 24 h plus 5 min is inside, one at minus 24 h
    // minus 1 min is outside.
    const listed = (since: number) => (began + at >= since ? listing(began + at) : null);
    const outcome = await cloudRequestId(request('6'), { listed }).catch((e: unknown) => e);
    if (key === null) {
      expect(typeof outcome).toBe('string');
      if (old) expect(outcome).toBe(old);
      return;
    }
    expect(outcome).toMatchObject({ key: `sendFlow.cloud.${key}`, txId: TX });
    expect(friendlyError(outcome)).toContain('0xcdcdcdcd…cdcdcdcd');
    // Asked again while the question stands unanswered, and paid once the user answers it.
    await expect(cloudRequestId(request('6'), { listed, begun: 0 })).rejects.toSatisfy(isCloudPayAgain);
    // Real marks start at 1, so the submit above with `begun: 0` could answer nothing. This one
    // takes a fresh mark, later than the question's, and an answer is looked for before the
    // listing, so it pays although the send is still listed.
    const paid = await cloudRequestId(request('6'), { listed });
    expect(paid).not.toBe(old);
    // The new request began after the listed send: it is no longer its outcome.
    expect(await cloudRequestId(request('6'), { listed })).toBe(paid);
  });
});
