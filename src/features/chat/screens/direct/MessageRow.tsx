// One entry of a direct history: the bubble for its kind between the avatars, and under it the
// progress of its media or its delivery mark.
import { router } from 'expo-router';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { rememberRedPacket } from '@/redpacket/recentCards';
import { RedPacketBubble } from '@/redpacket/RedPacketBubble';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { voiceAudioSource } from '../../media/mediaFiles';
import { useBleStore } from '../../mesh/bleStore';
import type { ChatPeer, DirectMessage } from '../../mesh/meshState';
import { downloadDirectFile, downloadVoiceMedia } from '../../relay/directMedia';
import { parseGroupJoinMessage } from '../../text/inviteLinks';
import { bubbleSideStyle } from '../cards/bubbleShape';
import { DappBubble } from '../cards/DappBubble';
import { redPacketDetailRoute } from '../cards/redPacketRoute';
import { GroupInviteCard } from '../cards/GroupInviteCard';
import { TransferBubble } from '../cards/TransferBubble';
import { FileBubble, ImageBubble, VideoBubble } from '../media/MediaBubbles';
import type { MediaDownload, MediaInfo } from '../media/mediaInfo';
import type { MenuAnchor } from '../message/ActionsMenu';
import { LinkText } from '../message/LinkText';
import { VoiceBubble } from '../voice/VoiceBubble';
import { CallRecordRow } from './CallRecordRow';
import { deliveryMark, failReasonKey, progressLine, type DeliveryMark } from './messageMarks';

/**
 * The address drives downloads and names the sender of an incoming transfer, while peer only seeds
 * the avatar. A missing peer therefore changes the picture and nothing else.
 */
export interface MessageRowProps {
  message: DirectMessage;
  address: string;
  peer: ChatPeer | null | undefined;
  myAddress: string | null | undefined;
  onLongPress(anchor: MenuAnchor): void;
}

const LONG_PRESS_MS = 350;
const AVATAR = 28;

/**
 * Record over the non-null marks makes the compiler demand an icon for any mark added later.
 */
const MARK_ICON: Record<Exclude<DeliveryMark, null>, string> = {
  failed: 'triangle-exclamation',
  delivered: 'check-double',
  queued: 'clock',
  sent: 'check',
};

/**
 * Null means the message has no file. Voice held in message.audio or message.media does not count,
 * so such a message passes the image and video branches and reaches the voice one.
 */
export function mediaInfoOf(message: DirectMessage): MediaInfo | null {
  const f = message.file;
  if (!f) return null;
  return { id: message.id, kind: f.kind, bytes: f.bytes, mime: f.mime, name: f.name, secs: f.secs, thumb: f.thumb };
}

// The stored voice first, then the relay's copy, kept locally for the next play.
export async function loadVoice(address: string, message: DirectMessage): Promise<string | null> {
  const mime = message.audio ?? message.media?.mime;
  // A rejected local lookup is turned into null, so a read failure falls through to the relay copy
  // instead of failing playback.
  const local = await voiceAudioSource(message.id, mime).catch(() => null);
  if (local) return local;
  if (!message.media) return null;
  const fetched = await downloadVoiceMedia(message.id, address, message.media).catch(() => null);
  // The store is told only after a fetch that returned something; a failed one leaves the message
  // unmarked, and a later call tries again.
  if (fetched) useBleStore.getState().markVoiceDownloaded(address, message.id, message.media.mime ?? 'audio/mp4');
  return fetched;
}

