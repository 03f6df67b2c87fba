// The wallet's traffic account: balances, the running session and its stop, an earlier session
// left open and its settlement, deposits and withdrawals, and the way to the exits.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../core/address';
import { getAccount, getStatus } from '../core/corvaneRpc';
import { friendlyError } from '../core/errors';
import { isEvmNetwork } from '../core/networks';
import { formatCvn, formatUnitsInput, safeBigInt } from '../core/units';
import { Modal } from '../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { Card } from '../ui/wallet-kit/Card';
import { Field } from '../ui/wallet-kit/Field';
import { Screen } from '../ui/wallet-kit/Screen';
import { closeTrafficSessionCloud } from '../wallet/cloudTraffic';
import { useCloudReauth } from '../wallet/useCloudReauth';
import { useSigningAuth } from '../wallet/useSigningAuth';
import { useWallet } from '../wallet/WalletProvider';
import { askCloudTrafficCode } from './cloudCodePrompt';
import { clearPendingTrafficSession, loadPendingTrafficSession } from './pendingSession';
import { currentProxyUsage, stopNativeWssSession, type ProxyUsage } from './proxySession';
import {
  closeTrafficSession,
  closeWrite,
  depositTraffic,
  depositWrite,
  trafficBalance,
  trafficFeeReserve,
  trafficSession,
  withdrawTraffic,
  withdrawWrite,
} from './trafficClient';
import { runTrafficWrite } from './trafficWrite';
import { useTrafficSigner } from './useTrafficSigner';
import {
  checkDeposit,
  checkWithdraw,
  DEFAULT_DEPOSIT_TEXT,
  maxDeposit,
  refundable,
  settleAuthRequest,
  settleRights,
  withdrawDisabled,
  type AmountCheck,
  type PendingView,
  type TrafficAction,
} from './trafficView';

/**
 * Load reads balances, the running session and a stored earlier session at each focus, and the
 * cards are drawn from that state. Stop, settle, deposit and withdraw all pass through act, which
 * lets one run at a time. Each reloads after success and only then shows its result. Wallets with
 * a local key go through a signer that shows the fee and asks for authorization, while cloud
 * wallets use their own service calls, except in stop, which has a single path.
 */
