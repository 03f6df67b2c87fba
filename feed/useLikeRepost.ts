// Like and repost on a list of cards: one of each in flight at a time, the item changed in place
// on success, a system alert on failure.
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { translate } from '../core/i18n';
import { showAlert } from '../platform/systemAlert';
import { likeItem, repostItem } from './feedClient';
import { messageOf, replaceItem } from './feedModel';
import type { FeedItem } from './feedPayload';

export function interactionFailed(error: unknown, own: string | null): void {
  showAlert(own ? messageOf(error) : translate('feed.interactionNeedsAuth', '授权聊天身份后才能点赞和互动'));
}

type Toggle = (item: FeedItem) => Promise<Partial<FeedItem>>;

const toggleLike: Toggle = async (item) => {
  const { likes } = await likeItem(item.id, !item.liked);
  return { liked: !item.liked, likes };
};

const toggleRepost: Toggle = async (item) => {
  const { reposts } = await repostItem(item.id, !item.reposted);
  return { reposted: !item.reposted, reposts };
};

// One toggle with its own in-flight guard and the id of the card it runs for.
function useToggle(
  toggle: Toggle,
  ownRef: { readonly current: string | null },
  setItems: Dispatch<SetStateAction<FeedItem[]>>,
) {
  const [runningId, setRunningId] = useState<string | null>(null);
  const running = useRef(false);
  const run = useCallback(
    async (item: FeedItem) => {
      if (running.current) return;
      running.current = true;
      setRunningId(item.id);
      try {
        const change = await toggle(item);
        setItems((items) => replaceItem(items, item.id, change));
      } catch (error) {
        interactionFailed(error, ownRef.current);
      } finally {
        running.current = false;
        setRunningId(null);
      }
    },
    [toggle, ownRef, setItems],
  );
  return [runningId, run] as const;
}

export function useLikeRepost(own: string | null, setItems: Dispatch<SetStateAction<FeedItem[]>>) {
  const ownRef = useRef(own);
  ownRef.current = own;
  const [likingId, like] = useToggle(toggleLike, ownRef, setItems);
  const [repostingId, repost] = useToggle(toggleRepost, ownRef, setItems);
  return { likingId, repostingId, like, repost };
}
