// What the feed screens compute: whose items the following list asks for, how authors are
// named, the card's time and duration texts, and how a page joins the list.
import { shortAddress } from '../core/address';
import { friendlyError } from '../core/errors';
import type { FeedCursor, FeedItem, FeedPage } from './feedPayload';

export const FEED_PAGE_LIMIT = 30;
export const MAX_FOLLOWING_AUTHORS = 200;
export const FEED_KINDS = ['post', 'article', 'video', 'live'] as const;

const ADDRESS = /^0x[0-9a-f]{40}$/;

export interface FeedPeer {
  address: string;
  alias?: string;
  name?: string;
  contact?: boolean;
}

export interface FeedGroup {
  members: readonly string[];
  left?: boolean;
}

// The own address, then the followed authors, the contacts and the members of joined groups,
// each once, cut after 200.
export function followingAuthors(
  own: string | null,
  follows: readonly string[],
  peers: Readonly<Record<string, FeedPeer>>,
  groups: Readonly<Record<string, FeedGroup>>,
): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (value: unknown) => {
    if (out.length >= MAX_FOLLOWING_AUTHORS || typeof value !== 'string') return;
    const address = value.toLowerCase();
    if (!ADDRESS.test(address) || seen.has(address)) return;
    seen.add(address);
    out.push(address);
  };
  add(own);
  follows.forEach(add);
  for (const peer of Object.values(peers)) if (peer.contact) add(peer.address);
  for (const group of Object.values(groups)) if (!group.left) group.members.forEach(add);
  return out;
}

export function peerOf(peers: Readonly<Record<string, FeedPeer>>, address: string): FeedPeer | undefined {
  return peers[address.toLowerCase()];
}

// "You" for the own address; else the alias, the signed name, or the short address.
export function authorLabel(
  address: string,
  own: string | null,
  peers: Readonly<Record<string, FeedPeer>>,
  you: string,
): string {
  const lower = address.toLowerCase();
  if (own && lower === own) return you;
  const peer = peerOf(peers, lower);
  const alias = peer?.alias?.trim();
  if (alias) return alias;
  const name = peer?.name?.trim();
  if (name) return name;
  return shortAddress(lower);
}

const two = (n: number) => String(n).padStart(2, '0');

// Local month-day hours:minutes: 3-7 09:05.
export function cardTime(at: number): string {
  const date = new Date(at);
  if (!Number.isFinite(date.getTime())) return '';
  return `${date.getMonth() + 1}-${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

// Minutes without leading zeros, seconds with two digits: 4:05.
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${two(whole % 60)}`;
}

export function liveStatusKey(status: number | undefined): string {
  if (status === 1) return 'feed.liveLive';
  if (status === 2) return 'feed.liveEnded';
  return 'feed.liveNotStarted';
}

export const KIND_LABEL_KEYS: Readonly<Record<string, string>> = {
  article: 'feed.composeArticle',
  video: 'feed.composeVideo',
  live: 'feed.composeLive',
};

export interface PageCursor {
  at: number;
  score: number;
  id: string;
  epoch?: string | number;
}

export function forYouCursor(page: FeedPage): PageCursor | null {
  const next: FeedCursor | undefined = page.next;
  if (!next || !next.id) return null;
  return { at: 0, score: next.score ?? 0, id: next.id, epoch: page.epoch };
}

export function followingCursor(page: FeedPage): PageCursor | null {
  const next = page.next;
  if (!next) return null;
  const at = next.at ?? 0;
  const id = next.id ?? '';
  if (!(at > 0) && id === '') return null;
  return { at, score: 0, id };
}

// A next page adds only items not yet listed, in page order.
export function joinPage(items: readonly FeedItem[], page: readonly FeedItem[], reset: boolean): FeedItem[] {
  if (reset) return [...page];
  const seen = new Set(items.map((item) => item.id));
  return [...items, ...page.filter((item) => !seen.has(item.id))];
}

export function replaceItem(items: readonly FeedItem[], id: string, change: Partial<FeedItem>): FeedItem[] {
  return items.map((item) => (item.id === id ? { ...item, ...change } : item));
}

export function visibleItems(items: readonly FeedItem[], blocked: readonly string[]): FeedItem[] {
  if (blocked.length === 0) return [...items];
  const hidden = new Set(blocked);
  return items.filter((item) => !hidden.has(item.a));
}

// Through the app's friendly error texts: a browser's "Failed to fetch" is no message for a user.
export const messageOf = (error: unknown): string => friendlyError(error);
