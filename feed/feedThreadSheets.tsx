// The bottom sheets of a feed thread: a post's or comment's menu and the report reasons.
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { BottomSheet } from '../ui/BottomSheet';
import { useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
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
  /**
   * Null means no item is chosen and hides the sheet; there is no separate visible flag.
   */
  target: FeedItem | null;
  /**
   * Compared exactly with the item's author, which parseFeedItem lower-cases, so this must be
   * lower-case too. When it is null or undefined, the menu offers report.
   */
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

/**
 * Picking a row passes the reason itself to onPick, not its translated label. Only the cancel row
 * and the sheet's own closing call onClose.
 */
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

/**
 * Shared frame of both sheets, so that they fade and carry the same translated close label; only
 * the rows and the test id differ.
 */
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
  const { t } = useTranslation();
  return (
    <BottomSheet
      visible={visible}
      animationType="fade"
      onClose={onClose}
      closeLabel={t('common.cancel')}
      testID={testID}
    >
      {children}
    </BottomSheet>
  );
}

/**
 * The visible label doubles as the accessibility label, so a screen reader speaks the same words.
 * The danger flag changes the text style alone, not the behaviour.
 */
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

/**
 * A function of the theme's colours, not a fixed sheet, so that useThemedStyles can build it for
 * the theme in use. The hairline on top of each row divides it from what stands above.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    sheetTitle: { color: c.muted, fontSize: 13, fontWeight: '700', paddingVertical: 8 },
    sheetRow: { paddingVertical: 14, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    sheetText: { color: c.text, fontSize: 15, textAlign: 'center' },
    sheetDanger: { color: c.danger, fontSize: 15, textAlign: 'center', fontWeight: '600' },
    pressed: { opacity: 0.7 },
  });
