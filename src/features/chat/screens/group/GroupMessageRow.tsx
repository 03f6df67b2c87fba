// One message of a group conversation: the sender's avatar and name on the oldest message of a
// run, the bubble its content calls for, and under own messages how far sending got.
import { router } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { rememberRedPacket } from '@/redpacket/recentCards';
import { RedPacketBubble } from '@/redpacket/RedPacketBubble';
import { Avatar } from '@/ui/Avatar';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { downloadMedia } from '../../groups/groupStore';
import type { GroupMessage } from '../../groups/groupRecords';
import { voiceAudioSource } from '../../media/mediaFiles';
import { useBleStore } from '../../mesh/bleStore';
import { DappBubble } from '../cards/DappBubble';
import { redPacketDetailRoute } from '../cards/redPacketRoute';
import { GroupInviteCard } from '../cards/GroupInviteCard';
import { CARD_LONG_PRESS_MS } from '../cards/bubbleShape';
import { FileBubble, ImageBubble, VideoBubble } from '../media/MediaBubbles';
import type { MediaDownload } from '../media/mediaInfo';
import { LinkText } from '../message/LinkText';
import type { MenuAnchor } from '../message/menuPlacement';
import { VoiceBubble } from '../voice/VoiceBubble';
import { bubbleKind, groupMediaInfo, isCardLike, labelResolver, statusLine, uploadBusy } from './groupChatModel';

/**
 * The callbacks split by touch target. onProfile answers a tap on the avatar, onAvatarMenu a long
 * press on it, and onLongPress a long press on the bubble. Both menu callbacks get the measured
 * rectangle of what was pressed, so the caller can place a menu beside it.
 */
export interface GroupMessageRowProps {
  message: GroupMessage;
  /**
   * Matters for other people's messages alone: with mine set, neither avatar nor name is drawn,
   * whatever this says.
   */
  showMeta: boolean;
  /**
   * Passed through to LinkText and read nowhere else here, so it has no effect on card, voice or
   * media bubbles.
   */
  selfAddress: string;
  onAvatarMenu(anchor: MenuAnchor): void;
  onProfile(): void;
  onLongPress(anchor: MenuAnchor): void;
}

/**
 * The single method needed from a native view, which lets measure accept any ref that offers it.
 */
type Measurable = { measureInWindow(cb: (x: number, y: number, width: number, height: number) => void): void };

/**
 * Measures at the moment of the press, since scrolling moves the row between renders. Coordinates
 * are relative to the window, not to the list. With a null node, as after unmounting, the callback
 * never runs and no menu opens.
 */
function measure(node: Measurable | null, then: (anchor: MenuAnchor) => void) {
  node?.measureInWindow((x, y, width, height) => then({ x, y, width, height }));
}

/**
 * Works out kind, link and status from the message first, then lays out avatar column, bubble and
 * status line around the result of bubble(). The row holds no state of its own; what it shows
 * follows from the props, the peers in the BLE store, the language and the theme.
 */
