// The end-to-end encrypted conversation with one wallet address. Everything it shows comes from
// the mesh store; every action is a store operation or another screen's route.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useRedPacketSupport } from '@/redpacket/useRedPacketSupport';
import { Avatar } from '@/ui/Avatar';
import { copyToClipboard } from '@/ui/copyToClipboard';
import { EmojiPicker } from '@/ui/EmojiPicker';
import { FlatList, type FlatListHandle } from '@/ui/FlatList';
import { goBack } from '@/ui/goBack';
import { Icon } from '@/ui/Icon';
import { KeyboardAvoidingView } from '@/ui/KeyboardAvoidingView';
import { Modal } from '@/ui/Modal';
import { Popover } from '@/ui/Popover';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useInsets } from '@/ui/useInsets';
import { isWeb } from '../../ble/ble';
import { startCall } from '../../calls/callSession';
import { walletInfo } from '../../identity/chatIdentity';
import { useBleStore } from '../../mesh/bleStore';
import type { DirectMessage } from '../../mesh/meshState';
import { isRelayConnected, reconnectRelay, requestBundle } from '../../relay/relayClient';
import { useChatRuntime } from '../../runtime/ChatRuntimeProvider';
import { useMutedChats } from '../../storage/mutedChats';
import { usePinnedChats } from '../../storage/pinnedChats';
import { errorText, formatMessageTime, peerLabel, shortAddress } from '../../text/format';
import { Chip } from '../kit/Chip';
import { ChatComposer } from '../composer/ChatComposer';
import { useConversationComposer } from '../composer/useConversationComposer';
import { ActionsMenu, type MenuAnchor } from '../message/ActionsMenu';
import { type AttachMediaKind } from '../message/AttachSheet';
import { stopVoicePlayback } from '../voice/voicePlayback';
import { appendCapped, conversationRows, type ConversationRow } from './conversationModel';
import { DeliveryBar } from './DeliveryBar';
import { copyableText } from './messageMarks';
import { MessageRow } from './MessageRow';
import { CHAT_TEXT_MAX } from '../../text/textLimit';

/**
 * Read while the pin store has no list, so that the chat counts as not pinned; shared to avoid a
 * new array at each store change.
 */
const EMPTY_PINS: readonly { kind: string; id: string }[] = [];

/**
 * Catalogue keys, not text: `useConversationComposer` translates the one for the kind that failed
 * and adds the error text below it.
 */
const MEDIA_FAILED: Readonly<Record<AttachMediaKind, string>> = {
  image: 'chatConversation.sendImageFailedTitle',
  video: 'chatConversation.sendVideoFailedTitle',
  file: 'chatConversation.sendFileFailedTitle',
};

/**
 * `label` is a catalogue key that ChatMenu translates, and `key` is what `onMenu` switches on, so
 * a new item needs a case there as well.
 */
export interface ChatMenuItem {
  key: string;
  label: string;
  icon: string;
  danger?: boolean;
}

/**
 * Pure, so the menu can be worked out from five flags. An address with no peer record gets six
 * items; a stranger gets Add as a seventh, and a contact gets Pin instead. Add and Pin exclude
 * each other, since both hang on `contact`.
 */
export function chatMenuItems(state: {
  known: boolean;
  contact: boolean;
  alias: boolean;
  pinned: boolean;
  muted: boolean;
}): ChatMenuItem[] {
  const items: ChatMenuItem[] = [{ key: 'transfer', label: 'chatConversation.transfer', icon: 'wallet' }];
  if (state.known && !state.contact)
    items.push({ key: 'add', label: 'chatConversation.addContact', icon: 'user-plus' });
  items.push({
    key: 'alias',
    label: state.alias ? 'chatConversation.editAlias' : 'chatConversation.aliasTitle',
    icon: 'pencil',
  });
  items.push({ key: 'copy', label: 'chatConversation.copyAddress', icon: 'copy' });
  if (state.contact) {
    items.push({
      key: 'pin',
      label: state.pinned ? 'chatConversation.unpinChat' : 'chatConversation.pinChat',
      icon: 'thumbtack',
    });
  }
  // The label and the icon name what a tap will do, not the present state: a muted chat shows the
  // plain bell.
  items.push({
    key: 'mute',
    label: state.muted ? 'chatConversation.unmuteChat' : 'chatConversation.muteChat',
    icon: state.muted ? 'bell' : 'bell-slash',
  });
  items.push({ key: 'clear', label: 'chatConversation.clearMenu', icon: 'eraser' });
  items.push({ key: 'delete', label: 'chatConversation.removeContactMenu', icon: 'trash', danger: true });
  return items;
}

