// A paged list of feed cards: like and repost on each, a tap opens the item or its author, a
// spinner while the first page loads, another while the next one does, and pull to refresh.
import { useRouter } from 'expo-router';
import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { FeedCard } from './FeedCard';
import { authorLabel, type FeedPeer } from './feedModel';
import type { FeedItem } from './feedPayload';
import type { useLikeRepost } from './useLikeRepost';

/**
 * The list keeps no paging, like or block state of its own. The parent must pass new values for a
 * change to show.
 */
export interface FeedItemListProps {
  testID: string;
  loadingTestID: string;
  items: readonly FeedItem[];
  /**
   * A card whose item.a strictly equals this value gets no repost handler, so both must be written
   * in the same case. With null the comparison fails for each author and the handler stays.
   */
  own: string | null;
  peers: Readonly<Record<string, FeedPeer>>;
  /**
   * One id for likes and one for reposts: a card looks busy while its item's id equals that value.
   * The promises of like and repost are dropped here, so a rejection does not reach this
   * component.
   */
  interactions: ReturnType<typeof useLikeRepost>;
  onNotInterested?: (item: FeedItem) => void;
  header?: ReactElement;
  empty: ReactElement;
  /**
   * Matters only while items is empty, since the spinner sits in the list's empty slot. With rows
   * held, loading changes nothing on screen.
   */
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Fires once the end is within half a visible list height. It is passed on unguarded, even while
   * loadingMore is true, so the caller decides whether there is a page to fetch.
   */
  onEndReached: () => void;
  contentStyle: ViewStyle;
}

export function FeedItemList({
  testID,
  loadingTestID,
  items,
  own,
  peers,
  interactions: { likingId, repostingId, like, repost },
  onNotInterested,
  header,
  empty,
  loading,
  loadingMore,
  refreshing,
  onRefresh,
  onEndReached,
  contentStyle,
}: FeedItemListProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const you = t('feed.authorYou');
  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={(item) => item.id}
      ListHeaderComponent={header}
      contentContainerStyle={contentStyle}
      ItemSeparatorComponent={Separator}
      renderItem={({ item }) => (
        <FeedCard
          item={item}
          authorLabel={authorLabel(item.a, own, peers, you)}
          reposterLabel={item.repostedBy ? authorLabel(item.repostedBy, own, peers, you) : undefined}
          onPress={() => router.push({ pathname: '/feed/[id]', params: { id: item.id } })}
          onAuthorPress={() => router.push({ pathname: '/feed-user/[address]', params: { address: item.a } })}
          onLike={() => void like(item)}
          onRepost={item.a === own ? undefined : () => void repost(item)}
          onNotInterested={onNotInterested ? () => onNotInterested(item) : undefined}
          liking={likingId === item.id}
          reposting={repostingId === item.id}
        />
      )}
      ListEmptyComponent={
        loading ? (
          <View style={s.loading} testID={loadingTestID}>
            <ActivityIndicator color={colors.accent} />
            <Text style={s.loadingText}>{t('feed.loading')}</Text>
          </View>
        ) : (
          empty
        )
      }
      ListFooterComponent={loadingMore ? <ActivityIndicator style={s.more} color={colors.accent} /> : null}
      onEndReachedThreshold={0.5}
      onEndReached={onEndReached}
      refreshControl={<RefreshControl refreshing={refreshing} tintColor={colors.accent} onRefresh={onRefresh} />}
    />
  );
}

/**
 * Defined outside the component to keep one identity between renders; an inline component would be
 * remounted on each of them. FlatList draws it between rows, not before the first or after the
 * last.
 */
function Separator() {
  return <View style={{ height: 10 }} />;
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    loading: { alignItems: 'center', paddingVertical: 40, gap: 10 },
    loadingText: { color: c.muted, fontSize: 13 },
    more: { paddingVertical: 16 },
  });
