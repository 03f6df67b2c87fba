// The swap of an EVM network: a live quote for what is typed, a review with fresh figures, and
// the execution with the wallet's key or through the cloud wallet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { friendlyError, isAppError } from '../../core/errors';
import { isFeeAboveShown } from '../../core/feeCap';
import { networkDisplayLabel } from '../../core/networks';
import { formatUnits, formatUnitsInput } from '../../core/units';
import { clock } from '../../platform/clock';
import { NO_FOCUS_RING } from '../../ui/focusRing';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { useFlowEnd } from '../../ui/useFlowEnd';
import { Screen } from '../../ui/wallet-kit/Screen';
import { quoteSwap, swapSupported } from '../../wallet/dex';
import { applySlippage } from '../../wallet/swap';
import { useWallet } from '../../wallet/WalletProvider';
import { NetworkPill } from '../send/sendParts';
import { prepareSwapReview, type SwapPair, type SwapReview } from './swapExecution';
import {
  buyAssetOf,
  checkSwapAmount,
  createQuoteScheduler,
  DEFAULT_SLIPPAGE,
  initialSellAddress,
  pickAsset,
  routeText,
  sellAssetOf,
  SLIPPAGE_CHOICES,
  swapAssets,
  swapRate,
  type QuoteView,
  type SwapAsset,
} from './swapModel';
import { SwapAssetPicker } from './SwapAssetPicker';
import { SwapBlockedPage } from './SwapBlockedPage';
import { DetailRow } from './swapParts';
import { SwapReviewSheet } from './SwapReviewSheet';
import { SwapSideCard } from './SwapSideCard';
import { useCloudSwap } from './useCloudSwap';
import { useLocalSwap } from './useLocalSwap';
import { useSwapBalances } from './useSwapBalances';
import { radioOption } from '../../ui/choice';

/**
 * Milliseconds closeReview waits between hiding the review sheet and letting the next dialog open.
 */
const SHEET_GAP_MS = 350;
/**
 * Uses the platform clock's timer rather than the global one, so the pause follows whatever clock
 * is installed there.
 */
const wait = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms));

/**
 * Decides between the form and a page that explains why no swap is possible, so SwapForm can count
 * on a supported network, at least one token and a wallet that may sign.
 */
export function EvmSwapScreen() {
  const { profile, network, tokens, isWatchWallet } = useWallet();
  // The first reason that applies wins: no DEX, then no tokens, then a wallet or network that is
  // read-only. A network without a chain id is looked up as chain 0.
  const blocked = !swapSupported(network.chainId ?? 0)
    ? 'unsupported'
    : tokens.length === 0
      ? 'noTokens'
      : isWatchWallet || network.readOnly
        ? 'cannotSwap'
        : null;
  if (blocked) return <SwapBlockedPage block={blocked} watchOnly={isWatchWallet} />;
  // The key changes with the network or the address, which remounts the form. An amount, quote or
  // review made for one account or network is therefore never carried over to another.
  return <SwapForm key={`${network.id}:${profile?.address ?? ''}`} />;
}

/**
 * Holds the whole swap from typing to sending. Each valid amount goes to the scheduler for a live
 * quote; submitting makes a fresh review from the same pair; confirming passes that review to the
 * local or the cloud hook. Either hook ends in sent, or comes back to prepare when the fee has
 * risen.
 */
