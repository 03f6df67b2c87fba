// The home tab of either chain family: the top bar, the balance with the actions, the faucet,
// the chain row, the notices, the error with the loopback hint, the assets and the newest rows.
// What differs by family comes from its adapter as a `HomeModel`.
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { needsPhoneLoopbackHint } from '../../core/networks';
import { getRpcUrl } from '../../core/rpcEndpoints';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorBanner } from '../../ui/wallet-kit/ErrorBanner';
import { Screen } from '../../ui/wallet-kit/Screen';
import { useWallet } from '../../wallet/WalletProvider';
import { ActionButtons, homeActions } from './ActionButtons';
import { ChainRow, HeroCard, HomeTopBar, RecentCard, SectionHead, WalletNotices, type ChainTone } from './homeParts';
import { TokenListSection, type TokenListSectionProps } from './TokenListSection';
import type { HomeLoad } from './useHomeLoad';

/**
 * What an adapter hands to the shared body. Texts arrive translated and ready to show, while the
 * balances in `assets` are still raw units. Wallet, network and token list are not part of it,
 * because the body reads them from `useWallet` itself.
 */
export interface HomeModel {
  testID: string;
  /**
   * One load serves the page: the pull spinner, the error with its retry and the loading state of
   * the recent card are read from it.
   */
  load: HomeLoad;
  // The state of the connection, for the network chip; the chain row is shown only when given.
  tone: ChainTone;
  /**
   * Null leaves the row out, as the EVM adapter does while there is no error. `tone` is needed all
   * the same, since the top bar takes it in both cases.
   */
  chainRow: { tone: ChainTone; text: string; right?: string | null } | null;
  /**
   * Printed as it stands; a dash when there is no total to give.
   */
  total: string;
  swap: boolean;
  /**
   * When left out, `ActionButtons` passes no size on and `Button` falls back to its own.
   */
  actionSize?: 'md';
  /**
   * Null hides the button. `loading` serves a claim sent from the app; a faucet that opens as a
   * page leaves it out.
   */
  faucet: { title: string; loading?: boolean; onPress: () => void } | null;
  // The pull to refresh, when it reloads more than the main refresh.
  pull?: () => void;
  /**
   * The omitted props are set by the body, the same for both chain families.
   */
  assets: Omit<TokenListSectionProps, 'tokens' | 'onManage' | 'onAdd'>;
  /**
   * Rows come as finished elements with their keys, so the body needs to know neither record type.
   */
  recent: { rows: ReactNode[]; hint?: string; emptyTitle: string; emptyDescription: string };
}

/**
 * Pull and retry differ on purpose: a pull runs `home.pull` when the adapter gives one, while the
 * banner's retry runs the main refresh alone. The loopback hint needs a failed load as well as an
 * RPC address that `needsPhoneLoopbackHint` flags, so it leaves together with the error message.
 */
export function HomeBody({ home }: { home: HomeModel }) {
  const { profile, network, tokens, isWatchWallet, isCloudWallet } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const { load } = home;
  // Empty while there is no profile, so the card below gets a string either way.
  const address = profile?.address ?? '';

  return (
    <Screen
      edges={['top', 'left', 'right']}
      refreshControl={
        <RefreshControl
          refreshing={load.refreshing}
          onRefresh={home.pull ?? load.pull}
          tintColor={colors.accent}
          colors={[colors.accent]}
        />
      }
    >
      <View style={s.page} testID={home.testID}>
        <HomeTopBar tone={home.tone} />
        <HeroCard total={home.total} address={address}>
          <ActionButtons
            size={home.actionSize}
            actions={homeActions({ t, push: (path) => router.push(path), isWatchWallet, swap: home.swap })}
          />
        </HeroCard>
        {home.faucet ? (
          <Button
            title={home.faucet.title}
            icon="water-outline"
            variant="ghost"
            size="md"
            loading={home.faucet.loading}
            onPress={home.faucet.onPress}
            testID="home-faucet"
          />
        ) : null}
        {home.chainRow ? <ChainRow {...home.chainRow} /> : null}
        <WalletNotices cloud={isCloudWallet} watch={isWatchWallet} />
        <ErrorBanner message={load.message} onRetry={() => void load.refresh()} />
        {load.message && needsPhoneLoopbackHint(getRpcUrl(network), Platform.OS !== 'web') ? (
          <Text style={s.localHint} testID="local-hint">
            {t('homeTab.localHint')}
          </Text>
        ) : null}
        <TokenListSection
          {...home.assets}
          tokens={tokens}
          onManage={() => router.push('/tokens')}
          onAdd={() => router.push('/token-new')}
        />
        <SectionHead
          title={t('homeTab.recent.title')}
          hint={home.recent.hint}
          link={{ label: t('homeTab.recent.all'), onPress: () => router.push('/activity') }}
        />
        <RecentCard
          rows={home.recent.rows}
          loading={load.initialLoading}
          emptyTitle={home.recent.emptyTitle}
          emptyDescription={home.recent.emptyDescription}
        />
      </View>
    </Screen>
  );
}

/**
 * Takes the colours as an argument, so the hint's amber follows the active theme.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 16, paddingBottom: 24 },
    localHint: { color: c.amber, fontSize: 12, lineHeight: 18 },
  });
