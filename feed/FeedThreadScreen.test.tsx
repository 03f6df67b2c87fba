/*
 * Drives the thread route through the whole app against a feed service started for each test. A
 * case seeds or publishes items, opens `/feed/<id>`, works the page by test id, and then checks
 * the screen and often also what the service holds or was asked. The service and the alert
 * recorder are module variables replaced before each test. Cases that act as the user first
 * activate the chat identity from the same key as the stored wallet, because own items and
 * publishing depend on it.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { seedItem } from '../dev/feed/seed';
import { bindFeedClient, startTestFeed, type TestFeed } from '../dev/feed/testClient';
import { bindClock, systemClock } from '../platform/clock';
import { bindSystemAlert } from '../platform/systemAlert';
import { createFakeAlert, type FakeAlert } from '../platform/testing/fakeAlert';
import { createManualClock } from '../platform/testing/manualClock';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { nodeHttp } from '../wallet/testing/nodeHttp';
import { MNEMONIC, MNEMONIC_KEY, storeLocalWallet } from '../wallet/testing/walletFixtures';
import { freshDevice, openApp } from '../wallet-screens/testing/appHarness';
import { publishPayload } from './feedClient';
import { useFollows } from './follows';

let feed: TestFeed;
let alerts: FakeAlert;

// The chat identity and the follows are held outside the rendered tree, so unmounting a page does
// not reset them. Without clearing them here, an identity activated by one test would still be
// there in the next, and the first case needs it absent.
beforeEach(async () => {
  freshDevice();
  clearChatIdentity();
  useFollows.getState().reset();
  alerts = createFakeAlert();
  bindSystemAlert(alerts.show);
  feed = await startTestFeed();
  await storeLocalWallet({ privateKey: MNEMONIC_KEY, mnemonic: MNEMONIC });
});

afterEach(async () => {
  // The polling case binds a manual clock. Restoring the system clock here, and not at the end of
  // that case, also covers a run that fails halfway.
  bindClock(systemClock);
  await feed.service.close();
});

const COMMENT = '下次一起去。';
/**
 * Resolves once the item's card is drawn, which happens only when the thread has loaded. The
 * comments come from the same response, so callers can read them and the count straight away.
 */
const openThread = async (id: string) => {
  const router = await openApp(`/feed/${id}`);
  await screen.findByTestId(`feed-card-${id}`, {}, { timeout: 45_000 });
  return router;
};
const pill = () => screen.getByTestId('feed-comment-count');
/**
 * The `f` after the prefix is what limits this to comment rows: it keeps out `feed-comment-count`,
 * `feed-comment-reply-…` and `feed-comment-more-…`. The first row holding exactly this text wins,
 * and without one the result is undefined despite the `!`.
 */
const commentOf = (text: string) =>
  screen.getAllByTestId(/^feed-comment-f/).find((row) => within(row).queryByText(text) !== null)!;
/**
 * Strips the prefix, so a row `feed-comment-f12` gives the item id `f12`.
 */
const idOf = (row: ReturnType<typeof commentOf>) => String(row.props.testID).replace('feed-comment-', '');

