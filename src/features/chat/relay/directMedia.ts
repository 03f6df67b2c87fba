// Direct media through the relay's WebSocket: a medium goes up as sealed "mmed-put" slices
// addressed to the peer, and pages of them come back for a "mmed-get".
import { fileSystem } from '@/platform/fileSystem';
import { fromBase64 } from '../media/base64';
import { MEDIA_PAGE, MEDIA_PAGE_TIMEOUT_MS, putBase64Chunks } from '../media/mediaChunks';
import { assembleParts, fetchPages, heldParts, storePart } from '../media/mediaDownload';
import { blobSource } from '../media/mediaFiles';
import { createPageWaiters, type MediaPage } from '../media/pageWaiters';
import { downloadMediaHttp, mediaRecordCount, type MediaSource } from './mediaHttp';
import { publishDirectMedia } from './relayClient';
import type { MediaPart } from './relayProtocol';
import { lower, mesh, type DirectFile, type VoiceFile } from '../mesh/meshState';

const YIELD_EVERY = 4;

export function uploadDirectMedia(
  to: string,
  mediaId: string,
  key: string,
  base64: string,
  onProgress?: (done: number, total: number) => void,
): Promise<boolean> {
  const put = (idx: number, data: string) => publishDirectMedia({ t: 'mmed-put', to, mid: mediaId, idx, data });
  return putBase64Chunks(key, base64, put, YIELD_EVERY, onProgress);
}

// A local file read by position and length.
export function openMediaSource(uri: string, size: number): MediaSource | null {
  // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
  if (!uri || !(size > 0)) return null;
  return {
    size,
    // A failed read becomes null and does not throw; the HTTP upload takes null as a failure and
    // returns false.
    async read(position, length) {
      try {
        return fromBase64(await fileSystem().readBase64Range(uri, position, length));
      } catch {
        return null;
      }
    },
  };
}

/**
 * Shared by the whole module and keyed by medium id. A request registers a waiter and sends its
 * frame, and resolveDirectMedia later settles it when the page arrives. A newer request for the
 * same id ends the older one with null.
 */
const pages = createPageWaiters(MEDIA_PAGE_TIMEOUT_MS);

export function requestDirectMediaPage(mediaId: string, from: number, count = MEDIA_PAGE): Promise<MediaPage | null> {
  return pages.request(mediaId, () => publishDirectMedia({ t: 'mmed-get', mid: mediaId, from, count }));
}

export function resolveDirectMedia(mediaId: string, parts: MediaPart[], next: number): void {
  pages.settle(mediaId, { parts, next });
}

const MEDIA_ID = /^m[0-9a-f]{16,40}$/;
const MEDIA_KEY = /^[0-9a-f]{64}$/;
/**
 * Limits on the announced plaintext size: 200 MiB when stored over HTTP, 50 MiB when sent as
 * pages.
 */
const HTTP_MAX = 209_715_200;
const CHUNKED_MAX = 52_428_800;

type Progress = (held: number, total: number) => void;

interface Medium {
  id: string;
  key: string;
  bytes: number;
  mime: string;
  name?: string;
  http?: boolean;
}

const PARALLEL_WRITES = 8;

/**
 * Any error becomes false, so the caller can still try pages.
 */
async function byHttp(localId: string, medium: Medium, held: number, report: Progress): Promise<boolean> {
  const store = async (first: number, parts: Uint8Array[]) => {
    for (let k = 0; k < parts.length; k += PARALLEL_WRITES) {
      const batch = parts.slice(k, k + PARALLEL_WRITES);
      // The index is the batch's first record plus both offsets: first 512, k 8 and j 3 write part
      // 523. A failed write stops later groups, but others in its own group may already be stored.
      const written = await Promise.all(batch.map((p, j) => storePart(localId, medium.bytes, first + k + j, p)));
      if (written.includes(false)) return false;
    }
    return true;
  };
  return downloadMediaHttp(medium.id, medium.key, medium.bytes, held, store, report).catch(() => false);
}

