// Readers of what the feed service serves: items, pages, threads and the signed payloads inside
// items. Nothing here throws; a field of the wrong type counts as absent.
import { openableLink } from './markdown';

/**
 * FeedItem.kind is a plain string, not this type: a served kind outside these four passes through
 * the reader unchanged.
 */
export type FeedKind = 'post' | 'article' | 'video' | 'live';

export interface FeedMediaRef {
  key: string;
  size: number;
  mime: string;
}

/**
 * The fields without a question mark always get a value from parseFeedItem ('', 0 or false when
 * absent); the optional ones are left off, so an unknown like count differs from 0.
 */
export interface FeedItem {
  id: string;
  a: string;
  kind: string;
  /**
   * Still JSON text; it is parsed anew by each reader call and not checked when the item is read.
   */
  payload: string;
  at: number;
  replyTo?: string;
  deleted?: boolean;
  liked: boolean;
  reposted: boolean;
  likes?: number;
  reposts?: number;
  replies?: number;
  repostedBy?: string;
  live?: { status: number };
  hls?: string;
}

/**
 * Where the next page starts. forYouCursor goes by score and id, followingCursor by at and id, so
 * each field may be missing.
 */
export interface FeedCursor {
  at?: number;
  score?: number;
  id?: string;
}

export interface FeedPage {
  items: FeedItem[];
  more?: boolean;
  next?: FeedCursor;
  epoch?: string | number;
}

export interface FeedThread {
  root: FeedItem | null;
  items: FeedItem[];
}

export interface LiveInfo {
  status: number;
  playback: string;
}

export interface LiveStartAnswer {
  whipUrl: string;
  whipToken: string;
}

export type PayloadRecord = Record<string, unknown>;

/**
 * Arrays are turned away as well, since typeof calls them objects and their entries would pass for
 * fields.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Looser than counter below: negative and fractional numbers pass, as times and scores need not be
 * whole. NaN and the infinities count as absent.
 */
const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

// Likes, reposts, replies and states are whole numbers from 0: a served -5, 1.5 or 1e300 is absent.
const counter = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Null stands for a non-string, an empty string, broken JSON and the JSON text null alike; a
 * caller cannot tell them apart.
 */
export function parseJSON(textValue: unknown): unknown {
  if (typeof textValue !== 'string' || textValue === '') return null;
  try {
    return JSON.parse(textValue) as unknown;
  } catch {
    return null;
  }
}

/**
 * Falls back to an empty record for any payload that is not a JSON object, so readers can look up
 * keys without a null check.
 */
function payloadOf(item: { payload?: unknown } | null | undefined): PayloadRecord {
  const value = parseJSON(item?.payload);
  return isRecord(value) ? value : {};
}

// The four readers are one rule; the name says which kind the caller expects.
export const parsePost = payloadOf;
export const parseArticle = payloadOf;
export const parseVideo = payloadOf;
export const parseLive = payloadOf;

