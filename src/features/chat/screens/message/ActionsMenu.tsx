// The popover of actions at a long-pressed bubble or avatar. It reports the chosen key and
// leaves closing to the caller.
import { useState } from 'react';
import { Modal as NativeModal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';
import { usePalette } from '@/ui/themeKitProvider';
import { useTranslation } from '@/ui/TranslationProvider';
import { MENU_ARROW, placeMenu, type MenuAnchor } from './menuPlacement';

/**
 * Lets callers take the anchor's type from here without importing the placement module.
 */
export type { MenuAnchor };

/**
 * The key is also the React key, so it must be unique within one menu. The danger flag changes
 * only the colours.
 */
export interface ActionsMenuItem {
  key: string;
  icon: string;
  label: string;
  danger?: boolean;
}

export interface ActionsMenuProps {
  anchor: MenuAnchor;
  items: readonly ActionsMenuItem[];
  onSelect(key: string): void;
  onClose(): void;
}

/**
 * Works in two passes. The card is first drawn invisible to learn its size, then placeMenu uses
 * that size, the anchor and the window to give its position and the arrow's side.
 */
export function ActionsMenu({ anchor, items, onSelect, onClose }: ActionsMenuProps) {
  const { t } = useTranslation();
  const palette = usePalette();
  const screen = useWindowDimensions();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Computed on each render, so a moved anchor or a turned screen places the menu anew without
  // another measurement.
  const placed = size ? placeMenu(anchor, size, screen) : null;

  // The modal is visible for as long as it is mounted, so the caller closes the menu by no longer
  // rendering it. The backdrop comes before the card, which therefore lies on top and gets its own
  // taps.
  return (
    <NativeModal transparent visible animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={t('chatConversation.a11yCloseMenu')}
        onPress={onClose}
        testID="actions-menu-backdrop"
      />
      <View
        style={[
          styles.card,
          { backgroundColor: palette.surface, borderColor: palette.line },
          placed ? { top: placed.top, left: placed.left } : styles.measuring,
        ]}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          // A new object would cause a render even with equal numbers, so the state is set only
          // when the size really changed.
          if (!size || size.width !== width || size.height !== height) setSize({ width, height });
        }}
        testID="actions-menu"
      >
        {placed ? (
          <View
            style={[
              styles.arrow,
              { left: placed.arrowLeft, backgroundColor: palette.surface, borderColor: palette.line },
              placed.above ? styles.arrowBelow : styles.arrowAbove,
            ]}
            testID={placed.above ? 'actions-menu-arrow-bottom' : 'actions-menu-arrow-top'}
          />
        ) : null}
        {items.map((item) => (
          <Pressable
            key={item.key}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            onPress={() => onSelect(item.key)}
            style={({ pressed }) => [styles.item, pressed && { backgroundColor: palette.fill }]}
          >
            <Icon name={item.icon} size={15} color={item.danger ? palette.rose : palette.textSecondary} />
            <Text style={[styles.label, { color: item.danger ? palette.rose : palette.textBody }]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
    </NativeModal>
  );
}

/**
 * The arrow is a square turned by 45 degrees, half of it beyond the card's edge. Only the two
 * borders that meet in the outer tip are drawn: right and bottom when it points down, left and top
 * when it points up. The inner half has no border to cross the card.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    minWidth: 132,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: 6,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  measuring: { top: 0, left: 0, opacity: 0 },
  arrow: {
    position: 'absolute',
    width: MENU_ARROW,
    height: MENU_ARROW,
    transform: [{ rotate: '45deg' }],
  },
  arrowBelow: {
    bottom: -MENU_ARROW / 2,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  arrowAbove: {
    top: -MENU_ARROW / 2,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 14, paddingVertical: 10 },
  label: { fontSize: 14 },
});
