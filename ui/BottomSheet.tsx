// The one bottom sheet of the wallet side: the page dimmed by the theme's scrim, which closes the
// sheet when pressed, and a panel rising from the bottom with a drag handle, clear of the
// system's bottom inset. `BottomSheetFrame` draws it inside a layer the caller owns;
// `BottomSheet` puts it in a modal of its own.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useThemedStyles, type ColorTokens } from './theme';
import { useInsets } from './useInsets';

export interface BottomSheetFrameProps {
  // The scrim's accessible name: what pressing it does.
  closeLabel: string;
  onClose(): void;
  children: ReactNode;
  // On the panel; the scrim is `${testID}-backdrop`.
  testID?: string;
  maxHeight?: DimensionValue;
  height?: DimensionValue;
  // Space between the panel's content and the bottom inset.
  bottomGap?: number;
  handle?: boolean;
  style?: StyleProp<ViewStyle>;
}

export function BottomSheetFrame(props: BottomSheetFrameProps) {
  const { closeLabel, onClose, children, testID, maxHeight, height, bottomGap = 12, handle = true, style } = props;
  const s = useThemedStyles(createStyles);
  const insets = useInsets();
  return (
    <View style={s.overlay}>
      <Pressable
        style={s.scrim}
        accessibilityRole="button"
        accessibilityLabel={closeLabel}
        onPress={onClose}
        testID={testID ? `${testID}-backdrop` : undefined}
      />
      <View style={[s.sheet, { maxHeight, height, paddingBottom: bottomGap + insets.bottom }, style]} testID={testID}>
        {handle ? <View style={s.handle} /> : null}
        {children}
      </View>
    </View>
  );
}

export function BottomSheet({
  visible,
  animationType = 'slide',
  ...frame
}: BottomSheetFrameProps & { visible: boolean; animationType?: 'slide' | 'fade' }) {
  return (
    <Modal
      transparent
      statusBarTranslucent
      animationType={animationType}
      visible={visible}
      onRequestClose={frame.onClose}
    >
      <BottomSheetFrame {...frame} />
    </Modal>
  );
}

const createStyles = (c: ColorTokens) =>
  StyleSheet.create({
    overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 20 },
    scrim: { ...StyleSheet.absoluteFill, backgroundColor: c.scrim },
    sheet: {
      width: '100%',
      maxWidth: 560,
      alignSelf: 'center',
      backgroundColor: c.bgElevated,
      borderTopLeftRadius: radius.lg + 4,
      borderTopRightRadius: radius.lg + 4,
      borderWidth: 1,
      borderColor: c.line,
      paddingHorizontal: 16,
    },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: c.lineStrong,
      marginTop: 8,
      marginBottom: 12,
    },
  });
