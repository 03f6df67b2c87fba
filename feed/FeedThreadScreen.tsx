// One item with its discussion: the full card (article body, video, live status and player),
// the comment tree, the reply composer, and like, repost, follow, delete and report.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { translate } from '../core/i18n';
import { clock } from '../platform/clock';
import { httpFetchText } from '../platform/http';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { useInsets } from '../ui/useInsets';
import { Screen } from '../ui/wallet-kit/Screen';
import { useWallet } from '../wallet/WalletProvider';
import { useFeedPeers } from './chatPeople';
import { FeedCard } from './FeedCard';
import { FeedComment } from './FeedComment';
import {
  ARTICLE_BODY_MAX_BYTES,
  deleteItem,
  getLiveInfo,
  getThread,
  likeItem,
  mediaURL,
  publishPayload,
  reportItem,
  repostItem,
} from './feedClient';
import { confirmAction, notify } from './feedDialogs';
import { useFeedOwnAddress, useFollowsOfWallet } from './feedIdentity';
import { authorLabel, liveStatusKey, messageOf } from './feedModel';
import { parseArticle, parseMediaRef, payloadText, type FeedItem, type FeedThread, type LiveInfo } from './feedPayload';
import { useFollows } from './follows';
import { MarkdownText } from './MarkdownText';
import { MultilineInput } from './MultilineInput';
import {
  buildCommentTree,
  descendantCount,
  parentLabel,
  replyLabel,
  threadParam,
  withLike,
  withRepost,
  withoutComment,
  type CommentNode,
} from './threadModel';
import { VideoBlock } from './VideoBlock';
import { ActionMenuSheet, ReportSheet } from './feedThreadSheets';

export const LIVE_POLL_MS = 15_000;

interface Body {
  key: string;
  text?: string;
  error?: string;
}

