// The confirmation page of either chain family: the parameters its form prepared, the amount,
// the notices, the summary rows, the warnings and the button. What differs by family comes from
// its adapter; the steps from quote to landing are `useSendConfirm`.
import { Redirect, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { networkDisplayLabel } from '../../core/networks';
import { randomId } from '../../core/randomId';
import { formatUnits } from '../../core/units';
import { useThemedStyles } from '../../ui/theme';
import { useFlowEnd } from '../../ui/useFlowEnd';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { confirmOrigin, formLinkOf } from './preparedConfirms';
import type { ConfirmDraft, ConfirmParams, ConfirmRow, SendConfirmAdapter } from './sendConfirmAdapters';
import {
  AmountCard,
  ConfirmFooter,
  ExistingNotice,
  FullRecipientCard,
  InfoNotice,
  InvalidParamsPage,
} from './sendConfirmParts';
import { useSendConfirm, type SendConfirmInput } from './useSendConfirm';

/**
 * Translation key for each reason the adapter can give for refusing the parameters. 'edit' also
 * serves as the general text when no reason was given.
 */
const INVALID_TEXT: Record<NonNullable<ConfirmParams<unknown>['invalid']>, string> = {
  nft: 'sendFlow.error.nftParams',
  tokenMissing: 'sendFlow.error.tokenMissingConfirm',
  edit: 'sendFlow.error.returnToEdit',
};

/**
 * Decides whether there is a draft to confirm and renders `ConfirmDraftPage` only then. The split
 * matters because `useSendConfirm` needs a real draft and a hook cannot be called conditionally.
 */
export function SendConfirmBody<D extends ConfirmDraft, Q, P>({ adapter }: { adapter: SendConfirmAdapter<D, Q, P> }) {
  const query = useLocalSearchParams();
  const { profile, network, tokens } = useWallet();
  const { t } = useTranslation();
  // Made once per mount and offered to the adapter through a callback. Calling `randomId` during
  // each render would give the same draft a new id every time.
  const [fallbackId] = useState(randomId);
  const sender = adapter.sender(profile?.address ?? '');
  const params = adapter.params(query, network, tokens, sender, () => fallbackId);
  const origin = confirmOrigin(query);
  // Sound parameters of unknown origin are not shown for confirmation; the user is sent to the
  // form with a link built from the same query. Invalid ones skip this and get the error page
  // below.
  if (!params.invalid && origin === 'unknown') return <Redirect href={formLinkOf(query)} />;
  // A draft passes only when it is valid, present and of 'prepared' origin. Anything else ends
  // here, with the 'edit' text if the adapter named no reason.
  if (params.invalid || !params.draft || origin !== 'prepared') {
    return <InvalidParamsPage text={t(INVALID_TEXT[params.invalid ?? 'edit'])} />;
  }
  return (
    <ConfirmDraftPage
      adapter={adapter}
      draft={params.draft}
      draftId={params.draftId}
      chat={params.chat}
      nearby={params.nearby}
      sender={sender}
    />
  );
}

/**
 * Lays out one draft. `useSendConfirm` supplies the quote, checks, errors and actions; the adapter
 * supplies the rows and texts that differ by family. The rest of the props form the hook's input.
 */
function ConfirmDraftPage<D extends ConfirmDraft, Q, P>({
  adapter,
  ...input
}: SendConfirmInput<D> & { adapter: SendConfirmAdapter<D, Q, P> }) {
  const { network } = useWallet();
  const { t, locale } = useTranslation();
  const s = useThemedStyles(createStyles);
  const confirm = useSendConfirm(adapter, input, useFlowEnd());
  const { draft, sender } = input;
  const { quote, existing, errors } = confirm;

  const coin = adapter.coin(network);
  // For fees and totals in the network's own coin. The sent amount below uses the draft's decimals
  // instead, since a token may have different ones.
  const coinText = (value: bigint) => `${formatUnits(value, coin.decimals, 8)} ${coin.symbol}`;
  const amount = `${formatUnits(draft.amount, draft.decimals, 8)} ${draft.symbol}`;
  const networkLabel = networkDisplayLabel(network, locale);
  // The order here is the order on screen. The optional adapter rows add nothing when missing.
  // Values that need a quote show a dash until there is one. The last row is the adapter's own if
  // it gives one, else the token amount, else the coin total: sending 1.5 with an estimated fee of
  // 0.002 shows 1.502. The total adds the estimated fee, not the reserved one shown above it.
  const rows: ConfirmRow[] = [
    {
      label: t('sendFlow.summary.recipient'),
      value: shortAddress(draft.recipient, 10, 8),
      copyValue: draft.recipient,
      mono: true,
    },
    { label: t('sendFlow.summary.sender'), value: shortAddress(sender, 10, 8), copyValue: sender, mono: true },
    ...(adapter.assetRows?.(t, draft) ?? []),
    ...(draft.token
      ? [{ label: t('sendFlow.summary.token'), value: `${draft.token.symbol} · ${draft.token.name}` }]
      : []),
    ...(adapter.quoteRows?.(t, quote) ?? []),
    {
      label: t('sendFlow.networkFee'),
      value: confirm.loading ? t('sendFlow.estimating') : quote ? `≈ ${coinText(adapter.estimatedFee(quote))}` : '—',
    },
    { label: t(adapter.reservedFeeKey), value: quote ? coinText(adapter.reserveFee(quote)) : '—' },
    adapter.amountRow?.(t, draft) ??
      (draft.token
        ? { label: t('sendFlow.summary.tokenAmount'), value: amount }
        : { label: t(adapter.totalKey), value: quote ? coinText(draft.amount + adapter.estimatedFee(quote)) : '—' }),
  ];

  // The quote and check banners share one retry, while a send error offers none. The existing-send
  // notice opens that send through `confirm.land`.
  return (
    <Screen title={t('sendFlow.confirmTitle')} back>
      <View style={s.page} testID={adapter.testID}>
        {adapter.header?.(draft, networkLabel) ?? <AmountCard amount={`-${amount}`} network={networkLabel} />}
        {existing ? <ExistingNotice status={existing.status} onView={() => confirm.land(existing.id)} /> : null}
        {confirm.note ? <InfoNotice text={t(confirm.note)} testID="confirm-reuse" /> : null}
        <Card style={s.rows}>
          {rows.map((row, index) => (
            <InfoRow key={index} {...row} topBorder={index > 0} />
          ))}
        </Card>
        <FullRecipientCard address={draft.recipient} />
        <ConfirmFooter
          warnings={confirm.warnings}
          banners={[
            { message: errors.quote, onRetry: confirm.retry },
            { message: errors.check, onRetry: confirm.retry },
            { message: errors.send },
          ]}
          checking={confirm.checking}
          busy={confirm.busy}
          enabled={confirm.canConfirm}
          onConfirm={confirm.confirm}
          note={t(adapter.noteKey)}
        />
      </View>
      {confirm.modal}
    </Screen>
  );
}

/**
 * Takes no colours, as the cards and rows bring their own.
 */
const createStyles = () =>
  StyleSheet.create({
    page: { gap: 14, paddingTop: 8, paddingBottom: 24 },
    rows: { paddingVertical: 4 },
  });
