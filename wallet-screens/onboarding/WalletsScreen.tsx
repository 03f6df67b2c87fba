/*
 * Lists the stored wallets and lets the user switch to one, rename it or delete it, with the
 * buttons for adding more below. Wallets and the actions on them come from useWallet; the screen
 * keeps just the state of the switch under way and of the rename dialog. Rows and dialog hold no
 * state of their own: they get values and callbacks from the screen. Each action awaits the
 * provider and turns a failure into a message, in an alert for switch and delete and inside the
 * dialog for rename.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { monoFont, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { CenteredDialog } from '../../ui/wallet-kit/CenteredDialog';
import { Field } from '../../ui/wallet-kit/Field';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import { Screen } from '../../ui/wallet-kit/Screen';
import { Tag } from '../../ui/wallet-kit/Tag';
import type { WalletMeta } from '../../wallet/walletProfiles';
import { useWallet } from '../../wallet/WalletProvider';
import { AddWalletActions } from './AddWalletActions';
import { deleteConfirmTexts, walletRowKind } from './walletList';
import { radioOption } from '../../ui/choice';

/**
 * Given to the rename field as its maxLength, so the input itself stops at 24 characters.
 */
const NAME_MAX = 24;

/**
 * Keyed by the return type of walletRowKind, so a kind added there fails the type check until it
 * has an icon here.
 */
const KIND_ICONS: Record<ReturnType<typeof walletRowKind>, WalletIconName> = {
  local: 'wallet-outline',
  cloud: 'cloud-outline',
  watch: 'eye-outline',
};

/**
 * Switch and rename state sit here and not in the rows, which is what limits the list to one
 * switch and one open rename dialog at a time.
 */
