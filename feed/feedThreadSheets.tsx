// The bottom sheets of a feed thread: a post's or comment's menu and the report reasons.
import { type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { useInsets } from '../ui/useInsets';
import { type FeedItem } from './feedPayload';
import { REPORT_REASONS } from './threadModel';

// The menu of a post or comment: delete for one's own, report for another's.
export function ActionMenuSheet({
  target,
  own,
  onDelete,
  onReport,
  onClose,
}: {
  target: FeedItem | null;
  own: string | null | undefined;
  onDelete: (item: FeedItem) => void;
  onReport: (item: FeedItem) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Sheet visible={target !== null} onClose={onClose} testID="feed-action-menu">
      {target && own && target.a === own ? (
        <SheetRow label={t('feed.delete')} danger onPress={() => onDelete(target)} />
      ) : (
        <SheetRow label={t('feed.report')} onPress={() => target && onReport(target)} />
      )}
      <SheetRow label={t('common.cancel')} onPress={onClose} />
    </Sheet>
  );
}

export function ReportSheet({
  visible,
  onPick,
  onClose,
}: {
  visible: boolean;
  onPick: (reason: string) => void;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Sheet visible={visible} onClose={onClose} testID="feed-report-sheet">
      <Text style={s.sheetTitle}>{t('feed.reportReason')}</Text>
      {REPORT_REASONS.map((entry) => (
        <SheetRow key={entry.reason} label={t(entry.label)} onPress={() => onPick(entry.reason)} />
      ))}
      <SheetRow label={t('common.cancel')} onPress={onClose} />
    </Sheet>
  );
}

function Sheet({
  visible,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  testID: string;
}) {
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={s.backdrop} onPress={onClose} />
      <View style={[s.sheet, { paddingBottom: insets.bottom + 12 }]} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

function SheetRow({ label, onPress, danger }: { label: string; onPress: () => void; danger?: boolean }) {
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      style={({ pressed }) => [s.sheetRow, pressed && s.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={danger ? s.sheetDanger : s.sheetText}>{label}</Text>
    </Pressable>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
    sheet: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: c.bgElevated,
      borderTopLeftRadius: radius.lg,
      borderTopRightRadius: radius.lg,
      paddingHorizontal: 16,
      paddingTop: 10,
    },
    sheetTitle: { color: c.muted, fontSize: 13, fontWeight: '700', paddingVertical: 8 },
    sheetRow: { paddingVertical: 14, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    sheetText: { color: c.text, fontSize: 15, textAlign: 'center' },
    sheetDanger: { color: c.danger, fontSize: 15, textAlign: 'center', fontWeight: '600' },
    pressed: { opacity: 0.7 },
  });
