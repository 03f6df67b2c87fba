// The feed service's uploads: an upload is announced with its kind, type, size and hash, given a
// ticket, and kept only when the bytes put to that ticket match; kept blobs are served under /media.
import type { FeedAuth } from './auth';
import { keccakHex } from './identity';
import { allowSlowBody } from '../listen';
import { fail, hex, readBody, readJson, sendJson, type FeedContext, type FeedRoute } from './requests';

/**
 * Takes uploads in two steps joined by the in-memory tickets map. A signed-in POST checks the
 * announcement, then either reports the blob as existing or hands out an upload address. The PUT
 * to that address asks for no session, since holding the ticket id is the permission. Once size
 * and hash match, the bytes and their record go to the store, where GET looks them up. Tickets are
 * lost on a restart.
 */
const HASH = /^[0-9a-f]{64}$/;
const TICKET_TTL_MS = 900_000;

const UPLOAD_RULES: Record<string, { mimes: readonly string[]; maxBytes: number }> = {
  image: { mimes: ['image/jpeg', 'image/png', 'image/webp'], maxBytes: 10 * 1024 * 1024 },
  body: { mimes: ['text/markdown'], maxBytes: 1024 * 1024 },
  video: { mimes: ['video/mp4'], maxBytes: 52_428_800 },
};

/**
 * Each type listed in UPLOAD_RULES needs an entry here, or its keys would end in "undefined".
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'text/markdown': 'md',
  'video/mp4': 'mp4',
};

interface Ticket {
  kind: string;
  hash: string;
  size: number;
  mime: string;
  key: string;
  expiresAt: number;
}

export function mediaRoutes(ctx: FeedContext, auth: Pick<FeedAuth, 'viewer'>): FeedRoute {
  const { store, now } = ctx;
  const tickets = new Map<string, Ticket>();

  return async ({ req, res, method, parts }) => {
    if (method === 'GET' && parts[0] === 'media') {
      const key = parts.slice(1).join('/');
      const blob = store.blobs.get(key);
      const bytes = store.loadBlob(key);
      // Both the record, which gives the content type, and the bytes must be there.
      if (!blob || !bytes) throw fail(404, '文件不存在');
      res.writeHead(200, { 'content-type': blob.mime, 'content-length': bytes.length }).end(bytes);
      return true;
    }

    if (method === 'PUT' && parts[0] === 'upload' && parts.length === 2) {
      const ticket = tickets.get(parts[1]);
      if (!ticket || ticket.expiresAt <= now()) throw fail(404, '上传地址无效或已过期');
      allowSlowBody(req);
      // The limit is one above the declared size, and the check below then demands the exact
      // length: for a ticket of 100 bytes, 99 is refused.
      const bytes = await readBody(req, ticket.size + 1);
      if (bytes.length !== ticket.size) throw fail(400, '文件大小与声明不一致');
      if (keccakHex(bytes) !== ticket.hash) throw fail(400, '文件内容与哈希不一致');
      // The ticket is spent only after both checks pass, so a failed upload can be tried again at
      // the same address until it expires.
      tickets.delete(parts[1]);
      store.storeBlob(ticket.key, bytes);
      store.blobs.set(ticket.key, { key: ticket.key, mime: ticket.mime, size: ticket.size });
      store.save();
      res.writeHead(201).end();
      return true;
    }

    if (method === 'POST' && parts.join('/') === 'v1/uploads') {
      auth.viewer(req, true);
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
      // The key follows from the content: a JPEG announced as an image becomes image/, its hash
      // and .jpg. The same file announced again finds its blob and needs no second upload.
      const key = `${kind}/${hash}.${EXTENSIONS[mime]}`;
      if (store.blobs.has(key)) {
        sendJson(res, 200, { existing: true, key, mediaBase: `${ctx.origin()}/media` });
        return true;
      }
      const id = hex(16);
      tickets.set(id, { kind, hash, size, mime, key, expiresAt: now() + TICKET_TTL_MS });
      sendJson(res, 200, {
        existing: false,
        url: `${ctx.origin()}/upload/${id}`,
        method: 'PUT',
        headers: { 'Content-Type': mime },
        key,
        mediaBase: `${ctx.origin()}/media`,
      });
      return true;
    }

    return false;
  };
}
