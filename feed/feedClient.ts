// The one client of the feed service: a session per process bound to the active chat identity,
// signed logins, content-addressed uploads and signed items.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { FEED_BASE_URL } from '../core/config';
import { translate, type TextParams } from '../core/i18n';
import { clock } from '../platform/clock';
import { httpExchange, httpFetchText, HttpTimeoutError, readBodyText } from '../platform/http';
import { deviceInfo, signText, walletInfo } from '../src/features/chat/identity/chatIdentity';
import { base64ToBytes } from '../platform/base64Bytes';
import {
  isRecord,
  mediaURL as joinMediaURL,
  parseFeedPage,
  parseFeedThread,
  parseLiveInfo,
  parseLiveStart,
  type FeedMediaRef,
  type FeedPage,
  type FeedThread,
  type LiveInfo,
  type LiveStartAnswer,
} from './feedPayload';

/**
 * Its message is text to show: the service's own error or a translated one. Failures thrown by the
 * HTTP helpers are not wrapped in it, so callers can meet other errors too.
 */
export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedError';
  }
}

export interface FeedSession {
  token: string;
  /**
   * Milliseconds on the scale of clock().now(). An answer without a usable number is stored as 0,
   * which counts as expired.
   */
  expiresAt: number;
  /**
   * The address the service answered with, or the one used to log in. It is compared with the
   * active wallet without regard to case.
   */
  address: string;
  eligibility: unknown;
  interests: unknown[];
}

/**
 * With 'required' a failed login fails the call; with 'optional' the call goes on without a token;
 * with 'none' no token is sent even when a session exists.
 */
export type FeedAuth = 'required' | 'optional' | 'none';

const REQUEST_TIMEOUT_MS = 20_000;
// A page of items or comments; the service takes article bodies up to 1 MiB.
const FEED_ANSWER_MAX_BYTES = 4 * 1024 * 1024;
export const ARTICLE_BODY_MAX_BYTES = 1024 * 1024;
const UPLOAD_ANSWER_MAX_BYTES = 64 * 1024;
const UPLOAD_ANSWER_TIMEOUT_MS = 30_000;
/**
 * A token near its end counts as expired, so it does not run out on the way. With 60 000 ms left
 * it is replaced, with 60 001 it is still used.
 */
const TOKEN_MARGIN_MS = 60_000;
/**
 * After a failed login, optional reads go without a token for this long instead of each trying
 * again.
 */
const OPTIONAL_LOGIN_BACKOFF_MS = 30_000;
/**
 * The same device key signs logins and items; the different prefixes keep a signature for one from
 * fitting the other.
 */
export const FEED_AUTH_PREFIX = 'tarnix-feed-auth:';
export const FEED_ITEM_PREFIX = 'tarnix-feed1:';

/**
 * Read it through currentSession, which first checks that the active wallet is still the one that
 * logged in.
 */
let session: FeedSession | null = null;
let loginInFlight: Promise<FeedSession> | null = null;
/**
 * Comes with login answers and with ordinary ones, so it can be set while there is no session.
 */
let mediaBase: string | null = null;
let optionalBackoffUntil = 0;

/**
 * feedError takes its keys from here, so a key without a fallback text does not compile. The login
 * failure text is absent because its two uses have different fallbacks.
 */
const FALLBACKS = {
  'feed.loginRequired': '请先解锁并授权聊天身份',
  'feed.signFailed': '签名失败，请重新授权聊天身份',
  'feed.requestFailed': '动态服务错误（HTTP {{status}}）',
  'feed.fileEmpty': '文件为空',
  'feed.uploadUrlMissing': '上传地址缺失',
  'feed.uploadFailed': '上传失败（HTTP {{status}}）',
  'feed.identityUnauthorized': '聊天身份未授权',
} as const;

function feedError(key: keyof typeof FALLBACKS, params?: TextParams): FeedError {
  return new FeedError(translate(key, FALLBACKS[key], params));
}

/**
 * Gives null rather than an empty string, so that ?? at the callers moves on to the generic text.
 */
function serviceError(body: unknown): string | null {
  return isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : null;
}

/**
 * Accepts a WebSocket address or a bare host as well: wss becomes https, ws becomes http, and a
 * missing scheme becomes https. Trailing slashes go because the request paths begin with one.
 */
