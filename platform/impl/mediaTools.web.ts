/*
 * Measures, edits and grabs pictures with browser elements. Each operation first turns its address
 * into one the browser can load, draws onto a fresh canvas where it needs output, and releases the
 * address in a finally block, so a failure on the way does not keep the blob alive. JPEG results
 * from both pictures and video frames leave through the same helper, which writes them to the
 * cache.
 */
import { base64ToBytes } from '../base64Bytes';
import { fileSystem } from '../fileSystem';
import type { ImageResizer } from '../imageResize';
import type { VideoTools } from '../videoTools';

// The browser's own canvas draws, crops and encodes pictures and takes a video's frame; it has
// no video compressor, so videos go as picked. Files of the in-memory documents folder are handed
// to the browser as object URLs; the results go back into that folder's cache.

const FRAME_TIMEOUT_MS = 10_000;
/**
 * Keeps names apart when two pictures are written in the same millisecond.
 */
let made = 0;

/**
 * The caller must call release once it is done with the url. For an address that was not created
 * here, release does nothing, since revoking it is not this code's business.
 */
async function browserUrl(uri: string, mime: string): Promise<{ url: string; release(): void }> {
  if (!uri.startsWith('memory:')) return { url: uri, release: () => undefined };
  const bytes = base64ToBytes(await fileSystem().readBase64(uri));
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  return { url, release: () => URL.revokeObjectURL(url) };
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = url;
  });
}

async function keepJpeg(canvas: HTMLCanvasElement, quality: number): Promise<{ uri: string; base64: string }> {
  // A data URL has its base64 after the comma. A canvas the browser cannot encode gives "data:,",
  // whose empty second part ends in the error below.
  const base64 = canvas.toDataURL('image/jpeg', quality).split(',')[1] ?? '';
  if (!base64) throw new Error('no picture data');
  const uri = `${fileSystem().cacheDirectory()}edit-${Date.now()}-${++made}.jpg`;
  await fileSystem().writeBase64(uri, base64);
  return { uri, base64 };
}

function canvasOf(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  // Rounding could reach zero for a very flat crop: 1000 by 2 scaled to width 100 gives height
  // 0.2, which becomes 1 here instead of an empty canvas.
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  return { canvas, context };
}

export const appImageTools: ImageResizer = {
  async size(uri) {
    const source = await browserUrl(uri, 'image/*');
    try {
      const image = await loadImage(source.url);
      return { width: image.naturalWidth, height: image.naturalHeight };
    } finally {
      source.release();
    }
  },
  async jpeg(uri, edit, quality) {
    const source = await browserUrl(uri, 'image/*');
    try {
      const image = await loadImage(source.url);
      const crop = edit.crop ?? { originX: 0, originY: 0, width: image.naturalWidth, height: image.naturalHeight };
      const width = edit.width ?? crop.width;
      // Keeps the crop's proportions: a 400 by 300 crop at width 200 gives 300 * 200 / 400 = 150.
      const height = (crop.height * width) / crop.width;
      const { canvas, context } = canvasOf(width, height);
      context.drawImage(image, crop.originX, crop.originY, crop.width, crop.height, 0, 0, canvas.width, canvas.height);
      return await keepJpeg(canvas, quality);
    } finally {
      source.release();
    }
  },
};

export const appVideoTools: VideoTools = {
  async frame(uri, timeMs, quality) {
    const source = await browserUrl(uri, 'video/mp4');
    try {
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      await new Promise<void>((resolve, reject) => {
        // Covers a video that reports neither a seek nor an error; the rejection lets the finally
        // block release the address.
        const timer = setTimeout(() => reject(new Error('no frame')), FRAME_TIMEOUT_MS);
        const done = (error?: Error) => {
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        };
        // The seek waits for the first loaded data, and the frame is drawn only after seeked
        // fires, when the picture at that time is in place. A timeMs of 1500 becomes 1.5 seconds.
        video.onloadeddata = () => {
          video.currentTime = timeMs / 1000;
        };
        video.onseeked = () => done();
        video.onerror = () => done(new Error('the video cannot be read'));
        video.src = source.url;
      });
      const { canvas, context } = canvasOf(video.videoWidth, video.videoHeight);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      return (await keepJpeg(canvas, quality)).uri;
    } finally {
      source.release();
    }
  },
};
