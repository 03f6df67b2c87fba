// The members the owner removed, each with unblock. A row leaves when the relay confirms.
import { StyleSheet, View } from 'react-native';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useGroupStore } from '../../groups/groupStore';
import { useBleStore } from '../../mesh/bleStore';
import { errorText, peerLabel, shortAddress } from '../../text/format';
import { SheetHeader } from './SheetHeader';

/**
 * Returns at once; the promise of the sheet is dropped because there is no result to wait for. The
 * sheet gets its `onClose` from the modal that hosts it.
 */
export function openGroupBannedSheet(gid: string): void {
  void Modal.bottomSheet(({ onClose }) => <GroupBannedSheet gid={gid} onClose={onClose} />, {
    maxHeight: 560,
    scrollable: true,
  });
}

export interface GroupBannedSheetProps {
  gid: string;
  onClose(): void;
}

/**
 * Used when a group has no `banned` list, which then reads as an empty one. One shared array
 * avoids making a new one on each render.
 */
const NONE: readonly string[] = [];

/**
 * The rows come straight from the group in the store, with no local copy of the list. The sheet
 * therefore follows changes to the bans while it is open.
 */
export function GroupBannedSheet({ gid, onClose }: GroupBannedSheetProps) {
  const { t } = useTranslation();
  const p = usePalette();
  const group = useGroupStore((s) => s.groups[gid]);
  const peers = useBleStore((s) => s.peers);
  // The group can leave the store while the sheet is open; it then renders nothing. The check
  // follows the hooks so that their order stays the same in every render.
  if (!group) return null;
  const banned = group.banned ?? NONE;

  // Asks first, then hands the request to the store. Nothing is removed here: the row stays until
  // `group.banned` changes, so a failed request leaves it in place with its button ready for
  // another try.
  const unblock = async (address: string, label: string) => {
    const ok = await Modal.confirm(
      t('chatGroup.banned.unblockConfirmTitle'),
      t('chatGroup.banned.unblockConfirmBody', { name: label }),
      { confirmText: t('chatGroup.banned.unblockAction'), cancelText: t('chatGroup.common.cancel') },
    );
    if (!ok) return;
    try {
      // Read through `getState` because this runs from a press, long after the render, and needs
      // the action rather than a subscription.
      await useGroupStore.getState().unban(gid, address);
    } catch (error) {
      Toast.warn(t('chatGroup.banned.failed'), errorText(error));
    }
  };

  return (
    <View style={styles.column} testID="group-banned-sheet">
      <SheetHeader
        icon="ban"
        tone={p.rose}
        title={t('chatGroup.banned.title')}
        subtitle={t('chatGroup.banned.subtitle')}
      />
      {banned.length === 0 ? (
        <View style={styles.empty} testID="group-banned-empty">
          <Icon name="ban" size={28} color={p.textFaint} />
          <Text weight="semibold">{t('chatGroup.banned.emptyTitle')}</Text>
          <Text variant="bodySmall" style={styles.centred}>
            {t('chatGroup.banned.emptyDesc')}
          </Text>
        </View>
      ) : (
        banned.map((address) => {
          // A removed member need not be a known peer. Alias and name are then undefined, and
          // `peerLabel` has just the address to build the label from.
          const peer = peers[address];
          const label = peerLabel(address, peer?.alias, peer?.name);
          return (
            <View key={address} style={[styles.row, { borderColor: p.line }]} testID={`banned-${address}`}>
              <Avatar seed={address.toLowerCase()} size={36} shape="circle" />
              <View style={styles.rowText}>
                <Text weight="semibold" numberOfLines={1}>
                  {label}
                </Text>
                <Text variant="caption">{shortAddress(address)}</Text>
              </View>
              <Button
                size="sm"
                variant="outline"
                title={t('chatGroup.banned.unblockAction')}
                accessibilityLabel={t('chatGroup.banned.unblockA11y', { name: label })}
                onPress={() => void unblock(address, label)}
                testID={`unblock-${address}`}
              />
            </View>
          );
        })
      )}
      <Text variant="caption">{t('chatGroup.banned.footer')}</Text>
      <Button variant="outline" title={t('chatGroup.common.close')} onPress={onClose} testID="group-banned-close" />
    </View>
  );
}

/**
 * `rowText` takes the free width, so a long name is shortened while the avatar and the unblock
 * button keep their size.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  empty: { alignItems: 'center', gap: 6, paddingVertical: 20 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8, borderBottomWidth: 1 },
  rowText: { flex: 1, gap: 2 },
});
