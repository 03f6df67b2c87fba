// The nearby room: the public channel of every phone in Bluetooth range. Shows the room, the
// radio's state and who is around, and posts text, photos, dApp links, red packets and
// transfers. Deleting and clearing touch only this phone's copy.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { keyboard } from '@/platform/keyboard';
import { rememberRedPacket } from '@/redpacket/recentCards';
import { RedPacketBubble } from '@/redpacket/RedPacketBubble';
import { Avatar } from '@/ui/Avatar';
import { copyToClipboard } from '@/ui/copyToClipboard';
import { EmojiPicker } from '@/ui/EmojiPicker';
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
import { pickImage } from '../../media/mediaPicker';
import { useBleStore } from '../../mesh/bleStore';
import { nearbyCardText, type NearbyCard } from '../../nearby/nearbyCards';
import { useStableNearbyPresence } from '../../nearby/nearbyPresence';
import { useNearbyRoom, type NearbyRoomMessage } from '../../nearby/nearbyRoom';
import { useBlockedUsers } from '../../storage/blockedUsers';
import { parseDappCard } from '../../text/cards';
import { errorText, peerLabel } from '../../text/format';
import { bubbleSideStyle } from '../cards/bubbleShape';
import { DappBubble } from '../cards/DappBubble';
import { openDappPicker } from '../cards/DappPicker';
import { TransferBubble } from '../cards/TransferBubble';
import { ChatComposer } from '../composer/ChatComposer';
import { appendCapped } from '../direct/conversationModel';
import { Chip } from '../kit/Chip';
import { ImageBubble } from '../media/MediaBubbles';
import { ActionsMenu, type MenuAnchor } from '../message/ActionsMenu';
import { openAttachSheet } from '../message/AttachSheet';
import { LinkText } from '../message/LinkText';
import { openNearbyMemberPicker, openNearbyMembers } from './NearbyMembersSheet';
import { NearbyNotice } from './NearbyNotice';
import {
  composerPlaceholder,
  menuItems,
  presenceText,
  roomRows,
  visibleMessages,
  type MenuKey,
  type MenuSource,
  type RoomRow,
} from './nearbyModel';
import { makeNearbyPhoto } from './nearbyPhoto';
import { CHAT_TEXT_MAX } from '../../text/textLimit';

/**
 * In milliseconds, shared by text bubbles and avatars so that both react alike.
 */
const LONG_PRESS_MS = 350;
/**
 * One's own avatar is drawn from this fixed seed and not from the sender's address, so it looks
 * the same on each of one's messages.
 */
const OWN_SEED = 'me';

/**
 * Taken from the store's own state, so the type follows any change made there.
 */
type Peers = ReturnType<typeof useBleStore.getState>['peers'];

/**
 * Everything the open menu needs: the message to act on, the pressed element's place in the
 * window, and whether the bubble or the avatar was pressed, which decides the items offered.
 */
interface OpenMenu {
  message: NearbyRoomMessage;
  anchor: MenuAnchor;
  source: MenuSource;
}

/**
 * The one method needed for measuring, so a ref to a plain view and a ref to a pressable both fit.
 */
type Measurable = { measureInWindow(cb: (x: number, y: number, width: number, height: number) => void): void };

// Measures the pressed element in window coordinates and hands it to the menu.
function measured(ref: React.RefObject<Measurable | null>, open: (anchor: MenuAnchor) => void) {
  const node = ref.current;
  // Without a mounted element the menu still opens, anchored at the window's top left corner,
  // instead of the press being lost.
  if (!node) return open({ x: 0, y: 0, width: 0, height: 0 });
  // The measurement arrives in a callback, so the menu appears a moment after the long press is
  // recognised.
  node.measureInWindow((x, y, width, height) => open({ x, y, width, height }));
}

/**
 * Messages flow from the room store through the block filter into rows. Whatever is sent goes out
 * through sendNearby in the Bluetooth store, and the view adds nothing to the list itself. Input,
 * emoji panel and open menu are local state and are gone when the screen unmounts.
 */
