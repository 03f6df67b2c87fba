// Column and row with a theme gap between their children.
import type { ReactNode } from 'react';
import { View, type FlexStyle, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import type { SpacingKey } from './themeKit';
import { useTheme } from './themeKitProvider';

/**
 * Other View props, such as testID or onLayout, are passed on to the underlying view.
 */
export interface StackProps extends ViewProps {
  children?: ReactNode;
  /**
   * Names a step of the theme's spacing scale, not a number of pixels.
   */
  size?: SpacingKey;
  style?: StyleProp<ViewStyle>;
  reverse?: boolean;
  align?: FlexStyle['alignItems'];
  justify?: FlexStyle['justifyContent'];
}

/**
 * Children are centred across a row but stretched across a column unless align is given. The
 * caller's style comes last and can override the gap or direction.
 */
function Stack({
  row,
  size = 'md',
  reverse = false,
  align,
  justify = 'flex-start',
  style,
  children,
  ...rest
}: StackProps & { row: boolean }) {
  const { spacing } = useTheme();
  // reverse flips the order along the same axis, so a reversed row starts from the opposite side.
  const direction = row ? (reverse ? 'row-reverse' : 'row') : reverse ? 'column-reverse' : 'column';
  return (
    <View
      {...rest}
      style={[
        {
          flexDirection: direction,
          gap: spacing[size],
          alignItems: align ?? (row ? 'center' : 'stretch'),
          justifyContent: justify,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

/**
 * row is set after the spread, so props passed in can't change the direction.
 */
export function VStack(props: StackProps) {
  return <Stack {...props} row={false} />;
}

export function HStack(props: StackProps) {
  return <Stack {...props} row />;
}
