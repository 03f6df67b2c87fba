// The feed's home: "for you" and "following" lists with paging, pull to refresh, like, repost,
// "not interested" and the compose menu.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheet } from '../ui/BottomSheet';
import { useBlockedUsers } from '../src/features/chat/storage/blockedUsers';
import { useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { useInsets } from '../ui/useInsets';
import { EmptyState } from '../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../ui/wallet-kit/ErrorBanner';
import type { WalletIconName } from '../ui/wallet-kit/icons';
import { Segmented } from '../ui/wallet-kit/Segmented';
import { useFeedGroups } from './chatPeople';
import { FeedItemList } from './FeedItemList';
import { discoverFeed, listFeed, sendFeedback } from './feedClient';
import { useFeedViewer } from './feedIdentity';
import {
  FEED_KINDS,
  FEED_PAGE_LIMIT,
  followingAuthors,
  followingCursor,
  forYouCursor,
  visibleItems,
} from './feedModel';
import type { FeedItem } from './feedPayload';
import { useFollows } from './follows';
import { useFeedPages } from './useFeedPages';
import { useLikeRepost } from './useLikeRepost';

/**
 * Picks the source of the list and the kind of cursor that goes with it.
 */
export type FeedSegment = 'foryou' | 'following';

/**
 * Drawn in this order. Labels are translation keys, resolved at render. The route doubles as the
 * React key, so two entries must not share one.
 */
export const COMPOSE_ENTRIES: readonly { label: string; icon: WalletIconName; route: string }[] = [
  { label: 'feed.composePost', icon: 'create-outline', route: '/feed-compose?kind=post' },
  { label: 'feed.composeArticle', icon: 'document-text-outline', route: '/feed-compose?kind=article' },
  { label: 'feed.composeVideo', icon: 'videocam-outline', route: '/feed-compose?kind=video' },
  { label: 'feed.composeLive', icon: 'radio-outline', route: '/feed-live-start' },
];

/**
 * Keeps one paged list for both segments. The effects below decide when it reloads, the page
 * function where it reads from, and blocked authors are filtered out only at render.
 */
export function FeedScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const insets = useInsets();
  const { own, peers } = useFeedViewer();
  const follows = useFollows((state) => state.follows);
  const blocked = useBlockedUsers((state) => state.blocked);
  const groups = useFeedGroups();
  const authors = useMemo(() => followingAuthors(own, follows, peers, groups), [own, follows, peers, groups]);
  // The load effect depends on this string and not on the array: a changed peers map may build a
  // new array with the same addresses, which must not trigger a reload.
  const authorKey = authors.join(',');

  const [segment, setSegment] = useState<FeedSegment>('foryou');
  const [menuOpen, setMenuOpen] = useState(false);
  // Zero means not focused yet. Each focus adds one, so coming back to the tab reloads the list.
  const [focusCount, setFocusCount] = useState(0);
  // Returns a promise of one page, or null when there is nothing to ask. An empty from means the
  // first page; otherwise it is the next value of the page before.
  const pages = useFeedPages((from) => {
    // This list continues by score, id and epoch, the following list by time and id. A cursor of
    // one is of no use to the other, so the list restarts on a switch.
    if (segment === 'foryou') {
      return discoverFeed({
        kinds: FEED_KINDS,
        limit: FEED_PAGE_LIMIT,
        ...(from ? { beforeScore: from.score, beforeId: from.id, epoch: from.epoch } : {}),
      }).then((page) => {
        // Here the cursor alone decides: a null one ends the list, whatever the page's length.
        const next = forYouCursor(page);
        return { items: page.items, next, more: next !== null };
      });
    }
    // Covers a viewer with no own address, follows, contacts or groups; no request is sent.
    if (authors.length === 0) return null;
    // The service's own more flag wins, even a false on a full page. Without it, a full page is
    // taken to mean there is more: with a limit of 30, 30 items give true and 12 give false.
    return listFeed(authors, {
      limit: FEED_PAGE_LIMIT,
      ...(from ? { beforeAt: from.at, beforeId: from.id } : {}),
    }).then((page) => ({
      items: page.items,
      next: followingCursor(page),
      more: page.more ?? page.items.length >= FEED_PAGE_LIMIT,
    }));
  });
  const { items, setItems, loading, refreshing, loadingMore, error, load } = pages;
  // Gets the list's setter so that a like or repost can update the item in place without a reload.
  const interactions = useLikeRepost(own, setItems);

  useEffect(() => {
    void useBlockedUsers.getState().load();
  }, []);

  // The empty dependency list is essential. useFocusEffect runs again for a new callback, and as
  // this one sets state, an unstable callback would render and reload without end.
  useFocusEffect(useCallback(() => setFocusCount((n) => n + 1), []));

  // Reloads from the first page on a focus, a segment switch or a change in the followed authors,
  // the last one under "for you" as well. load must keep its identity between renders, or each
  // render would start a reload.
  useEffect(() => {
    if (focusCount > 0) void load(true);
  }, [load, segment, authorKey, focusCount]);

  const switchSegment = (next: FeedSegment) => {
    // Pressing the current segment must not throw away its list.
    if (next === segment) return;
    // Drops the old segment's list and any page still on its way, so a late answer cannot land
    // under the new segment.
    pages.restart();
    setSegment(next);
  };

  const notInterested = (item: FeedItem) => {
    // Removed at once, from the list as it stands at that moment. The request's failure is
    // swallowed and nothing puts the item back, though a later reload may bring it in again.
    setItems((held) => held.filter((entry) => entry.id !== item.id));
    void sendFeedback(item.id, 'not_interested').catch(() => undefined);
  };

  // Blocked items stay in items and are only hidden, so a block or unblock shows without a
  // request. Cursors come from the fetched page, so hiding items does not shift the paging.
  const shown = useMemo(() => visibleItems(items, blocked), [items, blocked]);
  const open = (route: string) => {
    // Closed before leaving, as this screen can stay mounted under the pushed one and would show
    // the open menu on return. The cast below only quiets the route type and does nothing at run
    // time.
    setMenuOpen(false);
    router.push(route as never);
  };

  return (
    <View style={[s.page, { paddingTop: insets.top }]} testID="feed-screen">
      <View style={s.header}>
        <Text style={s.title}>{t('feed.title')}</Text>
        <Segmented<FeedSegment>
          options={[
            { key: 'foryou', label: t('feed.forYou') },
            { key: 'following', label: t('feed.following') },
          ]}
          value={segment}
          onChange={switchSegment}
        />
        <ErrorBanner message={error} onRetry={() => void load(true)} retryLabel={t('feed.retry')} testID="feed-error" />
      </View>
      <FeedItemList
        testID="feed-list"
        loadingTestID="feed-loading"
        items={shown}
        own={own}
        peers={peers}
        interactions={interactions}
        onNotInterested={segment === 'foryou' && own ? notInterested : undefined}
        contentStyle={s.list}
        empty={
          <EmptyState
            icon="newspaper-outline"
            title={t('feed.emptyTitle')}
            description={t(segment === 'foryou' ? 'feed.forYouEmptyHint' : 'feed.emptyHint')}
          />
        }
        loading={loading}
        loadingMore={loadingMore}
        refreshing={refreshing}
        onEndReached={pages.onEndReached}
        onRefresh={pages.onRefresh}
      />
      <Pressable
        testID="feed-compose"
        style={s.fab}
        onPress={() => setMenuOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={t('feed.composeMenu')}
      >
        <Ionicons name="add" size={28} color={colors.accentInk} />
      </Pressable>
      <BottomSheet
        visible={menuOpen}
        animationType="fade"
        onClose={() => setMenuOpen(false)}
        closeLabel={t('common.cancel')}
        bottomGap={16}
        handle={false}
        style={s.sheet}
        testID="feed-compose-menu"
      >
        <View style={s.sheetHeader}>
          <Text style={s.sheetTitle}>{t('feed.composeMenu')}</Text>
          <Pressable
            onPress={() => setMenuOpen(false)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
          >
            <Ionicons name="close" size={22} color={colors.muted} />
          </Pressable>
        </View>
        {COMPOSE_ENTRIES.map((entry) => (
          <Pressable
            key={entry.route}
            style={({ pressed }) => [s.entry, pressed && s.entryPressed]}
            onPress={() => open(entry.route)}
            accessibilityRole="button"
            accessibilityLabel={t(entry.label)}
          >
            <Ionicons name={entry.icon} size={20} color={colors.accent} />
            <Text style={s.entryText}>{t(entry.label)}</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.dim} />
          </Pressable>
        ))}
      </BottomSheet>
    </View>
  );
}

/**
 * The list's bottom padding of 96 clears the compose button, which reaches 24 + 56 = 80 from the
 * bottom, with 16 to spare. Its flexGrow lets the content of an empty list fill the height.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg },
    header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 12 },
    title: { color: c.text, fontSize: 22, fontWeight: '700' },
    list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 96, flexGrow: 1 },
    fab: {
      position: 'absolute',
      right: 20,
      bottom: 24,
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 4,
    },
    sheet: { paddingTop: 14 },
    sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 8 },
    sheetTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      paddingVertical: 14,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.line,
    },
    entryPressed: { opacity: 0.7 },
    entryText: { flex: 1, color: c.text, fontSize: 15 },
  });
