// Picking pictures, videos and files to send. A pick returns at once with what the picker knows;
// the slow work (reading, compressing, thumbnails, size limits) waits for `prepare`, so a composer
// can show the message before its content exists.
import { chatText } from '@/core/i18n';
import { fileSystem } from '@/platform/fileSystem';
import { imageResizer, type ImageRect } from '@/platform/imageResize';
import { mediaPickers, type PickedAsset } from '@/platform/mediaPicker';
import { videoTools } from '@/platform/videoTools';
import { base64Size } from './base64';
import { MEDIA_FILE_MAX_BYTES, MEDIA_VIDEO_MAX_BYTES, makeThumbnail, readUriBase64 } from './mediaFiles';

export type PickedKind = 'image' | 'video' | 'file';

/**
 * What prepare delivers. Optional keys are left out when there is no value for them, not set to
 * undefined.
 */
export interface PreparedMedia {
  kind: PickedKind;
  base64: string;
  mime: string;
  name?: string;
  secs?: number;
  thumb?: string;
  /**
   * The file that is really sent: the compressed one if compression was used, otherwise the picked
   * one.
   */
  localUri: string;
  /**
   * Size of the decoded content, which can differ from the size known at the pick.
   */
  bytes: number;
}

export interface PickedMedia {
  kind: PickedKind;
  uri: string;
  mime: string;
  name?: string;
  /**
   * The size as far as it is known at the pick; 0 means unknown, not empty.
   */
  bytes: number;
  secs?: number;
  // Percent from 0 to 99, videos only.
  prepare(onProgress?: (percent: number) => void): Promise<PreparedMedia>;
}

const IMAGE_KEEP_BYTES = 409_600;
const IMAGE_MAX_SIDE = 1_920;
const IMAGE_QUALITY = 0.85;
/**
 * Width and quality pairs, tried in order. They must go from large to small, because the first
 * result that fits is taken.
 */
const AVATAR_STEPS: readonly [number, number][] = [
  [256, 0.8],
  [192, 0.6],
  [128, 0.5],
];
const AVATAR_MAX_BYTES = 65_536;
const VIDEO_KEEP_BYTES = 8_388_608;
const VIDEO_MAX_SIDE = 1_280;
const VIDEO_BITRATE = 2_000_000;
const COVER_QUALITY = 0.6;
const MIB = 1_048_576;

// Three quarters of the text's length, "=" fill included.
const textBytes = (base64: string) => Math.floor((base64.length * 3) / 4);

/**
 * A missing file and a failed lookup both give 0, so a pick does not fail over its size; a real
 * problem shows when prepare reads the file.
 */
async function fileSize(uri: string): Promise<number> {
  try {
    const info = await fileSystem().info(uri);
    return info.exists ? info.size : 0;
  } catch {
    return 0;
  }
}

/**
 * Puts the limit into the message in whole units of 1,048,576 bytes, so 52,428,800 reads as 50.
 */
const tooLarge = (key: string, fallback: string, limit: number) => {
  const size = Math.round(limit / MIB);
  return new Error(chatText(key, fallback, { size }));
};

/**
 * Only the first asset counts. Null, an empty list and an empty uri all come out as null, so a
 * caller that must tell a cancel from a bad answer has to check for null first, as pickImage does.
 */
const firstWithUri = (assets: PickedAsset[] | null) => (assets?.[0]?.uri ? assets[0] : null);

