import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Field, PasswordField } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { Segmented } from '../../ui/wallet-kit/Segmented';
import { useWallet } from '../../wallet/WalletProvider';
import { AddressCard } from './AddressCard';
import { parseImportSecret, type ImportCandidate, type ImportTab } from './importSecret';
import { PasswordSetup } from './PasswordSetup';
import { addWalletGuard, isAdding } from './routeGuard';
import { finishAdd, leaveFlow, RouteGuard } from './RouteGuard';

export function ImportWalletScreen() {
  const { add } = useLocalSearchParams<{ add?: string }>();
  const adding = isAdding(add);
  const { status } = useWallet();
  return (
    <RouteGuard outcome={addWalletGuard(status, adding)}>
      <ImportWalletFlow adding={adding} />
    </RouteGuard>
  );
}

function ImportWalletFlow({ adding }: { adding: boolean }) {
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { biometricAvailable, importWallet } = useWallet();
  const [phase, setPhase] = useState<'input' | 'password'>('input');
  const [tab, setTab] = useState<ImportTab>('mnemonic');
  const [secret, setSecret] = useState('');
  const [inputError, setInputError] = useState<string | null>(null);
  const [candidate, setCandidate] = useState<ImportCandidate | null>(null);
  const [biometric, setBiometric] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (phase !== 'password') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setPhase('input');
      return true;
    });
    return () => sub.remove();
  }, [phase]);

  const selectTab = (next: ImportTab) => {
    setTab(next);
    setSecret('');
    setInputError(null);
  };

  const continueToPassword = () => {
    try {
      setCandidate(parseImportSecret(tab, secret));
      setInputError(null);
      setPhase('password');
    } catch (failure) {
      setInputError(friendlyError(failure));
    }
  };

  const submitPassword = async (password: string) => {
    if (!candidate) return;
    setBusy(true);
    setError(null);
    try {
      await importWallet({
        ...('mnemonic' in candidate ? { mnemonic: candidate.mnemonic } : { privateKey: candidate.privateKey }),
        password,
        biometric,
      });
      finishAdd(router, adding);
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      setBusy(false);
    }
  };

  const editSecret = (text: string) => {
    setSecret(text);
    setInputError(null);
  };

  const back = () => (phase === 'password' ? setPhase('input') : leaveFlow(router));
  const title = phase === 'password' ? t('onboarding.password.title') : t('onboarding.import.title');

  return (
    <Screen title={title} back onBack={back} keyboard>
      {phase === 'input' ? (
        <View style={s.form}>
          <Segmented<ImportTab>
            options={[
              { key: 'mnemonic', label: t('onboarding.import.mnemonicTab') },
              { key: 'privateKey', label: t('onboarding.import.privateKeyTab') },
            ]}
            value={tab}
            onChange={selectTab}
          />
          {tab === 'mnemonic' ? (
            <Field
              label={t('onboarding.import.mnemonicLabel')}
              placeholder={t('onboarding.import.mnemonicPlaceholder')}
              hint={t('onboarding.import.mnemonicHint')}
              error={inputError}
              value={secret}
              onChangeText={editSecret}
              multiline
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              testID="import-secret"
            />
          ) : (
            <PasswordField
              label={t('onboarding.import.privateKeyLabel')}
              placeholder={t('onboarding.import.privateKeyPlaceholder')}
              hint={t('onboarding.import.privateKeyHint')}
              error={inputError}
              value={secret}
              onChangeText={editSecret}
              spellCheck={false}
              testID="import-secret"
            />
          )}
          <View style={s.notice}>
            <Ionicons name="lock-closed-outline" size={18} color={colors.cyan} />
            <Text style={s.noticeText}>{t('onboarding.import.notice')}</Text>
          </View>
          <Button
            title={t('onboarding.import.continue')}
            disabled={secret.trim() === ''}
            onPress={continueToPassword}
            testID="import-continue"
          />
        </View>
      ) : (
        <View style={s.form}>
          {candidate ? <AddressCard label={t('onboarding.import.addressLabel')} address={candidate.address} /> : null}
          <PasswordSetup
            submitLabel={t('onboarding.import.submit')}
            busy={busy}
            error={error}
            biometricAvailable={biometricAvailable}
            biometricEnabled={biometric}
            onBiometricChange={setBiometric}
            onSubmit={(password) => void submitPassword(password)}
          />
        </View>
      )}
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
