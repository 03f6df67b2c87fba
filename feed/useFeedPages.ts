// Cursor paging of a feed list, shared by the feed tab and the author page: reset and next-page
// loads, one at a time, where a restart (another segment, another author) discards the load
// that is running.
import { useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { joinPage, messageOf, type PageCursor } from './feedModel';
import type { FeedItem } from './feedPayload';

export interface FeedPageAnswer {
  items: readonly FeedItem[];
  next: PageCursor | null;
  more: boolean;
}

// The request for the page after `from` (the first page for null), or null when there is
// nothing to load now.
export type FetchFeedPage = (from: PageCursor | null) => Promise<FeedPageAnswer> | null;

export interface FeedPages {
  items: FeedItem[];
  setItems: Dispatch<SetStateAction<FeedItem[]>>;
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  error: string | null;
  load(reset: boolean): Promise<void>;
  // Empties the list and drops the cursor; a load still running is discarded.
  restart(): void;
  onEndReached(): void;
  onRefresh(): void;
}

export function useFeedPages(fetchPage: FetchFeedPage, initiallyLoading = false): FeedPages {
  const [items, setItems] = useState<FeedItem[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(initiallyLoading);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const generation = useRef(0);
  const inFlight = useRef(false);
  const cursor = useRef<PageCursor | null>(null);
  // Read at each load, so a load started by an older render asks for what is shown now.
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const load = useCallback(async (reset: boolean) => {
    if (inFlight.current) {
      setRefreshing(false);
      return;
    }
    const request = fetchRef.current(reset ? null : cursor.current);
    if (request === null) {
      setLoading(false);
      setRefreshing(false);
      return;
    }
    inFlight.current = true;
    const mine = ++generation.current;
    if (reset) {
      setLoading(true);
      setError(null);
    } else {
      setLoadingMore(true);
    }
    try {
      const page = await request;
      if (mine !== generation.current) return;
      setItems((held) => joinPage(held, page.items, reset));
      cursor.current = page.next;
      setHasMore(page.more);
      setError(null);
    } catch (failure) {
      if (mine === generation.current) setError(messageOf(failure));
    } finally {
      // A load overtaken by a restart leaves the flags, and the in-flight mark, to the next one.
      if (mine === generation.current) {
        setLoading(false);
        setRefreshing(false);
        setLoadingMore(false);
        inFlight.current = false;
      }
    }
  }, []);

  const restart = useCallback(() => {
    generation.current += 1;
    inFlight.current = false;
    cursor.current = null;
    setItems([]);
    setHasMore(false);
    setError(null);
    setLoading(false);
    setRefreshing(false);
    setLoadingMore(false);
  }, []);

  return {
    items,
    setItems,
    loading,
    refreshing,
    loadingMore,
    error,
    load,
    restart,
    onEndReached: () => {
      if (hasMore && !inFlight.current) void load(false);
    },
    onRefresh: () => {
      setRefreshing(true);
      void load(true);
    },
  };
}
