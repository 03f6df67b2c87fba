// Chat media as files under the documents folder, shared by every wallet on the device:
// "blobs/<id>/" holds a finished file, "media/<id>/<n>.part" the opened chunks of a download in
// progress (and ".stamp", when it was last worked on), "voice/<id><ext>" the audio of a voice
// message. Ids come from peers, so every id is checked before it becomes part of a path, and
// nothing outside these three folders is touched.
import { base64ToBytes, bytesToBase64 } from '@/platform/base64Bytes';
import { clock } from '@/platform/clock';
import { fileSystem } from '@/platform/fileSystem';
import { imageResizer } from '@/platform/imageResize';

export const MEDIA_IMAGE_MAX_BYTES = 4_194_304;
export const MEDIA_VIDEO_MAX_BYTES = 52_428_800;
export const MEDIA_FILE_MAX_BYTES = 52_428_800;
export const MEDIA_STREAM_BYTES = 2_097_152;
export const THUMB_MAX_CHARS = 5_200;
// Parts of a download nobody worked on for this long are removed, so a peer cannot fill the phone.
export const MEDIA_PART_TTL_MS = 86_400_000;

const BLOBS = 'blobs/';
const PARTS = 'media/';
const VOICE = 'voice/';
const VOICE_EXTENSIONS = ['.m4a', '.webm', '.ogg', '.wav', '.3gp'] as const;
const SAFE_ID = /^(call:)?[A-Za-z0-9_-]{1,64}$/;
const PART_NAME = /^(\d+)\.part$/;

// Letters, digits, "-" and "_" (and the "call:" prefix of call media), at most 64 characters.
export function isSafeMediaId(id: unknown): id is string {
  return typeof id === 'string' && id.length <= 64 && SAFE_ID.test(id);
}

const root = () => fileSystem().documentDirectory();
const blobDir = (id: string) => `${root()}${BLOBS}${id}/`;
const partDir = (id: string) => `${root()}${PARTS}${id}/`;

async function quiet<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch {
    return fallback;
  }
}

const MIME_EXTENSIONS: readonly [string[], string][] = [
  [['jpeg', 'jpg'], '.jpg'],
  [['png'], '.png'],
  [['gif'], '.gif'],
  [['webp'], '.webp'],
  [['heic'], '.heic'],
  [['pdf'], '.pdf'],
  [['text'], '.txt'],
  [['zip'], '.zip'],
  [['mp4'], '.mp4'],
];

function extensionFor(mime: string, name: string): string {
  const type = String(mime ?? '').toLowerCase();
  for (const [needles, ext] of MIME_EXTENSIONS) if (needles.some((n) => type.includes(n))) return ext;
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return own ? `.${own[1].toLowerCase()}` : '.bin';
}

// The longest file name, in bytes, that common file systems hold.
export const FILE_NAME_BYTES_MAX = 255;
const encoder = new TextEncoder();
const utf8Length = (text: string) => encoder.encode(text).length;

function cutToBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = utf8Length(ch);
    if (bytes + size > max) break;
    out += ch;
    bytes += size;
  }
  return out;
}

// The stored file's name: the display name made safe, with the type's extension.
export function blobFileName(id: string, mime: string, name?: string | null): string {
  const shown = String(name ?? '');
  const ext = extensionFor(mime, shown);
  let clean = shown.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  // A name of dots alone would point at the folder itself or its parent.
  if (/^\.*$/.test(clean)) clean = '';
  if (!clean) return id + ext;
  const whole = clean.toLowerCase().endsWith(ext.toLowerCase()) ? clean : clean + ext;
  if (utf8Length(whole) <= FILE_NAME_BYTES_MAX) return whole;
  // Cut in bytes, as file systems count, on whole characters, keeping the extension.
  const stem = whole === clean ? clean.slice(0, clean.length - ext.length) : clean;
  const cut = cutToBytes(stem, FILE_NAME_BYTES_MAX - utf8Length(ext)).trim();
  return (/^\.*$/.test(cut) ? id : cut) + ext;
}

export async function blobTarget(id: string, mime: string, name?: string | null): Promise<string | null> {
  if (!isSafeMediaId(id)) return null;
  return quiet(async () => {
    await fileSystem().makeDirectory(blobDir(id));
    return blobDir(id) + blobFileName(id, mime, name);
  }, null);
}

