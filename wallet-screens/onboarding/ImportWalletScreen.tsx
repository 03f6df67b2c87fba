/*
 * Imports a wallet from a mnemonic or a private key in two phases, entering the secret and then
 * setting a password. The typed text is parsed into a candidate when the user continues, and the
 * password step shows the candidate's address and saves from it rather than from the raw text.
 * Both phases share state held in the flow, so going back finds the secret as it was typed. A
 * parse failure appears under the field, while a save failure appears in the password form.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { useThemedStyles } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Field, PasswordField } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { Segmented } from '../../ui/wallet-kit/Segmented';
import { useWallet } from '../../wallet/WalletProvider';
import { Notice } from '../shared/Notice';
import { parseImportSecret, type ImportCandidate, type ImportTab } from './importSecret';
import { PasswordStep, usePasswordStep } from './PasswordStep';
import { AddWalletRoute, leaveFlow } from './RouteGuard';

export function ImportWalletScreen() {
  return <AddWalletRoute>{(adding) => <ImportWalletFlow adding={adding} />}</AddWalletRoute>;
}

function ImportWalletFlow({ adding }: { adding: boolean }) {
  const router = useRouter();
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const { importWallet } = useWallet();
  const [phase, setPhase] = useState<'input' | 'password'>('input');
  const [tab, setTab] = useState<ImportTab>('mnemonic');
  const [secret, setSecret] = useState('');
  const [inputError, setInputError] = useState<string | null>(null);
  // The parsed result of the last successful continue. It is set before the phase changes, and
  // continuing again replaces it, so editing the secret after stepping back cannot leave an old
  // address on the password step.
  const [candidate, setCandidate] = useState<ImportCandidate | null>(null);
  const password = usePasswordStep(adding, async (text, biometric) => {
    // Returning false tells the hook that nothing was stored, so it does not navigate away as it
    // would after a save.
    if (!candidate) return false;
    // A candidate holds either a mnemonic or a private key. Testing for the property narrows the
    // type and passes on just that one field, leaving out others such as the address.
    const secret = 'mnemonic' in candidate ? { mnemonic: candidate.mnemonic } : { privateKey: candidate.privateKey };
    await importWallet({ ...secret, password: text, biometric });
  });

  // The handler exists only during the password phase, where it returns to the input and reports
  // the press as handled. In the input phase the system back action keeps its normal effect.
  useEffect(() => {
    if (phase !== 'password') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      setPhase('input');
      return true;
    });
    return () => sub.remove();
  }, [phase]);

  // Both tabs share one `secret`, so it is cleared here; otherwise a half-typed mnemonic would
  // turn up in the private key field.
  const selectTab = (next: ImportTab) => {
    setTab(next);
    setSecret('');
    setInputError(null);
  };

  // Parsing comes first because it throws on a bad secret: the catch then sets the message while
  // the phase stays on input and the previous candidate is untouched.
  const continueToPassword = () => {
    try {
      setCandidate(parseImportSecret(tab, secret));
      setInputError(null);
      setPhase('password');
    } catch (failure) {
      setInputError(friendlyError(failure));
    }
  };

  // The error is dropped on every edit, since it described the text before the change; the secret
  // is not parsed again until the user continues.
  const editSecret = (text: string) => {
    setSecret(text);
    setInputError(null);
  };

  // Only the phase changes on the way back from the password, which keeps the secret and tab; from
  // the input phase the whole flow is left.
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
          <Notice icon="lock-closed-outline" tone="cyan" text={t('onboarding.import.notice')} />
          <Button
            title={t('onboarding.import.continue')}
            disabled={secret.trim() === ''}
            onPress={continueToPassword}
            testID="import-continue"
          />
        </View>
      ) : (
        <View style={s.form}>
          <PasswordStep
            state={password}
            addressLabel={t('onboarding.import.addressLabel')}
            address={candidate?.address ?? null}
            submitLabel={t('onboarding.import.submit')}
          />
        </View>
      )}
    </Screen>
  );
}

const createStyles = () =>
  StyleSheet.create({
    form: { gap: 16, paddingTop: 8 },
  });
