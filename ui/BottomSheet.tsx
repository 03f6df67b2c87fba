// A bottom sheet a screen places with a visibility flag: the same sheet `Modal.bottomSheet` opens,
// drawn through the dialog layer, so it takes the back button and Escape, rises over the keyboard
// and lies above every screen.
import type { ReactNode } from 'react';
import { useWindowDimensions, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { sheetOptions } from './bottomSheetOptions';
import { Modal } from './Modal';
import { useTheme } from './themeKitProvider';

export interface BottomSheetProps {
  visible: boolean;
  // The mask's accessible name: what pressing it does.
  closeLabel: string;
  onClose(): void;
  children: ReactNode;
  // On the panel; the mask is `${testID}-backdrop`.
  testID?: string;
  // A number or a share of the window ("80%"); the whole window without one.
  maxHeight?: DimensionValue;
  height?: number;
  // Space between the panel's content and the bottom inset.
  bottomGap?: number;
  handle?: boolean;
  // Off: only the back button or Escape closes it.
  maskClosable?: boolean;
  animationType?: 'slide' | 'fade';
  // The sheet scrolls its content; off (the default) for content that scrolls itself, as lists
  // inside a scroll view would not virtualize.
  scrollable?: boolean;
  // On the content, below the handle.
  style?: StyleProp<ViewStyle>;
}

function heightOf(value: DimensionValue | undefined, windowHeight: number): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.endsWith('%')) return (parseFloat(value) / 100) * windowHeight;
  return undefined;
}

export function BottomSheet(props: BottomSheetProps) {
  const { visible, closeLabel, onClose, children, testID, height, bottomGap, handle = true, style } = props;
  const { theme } = useTheme();
  const win = useWindowDimensions();
  const options = sheetOptions(
    {
      maxHeight: height ?? heightOf(props.maxHeight, win.height) ?? win.height,
      scrollable: props.scrollable ?? false,
      animationType: props.animationType === 'fade' ? 'fade' : 'slideUp',
      dragHandle: handle,
      maskClosable: props.maskClosable,
      style: height !== undefined && { height },
      // A fixed height is the content's to fill.
      contentStyle: [
        height !== undefined && { flex: 1 },
        bottomGap !== undefined && { paddingBottom: bottomGap },
        style,
      ],
    },
    win.width,
    theme,
  );
  return (
    <Modal
      visible={visible}
      onClose={onClose}
      testID={testID}
      closeLabel={closeLabel}
      position={options.position}
      animationType={options.animationType}
      dragHandle={options.dragHandle}
      scrollable={options.scrollable}
      width={options.width}
      maxHeight={options.maxHeight}
      maskClosable={options.maskClosable}
      showClose={options.showClose}
      style={options.style as StyleProp<ViewStyle>}
      contentStyle={options.contentStyle as StyleProp<ViewStyle>}
    >
      {children}
    </Modal>
  );
}
