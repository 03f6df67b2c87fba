/*
 * Runs the composer's publish and pick functions against a local feed service, an in-memory file
 * system and fake pickers, so that uploads and payloads can be read back from the service. Setup
 * rebuilds all of these for each test and routes the client's requests through a wrapper that can
 * break one chosen upload. The publish tests compare stored payloads and blobs with the form that
 * produced them. The picking tests queue files in the fake library and check what the composer
 * accepts after preparation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFeedService, type FeedService } from '../dev/feed/server';
import { bindFeedClient } from '../dev/feed/testClient';
import { bytesToBase64 } from '../platform/base64Bytes';
import { bindFileSystem, type FileSystem } from '../platform/fileSystem';
import { bindImageResizer } from '../platform/imageResize';
import { bindMediaPickers } from '../platform/mediaPicker';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import {
  createFakeImageTools,
  createFakeMediaPickers,
  createFakeVideoTools,
  fakePicture,
  type FakeMediaPickers,
} from '../platform/testing/fakeMedia';
import { bindVideoTools } from '../platform/videoTools';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import {
  IMAGE_TYPE_REFUSED,
  composeMode,
  emptyForm,
  pickComposeImage,
  pickComposeVideo,
  publishCompose,
  type ComposeForm,
  type ComposeImage,
} from './composeModel';

const KEY = '33'.repeat(32);
let service: FeedService;
let fs: FileSystem;
let pickers: FakeMediaPickers;
/**
 * Counts uploads of bytes across a whole test, including failed ones and those of a retry.
 */
let putCount = 0;
/**
 * The number of the upload to break. Zero breaks none, because putCount is raised before the
 * comparison and so starts at 1.
 */
let failPut = 0;

beforeEach(async () => {
  // The service has to be running before the client is bound to it.
  service = await startFeedService();
  putCount = 0;
  failPut = 0;
  // The n-th upload of bytes fails on its way to the ticket's address.
  bindFeedClient(service, async (url, init) => {
    // Requests for a ticket go to /v1/uploads, which does not contain "/upload/", so they are
    // neither counted nor broken.
    if (init?.method === 'PUT' && url.includes('/upload/')) {
      putCount += 1;
      if (putCount === failPut) return new Response('broken', { status: 500 });
    }
    return fetch(url, init);
  });
  // One file system is shared by the resizer, the video tools and the put helper below; it must
  // exist before the fakes are built on it.
  fs = createMemoryFileSystem();
  bindFileSystem(fs);
  bindImageResizer(createFakeImageTools(fs));
  bindVideoTools(createFakeVideoTools(fs));
  pickers = createFakeMediaPickers();
  bindMediaPickers(pickers);
  await activateChatIdentity(KEY);
});

// The identity is module state that outlives a test, so it is cleared along with the service.
afterEach(async () => {
  clearChatIdentity();
  await service.close();
});

/**
 * Each n gives different picture arguments, such as 11, 10, 201 for image(1), so the images of one
 * form differ in content and not just in id.
 */
const image = (n: number, mime = 'image/png'): ComposeImage => ({
  id: `i${n}`,
  uri: `file:///i${n}`,
  base64: bytesToBase64(fakePicture(10 + n, 10, 200 + n)),
  mime,
});
const form = (fields: Partial<ComposeForm>): ComposeForm => ({ ...emptyForm(), ...fields });
/**
 * Counts ticket requests, not the transfers of bytes that putCount counts.
 */
const uploads = () => service.requests().filter((r) => r.path === '/v1/uploads');
/**
 * The payloads as the stored strings, unparsed, so tests can check key order too.
 */
const published = () => service.items().map((item) => item.payload);