export function feedBaseURL(): string {
  let base = FEED_BASE_URL.trim();
  base = base.replace(/^wss:/i, 'https:').replace(/^ws:/i, 'http:');
  if (!/^https?:\/\//i.test(base)) base = `https://${base}`;
  return base.replace(/\/+$/, '');
}

/**
 * An answer without a media base leaves the known one in place.
 */
function noteMediaBase(body: unknown): void {
  if (isRecord(body) && typeof body.mediaBase === 'string' && body.mediaBase !== '') mediaBase = body.mediaBase;
}

interface RequestInit {
  method: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * Reports the status without judging it, so the callers decide what counts as failure. A network
 * error or time-out is thrown through.
 */
async function requestJSON(
  path: string,
  init: RequestInit,
  token: string | null,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  // Assigned last, so headers given by the caller win over the ones set here.
  Object.assign(headers, init.headers);
  const answer = await httpFetchText(feedBaseURL() + path, {
    method: init.method,
    body: init.body,
    headers,
    timeoutMs: REQUEST_TIMEOUT_MS,
    maxBytes: FEED_ANSWER_MAX_BYTES,
  });
  // An empty body or one that is not JSON, such as a proxy's error page, becomes null; the status
  // still reaches the caller.
  let body: unknown = null;
  if (answer.text !== '') {
    try {
      body = JSON.parse(answer.text) as unknown;
    } catch {
      body = null;
    }
  }
  return { status: answer.status, body };
}

export function queryString(record: Record<string, string | number | boolean | null | undefined>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    // Zero and false are kept: a limit of 0 with an empty beforeId gives "?limit=0".
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

// Another wallet, or no identity at all, never reuses this session's token.
function currentSession(): FeedSession | null {
  // Returns before touching the media base, so a base learned by reading without a login survives.
  if (!session) return null;
  const identity = walletInfo();
  if (identity && identity.address.toLowerCase() === session.address.toLowerCase()) return session;
  // The media base came from the other wallet's time, so it goes with the session.
  session = null;
  mediaBase = null;
  return null;
}

const fresh = (s: FeedSession) => s.expiresAt - clock().now() > TOKEN_MARGIN_MS;

/**
 * Logs in with two requests: the service hands out a nonce for this address and device key, the
 * device key signs it, and the signature with the certificate is exchanged for a token. A failure
 * at any step throws before the shared state is changed.
 */
async function runLogin(): Promise<FeedSession> {
  const identity = walletInfo();
  const device = deviceInfo();
  if (!identity || !device) throw feedError('feed.loginRequired');
  const address = identity.address;
  const dev = device.devicePublicKey;
  const challenge = await requestJSON(
    '/v1/auth/challenge',
    { method: 'POST', body: JSON.stringify({ address, dev }) },
    null,
  );
  const nonce = isRecord(challenge.body) ? challenge.body.nonce : undefined;
  // The nonce is checked before signing, so a malformed 200 answer fails here and is not signed.
  if (challenge.status !== 200 || typeof nonce !== 'string' || nonce === '') {
    throw new FeedError(serviceError(challenge.body) ?? translate('feed.authFailed', '无法登录动态服务'));
  }
  const sig = signText(FEED_AUTH_PREFIX + nonce);
  if (!sig) throw feedError('feed.signFailed');
  const answer = await requestJSON(
    '/v1/auth/session',
    { method: 'POST', body: JSON.stringify({ address, dev, cert: device.cert, nonce, ts: clock().now(), sig }) },
    null,
  );
  const body = isRecord(answer.body) ? answer.body : {};
  if (answer.status !== 200 || typeof body.token !== 'string' || body.token === '') {
    throw new FeedError(serviceError(answer.body) ?? translate('feed.authFailed', '登录动态服务失败'));
  }
  const next: FeedSession = {
    token: body.token,
    expiresAt: typeof body.expiresAt === 'number' && Number.isFinite(body.expiresAt) ? body.expiresAt : 0,
    address: typeof body.address === 'string' && body.address !== '' ? body.address : address,
    eligibility: body.eligibility,
    interests: Array.isArray(body.interests) ? body.interests : [],
  };
  // Stored only now that the token is known to be usable; a failed login leaves the earlier state
  // as it was.
  session = next;
  noteMediaBase(body);
  // A successful login ends the backoff early, also when a call requiring login made it.
  optionalBackoffUntil = 0;
  return next;
}

// Single flight: every caller during a login waits for the same one.
function login(): Promise<FeedSession> {
  const current = currentSession();
  if (current && fresh(current)) return Promise.resolve(current);
  if (loginInFlight) return loginInFlight;
  // The slot is emptied on success and failure alike, so a failed login can be tried again. The
  // comparison keeps an old login that ends late from clearing the slot of a newer one.
  const running: Promise<FeedSession> = runLogin().finally(() => {
    if (loginInFlight === running) loginInFlight = null;
  });
  loginInFlight = running;
  return running;
}

/**
 * Turns the auth mode into a token or null. Only 'required' lets a login failure through to the
 * caller.
 */
async function authToken(mode: FeedAuth): Promise<string | null> {
  if (mode === 'none') return null;
  if (mode === 'required') return (await login()).token;
  const current = currentSession();
  // A session near its end is renewed on the spot; if that fails, the read goes on without a
  // token.
  if (current) {
    if (fresh(current)) return current.token;
    return login().then(
      (s) => s.token,
      () => null,
    );
  }
  if (clock().now() < optionalBackoffUntil) return null;
  // Having no identity is no failed login, so it starts no backoff: the first read after an
  // identity becomes active may log in at once.
  if (!walletInfo() || !deviceInfo()) return null;
  try {
    return (await login()).token;
  } catch {
    optionalBackoffUntil = clock().now() + OPTIONAL_LOGIN_BACKOFF_MS;
    return null;
  }
}

/**
 * Without a method, a call with a body is a POST and one without is a GET.
 */
interface ApiOptions {
  method?: string;
  body?: unknown;
  auth?: FeedAuth;
}

/**
 * The way almost every service call takes: get a token for the mode, send, answer a 401 with at
 * most one repeat, then turn a status outside 200 to 299 into a FeedError. The same init is sent
 * both times, so a repeated publish carries the same id and signature.
 */
async function api(path: string, options: ApiOptions = {}): Promise<Record<string, unknown>> {
  const auth = options.auth ?? 'required';
  const init: RequestInit = {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  };
  const token = await authToken(auth);
  let answer = await requestJSON(path, init, token);
  if (answer.status === 401) {
    // Must come before login(): by its expiry the refused token may still look fresh, and login()
    // would hand it out again.
    session = null;
    if (auth === 'required') {
      answer = await requestJSON(path, init, (await login()).token);
    } else if (auth === 'optional' && token) {
      // When the new login fails, the read is repeated without a token instead of failing. A read
      // that had no token to begin with is not repeated.
      const retry = await login().then(
        (s) => s.token,
        () => null,
      );
      answer = await requestJSON(path, init, retry);
    }
  }
  // A second 401 ends here like any other failure.
  if (answer.status < 200 || answer.status > 299) {
    throw new FeedError(
      serviceError(answer.body) ??
        translate('feed.requestFailed', FALLBACKS['feed.requestFailed'], { status: answer.status }),
    );
  }
  // An answer that is no object reads as an empty one, so callers check each field they use.
  const body = isRecord(answer.body) ? answer.body : {};
  noteMediaBase(body);
  return body;
}

/**
 * The id is encoded so that a slash or question mark in it cannot change the path.
 */
const itemPath = (id: string, rest = '') => `/v1/items/${encodeURIComponent(id)}${rest}`;
const livePath = (id: string, rest = '') => `/v1/live/${encodeURIComponent(id)}${rest}`;
/**
 * An empty list becomes undefined, which queryString leaves out, so no filter is sent at all.
 */
const joined = (list?: readonly string[]) => (list && list.length ? list.join(',') : undefined);

export interface ListFeedOptions {
  kinds?: readonly string[];
  beforeAt?: number;
  beforeId?: string;
  limit?: number;
  replies?: boolean;
}

export async function listFeed(authors: readonly string[], options: ListFeedOptions = {}): Promise<FeedPage> {
  // replies is sent only when true; false and unset look the same to the service.
  const query = queryString({
    authors: joined(authors),
    kinds: joined(options.kinds),
    beforeAt: options.beforeAt,
    beforeId: options.beforeId,
    limit: options.limit,
    replies: options.replies ? 'true' : undefined,
  });
  return parseFeedPage(await api(`/v1/feed${query}`, { auth: 'optional' }));
}

export interface DiscoverOptions {
  kinds?: readonly string[];
  beforeScore?: number;
  beforeId?: string;
  epoch?: string | number;
  limit?: number;
}

/**
 * Pages by score and id with the epoch passed back, where listFeed pages by time and id.
 */
export async function discoverFeed(options: DiscoverOptions = {}): Promise<FeedPage> {
  const query = queryString({
    kinds: joined(options.kinds),
    beforeScore: options.beforeScore,
    beforeId: options.beforeId,
    epoch: options.epoch,
    limit: options.limit,
  });
  return parseFeedPage(await api(`/v1/discover${query}`, { auth: 'optional' }));
}

export async function getThread(id: string): Promise<FeedThread> {
  return parseFeedThread(
    await api(`/v1/thread/${encodeURIComponent(id)}${queryString({ limit: 50 })}`, { auth: 'optional' }),
  );
}

/**
 * Sent without a token even when logged in, and a 401 is not followed by a login.
 */
export async function getLiveInfo(id: string): Promise<LiveInfo> {
  return parseLiveInfo(await api(livePath(id), { auth: 'none' }));
}

export async function setInterests(topics: readonly string[]): Promise<unknown> {
  const answer = await api('/v1/interests', { method: 'PUT', body: { topics } });
  // Looked up after the call, because the call may have logged in anew or the wallet may have
  // changed meanwhile.
  const current = currentSession();
  // Takes the list the service confirmed, not the one sent; an answer without a list empties it.
  if (current) current.interests = Array.isArray(answer.topics) ? answer.topics : [];
  return answer.topics;
}

export async function sendFeedback(id: string, action: string): Promise<void> {
  await api('/v1/feedback', { body: { id, action } });
}

/**
 * A missing count, or one sent as text such as "3", reads as 0.
 */
const counter = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Gives the total the service answers with; nothing is counted locally.
 */
export async function likeItem(id: string, like: boolean): Promise<{ likes: number }> {
  const answer = await api(itemPath(id, '/like'), { method: like ? 'POST' : 'DELETE' });
  return { likes: counter(answer.likes) };
}

export async function repostItem(id: string, repost: boolean): Promise<{ reposts: number }> {
  const answer = await api(itemPath(id, '/repost'), { method: repost ? 'POST' : 'DELETE' });
  return { reposts: counter(answer.reposts) };
}

export async function deleteItem(id: string): Promise<void> {
  await api(itemPath(id), { method: 'DELETE' });
}

export async function reportItem(id: string, reason: string): Promise<Record<string, unknown>> {
  return api(itemPath(id, '/reports'), { body: { reason } });
}

/**
 * The method is spelled out because a call without a body would otherwise be a GET.
 */
export async function startLive(id: string): Promise<LiveStartAnswer> {
  return parseLiveStart(await api(livePath(id, '/start'), { method: 'POST' }));
}

export async function heartbeatLive(id: string): Promise<void> {
  await api(livePath(id, '/heartbeat'), { method: 'POST' });
}

export async function stopLive(id: string): Promise<void> {
  await api(livePath(id, '/stop'), { method: 'POST' });
}

/**
 * Sixteen random bytes make 32 hex digits after the f. The id is made here because it is part of
 * the signed text.
 */
export function randomItemID(): string {
  return `f${bytesToHex(randomBytes(16))}`;
}

/**
 * What the item signature covers. These values must match the ones sent with the item, or the
 * signature does not fit it.
 */
export interface FeedItemFields {
  kind: string;
  id: string;
  address: string;
  dev: string;
  ts: number;
  replyTo: string;
  payloadHash: string;
  cert: string;
}

// The certificate goes last and unchanged, colons and all.
export function feedItemText(f: FeedItemFields): string {
  // An empty replyTo still takes its place, leaving two colons side by side, so the fields before
  // the certificate keep their positions.
  return `${FEED_ITEM_PREFIX}${[f.kind, f.id, f.address, f.dev, String(f.ts), f.replyTo, f.payloadHash, f.cert].join(':')}`;
}

/**
 * Keccak-256 over the UTF-8 bytes, as 64 hex digits without 0x. It differs from standard SHA3-256,
 * which pads its input differently.
 */
export function payloadHash(payloadText: string): string {
  return bytesToHex(keccak_256(utf8ToBytes(payloadText)));
}

/**
 * Signs the item with the device key and sends it, giving back the id the service answers with, or
 * the one made here when it names none.
 */
export async function publishPayload(kind: string, payload: unknown, replyTo = ''): Promise<string> {
  const identity = walletInfo();
  const device = deviceInfo();
  if (!identity || !device) throw feedError('feed.identityUnauthorized');
  const id = randomItemID();
  // Read once, since the signed time and the sent time must be the same.
  const ts = clock().now();
  // Serialized once: the hash covers exactly this string and the same string is sent. Serializing
  // again elsewhere could change the bytes and break the signature.
  const text = JSON.stringify(payload);
  const sig = signText(
    feedItemText({
      kind,
      id,
      address: identity.address,
      dev: device.devicePublicKey,
      ts,
      replyTo,
      payloadHash: payloadHash(text),
      cert: device.cert,
    }),
  );
  if (!sig) throw feedError('feed.signFailed');
  const answer = await api('/v1/items', { body: { id, kind, ts, replyTo, payload: text, cert: device.cert, sig } });
  return typeof answer.id === 'string' && answer.id !== '' ? answer.id : id;
}

/**
 * Announces the content by hash and size, then sends the bytes only if the service does not hold
 * them. The announcement needs a login; the upload itself goes to the address in the ticket.
 */
export async function uploadBytes(kind: string, bytes: Uint8Array, mime: string): Promise<FeedMediaRef> {
  if (bytes.length === 0) throw feedError('feed.fileEmpty');
  // Hashes the raw bytes, so the same content gives the same hash on each upload.
  const hash = bytesToHex(keccak_256(bytes));
  const ticket = await api('/v1/uploads', { body: { kind, hash, size: bytes.length, mime } });
  if (ticket.existing !== true) {
    if (typeof ticket.url !== 'string' || ticket.url === '') throw feedError('feed.uploadUrlMissing');
    const method = typeof ticket.method === 'string' && ticket.method !== '' ? ticket.method : 'PUT';
    // Headers in the ticket replace the default as a whole; Content-Type is added only when the
    // ticket has no headers object.
    const headers = textHeaders(ticket.headers) ?? { 'Content-Type': mime };
    // Straight to the ticket's address: no token, no time-out for the upload; its answer is read
    // in bounded bytes and time, and only its status counts.
    let status = 0;
    await httpExchange(
      ticket.url,
      { method, headers, body: bytes as unknown as BodyInit, bodyTimeoutMs: UPLOAD_ANSWER_TIMEOUT_MS },
      async (answer) => {
        // Noted before the body is read, so a time-out while reading does not lose it.
        status = answer.status;
        await readBodyText(answer, UPLOAD_ANSWER_MAX_BYTES).catch(() => '');
      },
    ).catch((error: unknown) => {
      // A time-out after the status arrived still counts by that status. One before it leaves 0,
      // which fails below; other errors are thrown on.
      if (!(error instanceof HttpTimeoutError)) throw error;
    });
    if (status < 200 || status > 299) throw feedError('feed.uploadFailed', { status });
  }
  return { key: typeof ticket.key === 'string' ? ticket.key : '', size: bytes.length, mime };
}

/**
 * Null means there was no headers object, which differs from an empty one for the caller. Values
 * that are not text are dropped.
 */
function textHeaders(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [name, v] of Object.entries(value)) if (typeof v === 'string') out[name] = v;
  return out;
}

export function uploadImageBase64(base64: string, mime: string): Promise<FeedMediaRef> {
  return uploadBytes('image', base64ToBytes(base64), mime);
}

export function uploadMarkdown(text: string): Promise<FeedMediaRef> {
  return uploadBytes('body', utf8ToBytes(text), 'text/markdown');
}

/**
 * Null until some answer has brought a media base, so callers need a state without a link.
 */
export function mediaURL(key: string | null | undefined): string | null {
  // A wallet switch drops the media base along with the session.
  currentSession();
  return joinMediaURL(mediaBase, key);
}

// Tests start each case from a process that has not logged in yet.
export function resetFeedClient(): void {
  session = null;
  loginInFlight = null;
  mediaBase = null;
  optionalBackoffUntil = 0;
}
