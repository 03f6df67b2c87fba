// The comments of a thread: their count, the tree of replies with the deeper ones folded behind
// their count, and the page's last failure.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { FeedComment } from './FeedComment';
import { authorLabel, type FeedPeer } from './feedModel';
import type { FeedItem, FeedThread } from './feedPayload';
import { descendantCount, parentLabel, type CommentNode } from './threadModel';

/**
 * Each callback gets the whole item except onAuthorPress, which gets the address taken from
 * item.a.
 */
export interface CommentActions {
  onAuthorPress(address: string): void;
  onLike(item: FeedItem): void;
  onReply(item: FeedItem): void;
  onMore(item: FeedItem): void;
}

export function ThreadComments(props: {
  thread: FeedThread | null;
  /**
   * Top-level comments, with their replies nested in children. They are drawn in the order given;
   * nothing is sorted here.
   */
  tree: readonly CommentNode[];
  rootId: string;
  // The root's author, whose comments carry the author badge.
  rootAuthor: string | null;
  own: string | null;
  peers: Readonly<Record<string, FeedPeer>>;
  loading: boolean;
  error: string | null;
  /**
   * A single id, so the busy state belongs to one comment at a time; null means no like is under
   * way.
   */
  likingId: string | null;
  // The comments whose replies show.
  expanded: ReadonlySet<string>;
  /**
   * Serves both folding and unfolding. No fold state is held here, so the caller has to flip the
   * id in expanded for the screen to change.
   */
  onToggle(id: string): void;
  actions: CommentActions;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const { thread, own, peers, expanded, actions } = props;
  const you = t('feed.authorYou');

  // Draws one comment, then calls itself for the children one level deeper. In a chain A, B, C: A
  // has depth 0 and shows B with no toggle; B has depth 1 and keeps C behind a count until B's id
  // is in expanded; C has depth 2 and also names the author it answers.
  const branch = (node: CommentNode, depth: number): ReactNode => {
    const item = node.item;
    const shown = depth === 0 || expanded.has(item.id);
    const toggle = () => props.onToggle(item.id);
    // FeedComment is told that a comment is nested, not how deep. The parent label starts at depth
    // 2 and needs the thread, because parentLabel looks the parent up there.
    return (
      <View key={item.id}>
        <FeedComment
          item={item}
          authorLabel={authorLabel(item.a, own, peers, you)}
          replyToLabel={depth >= 2 && thread ? parentLabel(item, thread, props.rootId, own, peers, you) : undefined}
          isPostAuthor={props.rootAuthor !== null && item.a === props.rootAuthor}
          nested={depth >= 1}
          liking={props.likingId === item.id}
          onAuthorPress={() => actions.onAuthorPress(item.a)}
          onLike={() => actions.onLike(item)}
          onReply={() => actions.onReply(item)}
          onMore={() => actions.onMore(item)}
        />
        {node.children.length > 0 ? (
          shown ? (
            <>
              {node.children.map((child) => branch(child, depth + 1))}
              {depth >= 1 ? (
                <Pressable style={s.toggle} onPress={toggle} testID={`feed-collapse-${item.id}`}>
                  <Text style={s.toggleText}>{t('feed.collapseReplies')}</Text>
                </Pressable>
              ) : null}
            </>
          ) : (
            <Pressable style={s.toggle} onPress={toggle} testID={`feed-expand-${item.id}`}>
              <Text style={s.toggleText}>{t('feed.expandReplies', { count: descendantCount(node) })}</Text>
            </Pressable>
          )
        ) : null}
      </View>
    );
  };

  // The pill counts the thread's items, so folded replies are included. The empty text needs a
  // thread that is present, has no items and is not loading; a null thread shows neither. An error
  // is added below the tree, so comments already loaded stay visible.
  return (
    <View style={s.comments}>
      <View style={s.commentsHead}>
        <Text style={s.commentsTitle}>{t('feed.comments')}</Text>
        {thread && thread.items.length > 0 ? (
          <Text style={s.pill} testID="feed-comment-count">
            {thread.items.length}
          </Text>
        ) : null}
      </View>
      {thread && thread.items.length === 0 && !props.loading ? (
        <Text style={s.muted}>{t('feed.noComments')}</Text>
      ) : null}
      {props.tree.map((node) => branch(node, 0))}
      {props.error ? (
        <Text style={s.error} testID="feed-thread-error">
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The pill sets overflow to hidden because iOS does not clip a Text background to its rounded
 * corners otherwise.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    muted: { color: c.muted, fontSize: 14 },
    error: { color: c.danger, fontSize: 13 },
    comments: {
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.bgElevated,
      padding: 14,
      gap: 4,
    },
    commentsHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
    commentsTitle: { color: c.text, fontSize: 15, fontWeight: '700' },
    pill: {
      color: c.muted,
      fontSize: 12,
      fontWeight: '700',
      backgroundColor: c.panelAlt,
      borderRadius: radius.pill,
      paddingHorizontal: 8,
      paddingVertical: 1,
      overflow: 'hidden',
    },
    toggle: { marginLeft: 42, paddingVertical: 6 },
    toggleText: { color: c.accent, fontSize: 12, fontWeight: '600' },
  });
