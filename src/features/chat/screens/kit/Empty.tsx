// The empty state of a list; the boxed form marks the stranger inbox.
import { StyleSheet, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';

export interface EmptyProps {
  icon: string;
  title: string;
  description?: string;
  boxed?: boolean;
}

/**
 * Boxed puts a 24-point icon on a 56-point amber tile; otherwise a faint 44-point icon stands
 * alone. An absent or empty description renders nothing, so it leaves no extra gap under the
 * title.
 */
export function Empty({ icon, title, description, boxed = false }: EmptyProps) {
  const p = usePalette();
  return (
    <View style={styles.column}>
      {boxed ? (
        <View style={[styles.tile, { backgroundColor: p.amberSoft, borderColor: p.amberLine }]} testID="empty-tile">
          <Icon name={icon} size={24} color={p.amber} />
        </View>
      ) : (
        <Icon name={icon} size={44} color={p.textFaint} />
      )}
      <Text variant="h3" style={styles.centred}>
        {title}
      </Text>
      {description ? (
        <Text variant="bodySmall" color="textSecondary" style={[styles.centred, styles.description]}>
          {description}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The column does not stretch to fill the list: its height is its content plus 40 points above and
 * below. The 280-point limit makes a long description wrap into short centred lines.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 40, paddingHorizontal: 24 },
  tile: { width: 56, height: 56, borderRadius: 16, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  description: { maxWidth: 280 },
});
