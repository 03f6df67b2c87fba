// The send of a cloud wallet on the Corvane network: fill in, review, e-mail code, result.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractAddress, paymentRecipient } from '../../core/address';
import { DEVELOPMENT_BUILD } from '../../core/config';
import { getPendingTxs, getTx, getTxsByAddress } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { isEvmNetwork, networkDisplayLabel } from '../../core/networks';
import { formatCvn, formatCvnInput } from '../../core/units';
import { CloudHero, CloudOtpField, CloudResendButton, CustodyNotice, ReviewRow, StepDots } from '../../ui/cloudParts';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { codeToFill } from '../../wallet/cloudClient';
import { useWallet } from '../../wallet/WalletProvider';
import { RecipientPickerButton, RecipientPickerModal } from '../send/RecipientPickerModal';
import { sendRouteParams, type Message } from '../send/sendForm';
import { readClipboard } from '../send/sendParts';
import { postChatTransfer } from '../send/transferChat';
import {
  cloudInfoOf,
  cloudMax,
  cloudSendForm,
  submitCloudSend,
  type CloudInfo,
  type CloudSendStep,
  type CloudSent,
} from './cloudSend';

const RESEND_SECONDS = 60;

export function CloudSendScreen() {
  const query = sendRouteParams(useLocalSearchParams());
  const { profile, network, cloudSession, fetchCloudWalletInfo, startCloudSendCode, sendCloud } = useWallet();
  const { t, locale } = useTranslation();
  const router = useRouter();
  const chat = extractAddress(query.chat);
  const sender = profile?.address ?? '';
  const evm = isEvmNetwork(network);

  const [recipientText, setRecipientText] = useState(() => chat ?? extractAddress(query.to) ?? '');
  const [amountText, setAmountText] = useState('');
  const [info, setInfo] = useState<CloudInfo | null>(null);
  const [infoLoading, setInfoLoading] = useState(true);
  const [infoError, setInfoError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [step, setStep] = useState<CloudSendStep>('form');
  const [picking, setPicking] = useState(false);
  const [loading, setLoading] = useState(false);
  const [result, setResult] = useState<CloudSent | null>(null);
  const infoRun = useRef(0);
  const busy = useRef(false);

  const loadInfo = useCallback(async () => {
    const run = ++infoRun.current;
    if (!cloudSession || evm) {
      setInfoLoading(false);
      return;
    }
    setInfoLoading(true);
    try {
      const fetched = cloudInfoOf(await fetchCloudWalletInfo());
      if (run !== infoRun.current) return;
      setInfo(fetched);
      setInfoError(null);
    } catch (failure) {
      if (run !== infoRun.current) return;
      setInfoError(friendlyError(failure));
      setInfo(null);
    } finally {
      if (run === infoRun.current) setInfoLoading(false);
    }
  }, [cloudSession, evm, fetchCloudWalletInfo]);

  useEffect(() => {
    void loadInfo();
  }, [loadInfo, sender]);

  const form = cloudSendForm({ recipientText, amountText, info, infoLoading, infoError });
  const text = (message: Message | null) => (message ? t(message.key, message.values) : null);
  const fee = info?.fee ?? null;
  const feeText = fee === null ? '--' : formatCvn(fee, 8);

  const paste = async () => {
    const clip = await readClipboard();
    if (clip === null) return setError(t('sendFlow.error.clipboard'));
    const found = paymentRecipient(clip);
    if (!found) return setError(t('sendFlow.error.clipboardAddress'));
    setRecipientText(found);
    setError(null);
  };

  const setMax = () => {
    const filled = cloudMax(info);
    if (filled.kind === 'error') return setError(text(filled.message));
    setError(null);
    setAmountText(filled.text);
  };

  const requestCode = async (): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const sent = await startCloudSendCode();
      setStep('code');
      const filled = codeToFill(sent, DEVELOPMENT_BUILD);
      if (filled) setCode(filled);
      return true;
    } catch (failure) {
      setError(friendlyError(failure));
      return false;
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  const submit = async () => {
    if (!form.ready || form.amount === null || !form.recipient || busy.current) return;
    if (code.trim().length !== 6) return setError(t('sendFlow.cloud.enterCode'));
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const sent = await submitCloudSend(
        {
          sendCloud,
          lookupTx: (id) => getTx(network, id),
          accountTxs: async () => {
            const account = sender.toLowerCase();
            const [pending, recent] = await Promise.all([
              getPendingTxs(network, account),
              getTxsByAddress(network, account, 0, 20),
            ]);
            return [...pending, ...recent].map((detail) => detail.tx).filter((tx) => tx.from === account);
          },
          postTransfer: postChatTransfer,
          onCardFailed: () => Toast.warn(t('sendFlow.chatToastTitle'), t('sendFlow.chatToastDetail')),
        },
        {
          recipient: form.recipient,
          amount: form.amount,
          code,
          chat,
          networkLabel: network.label,
        },
      );
      setResult(sent);
      setCode('');
      void loadInfo();
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  const reset = () => {
    setResult(null);
    setAmountText('');
    setCode('');
    setError(null);
    setStep('form');
  };

  if (!cloudSession) {
    return (
      <Notice
        icon="cloud-offline-outline"
        title={t('sendFlow.cloud.notLoggedInTitle')}
        body={t('sendFlow.cloud.notLoggedInText')}
        action={{
          title: t('sendFlow.cloud.goLogin'),
          onPress: () => router.push('/cloud-login'),
          testID: 'cloud-go-login',
        }}
      />
    );
  }
  if (evm) {
    return (
      <Notice
        icon="alert-circle-outline"
        danger
        title={t('sendFlow.cloud.evmOnlyTitle')}
        body={t('sendFlow.cloud.evmOnlyText', { network: networkDisplayLabel(network, locale) })}
      />
    );
  }
  if (result) {
    return (
      <ResultPage
        result={result}
        chat={chat}
        onAnother={reset}
        onLeave={() => {
          if (chat) router.dismissTo({ pathname: '/chat/[address]', params: { address: chat } });
          else router.dismissTo('/home');
        }}
      />
    );
  }

  const edit = (next: () => void) => {
    next();
    setError(null);
  };

  return (
    <Screen title={t('sendFlow.cloud.title')} back keyboard>
      <View style={pageStyles.page} testID="cloud-send">
        <StepDots
          steps={[t('sendFlow.cloud.stepForm'), t('sendFlow.cloud.stepReview'), t('sendFlow.cloud.stepVerify')]}
          current={step === 'form' ? 0 : step === 'review' ? 1 : 2}
        />
        {step === 'form' ? (
          <FormStep
            email={cloudSession.email}
            sender={sender}
            balanceText={infoLoading ? '…' : info?.balance != null ? formatCvn(info.balance, 8) : '--'}
            feeText={feeText}
            infoError={infoError}
            onRetry={() => void loadInfo()}
            recipientText={recipientText}
            onRecipient={(value) => edit(() => setRecipientText(value))}
            recipientError={text(form.recipientError)}
            locked={!!chat}
            onPick={() => setPicking(true)}
            onPaste={() => void paste()}
            amountText={amountText}
            onAmount={(value) => edit(() => setAmountText(value))}
            amountError={text(form.amountError) ?? text(form.balanceError)}
            onMax={setMax}
            error={error}
            ready={form.ready}
            onContinue={() => {
              if (!form.ready) return;
              setError(null);
              setStep('review');
            }}
          />
        ) : step === 'review' ? (
          <ReviewStep
            sender={sender}
            recipient={form.recipient ?? recipientText}
            amount={form.amount !== null ? formatCvnInput(form.amount) : amountText}
            feeText={fee === null ? '—' : formatCvn(fee, 8)}
            error={error}
            loading={loading}
            onGetCode={() => void requestCode()}
            onBack={() => edit(() => setStep('form'))}
          />
        ) : (
          <CodeStep
            email={cloudSession.email}
            code={code}
            onCode={(value) => edit(() => setCode(value))}
            error={error}
            loading={loading}
            canConfirm={form.ready && code.length === 6}
            onResend={requestCode}
            onConfirm={() => void submit()}
            onBack={() => edit(() => setStep('review'))}
          />
        )}
      </View>
      <RecipientPickerModal
        visible={picking}
        selectedAddress={form.recipient ?? ''}
        onClose={() => setPicking(false)}
        onSelect={(address) => {
          setRecipientText(address);
          setError(null);
          setPicking(false);
        }}
      />
    </Screen>
  );
}

interface FormStepProps {
  email: string;
  sender: string;
  balanceText: string;
  feeText: string;
  infoError: string | null;
  onRetry: () => void;
  recipientText: string;
  onRecipient: (text: string) => void;
  recipientError: string | null;
  locked: boolean;
  onPick: () => void;
  onPaste: () => void;
  amountText: string;
  onAmount: (text: string) => void;
  amountError: string | null;
  onMax: () => void;
  error: string | null;
  ready: boolean;
  onContinue: () => void;
}

function FormStep(props: FormStepProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <>
      <CloudHero email={props.email} address={props.sender}>
        <View style={s.balance}>
          <Text style={s.balanceLabel}>{t('sendFlow.cloud.availableBalance')}</Text>
          <Text style={s.balanceValue} testID="cloud-balance">
            {props.balanceText} <Text style={s.unit}>CVN</Text>
          </Text>
          <Text style={s.feeHint} testID="cloud-fee-hint">
            {t('sendFlow.cloud.feeHint', { fee: props.feeText })}
          </Text>
        </View>
      </CloudHero>
      {props.infoError ? <ErrorBanner message={props.infoError} onRetry={props.onRetry} /> : null}
      <Card style={s.card}>
        <Field
          label={t('sendFlow.addressLabel')}
          labelRight={props.locked ? undefined : <RecipientPickerButton onPress={props.onPick} />}
          placeholder="0x…"
          value={props.recipientText}
          onChangeText={props.onRecipient}
          editable={!props.locked}
          error={props.recipientError}
          hint={props.locked ? t('sendFlow.addressLockedHint') : undefined}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          testID="cloud-recipient"
          right={
            props.locked ? undefined : (
              <TextLink label={t('sendFlow.paste')} onPress={props.onPaste} testID="cloud-paste" />
            )
          }
        />
        <Field
          label={t('sendFlow.amountLabel')}
          placeholder="0.0"
          keyboardType="decimal-pad"
          value={props.amountText}
          onChangeText={props.onAmount}
          error={props.amountError}
          hint={props.sender ? t('sendFlow.cloud.fromHint', { address: props.sender }) : undefined}
          testID="cloud-amount"
          right={<TextLink label={t('sendFlow.all')} onPress={props.onMax} testID="cloud-all" />}
        />
        {props.error ? (
          <Text style={s.error} testID="cloud-error">
            {props.error}
          </Text>
        ) : null}
        <Button
          title={t('sendFlow.cloud.continueReview')}
          disabled={!props.ready}
          onPress={props.onContinue}
          testID="cloud-continue"
        />
      </Card>
      <CustodyNotice />
    </>
  );
}

interface ReviewStepProps {
  sender: string;
  recipient: string;
  amount: string;
  feeText: string;
  error: string | null;
  loading: boolean;
  onGetCode: () => void;
  onBack: () => void;
}

function ReviewStep(props: ReviewStepProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.card} testID="cloud-review">
      <Text style={s.cardTitle}>{t('sendFlow.cloud.reviewTitle')}</Text>
      <Text style={s.hint}>{t('sendFlow.cloud.reviewHint')}</Text>
      <View>
        <ReviewRow label={t('sendFlow.cloud.network')} value="Corvane" topBorder={false} />
        <ReviewRow label={t('sendFlow.cloud.from')} value={props.sender} mono />
        <ReviewRow label={t('sendFlow.cloud.to')} value={props.recipient} mono />
        <ReviewRow label={t('sendFlow.amountLabel')} value={`${props.amount} CVN`} mono strong />
        <ReviewRow label={t('sendFlow.networkFee')} value={`${props.feeText} CVN`} />
      </View>
      <View style={s.warnNote}>
        <Ionicons name="shield-outline" size={16} color={colors.amber} />
        <Text style={s.warnText}>{t('sendFlow.cloud.reviewNote')}</Text>
      </View>
      {props.error ? (
        <Text style={s.error} testID="cloud-error">
          {props.error}
        </Text>
      ) : null}
      <Button
        title={t('sendFlow.cloud.getCode')}
        loading={props.loading}
        onPress={props.onGetCode}
        testID="cloud-get-code"
      />
      <Button title={t('sendFlow.cloud.backToEdit')} variant="ghost" onPress={props.onBack} testID="cloud-back-edit" />
    </Card>
  );
}

