// The last step of an EVM send of the coin, a token or an NFT: quote the real transaction, look
// for what this draft already sent, authorise, sign, keep the record, broadcast, and land.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import type { EvmTxQuote } from '../../core/evmSigning';
import { friendlyError, isCancelledMessage } from '../../core/errors';
import { networkDecimals, networkDisplayLabel, networkSymbol } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import { Image } from '../../ui/Image';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import { Screen } from '../../ui/wallet-kit/Screen';
import type { EvmTxRecord } from '../../wallet/evmHistory';
import { useSigningAuth } from '../../wallet/useSigningAuth';
import { useWallet } from '../../wallet/WalletProvider';
import {
  checkEvmPendingDraft,
  evmConfirmParams,
  evmDraftKey,
  quoteEvmDraft,
  sendEvmDraft,
  type EvmDraft,
} from './evmSend';
import { draftOrigin, formLinkOf } from './formDrafts';
import {
  AmountCard,
  ConfirmFooter,
  ExistingNotice,
  FullRecipientCard,
  InfoNotice,
  InvalidParamsPage,
} from './sendConfirmParts';
import { postChatTransfer } from './transferChat';

interface Existing {
  key: string;
  hash: string;
  status: 'pending' | 'success' | 'failed';
}

export function EvmSendConfirmScreen() {
  const query = useLocalSearchParams();
  const { profile, network, tokens } = useWallet();
  const { t } = useTranslation();
  const [fallbackId] = useState(randomId);
  const from = (profile?.address ?? '').toLowerCase();
  const params = evmConfirmParams(query, network, tokens, from, () => fallbackId);
  const origin = draftOrigin(query);
  if (!params.invalid && origin === 'unknown') return <Redirect href={formLinkOf(query)} />;
  if (params.invalid || !params.draft || origin !== 'prepared') {
    const text =
      params.invalid === 'nft'
        ? 'sendFlow.error.nftParams'
        : params.invalid === 'tokenMissing'
          ? 'sendFlow.error.tokenMissingConfirm'
          : 'sendFlow.error.returnToEdit';
    return <InvalidParamsPage text={t(text)} />;
  }
  return <ConfirmEvmDraft draft={params.draft} draftId={params.draftId} chat={params.chat} from={from} />;
}

