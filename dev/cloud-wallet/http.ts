// The service's HTTP surface over the shared request guard: a table of routes by method and path,
// JSON bodies and answers, the web build's cross-origin headers, and refusals as `{ error }`.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { guarded, readBody } from '../httpGuard';
import { isServiceError, serviceError } from './serviceError';

const MAX_BODY_BYTES = 1024 * 1024;

export type Body = Record<string, unknown>;

export interface Context {
  body: Body;
  token: string | null;
  ip: string;
  userAgent: string;
}

export type Handler = (context: Context) => Promise<object> | object;

// Keyed by "METHOD /path".
export type Routes = Record<string, Handler>;

function parseBody(text: string): Body {
  if (text.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Body;
  } catch {
    // Falls through to the refusal.
  }
  throw serviceError(400, '请求格式无效');
}

function bearer(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/.exec(header) : null;
  return match ? match[1] : null;
}

function send(response: ServerResponse, status: number, body: object): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

// The web build calls from its own origin; logins travel as bearer tokens, never cookies.
function allowCrossOrigin(response: ServerResponse): void {
  response.setHeader('Access-Control-Allow-Origin', '*');
  response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization, X-Auth-Transport');
  response.setHeader('Access-Control-Max-Age', '600');
}

async function handle(routes: Routes, request: IncomingMessage, response: ServerResponse): Promise<void> {
  allowCrossOrigin(response);
  const method = request.method ?? 'GET';
  const path = (request.url ?? '/').split('?')[0].replace(/\/+$/, '') || '/';
  if (method === 'OPTIONS') {
    response.writeHead(204).end();
    return;
  }
  const route = routes[`${method} ${path}`];
  if (!route) {
    const known = Object.keys(routes).some((key) => key.endsWith(` ${path}`));
    send(response, known ? 405 : 404, { error: known ? '请求方法不支持' : '接口不存在' });
    return;
  }
  try {
    // Past its limit reading stops, and the 413 closes the connection.
    const body = method === 'POST' ? parseBody((await readBody(request, MAX_BODY_BYTES, '请求过大')).toString()) : {};
    const userAgent = request.headers['user-agent'];
    const answer = await route({
      body,
      token: bearer(request),
      ip: request.socket.remoteAddress ?? '',
      userAgent: typeof userAgent === 'string' ? userAgent : '',
    });
    send(response, 200, answer);
  } catch (error) {
    if (isServiceError(error)) send(response, error.status, { error: error.message });
    else throw error;
  }
}

export function serveRoutes(routes: Routes): RequestListener {
  return guarded(
    'cloud wallet',
    (request, response) => handle(routes, request, response),
    (response, status, message) => {
      allowCrossOrigin(response);
      send(response, status, { error: status === 500 ? '云钱包服务内部错误' : message });
    },
  );
}
