// Sends one ERC-721 token or part of an ERC-1155 balance: checks on the chain that the wallet
// holds it, prices the transfer against the coin balance and hands a new draft to the
// confirmation.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { friendlyError } from '../../core/errors';
import type { EvmTxQuote } from '../../core/evmSigning';
import { networkDecimals, networkDisplayLabel, networkSymbol } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import { Image } from '../../ui/Image';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { QrScannerModal } from '../send/QrScannerModal';
import { RecipientPickerModal } from '../send/RecipientPickerModal';
import { rememberPreparedConfirm } from '../send/preparedConfirms';
import { FeeCard, FormNote, NetworkPill, readClipboard, RecipientField } from '../send/sendParts';
import type { Message } from '../send/sendForm';
import { AssetPageNotice } from '../tokens/tokenParts';
import { standardLabel } from './nftList';
import {
  canGoNext,
  cleanQuantity,
  loadNftChainData,
  nftConfirmQuery,
  parseNftSendQuery,
  pastedAddress,
  quantityError,
  recipientError,
  scannedAddress,
  sendAmount,
  transferData,
  type NftSendTarget,
} from './nftSend';

/**
 * Precision handed to formatUnits for both fee amounts, so the reserve in the hint and the
 * estimate beside it are rendered alike.
 */
const FEE_DIGITS = 8;

export function NftSendRoute() {
  return <EvmNftSendScreen />;
}

/**
 * Parses the route parameters on each render and shows a notice with a back button when they don't
 * describe a token. The form is a separate component because hooks can't be called conditionally:
 * its state and its chain read start only once a target exists, so nothing in there has to handle
 * a null target.
 */
export function EvmNftSendScreen() {
  const target = parseNftSendQuery(useLocalSearchParams());
  const { t } = useTranslation();
  if (!target) {
    return (
      <AssetPageNotice
        title={t('assetPages.common.sendNft')}
        icon="images-outline"
        heading={t('assetPages.nftSend.invalidParamsTitle')}
        description={t('assetPages.nftSend.invalidParamsDescription')}
        backTestID="nft-send-back"
      />
    );
  }
  return <NftSendForm target={target} />;
}

/**
 * Keeps the raw input and the last chain result in state and derives the rest on each render: the
 * recipient, the call data, the amount, the field messages and the shortfall. A change of the call
 * data restarts the chain read in the effect, whose result feeds canGoNext through `ready`.
 * Typing, pasting, scanning and picking all end in setRecipientText, so each recipient goes
 * through the same derivation.
 */
