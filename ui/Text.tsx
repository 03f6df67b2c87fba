// Themed text: a variant gives size, weight and colour; `size`, `weight` and `color` replace parts of it.
import { Text as NativeText, type TextProps as NativeTextProps, type TextStyle } from 'react-native';
import { textColor, type TextColor } from './textColor';
import type { FontSizeKey, FontWeight, TextVariantName } from './themeKit';
import { useTheme } from './themeKitProvider';

export type TextWeight = 'normal' | 'medium' | 'semibold' | 'bold' | 'heavy';

const WEIGHTS: Record<TextWeight, FontWeight> = {
  normal: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
  heavy: '800',
};

export interface TextProps extends NativeTextProps {
  variant?: TextVariantName;
  size?: FontSizeKey;
  weight?: TextWeight;
  /** One of the kit's text colour names, "trend", or a colour value. */
  color?: TextColor;
}

export function Text({ variant = 'body', size, weight, color, style, children, ...rest }: TextProps) {
  const { theme } = useTheme();
  const v = theme.textVariants[variant] ?? theme.textVariants.body;
  const base: TextStyle = {
    fontSize: size ? theme.fontSize[size] : v.fontSize,
    fontWeight: weight ? WEIGHTS[weight] : v.fontWeight,
    color: textColor(color, v.color, children, theme.colors),
  };
  if (v.lineHeight !== undefined) base.lineHeight = v.lineHeight;
  return (
    <NativeText {...rest} style={[base, style]}>
      {children}
    </NativeText>
  );
}
