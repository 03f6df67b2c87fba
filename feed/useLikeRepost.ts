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

export function useLikeRepost(own: string | null, setItems: Dispatch<SetStateAction<FeedItem[]>>) {
  const [likingId, setLikingId] = useState<string | null>(null);
  const [repostingId, setRepostingId] = useState<string | null>(null);
  const liking = useRef(false);
  const reposting = useRef(false);
  const ownRef = useRef(own);
  ownRef.current = own;

  const like = useCallback(
    async (item: FeedItem) => {
      if (liking.current) return;
      liking.current = true;
      setLikingId(item.id);
      try {
        const { likes } = await likeItem(item.id, !item.liked);
        setItems((items) => replaceItem(items, item.id, { liked: !item.liked, likes }));
      } catch (error) {
        interactionFailed(error, ownRef.current);
      } finally {
        liking.current = false;
        setLikingId(null);
      }
    },
    [setItems],
  );

  const repost = useCallback(
    async (item: FeedItem) => {
      if (reposting.current) return;
      reposting.current = true;
      setRepostingId(item.id);
      try {
        const { reposts } = await repostItem(item.id, !item.reposted);
        setItems((items) => replaceItem(items, item.id, { reposted: !item.reposted, reposts }));
      } catch (error) {
        interactionFailed(error, ownRef.current);
      } finally {
        reposting.current = false;
        setRepostingId(null);
      }
    },
    [setItems],
  );

  return { likingId, repostingId, like, repost };
}
