// The parts both home screens share: the top bar with the wallet pill and the network chip,
// the hero card, the chain row and the notices for cloud and watch wallets.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { networkDisplayLabel } from '../../core/networks';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Card } from '../../ui/wallet-kit/Card';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import { EmptyState } from '../../ui/wallet-kit/EmptyState';
import { Logo } from '../../ui/wallet-kit/Logo';
import { useWallet } from '../../wallet/WalletProvider';

/**
 * Shows the active wallet's name and opens the wallet list. The name is looked up in the wallet
 * list by the active address, and the translated default stands in when there is no match.
 */
export function WalletPill() {
  const { profile, wallets, activeAddress } = useWallet();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the profile may appear between two renders.
  if (!profile) return null;
  const name = wallets.find((meta) => meta.address === activeAddress)?.name ?? t('homeTab.wallet.default');
  return (
    <Pressable
      onPress={() => router.push('/wallets')}
      accessibilityRole="button"
      accessibilityLabel={t('homeTab.wallet.switch')}
      style={s.chip}
      testID="wallet-pill"
    >
      <Ionicons name="wallet-outline" size={15} color={colors.accent} />
      <Text style={s.chipText} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <Ionicons name="chevron-down" size={13} color={colors.dim} />
    </Pressable>
  );
}

/** `tone`: the state of the connection to the network's node, the same as the chain row's. */
export function HomeTopBar({ tone = 'accent' }: { tone?: ChainTone }) {
  const { network } = useWallet();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  // The dot's colour is read from the theme with the tone as the key. The network chip lists its
  // own style after the shared one, so its maximum width of 200 replaces the 140 that still limits
  // the wallet pill.
  return (
    <View style={s.topBar}>
      <WalletPill />
      <Pressable
        onPress={() => router.push('/network')}
        accessibilityRole="button"
        accessibilityLabel={t('homeTab.network.switch')}
        style={[s.chip, s.networkChip]}
        testID="network-chip"
      >
        <View style={[s.dot, { backgroundColor: colors[tone] }]} testID="network-chip-dot" />
        <Text style={s.chipText} numberOfLines={1}>
          {networkDisplayLabel(network, locale)}
        </Text>
        <Ionicons name="chevron-down" size={13} color={colors.dim} />
      </Pressable>
    </View>
  );
}

/**
 * Shows the total as the caller formatted it; nothing is computed or converted here. The address
 * is shortened for display alone, while the copy button receives the full value. The children
 * become the row of actions at the bottom of the card.
 */
export function HeroCard({ total, address, children }: { total: string; address: string; children: ReactNode }) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  // The watermark comes first so that the texts are drawn over it, and it takes no touches. Its
  // negative offsets push it past the top right corner, where the card's hidden overflow cuts it
  // off.
  return (
    <View style={s.hero} testID="home-hero">
      <View style={s.watermark} pointerEvents="none">
        <Logo size={150} />
      </View>
      <Text style={s.heroLabel}>{t('homeTab.balance.total')}</Text>
      <Text style={s.heroTotal} testID="home-total">
        {total}
      </Text>
      <View style={s.addressRow}>
        <Text style={s.address} testID="home-address">
          {shortAddress(address, 10, 8)}
        </Text>
        <CopyButton value={address} size={16} />
      </View>
      <View style={s.actions}>{children}</View>
    </View>
  );
}

/**
 * These names double as keys of the theme's colours, in the top bar's dot as well as in the chain
 * row. A new tone therefore needs a colour token of the same name.
 */
export type ChainTone = 'danger' | 'accent' | 'amber';

/**
 * The text takes the free width and is cut to one line, which leaves room for the label on the
 * right. That label is left out when it is undefined, null or an empty string.
 */
export function ChainRow({ tone, text, right }: { tone: ChainTone; text: string; right?: string | null }) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.chainRow} testID="chain-row">
      <View style={[s.dot, { backgroundColor: colors[tone] }]} />
      <Text style={s.chainText} numberOfLines={1}>
        {text}
      </Text>
      {right ? <Text style={s.updated}>{right}</Text> : null}
    </View>
  );
}

/**
 * The two flags are independent: both notices, one or none may appear. The cloud notice is a
 * button leading to the cloud sessions, the watch notice is plain text. The fragment adds no
 * container, so the spacing between the notices is up to the parent.
 */
