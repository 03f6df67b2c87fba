/*
 * Signs in to a cloud wallet in two steps on one screen: an e-mail address is sent to the service,
 * then the code it mails is submitted with that address. `step` picks which half is shown, and
 * both halves share one `loading` and one `error` state. A successful request moves to the code
 * step; a successful login leaves the screen. With the `reauth` parameter the wording changes, the
 * code is requested automatically once the e-mail is valid, and success returns to the page that
 * asked.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DEVELOPMENT_BUILD } from '../../core/config';
import { friendlyError } from '../../core/errors';
import { CloudOtpField, CloudResendButton, CustodyNotice, StepDots } from '../../ui/cloudParts';
import { leavePage } from '../../ui/leavePage';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { Field } from '../../ui/wallet-kit/Field';
import { Logo } from '../../ui/wallet-kit/Logo';
import { Screen } from '../../ui/wallet-kit/Screen';
import { startCloudLogin } from '../../wallet/cloudClient';
import { cloudDeviceLabel } from '../../wallet/cloudDeviceLabel';
import { useWallet } from '../../wallet/WalletProvider';
import {
  codeToFill,
  isLoginCode,
  isValidEmail,
  normalizeEmail,
  readCloudLoginParams,
  shouldAutoRequest,
  type CloudLoginStep,
} from './cloudLogin';

/**
 * Passed to the resend button both as the full wait and as the time left at first, so the button
 * starts out counting instead of ready.
 */
const RESEND_SECONDS = 60;

