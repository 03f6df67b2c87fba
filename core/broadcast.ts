// What a broadcast may tell the user. A record of the signed transaction is kept before it is
// sent; once sent, only a look-up by its id says what happened, and an answer that cannot be
// had leaves it "submitted, status unknown", never a plain failure that invites a second payment.
import { AppError } from './errors';
import { isRpcError, isRpcTransportError } from './rpcErrors';

export class SubmittedUnknownError extends AppError {
  readonly id: string;

  constructor(id: string) {
    super('sendFlow.error.submittedUnknown', '已提交，状态未知。交易编号：{{id}}', { id });
    this.name = 'SubmittedUnknownError';
    this.id = id;
  }
}

export function isSubmittedUnknown(value: unknown): value is SubmittedUnknownError {
  return value instanceof SubmittedUnknownError;
}

// Nothing was sent because the record could not be kept.
export function recordSaveFailed(cause?: unknown): AppError {
  const error = new AppError('sendFlow.error.recordSaveFailed', '无法保存这笔交易的本地记录，交易没有发出，请重试');
  if (cause !== undefined) Object.defineProperty(error, 'cause', { value: cause });
  return error;
}

// Keeps the record first; a failed write stops the broadcast.
export async function keepRecord(save: () => Promise<unknown>): Promise<void> {
  try {
    await save();
  } catch (cause) {
    throw recordSaveFailed(cause);
  }
}

type Lookup = (id: string) => Promise<unknown>;

// A reply carried an id: it is reported only once the node knows it. So is an id that a custodial
// service sent with an error text, as it may have sent the transaction all the same.
export async function settleReply(id: string, lookup: Lookup): Promise<string> {
  let known: unknown;
  try {
    known = await lookup(id);
  } catch {
    throw new SubmittedUnknownError(id);
  }
  if (!known) throw new SubmittedUnknownError(id);
  return id;
}

// The send failed: a node that refused it said so; a lost answer is settled by looking the
// transaction up, and when that fails too nobody knows whether it went out.
export async function settleLostAnswer(id: string, failure: unknown, lookup: Lookup): Promise<string> {
  let known: unknown;
  try {
    known = await lookup(id);
  } catch {
    if (!isRpcError(failure) || isRpcTransportError(failure)) throw new SubmittedUnknownError(id);
    throw failure;
  }
  if (known) return id;
  throw failure;
}

// Sends a transaction whose record is already kept; resolves to its id once the node is known to
// have it, whether its reply said so or a look-up after a failed send did.
export async function broadcastKept(id: string, send: () => Promise<string>, lookup: Lookup): Promise<string> {
  let replied: string;
  try {
    replied = await send();
  } catch (failure) {
    return settleLostAnswer(id, failure, lookup);
  }
  return settleReply(replied || id, lookup);
}
