// Where the user types a dApp name or an address: curated results of the network's family,
// recent visits, and opening in the browser or through the paid traffic proxy.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { NO_FOCUS_RING } from '../../ui/focusRing';
import { Switch } from '../../ui/kit';
import { leavePage } from '../../ui/leavePage';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { useInsets } from '../../ui/useInsets';
import { clearDappHistory, recordDappVisit, type DappVisit } from '../../wallet/dappHistory';
import { useWallet } from '../../wallet/WalletProvider';
import { dappDisplayName, dappHost, searchDapps, type DappEntry } from '../catalogue/catalog';
import { DappMonogram } from '../catalogue/DappMonogram';
import { dappTagText } from '../catalogue/dappTags';
import { useDappHistory } from '../discover/useDappHistory';
import { familyOf, featuredDapps, visitRowName, visitsOfFamily } from '../discover/discoverLists';
import { useDappCatalog } from '../catalogue/useDappCatalog';
import { openAddress, submitQuery } from './dappSearch';

/**
 * Typing filters the curated dApps, and three ways lead on: submitting the field, tapping a result
 * and tapping a recent visit. All of them end in `open`, so the address checks and the traffic
 * switch apply equally to each. A refusal stays on this screen as an error text; otherwise the
 * browser takes this screen's place or the proxy setup opens on top of it.
 */
