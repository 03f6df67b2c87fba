import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useThemedStyles, useTheme, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';
import { Button } from '../wallet-kit/Button';
import { NoticePage } from './NoticePage';

// What a route shows while its screen's code is on the way: the page's background and a spinner.
export function RouteLoading() {
  const { colors } = useTheme();
  const styles = useThemedStyles(createStyles);
  return (
    <View style={styles.page} testID="route-loading">
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

// The code could not be fetched (offline, say); nothing is lost and the user can try again.
export function RouteLoadFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <NoticePage
      testID="route-load-failed"
      title={t('entry.screenLoadFailedTitle')}
      message={t('entry.screenLoadFailedBody')}
    >
      <Button title={t('common.retry')} variant="primary" onPress={onRetry} testID="route-load-retry" />
    </NoticePage>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg, alignItems: 'center', justifyContent: 'center' },
  });
