import { router as appRouter } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { startCloudWallet, type CloudWallet } from '../../dev/cloud-wallet/server';
import { setActiveWalletAddress } from '../../wallet/walletStore';
import {
  OTHER_ADDRESS,
  OTHER_KEY,
  PASSWORD,
  storeLocalWallet,
  storeWatchWallet,
} from '../../wallet/testing/walletFixtures';
import { freshDevice, openApp, signInToCloud, storedWallets, type FreshDevice } from '../testing/appHarness';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { useRelayStore } from '../../src/features/chat/relay/relayClient';
import { useMessageSound } from '../../src/features/chat/runtime/alerts';
import {
  bindChatSettingsSource,
  chatRuntime,
  noChatRuntime,
  type ChatSettingsSource,
  type MeshView,
  type RelayView,
} from './chatSettingsSource';

/**
 * Gives tests a hold on the fake device: its biometric outcomes can be queued and its secure
 * storage read back.
 */
let device: FreshDevice;

beforeEach(() => {
  device = freshDevice({ biometrics: true });
  // The bound source outlives a test, so it is put back here before a test may bind its own.
  bindChatSettingsSource(noChatRuntime);
});

/**
 * Looks the row up again at each call, so an assertion made after an update sees the current tree.
 */
const rowOf = (id: string) => screen.getByTestId(`settings-row-${id}`);
/**
 * Titles in the order they are drawn; comparisons against this list therefore check the order of
 * sections as well as their presence.
 */
const sectionTitles = () => screen.getAllByTestId('settings-section-title').map((node) => node.props.children);
/**
 * Waits for the panel and limits queries to it, so the same words on the tab behind cannot match.
 */
const dialog = async () => within(await screen.findByTestId('modal-panel'));

/**
 * Waits for the button to appear, then presses it within the same async act, so updates that
 * follow the press are applied before the test goes on.
 */
async function answer(button: string) {
  await act(async () => {
    fireEvent.press(await screen.findByText(button));
  });
}

// A chat runtime standing in for the real one, with its state in a store the test sets.
function testChatRuntime(initial: { mesh?: Partial<MeshView>; relay?: Partial<RelayView> } = {}) {
  // The partial values are spread over working defaults: a ready mesh with Bluetooth on, no relay
  // and sound on. A test names only the fields it cares about.
  const store = createStore(() => ({
    mesh: { selfName: '', bleEnabled: true, status: 'ready', ...initial.mesh } as MeshView,
    relay: { nodes: [], activeId: null, connected: false, latencyMs: null, ...initial.relay } as RelayView,
    sound: true,
  }));
  // Records the saved names in order, including an empty one, so a test can tell "saved as
  // anonymous" from "not saved".
  const names: string[] = [];
  const source: ChatSettingsSource = {
    ...noChatRuntime,
    meshRunning: true,
    // A real store hook, so a state change made by the test redraws the screen as a live runtime
    // would.
    useMesh: () => useStore(store, (s) => s.mesh),
    setSelfName: (name) => {
      names.push(name);
      // The store merges only the top level of its state. Spreading the old mesh keeps its
      // Bluetooth fields, which a bare new object would drop.
      store.setState((s) => ({ mesh: { ...s.mesh, selfName: name } }));
    },
    setBleEnabled: (on) => store.setState((s) => ({ mesh: { ...s.mesh, bleEnabled: on } })),
    useMessageSound: () => useStore(store, (s) => s.sound),
    setMessageSoundEnabled: (on) => store.setState({ sound: on }),
    useRelay: () => useStore(store, (s) => s.relay),
  };
  // Tests call this before opening the app, so the first render already reads from this source.
  bindChatSettingsSource(source);
  return { store, names };
}

