// Adds an address-book entry, or edits the one its query names.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { paymentRecipient } from '../../core/address';
import { friendlyError } from '../../core/errors';
import { leavePage } from '../../ui/leavePage';
import { useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { Toast } from '../../ui/Toast';
import { useTranslation } from '../../ui/TranslationProvider';
import { Button } from '../../ui/wallet-kit/Button';
import { ErrorLine } from '../../ui/wallet-kit/ErrorLine';
import { Field } from '../../ui/wallet-kit/Field';
import { Screen } from '../../ui/wallet-kit/Screen';
import {
  ADDRESS_BOOK_NAME_MAX,
  ADDRESS_BOOK_NOTE_MAX,
  addAddressBookEntry,
  loadAddressBook,
  updateAddressBookEntry,
} from '../../wallet/addressBook';
import { QrScannerModal } from '../send/QrScannerModal';
import { readClipboard } from '../send/sendParts';
import { addressLiveHint, addressToSave, editedAddress } from './addressBookForm';

/**
 * Runs in one of two modes, fixed by `opening`: null adds a new entry, an address edits the entry
 * stored under it. Edit mode first loads the book and copies the matching entry into the field
 * states. Typing, pasting and scanning all write the same `address` state, and `save` checks it
 * before anything is written.
 */
export function AddressBookNewScreen() {
  const query = useLocalSearchParams();
  // The initializer runs on the first render only, so the entry being edited stays the same even
  // if the query changes later. `save` relies on this, because it uses `opening` as the key of the
  // entry to replace.
  const [opening] = useState(() => editedAddress(query.address));
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  // Add mode has nothing to fetch, so it starts at false and the form shows at once.
  const [loading, setLoading] = useState(opening !== null);
  const [missing, setMissing] = useState(false);
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  const [note, setNote] = useState('');
  const [addressError, setAddressError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const [saving, setSaving] = useState(false);
  // Mirrors `saving` in a ref. State read inside `save` belongs to the render that created it, so
  // two quick presses could both see false; the ref changes immediately.
  const savingRef = useRef(false);

  useEffect(() => {
    if (!opening) return;
    // Cleared by the cleanup below, so a load that finishes after the screen is gone sets no
    // state.
    let live = true;
    loadAddressBook()
      .then((book) => {
        if (!live) return;
        // The comparison is exact, so `opening` must have the same spelling, including letter
        // case, as the stored address.
        const entry = book.find((item) => item.address === opening);
        if (entry) {
          setName(entry.name);
          setAddress(entry.address);
          // A stored entry may have no note, while the field needs a string.
          setNote(entry.note ?? '');
        } else setMissing(true);
      })
      .catch(() => {
        // A book that cannot be read ends in the same view as an entry that is not there, so edit
        // mode does not offer a blank form.
        if (live) setMissing(true);
      })
      .finally(() => {
        // Runs after either outcome above, so by the time the spinner goes the fields are filled
        // or `missing` is set.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [opening]);

  const title = t(opening ? 'settings.addressBookEdit.editTitle' : 'settings.addressBookEdit.addTitle');
  // Holds the form back until the entry is in the fields. Without this, an edit could start on
  // blank inputs and be overwritten when the load finishes. It stands below the hooks because
  // React needs the same hooks to run on every render.
  if (loading || missing) {
    return (
      <Screen title={title} back landing="/address-book">
        {loading ? (
          <ActivityIndicator color={colors.accent} style={s.spinner} />
        ) : (
          <View style={s.missing} testID="address-book-missing">
            <Text style={s.missingText}>{t('settings.addressBookEdit.missing')}</Text>
            <Button
              title={t('settings.addressBookEdit.backToBook')}
              variant="secondary"
              onPress={() => leavePage(router, '/address-book')}
              testID="address-book-back"
            />
          </View>
        )}
      </Screen>
    );
  }

  // Worked out again on each render from the current text. The address field shows it only while
  // `addressError` is null, so a message from paste or save takes precedence.
  const liveHint = addressLiveHint(address);
  // Shared by paste and the scanner. Both old messages are cleared because they described the text
  // being replaced.
  const fill = (found: string) => {
    setAddress(found);
    setAddressError(null);
    setError(null);
  };
  const paste = async () => {
    const clip = await readClipboard();
    // Null means the read itself failed, which gets its own message, apart from a clipboard that
    // was read but held no recipient.
    if (clip === null) return setAddressError(t('settings.addressBookEdit.clipboardFailed'));
    // The recipient is taken out of the clipboard text, and that result goes in the field rather
    // than the raw text. When none is found, the address already typed stays.
    const found = paymentRecipient(clip);
    if (found) fill(found);
    else setAddressError(t('settings.addressBookEdit.clipboardEmpty'));
  };

  const save = async () => {
    if (savingRef.current) return;
    // Checked before the saving flags are set, so a rejected address can return early with nothing
    // to reset. The result holds either an `error` key to translate or the `address` to store.
    const saved = addressToSave(address);
    if ('error' in saved) {
      setAddressError(t(saved.error));
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setError(null);
    setAddressError(null);
    // The button is disabled while the trimmed name is empty, so a name of just spaces cannot be
    // submitted. " Ann " is saved, and shown in the toast, as "Ann".
    const trimmed = name.trim();
    try {
      if (opening) {
        // The first argument is the address the entry had when the screen opened, and the object
        // holds the new values. That is how the address itself can be edited.
        await updateAddressBookEntry(opening, { name: trimmed, address: saved.address, note });
        Toast.success(t('settings.addressBookEdit.updatedTitle'), trimmed);
      } else {
        await addAddressBookEntry({ name: trimmed, address: saved.address, note });
        Toast.success(t('settings.addressBookEdit.addedTitle'), trimmed);
      }
      // Reached only when the write succeeded. A failure skips it and leaves the form open with
      // the typed values.
      leavePage(router, '/address-book');
    } catch (failure) {
      setError(friendlyError(failure));
    } finally {
      // Reset on success and failure alike; otherwise one failed write would block every later
      // press.
      savingRef.current = false;
      setSaving(false);
    }
  };

  return (
    <Screen title={title} back landing="/address-book" keyboard>
      <View style={s.form} testID="address-book-form">
        <Field
          label={t('settings.addressBookEdit.nameLabel')}
          placeholder={t('settings.addressBookEdit.namePlaceholder')}
          value={name}
          onChangeText={(value) => {
            // A failed save may have been about the name, so its message goes once the name
            // changes.
            setName(value);
            setError(null);
          }}
          maxLength={ADDRESS_BOOK_NAME_MAX}
          autoFocus
          testID="book-name"
        />
        <Field
          label={t('settings.addressBookEdit.addressLabel')}
          placeholder="0x…"
          value={address}
          onChangeText={(value) => {
            setAddress(value);
            setAddressError(null);
            setError(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          error={addressError ?? (liveHint ? t(liveHint) : null)}
          hint={t(opening ? 'settings.addressBookEdit.addressHintEdit' : 'settings.addressBookEdit.addressHintAdd')}
          testID="book-address"
          right={
            <View style={s.tools}>
              <Pressable
                onPress={() => void paste()}
                accessibilityRole="button"
                accessibilityLabel={t('settings.addressBookEdit.paste')}
                hitSlop={8}
              >
                <Ionicons name="clipboard-outline" size={20} color={colors.muted} />
              </Pressable>
              <Pressable
                onPress={() => setScanning(true)}
                accessibilityRole="button"
                accessibilityLabel={t('settings.addressBookEdit.scan')}
                hitSlop={8}
              >
                <Ionicons name="scan-outline" size={20} color={colors.muted} />
              </Pressable>
            </View>
          }
        />
        <Field
          label={t('settings.addressBookEdit.noteLabel')}
          placeholder={t('settings.addressBookEdit.notePlaceholder')}
          value={note}
          onChangeText={setNote}
          maxLength={ADDRESS_BOOK_NOTE_MAX}
          testID="book-note"
        />
        <ErrorLine message={error} testID="book-error" />
        <Button
          title={t('settings.addressBookEdit.save')}
          icon="checkmark"
          loading={saving}
          disabled={name.trim() === '' || address.trim() === ''}
          onPress={() => void save()}
          testID="book-save"
        />
        <Text style={s.footer}>{t('settings.addressBookEdit.footer')}</Text>
      </View>
      <QrScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScanned={(found) => {
          // A scanned address takes the same path as a pasted one, then the scanner closes.
          fill(found);
          setScanning(false);
        }}
      />
    </Screen>
  );
}

/**
 * Built from the theme's colours through `useThemedStyles`.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    spinner: { paddingVertical: 48 },
    missing: { gap: 16, paddingTop: 32, alignItems: 'center' },
    missingText: { color: c.muted, fontSize: 14, textAlign: 'center', lineHeight: 20 },
    form: { gap: 16, paddingTop: 8, paddingBottom: 24 },
    tools: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingLeft: 8 },
    footer: { color: c.dim, fontSize: 12, lineHeight: 18, textAlign: 'center' },
  });