interface CodeStepProps {
  email: string;
  code: string;
  onCode: (text: string) => void;
  error: string | null;
  loading: boolean;
  canConfirm: boolean;
  onResend: () => Promise<boolean>;
  onConfirm: () => void;
  onBack: () => void;
}

function CodeStep(props: CodeStepProps) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <Card style={s.card} testID="cloud-code-step">
      <Text style={s.cardTitle}>{t('sendFlow.cloud.verifyTitle')}</Text>
      <Text style={s.hint}>{t('sendFlow.cloud.codeSentTo', { email: props.email })}</Text>
      <CloudOtpField
        value={props.code}
        onChange={props.onCode}
        autoFocus
        disabled={props.loading}
        error={props.error}
      />
      <CloudResendButton
        label={t('sendFlow.cloud.resendCode')}
        onPress={props.onResend}
        disabled={props.loading}
        initialLeft={RESEND_SECONDS}
      />
      <Button
        title={t('sendFlow.cloud.confirmTransfer')}
        loading={props.loading}
        disabled={!props.canConfirm}
        onPress={props.onConfirm}
        testID="cloud-confirm"
      />
      <Button
        title={t('sendFlow.cloud.backToReview')}
        variant="ghost"
        onPress={props.onBack}
        testID="cloud-back-review"
      />
      <Text style={s.hint}>{t('sendFlow.cloud.codeWarning')}</Text>
    </Card>
  );
}

