// The sheet from which a dApp is picked to send into a conversation: recent visits that suit
// the network, then its featured catalogue entries. The caller sends the chosen URL.
import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useDappCatalog } from '@/dapp/catalogue/useDappCatalog';
import { familyOf } from '@/dapp/discover/discoverLists';
import { monogramOf } from '@/dapp/discover/discoverLists';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { loadDappHistory, type DappVisit } from '@/wallet/dappHistory';
import { useWallet } from '@/wallet/WalletProvider';
import { featuredPickerRows, recentPickerRows, type PickerRow } from './dappPickerLists';

/**
 * A symbol cannot equal any string, so this choice can never be mistaken for a URL.
 */
const BROWSE_ALL = Symbol('browse all');

/**
 * The sheet settles with one choice, and the follow-up runs only then, so navigation and the
 * caller's callback do not happen from inside the sheet's own press handlers. A result that is
 * neither the symbol nor a string does nothing, so onPick is not called when nothing was chosen.
 */
export function openDappPicker(onPick: (url: string) => void): void {
  void Modal.bottomSheet<string | typeof BROWSE_ALL>(({ onOk }) => <DappPicker onChoose={onOk} />, {
    maxHeight: 560,
    scrollable: true,
  }).then((choice) => {
    if (choice === BROWSE_ALL) router.push('/discover');
    else if (typeof choice === 'string') onPick(choice);
  });
}

/**
 * Gathers the visit history, the active network and the catalogue, and turns them into two lists
 * of rows. Every press ends in onChoose, with a row's URL or the browse symbol.
 */
function DappPicker({ onChoose }: { onChoose(choice: string | typeof BROWSE_ALL): void }) {
  const { t, locale } = useTranslation();
  const { network } = useWallet();
  const catalog = useDappCatalog();
  // Starts empty, so the sheet opens at once with the featured rows and the recent section appears
  // when the history has loaded.
  const [visits, setVisits] = useState<DappVisit[]>([]);

  useEffect(() => {
    let live = true;
    loadDappHistory()
      .then((loaded) => {
        // Skipped once the sheet has closed, so a slow load does not set state on an unmounted
        // component. A failed load leaves the list empty, which looks the same as having no
        // history.
        if (live) setVisits(loaded);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Network and locale are dependencies because they shape the rows: switching network while the
  // sheet is open rebuilds the list from the same loaded visits, without reading the history
  // again.
  const recent = useMemo(() => recentPickerRows(visits, network, locale), [visits, network, locale]);
  // The translator is passed in and is therefore a dependency too, so the texts follow a change of
  // language.
  const featured = useMemo(() => featuredPickerRows(network, catalog, locale, t), [network, catalog, locale, t]);

  // The recent section is left out when it has no rows, while the featured one is drawn in every
  // case, with a title chosen by the network's family.
  return (
    <View style={styles.body} testID="dapp-picker">
      <View style={styles.header}>
        <Text variant="h3">{t('chatConversation.dappPickerTitle')}</Text>
        <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
          {t('chatConversation.dappPickerSubtitle')}
        </Text>
      </View>
      {recent.length > 0 ? (
        <Section title={t('chatConversation.dappPickerRecent')} rows={recent} onChoose={onChoose} />
      ) : null}
      <Section
        title={t(familyOf(network) === 'evm' ? 'discover.featuredEvm' : 'discover.featuredCorvane')}
        rows={featured}
        onChoose={onChoose}
      />
      <Pressable
        accessibilityRole="button"
        onPress={() => onChoose(BROWSE_ALL)}
        style={styles.browse}
        testID="dapp-picker-browse"
      >
        <Text variant="label">{t('chatConversation.dappPickerBrowseAll')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Shared by both lists. Row keys must be unique within one list only, as each section renders its
 * own children.
 */
function Section({ title, rows, onChoose }: { title: string; rows: PickerRow[]; onChoose(url: string): void }) {
  return (
    <View style={styles.section}>
      <Text variant="caption" weight="semibold">
        {title}
      </Text>
      {rows.map((row) => (
        <PickerRowView key={row.key} row={row} onChoose={onChoose} />
      ))}
    </View>
  );
}

/**
 * One pressable row: a tinted tile with the name's monogram, the name, and a hint when there is
 * one. Pressing it chooses the URL at once, with no confirming step in this sheet.
 */
function PickerRowView({ row, onChoose }: { row: PickerRow; onChoose(url: string): void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  // A row without a colour of its own uses the theme's accent for the letter and its primary
  // colour for the tile.
  const ink = row.color ?? palette.accent;
  // Appending 22 adds an alpha byte to a hex colour: 0x22 is 34 of 255, about 13 percent. This
  // needs colours in six-digit form, so #3366FF becomes #3366FF22; a named or rgb() colour would
  // give an invalid string.
  const wash = row.color ? `${row.color}22` : `${colors.primary}22`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('chatConversation.dappPickerSend', { name: row.name })}
      onPress={() => onChoose(row.url)}
      style={({ pressed }) => [styles.row, { borderColor: palette.line }, pressed && { backgroundColor: palette.fill }]}
    >
      <View style={[styles.tile, { backgroundColor: wash }]}>
        <Text style={[styles.letter, { color: ink }]}>{monogramOf(row.name).toUpperCase()}</Text>
      </View>
      <View style={styles.rowText}>
        <Text weight="semibold" numberOfLines={1}>
          {row.name}
        </Text>
        {row.hint ? (
          <Text variant="caption" color="textSecondary" numberOfLines={1}>
            {row.hint}
          </Text>
        ) : null}
      </View>
      <Icon name="paper-plane" size={14} color={palette.textSecondary} />
    </Pressable>
  );
}

/**
 * The row text takes the free width through flex, so a long name is cut to one line and the send
 * icon stays at the row's end.
 */
const styles = StyleSheet.create({
  body: { gap: 14 },
  header: { alignItems: 'center', gap: 6, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  section: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 14,
  },
  tile: { width: 38, height: 38, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: 17, fontWeight: '700' },
  rowText: { flex: 1, gap: 2 },
  browse: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
});
