// The address book: named receiving addresses kept on this device for every network.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { shortAddress } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { Modal } from '../../ui/Modal';
import { monoFont, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { Card } from '../../ui/wallet-kit/Card';
import { CopyButton } from '../../ui/wallet-kit/CopyButton';
import { Screen } from '../../ui/wallet-kit/Screen';
import { loadAddressBook, removeAddressBookEntry, type AddressBookEntry } from '../../wallet/addressBook';

/**
 * Shows the stored entries and leads to the add and edit form. The list is read from storage on
 * every focus, and a removal replaces it with the list the storage call returns, so the screen
 * does not edit entries itself.
 */
export function AddressBookScreen() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const [entries, setEntries] = useState<AddressBookEntry[]>([]);
  // True until the first load ends and not set again, so later focuses refresh the list in place
  // without a spinner.
  const [loading, setLoading] = useState(true);
  // A ref rather than a local flag in the effect. It tells a finished load whether the screen is
  // still focused.
  const live = useRef(true);

  // Tied to focus, not to mounting: this screen stays mounted beneath the pushed form, so a mount
  // effect would not run on return and an added or edited entry would not show. `useCallback` with
  // no dependencies keeps the function the same; a new one on each render would make the effect
  // run again after every state change.
  useFocusEffect(
    useCallback(() => {
      // Leaving the screen set this to false, so it has to be raised again on each focus or the
      // new load would be dropped.
      live.current = true;
      // The catch stands before the then, so a failed load continues as an empty list. The spinner
      // ends either way, and a failure shows the empty card.
      void loadAddressBook()
        .catch((): AddressBookEntry[] => [])
        .then((book) => {
          // Drops a result that arrives while the screen is out of focus; the next focus loads
          // again.
          if (!live.current) return;
          setEntries(book);
          setLoading(false);
        });
      // Runs on blur as well as on unmount.
      return () => {
        live.current = false;
      };
    }, []),
  );

  // Used by the header icon, the empty card and the button below the list. It passes no address,
  // which opens the form in add mode; pressing a row passes one and opens it for editing.
  const add = () => router.push('/address-book-new');
  // Asks first, then removes by address, which is also the React key of each row. The name appears
  // only in the question and the labels.
  const remove = async (entry: AddressBookEntry) => {
    const confirmed = await Modal.confirm(
      t('settings.addressBook.removeTitle'),
      t('settings.addressBook.removeBody', { name: entry.name }),
      { confirmText: t('settings.addressBook.removeAction'), cancelText: t('common.cancel'), danger: true },
    );
    // Cancelling ends here, before storage is touched.
    if (!confirmed) return;
    try {
      // The call resolves to the book as it now stands, so no second load is needed. If it
      // rejects, `setEntries` does not run and the row stays on screen.
      setEntries(await removeAddressBookEntry(entry.address));
    } catch (error) {
      // `void` marks the alert as deliberately not awaited, since nothing follows it.
      void Modal.alert(t('settings.addressBook.removeFailed'), friendlyError(error));
    }
  };

  // The body has three states, tested in this order: loading, empty, list. Loading must come
  // first, because `entries` is also empty before the first load and the empty card would flash.
  // Each row's badge takes the first character of the name in upper case, so "alice" shows "A".
  return (
    <Screen
      title={t('settings.addressBook.title')}
      back
      right={
        <Pressable
          onPress={add}
          accessibilityRole="button"
          accessibilityLabel={t('settings.addressBook.add')}
          hitSlop={10}
          testID="address-book-add"
        >
          <Ionicons name="add" size={24} color={colors.text} />
        </Pressable>
      }
    >
      <View style={s.page} testID="address-book">
        <Text style={s.intro}>{t('settings.addressBook.intro')}</Text>
        {loading ? (
          <ActivityIndicator color={colors.accent} style={s.spinner} />
        ) : entries.length === 0 ? (
          <Pressable onPress={add} accessibilityRole="button" testID="address-book-empty">
            <Card style={s.empty}>
              <Ionicons name="book-outline" size={30} color={colors.dim} />
              <Text style={s.emptyTitle}>{t('settings.addressBook.emptyTitle')}</Text>
              <Text style={s.emptyHint}>{t('settings.addressBook.emptyHint')}</Text>
            </Card>
          </Pressable>
        ) : (
          <>
            <Card style={s.list}>
              {entries.map((entry, index) => (
                <View
                  key={entry.address}
                  style={[s.row, index > 0 && s.separator]}
                  testID={`book-row-${entry.address}`}
                >
                  <Pressable
                    style={s.rowMain}
                    onPress={() => router.push({ pathname: '/address-book-new', params: { address: entry.address } })}
                    accessibilityRole="button"
                    accessibilityLabel={t('settings.addressBook.editLabel', { name: entry.name })}
                  >
                    <View style={s.badge}>
                      <Text style={s.badgeText}>{entry.name.slice(0, 1).toUpperCase()}</Text>
                    </View>
                    <View style={s.texts}>
                      <Text style={s.name} numberOfLines={1}>
                        {entry.name}
                      </Text>
                      <Text style={s.address}>{shortAddress(entry.address, 10, 8)}</Text>
                      {entry.note ? (
                        <Text style={s.note} numberOfLines={2}>
                          {entry.note}
                        </Text>
                      ) : null}
                    </View>
                  </Pressable>
                  <CopyButton value={entry.address} size={16} />
                  <Pressable
                    onPress={() => void remove(entry)}
                    accessibilityRole="button"
                    accessibilityLabel={t('settings.addressBook.removeLabel', { name: entry.name })}
                    hitSlop={8}
                  >
                    <Ionicons name="trash-outline" size={18} color={colors.danger} />
                  </Pressable>
                </View>
              ))}
            </Card>
            <Button title={t('settings.addressBook.add')} variant="secondary" icon="add" onPress={add} />
          </>
        )}
      </View>
    </Screen>
  );
}

/**
 * The list card has no padding, so the row separators reach its edges, and its hidden overflow
 * clips the rows to its rounded shape. `minWidth: 0` with `flex: 1` lets a long name shrink and be
 * cut to one line instead of pushing the copy and remove buttons out. The badge's radius of 18 is
 * half its 36 size, which makes it a circle.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    page: { gap: 14, paddingTop: 8, paddingBottom: 24 },
    intro: { color: c.muted, fontSize: 13, lineHeight: 19 },
    spinner: { paddingVertical: 32 },
    empty: { alignItems: 'center', gap: 8, paddingVertical: 28 },
    emptyTitle: { color: c.text, fontSize: 14, fontWeight: '700' },
    emptyHint: { color: c.dim, fontSize: 12, textAlign: 'center' },
    list: { padding: 0, overflow: 'hidden' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, minWidth: 0 },
    badge: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.accentSoft,
    },
    badgeText: { color: c.accent, fontSize: 15, fontWeight: '800' },
    texts: { flex: 1, minWidth: 0, gap: 2 },
    name: { color: c.text, fontSize: 14, fontWeight: '700' },
    address: { color: c.dim, fontSize: 12, fontFamily: monoFont },
    note: { color: c.muted, fontSize: 12 },
  });
