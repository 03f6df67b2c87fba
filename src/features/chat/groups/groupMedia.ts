// Group media and avatars: every item is sealed under a fresh media key, stored on the relay in
// chunks under the group and a media id, and described to the members by a small descriptor whose
// media key is sealed with the group key. Nothing of the content enters the group log.
import { clock } from '@/platform/clock';
import { base64Size, fromBase64 } from '../media/base64';
import {
  CHUNK_BYTES,
  encryptMedia,
  newMediaKey,
  requestMediaPage,
  unwrapMediaKey,
  uploadBase64Media,
  uploadMedia,
  wrapMediaKey,
  type MediaChunk,
} from '../media/mediaChunks';
import { assembleParts, fetchPages, heldParts } from '../media/mediaDownload';
import {
  MEDIA_FILE_MAX_BYTES,
  MEDIA_IMAGE_MAX_BYTES,
  MEDIA_STREAM_BYTES,
  MEDIA_VIDEO_MAX_BYTES,
  blobSource,
  copyToBlob,
  saveBlob,
  saveVoiceAudio,
} from '../media/mediaFiles';
import type { PickedMedia } from '../media/mediaPicker';
import { sendEvent } from './groupAdmin';
import { AVATAR_NAME } from './groupAvatar';
import { enqueue, sender } from './groupOutbox';
import { newMediaId, type GroupMedia, type GroupMediaKind } from './groupProtocol';
import {
  GROUP_AVATAR_MAX_BYTES,
  avatarBlobId,
  groupMessageFileId,
  newMessageId,
  type GroupAvatar,
  type GroupMessage,
  type GroupOutboxEntry,
} from './groupRecords';
import { appendMessage, markFailed, replaceHistory } from './groupHistory';
import { failure, get, isOwner, ownWallet, update } from './groupState';

const MIB = 1_048_576;
/**
 * An hour, the longest duration a descriptor states.
 */
const SECS_MAX = 3_600;
const OCTET = 'application/octet-stream';

/**
 * Voice notes fall through to the file limit, the same one sendVoice checks directly.
 */
export function capOf(kind: GroupMediaKind): number {
  if (kind === 'image') return MEDIA_IMAGE_MAX_BYTES;
  if (kind === 'video') return MEDIA_VIDEO_MAX_BYTES;
  return MEDIA_FILE_MAX_BYTES;
}

/**
 * Gives whole seconds from 1 to 3,600: 3.4 becomes 3, 0.2 becomes 1, 7,200 becomes 3,600, and a
 * missing or non-finite value becomes 1.
 */
const clampSecs = (value: number | undefined) =>
  Math.min(SECS_MAX, Math.max(1, Math.round(typeof value === 'number' && Number.isFinite(value) ? value : 1)));

const tooLarge = (cap: number) =>
  failure('chatCore.error.fileTooLargeMb', '文件太大，请控制在 {{mb}}MB 以内', { mb: Math.round(cap / MIB) });

// A turn of the event loop, not a wait on the clock: it lets the new message be drawn.
const yieldToEventLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The own message shown while its media is made ready and goes out, with a new id and time.
function outgoing(gid: string, from: string, fields: Partial<GroupMessage>): GroupMessage {
  // One reading of the clock serves both the id and ts. fields is spread last, so it can override
  // the defaults.
  const ts = clock().now();
  return { id: newMessageId(ts), gid, from, ts, text: '', mine: true, queued: true, ...fields };
}

/**
 * key is the open media key, used to encrypt here; wrapped is its sealed form, the one that goes
 * into the descriptor. A failed sealing throws before the callers have shown a message.
 */
function newKeys(groupKey: string): { id: string; key: string; wrapped: string } {
  const key = newMediaKey();
  const wrapped = wrapMediaKey(groupKey, key);
  if (!wrapped) throw failure('chatCore.error.encryptionFailed', '加密失败');
  return { id: newMediaId(), key, wrapped };
}

