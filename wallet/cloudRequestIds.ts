// Every custodial request that moves value is named by a request id kept in storage until the
// service settles it: a repeat of the same draft (account, network, recipient, asset, amount)
// carries the same name after leaving the screen, after other drafts and after a restart, and the
// service answers it with the first outcome instead of paying again. Only a refusal the service
// gave before sending (a 4xx other than 401, 408 and 429) or an answer ends a draft; a 401 refuses
// the login or the code and keeps it; anything else leaves it "submitted, status unknown".
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppError } from '../core/errors';
import { randomId } from '../core/randomId';
import { clock } from '../platform/clock';
import { kv } from '../platform/kv';
import { parseCvn } from '../core/units';
import {
  isCloudApiError,
  isCloudConnectionError,
  type CloudCorvaneTxRequest,
  type CloudEvmBatchRequest,
  type CloudEvmTxRequest,
} from './cloudClient';
import { storedJsonArray } from './storedJson';

export const CLOUD_REQUESTS_KEY = 'corvane.cloud.drafts.v1';
// Filled only by the user's own custodial requests whose outcome is unknown; when full, the
// oldest is forgotten and a repeat of it gets a new name (the service forgets old names too).
export const CLOUD_REQUESTS_LIMIT = 32;
// A draft left unconfirmed this long is a new payment when the same one is made again.
export const CLOUD_REQUEST_LIFE_MS = 24 * 3_600_000;

export interface CloudRequestMatch {
  account: string;
  network: string;
  recipient: string;
  asset: string;
  amount: string;
}

// What a request is for, without the account that sends it.
export type CloudIntent = Omit<CloudRequestMatch, 'account'>;

// A contract call is its own asset: the same call with the same value is the same draft.
function callAsset(...parts: readonly string[]): string {
  return `call:${bytesToHex(sha256(utf8ToBytes(parts.join('\n'))))}`;
}

export function cloudSendIntent(networkId: string, to: string, amount: string): CloudIntent {
  let units: string;
  try {
    units = parseCvn(amount).toString();
  } catch {
    units = amount;
  }
  return { network: networkId, recipient: to, asset: 'cvn', amount: units };
}

// A deposit into the traffic balance of the account.
export function trafficDepositIntent(networkId: string, amount: bigint): CloudIntent {
  return { network: networkId, recipient: 'traffic', asset: 'cvn', amount: amount.toString() };
}

export function corvaneTxIntent(networkId: string, tx: CloudCorvaneTxRequest): CloudIntent {
  return {
    network: networkId,
    recipient: tx.to,
    asset: callAsset(tx.data ?? '', tx.contractCode ?? ''),
    amount: tx.valueWei,
  };
}

export function evmTxIntent(tx: CloudEvmTxRequest): CloudIntent {
  return { network: `evm:${tx.chainId}`, recipient: tx.to, asset: callAsset(tx.data), amount: tx.value };
}

export function evmBatchIntent(batch: CloudEvmBatchRequest): CloudIntent {
  const calls = batch.txs.map((tx) => `${tx.to} ${tx.value} ${tx.data}`);
  const last = batch.txs[batch.txs.length - 1];
  return {
    network: `evm:${batch.chainId}`,
    recipient: last?.to ?? '',
    asset: callAsset(...calls),
    amount: last?.value ?? '0',
  };
}

interface StoredDraft extends CloudRequestMatch {
  version: 1;
  requestId: string;
  createdAt: number;
}

const FIELDS = ['account', 'network', 'recipient', 'asset', 'amount'] as const;

function normal(match: CloudRequestMatch): CloudRequestMatch {
  const out = {} as CloudRequestMatch;
  for (const field of FIELDS) out[field] = String(match[field]).trim().toLowerCase();
  return out;
}

function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Record<string, unknown>;
  return (
    draft.version === 1 &&
    typeof draft.requestId === 'string' &&
    draft.requestId !== '' &&
    typeof draft.createdAt === 'number' &&
    FIELDS.every((field) => typeof draft[field] === 'string')
  );
}

async function readDrafts(): Promise<StoredDraft[]> {
  const now = clock().now();
  return storedJsonArray(await kv().getItem(CLOUD_REQUESTS_KEY))
    .filter(isStoredDraft)
    .filter((draft) => now - draft.createdAt < CLOUD_REQUEST_LIFE_MS);
}

function writeDrafts(drafts: readonly StoredDraft[]): Promise<void> {
  return kv().setItem(CLOUD_REQUESTS_KEY, JSON.stringify(drafts.slice(-CLOUD_REQUESTS_LIMIT)));
}

let chain: Promise<unknown> = Promise.resolve();

function underLock<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

function matching(drafts: readonly StoredDraft[], match: CloudRequestMatch): StoredDraft | undefined {
  const wanted = normal(match);
  return drafts.find((draft) => FIELDS.every((field) => draft[field] === wanted[field]));
}

// The name of the unsettled draft that matches, or a new stored one.
export function cloudRequestId(match: CloudRequestMatch): Promise<string> {
  const wanted = normal(match);
  return underLock(async () => {
    const drafts = await readDrafts();
    const found = matching(drafts, wanted);
    if (found) return found.requestId;
    const draft: StoredDraft = { version: 1, ...wanted, requestId: randomId(), createdAt: clock().now() };
    await writeDrafts([...drafts, draft]);
    return draft.requestId;
  });
}

export function settleCloudRequest(requestId: string): Promise<void> {
  return underLock(async () => {
    const drafts = await readDrafts();
    await writeDrafts(drafts.filter((draft) => draft.requestId !== requestId));
  });
}

// The node holds the custodial CVN send of this draft.
export async function settleCloudSendRequest(account: string, networkId: string, to: string, amount: string) {
  const match = { account, ...cloudSendIntent(networkId, to, amount) };
  await underLock(async () => {
    const drafts = await readDrafts();
    const found = matching(drafts, match);
    if (found) await writeDrafts(drafts.filter((draft) => draft !== found));
  });
}

export function clearCloudRequests(): Promise<void> {
  return underLock(() => kv().removeItem(CLOUD_REQUESTS_KEY));
}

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

// Sends under the draft's name. An answer or a refusal ends the draft; a 5xx, 408, 429 or a lost
// or unreadable answer keeps it and reads "submitted, status unknown".
export async function withCloudRequestId<T>(
  match: CloudRequestMatch,
  send: (requestId: string) => Promise<T>,
): Promise<T> {
  const requestId = await cloudRequestId(match);
  let answer: T;
  try {
    answer = await send(requestId);
  } catch (failure) {
    // A refused login or code is no word on the transfer: an earlier attempt under this name may
    // have sent, and a repeat after signing in again must carry the same name.
    if (isCloudApiError(failure) && failure.status === 401) throw failure;
    if (cloudRefused(failure)) {
      await settleCloudRequest(requestId).catch(() => undefined);
      throw failure;
    }
    if (isCloudApiError(failure) || isCloudConnectionError(failure)) throw new CloudSubmittedUnknownError(failure);
    // Anything else came before anything was sent, or after the answer (a check of what it says):
    // the draft is done either way, or its repeat would be answered with that same answer.
    await settleCloudRequest(requestId).catch(() => undefined);
    throw failure;
  }
  await settleCloudRequest(requestId).catch(() => undefined);
  return answer;
}
