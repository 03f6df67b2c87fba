// The media bubbles and viewers over the real media store on an in-memory file system, and the
// phone's file hand-over as a recording fake.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { bindFileHandoff } from '@/platform/fileHandoff';
import { bindFileSystem } from '@/platform/fileSystem';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { createFakeFileHandoff, type FakeFileHandoff } from '@/platform/testing/fakeFileHandoff';
import { kitTestRoot } from '@/ui/kitTestRoot';
import { Toast } from '@/ui/Toast';
import { saveBlob } from '../../media/mediaFiles';
import { openWithSystem, PackageRefusedError } from './fileOpen';
import { PACKAGE_MIME } from './fileTypes';
import { FileBubble, ImageBubble, VideoBubble } from './MediaBubbles';
import type { MediaDownload, MediaInfo } from './mediaInfo';

// Code that asks whether a font is loaded gets yes at once, while the rest of the module stays
// real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const wrapper = kitTestRoot({ locale: 'en' });
/**
 * Compared only as text inside a data URI, so it need not be a real picture.
 */
const THUMB = 'AAAA';
/**
 * Shared by all tests below but replaced before each one, so its lists of opened and saved files
 * start empty.
 */
let handoff: FakeFileHandoff;
let success: jest.SpyInstance;
let warn: jest.SpyInstance;

// Each test gets a new file system too, so a blob saved by one test cannot be found by the next.
// The Toast spies show nothing and only record their arguments, which is how the tests read the
// user's messages.
beforeEach(() => {
  bindFileSystem(createMemoryFileSystem());
  handoff = createFakeFileHandoff();
  bindFileHandoff(handoff);
  success = jest.spyOn(Toast, 'success').mockImplementation(() => undefined);
  warn = jest.spyOn(Toast, 'warn').mockImplementation(() => undefined);
});
// Puts the real Toast methods back, and also undoes spies a test sets up itself, such as the one
// on saveToFolder.
afterEach(() => jest.restoreAllMocks());

// A download the test drives: it reports progress and settles when told.
function heldDownload() {
  // These three are filled in only when the download is called. Before that, reporting or settling
  // does nothing, so a test waits for an entry in calls first. A second call replaces them, and
  // from then on they drive the newer download.
  let report: ((done: number, total: number) => void) | undefined;
  let settle: (uri: string | null) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  // Only the length matters: one entry for each time the download was started.
  const calls: number[] = [];
  const download: MediaDownload = (onProgress) => {
    calls.push(1);
    report = onProgress;
    // The promise runs this function at once, so settle and fail are ready by the time the
    // download returns.
    return new Promise((resolve, reject) => {
      settle = resolve;
      fail = reject;
    });
  };
  return {
    download,
    calls,
    // A report changes state synchronously, so a plain act is enough and the new percent can be
    // read on the next line.
    progress: (done: number, total: number) => act(() => report?.(done, total)),
    // The async act also runs promise work that follows the settlement, so callers must await it
    // before they check the result.
    settle: (uri: string | null) => act(async () => settle(uri)),
    fail: (error: Error) => act(async () => fail(error)),
  };
}

/**
 * Without a name the key is left out altogether, not set to undefined. The 2048 bytes are what the
 * bubble shows as 2.0 KB.
 */
const file = (name: string | undefined, mime = 'application/octet-stream', id = 'msg1'): MediaInfo => ({
  id,
  kind: 'file',
  bytes: 2048,
  mime,
  ...(name ? { name } : {}),
});

