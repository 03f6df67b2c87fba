// One author's page: who it is, a follow button, and their items newest first.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { EmptyState } from '../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../ui/wallet-kit/ErrorBanner';
import { Screen } from '../ui/wallet-kit/Screen';
import { authorHeader, authorParam } from './authorModel';
import { FeedAvatar } from './FeedAvatar';
import { FeedItemList } from './FeedItemList';
import { listFeed } from './feedClient';
import { useFeedViewer } from './feedIdentity';
import { FEED_PAGE_LIMIT, followingCursor } from './feedModel';
import { useFollows } from './follows';
import { useFeedPages } from './useFeedPages';
import { useLikeRepost } from './useLikeRepost';

/**
 * The route value becomes the address that the follow state, the header and the loader all use.
 * The header then decides what may be shown and whether anything is requested, while the list and
 * the like and repost actions share one set of items.
 */
export function FeedAuthorScreen() {
  const params = useLocalSearchParams<{ address?: string | string[] }>();
  // An address comes out in lower case; other text, such as "someone", is kept and ends up as the
  // displayed name.
  const address = authorParam(params.address);
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { own, peers } = useFeedViewer();
  // Selecting a boolean means that following somebody else does not redraw this page. The match is
  // exact, so it needs the normalised address.
  const followed = useFollows((state) => state.follows.includes(address));
  const header = authorHeader(address, own, peers, t('feed.authorYou'));

  // Called without a cursor for the first page and with one for older items, where time and id are
  // sent together. With a limit of 30, a page of 29 ends the paging, while a full page of 30
  // leaves more true even if nothing older exists.
  const pages = useFeedPages((from) => {
    // Null stands for nothing to load: a parameter that is no address never reaches the service.
    if (!header.valid) return null;
    return listFeed([address], {
      limit: FEED_PAGE_LIMIT,
      ...(from ? { beforeAt: from.at, beforeId: from.id } : {}),
    }).then((page) => ({
      items: page.items,
      next: followingCursor(page),
      // A short page ends paging whatever the answer says.
      more: page.items.length >= FEED_PAGE_LIMIT,
    }));
  }, header.valid);
  const { items, setItems, loading, refreshing, loadingMore, error, load, restart } = pages;
  // Takes setItems so that a like or repost changes the very items the list shows.
  const interactions = useLikeRepost(own, setItems);

  // Runs on mount and again when the route changes the address of a mounted page. The restart
  // comes first so the new author does not continue from the previous one's pages. Both functions
  // must keep their identity between renders, although the loader above is new each time;
  // otherwise each render would start the loading over.
  useEffect(() => {
    restart();
    void load(true);
  }, [address, load, restart]);

  // Acts on the follow state of the last render and reads the store directly, as the actions need
  // no subscription. A rejected save is swallowed here, so it raises no unhandled rejection and
  // shows no message.
  const toggleFollow = () => {
    const store = useFollows.getState();
    void (followed ? store.unfollow(address) : store.follow(address)).catch(() => undefined);
  };

  // Handed to the list as its header, so the profile scrolls with the items and the error banner
  // sits above them. The follow button needs both a valid address and canFollow, which the own
  // page and chat contacts do not get. The avatar falls back to 0x0 when the address is empty.
  const listHeader = (
    <View style={s.headerBlock}>
      <View style={s.profile}>
        <FeedAvatar address={address || '0x0'} size={64} />
        <View style={s.profileText}>
          <Text style={s.name} numberOfLines={1} testID="feed-author-name">
            {header.name}
          </Text>
          {header.addressLine ? (
            <Text style={s.address} testID="feed-author-address">
              {header.addressLine}
            </Text>
          ) : null}
        </View>
        {header.valid && header.canFollow ? (
          <Pressable
            testID="feed-author-follow"
            onPress={toggleFollow}
            style={[s.follow, followed ? s.followQuiet : s.followAccent]}
            accessibilityRole="button"
            accessibilityLabel={t(followed ? 'feed.followed' : 'feed.follow')}
          >
            <Text style={followed ? s.followQuietText : s.followAccentText}>
              {t(followed ? 'feed.followed' : 'feed.follow')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {header.contact ? (
        <View style={s.contact} testID="feed-author-contact">
          <Ionicons name="people-outline" size={15} color={colors.accent} />
          <Text style={s.contactText}>{t('feed.profileContact')}</Text>
        </View>
      ) : null}
      <Text style={s.section}>{t('feed.profilePosts')}</Text>
      <ErrorBanner message={error} testID="feed-author-error" />
    </View>
  );

  // Scrolling is off because the list scrolls itself; inside another scroll view it would lose its
  // virtualisation. Padding is off because the list style brings its own 16 at the sides.
  return (
    <Screen title={t('feed.profileTitle')} back landing="/feed" scroll={false} padded={false}>
      <FeedItemList
        testID="feed-author-list"
        loadingTestID="feed-author-loading"
        items={items}
        own={own}
        peers={peers}
        interactions={interactions}
        header={listHeader}
        contentStyle={s.list}
        empty={
          <EmptyState icon="person-outline" title={t('feed.profileEmpty')} description={t('feed.profileEmptyHint')} />
        }
        loading={loading}
        loadingMore={loadingMore}
        refreshing={refreshing}
        onEndReached={pages.onEndReached}
        onRefresh={pages.onRefresh}
      />
    </Screen>
  );
}

/**
 * Kept outside the component so the function is the same on each render, and takes the colours so
 * the styles can follow the theme. In profileText, minWidth 0 lets a long name shrink and be cut
 * instead of pushing the follow button out. In list, flexGrow lets the content fill the height
 * when there are few items. Both follow looks colour the same 1 wide border, so toggling does not
 * change its thickness.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    list: { paddingHorizontal: 16, paddingBottom: 40, flexGrow: 1 },
    headerBlock: { gap: 12, paddingTop: 8, paddingBottom: 12 },
    profile: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      padding: 16,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    profileText: { flex: 1, minWidth: 0, gap: 4 },
    name: { color: c.text, fontSize: 18, fontWeight: '700' },
    address: { color: c.muted, fontSize: 12, fontFamily: monoFont },
    follow: { borderRadius: radius.pill, paddingHorizontal: 14, paddingVertical: 7, borderWidth: 1 },
    followAccent: { backgroundColor: c.accent, borderColor: c.accent },
    followQuiet: { backgroundColor: 'transparent', borderColor: c.lineStrong },
    followAccentText: { color: c.accentInk, fontSize: 13, fontWeight: '700' },
    followQuietText: { color: c.muted, fontSize: 13, fontWeight: '600' },
    contact: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    contactText: { color: c.accent, fontSize: 13, fontWeight: '600' },
    section: { color: c.muted, fontSize: 13, fontWeight: '700', marginTop: 4 },
  });
