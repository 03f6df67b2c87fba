/*
 * Shows one centred, translated line of text filling the space it is given, coloured from the
 * current theme.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useThemedStyles, type ColorTokens } from './theme';
import { useTranslation } from './TranslationProvider';

// The page a route shows until its screen is part of the app.
export function NotAvailableYet() {
  const { t } = useTranslation();
  const styles = useThemedStyles(createStyles);
  return (
    <View style={styles.page} testID="not-available-yet">
      <Text style={styles.text}>{t('entry.notAvailableYet')}</Text>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it at render
 * time, after the module has loaded.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.bg, padding: 28 },
    text: { color: c.muted, fontSize: 15, textAlign: 'center' },
  });
