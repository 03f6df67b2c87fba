// The conversation of one group: its history without blocked senders, the composer with member
// mentions, voice and attachments, the sender and message menus, and the info sheet.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { clock } from '@/platform/clock';
import { keyboard } from '@/platform/keyboard';
import { useRedPacketSupport } from '@/redpacket/useRedPacketSupport';
import { Avatar } from '@/ui/Avatar';
import { copyToClipboard } from '@/ui/copyToClipboard';
import { EmojiPicker } from '@/ui/EmojiPicker';
import { FlatList } from '@/ui/FlatList';
import { goBack } from '@/ui/goBack';
import { Icon } from '@/ui/Icon';
import { KeyboardAvoidingView } from '@/ui/KeyboardAvoidingView';
import { Modal } from '@/ui/Modal';
import { PageHeader } from '@/ui/PageHeader';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useInsets } from '@/ui/useInsets';
import { MUTE_FOREVER, muteActive } from '../../groups/groupProtocol';
import { logNow } from '../../groups/logTime';
import type { ChatGroup, GroupMessage } from '../../groups/groupRecords';
import { useGroupStore } from '../../groups/groupStore';
import { walletInfo } from '../../identity/chatIdentity';
import { useBleStore } from '../../mesh/bleStore';
import { useChatRuntime } from '../../runtime/ChatRuntimeProvider';
import { useBlockedUsers } from '../../storage/blockedUsers';
import { useMutedChats } from '../../storage/mutedChats';
import { usePinnedChats } from '../../storage/pinnedChats';
import { errorText, formatMessageTime, muteRemainingText } from '../../text/format';
import { activeMentions, mentionQueryAt, type Mention } from '../../text/mentions';
import { appendCapped } from '../direct/conversationModel';
import { ChatComposer } from '../composer/ChatComposer';
import { useConversationComposer } from '../composer/useConversationComposer';
import { Empty } from '../kit/Empty';
import { ActionsMenu, type MenuAnchor } from '../message/ActionsMenu';
import { type AttachMediaKind } from '../message/AttachSheet';
import { stopVoicePlayback } from '../voice/voicePlayback';
import {
  appendMention,
  COMPOSER_MAX,
  copyText,
  labelResolver,
  mentionCandidates,
  pickMention,
  rowPlacement,
  visibleMessages,
} from './groupChatModel';
import { GroupMembers } from './GroupMembers';
import { GroupMessageRow } from './GroupMessageRow';
import { MentionPicker, type MentionCandidate } from './MentionPicker';
import { openUserProfileSheet } from './UserProfileSheet';

// The own mute while it holds; a timed one ends with a render a second after its deadline.
export function useActiveMute(until: number | undefined): number | undefined {
  // The count itself is never read; raising it is just a way to make the component render again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // A missing mute has nothing to end and a permanent one never ends, so neither starts a timer.
    if (typeof until !== 'number' || until === MUTE_FOREVER) return;
    const left = until - logNow();
    if (left <= 0) return;
    // The extra second puts the render past the deadline, so `muteActive` no longer sees a live
    // mute: with 5,000 ms left, the timer fires after 6,000 ms.
    const timer = clock().setTimeout(() => redraw((n) => n + 1), left + 1000);
    return () => clock().clearTimeout(timer);
  }, [until]);
  // Worked out in each render and not stored, so a render for some other reason after the deadline
  // ends the mute too.
  return muteActive(until, logNow()) ? until : undefined;
}

/**
 * Holds the message as it was when the menu opened, together with the place to draw it. The menu's
 * action therefore applies to that message even if new ones shift the list meanwhile.
 */
interface OpenMenu {
  message: GroupMessage;
  anchor: MenuAnchor;
}

/**
 * These are translation keys, not texts. The `Record` type makes the compiler demand an entry for
 * each kind of media that can be attached.
 */
const MEDIA_FAILED: Readonly<Record<AttachMediaKind, string>> = {
  image: 'chatGroup.attach.imageFailed',
  video: 'chatGroup.attach.videoFailed',
  file: 'chatGroup.attach.fileFailed',
};

