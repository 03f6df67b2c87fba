// The add-contact sheet: a wallet address or contact code, an optional remark, then the chat.
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { chatText } from '@/core/i18n';
import { keyboard } from '@/platform/keyboard';
import { Button } from '@/ui/Button';
import { copyToClipboard } from '@/ui/copyToClipboard';
import { Field } from '@/ui/Field';
import { Icon } from '@/ui/Icon';
import { Modal } from '@/ui/Modal';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { Toast } from '@/ui/Toast';
import { useTranslation } from '@/ui/TranslationProvider';
import { walletInfo } from '../../identity/chatIdentity';
import { useBleStore } from '../../mesh/bleStore';
import { parseInvite } from '../../text/contactCodes';
import { errorText } from '../../text/format';
import { scanAddress } from './scan';

/**
 * Enforced only by the remark field's maxLength; addContactFrom does not check the length of what
 * it is given.
 */
export const REMARK_MAX = 32;

/**
 * An initial address only prefills the field: the contact is added when the user presses start.
 * The modal's promise is dropped because the content does its own work and navigation.
 */
export function openAddWalletSheet(initialAddress?: string): void {
  void Modal.bottomSheet(({ onClose }) => <AddWalletSheetContent initialAddress={initialAddress} onClose={onClose} />, {
    maxHeight: 560,
    scrollable: true,
  });
}

/**
 * Keeps the first 8 and last 6 characters. A 42-character address therefore shows as 0x plus six
 * digits, an ellipsis, and six more digits. For display only: copying uses the full address.
 */
const shortOwn = (address: string) => `${address.slice(0, 8)}…${address.slice(-6)}`;

// Adds the typed address or code as a contact (with the remark as alias) and gives its address;
// throws the text to show under the field.
export function addContactFrom(text: string, remark: string): string {
  // Parsing and the own-address check both come before any store call, so input refused here
  // leaves the contacts unchanged.
  const parsed = parseInvite(text);
  const own = walletInfo()?.address;
  // Only the own address is lower-cased, so the match relies on parseInvite giving its address in
  // lower case. With no wallet info the check is skipped.
  if (own && parsed.address === own.toLowerCase()) {
    throw new Error(chatText('chatList.addWallet.selfAddress', '不能使用自己的钱包地址'));
  }
  // The store is read through getState and not as a hook, because this runs from a press handler,
  // outside rendering.
  const store = useBleStore.getState();
  // The presence of prekey tells the two parsed shapes apart and narrows the type: a contact code
  // brings its key material along, while a bare address is added alone.
  if ('prekey' in parsed) store.addContact(parsed.address, parsed.spk, parsed.dev, parsed.cert, parsed.prekey);
  else store.addContact(parsed.address);
  // A remark of only spaces counts as none, so no alias is set and adding someone again with the
  // field empty does not touch their alias here. The contact is added first, so the alias is set
  // on an address the store has already been given. The remark is passed on untrimmed.
  if (remark.trim()) store.setAlias(parsed.address, remark);
  return parsed.address;
}

/**
 * Holds the typed address, the remark and one error text. The initial address seeds the state on
 * mount only; a later change of that prop would not reach the field.
 */
