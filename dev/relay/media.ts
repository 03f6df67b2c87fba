// The relay's media: the grants it hands out over the socket, the HTTP media store they open,
// and the direct media chunks kept over the socket.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeText } from '../httpGuard';
import { allowSlowBody } from '../listen';
import { MID, isAddress, lower } from './checks';
import { mediaPage, validChunk } from './groups';
import { send, type Session } from './session';
import type { ChunkedMedia, Frame, RelayState } from './state';

// The largest stored object: 200 MiB of plaintext in sealed records.
export const DEFAULT_MEDIA_MAX = 209_715_200 + 40 * Math.ceil(209_715_200 / 7_998);
export const DEFAULT_MEDIA_STORE_MAX = 1024 * 1024 * 1024;
export const DEFAULT_MEDIA_SENDER_MAX = 256 * 1024 * 1024;
// Upload grants: as many live ones per address (its oldest goes first) and in all (a newcomer
// is refused while it is full).
export const MAX_GRANTS_PER_ADDRESS = 64;
export const MAX_GRANTS = 100_000;
export const MEDIA_STORE_FULL_TEXT = '中继存储已满';
const MEDIA_ITEM_COST = 1024;
// A chunk over the socket costs a little beside its text, as an item does.
const CHUNK_COST = 64;
// How often, on the relay's clock, chunks past their time are looked for.
const CHUNK_SWEEP_MS = 1_000;
const MEDIA_PAGE_MAX = 40;
const RECORD_BYTES = 8_038;

export interface HttpFault {
  method: 'HEAD' | 'PUT' | 'POST' | 'GET';
  // Cut the connection after this many body bytes (PUT: of the upload, GET: of the answer).
  afterBytes?: number;
  status?: number;
  // GET: answer the whole object with 200 ("ignore"), or a range one record further on ("shift").
  range?: 'ignore' | 'shift';
  times?: number;
}

export interface MediaOptions {
  httpMedia?: boolean;
  mediaMax?: number;
  tokenTtlMs?: number;
  // What the HTTP media store holds: in all, and of one sender; and how long an item stays
  // after its last write (an unfinished upload, a shorter time).
  mediaStoreMax?: number;
  mediaSenderMax?: number;
  mediaTtlMs?: number;
  mediaIdleTtlMs?: number;
}

export interface MediaContext {
  state: RelayState;
  options: MediaOptions;
  now(): number;
  changed(): void;
}

export interface Media {
  // What the challenge says of the HTTP media store.
  offer: Frame;
  // "media-auth": a grant for one item.
  auth(session: Session, frame: Frame): void;
  // "mmed-put" and "mmed-get": direct media chunks over the socket.
  chunks(session: Session, frame: Frame): void;
  // Keeps a chunk of a group's item ("gmed-put"), counted to the member who put it; the refusal
  // when that member's share or the store is full.
  keepGroupChunk(key: string, putter: string, idx: number, data: string): string | null;
  // The HTTP requests, and the answer to one refused before it reached them.
  route(request: IncomingMessage, response: ServerResponse, url: URL): unknown;
  answer(response: ServerResponse, status: number, message: string): void;
  setFault(fault: HttpFault | null): void;
}

interface Token {
  mid: string;
  action: 'put' | 'get';
  address: string;
  to: string;
  expires: number;
}

