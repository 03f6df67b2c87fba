// Every NFT of the wallet on the active EVM chain: the indexer's pages with the hand-added
// collections, in a grid, paged further on demand and refreshed quietly while shown.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { friendlyError } from '../../core/errors';
import { clock } from '../../platform/clock';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { Button } from '../../ui/wallet-kit/Button';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { RefreshableFlatList } from '../../ui/wallet-kit/RefreshableFlatList';
import { Screen } from '../../ui/wallet-kit/Screen';
import { fetchIndexedNftPage, nftIndexerSupported, type OwnedNft } from '../../wallet/nftMetadata';
import { useWallet } from '../../wallet/WalletProvider';
import { GRID_GAP } from '../home/assetSection';
import { nftSendParams } from '../home/evmHome';
import { useMounted } from '../home/useFocusRefresh';
import { NftGridCard } from './NftGridCard';
import {
  countLine,
  fetchNftSources,
  gridLayout,
  GRID_SIDE_PADDING,
  loadMorePages,
  mergeNfts,
  SILENT_REFRESH_MS,
  updateNfts,
} from './nftAll';
import { NftDetailSheet } from './NftDetailSheet';

export function NftAllRoute() {
  return <EvmNftAllScreen />;
}

/**
 * Three loads share the state below. fullReload starts over on focus, retry or pull; loadMore
 * appends further indexer pages; silentRefresh updates what is shown on a timer without touching
 * spinners, messages or the paging position.
 */