export function FeedThreadScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = threadParam(params.id);
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const insets = useInsets();
  const wallet = useWallet();
  const own = useFeedOwnAddress(wallet.activeAddress);
  const peers = useFeedPeers();
  const follows = useFollows((state) => state.follows);
  const you = t('feed.authorYou');

  const [thread, setThread] = useState<FeedThread | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const [target, setTarget] = useState<FeedItem | null>(null);
  const [sending, setSending] = useState(false);
  const [likingId, setLikingId] = useState<string | null>(null);
  const [repostingId, setRepostingId] = useState<string | null>(null);
  const [menuTarget, setMenuTarget] = useState<FeedItem | null>(null);
  const [reportTarget, setReportTarget] = useState<FeedItem | null>(null);
  const [body, setBody] = useState<Body | null>(null);
  const [live, setLive] = useState<LiveInfo | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const input = useRef<TextInput>(null);
  const busy = useRef({ like: false, repost: false, send: false });
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const load = useCallback(async () => {
    if (!id) return;
    setLoading(true);
    setError(null);
    try {
      const next = await getThread(id);
      if (mounted.current) setThread(next);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [id]);

  useEffect(() => {
    void load();
  }, [load]);

  useFollowsOfWallet();

  const root = thread?.root ?? null;
  const rootId = root?.id ?? id;
  const deleted = root?.deleted === true;
  const rootPayload = useMemo(() => (root ? parseArticle(root) : {}), [root]);
  const bodyKey = root && !deleted && root.kind === 'article' ? (parseMediaRef(rootPayload.body)?.key ?? null) : null;
  const liveId = root && root.kind === 'live' ? payloadText(rootPayload, 'liveId') : '';

  // The article body, fetched without sign-in; late answers are dropped.
  useEffect(() => {
    if (!bodyKey) return;
    const url = mediaURL(bodyKey);
    if (!url) return;
    let current = true;
    httpFetchText(url, { maxBytes: ARTICLE_BODY_MAX_BYTES })
      .then((answer) => {
        if (!current) return;
        if (answer.status >= 200 && answer.status <= 299) setBody({ key: bodyKey, text: answer.text });
        else setBody({ key: bodyKey, error: translate('feed.articleReadFailed', '正文加载失败') });
      })
      .catch(() => {
        if (current) setBody({ key: bodyKey, error: translate('feed.articleReadFailed', '正文加载失败') });
      });
    return () => {
      current = false;
    };
  }, [bodyKey]);

  // The live status, now and every 15 s, for as long as the page shows this live.
  useEffect(() => {
    if (!liveId) return;
    let current = true;
    const poll = () => {
      getLiveInfo(liveId).then(
        (info) => {
          if (current) setLive(info);
        },
        () => undefined,
      );
    };
    poll();
    const timer = clock().setInterval(poll, LIVE_POLL_MS);
    return () => {
      current = false;
      clock().clearInterval(timer);
    };
  }, [liveId]);

  const tree = useMemo(() => (thread ? buildCommentTree(thread, id) : []), [thread, id]);

  const like = async (item: FeedItem) => {
    if (busy.current.like) return;
    busy.current.like = true;
    setLikingId(item.id);
    try {
      const { likes } = await likeItem(item.id, !item.liked);
      setThread((held) => (held ? withLike(held, item.id, !item.liked, likes) : held));
    } catch {
      // A failed like changes nothing and says nothing.
    } finally {
      busy.current.like = false;
      setLikingId(null);
    }
  };

  const repost = async (item: FeedItem) => {
    if (busy.current.repost) return;
    busy.current.repost = true;
    setRepostingId(item.id);
    try {
      const { reposts } = await repostItem(item.id, !item.reposted);
      setThread((held) => (held ? withRepost(held, item.id, !item.reposted, reposts) : held));
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      busy.current.repost = false;
      setRepostingId(null);
    }
  };

  const toggleFollow = () => {
    if (!root || root.a === own) return;
    const store = useFollows.getState();
    void (follows.includes(root.a) ? store.unfollow(root.a) : store.follow(root.a)).catch(() => undefined);
  };

  const answer = (item: FeedItem) => {
    setTarget(item);
    setExpanded((held) => new Set(held).add(item.id));
    requestAnimationFrame(() => input.current?.focus());
  };

  const send = async () => {
    if (!root || busy.current.send) return;
    const text = reply.trim();
    if (!text) return;
    busy.current.send = true;
    setSending(true);
    setError(null);
    try {
      await publishPayload('post', { text, topics: [] }, target?.id ?? root.id);
      setReply('');
      setTarget(null);
      await load();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      busy.current.send = false;
      setSending(false);
    }
  };

  const remove = async (item: FeedItem) => {
    if (!own || item.a !== own) return;
    const isRoot = item.id === root?.id;
    const confirmed = await confirmAction(
      t('feed.delete'),
      t(isRoot ? 'feed.deleteConfirm' : 'feed.deleteCommentConfirm'),
      t('feed.delete'),
      t('common.cancel'),
    );
    if (!confirmed) return;
    try {
      await deleteItem(item.id);
      if (isRoot) router.back();
      else setThread((held) => (held ? withoutComment(held, item.id) : held));
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  const report = async (reason: string) => {
    const item = reportTarget;
    setReportTarget(null);
    if (!item) return;
    try {
      await reportItem(item.id, reason);
      notify(t('feed.reported'));
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  const openAuthor = (address: string) => router.push({ pathname: '/feed-user/[address]', params: { address } });

  const branch = (node: CommentNode, depth: number): ReactNode => {
    const item = node.item;
    const shown = depth === 0 || expanded.has(item.id);
    const toggle = () =>
      setExpanded((held) => {
        const next = new Set(held);
        if (next.has(item.id)) next.delete(item.id);
        else next.add(item.id);
        return next;
      });
    return (
      <View key={item.id}>
        <FeedComment
          item={item}
          authorLabel={authorLabel(item.a, own, peers, you)}
          replyToLabel={depth >= 2 && thread ? parentLabel(item, thread, rootId, own, peers, you) : undefined}
          isPostAuthor={root !== null && item.a === root.a}
          nested={depth >= 1}
          liking={likingId === item.id}
          onAuthorPress={() => openAuthor(item.a)}
          onLike={() => void like(item)}
          onReply={() => answer(item)}
          onMore={() => setMenuTarget(item)}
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

  const videoUrl =
    root && root.kind === 'video'
      ? root.hls
        ? mediaURL(root.hls)
        : mediaURL(parseMediaRef(rootPayload.video)?.key)
      : null;
  const media =
    root && !deleted ? (
      videoUrl ? (
        <VideoBlock uri={videoUrl} />
      ) : root.kind === 'live' && live?.status === 1 && live.playback ? (
        <VideoBlock uri={live.playback} />
      ) : undefined
    ) : undefined;
  const articleBody =
    root && !deleted && root.kind === 'article' ? (
      <View style={s.article}>
        <View style={s.separator} />
        {body && body.key === bodyKey && body.text !== undefined ? (
          <MarkdownText text={body.text} title={payloadText(rootPayload, 'title')} />
        ) : body && body.key === bodyKey && body.error ? (
          <Text style={s.error} testID="feed-article-error">
            {body.error}
          </Text>
        ) : (
          <ActivityIndicator color={colors.accent} testID="feed-article-loading" />
        )}
      </View>
    ) : undefined;
  const mine = root !== null && own !== null && root.a === own;
  const contact = root ? peers[root.a]?.contact === true : false;

  return (
    <Screen title={t('feed.detailTitle')} back keyboard scroll={false} padded={false}>
      <ScrollView
        style={s.fill}
        contentContainerStyle={s.content}
        keyboardShouldPersistTaps="handled"
        testID="feed-thread-scroll"
      >
        {root ? (
          <FeedCard
            item={root}
            plain
            surface
            authorLabel={authorLabel(root.a, own, peers, you)}
            content={articleBody}
            media={media}
            onLike={() => void like(root)}
            onAuthorPress={() => openAuthor(root.a)}
            onRepost={!deleted && !mine ? () => void repost(root) : undefined}
            onMore={!deleted ? () => setMenuTarget(root) : undefined}
            onFollow={!deleted && !mine && !contact ? toggleFollow : undefined}
            following={follows.includes(root.a)}
            liking={likingId === root.id}
            reposting={repostingId === root.id}
          />
        ) : loading ? (
          <ActivityIndicator style={s.spinner} color={colors.accent} />
        ) : (
          <Text style={s.muted}>{t('feed.deleted')}</Text>
        )}
        {root && root.kind === 'live' && !deleted ? (
          <Text testID="feed-thread-live" style={live?.status === 1 ? s.liveOn : s.muted}>
            {live ? t(liveStatusKey(live.status)) : t('feed.loading')}
          </Text>
        ) : null}
        <View style={s.comments}>
          <View style={s.commentsHead}>
            <Text style={s.commentsTitle}>{t('feed.comments')}</Text>
            {thread && thread.items.length > 0 ? (
              <Text style={s.pill} testID="feed-comment-count">
                {thread.items.length}
              </Text>
            ) : null}
          </View>
          {thread && thread.items.length === 0 && !loading ? <Text style={s.muted}>{t('feed.noComments')}</Text> : null}
          {tree.map((node) => branch(node, 0))}
          {error ? (
            <Text style={s.error} testID="feed-thread-error">
              {error}
            </Text>
          ) : null}
        </View>
      </ScrollView>
      {root && !deleted ? (
        <View style={[s.composer, { paddingBottom: Math.max(10, insets.bottom) }]}>
          {target ? (
            <View style={s.chip} testID="feed-reply-target">
              <Text style={s.chipText} numberOfLines={1}>
                {t('feed.replyingTo', { name: replyLabel(target.a, own, peers, you) })}
              </Text>
              <Pressable
                onPress={() => setTarget(null)}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={t('common.cancel')}
              >
                <Ionicons name="close" size={16} color={colors.muted} />
              </Pressable>
            </View>
          ) : null}
          <View style={s.inputRow}>
            <MultilineInput
              ref={input}
              testID="feed-reply-input"
              value={reply}
              onChangeText={setReply}
              placeholder={t('feed.replyPlaceholder')}
              placeholderTextColor={colors.dim}
              style={s.input}
            />
            <Pressable
              testID="feed-reply-send"
              style={[s.send, (sending || !reply.trim()) && s.sendOff]}
              disabled={sending || !reply.trim()}
              onPress={() => void send()}
              accessibilityRole="button"
              accessibilityLabel={t('feed.send')}
            >
              {sending ? (
                <ActivityIndicator color={colors.accentInk} />
              ) : (
                <Ionicons name="arrow-up" size={20} color={colors.accentInk} />
              )}
            </Pressable>
          </View>
        </View>
      ) : null}
      <ActionMenuSheet
        target={menuTarget}
        own={own}
        onDelete={(item) => {
          setMenuTarget(null);
          void remove(item);
        }}
        onReport={(item) => {
          setReportTarget(item);
          setMenuTarget(null);
        }}
        onClose={() => setMenuTarget(null)}
      />
      <ReportSheet
        visible={reportTarget !== null}
        onPick={(reason) => void report(reason)}
        onClose={() => setReportTarget(null)}
      />
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    fill: { flex: 1 },
    content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
    spinner: { paddingVertical: 40 },
    muted: { color: c.muted, fontSize: 14 },
    liveOn: { color: c.danger, fontWeight: '700', fontSize: 14 },
    article: { gap: 12 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.line },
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
    composer: {
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.line,
      backgroundColor: c.bg,
      paddingHorizontal: 16,
      paddingTop: 8,
      gap: 6,
    },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: 6,
      backgroundColor: c.accentSoft,
      borderRadius: radius.pill,
      paddingHorizontal: 10,
      paddingVertical: 4,
      maxWidth: '100%',
    },
    chipText: { color: c.accent, fontSize: 12, flexShrink: 1 },
    inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    input: {
      flex: 1,
      maxHeight: 110,
      minHeight: 40,
      color: c.text,
      fontSize: 14,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: radius.md,
      paddingHorizontal: 12,
      paddingVertical: 9,
      backgroundColor: c.panel,
    },
    send: {
      width: 40,
      height: 40,
      borderRadius: 20,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    sendOff: { opacity: 0.45 },
  });
