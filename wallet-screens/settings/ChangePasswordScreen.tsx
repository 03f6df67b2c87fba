/*
 * Lets the user replace the wallet password. The three typed values are passed through
 * `checkChangePassword` on each render, and its result drives the hint, the mismatch text, the
 * button and the value that is submitted. `submit` then hands the change to the wallet, waits for
 * the success message to be closed and leaves the page; a failure stays on the form as a banner.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MIN_PASSWORD_LENGTH } from '../../core/keystoreRecord';
import { friendlyError } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { useThemedStyles } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { PasswordField } from '../../ui/wallet-kit/Field';
import { leavePage } from '../../ui/leavePage';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { Notice } from '../shared/Notice';
import { checkChangePassword } from './changePassword';

/**
 * The typed passwords live only in this component's state. `error` is cleared by the next submit
 * and not by typing, so the banner stays while the user corrects a field.
 */
export function ChangePasswordScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const { changePassword } = useWallet();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Derived rather than stored, so it cannot lag behind the fields.
  const check = checkChangePassword(current, next, confirmation);

  const submit = async () => {
    // Repeats the button's own condition and ignores a press while a change is running.
    if (!check.ready || busy) return;
    setBusy(true);
    setError(null);
    try {
      // The new password is taken from the check, not from the raw field, so what is saved is the
      // value that was checked. "  brand new " is saved as "brand new".
      await changePassword(current.trim(), check.next);
      // Awaited so that the page stays until the message is confirmed. `busy` remains true
      // meanwhile, which keeps a second submit out.
      await Modal.alert(t('settings.changePassword.successTitle'), t('settings.changePassword.successBody'), {
        confirmText: t('common.confirm'),
      });
      leavePage(router);
    } catch (failure) {
      // Nothing typed is cleared, so the user can correct one field and try again.
      setError(friendlyError(failure));
    } finally {
      // Also runs after success, once the page has been told to leave.
      setBusy(false);
    }
  };

  return (
    <Screen title={t('settings.changePassword.title')} back keyboard>
      <View style={s.form}>
        <Notice icon="information-circle-outline" tone="cyan" text={t('settings.changePassword.notice')} />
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

/**
 * Takes no colours, since this screen's own styles are just spacing.
 */
const createStyles = () =>
  StyleSheet.create({
    form: { gap: 16, paddingTop: 8 },
  });
