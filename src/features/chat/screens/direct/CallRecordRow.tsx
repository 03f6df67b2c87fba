// A call summary in the history: a centred pill instead of a bubble.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { callRecordText, formatDuration, type CallRecord } from '../../text/format';

/**
 * A duration above 0 means the call took place; with 0 a video call gets `video-slash` and any
 * other kind `phone-slash`.
 */
export function callIcon(record: CallRecord): string {
  const video = record.kind === 'video';
  if (record.duration > 0) return video ? 'video' : 'phone';
  return video ? 'video-slash' : 'phone-slash';
}

function CallRecordRowView({ record }: { record: CallRecord }) {
  const palette = usePalette();
  // Written as a negation so that a duration that is not a number counts as missed too, in step
  // with the test in `callIcon`. Missed calls take the rose colours and show no duration.
  const missed = !(record.duration > 0);
  const color = missed ? palette.missedCall : palette.textSecondary;
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.pill,
          missed
            ? { backgroundColor: palette.roseSoft, borderColor: palette.roseLine }
            : { backgroundColor: palette.fill, borderColor: palette.line },
        ]}
        testID="call-record"
      >
        <Icon name={callIcon(record)} size={12} color={color} />
        <Text style={[styles.text, { color }]}>{callRecordText(record)}</Text>
        {missed ? null : (
          <Text style={[styles.text, styles.tabular, { color }]}>{formatDuration(record.duration)}</Text>
        )}
      </View>
    </View>
  );
}

/**
 * The row redraws only when it is handed a different record object or the palette changes.
 */
export const CallRecordRow = memo(CallRecordRowView);

/**
 * Tabular digits share one width, which keeps durations even from row to row.
 */
const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
  },
  text: { fontSize: 12 },
  tabular: { fontVariant: ['tabular-nums'] },
});