describe('publishCompose against the local feed service', () => {
  it('publishes each kind with its keys in order and absent keys left out', async () => {
    const post = await publishCompose('post', form({ text: '  hello  ' }));
    const withImages = await publishCompose('post', form({ text: 'two', images: [image(1), image(2, 'image/jpeg')] }));
    const article = await publishCompose('article', form({ title: ' T ', summary: '   ', body: ' # Hi \n' }));
    const video = await publishCompose(
      'video',
      form({
        title: 'clip',
        body: ' d ',
        video: { base64: 'AAECAw==', coverBase64: image(3).base64, durationSec: 75 },
      }),
    );
    const text = (id: string) => service.items().find((item) => item.id === id)!.payload;
    // Compared as a string: this proves both the order of keys and that a post without images has
    // no images key.
    expect(text(post)).toBe('{"text":"hello","topics":[]}');
    // The upload keys are not known in advance, so the references are read from the payload and
    // put back into the expected string.
    const refs = JSON.parse(text(withImages)).images as { key: string; mime: string; size: number }[];
    expect(text(withImages)).toBe(JSON.stringify({ text: 'two', topics: [], images: refs }));
    expect(refs.map((r) => [r.key.split('.')[1], r.mime])).toEqual([
      ['png', 'image/png'],
      ['jpg', 'image/jpeg'],
    ]);
    expect(Buffer.from(service.blob(refs[0].key)!).toString('base64')).toBe(image(1).base64);
    const a = JSON.parse(text(article));
    expect(Object.keys(a)).toEqual(['title', 'summary', 'topics', 'body']);
    // The body is trimmed before upload: " # Hi \n" becomes "# Hi", four bytes. The blank summary
    // stays as an empty string instead of being dropped.
    expect(a).toMatchObject({ title: 'T', summary: '', topics: [], body: { mime: 'text/markdown', size: 4 } });
    expect(service.blob(a.body.key)!.toString()).toBe('# Hi');
    const v = JSON.parse(text(video));
    expect(Object.keys(v)).toEqual(['title', 'description', 'durationSec', 'topics', 'video', 'cover']);
    expect(v).toMatchObject({ description: 'd', durationSec: 75, video: { mime: 'video/mp4', size: 4 } });
    expect([...service.blob(v.video.key)!]).toEqual([0, 1, 2, 3]);
    // ComposeVideo carries no type for its cover, and publishCompose uploads it as image/jpeg,
    // whatever the source picture was.
    expect(v.cover.mime).toBe('image/jpeg');
  });

  // Each form lacks one required field while the others hold media that could be uploaded, apart
  // from the last, so a check placed after an upload would show up in uploads().
  it.each([
    ['post', form({ text: ' \n ', images: [image(1)] }), '分享点什么…'],
    ['article', form({ body: 'body only', cover: image(1) }), '标题'],
    ['article', form({ title: 'title only', cover: image(1) }), '正文（Markdown）'],
    ['video', form({ video: { base64: 'AA==', coverBase64: image(1).base64, durationSec: 3 } }), '视频标题'],
    ['video', form({ title: 'no video' }), '选择视频'],
  ] as const)('refuses an invalid %s form before uploading anything (%#)', async (mode, fields, message) => {
    await expect(publishCompose(mode, fields)).rejects.toThrow(message);
    expect(uploads()).toEqual([]);
    expect(published()).toEqual([]);
  });

  // First run: upload 1 succeeds, upload 2 fails, and the third image is never tried, giving two
  // ticket requests. The retry makes uploads 3 and 4. failPut is still 2, but the counter has
  // passed it, so nothing breaks again.
  it('publishes nothing when the second of three uploads fails, and a retry sends only what is missing', async () => {
    const held = form({ text: 'three', images: [image(1), image(2), image(3)] });
    failPut = 2;
    await expect(publishCompose('post', held)).rejects.toThrow('上传失败（HTTP 500）');
    expect(uploads()).toHaveLength(2);
    expect(published()).toEqual([]);
    await publishCompose('post', held);
    expect(published()).toHaveLength(1);
    // The first image was kept: only the second and third travel again.
    expect(putCount).toBe(4);
    expect(JSON.parse(published()[0]).images).toHaveLength(3);
  });
});

describe('picking media for the composer', () => {
  // Writes the bytes to the cache directory and returns the uri that a picker would hand over.
  const put = async (name: string, bytes: Uint8Array) => {
    const uri = `${fs.cacheDirectory()}${name}`;
    await fs.writeBase64(uri, bytesToBase64(bytes));
    return uri;
  };

  // The two BMP rows differ in size alone: the small one keeps its type and is refused, the large
  // one becomes JPEG during preparation and passes.
  it.each([
    ['a GIF, never re-encoded', 'image/gif', 600_000, IMAGE_TYPE_REFUSED],
    ['a small BMP, kept as picked', 'image/bmp', 1_000, IMAGE_TYPE_REFUSED],
    ['a large BMP, re-encoded as JPEG', 'image/bmp', 600_000, 'image/jpeg'],
    ['a small WebP', 'image/webp', 1_000, 'image/webp'],
  ])('%s', async (_name, mimeType, bytes, outcome) => {
    pickers.library.push([{ uri: await put('pic', fakePicture(3000, 2000, bytes)), mimeType }]);
    if (outcome === IMAGE_TYPE_REFUSED) await expect(pickComposeImage()).rejects.toThrow(IMAGE_TYPE_REFUSED);
    else expect((await pickComposeImage())?.mime).toBe(outcome);
  });

  // With nothing queued, the fake picker behaves as if the user cancelled. The same file is then
  // picked twice, so the differing ids cannot come from the uri.
  it('gives nothing when the user cancels, and ids that tell images apart', async () => {
    expect(await pickComposeImage()).toBeNull();
    const uri = await put('a.png', fakePicture(10, 10, 100));
    pickers.library.push([{ uri, mimeType: 'image/png' }], [{ uri, mimeType: 'image/png' }]);
    const [a, b] = [await pickComposeImage(), await pickComposeImage()];
    expect(a!.id).toMatch(/^\d+-[0-9a-f]+$/);
    expect(a!.id).not.toBe(b!.id);
  });

  // Both picks use the same bytes and differ only in the declared type. The picker gives the
  // duration in milliseconds, so 5_000 becomes 5 seconds.
  it('refuses a video that is not MP4 after preparing it, and keeps the duration of an MP4', async () => {
    const uri = await put('v', new Uint8Array(1000).fill(7));
    pickers.library.push([{ uri, fileSize: 1000, duration: 5_000, mimeType: 'video/quicktime' }]);
    await expect(pickComposeVideo()).rejects.toThrow('目前只支持 MP4 视频');
    pickers.library.push([{ uri, fileSize: 1000, duration: 5_000, mimeType: 'video/mp4' }]);
    const video = await pickComposeVideo();
    expect(video).toMatchObject({ durationSec: 5, base64: bytesToBase64(new Uint8Array(1000).fill(7)) });
    expect(video!.coverBase64).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // A repeated route parameter arrives as an array and its first entry counts. A missing or
  // unknown kind falls back to a post.
  it.each([
    [undefined, 'post'],
    ['article', 'article'],
    ['video', 'video'],
    ['live', 'post'],
    [['video', 'post'], 'video'],
  ])('reads the mode from kind=%j', (kind, mode) => {
    expect(composeMode(kind)).toBe(mode);
  });
});
