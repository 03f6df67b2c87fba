// Inviting contacts, or any wallet address typed in, to a group the user is in.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button } from '@/ui/Button';
import { Field } from '@/ui/Field';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { useGroupStore } from '../../groups/groupStore';
import { errorText } from '../../text/format';
import { ContactPicker } from './ContactPicker';
import { inviteAddress, inviteAll, toggled } from './groupRules';
import { SheetHeader } from './SheetHeader';

/**
 * Needs only the gid: the sheet reads the group from the store itself, so the member list it
 * excludes stays current while it is open.
 */
export function openInviteMembersSheet(gid: string): void {
  void Modal.bottomSheet(({ onClose }) => <InviteMembersSheet gid={gid} onClose={onClose} />, {
    maxHeight: 560,
    scrollable: true,
  });
}

export interface InviteMembersSheetProps {
  gid: string;
  onClose(): void;
}

/**
 * Offers two independent routes, ticked contacts and a typed address, which share one busy lock so
 * that only one runs at a time. Ticked invites report by toast and usually end the sheet; a typed
 * one reports errors under its field and leaves the sheet open.
 */
export function InviteMembersSheet({ gid, onClose }: InviteMembersSheetProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  // Its members go to the picker as exclude, so someone who joins while the sheet is open is left
  // out from the next render on.
  const group = useGroupStore((s) => s.groups[gid]);
  const [selected, setSelected] = useState<string[]>([]);
  // Covers the address part only. Folding it away keeps the typed text, which lives in this
  // component and not in the field.
  const [expanded, setExpanded] = useState(false);
  const [address, setAddress] = useState('');
  const [addressError, setAddressError] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // Comes after all hooks, as React requires. It also blanks a sheet that is already open when the
  // user leaves the group.
  if (!group || group.left) return null;

  // Sets ref and state as a pair. The ref stops a second press before the next render; the state
  // disables the picker and address button and shows the loading button.
  const hold = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  // Sends to the whole selection and then looks at the counts. With four ticked, 4 sent closes
  // with success, 3 sent and 1 failed closes with a warning, and 0 sent keeps sheet and selection
  // for another try.
  const inviteTicked = async () => {
    if (busyRef.current || selected.length === 0) return;
    hold(true);
    // The store is read through getState inside the callback, so each invite uses its current
    // method without subscribing the component to it.
    const { sent, failed, firstError } = await inviteAll(selected, (a) => useGroupStore.getState().invite(gid, a));
    hold(false);
    if (failed === 0) {
      Toast.success(t('chatGroup.invite.sent'), t('chatGroup.invite.sentDesc', { count: sent }));
      onClose();
    } else if (sent === 0) {
      // The first error text stands for all of them; a null one becomes undefined, leaving the
      // toast with its title alone.
      Toast.warn(t('chatGroup.invite.notSent'), firstError ?? undefined);
    } else {
      Toast.warn(t('chatGroup.invite.partial'), t('chatGroup.invite.partialDesc', { sent, failed }));
      onClose();
    }
  };

  // The address is checked before the lock is taken, so a malformed one shows its error without
  // the form ever becoming busy.
  const inviteTyped = async () => {
    if (busyRef.current) return;
    const target = inviteAddress(address);
    if (!target) {
      setAddressError(t('chatGroup.invite.addressError'));
      return;
    }
    hold(true);
    setAddressError('');
    try {
      await useGroupStore.getState().invite(gid, target);
      // Cleared only after the invite went through, ready for the next address. After a failure
      // the text stays so it can be corrected.
      setAddress('');
      Toast.success(t('chatGroup.invite.sent'), t('chatGroup.invite.acceptHint'));
    } catch (error) {
      // Shown under the field, not as a toast, and it stays there until the next edit or attempt.
      setAddressError(errorText(error));
    }
    // Reached after success and failure, since the catch does not rethrow; the early return above
    // never took the lock.
    hold(false);
  };

  return (
    <View style={styles.column} testID="invite-sheet">
      <SheetHeader icon="user-plus" title={t('chatGroup.invite.title')} subtitle={t('chatGroup.invite.subtitle')} />
      <ContactPicker
        selected={selected}
        onToggle={(a) => setSelected((list) => toggled(list, a))}
        exclude={group.members}
        disabled={busy}
        emptyText={t('chatGroup.invite.contactsEmpty')}
      />
      <Pressable
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={() => setExpanded((v) => !v)}
        style={[styles.toggle, { borderColor: p.line }]}
        testID="invite-address-toggle"
      >
        <Icon name="wallet" size={14} color={p.textSecondary} />
        <Text variant="bodySmall" style={styles.toggleText}>
          {t('chatGroup.invite.addressToggle')}
        </Text>
        <Icon name={expanded ? 'chevron-down' : 'chevron-right'} size={12} color={p.textTertiary} />
      </Pressable>
      {expanded ? (
        <View style={styles.addressBlock}>
          <Field
            value={address}
            onChangeText={(text) => {
              // Any edit drops the old error, which referred to the previous text. The new text is
              // not checked until it is submitted.
              setAddress(text);
              setAddressError('');
            }}
            placeholder="0x…"
            label={t('chatGroup.profile.walletAddress')}
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            error={addressError !== ''}
            style={styles.mono}
            testID="invite-address"
          />
          {addressError ? (
            <Text variant="caption" style={{ color: colors.danger }} testID="invite-address-error">
              {addressError}
            </Text>
          ) : null}
          <Button
            variant="outline"
            title={t('chatGroup.invite.addressButton')}
            disabled={address.trim() === '' || busy}
            onPress={() => void inviteTyped()}
            testID="invite-address-submit"
          />
        </View>
      ) : null}
      <Button
        block
        title={
          selected.length > 0
            ? t('chatGroup.invite.buttonCount', { count: selected.length })
            : t('chatGroup.invite.button')
        }
        disabled={selected.length === 0}
        loading={busy}
        onPress={() => void inviteTicked()}
        testID="invite-submit"
      />
    </View>
  );
}

/**
 * The monospace font is for the address field, giving each character the same width so a long hex
 * string is easier to compare.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 10, borderTopWidth: 1 },
  toggleText: { flex: 1 },
  addressBlock: { gap: 8 },
  mono: { fontFamily: 'monospace' },
});
