import { request } from 'node:http';
import type { FetchFn } from '../../platform/http';

// Plain HTTP through node:http for tests of the wallet against the local services: the
// component test environment replaces fetch with one that reaches no server. Each request opens a
// connection of its own: a pooled idle one may have been closed by the service while the test
// process was busy (a cold load of the app takes longer than a keep-alive window), and Node, unlike
// a phone's or a browser's HTTP stack, does not send the request again on a fresh connection.
export const nodeHttp: FetchFn = (input, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const url = new URL(input);
    if (url.protocol !== 'http:') {
      reject(new TypeError(`Network request failed: ${input}`));
      return;
    }
    const headers = new Headers(init.headers ?? {});
    const outgoing: Record<string, string> = {};
    headers.forEach((value, key) => {
      outgoing[key] = value;
    });
    const body =
      typeof init.body === 'string' ? init.body : init.body instanceof Uint8Array ? Buffer.from(init.body) : undefined;
    if (body !== undefined) outgoing['content-length'] = String(Buffer.byteLength(body));
    const req = request(url, { method: init.method ?? 'GET', headers: outgoing, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const answerHeaders = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') answerHeaders.set(key, value);
        }
        resolve(
          new Response(Buffer.concat(chunks).toString('utf8'), {
            status: res.statusCode ?? 0,
            headers: answerHeaders,
          }),
        );
      });
      res.on('error', reject);
    });
    req.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) req.destroy(new Error('aborted'));
      else signal.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
    }
    if (body !== undefined) req.write(body);
    req.end();
  });
