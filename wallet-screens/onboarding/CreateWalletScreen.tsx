/*
 * Runs the creation of a wallet as three steps inside one component: showing the mnemonic,
 * checking some of its words, then choosing a password. The draft made on mount is the single
 * source for the words shown, the positions asked about, the address and the mnemonic that is
 * saved. The step, the typed words and the reveal flag live in the flow rather than in the step
 * components, so they survive moving back and forth. Progress goes forward through the step
 * buttons, and the password step hands over to the save callback given to its hook.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import {
  draftAddress,
  makeMnemonicDraft,
  verifyCheckWords,
  type MnemonicDraft,
  type VerifyOutcome,
} from './createWallet';
import { Notice } from '../shared/Notice';
import { PasswordStep, usePasswordStep } from './PasswordStep';
import { AddWalletRoute, leaveFlow } from './RouteGuard';

/**
 * The value doubles as an index into TITLES and as the last lit progress bar, so adding a step
 * means changing all three together.
 */
type Step = 0 | 1 | 2;

const TITLES = ['onboarding.create.titleBackup', 'onboarding.create.titleVerify', 'onboarding.password.title'];

/**
 * The guard supplies `adding`, which the password hook uses to choose where the flow ends. Because
 * the flow is built inside the guard's render function, no mnemonic is drafted unless the guard
 * renders it.
 */
export function CreateWalletScreen() {
  return <AddWalletRoute>{(adding) => <CreateWalletFlow adding={adding} />}</AddWalletRoute>;
}

function CreateWalletFlow({ adding }: { adding: boolean }) {
  const router = useRouter();
  const { t } = useTranslation();
  const { createWallet } = useWallet();
  // Made once per visit, before the user asks to see anything.
  const [draft] = useState<MnemonicDraft>(() => makeMnemonicDraft());
  const [step, setStep] = useState<Step>(0);
  // Stays true after stepping back from verification, so the words show again without another
  // press.
  const [revealed, setRevealed] = useState(false);
  // Matched by index to draft.checkPositions: inputs[k] holds the answer for position k of that
  // list. A different number of check positions needs the same number of entries here.
  const [inputs, setInputs] = useState(['', '', '']);
  const [checkError, setCheckError] = useState<VerifyOutcome | null>(null);
  const atPassword = step === 2;
  // The address is derived only on reaching the password step, and the memo avoids repeating that
  // when the hook's busy or error state rerenders the flow. Going from step 2 to 1 and forward
  // again derives it anew, since atPassword changed in between.
  const address = useMemo(() => (atPassword ? draftAddress(draft) : ''), [draft, atPassword]);
  // Saves the mnemonic of the draft, not the words typed for the check. The promise is returned so
  // that a failed save reaches the hook, which shows it as the form's error instead of leaving the
  // flow.
  const password = usePasswordStep(adding, (text, biometric) =>
    createWallet({ mnemonic: draft.mnemonic, password: text, biometric }),
  );

  const back = () => {
    if (step === 0) leaveFlow(router);
    else setStep((step - 1) as Step);
  };

  // The system back action steps down like the header's back control.
  useEffect(() => {
    // On the first step no handler is registered, so the press falls through to the navigator's
    // own handling.
    if (step === 0) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // Reads the latest step rather than the one captured by the effect: two quick presses from
      // step 2 go to 1 and then 0, even if the effect has not rerun between them. The test against
      // 0 keeps the index from going negative.
      setStep((current) => (current > 0 ? ((current - 1) as Step) : current));
      // Marks the press as handled; otherwise handlers registered earlier, or the default action,
      // would run as well and could leave the screen.
      return true;
    });
    return () => sub.remove();
  }, [step]);

  // Moves on only when the typed words pass. A failed outcome is kept whole, because VerifyStep
  // needs its key and, for a mismatch, its position to build the message.
  const verify = () => {
    const outcome = verifyCheckWords(draft.words, draft.checkPositions, inputs);
    if (!outcome.ok) {
      setCheckError(outcome);
      return;
    }
    setCheckError(null);
    setStep(2);
  };

  return (
    <Screen title={t(TITLES[step])} back onBack={back} keyboard>
      <ProgressBars step={step} />
      {step === 0 ? (
        <BackupStep
          words={draft.words}
          revealed={revealed}
          onReveal={() => setRevealed(true)}
          onNext={() => setStep(1)}
        />
      ) : null}
      {step === 1 ? (
        <VerifyStep
          positions={draft.checkPositions}
          inputs={inputs}
          checkError={checkError}
          onChange={(k, text) => {
            // Builds a new array with only entry k replaced, then drops the old error, which
            // described the words before this edit.
            setInputs((list) => list.map((value, i) => (i === k ? text : value)));
            setCheckError(null);
          }}
          onVerify={verify}
        />
      ) : null}
      {step === 2 ? (
        <PasswordStep
          state={password}
          addressLabel={t('onboarding.create.addressLabel')}
          address={address}
          submitLabel={t('onboarding.create.submit')}
        />
      ) : null}
    </Screen>
  );
}

