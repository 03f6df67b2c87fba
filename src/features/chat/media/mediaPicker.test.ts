/*
 * Checks the path from a picker's answer to a prepared message, along with the image, avatar and
 * video compression it relies on, and the pattern for voice ids. The platform is replaced by fakes
 * that work on one in-memory file system: a test writes a file, queues an answer in the fake
 * picker, picks, and then calls prepare. The fakes record edits, compressions and frames, so the
 * tests can assert which work was done and that none happened before prepare. Output size is
 * steered through the fakes' settings, which makes each size limit reachable with small inputs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindFileSystem, type FileSystem } from '@/platform/fileSystem';
import { bindImageResizer } from '@/platform/imageResize';
import { bindMediaPickers } from '@/platform/mediaPicker';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import {
  createFakeImageTools,
  createFakeMediaPickers,
  createFakeVideoTools,
  fakePicture,
  pictureSize,
  type FakeImageTools,
  type FakeMediaPickers,
  type FakeVideoTools,
} from '@/platform/testing/fakeMedia';
import { bindVideoTools } from '@/platform/videoTools';
import { fromBase64, toBase64 } from './base64';
import {
  compressAvatar,
  compressImage,
  compressVideo,
  makeVideoCover,
  pickFile,
  pickImage,
  pickVideo,
} from './mediaPicker';
import { VOICE_ID_PATTERN } from './voiceLimits';

let fs: FileSystem;
let images: FakeImageTools;
let videos: FakeVideoTools;
let pickers: FakeMediaPickers;

// Everything is rebuilt for each test, so queued answers, recorded calls and settings such as
// bytesPerPixel do not carry over. The file system comes first because the image and video fakes
// are built on the same instance that is bound for the code under test.
beforeEach(() => {
  fs = createMemoryFileSystem();
  bindFileSystem(fs);
  images = createFakeImageTools(fs);
  bindImageResizer(images);
  videos = createFakeVideoTools(fs);
  bindVideoTools(videos);
  pickers = createFakeMediaPickers();
  bindMediaPickers(pickers);
});

/**
 * Writes a file into the cache directory and gives its uri. The uri depends on the name alone, so
 * two calls with the same name give the same uri.
 */
async function put(name: string, bytes: Uint8Array): Promise<string> {
  const uri = `${fs.cacheDirectory()}${name}`;
  const writer = await fs.openWriter(uri);
  await writer.write(bytes);
  await writer.close();
  return uri;
}

const sizeOf = (base64: string) => pictureSize(fromBase64(base64));
/**
 * A decimal megabyte, while the limits count in units of 1,048,576 bytes: 5 MB here is 5,000,000
 * bytes, well under the 8,388,608 at which a video is still kept.
 */
const MB = 1_000_000;

describe('compressImage', () => {
  // The last column is the expected output size, or null when the input must come back untouched.
  // The two middle rows sit on either side of the limit: 409,599 bytes make 546,132 characters,
  // which count as 409,599, while 409,600 bytes make 546,136 characters, which count as 409,602
  // and so exceed 409,600.
  it.each([
    ['a GIF of any size', 'image/gif', fakePicture(4000, 3000, 2 * MB), null],
    // Three quarters of the base64 text counts, its "=" fill included.
    ['a picture of 409,599 bytes', 'image/jpeg', fakePicture(4000, 3000, 409_599), null],
    ['a picture of 409,600 bytes, 4,000 × 3,000', 'image/jpeg', fakePicture(4000, 3000, 409_600), [1920, 1440]],
    ['a 3 MB portrait of 3,000 × 4,000', 'image/png', fakePicture(3000, 4000, 3 * MB), [1440, 1920]],
    ['a 3 MB picture within 1,920 pixels', 'image/jpeg', fakePicture(1600, 1200, 3 * MB), [1600, 1200]],
  ])('%s', async (_case, mime, bytes, resized) => {
    // Low enough for re-encoding to win: 1,920 × 1,440 × 0.85 × 0.1 is about 235,000 bytes, less
    // than the smallest input that is re-encoded.
    images.bytesPerPixel = 0.1;
    const uri = await put('in.bin', bytes);
    const base64 = toBase64(bytes);
    const out = await compressImage(uri, base64, mime);
    if (!resized) {
      expect(out).toEqual({ uri, base64, mime });
      expect(images.edits).toEqual([]);
      return;
    }
    expect(out.mime).toBe('image/jpeg');
    expect(out.uri).not.toBe(uri);
    expect(sizeOf(out.base64)).toEqual({ width: resized[0], height: resized[1] });
    // Only a width is passed, and the height follows from the proportions. A picture already
    // within 1,920 pixels gets an empty edit: it is re-encoded but not resized.
    expect(images.edits).toEqual([{ uri, edit: resized[0] === 1600 ? {} : { width: resized[0] }, quality: 0.85 }]);
  });

  it('keeps the picture as picked when re-encoding makes it larger, or fails', async () => {
    const bytes = fakePicture(1000, 800, 500_000);
    const uri = await put('in.jpg', bytes);
    // 1,000 × 800 × 0.85 × 1 gives 680,000 bytes, more than the 500,000 that went in, so the
    // result is dropped and the original mime type stays with the original data.
    images.bytesPerPixel = 1;
    expect(await compressImage(uri, toBase64(bytes), 'image/webp')).toEqual({
      uri,
      base64: toBase64(bytes),
      mime: 'image/webp',
    });
    // Not a picture the tools can read: no size, no encoding, the input back.
    const junk = new Uint8Array(500_000).fill(1);
    // At 500,000 bytes the junk is above the keep limit, so the input comes back because the tools
    // failed and not because of the early return.
    const other = await put('junk.jpg', junk);
    expect(await compressImage(other, toBase64(junk), 'image/jpeg')).toMatchObject({ uri: other });
  });
});