/**
 * Turns the route parameter into a group and handles opening and closing it in the store. The
 * conversation is a separate component, so its many hooks can rely on a group that exists.
 */
export function GroupChatScreen() {
  const params = useLocalSearchParams<{ gid?: string }>();
  // A parameter that is absent or repeated is not a string and becomes ''. The effect below then
  // opens nothing, and the page for a missing group is shown.
  const gid = typeof params.gid === 'string' ? params.gid : '';
  const { t } = useTranslation();
  const group = useGroupStore((s) => (gid ? s.groups[gid] : undefined));
  const unloaded = useGroupStore((s) => (gid ? s.unloaded[gid] === true : false));

  // Tied to `gid`: when the route moves to another group, the cleanup closes the old one before
  // the new one is opened. The blocked users are loaded here as well, because the history is
  // filtered by them.
  useEffect(() => {
    if (!gid) return;
    void useGroupStore.getState().open(gid);
    void useBlockedUsers.getState().load();
    return () => useGroupStore.getState().close();
  }, [gid]);
  // The empty dependency list makes this run on unmount only, so a voice message does not go on
  // playing after the screen is gone.
  useEffect(() => () => stopVoicePlayback(), []);

  // Has to come before the plain `!group` check, or a group marked as unloaded would be reported
  // as not found.
  if (!group && unloaded) {
    return (
      <View style={styles.page} testID="group-chat-unloaded">
        <PageHeader title={t('chatGroup.title')} showBack />
        <Empty icon="users" title={t('chatGroup.notLoaded')} description={t('chatGroup.notLoadedDesc')} />
      </View>
    );
  }
  if (!group) {
    return (
      <View style={styles.page} testID="group-chat-missing">
        <PageHeader title={t('chatGroup.title')} showBack />
        <Empty icon="users" title={t('chatGroup.notFound')} description={t('chatGroup.notFoundDesc')} />
      </View>
    );
  }
  return <GroupConversation group={group} />;
}

/**
 * The draft can change by typing, by an emoji or by a mention, and these paths meet in `setText`.
 * Mentions are kept beside the text in `picked` and matched against it when sending. Messages,
 * mutes and membership come from the store, so a successful send or delete is not written into
 * local state here.
 */
