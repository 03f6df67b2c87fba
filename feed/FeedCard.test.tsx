/*
 * Renders single feed cards from hand-made items and checks what each kind shows and which
 * controls react. Images depend on a media base that the feed client learns from a service answer,
 * so some tests first render without it, then start the local service and render again. That base
 * is shared module state and is reset after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { startTestFeed } from '../dev/feed/testClient';
import { kitTestRoot } from '../ui/kitTestRoot';
import { FeedCard, type FeedCardProps } from './FeedCard';
import { discoverFeed, resetFeedClient } from './feedClient';
import type { FeedItem } from './feedPayload';

/**
 * Media is named by a key, not a full address, so it cannot be drawn until the media base is
 * known.
 */
const cover = { key: 'image/c.png', size: 3, mime: 'image/png' };
const images = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ key: `image/${i}.png`, size: 1, mime: 'image/png' }));

/**
 * The payload is serialised because the card receives it as text and has to parse it. The time is
 * built from local parts, with month 2 meaning March, so it reads 3-7 09:05 in any time zone.
 * Extra comes last and overrides the defaults; the id f1 returns in the test ids.
 */
function item(kind: string, payload: unknown, extra: Partial<FeedItem> = {}): FeedItem {
  return {
    id: 'f1',
    a: `0x${'ab'.repeat(20)}`,
    kind,
    payload: JSON.stringify(payload),
    at: new Date(2026, 2, 7, 9, 5).getTime(),
    liked: false,
    reposted: false,
    likes: 2,
    reposts: 1,
    replies: 4,
    ...extra,
  };
}

/**
 * Props come after the default label and can replace it. The render result is returned for tests
 * that draw the same card again.
 */
function show(props: Partial<FeedCardProps> & { item: FeedItem }) {
  return render(<FeedCard authorLabel="Lin" {...props} />, { wrapper: kitTestRoot() });
}

// An answer of the local service brings the media base.
async function withMediaBase() {
  // The service is handed back because the caller has to close it.
  const feed = await startTestFeed();
  await discoverFeed();
  return feed;
}

// Without this, a base learnt in one test would remain, and the placeholder test would find real
// images.
afterEach(() => resetFeedClient());

describe('the feed card', () => {
  it('shows a deleted item as its notice with like and repost disabled', () => {
    // Both handlers are given, so the disabled buttons come from the deletion and not from a
    // missing action.
    show({
      item: item('article', { title: 'T', summary: 'S' }, { deleted: true }),
      onLike: jest.fn(),
      onRepost: jest.fn(),
    });
    expect(screen.getByText('这条动态已删除')).toBeTruthy();
    expect(screen.queryByText('T')).toBeNull();
    expect(screen.queryByText('S')).toBeNull();
    expect(screen.getByTestId('feed-like-f1')).toBeDisabled();
    expect(screen.getByTestId('feed-repost-f1')).toBeDisabled();
  });

  it('tells a live item’s status as a line without a cover, and as a badge with the play mark on one', async () => {
    // With neither a cover nor a live state, the card falls back to the "not started" line.
    const { rerender } = show({ item: item('live', { title: 'Live', liveId: 'l1' }) });
    expect(screen.getByTestId('feed-live-status-f1')).toHaveTextContent('尚未开播');
    expect(screen.getByText(/3-7 09:05 · 开播/)).toBeTruthy();
    const feed = await withMediaBase();
    rerender(<FeedCard authorLabel="Lin" item={item('live', { title: 'Live', cover }, { live: { status: 1 } })} />);
    expect(screen.queryByTestId('feed-live-status-f1')).toBeNull();
    expect(screen.getByText('直播中')).toBeTruthy();
    expect(screen.getByTestId('feed-play-f1')).toBeTruthy();
    // 65 seconds is 1 minute and 5 seconds, with the seconds padded to two digits: 1:05.
    rerender(<FeedCard authorLabel="Lin" item={item('video', { title: 'V', durationSec: 65, cover })} />);
    expect(screen.getByText('1:05')).toBeTruthy();
    await feed.service.close();
  });

  it('lays out one image full width, three as tiles, and placeholders before the media base is known', async () => {
    // Must render before the service is started, while the base is still unknown.
    const { rerender } = show({ item: item('post', { text: 'p', images: images(3) }) });
    expect(screen.getAllByTestId(/^feed-image-placeholder-f1-/)).toHaveLength(3);
    const feed = await withMediaBase();
    // Six images give only four tiles; at 48% width, two fit in a row.
    rerender(<FeedCard authorLabel="Lin" item={item('post', { text: 'p', images: images(6) })} />);
    expect(screen.queryAllByTestId(/^feed-image-placeholder-/)).toHaveLength(0);
    expect(screen.getAllByTestId(/^feed-image-f1-/)).toHaveLength(4);
    expect(screen.getByTestId('feed-image-f1-0')).toHaveStyle({ width: '48%', height: 170 });
    rerender(<FeedCard authorLabel="Lin" item={item('post', { text: 'p', images: images(1) })} />);
    expect(screen.getByTestId('feed-image-f1-0')).toHaveStyle({ width: '100%', height: 210 });
    await feed.service.close();
  });

  it('shows no replies counter on a comment, and a wrong-typed payload as nothing', () => {
    // A number as text and a string as images must not break the card. The item has 4 replies, so
    // it is replyTo that hides the counter.
    show({ item: item('post', { text: 5, images: 'x' }, { replyTo: 'f0' }) });
    expect(screen.queryByTestId('feed-replies-f1')).toBeNull();
    expect(screen.queryByTestId('feed-images-f1')).toBeNull();
  });

  it('runs each control without pressing the card', () => {
    const actions = {
      onPress: jest.fn(),
      onLike: jest.fn(),
      onRepost: jest.fn(),
      onFollow: jest.fn(),
      onMore: jest.fn(),
      onNotInterested: jest.fn(),
      onAuthorPress: jest.fn(),
    };
    show({ item: item('post', { text: 'p' }), ...actions });
    for (const id of ['like', 'repost', 'follow', 'more', 'not-interested', 'author']) {
      fireEvent.press(screen.getByTestId(`feed-${id}-f1`), { stopPropagation: () => undefined });
    }
    expect(actions.onPress).not.toHaveBeenCalled();
    // The six ids pressed match the six handlers other than onPress, so one call each also rules
    // out crossed wiring.
    for (const [name, fn] of Object.entries(actions)) if (name !== 'onPress') expect(fn).toHaveBeenCalledTimes(1);
    // Shows that the card does react to a press, which gives the earlier check for no calls its
    // meaning.
    fireEvent.press(screen.getByTestId('feed-card-f1'));
    expect(actions.onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('关注')).toBeTruthy();
  });
});
