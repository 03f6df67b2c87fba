// The contacts segment of the chat tab: everyone added or heard from, in three sections by who
// added whom, sorted by name with index letters.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, View } from 'react-native';
import { clock } from '@/platform/clock';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useBleStore } from '../../mesh/bleStore';
import type { ChatPeer } from '../../mesh/meshState';
import { Chip, type ChipTone } from '../kit/Chip';
import { Empty } from '../kit/Empty';
import { ListSearch } from '../kit/ListSearch';
import { SwipeRow } from '../kit/SwipeRow';
import { openAddWalletSheet } from '../add/AddWalletSheet';
import {
  contactSections,
  relationChip,
  type ContactRowData,
  type ContactSection,
  type ContactSectionKey,
  type RelationChip,
} from './contactsModel';

/**
 * Wait between the `add` route parameter arriving and the add sheet opening. The effect in
 * ContactsScreen cancels the timer if the screen goes away first, so no sheet opens over another
 * screen.
 */
export const ADD_SHEET_DELAY_MS = 150;

/**
 * Titles and subtitles are catalogue keys, translated at render, and `tone` names a palette
 * colour. The Record type makes a new section key fail to compile until it has a look here.
 */
const SECTION_LOOK: Record<
  ContactSectionKey,
  { title: string; subtitle: string; icon: string; tone: 'green' | 'accent' | 'amber' }
> = {
  mutual: {
    title: 'chatList.contacts.mutual',
    subtitle: 'chatList.contacts.mutualSubtitle',
    icon: 'circle-check',
    tone: 'green',
  },
  added: {
    title: 'chatList.contacts.added',
    subtitle: 'chatList.contacts.addedSubtitle',
    icon: 'wallet',
    tone: 'accent',
  },
  strangers: {
    title: 'chatList.contacts.strangers',
    subtitle: 'chatList.contacts.strangersSubtitle',
    icon: 'inbox',
    tone: 'amber',
  },
};

/**
 * Finer than the three sections: the strangers section holds both `addedMe` and `stranger` rows,
 * and only this chip tells them apart.
 */
const CHIP_LOOK: Record<RelationChip, { label: string; tone: ChipTone; icon?: string }> = {
  mutual: { label: 'chatList.contacts.chipMutual', tone: 'success', icon: 'check' },
  notAddedBack: { label: 'chatList.contacts.chipNotAddedBack', tone: 'primary' },
  addedMe: { label: 'chatList.contacts.chipAddedMe', tone: 'warn' },
  stranger: { label: 'chatList.contacts.chipStranger', tone: 'muted', icon: 'inbox' },
};

/**
 * Keeps the first 10 and the last 6 characters: a 42-character address becomes `0x` and 8 digits,
 * the ellipsis, then 6 digits, 17 characters in all.
 */
const shortRowAddress = (address: string) => `${address.slice(0, 10)}…${address.slice(-6)}`;

/**
 * Chip and Add button both come from the peer's flags. The button shows for `contact` false or
 * undefined alike, the same test by which `sectionOf` puts a peer under strangers, so a row in
 * that section can be added and the others cannot.
 */
export function ContactRow({ peer, label, onAdd }: { peer: ChatPeer; label: string; onAdd(): void }) {
  const { t } = useTranslation();
  const palette = usePalette();
  const chip = CHIP_LOOK[relationChip(peer)];
  // The avatar seed is lower-cased so that one address in two spellings gives one seed; the test
  // id and the short form keep the peer's own spelling.
  return (
    <View style={styles.row}>
      <Avatar seed={peer.address.toLowerCase()} size={40} shape="circle" />
      <View style={styles.rowText}>
        <View style={styles.nameLine}>
          <Text variant="body" weight="semibold" numberOfLines={1} style={styles.name}>
            {label}
          </Text>
          <Chip label={t(chip.label)} tone={chip.tone} icon={chip.icon} />
        </View>
        <Text variant="caption" color={palette.textTertiary} style={styles.mono} numberOfLines={1}>
          {shortRowAddress(peer.address)}
        </Text>
      </View>
      {peer.contact !== true ? (
        <Button title={t('chatList.contacts.add')} size="sm" onPress={onAdd} testID={`contact-add-${peer.address}`} />
      ) : null}
    </View>
  );
}

