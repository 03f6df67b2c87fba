// The maker's update site, locally: the manifest at /wallet/latest.json, the package it names
// and the download page. Tests set what it answers: another manifest, an error status, a delay.
// A browser test that shares the site with others asks for a channel of its own
// (?channel=NAME), so a newer version it sets up is offered to it alone.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { guarded } from '../httpGuard';
import { listenLocal } from '../listen';

export interface UpdateSiteOptions {
  port?: number;
  // The manifest served as JSON; the package path defaults to the one this site serves.
  manifest?: unknown;
}

export interface UpdateSite {
  url: string;
  manifestUrl: string;
  packagePath: string;
  setManifest(manifest: unknown, channel?: string): void;
  // Answers the manifest with this status and no body (null: answer normally).
  setStatus(status: number | null): void;
  // Holds every manifest answer this long before it starts.
  setDelay(ms: number): void;
  // Manifest requests seen since the start.
  requests(): number;
  close(): Promise<void>;
}

export const MANIFEST_PATH = '/wallet/latest.json';
export const PACKAGE_PATH = '/wallet/corvane-wallet.apk';

// A few bytes in place of a real package: nothing here installs it.
const PACKAGE_BYTES = Buffer.from('corvane wallet package placeholder\n');

const DOWNLOAD_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvane Wallet</title></head>
<body><h1 id="wallet">Corvane Wallet</h1><p><a href="${PACKAGE_PATH}">Android package</a></p></body></html>`;

export function defaultManifest(version: string): unknown {
  return { version, notes: 'Local update for development.', android: { url: PACKAGE_PATH } };
}

export async function startUpdateSite(options: UpdateSiteOptions = {}): Promise<UpdateSite> {
  let manifest: unknown = options.manifest ?? defaultManifest(appVersion());
  const channels = new Map<string, unknown>();
  let status: number | null = null;
  let delay = 0;
  let seen = 0;
  const server = createServer(
    guarded('update site', (req, res, url) => {
      const path = url.pathname;
      // The web build reads the manifest from another local port.
      res.setHeader('access-control-allow-origin', '*');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      if (path === MANIFEST_PATH) {
        seen += 1;
        const answer = () => {
          if (status !== null) res.writeHead(status).end();
          else {
            const channel = url.searchParams.get('channel');
            const served = channel !== null && channels.has(channel) ? channels.get(channel) : manifest;
            res
              .writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' })
              .end(JSON.stringify(served));
          }
        };
        if (delay > 0) setTimeout(answer, delay);
        else answer();
        return;
      }
      if (path === PACKAGE_PATH) {
        res
          .writeHead(200, {
            'content-type': 'application/vnd.android.package-archive',
            'content-length': PACKAGE_BYTES.length,
          })
          .end(PACKAGE_BYTES);
        return;
      }
      if (path === '/') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(DOWNLOAD_PAGE);
        return;
      }
      res.writeHead(404).end();
    }),
  );
  const listening = await listenLocal(server, options.port ?? 0);
  return {
    url: listening.origin,
    manifestUrl: listening.origin + MANIFEST_PATH,
    packagePath: PACKAGE_PATH,
    setManifest: (next, channel) => {
      if (channel === undefined) manifest = next;
      else channels.set(channel, next);
    },
    setStatus: (next) => {
      status = next;
    },
    setDelay: (ms) => {
      delay = Math.max(0, ms);
    },
    requests: () => seen,
    close: () => listening.close(),
  };
}

// The version this checkout's app is built with: the stack's site offers nothing newer.
export function appVersion(): string {
  const root = typeof __dirname === 'string' ? join(__dirname, '..', '..') : process.cwd();
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo?: { version?: unknown } };
  return typeof config.expo?.version === 'string' ? config.expo.version : '0.0.0';
}
