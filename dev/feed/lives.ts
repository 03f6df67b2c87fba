// The feed service's lives: a live item's author starts it and is handed a WHIP address and token,
// pushes to the ingest there, keeps it alive with heartbeats and stops it; a live whose heartbeat
// lapses is over.
//
// Each push holds a peer of the ingest and its sockets for as long as heartbeats come. An author
// pushes one live at a time: a push of another of its lives ends the one before. Pushes in all
// are bounded (past the bound, 503), and their files are counted in the service's share of the
// process's open files, so that neither many authors nor many lives take the files of the rest.
import type { FeedAuth, Session } from './auth';
import { fail, hex, MAX_JSON_BODY, readBody, sendJson, type FeedContext, type FeedRoute } from './requests';
import type { LiveRecord } from './store';

export const LIVE_HEARTBEAT_TIMEOUT_MS = 90_000;

export interface WhipIngest {
  // Answers an SDP offer for a live; rejects with a status when the ingest refuses it.
  answer(liveId: string, offer: string): Promise<string>;
  stop(liveId: string): void;
  // Open files each push holds in this process, counted in the service's share.
  filesPerPush?: number;
}

// Pushes take at most an eighth of the service's share of open files.
const PUSH_SHARE = 8;

export function maxPushesFor(share: number, filesPerPush = 0): number {
  return Math.max(1, Math.floor(share / PUSH_SHARE / Math.max(filesPerPush, 1)));
}

export const TOO_MANY_PUSHES = '推流过多，请稍后再试';

export function liveRoutes(
  ctx: FeedContext,
  auth: Pick<FeedAuth, 'viewer'>,
  whip: WhipIngest | undefined,
  maxPushes: number,
): FeedRoute {
  const { store, now } = ctx;
  const { lives } = store;
  // Each author's push, held or being answered, by live id.
  const pushes = new Map<string, string>();
  const endPush = (live: LiveRecord) => {
    if (pushes.get(live.author) === live.id) pushes.delete(live.author);
    whip?.stop(live.id);
  };

  function liveOwnedBy(id: string, who: Session): LiveRecord {
    const live = lives.get(id);
    if (!live) throw fail(404, '直播不存在');
    if (live.author !== who.address) throw fail(403, '不是你的直播');
    return live;
  }

  function expireLives(): void {
    for (const live of lives.values()) {
      if (live.status === 1 && now() - live.lastBeat > LIVE_HEARTBEAT_TIMEOUT_MS) {
        live.status = 2;
        endPush(live);
      }
    }
  }

  return async ({ req, res, method, parts }) => {
    if (parts[0] === 'whip' && parts.length === 2 && method === 'POST') {
      const live = lives.get(parts[1]);
      const header = req.headers.authorization ?? '';
      if (!live || !live.whipToken || header !== `Bearer ${live.whipToken}`) throw fail(403, '推流凭证无效');
      if (live.status === 2) throw fail(403, '直播已结束');
      if (!/^application\/sdp/i.test(req.headers['content-type'] ?? '')) throw fail(415, '需要 SDP');
      if (!whip) throw fail(503, '推流服务未启用');
      const offer = (await readBody(req, MAX_JSON_BODY)).toString('utf8');
      // Lives whose heartbeat lapsed give their place first.
      expireLives();
      const before = pushes.get(live.author);
      if (before === undefined && pushes.size >= maxPushes) throw fail(503, TOO_MANY_PUSHES);
      const replaced = before !== undefined && before !== live.id ? lives.get(before) : undefined;
      if (replaced) {
        replaced.status = 2;
        replaced.whipToken = null;
        endPush(replaced);
      }
      pushes.set(live.author, live.id);
      let answer: string;
      try {
        answer = await whip.answer(live.id, offer);
      } catch {
        if (pushes.get(live.author) === live.id) pushes.delete(live.author);
        throw fail(400, 'SDP 无效');
      }
      // Stopped, lapsed or replaced while the ingest answered: each of those ends the push.
      if (pushes.get(live.author) !== live.id) {
        whip.stop(live.id);
        throw fail(409, '直播已结束');
      }
      live.status = 1;
      live.lastBeat = now();
      store.save();
      res.writeHead(201, { 'content-type': 'application/sdp', location: `/whip/${live.id}` }).end(answer);
      return true;
    }

    const route = parts.slice(1);
    if (parts[0] === 'v1' && route[0] === 'live' && route.length >= 2) {
      expireLives();
      const id = route[1];
      const action = route[2] ?? '';
      if (action === '' && method === 'GET') {
        const live = lives.get(id);
        if (!live) throw fail(404, '直播不存在');
        sendJson(res, 200, {
          status: live.status,
          playback: live.status === 1 ? `${ctx.origin()}/hls/${id}/index.m3u8` : '',
        });
        return true;
      }
      if (method === 'POST' && action === 'start') {
        const live = liveOwnedBy(id, auth.viewer(req, true)!);
        if (live.status === 2) throw fail(409, '直播已结束');
        live.whipToken = hex(24);
        live.lastBeat = now();
        store.save();
        sendJson(res, 200, { whipUrl: `${ctx.origin()}/whip/${id}`, whipToken: live.whipToken });
        return true;
      }
      if (method === 'POST' && action === 'heartbeat') {
        const live = liveOwnedBy(id, auth.viewer(req, true)!);
        if (live.status === 2) throw fail(409, '直播已结束');
        live.lastBeat = now();
        store.save();
        sendJson(res, 200, { ok: true, status: live.status });
        return true;
      }
      if (method === 'POST' && action === 'stop') {
        const live = liveOwnedBy(id, auth.viewer(req, true)!);
        live.status = 2;
        live.whipToken = null;
        endPush(live);
        store.save();
        sendJson(res, 200, { ok: true });
        return true;
      }
    }

    return false;
  };
}
