// The last step of a Corvane send: quote again, look for what this draft already sent, get the
// key, sign, keep, broadcast, and land on the transaction or back in the chat it came from.
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { shortAddress } from '../../core/address';
import type { CorvaneSignedTx } from '../../core/corvaneTx';
import { friendlyError, isCancelledMessage } from '../../core/errors';
import { networkDisplayLabel } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import type { WalletSecret } from '../../core/keys';
import { useThemedStyles } from '../../ui/theme';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { successBuzz } from '../../ui/wallet-kit/haptics';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import { Screen } from '../../ui/wallet-kit/Screen';
import { PasswordConfirmModal } from '../../wallet/PasswordConfirmModal';
import { useWallet } from '../../wallet/WalletProvider';
import {
  checkPendingDraft,
  corvaneConfirmParams,
  draftKey,
  quoteDraft,
  sendCorvaneDraft,
  type CorvaneDraft,
} from './corvaneSend';
import type { SendQuote } from './sendForm';
import { draftOrigin, formLinkOf } from './formDrafts';
import { AmountCard, ConfirmFooter, ExistingNotice, FullRecipientCard, InvalidParamsPage } from './sendConfirmParts';
import { postChatTransfer, postNearbyTransfer } from './transferChat';

interface Existing {
  key: string;
  id: string;
  status: 'pending' | 'success';
}

export function CorvaneSendConfirmScreen() {
  const query = useLocalSearchParams();
  const wallet = useWallet();
  const { profile, tokens, biometricEnabled } = wallet;
  const { t } = useTranslation();
  const [fallbackId] = useState(randomId);
  const params = corvaneConfirmParams(query, tokens, () => fallbackId);
  const origin = draftOrigin(query);
  if (!params.invalid && origin === 'unknown') return <Redirect href={formLinkOf(query)} />;
  if (params.invalid || !params.draft || origin !== 'prepared') {
    return (
      <InvalidParamsPage
        text={t(
          params.invalid === 'tokenMissing' ? 'sendFlow.error.tokenMissingConfirm' : 'sendFlow.error.returnToEdit',
        )}
      />
    );
  }
  return (
    <ConfirmDraft
      draft={params.draft}
      draftId={params.draftId}
      chat={params.chat}
      nearby={params.nearby}
      sender={profile?.address ?? ''}
      biometricEnabled={biometricEnabled}
      unlock={wallet.unlockWithBiometrics}
      verify={wallet.verifyTxPassword}
    />
  );
}

interface ConfirmDraftProps {
  draft: CorvaneDraft;
  draftId: string;
  chat: string | null;
  nearby: string | null;
  sender: string;
  biometricEnabled: boolean;
  unlock: (prompt: string) => Promise<WalletSecret | null>;
  verify: (password: string) => Promise<WalletSecret | null>;
}