describe('compressAvatar', () => {
  it('crops the centre square and takes the first step that fits 65,536 bytes', async () => {
    const uri = await put('a.png', fakePicture(300, 200, 1000));
    // At this rate the steps come to about 157,286, 66,355 and 24,576 bytes. The second misses the
    // limit by under a thousand bytes, so a small change to its width or quality changes which
    // step wins.
    images.bytesPerPixel = 3;
    // 256² × 0.8 × 3 and 192² × 0.6 × 3 are too large; 128² × 0.5 × 3 fits.
    const out = await compressAvatar(uri);
    expect(out?.mime).toBe('image/jpeg');
    expect(sizeOf(out!.base64)).toEqual({ width: 128, height: 128 });
    expect(images.edits.map((e) => [e.edit, e.quality])).toEqual([
      [{ crop: { originX: 50, originY: 0, width: 200, height: 200 }, width: 256 }, 0.8],
      [{ crop: { originX: 50, originY: 0, width: 200, height: 200 }, width: 192 }, 0.6],
      [{ crop: { originX: 50, originY: 0, width: 200, height: 200 }, width: 128 }, 0.5],
    ]);
    // Even the last step now needs 128² × 0.5 × 10 = 81,920 bytes, so no step fits and the caller
    // gets null.
    images.bytesPerPixel = 10;
    expect(await compressAvatar(uri)).toBeNull();
  });

  it('does not crop a picture whose size cannot be read', async () => {
    const uri = await put('a.jpg', new Uint8Array(10));
    expect(await compressAvatar(uri)).toBeNull();
    // Without a size there is no crop, yet all three steps are still tried, since a failed
    // encoding moves on to the next one.
    expect(images.edits.map((e) => e.edit)).toEqual([{ width: 256 }, { width: 192 }, { width: 128 }]);
  });
});

