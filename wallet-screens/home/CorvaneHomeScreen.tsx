// The home tab on Corvane networks: the node's state, the balance, the assets and the newest
// activity, kept on screen through failed refreshes.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import type { CorvaneAccount, CorvaneChainStatus } from '../../core/corvaneRpc';
import { requestFaucet } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { safeBigInt } from '../../core/units';
import { clock } from '../../platform/clock';
import { Modal } from '../../ui/Modal';
import { useTranslation } from '../../ui/TranslationProvider';
import { formatHeight, formatTimestamp } from '../../ui/wallet-kit/format';
import { useWallet } from '../../wallet/WalletProvider';
import type { ActivityRow } from '../activity/activityModel';
import { activityRowKey } from '../activity/activityModel';
import { ActivityRowItem } from '../activity/TxRow';
import { loadCorvaneHome, storedHomeRows, tokenKey } from './corvaneHome';
import { HomeBody, type HomeModel } from './HomeBody';
import { useHomeLoad } from './useHomeLoad';

/**
 * The wait between a successful claim and the extra reload that picks the claim up.
 */
const FAUCET_RELOAD_MS = 3000;

export function CorvaneHomeScreen() {
  return <HomeBody home={useCorvaneHome()} />;
}

/**
 * Builds the model from two paths: `loadCorvaneHome` fills the state when the node answers,
 * `storedHomeRows` supplies rows when it does not. The failure path touches neither balances nor
 * the update time, so the last good values stay.
 */
function useCorvaneHome(): HomeModel {
  const { profile, network, tokens } = useWallet();
  const { t } = useTranslation();
  const router = useRouter();
  const address = profile?.address ?? '';

  const [status, setStatus] = useState<CorvaneChainStatus | null>(null);
  // Null until the first answer, which makes the native balance null as well. That keeps "not read
  // yet" apart from an account that really holds 0.
  const [account, setAccount] = useState<CorvaneAccount | null>(null);
  const [rows, setRows] = useState<ActivityRow[]>([]);
  const [balances, setBalances] = useState<Record<string, bigint | null>>({});
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [claiming, setClaiming] = useState(false);

  const load = useHomeLoad({
    ready: !!address,
    load: async (mounted) => {
      const next = await loadCorvaneHome(network, address, tokens);
      if (!mounted.current) return;
      setStatus(next.status);
      setAccount(next.account);
      setBalances(next.balances);
      const cached = next.cachedRows;
      // Stored rows fill just an empty list, so a refresh does not put older rows over synced
      // ones. The functional update looks at the list of that moment, not at the one from when the
      // load began.
      if (cached) setRows((shown) => (shown.length === 0 ? cached : shown));
      setUpdatedAt(clock().now());
      // Not awaited, so status and balances appear before the activity sync is done. A null result
      // leaves the rows alone, while an empty array is truthy and does replace them.
      void next.syncedRows.then((synced) => {
        if (synced && mounted.current) setRows(synced);
      });
    },
    // The node is out of reach: the stored activity still shows, as the activity list does.
    onFailure: async (mounted) => {
      // Same rule as for cached rows: what is already shown wins over storage.
      const stored = await storedHomeRows(network, address);
      if (stored && mounted.current) setRows((shown) => (shown.length === 0 ? stored : shown));
    },
    inputs: [address, JSON.stringify(network), tokenKey(tokens)],
  });

  const claim = async () => {
    // A press during a running claim, or before there is an address, does nothing.
    if (!network.faucetUrl || !address || claiming) return;
    setClaiming(true);
    try {
      await requestFaucet(network, address);
      void Modal.alert(t('homeTab.faucet.claimedTitle'), t('homeTab.faucet.claimedBody'));
      // Set on the platform clock rather than the global timer, so a manual clock can drive it.
      clock().setTimeout(() => void load.refresh(), FAUCET_RELOAD_MS);
    } catch (error) {
      void Modal.alert(t('homeTab.faucet.failedTitle'), friendlyError(error));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay in its loading
      // state.
      if (load.mounted.current) setClaiming(false);
    }
  };

  // The error is checked first because `status` keeps its value through a failed refresh: after
  // one good answer and then a failure, the row shows the error and not the old height. Amber
  // lasts until the first answer or error.
  const chain = load.message
    ? { tone: 'danger' as const, text: t('homeTab.chain.error') }
    : status
      ? {
          tone: 'accent' as const,
          text: t('homeTab.chain.status', { height: formatHeight(status.height), chain: status.chain_id }),
        }
      : { tone: 'amber' as const, text: t('homeTab.chain.connecting') };

  // The total is a fixed dash and swap is off: this adapter loads no prices and offers no
  // exchange.
  return {
    testID: 'corvane-home',
    load,
    tone: chain.tone,
    chainRow: {
      ...chain,
      right: updatedAt !== null ? t('homeTab.updatedAt', { time: formatTimestamp(updatedAt) }) : null,
    },
    total: '—',
    swap: false,
    faucet: network.faucetUrl
      ? { title: t('homeTab.faucet.claim'), loading: claiming, onPress: () => void claim() }
      : null,
    assets: {
      balances,
      native: { symbol: 'CVN', decimals: 18, balance: account ? safeBigInt(account.balance) : null },
      addLabel: t('homeTab.addCorvaneToken'),
      onPressNative: () => router.push('/send'),
      onPressToken: (token) => router.push({ pathname: '/send', params: { token: token.address } }),
    },
    recent: {
      rows: rows.map((row, index) => (
        <ActivityRowItem
          key={activityRowKey(row)}
          row={row}
          address={address}
          separator={index > 0}
          onOpen={(href) => router.push(href)}
        />
      )),
      emptyTitle: t('homeTab.recent.emptyTitle'),
      emptyDescription: t('homeTab.recent.emptyDescription'),
    },
  };
}