export function CloudLoginScreen() {
  const router = useRouter();
  const params = readCloudLoginParams(useLocalSearchParams<{ email?: string; reauth?: string }>());
  const reauth = params.reauth;
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { loginCloud } = useWallet();
  const [step, setStep] = useState<CloudLoginStep>('email');
  // The parameter only seeds the field; from then on the typed text is what counts.
  const [emailText, setEmailText] = useState(params.email);
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  // A ref, because it must last across renders without causing one. It is not set back, not even
  // by `changeEmail`.
  const autoSent = useRef(false);
  const email = normalizeEmail(emailText);

  // Requests a code for the current e-mail and resolves to whether that worked. The send button
  // and the automatic request ignore the result; the resend button receives this function as its
  // `onPress`.
  const sendCode = async (): Promise<boolean> => {
    if (!isValidEmail(email)) {
      setError(t('walletPages.cloudLogin.invalidEmail'));
      setStep('email');
      return false;
    }
    setLoading(true);
    setError(null);
    try {
      // Null means the user has to type the code from the mail; a string is put into the field for
      // them. `DEVELOPMENT_BUILD` takes part in that choice, so a code in the service's answer
      // isn't enough by itself.
      const filled = codeToFill(await startCloudLogin(email), DEVELOPMENT_BUILD);
      // Reached only once the service has accepted the request. After a failure the screen stays
      // on its step, and the error appears at that step's field: the e-mail field on a first
      // request, the code field on a resend.
      setStep('code');
      // This branch leaves `code` alone, so a resend doesn't erase what has been typed.
      if (filled === null) setInfo(t('walletPages.cloudLogin.codeSent'));
      else {
        setCode(filled);
        setInfo(t('walletPages.cloudLogin.devCodeFilled'));
      }
      return true;
    } catch (failure) {
      setError(friendlyError(failure));
      return false;
    } finally {
      setLoading(false);
    }
  };

  // Once per visit, re-authentication asks for the code by itself as soon as the e-mail is valid.
  useEffect(() => {
    if (!shouldAutoRequest(reauth, autoSent.current, email)) return;
    const timer = setTimeout(() => {
      autoSent.current = true;
      void sendCode();
    }, 0);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asks once per visit, when the e-mail becomes valid
  }, [reauth, email]);

  // Checks the trimmed code locally before calling the service. The button only requires six
  // characters of any kind, so five digits and a space get this far and are refused here.
  const submit = async () => {
    const typed = code.trim();
    if (!isLoginCode(typed)) {
      setError(t('walletPages.cloudLogin.invalidCode'));
      return;
    }
    setLoading(true);
    setError(null);
    try {
      // Navigation comes after the awaited login, so a refusal skips it. The refused code stays in
      // the field and the error is shown beneath the same step.
      await loginCloud(email, typed);
      // Re-authentication goes back to where the user came from. An ordinary login replaces this
      // screen, so going back from the home tab doesn't lead to the login again.
      if (reauth) leavePage(router);
      else router.replace('/home');
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setLoading(false);
    }
  };

  // Keeps the e-mail text for editing but drops the code, which belonged to the earlier request,
  // along with both messages. Since `autoSent` is untouched, re-authentication then waits for the
  // send button.
  const changeEmail = () => {
    setStep('email');
    setCode('');
    setError(null);
    setInfo(null);
  };

  return (
    <Screen title={t('walletPages.cloudLogin.title')} back keyboard>
      <View style={s.hero}>
        <Logo size={48} />
        <Text style={s.heroTitle}>
          {t(reauth ? 'walletPages.cloudLogin.reauthTitle' : 'walletPages.cloudLogin.heroTitle')}
        </Text>
        <Text style={s.heroText}>
          {t(reauth ? 'walletPages.cloudLogin.reauthText' : 'walletPages.cloudLogin.heroText')}
        </Text>
      </View>
      <View style={s.steps}>
        <StepDots
          steps={[t('walletPages.cloudLogin.stepEmail'), t('walletPages.cloudLogin.stepCode')]}
          current={step === 'email' ? 0 : 1}
        />
      </View>
      <Card style={s.card}>
        {step === 'email' ? (
          <>
            <Field
              label={t('walletPages.cloudLogin.emailLabel')}
              placeholder="name@example.com"
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              editable={!loading}
              value={emailText}
              onChangeText={(text) => {
                setEmailText(text);
                // `error` is shared by both steps and by requests as well as validation, so any
                // edit clears it, whatever raised it.
                setError(null);
              }}
              error={error}
              testID="cloud-email"
            />
            <Button
              title={t('walletPages.cloudLogin.sendCode')}
              loading={loading}
              disabled={email === ''}
              onPress={() => void sendCode()}
              testID="cloud-send-code"
            />
          </>
        ) : (
          <>
            <View style={s.sentLine}>
              <View style={s.sentText}>
                <Text style={s.muted}>{t('walletPages.cloudLogin.codeSentTo')}</Text>
                <Text style={s.email} numberOfLines={1} testID="cloud-code-email">
                  {email}
                </Text>
              </View>
              <Pressable accessibilityRole="link" onPress={changeEmail} hitSlop={8} testID="cloud-change-email">
                <Text style={s.link}>{t('walletPages.cloudLogin.changeEmail')}</Text>
              </Pressable>
            </View>
            <CloudOtpField
              value={code}
              onChange={(text) => {
                setCode(text);
                // Clearing the error also brings back the info line, which is rendered only while
                // there is no error.
                setError(null);
              }}
              disabled={loading}
              error={error}
              autoFocus
            />
            {info && !error ? (
              <Text style={s.info} testID="cloud-info">
                {info}
              </Text>
            ) : null}
            <Button
              title={t('walletPages.cloudLogin.signIn')}
              loading={loading}
              disabled={code.length !== 6}
              onPress={() => void submit()}
              testID="cloud-sign-in"
            />
            {/* Mounted afresh each time the code step shows, so its countdown starts over. */}
            <CloudResendButton
              label={t('walletPages.cloudLogin.resend')}
              onPress={sendCode}
              disabled={loading}
              seconds={RESEND_SECONDS}
              initialLeft={RESEND_SECONDS}
            />
            <View style={s.infoLine}>
              <Ionicons name="information-circle-outline" size={14} color={colors.dim} />
              <Text style={s.small}>{t('walletPages.cloudLogin.newCodeEachTransfer')}</Text>
            </View>
          </>
        )}
      </Card>
      <CustodyNotice style={s.block} />
      <Text style={[s.small, s.block]}>{t('walletPages.cloudLogin.device', { device: cloudDeviceLabel() })}</Text>
      <Text style={[s.small, s.noteLine]}>{t('walletPages.cloudLogin.note')}</Text>
    </Screen>
  );
}

/**
 * Only colours come from the theme. `block` and `noteLine` hold nothing but a top margin, so they
 * can be combined with `small` for the lines below the card.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    hero: { alignItems: 'center', gap: 8, paddingTop: 8, paddingBottom: 16 },
    heroTitle: { color: c.text, fontSize: 20, fontWeight: '700' },
    heroText: { color: c.muted, fontSize: 13, lineHeight: 20, textAlign: 'center' },
    steps: { alignItems: 'center', marginBottom: 16 },
    card: { gap: 14 },
    sentLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    sentText: { flex: 1, gap: 2 },
    muted: { color: c.muted, fontSize: 12 },
    email: { color: c.text, fontSize: 14, fontWeight: '600' },
    link: { color: c.accent, fontSize: 13, fontWeight: '600' },
    info: { color: c.accent, fontSize: 12 },
    infoLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    small: { color: c.dim, fontSize: 12, lineHeight: 18 },
    block: { marginTop: 16 },
    noteLine: { marginTop: 8 },
  });
