// What the thread page derives from a thread: the comment tree, its counts and the names in its
// "Replying to" texts, and the changes that likes, reposts and deletes make in place.
import { shortAddress } from '../core/address';
import { authorLabel, type FeedPeer } from './feedModel';
import type { FeedItem, FeedThread } from './feedPayload';

export interface CommentNode {
  item: FeedItem;
  children: CommentNode[];
}

export const REPORT_REASONS = [
  { reason: 'spam', label: 'feed.reportSpam' },
  { reason: 'fraud', label: 'feed.reportFraud' },
  { reason: 'abuse', label: 'feed.reportAbuse' },
  { reason: 'adult', label: 'feed.reportAdult' },
  { reason: 'illegal', label: 'feed.reportIllegal' },
  { reason: 'copyright', label: 'feed.reportCopyright' },
] as const;

export function threadParam(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// Top level: no parent, a parent not among the items, itself, or the root; children oldest first.
export function buildCommentTree(thread: FeedThread, routeId: string): CommentNode[] {
  const rootId = thread.root?.id ?? routeId;
  const nodes = new Map<string, CommentNode>();
  for (const item of thread.items) if (!nodes.has(item.id)) nodes.set(item.id, { item, children: [] });
  const top: CommentNode[] = [];
  for (const item of thread.items) {
    const node = nodes.get(item.id)!;
    if (node.item !== item) continue;
    const parent = item.replyTo ? nodes.get(item.replyTo) : undefined;
    if (!parent || item.replyTo === item.id || item.replyTo === rootId) top.push(node);
    else parent.children.push(node);
  }
  const byTime = (a: CommentNode, b: CommentNode) =>
    a.item.at - b.item.at || (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0);
  // An explicit stack: a thread may be any number of replies deep. Each node sits in one list
  // only, and a ring of replies never reaches the top, so no node comes twice.
  const stack = [...top];
  while (stack.length) {
    const node = stack.pop()!;
    node.children.sort(byTime);
    for (const child of node.children) stack.push(child);
  }
  return top;
}

export function descendantCount(node: CommentNode): number {
  let count = 0;
  const stack = [...node.children];
  const seen = new Set<CommentNode>();
  while (stack.length) {
    const next = stack.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    count += 1;
    for (const child of next.children) stack.push(child);
  }
  return count;
}

// The user's own address shows shortened in "Replying to" texts.
export function replyLabel(
  address: string,
  own: string | null,
  peers: Readonly<Record<string, FeedPeer>>,
  you: string,
) {
  const lower = address.toLowerCase();
  return own && lower === own ? shortAddress(lower) : authorLabel(lower, own, peers, you);
}

// One index per thread value, so a label costs a look-up and not a search of every comment.
const indexes = new WeakMap<FeedThread, Map<string, FeedItem>>();
function itemsById(thread: FeedThread): Map<string, FeedItem> {
  let index = indexes.get(thread);
  if (!index) {
    index = new Map();
    // The first item of an id wins, as a search from the front would find it.
    for (const item of thread.items) if (!index.has(item.id)) index.set(item.id, item);
    indexes.set(thread, index);
  }
  return index;
}

export function parentLabel(
  item: FeedItem,
  thread: FeedThread,
  rootId: string,
  own: string | null,
  peers: Readonly<Record<string, FeedPeer>>,
  you: string,
): string | undefined {
  if (!item.replyTo || item.replyTo === rootId) return undefined;
  const parent = itemsById(thread).get(item.replyTo);
  return parent ? replyLabel(parent.a, own, peers, you) : undefined;
}

function changeEach(thread: FeedThread, id: string, change: Partial<FeedItem>): FeedThread {
  const apply = (item: FeedItem) => (item.id === id ? { ...item, ...change } : item);
  return { root: thread.root ? apply(thread.root) : null, items: thread.items.map(apply) };
}

export function withLike(thread: FeedThread, id: string, liked: boolean, likes: number): FeedThread {
  return changeEach(thread, id, { liked, likes });
}

export function withRepost(thread: FeedThread, id: string, reposted: boolean, reposts: number): FeedThread {
  return changeEach(thread, id, { reposted, reposts });
}

// The comment goes; its replies stay and, with their parent gone, show at the top level.
export function withoutComment(thread: FeedThread, id: string): FeedThread {
  const root = thread.root ? { ...thread.root, replies: Math.max(0, (thread.root.replies ?? 0) - 1) } : null;
  return { root, items: thread.items.filter((item) => item.id !== id) };
}
