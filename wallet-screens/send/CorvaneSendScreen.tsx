// The Corvane send form: asset, recipient and amount, checked against the balance and the fee
// before the confirmation opens with a fresh draft.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { extractAddress, paymentRecipient } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { networkDisplayLabel } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import type { PickerAsset } from '../../ui/tokenPickerAssets';
import { useTranslation } from '../../ui/TranslationProvider';
import { fetchCorvaneTokenBalance } from '../../wallet/tokens';
import { useWallet } from '../../wallet/WalletProvider';
import { quoteSendForm } from './corvaneSend';
import { readClipboard, readTokenBalances } from './sendParts';
import { SendFormView } from './SendFormView';
import {
  balanceError,
  checkAmount,
  confirmQuery,
  CORVANE_BALANCE_KEYS,
  corvaneRecipientError,
  findToken,
  maxAmount,
  sendRouteParams,
  type Message,
  type SendQuote,
} from './sendForm';
import { rememberFormDraft } from './formDrafts';

export function CorvaneSendScreen() {
  const query = sendRouteParams(useLocalSearchParams());
  const { profile, network, tokens } = useWallet();
  const { t, locale } = useTranslation();
  const router = useRouter();
  const sender = profile?.address ?? '';
  const chat = extractAddress(query.chat);
  const nearby = extractAddress(query.nearby);

  const [tokenAddress, setTokenAddress] = useState(query.token);
  const [recipientText, setRecipientText] = useState(() => chat ?? extractAddress(query.to) ?? '');
  const [amountText, setAmountText] = useState('');
  const [quote, setQuote] = useState<SendQuote | null>(null);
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
  const decimals = token ? token.decimals : 18;
  const symbol = token ? token.symbol : 'CVN';

  useEffect(() => {
    if (!sender) return;
    const run = ++loadRun.current;
    setLoading(true);
    quoteSendForm(network, sender, token?.address ?? null)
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
  }, [sender, network, token?.address, retries]);

  const recipient = extractAddress(recipientText);
  const recipientError = corvaneRecipientError(recipientText);
  const amount = checkAmount(amountText, decimals);
  const inputs = { token: !!token, amount: amount.amount, coinBalance, tokenBalance, fee: quote?.fee ?? null };
  const balance = balanceError(inputs, CORVANE_BALANCE_KEYS);
  const amountMessage = amount.error ?? balance;
  const text = (message: Message | null) => (message ? t(message.key, message.values) : null);

  const ready =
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
            to: recipient,
            amount: amount.amount,
            draftId: randomId(),
            token: token?.address,
            chat,
            nearby,
          }),
        ),
      },
    });
  };

  const paste = async () => {
    const clip = await readClipboard();
    if (clip === null) return setFormError({ key: 'sendFlow.error.clipboard' });
    const found = paymentRecipient(clip);
    if (!found) return setFormError({ key: 'sendFlow.error.clipboardCorvane' });
    setRecipientText(found);
    setFormError(null);
  };

  const max = () => {
    const result = maxAmount(inputs, decimals, { key: 'sendFlow.error.feeInsufficient' });
    if (result.kind === 'error') setFormError(result.message);
    if (result.kind === 'fill') {
      setFormError(null);
      setAmountText(result.text);
    }
  };

  const openAssets = () => {
    if (!sender || tokens.length === 0) return;
    void readTokenBalances(tokens, (address) => fetchCorvaneTokenBalance(network, address, sender)).then(
      setPickerBalances,
    );
  };

  const assets: PickerAsset[] = [
    { address: null, symbol: 'CVN', name: t('sendFlow.corvane.nativeName'), decimals: 18, balance: coinBalance },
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
      ? t('sendFlow.hint.availableTokenWithFee', { amount: formatUnits(tokenBalance, decimals, 6), symbol })
      : t('sendFlow.hint.tokenBalance')
    : coinBalance !== null
      ? t('sendFlow.hint.availableNativeCvn', { amount: formatUnits(coinBalance, 18, 6) })
      : t('sendFlow.hint.balance');
  const feeHint = quote
    ? t('sendFlow.corvane.feeReserve', { fee: formatUnits(quote.fee, 18, 8) })
    : t(token ? 'sendFlow.corvane.tokenFeeHint' : 'sendFlow.corvane.nativeFeeHint');
  const feeValue = loading
    ? t('sendFlow.estimating')
    : quote
      ? `≈ ${formatUnits(quote.gas * quote.gasPrice, 18, 8)} CVN`
      : '—';

  return (
    <SendFormView
      testID="corvane-send"
      networkLabel={networkDisplayLabel(network, locale)}
      sender={sender}
      tokenMissing={tokenMissing}
      recipientText={recipientText}
      onRecipient={(value) => {
        setRecipientText(value);
        setFormError(null);
      }}
      onRecipientBlur={() => {
        if (recipient) setRecipientText(recipient);
      }}
      recipientError={text(recipientError)}
      locked={!!chat}
      onPaste={() => void paste()}
      onScanned={(address) => {
        setRecipientText(address);
        setFormError(null);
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
      note={t('sendFlow.noteCorvane')}
      assets={assets}
      selectedToken={token?.address ?? null}
      onOpenAssets={openAssets}
      onChooseAsset={chooseAsset}
    />
  );
}
