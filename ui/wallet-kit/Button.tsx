// The wallet kit's push button (the component kit has its own; the two are not mixed).
import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { radius, shadowFor, useTheme, type ColorTokens } from '../theme';
import { selectionTick, warningBuzz } from './haptics';
import type { WalletIconName } from './icons';
import { usePressPause } from './usePressPause';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'lg' | 'md';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  icon?: WalletIconName;
  disabled?: boolean;
  loading?: boolean;
  size?: ButtonSize;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  // Given (any value but undefined), the button confirms what is shown: it takes presses only a
  // moment after it is shown and after each change of this value (`usePressPause`).
  pauseKey?: unknown;
}

// The web's Pressable tells a browser it is disabled only through `disabled`: there the pause
// disables it outright. Disabled, it starts no press, yet a pointer that came down on the caption
// during the pause still clicks when it rises after: there the pointer's down is the press-in.
const PAUSE_DISABLES = Platform.OS === 'web';

interface VariantLook {
  caption: string;
  background: string;
  border: string;
}

export function variantLook(variant: ButtonVariant, colors: ColorTokens): VariantLook {
  switch (variant) {
    case 'secondary':
      return { caption: colors.text, background: colors.panel, border: colors.lineStrong };
    case 'ghost':
      return { caption: colors.muted, background: 'transparent', border: 'transparent' };
    case 'danger':
      return { caption: colors.danger, background: colors.dangerSoft, border: colors.dangerLine };
    default:
      return { caption: colors.accentInk, background: colors.accent, border: colors.accent };
  }
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  icon,
  disabled = false,
  loading = false,
  size = 'lg',
  style,
  testID,
  pauseKey,
}: ButtonProps) {
  const { colors } = useTheme();
  const look = variantLook(variant, colors);
  const pause = usePressPause(pauseKey, pauseKey !== undefined);
  const inactive = disabled || loading;
  const dimmed = inactive || pause.paused;

  const handlePress = () => {
    if (inactive || !pause.take()) return;
    if (variant === 'danger') warningBuzz();
    else selectionTick();
    onPress?.();
  };

  return (
    <Pressable
      testID={testID}
      onPress={handlePress}
      onPressIn={pause.pressIn}
      onPointerDown={PAUSE_DISABLES ? pause.pressIn : undefined}
      disabled={inactive || (PAUSE_DISABLES && pause.paused)}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={dimmed}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        size === 'md' ? styles.md : styles.lg,
        { backgroundColor: look.background, borderColor: look.border },
        variant === 'primary' && !dimmed ? shadowFor(colors) : null,
        dimmed ? styles.inactive : pressed ? styles.pressed : null,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={look.caption} />
      ) : (
        <View style={styles.content}>
          {icon ? <Ionicons name={icon} size={18} color={look.caption} /> : null}
          <Text style={[styles.caption, { color: look.caption }]} numberOfLines={1}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    paddingHorizontal: 18,
    borderWidth: 1,
  },
  lg: { minHeight: 52, borderRadius: radius.md },
  md: { minHeight: 42, borderRadius: radius.sm },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  caption: { fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.82, transform: [{ scale: 0.99 }] },
  inactive: { opacity: 0.4 },
});
