// What differs between the Corvane and the EVM confirmations: how the query is read, how the draft
// is quoted, checked against what it already sent and sent, the fees, the warnings, the rows only
// one family has, and how the user authorises the signature.
import type { ReactElement } from 'react';
import { shortAddress } from '../../core/address';
import type { CorvaneSignedTx } from '../../core/corvaneTx';
import type { EvmTxQuote } from '../../core/evmSigning';
import type { WalletSecret } from '../../core/keys';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../../core/networks';
import type { TransferCard } from '../../src/features/chat/text/cards';
import type { EvmTxRecord } from '../../wallet/evmHistory';
import type { TokenEntry } from '../../wallet/settings';
import {
  checkPendingDraft,
  corvaneConfirmParams,
  draftKey,
  quoteDraft,
  sendCorvaneDraft,
  type CorvaneDraft,
} from './corvaneSend';
import {
  checkEvmPendingDraft,
  evmConfirmParams,
  evmDraftKey,
  quoteEvmDraft,
  sendEvmDraft,
  type EvmDraft,
} from './evmSend';
import { useCorvaneConfirmAuth, useEvmConfirmAuth, type ConfirmAuth } from './sendConfirmAuth';
import { NftCard } from './sendConfirmParts';
import type { SendQuote } from './sendForm';

type Translate = (key: string, values?: Record<string, string | number>) => string;
type Query = Record<string, string | string[] | undefined>;

// What a draft of either family carries.
export interface ConfirmDraft {
  recipient: string;
  amount: bigint;
  token: TokenEntry | null;
  symbol: string;
  decimals: number;
}

export interface ConfirmParams<D> {
  // Null when valid; else why the parameters cannot be sent.
  invalid: 'nft' | 'tokenMissing' | 'edit' | null;
  draft: D | null;
  draftId: string;
  chat: string | null;
  nearby: string | null;
}

export interface ConfirmLoad<Q> {
  quote: Q;
  coinBalance: bigint;
  tokenBalance: bigint | null;
  // Null outside NFT mode.
  owned: boolean | null;
}

export type ExistingStatus = 'pending' | 'success' | 'failed';

// What the draft already sent: a transaction to show, one the send may broadcast again, or none
// (with a note's text key when an earlier one was given up).
export type ConfirmCheck<P> =
  | { kind: 'existing'; id: string; status: ExistingStatus }
  | { kind: 'resume'; prior: P }
  | { kind: 'none'; note: string | null };

export interface ConfirmSendInput<D, Q, P> {
  network: NetworkConfig;
  sender: string;
  privateKey: string;
  draft: D;
  draftId: string;
  quote: Q;
  prior: P | null;
  // What a later attempt of the same draft may broadcast again.
  onPrior: (prior: P) => void;
}

export interface ConfirmRow {
  label: string;
  value: string;
  copyValue?: string;
  mono?: boolean;
}

export interface ConfirmHeld<Q> {
  quote: Q | null;
  coinBalance: bigint | null;
  tokenBalance: bigint | null;
  owned: boolean | null;
}