async function toBase64(data: string | Uint8Array | Blob): Promise<string> {
  if (typeof data === 'string') return data;
  if (data instanceof Uint8Array) return bytesToBase64(data);
  return bytesToBase64(new Uint8Array(await data.arrayBuffer()));
}

export async function saveBlob(
  id: string,
  data: string | Uint8Array | Blob,
  mime: string,
  name?: string | null,
): Promise<string | null> {
  const target = await blobTarget(id, mime, name);
  if (!target) return null;
  return quiet(async () => {
    await fileSystem().writeBase64(target, await toBase64(data));
    return target;
  }, null);
}

export async function copyToBlob(id: string, fromUri: string, mime: string, name?: string | null) {
  const target = await blobTarget(id, mime, name);
  if (!target) return null;
  return quiet(async () => {
    await fileSystem().copy(fromUri, target);
    return target;
  }, null);
}

export async function blobSource(id: string, mime: string, name?: string | null): Promise<string | null> {
  if (!isSafeMediaId(id)) return null;
  return quiet(async () => {
    const fs = fileSystem();
    const exact = blobDir(id) + blobFileName(id, mime, name);
    if ((await fs.info(exact)).exists) return exact;
    const other = (await fs.list(blobDir(id))).find((entry) => !entry.startsWith('.'));
    return other ? blobDir(id) + other : null;
  }, null);
}

export async function deleteBlob(id: string): Promise<void> {
  if (isSafeMediaId(id)) await quiet(() => fileSystem().remove(blobDir(id)), undefined);
}

export async function clearBlobs(): Promise<void> {
  await quiet(() => fileSystem().remove(root() + BLOBS), undefined);
}

export async function blobCacheSize(): Promise<number> {
  return quiet(() => fileSystem().folderSize(root() + BLOBS), 0);
}

// Any file as base64; the platform's failure is passed on.
export function readUriBase64(uri: string): Promise<string> {
  return fileSystem().readBase64(uri);
}

const madeFolders = new Set<string>();
// When this process last worked on a download's parts; the stamp file keeps it over a restart.
const lastWork = new Map<string, number>();
const STAMP = '.stamp';

// Unfinished downloads a sender may keep parts of at once, and contacts and strangers each in
// all, in number and in announced bytes: the one of the same sender, or the same share, worked
// on least lately makes room for a new one. A stranger's download never takes a contact's room.
export const MEDIA_PENDING_PER_SENDER = 4;
export const MEDIA_PENDING_MAX = 16;
export const MEDIA_PENDING_BYTES_MAX = 536_870_912;
const OWNER_MAX = 100;

interface PendingParts {
  owner: string;
  bytes: number;
  contact: boolean;
}

// The stamp holds this phone's time of the last work, then the sender, the announced size of the
// download and "c" for a contact's; a stamp of an older version holds only the time.
interface Stamp extends PendingParts {
  at: number;
}

function readStamp(text: string): Stamp | null {
  const [at = '', owner = '', bytes = '', share = ''] = text.trim().split('\n');
  if (!/^\d{1,16}$/.test(at.trim())) return null;
  const size = /^\d{1,16}$/.test(bytes.trim()) ? Number(bytes.trim()) : 0;
  return { at: Number(at.trim()), owner: owner.trim().slice(0, OWNER_MAX), bytes: size, contact: share.trim() === 'c' };
}

// The downloads with parts on the device, read from their stamps once per process.
let pendingParts: Map<string, PendingParts> | null = null;
let readingPending: Promise<Map<string, PendingParts>> | null = null;

async function pendingDownloads(): Promise<Map<string, PendingParts>> {
  if (pendingParts) return pendingParts;
  readingPending ??= (async () => {
    const found = new Map<string, PendingParts>();
    for (const id of await quiet(() => fileSystem().list(root() + PARTS), [] as string[])) {
      if (!isSafeMediaId(id)) continue;
      const stamp = readStamp(await quiet(() => fileSystem().readText(partDir(id) + STAMP), ''));
      found.set(id, { owner: stamp?.owner ?? '', bytes: stamp?.bytes ?? 0, contact: stamp?.contact === true });
      if (stamp && !lastWork.has(id)) lastWork.set(id, Math.min(stamp.at, clock().now()));
    }
    pendingParts = found;
    readingPending = null;
    return found;
  })();
  return readingPending;
}

