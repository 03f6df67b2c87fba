// The group info sheet: what every member may see and change, and for the owner of a group the
// relay still lists, the editors and the member tools. Every change is a group-store operation.
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { keyboard } from '@/platform/keyboard';
import { mediaPickers } from '@/platform/mediaPicker';
import { Avatar } from '@/ui/Avatar';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Switch } from '@/ui/Switch';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useGroupStore } from '../../groups/groupStore';
import type { ChatGroup } from '../../groups/groupRecords';
import { walletInfo } from '../../identity/chatIdentity';
import { compressAvatar } from '../../media/mediaPicker';
import { useBleStore } from '../../mesh/bleStore';
import { useMutedChats } from '../../storage/mutedChats';
import { usePinnedChats } from '../../storage/pinnedChats';
import { errorText } from '../../text/format';
import { Chip } from '../kit/Chip';
import { openGroupBannedSheet } from './GroupBannedSheet';
import { openGroupLinkSheet } from './GroupLinkSheet';
import { openGroupMuteSheet } from './GroupMuteSheet';
import { openInviteMembersSheet } from './InviteMembersSheet';
import { openUserProfileSheet } from './UserProfileSheet';
import { labelResolver, memberRole, sheetRoles } from './groupChatModel';

/**
 * `onClose` closes the surrounding sheet. It is called before moving on to a profile or the chat
 * list, and after the history has been cleared.
 */
export interface GroupMembersProps {
  gid: string;
  onClose(): void;
}

/**
 * Line height of the description text in layout units; the style sheet below uses it too, so the
 * threshold in the next constant has to change along with it.
 */
const DESCRIPTION_LINE = 16;
/**
 * Two lines take 2 × 16 = 32, and the extra unit absorbs rounding in the measured height. Three
 * lines measure about 48, which is above 33 and brings up the expand control.
 */
const DESCRIPTION_TWO_LINES = 33;

/**
 * Renders the text twice: an invisible copy without a line limit reports its full height, and the
 * visible copy is cut to two lines until expanded. Measuring the visible copy would not work,
 * since its height never exceeds two lines while it is clamped.
 */
