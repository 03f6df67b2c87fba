// Who a group member is to the user: relation, address, names, and the ways to reach them.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/ui/Avatar';
import { Button } from '@/ui/Button';
import { copyToClipboard } from '@/ui/copyToClipboard';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useBleStore } from '../../mesh/bleStore';
import { errorText, peerLabel, shortAddress } from '../../text/format';
import { announcedName, relationKey } from './groupRules';

/**
 * Lowercases the address once at the door, because the sheet uses it as the key into the peers and
 * a mixed-case address would miss its entry. Nothing waits for the sheet to close, so its promise
 * is dropped.
 */
export function openUserProfileSheet(address: string): void {
  const lower = address.toLowerCase();
  void Modal.bottomSheet(({ onClose }) => <UserProfileSheet address={lower} onClose={onClose} />, {
    maxHeight: 560,
    scrollable: true,
  });
}

export interface UserProfileSheetProps {
  /**
   * Expected in lower case, as openUserProfileSheet passes it.
   */
  address: string;
  onClose(): void;
}

/**
 * Subscribes to the peer's entry, so after a contact is added the relation line and the buttons
 * follow without reopening the sheet.
 */
export function UserProfileSheet({ address, onClose }: UserProfileSheetProps) {
  const { t } = useTranslation();
  const p = usePalette();
  // Undefined for a member this device has no entry for. The sheet still opens then, with the
  // optional rows left out and the button for adding a contact shown.
  const peer = useBleStore((s) => s.peers[address]);
  const label = peerLabel(address, peer?.alias, peer?.name);
  const nickname = announcedName(peer);

  // Copies the full address, although the row shows the short form.
  const copy = async () => {
    try {
      await copyToClipboard(address);
      Toast.success(t('chatGroup.profile.addressCopied'), t('chatGroup.common.copySuccessDesc'));
    } catch {
      Toast.warn(t('chatGroup.common.copyFailed'), t('chatGroup.common.copyFailedDesc'));
    }
  };

  // Closes the sheet before navigating, so it does not lie over the conversation being opened.
  const message = () => {
    onClose();
    router.push({ pathname: '/chat/[address]', params: { address } });
  };

  // Adds through the store, then picks the toast by whether the other side had added the user
  // before.
  const addContact = () => {
    // Taken before the store is changed, so it tells the relation as it stood at the tap. True
    // leads to the mutual toast; false, undefined or an unknown peer leads to the plain one.
    const hadAddedMe = peer?.addedMe === true;
    try {
      useBleStore.getState().addContact(address);
    } catch (error) {
      // Only a malformed address is refused here, which a member address never is.
      Toast.warn(errorText(error));
      // Without this return the success toast would follow the warning.
      return;
    }
    if (hadAddedMe) Toast.success(t('chatGroup.profile.addedMutual'), t('chatGroup.profile.addedMutualDesc'));
    else Toast.info(t('chatGroup.profile.addedInfo'), t('chatGroup.profile.addedInfoDesc'));
  };

  // Builds one line of the info box. The value is selectable and cut to one line; extra lands at
  // its right, as the copy button does in the address row.
  const row = (title: string, value: string, extra?: ReactNode, testID?: string) => (
    <View style={[styles.infoRow, { borderColor: p.line }]} testID={testID}>
      <Text variant="bodySmall" style={styles.infoLabel}>
        {title}
      </Text>
      <Text selectable numberOfLines={1} style={styles.infoValue}>
        {value}
      </Text>
      {extra}
    </View>
  );

  return (
    <View style={styles.column} testID="user-profile-sheet">
      <View style={styles.head}>
        <Avatar seed={address} size={46} shape="circle" />
        <View style={styles.headText}>
          <Text weight="bold" numberOfLines={1}>
            {label}
          </Text>
          <Text variant="caption" testID="profile-relation">
            {t(relationKey(peer))}
          </Text>
        </View>
      </View>
      <View style={[styles.info, { backgroundColor: p.fill }]}>
        {row(
          t('chatGroup.profile.walletAddress'),
          shortAddress(address),
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chatGroup.profile.copyAddressA11y')}
            onPress={() => void copy()}
            hitSlop={8}
            testID="profile-copy"
          >
            <Icon name="copy" size={14} color={p.accent} />
          </Pressable>,
        )}
        {nickname ? row(t('chatGroup.profile.nickname'), nickname, undefined, 'profile-nickname') : null}
        {peer?.alias ? row(t('chatGroup.profile.myAlias'), peer.alias, undefined, 'profile-alias') : null}
      </View>
      <View style={styles.actions}>
        <Button
          variant="outline"
          style={styles.action}
          title={t('chatGroup.profile.message')}
          onPress={message}
          testID="profile-message"
        />
        {peer?.contact === true ? null : (
          <Button
            style={styles.action}
            title={t('chatGroup.profile.addContact')}
            onPress={addContact}
            testID="profile-add"
          />
        )}
      </View>
      <Text variant="caption" style={styles.footer}>
        {t('chatGroup.profile.footer')}
      </Text>
    </View>
  );
}

/**
 * The labels' fixed width of 92 makes the values line up in a column across the rows.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 6 },
  headText: { flex: 1, gap: 3 },
  info: { borderRadius: 12, paddingHorizontal: 12 },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 11 },
  infoLabel: { width: 92 },
  infoValue: { flex: 1 },
  actions: { flexDirection: 'row', gap: 10 },
  action: { flex: 1 },
  footer: { textAlign: 'center' },
});
