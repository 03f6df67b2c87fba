// The page both activity lists share: banner, count line and hint above the rows, the skeleton
// while nothing is loaded, the empty state after, and pull-to-refresh.
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { RefreshableFlatList } from '../../ui/wallet-kit/RefreshableFlatList';
import { Screen } from '../../ui/wallet-kit/Screen';
import { TxListSkeleton } from './TxListSkeleton';

/**
 * The caller owns the data and the sync state; the page keeps none. Both activity screens spread
 * the result of useActivitySync into loading, refreshing, onSync and onPull, so renaming one of
 * these means changing that hook too.
 */
export interface ActivityListPageProps<T> {
  rows: T[];
  rowKey: (row: T) => string;
  renderRow: (row: T, index: number) => ReactElement;
  loading: boolean;
  refreshing: boolean;
  message: string | null;
  // The catalogue keys of the family: count, hint, empty title and description.
  texts: { count: string; hint: string; emptyTitle: string; emptyDescription: string };
  /**
   * onSync answers the banner's retry, onPull the pull gesture; refreshing drives the spinner of
   * the latter.
   */
  onSync: () => void;
  onPull: () => void;
}

/**
 * Generic over the row type, so rowKey and renderRow are the page's sole access to what a row
 * holds.
 */
export function ActivityListPage<T>(props: ActivityListPageProps<T>) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  const { rows, loading, texts } = props;
  // Built as an element, not an inline component: a function created here would be a new component
  // type on each render and remount the banner and texts. While loading, the count line shows the
  // loading text instead of a count such as 0 that isn't known yet.
  const header = (
    <View style={s.header}>
      <ErrorBanner message={props.message} onRetry={props.onSync} />
      <Text style={s.count} testID="activity-count">
        {loading ? t('activity.loading') : t(texts.count, { count: rows.length })}
      </Text>
      <Text style={s.hint}>{t(texts.hint)}</Text>
    </View>
  );
  // The list does its own scrolling, so Screen's is turned off. The bottom edge is left out of
  // edges and added to the content padding instead, so rows scroll under it yet the last one can
  // clear it: an inset of 34 gives 62. With no rows, flexGrow stretches the content to the list's
  // height for the skeleton or empty state.
  return (
    <Screen title={t('activity.title')} back scroll={false} padded={false} edges={['top', 'left', 'right']}>
      <RefreshableFlatList<T>
        data={rows}
        keyExtractor={props.rowKey}
        renderItem={({ item, index }) => props.renderRow(item, index)}
        ListHeaderComponent={header}
        ListEmptyComponent={
          loading ? (
            <TxListSkeleton />
          ) : (
            <EmptyState icon="receipt-outline" title={t(texts.emptyTitle)} description={t(texts.emptyDescription)} />
          )
        }
        contentContainerStyle={[s.content, { paddingBottom: insets.bottom + 28 }, rows.length === 0 && s.fill]}
        refreshControl={
          <RefreshControl refreshing={props.refreshing} onRefresh={props.onPull} tintColor={colors.accent} />
        }
        testID="activity-list"
      />
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    content: { paddingHorizontal: 20 },
    fill: { flexGrow: 1 },
    header: { gap: 6, paddingTop: 8, paddingBottom: 10 },
    count: { color: c.text, fontSize: 14, fontWeight: '700' },
    hint: { color: c.dim, fontSize: 12 },
  });
