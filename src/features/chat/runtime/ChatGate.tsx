// Around the chat screens: shows them once this device may chat for the open wallet and the
// wallet's chat data is loaded; otherwise says why not or asks for the one-time authorisation.
import { useRouter, type Href } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { leavePage } from '@/ui/leavePage';
import { PageHeader } from '@/ui/PageHeader';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useChatRuntime } from './ChatRuntimeProvider';
import { CloudAuthorize } from './CloudAuthorize';

// A gate that stands for a page (not a tab) is given the place the page belongs to: its own pages
// then have a back that leads out, opened by a reload or a link as well.
export function ChatGate({ children, landing }: { children?: ReactNode; landing?: Href }) {
  const runtime = useChatRuntime();
  const router = useRouter();
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  // True from the press until ensureUnlocked settles. Together with runtime.starting it swaps the
  // button for a spinner, so a second press cannot open a second request.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Wraps a gate page in a header with a back button, but only when a landing place was given. The
  // loaded chat is returned without this wrapper.
  const gate = (page: ReactNode) =>
    landing === undefined ? (
      page
    ) : (
      <View style={styles.fill}>
        <PageHeader showBack onBack={() => leavePage(router, landing)} />
        {page}
      </View>
    );

  // Checked first, because the later branches assume a wallet that can hold a chat identity.
  // Without a provider above, the context default also ends here, with a null reason, and the
  // general text is shown.
  if (!runtime.supported) {
    return gate(
      <View style={[styles.page, { padding: spacing.lg, gap: spacing.sm }]} testID="chat-gate-unsupported">
        <Icon name="regular-comments" size={48} color={colors.textTertiary} />
        <Text variant="h3" style={styles.centred}>
          {t('chatCore.gate.unsupportedTitle')}
        </Text>
        <Text variant="bodySmall" style={styles.centred}>
          {runtime.unsupportedReason ?? t('chatCore.gate.unsupportedReason')}
        </Text>
      </View>,
    );
  }
  // Comes before the cloud branch, so a cloud wallet whose device is already authorised does not
  // see the code form again. Until localReady turns true the children stay unmounted and cannot
  // read chat data that is not loaded.
  if (runtime.authorized) {
    if (runtime.localReady) return <>{children}</>;
    return gate(
      <View style={styles.page} testID="chat-gate-loading">
        <ActivityIndicator color={colors.primary} />
      </View>,
    );
  }
  // A cloud wallet is authorised by an e-mail code, not by the password dialog below. While the
  // runtime is starting the form is held back, since the start may still find this device
  // authorised.
  if (runtime.cloud) {
    if (runtime.starting) {
      return gate(
        <View style={[styles.page, { gap: spacing.sm }]} testID="chat-gate-checking">
          <ActivityIndicator color={colors.primary} />
          <Text variant="bodySmall">{t('chatCore.gate.checkingDevice')}</Text>
        </View>,
      );
    }
    // Reload makes the provider run its start procedure again, which is how the runtime learns of
    // the new identity.
    return gate(<CloudAuthorize onAuthorized={runtime.reload} />);
  }

  // A result of false means refused and gives a fixed text, while a thrown error shows its own
  // message. Success sets nothing here: the runtime's flags change and the gate renders another
  // branch.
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

  return gate(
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
    </View>,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
