// The swap of an EVM network: a live quote for what is typed, a review with fresh figures, and
// the execution with the wallet's key or through the cloud wallet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { shortAddress, ZERO_ADDRESS } from '../../core/address';
import { friendlyError, isAppError } from '../../core/errors';
import { randomId } from '../../core/randomId';
import { evmGetBalance } from '../../core/evmRpc';
import { chatText } from '../../core/i18n';
import { networkDecimals, networkDisplayLabel, networkSymbol } from '../../core/networks';
import { formatUnits, formatUnitsInput } from '../../core/units';
import { clock } from '../../platform/clock';
import { CloudConfirmModal } from '../../ui/CloudConfirmModal';
import { NO_FOCUS_RING } from '../../ui/focusRing';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Screen } from '../../ui/wallet-kit/Screen';
import { quoteSwap, swapSupported, type SwapQuote } from '../../wallet/dex';
import { applySlippage } from '../../wallet/swap';
import { fetchTokenBalance } from '../../wallet/tokens';
import { useSigningAuth } from '../../wallet/useSigningAuth';
import { useWallet } from '../../wallet/WalletProvider';
import { NetworkPill } from '../send/sendParts';
import { prepareSwapReview, runLocalSwap, type SwapPair, type SwapReview, type SwapStatus } from './swapExecution';
import {
  buyAssetOf,
  checkSwapAmount,
  createQuoteScheduler,
  DEFAULT_SLIPPAGE,
  initialSellAddress,
  pickAsset,
  routeLabel,
  sellAssetOf,
  SLIPPAGE_CHOICES,
  swapAssets,
  swapRate,
  type QuoteView,
  type SwapAsset,
} from './swapModel';
import { SwapSheet } from './SwapSheet';
import { AssetButton, Badge, DetailRow } from './swapParts';
import { useCloudSwap } from './useCloudSwap';

const SHEET_GAP_MS = 350;
const wait = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

export function EvmSwapScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { profile, network, tokens, isWatchWallet } = useWallet();
  const chainId = network.chainId ?? 0;

  const blocked = !swapSupported(chainId)
    ? 'unsupported'
    : tokens.length === 0
      ? 'noTokens'
      : isWatchWallet || network.readOnly
        ? 'cannotSwap'
        : null;
  if (blocked === 'unsupported') {
    return (
      <BlockedPage icon="swap-horizontal-outline" title={t('walletPages.swap.unsupportedTitle')}>
        {t('walletPages.swap.unsupportedBody')}
      </BlockedPage>
    );
  }
  if (blocked === 'noTokens') {
    return (
      <BlockedPage
        icon="add-circle-outline"
        title={t('walletPages.swap.noTokensTitle')}
        action={{ title: t('walletPages.swap.manageTokens'), onPress: () => router.push('/tokens') }}
      >
        {t('walletPages.swap.noTokensBody')}
      </BlockedPage>
    );
  }
  if (blocked === 'cannotSwap') {
    const readOnly = !isWatchWallet && !!network.readOnly;
    return (
      <BlockedPage
        icon="eye-outline"
        title={t('walletPages.swap.cannotSwapTitle')}
        action={
          readOnly
            ? { title: t('walletPages.swap.configureNetwork'), onPress: () => router.push('/network') }
            : { title: t('walletPages.swap.switchWallet'), onPress: () => router.push('/wallets') }
        }
      >
        {t(readOnly ? 'walletPages.swap.readOnlyBody' : 'walletPages.swap.watchOnlyBody')}
      </BlockedPage>
    );
  }
  return <SwapForm key={`${network.id}:${profile?.address ?? ''}`} />;
}

function BlockedPage(props: {
  icon: 'swap-horizontal-outline' | 'add-circle-outline' | 'eye-outline';
  title: string;
  children: string;
  action?: { title: string; onPress: () => void };
}) {
  const { t } = useTranslation();
  return (
    <Screen title={t('walletPages.swap.title')} back>
      <View testID="swap-blocked">
        <EmptyState icon={props.icon} title={props.title} description={props.children} />
        {props.action ? (
          <Button
            title={props.action.title}
            variant="secondary"
            onPress={props.action.onPress}
            testID="swap-blocked-action"
          />
        ) : null}
      </View>
    </Screen>
  );
}