async function writeStamp(id: string, at: number): Promise<void> {
  const parts = pendingParts?.get(id);
  const text = parts ? `${at}\n${parts.owner}\n${parts.bytes}${parts.contact ? '\nc' : ''}` : String(at);
  await quiet(() => fileSystem().writeText(partDir(id) + STAMP, text), undefined);
}

// A download about to resume from its kept parts: they count as fresh again.
export async function touchMediaParts(id: string): Promise<void> {
  if (!isSafeMediaId(id)) return;
  const at = clock().now();
  lastWork.set(id, at);
  await writeStamp(id, at);
}

function leastLately(parts: Map<string, PendingParts>, except: string, match: (p: PendingParts) => boolean) {
  let found: [string, number] | null = null;
  for (const [id, p] of parts) {
    if (id === except || !match(p)) continue;
    const at = lastWork.get(id) ?? 0;
    if (!found || at < found[1]) found = [id, at];
  }
  return found ? found[0] : null;
}

// Makes room for the parts of a download from `owner` of `bytes` announced bytes within the
// bounds, by removing the parts of the downloads worked on least lately; then it counts as fresh.
export async function admitMediaParts(id: string, owner: string, bytes: number, contact = false): Promise<void> {
  if (!isSafeMediaId(id)) return;
  const parts = await pendingDownloads();
  const sender = String(owner ?? '')
    .toLowerCase()
    .slice(0, OWNER_MAX);
  const size = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes) : 0;
  parts.set(id, { owner: sender, bytes: size, contact });
  const sameSender = (p: PendingParts) => p.owner === sender;
  const sameShare = (p: PendingParts) => p.contact === contact;
  const others = (match: (p: PendingParts) => boolean) => [...parts].filter(([k, p]) => k !== id && match(p));
  const drop = async (victim: string | null) => {
    if (victim === null) return false;
    await clearMediaParts(victim);
    return true;
  };
  while (others(sameSender).length >= MEDIA_PENDING_PER_SENDER)
    if (!(await drop(leastLately(parts, id, sameSender)))) break;
  const share = () => others(sameShare);
  const held = () => share().reduce((sum, [, p]) => sum + p.bytes, 0);
  while (share().length >= MEDIA_PENDING_MAX || (share().length > 0 && held() + size > MEDIA_PENDING_BYTES_MAX))
    if (!(await drop(leastLately(parts, id, sameShare)))) break;
  await touchMediaParts(id);
}

export async function putMediaPart(id: string, n: number, bytes: Uint8Array): Promise<boolean> {
  if (!isSafeMediaId(id) || !Number.isInteger(n) || n < 0) return false;
  lastWork.set(id, clock().now());
  return quiet(async () => {
    const folder = partDir(id);
    if (!madeFolders.has(folder)) {
      await fileSystem().makeDirectory(folder);
      madeFolders.add(folder);
      await writeStamp(id, clock().now());
    }
    await fileSystem().writeBase64(`${folder}${n}.part`, bytesToBase64(bytes));
    return true;
  }, false);
}

// Removes the parts of downloads untouched for a day. A folder without a readable stamp (or
// one from a clock set back) gets one now instead: its age is unknown, so its day starts now.
export async function pruneMediaParts(): Promise<void> {
  const ids = await quiet(() => fileSystem().list(root() + PARTS), [] as string[]);
  for (const id of ids) {
    if (!isSafeMediaId(id)) continue;
    const text = await quiet(() => fileSystem().readText(partDir(id) + STAMP), '');
    const stamp = readStamp(text)?.at ?? NaN;
    const at = clock().now();
    if (!(stamp <= at)) {
      if (!lastWork.has(id)) await writeStamp(id, at);
      continue;
    }
    // Read after the awaits: a download may have written a part meanwhile.
    if (at - Math.max(stamp, lastWork.get(id) ?? 0) < MEDIA_PART_TTL_MS) continue;
    await clearMediaParts(id);
  }
}

export async function mediaPartCount(id: string): Promise<number> {
  if (!isSafeMediaId(id)) return 0;
  return quiet(async () => {
    let highest = -1;
    for (const entry of await fileSystem().list(partDir(id))) {
      const m = PART_NAME.exec(entry);
      if (m) highest = Math.max(highest, Number(m[1]));
    }
    return highest + 1;
  }, 0);
}

