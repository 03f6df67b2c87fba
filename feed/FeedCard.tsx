// One feed item of any kind: author header, body, media and counters, with the actions its
// screen passes in.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { Image } from '../ui/Image';
import { FeedAvatar } from './FeedAvatar';
import { mediaURL } from './feedClient';
import { KIND_LABEL_KEYS, cardTime, durationText, liveStatusKey } from './feedModel';
import { itemPreview, parseMediaRef, parsePost, payloadImages, payloadText, type FeedItem } from './feedPayload';

/**
 * Shared by the inline live text and the badge on a cover, so both show the same red. It is a
 * fixed colour and not a theme token, so it stays the same whatever the theme's colours are.
 */
export const LIVE_RED = '#e11d48';

/**
 * The optional handlers also decide what is drawn. Without `onFollow`, `onMore` or
 * `onNotInterested` that control is left out, while without `onAuthorPress` or `onRepost` the area
 * stays in place but is disabled. Without `onPress` the card itself cannot be pressed.
 */
export interface FeedCardProps {
  item: FeedItem;
  authorLabel: string;
  /**
   * Needs `item.repostedBy` as well: the repost row is drawn when both are set, so a label alone
   * shows nothing.
   */
  reposterLabel?: string;
  onPress?: () => void;
  onAuthorPress?: () => void;
  onLike?: () => void;
  onRepost?: () => void;
  onNotInterested?: () => void;
  onMore?: () => void;
  onFollow?: () => void;
  /**
   * Picks the label and the quiet or accent style of the follow button, so it has no effect unless
   * `onFollow` is given.
   */
  following?: boolean;
  /**
   * Drops border, background and side padding, and enlarges the type: the title goes from 16 to
   * 20, the text from 14 to 15.
   */
  plain?: boolean;
  /**
   * Comes after `plain` in the style list, so with both set the surface's border, background and
   * padding win while the larger plain type remains.
   */
  surface?: boolean;
  liking?: boolean;
  reposting?: boolean;
  /**
   * Takes the place of the whole cover block, including its play mark, duration and live badge.
   * The choice is made with `??`, so null or undefined falls back to the cover, whereas `false`
   * draws neither.
   */
  media?: ReactNode;
  /**
   * Drawn last in the body, below text and images. A deleted item has no body, so neither this nor
   * `media` appears for it.
   */
  content?: ReactNode;
}

// A control inside the card acts without also pressing the card.
const alone = (action?: () => void) => (event?: GestureResponderEvent) => {
  // Both calls are optional: a handler may be run without an event, or with a bare one that has no
  // `stopPropagation`. Propagation is stopped even when no action was passed.
  event?.stopPropagation?.();
  action?.();
};

/**
 * Works in two steps: the item and its payload are first reduced to plain values (title, cover,
 * body, images, meta line), then one `inner` tree is built from them and wrapped in a View or a
 * Pressable. A value that ends up empty or null leaves its element out, so a sparse payload gives
 * a shorter card.
 */