function ChatMenu({
  items,
  onSelect,
  onClose,
}: {
  items: ChatMenuItem[];
  onSelect(key: string): void;
  onClose?: () => void;
}) {
  const { t } = useTranslation();
  const palette = usePalette();
  return (
    <View style={[styles.menu, { backgroundColor: palette.surface, borderColor: palette.line }]} testID="chat-menu">
      {items.map((item) => (
        <Pressable
          key={item.key}
          accessibilityRole="menuitem"
          onPress={() => {
            // Closing comes first, when a close handler is given, so that the menu is not left
            // over the prompt or confirm dialog an entry may open.
            onClose?.();
            onSelect(item.key);
          }}
          style={({ pressed }) => [styles.menuItem, pressed && { backgroundColor: palette.fill }]}
          testID={`chat-menu-${item.key}`}
        >
          <Icon name={item.icon} size={14} color={item.danger ? palette.rose : palette.textSecondary} />
          <Text style={{ color: item.danger ? palette.rose : palette.textBody }}>{t(item.label)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Subscribes to narrow slices of the stores, derives the header, the rows and the menus from them,
 * and hands actions back to the store. A sent or deleted message therefore shows up through
 * `history`, not through local state, which holds just the draft text, the open menus and what the
 * composer hook keeps.
 */
export function ChatScreen({ address }: { address: string }) {
  // Lower-cased again here because the messages, peers, pins and mutes are looked up under this
  // form; a mixed-case key would find nothing.
  const to = address.toLowerCase();
  const { t } = useTranslation();
  const palette = usePalette();
  const insets = useInsets();
  const { ensureUnlocked } = useChatRuntime();

  // Undefined before the history is loaded and an empty array for a chat without messages; both
  // end up as the empty view.
  const history = useBleStore((s) => (to ? s.messages[to] : undefined));
  const peer = useBleStore((s) => (to ? s.peers[to] : undefined));
  // Reduced to a boolean inside the selector, so that changes to other links do not redraw the
  // screen unless the answer itself flips.
  const direct = useBleStore((s) => Object.values(s.links).some((l) => l.connected && l.identity === to));
  const relayUp = useBleStore((s) => s.relayConnected);
  const muted = useMutedChats((s) => s.direct.includes(to));
  const pinned = usePinnedChats((s) => (s.pins ?? EMPTY_PINS).some((p) => p.kind === 'direct' && p.id === to));
  const redPackets = useRedPacketSupport();

  const [text, setText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  // The long-pressed message together with where its menu opens; null means that no menu is shown.
  const [actions, setActions] = useState<{ message: DirectMessage; anchor: MenuAnchor } | null>(null);
  const list = useRef<FlatListHandle | null>(null);

  const label = peerLabel(to, peer?.alias, peer?.name);
  // An address without a peer record is neither a stranger nor mutual: no chip, no Add entry and
  // no call buttons.
  const stranger = Boolean(peer) && !peer?.contact;
  const mutual = Boolean(peer?.contact && peer?.addedMe);
  // Read at render and not subscribed to, so a change shows with the next redraw.
  const myAddress = walletInfo()?.address ?? null;
  const rows = useMemo(() => (history ? conversationRows(history) : []), [history]);
  // One long-press handler per message id, so that the memoised rows keep their props.
  const latest = useRef(new Map<string, DirectMessage>());
  // Rebuilt at each render, so that the long-lived handlers below find the current version of a
  // message, for instance after it went from queued to delivered.
  latest.current = new Map((history ?? []).map((m) => [m.id, m]));
  const handlers = useRef(new Map<string, (anchor: MenuAnchor) => void>());
  // Returns the same function for the same id for as long as the screen is mounted. A fresh
  // closure per render would change a prop of every MessageRow and defeat its memo.
  const handlerFor = useCallback((id: string) => {
    let handler = handlers.current.get(id);
    if (!handler) {
      handler = (anchor: MenuAnchor) => {
        // Looked up at the press and not captured: a message deleted in the meantime is not found,
        // and no menu opens.
        const message = latest.current.get(id);
        if (message) setActions({ message, anchor });
      };
      handlers.current.set(id, handler);
    }
    return handler;
  }, []);
  // The same trimming as in `sendText`, so the send button never shows for a draft that would be
  // refused there.
  const canSend = text.trim().length > 0;

  // The list is inverted, so offset 0 is the bottom edge, where the newest message is. While the
  // empty view is shown there is no list and this does nothing.
  const scrollToNewest = useCallback(() => {
    list.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  // Per address: mark the chat active, load its history, then connect. The order lets stored
  // messages appear without waiting for a connection.
  useEffect(() => {
    if (!to) return;
    const store = useBleStore.getState();
    store.setActiveChat(to);
    let live = true;
    // The first catch turns a failed load into a normal step, so the connection is tried all the
    // same; the last one keeps a failed connection from surfacing as an unhandled rejection.
    void store
      .loadHistory(to)
      .catch(() => undefined)
      .then(() => {
        // If the screen was left or moved to another address while the history loaded, no
        // connection is made for the old one.
        if (live) return useBleStore.getState().connect(to);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      // Clears the mark only while it still names this chat. If another conversation has already
      // made itself active, its mark stays.
      if (useBleStore.getState().activeChat === to) useBleStore.getState().setActiveChat(null);
    };
  }, [to]);

  // Empty dependencies: playback stops when the screen unmounts, not on each redraw.
  useEffect(() => () => stopVoicePlayback(), []);

  // The hook owns the pickers, the unlock check for media and dApps, and the failure toasts; this
  // screen supplies just the store calls. `onRedPacket` stays undefined unless support is
  // confirmed, which also covers the time before the answer is known.
  const { emojiOpen, setEmojiOpen, toggleEmoji, voice, attach } = useConversationComposer({
    voiceReady: to.length > 0,
    // Scrolls once the send has resolved, unlike media below, which scrolls first because a file
    // may take a while to go out.
    sendVoice: async (seconds, recording) => {
      await useBleStore.getState().sendVoice(to, seconds, recording.base64, recording.mime);
      scrollToNewest();
    },
    sendMedia: async (media) => {
      scrollToNewest();
      await useBleStore.getState().sendFile(to, media);
    },
    // Returns the promise untouched, because the hook attaches the catch that shows the failure.
    sendDapp: (url) => useBleStore.getState().sendDapp(to, url),
    mediaFailed: MEDIA_FAILED,
    // The arrow delays reading `openSend`, a const defined further down. Passing it directly would
    // throw, as the options object is built before that line has run.
    onTransfer: () => openSend(),
    onRedPacket:
      redPackets.status === 'supported'
        ? () => router.push({ pathname: '/chat/redpacket-new', params: { to } })
        : undefined,
  });

  // Checks, unlocks, nudges the connection, then empties the input and sends. The steps before
  // `setText` may end the attempt with the draft still in the input.
  const sendText = async () => {
    const body = text.trim();
    if (!body || !to) return;
    // A declined unlock leaves here, so the typed text is not lost.
    if (!(await ensureUnlocked())) return;
    // Without a prekey the connection is started but not awaited. The text goes to `send`
    // regardless and can wait there as queued, and a failed connection brings no toast of its own.
    if (!useBleStore.getState().peers[to]?.prekey)
      void useBleStore
        .getState()
        .connect(to)
        .catch(() => undefined);
    // Emptied before the send settles, so the input is free for the next message at once.
    setText('');
    scrollToNewest();
    try {
      await useBleStore.getState().send(to, body);
    } catch (error) {
      Toast.warn(t('chatConversation.sendFailedTitle'), errorText(error));
    }
  };

  // Shared by the copy icon in the header and the menu entry; what is copied is the lower-case
  // form.
  const copyAddress = async () => {
    try {
      await copyToClipboard(to);
      Toast.success(t('chatConversation.addressCopiedTitle'), t('chatConversation.copiedBody'));
    } catch (error) {
      Toast.warn(t('chatConversation.copyFailedTitle'), errorText(error));
    }
  };

  // Used by the menu and by DeliveryBar. `addedMe` is read from the store after the mark and not
  // from the rendered `peer`, so the toast matches the latest state: both sides added, or still
  // one-sided.
  const addContact = () => {
    useBleStore.getState().markContact(to);
    if (useBleStore.getState().peers[to]?.addedMe) {
      Toast.success(t('chatConversation.contactAddedTitle'), t('chatConversation.contactAddedMutualBody'));
    } else {
      Toast.info(t('chatConversation.contactAddedTitle'), t('chatConversation.contactAddedBody'));
    }
  };

  const editAlias = async () => {
    const typed = await Modal.prompt(t('chatConversation.aliasTitle'), t('chatConversation.aliasBody'), {
      initialValue: peer?.alias ?? '',
      maxLength: 32,
      confirmText: t('chatConversation.save'),
      cancelText: t('chatConversation.cancel'),
    });
    // Null or undefined means that the prompt was dismissed. An empty string is a real answer and
    // passes on to clear the alias.
    if (typed === null || typed === undefined) return;
    useBleStore.getState().setAlias(to, typed);
    // The store receives the text as typed; trimming here only picks the toast. `Bob` gives the
    // saved toast, four spaces the cleared one.
    if (typed.trim()) Toast.success(t('chatConversation.aliasSavedTitle'), t('chatConversation.aliasBody'));
    else Toast.info(t('chatConversation.aliasClearedTitle'), t('chatConversation.aliasClearedBody'));
  };

  // Empties the messages and keeps the peer, so contact mark and alias survive. The success toast
  // waits for the store to finish.
  const clear = async () => {
    const yes = await Modal.confirm(t('chatConversation.clearTitle'), t('chatConversation.clearBody'), {
      confirmText: t('chatConversation.clear'),
      cancelText: t('chatConversation.cancel'),
      danger: true,
    });
    if (!yes) return;
    await useBleStore.getState().clearHistory(to);
    Toast.success(t('chatConversation.clearedTitle'), t('chatConversation.clearBody'));
  };

  // Goes further than `clear`: the peer record goes too.
  const remove = async () => {
    const yes = await Modal.confirm(t('chatConversation.removeContactTitle'), t('chatConversation.removeContactBody'), {
      confirmText: t('chatConversation.remove'),
      cancelText: t('chatConversation.cancel'),
      danger: true,
    });
    if (!yes) return;
    await useBleStore.getState().deleteConversation(to);
    Toast.info(t('chatConversation.removedTitle'), t('chatConversation.removeContactBody'));
    // Leaving comes last, after the deletion has resolved, so the list behind does not come up
    // with the removed chat still in it.
    goBack(router);
  };

  // `to` is the recipient, and `chat` tells the send screen which conversation it was opened from.
  const openSend = () => router.push({ pathname: '/send', params: { to, chat: to } });

  // Takes the keys made by `chatMenuItems`; a key without a case does nothing.
  const onMenu = async (key: string) => {
    switch (key) {
      case 'transfer':
        openSend();
        return;
      case 'add':
        addContact();
        return;
      case 'alias':
        await editAlias();
        return;
      case 'copy':
        await copyAddress();
        return;
      case 'pin': {
        // Fixed once before the await, so the stored value and the toast agree even if `pinned`
        // changes while the write is under way.
        const next = !pinned;
        await usePinnedChats.getState().setPinned('direct', to, next);
        Toast.success(t(next ? 'chatConversation.pinnedTitle' : 'chatConversation.unpinnedTitle'));
        return;
      }
      case 'mute': {
        const next = !muted;
        await useMutedChats.getState().setDirectMuted(to, next);
        Toast.success(t(next ? 'chatConversation.muteOnTitle' : 'chatConversation.muteOffTitle'));
        return;
      }
      case 'clear':
        await clear();
        return;
      case 'delete':
        await remove();
        return;
    }
  };

  // Tries the relay and, off the web, Bluetooth as well. The relay part depends on its state now:
  // up means asking for the peer's bundle again, down means restarting the connection.
  const reconnect = async () => {
    const relayWasUp = isRelayConnected();
    // The comma expression runs `requestBundle` and yields false, so `restarted` can be true only
    // when the relay was down and `reconnectRelay` took up the attempt.
    const restarted = relayWasUp ? (requestBundle(to), false) : reconnectRelay();
    // Native platforms report the Bluetooth attempt alone; the relay toasts below are for the web,
    // where this branch is skipped.
    if (!isWeb()) {
      Toast.info(t('chatConversation.reconnectingBluetoothTitle'), t('chatConversation.reconnectingBluetoothBody'));
      try {
        await useBleStore.getState().connect(to, false);
      } catch (error) {
        Toast.warn(t('chatConversation.connectFailedTitle'), errorText(error));
      }
      return;
    }
    // Three outcomes on the web: relay up gives "retrying", a restarted one "reconnecting", and
    // neither gives the warning that there is no relay.
    if (relayWasUp) Toast.info(t('chatConversation.retryingTitle'), t('chatConversation.retryingBody'));
    else if (restarted)
      Toast.info(t('chatConversation.reconnectingTitle'), t('chatConversation.reconnectingRelayBody'));
    else Toast.warn(t('chatConversation.noRelayTitle'), t('chatConversation.noRelayBody'));
  };

  // Reached from the header buttons, which exist only for a mutual contact. The unlock has to
  // succeed before the call starts.
  const call = async (kind: 'audio' | 'video') => {
    if (!(await ensureUnlocked())) return;
    await startCall(to, kind);
  };

  // The menu closes first, while `chosen` keeps the message for the steps after it, such as a
  // confirm dialog that outlasts the menu.
  const onAction = async (key: string) => {
    const chosen = actions?.message;
    setActions(null);
    if (!chosen) return;
    if (key === 'copy') {
      const value = copyableText(chosen);
      // Null marks a message with nothing to copy. The menu leaves Copy out for those, so this is
      // a second check on the same rule.
      if (value === null) return;
      try {
        await copyToClipboard(value);
        Toast.success(t('chatConversation.copiedTitle'), t('chatConversation.copiedBody'));
      } catch (error) {
        Toast.warn(t('chatConversation.copyFailedTitle'), errorText(error));
      }
      return;
    }
    if (key === 'delete') {
      const yes = await Modal.confirm(
        t('chatConversation.deleteMessageTitle'),
        t('chatConversation.deleteMessageBody'),
        {
          confirmText: t('chatConversation.delete'),
          cancelText: t('chatConversation.cancel'),
          danger: true,
        },
      );
      // Deletes by id and not by position, so messages that arrive while the dialog is open do not
      // shift the target.
      if (yes) await useBleStore.getState().deleteMessage(to, chosen.id);
    }
  };

  // The time line belongs to the row and is drawn only where `conversationRows` set `separator`. A
  // new `peer` object or palette yields a new renderer and with it a redraw of the visible rows;
  // typing in the composer does not.
  const renderRow = useCallback(
    ({ item }: { item: ConversationRow<DirectMessage> }) => (
      <View>
        {item.separator ? (
          <Text style={[styles.separator, { color: palette.textTertiary }]}>{formatMessageTime(item.message.ts)}</Text>
        ) : null}
        <MessageRow
          message={item.message}
          address={to}
          peer={peer}
          myAddress={myAddress}
          onLongPress={handlerFor(item.message.id)}
        />
      </View>
    ),
    [to, peer, myAddress, palette, handlerFor],
  );

  const menuItems = chatMenuItems({
    known: Boolean(peer),
    contact: Boolean(peer?.contact),
    alias: Boolean(peer?.alias),
    pinned,
    muted,
  });

  // Copy appears only if `copyableText` finds something to copy; Delete is offered for every
  // message. The labels are already translated here, unlike those of the header menu.
  const actionItems = actions
    ? [
        ...(copyableText(actions.message) !== null
          ? [{ key: 'copy', icon: 'copy', label: t('chatConversation.copy') }]
          : []),
        { key: 'delete', icon: 'trash', label: t('chatConversation.delete'), danger: true },
      ]
    : [];

  // The emoji panel gives way while a voice message is being recorded and returns afterwards if
  // still open. Picked emoji go through `appendCapped`, since they bypass the keyboard and would
  // not meet the input's own length limit. The functional `setText` lets quick picks build on each
  // other.
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID="chat-screen">
      <View style={[styles.header, { paddingTop: insets.top + 8, borderColor: palette.line }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={() => goBack(router)}
          hitSlop={8}
          style={styles.headerButton}
          testID="chat-back"
        >
          <Icon name="chevron-left" size={18} color={palette.text} />
        </Pressable>
        <Avatar seed={to} size={38} shape="circle" />
        <View style={styles.title}>
          <View style={styles.titleRow}>
            <Text numberOfLines={1} style={[styles.label, { color: palette.textStrong }]} testID="chat-title">
              {label}
            </Text>
            {pinned ? <Icon name="thumbtack" size={11} color={palette.textTertiary} testID="chat-pinned" /> : null}
            {muted ? <Icon name="bell-slash" size={11} color={palette.textTertiary} testID="chat-muted" /> : null}
            {stranger ? <Chip label={t('chatConversation.stranger')} tone="warn" icon="inbox" /> : null}
          </View>
          <View style={styles.titleRow}>
            <Text style={[styles.address, { color: palette.textTertiary }]}>{shortAddress(to)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('chatConversation.copyAddress')}
              onPress={() => void copyAddress()}
              hitSlop={6}
              testID="chat-copy-address"
            >
              <Icon name="regular-copy" size={11} color={palette.textTertiary} />
            </Pressable>
          </View>
        </View>
        {mutual ? (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('chatConversation.a11yVoiceCall')}
              onPress={() => void call('audio')}
              style={styles.headerButton}
              testID="chat-call-audio"
            >
              <Icon name="phone" size={16} color={palette.text} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('chatConversation.a11yVideoCall')}
              onPress={() => void call('video')}
              style={styles.headerButton}
              testID="chat-call-video"
            >
              <Icon name="video" size={16} color={palette.text} />
            </Pressable>
          </>
        ) : null}
        <Popover
          visible={menuOpen}
          onVisibleChange={setMenuOpen}
          content={<ChatMenu items={menuItems} onSelect={(key) => void onMenu(key)} />}
          trigger={(open) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('chatConversation.a11yChatMenu')}
              onPress={open}
              style={styles.headerButton}
              testID="chat-menu-button"
            >
              <Icon name="ellipsis-vertical" size={16} color={palette.text} />
            </Pressable>
          )}
        />
      </View>
      <DeliveryBar
        peer={peer}
        direct={direct}
        relayConnected={relayUp}
        onAdd={addContact}
        onReconnect={() => void reconnect()}
      />
      <KeyboardAvoidingView style={styles.body} keyboardVerticalOffset={-insets.bottom}>
        {rows.length === 0 ? (
          <View style={styles.empty} testID="chat-empty">
            <View style={styles.faded}>
              <Avatar seed={to} size={64} shape="circle" />
            </View>
            <Text style={[styles.emptyTitle, { color: palette.textStrong }]}>
              {t('chatConversation.emptyTitle', { name: label })}
            </Text>
            <Text style={[styles.emptyBody, { color: palette.textSecondary }]}>{t('chatConversation.emptyBody')}</Text>
          </View>
        ) : (
          <FlatList
            listRef={list}
            data={rows}
            inverted
            keyExtractor={(row) => row.message.id}
            renderItem={renderRow}
            showsVerticalScrollIndicator={false}
            keyboardShouldPersistTaps="handled"
            style={styles.body}
            testID="chat-messages"
          />
        )}
        {emojiOpen && !voice.recording ? (
          <EmojiPicker
            visible
            variant="inline"
            onClose={() => setEmojiOpen(false)}
            onSelect={(emoji) => setText((current) => appendCapped(current, emoji, CHAT_TEXT_MAX))}
          />
        ) : null}
        <ChatComposer
          value={text}
          onChangeText={setText}
          onSend={() => void sendText()}
          canSend={canSend}
          placeholder={t('chatConversation.composerPlaceholder')}
          showEmoji={emojiOpen}
          onToggleEmoji={toggleEmoji}
          onDismissEmoji={() => setEmojiOpen(false)}
          onAttach={attach}
          voice={voice}
          bottomInset={insets.bottom}
        />
      </KeyboardAvoidingView>
      {actions ? (
        <ActionsMenu
          anchor={actions.anchor}
          items={actionItems}
          onSelect={(key) => void onAction(key)}
          onClose={() => setActions(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * `minWidth: 0` with `flex: 1` lets the title block shrink below its content, so a long name is
 * cut short and does not push the header buttons off the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 10,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerButton: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, minWidth: 0, gap: 2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 15, fontWeight: '700', flexShrink: 1 },
  address: { fontSize: 11 },
  menu: { width: 208, borderRadius: 12, borderWidth: 1, paddingVertical: 4 },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 32 },
  faded: { opacity: 0.4 },
  emptyTitle: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  emptyBody: { fontSize: 13, textAlign: 'center', lineHeight: 19 },
  separator: { textAlign: 'center', fontSize: 11, paddingVertical: 8 },
});
