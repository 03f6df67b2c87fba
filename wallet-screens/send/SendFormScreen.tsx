// The send form of either chain family: asset, recipient and amount, checked against the balance
// and the fee before the confirmation opens with a fresh draft. What differs by family comes
// from its adapter.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { paymentRecipient } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { networkDisplayLabel } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import type { PickerAsset } from '../../ui/tokenPickerAssets';
import { useTranslation } from '../../ui/TranslationProvider';
import { useWallet } from '../../wallet/WalletProvider';
import { rememberPreparedConfirm } from './preparedConfirms';
import type { SendFormAdapter } from './sendFormAdapters';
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

/**
 * Owns the field texts and the loaded figures; errors, hints and `ready` are derived from them on
 * each render. An effect loads quote and balances together, and `next` hands a finished draft to
 * the confirmation page.
 */
export function SendFormScreen<Q>({ adapter }: { adapter: SendFormAdapter<Q> }) {
  const query = sendRouteParams(useLocalSearchParams());
  const { profile, network, tokens } = useWallet();
  const { t, locale } = useTranslation();
  const router = useRouter();
  const sender = profile?.address ?? '';
  const chat = adapter.addressOf(query.chat);
  const nearby = adapter.nearbyOf(query.nearby);
  const coin = adapter.coin(network);

  // An empty string stands for the network's own coin, any other value for a token address.
  const [tokenAddress, setTokenAddress] = useState(query.token);
  // Read only at mount. An address from `chat` wins over `to`, and it also locks the recipient
  // field below.
  const [recipientText, setRecipientText] = useState(() => chat ?? adapter.addressOf(query.to) ?? '');
  const [amountText, setAmountText] = useState('');
  const [quote, setQuote] = useState<Q | null>(null);
  const [coinBalance, setCoinBalance] = useState<bigint | null>(null);
  const [tokenBalance, setTokenBalance] = useState<bigint | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [formError, setFormError] = useState<Message | null>(null);
  const [pickerBalances, setPickerBalances] = useState<Record<string, bigint | null>>({});
  // Has no meaning beyond being an effect dependency: raising it runs the load again with
  // unchanged inputs.
  const [retries, setRetries] = useState(0);
  // Number of the newest load, used to ignore answers that arrive out of order.
  const loadRun = useRef(0);

  const token = findToken(tokens, tokenAddress);
  // An address was chosen but is not in the token list. The figures below then fall back to the
  // coin, so `ready` has to block on this flag.
  const tokenMissing = tokenAddress !== '' && !token;
  const decimals = token ? token.decimals : coin.decimals;
  const symbol = token ? token.symbol : coin.symbol;
  const recipient = adapter.addressOf(recipientText);
  // A dependency of the load effect, compared by identity. It has to be a stable value for the
  // same text; a fresh object per render would start a load on each one.
  const probe = adapter.probe(recipientText);

  useEffect(() => {
    // Without a sender or a quotable network nothing is loaded, and `loading` keeps its initial
    // true, which holds `ready` at false.
    if (!sender || !adapter.canQuote(network)) return;
    const run = ++loadRun.current;
    setLoading(true);
    adapter
      .load(network, sender, token?.address ?? null, probe)
      .then((result) => {
        // If load 1 answers after load 2 has started, 1 differs from 2 and its figures are
        // dropped, so a quote for the previous token or recipient cannot replace the current one.
        if (run !== loadRun.current) return;
        setQuote(result.quote);
        setCoinBalance(result.coinBalance);
        setTokenBalance(result.tokenBalance);
        setLoadError(null);
      })
      .catch((error: unknown) => {
        if (run !== loadRun.current) return;
        setLoadError(friendlyError(error));
        // Old figures are cleared on failure, so the form cannot go on with a quote that belongs
        // to an earlier load.
        setQuote(null);
        setCoinBalance(null);
        setTokenBalance(null);
      })
      .finally(() => {
        // An outdated load must not end the spinner of the one still running.
        if (run === loadRun.current) setLoading(false);
      });
  }, [adapter, sender, network, token?.address, probe, retries]);

  const recipientError = adapter.recipientError(recipientText);
  const amount = checkAmount(amountText, decimals);
  // The reserved fee feeds the checks and the maximum; the fee shown to the user is the adapter's
  // estimated one.
  const fee = quote === null ? null : adapter.reserveFee(quote);
  const inputs = { token: !!token, amount: amount.amount, coinBalance, tokenBalance, fee };
  const balance = balanceError(inputs, adapter.balanceKeys(coin.symbol));
  // A malformed amount is reported before a balance problem.
  const amountMessage = amount.error ?? balance;
  const text = (message: Message | null) => (message ? t(message.key, message.values) : null);

  // Each condition blocks the button by itself. The last one matters for tokens: a balance not
  // read yet is null and must not count as enough.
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
    // Repeats the check at the moment of the press and narrows the nullable values for the
    // compiler.
    if (!ready || !recipient || amount.amount === null) return;
    // Each press makes a new draft id, so going back and pressing again opens a separate draft.
    // The query passes through `rememberPreparedConfirm` because the confirmation page shows a
    // draft only when its origin reads as 'prepared'.
    router.push({
      pathname: '/send-confirm',
      params: {
        ...rememberPreparedConfirm(
          confirmQuery({
            to: adapter.confirmTo(recipient, recipientText),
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

  // Null means the clipboard could not be read, and a text without an address gets its own
  // message. In both cases the field keeps what it had.
  const paste = async () => {
    const clip = await readClipboard();
    if (clip === null) return setFormError({ key: 'sendFlow.error.clipboard' });
    const found = paymentRecipient(clip);
    if (!found) return setFormError({ key: adapter.clipboardErrorKey });
    setRecipientText(found);
    setFormError(null);
  };

  // Uses the same inputs as the balance check. Only the 'error' and 'fill' results act; any other
  // kind leaves the form untouched.
  const max = () => {
    const result = maxAmount(inputs, decimals, { key: adapter.maxFeeErrorKey });
    if (result.kind === 'error') setFormError(result.message);
    if (result.kind === 'fill') {
      setFormError(null);
      setAmountText(result.text);
    }
  };

  // Token balances for the picker are read when it opens and not with the quote. The picker is
  // usable meanwhile, with null balances.
  const openAssets = () => {
    if (!sender || tokens.length === 0) return;
    void readTokenBalances(tokens, (address) => adapter.tokenBalance(network, address, sender)).then(setPickerBalances);
  };

  // The coin comes first, with a null address. `??` replaces only a missing balance, so a real
  // balance of 0n stays 0n and is not turned into unknown.
  const assets: PickerAsset[] = [
    {
      address: null,
      symbol: coin.symbol,
      name: t(adapter.nativeNameKey),
      decimals: coin.decimals,
      balance: coinBalance,
    },
    ...tokens.map((entry) => ({ ...entry, balance: pickerBalances[entry.address] ?? null })),
  ];

  const chooseAsset = (asset: PickerAsset) => {
    const chosen = asset.address ?? '';
    // Needed, not just a shortcut: choosing the same asset would not rerun the load effect, and
    // the `loading` set below would never be cleared.
    if (chosen === tokenAddress) return;
    setTokenAddress(chosen);
    // Clears the old asset's figures at once, so `ready` is false before the effect starts the new
    // load. The typed amount stays and is checked again with the new decimals.
    setQuote(null);
    setTokenBalance(null);
    setLoading(true);
    setFormError(null);
  };

  // A balance of zero is still shown as a balance; the general hint appears only while the value
  // is null.
  const amountHint = token
    ? tokenBalance !== null
      ? adapter.tokenAvailable(t, formatUnits(tokenBalance, decimals, 6), symbol, coin.symbol)
      : t('sendFlow.hint.tokenBalance')
    : coinBalance !== null
      ? adapter.nativeAvailable(t, formatUnits(coinBalance, coin.decimals, 6), coin.symbol)
      : t('sendFlow.hint.balance');
  const feeValue = loading
    ? t('sendFlow.estimating')
    : quote
      ? `≈ ${formatUnits(adapter.estimatedFee(quote), coin.decimals, 8)} ${coin.symbol}`
      : '—';

  return (
    <SendFormView
      testID={adapter.testID}
      networkLabel={networkDisplayLabel(network, locale)}
      sender={sender}
      tokenMissing={tokenMissing}
      recipientText={recipientText}
      onRecipient={(value) => {
        setRecipientText(value);
        setFormError(null);
      }}
      onRecipientBlur={() => setRecipientText((current) => adapter.blurred(current, adapter.addressOf(current)))}
      recipientError={text(recipientError)}
      locked={!!chat}
      onPaste={() => void paste()}
      onScanned={(scanned) => {
        // The family's adapter has the last word on a scanned text. A refused one leaves the field
        // as it was and shows an error.
        const found = adapter.scanned(scanned);
        if (found) {
          setRecipientText(found);
          setFormError(null);
        } else setFormError({ key: adapter.scanErrorKey });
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
      feeHint={adapter.feeHint(t, quote, !!token, coin)}
      feeValue={feeValue}
      loadError={loadError}
      onRetry={() => setRetries((n) => n + 1)}
      formError={text(formError)}
      ready={ready}
      onNext={next}
      note={t(adapter.noteKey)}
      assets={assets}
      selectedToken={token?.address ?? null}
      onOpenAssets={openAssets}
      onChooseAsset={chooseAsset}
    />
  );
}
