/*
 * Renders single comment rows from handmade items and checks what they show and which controls can
 * be pressed. The payload is passed as a raw string, so a broken one can be tested as easily as a
 * valid one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { kitTestRoot } from '../ui/kitTestRoot';
import { FeedComment } from './FeedComment';
import type { FeedItem } from './feedPayload';

// Set before any test builds a date, because the fixture's time is made from local parts and
// expected back as 09:07.
process.env.TZ = 'Asia/Shanghai';

const comment = (payload: string, extra: Partial<FeedItem> = {}): FeedItem => ({
  id: 'f9',
  a: `0x${'cd'.repeat(20)}`,
  kind: 'post',
  payload,
  at: new Date(2026, 2, 5, 9, 7).getTime(),
  liked: false,
  reposted: false,
  likes: 0,
  ...extra,
});

/**
 * Keys run from k0 to k(n-1). The blanks around the text let a test see that it is trimmed.
 */
const images = (n: number) =>
  JSON.stringify({ text: ' hi ', images: Array.from({ length: n }, (_, i) => ({ key: `k${i}` })) });

describe('a comment row', () => {
  it('draws a broken payload as an empty comment with all its controls, disabled without actions', () => {
    render(<FeedComment item={comment('{oops', { deleted: true })} authorLabel="Mo" />, { wrapper: kitTestRoot() });
    expect(screen.getByText('Mo')).toBeTruthy();
    expect(screen.getByText('3-5 09:07')).toBeTruthy();
    for (const control of ['like', 'reply', 'more']) {
      expect(screen.getByTestId(`feed-comment-${control}-f9`)).toBeDisabled();
    }
    // The unreadable payload must yield an empty image list and not throw.
    expect(screen.queryByTestId('feed-comment-image-f9-0')).toBeNull();
  });

  it('shows four of six images, the like count from 1, the badge and the answered name', () => {
    const onLike = jest.fn();
    const onReply = jest.fn();
    const { rerender } = render(
      <FeedComment
        item={comment(images(6))}
        authorLabel="Mo"
        isPostAuthor
        replyToLabel="Lin"
        onLike={onLike}
        onReply={onReply}
      />,
      { wrapper: kitTestRoot() },
    );
    expect(screen.getByText('hi')).toBeTruthy();
    expect(screen.getByText('作者')).toBeTruthy();
    expect(screen.getByText('回复 @Lin')).toBeTruthy();
    expect(screen.getAllByTestId(/^feed-comment-image-f9-/)).toHaveLength(4);
    // The fixture has 0 likes, and a zero count is hidden.
    expect(screen.queryByText('0')).toBeNull();
    rerender(<FeedComment item={comment(images(0), { likes: 1, liked: true })} authorLabel="Mo" onLike={onLike} />);
    expect(screen.getByText('1')).toBeTruthy();
    // The event carries `stopPropagation`, which the row calls before the action.
    fireEvent.press(screen.getByTestId('feed-comment-like-f9'), { stopPropagation: () => undefined });
    expect(onLike).toHaveBeenCalledTimes(1);
  });
});
