// The user's contacts as a searchable list of check boxes; the owner keeps the selection.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar } from '@/ui/Avatar';
import { Field } from '@/ui/Field';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette, useTheme } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { useBleStore } from '../../mesh/bleStore';
import { matchContacts, pickerContacts } from './groupRules';

/**
 * The selection is controlled from outside: a press only reports an address, and the tick changes
 * once the owner passes a new `selected`.
 */
export interface ContactPickerProps {
  selected: readonly string[];
  onToggle(address: string): void;
  /**
   * Keep the same array between renders where possible, because its identity is a dependency of
   * the memoised contact list.
   */
  exclude?: readonly string[];
  disabled?: boolean;
  placeholder?: string;
  emptyText?: string;
}

/**
 * Contacts are narrowed in two steps: `pickerContacts` takes the known peers and the excluded
 * addresses, then `matchContacts` applies the search text. The search is local state and does not
 * touch the selection, so a ticked contact that the search hides stays selected.
 */
export function ContactPicker({
  selected,
  onToggle,
  exclude,
  disabled = false,
  placeholder,
  emptyText,
}: ContactPickerProps) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const p = usePalette();
  // Subscribed to the store, so a changed peer record shows up in an open picker.
  const peers = useBleStore((s) => s.peers);
  const [search, setSearch] = useState('');
  // Kept apart from the search step, so typing filters the existing list again without rebuilding
  // it from the peers.
  const contacts = useMemo(() => pickerContacts(peers, exclude), [peers, exclude]);
  const matches = useMemo(() => matchContacts(contacts, search), [contacts, search]);

  // Tests the contacts before the search is applied. Testing `matches` here would remove the
  // search box as soon as a query found nothing, leaving no way to clear it. The return stands
  // after the hooks, since React needs the same hooks to run in every render.
  if (contacts.length === 0) {
    return (
      <View style={[styles.hint, { backgroundColor: p.fill, borderColor: p.line }]} testID="contact-picker-empty">
        <Icon name="user-group" size={18} color={p.textTertiary} />
        <Text variant="bodySmall" color="textSecondary" style={styles.hintText}>
          {emptyText ?? t('chatList.picker.empty')}
        </Text>
      </View>
    );
  }

  return (
    <View style={styles.column}>
      <Field
        value={search}
        onChangeText={setSearch}
        placeholder={placeholder ?? t('chatList.picker.searchPlaceholder')}
        // A search box has no title: its hint says what it searches.
        label={placeholder ?? t('chatList.picker.searchPlaceholder')}
        prefix={<Icon name="magnifying-glass" size={13} color={p.textTertiary} />}
        clearable
        autoCapitalize="none"
        autoCorrect={false}
        testID="contact-picker-search"
      />
      {matches.length === 0 ? (
        <View style={styles.noMatch}>
          <Icon name="magnifying-glass" size={18} color={p.textFaint} />
          <Text variant="bodySmall" color="textSecondary">
            {t('chatList.picker.noMatch')}
          </Text>
        </View>
      ) : (
        matches.map((c) => {
          // An exact string comparison: `selected` must hold the addresses in the same letter case
          // as the list, which is the form `onToggle` hands out. Only the avatar seed is put in
          // lower case.
          const ticked = selected.includes(c.address);
          return (
            <Pressable
              key={c.address}
              accessibilityRole="checkbox"
              aria-checked={ticked}
              aria-disabled={disabled}
              accessibilityLabel={c.label}
              disabled={disabled}
              onPress={() => onToggle(c.address)}
              testID={`contact-${c.address}`}
              style={[
                styles.row,
                { borderColor: ticked ? p.accentLine : p.line, backgroundColor: ticked ? p.accentSoft : 'transparent' },
              ]}
            >
              <Avatar seed={c.address.toLowerCase()} size={36} shape="circle" />
              <View style={styles.rowText}>
                <Text weight="semibold" numberOfLines={1}>
                  {c.label}
                </Text>
                <Text variant="caption" numberOfLines={1}>
                  {c.short}
                </Text>
              </View>
              <View
                style={[
                  styles.box,
                  ticked
                    ? { backgroundColor: colors.primary, borderColor: colors.primary }
                    : { borderColor: p.lineStrong },
                ]}
              >
                {ticked ? <Icon name="check" size={11} color={colors.onPrimary} /> : null}
              </View>
            </Pressable>
          );
        })
      )}
    </View>
  );
}

/**
 * `rowText` takes the width left between the avatar and the check box, so a long label is cut to
 * one line instead of pushing the box out of the row.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 14, borderRadius: 12, borderWidth: 1 },
  hintText: { flex: 1 },
  noMatch: { alignItems: 'center', gap: 6, paddingVertical: 18 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, borderRadius: 12, borderWidth: 1 },
  rowText: { flex: 1, gap: 2 },
  box: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
});