describe('the settings tab of a local wallet', () => {
  beforeEach(async () => {
    // The wallet is stored but not unlocked, which is why turning biometrics on has to ask for the
    // password.
    await storeLocalWallet({ privateKey: OTHER_KEY });
  });

  it('shows the identity, every section a local wallet has and the self-custody footer', async () => {
    await openApp('/settings');
    const card = screen.getByTestId('settings-identity');
    // The shortened address keeps 10 characters at the front, counting the 0x, and 8 at the end.
    expect(card).toHaveTextContent(/钱包 1/);
    expect(card).toHaveTextContent(/0x2c7536e3…96a65c23/);
    expect(card).toHaveTextContent(/自托管/);
    expect(card).toHaveTextContent(/私钥钱包/);
    expect(screen.getByLabelText('我的聊天二维码')).toBeTruthy();
    expect(sectionTitles()).toEqual(['钱包', '网络', '聊天', '外观', '安全', '关于', '危险操作']);
    expect(rowOf('wallets')).toHaveTextContent(/1 个/);
    expect(rowOf('language')).toHaveTextContent(/简体中文/);
    expect(rowOf('version')).toHaveTextContent(/0\.1\.0/);
    // Without a chat runtime in the app: no relay, no Bluetooth, nothing to change.
    expect(rowOf('relay')).toHaveTextContent(/未配置 · 仅蓝牙直连未配置/);
    expect(rowOf('chatName')).toHaveTextContent(/匿名用户/);
    expect(screen.getByText('私钥加密后保存在系统安全存储中，不会上传。', { exact: false })).toBeTruthy();
  });

  it('asks for the password before turning biometrics on for a locked wallet, and keeps the dialog on a failed check', async () => {
    await openApp('/settings');
    const toggle = screen.getByTestId('settings-row-biometric-switch');
    expect(toggle).toHaveProp('disabled', false);
    // Queued before the first attempt but used up by the second: the wrong password is refused
    // before the biometric check is reached.
    device.biometrics.queueOutcome('fail');
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(await screen.findByText('启用生物识别解锁')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), 'wrong one');
    await answer('启用');
    expect(await screen.findByText('密码错误或钱包数据损坏')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), PASSWORD);
    await answer('启用');
    expect(await screen.findByText('未通过生物识别验证')).toBeTruthy();
    // The dialog stays for another try; the switch is still off.
    expect(screen.getByText('启用生物识别解锁')).toBeTruthy();
    // The single queued failure is spent, so this third attempt passes, closes the dialog and
    // turns the switch on.
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), PASSWORD);
    await answer('启用');
    await waitFor(() => expect(screen.queryByText('启用生物识别解锁')).toBeNull());
    await waitFor(() => expect(toggle).toHaveProp('value', true));
  });

  it('follows the theme options and deletes the only wallet into onboarding', async () => {
    const router = await openApp('/settings');
    expect(rowOf('theme')).toHaveTextContent(/当前为深色界面/);
    // The automatic option shows both the choice and the scheme in force. The pattern stops before
    // the scheme, because that part follows the system.
    await act(async () => fireEvent.press(screen.getByTestId('theme-auto')));
    expect(rowOf('theme')).toHaveTextContent(/跟随系统 · 当前为/);
    await act(async () => fireEvent.press(screen.getByTestId('theme-light')));
    await waitFor(() => expect(rowOf('theme')).toHaveTextContent(/^.*当前为浅色界面$/));
    expect(screen.getByTestId('theme-light')).toBeChecked();

    // This is the only stored wallet, so the deletion has to leave the tab for onboarding and
    // empty the storage.
    fireEvent.press(rowOf('delete'));
    const question = await dialog();
    expect(question.getByText('删除本地钱包')).toBeTruthy();
    expect(question.getByText(/^请确认已经备份助记词。/)).toBeTruthy();
    await answer('删除');
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
    expect(storedWallets(device.secure)).toEqual([]);
  });

  it('deleting one of two wallets stays on the tab with the other one', async () => {
    await storeWatchWallet();
    // The delete row acts on the active wallet, so the local one is made active before the screen
    // opens.
    await setActiveWalletAddress(OTHER_ADDRESS);
    const router = await openApp('/settings');
    fireEvent.press(rowOf('delete'));
    const question = await dialog();
    expect(question.getByText('删除当前钱包')).toBeTruthy();
    expect(question.getByText('仅清除「钱包 1」在本机保存的私钥和生物识别数据，其它钱包不受影响。')).toBeTruthy();
    await answer('删除');
    // The remaining watch wallet takes over the identity card. The count at the tap was 2, so
    // there is no move to onboarding.
    await waitFor(() => expect(screen.getByTestId('settings-identity')).toHaveTextContent(/观察钱包 1/));
    expect(router.getPathname()).toBe('/settings');
    expect(storedWallets(device.secure).map((w) => w.address)).not.toContain(OTHER_ADDRESS);
  });
});

