import { concatBytes } from '@noble/hashes/utils.js';
import { clock } from '@/platform/clock';
import { httpExchange, readBodyBytes, readBodyText, type HttpRequestInit } from '@/platform/http';
import { CHUNK_BYTES, openChunkBytes, packChunkBytes } from '../media/mediaChunks';
import { relayHttpBase, requestMediaAuth } from './relayClient';

// The relay's HTTP media store: a medium is the run of its sealed records, uploaded in batches
// that resume from what the relay already holds, and read back by byte ranges.

export const MEDIA_RECORD_BYTES = 8_038;
export const MEDIA_FILE_HTTP_MAX_BYTES = 209_715_200;
const RECORD_OVERHEAD = MEDIA_RECORD_BYTES - CHUNK_BYTES;
const PUT_BATCH_BYTES = 524_288;
const GET_BATCH_RECORDS = 512;
const STORE_BATCH_PARTS = 8;
const SHORT_TIMEOUT_MS = 30_000;
const LONG_TIMEOUT_MS = 120_000;
// A 409 carries only the stored size.
const CONFLICT_MAX_BYTES = 65_536;

export interface MediaSource {
  size: number;
  read(position: number, length: number): Promise<Uint8Array | null>;
}

export function mediaPlaintextLimit(objectBytes: number): number {
  return Math.floor((objectBytes * CHUNK_BYTES) / MEDIA_RECORD_BYTES);
}

export function mediaRecordCount(bytes: number): number {
  return Math.max(1, Math.ceil(bytes / CHUNK_BYTES));
}

export function mediaObjectBytes(bytes: number): number {
  return bytes + RECORD_OVERHEAD * mediaRecordCount(bytes);
}

// A value, or null once the time is up.
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = clock().setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clock().clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock().clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

interface Answer<T> {
  status: number;
  headers: Headers;
  body: T;
}

type Request<T> = (token: string) => Promise<Answer<T> | null>;

// One request, asked again once with a fresh token when the relay answers 401.
async function authorised<T>(
  request: Request<T>,
  token: { value: string },
  renew: () => Promise<string | null>,
): Promise<Answer<T> | null> {
  const first = await request(token.value);
  if (first?.status !== 401) return first;
  const fresh = await renew();
  if (!fresh) return null;
  token.value = fresh;
  return request(fresh);
}

const ok = (answer: { status: number } | null) => answer !== null && answer.status >= 200 && answer.status < 300;

// The status, the headers and what `read` takes of the body, all under the request's time-out;
// the rest of the body is dropped. Any failure is null.
function exchangeOrNull<T>(
  url: string,
  init: HttpRequestInit & { timeoutMs: number },
  read: (response: Response) => Promise<T>,
): Promise<Answer<T> | null> {
  return httpExchange(url, init, async (response) => ({
    status: response.status,
    headers: response.headers,
    body: await read(response),
  })).catch(() => null);
}

const noBody = async () => null;

function storedSize(head: Answer<null> | null): number | null {
  if (head === null || head.status === 404) return 0;
  if (!ok(head)) return null;
  const size = Number(head.headers.get('X-Media-Size'));
  return Number.isFinite(size) && size >= 0 ? size : 0;
}

// The stored size a 409 names, from a body bounded like every other answer.
async function conflictSize(response: Response): Promise<unknown> {
  if (response.status !== 409) return null;
  try {
    return (JSON.parse(await readBodyText(response, CONFLICT_MAX_BYTES)) as { size?: unknown } | null)?.size;
  } catch {
    return null;
  }
}

