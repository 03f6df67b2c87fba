// The home tab on Corvane networks: the node's state, the balance, the assets and the newest
// activity, kept on screen through failed refreshes.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { CorvaneAccount, CorvaneChainStatus } from '../../core/corvaneRpc';
import { requestFaucet } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { needsPhoneLoopbackHint } from '../../core/networks';
import { getRpcUrl } from '../../core/rpcEndpoints';
import { safeBigInt } from '../../core/units';
import { clock } from '../../platform/clock';
import { Modal } from '../../ui/Modal';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { formatHeight, formatTimestamp } from '../../ui/wallet-kit/format';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import type { ActivityRow } from '../activity/activityModel';
import { activityRowKey } from '../activity/activityModel';
import { ActivityRowItem } from '../activity/TxRow';
import { HOME_REFRESH_MS, loadCorvaneHome, storedHomeRows, tokenKey } from './corvaneHome';
import { ChainRow, HeroCard, HomeTopBar, RecentCard, SectionHead, WalletNotices } from './homeParts';
import { TokenListSection } from './TokenListSection';
import { useFocusRefresh, useMounted } from './useFocusRefresh';
import { ActionButtons, homeActions } from './ActionButtons';

const FAUCET_RELOAD_MS = 3000;

export function CorvaneHomeScreen() {
  const { profile, network, tokens, isWatchWallet, isCloudWallet } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const mounted = useMounted();
  const address = profile?.address ?? '';

  const [status, setStatus] = useState<CorvaneChainStatus | null>(null);
  const [account, setAccount] = useState<CorvaneAccount | null>(null);
  const [rows, setRows] = useState<ActivityRow[]>([]);
  const [balances, setBalances] = useState<Record<string, bigint | null>>({});
  const [initialLoading, setInitialLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [updatedAt, setUpdatedAt] = useState<number | null>(null);
  const [claiming, setClaiming] = useState(false);

  const refresh = async () => {
    if (!address) return;
    try {
      const load = await loadCorvaneHome(network, address, tokens);
      if (!mounted.current) return;
      setStatus(load.status);
      setAccount(load.account);
      setBalances(load.balances);
      const cached = load.cachedRows;
      if (cached) setRows((shown) => (shown.length === 0 ? cached : shown));
      setMessage(null);
      setUpdatedAt(clock().now());
      void load.syncedRows.then((synced) => {
        if (synced && mounted.current) setRows(synced);
      });
    } catch (error) {
      if (!mounted.current) return;
      setMessage(friendlyError(error));
      // The node is out of reach: the stored activity still shows, as the activity list does.
      const stored = await storedHomeRows(network, address);
      if (stored && mounted.current) setRows((shown) => (shown.length === 0 ? stored : shown));
    } finally {
      if (mounted.current) {
        setInitialLoading(false);
        setRefreshing(false);
      }
    }
  };

  useFocusRefresh(() => void refresh(), HOME_REFRESH_MS, [address, JSON.stringify(network), tokenKey(tokens)]);

  const claim = async () => {
    if (!network.faucetUrl || !address || claiming) return;
    setClaiming(true);
    try {
      await requestFaucet(network, address);
      void Modal.alert(t('homeTab.faucet.claimedTitle'), t('homeTab.faucet.claimedBody'));
      clock().setTimeout(() => void refresh(), FAUCET_RELOAD_MS);
    } catch (error) {
      void Modal.alert(t('homeTab.faucet.failedTitle'), friendlyError(error));
    } finally {
      if (mounted.current) setClaiming(false);
    }
  };

  const chain = message
    ? { tone: 'danger' as const, text: t('homeTab.chain.error') }
    : status
      ? {
          tone: 'accent' as const,
          text: t('homeTab.chain.status', { height: formatHeight(status.height), chain: status.chain_id }),
        }
      : { tone: 'amber' as const, text: t('homeTab.chain.connecting') };

  return (
    <Screen
      edges={['top', 'left', 'right']}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => {
            setRefreshing(true);
            void refresh();
          }}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      <View style={s.page} testID="corvane-home">
        <HomeTopBar tone={chain.tone} />
        <HeroCard total="—" address={address}>
          <ActionButtons actions={homeActions({ t, push: (path) => router.push(path), isWatchWallet, swap: false })} />
        </HeroCard>
        {network.faucetUrl ? (
          <Button
            title={t('homeTab.faucet.claim')}
            icon="water-outline"
            variant="ghost"
            size="md"
            loading={claiming}
            onPress={() => void claim()}
            testID="home-faucet"
          />
        ) : null}
        <ChainRow
          tone={chain.tone}
          text={chain.text}
          right={updatedAt !== null ? t('homeTab.updatedAt', { time: formatTimestamp(updatedAt) }) : null}
        />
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
          native={{ symbol: 'CVN', decimals: 18, balance: account ? safeBigInt(account.balance) : null }}
          addLabel={t('homeTab.addCorvaneToken')}
          onManage={() => router.push('/tokens')}
          onAdd={() => router.push('/token-new')}
          onPressNative={() => router.push('/send')}
          onPressToken={(token) => router.push({ pathname: '/send', params: { token: token.address } })}
        />
        <SectionHead
          title={t('homeTab.recent.title')}
          link={{ label: t('homeTab.recent.all'), onPress: () => router.push('/activity') }}
        />
        <RecentCard
          rows={rows.map((row, index) => (
            <ActivityRowItem
              key={activityRowKey(row)}
              row={row}
              address={address}
              separator={index > 0}
              onOpen={(href) => router.push(href)}
            />
          ))}
          loading={initialLoading}
          emptyTitle={t('homeTab.recent.emptyTitle')}
          emptyDescription={t('homeTab.recent.emptyDescription')}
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