describe('pickImage', () => {
  it('gives null on cancel and fails for an image without a location', async () => {
    // Nothing is queued, which the fake picker reports as a cancel. A cancel must stay distinct
    // from an empty list or an empty uri, both of which are errors for images.
    expect(await pickImage()).toBeNull();
    pickers.library.push([{ uri: '' }]);
    await expect(pickImage()).rejects.toThrow('换一张图片再试');
    pickers.library.push([]);
    await expect(pickImage()).rejects.toThrow('换一张图片再试');
    expect(pickers.opened).toEqual(['image', 'image', 'image']);
  });

  it('picks with what the picker knows and prepares a compressed picture with its thumbnail', async () => {
    const uri = await put('IMG_1.HEIC', fakePicture(4000, 3000, 3 * MB));
    pickers.library.push([{ uri }]);
    const picked = await pickImage();
    // The picker gave neither type nor size: the mime type falls back to image/jpeg whatever the
    // file extension says, and the size is looked up in the file system.
    expect(picked).toMatchObject({ kind: 'image', uri, mime: 'image/jpeg', bytes: 3 * MB });
    expect(picked).not.toHaveProperty('name');
    // Picking alone must not start any image work; the edits appear only after prepare.
    expect(images.edits).toEqual([]);

    const prepared = await picked!.prepare();
    expect(sizeOf(prepared.base64)).toEqual({ width: 1920, height: 1440 });
    // The size now describes the compressed content and no longer the 3,000,000 bytes reported at
    // the pick.
    expect(prepared).toMatchObject({ kind: 'image', mime: 'image/jpeg', bytes: fromBase64(prepared.base64).length });
    expect(images.edits[0].uri).toBe(uri);
    expect(prepared.localUri).not.toBe(uri);
    // The thumbnail is made from the compressed file.
    expect(images.edits[1]).toMatchObject({ uri: prepared.localUri, edit: { width: 240 }, quality: 0.5 });
    // 240 pixels come out above 5,200 characters; 180 fit.
    expect(sizeOf(prepared.thumb!)).toEqual({ width: 180, height: 135 });
  });

  it('keeps the name and size the picker gives, and fails to prepare an empty or missing file', async () => {
    const empty = await put('empty.png', new Uint8Array(0));
    // The reported size of 77 is taken over although the file is empty. The mismatch shows only in
    // prepare, when reading yields no content.
    pickers.library.push([{ uri: empty, mimeType: 'image/png', fileName: 'x.png', fileSize: 77 }]);
    const picked = await pickImage();
    expect(picked).toMatchObject({ mime: 'image/png', name: 'x.png', bytes: 77 });
    await expect(picked!.prepare()).rejects.toThrow('读取图片失败，换一张再试');
    // A missing file does not make the pick fail: its size becomes 0, and the read error surfaces
    // unchanged from prepare.
    pickers.library.push([{ uri: `${fs.documentDirectory()}gone.png` }]);
    const gone = await pickImage();
    expect(gone!.bytes).toBe(0);
    await expect(gone!.prepare()).rejects.toThrow('no such file');
  });
});

describe('pickVideo', () => {
  const video = async (bytes: number) => put('v.mp4', new Uint8Array(bytes).fill(3));

  it('sends a video of 5 MB as picked, without compression or progress', async () => {
    const uri = await video(5 * MB);
    // The duration is in milliseconds, so 12,400 becomes 12 seconds. The size is below the keep
    // limit, which is why no compression or progress is expected below.
    pickers.library.push([{ uri, fileSize: 5 * MB, duration: 12_400, mimeType: 'video/quicktime' }]);
    const picked = await pickVideo();
    expect(picked).toMatchObject({ kind: 'video', mime: 'video/quicktime', name: '视频', bytes: 5 * MB, secs: 12 });
    const progress: number[] = [];
    const prepared = await picked!.prepare((p) => progress.push(p));
    expect(progress).toEqual([]);
    expect(videos.compressions).toEqual([]);
    expect(prepared).toMatchObject({ kind: 'video', localUri: uri, bytes: 5 * MB, secs: 12, name: '视频' });
    expect(videos.frames).toEqual([{ uri, timeMs: 0, quality: 0.6 }]);
    expect(sizeOf(prepared.thumb!)).toEqual({ width: 180, height: 101 });
  });

  it('refuses a 60 MB video after compressing it, even when the result is small', async () => {
    const uri = await video(100);
    // The file really holds 100 bytes, but the picker's figure rules: 60,000,000 is above the keep
    // limit, so compression runs, and above 52,428,800, so the video is refused afterwards. With
    // no duration given, the length falls back to 1 second.
    pickers.library.push([{ uri, fileSize: 60 * MB, fileName: 'trip.mp4' }]);
    const picked = await pickVideo();
    expect(picked).toMatchObject({ name: 'trip.mp4', secs: 1 });
    const progress: number[] = [];
    await expect(picked!.prepare((p) => progress.push(p))).rejects.toThrow('请选择 50MB 以内的视频');
    expect(videos.compressions).toEqual([{ uri, options: { method: 'manual', maxSize: 1280, bitrate: 2_000_000 } }]);
    // Progress stops at 99 even when the compressor reports it is done, because reading the file
    // and making the cover still follow.
    expect(progress).toEqual([25, 50, 99]);
  });

  it('lets the compressed file decide when the picker gives no size', async () => {
    const uri = await video(100);
    // Without a reported size the video is compressed regardless of its real length, and the
    // output is then measured against the limit.
    videos.compressedBytes = 700_000;
    pickers.library.push([{ uri }]);
    const prepared = await (await pickVideo())!.prepare();
    expect(prepared.bytes).toBe(700_000);
    expect(prepared.localUri).not.toBe(uri);

    // One byte more than 50 × 1,048,576, the smallest size that must be refused.
    videos.compressedBytes = 52_428_801;
    pickers.library.push([{ uri }]);
    await expect((await pickVideo())!.prepare()).rejects.toThrow('请选择 50MB 以内的视频');
  });

  it('gives null on cancel or without a file, and keeps the input when no compressor runs', async () => {
    expect(await pickVideo()).toBeNull();
    // An empty uri counts as a cancel for videos, whereas pickImage throws for the same answer.
    pickers.library.push([{ uri: '' }]);
    expect(await pickVideo()).toBeNull();
    const uri = await video(10);
    // A failing compressor and an absent one lead to the same result, the input uri, so a video
    // can still be sent on a platform that cannot compress.
    videos.failCompress = true;
    expect(await compressVideo(uri, 9 * MB)).toBe(uri);
    bindVideoTools(createFakeVideoTools(fs, { withCompressor: false }));
    expect(await compressVideo(uri, 9 * MB)).toBe(uri);
    expect(await compressVideo(uri, 8_388_608)).toBe(uri);
  });

  it('makes no cover when the frame cannot be taken or no thumbnail fits', async () => {
    expect(await makeVideoCover(`${fs.documentDirectory()}none.mp4`)).toEqual({});
    const uri = await video(10);
    // At 100 bytes per pixel no thumbnail is small enough. The cover is then left out, and no
    // error reaches the caller.
    images.bytesPerPixel = 100;
    expect(await makeVideoCover(uri)).toEqual({});
  });
});