export function DappSearchScreen() {
  const router = useRouter();
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  const { network } = useWallet();
  const catalog = useDappCatalog();
  // The setter lets `open` and `clearRecent` change the visible list without reading storage
  // again.
  const [history, setHistory] = useDappHistory();
  const [query, setQuery] = useState('');
  // Already translated text, not a key. It is set by a refused submit or opening and cleared by
  // the next edit or the next successful opening.
  const [error, setError] = useState<string | null>(null);
  // Lives only as long as this screen, so each new search starts with traffic off.
  const [proxy, setProxy] = useState(false);
  const family = familyOf(network);
  // Only dApps offered for the selected network are searched, so "uniswap" finds nothing on
  // Corvane.
  const candidates = useMemo(() => featuredDapps(network, catalog), [network, catalog]);
  // Kept between renders, so flipping the switch or showing an error does not search again. The
  // order matters: submitting a name opens the first entry.
  const results = useMemo(() => searchDapps(candidates, query), [candidates, query]);
  const recent = visitsOfFamily(history, family);
  // Used only to choose between the notes below. The field, the search and `submitQuery` get the
  // text as typed, and `submitQuery` trims it itself.
  const trimmed = query.trim();

  const open = (url: string, name?: string) => {
    const outcome = openAddress(url, name, { proxy, family });
    if (outcome.kind === 'error') {
      setError(t(outcome.key));
      // Neither navigates nor touches the query, so the user can correct what was typed.
      return;
    }
    // The proxy setup is pushed on top of this screen, so an old error would still be here when
    // the user comes back.
    setError(null);
    if (outcome.kind === 'proxy') {
      // The proxy setup records the visit once the proxy runs.
      router.push({
        pathname: '/proxy-setup',
        params: outcome.name ? { url: outcome.url, name: outcome.name } : { url: outcome.url },
      });
      // Leaves before the recording below, which would otherwise list a visit whose proxy may
      // never start.
      return;
    }
    // Not awaited: the browser opens even when the visit cannot be stored, and a failure leaves
    // the list as it was.
    recordDappVisit({ url: outcome.url, name: outcome.name }).then(setHistory, () => undefined);
    // Replaces this screen, so going back from the browser leads to whatever opened the search.
    // The name is not passed on; it goes into the history only.
    router.replace({ pathname: '/dapp', params: { url: outcome.url } });
  };

  const submit = () => {
    const outcome = submitQuery(query, results);
    if (outcome.kind === 'open') open(outcome.url, outcome.name);
    else if (outcome.kind === 'error') setError(t(outcome.key));
  };

  // Empties the list first, so the rows vanish without waiting for storage. A failed removal is
  // ignored and not reported.
  const clearRecent = () => {
    setHistory([]);
    clearDappHistory().catch(() => undefined);
  };

  return (
    <View style={[s.page, { paddingTop: insets.top }]}>
      <View style={s.topBar}>
        <Pressable
          testID="dapp-search-back"
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={() => leavePage(router, '/discover')}
          style={({ pressed }) => [s.back, pressed && s.pressed]}
        >
          <Ionicons name="chevron-back" size={20} color={colors.text} />
        </Pressable>
        <View style={s.field}>
          <Ionicons name="search" size={17} color={colors.dim} />
          <TextInput
            testID="dapp-search-input"
            value={query}
            onChangeText={(text) => {
              // Kept exactly as typed, spaces included, because the field shows this value back;
              // trimming here would swallow a space as it is typed.
              setQuery(text);
              // An error speaks about the text that was submitted, so it goes with the first edit.
              // That also lets the no-match hint return, since the hint is held back while an
              // error shows.
              setError(null);
            }}
            onSubmitEditing={submit}
            placeholder={t('dappSearch.placeholder')}
            accessibilityLabel={t('discover.searchLabel')}
            placeholderTextColor={colors.dim}
            autoFocus
            selectTextOnFocus
            keyboardType="url"
            returnKeyType="go"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            // The hint a size smaller in the plain font, which fits it on one line; what is typed in monospace.
            style={[s.input, query === '' ? s.hint : s.mono, NO_FOCUS_RING]}
          />
          <Pressable
            testID="dapp-search-go"
            accessibilityRole="button"
            accessibilityLabel={t('dappSearch.searchOrOpen')}
            onPress={submit}
            hitSlop={8}
            style={s.go}
          >
            <Ionicons name="arrow-forward" size={18} color={colors.accentInk} />
          </Pressable>
        </View>
      </View>
      {error ? (
        <Text style={s.error} testID="dapp-search-error">
          {error}
        </Text>
      ) : null}
      <View style={s.proxyRow}>
        <Ionicons name="shield-checkmark-outline" size={20} color={proxy ? colors.accent : colors.dim} />
        <View style={s.proxyText}>
          <Text style={s.proxyTitle}>{t('browser.more.useTraffic')}</Text>
          <Text style={s.proxyHint}>{t('dappSearch.proxyHint')}</Text>
        </View>
        <Switch value={proxy} onChange={setProxy} label={t('browser.more.useTraffic')} testID="dapp-search-proxy" />
      </View>
      <ScrollView contentContainerStyle={s.body} keyboardShouldPersistTaps="handled" testID="dapp-search-body">
        {results.length > 0 ? (
          <View style={s.section}>
            <Text style={s.sectionTitle}>{t('dappSearch.results')}</Text>
            {results.map((entry) => (
              <ResultRow key={entry.url} entry={entry} onOpen={() => open(entry.url, entry.name)} />
            ))}
          </View>
        ) : null}
        {trimmed !== '' && results.length === 0 && !error ? (
          <Text style={s.note} testID="dapp-search-no-match">
            {t('dappSearch.noMatchHint')}
          </Text>
        ) : null}
        {recent.length > 0 ? (
          <View style={s.section}>
            <View style={s.sectionHead}>
              <Text style={s.sectionTitle}>{t('discover.recent')}</Text>
              <Pressable onPress={clearRecent} accessibilityRole="button" hitSlop={8} testID="dapp-search-clear">
                <Text style={s.link}>{t('dappSearch.clear')}</Text>
              </Pressable>
            </View>
            {recent.map((visit) => (
              <RecentRow key={visit.url} visit={visit} onOpen={() => open(visit.url, visit.name)} />
            ))}
          </View>
        ) : trimmed === '' ? (
          <Text style={s.note} testID="dapp-search-empty">
            {t('dappSearch.empty')}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

// A row of the search page: a leading mark, the name and a second line, and a trailing arrow.
function SearchRow({
  testID,
  name,
  sub,
  mono,
  lead,
  trail,
  onOpen,
}: {
  /**
   * Callers build it from the full URL, so two rows for the same host remain distinct.
   */
  testID: string;
  name: string;
  sub: string;
  /**
   * Affects the second line only; the name keeps the plain font.
   */
  mono?: boolean;
  lead: ReactNode;
  trail: 'arrow-forward' | 'chevron-forward';
  onOpen: () => void;
}) {
  // Needed for the spoken label, which is built from the name alone: a screen reader announces the
  // action and the name, not the second line.
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('discover.openLabel', { name })}
      onPress={onOpen}
      style={({ pressed }) => [s.row, pressed && s.pressed]}
    >
      {lead}
      <View style={s.rowText}>
        <Text style={s.rowName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={mono ? [s.rowSub, s.mono] : s.rowSub} numberOfLines={1}>
          {sub}
        </Text>
      </View>
      <Ionicons name={trail} size={16} color={colors.dim} />
    </Pressable>
  );
}

/**
 * Shows a curated dApp with its host and tag beneath, such as "app.uniswap.org · 兑换".
 */
function ResultRow({ entry, onOpen }: { entry: DappEntry; onOpen: () => void }) {
  const { t, locale } = useTranslation();
  // The name for the user's language, used for both the text and the monogram. It is for display:
  // the screen hands `entry.name` to `open`, so the history does not depend on the language.
  const name = dappDisplayName(entry, locale);
  return (
    <SearchRow
      testID={`dapp-result-${entry.url}`}
      name={name}
      sub={`${dappHost(entry.url)} · ${dappTagText(entry.tag, t)}`}
      lead={<DappMonogram name={name} color={entry.color} size={40} />}
      trail="arrow-forward"
      onOpen={onOpen}
    />
  );
}

function RecentRow({ visit, onOpen }: { visit: DappVisit; onOpen: () => void }) {
  const { locale } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  return (
    <SearchRow
      testID={`dapp-recent-${visit.url}`}
      name={visitRowName(visit, locale)}
      sub={visit.url}
      mono
      lead={
        <View style={s.clock}>
          <Ionicons name="time-outline" size={18} color={colors.muted} />
        </View>
      }
      trail="chevron-forward"
      onOpen={onOpen}
    />
  );
}

/**
 * A function of the colours, so the sheet can follow the theme; the screen and its rows share it.
 * Some sizes belong together: the clock tile is 40 wide like the monogram of a result, which lines
 * up the names in both lists, and the round buttons have a radius of half their width.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg },
    topBar: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
    back: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panel,
      borderWidth: 1,
      borderColor: c.line,
    },
    field: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      height: 44,
      paddingLeft: 12,
      paddingRight: 4,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: c.lineStrong,
      backgroundColor: c.panel,
    },
    input: { flex: 1, color: c.text, fontSize: 15, paddingVertical: 0, minWidth: 0 },
    hint: { fontSize: 14 },
    go: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accent,
    },
    pressed: { opacity: 0.7 },
    error: { color: c.danger, fontSize: 13, paddingHorizontal: 20, paddingBottom: 6 },
    proxyRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      marginHorizontal: 16,
      padding: 12,
      borderRadius: radius.lg,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panel,
    },
    proxyText: { flex: 1, gap: 2 },
    proxyTitle: { color: c.text, fontSize: 14, fontWeight: '600' },
    proxyHint: { color: c.dim, fontSize: 12, lineHeight: 17 },
    body: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 40, gap: 20 },
    section: { gap: 8 },
    sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    sectionTitle: { color: c.muted, fontSize: 13, fontWeight: '700' },
    link: { color: c.accent, fontSize: 13, fontWeight: '600' },
    note: { color: c.dim, fontSize: 13, lineHeight: 19, textAlign: 'center', paddingHorizontal: 12 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      padding: 10,
      borderRadius: radius.md,
      backgroundColor: c.panel,
    },
    clock: {
      width: 40,
      height: 40,
      borderRadius: radius.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panelAlt,
    },
    rowText: { flex: 1, gap: 2 },
    rowName: { color: c.text, fontSize: 14, fontWeight: '600' },
    rowSub: { color: c.dim, fontSize: 12 },
    mono: { fontFamily: monoFont },
  });