function ResultPage({
  result,
  chat,
  onAnother,
  onLeave,
}: {
  result: CloudSent;
  chat: string | null;
  onAnother: () => void;
  onLeave: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Screen title={t('sendFlow.cloud.submittedTitle')}>
      <View style={pageStyles.page} testID="cloud-result">
        <View style={s.result}>
          <Ionicons
            name={result.pending ? 'time-outline' : 'checkmark-circle'}
            size={56}
            color={result.pending ? colors.amber : colors.accent}
          />
          <Text style={s.resultTitle} testID="cloud-result-title">
            {t(result.pending ? 'sendFlow.cloud.pendingTitle' : 'sendFlow.cloud.successTitle')}
          </Text>
          <Text style={s.hintCentered}>
            {t(result.pending ? 'sendFlow.cloud.pendingText' : 'sendFlow.cloud.successText')}
          </Text>
        </View>
        <View style={s.txBox}>
          <Text style={s.txLabel}>{t('sendFlow.cloud.txId')}</Text>
          <Text style={s.txId} selectable testID="cloud-tx-id">
            {result.txId || '—'}
          </Text>
        </View>
        <Button
          title={t('sendFlow.cloud.sendAnother')}
          variant="secondary"
          onPress={onAnother}
          testID="cloud-another"
        />
        <Button
          title={t(chat ? 'sendFlow.cloud.backToChat' : 'sendFlow.cloud.backHome')}
          onPress={onLeave}
          testID="cloud-leave"
        />
      </View>
    </Screen>
  );
}

