// The small toggle of the red-packet screens: the split mode of the new form, the tabs of the
// own-packets list.
import { Pressable, StyleSheet } from 'react-native';
import { radioOption } from '../ui/choice';
import { Text } from '../ui/Text';
import { useTheme } from '../ui/themeKitProvider';

export interface PillProps {
  // A tab of a list, or one option of a choice: each says that it is the one on.
  role: 'tab' | 'radio';
  active: boolean;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

export function Pill({ role, active, label, onPress, disabled = false, testID }: PillProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      {...(role === 'radio' ? radioOption(active) : { accessibilityRole: 'tab' as const, 'aria-selected': active })}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        active
          ? { backgroundColor: colors.primary, borderWidth: 0 }
          : { backgroundColor: colors.surface, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
        disabled ? styles.disabled : pressed ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, { color: active ? colors.onPrimary : colors.textSecondary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, alignItems: 'center' },
  label: { fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
});
