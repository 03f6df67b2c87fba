// The transaction detail of either chain family: nothing named, loading, not found, or the head,
// notes, rows and actions of what its adapter shows; pull-to-refresh once there is something.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme, useThemedStyles } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import type { TxDetailModel } from './txDetailAdapters';
import { DetailNote, TxDetailActions, TxDetailHead, TxDetailPage } from './txDetailParts';

/**
 * The order of the branches decides what is seen: a missing id wins over loading, and content
 * already shown wins over a reload or an error. Loading state, content and messages come from the
 * model, so this component keeps no transaction state of its own.
 */
export function TxDetailBody({ model }: { model: TxDetailModel }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const { id, shown } = model;
  // Shared by the not-found branch and the banner at the foot; `void` drops the promise so the
  // press handler returns nothing.
  const retry = () => void model.load(false);

  let body;
  if (!id) {
    body = <EmptyState icon="alert-circle-outline" title={t('txDetail.missingHash')} />;
  } else if (model.loading && !shown) {
    // Requires `shown` to be empty too, so a reload leaves the page on screen instead of swapping
    // it for a spinner.
    body = <ActivityIndicator color={colors.accent} style={s.spinner} testID="tx-loading" />;
  } else if (!shown) {
    body = (
      <View style={s.gap}>
        <ErrorBanner message={model.missingMessage} onRetry={retry} />
        <EmptyState icon="search-outline" title={t('txDetail.notFound')} description={model.missingDescription} />
        <Button title={t('txDetail.refresh')} variant="secondary" onPress={retry} testID="tx-refresh" />
      </View>
    );
  } else {
    // Notes are keyed by text and rows by label, so both must be unique within one page. Row 0
    // gets no top border, which puts lines between rows and none against the card's edge.
    body = (
      <View style={s.gap} testID="tx-detail">
        <TxDetailHead
          status={shown.status}
          amount={shown.amount}
          subline={shown.subline}
          pendingText={shown.pendingText}
        />
        {shown.notes.map((note) => (
          <DetailNote key={note.text} tone={note.tone} text={note.text} />
        ))}
        <Card style={s.rows}>
          {shown.rows.map((row, index) => (
            <InfoRow key={row.label} {...row} topBorder={index > 0} />
          ))}
        </Card>
        <TxDetailActions hash={shown.hash} explorer={shown.explorer} failedMessage={shown.failedMessage} />
        <ErrorBanner message={model.footMessage} onRetry={retry} />
      </View>
    );
  }

  // Until something is shown `onRefresh` stays undefined, and reloading is left to the retry
  // controls above.
  return (
    <TxDetailPage refreshing={model.refreshing} onRefresh={shown ? () => void model.refresh() : undefined}>
      {body}
    </TxDetailPage>
  );
}

const createStyles = () =>
  StyleSheet.create({
    gap: { gap: 14 },
    spinner: { paddingVertical: 48 },
    rows: { paddingVertical: 4 },
  });