function Notice(props: {
  icon: 'cloud-offline-outline' | 'alert-circle-outline';
  danger?: boolean;
  title: string;
  body: string;
  action?: { title: string; onPress: () => void; testID: string };
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Screen title={t('sendFlow.cloud.title')} back>
      <View style={[pageStyles.page, s.result]} testID="cloud-send-notice">
        <Ionicons name={props.icon} size={48} color={props.danger ? colors.danger : colors.muted} />
        <Text style={s.resultTitle}>{props.title}</Text>
        <Text style={s.hintCentered}>{props.body}</Text>
        {props.action ? (
          <Button title={props.action.title} onPress={props.action.onPress} testID={props.action.testID} />
        ) : null}
      </View>
    </Screen>
  );
}

function TextLink({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const s = useThemedStyles(createStyles);
  return (
    <Pressable onPress={onPress} accessibilityRole="button" hitSlop={8} testID={testID}>
      <Text style={s.link}>{label}</Text>
    </Pressable>
  );
}

const pageStyles = StyleSheet.create({ page: { gap: 16, paddingTop: 12 } });

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: { gap: 14 },
    cardTitle: { color: c.text, fontSize: 17, fontWeight: '700' },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    hintCentered: { color: c.muted, fontSize: 13, lineHeight: 19, textAlign: 'center' },
    balance: { gap: 4 },
    balanceLabel: { color: c.muted, fontSize: 12 },
    balanceValue: { color: c.text, fontSize: 24, fontWeight: '700', fontFamily: monoFont },
    unit: { color: c.muted, fontSize: 14, fontWeight: '600' },
    feeHint: { color: c.dim, fontSize: 12 },
    link: { color: c.accent, fontSize: 14, fontWeight: '600' },
    error: { color: c.danger, fontSize: 13 },
    warnNote: {
      flexDirection: 'row',
      gap: 8,
      padding: 12,
      borderRadius: radius.md,
      backgroundColor: c.amberSoft,
      borderWidth: 1,
      borderColor: c.amberLine,
    },
    warnText: { flex: 1, color: c.amber, fontSize: 13, lineHeight: 19 },
    result: { alignItems: 'center', gap: 10, paddingVertical: 16 },
    resultTitle: { color: c.text, fontSize: 18, fontWeight: '700', textAlign: 'center' },
    txBox: {
      gap: 6,
      padding: 14,
      borderRadius: radius.md,
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.line,
    },
    txLabel: { color: c.dim, fontSize: 12 },
    txId: { color: c.text, fontFamily: monoFont, fontSize: 13 },
  });
