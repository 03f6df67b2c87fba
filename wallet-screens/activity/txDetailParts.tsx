// The parts both transaction details share: the head with the status, the notes, and the copy
// and explorer actions.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { openUrl } from '../../platform/linking';
import { Modal } from '../../ui/Modal';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import { Screen } from '../../ui/wallet-kit/Screen';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import type { RowStatus } from './rowView';
import { StatusBadge } from './StatusBadge';

// The page of a detail; pull-to-refresh once there is something to show.
export function TxDetailPage({
  children,
  refreshing,
  onRefresh,
}: {
  children: ReactNode;
  refreshing: boolean;
  /**
   * Left out, the page has no pull-to-refresh at all, and `refreshing` then has no effect.
   */
  onRefresh?: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Screen
      title={t('txDetail.title')}
      back
      refreshControl={
        onRefresh ? (
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} />
        ) : undefined
      }
    >
      <View style={s.page}>{children}</View>
    </Screen>
  );
}

/**
 * Maps a status to its icon, theme colour and title. `title` is a translation key, not text, so
 * the caller must pass it through `t`. Pending has no case of its own: it takes the default, as
 * would any status added later without a case.
 */
function statusLook(status: RowStatus, c: ColorTokens): { icon: WalletIconName; color: string; title: string } {
  switch (status) {
    case 'success':
      return { icon: 'checkmark-circle', color: c.accent, title: 'txDetail.statusSuccess' };
    case 'failed':
      return { icon: 'close-circle', color: c.danger, title: 'txDetail.statusFailed' };
    case 'dropped':
      return { icon: 'remove-circle', color: c.dim, title: 'status.dropped' };
    default:
      return { icon: 'time', color: c.amber, title: 'txDetail.statusPending' };
  }
}

/**
 * Takes `amount`, `subline` and `pendingText` as finished text and translates only the status
 * title. A null or empty `subline` leaves no gap in the column, because its element isn't
 * rendered.
 */
export function TxDetailHead({
  status,
  amount,
  subline,
  pendingText,
}: {
  status: RowStatus;
  amount: string;
  subline?: string | null;
  pendingText: string;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // One look feeds both the icon and the title, so their colours can't drift apart; the badge
  // below gets the raw status instead.
  const look = statusLook(status, colors);
  return (
    <View style={s.head}>
      <Ionicons name={look.icon} size={44} color={look.color} />
      <Text style={[s.statusTitle, { color: look.color }]} testID="tx-status-title">
        {t(look.title)}
      </Text>
      <Text style={s.headline} numberOfLines={1} adjustsFontSizeToFit testID="tx-amount">
        {amount}
      </Text>
      {subline ? <Text style={s.muted}>{subline}</Text> : null}
      <StatusBadge status={status} style={s.centered} />
      {status === 'pending' ? <Text style={s.muted}>{pendingText}</Text> : null}
    </View>
  );
}

/**
 * A boxed message in one of two tones. The test id carries the tone, as in `tx-note-amber`, so two
 * notes of the same tone on one page share an id.
 */
export function DetailNote({ tone, text }: { tone: 'danger' | 'amber'; text: string }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Text, background and border are picked together from the theme. They are applied inline
  // because they depend on the tone, while the style sheet depends only on the theme.
  const look =
    tone === 'danger'
      ? { color: colors.danger, background: colors.dangerSoft, border: colors.dangerLine }
      : { color: colors.amber, background: colors.amberSoft, border: colors.amberLine };
  return (
    <View style={[s.note, { backgroundColor: look.background, borderColor: look.border }]} testID={`tx-note-${tone}`}>
      <Text style={[s.noteText, { color: look.color }]}>{text}</Text>
    </View>
  );
}

// `failedMessage` is what the alert shows when the explorer page cannot be opened.
export function TxDetailActions({
  hash,
  explorer,
  failedMessage,
}: {
  hash: string;
  /**
   * Null hides the explorer button; the copy button is there either way.
   */
  explorer: string | null;
  failedMessage: string;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  // The `await` inside the `try` matters: without it a rejected `openUrl` would escape the `catch`
  // and the alert would not appear. The button starts this with `void`, so nothing else handles a
  // failure.
  const open = async () => {
    // The button is rendered only with an explorer address; the check also narrows the type for
    // `openUrl`.
    if (!explorer) return;
    try {
      await openUrl(explorer);
    } catch {
      // The title is translated here, whereas `failedMessage` arrives as finished text from the
      // caller. The alert isn't awaited, as nothing follows it.
      void Modal.alert(t('txDetail.openExplorerFailed'), failedMessage);
    }
  };
  return (
    <View style={s.actions}>
      <CopyButton value={hash} label={t('txDetail.copyHash')} />
      {explorer ? (
        <Button
          title={t('txDetail.viewExplorer')}
          variant="secondary"
          size="md"
          onPress={() => void open()}
          testID="tx-explorer"
        />
      ) : null}
    </View>
  );
}

/**
 * Built from the theme's colours and shared by the components above through `useThemedStyles`.
 * Colours that depend on a status or tone are missing here on purpose: they are laid over these
 * styles at render. `headline` gives the largest size, which the amount shrinks from to stay on
 * one line.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { paddingTop: 8, paddingBottom: 24 },
    head: { alignItems: 'center', gap: 8, paddingVertical: 8 },
    statusTitle: { fontSize: 16, fontWeight: '700' },
    headline: { color: c.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
    muted: { color: c.muted, fontSize: 12, textAlign: 'center' },
    centered: { alignSelf: 'center' },
    note: { padding: 12, borderRadius: radius.md, borderWidth: 1 },
    noteText: { fontSize: 13, lineHeight: 19 },
    actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  });