export async function uploadDirectMediaHttp(
  to: string,
  mediaId: string,
  key: string,
  source: MediaSource,
  onProgress?: (done: number, total: number) => void,
): Promise<boolean> {
  const base = relayHttpBase();
  if (!base || !source || !(source.size >= 0)) return false;
  const renew = async () => (await requestMediaAuth(mediaId, 'put', to))?.token || null;
  const first = await renew();
  if (!first) return false;
  const token = { value: first };
  const url = `${base}/media/${encodeURIComponent(mediaId)}`;
  const auth = (value: string) => ({ Authorization: `Bearer ${value}` });

  const head = await exchangeOrNull(
    url,
    { method: 'HEAD', headers: auth(token.value), timeoutMs: SHORT_TIMEOUT_MS },
    noBody,
  );
  let stored: number | null;
  if (head?.status === 401) {
    // A fresh token, and the upload starts over; a 409 then says where the relay stands.
    const fresh = await renew();
    if (!fresh) return false;
    token.value = fresh;
    stored = 0;
  } else {
    stored = storedSize(head);
  }
  if (stored === null) return false;
  const total = mediaRecordCount(source.size);
  let index = stored / MEDIA_RECORD_BYTES;
  if (!Number.isInteger(index)) {
    index = 0;
    stored = 0;
  }

  while (index < total) {
    const records: Uint8Array[] = [];
    let plain = 0;
    while (index + records.length < total && (records.length === 0 || plain < PUT_BATCH_BYTES)) {
      const position = (index + records.length) * CHUNK_BYTES;
      const slice = await within(
        source.read(position, Math.min(CHUNK_BYTES, source.size - position)),
        SHORT_TIMEOUT_MS,
      );
      const sealed = slice ? packChunkBytes(key, slice) : null;
      if (!sealed) return false;
      records.push(sealed);
      plain += slice!.length;
    }
    const body = concatBytes(...records);
    const put = await authorised(
      (t) =>
        exchangeOrNull(
          `${url}?offset=${stored}`,
          {
            method: 'PUT',
            headers: { ...auth(t), 'Content-Type': 'application/octet-stream' },
            body,
            timeoutMs: LONG_TIMEOUT_MS,
          },
          conflictSize,
        ),
      token,
      renew,
    );
    if (put?.status === 409) {
      const size = put.body;
      if (typeof size !== 'number' || !(size >= 0) || !Number.isInteger(size / MEDIA_RECORD_BYTES)) return false;
      stored = size;
      index = size / MEDIA_RECORD_BYTES;
      continue;
    }
    if (!ok(put)) return false;
    stored += body.length;
    index += records.length;
    onProgress?.(index, total);
  }

  const complete = await authorised(
    (t) =>
      exchangeOrNull(
        `${url}/complete`,
        {
          method: 'POST',
          headers: { ...auth(t), 'Content-Type': 'application/json' },
          body: JSON.stringify({ size: stored }),
          timeoutMs: SHORT_TIMEOUT_MS,
        },
        noBody,
      ),
    token,
    renew,
  );
  return ok(complete);
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

// A ranged read counts only as 206 naming the asked range, or as 200 when the whole object was
// asked: anything else would put records at the wrong place in the file.
function answeredRange(answer: Response, start: number, end: number, objectBytes: number): boolean {
  if (answer.status === 200) return start === 0 && end === objectBytes - 1;
  if (answer.status !== 206) return false;
  const range = CONTENT_RANGE.exec(answer.headers.get('Content-Range') ?? '');
  return range !== null && Number(range[1]) === start && Number(range[2]) === end;
}

// Reads the records from `done` on and hands the opened parts over in order, a few at a time;
// the caller keeps them, so a later call resumes where this one stopped.
export async function downloadMediaHttp(
  mediaId: string,
  key: string,
  bytes: number,
  done: number,
  storeParts: (firstIndex: number, parts: Uint8Array[]) => Promise<boolean>,
  onProgress?: (done: number, total: number) => void,
): Promise<boolean> {
  const base = relayHttpBase();
  if (!base || !(bytes >= 0)) return false;
  const renew = async () => (await requestMediaAuth(mediaId, 'get'))?.token || null;
  const first = await renew();
  if (!first) return false;
  const token = { value: first };
  const url = `${base}/media/${encodeURIComponent(mediaId)}`;
  const total = mediaRecordCount(bytes);
  const objectBytes = mediaObjectBytes(bytes);
  let have = Math.min(Math.max(0, Math.floor(done)), total);

  while (have < total) {
    const n = Math.min(GET_BATCH_RECORDS, total - have);
    const start = have * MEDIA_RECORD_BYTES;
    const end = Math.min(objectBytes - 1, (have + n) * MEDIA_RECORD_BYTES - 1);
    const answer = await authorised(
      (t) =>
        exchangeOrNull(
          url,
          { headers: { Authorization: `Bearer ${t}`, Range: `bytes=${start}-${end}` }, timeoutMs: LONG_TIMEOUT_MS },
          (response) =>
            answeredRange(response, start, end, objectBytes)
              ? readBodyBytes(response, end - start + 1)
              : Promise.resolve(null),
        ),
      token,
      renew,
    );
    const body = answer?.body;
    // Exactly the range asked for: bytes from elsewhere in the object would open under the
    // same key and land at the wrong place in the file.
    if (!body || body.length !== end - start + 1) return false;
    const parts: Uint8Array[] = [];
    for (let at = 0; at < body.length; at += MEDIA_RECORD_BYTES) {
      const part = openChunkBytes(key, body.subarray(at, at + MEDIA_RECORD_BYTES));
      if (!part) return false;
      parts.push(part);
    }
    if (parts.length < n) return false;
    for (let k = 0; k < parts.length; k += STORE_BATCH_PARTS) {
      if (!(await storeParts(have + k, parts.slice(k, k + STORE_BATCH_PARTS)))) return false;
    }
    have += parts.length;
    onProgress?.(have, total);
  }
  return true;
}
