import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MIN_PASSWORD_LENGTH } from '../../core/keystore';
import { friendlyError } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { PasswordField } from '../../ui/wallet-kit/Field';
import { leavePage } from '../../ui/wallet-kit/Header';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { checkChangePassword } from './changePassword';

export function ChangePasswordScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { changePassword } = useWallet();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const check = checkChangePassword(current, next, confirmation);

  const submit = async () => {
    if (!check.ready || busy) return;
    setBusy(true);
    setError(null);
    try {
      await changePassword(current.trim(), check.next);
      await Modal.alert(t('settings.changePassword.successTitle'), t('settings.changePassword.successBody'), {
        confirmText: t('common.confirm'),
      });
      leavePage(router);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen title={t('settings.changePassword.title')} back keyboard>
      <View style={s.form}>
        <View style={s.notice}>
          <Ionicons name="information-circle-outline" size={18} color={colors.cyan} />
          <Text style={s.noticeText}>{t('settings.changePassword.notice')}</Text>
        </View>
        <PasswordField
          label={t('settings.changePassword.currentLabel')}
          placeholder={t('settings.changePassword.currentPlaceholder')}
          value={current}
          onChangeText={setCurrent}
          autoFocus
          testID="current-password"
        />
        <PasswordField
          label={t('settings.changePassword.newLabel')}
          placeholder={t('settings.changePassword.newPlaceholder', { min: MIN_PASSWORD_LENGTH })}
          hint={t(check.hint.key, check.hint.values)}
          value={next}
          onChangeText={setNext}
          testID="new-password"
        />
        <PasswordField
          label={t('settings.changePassword.confirmLabel')}
          placeholder={t('settings.changePassword.confirmPlaceholder')}
          error={check.mismatch ? t('settings.changePassword.mismatch') : null}
          value={confirmation}
          onChangeText={setConfirmation}
          testID="confirm-password"
        />
        <ErrorBanner message={error ?? ''} />
        <Button
          title={t('settings.changePassword.submit')}
          loading={busy}
          disabled={!check.ready}
          onPress={() => void submit()}
          testID="change-password-submit"
        />
      </View>
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    form: { gap: 16, paddingTop: 8 },
    notice: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 8,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.cyanLine,
      backgroundColor: c.cyanSoft,
    },
    noticeText: { flex: 1, color: c.muted, fontSize: 13, lineHeight: 19 },
  });