// The file of a medium under the local id: the finished copy when there is one, else fetched
// over HTTP (when it was stored so) or by pages, resuming from the parts already kept.
// `from` is the peer whose message announced the medium: its unfinished downloads are bounded.
async function download(localId: string, from: string, medium: Medium, onProgress?: Progress): Promise<string | null> {
  const mime = medium.mime || 'application/octet-stream';
  // Looked up before the size is checked, so a finished file is returned whatever size the message
  // announces.
  const done = await blobSource(localId, mime, medium.name);
  if (done) return done;
  if (!(medium.bytes > 0)) return null;
  const total = mediaRecordCount(medium.bytes);
  const report: Progress = (held, all) => onProgress?.(held, all);
  // Only a stored `true` counts as a contact; an unknown peer does not. The peers are keyed by
  // lower-case address.
  const contact = mesh().peers[lower(from)]?.contact === true;
  if (medium.http) {
    const held = await heldParts(localId, total, from, medium.bytes, contact);
    report(held, total);
    if (await byHttp(localId, medium, held, report)) {
      const uri = await assembleParts(localId, medium.bytes, mime, medium.name);
      // A null here falls through to pages even though every HTTP record was stored.
      if (uri) return uri;
    }
  }
  // Counted again because HTTP may have stored parts before it failed; the pages then start after
  // those.
  const held = await heldParts(localId, total, from, medium.bytes, contact);
  report(held, total);
  const end = await fetchPages(
    localId,
    medium.key,
    medium.bytes,
    held,
    (from) => requestDirectMediaPage(medium.id, from),
    report,
  );
  // Nothing is assembled from an incomplete set. The parts stay, and the next call resumes from
  // them.
  if (end === null || end < total) return null;
  return assembleParts(localId, medium.bytes, mime, medium.name);
}

export function downloadDirectFile(
  localId: string,
  from: string,
  file: DirectFile,
  onProgress?: Progress,
): Promise<string | null> {
  return download(localId, from, file, onProgress);
}

// A voice has no name: its file is named after the local id.
export function downloadVoiceMedia(
  localId: string,
  from: string,
  voice: VoiceFile,
  onProgress?: Progress,
): Promise<string | null> {
  const { id, key, bytes } = voice;
  return download(localId, from, { id, key, bytes, mime: voice.mime || 'audio/mp4' }, onProgress);
}

// The descriptor of a direct file message as a peer sent it, normalised; null when it breaks a rule.
export function parseDirectFile(value: unknown): DirectFile | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id.toLowerCase() : '';
  const key = typeof r.key === 'string' ? r.key.toLowerCase() : '';
  if (!MEDIA_ID.test(id) || !MEDIA_KEY.test(key)) return null;
  // Only the boolean true selects the larger limit, so 60,000,000 bytes with http 'true' is
  // refused.
  const http = r.http === true;
  // Rounded before the range check: 9.6 becomes 10, while 0.4 becomes 0 and is refused.
  const bytes = typeof r.bytes === 'number' && Number.isFinite(r.bytes) ? Math.round(r.bytes) : 0;
  if (bytes < 1 || bytes > (http ? HTTP_MAX : CHUNKED_MAX)) return null;
  const kind = r.kind;
  if (kind !== 'image' && kind !== 'video' && kind !== 'file') return null;
  const mime = typeof r.mime === 'string' ? r.mime.toLowerCase() : '';
  if (!mime || mime.length > 60) return null;
  // An image or video must carry a type of its own kind; a plain file may have any.
  if (kind !== 'file' && !mime.startsWith(`${kind}/`)) return null;
  const file: DirectFile = { id, key, bytes, kind, mime };
  const name = typeof r.name === 'string' ? r.name.trim().slice(0, 120) : '';
  if (name) file.name = name;
  if (kind === 'video') {
    // Rounded and held within 1 to 3600: 7200 gives 3600, and a missing or non-numeric length
    // gives 1.
    const secs = typeof r.secs === 'number' && Number.isFinite(r.secs) ? Math.round(r.secs) : 1;
    file.secs = Math.min(3600, Math.max(1, secs));
  }
  if (http) file.http = true;
  // A thumb that is too long is left out without refusing the descriptor.
  if (kind !== 'file' && typeof r.thumb === 'string' && r.thumb.length <= 8000) file.thumb = r.thumb;
  return file;
}
