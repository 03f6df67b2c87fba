// One asset of the active EVM network: the coin ("native") or a listed token, with its balance,
// USD value, actions and the transactions of it this device knows.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { evmGetBalance } from '../../core/evmRpc';
import { isEvmNetwork, networkDecimals, networkDisplayLabel, networkSymbol } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { BottomSheet } from '../../ui/BottomSheet';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { HeaderButton } from '../../ui/wallet-kit/HeaderButton';
import { InfoRow } from '../../ui/wallet-kit/InfoRow';
import { RefreshableFlatList } from '../../ui/wallet-kit/RefreshableFlatList';
import { Screen } from '../../ui/wallet-kit/Screen';
import { fetchAssetPrices, formatUsd } from '../../wallet/dex';
import { listEvmTxs, syncEvmReceipts, type EvmTxRecord } from '../../wallet/evmHistory';
import { loadEvmObserved, syncEvmObserved, type EvmObservedRecord } from '../../wallet/evmObserved';
import { fetchTokenBalance } from '../../wallet/tokens';
import { useWallet } from '../../wallet/WalletProvider';
import { EvmTxRow } from '../activity/TxRow';
import { tokenKey } from '../home/corvaneHome';
import { useMounted } from '../home/useFocusRefresh';
import { AssetPageNotice, SheetCloseButton, TokenBadge } from './tokenParts';
import { assetRecords, routeAsset, usdValue, type AssetRecord } from './tokenDetail';
import { useFocusLoad } from './useFocusLoad';
import { ActionButtons } from '../home/ActionButtons';

export function TokenDetailRoute() {
  return <EvmTokenScreen />;
}

/**
 * Decides which page the route gets. The two notices are returned before the detail page is
 * mounted, so its loading starts only for an EVM network and an asset that was found.
 */
export function EvmTokenScreen() {
  const params = useLocalSearchParams<{ address?: string | string[] }>();
  const { network, tokens } = useWallet();
  const { t } = useTranslation();
  // The address in the route is looked up among the wallet's tokens; the result is the coin, a
  // listed token or neither.
  const asset = routeAsset(params.address, tokens);

  // This check comes before the asset check, so even `native`, which is valid on an EVM network,
  // gets the unsupported notice elsewhere.
  if (!isEvmNetwork(network)) {
    return (
      <AssetPageNotice
        title={t('assetPages.tokens.title')}
        icon="swap-horizontal-outline"
        heading={t('assetPages.tokenDetail.unsupportedTitle')}
        description={t('assetPages.tokenDetail.unsupportedDescription')}
      />
    );
  }
  if (!asset.native && !asset.token) {
    return (
      <AssetPageNotice
        title={t('assetPages.tokens.title')}
        icon="search-outline"
        heading={t('assetPages.tokenDetail.notFoundTitle')}
        description={t('assetPages.tokenDetail.notFoundDescription')}
        backTestID="token-back-to-assets"
      />
    );
  }
  // The key remounts the page when the network or the asset changes, for example from
  // `evm-sepolia:native` to the same network with a token address. Without it the balance, price
  // and records of the previous asset would stay in state and show under the new one's name until
  // the reads finish.
  return <TokenDetailPage key={`${network.id}:${asset.token?.address ?? 'native'}`} />;
}

/**
 * Shows stored records first and then replaces them with what the network answers. `cachedLoad`
 * and `refresh` fill the same state, `assetRecords` joins both record lists into the rows of this
 * asset, and the header, list and sheet are drawn from that.
 */
