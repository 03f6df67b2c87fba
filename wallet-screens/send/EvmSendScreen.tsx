// The EVM send form: the network's coin or a kept ERC-20 token, checked against the balance and
// the fee cap before the confirmation opens with a fresh draft.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { friendlyError } from '../../core/errors';
import { networkDecimals, networkDisplayLabel, networkSymbol } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import type { PickerAsset } from '../../ui/tokenPickerAssets';
import { useTranslation } from '../../ui/TranslationProvider';
import { fetchTokenBalance } from '../../wallet/tokens';
import { useWallet } from '../../wallet/WalletProvider';
import type { EvmTxQuote } from '../../core/evmSigning';
import { paymentRecipient } from '../../core/address';
import { evmAddressOf, evmBalanceKeys, evmRecipientError, loadEvmSendForm } from './evmSend';
import { readClipboard, readTokenBalances } from './sendParts';
import { SendFormView } from './SendFormView';
import {
  balanceError,
  checkAmount,
  confirmQuery,
  findToken,
  maxAmount,
  sendRouteParams,
  type Message,
} from './sendForm';
import { rememberFormDraft } from './formDrafts';

export function EvmSendScreen() {
  const query = sendRouteParams(useLocalSearchParams());
  const { profile, network, tokens } = useWallet();
  const { t, locale } = useTranslation();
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
        ...rememberFormDraft(
          confirmQuery({
            to: recipientText.trim(),
            amount: amount.amount,
            draftId: randomId(),
            token: token?.address,
            chat,
          }),
        ),
      },
    });
  };

  const paste = async () => {
    const clip = await readClipboard();
    if (clip === null) return setFormError({ key: 'sendFlow.error.clipboard' });
    const found = paymentRecipient(clip);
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
    if (!sender || tokens.length === 0) return;
    void readTokenBalances(tokens, (address) => fetchTokenBalance(network, address, sender)).then(setPickerBalances);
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
    <SendFormView
      testID="evm-send"
      networkLabel={networkDisplayLabel(network, locale)}
      sender={sender}
      tokenMissing={tokenMissing}
      recipientText={recipientText}
      onRecipient={(value) => {
        setRecipientText(value);
        setFormError(null);
      }}
      onRecipientBlur={() => setRecipientText((current) => current.trim())}
      recipientError={text(recipientError)}
      locked={!!chat}
      onPaste={() => void paste()}
      onScanned={(scanned) => {
        const found = paymentRecipient(scanned);
        if (found) {
          setRecipientText(found);
          setFormError(null);
        } else setFormError({ key: 'sendFlow.error.qrEvm' });
      }}
      symbol={symbol}
      amountLabel={token ? t('sendFlow.amountWithSymbol', { symbol }) : t('sendFlow.amountLabel')}
      amountText={amountText}
      onAmount={(value) => {
        setAmountText(value);
        setFormError(null);
      }}
      amountHint={amountHint}
      amountError={text(amountMessage)}
      onMax={max}
      feeHint={feeHint}
      feeValue={feeValue}
      loadError={loadError}
      onRetry={() => setRetries((n) => n + 1)}
      formError={text(formError)}
      ready={ready}
      onNext={next}
      note={t('sendFlow.noteEvm')}
      assets={assets}
      selectedToken={token?.address ?? null}
      onOpenAssets={openAssets}
      onChooseAsset={chooseAsset}
    />
  );
}
