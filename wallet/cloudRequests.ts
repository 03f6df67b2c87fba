// The stored ids of custodial requests that move value, kept until their payment is settled: a
// repeat of the same request (account, the chain the service acts on, recipient, asset, amount)
// carries the same id after leaving the screen, after other requests and after a restart, and the
// service answers it with the first outcome instead of paying again. Age alone ends none: past the
// service's week, or when the listing just read holds its send, a matching request asks the user
// before paying again.
import { shortAddress } from '../core/address';
import { AppError } from '../core/errors';
import { randomId } from '../core/randomId';
import { clock } from '../platform/clock';
import { kv } from '../platform/kv';
import { storedJsonArray } from './storedJson';

// The stored key predates the module's name; stored requests stay readable under it.
export const CLOUD_REQUESTS_KEY = 'corvane.cloud.drafts.v1';
// Filled only by the user's own custodial requests whose outcome is unknown; when full, a new
// request is refused until the user settles one (only one past the day and asked about gives way).
export const CLOUD_REQUESTS_LIMIT = 32;
// A send the node lists with no stored request of the phone's counts as this request's outcome
// when it is younger than this; and a request asked about gives way at the bound only past it.
export const CLOUD_REQUEST_LIFE_MS = 24 * 3_600_000;
// How long the service answers a repeat of an id with its first outcome (as the local service in
// dev/cloud-wallet keeps them): within it the stored id goes, and past it the user is shown the
// earlier request and asked.
export const CLOUD_SERVICE_MEMORY_MS = 7 * 24 * 3_600_000;
// The service's one Corvane chain: a custodial Corvane request goes there whatever network the
// phone has chosen.
export const CLOUD_CORVANE_CHAIN = 'corvane';

export interface CloudRequestMatch {
  account: string;
  network: string;
  recipient: string;
  asset: string;
  amount: string;
  // The asset as requests stored by an earlier version name it: such a request is found again.
  formerAsset?: string;
}

// What a request is for, without the account that sends it.
export type CloudIntent = Omit<CloudRequestMatch, 'account'>;

interface StoredRequest extends CloudRequestMatch {
  version: 1;
  requestId: string;
  createdAt: number;
  // When the user was last asked whether to pay it again.
  askedAt?: number;
  // Made for a question on a send the node lists: no id of it has been sent.
  seenOnly?: true;
}

const FIELDS = ['account', 'network', 'recipient', 'asset', 'amount'] as const;

// A Corvane request stored under the phone's network id went to the service's one chain all the same.
function chainOf(network: string): string {
  return network.startsWith('evm:') ? network : CLOUD_CORVANE_CHAIN;
}

function normal(match: CloudRequestMatch): CloudRequestMatch {
  const out = {} as CloudRequestMatch;
  for (const field of FIELDS) out[field] = String(match[field]).trim().toLowerCase();
  out.network = chainOf(out.network);
  if (match.formerAsset !== undefined) out.formerAsset = match.formerAsset.trim().toLowerCase();
  return out;
}

function storedRequest(value: unknown): StoredRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const stored = value as Record<string, unknown>;
  const valid =
    stored.version === 1 &&
    typeof stored.requestId === 'string' &&
    stored.requestId !== '' &&
    typeof stored.createdAt === 'number' &&
    FIELDS.every((field) => typeof stored[field] === 'string');
  if (!valid) return null;
  const request = stored as unknown as StoredRequest;
  const read: StoredRequest = { ...request, network: chainOf(request.network) };
  if (typeof stored.askedAt !== 'number') delete read.askedAt;
  if (stored.seenOnly !== true) delete read.seenOnly;
  delete read.formerAsset;
  return read;
}

async function readRequests(): Promise<StoredRequest[]> {
  return storedJsonArray(await kv().getItem(CLOUD_REQUESTS_KEY))
    .map(storedRequest)
    .filter((request): request is StoredRequest => request !== null);
}

function writeRequests(requests: readonly StoredRequest[]): Promise<void> {
  return kv().setItem(CLOUD_REQUESTS_KEY, JSON.stringify(requests));
}

let chain: Promise<unknown> = Promise.resolve();

// Reads and writes of the stored requests one after another: two submits of one request at once
// must find one id, not make two.
function underLock<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

const same = (request: StoredRequest, wanted: CloudRequestMatch, asset: string | undefined) =>
  FIELDS.every((field) => request[field] === (field === 'asset' ? asset : wanted[field]));

