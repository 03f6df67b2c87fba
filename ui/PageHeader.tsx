// The title bar of kit pages.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { goBack } from './goBack';
import { Icon } from './Icon';
import { useSafeTop } from './SafeTop';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';
import { useInsets } from './useInsets';
import { useKitText } from './TranslationProvider';

export { goBack } from './goBack';

/**
 * How the bar is filled and what its presses do; a plain `<PageHeader title="T" />` is complete,
 * as no prop is required.
 */
export interface PageHeaderProps {
  /**
   * A string or number is wrapped in heading text; other nodes are rendered as given and bring
   * their own styling.
   */
  title?: ReactNode;
  icon?: string;
  /**
   * Has an effect only together with icon, and falls back to the theme's primary colour.
   */
  iconColor?: string;
  extra?: ReactNode;
  /**
   * Combined with the SafeTop context: both must be true for the inset to be added, so true here
   * can't override a provider of false.
   */
  safeTop?: boolean;
  style?: StyleProp<ViewStyle>;
  showBack?: boolean;
  /**
   * Replaces the router's back navigation entirely, and is used only when showBack draws the
   * button.
   */
  onBack?: () => void;
  /**
   * Setting this turns the title into a button and adds a chevron-down after it.
   */
  onTitlePress?: () => void;
}

/**
 * Lays out back button, icon and title as one group on the left, with extra at the other end. The
 * caller's style comes last, so it can override even the computed top padding.
 */
export function PageHeader({
  title,
  icon,
  iconColor,
  extra,
  safeTop = true,
  style,
  showBack,
  onBack,
  onTitlePress,
}: PageHeaderProps) {
  const kitText = useKitText();
  const { colors, spacing } = useTheme();
  const contextSafeTop = useSafeTop();
  const { top } = useInsets();
  // With a top inset of 30 and a spacing of 16 this gives 46, or 16 when either switch is off.
  const paddingTop = safeTop && contextSafeTop ? top + spacing.md : spacing.md;

  // React Native needs raw text to sit inside a Text element, so strings and numbers, including 0,
  // are wrapped here.
  const titleNode = typeof title === 'string' || typeof title === 'number' ? <Text variant="h3">{title}</Text> : title;

  return (
    <View
      testID="page-header"
      style={[
        styles.row,
        {
          paddingLeft: spacing.md,
          paddingRight: spacing.md,
          paddingBottom: spacing.md,
          paddingTop,
        },
        // Merged key by key over the header's own style.
        StyleSheet.flatten(style),
      ]}
    >
      <View style={[styles.left, { gap: spacing.sm }]}>
        {showBack ? (
          <Pressable
            testID="page-header-back"
            accessibilityRole="button"
            accessibilityLabel={kitText('common.back', '返回')}
            hitSlop={8}
            onPress={onBack ?? (() => goBack(router))}
          >
            <Icon name="chevron-left" size={20} color={colors.text} solid />
          </Pressable>
        ) : null}
        {icon ? <Icon name={icon} size={20} color={iconColor ?? colors.primary} solid /> : null}
        {onTitlePress ? (
          <Pressable
            testID="page-header-title"
            accessibilityRole="button"
            onPress={onTitlePress}
            style={[styles.left, { gap: spacing.xs }]}
          >
            {titleNode}
            <Icon name="chevron-down" size={16} color={colors.textSecondary} />
          </Pressable>
        ) : (
          titleNode
        )}
      </View>
      {extra}
    </View>
  );
}

/**
 * The left group may shrink, so a long title gives up width before it pushes extra out of the row;
 * the pressable title reuses the same style.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
});
