/*
 * Drives the compose screen inside the running app, opened by its address, against a test feed
 * service with an in-memory file system and fake pickers. Each test activates the chat identity,
 * opens a form, queues files with `put` and presses the real controls; the gate test leaves the
 * identity out on purpose. Results are read from the screen and from the items the service holds,
 * so a publish is checked from end to end.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { startTestFeed, type TestFeed } from '../dev/feed/testClient';
import { translations } from '../i18n';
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
import { textboxNames } from '../platform/testing/textbox';
import { bindVideoTools } from '../platform/videoTools';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { MNEMONIC, MNEMONIC_ADDRESS, MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';

let feed: TestFeed;
let fs: FileSystem;
let pickers: FakeMediaPickers;

// The file system comes first because the image and video fakes are built on it, and `put` later
// writes to the same one. All of it is made anew for each test, so no picked file or published
// item carries over.
beforeEach(async () => {
  freshDevice();
  clearChatIdentity();
  fs = createMemoryFileSystem();
  bindFileSystem(fs);
  bindImageResizer(createFakeImageTools(fs));
  bindVideoTools(createFakeVideoTools(fs));
  pickers = createFakeMediaPickers();
  bindMediaPickers(pickers);
  feed = await startTestFeed();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
});

afterEach(() => feed.service.close());

/**
 * Stores the bytes and queues them as the result of one library pick, so it has to run before the
 * press that opens the picker. `extra` adds what a picker reports about a video, such as
 * `fileSize` and `duration`.
 */
const put = async (name: string, bytes: Uint8Array, mimeType: string, extra = {}) => {
  const uri = `${fs.cacheDirectory()}${name}`;
  await fs.writeBase64(uri, bytesToBase64(bytes));
  pickers.library.push([{ uri, mimeType, ...extra }]);
};
const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
/**
 * The digit in the pattern leaves out the remove buttons, whose IDs also begin with
 * compose-image-.
 */
const images = () => screen.queryAllByTestId(/^compose-image-\d/);
/**
 * The fixture address is lower-cased to match the form in which the service's items carry their
 * author.
 */
const mine = () => feed.service.items().filter((item) => item.a === MNEMONIC_ADDRESS.toLowerCase());

// By its address, as a reload or a link opens it: nothing is under it to go back to.
async function openComposer(kind: string) {
  const router = await openApp(`/feed-compose?kind=${kind}`, '/feed-compose');
  // Returns once the publish button is there, so a caller needs an active identity first: without
  // one the chat gate stands in its place. The long timeout leaves room for the app to load.
  await screen.findByTestId('compose-publish', {}, { timeout: 45_000 });
  return router;
}

describe('the compose screen', () => {
  it('publishes a post with images: four hide the add tile, a removed one brings it back', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    const router = await openComposer('post');
    for (let n = 1; n <= 4; n++) {
      // Each picture gets its own size, 501 to 504, which serves later as its mark in the
      // published payload.
      await put(`p${n}.png`, fakePicture(100 + n, 100, 500 + n), 'image/png');
      await press('compose-add-image');
      await waitFor(() => expect(images()).toHaveLength(n));
    }
    expect(screen.queryByTestId('compose-add-image')).toBeNull();
    // The id is given when the image is picked, so the test reads it back from the tile.
    const second = String(images()[1].props.testID).replace('compose-image-', '');
    await press(`compose-image-remove-${second}`);
    expect(images()).toHaveLength(3);
    expect(screen.getByTestId('compose-add-image')).toBeTruthy();

    await put('anim.gif', fakePicture(10, 10, 100), 'image/gif');
    await press('compose-add-image');
    expect(await screen.findByText('仅支持 JPEG / PNG / WebP 图片')).toBeTruthy();
    expect(images()).toHaveLength(3);

    fireEvent.changeText(screen.getByTestId('compose-text'), '  海边的三张照片  ');
    // The counter takes the raw text: seven characters plus two blanks on either side make 11. The
    // published text below is the trimmed one.
    expect(screen.getByTestId('compose-count')).toHaveTextContent('11/500');
    expect(screen.getByTestId('compose-text').props.maxLength).toBe(500);
    await press('compose-publish');
    // The form is gone, so a second tap cannot post the item again, and a word says it is out.
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    expect(screen.queryByTestId('compose-publish')).toBeNull();
    expect(await screen.findByText('已发布')).toBeTruthy();
    expect(mine()).toHaveLength(1);
    const [item] = mine();
    const payload = JSON.parse(item.payload) as { text: string; images: { size: number }[] };
    expect(payload.text).toBe('海边的三张照片');
    // In the order added, the removed second one left out.
    expect(payload.images.map((image) => image.size)).toEqual([501, 503, 504]);
  });

  it('shows a held video with its duration, refuses one that is not MP4, and removes it', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    await openComposer('video');
    expect(screen.getByText('发视频')).toBeTruthy();
    // Durations are given in milliseconds, so 5000 is shown as 0:05 once the MP4 is accepted.
    await put('clip.mov', new Uint8Array(2000).fill(1), 'video/quicktime', { fileSize: 2000, duration: 5000 });
    await press('compose-video');
    expect(await screen.findByText('目前只支持 MP4 视频')).toBeTruthy();
    await put('clip.mp4', new Uint8Array(2000).fill(2), 'video/mp4', { fileSize: 2000, duration: 5000 });
    await press('compose-video');
    expect(await screen.findByTestId('compose-video-duration')).toHaveTextContent('时长 0:05');
    // Starting the second pick must have cleared the refusal of the first.
    expect(screen.queryByTestId('compose-error')).toBeNull();
    await press('compose-video-remove');
    expect(screen.queryByTestId('compose-video-duration')).toBeNull();
    // With the form empty again, publishing must stop at the missing title and send nothing to the
    // service.
    await press('compose-publish');
    expect(await screen.findByTestId('compose-error')).toHaveTextContent('视频标题');
    expect(mine()).toEqual([]);
  });

  // The post's field is expected under the name of the form, because its placeholder is a hint and
  // no title; the other fields are named by their placeholders.
  it.each([
    ['post', ['feed.composePost']],
    ['article', ['feed.articleTitle', 'feed.articleSummary', 'feed.articleBody']],
    ['video', ['feed.videoTitle', 'feed.videoDescription']],
  ] as const)('names the fields of the %s form by their titles', async (kind, keys) => {
    await activateChatIdentity(MNEMONIC_KEY);
    await openComposer(kind);
    expect(textboxNames()).toEqual(keys.map((key) => translations.zh[key]));
  });

  // No identity is activated here, and the kind is an unknown one, so the gate has to appear
  // whatever the address asks for.
  it('without a chat identity shows the chat gate in place of the form', async () => {
    await openApp('/feed-compose?kind=anything', '/feed-compose');
    expect(await screen.findByTestId('chat-gate-first-use')).toBeTruthy();
    expect(screen.queryByTestId('compose-publish')).toBeNull();
  });
});
