// An unread counter; nothing for no unread messages.
import { StyleSheet, View } from 'react-native';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/themeKitProvider';

export function unreadText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

export function UnreadBadge({ count, tone = 'danger' }: { count: number; tone?: 'danger' | 'warn' }) {
  const { colors } = useTheme();
  const text = unreadText(count);
  if (text === null) return null;
  return (
    <View style={[styles.pill, { backgroundColor: tone === 'warn' ? colors.warn : colors.danger }]}>
      <Text style={[styles.digits, { color: colors.onPrimary }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    minWidth: 18,
    minHeight: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digits: { fontSize: 11, fontWeight: '700', lineHeight: 14 },
});