function ConfirmDraft({ draft, draftId, chat, nearby, sender, biometricEnabled, unlock, verify }: ConfirmDraftProps) {
  const { network } = useWallet();
  const { t, locale } = useTranslation();
  const s = useThemedStyles(createStyles);
  const router = useRouter();

  const [quote, setQuote] = useState<SendQuote | null>(null);
  const [coinBalance, setCoinBalance] = useState<bigint | null>(null);
  const [tokenBalance, setTokenBalance] = useState<bigint | null>(null);
  const [estimating, setEstimating] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [authenticating, setAuthenticating] = useState(false);
  const [dialog, setDialog] = useState<{ visible: boolean; error: string | null; busy: boolean }>({
    visible: false,
    error: null,
    busy: false,
  });
  const [checkedKey, setCheckedKey] = useState<string | null>(null);
  const [existing, setExisting] = useState<Existing | null>(null);
  const [retries, setRetries] = useState(0);
  const inFlight = useRef(false);
  const candidate = useRef<CorvaneSignedTx | null>(null);

  const key = draftKey(network, sender, draft, quote?.chainId ?? 0, draftId);
  const txAmount = draft.txAmount.toString();

  useEffect(() => {
    if (!sender) {
      setEstimating(false);
      return;
    }
    let live = true;
    setEstimating(true);
    quoteDraft(network, sender, draft)
      .then((result) => {
        if (!live) return;
        setQuote(result.quote);
        setCoinBalance(result.coinBalance);
        setTokenBalance(result.tokenBalance);
        setLoadError(null);
      })
      .catch((error: unknown) => {
        if (live) setLoadError(friendlyError(error));
      })
      .finally(() => {
        if (live) setEstimating(false);
      });
    return () => {
      live = false;
    };
    // The draft's parts, not its record, are the inputs.
  }, [sender, network, draft.target, txAmount, draft.data, draft.token?.address, retries]);

  useEffect(() => {
    if (!sender || !quote) return;
    let live = true;
    candidate.current = null;
    checkPendingDraft(network, sender, draft, quote, draftId)
      .then((found) => {
        if (!live) return;
        if (found.kind === 'existing') setExisting({ key, id: found.id, status: found.status });
        if (found.kind === 'candidate') candidate.current = found.tx;
        setCheckedKey(key);
      })
      .catch((error: unknown) => {
        if (live) setLoadError(friendlyError(error));
      });
    return () => {
      live = false;
    };
  }, [quote, key]);

  const card = (id: string) => ({
    hash: id,
    family: 'corvane' as const,
    chainId: quote?.chainId,
    network: network.label,
    symbol: draft.symbol,
    decimals: draft.decimals,
    amount: draft.amount.toString(),
    to: draft.recipient,
    ...(draft.token ? { token: draft.token.address } : {}),
  });

  const land = (id: string) => {
    if (chat) {
      void postChatTransfer(chat, card(id)).then((posted) => {
        if (!posted) Toast.warn(t('sendFlow.chatToastTitle'), t('sendFlow.chatToastDetail'));
      });
      router.dismissTo({ pathname: '/chat/[address]', params: { address: chat } });
      return;
    }
    if (nearby) {
      void postNearbyTransfer(card(id)).then((posted) => {
        if (!posted) Toast.warn(t('sendFlow.chatToastTitle'), t('sendFlow.nearbyToastDetail'));
      });
      if (router.canDismiss()) router.dismissAll();
      return;
    }
    if (router.canDismiss()) router.dismissAll();
    router.push({ pathname: '/tx/[id]', params: { id } });
  };

  const send = async (secret: WalletSecret) => {
    if (inFlight.current || !quote) return;
    inFlight.current = true;
    setSending(true);
    setSendError(null);
    try {
      const id = await sendCorvaneDraft({
        network,
        sender,
        privateKey: secret.privateKey,
        draft,
        draftId,
        quote,
        candidate: candidate.current,
        onCandidate: (tx) => {
          candidate.current = tx;
        },
      });
      try {
        successBuzz();
      } catch {
        // no haptics here
      }
      land(id);
    } catch (error) {
      const message = friendlyError(error);
      if (!isCancelledMessage(message)) setSendError(message);
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  const confirm = async () => {
    if (inFlight.current || authenticating) return;
    setSendError(null);
    if (!biometricEnabled) {
      setDialog({ visible: true, error: null, busy: false });
      return;
    }
    setAuthenticating(true);
    let secret: WalletSecret | null = null;
    try {
      secret = await unlock(t('sendFlow.auth.prompt'));
    } catch {
      secret = null;
    }
    setAuthenticating(false);
    if (secret) void send(secret);
    else setDialog({ visible: true, error: null, busy: false });
  };

  const submitPassword = async (password: string) => {
    if (inFlight.current || dialog.busy) return;
    setDialog((d) => ({ ...d, busy: true, error: null }));
    try {
      const secret = await verify(password);
      if (secret) {
        setDialog({ visible: false, error: null, busy: false });
        void send(secret);
      } else {
        setDialog((d) => ({ ...d, busy: false, error: t('sendFlow.error.passwordIncorrect') }));
      }
    } catch (error) {
      setDialog((d) => ({ ...d, busy: false, error: friendlyError(error) }));
    }
  };

  const fee = quote?.fee ?? null;
  const warning =
    quote && coinBalance !== null && fee !== null
      ? draft.token
        ? tokenBalance !== null && (tokenBalance < draft.amount || coinBalance < fee)
          ? t('sendFlow.error.tokenInsufficientFeeWarning')
          : null
        : draft.amount + fee > coinBalance
          ? t('sendFlow.error.balanceReserveFeeWarning')
          : null
      : null;
  const shownExisting = existing && existing.key === key ? existing : null;
  const checked = checkedKey === key;
  const canConfirm =
    !!quote &&
    !estimating &&
    !sending &&
    !authenticating &&
    checked &&
    !shownExisting &&
    !loadError &&
    !warning &&
    (!draft.token || tokenBalance !== null);

  const estimated = quote ? quote.gas * quote.gasPrice : null;
  const cvn = (value: bigint | null) => (value === null ? '—' : `${formatUnits(value, 18, 8)} CVN`);

  return (
    <Screen title={t('sendFlow.confirmTitle')} back>
      <View style={s.page} testID="corvane-send-confirm">
        <AmountCard
          amount={`-${formatUnits(draft.amount, draft.decimals, 8)} ${draft.symbol}`}
          network={networkDisplayLabel(network, locale)}
        />
        {shownExisting ? <ExistingNotice status={shownExisting.status} onView={() => land(shownExisting.id)} /> : null}
        <Card style={s.rows}>
          <InfoRow
            label={t('sendFlow.summary.recipient')}
            value={shortAddress(draft.recipient, 10, 8)}
            copyValue={draft.recipient}
            mono
          />
          <InfoRow
            label={t('sendFlow.summary.sender')}
            value={shortAddress(sender, 10, 8)}
            copyValue={sender}
            mono
            topBorder
          />
          {draft.token ? (
            <InfoRow
              label={t('sendFlow.summary.token')}
              value={`${draft.token.symbol} · ${draft.token.name}`}
              topBorder
            />
          ) : null}
          <InfoRow
            label={t('sendFlow.networkFee')}
            value={estimating ? t('sendFlow.estimating') : estimated === null ? '—' : `≈ ${cvn(estimated)}`}
            topBorder
          />
          <InfoRow label={t('sendFlow.summary.reservedFee')} value={cvn(fee)} topBorder />
          {draft.token ? (
            <InfoRow
              label={t('sendFlow.summary.tokenAmount')}
              value={`${formatUnits(draft.amount, draft.decimals, 8)} ${draft.symbol}`}
              topBorder
            />
          ) : (
            <InfoRow
              label={t('sendFlow.summary.total')}
              value={estimated === null ? '—' : cvn(draft.amount + estimated)}
              topBorder
            />
          )}
        </Card>
        <FullRecipientCard address={draft.recipient} />
        <ConfirmFooter
          warnings={[warning]}
          banners={[{ message: loadError, onRetry: () => setRetries((n) => n + 1) }, { message: sendError }]}
          checking={!checked && !loadError}
          busy={sending || authenticating}
          enabled={canConfirm}
          onConfirm={() => void confirm()}
          note={t('sendFlow.noteCorvaneConfirm')}
        />
      </View>
      <PasswordConfirmModal
        visible={dialog.visible}
        busy={dialog.busy}
        error={dialog.error}
        onCancel={() => setDialog({ visible: false, error: null, busy: false })}
        onConfirm={(password) => void submitPassword(password)}
      />
    </Screen>
  );
}

const createStyles = () =>
  StyleSheet.create({
    page: { gap: 14, paddingTop: 8, paddingBottom: 24 },
    rows: { paddingVertical: 4 },
  });
