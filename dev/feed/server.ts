// The maker's feed service, locally: signed logins with the chat device key, items whose
// signatures are checked against the device certificate and the wallet that issued it,
// content-addressed uploads served under /media, likes, reposts, reports and live records.
// State lives in memory, or in a file (and a media folder beside it) when one is given.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { decodeText, guarded, keepNewest, readBody as readRequestBody, refuse } from '../httpGuard';
import { allowSlowBody, listenLocal } from '../listen';
import { checkDeviceCert, keccakHex, verifyDeviceText } from './identity';

export const FEED_KINDS = ['post', 'article', 'video', 'live'] as const;
export const REPORT_REASONS = ['spam', 'fraud', 'abuse', 'adult', 'illegal', 'copyright'] as const;

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/;
const ITEM_ID = /^f[0-9a-f]{32}$/;
const LIVE_ID = /^l[0-9a-f]{32}$/;
const HASH = /^[0-9a-f]{64}$/;
const MAX_JSON_BODY = 256 * 1024;
const MAX_PAYLOAD = 64 * 1024;
const CHALLENGE_TTL_MS = 300_000;
export const CHALLENGES_PER_PAIR = 4;
export const MAX_CHALLENGES = 10_000;

interface Challenge {
  address: string;
  dev: string;
  expiresAt: number;
}
const TICKET_TTL_MS = 900_000;
// Items dated further from the service's clock than this are refused.
const ITEM_CLOCK_SKEW_MS = 86_400_000;
export const LIVE_HEARTBEAT_TIMEOUT_MS = 90_000;

const UPLOAD_RULES: Record<string, { mimes: readonly string[]; maxBytes: number }> = {
  image: { mimes: ['image/jpeg', 'image/png', 'image/webp'], maxBytes: 10 * 1024 * 1024 },
  body: { mimes: ['text/markdown'], maxBytes: 1024 * 1024 },
  video: { mimes: ['video/mp4'], maxBytes: 52_428_800 },
};

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'text/markdown': 'md',
  'video/mp4': 'mp4',
};

interface StoredItem {
  id: string;
  a: string;
  dev: string;
  kind: string;
  payload: string;
  at: number;
  replyTo: string;
  cert: string;
  sig: string;
  deleted: boolean;
  likes: string[];
  // address → time of the repost
  reposts: Record<string, number>;
  hls?: string;
}

interface StoredBlob {
  key: string;
  mime: string;
  size: number;
}

export interface LiveRecord {
  id: string;
  author: string;
  itemId: string;
  status: 0 | 1 | 2;
  lastBeat: number;
  whipToken: string | null;
}

interface Persisted {
  items: StoredItem[];
  blobs: StoredBlob[];
  lives: LiveRecord[];
  reports: { id: string; by: string; reason: string; at: number }[];
  feedback: Record<string, string[]>;
  interests: Record<string, string[]>;
}

interface Session {
  address: string;
  dev: string;
  expiresAt: number;
}

interface Ticket {
  kind: string;
  hash: string;
  size: number;
  mime: string;
  key: string;
  expiresAt: number;
}

export interface FeedFault {
  // The method and path prefix to answer (e.g. "POST /v1/uploads"); the next `times` requests.
  match: string;
  status: number;
  error?: string;
  // Answered instead of the error text.
  body?: unknown;
  times?: number;
}

export interface FeedServiceOptions {
  port?: number;
  // Persist the state here; media goes to a folder beside it.
  file?: string;
  sessionTtlMs?: number;
  // Sign-in challenges held in all (MAX_CHALLENGES).
  maxChallenges?: number;
  now?: () => number;
  // Where the WHIP ingest answers; the live endpoints hand it out with a token per live.
  whip?: WhipIngest;
}

export interface WhipIngest {
  // Answers an SDP offer for a live; rejects with a status when the ingest refuses it.
  answer(liveId: string, offer: string): Promise<string>;
  stop(liveId: string): void;
}

export interface FeedService {
  url: string;
  mediaBase: string;
  // Logins made since the start (both steps answered).
  logins(): number;
  requests(): { method: string; path: string; authorized: boolean }[];
  // Every token handed out stops working, as when sessions expire on the service.
  revokeSessions(): void;
  setFault(fault: FeedFault | null): void;
  items(): StoredItem[];
  live(id: string): LiveRecord | null;
  blob(key: string): Buffer | null;
  close(): Promise<void>;
}