export function payloadText(payload: PayloadRecord, key: string): string {
  const value = payload[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The key alone decides: without a non-empty one there is nothing to address and the answer is
 * null. A bad size becomes 0 and a bad mime ''.
 */
export function parseMediaRef(value: unknown): FeedMediaRef | null {
  if (!isRecord(value) || typeof value.key !== 'string' || value.key === '') return null;
  return {
    key: value.key,
    size: typeof value.size === 'number' && Number.isFinite(value.size) ? value.size : 0,
    mime: typeof value.mime === 'string' ? value.mime : '',
  };
}

/**
 * Bad entries are skipped one by one, so the result can be shorter than the served list and its
 * indexes need not match.
 */
export function payloadImages(payload: PayloadRecord): FeedMediaRef[] {
  const list = payload.images;
  if (!Array.isArray(list)) return [];
  const out: FeedMediaRef[] = [];
  for (const entry of list) {
    const ref = parseMediaRef(entry);
    if (ref) out.push(ref);
  }
  return out;
}

export function itemPreview(item: FeedItem): string {
  if (item.deleted) return '';
  const payload = payloadOf(item);
  // Takes the first key whose trimmed text is not empty. An article with summary '   ' and title '
  // T ' gives 'T'.
  const first = (...keys: string[]) => {
    for (const key of keys) {
      const value = payloadText(payload, key).trim();
      if (value !== '') return value;
    }
    return '';
  };
  switch (item.kind) {
    case 'article':
      return first('summary', 'title');
    case 'video':
      return first('description', 'title');
    case 'live':
      return first('title');
    default:
      return first('text');
  }
}

// A served base that is no web address (script, the app's own links) gives no address at all:
// the result goes to image and video views.
export function mediaURL(base: string | null | undefined, key: string | null | undefined): string | null {
  if (!base || !key) return null;
  const trimmedKey = key.replace(/^\/+/, '');
  if (trimmedKey === '') return null;
  let end = base.length;
  while (end > 0 && base[end - 1] === '/') end--;
  const joined = `${base.slice(0, end)}/${trimmedKey}`;
  // The whole joined address is checked rather than the base alone, because that is what the views
  // receive.
  return openableLink(joined) ? joined : null;
}

// An item as served; null when it has no id to be told apart by.
export function parseFeedItem(value: unknown): FeedItem | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  // Addresses are lower-cased here and in repostedBy, as the author checks elsewhere compare them
  // exactly. Flags need a real true: 'yes' or 1 counts as false.
  const item: FeedItem = {
    id: value.id,
    a: typeof value.a === 'string' ? value.a.toLowerCase() : '',
    kind: typeof value.kind === 'string' ? value.kind : '',
    payload: typeof value.payload === 'string' ? value.payload : '',
    at: count(value.at) ?? 0,
    liked: value.liked === true,
    reposted: value.reposted === true,
  };
  // An empty string is treated like a missing one here, and so are repostedBy and hls.
  const replyTo = text(value.replyTo);
  if (replyTo) item.replyTo = replyTo;
  if (value.deleted === true) item.deleted = true;
  const likes = counter(value.likes);
  if (likes !== undefined) item.likes = likes;
  const reposts = counter(value.reposts);
  if (reposts !== undefined) item.reposts = reposts;
  const replies = counter(value.replies);
  if (replies !== undefined) item.replies = replies;
  const repostedBy = text(value.repostedBy);
  if (repostedBy) item.repostedBy = repostedBy.toLowerCase();
  // The live record is kept even when its status is unusable; 0 then reads as not started in
  // liveStatusKey.
  if (isRecord(value.live)) item.live = { status: counter(value.live.status) ?? 0 };
  const hls = text(value.hls);
  if (hls) item.hls = hls;
  return item;
}

// One item per id, the first served: a list keys its rows by id, and a like changes the item of
// that id.
export function parseFeedItems(value: unknown): FeedItem[] {
  if (!Array.isArray(value)) return [];
  const out: FeedItem[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    const item = parseFeedItem(entry);
    // An entry without an id is skipped before the repeat check, so it never takes a place in the
    // set.
    if (!item || seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}

/**
 * A record with no usable field still gives an empty cursor, not undefined. forYouCursor and
 * followingCursor both turn that into null.
 */
function parseCursor(value: unknown): FeedCursor | undefined {
  if (!isRecord(value)) return undefined;
  const cursor: FeedCursor = {};
  const at = count(value.at);
  if (at !== undefined) cursor.at = at;
  const score = count(value.score);
  if (score !== undefined) cursor.score = score;
  if (typeof value.id === 'string') cursor.id = value.id;
  return cursor;
}

export function parseFeedPage(body: Record<string, unknown>): FeedPage {
  const page: FeedPage = { items: parseFeedItems(body.items) };
  if (typeof body.more === 'boolean') page.more = body.more;
  const next = parseCursor(body.next);
  if (next) page.next = next;
  // The epoch keeps its served type, string or finite number, because forYouCursor hands it on
  // unchanged.
  if (typeof body.epoch === 'string' || (typeof body.epoch === 'number' && Number.isFinite(body.epoch))) {
    page.epoch = body.epoch;
  }
  return page;
}

/**
 * The root is read apart from the list, so ids are unique among the items only. A root without an
 * id becomes null.
 */
export function parseFeedThread(body: Record<string, unknown>): FeedThread {
  return { root: parseFeedItem(body.root), items: parseFeedItems(body.items) };
}

export function parseLiveInfo(body: Record<string, unknown>): LiveInfo {
  // The address goes to the video view: web addresses only.
  const playback = openableLink(text(body.playback) ?? '') ? (body.playback as string) : '';
  return { status: counter(body.status) ?? 0, playback };
}

/**
 * Missing or mistyped fields come back as '', so a caller has to test for empty text rather than
 * expect a throw.
 */
export function parseLiveStart(body: Record<string, unknown>): LiveStartAnswer {
  return { whipUrl: text(body.whipUrl) ?? '', whipToken: text(body.whipToken) ?? '' };
}