export default function ContactsScreen() {
  const { t } = useTranslation();
  const { theme } = useTheme();
  const palette = usePalette();
  const router = useRouter();
  // A repeated query parameter arrives as an array; the effect below takes a single non-empty
  // string and ignores the rest.
  const { add } = useLocalSearchParams<{ add?: string | string[] }>();
  const peers = useBleStore((s) => s.peers);
  const [search, setSearch] = useState('');
  // A missing key means expanded, so on entry mutual and added are open and strangers is closed.
  // The state lives in this component and starts afresh when it mounts again.
  const [collapsed, setCollapsed] = useState<Partial<Record<ContactSectionKey, boolean>>>({ strangers: true });
  // The address of the one row that is swiped open, or null. A single value shared by the rows
  // means that opening one replaces the other.
  const [openId, setOpenId] = useState<string | null>(null);

  // Filtering, sorting and letter marking run again only when the peers, the search text or the
  // collapsed map changes, not when a row is swiped open.
  const sections = useMemo(() => contactSections(peers, search, collapsed), [peers, search, collapsed]);

  // Opens the add sheet for an address handed over in the route. Any dependency changing during
  // the delay, the theme included, cancels the pending timer and starts a new one.
  useEffect(() => {
    if (typeof add !== 'string' || add === '') return;
    const timer = clock().setTimeout(() => {
      openAddWalletSheet(add);
      // Clearing the parameter makes it one-shot: the effect runs again, finds no string and
      // stops. Left in place, a later theme change would open the sheet a second time.
      router.setParams({ add: undefined });
    }, ADD_SHEET_DELAY_MS);
    return () => clock().clearTimeout(timer);
  }, [add, router, theme]);

  // Marks the peer in the store; the new `peers` object then recomputes the sections and moves the
  // row. The toast is chosen by the row's own `addedMe`: set means the two are now mutual,
  // otherwise the other side has yet to add back.
  const addPeer = (peer: ChatPeer) => {
    useBleStore.getState().markContact(peer.address);
    if (peer.addedMe)
      Toast.success(t('chatList.contacts.addedToastTitle'), t('chatList.contacts.addedToastMutualBody'));
    else Toast.info(t('chatList.contacts.addedToastTitle'), t('chatList.contacts.addedToastBody'));
  };

  // Nothing is deleted until the dialog is confirmed, and the toast waits for the deletion to
  // resolve. The row then leaves the list through the store, not through local state.
  const confirmDelete = async (peer: ChatPeer) => {
    const ok = await Modal.confirm(t('chatList.contacts.removeTitle'), t('chatList.contacts.removeBody'), {
      confirmText: t('chatList.contacts.removeConfirm'),
      cancelText: t('chatList.contacts.cancel'),
      danger: true,
    });
    if (!ok) return;
    await useBleStore.getState().deleteConversation(peer.address);
    Toast.info(t('chatList.contacts.removedTitle'), t('chatList.contacts.removeBody'));
  };

  // Narrows the palette to the three colour names that SECTION_LOOK may use.
  const tone = (name: 'green' | 'accent' | 'amber') => palette[name];

  // A tap flips the section's entry in the collapsed map: from undefined it becomes true, so the
  // first tap closes a section that had no entry. The functional update keeps quick taps on
  // several headers from overwriting each other. The header is painted with the page background
  // because it sticks while rows scroll beneath it.
  const renderHeader = ({ section }: { section: ContactSection }) => {
    const look = SECTION_LOOK[section.key];
    return (
      <Pressable
        onPress={() => setCollapsed((c) => ({ ...c, [section.key]: !c[section.key] }))}
        accessibilityRole="button"
        aria-expanded={!section.collapsed}
        style={[styles.header, { backgroundColor: palette.background }]}
        testID={`contacts-section-${section.key}`}
      >
        <Icon name={look.icon} size={14} color={tone(look.tone)} />
        <View style={styles.headerText}>
          <View style={styles.nameLine}>
            <Text variant="caption" weight="bold" style={{ color: tone(look.tone), letterSpacing: 0.6 }}>
              {t(look.title).toUpperCase()}
            </Text>
            <Chip label={String(section.count)} tone="muted" />
          </View>
          <Text variant="caption" color={palette.textTertiary} numberOfLines={1} ellipsizeMode="tail">
            {t(look.subtitle)}
          </Text>
        </View>
        <Icon name={section.collapsed ? 'chevron-right' : 'chevron-down'} size={12} color={palette.textTertiary} />
      </Pressable>
    );
  };

  // The index letter sits outside SwipeRow, so it belongs to neither the pressable nor the
  // swipeable part. It is drawn only where `showLetter` opens a run.
  const renderItem = ({ item }: { item: ContactRowData }) => (
    <View>
      {item.showLetter ? (
        <Text variant="caption" weight="bold" color={palette.textTertiary} style={styles.letter}>
          {item.letter}
        </Text>
      ) : null}
      <SwipeRow
        rowId={item.peer.address}
        label={item.label}
        openId={openId}
        setOpenId={setOpenId}
        onDelete={() => void confirmDelete(item.peer)}
        onPress={() => router.push({ pathname: '/chat/[address]', params: { address: item.peer.address } })}
      >
        <ContactRow peer={item.peer} label={item.label} onAdd={() => addPeer(item.peer)} />
      </SwipeRow>
    </View>
  );

  // Trimmed as in `contactSections`, where a search of spaces filters nothing; an empty list then
  // reads as "no contacts" and not as "no match".
  const searching = search.trim() !== '';
  // Row keys are plain addresses, which works across sections because a peer falls into exactly
  // one. The empty view depends on there being no sections at all: a collapsed section has no rows
  // but still draws its header.
  return (
    <View style={styles.screen} testID="contacts-screen">
      <ListSearch
        value={search}
        onChange={setSearch}
        placeholder={t('chatList.contacts.searchPlaceholder')}
        testID="contacts-search"
      />
      <SectionList
        sections={sections}
        keyExtractor={(item) => item.peer.address}
        renderSectionHeader={renderHeader}
        renderItem={renderItem}
        stickySectionHeadersEnabled
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ListEmptyComponent={
          <Empty
            icon="wallet"
            title={t(searching ? 'chatList.contacts.noMatch' : 'chatList.contacts.empty')}
            description={t(searching ? 'chatList.contacts.noMatchHint' : 'chatList.contacts.emptyHint')}
          />
        }
      />
    </View>
  );
}

/**
 * `flexShrink` on the name lets a long label give way, so that the chip beside it keeps its place
 * on the line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  headerText: { flex: 1, gap: 2 },
  letter: { paddingTop: 8, paddingBottom: 4, paddingLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 4 },
  rowText: { flex: 1, gap: 3 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
  mono: { fontFamily: 'monospace' },
});
