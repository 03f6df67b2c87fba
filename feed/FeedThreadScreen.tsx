// One item with its discussion: the full card (article body, video, live status and player),
// the comment tree, the reply composer, and like, repost, follow, delete and report.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { leavePage } from '../ui/leavePage';
import { useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { Toast } from '../ui/Toast';
import { useTranslation } from '../ui/TranslationProvider';
import { Screen } from '../ui/wallet-kit/Screen';
import { FeedCard } from './FeedCard';
import { deleteItem, getThread, likeItem, mediaURL, publishPayload, reportItem, repostItem } from './feedClient';
import { confirmAction, notify } from './feedDialogs';
import { useFeedViewer } from './feedIdentity';
import { authorLabel, liveStatusKey, messageOf } from './feedModel';
import { parseArticle, parseMediaRef, payloadText, type FeedItem, type FeedThread } from './feedPayload';
import { ActionMenuSheet, ReportSheet } from './feedThreadSheets';
import { useFollows } from './follows';
import { ThreadArticleBody } from './ThreadArticleBody';
import { ThreadComments } from './ThreadComments';
import { buildCommentTree, replyLabel, threadParam, withLike, withoutComment, withRepost } from './threadModel';
import { ThreadReplyComposer } from './ThreadReplyComposer';
import { useArticleBody, useLiveInfo } from './useThreadMedia';
import { VideoBlock } from './VideoBlock';

/**
 * Keeps the thread as last loaded and patches that copy for likes, reposts and deleted comments.
 * Only a sent reply fetches the whole thread again, because the new item has to come back from the
 * service with its place and counters.
 */
export function FeedThreadScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = threadParam(params.id);
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const { own, peers } = useFeedViewer();
  const follows = useFollows((state) => state.follows);
  const you = t('feed.authorYou');

  const [thread, setThread] = useState<FeedThread | null>(null);
  // Starts true so the first paint shows the spinner and not the text for a missing item.
  const [loading, setLoading] = useState(true);
  // One slot shared by loading, reposting, sending, deleting and reporting, shown with the
  // comments. A new load or send clears it.
  const [error, setError] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const [target, setTarget] = useState<FeedItem | null>(null);
  const [sending, setSending] = useState(false);
  const [likingId, setLikingId] = useState<string | null>(null);
  const [repostingId, setRepostingId] = useState<string | null>(null);
  const [menuTarget, setMenuTarget] = useState<FeedItem | null>(null);
  const [reportTarget, setReportTarget] = useState<FeedItem | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const input = useRef<TextInput>(null);
  // Guards against a second tap while a request runs. A ref changes at once, whereas a state value
  // would still read as idle until the next render; the state next to it only drives what is
  // drawn.
  const busy = useRef({ like: false, repost: false, send: false });
  const mounted = useRef(true);
  const scroller = useRef<ScrollView>(null);
  // The last known scroll offset, kept in a ref so that scrolling does not render the page again.
  const scrolledTo = useRef(0);
  // The article's drawn pages moved under the reader: follow them.
  const keepReaderInPlace = useCallback((dy: number) => {
    // The offset is updated here without waiting for the scroll event, so shifts in quick
    // succession add up: from 900, a shift of -300 and then one of -100 ends at 500. It never goes
    // below 0.
    scrolledTo.current = Math.max(0, scrolledTo.current + dy);
    scroller.current?.scrollTo({ y: scrolledTo.current, animated: false });
  }, []);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // A failed reload leaves the thread already held on screen and only sets the error. Each result
  // is checked against `mounted`, since the page may be gone by the time the service answers.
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

  // `load` changes only with the id, so this runs on opening and again when the route points to
  // another item.
  useEffect(() => {
    void load();
  }, [load]);

  const root = thread?.root ?? null;
  // Until the thread arrives, the id from the route stands in for the root's.
  const rootId = root?.id ?? id;
  const deleted = root?.deleted === true;
  const rootPayload = useMemo(() => (root ? parseArticle(root) : {}), [root]);
  // Null unless the root is a live article whose body reference parses, so a deleted article does
  // not ask for its text.
  const bodyKey = root && !deleted && root.kind === 'article' ? (parseMediaRef(rootPayload.body)?.key ?? null) : null;
  const liveId = root && root.kind === 'live' ? payloadText(rootPayload, 'liveId') : '';

  // Hooks have to run on every render, so a plain post passes a null key here instead of skipping
  // the call.
  const body = useArticleBody(bodyKey);
  const live = useLiveInfo(liveId);

  // The composer's text is state of this component, so each keystroke renders the page. The memo
  // keeps that from rebuilding the tree.
  const tree = useMemo(() => (thread ? buildCommentTree(thread, id) : []), [thread, id]);

  // Nothing changes until the service answers, and the count shown is the one it returns. `item`
  // is the value from the moment of the tap, so the request and the patch agree on the new state.
  // The updater form applies the patch to the newest thread, which may have changed meanwhile. One
  // like runs at a time for the whole page, comments included.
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

  // Works as `like` does, under its own guard, but a failure is shown.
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

  // With no identity `own` is null and matches no author, so following still works. The store is
  // read directly because only its actions are needed here; the list itself comes from the
  // subscription above.
  const toggleFollow = () => {
    if (!root || root.a === own) return;
    const store = useFollows.getState();
    void (follows.includes(root.a) ? store.unfollow(root.a) : store.follow(root.a)).catch(() => undefined);
  };

  const answer = (item: FeedItem) => {
    setTarget(item);
    // Opens the answered comment's replies, so the new one is not hidden behind the fold after the
    // reload.
    setExpanded((held) => new Set(held).add(item.id));
    // Waits a frame so the target is drawn before the keyboard comes up.
    requestAnimationFrame(() => input.current?.focus());
  };

  // Spaces around the text are dropped, and a blank draft sends nothing. The guard stays set until
  // the reload ends, so a second reply cannot start in between.
  const send = async () => {
    if (!root || busy.current.send) return;
    const text = reply.trim();
    if (!text) return;
    busy.current.send = true;
    setSending(true);
    setError(null);
    try {
      // Without a chosen comment the reply goes to the root.
      await publishPayload('post', { text, topics: [] }, target?.id ?? root.id);
      // Reached only after the publish succeeded; a failure skips this and keeps both draft and
      // target for another try. `load` catches its own errors, so a failed reload cannot make a
      // sent reply look unsent.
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

  // Only the viewer's own items pass, and nothing is sent before the dialog is confirmed.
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
      // Without its root the page has nothing to show, so it gives way to the feed. A comment is
      // taken out of the held thread instead, without a reload, and its replies stay.
      if (isRoot) {
        Toast.success(t('feed.deleted'));
        leavePage(router, '/feed');
      } else setThread((held) => (held ? withoutComment(held, item.id) : held));
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  const report = async (reason: string) => {
    // Taken before the sheet closes, because closing clears the target.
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

  const toggleReplies = (itemId: string) =>
    setExpanded((held) => {
      // React compares state by reference, so the set is copied; changing the held one would draw
      // nothing.
      const next = new Set(held);
      if (next.has(itemId)) next.delete(itemId);
      else next.add(itemId);
      return next;
    });

  // The `hls` source wins when the item has one; otherwise the address comes from the payload's
  // video reference.
  const videoUrl =
    root && root.kind === 'video'
      ? root.hls
        ? mediaURL(root.hls)
        : mediaURL(parseMediaRef(rootPayload.video)?.key)
      : null;
  // A stream gets a player only at status 1 with a playback address. In other states the status
  // line below stands alone.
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
      <ThreadArticleBody
        body={body}
        bodyKey={bodyKey}
        title={payloadText(rootPayload, 'title')}
        onShift={keepReaderInPlace}
      />
    ) : undefined;
  // False while the identity is still unknown, so an own post is first treated as someone else's
  // and offers repost and follow until then.
  const mine = root !== null && own !== null && root.a === own;
  const contact = root ? peers[root.a]?.contact === true : false;

  // The screen's own scrolling is off because the page needs a handle on its scroll view to move
  // it. The composer sits outside that view and stays put while the thread scrolls. The card is
  // chosen before the spinner, so a reload does not blank it.
  return (
    <Screen title={t('feed.detailTitle')} back landing="/feed" keyboard scroll={false} padded={false}>
      <ScrollView
        ref={scroller}
        onScroll={(e) => {
          scrolledTo.current = e.nativeEvent.contentOffset.y;
        }}
        scrollEventThrottle={32}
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
        <ThreadComments
          thread={thread}
          tree={tree}
          rootId={rootId}
          rootAuthor={root?.a ?? null}
          own={own}
          peers={peers}
          loading={loading}
          error={error}
          likingId={likingId}
          expanded={expanded}
          onToggle={toggleReplies}
          actions={{
            onAuthorPress: openAuthor,
            // `like` handles its own failures, so its promise can be dropped.
            onLike: (item) => void like(item),
            onReply: answer,
            onMore: setMenuTarget,
          }}
        />
      </ScrollView>
      {root && !deleted ? (
        <ThreadReplyComposer
          inputRef={input}
          targetName={target ? replyLabel(target.a, own, peers, you) : null}
          onClearTarget={() => setTarget(null)}
          value={reply}
          onChangeText={setReply}
          sending={sending}
          onSend={() => void send()}
        />
      ) : null}
      <ActionMenuSheet
        target={menuTarget}
        own={own}
        onDelete={(item) => {
          // The menu closes first, so the confirmation does not open over it.
          setMenuTarget(null);
          void remove(item);
        }}
        onReport={(item) => {
          // Both updates land in one render: the menu goes as the report sheet appears for the
          // same item.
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

/**
 * Built from the theme's colours, which only `muted` and `liveOn` use.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    fill: { flex: 1 },
    content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
    spinner: { paddingVertical: 40 },
    muted: { color: c.muted, fontSize: 14 },
    liveOn: { color: c.danger, fontWeight: '700', fontSize: 14 },
  });
