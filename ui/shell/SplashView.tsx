/*
 * Draws a full-page, centred loading screen with the logo, the product name, one line of text and
 * a spinner, coloured from the current theme tokens. A caller's `message` replaces the translated
 * default whenever it is neither null nor undefined, so an empty string shows an empty line.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, useTheme, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';
import { Logo } from '../wallet-kit/Logo';

export function SplashView({ message }: { message?: string }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const styles = useThemedStyles(createStyles);
  return (
    <View style={styles.page} testID="splash">
      <Logo size={64} />
      <Text style={styles.title}>Corvane</Text>
      <Text style={styles.message}>{message ?? t('common.loadingWallet')}</Text>
      <ActivityIndicator color={colors.accent} style={styles.spinner} />
    </View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg, alignItems: 'center', justifyContent: 'center', gap: 10 },
    title: { color: c.text, fontSize: 22, fontWeight: '700', letterSpacing: 0.4, marginTop: 4 },
    message: { color: c.dim, fontSize: 13 },
    spinner: { marginTop: 18 },
  });
