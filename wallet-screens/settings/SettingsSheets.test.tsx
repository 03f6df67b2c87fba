/*
 * Renders the three settings sheets next to a toast host and checks what a user would see: labels,
 * sizes, toasts and disabled buttons. Before each test the key-value store, the blocked list and
 * the chat source are set back to a blank state, and a test then binds just the source functions
 * it needs. The cache tests drive the countdown through a hand-stepped clock, so the sizes shown
 * depend on the number of steps and not on real time. The clipboard is replaced by a mock for the
 * whole file.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { bindKv } from '../../platform/kv';
import { createMemoryKv } from '../../platform/testing/memoryKv';
import { useBlockedUsers } from '../../src/features/chat/storage/blockedUsers';
import { copyToClipboard } from '../../ui/copyToClipboard';
import { kitTestRoot } from '../../ui/kitTestRoot';
import { themes } from '../../ui/themeKit';
import { ToastHost } from '../../ui/ToastHost';
import { bindChatSettingsSource, noChatRuntime, type ChatSettingsSource } from './chatSettingsSource';
import { BlockedUsersSheet, MediaCacheSheet, MyQrContent } from './SettingsSheets';
import type { FrameClock } from './settingsSheets';

// Jest hoists this call above the imports, so the sheets and this file both get the same mock
// function. It resolves by default, which makes copying succeed unless a test overrides it.
jest.mock('../../ui/copyToClipboard', () => ({ copyToClipboard: jest.fn(async () => undefined) }));

const theme = themes.dark;
const A = `0x${'a1'.repeat(20)}`;
const B = `0x${'b2'.repeat(20)}`;
const C = `0x${'c3'.repeat(20)}`;

function withToasts(ui: React.ReactElement) {
  return render(
    <>
      {ui}
      <ToastHost />
    </>,
    { wrapper: kitTestRoot() },
  );
}

/**
 * The spread order matters: the partial comes last, so a test can override the blank runtime and
 * even meshRunning.
 */
function bindSource(partial: Partial<ChatSettingsSource>) {
  bindChatSettingsSource({ ...noChatRuntime, meshRunning: true, ...partial });
}

// Frames that run only when the test says so, 100 ms of the clock each.
function steppedFrames(): FrameClock & { step(): void } {
  let time = 0;
  let queued: (() => void)[] = [];
  return {
    now: () => time,
    request: (callback) => queued.push(callback),
    // Ignores the handle and drops the whole queue, so after a cancel the next step moves the
    // clock but calls nothing.
    cancel: () => {
      queued = [];
    },
    step() {
      time += 100;
      // The queue is emptied before its callbacks run, so a callback that requests another frame
      // lands in the next step. Emptying it afterwards would throw that request away and stop the
      // countdown after one frame.
      const run = queued;
      queued = [];
      run.forEach((callback) => callback());
    },
  };
}

// These bindings and the store live outside the components, so without a reset a block or a bound
// source would carry over into the next test.
beforeEach(() => {
  bindKv(createMemoryKv());
  useBlockedUsers.getState().reset();
  bindChatSettingsSource(noChatRuntime);
});

describe('the blocked-users sheet', () => {
  it('labels each address like the chats do and unblocks with a toast, down to the empty state', async () => {
    for (const address of [A, B, C]) await useBlockedUsers.getState().block(address);
    bindSource({
      // A has no entry at all, which covers the lookup of an unknown peer; its row has to fall
      // back to the short address.
      usePeers: () => ({ [B]: { alias: 'Bob', name: 'Robert' }, [C]: { name: '蓝牙用户1234' } }),
    });
    const onClose = jest.fn();
    withToasts(<BlockedUsersSheet theme={theme} onClose={onClose} />);
    // Newest block first; an alias wins over a name; an automatic name counts as none.
    expect(screen.getByTestId(`blocked-${C}`)).toHaveTextContent(/^0xc3c3…c3c3/);
    // Text content joins the label and the caption without a space, hence Bob followed directly by
    // 0xb2b2. The anchor at the start makes the test fail if Robert were shown first.
    expect(screen.getByTestId(`blocked-${B}`)).toHaveTextContent(/^Bob0xb2b2…b2b2/);
    expect(screen.getByTestId(`blocked-${A}`)).toHaveTextContent(/^0xa1a1…a1a1/);

    for (const [address, label] of [
      [B, 'Bob'],
      [A, '0xa1a1…a1a1'],
      [C, '0xc3c3…c3c3'],
    ]) {
      await act(async () => fireEvent.press(screen.getByLabelText(`解除屏蔽 ${label}`)));
      // Waits for the row to go before the next press, since unblocking is asynchronous.
      await waitFor(() => expect(screen.queryByTestId(`blocked-${address}`)).toBeNull());
    }
    // Three unblocks can leave several toasts with the same title on screen, and getByText would
    // throw on more than one match.
    expect(screen.getAllByText('已解除屏蔽').length).toBeGreaterThan(0);
    expect(screen.getByText('暂无屏蔽的用户')).toBeTruthy();
    expect(useBlockedUsers.getState().blocked).toEqual([]);
    fireEvent.press(screen.getByText('关闭'));
    expect(onClose).toHaveBeenCalled();
  });
});