// The stored request of this match, found also under the asset's former name; so found, it is
// named anew (`renamed`), and the caller stores it so.
function matching(
  requests: readonly StoredRequest[],
  match: CloudRequestMatch,
): { held: StoredRequest; renamed: boolean } | undefined {
  const wanted = normal(match);
  const held = requests.find((request) => same(request, wanted, wanted.asset));
  if (held) return { held, renamed: false };
  const former = wanted.formerAsset && requests.find((request) => same(request, wanted, wanted.formerAsset));
  return former ? { held: { ...former, asset: wanted.asset }, renamed: true } : undefined;
}

// A question asked of the user: a submit within this long of it that began after it was shown is
// the answer, a new payment under a new id.
export const PAY_AGAIN_WINDOW_MS = 10 * 60_000;

function localTime(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

// Nothing was sent: the same request was confirmed before and its outcome is unknown (`stored`),
// or the node lists a send like it that the phone holds no request for. Confirming again pays
// once more.
export class CloudPayAgainError extends AppError {
  readonly createdAt: number;
  readonly txId: string | null;
  // Called by a screen once the question is on it: only then can a confirm answer it.
  readonly shown: () => void;

  constructor(createdAt: number, txId: string | null, stored = true, shown: () => void = () => undefined) {
    const time = localTime(createdAt);
    const tx = txId ? shortAddress(txId, 10, 8) : '';
    const [key, text] = !stored
      ? [
          'sendFlow.cloud.payAgainSeen',
          `节点记录中有一笔 ${time} 发出的相同转账（${tx}）。如果那就是这一笔，请不要再付；要再付一笔，请再确认一次。`,
        ]
      : txId
        ? [
            'sendFlow.cloud.payAgainListed',
            `这笔请求已在 ${time} 确认过，结果至今未知，节点记录中有一笔相同的交易（${tx}）。如已到账，请不要再付；要再付一笔，请再确认一次。`,
          ]
        : [
            'sendFlow.cloud.payAgain',
            `这笔请求已在 ${time} 确认过，结果至今未知。请先在交易记录中查看；如未到账、要再付一笔，请再确认一次。`,
          ];
    super(key, text, txId ? { time, tx } : { time });
    this.name = 'CloudPayAgainError';
    this.createdAt = createdAt;
    this.txId = txId;
    this.shown = shown;
  }
}

export function isCloudPayAgain(value: unknown): value is CloudPayAgainError {
  return value instanceof CloudPayAgainError;
}

// Every place is held by a request whose outcome is unknown: nothing was sent.
export class CloudRequestsFullError extends AppError {
  constructor(max: number) {
    super(
      'sendFlow.cloud.requestsFull',
      `已有 ${max} 笔云钱包请求结果未知，暂不能发起新的请求。请先在交易记录中查看，并把这些请求逐笔再确认一次（同一笔请求再次确认不会重复付款），得到结果后再试。`,
      { max },
    );
    this.name = 'CloudRequestsFullError';
  }
}

export function isCloudRequestsFull(value: unknown): value is CloudRequestsFullError {
  return value instanceof CloudRequestsFullError;
}

// A send of the account as the node lists it; `createdAt` in ms, as the signer dated it.
export interface ListedSend {
  id: string;
  createdAt: number;
}

export interface CloudRequestOptions {
  // When the submit began (`beginCloudSubmit`): an answer to "pay again?" counts only from a submit
  // that began after the question was shown. By default, when the id is asked for.
  begun?: number;
  // The send of this request in the listing the phone has just read, made at or after `since`.
  // One there is the earlier outcome: it is shown and the user asked before anything is paid.
  listed?: (since: number) => ListedSend | null;
  // The caller shows a question itself and says so (`CloudPayAgainError.shown`): one that reached
  // no screen (the user had left it) is asked again. Otherwise it counts as shown when asked.
  showsQuestion?: boolean;
}

// Marks of submits and of questions shown, in the order they happen in this process. A question
// shown before a restart is asked again: nothing tells that the user saw it.
let marks = 0;
const questionMarks = new Map<string, number>();

export function beginCloudSubmit(): number {
  return ++marks;
}

function newRequest(match: CloudRequestMatch, createdAt = clock().now()): StoredRequest {
  const { formerAsset: _former, ...fields } = match;
  return { version: 1, ...fields, requestId: randomId(), createdAt };
}

// The user answered the question on this request: asked within the window, and shown, before a
// submit that began after it.
function answered(request: StoredRequest, begun: number, now: number): boolean {
  if (request.askedAt === undefined || now - request.askedAt >= PAY_AGAIN_WINDOW_MS) return false;
  const shown = questionMarks.get(request.requestId);
  return shown !== undefined && begun > shown;
}

// The requests with room for one more. An unsettled request is never dropped to make room: only
// one past the day that the user was asked about gives way, the oldest first.
function withRoom(requests: readonly StoredRequest[], now: number): StoredRequest[] {
  if (requests.length < CLOUD_REQUESTS_LIMIT) return [...requests];
  let givesWay: StoredRequest | undefined;
  for (const request of requests) {
    if (request.askedAt === undefined || now - request.createdAt < CLOUD_REQUEST_LIFE_MS) continue;
    if (!givesWay || request.createdAt < givesWay.createdAt) givesWay = request;
  }
  if (!givesWay) throw new CloudRequestsFullError(requests.length);
  return requests.filter((request) => request !== givesWay);
}

interface Question {
  request: StoredRequest;
  seen: ListedSend | null;
  // Whether the phone held a request of its own for this one.
  stored: boolean;
}

const markShown = (requestId: string) => questionMarks.set(requestId, ++marks);

// A new question is unanswered until it is shown. Shown at once while the lock is held, so that no
// submit waiting behind it counts as its answer; a caller that shows it itself marks it later.
function asking(request: StoredRequest, seen: ListedSend | null, stored: boolean, showsQuestion: boolean): Question {
  if (showsQuestion) questionMarks.delete(request.requestId);
  else markShown(request.requestId);
  return { request, seen, stored };
}

// The id of the unsettled request that matches, or a new stored one. Within the service's week
// the stored id goes, so the service's own word decides; past it, or when the listing just read
// holds the send, nothing is sent: the first submit shows it and asks, and a submit begun after
// the question and soon after it is the user's answer, a new payment under a new id.
export async function cloudRequestId(match: CloudRequestMatch, options: CloudRequestOptions = {}): Promise<string> {
  const begun = options.begun ?? beginCloudSubmit();
  const wanted = normal(match);
  const outcome = await underLock(async (): Promise<string | Question> => {
    const stored = await readRequests();
    const found = matching(stored, wanted);
    const held = found?.held;
    const requests = found?.renamed
      ? stored.map((request) => (request.requestId === found.held.requestId ? found.held : request))
      : stored;
    if (found?.renamed) await writeRequests(requests);
    const now = clock().now();
    const others = requests.filter((request) => request !== held);
    if (held && answered(held, begun, now)) {
      const request = newRequest(wanted);
      await writeRequests([...others, request]);
      return request.requestId;
    }
    const seen = options.listed?.(held ? held.createdAt : now - CLOUD_REQUEST_LIFE_MS) ?? null;
    if (held && !seen && now - held.createdAt < CLOUD_SERVICE_MEMORY_MS) {
      if (!held.seenOnly) return held.requestId;
      // Its id goes out only now: from here it is an ordinary request, begun now.
      const { seenOnly: _seen, askedAt: _asked, ...begunNow } = held;
      await writeRequests([...others, { ...begunNow, createdAt: now }]);
      return held.requestId;
    }
    if (held) {
      const asked = { ...held, askedAt: now };
      await writeRequests([...others, asked]);
      return asking(asked, seen, held.seenOnly !== true, options.showsQuestion === true);
    }
    if (!seen) {
      const request = newRequest(wanted);
      await writeRequests([...withRoom(others, now), request]);
      return request.requestId;
    }
    // No request of its own, only the send the node lists: the question is kept as a request
    // begun when that send was made, so it is asked again until it is answered.
    const question: StoredRequest = {
      ...newRequest(wanted, Number.isFinite(seen.createdAt) ? seen.createdAt : now),
      askedAt: now,
      seenOnly: true,
    };
    await writeRequests([...withRoom(others, now), question]);
    return asking(question, seen, false, options.showsQuestion === true);
  });
  if (typeof outcome === 'string') return outcome;
  const { requestId } = outcome.request;
  const shown = () => {
    if (options.showsQuestion === true && !questionMarks.has(requestId)) markShown(requestId);
  };
  throw new CloudPayAgainError(outcome.request.createdAt, outcome.seen?.id ?? null, outcome.stored, shown);
}

export function settleCloudRequest(requestId: string): Promise<void> {
  questionMarks.delete(requestId);
  return underLock(async () => {
    const requests = await readRequests();
    await writeRequests(requests.filter((request) => request.requestId !== requestId));
  });
}

// The node holds what the matching request asked for: the same request made again is then a new
// payment.
export function settleCloudRequestFor(match: CloudRequestMatch): Promise<void> {
  return underLock(async () => {
    const requests = await readRequests();
    const found = matching(requests, match);
    if (found) await writeRequests(requests.filter((request) => request.requestId !== found.held.requestId));
  });
}

export function clearCloudRequests(): Promise<void> {
  return underLock(() => kv().removeItem(CLOUD_REQUESTS_KEY));
}