describe('rows that read the chat runtime', () => {
  beforeEach(async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
  });

  it('saves a trimmed nickname or none, and says so', async () => {
    const chat = testChatRuntime();
    await openApp('/settings');
    fireEvent.press(rowOf('chatName'));
    const input = await screen.findByTestId('modal-prompt-input');
    expect(input).toHaveProp('maxLength', 32);
    // The surrounding spaces must be gone both from the saved name and from the toast.
    fireEvent.changeText(input, '  Alice  ');
    await answer('保存');
    await waitFor(() => expect(chat.names).toEqual(['Alice']));
    expect(await screen.findByText('对方会看到「Alice」')).toBeTruthy();
    expect(rowOf('chatName')).toHaveTextContent(/Alice/);

    fireEvent.press(rowOf('chatName'));
    const again = await screen.findByTestId('modal-prompt-input');
    // The prompt starts from the saved name, not from an empty field.
    expect(again).toHaveProp('value', 'Alice');
    // Blank input is a valid answer: it becomes an empty name, is saved, and brings back the
    // anonymous label. Cancelling would save nothing.
    fireEvent.changeText(again, '   ');
    await answer('保存');
    await waitFor(() => expect(chat.names).toEqual(['Alice', '']));
    expect(await screen.findByText('已恢复匿名显示')).toBeTruthy();
    expect(rowOf('chatName')).toHaveTextContent(/匿名用户/);
  });

  it('shows the relay line as the relay store has it, and follows it live', async () => {
    const chat = testChatRuntime({
      relay: { nodes: [{ id: 'a', name: 'Alpha' }], activeId: 'a', connected: true, latencyMs: 42 },
    });
    await openApp('/settings');
    // Text content is joined without a gap, so the hint ending in 42ms is followed directly by the
    // value Alpha.
    expect(rowOf('relay')).toHaveTextContent(/1 个节点 · 已连接 42msAlpha/);
    // An async act: the first app of a process still has loads of its own in flight, and under a
    // synchronous act the update stays undrawn.
    await act(async () => chat.store.setState((s) => ({ relay: { ...s.relay, connected: false } })));
    // The latency is still 42 in the store, but the line leaves it out once the relay is offline.
    expect(rowOf('relay')).toHaveTextContent(/1 个节点 · 离线Alpha/);
    await act(async () => chat.store.setState((s) => ({ mesh: { ...s.mesh, status: 'unsupported' } })));
    expect(rowOf('ble')).toHaveTextContent(/当前环境不支持蓝牙/);
  });
});

