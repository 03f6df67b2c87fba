// A request that moves value runs once per request id: a repeat waits for the first attempt and
// gets its outcome, and runs anew only when that attempt sent nothing.
import type { Account } from './accounts';
import { newTrace, type BroadcastTrace } from './corvaneSender';
import { sendRequestId } from './fields';
import { createRequestMemory, type RequestMemoryOptions } from './requestMemory';
import { serviceError } from './serviceError';

const SENT_UNKNOWN = '交易已提交，节点暂未确认，请稍后重试查询';
const BATCH_CUT = '这组交易只发出了前几笔，其余没有发出，请重新发起';

// The answer of a part sent earlier, read from the chain; null while the node does not hold it.
export type FromChain = (sent: { id: string; raw?: string }) => Promise<object | null>;

// What runs under the id. `follow` takes what the request does after its answer has gone out
// (a send still pending at the deadline): a repeat is answered with how that went.
export type RequestRun = (trace: BroadcastTrace, follow: (later: Promise<object>) => void) => Promise<object>;

export type Once = (
  account: Account,
  rawId: unknown,
  fingerprint: string,
  fromChain: FromChain,
  run: RequestRun,
) => Promise<object>;

// The first attempt under a request id, remembered from the moment it arrives. One that handed
// the node nothing is forgotten when it ends, so the id may run again; one that sent something
// answers every repeat, from the chain when its own answer was an error.
interface RememberedRequest {
  // What the id was first used for: another request under it is refused.
  fingerprint: string;
  trace: BroadcastTrace;
  ended: Promise<void>;
  outcome: { answer: object } | { error: unknown } | null;
  fromChain: FromChain;
}

// Only a broadcast whose answer was lost leaves the outcome to the chain. A batch refused after
// its first parts went out stays refused, and one that stopped at a lost part never sent the rest:
// the receipt of an earlier part is no answer for the whole. A repeat says it is one (`repeat`):
// the phone tells the user that this confirm paid nothing.
async function repeatOf(entry: RememberedRequest): Promise<object> {
  const outcome = entry.outcome;
  if (outcome && 'answer' in outcome) return { ...outcome.answer, repeat: true };
  const unknown = outcome?.error ?? serviceError(502, SENT_UNKNOWN);
  const lost = entry.trace.lost;
  if (lost === null) throw unknown;
  const answer = await entry.fromChain(lost);
  if (answer === null) throw unknown;
  if (!lost.final) throw serviceError(409, BATCH_CUT);
  return { ...answer, repeat: true };
}

export function createOnce(memory: RequestMemoryOptions): Once {
  // The first attempt of each request id, per account.
  const requests = createRequestMemory<RememberedRequest>(memory);

  return async function once(account, rawId, fingerprint, fromChain, run) {
    const requestId = sendRequestId(rawId);
    if (requestId === null) return run(newTrace(), () => undefined);
    const owner = account.email;
    for (let earlier = requests.get(owner, requestId); earlier; earlier = requests.get(owner, requestId)) {
      if (earlier.fingerprint !== fingerprint) throw serviceError(409, '请求编号已用于另一笔交易');
      await earlier.ended;
      if (requests.get(owner, requestId) === earlier) return repeatOf(earlier);
    }
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const entry: RememberedRequest = { fingerprint, trace: newTrace(), ended, outcome: null, fromChain };
    requests.set(owner, requestId, entry);
    let later: Promise<object> | null = null;
    try {
      const answer = await run(entry.trace, (rest) => (later = rest));
      entry.outcome = { answer };
      requests.keep(owner, requestId, entry);
      (later as Promise<object> | null)?.then(
        (settled) => (entry.outcome = { answer: settled }),
        (error: unknown) => (entry.outcome = { error }),
      );
      return answer;
    } catch (error) {
      if (entry.trace.sent.length > 0) {
        entry.outcome = { error };
        requests.keep(owner, requestId, entry);
      } else requests.delete(owner, requestId, entry);
      throw error;
    } finally {
      end();
    }
  };
}
