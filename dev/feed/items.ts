// The feed service's items: publishing signed posts, articles, videos and lives, the following
// feed, discovery and threads read from them, likes, reposts, reports and what each wallet says
// of its interests.
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { FeedAuth, Session } from './auth';
import { checkDeviceCert, keccakHex, verifyDeviceText } from './identity';
import { fail, isRecord, limitOf, readJson, sendJson, type FeedContext, type FeedRoute } from './requests';
import type { StoredItem } from './store';

/**
 * Serves one store of items through a single handler that matches method and path in turn and
 * returns false when no route fits. Writes check the session, change the store and call save
 * before they answer; acceptItem is the one way in for new items. Reads filter and sort the whole
 * store per request, then shape each entry with view. Discovery alone keeps state of its own, the
 * frozen rankings in snapshots, so that its pages stay in one order while likes change.
 */
export const FEED_KINDS = ['post', 'article', 'video', 'live'] as const;
export const REPORT_REASONS = ['spam', 'fraud', 'abuse', 'adult', 'illegal', 'copyright'] as const;

const ITEM_ID = /^f[0-9a-f]{32}$/;
const LIVE_ID = /^l[0-9a-f]{32}$/;
/**
 * Compared with payload.length, so this counts UTF-16 code units rather than bytes.
 */
const MAX_PAYLOAD = 64 * 1024;
// Items dated further from the service's clock than this are refused.
const ITEM_CLOCK_SKEW_MS = 86_400_000;
// Discovery rankings kept for the pages of a run.
const RANKINGS_KEPT = 50;

