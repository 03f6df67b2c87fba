// Serves the exported web build on 127.0.0.1, falling back to index.html so that deep
// links (/chat/0x…) reach the router. Like a real host it compresses text and lets the
// browser keep the bundler's hashed files.
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { decodeText, guarded } from './httpGuard';
import { listenLocal } from './listen';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

// Pictures are compressed already; text and fonts shrink.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map', '.txt']);
// Smaller bodies are not worth a compression.
const MIN_COMPRESS_BYTES = 1024;
// Compressed bodies are kept per file version, up to this many bytes in all.
const CACHE_BYTES = 64 * 1024 * 1024;
// The bundler names these by their content: a browser may keep them for good.
const IMMUTABLE_PREFIX = '/_expo/static/';

type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // A middle quality: the top one takes seconds for a large bundle.
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 6 }),
};

// The encoding the client takes that we offer, brotli first; none when it takes neither.
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).filter((name) => weight(name) > 0);
  return best.sort((a, b) => weight(b) - weight(a))[0] ?? null;
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startStaticServer({
  root,
  port = 0,
  host = '127.0.0.1',
}: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer> {
  const base = path.resolve(root);
  const compressed = new Map<string, Promise<Buffer>>();
  const sizes = new Map<string, number>();
  let cachedBytes = 0;

  function compressedBody(file: string, stat: Stats, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
    const known = compressed.get(key);
    if (known) return known;
    const made = fs.readFile(file).then((data) => compressors[encoding](data));
    compressed.set(key, made);
    made.then(
      (body) => {
        sizes.set(key, body.length);
        cachedBytes += body.length;
        // The oldest versions go first (a rebuild leaves the old ones unused).
        for (const [old, size] of sizes) {
          if (cachedBytes <= CACHE_BYTES) break;
          sizes.delete(old);
          compressed.delete(old);
          cachedBytes -= size;
        }
      },
      () => compressed.delete(key),
    );
    return made;
  }

  async function serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end('method not allowed');
      return;
    }
    const rel = decodeText(url.pathname);
    let file = path.resolve(base, '.' + rel);
    // Never serve outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) file = path.join(base, 'index.html');
    let stat = await fs.stat(file).catch(() => null);
    if (!stat || stat.isDirectory()) {
      file = path.join(base, 'index.html');
      stat = await fs.stat(file).catch(() => null);
      if (!stat) {
        res.writeHead(404).end('not found');
        return;
      }
    }
    const ext = path.extname(file);
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const immutable = url.pathname.startsWith(IMMUTABLE_PREFIX) && file !== path.join(base, 'index.html');
    const headers: Record<string, string | number> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      // Everything else is checked again on each load, so a rebuild shows at once.
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      vary: 'accept-encoding',
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const encoding =
      COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      const body = await compressedBody(file, stat, encoding);
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'content-length': stat.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // A file removed under a running server (a rebuild) ends that answer, not the server.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const server = createServer(guarded('static', serve));
  const listening = await listenLocal(server, port, host);
  return { url: listening.origin, port: listening.port, close: listening.close };
}
