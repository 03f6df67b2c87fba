// One comment of a thread: avatar, author with the author badge, like control, text, thumbnails,
// and a meta line with time, "Replying to", Reply and More.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Image } from '../ui/Image';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { FeedAvatar } from './FeedAvatar';
import { mediaURL } from './feedClient';
import { cardTime } from './feedModel';
import { parsePost, payloadImages, payloadText, type FeedItem } from './feedPayload';

/**
 * Unlike on the feed card, a missing handler never removes a control here: like, reply and more
 * stay in place and are disabled, so all rows keep the same layout.
 */
export interface FeedCommentProps {
  item: FeedItem;
  authorLabel: string;
  replyToLabel?: string;
  isPostAuthor?: boolean;
  /**
   * Shrinks the avatar from 32 to 26 and indents the row by 42, which is the parent's avatar of 32
   * plus its gap of 10, so a nested row starts where the parent's text does.
   */
  nested?: boolean;
  /**
   * While true the like control ignores presses, which keeps a second like from starting before
   * the first is settled.
   */
  liking?: boolean;
  onAuthorPress?: () => void;
  onLike?: () => void;
  onReply?: () => void;
  onMore?: () => void;
}

/**
 * Keeps a press on a control from also reaching a pressable around the row. The event and the
 * action may both be missing.
 */
const alone = (action?: () => void) => (event?: GestureResponderEvent) => {
  event?.stopPropagation?.();
  action?.();
};

/**
 * `memo` skips a render when all props are identical to the last ones. A parent that passes
 * freshly made handlers each time loses that benefit, and an item changed in place would not be
 * redrawn.
 */
export const FeedComment = memo(function FeedComment(props: FeedCommentProps) {
  const { item, authorLabel, replyToLabel, isPostAuthor = false, nested = false } = props;
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- parsed again only when the payload changes, not on each like
  const payload = useMemo(() => parsePost(item), [item.payload]);
  // A payload that cannot be parsed ends up as empty text and no images, so the row still shows
  // author, time and controls. Text made of blanks is left out the same way.
  const text = payloadText(payload, 'text').trim();
  // At most four thumbnails, the first ones in payload order; six images show four.
  const images = payloadImages(payload).slice(0, 4);
  // One colour for the heart and its number, so they change together. The number itself appears
  // from 1 upwards; a missing count is treated as 0 and hidden.
  const likeColor = item.liked ? colors.danger : colors.dim;
  const id = item.id;

  return (
    <View style={[s.row, nested && s.nested]} testID={`feed-comment-${id}`}>
      <FeedAvatar
        address={item.a}
        size={nested ? 26 : 32}
        onPress={props.onAuthorPress}
        accessibilityLabel={authorLabel}
        hitSlop={4}
      />
      <View style={s.main}>
        <View style={s.head}>
          <Pressable style={s.who} disabled={!props.onAuthorPress} onPress={alone(props.onAuthorPress)}>
            <Text style={s.author} numberOfLines={1}>
              {authorLabel}
            </Text>
            {isPostAuthor ? <Text style={s.badge}>{t('feed.authorBadge')}</Text> : null}
          </Pressable>
          <Pressable
            testID={`feed-comment-like-${id}`}
            style={s.like}
            disabled={props.liking === true || !props.onLike}
            onPress={alone(props.onLike)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('feed.like')}
          >
            <Ionicons name={item.liked ? 'heart' : 'heart-outline'} size={15} color={likeColor} />
            {(item.likes ?? 0) > 0 ? <Text style={[s.likes, { color: likeColor }]}>{item.likes}</Text> : null}
          </Pressable>
        </View>
        {text ? <Text style={s.text}>{text}</Text> : null}
        {images.length ? (
          <View style={s.thumbs}>
            {images.map((image, index) => {
              // A key without a URL still gets its 64 by 64 frame with an icon in it, so the row
              // of thumbnails stays complete.
              const url = mediaURL(image.key);
              // The index keeps the React keys apart when a comment holds the same image twice.
              return (
                <View key={`${image.key}-${index}`} style={s.thumb} testID={`feed-comment-image-${id}-${index}`}>
                  {url ? (
                    <Image source={url} contentFit="cover" />
                  ) : (
                    <View style={s.placeholder}>
                      <Ionicons name="image-outline" size={18} color={colors.dim} />
                    </View>
                  )}
                </View>
              );
            })}
          </View>
        ) : null}
        <View style={s.meta}>
          <Text style={s.metaText}>{cardTime(item.at)}</Text>
          {replyToLabel ? (
            <Text style={[s.metaText, s.replyTo]} numberOfLines={1}>
              {t('feed.replyToName', { name: replyToLabel })}
            </Text>
          ) : null}
          <Pressable
            testID={`feed-comment-reply-${id}`}
            disabled={!props.onReply}
            onPress={alone(props.onReply)}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={t('feed.reply')}
          >
            <Text style={s.reply}>{t('feed.reply')}</Text>
          </Pressable>
          <Pressable
            testID={`feed-comment-more-${id}`}
            disabled={!props.onMore}
            onPress={alone(props.onMore)}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={t('feed.moreActions')}
          >
            <Ionicons name="ellipsis-horizontal" size={15} color={colors.dim} />
          </Pressable>
        </View>
      </View>
    </View>
  );
});

/**
 * Several entries exist for long names. `who` takes the free width and `author` may shrink inside
 * it, so a long name is cut while the author badge and the like control stay visible. In the meta
 * line `replyTo` shrinks in the same way, leaving room for time, reply and more.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: 10, paddingVertical: 8 },
    nested: { marginLeft: 42 },
    main: { flex: 1, minWidth: 0, gap: 4 },
    head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    who: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
    author: { color: c.text, fontSize: 13, fontWeight: '600', flexShrink: 1 },
    badge: {
      color: c.accent,
      fontSize: 10,
      fontWeight: '700',
      borderWidth: 1,
      borderColor: c.accentLine,
      borderRadius: radius.sm,
      paddingHorizontal: 5,
      paddingVertical: 1,
      overflow: 'hidden',
    },
    like: { flexDirection: 'row', alignItems: 'center', gap: 3 },
    likes: { fontSize: 12 },
    text: { color: c.text, fontSize: 14, lineHeight: 21 },
    thumbs: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    thumb: { width: 64, height: 64, borderRadius: radius.sm, overflow: 'hidden', backgroundColor: c.panelAlt },
    placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    meta: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    metaText: { color: c.dim, fontSize: 12 },
    replyTo: { flexShrink: 1 },
    reply: { color: c.muted, fontSize: 12, fontWeight: '600' },
  });
