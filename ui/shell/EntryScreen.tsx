import { Redirect } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { friendlyError } from '../../core/errors';
import { useWallet } from '../../wallet/WalletProvider';
import { Modal } from '../Modal';
import { useThemedStyles, type ColorTokens } from '../theme';
import { useTranslation } from '../TranslationProvider';
import { Button } from '../wallet-kit/Button';
import { Logo } from '../wallet-kit/Logo';
import { SplashView } from './SplashView';

export function EntryScreen() {
  const { status } = useWallet();
  const { t } = useTranslation();
  if (status === 'loading') return <SplashView message={t('entry.loading')} />;
  if (status === 'no-wallet') return <Redirect href="/onboarding" />;
  if (status === 'readonly' || status === 'unlocked') return <Redirect href="/home" />;
  return <LoadFailedPage />;
}

function LoadFailedPage() {
  const { loadError, reload, deleteAllWallets } = useWallet();
  const { t } = useTranslation();
  const styles = useThemedStyles(createStyles);

  const clear = async () => {
    const confirmed = await Modal.confirm(t('entry.clearTitle'), t('entry.clearBody'), {
      confirmText: t('entry.clearConfirm'),
      cancelText: t('common.cancel'),
      danger: true,
    });
    if (confirmed !== true) return;
    try {
      await deleteAllWallets();
    } catch (error) {
      await Modal.alert(t('entry.clearFailed'), friendlyError(error));
    }
  };

  return (
    <SafeAreaView style={styles.page} testID="load-failed">
      <View style={styles.body}>
        <Logo size={56} />
        <Text style={styles.title}>{t('entry.loadFailedTitle')}</Text>
        <Text style={styles.message}>{loadError ?? t('entry.loadFailedBody')}</Text>
        <View style={styles.actions}>
          <Button title={t('common.retry')} variant="primary" onPress={() => void reload()} testID="entry-retry" />
          <Button title={t('entry.clearTitle')} variant="danger" onPress={() => void clear()} testID="entry-clear" />
        </View>
      </View>
    </SafeAreaView>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: 28, gap: 12 },
    title: { color: c.text, fontSize: 20, fontWeight: '700', marginTop: 8 },
    message: { color: c.muted, fontSize: 13, lineHeight: 20, textAlign: 'center' },
    actions: { alignSelf: 'stretch', gap: 10, marginTop: 18 },
  });
