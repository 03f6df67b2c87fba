// The owner's mute of one member: what is in force, lifting it, and the five durations.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { MUTE_FOREVER, muteActive } from '../../groups/groupProtocol';
import { logNow } from '../../groups/logTime';
import { useGroupStore } from '../../groups/groupStore';
import { useBleStore } from '../../mesh/bleStore';
import { errorText, muteRemainingText, peerLabel, shortAddress } from '../../text/format';
import { MUTE_OPTIONS, muteUntil, type MuteOption } from './groupRules';
import { SheetHeader } from './SheetHeader';

/**
 * The sheet gets its onClose from the modal, so closing from inside and dismissing go through the
 * same host. The returned promise is dropped on purpose with void; outcomes are reported by the
 * component itself.
 */
export function openGroupMuteSheet(gid: string, address: string): void {
  void Modal.bottomSheet(({ onClose }) => <GroupMuteSheet gid={gid} address={address} onClose={onClose} />, {
    maxHeight: 560,
    scrollable: true,
  });
}

/**
 * gid and address are used as lookup keys exactly as given, so address must have the letter case
 * used in the peers and mutes maps. Only the avatar seed is lower-cased.
 */
export interface GroupMuteSheetProps {
  gid: string;
  address: string;
  onClose(): void;
}

/**
 * Reads the mute in force from the group store, offers to lift it if active, and lists the
 * durations whether or not one is active. Both actions go through run, which closes the sheet on
 * success and keeps it open with a toast on failure.
 */
export function GroupMuteSheet({ gid, address, onClose }: GroupMuteSheetProps) {
  const { t } = useTranslation();
  const p = usePalette();
  // Selecting the one group means changes to other groups do not redraw the sheet, while a mute
  // changed elsewhere shows up at once.
  const group = useGroupStore((s) => s.groups[gid]);
  const peer = useBleStore((s) => s.peers[address]);
  const [busy, setBusy] = useState(false);
  // Twin of the busy state. State drives the disabled look but changes only with the next render;
  // the ref blocks a second press that lands before it.
  const busyRef = useRef(false);
  // Placed after the hooks, because React needs the same hooks in the same order on each render,
  // including one where the group has gone from the store.
  if (!group) return null;

  // A peer that is not in the BLE store is fine: alias and name are then undefined and the label
  // has just the address to go on.
  const label = peerLabel(address, peer?.alias, peer?.name);
  // Undefined when the group has no mutes map or no entry for this member.
  const until = group.mutes?.[address];
  // Read once per render, so the active check and the remaining time are worked out from the same
  // instant and cannot contradict each other.
  const now = logNow();
  // The remaining-time text casts until to a number on the strength of this flag, so muteActive
  // has to stay false for an undefined value. MUTE_FOREVER is compared before that text is built,
  // since it has no remaining time to show.
  const active = muteActive(until, now);

  // Runs one store action at a time. The ref is set before the first await, so a second call
  // returns without doing anything, be it another duration or the unmute.
  const run = async (action: () => Promise<void>, failedKey: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      // Reached only if the action resolved; a rejection skips it, so the sheet stays open for
      // another try.
      onClose();
    } catch (error) {
      Toast.warn(t(failedKey), errorText(error));
    }
    // Runs after success and failure alike, as the catch does not rethrow. Ref and state must be
    // released together: a ref left on would make the enabled buttons do nothing.
    busyRef.current = false;
    setBusy(false);
  };

  // Takes the clock again at the press instead of reusing now from the render. If the sheet has
  // been open for two minutes, the end of the mute is still computed from the press.
  const choose = (option: MuteOption) =>
    run(() => useGroupStore.getState().mute(gid, address, muteUntil(option, logNow())), 'chatGroup.mute.failed');
  // Shares the lock with choose, so lifting and re-muting cannot overlap from this sheet.
  const lift = () => run(() => useGroupStore.getState().unmute(gid, address), 'chatGroup.mute.unmuteFailed');

  return (
    <View style={styles.column} testID="group-mute-sheet">
      <SheetHeader
        lead={<Avatar seed={address.toLowerCase()} size={40} shape="circle" />}
        title={t('chatGroup.mute.title', { name: label })}
        subtitle={t('chatGroup.mute.subtitle', { address: shortAddress(address) })}
        trailing={<Icon name="microphone-slash" size={16} color={p.rose} />}
      />
      {active ? (
        <View style={[styles.active, { backgroundColor: p.roseSoft, borderColor: p.roseLine }]} testID="mute-active">
          <View style={styles.activeText}>
            <Icon name="clock" size={14} color={p.rose} />
            <View style={styles.activeLines}>
              <Text weight="semibold" style={{ color: p.rose }}>
                {t('chatGroup.mute.active')}
              </Text>
              <Text variant="caption" testID="mute-remaining">
                {until === MUTE_FOREVER
                  ? t('chatGroup.mute.foreverHint')
                  : t('chatGroup.mute.autoLift', { remaining: muteRemainingText(until as number, now) })}
              </Text>
            </View>
          </View>
          <Button
            size="sm"
            variant="outline"
            title={t('chatGroup.mute.unmute')}
            accessibilityLabel={t('chatGroup.mute.unmuteA11y', { name: label })}
            disabled={busy}
            onPress={() => void lift()}
            testID="mute-lift"
          />
        </View>
      ) : null}
      <Text variant="caption" weight="semibold">
        {t(active ? 'chatGroup.mute.change' : 'chatGroup.mute.choose')}
      </Text>
      {MUTE_OPTIONS.map((option) => {
        const duration = t(option.labelKey);
        // A null ms marks the option without an end. It switches icon, colour and wording, and the
        // duration label then appears only in the accessibility text.
        const forever = option.ms === null;
        return (
          <Pressable
            key={option.key}
            accessibilityRole="button"
            accessibilityLabel={t('chatGroup.mute.optionA11y', { name: label, duration })}
            aria-disabled={busy}
            disabled={busy}
            onPress={() => void choose(option)}
            style={[styles.option, { borderColor: p.line, opacity: busy ? 0.5 : 1 }]}
            testID={`mute-option-${option.key}`}
          >
            <Icon name={forever ? 'ban' : 'clock'} size={14} color={forever ? p.rose : p.textSecondary} />
            <Text style={styles.optionText}>
              {forever ? t('chatGroup.mute.optionForever') : t('chatGroup.mute.optionDuration', { duration })}
            </Text>
            <Icon name="chevron-right" size={11} color={p.textTertiary} />
          </Pressable>
        );
      })}
      <Text variant="caption">{t('chatGroup.mute.footer')}</Text>
      <Button variant="outline" title={t('chatGroup.common.close')} onPress={onClose} testID="group-mute-close" />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  active: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  activeText: { flex: 1, flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  activeLines: { flex: 1, gap: 2 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
  },
  optionText: { flex: 1 },
});