export function AddWalletSheetContent({ initialAddress, onClose }: { initialAddress?: string; onClose(): void }) {
  const { t } = useTranslation();
  const palette = usePalette();
  const { colors } = useTheme();
  const [address, setAddress] = useState(initialAddress ?? '');
  const [remark, setRemark] = useState('');
  const [error, setError] = useState('');
  // Null when there is no wallet info, which hides the row that shows and copies the user's own
  // address.
  const own = walletInfo()?.address ?? null;

  // Runs the add synchronously, then leaves the sheet. Anything thrown on the way ends up as the
  // text under the field, with the sheet still open and the input kept for correction.
  const addAndOpen = () => {
    setError('');
    try {
      const added = addContactFrom(address, remark);
      // The sheet closes before the push, so it does not stay over the conversation being opened.
      // The route gets the parsed address and not the typed text, which may be a whole contact
      // code.
      onClose();
      router.push({ pathname: '/chat/[address]', params: { address: added } });
    } catch (e) {
      setError(errorText(e));
    }
  };

  const scan = async () => {
    // The keyboard is put away first so it does not cover the full-screen camera page.
    keyboard().dismiss();
    const value = await scanAddress();
    // Null means the scanner was closed without an accepted code; the typed text and any error
    // then stay as they were. A scanned value only fills the field, and the user still has to
    // press start.
    if (value) {
      setAddress(value);
      setError('');
    }
  };

  const copyAddress = async () => {
    // The row is drawn only when there is an own address, but this function is created either way,
    // so the check also narrows the type for the copy.
    if (!own) return;
    try {
      // Success is announced only after the clipboard write has resolved; a rejected write gives
      // the warning toast in its place.
      await copyToClipboard(own);
      Toast.success(t('chatList.addWallet.copiedTitle'), t('chatList.addWallet.copiedBody'));
    } catch {
      Toast.warn(t('chatList.addWallet.copyFailedTitle'), t('chatList.addWallet.copyFailedBody'));
    }
  };

  return (
    <View style={styles.column} testID="add-wallet-sheet">
      <View style={styles.head}>
        <View style={[styles.badge, { backgroundColor: palette.accentSoft, borderColor: palette.accentLine }]}>
          <Icon name="user-plus" size={20} color={palette.accent} />
        </View>
        <Text variant="h3">{t('chatList.addWallet.title')}</Text>
        <Text variant="bodySmall" color="textSecondary" style={styles.centred}>
          {t('chatList.addWallet.subtitle')}
        </Text>
      </View>

      <Text variant="caption" color="textSecondary">
        {t('chatList.addWallet.addressLabel')}
      </Text>
      <Field
        value={address}
        onChangeText={(text) => {
          setAddress(text);
          // The error described the previous text, so any edit removes it until the next attempt.
          setError('');
        }}
        placeholder="0x…"
        label={t('chatList.addWallet.addressLabel')}
        autoCapitalize="none"
        autoCorrect={false}
        error={error !== ''}
        style={styles.mono}
        suffix={
          <Pressable
            onPress={() => void scan()}
            accessibilityRole="button"
            accessibilityLabel={t('chatList.addWallet.scan')}
            hitSlop={8}
            testID="add-wallet-scan"
          >
            <Icon name="qrcode" size={18} color={palette.accent} />
          </Pressable>
        }
        testID="add-wallet-address"
      />
      {error ? (
        <Text variant="bodySmall" style={{ color: colors.danger }} testID="add-wallet-error">
          {error}
        </Text>
      ) : null}

      <Text variant="caption" color="textSecondary">
        {t('chatList.addWallet.remarkLabel')}
      </Text>
      <Field
        value={remark}
        onChangeText={setRemark}
        placeholder={t('chatList.addWallet.remarkPlaceholder')}
        label={t('chatList.addWallet.remarkLabel')}
        maxLength={REMARK_MAX}
        testID="add-wallet-remark"
      />

      <View style={[styles.hint, { backgroundColor: palette.fill, borderColor: palette.line }]}>
        <Text variant="bodySmall" color="textSecondary">
          {t('chatList.addWallet.hintBody')}
          <Text variant="bodySmall" style={{ color: palette.amber }}>
            {t('chatList.addWallet.hintInbox')}
          </Text>
          {t('chatList.addWallet.hintTail')}
        </Text>
      </View>

      <View style={styles.buttons}>
        <Button
          title={t('chatList.addWallet.cancel')}
          variant="outline"
          onPress={onClose}
          style={styles.button}
          testID="add-wallet-cancel"
        />
        <Button
          title={t('chatList.addWallet.startChat')}
          onPress={addAndOpen}
          disabled={address.trim() === ''}
          style={styles.button}
          testID="add-wallet-start"
        />
      </View>

      {own ? (
        <Pressable
          onPress={() => void copyAddress()}
          accessibilityRole="button"
          style={styles.own}
          testID="add-wallet-own"
        >
          <Icon name="qrcode" size={14} color={palette.textSecondary} />
          <Text variant="caption" color="textSecondary" numberOfLines={1}>
            {t('chatList.addWallet.myAddress', { address: shortOwn(own) })}
          </Text>
          <Icon name="regular-copy" size={13} color={palette.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  head: { alignItems: 'center', gap: 6, marginBottom: 6 },
  badge: { width: 44, height: 44, borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
  mono: { fontFamily: 'monospace' },
  hint: { borderWidth: 1, borderRadius: 12, padding: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
  own: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 8 },
});
