// Opens a dApp through the paid proxy: the exit, the session budget, the balances and the deposit
// the start needs; on confirm the right to sign, the session, the web view proxy and the browser.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { getAccount } from '../core/corvaneRpc';
import { friendlyError } from '../core/errors';
import { isEvmNetwork } from '../core/networks';
import { formatCvn, formatUnitsInput, safeBigInt } from '../core/units';
import { clearWebViewProxy, setWebViewProxy } from '../platform/proxy';
import { leavePage } from '../ui/leavePage';
import { Modal } from '../ui/Modal';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../ui/theme';
import { useTranslation } from '../ui/TranslationProvider';
import { Button } from '../ui/wallet-kit/Button';
import { Card } from '../ui/wallet-kit/Card';
import { Field } from '../ui/wallet-kit/Field';
import { Screen } from '../ui/wallet-kit/Screen';
import { recordDappVisit } from '../wallet/dappHistory';
import { useCloudReauth } from '../wallet/useCloudReauth';
import { useSigningAuth } from '../wallet/useSigningAuth';
import { useWallet } from '../wallet/WalletProvider';
import { askCloudTrafficCode } from './cloudCodePrompt';
import { chooseNativeExit, loadProxyExits } from './exitChoice';
import type { ExitProvider } from './exits';
import { loadProxyPrefs, saveProxyPrefs } from './proxyPrefs';
import {
  activeSessionMatches,
  canReuseNativeWssSession,
  emitProxyStarted,
  nativeWssAvailable,
  isTrafficStartCancelled,
  startNativeWssSession,
  stopNativeWssSession,
  webViewProxyAddress,
} from './proxySession';
import type { TrafficSigner } from './trafficWrite';
import { useTrafficSigner } from './useTrafficSigner';
import {
  BUDGET_PRESETS,
  confirmRefusal,
  DEFAULT_BUDGET_TEXT,
  parseBudget,
  readProxySetupParams,
  setupValues,
  signerRefusal,
  startAuthRequest,
  type Refusal,
} from './proxySetup';
import { trafficBalance, trafficFeeReserve } from './trafficClient';
import { exitPlace, exitShortAddress, pricePerGb, trafficText } from './trafficFormat';
import { radioOption } from '../ui/choice';

/**
 * Each focus runs load, which fills the exit, balances, fee reserve and saved budget into state.
 * Every render then derives the numbers on screen from that state and the typed text, and confirm
 * works with the values of the render it was tapped in. Confirm goes in a fixed order: refusals,
 * reuse check, right to sign, saved choice, session, web view proxy, browser. Failures from the
 * saved choice onwards undo the proxy before they are reported.
 */
