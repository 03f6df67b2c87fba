// What the feed service's routes share: the request as they see it, the service's records and
// clock, and the reading and answering of JSON over dev/httpGuard.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readBody as readRequestBody, refuse } from '../httpGuard';
import type { FeedStore } from './store';

export const MAX_JSON_BODY = 256 * 1024;

export interface FeedRequest {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  method: string;
  // The path's segments, decoded.
  parts: string[];
}

// Answers the request and resolves true, or resolves false for a request that is not its own.
export type FeedRoute = (request: FeedRequest) => Promise<boolean>;

export interface FeedContext {
  store: FeedStore;
  now(): number;
  // Where the service answers: the media base and the upload and push addresses it hands out.
  origin(): string;
}

export const fail = refuse;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const hex = (bytes: number) => randomBytes(bytes).toString('hex');

export const readBody = (req: IncomingMessage, limit: number) => readRequestBody(req, limit, '请求内容过大');

export async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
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

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
}

export function limitOf(value: string | null, fallback: number, max: number): number {
  const n = Number(value);
  if (value === null || value === '' || !Number.isSafeInteger(n) || n <= 0) return fallback;
  return Math.min(n, max);
}
