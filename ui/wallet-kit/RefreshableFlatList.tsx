// The list counterpart of Screen: the platform's virtualised list with the kit's refresh behaviour.
import type { Ref } from 'react';
import { FlatList, type FlatListProps } from 'react-native';
import { usePullToRefresh } from './pullToRefresh';

export type RefreshableFlatListProps<T> = FlatListProps<T> & { ref?: Ref<FlatList<T>> };

export function RefreshableFlatList<T>({
  scrollEventThrottle = 16,
  refreshControl,
  ...props
}: RefreshableFlatListProps<T>) {
  const pull = usePullToRefresh(refreshControl);
  return (
    <FlatList<T>
      {...props}
      {...pull.panHandlers}
      refreshControl={refreshControl}
      scrollEventThrottle={scrollEventThrottle}
    />
  );
}