export function GroupMessageRow({
  message,
  showMeta,
  selfAddress,
  onAvatarMenu,
  onProfile,
  onLongPress,
}: GroupMessageRowProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  // Subscribes to the whole peers map because both the sender and any mentioned member need a
  // label, so a change to that map redraws the row.
  const peers = useBleStore((s) => s.peers);
  const resolve = labelResolver(peers);
  const avatarRef = useRef<View>(null);
  // Points at the column around name, bubble and status, so the menu anchor covers all three. That
  // view sets collapsable to false because Android may otherwise flatten a layout-only view,
  // leaving nothing to measure.
  const columnRef = useRef<View>(null);
  const mine = message.mine;
  // Lower-cased so that the same address in different letter case gives one label lookup and one
  // avatar seed.
  const sender = message.from.toLowerCase();
  const senderLabel = resolve(sender);
  const { kind, link } = bubbleKind(message);
  const status = statusLine(message);

  // Handed to the card, voice and media bubbles as well as to the Pressable around them: a nested
  // touchable takes the touch for itself, so the outer long press would not fire over it. The ref
  // is read inside the callback, which is why only onLongPress is a dependency.
  const bubbleMenu = useCallback(() => measure(columnRef.current, onLongPress), [onLongPress]);
  const avatarMenu = () => measure(avatarRef.current, onAvatarMenu);
  // Adapts the store's progress object to the two-argument callback the media bubbles use: { done:
  // 3, total: 10 } arrives as onProgress(3, 10). Without a listener, undefined is passed on.
  const download: MediaDownload = (onProgress) =>
    downloadMedia(message, onProgress ? (p) => onProgress(p.done, p.total) : undefined);

  // Tries the kinds in order, each guarded by the data it needs. A kind whose data is absent falls
  // through to the later checks: an image message without media info, for example, ends as
  // LinkText showing message.text.
  const bubble = () => {
    const record = message.redPacket;
    if (kind === 'redpacket' && record) {
      return (
        <RedPacketBubble
          record={record}
          onLongPress={bubbleMenu}
          onPress={() => {
            // Stored before the push, so the record is already in place when the detail route
            // opens.
            rememberRedPacket(record);
            router.push(redPacketDetailRoute(record));
          }}
        />
      );
    }
    if (kind === 'dapp' && message.dapp) return <DappBubble card={message.dapp} mine={mine} onLongPress={bubbleMenu} />;
    if (kind === 'invite' && link) return <GroupInviteCard link={link} mine={mine} onLongPress={bubbleMenu} />;
    // The length shown comes from message.voice, then media.secs, then 0. With voice undefined and
    // secs 7 it is 7; a voice of 0 stays 0, because ?? skips only null and undefined.
    if (kind === 'voice') {
      return (
        <VoiceBubble
          id={message.id}
          seconds={message.voice ?? message.media?.secs ?? 0}
          mine={mine}
          playable
          remote
          loadSource={async () => {
            // A rejected local lookup is turned into null, so a failed read and an absent file
            // both lead to the download. Only an error from the download itself reaches
            // VoiceBubble.
            const local = await voiceAudioSource(message.id, message.audio).catch(() => null);
            return local ?? downloadMedia(message);
          }}
          onLongPress={bubbleMenu}
        />
      );
    }
    // Computed once for image, video and file alike; a null here is what leads to plain text.
    const info = groupMediaInfo(message);
    if (info && kind === 'image') {
      return (
        <ImageBubble info={info} mine={mine} download={download} busy={uploadBusy(message)} onLongPress={bubbleMenu} />
      );
    }
    if (info && kind === 'video') {
      return (
        <VideoBubble info={info} mine={mine} download={download} busy={uploadBusy(message)} onLongPress={bubbleMenu} />
      );
    }
    // Catches whatever has media info but is neither image nor video, so the order matters: placed
    // earlier, it would swallow both.
    if (info) return <FileBubble info={info} mine={mine} download={download} onLongPress={bubbleMenu} />;
    return (
      <LinkText
        text={message.text}
        mentions={message.mentions}
        resolveMention={resolve}
        selfAddress={selfAddress}
        linkColor={mine ? colors.onPrimary : palette.accent}
        style={[styles.text, { color: mine ? colors.onPrimary : palette.text }]}
      />
    );
  };

  // Card-like kinds get no background, border or padding from the row; the other kinds sit in the
  // coloured frame, primary for own messages and surface for the rest.
  const framed = !isCardLike(kind);
  return (
    <View style={[styles.row, mine ? styles.rowMine : null]} testID={`group-row-${message.id}`}>
      {mine ? null : (
        <View style={styles.avatarColumn}>
          {showMeta ? (
            <Pressable
              ref={avatarRef}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={t('chatGroup.profileA11y', { name: senderLabel })}
              onPress={onProfile}
              onLongPress={avatarMenu}
              delayLongPress={CARD_LONG_PRESS_MS}
              style={({ pressed }) => (pressed ? styles.pressed : null)}
              testID={`group-avatar-${message.id}`}
            >
              <Avatar seed={sender} size={30} shape="circle" />
            </Pressable>
          ) : null}
        </View>
      )}
      <View ref={columnRef} collapsable={false} style={[styles.column, mine ? styles.columnMine : null]}>
        {!mine && showMeta ? (
          <Text variant="caption" color={palette.textTertiary} numberOfLines={1} style={styles.sender}>
            {senderLabel}
          </Text>
        ) : null}
        <Pressable
          onLongPress={bubbleMenu}
          delayLongPress={CARD_LONG_PRESS_MS}
          style={
            framed
              ? [
                  styles.frame,
                  mine
                    ? { backgroundColor: colors.primary }
                    : {
                        backgroundColor: palette.surface,
                        borderColor: palette.line,
                        borderWidth: StyleSheet.hairlineWidth,
                      },
                ]
              : null
          }
          testID={`group-bubble-${message.id}`}
        >
          {bubble()}
        </Pressable>
        {status ? (
          <Text
            variant="caption"
            style={[styles.status, { color: status.failed ? colors.danger : palette.textDim }]}
            testID={`group-status-${message.id}`}
          >
            {t(status.key, status.values)}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * avatarColumn is as wide as the avatar, 30, and is kept even when showMeta is false. Bubbles of
 * one sender therefore line up: 12 of padding, 30 of column and 8 of gap put each left edge at 50.
 * Change the avatar size and this width together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingHorizontal: 12 },
  rowMine: { justifyContent: 'flex-end' },
  avatarColumn: { width: 30 },
  pressed: { opacity: 0.6 },
  column: { maxWidth: '82%', alignItems: 'flex-start', gap: 3 },
  columnMine: { alignItems: 'flex-end' },
  sender: { fontSize: 11 },
  frame: { borderRadius: 18, paddingHorizontal: 12, paddingVertical: 8 },
  text: { fontSize: 14, lineHeight: 21 },
  status: { fontSize: 11 },
});