function ConfirmEvmDraft({
  draft,
  draftId,
  chat,
  from,
}: {
  draft: EvmDraft;
  draftId: string;
  chat: string | null;
  from: string;
}) {
  const { network } = useWallet();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const { authorize, modal } = useSigningAuth();
  const coinSymbol = networkSymbol(network);
  const coinDecimals = networkDecimals(network);

  const [quote, setQuote] = useState<EvmTxQuote | null>(null);
  const [coinBalance, setCoinBalance] = useState<bigint | null>(null);
  const [tokenBalance, setTokenBalance] = useState<bigint | null>(null);
  const [owned, setOwned] = useState<boolean | null>(null);
  const [loading, setLoading] = useState(true);
  const [quoteError, setQuoteError] = useState<string | null>(null);
  const [checkError, setCheckError] = useState<string | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [checkedKey, setCheckedKey] = useState<string | null>(null);
  const [reuseNote, setReuseNote] = useState(false);
  const [existing, setExisting] = useState<Existing | null>(null);
  const [retries, setRetries] = useState(0);
  const inFlight = useRef(false);
  const reusable = useRef<EvmTxRecord | null>(null);
  const cardPosted = useRef(false);

  const key = evmDraftKey(network, from, draft, draftId, quote);
  const { request, nft } = draft;
  const inputs = [
    from,
    request.to,
    request.value.toString(),
    request.data,
    draft.token?.address,
    nft?.contract,
    nft?.tokenId,
  ];

  useEffect(() => {
    if (!from) {
      setLoading(false);
      return;
    }
    let live = true;
    setLoading(true);
    quoteEvmDraft(network, from, draft)
      .then((state) => {
        if (!live) return;
        setCoinBalance(state.coinBalance);
        setTokenBalance(state.tokenBalance);
        setOwned(state.owned);
        setQuote(state.quote);
        setQuoteError(null);
      })
      .catch((error: unknown) => {
        if (live) setQuoteError(friendlyError(error));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [network, retries, ...inputs]);

  useEffect(() => {
    reusable.current = null;
    if (!from || !quote) return;
    let live = true;
    setCheckError(null);
    setReuseNote(false);
    checkEvmPendingDraft(network, from, draft, quote, draftId)
      .then((found) => {
        if (!live) return;
        if (found.kind === 'existing') setExisting({ key, hash: found.hash, status: found.status });
        if (found.kind === 'reusable') reusable.current = found.record;
        if (found.kind === 'none') setReuseNote(found.reuseNote);
        setCheckedKey(key);
      })
      .catch((error: unknown) => {
        if (live) setCheckError(friendlyError(error));
      });
    return () => {
      live = false;
    };
  }, [quote, key]);

  const land = (hash: string) => {
    if (chat) {
      if (!cardPosted.current && !nft) {
        cardPosted.current = true;
        const card = {
          hash,
          family: 'evm' as const,
          chainId: network.chainId,
          network: network.label,
          symbol: draft.symbol,
          decimals: draft.decimals,
          amount: draft.amount.toString(),
          to: draft.recipient,
          ...(draft.token ? { token: draft.token.address } : {}),
        };
        void postChatTransfer(chat, card).then((posted) => {
          if (!posted) Toast.warn(t('sendFlow.chatToastTitle'), t('sendFlow.chatToastDetail'));
        });
      }
      router.dismissTo({ pathname: '/chat/[address]', params: { address: chat } });
      return;
    }
    if (router.canDismiss()) router.dismissAll();
    router.push({ pathname: '/tx/[id]', params: { id: hash } });
  };

  const send = async (privateKey: string) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setSendError(null);
    try {
      const hash = await sendEvmDraft({
        network,
        from,
        privateKey,
        draft,
        draftId,
        reusable: reusable.current,
        onRecord: (record) => {
          reusable.current = record;
        },
      });
      land(hash);
    } catch (error) {
      const message = friendlyError(error);
      if (!isCancelledMessage(message)) setSendError(message);
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  const confirm = async () => {
    if (inFlight.current || !quote) return;
    setSendError(null);
    const secret = await authorize({
      prompt: t('sendFlow.auth.prompt'),
      title: t('sendFlow.auth.title'),
      hint: t('sendFlow.auth.hint'),
      confirmTitle: t('sendFlow.confirmTitle'),
    });
    if (secret) void send(secret.privateKey);
  };

  const nftWarning =
    nft && owned === false
      ? t(nft.standard === 'erc1155' ? 'sendFlow.evm.nftInsufficientWarning' : 'sendFlow.evm.nftNotOwnedWarning')
      : null;
  const balanceWarning =
    quote && coinBalance !== null
      ? nft
        ? coinBalance < quote.reserveFee
          ? t('sendFlow.evm.nativeFeeInsufficientWarning')
          : null
        : draft.token
          ? (tokenBalance !== null && tokenBalance < draft.amount) || coinBalance < quote.reserveFee
            ? t('sendFlow.evm.tokenInsufficientWarning')
            : null
          : draft.amount + quote.reserveFee > coinBalance
            ? t('sendFlow.evm.nativeInsufficientWarning')
            : null
      : null;
  const shownExisting = existing && existing.key === key ? existing : null;
  const checked = checkedKey === key;
  const canConfirm =
    !loading &&
    !sending &&
    !!quote &&
    checked &&
    !shownExisting &&
    !quoteError &&
    !checkError &&
    !balanceWarning &&
    !nftWarning &&
    (!nft || owned === true) &&
    (!draft.token || tokenBalance !== null);

  const coin = (value: bigint | null) =>
    value === null ? '—' : `${formatUnits(value, coinDecimals, 8)} ${coinSymbol}`;
  return (
    <Screen title={t('sendFlow.confirmTitle')} back>
      <View style={s.page} testID="evm-send-confirm">
        {nft ? (
          <Card style={s.amountCard}>
            <View style={s.nftImage}>
              <Ionicons name="image-outline" size={32} color={colors.dim} />
              {nft.image ? <Image source={nft.image} contentFit="cover" style={StyleSheet.absoluteFill} /> : null}
            </View>
            <Text style={s.nftName}>{nft.tokenName ?? `#${nft.tokenId}`}</Text>
            <Text style={s.label}>{`${nft.name} · ${nft.standard === 'erc721' ? 'ERC-721' : 'ERC-1155'}`}</Text>
            <Text style={s.label}>{networkDisplayLabel(network, locale)}</Text>
          </Card>
        ) : (
          <AmountCard
            amount={`-${formatUnits(draft.amount, draft.decimals, 8)} ${draft.symbol}`}
            network={networkDisplayLabel(network, locale)}
          />
        )}
        {shownExisting ? (
          <ExistingNotice status={shownExisting.status} onView={() => land(shownExisting.hash)} />
        ) : null}
        {reuseNote ? <InfoNotice text={t('sendFlow.evm.reuseNote')} testID="confirm-reuse" /> : null}
        <Card style={s.rows}>
          <InfoRow
            label={t('sendFlow.summary.recipient')}
            value={shortAddress(draft.recipient, 10, 8)}
            copyValue={draft.recipient}
            mono
          />
          <InfoRow
            label={t('sendFlow.summary.sender')}
            value={shortAddress(from, 10, 8)}
            copyValue={from}
            mono
            topBorder
          />
          {nft ? (
            <>
              <InfoRow label={t('sendFlow.evm.collection')} value={nft.name} topBorder />
              <InfoRow label="Token ID" value={nft.tokenId} mono topBorder />
              {nft.standard === 'erc1155' ? (
                <InfoRow label={t('sendFlow.evm.ownedCount')} value={nft.balance ?? '1'} topBorder />
              ) : null}
              <InfoRow
                label={t('sendFlow.evm.contractAddress')}
                value={shortAddress(nft.contract, 10, 8)}
                copyValue={nft.contract}
                mono
                topBorder
              />
            </>
          ) : null}
          {draft.token ? (
            <InfoRow
              label={t('sendFlow.summary.token')}
              value={`${draft.token.symbol} · ${draft.token.name}`}
              topBorder
            />
          ) : null}
          <InfoRow
            label={t('sendFlow.evm.txType')}
            value={quote?.txType === 'legacy' ? 'Legacy' : 'EIP-1559'}
            topBorder
          />
          <InfoRow
            label={t('sendFlow.networkFee')}
            value={loading ? t('sendFlow.estimating') : quote ? `≈ ${coin(quote.estimatedFee)}` : '—'}
            topBorder
          />
          <InfoRow label={t('sendFlow.evm.reservedFeeCap')} value={quote ? coin(quote.reserveFee) : '—'} topBorder />
          {nft ? (
            <InfoRow label={t('sendFlow.evm.sendAmount')} value={nft.amount.toString()} topBorder />
          ) : draft.token ? (
            <InfoRow
              label={t('sendFlow.summary.tokenAmount')}
              value={`${formatUnits(draft.amount, draft.decimals, 8)} ${draft.symbol}`}
              topBorder
            />
          ) : (
            <InfoRow
              label={t('sendFlow.evm.totalWithEstFee')}
              value={quote ? coin(draft.amount + quote.estimatedFee) : '—'}
              topBorder
            />
          )}
        </Card>
        <FullRecipientCard address={draft.recipient} />
        <ConfirmFooter
          warnings={[nftWarning, balanceWarning]}
          banners={[
            { message: quoteError, onRetry: () => setRetries((n) => n + 1) },
            { message: checkError, onRetry: () => setRetries((n) => n + 1) },
            { message: sendError },
          ]}
          checking={!checked && !quoteError && !checkError}
          busy={sending}
          enabled={canConfirm}
          onConfirm={() => void confirm()}
          note={t('sendFlow.noteEvmConfirm')}
        />
      </View>
      {modal}
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 14, paddingTop: 8, paddingBottom: 24 },
    nftImage: {
      width: 160,
      height: 160,
      borderRadius: radius.md,
      overflow: 'hidden',
      backgroundColor: c.panelAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    amountCard: { alignItems: 'center', gap: 6 },
    label: { color: c.dim, fontSize: 12 },
    nftName: { color: c.text, fontSize: 17, fontWeight: '700' },
    rows: { paddingVertical: 4 },
  });
