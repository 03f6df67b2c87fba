// The transaction-password dialog: signing authorisation drives it, and screens that confirm a
// send or turn on biometric unlock also place it with their own state.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { Button } from '../ui/wallet-kit/Button';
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
    <Modal transparent animationType="fade" statusBarTranslucent visible={visible} onRequestClose={() => onCancel()}>
      {/* Built only while shown, so the field is empty at every opening. */}
      {visible ? <PasswordConfirmContent {...props} /> : null}
    </Modal>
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
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const [password, setPassword] = useState('');
  const trimmed = password.trim();

  const submit = () => {
    if (busy || trimmed === '') return;
    onConfirm(trimmed);
  };

  return (
    <View style={s.root}>
      {/* Cancels even during a check: the request then answers null at once. */}
      <Pressable
        testID="password-dialog-backdrop"
        style={s.backdrop}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
        onPress={onCancel}
      />
      <View style={s.card}>
        <Text style={s.title}>{title || t('wallet.confirmSend')}</Text>

        {origin ? (
          <View style={s.site} testID="password-dialog-site">
            <Ionicons name="globe-outline" size={16} color={colors.cyan} />
            <View style={s.siteText}>
              <Text style={s.origin} numberOfLines={2} ellipsizeMode="middle">
                {origin}
              </Text>
              {detail ? (
                <Text style={s.detail} numberOfLines={2}>
                  {detail}
                </Text>
              ) : null}
            </View>
          </View>
        ) : detail ? (
          // What is being signed when no site asks: a red packet's amount or packet, say.
          <View style={s.site} testID="password-dialog-detail">
            <Text style={s.detailAlone}>{detail}</Text>
          </View>
        ) : null}

        <Text style={s.hint}>{hint || t('wallet.passwordConfirmHint')}</Text>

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

        <View style={s.actions}>
          <Button
            title={t('common.cancel')}
            variant="secondary"
            size="md"
            disabled={busy}
            onPress={onCancel}
            style={s.action}
          />
          <Button
            title={confirmTitle || t('wallet.confirmSend')}
            size="md"
            loading={busy}
            disabled={trimmed === ''}
            onPress={submit}
            style={s.action}
          />
        </View>
      </View>
    </View>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.72)' },
    card: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: c.panel,
      borderColor: c.lineStrong,
      borderWidth: 1,
      borderRadius: radius.lg,
      padding: 20,
      gap: 14,
    },
    title: { color: c.text, fontSize: 18, fontWeight: '700' },
    site: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: 10,
      padding: 12,
      borderRadius: radius.sm,
      backgroundColor: c.panelAlt,
      borderWidth: 1,
      borderColor: c.line,
    },
    siteText: { flex: 1, gap: 4 },
    origin: { color: c.text, fontFamily: monoFont, fontSize: 13 },
    detail: { color: c.muted, fontSize: 13 },
    detailAlone: { flex: 1, color: c.text, fontSize: 14, lineHeight: 20 },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    error: { color: c.danger, fontSize: 13 },
    actions: { flexDirection: 'row', gap: 12 },
    action: { flex: 1 },
  });