export function createMedia(ctx: MediaContext): Media {
  const { state, options, now, changed } = ctx;
  const httpMedia = options.httpMedia ?? true;
  const mediaMax = options.mediaMax ?? DEFAULT_MEDIA_MAX;
  const tokenTtlMs = options.tokenTtlMs ?? 600_000;
  const mediaStoreMax = options.mediaStoreMax ?? DEFAULT_MEDIA_STORE_MAX;
  const mediaSenderMax = options.mediaSenderMax ?? DEFAULT_MEDIA_SENDER_MAX;
  const mediaTtlMs = options.mediaTtlMs ?? 7 * 24 * 3_600_000;
  const mediaIdleTtlMs = options.mediaIdleTtlMs ?? 3_600_000;
  const tokens = new Map<string, Token>();
  // Each address's live grants, oldest first.
  const grantsOf = new Map<string, string[]>();
  // Upload bytes being read now, in all and by sender.
  let pendingAll = 0;
  const pendingOf = new Map<string, number>();
  let httpFault: HttpFault | null = null;
  // What the socket's chunks hold, of each member who put them and in all: counted in the same
  // shares as the HTTP store's items, since they take the same memory.
  const chunksOf = new Map<string, number>();
  let chunksAll = 0;
  let chunkSweep = -Infinity;
  const countChunks = (who: string, bytes: number) => {
    chunksAll += bytes;
    const left = (chunksOf.get(who) ?? 0) + bytes;
    if (left > 0) chunksOf.set(who, left);
    else chunksOf.delete(who);
  };
  // An item of an older state file is its owner's.
  const heldBy = (item: ChunkedMedia): Record<string, number> =>
    item.by ??
    (item.by = {
      [item.owner]: Object.values(item.chunks).reduce((n, data) => n + data.length + CHUNK_COST, MEDIA_ITEM_COST),
    });
  for (const item of [...Object.values(state.directMedia), ...Object.values(state.groupMedia)])
    for (const [who, bytes] of Object.entries(heldBy(item))) countChunks(who, bytes);

  function mediaAuth(session: Session, frame: Frame): void {
    const address = session.address as string;
    const rid = frame.rid;
    const mid = frame.mid;
    const refuse = (message: string): void => void send(session.socket, { t: 'error', rid, message });
    if (typeof rid !== 'string') return;
    if (!httpMedia) return refuse('中继不支持文件存储');
    if (typeof mid !== 'string' || !MID.test(mid)) return refuse('媒体无效');
    const item = state.httpMedia[mid];
    let to = '';
    if (frame.action === 'put') {
      to = lower(frame.to);
      if (!isAddress(to)) return refuse('地址格式不正确');
      if (item && (item.from !== address || item.to !== to)) return refuse('媒体无效');
    } else if (frame.action === 'get') {
      if (item && item.from !== address && item.to !== address) return refuse('媒体无效');
    } else {
      return refuse('媒体无效');
    }
    if (!grant(address)) return refuse(MEDIA_STORE_FULL_TEXT);
    const token = randomBytes(32).toString('hex');
    const expires = now() + tokenTtlMs;
    tokens.set(token, { mid, action: frame.action, address, to, expires });
    grantsOf.set(address, [...(grantsOf.get(address) ?? []), token]);
    send(session.socket, { t: 'media-auth', rid, token, expires, max: mediaMax });
  }

  // Room for one more grant of `address`: expired grants go, then its own oldest past its share;
  // false when the relay holds as many as it takes.
  function grant(address: string): boolean {
    if (tokens.size >= MAX_GRANTS) {
      const at = now();
      for (const [token, entry] of tokens) if (entry.expires <= at) dropGrant(token);
    }
    const own = grantsOf.get(address) ?? [];
    while (own.length >= MAX_GRANTS_PER_ADDRESS) dropGrant(own[0]);
    return tokens.size < MAX_GRANTS;
  }

  function dropGrant(token: string): void {
    const entry = tokens.get(token);
    if (!entry) return;
    tokens.delete(token);
    const own = grantsOf.get(entry.address);
    if (!own) return;
    const at = own.indexOf(token);
    if (at >= 0) own.splice(at, 1);
    if (own.length === 0) grantsOf.delete(entry.address);
  }

  // Items past their time go; an item of the old state file without a time starts its time now.
  function sweepMedia(): void {
    const at = now();
    for (const [mid, item] of Object.entries(state.httpMedia)) {
      item.at ??= at;
      if (at - item.at >= (item.complete ? mediaTtlMs : mediaIdleTtlMs)) {
        delete state.httpMedia[mid];
        changed();
      }
    }
  }

  // Chunks whose item took none for the media time go, and what they were counted for.
  function sweepChunks(): void {
    const at = now();
    if (at - chunkSweep < CHUNK_SWEEP_MS) return;
    chunkSweep = at;
    for (const store of [state.directMedia, state.groupMedia]) {
      for (const [key, item] of Object.entries(store)) {
        item.at ??= at;
        if (at - item.at < mediaTtlMs) continue;
        for (const [who, bytes] of Object.entries(heldBy(item))) countChunks(who, -bytes);
        delete store[key];
        changed();
      }
    }
  }

  // Keeps a chunk that is missing from an item (a stored one is never replaced), when the member
  // who put it has room.
  function keepChunk(
    store: Record<string, ChunkedMedia>,
    key: string,
    item: ChunkedMedia,
    putter: string,
    idx: number,
    data: string,
  ): boolean {
    sweepChunks();
    if (item.chunks[String(idx)] !== undefined) return true;
    const cost = data.length + CHUNK_COST + (store[key] ? 0 : MEDIA_ITEM_COST);
    const held = mediaHeld(putter);
    if (held.sender + cost > mediaSenderMax || held.all + cost > mediaStoreMax) return false;
    store[key] = item;
    item.chunks[String(idx)] = data;
    const by = heldBy(item);
    by[putter] = (by[putter] ?? 0) + cost;
    item.at = now();
    countChunks(putter, cost);
    changed();
    return true;
  }

  // Bytes held in all and of one sender, the socket's chunks too; an item costs a little even
  // when empty.
  function mediaHeld(from: string): { all: number; sender: number } {
    let all = chunksAll;
    let sender = chunksOf.get(from) ?? 0;
    for (const item of Object.values(state.httpMedia)) {
      all += item.size + MEDIA_ITEM_COST;
      if (item.from === from) sender += item.size + MEDIA_ITEM_COST;
    }
    return { all, sender };
  }

  function directMedia(session: Session, frame: Frame): void {
    const address = session.address as string;
    const mid = lower(frame.mid);
    if (frame.t === 'mmed-put') {
      const to = lower(frame.to);
      if (!MID.test(mid) || !isAddress(to) || !validChunk(frame)) {
        send(session.socket, { t: 'error', message: '媒体无效' });
        return;
      }
      const item = state.directMedia[mid] ?? { owner: address, to, chunks: {} };
      if (item.owner !== address || item.to !== to) {
        send(session.socket, { t: 'error', message: '媒体无效' });
        return;
      }
      if (!keepChunk(state.directMedia, mid, item, address, frame.idx as number, frame.data as string))
        send(session.socket, { t: 'error', message: MEDIA_STORE_FULL_TEXT });
      return;
    }
    const item = state.directMedia[mid];
    const readable = item && (item.owner === address || item.to === address);
    const from = typeof frame.from === 'number' ? Math.max(0, Math.floor(frame.from)) : 0;
    const count = typeof frame.count === 'number' ? Math.max(1, Math.min(MEDIA_PAGE_MAX, Math.floor(frame.count))) : 40;
    send(session.socket, { t: 'mmed', mid, ...mediaPage(readable ? item.chunks : {}, from, count) });
  }

  function corsHeaders(response: ServerResponse): void {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST, OPTIONS');
    response.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
    response.setHeader('Access-Control-Expose-Headers', 'X-Media-Size, Content-Range');
  }

  function httpFaultFor(method: string): HttpFault | null {
    if (!httpFault || httpFault.method !== method) return null;
    const current = httpFault;
    if (current.times !== undefined) {
      current.times -= 1;
      if (current.times <= 0) httpFault = null;
    }
    return current;
  }

  const json = (response: ServerResponse, status: number, body: unknown) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

  function authorise(request: IncomingMessage, mid: string, action: 'put' | 'get'): Token | null {
    const header = request.headers.authorization ?? '';
    const token = tokens.get(header.startsWith('Bearer ') ? header.slice(7) : '');
    if (token && token.expires <= now()) dropGrant(header.slice(7));
    if (!token || token.mid !== mid || token.action !== action || token.expires <= now()) return null;
    return token;
  }

  function readBody(
    request: IncomingMessage,
    limit: number,
    cutAfter?: number,
    take: (bytes: number) => boolean = () => true,
  ): Promise<Buffer | null> {
    // Past a bound reading stops, and the refusal that follows closes the connection: leaving a
    // loop over the stream would reset it before the refusal is written.
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const stop = (result: Buffer | null) => {
        request.off('data', onData);
        request.pause();
        resolve(result);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit || !take(chunk.length)) return stop(null);
        chunks.push(chunk);
        if (cutAfter !== undefined && size >= cutAfter) {
          request.socket.destroy();
          stop(null);
        }
      };
      request.on('data', onData);
      request.on('end', () => resolve(Buffer.concat(chunks)));
      request.on('close', () => {
        if (!request.complete) resolve(null);
      });
    });
  }

  async function media(request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams) {
    const match = /^\/media\/([^/]+)(\/complete)?$/.exec(path);
    const mid = match ? decodeText(match[1]) : '';
    if (!match || !MID.test(mid)) return json(response, 404, { error: 'not found' });
    const method = request.method ?? 'GET';
    const injected = httpFaultFor(method);
    if (injected?.status) return json(response, injected.status, { error: 'injected' });
    sweepMedia();
    const item = state.httpMedia[mid];
    if (method === 'HEAD' && !match[2]) {
      if (!authorise(request, mid, 'put')) return response.writeHead(401).end();
      if (!item) return response.writeHead(404).end();
      return response.writeHead(200, { 'X-Media-Size': String(item.size) }).end();
    }
    if (method === 'PUT' && !match[2]) {
      const token = authorise(request, mid, 'put');
      if (!token) return json(response, 401, { error: 'token refused' });
      const offset = Number(query.get('offset'));
      const stored = item?.size ?? 0;
      if (item?.complete || offset !== stored) return json(response, 409, { size: stored });
      // What this upload may add: its own limit, the sender's share and the store's room.
      // Bytes still being read count too, so uploads side by side cannot pass the bounds together.
      let reading = 0;
      const held = mediaHeld(token.address);
      const fits = (more: number) => {
        const sender = held.sender + (pendingOf.get(token.address) ?? 0);
        return sender + more <= mediaSenderMax && held.all + pendingAll + more <= mediaStoreMax;
      };
      const take = (bytes: number) => {
        if (!fits(bytes)) return false;
        reading += bytes;
        pendingAll += bytes;
        pendingOf.set(token.address, (pendingOf.get(token.address) ?? 0) + bytes);
        return true;
      };
      if (!item && !take(MEDIA_ITEM_COST)) return json(response, 413, { error: 'store full' });
      allowSlowBody(request);
      const body = await readBody(request, mediaMax - stored, injected?.afterBytes, take).finally(() => {
        pendingAll -= reading;
        const left = (pendingOf.get(token.address) ?? 0) - reading;
        if (left > 0) pendingOf.set(token.address, left);
        else pendingOf.delete(token.address);
      });
      if (body === null) {
        if (!response.destroyed) json(response, 413, { error: 'too large' });
        return;
      }
      const target = (state.httpMedia[mid] ??= {
        from: token.address,
        to: token.to,
        parts: [],
        size: 0,
        complete: false,
      });
      target.parts.push(body);
      target.size += body.length;
      target.at = now();
      changed();
      return json(response, 200, { size: target.size });
    }
    if (method === 'POST' && match[2]) {
      if (!authorise(request, mid, 'put')) return json(response, 401, { error: 'token refused' });
      const body = await readBody(request, 4096);
      let size: unknown;
      try {
        size = JSON.parse(String(body)).size;
      } catch {
        size = undefined;
      }
      if (!item || size !== item.size) return json(response, 409, { size: item?.size ?? 0 });
      item.complete = true;
      item.at = now();
      changed();
      return json(response, 200, { size: item.size });
    }
    if (method === 'GET' && !match[2]) {
      if (!authorise(request, mid, 'get')) return json(response, 401, { error: 'token refused' });
      if (!item?.complete) return json(response, 404, { error: 'not found' });
      const data = item.parts.length === 1 ? item.parts[0] : Buffer.concat(item.parts);
      item.parts = [data];
      const range = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '');
      let start = 0;
      let end = data.length - 1;
      if (request.headers.range !== undefined) {
        if (!range || Number(range[1]) > Number(range[2]) || Number(range[2]) >= data.length) {
          return response.writeHead(416, { 'Content-Range': `bytes */${data.length}` }).end();
        }
        start = Number(range[1]);
        end = Number(range[2]);
        if (injected?.range === 'ignore') {
          start = 0;
          end = data.length - 1;
        } else if (injected?.range === 'shift') {
          start = Math.min(start + RECORD_BYTES, data.length - 1);
          end = Math.min(end + RECORD_BYTES, data.length - 1);
        }
      }
      const partial = range !== null && injected?.range !== 'ignore';
      const slice = data.subarray(start, end + 1);
      response.writeHead(partial ? 206 : 200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': String(slice.length),
        ...(partial ? { 'Content-Range': `bytes ${start}-${end}/${data.length}` } : {}),
      });
      if (injected?.afterBytes !== undefined) {
        response.write(slice.subarray(0, injected.afterBytes));
        response.socket?.destroy();
        return;
      }
      return response.end(slice);
    }
    return json(response, 405, { error: 'method not allowed' });
  }

  return {
    offer: httpMedia ? { media: 'http', mediaMax } : {},
    auth: mediaAuth,
    chunks: directMedia,
    keepGroupChunk(key, putter, idx, data) {
      const item = state.groupMedia[key] ?? { owner: putter, chunks: {} };
      return keepChunk(state.groupMedia, key, item, putter, idx, data) ? null : MEDIA_STORE_FULL_TEXT;
    },
    route(request, response, url) {
      corsHeaders(response);
      if (request.method === 'OPTIONS') return void response.writeHead(204).end();
      if (!httpMedia || !url.pathname.startsWith('/media/')) return void json(response, 404, { error: 'not found' });
      return media(request, response, url.pathname, url.searchParams);
    },
    answer(response, status, message) {
      corsHeaders(response);
      json(response, status, { error: message });
    },
    setFault(next) {
      httpFault = next ? { ...next } : null;
    },
  };
}
