import { base64ToBytes, bytesToBase64 } from '../base64Bytes';
import type { FileSystem } from '../fileSystem';
import type { ImageEdit, ImageResizer } from '../imageResize';
import type { MediaPickers, PickedAsset } from '../mediaPicker';
import type { VideoCompression, VideoTools } from '../videoTools';

// Pickers, image tools and video tools for tests, over a file system of the test's own. A picture
// here is a file whose first bytes name its pixel size ("PIC 4000x3000 "); the image tools read
// that, and their JPEG output is a picture of the new size whose length follows the pixels and
// the quality, as a real encoder's roughly does.

const HEADER = /^PIC (\d+)x(\d+) /;

export function fakePicture(width: number, height: number, bytes = 0): Uint8Array {
  const head = new TextEncoder().encode(`PIC ${width}x${height} `);
  const out = new Uint8Array(Math.max(bytes, head.length));
  out.set(head);
  for (let i = head.length; i < out.length; i++) out[i] = (i * 31) & 255;
  return out;
}

export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const m = HEADER.exec(new TextDecoder().decode(bytes.subarray(0, 32)));
  return m ? { width: Number(m[1]), height: Number(m[2]) } : null;
}

export interface FakeImageTools extends ImageResizer {
  edits: { uri: string; edit: ImageEdit; quality: number }[];
  // Output bytes per pixel at quality 1.
  bytesPerPixel: number;
}

export function createFakeImageTools(fs: FileSystem): FakeImageTools {
  let made = 0;
  const read = async (uri: string) => {
    const size = pictureSize(base64ToBytes(await fs.readBase64(uri)));
    if (!size) throw new Error('not a picture');
    return size;
  };
  const tools: FakeImageTools = {
    edits: [],
    bytesPerPixel: 0.25,
    size: read,
    async jpeg(uri, edit, quality) {
      tools.edits.push({ uri, edit, quality });
      let { width, height } = await read(uri);
      if (edit.crop) {
        const { originX, originY, width: w, height: h } = edit.crop;
        if (originX < 0 || originY < 0 || originX + w > width || originY + h > height) throw new Error('crop outside');
        width = w;
        height = h;
      }
      if (edit.width) {
        height = Math.round((height * edit.width) / width);
        width = edit.width;
      }
      const out = fakePicture(width, height, Math.round(width * height * quality * tools.bytesPerPixel));
      const target = `${fs.cacheDirectory()}fake-${++made}.jpg`;
      const base64 = bytesToBase64(out);
      await fs.writeBase64(target, base64);
      return { uri: target, base64 };
    },
  };
  return tools;
}

export interface FakeVideoTools extends VideoTools {
  compressions: { uri: string; options: VideoCompression }[];
  frames: { uri: string; timeMs: number; quality: number }[];
  // Size of the compressed file; progress fractions reported on the way.
  compressedBytes: number;
  progress: number[];
  failCompress: boolean;
}

export function createFakeVideoTools(fs: FileSystem, { withCompressor = true } = {}): FakeVideoTools {
  let made = 0;
  const tools: FakeVideoTools = {
    compressions: [],
    frames: [],
    compressedBytes: 1_000_000,
    progress: [0.25, 0.5, 1],
    failCompress: false,
    async frame(uri, timeMs, quality) {
      tools.frames.push({ uri, timeMs, quality });
      if (!(await fs.info(uri)).exists) throw new Error('no such video');
      const target = `${fs.cacheDirectory()}frame-${++made}.jpg`;
      await fs.writeBase64(target, bytesToBase64(fakePicture(1280, 720, 200_000)));
      return target;
    },
  };
  if (withCompressor) {
    tools.compress = async (uri, options, onProgress) => {
      tools.compressions.push({ uri, options });
      if (tools.failCompress) throw new Error('compressor failed');
      for (const p of tools.progress) onProgress(p);
      const target = `${fs.cacheDirectory()}compressed-${++made}.mp4`;
      const writer = await fs.openWriter(target);
      await writer.write(new Uint8Array(tools.compressedBytes).fill(9));
      await writer.close();
      return target;
    };
  }
  return tools;
}

export interface FakeMediaPickers extends MediaPickers {
  // What the next openings give, in order; an empty queue is a cancel.
  library: (PickedAsset[] | null)[];
  documents: (PickedAsset[] | null)[];
  opened: string[];
}

export function createFakeMediaPickers(): FakeMediaPickers {
  const pickers: FakeMediaPickers = {
    library: [],
    documents: [],
    opened: [],
    async openLibrary(kind) {
      pickers.opened.push(kind);
      return pickers.library.shift() ?? null;
    },
    async openDocument() {
      pickers.opened.push('document');
      return pickers.documents.shift() ?? null;
    },
  };
  return pickers;
}