export interface SendConfirmAdapter<D extends ConfirmDraft, Q, P> {
  testID: string;
  noteKey: string;
  reservedFeeKey: string;
  totalKey: string;
  successHaptic: boolean;
  // A failed check shows in a banner of its own, else as the load error.
  checkErrorApart: boolean;
  sender(address: string): string;
  params(
    query: Query,
    network: NetworkConfig,
    tokens: readonly TokenEntry[],
    sender: string,
    newId: () => string,
  ): ConfirmParams<D>;
  coin(network: NetworkConfig): { symbol: string; decimals: number };
  // The parts of the draft its quote is made for.
  inputs(draft: D): unknown[];
  load(network: NetworkConfig, sender: string, draft: D): Promise<ConfirmLoad<Q>>;
  // The identity of what is signed: a check counts only for the identity it was made for.
  key(network: NetworkConfig, sender: string, draft: D, draftId: string, quote: Q | null): string;
  check(network: NetworkConfig, sender: string, draft: D, quote: Q, draftId: string): Promise<ConfirmCheck<P>>;
  // Resolves to the id to land on; see the family's send for what a rejection means.
  send(input: ConfirmSendInput<D, Q, P>): Promise<string>;
  estimatedFee(quote: Q): bigint;
  reserveFee(quote: Q): bigint;
  warnings(t: Translate, draft: D, held: ConfirmHeld<Q>): (string | null)[];
  // What the family needs held beyond a quote and a known token balance.
  ready(draft: D, owned: boolean | null): boolean;
  // The transfer card for the chat, or null when this send posts none.
  card(id: string, draft: D, network: NetworkConfig, quote: Q | null): TransferCard | null;
  useAuth(use: (secret: WalletSecret) => void, sending: () => boolean): ConfirmAuth;
  // In place of the amount card, and rows of the summary card after the sender, before the fee
  // and in place of the amount.
  header?(draft: D, network: string): ReactElement | null;
  assetRows?(t: Translate, draft: D): ConfirmRow[];
  quoteRows?(t: Translate, quote: Q | null): ConfirmRow[];
  amountRow?(t: Translate, draft: D): ConfirmRow | null;
}

function transferCard(
  id: string,
  draft: ConfirmDraft,
  network: NetworkConfig,
  family: TransferCard['family'],
  chainId: number | undefined,
): TransferCard {
  return {
    hash: id,
    family,
    chainId,
    network: network.label,
    symbol: draft.symbol,
    decimals: draft.decimals,
    amount: draft.amount.toString(),
    to: draft.recipient,
    ...(draft.token ? { token: draft.token.address } : {}),
  };
}

export const corvaneConfirmAdapter: SendConfirmAdapter<CorvaneDraft, SendQuote, CorvaneSignedTx> = {
  testID: 'corvane-send-confirm',
  noteKey: 'sendFlow.noteCorvaneConfirm',
  reservedFeeKey: 'sendFlow.summary.reservedFee',
  totalKey: 'sendFlow.summary.total',
  successHaptic: true,
  checkErrorApart: false,
  sender: (address) => address,
  params: (query, _network, tokens, _sender, newId) => corvaneConfirmParams(query, tokens, newId),
  coin: () => ({ symbol: 'CVN', decimals: 18 }),
  inputs: (draft) => [draft.target, draft.txAmount.toString(), draft.data, draft.token?.address],
  load: (network, sender, draft) => quoteDraft(network, sender, draft).then((result) => ({ ...result, owned: null })),
  key: (network, sender, draft, draftId, quote) => draftKey(network, sender, draft, quote?.chainId ?? 0, draftId),
  check: async (network, sender, draft, quote, draftId) => {
    const found = await checkPendingDraft(network, sender, draft, quote, draftId);
    if (found.kind === 'existing') return { kind: 'existing', id: found.id, status: found.status };
    if (found.kind === 'candidate') return { kind: 'resume', prior: found.tx };
    return { kind: 'none', note: null };
  },
  send: ({ prior, onPrior, ...input }) => sendCorvaneDraft({ ...input, candidate: prior, onCandidate: onPrior }),
  estimatedFee: (quote) => quote.gas * quote.gasPrice,
  reserveFee: (quote) => quote.fee,
  warnings: (t, draft, { quote, coinBalance, tokenBalance }) => {
    if (!quote || coinBalance === null) return [null];
    if (draft.token) {
      const short = tokenBalance !== null && (tokenBalance < draft.amount || coinBalance < quote.fee);
      return [short ? t('sendFlow.error.tokenInsufficientFeeWarning') : null];
    }
    return [draft.amount + quote.fee > coinBalance ? t('sendFlow.error.balanceReserveFeeWarning') : null];
  },
  ready: () => true,
  card: (id, draft, network, quote) => transferCard(id, draft, network, 'corvane', quote?.chainId),
  useAuth: useCorvaneConfirmAuth,
};

