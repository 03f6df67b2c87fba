// Voice and file messages: voice goes as up to 64 sealed parts over a link (or while the relay is
// down) or as one relay media item announced by a sealed descriptor; images, videos and files
// always go through the relay's media store. Received parts are assembled once all are in.
import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import { newMediaId } from '../groups/groupProtocol';
import { walletInfo } from '../identity/chatIdentity';
import { base64Size } from '../media/base64';
import { newMediaKey } from '../media/mediaChunks';
import {
  MEDIA_FILE_MAX_BYTES,
  MEDIA_IMAGE_MAX_BYTES,
  MEDIA_VIDEO_MAX_BYTES,
  copyToBlob,
  readUriBase64,
  saveBlob,
  saveVoiceAudio,
  voiceAudioSource,
} from '../media/mediaFiles';
import {
  VOICE_CHUNK_CHARS,
  VOICE_ID_PATTERN,
  VOICE_MAX_CHARS,
  VOICE_MAX_PARTS,
  VOICE_MAX_SECONDS,
} from '../media/voiceLimits';
import { openMediaSource, uploadDirectMedia } from '../relay/directMedia';
import { MEDIA_FILE_HTTP_MAX_BYTES, mediaPlaintextLimit, uploadDirectMediaHttp } from '../relay/mediaHttp';
import { isRelayConnected, relayMediaMaxBytes, relaySupportsHttpMedia, requestBundle } from '../relay/relayClient';
import { isAddress } from '../identity/deviceCert';
import { Storage, currentChatStorageScope } from '../storage/chatStorage';
import type { MsgFrame } from './codec';
import { newId, scheduleAck, transmit } from './frames';
import { appendMessage, commitHistory, historyOrLoad } from './history';
import {
  lower,
  mesh,
  setMesh,
  type DirectFile,
  type DirectMessage,
  type FailReason,
  type PickedMediaLike,
  type VoiceFile,
} from './meshState';
import { BUNDLE_STALE_MS, deliver, encryptWire, evictOutbox, markFailed, markKnown, setQueued } from './pipeline';
import { notePeer, type SenderDetails } from './radio';
import { markSeen, outbox, persistOutbox, type DirectOutboxEntry, type VoicePartSource } from './tables';

// Shared with the pickers and the recorder; the mesh's callers read them here too.
export { VOICE_CHUNK_CHARS, VOICE_ID_PATTERN, VOICE_MAX_CHARS, VOICE_MAX_PARTS, VOICE_MAX_SECONDS };
// Parts of a voice that never completes are removed after this, so a peer cannot fill the phone.
export const VOICE_PART_TTL_MS = 86_400_000;
/**
 * Checks the alphabet only, not length or padding: a part is cut at a fixed position, so its
 * length need not be a multiple of four.
 */
const BASE64_SLICE = /^[A-Za-z0-9+/=]+$/;
const MIB = 1_048_576;

/**
 * Builds the error without throwing it, so that a caller can mark the message as failed first.
 */
const fail = (key: string, fallback: string, values?: Record<string, string | number>) =>
  new Error(chatText(key, fallback, values));
const now = () => clock().now();
const tooLarge = (limit: number) => {
  // The limit is shown in whole units of 1,048,576 bytes: 20,971,520 gives 20.
  const mb = Math.round(limit / MIB);
  return fail('chatCore.error.fileTooLargeMb', `文件太大，请控制在 ${mb}MB 以内`, { mb });
};
const sealFailed = () => fail('chatCore.error.encryptOrSignFailed', '加密或签名失败，请重试');

export function splitVoice(base64: string): string[] {
  const out: string[] = [];
  // The cuts fall at multiples of VOICE_CHUNK_CHARS, so joining the parts in index order gives the
  // text back, and restorePart can cut any one of them again from its index alone. A text of two
  // and a half chunks gives two full parts and a half one; an empty text gives none.
  for (let i = 0; i < base64.length; i += VOICE_CHUNK_CHARS) out.push(base64.slice(i, i + VOICE_CHUNK_CHARS));
  return out;
}

function progressFor(address: string, id: string, done: number, total: number): void {
  // Held at 99 while the upload runs: 199 of 200 rounds to 100 but is shown as 99. sendFile sets
  // 100 itself once the upload has succeeded.
  setUploadProgress(address, id, Math.min(99, Math.round((done / total) * 100)));
}