describe('FileBubble', () => {
  it('downloads with a percent that stops at 99, ignores a second tap, then opens with the type', async () => {
    const held = heldDownload();
    render(
      <FileBubble info={file('Report.PDF')} mine={false} download={held.download} onLongPress={() => undefined} />,
      {
        wrapper,
      },
    );
    expect(screen.getByTestId('file-status')).toHaveTextContent('2.0 KB · Tap to download');
    fireEvent.press(screen.getByTestId('file-bubble'));
    // Progress reported before the download has been called would reach nobody, so the test waits
    // for the call.
    await waitFor(() => expect(held.calls).toHaveLength(1));
    expect(screen.getByTestId('file-status')).toHaveTextContent('Downloading…');
    held.progress(1, 3);
    // 1 of 3 is 33.3 percent, rounded to 33.
    expect(screen.getByTestId('file-status')).toHaveTextContent('Downloading 33%');
    held.progress(3, 3);
    // Even 3 of 3 reads 99%, because the promise has not settled and the file is not there yet.
    expect(screen.getByTestId('file-status')).toHaveTextContent('Downloading 99%');
    // This tap lands while the download is still pending. The count of calls checked at the end
    // shows that it started no second one.
    fireEvent.press(screen.getByTestId('file-bubble'));
    await held.settle('file:///cache/report.pdf');
    // The generic announced type gives way to the one known for the extension, and 'Report.PDF'
    // matches in spite of its capitals.
    await waitFor(() => expect(handoff.opened).toEqual([{ uri: 'file:///cache/report.pdf', type: 'application/pdf' }]));
    expect(held.calls).toHaveLength(1);
    expect(screen.getByTestId('file-status')).toHaveTextContent('2.0 KB · Tap to download');
  });

  it('takes the stored copy without downloading and, when no app opens it, saves it under its name', async () => {
    // Stored under the same message id and name that the bubble gets below, so the lookup finds
    // it.
    const stored = await saveBlob('msg2', 'aGVsbG8=', 'application/octet-stream', 'data.bin');
    // The refused open is what sends the flow on to saving the file.
    handoff.refuseOpen = true;
    const held = heldDownload();
    render(
      <FileBubble
        info={file('data.bin', 'application/octet-stream', 'msg2')}
        mine
        download={held.download}
        onLongPress={() => undefined}
      />,
      { wrapper },
    );
    fireEvent.press(screen.getByTestId('file-bubble'));
    await waitFor(() => expect(success).toHaveBeenCalledWith('Saved', 'data.bin'));
    expect(held.calls).toHaveLength(0);
    // Neither '.bin' nor the generic type tells anything, so mimeFor gives undefined, yet the save
    // still carries the generic type.
    expect(handoff.saved).toEqual([{ uri: stored, name: 'data.bin', type: 'application/octet-stream' }]);
  });

  // The third column is the expected warning, and null means that no warning may appear.
  it.each([
    ['a closed folder picker shows nothing', { cancelSave: true }, null],
    ['a failed save says so', { failSave: true }, ["Can't open file", 'No app can open it, and saving failed too']],
  ])('%s', async (_name, setting, toast) => {
    // Both rows refuse the open, so both reach the save step, and the row's own setting decides
    // how that step ends.
    Object.assign(handoff, { refuseOpen: true, ...setting });
    // The spy has no replacement behaviour, so the fake still runs and cancels or fails as set.
    const save = jest.spyOn(handoff, 'saveToFolder');
    render(
      <FileBubble
        info={file(undefined)}
        mine={false}
        download={async () => 'file:///x'}
        onLongPress={() => undefined}
      />,
      { wrapper },
    );
    expect(screen.getByText('File')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-bubble'));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // Lets the work after the save call finish. Without it the checks for missing toasts could
    // pass simply because they ran too early.
    await act(async () => undefined);
    expect(screen.getByTestId('file-status')).toHaveTextContent(/Tap to download/);
    if (toast) expect(warn).toHaveBeenCalledWith(...toast);
    else expect(warn).not.toHaveBeenCalled();
    // Neither a cancelled nor a failed save may be reported as saved.
    expect(success).not.toHaveBeenCalled();
  });

  it('says the download failed on null, and shows the error of a failing download', async () => {
    const held = heldDownload();
    render(<FileBubble info={file('a.txt')} mine={false} download={held.download} onLongPress={() => undefined} />, {
      wrapper,
    });
    fireEvent.press(screen.getByTestId('file-bubble'));
    await waitFor(() => expect(held.calls).toHaveLength(1));
    // Null means the media cannot be had and gives a fixed message, while a rejection, tested
    // below, shows the error's own text.
    await held.settle(null);
    expect(warn).toHaveBeenCalledWith('Download failed', 'The file may have expired');
    // A failed download must leave the bubble ready for another tap. The held download now drives
    // this second attempt.
    fireEvent.press(screen.getByTestId('file-bubble'));
    await waitFor(() => expect(held.calls).toHaveLength(2));
    await held.fail(new Error('relay gone'));
    // The first warning is still on record, so only the latest call is compared.
    expect(warn).toHaveBeenLastCalledWith('Failed to open', 'relay gone');
  });

  // Each row trips a different signal: the first has a generic type and only its name tells, the
  // second has a harmless name and only its type tells.
  it.each([
    ['named .apk', file('wallet.apk')],
    ['typed as a package', file('update.bin', PACKAGE_MIME)],
  ])('never hands a received app package %s to another app: it is saved only', async (_name, info) => {
    render(
      <FileBubble
        info={info}
        mine={false}
        download={async () => 'file:///doc/blobs/m/f'}
        onLongPress={() => undefined}
      />,
      {
        wrapper,
      },
    );
    fireEvent.press(screen.getByTestId('file-bubble'));
    await waitFor(() => expect(handoff.saved).toHaveLength(1));
    // This test does not set refuseOpen, so an empty list means the open was not attempted, rather
    // than attempted and refused.
    expect(handoff.opened).toEqual([]);
    // Saved with the generic type even in the row that was announced as a package, so the package
    // type is not passed on.
    expect(handoff.saved[0]).toMatchObject({ name: info.name, type: 'application/octet-stream' });
  });

  it('keeps peer names as names: a path-like name is saved as one file name', async () => {
    handoff.refuseOpen = true;
    render(
      <FileBubble
        info={file('../../etc/passwd')}
        mine={false}
        download={async () => 'file:///x'}
        onLongPress={() => undefined}
      />,
      { wrapper },
    );
    // The bubble shows the name exactly as it was sent; only the saved name is changed.
    expect(screen.getByText('../../etc/passwd')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-bubble'));
    await waitFor(() => expect(handoff.saved).toHaveLength(1));
    // Slashes become underscores and dots stay, so '../../etc/passwd' turns into one name without
    // any folder part.
    expect(handoff.saved[0].name).toBe('.._.._etc_passwd');
    // Here the name 'x' and the empty type say nothing, and the ending of the stored copy's
    // address alone causes the refusal. The check therefore also holds for callers that go past
    // the bubble.
    await expect(openWithSystem('file:///doc/blobs/m/x.apk', 'x', '')).rejects.toBeInstanceOf(PackageRefusedError);
    expect(handoff.opened).toEqual([]);
  });
});

describe('ImageBubble and the image viewer', () => {
  // Has no name or thumb unless a test adds them, so the default bubble has no preview to draw.
  const image = (extra: Partial<MediaInfo> = {}): MediaInfo => ({
    id: 'img1',
    kind: 'image',
    bytes: 2048,
    mime: 'image/jpeg',
    ...extra,
  });
  // The sources of every picture drawn.
  const sourceOf = (_testID: string) =>
    JSON.stringify(
      screen.UNSAFE_root.findAll((n) => typeof n.type !== 'string' && n.props.source !== undefined).map(
        (n) => n.props.source,
      ),
    );

  it('shows the size without a preview, and the preview when there is one', () => {
    render(<ImageBubble info={image()} mine={false} download={async () => null} onLongPress={() => undefined} />, {
      wrapper,
    });
    expect(screen.getByText('Image')).toBeTruthy();
    expect(screen.getByText('2.0 KB · Tap to view')).toBeTruthy();
    // The same mounted bubble now gets a thumb, and its label must give way to the picture.
    screen.rerender(
      <ImageBubble
        info={image({ thumb: THUMB })}
        mine={false}
        download={async () => null}
        onLongPress={() => undefined}
      />,
    );
    expect(screen.queryByText('Image')).toBeNull();
    // The thumb reaches the picture as the data address that previewUri builds.
    expect(sourceOf('image-bubble')).toContain(`data:image/jpeg;base64,${THUMB}`);
  });

  it('downloads the full image in the viewer over the preview, with the percent', async () => {
    const held = heldDownload();
    render(
      <ImageBubble
        info={image({ thumb: THUMB })}
        mine={false}
        download={held.download}
        onLongPress={() => undefined}
      />,
      {
        wrapper,
      },
    );
    fireEvent.press(screen.getByTestId('image-bubble'));
    expect(await screen.findByText('Loading image…')).toBeTruthy();
    // 1 of 2 gives 50 percent.
    held.progress(1, 2);
    expect(screen.getByText('Loading image 50%')).toBeTruthy();
    await held.settle('file:///img1.jpg');
    await waitFor(() => expect(screen.getByTestId('image-viewer-full')).toBeTruthy());
    // The loading text must go once the full image is there, not stay on top of it.
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('image-viewer')).toBeNull());
  });

  it('says the image is unavailable when the download gives nothing', async () => {
    render(<ImageBubble info={image()} mine download={async () => null} onLongPress={() => undefined} />, { wrapper });
    fireEvent.press(screen.getByTestId('image-bubble'));
    // The download resolves to null without an error, and the viewer stays open to say so.
    expect(await screen.findByText('Image expired or failed to download')).toBeTruthy();
  });

  it('ignores taps while busy but keeps the long press', async () => {
    const longPress = jest.fn();
    render(<ImageBubble info={image()} mine download={async () => null} onLongPress={longPress} busy />, { wrapper });
    fireEvent.press(screen.getByTestId('image-bubble'));
    fireEvent(screen.getByTestId('image-bubble'), 'longPress');
    // Gives a viewer that opens late the chance to appear before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByTestId('image-viewer')).toBeNull();
    expect(longPress).toHaveBeenCalledTimes(1);
  });

  it('shows the stored copy in place of the preview, and the viewer needs no download', async () => {
    // The id and name must match those of the bubble below, since the stored copy is looked up by
    // them.
    const stored = await saveBlob('img2', '/9j/AAAA', 'image/jpeg', 'p.jpg');
    const download = jest.fn(async () => null);
    render(
      <ImageBubble
        info={image({ id: 'img2', name: 'p.jpg', thumb: THUMB })}
        mine={false}
        download={download}
        onLongPress={() => undefined}
      />,
      { wrapper },
    );
    // The lookup of the stored copy is asynchronous, so its address shows up some time after the
    // first render.
    await waitFor(() => expect(sourceOf('image-bubble')).toContain(stored as string));
    fireEvent.press(screen.getByTestId('image-bubble'));
    await waitFor(() => expect(screen.getByTestId('image-viewer-full')).toBeTruthy());
    // Neither the bubble nor the viewer may ask for the file again when a copy is stored.
    expect(download).not.toHaveBeenCalled();
  });
});

