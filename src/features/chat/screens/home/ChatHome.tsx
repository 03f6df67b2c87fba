// The chat tab: header with the create menu, the chats and contacts segments, and the body of
// the selected one (only that one is mounted).
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useRedPacketSupport } from '@/redpacket/useRedPacketSupport';
import { Icon } from '@/ui/Icon';
import { Popover } from '@/ui/Popover';
import { chatBadgeText, chatBadgeTotal } from '@/ui/shell/chatBadge';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useInsets } from '@/ui/useInsets';
import { useGroupStore } from '../../groups/groupStore';
import { useBleStore } from '../../mesh/bleStore';
import { ChatGate } from '../../runtime/ChatGate';
import { useMutedChats } from '../../storage/mutedChats';
import { openAddWalletSheet } from '../add/AddWalletSheet';
import { scanChatQr } from '../add/scan';
import { joinRouteParams } from '../cards/inviteCard';
import ContactsScreen from '../contacts/ContactsScreen';
import ChatsScreen from '../list/ChatsScreen';

export type ChatSegment = 'chats' | 'contacts';
export type CreateKey = 'contact' | 'group' | 'scan';

/**
 * The pills appear in this order. The labels are translation keys, passed through t() when drawn.
 */
const SEGMENTS: readonly { key: ChatSegment; label: string; icon: string }[] = [
  { key: 'chats', label: 'chatList.home.sectionChats', icon: 'regular-message' },
  { key: 'contacts', label: 'chatList.home.sectionContacts', icon: 'user-group' },
];

/**
 * The keys tie the menu to handleCreate: a new entry here does nothing until that function has a
 * branch for it.
 */
const CREATE_ITEMS: readonly { key: CreateKey; label: string; icon: string }[] = [
  { key: 'contact', label: 'chatList.home.addContact', icon: 'user-plus' },
  { key: 'group', label: 'chatList.home.newGroup', icon: 'users' },
  { key: 'scan', label: 'chatList.home.scan', icon: 'expand' },
];

/**
 * The menu knows nothing of routes or sheets; it reports the chosen key, and the caller decides
 * what happens.
 */
