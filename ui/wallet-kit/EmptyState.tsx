// The placeholder of an empty list.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from '../theme';
import type { WalletIconName } from './icons';

export interface EmptyStateProps {
  icon?: WalletIconName;
  title: string;
  description?: string;
}

/**
 * An empty description is left out like a missing one, so it adds no extra gap under the title.
 * The icon takes its colour as a prop, hence the theme is read directly beside the themed styles.
 */
export function EmptyState({ icon = 'file-tray-outline', title, description }: EmptyStateProps) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.box}>
      <Ionicons name={icon} size={30} color={colors.dim} />
      <Text style={s.title}>{title}</Text>
      {description ? <Text style={s.description}>{description}</Text> : null}
    </View>
  );
}

/**
 * The box has no flex of its own: its height is its content plus 32 above and below.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, gap: 8 },
    title: { color: c.muted, fontSize: 14, fontWeight: '600', textAlign: 'center' },
    description: { color: c.dim, fontSize: 12, textAlign: 'center' },
  });