export async function assembleMedia(
  id: string,
  count: number,
  mime: string,
  name?: string | null,
): Promise<string | null> {
  const target = await blobTarget(id, mime, name);
  if (!target) return null;
  let writer;
  try {
    writer = await fileSystem().openWriter(target);
  } catch {
    return null;
  }
  try {
    for (let i = 0; i < count; i++) {
      await writer.write(base64ToBytes(await fileSystem().readBase64(`${partDir(id)}${i}.part`)));
    }
    await writer.close();
  } catch {
    await writer.abort().catch(() => undefined);
    return null;
  }
  await clearMediaParts(id);
  return target;
}

export async function clearMediaParts(id: string): Promise<void> {
  if (!isSafeMediaId(id)) return;
  madeFolders.delete(partDir(id));
  lastWork.delete(id);
  pendingParts?.delete(id);
  await quiet(() => fileSystem().remove(partDir(id)), undefined);
}

export async function clearAllMediaParts(): Promise<void> {
  madeFolders.clear();
  lastWork.clear();
  pendingParts?.clear();
  await quiet(() => fileSystem().remove(root() + PARTS), undefined);
}

export async function clearMediaCache(): Promise<void> {
  await Promise.all([clearBlobs(), clearAllMediaParts()]);
}

export async function mediaCacheSize(): Promise<number> {
  const parts = await quiet(() => fileSystem().folderSize(root() + PARTS), 0);
  return (await blobCacheSize()) + parts;
}

function voiceExtension(mime?: string | null): string {
  const type = String(mime ?? '').toLowerCase();
  if (type.includes('webm')) return '.webm';
  if (type.includes('ogg')) return '.ogg';
  if (type.includes('wav')) return '.wav';
  if (type.includes('3gp')) return '.3gp';
  return '.m4a';
}

const voicePath = (id: string, ext: string) => `${root()}${VOICE}${id}${ext}`;

export async function saveVoiceAudio(id: string, base64: string, mime: string): Promise<boolean> {
  if (!isSafeMediaId(id)) return false;
  return quiet(async () => {
    await fileSystem().makeDirectory(root() + VOICE);
    await fileSystem().writeBase64(voicePath(id, voiceExtension(mime)), base64);
    return true;
  }, false);
}

export async function voiceAudioSource(id: string, mime?: string | null): Promise<string | null> {
  if (!isSafeMediaId(id)) return null;
  const order = mime ? [voiceExtension(mime), ...VOICE_EXTENSIONS] : [...VOICE_EXTENSIONS];
  for (const ext of new Set(order)) {
    const uri = voicePath(id, ext);
    if (await quiet(async () => (await fileSystem().info(uri)).exists, false)) return uri;
  }
  return null;
}

export async function deleteVoiceAudio(id: string): Promise<void> {
  if (!isSafeMediaId(id)) return;
  await Promise.all(VOICE_EXTENSIONS.map((ext) => quiet(() => fileSystem().remove(voicePath(id, ext)), undefined)));
}

export async function clearVoiceAudio(): Promise<void> {
  await quiet(() => fileSystem().remove(root() + VOICE), undefined);
}

// A finished recording; the platform's failure is passed on.
export async function readRecording(uri: string): Promise<{ base64: string; mime: string }> {
  return { base64: await fileSystem().readBase64(uri), mime: 'audio/mp4' };
}

export async function discardRecording(uri: string): Promise<void> {
  await quiet(() => fileSystem().remove(uri), undefined);
}

const THUMB_STEPS: readonly [number, number][] = [
  [240, 0.5],
  [180, 0.4],
  [140, 0.3],
  [96, 0.2],
];

// A small JPEG of a local picture, or nothing when no size fits; never fails. Callers pass the
// picture's base64 and type as well; only the URI is read.
export async function makeThumbnail(uri: string, ..._unused: unknown[]): Promise<string | undefined> {
  for (const [width, quality] of THUMB_STEPS) {
    const base64 = await quiet(async () => (await imageResizer().jpeg(uri, { width }, quality)).base64, null);
    if (base64 !== null && base64.length <= THUMB_MAX_CHARS) return base64;
  }
  return undefined;
}