export function WalletsScreen() {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  const { wallets, activeAddress, switchWallet, renameWallet, deleteWallet } = useWallet();
  // Address being switched to, or null when idle. It is both the lock against a second switch and
  // the mark of the row that shows the spinner.
  const [switching, setSwitching] = useState<string | null>(null);
  // Address of the wallet being renamed; null keeps the dialog hidden. The dialog has no separate
  // open flag that could disagree with it.
  const [renameTarget, setRenameTarget] = useState<string | null>(null);
  // Kept as typed, spaces included; trimming here would make it impossible to type a space between
  // two words.
  const [renameText, setRenameText] = useState('');
  const [renameError, setRenameError] = useState<string | null>(null);
  const [renameBusy, setRenameBusy] = useState(false);

  // Switches the active wallet, one at a time.
  const onSwitch = async (address: string) => {
    // With A active, a press on A does nothing. A press on B locks the list, and a press on C is
    // dropped until B has finished or failed.
    if (address === activeAddress || switching !== null) return;
    setSwitching(address);
    try {
      await switchWallet(address);
    } catch (failure) {
      // Awaited before the finally block runs, so the row keeps its spinner and the lock holds
      // until the alert has settled.
      await Modal.alert(t('walletPages.wallets.switchFailed'), friendlyError(failure));
    } finally {
      // Runs after success and failure alike; without it one failed switch would block all later
      // ones.
      setSwitching(null);
    }
  };

  // Fills the dialog for one wallet. An address no longer in the list gives an empty name, which
  // leaves the save button off.
  const openRename = (address: string) => {
    setRenameText(wallets.find((entry) => entry.address === address)?.name ?? '');
    // Drops the message of an earlier failed rename, which may have been about another wallet.
    setRenameError(null);
    setRenameTarget(address);
  };

  // Saves the name in the dialog and closes it on success. After a failure the target and the
  // typed text stay, so the user can try again.
  const submitRename = async () => {
    // Also narrows the type: renameWallet gets an address and not null.
    if (renameTarget === null) return;
    setRenameBusy(true);
    setRenameError(null);
    try {
      await renameWallet(renameTarget, renameText);
      // Comes after the await, so a rename that throws skips it and the dialog stays open with the
      // error.
      setRenameTarget(null);
    } catch (failure) {
      setRenameError(friendlyError(failure));
    } finally {
      setRenameBusy(false);
    }
  };

  // Asks first, then deletes. The texts are chosen from the whole list and not just the one
  // wallet, since the question differs for the last wallet on the device.
  const confirmDelete = async (address: string) => {
    const texts = deleteConfirmTexts(wallets, address);
    // The name falls back with || and not ??, so an empty name is replaced as well and the title
    // does not end up with a gap.
    const confirmed = await Modal.confirm(
      t(texts.titleKey, { name: texts.name || t(texts.nameFallbackKey) }),
      t(texts.bodyKey),
      { confirmText: t('walletPages.common.delete'), cancelText: t('walletPages.common.cancel'), danger: true },
    );
    // Only true goes on; any other result of the dialog counts as a refusal.
    if (confirmed !== true) return;
    try {
      // No local list to update: the rows are drawn from the provider's wallets.
      await deleteWallet(address);
    } catch (failure) {
      await Modal.alert(t('walletPages.wallets.deleteFailed'), friendlyError(failure));
    }
  };

  // One rename dialog serves all rows. It stands outside the list and is shown or hidden by
  // whether a target is set.
  return (
    <Screen title={t('walletPages.wallets.title')} back>
      <Text style={s.hint}>{t('walletPages.wallets.hint')}</Text>
      <Card style={s.list}>
        {wallets.map((meta, i) => (
          <WalletRow
            key={meta.address}
            meta={meta}
            first={i === 0}
            active={meta.address === activeAddress}
            switching={switching === meta.address}
            onSwitch={() => void onSwitch(meta.address)}
            onRename={() => openRename(meta.address)}
            onDelete={() => void confirmDelete(meta.address)}
          />
        ))}
      </Card>
      <View style={s.actions}>
        <AddWalletActions from="list" />
      </View>
      <RenameDialog
        visible={renameTarget !== null}
        text={renameText}
        error={renameError}
        busy={renameBusy}
        onChange={(text) => {
          setRenameText(text);
          // The message was about the text just replaced, so any edit clears it.
          setRenameError(null);
        }}
        onClose={() => setRenameTarget(null)}
        onSave={() => void submitRename()}
      />
    </Screen>
  );
}

/**
 * One wallet in the list. Switch, rename and delete are three sibling pressables, not nested ones,
 * so pressing an icon does not also switch the wallet.
 */
function WalletRow({
  meta,
  first,
  active,
  switching,
  onSwitch,
  onRename,
  onDelete,
}: {
  meta: WalletMeta;
  /**
   * The dividing line is drawn above a row, so the first one goes without.
   */
  first: boolean;
  active: boolean;
  /**
   * True for the row being switched to, not for the others that are locked meanwhile.
   */
  switching: boolean;
  onSwitch: () => void;
  onRename: () => void;
  onDelete: () => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Cloud and watch wallets get a tag next to the name; a local wallet shows its kind by the icon
  // alone.
  const kind = walletRowKind(meta);
  const ink = active ? colors.accent : colors.muted;
  // The checkmark takes the place of the kind icon on the active row, so an active watch wallet is
  // still told apart by its amber tag.
  let badge = <Ionicons name={active ? 'checkmark' : KIND_ICONS[kind]} size={18} color={ink} />;
  // Set last because the spinner wins over both icons while the switch runs.
  if (switching) badge = <ActivityIndicator size="small" color={colors.accent} />;
  return (
    <View style={[s.row, !first && s.rowLine]} testID={`wallet-row-${meta.address}`}>
      <Pressable
        {...radioOption(active)}
        accessibilityLabel={t('walletPages.wallets.switchA11y', { name: meta.name })}
        onPress={onSwitch}
        style={({ pressed }) => [s.rowMain, pressed && s.pressed]}
      >
        <View style={[s.badge, active && s.badgeActive]}>{badge}</View>
        <View style={s.rowText}>
          <View style={s.nameLine}>
            <Text style={[s.name, active && { color: colors.accent }]} numberOfLines={1}>
              {meta.name}
            </Text>
            {active ? <Tag label={t('walletPages.wallets.current')} tone="accent" /> : null}
            {kind === 'cloud' ? <Tag label={t('walletPages.common.cloudWallet')} tone="cyan" /> : null}
            {kind === 'watch' ? <Tag label={t('walletPages.wallets.watchOnly')} tone="amber" /> : null}
          </View>
          <Text style={s.address}>{shortAddress(meta.address, 10, 8)}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('walletPages.wallets.renameA11y', { name: meta.name })}
        onPress={onRename}
        hitSlop={6}
        style={({ pressed }) => [s.icon, pressed && s.pressed]}
      >
        <Ionicons name="pencil-outline" size={17} color={colors.muted} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('walletPages.wallets.deleteA11y', { name: meta.name })}
        onPress={onDelete}
        hitSlop={6}
        style={({ pressed }) => [s.icon, pressed && s.pressed]}
      >
        <Ionicons name="trash-outline" size={17} color={colors.danger} />
      </Pressable>
    </View>
  );
}

