// The sheet behind a conversation's attach button. It hands the choice back and sends nothing.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';

/**
 * Each kind also serves as the cell's key and as the ending of its test id.
 */
export type AttachMediaKind = 'image' | 'video' | 'file';

interface AttachItem {
  key: string;
  icon: string;
  label: string;
  hint: string;
  run(): void;
}

/**
 * The labels and hints are translation keys, not texts. The sheet translates them when it renders,
 * while the other cells are translated as they are added.
 */
const MEDIA: Readonly<Record<AttachMediaKind, { icon: string; label: string; hint: string }>> = {
  image: { icon: 'image', label: 'chatConversation.image', hint: 'chatConversation.attachImageHint' },
  video: { icon: 'video', label: 'chatConversation.video', hint: 'chatConversation.attachVideoHint' },
  file: { icon: 'file', label: 'chatConversation.file', hint: 'chatConversation.attachFileHint' },
};

/**
 * Returns at once, and the choice arrives later through one of the callbacks. An optional callback
 * that is left out removes its cell, and an empty mediaKinds removes the media cells.
 */
export function openAttachSheet(
  onPick: (kind: AttachMediaKind) => void,
  onTransfer?: () => void,
  onRedPacket?: () => void,
  onDapp?: () => void,
  mediaKinds: readonly AttachMediaKind[] = ['image', 'video', 'file'],
): void {
  // The promise of the sheet is dropped on purpose, since the choice does not come through it.
  void Modal.bottomSheet(
    ({ onClose }) => (
      <AttachSheet
        onClose={onClose}
        onPick={onPick}
        onTransfer={onTransfer}
        onRedPacket={onRedPacket}
        onDapp={onDapp}
        mediaKinds={mediaKinds}
      />
    ),
    { maxHeight: 460, dragHandle: true },
  );
}

interface AttachSheetProps {
  onClose(): void;
  onPick(kind: AttachMediaKind): void;
  onTransfer?: () => void;
  onRedPacket?: () => void;
  onDapp?: () => void;
  mediaKinds: readonly AttachMediaKind[];
}

function AttachSheet({ onClose, onPick, onTransfer, onRedPacket, onDapp, mediaKinds }: AttachSheetProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  // The order of the pushes is the order on screen: red packet, transfer, dapp, then the media
  // kinds as the caller listed them.
  const items: AttachItem[] = [];
  if (onRedPacket) {
    items.push({
      key: 'redpacket',
      icon: 'gift',
      label: t('chatConversation.attachRedPacket'),
      hint: t('chatConversation.attachRedPacketHint'),
      run: onRedPacket,
    });
  }
  if (onTransfer) {
    items.push({
      key: 'transfer',
      icon: 'wallet',
      label: t('chatConversation.transfer'),
      hint: t('chatConversation.attachTransferHint'),
      run: onTransfer,
    });
  }
  if (onDapp) {
    items.push({
      key: 'dapp',
      icon: 'globe',
      label: t('chatConversation.dapp'),
      hint: t('chatConversation.attachDappHint'),
      run: onDapp,
    });
  }
  for (const kind of mediaKinds) {
    const media = MEDIA[kind];
    // A kind that is listed twice gets one cell, so ['image', 'image'] shows a single image and
    // the React keys stay unique. A value without an entry in the table is skipped instead of
    // failing on its icon.
    if (!media || items.some((item) => item.key === kind)) continue;
    items.push({ key: kind, icon: media.icon, label: t(media.label), hint: t(media.hint), run: () => onPick(kind) });
  }

  return (
    <View style={styles.grid} testID="attach-sheet">
      {items.map((item) => (
        <Pressable
          key={item.key}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          accessibilityHint={item.hint}
          onPress={() => {
            // The sheet is told to close before the action runs, so whatever the action opens
            // comes after that request. The close is not awaited.
            onClose();
            item.run();
          }}
          style={styles.cell}
          testID={`attach-${item.key}`}
        >
          <View style={[styles.tile, { backgroundColor: palette.surfaceAlt, borderColor: palette.line }]}>
            <Icon name={item.icon} size={22} color={palette.accent} />
          </View>
          <Text variant="bodySmall" color="text" numberOfLines={1}>
            {item.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A cell is a quarter of the width, so four fit in a row: all three actions with three media kinds
 * make six cells, in rows of four and two.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 8 },
  cell: { width: '25%', alignItems: 'center', gap: 6, paddingVertical: 8 },
  tile: {
    width: 56,
    height: 56,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