type Balances = Record<string, bigint | null>;

function SwapForm() {
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const query = useLocalSearchParams<{ token?: string | string[] }>();
  const wallet = useWallet();
  const { profile, network, tokens, isCloudWallet, cloudSession } = wallet;
  const signing = useSigningAuth();
  const owner = (profile?.address ?? '').toLowerCase();
  const chainId = network.chainId ?? 0;
  const coinSymbol = networkSymbol(network);
  const coinDecimals = networkDecimals(network);

  const assets = useMemo(
    () => swapAssets(network, tokens, t('walletPages.swap.nativeAssetName')),
    [network, tokens, t],
  );
  const [sellAddress, setSellAddress] = useState<string | null>(() => initialSellAddress(query.token, assets));
  const [buyAddress, setBuyAddress] = useState<string | null>(null);
  const [balances, setBalances] = useState<Balances>({});
  const [amountText, setAmountText] = useState('');
  const [quoteView, setQuoteView] = useState<QuoteView>({ quote: null, quoting: false, error: null, noRoute: false });
  const [slippage, setSlippage] = useState<number>(DEFAULT_SLIPPAGE);
  const [pickerSide, setPickerSide] = useState<'from' | 'to' | null>(null);
  const [review, setReview] = useState<SwapReview | null>(null);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [processing, setProcessing] = useState(false);
  const [status, setStatus] = useState<SwapStatus | null>(null);
  const cloud = useCloudSwap({
    t,
    network,
    owner,
    wallet,
    onSent: (txId) => {
      setReview(null);
      openTx(txId);
    },
  });
  const guard = useRef(false);
  // One draft per set of inputs until it succeeds: a repeat after a lost answer finds its swap.
  const swapDraft = useRef({ key: '', id: randomId() });
  const preparingRef = useRef(false);
  const balanceRun = useRef(0);

  const sell = sellAssetOf(assets, sellAddress);
  const buy = buyAssetOf(assets, sell, buyAddress);
  const sellBalance = sell ? balances[sell.address] : undefined;
  const buyBalance = buy ? balances[buy.address] : undefined;
  const amountState = checkSwapAmount(amountText, sell, sellBalance);
  const amount = amountState.amount;
  const quote = quoteView.quote;
  const quoteOut = quote?.amountOutWei ?? 0n;

  // Balances are read on focus and whenever what they depend on changes while focused.
  useFocusEffect(
    useCallback(() => {
      if (!owner || !chainId) return;
      const run = ++balanceRun.current;
      void Promise.all([
        evmGetBalance(network, owner).then(
          (value): [string, bigint | null] => [ZERO_ADDRESS, value],
          (): [string, bigint | null] => [ZERO_ADDRESS, null],
        ),
        ...tokens.map((token) =>
          fetchTokenBalance(network, token.address, owner).then(
            (value): [string, bigint | null] => [token.address.toLowerCase(), value],
            (): [string, bigint | null] => [token.address.toLowerCase(), null],
          ),
        ),
      ]).then((entries) => {
        // A newer read has started: this one's figures may be stale.
        if (run === balanceRun.current) setBalances(Object.fromEntries(entries));
      });
    }, [owner, chainId, network, tokens]),
  );

  const scheduler = useMemo(
    () =>
      createQuoteScheduler(
        (request) => quoteSwap(network, request.sell, request.buy, request.amount),
        (view) => setQuoteView((prev) => ({ ...prev, ...view })),
      ),
    [network],
  );
  useEffect(() => () => scheduler.stop(), [scheduler]);
  const amountKey = amount === null ? '' : amount.toString();
  useEffect(() => {
    if (!sell || !buy || amount === null || amount <= 0n) scheduler.request(null);
    else scheduler.request({ sell: sell.address, buy: buy.address, amount });
    // The amount is compared by value; the language changes the error texts of a reply.
  }, [scheduler, sell?.address, buy?.address, amountKey, locale]);

  const quoteError = quoteView.noRoute
    ? t('walletPages.swap.noRoute')
    : quoteView.error
      ? friendlyError(quoteView.error)
      : null;
  const minReceived = quoteOut > 0n ? applySlippage(quoteOut, slippage) : null;
  const rate = sell && buy && amount !== null ? swapRate(quoteOut, amount, sell.decimals, buy.decimals) : null;
  const amountMessage = amountState.message
    ? 'raw' in amountState.message
      ? amountState.message.raw
      : t(amountState.message.key, amountState.message.values)
    : null;
  const label = (q: SwapQuote) =>
    routeLabel(q, (count) => chatText('walletPages.swap.hopCount', '{{count}} 跳', { count }));

  const clearForChange = () => {
    setAmountText('');
    setQuoteView({ quote: null, quoting: false, error: null, noRoute: false });
  };

  const choose = (picked: SwapAsset) => {
    if (!sell || !pickerSide) return;
    const sides = pickAsset(pickerSide, picked, sell, buy);
    setSellAddress(sides.sell);
    setBuyAddress(sides.buy);
    clearForChange();
    setPickerSide(null);
  };

  const flip = () => {
    if (!sell || !buy) return;
    setSellAddress(buy.address);
    setBuyAddress(sell.address);
    clearForChange();
  };

  const max = () => {
    if (!sell || sellBalance === null || sellBalance === undefined) return;
    setAmountText(formatUnitsInput(sellBalance, sell.decimals));
  };

  const pair = (): SwapPair | null => (sell && buy && amount !== null && amount > 0n ? { sell, buy, amount } : null);

  const prepare = async () => {
    const current = pair();
    if (preparingRef.current || !current || !quote || quote.amountOutWei <= 0n) return;
    preparingRef.current = true;
    setPreparing(true);
    setActionError(null);
    try {
      setReview(await prepareSwapReview(network, owner, current, slippage));
      setReviewOpen(true);
    } catch (failure) {
      setActionError(friendlyError(failure));
    } finally {
      preparingRef.current = false;
      setPreparing(false);
    }
  };

  const openTx = (hash: string) => {
    if (router.canDismiss()) router.dismissAll();
    router.push({ pathname: '/tx/[id]', params: { id: hash } });
  };

  const executeLocal = async () => {
    const current = pair();
    if (guard.current || !review || !current) return;
    guard.current = true;
    setProcessing(true);
    setActionError(null);
    setReviewOpen(false);
    try {
      await wait(SHEET_GAP_MS);
      const secret = await signing.authorize({
        scope: `swap:${chainId}:${owner}`,
        prompt: t('walletPages.swap.confirmTitle'),
        title: t('walletPages.swap.confirmTitle'),
        confirmTitle: t('walletPages.swap.confirmTitle'),
        hint: t('walletPages.swap.passwordHint'),
      });
      if (!secret) return;
      const inputs = JSON.stringify([
        network.id,
        owner,
        current.sell.address,
        current.buy.address,
        `${current.amount}`,
        slippage,
      ]);
      if (swapDraft.current.key !== inputs) swapDraft.current = { key: inputs, id: randomId() };
      const hash = await runLocalSwap({
        network,
        owner,
        pair: current,
        slippage,
        confirmedMinOut: review.minOutWei,
        privateKey: secret.privateKey,
        draftId: swapDraft.current.id,
        onStatus: setStatus,
      });
      setReview(null);
      swapDraft.current = { key: '', id: randomId() };
      openTx(hash);
    } catch (failure) {
      // A swap that would revert needs a new review before it is confirmed again.
      if (isAppError(failure) && failure.key === 'walletPages.swap.errorReviewAgain') setReview(null);
      setActionError(friendlyError(failure));
    } finally {
      guard.current = false;
      setProcessing(false);
      setStatus(null);
    }
  };

  const openCloud = async () => {
    const current = pair();
    if (!current || !quote) return;
    await cloud.start(current, quote, slippage, review, async () => {
      setReviewOpen(false);
      await wait(SHEET_GAP_MS);
    });
  };

  const confirmReview = () => {
    if (isCloudWallet) void openCloud();
    else void executeLocal();
  };

  const busy = preparing || processing;
  const canSubmit =
    !busy && !quoteView.quoting && !!quote && quoteOut > 0n && amount !== null && amount > 0n && amountMessage === null;

  const balanceText = (value: bigint | null | undefined, decimals: number) =>
    value === null || value === undefined ? '—' : formatUnits(value, decimals, 6);
  const reviewFee = review ? review.gas.estimatedFee + (review.approveGas?.estimatedFee ?? 0n) : 0n;

  return (
    <Screen title={t('walletPages.swap.title')} back keyboard>
      <View style={s.page} testID="swap-screen">
        <View style={s.topRow}>
          <NetworkPill label={networkDisplayLabel(network, locale)} />
          <Text style={s.from} numberOfLines={1}>
            {t('walletPages.swap.fromAddress', { address: shortAddress(owner, 6, 4) })}
          </Text>
        </View>

        <Card style={s.card} testID="swap-sell-card">
          <Text style={s.cardLabel}>{t('walletPages.swap.fromLabel')}</Text>
          <View style={s.amountRow}>
            <AssetButton
              asset={sell}
              label={t('walletPages.swap.selectSellAssetA11y')}
              placeholder={t('walletPages.swap.selectToken')}
              onPress={() => setPickerSide('from')}
              testID="swap-sell-asset"
            />
            <TextInput
              value={amountText}
              onChangeText={(value) => {
                setAmountText(value);
                setActionError(null);
              }}
              placeholder="0.0"
              placeholderTextColor={colors.dim}
              keyboardType="decimal-pad"
              style={[s.amountInput, NO_FOCUS_RING]}
              testID="swap-amount"
            />
          </View>
          <View style={s.cardFoot}>
            <Text style={s.available} testID="swap-sell-balance">
              {t('walletPages.swap.available', {
                amount: balanceText(sellBalance, sell?.decimals ?? 18),
                symbol: sell?.symbol ?? '',
              })}
            </Text>
            <Pressable
              onPress={max}
              accessibilityRole="button"
              accessibilityLabel={t('walletPages.swap.maxA11y')}
              hitSlop={8}
              testID="swap-max"
            >
              <Text style={s.max}>MAX</Text>
            </Pressable>
          </View>
        </Card>

        <View style={s.flipRow}>
          <Pressable
            onPress={flip}
            accessibilityRole="button"
            accessibilityLabel={t('walletPages.swap.flipA11y')}
            style={s.flip}
            testID="swap-flip"
          >
            <Ionicons name="swap-vertical" size={20} color={colors.accent} />
          </Pressable>
        </View>

        <Card style={s.card} testID="swap-buy-card">
          <Text style={s.cardLabel}>{t('walletPages.swap.toLabel')}</Text>
          <View style={s.amountRow}>
            <AssetButton
              asset={buy}
              label={t('walletPages.swap.selectBuyAssetA11y')}
              placeholder={t('walletPages.swap.selectToken')}
              onPress={() => setPickerSide('to')}
              testID="swap-buy-asset"
            />
            {quoteView.quoting ? (
              <View style={s.quoting}>
                <ActivityIndicator size="small" color={colors.muted} />
                <Text style={s.quotingText}>{t('walletPages.swap.quoting')}</Text>
              </View>
            ) : (
              <Text style={s.output} numberOfLines={1} testID="swap-output">
                {quoteOut > 0n && buy ? formatUnits(quoteOut, buy.decimals, 8) : '—'}
              </Text>
            )}
          </View>
          <Text style={s.available} testID="swap-buy-balance">
            {t('walletPages.swap.available', {
              amount: balanceText(buyBalance, buy?.decimals ?? 18),
              symbol: buy?.symbol ?? '',
            })}
          </Text>
        </Card>

        <Card style={s.details} testID="swap-details">
          <DetailRow
            label={t('walletPages.swap.rate')}
            value={rate !== null && sell && buy ? `1 ${sell.symbol} ≈ ${formatUnits(rate, 6, 6)} ${buy.symbol}` : '—'}
            testID="swap-rate"
          />
          <DetailRow label={t('walletPages.swap.route')} value={quote ? label(quote) : '—'} testID="swap-route" />
          <DetailRow
            label={t('walletPages.swap.minReceived')}
            value={minReceived !== null && buy ? `${formatUnits(minReceived, buy.decimals, 8)} ${buy.symbol}` : '—'}
            testID="swap-min"
          />
          <View style={s.detailRow}>
            <Text style={s.detailLabel}>{t('walletPages.swap.slippage')}</Text>
            <View style={s.chips}>
              {SLIPPAGE_CHOICES.map((choice) => (
                <Pressable
                  key={choice}
                  onPress={() => setSlippage(choice)}
                  accessibilityRole="button"
                  accessibilityLabel={t('walletPages.swap.slippageA11y', { value: String(choice) })}
                  accessibilityState={{ selected: choice === slippage }}
                  style={[s.chip, choice === slippage && s.chipOn]}
                  testID={`swap-slippage-${choice}`}
                >
                  <Text style={[s.chipText, choice === slippage && s.chipTextOn]}>{`${choice}%`}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        </Card>

        {quoteError ? <ErrorBanner message={quoteError} /> : null}
        {amountMessage ? (
          <Text style={s.amountError} testID="swap-amount-error">
            {amountMessage}
          </Text>
        ) : null}
        {actionError ? <ErrorBanner message={actionError} /> : null}
        {processing && status ? (
          <Text style={s.status} testID="swap-status">
            {t(status)}
          </Text>
        ) : null}
        <Button
          title={t(
            processing
              ? 'walletPages.swap.processing'
              : preparing
                ? 'walletPages.swap.preparing'
                : 'walletPages.swap.submit',
          )}
          loading={busy}
          disabled={!canSubmit}
          onPress={() => void prepare()}
          testID="swap-submit"
        />
        <Text style={s.note}>{t('walletPages.swap.note')}</Text>
      </View>

      <SwapSheet
        visible={pickerSide !== null}
        title={t(pickerSide === 'to' ? 'walletPages.swap.pickerBuyTitle' : 'walletPages.swap.pickerSellTitle')}
        closeLabel={t('walletPages.swap.closePickerA11y')}
        onClose={() => setPickerSide(null)}
        testID="swap-picker"
      >
        {assets.map((entry, i) => {
          const current = pickerSide === 'to' ? buy : sell;
          const checked = current?.address === entry.address;
          return (
            <Pressable
              key={entry.address}
              onPress={() => choose(entry)}
              accessibilityRole="button"
              accessibilityLabel={t('walletPages.swap.pickAssetA11y', { symbol: entry.symbol })}
              style={[s.pickRow, i > 0 && s.pickSeparator]}
            >
              <Badge symbol={entry.symbol} />
              <View style={s.pickNames}>
                <Text style={s.pickSymbol}>{entry.symbol}</Text>
                <Text style={s.pickName} numberOfLines={1}>
                  {entry.name}
                </Text>
              </View>
              <Text style={s.pickBalance}>{balanceText(balances[entry.address], entry.decimals)}</Text>
              {checked ? <Ionicons name="checkmark" size={16} color={colors.accent} /> : null}
            </Pressable>
          );
        })}
      </SwapSheet>

      <SwapSheet
        visible={reviewOpen && !!review && !!sell && !!buy}
        title={t('walletPages.swap.confirmTitle')}
        closeLabel={t('walletPages.swap.closeConfirmA11y')}
        onClose={() => setReviewOpen(false)}
        testID="swap-review"
      >
        {review && sell && buy && amount !== null ? (
          <View style={s.reviewBody}>
            <DetailRow
              label={t('walletPages.swap.sell')}
              value={`${formatUnits(amount, sell.decimals, 8)} ${sell.symbol}`}
              testID="swap-review-sell"
            />
            <DetailRow
              label={t('walletPages.swap.minReceived')}
              value={`${formatUnits(review.minOutWei, buy.decimals, 8)} ${buy.symbol}`}
              testID="swap-review-min"
            />
            <DetailRow label={t('walletPages.swap.route')} value={label(review.quote)} />
            <DetailRow label={t('walletPages.swap.slippage')} value={`${slippage}%`} />
            <DetailRow
              label={t('walletPages.swap.networkFee')}
              value={`≈ ${formatUnits(reviewFee, coinDecimals, 8)} ${coinSymbol}${
                review.approveGas ? t('walletPages.swap.includingApproval') : ''
              }`}
              testID="swap-review-fee"
            />
            {review.needsApproval ? (
              <Text style={s.approvalHint} testID="swap-approval-hint">
                {t(isCloudWallet ? 'walletPages.swap.approvalHintCloud' : 'walletPages.swap.approvalHintLocal', {
                  symbol: sell.symbol,
                })}
              </Text>
            ) : null}
            <Button title={t('walletPages.swap.confirmTitle')} onPress={confirmReview} testID="swap-confirm" />
            <Button title={t('walletPages.common.cancel')} variant="ghost" onPress={() => setReviewOpen(false)} />
          </View>
        ) : null}
      </SwapSheet>

      {signing.modal}
      <CloudConfirmModal
        visible={cloud.open}
        email={cloudSession?.email ?? ''}
        title={t('walletPages.swap.confirmTitle')}
        detail={cloud.detail ?? undefined}
        hint={t('walletPages.swap.cloudHint')}
        busy={cloud.busy}
        error={cloud.error}
        onCancel={cloud.close}
        onSendCode={() => wallet.startCloudTxCode()}
        onConfirm={(code) => void cloud.submit(code, pair(), slippage)}
      />
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 12, paddingTop: 12 },
    topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    from: { color: c.muted, fontSize: 12, flexShrink: 1 },
    card: { gap: 10 },
    cardLabel: { color: c.muted, fontSize: 12, fontWeight: '600' },
    amountRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    amountInput: { flex: 1, minWidth: 0, color: c.text, fontSize: 26, fontWeight: '700', textAlign: 'right' },
    cardFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    available: { color: c.dim, fontSize: 12, flexShrink: 1 },
    max: { color: c.accent, fontSize: 13, fontWeight: '700' },
    flipRow: { alignItems: 'center', marginVertical: -4 },
    flip: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.line,
    },
    quoting: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 6 },
    quotingText: { color: c.muted, fontSize: 14 },
    output: { flex: 1, minWidth: 0, color: c.text, fontSize: 26, fontWeight: '700', textAlign: 'right' },
    details: { gap: 10 },
    detailRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    detailLabel: { color: c.muted, fontSize: 13 },
    chips: { flexDirection: 'row', gap: 6 },
    chip: {
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.line,
    },
    chipOn: { borderColor: c.accent, backgroundColor: c.accentSoft },
    chipText: { color: c.muted, fontSize: 12, fontWeight: '600' },
    chipTextOn: { color: c.accent },
    amountError: { color: c.danger, fontSize: 13 },
    status: { color: c.cyan, fontSize: 13, textAlign: 'center' },
    note: { color: c.dim, fontSize: 12, lineHeight: 18 },
    pickRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
    pickSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    pickNames: { flex: 1, minWidth: 0 },
    pickSymbol: { color: c.text, fontSize: 15, fontWeight: '700' },
    pickName: { color: c.muted, fontSize: 12 },
    pickBalance: { color: c.text, fontSize: 13, fontFamily: monoFont },
    reviewBody: { gap: 12, paddingBottom: 8 },
    approvalHint: { color: c.amber, fontSize: 13, lineHeight: 19 },
  });