export const evmConfirmAdapter: SendConfirmAdapter<EvmDraft, EvmTxQuote, EvmTxRecord> = {
  testID: 'evm-send-confirm',
  noteKey: 'sendFlow.noteEvmConfirm',
  reservedFeeKey: 'sendFlow.evm.reservedFeeCap',
  totalKey: 'sendFlow.evm.totalWithEstFee',
  successHaptic: false,
  checkErrorApart: true,
  sender: (address) => address.toLowerCase(),
  params: (query, network, tokens, sender, newId) => ({
    ...evmConfirmParams(query, network, tokens, sender, newId),
    nearby: null,
  }),
  coin: (network) => ({ symbol: networkSymbol(network), decimals: networkDecimals(network) }),
  inputs: ({ request, token, nft }) => [
    request.to,
    request.value.toString(),
    request.data,
    token?.address,
    nft?.contract,
    nft?.tokenId,
  ],
  load: quoteEvmDraft,
  key: evmDraftKey,
  check: async (network, sender, draft, quote, draftId) => {
    const found = await checkEvmPendingDraft(network, sender, draft, quote, draftId);
    if (found.kind === 'existing') return { kind: 'existing', id: found.hash, status: found.status };
    if (found.kind === 'reusable') return { kind: 'resume', prior: found.record };
    return { kind: 'none', note: found.reuseNote ? 'sendFlow.evm.reuseNote' : null };
  },
  send: ({ sender, prior, onPrior, network, privateKey, draft, draftId, quote }) =>
    sendEvmDraft({
      network,
      from: sender,
      privateKey,
      draft,
      draftId,
      shown: quote,
      reusable: prior,
      onRecord: onPrior,
    }),
  estimatedFee: (quote) => quote.estimatedFee,
  reserveFee: (quote) => quote.reserveFee,
  warnings: (t, draft, { quote, coinBalance, tokenBalance, owned }) => {
    const { nft } = draft;
    const nftWarning =
      nft && owned === false
        ? t(nft.standard === 'erc1155' ? 'sendFlow.evm.nftInsufficientWarning' : 'sendFlow.evm.nftNotOwnedWarning')
        : null;
    if (!quote || coinBalance === null) return [nftWarning, null];
    const feeShort = coinBalance < quote.reserveFee;
    const balanceWarning = nft
      ? feeShort
        ? t('sendFlow.evm.nativeFeeInsufficientWarning')
        : null
      : draft.token
        ? (tokenBalance !== null && tokenBalance < draft.amount) || feeShort
          ? t('sendFlow.evm.tokenInsufficientWarning')
          : null
        : draft.amount + quote.reserveFee > coinBalance
          ? t('sendFlow.evm.nativeInsufficientWarning')
          : null;
    return [nftWarning, balanceWarning];
  },
  ready: (draft, owned) => !draft.nft || owned === true,
  // An NFT send posts no card.
  card: (id, draft, network) => (draft.nft ? null : transferCard(id, draft, network, 'evm', network.chainId)),
  useAuth: useEvmConfirmAuth,
  header: (draft, network) => (draft.nft ? <NftCard nft={draft.nft} network={network} /> : null),
  assetRows: (t, { nft }) =>
    nft
      ? [
          { label: t('sendFlow.evm.collection'), value: nft.name },
          { label: 'Token ID', value: nft.tokenId, mono: true },
          ...(nft.standard === 'erc1155' ? [{ label: t('sendFlow.evm.ownedCount'), value: nft.balance ?? '1' }] : []),
          {
            label: t('sendFlow.evm.contractAddress'),
            value: shortAddress(nft.contract, 10, 8),
            copyValue: nft.contract,
            mono: true,
          },
        ]
      : [],
  quoteRows: (t, quote) => [
    { label: t('sendFlow.evm.txType'), value: quote?.txType === 'legacy' ? 'Legacy' : 'EIP-1559' },
  ],
  amountRow: (t, { nft }) => (nft ? { label: t('sendFlow.evm.sendAmount'), value: nft.amount.toString() } : null),
};
