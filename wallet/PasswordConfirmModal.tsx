// The transaction-password dialog: signing authorisation drives it, and screens that confirm a
// send or turn on biometric unlock also place it with their own state.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { ConfirmBox, ConfirmCard, ConfirmDialog, ConfirmOrigin } from '../ui/ConfirmDialog';
import { useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { PasswordField } from '../ui/wallet-kit/Field';

export interface PasswordConfirmModalProps {
  visible: boolean;
  busy?: boolean;
  error?: string | null;
  title?: string;
  hint?: string;
  confirmTitle?: string;
  origin?: string;
  detail?: string;
  onCancel: () => void;
  onConfirm: (password: string) => void;
}

export function PasswordConfirmModal(props: PasswordConfirmModalProps) {
  const { visible, onCancel } = props;
  return (
    // Built only while shown, so the field is empty at every opening.
    <ConfirmDialog visible={visible} onCancel={onCancel}>
      <PasswordConfirmContent {...props} />
    </ConfirmDialog>
  );
}

function PasswordConfirmContent({
  busy = false,
  error,
  title,
  hint,
  confirmTitle,
  origin,
  detail,
  onCancel,
  onConfirm,
}: PasswordConfirmModalProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const [password, setPassword] = useState('');
  const trimmed = password.trim();

  const submit = () => {
    if (busy || trimmed === '') return;
    onConfirm(trimmed);
  };

  return (
    <ConfirmCard
      strong
      title={title || t('wallet.confirmSend')}
      hint={hint || t('wallet.passwordConfirmHint')}
      about={
        origin ? (
          <ConfirmOrigin origin={origin} detail={detail} testID="password-dialog-site" />
        ) : detail ? (
          // What is being signed when no site asks: a red packet's amount or packet, say.
          <ConfirmBox testID="password-dialog-detail">
            <Text style={s.detailAlone}>{detail}</Text>
          </ConfirmBox>
        ) : null
      }
      // Cancels even during a check: the request then answers null at once.
      onBackdropPress={onCancel}
      backdropTestID="password-dialog-backdrop"
      busy={busy}
      onCancel={onCancel}
      confirm={{
        title: confirmTitle || t('wallet.confirmSend'),
        loading: busy,
        disabled: trimmed === '',
        onPress: submit,
      }}
    >
      <PasswordField
        label={t('wallet.passwordLabel')}
        placeholder={t('wallet.passwordPlaceholder')}
        value={password}
        onChangeText={setPassword}
        autoFocus
        editable={!busy}
        returnKeyType="go"
        onSubmitEditing={submit}
      />
      {error ? <Text style={s.error}>{error}</Text> : null}
    </ConfirmCard>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    detailAlone: { flex: 1, color: c.text, fontSize: 14, lineHeight: 20 },
    error: { color: c.danger, fontSize: 13 },
  });