describe('VideoBubble and the video viewer', () => {
  // Called without an argument, secs is undefined, which stands for a video of unknown length.
  const video = (secs?: number): MediaInfo => ({ id: 'vid1', kind: 'video', bytes: 10, mime: 'video/mp4', secs });

  it('reads 00:01 without a length and 01:15 for 75 seconds', () => {
    render(<VideoBubble info={video()} mine={false} download={async () => null} onLongPress={() => undefined} />, {
      wrapper,
    });
    // An unknown length reads as one second, not as 00:00.
    expect(screen.getByText('00:01')).toBeTruthy();
    screen.rerender(
      <VideoBubble info={video(75)} mine={false} download={async () => null} onLongPress={() => undefined} />,
    );
    // 75 seconds are one minute and 15 seconds.
    expect(screen.getByText('01:15')).toBeTruthy();
  });

  it('plays the downloaded video in the viewer, or says it is unavailable', async () => {
    render(<VideoBubble info={video(3)} mine download={async () => 'file:///v.mp4'} onLongPress={() => undefined} />, {
      wrapper,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(await screen.findByTestId('video-view')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('video-viewer')).toBeNull());
    // The viewer is closed before the download changes, so the second opening must use the new
    // download and not keep the video of the first.
    screen.rerender(<VideoBubble info={video(3)} mine download={async () => null} onLongPress={() => undefined} />);
    fireEvent.press(screen.getByRole('button', { name: 'Play video' }));
    expect(await screen.findByText('Video expired or failed to download')).toBeTruthy();
    // The style may be a nested list, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(screen.getByTestId('video-viewer').props.style).backgroundColor).toBe('#000000');
  });
});
