/*
 * Drives the feed tab through the whole app against a local, seeded feed service. Tests press what
 * a user would, then compare the screen with the requests the service recorded, so they pin down
 * both what is shown and what is asked for. Stores for follows, blocks and groups live outside the
 * app tree and are reset before each test. A chat identity is activated only in the tests that
 * need one, and always before the app opens.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { seedItem } from '../dev/feed/seed';
import { startTestFeed, type TestFeed } from '../dev/feed/testClient';
import { bindSystemAlert } from '../platform/systemAlert';
import { createFakeAlert, type FakeAlert } from '../platform/testing/fakeAlert';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { resetGroupRuntime, useGroupStore } from '../src/features/chat/groups/groupStore';
import { useBlockedUsers } from '../src/features/chat/storage/blockedUsers';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { nodeHttp } from '../wallet/testing/nodeHttp';
import { MNEMONIC, MNEMONIC_ADDRESS, MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { useFollows } from './follows';

/**
 * These texts must match the seeded posts word for word. The two posts have different authors,
 * which the block and follow tests rely on.
 */
const PHOTOS = '周末在海边拍的两张照片，天气很好。';
const TEXT = '刚用离线群聊和朋友对了一下周末的安排，蓝牙网状网络真方便。';

let feed: TestFeed;
let alerts: FakeAlert;

// Stores are emptied before the app opens, or follows and blocks of an earlier test would change
// the author list and the visible items. The fake alert is bound here so that alerts can be read
// back as data.
beforeEach(async () => {
  freshDevice();
  clearChatIdentity();
  useFollows.getState().reset();
  useBlockedUsers.getState().reset();
  resetGroupRuntime();
  alerts = createFakeAlert();
  bindSystemAlert(alerts.show);
  feed = await startTestFeed();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
});

afterEach(() => feed.service.close());

const card = (text: string) => screen.getByText(text, { exact: false });
// The first load of a test may wait on a cold bundle.
const seeded = () => screen.findByText(PHOTOS, {}, { timeout: 45_000 });
/**
 * Matches by the start of the path, query included, in the order the service lists its requests.
 */
const feedRequests = (prefix: string) => feed.service.requests().filter((r) => r.path.startsWith(prefix));

