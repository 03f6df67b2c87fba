// A small panel that floats next to the element that opened it, kept inside the window.
import {
  cloneElement,
  Fragment,
  isValidElement,
  useCallback,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Modal as OverlayWindow,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  placePopover,
  type AnchorBox,
  type PanelSize,
  type PopoverAlign,
  type PopoverPlacement,
} from './popoverPlacement';
import { useTheme } from './themeKitProvider';

/**
 * Visibility belongs to the parent: the popover asks for changes through onVisibleChange and shows
 * whatever visible says.
 */
export interface PopoverProps {
  /**
   * Must open through the function it receives, since that is what measures the anchor. Setting
   * visible without any measurement leaves the panel transparent.
   */
  trigger: (open: () => void) => ReactNode;
  visible: boolean;
  onVisibleChange: (next: boolean) => void;
  /**
   * A component element is given an onClose prop, replacing one it already has; plain nodes are
   * rendered unchanged.
   */
  content: ReactNode;
  placement?: PopoverPlacement;
  align?: PopoverAlign;
  style?: StyleProp<ViewStyle>;
  /**
   * Applied after the computed position, so top, left or opacity set here win over the placement.
   */
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * Positioning takes two measurements: the anchor's box, taken on open, and the panel's size,
 * reported once it is laid out. Until both exist the panel is rendered invisibly at the top left,
 * so it can be measured without being seen in the wrong place.
 */
export function Popover({
  trigger,
  visible,
  onVisibleChange,
  content,
  placement = 'auto',
  align = 'end',
  style,
  contentStyle,
}: PopoverProps) {
  const { colors, radius } = useTheme();
  const win = useWindowDimensions();
  const anchorRef = useRef<View>(null);
  const [anchor, setAnchor] = useState<AnchorBox | null>(null);
  // Kept across closing, so the next opening is placed at once with the last size.
  const [size, setSize] = useState<PanelSize | null>(null);

  // Holds the latest callback, so open and close can keep one identity across renders without
  // calling an outdated handler.
  const changeRef = useRef(onVisibleChange);
  changeRef.current = onVisibleChange;

  const open = useCallback(() => {
    const node = anchorRef.current;
    // The ref is null while the anchor is not mounted, and then there is nothing to measure or
    // open.
    if (!node) return;
    // The result arrives in a callback. The anchor is stored before visibility is requested, so
    // the panel doesn't appear with an earlier opening's position.
    node.measureInWindow((x, y, width, height) => {
      setAnchor({ x, y, width, height });
      changeRef.current(true);
    });
  }, []);

  const close = useCallback(() => changeRef.current(false), []);

  const onPanelLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Skips the state update when the size is unchanged, which avoids a needless render after a
    // repeated layout event.
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };

  // A zero width or height counts as not yet measured. The position is derived on each render, so
  // it follows changes in panel or window size.
  const placed =
    anchor && size && size.width > 0 && size.height > 0 ? placePopover(anchor, size, win, placement, align) : null;

  // Host elements and fragments are left out because onClose means nothing to them; strings,
  // arrays and null fail isValidElement and pass through as they are.
  const body =
    isValidElement(content) && typeof content.type !== 'string' && content.type !== Fragment
      ? cloneElement(content as ReactElement<{ onClose?: () => void }>, { onClose: close })
      : content;

  return (
    <>
      <View ref={anchorRef} collapsable={false} style={style}>
        {trigger(open)}
      </View>
      <OverlayWindow transparent visible={visible} animationType="fade" onRequestClose={close}>
        <Pressable testID="popover-backdrop" style={StyleSheet.absoluteFill} onPress={close} />
        <View
          testID="popover-panel"
          onLayout={onPanelLayout}
          style={[
            styles.panel,
            {
              borderColor: colors.border,
              borderRadius: radius.md,
              backgroundColor: colors.surface,
            },
            placed ? { top: placed.top, left: placed.left } : styles.unplaced,
            contentStyle,
          ]}
        >
          {body}
        </View>
      </OverlayWindow>
    </>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    minWidth: 120,
    borderWidth: 1,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.1,
    shadowRadius: 12,
    elevation: 5,
  },
  unplaced: { top: 0, left: 0, opacity: 0 },
});