export function ExpandableDescription({ text, color }: { text: string; color: string }) {
  const { t } = useTranslation();
  const p = usePalette();
  // Starts at 0, so no expand control shows until the hidden copy has been laid out. A changed
  // text is laid out again and updates the value.
  const [height, setHeight] = useState(0);
  const [expanded, setExpanded] = useState(false);
  // Depends on the full height and not on `expanded`, so the control stays in place after
  // expanding and can collapse the text again.
  const overflows = height > DESCRIPTION_TWO_LINES;
  return (
    <View style={styles.description}>
      <Text
        style={[styles.descriptionText, styles.measure]}
        pointerEvents="none"
        aria-hidden
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
        testID="description-measure"
      >
        {text}
      </Text>
      <Text style={[styles.descriptionText, { color }]} numberOfLines={expanded ? undefined : 2}>
        {text}
      </Text>
      {overflows ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t(expanded ? 'chatGroup.collapseA11y' : 'chatGroup.expandA11y')}
          hitSlop={6}
          onPress={() => setExpanded((v) => !v)}
        >
          <Text style={[styles.descriptionText, { color: p.accent }]}>
            {t(expanded ? 'chatGroup.common.collapse' : 'chatGroup.common.expand')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Looks up the group and stops when the store has no record for the id. The body is a separate
 * component so that its hooks run only with an existing group; an early return in front of them
 * here would break React's hook order.
 */
export function GroupMembers({ gid, onClose }: GroupMembersProps) {
  const group = useGroupStore((s) => s.groups[gid]);
  if (!group) return null;
  return <GroupMembersBody group={group} onClose={onClose} />;
}

/**
 * Draws the sheet from the group record and holds its handlers. Most handlers follow one pattern:
 * ask or prompt, await one store operation, then show a toast, close the sheet or stay put; a
 * rejected operation ends in `fail` and leaves the sheet open.
 */
function GroupMembersBody({ group, onClose }: { group: ChatGroup; onClose(): void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  const gid = group.gid;
  const peers = useBleStore((s) => s.peers);
  // Built anew on each render from the current peers, so member labels follow changes in the peer
  // list.
  const resolve = labelResolver(peers);
  // The selector reduces the list to a boolean for this group, so muting some other group does not
  // re-render the sheet. The pin selector below does the same, and also checks the kind because
  // pins hold more than groups.
  const muted = useMutedChats((s) => s.groups.includes(gid));
  const setGroupMuted = useMutedChats((s) => s.setGroupMuted);
  const pinned = usePinnedChats((s) => s.pins.some((pin) => pin.kind === 'group' && pin.id === gid));
  const setPinned = usePinnedChats((s) => s.setPinned);
  // This is the getter itself, not a snapshot. Each `store()` call reads the state at that moment,
  // which matters in handlers that have waited for a dialog in between.
  const store = useGroupStore.getState;
  // Set only while a new description or avatar is being stored. It disables the invite, avatar and
  // description entries; the other actions do not look at it.
  const [busy, setBusy] = useState(false);
  // Lower-cased to match the member addresses, which are lower-cased in the list below before
  // roles are worked out.
  const self = walletInfo()?.address.toLowerCase() ?? '';
  // Rights of the viewer in this group, as opposed to `memberRole`, which describes a single row.
  // `manager` opens the editors and member tools, and `missing` switches the sheet to its
  // local-delete wording.
  const roles = sheetRoles(group, self);
  // The list is optional on the record; an absent one counts as 0 in the removed-members entry.
  const removed = group.banned ?? [];
  const cancelText = t('chatGroup.common.cancel');

  // Takes a translation key as title, not finished text, and turns the caught error into the
  // second line of the toast.
  const fail = (title: string, error: unknown) => Toast.warn(t(title), errorText(error));
  // Closes the sheet before navigating. `replace` is used instead of a push so that going back
  // does not return to the screen of a group that has just been deleted or disbanded.
  const leaveToChats = () => {
    onClose();
    router.replace('/chat');
  };

  // Every question of this sheet ends in something that cannot be undone from it.
  const confirm = (title: string, body: string, action: string) =>
    Modal.confirm(t(title), t(body), { confirmText: t(action), cancelText, danger: true });

  // The switch shows the value from the mute store, not a local copy, so there is nothing to roll
  // back here when the call fails. The toast text follows the requested value `on`.
  const handleMute = async (on: boolean) => {
    try {
      await setGroupMuted(gid, on);
      Toast.success(t(on ? 'chatGroup.members.mutedToast' : 'chatGroup.members.unmutedToast'));
    } catch (error) {
      fail('chatGroup.common.settingFailed', error);
    }
  };

  // Same flow as muting, but the pin store also needs the kind `'group'` next to the id.
  const handlePin = async (on: boolean) => {
    try {
      await setPinned('group', gid, on);
      Toast.success(t(on ? 'chatGroup.members.pinnedToast' : 'chatGroup.members.unpinnedToast'));
    } catch (error) {
      fail('chatGroup.common.settingFailed', error);
    }
  };

  // The sheet closes only once the history has been cleared; on an error it stays open under the
  // warning.
  const handleClear = async () => {
    const yes = await confirm(
      'chatGroup.members.clearConfirmTitle',
      'chatGroup.members.clearConfirmBody',
      'chatGroup.members.clearConfirmAction',
    );
    if (!yes) return;
    try {
      await store().clearHistory(gid);
      onClose();
      Toast.success(t('chatGroup.members.clearSuccess'), t('chatGroup.members.clearSuccessDesc'));
    } catch (error) {
      fail('chatGroup.members.clearFailed', error);
    }
  };

  const handleRename = async () => {
    // The `undefined` argument leaves the prompt without a body text. The field starts with the
    // current name and accepts up to 64 characters.
    const text = await Modal.prompt(t('chatGroup.members.renameTitle'), undefined, {
      initialValue: group.name,
      maxLength: 64,
      confirmText: t('chatGroup.common.save'),
      cancelText,
    });
    // Null and undefined both mean that nothing was submitted. The test is deliberately not a
    // truthiness check: an empty string passes and is left for the store operation to deal with.
    if (text === null || text === undefined) return;
    try {
      await store().rename(gid, text);
    } catch (error) {
      fail('chatGroup.members.renameFailed', error);
    }
  };

  // Works like renaming, with a multiline field of up to 120 characters, and additionally marks
  // the sheet busy and confirms success with a toast.
  const handleDescribe = async () => {
    const text = await Modal.prompt(
      t('chatGroup.members.descriptionTitle'),
      t('chatGroup.members.descriptionPlaceholder'),
      {
        initialValue: group.description ?? '',
        multiline: true,
        maxLength: 120,
        confirmText: t('chatGroup.common.save'),
        cancelText,
      },
    );
    // An emptied field gives an empty string, not null, so it still reaches `setDescription`; only
    // a dismissed prompt stops here.
    if (text === null || text === undefined) return;
    // Set after the prompt has been answered, so the entries are blocked only during the store
    // call and not while the user is typing. The `finally` below releases them on success and on
    // failure.
    setBusy(true);
    try {
      await store().setDescription(gid, text);
      Toast.success(t('chatGroup.members.descriptionUpdated'));
    } catch (error) {
      fail('chatGroup.common.updateFailed', error);
    } finally {
      setBusy(false);
    }
  };

  // Runs in three stages: pick an image, compress it, store it. Each stage can end the flow, and
  // the busy flag covers only the last one.
  const handleAvatar = async () => {
    let uri: string | undefined;
    try {
      // Only the first picked item is used. The optional chaining turns a missing or empty result
      // into undefined, which ends the flow silently below, whereas a picker that throws gives a
      // warning.
      uri = (await mediaPickers().openLibrary('image'))?.[0]?.uri;
    } catch (error) {
      fail('chatGroup.members.avatarUpdateFailed', error);
      return;
    }
    if (!uri) return;
    const image = await compressAvatar(uri);
    // A falsy result means the image could not be processed. The user is asked to try another one,
    // and nothing is sent to the store.
    if (!image) {
      Toast.warn(t('chatGroup.common.imageProcessFailed'), t('chatGroup.common.tryAnotherImage'));
      return;
    }
    setBusy(true);
    try {
      await store().setAvatar(gid, image.base64, image.mime);
      Toast.success(t('chatGroup.members.avatarUpdated'));
    } catch (error) {
      fail('chatGroup.members.avatarUpdateFailed', error);
    } finally {
      setBusy(false);
    }
  };

  // Receives the lower-cased address from the member row. Success shows no toast and keeps the
  // sheet open.
  const handleKick = async (address: string) => {
    const yes = await confirm(
      'chatGroup.members.kickConfirmTitle',
      'chatGroup.members.kickConfirmBody',
      'chatGroup.members.kickConfirmAction',
    );
    if (!yes) return;
    try {
      await store().kick(gid, address);
    } catch (error) {
      fail('chatGroup.members.kickFailed', error);
    }
  };

  // Like removal, this stays on the sheet without a success toast. The tools shown depend on
  // `roles`, which is worked out again whenever the group record changes.
  const handleTransfer = async (address: string) => {
    const yes = await confirm(
      'chatGroup.members.transferConfirmTitle',
      'chatGroup.members.transferConfirmBody',
      'chatGroup.members.transferConfirmAction',
    );
    if (!yes) return;
    try {
      await store().transfer(gid, address);
    } catch (error) {
      fail('chatGroup.members.transferFailed', error);
    }
  };

  // Leaves for the chat list only after the store call has succeeded. If it rejects, the user
  // stays on the sheet with the warning and can try again.
  const handleDisband = async () => {
    const yes = await confirm(
      'chatGroup.members.disbandTitle',
      'chatGroup.members.disbandBody',
      'chatGroup.members.disbandAction',
    );
    if (!yes) return;
    try {
      await store().disband(gid);
      leaveToChats();
    } catch (error) {
      fail('chatGroup.members.disbandFailed', error);
    }
  };

  // Handles both leaving and deleting the local copy. Both end in `deleteGroup`; `roles.missing`
  // changes only the question and the failure title.
  const handleLeave = async () => {
    // An owner may not simply leave a group that is not missing, so this stops before any question
    // is asked. With `missing` set, the owner passes through to the local delete.
    if (roles.owner && !roles.missing) {
      Toast.warn(t('chatGroup.members.ownerCannotLeave'), t('chatGroup.members.ownerCannotLeaveDesc'));
      return;
    }
    const yes = roles.missing
      ? await confirm(
          'chatGroup.members.deleteLocalTitle',
          'chatGroup.members.deleteLocalBody',
          'chatGroup.common.delete',
        )
      : await confirm('chatGroup.members.leaveTitle', 'chatGroup.members.leaveBody', 'chatGroup.members.leaveAction');
    if (!yes) return;
    try {
      await store().deleteGroup(gid);
      leaveToChats();
    } catch (error) {
      fail(roles.missing ? 'chatGroup.deleteFailed' : 'chatGroup.members.leaveFailed', error);
    }
  };

  // Closes this sheet before opening the profile, so the two do not stack. The invite, link, mute
  // and removed-members sheets are opened without closing this one.
  const openProfile = (address: string) => {
    onClose();
    keyboard().dismiss();
    openUserProfileSheet(address);
  };

  // The order of the tests matters: `missing` comes first, so such a group gets the local-delete
  // label whatever the other roles say. After that a manager sees the disband label and everyone
  // else the leave label.
  const dangerLabel = roles.missing
    ? 'chatGroup.members.deleteLocalAction'
    : roles.manager
      ? 'chatGroup.members.disband'
      : 'chatGroup.members.leave';

  return (
    <ScrollView contentContainerStyle={styles.sheet} testID="group-members">
      <View style={styles.header}>
        <Avatar seed={gid} source={group.avatarUri} size={42} shape="circle" />
        <View style={styles.headerText}>
          <Text style={styles.name} numberOfLines={1}>
            {group.name}
          </Text>
          <Text variant="caption" color="textSecondary" numberOfLines={1} testID="group-members-subtitle">
            {roles.missing
              ? t('chatGroup.members.missingHint')
              : t('chatGroup.members.summary', {
                  count: group.members.length,
                  role: t(roles.owner ? 'chatGroup.members.ownerSelf' : 'chatGroup.members.ownerHint'),
                })}
          </Text>
          {group.description ? <ExpandableDescription text={group.description} color={p.textTertiary} /> : null}
        </View>
        {roles.manager ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chatGroup.members.renameTitle')}
            hitSlop={8}
            onPress={() => void handleRename()}
            testID="group-rename"
          >
            <Icon name="pen" size={14} color={p.textSecondary} />
          </Pressable>
        ) : null}
      </View>

      {!roles.missing ? (
        <Entry
          title={t('chatGroup.members.invite')}
          hint={t('chatGroup.members.inviteHint')}
          icon="user-plus"
          disabled={busy}
          onPress={() => {
            keyboard().dismiss();
            openInviteMembersSheet(gid);
          }}
          testID="group-invite"
        />
      ) : null}
      {!group.left ? (
        <Entry
          title={t('chatGroup.members.link')}
          hint={t('chatGroup.members.linkHint')}
          icon="link"
          chevron
          onPress={() => openGroupLinkSheet(gid)}
          testID="group-link"
        />
      ) : null}
      <Entry
        title={t('chatGroup.members.mute')}
        hint={t('chatGroup.members.muteHint')}
        icon={muted ? 'bell-slash' : 'bell'}
        right={
          <Switch
            value={muted}
            label={t('chatGroup.members.mute')}
            onChange={(on) => void handleMute(on)}
            testID="group-mute-switch"
          />
        }
      />
      <Entry
        title={t('chatGroup.members.pin')}
        hint={t('chatGroup.members.pinHint')}
        icon="thumbtack"
        right={
          <Switch
            value={pinned}
            label={t('chatGroup.members.pin')}
            onChange={(on) => void handlePin(on)}
            testID="group-pin-switch"
          />
        }
      />
      <Entry
        title={t('chatGroup.members.clear')}
        hint={t('chatGroup.members.clearHint')}
        icon="eraser"
        chevron
        onPress={() => void handleClear()}
        testID="group-clear"
      />
      {roles.manager ? (
        <>
          <Entry
            title={t('chatGroup.members.changeAvatar')}
            icon="image"
            chevron
            disabled={busy}
            onPress={() => void handleAvatar()}
            testID="group-avatar"
          />
          <Entry
            title={t('chatGroup.members.editDescription')}
            icon="align-left"
            chevron
            disabled={busy}
            onPress={() => void handleDescribe()}
            testID="group-describe"
          />
        </>
      ) : null}

      <View style={[styles.list, { borderColor: p.line }]} testID="group-member-list">
        {group.members.map((address) => {
          // One lower-cased form serves as React key, test id, avatar seed and argument for the
          // label, role and store calls, so mixed-case addresses in the record do not lead to
          // differing results.
          const member = address.toLowerCase();
          // `role` belongs to this row and `roles` to the viewer. The tools need both: the viewer
          // must be a manager and the row must not be the owner, so the owner cannot be muted or
          // removed from here.
          const role = memberRole(group, member, self);
          const label = resolve(member);
          // Shared by the two wrappers below: the viewer's own row is a plain view, while other
          // rows are pressable and open the profile.
          const head = (
            <>
              <Avatar seed={member} size={32} shape="circle" />
              <Text variant="body" numberOfLines={1} style={styles.shrink}>
                {role.self ? `${label}${t('chatGroup.members.selfSuffix')}` : label}
              </Text>
            </>
          );
          return (
            <View key={member} style={styles.member} testID={`member-${member}`}>
              {role.self ? (
                <View style={styles.memberHead}>{head}</View>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('chatGroup.profileA11y', { name: label })}
                  hitSlop={{ top: 4, bottom: 4 }}
                  onPress={() => openProfile(member)}
                  style={({ pressed }) => [styles.memberHead, pressed ? styles.pressed : null]}
                >
                  {head}
                </Pressable>
              )}
              {role.owner ? <Chip label={t('chatGroup.members.roleOwner')} tone="primary" /> : null}
              {role.muted ? (
                <Chip label={t('chatGroup.members.roleMuted')} tone="warn" icon="microphone-slash" />
              ) : null}
              {roles.manager && !role.owner ? (
                <View style={styles.tools}>
                  <SmallAction
                    label={t(role.muted ? 'chatGroup.members.unmuteAction' : 'chatGroup.members.muteAction')}
                    a11y={t('chatGroup.members.muteA11y', { name: label })}
                    color={role.muted ? p.amber : p.accent}
                    onPress={() => openGroupMuteSheet(gid, member)}
                    testID={`member-mute-${member}`}
                  />
                  <SmallAction
                    label={t('chatGroup.members.transferAction')}
                    color={p.accent}
                    onPress={() => void handleTransfer(member)}
                    testID={`member-transfer-${member}`}
                  />
                  <SmallAction
                    label={t('chatGroup.members.removeAction')}
                    color={colors.danger}
                    onPress={() => void handleKick(member)}
                    testID={`member-remove-${member}`}
                  />
                </View>
              ) : null}
            </View>
          );
        })}
      </View>

      {roles.manager ? (
        <Entry
          title={t('chatGroup.members.removedTitle')}
          hint={t('chatGroup.members.removedHint')}
          icon="ban"
          iconColor={p.rose}
          a11y={t('chatGroup.members.removedA11y')}
          right={
            <Text variant="caption" color="textSecondary" testID="group-removed-count">
              {t('chatGroup.common.memberCount', { count: removed.length })}
            </Text>
          }
          chevron
          onPress={() => openGroupBannedSheet(gid)}
          testID="group-removed"
        />
      ) : null}

      <Text variant="caption" color={p.textTertiary} style={styles.footer}>
        {t('chatGroup.members.footer')}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => void (roles.manager ? handleDisband() : handleLeave())}
        style={[styles.danger, { borderColor: colors.danger }]}
        testID="group-danger"
      >
        <Text variant="body" weight="semibold" style={{ color: colors.danger }}>
          {t(dangerLabel)}
        </Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `onPress` decides the form of the card: without it the card is static, and `disabled` and `a11y`
 * have no effect. `right` holds a control or a text and can be combined with `chevron`, which is
 * drawn after it.
 */
interface EntryProps {
  title: string;
  hint?: string;
  icon: string;
  iconColor?: string;
  a11y?: string;
  right?: ReactNode;
  chevron?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  testID?: string;
}

/**
 * One row of the sheet, used for plain actions as well as for the switch settings. The content is
 * built once and then placed in a static or a pressable container.
 */
function Entry({ title, hint, icon, iconColor, a11y, right, chevron, disabled, onPress, testID }: EntryProps) {
  const p = usePalette();
  // The text column takes the remaining width, which pushes `right` and the chevron to the far
  // edge. Without an `iconColor` the icon takes the accent colour.
  const body = (
    <>
      <View style={styles.entryIcon}>
        <Icon name={icon} size={15} color={iconColor ?? p.accent} />
      </View>
      <View style={styles.entryText}>
        <Text variant="body">{title}</Text>
        {hint ? (
          <Text variant="caption" color={p.textTertiary}>
            {hint}
          </Text>
        ) : null}
      </View>
      {right}
      {chevron ? <Icon name="chevron-right" size={12} color={p.textTertiary} /> : null}
    </>
  );
  // Kept as an array so that the static view can use it directly and the pressable can spread it
  // and append its state styles.
  const style = [styles.entry, { backgroundColor: p.surfaceAlt, borderColor: p.line }];
  // A card without a press is a plain view: a disabled pressable would disable its switch on the web.
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {body}
      </View>
    );
  }
  // The later styles win, so a pressed card gets opacity 0.6 and a disabled one 0.4. The screen
  // reader label falls back to the title; the removed-members entry passes its own.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y ?? title}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [...style, disabled ? styles.disabled : null, pressed ? styles.pressed : null]}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

/**
 * `a11y` is for labels that do not say whom they concern: the mute action passes a text with the
 * member's name, while transfer and remove are read out by their visible label.
 */
interface SmallActionProps {
  label: string;
  a11y?: string;
  color: string;
  onPress(): void;
  testID: string;
}

/**
 * A text-only button for the member rows. `hitSlop` widens the touch area by 4 on each side;
 * neighbouring tools are 12 apart, so 4 + 4 = 8 leaves their areas from overlapping.
 */
function SmallAction({ label, a11y, color, onPress, testID }: SmallActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11y ?? label}
      hitSlop={4}
      onPress={onPress}
      testID={testID}
    >
      <Text variant="caption" weight="semibold" style={{ color }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * `measure` is absolute with both sides at 0, so the hidden copy wraps at the same width as the
 * visible one but adds no height to the header. In the member rows `flexShrink` lets a long name
 * give way to chips and tools, and the automatic left margin keeps the tools at the right edge.
 */
const styles = StyleSheet.create({
  sheet: { gap: 10, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headerText: { flex: 1, gap: 2 },
  name: { fontSize: 15, fontWeight: '700' },
  description: { marginTop: 2 },
  descriptionText: { fontSize: 11, lineHeight: DESCRIPTION_LINE },
  measure: { position: 'absolute', left: 0, right: 0, opacity: 0 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  entryIcon: { width: 20, alignItems: 'center' },
  entryText: { flex: 1, gap: 2 },
  list: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  memberHead: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  shrink: { flexShrink: 1 },
  tools: { flexDirection: 'row', gap: 12, marginLeft: 'auto' },
  footer: { textAlign: 'center', marginTop: 4 },
  danger: { borderWidth: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.6 },
});