// A kit name outside Text's own list would be drawn as an invalid colour (black on the dark sheet).
it.each([
  [
    'blocked-users',
    () => <BlockedUsersSheet theme={theme} onClose={() => undefined} />,
    '屏蔽只保存在本机，不通知对方；解除后历史消息会重新出现',
  ],
  [
    'my-QR',
    () => <MyQrContent theme={theme} address={A} onClose={() => undefined} />,
    '用系统相机或 App 内「扫一扫」均可；添加后仍需对方确认才能直达收件箱',
  ],
])("the %s sheet draws its footnote in the theme's tertiary colour", (_name, sheet, footnote) => {
  withToasts(sheet());
  expect(screen.getByText(footnote)).toHaveStyle({ color: theme.colors.textTertiary });
});

describe('the media-cache sheet', () => {
  it('counts a cleared cache down to 0 and names the size from before', async () => {
    const cleared = jest.fn(async () => undefined);
    const forget = jest.fn();
    bindSource({ mediaCacheSize: async () => 3 * 1024 * 1024, clearMediaCache: cleared, forgetAvatarUris: forget });
    const frames = steppedFrames();
    withToasts(<MediaCacheSheet theme={theme} onClose={() => undefined} frames={frames} />);
    // Checked straight after rendering, while the size promise is still unsettled, so the dash for
    // an unknown size is what shows.
    expect(screen.getByTestId('media-cache-size')).toHaveTextContent('—');
    expect(await screen.findByText('3.0 MB')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('media-cache-clear')));
    const shown: string[] = [];
    for (let i = 0; i < 7; i++) {
      // Each step has its own act, so the new size is rendered before the next line reads it.
      // Seven steps put the clock at 700 ms.
      act(() => frames.step());
      shown.push(String(screen.getByTestId('media-cache-size').props.children));
    }
    // After the first 100 ms more than a third of the 3.0 MB is already gone, and by the seventh
    // step nothing is left.
    expect(shown.at(0)).toBe('1.9 MB');
    expect(shown.at(-1)).toBe('0 B');
    // The toast has to name the 3.0 MB measured before clearing, although the size on screen is 0
    // B by now.
    expect(await screen.findByText('已释放 3.0 MB')).toBeTruthy();
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(forget).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('media-cache-clear')).toBeDisabled();
    expect(screen.getByText('暂无缓存')).toBeTruthy();
  });

  it('puts the size back and names the error when clearing fails', async () => {
    bindSource({
      mediaCacheSize: async () => 2048,
      clearMediaCache: async () => {
        throw new Error('disk busy');
      },
    });
    // The frames are never stepped here, so the countdown cannot finish by itself. The error toast
    // still has to appear, which shows that a failed clear does not wait for the animation.
    const frames = steppedFrames();
    withToasts(<MediaCacheSheet theme={theme} onClose={() => undefined} frames={frames} />);
    expect(await screen.findByText('2.0 KB')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('media-cache-clear')));
    expect(await screen.findByText('清空失败')).toBeTruthy();
    expect(screen.getByText('disk busy')).toBeTruthy();
    expect(screen.getByTestId('media-cache-size')).toHaveTextContent('2.0 KB');
  });

  it('shows 0 B and a disabled button when the size cannot be read', async () => {
    bindSource({
      mediaCacheSize: async () => {
        throw new Error('no folder');
      },
    });
    withToasts(<MediaCacheSheet theme={theme} onClose={() => undefined} frames={steppedFrames()} />);
    expect(await screen.findByText('0 B')).toBeTruthy();
    expect(screen.getByTestId('media-cache-clear')).toBeDisabled();
    expect(screen.getByText('暂无缓存')).toBeTruthy();
  });
});

describe('the my-QR sheet', () => {
  // Mixed case on purpose: together with the spaces added below, it checks that the link carries
  // the trimmed, lower-case address.
  const ADDRESS = `0x${'De'.repeat(20)}`;

  it('encodes the add-contact link of the address and copies it', async () => {
    withToasts(<MyQrContent theme={theme} address={` ${ADDRESS} `} onClose={() => undefined} />);
    const link = `https://invite.corvane.network/add/?address=${ADDRESS.toLowerCase()}`;
    // The drawn code cannot be read as text, so the label, which is given the same link, stands in
    // for it.
    expect(screen.getByTestId('my-qr-code')).toHaveProp('accessibilityLabel', link);
    expect(screen.getByText('扫码或打开链接即可添加你，没装 App 会直接下载安装包')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('my-qr-copy')));
    expect(copyToClipboard).toHaveBeenCalledWith(link);
    expect(await screen.findByText('邀请链接已复制')).toBeTruthy();
  });

  it('warns when the clipboard cannot be written', async () => {
    // Rejects one call and then falls back to the resolving default, so the failure does not
    // spread to later copies.
    jest.mocked(copyToClipboard).mockRejectedValueOnce(new Error('denied'));
    withToasts(<MyQrContent theme={theme} address={ADDRESS} onClose={() => undefined} />);
    await act(async () => fireEvent.press(screen.getByTestId('my-qr-copy')));
    expect(await screen.findByText('复制失败')).toBeTruthy();
    expect(screen.getByText('当前设备无法访问剪贴板，可让对方扫码添加')).toBeTruthy();
  });
});
