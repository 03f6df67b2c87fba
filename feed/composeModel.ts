// The composer's logic: picking and checking media, the payload of each kind, and a publish that
// checks the form before the first upload and publishes only after every upload succeeded.
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { translate } from '../core/i18n';
import { base64ToBytes } from '../platform/base64Bytes';
import { clock } from '../platform/clock';
import { pickImage, pickVideo } from '../src/features/chat/media/mediaPicker';
import { publishPayload, uploadBytes, uploadImageBase64, uploadMarkdown } from './feedClient';
import type { FeedMediaRef } from './feedPayload';

export type ComposeMode = 'post' | 'article' | 'video';

/**
 * Publishing uses base64 and mime; id and uri play no part in it.
 */
export interface ComposeImage {
  id: string;
  uri: string;
  base64: string;
  mime: string;
}

/**
 * Has no type field, since pickComposeVideo lets only MP4 through. coverBase64 is null when
 * preparation gave no thumbnail.
 */
export interface ComposeVideo {
  base64: string;
  coverBase64: string | null;
  durationSec: number;
}

/**
 * One form serves all modes, and publishCompose reads just the fields of the chosen one. body is
 * the article's text or the video's description; cover belongs to articles, as a video carries its
 * own.
 */
export interface ComposeForm {
  text: string;
  title: string;
  summary: string;
  body: string;
  images: readonly ComposeImage[];
  cover: ComposeImage | null;
  video: ComposeVideo | null;
}

export const MAX_IMAGES = 4;
export const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const VIDEO_TYPE = 'video/mp4';
export const LIMITS = { postText: 500, articleTitle: 120, articleSummary: 280, videoTitle: 120, videoBody: 500 };
// The same text in both languages.
export const IMAGE_TYPE_REFUSED = '仅支持 JPEG / PNG / WebP 图片';

export const emptyForm = (): ComposeForm => ({
  text: '',
  title: '',
  summary: '',
  body: '',
  images: [],
  cover: null,
  video: null,
});

/**
 * Accepts any route value: an array counts by its first entry, and whatever is not article or
 * video becomes post.
 */
export function composeMode(kind: unknown): ComposeMode {
  const value = Array.isArray(kind) ? kind[0] : kind;
  return value === 'article' || value === 'video' ? value : 'post';
}

/**
 * Time plus four random bytes as eight hex digits, so images picked in the same millisecond still
 * get different ids.
 */
const newImageId = () => `${clock().now()}-${bytesToHex(randomBytes(4))}`;

// Null when the user cancelled.
export async function pickComposeImage(): Promise<ComposeImage | null> {
  const picked = await pickImage();
  if (!picked) return null;
  const prepared = await picked.prepare();
  // The prepared type is checked, not the picked one, because preparation can change it: a large
  // BMP turned into JPEG is accepted, a small one left as BMP is refused.
  if (!IMAGE_TYPES.includes(prepared.mime)) throw new Error(IMAGE_TYPE_REFUSED);
  return { id: newImageId(), uri: prepared.localUri || picked.uri, base64: prepared.base64, mime: prepared.mime };
}

export async function pickComposeVideo(): Promise<ComposeVideo | null> {
  const picked = await pickVideo();
  if (!picked) return null;
  const prepared = await picked.prepare();
  // Checked after the preparation, which may have re-encoded it.
  if (prepared.mime !== VIDEO_TYPE) throw new Error(translate('feed.videoMp4Required', '目前只支持 MP4 视频'));
  // A missing, zero or negative duration becomes 1. Rounding can still give 0, as for 0.3 seconds,
  // and the Math.max below lifts that to 1; 5.4 gives 5.
  const secs = prepared.secs && prepared.secs > 0 ? Math.round(prepared.secs) : 1;
  return { base64: prepared.base64, coverBase64: prepared.thumb ?? null, durationSec: Math.max(1, secs) };
}

/**
 * Returns the error instead of throwing it, so the throw stands at the call site and TypeScript
 * narrows the checked value after it.
 */
const refuse = (key: string, fallback: string) => new Error(translate(key, fallback));

// The item's payload, keys in the order readers expect and absent keys left out.
export function postPayload(text: string, images: readonly FeedMediaRef[]): Record<string, unknown> {
  // An empty list drops the images key altogether, while topics stays as an empty array.
  return { text, topics: [], ...(images.length ? { images } : {}) };
}

export function articlePayload(
  title: string,
  summary: string,
  body: FeedMediaRef,
  cover: FeedMediaRef | null,
): Record<string, unknown> {
  // summary is kept even when empty; a null cover leaves no key.
  return { title, summary, topics: [], body, ...(cover ? { cover } : {}) };
}

export function videoPayload(
  title: string,
  description: string,
  durationSec: number,
  video: FeedMediaRef,
  cover: FeedMediaRef | null,
): Record<string, unknown> {
  return { title, description, durationSec, topics: [], video, ...(cover ? { cover } : {}) };
}

// Resolves the published item's id; an invalid form throws before anything is uploaded.
export async function publishCompose(mode: ComposeMode, form: ComposeForm): Promise<string> {
  if (mode === 'post') {
    const text = form.text.trim();
    if (!text) throw refuse('feed.postPlaceholder', '分享点什么…');
    const refs: FeedMediaRef[] = [];
    // Uploads run one after another, which keeps the references in the form's order and stops at
    // the first failure before publishPayload is reached.
    for (const image of form.images) refs.push(await uploadImageBase64(image.base64, image.mime));
    return publishPayload('post', postPayload(text, refs));
  }
  if (mode === 'article') {
    const title = form.title.trim();
    const body = form.body.trim();
    // Both fields are checked before the markdown goes up, so a missing body costs no upload.
    if (!title) throw refuse('feed.articleTitle', '标题');
    if (!body) throw refuse('feed.articleBody', '正文（Markdown）');
    const bodyRef = await uploadMarkdown(body);
    const cover = form.cover ? await uploadImageBase64(form.cover.base64, form.cover.mime) : null;
    return publishPayload('article', articlePayload(title, form.summary.trim(), bodyRef, cover));
  }
  // What remains after the two returns above is the video mode.
  const title = form.title.trim();
  if (!title) throw refuse('feed.videoTitle', '视频标题');
  const video = form.video;
  if (!video) throw refuse('feed.videoPick', '选择视频');
  // The cover goes first, so if it fails the video is neither decoded nor sent.
  const cover = video.coverBase64 ? await uploadImageBase64(video.coverBase64, 'image/jpeg') : null;
  const videoRef = await uploadBytes('video', base64ToBytes(video.base64), VIDEO_TYPE);
  return publishPayload('video', videoPayload(title, form.body.trim(), video.durationSec, videoRef, cover));
}