/**
 * Fully controlled: text, error and busy state belong to the screen. Cancel and the dialog's own
 * close share one callback. Save is off while the trimmed text is empty, so '   ' cannot be sent.
 */
function RenameDialog({
  visible,
  text,
  error,
  busy,
  onChange,
  onClose,
  onSave,
}: {
  visible: boolean;
  text: string;
  error: string | null;
  /**
   * Shown as the loading state of the save button; the field and the cancel button do not depend
   * on it.
   */
  busy: boolean;
  onChange: (text: string) => void;
  onClose: () => void;
  onSave: () => void;
}) {
  const { t } = useTranslation();
  const s = useThemedStyles(createStyles);
  return (
    <CenteredDialog
      visible={visible}
      onClose={onClose}
      closeLabel={t('walletPages.wallets.closeA11y')}
      testID="rename-dialog"
      backdropTestID="rename-backdrop"
    >
      <Text style={s.dialogTitle}>{t('walletPages.wallets.renameTitle')}</Text>
      <Field
        label={t('walletPages.wallets.nameLabel')}
        placeholder={t('walletPages.wallets.namePlaceholder')}
        value={text}
        onChangeText={onChange}
        maxLength={NAME_MAX}
        error={error}
        autoFocus
        testID="rename-input"
      />
      <View style={s.dialogButtons}>
        <Button
          title={t('walletPages.common.cancel')}
          variant="ghost"
          size="md"
          onPress={onClose}
          style={s.dialogButton}
        />
        <Button
          title={t('walletPages.common.save')}
          size="md"
          loading={busy}
          disabled={text.trim() === ''}
          onPress={onSave}
          style={s.dialogButton}
          testID="rename-save"
        />
      </View>
    </CenteredDialog>
  );
}

/**
 * A function of the colour tokens, so the styles follow the theme. The list card has no horizontal
 * padding, which lets the dividing lines reach its edges; the rows bring their own inset instead.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    hint: { color: c.muted, fontSize: 13, lineHeight: 20, marginBottom: 16 },
    list: { paddingVertical: 4, paddingHorizontal: 0 },
    row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
    rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingLeft: 14 },
    badge: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.panelAlt,
    },
    badgeActive: { backgroundColor: c.accentSoft },
    rowText: { flex: 1, gap: 4 },
    nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
    name: { flexShrink: 1, color: c.text, fontSize: 15, fontWeight: '600' },
    address: { color: c.dim, fontFamily: monoFont, fontSize: 11 },
    icon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
    pressed: { opacity: 0.7 },
    actions: { marginTop: 20 },
    dialogTitle: { color: c.text, fontSize: 17, fontWeight: '700' },
    dialogButtons: { flexDirection: 'row', gap: 10 },
    dialogButton: { flex: 1 },
  });
