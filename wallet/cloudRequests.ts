// The stored ids of custodial requests that move value, kept until their payment is settled: a
// repeat of the same request (account, the chain the service acts on, recipient, asset, amount)
// carries the same id after leaving the screen, after other requests and after a restart, and the
// service answers it with the first outcome instead of paying again. Age alone ends none: past a
// day, a matching request asks the user before paying again.
import { shortAddress } from '../core/address';
import { AppError } from '../core/errors';
import { randomId } from '../core/randomId';
import { clock } from '../platform/clock';
import { kv } from '../platform/kv';
import { storedJsonArray } from './storedJson';

// The stored key predates the module's name; stored requests stay readable under it.
export const CLOUD_REQUESTS_KEY = 'corvane.cloud.drafts.v1';
// Filled only by the user's own custodial requests whose outcome is unknown; when full, the
// oldest is forgotten and a repeat of it gets a new id.
export const CLOUD_REQUESTS_LIMIT = 32;
// How long a repeat takes the stored id without asking (the service keeps ids longer). Past it
// the outcome may have been settled elsewhere: the user is shown the earlier request and asked.
export const CLOUD_REQUEST_LIFE_MS = 24 * 3_600_000;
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
  delete read.formerAsset;
  return read;
}

async function readRequests(): Promise<StoredRequest[]> {
  return storedJsonArray(await kv().getItem(CLOUD_REQUESTS_KEY))
    .map(storedRequest)
    .filter((request): request is StoredRequest => request !== null);
}

function writeRequests(requests: readonly StoredRequest[]): Promise<void> {
  return kv().setItem(CLOUD_REQUESTS_KEY, JSON.stringify(requests.slice(-CLOUD_REQUESTS_LIMIT)));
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

// Past its life, a request is shown and the user asked: a confirm within this long of the
// question pays again under a new id.
export const PAY_AGAIN_WINDOW_MS = 10 * 60_000;

function localTime(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

// The same request was confirmed over a day ago and its outcome is still unknown: nothing was
// sent, and confirming again pays once more.
export class CloudPayAgainError extends AppError {
  readonly createdAt: number;
  readonly txId: string | null;

  constructor(createdAt: number, txId: string | null) {
    const time = localTime(createdAt);
    super(
      txId ? 'sendFlow.cloud.payAgainListed' : 'sendFlow.cloud.payAgain',
      txId
        ? `这笔请求已在 ${time} 确认过，结果至今未知，节点记录中有一笔相同的交易（${shortAddress(txId, 10, 8)}）。如已到账，请不要再付；要再付一笔，请再确认一次。`
        : `这笔请求已在 ${time} 确认过，结果至今未知。请先在交易记录中查看；如未到账、要再付一笔，请再确认一次。`,
      txId ? { time, tx: shortAddress(txId, 10, 8) } : { time },
    );
    this.name = 'CloudPayAgainError';
    this.createdAt = createdAt;
    this.txId = txId;
  }
}

export function isCloudPayAgain(value: unknown): value is CloudPayAgainError {
  return value instanceof CloudPayAgainError;
}

export interface CloudRequestOptions {
  // Looks for the earlier request's transaction on the node, to be shown with the question.
  earlierTx?: () => Promise<string | null>;
}

function newRequest(match: CloudRequestMatch): StoredRequest {
  const { formerAsset: _former, ...fields } = match;
  return { version: 1, ...fields, requestId: randomId(), createdAt: clock().now() };
}

// The id of the unsettled request that matches, or a new stored one. Past its life a match is
// not taken silently, nor dropped: the first submit shows it and asks, and a submit soon after
// is the user's answer, a new payment under a new id.
export async function cloudRequestId(match: CloudRequestMatch, options: CloudRequestOptions = {}): Promise<string> {
  const wanted = normal(match);
  const outcome = await underLock(async (): Promise<string | StoredRequest> => {
    const stored = await readRequests();
    const found = matching(stored, wanted);
    const held = found?.held;
    const requests = found?.renamed
      ? stored.map((request) => (request.requestId === found.held.requestId ? found.held : request))
      : stored;
    if (found?.renamed) await writeRequests(requests);
    const now = clock().now();
    if (held && now - held.createdAt < CLOUD_REQUEST_LIFE_MS) return held.requestId;
    if (held && (held.askedAt === undefined || now - held.askedAt >= PAY_AGAIN_WINDOW_MS)) {
      await writeRequests(requests.map((request) => (request === held ? { ...held, askedAt: now } : request)));
      return held;
    }
    const request = newRequest(wanted);
    await writeRequests([...requests.filter((other) => other !== held), request]);
    return request.requestId;
  });
  if (typeof outcome === 'string') return outcome;
  const txId = options.earlierTx ? await options.earlierTx().catch(() => null) : null;
  throw new CloudPayAgainError(outcome.createdAt, txId);
}

export function settleCloudRequest(requestId: string): Promise<void> {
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