export function TrafficScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const wallet = useWallet();
  const { network, profile, isWatchWallet, isCloudWallet, cloudSession } = wallet;
  const cloudReauth = useCloudReauth();
  const { authorize, modal } = useSigningAuth();
  const fees = useTrafficSigner();
  const address = profile?.address ?? '';
  const evm = isEvmNetwork(network);

  // Null stands for unknown and prints as a dash, so a failed read does not look like an empty
  // account.
  const [traffic, setTraffic] = useState<bigint | null>(null);
  const [walletBalance, setWalletBalance] = useState<bigint | null>(null);
  const [feeReserve, setFeeReserve] = useState(0n);
  const [depositText, setDepositText] = useState(DEFAULT_DEPOSIT_TEXT);
  const [withdrawText, setWithdrawText] = useState('');
  // Names the action and not just a yes or no: the button of that action shows the spinner while
  // the others are disabled.
  const [running, setRunning] = useState<TrafficAction | null>(null);
  // A snapshot taken by load. The amounts on the card do not move while the screen stays open,
  // until the next load.
  const [usage, setUsage] = useState<ProxyUsage | null>(null);
  const [pending, setPending] = useState<PendingView | null>(null);
  // The same value as running, readable at once. State seen by a tap handler belongs to its
  // render, so a second tap before the next render would get past a check on state.
  const runningRef = useRef<TrafficAction | null>(null);

  const load = useCallback(async () => {
    // Without an address, or on an EVM network, the earlier values are cleared so that another
    // wallet's balances and sessions do not stay on screen.
    if (!address || evm) {
      setTraffic(null);
      setWalletBalance(null);
      setUsage(null);
      setPending(null);
      return;
    }
    // Each read has its own fallback, so one failure does not discard the others. Balances and
    // status fall back to null, the fee reserve to 0n.
    const [trafficRead, walletRead, fee, status] = await Promise.all([
      trafficBalance(network, address).catch(() => null),
      getAccount(network, address).then(
        (account) => safeBigInt(account?.balance),
        () => null,
      ),
      trafficFeeReserve(network, address).catch(() => 0n),
      getStatus(network).catch(() => null),
    ]);
    setTraffic(trafficRead);
    setWalletBalance(walletRead);
    setFeeReserve(fee);
    // Read after the waits above, so it reflects the session as it is now. The same value then
    // tells whether the stored record belongs to the running session.
    const live = currentProxyUsage();
    setUsage(live);
    const record = await loadPendingTrafficSession().catch(() => null);
    // A record of another network, or of the session still running, is hidden but not deleted. The
    // running one already has its own card with the stop button; showing it here too would offer
    // to settle it twice.
    if (!record || record.networkId !== network.id || record.sessionId === live?.session) {
      setPending(null);
      return;
    }
    let info;
    try {
      // A thrown error and an answer are treated differently: the error says nothing about the
      // session, while an answer below decides whether the record is kept.
      info = await trafficSession(network, record.sessionId);
    } catch {
      // Unknown for now: the record stays for the next look.
      setPending(null);
      return;
    }
    // An open session is shown for settlement. The height is forced to a number: "120" gives 120,
    // a failed status read gives 0, and text that is no number gives NaN, which the last step
    // turns into 0.
    if (info && !info.closed) {
      setPending({ record, info, height: Number(status?.height ?? 0) || 0 });
    } else {
      // The network answered that the session is closed or gave none, so the record has nothing
      // left to settle. If the delete fails, the record is simply met again at the next load.
      await clearPendingTrafficSession().catch(() => undefined);
      setPending(null);
    }
  }, [address, evm, network]);

  useFocusEffect(
    useCallback(() => {
      // Loads on each focus and again when the address or network changes while the screen is in
      // front.
      void load();
    }, [load]),
  );

  // One action at a time; the screen loads again after each.
  const act = async (action: TrafficAction, work: () => Promise<void>) => {
    // A second action is dropped silently, not queued. The check and the assignment below have no
    // wait between them, so two taps cannot both pass.
    if (runningRef.current !== null) return;
    runningRef.current = action;
    setRunning(action);
    try {
      await work();
    } finally {
      // Runs after success, failure and early return alike, or the buttons would stay disabled.
      // There is no catch here: each work function reports its own errors.
      runningRef.current = null;
      setRunning(null);
    }
  };

  // Depends on the pending session, the current address and whether the wallet is watch-only. It
  // decides between the settle button and the note shown in its place.
  const rights = settleRights(pending, address, isWatchWallet);
  const refund = refundable(pending);

  // Shared by stop and settle, which pass different amounts: the remaining budget of the running
  // session, or the refund worked out for the earlier one.
  const settleAuth = (amount: bigint) => authorize(settleAuthRequest(t, amount));

  const stop = () =>
    act('stop', async () => {
      try {
        // The amount in the prompt is the remainder from the last load. The message afterwards
        // uses the result of the stop instead, so the two can differ if traffic was used in
        // between.
        const result = await stopNativeWssSession({
          // The close's fee is shown and the wallet's key asked for only now, to close the session it opened.
          closeSigner: fees.signer(() => settleAuth(usage?.remainingWei ?? 0n)),
        });
        // Cleared before the reload so the card goes away at once and does not wait for the
        // network reads.
        setUsage(null);
        await load();
        // Without a result there is nothing to sum up, so the screen just reloads.
        if (result) {
          // The spent line is there in both cases. The second line names a refund when the session
          // was closed, and otherwise says the refund comes later; such a session can then turn up
          // as the pending card.
          const lines = [
            t('settings.traffic.stoppedSpent', { spent: formatCvn(result.spentWei, 4) }),
            result.closed
              ? t('settings.traffic.stoppedRefunded', { refund: formatCvn(result.refundWei, 4) })
              : t('settings.traffic.stoppedRefundLater'),
          ];
          await Modal.alert(t('settings.traffic.stoppedTitle'), lines.join('\n'));
        }
      } catch (failure) {
        await Modal.alert(t('settings.traffic.stopFailed'), friendlyError(failure));
      }
    });

  const settle = () => {
    if (!pending || !rights.canSettle) return;
    // Holds the session that was on screen at the tap, so the close and the messages refer to one
    // record even if the state changes during the waits.
    const view = pending;
    return act('settle', async () => {
      try {
        if (isCloudWallet) {
          // Stops quietly when the cloud session is not usable. The stored record is untouched, so
          // settling can be tried again.
          if (!cloudReauth.ensure() || !cloudSession) return;
          await closeTrafficSessionCloud(cloudSession.token, view.record.sessionId);
        } else {
          const id = view.record.sessionId;
          // The write description and the callback must name the same session id. The callback
          // receives the key and the fee from runTrafficWrite and does the actual close.
          const closed = await runTrafficWrite(
            network,
            address,
            closeWrite(id),
            fees.signer(() => settleAuth(refund)),
            (key, fee) => closeTrafficSession(network, key, id, fee),
          );
          // Null means the close did not go through, so the record and its card stay and no
          // success is shown.
          if (closed === null) return;
        }
        // Goes before the reload, which would otherwise find the record and could bring the card
        // back if the network still reports the session as open.
        await clearPendingTrafficSession().catch(() => undefined);
        setPending(null);
        await load();
        // The refund is a constant of the render that was tapped, so it still holds the amount
        // here although pending has been cleared.
        await Modal.alert(
          t('settings.traffic.settleSuccessTitle'),
          t('settings.traffic.settleSuccessBody', { amount: formatCvn(refund) }),
        );
      } catch (failure) {
        if (!cloudReauth.handleError(failure))
          await Modal.alert(t('settings.traffic.settleFailed'), friendlyError(failure));
      }
    });
  };

  // A check fails either with a translation key and its parameters or with a raw error, which is
  // turned into readable text.
  const refuse = (check: Exclude<AmountCheck, { ok: true }>) =>
    Modal.alert(t(check.title), check.key ? t(check.key, check.params) : friendlyError(check.error));

  const deposit = async () => {
    // The same test as in act, made earlier so that an amount error does not pop up while another
    // action is running.
    if (isWatchWallet || runningRef.current !== null) return;
    // Judges the text against the wallet balance and the fee reserve. The amount it returns is
    // fixed from here on, so editing the field during the prompts does not change what is
    // deposited.
    const check = checkDeposit(depositText, walletBalance, feeReserve);
    if (!check.ok) return void (await refuse(check));
    const amount = check.amount;
    await act('deposit', async () => {
      try {
        // The service answered an earlier deposit under the same request: this confirm paid nothing.
        let repeat = false;
        if (isCloudWallet) {
          const code = await askCloudTrafficCode({
            t,
            cloudReauth,
            cloudSession,
            startCode: wallet.startCloudTrafficCode,
            sendFailedKey: 'settings.traffic.codeSendFailed',
            titleKey: 'settings.traffic.emailCodeTitle',
            body: (email) => t('settings.traffic.depositCodeBody', { email, amount: formatCvn(amount) }),
            confirmText: t('settings.traffic.confirmDeposit'),
          });
          if (code === null) return;
          // The outer brackets are required: a line that starts with a brace would be read as a
          // block and not as an assignment to repeat.
          ({ repeat } = await wallet.depositCloudTraffic(amount, code));
        } else {
          const signer = fees.signer(() =>
            authorize({
              title: t('settings.traffic.depositAuthTitle'),
              hint: t('settings.traffic.depositAuthHint', { amount: formatCvn(amount) }),
              confirmTitle: t('settings.traffic.confirmDeposit'),
              origin: t('settings.traffic.origin'),
              detail: `${formatCvn(amount)} CVN`,
              scope: 'traffic-deposit',
            }),
          );
          // The same amount goes into the write description, the prompt and the deposit call.
          // Change them together, or the user would approve one sum and send another.
          const deposited = await runTrafficWrite(network, address, depositWrite(amount), signer, (key, fee) =>
            depositTraffic(network, key, amount, fee),
          );
          if (deposited === null) return;
        }
        // Reset after a completed deposit. A refusal, a cancel or a failure leaves the typed
        // amount in place for another try.
        setDepositText(DEFAULT_DEPOSIT_TEXT);
        // The balances are read again before the message, so the screen behind it already shows
        // fresh figures.
        await load();
        await Modal.alert(
          t(repeat ? 'settings.traffic.depositRepeatTitle' : 'settings.traffic.depositSuccessTitle'),
          t(repeat ? 'settings.traffic.depositRepeatBody' : 'settings.traffic.depositSuccessBody', {
            amount: formatCvn(amount),
          }),
        );
      } catch (failure) {
        if (!cloudReauth.handleError(failure))
          await Modal.alert(t('settings.traffic.depositFailed'), friendlyError(failure));
      }
    });
  };

  const withdraw = async () => {
    if (isWatchWallet || runningRef.current !== null) return;
    // Checked against the traffic balance, with no fee reserve passed in, unlike the deposit. With
    // traffic still unknown the check receives null.
    const check = checkWithdraw(withdrawText, traffic);
    if (!check.ok) return void (await refuse(check));
    const amount = check.amount;
    await act('withdraw', async () => {
      try {
        // The service answered an earlier withdrawal under the same request: this one moved nothing.
        let repeat = false;
        if (isCloudWallet) {
          // A cloud withdrawal asks for no email code, unlike a cloud deposit. It needs a usable
          // cloud sign-in and ends quietly without one.
          if (!cloudReauth.ensure()) return;
          ({ repeat } = await wallet.withdrawCloudTraffic(amount));
        } else {
          const signer = fees.signer(() =>
            authorize({
              title: t('settings.traffic.withdrawAuthTitle'),
              hint: t('settings.traffic.withdrawAuthHint', { amount: formatCvn(amount) }),
              confirmTitle: t('settings.traffic.confirmWithdraw'),
              origin: t('settings.traffic.origin'),
              detail: `${formatCvn(amount)} CVN`,
              scope: 'traffic-withdraw',
            }),
          );
          // The wallet's own address is passed both in the write description and in the withdrawal
          // call, next to the same amount, so the two have to stay in step.
          const withdrawn = await runTrafficWrite(
            network,
            address,
            withdrawWrite(address, amount),
            signer,
            (key, fee) => withdrawTraffic(network, key, address, amount, fee),
          );
          if (withdrawn === null) return;
        }
        // Goes back to empty, whereas the deposit field returns to its default amount.
        setWithdrawText('');
        await load();
        await Modal.alert(
          t(repeat ? 'settings.traffic.withdrawRepeatTitle' : 'settings.traffic.withdrawSuccessTitle'),
          t(repeat ? 'settings.traffic.withdrawRepeatBody' : 'settings.traffic.withdrawSuccessBody', {
            amount: formatCvn(amount),
          }),
        );
      } catch (failure) {
        if (!cloudReauth.handleError(failure))
          await Modal.alert(t('settings.traffic.withdrawFailed'), friendlyError(failure));
      }
    });
  };

  // Placed after the hooks, whose order must not change when the user switches networks.
  if (evm) {
    return (
      <Screen title={t('settings.traffic.title')} back>
        <Card testID="traffic-evm-only">
          <Text style={s.title}>{t('settings.traffic.evmOnlyTitle')}</Text>
          <Text style={s.hint}>{t('settings.traffic.evmOnlyHint')}</Text>
        </Card>
      </Screen>
    );
  }

  const max = maxDeposit(walletBalance, feeReserve);
  return (
    <Screen title={t('settings.traffic.title')} back keyboard>
      <Card style={s.card}>
        <Text style={s.label}>{t('settings.traffic.balanceLabel')}</Text>
        <Text style={s.amount} testID="traffic-balance">
          {traffic === null ? '—' : formatCvn(traffic)} CVN
        </Text>
        <Text style={s.hint} testID="traffic-wallet-balance">
          {t('settings.traffic.walletBalance', { amount: walletBalance === null ? '—' : formatCvn(walletBalance) })}
        </Text>
      </Card>

      {usage ? (
        <Card style={[s.card, s.activeCard]} testID="traffic-active">
          <Text style={s.title}>{t('settings.traffic.activeTitle')}</Text>
          <Text style={s.amount}>
            {formatCvn(usage.remainingWei)} {t('settings.traffic.activeRemainingUnit')}
          </Text>
          <Text style={s.hint}>
            {t('settings.traffic.activeDetail', {
              budget: formatCvn(usage.budgetWei),
              spent: formatCvn(usage.spentWei),
            })}
          </Text>
          <ActionButton
            label={t('settings.traffic.stopAndSettle')}
            busy={running === 'stop'}
            disabled={running !== null}
            onPress={() => void stop()}
          />
        </Card>
      ) : null}

      {pending ? (
        <Card style={[s.card, s.pendingCard]} testID="traffic-pending">
          <Text style={s.title}>{t('settings.traffic.pendingTitle')}</Text>
          <Text style={s.amount}>
            {formatCvn(refund)} {t('settings.traffic.pendingRemainingUnit')}
          </Text>
          <Text style={s.hint}>
            {t('settings.traffic.pendingDetail', {
              id: pending.record.sessionId.slice(0, 8),
              payer: shortAddress(pending.info.payer, 6, 4),
            })}
          </Text>
          {rights.canSettle ? (
            <ActionButton
              label={t('settings.traffic.settleToBalance')}
              busy={running === 'settle'}
              disabled={running !== null}
              onPress={() => void settle()}
            />
          ) : (
            <Text style={s.warn} testID="traffic-settle-note">
              {t(rights.note ?? 'settings.traffic.switchPayer', { payer: shortAddress(pending.info.payer, 6, 4) })}
            </Text>
          )}
        </Card>
      ) : null}

      <Text style={s.section}>{t('settings.traffic.depositSection')}</Text>
      <AmountField
        testID="traffic-deposit-input"
        label={t('settings.traffic.depositSection')}
        value={depositText}
        onChangeText={setDepositText}
        maxLabel={t('settings.traffic.depositMax')}
        onMax={() => {
          // Writes plain input text, not the display format: 2500000000000000000 with 18 decimals
          // becomes 2.5. When nothing can be deposited, the typed text is left as it is.
          if (max > 0n) setDepositText(formatUnitsInput(max, 18));
        }}
      />
      <Text style={s.hint}>
        {isCloudWallet ? t('settings.traffic.depositHintCloud') : ''}
        {t('settings.traffic.depositHint')}
      </Text>
      <ActionButton
        label={t('settings.traffic.depositAction')}
        busy={running === 'deposit'}
        disabled={isWatchWallet || running !== null}
        onPress={() => void deposit()}
      />

      <Text style={s.section}>{t('settings.traffic.withdrawSection')}</Text>
      <AmountField
        testID="traffic-withdraw-input"
        label={t('settings.traffic.withdrawSection')}
        value={withdrawText}
        onChangeText={setWithdrawText}
        maxLabel={t('settings.traffic.withdrawMax')}
        onMax={() => {
          // Offers the whole traffic balance with nothing held back, while the deposit limit takes
          // the fee reserve into account. An unknown or zero balance leaves the field alone.
          if (traffic !== null && traffic > 0n) setWithdrawText(formatUnitsInput(traffic, 18));
        }}
      />
      <Text style={s.hint}>{t('settings.traffic.withdrawHint')}</Text>
      <ActionButton
        label={t('settings.traffic.withdrawAction')}
        busy={running === 'withdraw'}
        disabled={withdrawDisabled(isWatchWallet, running, traffic)}
        onPress={() => void withdraw()}
      />
      {isWatchWallet ? <Text style={[s.warn, s.watch]}>{t('settings.traffic.watchNotice')}</Text> : null}

      <Text style={s.section}>{t('settings.traffic.exitSection')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('settings.traffic.viewExits')}
        onPress={() => router.push('/exits')}
        style={({ pressed }) => [s.exitRow, pressed && s.pressed]}
      >
        <View style={s.grow}>
          <Text style={s.title}>{t('settings.traffic.exitsTitle')}</Text>
          <Text style={s.hint}>{t('settings.traffic.exitsHint')}</Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.muted} />
      </Pressable>
      <Text style={[s.hint, s.footer]}>{t('settings.traffic.footer')}</Text>
      {fees.modal}
      {modal}
    </Screen>
  );
}

