import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { bytesToHex, concatBytes, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { openWithGroupKey, sealToGroupKey } from '../groups/groupProtocol';
import { publishGroup } from '../relay/relayClient';
import type { MediaPart } from '../relay/relayProtocol';
import { fromBase64, toBase64 } from './base64';
import { createPageWaiters, type MediaPage } from './pageWaiters';

// Every medium that travels through a relay is sealed under its own key, chunk by chunk, so a
// receiver can fetch, open and keep it piece by piece and resume an interrupted download.

export const CHUNK_BYTES = 7_998;
export const BASE64_CHUNK = 10_664;
export const MEDIA_PAGE = 40;
export const MEDIA_PAGE_TIMEOUT_MS = 20_000;
const NONCE_BYTES = 24;
const KEY_HEX = /^[0-9a-fA-F]{64}$/;
// Uploads from base64 give the event loop a turn after every this many slices.
const YIELD_EVERY = 40;

export interface MediaChunk {
  i: number;
  d: string;
}

export function newMediaKey(): string {
  return bytesToHex(randomBytes(32));
}

export function wrapMediaKey(groupKey: string, mediaKey: string): string | null {
  if (typeof mediaKey !== 'string') return null;
  const sealed = sealToGroupKey(groupKey, mediaKey);
  return sealed ? `${sealed.n}:${sealed.c}` : null;
}

export function unwrapMediaKey(groupKey: string, wrapped: string): string | null {
  if (typeof wrapped !== 'string') return null;
  const [n, c] = wrapped.split(':');
  if (!n || !c) return null;
  return openWithGroupKey(groupKey, n, c);
}

function keyBytes(mediaKey: string): Uint8Array | null {
  return typeof mediaKey === 'string' && KEY_HEX.test(mediaKey) ? hexToBytes(mediaKey.toLowerCase()) : null;
}

export function packChunkBytes(mediaKey: string, bytes: Uint8Array): Uint8Array | null {
  try {
    const key = keyBytes(mediaKey);
    if (!key) return null;
    const nonce = randomBytes(NONCE_BYTES);
    return concatBytes(nonce, xchacha20poly1305(key, nonce).encrypt(bytes));
  } catch {
    return null;
  }
}

export function packChunk(mediaKey: string, bytes: Uint8Array): string | null {
  const sealed = packChunkBytes(mediaKey, bytes);
  return sealed ? toBase64(sealed) : null;
}

// One sealed record as raw bytes: the nonce, then ciphertext and tag.
export function openChunkBytes(mediaKey: string, sealed: Uint8Array): Uint8Array | null {
  try {
    const key = keyBytes(mediaKey);
    if (!key || sealed.length <= NONCE_BYTES) return null;
    return xchacha20poly1305(key, sealed.subarray(0, NONCE_BYTES)).decrypt(sealed.subarray(NONCE_BYTES));
  } catch {
    return null;
  }
}

export function decryptChunk(mediaKey: string, base64: string): Uint8Array | null {
  if (typeof base64 !== 'string') return null;
  return openChunkBytes(mediaKey, fromBase64(base64));
}

export function encryptMedia(mediaKey: string, bytes: Uint8Array): MediaChunk[] {
  const chunks: MediaChunk[] = [];
  for (let offset = 0, i = 0; offset < bytes.length; offset += CHUNK_BYTES, i++) {
    const d = packChunk(mediaKey, bytes.subarray(offset, offset + CHUNK_BYTES));
    if (d === null) return [];
    chunks.push({ i, d });
  }
  return chunks;
}

// The chunks must be exactly 0, 1, 2 …: a relay that drops or repeats one would otherwise give
// a corrupted file that looks whole.
export function decryptMedia(mediaKey: string, chunks: readonly MediaChunk[]): Uint8Array | null {
  if (!Array.isArray(chunks) || chunks.length === 0) return null;
  const sorted = [...chunks].sort((a, b) => a.i - b.i);
  const parts: Uint8Array[] = [];
  for (let k = 0; k < sorted.length; k++) {
    if (sorted[k].i !== k) return null;
    const part = decryptChunk(mediaKey, sorted[k].d);
    if (!part) return null;
    parts.push(part);
  }
  return concatBytes(...parts);
}

export function uploadMedia(gid: string, mid: string, chunks: readonly MediaChunk[]): boolean {
  for (const chunk of chunks) {
    if (!publishGroup({ t: 'gmed-put', gid, mid, idx: chunk.i, data: chunk.d })) return false;
  }
  return true;
}

// A turn of the event loop, not a wait: it lets the interface draw between slices.
const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The medium is never decoded whole: each slice of base64 decodes to one chunk, sealed and handed
// to `put` in order (an empty medium still sends one empty chunk). False once a chunk fails.
export async function putBase64Chunks(
  mediaKey: string,
  base64: string,
  put: (idx: number, data: string) => boolean,
  yieldEvery: number,
  onProgress?: (done: number, total: number) => void,
): Promise<boolean> {
  const text = typeof base64 === 'string' ? base64 : '';
  const total = Math.max(1, Math.ceil(text.length / BASE64_CHUNK));
  for (let idx = 0; idx < total; idx++) {
    const data = packChunk(mediaKey, fromBase64(text.slice(idx * BASE64_CHUNK, (idx + 1) * BASE64_CHUNK)));
    if (data === null) return false;
    if (!put(idx, data)) return false;
    onProgress?.(idx + 1, total);
    if ((idx + 1) % yieldEvery === 0 && idx + 1 < total) await yieldToEventLoop();
  }
  return true;
}

export function uploadBase64Media(
  gid: string,
  mid: string,
  mediaKey: string,
  base64: string,
  onProgress?: (done: number, total: number) => void,
): Promise<boolean> {
  const put = (idx: number, data: string) => publishGroup({ t: 'gmed-put', gid, mid, idx, data });
  return putBase64Chunks(mediaKey, base64, put, YIELD_EVERY, onProgress);
}

const pages = createPageWaiters(MEDIA_PAGE_TIMEOUT_MS);

export function requestMediaPage(
  gid: string,
  mid: string,
  from: number,
  count = MEDIA_PAGE,
): Promise<MediaPage | null> {
  return pages.request(`${gid}:${mid}`, () => publishGroup({ t: 'gmed-get', gid, mid, from, count }));
}

export function resolveGroupMedia(gid: string, mid: string, parts: MediaPart[], next: number): void {
  pages.settle(`${gid}:${mid}`, { parts, next });
}
