// The people around, counted once when the sheet opens: a tap opens a direct chat with one of
// them, or, when picking the recipient of a transfer, hands the address back.
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useBleStore } from '../../mesh/bleStore';
import { nearbyPresenceSnapshot } from '../../nearby/nearbyPresence';
import type { NearbyPerson } from '../../nearby/presenceList';
import { peerLabel } from '../../text/format';
import { MEMBERS_SHEET_MAX_HEIGHT, personSecondLine, whereText } from './nearbyModel';

/**
 * Selects the wording, the icon on each row and what a tap leads to.
 */
export type MembersMode = 'chat' | 'transfer';

/**
 * Both public openers come through here. The modal supplies onClose, which the sheet must call
 * itself after a choice, and the modal's own result is not used.
 */
function openSheet(mode: MembersMode, onPick?: (address: string) => void): void {
  void Modal.bottomSheet(({ onClose }) => <NearbyMembersSheet onClose={onClose} mode={mode} onPick={onPick} />, {
    maxHeight: MEMBERS_SHEET_MAX_HEIGHT,
    scrollable: true,
  });
}

export function openNearbyMembers(): void {
  openSheet('chat');
}

/**
 * The callback runs on a tap on a person. Closing the sheet without a choice calls nothing, so the
 * caller must not wait for an answer.
 */
export function openNearbyMemberPicker(onPick: (address: string) => void): void {
  openSheet('transfer', onPick);
}

export interface NearbyMembersSheetProps {
  onClose(): void;
  mode?: MembersMode;
  /**
   * Used in transfer mode only; a chat tap navigates without calling it.
   */
  onPick?(address: string): void;
}

export function NearbyMembersSheet({ onClose, mode = 'chat', onPick }: NearbyMembersSheetProps) {
  const { t } = useTranslation();
  const p = usePalette();
  // The function itself is passed, not its result, so React calls it once on the first render. The
  // rows therefore neither move nor vanish under a finger while the sheet is open, even if people
  // come and go.
  const [presence] = useState(nearbyPresenceSnapshot);

  // The sheet closes before anything else happens, because both ways on may open another screen,
  // which the sheet would otherwise still cover.
  const open = (address: string) => {
    onClose();
    if (mode === 'transfer') {
      onPick?.(address);
      return;
    }
    // Marking the contact runs on the side: Promise.resolve accepts a plain value or a promise, a
    // rejection is dropped, and the chat opens without waiting for either.
    void Promise.resolve(useBleStore.getState().markContact(address)).catch(() => undefined);
    router.push({ pathname: '/chat/[address]', params: { address } });
  };

  // The empty text depends on the whole list of people. Otherwise both sections are rendered, and
  // one without rows draws nothing, so no heading stands alone.
  return (
    <View style={styles.body} testID="nearby-members">
      <View style={styles.header}>
        <View style={[styles.tile, { backgroundColor: p.accentSoft }]}>
          <Icon name="users" size={16} color={p.accent} />
        </View>
        <View style={styles.flex}>
          <Text variant="h3">{t('chatNearby.members.title')}</Text>
          <Text variant="caption">
            {t(mode === 'transfer' ? 'chatNearby.members.subtitleTransfer' : 'chatNearby.members.subtitle')}
          </Text>
        </View>
      </View>
      {presence.people.length === 0 ? (
        <View style={styles.empty} testID="nearby-members-empty">
          <Text weight="semibold">{t('chatNearby.members.emptyTitle')}</Text>
          <Text variant="bodySmall" style={styles.centred}>
            {t('chatNearby.members.emptyDetail')}
          </Text>
        </View>
      ) : (
        <>
          <PeopleSection
            title={t('chatNearby.members.sectionDirect')}
            rows={presence.direct}
            onOpen={open}
            mode={mode}
          />
          <PeopleSection
            title={t('chatNearby.members.sectionRemote')}
            rows={presence.remote}
            onOpen={open}
            mode={mode}
          />
        </>
      )}
    </View>
  );
}

export interface PeopleSectionProps {
  title: string;
  rows: readonly NearbyPerson[];
  /**
   * Receives the address as the person entry spells it, not lower-cased.
   */
  onOpen(address: string): void;
  mode: MembersMode;
}

/**
 * The rows are fixed by the snapshot, but the names are read from the live peers, so a name
 * learned while the sheet is open still appears.
 */
export function PeopleSection({ title, rows, onOpen, mode }: PeopleSectionProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  const peers = useBleStore((s) => s.peers);
  // Placed after the hooks, because React needs the same hooks to run on each render, with or
  // without rows.
  if (rows.length === 0) return null;
  // Alias and name fall back separately: a live peer with the name Ann and no alias, plus a
  // snapshot alias Bo, gives peerLabel both Bo and Ann. An empty string counts as present, since
  // only null and undefined fall through.
  const label = (address: string, fallback?: NearbyPerson) => {
    const peer = peers[address.toLowerCase()];
    return peerLabel(address, peer?.alias ?? fallback?.alias, peer?.name ?? fallback?.name);
  };
  const transfer = mode === 'transfer';
  return (
    <View style={styles.section}>
      <Text variant="caption" weight="semibold" style={{ color: p.textTertiary }}>
        {title}
      </Text>
      {rows.map((person) => {
        const name = label(person.address, person);
        // The result is a translation key with its values, translated further down. The arrow
        // function passes the address alone, so other people mentioned in the line are named from
        // the live peers without this person's fallback.
        const where = whereText(person, (a) => label(a));
        // The avatar seed is lower-cased, so one address gives the same picture however it is
        // spelled.
        return (
          <Pressable
            key={person.address}
            accessibilityRole="button"
            accessibilityLabel={t(transfer ? 'chatNearby.members.selectA11y' : 'chatNearby.members.dmA11y', { name })}
            onPress={() => onOpen(person.address)}
            style={styles.row}
            testID={`nearby-person-${person.address}`}
          >
            <Avatar seed={person.address.toLowerCase()} size={40} shape="circle" />
            <View style={styles.flex}>
              <Text weight="semibold" numberOfLines={1}>
                {name}
              </Text>
              <Text variant="caption" numberOfLines={1} testID="nearby-person-where">
                {personSecondLine(person, name, t(where.key, where.values as Record<string, string | number>))}
              </Text>
            </View>
            <View style={[styles.pill, { backgroundColor: colors.primary }]}>
              <Icon name={transfer ? 'wallet' : 'message'} size={11} color={colors.onPrimary} />
              <Text style={[styles.pillText, { color: colors.onPrimary }]}>
                {t(transfer ? 'chatNearby.members.select' : 'chatNearby.members.dm')}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The pill's radius of 999 is far more than half its height, which makes the ends fully round at
 * any text size.
 */
const styles = StyleSheet.create({
  body: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1, minWidth: 0 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 28, paddingHorizontal: 12 },
  centred: { textAlign: 'center' },
  section: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { fontSize: 12, fontWeight: '600' },
});
