// A request that moves value runs once per request id: a repeat waits for the first attempt and
// gets its outcome, and runs anew only when that attempt sent nothing. With a file, what the ids
// answer outlives a restart: each part is written down before the node is handed it, and each
// outcome before it is answered.
import type { Account } from './accounts';
import { newTrace, type BroadcastTrace, type Handed, type SentPart } from './corvaneSender';
import { sendRequestId } from './fields';
import {
  readRequestFile,
  writeRequestFile,
  type ChainReader,
  type RequestFileLock,
  type StoredRequest,
} from './requestFile';
import { createRequestMemory, type RequestMemoryOptions } from './requestMemory';
import { isServiceError, serviceError } from './serviceError';

const SENT_UNKNOWN = '交易已提交，节点暂未确认，请稍后重试查询';
const BATCH_CUT = '这组交易只发出了前几笔，其余没有发出，请重新发起';
const NOT_SENT = '这笔交易没有发出，请重新发起';
const INTERNAL = '云钱包服务内部错误';

// A part sent earlier, as the chain knows it.
export interface FromChain {
  // Its answer; null while the node does not hold it.
  answer(sent: SentPart): Promise<object | null>;
  // Its recorded bytes handed to the node again.
  resend(sent: SentPart): Promise<Handed>;
}

// What runs under the id. `follow` takes what the request does after its answer has gone out
// (a send still pending at the deadline): a repeat is answered with how that went.
export type RequestRun = (trace: BroadcastTrace, follow: (later: Promise<object>) => void) => Promise<object>;

export type Once = (
  account: Account,
  rawId: unknown,
  fingerprint: string,
  reader: ChainReader,
  run: RequestRun,
) => Promise<object>;

export interface OnceOptions {
  memory: RequestMemoryOptions;
  readers: Record<ChainReader, FromChain>;
  // Where the ids are kept across restarts, held under its lock; in memory only when absent.
  file?: RequestFileLock;
}

// The first attempt under a request id, remembered from the moment it arrives. One that handed
// the node nothing is forgotten when it ends, so the id may run again; one that sent something
// answers every repeat, from the chain when its own answer was an error.
interface RememberedRequest {
  // What the id was first used for: another request under it is refused.
  fingerprint: string;
  trace: BroadcastTrace;
  ended: Promise<void>;
  outcome: { answer: object } | { error: unknown } | null;
  reader: ChainReader;
}