function NftSendForm({ target }: { target: NftSendTarget }) {
  const { profile, network, isWatchWallet } = useWallet();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  // Without a profile the sender is an empty string, and a network without a chain id counts as 0.
  // Both are falsy, which is what the effect tests before it reads anything.
  const sender = profile?.address ?? '';
  const chainId = network.chainId ?? 0;
  const symbol = networkSymbol(network);
  const decimals = networkDecimals(network);

  const [recipientText, setRecipientText] = useState('');
  // Only the quantity field changes this, and that field is rendered for ERC-1155 alone, so for an
  // ERC-721 token the text stays '1'.
  const [quantityText, setQuantityText] = useState('1');
  const [quote, setQuote] = useState<EvmTxQuote | null>(null);
  const [coinBalance, setCoinBalance] = useState<bigint | null>(null);
  // Three states: null means not read yet or the read failed, and only an explicit false shows the
  // not-owned warning. Testing for a falsy value instead would accuse the user of not holding the
  // token while the answer is still on its way.
  const [owned, setOwned] = useState<boolean | null>(null);
  const [ownedQuantity, setOwnedQuantity] = useState<string | null>(null);
  // Starts true so that the first render shows the estimating text, not a dash. The effect
  // therefore has to clear it even when it has nothing to load.
  const [loading, setLoading] = useState(true);
  // Failures of the chain read go here and can be retried. Failures of pasting or scanning go to
  // formError, which a new recipient clears without touching this one.
  const [banner, setBanner] = useState<string | null>(null);
  const [formError, setFormError] = useState<Message | null>(null);
  const [scanning, setScanning] = useState(false);
  const [picking, setPicking] = useState(false);
  // Its value is never shown. It is a dependency of the effect, so raising it by one repeats the
  // same read with unchanged inputs.
  const [retries, setRetries] = useState(0);
  // Number of the latest load. A ref suits it because pending callbacks must see the current
  // value, not the one captured at their render, and changing it must not cause a render.
  const loads = useRef(0);

  const erc1155 = target.standard === 'erc1155';
  const recipient = recipientText.trim();
  // The quantity is not an argument, so it can't influence the call data that gets priced. A falsy
  // result means there is nothing to price, and the effect skips the read.
  const data = transferData(target, sender, recipient);
  const amount = sendAmount(target.standard, quantityText);
  const recipientMessage = recipientError(recipient);
  const quantityMessage = quantityError(target.standard, amount, ownedQuantity);
  // Compares with the reserve, not with the lower-key estimate shown as the card's value. With a
  // reserve of 1000, a balance of 999 is a shortfall and one of exactly 1000 is not. While either
  // side is unknown this stays false, so no warning appears before the figures are in.
  const shortfall = coinBalance !== null && quote !== null && coinBalance < quote.reserveFee;

  // Reads balance, holding and quote in one request group, so the four results are replaced
  // together. The network is a dependency through its JSON text: an equal network in a new object
  // doesn't trigger another read, while a changed setting such as the RPC URL does.
  useEffect(() => {
    if (!sender || !chainId || !data) {
      setLoading(false);
      return;
    }
    // Takes a number that later callbacks compare with the ref. If load 1 is pending when the
    // recipient changes, load 2 sets the ref to 2; the late answer of load 1 then finds 1 !== 2
    // and is dropped, so it can't put the older recipient's quote under the new one.
    const mine = ++loads.current;
    setLoading(true);
    loadNftChainData(network, target, sender, data)
      .then((result) => {
        if (mine !== loads.current) return;
        setCoinBalance(result.balance);
        setOwnedQuantity(result.ownedQuantity);
        setOwned(result.owned);
        setQuote(result.quote);
        setBanner(null);
      })
      .catch((error: unknown) => {
        if (mine !== loads.current) return;
        // The other results are cleared along with the quote, so that figures from an earlier read
        // don't stand beside the error. With quote and balance null the shortfall warning goes
        // too, leaving the banner as the one explanation.
        setBanner(friendlyError(error));
        setQuote(null);
        setCoinBalance(null);
        setOwned(null);
        setOwnedQuantity(null);
      })
      .finally(() => {
        // Only the latest load may end the loading state. An overtaken one finishing first would
        // otherwise show its end while the newer quote is still being fetched.
        if (mine === loads.current) setLoading(false);
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the target and the network are compared by value
  }, [sender, chainId, target.contract, target.standard, target.tokenId, JSON.stringify(network), data, retries]);

  // Everything that may block the button is passed to this one check, and the button and next()
  // share its result. The recipient goes in as text, whereas the quantity goes in as the message
  // already derived from it, together with the parsed amount.
  const ready = canGoNext({
    target,
    sender,
    watch: isWatchWallet,
    readOnly: network.readOnly === true,
    recipient,
    quote,
    loading,
    banner,
    shortfall,
    amount,
    quantity: quantityMessage,
    owned,
  });

  // The amount is tested again although `ready` has it as input, because TypeScript can't infer
  // from a boolean that it isn't null, and nftConfirmQuery takes it as a value. Each press draws a
  // fresh random id, so going back and pressing again makes a separate draft.
  const next = () => {
    if (!ready || amount === null) return;
    router.push({
      pathname: '/send-confirm',
      params: rememberPreparedConfirm(nftConfirmQuery(target, recipient, amount, ownedQuantity, randomId())),
    });
  };

  // A null clipboard and a text without a usable address get different messages. Both leave the
  // recipient as it was, so a failed paste doesn't wipe an address typed earlier.
  const paste = async () => {
    const clip = await readClipboard();
    if (clip === null) return setFormError({ key: 'assetPages.nftSend.clipboardFailed' });
    const found = pastedAddress(clip);
    if (!found) return setFormError({ key: 'assetPages.nftSend.clipboardInvalid' });
    setRecipientText(found);
    setFormError(null);
  };

  // Messages are stored as key and values and translated only here, while rendering, so an error
  // already on screen follows a change of language.
  const text = (message: Message | null) => (message ? t(message.key, message.values) : null);
  const feeText = (value: bigint) => formatUnits(value, decimals, FEE_DIGITS);
  // BigInt throws on a text such as '1.5', and this runs during rendering, so the digits are
  // tested first. '12' gives 12n; null or any text that isn't all digits gives null, which hides
  // the button that fills in the whole holding. That button also needs more than 1n, since with
  // one item the initial quantity is already everything.
  const ownedNumber = ownedQuantity !== null && /^\d+$/.test(ownedQuantity) ? BigInt(ownedQuantity) : null;

  return (
    <Screen title={t('assetPages.common.sendNft')} back keyboard>
      <View style={s.page}>
        <View style={s.networkRow}>
          <NetworkPill label={networkDisplayLabel(network, locale)} />
          <Text style={s.from} numberOfLines={1}>
            {t('assetPages.nftSend.from', { address: shortAddress(sender, 6, 4) })}
          </Text>
        </View>
        {isWatchWallet ? <ErrorBanner message={t('assetPages.nftSend.watchError')} /> : null}
        {network.readOnly ? (
          <View style={s.readOnly} testID="nft-send-readonly">
            <Text style={s.readOnlyTitle}>{t('assetPages.nftSend.readOnlyTitle')}</Text>
            <Text style={s.readOnlyHint}>{t('assetPages.nftSend.readOnlyHint')}</Text>
            <Pressable onPress={() => router.push('/network')} accessibilityRole="button" hitSlop={8}>
              <Text style={s.link}>{t('assetPages.nftSend.configure')}</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={s.card} testID="nft-send-card">
          <View style={s.image}>
            <Ionicons name="image-outline" size={28} color={colors.dim} />
            {target.image ? (
              <Image
                source={target.image}
                contentFit="cover"
                transition={180}
                cachePolicy="memory-disk"
                style={StyleSheet.absoluteFill}
              />
            ) : null}
          </View>
          <View style={s.cardText}>
            <Text style={s.tokenName} numberOfLines={2}>
              {target.tokenName}
            </Text>
            <Text style={s.collection} numberOfLines={1}>
              {`${target.collection.name} · ${standardLabel(target.standard)}`}
            </Text>
            <Text style={s.tokenId} numberOfLines={1}>
              Token ID <Text style={s.mono}>{target.tokenId}</Text>
            </Text>
            <Text style={s.balanceLine} testID="nft-send-balance">
              {t('assetPages.nftSend.balanceLine', {
                held: ownedQuantity ?? '—',
                amount: amount !== null ? amount.toString() : '—',
              })}
            </Text>
          </View>
        </View>
        {erc1155 ? (
          <Field
            label={t('assetPages.nftSend.quantityLabel')}
            value={quantityText}
            onChangeText={(value) => setQuantityText(cleanQuantity(value))}
            keyboardType="number-pad"
            error={text(quantityMessage)}
            hint={
              ownedQuantity !== null
                ? t('assetPages.nftSend.held', { count: ownedQuantity })
                : t('assetPages.nftSend.readingQuantity')
            }
            testID="nft-send-quantity"
            right={
              ownedNumber !== null && ownedNumber > 1n ? (
                <Pressable
                  onPress={() => setQuantityText(ownedQuantity as string)}
                  accessibilityRole="button"
                  accessibilityLabel={t('assetPages.nftSend.allLabel')}
                  hitSlop={8}
                  testID="nft-send-all"
                >
                  <Text style={s.all}>{t('assetPages.nftSend.all')}</Text>
                </Pressable>
              ) : undefined
            }
          />
        ) : null}
        <RecipientField
          value={recipientText}
          onChangeText={(value) => {
            // The form error describes an earlier paste or scan, so it is dropped once the user
            // edits the text. Spaces are kept while typing and trimmed on blur; the derived
            // recipient is trimmed throughout, so the checks don't wait for the blur.
            setRecipientText(value);
            setFormError(null);
          }}
          onBlur={() => setRecipientText((value) => value.trim())}
          error={text(recipientMessage)}
          locked={false}
          onPaste={() => void paste()}
          onScan={() => setScanning(true)}
          onPick={() => setPicking(true)}
          labels={{
            field: t('assetPages.nftSend.recipientLabel'),
            paste: t('assetPages.nftSend.pasteAddress'),
            scan: t('assetPages.nftSend.scanQr'),
          }}
        />
        <FeeCard
          title={t('assetPages.nftSend.feeTitle')}
          hint={
            quote
              ? t('assetPages.nftSend.feeReserve', { amount: feeText(quote.reserveFee), symbol })
              : t('assetPages.nftSend.feePay', { symbol })
          }
          value={
            loading ? t('assetPages.nftSend.estimating') : quote ? `≈ ${feeText(quote.estimatedFee)} ${symbol}` : '—'
          }
        />
        {owned === false ? (
          <Text style={s.warning} testID="nft-send-not-owned">
            {t(erc1155 ? 'assetPages.nftSend.insufficient1155' : 'assetPages.nftSend.insufficient721')}
          </Text>
        ) : null}
        {shortfall ? (
          <Text style={s.warning} testID="nft-send-shortfall">
            {t('assetPages.nftSend.feeShortfall', { symbol })}
          </Text>
        ) : null}
        <ErrorBanner message={banner} onRetry={() => setRetries((n) => n + 1)} />
        {formError ? (
          <Text style={s.warning} testID="nft-send-form-error">
            {text(formError)}
          </Text>
        ) : null}
        <Button
          title={t('assetPages.nftSend.next')}
          icon="arrow-forward"
          disabled={!ready}
          onPress={next}
          testID="nft-send-next"
        />
        <FormNote>{t('assetPages.nftSend.note')}</FormNote>
      </View>
      <QrScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScanned={(scanned) => {
          // An unusable code keeps the previous recipient and sets the error. The scanner closes
          // in both cases, because the message is rendered in the form, not in the scanner.
          const found = scannedAddress(scanned);
          if (found) setRecipientText(found);
          setFormError(found ? null : { key: 'assetPages.nftSend.qrInvalid' });
          setScanning(false);
        }}
      />
      <RecipientPickerModal
        visible={picking}
        selectedAddress={recipientText}
        onClose={() => setPicking(false)}
        onSelect={(address) => {
          // The picked address is stored as it comes and gets the same recipientError check as
          // typed text on the next render.
          setRecipientText(address);
          setFormError(null);
        }}
      />
    </Screen>
  );
}

/**
 * The image box centres its icon and clips to its rounded corners, while the picture fills the box
 * absolutely on top. The icon therefore shows through until the picture has loaded and remains
 * when the target has none.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 16, paddingBottom: 24 },
    networkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    from: { color: c.dim, fontSize: 12 },
    readOnly: {
      gap: 6,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      backgroundColor: c.amberSoft,
      borderColor: c.amberLine,
    },
    readOnlyTitle: { color: c.amber, fontSize: 14, fontWeight: '700' },
    readOnlyHint: { color: c.amber, fontSize: 13, lineHeight: 19 },
    link: { color: c.accent, fontSize: 13, fontWeight: '700' },
    card: {
      flexDirection: 'row',
      gap: 14,
      padding: 14,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    image: {
      width: 92,
      height: 92,
      borderRadius: radius.md,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panelAlt,
    },
    cardText: { flex: 1, gap: 4 },
    tokenName: { color: c.text, fontSize: 16, fontWeight: '700' },
    collection: { color: c.muted, fontSize: 13 },
    tokenId: { color: c.dim, fontSize: 12 },
    mono: { fontFamily: monoFont, color: c.text },
    balanceLine: { color: c.muted, fontSize: 12 },
    all: { color: c.accent, fontSize: 13, fontWeight: '800', paddingLeft: 8 },
    warning: { color: c.danger, fontSize: 13, lineHeight: 19 },
  });
