// The chats segment of the chat tab: pinned chats, group invites, the stranger inbox and every
// direct conversation and group by last activity.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { FlatList } from '@/ui/FlatList';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useGroupStore } from '../../groups/groupStore';
import type { GroupInvite } from '../../groups/groupRecords';
import { useBleStore } from '../../mesh/bleStore';
import { useChatRuntime } from '../../runtime/ChatRuntimeProvider';
import { useBlockedUsers } from '../../storage/blockedUsers';
import { useMutedChats } from '../../storage/mutedChats';
import { usePinnedChats } from '../../storage/pinnedChats';
import { errorText, formatListTime, peerLabel } from '../../text/format';
import { Chip } from '../kit/Chip';
import { Empty } from '../kit/Empty';
import { ListSearch } from '../kit/ListSearch';
import { SwipeRow } from '../kit/SwipeRow';
import { UnreadBadge } from '../kit/UnreadBadge';
import { NearbyChannelCard } from '../nearby/NearbyChannelCard';
import {
  chatListData,
  directEntries,
  directPreview,
  groupEntries,
  groupPreview,
  inboxPreview,
  pinOrder,
  unloadedGroupEntries,
  type DirectEntry,
  type GroupEntry,
  type ListEntry,
  type PeerLookup,
} from './chatListModel';

type ChatsView = 'main' | 'inbox';

const entryKey = (e: ListEntry) => (e.kind === 'group' ? `group:${e.group.gid}` : e.peer.address);

export function ConversationRow({ entry, stranger }: { entry: DirectEntry; stranger: boolean }) {
  const { t } = useTranslation();
  const palette = usePalette();
  const { peer } = entry;
  return (
    <View style={styles.row}>
      <View>
        <Avatar seed={peer.address.toLowerCase()} size={44} shape="circle" />
        {entry.count > 0 ? (
          <View style={styles.badge}>
            <UnreadBadge count={entry.count} tone={stranger ? 'warn' : 'danger'} />
          </View>
        ) : null}
      </View>
      <View style={styles.rowText}>
        <View style={styles.line}>
          <Text variant="body" weight="semibold" numberOfLines={1} style={styles.shrink}>
            {peerLabel(peer.address, peer.alias, peer.name)}
          </Text>
          {entry.pinned ? <Icon name="thumbtack" size={11} color={palette.textTertiary} testID="row-pinned" /> : null}
          {entry.muted ? <Icon name="bell-slash" size={11} color={palette.textTertiary} testID="row-muted" /> : null}
          {stranger ? <Chip label={t('chatList.chats.stranger')} tone="warn" icon="inbox" /> : null}
          <View style={styles.fill} />
          <Text variant="caption" color={palette.textTertiary}>
            {formatListTime(entry.last.ts)}
          </Text>
        </View>
        <Text variant="bodySmall" color="textSecondary" numberOfLines={1}>
          {directPreview(entry)}
        </Text>
      </View>
    </View>
  );
}

interface GroupCardProps {
  entry: GroupEntry;
  peers: PeerLookup;
  openId: string | null;
  setOpenId(id: string | null): void;
  onClear(): void;
}

export function GroupCard({ entry, peers, openId, setOpenId, onClear }: GroupCardProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const router = useRouter();
  const { group } = entry;
  const open = () => router.push({ pathname: '/chat/group/[gid]', params: { gid: group.gid } });
  if (entry.unloaded) {
    // Nothing to clear or show: the record is read again by the maintenance.
    return (
      <Pressable onPress={open} accessibilityRole="button" accessibilityLabel={t('chatList.chats.groupNotLoaded')}>
        <View style={styles.row} testID={`group-card-${group.gid}`}>
          <Avatar seed={group.gid} size={44} shape="rounded" />
          <View style={styles.rowText}>
            <Text variant="body" weight="semibold" numberOfLines={1}>
              {t('chatList.chats.groupNotLoaded')}
            </Text>
            <Text variant="bodySmall" color="textSecondary" numberOfLines={1}>
              {t('chatList.chats.groupNotLoadedHint')}
            </Text>
          </View>
        </View>
      </Pressable>
    );
  }
  return (
    <SwipeRow
      rowId={`group:${group.gid}`}
      label={group.name}
      openId={openId}
      setOpenId={setOpenId}
      onDelete={onClear}
      actionLabel={t('chatList.chats.clear')}
      actionIcon="eraser"
      onPress={open}
    >
      <View style={styles.row} testID={`group-card-${group.gid}`}>
        <View>
          <Avatar seed={group.gid} source={group.avatarUri} size={44} shape="rounded" />
          <View style={[styles.groupMark, { backgroundColor: palette.accent, borderColor: palette.background }]}>
            <Icon name="users" size={8} color="#FFFFFF" />
          </View>
          {entry.count > 0 ? (
            <View style={styles.badge}>
              <UnreadBadge count={entry.count} />
            </View>
          ) : null}
        </View>
        <View style={styles.rowText}>
          <View style={styles.line}>
            <Text variant="body" weight="semibold" numberOfLines={1} style={styles.shrink}>
              {group.name}
            </Text>
            {entry.pinned ? <Icon name="thumbtack" size={11} color={palette.textTertiary} /> : null}
            {entry.muted ? <Icon name="bell-slash" size={11} color={palette.textTertiary} /> : null}
            <View style={styles.fill} />
            <Text variant="caption" color={palette.textTertiary}>
              {entry.last ? formatListTime(entry.last.ts) : ''}
            </Text>
          </View>
          <Text variant="bodySmall" color="textSecondary" numberOfLines={1}>
            {entry.mentioned ? (
              <Text variant="bodySmall" weight="semibold" style={{ color: palette.amber }}>
                {t('chatList.chats.mentioned')}
              </Text>
            ) : null}
            {groupPreview(entry, peers)}
          </Text>
        </View>
      </View>
    </SwipeRow>
  );
}

