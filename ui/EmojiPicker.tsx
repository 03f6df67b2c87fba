// A fixed choice of emoji in categories, as a bottom sheet or as a panel in place.
import { useMemo, useState } from 'react';
import { Dimensions, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { BottomSheet } from './BottomSheet';
import {
  ALL_CATEGORY,
  DEFAULT_EMOJI_CATEGORIES,
  DEFAULT_EMOJI_SETS,
  emojiCellSize,
  emojiForCategory,
  type EmojiCategory,
  type EmojiSets,
} from './emojiData';
import { Icon } from './Icon';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';
import { useTranslation } from './TranslationProvider';

// Fixed at start-up on purpose: the grid does not reflow when the window width changes later.
const CELL = emojiCellSize(Dimensions.get('window').width);

/**
 * `showHandle` and `maskClosable` reach only the modal variant; the inline panel has neither
 * handle nor backdrop.
 */
export interface EmojiPickerProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Called with the emoji itself, and in the modal variant before `onClose`.
   */
  onSelect: (emoji: string) => void;
  /**
   * Left out, the catalogue text is used; an empty string removes the heading altogether.
   */
  title?: string;
  /**
   * Labels are shown as given, unlike those of the default categories, which are catalogue keys.
   * Pass a stable array: a new one on each render makes the emoji list be worked out again.
   */
  categories?: readonly EmojiCategory[];
  emojiSets?: EmojiSets;
  showHandle?: boolean;
  maskClosable?: boolean;
  /**
   * Applied to the sheet or to the inline panel, where it comes last and so overrides the panel's
   * own styles.
   */
  style?: StyleProp<ViewStyle>;
  variant?: 'modal' | 'inline';
}

/**
 * Builds one body, made of heading, category chips and emoji grid, and puts it either in a plain
 * panel or in a bottom sheet. The chosen category is the only state kept here; whether the picker
 * is open belongs to the caller, who must answer `onClose` by changing `visible`.
 */
export function EmojiPicker({
  visible,
  onClose,
  onSelect,
  title,
  categories,
  emojiSets = DEFAULT_EMOJI_SETS,
  showHandle = true,
  maskClosable = true,
  style,
  variant = 'modal',
}: EmojiPickerProps) {
  const { t } = useTranslation();
  const { colors, spacing, radius } = useTheme();
  // Not reset when `visible` turns false, so a picker that stays mounted reopens on the category
  // last chosen.
  const [selected, setSelected] = useState(ALL_CATEGORY);
  const inline = variant === 'inline';

  // The default labels are translated on copies, leaving the shared constant untouched. `t` is a
  // dependency so that the chips follow a change of language.
  const cats = useMemo(
    () => categories ?? DEFAULT_EMOJI_CATEGORIES.map((c) => ({ ...c, label: t(c.label) })),
    [categories, t],
  );
  // Depends on the category list as well as the key, because "all" is joined from the categories
  // on offer: with just "all" and "food" it shows the 22 food emoji.
  const shown = useMemo(() => emojiForCategory(selected, cats, emojiSets), [selected, cats, emojiSets]);
  const heading = title ?? t('emoji.selectEmoji');

  // The choice is reported before closing is requested, so the caller handles the emoji while the
  // picker is still open. The inline panel stays open for further choices.
  const pick = (emoji: string) => {
    onSelect(emoji);
    if (!inline) onClose();
  };

  // Shared by both variants. Cell keys combine index and emoji, so an emoji that occurs twice in a
  // joined list still gets distinct keys.
  const content = (
    <>
      {heading ? (
        <Text variant="h3" style={[styles.title, { marginBottom: spacing.md }]}>
          {heading}
        </Text>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={[styles.chips, { marginBottom: spacing.sm + spacing.xs }]}
        contentContainerStyle={{ paddingHorizontal: spacing.xs, gap: spacing.sm }}
      >
        {cats.map((c) => {
          const on = c.key === selected;
          // Icon and label share this colour, chosen to go with the chip's background: `onPrimary`
          // on the filled chip, `textSecondary` on the others.
          const ink = on ? colors.onPrimary : colors.textSecondary;
          return (
            <Pressable
              key={c.key}
              testID={`emoji-chip-${c.key}`}
              accessibilityRole="tab"
              aria-selected={on}
              onPress={() => setSelected(c.key)}
              style={[
                styles.chip,
                {
                  backgroundColor: on ? colors.primary : colors.border,
                  borderRadius: radius.full,
                  paddingHorizontal: spacing.md,
                  paddingVertical: spacing.xs,
                },
              ]}
            >
              {c.icon ? <Icon name={c.icon} size={14} color={ink} style={{ marginRight: spacing.xs }} /> : null}
              <Text size="md" weight="medium" color={ink}>
                {c.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <ScrollView
        testID="emoji-grid"
        showsVerticalScrollIndicator={false}
        bounces={false}
        overScrollMode="never"
        style={[styles.grid, inline && styles.gridInline]}
        contentContainerStyle={[styles.gridContent, { gap: spacing.sm, paddingBottom: spacing.md }]}
      >
        {shown.map((emoji, i) => (
          <Pressable
            key={`${i}:${emoji}`}
            accessibilityRole="button"
            accessibilityLabel={emoji}
            onPress={() => pick(emoji)}
            style={({ pressed }) => [
              styles.cell,
              { width: CELL.side, height: CELL.side, borderRadius: CELL.side / 2 },
              pressed && styles.cellPressed,
            ]}
          >
            <Text style={{ fontSize: CELL.fontSize }}>{emoji}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </>
  );

  // The panel is simply left out when not visible. The hooks above have already run by then, so
  // their order stays the same for both variants.
  if (inline) {
    return visible ? (
      <View
        testID="emoji-sheet"
        style={[
          styles.inline,
          { backgroundColor: colors.surface, padding: spacing.md, borderTopColor: colors.border },
          style,
        ]}
      >
        {content}
      </View>
    ) : null;
  }

  // The sheet is rendered even when `visible` is false, which lets it play its closing motion
  // before its content goes.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      closeLabel={t('common.close')}
      maskClosable={maskClosable}
      handle={showHandle}
      maxHeight="60%"
      style={style}
      testID="emoji-sheet"
    >
      {content}
    </BottomSheet>
  );
}

/**
 * The inline panel has a fixed height of 300, so its grid may shrink to fit what heading and chips
 * leave; in the sheet the grid keeps its size, up to 200. The chip row sets `flexGrow` to 0
 * because a ScrollView otherwise grows to take free height.
 */
const styles = StyleSheet.create({
  inline: {
    borderTopLeftRadius: 0,
    borderTopRightRadius: 0,
    borderTopWidth: 1,
    height: 300,
    maxHeight: 300,
    flexShrink: 1,
  },
  title: { textAlign: 'center' },
  chips: { flexGrow: 0, flexShrink: 0 },
  chip: { height: 28, flexDirection: 'row', alignItems: 'center' },
  grid: { maxHeight: 200, flexGrow: 1, flexShrink: 0 },
  gridInline: { flexShrink: 1 },
  gridContent: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cellPressed: { backgroundColor: 'rgba(0,0,0,0.05)', transform: [{ scale: 0.95 }] },
});