function GroupConversation({ group }: { group: ChatGroup }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  const router = useRouter();
  const insets = useInsets();
  const { ensureUnlocked } = useChatRuntime();
  const gid = group.gid;
  const history = useGroupStore((s) => s.messages[gid]);
  const peers = useBleStore((s) => s.peers);
  const blocked = useBlockedUsers((s) => s.blocked);
  const notifyMuted = useMutedChats((s) => s.groups.includes(gid));
  const pinned = usePinnedChats((s) => s.pins.some((pin) => pin.kind === 'group' && pin.id === gid));
  const redPacket = useRedPacketSupport();
  // Lower case, because it serves as the key into `group.mutes`. Without a wallet it is an empty
  // string.
  const self = walletInfo()?.address.toLowerCase() ?? '';
  const deadline = useActiveMute(group.mutes?.[self]);
  // Compared with undefined instead of tested for truth, so that no number, `MUTE_FOREVER`
  // included, can pass for "not muted".
  const muted = deadline !== undefined;
  const left = group.left === true;
  const resolve = useMemo(() => labelResolver(peers), [peers]);

  const [text, setTextState] = useState('');
  // Mirrors `text` for handlers that run before the next render. A selection event can follow a
  // text change directly, and its closure would still hold the old `text`.
  const textRef = useRef('');
  const [sending, setSending] = useState(false);
  // The mention being typed: where it starts in the draft and what to search for. Null means the
  // mention picker is closed.
  const [query, setQuery] = useState<{ start: number; query: string } | null>(null);
  // Mentions chosen so far. The user may edit the draft afterwards, so this list is a set of
  // candidates that `handleSend` checks against the final text.
  const [picked, setPicked] = useState<readonly Mention[]>([]);
  // A number forces the caret to that place through the composer's `selection` prop; null leaves
  // the caret to the input. It is set only briefly, since a lasting value would hold the caret
  // still while the user types.
  const [caret, setCaret] = useState<number | null>(null);
  // A ref, because the caret moves with each key press and nothing drawn depends on it.
  const selection = useRef({ start: 0, end: 0 });
  const [senderMenu, setSenderMenu] = useState<OpenMenu | null>(null);
  const [messageMenu, setMessageMenu] = useState<OpenMenu | null>(null);

  // The ref and the state must change together: the handlers read the ref, while the composer and
  // `canSend` read the state.
  const setText = (next: string) => {
    textRef.current = next;
    setTextState(next);
  };
  // Opening the mention picker closes the emoji panel, so the two do not stack above the composer.
  // `setEmoji` is declared further down, which works because this runs only from events, after the
  // render has finished.
  const openQuery = (next: { start: number; query: string } | null) => {
    setQuery(next);
    if (next) setEmoji(false);
  };
  // The ref is updated at once, without waiting for the input to report the move, so the next edit
  // already works from the new position.
  const forceCaret = (at: number) => {
    selection.current = { start: at, end: at };
    setCaret(at);
  };
  // Releases a forced caret after 100 ms, even if the input never reports that it reached the
  // place. The cleanup restarts the wait when the caret is forced somewhere else.
  useEffect(() => {
    if (caret === null) return;
    const timer = clock().setTimeout(() => setCaret(null), 100);
    return () => clock().clearTimeout(timer);
  }, [caret]);

  const visible = useMemo(() => visibleMessages(history ?? [], blocked), [history, blocked]);
  // Tells a group whose messages are all filtered out from one with no history: three messages,
  // all from a blocked sender, give a history of 3 and nothing visible, and so a different empty
  // text.
  const allHidden = (history?.length ?? 0) > 0 && visible.length === 0;
  const candidates = useMemo(() => mentionCandidates(group, self, resolve), [group, self, resolve]);
  const canSend = text.trim() !== '' && !sending && !muted;

  const {
    emojiOpen: emoji,
    setEmojiOpen: setEmoji,
    toggleEmoji,
    voice,
    attach: openAttach,
  } = useConversationComposer({
    voiceReady: gid !== '' && !!group.key && !muted,
    // The send functions take the actions from `getState` when they are called, so this component
    // need not subscribe to them.
    sendVoice: (seconds, recording) =>
      useGroupStore.getState().sendVoice(gid, seconds, recording.base64, recording.mime),
    sendMedia: (media) => useGroupStore.getState().sendMedia(gid, media),
    sendDapp: (url) => useGroupStore.getState().sendDapp(gid, url),
    mediaFailed: MEDIA_FAILED,
    onRedPacket:
      redPacket.status === 'supported'
        ? () => router.push({ pathname: '/chat/redpacket-new', params: { gid } })
        : undefined,
  });

  // The header title and the members button both come here. The keyboard is dismissed first, so it
  // does not stay up over the sheet.
  const openInfo = () => {
    keyboard().dismiss();
    void Modal.bottomSheet(({ onClose }) => <GroupMembers gid={gid} onClose={onClose} />, {
      maxHeight: 640,
      scrollable: true,
    });
  };

  // Sends the trimmed draft. The text, the picked mentions and the open query are cleared only
  // after the store accepted the message, so a refused unlock or a failed send leaves the draft
  // for another try.
  const handleSend = async () => {
    const body = textRef.current.trim();
    // Repeats the conditions of `canSend`, since this can be called by a route other than an
    // enabled button. The text is read from the ref and so may be newer than the rendered state.
    if (body === '' || sending || muted) return;
    setSending(true);
    try {
      // Stands inside the outer `try`, so the `finally` clears `sending` on this early return as
      // well; otherwise the composer would stay blocked after a declined unlock.
      if (!(await ensureUnlocked())) return;
      const mentions = activeMentions(body, picked);
      try {
        // The third argument is left out entirely when no mention is active, instead of passing an
        // empty list.
        if (mentions.length > 0) await useGroupStore.getState().send(gid, body, mentions);
        else await useGroupStore.getState().send(gid, body);
      } catch (error) {
        Toast.warn(t('chatGroup.sendFailed'), errorText(error));
        return;
      }
      setText('');
      setPicked([]);
      setQuery(null);
      selection.current = { start: 0, end: 0 };
    } finally {
      setSending(false);
    }
  };

  // Typing gives the caret back to the input at once, without waiting for the 100 ms timer.
  const handleComposerChange = (next: string) => {
    setText(next);
    setCaret(null);
    const end = selection.current.end;
    openQuery(mentionQueryAt(next, end === 0 ? next.length : end));
  };

  // Moving the caret without typing can also enter or leave a mention, so the query is worked out
  // again here. Once the reported end equals the forced caret, the forcing is lifted.
  const handleSelectionChange = (next: { start: number; end: number }) => {
    selection.current = next;
    openQuery(mentionQueryAt(textRef.current, next.end));
    if (caret !== null && next.end === caret) setCaret(null);
  };

  // Replaces the typed query with the chosen member's mention, using the start stored in `query`
  // and the current caret. The picker closes and the caret is forced to the place the edit
  // returns, since the new text has a different length.
  const handlePickMention = (candidate: MentionCandidate) => {
    if (!query) return;
    const edit = pickMention(textRef.current, query, selection.current.end, candidate, picked);
    setText(edit.text);
    setPicked(edit.mentions);
    setQuery(null);
    forceCaret(edit.caret);
  };

  // Shared by both menus, which differ in what a failure says: the sender menu gives a fixed
  // sentence, the message menu the text of the error. A null from `copyText` means there is
  // nothing to copy, and no toast appears.
  const copy = async (message: GroupMessage, failDetail: (error: unknown) => string) => {
    const value = copyText(message, resolve);
    if (value === null) return;
    try {
      await copyToClipboard(value);
      Toast.success(t('chatGroup.copiedToast'), t('chatGroup.common.copySuccessDesc'));
    } catch (error) {
      Toast.warn(t('chatGroup.common.copyFailed'), failDetail(error));
    }
  };

  // The message is taken out before the menu state is cleared. The menu then closes at once, while
  // a confirmation or copy can still be pending.
  const handlePeerMenuSelect = async (key: string) => {
    const message = senderMenu?.message;
    setSenderMenu(null);
    if (!message) return;
    const sender = message.from.toLowerCase();
    if (key === 'dm') router.push({ pathname: '/chat/[address]', params: { address: sender } });
    else if (key === 'mention') {
      // `appendMention` may return no edit; the draft, the picked mentions and the caret then stay
      // as they are.
      const edit = appendMention(textRef.current, sender, resolve(sender), picked);
      if (!edit) return;
      setText(edit.text);
      setPicked(edit.mentions);
      setQuery(null);
      forceCaret(edit.caret);
    } else if (key === 'copy') await copy(message, () => t('chatGroup.common.copyFailedDesc'));
    else if (key === 'block') {
      const yes = await Modal.confirm(t('chatGroup.blockConfirmTitle'), t('chatGroup.blockConfirmBody'), {
        confirmText: t('chatGroup.blockConfirmAction'),
        cancelText: t('chatGroup.common.cancel'),
        danger: true,
      });
      if (!yes) return;
      // Changing the blocked list also changes `visible`, so the sender's messages leave the open
      // conversation without a reload.
      await useBlockedUsers.getState().block(sender);
      Toast.success(t('chatGroup.blockedToast'), t('chatGroup.blockedToastDesc'));
    }
  };

  // Follows the same order as the sender menu: take the message, close the menu, then act.
  // Deleting needs a confirmation, and a failure is reported in a toast.
  const handleMessageMenuSelect = async (key: string) => {
    const message = messageMenu?.message;
    setMessageMenu(null);
    if (!message) return;
    if (key === 'copy') await copy(message, errorText);
    else if (key === 'delete') {
      const yes = await Modal.confirm(t('chatGroup.deleteConfirmTitle'), t('chatGroup.deleteConfirmBody'), {
        confirmText: t('chatGroup.common.delete'),
        cancelText: t('chatGroup.common.cancel'),
        danger: true,
      });
      if (!yes) return;
      try {
        await useGroupStore.getState().deleteMessage(gid, message.id);
      } catch (error) {
        Toast.warn(t('chatGroup.deleteFailed'), errorText(error));
      }
    }
  };

  // Keeps the same function between renders of one group, so the list does not receive a new
  // `onLoadMore` each time the draft changes.
  const loadOlder = useCallback(() => useGroupStore.getState().loadOlder(gid), [gid]);

  const renderItem = ({ item, index }: { item: GroupMessage; index: number }) => {
    // Placement is judged within `visible`, the same array the list shows, not in the full
    // history. An index into the history would compare a row with hidden messages from blocked
    // senders.
    const place = rowPlacement(visible, index);
    return (
      <View>
        {place.separator ? (
          <Text variant="caption" color={p.textDim} style={styles.separator}>
            {formatMessageTime(item.ts)}
          </Text>
        ) : null}
        <GroupMessageRow
          message={item}
          showMeta={place.showMeta}
          selfAddress={self}
          onProfile={() => {
            keyboard().dismiss();
            openUserProfileSheet(item.from.toLowerCase());
          }}
          onAvatarMenu={(anchor) => setSenderMenu({ message: item, anchor })}
          onLongPress={(anchor) => setMessageMenu({ message: item, anchor })}
        />
      </View>
    );
  };

  // Having left the group is tested before hidden messages, because it explains more than an empty
  // list does. The titles and descriptions are keys, translated where they are drawn.
  const empty = left
    ? group.leftReason === 'missing'
      ? { icon: 'users', title: 'chatGroup.notFound', desc: 'chatGroup.left.missingDesc' }
      : { icon: 'users', title: 'chatGroup.left.kickedTitle', desc: 'chatGroup.left.kickedDesc' }
    : allHidden
      ? { icon: 'message', title: 'chatGroup.emptyHiddenTitle', desc: 'chatGroup.emptyHiddenDesc' }
      : { icon: 'message', title: 'chatGroup.emptyTitle', desc: 'chatGroup.emptyDesc' };

  // Governs the emoji and mention panels. The composer itself goes further than this: a muted
  // member still sees it, disabled, while someone who has left does not get it at all.
  const canCompose = !left && !muted;
  // A mute comes before a missing key, so a muted member is told about the mute even while the key
  // is still loading.
  const placeholder = muted
    ? t('chatGroup.composer.muted')
    : group.key
      ? t('chatGroup.composer.placeholder')
      : t('chatGroup.composer.keyLoading');

  // Copy is offered here only when the message has text beyond spaces, so the sender menu of a
  // message without text has no such entry.
  const senderItems = senderMenu
    ? [
        { key: 'dm', icon: 'comment', label: t('chatGroup.menu.dm') },
        { key: 'mention', icon: 'at', label: t('chatGroup.menu.mention') },
        { key: 'block', icon: 'ban', label: t('chatGroup.menu.block'), danger: true },
        ...(senderMenu.message.text.trim() !== ''
          ? [{ key: 'copy', icon: 'copy', label: t('chatGroup.common.copy') }]
          : []),
      ]
    : [];
  // Uses the same `copyText` test as `copy`, so the entry is not offered where copying would do
  // nothing. Delete is offered for any message, whoever sent it.
  const messageItems = messageMenu
    ? [
        ...(copyText(messageMenu.message, resolve) !== null
          ? [{ key: 'copy', icon: 'copy', label: t('chatGroup.common.copy') }]
          : []),
        { key: 'delete', icon: 'trash', label: t('chatGroup.common.delete'), danger: true },
      ]
    : [];

  const title = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatGroup.viewInfoA11y')}
      onPress={openInfo}
      style={styles.title}
      testID="group-chat-title"
    >
      <Avatar seed={gid} source={group.avatarUri} size={38} shape="circle" />
      <View style={styles.titleText}>
        <View style={styles.titleLine}>
          <Text variant="body" weight="bold" numberOfLines={1} style={styles.shrink}>
            {group.name}
          </Text>
          {pinned ? <Icon name="thumbtack" size={11} color={p.textTertiary} testID="group-chat-pinned" /> : null}
          {notifyMuted ? <Icon name="bell-slash" size={11} color={p.textTertiary} testID="group-chat-muted" /> : null}
        </View>
        <Text variant="caption" color="textSecondary" numberOfLines={1} testID="group-chat-subtitle">
          {left ? t('chatGroup.leftBadge') : t('chatGroup.common.memberCount', { count: group.members.length })}
        </Text>
        {group.description ? (
          <Text variant="caption" color={p.textTertiary} numberOfLines={1}>
            {group.description}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );

  // The list is inverted, so its end is the top of the screen: scrolling up to older messages is
  // what triggers `loadOlder`. The keyboard offset is the negative bottom inset, for example -34
  // for an inset of 34, and the composer receives the same inset as `bottomInset`. Passing
  // `selection` as undefined while `caret` is null leaves the input in charge of its own caret.
  return (
    <View style={[styles.page, { backgroundColor: p.background }]} testID="group-chat">
      <PageHeader
        showBack
        onBack={() => goBack(router)}
        title={title}
        extra={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chatGroup.membersA11y')}
            hitSlop={8}
            onPress={openInfo}
            testID="group-chat-members"
          >
            <Icon name="users" size={18} color={colors.text} />
          </Pressable>
        }
      />
      <KeyboardAvoidingView keyboardVerticalOffset={-insets.bottom}>
        {visible.length > 0 ? (
          <FlatList
            data={visible}
            inverted
            keyExtractor={(m) => m.id}
            renderItem={renderItem}
            itemGap={6}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
            onLoadMore={loadOlder}
            onEndReachedThreshold={0.4}
            style={styles.list}
            contentContainerStyle={styles.listContent}
            testID="group-chat-list"
          />
        ) : (
          <View style={styles.list}>
            <Empty icon={empty.icon} title={t(empty.title)} description={t(empty.desc)} />
          </View>
        )}
        {left ? null : (
          <>
            {emoji && !voice.recording && canCompose ? (
              <EmojiPicker
                variant="inline"
                visible
                title=""
                onClose={() => setEmoji(false)}
                onSelect={(e) => setText(appendCapped(textRef.current, e, COMPOSER_MAX))}
              />
            ) : null}
            {query && canCompose ? (
              <MentionPicker
                candidates={candidates}
                query={query.query}
                onPick={handlePickMention}
                onClose={() => setQuery(null)}
              />
            ) : null}
            {muted ? (
              <View
                style={[styles.banner, { backgroundColor: p.roseSoft, borderColor: p.roseLine }]}
                testID="group-mute-banner"
              >
                <Icon name="microphone-slash" size={13} color={p.rose} />
                <Text variant="caption" style={{ color: p.rose }}>
                  {deadline === MUTE_FOREVER
                    ? t('chatGroup.muteBanner.forever')
                    : t('chatGroup.muteBanner.until', { remaining: muteRemainingText(deadline) })}
                </Text>
              </View>
            ) : null}
            <ChatComposer
              value={text}
              onChangeText={handleComposerChange}
              onSend={() => void handleSend()}
              canSend={canSend}
              placeholder={placeholder}
              disabled={!group.key || muted}
              showEmoji={emoji}
              onToggleEmoji={toggleEmoji}
              onDismissEmoji={() => setEmoji(false)}
              onAttach={openAttach}
              voice={voice}
              bottomInset={insets.bottom}
              selection={caret !== null ? { start: caret, end: caret } : undefined}
              onSelectionChange={handleSelectionChange}
            />
          </>
        )}
      </KeyboardAvoidingView>
      {senderMenu ? (
        <ActionsMenu
          anchor={senderMenu.anchor}
          items={senderItems}
          onSelect={(key) => void handlePeerMenuSelect(key)}
          onClose={() => setSenderMenu(null)}
        />
      ) : null}
      {messageMenu ? (
        <ActionsMenu
          anchor={messageMenu.anchor}
          items={messageItems}
          onSelect={(key) => void handleMessageMenuSelect(key)}
          onClose={() => setMessageMenu(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * The shrink settings on `title`, `titleText` and `shrink` work as a chain: React Native views do
 * not shrink by default, and without them a long group name would push the pin and bell icons out
 * of the header instead of being cut.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  titleText: { flexShrink: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 12 },
  separator: { textAlign: 'center', fontSize: 11, marginVertical: 6 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
