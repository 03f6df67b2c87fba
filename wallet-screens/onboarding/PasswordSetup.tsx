// The password form of a new local wallet, shared by creation and import.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_PASSWORD_LENGTH } from '../../core/keystoreRecord';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { PasswordField } from '../../ui/wallet-kit/Field';
import { Notice } from '../shared/Notice';
import { checkPassword, passwordHint, STRENGTH_LABELS } from './passwordRules';

/**
 * The caller owns the biometric choice, the busy flag and the error, and the form reports back
 * through the two callbacks. The typed passwords are the form's own state and reach the caller
 * only through onSubmit.
 */
export interface PasswordSetupProps {
  busy: boolean;
  /**
   * Text ready for display, not a translation key: it is shown as it comes, and null or an empty
   * string shows no notice.
   */
  error?: string | null;
  submitLabel: string;
  biometricAvailable: boolean;
  biometricEnabled: boolean;
  onBiometricChange: (enabled: boolean) => void;
  /**
   * Receives the trimmed password, so spaces typed around it never become part of what encrypts
   * the wallet.
   */
  onSubmit: (password: string) => void;
  /**
   * Blocks submission on top of the form's own checks; it cannot enable a button that those checks
   * keep disabled.
   */
  disabled?: boolean;
}

/**
 * One entry per bar, and bar i lights when the level is above i: level 2 lights bars 0 and 1,
 * level 3 lights all three.
 */
const BARS = [0, 1, 2] as const;

/**
 * Everything shown about the password is worked out from the two typed values on each render, with
 * no stored validation state that could fall behind. The rules themselves sit in checkPassword;
 * this component maps its result to the hint, the meter, the mismatch error and the submit button.
 */
export function PasswordSetup({
  busy,
  error,
  submitLabel,
  biometricAvailable,
  biometricEnabled,
  onBiometricChange,
  onSubmit,
  disabled = false,
}: PasswordSetupProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Both entries last only as long as the form is mounted. Stepping back in a flow unmounts it, so
  // the password must be typed again, whereas the biometric choice is kept by the caller.
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The one result behind the whole form. `mismatch` and `ready` are separate because an empty
  // confirmation is not reported as an error but must still keep the button disabled.
  const check = checkPassword(password, confirmation);
  const hint = passwordHint(check);
  // May be missing for a level without a label; the meter then renders an empty string, so the row
  // keeps its layout.
  const strength = STRENGTH_LABELS[check.level];
  // Only the top level gets the accent colour; the lower levels share amber, and the label uses
  // the same colour as the lit bars.
  const barColor = check.level === 3 ? colors.accent : colors.amber;

  return (
    <View style={s.form}>
      <PasswordField
        label={t('onboarding.password.title')}
        placeholder={t('onboarding.password.placeholder', { count: MIN_PASSWORD_LENGTH })}
        hint={t(hint.key, hint.values)}
        value={password}
        onChangeText={setPassword}
        autoFocus
        testID="password-input"
      />
      <View style={s.meter} testID="password-strength">
        <View style={s.bars}>
          {BARS.map((i) => (
            <View
              key={i}
              testID={check.level > i ? 'strength-bar-lit' : 'strength-bar'}
              style={[s.bar, check.level > i && { backgroundColor: barColor }]}
            />
          ))}
        </View>
        <Text style={[s.strengthLabel, { color: barColor }]}>{strength ? t(strength) : ''}</Text>
      </View>
      <PasswordField
        label={t('onboarding.password.confirmLabel')}
        placeholder={t('onboarding.password.confirmPlaceholder')}
        error={check.mismatch ? t('onboarding.password.mismatch') : null}
        value={confirmation}
        onChangeText={setConfirmation}
        testID="password-confirm-input"
      />
      {biometricAvailable ? (
        <Pressable
          accessibilityRole="checkbox"
          aria-checked={biometricEnabled}
          accessibilityLabel={t('onboarding.password.biometric')}
          onPress={() => onBiometricChange(!biometricEnabled)}
          style={({ pressed }) => [s.biometric, pressed && s.pressed]}
          testID="biometric-opt-in"
        >
          <Ionicons
            name={biometricEnabled ? 'checkbox' : 'square-outline'}
            size={22}
            color={biometricEnabled ? colors.accent : colors.muted}
          />
          <View style={s.biometricText}>
            <Text style={s.biometricTitle}>{t('onboarding.password.biometric')}</Text>
            <Text style={s.note}>{t('onboarding.password.biometricHint')}</Text>
          </View>
        </Pressable>
      ) : null}
      {error ? <Notice icon="alert-circle-outline" tone="danger" text={error} testID="password-error" /> : null}
      <Notice icon="shield-outline" tone="amber" text={t('onboarding.password.backupNotice')} />
      <Button
        title={submitLabel}
        loading={busy}
        disabled={!check.ready || disabled}
        onPress={() => onSubmit(check.trimmed)}
        testID="password-submit"
      />
    </View>
  );
}

/**
 * The negative margin on the meter cuts the form's gap of 16 to 10, so that it reads as part of
 * the password field above. The label's minimum width is reserved even while it is empty, which
 * keeps the bars from changing size when a label of up to 40 points appears.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    form: { gap: 16 },
    meter: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: -6 },
    bars: { flex: 1, flexDirection: 'row', gap: 6 },
    bar: { flex: 1, height: 4, borderRadius: 2, backgroundColor: c.line },
    strengthLabel: { minWidth: 40, textAlign: 'right', fontSize: 12, fontWeight: '600' },
    biometric: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 14,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    biometricText: { flex: 1, gap: 2 },
    biometricTitle: { color: c.text, fontSize: 14, fontWeight: '600' },
    note: { color: c.dim, fontSize: 12, lineHeight: 18 },
    pressed: { opacity: 0.75 },
  });