// Changes the own message in the held history; fields set to undefined are removed.
function patchOwn(gid: string, id: string, patch: Partial<GroupMessage>): void {
  const own = ownWallet();
  const held = get().messages[gid];
  // Without a wallet or a held history there is nothing to patch, so late progress reports end
  // here quietly.
  if (!own || !held) return;
  let changed = false;
  const list = held.map((m) => {
    // The sender is compared as well as the id, so another member's message with the same id is
    // left alone. Untouched messages keep their object.
    if (m.id !== id || m.from !== own.address) return m;
    changed = true;
    const next = { ...m } as Record<string, unknown>;
    for (const [field, value] of Object.entries(patch)) {
      if (value === undefined) delete next[field];
      else next[field] = value;
    }
    return next as unknown as GroupMessage;
  });
  // An id that was not found causes no write to the history.
  if (changed) replaceHistory(gid, list);
}

function ownMessage(gid: string, id: string): GroupMessage | undefined {
  const own = ownWallet();
  return get().messages[gid]?.find((m) => m.id === id && m.from === own?.address);
}

// Progress moves in steps of at least 10 and never back; 100 is always written.
function stepProgress(gid: string, id: string, field: 'upload' | 'preparing', value: number): void {
  // With 40 stored, 45 is dropped and 50 is written; from 93, 100 still goes through. This keeps a
  // large upload from rewriting the history for every chunk.
  const stored = ownMessage(gid, id)?.[field];
  if (value === stored) return;
  if (stored === undefined || value >= stored + 10 || value >= 100) patchOwn(gid, id, { [field]: value });
}

/**
 * id and ts are those of the message already shown, so the outbox entry refers to the same one.
 * mediaKey is the open key and stays out of that entry; media.key is the sealed one.
 */
interface Upload {
  gid: string;
  id: string;
  ts: number;
  media: GroupMedia;
  mediaKey: string;
  base64: string;
  mime: string;
  name?: string;
  thumb?: string;
  voice?: number;
}

/**
 * Expects the message to be in the history already. The chunks go to the relay before the
 * descriptor is queued, so members are not told of media whose upload was refused.
 */
export async function uploadAndSend(item: Upload): Promise<void> {
  await yieldToEventLoop();
  const { gid, id, media, mediaKey, base64 } = item;
  let sent: boolean;
  // Up to and including this size the content is decoded and encrypted in one go; above it the
  // base64 text is handed over as it is and progress is reported.
  if (media.bytes <= MEDIA_STREAM_BYTES) {
    const chunks: MediaChunk[] = encryptMedia(mediaKey, fromBase64(base64));
    if (chunks.length === 0) {
      await markFailed(gid, id);
      throw failure('chatCore.error.encryptionFailed', '加密失败');
    }
    sent = uploadMedia(gid, media.id, chunks);
  } else {
    // Held at 99 because rounding could show 100 before the upload is known to have succeeded: 262
    // of 263 is 99.6.
    sent = await uploadBase64Media(gid, media.id, mediaKey, base64, (done, total) =>
      stepProgress(gid, id, 'upload', Math.min(99, Math.round((done / total) * 100))),
    );
  }
  if (!sent) {
    // The chunks already stored stay on the relay.
    await markFailed(gid, id);
    throw failure('chatCore.error.relayRequired', '需要连接中继');
  }
  patchOwn(gid, id, { upload: 100 });
  const entry: GroupOutboxEntry = { gid, id, ts: item.ts, text: '', media, mime: item.mime, sent: false };
  // Optional fields are copied only when set, so the entry has no keys holding undefined.
  if (item.voice !== undefined) entry.voice = item.voice;
  if (item.name !== undefined) entry.mediaName = item.name;
  if (item.thumb !== undefined) entry.thumb = item.thumb;
  enqueue(entry);
}