export function NearbyRoomView() {
  const { t } = useTranslation();
  const p = usePalette();
  const insets = useInsets();
  const messages = useNearbyRoom((s) => s.messages);
  const blocked = useBlockedUsers((s) => s.blocked);
  const peers = useBleStore((s) => s.peers);
  const status = useBleStore((s) => s.status);
  const bleEnabled = useBleStore((s) => s.bleEnabled);
  const scanning = useBleStore((s) => s.scanning);
  // Reduces the links to one boolean, so a second phone connecting does not change the selected
  // value.
  const hasLinks = useBleStore((s) => Object.values(s.links).some((link) => link.connected));
  const [input, setInput] = useState('');
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Null means that no menu is open.
  const [menu, setMenu] = useState<OpenMenu | null>(null);

  // Loads the history and the block list, and marks the room as being viewed for as long as this
  // screen is mounted. The cleanup matters: without it the store would go on treating the room as
  // open after the user has left.
  useEffect(() => {
    const room = useNearbyRoom.getState();
    void room.load();
    void useBlockedUsers.getState().load();
    room.setViewing(true);
    return () => useNearbyRoom.getState().setViewing(false);
  }, []);

  // A scan that stopped while the room is shown starts again, with fresh results.
  useEffect(() => {
    // Also covers the first scan after opening. Once scanning turns true the effect runs again and
    // does nothing, so it does not start scans in a loop.
    if (status === 'ready' && bleEnabled && !scanning) void Promise.resolve(useBleStore.getState().startScan());
  }, [status, bleEnabled, scanning]);

  // The filter comes before the rows are built, so headers, time labels and gaps are worked out
  // from the messages really shown. Blocking someone runs both steps again.
  const visible = useMemo(() => visibleMessages(messages, blocked), [messages, blocked]);
  const rows = useMemo(() => roomRows(visible), [visible]);
  // Three messages, all from blocked people, give 3 stored and 0 visible. The empty page then says
  // that messages are hidden instead of claiming there are none.
  const hiddenOnly = messages.length > 0 && visible.length === 0;
  // Only a phone that cannot do this at all locks the composer. In other states one may still
  // write, and sendNearby decides whether the message is taken.
  const disabled = status === 'unsupported';
  // Spaces and line breaks alone do not count as text. The trimmed form is used just for this
  // test; the input is sent as typed.
  const canSend = input.trim() !== '';

  // Shared by text and cards, for the case that sendNearby answers with a falsy value.
  const warnRefused = useCallback(
    () => Toast.warn(t('chatNearby.room.sendFailedTitle'), t('chatNearby.room.sendFailedDetail')),
    [t],
  );
  const sendCard = useCallback(
    (card: NearbyCard) => {
      // A card travels with a text form of itself, passed as the message's text beside the
      // structured card.
      if (!useBleStore.getState().sendNearby(nearbyCardText(card), card)) warnRefused();
    },
    [warnRefused],
  );

  const sendText = () => {
    if (!canSend) return;
    // The field is emptied only once the message was accepted, so a refused text stays there and
    // can be sent again.
    if (useBleStore.getState().sendNearby(input)) setInput('');
    else warnRefused();
  };

  // Picks, shrinks and sends one photo. There are three quiet or failing ends: nothing picked
  // stops without a word, a photo that cannot be made small enough gets its own warning, and a
  // throw at any step shows its error text.
  const sendPhoto = async () => {
    try {
      const picked = await pickImage();
      if (!picked) return;
      // Shown before the work starts, because preparing the picture can take noticeable time.
      Toast.info(t('chatNearby.room.photoProcessingTitle'), t('chatNearby.room.photoProcessingDetail'));
      // An empty result here means too large, not broken; other failures arrive as a throw.
      const card = await makeNearbyPhoto(picked.uri);
      if (card) sendCard(card);
      else Toast.warn(t('chatNearby.room.photoTooLargeTitle'), t('chatNearby.room.photoTooLargeDetail'));
    } catch (e) {
      Toast.warn(t('chatNearby.room.photoFailedTitle'), errorText(e));
    }
  };

  const attach = () => {
    // The keyboard and the emoji panel are put away first, so that neither competes with the sheet
    // for the lower part of the screen.
    keyboard().dismiss();
    setEmojiOpen(false);
    // The functions are told apart by position: media, transfer, red packet, app. The media
    // callback ignores the kind it is given, because the list at the end allows images alone. A
    // transfer first asks for a person nearby and then passes the address on twice, as recipient
    // and as the nearby mark.
    openAttachSheet(
      () => void sendPhoto(),
      () =>
        openNearbyMemberPicker((address) =>
          router.push({ pathname: '/send', params: { to: address, nearby: address } }),
        ),
      () => router.push({ pathname: '/chat/redpacket-new', params: { nearby: '1' } }),
      () =>
        openDappPicker((url) => {
          // The chosen address is wrapped as a card and run through the parser, so an address the
          // parser rejects is never posted and the user gets a warning instead.
          const card = parseDappCard({ v: 1, url });
          if (!card) Toast.warn(t('chatNearby.room.dappInvalidTitle'), t('chatNearby.room.dappInvalidDetail'));
          else sendCard({ kind: 'dapp', card });
        }),
      ['image'],
    );
  };

  // The open menu is handed in as an argument, so its message is still at hand after the state has
  // been cleared.
  const choose = async (key: MenuKey, { message }: OpenMenu) => {
    // The menu does not close itself on a choice, so it is closed here, before a dialog or another
    // screen comes up.
    setMenu(null);
    if (key === 'dm') {
      router.push({ pathname: '/chat/[address]', params: { address: message.from } });
    } else if (key === 'copy') {
      try {
        await copyToClipboard(message.text);
        Toast.success(t('chatNearby.room.copySuccessTitle'), t('chatNearby.room.copySuccessDetail'));
      } catch {
        Toast.warn(t('chatNearby.room.copyFailedTitle'), t('chatNearby.room.copyFailedDetail'));
      }
    } else if (key === 'block') {
      // Blocking affects everything this sender has posted, so it is confirmed first. The success
      // message waits until the block has been carried out. The messages are not removed from the
      // room; the filter leaves them out once the block list changes.
      const ok = await Modal.confirm(t('chatNearby.room.blockConfirmTitle'), t('chatNearby.room.blockConfirmMessage'), {
        confirmText: t('chatNearby.action.block'),
        cancelText: t('chatNearby.action.cancel'),
        danger: true,
      });
      if (!ok) return;
      await useBlockedUsers.getState().block(message.from);
      Toast.success(t('chatNearby.room.blockedTitle'), t('chatNearby.room.blockedDetail'));
    } else {
      // What remains after the other keys is deletion. The dialog uses the same text as clearing,
      // which says that only the local copy goes.
      const ok = await Modal.confirm(t('chatNearby.room.deleteConfirmTitle'), t('chatNearby.room.localOnly'), {
        confirmText: t('chatNearby.action.delete'),
        cancelText: t('chatNearby.action.cancel'),
        danger: true,
      });
      if (ok) useNearbyRoom.getState().remove(message.id);
    }
  };

  // Clears the whole room, including messages hidden by a block. The button for it depends on the
  // stored messages and not on the visible ones, so it stays available when all of them are
  // hidden.
  const clear = async () => {
    const ok = await Modal.confirm(t('chatNearby.room.clearConfirmTitle'), t('chatNearby.room.localOnly'), {
      confirmText: t('chatNearby.action.clear'),
      cancelText: t('chatNearby.action.cancel'),
      danger: true,
    });
    if (!ok) return;
    await useNearbyRoom.getState().clear();
    Toast.success(t('chatNearby.room.cleared'));
  };

  // An inverted list still draws each cell upright, so the gap and the time label, written before
  // the message, stand above it.
  const renderRow = ({ item }: { item: RoomRow }) => (
    <View>
      {item.runBreak ? <View style={styles.runBreak} /> : null}
      {item.timeLabel ? (
        <Text variant="caption" style={[styles.timeLabel, { color: p.textDim }]}>
          {item.timeLabel}
        </Text>
      ) : null}
      <RoomMessageRow
        message={item.message}
        peers={peers}
        showHeader={item.showHeader}
        onMenu={(source, anchor) => setMenu({ message: item.message, source, anchor })}
      />
    </View>
  );

  // The list is inverted, which puts the first row at the bottom, so the rows have to come newest
  // first. Taps are handled while the keyboard is up, and dragging the list closes it. Menu labels
  // arrive as translation keys and are translated just before the menu is shown.
  return (
    <View style={[styles.page, { backgroundColor: p.background }]} testID="nearby-room">
      <PageHeader
        showBack
        onBack={() => goBack(router)}
        title={
          <View style={styles.title}>
            <Text variant="h3">{t('chatNearby.room.title')}</Text>
            <Chip tone="primary" label={t('chatNearby.room.chip')} />
          </View>
        }
      />
      <NearbyNotice />
      <PresenceBar hasLinks={hasLinks} status={status} />
      <View style={[styles.publicNotice, { backgroundColor: p.cyanSoft, borderColor: p.cyanLine }]}>
        <Icon name="globe" size={12} color={p.cyan} />
        <Text variant="caption" style={[styles.flex, { color: p.cyan }]}>
          {t('chatNearby.room.publicNotice')}
        </Text>
        {messages.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chatNearby.room.clearA11y')}
            onPress={() => void clear()}
            hitSlop={8}
            testID="nearby-clear"
          >
            <Text variant="caption" weight="semibold" style={{ color: p.cyan }}>
              {t('chatNearby.action.clear')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <KeyboardAvoidingView style={styles.flex}>
        {rows.length === 0 ? (
          <Pressable style={styles.empty} onPress={() => keyboard().dismiss()} testID="nearby-empty">
            <View style={[styles.radio, { borderColor: p.line }]}>
              <Icon name="tower-broadcast" size={26} color={p.textFaint} />
            </View>
            <Text variant="h3">
              {t(hiddenOnly ? 'chatNearby.room.emptyHiddenTitle' : 'chatNearby.room.emptyTitle')}
            </Text>
            <Text variant="bodySmall" style={styles.centred}>
              {t(hiddenOnly ? 'chatNearby.room.emptyHiddenDetail' : 'chatNearby.room.emptyDetail')}
            </Text>
          </Pressable>
        ) : (
          <FlatList
            inverted
            data={rows}
            keyExtractor={(row) => row.message.id}
            renderItem={renderRow}
            ItemSeparatorComponent={Separator}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            contentContainerStyle={styles.list}
            testID="nearby-list"
          />
        )}
        <EmojiPicker
          variant="inline"
          visible={emojiOpen}
          onClose={() => setEmojiOpen(false)}
          onSelect={(emoji) => setInput((text) => appendCapped(text, emoji, CHAT_TEXT_MAX))}
        />
        <ChatComposer
          compact
          value={input}
          onChangeText={setInput}
          onSend={sendText}
          canSend={canSend && !disabled}
          placeholder={t(composerPlaceholder(status, hasLinks))}
          disabled={disabled}
          showEmoji={emojiOpen}
          onToggleEmoji={() => {
            // Only opening the panel dismisses the keyboard, so the two do not stack up. Closing
            // the panel leaves the keyboard as it is.
            if (!emojiOpen) keyboard().dismiss();
            setEmojiOpen(!emojiOpen);
          }}
          onDismissEmoji={() => setEmojiOpen(false)}
          onAttach={attach}
          bottomInset={insets.bottom}
        />
      </KeyboardAvoidingView>
      {menu ? (
        <ActionsMenu
          anchor={menu.anchor}
          items={menuItems(menu.source, menu.message).map((item) => ({ ...item, label: t(item.label) }))}
          onSelect={(key) => void choose(key as MenuKey, menu)}
          onClose={() => setMenu(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * Defined outside the view so that it stays the same component between renders and is not mounted
 * anew. Its 12 adds to the 8 of a run break, giving 20 between two runs.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Shows who is around and, as soon as there is someone, works as the button that opens the list of
 * people.
 */
export function PresenceBar({ hasLinks, status }: { hasLinks: boolean; status: string }) {
  const { t } = useTranslation();
  const p = usePalette();
  const { people } = useStableNearbyPresence();
  const count = people.length;
  // Yields a translation key and sometimes a count; texts without a number are translated without
  // values.
  const text = presenceText(status, count, hasLinks);
  // Built once and used in both forms below. At most three faces are drawn while the count covers
  // everyone: five people give three avatars, together 24 + 16 + 16 = 56 wide because each later
  // one overlaps by 8.
  const content = (
    <>
      {count > 0 ? (
        <View style={styles.faces}>
          {people.slice(0, 3).map((person, i) => (
            <View key={person.address} style={i > 0 ? styles.overlap : undefined}>
              <Avatar seed={person.address.toLowerCase()} size={24} shape="circle" />
            </View>
          ))}
        </View>
      ) : (
        <Icon name="tower-broadcast" size={13} color={p.textTertiary} />
      )}
      <Text variant="bodySmall" numberOfLines={1} style={styles.flex} testID="nearby-presence-text">
        {t(text.key, text.count === undefined ? undefined : { count: text.count })}
      </Text>
      {count > 0 ? (
        <View style={styles.title}>
          <Text variant="caption" weight="semibold" style={{ color: p.accent }}>
            {t('chatNearby.presence.members')}
          </Text>
          <Icon name="chevron-right" size={10} color={p.accent} />
        </View>
      ) : null}
    </>
  );
  // With nobody around the bar is a plain view, so it is not announced as a button and cannot open
  // an empty sheet.
  if (count === 0) {
    return (
      <View style={styles.presence} accessibilityLabel={t('chatNearby.presence.emptyA11y')} testID="nearby-presence">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatNearby.presence.viewA11y', { count })}
      onPress={() => {
        keyboard().dismiss();
        openNearbyMembers();
      }}
      style={styles.presence}
      testID="nearby-presence"
    >
      {content}
    </Pressable>
  );
}

export interface RoomMessageRowProps {
  message: NearbyRoomMessage;
  peers: Peers;
  showHeader: boolean;
  /**
   * The source tells the menu which element was pressed, and the anchor is already in window
   * coordinates.
   */
  onMenu(source: MenuSource, anchor: MenuAnchor): void;
}

/**
 * Builds a row from two parts: the body, which is a card or a text bubble, and the side, which is
 * an avatar or blank space. Either part can open the menu, each measured through its own ref.
 */
export function RoomMessageRow({ message, peers, showHeader, onMenu }: RoomMessageRowProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  const avatarRef = useRef<View>(null);
  const bubbleRef = useRef<View>(null);
  const { mine } = message;
  // The store's keys are lower-case addresses. An unknown sender leaves the peer undefined, and
  // the label is then made without alias or name.
  const peer = peers[message.from.toLowerCase()];
  const label = peerLabel(message.from, peer?.alias, peer?.name);
  // Used by text bubbles directly and by card bubbles through their onLongPress, so both open the
  // same kind of menu.
  const openFromBubble = () => measured(bubbleRef, (anchor) => onMenu('message', anchor));

  // A message with a card shows the card and not its text form. The wrapper around it has no look
  // of its own, and Android may drop such a view from the native tree; collapsable={false} keeps
  // it there so that it can be measured.
  const body = message.card ? (
    <View ref={bubbleRef} collapsable={false}>
      <NearbyCardBody card={message.card} message={message} mine={mine} onLongPress={openFromBubble} />
    </View>
  ) : (
    <Pressable
      ref={bubbleRef}
      delayLongPress={LONG_PRESS_MS}
      onLongPress={openFromBubble}
      style={[styles.bubble, bubbleSideStyle(mine, colors, p)]}
      testID={`nearby-bubble-${message.id}`}
    >
      <LinkText
        text={message.text}
        style={{ color: mine ? colors.onPrimary : p.text }}
        linkColor={mine ? colors.onPrimary : p.accent}
      />
    </Pressable>
  );

  // Only other people's avatars react to a long press, since one's own offers nothing to open.
  // Rows without a header get an empty space of the avatar's width, so that their bubbles line up
  // with the one that has it.
  const side = showHeader ? (
    mine ? (
      <Avatar seed={OWN_SEED} size={28} shape="circle" />
    ) : (
      <Pressable
        ref={avatarRef}
        delayLongPress={LONG_PRESS_MS}
        onLongPress={() => measured(avatarRef, (anchor) => onMenu('avatar', anchor))}
        accessibilityLabel={t('chatNearby.room.longPressA11y', { name: label })}
        testID={`nearby-avatar-${message.id}`}
      >
        <Avatar seed={message.from.toLowerCase()} size={28} shape="circle" />
      </Pressable>
    )
  ) : (
    <View style={styles.indent} />
  );

  // Avatar and column keep the same order for both sides; one's own rows are mirrored by the
  // reversed row direction. The name is left out there, because it would only be one's own.
  return (
    <View style={[styles.row, mine ? styles.rowMine : null]} testID={`nearby-row-${message.id}`}>
      {side}
      <View style={[styles.column, mine ? styles.columnMine : null]}>
        {showHeader && !mine ? (
          <Text variant="caption" numberOfLines={1} testID={`nearby-name-${message.id}`}>
            {label}
          </Text>
        ) : null}
        {body}
      </View>
    </View>
  );
}

export interface NearbyCardBodyProps {
  card: NearbyCard;
  message: NearbyRoomMessage;
  mine: boolean;
  onLongPress(): void;
}

/**
 * The card's kind selects the bubble and also narrows the type, so each branch sees just the
 * fields of its own kind. All bubbles pass a long press back to the row, which measures and opens
 * the menu.
 */
export function NearbyCardBody({ card, message, mine, onLongPress }: NearbyCardBodyProps) {
  switch (card.kind) {
    case 'image': {
      // The picture travels inside the message as base64, so the same data serves as thumbnail and
      // as full image, and the download just returns it. Four characters stand for three bytes:
      // 8000 give 6000, at most two too many because of the padding.
      const uri = `data:${card.mime};base64,${card.data}`;
      return (
        <ImageBubble
          info={{
            id: message.id,
            kind: 'image',
            mime: card.mime,
            thumb: card.data,
            bytes: Math.floor((card.data.length * 3) / 4),
          }}
          mine={mine}
          download={async () => uri}
          onLongPress={onLongPress}
        />
      );
    }
    case 'dapp':
      return <DappBubble card={card.card} mine={mine} onLongPress={onLongPress} />;
    case 'redpacket':
      return (
        <RedPacketBubble
          record={card.record}
          onLongPress={onLongPress}
          onPress={() => {
            // The record is remembered before the page opens, because the route carries just the
            // identifying fields and not the record itself.
            rememberRedPacket(card.record);
            // Route parameters are strings, hence the conversions. A record that names no family
            // is opened as corvane.
            router.push({
              pathname: '/chat/redpacket/[id]',
              params: {
                id: String(card.record.packet),
                contract: card.record.contract,
                family: card.record.family ?? 'corvane',
                chainId: String(card.record.chainId),
              },
            });
          }}
        />
      );
    case 'transfer':
      // The sender is passed on for received transfers only; on one's own it is left undefined.
      return (
        <TransferBubble
          transfer={card.record}
          mine={mine}
          ts={message.ts}
          from={mine ? undefined : message.from}
          onLongPress={onLongPress}
        />
      );
  }
}

/**
 * The indent of 28 has to equal the avatar size used in the message row, or bubbles without an
 * avatar would shift sideways. The column's limit of 75% keeps long messages from filling the full
 * width, so it stays visible which side they belong to.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1, minWidth: 0 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  presence: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  faces: { flexDirection: 'row' },
  overlap: { marginLeft: -8 },
  publicNotice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  radio: { width: 64, height: 64, borderRadius: 32, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center', maxWidth: 280 },
  list: { paddingHorizontal: 12, paddingVertical: 12 },
  separator: { height: 12 },
  runBreak: { height: 8 },
  timeLabel: { textAlign: 'center', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  rowMine: { flexDirection: 'row-reverse' },
  column: { maxWidth: '75%', gap: 4, alignItems: 'flex-start' },
  columnMine: { alignItems: 'flex-end' },
  indent: { width: 28 },
  bubble: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
});