export function ProxySetupScreen() {
  const router = useRouter();
  const params = readProxySetupParams(useLocalSearchParams<{ url?: string; name?: string; from?: string }>());
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const wallet = useWallet();
  const { network, profile, isWatchWallet, isCloudWallet, cloudSession, startCloudTrafficCode } = wallet;
  const cloudReauth = useCloudReauth();
  const { authorize, modal } = useSigningAuth();
  const fees = useTrafficSigner();
  // Empty when there is no profile. The load then skips both balance reads, so they stay null and
  // show as a dash.
  const payer = profile?.address ?? '';
  const evm = isEvmNetwork(network);

  const [exit, setExit] = useState<ExitProvider | null>(null);
  // Comes from the saved preferences and is written back on confirm. While true, the exit address
  // is saved as null instead of pinning the exit shown.
  const [auto, setAuto] = useState(true);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null means not read or failed to read, which is different from 0n. The rows print a dash for
  // null and a real amount for zero.
  const [traffic, setTraffic] = useState<bigint | null>(null);
  const [walletBalance, setWalletBalance] = useState<bigint | null>(null);
  const [feeReserve, setFeeReserve] = useState(0n);
  const [budgetText, setBudgetText] = useState(DEFAULT_BUDGET_TEXT);
  const [busy, setBusy] = useState(false);
  // Set by the first load that gets through. Coming back from the exits page loads again, and
  // without this flag that load would replace a budget typed in the meantime with the saved one.
  const budgetApplied = useRef(false);
  // The state behind the button changes at the next render, so two quick taps could both see busy
  // as false. The ref changes at once and stops the second.
  const busyRef = useRef(false);

  // The dependencies name the url text and not the params object. A change of network, payer or
  // url makes a new callback, and the focus effect below then loads again.
  const load = useCallback(async () => {
    // Nothing is read on an EVM network or without a page to open. The loading flag starts as
    // true, so it has to be cleared here too or the spinner would stay.
    if (evm || params.url === '') {
      setLoading(false);
      return;
    }
    setLoading(true);
    setError(null);
    try {
      // The reads run together but do not weigh the same. A failed exit list or preferences read
      // rejects the whole group and ends in the catch, while a failed balance becomes null and a
      // failed fee reserve becomes 0n, so the screen still opens.
      const [exits, prefs, trafficRead, walletRead, fee] = await Promise.all([
        loadProxyExits(network),
        loadProxyPrefs(),
        payer ? trafficBalance(network, payer).catch(() => null) : Promise.resolve(null),
        payer
          ? getAccount(network, payer).then(
              (account) => safeBigInt(account?.balance),
              () => null,
            )
          : Promise.resolve(null),
        trafficFeeReserve(network, payer).catch(() => 0n),
      ]);
      // Waits for the group above because it picks from the list of exits. A result without an
      // exit is handled further down, after the balances are already set.
      const chosen = await chooseNativeExit(exits);
      setExit(chosen);
      setAuto(prefs.auto);
      setTraffic(trafficRead);
      setWalletBalance(walletRead);
      setFeeReserve(fee);
      // The flag goes up even when no budget was saved, so a later load cannot touch the field
      // either. The saved value is a whole number in text: "1500000000000000000" with 18 decimals
      // goes into the field as 1.5.
      if (!budgetApplied.current) {
        budgetApplied.current = true;
        if (prefs.budgetWei) setBudgetText(formatUnitsInput(BigInt(prefs.budgetWei), 18));
      }
      // An empty list and a list with no exit chosen from it get different messages. Either one
      // sets error, which also keeps the confirm button disabled.
      if (exits.length === 0) setError(t('settings.proxy.noExits'));
      else if (!chosen) setError(t('settings.proxy.noNativeExits'));
    } catch (failure) {
      // The setters above may not have run, so an exit and balances from an earlier load can still
      // be on screen. The error is what blocks confirm in that case.
      setError(friendlyError(failure));
    } finally {
      setLoading(false);
    }
  }, [evm, network, payer, params.url, t]);

  useFocusEffect(
    useCallback(() => {
      // Runs on every focus, which is how a return from the exits page refreshes the choice. The
      // promise is dropped with void because an effect may return a cleanup function but not a
      // promise.
      void load();
    }, [load]),
  );

  const budget = parseBudget(budgetText);
  // A running session matches on network, payer, exit, price and exact budget together. With a
  // session of 1 CVN running, typing 2 turns this false at the next render, and the hint changes
  // from reuse to deposit.
  const liveMatch =
    exit !== null &&
    budget !== null &&
    activeSessionMatches({ network, payer, exit: exit.address, price: exit.price, budgetWei: budget });
  // Derived at each render and not kept in state, so the traffic estimate, the deposit and the
  // shortfall follow the budget field as it is typed.
  const values = setupValues({ budgetText, exit, liveMatch, trafficBalance: traffic, walletBalance, feeReserve });

  const refuse = (refusal: Refusal) => Modal.alert(t(refusal.title), t(refusal.body, refusal.params));

  const confirm = async () => {
    if (busyRef.current) return;
    // These refusals come before the busy flag is raised, so returning here leaves nothing to
    // release.
    const refusal = confirmRefusal({ url: params.url, exit, nativeWss: nativeWssAvailable(), budget: values.budget });
    if (refusal) return void (await refuse(refusal));
    // Narrows both values for the compiler, so the request below can use them without null checks.
    if (!exit || budget === null) return;
    const request = { network, payer, exit: exit.address, price: exit.price, budgetWei: budget };
    // Raised before the first wait of the start itself. The outer finally lowers it on every way
    // out, including the plain returns inside the try.
    busyRef.current = true;
    setBusy(true);
    let reused = false;
    try {
      // Asked again at the tap instead of trusting liveMatch, which is as old as the last render.
      // When the session can be reused, the signer stays null and the shortfall check, the email
      // code and the authorization are all skipped.
      reused = await canReuseNativeWssSession(request);
      let signer: { signer: TrafficSigner } | { cloud: { token: string; code: string } } | null = null;
      if (!reused) {
        // Applies to a new session alone, since a reused one needs no signature or deposit here.
        // It comes before any code or authorization is asked for.
        const blocked = signerRefusal({ watch: isWatchWallet, shortfall: values.shortfall, feeReserve, walletBalance });
        if (blocked) return void (await refuse(blocked));
        if (isCloudWallet) {
          // A cloud wallet signs with its session token and a code sent by email. A null code ends
          // the start quietly, before preferences or proxy are touched.
          const code = await askCloudTrafficCode({
            t,
            cloudReauth,
            cloudSession,
            startCode: startCloudTrafficCode,
            sendFailedKey: 'settings.proxy.codeSendFailed',
            titleKey: 'settings.proxy.emailCodeTitle',
            body: (email) => t('settings.proxy.codeBody', { email }),
            confirmText: t('settings.proxy.confirmAndOpen'),
          });
          if (code === null || !cloudSession) return;
          signer = { cloud: { token: cloudSession.token, code } };
        } else {
          // Each write of the opening (the deposit it needs, then the session) shows its fee first.
          const auth = startAuthRequest(t, {
            exit,
            budget,
            trafficBytes: values.trafficBytes,
            depositShown: values.depositShown,
          });
          // Passes on a way to ask for authorization, not a finished one. The request it carries
          // holds the exit, budget, traffic and deposit that were on screen at the tap.
          signer = { signer: fees.signer(() => authorize(auth)) };
        }
      }
      // From here on a failure needs cleaning up, which is why this inner try is separate from the
      // outer one that just releases the busy flag.
      try {
        // Saved before the start, so the choice is kept even when the session then fails to open.
        // The budget goes in as decimal text, the form load turns back with BigInt.
        await saveProxyPrefs({ exitAddress: auto ? null : exit.address, auto, budgetWei: budget.toString() });
        const { port } = await startNativeWssSession({
          ...request,
          ...(signer ?? {}),
          endpoint: exit.wss_endpoint,
          pin: exit.wss_pin,
        });
        // The port is known only once the session has started, and the browser is opened only
        // after this wait. Swapping the steps could let the page load before its proxy is set.
        await setWebViewProxy(webViewProxyAddress(port));
        // The browser sees the session carrying its page by itself; no link may claim one.
        const browser = { pathname: '/dapp', params: { url: params.url } } as const;
        // Coming from the browser, the screen announces the new session and leaves, with the
        // browser route as the fallback. This branch records no visit; the other one does.
        if (params.fromBrowser) {
          emitProxyStarted();
          // Opened from a link, no browser is under it: one opens the page.
          leavePage(router, browser);
        } else {
          // A failed history write is swallowed. Let through, it would reach the catch below and
          // tear down a session that works.
          await recordDappVisit({ url: params.url, name: params.name }).catch(() => undefined);
          // Replaces this screen instead of stacking on it, so going back from the browser does
          // not land on the setup again.
          router.replace(browser);
        }
      } catch (failure) {
        // Runs before the cancel check, so a cancelled start is cleaned up as well. Its own
        // failure is ignored so that the first one is what gets reported.
        await clearWebViewProxy().catch(() => undefined);
        // A reused session was running before this tap and is left alone. Any other is stopped
        // without waiting, so the message is not held up.
        if (!reused) void stopNativeWssSession();
        if (isTrafficStartCancelled(failure)) return;
        // The cloud sign-in handler gets the failure first, and the general alert appears only
        // when it does not take it.
        if (!cloudReauth.handleError(failure))
          await Modal.alert(t('settings.proxy.openFailed'), friendlyError(failure));
      }
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const tunnel = nativeWssAvailable();
  // Must stay below the hooks above. React needs the same hooks in the same order at every render,
  // and the network can change while the screen is mounted.
  if (evm) {
    return (
      <Screen title={t('settings.proxy.title')} back keyboard>
        <Card style={s.section} testID="proxy-corvane-only">
          <Text style={s.title}>{t('settings.proxy.corvaneOnly')}</Text>
          <Text style={s.hint}>{t('settings.proxy.unsupportedHint')}</Text>
        </Card>
      </Screen>
    );
  }

  const unknown = '—';
  return (
    <Screen title={t('settings.proxy.title')} back keyboard>
      {loading ? (
        <View style={s.loading} testID="proxy-loading">
          <ActivityIndicator color={colors.accent} />
          <Text style={s.hint}>{t('settings.proxy.loading')}</Text>
        </View>
      ) : (
        <>
          {error ? (
            <Card style={[s.section, s.errorCard]} testID="proxy-error">
              <Text style={s.errorTitle}>{t('settings.proxy.unavailableTitle')}</Text>
              <Text style={s.hint}>{error}</Text>
            </Card>
          ) : null}

          <Text style={s.sectionTitle}>{t('settings.traffic.exitSection')}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('settings.proxy.changeExit')}
            testID="proxy-exit"
            onPress={() => router.push('/exits')}
            style={({ pressed }) => [s.exitCard, pressed && s.pressed]}
          >
            <View style={s.grow}>
              {exit ? (
                <>
                  <Text style={s.mono}>{exitShortAddress(exit.address)}</Text>
                  <Text style={s.hint}>
                    {pricePerGb(exit.price)} CVN/GB · {exitPlace(exit)}
                  </Text>
                </>
              ) : (
                <Text style={s.hint}>{t('settings.proxy.noExitAvailable')}</Text>
              )}
            </View>
            <Text style={s.link}>{exit ? t('settings.proxy.change') : t('settings.proxy.view')}</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.accent} />
          </Pressable>

          <Text style={s.sectionTitle}>{t('settings.proxy.budgetSection')}</Text>
          <Field
            testID="proxy-budget"
            accessibilityLabel={t('settings.proxy.budgetSection')}
            value={budgetText}
            onChangeText={setBudgetText}
            placeholder="1"
            keyboardType="decimal-pad"
            editable={!busy}
            right={<Text style={s.unit}>CVN</Text>}
          />
          <View style={s.chips}>
            {BUDGET_PRESETS.map((preset) => {
              // Compares text and not amounts: typing 1.0 does not light up a preset written as 1.
              const on = budgetText === preset;
              return (
                <Pressable
                  key={preset}
                  {...radioOption(on, () => setBudgetText(preset), busy)}
                  testID={`proxy-preset-${preset}`}
                  disabled={busy}
                  style={[s.chip, on && s.chipOn]}
                >
                  <Text style={[s.chipText, on && s.chipTextOn]}>{preset} CVN</Text>
                </Pressable>
              );
            })}
          </View>
          <Text style={s.hint} testID="proxy-budget-hint">
            {t('settings.proxy.budgetHint', { traffic: trafficText(values.trafficBytes) })}
          </Text>

          <Text style={s.sectionTitle}>{t('settings.proxy.balanceSection')}</Text>
          <Card style={s.section}>
            <Row
              label={t('settings.traffic.balanceLabel')}
              value={`${traffic === null ? unknown : formatCvn(traffic)} CVN`}
            />
            <Row
              label={t('settings.proxy.walletBalanceLabel')}
              value={`${walletBalance === null ? unknown : formatCvn(walletBalance)} CVN`}
            />
            <Row
              testID="proxy-deposit-needed"
              label={t('settings.proxy.depositNeededLabel')}
              value={traffic === null ? unknown : `${formatCvn(values.depositShown)} CVN`}
              warn={values.depositShown > 0n}
            />
            <Text style={[s.hint, s.rowsHint]} testID="proxy-balance-hint">
              {liveMatch ? t('settings.proxy.reuseHint') : t('settings.proxy.depositHint')}
            </Text>
            {values.walletEnough ? null : (
              <Text style={s.warn} testID="proxy-wallet-short">
                {t('settings.proxy.walletShort', { amount: formatCvn(values.walletNeed) })}
              </Text>
            )}
          </Card>

          <Text style={[s.hint, s.privacy]}>{t('settings.proxy.privacy')}</Text>
          {/* Said before the tap: a device without the tunnel can never confirm here. */}
          {tunnel ? null : (
            <Text style={s.warn} testID="proxy-unsupported">
              {t('settings.proxy.unsupportedDevice')}
            </Text>
          )}
          <Button
            testID="proxy-confirm"
            title={t('settings.proxy.confirmAndOpen')}
            loading={busy}
            disabled={busy || error !== null || exit === null || isWatchWallet || !tunnel}
            onPress={() => void confirm()}
          />
        </>
      )}
      {fees.modal}
      {modal}
    </Screen>
  );
}

