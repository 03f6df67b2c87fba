// What differs between the Corvane and the EVM send forms: how an address is read, how the form
// is quoted, which fee the balance must cover, and the texts that name the coin and the fee.
import { extractAddress, paymentRecipient } from '../../core/address';
import type { EvmTxQuote } from '../../core/evmSigning';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { fetchCorvaneTokenBalance, fetchTokenBalance } from '../../wallet/tokens';
import { quoteSendForm } from './corvaneSend';
import { evmAddressOf, evmBalanceKeys, evmRecipientError, loadEvmSendForm } from './evmSend';
import {
  CORVANE_BALANCE_KEYS,
  corvaneRecipientError,
  type BalanceKeys,
  type Message,
  type SendQuote,
} from './sendForm';

type Translate = (key: string, values?: Record<string, string | number>) => string;

export interface FormLoad<Q> {
  quote: Q;
  coinBalance: bigint;
  tokenBalance: bigint | null;
}

export interface SendFormAdapter<Q> {
  testID: string;
  noteKey: string;
  clipboardErrorKey: string;
  maxFeeErrorKey: string;
  nativeNameKey: string;
  coin(network: NetworkConfig): { symbol: string; decimals: number };
  addressOf(text: string): string | null;
  recipientError(text: string): Message | null;
  // The chat a payment came from holds the recipient; a nearby one is Corvane's only.
  nearbyOf(text: string): string | null;
  canQuote(network: NetworkConfig): boolean;
  // The recipient the fee is quoted for, or null when the quote does not depend on it.
  probe(recipientText: string): string | null;
  load(network: NetworkConfig, sender: string, token: string | null, probe: string | null): Promise<FormLoad<Q>>;
  reserveFee(quote: Q): bigint;
  estimatedFee(quote: Q): bigint;
  balanceKeys(coinSymbol: string): BalanceKeys;
  tokenBalance(network: NetworkConfig, token: string, owner: string): Promise<bigint>;
  // What the confirmation is opened for, and what the field shows once it loses focus.
  confirmTo(recipient: string, recipientText: string): string;
  blurred(recipientText: string, recipient: string | null): string;
  // A scanned code as a recipient, or null when it names none.
  scanned(text: string): string | null;
  scanErrorKey: string;
  tokenAvailable(t: Translate, amount: string, symbol: string, coinSymbol: string): string;
  nativeAvailable(t: Translate, amount: string, coinSymbol: string): string;
  feeHint(t: Translate, quote: Q | null, hasToken: boolean, coin: { symbol: string; decimals: number }): string;
}

export const corvaneSendAdapter: SendFormAdapter<SendQuote> = {
  testID: 'corvane-send',
  noteKey: 'sendFlow.noteCorvane',
  clipboardErrorKey: 'sendFlow.error.clipboardCorvane',
  maxFeeErrorKey: 'sendFlow.error.feeInsufficient',
  nativeNameKey: 'sendFlow.corvane.nativeName',
  coin: () => ({ symbol: 'CVN', decimals: 18 }),
  addressOf: (text) => extractAddress(text),
  recipientError: corvaneRecipientError,
  nearbyOf: (text) => extractAddress(text),
  canQuote: () => true,
  probe: () => null,
  load: (network, sender, token) => quoteSendForm(network, sender, token),
  reserveFee: (quote) => quote.fee,
  estimatedFee: (quote) => quote.gas * quote.gasPrice,
  balanceKeys: () => CORVANE_BALANCE_KEYS,
  tokenBalance: fetchCorvaneTokenBalance,
  confirmTo: (recipient) => recipient,
  blurred: (text, recipient) => recipient ?? text,
  // The scanner hands over an address it has already read.
  scanned: (text) => text,
  scanErrorKey: 'sendFlow.error.qrEvm',
  tokenAvailable: (t, amount, symbol) => t('sendFlow.hint.availableTokenWithFee', { amount, symbol }),
  nativeAvailable: (t, amount) => t('sendFlow.hint.availableNativeCvn', { amount }),
  feeHint: (t, quote, hasToken) =>
    quote
      ? t('sendFlow.corvane.feeReserve', { fee: formatUnits(quote.fee, 18, 8) })
      : t(hasToken ? 'sendFlow.corvane.tokenFeeHint' : 'sendFlow.corvane.nativeFeeHint'),
};

export const evmSendAdapter: SendFormAdapter<EvmTxQuote> = {
  testID: 'evm-send',
  noteKey: 'sendFlow.noteEvm',
  clipboardErrorKey: 'sendFlow.error.clipboardEvm',
  maxFeeErrorKey: 'sendFlow.error.feeNetworkInsufficient',
  nativeNameKey: 'sendFlow.evm.nativeName',
  coin: (network) => ({ symbol: networkSymbol(network), decimals: networkDecimals(network) }),
  addressOf: evmAddressOf,
  recipientError: evmRecipientError,
  nearbyOf: () => null,
  canQuote: (network) => !!network.chainId,
  // The fee is quoted for the recipient once it is an address, so typing re-quotes only then.
  probe: (text) => {
    const recipient = evmAddressOf(text);
    return recipient && !evmRecipientError(text) ? recipient : null;
  },
  load: loadEvmSendForm,
  reserveFee: (quote) => quote.reserveFee,
  estimatedFee: (quote) => quote.estimatedFee,
  balanceKeys: evmBalanceKeys,
  tokenBalance: fetchTokenBalance,
  confirmTo: (_recipient, text) => text.trim(),
  blurred: (text) => text.trim(),
  scanned: paymentRecipient,
  scanErrorKey: 'sendFlow.error.qrEvm',
  tokenAvailable: (t, amount, symbol, coinSymbol) =>
    t('sendFlow.evm.hint.availableTokenWithFee', { amount, symbol, feeSymbol: coinSymbol }),
  nativeAvailable: (t, amount, coinSymbol) => t('sendFlow.evm.hint.availableNative', { amount, symbol: coinSymbol }),
  feeHint: (t, quote, hasToken, coin) =>
    quote
      ? t('sendFlow.evm.feeReserve', { fee: formatUnits(quote.reserveFee, coin.decimals, 8), symbol: coin.symbol })
      : hasToken
        ? t('sendFlow.evm.tokenFeeHint', { symbol: coin.symbol })
        : t('sendFlow.evm.nativeFeeHint'),
};
