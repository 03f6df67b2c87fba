// The bottom sheet in which the user picks the asset of a transfer. The caller builds the rows
// and hides the sheet; the sheet filters, shows balances and reports the pick.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { NO_FOCUS_RING } from './focusRing';
import { monoFont, radius, useTheme, useThemedStyles, type ColorTokens } from './theme';
import {
  badgeLetter,
  filterPickerAssets,
  followsNoToken,
  normalizeQuery,
  pickerBalanceText,
  type PickerAsset,
} from './tokenPickerAssets';
import { useTranslation } from './TranslationProvider';
import { BottomSheet } from './BottomSheet';
import { radioOption } from './choice';

export type { PickerAsset } from './tokenPickerAssets';

/**
 * The sheet itself holds only the search text. Visibility, rows and selection come from the
 * caller, which must answer the callbacks with new properties for anything else to change.
 */
export interface TokenPickerModalProps {
  visible: boolean;
  /**
   * The search box appears only when there is more than one entry.
   */
  assets: readonly PickerAsset[];
  /**
   * null selects the coin, so it does not mean "nothing selected"; an address that is not in the
   * list leaves all rows unmarked.
   */
  selectedAddress: string | null;
  title?: string;
  /**
   * Replaces only the visible text of the link; its accessibility label stays the same.
   */
  manageLabel?: string;
  onClose: () => void;
  /**
   * A pick does not hide the sheet: the caller sets visible to false.
   */
  onSelect: (asset: PickerAsset) => void;
  /**
   * When it is left out, the header link disappears and the add-token row is drawn disabled.
   */
  onManage?: () => void;
}

/**
 * The typed text goes through filterPickerAssets on each render, and the matches become the rows.
 * A tap on a row goes through select, the link and the add-token row through manage, and a
 * dismissal through close; these clear the text before they tell the caller.
 */
