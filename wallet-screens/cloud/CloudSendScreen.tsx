// The send of a cloud wallet on the Corvane network: fill in, review, e-mail code, result.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { extractAddress, paymentRecipient } from '../../core/address';
import { DEVELOPMENT_BUILD } from '../../core/config';
import { getTx } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { isEvmNetwork, networkDisplayLabel } from '../../core/networks';
import { formatCvn, formatCvnInput } from '../../core/units';
import { StepDots } from '../../ui/cloudParts';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { Screen } from '../../ui/wallet-kit/Screen';
import { codeToFill } from '../../wallet/cloudClient';
import { settleCloudSendRequest } from '../../wallet/cloudIntents';
import { isCloudPayAgain, type CloudPayAgainError } from '../../wallet/cloudRequests';
import { useWallet } from '../../wallet/WalletProvider';
import { RecipientPickerModal } from '../send/RecipientPickerModal';
import { sendRouteParams, type Message } from '../send/sendForm';
import { readClipboard } from '../send/sendParts';
import { postChatTransfer } from '../send/transferChat';
import {
  cloudAccountTxs,
  cloudInfoOf,
  cloudMax,
  cloudSendForm,
  submitCloudSend,
  type CloudInfo,
  type CloudSendStep,
  type CloudSent,
} from './cloudSend';
import { CodeStep, FormStep, Notice, pageStyles, ResultPage, ReviewStep } from './cloudSendSteps';

/**
 * Keeps the typed text, the step and the result in one component, and the steps only draw it.
 * Going back therefore loses nothing, and the amount is checked again on each render.
 * `requestCode` moves from review to code, `submit` sets the result, and a result replaces the
 * whole page until `reset` clears it.
 */
export function CloudSendScreen() {
  const query = sendRouteParams(useLocalSearchParams());
  const { profile, network, cloudSession, fetchCloudWalletInfo, startCloudSendCode, sendCloud } = useWallet();
  const { t, locale } = useTranslation();
  const router = useRouter();
  // An address here means the send was opened from a conversation. It locks the recipient, is
  // passed along with the send and decides where leaving goes.
  const chat = extractAddress(query.chat);
  const sender = profile?.address ?? '';
  const evm = isEvmNetwork(network);

  // Evaluated only on the first render: the chat's address first, then the one in the link, else
  // an empty field. Later changes to the route do not overwrite what the user typed.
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
  // "Pay again?" as this screen shows it: a confirm answers it only once it is on the screen.
  const [question, setQuestion] = useState<CloudPayAgainError | null>(null);
  // Number of the newest info load. A load keeps its own number and drops its answer when the two
  // differ: if load 1 is still waiting when load 2 starts, 1 !== 2 and the late answer changes
  // nothing.
  const infoRun = useRef(0);
  // A ref changes at once, while `loading` is seen only after the next render. Two quick taps can
  // both see `loading` false, but the second finds `busy` set. Code requests and confirms share
  // it, so they cannot overlap.
  const busy = useRef(false);

  // Runs after the render that put the question up, never for a screen that has been unmounted. A
  // question raised after the user left is thus not marked as shown, and the next confirm has to
  // ask again.
  useEffect(() => question?.shown(), [question]);

  const loadInfo = useCallback(async () => {
    // Raised before the early return, so losing the session or switching to an EVM network also
    // voids a load still under way.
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
      // Also runs after the early returns above. Without the check, an outdated load would switch
      // off the loading state of the newer one.
      if (run === infoRun.current) setInfoLoading(false);
    }
  }, [cloudSession, evm, fetchCloudWalletInfo]);

  useEffect(() => {
    void loadInfo();
  }, [loadInfo, sender]);

  // Worked out on each render instead of stored, so a balance or fee that arrives late changes
  // `ready` on every step, including the last.
  const form = cloudSendForm({ recipientText, amountText, info, infoLoading, infoError });
  const text = (message: Message | null) => (message ? t(message.key, message.values) : null);
  const fee = info?.fee ?? null;
  const feeText = fee === null ? '--' : formatCvn(fee, 8);

  const paste = async () => {
    const clip = await readClipboard();
    // Null means the clipboard could not be read. Text without a usable address gets its own
    // message below, and both cases leave the field as it was.
    if (clip === null) return setError(t('sendFlow.error.clipboard'));
    const found = paymentRecipient(clip);
    if (!found) return setError(t('sendFlow.error.clipboardAddress'));
    setRecipientText(found);
    setError(null);
  };

  const setMax = () => {
    const filled = cloudMax(info);
    // The maximum depends on the loaded info, so it can fail. The typed amount is then kept.
    if (filled.kind === 'error') return setError(text(filled.message));
    setError(null);
    setAmountText(filled.text);
  };

  // Serves both the first request and a resend. The result tells the code step whether a code went
  // out. On failure the step does not change and the error shows where the user is.
  const requestCode = async (): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const sent = await startCloudSendCode();
      setStep('code');
      const filled = codeToFill(sent, DEVELOPMENT_BUILD);
      // Usually nothing is filled in, and then whatever the user has typed stays.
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
    // Checked again although the button already depends on it, since the info may have changed
    // since the review. It also narrows recipient and amount to non-null for the code below.
    if (!form.ready || form.amount === null || !form.recipient || busy.current) return;
    // The button counts raw characters and this counts trimmed ones: five digits and a space are 6
    // there but 5 here, so the user gets a message and nothing is sent.
    if (code.trim().length !== 6) return setError(t('sendFlow.cloud.enterCode'));
    // Fixed in constants so that the `settleRequest` callback, which runs later, names the same
    // transfer that was submitted.
    const recipient = form.recipient;
    const amount = formatCvnInput(form.amount);
    busy.current = true;
    setLoading(true);
    setError(null);
    try {
      const sent = await submitCloudSend(
        {
          sendCloud,
          // The lookups keep the network and sender of the render in which the user confirmed.
          // Switching either during the send does not redirect them.
          lookupTx: (id) => getTx(network, id),
          accountTxs: () => cloudAccountTxs(network, sender),
          settleRequest: () => settleCloudSendRequest(cloudSession?.address ?? '', recipient, amount),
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
      // Not awaited, so the result page need not wait for it. It refreshes the balance for a
      // possible next send.
      void loadInfo();
    } catch (failure) {
      setError(friendlyError(failure));
      // Set together with the error text, so the question counts as shown only when its message is
      // on the screen. Any other failure clears an earlier question. The code and amount are kept
      // for another confirm.
      setQuestion(isCloudPayAgain(failure) ? failure : null);
    } finally {
      busy.current = false;
      setLoading(false);
    }
  };

  // Leaves the recipient and the loaded info in place, so another send to the same person needs
  // only an amount and a new code.
  const reset = () => {
    setResult(null);
    setAmountText('');
    setCode('');
    setError(null);
    setStep('form');
  };

  // These early returns come after all hooks, because React needs the same hooks to run on each
  // render. The session is checked first, so a signed-out user gets the sign-in page even on an
  // EVM network.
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
          // Goes back to the existing chat or home page instead of stacking a new one, so the
          // finished send is not left behind it.
          if (chat) router.dismissTo({ pathname: '/chat/[address]', params: { address: chat } });
          else router.dismissTo('/home');
        }}
      />
    );
  }

  // Wraps changes made by the user, including the back buttons, so that an old error does not stay
  // beside input it no longer describes.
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
          // Choosing from the picker replaces the text just as typing does, so it passes through
          // the same recipient check on the next render.
          setRecipientText(address);
          setError(null);
          setPicking(false);
        }}
      />
    </Screen>
  );
}
