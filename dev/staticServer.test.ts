// The web build's server answers as a real host does: compressed text, hashed bundles kept
// by the browser, everything else checked again, and deep links served the app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, startStaticServer, type StaticServer } from './staticServer';

/**
 * 20 bytes repeated 20,000 times make 400,000 bytes, repetitive enough that either encoding should
 * get far below a tenth of that.
 */
const BUNDLE = Buffer.from('export const x = 1;\n'.repeat(20_000));
/**
 * At 4096 equal bytes it is over the server's 1024-byte minimum and would shrink well, so its type
 * alone keeps it uncompressed.
 */
const PICTURE = Buffer.alloc(4096, 7);
/**
 * The 300 comments add 2400 bytes, which lifts the page over the 1024-byte minimum; without them
 * it would be sent plain.
 */
const INDEX = `<!doctype html><title>app</title>${'<!-- -->'.repeat(300)}`;

let root = '';
let server: StaticServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'static-'));
  mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(root, 'index.html'), INDEX);
  writeFileSync(join(root, '_expo/static/js/web/entry-0123abcd.js'), BUNDLE);
  writeFileSync(join(root, 'icon.png'), PICTURE);
  server = await startStaticServer({ root });
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Node's own `request` leaves the body as it came over the wire, so the tests can compare
 * compressed lengths and decode the bytes themselves. A client that decompresses by itself would
 * hide both. The promise resolves for any status, and rejects only on a request error.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('static server', () => {
  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['no encoding', 'identity', undefined],
  ])('sends the bundle with %s, kept for good, as the client accepts', async (_, accept, encoding) => {
    const answer = await get('/_expo/static/js/web/entry-0123abcd.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toBe('accept-encoding');
    // The length must be that of the compressed bytes sent, not of the file on disk.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (encoding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 10);
    expect(decode(encoding, answer.body).equals(BUNDLE)).toBe(true);
  });

  // No file matches `/chat/0xabc`, so the server falls back to index.html and takes type, caching
  // and compression from that file. The path has no extension of its own to give a type.
  it('serves a deep link the app, checked again on each load, and a picture as it is', async () => {
    const page = await get('/chat/0xabc', { 'accept-encoding': 'gzip' });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decode(page.headers['content-encoding'], page.body).toString()).toBe(INDEX);
    const picture = await get('/icon.png', { 'accept-encoding': 'gzip, br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body.equals(PICTURE)).toBe(true);
  });

  it('answers a known version 304 and a HEAD without a body', async () => {
    const first = await get('/icon.png');
    // The etag is made from the file's size and modification time. Nothing rewrites the icon
    // between the two requests, so the returned tag still matches and gives a 304.
    const again = await get('/icon.png', { 'if-none-match': String(first.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // A HEAD goes through the same choice of encoding as a GET, so its headers describe the
    // compressed answer although no body follows.
    const head = await get('/_expo/static/js/web/entry-0123abcd.js', { 'accept-encoding': 'br' }, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'br']);
  });

  // The first path ends in a cut-off percent escape, which cannot be decoded. The second names a
  // file that exists, so only its method can cause the 405.
  it.each([
    ['a bad escape', '/%E0%A4%A', 'GET', 400],
    ['a write', '/index.html', 'POST', 405],
  ])('refuses %s', async (_, path, method, status) => {
    expect((await get(path, {}, method)).status).toBe(status);
  });
});

// A name without `q` weighs 1 and `q=0` rules it out: `br;q=0, gzip` leaves gzip alone. Under `*`
// both weigh 1, and the tie goes to brotli.
describe('chooseEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('%s gives %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