export async function pickImage(): Promise<PickedMedia | null> {
  const assets = await mediaPickers().openLibrary('image');
  if (!assets) return null;
  const asset = firstWithUri(assets);
  if (!asset) throw new Error(chatText('chatRuntime.pickImageRetry', '换一张图片再试'));
  const { uri } = asset;
  const mime = asset.mimeType || 'image/jpeg';
  const name = asset.fileName || undefined;
  // A reported size of 0 or less is treated as missing and replaced by a lookup.
  const bytes = (asset.fileSize ?? 0) > 0 ? asset.fileSize! : await fileSize(uri);
  return {
    kind: 'image',
    uri,
    mime,
    ...(name ? { name } : {}),
    bytes,
    async prepare() {
      const base64 = await readUriBase64(uri);
      if (!base64) throw new Error(chatText('chatRuntime.readImageFailed', '读取图片失败，换一张再试'));
      const picture = await compressImage(uri, base64, mime);
      // Works on the file compressImage chose, so the thumbnail matches what is sent. A picture
      // without a thumbnail is still delivered.
      const thumb = await makeThumbnail(picture.uri);
      return {
        kind: 'image',
        base64: picture.base64,
        mime: picture.mime,
        ...(name ? { name } : {}),
        ...(thumb ? { thumb } : {}),
        localUri: picture.uri,
        bytes: base64Size(picture.base64),
      };
    },
  };
}

export async function pickVideo(): Promise<PickedMedia | null> {
  const asset = firstWithUri(await mediaPickers().openLibrary('video'));
  if (!asset) return null;
  const { uri } = asset;
  const mime = asset.mimeType || 'video/mp4';
  const name = asset.fileName || chatText('chatRuntime.defaultVideoName', '视频');
  // Stays 0 when the picker gives no size, with no lookup here. In prepare, 0 makes compressVideo
  // try the compressor and lets the output's size decide about the limit.
  const bytes = (asset.fileSize ?? 0) > 0 ? asset.fileSize! : 0;
  const duration = Number(asset.duration);
  // Milliseconds to whole seconds, at least 1: 400 ms would round to 0 and becomes 1, and a
  // missing or invalid duration gives 1 as well.
  const secs = Number.isFinite(duration) && duration > 0 ? Math.max(1, Math.round(duration / 1000)) : 1;
  return {
    kind: 'video',
    uri,
    mime,
    name,
    bytes,
    secs,
    async prepare(onProgress) {
      const out = await compressVideo(uri, bytes, (f) => onProgress?.(Math.min(99, Math.round(f * 100))));
      // A size from the picker takes precedence over the compressed file's, so a video picked
      // above the limit is refused even if compression made it small. The check comes before the
      // read, which keeps an oversized file from being loaded as base64.
      const size = bytes > 0 ? bytes : await fileSize(out);
      if (size > MEDIA_VIDEO_MAX_BYTES) {
        throw tooLarge('chatRuntime.videoTooLarge', '请选择 {{size}}MB 以内的视频', MEDIA_VIDEO_MAX_BYTES);
      }
      const base64 = await readUriBase64(out);
      const { cover } = await makeVideoCover(out);
      return {
        kind: 'video',
        base64,
        mime,
        name,
        secs,
        ...(cover ? { thumb: cover } : {}),
        localUri: out,
        bytes: base64Size(base64),
      };
    },
  };
}

export async function pickFile(): Promise<PickedMedia | null> {
  const asset = firstWithUri(await mediaPickers().openDocument());
  if (!asset) return null;
  const { uri } = asset;
  const mime = asset.mimeType || 'application/octet-stream';
  const name = asset.fileName || chatText('chatRuntime.defaultFileName', '文件');
  const bytes = (asset.fileSize ?? 0) > 0 ? asset.fileSize! : await fileSize(uri);
  // A function, so that the error and its translated text are built only when a file is refused.
  const refuse = () => tooLarge('chatRuntime.fileTooLarge', '请选择 {{size}}MB 以内的文件', MEDIA_FILE_MAX_BYTES);
  return {
    kind: 'file',
    uri,
    mime,
    name,
    bytes,
    async prepare() {
      // A size already known to be too large is refused without reading the file.
      if (bytes > MEDIA_FILE_MAX_BYTES) throw refuse();
      const base64 = await readUriBase64(uri);
      const size = base64Size(base64);
      // The size known at the pick may be 0 or too small, so the decoded content is checked again.
      if (size > MEDIA_FILE_MAX_BYTES) throw refuse();
      return { kind: 'file', base64, mime, name, localUri: uri, bytes: size };
    },
  };
}

