// The home tab on EVM networks: the chain check, balances with USD values, NFTs from the indexer
// and the saved collections, and the newest records merged with the scanned transfers.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { friendlyError } from '../../core/errors';
import { needsPhoneLoopbackHint, networkDecimals, networkSymbol } from '../../core/networks';
import { getRpcUrl } from '../../core/rpcEndpoints';
import { openUrl } from '../../platform/linking';
import { Modal } from '../../ui/Modal';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Screen } from '../../ui/wallet-kit/Screen';
import { formatUsd, type AssetPrices } from '../../wallet/dex';
import type { EvmObservedRecord } from '../../wallet/evmObserved';
import { nftIndexerSupported, type OwnedNft } from '../../wallet/nftMetadata';
import { useWallet } from '../../wallet/WalletProvider';
import { buildEvmRows, evmRowKey, type EvmActivityRow } from '../activity/activityModel';
import { EvmTxRow } from '../activity/TxRow';
import { HOME_RECENT_ROWS, HOME_REFRESH_MS, tokenKey } from './corvaneHome';
import {
  loadEvmHome,
  loadNfts,
  NFT_REFRESH_MS,
  nftSendParams,
  nftStatuses,
  nftTransferSettled,
  showsUsdTotal,
  usdTotals,
} from './evmHome';
import { ChainRow, HeroCard, HomeTopBar, RecentCard, SectionHead, WalletNotices } from './homeParts';
import { TokenListSection } from './TokenListSection';
import { useFocusRefresh, useMounted } from './useFocusRefresh';
import { ActionButtons, homeActions } from './ActionButtons';

const NO_PRICES: AssetPrices = { tokens: {} };