/**
 * Bars up to and including the current step are lit, so step 1 lights bars 0 and 1 and leaves bar
 * 2 dim.
 */
function ProgressBars({ step }: { step: Step }) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.progress}>
      {[0, 1, 2].map((i) => (
        <View
          key={i}
          testID={i <= step ? 'progress-on' : 'progress-off'}
          style={[s.progressBar, i <= step && s.progressOn]}
        />
      ))}
    </View>
  );
}

/**
 * Until `revealed` is set, the words are not rendered at all, rather than being covered, and the
 * button to go on stays disabled. The flag belongs to the flow; this component only asks for the
 * change through onReveal.
 */
function BackupStep({
  words,
  revealed,
  onReveal,
  onNext,
}: {
  words: readonly string[];
  revealed: boolean;
  onReveal: () => void;
  onNext: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.step}>
      <Notice icon="warning-outline" tone="amber" text={t('onboarding.create.warning')} />
      {revealed ? (
        <View style={s.grid} testID="mnemonic-grid">
          {words.map((word, i) => (
            <View key={i} style={s.cell}>
              <Text style={s.cellIndex}>{i + 1}</Text>
              <Text style={s.cellWord} testID={`mnemonic-word-${i}`}>
                {word}
              </Text>
            </View>
          ))}
        </View>
      ) : (
        <Card style={s.hidden}>
          <Ionicons name="eye-off-outline" size={28} color={colors.muted} />
          <Text style={s.hiddenTitle}>{t('onboarding.create.revealTitle')}</Text>
          <Text style={s.hiddenText}>{t('onboarding.create.revealText')}</Text>
          <Button
            title={t('onboarding.create.revealButton')}
            icon="eye-outline"
            variant="secondary"
            size="md"
            onPress={onReveal}
            testID="create-reveal"
          />
        </Card>
      )}
      <Button
        title={t('onboarding.create.backedUp')}
        icon="checkmark"
        disabled={!revealed}
        onPress={onNext}
        testID="create-backed-up"
      />
    </View>
  );
}

function VerifyStep({
  positions,
  inputs,
  checkError,
  onChange,
  onVerify,
}: {
  /**
   * Zero-based indexes into the mnemonic; the label adds one, so position 4 is shown as word 5,
   * matching the numbers in the backup grid.
   */
  positions: readonly number[];
  inputs: readonly string[];
  checkError: VerifyOutcome | null;
  onChange: (k: number, text: string) => void;
  onVerify: () => void;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  let message: string | null = null;
  // Testing `ok` narrows the union to the failed outcomes, which carry a translation key. Only the
  // mismatch message takes a position, so the other keys are translated without values.
  if (checkError && !checkError.ok) {
    message =
      checkError.key === 'onboarding.create.errorMismatch'
        ? t(checkError.key, { position: checkError.position })
        : t(checkError.key);
  }
  return (
    <View style={s.step}>
      <Text style={s.lead}>{t('onboarding.create.lead')}</Text>
      {positions.map((position, k) => (
        <Field
          key={position}
          label={t('onboarding.create.wordLabel', { position: position + 1 })}
          placeholder={t('onboarding.create.wordPlaceholder')}
          value={inputs[k]}
          onChangeText={(text) => onChange(k, text)}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          testID={`verify-word-${k}`}
        />
      ))}
      {message ? (
        <Text style={s.checkError} testID="verify-error">
          {message}
        </Text>
      ) : null}
      <Button title={t('onboarding.create.verify')} onPress={onVerify} testID="create-verify" />
    </View>
  );
}

/**
 * The grid relies on its cell width to form two columns: two cells of 48.5% leave 3% of the row
 * for the gap of 8, which fits once the row is about 267 wide. Wider cells or a larger gap would
 * wrap the grid into one column.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    progress: { flexDirection: 'row', gap: 6, marginBottom: 20 },
    progressBar: { flex: 1, height: 4, borderRadius: 2, backgroundColor: c.line },
    progressOn: { backgroundColor: c.accent },
    step: { gap: 16 },
    hidden: { alignItems: 'center', gap: 10, paddingVertical: 24 },
    hiddenTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
    hiddenText: { color: c.muted, fontSize: 13, lineHeight: 19, textAlign: 'center', marginBottom: 4 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    cell: {
      width: '48.5%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingVertical: 10,
      paddingHorizontal: 12,
      borderRadius: radius.sm,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    cellIndex: { width: 18, color: c.dim, fontSize: 12, textAlign: 'right' },
    cellWord: { color: c.text, fontFamily: monoFont, fontSize: 15 },
    lead: { color: c.muted, fontSize: 14, lineHeight: 21 },
    checkError: { color: c.danger, fontSize: 13 },
  });
