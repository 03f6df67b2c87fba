// The home tab on EVM networks: the chain check, balances with USD values, NFTs from the indexer
// and the saved collections, and the newest records merged with the scanned transfers.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { networkDecimals, networkSymbol } from '../../core/networks';
import { openUrl } from '../../platform/linking';
import { Modal } from '../../ui/Modal';
import { useTranslation } from '../../ui/TranslationProvider';
import { formatUsd, type AssetPrices } from '../../wallet/dex';
import type { EvmObservedRecord } from '../../wallet/evmObserved';
import { nftIndexerSupported } from '../../wallet/nftMetadata';
import { useWallet } from '../../wallet/WalletProvider';
import { buildEvmRows, evmRowKey, type EvmActivityRow } from '../activity/activityModel';
import { EvmTxRow } from '../activity/TxRow';
import { HOME_RECENT_ROWS, tokenKey } from './corvaneHome';
import {
  loadEvmHome,
  NFT_REFRESH_MS,
  nftSendParams,
  nftStatuses,
  nftTransferSettled,
  showsUsdTotal,
  usdTotals,
} from './evmHome';
import { HomeBody, type HomeModel } from './HomeBody';
import { useFocusRefresh } from './useFocusRefresh';
import { useHomeLoad } from './useHomeLoad';
import { useHomeNfts } from './useHomeNfts';

/**
 * The state before the first price answer: no coin price and no token entries.
 */
const NO_PRICES: AssetPrices = { tokens: {} };

export function EvmHomeScreen() {
  return <HomeBody home={useEvmHome()} />;
}

/**
 * Data reaches this model at different speeds. Balances and local records come with `loadEvmHome`,
 * prices and scanned transfers follow as promises of the same run, and NFTs have a loader and a
 * timer of their own. The refs carry what one run must remember for the next without causing a
 * render.
 */