describe('the feed tab', () => {
  it('reads the public list without a chat identity, and asks for one to like', async () => {
    await openApp('/feed');
    expect(await seeded()).toBeTruthy();
    expect(card(TEXT)).toBeTruthy();
    const { photos } = feed.seeded.ids;
    // No identity: no "not interested", and a like explains what is missing.
    expect(screen.queryByTestId(`feed-not-interested-${photos}`)).toBeNull();
    // Without an identity the press must end in an alert that explains the need for one.
    await act(async () => fireEvent.press(screen.getByTestId(`feed-like-${photos}`)));
    await waitFor(() => expect(alerts.shown.map((a) => a.title)).toEqual(['授权聊天身份后才能点赞和互动']));
    expect(feedRequests('/v1/discover')[0]).toMatchObject({
      path: '/v1/discover?kinds=post%2Carticle%2Cvideo%2Clive&limit=30',
      authorized: false,
    });

    // The following list of a wallet without identity, follows, contacts or groups asks nothing.
    fireEvent.press(screen.getByRole('tab', { name: '关注' }));
    expect(await screen.findByText('添加联系人、加入群聊，或自己发一条动态。')).toBeTruthy();
    // With no authors the page function returns null and sends no request, so the service has
    // nothing recorded under this path.
    expect(feedRequests('/v1/feed')).toEqual([]);
  });

  it('likes, hides what is not interesting, drops a blocked author at once, and opens a thread', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    const router = await openApp('/feed');
    await seeded();
    const { photos, text } = feed.seeded.ids;
    await act(async () => fireEvent.press(screen.getByTestId(`feed-like-${photos}`)));
    // Looked up inside the like button, so a 3 elsewhere on the screen cannot satisfy it.
    await waitFor(() => expect(within(screen.getByTestId(`feed-like-${photos}`)).getByText('3')).toBeTruthy());

    await act(async () => fireEvent.press(screen.getByTestId(`feed-not-interested-${text}`)));
    // Checked without waiting: the item leaves the list before the feedback request is answered.
    // The request itself is waited for next.
    expect(screen.queryByText(TEXT)).toBeNull();
    await waitFor(() => expect(feedRequests('/v1/feedback')).toHaveLength(1));

    const lin = feed.seeded.authors[0].address;
    // Blocking goes through the store alone, with no reload. The screen filters the items it
    // already holds, so this author's post must vanish while the article by another author stays.
    await act(async () => {
      await useBlockedUsers.getState().block(lin);
    });
    expect(screen.queryByText(PHOTOS)).toBeNull();
    expect(screen.getByText('在本地跑起整套钱包')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`feed-card-${feed.seeded.ids.article}`));
    await waitFor(() => expect(router.getPathname()).toBe(`/feed/${feed.seeded.ids.article}`));
  });

  it('sends the own address and the followed authors under following, the own first', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    const lin = feed.seeded.authors[0].address;
    await openApp('/feed');
    await seeded();
    await act(async () => {
      await useFollows.getState().follow(lin);
    });
    fireEvent.press(screen.getByRole('tab', { name: '关注' }));
    // The post of an author who is not followed has to go first; only then does finding the other
    // post say something about the following list.
    await waitFor(() => expect(screen.queryByText(TEXT)).toBeNull());
    expect(await screen.findByText(PHOTOS)).toBeTruthy();
    // The last request is the one that counts, as the list may load more than once. %2C is the
    // encoded comma between the two addresses.
    expect(feedRequests('/v1/feed').at(-1)?.path).toBe(`/v1/feed?authors=${MNEMONIC_ADDRESS}%2C${lin}&limit=30`);
  });

  it('counts the members of the groups it is in among the followed authors', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    const [lin, other] = feed.seeded.authors.map((a) => a.address);
    // The left key is added only when a value is passed, so a joined group has no such key at all.
    const group = (gid: string, members: string[], left?: boolean) => ({
      gid,
      name: gid,
      owner: members[0],
      members,
      key: null,
      cursor: 0,
      floor: 0,
      oldest: 0,
      ...(left ? { left } : {}),
    });
    const joined = `g${'1'.repeat(32)}`;
    const gone = `g${'2'.repeat(32)}`;
    await openApp('/feed');
    await seeded();
    // The chat runtime starts with the signed-in area and loads the wallet's groups.
    await waitFor(() => expect(useBleStore.getState().status).toBe('unsupported'));
    // Set only after the runtime has loaded the wallet's own groups, since that load could replace
    // this state. One group is joined and one was left, each with a different seeded author.
    act(() =>
      useGroupStore.setState({ groups: { [joined]: group(joined, [lin]), [gone]: group(gone, [other], true) } }),
    );
    fireEvent.press(screen.getByRole('tab', { name: '关注' }));
    // Only the joined group's member follows the own address. The author from the group that was
    // left must be missing.
    await waitFor(() =>
      expect(feedRequests('/v1/feed').at(-1)?.path).toBe(`/v1/feed?authors=${MNEMONIC_ADDRESS}%2C${lin}&limit=30`),
    );
  });

  it('discards a page that was loading when the segment switched', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    // Must be set before the app opens, so that the very first "for you" request is the one held
    // back.
    const release = feed.hold('/v1/discover');
    await openApp('/feed');
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '关注' }));
    // The own address alone: the wallet has published nothing yet.
    expect(await screen.findByText('还没有动态')).toBeTruthy();
    // The late answer now arrives while the other segment is shown; its posts must not appear
    // there.
    await act(async () => release());
    await waitFor(() => expect(feedRequests('/v1/discover')).toHaveLength(1));
    expect(screen.queryByText(PHOTOS)).toBeNull();
  });

  it('loads the next page at the end of the list and holds each item once', async () => {
    const lin = feed.seeded.authors[0];
    // Newer than the seeded posts, in pairs of one score: a page may end inside a run of ties.
    const base = Math.floor(Date.now() / 1000) * 1000 - 60_000;
    const ids: string[] = [];
    // Even i takes base and odd i base + 1, so forty posts share two times, twenty each. Ordered
    // by time, a page of 30 ends ten posts into the second run, where a cursor of time alone would
    // skip or repeat some.
    for (let i = 0; i < 40; i++) {
      const payload = { text: `older post ${i}`, topics: [] };
      ids.push(await seedItem(feed.service.url, lin, 'post', payload, { at: base + (i % 2) }, nodeHttp));
    }
    await openApp('/feed');
    const discover = () => feedRequests('/v1/discover');
    // What the list holds, drawn or not (it draws only its first rows under test).
    const held = () => (screen.getByTestId('feed-list').props.data as { id: string }[]).map((item) => item.id);
    await waitFor(() => expect(held().length).toBeGreaterThan(0), { timeout: 45_000 });
    expect(discover()).toHaveLength(1);
    // The first page must leave some of the forty out, or the second one would prove nothing.
    expect(ids.filter((id) => held().includes(id)).length).toBeLessThan(ids.length);
    // The event is fired by hand, as no real scrolling happens under test.
    await act(async () => fireEvent(screen.getByTestId('feed-list'), 'onEndReached'));
    await waitFor(() => expect(ids.filter((id) => held().includes(id))).toHaveLength(ids.length));
    // The recorded path is relative and URL needs a base to parse it; the host plays no part in
    // the checks.
    const [first, second] = discover().map((r) => new URL(r.path, 'http://feed').searchParams);
    expect(second.get('epoch')).toBeTruthy();
    // The cursor names the last item by id as well as by score, which is what separates items of
    // equal score.
    expect(second.get('beforeId')).toMatch(/^f[0-9a-f]{32}$/);
    expect(first.get('beforeId')).toBeNull();
    // A set drops repeats, so equal sizes mean no item came in with both pages.
    expect(new Set(held()).size).toBe(held().length);
    // Two pages held the whole list: the end of it asks for nothing more.
    const listed = feed.service.items().filter((item) => !item.replyTo && !item.deleted);
    expect(held()).toHaveLength(listed.length);
    await act(async () => fireEvent(screen.getByTestId('feed-list'), 'onEndReached'));
    // Still two requests after a third try: with no next cursor, reaching the end sends nothing.
    expect(discover()).toHaveLength(2);
  });

  it('opens the composers from the menu', async () => {
    const router = await openApp('/feed');
    await seeded();
    fireEvent.press(screen.getByLabelText('创作'));
    const menu = within(screen.getByTestId('feed-compose-menu'));
    // The labels are compared in order: the cancel button first, then the compose entries as the
    // screen lists them. Adding or moving an entry changes this list.
    expect(menu.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '取消',
      '发动态',
      '写文章',
      '发视频',
      '开播',
    ]);
    fireEvent.press(menu.getByLabelText('写文章'));
    await waitFor(() => expect(router.getPathname()).toBe('/feed-compose'));
    // The query part of the entry's route must arrive as a parsed parameter, since all but the
    // live entry share one path.
    expect(router.getSearchParams()).toEqual({ kind: 'article' });
  });
});