/**
 * Every check comes before the message is appended, so a refused recording leaves nothing in the
 * chat. Only a failed upload leaves a failed message.
 */
export async function sendVoice(gid: string, seconds: number, base64: string, mime: string): Promise<void> {
  // Anything but a string counts as an empty recording. Whitespace goes first because the size is
  // worked out from the text.
  const audio = typeof base64 === 'string' ? base64.replace(/\s+/g, '') : '';
  const bytes = base64Size(audio);
  if (bytes === 0) throw failure('chatCore.error.noAudio', '没有录到声音');
  const from = sender(gid);
  if (!from) return;
  if (bytes > MEDIA_FILE_MAX_BYTES) throw tooLarge(MEDIA_FILE_MAX_BYTES);
  const { id: mid, key, wrapped } = newKeys(from.group.key);
  const secs = clampSecs(seconds);
  const media: GroupMedia = { id: mid, kind: 'voice', secs, bytes, key: wrapped };
  const address = from.own.address;
  const shown = outgoing(gid, address, { upload: 0, media, voice: secs, audio: mime, mediaMime: mime });
  const { id, ts } = shown;
  // Stored before the message appears, so the sender can play it without a download.
  await saveVoiceAudio(groupMessageFileId(gid, address, id), audio, mime);
  await appendMessage(gid, shown);
  await uploadAndSend({ gid, id, ts, media, mediaKey: key, base64: audio, mime, voice: secs });
}

/**
 * Unlike a voice note, the message is shown before its content is ready, so each later failure has
 * to mark it failed before throwing.
 */
export async function sendMedia(gid: string, picked: PickedMedia): Promise<void> {
  const from = sender(gid);
  if (!from) return;
  const { id: mid, key, wrapped } = newKeys(from.group.key);
  const address = from.own.address;
  const secs = picked.kind === 'video' ? clampSecs(picked.secs) : 0;
  // The size and kind here are the picker's word. They stand until the prepared values replace
  // them below.
  const shown = outgoing(gid, address, {
    preparing: 0,
    media: { id: mid, kind: picked.kind, secs, bytes: picked.bytes, key: wrapped },
    mediaMime: picked.mime,
  });
  const { id, ts } = shown;
  if (picked.name !== undefined) shown.mediaName = picked.name;
  await appendMessage(gid, shown);

  let prepared;
  try {
    prepared = await picked.prepare((percent) => stepProgress(gid, id, 'preparing', percent));
  } catch (error) {
    await markFailed(gid, id);
    throw error;
  }
  const base64 = prepared.base64.replace(/\s+/g, '');
  const bytes = base64Size(base64);
  if (bytes === 0) {
    await markFailed(gid, id);
    throw failure('chatCore.error.nothingToSend', '没有可发送的内容');
  }
  // Goes by the prepared kind, since preparing may return another kind than was picked.
  const cap = capOf(prepared.kind);
  if (bytes > cap) {
    await markFailed(gid, id);
    throw tooLarge(cap);
  }
  const kind = prepared.kind;
  // Reuses the media id and sealed key of the message already shown, so they still match the key
  // the chunks are encrypted with.
  const media: GroupMedia = {
    id: mid,
    kind,
    secs: kind === 'video' ? clampSecs(prepared.secs) : 0,
    bytes,
    key: wrapped,
  };
  // The local copy spares a download of the own message; a failed write does not stop the send.
  const fileId = groupMessageFileId(gid, address, id);
  // A video with a local file is copied from there instead of being written out of its base64
  // text.
  if (kind === 'video' && prepared.localUri) await copyToBlob(fileId, prepared.localUri, prepared.mime, prepared.name);
  else await saveBlob(fileId, base64, prepared.mime, prepared.name);
  // One write swaps in the real descriptor and moves from preparing to uploading. upload starts at
  // 0 so that stepProgress has a value to count its steps of ten from.
  patchOwn(gid, id, {
    media,
    mediaName: prepared.name,
    mediaMime: prepared.mime,
    mediaThumb: prepared.thumb,
    preparing: undefined,
    upload: 0,
  });
  await uploadAndSend({
    gid,
    id,
    ts,
    media,
    mediaKey: key,
    base64,
    mime: prepared.mime,
    name: prepared.name,
    thumb: prepared.thumb,
  });
}