function SwapForm() {
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const endFlow = useFlowEnd();
  const query = useLocalSearchParams<{ token?: string | string[] }>();
  const wallet = useWallet();
  const { profile, network, tokens, isCloudWallet, cloudSession } = wallet;
  const owner = (profile?.address ?? '').toLowerCase();

  const assets = useMemo(
    () => swapAssets(network, tokens, t('walletPages.swap.nativeAssetName')),
    [network, tokens, t],
  );
  // The initial address is worked out on mount only, so a later change of the query does not
  // overwrite what the user has picked.
  const [sellAddress, setSellAddress] = useState<string | null>(() => initialSellAddress(query.token, assets));
  // Null means that nothing was picked yet; buyAssetOf then chooses the buy side from the assets
  // and the sell side.
  const [buyAddress, setBuyAddress] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const [quoteView, setQuoteView] = useState<QuoteView>({ quote: null, quoting: false, error: null, noRoute: false });
  const [slippage, setSlippage] = useState<number>(DEFAULT_SLIPPAGE);
  const [pickerSide, setPickerSide] = useState<'from' | 'to' | null>(null);
  // Kept apart from reviewOpen, so the sheet can close while its figures remain for the execution
  // that follows.
  const [review, setReview] = useState<SwapReview | null>(null);
  const [reviewOpen, setReviewOpen] = useState(false);
  const [reviewNotice, setReviewNotice] = useState<string | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  // Blocks a second prepare at once. The preparing state changes only with the next render, so two
  // quick taps would both still read false from it.
  const preparingRef = useRef(false);
  const balances = useSwapBalances(network, tokens, owner);

  // Both sides are looked up again on each render from the stored addresses, so a changed token
  // list never leaves an outdated asset object in use.
  const sell = sellAssetOf(assets, sellAddress);
  const buy = buyAssetOf(assets, sell, buyAddress);
  const sellBalance = sell ? balances[sell.address] : undefined;
  const amountState = checkSwapAmount(amountText, sell, sellBalance);
  const amount = amountState.amount;
  const quote = quoteView.quote;
  const quoteOut = quote?.amountOutWei ?? 0n;
  // Null unless both sides are known and the amount is above zero. The execution hooks and prepare
  // receive this one value and need not repeat the checks.
  const pair: SwapPair | null = sell && buy && amount !== null && amount > 0n ? { sell, buy, amount } : null;

  // Opening the transaction ends the flow, so going back from it does not return to the filled
  // form.
  const openTx = (hash: string) => endFlow({ open: { pathname: '/tx/[id]', params: { id: hash } } });
  const sent = (hash: string) => {
    setReview(null);
    openTx(hash);
  };
  const local = useLocalSwap({
    network,
    owner,
    pair,
    slippage,
    onSent: sent,
    onFailed: (failure) => {
      // A fee above the one the review showed: the review is made again with the new fees.
      if (isFeeAboveShown(failure)) return void prepare(friendlyError(failure));
      // A swap that would revert needs a new review before it is confirmed again.
      if (isAppError(failure) && failure.key === 'walletPages.swap.errorReviewAgain') setReview(null);
      setActionError(friendlyError(failure));
    },
  });
  const cloud = useCloudSwap({
    network,
    owner,
    wallet,
    email: cloudSession?.email ?? '',
    pair,
    slippage,
    onSent: sent,
    // The cloud path meets the same rise in fees the same way: a new review with the reason as its
    // notice.
    onFeeRose: (failure) => void prepare(friendlyError(failure)),
  });

  // One scheduler for each network, because its quote function is bound to that network. A new one
  // on each render would lose the request that is under way.
  const scheduler = useMemo(
    () =>
      createQuoteScheduler(
        (request) => quoteSwap(network, request.sell, request.buy, request.amount),
        (view) => setQuoteView((prev) => ({ ...prev, ...view })),
      ),
    [network],
  );
  // Stops the old scheduler when the network changes or the form unmounts, so it does not go on
  // working for a form that has moved on.
  useEffect(() => () => scheduler.stop(), [scheduler]);
  // A text form of the amount for the dependency list: '' stands for no valid amount and differs
  // from '0'.
  const amountKey = amount === null ? '' : amount.toString();
  useEffect(() => {
    // An empty, invalid or zero amount is sent as null instead of being skipped, so the scheduler
    // learns that the previous request no longer applies.
    if (!sell || !buy || amount === null || amount <= 0n) scheduler.request(null);
    else scheduler.request({ sell: sell.address, buy: buy.address, amount });
    // The amount is compared by value; the language changes the error texts of a reply.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the amount is compared by value
  }, [scheduler, sell?.address, buy?.address, amountKey, locale]);

  // A missing route has its own text and takes precedence over an error held in the same view.
  const quoteError = quoteView.noRoute
    ? t('walletPages.swap.noRoute')
    : quoteView.error
      ? friendlyError(quoteView.error)
      : null;
  // An estimate from the live quote that moves with the slippage choice. The review sheet works
  // from figures fetched again by prepare.
  const minReceived = quoteOut > 0n ? applySlippage(quoteOut, slippage) : null;
  const rate = sell && buy && amount !== null ? swapRate(quoteOut, amount, sell.decimals, buy.decimals) : null;
  // The check returns either finished text under raw or a translation key with its values; the in
  // test tells the two apart.
  const amountMessage = amountState.message
    ? 'raw' in amountState.message
      ? amountState.message.raw
      : t(amountState.message.key, amountState.message.values)
    : null;

  // The quote is emptied along with the amount, so the output of the old pair does not stand under
  // the new assets until the next reply.
  const clearForChange = () => {
    setAmountText('');
    setQuoteView({ quote: null, quoting: false, error: null, noRoute: false });
  };

  const choose = (picked: SwapAsset) => {
    if (!sell || !pickerSide) return;
    // pickAsset returns both addresses, because a choice on one side can affect the other, for
    // example when the same asset is already there.
    const sides = pickAsset(pickerSide, picked, sell, buy);
    setSellAddress(sides.sell);
    setBuyAddress(sides.buy);
    clearForChange();
    setPickerSide(null);
  };

  // Each side takes the other's address, so a buy asset that was only a default becomes a stored
  // choice. The amount is cleared because it was counted in the former sell token.
  const flip = () => {
    if (!sell || !buy) return;
    setSellAddress(buy.address);
    setBuyAddress(sell.address);
    clearForChange();
  };

  const max = () => {
    // Null and undefined both mean an unknown balance and leave the field untouched; a zero
    // balance is known and is filled in.
    if (!sell || sellBalance === null || sellBalance === undefined) return;
    // Writes the balance as field text, so it passes through checkSwapAmount and the quote effect
    // just like a typed amount.
    setAmountText(formatUnitsInput(sellBalance, sell.decimals));
  };

  // Makes a review and opens its sheet. The submit button calls it without a notice; the two
  // execution hooks call it with the reason why the earlier review no longer holds.
  const prepare = async (notice: string | null = null) => {
    // Does nothing while another review is being made, or without a pair and a live quote that
    // yields something.
    if (preparingRef.current || !pair || !quote || quote.amountOutWei <= 0n) return;
    preparingRef.current = true;
    setPreparing(true);
    setActionError(null);
    // Set on each call, so a plain submit also clears the notice left by an earlier rise in fees.
    setReviewNotice(notice);
    try {
      setReview(await prepareSwapReview(network, owner, pair, slippage));
      // Opened only after the review has arrived; a failure leaves the sheet closed and shows the
      // error on the page.
      setReviewOpen(true);
    } catch (failure) {
      setActionError(friendlyError(failure));
    } finally {
      // Released in finally, since a flag left set after a failure would block each later attempt.
      preparingRef.current = false;
      setPreparing(false);
    }
  };

  // The next dialog opens once the review sheet has slid away.
  const closeReview = async () => {
    // Closes the sheet but leaves the review in place, because the execution that called this
    // still works with it.
    setReviewOpen(false);
    await wait(SHEET_GAP_MS);
  };

  // Hands the shown review to the matching hook. Each receives closeReview, so the hook decides
  // when the sheet gives way to its own dialog.
  const confirmReview = () => {
    if (!isCloudWallet) {
      void local.run(review, async () => {
        // An error from an earlier attempt disappears before the sheet uncovers the page again.
        setActionError(null);
        await closeReview();
      });
    } else if (quote) {
      void cloud.start(quote, review, closeReview);
    }
  };

  const processing = local.processing;
  // Covers both making a review and a local execution; it shows the spinner and blocks submitting.
  const busy = preparing || processing;
  // A quote alone is not enough: it must not be in the middle of a refresh, must yield more than
  // zero, and the amount must carry no message, such as one about a balance that is too low.
  const canSubmit =
    !busy && !quoteView.quoting && !!quote && quoteOut > 0n && amount !== null && amount > 0n && amountMessage === null;

  return (
    <Screen title={t('walletPages.swap.title')} back keyboard>
      <View style={s.page} testID="swap-screen">
        <View style={s.topRow}>
          <NetworkPill label={networkDisplayLabel(network, locale)} />
          <Text style={s.from} numberOfLines={1}>
            {t('walletPages.swap.fromAddress', { address: shortAddress(owner, 6, 4) })}
          </Text>
        </View>

        <SwapSideCard side="sell" asset={sell} balance={sellBalance} onPick={() => setPickerSide('from')} onMax={max}>
          <TextInput
            value={amountText}
            onChangeText={(value) => {
              setAmountText(value);
              // Typing makes the error of the previous attempt obsolete. The quote needs no call
              // here, because the effect on the amount requests it.
              setActionError(null);
            }}
            placeholder="0.0"
            placeholderTextColor={colors.dim}
            // Named as its card is headed.
            accessibilityLabel={t('walletPages.swap.fromLabel')}
            keyboardType="decimal-pad"
            style={[s.amountInput, NO_FOCUS_RING]}
            testID="swap-amount"
          />
        </SwapSideCard>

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

        <SwapSideCard
          side="buy"
          asset={buy}
          balance={buy ? balances[buy.address] : undefined}
          onPick={() => setPickerSide('to')}
        >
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
        </SwapSideCard>

        <Card style={s.details} testID="swap-details">
          <DetailRow
            label={t('walletPages.swap.rate')}
            value={rate !== null && sell && buy ? `1 ${sell.symbol} ≈ ${formatUnits(rate, 6, 6)} ${buy.symbol}` : '—'}
            testID="swap-rate"
          />
          <DetailRow label={t('walletPages.swap.route')} value={quote ? routeText(quote) : '—'} testID="swap-route" />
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
                  {...radioOption(choice === slippage, () => setSlippage(choice))}
                  accessibilityLabel={t('walletPages.swap.slippageA11y', { value: String(choice) })}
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
        {processing && local.status ? (
          <Text style={s.status} testID="swap-status">
            {t(local.status)}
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

      <SwapAssetPicker
        side={pickerSide}
        assets={assets}
        current={pickerSide === 'to' ? buy : sell}
        balances={balances}
        onPick={choose}
        onClose={() => setPickerSide(null)}
      />
      <SwapReviewSheet
        open={reviewOpen}
        review={review}
        sell={sell}
        buy={buy}
        amount={amount}
        slippage={slippage}
        network={network}
        cloud={isCloudWallet}
        notice={reviewNotice}
        onConfirm={confirmReview}
        onClose={() => setReviewOpen(false)}
      />

      {local.modal}
      {cloud.modal}
    </Screen>
  );
}

/**
 * The minWidth of 0 on the amount and the output lets long numbers shrink inside their row instead
 * of pushing the asset button out. The flip button's margin of -4 reduces the page gap of 12 to 8
 * on each side.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 12, paddingTop: 12 },
    topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    from: { color: c.muted, fontSize: 12, flexShrink: 1 },
    amountInput: { flex: 1, minWidth: 0, color: c.text, fontSize: 26, fontWeight: '700', textAlign: 'right' },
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
  });