describe('the chat runtime the app has', () => {
  beforeEach(async () => {
    await storeLocalWallet({ privateKey: OTHER_KEY });
    // Runs after the outer setup and replaces the empty source bound there.
    bindChatSettingsSource(chatRuntime);
  });

  it('reads the relay and mesh stores and stores the message-sound switch', async () => {
    await openApp('/settings');
    // The locked wallet without a chat device: the runtime loads its chat data and starts nothing.
    await waitFor(() => expect(useBleStore.getState().status).toBe('locked'));
    // Set only after the runtime has reported 'locked', so that its own start-up load cannot
    // overwrite these values.
    act(() => useBleStore.setState({ selfName: 'Ada', bleEnabled: false, status: 'ready' }));
    act(() =>
      useRelayStore.setState({
        nodes: [{ id: 'r1', name: 'Home relay', url: 'wss://r.example/ws', httpUrl: 'https://r.example' }],
        activeId: 'r1',
        connected: true,
        latencyMs: 33,
        // As the runtime leaves it once it has read the list (a locked wallet's runtime has not).
        loaded: true,
      }),
    );
    expect(rowOf('relay')).toHaveTextContent(/1 个节点 · 已连接 33msHome relay/);
    const sound = screen.getByTestId('settings-row-sound-switch');
    expect(sound).toHaveProp('value', true);
    await act(async () => fireEvent(sound, 'valueChange', false));
    // Reads the store as well as the switch below, so a switch that merely looked changed would
    // not pass.
    expect(useMessageSound.getState().enabled).toBe(false);
    await waitFor(() => expect(sound).toHaveProp('value', false));
    expect(rowOf('chatName')).toHaveTextContent(/Ada/);
    // The button role shows that the nickname row has a handler, which it gets only while the
    // source reports a running mesh.
    expect(rowOf('chatName')).toHaveProp('accessibilityRole', 'button');
    const ble = screen.getByTestId('settings-row-ble-switch');
    expect(ble).toHaveProp('value', false);
    expect(ble).not.toHaveProp('disabled', true);
    act(() => useBleStore.setState({ bleEnabled: true }));
    await waitFor(() => expect(ble).toHaveProp('value', true));
  });
});

describe('other kinds of wallet', () => {
  it('a watch wallet has no chat, a watch row in security and a remove row', async () => {
    await storeWatchWallet();
    await openApp('/settings');
    expect(screen.queryByLabelText('我的聊天二维码')).toBeNull();
    // The chat section is absent here, and so is the QR button checked above, because both are
    // tied to the kind of wallet.
    expect(sectionTitles()).toEqual(['钱包', '网络', '外观', '安全', '关于', '危险操作']);
    expect(screen.getByTestId('settings-identity')).toHaveTextContent(/观察钱包.*仅观察地址/);
    expect(rowOf('watchWallet')).toBeTruthy();
    expect(rowOf('delete')).toHaveTextContent(/移除观察钱包/);
    expect(screen.getByText(/观察钱包只保存公开地址，不包含任何私钥。/)).toBeTruthy();
  });

  describe('a cloud wallet', () => {
    let cloud: CloudWallet;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so the server does not collide with another one
      // on the machine.
      cloud = await startCloudWallet({ port: 0, devMode: true });
    });
    afterAll(async () => {
      await cloud.close();
    });

    it('shows its login and security rows, no danger zone, and signs out on confirmation', async () => {
      // Replaces the device from the outer setup with one connected to the server.
      freshDevice({ cloud });
      const email = 'carol@example.com';
      await signInToCloud(cloud, email);
      // Signing in has already opened the app, so the test moves to the tab through the router
      // instead of opening the app again.
      act(() => appRouter.push('/settings'));
      await screen.findByTestId('settings-identity');
      // Compared with a local wallet, a cloud section is added and the danger section is missing.
      expect(sectionTitles()).toEqual(['钱包', '网络', '聊天', '外观', '安全', '云钱包', '关于']);
      expect(screen.getByTestId('settings-identity')).toHaveTextContent(/云钱包/);
      expect(screen.getByTestId('settings-identity')).toHaveTextContent(/carol@example\.com/);
      expect(rowOf('cloudLogin')).toHaveTextContent(/已登录/);
      expect(rowOf('cloudSecurity')).toHaveTextContent(/carol@example\.com/);

      fireEvent.press(rowOf('cloudLogout'));
      await answer('退出登录');
      // Signing out leaves the wallet and the tab in place; only the session and what is read from
      // it disappear.
      await waitFor(() => expect(rowOf('cloudLogin')).toHaveTextContent(/未登录/));
      expect(rowOf('cloudSecurity')).not.toHaveTextContent(/carol@example\.com/);
      // The pill falls back to the e-mail the wallet list keeps.
      expect(screen.getByTestId('settings-identity')).toHaveTextContent(/carol@example\.com/);
    });
  });
});
