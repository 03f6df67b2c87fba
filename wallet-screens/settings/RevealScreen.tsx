/*
 * Asks for the wallet password, shows the recovery words or the private key for a limited time,
 * and then takes them off the screen again. A successful submit stores a deadline and the opened
 * secret; the secret's arrival starts an interval that recomputes the seconds left and hides the
 * secret once the deadline has passed. The hide button and a change of app state away from active
 * end the display early. Whether a secret is held decides which of the two views is drawn, so
 * clearing it brings back the password form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import type { WalletSecret } from '../../core/keys';
import { appState } from '../../platform/appState';
import { clock } from '../../platform/clock';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { PasswordField } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { Notice } from '../shared/Notice';
import { REVEAL_TICK_MS, REVEAL_WARN_SECONDS, REVEAL_WINDOW_MS, secondsLeft } from './reveal';

export function RevealScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { profile, revealSecrets } = useWallet();
  const [password, setPassword] = useState('');
  // Held by this screen alone, never by the wallet.
  const [secret, setSecret] = useState<WalletSecret | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Marks that the content was taken away, so the password form can explain why it is back. A
  // successful reveal resets it.
  const [hidden, setHidden] = useState(false);
  // Seconds for display only. The decision to hide is made from the deadline, not from this
  // number.
  const [left, setLeft] = useState(REVEAL_WINDOW_MS / 1000);
  // A ref, because the interval has to read the current value and a change to it needs no redraw.
  // It holds a clock time in milliseconds.
  const deadline = useRef(0);

  // Used by the countdown and the hide button. The password needs no clearing here, since the
  // reveal that opened the secret already emptied it.
  const hide = () => {
    setSecret(null);
    setHidden(true);
  };

  // Leaving the foreground takes the secret away, and a half-typed password with it.
  useEffect(
    () =>
      appState().subscribe((state) => {
        // Any state other than active counts as leaving, so 'inactive' clears the screen as well
        // as 'background'.
        if (state === 'active') return;
        setSecret(null);
        setHidden(true);
        setPassword('');
      }),
    [],
  );

  // Runs the countdown for as long as one secret is held. Clearing the secret changes the
  // dependency, which runs the cleanup and stops the interval; unmounting does the same.
  useEffect(() => {
    if (!secret) return;
    const tick = () => {
      // Worked out from the clock on each tick rather than counted down, so late or skipped ticks
      // do not lengthen the window. With a 60 s window, a tick 50 s in finds 10,000 ms left and
      // shows 10.
      const seconds = secondsLeft(deadline.current, clock().now());
      setLeft(seconds);
      // Compares raw milliseconds, so the end does not depend on how the displayed seconds are
      // rounded.
      if (deadline.current - clock().now() <= 0) hide();
    };
    // The first tick runs at once instead of one interval later.
    tick();
    const timer = clock().setInterval(tick, REVEAL_TICK_MS);
    return () => clock().clearInterval(timer);
  }, [secret]);

  const reveal = async () => {
    // The button and the keyboard's submit key both lead here; a second call during a running
    // check is dropped.
    if (busy) return;
    // Spaces around the password are ignored, and input made only of spaces counts as empty and
    // never reaches the wallet.
    const typed = password.trim();
    if (typed === '') {
      setError(t('settings.reveal.passwordRequired'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const opened = await revealSecrets(typed);
      // Taken after the wallet has answered, so the time spent opening the secret is not lost from
      // the window. It must be set before the secret: the effect ticks immediately, and the
      // initial deadline of 0 would hide the content at once.
      deadline.current = clock().now() + REVEAL_WINDOW_MS;
      // After an earlier countdown this still holds its last low value; the reset keeps the new
      // display from starting in amber.
      setLeft(REVEAL_WINDOW_MS / 1000);
      setSecret(opened);
      setPassword('');
      setHidden(false);
      Keyboard.dismiss();
    } catch (failure) {
      // On failure the typed password stays in the field, so it can be corrected instead of
      // retyped.
      setError(friendlyError(failure));
    } finally {
      setBusy(false);
    }
  };

  // Inclusive: the badge changes colour and test id as soon as the count equals the limit.
  const warning = left <= REVEAL_WARN_SECONDS;
  const badgeColor = warning ? colors.amber : colors.accent;

  return (
    <Screen title={t('settings.reveal.title')} back keyboard>
      <View style={s.body}>
        <Notice icon="warning-outline" tone="amber" text={t('settings.reveal.warning')} />
        {secret ? (
          <>
            <View
              style={[s.badge, { borderColor: badgeColor }]}
              testID={warning ? 'reveal-badge-warning' : 'reveal-badge'}
            >
              <Ionicons name="lock-open-outline" size={15} color={badgeColor} />
              <Text style={[s.badgeText, { color: badgeColor }]}>
                {t('settings.reveal.autoHide', { seconds: left })}
              </Text>
            </View>
            {secret.mnemonic ? (
              <Card style={s.secretCard}>
                <Text style={s.label}>{t('settings.reveal.mnemonicLabel')}</Text>
                <View style={s.grid} testID="reveal-words">
                  {secret.mnemonic.split(' ').map((word, i) => (
                    <View key={i} style={s.cell}>
                      <Text style={s.cellIndex}>{i + 1}</Text>
                      <Text selectable style={s.cellWord} testID={`reveal-word-${i}`}>
                        {word}
                      </Text>
                    </View>
                  ))}
                </View>
              </Card>
            ) : (
              <Card style={s.secretCard}>
                <Text style={s.label}>{t('settings.reveal.privateKeyLabel')}</Text>
                <Text selectable style={s.key} testID="reveal-private-key">
                  {secret.privateKey}
                </Text>
                <Text style={s.hint}>{t('settings.reveal.privateKeyHint')}</Text>
              </Card>
            )}
            <View style={s.sourceRow}>
              <Text style={s.label}>{t('settings.reveal.walletSource')}</Text>
              <Text style={s.sourceValue}>
                {t(
                  profile?.source === 'mnemonic'
                    ? 'settings.reveal.sourceMnemonic'
                    : 'settings.reveal.sourcePrivateKey',
                )}
              </Text>
            </View>
            <Button
              title={t('settings.reveal.hide')}
              icon="eye-off-outline"
              variant="secondary"
              onPress={hide}
              testID="reveal-hide"
            />
          </>
        ) : (
          <>
            {hidden ? (
              <View style={s.hidden} testID="reveal-hidden">
                <Ionicons name="eye-off-outline" size={18} color={colors.muted} />
                <Text style={s.hiddenText}>{t('settings.reveal.hidden')}</Text>
              </View>
            ) : null}
            <Text style={s.lead}>{t('settings.reveal.lead')}</Text>
            <PasswordField
              label={t('settings.reveal.passwordLabel')}
              placeholder={t('settings.reveal.passwordPlaceholder')}
              value={password}
              onChangeText={(text) => {
                setPassword(text);
                // The message was about the previous text, so the first edit removes it.
                setError(null);
              }}
              returnKeyType="go"
              onSubmitEditing={() => void reveal()}
              testID="reveal-password"
            />
            <ErrorBanner message={error ?? ''} />
            <Button
              title={t('settings.reveal.reveal')}
              loading={busy}
              onPress={() => void reveal()}
              testID="reveal-submit"
            />
          </>
        )}
      </View>
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    body: { gap: 16, paddingTop: 8 },
    hidden: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      padding: 12,
      borderRadius: radius.md,
      backgroundColor: c.panelAlt,
    },
    hiddenText: { flex: 1, color: c.muted, fontSize: 13, lineHeight: 19 },
    lead: { color: c.muted, fontSize: 14, lineHeight: 21 },
    badge: {
      alignSelf: 'flex-start',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: radius.pill,
      borderWidth: 1,
    },
    badgeText: { fontSize: 12, fontWeight: '700' },
    secretCard: { gap: 12 },
    label: { color: c.muted, fontSize: 12, fontWeight: '600' },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    cell: {
      width: '48%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 9,
      paddingHorizontal: 12,
      borderRadius: radius.sm,
      backgroundColor: c.panelAlt,
    },
    cellIndex: { width: 18, color: c.dim, fontSize: 12, textAlign: 'right' },
    cellWord: { color: c.text, fontFamily: monoFont, fontSize: 15 },
    key: { color: c.text, fontFamily: monoFont, fontSize: 14, lineHeight: 22 },
    hint: { color: c.dim, fontSize: 12, lineHeight: 18 },
    sourceRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    sourceValue: { color: c.text, fontSize: 14, fontWeight: '600' },
  });
