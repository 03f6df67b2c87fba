// The chip beside a recipient field, and the sheet it opens: recent recipients, the device's
// wallets and the address book.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { monoFont, useTheme, useThemedStyles, type ColorTokens } from '../../ui/theme';
import { useTranslation } from '../../ui/TranslationProvider';
import { BottomSheet } from '../../ui/BottomSheet';
import { Button } from '../../ui/wallet-kit/Button';
import type { WalletIconName } from '../../ui/wallet-kit/icons';
import { PickerPill } from '../../ui/wallet-kit/PickerPill';
import { Segmented } from '../../ui/wallet-kit/Segmented';
import { Tag } from '../../ui/wallet-kit/Tag';
import { loadAddressBook, type AddressBookEntry } from '../../wallet/addressBook';
import { useWallet } from '../../wallet/WalletProvider';
import { loadRecentRecipients, type RecentRecipient } from './recentRecipients';
import { PICKER_TABS, pickerRows, type PickerTab } from './recipientPicker';

/**
 * Holds no state of its own; whoever renders it decides what a press opens.
 */
export function RecipientPickerButton({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  return (
    <PickerPill
      tone="accent"
      size="sm"
      leading={<Ionicons name="wallet-outline" size={13} color={colors.accent} />}
      label={t('sendFlow.recipientPicker.button')}
      accessibilityLabel={t('sendFlow.recipientPicker.buttonLabel')}
      onPress={onPress}
      testID="recipient-picker-button"
    />
  );
}

/**
 * What an empty tab shows. Titles and hints are translation keys and go through `t` at render
 * time. The `Record` type makes the compiler demand an entry for each `PickerTab`, so a new tab
 * cannot be added without its empty texts.
 */
const EMPTY: Record<PickerTab, { icon: WalletIconName; title: string; hint: string }> = {
  recent: {
    icon: 'time-outline',
    title: 'sendFlow.recipientPicker.emptyRecentTitle',
    hint: 'sendFlow.recipientPicker.emptyRecentHint',
  },
  wallets: {
    icon: 'wallet-outline',
    title: 'sendFlow.recipientPicker.emptyWalletsTitle',
    hint: 'sendFlow.recipientPicker.emptyWalletsHint',
  },
  book: {
    icon: 'book-outline',
    title: 'sendFlow.recipientPicker.emptyBookTitle',
    hint: 'sendFlow.recipientPicker.emptyBookHint',
  },
};

/**
 * Translation keys for the tab names; the order of the tabs comes from `PICKER_TABS`, not from
 * this object.
 */
const TAB_LABEL: Record<PickerTab, string> = {
  recent: 'sendFlow.recipientPicker.tabRecent',
  wallets: 'sendFlow.recipientPicker.tabWallets',
  book: 'sendFlow.recipientPicker.tabBook',
};

export interface RecipientPickerModalProps {
  visible: boolean;
  /**
   * May be the raw field text: it is trimmed and lower-cased before the comparison, and it only
   * decides which row carries the check mark.
   */
  selectedAddress: string;
  onClose: () => void;
  /**
   * Gets the address of the tapped row. The sheet then calls `onClose` itself, so the caller need
   * not hide it here.
   */
  onSelect: (address: string) => void;
}

/**
 * Reloads the recent list and the address book each time it becomes visible, and again if the
 * network or the active address changes while it is open. The wallets come straight from
 * `useWallet`. `pickerRows` turns whichever source the tab selects into one row shape, so the list
 * below renders all tabs alike.
 */
export function RecipientPickerModal({ visible, selectedAddress, onClose, onSelect }: RecipientPickerModalProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  const router = useRouter();
  const window = useWindowDimensions();
  const { network, profile, wallets, activeAddress } = useWallet();
  // Survives closing while the component stays mounted, so the sheet reopens on the tab used last.
  const [tab, setTab] = useState<PickerTab>('recent');
  const [recent, setRecent] = useState<RecentRecipient[]>([]);
  const [book, setBook] = useState<AddressBookEntry[]>([]);
  // One flag for all tabs: the wallets tab also shows the spinner until both stored lists have
  // settled.
  const [loading, setLoading] = useState(false);
  // Number of the newest load. A load may write state only while its own number is still the
  // current one.
  const request = useRef(0);
  // Empty when there is no profile; the recent list is then still requested, with an empty
  // address.
  const address = profile?.address ?? '';

  useEffect(() => {
    if (!visible) return;
    // Taken before the loads start, so that their results can be told apart from those of a later
    // run.
    const mine = ++request.current;
    setLoading(true);
    // Each load has its own `catch`, so a failure in one gives an empty list and the other is
    // still shown. Without them one rejection would skip the `then`, and the spinner would stay.
    void Promise.all([
      loadRecentRecipients(network, address).catch((): RecentRecipient[] => []),
      loadAddressBook().catch((): AddressBookEntry[] => []),
    ]).then(([recentList, bookList]) => {
      // Trace: the first load has number 1, hiding the sheet moves the counter to 2, and the late
      // result finds 1 against 2 and stops. The next opening runs as 3. `loading` stays true after
      // a dropped load, which is harmless because the next run sets it again and clears it when
      // done.
      if (mine !== request.current) return;
      setRecent(recentList);
      setBook(bookList);
      setLoading(false);
    });
    return () => {
      // A hidden sheet or a newer load drops this one's results.
      if (mine === request.current) request.current += 1;
    };
  }, [visible, network, address]);

  // Worked out on each render, so a change of tab, of the loaded lists or of the wallets shows
  // without another load.
  const rows = pickerRows(tab, { recent, book, wallets, activeAddress }, t);
  // Only this side is lower-cased. The comparison in the row uses `row.address` as it is, so the
  // check mark needs rows that carry lower-case addresses.
  const selected = selectedAddress.trim().toLowerCase();
  // Closes the sheet before navigating, so it does not stay open over the page it leads to or wait
  // there when the user comes back.
  const leaveTo = (path: '/address-book' | '/address-book-new') => {
    onClose();
    router.push(path);
  };

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      closeLabel={t('sendFlow.recipientPicker.closeBackdrop')}
      height={window.height * 0.7}
      bottomGap={0}
      style={s.sheet}
      testID="recipient-picker"
    >
      <View style={s.head}>
        <Text style={s.title}>{t('sendFlow.recipientPicker.title')}</Text>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel={t('sendFlow.close')} hitSlop={10}>
          <Ionicons name="close" size={22} color={colors.muted} />
        </Pressable>
      </View>
      <Segmented<PickerTab>
        options={PICKER_TABS.map((key) => ({ key, label: t(TAB_LABEL[key]) }))}
        value={tab}
        onChange={setTab}
        accessibilityLabel={t('sendFlow.recipientPicker.sourceLabel')}
        style={s.tabs}
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={s.list}>
        {loading ? (
          <ActivityIndicator color={colors.accent} style={s.spinner} testID="recipient-picker-loading" />
        ) : rows.length === 0 ? (
          <View style={s.empty}>
            <Ionicons name={EMPTY[tab].icon} size={28} color={colors.dim} />
            <Text style={s.emptyTitle}>{t(EMPTY[tab].title)}</Text>
            <Text style={s.emptyHint}>{t(EMPTY[tab].hint)}</Text>
            {tab === 'book' ? (
              <Button
                title={t('sendFlow.recipientPicker.addAddress')}
                icon="add-circle-outline"
                variant="secondary"
                size="md"
                onPress={() => leaveTo('/address-book-new')}
              />
            ) : null}
          </View>
        ) : (
          <>
            {rows.map((row) => {
              // The row carries only a tone name; the colours are looked up here so that they
              // follow the theme. Any tone other than 'cyan' gets the accent pair.
              const tone =
                row.tone === 'cyan'
                  ? { color: colors.cyan, background: colors.cyanSoft }
                  : { color: colors.accent, background: colors.accentSoft };
              // The address serves as the React key, so it must be unique within one tab's rows.
              return (
                <Pressable
                  key={row.address}
                  onPress={() => {
                    // The choice is reported first and the sheet closed after it. The parent thus
                    // has the new address by the time it hides the sheet.
                    onSelect(row.address);
                    onClose();
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={t('sendFlow.recipientPicker.selectRow', { name: row.title })}
                  style={({ pressed }) => [s.row, pressed && s.pressed]}
                  testID={`recipient-row-${row.address}`}
                >
                  <View style={[s.icon, { backgroundColor: tone.background }]}>
                    <Ionicons name={row.icon as WalletIconName} size={18} color={tone.color} />
                  </View>
                  <View style={s.middle}>
                    <View style={s.titleLine}>
                      <Text style={s.rowTitle} numberOfLines={1}>
                        {row.title}
                      </Text>
                      {row.tags.map((tag) => (
                        <Tag key={tag.label} label={tag.label} tone={tag.tone} />
                      ))}
                    </View>
                    <Text style={s.rowSubtitle} numberOfLines={1}>
                      {row.subtitle}
                    </Text>
                  </View>
                  {row.address === selected ? (
                    <Ionicons name="checkmark-circle" size={20} color={colors.accent} />
                  ) : null}
                </Pressable>
              );
            })}
            {tab === 'book' ? (
              <Pressable
                onPress={() => leaveTo('/address-book')}
                accessibilityRole="button"
                accessibilityLabel={t('sendFlow.recipientPicker.manageLabel')}
                style={({ pressed }) => [s.row, pressed && s.pressed]}
              >
                <Ionicons name="add-circle-outline" size={20} color={colors.accent} />
                <Text style={s.manage}>{t('sendFlow.recipientPicker.manageText')}</Text>
              </Pressable>
            ) : null}
          </>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The text column takes the free width with `minWidth: 0`, and the title may shrink. Together they
 * let a long name be cut to one line while its tags and the check mark keep their room.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    sheet: { paddingHorizontal: 18 },
    head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
    title: { color: c.text, fontSize: 16, fontWeight: '700' },
    tabs: { marginBottom: 8 },
    list: { paddingBottom: 12 },
    spinner: { paddingVertical: 32 },
    empty: { alignItems: 'center', gap: 8, paddingVertical: 28 },
    emptyTitle: { color: c.text, fontSize: 14, fontWeight: '700' },
    emptyHint: { color: c.dim, fontSize: 12, textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
    pressed: { opacity: 0.7 },
    icon: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
    middle: { flex: 1, minWidth: 0, gap: 3 },
    titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    rowTitle: { color: c.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
    rowSubtitle: { color: c.dim, fontSize: 12, fontFamily: monoFont },
    manage: { color: c.accent, fontSize: 14, fontWeight: '600' },
  });