export function WalletNotices({ cloud, watch }: { cloud: boolean; watch: boolean }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  return (
    <>
      {cloud ? (
        <Pressable
          onPress={() => router.push('/cloud-sessions')}
          accessibilityRole="button"
          style={[s.notice, { backgroundColor: colors.cyanSoft, borderColor: colors.cyanLine }]}
          testID="cloud-notice"
        >
          <Ionicons name="cloud-outline" size={16} color={colors.cyan} />
          <Text style={[s.noticeText, { color: colors.cyan }]}>{t('homeTab.cloud.text')}</Text>
          <Text style={s.noticeLink}>{t('homeTab.cloud.link')}</Text>
        </Pressable>
      ) : null}
      {watch ? (
        <View
          style={[s.notice, { backgroundColor: colors.amberSoft, borderColor: colors.amberLine }]}
          testID="watch-notice"
        >
          <Ionicons name="eye-outline" size={16} color={colors.amber} />
          <Text style={[s.noticeText, { color: colors.amber }]}>{t('homeTab.watch.text')}</Text>
        </View>
      ) : null}
    </>
  );
}

/**
 * A section's title with an optional hint below it and an optional link at the right. The link's
 * test ID is fixed, so two heads with a link on one screen would share it and a lookup by that ID
 * would become ambiguous.
 */
export function SectionHead({
  title,
  hint,
  link,
}: {
  title: string;
  hint?: string;
  link?: { label: string; onPress: () => void };
}) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={s.sectionHead}>
      <View style={s.sectionText}>
        <Text style={s.sectionTitle}>{title}</Text>
        {hint ? <Text style={s.sectionHint}>{hint}</Text> : null}
      </View>
      {link ? (
        <Pressable onPress={link.onPress} accessibilityRole="button" hitSlop={8} testID="recent-all">
          <Text style={s.link}>{link.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// The card of the newest rows: the rows, a spinner until the first load ends, else the empty state.
export function RecentCard({
  rows,
  loading,
  emptyTitle,
  emptyDescription,
}: {
  /**
   * Ready-made elements, rendered as an array, so the caller has to give each one a key.
   */
  rows: ReactNode[];
  /**
   * Matters just while there are no rows: a refresh that runs with rows on screen does not replace
   * them with the spinner.
   */
  loading: boolean;
  emptyTitle: string;
  emptyDescription: string;
}) {
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // The order of the checks sets the priority: rows first, then the spinner, then the empty state.
  // With no rows and loading still true, the card does not claim yet that there is nothing to
  // show.
  return (
    <Card style={s.rowsCard} testID="recent-rows">
      {rows.length > 0 ? (
        rows
      ) : loading ? (
        <ActivityIndicator color={colors.accent} style={s.spinner} />
      ) : (
        <EmptyState icon="receipt-outline" title={emptyTitle} description={emptyDescription} />
      )}
    </Card>
  );
}

/**
 * One factory serves every component here through the themed styles hook. It may stand below them
 * because they read it when they render, after the module has been evaluated. Colours that depend
 * on a prop, such as the dot's by tone and the two notices', are left out here and added inline,
 * so these entries hold their shape and layout.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10, paddingTop: 8 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      maxWidth: 140,
      paddingHorizontal: 10,
      paddingVertical: 7,
      borderRadius: radius.pill,
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.line,
    },
    networkChip: { maxWidth: 200, flexShrink: 1 },
    chipText: { color: c.text, fontSize: 13, fontWeight: '600', flexShrink: 1 },
    dot: { width: 8, height: 8, borderRadius: 4 },
    hero: {
      overflow: 'hidden',
      borderRadius: radius.lg,
      padding: 20,
      gap: 8,
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.accentLine,
    },
    watermark: { position: 'absolute', right: -24, top: -20, opacity: 0.07 },
    heroLabel: { color: c.muted, fontSize: 13 },
    heroTotal: { color: c.text, fontSize: 32, fontWeight: '800' },
    addressRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    address: { color: c.muted, fontFamily: monoFont, fontSize: 13 },
    actions: { flexDirection: 'row', gap: 10, marginTop: 8 },
    chainRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    chainText: { flex: 1, color: c.muted, fontSize: 12 },
    updated: { color: c.dim, fontSize: 12 },
    notice: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      padding: 12,
      borderRadius: radius.md,
      borderWidth: 1,
    },
    noticeText: { flex: 1, fontSize: 13 },
    noticeLink: { color: c.accent, fontSize: 13, fontWeight: '700' },
    sectionHead: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 12 },
    sectionText: { flex: 1, gap: 2 },
    sectionTitle: { color: c.text, fontSize: 16, fontWeight: '700' },
    sectionHint: { color: c.dim, fontSize: 12 },
    link: { color: c.accent, fontSize: 13, fontWeight: '600' },
    rowsCard: { padding: 0, overflow: 'hidden' },
    spinner: { paddingVertical: 28 },
  });