// A CVN amount with its unit and a MAX button, named by the title of its section.
function AmountField({
  testID,
  label,
  value,
  onChangeText,
  maxLabel,
  onMax,
}: {
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLabel: string;
  /**
   * The field does not know the limit. The caller works it out and writes it back through its own
   * state, which returns here as value.
   */
  onMax: () => void;
}) {
  const s = useThemedStyles(createStyles);
  return (
    <Field
      testID={testID}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      placeholder="0.0"
      keyboardType="decimal-pad"
      right={
        <View style={s.fieldRight}>
          <Text style={s.unit}>CVN</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={maxLabel} onPress={onMax}>
            <Text style={s.max}>MAX</Text>
          </Pressable>
        </View>
      }
    />
  );
}

/**
 * Busy and disabled are separate on purpose of display: the button of the running action is both,
 * keeps full opacity and swaps its label for a spinner, while the other disabled buttons fade.
 */
function ActionButton({
  label,
  busy,
  disabled,
  onPress,
}: {
  label: string;
  busy: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.action, disabled && !busy && s.actionDisabled, pressed && s.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.accentInk} /> : <Text style={s.actionText}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Serves the screen, the amount field and the action button alike, so a changed entry can show up
 * in more than one of them.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    card: { marginTop: 12, gap: 6 },
    activeCard: { borderColor: c.accentLine },
    pendingCard: { borderColor: c.amberLine },
    label: { color: c.muted, fontSize: 13 },
    amount: { color: c.text, fontSize: 22, fontWeight: '700' },
    title: { color: c.text, fontSize: 15, fontWeight: '700' },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19, marginTop: 6 },
    warn: { color: c.amber, fontSize: 13, lineHeight: 19, marginTop: 6 },
    watch: { marginTop: 12 },
    section: { color: c.muted, fontSize: 13, fontWeight: '700', marginTop: 24, marginBottom: 8 },
    fieldRight: { flexDirection: 'row', alignItems: 'center', gap: 10 },
    unit: { color: c.muted, fontSize: 14, fontWeight: '600' },
    max: { color: c.accent, fontSize: 13, fontWeight: '700' },
    action: {
      marginTop: 12,
      minHeight: 46,
      borderRadius: radius.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accent,
    },
    actionDisabled: { opacity: 0.4 },
    actionText: { color: c.accentInk, fontSize: 15, fontWeight: '700' },
    pressed: { opacity: 0.82 },
    exitRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      padding: 14,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    grow: { flex: 1 },
    footer: { marginTop: 20 },
  });
