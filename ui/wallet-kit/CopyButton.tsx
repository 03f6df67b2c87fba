// An icon button that copies a text and shows a check mark for a moment.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from '../theme';
import { useTranslation } from '../TranslationProvider';
import { successBuzz } from './haptics';

/**
 * How long the check mark stays after the latest successful copy.
 */
export const COPIED_MS = 1500;

export interface CopyButtonProps {
  value: string;
  label?: string;
  size?: number;
  color?: string;
}

/**
 * An empty label counts as none: the button is then a bare icon whose accessible name is the
 * translated copy text.
 */
export function CopyButton({ value, label, size = 18, color }: CopyButtonProps) {
  const { colors } = useTheme();
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const reset = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect once more on mount.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (reset.current) clearTimeout(reset.current);
      reset.current = null;
    };
  }, []);

  const copy = async () => {
    if (!value) return;
    try {
      await Clipboard.setStringAsync(value);
    } catch {
      // A failed write leaves the button as it was, with no haptic and no check mark.
      return;
    }
    // The write may settle after unmount. The cleanup has already run by then, so a timer started
    // below would not be cleared by it.
    if (!mounted.current) return;
    successBuzz();
    setCopied(true);
    // Without this the earlier timer would cut the new check mark short.
    if (reset.current) clearTimeout(reset.current);
    reset.current = setTimeout(() => {
      reset.current = null;
      setCopied(false);
    }, COPIED_MS);
  };

  const tint = copied ? colors.accent : (color ?? colors.muted);
  return (
    <Pressable
      onPress={() => void copy()}
      accessibilityRole="button"
      accessibilityLabel={label || t('common.copy')}
      hitSlop={10}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={copied ? 'checkmark' : 'copy-outline'} size={size} color={tint} />
      {label ? <Text style={[styles.label, { color: tint }]}>{copied ? t('common.copied') : label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pressed: { opacity: 0.6 },
  label: { fontSize: 13, fontWeight: '600' },
});
