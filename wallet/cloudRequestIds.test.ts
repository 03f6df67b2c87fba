/*
 * Covers the life of a stored request id: which drafts share one, when it is forgotten, and which
 * outcomes of a send end it. A manual clock is bound before each test, so a day can pass in one
 * step. The last case checks which parts of an EVM call make up its intent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { friendlyError } from '../core/errors';
import { bindClock } from '../platform/clock';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import { CloudApiError, CloudConnectionError } from './cloudClient';
import {
  CLOUD_REQUEST_LIFE_MS,
  CLOUD_REQUESTS_LIMIT,
  cloudRequestId,
  evmTxIntent,
  isCloudSubmittedUnknown,
  withCloudRequestId,
  type CloudRequestMatch,
} from './cloudRequestIds';

const ACCOUNT = `0x${'a1'.repeat(20)}`;
const BOB = `0x${'b2'.repeat(20)}`;
/**
 * The extra fields are spread last, so a case can change a single field and keep the rest equal.
 */
const draft = (amount: string, extra: Partial<CloudRequestMatch> = {}): CloudRequestMatch => ({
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

describe('the stored name of a draft', () => {
  it('is the same for the same draft in other letters, after other drafts, and new for any other field', async () => {
    const first = await cloudRequestId(draft('5'));
    await cloudRequestId(draft('6'));
    await cloudRequestId(draft('5', { recipient: `0x${'c3'.repeat(20)}` }));
    // The recipient differs from the first only in the case of its hex digits. Fields are
    // lowercased before they are compared, so the id is found again, even with two other drafts
    // stored since.
    expect(await cloudRequestId(draft('5', { recipient: BOB.toUpperCase().replace('0X', '0x') }))).toBe(first);
    // Each entry differs from the first draft in exactly one field, so a field left out of the
    // comparison would make its entry fail.
    for (const other of [
      draft('5', { account: BOB }),
      draft('5', { network: 'other' }),
      draft('5', { asset: 'token' }),
      draft('50'),
    ]) {
      expect(await cloudRequestId(other)).not.toBe(first);
    }
  });

  it('is forgotten once the draft is a day old, or when newer unsettled drafts fill the store', async () => {
    const old = await cloudRequestId(draft('1'));
    // Exactly the full life, which tests the boundary: a draft is kept only while its age is below
    // the limit, so at 24 hours it is already gone.
    clock.advance(CLOUD_REQUEST_LIFE_MS);
    expect(await cloudRequestId(draft('1'))).not.toBe(old);

    const oldest = await cloudRequestId(draft('2'));
    const kept = await cloudRequestId(draft('3'));
    // With a limit of 32 this adds 30 drafts, amounts '100', '110' up to '1290'. Together with '2'
    // and '3' they fill the store, and the renewed '1' before them is pushed out.
    for (let i = 0; i < CLOUD_REQUESTS_LIMIT - 2; i++) await cloudRequestId(draft(`1${i}0`));
    // Finding a draft writes nothing and does not move it to the end, so the order stays that of
    // creation and '2' is still the oldest.
    expect(await cloudRequestId(draft('3'))).toBe(kept);
    // One more pushes out the oldest, whose repeat is a new draft.
    await cloudRequestId(draft('4'));
    expect(await cloudRequestId(draft('2'))).not.toBe(oldest);
  });
});

describe('a request sent under the name', () => {
  const refused = (status: number) => new CloudApiError('refused', status);
  // Columns: label, error thrown by the send or null, whether the draft ends, whether the caller
  // is told the status is unknown. A 401 has false in both: the id stays, but the error is passed
  // on as it is.
  it.each([
    ['an answer', null, true, false],
    ['a 400 refusal', refused(400), true, false],
    // A wrong code or an ended login: an earlier attempt may have sent.
    ['a 401', refused(401), false, false],
    ['a 409', refused(409), true, false],
    ['a 408', refused(408), false, true],
    ['a 429', refused(429), false, true],
    ['a 500', refused(500), false, true],
    ['a 502 from a gateway', refused(502), false, true],
    ['a lost answer', new CloudConnectionError('lost'), false, true],
    ['an unreadable answer', new CloudConnectionError('unreadable'), false, true],
    // A check of what the answer says: the service has settled the request.
    ['an answer its caller refuses', new Error('交易已提交，等待确认超时'), true, false],
  ] as const)('ends the draft after %s: %s', async (_, failure, ends, unknown) => {
    const match = draft('7');
    const names: string[] = [];
    const outcome = await withCloudRequestId(match, async (requestId) => {
      names.push(requestId);
      if (failure) throw failure;
      return 'sent';
    }).catch((error: unknown) => error);
    expect(isCloudSubmittedUnknown(outcome)).toBe(unknown);
    if (unknown) expect(friendlyError(outcome).startsWith('已提交，状态未知')).toBe(true);
    // Asking again is the probe: the same id means the draft was kept, a new one that it was
    // settled.
    expect((await cloudRequestId(match)) === names[0]).toBe(!ends);
  });

  it('names an EVM call by its chain, target, value and data', () => {
    // In this object `type` widens to string, so the calls below state 'legacy' again as a
    // literal.
    const tx = { chainId: 5, rpcUrl: 'x', type: 'legacy', nonce: 1, gas: '1', to: BOB, value: '3', data: '0x12' };
    const intent = evmTxIntent({ ...tx, type: 'legacy', code: '111111' });
    // Chain 5 becomes the network 'evm:5', and the value '3' is carried over as the amount. The
    // data goes into the asset as a hash.
    expect(intent).toMatchObject({ network: 'evm:5', recipient: BOB, amount: '3' });
    // Nonce, gas and code are how it is sent, not what it is.
    expect(evmTxIntent({ ...tx, type: 'legacy', nonce: 2, gas: '9', code: '222222' })).toEqual(intent);
    // Only the data changes, '0x12' to '0x13', and the asset must change with it; otherwise two
    // different calls to one contract with the same value would share an id.
    expect(evmTxIntent({ ...tx, type: 'legacy', data: '0x13', code: '111111' }).asset).not.toBe(intent.asset);
  });
});
