// The discover tab: the way into dApps, with recent visits and the featured dApps of the
// selected network's family.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { networkDisplayLabel } from '../../core/networks';
import { radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { recordDappVisit } from '../../wallet/dappHistory';
import { useWallet } from '../../wallet/WalletProvider';
import { dappDisplayName, type DappEntry } from '../catalogue/catalog';
import { DappMonogram } from '../catalogue/DappMonogram';
import { dappTagText } from '../catalogue/dappTags';
import { useDappCatalog } from '../catalogue/useDappCatalog';
import { normalizeBrowserUrl } from '../bridge/urls';
import { familyOf, featuredDapps, RECENT_ON_DISCOVER, visitName, visitsOfFamily } from './discoverLists';
import { useDappHistory } from './useDappHistory';

export function DiscoverRoute() {
  return <DiscoverScreen />;
}

/**
 * Network, catalogue and history come in through hooks, and both lists are derived from them on
 * each render, so a network switch or a new manifest needs no extra bookkeeping. The featured
 * cards and the recent chips both go through open.
 */
export function DiscoverScreen() {
  const router = useRouter();
  const { t, locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  const { network } = useWallet();
  const catalog = useDappCatalog();
  // The history starts as an empty list and is read again on each focus, so a visit made in the
  // browser appears on the way back. This screen does not need the setter that the hook also
  // returns.
  const [history] = useDappHistory();
  const family = familyOf(network);
  // On EVM networks this list is looked up by chain id and the catalog argument is not read, but
  // subscribing through useDappCatalog is still what makes the screen draw again after a manifest
  // replaces the lists.
  const featured = featuredDapps(network, catalog);
  // Filter first, cut second. With one EVM visit on top of six others, a Corvane network still
  // gets four chips; cutting first would leave three. The slice keeps the stored order, so it
  // depends on the history being newest first.
  const recent = visitsOfFamily(history, family).slice(0, RECENT_ON_DISCOVER);

  // Normalizes the address, records the visit and opens the browser page with that same address,
  // so the history entry and the page agree.
  const open = (url: string, name?: string) => {
    const normalized = normalizeBrowserUrl(url);
    // An address that cannot be normalized is neither recorded nor opened; the press simply has no
    // effect.
    if (!normalized) return;
    // Not awaited, and a failed write is swallowed: storage trouble must neither delay nor block
    // opening the dApp.
    recordDappVisit({ url: normalized, name }).catch(() => undefined);
    router.push({ pathname: '/dapp', params: { url: normalized } });
  };

  // The page pads itself by the top inset, and the search bar sits outside the scroll view so it
  // stays in place. It is a button that leads to the search screen, not an input. The recent
  // section is left out entirely when no visit fits the network, instead of showing an empty
  // heading.
  return (
    <View style={[s.page, { paddingTop: insets.top }]}>
      <View style={s.topBar}>
        <Pressable
          testID="discover-search"
          accessibilityRole="search"
          accessibilityLabel={t('discover.searchLabel')}
          onPress={() => router.push('/dapp-search')}
          style={({ pressed }) => [s.search, pressed && s.pressed]}
        >
          <Ionicons name="search" size={18} color={colors.dim} />
          <Text style={s.searchText} numberOfLines={1}>
            {t('discover.searchPlaceholder')}
          </Text>
          <Ionicons name="chevron-forward" size={16} color={colors.dim} />
        </Pressable>
      </View>
      <ScrollView
        testID="discover-scroll"
        contentContainerStyle={s.body}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {recent.length > 0 ? (
          <View style={s.section} testID="discover-recent">
            <View style={s.sectionHead}>
              <Text style={s.sectionTitle}>{t('discover.recent')}</Text>
              <Pressable
                testID="discover-see-all"
                accessibilityRole="link"
                accessibilityLabel={t('discover.seeAllLabel')}
                onPress={() => router.push('/dapp-search')}
                hitSlop={8}
              >
                <Text style={s.link}>{t('discover.seeAll')}</Text>
              </Pressable>
            </View>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.chips}>
              {recent.map((visit) => {
                // This name is for display and follows the reader's language. The press handler
                // passes on visit.name, the stored one, so reopening a chip does not write a
                // translated name into the history.
                const name = visitName(visit, locale);
                // The address serves as key and testID, so the row relies on each address
                // occurring once in the history.
                return (
                  <Pressable
                    key={visit.url}
                    testID={`discover-recent-${visit.url}`}
                    accessibilityRole="button"
                    accessibilityLabel={t('discover.openLabel', { name })}
                    onPress={() => open(visit.url, visit.name)}
                    style={({ pressed }) => [s.chip, pressed && s.pressed]}
                  >
                    <Ionicons name="time-outline" size={14} color={colors.muted} />
                    <Text style={s.chipText} numberOfLines={1}>
                      {name}
                    </Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}

        <View style={s.section}>
          <View style={s.sectionHead}>
            <Text style={s.sectionTitle} testID="discover-featured-title">
              {t(family === 'evm' ? 'discover.featuredEvm' : 'discover.featuredCorvane')}
            </Text>
            <Pressable
              testID="discover-network"
              accessibilityRole="button"
              accessibilityLabel={t('discover.switchNetwork')}
              onPress={() => router.push('/network')}
              style={({ pressed }) => [s.networkChip, pressed && s.pressed]}
            >
              <View style={[s.dot, { backgroundColor: colors.accent }]} />
              <Text style={s.networkText} numberOfLines={1}>
                {networkDisplayLabel(network, locale)}
              </Text>
              <Ionicons name="chevron-forward" size={12} color={colors.muted} />
            </Pressable>
          </View>
          <View style={s.grid}>
            {featured.map((entry) => (
              <FeaturedCard key={entry.url} entry={entry} onOpen={() => open(entry.url, entry.name)} />
            ))}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Shows the entry under its localized name, while the parent's onOpen records entry.name. The
 * history thus keeps the primary name whatever language was active, and visitName translates it
 * again when the chip is drawn.
 */
function FeaturedCard({ entry, onOpen }: { entry: DappEntry; onOpen: () => void }) {
  const { t, locale } = useTranslation();
  const s = useThemedStyles(createStyles);
  // The same name feeds the accessibility label, the monogram and the text, so the tile's letter
  // matches the name beside it in each language.
  const name = dappDisplayName(entry, locale);
  return (
    <Pressable
      testID={`discover-dapp-${entry.url}`}
      accessibilityRole="button"
      accessibilityLabel={t('discover.openLabel', { name })}
      onPress={onOpen}
      style={({ pressed }) => [s.card, pressed && s.pressed]}
    >
      <DappMonogram name={name} color={entry.color} size={40} />
      <View style={s.cardText}>
        {/* A half-width card at a phone's width: a longer name takes a second line rather than an ellipsis. */}
        <Text style={s.cardName} numberOfLines={2}>
          {name}
        </Text>
        <Text style={s.cardTag} numberOfLines={1}>
          {dappTagText(entry.tag, t)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The grid makes two columns without measuring: two cards take 97% of the row, a third wraps, and
 * space-between turns the remaining 3% into the gutter. On a 360 wide screen the body is 320, a
 * card 155.2 and the gutter 9.6. Inside the card, padding, border, the 40 wide tile and the gap
 * leave about 85 for the text, hence the two lines for names. Widening the cards past 50% would
 * collapse the grid to one column. An odd last card stays at the left edge.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg },
    topBar: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      height: 44,
      paddingHorizontal: 14,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    searchText: { flex: 1, color: c.dim, fontSize: 15 },
    pressed: { opacity: 0.7 },
    body: { paddingHorizontal: 20, paddingBottom: 32, gap: 24 },
    section: { gap: 12, paddingTop: 8 },
    sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
    sectionTitle: { color: c.text, fontSize: 17, fontWeight: '700', flexShrink: 1 },
    link: { color: c.accent, fontSize: 13, fontWeight: '600' },
    chips: { gap: 8 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      maxWidth: 180,
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    chipText: { color: c.text, fontSize: 13, flexShrink: 1 },
    networkChip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      maxWidth: 180,
      paddingHorizontal: 10,
      paddingVertical: 5,
      borderRadius: radius.pill,
      backgroundColor: c.panelAlt,
    },
    dot: { width: 6, height: 6, borderRadius: 3 },
    networkText: { color: c.muted, fontSize: 12, fontWeight: '600', flexShrink: 1 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
    card: {
      width: '48.5%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      padding: 10,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    cardText: { flex: 1, gap: 2 },
    cardName: { color: c.text, fontSize: 14, fontWeight: '600' },
    cardTag: { color: c.dim, fontSize: 12 },
  });