export function setUploadProgress(address: string, id: string, percent: number): void {
  const list = mesh().messages[lower(address)];
  const target = list?.find((m) => m.id === id);
  // A message that is gone, or already shows this percentage, causes no state change and no write.
  if (!list || !target || target.upload === percent) return;
  const next = list.map((m) => (m === target ? { ...m, upload: percent } : m));
  // 30 and 40 are committed, while 31 to 39 only change the state in memory, so a long upload does
  // not write the history at each step.
  if (percent === 100 || percent % 10 === 0) commitHistory(address, next);
  else setHistoryInMemory(address, next);
}

// Progress between steps of ten stays in memory; the next stored step carries it.
function setHistoryInMemory(address: string, list: DirectMessage[]): void {
  const key = lower(address);
  setMesh((st) => ({ messages: { ...st.messages, [key]: list } }));
}

function setPreparing(address: string, id: string, p: number): void {
  const list = mesh().messages[lower(address)];
  const target = list?.find((m) => m.id === id);
  if (!list || !target || p === target.preparing) return;
  // Commits the first value, a rise of ten or more, and the end. After 0, a report of 7 is passed
  // over and 12 is stored; then nothing below 22 is. A lower value than the stored one is passed
  // over too, unless it is 100 or more.
  if (!(p >= 100 || target.preparing === undefined || p - target.preparing >= 10)) return;
  commitHistory(
    address,
    list.map((m) => (m === target ? { ...m, preparing: p } : m)),
  );
}

/**
 * Works on the list as it is now, not on a copy from before an upload, so messages that came in
 * meanwhile are kept. If the message is gone, nothing is written.
 */
function patchMessage(address: string, id: string, change: (m: DirectMessage) => DirectMessage): void {
  const list = mesh().messages[lower(address)];
  if (!list?.some((m) => m.id === id)) return;
  commitHistory(
    address,
    list.map((m) => (m.id === id ? change(m) : m)),
  );
}

export function setMediaReady(address: string, id: string, file: DirectFile): void {
  // Preparing ends and uploading starts in one commit. When sendFile falls back to another upload
  // path it calls this again, which puts the progress back to 0.
  patchMessage(address, id, ({ preparing: _p, ...m }) => ({ ...m, file, upload: 0 }));
}

export function setVoiceMedia(address: string, id: string, media: VoiceFile): void {
  patchMessage(address, id, ({ upload: _u, ...m }) => ({ ...m, media }));
}

function bundleStale(address: string): boolean {
  // A peer with no known prekey time counts as fetched at time 0, and so as stale.
  return now() - (mesh().peers[lower(address)]?.prekeyAt ?? 0) > BUNDLE_STALE_MS;
}

/**
 * Puts a sealed control payload in the outbox under the message's own id and tries to send it. The
 * address must already be in lower case, as it is used directly as a key of the peers. With no
 * prekey known, the entry waits without a frame and the peer's bundle is requested.
 */
async function sendAnnouncement(address: string, id: string, ts: number, ctl: Record<string, unknown>, voice?: number) {
  const prekey = mesh().peers[address]?.prekey;
  let wire: string | undefined;
  if (prekey) {
    const sealed = encryptWire(address, id, ts, '', prekey, voice, undefined, ctl);
    // The message is marked failed before the throw, and no outbox entry has been made yet, so
    // nothing is left that would be sent later.
    if (sealed === null) {
      await markFailed(address, id, 'seal');
      throw sealFailed();
    }
    wire = sealed;
  }
  // Runs before the new entry is in the outbox, so it cannot pick that entry for removal.
  evictOutbox();
  const entry: DirectOutboxEntry = {
    id,
    address,
    text: '',
    ...(voice ? { voice } : {}),
    ctl,
    ...(wire ? { prekey: prekey!.id, wire } : {}),
    at: ts,
    sent: false,
  };
  outbox.set(id, entry);
  persistOutbox();
  if (!wire) {
    requestBundle(address);
    return;
  }
  // If no transport takes the frame, the entry stays with sent false and the message stays shown
  // as queued. Only a frame that was taken gets an acknowledgement timer.
  if (await transmit(address, id, wire)) {
    entry.sent = true;
    persistOutbox();
    setQueued(address, id, false);
    scheduleAck(id, address, wire);
  }
}

