// Animated on/off switch. It is controlled: a press only asks `onChange`, and the knob moves when
// `value` does.
import { memo, useEffect, useState } from 'react';
import { Animated, Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from './themeKitProvider';

export interface SwitchProps {
  value: boolean;
  // Its accessible name: the title of the row it switches (a bare switch reads as "switch").
  label?: string;
  onChange?: (next: boolean) => unknown;
  disabled?: boolean;
  activeTrackColor?: string;
  inactiveTrackColor?: string;
  thumbColor?: string;
  width?: number;
  height?: number;
  thumbSize?: number;
  duration?: number;
  containerStyle?: StyleProp<ViewStyle>;
  trackStyle?: StyleProp<ViewStyle>;
  thumbStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function SwitchIOS({
  value,
  label,
  onChange,
  disabled = false,
  activeTrackColor,
  inactiveTrackColor,
  thumbColor = '#ffffff',
  width = 50,
  height = 26,
  thumbSize = 18,
  duration = 200,
  containerStyle,
  trackStyle,
  thumbStyle,
  testID,
}: SwitchProps) {
  const { colors } = useTheme();
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));

  // One animation per change of value, from wherever the knob is, so a reversal turns back smoothly.
  useEffect(() => {
    const run = Animated.timing(position, { toValue: value ? 1 : 0, duration, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [value, duration, position]);

  const press = async () => {
    if (disabled) return;
    try {
      await onChange?.(!value);
    } catch {
      // The owner of the value reports its own failures; the switch just stays as it is.
    }
  };

  const left = position.interpolate({ inputRange: [0, 1], outputRange: [0.2 * thumbSize, width - 1.2 * thumbSize] });
  const backgroundColor = position.interpolate({
    inputRange: [0, 1],
    outputRange: [inactiveTrackColor ?? colors.border, activeTrackColor ?? colors.primary],
  });

  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={label}
      aria-checked={value}
      aria-disabled={disabled}
      onPress={press}
      style={[{ opacity: disabled ? 0.5 : 1, alignSelf: 'flex-start' }, containerStyle]}
    >
      <Animated.View style={[{ width, height, borderRadius: height / 2, backgroundColor }, trackStyle]}>
        <Animated.View
          style={[
            {
              position: 'absolute',
              top: (height - thumbSize) / 2,
              left,
              width: thumbSize,
              height: thumbSize,
              borderRadius: thumbSize / 2,
              backgroundColor: thumbColor,
            },
            thumbStyle,
          ]}
        />
      </Animated.View>
    </Pressable>
  );
}
SwitchIOS.displayName = 'Switch';

/** The switch, redrawn only when its properties change. */
export const Switch = memo(SwitchIOS);
Switch.displayName = 'Switch';
