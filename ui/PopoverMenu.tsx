// A ready menu to put in a Popover.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from './Icon';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';

/**
 * One row of the menu; icon and danger affect only its look.
 */
export interface PopoverMenuItem {
  /**
   * Serves as React key, as part of the row's test id and as the value given to onSelect, so it
   * must be unique within the menu.
   */
  key: string;
  label: string;
  icon?: string;
  danger?: boolean;
}

export interface PopoverMenuProps {
  items: readonly PopoverMenuItem[];
  /**
   * Gets the key of the pressed row, not its label or index.
   */
  onSelect: (key: string) => void;
  /** Supplied by Popover when the menu is its content. */
  onClose?: () => void;
}

/**
 * Draws one pressable row per item, with a dividing line under all but the last: of three rows,
 * the first two get one. An empty list gives an empty menu.
 */
export function PopoverMenu({ items, onSelect, onClose }: PopoverMenuProps) {
  const { colors, spacing } = useTheme();
  return (
    <View style={styles.menu}>
      {items.map((item, i) => {
        // Left undefined for ordinary rows so the icon can fall back to the secondary text colour,
        // while a danger row colours icon and label alike.
        const tint = item.danger ? colors.danger : undefined;
        return (
          <Pressable
            key={item.key}
            testID={`popover-menu-${item.key}`}
            accessibilityRole="menuitem"
            onPress={() => {
              // Close first, so whatever the choice opens is not covered by the menu.
              onClose?.();
              // Runs even when the menu is used outside a popover and there is no onClose to call.
              onSelect(item.key);
            }}
            style={[
              styles.row,
              { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
              i < items.length - 1 && { borderBottomWidth: 1, borderBottomColor: colors.border },
            ]}
          >
            {item.icon ? (
              <Icon
                name={item.icon}
                size={16}
                color={tint ?? colors.textSecondary}
                style={{ marginRight: spacing.sm }}
              />
            ) : null}
            <Text size="md" color={item.danger ? 'danger' : 'text'}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { minWidth: 160 },
  row: { flexDirection: 'row', alignItems: 'center' },
});