export function EvmHomeScreen() {
  const { profile, network, tokens, nfts, isWatchWallet, isCloudWallet } = useWallet();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const mounted = useMounted();
  const address = profile?.address ?? '';
  const chainId = network.chainId ?? 0;
  const decimals = networkDecimals(network);
  const symbol = networkSymbol(network);

  const [balance, setBalance] = useState<bigint | null>(null);
  const [balances, setBalances] = useState<Record<string, bigint | null>>({});
  const [prices, setPrices] = useState<AssetPrices>(NO_PRICES);
  const [rows, setRows] = useState<EvmActivityRow[]>([]);
  const [nftItems, setNftItems] = useState<OwnedNft[]>([]);
  const [nftTotal, setNftTotal] = useState(0);
  const [nftLoading, setNftLoading] = useState(true);
  const [nftError, setNftError] = useState<string | null>(null);
  const [initialLoading, setInitialLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const observed = useRef<EvmObservedRecord[]>([]);
  const observedOnce = useRef(false);
  const statuses = useRef(new Map<string, string>());
  const nftGeneration = useRef(0);
  const nftKey = useRef('');
  const nftInFlight = useRef(false);
  const currentChain = useRef(chainId);
  // Another chain's scanned transfers never show with this one's records.
  if (currentChain.current !== chainId) {
    observed.current = [];
    observedOnce.current = false;
  }
  currentChain.current = chainId;

  const loadNftsNow = async (silent: boolean) => {
    if (silent && nftInFlight.current) return;
    const key = `${chainId}:${address}`;
    if (key !== nftKey.current) {
      nftKey.current = key;
      setNftItems([]);
      setNftTotal(0);
      setNftLoading(true);
    }
    if (!address || !chainId) {
      setNftItems([]);
      setNftTotal(0);
      setNftError(null);
      setNftLoading(false);
      return;
    }
    const generation = ++nftGeneration.current;
    nftInFlight.current = true;
    if (!silent) {
      setNftLoading(true);
      setNftError(null);
    }
    const result = await loadNfts(network, address, nfts);
    if (!mounted.current || generation !== nftGeneration.current) return;
    setNftItems(result.items);
    setNftTotal(result.total);
    setNftError(result.error);
    nftInFlight.current = false;
    setNftLoading(false);
  };

  const refresh = async () => {
    if (!address || !chainId) return;
    const runChain = chainId;
    try {
      const load = await loadEvmHome(network, runChain, address, tokens, nfts);
      if (!mounted.current) return;
      setBalance(load.balance);
      setBalances(load.balances);
      void load.prices.then((next) => {
        if (mounted.current && currentChain.current === runChain) setPrices(next);
      });
      const next = nftStatuses(load.local);
      const settled = nftTransferSettled(statuses.current, next);
      statuses.current = next;
      if (settled) void loadNftsNow(true);
      setRows(
        buildEvmRows({ local: load.local, observed: observed.current, self: address }).slice(0, HOME_RECENT_ROWS),
      );
      setMessage(null);
      void load.observed.then((records) => {
        if (!records || !mounted.current) return;
        const known = new Set(observed.current.map((record) => record.hash));
        const newNft = observedOnce.current && records.some((record) => record.nft && !known.has(record.hash));
        observedOnce.current = true;
        observed.current = records;
        setRows(buildEvmRows({ local: load.local, observed: records, self: address }).slice(0, HOME_RECENT_ROWS));
        if (newNft) void loadNftsNow(true);
      });
    } catch (error) {
      if (mounted.current) setMessage(friendlyError(error));
    } finally {
      if (mounted.current) {
        setInitialLoading(false);
        setRefreshing(false);
      }
    }
  };

  useFocusRefresh(() => void refresh(), HOME_REFRESH_MS, [
    address,
    chainId,
    JSON.stringify(network),
    tokenKey(tokens),
    tokenKey(nfts),
    locale,
  ]);
  // The run of each start is a visible load; the timer's runs are silent.
  useFocusRefresh((immediate) => void loadNftsNow(!immediate), NFT_REFRESH_MS, [
    address,
    chainId,
    JSON.stringify(network),
    tokenKey(nfts),
  ]);

  const totals = usdTotals(balance, decimals, prices, tokens, balances);
  const totalText = showsUsdTotal(chainId, totals) ? formatUsd(totals.total) : '—';

  const openFaucet = async () => {
    const url = network.faucetUrl ?? '';
    try {
      await openUrl(url);
    } catch {
      void Modal.alert(t('homeTab.faucet.openFailed'), url);
    }
  };

  return (
    <Screen
      edges={['top', 'left', 'right']}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            setRefreshing(true);
            void refresh();
            void loadNftsNow(false);
          }}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      <View style={s.page} testID="evm-home">
        <HomeTopBar tone={message ? 'danger' : 'accent'} />
        <HeroCard total={totalText} address={address}>
          <ActionButtons
            size="md"
            actions={homeActions({ t, push: (path) => router.push(path), isWatchWallet, swap: true })}
          />
        </HeroCard>
        {network.faucetUrl ? (
          <Button
            title={t('homeTab.faucet.open')}
            icon="water-outline"
            variant="ghost"
            size="md"
            onPress={() => void openFaucet()}
            testID="home-faucet"
          />
        ) : null}
        {message ? <ChainRow tone="danger" text={t('homeTab.chain.error')} /> : null}
        <WalletNotices cloud={isCloudWallet} watch={isWatchWallet} />
        <ErrorBanner message={message} onRetry={() => void refresh()} />
        {message && needsPhoneLoopbackHint(getRpcUrl(network), Platform.OS !== 'web') ? (
          <Text style={s.localHint} testID="local-hint">
            {t('homeTab.localHint')}
          </Text>
        ) : null}
        <TokenListSection
          tokens={tokens}
          balances={balances}
          tokenPrices={prices.tokens}
          native={{ symbol, decimals, balance, usd: totals.coinUsd }}
          onManage={() => router.push('/tokens')}
          onAdd={() => router.push('/token-new')}
          onPressNative={() => router.push({ pathname: '/token/[address]', params: { address: 'native' } })}
          onPressToken={(token) => router.push({ pathname: '/token/[address]', params: { address: token.address } })}
          nft={{
            items: nftItems,
            loading: nftLoading,
            collections: nfts,
            total: nftTotal,
            autoScanSupported: nftIndexerSupported(chainId),
            error: nftError,
            onRefresh: () => void loadNftsNow(false),
            onManage: () => router.push('/nfts'),
            onViewAll: () => router.push('/nft-all'),
            onAdd: () => router.push('/nft-new'),
            onSendNft: isWatchWallet
              ? undefined
              : (item) => router.push({ pathname: '/nft-send', params: nftSendParams(item) }),
          }}
        />
        <SectionHead
          title={t('homeTab.recent.title')}
          hint={t('homeTab.recent.evmHint')}
          link={{ label: t('homeTab.recent.all'), onPress: () => router.push('/activity') }}
        />
        <RecentCard
          rows={rows.map((row, index) => (
            <EvmTxRow
              key={evmRowKey(row)}
              record={row}
              address={address}
              network={network}
              separator={index > 0}
              onPress={() => router.push({ pathname: '/tx/[id]', params: { id: row.hash } })}
            />
          ))}
          loading={initialLoading}
          emptyTitle={t('homeTab.recent.evmEmptyTitle')}
          emptyDescription={t('homeTab.recent.evmEmptyDescription')}
        />
      </View>
    </Screen>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 16, paddingBottom: 24 },
    localHint: { color: c.amber, fontSize: 12, lineHeight: 18 },
  });
