// The head of the group sheets: a tinted icon, a title and a line under it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { withAlpha } from '@/ui/colorAlpha';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';

export interface SheetHeaderProps {
  /**
   * Ignored when lead is given. With neither, the title starts at the left edge.
   */
  icon?: string;
  // The icon's colour; the accent by default.
  tone?: string;
  /**
   * Takes the place of the tinted icon, for instance an avatar. Null and undefined fall back to
   * the icon, while false counts as given and leaves the place empty.
   */
  lead?: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Pushed to the right edge, because the text column takes the free width.
   */
  trailing?: ReactNode;
}

export function SheetHeader({ icon, tone, lead, title, subtitle, trailing }: SheetHeaderProps) {
  const p = usePalette();
  // One colour serves both the glyph and, through withAlpha, the disc behind it, so a tone changes
  // the two together.
  const color = tone ?? p.accent;
  return (
    <View style={styles.row}>
      {lead ??
        (icon ? (
          <View style={[styles.icon, { backgroundColor: withAlpha(color, '22') }]}>
            <Icon name={icon} size={16} color={color} />
          </View>
        ) : null)}
      <View style={styles.text}>
        <Text variant="h3" numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? <Text variant="bodySmall">{subtitle}</Text> : null}
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 6 },
  icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
});