export function TokenPickerModal({
  visible,
  assets,
  selectedAddress,
  title,
  manageLabel,
  onClose,
  onSelect,
  onManage,
}: TokenPickerModalProps) {
  const { t } = useTranslation();
  // Icons and the text input take some colours as properties, which the style sheet cannot supply.
  const { colors } = useTheme();
  const s = useThemedStyles(createStyles);
  // Lives as long as the component, which stays mounted when the caller only flips visible; text
  // left here would filter the next opening.
  const [search, setSearch] = useState('');

  // Every way out empties the search, so each opening starts with the full list.
  const close = () => {
    setSearch('');
    onClose();
  };
  // Does not call onClose, so a caller that wants the sheet gone after a pick has to do that in
  // onSelect.
  const select = (asset: PickerAsset) => {
    setSearch('');
    onSelect(asset);
  };
  const manage = () => {
    // With nothing to open, the search text is kept; the check also narrows the optional type for
    // the call below.
    if (!onManage) return;
    setSearch('');
    onManage();
  };

  // Worked out on each render from both inputs, so a balance that arrives while the user is typing
  // shows at once.
  const matches = filterPickerAssets(assets, search);
  // Goes by the normalized text, while the clear button goes by the raw text: input that
  // normalizes to nothing can still be cleared but does not bring up the no-match line.
  const querying = normalizeQuery(search) !== '';
  // An undefined from a loosely typed caller becomes null here, to match the same step for
  // asset.address below.
  const selected = selectedAddress ?? null;

  // The add-token row looks at the full assets and not at the matches, so a search that finds
  // nothing shows the no-match line without offering to add a token. The list lets taps through
  // while the keyboard is open, so a row can be picked with one tap straight from the search box.
  return (
    <BottomSheet
      visible={visible}
      onClose={close}
      closeLabel={t('sendFlow.tokenPicker.closeBackdrop')}
      maxHeight="78%"
      bottomGap={0}
    >
      <View style={s.header}>
        <Text style={s.title} numberOfLines={1}>
          {title ?? t('sendFlow.tokenPicker.title')}
        </Text>
        {onManage ? (
          <Pressable
            onPress={manage}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('sendFlow.tokenPicker.manage')}
          >
            <Text style={s.manage}>{manageLabel ?? t('sendFlow.tokenPicker.manage')}</Text>
          </Pressable>
        ) : null}
      </View>

      {assets.length > 1 ? (
        <View style={s.search}>
          <Ionicons name="search" size={16} color={colors.dim} />
          <TextInput
            value={search}
            onChangeText={setSearch}
            placeholder={t('sendFlow.tokenPicker.search')}
            placeholderTextColor={colors.dim}
            // A search box has no title: its hint says what it searches.
            accessibilityLabel={t('sendFlow.tokenPicker.search')}
            selectionColor={colors.accent}
            autoCapitalize="none"
            autoCorrect={false}
            style={[s.searchInput, NO_FOCUS_RING]}
          />
          {search !== '' ? (
            <Pressable
              onPress={() => setSearch('')}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel={t('sendFlow.tokenPicker.clearSearch')}
            >
              <Ionicons name="close-circle" size={18} color={colors.dim} />
            </Pressable>
          ) : null}
        </View>
      ) : null}

      <ScrollView showsVerticalScrollIndicator={false} keyboardShouldPersistTaps="handled" style={s.list}>
        {matches.map((asset, i) => {
          // Both null and undefined stand for the coin. Such a row takes its key from its index,
          // as it has no address to be told apart by.
          const isCoin = asset.address === null || asset.address === undefined;
          // Strict equality, so selectedAddress must be spelled as in assets, letter case
          // included. With null selected, the coin gives null === null and is checked, while a
          // token's address is not.
          const checked = (asset.address ?? null) === selected;
          return (
            <Pressable
              key={asset.address ?? `coin-${i}`}
              {...radioOption(checked, () => select(asset))}
              accessibilityLabel={t('sendFlow.tokenPicker.select', { symbol: asset.symbol })}
              style={({ pressed }) => [s.row, i > 0 && s.separator, pressed && s.rowPressed]}
            >
              <View style={[s.badge, isCoin ? s.badgeCoin : s.badgeToken]}>
                <Text style={[s.badgeText, { color: isCoin ? colors.cyan : colors.accent }]}>
                  {badgeLetter(asset.symbol)}
                </Text>
              </View>
              <View style={s.names}>
                <Text style={s.symbol} numberOfLines={1}>
                  {asset.symbol}
                </Text>
                <Text style={s.name} numberOfLines={1}>
                  {asset.name}
                </Text>
              </View>
              <View style={s.balanceBox}>
                <Text style={s.balance} numberOfLines={1}>
                  {pickerBalanceText(asset)}
                </Text>
                {checked ? (
                  <Ionicons testID="token-picker-check" name="checkmark" size={16} color={colors.accent} />
                ) : null}
              </View>
            </Pressable>
          );
        })}

        {querying && matches.length === 0 ? <Text style={s.noMatch}>{t('sendFlow.tokenPicker.noMatch')}</Text> : null}

        {followsNoToken(assets) ? (
          <Pressable
            onPress={manage}
            disabled={!onManage}
            accessibilityRole="button"
            accessibilityLabel={t('sendFlow.tokenPicker.addToken')}
            aria-disabled={!onManage}
            style={({ pressed }) => [s.row, matches.length > 0 && s.separator, pressed && s.rowPressed]}
          >
            <Ionicons name="add-circle-outline" size={22} color={colors.accent} />
            <Text style={s.addText}>{t('sendFlow.tokenPicker.empty')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Defined outside the component, so useThemedStyles gets the same function at each render. The
 * list has flexGrow 0 and takes only the height of its rows, which lets a few assets make a short
 * sheet. The badge is a circle because its radius, 18, is half its side of 36. Balances stop at
 * 45% of the row, and the names fill what is left.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
    title: { flex: 1, color: c.text, fontSize: 17, fontWeight: '700' },
    manage: { color: c.accent, fontSize: 14, fontWeight: '600' },
    search: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      minHeight: 42,
      paddingHorizontal: 12,
      borderRadius: radius.md,
      borderWidth: 1,
      borderColor: c.line,
      backgroundColor: c.panelAlt,
      marginBottom: 8,
    },
    searchInput: { flex: 1, color: c.text, fontSize: 14, paddingVertical: 8 },
    list: { flexGrow: 0 },
    row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 4 },
    separator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.line },
    rowPressed: { backgroundColor: c.panelAlt },
    badge: { width: 36, height: 36, borderRadius: 18, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
    badgeCoin: { backgroundColor: c.cyanSoft, borderColor: c.cyanLine },
    badgeToken: { backgroundColor: c.accentSoft, borderColor: c.accentLine },
    badgeText: { fontSize: 15, fontWeight: '700' },
    names: { flex: 1, gap: 2 },
    symbol: { color: c.text, fontSize: 15, fontWeight: '700' },
    name: { color: c.dim, fontSize: 12 },
    balanceBox: { alignItems: 'flex-end', gap: 4, maxWidth: '45%' },
    balance: { color: c.text, fontFamily: monoFont, fontSize: 13 },
    noMatch: { color: c.dim, fontSize: 13, textAlign: 'center', paddingVertical: 20 },
    addText: { flex: 1, color: c.muted, fontSize: 14 },
  });