export function EvmNftAllScreen() {
  const { profile, network, nfts, isWatchWallet } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const window = useWindowDimensions();
  const insets = useInsets();
  const mounted = useMounted();
  // An empty address or chain ID 0 stands for "not known yet", and the loads stop early on either.
  const owner = profile?.address ?? '';
  const chainId = network.chainId ?? 0;
  // Decides paging and hints only. A full reload also runs on chains the indexer doesn't serve,
  // because hand-added collections are still read there.
  const served = nftIndexerSupported(chainId);

  const [list, setList] = useState<OwnedNft[]>([]);
  const [total, setTotal] = useState(0);
  const [nextKey, setNextKey] = useState<string | null>(null);
  // Starts as finished so that nothing can be paged before a first page has supplied a key.
  const [done, setDone] = useState(true);
  // Starts true so that the first render shows a spinner instead of the empty state.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [selected, setSelected] = useState<OwnedNft | null>(null);

  // Number of the newest full reload; an older one compares itself with it and drops its result.
  const reloads = useRef(0);
  // These locks are refs because a second call may arrive before the next render, when state would
  // still show the old value.
  const silentRunning = useRef(false);
  const moreRunning = useRef(false);
  // Page keys already requested, handed to loadMorePages and cleared by each full reload, which
  // starts again from the first page.
  const fetchedKeys = useRef(new Set<string>());
  // The state the guards read between renders.
  const live = useRef({ list, total, nextKey, done, loading });
  // Renewed on every render, so a callback the list kept from an earlier render still sees current
  // values.
  live.current = { list, total, nextKey, done, loading };

  const fullReload = async () => {
    // The flags must be cleared here too, or the spinner would turn forever without a wallet
    // address.
    if (!owner || !chainId) {
      setLoading(false);
      setRefreshing(false);
      return;
    }
    reloads.current += 1;
    // Say reload 1 is slow and reload 2 starts after a network change: when 1 returns it finds 2
    // in the counter and leaves everything, the loading flags included, to the newer one.
    const mine = reloads.current;
    fetchedKeys.current = new Set();
    setLoading(true);
    setMessage(null);
    const { page, collected, error } = await fetchNftSources(network, owner, nfts);
    if (!mounted.current || reloads.current !== mine) return;
    const next = mergeNfts(page.items, collected);
    setList(next);
    // The indexer's total may leave out hand-added tokens: a total of 3 with 5 merged entries must
    // read 5.
    setTotal(Math.max(page.total, next.length));
    setNextKey(page.nextPageKey);
    // A null key marks the last page, which also ends paging where no further page was offered.
    setDone(page.nextPageKey === null);
    // The error is shown beside whatever was found, so one failing source doesn't hide the other's
    // NFTs.
    setMessage(error);
    setLoading(false);
    setRefreshing(false);
  };

  const loadMore = async () => {
    const state = live.current;
    // Reaching the list's end and pressing the button both land here, sometimes together, so the
    // lock is checked and then set before the first await.
    if (!served || !owner || !state.nextKey || state.loading || state.done || moreRunning.current) return;
    moreRunning.current = true;
    setLoadingMore(true);
    try {
      const more = await loadMorePages(state.nextKey, fetchedKeys.current, (key) =>
        fetchIndexedNftPage(network, owner, key),
      );
      if (!mounted.current) return;
      // Merges into the list as it stands now, not as it was at the call, since other updates may
      // have landed while the pages loaded.
      setList((shown) => mergeNfts(shown, more.items));
      setTotal((current) => Math.max(current, more.total));
      setNextKey(more.nextKey);
      setDone(more.nextKey === null);
      setMessage(null);
    } catch (error) {
      // The list and the next key stay as they were, so a failed page costs nothing already shown.
      if (mounted.current) setMessage(friendlyError(error));
    } finally {
      // Released even after unmounting or an error; only the state update depends on still being
      // mounted.
      moreRunning.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  };

  const silentRefresh = async () => {
    // Steps aside while further pages load, and skips a tick when the previous refresh is still
    // running.
    if (!owner || !chainId || moreRunning.current || silentRunning.current) return;
    silentRunning.current = true;
    try {
      const { page, collected } = await fetchNftSources(network, owner, nfts);
      const combined = [...page.items, ...collected];
      // An empty answer leaves the grid alone, so a quiet refresh can't blank a filled screen.
      if (!mounted.current || combined.length === 0) return;
      setList((shown) => updateNfts(shown, combined));
      // Only ever raises the total, because pages loaded earlier may hold more than this first
      // page reports.
      setTotal((current) => Math.max(current, page.total));
    } finally {
      silentRunning.current = false;
    }
  };

  // The timer outlives the render that started it. Reading the functions through this ref makes
  // each tick use the current list of collections and network.
  const latest = useRef({ fullReload, silentRefresh });
  latest.current = { fullReload, silentRefresh };
  // Runs on focus and again when a dependency changes while focused. Serialising network and nfts
  // keeps a new object with equal content from triggering a reload. Leaving the screen clears the
  // timer.
  useFocusEffect(
    useCallback(() => {
      void latest.current.fullReload();
      const timers = clock();
      const timer = timers.setInterval(() => void latest.current.silentRefresh(), SILENT_REFRESH_MS);
      return () => timers.clearInterval(timer);
      // eslint-disable-next-line react-hooks/exhaustive-deps -- the network and the NFT list are compared by value
    }, [owner, chainId, JSON.stringify(network), JSON.stringify(nfts), served]),
  );

  // The column count doubles as the list's key, since FlatList can't change numColumns while
  // mounted: a rotation from 2 to 3 columns mounts a new list. It also rejects columnWrapperStyle
  // with a single column, hence that condition.
  const layout = gridLayout(window.width, insets.left, insets.right);
  const line = countLine(loading, done, total, list.length);

  // The sheet is closed before navigating, so it isn't still open when the user comes back.
  // Watch-only wallets never get this handler.
  const openSend = (item: OwnedNft) => {
    setSelected(null);
    router.push({ pathname: '/nft-send', params: nftSendParams(item) });
  };

  // Retry restarts from the first page even when the message came from loading a further one.
  const header = (
    <View style={s.header}>
      <ErrorBanner message={message} onRetry={() => void fullReload()} />
      <Text style={s.count} testID="nft-all-count">
        {line.key === 'assetPages.nftAll.loading' ? t(line.key) : t(line.key, line)}
      </Text>
      {!served ? <Text style={s.hint}>{t('assetPages.nftAll.hint')}</Text> : null}
    </View>
  );

  // The order matters: an empty list leaves the space to ListEmptyComponent, a running load hides
  // the button, and the button appears only while pages remain.
  const footer =
    list.length === 0 ? null : loadingMore ? (
      <ActivityIndicator color={colors.accent} style={s.spinner} />
    ) : done ? (
      <Text style={s.noMore} testID="nft-all-no-more">
        {t('assetPages.nftAll.noMore')}
      </Text>
    ) : (
      <View style={s.more}>
        <Button
          title={t('assetPages.nftAll.loadMore')}
          variant="secondary"
          size="md"
          onPress={() => void loadMore()}
          testID="nft-all-load-more"
        />
      </View>
    );

  return (
    <Screen title={t('assetPages.nftAll.title')} back scroll={false} padded={false} edges={['top', 'left', 'right']}>
      <RefreshableFlatList<OwnedNft>
        key={layout.columns}
        data={list}
        numColumns={layout.columns}
        keyExtractor={(item) => item.key}
        columnWrapperStyle={layout.columns > 1 ? s.columns : undefined}
        contentContainerStyle={[s.content, { paddingBottom: insets.bottom + 24 }]}
        ListHeaderComponent={header}
        renderItem={({ item }) => <NftGridCard item={item} width={layout.cell} onPress={() => setSelected(item)} />}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator color={colors.accent} style={s.spinner} />
          ) : served ? (
            <EmptyState
              icon="images-outline"
              title={t('assetPages.nftAll.emptyTitle')}
              description={t('assetPages.nftAll.emptyDescription')}
            />
          ) : (
            <EmptyState
              icon="images-outline"
              title={t('assetPages.nftAll.emptyTitleNoIndexer')}
              description={t('assetPages.nftAll.emptyDescriptionNoIndexer')}
            />
          )
        }
        ListFooterComponent={footer}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Set here and not in fullReload, so the pull indicator shows for a pull alone;
              // fullReload clears it when it finishes.
              setRefreshing(true);
              void fullReload();
            }}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      />
      <NftDetailSheet item={selected} onClose={() => setSelected(null)} onSend={isWatchWallet ? undefined : openSend} />
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    content: { paddingHorizontal: GRID_SIDE_PADDING, gap: GRID_GAP },
    columns: { gap: GRID_GAP },
    header: { gap: 8, paddingBottom: 4 },
    count: { color: c.muted, fontSize: 13 },
    hint: { color: c.dim, fontSize: 12, lineHeight: 17 },
    spinner: { paddingVertical: 28 },
    noMore: { color: c.dim, fontSize: 12, textAlign: 'center', paddingVertical: 16 },
    more: { alignItems: 'center', paddingVertical: 12 },
  });
