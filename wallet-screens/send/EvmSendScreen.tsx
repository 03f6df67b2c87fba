// The EVM send form: the network's coin or a kept ERC-20 token, checked against the balance and
// the fee cap before the confirmation opens with a fresh draft.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { networkDecimals, networkDisplayLabel, networkSymbol } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import { useThemedStyles, type ColorTokens } from '../../ui/theme';
import type { PickerAsset } from '../../ui/tokenPickerAssets';
import { TokenPickerModal } from '../../ui/TokenPickerModal';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import { fetchTokenBalance } from '../../wallet/tokens';
import { useWallet } from '../../wallet/WalletProvider';
import type { EvmTxQuote } from '../../core/evmSigning';
import { evmAddressOf, evmBalanceKeys, evmRecipientError, firstAddressRun, loadEvmSendForm } from './evmSend';
import { QrScannerModal } from './QrScannerModal';
import { RecipientPickerModal } from './RecipientPickerModal';
import { AssetField, FeeCard, FormNote, MaxButton, NetworkFromRow, readClipboard, RecipientField } from './sendParts';
import {
  balanceError,
  checkAmount,
  confirmQuery,
  findToken,
  maxAmount,
  sendRouteParams,
  type Message,
} from './sendForm';

export function EvmSendScreen() {
  const query = sendRouteParams(useLocalSearchParams());
  const { profile, network, tokens } = useWallet();
  const { t, locale } = useTranslation();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const sender = profile?.address ?? '';
  const chat = evmAddressOf(query.chat);
  const coinSymbol = networkSymbol(network);
  const coinDecimals = networkDecimals(network);

  const [tokenAddress, setTokenAddress] = useState(query.token);
  const [recipientText, setRecipientText] = useState(() => chat ?? evmAddressOf(query.to) ?? '');
  const [amountText, setAmountText] = useState('');
  const [quote, setQuote] = useState<EvmTxQuote | null>(null);
  const [coinBalance, setCoinBalance] = useState<bigint | null>(null);
  const [tokenBalance, setTokenBalance] = useState<bigint | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [formError, setFormError] = useState<Message | null>(null);
  const [scanning, setScanning] = useState(false);
  const [picking, setPicking] = useState(false);
  const [choosingAsset, setChoosingAsset] = useState(false);
  const [pickerBalances, setPickerBalances] = useState<Record<string, bigint | null>>({});
  const [retries, setRetries] = useState(0);
  const loadRun = useRef(0);

  const token = findToken(tokens, tokenAddress);
  const tokenMissing = tokenAddress !== '' && !token;
  const decimals = token ? token.decimals : coinDecimals;
  const symbol = token ? token.symbol : coinSymbol;
  const recipient = evmAddressOf(recipientText);
  // The fee is quoted for the recipient once it is an address, so typing re-quotes only then.
  const probe = recipient && !evmRecipientError(recipientText) ? recipient : null;

  useEffect(() => {
    if (!sender || !network.chainId) return;
    const run = ++loadRun.current;
    setLoading(true);
    loadEvmSendForm(network, sender, token?.address ?? null, probe)
      .then((result) => {
        if (run !== loadRun.current) return;
        setQuote(result.quote);
        setCoinBalance(result.coinBalance);
        setTokenBalance(result.tokenBalance);
        setLoadError(null);
      })
      .catch((error: unknown) => {
        if (run !== loadRun.current) return;
        setLoadError(friendlyError(error));
        setQuote(null);
        setCoinBalance(null);
        setTokenBalance(null);
      })
      .finally(() => {
        if (run === loadRun.current) setLoading(false);
      });
  }, [sender, network, token?.address, probe, retries]);

  const recipientError = evmRecipientError(recipientText);
  const amount = checkAmount(amountText, decimals);
  const inputs = { token: !!token, amount: amount.amount, coinBalance, tokenBalance, fee: quote?.reserveFee ?? null };
  const balance = balanceError(inputs, evmBalanceKeys(coinSymbol));
  const amountMessage = amount.error ?? balance;
  const text = (message: Message | null) => (message ? t(message.key, message.values) : null);

  const ready =
    !!sender &&
    !!recipient &&
    !recipientError &&
    !tokenMissing &&
    amount.amount !== null &&
    amount.amount > 0n &&
    !amount.error &&
    !balance &&
    !loadError &&
    !!quote &&
    !loading &&
    (!token || tokenBalance !== null);

  const next = () => {
    if (!ready || !recipient || amount.amount === null) return;
    router.push({
      pathname: '/send-confirm',
      params: {
        ...confirmQuery({
          to: recipientText.trim(),
          amount: amount.amount,
          draftId: randomId(),
          token: token?.address,
          chat,
        }),
      },
    });
  };

  const paste = async () => {
    const clip = await readClipboard();
    if (clip === null) return setFormError({ key: 'sendFlow.error.clipboard' });
    const found = firstAddressRun(clip);
    if (!found) return setFormError({ key: 'sendFlow.error.clipboardEvm' });
    setRecipientText(found);
    setFormError(null);
  };

  const max = () => {
    const result = maxAmount(inputs, decimals, { key: 'sendFlow.error.feeNetworkInsufficient' });
    if (result.kind === 'error') setFormError(result.message);
    if (result.kind === 'fill') {
      setFormError(null);
      setAmountText(result.text);
    }
  };

  const openAssets = () => {
    setChoosingAsset(true);
    if (!sender || tokens.length === 0) return;
    void Promise.all(
      tokens.map((entry) =>
        fetchTokenBalance(network, entry.address, sender).then(
          (value): [string, bigint | null] => [entry.address, value],
          (): [string, bigint | null] => [entry.address, null],
        ),
      ),
    ).then((entries) => setPickerBalances(Object.fromEntries(entries)));
  };

  const assets: PickerAsset[] = [
    {
      address: null,
      symbol: coinSymbol,
      name: t('sendFlow.evm.nativeName'),
      decimals: coinDecimals,
      balance: coinBalance,
    },
    ...tokens.map((entry) => ({ ...entry, balance: pickerBalances[entry.address] ?? null })),
  ];

  const chooseAsset = (asset: PickerAsset) => {
    setChoosingAsset(false);
    const chosen = asset.address ?? '';
    if (chosen === tokenAddress) return;
    setTokenAddress(chosen);
    setQuote(null);
    setTokenBalance(null);
    setLoading(true);
    setFormError(null);
  };

  const amountHint = token
    ? tokenBalance !== null
      ? t('sendFlow.evm.hint.availableTokenWithFee', {
          amount: formatUnits(tokenBalance, decimals, 6),
          symbol,
          feeSymbol: coinSymbol,
        })
      : t('sendFlow.hint.tokenBalance')
    : coinBalance !== null
      ? t('sendFlow.evm.hint.availableNative', {
          amount: formatUnits(coinBalance, coinDecimals, 6),
          symbol: coinSymbol,
        })
      : t('sendFlow.hint.balance');
  const feeHint = quote
    ? t('sendFlow.evm.feeReserve', { fee: formatUnits(quote.reserveFee, coinDecimals, 8), symbol: coinSymbol })
    : token
      ? t('sendFlow.evm.tokenFeeHint', { symbol: coinSymbol })
      : t('sendFlow.evm.nativeFeeHint');
  const feeValue = loading
    ? t('sendFlow.estimating')
    : quote
      ? `≈ ${formatUnits(quote.estimatedFee, coinDecimals, 8)} ${coinSymbol}`
      : '—';

  return (
    <Screen title={t('sendFlow.title')} back keyboard>
      <View style={s.form} testID="evm-send">
        <NetworkFromRow network={networkDisplayLabel(network, locale)} sender={sender} />
        {tokenMissing ? <ErrorBanner message={t('sendFlow.tokenMissing')} /> : null}
        <RecipientField
          value={recipientText}
          onChangeText={(value) => {
            setRecipientText(value);
            setFormError(null);
          }}
          onBlur={() => setRecipientText((text) => text.trim())}
          error={text(recipientError)}
          locked={!!chat}
          onPaste={() => void paste()}
          onScan={() => setScanning(true)}
          onPick={() => setPicking(true)}
        />
        <AssetField symbol={symbol} onPress={openAssets} />
        <Field
          label={token ? t('sendFlow.amountWithSymbol', { symbol }) : t('sendFlow.amountLabel')}
          placeholder="0.0"
          keyboardType="decimal-pad"
          value={amountText}
          onChangeText={(value) => {
            setAmountText(value);
            setFormError(null);
          }}
          hint={amountHint}
          error={text(amountMessage)}
          right={<MaxButton onPress={max} />}
          testID="send-amount"
        />
        <FeeCard hint={feeHint} value={feeValue} />
        <ErrorBanner message={loadError} onRetry={() => setRetries((n) => n + 1)} />
        {formError ? (
          <Text style={s.formError} testID="send-form-error">
            {text(formError)}
          </Text>
        ) : null}
        <Button title={t('sendFlow.next')} icon="arrow-forward" disabled={!ready} onPress={next} testID="send-next" />
        <FormNote>{t('sendFlow.noteEvm')}</FormNote>
      </View>
      <QrScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScanned={(scanned) => {
          const found = firstAddressRun(scanned);
          if (found) {
            setRecipientText(found);
            setFormError(null);
          } else setFormError({ key: 'sendFlow.error.qrEvm' });
          setScanning(false);
        }}
      />
      <RecipientPickerModal
        visible={picking}
        selectedAddress={recipientText.trim()}
        onClose={() => setPicking(false)}
        onSelect={(address) => {
          setRecipientText(address);
          setFormError(null);
        }}
      />
      <TokenPickerModal
        visible={choosingAsset}
        assets={assets}
        selectedAddress={token?.address ?? null}
        onClose={() => setChoosingAsset(false)}
        onSelect={chooseAsset}
        onManage={() => {
          setChoosingAsset(false);
          router.push('/tokens');
        }}
      />
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    form: { gap: 16, paddingTop: 8, paddingBottom: 24 },
    formError: { color: c.danger, fontSize: 13 },
  });