function MessageRowView({ message, address, peer, myAddress, onLongPress }: MessageRowProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const column = useRef<View>(null);

  // This early return has to stay below the hooks above, because React needs the same hooks in the
  // same order on every render.
  if (message.call) return <CallRecordRow record={message.call} />;

  const mine = message.mine;
  const mark = deliveryMark(message);
  const progress = progressLine(message);
  const reason = failReasonKey(message);
  const busy = progress !== null;
  // Shared by the bubbles as their long-press handler. It measures the whole column in window
  // coordinates, so the menu is anchored to the bubble plus the line under it; with no mounted
  // node it does nothing.
  const press = () => {
    const node = column.current;
    if (!node) return;
    node.measureInWindow((x, y, width, height) => onLongPress({ x, y, width, height }));
  };
  const info = mediaInfoOf(message);
  const download: MediaDownload = (onProgress) =>
    message.file ? downloadDirectFile(message.id, address, message.file, onProgress) : Promise.resolve(null);

  let bubble;
  // The chain below takes the first match: red packet, dapp, transfer, invite, image, video,
  // voice, then file or text. A message with both a transfer and invite text, for example, shows
  // the transfer card and the invite is ignored.
  const invite = message.text ? parseGroupJoinMessage(message.text) : null;
  if (message.redPacket) {
    const record = message.redPacket;
    bubble = (
      <RedPacketBubble
        record={record}
        onLongPress={press}
        onPress={() => {
          // Remembering the record comes before the push, so the call has been made by the time
          // the detail route is requested.
          rememberRedPacket(record);
          router.push(redPacketDetailRoute(record));
        }}
      />
    );
  } else if (message.dapp) {
    bubble = <DappBubble card={message.dapp} mine={mine} onLongPress={press} />;
  } else if (message.transfer) {
    // The sender is our own address for an outgoing transfer and the conversation's address for an
    // incoming one. A null own address becomes undefined.
    bubble = (
      <TransferBubble
        transfer={message.transfer}
        mine={mine}
        ts={message.ts}
        onLongPress={press}
        from={mine ? (myAddress ?? undefined) : address}
      />
    );
  } else if (invite) {
    bubble = <GroupInviteCard link={invite} mine={mine} onLongPress={press} />;
  } else if (info && info.kind === 'image') {
    bubble = <ImageBubble info={info} mine={mine} download={download} busy={busy} onLongPress={press} />;
  } else if (info && info.kind === 'video') {
    bubble = <VideoBubble info={info} mine={mine} download={download} busy={busy} onLongPress={press} />;
  } else if (typeof message.voice === 'number') {
    // The typeof test keeps a voice message of 0 seconds in this branch; a plain truthiness test
    // would drop it to the text bubble. It is playable with either stored audio or a relay copy.
    bubble = (
      <VoiceBubble
        id={message.id}
        seconds={message.voice}
        mine={mine}
        playable={Boolean(message.audio || message.media)}
        remote={Boolean(message.media)}
        loadSource={() => loadVoice(address, message)}
        onLongPress={press}
      />
    );
  } else {
    // Files that are neither image nor video share this pressable frame with plain text, so both
    // get the same side styling and the 350 ms press delay.
    bubble = (
      <Pressable
        onLongPress={press}
        delayLongPress={LONG_PRESS_MS}
        style={[styles.text, bubbleSideStyle(mine, colors, palette)]}
        testID={`bubble-${message.id}`}
      >
        {info ? (
          <FileBubble info={info} mine={mine} download={download} onLongPress={press} />
        ) : (
          <LinkText
            text={message.text}
            style={[styles.body, { color: mine ? colors.onPrimary : palette.text }]}
            linkColor={mine ? colors.onPrimary : palette.accent}
          />
        )}
      </Pressable>
    );
  }

  // Both 'sent' and null end in the tertiary colour, but null is never drawn because the mark line
  // needs a mark.
  const markColor =
    mark === 'failed'
      ? palette.rose
      : mark === 'delivered'
        ? palette.accent
        : mark === 'queued'
          ? palette.amber
          : palette.textTertiary;
  // Progress wins over the mark, so a failure reason appears only when there is no progress line
  // and a mark is set. Setting collapsable to false keeps the column as a real native view on
  // Android, which the measuring in press depends on.
  return (
    <View style={[styles.row, mine ? styles.mineRow : styles.theirRow]} testID={`message-${message.id}`}>
      {mine ? null : <Avatar seed={peer?.address ?? 'peer'} size={AVATAR} shape="circle" />}
      <View ref={column} collapsable={false} style={[styles.column, mine ? styles.mineColumn : styles.theirColumn]}>
        {bubble}
        {progress ? (
          <Text style={[styles.under, { color: palette.textTertiary }]} testID="message-progress">
            {'percent' in progress ? t(progress.key, { percent: progress.percent }) : t(progress.key)}
          </Text>
        ) : mark ? (
          <View style={[styles.under, styles.markLine]} testID={`mark-${mark}`}>
            <Icon name={MARK_ICON[mark]} size={12} color={markColor} />
            {reason ? (
              <Text style={[styles.reason, { color: markColor }]} testID="message-fail-reason">
                {t(reason)}
              </Text>
            ) : null}
          </View>
        ) : null}
      </View>
      {mine ? <Avatar seed={myAddress ?? 'me'} size={AVATAR} shape="circle" /> : null}
    </View>
  );
}

/**
 * The memo compares props shallowly. A message changed in place would not redraw, and a new
 * onLongPress function on each parent render would defeat the saving.
 */
export const MessageRow = memo(MessageRowView);

/**
 * The 75% cap applies to the column, so bubble and under-line share it, and flexShrink lets a long
 * failure reason wrap inside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingVertical: 4 },
  mineRow: { justifyContent: 'flex-end' },
  theirRow: { justifyContent: 'flex-start' },
  column: { maxWidth: '75%' },
  mineColumn: { alignItems: 'flex-end' },
  theirColumn: { alignItems: 'flex-start' },
  text: { paddingHorizontal: 12, paddingVertical: 8, borderRadius: 18 },
  body: { fontSize: 14, lineHeight: 21 },
  under: { marginTop: 3, fontSize: 11 },
  markLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  reason: { fontSize: 11, flexShrink: 1 },
});