interface InviteSectionProps {
  invites: Readonly<Record<string, GroupInvite>>;
  peers: PeerLookup;
  onAccept(gid: string): void;
  onDecline(gid: string): void;
}

export function InviteSection({ invites, peers, onAccept, onDecline }: InviteSectionProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const list = Object.values(invites);
  if (list.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text variant="caption" weight="semibold" color={palette.textTertiary} style={styles.label}>
        {t('chatList.chats.groupInvites')}
      </Text>
      {list.map((invite) => {
        const title = invite.name || t('chatList.chats.inviteFallbackTitle');
        const inviter = String(invite.inviter).toLowerCase();
        return (
          <View
            key={invite.gid}
            style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.line }]}
            testID={`invite-${invite.gid}`}
          >
            <View style={styles.line}>
              <Avatar
                seed={invite.gid}
                source={invite.thumb ? `data:image/jpeg;base64,${invite.thumb}` : undefined}
                size={40}
                shape="rounded"
              />
              <View style={styles.rowText}>
                <Text variant="body" weight="semibold" numberOfLines={1}>
                  {title}
                </Text>
                <Text variant="caption" color="textSecondary" numberOfLines={1}>
                  {`${peerLabel(inviter, peers[inviter]?.alias, peers[inviter]?.name)} ${t('chatList.chats.invitedYou')}`}
                </Text>
              </View>
            </View>
            {invite.description ? (
              <Pressable
                onPress={() => void Modal.alert(title, invite.description)}
                accessibilityRole="button"
                accessibilityLabel={t('chatList.chats.viewGroupIntro')}
              >
                <Text variant="bodySmall" color="textSecondary" numberOfLines={1}>
                  {invite.description}
                </Text>
              </Pressable>
            ) : null}
            <View style={styles.inviteButtons}>
              <Button
                title={t('chatList.chats.decline')}
                variant="outline"
                size="sm"
                onPress={() => onDecline(invite.gid)}
                style={styles.fill}
                testID={`invite-decline-${invite.gid}`}
              />
              <Button
                title={t('chatList.chats.accept')}
                size="sm"
                onPress={() => onAccept(invite.gid)}
                style={styles.fill}
                testID={`invite-accept-${invite.gid}`}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

export default function ChatsScreen() {
  const { t } = useTranslation();
  const palette = usePalette();
  const router = useRouter();
  const { ensureUnlocked } = useChatRuntime();

  const peers = useBleStore((s) => s.peers);
  const messages = useBleStore((s) => s.messages);
  const unread = useBleStore((s) => s.unread);
  const groups = useGroupStore((s) => s.groups);
  const invites = useGroupStore((s) => s.invites);
  const groupMessages = useGroupStore((s) => s.messages);
  const groupUnread = useGroupStore((s) => s.unread);
  const mentioned = useGroupStore((s) => s.mentioned);
  const unloaded = useGroupStore((s) => s.unloaded);
  const blocked = useBlockedUsers((s) => s.blocked);
  const mutedDirect = useMutedChats((s) => s.direct);
  const mutedGroups = useMutedChats((s) => s.groups);
  const pins = usePinnedChats((s) => s.pins);
  const arriving = useBleStore((s) => s.strangersArriving);

  const [search, setSearch] = useState('');
  const [view, setView] = useState<ChatsView>('main');
  const [openId, setOpenId] = useState<string | null>(null);
  const requested = useRef(new Set<string>());

  useEffect(() => {
    const store = useBleStore.getState();
    for (const address of Object.keys(peers)) {
      if (requested.current.has(address)) continue;
      requested.current.add(address);
      void store.loadHistory(address);
    }
  }, [peers]);

  useEffect(() => {
    const store = useGroupStore.getState();
    for (const gid of Object.keys(groups)) void store.loadMessages(gid);
  }, [groups]);

  const order = useMemo(() => pinOrder(pins), [pins]);
  const mutedD = useMemo(() => new Set(mutedDirect), [mutedDirect]);
  const mutedG = useMemo(() => new Set(mutedGroups), [mutedGroups]);
  const blockedSet = useMemo(() => new Set(blocked), [blocked]);
  const direct = useMemo(
    () => directEntries(peers, messages, unread, mutedD, order),
    [peers, messages, unread, mutedD, order],
  );
  const groupList = useMemo(
    () => [
      ...groupEntries(groups, groupMessages, groupUnread, mentioned, blockedSet, mutedG, order),
      ...unloadedGroupEntries(unloaded, groups, order),
    ],
    [groups, groupMessages, groupUnread, mentioned, unloaded, blockedSet, mutedG, order],
  );
  const data = useMemo(
    () => chatListData({ direct, groups: groupList, pins: order, search, view }),
    [direct, groupList, order, search, view],
  );

  const confirmClear = async (entry: DirectEntry) => {
    const ok = await Modal.confirm(t('chatList.chats.clearTitle'), t('chatList.chats.clearBodyDirect'), {
      confirmText: t('chatList.chats.clear'),
      cancelText: t('chatList.chats.cancel'),
      danger: true,
    });
    if (!ok) return;
    await useBleStore.getState().clearHistory(entry.peer.address);
    Toast.success(t('chatList.chats.clearedTitle'), t('chatList.chats.clearedDirectBody'));
  };

  const confirmClearGroup = async (entry: GroupEntry) => {
    const ok = await Modal.confirm(t('chatList.chats.clearTitle'), t('chatList.chats.clearBodyGroup'), {
      confirmText: t('chatList.chats.clear'),
      cancelText: t('chatList.chats.cancel'),
      danger: true,
    });
    if (!ok) return;
    await useGroupStore.getState().clearHistory(entry.group.gid);
    Toast.success(t('chatList.chats.clearedTitle'), t('chatList.chats.clearedGroupBody'));
  };

  const handleAcceptInvite = async (gid: string) => {
    if (!(await ensureUnlocked())) return;
    try {
      await useGroupStore.getState().acceptInvite(gid);
    } catch (e) {
      Toast.warn(t('chatList.chats.joinFailed'), errorText(e));
    }
  };

  const renderEntry = (entry: ListEntry) =>
    entry.kind === 'group' ? (
      <GroupCard
        key={entryKey(entry)}
        entry={entry}
        peers={peers}
        openId={openId}
        setOpenId={setOpenId}
        onClear={() => void confirmClearGroup(entry)}
      />
    ) : (
      <SwipeRow
        key={entryKey(entry)}
        rowId={entry.peer.address}
        label={peerLabel(entry.peer.address, entry.peer.alias, entry.peer.name)}
        openId={openId}
        setOpenId={setOpenId}
        onDelete={() => void confirmClear(entry)}
        actionLabel={t('chatList.chats.clear')}
        actionIcon="eraser"
        onPress={() => router.push({ pathname: '/chat/[address]', params: { address: entry.peer.address } })}
      >
        <ConversationRow entry={entry} stranger={entry.peer.contact !== true} />
      </SwipeRow>
    );

  const inMain = view === 'main';
  const { searching } = data;
  // Strangers' frames wait for their checks: more of their messages come over the next while.
  const arrivingNote = arriving ? (
    <View style={[styles.line, styles.arriving]} testID="chats-arriving">
      <Icon name="hourglass-half" size={11} color={palette.amber} />
      <Text variant="caption" style={{ color: palette.amber }}>
        {t('chatList.chats.strangersArriving')}
      </Text>
    </View>
  ) : null;
  const header = inMain ? (
    <View>
      {!searching ? <NearbyChannelCard /> : null}
      {!searching ? (
        <InviteSection
          invites={invites}
          peers={peers}
          onAccept={(gid) => void handleAcceptInvite(gid)}
          onDecline={(gid) => useGroupStore.getState().declineInvite(gid)}
        />
      ) : null}
      {data.pinned.length > 0 ? (
        <View style={styles.section} testID="chats-pinned">
          <Text variant="caption" weight="semibold" color={palette.textTertiary} style={styles.label}>
            {t('chatList.chats.pinned')}
          </Text>
          {data.pinned.map(renderEntry)}
        </View>
      ) : null}
      {!searching && data.strangers.length > 0 ? (
        <Pressable
          onPress={() => setView('inbox')}
          accessibilityRole="button"
          style={[styles.card, styles.line, { backgroundColor: palette.amberSoft, borderColor: palette.amberLine }]}
          testID="chats-inbox-card"
        >
          <View>
            <View style={[styles.inboxIcon, { borderColor: palette.amberLine }]}>
              <Icon name="box-archive" size={18} color={palette.amber} />
            </View>
            {data.strangerUnread > 0 ? (
              <View style={styles.badge}>
                <UnreadBadge count={data.strangerUnread} tone="warn" />
              </View>
            ) : null}
          </View>
          <View style={styles.rowText}>
            <View style={styles.line}>
              <Text variant="body" weight="semibold">
                {t('chatList.chats.archiveTitle')}
              </Text>
              <Text variant="caption" color={palette.textTertiary}>
                {t('chatList.chats.addressCount', { count: data.strangers.length })}
              </Text>
            </View>
            <Text variant="bodySmall" color="textSecondary" numberOfLines={1}>
              {inboxPreview(data.strangers) ?? t('chatList.chats.archivePreviewEmpty')}
            </Text>
          </View>
          <Icon name="chevron-right" size={12} color={palette.textTertiary} />
        </Pressable>
      ) : null}
      {!searching ? arrivingNote : null}
      {!searching && data.items.length > 0 ? (
        <Text variant="caption" weight="semibold" color={palette.textTertiary} style={styles.label}>
          {t('chatList.chats.chats')}
        </Text>
      ) : null}
    </View>
  ) : null;

  let empty: ReactNode = null;
  if (!inMain) {
    empty = (
      <Empty
        boxed
        icon="inbox"
        title={t('chatList.chats.inboxEmptyTitle')}
        description={t('chatList.chats.inboxEmptyDescription')}
      />
    );
  } else if (searching) empty = <Empty icon="message" title={t('chatList.chats.noMatch')} />;
  // Only pinned chats: the list below them stays blank (the kit list's own empty text would show).
  else if (data.pinned.length > 0) empty = <View testID="chats-empty-none" />;
  else if (data.strangers.length > 0) {
    empty = (
      <Text variant="caption" color={palette.textTertiary} style={styles.noContact} testID="chats-no-contact">
        {t('chatList.chats.noContactChats')}
      </Text>
    );
  } else {
    empty = (
      <Empty icon="message" title={t('chatList.chats.emptyTitle')} description={t('chatList.chats.emptyDescription')} />
    );
  }

  return (
    <View style={styles.screen} testID="chats-screen">
      {inMain ? (
        <ListSearch
          value={search}
          onChange={setSearch}
          placeholder={t('chatList.chats.searchPlaceholder')}
          testID="chats-search"
        />
      ) : (
        <View style={styles.inboxHead} testID="chats-inbox">
          <View style={styles.line}>
            <Pressable
              onPress={() => setView('main')}
              accessibilityRole="button"
              accessibilityLabel={t('chatList.chats.backToChats')}
              hitSlop={10}
              testID="chats-inbox-back"
            >
              <Icon name="chevron-left" size={16} color={palette.text} />
            </Pressable>
            <Text variant="h3">{t('chatList.chats.archiveTitle')}</Text>
            {data.strangers.length > 0 ? <Chip label={String(data.strangers.length)} tone="warn" /> : null}
          </View>
          <Text variant="caption" color={palette.textTertiary}>
            {t('chatList.chats.inboxSubtitle')}
          </Text>
          <View style={[styles.notice, { backgroundColor: palette.amberSoft, borderColor: palette.amberLine }]}>
            <Text variant="bodySmall" style={{ color: palette.amber }}>
              <Text variant="bodySmall" weight="bold" style={{ color: palette.amber }}>
                {t('chatList.chats.unaddedAddresses')}
              </Text>
              {t('chatList.chats.inboxNoticeBody')}
              <Text variant="bodySmall" weight="bold" style={{ color: palette.amber }}>
                {t('chatList.chats.inboxNoticeAdd')}
              </Text>
              {t('chatList.chats.inboxNoticeTail')}
            </Text>
          </View>
          {arrivingNote}
        </View>
      )}
      <FlatList
        data={data.items}
        keyExtractor={entryKey}
        renderItem={({ item }) => renderEntry(item)}
        listHeader={header}
        emptyContent={empty}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        testID="chats-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  section: { gap: 4, marginBottom: 8 },
  label: { paddingVertical: 6, paddingLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, paddingHorizontal: 4 },
  rowText: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  fill: { flex: 1 },
  badge: { position: 'absolute', top: -4, right: -6 },
  groupMark: {
    position: 'absolute',
    bottom: -2,
    right: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10, marginBottom: 8 },
  inboxIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inviteButtons: { flexDirection: 'row', gap: 10 },
  noContact: { textAlign: 'center', paddingVertical: 24, paddingHorizontal: 24 },
  inboxHead: { paddingHorizontal: 16, gap: 6, marginBottom: 8 },
  notice: { borderWidth: 1, borderRadius: 12, padding: 12, marginTop: 4 },
  arriving: { paddingHorizontal: 4, paddingBottom: 8 },
});
