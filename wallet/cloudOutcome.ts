// A custodial request sent under its stored id, and what the service's answer or failure says of
// its payment. Only an answer or a refusal the service gave before sending (a 4xx other than 401,
// 408 and 429) ends the request; a 401 refuses the login or the code and keeps it; anything else
// leaves it "submitted, status unknown".
import { AppError } from '../core/errors';
import { isCloudApiError, isCloudConnectionError } from './cloudClient';
import { cloudRequestId, settleCloudRequest, type CloudRequestMatch, type CloudRequestOptions } from './cloudRequests';

// The service refused before sending anything.
export function cloudRefused(failure: unknown): boolean {
  return (
    isCloudApiError(failure) && failure.status >= 400 && failure.status < 500 && ![408, 429].includes(failure.status)
  );
}

export class CloudSubmittedUnknownError extends AppError {
  constructor(cause: unknown) {
    super(
      'sendFlow.cloud.submittedUnknown',
      '已提交，状态未知。请稍后在交易记录中查看；再次确认这笔转账不会重复付款。',
    );
    this.name = 'CloudSubmittedUnknownError';
    Object.defineProperty(this, 'cause', { value: cause });
  }
}

export function isCloudSubmittedUnknown(value: unknown): value is CloudSubmittedUnknownError {
  return value instanceof CloudSubmittedUnknownError;
}

export interface CloudRequestSend<T> extends CloudRequestOptions {
  // Whether an answer settles the request; by default every answer does. One that does not keeps
  // the id, so the same request made again is answered by the service, never paid anew.
  settles?: (answer: T) => boolean;
}

// Sends under the request's id. An answer or a refusal ends the request; a 5xx, 408, 429 or a
// lost or unreadable answer keeps it and reads "submitted, status unknown".
export async function withCloudRequestId<T>(
  match: CloudRequestMatch,
  send: (requestId: string) => Promise<T>,
  options: CloudRequestSend<T> = {},
): Promise<T> {
  const requestId = await cloudRequestId(match, options);
  let answer: T;
  try {
    answer = await send(requestId);
  } catch (failure) {
    // A refused login or code is no word on the transfer: an earlier attempt under this id may
    // have sent, and a repeat after signing in again must carry the same id.
    if (isCloudApiError(failure) && failure.status === 401) throw failure;
    if (cloudRefused(failure)) {
      await settleCloudRequest(requestId).catch(() => undefined);
      throw failure;
    }
    if (isCloudApiError(failure) || isCloudConnectionError(failure)) throw new CloudSubmittedUnknownError(failure);
    // Anything else came before anything was sent, or after the answer (a check of what it says):
    // the request is done either way, or its repeat would be answered with that same answer.
    await settleCloudRequest(requestId).catch(() => undefined);
    throw failure;
  }
  if (options.settles?.(answer) !== false) await settleCloudRequest(requestId).catch(() => undefined);
  return answer;
}