const fail = refuse;

function emptyState(): Persisted {
  return { items: [], blobs: [], lives: [], reports: [], feedback: {}, interests: {} };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

const readBody = (req: IncomingMessage, limit: number) => readRequestBody(req, limit, '请求内容过大');

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req, MAX_JSON_BODY);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw fail(400, '请求不是 JSON');
  }
  if (!isRecord(value)) throw fail(400, '请求不是 JSON 对象');
  return value;
}

function cors(res: ServerResponse): void {
  // The web build calls from another local origin.
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

function limitOf(value: string | null, fallback: number, max: number): number {
  const n = Number(value);
  if (value === null || value === '' || !Number.isSafeInteger(n) || n <= 0) return fallback;
  return Math.min(n, max);
}

export async function startFeedService(options: FeedServiceOptions = {}): Promise<FeedService> {
  const now = options.now ?? (() => Date.now());
  const sessionTtl = options.sessionTtlMs ?? 3_600_000;
  const maxChallenges = options.maxChallenges ?? MAX_CHALLENGES;
  const state: Persisted = emptyState();
  const mediaDir = options.file ? `${options.file}.media` : null;
  const memoryBlobs = new Map<string, Buffer>();
  if (options.file && existsSync(options.file)) {
    try {
      Object.assign(state, emptyState(), JSON.parse(readFileSync(options.file, 'utf8')) as Persisted);
    } catch {
      // An unreadable file starts an empty service; the file is rewritten on the next change.
    }
  }
  const persist = () => {
    if (options.file) writeFileSync(options.file, JSON.stringify(state));
  };
  const items = new Map(state.items.map((item) => [item.id, item]));
  const blobs = new Map(state.blobs.map((blob) => [blob.key, blob]));
  const lives = new Map(state.lives.map((live) => [live.id, live]));
  const challenges = new Map<string, Challenge>();
  // Each address and device's nonces, oldest first.
  const challengesOf = new Map<string, string[]>();
  const pairOf = (c: Challenge) => `${c.address}/${c.dev}`;
  function dropChallenge(nonce: string): void {
    const challenge = challenges.get(nonce);
    if (!challenge) return;
    challenges.delete(nonce);
    const own = challengesOf.get(pairOf(challenge)) ?? [];
    own.splice(own.indexOf(nonce), 1);
    if (own.length === 0) challengesOf.delete(pairOf(challenge));
  }
  // Anyone may ask a challenge naming any address: each pair keeps its newest few, expired ones go,
  // and past the cap in all the oldest goes (the nearest to expiring; its owner asks again).
  function keepChallenge(nonce: string, challenge: Challenge): void {
    const own = challengesOf.get(pairOf(challenge)) ?? [];
    while (own.length >= CHALLENGES_PER_PAIR) dropChallenge(own[0]);
    if (challenges.size >= maxChallenges) {
      const at = now();
      for (const [old, c] of challenges) if (c.expiresAt <= at) dropChallenge(old);
    }
    while (challenges.size >= maxChallenges) dropChallenge(challenges.keys().next().value!);
    challenges.set(nonce, challenge);
    challengesOf.set(pairOf(challenge), [...(challengesOf.get(pairOf(challenge)) ?? []), nonce]);
  }
  const sessions = new Map<string, Session>();
  const tickets = new Map<string, Ticket>();
  const snapshots = new Map<string, { id: string; score: number }[]>();
  let epochCounter = 0;
  let loginCount = 0;
  let fault: (FeedFault & { left: number }) | null = null;
  const seen: { method: string; path: string; authorized: boolean }[] = [];
  let origin = '';

  const save = () => {
    state.items = [...items.values()];
    state.blobs = [...blobs.values()];
    state.lives = [...lives.values()];
    persist();
  };

  function storeBlob(key: string, bytes: Buffer): void {
    if (mediaDir) {
      mkdirSync(join(mediaDir, key.split('/')[0]), { recursive: true });
      writeFileSync(join(mediaDir, key), bytes);
    } else {
      memoryBlobs.set(key, bytes);
    }
  }

  function loadBlob(key: string): Buffer | null {
    if (!blobs.has(key)) return null;
    if (mediaDir) {
      try {
        return readFileSync(join(mediaDir, key));
      } catch {
        return null;
      }
    }
    return memoryBlobs.get(key) ?? null;
  }

  // A token that is not (or no longer) valid answers 401, so the client logs in again.
  function viewer(req: IncomingMessage, required: boolean): Session | null {
    const header = req.headers.authorization;
    if (!header) {
      if (required) throw fail(401, '需要登录');
      return null;
    }
    const match = /^Bearer (.+)$/.exec(header);
    const found = match ? sessions.get(match[1]) : undefined;
    if (!found || found.expiresAt <= now()) throw fail(401, '登录已过期');
    return found;
  }

  const descendants = (id: string): StoredItem[] => {
    const out: StoredItem[] = [];
    const walk = (parent: string) => {
      for (const item of items.values()) {
        if (item.replyTo === parent && !item.deleted) {
          out.push(item);
          walk(item.id);
        }
      }
    };
    walk(id);
    return out;
  };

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
      out.live = { status: (liveId && lives.get(liveId)?.status) || 0 };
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
    const item = items.get(id);
    if (!item) throw fail(404, '动态不存在');
    return item;
  }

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
        options.whip?.stop(live.id);
      }
    }
  }

  const kindsOf = (value: string | null) => (value ? new Set(value.split(',')) : null);

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const path = url.pathname;
    const parts = path.split('/').filter(Boolean).map(decodeText);

    if (method === 'GET' && parts[0] === 'media') {
      const key = parts.slice(1).join('/');
      const blob = blobs.get(key);
      const bytes = loadBlob(key);
      if (!blob || !bytes) throw fail(404, '文件不存在');
      res.writeHead(200, { 'content-type': blob.mime, 'content-length': bytes.length }).end(bytes);
      return;
    }

    if (method === 'PUT' && parts[0] === 'upload' && parts.length === 2) {
      const ticket = tickets.get(parts[1]);
      if (!ticket || ticket.expiresAt <= now()) throw fail(404, '上传地址无效或已过期');
      allowSlowBody(req);
      const bytes = await readBody(req, ticket.size + 1);
      if (bytes.length !== ticket.size) throw fail(400, '文件大小与声明不一致');
      if (keccakHex(bytes) !== ticket.hash) throw fail(400, '文件内容与哈希不一致');
      tickets.delete(parts[1]);
      storeBlob(ticket.key, bytes);
      blobs.set(ticket.key, { key: ticket.key, mime: ticket.mime, size: ticket.size });
      save();
      res.writeHead(201).end();
      return;
    }

    if (parts[0] === 'whip' && parts.length === 2 && method === 'POST') {
      const live = lives.get(parts[1]);
      const header = req.headers.authorization ?? '';
      if (!live || !live.whipToken || header !== `Bearer ${live.whipToken}`) throw fail(403, '推流凭证无效');
      if (live.status === 2) throw fail(403, '直播已结束');
      if (!/^application\/sdp/i.test(req.headers['content-type'] ?? '')) throw fail(415, '需要 SDP');
      if (!options.whip) throw fail(503, '推流服务未启用');
      const offer = (await readBody(req, MAX_JSON_BODY)).toString('utf8');
      let answer: string;
      try {
        answer = await options.whip.answer(live.id, offer);
      } catch {
        throw fail(400, 'SDP 无效');
      }
      live.status = 1;
      live.lastBeat = now();
      save();
      res.writeHead(201, { 'content-type': 'application/sdp', location: `/whip/${live.id}` }).end(answer);
      return;
    }

    if (parts[0] !== 'v1') throw fail(404, '接口不存在');
    const route = parts.slice(1);

    if (method === 'POST' && route.join('/') === 'auth/challenge') {
      const body = await readJson(req);
      if (typeof body.address !== 'string' || !ADDRESS.test(body.address)) throw fail(400, '地址格式不正确');
      if (typeof body.dev !== 'string' || !COMPRESSED_KEY.test(body.dev)) throw fail(400, '设备公钥格式不正确');
      const nonce = hex(24);
      keepChallenge(nonce, {
        address: body.address.toLowerCase(),
        dev: body.dev.toLowerCase(),
        expiresAt: now() + CHALLENGE_TTL_MS,
      });
      sendJson(res, 200, { nonce, expiresAt: now() + CHALLENGE_TTL_MS });
      return;
    }

    if (method === 'POST' && route.join('/') === 'auth/session') {
      const body = await readJson(req);
      const nonce = typeof body.nonce === 'string' ? body.nonce : '';
      const challenge = challenges.get(nonce);
      // One use per challenge, whatever the outcome.
      dropChallenge(nonce);
      if (!challenge || challenge.expiresAt <= now()) throw fail(401, '登录挑战无效或已过期');
      const address = typeof body.address === 'string' ? body.address.toLowerCase() : '';
      const dev = typeof body.dev === 'string' ? body.dev.toLowerCase() : '';
      if (address !== challenge.address || dev !== challenge.dev) throw fail(401, '登录信息与挑战不一致');
      const cert = checkDeviceCert(body.cert, now());
      if (!cert) throw fail(401, '设备证书无效');
      if (cert.address !== address) throw fail(401, '设备证书属于其它钱包');
      if (cert.devicePublicKey !== dev) throw fail(401, '设备证书与设备公钥不一致');
      if (!verifyDeviceText(dev, `tarnix-feed-auth:${nonce}`, body.sig)) throw fail(401, '登录签名无效');
      const token = hex(32);
      const expiresAt = Math.min(now() + sessionTtl, cert.expiresAt);
      sessions.set(token, { address, dev, expiresAt });
      loginCount += 1;
      sendJson(res, 200, {
        token,
        expiresAt,
        address,
        eligibility: { post: true, live: true },
        interests: state.interests[address] ?? [],
        mediaBase: `${origin}/media`,
      });
      return;
    }

    if (method === 'GET' && route[0] === 'feed' && route.length === 1) {
      const who = viewer(req, false);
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
      for (const item of items.values()) {
        if (item.deleted || (kinds && !kinds.has(item.kind))) continue;
        if (item.replyTo && !withReplies) continue;
        if (authors.has(item.a)) entries.push({ item, at: item.at });
        for (const [by, at] of Object.entries(item.reposts)) {
          if (authors.has(by) && by !== item.a) entries.push({ item, at, by });
        }
      }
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
        mediaBase: `${origin}/media`,
      });
      return;
    }

    if (method === 'GET' && route[0] === 'discover' && route.length === 1) {
      const who = viewer(req, false);
      const kinds = kindsOf(url.searchParams.get('kinds'));
      const limit = limitOf(url.searchParams.get('limit'), 30, 100);
      let epoch = url.searchParams.get('epoch') ?? '';
      let ranked = snapshots.get(epoch);
      if (!ranked) {
        // A new ranking run: newer and more liked items first, frozen for its pages.
        epochCounter += 1;
        epoch = `e${epochCounter}`;
        ranked = [...items.values()]
          .filter((item) => !item.deleted && !item.replyTo)
          .map((item) => ({
            id: item.id,
            score: Math.floor(item.at / 1000) + 3600 * (item.likes.length + 2 * Object.keys(item.reposts).length),
          }))
          .sort((x, y) => y.score - x.score || (y.id < x.id ? -1 : 1));
        snapshots.set(epoch, ranked);
        if (snapshots.size > 50) snapshots.delete(snapshots.keys().next().value as string);
      }
      const hidden = new Set(who ? (state.feedback[who.address] ?? []) : []);
      const beforeScore = Number(url.searchParams.get('beforeScore') ?? NaN);
      const beforeId = url.searchParams.get('beforeId') ?? '';
      const eligible = ranked.filter((entry) => {
        const item = items.get(entry.id);
        if (!item || item.deleted || hidden.has(entry.id) || (kinds && !kinds.has(item.kind))) return false;
        if (!Number.isFinite(beforeScore)) return true;
        return entry.score < beforeScore || (entry.score === beforeScore && entry.id < beforeId);
      });
      const page = eligible.slice(0, limit);
      const last = page[page.length - 1];
      sendJson(res, 200, {
        items: page.map((entry) => view(items.get(entry.id)!, who)),
        ...(eligible.length > page.length && last ? { next: { score: last.score, id: last.id } } : {}),
        epoch,
        mediaBase: `${origin}/media`,
      });
      return;
    }

    if (method === 'GET' && route[0] === 'thread' && route.length === 2) {
      const who = viewer(req, false);
      const root = items.get(route[1]) ?? null;
      const limit = limitOf(url.searchParams.get('limit'), 50, 50);
      sendJson(res, 200, {
        root: root ? view(root, who) : null,
        items: descendants(route[1])
          .sort((x, y) => x.at - y.at)
          .slice(0, limit)
          .map((item) => view(item, who)),
        mediaBase: `${origin}/media`,
      });
      return;
    }

    if (method === 'PUT' && route.join('/') === 'interests') {
      const who = viewer(req, true)!;
      const body = await readJson(req);
      const topics = Array.isArray(body.topics) ? body.topics.filter((t): t is string => typeof t === 'string') : [];
      state.interests[who.address] = topics.slice(0, 50);
      save();
      sendJson(res, 200, { topics: state.interests[who.address] });
      return;
    }

    if (method === 'POST' && route.join('/') === 'feedback') {
      const who = viewer(req, true)!;
      const body = await readJson(req);
      if (typeof body.id !== 'string' || body.action !== 'not_interested') throw fail(400, '反馈内容不正确');
      itemOr404(body.id);
      const list = state.feedback[who.address] ?? [];
      if (!list.includes(body.id)) list.push(body.id);
      state.feedback[who.address] = list;
      save();
      sendJson(res, 200, { ok: true });
      return;
    }

    if (method === 'POST' && route.join('/') === 'items') {
      const who = viewer(req, true)!;
      sendJson(res, 200, { id: acceptItem(await readJson(req), who) });
      return;
    }

    if (route[0] === 'items' && route.length >= 2) {
      const item = itemOr404(route[1]);
      const action = route[2] ?? '';
      if (action === '' && method === 'DELETE') {
        const who = viewer(req, true)!;
        if (item.a !== who.address) throw fail(403, '只能删除自己的动态');
        item.deleted = true;
        save();
        sendJson(res, 200, { ok: true });
        return;
      }
      if ((action === 'like' || action === 'repost') && (method === 'POST' || method === 'DELETE')) {
        const who = viewer(req, true)!;
        if (item.deleted) throw fail(410, '动态已删除');
        const on = method === 'POST';
        if (action === 'like') {
          item.likes = item.likes.filter((a) => a !== who.address);
          if (on) item.likes.push(who.address);
          save();
          sendJson(res, 200, { likes: item.likes.length, liked: on });
        } else {
          if (item.a === who.address) throw fail(400, '不能转贴自己的动态');
          delete item.reposts[who.address];
          if (on) item.reposts[who.address] = now();
          save();
          sendJson(res, 200, { reposts: Object.keys(item.reposts).length, reposted: on });
        }
        return;
      }
      if (action === 'reports' && method === 'POST') {
        const who = viewer(req, true)!;
        const body = await readJson(req);
        if (!REPORT_REASONS.includes(body.reason as (typeof REPORT_REASONS)[number])) throw fail(400, '举报原因不正确');
        state.reports.push({ id: item.id, by: who.address, reason: String(body.reason), at: now() });
        save();
        sendJson(res, 200, { ok: true });
        return;
      }
    }

    if (method === 'POST' && route.join('/') === 'uploads') {
      viewer(req, true);
      const body = await readJson(req);
      const kind = typeof body.kind === 'string' ? body.kind : '';
      const rule = UPLOAD_RULES[kind];
      if (!rule) throw fail(400, '上传类型不正确');
      const mime = typeof body.mime === 'string' ? body.mime : '';
      if (!rule.mimes.includes(mime)) throw fail(400, '文件类型不支持');
      const hash = typeof body.hash === 'string' ? body.hash : '';
      if (!HASH.test(hash)) throw fail(400, '文件哈希不正确');
      const size = body.size;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) throw fail(400, '文件大小不正确');
      if (size > rule.maxBytes) throw fail(413, '文件过大');
      const key = `${kind}/${hash}.${EXTENSIONS[mime]}`;
      if (blobs.has(key)) {
        sendJson(res, 200, { existing: true, key, mediaBase: `${origin}/media` });
        return;
      }
      const id = hex(16);
      tickets.set(id, { kind, hash, size, mime, key, expiresAt: now() + TICKET_TTL_MS });
      sendJson(res, 200, {
        existing: false,
        url: `${origin}/upload/${id}`,
        method: 'PUT',
        headers: { 'Content-Type': mime },
        key,
        mediaBase: `${origin}/media`,
      });
      return;
    }

    if (route[0] === 'live' && route.length >= 2) {
      expireLives();
      const id = route[1];
      const action = route[2] ?? '';
      if (action === '' && method === 'GET') {
        const live = lives.get(id);
        if (!live) throw fail(404, '直播不存在');
        sendJson(res, 200, {
          status: live.status,
          playback: live.status === 1 ? `${origin}/hls/${id}/index.m3u8` : '',
        });
        return;
      }
      if (method === 'POST' && action === 'start') {
        const live = liveOwnedBy(id, viewer(req, true)!);
        if (live.status === 2) throw fail(409, '直播已结束');
        live.whipToken = hex(24);
        live.lastBeat = now();
        save();
        sendJson(res, 200, { whipUrl: `${origin}/whip/${id}`, whipToken: live.whipToken });
        return;
      }
      if (method === 'POST' && action === 'heartbeat') {
        const live = liveOwnedBy(id, viewer(req, true)!);
        if (live.status === 2) throw fail(409, '直播已结束');
        live.lastBeat = now();
        save();
        sendJson(res, 200, { ok: true, status: live.status });
        return;
      }
      if (method === 'POST' && action === 'stop') {
        const live = liveOwnedBy(id, viewer(req, true)!);
        live.status = 2;
        live.whipToken = null;
        options.whip?.stop(id);
        save();
        sendJson(res, 200, { ok: true });
        return;
      }
    }

    throw fail(404, '接口不存在');
  }

  // The author is the signed-in wallet: the certificate must be that wallet's, and the device
  // key it certifies must have signed the item's canonical text.
  function acceptItem(body: Record<string, unknown>, who: Session): string {
    const { id, kind, ts, replyTo, payload, cert, sig } = body;
    if (typeof id !== 'string' || !ITEM_ID.test(id)) throw fail(400, '动态编号不正确');
    if (typeof kind !== 'string' || !FEED_KINDS.includes(kind as (typeof FEED_KINDS)[number])) {
      throw fail(400, '动态类型不正确');
    }
    if (typeof ts !== 'number' || !Number.isSafeInteger(ts) || Math.abs(ts - now()) > ITEM_CLOCK_SKEW_MS) {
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
    const checked = checkDeviceCert(cert, now());
    if (!checked) throw fail(403, '设备证书无效');
    if (checked.address !== who.address) throw fail(403, '设备证书属于其它钱包');
    const text = `tarnix-feed1:${kind}:${id}:${checked.address}:${checked.devicePublicKey}:${ts}:${replyTo}:${keccakHex(utf8ToBytes(payload))}:${String(cert)}`;
    if (!verifyDeviceText(checked.devicePublicKey, text, sig)) throw fail(403, '动态签名无效');
    if (items.has(id)) throw fail(409, '动态已存在');
    if (replyTo !== '') {
      const parent = items.get(replyTo);
      if (!parent || parent.deleted) throw fail(404, '回复的动态不存在');
      if (kind !== 'post') throw fail(400, '评论只能是文字动态');
    }
    let liveId: string | null = null;
    if (kind === 'live') {
      liveId = typeof parsed.liveId === 'string' ? parsed.liveId : '';
      if (!LIVE_ID.test(liveId) || lives.has(liveId)) throw fail(400, '直播编号不正确');
    }
    items.set(id, {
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
    if (liveId)
      lives.set(liveId, { id: liveId, author: who.address, itemId: id, status: 0, lastBeat: 0, whipToken: null });
    save();
    return id;
  }

  const server = createServer(
    guarded(
      'feed',
      (req, res, url) => {
        cors(res);
        if (req.method === 'OPTIONS') {
          res.writeHead(204).end();
          return;
        }
        keepNewest(seen, {
          method: req.method ?? 'GET',
          path: url.pathname + url.search,
          authorized: !!req.headers.authorization,
        });
        if (fault && `${req.method} ${url.pathname}`.startsWith(fault.match)) {
          const current = fault;
          current.left -= 1;
          if (current.left <= 0) fault = null;
          req.resume();
          sendJson(res, current.status, current.body ?? (current.error ? { error: current.error } : {}));
          return;
        }
        return handle(req, res, url);
      },
      (res, status, message) => {
        cors(res);
        sendJson(res, status, { error: status === 500 ? '动态服务内部错误' : message });
      },
    ),
  );
  const listening = await listenLocal(server, options.port ?? 0);
  origin = listening.origin;
  return {
    url: origin,
    mediaBase: `${origin}/media`,
    logins: () => loginCount,
    requests: () => [...seen],
    revokeSessions: () => sessions.clear(),
    setFault: (next) => {
      fault = next ? { ...next, left: next.times ?? 1 } : null;
    },
    items: () => [...items.values()],
    live: (id) => lives.get(id) ?? null,
    blob: (key) => loadBlob(key),
    close: () => listening.close(),
  };
}
