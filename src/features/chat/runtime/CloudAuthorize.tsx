// A cloud wallet's chat device is authorised by the service after an e-mail code.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { DEVELOPMENT_BUILD } from '@/core/config';
import { Button } from '@/ui/Button';
import { Input } from '@/ui/Input';
import { Text } from '@/ui/Text';
import { useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { cloudDeviceLabel } from '@/wallet/cloudDeviceLabel';
import { useWallet } from '@/wallet/WalletProvider';
import { codeToFill } from '@/wallet/cloudClient';
import { activateCloudChatIdentity, generateDeviceKeypair, storedDeviceKeypair } from '../identity/chatIdentity';

/**
 * Exactly six digits, anchored at both ends: "12345", "12a456" and " 123456 " all fail, which is
 * why verify trims first.
 */
const CLOUD_CODE = /^\d{6}$/;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Authorises in two steps, sendCode and then verify, which share the busy and error state. Nothing
 * ties the second to the first, so a code that has already arrived can be typed straight away.
 */
export function CloudAuthorize({ onAuthorized }: { onAuthorized(): void }) {
  const { profile, cloudSession, startCloudChatCode, issueCloudChatDeviceCert } = useWallet();
  const { t } = useTranslation();
  const { colors, spacing } = useTheme();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const sendCode = async () => {
    setBusy(true);
    setError(null);
    try {
      // The service's own copy of the code fills the field only in a development build.
      const filled = codeToFill(await startCloudChatCode(), DEVELOPMENT_BUILD);
      // Null means the field is left alone and the user has to type the code from the e-mail.
      if (filled !== null) {
        setCode(filled);
        setNotice(t('chatCore.auth.testCodeFilled'));
      } else {
        // An empty address is treated like a missing one, and the notice then uses the general
        // wording.
        setNotice(t('chatCore.auth.codeSent', { email: cloudSession?.email || t('chatCore.auth.boundEmail') }));
      }
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  const verify = async () => {
    // Without a profile there is no address to bind the device to, so the press does nothing.
    if (!profile) return;
    const trimmed = code.trim();
    // Checked before busy is set and before any request, so a mistyped code costs no call to the
    // service and the buttons stay in place.
    if (!CLOUD_CODE.test(trimmed)) {
      setError(t('chatCore.auth.codeInvalid'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // A key pair already stored for this address is used again, so a repeated authorisation
      // keeps the same device key. A new pair is made only when none is stored.
      const keypair = (await storedDeviceKeypair(profile.address)) ?? generateDeviceKeypair();
      // Only the public key goes into this request; the private key is passed to the local
      // activation alone. A refused code throws here, before anything is activated.
      const cert = await issueCloudChatDeviceCert(keypair.publicKey, cloudDeviceLabel(), trimmed);
      await activateCloudChatIdentity(profile.address, cert, keypair.privateKey);
      // Must come after the activation: the gate passes the runtime's reload here, and a restart
      // before that point would not find the new identity.
      onAuthorized();
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  // While busy, the spinner replaces both buttons, so sending and verifying cannot overlap.
  return (
    <View style={[styles.page, { padding: spacing.lg, gap: spacing.md }]} testID="chat-cloud-authorize">
      <Text variant="h3">{t('chatCore.auth.cloudTitle')}</Text>
      <Text variant="bodySmall">{t('chatCore.auth.cloudHint')}</Text>
      <Input
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        maxLength={6}
        placeholder={t('chatCore.auth.emailCodePlaceholder')}
        label={t('chatCore.auth.emailCodePlaceholder')}
        testID="chat-cloud-code"
      />
      {notice ? (
        <Text variant="bodySmall" color={colors.textTertiary} testID="chat-cloud-notice">
          {notice}
        </Text>
      ) : null}
      {error ? (
        <Text variant="bodySmall" color={colors.danger} testID="chat-cloud-error">
          {error}
        </Text>
      ) : null}
      {busy ? (
        <ActivityIndicator color={colors.primary} testID="chat-cloud-busy" />
      ) : (
        <View style={[styles.row, { gap: spacing.sm }]}>
          <Button
            title={t('chatCore.auth.sendCode')}
            variant="outline"
            onPress={sendCode}
            style={styles.grow}
            testID="chat-cloud-send"
          />
          <Button
            title={t('chatCore.auth.verifyAndAuthorize')}
            variant="solid"
            color={colors.primary}
            onPress={verify}
            style={styles.grow}
            testID="chat-cloud-verify"
          />
        </View>
      )}
    </View>
  );
}

/**
 * Both buttons grow equally and so share the row's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  row: { flexDirection: 'row' },
  grow: { flex: 1 },
});
