// A failure line inside a page, with an optional retry.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';
import { WRAP_ANYWHERE } from '../wrapAnywhere';

export interface ErrorBannerProps {
  message?: string | null;
  onRetry?: () => void;
  // The retry's text where a screen's own key names it (else common.retry).
  retryLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ErrorBanner({ message, onRetry, retryLabel, style, testID }: ErrorBannerProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  if (!message) return null;
  return (
    <View style={[s.banner, style]} testID={testID}>
      <Ionicons name="alert-circle-outline" size={18} color={colors.danger} />
      <Text style={[s.message, WRAP_ANYWHERE]}>{message}</Text>
      {onRetry ? (
        <Pressable
          onPress={onRetry}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={retryLabel ?? t('common.retry')}
        >
          <Text style={s.retry}>{retryLabel ?? t('common.retry')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      backgroundColor: c.dangerSoft,
      borderColor: c.dangerLine,
    },
    // A message may carry a transaction id: it wraps inside the banner, beside the retry.
    message: { flex: 1, minWidth: 0, color: c.danger, fontSize: 13 },
    retry: { color: c.danger, fontSize: 13, fontWeight: '700' },
  });
