// Around the chat screens: shows them once this device may chat for the open wallet and the
// wallet's chat data is loaded; otherwise says why not or asks for the one-time authorisation.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useChatRuntime } from './ChatRuntimeProvider';
import { CloudAuthorize } from './CloudAuthorize';

export function ChatGate({ children }: { children?: ReactNode }) {
  const runtime = useChatRuntime();
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  if (!runtime.supported) {
    return (
      <View style={[styles.page, { padding: spacing.lg, gap: spacing.sm }]} testID="chat-gate-unsupported">
        <Icon name="regular-comments" size={48} color={colors.textTertiary} />
        <Text variant="h3" style={styles.centred}>
          {t('chatCore.gate.unsupportedTitle')}
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          {runtime.unsupportedReason ?? t('chatCore.gate.unsupportedReason')}
        </Text>
      </View>
    );
  }
  if (runtime.authorized) {
    if (runtime.localReady) return <>{children}</>;
    return (
      <View style={styles.page} testID="chat-gate-loading">
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  if (runtime.cloud) {
    if (runtime.starting) {
      return (
        <View style={[styles.page, { gap: spacing.sm }]} testID="chat-gate-checking">
          <ActivityIndicator color={colors.primary} />
          <Text variant="bodySmall">{t('chatCore.gate.checkingDevice')}</Text>
        </View>
      );
    }
    return <CloudAuthorize onAuthorized={runtime.reload} />;
  }

  const authorize = async () => {
    setError(null);
    setBusy(true);
    try {
      if (!(await runtime.ensureUnlocked())) setError(t('chatCore.gate.authorizationFailed'));
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={[styles.page, { padding: spacing.lg, gap: spacing.md }]} testID="chat-gate-first-use">
      <ActivityIndicator color={colors.primary} />
      <Text variant="h3" style={styles.centred}>
        {t('chatCore.gate.firstUseTitle')}
      </Text>
      <Text variant="bodySmall" style={styles.centred}>
        {t('chatCore.gate.firstUseHint')}
      </Text>
      {runtime.starting || busy ? (
        <ActivityIndicator color={colors.primary} testID="chat-gate-busy" />
      ) : (
        <Button title={t('chatCore.gate.unlockAndAuthorize')} onPress={authorize} testID="chat-gate-authorize" />
      )}
      {error ? (
        <Text variant="bodySmall" color={colors.danger} style={styles.centred} testID="chat-gate-error">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