/**
 * Does not reject when the image tools fail: it returns either a smaller JPEG or the input
 * unchanged. GIFs are passed through at any size, since a JPEG holds a single frame and would lose
 * an animation.
 */
export async function compressImage(
  uri: string,
  base64: string,
  mime: string,
): Promise<{ uri: string; base64: string; mime: string }> {
  const input = { uri, base64, mime };
  if (mime === 'image/gif' || textBytes(base64) <= IMAGE_KEEP_BYTES) return input;
  try {
    // An unreadable size becomes 0 × 0, which leads to an empty edit below, so re-encoding is
    // still tried without resizing.
    const { width, height } = await imageResizer()
      .size(uri)
      .catch(() => ({ width: 0, height: 0 }));
    const longer = Math.max(width, height);
    // Scales so that the longer side becomes 1,920. For 3,000 × 4,000 the width is 3,000 × 1,920 /
    // 4,000 = 1,440, and the height follows.
    const edit = longer > IMAGE_MAX_SIDE ? { width: Math.round((width * IMAGE_MAX_SIDE) / longer) } : {};
    const out = await imageResizer().jpeg(uri, edit, IMAGE_QUALITY);
    // A re-encoding that comes out larger is no gain: the picture goes as picked.
    if (out.base64 && out.base64.length < base64.length)
      return { uri: out.uri, base64: out.base64, mime: 'image/jpeg' };
  } catch {
    // The picture as picked.
  }
  return input;
}

/**
 * Gives null when no step fits or all of them fail. Unlike compressImage it never falls back to
 * the input, so the caller has to handle null.
 */
export async function compressAvatar(uri: string): Promise<{ base64: string; mime: 'image/jpeg' } | null> {
  const size = await imageResizer()
    .size(uri)
    .catch(() => null);
  let crop: ImageRect | undefined;
  if (size && size.width > 0 && size.height > 0) {
    // The largest centred square: 300 × 200 gives a side of 200 at x = 50, y = 0.
    const side = Math.min(size.width, size.height);
    crop = {
      originX: Math.round((size.width - side) / 2),
      originY: Math.round((size.height - side) / 2),
      width: side,
      height: side,
    };
  }
  for (const [width, quality] of AVATAR_STEPS) {
    try {
      const out = await imageResizer().jpeg(uri, { ...(crop ? { crop } : {}), width }, quality);
      if (textBytes(out.base64) <= AVATAR_MAX_BYTES) return { base64: out.base64, mime: 'image/jpeg' };
    } catch {
      // The next, smaller step.
    }
  }
  return null;
}

export async function compressVideo(
  uri: string,
  size: number,
  onProgress?: (fraction: number) => void,
): Promise<string> {
  // A size of 0 means unknown and goes on to the compressor; only a known size up to and including
  // 8,388,608 skips it.
  if (size > 0 && size <= VIDEO_KEEP_BYTES) return uri;
  // Taken off the object and called on its own, so an implementation of compress must not rely on
  // "this".
  const compress = videoTools().compress;
  if (!compress) return uri;
  try {
    const out = await compress(uri, { method: 'manual', maxSize: VIDEO_MAX_SIDE, bitrate: VIDEO_BITRATE }, (fraction) =>
      onProgress?.(fraction),
    );
    return out || uri;
  } catch {
    return uri;
  }
}

/**
 * A cover is optional: a failed frame or thumbnail gives an empty object, and the video is sent
 * without one.
 */
export async function makeVideoCover(uri: string): Promise<{ cover?: string }> {
  try {
    const cover = await makeThumbnail(await videoTools().frame(uri, 0, COVER_QUALITY));
    return cover ? { cover } : {};
  } catch {
    return {};
  }
}