// The audio is kept on this device under the voice id and the message shown as queued.
async function keepOwnVoice(
  key: string,
  voiceId: string,
  ts: number,
  voice: number,
  audio: string,
  mime: string,
  extra: Partial<DirectMessage>,
): Promise<void> {
  markKnown(key);
  // If the audio cannot be kept, the message is still added, only without its audio field, and the
  // sending goes on.
  const stored = await saveVoiceAudio(voiceId, audio, mime);
  await appendMessage(key, {
    id: voiceId,
    text: '',
    ts,
    mine: true,
    voice,
    ...(stored ? { audio: mime } : {}),
    queued: true,
    ...extra,
  });
}

export async function sendVoice(address: string, seconds: number, base64: string, mime: string): Promise<void> {
  if (!walletInfo()) throw fail('chatCore.error.walletNotReady', '钱包未就绪');
  if (!isAddress(address)) throw fail('chatCore.error.invalidAddress', '地址格式不正确');
  const key = lower(address);
  // White space is removed before the length is checked and the parts are cut; the receiving
  // side's part check allows no white space, so a line break left in would have that part refused.
  const audio = String(base64 ?? '').replace(/\s+/g, '');
  if (!audio) throw fail('chatCore.error.noAudio', '没有录到声音');
  if (audio.length > VOICE_MAX_CHARS) throw fail('chatCore.error.recordingTooLarge', '录音数据过大，请缩短语音时长');
  // Whole seconds from 1 up to the limit: 7.6 becomes 8, while 0.2, a negative number or something
  // that is no number becomes 1.
  const voice = Math.min(VOICE_MAX_SECONDS, Math.max(1, Math.round(Number(seconds) || 0)));
  const ts = now();
  const voiceId = newId();
  // Only a connected link to this very recipient counts. With one, the parts way is taken even
  // when the relay is connected.
  const direct = Object.values(mesh().links).some((l) => l.connected && l.identity === key);
  if (!direct && isRelayConnected()) {
    const mediaKey = newMediaKey();
    const descriptor: VoiceFile = { id: newMediaId(), key: mediaKey, bytes: base64Size(audio), mime };
    // The message must be in the history before the upload starts, as progress for an unknown id
    // is dropped.
    await keepOwnVoice(key, voiceId, ts, voice, audio, mime, { upload: 0 });
    markSeen(voiceId);
    const ok = await uploadDirectMedia(key, descriptor.id, mediaKey, audio, (d, n) => progressFor(key, voiceId, d, n));
    if (!ok) {
      await markFailed(key, voiceId, 'upload');
      throw fail('chatCore.error.voiceUploadFailed', '语音上传失败，请重试');
    }
    setVoiceMedia(key, voiceId, descriptor);
    // Announced only after the upload succeeded, so the recipient does not get a descriptor for an
    // item the relay has not received in full.
    await sendAnnouncement(key, voiceId, ts, { vf: descriptor }, voice);
    return;
  }
  const pieces = splitVoice(audio);
  // Checked before the voice is added to the history, so a refused recording leaves no message
  // behind.
  if (!pieces.length || pieces.length > VOICE_MAX_PARTS)
    throw fail('chatCore.error.recordingTooLarge', '录音数据过大，请缩短语音时长');
  const parts: VoicePartSource[] = pieces.map((data, index) => ({ voiceId, index, total: pieces.length, data, mime }));
  await keepOwnVoice(key, voiceId, ts, voice, audio, mime, { parts: parts.length });
  const prekey = mesh().peers[key]?.prekey;
  const wires: (string | undefined)[] = [];
  if (prekey) {
    // All parts are sealed before the first enters the outbox. If one fails to seal, the whole
    // voice is marked failed and no incomplete set is queued.
    for (const part of parts) {
      const wire = encryptWire(key, `${voiceId}.${part.index}`, ts, '', prekey, voice, part);
      if (wire === null) {
        await markFailed(key, voiceId, 'seal');
        throw sealFailed();
      }
      wires.push(wire);
      // Gives the event loop a turn after parts 1, 3, 5 and so on, since sealing many parts in one
      // go would hold up the interface and the timers.
      if (part.index % 2 === 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
  const entries = parts.map((part, i) => {
    // Each part has its own id, voice id, dot and index, so it is sent, acknowledged and sent
    // again apart from the others.
    const id = `${voiceId}.${part.index}`;
    markSeen(id);
    evictOutbox();
    const entry: DirectOutboxEntry = {
      id,
      address: key,
      text: '',
      voice,
      part,
      ...(wires[i] ? { prekey: prekey!.id, wire: wires[i] } : {}),
      at: ts,
      sent: false,
    };
    outbox.set(id, entry);
    return entry;
  });
  persistOutbox();
  if (!prekey) {
    requestBundle(key);
    return;
  }
  // A stale bundle does not hold the voice back: the parts go out under the prekey they were
  // sealed with while a newer bundle is requested.
  if (bundleStale(key)) requestBundle(key);
  let all = true;
  for (const entry of entries) {
    // A part that is not taken does not stop those after it. The voice leaves the queued state
    // only when every part was taken; with 2 of 3 sent it stays queued.
    if (await transmit(key, entry.id, entry.wire!)) {
      entry.sent = true;
      scheduleAck(entry.id, key, entry.wire!);
    } else {
      all = false;
    }
  }
  persistOutbox();
  if (all) setQueued(key, voiceId, false);
}

export async function sendFile(address: string, picked: PickedMediaLike): Promise<void> {
  if (!walletInfo()) throw fail('chatCore.error.walletNotReady', '钱包未就绪');
  if (!isAddress(address)) throw fail('chatCore.error.invalidAddress', '地址格式不正确');
  if (!isRelayConnected()) throw fail('chatCore.error.relayNeededForMedia', '需要连接中继才能发送图片、视频和文件');
  const key = lower(address);
  const ts = now();
  const id = newId();
  const mediaId = newMediaId();
  const mediaKey = newMediaKey();
  // Whole seconds from 1 to 3600: 12.6 becomes 13, 5000 becomes 3600, and a missing value becomes
  // 1.
  const secs = (s: unknown) => Math.min(3600, Math.max(1, Math.round(Number(s) || 1)));
  let descriptor: DirectFile = {
    id: mediaId,
    key: mediaKey,
    bytes: Math.max(0, Math.round(Number(picked.bytes) || 0)),
    kind: picked.kind,
    mime: picked.mime ?? 'application/octet-stream',
    ...(picked.name ? { name: picked.name } : {}),
    ...(picked.kind === 'video' ? { secs: secs(picked.secs) } : {}),
  };
  markKnown(key);
  // Shown at once with the size and type the picker gave; setMediaReady later puts in the
  // descriptor with the measured size.
  await appendMessage(key, { id, text: '', ts, mine: true, file: descriptor, queued: true, preparing: 0 });
  markSeen(id);
  const announced = relayMediaMaxBytes();
  // If the relay announced no limit, only the fixed HTTP limit holds; otherwise the smaller of the
  // two does.
  const httpLimit = Math.min(MEDIA_FILE_HTTP_MAX_BYTES, announced > 0 ? mediaPlaintextLimit(announced) : Infinity);
  const progress = (d: number, n: number) => progressFor(key, id, d, n);
  // Returns the error for the caller to throw, so that the type checker sees the branch end there
  // and knows, for example, that the source is not null afterwards.
  const failWith = async (error: Error, reason: FailReason) => {
    await markFailed(key, id, reason);
    return error;
  };
  // The HTTP way reads from the picked uri and needs a plain file, a known size and a relay that
  // supports it. Everything else is prepared as base64 and sent in chunks below.
  if (picked.kind === 'file' && picked.uri && (picked.bytes ?? 0) > 0 && relaySupportsHttpMedia()) {
    const source = openMediaSource(picked.uri, picked.bytes!);
    if (!source) throw await failWith(fail('chatCore.error.fileUnreadable', '无法读取文件，请重新选择'), 'unreadable');
    if (source.size > httpLimit) throw await failWith(tooLarge(httpLimit), 'tooLarge');
    // The size of the opened source replaces the picker's figure, and the http mark goes out with
    // the announcement, so it must match the way the upload really went.
    descriptor = { ...descriptor, bytes: source.size, http: true };
    await copyToBlob(id, picked.uri, descriptor.mime, descriptor.name);
    setMediaReady(key, id, descriptor);
    let ok = await uploadDirectMediaHttp(key, mediaId, mediaKey, source, progress).catch(() => false);
    // A failed HTTP upload is tried once more in chunks if the file is small enough for that way.
    // The media id and key stay the same, but the http mark is removed first. If the file cannot
    // be prepared, ok stays false and the message fails as an upload.
    if (!ok && source.size <= MEDIA_FILE_MAX_BYTES) {
      const { http: _http, ...chunked } = descriptor;
      descriptor = chunked;
      setMediaReady(key, id, descriptor);
      const prepared = await picked.prepare().catch(() => null);
      const data = prepared?.base64.replace(/\s+/g, '');
      if (data) ok = await uploadDirectMedia(key, mediaId, mediaKey, data, progress);
    }
    if (!ok) throw await failWith(fail('chatCore.error.uploadFailed', '上传失败，请检查中继连接后重试'), 'upload');
    setUploadProgress(key, id, 100);
  } else {
    let prepared;
    try {
      prepared = await picked.prepare((p) => setPreparing(key, id, p));
    } catch (error) {
      await markFailed(key, id, 'unreadable');
      throw error;
    }
    const data = String(prepared.base64 ?? '').replace(/\s+/g, '');
    const size = base64Size(data);
    if (size === 0) throw await failWith(fail('chatCore.error.nothingToSend', '没有可发送的内容'), 'unreadable');
    // The limit follows the kind that came out of the preparation, not the kind that was picked.
    const cap =
      prepared.kind === 'image'
        ? MEDIA_IMAGE_MAX_BYTES
        : prepared.kind === 'video'
          ? MEDIA_VIDEO_MAX_BYTES
          : MEDIA_FILE_MAX_BYTES;
    if (size > cap) throw await failWith(tooLarge(cap), 'tooLarge');
    // An image, or an item without a local uri, is saved from the prepared data; anything else is
    // copied from its local file.
    if (prepared.kind === 'image' || !prepared.localUri) await saveBlob(id, data, prepared.mime, prepared.name);
    else await copyToBlob(id, prepared.localUri, prepared.mime, prepared.name);
    // Size, type, name and thumbnail now come from the prepared data, as preparing may have
    // changed them. The id, key and kind stay as they were.
    descriptor = {
      ...descriptor,
      bytes: size,
      mime: prepared.mime,
      ...(prepared.name ? { name: prepared.name } : {}),
      ...(descriptor.kind === 'video' ? { secs: secs(prepared.secs) } : {}),
      ...(prepared.thumb ? { thumb: prepared.thumb } : {}),
    };
    setMediaReady(key, id, descriptor);
    if (!(await uploadDirectMedia(key, mediaId, mediaKey, data, progress)))
      throw await failWith(fail('chatCore.error.uploadFailed', '上传失败，请检查中继连接后重试'), 'upload');
    setUploadProgress(key, id, 100);
  }
  // Reached only after an upload succeeded, as each failure above throws. The message's own id is
  // used, so the announcement can clear its queued state.
  await sendAnnouncement(key, id, ts, { mf: descriptor });
}

/**
 * Takes a descriptor only if its id, key, size and type all fit. Id and key are put in lower case
 * before the patterns are tried, so upper-case hex passes. A size of 0.4 rounds to 0 and is
 * refused.
 */
export function parseVoiceFile(vf: unknown): VoiceFile | null {
  if (vf === null || typeof vf !== 'object' || Array.isArray(vf)) return null;
  const r = vf as Record<string, unknown>;
  const id = typeof r.id === 'string' ? r.id.toLowerCase() : '';
  const key = typeof r.key === 'string' ? r.key.toLowerCase() : '';
  const bytes = typeof r.bytes === 'number' && Number.isFinite(r.bytes) ? Math.round(r.bytes) : 0;
  const mime = typeof r.mime === 'string' ? r.mime.toLowerCase() : '';
  if (!/^m[0-9a-f]{16,40}$/.test(id) || !/^[0-9a-f]{64}$/.test(key)) return null;
  if (bytes < 1 || bytes > VOICE_MAX_CHARS || !mime.startsWith('audio/') || mime.length > 40) return null;
  return { id, key, bytes, mime };
}

const wholeIn = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/**
 * The count is checked before the index because the index's range depends on it: with n 3, i may
 * be 0, 1 or 2. Missing or bad data refuses the part, while a missing or overlong type only falls
 * back to audio/mp4.
 */
export function parsePartPayload(v: unknown): { id: string; i: number; n: number; d: string; m: string } | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' || !VOICE_ID_PATTERN.test(r.id)) return null;
  if (!wholeIn(r.n, 1, VOICE_MAX_PARTS) || !wholeIn(r.i, 0, r.n - 1)) return null;
  if (typeof r.d !== 'string' || !r.d || r.d.length > VOICE_CHUNK_CHARS || !BASE64_SLICE.test(r.d)) return null;
  const m = typeof r.m === 'string' && r.m.length <= 40 ? r.m : 'audio/mp4';
  return { id: r.id, i: r.i, n: r.n, d: r.d, m };
}

/**
 * Unlike a part from a peer, a stored part may come without data, which is returned as an empty
 * string; restorePart can cut the slice again from the kept audio. Data that is present must still
 * pass the same length and alphabet checks.
 */
export function parseStoredPart(part: unknown): VoicePartSource | null {
  if (part === null || typeof part !== 'object' || Array.isArray(part)) return null;
  const r = part as Record<string, unknown>;
  if (typeof r.voiceId !== 'string' || !VOICE_ID_PATTERN.test(r.voiceId)) return null;
  if (!wholeIn(r.total, 1, VOICE_MAX_PARTS) || !wholeIn(r.index, 0, r.total - 1)) return null;
  const data = typeof r.data === 'string' && r.data ? r.data : '';
  if (data && (data.length > VOICE_CHUNK_CHARS || !BASE64_SLICE.test(data))) return null;
  const mime = typeof r.mime === 'string' && r.mime.length <= 40 ? r.mime : 'audio/mp4';
  return { voiceId: r.voiceId, index: r.index, total: r.total, data, mime };
}

export async function restorePart(part: VoicePartSource, cache: Map<string, string | null>): Promise<string | null> {
  // One read of the audio serves all parts of a voice. A failed read is cached as null too, so the
  // remaining parts do not try it again with the same cache.
  if (!cache.has(part.voiceId)) {
    const uri = await voiceAudioSource(part.voiceId, part.mime);
    cache.set(part.voiceId, uri ? await readUriBase64(uri).catch(() => null) : null);
  }
  const audio = cache.get(part.voiceId);
  // Part 2 covers the characters from two chunks up to three. An index past the end gives an empty
  // slice, and so null.
  const slice = audio ? audio.slice(part.index * VOICE_CHUNK_CHARS, (part.index + 1) * VOICE_CHUNK_CHARS) : '';
  return slice || null;
}

const metaKey = (voiceId: string) => `tarnix:vmeta:${voiceId}`;
const partKey = (voiceId: string, i: number) => `tarnix:vpart:${voiceId}:${i}`;
/**
 * Voices whose parts are all stored and which are now being saved and delivered.
 */
const assembling = new Set<string>();
// Voices dropped for their size: their later parts start no new record.
const oversize = new Set<string>();
const OVERSIZE_BOUND = 256;

// Unfinished voices a sender may have in storage at once, and contacts and strangers each in
// all. A full sender or share refuses a new voice rather than dropping one whose parts were
// already acknowledged: the refused part is not acknowledged, and its sender sends it again.
export const VOICE_PENDING_PER_SENDER = 4;
/**
 * Contacts and strangers are counted apart, so strangers cannot use up the room for contacts. At 4
 * voices per sender, four full senders fill a share of 16.
 */
export const VOICE_PENDING_CONTACTS = 16;
export const VOICE_PENDING_STRANGERS = 16;

interface VoiceMeta {
  /**
   * Set by the first part; parts of the same voice from any other address are refused.
   */
  from: string;
  total: number;
  duration: number;
  mime: string;
  /**
   * The sender's time from the first part's frame, which becomes the time of the delivered
   * message.
   */
  ts: number;
  // This phone's time when the first part came; the day of clean-up counts from it.
  at?: number;
}

interface PendingVoice {
  from: string;
  at: number;
}

// The unfinished voices in the active wallet's storage, read once per wallet.
let pending: { scope: string; voices: Map<string, PendingVoice> } | null = null;

async function pendingVoices(): Promise<Map<string, PendingVoice>> {
  const scope = currentChatStorageScope();
  if (pending?.scope === scope) return pending.voices;
  const voices = new Map<string, PendingVoice>();
  const keys = await Storage.getAllKeys().catch(() => [] as string[]);
  for (const key of keys) {
    if (!key.startsWith('tarnix:vmeta:')) continue;
    const meta = (await Storage.get(key).catch(() => null)) as Partial<VoiceMeta> | null;
    if (!meta || typeof meta !== 'object' || typeof meta.from !== 'string') continue;
    voices.set(key.slice('tarnix:vmeta:'.length), { from: meta.from, at: Number(meta.at) || now() });
  }
  // Another call may have filled the map during the reads above. Its map is kept, as replacing it
  // could lose voices admitted since.
  if (pending?.scope === scope) return pending.voices;
  pending = { scope, voices };
  return voices;
}

export function resetPendingVoices(): void {
  pending = null;
}

/**
 * The record goes before the parts: if the removal stops halfway, the parts left have no record,
 * and pruneVoiceParts removes them as orphans. A total of 3 removes indexes 0 to 2.
 */
export async function dropVoiceParts(voiceId: string, total: number): Promise<void> {
  if (pending?.scope === currentChatStorageScope()) pending.voices.delete(voiceId);
  await Storage.remove(metaKey(voiceId)).catch(() => undefined);
  for (let i = 0; i < total; i++) await Storage.remove(partKey(voiceId, i)).catch(() => undefined);
}

const isContact = (address: string) => mesh().peers[address]?.contact === true;

// Room for a new unfinished voice within its sender's bound and its share; false when full.
async function admitVoice(voiceId: string, from: string): Promise<boolean> {
  const voices = await pendingVoices();
  const contact = isContact(from);
  let own = 0;
  let share = 0;
  for (const v of voices.values()) {
    if (v.from === from) own += 1;
    // Whether a sender is a contact is looked up now, so the voices of a stranger who has since
    // become a contact count in the contacts' share.
    if (isContact(v.from) === contact) share += 1;
  }
  if (own >= VOICE_PENDING_PER_SENDER) return false;
  if (share >= (contact ? VOICE_PENDING_CONTACTS : VOICE_PENDING_STRANGERS)) return false;
  // The place is taken before the record is written. A caller whose write fails must give it back
  // through dropVoiceParts.
  voices.set(voiceId, { from, at: now() });
  return true;
}

// Stores one part and delivers the voice once every part is in; true only once the part is in
// storage (or its voice in the history), for only then may it be acknowledged.
async function receiveVoicePart(
  from: string,
  payload: Record<string, unknown>,
  frame: MsgFrame,
  details: SenderDetails,
  indirect: boolean,
  voice: number,
): Promise<boolean> {
  const part = parsePartPayload(payload.v);
  if (!part) return false;
  markKnown(from);
  notePeer(from, details, indirect);
  if (oversize.has(part.id)) return false;
  // Assembly starts only when every part is in storage, so a copy arriving during it may be
  // acknowledged.
  if (assembling.has(part.id)) return true;
  const stored = await Storage.get(metaKey(part.id)).catch(() => null);
  let meta = stored as VoiceMeta | null;
  // Written as a negated comparison so that a time that is no number also counts as expired. An
  // expired record is dropped, and this part then starts the voice anew.
  if (meta && typeof meta === 'object' && !(now() - Number(meta.at ?? meta.ts) <= VOICE_PART_TTL_MS)) {
    await dropVoiceParts(part.id, Number(meta.total) || 0);
    meta = null;
  }
  if (!meta || typeof meta !== 'object') {
    // Looked up before a place is taken: a late copy of a voice already delivered is acknowledged
    // and opens no new record.
    if ((await historyOrLoad(from)).some((m) => m.id === part.id)) return true;
    if (!(await admitVoice(part.id, from))) return false;
    meta = { from, total: part.n, duration: voice, mime: part.m, ts: frame.ts, at: now() };
    const kept = await Storage.set(metaKey(part.id), meta).then(
      () => true,
      () => false,
    );
    if (!kept) {
      // Gives back the place admitVoice took; otherwise a voice with no record would go on
      // counting against its sender.
      await dropVoiceParts(part.id, part.n);
      return false;
    }
  } else if (meta.from !== from || meta.total !== part.n) {
    return false;
  }
  // A part sent again replaces its earlier copy under the same key, so it does not add to the
  // length counted below.
  const partKept = await Storage.set(partKey(part.id, part.i), part.d).then(
    () => true,
    () => false,
  );
  if (!partKept) return false;
  // Every stored part counts towards the bound, whichever came first.
  const pieces: (string | null)[] = [];
  let length = 0;
  for (let i = 0; i < meta.total; i++) {
    // A part that cannot be read back is no missing one: this part is left to come again, as
    // taken now it would leave the voice waiting for a part that never comes.
    const piece = await Storage.getString(partKey(part.id, i));
    length += piece?.length ?? 0;
    if (length > VOICE_MAX_CHARS) {
      // Marked before the parts are removed, so that later parts are refused at the top instead of
      // starting the voice again.
      oversize.add(part.id);
      // A set keeps the order of insertion, so the 257th voice pushes out the oldest.
      if (oversize.size > OVERSIZE_BOUND) oversize.delete(oversize.values().next().value as string);
      await dropVoiceParts(part.id, meta.total);
      return false;
    }
    pieces.push(piece || null);
  }
  // This part is stored and may be acknowledged although the voice still waits: with parts 0 and 2
  // of 3 in, piece 1 is null and the answer is true.
  if (pieces.some((piece) => piece === null)) return true;
  if (assembling.has(part.id)) return true;
  assembling.add(part.id);
  try {
    // The pieces are in index order, whatever order they arrived in, so joining them gives back
    // the sender's base64 text.
    const saved = await saveVoiceAudio(part.id, pieces.join(''), meta.mime);
    const history = await historyOrLoad(from);
    // The parts stay until the voice is in the history: a failed write is made good by a copy.
    let inHistory = history.some((m) => m.id === part.id);
    if (!inHistory) {
      inHistory = await deliver(
        from,
        {
          id: part.id,
          text: '',
          ts: meta.ts,
          mine: false,
          voice: meta.duration,
          ...(saved ? { audio: meta.mime } : {}),
        },
        details,
        indirect,
      );
    }
    if (inHistory) await dropVoiceParts(part.id, meta.total);
    // False when the delivery failed: the part goes unacknowledged, and a copy of it finds all the
    // parts still stored and runs the assembly again.
    return inHistory;
  } finally {
    assembling.delete(part.id);
  }
}

// Parts of voices that never completed, removed a day after this phone received their first
// part. A record whose time lies ahead of the clock starts its day now.
export async function pruneVoiceParts(): Promise<void> {
  const keys = await Storage.getAllKeys().catch(() => [] as string[]);
  for (const key of keys) {
    if (!key.startsWith('tarnix:vmeta:')) continue;
    const voiceId = key.slice('tarnix:vmeta:'.length);
    // A record that cannot be read now is no damaged one: its parts stay for the next prune.
    const meta = (await Storage.get(key).catch(() => undefined)) as Partial<VoiceMeta> | null | undefined;
    if (meta === undefined) continue;
    if (!meta || typeof meta !== 'object') {
      // With the record damaged the number of parts is unknown, so every index a voice can have is
      // removed.
      await dropVoiceParts(voiceId, VOICE_MAX_PARTS);
      continue;
    }
    // Records written before the time of receipt was kept count from their sender's time.
    const at = Number(meta.at ?? meta.ts);
    // The negated comparison also catches a time that is no number. A record dated an hour ahead
    // is set to now and removed a day from now, not a day after the wrong time.
    if (!(at <= now())) {
      await Storage.set(key, { ...meta, at: now() }).catch(() => undefined);
      continue;
    }
    // A record exactly 86,400,000 ms old stays; one millisecond more and it is dropped.
    if (now() - at > VOICE_PART_TTL_MS) await dropVoiceParts(voiceId, Number(meta.total) || VOICE_MAX_PARTS);
  }
  // The voice id is the third piece of a part's key: 'tarnix:vpart:v1:0' gives v1.
  // receiveVoicePart writes the record before the first part, so a listed part without a listed
  // record is a leftover.
  const orphans = keys.filter((k) => k.startsWith('tarnix:vpart:') && !keys.includes(metaKey(k.split(':')[2])));
  await Promise.all(orphans.map((k) => Storage.remove(k).catch(() => undefined)));
}

// Parts are taken one after another: the bounds count what earlier parts stored.
let partQueue: Promise<unknown> = Promise.resolve();
/**
 * The next part runs whether the one before it succeeded or failed. The caller gets its own
 * result, errors included, while the queue keeps a version that does not reject.
 */
export function receiveVoicePartInTurn(...args: Parameters<typeof receiveVoicePart>): Promise<boolean> {
  const run = partQueue.then(
    () => receiveVoicePart(...args),
    () => receiveVoicePart(...args),
  );
  partQueue = run.catch(() => undefined);
  return run;
}