export function FeedCard(props: FeedCardProps) {
  const { item, authorLabel, reposterLabel, plain = false, surface = false } = props;
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Tied to the identity of the item object. A like that replaces the object parses the payload
  // again, and an item changed in place would keep showing its old payload.
  const payload = useMemo(() => parsePost(item), [item]);
  // A missing flag counts as not deleted. Deletion swaps the body for a notice and disables like
  // and repost; the header and the counters stay.
  const deleted = item.deleted === true;
  const id = item.id;

  // A post gets no title even if its payload carries one. For the other kinds a title of blanks
  // trims to an empty string, which draws nothing.
  const title = item.kind === 'post' ? '' : payloadText(payload, 'title').trim();
  // An item without live data counts as status 0. Status 1 alone gets the red styling and, on a
  // live cover, the play mark. The status text is worked out for every kind but drawn for live
  // items: as a badge on the cover, or as a line of its own when there is no cover URL.
  const status = item.live?.status ?? 0;
  const statusText = t(liveStatusKey(status));
  // Posts skip the cover, since their pictures come from the image list below.
  const cover = item.kind === 'post' ? null : parseMediaRef(payload.cover);
  // A cover that yields no URL is treated like no cover at all: no empty frame is left, and a live
  // item falls back to its inline status line.
  const coverUrl = cover ? mediaURL(cover.key) : null;
  // Null means unknown and hides the badge. Zero is a number, so a duration of 0 still gets one.
  const duration = typeof payload.durationSec === 'number' ? payload.durationSec : null;
  // An article shows its summary and a video its description, both trimmed, and a live item shows
  // no text here. The remaining kinds go through `itemPreview`, which takes the whole item and not
  // the parsed payload. The text is cut to four lines except for posts, which run to full length.
  const body =
    item.kind === 'article'
      ? payloadText(payload, 'summary').trim()
      : item.kind === 'video'
        ? payloadText(payload, 'description').trim()
        : item.kind === 'live'
          ? ''
          : itemPreview(item);
  // The first four in payload order: of six images the last two are dropped without a hint. This
  // holds for any kind whose payload lists images, not just posts.
  const images = payloadImages(payload).slice(0, 4);
  // A kind without a label key leaves the meta line with the time alone, so no separator is left
  // dangling at its end.
  const kindLabel = KIND_LABEL_KEYS[item.kind];
  const meta = cardTime(item.at) + (kindLabel ? ` · ${t(kindLabel)}` : '');

  // Order matters: later entries override earlier ones, so `surface` must follow `plain`. Flags
  // that are off leave `false` in the list, which React Native ignores.
  const look = [s.card, plain && s.plain, surface && s.surface];
  // Built once for both wrappers below, so a pressable and a passive card cannot drift apart in
  // content. The test IDs end in the item's id, which tells the controls of several cards in one
  // list apart.
  const inner = (
    <>
      {item.repostedBy && reposterLabel ? (
        <View style={s.repostRow}>
          <Ionicons name="repeat" size={13} color={colors.dim} />
          <Text style={s.repostText} numberOfLines={1}>
            {t('feed.repostedBy', { name: reposterLabel })}
          </Text>
        </View>
      ) : null}

      <View style={s.header}>
        <Pressable
          testID={`feed-author-${id}`}
          style={s.author}
          disabled={!props.onAuthorPress}
          onPress={alone(props.onAuthorPress)}
          accessibilityRole={props.onAuthorPress ? 'button' : undefined}
          accessibilityLabel={authorLabel}
        >
          <FeedAvatar address={item.a} size={34} />
          <View style={s.authorText}>
            <Text style={s.authorName} numberOfLines={1}>
              {authorLabel}
            </Text>
            <Text style={s.meta} numberOfLines={1}>
              {meta}
            </Text>
          </View>
        </Pressable>
        {props.onFollow ? (
          <Pressable
            testID={`feed-follow-${id}`}
            onPress={alone(props.onFollow)}
            style={[s.follow, props.following ? s.followQuiet : s.followAccent]}
            accessibilityRole="button"
            accessibilityLabel={t(props.following ? 'feed.followed' : 'feed.follow')}
          >
            <Text style={props.following ? s.followQuietText : s.followAccentText}>
              {t(props.following ? 'feed.followed' : 'feed.follow')}
            </Text>
          </Pressable>
        ) : null}
        {props.onMore ? (
          <Pressable
            testID={`feed-more-${id}`}
            onPress={alone(props.onMore)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('feed.moreActions')}
          >
            <Ionicons name="ellipsis-horizontal" size={18} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>

      {deleted ? (
        <Text style={s.deleted}>{t('feed.deleted')}</Text>
      ) : (
        <View style={s.body}>
          {title ? <Text style={[s.title, plain && s.titlePlain]}>{title}</Text> : null}
          {item.kind === 'live' && !coverUrl ? (
            <Text testID={`feed-live-status-${id}`} style={status === 1 ? s.liveOn : s.liveOff}>
              {statusText}
            </Text>
          ) : null}
          {props.media ??
            (coverUrl ? (
              <View style={s.cover} testID={`feed-cover-${id}`}>
                <Image source={coverUrl} contentFit="cover" />
                {item.kind === 'video' || (item.kind === 'live' && status === 1) ? (
                  <View style={s.playMark} testID={`feed-play-${id}`}>
                    <Ionicons name="play" size={22} color="#ffffff" />
                  </View>
                ) : null}
                {item.kind === 'video' && duration !== null ? (
                  <Text style={s.durationBadge}>{durationText(duration)}</Text>
                ) : null}
                {item.kind === 'live' ? (
                  <Text style={[s.liveBadge, status === 1 ? s.liveBadgeOn : s.liveBadgeOff]}>{statusText}</Text>
                ) : null}
              </View>
            ) : null)}
          {body ? (
            <Text style={[s.text, plain && s.textPlain]} numberOfLines={item.kind === 'post' ? undefined : 4}>
              {body}
            </Text>
          ) : null}
          {images.length ? <ImageGrid id={id} keys={images.map((image) => image.key)} /> : null}
          {props.content}
        </View>
      )}

      <View style={s.footer}>
        <Pressable
          testID={`feed-like-${id}`}
          style={s.action}
          disabled={props.liking || deleted}
          onPress={alone(props.onLike)}
          accessibilityRole="button"
          accessibilityLabel={t('feed.like')}
          aria-selected={item.liked}
          aria-disabled={props.liking || deleted}
        >
          <Ionicons
            name={item.liked ? 'heart' : 'heart-outline'}
            size={18}
            color={item.liked ? colors.danger : colors.muted}
          />
          {item.likes !== undefined ? <Text style={s.count}>{item.likes}</Text> : null}
        </Pressable>
        <Pressable
          testID={`feed-repost-${id}`}
          style={s.action}
          disabled={!props.onRepost || props.reposting || deleted}
          onPress={alone(props.onRepost)}
          accessibilityRole="button"
          accessibilityLabel={t(item.reposted ? 'feed.unrepost' : 'feed.repost')}
          aria-disabled={!props.onRepost || props.reposting || deleted}
        >
          <Ionicons name="repeat" size={19} color={item.reposted ? colors.accent : colors.muted} />
          {item.reposts !== undefined ? <Text style={s.count}>{item.reposts}</Text> : null}
        </Pressable>
        {!item.replyTo ? (
          <View style={s.action} testID={`feed-replies-${id}`}>
            <Ionicons name="chatbubble-outline" size={17} color={colors.muted} />
            {item.replies !== undefined ? <Text style={s.count}>{item.replies}</Text> : null}
          </View>
        ) : null}
        {props.onNotInterested ? (
          <Pressable
            testID={`feed-not-interested-${id}`}
            style={[s.action, s.notInterested]}
            onPress={alone(props.onNotInterested)}
            accessibilityRole="button"
          >
            <Ionicons name="close" size={13} color={colors.dim} />
            <Text style={s.notInterestedText}>{t('feed.notInterested')}</Text>
          </Pressable>
        ) : null}
      </View>
    </>
  );
  // Without an action the card is no control at all, so its own buttons stay plain buttons.
  if (!props.onPress) {
    return (
      <View testID={`feed-card-${id}`} style={look}>
        {inner}
      </View>
    );
  }
  // Carries the same test ID as the passive card, so a lookup works for either. The style is a
  // function because the dimming to 0.85 depends on the press state, and it is added last so that
  // it lies on top of the card's look.
  return (
    <Pressable
      testID={`feed-card-${id}`}
      onPress={props.onPress}
      style={({ pressed }) => [...look, pressed ? s.pressed : null]}
    >
      {inner}
    </Pressable>
  );
}

/**
 * Lays out the one to four keys it is given. A single image takes the full width at a height of
 * 210. Several become tiles of 48% at 170, two to a row: on a grid 300 wide each is 144, and the
 * 12 left over form the column gap. With three images the last one stands alone at the left of the
 * second row.
 */
function ImageGrid({ id, keys }: { id: string; keys: string[] }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const single = keys.length === 1;
  return (
    <View style={s.grid} testID={`feed-images-${id}`}>
      {keys.map((key, index) => {
        // Without a URL the tile keeps its size and shows an icon, so the other images do not
        // shift.
        const url = mediaURL(key);
        // The index is part of the React key because the same media key may occur twice in one
        // item, and equal keys among siblings would clash.
        return (
          <View key={`${key}-${index}`} style={single ? s.tileSingle : s.tile} testID={`feed-image-${id}-${index}`}>
            {url ? (
              <Image source={url} contentFit="cover" />
            ) : (
              <View style={s.placeholder} testID={`feed-image-placeholder-${id}-${index}`}>
                <Ionicons name="image-outline" size={22} color={colors.dim} />
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Used by both the card and its image grid, with theme colours passed in as `c`. Marks lying on a
 * picture use fixed white on translucent black, since the theme says nothing about the picture
 * beneath them. The play mark is centred by moving its 44-wide circle back by half, hence the
 * margins of -22. `minWidth: 0` on the author block lets a long name shrink to an ellipsis and not
 * push the buttons out, and `marginLeft: 'auto'` sends the not-interested control to the far end
 * of the footer.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: {
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: radius.lg,
      backgroundColor: c.bgElevated,
      padding: 14,
      gap: 10,
    },
    plain: { borderWidth: 0, backgroundColor: 'transparent', paddingHorizontal: 0 },
    surface: { borderWidth: StyleSheet.hairlineWidth, backgroundColor: c.panel, padding: 14, paddingHorizontal: 14 },
    pressed: { opacity: 0.85 },
    repostRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    repostText: { color: c.dim, fontSize: 12, flexShrink: 1 },
    header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    author: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, minWidth: 0 },
    authorText: { flex: 1, minWidth: 0 },
    authorName: { color: c.text, fontSize: 14, fontWeight: '600' },
    meta: { color: c.dim, fontSize: 12, marginTop: 2 },
    follow: { borderRadius: radius.pill, paddingHorizontal: 12, paddingVertical: 5, borderWidth: 1 },
    followAccent: { backgroundColor: c.accent, borderColor: c.accent },
    followQuiet: { backgroundColor: 'transparent', borderColor: c.lineStrong },
    followAccentText: { color: c.accentInk, fontSize: 12, fontWeight: '700' },
    followQuietText: { color: c.muted, fontSize: 12, fontWeight: '600' },
    deleted: { color: c.muted, fontSize: 14, fontStyle: 'italic' },
    body: { gap: 8 },
    title: { color: c.text, fontSize: 16, fontWeight: '700', lineHeight: 22 },
    titlePlain: { fontSize: 20, lineHeight: 27 },
    liveOn: { color: LIVE_RED, fontWeight: '800', fontSize: 13 },
    liveOff: { color: c.dim, fontSize: 13 },
    cover: { width: '100%', height: 170, borderRadius: radius.md, overflow: 'hidden', backgroundColor: c.panelAlt },
    playMark: {
      position: 'absolute',
      left: '50%',
      top: '50%',
      width: 44,
      height: 44,
      marginLeft: -22,
      marginTop: -22,
      borderRadius: 22,
      backgroundColor: 'rgba(0,0,0,0.55)',
      alignItems: 'center',
      justifyContent: 'center',
    },
    durationBadge: {
      position: 'absolute',
      right: 8,
      bottom: 8,
      color: '#ffffff',
      fontSize: 11,
      fontWeight: '700',
      backgroundColor: 'rgba(0,0,0,0.6)',
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 2,
      overflow: 'hidden',
    },
    liveBadge: {
      position: 'absolute',
      left: 8,
      top: 8,
      color: '#ffffff',
      fontSize: 11,
      fontWeight: '800',
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 2,
      overflow: 'hidden',
    },
    liveBadgeOn: { backgroundColor: LIVE_RED },
    liveBadgeOff: { backgroundColor: 'rgba(0,0,0,0.55)' },
    text: { color: c.text, fontSize: 14, lineHeight: 21 },
    textPlain: { fontSize: 15, lineHeight: 24 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8 },
    tile: { width: '48%', height: 170, borderRadius: radius.md, overflow: 'hidden', backgroundColor: c.panelAlt },
    tileSingle: {
      width: '100%',
      height: 210,
      borderRadius: radius.md,
      overflow: 'hidden',
      backgroundColor: c.panelAlt,
    },
    placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    footer: { flexDirection: 'row', alignItems: 'center', gap: 18 },
    action: { flexDirection: 'row', alignItems: 'center', gap: 5, minHeight: 28 },
    count: { color: c.muted, fontSize: 13 },
    notInterested: { marginLeft: 'auto' },
    notInterestedText: { color: c.dim, fontSize: 12 },
  });