function TokenDetailPage() {
  const params = useLocalSearchParams<{ address?: string | string[] }>();
  const { profile, network, tokens, nfts, isWatchWallet } = useWallet();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const insets = useInsets();
  const mounted = useMounted();
  const asset = routeAsset(params.address, tokens);
  const token = asset.token;
  // Without a profile the address is empty, and without a chain id the number below is 0. Both
  // loaders treat either value as nothing to load.
  const address = profile?.address ?? '';
  const chainId = network.chainId ?? 0;
  // Symbol, decimals and name come from the token if there is one, otherwise from the network's
  // coin. The decimals must belong to the same asset as the balance, since they scale it for
  // display.
  const symbol = token?.symbol ?? networkSymbol(network);
  const decimals = token?.decimals ?? networkDecimals(network);
  const name = token?.name ?? t('assetPages.tokenDetail.nativeCoin');

  // Null means not read yet and shows as a dash, which keeps it apart from a real balance of zero.
  const [balance, setBalance] = useState<bigint | null>(null);
  const [price, setPrice] = useState<number | null>(null);
  // Two sources of records: `local` holds the stored transaction history of this chain, `observed`
  // what the scan found for this address.
  const [local, setLocal] = useState<EvmTxRecord[]>([]);
  const [observed, setObserved] = useState<EvmObservedRecord[]>([]);
  // Starts true so that the list shows a spinner, not the empty text, until something is known.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [infoOpen, setInfoOpen] = useState(false);
  // A ref and not state: it changes at once, so a second call before the next render already sees
  // it.
  const running = useRef(false);

  const cachedLoad = async () => {
    if (!chainId || !address) return;
    // Each read catches its own failure, so one broken store does not hide the other's records. It
    // also keeps this function from rejecting on a failed read, so the refresh chained after it
    // still runs.
    const [state, records] = await Promise.all([
      loadEvmObserved(chainId, address).catch(() => null),
      listEvmTxs(chainId).catch((): EvmTxRecord[] => []),
    ]);
    if (!mounted.current) return;
    // A failed read leaves the observed records as they are, while a failed history read gives an
    // empty list.
    if (state) setObserved(state.records);
    setLocal(records);
    // Loading ends early only if the stores say something. An empty history with a scan up to
    // block 500 shows a count of 0 at once; an empty history with no scan keeps the spinner until
    // the refresh ends.
    if (records.length > 0 || (state?.scannedTo ?? 0) > 0) setLoading(false);
  };

  // Reads balance, prices, receipts and, for a token, the scan side by side, and applies each
  // result on its own. One failed read thus leaves the other figures up to date.
  const refresh = async () => {
    const end = () => {
      if (!mounted.current) return;
      setLoading(false);
      setRefreshing(false);
    };
    // Even with nothing to load, the flags are cleared; otherwise the spinner would stay for good.
    if (!chainId || !address || (!asset.native && !token)) return end();
    // A call during a run starts no reads. It only takes down the pull indicator and leaves
    // `loading` to the run in progress.
    if (running.current) {
      if (mounted.current) setRefreshing(false);
      return;
    }
    running.current = true;
    try {
      // `allSettled` waits for all four and does not reject, so one failure cannot discard the
      // rest. The scan is skipped for the coin, where null stands for no result.
      const [balanceRead, prices, receipts, scan] = await Promise.allSettled([
        token ? fetchTokenBalance(network, token.address, address) : evmGetBalance(network, address),
        fetchAssetPrices(network, tokens),
        syncEvmReceipts(network, chainId),
        token ? syncEvmObserved(network, chainId, address, tokens, nfts) : Promise.resolve(null),
      ]);
      // Leaving here still passes through `finally`, so the running flag is released.
      if (!mounted.current) return;
      // If the balance read fails, the last known balance stays on the page.
      if (balanceRead.status === 'fulfilled') setBalance(balanceRead.value);
      if (prices.status === 'fulfilled') {
        // Token prices are looked up by lower-case address. A successful answer without this asset
        // sets null, which removes the USD line; a failed price read keeps the previous price.
        const found = token ? prices.value.tokens[token.address.toLowerCase()] : prices.value.native;
        setPrice(found ?? null);
      }
      if (receipts.status === 'fulfilled') setLocal(receipts.value);
      if (scan.status === 'fulfilled' && scan.value) setObserved(scan.value.records);
      // A failed price read is left out on purpose of the list: it raises no banner. Of several
      // failures the first in this order is shown, so if receipts and scan both fail, the
      // receipts' error is the message. With no failure an earlier message is cleared.
      const failed = [balanceRead, receipts, scan].find((outcome) => outcome.status === 'rejected');
      // The second status check is for the type checker: `find` does not narrow the outcome, and
      // `reason` exists only on a rejected one.
      setMessage(failed && failed.status === 'rejected' ? friendlyError(failed.reason) : null);
    } finally {
      running.current = false;
      end();
    }
  };

  useFocusLoad(() => {
    // The order matters: stored records are set before the refresh starts, so they cannot
    // overwrite newer ones from the network. The network, tokens and NFTs are given as text in the
    // dependencies, so an equal copy in a new object has the same value.
    void cachedLoad().then(() => refresh());
  }, [address, chainId, JSON.stringify(network), token?.address ?? 'native', tokenKey(tokens), JSON.stringify(nfts)]);

  // The list, the count in the header and the footer all use this one array, so they agree with
  // each other.
  const records = useMemo(
    () => assetRecords(asset, chainId, address, local, observed),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the asset is compared by its address
    [asset.native, token?.address, chainId, address, local, observed],
  );
  // Null when there is no value to show, and the header then leaves the USD line out instead of
  // showing zero.
  const usd = usdValue(balance, decimals, price);
  // Shown with up to 6 decimals: 1,234,500 raw units of a 6-decimal token give 1.2345.
  const balanceText = balance === null ? '—' : formatUnits(balance, decimals, 6);

  // Given to the list as its header, so the balance card and the error banner scroll along with
  // the records.
  const header = (
    <View style={s.header}>
      <ErrorBanner message={message} onRetry={() => void refresh()} />
      <View style={s.hero} testID="token-hero">
        <View style={s.heroHead}>
          <TokenBadge symbol={symbol} tone={token ? 'accent' : 'cyan'} size={44} />
          <View style={s.heroNames}>
            <Text style={s.heroSymbol}>{symbol}</Text>
            <Text style={s.heroName} numberOfLines={1}>
              {name}
            </Text>
          </View>
          {token ? <CopyButton value={token.address} /> : null}
        </View>
        <Text style={s.balanceLabel}>{t('assetPages.tokenDetail.balance')}</Text>
        <Text style={s.balance} numberOfLines={1} adjustsFontSizeToFit testID="token-detail-balance">
          {balanceText}
        </Text>
        {usd !== null ? (
          <Text style={s.usd} testID="token-detail-usd">
            {formatUsd(usd)}
          </Text>
        ) : null}
        <View style={s.actions}>
          <ActionButtons
            size="md"
            actions={[
              {
                title: t('assetPages.tokenDetail.send'),
                icon: 'arrow-up',
                disabled: isWatchWallet,
                // A token passes its address on so that the next screen can start with it; the
                // coin opens the plain path. Swap does the same, and both are disabled for a
                // watch-only wallet.
                onPress: () => router.push(token ? { pathname: '/send', params: { token: token.address } } : '/send'),
                testID: 'token-send',
              },
              {
                title: t('assetPages.tokenDetail.receive'),
                icon: 'arrow-down',
                // Stays enabled for a watch-only wallet and takes no asset.
                onPress: () => router.push('/receive'),
                testID: 'token-receive',
              },
              {
                title: t('assetPages.tokenDetail.swap'),
                icon: 'swap-horizontal',
                disabled: isWatchWallet,
                onPress: () => router.push(token ? { pathname: '/swap', params: { token: token.address } } : '/swap'),
                testID: 'token-swap',
              },
            ]}
          />
        </View>
      </View>
      <View style={s.recordsHead}>
        <View style={s.recordsText}>
          <Text style={s.recordsTitle}>{t('assetPages.tokenDetail.recordsTitle')}</Text>
          <Text style={s.recordsHint}>{t('assetPages.tokenDetail.recordsHint', { symbol })}</Text>
        </View>
        <Text style={s.count} testID="token-records-count">
          {loading
            ? t('assetPages.tokenDetail.loading')
            : t('assetPages.tokenDetail.recordsCount', { count: records.length })}
        </Text>
      </View>
    </View>
  );

  // The screen's own scrolling is off because the list scrolls; a virtualized list inside a scroll
  // view would lose its windowing. Rows are keyed by transaction hash, so `records` must hold each
  // hash once. The separator is left out above the first row.
  return (
    <Screen
      title={symbol}
      back
      scroll={false}
      right={
        <HeaderButton
          icon="information-circle-outline"
          label={t('assetPages.tokenDetail.infoLabel')}
          onPress={() => setInfoOpen(true)}
          testID="token-info"
        />
      }
    >
      <RefreshableFlatList<AssetRecord>
        data={records}
        keyExtractor={(record) => record.hash}
        ListHeaderComponent={header}
        renderItem={({ item, index }) => (
          <EvmTxRow
            record={item}
            address={address}
            network={network}
            separator={index > 0}
            onPress={() => router.push({ pathname: '/tx/[id]', params: { id: item.hash } })}
          />
        )}
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator color={colors.accent} style={s.spinner} />
          ) : (
            <EmptyState
              icon="receipt-outline"
              title={t('assetPages.tokenDetail.emptyTitle', { symbol })}
              description={
                token
                  ? t('assetPages.tokenDetail.emptyDescription', { symbol })
                  : t('assetPages.tokenDetail.emptyDescriptionNative')
              }
            />
          )
        }
        ListFooterComponent={
          records.length > 0 ? (
            <View style={s.footer}>
              <Ionicons name="information-circle-outline" size={15} color={colors.dim} />
              <Text style={s.footerText}>{t('assetPages.tokenDetail.footerHint')}</Text>
            </View>
          ) : null
        }
        contentContainerStyle={{ paddingBottom: insets.bottom + 28 }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => {
              // Set here because `refresh` only ever clears this flag. That way the pull indicator
              // appears for a pull and not for the load on focus.
              setRefreshing(true);
              void refresh();
            }}
            tintColor={colors.accent}
            colors={[colors.accent]}
          />
        }
      />
      <BottomSheet
        visible={infoOpen}
        onClose={() => setInfoOpen(false)}
        closeLabel={t('assetPages.tokenDetail.closeInfo')}
        bottomGap={16}
        style={s.sheet}
        testID="token-info-sheet"
      >
        <View style={s.sheetHead}>
          <TokenBadge symbol={symbol} tone={token ? 'accent' : 'cyan'} />
          <View style={s.heroNames}>
            <Text style={s.sheetTitle}>{t('assetPages.tokenDetail.infoTitle', { symbol })}</Text>
            <Text style={s.heroName} numberOfLines={1}>
              {`${name} · ${networkDisplayLabel(network, locale)}`}
            </Text>
          </View>
          <SheetCloseButton onPress={() => setInfoOpen(false)} />
        </View>
        <InfoRow label={t('assetPages.tokenDetail.labelNetwork')} value={networkDisplayLabel(network, locale)} />
        <InfoRow
          topBorder
          label={t('assetPages.tokenDetail.labelType')}
          value={token ? t('assetPages.tokenDetail.typeToken') : t('assetPages.tokenDetail.nativeCoin')}
        />
        {token ? (
          <InfoRow
            topBorder
            mono
            label={t('assetPages.common.contractAddress')}
            value={shortAddress(token.address, 10, 8)}
            copyValue={token.address}
          />
        ) : null}
        <InfoRow
          topBorder
          label={t('assetPages.tokenDetail.labelDecimals')}
          value={t('assetPages.tokenDetail.decimalsValue', { count: decimals })}
        />
        {price !== null ? (
          <InfoRow topBorder label={t('assetPages.tokenDetail.currentPrice')} value={formatUsd(price)} />
        ) : null}
      </BottomSheet>
    </Screen>
  );
}