describe('the thread page', () => {
  it('answers a comment, and without an identity keeps the text and says why not', async () => {
    const { photos } = feed.seeded.ids;
    await openThread(photos);
    expect(pill()).toHaveTextContent('3');
    const target = idOf(commentOf(COMMENT));
    // The second argument reaches the handler as its event, so the stub gives it a
    // `stopPropagation` to call.
    fireEvent.press(screen.getByTestId(`feed-comment-reply-${target}`), { stopPropagation: () => undefined });
    expect(screen.getByTestId('feed-reply-target')).toHaveTextContent(/^回复 0x4b52…fe06/);
    fireEvent.changeText(screen.getByTestId('feed-reply-input'), '  算我一个  ');
    await act(async () => fireEvent.press(screen.getByTestId('feed-reply-send')));
    expect(await screen.findByText('聊天身份未授权')).toBeTruthy();
    // The draft is cleared only after a successful publish, so the refused one is still there with
    // its outer spaces.
    expect(screen.getByTestId('feed-reply-input').props.value).toBe('  算我一个  ');

    await act(async () => {
      await activateChatIdentity(MNEMONIC_KEY);
    });
    // The same draft and target go out again without retyping, which shows that the failure also
    // released the send guard.
    await act(async () => fireEvent.press(screen.getByTestId('feed-reply-send')));
    await waitFor(() => expect(pill()).toHaveTextContent('4'));
    const sent = feed.service.items().find((item) => item.payload.includes('算我一个'))!;
    // The payload is compared as a string, so the key order matters. The text arrives trimmed, and
    // the parent is the answered comment, not the post.
    expect(sent).toMatchObject({ replyTo: target, payload: JSON.stringify({ text: '算我一个', topics: [] }) });
    expect(screen.getByTestId('feed-reply-input').props.value).toBe('');
    expect(screen.queryByTestId('feed-reply-target')).toBeNull();
  });

  it('folds the replies of a deeper comment behind their count and names the answered author', async () => {
    const [lin, mo, qiu] = feed.seeded.authors;
    const { reply } = feed.seeded.ids;
    const url = feed.service.url;
    // Two replies hang under the seeded reply and a third under the first of them. The fold counts
    // all levels below it, hence 2 + 1 = 3.
    const a = await seedItem(url, mo, 'post', { text: 'deep a', topics: [] }, { replyTo: reply }, nodeHttp);
    await seedItem(url, qiu, 'post', { text: 'deep b', topics: [] }, { replyTo: reply }, nodeHttp);
    await seedItem(url, lin, 'post', { text: 'deeper', topics: [] }, { replyTo: a }, nodeHttp);
    await openThread(feed.seeded.ids.photos);
    const replyRow = idOf(commentOf('谢谢，是傍晚拍的。'));
    expect(screen.getByTestId(`feed-expand-${replyRow}`)).toHaveTextContent('展开 3 条回复');
    expect(screen.queryByText('deep a')).toBeNull();
    fireEvent.press(screen.getByTestId(`feed-expand-${replyRow}`));
    expect(screen.getByText('deep a')).toBeTruthy();
    expect(within(commentOf('deep a')).getByText('回复 @0x7960…4efd')).toBeTruthy();
    expect(screen.getByTestId(`feed-collapse-${replyRow}`)).toHaveTextContent('收起');
  });

  it('deletes an own comment after asking: its replies move up and the counters drop', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    const { photos } = feed.seeded.ids;
    const mine = await publishPayload('post', { text: 'mine', topics: [] }, photos);
    await seedItem(
      feed.service.url,
      feed.seeded.authors[1],
      'post',
      { text: 'under mine', topics: [] },
      { replyTo: mine },
      nodeHttp,
    );
    await openThread(photos);
    // The three seeded comments plus the own one and the reply under it make 5.
    expect(pill()).toHaveTextContent('5');
    // The page knows the comment as the user's own once the chat runtime, started after the first
    // paint, has the identity: its menu offers a report until then.
    await waitFor(() => expect(within(screen.getByTestId(`feed-comment-${mine}`)).getAllByText('我').length).toBe(1));
    fireEvent.press(screen.getByTestId(`feed-comment-more-${mine}`), { stopPropagation: () => undefined });
    fireEvent.press(within(screen.getByTestId('feed-action-menu')).getByLabelText('删除'));
    await waitFor(() => expect(alerts.shown.at(-1)?.message).toBe('确定删除这条评论？'));
    // `remove` waits for the dialog's answer, so the delete request starts only with this press.
    await act(async () => alerts.press('删除'));
    // Only the own comment goes, 5 - 1 = 4. The reply under it stays and is looked up again below.
    await waitFor(() => expect(pill()).toHaveTextContent('4'));
    expect(screen.queryByText('mine')).toBeNull();
    expect(within(screen.getByTestId(`feed-replies-${photos}`)).getByText('4')).toBeTruthy();
    expect(commentOf('under mine')).toBeTruthy();
  });

  it('deletes the own post opened by its link: the page gives way to the feed and says so', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    const own = await publishPayload('post', { text: 'gone soon', topics: [] });
    const router = await openThread(own);
    // The delete path needs the viewer's address, and `remove` returns at once while it is
    // unknown. The author label turning to the viewer's own shows that it has arrived.
    await waitFor(() => expect(screen.getByTestId(`feed-author-${own}`).props.accessibilityLabel).toBe('我'));
    fireEvent.press(screen.getByTestId(`feed-more-${own}`));
    fireEvent.press(within(screen.getByTestId('feed-action-menu')).getByLabelText('删除'));
    await waitFor(() => expect(alerts.shown.at(-1)?.message).toBe('确定删除这条动态？'));
    await act(async () => alerts.press('删除'));
    await waitFor(() => expect(router.getPathname()).toBe('/feed'));
    expect(await screen.findByText('这条动态已删除')).toBeTruthy();
    expect(screen.queryByTestId('feed-reply-input')).toBeNull();
    // The service keeps a deleted item and flags it, so a link to it can still load a root marked
    // as deleted.
    expect(feed.service.items().find((item) => item.id === own)?.deleted).toBe(true);
  });

  it('reports another’s comment with a reason and tells so', async () => {
    await activateChatIdentity(MNEMONIC_KEY);
    await openThread(feed.seeded.ids.photos);
    const target = idOf(commentOf(COMMENT));
    fireEvent.press(screen.getByTestId(`feed-comment-more-${target}`), { stopPropagation: () => undefined });
    fireEvent.press(within(screen.getByTestId('feed-action-menu')).getByLabelText('举报'));
    const sheet = within(screen.getByTestId('feed-report-sheet'));
    expect(sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '广告/垃圾信息',
      '诈骗',
      '辱骂/骚扰',
      '成人内容',
      '违法内容',
      '侵权',
      '取消',
    ]);
    await act(async () => fireEvent.press(sheet.getByLabelText('诈骗')));
    // Comparing the whole list of titles also proves that no other dialog came before the notice.
    await waitFor(() => expect(alerts.shown.map((a) => a.title)).toEqual(['已举报']));
    // The report is the last request, since reporting does not reload the thread.
    expect(feed.service.requests().at(-1)).toMatchObject({ method: 'POST', path: `/v1/items/${target}/reports` });
  });

  it('shows a failed article body as such, and a deleted root without composer or actions', async () => {
    const mo = feed.seeded.authors[1];
    const article = await seedItem(
      feed.service.url,
      mo,
      'article',
      { title: 'Gone body', summary: '', topics: [], body: { key: 'body/missing.md', size: 1, mime: 'text/markdown' } },
      {},
      nodeHttp,
    );
    await openThread(article);
    expect(await screen.findByText('正文加载失败')).toBeTruthy();

    await activateChatIdentity(MNEMONIC_KEY);
    const own = await publishPayload('post', { text: 'soon gone', topics: [] });
    // Sets the flag on the service's own record, so the page meets an item that was already
    // deleted when it opened.
    feed.service.items().find((item) => item.id === own)!.deleted = true;
    await openThread(own);
    expect(screen.getByText('这条动态已删除')).toBeTruthy();
    expect(screen.queryByTestId('feed-reply-input')).toBeNull();
    expect(screen.queryByTestId(`feed-more-${own}`)).toBeNull();
    expect(screen.queryByTestId(`feed-follow-${own}`)).toBeNull();
  });

  it('ends the article body read when the page goes, for a host that never answers', async () => {
    const mo = feed.seeded.authors[1];
    const article = await seedItem(
      feed.service.url,
      mo,
      'article',
      {
        title: 'Stalled body',
        summary: '',
        topics: [],
        body: { key: 'body/stalled.md', size: 1, mime: 'text/markdown' },
      },
      {},
      nodeHttp,
    );
    const bodyReads: AbortSignal[] = [];
    // Only the stalled body is held back. Everything else still goes over real HTTP, so the page
    // itself loads as usual.
    bindFeedClient(feed.service, (url, init) => {
      if (!url.includes('/media/body/stalled.md')) return nodeHttp(url, init);
      if (init?.signal) bodyReads.push(init.signal);
      // This promise never settles, so the abort signal is the only way the read can end.
      return new Promise<Response>(() => undefined);
    });
    const router = await openThread(article);
    await waitFor(() => expect(bodyReads).toHaveLength(1));
    expect(bodyReads[0].aborted).toBe(false);
    router.unmount();
    // Checked right after the unmount with no waiting, so the abort has to happen in the cleanup
    // itself.
    expect(bodyReads[0].aborted).toBe(true);
  });

  it('polls the live status every 15 s', async () => {
    // The clock must be bound before the page opens, so that the poll is scheduled on it and 15
    // seconds pass without waiting.
    const clock = createManualClock(Date.now());
    bindClock(clock);
    await openThread(feed.seeded.ids.live);
    await waitFor(() => expect(screen.getByTestId('feed-thread-live')).toHaveTextContent('直播已结束'));
    const polls = () =>
      feed.service.requests().filter((r) => r.method === 'GET' && r.path.startsWith('/v1/live/')).length;
    // Opening the page reads the status once, and the 15,000 ms step below brings the second read,
    // even though this stream has ended.
    expect(polls()).toBe(1);
    await act(async () => clock.advance(15_000));
    await waitFor(() => expect(polls()).toBe(2));
  });
});