/**
 * One label and value line of the balance card. The warn flag recolours the value alone; the setup
 * raises it when the deposit shown is above zero.
 */
function Row({
  label,
  value,
  warn = false,
  testID,
}: {
  label: string;
  value: string;
  warn?: boolean;
  testID?: string;
}) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.row} testID={testID}>
      <Text style={s.rowLabel}>{label}</Text>
      <Text style={[s.rowValue, warn && s.warnValue]}>{value}</Text>
    </View>
  );
}

/**
 * Shared by the screen and its rows. Colours come in through the tokens, so a new colour belongs
 * there and not as a fixed value here.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    loading: { alignItems: 'center', gap: 12, paddingVertical: 48 },
    section: { marginBottom: 8 },
    sectionTitle: { color: c.muted, fontSize: 13, fontWeight: '700', marginTop: 20, marginBottom: 8 },
    title: { color: c.text, fontSize: 16, fontWeight: '700', marginBottom: 6 },
    hint: { color: c.muted, fontSize: 13, lineHeight: 19 },
    errorCard: { borderColor: c.dangerLine, backgroundColor: c.dangerSoft, marginTop: 12 },
    errorTitle: { color: c.danger, fontSize: 15, fontWeight: '700', marginBottom: 4 },
    exitCard: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      padding: 16,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    pressed: { opacity: 0.8 },
    grow: { flex: 1, gap: 4 },
    mono: { color: c.text, fontFamily: monoFont, fontSize: 15 },
    link: { color: c.accent, fontSize: 14, fontWeight: '600' },
    unit: { color: c.muted, fontSize: 14, fontWeight: '600' },
    chips: { flexDirection: 'row', gap: 8, marginTop: 10, marginBottom: 10, flexWrap: 'wrap' },
    chip: {
      paddingHorizontal: 12,
      paddingVertical: 7,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    chipOn: { borderColor: c.accentLine, backgroundColor: c.accentSoft },
    chipText: { color: c.muted, fontSize: 13, fontWeight: '600' },
    chipTextOn: { color: c.accent },
    row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6, gap: 12 },
    rowLabel: { color: c.muted, fontSize: 14 },
    rowValue: { color: c.text, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
    warnValue: { color: c.amber },
    rowsHint: { marginTop: 8 },
    warn: { color: c.amber, fontSize: 13, marginTop: 8 },
    privacy: { marginTop: 16, marginBottom: 16 },
  });