/**
 * `heroNames` is shared by the balance card and the info sheet. It takes the free width of the
 * row, so a long name is cut to its one line and the button beside it keeps its place.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    header: { gap: 16, paddingHorizontal: 20, paddingBottom: 8 },
    hero: {
      gap: 8,
      padding: 18,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.accentLine,
      backgroundColor: c.panel,
    },
    heroHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    heroNames: { flex: 1, gap: 2 },
    heroSymbol: { color: c.text, fontSize: 18, fontWeight: '800' },
    heroName: { color: c.dim, fontSize: 13 },
    balanceLabel: { color: c.muted, fontSize: 13, marginTop: 8 },
    balance: { color: c.text, fontFamily: monoFont, fontSize: 30, fontWeight: '700' },
    usd: { color: c.muted, fontSize: 14 },
    actions: { flexDirection: 'row', gap: 10, marginTop: 8 },
    recordsHead: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
    recordsText: { flex: 1, gap: 2 },
    recordsTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
    recordsHint: { color: c.dim, fontSize: 12, lineHeight: 17 },
    count: { color: c.muted, fontFamily: monoFont, fontSize: 12 },
    spinner: { paddingVertical: 28 },
    footer: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 20, paddingTop: 16 },
    footerText: { flex: 1, color: c.dim, fontSize: 12 },
    sheet: { gap: 4, paddingHorizontal: 20 },
    sheetHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
    sheetTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
  });
