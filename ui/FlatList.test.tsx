/*
 * Checks the kit list by rendering it and, where layout or scrolling would be needed, by reading
 * the props it hands to the native list and calling them directly. The cases cover loading, empty
 * and paging states, spacing between items, pull to refresh and the scroll handle. Each test
 * mounts through `mount`, adding just the props it is about, and spies are undone after every
 * test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList as NativeFlatList, RefreshControl, StyleSheet, Text } from 'react-native';
import { FlatList, GAP_WARNING, type FlatListHandle, type KitFlatListProps } from './FlatList';
import { kitTestRoot } from './kitTestRoot';

type Item = { id: string };
/**
 * Ids follow the index: `items(2)` gives i0 and i1.
 */
const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `i${i}` }));

/**
 * Without `data` in `props` the list is in its loading state, not its empty one.
 */
function mount(props: Partial<KitFlatListProps<Item>>, locale: 'zh' | 'en' = 'zh') {
  return render(
    <FlatList<Item> renderItem={({ item }) => <Text>{item.id}</Text>} keyExtractor={(item) => item.id} {...props} />,
    { wrapper: kitTestRoot({ locale }) },
  );
}

/**
 * The native list inside the kit one; its props show what the kit finally passes down.
 */
const native = () => screen.UNSAFE_getByType(NativeFlatList);

// Needed for the `console.warn` spies, which would otherwise keep swallowing warnings in later
// tests.
afterEach(() => jest.restoreAllMocks());

describe('FlatList states', () => {
  it('shows the skeleton without refresh activity while data is absent, and drops it once data arrives', () => {
    const props = {
      skeleton: <Text>skeleton</Text>,
      // Without `onRefresh` no RefreshControl is created, and the lookups below would throw.
      onRefresh: () => {},
      refreshing: true,
    };
    const { rerender } = mount(props);
    screen.getByText('skeleton');
    // The caller passes `refreshing: true`, but the skeleton already signals loading, so the
    // spinner is held back.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The same props with data added: now the caller's `refreshing` comes through.
    rerender(<FlatList<Item> {...props} data={items(1)} renderItem={({ item }) => <Text>{item.id}</Text>} />);
    expect(screen.queryByText('skeleton')).toBeNull();
    screen.getByText('i0');
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  });

  it.each([
    ['zh', '暂无数据'],
    ['en', 'No data'],
  ] as const)('an empty list shows the no-data text (%s)', (locale, text) => {
    mount({ data: [] }, locale);
    screen.getByText(text);
  });

  it('an empty list shows an element given as emptyContent, and drops ListEmptyComponent', () => {
    // `ListEmptyComponent` is accepted but not drawn; `emptyContent` alone decides what an empty
    // list shows.
    mount({ data: [], emptyContent: <Text>nothing yet</Text>, ListEmptyComponent: <Text>dropped</Text> });
    screen.getByText('nothing yet');
    expect(screen.queryByText('dropped')).toBeNull();
  });

  it.each([
    ['zh', '加载中...'],
    ['en', 'Loading...'],
  ] as const)('shows the loading-more row (%s) unless the caller gives a footer', (locale, text) => {
    const { rerender } = mount({ data: items(2), loadingMore: true }, locale);
    screen.getByText(text);
    // `loadingMore` is still on, so the row disappears purely because a footer was given.
    rerender(
      <FlatList<Item>
        data={items(2)}
        loadingMore
        ListFooterComponent={<Text>my footer</Text>}
        renderItem={({ item }) => <Text>{item.id}</Text>}
      />,
    );
    expect(screen.queryByText(text)).toBeNull();
    screen.getByText('my footer');
  });
});

describe('FlatList paging', () => {
  it.each([
    [{}, 1],
    [{ loadingMore: true }, 0],
    [{ hasMore: false }, 0],
  ])('reaching the end with %j asks for the next page %d times', (extra, times) => {
    const onLoadMore = jest.fn();
    mount({ data: items(3), onLoadMore, ...extra });
    // Called by hand because no real layout or scrolling happens here. With no extra props the
    // page is requested once; a running load or `hasMore: false` blocks it.
    native().props.onEndReached({ distanceFromEnd: 0 });
    expect(onLoadMore).toHaveBeenCalledTimes(times);
  });

  it('a caller’s onEndReached replaces the kit paging', () => {
    const onLoadMore = jest.fn();
    const onEndReached = jest.fn();
    mount({ data: items(3), onLoadMore, onEndReached });
    // The native list holds a single `onEndReached`, so the caller's function takes the place of
    // the one that would call `onLoadMore`.
    native().props.onEndReached({ distanceFromEnd: 0 });
    expect(onEndReached).toHaveBeenCalled();
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});

describe('FlatList spacing', () => {
  it('a gap in the content style is removed with a warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mount({ data: items(2), contentContainerStyle: { gap: 12, padding: 4 } });
    expect(warn).toHaveBeenCalledWith(GAP_WARNING);
    const style = StyleSheet.flatten(native().props.contentContainerStyle);
    // The other content styles, here the padding, pass through unchanged.
    expect(style).toEqual({ padding: 4 });
  });

  it('itemGap puts blank space between items only, and silences the gap warning', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mount({ data: items(3), itemGap: 8, contentContainerStyle: { gap: 12 }, listHeader: <Text>head</Text> });
    // `itemGap` already supplies the spacing, so there is nothing to advise the caller about.
    expect(warn).not.toHaveBeenCalled();
    const Sep = native().props.ItemSeparatorComponent;
    // The separator is rendered alone to read its height of 8. From here on `screen` refers to
    // this second render, so the native props had to be read first.
    const { toJSON } = render(<Sep />);
    expect(StyleSheet.flatten((toJSON() as unknown as { props: { style: object } }).props.style)).toEqual({
      height: 8,
    });
  });

  it('a caller’s separator element wins over itemGap', () => {
    mount({ data: items(2), itemGap: 8, ItemSeparatorComponent: <Text>---</Text> });
    // Two items have one place between them, hence a single separator.
    expect(screen.getAllByText('---')).toHaveLength(1);
  });

  it('pull to refresh calls onRefresh', () => {
    const onRefresh = jest.fn();
    mount({ data: items(1), onRefresh });
    fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    expect(onRefresh).toHaveBeenCalled();
  });
});

it('fills listRef with a scroll handle that defaults to an animated, centred scroll', () => {
  const listRef: { current: FlatListHandle | null } = { current: null };
  mount({ data: items(5), listRef });
  // The component instance is the same object the kit's inner ref holds, so a spy on it catches
  // calls made through the handle.
  const inner = native().instance as { scrollToIndex: (p: unknown) => void };
  const spy = jest.spyOn(inner, 'scrollToIndex').mockImplementation(() => {});
  // Only the index is given; `animated` and `viewPosition` in the expectation are the handle's
  // defaults.
  listRef.current!.scrollToIndex({ index: 3 });
  expect(spy).toHaveBeenCalledWith({ index: 3, animated: true, viewPosition: 0.5 });
});
