// The chat screens' list: pull-to-refresh, paging, an empty state, a loading placeholder and a
// scroll-to-item that survives items that are not measured yet.
import {
  isValidElement,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList as NativeFlatList,
  RefreshControl,
  StyleSheet,
  View,
  type FlatListProps as NativeFlatListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { createScrollRetry } from './scrollRetry';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';
import { useTranslation } from './TranslationProvider';

/**
 * What a screen may ask of the list from outside. Both scrolls are animated unless told otherwise,
 * and `scrollToIndex` centres the item by default (`viewPosition` 0.5).
 */
export interface FlatListHandle {
  scrollToIndex(params: { index: number; animated?: boolean; viewPosition?: number }): void;
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/**
 * The native props minus those the kit declares again with its own types, such as `data`, which
 * may be absent here.
 */
type Inherited<T> = Omit<
  NativeFlatListProps<T>,
  'data' | 'ItemSeparatorComponent' | 'ListFooterComponent' | 'ListEmptyComponent' | 'contentContainerStyle' | 'style'
>;

export interface KitFlatListProps<T> extends Inherited<T> {
  /** Absent while the items are still loading. */
  data?: readonly T[] | null;
  /**
   * Filled in an effect, so it is still null during the first render.
   */
  listRef?: { current: FlatListHandle | null };
  onRefresh?: () => void;
  refreshing?: boolean;
  onLoadMore?: () => void;
  loadingMore?: boolean;
  /**
   * Taken as true when left out, so a caller that pages must set it to false at the last page.
   */
  hasMore?: boolean;
  /**
   * Measured in visible list lengths: the default 0.3 asks for more when the end is within 30% of
   * a screen.
   */
  onEndReachedThreshold?: number;
  /**
   * An element is drawn as it is and a non-empty string as text; anything else gives the
   * translated no-data text.
   */
  emptyContent?: ReactNode;
  listHeader?: ReactNode;
  skeleton?: ReactNode;
  /**
   * Height of the blank view between two items; zero or less adds none.
   */
  itemGap?: number;
  ItemSeparatorComponent?: ComponentType<object> | ReactElement | null;
  ListFooterComponent?: ComponentType<object> | ReactElement | null;
  /** Dropped: the empty state comes from `emptyContent`. */
  ListEmptyComponent?: unknown;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
}

export const GAP_WARNING =
  'FlatList: 检测到 contentContainerStyle.gap 属性，这可能导致头部空白。建议使用 itemGap 属性替代。';

/**
 * Turns the kit's props into those of a native list. Absent data means loading and an empty array
 * means nothing to show; both states are drawn inside the list header, so pull to refresh keeps
 * working in them.
 */
export function FlatList<T>(props: KitFlatListProps<T>) {
  // `ListEmptyComponent` is taken out here so that it does not travel on in `rest` to the native
  // list.
  const {
    data,
    listRef,
    onRefresh,
    refreshing = false,
    onLoadMore,
    loadingMore = false,
    hasMore = true,
    onEndReachedThreshold = 0.3,
    emptyContent,
    listHeader,
    skeleton,
    itemGap,
    ItemSeparatorComponent,
    ListFooterComponent,
    ListEmptyComponent: _dropped,
    contentContainerStyle,
    style,
    showsVerticalScrollIndicator = true,
    inverted = false,
    ...rest
  } = props;
  const { colors, spacing } = useTheme();
  const { t } = useTranslation();

  const innerRef = useRef<NativeFlatList<T>>(null);
  // Created once per mounted list and given a getter, not the list itself, because the ref is
  // still null at this point.
  const retry = useMemo(() => createScrollRetry(() => innerRef.current), []);
  // Stops a pending retry when the list unmounts.
  useEffect(() => () => retry.cancel(), [retry]);

  useEffect(() => {
    if (!listRef) return;
    listRef.current = {
      scrollToIndex: ({ index, animated = true, viewPosition = 0.5 }) => {
        // Comes before the scroll because the native list can report an unmeasured item during the
        // call itself, through `onScrollToIndexFailed`, which leads to `retry.failed`.
        retry.start();
        innerRef.current?.scrollToIndex({ index, animated, viewPosition });
      },
      scrollToOffset: ({ offset, animated = true }) => innerRef.current?.scrollToOffset({ offset, animated }),
    };
  }, [listRef, retry]);

  // Loading counts only when there is a skeleton to show; without one, the caller's `refreshing`
  // is passed on even before data arrives.
  const skeletonShown = skeleton != null && data == null;
  const isEmpty = data != null && data.length === 0;

  let emptyState: ReactNode = null;
  if (isEmpty) {
    emptyState = (
      <View style={styles.empty}>
        {isValidElement(emptyContent) ? (
          emptyContent
        ) : (
          <Text variant="body" color="textSecondary">
            {typeof emptyContent === 'string' && emptyContent !== '' ? emptyContent : t('common.noData')}
          </Text>
        )}
      </View>
    );
  }

  const header = (
    <>
      {listHeader}
      {data == null ? skeleton : null}
      {emptyState}
    </>
  );

  let footer: ReactNode = null;
  // The caller's footer wins over the loading row, even while `loadingMore` is set.
  if (ListFooterComponent) {
    footer = drawn(ListFooterComponent);
  } else if (loadingMore) {
    footer = (
      <View style={[styles.loadingRow, { paddingVertical: spacing.md, gap: spacing.sm }]}>
        <ActivityIndicator size="small" color={colors.primary} />
        <Text variant="bodySmall">{t('common.loading')}</Text>
      </View>
    );
  }

  // Memoised because React identifies a component by its function: a new one on each render would
  // remount all separators.
  const separator = useMemo<ComponentType<object> | undefined>(() => {
    if (ItemSeparatorComponent) {
      const Sep = ItemSeparatorComponent;
      // The native list is given a component here, so a ready-made element is wrapped in a
      // function returning it.
      return isValidElement(Sep) ? () => Sep : () => drawn(Sep);
    }
    if (itemGap && itemGap > 0) return () => <View style={{ height: itemGap }} />;
    return undefined;
  }, [ItemSeparatorComponent, itemGap]);

  const contentStyle = useMemo(() => {
    // Copied before editing: `flatten` can return the caller's own style object, and deleting from
    // that would change it for other users.
    const flat = { ...(StyleSheet.flatten(contentContainerStyle) ?? {}) } as ViewStyle;
    if ('gap' in flat) {
      // A gap would also open between the header and the first item.
      delete flat.gap;
      // Silent when the caller already spaces items with `itemGap` or a separator.
      if (!itemGap && !ItemSeparatorComponent) console.warn(GAP_WARNING);
    }
    const base = Object.keys(flat).length === 0 ? contentContainerStyle : flat;
    // Lets the content fill the viewport when there are no items. The header grows with it, which
    // gives the empty state the height to be centred in.
    return isEmpty ? [base, styles.grow] : base;
  }, [contentContainerStyle, itemGap, ItemSeparatorComponent, isEmpty]);

  const refreshControl = onRefresh ? (
    <RefreshControl
      refreshing={skeletonShown ? false : refreshing}
      onRefresh={onRefresh}
      colors={[colors.primary]}
      tintColor={colors.primary}
      progressBackgroundColor={colors.surface}
    />
  ) : undefined;

  // `rest` is spread last, so a native prop from the caller, such as `onEndReached` or
  // `onScrollToIndexFailed`, replaces the one set above it.
  return (
    <NativeFlatList<T>
      ref={innerRef}
      data={data ?? []}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={isEmpty ? styles.grow : undefined}
      ListFooterComponent={footer as ReactElement | null}
      ItemSeparatorComponent={separator}
      contentContainerStyle={contentStyle}
      style={style}
      refreshControl={refreshControl}
      onEndReachedThreshold={onEndReachedThreshold}
      onEndReached={
        onLoadMore
          ? () => {
              // The end can be reached again while a page is on its way; this check keeps one load
              // from starting another.
              if (hasMore && !loadingMore) onLoadMore();
            }
          : undefined
      }
      onScrollToIndexFailed={(info) => retry.failed(info)}
      nestedScrollEnabled
      overScrollMode="always"
      showsVerticalScrollIndicator={showsVerticalScrollIndicator}
      inverted={inverted}
      {...rest}
    />
  );
}

/**
 * Accepts either form the slot props allow: an element is returned unchanged, a component is
 * rendered without props.
 */
function drawn(c: ComponentType<object> | ReactElement): ReactNode {
  if (isValidElement(c)) return c;
  const C = c as ComponentType<object>;
  return <C />;
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
});