describe('pickFile', () => {
  const file = async (bytes: number) => put('f.bin', new Uint8Array(bytes).fill(5));

  it('gives null on cancel and names a file without a name', async () => {
    expect(await pickFile()).toBeNull();
    const uri = await file(10);
    pickers.documents.push([{ uri }]);
    const picked = await pickFile();
    expect(picked).toMatchObject({ kind: 'file', uri, mime: 'application/octet-stream', name: '文件', bytes: 10 });
    // Ten bytes encode to 16 characters, two of them "=" fill. The reported size leaves the fill
    // out and is 10, not the 12 that three quarters of the text would give.
    expect(await picked!.prepare()).toMatchObject({
      kind: 'file',
      localUri: uri,
      bytes: 10,
      base64: 'BQUFBQUFBQUFBQ==',
    });
    expect(pickers.opened).toEqual(['document', 'document']);
  });

  it('accepts 52,428,800 bytes and refuses one more', async () => {
    const uri = await file(52_428_800);
    pickers.documents.push([{ uri, fileName: 'big.zip', mimeType: 'application/zip' }]);
    expect((await (await pickFile())!.prepare()).bytes).toBe(52_428_800);

    // Overwrites the same f.bin, so this uri equals the one above. That works because the first
    // pick was already prepared, and prepare reads the file at the moment it is called.
    const over = await file(52_428_801);
    pickers.documents.push([{ uri: over }]);
    await expect((await pickFile())!.prepare()).rejects.toThrow('请选择 50MB 以内的文件');
    // A picker that reports too small a size: the decoded content decides.
    pickers.documents.push([{ uri: over, fileSize: 10 }]);
    await expect((await pickFile())!.prepare()).rejects.toThrow('请选择 50MB 以内的文件');
  });
});

describe('voice ids', () => {
  // The accepted lengths run from 6 to 32, with 5 and 33 as the nearest misses. Only unaccented
  // letters and digits pass, in either case.
  it.each([
    ['abc123', true],
    ['ABCdef12'.repeat(4), true],
    ['abc12', false],
    ['a'.repeat(33), false],
    ['abc-123', false],
    ['abcdéf', false],
  ])('%s → %s', (id, ok) => {
    expect(VOICE_ID_PATTERN.test(id)).toBe(ok);
  });
});
