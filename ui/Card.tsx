// Bordered content box with an optional title and gradient fill.
import { isValidElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { GradientFill } from './GradientFill';
import { Text } from './Text';
import { useTheme } from './themeKitProvider';

export interface CardProps extends ViewProps {
  /**
   * An element is drawn as given; text is set in the h3 style with a margin below.
   */
  title?: ReactNode;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * A name is looked up in the theme's spacing; a number is the padding itself, so 10 gives 10.
   */
  size?: 'sm' | 'md' | 'lg' | number;
  gradientColors?: readonly string[];
}

export function Card({ title, children, style, size = 'md', gradientColors, ...rest }: CardProps) {
  const { colors, spacing, radius } = useTheme();
  const gradient = gradientColors !== undefined && gradientColors.length > 0;
  // Just undefined, null and false mean no heading, so a title of 0 is still shown.
  const heading =
    title === undefined || title === null || title === false ? null : isValidElement(title) ? (
      title
    ) : (
      <Text variant="h3" style={{ marginBottom: spacing.sm }}>
        {title}
      </Text>
    );
  // The gradient comes first among the children so the title and content lie over it, and the
  // hidden overflow clips it to the rounded corners.
  return (
    <View
      {...rest}
      style={[
        {
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: radius.lg,
          overflow: 'hidden',
          backgroundColor: gradient ? undefined : colors.surface,
          padding: typeof size === 'number' ? size : spacing[size],
        },
        style,
      ]}
    >
      {gradient ? <GradientFill colors={gradientColors} /> : null}
      {heading}
      {children}
    </View>
  );
}
