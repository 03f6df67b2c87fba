import { beforeEach, describe, expect, it } from 'vitest';
import { friendlyError } from '../core/errors';
import { eventually } from '../platform/testing/eventually';
import { bindClock } from '../platform/clock';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { withCloudRequestId } from './cloudOutcome';
import {
  CLOUD_REQUEST_LIFE_MS,
  CLOUD_REQUESTS_KEY,
  CLOUD_REQUESTS_LIMIT,
  cloudRequestId,
  isCloudPayAgain,
  PAY_AGAIN_WINDOW_MS,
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
    await eventually(() => expect(names).toHaveLength(2));
    answer();
    await both;
    expect(names[1]).toBe(names[0]);
  });

  it('past a day is shown with the listed transaction and asked about: a confirm soon after pays under a new id', async () => {
    const old = await cloudRequestId(request('1'));
    clock.advance(CLOUD_REQUEST_LIFE_MS - 1);
    expect(await cloudRequestId(request('1'))).toBe(old);
    clock.advance(1);
    const earlierTx = async () => `0x${'ab'.repeat(32)}`;
    const asked = await cloudRequestId(request('1'), { earlierTx }).catch((e: unknown) => e);
    expect(isCloudPayAgain(asked)).toBe(true);
    expect(asked).toMatchObject({ txId: `0x${'ab'.repeat(32)}`, params: { tx: '0xabababab…abababab' } });
    // The answer: confirmed again within the window, a new payment.
    clock.advance(PAY_AGAIN_WINDOW_MS - 1);
    const again = await cloudRequestId(request('1'));
    expect(again).not.toBe(old);
    expect(await cloudRequestId(request('1'))).toBe(again);
  });

  it('past a day asks again when the answer does not come within the window', async () => {
    await cloudRequestId(request('3'));
    clock.advance(CLOUD_REQUEST_LIFE_MS);
    await expect(cloudRequestId(request('3'))).rejects.toSatisfy(isCloudPayAgain);
    clock.advance(PAY_AGAIN_WINDOW_MS);
    const late = await cloudRequestId(request('3')).catch((e: unknown) => e);
    expect(friendlyError(late)).toMatch(/^这笔请求已在 .+ 确认过，结果至今未知。/);
  });

  it('is forgotten when newer unsettled requests fill the store', async () => {
    const oldest = await cloudRequestId(request('2'));
    const kept = await cloudRequestId(request('3'));
    for (let i = 0; i < CLOUD_REQUESTS_LIMIT - 2; i++) await cloudRequestId(request(`1${i}0`));
    expect(await cloudRequestId(request('3'))).toBe(kept);
    // One more pushes out the oldest, whose repeat gets a new id.
    await cloudRequestId(request('4'));
    expect(await cloudRequestId(request('2'))).not.toBe(oldest);
  });
});