/**
 * Counted in chunks, not bytes.
 */
export interface DownloadProgress {
  done: number;
  total: number;
}

// The local file of a group message's media, fetched page by page and resuming from the parts
// kept by an earlier attempt; null when it cannot be had now.
export async function downloadMedia(
  message: GroupMessage,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string | null> {
  const media = message.media;
  if (!media) return null;
  const mime = message.mediaMime || message.audio || OCTET;
  const name = message.mediaName;
  const fileId = groupMessageFileId(message.gid, message.from, message.id);
  // A finished file is returned before the key is looked up, so it opens without the group key,
  // and no progress is reported.
  const done = await blobSource(fileId, mime, name);
  if (done) return done;
  const groupKey = get().groups[message.gid]?.key;
  const key = groupKey ? unwrapMediaKey(groupKey, media.key) : null;
  if (!key) return null;
  // At least one chunk, even for a stated size of 0; 2,500,000 bytes give 313.
  const total = Math.max(1, Math.ceil(media.bytes / CHUNK_BYTES));
  const held = await heldParts(fileId, total, message.from, media.bytes);
  const report = (count: number, all: number) => onProgress?.({ done: count, total: all });
  // Reported before the first request, so a resumed download starts at 40 of 50, say, and not at
  // 0.
  report(held, total);
  const end = await fetchPages(
    fileId,
    key,
    media.bytes,
    held,
    (from) => requestMediaPage(message.gid, media.id, from),
    report,
  );
  // A page that failed or a run that stopped short gives null; the next call starts from the parts
  // held by then.
  if (end === null || end < total) return null;
  return assembleParts(fileId, media.bytes, mime, name);
}

/**
 * Nothing is announced or changed locally until the upload has succeeded, so a failure leaves the
 * old avatar in place.
 */
export async function setAvatar(gid: string, base64: string, mime: GroupAvatar['mime']): Promise<void> {
  const own = ownWallet();
  const group = get().groups[gid];
  if (!own || !group?.key) throw failure('chatCore.group.keyNotReady', '群密钥还没准备好');
  if (!isOwner(group, own.address)) throw failure('chatCore.group.ownerOnlyAvatar', '只有群主可以修改群头像');
  const text = typeof base64 === 'string' ? base64 : '';
  // Counted from the text's length, "=" fill included, as every member counts it.
  const bytes = Math.floor((text.length * 3) / 4);
  // 174,764 characters count as 131,073 bytes and are refused; an empty text counts 0 and gets the
  // same error.
  if (bytes === 0 || bytes > GROUP_AVATAR_MAX_BYTES) throw failure('chatCore.group.avatarTooLarge', '头像太大了');
  const key = newMediaKey();
  const wrapped = wrapMediaKey(group.key, key);
  if (!wrapped) throw failure('chatCore.group.avatarEncryptFailed', '头像加密失败');
  const mid = newMediaId();
  if (!(await uploadBase64Media(gid, mid, key, text))) {
    throw failure('chatCore.group.avatarUploadFailed', '头像上传失败');
  }
  const avatar: GroupAvatar = { mid, key: wrapped, bytes, mime };
  // Sent after the upload, so members who act on the event can find the chunks. The descriptor
  // holds the sealed key, not the open one.
  sendEvent(own, gid, 'avatar', JSON.stringify(avatar));
  const uri = await saveBlob(avatarBlobId(mid), text, mime, AVATAR_NAME);
  // The new avatar is recorded even when the local copy could not be written; its uri is then left
  // undefined.
  update(gid, { avatar, avatarUri: uri ?? undefined });
}
