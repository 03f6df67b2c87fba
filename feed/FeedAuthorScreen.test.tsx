/*
 * Opens the author route in the whole app, against a feed service started afresh for each test.
 * Setup resets the state that outlives a test and stores one known wallet; the cases then vary who
 * the address belongs to: a stranger, nobody, the wallet itself, a chat contact. Checks read the
 * rendered page, the service's request log and the follow list in storage, so a page that looks
 * right but asks or saves wrongly still fails.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { startTestFeed, type TestFeed } from '../dev/feed/testClient';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { scopedStorageKey } from '../src/features/chat/storage/chatStorage';
import { kv } from '../platform/kv';
import { MNEMONIC, MNEMONIC_ADDRESS, MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { FOLLOWS_KEY, useFollows } from './follows';

let feed: TestFeed;

// The chat identity and the follow store live in modules and would carry over between tests. The
// wallet is stored after the device reset, so it lands on the fresh device.
beforeEach(async () => {
  freshDevice();
  clearChatIdentity();
  useFollows.getState().reset();
  feed = await startTestFeed();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
});

// Returning the result of close lets Jest wait for it before the next test starts.
afterEach(() => feed.service.close());

/**
 * Reads the log anew on each call, keeping only feed paths since the whole app is running.
 */
const authorRequests = () => feed.service.requests().filter((r) => r.path.startsWith('/v1/feed'));

describe('the author page', () => {
  it('loads an address given in capitals, and following twice leaves the stored list as it was', async () => {
    const lin = feed.seeded.authors[0].address;
    // Upper-casing also turns the prefix into 0X, so it is put back: 0xab becomes 0XAB, then 0xAB.
    await openApp(`/feed-user/${lin.toUpperCase().replace('0X', '0x')}`);
    expect(await screen.findByText('周末在海边拍的两张照片，天气很好。', {}, { timeout: 45_000 })).toBeTruthy();
    // One request only, with the address back in lower case and no cursor, as fits a first page.
    expect(authorRequests().map((r) => r.path)).toEqual([`/v1/feed?authors=${lin}&limit=30`]);
    expect(screen.getByTestId('feed-author-name')).toHaveTextContent('0x7960…4efd');
    // The name is already the short address, so no second line repeats it.
    expect(screen.queryByTestId('feed-author-address')).toBeNull();
    // Reads storage under the wallet's own key, not the store in memory, to prove the follow was
    // saved.
    const stored = () => kv().getItem(scopedStorageKey(MNEMONIC_ADDRESS, FOLLOWS_KEY));
    await act(async () => fireEvent.press(screen.getByTestId('feed-author-follow')));
    expect(screen.getByTestId('feed-author-follow')).toHaveTextContent('已关注');
    expect(JSON.parse((await stored())!)).toEqual([lin]);
    await act(async () => fireEvent.press(screen.getByTestId('feed-author-follow')));
    expect(screen.getByTestId('feed-author-follow')).toHaveTextContent('关注');
    // Unfollowing leaves an empty list stored; a removed key would parse to null and fail here.
    expect(JSON.parse((await stored())!)).toEqual([]);
  });

  it('shows a parameter that is no address as the name, with no request and no follow button', async () => {
    await openApp('/feed-user/someone');
    expect(screen.getByTestId('feed-author-name')).toHaveTextContent('someone');
    expect(screen.queryByTestId('feed-author-follow')).toBeNull();
    expect(screen.queryByTestId('feed-author-loading')).toBeNull();
    expect(screen.getByText('关注后可以在「关注」流里看到 TA 的更新。')).toBeTruthy();
    expect(authorRequests()).toEqual([]);
  });

  it('names the own page "me" with the short address under it and no follow button', async () => {
    // Activated before the page opens, so the address can be recognised as the viewer's own.
    await activateChatIdentity(MNEMONIC_KEY);
    await openApp(`/feed-user/${MNEMONIC_ADDRESS}`);
    await waitFor(() => expect(screen.getByTestId('feed-author-name')).toHaveTextContent('我'));
    expect(screen.getByTestId('feed-author-address')).toHaveTextContent('0x9858…Da94'.toLowerCase());
    expect(screen.queryByTestId('feed-author-follow')).toBeNull();
  });

  it('names a chat contact by its alias, with the short address, the contact row and no follow button', async () => {
    const mo = feed.seeded.authors[1].address;
    await openApp(`/feed-user/${mo}`);
    // The chat runtime starts with the signed-in area and loads the wallet's peers first.
    await waitFor(() => expect(useBleStore.getState().status).toBe('locked'));
    // Set only after the wait above, since the runtime's own loading of peers could replace it.
    // The alias is expected to win over the name Mo.
    act(() => useBleStore.setState({ peers: { [mo]: { address: mo, alias: ' 小莫 ', name: 'Mo', contact: true } } }));
    expect(screen.getByTestId('feed-author-name')).toHaveTextContent('小莫');
    expect(screen.getByTestId('feed-author-address')).toHaveTextContent('0x5c9e…e6b9');
    expect(screen.getByTestId('feed-author-contact')).toHaveTextContent(/联系人$/);
    expect(screen.queryByTestId('feed-author-follow')).toBeNull();
    useBleStore.setState({ peers: {} });
  });

  it('ends paging on a first page of 29 items even when the answer says there is more', async () => {
    const qiu = feed.seeded.authors[2].address;
    // One item short of the page size of 30, newest first: times run from 1000 down to 972, the
    // value the cursor below carries.
    const items = Array.from({ length: 29 }, (_, n) => ({
      id: `f${String(n).padStart(32, '0')}`,
      a: qiu,
      kind: 'post',
      payload: JSON.stringify({ text: `n${n}`, topics: [] }),
      at: 1000 - n,
    }));
    // Both more and a usable cursor are given, so only the page length can stop the paging.
    feed.service.setFault({
      match: 'GET /v1/feed',
      status: 200,
      body: { items, more: true, next: { at: 972, id: items[28].id } },
    });
    await openApp(`/feed-user/${qiu}`);
    expect(await screen.findByText('n0', {}, { timeout: 45_000 })).toBeTruthy();
    const list = screen.getByTestId('feed-author-list');
    expect(list.props.data).toHaveLength(29);
    fireEvent(list, 'onEndReached');
    // Lets pending work run, so that a second request would have started before the count.
    await act(async () => undefined);
    expect(authorRequests()).toHaveLength(1);
  });
});
