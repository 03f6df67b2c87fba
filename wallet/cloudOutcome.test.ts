/*
 * Checks how withCloudRequestId treats each kind of result: whether the stored id is dropped, and
 * whether the caller sees "submitted, status unknown". Each row feeds one failure, or none, into a
 * fake send and then asks for the id again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { friendlyError } from '../core/errors';
import { bindClock } from '../platform/clock';
import { createManualClock } from '../platform/testing/manualClock';
import { CloudApiError, CloudConnectionError } from './cloudClient';
import { isCloudSubmittedUnknown, withCloudRequestId } from './cloudOutcome';
import { cloudRequestId, type CloudRequestMatch } from './cloudRequests';

const ACCOUNT = `0x${'a1'.repeat(20)}`;
const BOB = `0x${'b2'.repeat(20)}`;
/**
 * Only the amount varies; equal amounts give equal matches and so compete for the same stored id.
 */
const request = (amount: string): CloudRequestMatch => ({
  account: ACCOUNT,
  network: 'corvane',
  recipient: BOB,
  asset: 'cvn',
  amount,
});

beforeEach(() => bindClock(createManualClock()));

describe('a request sent under the id', () => {
  const refused = (status: number) => new CloudApiError('refused', status);
  // Columns: label, error thrown by the send (null for a normal answer), whether the id is
  // dropped, whether the outcome is reported as unknown. The last two are never both true.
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
  ] as const)('ends the request after %s: %s', async (_, failure, ends, unknown) => {
    const match = request('7');
    const names: string[] = [];
    const outcome = await withCloudRequestId(match, async (requestId) => {
      names.push(requestId);
      if (failure) throw failure;
      return 'sent';
    }).catch((error: unknown) => error);
    expect(isCloudSubmittedUnknown(outcome)).toBe(unknown);
    if (unknown) expect(friendlyError(outcome).startsWith('已提交，状态未知')).toBe(true);
    // A kept id comes back unchanged, a settled one is replaced by a new id. Comparing with the id
    // this row's send received keeps the check valid even if an earlier row left one stored.
    expect((await cloudRequestId(match)) === names[0]).toBe(!ends);
  });
});
