/*
 * Renders the app's routes over an in-memory secure store and checks where a start path or a link
 * ends up. A test first puts the device in a state (no wallet, a watch wallet, a local wallet, a
 * store that fails), then renders, since the entry route reads the wallet as it starts. The stores
 * of chat are shared by the module, so the tests of the share link and the badge read or change
 * them directly and look at what the app makes of it. Redirects and loading are asynchronous,
 * hence the waits before a path is compared.
 */
import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { bindSecureStore, secureStore } from '../platform/secureStore';
import { createMemorySecureStore, type MemorySecureStore } from '../platform/testing/memorySecureStore';
import { chatShareLink } from '../dapp/screens/shareTargets';
import { useGroupStore } from '../src/features/chat/groups/groupStore';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { useMutedChats } from '../src/features/chat/storage/mutedChats';
import { MNEMONIC, MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { saveWallet } from '../wallet/walletStore';

const WATCHED = '0x8ba1f109551bd432803012645ac136ddd64dba72';

/**
 * Kept in reach of the tests so that they can make its operations fail and look at what it still
 * holds.
 */
let store: MemorySecureStore;

beforeEach(() => {
  // A new store for each test: a wallet left by the one before would turn an onboarding case into
  // a home case.
  store = createMemorySecureStore();
  bindSecureStore(store);
});

/**
 * Saves through whichever secure store is bound at the time, so a test that binds another one must
 * do that before calling this.
 */
async function storeWatchWallet() {
  await saveWallet({
    version: 1,
    kind: 'watch',
    address: WATCHED,
    createdAt: new Date().toISOString(),
    source: 'watch',
  });
}

describe('entry routing by wallet status', () => {
  it('sends a device without a wallet to onboarding', async () => {
    const router = renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
  });

  it('opens the home tab when a wallet is stored', async () => {
    await storeWatchWallet();
    const router = renderRouter('./routes', { initialUrl: '/' });
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    expect(await screen.findByTestId('corvane-home')).toBeTruthy();
  });

  it('shows the load-failed page when the store cannot be read, and retry recovers', async () => {
    await storeWatchWallet();
    // Set only after the wallet is saved: the record has to be there for the retry to find once
    // reads work again.
    store.fail(['get'], 'keystore locked');
    const router = renderRouter('./routes', { initialUrl: '/' });
    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    // The failure page is drawn at the entry route itself. An unreadable store is not taken for an
    // empty one, which would have led to onboarding.
    expect(router.getPathname()).toBe('/');

    store.clearFailures();
    // The async act also waits for the promise work that the press sets off, so its state updates
    // land inside it.
    await act(async () => {
      fireEvent.press(screen.getByTestId('entry-retry'));
    });
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    // Reaching home is not enough: the stored record must still name the address, so the retry has
    // read it again and not replaced it.
    expect(await secureStore().getItem('corvane.wallets.v1')).toContain(WATCHED);
  });

  it('clears the local wallet only when the user confirms, and reports a failed clear', async () => {
    await storeWatchWallet();
    store.fail(['get'], 'keystore locked');
    const router = renderRouter('./routes', { initialUrl: '/' });
    await screen.findByTestId('load-failed');

    fireEvent.press(screen.getByTestId('entry-clear'));
    fireEvent.press(await screen.findByText('取消'));
    // The dialog has to be gone before the next one opens, or a later search by text could meet
    // the old one.
    await waitFor(() => expect(screen.queryByText('取消')).toBeNull());
    expect(store.data.size).toBeGreaterThan(0);

    // From here a confirmed clear reaches the store and is refused: the user gets an error dialog
    // and stays at the entry route instead of landing on onboarding with the wallet still stored.
    store.fail(['delete'], 'store refused');
    fireEvent.press(screen.getByTestId('entry-clear'));
    fireEvent.press(await screen.findByText('清除'));
    expect(await screen.findByText('清除失败')).toBeTruthy();
    expect(router.getPathname()).toBe('/');

    // The error dialog is closed first; then, with the failures lifted, the same button and the
    // same confirmation go through.
    fireEvent.press(screen.getByText('确定'));
    store.clearFailures();
    fireEvent.press(screen.getByTestId('entry-clear'));
    fireEvent.press(await screen.findByText('清除'));
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
    expect(await secureStore().getItem('corvane.wallets.v1')).toBeNull();
  });

  // A path inside the signed-in area gives no way round the wallet check.
  it('sends a signed-in link back to onboarding when there is no wallet', async () => {
    const router = renderRouter('./routes', { initialUrl: '/settings' });
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
  });
});

describe('the signed-in area', () => {
  it('covers a signed-in link with the splash while loading, then replaces it by the load-failed entry', async () => {
    // The first app of a process loads its texts behind a textless launch mark; once they are in,
    // an app shows the wallet's splash at once.
    const first = renderRouter('./routes', { initialUrl: '/' });
    // Waits until the launch mark is gone, so that the second render below starts with its texts
    // loaded.
    await waitFor(() => expect(screen.queryByTestId('texts-loading')).toBeNull());
    first.unmount();
    await storeWatchWallet();
    store.fail(['get'], 'keystore locked');
    const router = renderRouter('./routes', { initialUrl: '/settings' });
    // Read straight after the render, with nothing awaited in between, so it is the first frame
    // that is checked. The expected text is the app's name and the loading line run together.
    expect(screen.getByTestId('splash')).toHaveTextContent('Corvane正在加载钱包…');
    // The page asked for must not be mounted under the splash while the wallet is still unknown.
    expect(screen.queryByTestId('settings-identity')).toBeNull();
    expect(await screen.findByTestId('load-failed')).toBeTruthy();
    expect(router.getPathname()).toBe('/');
  });

  it('shows four tabs in order, titled from the catalogue, and still opens the hidden feed tab by its path', async () => {
    await storeWatchWallet();
    const router = renderRouter('./routes', { initialUrl: '/feed' });
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    expect(await screen.findByTestId('feed-screen')).toBeTruthy();
    // The feed has no button in the bar, though its route is open at this very moment.
    expect(screen.queryByTestId('tab-feed')).toBeNull();
    // The label is read instead of the text because the text also carries the icon glyph and, for
    // chat, the badge.
    const labels = ['tab-home', 'tab-chat', 'tab-discover', 'tab-settings'].map(
      (id) => screen.getByTestId(id).props.accessibilityLabel as string,
    );
    expect(labels).toEqual(['钱包', '聊天', '发现', '设置']);
  });
});

describe('the chat runtime of the signed-in area', () => {
  it('offers the dApp browser share to chat for a local wallet, not for a watch wallet', async () => {
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    const view = renderRouter('./routes', { initialUrl: '/home' });
    await waitFor(() => expect(chatShareLink.getState()).toMatchObject({ supported: true, cloud: false }));
    view.unmount();
    // Unmounting the app withdraws the offer, so the check for the watch wallet does not begin
    // with a leftover "true".
    expect(chatShareLink.getState().supported).toBe(false);
    // An empty store takes the place of the first, which still holds the local wallet.
    bindSecureStore(createMemorySecureStore());
    await storeWatchWallet();
    renderRouter('./routes', { initialUrl: '/home' });
    // Waiting for the home page puts the check after the wallet has loaded; before that the answer
    // would be false for a local wallet too.
    await screen.findByTestId('corvane-home');
    expect(chatShareLink.getState().supported).toBe(false);
  });
});

describe('the chat badge of the tab bar', () => {
  it('counts unread direct chats of contacts and groups, less muted ones, up to "99+"', async () => {
    await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
    const router = renderRouter('./routes', { initialUrl: '/home' });
    await waitFor(() => expect(router.getPathname()).toBe('/home'));
    // The runtime has loaded the wallet's chat data; what follows are the stores' own changes.
    await waitFor(() => expect(useBleStore.getState().status).toBe('locked'));
    // The tab's text: its icon glyph, the badge, then the title.
    const badge = () => screen.getByTestId('tab-chat');
    const friend = '0x' + '1'.repeat(40);
    const stranger = '0x' + '2'.repeat(40);
    const gid = 'g' + 'a'.repeat(32);
    // The two senders differ in the contact mark alone. The 5 of the stranger must stay out: with
    // them the first total would be 60 + 5 + 39 = 104 and read "99+".
    act(() =>
      useBleStore.setState({
        unread: { [friend]: 60, [stranger]: 5 },
        peers: { [friend]: { address: friend, contact: true }, [stranger]: { address: stranger } } as never,
      }),
    );
    act(() => useGroupStore.setState({ unread: { [gid]: 39 } }));
    // 60 from the friend and 39 from the group make 99, the highest number shown as it is. The
    // part before the digits refuses a further digit, so 199 would not pass.
    expect(badge()).toHaveTextContent(/(^|\D)99聊天$/);
    act(() => useGroupStore.setState({ unread: { [gid]: 40 } }));
    // One more group message makes 100, which is past the limit and turns into "99+".
    expect(badge()).toHaveTextContent(/(^|\D)99\+聊天$/);
    await act(async () => useMutedChats.getState().setGroupMuted(gid, true));
    // Muting the group takes its 40 out of the sum and leaves the friend's 60.
    expect(badge()).toHaveTextContent(/(^|\D)60聊天$/);
    await act(async () => useMutedChats.getState().setDirectMuted(friend, true));
    // With both muted the sum is 0, and no digit at all may stand before the title, not even a
    // zero.
    expect(badge()).not.toHaveTextContent(/\d聊天$/);
  });
});

describe('links of the app scheme', () => {
  it.each([
    [
      'corvane://chat/join?gid=g1&inviter=0xabc&ts=1700000000000&sig=ff&name=Team',
      '/chat/join',
      { gid: 'g1', inviter: '0xabc', ts: '1700000000000', sig: 'ff', name: 'Team' },
    ],
    ['corvane://dapp?url=https%3A%2F%2Fexample.org%2Fapp', '/dapp', { url: 'https://example.org/app' }],
    // The add route hands the address on to the chat tab.
    [`corvane://chat/add?address=${WATCHED}`, '/chat', { add: WATCHED }],
  ])('%s opens %s with its query', async (link, path, params) => {
    // These routes need a signed-in user; without a wallet the links would end at onboarding.
    await storeWatchWallet();
    // The router's own reading of an incoming link, as the app receives it.
    const router = renderRouter('./routes', { initialUrl: `/${extractExpoPathFromURL([], link)}` });
    await waitFor(() => expect(router.getPathname()).toBe(path));
    // Query values arrive percent-decoded and stay strings, so the timestamp is compared as text
    // and not as a number.
    expect(router.getSearchParams()).toEqual(params);
  });
});

describe('a path the app does not know', () => {
  it('shows the app’s own page in the current language, and its button goes to the entry route', async () => {
    const router = renderRouter('./routes', { initialUrl: '/no/such/page' });
    // The title, the explanation and the button label are matched as one run of text, which also
    // fixes their order.
    expect(await screen.findByTestId('not-found')).toHaveTextContent('页面不存在这个地址没有对应的页面。返回首页');
    await act(async () => {
      fireEvent.press(screen.getByTestId('not-found-home'));
    });
    // No wallet here: the entry route sends the user on to onboarding.
    await waitFor(() => expect(router.getPathname()).toBe('/onboarding'));
  });
});
