// An icon button for the right side of a page header.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';
import { useTheme } from '../theme';
import type { WalletIconName } from './icons';

export interface HeaderButtonProps {
  icon: WalletIconName;
  /**
   * Read out by screen readers only. The button shows nothing but its icon, so this is its sole
   * name.
   */
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The touch area is wider than the drawn square: 40 plus 10 on each side gives 60 by 60. The theme
 * colour goes straight to the icon, which lets the styles below stay static.
 */
export function HeaderButton({ icon, label, onPress, testID }: HeaderButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={testID}
    >
      <Ionicons name={icon} size={24} color={colors.accent} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
