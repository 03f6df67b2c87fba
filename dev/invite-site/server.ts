// The maker's invite site, locally: its /join/ and /add/ pages hand the same query to the web
// app's own pages (/chat/join, /chat/add), which read the same parameters. The app's address
// may come after the site starts (`npm start` serves the app once it is built).
import { createServer } from 'node:http';
import { guarded } from '../httpGuard';
import { listenLocal } from '../listen';

export interface InviteSiteOptions {
  port?: number;
  // The web app's origin; set later with setApp when not known yet.
  app?: string;
}

export interface InviteSite {
  url: string;
  setApp(origin: string): void;
  close(): Promise<void>;
}

const APP_PAGES: Readonly<Record<string, string>> = { '/join': '/chat/join', '/add': '/chat/add' };

// Cut by hand: a trailing-slash pattern retries from every slash of a long run.
function trimSlashes(path: string): string {
  let end = path.length;
  while (end > 0 && path[end - 1] === '/') end--;
  return path.slice(0, end);
}

export async function startInviteSite(options: InviteSiteOptions = {}): Promise<InviteSite> {
  let app = options.app ? trimSlashes(options.app) : '';
  const server = createServer(
    guarded('invite site', (req, res, url) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      const page = APP_PAGES[trimSlashes(url.pathname)];
      if (page === undefined) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      if (app === '') {
        res
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8', 'retry-after': '5' })
          .end('the web app is not served yet');
        return;
      }
      res.writeHead(302, { location: `${app}${page}${url.search}`, 'cache-control': 'no-store' }).end();
    }),
  );
  const listening = await listenLocal(server, options.port ?? 0);
  return {
    url: listening.origin,
    setApp: (origin) => {
      app = trimSlashes(origin);
    },
    close: listening.close,
  };
}
