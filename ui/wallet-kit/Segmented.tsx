// A segmented switch between a few views of one page.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from '../theme';

export interface SegmentOption<K extends string = string> {
  /**
   * Must be unique within the options: it is the React key of the segment, and two equal keys
   * would both show as selected.
   */
  key: K;
  label: string;
}

export interface SegmentedProps<K extends string = string> {
  options: readonly SegmentOption<K>[];
  /**
   * The parent owns the selection. A value that matches no option simply leaves every segment
   * unselected.
   */
  value: K;
  onChange: (key: K) => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Holds no state of its own: a tap only calls onChange, and the highlight moves once the parent
 * passes the new value back. A tap on the selected segment is reported as well, so callers must
 * tolerate a repeated key.
 */
export function Segmented<K extends string = string>({
  options,
  value,
  onChange,
  accessibilityLabel,
  style,
}: SegmentedProps<K>) {
  const s = useThemedStyles(createStyles);
  return (
    <View style={[s.track, style]} accessibilityRole="tablist" accessibilityLabel={accessibilityLabel}>
      {options.map((option) => {
        const selected = option.key === value;
        return (
          <Pressable
            key={option.key}
            onPress={() => onChange(option.key)}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            aria-selected={selected}
            style={({ pressed }) => [s.segment, selected && s.selected, pressed && s.pressed]}
          >
            <Text style={selected ? s.selectedLabel : s.label} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each segment carries a transparent border of 1, so selecting it only changes colours and nothing
 * shifts. The track is at least 34 + 2 × 3 = 40 high.
 */
const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    track: {
      flexDirection: 'row',
      backgroundColor: c.panelAlt,
      borderRadius: radius.pill,
      padding: 3,
    },
    segment: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: 34,
      paddingHorizontal: 10,
      borderRadius: radius.pill,
      borderWidth: 1,
      borderColor: 'transparent',
    },
    selected: { backgroundColor: c.accentSoft, borderColor: c.accentLine },
    pressed: { opacity: 0.7 },
    label: { color: c.dim, fontSize: 13, fontWeight: '500' },
    selectedLabel: { color: c.accent, fontSize: 13, fontWeight: '700' },
  });