export function itemRoutes(ctx: FeedContext, auth: Pick<FeedAuth, 'viewer'>): FeedRoute {
  const { store } = ctx;
  // Keyed by epoch, as "e1", "e2" and so on. Scores are kept beside the ids because the page
  // cursor compares against the frozen score, not one worked out from today's likes.
  const snapshots = new Map<string, { id: string; score: number }[]>();
  let epochCounter = 0;

  // Collects replies at every depth, parents before their children. A deleted reply is skipped
  // together with everything below it. The recursion ends because acceptItem demands an existing
  // parent and a new id, so an accepted reply cannot point to itself or form a loop.
  const descendants = (id: string): StoredItem[] => {
    const out: StoredItem[] = [];
    const walk = (parent: string) => {
      for (const item of store.items.values()) {
        if (item.replyTo === parent && !item.deleted) {
          out.push(item);
          walk(item.id);
        }
      }
    };
    walk(id);
    return out;
  };

  // Counts come from the item as it stands now, and liked and reposted are false when nobody is
  // signed in. A deleted item keeps its place and counts but shows an empty payload.
  function view(item: StoredItem, who: Session | null, repostedBy?: string): Record<string, unknown> {
    const out: Record<string, unknown> = {
      id: item.id,
      a: item.a,
      kind: item.kind,
      payload: item.deleted ? '' : item.payload,
      at: item.at,
      liked: who ? item.likes.includes(who.address) : false,
      reposted: who ? who.address in item.reposts : false,
      likes: item.likes.length,
      reposts: Object.keys(item.reposts).length,
      replies: descendants(item.id).length,
    };
    if (item.replyTo) out.replyTo = item.replyTo;
    if (item.deleted) out.deleted = true;
    if (repostedBy) out.repostedBy = repostedBy;
    if (item.kind === 'live') {
      const liveId = liveIdOf(item);
      // Status 0 also covers a payload without a liveId and a live that has no record in the
      // store.
      out.live = { status: (liveId && store.lives.get(liveId)?.status) || 0 };
    }
    if (item.hls) out.hls = item.hls;
    return out;
  }

  function liveIdOf(item: StoredItem): string | null {
    try {
      const payload = JSON.parse(item.payload) as Record<string, unknown>;
      return typeof payload.liveId === 'string' ? payload.liveId : null;
    } catch {
      return null;
    }
  }

  function itemOr404(id: string): StoredItem {
    const item = store.items.get(id);
    if (!item) throw fail(404, '动态不存在');
    return item;
  }

  // Null means no filter, so a missing or empty kinds parameter lets each kind through.
  const kindsOf = (value: string | null) => (value ? new Set(value.split(',')) : null);

  // The author is the signed-in wallet: the certificate must be that wallet's, and the device
  // key it certifies must have signed the item's canonical text.
  function acceptItem(body: Record<string, unknown>, who: Session): string {
    const { id, kind, ts, replyTo, payload, cert, sig } = body;
    if (typeof id !== 'string' || !ITEM_ID.test(id)) throw fail(400, '动态编号不正确');
    if (typeof kind !== 'string' || !FEED_KINDS.includes(kind as (typeof FEED_KINDS)[number])) {
      throw fail(400, '动态类型不正确');
    }
    // A day either way is allowed, the limit included, because ts comes from the author's device
    // and becomes the item's place in the feed.
    if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || Math.abs(ts - ctx.now()) > ITEM_CLOCK_SKEW_MS) {
      throw fail(400, '动态时间不正确');
    }
    if (typeof replyTo !== 'string') throw fail(400, '回复目标不正确');
    if (typeof payload !== 'string' || payload.length > MAX_PAYLOAD) throw fail(400, '动态内容不正确');
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      throw fail(400, '动态内容不是 JSON');
    }
    if (!isRecord(parsed)) throw fail(400, '动态内容不是 JSON 对象');
    const checked = checkDeviceCert(cert, ctx.now());
    if (!checked) throw fail(403, '设备证书无效');
    if (checked.address !== who.address) throw fail(403, '设备证书属于其它钱包');
    // The signature covers every stored field through this text, the payload by its hash. The
    // order and separators must match what the client signs exactly; changing one makes each new
    // item fail with 403. The address and device key go in lower-cased, as checkDeviceCert returns
    // them.
    const text = `tarnix-feed1:${kind}:${id}:${checked.address}:${checked.devicePublicKey}:${ts}:${replyTo}:${keccakHex(utf8ToBytes(payload))}:${String(cert)}`;
    if (!verifyDeviceText(checked.devicePublicKey, text, sig)) throw fail(403, '动态签名无效');
    // Deleting only sets a flag, so the id of a deleted item stays taken and also answers 409.
    if (store.items.has(id)) throw fail(409, '动态已存在');
    if (replyTo !== '') {
      const parent = store.items.get(replyTo);
      if (!parent || parent.deleted) throw fail(404, '回复的动态不存在');
      if (kind !== 'post') throw fail(400, '评论只能是文字动态');
    }
    let liveId: string | null = null;
    if (kind === 'live') {
      // A missing liveId becomes an empty string, which fails the pattern. Refusing a known id
      // keeps one live record to one item, so nobody can take over another author's live by naming
      // it.
      liveId = typeof parsed.liveId === 'string' ? parsed.liveId : '';
      if (!LIVE_ID.test(liveId) || store.lives.has(liveId)) throw fail(400, '直播编号不正确');
    }
    store.items.set(id, {
      id,
      a: who.address,
      dev: checked.devicePublicKey,
      kind,
      payload,
      at: ts,
      replyTo,
      cert: String(cert),
      sig: String(sig),
      deleted: false,
      likes: [],
      reposts: {},
    });
    // The live begins at status 0 without a token, so nothing can be pushed to it until its author
    // calls start.
    if (liveId)
      store.lives.set(liveId, { id: liveId, author: who.address, itemId: id, status: 0, lastBeat: 0, whipToken: null });
    store.save();
    return id;
  }

  return async ({ req, res, url, method, parts }) => {
    if (parts[0] !== 'v1') return false;
    const route = parts.slice(1);

    if (method === 'GET' && route[0] === 'feed' && route.length === 1) {
      const who = auth.viewer(req, false);
      // Lower-cased to match the addresses on stored items. With no authors given the set is
      // empty, and so is the feed.
      const authors = new Set(
        (url.searchParams.get('authors') ?? '')
          .split(',')
          .map((a) => a.trim().toLowerCase())
          .filter(Boolean),
      );
      const kinds = kindsOf(url.searchParams.get('kinds'));
      const withReplies = url.searchParams.get('replies') === 'true';
      const limit = limitOf(url.searchParams.get('limit'), 30, 100);
      const beforeAt = Number(url.searchParams.get('beforeAt') ?? NaN);
      const beforeId = url.searchParams.get('beforeId') ?? '';
      const entries: { item: StoredItem; at: number; by?: string }[] = [];
      for (const item of store.items.values()) {
        if (item.deleted || (kinds && !kinds.has(item.kind))) continue;
        if (item.replyTo && !withReplies) continue;
        if (authors.has(item.a)) entries.push({ item, at: item.at });
        // One item can give several entries: its own, and one for each followed wallet that
        // reposted it, placed at the time of the repost. An author's repost of their own item is
        // passed over.
        for (const [by, at] of Object.entries(item.reposts)) {
          if (authors.has(by) && by !== item.a) entries.push({ item, at, by });
        }
      }
      // Newest first, with equal times ordered by descending id. The cursor filter below relies on
      // this order: after a last entry at 1000 with id f9, the next page takes times below 1000,
      // or exactly 1000 with an id below f9.
      entries.sort((x, y) => y.at - x.at || (y.item.id < x.item.id ? -1 : y.item.id > x.item.id ? 1 : 0));
      const after = Number.isFinite(beforeAt)
        ? entries.filter((e) => e.at < beforeAt || (e.at === beforeAt && beforeId !== '' && e.item.id < beforeId))
        : entries;
      const page = after.slice(0, limit);
      const more = after.length > page.length;
      const last = page[page.length - 1];
      sendJson(res, 200, {
        items: page.map((e) => view(e.item, who, e.by)),
        more,
        ...(more && last ? { next: { at: last.at, id: last.item.id } } : {}),
        mediaBase: `${ctx.origin()}/media`,
      });
      return true;
    }

    if (method === 'GET' && route[0] === 'discover' && route.length === 1) {
      const who = auth.viewer(req, false);
      const kinds = kindsOf(url.searchParams.get('kinds'));
      const limit = limitOf(url.searchParams.get('limit'), 30, 100);
      let epoch = url.searchParams.get('epoch') ?? '';
      // An absent, unknown or evicted epoch finds nothing and starts a new run. The answer carries
      // the epoch, which the client must send back to stay in the same ranking.
      let ranked = snapshots.get(epoch);
      if (!ranked) {
        // A new ranking run: newer and more liked items first, frozen for its pages.
        epochCounter += 1;
        epoch = `e${epochCounter}`;
        // The score is the item's time in seconds plus an hour for each like and two for each
        // repost. At second 1,700,000,000, two likes and one repost add 3600 * 4 and give
        // 1,700,014,400.
        ranked = [...store.items.values()]
          .filter((item) => !item.deleted && !item.replyTo)
          .map((item) => ({
            id: item.id,
            score: Math.floor(item.at / 1000) + 3600 * (item.likes.length + 2 * Object.keys(item.reposts).length),
          }))
          .sort((x, y) => y.score - x.score || (y.id < x.id ? -1 : 1));
        snapshots.set(epoch, ranked);
        // A Map keeps insertion order, so the first key is the oldest run.
        if (snapshots.size > RANKINGS_KEPT) snapshots.delete(snapshots.keys().next().value as string);
      }
      const hidden = new Set(who ? (store.feedback[who.address] ?? []) : []);
      const beforeScore = Number(url.searchParams.get('beforeScore') ?? NaN);
      const beforeId = url.searchParams.get('beforeId') ?? '';
      // The ranking is frozen but these checks are not: an item deleted or marked not interested
      // since the run began drops out of later pages without shifting the cursor.
      const eligible = ranked.filter((entry) => {
        const item = store.items.get(entry.id);
        if (!item || item.deleted || hidden.has(entry.id) || (kinds && !kinds.has(item.kind))) return false;
        if (!Number.isFinite(beforeScore)) return true;
        return entry.score < beforeScore || (entry.score === beforeScore && entry.id < beforeId);
      });
      const page = eligible.slice(0, limit);
      const last = page[page.length - 1];
      sendJson(res, 200, {
        items: page.map((entry) => view(store.items.get(entry.id)!, who)),
        ...(eligible.length > page.length && last ? { next: { score: last.score, id: last.id } } : {}),
        epoch,
        mediaBase: `${ctx.origin()}/media`,
      });
      return true;
    }

    if (method === 'GET' && route[0] === 'thread' && route.length === 2) {
      const who = auth.viewer(req, false);
      const root = store.items.get(route[1]) ?? null;
      const limit = limitOf(url.searchParams.get('limit'), 50, 50);
      // An unknown id answers 200 with a null root rather than 404. Replies from all depths come
      // as one flat list, oldest first.
      sendJson(res, 200, {
        root: root ? view(root, who) : null,
        items: descendants(route[1])
          .sort((x, y) => x.at - y.at)
          .slice(0, limit)
          .map((item) => view(item, who)),
        mediaBase: `${ctx.origin()}/media`,
      });
      return true;
    }

    if (method === 'PUT' && route.join('/') === 'interests') {
      const who = auth.viewer(req, true)!;
      const body = await readJson(req);
      // The new list replaces the old one. Entries that are not strings are dropped before the
      // first 50 are kept, and a body without an array clears the list.
      const topics = Array.isArray(body.topics) ? body.topics.filter((t): t is string => typeof t === 'string') : [];
      store.interests[who.address] = topics.slice(0, 50);
      store.save();
      sendJson(res, 200, { topics: store.interests[who.address] });
      return true;
    }

    if (method === 'POST' && route.join('/') === 'feedback') {
      const who = auth.viewer(req, true)!;
      const body = await readJson(req);
      if (typeof body.id !== 'string' || body.action !== 'not_interested') throw fail(400, '反馈内容不正确');
      itemOr404(body.id);
      const list = store.feedback[who.address] ?? [];
      if (!list.includes(body.id)) list.push(body.id);
      store.feedback[who.address] = list;
      store.save();
      sendJson(res, 200, { ok: true });
      return true;
    }

    if (method === 'POST' && route.join('/') === 'items') {
      const who = auth.viewer(req, true)!;
      sendJson(res, 200, { id: acceptItem(await readJson(req), who) });
      return true;
    }

    if (route[0] === 'items' && route.length >= 2) {
      // The lookup comes before the sign-in check, so an unknown id answers 404 even without a
      // session.
      const item = itemOr404(route[1]);
      const action = route[2] ?? '';
      if (action === '' && method === 'DELETE') {
        const who = auth.viewer(req, true)!;
        if (item.a !== who.address) throw fail(403, '只能删除自己的动态');
        // The item stays in the store so that its id remains taken and its thread can still be
        // read; the feed, discovery and view check the flag.
        item.deleted = true;
        store.save();
        sendJson(res, 200, { ok: true });
        return true;
      }
      if ((action === 'like' || action === 'repost') && (method === 'POST' || method === 'DELETE')) {
        const who = auth.viewer(req, true)!;
        if (item.deleted) throw fail(410, '动态已删除');
        const on = method === 'POST';
        if (action === 'like') {
          // Removing the wallet first makes repeats harmless: liking twice still counts once, and
          // unliking an item never liked changes nothing.
          item.likes = item.likes.filter((a) => a !== who.address);
          if (on) item.likes.push(who.address);
          store.save();
          sendJson(res, 200, { likes: item.likes.length, liked: on });
        } else {
          if (item.a === who.address) throw fail(400, '不能转贴自己的动态');
          delete item.reposts[who.address];
          // Reposting again renews the time, which moves the entry up in followers' feeds.
          if (on) item.reposts[who.address] = ctx.now();
          store.save();
          sendJson(res, 200, { reposts: Object.keys(item.reposts).length, reposted: on });
        }
        return true;
      }
      if (action === 'reports' && method === 'POST') {
        const who = auth.viewer(req, true)!;
        const body = await readJson(req);
        if (!REPORT_REASONS.includes(body.reason as (typeof REPORT_REASONS)[number])) throw fail(400, '举报原因不正确');
        // Reports are appended without looking for earlier ones, so the same wallet can appear
        // more than once for an item.
        store.reports.push({ id: item.id, by: who.address, reason: String(body.reason), at: ctx.now() });
        store.save();
        sendJson(res, 200, { ok: true });
        return true;
      }
    }

    return false;
  };
}