export function CreateMenu({ onSelect, onClose }: { onSelect(key: CreateKey): void; onClose?: () => void }) {
  const { t } = useTranslation();
  const palette = usePalette();
  return (
    <View style={styles.menu} testID="create-menu">
      {CREATE_ITEMS.map((item) => (
        <Pressable
          key={item.key}
          onPress={() => {
            // Closing comes before the choice is reported, so whatever the choice opens is not
            // started ahead of the close call.
            onClose?.();
            onSelect(item.key);
          }}
          accessibilityRole="button"
          accessibilityLabel={t(item.label)}
          style={styles.menuItem}
          testID={`create-${item.key}`}
        >
          <Icon name={item.icon} size={15} color={palette.accent} />
          <Text variant="body">{t(item.label)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Combines unread counts, peers and muted chats of both direct and group chats into one total.
 * Each value is selected on its own, so a change elsewhere in those stores does not redraw the
 * caller; one selector returning a fresh object would look changed on every store update.
 */
export function useChatsBadge(): number {
  const directUnread = useBleStore((s) => s.unread);
  const peers = useBleStore((s) => s.peers);
  const groupUnread = useGroupStore((s) => s.unread);
  const mutedDirect = useMutedChats((s) => s.direct);
  const mutedGroups = useMutedChats((s) => s.groups);
  // All five inputs must stay in the dependency list. If one were missing, the total would keep
  // its old value when, say, a chat is muted.
  return useMemo(
    () => chatBadgeTotal({ directUnread, peers, mutedDirect, groupUnread, mutedGroups }),
    [directUnread, peers, mutedDirect, groupUnread, mutedGroups],
  );
}

/**
 * Holds two pieces of local state, the open menu and the selected segment. The menu's choice goes
 * through handleCreate to a sheet, a route or the scanner, while a pill press changes the segment
 * and with it the body.
 */
export function ChatHome() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const palette = usePalette();
  const router = useRouter();
  const { top } = useInsets();
  // A query parameter that occurs more than once arrives as an array, hence the wider type and the
  // string check in the effect below.
  const { add } = useLocalSearchParams<{ add?: string | string[] }>();
  // The gift button is drawn for the status 'supported' alone; with any other status the header
  // leaves it out.
  const redPackets = useRedPacketSupport();
  // An empty or missing text draws no badge, and the badge sits on the chats pill whichever
  // segment is selected.
  const badge = chatBadgeText(useChatsBadge());
  const [menuOpen, setMenuOpen] = useState(false);
  // Changing this unmounts one screen and mounts the other, so anything a screen keeps in its own
  // component state is lost on a switch.
  const [segment, setSegment] = useState<ChatSegment>('chats');

  // A non-empty add parameter brings the contacts segment to the front. The effect runs on mount
  // and when add changes, so the user can go back to the chats afterwards without being moved
  // again by the same value.
  useEffect(() => {
    if (typeof add === 'string' && add !== '') setSegment('contacts');
  }, [add]);

  // Sends a scan result to one of two places: an address goes to the add-wallet sheet, and the
  // other kind carries a link whose fields become the parameters of the join route. With no result
  // the screen stays as it is.
  const openScanner = async () => {
    const result = await scanChatQr();
    if (!result) return;
    if (result.kind === 'address') openAddWalletSheet(result.value);
    else router.push({ pathname: '/chat/join', params: joinRouteParams(result.link) });
  };

  // Takes a plain string, so a key without a branch is ignored. The contact branch opens the sheet
  // with no address, unlike the scanner, which passes one.
  const handleCreate = (key: string) => {
    if (key === 'contact') openAddWalletSheet();
    else if (key === 'group') router.push('/chat/group-new');
    else if (key === 'scan') void openScanner();
  };

  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]} testID="chat-home">
      <View style={[styles.header, { paddingTop: top + 12 }]}>
        <View style={styles.titles}>
          <Text variant="h2">{t('chatList.home.title')}</Text>
          <Text variant="caption" color={palette.textTertiary} numberOfLines={1}>
            {t('chatList.home.subtitle')}
          </Text>
        </View>
        {redPackets.status === 'supported' ? (
          <Pressable
            onPress={() => router.push('/chat/redpacket-mine')}
            accessibilityRole="button"
            accessibilityLabel={t('chatList.home.myRedPackets')}
            hitSlop={8}
            style={[styles.round, { backgroundColor: palette.fill }]}
            testID="chat-home-redpackets"
          >
            <Icon name="gift" size={16} color={palette.rose} />
          </Pressable>
        ) : null}
        <Popover
          visible={menuOpen}
          onVisibleChange={setMenuOpen}
          content={<CreateMenu onSelect={handleCreate} />}
          trigger={(open) => (
            <Pressable
              onPress={open}
              accessibilityRole="button"
              accessibilityLabel={t('chatList.home.create')}
              hitSlop={8}
              style={[styles.round, { backgroundColor: colors.primary }]}
              testID="chat-home-create"
            >
              <Icon name="plus" size={16} color={colors.onPrimary} />
            </Pressable>
          )}
        />
      </View>

      <View style={styles.segments} accessibilityRole="tablist">
        {SEGMENTS.map((s) => {
          // One flag drives the tint, fill, border, font weight and the state told to screen
          // readers, so these cannot disagree about which pill is selected.
          const selected = s.key === segment;
          const tint = selected ? palette.accent : palette.textSecondary;
          return (
            <Pressable
              key={s.key}
              onPress={() => setSegment(s.key)}
              accessibilityRole="tab"
              aria-selected={selected}
              style={[
                styles.pill,
                {
                  backgroundColor: selected ? palette.accentSoft : palette.fill,
                  borderColor: selected ? palette.accentLine : palette.line,
                },
              ]}
              testID={`chat-segment-${s.key}`}
            >
              <Icon name={s.icon} size={13} color={tint} />
              <Text variant="bodySmall" weight={selected ? 'bold' : 'medium'} style={{ color: tint }}>
                {t(s.label)}
              </Text>
              {s.key === 'chats' && badge ? (
                <View style={[styles.pillBadge, { backgroundColor: colors.danger }]} testID="chat-segment-badge">
                  <Text style={[styles.pillBadgeText, { color: colors.onPrimary }]}>{badge}</Text>
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>

      <View style={styles.body}>{segment === 'chats' ? <ChatsScreen /> : <ContactsScreen />}</View>
    </View>
  );
}

/**
 * The hooks of ChatHome run only when ChatGate renders its children, so checks that must come
 * before the chat screens belong in the gate.
 */
export function ChatTabScreen() {
  return (
    <ChatGate>
      <ChatHome />
    </ChatGate>
  );
}

/**
 * The title column takes the free width and pushes the round buttons to the right edge. A radius
 * of half the size makes the buttons circles: 17 for 34. The badge has a minimum width of 18 and
 * not a fixed one, so a single digit sits in a circle and a longer text stretches it into a pill.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingBottom: 12 },
  titles: { flex: 1, gap: 2 },
  round: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  segments: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
  },
  pillBadge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillBadgeText: { fontSize: 11, fontWeight: '700' },
  body: { flex: 1 },
  menu: { paddingVertical: 4, minWidth: 160 },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 11 },
});
