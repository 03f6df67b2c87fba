// A failure line inside a page, with an optional retry.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';

export interface ErrorBannerProps {
  message?: string | null;
  onRetry?: () => void;
  style?: StyleProp<ViewStyle>;
}

export function ErrorBanner({ message, onRetry, style }: ErrorBannerProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  if (!message) return null;
  return (
    <View style={[s.banner, style]}>
      <Ionicons name="alert-circle-outline" size={18} color={colors.danger} />
      <Text style={s.message}>{message}</Text>
      {onRetry ? (
        <Pressable onPress={onRetry} hitSlop={8} accessibilityRole="button" accessibilityLabel={t('common.retry')}>
          <Text style={s.retry}>{t('common.retry')}</Text>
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
    message: { flex: 1, color: c.danger, fontSize: 13 },
    retry: { color: c.danger, fontSize: 13, fontWeight: '700' },
  });
