// The maker's feed service, locally: signed logins with the chat device key (auth.ts), items whose
// signatures are checked against the device certificate and the wallet that issued it (items.ts),
// content-addressed uploads served under /media (media.ts), and live records with their WHIP
// pushes (lives.ts). State lives in memory, or in a file (and a media folder beside it) when one
// is given (store.ts). This module routes a request to them and holds what tests steer.
import { createServer, type ServerResponse } from 'node:http';
import { decodeText, guarded, keepNewest } from '../httpGuard';
import { listenLocal, serviceConnectionLimit } from '../listen';
import { feedAuth, type FeedAuthOptions } from './auth';
import { itemRoutes } from './items';
import { liveRoutes, maxPushesFor, type WhipIngest } from './lives';
import { mediaRoutes } from './media';
import { fail, sendJson, type FeedContext } from './requests';
import { openFeedStore, type LiveRecord, type StoredItem } from './store';

export interface FeedFault {
  // The method and path prefix to answer (e.g. "POST /v1/uploads"); the next `times` requests.
  match: string;
  status: number;
  error?: string;
  // Answered instead of the error text.
  body?: unknown;
  times?: number;
}

export interface FeedServiceOptions extends FeedAuthOptions {
  port?: number;
  // Persist the state here; media goes to a folder beside it.
  file?: string;
  now?: () => number;
  // Where the WHIP ingest answers; the live endpoints hand it out with a token per live.
  whip?: WhipIngest;
  // Pushes held at once (maxPushesFor the service's share).
  maxPushes?: number;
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

function cors(res: ServerResponse): void {
  // The web build calls from another local origin.
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
}

export async function startFeedService(options: FeedServiceOptions = {}): Promise<FeedService> {
  let origin = '';
  const ctx: FeedContext = {
    store: openFeedStore(options.file),
    now: options.now ?? (() => Date.now()),
    origin: () => origin,
  };
  const auth = feedAuth(ctx, options);
  // The pushes' files come out of the service's share; the rest is for its connections.
  const share = serviceConnectionLimit();
  const filesPerPush = options.whip?.filesPerPush ?? 0;
  const maxPushes = options.maxPushes ?? maxPushesFor(share, filesPerPush);
  const routes = [
    mediaRoutes(ctx, auth),
    liveRoutes(ctx, auth, options.whip, maxPushes),
    auth.route,
    itemRoutes(ctx, auth),
  ];
  let fault: (FeedFault & { left: number }) | null = null;
  const seen: { method: string; path: string; authorized: boolean }[] = [];

  const server = createServer(
    guarded(
      'feed',
      async (req, res, url) => {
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
        const request = {
          req,
          res,
          url,
          method: req.method ?? 'GET',
          parts: url.pathname.split('/').filter(Boolean).map(decodeText),
        };
        for (const route of routes) if (await route(request)) return;
        throw fail(404, '接口不存在');
      },
      (res, status, message) => {
        cors(res);
        sendJson(res, status, { error: status === 500 ? '动态服务内部错误' : message });
      },
    ),
  );
  const listening = await listenLocal(server, options.port ?? 0, '127.0.0.1', {
    maxConnections: Math.max(8, share - filesPerPush * maxPushes),
  });
  origin = listening.origin;
  return {
    url: origin,
    mediaBase: `${origin}/media`,
    logins: () => auth.logins(),
    requests: () => [...seen],
    revokeSessions: () => auth.revokeSessions(),
    setFault: (next) => {
      fault = next ? { ...next, left: next.times ?? 1 } : null;
    },
    items: () => [...ctx.store.items.values()],
    live: (id) => ctx.store.lives.get(id) ?? null,
    blob: (key) => ctx.store.loadBlob(key),
    close: () => listening.close(),
  };
}