export function createOnce(options: OnceOptions): Once {
  // The first attempt of each request id, per account address.
  const requests = createRequestMemory<RememberedRequest>(options.memory);
  const { file, readers } = options;

  // Only a broadcast whose answer was lost leaves the outcome to the chain. A batch refused after
  // its first parts went out stays refused, and one that stopped at a lost part never sent the rest:
  // the receipt of an earlier part is no answer for the whole. A repeat says it is one (`repeat`):
  // the phone tells the user that this confirm paid nothing.
  // A part the node never held is handed to it again, the same signed bytes: it goes out now, once,
  // and that answer is no repeat. One the node refuses and does not hold can never go out; the
  // request ends there (409), and says so to every repeat. While an earlier part is still pending,
  // its outcome stays unknown: a request made anew then would pay that part twice.
  async function repeatOf(entry: RememberedRequest): Promise<object> {
    const outcome = entry.outcome;
    if (outcome && 'answer' in outcome) return { ...outcome.answer, repeat: true };
    const unknown = outcome?.error ?? serviceError(502, SENT_UNKNOWN);
    const lost = entry.trace.lost;
    if (lost === null) throw unknown;
    const chain = readers[entry.reader];
    let answer = await chain.answer(lost);
    let resent = false;
    if (answer === null) {
      const handed = await chain.resend(lost);
      if (handed === 'refused') {
        const ended = serviceError(409, entry.trace.sent.length > 1 ? BATCH_CUT : NOT_SENT);
        entry.trace.lost = null;
        entry.outcome = { error: ended };
        saveAfter();
        throw ended;
      }
      if (handed === 'held') {
        answer = await chain.answer(lost);
        resent = true;
      }
    }
    if (answer === null) throw unknown;
    if (!lost.final)
      throw (answer as { status?: unknown }).status === 'pending' ? unknown : serviceError(409, BATCH_CUT);
    return resent ? answer : { ...answer, repeat: true };
  }

  const storedOutcome = (outcome: RememberedRequest['outcome']): StoredRequest['outcome'] => {
    if (outcome === null || 'answer' in outcome) return outcome;
    const { error } = outcome;
    return {
      error: isServiceError(error)
        ? { status: error.status, message: error.message }
        : { status: 500, message: INTERNAL },
    };
  };

  // Every id that sent something, written whole. Throws when the file cannot be written, and when
  // this service has let go of it (closed): then the file is the next one's.
  function save(): void {
    if (!file) return;
    if (!file.held()) throw new Error(`the request file ${file.path} is no longer held by this service`);
    const records: StoredRequest[] = [];
    for (const { account, requestId, held } of requests.entries()) {
      const { entry } = held;
      if (entry.trace.sent.length === 0) continue;
      records.push({
        account,
        requestId,
        at: held.at,
        fingerprint: entry.fingerprint,
        reader: entry.reader,
        sent: entry.trace.sent,
        lost: entry.trace.lost,
        outcome: storedOutcome(entry.outcome),
      });
    }
    writeRequestFile(file.path, records);
  }

  // An outcome that could not be written is still answered: the part written before it was sent
  // lets the next start answer a repeat from the chain.
  function saveAfter(): void {
    if (file && !file.held()) return;
    try {
      save();
    } catch (error) {
      console.error('[cloud wallet] the request file could not be written:', error);
    }
  }

  // A request still running when the service stopped left its outcome to the chain: its last
  // part sent is read there. So did one answered pending, which nothing follows any more.
  for (const record of file ? readRequestFile(file.path) : []) {
    const error = record.outcome && 'error' in record.outcome ? record.outcome.error : null;
    const unended =
      record.outcome === null ||
      ('answer' in record.outcome && (record.outcome.answer as { pending?: unknown }).pending === true);
    const entry: RememberedRequest = {
      fingerprint: record.fingerprint,
      trace: { sent: record.sent, lost: unended ? (record.sent.at(-1) ?? null) : record.lost },
      ended: Promise.resolve(),
      outcome:
        record.outcome === null || unended
          ? null
          : 'answer' in record.outcome
            ? { answer: record.outcome.answer }
            : { error: serviceError(error?.status ?? 500, error?.message ?? INTERNAL) },
      reader: record.reader,
    };
    requests.restore(record.account, record.requestId, { entry, at: record.at, kept: true });
  }

  return async function once(account, rawId, fingerprint, reader, run) {
    const requestId = sendRequestId(rawId);
    if (requestId === null) return run(newTrace(), () => undefined);
    const owner = account.address;
    for (let earlier = requests.get(owner, requestId); earlier; earlier = requests.get(owner, requestId)) {
      if (earlier.fingerprint !== fingerprint) throw serviceError(409, '请求编号已用于另一笔交易');
      await earlier.ended;
      if (requests.get(owner, requestId) === earlier) return repeatOf(earlier);
    }
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const trace: BroadcastTrace = { ...newTrace(), beforeSend: save };
    const entry: RememberedRequest = { fingerprint, trace, ended, outcome: null, reader };
    requests.set(owner, requestId, entry);
    let later: Promise<object> | null = null;
    try {
      const answer = await run(entry.trace, (rest) => (later = rest));
      entry.outcome = { answer };
      requests.keep(owner, requestId, entry);
      saveAfter();
      (later as Promise<object> | null)
        ?.then(
          (settled) => (entry.outcome = { answer: settled }),
          (error: unknown) => (entry.outcome = { error }),
        )
        .finally(saveAfter);
      return answer;
    } catch (error) {
      if (entry.trace.sent.length > 0) {
        entry.outcome = { error };
        requests.keep(owner, requestId, entry);
      } else requests.delete(owner, requestId, entry);
      saveAfter();
      throw error;
    } finally {
      end();
    }
  };
}
