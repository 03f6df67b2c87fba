// Downloads of sealed media kept on a relay: opened records are kept as numbered parts under the
// local id, so an interrupted download resumes from them, and joined into one file at the end.
// Parts are taken strictly in order: a relay that skips, repeats or shortens records never
// gives a file that looks whole.
import { fileSystem } from '@/platform/fileSystem';
import type { MediaPart } from '../relay/relayProtocol';
import { mediaRecordCount } from '../relay/mediaHttp';
import { CHUNK_BYTES, decryptChunk } from './mediaChunks';
import { admitMediaParts, assembleMedia, clearMediaParts, deleteBlob, isSafeMediaId, putMediaPart } from './mediaFiles';

export type MediaPage = { parts: MediaPart[]; next: number } | null;

const PART_NAME = /^(\d+)\.part$/;

// Parts 0, 1, 2 … held without a gap, at most `total`: a part past a gap is fetched again.
// Called as a download from `owner` of `bytes` announced bytes starts or resumes: it is admitted
// within the bounds of unfinished downloads (in the contacts' share when `contact`), and its kept
// parts are in use again.
export async function heldParts(
  localId: string,
  total: number,
  owner: string,
  bytes: number,
  contact = false,
): Promise<number> {
  if (!isSafeMediaId(localId)) return 0;
  await admitMediaParts(localId, owner, bytes, contact);
  let names: string[];
  try {
    names = await fileSystem().list(`${fileSystem().documentDirectory()}media/${localId}/`);
  } catch {
    return 0;
  }
  const held = new Set(
    names
      .map((n) => PART_NAME.exec(n)?.[1])
      .filter((n) => n !== undefined)
      .map(Number),
  );
  let count = 0;
  while (count < total && held.has(count)) count += 1;
  return count;
}

// Every record holds a full chunk but the last, which holds the rest.
export function partLengthFits(bytes: number, index: number, length: number): boolean {
  const total = mediaRecordCount(bytes);
  return index < total - 1 ? length === CHUNK_BYTES : length === bytes - (total - 1) * CHUNK_BYTES;
}

export async function storePart(localId: string, bytes: number, index: number, plain: Uint8Array): Promise<boolean> {
  return partLengthFits(bytes, index, plain.length) && putMediaPart(localId, index, plain);
}

// Asks for pages from the first missing record on; the parts held at the end, or null when the
// relay has nothing more to give. Repeats are skipped; parts past a jump in the indices are left
// for the next page, which starts at the gap.
export async function fetchPages(
  localId: string,
  key: string,
  bytes: number,
  held: number,
  requestPage: (from: number) => Promise<MediaPage>,
  report: (held: number, total: number) => void,
): Promise<number | null> {
  const total = mediaRecordCount(bytes);
  while (held < total) {
    const page = await requestPage(held);
    if (!page || page.parts.length === 0) return null;
    const before = held;
    let jumped = false;
    for (const part of [...page.parts].sort((a, b) => a.i - b.i)) {
      if (part.i < held) continue;
      if (part.i !== held) {
        jumped = true;
        break;
      }
      const plain = decryptChunk(key, part.d);
      if (!plain || !(await storePart(localId, bytes, part.i, plain))) return null;
      held = part.i + 1;
      report(Math.min(held, total), total);
    }
    // A page that brings nothing new would only be asked again.
    if (held === before) return null;
    if (held < total && page.next < 0 && !jumped) return null;
  }
  return held;
}

// Joins the parts and checks the result's size; a file of another size is removed with its parts.
export async function assembleParts(
  localId: string,
  bytes: number,
  mime: string,
  name?: string | null,
): Promise<string | null> {
  const uri = await assembleMedia(localId, mediaRecordCount(bytes), mime, name);
  if (!uri) return null;
  const size = await fileSystem()
    .info(uri)
    .then((info) => info.size)
    .catch(() => -1);
  if (size === bytes) return uri;
  await Promise.all([deleteBlob(localId), clearMediaParts(localId)]);
  return null;
}