function useEvmHome(): HomeModel {
  const { profile, network, tokens, nfts, isWatchWallet } = useWallet();
  const { t, locale } = useTranslation();
  const router = useRouter();
  const address = profile?.address ?? '';
  // 0 stands for a network without a chain id and holds the load back through `ready`.
  const chainId = network.chainId ?? 0;
  const decimals = networkDecimals(network);
  const symbol = networkSymbol(network);

  const [balance, setBalance] = useState<bigint | null>(null);
  const [balances, setBalances] = useState<Record<string, bigint | null>>({});
  const [prices, setPrices] = useState<AssetPrices>(NO_PRICES);
  const [rows, setRows] = useState<EvmActivityRow[]>([]);
  const owned = useHomeNfts(network, chainId, address, nfts);

  const observed = useRef<EvmObservedRecord[]>([]);
  // Tells the first scan from later ones. The first one sets the baseline: the NFT transfers it
  // finds are not news and must not set off a reload.
  const observedOnce = useRef(false);
  // NFT transfer states of the run before, kept to spot transfers that have settled since.
  const statuses = useRef(new Map<string, string>());
  const currentChain = useRef(chainId);
  // Another chain's scanned transfers never show with this one's records.
  if (currentChain.current !== chainId) {
    // Cleared during render, so a load started after the switch merges with an empty list and its
    // first scan sets a new baseline.
    observed.current = [];
    observedOnce.current = false;
  }
  // Written on each render, so a promise still open from an earlier run can see that the chain has
  // changed.
  currentChain.current = chainId;

  const load = useHomeLoad({
    ready: !!address && !!chainId,
    load: async (mounted) => {
      const runChain = chainId;
      const next = await loadEvmHome(network, runChain, address, tokens, nfts);
      if (!mounted.current) return;
      setBalance(next.balance);
      setBalances(next.balances);
      // Not awaited, so balances show without waiting for prices. If the user moves from chain 1
      // to chain 56 meanwhile, `runChain` is still 1 and the late answer is dropped.
      void next.prices.then((found) => {
        if (mounted.current && currentChain.current === runChain) setPrices(found);
      });
      const nextStatuses = nftStatuses(next.local);
      // Compared before the ref is overwritten, or old and new states would be the same map. A
      // settled transfer can change which NFTs are held, hence the silent reload.
      const settled = nftTransferSettled(statuses.current, nextStatuses);
      statuses.current = nextStatuses;
      if (settled) void owned.load(true);
      // First pass with the transfers of the previous scan, so they don't vanish from the list
      // while the new scan is running.
      setRows(
        buildEvmRows({ local: next.local, observed: observed.current, self: address }).slice(0, HOME_RECENT_ROWS),
      );
      void next.observed.then((records) => {
        // A scan without a result keeps the earlier transfers, and with them the rows on screen.
        if (!records || !mounted.current) return;
        // Has to be read before the ref is replaced. With hash a known and a and b scanned, b
        // triggers the NFT reload if it is an NFT transfer; on the first scan neither does.
        const known = new Set(observed.current.map((record) => record.hash));
        const newNft = observedOnce.current && records.some((record) => record.nft && !known.has(record.hash));
        observedOnce.current = true;
        observed.current = records;
        setRows(buildEvmRows({ local: next.local, observed: records, self: address }).slice(0, HOME_RECENT_ROWS));
        if (newNft) void owned.load(true);
      });
    },
    inputs: [address, chainId, JSON.stringify(network), tokenKey(tokens), tokenKey(nfts), locale],
  });
  // The run of each start is a visible load; the timer's runs are silent.
  useFocusRefresh((immediate) => void owned.load(!immediate), NFT_REFRESH_MS, [
    address,
    chainId,
    JSON.stringify(network),
    tokenKey(nfts),
  ]);

  // Worked out on each render, so the total follows whether balances or prices arrive last.
  const totals = usdTotals(balance, decimals, prices, tokens, balances);

  const openFaucet = async () => {
    const url = network.faucetUrl ?? '';
    try {
      await openUrl(url);
    } catch {
      // The message body is the faucet's address itself, so the user can still read it when it
      // won't open.
      void Modal.alert(t('homeTab.faucet.openFailed'), url);
    }
  };

  return {
    testID: 'evm-home',
    load,
    tone: load.message ? 'danger' : 'accent',
    chainRow: load.message ? { tone: 'danger', text: t('homeTab.chain.error') } : null,
    total: showsUsdTotal(chainId, totals) ? formatUsd(totals.total) : '—',
    swap: true,
    actionSize: 'md',
    faucet: network.faucetUrl ? { title: t('homeTab.faucet.open'), onPress: () => void openFaucet() } : null,
    // The main load touches the NFTs just when a transfer gives cause, so a pull starts both.
    // `false` makes the NFT load a visible one.
    pull: () => {
      load.pull();
      void owned.load(false);
    },
    assets: {
      balances,
      tokenPrices: prices.tokens,
      native: { symbol, decimals, balance, usd: totals.coinUsd },
      // The word `native` takes the place of a contract address in the route for the chain's own
      // coin.
      onPressNative: () => router.push({ pathname: '/token/[address]', params: { address: 'native' } }),
      onPressToken: (token) => router.push({ pathname: '/token/[address]', params: { address: token.address } }),
      nft: {
        items: owned.items,
        loading: owned.loading,
        collections: nfts,
        total: owned.total,
        autoScanSupported: nftIndexerSupported(chainId),
        error: owned.error,
        onRefresh: () => void owned.load(false),
        onManage: () => router.push('/nfts'),
        onViewAll: () => router.push('/nft-all'),
        onAdd: () => router.push('/nft-new'),
        onSendNft: isWatchWallet
          ? undefined
          : (item) => router.push({ pathname: '/nft-send', params: nftSendParams(item) }),
      },
    },
    recent: {
      rows: rows.map((row, index) => (
        <EvmTxRow
          key={evmRowKey(row)}
          record={row}
          address={address}
          network={network}
          separator={index > 0}
          onPress={() => router.push({ pathname: '/tx/[id]', params: { id: row.hash } })}
        />
      )),
      hint: t('homeTab.recent.evmHint'),
      emptyTitle: t('homeTab.recent.evmEmptyTitle'),
      emptyDescription: t('homeTab.recent.evmEmptyDescription'),
    },
  };
}
